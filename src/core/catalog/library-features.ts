// What the store offers for the user's own media libraries (media servers and folders of files):
// showing only their titles, the collections their servers define, the titles added since the viewer
// last looked, and correcting a library title's metadata match on its server.
import type { CatalogItem, CatalogKind, MatchCandidate, MediaCollection, Movie, Series, SourceClient } from "../base/catalog-records.ts";
import type { MergeResult } from "./catalog-merge.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

/**
 * Compared exactly, case included, with a profile's type. Adding a type here brings its sources
 * into the filter, the collections and the news at once.
 */
export const LIBRARY_TYPES: readonly string[] = ["jellyfin", "emby", "plex", "files", "smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive"];
const COLLECTIONS_DELAY_MS = 1500;
const COLLECTIONS_FRESH_MS = 15 * 60_000;
const NEWS_KEY = "libNews:";

type Title = Movie | Series;
type TitleKind = "vod" | "series";

/**
 * One collection with its members resolved to titles of the catalog. pid is the source that
 * defines it; a member may have its main copy in another source. items holds at least two entries,
 * films and series mixed in the server's order.
 */
export interface LibraryCollection {
  key: string;
  pid: string;
  name: string;
  poster: string;
  items: { kind: TitleKind; item: Title }[];
}

export interface LibraryFeaturesOptions {
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  keyStore: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  profile: () => SourceProfile | null;
  currentClient: () => SourceClient | null;
  /** The included sources in their order. */
  included: () => ReadonlyMap<string, { profile: SourceProfile; client: SourceClient | null }>;
  inProvider: (item: CatalogItem, sourceId: string) => boolean;
  /** The shown films and series. */
  titles: () => { vod: readonly Movie[]; series: readonly Series[] };
  isLoaded: () => boolean;
  hasPrimary: () => boolean;
  userKey: () => string;
  clientOf: (item: CatalogItem) => SourceClient | null;
  rawIdOf: (item: CatalogItem) => string;
  /** Merges the sources again and announces the change. */
  remerge: () => void;
  dropDetails: (kind: TitleKind, id: string) => Promise<void>;
  dropPeople: () => void;
  refresh: () => Promise<void>;
  emitChange: () => void;
  /**
   * In milliseconds; the news marks are kept in seconds, the unit the titles' added field is
   * compared in.
   */
  now: () => number;
  setTimer: (run: () => void, milliseconds: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/**
 * Base sensitivity ignores case and accents, so "Ámbar" and "ambar" compare as equal.
 */
const collator = new Intl.Collator("es", { sensitivity: "base" });

export class LibraryFeatures {
  private readonly options: LibraryFeaturesOptions;
  private list: LibraryCollection[] = [];
  /**
   * The keys and member ids of the current list as JSON, compared on each refresh to decide
   * whether there is a change to announce.
   */
  private signature = "";
  /**
   * Holds what each server answered, by source id, before resolution to titles. A refresh within
   * the fresh period therefore still resolves the members against the titles of that moment.
   */
  private readonly cache = new Map<string, { at: number; list: MediaCollection[] }>();
  private timer: unknown = null;

  constructor(options: LibraryFeaturesOptions) {
    this.options = options;
  }

  private isLibrary(profile: SourceProfile | null | undefined): boolean {
    return !!profile && LIBRARY_TYPES.includes(String(profile.type ?? ""));
  }

  /** The library sources, the current one first. */
  libraryProviderIds(): string[] {
    const ids: string[] = [];
    const current = this.options.profile();
    if (this.isLibrary(current) && current) ids.push(current.id);
    // The included map may hold the current source too, so ids already taken are skipped; the rest
    // keep the map's order.
    for (const [id, entry] of this.options.included()) if (this.isLibrary(entry.profile) && !ids.includes(id)) ids.push(id);
    return ids;
  }

  isLibrarySource(id: string): boolean {
    return this.libraryProviderIds().includes(id);
  }

  get onlyLibraries(): boolean {
    // Needs a library source besides the setting. With the setting left on and no library present,
    // filtering would otherwise remove every film and series.
    return this.options.settings.get("onlyLibraries") === true && this.libraryProviderIds().length > 0;
  }

  setOnlyLibraries(on: boolean): void {
    this.options.settings.set("onlyLibraries", on === true);
    // The choice is stored in either case; without a primary source there is no merge to repeat.
    if (this.options.hasPrimary()) this.options.remerge();
  }

  /** The merged lists with films and series of library sources only, and their emptied categories gone; null while off. */
  libraryFilter(): ((result: MergeResult) => MergeResult) | null {
    if (!this.onlyLibraries) return null;
    // The ids are fixed when the filter is made, so a change of sources calls for a new filter.
    const ids = this.libraryProviderIds();
    const inLibrary = (item: CatalogItem) => ids.some((id) => this.options.inProvider(item, id));
    return (result) => {
      const vod = result.vod.filter(inLibrary);
      const series = result.series.filter(inLibrary);
      // Collects the categories still in use after filtering. Both sides are turned into strings,
      // so a numeric 5 on a title matches a category id "5".
      const held = (titles: readonly Title[]) => new Set(titles.map((title) => String(title.categoryId ?? "")));
      const vodCategories = held(vod);
      const seriesCategories = held(series);
      // Returns a new result and leaves the given one unchanged; channels and their categories
      // pass through the spreads.
      return {
        ...result,
        vod,
        series,
        categories: {
          ...result.categories,
          vod: result.categories.vod.filter((category) => vodCategories.has(String(category.id))),
          series: result.categories.series.filter((category) => seriesCategories.has(String(category.id))),
        },
      };
    };
  }

  collections(): LibraryCollection[] {
    return this.list;
  }

  /** After every apply: one refresh 1500 ms later, however many applies come meanwhile. */
  scheduleCollections(): void {
    // Each call restarts the wait: applies at 0 and 1000 ms lead to one refresh at 2500 ms.
    this.cancel();
    if (!this.libraryProviderIds().length) {
      if (this.list.length) {
        this.list = [];
        // Cleared along with the list. If the old signature stayed, the same collections coming
        // back later would look unchanged and the list would remain empty.
        this.signature = "";
      }
      return;
    }
    this.timer = this.options.setTimer(() => {
      // The timer has fired, so its handle is dropped first; a later cancel then has nothing to
      // clear.
      this.timer = null;
      void this.refreshCollections().catch(() => {});
    }, COLLECTIONS_DELAY_MS);
  }

  /**
   * Stops a waiting refresh only; one already running goes on to its end.
   */
  cancel(): void {
    if (this.timer !== null) this.options.clearTimer(this.timer);
    this.timer = null;
  }

  async refreshCollections({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { options } = this;
    const current = options.profile();
    const sources: { id: string; client: SourceClient }[] = [];
    for (const id of this.libraryProviderIds()) {
      // The current source's client comes from currentClient, the others' from the included map; a
      // source with no client, or whose client offers no collections, is left out.
      const client = id === current?.id ? options.currentClient() : (options.included().get(id)?.client ?? null);
      if (client?.collections) sources.push({ id, client });
    }
    // Built once ahead of the loops, so each member costs one or two map reads instead of a search
    // through all titles.
    const lookup = this.titleLookup(current?.id ?? "");
    const found: LibraryCollection[] = [];
    for (const { id, client } of sources) {
      for (const collection of await this.fetchCollections(id, client, force)) {
        const items: LibraryCollection["items"] = [];
        for (const member of collection.ids ?? []) {
          const movie = lookup.get(id + "|vod|" + member);
          // Members carry no kind, so the film is tried first and wins if a series has the same
          // raw id. Ids matching neither are passed over.
          const series = movie ? undefined : lookup.get(id + "|series|" + member);
          if (movie) items.push({ kind: "vod", item: movie });
          else if (series) items.push({ kind: "series", item: series });
        }
        // Counted after resolution: a server collection of five with one title in the catalog is
        // skipped. The check also guarantees that items[0] exists below.
        if (items.length < 2) continue;
        // The source id in the key keeps apart two servers that use the same collection id.
        found.push({ key: id + ":" + collection.id, pid: id, name: collection.name, poster: collection.poster || items[0].item.poster || "", items });
      }
    }
    found.sort((a, b) => b.items.length - a.items.length || collator.compare(a.name, b.name));
    const signature = JSON.stringify(found.map((collection) => [collection.key, collection.items.map((entry) => entry.item.id)]));
    if (signature === this.signature) return;
    this.signature = signature;
    this.list = found;
    options.emitChange();
  }

  private async fetchCollections(id: string, client: SourceClient, force: boolean): Promise<MediaCollection[]> {
    const cached = this.cache.get(id);
    // Read before the request, so the age counts from when the server was asked, not from when it
    // answered.
    const now = this.options.now();
    // Fetched at minute 0, the list is reused at minute 14 and asked for again from minute 15 on.
    if (!force && cached && now - cached.at < COLLECTIONS_FRESH_MS) return cached.list;
    let list: MediaCollection[];
    try {
      const answer = await client.collections?.();
      // Anything but an array counts as no collections and, unlike a failure, replaces what was
      // cached.
      list = Array.isArray(answer) ? answer : [];
    } catch {
      // A server that does not answer keeps its collections; the next try waits the usual time.
      list = cached?.list ?? [];
    }
    this.cache.set(id, { at: now, list });
    return list;
  }

  /** "<source>|<kind>|<raw id>" to the title, its copies in other sources included. */
  private titleLookup(currentId: string): Map<string, Title> {
    const lookup = new Map<string, Title>();
    const { vod, series } = this.options.titles();
    const add = (kind: TitleKind, items: readonly Title[]) => {
      for (const item of items) {
        const source = item.source || currentId;
        const rawId = item.rawId ?? item.id;
        lookup.set(source + "|" + kind + "|" + rawId, item);
        // A film "iptv~9" from "iptv" with a copy "m3" on "jf" is entered as "iptv|vod|iptv~9" and
        // "jf|vod|m3", both leading to the same title.
        for (const copy of item.alt ?? []) if (copy?.source) lookup.set(copy.source + "|" + kind + "|" + copy.id, item);
      }
    };
    add("vod", vod);
    add("series", series);
    return lookup;
  }

  /** Titles added to the libraries since the viewer last looked; the first visit only sets the mark. */
  libraryNews(limit = 24): { kind: TitleKind; item: Title }[] {
    const { options } = this;
    const ids = this.libraryProviderIds();
    // Leaves before the mark is touched, so a visit during loading does not count as the first
    // one.
    if (!ids.length || !options.isLoaded()) return [];
    const key = NEWS_KEY + options.userKey();
    const mark = options.keyStore.get(key);
    if (typeof mark !== "number" || !Number.isFinite(mark)) {
      options.keyStore.set(key, Math.floor(options.now() / 1000));
      return [];
    }
    const news: { kind: TitleKind; item: Title }[] = [];
    const { vod, series } = options.titles();
    const take = (kind: TitleKind, items: readonly Title[]) => {
      // A title with a missing or unreadable date counts as 0 and so stays below a mark taken from
      // the clock. One added exactly at the mark is not new.
      for (const item of items) if ((Number(item.added) || 0) > mark && ids.some((id) => options.inProvider(item, id))) news.push({ kind, item });
    };
    take("vod", vod);
    take("series", series);
    return news.sort((a, b) => (Number(b.item.added) || 0) - (Number(a.item.added) || 0)).slice(0, limit);
  }

  /**
   * Moves the mark to now, in whole seconds, and announces it so that views ask for the news
   * again.
   */
  markLibraryNewsSeen(): void {
    this.options.keyStore.set(NEWS_KEY + this.options.userKey(), Math.floor(this.options.now() / 1000));
    this.options.emitChange();
  }

  canFixMatch(item: CatalogItem | null | undefined): boolean {
    return !!item && typeof this.options.clientOf(item)?.matchSearch === "function";
  }

  matchSearch(kind: CatalogKind, item: CatalogItem, query: { title: string; year: string }): Promise<MatchCandidate[]> {
    const client = this.options.clientOf(item);
    // Returns a rejected promise instead of throwing, so callers deal with this case as with a
    // failed search.
    if (!client?.matchSearch) return Promise.reject(Object.assign(new Error("unavailable"), { code: "unavailable" }));
    return client.matchSearch(kind, this.options.rawIdOf(item), query);
  }

  /** Applies the match on the server, forgets the title's details, and reloads the catalog so the new metadata shows. */
  async matchApply(kind: CatalogKind, item: CatalogItem, choice: MatchCandidate): Promise<void> {
    const client = this.options.clientOf(item);
    if (!client?.matchApply) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
    // Comes first and is awaited: if the server refuses, the error reaches the caller and the
    // stored details stay.
    await client.matchApply(kind, this.options.rawIdOf(item), choice);
    // Details are kept under the catalog id, not the raw id sent to the server, and must be gone
    // before the reload starts, or the old ones could still be shown.
    if (kind === "vod" || kind === "series") await this.options.dropDetails(kind, item.id);
    this.options.dropPeople();
    // The reload fails or succeeds as any load does; the fix itself is done.
    void this.options.refresh().catch(() => {});
  }
}
