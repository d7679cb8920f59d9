/*
 * Drives a real `CatalogStore` against local panel and playlist servers, an in-memory IndexedDB
 * and a clock the tests move by hand. A `World` holds what outlives a store, and `makeStore` puts
 * a store on it with a recording guide and an event log, so a second store on the same world acts
 * as a restart. Cache writes and background refreshes go on after `use` resolves, which is why
 * many tests poll with `vi.waitFor` before they read the cache or close the store. Where nothing
 * must happen, they wait a few milliseconds and then look. Stores and servers are registered as
 * they are made and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { createAppSettings } from "../platform/app-settings.ts";
import { createCatalogCache, type CatalogCache } from "./catalog-cache.ts";
import type { CatalogData, Channel, Movie, SourceClient } from "../base/catalog-records.ts";
import { CatalogStore, type CatalogStoreOptions } from "./catalog-store.ts";
import type { CatalogEvents } from "./catalog-types.ts";
import { EmptyGuide, type GuideLoadOptions } from "../guide/empty-guide.ts";
import { createHttpClient, type Timers } from "../platform/http-client.ts";
import { createLocalDb, type LocalDb } from "../platform/local-db.ts";
import { createPrefStore, type PrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";
import { plainDevice, plainSeal } from "../../../test/fakes/page-doubles.ts";
import { createPlaylistJobs } from "../sources/playlist-jobs.ts";

// Node has no workers: the playlist jobs read every playlist on the page's own thread.
const inlinePlaylists = createPlaylistJobs({ startWorker: null });

const HOUR = 3_600_000;
const http = createHttpClient({ device: plainDevice, page: null });

/** A guide that records what the store asks of it. */
class RecordingGuide extends EmptyGuide {
  restores: string[] = [];
  loads: { id: string; address: string; options?: GuideLoadOptions }[] = [];
  extras: string[] = [];
  dropped: string[] = [];
  /**
   * The call is noted before the promise is handed back, so a test can read the list without
   * waiting for the guide.
   */
  override restore(id: string): Promise<boolean> {
    this.restores.push(id);
    return Promise.resolve(false);
  }
  override load(id: string, address: string, options?: GuideLoadOptions): Promise<boolean> {
    this.loads.push({ id, address, options });
    return Promise.resolve(false);
  }
  override loadExtra(id: string): Promise<boolean> {
    this.extras.push(id);
    return Promise.resolve(false);
  }
  override dropExtra(id: string): void {
    this.dropped.push(id);
  }
}

/**
 * What survives a restart: the database, the preferences, the cache over both, the clock and the
 * offline flag. The last two are objects rather than plain values, so a change made in the middle
 * of a test reaches the functions the store was given.
 */
interface World {
  factory: IDBFactory;
  db: LocalDb;
  keyStore: PrefStore;
  cache: CatalogCache;
  clock: { now: number };
  offline: { value: boolean };
}

/**
 * Without arguments the world starts empty. Passing a factory keeps its database, and passing a
 * storage keeps its preferences, so a test can choose which of the two a restart finds.
 */
function world(factory = new IDBFactory(), storage = new MemoryStorage()): World {
  const db = createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange });
  const keyStore = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => "" }) });
  const clock = { now: 1_700_000_000_000 };
  // Chunks of a few dozen items, so a small catalog is stored in several as a big one is.
  const cache = createCatalogCache({ db, store: keyStore, seal: plainSeal(), now: () => clock.now, chunkChars: 8000 });
  return { factory, db, keyStore, cache, clock, offline: { value: false } };
}

interface Made {
  store: CatalogStore;
  guide: RecordingGuide;
  events: { name: keyof CatalogEvents; args: unknown[]; at: number }[];
  warnings: unknown[][];
}

/**
 * Every store made through `makeStore` lands here, so a test that fails halfway still has its
 * stores closed.
 */
const stores: CatalogStore[] = [];

/**
 * Builds a store on the given world with quick defaults: list retries wait for nothing and no idle
 * callback is used. `options` is spread last, so a test can replace any of these. The event log is
 * attached before the store is returned, so it holds the events of the very first load too.
 */
function makeStore(w: World, options: Partial<CatalogStoreOptions> = {}): Made {
  const guide = new RecordingGuide();
  const warnings: unknown[][] = [];
  const store = new CatalogStore({
    db: w.db,
    cache: w.cache,
    keyStore: w.keyStore,
    settings: createAppSettings({ store: w.keyStore }),
    http,
    // Playlists get no client; their text goes through `parseM3u` instead.
    createClient: (profile) => (profile.type === "xtream" ? new XtreamClient(profile, { http }) : null),
    guide,
    blocklist: { applyBlocklist: (snapshot) => snapshot },
    provider: { record: () => Promise.resolve(), check: () => Promise.resolve({ sub: null, error: "", checkedAt: 0 }), status: {} },
    setPhase: () => {},
    parseM3u: inlinePlaylists.parseM3uAsync,
    // Read at the moment of the call, so flipping the flag affects a store that already exists.
    isOffline: () => w.offline.value,
    now: () => w.clock.now,
    // A page that has been up for a very long time, so deferred work has no minimum delay left to
    // wait out. The last test sets 500 ms to check that delay.
    uptime: () => 1e9,
    requestIdle: null,
    listRetry: { wait: () => Promise.resolve(), backoff: 0 },
    warn: (...details) => void warnings.push(details),
    ...options,
  });
  stores.push(store);
  const events: Made["events"] = [];
  for (const name of ["change", "loading", "sources", "sourcefail", "progress", "favorites"] as const) {
    store.on(name, (...args: unknown[]) => void events.push({ name, args, at: performance.now() }));
  }
  return { store, guide, events, warnings };
}

const panels: XtreamPanel[] = [];
const servers: PlaylistServer[] = [];

/**
 * Starts a panel with the one account that `xtreamProfile` signs in with, and registers it for
 * closing. The sizes set how many items of each kind the generated catalog holds.
 */
async function panelWith(sizes: Parameters<typeof generateXtreamCatalog>[0] = {}): Promise<XtreamPanel> {
  const panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog(sizes) });
  panels.push(panel);
  return panel;
}

/**
 * `extra` comes last and overrides any field, such as the empty name used for the included source.
 */
function xtreamProfile(id: string, panel: XtreamPanel, extra: Partial<SourceProfile> = {}): SourceProfile {
  return { id, name: "Fuente " + id, type: "xtream", host: panel.url, username: "ana", password: "secreto", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...extra };
}

function m3uProfile(id: string, address: string): SourceProfile {
  return { id, name: "Lista " + id, type: "m3u", host: "", username: "", password: "", m3uUrl: address, epgUrl: "", createdAt: 0, updatedAt: 0 };
}

/**
 * Leaves out the guide's route, so a count taken before and after a restart speaks of catalog and
 * sign-in requests alone.
 */
const listRequests = (panel: XtreamPanel) => panel.requests.filter((request) => request.route !== "xmltv");

// Stores close first, so that none is still asking a server while it shuts down. `splice(0)`
// empties the lists as it reads them, so the next test does not close the same objects again.
afterEach(async () => {
  for (const store of stores.splice(0)) store.close();
  await Promise.all(panels.splice(0).map((panel) => panel.close()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

describe("first import from an Xtream account", () => {
  it("tells that the import is being saved until it is in the cache", async () => {
    const w = world();
    const panel = await panelWith({ live: 4, vod: 5, series: 3 });
    const { store } = makeStore(w);
    // Keeps the `saving` flag from rows whose load has ended: the stretch between the catalog
    // being shown and the cache write being done.
    const seen: (boolean | undefined)[] = [];
    store.on("sources", () => {
      const row = store.importState()[0];
      if (row && !row.loading) seen.push(row.saving);
    });
    await store.use(xtreamProfile("a", panel));
    await vi.waitFor(async () => expect(await w.cache.load("a")).toMatchObject({ live: expect.any(Array) }));
    // Once the write is done the flag is absent from the row, not false, hence the check for
    // undefined.
    await vi.waitFor(() => expect(seen.at(-1)).toBeUndefined());
    expect(seen[0]).toBe(true);
    expect(store.importState()[0]).toMatchObject({ loading: false, counts: { live: 4, vod: 5, series: 3 } });
  });

  it("shows the channels 300 ms after they arrive, then movies and series, and saves the snapshot", async () => {
    const w = world();
    const panel = await panelWith({ live: 4, vod: 5, series: 3 });
    // Holds the movies back for 900 ms, far longer than the 300 ms after which the channels are
    // shown, so there is a moment with channels and no movies.
    panel.setDelay(900, "get_vod_streams");
    const { store, events } = makeStore(w);
    let liveShownAt = 0;
    let moviesAtLiveShown = -1;
    store.on("change", () => {
      // Takes the first change that has channels and ignores the later ones, which come with the
      // movies and series.
      if (liveShownAt || store.live.length === 0) return;
      liveShownAt = performance.now();
      moviesAtLiveShown = store.vod.length;
    });

    await store.use(xtreamProfile("a", panel));

    // The wait counts from the later of two answers, the channels and their categories, so the
    // larger end time of both routes is taken.
    const liveArrived = Math.max(...panel.requestsOf("get_live_streams").concat(panel.requestsOf("get_live_categories")).map((request) => request.endedAt));
    // The bound is 290 and not 300 to leave 10 ms for timer and clock rounding.
    expect(liveShownAt - liveArrived).toBeGreaterThanOrEqual(290);
    expect(moviesAtLiveShown).toBe(0);
    expect([store.live.length, store.vod.length, store.series.length]).toEqual([4, 5, 3]);
    expect(store._importedPrimary).toBe("a");
    expect(store.importState()[0]).toMatchObject({ id: "a", loading: false, counts: { live: 4, vod: 5, series: 3 } });
    // The load ends in this order: loading goes off, the import rows are updated, and the finished
    // catalog is announced last.
    expect(events.slice(-3).map((event) => event.name)).toEqual(["loading", "sources", "change"]);
    const stages = events.filter((event) => event.name === "sources").length;
    expect(stages).toBeGreaterThanOrEqual(5);
    await vi.waitFor(async () => expect(await w.cache.load("a")).toMatchObject({ live: expect.any(Array) }));
    const cached = (await w.cache.load("a"))!;
    // The account is cached with the catalog, but without the password the panel's answer
    // contains.
    expect(cached.account?.user.password).toBeUndefined();
    // Items are saved with their prepared fields, marked with version 3, so a later start need not
    // prepare them again.
    expect(cached.live[0]._pv).toBe(3);
  });

  it("keeps the other kinds when one fails three times, marks the snapshot partial and retries after 180 s", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 4, series: 2 });
    // Three failures use up the attempts of one load. The fourth request would succeed, which is
    // what the retry below relies on.
    panel.failNext("get_vod_streams", 3);
    const { store, events } = makeStore(w);

    await store.use(xtreamProfile("a", panel));

    expect([store.live.length, store.vod.length, store.series.length]).toEqual([3, 0, 2]);
    expect(store._primary?.partial).toEqual(["vod"]);
    // One missing kind does not make the load a failure: the gap is recorded in `partial`, while
    // `error` stays null and no `sourcefail` is sent.
    expect(store.error).toBeNull();
    expect(events.some((event) => event.name === "sourcefail")).toBe(false);
    await vi.waitFor(async () => expect((await w.cache.load("a"))?.partial).toEqual(["vod"]));

    w.clock.now += 60_000;
    // 60 s after the load is still inside the 180 s pause.
    expect(await store.refreshStale()).toBe(false);
    // 60 s and 121 s make 181 s, just past the pause, so the partial snapshot is now due for
    // another load.
    w.clock.now += 121_000;
    expect(await store.refreshStale()).toBe(true);
    expect(store.vod.length).toBe(4);
    // The retry succeeded, so the mark is cleared; left in place it would have the store load
    // again after every pause.
    expect(store._primary?.partial).toEqual([]);
  });
});

describe("a panel that stops answering in the middle of an import", () => {
  // The lists' long limits (60 and 90 s) run out at once; the sign-in keeps its own.
  const quickLists: Timers = { setTimeout: (run, milliseconds) => setTimeout(run, milliseconds >= 20_000 ? 50 : milliseconds), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  const hurried = createHttpClient({ device: plainDevice, page: null, timers: quickLists });
  // The store and the Xtream client it creates both take the hurried client, so no list request on
  // either path waits out its full limit.
  const options: Partial<CatalogStoreOptions> = { http: hurried, createClient: (profile) => new XtreamClient(profile, { http: hurried }) };

  it("fails a first import with the panel's reason, shows nothing as imported and saves nothing", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 2, series: 1 });
    panel.stopAnsweringAt("get_live_streams");
    const { store, events } = makeStore(w, options);

    await store.use(xtreamProfile("a", panel));

    expect(store.error).toMatchObject({ code: "timeout" });
    expect(store.loaded).toBe(false);
    expect(events.some((event) => event.name === "sourcefail")).toBe(true);
    // The row carries both the plain `error` flag and the reason. With no catalog to fall back on,
    // this failure also sends `sourcefail`.
    expect(store.importState()).toEqual([expect.objectContaining({ id: "a", loading: false, error: true, failure: { code: "timeout" } })]);
    // Gives a mistaken cache write time to land; checked at once, the cache would be empty either
    // way.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await w.cache.load("a")).toBeNull();
  });

  it("keeps the catalog it had, and a retry once the panel answers again brings the new one", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 2, series: 1 });
    const { store } = makeStore(w, options);
    await store.use(xtreamProfile("a", panel));
    // The first snapshot must be in the cache before the panel changes, or the saved time read
    // next would be 0.
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    const savedAt = w.cache.updatedAt("a");

    panel.setCatalog(generateXtreamCatalog({ live: 5, vod: 2, series: 1 }));
    panel.stopAnsweringAt("get_live_categories");
    // Moves the clock so that a write by the failed refresh would show as a different saved time.
    w.clock.now += 1000;
    await store.refresh();
    expect(store.error).toMatchObject({ code: "timeout" });
    // The old counts stay, although the panel already holds five channels: a failed load replaces
    // nothing that is shown.
    expect([store.live.length, store.vod.length, store.series.length]).toEqual([3, 2, 1]);
    expect(store.importState()[0]).toMatchObject({ error: true, failure: { code: "timeout" } });
    expect(w.cache.updatedAt("a")).toBe(savedAt);

    // Null lifts the stop, so the next refresh reads the five-channel catalog set above.
    panel.stopAnsweringAt(null);
    await store.refresh();
    expect(store.error).toBeNull();
    expect(store.live.length).toBe(5);
  });

  it("names the kinds it could not read and why when the panel stops after the channels", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 2, series: 1 });
    panel.stopAnsweringAt("get_vod_streams");
    const { store } = makeStore(w, options);

    await store.use(xtreamProfile("a", panel));

    expect(store.error).toBeNull();
    expect(store.live.length).toBe(3);
    // The panel went silent at the movies, so the series after them are missing as well and both
    // are listed. The channels had arrived, so the load counts as a success with a failure reason
    // beside it.
    expect(store.importState()[0]).toMatchObject({ error: false, counts: { live: 3, vod: 0, series: 0 }, partial: ["vod", "series"], failure: { code: "timeout" } });
  });
});

describe("starting again from the cache", () => {
  it("reads the chunked cache inside the freshness window and asks the panel nothing", async () => {
    const w = world();
    // 2000 channels at 8000 characters per chunk spread over more than three records, so the
    // restart has to put a list together from several pieces.
    const panel = await panelWith({ live: 2000, vod: 20, series: 3 });
    const first = makeStore(w);
    await first.store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    first.store.close();
    // The separator after the id keeps the records of a source whose id merely begins with the
    // same letter out of the count.
    const chunks = (await w.db.getKeysPrefix("catalog", "a\u0001")).length;
    expect(chunks).toBeGreaterThan(3);
    const asked = panel.requests.length;

    w.clock.now += 5 * HOUR;
    // The same database with empty preferences: the second store has to find the catalog from what
    // the database holds.
    const second = makeStore(world(w.factory, new MemoryStorage()));
    await second.store.use(xtreamProfile("a", panel));
    // Leaves time for a background request to reach the panel before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(panel.requests.length).toBe(asked);
    expect([second.store.live.length, second.store.vod.length, second.store.series.length]).toEqual([2000, 20, 3]);
    expect(second.store.loaded).toBe(true);
    // A cached start is not reported as an import.
    expect(second.store.importState()).toEqual([]);
    expect(second.guide.restores).toEqual(["a"]);
  });

  it("keeps a playlist's token out of the stored catalog and hands the player the same address after a restart", async () => {
    const w = world();
    // A seal with a working key in place of the plain one, because the test is about what lies in
    // the database once sealed.
    const seal = createSecretSeal({ secretKey: () => "4d".repeat(32) });
    const keyed = { ...w, cache: createCatalogCache({ db: w.db, store: w.keyStore, now: () => w.clock.now, seal }) };
    const token = "f00dcafe1234";
    const server = await startPlaylistServer({ playlist: `#EXTM3U\n#EXTINF:-1 tvg-id="uno.es",Uno\nhttp://cdn.example/uno.m3u8?token=${token}\n` });
    servers.push(server);
    // The playlist's own address carries the same token as its channel, the usual case of a source
    // repeating its credentials in every line.
    const profile = m3uProfile("a", server.url("/playlist.m3u") + "?token=" + token);
    const first = makeStore(keyed);
    await first.store.use(profile);
    const address = first.store.liveUrl(first.store.live[0]);
    expect(address).toBe(`http://cdn.example/uno.m3u8?token=${token}`);
    await vi.waitFor(() => expect(keyed.cache.updatedAt("a")).toBeGreaterThan(0));
    first.store.close();
    // Searches every stored record as one text, so the token would be found in whichever field it
    // slipped through.
    expect(JSON.stringify(await w.db.getAll("catalog"))).not.toContain(token);

    const second = makeStore(keyed);
    await second.store.use(profile);
    // One request over both runs: the second store read its cache, so the address compared next
    // was rebuilt from the stored reference and the sealed table.
    expect(server.requests).toHaveLength(1);
    expect(second.store.liveUrl(second.store.live[0])).toBe(address);
  });

  it("shows a stale cache at once and replaces it with a background refresh", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 2, series: 1 });
    const first = makeStore(w);
    await first.store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    first.store.close();

    panel.setCatalog(generateXtreamCatalog({ live: 5, vod: 2, series: 1 }));
    // Slows each answer by 300 ms, so the old three channels can be observed before the refresh
    // replaces them.
    panel.setDelay(300);
    w.clock.now += 7 * HOUR;
    const second = makeStore(w);
    await second.store.use(xtreamProfile("a", panel));
    // `use` is done as soon as the cached catalog is shown; the refresh follows later and does not
    // hold it up.
    expect(second.store.loading).toBe(false);
    expect(second.store.live.length).toBe(3);

    await vi.waitFor(() => expect(second.store.live.length).toBe(5), { timeout: 5000 });
    // The refreshed catalog must also reach the cache, or the next start would show three channels
    // again.
    await vi.waitFor(async () => expect((await w.cache.load("a"))?.live.length).toBe(5));
  });

  it("offline, shows a week-old cache without asking the network; without a cache it goes to the network", async () => {
    const w = world();
    const panel = await panelWith({ live: 3 });
    const first = makeStore(w);
    await first.store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    first.store.close();
    // Taken after the first import, so any request the offline start makes would raise the count.
    const asked = listRequests(panel).length;

    w.clock.now += 7 * 24 * HOUR;
    w.offline.value = true;
    const second = makeStore(w);
    await second.store.use(xtreamProfile("a", panel));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.store.live.length).toBe(3);
    expect(listRequests(panel).length).toBe(asked);

    // The platform's flag can be wrong; with nothing cached the network is the only way to show anything.
    const empty = world();
    // A world of its own has an empty database, while the panel is the same one, so its request
    // count goes on from `asked`.
    empty.offline.value = true;
    const third = makeStore(empty);
    await third.store.use(xtreamProfile("a", panel));
    expect(third.store.error).toBeNull();
    expect(third.store.live.length).toBe(3);
    expect(listRequests(panel).length).toBeGreaterThan(asked);
  });
});

describe("switching source during an import", () => {
  it("caches the first source but never shows it, and leaves the second load's state alone", async () => {
    const w = world();
    const slow = await panelWith({ live: 7, vod: 1, series: 1 });
    const other = await panelWith({ live: 3, vod: 1, series: 1 });
    // The delays put the two loads in a fixed order: the first source's channels take 400 ms and
    // the second one's movies 1500 ms, so the first load ends while the second is still running.
    slow.setDelay(400, "get_live_streams");
    other.setDelay(1500, "get_vod_streams");
    const { store, guide, events } = makeStore(w);
    const liveCounts: number[] = [];
    store.on("change", () => liveCounts.push(store.live.length));

    const firstLoad = store.use(xtreamProfile("a", slow));
    // Switches once the first source's channels have been asked for, so its import is truly under
    // way and not merely queued.
    await vi.waitFor(() => expect(slow.requestsOf("get_live_streams").length).toBe(1));
    const secondLoad = store.use(xtreamProfile("b", other));
    await vi.waitFor(() => expect(store.live.length).toBe(3), { timeout: 5000 });
    // Events from this point on belong to the second load's wait. A `loading` false among them
    // would mean that the first load had ended the second one's state.
    const sinceSwitch = events.length;

    await firstLoad;
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    // The first load ended while the second one still waits for its movies.
    expect(store.loading).toBe(true);
    // The stage shown is still the second load's; the end of the first must not clear or replace
    // it.
    expect(store.stage).toMatchObject({ key: "vod" });
    expect(events.slice(sinceSwitch).some((event) => event.name === "loading" && event.args[0] === false)).toBe(false);

    await secondLoad;
    // Seven is the channel count of the first source alone, so its absence from the log proves
    // that source was not shown even for a moment.
    expect(liveCounts).not.toContain(7);
    expect(store.id).toBe("b");
    expect(store.live.length).toBe(3);
    expect(events.slice(-3).map((event) => event.name)).toEqual(["loading", "sources", "change"]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(guide.restores).not.toContain("a");
    // The abandoned import is still worth keeping: its seven channels are in the cache for the
    // next time that source is chosen.
    expect((await w.cache.load("a"))?.live.length).toBe(7);
  });
});

describe("failures", () => {
  // `sourcefail` is sent for a playlist without channels but not for a rejected login, though both
  // leave an error and nothing loaded.
  it.each([
    { label: "a rejected login", code: "auth", isSourceFail: false },
    { label: "a playlist that parses to nothing", code: "empty-m3u", isSourceFail: true },
  ])("$label fails the load with $code", async ({ code, isSourceFail }) => {
    const w = world();
    let profile: SourceProfile;
    if (code === "auth") {
      // The user exists on the panel and the password is another one, so the sign-in itself is
      // what gets refused.
      profile = { ...xtreamProfile("a", await panelWith()), password: "otra" };
    } else {
      // A valid header and a remark but no entries: the download succeeds and the failure comes
      // from the parsed result being empty.
      const server = await startPlaylistServer({ playlist: "#EXTM3U\n# nada\n" });
      servers.push(server);
      profile = m3uProfile("a", server.url("/playlist.m3u"));
    }
    const { store, events } = makeStore(w);
    await store.use(profile);
    expect((store.error as { code?: string }).code).toBe(code);
    expect(events.some((event) => event.name === "sourcefail")).toBe(isSourceFail);
    expect(store.loaded).toBe(false);
  });

  it("keeps a good cache and the shown catalog when a forced refresh fails", async () => {
    const w = world();
    const panel = await panelWith({ live: 3 });
    const { store } = makeStore(w);
    await store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    const savedAt = w.cache.updatedAt("a");

    // A server error at sign-in, not a refused login, so the account is still good and the failure
    // is a passing one.
    panel.failNext("auth", 1, 500);
    w.clock.now += 1000;
    await store.refresh();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(store.error).not.toBeNull();
    expect(store.live.length).toBe(3);
    expect(w.cache.updatedAt("a")).toBe(savedAt);
    // The saved time alone could stay while the lists were lost, so the cached channels are read
    // back too.
    expect((await w.cache.load("a"))?.live.length).toBe(3);
  });

  it("goes on showing the catalog when the database fails in the middle of a save, and keeps the previous snapshot", async () => {
    const w = world();
    const panel = await panelWith({ live: 3, vod: 2, series: 1 });
    const first = makeStore(w);
    await first.store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(w.cache.updatedAt("a")).toBeGreaterThan(0));
    first.store.close();

    let puts = 0;
    // The first write goes through and later ones answer false, as the database does when it
    // cannot store. A save of several records therefore breaks off after one of them.
    const failing: LocalDb = { ...w.db, put: (store, key, value) => (++puts > 1 ? Promise.resolve(false) : w.db.put(store, key, value)) };
    const brokenCache = createCatalogCache({ db: failing, store: w.keyStore, seal: plainSeal(), now: () => w.clock.now });
    panel.setCatalog(generateXtreamCatalog({ live: 6, vod: 2, series: 1 }));
    const second = makeStore({ ...w, db: failing, cache: brokenCache });
    // `force` makes the store go to the network although the cached snapshot is still fresh;
    // without it no new catalog would be fetched and saved.
    await second.store.use(xtreamProfile("a", panel), { force: true });
    expect(second.store.live.length).toBe(6);
    // Waits until a write has been refused, so the check below looks at an interrupted save and
    // not at one that has yet to begin.
    await vi.waitFor(() => expect(puts).toBeGreaterThan(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Read through the intact cache over the same database: the earlier three channels are still
    // whole, so the one record written did not damage them.
    expect((await w.cache.load("a"))?.live.length).toBe(3);
  });

  it("does nothing on refresh while a load runs, and a throwing listener stops nobody", async () => {
    const w = world();
    const panel = await panelWith({ live: 3 });
    // A sign-in of 200 ms keeps the first load running while `refresh` is called.
    panel.setDelay(200, "auth");
    const { store } = makeStore(w);
    store.on("change", () => {
      throw new Error("pantalla rota");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const loading = store.use(xtreamProfile("a", panel));
    await vi.waitFor(() => expect(store.loading).toBe(true));
    await store.refresh();
    await loading;
    // One sign-in in total shows that the second call started no load of its own.
    expect(panel.requestsOf("auth").length).toBe(1);
    expect(store.live.length).toBe(3);
  });
});

/**
 * Takes ids and names of any type and casts the result, so that tests can build the malformed
 * channels a stored record may hold.
 */
const channel = (id: unknown, name: unknown, categoryId = "1"): Channel =>
  ({ id, num: 1, name, logo: "", categoryId, epgId: "", archive: false, archiveDays: 0, added: 0 }) as Channel;
const movie = (id: string, name: string, extra: Partial<Movie> = {}): Movie => ({ id, name, poster: "", categoryId: "10", ext: "mp4", added: 0, rating: 0, year: "", ...extra });

/**
 * Dated one second before the world's starting clock, so a store finds it fresh and uses it
 * without a fetch. Kinds left out of `parts` stay missing, which one of the cases below needs.
 */
function cachedSnapshot(parts: Record<string, unknown>): CatalogData {
  return { updatedAt: 1_700_000_000_000 - 1000, account: null, categories: { live: [{ id: "1", name: "Noticias" }], vod: [], series: [] }, ...parts } as unknown as CatalogData;
}

describe("bad snapshots", () => {
  // Nothing in these tests serves a playlist at this address; the catalog has to come from the
  // snapshot saved beforehand.
  const profile: SourceProfile = { ...m3uProfile("bad", "http://127.0.0.1:9/none.m3u") };

  // Items without an id, or null in place of an item, are dropped; a numeric id becomes text, 7
  // turning into "7"; a repeated id is kept once. A missing name or an unknown category costs an
  // item nothing: it is still listed.
  it.each([
    {
      label: "missing kinds",
      snapshot: cachedSnapshot({ live: [channel("1", "Uno")] }),
      expected: { live: ["1"], vod: [], series: [] },
    },
    {
      label: "items without ids or names",
      snapshot: cachedSnapshot({ live: [channel(undefined, "Sin id"), channel("2", undefined), channel(7, "Número")], vod: [null], series: [] }),
      expected: { live: ["2", "7"], vod: [], series: [] },
    },
    {
      label: "duplicate ids within the source",
      snapshot: cachedSnapshot({ live: [channel("1", "Uno"), channel("1", "Otro uno"), channel("2", "Dos")], vod: [], series: [] }),
      expected: { live: ["1", "2"], vod: [], series: [] },
    },
    {
      label: "a category that points nowhere",
      snapshot: cachedSnapshot({ live: [channel("1", "Uno", "999")], vod: [], series: [] }),
      expected: { live: ["1"], vod: [], series: [] },
    },
  ])("shows what it can of a cached snapshot with $label", async ({ snapshot, expected }) => {
    const w = world();
    await w.cache.save("bad", snapshot);
    const { store } = makeStore(w);
    await store.use(profile);
    expect({ live: store.live.map((item) => item.id), vod: store.vod.map((item) => item.id), series: store.series.map((item) => item.id) }).toEqual(expected);
    expect(store.loaded).toBe(true);
    // Covers the channel saved without a name: it must come out with text, since search and
    // sorting read the name as a string.
    expect(store.live.every((item) => typeof item.name === "string")).toBe(true);
    // The "all" list must include the channel whose category does not exist, as no other category
    // would show it.
    expect(store.byCategory("live", "all").length).toBe(expected.live.length);
    // With the duplicates, "Uno" and "Otro uno" both match the word but share an id, so one of
    // them at most may be found.
    expect(store.search("uno").live.length).toBeLessThanOrEqual(1);
  });

  it("prepares again the items of a record written at an older prepared-field version, and saves them", async () => {
    const w = world();
    // Version 2 with a search key that does not fit the name: if the old fields were trusted, the
    // wrong key would still be there after loading.
    const old = movie("m1", "Película Vieja (1999)", { _pv: 2, _s: "otra cosa", _pn: "Película Vieja (1999)", _ad: 0, region: "" });
    await w.cache.save("bad", cachedSnapshot({ live: [channel("1", "Uno")], vod: [old], series: [] }));
    const { store } = makeStore(w);
    await store.use(profile);
    expect(store.get("vod", "m1")).toMatchObject({ _pv: 3, _s: "pelicula vieja 1999" });
    // The repaired item is written back after it is shown, so the work is not repeated on the next
    // start. The key is the folded name: lower case, without the accent or the brackets.
    await vi.waitFor(async () => expect((await w.cache.load("bad"))?.vod[0]).toMatchObject({ _pv: 3, _s: "pelicula vieja 1999" }));
  });
});

describe("merging again", () => {
  it("shows the blocklist's new verdict with one change, and does nothing before a source has loaded", async () => {
    const w = world();
    const blocked = new Set<string>();
    const blocklist: CatalogStoreOptions["blocklist"] = {
      // Returns a filtered copy and leaves the snapshot as loaded untouched, so a later merge can
      // bring a channel back once it is no longer blocked.
      applyBlocklist: (snapshot) => (snapshot ? { ...snapshot, live: snapshot.live.filter((item) => !blocked.has(String(item.name))) } : snapshot),
    };
    const { store, events } = makeStore(w, { blocklist });
    // Without a loaded source there is nothing to merge, so not even a `change` may be sent.
    store.remerge();
    expect(events).toEqual([]);

    await w.cache.save("bad", cachedSnapshot({ live: [channel("1", "Uno"), channel("2", "Dos")], vod: [], series: [] }));
    await store.use(m3uProfile("bad", "http://127.0.0.1:9/none.m3u"));
    expect(store.live.map((item) => item.id)).toEqual(["1", "2"]);
    const before = events.length;

    blocked.add("Dos");
    store.remerge();
    expect(store.live.map((item) => item.id)).toEqual(["1"]);
    // The lookup by id must follow the list; an index kept from the earlier merge would still find
    // the blocked channel.
    expect(store.get("live", "2")).toBeNull();
    // A single `change` and no loading events, because the catalog is merged again from memory
    // without a new load.
    expect(events.slice(before).map((event) => event.name)).toEqual(["change"]);
  });
});

describe("a playlist source", () => {
  it("loads the channels of a playlist and keeps its guide address", async () => {
    const playlist =
      '#EXTM3U url-tvg="http://guide.example/epg.xml"\n#EXTINF:-1 tvg-id="uno.es" group-title="Noticias",Uno HD\nhttp://line.example/1.ts\n' +
      '#EXTINF:-1 tvg-id="dos.es" group-title="Cine",Dos\nhttp://line.example/2.ts\n';
    const server = await startPlaylistServer({ playlist });
    servers.push(server);
    const w = world();
    const { store, guide } = makeStore(w);
    await store.use(m3uProfile("p", server.url("/playlist.m3u")));
    expect(store.live.map((item) => item.name)).toEqual(["Uno HD", "Dos"]);
    expect(store.account).toBeNull();
    // The profile has no guide address of its own, so the one in the playlist's header is used.
    // The guide is asked after `use` has resolved, hence the wait.
    await vi.waitFor(() => expect(guide.loads.map((load) => load.address)).toEqual(["http://guide.example/epg.xml"]));
    // The guide receives the channels' ids and their names in matching form: "Uno HD" arrives as
    // "uno", without the quality mark.
    expect(guide.loads[0].options).toMatchObject({ ids: ["uno.es", "dos.es"], names: ["uno", "dos"] });
  });

  it("asks a camera source every time instead of its cache", async () => {
    const w = world();
    let fetches = 0;
    const client: SourceClient = {
      auth: () => Promise.reject(new Error("no")),
      fetchCatalog: () => {
        fetches++;
        // Stamped with the current time, so by age alone the cached copy would be good enough to
        // serve.
        return Promise.resolve(cachedSnapshot({ updatedAt: w.clock.now, live: [channel("c1", "Entrada")], vod: [], series: [] }));
      },
    };
    const { store } = makeStore(w, { createClient: () => client });
    const camera: SourceProfile = { ...m3uProfile("cam", ""), type: "camera" };
    await store.use(camera);
    await vi.waitFor(() => expect(w.cache.updatedAt("cam")).toBeGreaterThan(0));
    await store.refresh();
    await store.load();
    // One fetch each for `use`, `refresh` and a plain `load`. The last would be answered from the
    // cache for another type of source.
    expect(fetches).toBe(3);
  });
});

describe("included sources", () => {
  it("merges an included source with its counts and reports both imports", async () => {
    const w = world();
    const own = await panelWith({ live: 3, vod: 4, series: 2 });
    // Both panels number their items from the same starting ids, so the smaller catalog is
    // contained in the larger one and the overlap can be counted.
    const extra = await panelWith({ live: 5, vod: 6, series: 2 });
    const { store, guide } = makeStore(w);
    const current = xtreamProfile("a", own);
    // With an empty name the import row falls back to the panel's address.
    const included = xtreamProfile("b", extra, { name: "" });
    // The list holds the current source and a null on purpose; both must be passed over, leaving
    // "b" as the one included source.
    store.extraProfiles = () => [included, current, null];

    await store.use(current);
    await vi.waitFor(() => expect(store.sources.get("b")?.data?.live.length).toBe(5), { timeout: 5000 });
    await vi.waitFor(() => expect(store.sources.get("b")?.loading).toBe(false));

    expect([...store.sources.keys()]).toEqual(["b"]);
    // Of the five included channels three match the current source's and two are new. Movies split
    // into four and two, and both series already exist, so none is added.
    expect(store.mergeStats.b).toEqual({ live: { added: 2, merged: 3 }, vod: { added: 2, merged: 4 }, series: { added: 0, merged: 2 } });
    expect(store.live.length).toBe(5);
    // Added items follow the current source's own and carry their source's id and a tilde before
    // their id, so equal ids from two sources cannot collide.
    expect(store.live.slice(3).map((item) => item.id)).toEqual(["b~1003", "b~1004"]);
    // A merged channel is not listed twice; the included source's version hangs on the current one
    // as an alternative, under its original id.
    expect(store.live[0].alt).toEqual([expect.objectContaining({ source: "b", id: "1000" })]);
    expect(store.importState()).toEqual([
      { id: "a", name: "Fuente a", loading: false, stage: null, error: false, counts: { vod: 4, series: 2, live: 3 }, partial: [], failure: null, capped: [] },
      { id: "b", name: extra.url, loading: false, stage: null, error: false, counts: { vod: 6, series: 2, live: 5 }, partial: [], failure: null, capped: [] },
    ]);
    // Channel 1000 belongs to the current source, but its alternative makes it count for the
    // included one as well.
    expect(store.inProvider(store.get("live", "1000"), "b")).toBe(true);
    expect(store.profileOf(store.get("live", "b~1004"))?.id).toBe("b");
    expect(store.providerChoices({ kind: "series" }).map((choice) => choice.id)).toEqual(["a", "b"]);
    expect(guide.extras).toEqual(["b"]);

    // An empty list takes the included source away: `loadExtras` must drop its entry and its guide
    // and merge again, which brings the channels from five back to three.
    store.extraProfiles = () => [];
    await store.loadExtras();
    expect(store.sources.size).toBe(0);
    expect(guide.dropped).toEqual(["b"]);
    expect(store.live.length).toBe(3);
  });
});

describe("title details", () => {
  it("asks the source once per title, answers a copy of the catalog item when the source fails, and null for an id it does not hold", async () => {
    const panel = await panelWith({ live: 1, vod: 2, series: 1 });
    const { store } = makeStore(world());
    await store.use(xtreamProfile("a", panel));
    // One failure, so the first request for details gets an error and the next one an answer.
    panel.failNext("get_vod_info", 1);
    const bare = await store.vodInfo("200000");
    // A copy: whatever fills the details later never writes into the catalog's own item.
    expect(bare).toEqual(store.get("vod", "200000"));
    expect(bare).not.toBe(store.get("vod", "200000"));
    // The failed answer is not remembered as details; if it were, the title would stay bare and
    // the source would not be asked again.
    expect(store.peekInfo("vod", "200000")).toBeNull();
    expect(await store.vodInfo("200000")).toMatchObject({ id: "200000", age: "12", durationSecs: 6000 });
    expect(await store.vodInfo("200000")).toMatchObject({ age: "12" });
    // Three calls made two requests: the failed one and the successful one. The third call was
    // answered from the details already held.
    expect(panel.requestsOf("get_vod_info").map((request) => request.status)).toEqual([500, 200]);
    expect(store.peekInfo("vod", "200000")).toMatchObject({ age: "12" });
    const series = await store.seriesInfo("5000");
    expect(series?.seasons?.map((season) => season.episodes.length)).toEqual([3, 3]);
    expect(await store.vodInfo("nope")).toBeNull();
    expect(await store.seriesInfo("nope")).toBeNull();
  });
});

describe("title edits", () => {
  it("stay on the catalog item and its details through a refresh from the network, and a restore brings the original back", async () => {
    const panel = await panelWith({ live: 1, vod: 2, series: 1 });
    const { store } = makeStore(world());
    await store.use(xtreamProfile("a", panel));
    const original = store.get("vod", "200000")!.name;
    // The edit is kept apart from the source's data, which lets it be laid over fresh items later
    // and taken off again.
    expect(await store.metadataEdits.save("vod", "200000", { name: "Mi película", year: "1999", plot: "Mía.", genre: "Drama", rating: 7.5, age: "+12", tmdb: "" })).toBe(true);
    // Brings the title from the panel again under its original name, so the edit has to be applied
    // anew to survive.
    await store.refresh();
    await vi.waitFor(() => expect(store.get("vod", "200000")).toMatchObject({ name: "Mi película", year: "1999", edited: true }));
    expect(await store.vodInfo("200000")).toMatchObject({ name: "Mi película", plot: "Mía.", age: "+12" });
    expect(await store.metadataEdits.restore("vod", "200000")).toBe(true);
    // The original name returns without another fetch, and the `edited` mark goes false with it.
    expect(store.get("vod", "200000")).toMatchObject({ name: original, edited: false });
  });
});

describe("purging a source", () => {
  it("deletes only that source's records, with its posters, edits and notice marks", async () => {
    const w = world();
    const { store } = makeStore(w);
    // The source's id appears in three forms: as the whole key, before a colon, and after a prefix
    // such as "posters:". The key that starts with "ab" is there because a match on the bare
    // letter would wrongly delete it.
    const records: [Parameters<LocalDb["put"]>[0], string][] = [
      ["favorites", "a:v1:favorites"],
      ["favorites", "ab:v1:favorites"],
      ["favorites", "b:v1:hidden"],
      ["progress", "a"],
      ["progress", "a:v1"],
      ["progress", "b:v1"],
      ["meta", "a:v1:recent"],
      ["meta", "posters:a"],
      ["meta", "edits:a"],
      ["meta", "posters:b"],
      ["details", "a:vod:1"],
      ["details", "b:vod:1"],
      ["epg", "a"],
      ["epg", "b"],
    ];
    for (const [name, key] of records) await w.db.put(name, key, 1);
    await w.cache.save("a", cachedSnapshot({ live: [channel("1", "Uno")], vod: [], series: [] }));
    // The preferences hold marks per source as well, with the id at the end or between two colons,
    // and each is paired with one of another source that must stay.
    for (const key of ["newEpisodesSeen:a", "newEpisodesSeen:b", "libNews:a:v1", "libNews:b:v1"]) w.keyStore.set(key, {});

    await store.purgeProfile("a");

    const left: string[] = [];
    for (const name of ["favorites", "progress", "meta", "details", "epg"] as const) {
      // Joins store and key into one text, so a single sorted list shows exactly what the purge
      // left in all five stores.
      for (const record of await w.db.getAll(name)) left.push(name + "/" + record.key);
    }
    expect(left.sort()).toEqual(["details/b:vod:1", "epg/b", "favorites/ab:v1:favorites", "favorites/b:v1:hidden", "meta/posters:b", "progress/b:v1"]);
    expect(await w.cache.load("a")).toBeNull();
    // Other preferences may exist beside these, so the check asks that the two are present and not
    // that they are the whole list.
    expect(w.keyStore.keys().sort()).toEqual(expect.arrayContaining(["libNews:b:v1", "newEpisodesSeen:b"]));
    expect(w.keyStore.keys()).not.toContain("newEpisodesSeen:a");
    expect(w.keyStore.keys()).not.toContain("libNews:a:v1");
  });
});

/**
 * Takes a function and not a snapshot, so each fetch builds new items with the clock's current
 * time, as a network load would. `calls` lets a caller count the fetches.
 */
function fakeClient(snapshot: () => CatalogData, calls: { count: number } = { count: 0 }): SourceClient {
  return {
    auth: () => Promise.reject(new Error("sin cuenta")),
    fetchCatalog: () => {
      calls.count++;
      return Promise.resolve(snapshot());
    },
  };
}

const fakeProfile = (id: string): SourceProfile => ({ ...m3uProfile(id, ""), type: "fake" });

describe("big catalogs", () => {
  it("indexes a big source in slices, and a newer merge makes the running one apply nothing", async () => {
    const w = world();
    const many = () => cachedSnapshot({ updatedAt: w.clock.now, live: Array.from({ length: 40_000 }, (_, i) => channel("c" + i, "Canal número " + i)), vod: [], series: [] });
    // A budget of 1 ms per slice cannot hold 40,000 items, so the merge has to pause and continue,
    // which opens the gap a newer merge can fall into.
    const { store } = makeStore(w, { createClient: () => fakeClient(many), slicing: { budgetMs: 1 } });
    await store.use(fakeProfile("a"));
    await vi.waitFor(() => expect(store.live.length).toBe(40_000), { timeout: 10_000 });
    expect(store.merging).toBe(false);
    expect(store.get("live", "c39999")?.name).toBe("Canal número 39999");

    const lengths: number[] = [];
    store.on("change", () => lengths.push(store.live.length));
    // Started and deliberately not awaited: it is still between slices when the next merge begins.
    const overtaken = store._merge();
    // Put straight into the sources, so the two merges differ by exactly one channel and the count
    // tells which of them was applied.
    store.sources.set("b", {
      profile: fakeProfile("b"),
      client: null,
      data: cachedSnapshot({ updatedAt: w.clock.now, live: [channel("x1", "Otro canal")], vod: [], series: [] }),
      error: null,
      loading: false,
      stage: null,
    });
    const newest = store._merge();
    // The overtaken merge must settle as well; a promise left open would hang whoever awaits it.
    await Promise.all([overtaken, newest]);
    // One change, with 40,000 and 1 channels. A second entry, or one of 40,000, would mean that
    // the older merge had still applied its result.
    expect(lengths).toEqual([40_001]);
    expect(store.get("live", "b~x1")?.name).toBe("Otro canal");
  });
});

describe("visible lists of a big catalog", () => {
  it("are ready when the catalog is shown, with the lock and the hidden titles applied as a fresh filter applies them", async () => {
    const w = world();
    // Puts the adult mark on numbers 7, 1007, 2007 and so on up to 29007: 30 of the 30,000
    // channels.
    const names = (i: number) => (i % 1000 === 7 ? "18+ | Canal " + i : "Canal " + i);
    const many = () => cachedSnapshot({ updatedAt: w.clock.now, live: Array.from({ length: 30_000 }, (_, i) => channel("c" + i, names(i))), vod: [], series: [] });
    const { store } = makeStore(w, { createClient: () => fakeClient(many), slicing: { budgetMs: 1 } });
    await store.use(fakeProfile("a"));
    await vi.waitFor(() => expect(store.live.length).toBe(30_000), { timeout: 10_000 });
    expect(store.lockActive).toBe(true);
    const shown = store.visibleRef("live");
    // The list prepared along with the merge has to equal one filtered from scratch, in content
    // and in order.
    expect(shown).toEqual(store.filterVisible("live", store.live));
    expect(shown).toHaveLength(30_000 - 30);

    await store.hide("live", "c1");
    // Hiding a title gives a new array and does not edit the old one, so a screen that compares
    // references notices the change.
    expect(store.visibleRef("live")).not.toBe(shown);
    expect(store.visibleRef("live").some((item) => item.id === "c1")).toBe(false);
  });
});

describe("work deferred until the page is calm", () => {
  // Runs even when the test fails, so the false clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("waits for the page's first seconds and then for an idle moment bounded by the timeout", () => {
    vi.useFakeTimers();
    const idle: { timeout: number; run: () => void }[] = [];
    const { store } = makeStore(world(), {
      uptime: () => 500,
      timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
      // Idle requests are collected and not run, so the test decides when the page is idle and can
      // read the timeout each job asked for.
      requestIdle: (run, options) => void idle.push({ timeout: options.timeout, run }),
    });
    const ran: string[] = [];
    store.whenCalm(() => ran.push("default"));
    // Needs 12,000 ms of page life, of which 500 have passed, so it is due 11,500 ms from now.
    store.whenCalm(() => ran.push("save"), { minDelay: 12_000, timeout: 10_000 });
    const cancel = store.whenCalm(() => ran.push("cancelled"));
    // A job that throws, queued between others, to show that its error stays inside its own run.
    store.whenCalm(() => {
      throw new Error("falla");
    });
    cancel();

    // 500 and 699 make 1199 ms of page life, one short of the default minimum of 1200, so no idle
    // moment may have been asked for.
    vi.advanceTimersByTime(699);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(1);
    // Two entries, from the plain job and the throwing one, both with the default timeout of 4000.
    // The cancelled job asked for nothing, and the one with the longer delay is not due yet.
    expect(idle.map((entry) => entry.timeout)).toEqual([4000, 4000]);
    // `splice(0)` empties the list, so what is found there later is the late job alone. The
    // throwing job runs here too, and its error must not reach this loop.
    for (const entry of idle.splice(0)) entry.run();
    expect(ran).toEqual(["default"]);
    // 700 and 11,500 make 12,200 ms since the jobs were queued, past the 11,500 the last one had
    // to wait.
    vi.advanceTimersByTime(11_500);
    expect(idle.map((entry) => entry.timeout)).toEqual([10_000]);
    idle[0].run();
    expect(ran).toEqual(["default", "save"]);
  });
});
