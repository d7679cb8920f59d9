// What reaches the catalog when an Xtream account's stream lists are read row by row (in the real
// worker script on a Node thread, or on the page when no worker runs) is what fetching each list whole
// and normalising it on the page gives, once the catalog has repaired and prepared the items: the same
// items, fields, ids and order, categories, and the same failures.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type PanelRow, type XtreamCatalog, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { playlistWorkerThreads, type PlaylistWorkerThreads } from "../../../test/fakes/playlist-worker-thread.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import type { CatalogData } from "../base/catalog-records.ts";
import { isWellFormed } from "../base/well-formed-lists.ts";
import { failureFacts } from "../base/failure-facts.ts";
import { createHttpClient } from "../platform/http-client.ts";
import type { SourceInclude } from "../sources/source-profiles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";
import { createXtreamListReader, type ListWorkerFactory, type XtreamListReader } from "../sources/xtream-list-reading.ts";
import { CATALOG_KINDS } from "./catalog-cache.ts";
import { fetchXtreamCatalog, repairSnapshot } from "./catalog-load.ts";
import { freshItemPreparer, prepareSnapshot } from "./catalog-merge.ts";

/** Rows as panels send them: numbers as text, nulls, ids twice or missing, rows that are no object, entities left as they are. */
function quirkyCatalog(): XtreamCatalog {
  // The generated rows come after the odd ones in every list, so the odd rows decide the first
  // items, and the bulk makes the lists long.
  const bulk = generateXtreamCatalog({ live: 2500, vod: 1200, series: 1100, categories: 3 });
  // The cast admits rows that break the panel's row type, such as null, a number or an object
  // without an id.
  const odd = (rows: unknown[]) => rows as PanelRow[];
  return {
    ...bulk,
    liveCategories: odd([{ category_id: 1, category_name: "Noticias &amp; Deportes", parent_id: null }, { category_id: "2", category_name: null }, { category_id: "3" }]),
    live: odd([
      { num: "3", name: "La 1 &amp; Más", stream_id: "101", stream_icon: null, epg_channel_id: " La1.ES ", category_id: "1", tv_archive: "1", tv_archive_duration: "7", added: "1700000000" },
      { num: null, name: null, stream_id: 102, category_id: null, tv_archive: 1, tv_archive_duration: null },
      { name: "Sin categoría en la lista", stream_id: 103 },
      { name: "El mismo id otra vez", stream_id: "101", category_id: "1" },
      { name: "Sin id", category_id: "1" },
      null,
      7,
      { name: 'Canal \u00e9 "comillas" {llaves} [corchetes] \\ barra', stream_id: 104, category_id: 99, num: "x" },
      ...bulk.live,
    ]),
    vodCategories: odd([{ category_id: "100", category_name: "Cine (ES)" }, { category_id: 101, category_name: "Estrenos 4K" }, { category_id: "102", parent_id: 100 }]),
    vod: odd([
      { stream_id: "9", name: "Película (2019)", rating: "10", rating_5based: 5, year: "N/A", container_extension: null, category_id: "100", added: null },
      { stream_id: 10, title: "Solo título", rating: "", rating_5based: "3.6", releaseDate: "2021-05-01", tmdb_id: 55, category_id: 101 },
      { stream_id: 11, name: "Sin nada" },
      ...bulk.vod,
    ]),
    seriesCategories: odd([{ category_id: "200", category_name: "Series" }, { category_id: 201, category_name: null }, { category_id: "202" }]),
    series: odd([
      { series_id: "7", name: "Serie &quot;uno&quot;", backdrop_path: ["http://img/a.jpg", "http://img/b.jpg"], last_modified: "1700000000", category_id: "200", rating: "8,5" },
      { series_id: 8, title: "Serie dos", backdrop_path: null, release_date: "1999", category_id: null },
      ...bulk.series,
    ]),
  };
}

/**
 * One set of worker threads and one panel serve all cases, so whatever a case changes on the panel
 * has to be put back after it.
 */
let threads: PlaylistWorkerThreads;
let panel: XtreamPanel;
beforeAll(async () => {
  threads = await playlistWorkerThreads("xtream-worker.ts");
  panel = await startXtreamPanel({ username: "ana", password: "a/b@c", catalog: quirkyCatalog() });
});
afterAll(async () => {
  threads.close();
  await panel.close();
});
const LIST_ROUTES = ["get_live_streams", "get_live_categories", "get_vod_streams", "get_vod_categories", "get_series", "get_series_categories"];
// A failure a road did not use up must not reach the next case.
afterEach(() => {
  // A count of 0 clears what is still pending on the route. The catalog is set anew as well,
  // because the size limit case replaces it with its own.
  LIST_ROUTES.forEach((route) => panel.failNext(route, 0));
  panel.setCatalog(quirkyCatalog());
});

const http = createHttpClient({ device: plainDevice, page: null });
/**
 * Three attempts match the count of 3 given to most of the arranged failures: those last through
 * all the attempts, while a failure arranged once is gone by the second. The waits resolve at
 * once, so retries cost no time.
 */
const noWait = { attempts: 3, wait: async () => {}, backoff: 0 };
/**
 * It throws as soon as it is called, before there is any worker to talk to.
 */
const failingWorker: ListWorkerFactory = () => {
  throw new Error("no worker here");
};

type Road = { label: string; reader: XtreamListReader | undefined };
/**
 * A function, not a constant, so each case gets newly created readers and cannot inherit anything
 * a reader kept from another case.
 */
const roads = (): Road[] => [
  { label: "on a worker", reader: createXtreamListReader({ http, startWorker: threads.startWorker }) },
  { label: "on the page without a worker", reader: createXtreamListReader({ http, startWorker: null }) },
  { label: "on the page when the worker cannot start", reader: createXtreamListReader({ http, startWorker: failingWorker }) },
];

/**
 * Without a reader the fetch takes the page's way, which is the reference the roads are held
 * against. The clock is fixed at 0, so no time taken from it can differ between two runs. The
 * password has a slash and an at sign, which must be escaped to survive in a URL.
 */
function fetched(reader: XtreamListReader | undefined, include: SourceInclude | null = null): Promise<CatalogData> {
  const client = new XtreamClient({ host: panel.url, username: "ana", password: "a/b@c" }, { http });
  return fetchXtreamCatalog(client, { include }, { now: () => 0, listRetry: noWait, readXtreamList: reader });
}

/** The snapshot as the catalog shows it: repaired, then prepared (the account, which tells the panel's clock, aside). */
function shown(snapshot: CatalogData): CatalogData {
  // The account is checked here because the next line removes it from the comparison.
  expect(snapshot.account?.user).toMatchObject({ username: "ana" });
  snapshot.account = null;
  // The snapshot is changed in place and handed back, so a check of what the reader itself
  // delivered has to come before this function is called.
  repairSnapshot(snapshot);
  for (const kind of CATALOG_KINDS) (snapshot[kind] as unknown[]).forEach(freshItemPreparer(kind, snapshot.categories[kind]) as (item: unknown) => void);
  return snapshot;
}

/** The page's way: each list whole, normalised on the page. */
async function importedOnPage(include: SourceInclude | null = null): Promise<CatalogData> {
  return shown(await fetched(undefined, include));
}

describe("an Xtream account's stream lists read row by row", () => {
  it.each([
    ["every category", null],
    ["a category choice", { live: ["1", "3"], series: ["201"] }],
  ])("give the page's items, ids, order and categories: %s", async (_label, include) => {
    const expected = await importedOnPage(include);
    // Guards against an empty comparison: two snapshots without channels would be equal too.
    expect(expected.live.length).toBeGreaterThan(1000);
    // Fixes the reference itself. The text "3" becomes the number 3, and rows without a number get
    // their place in the list, 2 and 3; the channel without a name is called after its id. With
    // the category choice, 102 and 103 fall out for want of a chosen category, and neither the
    // second 101 nor the row without an id shows up before 1000, though both are in category 1.
    expect(expected.live.slice(0, 3).map((channel) => [channel.id, channel.num, channel.name])).toEqual(
      include ? [["101", 3, "La 1 &amp; Más"], ["1000", 1, "Canal 1"], ["1002", 3, "Canal 3"]] : [["101", 3, "La 1 &amp; Más"], ["102", 2, "Canal 102"], ["103", 3, "Sin categoría en la lista"]],
    );
    for (const { label, reader } of roads()) {
      const snapshot = await fetched(reader, include);
      // Has to run on the snapshot as read: the repair further down would hide a list the reader
      // left badly formed.
      for (const kind of CATALOG_KINDS) expect(isWellFormed(snapshot[kind]), `${label}: ${kind} needs no repair`).toBe(true);
      // The worker prepared the items already: the page's preparing finds nothing to do.
      if (label === "on a worker") expect(await prepareSnapshot(snapshot, {})).toBe(0);
      expect(shown(snapshot), label).toEqual(expected);
    }
  });

  // Each row names the kinds expected to be marked partial and a function that arranges the
  // failure. An empty list is a valid answer and marks nothing, even three times over; a list that
  // fails once recovers on a later attempt; a failing category list marks its kind just as a
  // failing stream list does.
  it.each([
    ["a list answered as an object", ["vod"], () => panel.failNext("get_vod_streams", 3, { status: 200, body: {} })],
    ["an empty list", [], () => panel.failNext("get_series", 3, { status: 200, body: [] })],
    ["a list cut short", ["live"], () => panel.failNext("get_live_streams", 3, { status: 200, body: '[{"stream_id":1},{"stream_id":', contentType: "application/json" })],
    ["text after the list", ["vod"], () => panel.failNext("get_vod_streams", 3, { status: 200, body: '[{"stream_id":1}] <br>', contentType: "application/json" })],
    ["a page in place of the list", ["series"], () => panel.failNext("get_series", 3, { status: 404, body: "<html>Not Found</html>", contentType: "text/html" })],
    ["a list that fails once", [], () => panel.failNext("get_live_streams", 1, { status: 200, body: "<html>", contentType: "text/html" })],
    ["a category list that fails", ["vod"], () => panel.failNext("get_vod_categories", 3, 500)],
  ])("fail, and recover, as the page's reading does: %s", async (_label, partial, arrange) => {
    arrange();
    const expected = await importedOnPage();
    // Pins the reference to a known result, since the comparison below would also pass if every
    // way were wrong alike.
    expect(expected.partial).toEqual(partial);
    for (const { label, reader } of roads()) {
      // Arranged again for every road, because the fetch before it has used up the failures.
      arrange();
      const snapshot = shown(await fetched(reader));
      expect(snapshot, label).toEqual(expected);
      expect(failureFacts(snapshot.partialFailure)).toEqual(failureFacts(expected.partialFailure));
    }
  });

  it("refuses a list past the size limit as too large, once, and keeps the other kinds", async () => {
    // Only the live list, with 3000 rows, outgrows the 200,000 bytes allowed below; four films and
    // two series stay well under it.
    panel.setCatalog(generateXtreamCatalog({ live: 3000, vod: 4, series: 2 }));
    for (const startWorker of [threads.startWorker, null]) {
      // The panel's record of requests runs on across roads and cases, so only the difference from
      // this count belongs to the present fetch.
      const asked = panel.requestsOf("get_live_streams").length;
      const reader = createXtreamListReader({ http, startWorker, maxBytes: 200_000 });
      const snapshot = await fetched(reader);
      expect(snapshot.partial).toEqual(["live"]);
      expect(snapshot.partialFailure).toEqual({ code: "too-large" });
      // The refused list comes out empty, not cut at the limit, so no rows read before the limit
      // was reached are left in the snapshot.
      expect([snapshot.live.length, snapshot.vod.length, snapshot.series.length]).toEqual([0, 4, 2]);
      // An answer too large stays so: it is not asked for again.
      expect(panel.requestsOf("get_live_streams").length - asked).toBe(1);
    }
  });
});
