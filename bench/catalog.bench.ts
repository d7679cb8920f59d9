// What a big import costs the page thread: preparing, merging and indexing generated catalogs of
// 100 000 and 600 000 items, with the longest stretch of work between two yields (the page stays
// responsive only if that stays short), then search against a bare `includes` pass over the same keys.
import { bench, describe } from "vitest";
import { UidIndex, buildIndexes, buildIndexesSliced, filterVisible, filterVisibleSliced } from "../src/core/catalog/catalog-index.ts";
import type { VisibilityRules } from "../src/core/catalog/catalog-index.ts";
import { mergeSourcesInSlices, ownMergeResult, prepareMergeResult, prepareSnapshot } from "../src/core/catalog/catalog-merge.ts";
import { yieldToUi } from "../src/core/base/ui-yield.ts";
import type { MergeResult, SliceOptions } from "../src/core/catalog/catalog-merge.ts";
import type { CatalogItem, CatalogKind } from "../src/core/base/catalog-records.ts";
import { searchCatalog, searchQuery } from "../src/core/catalog/catalog-search.ts";
import { prepareSearchIndex } from "../src/core/catalog/search-index.ts";
import type { SearchLists } from "../src/core/catalog/catalog-search.ts";
import { generateCatalog } from "./catalog-generator.ts";

const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];

/**
 * One line of the import table. Phases run in one go have equal total and longest step, and no
 * yields.
 */
interface PhaseRow {
  catalog: string;
  phase: string;
  /** Wall time including the yields. */
  totalMs: number;
  /** Longest stretch of work without a yield. */
  longestStepMs: number;
  yields: number;
}

const rows: PhaseRow[] = [];

/**
 * Hands the phase a pause function that closes the current step, yields and opens the next one.
 * Only work that awaits this pause is split; a phase that never calls it counts as a single step.
 */
async function sliced(catalog: string, phase: string, run: (options: SliceOptions) => Promise<unknown>): Promise<void> {
  let stepStart = performance.now();
  let longest = 0;
  let yields = 0;
  const pause = async (): Promise<void> => {
    longest = Math.max(longest, performance.now() - stepStart);
    yields++;
    await yieldToUi();
    // Restarted after the yield, so time spent waiting is in the total but not in any step.
    stepStart = performance.now();
  };
  const started = performance.now();
  await run({ pause });
  const ended = performance.now();
  // The stretch after the last pause has no pause to close it, so it is compared here.
  rows.push({ catalog, phase, totalMs: ended - started, longestStepMs: Math.max(longest, ended - stepStart), yields });
}

/**
 * For synchronous work only: a returned promise would be timed up to its creation, not its
 * completion.
 */
function atOnce<Value>(catalog: string, phase: string, run: () => Value): Value {
  const started = performance.now();
  const value = run();
  const took = performance.now() - started;
  rows.push({ catalog, phase, totalMs: took, longestStepMs: took, yields: 0 });
  return value;
}

// The defaults of a new install: lock active, nothing hidden, the adult category locked.
function defaultRules(result: MergeResult, kind: CatalogKind): VisibilityRules {
  // Among the generated categories only "XXX Adultos" matches, so locking affects films and leaves
  // channels and series whole.
  const locked = new Set(result.categories[kind].filter((category) => /adult/i.test(category.name)).map((category) => category.id));
  return { hidden: new Set(), isKids: false, lockActive: true, lockedCategories: locked };
}

/**
 * Runs the phases in the order of an import, each using the output of the one before, and returns
 * the visible lists for the search measurements.
 */
async function measureImport(total: number, sources: 1 | 2 | 3): Promise<SearchLists> {
  const catalog = `${total / 1000}k, ${sources} source${sources > 1 ? "s" : ""}`;
  const { current, extras } = generateCatalog(total, sources);
  await sliced(catalog, "prepare each source (sliced)", async (options) => {
    // Every source is prepared separately before the merge reads them.
    for (const snapshot of [current, ...extras.map((extra) => extra.data)]) await prepareSnapshot(snapshot, null, options);
  });
  // With extras this is only an untimed starting value that the merge replaces; with a single
  // source it is the result itself and gets its own row.
  let result: MergeResult = extras.length > 0 ? ownMergeResult(current) : atOnce(catalog, "own lists, no merge (one go)", () => ownMergeResult(current));
  if (extras.length > 0) {
    await sliced(catalog, "merge (sliced)", async (options) => {
      // A null or undefined merge result keeps the source's own lists.
      result = (await mergeSourcesInSlices(current, extras, options)) ?? result;
    });
    await sliced(catalog, "prepare merged (sliced)", (options) => prepareMergeResult(result, options));
  }
  await sliced(catalog, "index (sliced)", (options) => buildIndexesSliced(result, options));
  // The same result is indexed a second time without yields, to show what slicing costs; neither
  // index is kept.
  atOnce(catalog, "index (one go)", () => buildIndexes(result));
  // The cast holds only once the loop below has filled all three kinds.
  const visible = {} as Record<CatalogKind, CatalogItem[]>;
  for (const kind of KINDS) {
    const list: readonly CatalogItem[] = result[kind];
    await sliced(catalog, `visible ${kind} (sliced)`, async (options) => {
      visible[kind] = (await filterVisibleSliced(kind, list, defaultRules(result, kind), options)) ?? [];
    });
    atOnce(catalog, `visible ${kind} (one go)`, () => filterVisible(kind, list, defaultRules(result, kind)));
  }
  // A new UidIndex for each catalog, so no row profits from an earlier lookup.
  atOnce(catalog, "uid index on first link (one go)", () => new UidIndex().lookup("0".repeat(32), "src0", result));
  return visible as SearchLists;
}

const searchLists = new Map<string, SearchLists>();
// Catalogs are measured one at a time at module level, before the tables are printed and the
// benches registered. Only the three-source lists are kept, under "100k" and "600k".
for (const [total, sources] of [[100_000, 2], [100_000, 3], [600_000, 1], [600_000, 2], [600_000, 3]] as const) {
  const lists = await measureImport(total, sources);
  if (sources === 3) searchLists.set(`${total / 1000}k`, lists);
}

const format = (value: number): string => value.toFixed(1);
const pad = (text: string, width: number, right = false): string => (right ? text.padStart(width) : text.padEnd(width));

/**
 * The first column is aligned left and the others right. Widths are minimums: a longer cell is not
 * cut but pushes the rest of its line.
 */
function printTable(title: string, header: string[], body: string[][], widths: number[]): void {
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i], i > 0)).join("  ");
  console.log(["", title, line(header), ...body.map(line)].join("\n"));
}

printTable(
  "Catalog import: time per phase and the longest step between two yields (ms)",
  ["catalog", "phase", "total", "longest step", "yields"],
  rows.map((row) => [row.catalog, row.phase, format(row.totalMs), format(row.longestStepMs), String(row.yields)]),
  [18, 34, 9, 13, 7],
);

// Words of the generated titles: frequent ones end the scan early, the combinations that no title
// holds make it read every key, which is the case to hold against the floor.
const QUERIES = [
  ["1 word, frequent", "guerra"],
  ["1 word, absent", "zafiro"],
  ["2 words, frequent", "casa noche"],
  ["2 words, never together", "piano tigre 7"],
  ["3 words, frequent", "la casa de"],
  ["3 words, never together", "piano tigre barco"],
] as const;

/** The floor: one `includes` of the whole query per key, over every visible item. */
function includesFloor(lists: SearchLists, text: string): number {
  // Missing kinds count as empty, but every listed item must already have a string in _s, or the
  // call throws.
  let hits = 0;
  for (const kind of KINDS) {
    for (const item of lists[kind] ?? []) if ((item._s as string).includes(text)) hits++;
  }
  return hits;
}

/**
 * Samples come back in ascending order, so callers can read a percentile by position.
 */
function timesMs(run: () => unknown, times = 15): number[] {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}

/**
 * Of the default 15 samples this takes index 7, the middle one.
 */
const medianMs = (run: () => unknown, times = 15): number => timesMs(run, times)[Math.floor(times / 2)];
/**
 * Keeps the order within each kind, so two searches are equal only if they rank the same items
 * alike.
 */
const idsOf = (found: ReturnType<typeof searchCatalog>) => JSON.stringify(KINDS.map((kind) => found[kind].map((item) => item.id)));

/** Indexes the lists as the search screen does, noting the longest step between two yields. */
async function indexLists(lists: SearchLists): Promise<{ totalMs: number; longestStepMs: number }> {
  const started = performance.now();
  let stepStart = started;
  let longestStepMs = 0;
  const pause = async () => {
    longestStepMs = Math.max(longestStepMs, performance.now() - stepStart);
    await new Promise((resolve) => setTimeout(resolve, 0));
    stepStart = performance.now();
  };
  // Kinds are indexed in turn under one shared clock, so a step can span the end of one list and
  // the start of the next.
  for (const kind of KINDS) await prepareSearchIndex(lists[kind] ?? [], { pause });
  longestStepMs = Math.max(longestStepMs, performance.now() - stepStart);
  return { totalMs: performance.now() - started, longestStepMs };
}

const searchRows: string[][] = [];
const indexRows: string[][] = [];
for (const [size, lists] of searchLists) {
  // Must finish before indexLists runs on these same lists, as these times fill the "by key"
  // column. The results found here are also the reference for the indexed search.
  const scanned = QUERIES.map(([label, text]) => {
    // The floor looks for the text as searchQuery prepares it, or the raw text when that gives
    // nothing.
    const folded = searchQuery(text)?.text ?? text;
    const found = searchCatalog(text, lists);
    return { label, text, found, searchMs: medianMs(() => searchCatalog(text, lists)), floorMs: medianMs(() => includesFloor(lists, folded)) };
  });
  const build = await indexLists(lists);
  indexRows.push([size, format(build.totalMs), format(build.longestStepMs)]);
  for (const { label, text, found, searchMs, floorMs } of scanned) {
    // Stops the whole bench if indexing changes the results or their order, since the times would
    // then compare different answers.
    if (idsOf(searchCatalog(text, lists)) !== idsOf(found)) throw new Error(`indexed search differs for ${text}`);
    // Of 41 sorted samples, index 20 is the median and index 38 the 95th percentile (0.95 × 41 =
    // 38.95, rounded down).
    const indexed = timesMs(() => searchCatalog(text, lists), 41);
    const count = found.live.length + found.vod.length + found.series.length;
    searchRows.push([size, label, JSON.stringify(text), String(count), format(searchMs), format(floorMs), format(indexed[20]), format(indexed[38])]);
  }
}
printTable(
  "Search per query, 3 sources, visible lists with the lock active (ms): key by key, the includes floor, indexed (median, p95)",
  ["items", "query", "text", "results", "by key", "includes floor", "indexed", "indexed p95"],
  searchRows,
  [6, 24, 20, 8, 8, 15, 8, 12],
);
printTable("Search index build in slices (ms)", ["items", "total", "longest step"], indexRows, [6, 8, 13]);

// These lists went through indexLists above, so the search benches measure the indexed case.
for (const [size, lists] of searchLists) {
  describe(`search over ${size} items`, () => {
    // Chosen by the wording of the label: three of the six queries pass, so renaming a label can
    // add or drop a bench.
    for (const [label, text] of QUERIES.filter(([label]) => label.includes("never") || label.includes("absent"))) {
      const folded = searchQuery(text)?.text ?? text;
      bench(`search, ${label}`, () => void searchCatalog(text, lists));
      bench(`includes floor, ${label}`, () => void includesFloor(lists, folded));
    }
  });
}
