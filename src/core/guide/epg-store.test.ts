/*
 * Runs EpgStore against local HTTP guide servers, a fake IndexedDB and a clock the tests move by
 * hand, so fetching, parsing and storing work together without a real browser. The two servers
 * start once and serve every suite, while a call to world() makes a new store and, unless one is
 * passed in, a new database. Most checks compare three views of a load: the promise's result, the
 * order of emitted events, and what the store or database answers afterwards. True means a guide
 * was fetched or restored, false means nothing new came of the call, and a rejection carries the
 * failure code.
 */
import { readFileSync } from "node:fs";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGuideServer, type GuideServer } from "../../../test/fakes/guide-server.ts";
import { EpgStore, STALE_AFTER_MS, type GuideStreamOptions, type StoredGuide } from "./epg-store.ts";
import { guideNameKey } from "./guide-name-key.ts";
import { createGuideParsers } from "./guide-parse-jobs.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createLocalDb, type LocalDb } from "../platform/local-db.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

/**
 * Resolved against this module's URL, so the working directory does not matter. Without an
 * encoding argument the result is a Buffer, which keeps the raw bytes of fixtures that are not
 * UTF-8.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/guides/${name}`, import.meta.url));
const realWorld = fixture("real-world.xml");
/**
 * Its only channel id is absent from IDS, so a row for b.es can only come from this guide. The
 * programme runs 07:00 to 08:00 UTC, around the clock's starting time of 07:30.
 */
const other = `<tv><channel id="b.es"><display-name>Canal B</display-name></channel>
<programme start="20240301070000 +0000" stop="20240301080000 +0000" channel="b.es"><title>De B</title></programme></tv>`;
/**
 * Kept in sorted order, because the stored channel ids are sorted before being compared with this
 * list.
 */
const IDS = ["la1.es", "news.us"];
const at = (text: string) => Date.parse(text);

/**
 * The request log of a shared server grows across tests, so a test that counts requests uses its
 * own query string or compares the count before and after.
 */
let server: GuideServer;
let otherServer: GuideServer;
beforeAll(async () => {
  server = await startGuideServer({ guide: realWorld });
  otherServer = await startGuideServer({ guide: other });
});
afterAll(async () => {
  await server.stop();
  await otherServer.stop();
});

interface World {
  store: EpgStore;
  db: LocalDb;
  clock: { now: number };
  events: string[];
}

/**
 * Each call without `db` gets its own IDBFactory, so no stored guide leaks between tests. Passing
 * the same `db` to two calls gives two stores with separate memory over the same records.
 */
function world(options: { db?: LocalDb; maxBytes?: number; http?: ConstructorParameters<typeof EpgStore>[0]["http"]; isOffline?: () => boolean } = {}): World {
  const db = options.db ?? createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const clock = { now: at("2024-03-01T07:30:00Z") };
  const store = new EpgStore({
    http: options.http ?? createHttpClient({ device: plainDevice, page: null }),
    db,
    parsers: createGuideParsers({ startWorker: null }),
    // Read through the object on each call, so assigning clock.now later changes the time for a
    // store that already exists.
    now: () => clock.now,
    language: () => "es",
    maxBytes: options.maxBytes,
    isOffline: options.isOffline ?? (() => false),
  });
  // Both kinds of event go into one list, so their order relative to each other can be checked as
  // well as their number.
  const events: string[] = [];
  store.on("change", () => events.push("change"));
  store.on("loading", (isLoading) => events.push(`loading:${isLoading}`));
  return { store, db, clock, events };
}

/**
 * An error without a code falls back to its text, so an unexpected exception shows itself in the
 * failed comparison instead of as undefined.
 */
function codeOf(error: unknown): string {
  return (error as { code?: string }).code ?? String(error);
}

describe("EpgStore loading a guide", () => {
  it("loads, answers by channel and stores the guide under the source id", async () => {
    const { store, db, events } = world();
    expect(store.isStale()).toBe(true);
    expect(await store.load("src1", server.url("/guide.xml"), { ids: IDS })).toBe(true);
    // "change" comes after the database write, and "loading:false" last, from the finally block of
    // runLoad.
    expect(events).toEqual(["loading:true", "change", "loading:false"]);
    expect(store.updated).toBe(at("2024-03-01T07:30:00Z"));
    expect(store.isStale()).toBe(false);

    expect(store.programs("LA1.es").map((row) => row.title)).toEqual(["Telediario matinal", 'Cine: <Acción> & "aventura"', "Magacín", "Solapado", "Avance", "Tarde"]);
    expect(store.programs("")).toEqual([]);
    expect(store.programs("unwanted.fr")).toEqual([]);
    const { now, next } = store.nowNext("la1.es");
    expect(now).toMatchObject({ title: "Telediario matinal", start: at("2024-03-01T07:00:00Z"), stop: at("2024-03-01T08:00:00Z") });
    expect(next?.title).toBe('Cine: <Acción> & "aventura"');
    expect(store.nowNext("nobody")).toEqual({ now: null, next: null });

    const stored = await db.get<StoredGuide>("epg", "src1");
    expect(stored?.channels.map((channel) => channel.id).sort()).toEqual(IDS);
    expect(stored?.aliases?.[guideNameKey("La 1 HD")]).toBe("la1.es");
  });

  it("finds now and next across gaps and overlaps, and counts programmes in schedules", async () => {
    const { store, clock } = world();
    await store.load("src1", server.url("/guide.xml"), { ids: IDS });
    const titles = (list: { title: string }[]) => list.map((row) => row.title);
    // 11:30 falls between the zero-length preview at 11:00 and the afternoon at 12:00.
    expect(store.nowNext("la1.es", at("2024-03-01T11:30:00Z"))).toMatchObject({ now: null, next: { title: "Tarde" } });
    // The search goes backwards from the latest start at or before the given time, so among
    // overlapping programmes the one that began last wins.
    expect(store.nowNext("la1.es", at("2024-03-01T10:30:00Z")).now?.title).toBe("Solapado");
    // The last programme, index 5, has started and ended. The next index would be 6, equal to the
    // number of rows, so there is no next one either.
    expect(store.nowNext("la1.es", at("2024-03-02T00:00:00Z"))).toEqual({ now: null, next: null });
    clock.now = at("2024-03-01T09:45:00Z");
    // At 09:45 the programme on air is index 2. With past 1 and future 2 the range runs from 2 - 1
    // = 1 up to but not including 2 + 2 = 4, so `future` counts the one on air.
    expect(titles(store.schedule("la1.es", { past: 1, future: 2 }))).toEqual(["Cine: <Acción> & \"aventura\"", "Magacín", "Solapado"]);
    expect(titles(store.schedule("la1.es", { past: 0, future: 1 }))).toEqual(["Magacín"]);
    // The defaults of 6 past and 40 future are clamped to the guide: from index 2 the range -4 to
    // 42 becomes 0 to 6.
    expect(store.schedule("la1.es")).toHaveLength(6);
    clock.now = at("2024-03-01T11:30:00Z");
    expect(titles(store.schedule("la1.es", { past: 0, future: 5 }))).toEqual(["Tarde"]);
  });

  it.each(["/guide.xml.gz", "/mislabelled.xml", "/encoded.xml"])("reads the guide served as %s", async (path) => {
    const { store } = world();
    await store.load("src1", server.url(path), { ids: IDS });
    expect(store.programs("la1.es")).toHaveLength(6);
  });

  it("maps channel names to guide ids", async () => {
    const { store } = world();
    expect(store.hasAliases()).toBe(false);
    // An empty `ids` list selects no channel by id, unlike null, so only the name key can bring
    // news.us in. That is why la1.es has no programmes below.
    await store.load("src1", server.url("/guide.xml"), { ids: [], names: [guideNameKey("US News 24")] });
    expect(store.hasAliases()).toBe(true);
    expect(store.idForName(guideNameKey("US News 24 HD"))).toBe("news.us");
    expect(store.idForName("nadaparecido")).toBe("");
    expect(store.programs("la1.es")).toEqual([]);
  });

  it("does not fetch a fresh guide of the same source again unless forced or stale", async () => {
    const { store, clock } = world();
    const address = server.url("/guide.xml?fresh");
    await store.load("src1", address, { ids: IDS });
    const asked = () => server.requests.filter((path) => path === "/guide.xml?fresh").length;
    expect(await store.load("src1", address, { ids: IDS })).toBe(false);
    expect(asked()).toBe(1);
    expect(await store.load("src1", address, { ids: IDS, force: true })).toBe(true);
    // The age must exceed the limit, not just reach it: at exactly 43,200,000 ms the guide still
    // counts as fresh, hence the extra millisecond.
    clock.now += STALE_AFTER_MS + 1;
    expect(store.isStale()).toBe(true);
    expect(await store.load("src1", address, { ids: IDS })).toBe(true);
    // The first, the forced and the stale load each made one request; the unforced load of a fresh
    // guide made none.
    expect(asked()).toBe(3);
    expect(await store.load("src1", "", { ids: IDS })).toBe(false);
  });
});

describe("EpgStore with bad guides", () => {
  // Each row holds the wording for the test name, the path on the row's own server, its setup, and
  // the expected failure code. An `address` in the setup replaces the server's path.
  it.each([
    ["served as HTML", "/login.html", {}, "not-xmltv"],
    ["truncated mid-programme", "/guide.xml", { guide: fixture("truncated.xml") }, "truncated"],
    ["with only unknown zones and start after stop", "/guide.xml", { guide: fixture("bad-times.xml") }, "empty"],
    ["not XML", "/guide.xml", { guide: "Error: account expired" }, "not-xml"],
    ["larger than the limit", "/generated.xml?programmes=20000", { maxBytes: 1024 * 1024 }, "too-large"],
    ["unreachable", "", { address: "http://127.0.0.1:9/guide.xml" }, "network"],
    ["gone", "/status/404", {}, "http"],
  ])("keeps the guide it had when the new one is %s, and says why", async (_name, path, setup: { guide?: Buffer | string; maxBytes?: number; address?: string }, code) => {
    const bad = await startGuideServer({ guide: setup.guide ?? "" });
    try {
      const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
      // The size limit also applies to the good guide loaded first, so that one has to fit within
      // it for the row to reach its failing load.
      const { store, events } = world({ db, maxBytes: setup.maxBytes });
      await store.load("src1", server.url("/guide.xml"), { ids: IDS });
      events.length = 0;
      // Without `force` the fresh guide would make load answer false and fetch nothing. Both
      // outcomes become a string, so a load that wrongly succeeds reads as "none".
      const failure = await store.load("src1", setup.address ?? bad.url(path), { force: true, ids: null }).then(() => "none", codeOf);
      expect(failure).toBe(code);
      expect(store.failure("src1")).toMatchObject({ code });
      // No "change" appears because the current guide is replaced only after fetchGuide has
      // returned a parsed one; a failure before that leaves memory and database as they were.
      expect(events).toEqual(["loading:true", "loading:false"]);
      expect(store.programs("la1.es")).toHaveLength(6);
      expect((await db.get<StoredGuide>("epg", "src1"))?.channels).toHaveLength(2);
    } finally {
      await bad.stop();
    }
  });
});

describe("why a guide could not be read", () => {
  it("is announced once per reason, reads as offline without a network, and is forgotten by a load that works", async () => {
    let isOffline = true;
    const { store } = world({ isOffline: () => isOffline });
    const announced: unknown[] = [];
    store.on("failure", (failure) => announced.push(failure));
    const unreachable = "http://127.0.0.1:9/guide.xml";
    // Both attempts fail for the same reason, so only the first is announced. The rejection is
    // swallowed here because load passes the error on after noting it.
    for (let attempt = 0; attempt < 2; attempt++) await store.load("src1", unreachable, { force: true }).catch(() => false);
    isOffline = false;
    await store.load("src1", server.url("/status/500"), { force: true }).catch(() => false);
    // Three failures give two announcements: repeats are recognised by code and status together.
    // Only network and timeout failures are turned into "offline"; an HTTP status is kept as it
    // is.
    expect(announced).toEqual([
      { sourceId: "src1", facts: { code: "offline" } },
      { sourceId: "src1", facts: { code: "http", status: 500 } },
    ]);
    expect(store.failure("src1")).toEqual({ code: "http", status: 500 });
    expect(await store.load("src1", server.url("/guide.xml"), { force: true, ids: IDS })).toBe(true);
    expect(store.failure("src1")).toBeNull();
  });

  it("is kept for an included source's guide too", async () => {
    const { store } = world();
    await store.loadExtra("src2", server.url("/status/404")).catch(() => false);
    expect(store.failure("src2")).toEqual({ code: "http", status: 404 });
    expect(store.failure("src1")).toBeNull();
  });
});

describe("EpgStore loads that overlap", () => {
  it("shares a running load only for the same source and address", async () => {
    const { store } = world();
    const first = store.load("src1", server.url("/guide.xml?shared"), { ids: IDS });
    // Identity holds because load is a plain function that returns the stored promise. Declared
    // async, it would wrap the result in a new promise on each call and this check would fail.
    expect(store.load("src1", server.url("/guide.xml?shared"), { ids: IDS })).toBe(first);
    expect(await first).toBe(true);
    expect(server.requests.filter((path) => path === "/guide.xml?shared")).toHaveLength(1);
  });

  it("drops the first source's load when another source's starts, and keeps the second guide", async () => {
    const { store, events } = world();
    const first = store.load("src1", server.url("/guide.xml"), { ids: IDS });
    const second = store.load("src2", otherServer.url("/guide.xml"), { ids: null });
    expect(second).not.toBe(first);
    // An overtaken load resolves to false instead of rejecting: runLoad sees that it is no longer
    // the running one and drops whatever error stopped it.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(store.programs("b.es").map((row) => row.title)).toEqual(["De B"]);
    expect(store.programs("la1.es")).toEqual([]);
    expect(events.filter((event) => event === "change")).toHaveLength(1);
    // The first load is abandoned without announcing an end, since the second follows at once, so
    // the store does not report idle in between.
    expect(events.at(-1)).toBe("loading:false");
  });

  it("drops a load overtaken by a reset or by restoring another source", async () => {
    const { store, events } = world();
    const dropped = store.load("src1", server.url("/guide.xml"), { ids: IDS });
    store.reset();
    expect(await dropped).toBe(false);
    expect(store.programs("la1.es")).toEqual([]);
    // The reset itself emits "loading:false". The dropped load finds it is no longer current and
    // stays silent, so the pair appears once.
    expect(events).toEqual(["loading:true", "loading:false"]);

    const alsoDropped = store.load("src1", server.url("/guide.xml"), { ids: IDS });
    // False because src2 has no record, yet the call still makes src2 the current source, and that
    // alone abandons the load of src1.
    expect(await store.restore("src2")).toBe(false);
    expect(await alsoDropped).toBe(false);
    expect(store.isStale()).toBe(true);
  });
});

describe("EpgStore restore", () => {
  it("brings a stored guide back, and counts a record without aliases as old", async () => {
    const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
    const first = world({ db });
    await first.store.load("src1", server.url("/guide.xml"), { ids: IDS });

    const later = world({ db });
    expect(await later.store.restore("src1")).toBe(true);
    expect(later.events).toEqual(["change"]);
    expect(later.store.updated).toBe(at("2024-03-01T07:30:00Z"));
    expect(later.store.isStale()).toBe(false);
    expect(later.store.nowNext("la1.es").now?.title).toBe("Telediario matinal");

    const record = (await db.get<StoredGuide>("epg", "src1"))!;
    // Without aliases the record is restored with its time set to 0. Its programmes stay usable,
    // but the guide is stale, so a following load fetches it without `force`.
    await db.put("epg", "old", { channels: record.channels, updated: record.updated });
    expect(await later.store.restore("old")).toBe(true);
    expect(later.store.updated).toBe(0);
    expect(later.store.isStale()).toBe(true);

    // Switching source clears the current guide before the database is read, so a missing record
    // leaves the store empty instead of showing the previous source's programmes.
    expect(await later.store.restore("none")).toBe(false);
    expect(later.store.programs("la1.es")).toEqual([]);
    // One channel that is not a valid packed channel makes readRecord refuse the whole record.
    await db.put("epg", "broken", { channels: [{ id: "x", start: [1], stop: [2] }], updated: 1 });
    expect(await later.store.restore("broken")).toBe(false);
  });
});

describe("EpgStore extra guides", () => {
  it("loads an included source's guide beside the current one and forgets it when dropped", async () => {
    const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
    const { store, events } = world({ db });
    await store.load("src1", server.url("/guide.xml"), { ids: IDS });
    events.length = 0;
    expect(await store.loadExtra("inc", otherServer.url("/guide.xml"), { ids: null })).toBe(true);
    // Extra guides emit no loading events. There is one "change" because nothing was stored for
    // this source yet; an old stored record would be shown first and add another.
    expect(events).toEqual(["change"]);
    expect(store.programs("b.es")).toHaveLength(1);
    expect(store.idForName(guideNameKey("Canal B"))).toBe("b.es");
    expect(store.updated).toBe(at("2024-03-01T07:30:00Z"));

    // A fresh stored record with aliases is used at once, without fetching.
    const fresh = world({ db });
    const asked = otherServer.requests.length;
    // False means no download took place, though the stored guide is now in use.
    expect(await fresh.store.loadExtra("inc", otherServer.url("/guide.xml"), { ids: null })).toBe(false);
    expect(fresh.events).toEqual(["change"]);
    expect(fresh.store.programs("b.es")).toHaveLength(1);
    expect(otherServer.requests.length).toBe(asked);

    store.dropExtra("inc");
    expect(events.at(-1)).toBe("change");
    expect(store.programs("b.es")).toEqual([]);
    events.length = 0;
    // Nothing is held for this source any more, so dropping it again must not emit "change" and
    // make listeners refresh for nothing.
    store.dropExtra("inc");
    expect(events).toEqual([]);
    expect(await store.loadExtra("", otherServer.url("/guide.xml"))).toBe(false);
  });
});

describe("EpgStore with a reader that hands bytes", () => {
  it("decodes the guide by its own encoding declaration", async () => {
    const latin1 = fixture("latin1.xml");
    const http = {
      async fetchTextStream(_address: string, options: GuideStreamOptions) {
        // An XML declaration that names an encoding is longer than 16 bytes, so it arrives split
        // over several calls. Awaiting each call keeps the pieces in order, and subarray shortens
        // the last one at the end of the data.
        for (let start = 0; start < latin1.length; start += 16) await options.onBytes!(latin1.subarray(start, start + 16), start + 16, latin1.length);
        return { bytes: latin1.length, length: latin1.length, truncated: false };
      },
    };
    const { store } = world({ http });
    await store.load("src1", "http://guide.example/latin1.xml", { ids: null });
    // The accented letters are single bytes in ISO-8859-1 and not valid UTF-8 on their own, so
    // this title comes out right only if the declared encoding was used.
    expect(store.programs("cuatro.es")[0].title).toBe("Película: El niño y la señal");
  });
});
