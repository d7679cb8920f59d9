// A big cached catalog read back by the cache's workers in Chromium: the built worker loads, opens the
// page's own database and hands every chunk over packed.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distFolder, launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

// The worker as the page build makes it (a fixture's own bundle cannot carry a module worker).
const workerFile = readdirSync(join(distFolder, "dist")).find((name) => name.startsWith("catalog-cache-worker-") && name.endsWith(".js"));

/**
 * The scenario saves a catalog, loads it back and compares each kind as JSON, so a changed order
 * or a lost field shows up. The counting wrapper sits between worker and cache: it sorts messages
 * into packed and other, counts errors as other, and passes each one on so that the cache still
 * gets its answers. A channel's JSON is about 150 characters, so 3000 of them make some 450,000,
 * which a chunkChars of 4000 should cut into far more chunks than workerMinChunks asks for.
 */
const entry = `
import { createCatalogCache } from "/src/core/catalog/catalog-cache.ts";
import { listenToWorker } from "/src/core/base/worker-events.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";
const answers = { packed: 0, other: 0 };
const counting = (events) => {
  const worker = new Worker("/worker.js", { type: "module" });
  listenToWorker(worker, {
    message: (data) => { if (Array.isArray(data?.packed)) answers.packed++; else answers.other++; events.message(data); },
    error: () => { answers.other++; events.error(); },
  });
  return { post: (request) => worker.postMessage(request), stop: () => worker.terminate() };
};
window.scenario = async () => {
  const seal = createSecretSeal({ secretKey: () => "" });
  const db = createLocalDb({ indexedDB, keyRange: IDBKeyRange });
  const store = createPrefStore({ storage: localStorage, seal });
  const cache = createCatalogCache({ db, store, seal, chunkChars: 4000, chunkWorker: counting, workerMinChunks: 2 });
  const live = Array.from({ length: 3000 }, (_, i) => ({ id: "c" + i, num: i, name: "Canal " + i + " ñ", logo: "http://logo/" + i + ".png", categoryId: String(i % 7), epgId: "c" + i + ".es", archive: i % 2 === 0, archiveDays: 3, added: i }));
  const series = [{ id: "s1", name: "Serie", categoryId: "1", seasons: [{ number: 1, episodes: [{ id: "e1", title: "Uno", url: "http://h/e1.mkv" }] }] }];
  const data = { updatedAt: 1, account: null, live, vod: [], series, categories: { live: [{ id: "1", name: "Uno" }], vod: [], series: [] } };
  await cache.save("src1", data);
  const loaded = await cache.load("src1");
  const same = ["live", "vod", "series", "categories"].every((kind) => JSON.stringify(loaded?.[kind]) === JSON.stringify(data[kind]));
  return { same, live: loaded?.live.length ?? 0, ...answers };
};
`;

let browser: Browser;
let page: Page;
let site: LoopbackServer;

// The built worker is read from disk and served from the page's own origin under the fixed path
// /worker.js, because its built file name varies. A module worker needs a JavaScript content type
// to start. With no built worker this throws before a server or browser exists, and the message
// names the build command.
beforeAll(async () => {
  if (!workerFile) throw new Error("build the page first: npx vite build");
  const worker = readFileSync(join(distFolder, "dist", workerFile));
  site = await serveBundledPage(entry, {
    other: (request, response) => {
      if (request.url === "/worker.js") return void response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(worker);
      response.writeHead(404).end();
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(site.url);
}, 60_000);

// Both may be undefined if beforeAll threw, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe("the cache's workers in the browser", () => {
  it("read every chunk from the page's database and give back the catalog that was saved", async () => {
    // The page's module assigns scenario when it runs; calling it earlier would fail.
    await page.waitForFunction(() => typeof (window as { scenario?: unknown }).scenario === "function");
    const result = await page.evaluate(() => (window as unknown as { scenario: () => Promise<{ same: boolean; live: number; packed: number; other: number }> }).scenario());
    // With other at 0, the workers raised no error and sent no message without a packed array.
    // Without this check, a catalog that came back right by some other way than the workers could
    // pass unnoticed.
    expect(result).toMatchObject({ same: true, live: 3000, other: 0 });
    // A lower bound and not an exact count, so small changes in record size or in chunking do not
    // break the test, while a load that bypassed the workers would leave this at 0.
    expect(result.packed).toBeGreaterThan(20);
  });
});
