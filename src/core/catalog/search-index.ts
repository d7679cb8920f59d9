// The search keys of a long list joined into a few large strings, so the native substring search runs
// over a block of keys at once instead of one call per item: a word no title holds is ruled out for
// thousands of items by one call. The index answers exactly what a scan of the keys would, in list order.
import type { CatalogItem } from "../base/catalog-records.ts";
import { normalizeText } from "../base/text-utils.ts";
import { SLICE_BUDGET_MS, yieldToUi } from "../base/ui-yield.ts";

const BLOCK_ITEMS = 2048;
// Folded keys and query words never hold a line break, so no match can span two keys.
const SEPARATOR = "\n";

interface Block {
  /** Index of the block's first item in the list. */
  first: number;
  /** The block's keys, each followed by the separator. */
  text: string;
  /** Where each key starts in `text`, with the text's length at the end. */
  starts: Int32Array;
}

interface SearchIndex {
  blocks: Block[];
  /** Items covered, from the start of the list. */
  size: number;
}

const indexes = new WeakMap<readonly unknown[], SearchIndex>();
const building = new WeakMap<readonly unknown[], Promise<void>>();

export function searchKeyOf(item: CatalogItem | null | undefined): string {
  if (!item) return "";
  return typeof item._s === "string" ? item._s : normalizeText(String(item.name ?? ""));
}

function buildBlock(list: readonly (CatalogItem | null | undefined)[], first: number): Block {
  const end = Math.min(list.length, first + BLOCK_ITEMS);
  const keys: string[] = [];
  const starts = new Int32Array(end - first + 1);
  let offset = 0;
  for (let i = first; i < end; i++) {
    const key = searchKeyOf(list[i]);
    starts[i - first] = offset;
    offset += key.length + SEPARATOR.length;
    keys.push(key);
  }
  starts[end - first] = offset;
  return { first, text: keys.join(SEPARATOR) + SEPARATOR, starts };
}

/** Indexes the list in slices that leave the page answering; several calls for one list share the work. */
export function prepareSearchIndex(list: readonly (CatalogItem | null | undefined)[], options: { now?: () => number; pause?: () => Promise<void> } = {}): Promise<void> {
  if (indexes.has(list)) return Promise.resolve();
  const running = building.get(list);
  if (running) return running;
  const now = options.now ?? (() => performance.now());
  const pause = options.pause ?? yieldToUi;
  const work = (async () => {
    const blocks: Block[] = [];
    let sliceStart = now();
    for (let first = 0; first < list.length; first += BLOCK_ITEMS) {
      if (now() - sliceStart > SLICE_BUDGET_MS) {
        await pause();
        sliceStart = now();
      }
      blocks.push(buildBlock(list, first));
    }
    indexes.set(list, { blocks, size: list.length });
  })().finally(() => building.delete(list));
  building.set(list, work);
  return work;
}

/** Which key of the block holds the character at `position`. */
function keyAt(block: Block, position: number, from: number): number {
  let low = from;
  let high = block.starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (block.starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

function holdsOthers(key: string, words: readonly string[]): boolean {
  for (let w = 1; w < words.length; w++) if (!key.includes(words[w])) return false;
  return true;
}

/**
 * Adds the block's items whose key holds every word, in order, until `wanted` are found (then true).
 * The words leapfrog: each is looked up from the key the last one landed in, so keys holding only
 * some of the words are passed over by the native search instead of one by one.
 */
function collectInBlock<Item>(block: Block, list: readonly Item[], words: readonly string[], wanted: number, found: Item[]): boolean {
  const { text, starts } = block;
  const keys = starts.length - 1;
  let key = 0;
  while (key < keys) {
    let landed = key;
    for (const word of words) {
      const at = text.indexOf(word, starts[key]);
      if (at < 0) return false;
      landed = keyAt(block, at, key);
      if (landed !== key) break;
    }
    if (landed !== key) {
      key = landed;
      continue;
    }
    const item = list[block.first + key];
    if (item) {
      found.push(item);
      if (found.length >= wanted) return true;
    }
    key++;
  }
  return false;
}

/**
 * The first `wanted` items, in list order, whose key holds every word (the first word is the one
 * looked up). Uses the list's index where it is ready and reads the keys one by one elsewhere.
 */
export function firstMatches<Item extends CatalogItem>(list: readonly Item[], words: readonly string[], wanted: number): Item[] {
  const found: Item[] = [];
  const first = words[0];
  const index = indexes.get(list);
  let scanFrom = 0;
  if (index) {
    for (const block of index.blocks) {
      if (collectInBlock(block, list, words, wanted, found)) return found;
    }
    scanFrom = index.size;
  }
  for (let i = scanFrom; i < list.length; i++) {
    const item = list[i];
    if (!item) continue;
    const key = searchKeyOf(item);
    if (!key.includes(first) || !holdsOthers(key, words)) continue;
    found.push(item);
    if (found.length >= wanted) break;
  }
  return found;
}
