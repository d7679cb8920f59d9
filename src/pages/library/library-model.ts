// The rules of the movies and series screens without the document: which titles pass the screen's
// own filters, in which order, and which of them the header features.
import { sortByScore } from "../../core/kit/pickers/category-groups.ts";
import { displayName, yearOf } from "../../core/base/name-parsing.ts";
import { normalizeText } from "../../core/base/text-utils.ts";

export type LibraryKind = "vod" | "series";
export type LibraryView = "rows" | "grid";
export type LibrarySort = "added" | "name" | "year" | "rating" | "watched" | "mine";
export type SeenChoice = "all" | "unseen" | "seen";

export const LIBRARY_SORTS: readonly LibrarySort[] = ["added", "name", "year", "rating", "watched", "mine"];
export const SEEN_CHOICES: readonly SeenChoice[] = ["all", "unseen", "seen"];
export const FEATURED_MAX = 5;

/** The fields of a movie or series these rules read. */
export interface LibraryTitle {
  id: string;
  name: string;
  poster?: string;
  backdrop?: string;
  categoryId?: string;
  added?: number;
  rating?: number | string;
  year?: string;
}

export function libraryView(value: unknown): LibraryView {
  return value === "grid" ? "grid" : "rows";
}

/** A stored order that is not one of ours (older builds, hand edits) reads as the default. */
export function librarySort(value: unknown): LibrarySort {
  return LIBRARY_SORTS.includes(value as LibrarySort) ? (value as LibrarySort) : "added";
}

export function seenChoice(value: unknown): SeenChoice {
  return SEEN_CHOICES.includes(value as SeenChoice) ? (value as SeenChoice) : "all";
}

// Keys are made once per item object: a catalog change brings new objects, so nothing goes stale.
const nameKeys = new WeakMap<object, string>();
const yearKeys = new WeakMap<object, number>();

/** The folded display name: what both the name order and the screen's search compare. */
export function titleKey(item: LibraryTitle): string {
  let key = nameKeys.get(item);
  if (key === undefined) {
    key = normalizeText(displayName(item.name));
    nameKeys.set(item, key);
  }
  return key;
}

function yearKey(item: LibraryTitle): number {
  let key = yearKeys.get(item);
  if (key === undefined) {
    key = Number(item.year || yearOf(item.name)) || 0;
    yearKeys.set(item, key);
  }
  return key;
}

function numberOf(value: unknown): number {
  const number = typeof value === "number" ? value : parseFloat(String(value ?? ""));
  return Number.isFinite(number) ? number : 0;
}

/** Largest first; titles without a value keep their order after the others. */
function byDescending<Item>(items: readonly Item[], value: (item: Item) => number): Item[] {
  return sortByScore(items, value);
}

export interface SortContext<Item> {
  /** Recency of the viewer's watching (0 = never), for "watched". */
  watchedAt?: (item: Item) => number;
  /** The section's category ids in the viewer's order, for "mine". */
  categoryOrder?: readonly string[];
}

/** A new list in the screen's order; equal titles keep the provider's order. */
export function sortTitles<Item extends LibraryTitle>(items: readonly Item[], sort: LibrarySort, context: SortContext<Item> = {}): Item[] {
  switch (sort) {
    case "added":
      return byDescending(items, (item) => numberOf(item.added));
    case "year":
      return byDescending(items, yearKey);
    case "rating":
      return byDescending(items, (item) => numberOf(item.rating));
    case "watched":
      return context.watchedAt ? byDescending(items, context.watchedAt) : items.slice();
    case "name": {
      const keyed = items.map((item, index) => ({ item, index, key: titleKey(item) }));
      // Folded keys compare as plain text: no collator per comparison over 100,000 titles.
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
      return keyed.map((entry) => entry.item);
    }
    case "mine": {
      const rank = new Map((context.categoryOrder ?? []).map((id, index) => [String(id), index]));
      const last = rank.size;
      const keyed = items.map((item, index) => ({ item, index, rank: rank.get(String(item.categoryId ?? "")) ?? last }));
      keyed.sort((a, b) => a.rank - b.rank || a.index - b.index);
      return keyed.map((entry) => entry.item);
    }
  }
}

export interface TitleFilter<Item> {
  /** Folded search text; empty for none. */
  query?: string;
  seen?: SeenChoice;
  isWatched?: (item: Item) => boolean;
  /** The section's saved filters (sources, countries, categories); absent when they filter nothing. */
  saved?: ((item: Item) => boolean) | null;
}

export function filterTitles<Item extends LibraryTitle>(items: readonly Item[], filter: TitleFilter<Item>): Item[] {
  const query = filter.query ?? "";
  const seen = filter.seen ?? "all";
  const isWatched = filter.isWatched;
  const saved = filter.saved;
  if (!query && (seen === "all" || !isWatched) && !saved) return items.slice();
  return items.filter((item) => {
    if (saved && !saved(item)) return false;
    if (seen !== "all" && isWatched && isWatched(item) !== (seen === "seen")) return false;
    return !query || titleKey(item).includes(query);
  });
}

/** The header's titles: the first ones of the screen's order that have artwork to show. */
export function featuredTitles<Item extends LibraryTitle>(items: readonly Item[], limit = FEATURED_MAX): Item[] {
  const chosen: Item[] = [];
  for (const item of items) {
    if (chosen.length >= limit) break;
    if (item.backdrop || item.poster) chosen.push(item);
  }
  return chosen;
}
