/*
 * Runs the subtitles client with the real fetch against a fake service started anew for every
 * test, and checks what was sent as much as what came back. The service logs its requests, while a
 * test can replace the answer of a route or add files before it calls the client. Time comes from
 * a variable, so a day can pass at once, and the local store is handed back so a test can see what
 * was kept. The helpers for search parameters, the sign-in address and the title cache are tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { searchItem, startSubtitlesService, type SubtitlesService } from "../../../test/fakes/subtitles-service.ts";
import { createLocalDb } from "../platform/local-db.ts";
import { createSubtitleCache, createSubtitlesClient, searchParameters, signInBase, type SubtitleQuery, type SubtitlesClientOptions } from "./subtitles-client.ts";

let service: SubtitlesService;
/**
 * Clients read this variable at each call of now, so raising it in a test also moves the time of a
 * client already made. It is reset before each test, or the day added by one would carry over.
 */
let clock = 1_000_000;

beforeEach(async () => {
  service = await startSubtitlesService();
  clock = 1_000_000;
});
afterEach(() => service.close());

/**
 * Every call makes its own store, so a search recorded by one client cannot answer another's and
 * spoil the request counts. The defaults are untidy on purpose of the checks: the key has spaces
 * around it and the base ends in a slash, yet the tests expect the header "key-1" and the plain
 * request paths.
 */
function client(overrides: Partial<SubtitlesClientOptions> = {}) {
  const store = createLocalDb({ indexedDB: null });
  const made = createSubtitlesClient({
    getKey: () => " key-1 ",
    apiBase: service.api + "/",
    fetchImpl: fetch,
    store,
    now: () => clock,
    ...overrides,
  });
  return { client: made, store };
}

/**
 * A function and not a constant, because the log grows during a test and has to be filtered again
 * at each check.
 */
const searches = () => service.requests.filter((request) => request.path === "/api/v1/subtitles");
/**
 * Padding, capitals and a full date must all be evened out: the first row of the next table
 * expects the title "the film", the year 1999 and the language "es".
 */
const movie: SubtitleQuery = { kind: "vod", title: " The Film ", year: "1999-05-01", lang: "ES" };

describe("search parameters", () => {
  // Parameters are expected in alphabetical order with lower-case values. An id replaces the title
  // and, for a film, the year as well; season 0 or episode 0 is sent as 1, and a missing language
  // as "es".
  it.each<[string, SubtitleQuery, string | null]>([
    ["a movie by title and year", movie, "languages=es&order_by=download_count&order_direction=desc&query=the%20film&type=movie&year=1999"],
    ["a movie by its TMDB id", { kind: "vod", tmdb: "603", title: "x", year: 1999 }, "languages=es&order_by=download_count&order_direction=desc&tmdb_id=603&type=movie"],
    ["an episode by its series' id", { kind: "episode", tmdb: 1399, title: "x", season: 2, episode: 0 }, "episode_number=1&languages=es&order_by=download_count&order_direction=desc&parent_tmdb_id=1399&season_number=2"],
    ["an episode by title", { kind: "episode", title: "Show", season: 0, episode: 3, lang: "en" }, "episode_number=3&languages=en&order_by=download_count&order_direction=desc&query=show&season_number=1"],
    ["neither id nor title", { kind: "vod", title: "  " }, null],
  ])("%s", (_name, query, expected) => {
    expect(searchParameters(query)).toBe(expected);
  });
});

describe("searching", () => {
  it("sends the key and the client name, ranks trusted uploads first and machine translations last", async () => {
    // Item 2 leads with 10 downloads because it is trusted, and item 3 comes last despite
    // 5,000,000 because it is machine translated. Items 1 and 4 tie at 900,000 and keep the
    // answer's order; the entry without files is dropped.
    service.routes["GET /api/v1/subtitles"] = () => ({
      json: {
        data: [
          searchItem(1, { download_count: 900_000 }),
          searchItem(2, { download_count: 10, from_trusted: true }),
          searchItem(3, { download_count: 5_000_000, machine_translated: true }),
          { attributes: { files: [] } },
          searchItem(4, { download_count: 900_000, language: "", release: "" }),
        ],
      },
    });
    const { client: subtitles } = client();
    const results = await subtitles.search(movie);
    expect(results.map((result) => result.id)).toEqual(["2", "1", "4", "3"]);
    // Item 4 came without language and release, so the language searched for and the file's name
    // fill in.
    expect(results[2]).toMatchObject({ lang: "es", release: "file-4.srt", machine: false });
    const [request] = searches();
    expect(request.headers).toMatchObject({ "api-key": "key-1", "x-user-agent": "Tavelino Local v1.0", accept: "application/json" });
    // No user name or password is configured here, so the search goes out with the key alone.
    expect(request.headers.authorization).toBeUndefined();
  });

  it("answers a repeat within 24 hours from its record and asks again after", async () => {
    const { client: subtitles } = client();
    await subtitles.search(movie);
    await Promise.all([subtitles.search(movie), subtitles.search(movie)]);
    expect(searches()).toHaveLength(1);
    // Exactly 24 hours after the first search its record no longer counts: the limit itself is
    // already too late.
    clock += 86_400_000;
    await subtitles.search(movie);
    expect(searches()).toHaveLength(2);
  });

  it("shares one request among callers while it runs", async () => {
    const { client: subtitles } = client();
    // Neither call can find a finished record yet, so a single request proves that the second one
    // joined the first while it ran.
    const [a, b] = await Promise.all([subtitles.search(movie), subtitles.search(movie)]);
    expect(a).toEqual(b);
    expect(searches()).toHaveLength(1);
  });

  it.each([
    [429, "quota"],
    [406, "quota"],
    [403, "unauthorized"],
    [500, "upstream"],
  ])("fails a %d answer with %s and stores nothing", async (status, code) => {
    service.routes["GET /api/v1/subtitles"] = () => ({ status, json: { message: "no" } });
    const { client: subtitles, store } = client();
    await expect(subtitles.search(movie)).rejects.toMatchObject({ code, status });
    // A stored failure would be repeated from the record for a day, even after the service had
    // recovered.
    expect(await store.getKeysPrefix("meta", "ossearch:")).toEqual([]);
  });

  // A key of nothing but spaces counts as none. Calls then resolve to an empty list or null
  // instead of failing, so callers need no error handling for a service that is not set up.
  it.each([
    ["a key", { getKey: () => "  " }],
    ["a configured service", { apiBase: "" }],
  ])("makes no request at all without %s", async (_name, overrides) => {
    const { client: subtitles } = client(overrides);
    expect(subtitles.enabled()).toBe(false);
    await expect(subtitles.search(movie)).resolves.toEqual([]);
    await expect(subtitles.file("5")).resolves.toBeNull();
    expect(service.requests).toEqual([]);
  });
});

describe("downloading", () => {
  it("asks for the file as WebVTT, reads the link without the key and keeps the file", async () => {
    service.files.set("7", "\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nHola");
    const { client: subtitles } = client();
    // The digits are taken out of the id: "id-7" is sent as the number 7, and the later call with
    // 7 finds the same kept file.
    const file = await subtitles.file("id-7");
    expect(file).toEqual({ id: "7", name: "file-7.vtt", text: "WEBVTT\n\n00:01.000 --> 00:02.000\nHola" });
    const link = service.requests.find((request) => request.path === "/files/7");
    // The file is read from the link given in the download answer, and the key must not go along
    // with that request.
    expect(link?.headers["api-key"]).toBeUndefined();
    expect(service.requests.find((request) => request.path === "/api/v1/download")?.body).toEqual({ file_id: 7, sub_format: "webvtt" });
    const before = service.requests.length;
    await expect(subtitles.file(7)).resolves.toEqual(file);
    expect(service.requests).toHaveLength(before);
  });

  it("signs in again once on a refused download and fails on a second refusal", async () => {
    service.files.set("7", "00:01.000 --> 00:02.000\nHola");
    // The counter refuses the first download and lets the next through, which gives the order
    // sign-in, refused download, sign-in, download.
    let refusals = 1;
    service.routes["POST /api/v1/download"] = (request, own) =>
      refusals-- > 0 ? { status: 401, json: {} } : { json: { link: `${own.url}/files/${String(request.body?.file_id)}` } };
    const { client: subtitles } = client({ getUser: () => "ana", getPass: () => "pw" });
    await expect(subtitles.file(7)).resolves.toMatchObject({ id: "7" });
    const downloads = service.requests.filter((request) => request.path === "/api/v1/download");
    expect(downloads.map((request) => request.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-1"]);
    // Both sign-ins yield the same token, so the headers above cannot show that a second one took
    // place; the count of sign-in requests does.
    expect(service.requests.filter((request) => request.path === "/api/v1/login")).toHaveLength(2);

    service.routes["POST /api/v1/download"] = () => ({ status: 401, json: {} });
    // File 7 is already kept and would be answered without a request, so another id is needed to
    // reach the refusing route.
    await expect(subtitles.file(8)).rejects.toMatchObject({ code: "unauthorized", status: 401 });
  });

  // The routes are functions because the table is built before any service is started; its address
  // can be read only when a request arrives. An answer without a link is reported as a used-up
  // quota, while a failing link keeps its own status, 404.
  it.each([
    ["an answer without a link", () => ({ json: {} }), "quota", 406],
    ["a file without any cue", () => ({ json: { link: `${service.url}/files/9` } }), "bad_content", 502],
    ["a link that fails", () => ({ json: { link: `${service.url}/missing` } }), "upstream", 404],
  ])("fails %s and stores nothing", async (_name, route, code, status) => {
    service.files.set("9", "no cues here");
    service.routes["POST /api/v1/download"] = route;
    const { client: subtitles, store } = client();
    await expect(subtitles.file(9)).rejects.toMatchObject({ code, status });
    expect(await store.getKeysPrefix("meta", "osfile:")).toEqual([]);
  });

  it("never sends the sign-in of credentials changed since, and signs in with the new ones", async () => {
    for (const id of ["7", "8", "9"]) service.files.set(id, "00:01.000 --> 00:02.000\nHola");
    // The token carries the user name, so the header of a download tells whose sign-in was used.
    service.routes["POST /api/v1/login"] = (request) => ({ json: { token: `tok-${String(request.body?.username)}` } });
    // The client gets functions that read this object, so a change here reaches it without making
    // a new one. Three different file ids keep the store from answering in place of a download.
    const account = { user: "ana", pass: "pw" };
    const { client: subtitles } = client({ getUser: () => account.user, getPass: () => account.pass });
    await subtitles.file(7);
    account.user = "eva";
    await subtitles.file(8);
    // Signed out in the settings: the file comes with the key alone.
    account.user = "";
    await subtitles.file(9);
    const downloads = service.requests.filter((request) => request.path === "/api/v1/download");
    expect(downloads.map((request) => request.headers.authorization)).toEqual(["Bearer tok-ana", "Bearer tok-eva", undefined]);
  });

  it("refuses an id without digits", async () => {
    await expect(client().client.file("abc")).rejects.toMatchObject({ code: "bad_id", status: 400 });
  });
});

describe("signing in and checking a key", () => {
  it("signs in only with both user name and password", async () => {
    expect(await client({ getUser: () => "ana" }).client.login()).toBe(false);
    expect(await client({ getUser: () => " ana ", getPass: () => "pw" }).client.login()).toBe(true);
    // One request for two calls: the client with just a user name returned false without asking
    // the service.
    expect(service.requests.filter((request) => request.path === "/api/v1/login")).toHaveLength(1);
  });

  it("tells a good key, a refused one and an unreachable service apart", async () => {
    const { client: subtitles } = client();
    await expect(subtitles.verify("key-1")).resolves.toEqual({ ok: true });
    await expect(subtitles.verify("wrong")).resolves.toEqual({ ok: false, status: 401, code: "unauthorized" });
    // Nothing is expected to listen on port 1, so the connection fails and no HTTP answer comes;
    // status 0 stands for that, and the check still resolves instead of rejecting.
    const offline = client({ apiBase: "http://127.0.0.1:1/api/v1" }).client;
    await expect(offline.verify("key-1")).resolves.toMatchObject({ ok: false, status: 0 });
  });

  // A named host is taken when it shares the configured one's parent domain, here service.test,
  // with or without a scheme, and the API path is kept. A foreign host, a name with user details
  // or no name at all leaves the configured address in place.
  it.each([
    ["vip-api.service.test", "https://api.service.test/api/v1", "https://vip-api.service.test/api/v1"],
    ["https://vip.service.test/", "https://api.service.test/api/v1", "https://vip.service.test/api/v1"],
    ["collector.other.test", "https://api.service.test/api/v1", "https://api.service.test/api/v1"],
    ["evil.test/api/v1?x=", "https://api.service.test/api/v1", "https://api.service.test/api/v1"],
    ["user:pass@api.service.test", "https://api.service.test/api/v1", "https://api.service.test/api/v1"],
    [undefined, "https://api.service.test/api/v1", "https://api.service.test/api/v1"],
  ])("a sign-in naming %j is used as %s's %s", (named, configured, expected) => {
    expect(signInBase(named, configured)).toBe(expected);
  });
});

describe("the title cache", () => {
  it("keys by source, kind and id and reads a damaged entry as none", async () => {
    const store = createLocalDb({ indexedDB: null });
    const cache = createSubtitleCache(store);
    // Without a source the key says "local", the same form the controller builds itself when it
    // has no cache.
    expect(cache.key(null, "vod", 5)).toBe("subs:local:vod:5");
    const key = cache.key("p1", "episode", "e9");
    expect(key).toBe("subs:p1:episode:e9");
    await cache.set(key, { fileId: "7", lang: "es", label: "x", offset: 1.5, text: "00:01.000 --> 00:02.000\nHola" });
    expect(await cache.get(key)).toMatchObject({ offset: 1.5 });
    // Written straight to the store, past the cache's own set, to leave a text that is a number.
    // Reading it as null lets a title load as if no file had been kept.
    await store.put("meta", "subs:bad", { text: 5 });
    expect(await cache.get("subs:bad")).toBeNull();
    await cache.remove(key);
    expect(await cache.get(key)).toBeNull();
  });
});
