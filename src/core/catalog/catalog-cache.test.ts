import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import {
  CHUNK_CHARS,
  CHUNK_SIZE,
  chunkKey,
  createCatalogCache,
  fillPartialKinds,
  isCatalogFresh,
  stripUserPart,
} from "./catalog-cache.ts";
import type { CatalogData, Channel, Movie, Series } from "../base/catalog-records.ts";
import { createLocalDb } from "../platform/local-db.ts";
import { PREPARE_VERSION, prepareSnapshot } from "./catalog-merge.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";
import { serveCacheChunks, type CacheChunkScope, type CacheChunkWorkerFactory } from "./catalog-cache-chunks.ts";
import { isWellFormed, markWellFormed } from "../base/well-formed-lists.ts";
import { markPrepared, preparedVersionOf } from "../base/prepared-lists.ts";

const SEP = "\u0001";

/** Chunks of a few channels each, so small snapshots span several. */
const SMALL_CHUNK = 600;

function setup(factory = new IDBFactory(), chunkChars?: number) {
  const db = createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange });
  const storage = new MemoryStorage();
  const store = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => "" }) });
  let time = 1_700_000_000_000;
  const cache = createCatalogCache({ db, store, seal: plainSeal(), now: () => time++, ...(chunkChars ? { chunkChars } : {}) });
  return { db, store, storage, cache, factory };
}

const channel = (i: number, url?: string): Channel => ({
  id: "l" + i, num: i + 1, name: "Canal " + i, logo: "", categoryId: "1", epgId: "", archive: false, archiveDays: 0, added: 0,
  ...(url ? { url } : {}),
});
const movie = (i: number): Movie => ({ id: "m" + i, name: "Peli " + i, poster: "", categoryId: "2", ext: "mp4", added: 0, rating: 0, year: "" });
const series = (i: number): Series => ({ id: "s" + i, name: "Serie " + i, poster: "", categoryId: "3", added: 0, rating: 0, year: "" });

function snapshot(live: number, vod: number, seriesCount: number, updatedAt = 5000): CatalogData {
  return {
    updatedAt,
    account: { user: { username: "u" }, server: { url: "http://host" } },
    live: Array.from({ length: live }, (_, i) => channel(i)),
    vod: Array.from({ length: vod }, (_, i) => movie(i)),
    series: Array.from({ length: seriesCount }, (_, i) => series(i)),
    categories: { live: [{ id: "1", name: "News" }], vod: [], series: [] },
    epgUrl: "http://host/epg.xml",
  };
}

async function catalogKeys(db: ReturnType<typeof createLocalDb>): Promise<string[]> {
  return (await db.getAll("catalog")).map((record) => record.key).sort();
}

afterEach(() => vi.restoreAllMocks());

describe("saving and loading a snapshot", () => {
  it("cuts a snapshot into chunks of bounded text under one head, and reads it back", async () => {
    const { db, cache, store } = setup(undefined, SMALL_CHUNK);
    const data = snapshot(40, 0, 3);
    await cache.save("src1", data);

    const head = (await db.get<{ gen: string; chunks: Record<string, string[]>; meta: object }>("catalog", "src1"))!;
    const { gen } = head;
    expect(head.chunks.live.length).toBeGreaterThan(2);
    expect(head.chunks).toEqual({
      live: head.chunks.live.map((_key, i) => chunkKey("src1", gen, "live", i)),
      vod: [],
      series: [chunkKey("src1", gen, "series", 0)],
    });
    expect(chunkKey("src1", gen, "live", 2)).toBe(["src1", gen, "live", "2"].join(SEP));
    expect(gen).toMatch(/^[0-9a-z]+$/);
    expect(head.meta).toEqual({ updatedAt: 5000, account: data.account, categories: data.categories, epgUrl: data.epgUrl });
    const texts = await Promise.all(Object.values(head.chunks).flat().map((key) => db.get<string>("catalog", key)));
    for (const text of texts) expect(text!.length).toBeLessThanOrEqual(SMALL_CHUNK);
    expect(texts.flatMap((text) => JSON.parse(text!) as Channel[]).map((item) => item.id)).toEqual([...data.live, ...data.series].map((item) => item.id));

    expect(await cache.load("src1")).toEqual(data);
    expect(cache.updatedAt("src1")).toBe(5000);
    expect(cache.counts("src1")).toEqual({ live: 40, vod: 0, series: 3 });
    store.remove("catalogCounts");
    expect(cache.counts("src1")).toBeNull();
    expect(await cache.ensureCounts("src1")).toEqual({ live: 40, vod: 0, series: 3 });
    expect(cache.counts("src1")).toEqual({ live: 40, vod: 0, series: 3 });
  });

  it("keeps a series with thousands of episodes in a chunk of its own and gives the prepared catalog back unchanged", async () => {
    const { db, cache } = setup();
    const data = snapshot(3000, 500, 40);
    const episodes = Array.from({ length: 12_000 }, (_, i) => ({
      id: "e" + i, seriesId: "s0", season: 1 + (i % 9), num: i, title: "Capítulo " + i, ext: "mkv", url: "http://h/series/" + i + ".mkv", plot: "Un capítulo largo de la serie",
    }));
    data.series[0].seasons = [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes }];
    data.categories.vod = [{ id: "2", name: "Estrenos" }];
    await prepareSnapshot(data, null);
    // A name changed after the item was prepared: its derived fields are stale and must stay so.
    data.vod[7].name = "Peli renombrada";
    const before = structuredClone(data);
    await cache.save("big", data);

    const head = (await db.get<{ chunks: Record<string, string[]> }>("catalog", "big"))!;
    const texts = await Promise.all(Object.values(head.chunks).flat().map(async (key) => (await db.get<string>("catalog", key))!));
    for (const text of texts) {
      if ((JSON.parse(text) as unknown[]).length > 1) expect(text.length).toBeLessThanOrEqual(CHUNK_CHARS);
    }
    const seriesTexts = head.chunks.series.map((key) => texts[Object.values(head.chunks).flat().indexOf(key)]);
    expect(seriesTexts[0].length).toBeGreaterThan(CHUNK_CHARS);
    expect(JSON.parse(seriesTexts[0])).toHaveLength(1);
    // The derived fields that repeat the name and the category's name are not stored, only the stale one.
    const stored = texts.join("");
    expect(stored).not.toContain('"_pc":"News"');
    expect(stored).not.toContain('"_pn":"Canal 1"');
    expect(stored).toContain('"_pn":"Peli 7"');

    const loaded = (await cache.load("big"))!;
    expect(loaded).toEqual(before);
    expect(loaded.live[1]).toMatchObject({ _pn: "Canal 1", _pc: "News", _s: "canal 1" });
    expect(loaded.vod[7]).toMatchObject({ name: "Peli renombrada", _pn: "Peli 7" });
    expect(await prepareSnapshot(loaded, null)).toBe(1);
  });

  it("reads a cache written as chunks of 1500 items by an earlier version", async () => {
    const { db, cache, store } = setup();
    const data = snapshot(1600, 2, 0, 77);
    const keys = { live: [chunkKey("src1", "old", "live", 0), chunkKey("src1", "old", "live", 1)], vod: [chunkKey("src1", "old", "vod", 0)], series: [chunkKey("src1", "old", "series", 0)] };
    await db.put("catalog", keys.live[0], data.live.slice(0, CHUNK_SIZE));
    await db.put("catalog", keys.live[1], data.live.slice(CHUNK_SIZE));
    await db.put("catalog", keys.vod[0], data.vod);
    await db.put("catalog", keys.series[0], []);
    const { live: _live, vod: _vod, series: _series, ...meta } = data;
    await db.put("catalog", "src1", { __chunked: 1, gen: "old", meta, chunks: keys });

    expect(await cache.load("src1")).toEqual(data);
    expect(store.get("catalogCounts")).toBeNull();
    expect(await cache.ensureCounts("src1")).toEqual({ live: 1600, vod: 2, series: 0 });
    await cache.save("src1", data);
    expect((await catalogKeys(db)).some((key) => key.includes(SEP + "old" + SEP))).toBe(false);
    expect(await cache.load("src1")).toEqual(data);
  });

  it("stores addresses without their user part and gives them back that way", async () => {
    const { cache, db } = setup();
    const data = snapshot(0, 0, 0);
    data.live = [channel(0, "http://user:pass@host:8080/live/1.ts"), channel(1, "http://host/plain.ts")];
    data.live[0].alt = [{ source: "b", id: "9", name: "x", ext: "ts", url: "https://a:b@other/9.ts" }];
    data.vod = [{ ...movie(0), url: "https://folder-user:p%40ss@files.example/dir/Film (2001).mkv" }];
    data.series = [{ ...series(0), seasons: [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes: [
      { id: "e1", seriesId: "s0", season: 1, num: 1, title: "Episodio 1", ext: "mkv", url: "http://u:p@h/e1.mkv" },
    ] }] }];
    const before = structuredClone(data);
    await cache.save("web", data);

    const loaded = (await cache.load("web"))!;
    expect(loaded.live.map((item) => item.url)).toEqual(["http://host:8080/live/1.ts", "http://host/plain.ts"]);
    expect(loaded.live[0].alt![0].url).toBe("https://other/9.ts");
    expect(loaded.vod[0]).toEqual({ ...movie(0), url: "https://files.example/dir/Film (2001).mkv" });
    expect(loaded.series[0].seasons![0].episodes[0].url).toBe("http://h/e1.mkv");
    expect(data).toEqual(before);
    const stored = JSON.stringify(await db.getAll("catalog"));
    expect(stored).not.toContain("pass@");
    expect(stored).not.toContain("folder-user");
  });

  describe("with the host's key", () => {
    const KEY = "5c".repeat(32);
    function keyed(factory = new IDBFactory(), key = KEY) {
      const db = createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange });
      const store = createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
      return { db, factory, cache: createCatalogCache({ db, store, seal: createSecretSeal({ secretKey: () => key }) }) };
    }
    const secrets = ["clave", "9f8e7d6c5b4a"];
    const withSecrets = () => {
      const data = snapshot(0, 0, 0);
      data.epgUrl = "http://epg.example/guide.xml.gz?token=9f8e7d6c5b4a";
      data.live = [
        { ...channel(0, "http://cdn.example/live/ana/clave/1.ts"), cuSource: "http://cdn.example/timeshift/ana/clave/{duration}/{Y}-{m}-{d}:{H}-{M}/1.ts" },
        channel(1, "http://cdn.example/2.m3u8?tok=a1b2c3&quality=hd"),
        { ...channel(2), cmd: "ffrt http://portal.example/ch/3?play_token=9f8e7d6c5b4a" },
      ];
      data.live[1].alt = [{ source: "", id: "l9", name: "x", ext: "", url: "http://backup.example/2.m3u8?sid=9f8e7d6c5b4a" }];
      data.series = [{ ...series(0), seasons: [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes: [
        { id: "e1", seriesId: "s0", season: 1, num: 1, title: "Episodio 1", ext: "mkv", url: "http://cdn.example/series/ana/clave/e1.mkv" },
      ] }] }];
      return data;
    };

    it("stores no secret of the source in the clear and gives every address back exactly", async () => {
      const { db, cache } = keyed();
      const data = withSecrets();
      const before = structuredClone(data);
      await cache.save("lista", data, secrets);

      const stored = JSON.stringify(await db.getAll("catalog"));
      for (const secret of ["clave", "9f8e7d6c5b4a", "a1b2c3"]) expect(stored).not.toContain(secret);
      expect(stored).toContain("quality=hd");
      expect(await cache.load("lista")).toEqual(before);
      expect(data).toEqual(before);
    });

    it("still reads a cache written before secrets were kept apart", async () => {
      const old = setup();
      const data = withSecrets();
      await old.cache.save("lista", data);
      const { cache } = keyed(old.factory);
      expect(await cache.load("lista")).toEqual(data);
    });

    it("reads nothing from a cache whose secrets were sealed under another key", async () => {
      const first = keyed();
      await first.cache.save("lista", withSecrets(), secrets);
      expect(await keyed(first.factory).cache.load("lista")).not.toBeNull();
      expect(await keyed(first.factory, "77".repeat(32)).cache.load("lista")).toBeNull();
    });
  });

  it.each([
    ["http://user:pa@ss@host:80/a?b=c@d", "http://host:80/a?b=c@d"],
    ["HTTP://U@Host/x", "HTTP://Host/x"],
    ["rtsp://admin:1234@192.168.1.9:554/stream", "rtsp://192.168.1.9:554/stream"],
    ["http://host/a@b", "http://host/a@b"],
    ["http://host/?mail=a@b", "http://host/?mail=a@b"],
    ["http://:@host/", "http://:@host/"],
    ["not an address", "not an address"],
  ])("strips the user part of %s", (address, expected) => {
    expect(stripUserPart(address)).toBe(expected);
  });

  it("leaves exactly the second generation after two saves in quick succession", async () => {
    const { db, cache } = setup(undefined, SMALL_CHUNK);
    const first = cache.save("src1", snapshot(200, 1, 1, 1));
    const second = cache.save("src1", snapshot(10, 0, 0, 2));
    await Promise.all([first, second]);
    const { gen, chunks } = (await db.get<{ gen: string; chunks: { live: string[] } }>("catalog", "src1"))!;
    expect(chunks.live.every((key) => key.startsWith(chunkKey("src1", gen, "live", 0).slice(0, -1)))).toBe(true);
    expect(await catalogKeys(db)).toEqual(["src1", ...chunks.live].sort());
    expect((await cache.load("src1"))!.live).toHaveLength(10);
  });

  it.each([
    ["is gone", (db: ReturnType<typeof createLocalDb>, key: string) => db.delete("catalog", key)],
    ["holds cut-off text", (db: ReturnType<typeof createLocalDb>, key: string) => db.put("catalog", key, '[{"id":"l1","na')],
    ["holds text of no list", (db: ReturnType<typeof createLocalDb>, key: string) => db.put("catalog", key, '{"id":"l1"}')],
  ])("loads nothing when one chunk %s, or when nothing is stored", async (_name, damage) => {
    const { db, cache } = setup(undefined, SMALL_CHUNK);
    await cache.save("src1", snapshot(30, 0, 0));
    const head = (await db.get<{ chunks: { live: string[] } }>("catalog", "src1"))!;
    await damage(db, head.chunks.live[1]);
    expect(await cache.load("src1")).toBeNull();
    expect(await cache.load("other")).toBeNull();
    expect(await cache.load("")).toBeNull();
    expect(await cache.ensureCounts("other")).toBeNull();
  });

  it("reads an older whole snapshot with a hidden legacy marker", async () => {
    const { db, cache } = setup();
    const whole = snapshot(2, 1, 0, 42);
    await db.put("catalog", "old", whole);
    const loaded = (await cache.load("old"))!;
    expect((loaded as unknown as { __legacy: boolean }).__legacy).toBe(true);
    expect(Object.keys(loaded)).not.toContain("__legacy");
    expect(JSON.parse(JSON.stringify(loaded))).toEqual(whole);
    expect(await cache.stamp("old")).toBe(42);
    expect(cache.updatedAt("old")).toBe(42);
    expect(await cache.ensureCounts("old")).toEqual({ live: 2, vod: 1, series: 0 });
  });

  it("removes chunks, head and counts but keeps the update time", async () => {
    const { db, cache } = setup();
    await cache.save("src1", snapshot(3, 0, 0, 777));
    await cache.save("src10", snapshot(1, 0, 0));
    await cache.remove("src1");
    expect(cache.counts("src1")).toBeNull();
    expect(cache.updatedAt("src1")).toBe(777);
    expect((await catalogKeys(db)).filter((key) => key.startsWith("src1" + SEP) || key === "src1")).toEqual([]);
    expect(await cache.load("src10")).not.toBeNull();
  });

  it("does nothing for an empty id or a missing snapshot", async () => {
    const { db, cache } = setup();
    await cache.save("", snapshot(1, 0, 0));
    await cache.save("src1", null);
    expect(await db.getAll("catalog")).toEqual([]);
  });

  it("takes the update time from the stored head when the key store has none", async () => {
    const { cache, store } = setup();
    await cache.save("src1", snapshot(1, 0, 0, 9999));
    store.remove("catalogAt");
    expect(cache.updatedAt("src1")).toBe(0);
    expect(await cache.stamp("src1")).toBe(9999);
    expect(store.get("catalogAt")).toEqual({ src1: 9999 });
    expect(await cache.stamp("missing")).toBe(0);
  });
});

describe("a save that fails part-way", () => {
  const original = IDBObjectStore.prototype.put;

  function failPut(when: (key: string) => boolean) {
    return vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      if (when((args[0] as { key: string }).key)) throw new DOMException("quota exceeded", "QuotaExceededError");
      return original.apply(this, args);
    });
  }

  it.each([
    ["a chunk", (key: string) => key.includes(SEP + "live" + SEP + "1")],
    ["the head", (key: string) => key === "src1"],
  ])("keeps the last good snapshot when %s cannot be stored, and clears what it wrote", async (_name, when) => {
    const { db, cache, factory } = setup(undefined, SMALL_CHUNK);
    const good = snapshot(5, 1, 1, 100);
    await cache.save("src1", good);
    const keysBefore = await catalogKeys(db);

    const put = failPut(when);
    await expect(cache.save("src1", snapshot(200, 3, 3, 200))).rejects.toMatchObject({ code: "write" });
    put.mockRestore();

    expect(await catalogKeys(db)).toEqual(keysBefore);
    expect(await cache.load("src1")).toEqual(good);
    expect(cache.updatedAt("src1")).toBe(100);
    expect(cache.counts("src1")).toEqual({ live: 5, vod: 1, series: 1 });
    const reloaded = createCatalogCache({ db: createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange }), store: createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() }), seal: plainSeal() });
    expect(await reloaded.load("src1")).toEqual(good);

    await cache.save("src1", snapshot(7, 0, 0, 300));
    expect((await cache.load("src1"))!.live).toHaveLength(7);
  });

  it("clears chunks left by a save that was cut off before its head", async () => {
    const { db, cache } = setup();
    await db.put("catalog", chunkKey("src1", "interrupted", "live", 0), [channel(0)]);
    await db.put("catalog", chunkKey("src1", "interrupted", "live", 1), [channel(1)]);
    await db.put("catalog", chunkKey("src10", "other", "live", 0), [channel(2)]);
    await cache.save("src1", snapshot(1, 0, 0));
    const keys = await catalogKeys(db);
    expect(keys.some((key) => key.includes("interrupted"))).toBe(false);
    expect(keys).toContain(chunkKey("src10", "other", "live", 0));
  });
});

describe("freshness and partial snapshots", () => {
  const HOUR = 3_600_000;
  const NOW = 1_700_000_000_000;
  it.each([
    ["no snapshot", null, false],
    ["a snapshot 5 minutes old", { updatedAt: NOW - 300_000 }, true],
    ["one 7 hours old", { updatedAt: NOW - 7 * HOUR }, false],
    ["one 5 minutes old that failed vod", { updatedAt: NOW - 300_000, partial: ["vod"] }, false],
    ["one 2 minutes old that failed vod", { updatedAt: NOW - 120_000, partial: ["vod"] }, true],
    ["one without a time", {}, false],
  ])("%s, under a 6-hour limit", (_name, snap, fresh) => {
    expect(isCatalogFresh(snap as CatalogData | null, 6 * HOUR, NOW)).toBe(fresh);
  });

  it("borrows failed kinds from the previous snapshot and keeps failed only what it could not borrow", () => {
    const fresh = { ...snapshot(1, 0, 0), partial: ["vod", "series"] } as CatalogData;
    const previous = snapshot(0, 0, 2);
    previous.categories.series = [{ id: "9", name: "Drama" }];
    const filled = fillPartialKinds(fresh, previous);
    expect(filled).toBe(fresh);
    expect(filled.series).toBe(previous.series);
    expect(filled.categories.series).toEqual([{ id: "9", name: "Drama" }]);
    expect(filled.vod).toEqual([]);
    expect(filled.partial).toEqual(["vod"]);

    const complete = snapshot(1, 1, 1);
    expect(fillPartialKinds(complete, previous)).toBe(complete);
    const alone = { ...snapshot(1, 0, 0), partial: ["vod"] } as CatalogData;
    expect(fillPartialKinds(alone, null).partial).toEqual(["vod"]);
  });
});

describe("reading a big catalog on workers", () => {
  /** Workers in this thread: the worker's side of the module over its own connection to the same database, messages cloned as they would be. */
  function inProcessWorkers(factory: IDBFactory | null, { failAfter = Infinity } = {}): { start: CacheChunkWorkerFactory; started: () => number } {
    let started = 0;
    const start: CacheChunkWorkerFactory = (events) => {
      started += 1;
      let isStopped = false;
      let answers = 0;
      const scope: CacheChunkScope = {
        postMessage: (message) =>
          queueMicrotask(() => {
            if (isStopped) return;
            if (++answers > failAfter) return events.error();
            events.message(structuredClone(message));
          }),
        onmessage: null,
      };
      serveCacheChunks(scope, createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange }));
      return {
        post: (request) => queueMicrotask(() => !isStopped && scope.onmessage?.({ data: structuredClone(request) })),
        stop: () => void (isStopped = true),
      };
    };
    return { start, started: () => started };
  }

  function withWorkers(factory: IDBFactory, workers: { start: CacheChunkWorkerFactory }) {
    const db = createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange });
    const store = createPrefStore({ storage: new MemoryStorage(), seal: plainSeal() });
    return createCatalogCache({ db, store, seal: plainSeal(), chunkChars: SMALL_CHUNK, chunkWorker: workers.start, workerMinChunks: 2 });
  }

  it.each([
    ["workers that read every chunk", {}],
    ["workers that fail part way, the page reading the rest", { failAfter: 3 }],
  ])("gives the snapshot the page reads itself, with %s", async (_case, failure) => {
    const { cache, factory } = setup(undefined, SMALL_CHUNK);
    const data = snapshot(300, 40, 12);
    data.series[3].seasons = [{ number: 1, name: "T1", poster: "", overview: "", episodes: [{ id: "e1", seriesId: "s3", season: 1, num: 1, title: "Uno", ext: "mkv", url: "http://h/e1.mkv" }] }];
    await prepareSnapshot(data, null);
    await cache.save("src1", data);
    const workers = inProcessWorkers(factory, failure);

    const onWorkers = await withWorkers(factory, workers).load("src1");
    expect(workers.started()).toBeGreaterThan(0);
    expect(onWorkers).toEqual(await cache.load("src1"));
    expect(onWorkers!.live).toHaveLength(300);
  });

  it("reads the chunks a worker cannot reach on the page, and chunks written as arrays by an earlier version", async () => {
    const { db, factory } = setup();
    const data = snapshot(6000, 2, 0, 77);
    const keys = { live: [0, 1, 2, 3].map((index) => chunkKey("src1", "old", "live", index)), vod: [chunkKey("src1", "old", "vod", 0)], series: [] };
    for (const [index, key] of keys.live.entries()) await db.put("catalog", key, data.live.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
    await db.put("catalog", keys.vod[0], data.vod);
    const { live: _live, vod: _vod, series: _series, ...meta } = data;
    await db.put("catalog", "src1", { __chunked: 1, gen: "old", meta, chunks: keys });

    const reaching = inProcessWorkers(factory);
    expect(await withWorkers(factory, reaching).load("src1")).toEqual(data);
    const unreaching = inProcessWorkers(null);
    expect(await withWorkers(factory, unreaching).load("src1")).toEqual(data);
    expect([reaching.started(), unreaching.started()]).toEqual([3, 3]);
  });

  it("reads a catalog with a damaged chunk as no cache", async () => {
    const { db, cache, factory } = setup(undefined, SMALL_CHUNK);
    await cache.save("src1", snapshot(300, 0, 0));
    const head = (await db.get<{ chunks: Record<string, string[]> }>("catalog", "src1"))!;
    await db.put("catalog", head.chunks.live[5], '[{"id":"l1","name":');
    const workers = inProcessWorkers(factory);
    expect(await withWorkers(factory, workers).load("src1")).toBeNull();
    expect(workers.started()).toBe(3);
  });
});

describe("lists known to be whole", () => {
  it("come back marked whole and prepared, so they are not repaired or checked again; other lists and earlier heads do not", async () => {
    const { db, cache } = setup(undefined, SMALL_CHUNK);
    const data = snapshot(50, 5, 0);
    await prepareSnapshot(data, null);
    markWellFormed(data.live);
    markPrepared(data.live, PREPARE_VERSION);
    await cache.save("src1", data);
    const loaded = (await cache.load("src1"))!;
    expect([isWellFormed(loaded.live), isWellFormed(loaded.vod)]).toEqual([true, false]);
    expect([preparedVersionOf(loaded.live), preparedVersionOf(loaded.vod)]).toEqual([PREPARE_VERSION, undefined]);
    expect(loaded).toEqual(data);

    const head = (await db.get<Record<string, unknown>>("catalog", "src1"))!;
    delete head.wellFormed;
    delete head.prepared;
    await db.put("catalog", "src1", head);
    const earlier = (await cache.load("src1"))!;
    expect([isWellFormed(earlier.live), preparedVersionOf(earlier.live)]).toEqual([false, undefined]);
  });
});
