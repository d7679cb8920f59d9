/*
 * Exercises the OMDb client over real HTTP against a fake server on this machine, then the answer
 * mapping on its own. In the first group each test calls `setup`, which starts the server and
 * builds a client on a fresh local database, a fixed clock and a pacer without spacing. The tests
 * then compare three things: what reached the server, what the caller got and what was left in the
 * `meta` store. The second group passes small answers straight to `mapOmdbAnswer` and needs no
 * server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startOmdbApi, type OmdbApi } from "../../../../test/fakes/omdb-api.ts";
import { createLocalDb } from "../../platform/local-db.ts";
import { createOmdbClient, mapOmdbAnswer } from "./omdb-client.ts";
import { createRequestPacer } from "./request-pacer.ts";

const KEY = "omdb-key";
/**
 * An answer in OMDb's own shape. The stray space after "Laurence Fishburne" checks that names are
 * trimmed, and Rotten Tomatoes stands second in `Ratings`, so its score has to be found by source
 * and not by position.
 */
const matrix = {
  imdbID: "tt0133093",
  Title: "The Matrix",
  Year: "1999",
  Type: "movie",
  Rated: "R",
  Runtime: "136 min",
  Genre: "Action, Sci-Fi",
  Director: "Lana Wachowski, Lilly Wachowski",
  Actors: "Keanu Reeves, Laurence Fishburne , Carrie-Anne Moss",
  Plot: "When a beautiful stranger leads computer hacker Neo…",
  Country: "United States, Australia",
  Awards: "Won 4 Oscars.",
  imdbRating: "8.7",
  imdbVotes: "2,100,000",
  Metascore: "73",
  Ratings: [
    { Source: "Internet Movie Database", Value: "8.7/10" },
    { Source: "Rotten Tomatoes", Value: "83%" },
    { Source: "Metacritic", Value: "73/100" },
  ],
  Poster: "https://m.media-amazon.com/images/matrix.jpg",
};

describe("the OMDb client against a loopback OMDb", () => {
  let omdb: OmdbApi;
  // The optional call covers a test that fails before `setup` has assigned the server.
  afterEach(() => omdb?.close());

  // The server accepts KEY whatever is passed here; `key` is what the client holds, so "" gives a
  // client without a key and "mala" one that gets refused.
  async function setup(key = KEY) {
    // The series carries the awkward values: a year range, an "N/A" runtime, a plain-http poster
    // and no ratings.
    omdb = await startOmdbApi({ key: KEY, titles: [matrix, { imdbID: "tt0944947", Title: "Game of Thrones", Year: "2011–2019", Type: "series", Runtime: "N/A", Poster: "http://ia.example/got.jpg", Ratings: [] }] });
    const db = createLocalDb({ indexedDB: null });
    const clock = { now: 1_000_000 };
    const client = createOmdbClient({
      getKey: () => key,
      fetchImpl: (address, init) => fetch(address, init),
      store: db,
      now: () => clock.now,
      base: omdb.url + "/",
      pacer: createRequestPacer({ service: "omdb", spacingMs: 0, now: () => clock.now, wait: () => Promise.resolve() }),
    });
    return { client, db };
  }

  it("looks a title up by cleaned name, year and type, in full, and maps the answer", async () => {
    const { client, db } = await setup();
    const record = await client.lookup({ kind: "vod", title: "The Matrix [1080p]", year: "1999" });
    // `toEqual` covers the whole query, so an extra parameter would fail too. The bracketed tag is
    // gone from the title, and the kind "vod" is sent as "movie".
    expect(omdb.requests[0].query).toEqual({ t: "The Matrix", y: "1999", type: "movie", plot: "full", apikey: KEY });
    // The texts become numbers where the record wants them: "136 min" gives 136, "83%" gives 83
    // and "73/100" gives 73. The votes stay text with their commas, and the first of the two
    // countries is kept.
    expect(record).toEqual({
      imdbId: "tt0133093",
      kind: "vod",
      title: "The Matrix",
      year: "1999",
      plot: "When a beautiful stranger leads computer hacker Neo…",
      rated: "R",
      runtime: 136,
      genres: "Action, Sci-Fi",
      director: "Lana Wachowski, Lilly Wachowski",
      cast: [
        { name: "Keanu Reeves", character: "", photo: "" },
        { name: "Laurence Fishburne", character: "", photo: "" },
        { name: "Carrie-Anne Moss", character: "", photo: "" },
      ],
      country: "United States",
      awards: "Won 4 Oscars.",
      imdbRating: 8.7,
      imdbVotes: "2,100,000",
      rt: 83,
      metascore: 73,
      poster: "https://m.media-amazon.com/images/matrix.jpg",
    });
    // The key uses the catalog's kind, "vod", and the title in lower case, unlike the query.
    expect(await db.get("meta", "omdb:vod|the matrix|1999")).toMatchObject({ value: { imdbId: "tt0133093" } });
  });

  it("uses a valid IMDb id alone, ignoring title and year, and caches under it", async () => {
    const { client, db } = await setup();
    const record = await client.lookup({ kind: "series", title: "Otra cosa", year: "1990", imdb: "tt0944947" });
    expect(omdb.requests[0].query).toEqual({ i: "tt0944947", plot: "full", apikey: KEY });
    // "2011–2019" is cut to its first four characters; "N/A" and the missing ratings come out as
    // 0, and the http poster as "".
    expect(record).toMatchObject({ kind: "series", year: "2011", runtime: 0, rt: 0, metascore: 0, poster: "" });
    expect(await db.get("meta", "omdb:tt0944947")).toBeDefined();
  });

  it("caches an answer of Response False as an empty record under the title key", async () => {
    const { client, db } = await setup();
    expect(await client.lookup({ kind: "vod", title: "No existe", year: "2001" })).toEqual({});
    expect(await db.get("meta", "omdb:vod|no existe|2001")).toMatchObject({ value: {} });
    await client.lookup({ kind: "vod", title: "No existe", year: "2001" });
    // The second lookup is served from the stored `{}`: a miss counts as an answer and is not
    // asked again while it is fresh.
    expect(omdb.requests).toHaveLength(1);
  });

  // The status is worked out from the error text: one that mentions a limit gives 429, any other
  // refusal sent with HTTP 200 gives 401.
  it.each([
    ["a spent daily limit", () => (omdb.limitReached = true), KEY, 429],
    ["a rejected key", () => {}, "mala", 401],
  ])("fails on %s although OMDb answers 200, and caches nothing", async (_case, arrange, key, status) => {
    const { client, db } = await setup(key);
    arrange();
    await expect(client.lookup({ kind: "vod", title: "The Matrix", year: "1999" })).rejects.toMatchObject({ status, message: `omdb ${status}` });
    expect(await db.get("meta", "omdb:vod|the matrix|1999")).toBeUndefined();
  });

  it("checks a typed key with the fixed title and sends nothing without a key", async () => {
    const { client } = await setup("");
    expect(await client.lookup({ title: "The Matrix" })).toBeNull();
    expect(omdb.requests).toHaveLength(0);
    // `verify` takes the key to test as its argument, so it works while the client itself holds
    // none.
    expect(await client.verify(KEY)).toEqual({ ok: true });
    expect(await client.verify("mala")).toEqual({ ok: false, status: 401 });
    // Both requests come from `verify`; the lookup without a key added nothing.
    expect(omdb.requests.map((request) => request.query.i)).toEqual(["tt0111161", "tt0111161"]);
  });
});

describe("reading OMDb answers", () => {
  it.each([
    ["142 min", 142],
    ["N/A", 0],
    ["0 min", 0],
  ])("reads a runtime of %j as %i minutes", (runtime, minutes) => {
    // "N/A" is read as an empty text, which parses to NaN; NaN is not above 0, so the runtime
    // falls back to 0.
    expect(mapOmdbAnswer({ imdbID: "tt1", Title: "X", Runtime: runtime })).toHaveProperty("runtime", minutes);
  });

  it("reads N/A texts as empty and takes no poster from a plain-http address", () => {
    // The one rating comes from another source, so its 7 must not turn up as `rt`.
    expect(mapOmdbAnswer({ imdbID: "tt1", Title: "X", Plot: "N/A", Poster: "http://evil.example/p.jpg", Ratings: [{ Source: "Internet Movie Database", Value: "7/10" }] })).toMatchObject({ plot: "", poster: "", rt: 0 });
  });
});
