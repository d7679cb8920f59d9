/*
 * Runs playlist fetching against local servers that act as a tuner, a receiver or a plain playlist
 * host, and checks the resulting text, the requests made and the errors passed on. The first two
 * groups use a small fetcher over the global fetch that logs what it is asked for; the last one
 * goes through the real HTTP client. Servers are collected in a shared list as they start, and one
 * hook stops them and clears the log after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { startTvServer, type TvBouquet, type TvServer } from "../../../test/fakes/tv-server.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { fetchPlaylist, openPlaylist, serviceListFallback, type PlaylistFetcher } from "./playlist-fetch.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

const http = createHttpClient({ device: plainDevice, page: null, proxySetting: () => "" });

/** What the catalog store hands in: the network layer's text fetch, with the request's headers. */
const seen: { address: string; headers: Record<string, string> }[] = [];
/**
 * Logs the request before sending it, so failed ones are listed too. It must throw on an error
 * status: openPlaylist tries the service list only when the lineup request rejects, and tests
 * match the status put on the error.
 */
const fetcher: PlaylistFetcher = async (address, request) => {
  seen.push({ address, headers: request.headers });
  const response = await fetch(address, { headers: request.headers });
  if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { status: response.status });
  return response.text();
};

let servers: (TvServer | PlaylistServer)[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  servers = [];
  // Emptied in place because the fetcher keeps pushing to this same array.
  seen.length = 0;
});

async function tvServer(...options: Parameters<typeof startTvServer>): Promise<TvServer> {
  const server = await startTvServer(...options);
  servers.push(server);
  return server;
}

/**
 * The number n marks the reference, the name and the one channel, so a result shows which bouquet
 * it came from. The reference holds spaces and quotes, which must be encoded in a query.
 */
const bouquet = (n: number, extra: Partial<TvBouquet> = {}): TvBouquet => ({
  reference: `1:7:1:0:0:0:0:0:0:0:FROM BOUQUET "userbouquet.b${n}.tv" ORDER BY bouquet`,
  name: `Lista ${n} (TV)`,
  playlist: `#EXTM3U\n#EXTINF:-1,Canal ${n}\nhttp://box:8001/1:0:19:${n}:0:0:0:0:0:0:\n`,
  ...extra,
});

/**
 * Takes what follows the last comma, so it suits only channel names without one: a line ending in
 * "Lista 1",Canal 1 gives Canal 1.
 */
const channelsOf = (text: string) => text.split("\n").filter((line) => line.startsWith("#EXTINF")).map((line) => line.slice(line.lastIndexOf(",") + 1));

describe("fetchPlaylist from home TV servers", () => {
  it("turns a tuner's lineup into a playlist", async () => {
    // Entries 7 and 8 both lack a URL, but only 7, with DRM set, is left out. Entry 8 gets an
    // address built from the tuner's host, port 5004 and its number.
    const tuner = await tvServer({
      lineup: [
        { GuideNumber: "5.1", GuideName: "La 1", URL: "http://10.0.0.9:5004/auto/v5.1", DRM: 0 },
        { GuideNumber: "7", GuideName: "X", DRM: 1 },
        { GuideNumber: "8", GuideName: "Y" },
      ],
    });
    expect(await fetchPlaylist(`${tuner.origin}/lineup.json`, fetcher)).toBe(
      "#EXTM3U\n" +
        '#EXTINF:-1 tvg-id="5.1" tvg-chno="5.1" tvg-name="La 1" group-title="TDT",La 1\nhttp://10.0.0.9:5004/auto/v5.1\n' +
        '#EXTINF:-1 tvg-id="8" tvg-chno="8" tvg-name="Y" group-title="TDT",Y\nhttp://127.0.0.1:5004/auto/v8\n',
    );
  });

  it("reads a receiver's bouquets in order, leaving out those that fail", async () => {
    // Bouquet 2 answers 500, which leaves its slot null. Results are stored by index, so 1 and 3
    // keep their order whichever arrives first.
    const receiver = await tvServer({ bouquets: [bouquet(1, { cdata: true }), bouquet(2, { status: 500 }), bouquet(3)] });
    const text = await fetchPlaylist(`${receiver.origin}/web/getservices`, fetcher);
    expect(text).toBe(
      '#EXTM3U\n#EXTINF:-1 group-title="Lista 1",Canal 1\nhttp://box:8001/1:0:19:1:0:0:0:0:0:0:\n' +
        '#EXTINF:-1 group-title="Lista 3",Canal 3\nhttp://box:8001/1:0:19:3:0:0:0:0:0:0:\n',
    );
    expect(receiver.requests.filter((request) => request.path === "/web/services.m3u").map((request) => request.url)).toContain(
      `/web/services.m3u?bRef=${encodeURIComponent(bouquet(3).reference)}`,
    );
  });

  it("reads the first 40 of 45 bouquets, four at a time", async () => {
    // The delay keeps requests open long enough to overlap; without it the peak of four in flight
    // might not be reached.
    const receiver = await tvServer({ bouquets: Array.from({ length: 45 }, (_, index) => bouquet(index + 1)), bouquetDelay: 15 });
    const names = channelsOf(await fetchPlaylist(`${receiver.origin}/web/getservices`, fetcher));
    expect(names).toEqual(Array.from({ length: 40 }, (_, index) => `Canal ${index + 1}`));
    expect(receiver.maxBouquetsInFlight).toBe(4);
    expect(channelsOf(await fetchPlaylist(`${receiver.origin}/web/getservices`, fetcher, { max: 2 }))).toEqual(["Canal 1", "Canal 2"]);
  });

  it("falls back from a lineup address to the same host's service list", async () => {
    const receiver = await tvServer({ bouquets: [bouquet(1)] });
    expect(channelsOf(await fetchPlaylist(`${receiver.origin}/lineup.json`, fetcher))).toEqual(["Canal 1"]);
    // The lineup fails first, then the service list answers, then its single bouquet is read.
    expect(receiver.requests.map((request) => request.path)).toEqual(["/lineup.json", "/web/getservices", "/web/services.m3u"]);
  });

  it("fails with the lineup's error on a host that answers neither", async () => {
    const host = await tvServer({});
    // The fallback is tried and fails as well; its error is dropped in favour of the first one.
    await expect(fetchPlaylist(`${host.origin}/lineup.json`, fetcher)).rejects.toMatchObject({ status: 404 });
  });

  it("fails with the lineup's error when the service-list address answers something else", async () => {
    const lineupError = new Error("HTTP 500");
    // Here the fallback request succeeds, but its text is no service list. Comparing with toBe
    // proves that the very same error object comes out, not a copy.
    const stub: PlaylistFetcher = async (address) => {
      if (address.endsWith("/lineup.json")) throw lineupError;
      return "<html>router login</html>";
    };
    await expect(fetchPlaylist("http://192.168.1.1/lineup.json", stub)).rejects.toBe(lineupError);
  });

  it("sends the credentials of the address as a header, never in the address", async () => {
    const receiver = await tvServer({ bouquets: [bouquet(1)], login: { username: "root", password: "p@ss:wörd" } });
    // The @, the colon and the ö of the password are percent-encoded, since a bare @ or colon
    // could be taken for a separator. They must be decoded again before the header is built.
    const typed = receiver.origin.replace("http://", "http://root:p%40ss%3Aw%C3%B6rd@") + "/lineup.json";
    expect(channelsOf(await fetchPlaylist(typed, fetcher))).toEqual(["Canal 1"]);
    expect(seen.map((entry) => entry.address.includes("@"))).toEqual([false, false, false]);
    // All three requests need the header: lineup, service list and bouquet. The opened address has
    // no user part left, so fetchPlaylist takes the credentials from the original address again
    // for the bouquets.
    expect(receiver.requests.map((request) => request.headers.authorization)).toEqual(Array(3).fill("Basic " + Buffer.from("root:p@ss:wörd").toString("base64")));

    // Credentials kept apart in the profile work the same way.
    expect(channelsOf(await fetchPlaylist(`${receiver.origin}/web/getservices`, fetcher, { username: "root", password: "p@ss:wörd" }))).toEqual(["Canal 1"]);
    // Without credentials the 401 comes straight through, as a service-list address has no
    // fallback of its own.
    await expect(fetchPlaylist(`${receiver.origin}/web/getservices`, fetcher)).rejects.toMatchObject({ status: 401 });
  });
});

describe("openPlaylist", () => {
  it("lets a probe that reads only the head follow the same fallback", async () => {
    const receiver = await tvServer({ bouquets: Array.from({ length: 200 }, (_, index) => bouquet(index + 1)) });
    // The answer is cut at 4000 characters, so the service list must be recognised from its
    // beginning alone.
    const probe: PlaylistFetcher = async (address, request) => (await fetcher(address, request)).slice(0, 4000);
    await expect(openPlaylist(`${receiver.origin}/lineup.json`, probe)).resolves.toMatchObject({ address: `${receiver.origin}/web/getservices` });
    // Opening stops at the list itself: none of the 200 bouquets is requested.
    expect(receiver.requests.map((request) => request.path)).toEqual(["/lineup.json", "/web/getservices"]);
  });

  // Matching ignores case but keeps the origin as typed, port included. A folder before
  // lineup.json, a query or another file name gives null.
  it.each([
    ["http://192.168.1.5/lineup.json", "http://192.168.1.5/web/getservices"],
    ["HTTP://box:8080/LINEUP.JSON", "HTTP://box:8080/web/getservices"],
    ["http://box/tuner/lineup.json", null],
    ["http://box/lineup.json?x=1", null],
    ["http://box/playlist.m3u", null],
  ])("serviceListFallback(%s)", (address, expected) => {
    expect(serviceListFallback(address)).toBe(expected);
  });
});

describe("fetchPlaylist through the network layer", () => {
  // Mixes a byte-order mark, CRLF line ends, non-ASCII letters, a comma inside a name and a suffix
  // after the URL, so that any change to the text on the way shows up.
  const playlist = '\uFEFF#EXTM3U url-tvg="http://epg/g.xml"\r\n#EXTINF:-1 tvg-id="la1.es" group-title="España",La 1, Año\r\nhttp://h/1.ts|User-Agent=VLC\r\n';
  const textFetcher: PlaylistFetcher = (address) => http.fetchText(address, { timeout: 2000 });

  async function host(options: Parameters<typeof startPlaylistServer>[0] = {}): Promise<PlaylistServer> {
    const server = await startPlaylistServer({ playlist, ...options });
    servers.push(server);
    return server;
  }

  it.each(["/playlist.m3u", "/encoded.m3u", "/playlist.m3u.gz", "/gzip.m3u", "/slow.m3u"])("%s arrives as the same text", async (path) => {
    const server = await host({ slowGap: 40 });
    // The text decoder drops the byte-order mark.
    expect(await fetchPlaylist(server.url(path), textFetcher)).toBe(playlist.slice(1));
  });

  it("fails with the time-out of a body that stops coming", async () => {
    const server = await host();
    // This address is no lineup, so the client's error passes through openPlaylist untouched, code
    // included.
    await expect(fetchPlaylist(server.url("/stall.m3u"), (address) => http.fetchText(address, { timeout: 300 }))).rejects.toMatchObject({
      code: "timeout",
    });
  });

  it("passes a huge playlist through unchanged", async () => {
    const server = await host({ hugeEntries: 20_000 });
    const text = await fetchPlaylist(server.url("/huge.m3u"), textFetcher);
    // Text that begins like a playlist is neither a lineup nor a service list, so it is returned
    // without conversion.
    expect(text.startsWith("#EXTM3U\n#EXTINF")).toBe(true);
    expect(channelsOf(text)).toHaveLength(20_000);
  });

  it("fails with the server's status while it is down", async () => {
    const server = await host();
    server.setDown(true);
    await expect(fetchPlaylist(server.url("/playlist.m3u"), textFetcher)).rejects.toMatchObject({ code: "http", status: 503 });
  });
});
