// Free content the service asks us to stop offering (after content reports): archive films, whole free
// lists and single channels of a free list. The last good copy is kept so that it applies offline too.
import type { CatalogData } from "../base/catalog-records.ts";
import { Emitter } from "../base/emitter.ts";
import { withTimeout, type Timers } from "../platform/http-client.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { normalizeText } from "../base/text-utils.ts";

export const BLOCKLIST_KEY = "content-blocklist";
export const BLOCKLIST_PATH = "/api/reports/blocklist";
const REQUEST_LIMIT_MS = 6000;

export interface BlockedChannel {
  /** Preset id of the list. */
  list: string;
  name: string;
}

/** The normalised document, as held and stored. */
export interface BlocklistDocument {
  ids: string[];
  lists: string[];
  channels: BlockedChannel[];
}

export interface BlocklistFilter {
  /** Preset id of the free list the snapshot was read from; empty for other playlists. */
  listId?: string;
  isArchive?: boolean;
}

export interface ContentBlocklistOptions {
  db: Pick<LocalDb, "get" | "put">;
  fetch: (address: string, init: RequestInit) => Promise<Response>;
  /** The platform's online flag; null where there is none. */
  nav: { readonly onLine?: boolean } | null;
  timers?: Timers;
}

type BlocklistEvents = { change: [] };

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function normalizeBlocklist(document: unknown): BlocklistDocument {
  const source = (document !== null && typeof document === "object" ? document : {}) as Record<string, unknown>;
  const channels = Array.isArray(source.channels) ? source.channels : [];
  return {
    ids: texts(source.ids),
    lists: texts(source.lists),
    channels: channels
      .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === "object")
      .filter((entry) => isPresent(entry.list) && isPresent(entry.name))
      .map((entry) => ({ list: String(entry.list), name: String(entry.name) })),
  };
}

function channelKey(listId: string, name: string): string {
  return listId + "|" + normalizeText(name);
}

export class ContentBlocklist extends Emitter<BlocklistEvents> {
  private held: BlocklistDocument = { ids: [], lists: [], channels: [] };
  private films = new Set<string>();
  private lists = new Set<string>();
  private channels = new Set<string>();
  // Shared by every refresh, so none applies its answer before the stored copy and the copy never
  // lands on top of a newer answer.
  private storedCopy: Promise<void> | null = null;
  private readonly options: ContentBlocklistOptions;

  constructor(options: ContentBlocklistOptions) {
    super();
    this.options = options;
  }

  get any(): boolean {
    return this.films.size > 0 || this.lists.size > 0 || this.channels.size > 0;
  }

  isFilmBlocked(id: string | number): boolean {
    const text = String(id);
    const separator = text.indexOf("~");
    return this.films.has(separator < 0 ? text : text.slice(separator + 1));
  }

  isListBlocked(presetId: string): boolean {
    return this.lists.has(presetId);
  }

  isChannelBlocked(presetId: string, name: string): boolean {
    return this.channels.has(channelKey(presetId, name));
  }

  /** Replaces the held document; true when its normalised form differs from the one held before. */
  _set(document: unknown): boolean {
    const next = normalizeBlocklist(document);
    const isChanged = JSON.stringify(next) !== JSON.stringify(this.held);
    this.held = next;
    this.films = new Set(next.ids);
    this.lists = new Set(next.lists);
    this.channels = new Set(next.channels.map((entry) => channelKey(entry.list, entry.name)));
    return isChanged;
  }

  /** Never rejects: every failure leaves the held list as it was. An empty base makes no request. */
  async refresh(base: string): Promise<void> {
    this.storedCopy ??= this.readStoredCopy();
    await this.storedCopy;
    if (this.options.nav?.onLine === false) return;
    const root = base.replace(/\/+$/, "");
    if (!root) return;
    const answer = await this.request(root + BLOCKLIST_PATH);
    if (!answer) return;
    const isChanged = this._set(answer);
    try {
      await this.options.db.put("meta", BLOCKLIST_KEY, this.held);
    } catch {}
    if (isChanged) this.emit("change");
  }

  applyBlocklist(snapshot: CatalogData, filter?: BlocklistFilter): CatalogData;
  applyBlocklist(snapshot: CatalogData | null | undefined, filter?: BlocklistFilter): CatalogData | null | undefined;
  applyBlocklist(snapshot: CatalogData | null | undefined, { listId = "", isArchive = false }: BlocklistFilter = {}) {
    if (!snapshot || !this.any) return snapshot;
    if (listId && this.isListBlocked(listId)) return { ...snapshot, live: [], vod: [], series: [] };
    let live = snapshot.live;
    let vod = snapshot.vod;
    if (listId) live = live.filter((channel) => !this.isChannelBlocked(listId, channel.name));
    if (isArchive) vod = vod.filter((film) => !this.isFilmBlocked(film.id));
    if (live === snapshot.live && vod === snapshot.vod) return snapshot;
    return { ...snapshot, live, vod };
  }

  private async readStoredCopy(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.options.db.get("meta", BLOCKLIST_KEY);
    } catch {
      return;
    }
    if (stored !== undefined && stored !== null && this._set(stored)) this.emit("change");
  }

  /** The answer's document when it is a valid list, else null. */
  private async request(address: string): Promise<unknown> {
    const controller = new AbortController();
    try {
      const body = await withTimeout(
        this.options.fetch(address, { cache: "no-store", signal: controller.signal }).then(async (response) => {
          if (!response.ok) {
            response.body?.cancel().catch(() => {});
            return null;
          }
          return response.json().catch(() => null) as Promise<unknown>;
        }),
        REQUEST_LIMIT_MS,
        controller,
        this.options.timers,
      );
      const isValid = body !== null && typeof body === "object" && (body as { ok?: unknown }).ok === true;
      return isValid ? body : null;
    } catch {
      return null;
    }
  }
}

export function createContentBlocklist(options: ContentBlocklistOptions): ContentBlocklist {
  return new ContentBlocklist(options);
}
