/*
 * Exercises the failure bookkeeping, the background watch built on it and the connectivity check,
 * mostly with real stores over in-memory storage and HTTP servers on loopback. Time comes from a
 * hand-moved clock, so hours of failing pass in an instant and the limits can be hit to the
 * minute. In the watch tests a sweep probes sources, writes failure records, and then acts on them
 * by changing the included list, the trash and the notices, which the harness captures. The
 * loopback home network is shared by the whole run and its request log keeps growing, while each
 * harness has stores of its own.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { hugeEntry, startPlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { createHttpClient } from "../platform/http-client.ts";
import type { ToastOptions } from "../platform/notify.ts";
import { createPrefStore, type PrefStore } from "../platform/pref-store.ts";
import type { ProviderStatusError } from "./provider-status.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import {
  connectivityCheck,
  createSourceHealth,
  HEALTH_KEY,
  startSourceWatch,
  TRASH_KEY,
  type HealthRecord,
  type SourceHealth,
  type SourceWatch,
  type SourceWatchOptions,
} from "./source-health.ts";
import { createSourceProfiles, type SourceProfile, type SourceProfiles } from "./source-profiles.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const START = Date.UTC(2025, 0, 1);

/**
 * The same seal goes to the pref store and to the health object, so both work with one key.
 */
const seal = createSecretSeal({ secretKey: () => "ab".repeat(32) });

class Clock {
  time = START;
  /**
   * An arrow property keeps its `this`, so `clock.now` can be handed over as a bare function and
   * still read the current time.
   */
  now = () => this.time;
  advance(milliseconds: number): void {
    this.time += milliseconds;
  }
}

/**
 * Each call builds separate storage, so nothing leaks between tests. The raw storage is returned
 * as well because one test has to see the text as written, beneath the store.
 */
function keyStore(): { storage: MemoryStorage; store: PrefStore } {
  const storage = new MemoryStorage();
  return { storage, store: createPrefStore({ storage, seal, warn: () => {} }) };
}

describe("createSourceHealth", () => {
  let clock: Clock;
  let store: PrefStore;
  let storage: MemoryStorage;
  let health: SourceHealth;

  beforeEach(() => {
    clock = new Clock();
    ({ storage, store } = keyStore());
    health = createSourceHealth({ storage: store, now: clock.now, seal });
  });

  // The gap that matters runs from the previous failure, counted or not. Failures at 0, 5 ... 30
  // minutes stay at one, although the last comes 30 minutes after the counted one. With 0, 19, 40
  // the second is too close, but the third follows it by 21 minutes and counts, giving 2.
  it.each([
    ["every 5 minutes", 1, [0, 5, 10, 15, 20, 25, 30]],
    ["25 minutes apart", 4, [0, 25, 50, 75]],
    ["a gap of 21 minutes after one of 19", 2, [0, 19, 40]],
  ])("counts failures %s as %i", (_case, counted, minutes) => {
    let record: HealthRecord | undefined;
    for (const minute of minutes) {
      clock.time = START + minute * MINUTE;
      record = health.recordFail("a");
    }
    // `since` stays at the first failure while `last` moves with each one, even one that was not
    // counted.
    expect(record).toEqual({ since: START, fails: counted, last: clock.time, disabledAt: 0 });
  });

  // Both age and count must be reached: 6 hours with 3 failures to disable, 48 hours with 6 to
  // delete. At 48 hours with only 5 the answer falls back to disabling. Being disabled already
  // suppresses a second "disable" but does not hold back "delete".
  it.each<[string, string, { age: number; fails: number; isDisabled?: boolean } | null]>([
    ["no failures at all", "ok", null],
    ["5 h 59 min with 5 counted", "ok", { age: 6 * HOUR - MINUTE, fails: 5 }],
    ["6 h with 3 counted", "disable", { age: 6 * HOUR, fails: 3 }],
    ["6 h with 2 counted", "ok", { age: 6 * HOUR, fails: 2 }],
    ["10 h with 3 counted, disabled already", "ok", { age: 10 * HOUR, fails: 3, isDisabled: true }],
    ["48 h with 6 counted", "delete", { age: 48 * HOUR, fails: 6 }],
    ["48 h with 6 counted, disabled already", "delete", { age: 48 * HOUR, fails: 6, isDisabled: true }],
    ["48 h with 5 counted", "disable", { age: 48 * HOUR, fails: 5 }],
    ["47 h 59 min with 9 counted, disabled already", "ok", { age: 48 * HOUR - MINUTE, fails: 9, isDisabled: true }],
    ["a record without counted failures", "ok", { age: 100 * HOUR, fails: 0 }],
  ])("decides on %s: %s", (_case, expected, state) => {
    if (state) {
      // The clock stands at START when `decide` runs, so setting `since` back by the age gives
      // exactly that age. A zero `disabledAt` means the watch has not disabled the source.
      const record = { since: START - state.age, fails: state.fails, last: START, disabledAt: state.isDisabled ? START : 0 };
      store.set(HEALTH_KEY, { a: record });
    }
    expect(health.decide("a")).toBe(expected);
  });

  // One refused connection must weigh as much as hours of counted failures, so the record is
  // lifted to the disabling limits: at least 3 failures and a start far enough back.
  it("makes a connection failure ripe for disabling at once, keeping an earlier start", () => {
    health.recordConnectFail("fresh");
    expect(health.decide("fresh")).toBe("disable");

    clock.time = START - 10 * HOUR;
    health.recordFail("old");
    clock.time = START;
    // The single earlier failure is raised to 3, but the start 10 hours ago survives. Moving it
    // forward would postpone the 48-hour removal.
    expect(health.recordConnectFail("old")).toEqual({ since: START - 10 * HOUR, fails: 3, last: START, disabledAt: 0 });

    health.markDisabled("fresh");
    // A further connection failure must leave the disabled mark in place, or `decide` would answer
    // "disable" again for a source already switched off.
    health.recordConnectFail("fresh");
    expect(health.decide("fresh")).toBe("ok");
  });

  it("tells whether an answering source had been disabled by the watch", () => {
    // Marking needs an existing record: without an earlier failure nothing is stored, which is why
    // other tests call `recordFail` before `markDisabled`.
    health.markDisabled("none");
    expect(health.isAutoDisabled("none")).toBe(false);
    health.recordFail("a");
    health.recordFail("b");
    health.markDisabled("b");
    expect(health.watching()).toEqual(["a", "b"]);
    expect(health.isAutoDisabled("b")).toBe(true);
    // `recordOk` reports whether the watch had disabled the source and then drops its record. So
    // "a" gives false, "b" gives true once, and the second call for "b" finds nothing and gives
    // false.
    expect([health.recordOk("a"), health.recordOk("b"), health.recordOk("b")]).toEqual([false, true, false]);
    health.recordFail("c");
    health.forget("c");
    expect(health.watching()).toEqual([]);
  });

  describe("trash", () => {
    const profile = (id: string): SourceProfile => ({
      id,
      name: `Source ${id}`,
      type: "xtream",
      host: "http://panel.example",
      username: "user",
      password: "s3cret-pass",
      m3uUrl: "http://panel.example/get.php?username=user&password=s3cret-pass",
      epgUrl: "",
      createdAt: 1,
      updatedAt: 1,
    });

    it("keeps the ten newest, newest first, one entry per source", () => {
      // Eleven entries exceed the limit by one, so p1, the oldest, falls out. The clock moves
      // before each addition to give every entry its own time.
      for (let index = 1; index <= 11; index++) {
        clock.advance(MINUTE);
        health.trashAdd(profile(`p${index}`));
      }
      // Adding p5 again replaces its older entry and moves it to the front. Since the total stays
      // at ten, p2 is not pushed out.
      health.trashAdd(profile("p5"));
      const ids = health.trashList().map((entry) => entry.profile.id);
      expect(ids).toEqual(["p5", "p11", "p10", "p9", "p8", "p7", "p6", "p4", "p3", "p2"]);
      expect(health.trashList()[0]).toMatchObject({ at: clock.time, reason: "unresponsive" });
    });

    it("stops listing an entry after 30 days, yet still gives it to trashTake once", () => {
      health.trashAdd(profile("old"));
      // Exactly 30 days is already too old for the list. Taking by id ignores the age, so a
      // restore begun from an older notice can still succeed, and taking removes the entry.
      clock.advance(30 * DAY);
      expect(health.trashList()).toEqual([]);
      expect(health.trashTake("old")).toEqual(profile("old"));
      expect(health.trashTake("old")).toBeNull();
    });

    it("drops expired entries when another is added", () => {
      health.trashAdd(profile("old"));
      clock.advance(31 * DAY);
      // Expired entries are purged on adding, not on listing, so after this call even `trashTake`
      // can no longer find the old one.
      health.trashAdd(profile("new"));
      expect(health.trashTake("old")).toBeNull();
    });

    it("holds passwords and playlist addresses sealed at rest", () => {
      health.trashAdd(profile("p1"));
      // Reads beneath the pref store, whose keys carry the "iptv:" prefix, to see the stored text
      // itself. The id stays readable there. The password appears both in its own field and in the
      // playlist address, so its absence covers both.
      const raw = storage.getItem("iptv:" + TRASH_KEY) ?? "";
      expect(raw).toContain("p1");
      expect(raw).not.toContain("s3cret-pass");
      expect(health.trashList()[0].profile).toEqual(profile("p1"));
    });
  });
});

// A playlist server and a TV receiver on loopback. The receiver answers the Enigma2 service list; its
// HDHomeRun-style lineup address, where a bare receiver address is first taken, does not exist.
interface HomeNetwork {
  origin: string;
  /**
   * Paths in order of arrival, without their query strings. The log is never cleared, so tests
   * that count requests remember its length first.
   */
  hits: string[];
  /**
   * When false, the playlist path falls through to the 404 answer: the server is still reachable,
   * but the list is not served.
   */
  isPlaylistUp: boolean;
  stop(): Promise<void>;
}

const SERVICE_LIST = `<?xml version="1.0" encoding="UTF-8"?>
<e2servicelist><e2service><e2servicereference>1:7:1:0:0:0:0:0:0:0:FROM BOUQUET "userbouquet.fav.tv" ORDER BY bouquet</e2servicereference><e2servicename>Favoritos (TV)</e2servicename></e2service></e2servicelist>`;

async function startHomeNetwork(): Promise<HomeNetwork> {
  // The object exists before the server does because the request handler writes to `hits` and
  // reads `isPlaylistUp` on it. Address and stop function are filled in once the server listens.
  const network: HomeNetwork = { origin: "", hits: [], isPlaylistUp: true, stop: async () => {} };
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    network.hits.push(path);
    if (path === "/list.m3u" && network.isPlaylistUp) {
      response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,Uno\nhttp://example/1.ts\n");
    } else if (path === "/web/services.m3u") {
      response.writeHead(200).end("#EXTM3U\n#EXTINF:-1,La 1\nhttp://receiver/1:0:1\n");
    } else if (path === "/web/getservices") {
      response.writeHead(200, { "content-type": "text/xml" }).end(SERVICE_LIST);
    } else if (path === "/robots.txt") {
      response.writeHead(200).end("User-agent: *\n");
    } else {
      response.writeHead(404).end("not found");
    }
  });
  // Port 0 lets the system pick a free port, so the address can only be read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  network.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  network.stop = () =>
    new Promise<void>((resolve) => {
      // Kept-alive client connections would otherwise delay the `close` callback, and with it the
      // end of the test run.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return network;
}

let network: HomeNetwork;

beforeAll(async () => {
  network = await startHomeNetwork();
});

afterAll(() => network.stop());

/**
 * A captured message, with its translation key and name parameter kept apart so that tests do not
 * depend on wording.
 */
interface Notice {
  kind: "event" | "toast";
  key: string;
  name: unknown;
  options: ToastOptions | undefined;
}

interface Harness {
  /** What the harness's watch was started with, for a second watch over the same stores. */
  options: SourceWatchOptions;
  clock: Clock;
  store: PrefStore;
  health: SourceHealth;
  profiles: SourceProfiles;
  watch: SourceWatch;
  notices: Notice[];
  activated: string[];
  reloads: ({ force?: boolean } | undefined)[];
  /**
   * Errors by source id. Tests change this map after the watch has started, and the next check
   * sees the change.
   */
  providerErrors: Map<string, ProviderStatusError>;
  online: { value: boolean };
  add(input: Partial<SourceProfile>): Promise<SourceProfile>;
  included(): string[];
  /** Sweeps that many times, 30 minutes apart, starting now; the clock ends 30 minutes after the last. */
  sweeps(count: number): Promise<void>;
}

// The provider status as the watch sees it: the check's error per source id, "" when it answered.
function providerFake(errors: Map<string, ProviderStatusError>, fallback: ProviderStatusError = ""): SourceWatchOptions["providers"] {
  // A source without an entry in the map gets the fallback, so a test only has to name the
  // providers that fail.
  return { check: async (profile) => ({ sub: null, error: errors.get(profile?.id ?? "") ?? fallback, checkedAt: 0 }) };
}

const watches: SourceWatch[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each watch is stopped once
  // and the next test starts with none.
  for (const watch of watches.splice(0)) watch.stop();
});

function harness(): Harness {
  const clock = new Clock();
  const { store } = keyStore();
  // Ids follow the order of adding: id1, id2 and so on. Tests rely on this when they expect a
  // restored source to be id3.
  let counter = 0;
  const profiles = createSourceProfiles({ store, now: clock.now, newId: () => `id${++counter}`, track: () => {} });
  const health = createSourceHealth({ storage: store, now: clock.now, seal });
  const notices: Notice[] = [];
  const activated: string[] = [];
  const reloads: ({ force?: boolean } | undefined)[] = [];
  const providerErrors = new Map<string, ProviderStatusError>();
  const online = { value: true };
  // Undoes the encoding done by `t` below: the text is a JSON pair of key and name, with null when
  // no name was passed.
  const record = (kind: Notice["kind"]) => (text: string, options?: ToastOptions) => {
    const [key, name] = JSON.parse(text) as [string, unknown];
    notices.push({ kind, key, name, options });
  };
  // The timers do nothing here, so sweeps happen only when a test asks for one. Connectivity is
  // read from `online` at each call, which lets a test go offline midway.
  const options: SourceWatchOptions = {
    health,
    profiles,
    providers: providerFake(providerErrors),
    net: createHttpClient({ device: plainDevice, page: null, proxySetting: () => "" }),
    catalog: {
      loadExtras: async (choice) => {
        reloads.push(choice);
      },
    },
    storage: store,
    notify: { event: record("event"), toast: record("toast") },
    t: (key, params) => JSON.stringify([key, params?.name ?? null]),
    activate: (profile) => {
      activated.push(profile.id);
      // Activating really changes the current source in the store, so later decisions of the watch
      // see the switch.
      profiles.setCurrent(profile.id);
    },
    connectivity: async () => online.value,
    now: clock.now,
    timers: { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
  };
  const watch = startSourceWatch(options);
  watches.push(watch);
  return {
    options,
    clock,
    store,
    health,
    profiles,
    watch,
    notices,
    activated,
    reloads,
    providerErrors,
    online,
    add: (input) => profiles.add(input),
    included: () => store.get<string[]>("includedProfiles", []),
    async sweeps(count) {
      for (let index = 0; index < count; index++) {
        // Each sweep must finish before the clock moves, or its failures would be recorded at the
        // wrong time.
        await watch.sweep();
        clock.advance(30 * MINUTE);
      }
    },
  };
}

/** Current xtream source `id1`, included playlist `id2` on the loopback server. */
async function twoSources(h: Harness): Promise<{ current: SourceProfile; playlist: SourceProfile }> {
  const current = await h.add({ type: "xtream", name: "Panel", host: "http://panel.example", username: "u", password: "p" });
  const playlist = await h.add({ type: "m3u", name: "Lista", m3uUrl: network.origin + "/list.m3u" });
  h.profiles.setCurrent(current.id);
  h.profiles.joinCatalog(playlist.id);
  return { current, playlist };
}

describe("startSourceWatch", () => {
  beforeEach(() => {
    // The flag lives on the shared server, so a test that took the playlist down would otherwise
    // affect the next.
    network.isPlaylistUp = true;
  });

  it("disables an included source at 6 hours of failing, not before, and puts it back when it answers", async () => {
    const h = harness();
    const { playlist } = await twoSources(h);
    network.isPlaylistUp = false;

    // The first sweep runs at 0, so the twelfth comes at 11 × 30 minutes = 5 h 30 min, still short
    // of the limit. The thirteenth below lands on 6 hours exactly.
    await h.sweeps(12);
    expect(h.included()).toEqual([playlist.id]);
    expect(h.notices).toEqual([]);

    await h.sweeps(1);
    expect(h.included()).toEqual([]);
    expect(h.health.isAutoDisabled(playlist.id)).toBe(true);
    expect(h.reloads).toHaveLength(1);
    expect(h.notices).toEqual([
      { kind: "event", key: "health.disabled", name: "Lista", options: { icon: "cloud_off", duration: 8000 } },
    ]);

    network.isPlaylistUp = true;
    // A disabled source keeps being probed, which is how it can come back by itself. Its answer
    // clears the record, rejoins it to the catalog and causes the second reload.
    await h.sweeps(1);
    expect(h.included()).toEqual([playlist.id]);
    expect(h.health.watching()).toEqual([]);
    expect(h.reloads).toHaveLength(2);
    expect(h.notices.at(-1)).toEqual({
      kind: "event",
      key: "health.back",
      name: "Lista",
      options: { icon: "cloud_done", duration: 6000 },
    });
  });

  it("removes a source after 48 hours into the trash and restores it from the notice under a new id", async () => {
    const h = harness();
    const { playlist } = await twoSources(h);
    network.isPlaylistUp = false;

    // The 97th sweep comes at 96 × 30 minutes = 48 hours, the first moment at which removal is
    // possible.
    await h.sweeps(97);
    expect(h.profiles.list().map((profile) => profile.id)).toEqual(["id1"]);
    expect(Object.keys(h.profiles.tombstones())).toHaveLength(1);
    expect(h.health.watching()).toEqual([]);
    expect(h.health.trashList().map((entry) => entry.profile.id)).toEqual([playlist.id]);
    const removed = h.notices.at(-1)!;
    expect(removed).toMatchObject({ key: "health.removed", name: "Lista", options: { icon: "delete_sweep", duration: 15000 } });
    expect(removed.options?.action?.text).toBe(JSON.stringify(["health.restore", null]));

    network.isPlaylistUp = true;
    removed.options?.action?.onClick();
    // The click handler is not awaited here, so the test waits for the restored source to appear
    // in the list.
    await vi.waitFor(() => expect(h.profiles.list()).toHaveLength(2));
    const restored = h.profiles.list()[1];
    // Restoring adds the source afresh: id1 and id2 were used up, so it becomes id3, created at
    // the present clock time. The deletion's tombstone is gone afterwards too.
    expect(restored).toMatchObject({ id: "id3", name: "Lista", m3uUrl: playlist.m3uUrl, createdAt: h.clock.time });
    expect(h.included()).toEqual(["id3"]);
    expect(h.reloads.at(-1)).toEqual({ force: true });
    expect(h.health.trashList()).toEqual([]);
    expect(h.notices.at(-1)).toEqual({ kind: "toast", key: "health.restored", name: "Lista", options: { icon: "restore", duration: 4000 } });
    expect(Object.keys(h.profiles.tombstones())).toHaveLength(0);
  });

  it("only disables a shared source that has failed for 48 hours", async () => {
    const h = harness();
    await h.add({ type: "xtream", name: "Panel", host: "http://panel.example" });
    const shared = await h.add({ type: "xtream", name: "Compartida", host: "http://shared.example", shared: true });
    h.profiles.joinCatalog(shared.id);
    h.providerErrors.set(shared.id, "network");

    // Long enough for removal at 48 hours, yet a shared source stays in the list. The single
    // notice also shows that later sweeps do not disable it again.
    await h.sweeps(97);
    expect(h.profiles.list()).toHaveLength(2);
    expect(h.health.isAutoDisabled(shared.id)).toBe(true);
    expect(h.health.trashList()).toEqual([]);
    expect(h.notices.map((notice) => notice.key)).toEqual(["health.disabled"]);
  });

  it("keeps a receiver enabled whose lineup address fails but whose service list answers", async () => {
    const h = harness();
    await h.add({ type: "xtream", name: "Panel", host: "http://panel.example" });
    const receiver = await h.add({ type: "m3u", name: "Receptor", m3uUrl: network.origin + "/lineup.json" });
    const dead = await h.add({ type: "m3u", name: "Muerto", m3uUrl: "http://127.0.0.1:1/lineup.json" });
    h.profiles.joinCatalog(receiver.id);
    h.profiles.joinCatalog(dead.id);

    // Fifteen sweeps reach 7 hours, past the disabling limit. The unreachable source loses its
    // place but keeps its record, while the receiver, whose lineup address gives 404, has no
    // record because its service list answered.
    await h.sweeps(15);
    expect(h.health.watching()).toEqual([dead.id]);
    expect(h.included()).toEqual([receiver.id]);
    expect(network.hits).toContain("/web/getservices");
  });

  // A refused account still proves that the provider answers, so only the network error leaves a
  // failure record.
  it.each<[string, ProviderStatusError, boolean]>([
    ["refused account", "auth", false],
    ["unreachable provider", "network", true],
  ])("takes a %s (error %s) for a failure: %s", async (_case, error, isFailure) => {
    const h = harness();
    const { current } = await twoSources(h);
    h.providerErrors.set(current.id, error);
    await h.watch.sweep();
    expect(h.health.watching().includes(current.id)).toBe(isFailure);
  });

  it("counts nothing while the device is offline", async () => {
    const h = harness();
    await twoSources(h);
    network.isPlaylistUp = false;
    h.online.value = false;
    // 101 sweeps span 50 hours, past the removal limit, so any failure counted while offline would
    // show up as a disabled or deleted source.
    await h.sweeps(101);
    expect(h.health.watching()).toEqual([]);
    expect(h.profiles.list()).toHaveLength(2);
  });

  it("probes a source at most every 25 minutes and runs one sweep at a time", async () => {
    const h = harness();
    await twoSources(h);
    const before = network.hits.length;
    const probes = () => network.hits.slice(before).filter((path) => path === "/list.m3u").length;
    // The overlapping calls lead to one probe between them. At 24 minutes the source is still too
    // recently probed, and the one further minute makes 25 and allows the second.
    await Promise.all([h.watch.sweep(), h.watch.sweep()]);
    h.clock.advance(24 * MINUTE);
    await h.watch.sweep();
    expect(probes()).toBe(1);
    h.clock.advance(MINUTE);
    await h.watch.sweep();
    expect(probes()).toBe(2);
  });

  // Both replies to the range request count as life: 206 delivers the first 16384 bytes, and 416
  // refuses the range but still comes from a working server.
  it.each<[string, string, number]>([
    ["a large playlist, asking only for its head", "#EXTM3U\n" + hugeEntry(1).repeat(2000), 206],
    ["an empty playlist, whose head cannot be served", "", 416],
  ])("counts %s as answering", async (_case, text, status) => {
    const host = await startPlaylistServer({ playlist: text });
    try {
      const h = harness();
      const playlist = await h.add({ type: "m3u", name: "Grande", m3uUrl: host.url("/playlist.m3u") });
      h.profiles.joinCatalog(playlist.id);
      await h.watch.sweep();
      expect(h.health.watching()).toEqual([]);
      // The catalog holds this list already: a probe in the background must not download it again.
      await expect.poll(() => host.requests.map((hit) => [hit.headers.range, hit.status])).toEqual([["bytes=0-16383", status]]);
    } finally {
      await host.stop();
    }
  });

  it("never probes portals, folders, cameras or the film archive", async () => {
    const h = harness();
    // The fallback error makes each check fail, and the spy shows whether one was made at all.
    const check = vi.fn(providerFake(new Map(), "network").check);
    const watch = startSourceWatch({ ...h.options, providers: { check } });
    watches.push(watch);
    for (const type of ["stalker", "files", "camera", "archive", "smb"]) await h.add({ type, name: type });
    // Its type would normally be watched, so this covers the exclusion by id rather than by type.
    await h.add({ id: "archive", type: "xtream", name: "archive id" });
    await watch.sweep();
    expect(check).not.toHaveBeenCalled();
  });

  describe("disabling the current source", () => {
    it("switches to an included source when there is one", async () => {
      const h = harness();
      const first = await h.add({ type: "xtream", name: "Uno", host: "http://one.example" });
      await h.add({ type: "xtream", name: "Dos", host: "http://two.example" });
      const third = await h.add({ type: "xtream", name: "Tres", host: "http://three.example" });
      h.profiles.joinCatalog(third.id);
      // No `setCurrent` is needed: the first source added serves as the current one. The included
      // third source is preferred over the second, which comes earlier in the list, and leaves the
      // included list on becoming current.
      expect(await h.watch.fastDisable(first)).toBe(true);
      expect(h.activated).toEqual([third.id]);
      expect(h.included()).toEqual([]);
      expect(h.notices).toEqual([
        { kind: "event", key: "health.disabledNow", name: "Uno", options: { icon: "cloud_off", duration: 8000 } },
      ]);
    });

    it("switches to the first other source that the watch has not disabled", async () => {
      const h = harness();
      const first = await h.add({ type: "xtream", name: "Uno", host: "http://one.example" });
      const second = await h.add({ type: "xtream", name: "", host: "http://two.example" });
      const third = await h.add({ type: "xtream", name: "Tres", host: "http://three.example" });
      h.health.recordFail(second.id);
      h.health.markDisabled(second.id);
      // With nothing included, the choice follows list order but skips the second source because
      // of its disabled mark, leaving the third.
      expect(await h.watch.fastDisable(first)).toBe(true);
      expect(h.activated).toEqual([third.id]);
    });

    it("changes nothing when no other source is left", async () => {
      const h = harness();
      const only = await h.add({ type: "xtream", name: "Uno", host: "http://one.example" });
      // Disabling the only source would leave nothing to switch to, so the call returns false and
      // leaves neither mark nor notice.
      expect(await h.watch.fastDisable(only)).toBe(false);
      expect(h.activated).toEqual([]);
      expect(h.health.isAutoDisabled(only.id)).toBe(false);
      expect(h.notices).toEqual([]);
    });
  });

  describe("fastDisable", () => {
    it("refuses while offline, for unwatched types, and for a source disabled already", async () => {
      const h = harness();
      const { playlist } = await twoSources(h);
      const portal = await h.add({ type: "stalker", name: "Portal", host: "http://portal.example" });
      h.profiles.joinCatalog(portal.id);
      h.online.value = false;
      // The refusal must come before any bookkeeping: the assertion after it finds no failure
      // record.
      expect(await h.watch.fastDisable(playlist)).toBe(false);
      expect(h.health.watching()).toEqual([]);
      h.online.value = true;
      expect(await h.watch.fastDisable(portal)).toBe(false);
      expect(await h.watch.fastDisable(playlist)).toBe(true);
      // The second call returns false because the source is disabled already, so a caller can tell
      // a fresh change from none. The portal stays included throughout.
      expect(await h.watch.fastDisable(playlist)).toBe(false);
      expect(h.included()).toEqual([portal.id]);
    });

    it("reports success without telling anything for a source that is neither current nor included", async () => {
      const h = harness();
      await h.add({ type: "xtream", name: "Uno", host: "http://one.example" });
      const aside = await h.add({ type: "xtream", name: "Dos", host: "http://two.example" });
      // The result is true because the source is already out of use. It gets no disabled mark, so
      // a later answer will not put it into the catalog uninvited.
      expect(await h.watch.fastDisable(aside)).toBe(true);
      expect(h.health.isAutoDisabled(aside.id)).toBe(false);
      expect(h.notices).toEqual([]);
    });

    it("leaves a playlist on a withdrawn list alone: its fetch is refused here, not by a server", async () => {
      const h = harness();
      await h.add({ type: "xtream", name: "Uno", host: "http://one.example" });
      const paused = await h.add({ type: "m3u", name: "TDT", m3uUrl: "https://www.tdtchannels.com/lists/tv.m3u8" });
      h.profiles.joinCatalog(paused.id);
      expect(await h.watch.fastDisable(paused)).toBe(false);
      // Fifty hours of sweeps would remove a failing source. A refusal made locally says nothing
      // about the server, so no record may build up.
      await h.sweeps(101);
      expect(h.profiles.list()).toHaveLength(2);
      expect(h.health.watching()).toEqual([]);
    });
  });

  describe("restore", () => {
    it("makes the restored source current and loads it when there is no current source", async () => {
      const h = harness();
      h.health.trashAdd({
        id: "gone",
        name: "Vuelta",
        type: "xtream",
        host: "http://back.example",
        username: "u",
        password: "p",
        m3uUrl: "",
        epgUrl: "",
        createdAt: 1,
        updatedAt: 2,
        remoteId: "r1",
        sharedWith: ["x@example"],
      });
      // With an empty profile list the restored source also becomes the current one. Its sharing
      // fields are dropped and both timestamps are renewed, so it starts out as a new local
      // source.
      expect(await h.watch.restore("gone")).toBe(true);
      const [restored] = h.profiles.list();
      expect(restored).toMatchObject({ id: "id1", name: "Vuelta", password: "p", createdAt: START, updatedAt: START });
      expect(restored).not.toHaveProperty("remoteId");
      expect(restored).not.toHaveProperty("sharedWith");
      expect(h.activated).toEqual(["id1"]);
      // The first restore used up the trash entry, so a repeated click finds nothing and adds no
      // duplicate.
      expect(await h.watch.restore("gone")).toBe(false);
    });

    it("keeps the entry in the trash when the profile store refuses the source", async () => {
      const h = harness();
      // Copies the working profile store and replaces only `add`, so the failure strikes at the
      // moment of saving. The trash entry must survive that, as it is the last copy of the source.
      const failing = { ...h.profiles, add: async () => Promise.reject(new Error("storage")) };
      const watch = startSourceWatch({ ...h.options, profiles: failing });
      watches.push(watch);
      h.health.trashAdd({ ...(await h.add({ type: "xtream", name: "X" })), id: "gone" });
      await expect(watch.restore("gone")).rejects.toThrow("storage");
      expect(h.health.trashList().map((entry) => entry.profile.id)).toEqual(["gone"]);
    });
  });

  it("sweeps 90 seconds after start and then every 30 minutes, until stopped", async () => {
    // Fake timers must be in place before the watch starts, because with `timers` undefined it
    // uses the global ones.
    vi.useFakeTimers();
    try {
      const h = harness();
      // Each sweep reads the profile list once, so these calls stand for sweeps. The harness's own
      // watch adds none, as its timers do nothing.
      const sweep = vi.spyOn(h.profiles, "list");
      const watch = startSourceWatch({ ...h.options, timers: undefined });
      await vi.advanceTimersByTimeAsync(89_000);
      expect(sweep).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(sweep).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30 * MINUTE);
      expect(sweep).toHaveBeenCalledTimes(2);
      watch.stop();
      // Two hours would hold four more sweeps if the interval were still running.
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      expect(sweep).toHaveBeenCalledTimes(2);
    } finally {
      // Later tests use real network requests and need real timers, even if an assertion above
      // fails.
      vi.useRealTimers();
    }
  });
});

describe("connectivityCheck", () => {
  it("asks the service's site once per 5 minutes and shares a request in flight", async () => {
    const clock = new Clock();
    const before = network.hits.length;
    const check = connectivityCheck({ base: network.origin + "/", now: clock.now, nav: { onLine: true } });
    // The second call starts before the first has an answer and must join it rather than send its
    // own request.
    expect(await Promise.all([check(), check()])).toEqual([true, true]);
    // One millisecond short of 5 minutes the remembered answer still serves; at exactly 5 minutes
    // a new request goes out.
    clock.advance(5 * MINUTE - 1);
    expect(await check()).toBe(true);
    expect(network.hits.slice(before)).toEqual(["/robots.txt"]);
    clock.advance(1);
    await check();
    expect(network.hits.slice(before)).toEqual(["/robots.txt", "/robots.txt"]);
  });

  it("answers false when the site cannot be reached, and remembers that too", async () => {
    const clock = new Clock();
    let calls = 0;
    const fetchFn = (address: string, init: RequestInit) => {
      calls++;
      return fetch(address, init);
    };
    // Without a `nav` object there is no platform flag to consult, so the request is made. Its
    // failure is remembered like a success, which spares a second attempt.
    const check = connectivityCheck({ base: "http://127.0.0.1:1", fetchFn, now: clock.now, nav: null });
    expect(await check()).toBe(false);
    expect(await check()).toBe(false);
    expect(calls).toBe(1);
  });

  // Two cases settle the answer without a request: a platform that says it is offline, and a build
  // with no service to ask, where the platform's own flag decides.
  it.each([
    ["the platform reports offline", "http://127.0.0.1:1", { onLine: false }, false],
    ["the build has no service, online", "", { onLine: true }, true],
    ["the build has no service, offline", "", { onLine: false }, false],
  ])("asks nothing when %s", async (_case, base, nav, expected) => {
    let calls = 0;
    const check = connectivityCheck({
      base,
      nav,
      fetchFn: async () => {
        calls++;
        return new Response("");
      },
    });
    expect(await check()).toBe(expected);
    expect(calls).toBe(0);
  });
});
