// The catalogue kit in real Chromium, over the catalog store loaded from the Xtream fake with artwork
// served by the same loopback server: rows and a 5,000-card grid render with the real styles, artwork
// loads only near the viewport, broken artwork falls back, the real spatial navigation moves through
// rows and grids with the arrow keys, hostile names stay text, and the pickers, peek card, hero stage
// and page backdrop behave. Screenshots of a row page and a grid go to /tmp.
import { readFileSync } from "node:fs";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Two levels above this test's folder, so /css and /node_modules paths asked for by the page
 * resolve against it.
 */
const repository = resolve(import.meta.dirname, "../..");
/**
 * Read as markup, this would add an img whose src is "x" and call alert. The rows suite looks for
 * both traces, and also for a card whose title text equals this exact string.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * Sets both the size of the generated film catalogue and the card count the grid suite expects, so
 * the two cannot drift apart.
 */
const MOVIES = 5000;

/**
 * Source text, not code run by Node: it is bundled in beforeAll and runs as a module in the page.
 * It is itself a template literal, so a backtick or a dollar-brace inside it would be taken by
 * Node; that is why its inner strings are joined with plus signs. alert is replaced before
 * anything renders, so a call is recorded instead of blocking the page. window.kitFixture is
 * assigned last, which makes its presence the sign that the setup before it ran through.
 */
const entry = `
import { composePageServices, pageCatalogStore } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";
import { createEmptyGuide } from "/src/core/guide/empty-guide.ts";
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { installUiKit } from "/src/core/kit/ui-kit.ts";
import { appendCards, hydrateCards, syncFavButtons, whenNearViewport } from "/src/core/kit/cards/card-hydration.ts";
import { bindCardExpand } from "/src/core/kit/cards/card-expand.ts";
import { movieCardHtml, seriesCardHtml, continueCardHtml } from "/src/core/kit/cards/title-cards.ts";
import { channelCardHtml } from "/src/core/kit/cards/channel-card.ts";
import { channelLogoHtml, programArtHtml } from "/src/core/kit/cards/card-fragments.ts";
import { categoryRowsHtml, rowSectionHtml, rowPaging } from "/src/core/kit/cards/row-markup.ts";
import { filterBarHtml, pageHeadHtml } from "/src/core/kit/cards/page-parts.ts";
import { orderedCategories } from "/src/core/kit/pickers/category-groups.ts";
import { openCategoryPicker } from "/src/core/kit/pickers/category-picker.ts";
import { openOrderPopup } from "/src/core/kit/pickers/order-popup.ts";
import { bindViewToggle } from "/src/core/kit/pickers/view-toggle.ts";
import { installPeekCards, currentPeek } from "/src/core/kit/peek/peek-cards.ts";
import { installStage, updateStage } from "/src/core/kit/stage/hero-stage.ts";
import { setPageBackdrop } from "/src/core/kit/stage/page-backdrop.ts";

window.alerted = [];
window.alert = (text) => window.alerted.push(String(text));
const services = composePageServices(createBootMonitor(pageBootPlatform()));
const { tvnav, deviceInfo } = services;
const store = pageCatalogStore(services, { http: services.httpClient, epg: createEmptyGuide() });
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
let pageBack = null;
installUiKit({
  catalog: store,
  settings: services.appSettings,
  customOrders: services.customOrders,
  filters: services.filters,
  engines: services.engines,
  ui: () => ui,
  tvnav,
  accountBase: () => location.origin,
  device: { ...deviceInfo, isDesktopApp: false, isNativeShell: false, isTV: false, hasHover: true, hasTouch: false, ua: navigator.userAgent, kind: "desktop" },
  setPageBack: (hook) => (pageBack = hook),
  pageBack: () => pageBack,
});
tvnav.enable();
installPeekCards();
installStage();
const content = document.getElementById("content");
const page = document.getElementById("page");

function rowsPage() {
  rowPaging.clear();
  const movies = store.visible("vod");
  const progress = (pct) => ({ position: pct * 60, duration: 6000, pct, finished: false, updated: Date.now() });
  const resume = movies.slice(1, 7).map((item, index) => continueCardHtml({ kind: "vod", item, progress: progress(10 + index * 12) }));
  content.innerHTML =
    pageHeadHtml({ title: "Películas", search: true, searchPlaceholder: "Buscar películas", bar: true }) +
    '<div class="seg"><button data-view="rows" class="is-active">Filas</button><button data-view="grid">Cuadrícula</button><button data-view="list">Lista</button></div>' +
    filterBarHtml([
      { key: "country", label: "País", value: "Todo", icon: "public" },
      { key: "cat", label: "Categorías", value: "2 categorías", icon: "label", active: true },
      { key: "sort", label: "Orden", value: "Recientes", icon: "sort" },
    ]) +
    rowSectionHtml({ id: "continue", title: "Seguir viendo", items: resume, kind: "wide" }) +
    rowSectionHtml({ id: "live", title: "Canales en directo", items: store.visible("live").slice(0, 14).map((item) => channelCardHtml(item)), kind: "channel" }) +
    categoryRowsHtml(orderedCategories("vod"), { cardFor: (item) => movieCardHtml(item), section: "vod", count: 4 }) +
    rowSectionHtml({ id: "series", title: "Series", items: store.visible("series").map((item) => seriesCardHtml(item)) });
  hydrateCards(content);
  bindViewToggle(content);
}

function gridPage(count) {
  const movies = store.visible("vod").slice(0, count);
  content.innerHTML = pageHeadHtml({ title: "Todas las películas" }) + '<div class="grid" id="grid"></div><div id="more"></div>';
  const grid = document.getElementById("grid");
  let shown = 0;
  const batch = 500;
  const next = () => {
    if (shown >= movies.length) return;
    appendCards(grid, movies.slice(shown, shown + batch).map((item) => movieCardHtml(item)).join(""));
    shown += batch;
  };
  next();
  window.stopMore = whenNearViewport(document.getElementById("more"), next);
  window.appendAll = () => {
    while (shown < movies.length) next();
  };
}

window.kitFixture = {
  start: (profile) => store.use(profile),
  ready: () => store.loaded && !store.merging && store.vod.length > 0,
  rowsPage,
  gridPage,
  focus: (selector) => tvnav.focus(document.querySelector(selector)),
  focused: () => {
    const element = document.querySelector(".is-focused");
    return element ? element.getAttribute("data-open") || element.getAttribute("data-play-live") || element.id || element.className : null;
  },
  picker: (options) => {
    window.picked = [];
    return Boolean(openCategoryPicker({ ...options, onSelect: (value) => window.picked.push(value) }));
  },
  orderPopup: () => {
    window.orderClosed = null;
    return Boolean(openOrderPopup({ section: "vod", onClose: (result) => (window.orderClosed = result) }));
  },
  pageBack: () => (pageBack ? pageBack() : false),
  storedOrder: () => JSON.parse(localStorage.getItem("iptv:customOrder") || "{}"),
  peek: () => {
    const peek = currentPeek();
    return peek ? { isIn: peek.classList.contains("is-in"), title: peek.querySelector(".peek-title")?.textContent ?? "", width: peek.getBoundingClientRect().width, open: peek.getAttribute("data-open") } : null;
  },
  stage: () => {
    document.documentElement.classList.add("layout-hero-stage");
    content.insertAdjacentHTML("afterbegin", '<div class="stage" data-stage hidden></div>');
    const stage = content.querySelector("[data-stage]");
    window.stageTitles = [];
    new MutationObserver(() => {
      const title = document.querySelector("[data-stage] .stage-title")?.textContent;
      if (title) window.stageTitles.push(title);
    }).observe(page, { childList: true, subtree: true });
    return Boolean(stage);
  },
  brokenLogoAndArt: () => {
    const channel = { ...store.get("live", "1005"), logo: location.origin + "/broken/logo-1005.svg" };
    content.scrollTo(0, 0);
    content.insertAdjacentHTML(
      "afterbegin",
      '<div id="logo-line" data-play-live="1005">' + channelLogoHtml("ch-logo", channel) + "</div>" +
        '<div id="art-line">' + programArtHtml({ title: "Sin imagen", start: 0, stop: 1, image: location.origin + "/broken/prog.svg" }) + "</div>",
    );
  },
  expandRow: () => {
    const movies = store.visible("vod").slice(40, 48);
    content.insertAdjacentHTML("afterbegin", rowSectionHtml({ id: "expand", title: "Con ampliación", items: movies.map((item) => movieCardHtml(item, { expand: true })) }));
    hydrateCards(content.firstElementChild);
    window.stopExpand = bindCardExpand(content);
    content.scrollTo(0, 0);
  },
  toggleFavorite: async (id) => {
    await store.toggleFavorite("vod", id);
    syncFavButtons(document, "vod", id);
    return Array.from(document.querySelectorAll('[data-fav="vod:' + id + '"]')).map((button) => button.classList.contains("is-active") + " " + button.querySelector(".mi").textContent);
  },
  heroEntry: (id) => updateStage(page, { kind: "vod", id }, { now: true, hero: true }),
  backdrop: (art) => setPageBackdrop(page, art, { force: true }),
  backdropState: () => {
    const layer = page.querySelector(":scope > .page-bd");
    return { hasBd: page.classList.contains("has-bd"), shown: layer ? Array.from(layer.querySelectorAll("img.is-in")).map((image) => new URL(image.src).pathname) : [] };
  },
};
`;

/**
 * Covers the extensions of the stylesheets, font and scripts; any other extension is sent as
 * application/octet-stream.
 */
const mimeTypes: Record<string, string> = { ".css": "text/css", ".woff2": "font/woff2", ".js": "text/javascript" };

/**
 * The ids page and content are looked up by the entry script as it starts, and app is the root
 * given to the UI framework, so they must stay in step. A module script is deferred, so those
 * elements exist by the time it runs. The icon font is declared inline so that its file comes from
 * the same loopback server.
 */
const fixtureHtml = `<!doctype html>
<html lang="es" class="dark mode-desktop"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>@font-face { font-family: "Material Icons Round"; font-style: normal; font-weight: 400; font-display: block; src: url("/node_modules/material-icons/iconfont/material-icons-round.woff2") format("woff2"); }</style>
<link rel="stylesheet" href="/node_modules/framework7/framework7.css">
<link rel="stylesheet" href="/node_modules/framework7/components/popup/popup.css">
<link rel="stylesheet" href="/node_modules/framework7/components/dialog/dialog.css">
<link rel="stylesheet" href="/css/index.css">
</head><body>
<div id="app"><div class="view view-main"><div class="page page-current" id="page"><div class="page-content" id="content"></div></div></div></div>
<script type="module" src="/kit-fixture.js"></script>
</body></html>`;

/**
 * Filled by serveImage. Requests under /broken/ count as well, because the counters go up before
 * the answer is chosen.
 */
interface ImageLog {
  total: number;
  inFlight: number;
  /**
   * The highest inFlight seen since the last reset, not the current value.
   */
  maxInFlight: number;
  paths: string[];
}

/**
 * Set once in the file-level beforeAll and shared by the three suites; each suite opens a page of
 * its own in this one browser.
 */
let browser: Browser;
let server: LoopbackServer;
let panel: XtreamPanel;
let script = "";
/**
 * One log for the whole file, so a suite that asserts on totals must reset it first, as the grid
 * suite does.
 */
const images: ImageLog = { total: 0, inFlight: 0, maxInFlight: 0, paths: [] };
/**
 * Holds the raw request URL with its query, so tests can check the encoded name and country. It is
 * not cleared between tests: a later test has to compare against the length it found at its start.
 */
const logoRequests: string[] = [];

/**
 * Turns a label into a picture with a repeatable colour. The character codes are folded into a
 * hash whose remainder by 360 is the hue: "1" gives 49, and "10" gives 49 * 31 + 48 = 1567, hence
 * hue 127. The same id therefore looks the same in each run's screenshots.
 */
function posterSvg(label: string): string {
  let hash = 0;
  // The unsigned shift wraps the hash into 32 bits without a sign. The next product with 31 stays
  // exact, and the hue can't come out negative.
  for (const character of label) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // The gradient ends 40 degrees further round the colour wheel, again modulo 360, so hue 340 ends
  // at 20. The label is drawn near the bottom, which shows in a screenshot which item a poster
  // belongs to.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="342" height="513" viewBox="0 0 342 513"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,16%)"/></linearGradient></defs><rect width="342" height="513" fill="url(#g)"/><text x="24" y="470" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">${label}</text></svg>`;
}

/**
 * Logs the request at once but answers 15 ms later, so requests made together overlap and
 * maxInFlight can rise above one.
 */
function serveImage(path: string, response: ServerResponse): void {
  images.total++;
  images.inFlight++;
  images.maxInFlight = Math.max(images.maxInFlight, images.inFlight);
  images.paths.push(path);
  setTimeout(() => {
    images.inFlight--;
    // A path under /broken/ gets a 404, which fires the image's error event and so starts the
    // kit's fallback.
    if (path.startsWith("/broken/")) return void response.writeHead(404).end();
    // The last path segment without its extension: "/img/vod/1000.svg" becomes "1000".
    const label = path.split("/").pop()?.replace(".svg", "") ?? "";
    // no-store makes the browser ask again for a picture it has already shown, so the log counts
    // loads and not just distinct files.
    response.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "no-store" }).end(posterSvg(label));
  }, 15);
}

function serveStatic(path: string, response: ServerResponse): void {
  const file = normalize(join(repository, path));
  // Two conditions must both hold: the resolved file lies under the repository, and the path
  // starts with one of the listed folders. The separator is added to the prefix because a sibling
  // folder whose name merely begins with the repository's name would otherwise match. Any other
  // path gets a 403.
  if (!file.startsWith(repository + sep) || !/^\/(?:css|node_modules\/(?:framework7|material-icons))\//.test(path)) return void response.writeHead(403).end();
  try {
    response.writeHead(200, { "content-type": mimeTypes[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  } catch {
    response.writeHead(404).end();
  }
}

/**
 * Passes a catalogue call on to the panel and streams its answer back. The page can then use its
 * own origin as the provider's address, with no cross-origin request. The URL goes over unchanged,
 * query included, since it carries the login and the action; the method is fixed to GET and the
 * request headers are not copied.
 */
function forward(target: URL, request: IncomingMessage, response: ServerResponse): void {
  const forwarded = httpRequest({ host: target.hostname, port: target.port, path: request.url, method: "GET" }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  // A panel that can't be reached becomes a 502 for the page instead of an unhandled error event
  // in the test process.
  forwarded.on("error", () => response.writeHead(502).end());
  forwarded.end();
}

// The order matters. The server's handler needs the panel's address, and the artwork URLs need the
// server's origin, so the catalogue is built only after both are listening. It is handed to the
// panel before any page opens, so a store never loads a catalogue without these changes.
beforeAll(async () => {
  script = await bundleForBrowser(entry);
  panel = await startXtreamPanel({ username: "ana", password: "secreto" });
  const target = new URL(panel.url);
  server = await serveHandler((request, response) => {
    // request.url holds only path and query, so a dummy base is needed to parse it. The branches
    // below then compare the path without its query.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/kit-fixture.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    if (path === "/") return void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(fixtureHtml);
    if (path.startsWith("/player_api.php")) return forward(target, request, response);
    if (path.startsWith("/img/") || path.startsWith("/broken/")) return serveImage(path, response);
    // The logo service has no picture for any channel. Each request is recorded and refused, which
    // drives the kit on to its last fallback, the channel's name.
    if (path === "/api/logo") {
      logoRequests.push(request.url ?? "");
      return void response.writeHead(404).end();
    }
    serveStatic(path, response);
  });
  // The trailing slash goes because each artwork path below starts with one.
  const origin = server.url.replace(/\/$/, "");
  const catalog = generateXtreamCatalog({ live: 40, vod: MOVIES, series: 12, categories: 4 });
  // Each film gets a URL of its own, so the image log can tell them apart. Two rows are special:
  // the first carries the hostile name, and the third has no artwork at all.
  catalog.vod.forEach((row, index) => {
    row.stream_icon = `${origin}/img/vod/${String(row.stream_id)}.svg`;
    if (index === 0) row.name = HOSTILE;
    if (index === 2) row.stream_icon = "";
  });
  // Only the first channel has a logo that fails; it is the one the logo service test expects to
  // see, with id 1000.
  catalog.live.forEach((row, index) => {
    row.stream_icon = index === 0 ? `${origin}/broken/live/${String(row.stream_id)}.svg` : `${origin}/img/live/${String(row.stream_id)}.svg`;
  });
  // The first series has a cover that fails but a backdrop that loads, which is the pair the
  // poster fallback test needs.
  catalog.series.forEach((row, index) => {
    row.cover = index === 0 ? `${origin}/broken/series/${String(row.series_id)}.svg` : `${origin}/img/series/${String(row.series_id)}.svg`;
    row.backdrop_path = [`${origin}/img/series/${String(row.series_id)}-backdrop.svg`];
  });
  panel.setCatalog(catalog);
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway and some of these were never assigned.
// The browser closes first, so no page is still making requests while the servers shut down.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await panel?.close();
});

/**
 * Parameters of type never[] let functions of any signature fit this record; in return, callers
 * must cast their arguments to never.
 */
type Fixture = Record<string, (...args: never[]) => unknown>;

/**
 * Opens a page and returns it only once the catalogue is loaded and the fonts are ready.
 * browser.newPage makes a new context each time, so localStorage, and with it favourites and saved
 * orders, starts empty for each suite.
 */
async function openFixture(width = 1920, height = 1080): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Uncaught errors in the page are only printed; they don't fail a test by themselves.
  page.on("pageerror", (error) => console.error("[page]", error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => "kitFixture" in window);
  // The host is the loopback server, not the panel, so catalogue calls go through forward. The
  // user name and password must match those the panel was started with.
  const profile = { id: "kit", name: "Kit", type: "xtream", host: server.url.replace(/\/$/, ""), username: "ana", password: "secreto", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0 };
  await page.evaluate((given) => (window as unknown as { kitFixture: Fixture }).kitFixture.start(given as never), profile);
  // start returning is not enough: ready also requires that no merge is running and that films are
  // present. The longer limit leaves time for 5,000 of them.
  await page.waitForFunction(() => (window as unknown as { kitFixture: Fixture }).kitFixture.ready(), undefined, { timeout: 30_000 });
  // Icons are drawn as font glyphs, so measuring or taking a screenshot before the font arrives
  // could give other results.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Runs one kitFixture function in the page by name and waits for its promise if it returns one.
 * evaluate takes a single argument, so name and arguments travel as a pair. Both they and the
 * result are serialised, so only plain data can cross, never an element or a callback. T is a
 * cast, not a check.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([method, given]) => (window as unknown as { kitFixture: Fixture })[ "kitFixture"][method as string](...(given as never[])), [name, args] as const) as Promise<T>;
}

/**
 * Waits until the page and its rows have stopped scrolling, so that the next key press or check
 * sees the final layout. Positions are compared once per animation frame, and four equal frames in
 * a row are needed. If the last movement shows in frame 3, the wait ends after frame 7.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const positions = () => Array.from(document.querySelectorAll(".page-content, .row-scroller")).map((box) => `${box.scrollTop},${box.scrollLeft}`).join(";");
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let last = positions();
    for (let calm = 0; calm < 4; ) {
      await frame();
      const now = positions();
      // Any movement sets the count back to zero, so a short stall in a smooth scroll doesn't pass
      // for its end.
      calm = now === last ? calm + 1 : 0;
      last = now;
    }
  });
}

// The tests share one page and run in order; some rely on what came before, such as the number of
// logo requests so far.
describe("rows", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openFixture();
    await call(page, "rowsPage");
  });

  // page is still undefined if openFixture failed, hence the optional call.
  afterAll(() => page?.close());

  it("shows a hostile name as its characters, never as markup", async () => {
    const found = await page.evaluate((hostile) => {
      const cards = Array.from(document.querySelectorAll(".card")).filter((card) => card.querySelector(".card-title")?.textContent === hostile);
      return { cards: cards.length, injected: document.querySelectorAll('img[src="x"]').length, alerted: (window as unknown as { alerted: string[] }).alerted };
    }, HOSTILE);
    // Without this check the next two could pass simply because the hostile film was never drawn.
    expect(found.cards).toBeGreaterThan(0);
    expect(found.injected).toBe(0);
    expect(found.alerted).toEqual([]);
  });

  it("loads the artwork near the viewport and pages a long row in as it scrolls", async () => {
    await page.waitForFunction(() => document.querySelectorAll(".card-poster > img.is-loaded").length > 10);
    const row = page.locator(".section[data-row-id^='cat-']").first().locator(".row-scroller");
    // A row starts with 20 cards and gains 20 each time its end comes into reach, so the expected
    // counts run 20, 40, 60.
    expect(await row.locator(".card").count()).toBe(20);
    // scrollWidth is more than scrollLeft can hold; the browser clamps it to the far right end.
    await row.evaluate((scroller) => (scroller.scrollLeft = scroller.scrollWidth));
    await expect.poll(() => row.locator(".card").count()).toBe(40);
    await row.evaluate((scroller) => (scroller.scrollLeft = scroller.scrollWidth));
    await expect.poll(() => row.locator(".card").count()).toBe(60);
  });

  it("sends a broken channel logo to the logo service once, then falls back to the name", async () => {
    // Exactly one request: the logo service answers 404 as well, and that second failure must not
    // lead to another try. This holds only while no earlier test has sent a different channel to
    // the service.
    await expect.poll(() => logoRequests.length).toBe(1);
    expect(logoRequests[0]).toBe("/api/logo?name=Canal%201&cc=ES");
    // Once both sources have failed, the class and the img element must go, so that the card shows
    // its name and no broken picture.
    await expect.poll(() => page.evaluate(() => document.querySelector('.card-channel[data-play-live="1000"]')?.classList.contains("has-logo"))).toBe(false);
    expect(await page.locator('.card-channel[data-play-live="1000"] img').count()).toBe(0);
  });

  it("handles broken logos and programme art with the document's one listener, no inline handlers", async () => {
    const asked = logoRequests.length;
    // The markup goes in as plain HTML without a hydrateCards call, so only a listener already in
    // place can handle these failures.
    await call(page, "brokenLogoAndArt");
    await expect.poll(() => logoRequests.length).toBe(asked + 1);
    expect(logoRequests.at(-1)).toBe("/api/logo?name=Canal%206&cc=ES");
    await expect.poll(() => page.locator("#logo-line img").count()).toBe(0);
    // textContent joins two neighbouring parts with no space between them, "6" and "Canal 6".
    expect(await page.locator("#logo-line .logo-name").textContent()).toBe("6Canal 6");
    // A hidden attribute without a value reads as an empty string; a missing one would read as
    // null.
    await expect.poll(() => page.locator("#art-line .prog-art").getAttribute("hidden")).toBe("");
    expect(await page.locator("#art-line img").count()).toBe(0);
    // Checks the attributes of each element in the document, so an inline handler anywhere in the
    // rows page fails the test, not just one on the two broken pictures.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("*")).some((element) => Array.from(element.attributes).some((attribute) => attribute.name.startsWith("on"))))).toBe(false);
  });

  it("gives a broken series cover the series' own backdrop in the same box", async () => {
    const box = page.locator('.card[data-open="series:5000"] .card-poster');
    // The series row is the last on the page, and its cover isn't requested until it comes near
    // the viewport.
    await box.scrollIntoViewIfNeeded();
    await expect.poll(() => box.locator("img.is-loaded").getAttribute("src")).toContain("/img/series/5000-backdrop.svg");
    expect(await box.getAttribute("data-poster-need")).toBeNull();
  });

  it("moves through rows with the arrow keys of the real navigation", async () => {
    // The previous test scrolled down to the series row, so the page goes back to the top before a
    // card gets focus.
    await page.evaluate(() => document.getElementById("content")?.scrollTo(0, 0));
    await call(page, "focus", ".section[data-row-id='continue'] .card");
    const first = await call<string>(page, "focused");
    await page.keyboard.press("ArrowRight");
    await settle(page);
    const second = await call<string>(page, "focused");
    expect(second).not.toBe(first);
    // focused prefers the data-open value, which for a film starts with "vod:".
    expect(second).toMatch(/^vod:/);
    await page.keyboard.press("ArrowDown");
    await settle(page);
    // The expected order follows rowsPage: resumed titles, then live channels, then the category
    // rows.
    expect(await page.evaluate(() => document.querySelector(".is-focused")?.closest(".section")?.getAttribute("data-row-id"))).toBe("live");
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await page.evaluate(() => document.querySelector(".is-focused")?.closest(".section")?.getAttribute("data-row-id"))).toMatch(/^cat-/);
  });

  it("steps the view toggle to the view after the active one", async () => {
    const toggle = page.locator("[data-view-toggle]");
    // The label names the view a press would lead to, not the current one. With rows active it
    // reads Cuadrícula, and once the grid is active it reads Lista.
    expect(await toggle.getAttribute("aria-label")).toBe("Cuadrícula");
    // The fixture's segment buttons have no behaviour of their own. This handler moves is-active
    // as a real page would, which is what the toggle reads to find the next view.
    await page.evaluate(() => document.querySelectorAll(".seg [data-view]").forEach((button) => button.addEventListener("click", () => {
      document.querySelectorAll(".seg [data-view]").forEach((other) => other.classList.toggle("is-active", other === button));
    })));
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-label")).toBe("Lista");
  });

  it("takes screenshots at 1920x1080 and 1280x720", async () => {
    // Removes the focus mark and scroll offsets left by the tests above, so the pictures start
    // from the same state. They are saved for a person to look at; nothing compares them.
    await page.evaluate(() => {
      document.querySelector(".is-focused")?.classList.remove("is-focused");
      document.getElementById("content")?.scrollTo(0, 0);
      document.querySelectorAll(".row-scroller").forEach((scroller) => (scroller.scrollLeft = 0));
    });
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/kit-rows-1920.png" });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/kit-rows-1280.png" });
    await page.evaluate(() => {
      document.documentElement.classList.remove("dark");
      document.documentElement.setAttribute("data-theme", "light");
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/kit-rows-light-1280.png" });
    // Puts the dark theme back, because the page is shared by the whole suite.
    await page.evaluate(() => {
      document.documentElement.classList.add("dark");
      document.documentElement.removeAttribute("data-theme");
    });
  });
});

describe("a 5,000-card grid", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openFixture();
    // Reset after openFixture and before the grid is drawn, so the totals count this grid's
    // artwork. inFlight is left alone: a request still waiting for its answer would otherwise take
    // it below zero.
    images.total = 0;
    images.paths = [];
    images.maxInFlight = 0;
    await call(page, "gridPage", MOVIES);
    // gridPage defines appendAll and draws the first 500 cards, so it has to run first. The
    // remaining 4,500 then go in as nine more batches without any scrolling.
    await page.evaluate(() => (window as unknown as { appendAll(): void }).appendAll());
  });

  afterAll(() => page?.close());

  it("renders every card and asks only for the artwork near the viewport", async () => {
    expect(await page.locator("#grid > .card").count()).toBe(MOVIES);
    await page.waitForFunction(() => document.querySelectorAll("#grid img.is-loaded").length >= 20);
    await page.waitForTimeout(300);
    const first = images.total;
    // The lower bound shows that artwork does load; the upper one, that 5,000 cards don't mean
    // 5,000 requests.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThan(200);
    // An image that still has data-src has not been asked for yet. More than 4,700 must remain in
    // that state.
    expect(await page.locator("#grid img[data-src]").count()).toBeGreaterThan(MOVIES - 300);
    // Scrolling must bring in further artwork, yet the total has to stay below 600, so passing
    // over part of the grid doesn't load the rest.
    await page.evaluate(() => document.getElementById("content")?.scrollBy(0, 6000));
    await expect.poll(() => images.total).toBeGreaterThan(first);
    expect(images.total).toBeLessThan(600);
  });

  it("moves down a column and along a line with the arrow keys", async () => {
    await page.evaluate(() => document.getElementById("content")?.scrollTo(0, 0));
    await call(page, "focus", "#grid > .card:nth-child(3)");
    // The computed value lists one resolved width per column, so counting its parts gives the
    // number of columns at this viewport, whatever the stylesheet says.
    const columns = await page.evaluate(() => getComputedStyle(document.getElementById("grid") as Element).gridTemplateColumns.split(" ").length);
    await page.keyboard.press("ArrowDown");
    await settle(page);
    // nth-child(3) is index 2, and one step down adds a full line. With 8 columns the path is 2,
    // 10, then 11 after the step right; twelve more steps down end at 107, which is 3 + 13 * 8.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("#grid > .card")).indexOf(document.querySelector(".is-focused") as Element))).toBe(2 + columns);
    await page.keyboard.press("ArrowRight");
    await settle(page);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("#grid > .card")).indexOf(document.querySelector(".is-focused") as Element))).toBe(3 + columns);
    // There is no settle between these presses, so the test also shows that quick repeats neither
    // lose a step nor drift to another column while the grid scrolls.
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("#grid > .card")).indexOf(document.querySelector(".is-focused") as Element))).toBe(3 + 13 * columns);
  });

  it("takes screenshots at 1920x1080 and 1280x720", async () => {
    await page.evaluate(() => {
      document.querySelector(".is-focused")?.classList.remove("is-focused");
      document.getElementById("content")?.scrollTo(0, 0);
    });
    await page.waitForTimeout(400);
    await page.screenshot({ path: "/tmp/kit-grid-1920.png" });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: "/tmp/kit-grid-1280.png" });
  });
});

// These tests share one page and build on each other: the favourite test needs the row that the
// expand test inserts.
describe("pickers, peek, stage and backdrop", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openFixture(1280, 800);
    await call(page, "rowsPage");
  });

  afterAll(() => page?.close());

  it("searches above 8 entries and chooses several", async () => {
    // Twelve entries: the "all" choice and eleven categories.
    const list = [{ id: "all", name: "Todo" }, ...Array.from({ length: 11 }, (_, i) => ({ id: String(i + 1), name: "Categoría " + (i + 1), count: i }))];
    expect(await call(page, "picker", { title: "Categorías", list, active: [], multi: true })).toBe(true);
    const popup = page.locator(".catpick-popup.modal-in");
    await popup.waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: "/tmp/kit-picker.png" });
    await popup.locator("[data-catpick-search]").fill("ría 1");
    // "ría 1" is found in Categoría 1, Categoría 10 and Categoría 11, hence three.
    await expect.poll(() => popup.locator(".catpick-item").count()).toBe(3);
    await popup.locator("[data-catpick-search]").fill("nada");
    await expect.poll(() => popup.locator(".catpick-list").textContent()).toContain("Sin resultados");
    await popup.locator("[data-catpick-search]").fill("");
    await expect.poll(() => popup.locator(".catpick-item").count()).toBe(12);
    await popup.locator('[data-catpick="3"]').click();
    await popup.locator('[data-catpick="5"]').click();
    await popup.locator('[data-catpick="all"]').click();
    // With several choices allowed, each press reports the whole selection and leaves the popup
    // open. Choosing "all" reports an empty list, meaning no restriction.
    expect(await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked)).toEqual([["3"], ["3", "5"], []]);
    await popup.locator(".popup-close").click();
    await expect.poll(() => page.locator(".catpick-popup").count()).toBe(0);
    // Cuts the list to eight entries, "all" and categories 1 to 7. That is exactly the limit, so
    // the search field must be absent.
    list.splice(8);
    await call(page, "picker", { title: "Pocas", list, active: "2" });
    await page.locator(".catpick-popup.modal-in").waitFor();
    expect(await page.locator(".catpick-popup.modal-in [data-catpick-search]").count()).toBe(0);
    await page.locator('.catpick-popup.modal-in [data-catpick="4"]').click();
    await expect.poll(() => page.locator(".catpick-popup").count()).toBe(0);
    // In single choice mode the value arrives as a plain string and the popup closes by itself.
    // The fixture empties picked on each opening, so the earlier choices are gone.
    expect(await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked)).toEqual(["4"]);
  });

  it("reorders categories by grabbing a row and moving it with the arrows, saving each move", async () => {
    await call(page, "orderPopup");
    const popup = page.locator(".order-popup.modal-in");
    await popup.waitFor();
    const names = () => popup.locator(".order-row .order-name").allTextContents();
    const before = await names();
    expect(before).toHaveLength(4);
    expect(await popup.locator(".order-row").first().locator("[data-up]").isDisabled()).toBe(true);
    // A click on the name grabs the row; from then on the arrows move the row itself, not the
    // focus.
    await popup.locator(".order-row").first().locator(".order-name").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Two steps down take the first name to third place: a, b, c, d becomes b, c, a, d.
    expect(await names()).toEqual([before[1], before[2], before[0], before[3]]);
    await page.waitForTimeout(700);
    await page.screenshot({ path: "/tmp/kit-order.png" });
    // Read while the popup is still open, which shows that saving doesn't wait for the done
    // button.
    const stored = await call<Record<string, { vod?: { cats: string[] } }>>(page, "storedOrder");
    expect(Object.values(stored)[0].vod?.cats).toHaveLength(4);
    // The first back press only releases the grabbed row and returns true, meaning it was handled.
    // The second finds nothing left to release and returns false.
    expect(await call(page, "pageBack")).toBe(true);
    expect(await popup.locator(".order-row.is-grabbed").count()).toBe(0);
    expect(await call(page, "pageBack")).toBe(false);
    await popup.locator("[data-order-done]").click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { orderClosed: unknown }).orderClosed)).toEqual({ changed: true });
  });

  it("opens a peek card on a card the pointer rests on, and only for the last card", async () => {
    const cards = page.locator(".section[data-row-id^='cat-'] .card");
    // The pointer rests 300 ms on one card and 300 ms on the next. No peek may be open then,
    // although 600 ms have passed since the first card: the wait starts again with each card.
    await cards.nth(1).hover();
    await page.waitForTimeout(300);
    await cards.nth(2).hover();
    await page.waitForTimeout(300);
    expect(await call(page, "peek")).toBeNull();
    await expect.poll(() => call<{ isIn: boolean } | null>(page, "peek")).toMatchObject({ isIn: true });
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/kit-peek.png" });
    const peek = await call<{ open: string; width: number }>(page, "peek");
    expect(peek.open).toBe(await cards.nth(2).getAttribute("data-open"));
    expect(peek.width).toBeGreaterThanOrEqual(300);
    expect(peek.width).toBeLessThanOrEqual(440);
    // Moves the pointer to an empty corner, since leaving the card and its peek is what closes it.
    await page.mouse.move(5, 790);
    await expect.poll(() => call(page, "peek")).toBeNull();
  });

  it("fills an expandable card only after the pointer rests on it, and widens it in its row", async () => {
    await call(page, "expandRow");
    const card = page.locator('.section[data-row-id="expand"] .card').nth(1);
    expect(await card.locator(".card-expand").count()).toBe(0);
    await card.hover();
    // A visit of 200 ms is too short. The 300 ms after leaving would reveal a timer that went on
    // running.
    await page.waitForTimeout(200);
    await page.mouse.move(5, 5);
    await page.waitForTimeout(300);
    // The attribute is absent until the card has been filled, and an empty string afterwards.
    expect(await card.getAttribute("data-ce-done")).toBeNull();
    await card.hover();
    await expect.poll(() => card.getAttribute("data-ce-done")).toBe("");
    const widths = await page.evaluate(() => {
      const cards = document.querySelectorAll('.section[data-row-id="expand"] .card');
      return [cards[0].getBoundingClientRect().width, cards[1].getBoundingClientRect().width];
    });
    // The neighbour that was not expanded gives the base width: at 200 px the expanded card should
    // reach 540. Polling covers the time the widening takes, and zero digits of precision allow a
    // difference below half a pixel.
    await expect.poll(() => card.evaluate((element) => element.getBoundingClientRect().width)).toBeCloseTo(widths[0] * 2.7, 0);
    expect(await card.locator(".card-expand").isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/kit-expand.png" });
    await page.mouse.move(5, 5);
  });

  it("redraws every favourite button of a title after a toggle", async () => {
    const first = page.locator('.section[data-row-id="expand"] .card').first();
    await first.hover();
    expect(await first.locator(".card-expand [data-fav]").count()).toBe(1);
    // Drops the four characters of "vod:" from data-open, leaving the bare film id.
    const id = await first.evaluate((element) => element.getAttribute("data-open")?.slice(4));
    const added = await call<string[]>(page, "toggleFavorite", id);
    // At least two buttons are needed, or the test would not show that copies of the same title's
    // button are kept in step.
    expect(added.length).toBeGreaterThanOrEqual(2);
    // Each button reports its active state and its icon name. Putting them in a set leaves a
    // single value only when all of them agree.
    expect(new Set(added)).toEqual(new Set(["true check"]));
    expect(new Set(await call<string[]>(page, "toggleFavorite", id))).toEqual(new Set(["false add"]));
    await page.mouse.move(5, 5);
  });

  it("follows quick focus moves on the stage with one update for the last card", async () => {
    await call(page, "stage");
    const cards = page.locator(".section[data-row-id^='cat-'] .card");
    // Five focus moves follow each other with no pause, so an update per move would put the
    // earlier titles on the stage as well.
    for (let i = 0; i < 5; i++) await call(page, "focus", `.section[data-row-id^='cat-'] .card:nth-child(${i + 1})`);
    const last = await cards.nth(4).getAttribute("aria-label");
    await expect.poll(() => page.locator("[data-stage] .stage-title").textContent()).toBe(last);
    // Gives a late update time to appear, so that the list of titles read below is complete.
    await page.waitForTimeout(900);
    await page.screenshot({ path: "/tmp/kit-stage.png" });
    const titles = await page.evaluate(() => (window as unknown as { stageTitles: string[] }).stageTitles);
    // The observer noted the title at each change in the page, so a title shown only briefly would
    // be in this set too.
    expect(new Set(titles)).toEqual(new Set([last]));
    // Takes the layout class off again, so the backdrop test runs without it.
    await page.evaluate(() => document.documentElement.classList.remove("layout-hero-stage"));
  });

  it("falls back once to the backdrop's fallback picture, and clears it when both fail", async () => {
    // The first picture answers 404 and the fallback loads, so only the fallback may be marked as
    // shown.
    await call(page, "backdrop", { image: "/broken/bd.svg", fallback: "/img/fallback.svg" });
    await expect.poll(() => call(page, "backdropState")).toEqual({ hasBd: true, shown: ["/img/fallback.svg"] });
    // The page still shows the fallback from the step above. When both new pictures fail, that old
    // one must go too, along with the has-bd class.
    await call(page, "backdrop", { image: "/broken/one.svg", fallback: "/broken/two.svg" });
    await expect.poll(() => call(page, "backdropState")).toEqual({ hasBd: false, shown: [] });
  });
});
