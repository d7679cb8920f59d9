/*
 * Exercises the TMDB client over real HTTP against a fake TMDB on this machine, then its title,
 * language and trailer rules as plain functions. Each client test calls `setup`, which starts the
 * server and returns a client with its own database and a clock the test moves by hand. From there
 * a test checks the requests the server recorded, the mapped result and the entries in the `meta`
 * store. `answerWith` and `hang` change how a path answers from then on, so they are called after
 * `setup` and before the request they are meant for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { film, show, startTmdbApi, type TmdbApi, type TmdbApiOptions } from "../../../../test/fakes/tmdb-api.ts";
import { createLocalDb, type LocalDb } from "../../platform/local-db.ts";
import { createTmdbClient, type TmdbClient } from "./tmdb-client.ts";
import { pickTrailer } from "./tmdb-records.ts";
import { createRequestPacer } from "./request-pacer.ts";
import { cleanLookupTitle, tmdbLanguage, yearFromTitle } from "./title-cleaning.ts";
import type { Timers } from "../../platform/http-client.ts";

const KEY = "0123456789abcdef";
/**
 * The other form of credential: the client sends this one as a bearer token, while KEY travels as
 * the `api_key` parameter.
 */
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiJ4In0.c2ln";
const HOUR = 3_600_000;

/**
 * Much of this film is there to be rejected or merged: an empty certification before the real one,
 * a composer listed twice, a Vimeo trailer, a Spanish teaser and clip beside an English trailer,
 * an http offers link, and regions that must not reach the record.
 */
const matrix = film({
  id: 603,
  title: "Matrix",
  original_title: "The Matrix",
  year: "1999",
  overview: "Un programador descubre la verdad.",
  genres: [{ id: 28, name: "Acción" }, { id: 878, name: "Ciencia ficción" }],
  vote_average: 8.2,
  runtime: 136,
  poster_path: "/poster.jpg",
  backdrop_path: "/backdrop.jpg",
  imdb_id: "tt0133093",
  credits: {
    cast: [
      { name: "Keanu Reeves", character: "Neo", profile_path: "/keanu.jpg" },
      { name: "Carrie-Anne Moss", character: "", job: "Trinity" },
    ],
    crew: [
      { name: "Lana Wachowski", job: "Director", department: "Directing" },
      { name: "Lilly Wachowski", job: "Director", department: "Directing" },
      { name: "Don Davis", job: "Original Music Composer", department: "Sound" },
      { name: "Otra Persona", job: "Music", department: "Sound" },
      { name: "Don Davis", job: "Music", department: "Sound" },
    ],
  },
  release_dates: {
    results: [
      { iso_3166_1: "US", release_dates: [{ certification: "" }, { certification: "R" }] },
      { iso_3166_1: "ES", release_dates: [{ certification: "" }] },
    ],
  },
  videos: {
    results: [
      { site: "YouTube", key: "teaser00001", type: "Teaser", iso_639_1: "es", official: true },
      { site: "YouTube", key: "trailerEN01", type: "Trailer", iso_639_1: "en", official: false },
      { site: "Vimeo", key: "vimeotrailer", type: "Trailer", iso_639_1: "es" },
      { site: "YouTube", key: "clip0000001", type: "Clip", iso_639_1: "es" },
    ],
  },
  "watch/providers": {
    results: {
      ES: { link: "https://www.themoviedb.org/movie/603/watch?locale=ES", flatrate: [{ provider_id: 8, provider_name: "Netflix", logo_path: "/n.png" }] },
      FR: { link: "http://example.invalid/watch", rent: [{ provider_id: 2, provider_name: "Apple TV", logo_path: "/a.png" }] },
      ZZ: { flatrate: [{ provider_id: 9, provider_name: "Nowhere" }] },
      US: { link: "https://x.example" },
    },
  },
  external_ids: { imdb_id: "tt0133093" },
});

/**
 * A series names its makers in `created_by`, its length in a list and its certifications in
 * `content_ratings`, so it checks the mapping that differs from a film's.
 */
const dark = show({
  id: 70523,
  name: "Dark",
  year: "2017",
  episode_run_time: [60],
  created_by: [{ name: "Baran bo Odar" }, { name: "Jantje Friese" }],
  content_ratings: { results: [{ iso_3166_1: "DE", rating: "16" }, { iso_3166_1: "US", rating: "TV-MA" }] },
  external_ids: { imdb_id: "tt5753856" },
});

/**
 * With no IndexedDB given, the database still keeps its entries for the length of a test, and each
 * call gives a separate one.
 */
function memoryDb(): LocalDb {
  return createLocalDb({ indexedDB: null });
}

describe("the TMDB client against a loopback TMDB", () => {
  let tmdb: TmdbApi;
  afterEach(() => tmdb?.close());

  // `serverOptions` and `extra` are spread last, so a test can replace any default. The server
  // goes on expecting KEY when `clientKey` differs, which is how a rejected key is arranged.
  async function setup(serverOptions: TmdbApiOptions = {}, clientKey = KEY, extra: Partial<Parameters<typeof createTmdbClient>[0]> = {}) {
    tmdb = await startTmdbApi({ key: KEY, token: TOKEN, movies: [matrix], shows: [dark], ...serverOptions });
    const db = memoryDb();
    const clock = { now: 1_700_000_000_000 };
    // Read through the closure at each request, so `setKey` would change the key of a client
    // already built.
    let key = clientKey;
    const client: TmdbClient = createTmdbClient({
      getKey: () => key,
      getLang: () => "es",
      fetchImpl: (address, init) => fetch(address, init),
      store: db,
      now: () => clock.now,
      base: tmdb.url + "/3",
      // No spacing: the tests wait for nothing but the service.
      pacer: createRequestPacer({ service: "tmdb", spacingMs: 0, now: () => clock.now, wait: () => Promise.resolve() }),
      ...extra,
    });
    // The clock is handed out as an object, so a test that raises `clock.now` moves the client's
    // and the pacer's time together.
    return { client, db, clock, setKey: (value: string) => (key = value) };
  }

  it("searches a tagged name with its year and maps the title with its credits, offers and trailer", async () => {
    const { client, db } = await setup();
    // The name holds all the client needs: "ES:" is dropped as a country code, "(1999)" becomes
    // the year and "[4K]" is removed as a tag, which leaves "Matrix".
    const record = await client.lookup({ kind: "vod", title: "ES: Matrix (1999) [4K]" });
    // A lookup by name takes two requests in this order: a search for the id, then one fetch for
    // the details.
    const [searched, fetched] = tmdb.requests;
    expect(searched.path).toBe("/3/search/movie");
    expect(searched.query).toEqual({ query: "Matrix", year: "1999", include_adult: "false", language: "es-ES", api_key: KEY });
    expect(fetched.path).toBe("/3/movie/603");
    // The credits, videos, offers and ids come with the title in a single request, and videos are
    // asked for in Spanish, in English and without a language.
    expect(fetched.query).toMatchObject({
      append_to_response: "credits,release_dates,videos,watch/providers,external_ids",
      include_video_language: "es,en,null",
    });
    // The certification falls to "R", as the Spanish one is empty. The trailer is the English one,
    // since the Spanish YouTube videos are a teaser and a clip. Trinity is taken from `job`
    // because `character` is empty, Don Davis appears once, the http link is blanked, and the
    // regions ZZ and US are left out.
    expect(record).toEqual({
      tmdbId: "603",
      kind: "vod",
      title: "Matrix",
      originalTitle: "The Matrix",
      year: "1999",
      overview: "Un programador descubre la verdad.",
      genres: "Acción, Ciencia ficción",
      rating: 8.2,
      runtime: 136,
      backdrop: "https://image.tmdb.org/t/p/w1280/backdrop.jpg",
      poster: "https://image.tmdb.org/t/p/w500/poster.jpg",
      certification: "R",
      trailer: "trailerEN01",
      watch: {
        ES: { link: "https://www.themoviedb.org/movie/603/watch?locale=ES", flatrate: [{ id: 8, name: "Netflix", logo: "https://image.tmdb.org/t/p/w92/n.png" }], rent: [], buy: [] },
        FR: { link: "", flatrate: [], rent: [{ id: 2, name: "Apple TV", logo: "https://image.tmdb.org/t/p/w92/a.png" }], buy: [] },
      },
      cast: [
        { name: "Keanu Reeves", character: "Neo", photo: "https://image.tmdb.org/t/p/w185/keanu.jpg" },
        { name: "Carrie-Anne Moss", character: "Trinity", photo: "" },
      ],
      director: "Lana Wachowski, Lilly Wachowski",
      composer: "Don Davis, Otra Persona",
      imdbId: "tt0133093",
    });
    // The key holds the language tag, the kind, the cleaned title in lower case and the year, so a
    // change of language does not bring back texts in the old one. The time is the test clock's.
    expect(await db.get("meta", "tmdb:v4|es-ES|vod|matrix|1999")).toMatchObject({ time: 1_700_000_000_000, value: { tmdbId: "603" } });
  });

  it("searches again without the year when the year finds nothing, and caches a miss as an empty record", async () => {
    const { client, db } = await setup();
    expect(await client.lookup({ kind: "vod", title: "Matrix", year: "2001" })).toMatchObject({ tmdbId: "603" });
    // The year is tried first and dropped for the second search; `?? ""` lets a missing parameter
    // compare as an empty one.
    expect(tmdb.requestsTo("/3/search/movie").map((request) => request.query.year ?? "")).toEqual(["2001", ""]);

    expect(await client.lookup({ kind: "vod", title: "Nada Parecido", year: "1990" })).toEqual({});
    expect(await db.get("meta", "tmdb:v4|es-ES|vod|nada parecido|1990")).toMatchObject({ value: {} });
    const asked = tmdb.requests.length;
    // The stored empty record answers the repeat, so the request count must not move.
    expect(await client.lookup({ kind: "vod", title: "Nada Parecido", year: "1990" })).toEqual({});
    expect(tmdb.requests).toHaveLength(asked);
  });

  it("fetches a title by its id at once, under a key that ignores the title, and maps a series", async () => {
    const { client, db } = await setup();
    const record = await client.lookup({ kind: "series", title: "cualquier cosa", tmdb: "70523" });
    // With an id there is no search: the first and only request is for the series itself.
    expect(tmdb.requests.map((request) => request.path)).toEqual(["/3/tv/70523"]);
    expect(tmdb.requests[0].query.append_to_response).toBe("credits,content_ratings,videos,watch/providers,external_ids");
    // The director field of a series is filled from its creators, and of the German and the
    // American certification the American one is taken.
    expect(record).toMatchObject({ tmdbId: "70523", kind: "series", title: "Dark", year: "2017", runtime: 60, certification: "TV-MA", director: "Baran bo Odar, Jantje Friese", imdbId: "tt5753856" });
    // The id takes the title's place in the key, and the year after the last bar stays empty.
    expect(await db.get("meta", "tmdb:v4|es-ES|series|70523|")).toBeDefined();
    // The same id as a number and with another title must reach the same entry, so no second
    // request goes out.
    await client.lookup({ kind: "series", title: "otro nombre", tmdb: 70523 });
    expect(tmdb.requests).toHaveLength(1);
  });

  it("shares one request between lookups of the same title started together", async () => {
    const { client } = await setup();
    // Both calls start before either has an answer, so the store cannot help yet; the second has
    // to join the request already under way.
    const [first, second] = await Promise.all([client.lookup({ title: "Matrix", year: "1999" }), client.lookup({ title: "Matrix", year: "1999" })]);
    expect(first).toEqual(second);
    expect(tmdb.requestsTo("/3/search/movie")).toHaveLength(1);
    expect(tmdb.requestsTo("/3/movie/603")).toHaveLength(1);
  });

  it("sends a read-access token only in the Authorization header", async () => {
    const { client } = await setup({}, TOKEN);
    await client.lookup({ title: "Matrix", year: "1999" });
    // Checked on each request, the search and the fetch alike. The last check looks through the
    // whole query, so the token would be noticed under any parameter name.
    for (const request of tmdb.requests) {
      expect(request.headers.authorization).toBe("Bearer " + TOKEN);
      expect(request.query).not.toHaveProperty("api_key");
      expect(JSON.stringify(request.query)).not.toContain(TOKEN);
    }
  });

  it("lets failures reach the caller without caching them, and never names the key in the error", async () => {
    const { client, db } = await setup();
    tmdb.answerWith("/3/search/movie", 500);
    const failure = await client.lookup({ title: "Matrix", year: "1999" }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "http", status: 500, message: "tmdb 500" });
    // The key is part of the request address, so an error that quoted the address would carry it
    // into logs. The stack is searched because it includes the message as well.
    expect(String((failure as Error).stack)).not.toContain(KEY);
    // A stored failure would pass for an answer and hide the title after the service recovers.
    expect(await db.get("meta", "tmdb:v4|es-ES|vod|matrix|1999")).toBeUndefined();

    // A fresh server and client, because the earlier client holds the right key.
    const wrong = await setup({}, "wrong-key");
    await expect(wrong.client.lookup({ title: "Matrix", year: "1999" })).rejects.toMatchObject({ status: 401 });
  });

  it("gives up after 12 seconds on a service that does not answer", async () => {
    const pending: { run: () => void; milliseconds: number }[] = [];
    // Nothing fires by itself: each timer is only written down, and `push` returns the new length,
    // which serves as the timer's handle.
    const timers: Timers = { setTimeout: (run, milliseconds) => pending.push({ run, milliseconds }), clearTimeout: () => {} };
    const { client } = await setup({}, KEY, { timers });
    tmdb.hang("/3/search/movie");
    const lookup = client.lookup({ title: "Matrix", year: "1999" });
    // The timer is set some asynchronous steps after the call, so the test waits until it is there
    // before reading it.
    await expect.poll(() => pending.length).toBeGreaterThan(0);
    // The pacer passed in by `setup` has its own `wait` and sets no timers here, so the first
    // entry is the request's time limit.
    expect(pending[0].milliseconds).toBe(12_000);
    // Running the callback by hand stands for the twelve seconds passing.
    pending[0].run();
    await expect(lookup).rejects.toMatchObject({ code: "timeout", message: "tmdb timeout" });
  });

  it("holds every request after a 429 for the time the service asks, without sending them", async () => {
    const { client, clock } = await setup();
    tmdb.answerWith("/3/search/movie", { status: 429, headers: { "retry-after": "30" }, body: {} });
    // This first 429 does come from the server; it makes the client start the hold.
    await expect(client.lookup({ title: "Matrix", year: "1999" })).rejects.toMatchObject({ status: 429 });
    const sent = tmdb.requests.length;
    // Another title, so neither the store nor a shared request could answer it. The code "busy"
    // shows that the pacer refused it, and the unchanged count below confirms that it was not
    // sent.
    await expect(client.lookup({ title: "Otra", year: "1999" })).rejects.toMatchObject({ code: "busy", status: 429 });
    expect(tmdb.requests).toHaveLength(sent);
    // One second beyond the 30 the service asked for; at 30 or less the outcome would depend on
    // the exact edge.
    clock.now += 31_000;
    // Passing null removes the forced answer, so the server searches its own titles again.
    tmdb.answerWith("/3/search/movie", null);
    await expect(client.lookup({ title: "Matrix", year: "1999" })).resolves.toMatchObject({ tmdbId: "603" });
  });

  it("finds a person spelled without accents and keeps only their films and series, most popular first", async () => {
    // Three near namesakes: the first is the most popular but has a longer name, the second
    // matches with little popularity, and the third matches once accents are dropped and is the
    // more popular of the two, so it must win.
    const { client, db } = await setup({
      people: [
        { id: 1, name: "Penélope Cruz Sánchez", popularity: 90 },
        { id: 2, name: "Penelope Cruz", popularity: 3 },
        {
          id: 3,
          name: "Penélope Cruz",
          popularity: 40,
          profile_path: "/pc.jpg",
          known_for_department: "Acting",
          biography: "Actriz.",
          birthday: "1974-04-28",
          place_of_birth: "Alcobendas, Madrid",
          cast: [
            { media_type: "movie", id: 10, title: "Volver", release_date: "2006-03-17", character: "Raimunda", popularity: 20.26, poster_path: "/v.jpg" },
            { media_type: "tv", id: 11, name: "Un programa", character: "Herself", popularity: 50 },
            { media_type: "tv", id: 12, name: "Tertulia", character: "Invitada", genre_ids: [10767], popularity: 60 },
            { media_type: "movie", id: 13, title: "Solo adultos", adult: true, popularity: 70 },
            { media_type: "movie", id: 10, title: "Volver", character: "Otra vez", popularity: 20 },
            { media_type: "movie", id: 14, title: "Vicky Cristina Barcelona", release_date: "2008-08-15", character: "María Elena", popularity: 30 },
          ],
          crew: [
            { media_type: "movie", id: 15, title: "Un corto", job: "Director", popularity: 1 },
            { media_type: "movie", id: 14, title: "Vicky Cristina Barcelona", job: "Producer", popularity: 30 },
          ],
        },
      ],
    });
    const person = await client.person({ name: "  penelope   cruz " });
    // Outer spaces are trimmed and inner runs become one space before the name is sent.
    expect(tmdb.requestsTo("/3/search/person")[0].query.query).toBe("penelope cruz");
    expect(person).toMatchObject({ tmdbId: "3", name: "Penélope Cruz", photo: "https://image.tmdb.org/t/p/w185/pc.jpg", department: "Acting", bio: "Actriz.", birthday: "1974-04-28", birthplace: "Alcobendas, Madrid" });
    const credits = (person as { credits: { tmdbId: string; role: string; character: string; year: string }[] }).credits;
    // Volver is listed twice and keeps its first character, and film 14 appears as a role although
    // there is also a producer credit. The appearance as "Herself", the talk show and the adult
    // title are dropped. What remains is ordered by popularity: 30, 20.26, 1.
    expect(credits.map((credit) => [credit.tmdbId, credit.role, credit.character, credit.year])).toEqual([
      ["14", "actor", "María Elena", "2008"],
      ["10", "actor", "Raimunda", "2006"],
      ["15", "director", "", ""],
    ]);
    // The person's key has the name in its tidied form, so differently spaced spellings share an
    // entry.
    expect(await db.get("meta", "tmdb:person-v2|es-ES|penelope cruz")).toBeDefined();
  });

  it("caches a season TMDB does not have as empty, but not a failure", async () => {
    const { client, db } = await setup({ seasons: { 70523: { 1: [{ episode_number: 0, name: "Especial" }, { episode_number: 1, name: "Secretos", overview: "…", still_path: "/s.jpg", runtime: 51, air_date: "2017-12-01" }] } } });
    // Episode 0 is in the server's season but must not be in the result.
    expect(await client.season({ tmdb: "70523", season: 1 })).toEqual({
      number: 1,
      episodes: [{ num: 1, name: "Secretos", overview: "…", still: "https://image.tmdb.org/t/p/w300/s.jpg", runtime: 51, air: "2017-12-01" }],
    });
    // A season the service does not have is a definite answer, so it is stored as `{}` and need
    // not be asked for again.
    expect(await client.season({ tmdb: "70523", season: 9 })).toEqual({});
    expect(await db.get("meta", "tmdb:season-v1|es-ES|70523|9")).toMatchObject({ value: {} });
    // A 503 says nothing about whether the season exists, so it must reject and leave the store
    // untouched.
    tmdb.answerWith("/3/tv/70523/season/2", 503);
    await expect(client.season({ tmdb: "70523", season: 2 })).rejects.toMatchObject({ status: 503 });
    expect(await db.get("meta", "tmdb:season-v1|es-ES|70523|2")).toBeUndefined();
  });

  it("gives no offers for a title whose first search hit is another work", async () => {
    const { client } = await setup({ movies: [matrix, film({ id: 99, title: "Un título sin relación", year: "2010" })] });
    // Offers of another film would mislead the user, so a hit whose title does not agree with the
    // wanted one counts as none.
    expect(await client.watch({ kind: "vod", title: "Origen", year: "2010" })).toEqual({});
    // The offers are not even requested: the hit is turned down on its title first.
    expect(tmdb.requestsTo(/watch\/providers$/)).toHaveLength(0);
    expect(await client.watch({ kind: "vod", title: "Matrix", year: "1999" })).toHaveProperty("ES.flatrate.0.name", "Netflix");
    // The same film as above but without a year gives nothing, so `watch` depends on having one.
    expect(await client.watch({ kind: "vod", title: "Matrix" })).toEqual({});
  });

  it("reads the trending pages the answer reports, each title once, and falls back on a stale list", async () => {
    // Films and series name the same facts differently: `title` and `release_date` against `name`
    // and `first_air_date`. A person gets the series form here, which does not matter because
    // persons are dropped.
    const entry = (media_type: string, id: number, title: string, extra = {}) => ({ media_type, id, ...(media_type === "movie" ? { title, release_date: "2024-01-01" } : { name: title, first_air_date: "2023-01-01" }), ...extra });
    const { client, clock } = await setup({
      trending: [
        [entry("movie", 1, "Uno"), entry("person", 2, "Alguien"), entry("tv", 3, "Tres")],
        [entry("movie", 1, "Uno"), entry("movie", 4, "Cuatro", { adult: true }), entry("movie", 5, "Cinco")],
      ],
    });
    const list = await client.trending();
    // Two pages are listed on the server and two are read, in order; a third request would fail
    // this check.
    expect(tmdb.requestsTo("/3/trending/all/week").map((request) => request.query.page)).toEqual(["1", "2"]);
    // The person and the adult title are gone, and "Uno", present on both pages, keeps its first
    // place.
    expect(list.map((item) => [item.kind, item.tmdbId, item.title, item.year])).toEqual([
      ["vod", "1", "Uno", "2024"],
      ["series", "3", "Tres", "2023"],
      ["vod", "5", "Cinco", "2024"],
    ]);
    clock.now += 7 * HOUR;
    tmdb.answerWith("/3/trending/all/week", 500);
    // Seven hours on the service fails, yet the caller gets the earlier list and no error. A
    // lookup behaves differently: its failures reach the caller.
    expect(await client.trending()).toEqual(list);
  });

  it("sends nothing anywhere without a key", async () => {
    // A key made of blanks must count as no key.
    const { client } = await setup({}, "  ");
    expect(client.enabled()).toBe(false);
    expect(await client.lookup({ title: "Matrix" })).toBeNull();
    // Trending gives an empty list where the other calls give null, so a caller cannot tell from
    // it whether a key is missing.
    expect(await client.trending()).toEqual([]);
    expect(await client.search({ query: "Matrix" })).toBeNull();
    expect(await client.person({ name: "Keanu" })).toBeNull();
    expect(await client.season({ tmdb: 1 })).toBeNull();
    expect(await client.watch({ title: "Matrix", year: "1999" })).toBeNull();
    expect(tmdb.requests).toHaveLength(0);
  });

  it("checks a key the user typed instead of the stored one", async () => {
    // The client holds no key at all, so a passing check can only have used the typed one.
    const { client } = await setup({}, "");
    expect(await client.verify(KEY)).toEqual({ ok: true });
    expect(await client.verify("otra")).toEqual({ ok: false, status: 401 });
    // Both checks go to the configuration path, which needs no title, and neither touches a
    // search.
    expect(tmdb.requests.map((request) => request.path)).toEqual(["/3/configuration", "/3/configuration"]);
  });

  it("searches titles for manual matching, at most eight and none adult, with a trimmed query", async () => {
    // Ten films with the first marked adult leave nine, one more than the limit of eight, so both
    // rules show in one answer.
    const many = Array.from({ length: 10 }, (_, index) => film({ id: 1000 + index, title: "Alien " + index, year: "1979", poster_path: "/a.jpg", adult: index === 0 }));
    const { client } = await setup({ movies: many });
    // The year is typed by hand here: "1979a" is cut to its first four characters before it is
    // sent.
    const found = await client.search({ kind: "vod", query: "  Alien  ", year: "1979a" });
    expect(tmdb.requestsTo("/3/search/movie")[0].query).toMatchObject({ query: "Alien", year: "1979" });
    expect(found?.results).toHaveLength(8);
    // The list opens with 1001 because 1000 is the adult film. The small and the large picture
    // come from the same path in two sizes.
    expect(found?.results[0]).toEqual({ tmdbId: "1001", kind: "vod", title: "Alien 1", originalTitle: "Alien 1", year: "1979", overview: "", thumb: "https://image.tmdb.org/t/p/w185/a.jpg", poster: "https://image.tmdb.org/t/p/w500/a.jpg" });
    // One letter is too short to search for and gives an empty list, not the null that stands for
    // a missing key.
    expect(await client.search({ query: "A" })).toEqual({ results: [] });
  });
});

describe("title rules of the TMDB client", () => {
  // The year 2049 stays in the title and is not read as a release year, as it is neither in
  // parentheses nor set off by a dash. In "La casa de papel - 2017 - HD" the dashed year is taken,
  // and the dashes left at the end are trimmed.
  it.each([
    ["Matrix (1999) [4K]", "Matrix", "1999"],
    ["ES: La casa de papel - 2017 - HD", "La casa de papel", "2017"],
    ["Dune | MULTI x265 {extended}", "Dune", ""],
    ["Blade Runner 2049 1080p", "Blade Runner 2049", ""],
    ["El Padrino – 1972", "El Padrino", "1972"],
  ])("%s is looked up as %j of %j", (title, cleaned, year) => {
    expect(cleanLookupTitle(title)).toBe(cleaned);
    expect(yearFromTitle(title)).toBe(year);
  });

  // The first two letters decide, so "en-GB" is asked as "en-US". A language without a tag, and an
  // empty one, fall back on Spanish.
  it.each([
    ["es", "es-ES"],
    ["en-GB", "en-US"],
    ["pt", "pt-BR"],
    ["de", "de-DE"],
    ["ja", "es-ES"],
    ["", "es-ES"],
  ])("the language %j asks TMDB in %s", (language, tag) => {
    expect(tmdbLanguage(language)).toBe(tag);
  });

  // The cases fix the order of the rules: being a trailer counts for more than language, language
  // for more than being official, and between equals the first stays. A key with a space and an
  // exclamation mark is no YouTube id and is passed over.
  it.each([
    ["a Spanish trailer over an official English one", [{ key: "enofficial1", type: "Trailer", iso_639_1: "en", official: true }, { key: "spanish0001", type: "Trailer", iso_639_1: "es" }], "spanish0001"],
    ["a trailer over an official Spanish teaser", [{ key: "teaser00001", type: "Teaser", iso_639_1: "es", official: true }, { key: "trailer0001", type: "Trailer", iso_639_1: "fr" }], "trailer0001"],
    ["the first of two equal ones", [{ key: "firstone001", type: "Trailer" }, { key: "second00001", type: "Trailer" }], "firstone001"],
    ["nothing from a malformed key", [{ key: "bad key!", type: "Trailer" }], ""],
  ])("picks %s", (_case, videos, key) => {
    // The site is added to each video here because the film fixture's Vimeo trailer shows that
    // another site is not accepted.
    expect(pickTrailer({ results: videos.map((video) => ({ site: "YouTube", ...video })) })).toBe(key);
  });
});
