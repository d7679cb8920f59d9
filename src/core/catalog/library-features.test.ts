/*
 * Exercises LibraryFeatures with its store, clients, clock and timers replaced by plain in-memory
 * objects. Each test builds its own instance through setup, so no state passes from one to
 * another. The current source is by default a library of type jellyfin, next to an included xtream
 * source that does not count as one. Tests drive the class through its public methods, then read
 * the returned lists, the recorded calls in order, the stored keys and the number of announced
 * changes.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem, MatchCandidate, MediaCollection, Movie, Series, SourceClient } from "../base/catalog-records.ts";
import type { MergeResult } from "./catalog-merge.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { LibraryFeatures, type LibraryFeaturesOptions } from "./library-features.ts";

/**
 * The id doubles as the name; what matters to the class is the type, since it decides whether the
 * source counts as a library.
 */
const profile = (id: string, type: string): SourceProfile =>
  ({ id, name: id, type, host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0 }) as SourceProfile;

/**
 * Without a source field the title belongs to the current source. The given fields are spread
 * last, so a test can override the id's defaults, for example with source "iptv".
 */
const movie = (id: string, fields: Partial<Movie> = {}): Movie => ({ id, name: "Película " + id, categoryId: "c1", ...fields }) as Movie;
const show = (id: string, fields: Partial<Series> = {}): Series => ({ id, name: "Serie " + id, categoryId: "s1", ...fields }) as Series;

/**
 * Builds one instance together with everything it writes to. Tests change titles and clock in
 * place, and the next method call sees the change because the options read them afresh.
 */
function setup(overrides: { current?: SourceProfile; client?: Partial<SourceClient>; vod?: Movie[]; series?: Series[] } = {}) {
  const values: Record<string, unknown> = {};
  const keys: Record<string, unknown> = {};
  const calls: string[] = [];
  const clock = { now: 1_700_000_000_000 };
  const timers: (() => void)[] = [];
  let changes = 0;
  // The cast lets a test supply just the methods it needs; with none given, the class finds no
  // matchSearch or collections and treats those features as unavailable.
  const client = (overrides.client ?? {}) as SourceClient;
  const current = overrides.current ?? profile("jf", "jellyfin");
  const titles = { vod: overrides.vod ?? [], series: overrides.series ?? [] };
  const options: LibraryFeaturesOptions = {
    settings: { get: (key) => values[key], set: (key, value) => (values[key] = value) },
    keyStore: { get: (key) => keys[key], set: (key, value) => (keys[key] = value) },
    profile: () => current,
    currentClient: () => client,
    included: () => new Map([["iptv", { profile: profile("iptv", "xtream"), client: null }]]),
    // A title with no source falls back to the current one, so movie("m1") is in "jf" but not in
    // "iptv".
    inProvider: (item, sourceId) => (item.source || current.id) === sourceId,
    titles: () => titles,
    isLoaded: () => true,
    hasPrimary: () => true,
    userKey: () => current.id + ":local",
    clientOf: () => client,
    rawIdOf: (item) => String(item.rawId ?? item.id),
    remerge: () => void calls.push("remerge"),
    // The name is logged before the promise is returned, and all such callbacks share one array,
    // so a test can check their order as well as their presence.
    dropDetails: (kind, id) => (calls.push(`drop ${kind}:${id}`), Promise.resolve()),
    dropPeople: () => void calls.push("people"),
    refresh: () => (calls.push("refresh"), Promise.resolve()),
    emitChange: () => void changes++,
    now: () => clock.now,
    // push returns the new length, which serves as the timer handle: 1 for the first, hence not
    // null, the value the class keeps for no timer.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  };
  // changes is handed out as a function because the counter is a plain number; returning it
  // directly would freeze it at 0.
  return { features: new LibraryFeatures(options), values, keys, calls, clock, timers, titles, changes: () => changes };
}

describe("collections", () => {
  it("resolve members as films first, then series, copies in other sources included; keep those of two or more titles, biggest first", async () => {
    let answer: MediaCollection[] = [
      { id: "saga", name: "Saga", poster: "", ids: ["m1", "m2", "s1"] },
      { id: "alone", name: "Sola", poster: "", ids: ["m1", "nada"] },
      { id: "both", name: "Ambas", poster: "https://img.example/p.jpg", ids: ["x", "m3"] },
    ];
    const collections = () => Promise.resolve(answer);
    // A film whose main copy is on "iptv" while its other copy is "m3" on "jf". The "jf"
    // collection names m3, so this film can be found through alt alone.
    const copy = movie("iptv~9", { source: "iptv", alt: [{ source: "jf", id: "m3", name: "", ext: "", url: "" }] } as Partial<Movie>);
    const { features, changes } = setup({ client: { collections }, vod: [movie("m1"), movie("m2"), copy, movie("x")], series: [show("s1")] });
    await features.refreshCollections();
    // Saga has three members and Ambas two, so Saga leads. Sola resolves m1 but not "nada",
    // leaving one title, and drops out.
    expect(features.collections().map((entry) => [entry.name, entry.items.map((member) => member.kind + ":" + member.item.id)])).toEqual([
      ["Saga", ["vod:m1", "vod:m2", "series:s1"]],
      ["Ambas", ["vod:x", "vod:iptv~9"]],
    ]);
    expect(changes()).toBe(1);

    // The same collections again announce nothing; within 15 minutes the server is not asked again.
    answer = [];
    // The clock has not moved, so the cached answer is used and the emptied one is not fetched;
    // had it been, the list would have shrunk to nothing.
    await features.refreshCollections();
    expect(changes()).toBe(1);
    expect(features.collections()).toHaveLength(2);
  });

  it("keep what a server told before when it stops answering", async () => {
    let isDown = false;
    const collections = () => (isDown ? Promise.reject(new Error("down")) : Promise.resolve([{ id: "saga", name: "Saga", poster: "", ids: ["m1", "m2"] }]));
    const { features } = setup({ client: { collections }, vod: [movie("m1"), movie("m2")] });
    await features.refreshCollections();
    isDown = true;
    // force skips the 15-minute cache; without it the failing call would not be made and the test
    // would prove nothing.
    await features.refreshCollections({ force: true });
    expect(features.collections().map((entry) => entry.name)).toEqual(["Saga"]);
  });
});

describe("only the libraries' titles", () => {
  it("drop the other sources' films and series and the categories left empty, but not the channels", () => {
    const { features, values, calls } = setup();
    // The setting is still unset here, so there is no filter even though a library source exists.
    expect(features.libraryFilter()).toBeNull();
    features.setOnlyLibraries(true);
    expect(values.onlyLibraries).toBe(true);
    expect(calls).toEqual(["remerge"]);
    const result = {
      live: [{ id: "ch", name: "Canal", source: "iptv" }],
      vod: [movie("m1", { categoryId: "lib" }), movie("iptv~2", { source: "iptv", categoryId: "iptv~c" })],
      series: [show("iptv~s", { source: "iptv" })],
      categories: {
        live: [{ id: "l", name: "Canales" }],
        vod: [
          { id: "lib", name: "Biblioteca" },
          { id: "iptv~c", name: "Cine" },
        ],
        series: [{ id: "s1", name: "Series" }],
      },
      stats: {},
    } as unknown as MergeResult;
    const filtered = features.libraryFilter()!(result);
    expect(filtered.vod.map((item) => item.id)).toEqual(["m1"]);
    expect(filtered.series).toEqual([]);
    expect(filtered.live).toHaveLength(1);
    // "iptv~c" loses its one film and goes, while "lib" still holds m1.
    expect(filtered.categories.vod.map((category) => category.id)).toEqual(["lib"]);
    expect(filtered.categories.series).toEqual([]);
  });
});

describe("library news", () => {
  it("sets the mark on the first visit and then lists the library titles added since, newest first", () => {
    // The class stores its mark in seconds while the clock runs in milliseconds, so this is the
    // start of clock.now divided by 1000.
    const clock0 = 1_700_000_000;
    const { features, titles, clock, keys } = setup({ vod: [movie("old", { added: clock0 - 10 })] });
    expect(features.libraryNews()).toEqual([]);
    expect(keys["libNews:jf:local"]).toBe(clock0);
    // The "iptv" film has the latest date, +9, and would come first if the source were not
    // checked; +5 and +7 both lie after the mark.
    titles.vod.push(movie("new1", { added: clock0 + 5 }), movie("iptv~x", { source: "iptv", added: clock0 + 9 }));
    titles.series.push(show("new2", { added: clock0 + 7 }));
    expect(features.libraryNews().map((entry) => entry.item.id)).toEqual(["new2", "new1"]);
    // A minute later the new mark is clock0 + 60, above both +5 and +7, so neither counts as new
    // any more.
    clock.now += 60_000;
    features.markLibraryNewsSeen();
    expect(features.libraryNews()).toEqual([]);
  });
});

describe("fixing a match", () => {
  const choice: MatchCandidate = { key: "k", title: "Alien", year: "1979", thumb: "", overview: "", source: "tmdb", raw: {} };

  it("applies the choice on the server under the raw id, forgets the title's details and people, and reloads", async () => {
    const applied: unknown[] = [];
    const { features, calls } = setup({ client: { matchSearch: () => Promise.resolve([choice]), matchApply: (...args) => (applied.push(args), Promise.resolve()) } });
    // The two ids differ on purpose: the server must get "77", while the store's details are
    // dropped under "jf~77".
    const item = { id: "jf~77", rawId: "77", name: "Alien" } as CatalogItem;
    expect(features.canFixMatch(item)).toBe(true);
    expect(await features.matchSearch("vod", item, { title: "Alien", year: "" })).toEqual([choice]);
    await features.matchApply("vod", item, choice);
    expect(applied).toEqual([["vod", "77", choice]]);
    expect(calls).toEqual(["drop vod:jf~77", "people", "refresh"]);
  });

  it("is refused with a code where the server cannot fix matches", async () => {
    const { features } = setup();
    const item = { id: "1", name: "Alien" } as CatalogItem;
    expect(features.canFixMatch(item)).toBe(false);
    // rejects needs a returned promise, so this also proves that matchSearch does not throw
    // synchronously.
    await expect(features.matchSearch("vod", item, { title: "Alien", year: "" })).rejects.toMatchObject({ code: "unavailable" });
    await expect(features.matchApply("vod", item, choice)).rejects.toMatchObject({ code: "unavailable" });
  });
});
