// The catalog store in real Chromium with the page's own IndexedDB: a first start imports a
// 100 000-item Xtream account from the loopback panel, and after a reload the catalog comes back from
// the chunked cache without a single request to the panel.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Puts a small handle on the page's real services. start resolves to true in place of the store's
 * own result, and state reduces the store to numbers, flags and strings, so a catalog of 100,000
 * items does not have to cross from the page to the test. The error becomes a string for the same
 * reason, preferring its code over its message.
 */
const entry = `
import { composePageServices, pageCatalogStore } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";
import { createEmptyGuide } from "/src/core/guide/empty-guide.ts";

const services = composePageServices(createBootMonitor(pageBootPlatform()));
const { catalogCache } = services;
const store = pageCatalogStore(services, { http: services.httpClient, epg: createEmptyGuide() });
Object.assign(globalThis, {
  catalogCheck: {
    start: (profile) => store.use(profile).then(() => true),
    state: () => ({
      loaded: store.loaded,
      loading: store.loading,
      merging: store.merging,
      counts: [store.live.length, store.vod.length, store.series.length],
      error: store.error ? String(store.error.code || store.error.message || store.error) : null,
      savedAt: catalogCache.updatedAt(store.id ?? ""),
      sample: store.get("vod", "259999")?.name ?? null,
    }),
  },
});
`;

/**
 * What state() returns in the page. counts holds live, films and series, in that order.
 */
interface CheckState {
  loaded: boolean;
  loading: boolean;
  merging: boolean;
  counts: number[];
  error: string | null;
  savedAt: number;
  sample: string | null;
}

interface CheckGlobal {
  catalogCheck: { start(profile: unknown): Promise<boolean>; state(): CheckState };
}

/**
 * 20,000 + 60,000 + 20,000 items make up the 100,000; the categories come on top.
 */
const SIZES = { live: 20_000, vod: 60_000, series: 20_000, categories: 40 };

let browser: Browser;
let server: LoopbackServer;
let panel: XtreamPanel;

// The panel starts before the page's server because the forwarding below needs its host and port.
beforeAll(async () => {
  const script = await bundleForBrowser(entry);
  panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog(SIZES) });
  const target = new URL(panel.url);
  // The page and the panel share an origin, as a panel reached through the host's header rewriting would.
  server = await serveHandler((request, response) => {
    // The path keeps its query string, so the forwarded request carries the account and action
    // just as the page sent them.
    const path = request.url ?? "/";
    if (path === "/check.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    if (path.startsWith("/player_api.php")) {
      // The answer is piped through with the panel's own status and headers, so a large list is
      // not gathered in memory here first.
      const forwarded = httpRequest({ host: target.hostname, port: target.port, path, method: "GET" }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      // A panel that cannot be reached becomes a 502, which the page sees as a failed answer and
      // not as a request that hangs.
      forwarded.on("error", () => response.writeHead(502).end());
      forwarded.end();
      return;
    }
    // Whatever path is left gets the HTML page, including paths that do not exist.
    response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><script type="module" src="/check.js"></script>');
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await panel?.close();
});

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as CheckGlobal).catalogCheck.state());

/**
 * The global appears once the module script has run, so this wait comes before the first call to
 * start or state.
 */
async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => "catalogCheck" in globalThis);
}

describe("the catalog store in the page", () => {
  it("imports a 100 000-item account and restores it from IndexedDB after a reload", async () => {
    // A page made directly from the browser has its own fresh context, so IndexedDB starts empty
    // and the first start has to import.
    const page = await browser.newPage();
    // The host is this test's server, not the panel's address, which keeps the requests on the
    // page's origin. Its trailing slash is cut so that joining a path does not double it.
    const profile = { id: "big", name: "Grande", type: "xtream", host: server.url.replace(/\/$/, ""), username: "ana", password: "secreto", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0 };
    await open(page);
    await page.evaluate((given) => (globalThis as unknown as CheckGlobal).catalogCheck.start(given), profile);
    // Waiting for loaded alone would not do: the reload below would have nothing to restore if the
    // cache had not been written yet. A savedAt above 0 shows the save, and merging must be over
    // too.
    await page.waitForFunction(() => {
      const current = (globalThis as unknown as CheckGlobal).catalogCheck.state();
      return current.savedAt > 0 && !current.merging;
    }, undefined, { timeout: 50_000 });
    const imported = await state(page);
    // The sample's name carries 60000, the number of films, so it also checks that the far end of
    // the largest list arrived.
    expect(imported).toMatchObject({ loaded: true, loading: false, error: null, counts: [20_000, 60_000, 20_000], sample: "Película 60000 (1994)" });
    // Taken after the import has settled; later requests to the panel would raise it.
    const asked = panel.requests.length;

    // A reload throws away the page's memory but keeps its IndexedDB, so the catalog that follows
    // can come from the cache.
    await page.reload();
    await page.waitForFunction(() => "catalogCheck" in globalThis);
    await page.evaluate((given) => (globalThis as unknown as CheckGlobal).catalogCheck.start(given), profile);
    await page.waitForFunction(() => !(globalThis as unknown as CheckGlobal).catalogCheck.state().merging);
    const restored = await state(page);
    expect(restored).toMatchObject({ loaded: true, error: null, counts: [20_000, 60_000, 20_000], sample: "Película 60000 (1994)" });
    // An unchanged count means the second start sent nothing to the panel, even though the panel
    // was still there to answer.
    expect(panel.requests.length).toBe(asked);
    await page.close();
  });
});
