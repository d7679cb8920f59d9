/*
 * Runs TitleDetails against a local database opened without IndexedDB, a clock that tests move by
 * hand, and fake lookups. Client and hook calls land in one shared log, so a test can check both
 * what was asked and in which order. A read goes from memory to the stored record to the client,
 * then through the enrichment steps and back into memory and storage. Tests that want to reach the
 * stored record must therefore empty the memory first. Season filling is tested apart, on a record
 * passed in directly.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem, CatalogKind } from "../base/catalog-records.ts";
import { createLocalDb } from "../platform/local-db.ts";
import type { CatalogMetadataHooks, TitleFacts } from "./catalog-types.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { TitleDetails, DETAILS_LIFETIME_MS } from "./title-details.ts";

/**
 * Null is a lookup that runs and finds nothing; leaving the option undefined means the hook does
 * not exist at all.
 */
type Answer = Record<string, unknown> | null;

/**
 * A full answer whose fields a test can override, because the argument is spread last. Runtime is
 * in minutes, while the details record keeps seconds.
 */
const tmdbAnswer = (fields: Record<string, unknown> = {}) => ({
  tmdbId: "603",
  title: "The Matrix",
  originalTitle: "The Matrix",
  year: "1999",
  overview: "Neo despierta.",
  genres: "Acción",
  rating: 8.2,
  runtime: 136,
  backdrop: "https://image.tmdb.org/t/p/w1280/b.jpg",
  poster: "https://image.tmdb.org/t/p/w500/p.jpg",
  certification: "R",
  trailer: "abcdef1234",
  watch: { ES: { link: "", flatrate: [], rent: [], buy: [] } },
  cast: [{ name: "Keanu Reeves", character: "Neo", photo: "https://image.tmdb.org/t/p/w185/k.jpg" }],
  director: "Lana Wachowski",
  composer: "Don Davis",
  imdbId: "tt0133093",
  ...fields,
});

function setup(options: { profile?: Partial<SourceProfile>; item?: Record<string, unknown>; info?: () => Promise<unknown>; tmdb?: Answer; omdb?: Answer; catalogue?: Answer; mode?: string; hasClient?: boolean } = {}) {
  const db = createLocalDb({ indexedDB: null });
  // An object rather than a number, so that moving `now` in a test is seen by the `now` callback.
  const clock = { now: 1_000_000_000 };
  const calls: string[] = [];
  const profile = { id: "src", name: "Fuente", type: "xtream", ...options.profile } as SourceProfile;
  const item = { id: "7", name: "The Matrix", year: "1999", categoryId: "1", poster: "", ...options.item } as unknown as CatalogItem;
  // Logs the call before answering, so a lookup whose answer is later rejected still shows up in
  // `calls`.
  const hook = (name: string, answer: Answer | undefined) =>
    answer === undefined
      ? null
      : async (kind: CatalogKind, facts: TitleFacts) => {
          calls.push(`${name} ${kind} ${facts.name}`);
          return answer;
        };
  const hooks: Pick<CatalogMetadataHooks, "enricher" | "omdbSource" | "catalogSource" | "seasonSource"> = {
    enricher: hook("tmdb", options.tmdb),
    omdbSource: hook("omdb", options.omdb),
    catalogSource: hook("catalogue", options.catalogue),
    seasonSource: null,
  };
  // Reassigned by `forget`, which works because TitleDetails gets the map through a function and
  // asks for it on each read.
  let memory = new Map<string, unknown>();
  const read: string[] = [];
  const details = new TitleDetails({
    db,
    memory: () => memory,
    sourceId: () => "src",
    // Id "7" is the one title in the catalog; with source "src" its film record is keyed
    // "src:vod:7".
    item: (_kind, id) => (id === "7" ? item : null),
    hasClient: () => options.hasClient ?? true,
    fetchInfo: async () => {
      calls.push("client");
      // The default answer is a new object with blank plot and cast, which leaves gaps for the
      // enrichment to fill. Returning `item` itself would take the bare copy path instead.
      return options.info ? options.info() : { ...item, plot: "", cast: "" };
    },
    profileOf: () => profile,
    hooks,
    settings: { get: (key) => (key === "tmdbMode" ? (options.mode ?? "auto") : undefined) },
    // With no edits to lay over, `info` returns the very record that was read, so tests can
    // compare it with the stored one.
    editApply: () => null,
    onStored: () => {},
    onRead: (_kind, id) => read.push(id),
    now: () => clock.now,
  });
  return { details, db, calls, clock, hooks, item, read, forget: () => (memory = new Map()) };
}

describe("a title's details", () => {
  it("merge a TMDB answer into what the source tells, and are stored with their time", async () => {
    const { details, db, calls, read } = setup({ tmdb: tmdbAnswer(), item: { rating: 10 } });
    const record = await details.info("vod", "7");
    expect(calls).toEqual(["client", "tmdb vod The Matrix"]);
    // The 136 minutes become 136 * 60 = 8160 seconds, the trailer id becomes a full address, and
    // the item's rating of 10 gives way to 8.2.
    expect(record).toMatchObject({
      enriched: 4,
      tmdbOk: 1,
      srcTmdb: 1,
      tmdb: "603",
      imdb: "tt0133093",
      plot: "Neo despierta.",
      cast: "Keanu Reeves",
      castList: [{ name: "Keanu Reeves", character: "Neo", photo: "https://image.tmdb.org/t/p/w185/k.jpg" }],
      youtube: "https://www.youtube.com/watch?v=abcdef1234",
      rating: 8.2,
      age: "R",
      durationSecs: 8160,
      poster: "https://image.tmdb.org/t/p/w500/p.jpg",
    });
    expect(await db.get("details", "src:vod:7")).toEqual({ data: record, updated: 1_000_000_000 });
    expect(read).toEqual(["7"]);
  });

  // A "files" profile with `personal` set gets the "skip" policy. The done marks still matter: a
  // stored record lacking `omdbOk` while that hook exists, or enriched without `tmdbOk` under this
  // policy, would be fetched again on each read from storage.
  it("never send a title of a personal folder anywhere, yet mark every step done", async () => {
    const { details, calls } = setup({ profile: { type: "files", personal: "1" }, tmdb: tmdbAnswer(), omdb: { imdbId: "tt1" }, catalogue: { workId: "w" } });
    const record = await details.info("vod", "7");
    expect(calls).toEqual(["client"]);
    expect(record).toMatchObject({ enriched: 4, tmdbOk: 1, omdbOk: 1, catalogOk: 1 });
    expect(record).not.toHaveProperty("srcTmdb");
  });

  it.each([
    ["a plain folder's film", { type: "files" }, false],
    ["a provider's film", { type: "xtream" }, true],
  ])("take an answer of another title for %s only when not strict", async (_case, profile, isMerged) => {
    // Name and year both differ from the item's. The plain folder is "strict" and refuses the
    // answer, while the provider is "free" and merges it.
    const { details } = setup({ profile, tmdb: tmdbAnswer({ title: "Matrix Reloaded", originalTitle: "The Matrix Reloaded", year: "2003" }), item: { name: "Matrix", year: "1999" } });
    const record = await details.info("vod", "7");
    // A refused answer still finishes the step, so `srcTmdb` is what tells whether anything was
    // merged.
    expect(record?.enriched).toBe(4);
    expect(record?.srcTmdb === 1).toBe(isMerged);
  });

  it("ask nothing for a record that already has everything, or its basics in basics mode", async () => {
    // The empty `composer` and `watch` count as known here; if they counted as gaps, TMDB would be
    // asked.
    const complete = { castList: [{ name: "A", character: "", photo: "" }], youtube: "y", watch: {}, composer: "", cast: "A", director: "D", plot: "P", backdrop: "b", age: "12", rating: 7, durationSecs: 60 };
    const full = setup({ tmdb: tmdbAnswer(), info: async () => ({ id: "7", name: "The Matrix", ...complete }) });
    expect(await full.details.info("vod", "7")).toMatchObject({ enriched: 4, tmdbOk: 1 });
    expect(full.calls).toEqual(["client"]);

    // In basics mode plot, poster and cast are enough to skip the lookup; the third case below
    // drops the cast and the lookup happens.
    const basics = { plot: "P", poster: "p", cast: "A" };
    const withBasics = setup({ mode: "basics", tmdb: tmdbAnswer(), info: async () => ({ id: "7", name: "The Matrix", ...basics }) });
    expect(await withBasics.details.info("vod", "7")).toMatchObject({ enriched: 4, composer: "" });
    expect(withBasics.calls).toEqual(["client"]);

    const withoutCast = setup({ mode: "basics", tmdb: tmdbAnswer(), info: async () => ({ id: "7", name: "The Matrix", plot: "P", poster: "p" }) });
    await withoutCast.details.info("vod", "7");
    expect(withoutCast.calls).toContain("tmdb vod The Matrix");
  });

  it("keep their cast list when TMDB answers without cast, and take no artwork from a plain-http answer", async () => {
    const own = [{ name: "Propia", character: "X", photo: "" }];
    const { details } = setup({ tmdb: tmdbAnswer({ cast: [], poster: "http://mitm.example/p.jpg" }), info: async () => ({ id: "7", name: "The Matrix", castList: own }) });
    const record = await details.info("vod", "7");
    expect(record?.castList).toEqual(own);
    // Accepts a missing poster as well as an empty one; what matters is that the plain-http
    // address was not taken over.
    expect(record?.poster ?? "").toBe("");
  });

  it("ask the source once within 24 hours and again afterwards, renewing the stored time", async () => {
    const { details, calls, clock, forget, db } = setup();
    await details.info("vod", "7");
    // Without this the second read would end at the remembered record, which is returned whatever
    // its age when there is no enricher, and storage would never be tried.
    forget();
    await details.info("vod", "7");
    expect(calls).toEqual(["client"]);
    // A record is fresh while its age is below 86,400,000 ms; this makes it 86,400,001, so the
    // client is asked and the time is renewed.
    clock.now += DETAILS_LIFETIME_MS + 1;
    forget();
    await details.info("vod", "7");
    expect(calls).toEqual(["client", "client"]);
    expect(await db.get("details", "src:vod:7")).toMatchObject({ updated: clock.now });
  });

  it("share one read between callers and fall back on what was stored when the source fails", async () => {
    let isFailing = false;
    const { details, calls, clock, forget } = setup({ info: async () => (isFailing ? Promise.reject(new Error("down")) : { id: "7", name: "The Matrix", plot: "Guardado" }) });
    // Both calls start before either finishes, so they share one run under the same key and the
    // client is logged once.
    await Promise.all([details.info("vod", "7"), details.info("vod", "7")]);
    expect(calls).toEqual(["client"]);
    isFailing = true;
    // Makes the stored record stale, which forces a client request; when that fails, the old data
    // is returned regardless of its age.
    clock.now += 2 * DETAILS_LIFETIME_MS;
    forget();
    expect(await details.info("vod", "7")).toMatchObject({ plot: "Guardado" });
  });

  it("give the bare item, unstored, when the source fails and nothing was stored", async () => {
    const { details, db, item } = setup({ info: async () => Promise.reject(new Error("down")) });
    const record = await details.info("series", "7");
    // A series gets an empty seasons list when the item has none. The failure path returns before
    // anything is written, hence no stored record below.
    expect(record).toEqual({ seasons: [], ...item });
    expect(record).not.toBe(item);
    expect(await db.get("details", "src:series:7")).toBeUndefined();
  });

  it("fetch an enriched record again once TMDB is switched off", async () => {
    const first = setup({ tmdb: tmdbAnswer() });
    await first.details.info("vod", "7");
    const off = setup({ mode: "off" });
    // The mode is fixed per setup, so the enriched record is carried into a second database. Both
    // clocks agree and it is still fresh there; only its `enriched` mark with TMDB off forces the
    // refetch.
    await off.db.put("details", "src:vod:7", await first.db.get("details", "src:vod:7"));
    const record = await off.details.info("vod", "7");
    expect(off.calls).toEqual(["client"]);
    expect(record).not.toHaveProperty("srcTmdb");
  });
});

describe("filling a season from TMDB", () => {
  it("names generic episodes, keeps real titles, and fills each season once per run", async () => {
    const { details, hooks } = setup();
    const asked: string[] = [];
    // Set after construction, which works because `fillSeason` reads the hooks when it is called.
    hooks.seasonSource = async (tmdb, season) => {
      asked.push(tmdb + "/" + season);
      return { number: season, episodes: [{ num: 1, name: "El origen", overview: "Uno.", still: "https://i/1.jpg", runtime: 50 }, { num: 2, name: "El regreso (TMDB)", overview: "" }] };
    };
    // Having a `tmdb` id, the record needs no title lookup first. Episodes pair up by `num`:
    // "Episodio 3" is generic and is replaced although its number is 1, while "El regreso" stays.
    const record = { id: "7", name: "Serie", tmdb: "99", seasons: [{ number: 1, episodes: [{ num: 1, title: "Episodio 3" }, { num: 2, title: "El regreso" }] }] };
    expect(await details.fillSeason(record as never, 1)).toBe(true);
    expect(record.seasons[0].episodes).toEqual([
      { num: 1, title: "El origen", plot: "Uno.", thumb: "https://i/1.jpg", durationSecs: 3000 },
      { num: 2, title: "El regreso" },
    ]);
    // The key "src|7|1" is already marked as filled, so this returns before asking. Season 5 is
    // not in the record and ends without a request too.
    expect(await details.fillSeason(record as never, 1)).toBe(false);
    expect(await details.fillSeason(record as never, 5)).toBe(false);
    expect(asked).toEqual(["99/1"]);
  });
});
