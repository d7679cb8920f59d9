/*
 * Checks the usage counters from consent through queueing to sending, with an in-memory store and
 * a real HTTP server on the loopback interface. The helpers build a stats object over a store;
 * tests then count events, flush, and compare the stored teleQueue with the bodies that arrived.
 * Where timing or page events matter, fakes replace the clock, timers, page and network functions.
 * Started servers are kept in a shared list that is emptied after each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "./pref-store.ts";
import { createUsageStats, playErrorLabel, type PageEvents, type UsageStatsOptions } from "./usage-stats.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

interface Received {
  method: string;
  path: string;
  contentType: string;
  body: string;
}

/** A loopback statistics endpoint that records what arrives; `answer` decides each reply. */
async function telemetryServer(answer: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => response.end("{}")) {
  const received: Received[] = [];
  // active counts requests that have arrived but whose response has not closed. maxActive keeps
  // the peak, so two overlapping sends would leave it at 2.
  let active = 0;
  let maxActive = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    active++;
    maxActive = Math.max(maxActive, active);
    response.on("close", () => active--);
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ method: request.method ?? "", path: request.url ?? "", contentType: String(request.headers["content-type"]), body: Buffer.concat(chunks).toString() });
      answer(request, response);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
  servers.push(server);
  return { base, received, maxActive: () => maxActive, close: () => new Promise<void>((done) => server.close(() => done())) };
}

const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // close waits for open connections, and one that the client keeps alive could hold it up. The
    // callback below ignores its error argument, so a server the test has already closed does not
    // fail the clean-up.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

const VALID_ID = "0123456789abcdef-0123";

function statsWith(options: Partial<UsageStatsOptions> = {}, storage = new MemoryStorage()) {
  const store = createPrefStore({ seal: plainSeal(), storage, warn: () => {} });
  const stats = createUsageStats({ base: "http://127.0.0.1:9", store, randomId: () => VALID_ID, ...options });
  return { stats, store, storage };
}

const queueOf = (store: ReturnType<typeof createPrefStore>) => store.get<{ counts: Record<string, { c: number; s: number }> }>("teleQueue")?.counts;

function consenting(options: Partial<UsageStatsOptions> = {}) {
  const context = statsWith(options);
  // Written straight to the store after the stats object exists, so consent has to take effect
  // without a new object. Going around setConsent also keeps the timer it starts out of the test.
  context.store.set("teleConsent", true);
  return context;
}

describe("activity and consent", () => {
  it("stays inactive without a service address, whatever the consent", async () => {
    let requests = 0;
    const { stats, store } = statsWith({ base: "", fetch: async () => (requests++, new Response("{}")) });
    store.set("teleConsent", true);
    expect([stats.enabled, stats.on]).toEqual([false, false]);
    stats.count("play", "live");
    stats.start();
    expect(await stats.flush()).toBe(false);
    expect(store.keys()).toEqual(["teleConsent"]);
    expect(requests).toBe(0);
  });

  it("counts and stores nothing before consent", async () => {
    const { stats, store } = statsWith();
    // No answer yet reads as undefined, not false, which keeps it apart from a refusal.
    expect([stats.consent, stats.asked, stats.on]).toEqual([undefined, false, false]);
    stats.count("play", "live");
    expect(store.keys()).toEqual([]);
    expect(await stats.flush()).toBe(false);
  });

  it("forgets the id and the queue when consent is withdrawn", () => {
    const timers: unknown[] = [];
    // The list stands for the running timers: setInterval adds an entry and clearInterval takes
    // one off, so its length shows whether one is still live.
    const { stats, store } = statsWith({ fetch: async () => new Response("{}"), setInterval: (run) => (timers.push(run), 1), clearInterval: () => timers.pop() });
    stats.setConsent(true);
    expect([stats.consent, stats.asked, stats.on]).toEqual([true, true, true]);
    stats.id();
    stats.count("search");
    expect(store.get("teleId")).toBe(VALID_ID);
    expect(timers).toHaveLength(1);
    stats.setConsent(false);
    expect(store.get("teleConsent")).toBe(false);
    expect(store.get("teleId")).toBeNull();
    expect(store.get("teleQueue")).toBeNull();
    expect(timers).toHaveLength(0);
  });

  // An unusable stored id is replaced and the new one is written back, so it is there for later
  // calls. Upper case alone is enough to reject an id.
  it.each([
    ["missing", undefined, "fresh-0000-0000-0000"],
    ["upper case", "0123456789ABCDEF-0123", "fresh-0000-0000-0000"],
    ["too short", "abc", "fresh-0000-0000-0000"],
    ["valid", VALID_ID, VALID_ID],
  ])("installation id when the stored one is %s", (_name, stored, expected) => {
    const { stats, store } = statsWith({ randomId: () => "fresh-0000-0000-0000" });
    if (stored !== undefined) store.set("teleId", stored);
    expect(stats.id()).toBe(expected);
    expect(store.get("teleId")).toBe(expected);
  });
});

describe("count", () => {
  it("adds whole times and seconds under the normalised label", () => {
    const { stats, store } = consenting();
    stats.count("play", "Live TV!");
    stats.count("play", "livetv", 2.9, 10.7);
    stats.count("source_add", "X".repeat(50));
    stats.count("session", "", 0, -5);
    stats.count("unknown_event");
    // "Live TV!" and "livetv" fall under one key: 1 plus 2.9 cut to 2 gives c 3, and 10.7 seconds
    // are cut to 10. The 50-letter label is cut to 40, zero times counts as 1, negative seconds as
    // 0, and the unknown event leaves no entry.
    expect(queueOf(store)).toEqual({
      "play|livetv": { c: 3, s: 10 },
      ["source_add|" + "x".repeat(40)]: { c: 1, s: 0 },
      "session|": { c: 1, s: 0 },
    });
  });

  it("drops a 41st counter while existing ones keep counting", () => {
    const { stats, store } = consenting();
    // type0 to type39 fill all 40 places. A new key is then refused, while type0 still rises from
    // 1 to 2.
    for (let index = 0; index < 40; index++) stats.count("source_add", "type" + index);
    stats.count("play", "live");
    stats.count("source_add", "type0");
    const counts = queueOf(store) ?? {};
    expect(Object.keys(counts)).toHaveLength(40);
    expect(counts["play|live"]).toBeUndefined();
    expect(counts["source_add|type0"]).toEqual({ c: 2, s: 0 });
  });

  // A string, an array for counts, and a counter that is not an object: each is dropped, so the
  // next count begins at 1 instead of building on bad data.
  it.each([["a text"], [{ counts: [] }], [{ counts: { "play|": "x" } }]])("reads a broken stored queue %j as empty", (stored) => {
    const { stats, store } = consenting();
    store.set("teleQueue", stored);
    stats.count("play");
    expect(queueOf(store)).toEqual({ "play|": { c: 1, s: 0 } });
  });
});

describe("flush", () => {
  it("posts the payload as text/plain and empties the queue", async () => {
    const server = await telemetryServer();
    const { stats, store } = consenting({ base: server.base });
    stats.setContext({ version: "1.0.0+a41d2e9", platform: "windows", lang: "de-AT" });
    stats.count("play", "vod");
    stats.count("session", "", 1, 42);
    expect(await stats.flush()).toBe(true);
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect([request.method, request.path, request.contentType]).toEqual(["POST", "/api/telemetry", "text/plain"]);
    expect(JSON.parse(request.body)).toEqual({
      v: 1,
      id: VALID_ID,
      app: { version: "1.0.0+a41d2e9", platform: "windows", lang: "de" },
      c: [
        { n: "play", p: "vod", c: 1, s: 0 },
        { n: "session", p: "", c: 1, s: 42 },
      ],
    });
    // After a successful post the queue remains as an empty record, whereas the beacon path
    // removes it.
    expect(queueOf(store)).toEqual({});
  });

  it("sends the defaults before start-up supplies its values", async () => {
    const server = await telemetryServer();
    const { stats } = consenting({ base: server.base });
    // Nothing has been counted, yet a request still goes out, with the app values that hold until
    // setContext is called.
    await stats.flush();
    expect(JSON.parse(server.received[0].body).app).toEqual({ version: "dev", platform: "android", lang: "es" });
  });

  it("keeps the queue when the server answers 500 or cannot be reached", async () => {
    const server = await telemetryServer((_request, response) => response.writeHead(500).end());
    const { stats, store } = consenting({ base: server.base });
    stats.count("download");
    // A failure comes back as false, not as a rejection, and the counts stay for the next attempt.
    expect(await stats.flush()).toBe(false);
    expect(queueOf(store)).toEqual({ "download|": { c: 1, s: 0 } });

    await server.close();
    expect(await stats.flush()).toBe(false);
    expect(queueOf(store)).toEqual({ "download|": { c: 1, s: 0 } });
  });

  it("keeps counters that arrive while the request runs", async () => {
    let reply = () => {};
    let signalArrival = () => {};
    const hasArrived = new Promise<void>((resolve) => (signalArrival = resolve));
    const server = await telemetryServer((_request, response) => {
      reply = () => response.end("{}");
      signalArrival();
    });
    const { stats, store } = consenting({ base: server.base });
    stats.count("search");
    stats.count("play", "live");
    const sent = stats.flush();
    // Without this wait the next counts could be made before the payload is built, and so become
    // part of it.
    await hasArrived;
    stats.count("search");
    stats.count("search");
    reply();
    expect(await sent).toBe(true);
    // What was sent is subtracted: search goes 1 + 2 - 1 = 2, and play, at 1 - 1 = 0, loses its
    // entry. Emptying the whole queue would have lost the two late searches.
    expect(queueOf(store)).toEqual({ "search|": { c: 2, s: 0 } });
  });

  it("runs one send at a time", async () => {
    const server = await telemetryServer((_request, response) => setTimeout(() => response.end("{}"), 30));
    const { stats } = consenting({ base: server.base });
    stats.count("play");
    const results = await Promise.all([stats.flush(), stats.flush(), stats.flush()]);
    expect(results).toEqual([true, true, true]);
    // The calls wait in line and are not merged: three flushes make three requests, though only
    // one event was counted.
    expect(server.received).toHaveLength(3);
    expect(server.maxActive()).toBe(1);
  });

  it("hands the body to the beacon and clears the whole queue, or posts when the beacon refuses", async () => {
    const server = await telemetryServer();
    const beacons: [string, string][] = [];
    let isAccepting = true;
    const { stats, store } = consenting({ base: server.base, sendBeacon: (url, body) => (beacons.push([url, body]), isAccepting) });
    stats.count("connect");
    expect(await stats.flush({ beacon: true })).toBe(true);
    expect(beacons[0][0]).toBe(server.base + "/api/telemetry");
    expect(JSON.parse(beacons[0][1]).c).toEqual([{ n: "connect", p: "", c: 1, s: 0 }]);
    // A beacon tells only whether the browser accepted the data, not how the server answered, so
    // acceptance counts as sent and the queue is removed.
    expect(store.get("teleQueue")).toBeNull();
    expect(server.received).toHaveLength(0);

    isAccepting = false;
    stats.count("connect");
    expect(await stats.flush({ beacon: true })).toBe(true);
    expect(server.received).toHaveLength(1);
  });
});

describe("periods of use", () => {
  // Takes the place of both document and window, so visibilitychange and pagehide are fired from
  // one object. Set visibilityState before firing: fire calls the listeners at once and passes no
  // event, so the state can only be read from the page.
  class FakePage implements PageEvents {
    visibilityState = "visible";
    listeners = new Map<string, Set<() => void>>();
    addEventListener(type: string, listener: () => void) {
      this.listeners.set(type, new Set([...(this.listeners.get(type) ?? []), listener]));
    }
    removeEventListener(type: string, listener: () => void) {
      this.listeners.get(type)?.delete(listener);
    }
    fire(type: string) {
      for (const listener of this.listeners.get(type) ?? []) listener();
    }
  }

  function running() {
    let time = 0;
    const page = new FakePage();
    const bodies: { beacon: boolean; counts: unknown[] }[] = [];
    const timers = new Map<number, { run: () => void; ms: number }>();
    let timerId = 0;
    const context = consenting({
      now: () => time,
      document: page,
      window: page,
      fetch: async (_url, init) => (bodies.push({ beacon: false, counts: JSON.parse(String(init?.body)).c }), new Response("{}")),
      sendBeacon: (_url, body) => (bodies.push({ beacon: true, counts: JSON.parse(body).c }), true),
      setInterval: (run, ms) => (timers.set(++timerId, { run, ms }), timerId),
      clearInterval: (handle) => timers.delete(handle as number),
    });
    // Consent must be in the store by now, since start counts the opening. Time stands at 0 and
    // moves only through advance, which does not run the timers.
    const stop = context.stats.start();
    return { ...context, page, bodies, timers, stop, advance: (ms: number) => (time += ms) };
  }

  it("counts the opening, sends at once and every 10 minutes", async () => {
    const { bodies, timers, stats } = running();
    // Sends go one after another, so awaiting this one also waits for the send that start began.
    await stats.flush();
    expect(bodies[0]).toEqual({ beacon: false, counts: [{ n: "app_open", p: "", c: 1, s: 0 }] });
    expect([...timers.values()].map((timer) => timer.ms)).toEqual([600_000]);
    stats.start();
    expect(timers.size).toBe(1);
  });

  // Four seconds are too short to count, 8,400 ms are cut to 8 whole seconds, and eight hours
  // (28,800 s) are capped at 21,600 s, which is six hours.
  it.each([
    [4_000, undefined],
    [8_400, 8],
    [8 * 3600 * 1000, 21_600],
  ])("a period of %i ms adds session seconds %s and sends by beacon", async (length, seconds) => {
    const { page, bodies, stats, advance } = running();
    await stats.flush();
    advance(length);
    page.visibilityState = "hidden";
    page.fire("visibilitychange");
    await stats.flush();
    const beacon = bodies.find((body) => body.beacon);
    expect(beacon?.counts).toEqual(seconds === undefined ? [] : [{ n: "session", p: "", c: 1, s: seconds }]);
  });

  it("starts a new period with an opening when the page is shown again, and ends one on page hide", async () => {
    const { page, stats, store, advance } = running();
    await stats.flush();
    page.visibilityState = "hidden";
    page.fire("visibilitychange");
    page.visibilityState = "visible";
    page.fire("visibilitychange");
    // The first period lasted 0 ms, so hiding added no session. The one opening comes from the
    // page being shown again, after the beacon had cleared the queue.
    expect(queueOf(store)).toEqual({ "app_open|": { c: 1, s: 0 } });
    advance(60_000);
    page.fire("pagehide");
    await stats.flush();
    // The queue may be absent after a beacon or empty after a post, and both count as nothing
    // left.
    expect(queueOf(store) ?? {}).toEqual({});
  });

  it("does nothing on page events once stopped and consent withdrawn", async () => {
    const { page, stats, store, timers, stop } = running();
    await stats.flush();
    stop();
    expect(timers.size).toBe(0);
    stats.setConsent(false);
    page.visibilityState = "visible";
    page.fire("visibilitychange");
    page.fire("pagehide");
    expect(store.get("teleQueue")).toBeNull();
  });
});

describe("playErrorLabel", () => {
  // Parts are joined by dots: type, then detail, else h plus status, else c plus code, then the
  // source and the first letter of live, vod or episode. The detail is lower-cased and cut to 16
  // characters, "other" adds no letter, and the full label ends at 40, the length to which count
  // also cuts.
  it.each<[string, Parameters<typeof playErrorLabel>, string]>([
    ["all parts", [{ type: "Network", detail: "manifestLoadError-extra-long" }, "xtream", "live"], "network.manifestloaderro.xtream.l"],
    ["status when no detail", [{ type: "media", status: 404 }, "m3u", "vod"], "media.h404.m3u.v"],
    ["code when no status", [{ type: "media", code: 3 }, "jellyfin-server", "episode"], "media.c3.jellyfin.e"],
    ["nothing known", [{}, "", "other"], "generic"],
    ["no error at all", [null, "plex", "live"], "generic.plex.l"],
    ["cut to 40", [{ type: "t".repeat(40), detail: "d" }, "xtream", "live"], "t".repeat(40)],
  ])("%s", (_name, args, expected) => {
    expect(playErrorLabel(...args)).toBe(expected);
  });
});
