/*
 * Runs MediaServerClient over real HTTP against an in-process server that keeps the requests it
 * receives, so tests can check both what a call returns and what was sent. A test first starts
 * that server with its films, answers and failures, then builds a client pointed at it, and the
 * teardown closes it again. The running server is shared through one module variable, which the
 * client helper reads, so starting must come before building a client. Sign-in, catalog, details,
 * matches, segments and playback reports are covered, including refusals, time limits and renewed
 * tokens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { startMediaServer, type MediaItem, type MediaServer, type MediaServerOptions } from "../../../test/fakes/media-server.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import type { Movie, Series } from "../base/catalog-records.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal, SEALED_PREFIX } from "../platform/secret-seal.ts";
import { MediaServerClient, type MediaServerClientOptions } from "./media-server-client.ts";
import { plainDevice, plainSeal } from "../../../test/fakes/page-doubles.ts";

/**
 * The one fully filled item. Times are in ticks of 10,000,000 per second, so the run time of
 * 81,600,000,000 maps to 8160 s and the saved position of 1,200,000,000 to 120 s. The container
 * lists two names, of which only the first becomes the file extension.
 */
const matrix: MediaItem = {
  Id: "m1",
  Name: "The Matrix",
  OriginalTitle: "The Matrix",
  ImageTags: { Primary: "t1" },
  BackdropImageTags: ["b1"],
  Genres: ["Ciencia ficción", "Acción"],
  Overview: "Neo.",
  ProductionYear: 1999,
  CommunityRating: 8.7,
  DateCreated: "2024-01-01T10:00:00.0000000Z",
  OfficialRating: "R",
  ProviderIds: { Tmdb: "603", Imdb: "tt0133093" },
  RunTimeTicks: 81_600_000_000,
  MediaSources: [
    {
      Container: "mkv,webm",
      Bitrate: 8_000_000,
      MediaStreams: [
        { Type: "Video", Codec: "H264", Width: 1920, Height: 1080 },
        { Type: "Audio", Codec: "AAC", Channels: 2 },
        { Type: "Audio", Codec: "AC3", Channels: 6, IsDefault: true },
      ],
    },
  ],
  UserData: { PlaybackPositionTicks: 1_200_000_000, Played: false, LastPlayedDate: "2024-02-01T10:00:00Z" },
};

/**
 * An item with just an id and a name, so whatever else a mapped film carries comes from the
 * client's defaults unless a test adds fields.
 */
const plain = (id: string, extra: Record<string, unknown> = {}): MediaItem => ({ Id: id, Name: "Film " + id, ...extra });

/**
 * Set by start() and read by clientFor(); null between tests.
 */
let server: MediaServer | null = null;
/**
 * Extra raw servers a test opens by itself; pushing them here hands their closing to the teardown.
 */
const servers: Server[] = [];

afterEach(async () => {
  await server?.close();
  server = null;
  // splice(0) empties the list while returning its content, so no server is closed a second time
  // after a later test. close() calls back only once open connections have ended, so a test that
  // leaves a request hanging has to drop its connections first.
  for (const other of servers.splice(0)) await new Promise((done) => other.close(done));
});

/**
 * Fixed, so that a token sealed by one client can be opened by another built on the same storage.
 */
const key = "07".repeat(32);

/**
 * Needs a started server even when the host is overridden, because server!.url is read while the
 * defaults are built. Only the kind is taken from options, and it should match the one given to
 * start(). Entries in profile and extra are spread last and win over the defaults. The host gets a
 * trailing slash on purpose: the address tests then also show that the client strips it.
 */
function clientFor(options: MediaServerOptions, profile: Partial<{ type: string; username: string; password: string; host: string }> = {}, extra: Partial<MediaServerClientOptions> = {}) {
  const storage = new MemoryStorage();
  const prefs = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => key }) });
  const make = () =>
    new MediaServerClient(
      { id: "p1", type: options.kind ?? "jellyfin", host: server!.url + "/", username: "ana", password: "clave", ...profile },
      { http: createHttpClient({ device: plainDevice, page: null }), prefs, ...extra },
    );
  // make() closes over the same storage and prefs, so a second call acts like a restart of the
  // app: a new client with the old saved data.
  return { client: make(), make, storage, prefs };
}

/**
 * Stores the server for clientFor() and the teardown, and also returns it without the null type
 * for direct use in the test.
 */
async function start(options: MediaServerOptions = {}) {
  server = await startMediaServer(options);
  return server;
}

describe("sign-in", () => {
  // Header names are in lower case here because Node lower-cases the names of incoming headers.
  it.each([
    { kind: "emby" as const, first: "x-emby-authorization", second: "authorization" },
    { kind: "jellyfin" as const, first: "authorization", second: "x-emby-authorization" },
  ])("$kind asks with $first first and with the other header only after a non-credential failure", async ({ kind, first, second }) => {
    const fake = await start({ kind });
    // 400 is neither 401 nor 403, so the client treats it as a failure unrelated to the
    // credentials and tries the other header.
    fake.signInStatus[first] = 400;
    const { client } = clientFor({ kind });
    const session = await client.login();
    expect(session).toEqual({ token: "T1", userId: "U1", user: "ana", admin: true, serverId: "S1" });
    const signIns = fake.requestsTo("/Users/AuthenticateByName");
    // Each inner list holds one name: an attempt carries one of the two headers, not both.
    expect(signIns.map((entry) => Object.keys(entry.headers).filter((name) => name.includes("authorization")))).toEqual([[first], [second]]);
    expect(JSON.parse(signIns[0].body)).toEqual({ Username: "ana", Pw: "clave" });
  });

  it("refused credentials stop at the first header and never reach the fallback", async () => {
    const fake = await start({ kind: "emby" });
    let fallbackCalls = 0;
    // The comma expression counts the call and then returns an empty answer; the count is what
    // proves the fallback was left alone.
    const { client } = clientFor({ kind: "emby" }, { password: "mala" }, { authFallback: async () => (fallbackCalls++, {}) });
    await expect(client.login()).rejects.toMatchObject({ code: "auth", status: 401 });
    expect(fake.requestsTo("/Users/AuthenticateByName")).toHaveLength(1);
    expect(fallbackCalls).toBe(0);
  });

  // A failed connection rejects inside fetch, so the error is not the client's own "http" error
  // and the second header is skipped. Control goes straight to the fallback, or the error is
  // rethrown as it came when there is none.
  it("a server that cannot be reached signs in through the fallback, or fails without a code", async () => {
    await start();
    // Port 1 on the loopback address, where no listener is expected, so the connection is refused
    // at once.
    const closedPort = `http://127.0.0.1:1`;
    const sent: unknown[] = [];
    const fallback = async (request: unknown) => {
      sent.push(request);
      return { AccessToken: "R1", User: { Id: "U9", Name: "ana" } };
    };
    const withFallback = clientFor({}, { host: closedPort }, { authFallback: fallback }).client;
    // The relayed answer has no Policy and no ServerId, which map to admin false and an empty
    // server id.
    expect(await withFallback.login()).toMatchObject({ token: "R1", userId: "U9", admin: false, serverId: "" });
    expect(sent[0]).toMatchObject({ type: "jellyfin", host: closedPort, username: "ana", password: "clave" });
    const without = clientFor({}, { host: closedPort }).client;
    const failure = await without.login().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as { code?: string }).code).toBeUndefined();
  });

  it("an answer without a token is refused credentials", async () => {
    await start();
    // The 502 fails both header attempts, which leads to the fallback. Its answer names a user but
    // has no AccessToken, and login() turns that into the same error as a wrong password.
    const { client } = clientFor({}, {}, { authFallback: async () => ({ User: { Id: "U1" } }), fetchImpl: async () => new Response("", { status: 502 }) });
    await expect(client.login()).rejects.toMatchObject({ code: "auth", status: 401 });
  });

  it("a server that accepts the connection and never answers fails with timeout instead of hanging", async () => {
    // The handler takes the request and never writes a response, so only the client's own limit
    // can end the wait.
    const silent = createServer(() => {});
    servers.push(silent);
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    // Not contacted by this test, but clientFor() reads the address of the shared server.
    await start();
    const hung = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    let abortedAt = 0;
    const { client } = clientFor({}, { host: hung }, {
      // The limit itself is 20 s; the request it wraps is what must give up.
      fetchImpl: (input, init) => {
        // Records the abort so the test can tell a request that was really given up from a promise
        // that merely stopped waiting.
        init?.signal?.addEventListener("abort", () => (abortedAt = Date.now()));
        return fetch(input, init);
      },
    });
    // Only these two functions are faked. Date stays real for abortedAt, and the other timer
    // functions stay real too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The catch is attached before time moves on, so the rejection during the advance is already
      // handled and does not surface as an unhandled one.
      const failing = client.login().catch((error: unknown) => error);
      // One millisecond past the limit of 20,000 ms.
      await vi.advanceTimersByTimeAsync(20_001);
      expect(await failing).toMatchObject({ code: "timeout" });
      expect(abortedAt).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
      // Drops any connection still open to the silent server; otherwise close() in the teardown
      // could wait on it.
      silent.closeAllConnections();
    }
  });

  it("keeps the session in the key store with its token sealed, and a new client starts signed in", async () => {
    const fake = await start();
    const { client, make, storage } = clientFor({});
    await client.login();
    // The raw storage key has three parts: "iptv:" from the preference store, "ms-session:" from
    // the client and the profile id "p1".
    const stored = JSON.parse(storage.getItem("iptv:ms-session:p1") ?? "{}");
    expect(stored.token.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored.userId).toBe("U1");
    // No login() on this client: its token comes from the record its constructor reads, unsealed
    // again by the store.
    const again = make();
    expect(again.token).toBe("T1");
    expect(again.vodUrl("m1", "mkv")).toBe(`${fake.url}/Videos/m1/stream.mkv?static=true&ApiKey=T1&api_key=T1`);
  });
});

// Jellyfin addresses carry the token under two names, Emby ones under a single name. An empty
// extension also drops the dot after "stream".
describe("addresses", () => {
  it.each([
    { kind: "jellyfin" as const, ext: "mkv", tail: "/Videos/m1/stream.mkv?static=true&ApiKey=T1&api_key=T1" },
    { kind: "emby" as const, ext: "mp4", tail: "/Videos/m1/stream.mp4?static=true&api_key=T1" },
    { kind: "emby" as const, ext: "", tail: "/Videos/m1/stream?static=true&api_key=T1" },
  ])("$kind stream with extension '$ext'", async ({ kind, ext, tail }) => {
    const fake = await start({ kind });
    const { client } = clientFor({ kind });
    // Before sign-in there is no token, so the address ends after its own parameter.
    expect(client.vodUrl("m1", ext)).toBe(`${fake.url}/Videos/m1/stream${ext ? "." + ext : ""}?static=true`);
    await client.login();
    // Films and episodes share one address form, so seriesUrl() is checked against the same tail
    // that vodUrl() would give.
    expect(client.seriesUrl("m1", ext)).toBe(fake.url + tail);
    // Image addresses carry the tag but no token, so they stay the same after a new sign-in.
    expect(client.image("m1", "Primary", "t1", 500)).toBe(`${fake.url}/Items/m1/Images/Primary?maxWidth=500&quality=90&tag=t1`);
    expect(client.image("m1", "Primary", "", 500)).toBe("");
  });
});

describe("catalog", () => {
  it("maps every field of an item and names genre categories", async () => {
    const fake = await start({ movies: [matrix, plain("m2")], series: [plain("s1", { Genres: ["Drama"] })] });
    const { client } = clientFor({});
    const catalog = await client.fetchCatalog();
    // Two time units meet here: added is in whole seconds (1704103200 for 2024-01-01 10:00 UTC),
    // while server.at is in milliseconds.
    expect(catalog.vod[0]).toEqual({
      id: "m1",
      name: "The Matrix",
      originalName: "The Matrix",
      poster: `${fake.url}/Items/m1/Images/Primary?maxWidth=500&quality=90&tag=t1`,
      backdrop: `${fake.url}/Items/m1/Images/Backdrop?maxWidth=1280&quality=90&tag=b1`,
      categoryId: "g-ciencia-ficcion",
      categoryName: "Ciencia ficción",
      genre: "Ciencia ficción, Acción",
      plot: "Neo.",
      year: "1999",
      rating: 8.7,
      added: 1704103200,
      age: "R",
      tmdb: "603",
      imdb: "tt0133093",
      durationSecs: 8160,
      ext: "mkv",
      server: { position: 120, played: false, at: 1706781600000 },
    });
    // The bare film shows the defaults: the catch-all category, empty image addresses, "mp4" and
    // no play state.
    expect(catalog.vod[1]).toMatchObject({ categoryId: "g-otros", poster: "", backdrop: "", ext: "mp4", server: null, added: 0 });
    expect(catalog.series[0]).toMatchObject({ id: "s1", ext: "", categoryId: "g-drama" });
    expect(catalog.categories).toEqual({
      live: [],
      vod: [
        { id: "g-ciencia-ficcion", name: "Ciencia ficción" },
        { id: "g-otros", name: "Otros" },
      ],
      series: [{ id: "g-drama", name: "Drama" }],
    });
    expect(catalog.account).toMatchObject({ user: { username: "ana", status: "Active" }, server: { url: fake.url.slice(7), name: "Casa", product: "Jellyfin Server" } });
    const page = fake.requestsTo("/Users/U1/Items")[0];
    // The exact order matters to this check: the parameters as the client lists them, then both
    // token names at the end.
    expect(page.query.map(([name]) => name)).toEqual([
      "IncludeItemTypes", "Recursive", "Fields", "StartIndex", "Limit", "EnableUserData", "SortBy", "SortOrder", "EnableImageTypes", "ImageTypeLimit", "ApiKey", "api_key",
    ]);
  });

  // 400 is the page size. With 400 films the first page already reaches the total, so no second
  // request follows; 401 needs a second page for a single film. Without a total, reading ends
  // after the first page.
  it.each([
    { count: 400, pages: 1, omitTotals: false },
    { count: 401, pages: 2, omitTotals: false },
    { count: 800, pages: 1, omitTotals: true },
  ])("$count films take $pages page(s) (totals left out: $omitTotals)", async ({ count, pages, omitTotals }) => {
    const fake = await start({ movies: Array.from({ length: count }, (_, index) => plain("m" + index)), omitTotals });
    const { client } = clientFor({});
    const catalog = await client.fetchCatalog();
    const moviePages = fake.requestsTo("/Users/U1/Items").filter((entry) => entry.query.some(([name, value]) => name === "IncludeItemTypes" && value === "Movie"));
    // The start index of each request: slice(0, 1) expects only "0", slice(0, 2) expects "0" and
    // "400".
    expect(moviePages.map((entry) => entry.query.find(([name]) => name === "StartIndex")?.[1])).toEqual(["0", "400"].slice(0, pages));
    expect(catalog.vod).toHaveLength(omitTotals ? 400 : count);
  });

  it("a read refused with 401 signs in again and is repeated once with the new token; a second 401 fails", async () => {
    const fake = await start({ movies: [matrix] });
    const { client } = clientFor({});
    await client.login();
    // From here on the server refuses T1, so the next read gets a 401 and has to sign in for T2.
    fake.rotateToken();
    // The id differs from the server's and the category from the film's genre, which shows that
    // info() keeps both from the item it was given.
    const film = await client.info("vod", "m1", { id: "src~m1", categoryId: "kept" } as Movie);
    expect(film).toMatchObject({ id: "src~m1", categoryId: "kept", name: "The Matrix" });
    const reads = fake.requestsTo("/Users/U1/Items/m1");
    expect(reads.map((entry) => entry.query.find(([name]) => name === "api_key")?.[1])).toEqual(["T1", "T2"]);

    // Only paths containing "/Items/" are refused. Sign-in does not pass through this client, so
    // it still succeeds and the repeated read is what fails.
    const refusing = createHttpClient({
      device: plainDevice,
      page: null,
      fetch: async (input) => (String(input).includes("/Items/") ? new Response("", { status: 401 }) : fetch(input)),
    });
    const stubborn = new MediaServerClient({ id: "p2", type: "jellyfin", host: fake.url, username: "ana", password: "clave" }, { http: refusing, prefs: createPrefStore({ seal: plainSeal(), storage: new MemoryStorage() }) });
    await expect(stubborn.info("vod", "m1", { id: "m1" } as Movie)).rejects.toMatchObject({ status: 401 });
  });
});

describe("details", () => {
  it("reads people, tracks and the seasons of a series, leaving out specials and unnumbered episodes", async () => {
    // One person of each kind the client sorts: an actor and a guest star for the cast, a director
    // and a composer. Luis has no role and no image, so both must come back as empty text.
    const show: MediaItem = {
      ...plain("s1"),
      People: [
        { Name: "Ana", Id: "a1", Role: "Jefa", Type: "Actor", PrimaryImageTag: "pa" },
        { Name: "Luis", Id: "a2", Type: "GuestStar" },
        { Name: "Marta", Id: "d1", Type: "Director" },
        { Name: "Coro", Id: "c1", Type: "Composer" },
      ],
      ProductionLocations: ["España"],
      RemoteTrailers: [{ Url: "https://example.invalid/t" }],
      PremiereDate: "2017-12-01",
    };
    // Season and number are typed unknown so that a test can leave them out.
    const episode = (id: string, season: unknown, number: unknown, extra: Record<string, unknown> = {}): MediaItem => ({ Id: id, ParentIndexNumber: season, IndexNumber: number, ...extra });
    // The episodes are listed out of order, e3 before e1, to show that they get sorted. e0 belongs
    // to season 0 and ex has no number, so neither may appear.
    const fake = await start({
      series: [show],
      episodes: {
        s1: [
          episode("e3", 1, 2, { Name: "Dos", MediaSources: [{ Container: "mkv,webm" }] }),
          episode("e1", 1, 1, { SeasonName: "Primera", RunTimeTicks: 30_000_000_000, UserData: { Played: true } }),
          episode("e0", 0, 1),
          episode("ex", 2, undefined),
          episode("e4", 2, 1, { SeasonName: "Segunda", ImageTags: { Primary: "ep" } }),
        ],
      },
    });
    const { client } = clientFor({});
    const details = (await client.info("series", "s1", { id: "s1", categoryId: "g-otros" } as Series)) as Series & Movie;
    expect(details).toMatchObject({
      cast: "Ana, Luis",
      director: "Marta",
      composer: "Coro",
      country: "España",
      youtube: "https://example.invalid/t",
      releaseDate: "2017-12-01",
      castList: [
        { name: "Ana", character: "Jefa", photo: `${fake.url}/Items/a1/Images/Primary?maxWidth=185&quality=90&tag=pa` },
        { name: "Luis", character: "", photo: "" },
      ],
    });
    expect(details.seasons?.map((season) => [season.number, season.name, season.episodes.map((entry) => [entry.id, entry.num, entry.title, entry.ext])])).toEqual([
      // A season is named by its first episode in server order, which here carries no season name.
      [1, "Temporada 1", [["e1", 1, "Episodio 1", "mp4"], ["e3", 2, "Dos", "mkv"]]],
      [2, "Segunda", [["e4", 1, "Episodio 1", "mp4"]]],
    ]);
    // 30,000,000,000 ticks are 3000 s. The user data has no position, which reads as 0 rather than
    // dropping the state.
    expect(details.seasons?.[0].episodes[0]).toMatchObject({ seriesId: "s1", durationSecs: 3000, server: { played: true, position: 0 } });
    expect(details.seasons?.[1].episodes[0].thumb).toBe(`${fake.url}/Items/e4/Images/Primary?maxWidth=400&quality=90&tag=ep`);
  });

  // b1 has one member and is too small, b2 has two and stays, and the failing read of b3 must not
  // spoil the rest of the list.
  it("collections keep box sets of two or more members and drop those whose member read fails", async () => {
    await start({
      boxSets: [
        { set: { Id: "b1", Name: "Uno", ImageTags: { Primary: "x" } }, members: ["m1"] },
        { set: { Id: "b2", Name: "Dos" }, members: ["m1", "m2"] },
        { set: { Id: "b3", Name: "Rota" }, members: "fail" },
      ],
    });
    const { client } = clientFor({});
    expect(await client.collections()).toEqual([{ id: "b2", name: "Dos", poster: "", ids: ["m1", "m2"] }]);
  });
});

describe("matches", () => {
  it("searches with the year as a number and applies the chosen candidate's raw entry", async () => {
    // The empty second entry gives a candidate with nothing in it to read; the checks look at the
    // first one only.
    const fake = await start({ searchResults: { Series: [{ Name: "Dark", ProductionYear: 2017, ImageUrl: "i", SearchProviderName: "TheMovieDb" }, {}] } });
    const { client } = clientFor({});
    const found = await client.matchSearch("series", "s1", { title: "Dark", year: "2017" });
    // The key is the position in the answer as text, and raw keeps the server's own entry
    // unchanged for matchApply().
    expect(found[0]).toEqual({ key: "0", title: "Dark", year: "2017", thumb: "i", overview: "", source: "TheMovieDb", raw: { Name: "Dark", ProductionYear: 2017, ImageUrl: "i", SearchProviderName: "TheMovieDb" } });
    expect(JSON.parse(fake.requestsTo("/Items/RemoteSearch/Series")[0].body)).toEqual({ SearchInfo: { Name: "Dark", Year: 2017 }, ItemId: "s1" });
    await client.matchApply("series", "s1", found[0]);
    const apply = fake.requestsTo("/Items/RemoteSearch/Apply/s1")[0];
    // The call's own parameters come before the token, hence index 0.
    expect(apply.query[0]).toEqual(["ReplaceAllImages", "true"]);
    expect(JSON.parse(apply.body)).toEqual(found[0].raw);
    // Changed only now, after the successful search above. The 403 must arrive as "forbidden", not
    // as the "auth" code of a failed sign-in.
    fake.searchStatus = 403;
    await expect(client.matchSearch("vod", "m1", { title: "x", year: "" })).rejects.toMatchObject({ code: "forbidden", status: 403 });
  });
});

describe("segments", () => {
  // Turns seconds into the server's unit, so ticks(70) is 700,000,000.
  const ticks = (seconds: number) => seconds * 10_000_000;

  it("reads Jellyfin segments, outro as credits, and falls back to chapter markers", async () => {
    // m1 has real segments. m2 has only chapter markers, where a start and an end marker together
    // make one intro from 5 to 50 s.
    await start({
      movies: [plain("m1", { RunTimeTicks: ticks(1500) }), plain("m2", { RunTimeTicks: ticks(1500) })],
      segments: { m1: [{ Type: "Intro", StartTicks: ticks(10), EndTicks: ticks(70) }, { Type: "Outro", StartTicks: ticks(1400), EndTicks: ticks(1500) }] },
      chapters: { m2: [{ MarkerType: "IntroStart", StartPositionTicks: ticks(5) }, { MarkerType: "IntroEnd", StartPositionTicks: ticks(50) }] },
    });
    const { client } = clientFor({});
    expect(await client.segments("m1")).toEqual([
      { type: "intro", start: 10, end: 70 },
      { type: "credits", start: 1400, end: 1500 },
    ]);
    expect(await client.segments("m2")).toEqual([{ type: "intro", start: 5, end: 50 }]);
    // An id the server does not hold gives an empty list, not an error.
    expect(await client.segments("gone")).toEqual([]);
  });
});

describe("reports", () => {
  // No explicit login: the first report signs in by itself.
  it("starts, goes on, stops and marks watched, in ticks", async () => {
    const fake = await start();
    const { client } = clientFor({});
    await client.report("m1", { position: 12.34 });
    await client.report("m1", { position: 20 });
    // Three things at once: a negative position that must become 0, a stop, and a finish that adds
    // a request of its own.
    await client.report("m1", { position: -3, stopped: true, finished: true });
    // The stop forgot the item, so this report opens a new playback instead of continuing the old
    // one.
    await client.report("m1", { position: 1 });
    expect(fake.reports.map((entry) => entry.path)).toEqual([
      "/Sessions/Playing",
      "/Sessions/Playing/Progress",
      "/Sessions/Playing/Stopped",
      "/Users/U1/PlayedItems/m1",
      "/Sessions/Playing",
    ]);
    // 12.34 s times 10,000,000 gives 123,400,000 ticks, rounded to a whole number.
    expect(fake.reports[0].body).toEqual({ ItemId: "m1", PositionTicks: 123_400_000, PlayMethod: "DirectPlay", CanSeek: true, IsPaused: false, IsMuted: false });
    expect((fake.reports[2].body as { PositionTicks: number }).PositionTicks).toBe(0);
  });
});
