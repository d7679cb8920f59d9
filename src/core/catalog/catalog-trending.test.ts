/*
 * Runs CatalogTrending over three films and one series, with a Map as the `meta` store and a clock
 * the tests move by hand. Each test passes setup only the sources it needs, then reads what was
 * asked, stored, warned or announced. The cases follow a list from loading through matching to the
 * top ten, and end with the counting of plays.
 */
import { describe, expect, it } from "vitest";
import { CatalogTrending, type CatalogTrendingOptions } from "./catalog-trending.ts";
import type { RankedEntry, RankedItem } from "./trending-match.ts";

const HOUR = 3_600_000;

function setup(options: { trending?: () => Promise<unknown>; top?: () => Promise<unknown>; sink?: (play: unknown) => unknown; stored?: Record<string, unknown> } = {}) {
  const meta = new Map<string, unknown>(Object.entries(options.stored ?? {}));
  // An object rather than a number, so a test can change the time after the instance was built;
  // `offline` works the same way.
  const clock = { now: 1_700_000_000_000 };
  const offline = { value: false };
  const warnings: string[] = [];
  const asked: string[] = [];
  let changes = 0;
  // Blade Runner has no TMDB id on purpose: only its name and year can match it.
  const vod: RankedItem[] = [
    { id: "1", name: "Alien", tmdb: "348", year: "1979" },
    { id: "2", name: "Blade Runner", year: "1982" },
    { id: "3", name: "Dune", tmdb: "438631", year: "2021" },
  ];
  const series: RankedItem[] = [{ id: "s1", name: "Dark", tmdb: "70523", year: "2017" }];
  // Notes each call to a source in `asked`. A source not given becomes null, which makes load
  // return before it touches the store.
  const counted = (name: string, run?: () => Promise<unknown>) =>
    run
      ? () => {
          asked.push(name);
          return run();
        }
      : null;
  const hooks: CatalogTrendingOptions<RankedItem>["hooks"] = {
    trendingSource: counted("trending", options.trending),
    topSource: counted("top", options.top),
    playsSink: options.sink ?? null,
  };
  const trending = new CatalogTrending<RankedItem>({
    db: { get: (_store: string, key: string) => Promise.resolve(meta.get(key)), put: (_store: string, key: string, value: unknown) => (meta.set(key, value), Promise.resolve(true)) } as never,
    hooks,
    settings: { get: () => undefined },
    isOffline: () => offline.value,
    isLoaded: () => true,
    visible: (kind) => (kind === "vod" ? vod : series),
    catalogState: () => ({ updatedAt: 1, vod: vod.length, series: series.length, hidden: 0, lockActive: false, isKids: false }),
    slicing: {},
    emitChange: () => void changes++,
    warn: (message) => void warnings.push(message),
    now: () => clock.now,
  });
  return { trending, meta, clock, offline, warnings, asked, changes: () => changes };
}

/**
 * The last title is in neither catalog list, so only two of the three entries can ever match.
 */
const week: RankedEntry[] = [
  { kind: "series", tmdbId: 70523, title: "Dark" },
  { kind: "vod", tmdbId: 1, title: "Blade Runner", year: "1982" },
  { kind: "vod", tmdbId: 2, title: "Ausente", year: "2000" },
];

describe("the trending list", () => {
  it("is fetched once, kept with its time, and matched over the catalog by TMDB id, then by title and year", async () => {
    const { trending, meta, asked, clock } = setup({ trending: () => Promise.resolve(week) });
    await trending.loadTrending();
    // The record carries the time of the fetch, which later loads compare with the lifetime of the
    // list.
    expect((meta.get("trending") as { time: number }).time).toBe(clock.now);
    expect(trending.trending().map((entry) => [entry.rank, entry.kind, entry.item.id])).toEqual([
      [1, "series", "s1"],
      [2, "vod", "2"],
    ]);
    // Five hours is within the six-hour lifetime, so the list in memory answers and the source is
    // not asked again.
    clock.now += 5 * HOUR;
    await trending.loadTrending();
    expect(asked).toEqual(["trending"]);
  });

  // The two cases stop at different points: the stored list is one hour old and ends the load as
  // still fresh, while the offline device finds nothing stored and stops just before the fetch.
  it.each([
    ["a stored list younger than six hours", { stored: { trending: { time: 1_700_000_000_000 - HOUR, list: week } } }, false],
    ["an offline device", {}, true],
  ])("is not fetched with %s", async (_name, extra, isOffline) => {
    const { trending, asked, offline } = setup({ trending: () => Promise.resolve(week), ...extra });
    offline.value = isOffline;
    await trending.loadTrending();
    expect(asked).toEqual([]);
  });

  it("keeps the stored list when the service answers an empty week or fails, and says so when it fails", async () => {
    // Seven hours old, so past its lifetime: it is shown from the store, and the source is asked
    // all the same.
    const stale = { time: 1_700_000_000_000 - 7 * HOUR, list: week };
    const empty = setup({ trending: () => Promise.resolve([]), stored: { trending: stale } });
    await empty.trending.loadTrending();
    // Compares identity: the very same object is still there, so no new record was written over
    // it.
    expect(empty.meta.get("trending")).toBe(stale);
    expect(empty.trending.trending()).toHaveLength(2);

    const failing = setup({ trending: () => Promise.reject(new Error("503")), stored: { trending: stale } });
    await failing.trending.loadTrending();
    expect(failing.trending.trending()).toHaveLength(2);
    expect(failing.warnings).toEqual(["[catalog] tendencias no disponibles"]);
  });
});

describe("the top ten", () => {
  it("fills the own list's places with trending titles, ranks them anew, and keeps to one kind when asked", async () => {
    // The own list names its title by a cleaned key, not by a TMDB id, in the same form countPlay
    // reports.
    const { trending } = setup({ trending: () => Promise.resolve(week), top: () => Promise.resolve([{ kind: "vod", key: "alien" }]) });
    await trending.loadTrending();
    await trending.loadTop();
    const top = trending.topTen(10, "own");
    expect(top.source).toBe("own");
    // Counts only the places filled from the own list; the two trending titles after it are not
    // included.
    expect(top.own).toBe(1);
    // Dark was first in the trending list and becomes second here, because ranks are given anew
    // from the final positions.
    expect(top.entries.map((entry) => [entry.rank, entry.item.id])).toEqual([
      [1, "1"],
      [2, "s1"],
      [3, "2"],
    ]);
    // With a kind asked for, the series is left out and Blade Runner moves up to second place.
    expect(trending.topTen(10, "own", "vod").entries.map((entry) => entry.item.id)).toEqual(["1", "2"]);
    expect(trending.topTen(10, "off").entries).toEqual([]);
  });
});

describe("a catalog without ranked lists", () => {
  it("answers empty top tens and trending titles without building an index or announcing anything", async () => {
    const { trending, changes } = setup();
    await trending.loadTrending();
    expect(trending.topTen(10, "own")).toEqual({ source: "own", own: 0, entries: [] });
    expect(trending.trending()).toEqual([]);
    // Gives pending promise callbacks a turn, so that a late announcement would be counted.
    await Promise.resolve();
    expect(changes()).toBe(0);
  });
});

describe("counting plays for the own top list", () => {
  it("reports a title once per half day, after a minute of playing, and only films and series", async () => {
    const plays: unknown[] = [];
    const { trending, clock } = setup({ sink: (play) => plays.push(play) });
    // Thirty seconds is under the minimum of 60, and the live channel is refused for its kind;
    // neither reaches the sink nor starts the half day.
    trending.countPlay("vod", { name: "Alien (1979) 4K" }, 30);
    trending.countPlay("live", { name: "Canal" }, 600);
    trending.countPlay("vod", { name: "Alien (1979) 4K" }, 61);
    // The clock has not moved since the play before, so this one is not reported, however far the
    // position is.
    trending.countPlay("vod", { name: "Alien (1979) 4K" }, 900);
    // Exactly twelve hours: the wait is over as soon as the difference is no longer below the
    // limit, so the next play counts.
    clock.now += 12 * HOUR;
    trending.countPlay("vod", { name: "Alien (1979) 4K" }, 61);
    // The sink is called from a promise callback, not inside countPlay, so the test has to yield
    // before it looks at the plays.
    await Promise.resolve();
    await Promise.resolve();
    expect(plays).toEqual([
      { kind: "vod", key: "alien" },
      { kind: "vod", key: "alien" },
    ]);
  });
});
