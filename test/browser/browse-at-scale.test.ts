// The browse screens of the built page in Chromium over a stored Xtream source of 100,000 movies and
// 5,000 series whose artwork a loopback image server draws and counts: home and its rows, the remote
// keys through rows and the library grid into a detail page and back to the same card, search as
// the user types, my list, titles that hold markup, missing artwork, a series without seasons and
// an unknown id. Screenshots of each screen land in /tmp/shots/browse/ (every layout shell as well
// when BROWSE_SHOTS=shells).
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtinShells } from "../../src/core/kit/builtin-shells.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { DESKTOP_USER_AGENT, launchBrowser, serveBuiltPage, serveHandler, untilStill, type LoopbackServer } from "./harness.ts";
import { seedReturningUser, startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
const MOVIES = 100_000;
const SERIES = 5_000;
const SHOTS = "/tmp/shots/browse";
/**
 * If the name were inserted as markup, the image would fail to load and its handler would set
 * `__hostile` to 1; the script in the synopsis below would set it to 2. The quotes and the
 * ampersand show whether the text arrives unchanged.
 */
const HOSTILE_NAME = `<img src=x onerror="window.__hostile=1">Noche <b>rara</b> & "más"`;
const HOSTILE_PLOT = `<script>window.__hostile=2</script>Un argumento con <i>etiquetas</i>.`;
/**
 * These ids must exist in the generated catalog. The set-up looks the rows up and edits them, so
 * an id outside the generated range makes `beforeAll` throw.
 */
const HOSTILE_ID = "200007";
const BARE_ID = "200011";
const BROKEN_ID = "200013";
const SEASONLESS_ID = "5003";
const IPAD_AGENT = "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

/**
 * The part of the page's window that these tests touch. It exists for the type checker alone: the
 * casts to it check nothing at run time, so a member renamed in the page shows up here as a
 * failing call.
 */
interface PageWindow {
  __hostile?: number;
  IPTV: {
    catalog: { loaded: boolean; vod: unknown[]; series: unknown[]; isFavorite(kind: string, id: string): boolean };
    ui: { router: { navigate(url: string): void; currentUrl(): string } };
    settings: { set(key: string, value: unknown): void };
    actions: { applyUiSettings(): void };
    epg: { updated: number; isLoading: boolean };
  };
}

/**
 * Draws a picture from its path alone, so the same path gives the same image on every run and
 * screenshots stay comparable.
 */
function artSvg(path: string): string {
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number, so the hue cannot be negative. For
  // the path "/a" the hash goes from 47 to 47 * 31 + 97 = 1554, which gives hue 114, and the
  // gradient ends at hue 164.
  for (const character of path) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  // The backdrop test has to come first, because backdrops lie under /series/ too:
  // "/series/5021-backdrop.svg" gets 1280 by 720, while "/series/5021.svg" falls through to the
  // 300 by 450 poster.
  const [width, height] = path.includes("backdrop") ? [1280, 720] : path.startsWith("/live/") ? [200, 120] : [300, 450];
  const label = (/(\d+)/.exec(path) ?? ["", ""])[1];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,14%)"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width * 0.7}" cy="${height * 0.35}" r="${height * 0.22}" fill="rgba(255,255,255,0.14)"/>` +
    `<text x="${width / 2}" y="${height * 0.86}" font-family="sans-serif" font-size="${Math.round(height / 12)}" fill="rgba(255,255,255,.8)" text-anchor="middle">${label}</text></svg>`
  );
}

/**
 * The router can keep the previous page in the document beside the current one. Selectors built on
 * this one do not pick up cards or titles from a page that is leaving.
 */
const current = (name: string) => `.view-main .page-current[data-name="${name}"]`;

describe("the browse screens over 100,000 movies and 5,000 series", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let images: LoopbackServer;
  let panel: XtreamPanel;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];
  // Paths in the order the image server received them, repeats included. The list is not cleared
  // between tests, so a test notes its length first and compares with that.
  const artworkRequests: string[] = [];

  // Sends the source text of `run` to the page, which gives it a typed window. The function must
  // therefore be self-contained: a constant or variable of this file would be undefined there.
  const inPage = <T>(run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

  // Goes through the page's own router instead of loading an address, so the catalog already in
  // memory is kept. If the placeholders are still there after ten seconds the helper carries on
  // quietly, and the caller's own checks decide.
  async function goTo(path: string, name: string): Promise<void> {
    await page.evaluate((url) => (window as unknown as PageWindow).IPTV.ui.router.navigate(url), path);
    await page.waitForSelector(current(name));
    await page.waitForFunction((selector) => !document.querySelector(selector + " .skeleton"), current(name), { timeout: 10000 }).catch(() => undefined);
  }

  /** The card (its "data-open") that holds the keyboard focus. */
  const focusedCard = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-open]")?.dataset.open ?? "");

  async function press(key: string, times = 1): Promise<void> {
    for (let count = 0; count < times; count++) {
      await page.keyboard.press(key);
      // Gives the page time to move the focus before the next key; the tests count on each press
      // being one step.
      await page.waitForTimeout(80);
    }
  }

  /** Presses Down until the focus lands on a title card inside `scope`. */
  async function downIntoCards(scope: string): Promise<void> {
    for (let press = 0; press < 10; press++) {
      // The scope is repeated because a comma separates whole selectors; without it the second
      // half would match series cards anywhere. The focused element must itself be a movie or
      // series card, so controls and live channels on the way are passed over.
      const isThere = await page.evaluate((selector) => Boolean(document.activeElement?.matches(selector + ' .card[data-open^="vod:"], ' + selector + ' .card[data-open^="series:"]')), scope);
      if (isThere) return;
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(120);
    }
    throw new Error("the remote never reached a card in " + scope);
  }

  /** Waits until the screen `name` is current again and its entry animation has ended. */
  async function backTo(name: string): Promise<void> {
    await page.waitForSelector(current(name));
    // During a transition the page being left is still in the document. As in `goTo`, running out
    // of time is not an error here; the focus check that follows in the tests is the one that
    // fails.
    await page.waitForFunction(() => !document.querySelector(".view-main .page-previous, .view-main .page-next"), null, { timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(250);
  }

  /** Requested card artwork whose image lies far outside the screen: it should have waited. */
  const farArtwork = () =>
    page.evaluate((requested) => {
      const far: string[] = [];
      for (const image of document.querySelectorAll<HTMLImageElement>(".view-main .page-current .card img[src]")) {
        const path = new URL(image.src).pathname;
        // An image can have its address set and still not have been fetched, as lazy loading does,
        // so what counts is whether the server saw the path.
        if (!requested.includes(path)) continue;
        const box = image.getBoundingClientRect();
        // Near means within 900 pixels above or below the window and 1400 to either side. In a
        // window 720 high, an image whose top is at 1600 is near and one at 1700 is far. The
        // position is today's, not the one at the time of the request, so an image scrolled away
        // after loading would be reported; call this before scrolling far.
        const isNear = box.bottom > -900 && box.top < innerHeight + 900 && box.right > -1400 && box.left < innerWidth + 1400;
        if (!isNear) far.push(path);
      }
      return far;
    }, artworkRequests);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    images = await serveHandler((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname;
      // Recorded before the answer is chosen, so artwork that ends in a 404 is counted as well.
      artworkRequests.push(path);
      if (path.startsWith("/missing/")) return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=600", "access-control-allow-origin": "*" }).end(artSvg(path));
    });
    const catalog = generateXtreamCatalog({ live: 60, vod: MOVIES, series: SERIES, categories: 40 });
    // The paths below begin with a slash, so the one at the end of the server's address is dropped
    // to avoid a double slash.
    const origin = images.url.replace(/\/$/, "");
    for (const row of catalog.live) row.stream_icon = `${origin}/live/${String(row.stream_id)}.svg`;
    for (const row of catalog.vod) row.stream_icon = `${origin}/vod/${String(row.stream_id)}.svg`;
    for (const row of catalog.series) {
      row.cover = `${origin}/series/${String(row.series_id)}.svg`;
      row.backdrop_path = [`${origin}/series/${String(row.series_id)}-backdrop.svg`];
    }
    const movie = (id: string) => catalog.vod.find((row) => String(row.stream_id) === id)!;
    Object.assign(movie(HOSTILE_ID), { name: HOSTILE_NAME, title: HOSTILE_NAME, plot: HOSTILE_PLOT });
    // Two different ways of having no picture: this row has no address at all, so nothing can be
    // requested, while the next one has an address that the image server answers with 404.
    Object.assign(movie(BARE_ID), { name: "Carátula ausente", title: "Carátula ausente", stream_icon: "" });
    Object.assign(movie(BROKEN_ID), { name: "Carátula rota", title: "Carátula rota", stream_icon: `${origin}/missing/${BROKEN_ID}.svg` });
    const seasonless = catalog.series.find((row) => String(row.series_id) === SEASONLESS_ID)!;
    seasonless.name = "Serie sin temporadas";
    catalog.seriesInfo = { [SEASONLESS_ID]: { seasons: [], info: { name: seasonless.name, plot: "Aún no hay episodios." }, episodes: {} } };
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    site = await serveBuiltPage();
    browser = await launchBrowser();
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, heroInterval: 0 } },
      problems,
      // Ready means that both lists have reached their full length, 100,000 and 5,000. A catalog
      // that is still partly loaded would make the counts and searches below depend on timing. The
      // numbers come in through `argument` because the function reads the page's window.
      isReady: ([movies, series]) => {
        const catalog = (window as unknown as PageWindow).IPTV.catalog;
        return catalog.vod.length === movies && catalog.series.length === series;
      },
      argument: [MOVIES, SERIES],
      timeout: 40000,
    }));
    await page.waitForSelector(`${current("home")} .row-scroller .card[data-open]`, { timeout: 15000 });
    // The category rows follow the first paint.
    await page.waitForSelector(`${current("home")} [data-row-id^="cat-"] .card[data-open]`, { timeout: 15000 });
    // The guide arrives after the catalog and draws home's live rows again.
    await page.waitForFunction(() => {
      const epg = (window as unknown as PageWindow).IPTV.epg;
      return epg.updated > 0 && !epg.isLoading;
    }, null, { timeout: 30000 });
    await untilStill(page, current("home"));
    // Text drawn before its font has loaded could change size afterwards and shift the layout in
    // the screenshots.
    await page.evaluate(() => document.fonts.ready);
  }, 90000);

  afterAll(async () => {
    // Closed from the page outwards: the context and browser go before the servers they talk to.
    // The optional calls cover a set-up that stopped halfway.
    await context?.close();
    await browser?.close();
    await panel?.close();
    await site?.close();
    await images?.close();
  });

  it("draws home with the hero and its rows, asking only for the artwork near the screen", async () => {
    const facts = await page.evaluate((selector) => {
      const home = document.querySelector(selector) as HTMLElement;
      return {
        heroTitle: home.querySelector(".hero .hero-title")?.textContent?.trim() ?? "",
        rows: home.querySelectorAll(".row-scroller").length,
        cards: home.querySelectorAll(".card[data-open]").length,
      };
    }, current("home"));
    expect(facts.heroTitle).not.toBe("");
    expect(facts.rows).toBeGreaterThanOrEqual(3);
    expect(facts.cards).toBeGreaterThan(10);
    // Counts posters alone. The pattern wants digits right up to the extension, so
    // "/series/5021.svg" matches, but "/series/5021-backdrop.svg" and the live logos do not.
    const cardArtwork = () => artworkRequests.filter((path) => /^\/(vod|series)\/\d+\.svg$/.test(path));
    await page.locator(`${current("home")} .row-scroller .card[data-open]`).first().scrollIntoViewIfNeeded();
    await page.waitForSelector(`${current("home")} .row-scroller .card[data-open] img.is-loaded`, { timeout: 5000 });
    // The catalog has 105,000 titles, so a count below 400 shows that artwork is not requested for
    // all of them.
    expect(cardArtwork().length).toBeLessThan(400);
    expect(await farArtwork()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home-1280x720.png` });
  });

  it("slides a row sideways, loading the artwork that comes into view", async () => {
    // Takes the first row that is neither wide nor made of channels, which leaves a row of
    // ordinary cards.
    const row = page.locator(`${current("home")} .row-scroller:not([data-kind="wide"]):not([data-kind="channel"])`).first();
    const before = artworkRequests.length;
    const moved = await row.evaluate(async (scroller) => {
      scroller.scrollBy({ left: scroller.clientWidth * 2, behavior: "instant" });
      await new Promise((done) => setTimeout(done, 600));
      return { left: scroller.scrollLeft, cards: scroller.querySelectorAll(".card").length };
    });
    expect(moved.left).toBeGreaterThan(0);
    // The requests reach the server some time after the scroll, so the count is polled. It can do
    // nothing but grow, which makes a simple comparison with the earlier length enough.
    await expect.poll(() => artworkRequests.length, { timeout: 3000 }).toBeGreaterThan(before);
    await page.evaluate(async (selector) => {
      const content = document.querySelector(selector + " .page-content") as HTMLElement;
      content.scrollTo({ top: content.scrollHeight, behavior: "instant" });
      await new Promise((done) => setTimeout(done, 500));
      content.scrollTo({ top: 0, behavior: "instant" });
      await new Promise((done) => setTimeout(done, 300));
    }, current("home"));
    // Puts the row back at its start, as the lines above did with the page, because the next test
    // walks this same screen with the arrow keys.
    await row.evaluate((scroller) => scroller.scrollTo({ left: 0, behavior: "instant" }));
  });

  it("moves through home's rows with the remote, into a detail page and back to the same card", async () => {
    await downIntoCards(`${current("home")} .row-scroller`);
    await press("ArrowRight", 2);
    const chosen = await focusedCard();
    expect(chosen).toMatch(/^(vod|series):/);
    await press("Enter");
    // The first row reached may hold movies or series, so the expected detail page follows from
    // the card's own prefix, such as "vod:" for a movie.
    const detail = chosen.startsWith("vod:") ? "movie-detail" : "series-detail";
    await page.waitForSelector(`${current(detail)} .detail-title`);
    await page.waitForTimeout(400);
    await press("Escape");
    await backTo("home");
    expect(await focusedCard()).toBe(chosen);
  });

  it("walks the movie grid with the remote and comes back from a detail page to the same card", async () => {
    // Set before the navigation, so that the library is already in grid view when its screen is
    // drawn.
    await inPage((window) => window.IPTV.settings.set("libraryView", "grid"));
    await goTo("/movies/", "movies");
    const grid = `${current("movies")} [data-lib-grid]`;
    await page.waitForSelector(`${grid} .card img.is-loaded`, { timeout: 10000 });
    expect(await farArtwork()).toEqual([]);
    const firstPaint = artworkRequests.length;
    // Cards in the first row share the same top edge, so counting those level with the first card
    // gives the number of columns at this window size.
    const columns = await page.$$eval(`${grid} .card`, (cards) => cards.filter((card) => card.getBoundingClientRect().top === cards[0].getBoundingClientRect().top).length);
    expect(columns).toBeGreaterThan(2);
    await downIntoCards(grid);
    const cardIndex = () => page.$$eval(`${grid} .card`, (cards) => (cards as Element[]).indexOf(document.activeElement as Element));
    const start = await cardIndex();
    expect(start).toBeLessThan(columns);
    await press("ArrowDown", 6);
    await press("ArrowRight", 2);
    const chosen = await focusedCard();
    // Six rows down and two cards right. With 7 columns and a start at index 0 that is 0 + 42 + 2
    // = 44. The index is the place among the cards in the document, so the sum holds as long as
    // the rows already passed stay there.
    expect(await cardIndex()).toBe(start + 6 * columns + 2);
    // Allows twenty rows' worth of new artwork for a walk of six rows; with 7 columns that is
    // fewer than 140 requests.
    expect(artworkRequests.length - firstPaint).toBeLessThan(columns * 20);
    await page.screenshot({ path: `${SHOTS}/movies-grid-1280x720.png` });
    await press("Enter");
    await page.waitForSelector(`${current("movie-detail")} .detail-title`);
    await page.waitForTimeout(400);
    await press("Backspace");
    await backTo("movies");
    expect(await focusedCard()).toBe(chosen);
    // A DOMRect keeps its values in getters, which are lost on the way out of the page, so it is
    // turned into a plain object first. The two checks then require the card to lie fully within
    // the 720 pixel height.
    const box = await page.evaluate(() => (document.activeElement as HTMLElement).getBoundingClientRect().toJSON() as DOMRect);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(720);
  });

  it("finds titles as the user types", async () => {
    await goTo("/search/", "search");
    const field = page.locator(`${current("search")} [data-search]`);
    await field.click();
    await field.pressSequentially("película 9876", { delay: 30 });
    // The results carry the query they belong to. Waiting for the whole text avoids reading the
    // titles found for a shorter part of it typed a moment earlier.
    await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "película 9876", current("search"), { timeout: 8000 });
    const titles = await page.$$eval(`${current("search")} [data-row-id="search-vod"] .card`, (cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));
    expect(titles).toContain("Película 9876");
    await page.screenshot({ path: `${SHOTS}/search-1280x720.png` });
  });

  it("shows on my list a favourite toggled from a card", async () => {
    // Uses the results the previous test left on the search screen, so it has to run after it.
    const card = `${current("search")} [data-row-id="search-vod"] .card[data-open="vod:209875"]`;
    await page.hover(card);
    await page.click(`${card} [data-fav]`, { force: true });
    // Checks the catalog's own record before opening the list, which separates a click that did
    // not register from a list that does not show it.
    expect(await inPage((window) => window.IPTV.catalog.isFavorite("vod", "209875"))).toBe(true);
    await goTo("/mylist/", "mylist");
    await page.waitForSelector(`${current("mylist")} .card[data-open="vod:209875"]`, { timeout: 5000 });
  });

  describe("bad input", () => {
    it("shows a title with markup in its name and synopsis as text, and nothing runs", async () => {
      await goTo(`/movie/${HOSTILE_ID}/`, "movie-detail");
      const shown = await page.evaluate((selector) => {
        const root = document.querySelector(selector) as HTMLElement;
        // `textContent` equals the original string if the markup was treated as text. `injected`
        // counts the elements that would exist had it been parsed.
        return {
          title: root.querySelector(".detail-title")?.textContent ?? "",
          plot: root.querySelector(".detail-plot")?.textContent ?? "",
          injected: root.querySelectorAll(".detail-title img, .detail-title b, .detail-plot script, .detail-plot i").length,
        };
      }, current("movie-detail"));
      expect(shown).toEqual({ title: HOSTILE_NAME, plot: expect.stringContaining(HOSTILE_PLOT) as string, injected: 0 });
      expect(await inPage((window) => window.__hostile ?? 0)).toBe(0);
    });

    it("falls back to the placeholder for a title without artwork and for artwork that fails", async () => {
      await goTo("/search/", "search");
      const field = page.locator(`${current("search")} [data-search]`);
      await field.fill("");
      await field.pressSequentially("carátula", { delay: 20 });
      await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "carátula", current("search"), { timeout: 8000 });
      // Without this wait the check could pass merely because the broken picture had not been
      // requested yet.
      await page.waitForFunction(() => performance.getEntriesByType("resource").some((entry) => entry.name.includes("/missing/")), null, { timeout: 5000 });
      await page.waitForTimeout(300);
      const looks = await page.evaluate(
        ([selector, ids]) =>
          ids.map((id) => {
            const poster = document.querySelector(`${selector} .card[data-open="vod:${id}"] .card-poster`) as HTMLElement;
            const image = poster.querySelector("img");
            const fallback = poster.querySelector(".card-fallback") as HTMLElement;
            // `shownImage` is false both when there is no image element and when there is one that
            // never loaded, so the two rows share one expectation.
            return { id, shownImage: Boolean(image && image.classList.contains("is-loaded")), fallback: getComputedStyle(fallback).visibility };
          }),
        [current("search"), [BARE_ID, BROKEN_ID]] as const,
      );
      expect(looks).toEqual([
        { id: BARE_ID, shownImage: false, fallback: "visible" },
        { id: BROKEN_ID, shownImage: false, fallback: "visible" },
      ]);
    });

    it("says a series without seasons has no episodes yet", async () => {
      await goTo(`/series/${SEASONLESS_ID}/`, "series-detail");
      // `goTo` waits for `.skeleton` alone; the episode list has placeholders of its own, and
      // counting earlier would find no episodes for the wrong reason.
      await page.waitForFunction((selector) => !document.querySelector(selector + " .episode-skel"), current("series-detail"), { timeout: 8000 });
      const shown = await page.evaluate((selector) => {
        const root = document.querySelector(selector) as HTMLElement;
        return { title: root.querySelector(".detail-title")?.textContent ?? "", episodes: root.querySelectorAll(".episode").length, empty: root.querySelector(".detail-episodes .empty")?.textContent?.trim() ?? "" };
      }, current("series-detail"));
      expect(shown.title).toBe("Serie sin temporadas");
      expect(shown.episodes).toBe(0);
      expect(shown.empty).not.toBe("");
    });

    it("answers an unknown id with a screen that leads back", async () => {
      await goTo("/movie/nope/", "movie-detail");
      const shown = await page.evaluate((selector) => {
        const root = document.querySelector(selector) as HTMLElement;
        return { empty: Boolean(root.querySelector(".empty")), back: Boolean(root.querySelector("[data-back]")), text: root.textContent?.trim() ?? "" };
      }, current("movie-detail"));
      expect(shown.empty).toBe(true);
      expect(shown.back).toBe(true);
      expect(shown.text).not.toBe("");
      await page.screenshot({ path: `${SHOTS}/movie-unknown-1280x720.png` });
    });
  });

  describe("screenshots", () => {
    // In order: the label used in the file name, the route, and the `data-name` the page has once
    // it is current.
    const screens: [string, string, string][] = [
      ["home", "/", "home"],
      ["movies-grid", "/movies/", "movies"],
      ["movie", "/movie/200021/", "movie-detail"],
      ["series", "/series/5021/", "series-detail"],
      ["search", "/search/", "search"],
    ];

    async function shootScreens(prefix: string, width: number, height: number): Promise<void> {
      await page.setViewportSize({ width, height });
      for (const [name, path, slot] of screens) {
        await goTo(path, slot);
        if (slot === "search") {
          const field = page.locator(`${current("search")} [data-search]`);
          // The screens are visited again at other sizes and shells, so a query left from the last
          // round is cleared before typing.
          await field.fill("");
          await field.pressSequentially("película 12", { delay: 10 });
          await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "película 12", current("search"), { timeout: 20000 });
        }
        if (slot === "series-detail") await page.waitForSelector(`${current(slot)} .episode`, { timeout: 8000 });
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${SHOTS}/${prefix}-${name}-${width}x${height}.png` });
      }
    }

    const applySettings = (values: Record<string, unknown>) =>
      page.evaluate((entries) => {
        const registry = (window as unknown as PageWindow).IPTV;
        for (const [key, value] of Object.entries(entries)) registry.settings.set(key, value);
        // Called once after all the values are stored, so the interface is updated for the
        // complete set.
        registry.actions.applyUiSettings();
      }, values);

    it.each([
      [1920, 1080],
      [1280, 720],
    ])("of every browse screen in the default skin at %ix%i", async (width, height) => {
      await applySettings({ shell: "cine", skin: "default", theme: "dark" });
      await shootScreens("default", width, height);
    });

    it.skipIf(process.env.BROWSE_SHOTS !== "shells")("of every browse screen in every layout shell", async () => {
      for (const shell of builtinShells) {
        await applySettings({ shell: shell.id, skin: "default", theme: "dark" });
        for (const [width, height] of [[1920, 1080], [1280, 720]] as const) await shootScreens(`shell-${shell.id}`, width, height);
      }
      // The page is shared, so the default shell and the window size are put back after the last
      // shell.
      await applySettings({ shell: "cine", skin: "default", theme: "dark" });
      await page.setViewportSize({ width: 1280, height: 720 });
    }, 600000);

    it.each([
      ["md", "dark", DESKTOP_USER_AGENT],
      ["md", "light", DESKTOP_USER_AGENT],
      ["ios", "dark", IPAD_AGENT],
      ["ios", "light", IPAD_AGENT],
    ])("of the accent in the %s theme, %s mode", async (theme, mode, userAgent) => {
      // The user agent is fixed when a context is created, so each combination needs its own, with
      // its own stored user.
      const themed = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "es-ES", userAgent });
      try {
        // The names cross here: the setting called `theme` takes the light or dark mode, while the
        // test's `theme` is the md or ios look, which follows from the user agent.
        await seedReturningUser(themed, { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, heroInterval: 0, theme: mode, skin: "ocean" } });
        const tab = await themed.newPage();
        await tab.goto(site.url + "?nointro");
        await tab.waitForSelector(`${current("home")} .row-scroller .card[data-open]`, { timeout: 40000 });
        // There is no check for an md class; md stands for the ios class being absent.
        expect(await tab.evaluate(() => document.documentElement.classList.contains("ios") ? "ios" : "md")).toBe(theme);
        await tab.evaluate(() => (window as unknown as PageWindow).IPTV.ui.router.navigate("/movie/200021/"));
        await tab.waitForSelector(`${current("movie-detail")} .detail-title`);
        await tab.waitForTimeout(700);
        const accent = await tab.evaluate(() => getComputedStyle(document.querySelector(".view-main .page-current .detail-play") as Element).backgroundColor);
        // All four combinations must give the same colour, so neither the look nor the mode may
        // change the accent of the chosen skin.
        expect(accent).toBe("rgb(47, 128, 237)");
        await tab.screenshot({ path: `${SHOTS}/accent-${theme}-${mode}-movie-1280x720.png` });
      } finally {
        await themed.close();
      }
    }, 60000);
  });

  // Has to stay last, since it judges what the shared page collected during all the tests above.
  // The separate contexts of the accent tests do not report into this list.
  it("raised nothing uncaught along the way", () => {
    expect(problems).toEqual([]);
  });
});
