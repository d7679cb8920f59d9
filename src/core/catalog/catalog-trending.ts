// The trending titles and the top ten of the home screen: the ranked lists fetched from outside and
// kept with their time in the `meta` store, laid over the visible catalog whenever a screen asks.
// The index over the catalog is built at once for ordinary catalogs and in slices for huge ones;
// until a sliced build is done the screens get the last result, and a "change" when the new one is.
import { cleanRankTitle } from "./catalog-merge.ts";
import { runAtOnce, runInSlices, type SliceOptions } from "./catalog-merge.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { matchWithIndex, rankIndexSteps, type MatchedEntry, type RankedEntry, type RankedItem, type RankIndex } from "./trending-match.ts";

const TRENDING_MS = 6 * 3_600_000;
const TOP_MS = 30 * 60_000;
const PLAY_AGAIN_MS = 12 * 3_600_000;
const MIN_PLAY_SECONDS = 60;
const TOP_CACHE = 12;
/** Catalogs this big or bigger get their index built in slices. */
const SLICED_INDEX_ITEMS = 20_000;

export type TopMode = "own" | "trending" | "off";

export interface TopTen<Item extends RankedItem = RankedItem> {
  source: TopMode;
  own: number;
  entries: MatchedEntry<Item>[];
}

interface StoredList {
  time: number;
  list: RankedEntry[];
}

type ListName = "trending" | "top";

export interface CatalogTrendingOptions<Item extends RankedItem> {
  db: Pick<LocalDb, "get" | "put">;
  hooks: {
    readonly trendingSource: (() => Promise<unknown>) | null;
    readonly topSource: unknown;
    readonly playsSink: unknown;
  };
  settings: { get(key: string): unknown };
  isOffline: () => boolean;
  isLoaded: () => boolean;
  visible: (kind: "vod" | "series") => readonly Item[];
  catalogState: () => { updatedAt: number; vod: number; series: number; hidden: number; lockActive: boolean; isKids: boolean };
  slicing: Omit<SliceOptions, "cancelled">;
  emitChange: () => void;
  warn: (message: string, ...details: unknown[]) => void;
  now: () => number;
}

function isStoredList(value: unknown): value is StoredList {
  return typeof value === "object" && value !== null && typeof (value as StoredList).time === "number" && Array.isArray((value as StoredList).list);
}

export class CatalogTrending<Item extends RankedItem = RankedItem> {
  private readonly options: CatalogTrendingOptions<Item>;
  private readonly lists: Record<ListName, StoredList | null> = { trending: null, top: null };
  private readonly loading = new Set<ListName>();
  private matched: { signature: string; entries: MatchedEntry<Item>[] } | null = null;
  private readonly tops = new Map<string, TopTen<Item>>();
  private readonly counted = new Map<string, number>();
  private index: { vod: readonly Item[]; series: readonly Item[]; built: RankIndex<Item> | null } | null = null;

  constructor(options: CatalogTrendingOptions<Item>) {
    this.options = options;
  }

  /** The matched results follow the catalog; the lists themselves survive a switch of source. */
  clearMatches(): void {
    this.matched = null;
    this.tops.clear();
  }

  /** The key that chose the trending list changed: the list goes too and is fetched again. */
  dropTrending(): void {
    this.lists.trending = null;
    this.clearMatches();
  }

  loadTrending(): Promise<void> {
    return this.load("trending", TRENDING_MS, "[catalog] tendencias no disponibles");
  }

  loadTop(): Promise<void> {
    return this.load("top", TOP_MS, "[catalog] Top 10 no disponible");
  }

  private async load(name: ListName, lifetime: number, failure: string): Promise<void> {
    const { options } = this;
    const source = name === "trending" ? options.hooks.trendingSource : options.hooks.topSource;
    if (typeof source !== "function" || this.loading.has(name)) return;
    const inMemory = this.lists[name];
    if (inMemory && options.now() - inMemory.time < lifetime) return;
    this.loading.add(name);
    try {
      const stored = await options.db.get("meta", name).catch(() => undefined);
      if (isStoredList(stored) && !this.lists[name]) {
        this.lists[name] = stored;
        this.clearMatches();
        options.emitChange();
      }
      if (isStoredList(stored) && options.now() - stored.time < lifetime) return;
      if (options.isOffline()) return;
      const answer: unknown = await (source as () => Promise<unknown>)();
      // An empty trending answer is a service hiccup, not an empty week.
      if (!Array.isArray(answer) || (name === "trending" && !answer.length)) return;
      const record: StoredList = { time: options.now(), list: answer as RankedEntry[] };
      this.lists[name] = record;
      this.clearMatches();
      await options.db.put("meta", name, record).catch(() => false);
      options.emitChange();
    } catch (error) {
      options.warn(failure, error);
    } finally {
      this.loading.delete(name);
    }
  }

  /** The index over the visible lists when it is ready; a sliced build started, and null, otherwise. */
  private readyIndex(): RankIndex<Item> | null {
    const vod = this.options.visible("vod");
    const series = this.options.visible("series");
    if (this.index && this.index.vod === vod && this.index.series === series) return this.index.built;
    const lists = { vod, series };
    if (vod.length + series.length < SLICED_INDEX_ITEMS) {
      this.index = { vod, series, built: runAtOnce(rankIndexSteps(lists)) };
      return this.index.built;
    }
    const building = { vod, series, built: null as RankIndex<Item> | null };
    this.index = building;
    void runInSlices(rankIndexSteps(lists), { ...this.options.slicing, cancelled: () => this.index !== building }).then((built) => {
      if (!built || this.index !== building) return;
      building.built = built;
      this.options.emitChange();
    });
    return null;
  }

  private state(): string {
    const state = this.options.catalogState();
    return [state.updatedAt, state.vod, state.series, state.hidden, state.lockActive ? 1 : 0, state.isKids ? 1 : 0].join("|");
  }

  private matchTrending(index: RankIndex<Item>, limit: number): MatchedEntry<Item>[] {
    return matchWithIndex(this.lists.trending?.list ?? [], index, limit);
  }

  trending(limit = 20): MatchedEntry<Item>[] {
    const list = this.lists.trending;
    if (!list || !this.options.isLoaded()) return [];
    const signature = [list.time, this.state(), limit].join("|");
    if (this.matched?.signature === signature) return this.matched.entries;
    const index = this.readyIndex();
    if (!index) return this.matched?.entries ?? [];
    const entries = this.matchTrending(index, limit);
    this.matched = { signature, entries };
    return entries;
  }

  topTen(limit = 10, mode: TopMode = ((this.options.settings.get("topSource") as TopMode | undefined) ?? "own"), kind: "vod" | "series" | null = null): TopTen<Item> {
    if (!this.options.isLoaded() || mode === "off") return { source: "off", own: 0, entries: [] };
    // Without a list there is nothing to lay over the catalog, and no index is worth building.
    if (!this.lists.top && !this.lists.trending) return { source: mode, own: 0, entries: [] };
    const signature = [mode, limit, kind ?? "", this.lists.top?.time ?? 0, this.lists.trending?.time ?? 0, this.state()].join("|");
    const cached = this.tops.get(signature);
    if (cached) return cached;
    const index = this.readyIndex();
    if (!index) return { source: mode, own: 0, entries: [] };
    const working = kind ? limit * 6 : limit;
    const ofKind = (entries: MatchedEntry<Item>[]) => (kind ? entries.filter((entry) => entry.kind === kind) : entries);
    let entries: MatchedEntry<Item>[];
    let source: TopMode;
    let own = 0;
    if (mode === "trending") {
      entries = ofKind(this.matchTrending(index, working));
      source = "trending";
    } else {
      const ownList = (this.lists.top?.list ?? []).filter((entry) => !kind || entry.kind === kind);
      entries = ofKind(matchWithIndex(ownList, index, working));
      own = Math.min(entries.length, limit);
      source = entries.length ? "own" : "trending";
      if (entries.length < limit) {
        const present = new Set(entries.map((entry) => entry.kind + ":" + entry.item.id));
        for (const entry of ofKind(this.matchTrending(index, working * 2))) {
          if (entries.length >= limit) break;
          if (!present.has(entry.kind + ":" + entry.item.id)) entries.push(entry);
        }
      }
    }
    const result: TopTen<Item> = { source, own, entries: entries.slice(0, limit).map((entry, position) => ({ ...entry, rank: position + 1 })) };
    if (this.tops.size >= TOP_CACHE) this.tops.clear();
    this.tops.set(signature, result);
    return result;
  }

  /** One play per title and half day is reported to the own top list's sink, when there is one. */
  countPlay(kind: string, item: { name?: string } | null | undefined, position: number): void {
    const sink = this.options.hooks.playsSink;
    if (typeof sink !== "function" || (kind !== "vod" && kind !== "series") || !item || !(position >= MIN_PLAY_SECONDS)) return;
    const key = cleanRankTitle(item.name);
    if (key.length < 2) return;
    const countKey = kind + ":" + key;
    const last = this.counted.get(countKey);
    const now = this.options.now();
    if (last !== undefined && now - last < PLAY_AGAIN_MS) return;
    this.counted.set(countKey, now);
    Promise.resolve()
      .then(() => (sink as (play: { kind: string; key: string }) => unknown)({ kind, key }))
      .catch((error: unknown) => this.options.warn("[catalog] aviso para el Top 10", error));
  }
}
