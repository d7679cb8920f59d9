// A ranked list from outside (TMDB's weekly trending titles, the service's own top list) laid over
// the catalog: each entry finds the catalog title with its TMDB id, else the one of the same cleaned
// title and a year within one of it. The index over the catalog is built in steps, so the store can
// build it for 600 000 titles without holding the page thread.
import { cleanRankTitle, movieMatchKey, runAtOnce } from "./catalog-merge.ts";

export type RankedKind = "vod" | "series";

export interface RankedEntry {
  kind?: string;
  tmdbId?: string | number;
  title?: string;
  originalTitle?: string;
  year?: string | number;
  /** The own top list names titles by their cleaned title instead. */
  key?: string;
}

export interface RankedItem {
  id: string;
  name?: string;
  tmdb?: string;
  year?: string;
}

export interface MatchedEntry<Item extends RankedItem = RankedItem> {
  kind: RankedKind;
  item: Item;
  rank: number;
}

interface KindIndex<Item> {
  byTmdb: Map<string, Item>;
  byTitle: Map<string, Item[]>;
}

export type RankIndex<Item extends RankedItem = RankedItem> = Record<RankedKind, KindIndex<Item>>;

export type RankLists<Item extends RankedItem = RankedItem> = Record<RankedKind, readonly Item[]>;

const STEP_ITEMS = 256;

export function* rankIndexSteps<Item extends RankedItem>(lists: RankLists<Item>): Generator<void, RankIndex<Item>> {
  const index = { vod: { byTmdb: new Map(), byTitle: new Map() }, series: { byTmdb: new Map(), byTitle: new Map() } } as RankIndex<Item>;
  for (const kind of ["vod", "series"] as const) {
    const { byTmdb, byTitle } = index[kind];
    const items = lists[kind];
    for (let position = 0; position < items.length; position++) {
      if (position % STEP_ITEMS === 0) yield;
      const item = items[position];
      const tmdb = String(item.tmdb ?? "");
      if (tmdb && !byTmdb.has(tmdb)) byTmdb.set(tmdb, item);
      const key = movieMatchKey(item);
      if (!key) continue;
      const same = byTitle.get(key);
      if (same) same.push(item);
      else byTitle.set(key, [item]);
    }
  }
  return index;
}

export function buildRankIndex<Item extends RankedItem>(lists: RankLists<Item>): RankIndex<Item> {
  return runAtOnce(rankIndexSteps(lists));
}

function yearNumber(value: unknown): number {
  const year = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(year) && year > 0 ? year : 0;
}

/** Among the titles of one cleaned name, the one of the entry's year, else the first within a year of it. */
function byTitle<Item extends RankedItem>(index: KindIndex<Item>, key: string, year: number): Item | undefined {
  const same = key ? index.byTitle.get(key) : undefined;
  if (!same) return undefined;
  if (!year) return same[0];
  let near: Item | undefined;
  for (const item of same) {
    const itemYear = yearNumber(item.year);
    if (itemYear === year) return item;
    if (!near && (!itemYear || Math.abs(itemYear - year) <= 1)) near = item;
  }
  return near;
}

export function matchWithIndex<Item extends RankedItem>(ranked: readonly RankedEntry[], index: RankIndex<Item>, limit = 20): MatchedEntry<Item>[] {
  const matched: MatchedEntry<Item>[] = [];
  const taken = new Set<string>();
  for (let position = 0; position < ranked.length && matched.length < limit; position++) {
    const entry = ranked[position];
    const kind = entry?.kind === "vod" || entry?.kind === "series" ? entry.kind : null;
    if (!kind) continue;
    const kindIndex = index[kind];
    const year = yearNumber(entry.year);
    const title = entry.key ?? cleanRankTitle(entry.title);
    const original = entry.originalTitle && entry.originalTitle !== entry.title ? cleanRankTitle(entry.originalTitle) : "";
    const item =
      (entry.tmdbId ? kindIndex.byTmdb.get(String(entry.tmdbId)) : undefined) ??
      byTitle(kindIndex, title, year) ??
      (original ? byTitle(kindIndex, original, year) : undefined);
    if (!item) continue;
    const key = kind + ":" + item.id;
    if (taken.has(key)) continue;
    taken.add(key);
    matched.push({ kind, item, rank: position + 1 });
  }
  return matched;
}

export function matchRankedList<Item extends RankedItem>(ranked: readonly RankedEntry[], lists: RankLists<Item>, limit = 20): MatchedEntry<Item>[] {
  if (!ranked.length) return [];
  return matchWithIndex(ranked, buildRankIndex(lists), limit);
}
