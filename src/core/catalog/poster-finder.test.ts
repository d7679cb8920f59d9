import { describe, expect, it } from "vitest";
import type { LookupPolicy } from "./details-enrichment.ts";
import { PosterFinder, type PosterEntry, type PosterItem } from "./poster-finder.ts";

const DAY = 86_400_000;
/**
 * Months count from zero, so this is noon on 2026-12-30 UTC; one DAY later the budget's day string
 * becomes 2026-12-31.
 */
const NOW = Date.UTC(2026, 11, 30, 12);

interface Setup {
  items?: Record<string, PosterItem>;
  stored?: Record<string, PosterEntry>;
  frames?: Record<string, string>;
  policy?: LookupPolicy;
  /**
   * Null removes the service altogether, while leaving it out installs one that answers an empty
   * record, which counts as asked and is remembered as a miss.
   */
  tmdb?: ((name: string) => unknown) | null;
  omdb?: ((name: string) => unknown) | null;
  grab?: (address: string) => Promise<string>;
}

function setup(options: Setup = {}) {
  const items: Record<string, PosterItem> = options.items ?? { "vod:1": { id: "1", name: "Alien", year: "1979" } };
  const meta = new Map<string, unknown>([["posters:src", options.stored ?? {}]]);
  const prefs = new Map<string, unknown>();
  // An object rather than a plain number, so a test can move time forward after the finder has
  // been built.
  const clock = { now: NOW };
  const asked: string[] = [];
  const writes: unknown[] = [];
  const timers: { run: () => void; at: number }[] = [];
  const given: string[] = [];
  const hooks = {
    enricher: options.tmdb === null ? null : (_kind: string, item: { name?: string }) => (asked.push("tmdb " + item.name), Promise.resolve((options.tmdb ?? (() => ({})))(String(item.name)))),
    omdbSource: options.omdb ? (_kind: string, item: { name?: string }) => (asked.push("omdb " + item.name), Promise.resolve(options.omdb!(String(item.name)))) : null,
  };
  const finder = new PosterFinder({
    db: {
      get: (_store: string, key: string) => Promise.resolve(meta.get(key)),
      // The finder passes its live map to put and keeps changing it afterwards; the clone fixes
      // what each write held at that moment.
      put: (_store: string, key: string, value: unknown) => (writes.push(structuredClone(value)), meta.set(key, value), Promise.resolve(true)),
    } as never,
    prefs: { get: (key) => prefs.get(key), set: (key, value) => prefs.set(key, value) },
    sourceId: () => "src",
    item: (kind, id) => items[kind + ":" + id] ?? null,
    frameSource: (kind, item) => (item.poster ? "" : (options.frames?.[kind + ":" + item.id] ?? "")),
    policyOf: () => options.policy ?? "free",
    hooks: hooks as never,
    grab: options.grab ?? ((address) => (asked.push("grab " + address), Promise.resolve("data:image/jpeg;base64,AAA"))),
    now: () => clock.now,
    // push returns the new length, so handles start at 1 and clearTimer subtracts one to find the
    // slot.
    setTimer: (run, milliseconds) => timers.push({ run, at: clock.now + milliseconds }),
    clearTimer: (handle) => {
      const at = (handle as number) - 1;
      // The slot may be gone: flushTimers empties the list before running the callbacks, and the
      // save they start clears its own handle.
      if (timers[at]) timers[at].run = () => {};
    },
  });
  finder.onPoster = (kind, id, address) => given.push(`${kind}:${id} ${address}`);
  const flushTimers = () => {
    // A save reaches put before its first await, so writes can be checked right after this
    // returns, without awaiting anything.
    for (const timer of timers.splice(0)) timer.run();
  };
  return { finder, items, meta, prefs, clock, asked, writes, given, flushTimers };
}

const tmdbPoster = (name: string) => ({ tmdbId: "348", title: name, year: "1979", poster: "https://image.tmdb.org/t/p/w342/a.jpg" });

describe("asking for a poster", () => {
  it("takes TMDB's poster, gives it to the cards, and keeps it for the next start in one gathered write", async () => {
    const { finder, items, given, writes, flushTimers, asked } = setup({ tmdb: tmdbPoster });
    expect(await finder.request("vod", "1")).toBe(true);
    expect(items["vod:1"].poster).toBe("https://image.tmdb.org/t/p/w342/a.jpg");
    expect(given).toEqual(["vod:1 https://image.tmdb.org/t/p/w342/a.jpg"]);
    // A found poster only arms the save timer, so nothing is stored until the timer runs.
    expect(writes).toEqual([]);
    flushTimers();
    expect(writes).toEqual([{ "vod:1": { p: "https://image.tmdb.org/t/p/w342/a.jpg", t: NOW } }]);
    expect(asked).toEqual(["tmdb Alien"]);
  });

  it("makes one search for two requests of a title while the first is queued", async () => {
    const { finder, asked } = setup({ tmdb: tmdbPoster });
    // Both calls pass the first queue check and wait on the same cache load. The first to resume
    // queues the key, and the second finds it in the repeated check after the await, hence true
    // and false.
    const [first, second] = await Promise.all([finder.request("vod", "1"), finder.request("vod", "1")]);
    expect([first, second]).toEqual([true, false]);
    expect(asked).toEqual(["tmdb Alien"]);
    expect(finder.pending()).toBe(0);
  });

  // Misses from the services hold for seven days and blank frames for one: 6 days is under 7, so
  // no search, while 8 is over. No frame source is given here, so an expired blank frame is
  // retried through TMDB.
  it.each([
    ["a metadata miss of six days ago", { p: "", t: NOW - 6 * DAY }, 0],
    ["a metadata miss of eight days ago", { p: "", t: NOW - 8 * DAY }, 1],
    ["a blank frame of half a day ago", { p: "", t: NOW - DAY / 2, f: 1 }, 0],
    ["a blank frame of two days ago", { p: "", t: NOW - 2 * DAY, f: 1 }, 1],
  ])("asks again after %s only when its retry delay is over", async (_name, entry, searches) => {
    const { finder, asked } = setup({ stored: { "vod:1": entry }, tmdb: () => ({}) });
    await finder.request("vod", "1");
    expect(asked).toHaveLength(searches);
  });

  it("ignores TMDB answers that are not https or do not name the title under the strict policy", async () => {
    const plain = setup({ tmdb: () => ({ ...tmdbPoster("Alien"), poster: "http://image.example/a.jpg" }) });
    expect(await plain.finder.request("vod", "1")).toBe(false);
    const strict = setup({ policy: "strict", tmdb: () => tmdbPoster("Otra cosa") });
    expect(await strict.finder.request("vod", "1")).toBe(false);
    expect(strict.items["vod:1"].poster).toBeUndefined();
  });
});

describe("frame grabs", () => {
  // Under "skip" a request goes on only when there is a frame address, and it then joins the grab
  // queue, which doesn't call the metadata hooks.
  it("take a folder title's own video, and under the personal policy never ask a metadata service", async () => {
    const { finder, asked, items } = setup({ policy: "skip", frames: { "vod:1": "http://127.0.0.1:9/film.mkv" } });
    expect(await finder.request("vod", "1")).toBe(true);
    expect(asked).toEqual(["grab http://127.0.0.1:9/film.mkv"]);
    expect(items["vod:1"].poster).toBe("data:image/jpeg;base64,AAA");
  });

  it("remember a blank result as coming from a frame", async () => {
    const { finder, meta, flushTimers } = setup({ frames: { "vod:1": "http://127.0.0.1:9/film.mkv" }, grab: () => Promise.resolve("") });
    expect(await finder.request("vod", "1")).toBe(false);
    flushTimers();
    // The f mark selects the one-day retry delay instead of the seven-day one.
    expect(meta.get("posters:src")).toEqual({ "vod:1": { p: "", t: NOW, f: 1 } });
  });
});

describe("the daily OMDb budget", () => {
  it("stops at 600 lookups a UTC day and starts again the next day", async () => {
    const items = { "vod:1": { id: "1", name: "Alien" }, "vod:2": { id: "2", name: "Aliens" } };
    const { finder, prefs, clock, asked } = setup({ items, tmdb: null, omdb: () => ({}) });
    prefs.set("omdbPosters", { day: "2026-12-30", n: 599 });
    await finder.request("vod", "1");
    expect(prefs.get("omdbPosters")).toEqual({ day: "2026-12-30", n: 600 });
    // With 600 used and no TMDB hook nobody can be asked, so no miss is stored for this title.
    // That is why the next day's request isn't held back by a retry delay.
    expect(await finder.request("vod", "2")).toBe(false);
    expect(asked).toEqual(["omdb Alien"]);
    clock.now = NOW + DAY;
    await finder.request("vod", "2");
    expect(asked).toEqual(["omdb Alien", "omdb Aliens"]);
    expect(prefs.get("omdbPosters")).toEqual({ day: "2026-12-31", n: 1 });
  });
});

describe("broken images and chosen posters", () => {
  it("replace a broken poster, and the replacement is laid over the catalog at every later load", async () => {
    const items = { "vod:1": { id: "1", name: "Alien", year: "1979", poster: "https://old.example/broken.jpg" } };
    const { finder, meta, flushTimers } = setup({ items, tmdb: tmdbPoster });
    // The title still has a poster, so without the broken flag the request ends before any lookup.
    expect(await finder.request("vod", "1")).toBe(false);
    expect(await finder.request("vod", "1", { broken: true })).toBe(true);
    flushTimers();
    // The o mark is what preload looks for; an entry without it would leave the catalog's own
    // address in place.
    expect(meta.get("posters:src")).toEqual({ "vod:1": { p: "https://image.tmdb.org/t/p/w342/a.jpg", t: NOW, o: 1 } });

    const later = setup({ items: { "vod:1": { id: "1", name: "Alien", poster: "https://old.example/broken.jpg" } }, stored: meta.get("posters:src") as Record<string, PosterEntry> });
    await later.finder.preload();
    expect(later.items["vod:1"].poster).toBe("https://image.tmdb.org/t/p/w342/a.jpg");
    // Preload sets the items directly and doesn't call onPoster.
    expect(later.given).toEqual([]);
  });

  it("keep a poster the user chose at once", async () => {
    const { finder, items, writes } = setup();
    await finder.setPoster("vod", "1", "data:image/jpeg;base64,BBB");
    expect(items["vod:1"].poster).toBe("data:image/jpeg;base64,BBB");
    // setPoster awaits its own save, so the write is there without running any timer.
    expect(writes).toEqual([{ "vod:1": { p: "data:image/jpeg;base64,BBB", t: NOW, o: 1 } }]);
  });
});
