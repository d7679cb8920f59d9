// Media servers and web folders answering on loopback addresses of their own, found by a sweep of
// 127.0.0.0/24 on the real ports; a folder port that streams forever must not hold the sweep.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeHost, probeMediaServer, scanLan } from "./media-scan.ts";

const servers: Server[] = [];
/**
 * Turns false when an address or port can't be bound, for instance because it is taken. The tests
 * that need the real servers then return early instead of failing.
 */
let isReady = true;

/**
 * Resolves on a listen error too, so that beforeAll finishes and the outcome is left in isReady.
 */
function serve(address: string, port: number, handler: Parameters<typeof createServer>[1]): Promise<void> {
  const server = createServer(handler);
  servers.push(server);
  return new Promise((resolve) => {
    server.once("error", () => {
      isReady = false;
      resolve();
    });
    server.listen(port, address, () => resolve());
  });
}

beforeAll(async () => {
  await Promise.all([
    serve("127.0.0.5", 32400, (request, response) => response.end(JSON.stringify({ MediaContainer: { machineIdentifier: "abc" } }))),
    serve("127.0.0.6", 8096, (request, response) => response.end(JSON.stringify({ ProductName: "Jellyfin Server" }))),
    serve("127.0.0.6", 8097, (request, response) => response.end(JSON.stringify({ ProductName: "Emby Server", ServerName: "Sótano" }))),
    serve("127.0.0.7", 8081, (request, response) => response.end("<html><title>Index of /films</title>")),
    // The same index page on a media port is no folder.
    serve("127.0.0.7", 8096, (request, response) => response.end("<html><title>Index of /films</title>")),
    serve("127.0.0.8", 6060, (request, response) => {
      if (request.method === "PROPFIND") response.writeHead(401, { "WWW-Authenticate": 'Basic realm="dav"' }).end();
      else response.writeHead(404).end();
    }),
    serve("127.0.0.9", 6060, (request, response) => response.writeHead(request.method === "PROPFIND" ? 401 : 404).end()),
    // A camera on a folder port: headers, then a body that never ends.
    serve("127.0.0.10", 8080, (request, response) => {
      response.writeHead(200, { "Content-Type": "multipart/x-mixed-replace" });
      const timer = setInterval(() => response.write("frame\n"), 50);
      // The probe hangs up on this stream, and without the cleanup the interval would go on
      // writing to a closed response.
      response.on("close", () => clearInterval(timer));
    }),
  ]);
});

afterAll(async () => {
  for (const server of servers) {
    // close() waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("media-server scan", () => {
  it.each([
    ["127.0.0.5", 32400, { type: "plex", name: "Plex", host: "http://127.0.0.5:32400" }],
    ["127.0.0.6", 8096, { type: "jellyfin", name: "Jellyfin", host: "http://127.0.0.6:8096" }],
    ["127.0.0.6", 8097, { type: "emby", name: "Sótano", host: "http://127.0.0.6:8097" }],
    ["127.0.0.7", 8081, { type: "files", name: "Carpeta web", host: "http://127.0.0.7:8081" }],
    ["127.0.0.7", 8096, null],
    ["127.0.0.8", 6060, { type: "files", name: "WebDAV", host: "http://127.0.0.8:6060" }],
    ["127.0.0.9", 6060, null],
    ["127.0.0.10", 8080, null],
    ["127.0.0.11", 8096, null],
  ])("%s:%s is %j", async (ip, port, expected) => {
    if (!isReady) return;
    expect(await probeMediaServer(fetch, ip, port, 800)).toEqual(expected);
  });

  it("probes one typed address on every port, and nothing for an address of three groups", async () => {
    if (!isReady) return;
    // Passing undefined selects the default list of all seven ports, and the spaces around the
    // address are trimmed.
    expect((await probeHost(fetch, " 127.0.0.6 ", undefined, 800)).map((server) => server.type).sort()).toEqual(["emby", "jellyfin"]);
    const asked: string[] = [];
    // The fetch double notes each URL before passing it on, so the empty list proves that the
    // address was rejected before any request.
    expect(await probeHost((url) => (asked.push(url), fetch(url)), "192.168.1")).toEqual([]);
    expect(asked).toEqual([]);
  });

  it("sweeps a whole /24 on the seven ports, counting hosts that answered at all", async () => {
    if (!isReady) return;
    const progress: number[] = [];
    // Closed ports refuse at once on loopback; the generous limit only keeps a busy machine's slow answers in.
    const found = await scanLan({ fetch, ips: ["127.0.0.1", "127.0.0.200"], timeout: 5000, onProgress: (done, total) => progress.push(total) });
    expect(found.map((server) => server.host).sort()).toEqual(["http://127.0.0.5:32400", "http://127.0.0.6:8096", "http://127.0.0.6:8097", "http://127.0.0.7:8081", "http://127.0.0.8:6060"]);
    // Both addresses lie in the same /24, so it is swept once: 254 hosts times 7 ports make 1778
    // probes.
    expect(found.stats).toMatchObject({ subnets: ["127.0.0.0/24"], scanned: 1778 });
    // The six hosts from .5 to .10 answer, the streaming one and the bare 401 among them. Other
    // programs on the machine may answer on loopback as well, hence a lower bound.
    expect(found.stats.answered).toBeGreaterThanOrEqual(6);
    expect(progress.at(-1)).toBe(1778);
  });

  it("sweeps the media ports again, slower, when the first pass finds nothing, unless told not to", async () => {
    const passes: string[] = [];
    const nothing = async () => Promise.reject(new Error("refused"));
    const found = await scanLan({ fetch: nothing, ips: ["10.9.9.9"], onSecondPass: () => passes.push("second") });
    // The count is that of the second pass alone: 254 hosts times the 3 media ports make 762. With
    // retry off, the 1778 of the first pass remain and no second pass is reported.
    expect([found.length, found.stats.scanned, passes]).toEqual([0, 762, ["second"]]);
    const once = await scanLan({ fetch: nothing, ips: ["10.9.9.9"], retry: false, onSecondPass: () => passes.push("again") });
    expect([once.stats.scanned, passes]).toEqual([1778, ["second"]]);
  });
});
