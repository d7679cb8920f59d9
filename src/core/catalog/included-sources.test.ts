/*
 * Runs a real CatalogStore over an in-memory database to check how included sources are loaded,
 * merged beside the current source "a", and refreshed. A test registers answers with serve, may
 * put an older snapshot in the cache, sets extraProfiles and only then calls use, which starts the
 * loading. Included sources can finish after use resolves, so the tests wait with settled or
 * vi.waitFor before they look at the merged lists, the import rows and the fetch counts. Time
 * comes from a clock the tests move by hand, so snapshot ages are exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { createAppSettings } from "../platform/app-settings.ts";
import { createCatalogCache } from "./catalog-cache.ts";
import { SourceError, type CatalogData, type Channel, type SourceClient } from "../base/catalog-records.ts";
import { CatalogStore } from "./catalog-store.ts";
import { EmptyGuide } from "../guide/empty-guide.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { isDue } from "./included-sources.ts";
import { createLocalDb } from "../platform/local-db.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";
import { plainDevice, plainSeal } from "../../../test/fakes/page-doubles.ts";
import { createPlaylistJobs } from "../sources/playlist-jobs.ts";

// Node has no workers: the playlist jobs read every playlist on the page's own thread.
const inlinePlaylists = createPlaylistJobs({ startWorker: null });

const HOUR = 3_600_000;
const START = 1_700_000_000_000;
const http = createHttpClient({ device: plainDevice, page: null });

const channel = (id: string, name: string, epgId = ""): Channel => ({ id, num: 1, name, logo: "", categoryId: "1", epgId, archive: false, archiveDays: 0, added: 0 });

/**
 * Channel ids restart at c0 in every snapshot, so "Uno" of one source and "Tres" of another share
 * an id; the merged lists are expected to keep both.
 */
function snapshot(updatedAt: number, names: string[]): CatalogData {
  return {
    updatedAt,
    account: null,
    live: names.map((name, i) => channel("c" + i, name)),
    vod: [],
    series: [],
    categories: { live: [{ id: "1", name: "General" }], vod: [], series: [] },
  };
}

const profile = (id: string, extra: Partial<SourceProfile> = {}): SourceProfile => ({
  id, name: "Fuente " + id, type: "fake", host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...extra,
});

interface Source {
  /**
   * Counts catalog requests, so zero proves that the cached snapshot was enough.
   */
  fetches: number;
  answer: () => Promise<CatalogData>;
}

const stores: CatalogStore[] = [];
const panels: XtreamPanel[] = [];

/**
 * Builds a separate database, cache, clock and store for each test, with "a" already served.
 * Calling serve again for an id replaces its answer and sets its count back to 0.
 */
function setup() {
  const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const keyStore = createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
  const clock = { now: START };
  const cache = createCatalogCache({ db, store: keyStore, seal: plainSeal(), now: () => clock.now });
  const sources = new Map<string, Source>();
  const serve = (id: string, answer: () => Promise<CatalogData>) => sources.set(id, { fetches: 0, answer });
  const client = (id: string): SourceClient => ({
    auth: () => Promise.reject(new SourceError("unavailable")),
    fetchCatalog: () => {
      // An id that was never served makes this throw, so serve must come before the source is
      // loaded.
      const source = sources.get(id)!;
      source.fetches++;
      return source.answer();
    },
  });
  const store = new CatalogStore({
    db,
    cache,
    keyStore,
    settings: createAppSettings({ store: keyStore }),
    http,
    // Only profiles of type xtream go through the real client and HTTP; the others answer from the
    // sources map.
    createClient: (p) => (p.type === "xtream" ? new XtreamClient(p, { http }) : client(p.id)),
    guide: new EmptyGuide(),
    blocklist: { applyBlocklist: (data) => data },
    provider: { record: () => Promise.resolve(), check: () => Promise.resolve({ sub: null, error: "", checkedAt: 0 }), status: {} },
    setPhase: () => {},
    parseM3u: inlinePlaylists.parseM3uAsync,
    now: () => clock.now,
    uptime: () => 1e9,
    requestIdle: null,
    // Has to be false: offline, a cached snapshot of any age counts as fresh and no fetch would
    // follow.
    isOffline: () => false,
    listRetry: { wait: () => Promise.resolve(), backoff: 0 },
    warn: () => {},
  });
  stores.push(store);
  const failures: SourceProfile[] = [];
  store.on("sourcefail", (failed) => void failures.push(failed));
  serve("a", () => Promise.resolve(snapshot(clock.now, ["Uno", "Dos"])));
  return { store, cache, clock, sources, serve, failures };
}

/**
 * Data alone is not enough to wait for, because partial snapshots and cached ones are set while
 * the entry is still loading.
 */
const settled = (store: CatalogStore, id: string) =>
  vi.waitFor(() => {
    const entry = store.sources.get(id);
    expect(entry && !entry.loading && (entry.data || entry.error)).toBeTruthy();
  }, { timeout: 5000 });

// splice(0) empties the arrays as it hands over their elements, so nothing is closed twice.
afterEach(async () => {
  for (const store of stores.splice(0)) store.close();
  await Promise.all(panels.splice(0).map((panel) => panel.close()));
});

describe("loading an included source", () => {
  it("merges a fresh cached snapshot at once and asks nothing", async () => {
    const { store, cache, sources, serve } = setup();
    // Differs from the cached snapshot: a fetch would lose "Cuatro" as well as raise the count.
    serve("b", () => Promise.resolve(snapshot(START, ["Tres"])));
    await cache.save("b", snapshot(START - HOUR, ["Tres", "Cuatro"]));
    store.extraProfiles = () => [profile("b")];
    await store.use(profile("a"));
    await settled(store, "b");
    expect(sources.get("b")!.fetches).toBe(0);
    expect(store.live.map((item) => item.name)).toEqual(["Uno", "Dos", "Tres", "Cuatro"]);
    expect(store.importState().map((row) => row.id)).toEqual(["a", "b"]);
  });

  it("merges a 7-hour-old snapshot at once and replaces it when the fetch ends", async () => {
    const { store, cache, serve, clock } = setup();
    await cache.save("b", snapshot(START - 7 * HOUR, ["Tres"]));
    // The 100 ms delay leaves time for the cached list to be merged and announced before the
    // fetched one replaces it.
    serve("b", () => new Promise((resolve) => setTimeout(() => resolve(snapshot(clock.now, ["Tres", "Cinco", "Seis"])), 100)));
    store.extraProfiles = () => [profile("b")];
    // Records the merged length at each change: 2 channels of "a" plus 1 cached make 3, then 2
    // plus 3 fetched make 5. The listener is added before use so that it misses no change.
    const shown: number[] = [];
    store.on("change", () => shown.push(store.live.length));
    await store.use(profile("a"));
    await vi.waitFor(() => expect(store.live.length).toBe(5));
    expect(shown).toContain(3);
    expect(shown.indexOf(3)).toBeLessThan(shown.indexOf(5));
  });

  // Both errors leave the cached data in the entry, as loadOne only sets the error. They differ in
  // the sourcefail event, which is not sent for the code "auth".
  it.each([
    { label: "rejected credentials", error: () => new SourceError("auth"), isReported: false },
    { label: "an unreachable server", error: () => new SourceError("unreachable"), isReported: true },
  ])("keeps the cached data merged after $label", async ({ error, isReported }) => {
    const { store, cache, serve, failures } = setup();
    await cache.save("b", snapshot(START - 7 * HOUR, ["Tres"]));
    serve("b", () => Promise.reject(error()));
    store.extraProfiles = () => [profile("b")];
    await store.use(profile("a"));
    await settled(store, "b");
    expect(store.sources.get("b")!.error).toBeInstanceOf(SourceError);
    expect(store.live.map((item) => item.name)).toEqual(["Uno", "Dos", "Tres"]);
    expect(failures.map((failed) => failed.id)).toEqual(isReported ? ["b"] : []);
    // The row reports the failure and still counts the one cached channel.
    expect(store.importState()[1]).toMatchObject({ id: "b", error: true, loading: false, counts: { live: 1 } });
    // One failing included source fails nothing else.
    expect(store.error).toBeNull();
  });

  it("shows an Xtream source's first kinds before its whole catalog has arrived", async () => {
    const { store } = setup();
    const panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog({ live: 2, vod: 2, series: 1 }) });
    panels.push(panel);
    // Longer than the 1500 ms of INCLUDED_PARTIAL_MS. The live list is merged once that pause has
    // passed with no further kind; a quicker answer would restart or cancel the timer and the
    // partial merge would not be seen.
    panel.setDelay(2500, "get_vod_streams");
    store.extraProfiles = () => [profile("x", { type: "xtream", host: panel.url, username: "ana", password: "secreto" })];
    await store.use(profile("a"));
    await vi.waitFor(() => expect(store.live.some((item) => item.source === "x")).toBe(true), { timeout: 4000 });
    expect(store.sources.get("x")!.loading).toBe(true);
    expect(store.isImporting()).toBe(true);
    expect(store.importState().find((row) => row.id === "x")?.stage).toMatchObject({ key: "vod", i: 2, n: 3 });
    await settled(store, "x");
    expect(store.vod.filter((item) => item.source === "x").length).toBe(2);
    expect(store.isImporting()).toBe(false);
  });

  it("applies nothing of a source loaded for a current source that was replaced", async () => {
    const { store, serve, clock } = setup();
    let release: () => void = () => {};
    // release does nothing until the fetch of "b" has started; from then on it completes that
    // fetch with a late snapshot.
    serve("b", () => new Promise((resolve) => (release = () => resolve(snapshot(clock.now, ["Tarde"])))));
    serve("c", () => Promise.resolve(snapshot(clock.now, ["Otra"])));
    store.extraProfiles = () => [profile("b")];
    await store.use(profile("a"));
    await vi.waitFor(() => expect(store.sources.get("b")?.loading).toBe(true));
    store.extraProfiles = () => [];
    await store.use(profile("c"));
    release();
    // Outlasts the 60 ms of PAINT_PAUSE_MS, after which loadOne would merge "b" if its entry were
    // still valid.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(store.live.map((item) => item.name)).toEqual(["Otra"]);
    expect(store.sources.size).toBe(0);
  });
});

describe("choices and refresh", () => {
  it("offers a choice of sources only when there is something to choose", async () => {
    const { store } = setup();
    // Including the current source itself adds nothing, since profiles() skips its id.
    store.extraProfiles = () => [profile("a")];
    await store.use(profile("a"));
    expect(store.sources.size).toBe(0);
    expect(store.providerChoices()).toEqual([]);
    expect(store.providerChoices({ always: true })).toEqual([{ id: "a", name: "Fuente a", group: "iptv", icon: "live_tv" }]);
    expect(store.providerHas("a", "live")).toBe(true);
    expect(store.providerHas("a", "vod")).toBe(false);
    // An id that is neither the current source nor an entry offers nothing, unlike an entry still
    // waiting for its data.
    expect(store.providerHas("zz", "live")).toBe(false);
  });

  it("reloads the included sources when one of their snapshots is due", async () => {
    const { store, cache, sources, serve, clock } = setup();
    serve("b", () => Promise.resolve(snapshot(clock.now, ["Tres"])));
    await cache.save("b", snapshot(START - HOUR, ["Tres"]));
    store.extraProfiles = () => [profile("b")];
    await store.use(profile("a"));
    await settled(store, "b");
    expect(sources.get("b")!.fetches).toBe(0);
    // The cached snapshot of "b" is now 3 hours old, which is not yet due; another 24 hours make
    // it 27.
    clock.now += 2 * HOUR;
    expect(await store.refreshStale()).toBe(false);
    clock.now += 24 * HOUR;
    expect(await store.refreshStale()).toBe(true);
    expect(sources.get("b")!.fetches).toBe(1);
  });

  // The limits are inclusive. A snapshot with failed kinds is due after three minutes whatever
  // maximum age is passed, so the missing kinds are asked for again soon.
  it.each([
    { partial: [], age: 23 * HOUR, isDueNow: false },
    { partial: [], age: 24 * HOUR, isDueNow: true },
    { partial: ["vod"], age: 179_000, isDueNow: false },
    { partial: ["vod"], age: 180_000, isDueNow: true },
  ] as const)("a snapshot $age ms old with failed kinds $partial is due: $isDueNow", ({ partial, age, isDueNow }) => {
    expect(isDue({ ...snapshot(START - age, []), partial: [...partial] }, 24 * HOUR, START)).toBe(isDueNow);
  });
});
