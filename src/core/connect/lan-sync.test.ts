import { afterEach, describe, expect, it, vi } from "vitest";
import { createSyncDevice } from "../../../test/fakes/sync-device.ts";
import type { PairedTv } from "./connect-client.ts";
import { continueHereOffer, createContinueHere, createLanSync, peerErrorCode, type LanSyncOptions, type PeerClient } from "./lan-sync.ts";

/**
 * The last octet is the id's length, so "a", "bb" and "ccc" get distinct addresses, while two ids
 * of equal length would share one.
 */
const tv = (id: string, kind = ""): PairedTv => ({ id, name: `Tele ${id}`, url: `http://192.168.1.${id.length}:8765`, token: "t", kind });

/**
 * Entries in `extra` are spread last and so replace the defaults. The cursor Map is returned so a
 * test can read what the controller stored.
 */
function controller(peers: PairedTv[], client: (peer: PairedTv) => PeerClient, extra: Partial<LanSyncOptions> = {}) {
  const device = createSyncDevice("A");
  const cursors = new Map<string, unknown>();
  const sync = createLanSync({
    profiles: device.profiles as never,
    catalog: device.catalog,
    peers: () => peers,
    makeClient: client,
    cursorStore: { get: <T>(key: string, fallback: T) => (cursors.has(key) ? (cursors.get(key) as T) : fallback), set: (key, value) => cursors.set(key, value) },
    random: () => 0.5,
    ...extra,
  });
  return { sync, device, cursors };
}

const answering = (): PeerClient => ({ state: async () => ({}), cmd: async () => ({ ok: true, state: { v: 1, providers: [], tombstones: {}, prefs: {} }, applied: {} }) });

describe("LAN sync controller", () => {
  // Restored here rather than inside the debounce test, so a failed assertion there cannot leave
  // fake timers on for later tests.
  afterEach(() => vi.useRealTimers());

  it("runs one exchange at a time with one queued, whose reason is the first caller's", async () => {
    const reasons: string[] = [];
    let release!: () => void;
    // Holds the first exchange open, so the three calls below arrive while it is still running.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { sync } = controller([tv("a")], () => ({
      state: async () => ({}),
      cmd: async () => {
        await gate;
        return { ok: true, state: { v: 1 } };
      },
    }));
    sync.onDone((result) => reasons.push(result.reason ?? ""));
    const first = sync.now("manual");
    const queued = [sync.now("pair"), sync.now("hub"), sync.now("login")];
    // Identity, not equality: callers who wait together share one promise. The reasons "hub" and
    // "login" therefore never appear in the results.
    expect(queued[0]).toBe(queued[1]);
    release();
    await first;
    await Promise.all(queued);
    expect(reasons).toEqual(["manual", "pair"]);
  });

  it("keeps the last result without peers, and names each peer's failure", async () => {
    const failing = (code: string) => ({ state: async () => ({}), cmd: async () => Promise.reject(Object.assign(new Error(code), { code })) });
    const empty = controller([], answering);
    expect(await empty.sync.now()).toEqual({ at: 0, ok: 0, failed: 0 });
    const peers = [tv("a"), tv("bb"), tv("ccc")];
    const codes = ["unsupported", "auth", "offline"];
    // The code is found by the peer's position, which works only because the controller hands back
    // the same peer objects it was given.
    const { sync } = controller(peers, (peer) => failing(codes[peers.indexOf(peer)]));
    const result = await sync.now("manual");
    expect(result.errors).toEqual([
      { name: "Tele a", code: "outdated" },
      { name: "Tele bb", code: "unpaired" },
      { name: "Tele ccc", code: "offline" },
    ]);
    expect([peerErrorCode("sync_off"), peerErrorCode("too_large"), peerErrorCode("forbidden")]).toEqual(["off", "too_large", "unpaired"]);
  });

  it("debounces local changes into one run 6 s after the last, raising the revision by each", async () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const { sync } = controller([tv("a")], () => ({ ...answering(), cmd: async () => (sent.push("sync"), { ok: true, state: { v: 1 } }) }));
    const before = sync.rev();
    // The touches fall at 0, 1, 2, 3 and 4 s, and the clock stands at 5 s after the loop. The run
    // is due at 10 s, and the later advance reaches 11 s.
    for (let change = 0; change < 5; change++) {
      sync.touch("providers");
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(sync.rev()).toBe(before.replace(/\.0$/, ".5"));
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent).toEqual(["sync"]);
    sync.stop();
  });

  it("refuses a peer's exchange while LAN sync is off", async () => {
    // `enabled` is a function over this variable, so the same controller sees the switch flip
    // without being rebuilt.
    let isOn = false;
    const { sync, device } = controller([], answering, { enabled: () => isOn });
    expect(await sync.exchange({ v: 1, providers: [{ key: "m3u|||http://x/a.m3u", updatedAt: 5, data: { type: "m3u", m3uUrl: "http://x/a.m3u" } }] })).toEqual({ ok: false, error: "sync_off" });
    expect(device.profiles.list()).toEqual([]);
    isOn = true;
    expect((await sync.exchange(null)).ok).toBe(true);
  });

  it("follows a Hub's events from the first contact on, drops its own, and announces it gone and back", async () => {
    const hub = tv("h", "hub");
    // One answer is consumed per `watch` call. The first only sets the starting point, so event 9
    // is not reported; in the second, event 11 is dropped because its device id equals `me`.
    const answers: unknown[] = [
      { lastEvent: 10, events: [{ id: 9, type: "device.paired", device: { id: "x", name: "Móvil" }, data: {} }], me: "me", rev: "r1" },
      { lastEvent: 12, events: [{ id: 11, type: "device.online", device: { id: "me", name: "Yo" }, data: {} }, { id: 12, type: "sync.all", device: null, data: {} }], me: "me", rev: "r1" },
      new Error("down"),
      new Error("down"),
      { lastEvent: 3, events: [], me: "me", rev: "r1" },
    ];
    const seen: string[] = [];
    const { sync, cursors } = controller([hub], () => ({
      state: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next as Record<string, unknown>;
      },
      cmd: async () => ({}),
    }), { onEvents: (events) => void seen.push(...events.map((event) => event.type)) });
    for (let tick = 0; tick < 5; tick++) await sync.watch();
    expect(seen).toEqual(["sync.all", "hub.offline", "hub.online", "hub.online"]);
    // The Hub's counter fell from 12 to 3, and the cursor follows it down instead of keeping the
    // higher value.
    expect(cursors.get("hubEvents:h")).toBe(3);
    sync.stop();
  });
});

describe("continue here", () => {
  const state = (position: number, duration: number, season = 2, episode = 5) => ({ player: { mode: "episode", title: "Serie", position, duration, ref: { kind: "series", ref: "k\u0001s1", season, episode } } });

  // The rows sit on either side of two limits: a minute watched, and three minutes left (240 - 61
  // = 179, 242 - 61 = 181). Duration 0 means unknown, so the remaining time cannot rule an offer
  // out; the episode row differs from the last one only in its number.
  it.each([
    ["59 s watched", state(59, 3000), false],
    ["179 s left", state(61, 240), false],
    ["181 s left", state(61, 242), true],
    ["an episode without its number", state(120, 0, 2, 0), false],
    ["unknown duration", state(120, 0), true],
  ])("%s: offer %s", (_label, given, expected) => {
    expect(continueHereOffer(tv("a"), given, { dismissed: new Map(), now: 0 }) !== null).toBe(expected);
  });

  it("offers a title this device has at most once in six hours, and never while the player is open", () => {
    const toasts: string[] = [];
    let clock = 0;
    const player = { isOpen: false };
    const here = createContinueHere({
      catalog: { get: (kind, id) => (kind === "series" && id === "s1" ? {} : null) },
      player,
      settings: { get: () => undefined },
      notify: { toast: (text) => void toasts.push(text) },
      t: (key, params) => `${key} ${params?.title ?? ""} ${params?.tv ?? ""}`.trim(),
      isTV: false,
      // Maps the key "k" from the peer's ref to the local "s"; together with the catalog's "s1"
      // this makes the title one the device has.
      tables: () => ({ byPid: new Map([["s", "k"]]), byKey: new Map([["k", "s"]]), primary: "s", localIds: new Set(["s"]) }),
      play: () => {},
      now: () => clock,
    });
    expect(here.offer(tv("a"), state(600, 3000))).toBe(true);
    clock += 3600_000;
    expect(here.offer(tv("a"), state(700, 3000))).toBe(false);
    // Now seven hours after the first offer, so the repeat limit has passed and only the open
    // player can explain the refusal.
    clock += 6 * 3600_000;
    player.isOpen = true;
    expect(here.offer(tv("a"), state(700, 3000))).toBe(false);
    expect(toasts).toEqual(["here.offer Serie Tele a"]);
  });
});
