// Folder sources: an address read as WebDAV when it answers PROPFIND, else as an HTML directory index,
// crawled within fixed limits into films and series named after their files, enriched by the metadata
// lookup once per title and source. A web folder is read where it is; every other kind (a folder of this
// computer, FTP, SFTP, DLNA, a cloud drive, a share) is registered with the host's storage server and
// read from the loopback address it answers, where the host holds the credentials. Credentials never go
// into an address: a web folder's listings send them as a header, and the host adds the same header to
// the player's requests under the folder.
import { SourceError, type CatalogData, type CatalogItem, type CatalogKind, type Movie, type ProviderAccount, type Series, type SourceClient } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import { basicAuthorization } from "./tv-servers.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { buildFolderCatalog, type CrawledFile, type FolderCatalogPart } from "./folder-catalog.ts";
import { parseIndexLinks, parseWebdavListing, type ListingEntry } from "./folder-listing.ts";
import { isVideoFile, titlesMatch } from "./folder-names.ts";
import { readPatches, runLookups, writePatches, type TitlePatch } from "./title-enrichment.ts";
import { libraryAccount, textOf, withoutScheme } from "./library-records.ts";
import type { FilesFetch, SourceRequest, TitleLookup } from "./source-client-factory.ts";
import type { SourceProfile } from "./source-profiles.ts";
import { isCloud, type BridgeProfile, type StorageBridge } from "./storage-bridge.ts";

export const FOLDER_CRAWL_LIMITS = Object.freeze({ depth: 5, folders: 300, files: 5000 });
const LISTINGS_AT_ONCE = 4;
export const FILES_META_PREFIX = "files-meta-v2:";
const DIRECT_TIMEOUT_MS = 8_000;

/** The host's part in playing a protected folder: it adds this header to media requests under the root. */
export type MediaAuthorization = (root: string, authorization: string) => void;

/** What the account answer names the storage kinds' servers by; folders, FTP and SFTP alike are the user's own. */
const STORAGE_PRODUCTS: Readonly<Record<string, string>> = { smb: "SMB", dlna: "DLNA", dropbox: "Dropbox", onedrive: "OneDrive", local: "Local", ftp: "Local", sftp: "Local" };

type FolderProfile = BridgeProfile & Pick<SourceProfile, "personal">;

export interface FolderClientOptions {
  request: SourceRequest;
  lookup?: TitleLookup;
  /** The storage kinds: the page side of the host's storage server, which answers the folder's address. */
  bridge?: Pick<StorageBridge, "ensure">;
  /** The local database's `meta` store, for the metadata found per title. */
  db: Pick<LocalDb, "get" | "put">;
  /** This source's stored catalog, for the seasons of a series whose item has none. */
  storedCatalog?: (profileId: string) => Promise<CatalogData | null>;
  mediaAuthorization?: MediaAuthorization;
  now?: () => number;
}

function withSlash(address: string): string {
  return address.replace(/\/+$/, "") + "/";
}

export class FolderClient implements SourceClient {
  private root: string;
  private rooting: Promise<void> | null = null;
  private mode: "" | "webdav" | "index" = "";
  /** The caller's own record: the storage bridge writes a rotated cloud refresh token into it. */
  private readonly profile: FolderProfile;
  private readonly options: FolderClientOptions;
  private readonly now: () => number;
  private readonly authorization: string;

  constructor(profile: FolderProfile, options: FolderClientOptions) {
    this.profile = profile;
    this.options = options;
    this.now = options.now ?? Date.now;
    this.root = withSlash(String(profile.host ?? "").trim());
    this.authorization = profile.username && !options.bridge ? basicAuthorization(profile.username, profile.password ?? "") : "";
    if (this.authorization) options.mediaAuthorization?.(this.root, this.authorization);
  }

  get listingMode(): string {
    return this.mode;
  }

  private headers(extra: Record<string, string>): Record<string, string> {
    return this.authorization ? { ...extra, Authorization: this.authorization } : extra;
  }

  private send(address: string, method: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
    return this.options.request(address, { method, headers: this.headers(headers) });
  }

  async list(folder: string): Promise<ListingEntry[]> {
    if (this.mode !== "index") {
      // A PROPFIND that fails outright counts as a server without WebDAV.
      const answer = await this.send(folder, "PROPFIND", { Depth: "1", "Content-Type": "application/xml" }).catch(() => ({ status: 0, text: "" }));
      if (answer.status === 207) {
        this.mode = "webdav";
        return parseWebdavListing(answer.text, folder);
      }
      if (this.mode === "webdav") {
        if (answer.status === 401 || answer.status === 403) throw new SourceError("auth", "auth", { status: answer.status });
        throw new SourceError("http", "http", { status: answer.status });
      }
      // Undecided: a server that refuses WebDAV methods, even with 401 or 403, may still serve an index.
    }
    const answer = await this.send(folder, "GET", { Accept: "text/html" });
    if (answer.status === 401 || answer.status === 403) throw new SourceError("auth", "auth", { status: answer.status });
    if (answer.status < 200 || answer.status > 299) throw new SourceError("http", "http", { status: answer.status });
    this.mode = "index";
    return parseIndexLinks(answer.text, folder);
  }

  /**
   * A storage source is registered again on the client's first listing, so the host serves what the
   * profile says now; a failed registration is tried again on the next call.
   */
  private ready(): Promise<void> {
    const bridge = this.options.bridge;
    if (!bridge) return Promise.resolve();
    this.rooting ??= bridge.ensure(this.profile).then(
      (address) => {
        this.root = withSlash(address);
      },
      (error: unknown) => {
        this.rooting = null;
        throw error;
      },
    );
    return this.rooting;
  }

  private async rootEntries(): Promise<ListingEntry[]> {
    await this.ready();
    const entries = await this.list(this.root);
    if (!entries.some((entry) => entry.dir || isVideoFile(entry.name))) throw new SourceError("empty", "empty");
    return entries;
  }

  private account(): ProviderAccount {
    const storageProduct = STORAGE_PRODUCTS[this.profile.type];
    if (storageProduct) {
      // A cloud drive is known by its account's e-mail; the other kinds by the address the user gave.
      const url = isCloud(this.profile.type) ? (this.profile.username ?? "") : this.profile.host.replace(/^[a-z][a-z0-9+.-]*:\/+/i, "");
      return libraryAccount(this.profile.username ?? "", { url, product: storageProduct });
    }
    return libraryAccount(this.profile.username ?? "", {
      url: withoutScheme(this.root).replace(/\/$/, ""),
      product: this.mode === "webdav" ? "WebDAV" : "Carpeta web",
    });
  }

  async auth(): Promise<ProviderAccount> {
    await this.rootEntries();
    return this.account();
  }

  async crawl(rootEntries: ListingEntry[]): Promise<CrawledFile[]> {
    const { depth, folders: folderLimit, files: fileLimit } = FOLDER_CRAWL_LIMITS;
    const queue: { path: string[]; href: string; entries?: ListingEntry[] }[] = [{ path: [], href: this.root, entries: rootEntries }];
    const files: CrawledFile[] = [];
    let listed = 0;
    while (queue.length && listed < folderLimit && files.length < fileLimit) {
      const batch = queue.splice(0, LISTINGS_AT_ONCE);
      listed += batch.length;
      const listings = await Promise.all(
        batch.map(async (folder) => {
          if (folder.entries) return folder.entries;
          try {
            return await this.list(folder.href);
          } catch {
            return [];
          }
        }),
      );
      batch.forEach((folder, index) => {
        for (const entry of listings[index]) {
          if (entry.dir) {
            if (folder.path.length < depth && !/^[.@#]/.test(entry.name)) queue.push({ path: [...folder.path, entry.name], href: entry.href });
          } else if (isVideoFile(entry.name) && files.length < fileLimit) {
            files.push({ name: entry.name, href: entry.href, path: folder.path, size: entry.size, modified: entry.modified });
          }
        }
      });
    }
    return files;
  }

  async fetchCatalog(): Promise<CatalogData> {
    const entries = await this.rootEntries();
    const account = this.account();
    const part = await this.decorate(buildFolderCatalog(await this.crawl(entries)));
    return { updatedAt: this.now(), account: { user: account.user_info, server: account.server_info }, live: [], ...part };
  }

  async decorate(part: FolderCatalogPart, { max = 200, budgetMs = 20_000 }: { max?: number; budgetMs?: number } = {}): Promise<FolderCatalogPart> {
    if (this.profile.personal && this.profile.personal !== "0") return part;
    const key = FILES_META_PREFIX + this.profile.id;
    const patches = await readPatches(this.options.db, key);
    const lookup = this.options.lookup;
    const waiting: { kind: "vod" | "series"; item: Movie | Series }[] = [];
    for (const [kind, items] of [["vod", part.vod], ["series", part.series]] as const) {
      for (const item of items) {
        const patch = patches[`${kind}:${item.id}`];
        if (patch) Object.assign(item, patch);
        else if (lookup && waiting.length < max) waiting.push({ kind, item });
      }
    }
    if (!lookup || !waiting.length) return part;
    await runLookups(
      waiting,
      async ({ kind, item }) => {
        const patch = matchPatch(item, await lookup(kind, item as CatalogItem));
        patches[`${kind}:${item.id}`] = patch;
        Object.assign(item, patch);
      },
      { budgetMs, now: this.now },
    );
    await writePatches(this.options.db, key, patches);
    return part;
  }

  async info(kind: CatalogKind, rawId: string, item: CatalogItem): Promise<CatalogItem> {
    if (kind !== "series") return { ...item };
    const series = item as Series;
    let seasons = series.seasons?.length ? series.seasons : undefined;
    if (!seasons) {
      let stored: CatalogData | null = null;
      try {
        stored = (await this.options.storedCatalog?.(this.profile.id)) ?? null;
      } catch {}
      seasons = stored?.series.find((entry) => String(entry.id) === String(rawId))?.seasons;
    }
    return { ...series, seasons: (seasons ?? []).map((season) => ({ ...season, episodes: season.episodes.map((episode) => ({ ...episode })) })) };
  }

  vodUrl(_rawId: string, _extension?: string, item?: Movie): string {
    return item?.url ?? "";
  }

  seriesUrl(_rawId: string, _extension?: string, item?: { url?: string }): string {
    return item?.url ?? "";
  }

  liveUrl(): string {
    return "";
  }

  xmltvUrl(): string {
    return "";
  }
}

interface LookupAnswer {
  tmdbId?: unknown;
  title?: unknown;
  originalTitle?: unknown;
  year?: unknown;
  overview?: unknown;
  genres?: unknown;
  poster?: unknown;
  backdrop?: unknown;
  rating?: unknown;
}

function matchPatch(item: Movie | Series, answer: unknown): TitlePatch {
  const found = (isRecord(answer) ? answer : {}) as LookupAnswer;
  if (!found.tmdbId || !titlesMatch(item, { tmdbId: found.tmdbId, title: textOf(found.title), originalTitle: textOf(found.originalTitle), year: textOf(found.year) })) return { tmdb: "" };
  return {
    tmdb: textOf(found.tmdbId),
    poster: textOf(found.poster),
    backdrop: textOf(found.backdrop),
    plot: textOf(found.overview),
    genre: Array.isArray(found.genres) ? found.genres.map(textOf).join(", ") : textOf(found.genres),
    rating: Number(found.rating) || 0,
    year: item.year || textOf(found.year),
    name: textOf(found.title) || item.name,
  };
}

export interface FilesRequestOptions {
  fetch?: typeof fetch;
  /** The account server's relay, when there is one. */
  filesFetch: () => FilesFetch | null;
  /** The page's own scheme: an https page cannot reach an http folder directly. */
  pageProtocol?: string;
}

/** A web folder's request function: direct under 8 s, or through the account server's relay, whichever worked first. */
export function filesRequest(options: FilesRequestOptions): SourceRequest {
  const fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  let memory: "" | "direct" | "server" = "";
  return async (address, { method = "GET", headers = {} } = {}) => {
    const isBlocked = options.pageProtocol === "https:" && /^http:/i.test(address);
    if (memory !== "server" && !isBlocked) {
      try {
        const response = await fetcher(address, { method, headers, cache: "no-store", signal: AbortSignal.timeout(DIRECT_TIMEOUT_MS) });
        const answer = { status: response.status, text: await response.text() };
        memory = "direct";
        return answer;
      } catch (error) {
        if (memory === "direct" || !options.filesFetch()) throw error;
      }
    }
    const relay = options.filesFetch();
    if (!relay) throw new SourceError("unreachable", "unreachable");
    const answer = (await relay({ url: address, method, headers })) as { status?: unknown; text?: unknown };
    memory = "server";
    return { status: Number(answer?.status) || 0, text: textOf(answer?.text) };
  };
}
