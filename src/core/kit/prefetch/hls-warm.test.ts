/*
 * Runs the HLS warm-up against a real local HTTP server that records each request, how much of a
 * segment it sent and whether the client hung up early. One group checks which addresses count as
 * playlists, one calls warmHlsStream directly, and the last goes through prefetchFocused with a
 * fake catalog and player. The request list, the prefetch state and the kit are reset around every
 * test, because all three are shared.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCatalog } from "../../../../test/fakes/kit-catalog.ts";
import type { CatalogItem } from "../../base/catalog-records.ts";
import { configureKit, resetKit, type KitDevice } from "../kit-environment.ts";
import { focusPrefetch, prefetchFocused, resetFocusPrefetch } from "./focus-prefetch.ts";
import { hlsWarmAddress, UNREADABLE_PLAYLIST, WARM_SEGMENT_BYTES, warmHlsStream } from "./hls-warm.ts";

/**
 * One request as the server saw it. bytesSent counts what was handed to the response, including
 * bytes still in buffers, so it can exceed what the client read.
 */
interface Seen {
  path: string;
  bytesSent: number;
  closedEarly: boolean;
}

let server: Server;
let base = "";
let seen: Seen[] = [];
/**
 * 64 MiB is far more than the 196,608 bytes a warm-up reads, so a client that stops after the
 * start is told apart from one that takes the whole segment.
 */
const segmentSize = 64 * 1024 * 1024;

/**
 * The blank line after the first variant tag makes the variant search skip empty lines. The low
 * playlist has four segments, so the third from the end is seg2.ts.
 */
const playlists: Record<string, string> = {
  "/master.m3u8": "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhigh/index.m3u8\n",
  "/low/index.m3u8": "#EXTM3U\n#EXTINF:6,\nseg1.ts\n#EXTINF:6,\nseg2.ts\n#EXTINF:6,\nseg3.ts\n#EXTINF:6,\nseg4.ts\n",
  "/two.m3u8": "#EXTM3U\n#EXTINF:6,\nfirst.ts\n#EXTINF:6,\nsecond.ts\n",
  "/empty.m3u8": "",
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const entry: Seen = { path, bytesSent: 0, closedEarly: false };
    // Recorded before any answer, so the list keeps the order of arrival and also holds requests
    // that never get one.
    seen.push(entry);
    if (path in playlists) {
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      response.end(playlists[path]);
      return;
    }
    if (path.endsWith(".ts")) {
      response.writeHead(200, { "content-type": "video/mp2t" });
      const chunk = Buffer.alloc(64 * 1024, 0x47);
      // The response closes without having finished when the client cancels its read, which is how
      // an early stop becomes visible.
      response.on("close", () => (entry.closedEarly = !response.writableFinished));
      // Writes until the buffer is full, then waits for the drain event. Without that pause the
      // loop would push all 64 MiB into memory whether or not the client reads.
      const pump = () => {
        while (entry.bytesSent < segmentSize) {
          entry.bytesSent += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      pump();
      return;
    }
    // Never answered, so a warm-up of this path ends only by an abort or its time limit.
    if (path === "/slow.m3u8") return;
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections left open, such as an unanswered one, would keep close from calling back.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

// Warm-up times outlive a test, so without the reset a channel id used again within 20 s would be
// skipped. Real timers return because other tests wait on the network.
afterEach(() => {
  resetFocusPrefetch();
  resetKit();
  vi.useRealTimers();
});

describe("HLS addresses", () => {
  // The extension counts only at the end of the path or before a query or fragment, so .m3u8x
  // fails. An output parameter counts in any position and letter case.
  it.each([
    ["http://p.test/live/1.m3u8", true],
    ["http://p.test/live/1.m3u8?token=x", true],
    ["http://p.test/live/1.M3U8#frag", true],
    ["http://p.test/live/1.m3u8x", false],
    ["http://p.test/live/1.ts", false],
    ["http://p.test/get.php?u=a&output=hls", true],
    ["http://p.test/get.php?output=M3U8&u=a", true],
    ["http://p.test/get.php?output=ts", false],
    ["", false],
  ])("%s is warmed: %s", (address, isWarmed) => {
    expect(hlsWarmAddress(address) !== "").toBe(isWarmed);
  });
});

describe("warming a stream", () => {
  it("follows the master to its first variant and reads the start of the third segment from the end", async () => {
    await warmHlsStream(base + "/master.m3u8", new AbortController().signal);
    // The server notices the hang-up a little after the client's promise settles, so the check has
    // to be retried.
    await vi.waitFor(() => expect(seen.find((entry) => entry.path === "/low/seg2.ts")?.closedEarly).toBe(true));
    expect(seen.map((entry) => entry.path)).toEqual(["/master.m3u8", "/low/index.m3u8", "/low/seg2.ts"]);
    const segment = seen[2];
    expect(segment.bytesSent).toBeGreaterThanOrEqual(WARM_SEGMENT_BYTES);
    expect(segment.bytesSent).toBeLessThan(segmentSize);
  });

  it("reads the first of two segments, and no segment for a single-connection account", async () => {
    await warmHlsStream(base + "/two.m3u8", new AbortController().signal);
    // With fewer than three segments the first is taken.
    expect(seen.map((entry) => entry.path)).toEqual(["/two.m3u8", "/first.ts"]);
    seen = [];
    // The false stands for an account with one connection: both playlists are read and the segment
    // is left alone.
    await warmHlsStream(base + "/master.m3u8", new AbortController().signal, false);
    expect(seen.map((entry) => entry.path)).toEqual(["/master.m3u8", "/low/index.m3u8"]);
  });

  // The 404 and the empty 200 answer both make the first playlist unreadable, which is the one
  // case that rejects without an abort.
  it.each(["/missing.m3u8", "/empty.m3u8"])("rejects an unreadable first playlist %s", async (path) => {
    await expect(warmHlsStream(base + path, new AbortController().signal)).rejects.toThrow(UNREADABLE_PLAYLIST);
  });
});

describe("focus prefetch of channels", () => {
  // isDesktopApp sends prefetchFocused through warmHlsStream although the test server is not the
  // page's own origin.
  const desktop: KitDevice = { isTV: false, hasHover: true, hasTouch: false, isDesktopApp: true, isNativeShell: false, ua: "", kind: "desktop" };

  // Configures the kit with one live channel per entry, the key serving as id and name. The
  // returned open() plays the part of the user starting playback.
  function setUp(urls: Record<string, string>, settings: Record<string, unknown> = {}) {
    const live = Object.entries(urls).map(([id, url]) => ({ id, name: id, url, categoryId: "1" }) as unknown as CatalogItem);
    let isOpen = false;
    const openHandlers: (() => void)[] = [];
    const player = {
      // A getter, so the prefetch sees the change that open() makes later; a plain property would
      // keep the first value.
      get isOpen() {
        return isOpen;
      },
      minimized: false,
      on: (_event: string, handler: () => void) => (openHandlers.push(handler), () => undefined),
    };
    configureKit({ catalog: createFakeCatalog({ live }), device: desktop, settings: { get: (key) => settings[key], set: (_key, value) => value }, player: () => player });
    return {
      open() {
        isOpen = true;
        openHandlers.forEach((handler) => handler());
      },
    };
  }

  it("warms a playlist once within 20 s and nothing for a plain stream", async () => {
    setUp({ hls: base + "/two.m3u8", plain: base + "/plain.ts" });
    // The .ts address is no playlist, so hlsWarmAddress gives "" and no request is made.
    await prefetchFocused("live", "plain");
    expect(seen).toEqual([]);
    await prefetchFocused("live", "hls");
    await prefetchFocused("live", "hls");
    expect(seen.map((entry) => entry.path)).toEqual(["/two.m3u8", "/first.ts"]);
  });

  it("warms again after a failed warm-up", async () => {
    setUp({ gone: base + "/missing.m3u8" });
    await prefetchFocused("live", "gone");
    await prefetchFocused("live", "gone");
    expect(seen.filter((entry) => entry.path === "/missing.m3u8").length).toBeGreaterThanOrEqual(2);
  });

  it("ends a running warm-up when a new one starts", async () => {
    setUp({ slow: base + "/slow.m3u8", two: base + "/two.m3u8" });
    const first = prefetchFocused("live", "slow");
    // The first request must have reached the server, or the second warm-up might start before
    // there is anything to end.
    await vi.waitFor(() => expect(seen.map((entry) => entry.path)).toContain("/slow.m3u8"));
    const started = Date.now();
    await prefetchFocused("live", "two");
    await first;
    // The warm-up's own limit is 8 s, so ending within 4 s shows that the abort did it. The same
    // bound serves the next test.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("ends a running warm-up when the player opens", async () => {
    const player = setUp({ slow: base + "/slow.m3u8" });
    const { installFocusPrefetch } = await import("./focus-prefetch.ts");
    // The open handler is attached even if the page has no application root, since the player is
    // handled first.
    installFocusPrefetch();
    const warming = prefetchFocused("live", "slow");
    await vi.waitFor(() => expect(seen.map((entry) => entry.path)).toContain("/slow.m3u8"));
    const started = Date.now();
    player.open();
    await warming;
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("fetches nothing with timeshift on or the setting off", async () => {
    setUp({ hls: base + "/two.m3u8" }, { prefetchFocus: false });
    expect(focusPrefetch.enabled()).toBe(false);
    // An undefined setting counts as on, because only false turns prefetching off. So it is
    // timeshift alone that disables it here.
    configureKit({ settings: { get: () => undefined, set: (_key, value) => value }, timeshiftEnabled: () => true });
    expect(focusPrefetch.enabled()).toBe(false);
    // Faked before the request, so the 400 ms wait would be on the fake clock and 1,000 ms would
    // surely have passed it.
    vi.useFakeTimers();
    focusPrefetch.request("live", "hls");
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});
