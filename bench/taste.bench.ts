// What the home rows and the detail page's similar titles cost the page thread on 100 000- and
// 600 000-item catalogs: recommendations and the rows of titles like one watched (sliced, as the
// store runs them at an idle moment), similar titles (at once, from a capped pool) and the trending
// match (index sliced, match at once), with the longest stretch of work between two yields.
import { bench, describe } from "vitest";
import type { Movie, Series } from "../src/core/base/catalog-records.ts";
import { yieldToUi } from "../src/core/base/ui-yield.ts";
import { CatalogTaste } from "../src/core/catalog/catalog-taste.ts";
import { eachSliced, ownMergeResult, prepareSnapshot, runInSlices, type SliceOptions } from "../src/core/catalog/catalog-merge.ts";
import { becauseYouWatchedSteps, recommendSteps, titleFeatures, warmFeatures, type CandidateList, type TasteItem, type TasteSeed } from "../src/core/catalog/taste.ts";
import { matchWithIndex, rankIndexSteps, type RankedEntry } from "../src/core/catalog/trending-match.ts";
import { generateCatalog } from "./catalog-generator.ts";

/**
 * One line of the printed table. `longestStepMs` is the longest time the thread was held without a
 * yield, which is what a user would feel as a stall.
 */
interface Row {
  catalog: string;
  phase: string;
  totalMs: number;
  longestStepMs: number;
}

const rows: Row[] = [];
/**
 * A fixed clock, handed to everything here that takes a `now`, so the seeds have the same ages on
 * every run.
 */
const NOW = Date.UTC(2026, 11, 30);
const DAY = 86_400_000;

/**
 * Times a phase that yields. The work must call the `pause` it is given, because the stretches are
 * measured there and nowhere else.
 */
async function sliced<Result>(catalog: string, phase: string, run: (options: SliceOptions) => Promise<Result>): Promise<Result> {
  let stepStart = performance.now();
  let longest = 0;
  // Closes the current stretch before yielding and opens the next one after, so time spent waiting
  // counts in the total but never in the longest step.
  const pause = async (): Promise<void> => {
    longest = Math.max(longest, performance.now() - stepStart);
    await yieldToUi();
    stepStart = performance.now();
  };
  const started = performance.now();
  const result = await run({ pause });
  const ended = performance.now();
  // The last stretch ends without a pause and is added here. Stretches of 8, 12 and 5 ms give a
  // longest step of 12; work that never pauses is one single stretch.
  rows.push({ catalog, phase, totalMs: ended - started, longestStepMs: Math.max(longest, ended - stepStart) });
  return result;
}

/**
 * For synchronous work only: a returned promise would be timed just until it was handed back. With
 * no yield inside, the total and the longest step are the same number.
 */
function atOnce<Value>(catalog: string, phase: string, run: () => Value): Value {
  const started = performance.now();
  const value = run();
  const took = performance.now() - started;
  rows.push({ catalog, phase, totalMs: took, longestStepMs: took });
  return value;
}

/** The store's taste part over fixed lists; the category's list comes from an index, as the store's does. */
function tasteOf(vod: (Movie | Series)[], series: (Movie | Series)[], seeds: readonly TasteSeed[]): CatalogTaste {
  const byCategoryOf = (items: readonly TasteItem[]) => {
    const map = new Map<string, TasteItem[]>();
    for (const item of items) {
      // Titles without a category share the empty key.
      const key = String(item.categoryId ?? "");
      const list = map.get(key);
      if (list) list.push(item);
      else map.set(key, [item]);
    }
    return map;
  };
  const lists = { vod: vod as TasteItem[], series: series as TasteItem[] };
  const byCategory = { vod: byCategoryOf(lists.vod), series: byCategoryOf(lists.series) };
  const byId = { vod: new Map(lists.vod.map((item) => [item.id, item])), series: new Map(lists.series.map((item) => [item.id, item])) };
  // Only the seeds' keys get through, as favourites; the progress map is empty, so their dates and
  // percentages play no part in what this object sees.
  return new CatalogTaste({
    db: { get: () => Promise.resolve(undefined) },
    sourceId: () => null,
    isLoading: () => false,
    progress: () => ({}),
    favorites: () => new Set(seeds.map((seed) => seed.key)),
    marks: () => ({}),
    get: (kind, id) => byId[kind].get(id) ?? null,
    visible: (kind) => lists[kind],
    byCategory: (kind, categoryId) => byCategory[kind].get(categoryId) ?? [],
    catalogState: () => ({ updatedAt: 1, vod: vod.length, series: series.length, hidden: 0, lockActive: true }),
    // Drops the work it is given and returns a cancel function that does nothing, so no idle job
    // can start in the middle of a timed phase.
    idleAfter: () => () => {},
    slicing: {},
    emitChange: () => {},
    now: () => NOW,
  });
}

/**
 * The order of phases matters: the cold lookup has to come before the warm-up, and the warm one
 * after it. The film seeds are every 997th of the first 29 910 films (0, 997, up to 28 913), dated
 * three days apart, so they are not all neighbours in the list.
 */
async function measure(total: number): Promise<void> {
  const catalog = `${total / 1000}k`;
  const { current } = generateCatalog(total, 1);
  await prepareSnapshot(current, null, {});
  const { vod, series } = ownMergeResult(current) as unknown as { vod: Movie[]; series: Series[] };
  // A viewer with some history: 30 films and 10 series watched over the last months.
  const seeds: TasteSeed[] = [
    ...vod.slice(0, 30 * 997).filter((_, index) => index % 997 === 0).map((item, index) => ({ key: "vod:" + item.id, kind: "vod" as const, item: item as TasteItem, at: NOW - index * 3 * DAY, pct: 100, finished: true })),
    ...series.slice(0, 10).map((item, index) => ({ key: "series:" + item.id, kind: "series" as const, item: item as TasteItem, at: NOW - index * DAY, pct: 60, finished: false, fav: index % 2 === 0 })),
  ];
  const candidates: CandidateList[] = [
    { kind: "vod", items: vod as TasteItem[] },
    { kind: "series", items: series as TasteItem[] },
  ];
  // As the store reads them: the plain features, with the cast and directors of details read earlier (none here).
  const featuresOf = (kind: "vod" | "series", item: TasteItem) => titleFeatures(kind, item);
  const film = vod[Math.floor(vod.length / 2)] as TasteItem;
  const taste = tasteOf(vod, series, seeds);
  // A detail page opened before the idle warm-up ran.
  atOnce(catalog, "similar titles of a film, cold (one go, pool of 2500 + 1500)", () => taste.similarTo("vod", film, 20));
  // Both lists share one `pause`, so slices of the two that run with no yield between them count
  // as one stretch, as the thread would feel it.
  await sliced(catalog, "warm-up of every title's features (sliced)", (options) =>
    Promise.all(candidates.map(({ kind, items }) => eachSliced(items, (item) => warmFeatures(kind, item), undefined, options))),
  );
  // Keys have the same form as the seeds', such as "vod:12"; the kind in front keeps a film and a
  // series with the same id apart.
  const seen = new Set(seeds.map((seed) => seed.key));
  await sliced(catalog, "recommendations (sliced)", (options) =>
    runInSlices(recommendSteps(seeds, candidates, { limit: 24, featuresOf, skip: (kind, item) => seen.has(kind + ":" + item.id), now: NOW }), options),
  );
  await sliced(catalog, "rows like a title watched (sliced)", (options) =>
    runInSlices(becauseYouWatchedSteps(seeds, candidates, { seen, featuresOf, hasPeople: () => false, now: NOW }), options),
  );

  // A different film from the cold call, so an answer kept for the first could not serve here:
  // with 90 000 films, that one is at index 45 000 and this one at 30 000.
  atOnce(catalog, "similar titles of another film, warm (one go, pool of 2500 + 1500)", () => taste.similarTo("vod", vod[Math.floor(vod.length / 3)] as TasteItem, 20));

  const index = await sliced(catalog, "trending index (sliced)", (options) => runInSlices(rankIndexSteps<Movie | Series>({ vod, series }), options));
  // Even positions take films and odd ones series, 101 apart, reaching index 3838 and 3939; both
  // lists must be longer than that. Titles come from the catalog itself, so there is something to
  // match.
  const week: RankedEntry[] = Array.from({ length: 40 }, (_, position) => {
    const item = (position % 2 ? series : vod)[position * 101];
    return { kind: position % 2 ? "series" : "vod", title: item.name, year: (item as Movie).year };
  });
  if (index) atOnce(catalog, "trending match of 40 entries (one go)", () => matchWithIndex(week, index, 20));
}

// One size after the other, since two at once would share the thread and spoil each other's
// timings. Both finish before the table is printed.
await measure(100_000);
await measure(600_000);
console.log(
  ["", "Taste, similar titles and trending: total and longest step between two yields (ms)"]
    .concat(rows.map((row) => [row.catalog.padEnd(6), row.phase.padEnd(58), String(Math.round(row.totalMs)).padStart(7), String(Math.round(row.longestStepMs)).padStart(7)].join("  ")))
    .join("\n"),
);

describe("taste on a small catalog", () => {
  // Spreads 2000 titles evenly over 20 categories, 100 in each. Title 21 gets category "1", genre
  // "Comedia" (21 divides by 3) and rating 1.
  const few: TasteItem[] = Array.from({ length: 2000 }, (_, index) => ({ id: String(index), name: "Título " + index, categoryId: String(index % 20), genre: index % 3 ? "Drama" : "Comedia", rating: index % 10 }));
  const seeds: TasteSeed[] = few.slice(0, 10).map((item) => ({ key: "vod:" + item.id, kind: "vod", item, at: NOW, pct: 100, finished: true }));
  // No `skip` is passed, so the ten seeds stay among the candidates.
  bench("recommendations over 2000 titles", () => void runInSlicesNow(recommendSteps(seeds, [{ kind: "vod", items: few }], { featuresOf: (kind, item) => titleFeatures(kind, item), now: NOW })));
});

/**
 * Runs a stepped job to its end in one go, ignoring its yield points, so the bench times the
 * computation without any waiting.
 */
function runInSlicesNow<Result>(steps: Generator<void, Result>): Result {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
