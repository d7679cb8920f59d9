/*
 * Runs parseMediaContainer and PlexClient against a fake media server that the tests start through
 * start(). clientFor() then builds a client aimed at that server, so start() has to come first:
 * both share the variable plex, which is closed and cleared after each test. A test steers the
 * fake through its fields (xml switches the answer format, status forces an HTTP status for a
 * path) and reads its requests list to see what was sent. Where the transport itself is under
 * test, fetchImpl or http is replaced by a small stub.
 */
import { DOMParser } from "@xmldom/xmldom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { startPlexServer, type PlexEntry, type PlexServer, type PlexServerOptions } from "../../../test/fakes/plex-server.ts";
import type { Episode, Movie, Series } from "../base/catalog-records.ts";
import { createHttpClient, type RequestOptions } from "../platform/http-client.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { parseMediaContainer, type XmlParser } from "./media-container.ts";
import { PlexClient, type PlexClientOptions } from "./plex-client.ts";
import { plainDevice, plainSeal } from "../../../test/fakes/page-doubles.ts";

// Node has no XML parser; the page uses the browser's. Its complaints about bad input are expected here.
const xmlParser = new DOMParser({ onError: () => {} }) as unknown as XmlParser;

/**
 * Times come in two units here: duration and viewOffset in milliseconds, addedAt and lastViewedAt
 * in seconds. Having both a viewCount and a viewOffset makes this a title seen once and then
 * resumed.
 */
const matrix: PlexEntry = {
  ratingKey: "101",
  type: "movie",
  title: "The Matrix",
  year: 1999,
  addedAt: 1700000000,
  duration: 8160000,
  audienceRating: 8.7,
  contentRating: "R",
  thumb: "/library/metadata/101/thumb/1",
  art: "/library/metadata/101/art/1",
  viewOffset: 120000,
  viewCount: 1,
  lastViewedAt: 1700001000,
  Media: [{ container: "mkv", videoCodec: "h264", width: 1920, height: 1080, audioCodec: "aac", audioChannels: 6, bitrate: 8000, Part: [{ key: "/library/parts/201/1700000000/file.mkv", container: "mkv" }] }],
  Genre: [{ tag: "Science Fiction" }],
  Guid: [{ id: "imdb://tt0133093" }, { id: "tmdb://603" }],
};

/**
 * The numeric key doubles as addedAt, so a higher key means a newer film and the expected order
 * can be read from the ids. Fields in extra are spread last and win over the defaults.
 */
const film = (key: string, extra: PlexEntry = {}): PlexEntry => ({ ratingKey: key, type: "movie", title: "Film " + key, addedAt: Number(key), ...extra });

let plex: PlexServer | null = null;

// The optional call matters because some tests, such as the parser ones, start no server.
afterEach(async () => {
  await plex?.close();
  plex = null;
});

/**
 * Call it once per test: a second call overwrites plex, and the first server would then never be
 * closed.
 */
async function start(options: PlexServerOptions) {
  plex = await startPlexServer(options);
  return plex;
}

/**
 * Needs a running server, since it reads plex.url. The slash added to the host makes the expected
 * addresses prove that the client strips it. A given profile replaces the default one whole, and
 * extra is spread last so a test can swap http or add fetchImpl. Storage is new on each call, so
 * two clients share no preferences.
 */
function clientFor(extra: Partial<PlexClientOptions> = {}, profile: { password?: string; token?: string } = { password: "PX" }) {
  return new PlexClient({ host: plex!.url + "/", password: "", ...profile }, { http: createHttpClient({ device: plainDevice, page: null }), prefs: createPrefStore({ seal: plainSeal(), storage: new MemoryStorage() }), xmlParser, ...extra });
}

/**
 * The artist section holds film 900 as a trap: it would turn up in the film list if the client
 * read libraries that are neither movie nor show.
 */
const library = (items: PlexEntry[], shows: PlexEntry[] = []): PlexServerOptions => ({
  sections: [
    { key: "1", type: "movie", title: "Películas", items },
    { key: "2", type: "show", title: "Series", items: shows },
    { key: "3", type: "artist", title: "Música", items: [film("900")] },
  ],
});

describe("parseMediaContainer", () => {
  it("lists the videos of an XML answer without Metadata first, then the directories", () => {
    const container = parseMediaContainer('<MediaContainer size="2"><Directory ratingKey="d"/><Video ratingKey="v"><Genre tag="A"/></Video></MediaContainer>', xmlParser);
    // Attributes arrive as text, so size is the string "2" and not a number.
    expect(container.size).toBe("2");
    // The Directory stands first in the input, yet the Video is expected first: the order is by
    // element name, not by position.
    expect((container.Metadata as PlexEntry[]).map((entry) => entry.ratingKey)).toEqual(["v", "d"]);
    expect((container.Metadata as PlexEntry[])[0].Genre).toEqual([{ tag: "A" }]);
  });

  it.each([
    { text: "<html><body>login</body></html>", parser: xmlParser },
    { text: "<MediaContainer/>", parser: null },
    { text: "not xml at all <", parser: xmlParser },
  ])("refuses $text with bad_content", ({ text, parser }) => {
    // Only the code is compared, so the wording of the message may change freely.
    expect(() => parseMediaContainer(text, parser)).toThrow(expect.objectContaining({ code: "bad_content" }));
  });
});

describe("catalog", () => {
  it("yields the same catalog whether the server answers JSON or XML", async () => {
    // Film 7 has its Genre as a bare object instead of a list. The two catalogs match only if the
    // client treats a lone object like a list of one.
    const fake = await start(library([film("5"), matrix, film("7", { Genre: { tag: "Drama" } })], [{ ratingKey: "300", type: "show", title: "Dark", addedAt: 5, Genre: [{ tag: "Drama" }] }]));
    const fromJson = await clientFor().fetchCatalog();
    fake.xml = true;
    const fromXml = await clientFor().fetchCatalog();
    // updatedAt is read from the clock on every fetch, so it is levelled out before comparing.
    expect({ ...fromXml, updatedAt: 0 }).toEqual({ ...fromJson, updatedAt: 0 });
    // Newest first by addedAt: 1700000000, then 7, then 5.
    expect(fromJson.vod.map((entry) => entry.id)).toEqual(["101", "7", "5"]);
    expect(fromJson.series).toHaveLength(1);
    // A show has no file of its own. Without the override in fetchCatalog, ext would carry the
    // "mp4" fallback of mapEntry.
    expect(fromJson.series[0]).toMatchObject({ ext: "", part: "" });
    // Shows the unit changes: 8160000 ms becomes 8160 seconds, the offset of 120000 ms becomes
    // position 120, and lastViewedAt goes from seconds to milliseconds. played is false despite
    // the viewCount of 1, because a position is held.
    expect(fromJson.vod[0]).toEqual({
      id: "101",
      name: "The Matrix",
      originalName: "",
      poster: `${fake.url}/photo/:/transcode?width=500&height=750&minSize=1&upscale=1&url=%2Flibrary%2Fmetadata%2F101%2Fthumb%2F1&X-Plex-Token=PX`,
      backdrop: `${fake.url}/photo/:/transcode?width=1280&height=720&minSize=1&upscale=1&url=%2Flibrary%2Fmetadata%2F101%2Fart%2F1&X-Plex-Token=PX`,
      categoryId: "g-science-fiction",
      categoryName: "Science Fiction",
      genre: "Science Fiction",
      plot: "",
      year: "1999",
      rating: 8.7,
      added: 1700000000,
      age: "R",
      tmdb: "603",
      imdb: "tt0133093",
      durationSecs: 8160,
      ext: "mkv",
      part: "/library/parts/201/1700000000/file.mkv",
      video: { codec_name: "h264", width: 1920, height: 1080 },
      audio: { codec_name: "aac", channels: 6 },
      bitrate: 8000,
      server: { position: 120, played: false, at: 1700001000000 },
    });
    expect(fromJson.account).toMatchObject({ user: { username: "ana" }, server: { name: "Casa", version: "1.40.0", product: "Plex" } });
    // The token has to be the last parameter of every request, after those of the call itself.
    expect(fake.requests.every((entry) => entry.query.at(-1)?.[0] === "X-Plex-Token")).toBe(true);
  });

  it.each([
    { entry: { audienceRating: "", rating: 7.1 }, rating: 7.1 },
    { entry: { rating: 10 }, rating: 0 },
    { entry: { viewCount: 1 }, server: { position: 0, played: true, at: 0 } },
    { entry: { viewCount: 1, viewOffset: 120000 }, server: { position: 120, played: false, at: 0 } },
    { entry: {}, server: null },
  ])("maps $entry", async ({ entry, rating, server }) => {
    // The single film carries only the fields of the case, so the result can come from nothing
    // else.
    await start(library([film("1", entry)]));
    const [mapped] = (await clientFor().fetchCatalog()).vod;
    // Cases leave out what they don't check. The test is against undefined because null is a real
    // expectation for server.
    if (rating !== undefined) expect(mapped.rating).toBe(rating);
    if (server !== undefined) expect(mapped.server).toEqual(server);
  });

  it("reads sections in pages of 300 until the total is reached", async () => {
    // One film more than a page: the request at 0 brings 300, the one at 300 brings the last.
    const fake = await start(library(Array.from({ length: 301 }, (_, index) => film(String(index + 1)))));
    const catalog = await clientFor().fetchCatalog();
    expect(catalog.vod).toHaveLength(301);
    expect(fake.requestsTo("/library/sections/1/all").map((entry) => entry.query.find(([name]) => name === "X-Plex-Container-Start")?.[1])).toEqual(["0", "300"]);
  });

  it("a refused token fails with auth and is not tried through the proxy", async () => {
    await start(library([]));
    let proxied = 0;
    const http = { fetchText: async () => (proxied++, "") };
    // A 401 is an answer, so the error already has a code and fetchText rethrows it before
    // reaching the proxy.
    await expect(clientFor({ http }, { password: "wrong" }).auth()).rejects.toMatchObject({ code: "auth", status: 401 });
    expect(proxied).toBe(0);
  });

  it("a direct request that never answers gives up at the caller's limit and is not retried", async () => {
    await start(library([]));
    let proxied = 0;
    let isAborted = false;
    // Settles only when the signal is aborted, as a real fetch to a silent host would. Without an
    // abort from the client the promise stays pending.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => ((isAborted = true), reject(new DOMException("aborted", "AbortError")))));
    // Only these two timers are faked; everything else keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The catch is attached at once, turning the rejection into a value. Otherwise it would be
      // unhandled while the timers are advanced.
      const failing = clientFor({ fetchImpl: hanging, http: { fetchText: async () => (proxied++, "") } }).auth().catch((error: unknown) => error);
      // One millisecond past the 10 second limit that auth() sets.
      await vi.advanceTimersByTimeAsync(10_001);
      expect(await failing).toMatchObject({ code: "timeout" });
    } finally {
      // Restored even on failure, so that closing the server and later tests run on real timers.
      vi.useRealTimers();
    }
    expect(isAborted).toBe(true);
    expect(proxied).toBe(0);
  });

  it("a direct request that gets no answer is retried once through the proxy, which gets XML", async () => {
    const fake = await start(library([matrix]));
    const proxied: { address: string; options: RequestOptions }[] = [];
    const http = {
      fetchText: async (address: string, options: RequestOptions = {}) => {
        proxied.push({ address, options });
        return (await fetch(address)).text();
      },
    };
    // A TypeError carries no string code, which is what lets the client go on to the proxy.
    const failingDirect: typeof fetch = async () => {
      throw new TypeError("Failed to fetch");
    };
    const account = await clientFor({ http, fetchImpl: failingDirect }).auth();
    expect(account.server_info.name).toBe("Casa");
    // Exact equality proves a single proxy call, with the caller's timeout kept and forceProxy
    // added.
    expect(proxied).toEqual([{ address: `${fake.url}/?X-Plex-Token=PX`, options: { timeout: 10_000, forceProxy: true } }]);
    // The Accept header of the direct try is not handed on, so the server isn't asked for JSON
    // here.
    expect(fake.requests.at(-1)?.accept).not.toMatch(/json/);
  });
});

describe("details and addresses", () => {
  it("reads cast and every episode of a show, streaming from the part path as it is", async () => {
    // season and index are typed unknown so that a case can pass a blank, as episode ex does.
    const leaf = (key: string, season: unknown, index: unknown, extra: PlexEntry = {}): PlexEntry => ({ ratingKey: key, type: "episode", parentIndex: season, index, ...extra });
    const fake = await start({
      ...library([], [{ ratingKey: "300", type: "show", title: "Dark" }]),
      metadata: { "300": { ratingKey: "300", type: "show", title: "Dark", Role: [{ tag: "Louis", role: "Jonas", thumb: "http://img/l.jpg" }], Director: [{ tag: "Baran" }], Country: [{ tag: "Germany" }], originallyAvailableAt: "2017-12-01" } },
      leaves: {
        "300": [
          leaf("e2", 1, 2, { title: "Mentiras", Media: [{ container: "mkv", Part: [{ key: "/library/parts/9/1/file.mkv" }] }] }),
          leaf("e1", 1, 1, { parentTitle: "Temporada uno" }),
          leaf("e0", 0, 1),
          leaf("ex", 2, ""),
        ],
      },
    });
    fake.xml = true;
    // The server is asked for the raw id "300", while the item keeps its catalog id "src~300" and
    // its category.
    const details = (await clientFor().info("series", "300", { id: "src~300", categoryId: "c" } as Series)) as Series & Movie;
    expect(details).toMatchObject({ id: "src~300", categoryId: "c", cast: "Louis", director: "Baran", country: "Germany", releaseDate: "2017-12-01", youtube: "" });
    expect(details.castList).toEqual([{ name: "Louis", character: "Jonas", photo: "http://img/l.jpg" }]);
    // e2 is listed before e1 but sorted after it. e0 is dropped for season 0 and ex for its blank
    // index, and e1 gets a title made from its number.
    expect(details.seasons?.map((season) => [season.number, season.name, season.episodes.map((entry) => [entry.id, entry.title])])).toEqual([[1, "Temporada 1", [["e1", "Episodio 1"], ["e2", "Mentiras"]]]]);
    const episode = details.seasons?.[0].episodes[1] as Episode;
    const client = clientFor();
    expect(client.seriesUrl(episode.id, episode.ext, episode)).toBe(`${fake.url}/library/parts/9/1/file.mkv?download=0&X-Plex-Token=PX`);
    // With no part key to use, the address is built from the id and the extension.
    expect(client.vodUrl("101", "avi", { part: "" } as Movie)).toBe(`${fake.url}/library/metadata/101/file.avi?download=0&X-Plex-Token=PX`);
  });

  it("collections stop reading children once the limit is held", async () => {
    const boxes = ["c1", "c2", "c3", "c4", "c5"].map((key) => ({ entry: { ratingKey: key, title: key.toUpperCase(), type: "collection" }, children: ["a", "b"] }));
    const fake = await start({ sections: [{ key: "1", type: "movie", title: "P", items: [], collections: boxes }] });
    const found = await clientFor().collections(2);
    expect(found.map((entry) => entry.id)).toEqual(["c1", "c2"]);
    // Five boxes exist but only two are opened: the limit is checked before the next request for
    // children.
    expect(fake.requestsTo(/\/children$/)).toHaveLength(2);
  });

  it("matches: search answers Plex candidates; the match is a direct PUT; refusals are forbidden", async () => {
    const fake = await start({ ...library([]), matches: [{ guid: "plex://movie/1", name: "Dark", year: 2017, thumb: "t", summary: "s" }] });
    const client = clientFor();
    const [candidate] = await client.matchSearch("vod", "101", { title: "Dark", year: "" });
    // year is text for display, while raw keeps the number 2017 as the server sent it for the
    // later match.
    expect(candidate).toEqual({ key: "0", title: "Dark", year: "2017", thumb: "t", overview: "s", source: "Plex", raw: { guid: "plex://movie/1", name: "Dark", year: 2017 } });
    // The blank year leaves no parameter behind.
    expect(fake.requestsTo("/library/metadata/101/matches")[0].query).toEqual([["manual", "1"], ["title", "Dark"], ["X-Plex-Token", "PX"]]);
    await client.matchApply("vod", "101", candidate);
    const put = fake.requestsTo("/library/metadata/101/match")[0];
    expect(put.method).toBe("PUT");
    expect(put.query).toEqual([["guid", "plex://movie/1"], ["name", "Dark"], ["year", "2017"], ["X-Plex-Token", "PX"]]);
    // The same call has just succeeded, so only the forced status can cause the refusal.
    fake.status["/library/metadata/101/match"] = 403;
    await expect(client.matchApply("vod", "101", candidate)).rejects.toMatchObject({ code: "forbidden", status: 403 });
  });

  it("markers become segments; any failure gives none", async () => {
    const fake = await start({ metadata: { "101": { ratingKey: "101", duration: 1_500_000, Marker: [{ type: "intro", startTimeOffset: 10_000, endTimeOffset: 70_000 }, { type: "credits", startTimeOffset: 1_400_000, endTimeOffset: 1_600_000 }, { type: "Intro", startTimeOffset: 0, endTimeOffset: 9_000 }] } } });
    const client = clientFor();
    // No duration is passed, so the entry's 1500 seconds apply and the credits are cut from 1600
    // to 1500. The third marker is spelled "Intro" with a capital, is not recognised and leaves no
    // segment.
    expect(await client.segments("101")).toEqual([
      { type: "intro", start: 10, end: 70 },
      { type: "credits", start: 1400, end: 1500 },
    ]);
    fake.status["/library/metadata/101"] = 500;
    expect(await client.segments("101")).toEqual([]);
  });

  it("reports the timeline with the identification as query parameters, and scrobbles when finished", async () => {
    const fake = await start({});
    const client = clientFor();
    await client.report("101", { position: 61.5, duration: 120, finished: true });
    await client.report("101", { position: 90, duration: 120, stopped: true });
    // Two reports make three requests: the finished one sends its scrobble before the next
    // timeline begins.
    const [first, scrobble, stop] = fake.requests;
    expect(first.path).toBe("/:/timeline");
    const query = Object.fromEntries(first.query);
    expect(query).toMatchObject({ ratingKey: "101", key: "/library/metadata/101", identifier: "com.plexapp.plugins.library", state: "playing", time: "61500", duration: "120000", "X-Plex-Product": "Tavelino", "X-Plex-Device": "Tavelino", "X-Plex-Platform": "Web" });
    expect(query["X-Plex-Client-Identifier"]).toMatch(/^[0-9a-z]{20,}$/);
    expect(scrobble.path).toBe("/:/scrobble");
    // Both requests must carry the same device id, or the server would see two players.
    expect(Object.fromEntries(scrobble.query)).toMatchObject({ key: "101", "X-Plex-Client-Identifier": query["X-Plex-Client-Identifier"] });
    expect(Object.fromEntries(stop.query).state).toBe("stopped");
  });
});
