// Text search over the visible catalog: every word of the query must occur in an item's search key.
// Runs on each keystroke over lists of 100 000 items and more, so the lookup stops early and ranks few;
// lists indexed ahead (`prepareSearchIndex`) are read a block of keys at a time.
import type { CatalogItem, Channel, Movie, Series } from "../base/catalog-records.ts";
import { normalizeText } from "../base/text-utils.ts";
import { firstMatches, searchKeyOf } from "./search-index.ts";

export const SEARCH_LIMIT = 40;
const MIN_QUERY_LENGTH = 2;
// Matches collected per kind before ranking, as a multiple of the limit.
const COLLECT_FACTOR = 3;

export interface SearchLists {
  live?: readonly Channel[] | null;
  vod?: readonly Movie[] | null;
  series?: readonly Series[] | null;
}

export interface SearchResults {
  live: Channel[];
  vod: Movie[];
  series: Series[];
}

export interface SearchQuery {
  /** The folded query. */
  text: string;
  /** Its distinct words, longest first: a long word rules out most items at the first test. */
  words: string[];
}

/** The query as the scan uses it; null when it is too short to search. */
export function searchQuery(text: string | null | undefined): SearchQuery | null {
  const folded = normalizeText(text);
  if (folded.length < MIN_QUERY_LENGTH) return null;
  const words = [...new Set(folded.split(" "))].sort((a, b) => b.length - a.length);
  return { text: folded, words };
}

interface Ranked<Item> {
  item: Item;
  position: number;
  nameLength: number;
  order: number;
}

// Items holding the whole query come first, the earlier it starts the better; items that hold the
// words only apart come after them. Then shorter names, then catalog order.
function byRank<Item>(a: Ranked<Item>, b: Ranked<Item>): number {
  const aApart = a.position < 0;
  const bApart = b.position < 0;
  if (aApart !== bApart) return aApart ? 1 : -1;
  return a.position - b.position || a.nameLength - b.nameLength || a.order - b.order;
}

/** Up to `limit` items of one list that hold every word, best first. */
export function searchList<Item extends CatalogItem>(list: readonly Item[] | null | undefined, query: SearchQuery, limit = SEARCH_LIMIT): Item[] {
  if (!Array.isArray(list) || limit <= 0) return [];
  return firstMatches(list, query.words, limit * COLLECT_FACTOR)
    .map((item, order) => ({ item, order, position: searchKeyOf(item).indexOf(query.text), nameLength: String(item.name ?? "").length }))
    .sort(byRank)
    .slice(0, limit)
    .map((entry) => entry.item);
}

export function searchCatalog(text: string | null | undefined, lists: SearchLists, options: { limit?: number } = {}): SearchResults {
  const query = searchQuery(text);
  if (!query) return { live: [], vod: [], series: [] };
  const limit = Number.isFinite(options.limit) && (options.limit as number) > 0 ? Math.floor(options.limit as number) : SEARCH_LIMIT;
  return {
    live: searchList(lists.live, query, limit),
    vod: searchList(lists.vod, query, limit),
    series: searchList(lists.series, query, limit),
  };
}
