// The home screen of the built page in Chromium, as the desktop window runs it, over a stored Xtream
// source from the loopback panel with artwork served on loopback: the hero and the rows, a card that
// opens its detail page, the hero's play button, titles with markup that stay text, and the
// promotional hero of a source that holds only channels.
import { mkdirSync } from "node:fs";
import type { ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamCatalog, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser, type StartedPage } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * If this title were ever parsed as HTML, the broken image would run its handler and set
 * `__hostile` to 1. The tail after the tag holds an ampersand and quotes, so a title that was
 * escaped twice would not match it either.
 */
const HOSTILE = `<img src=x onerror="window.__hostile=1">Peli & "rara"`;
const SHOTS = "/tmp/shots/home";

/**
 * Draws a picture from nothing but its label and size, so the same path gives the same image on
 * every run. For the label "ab" the hash goes 97, then 97 * 31 + 98 = 3105, and 3105 % 360 gives
 * hue 225, with 275 for the second stop.
 */
function artSvg(label: string, width: number, height: number): string {
  let hash = 0;
  // The unsigned shift brings the hash back to 0..2^32-1 after each character. Without it, long
  // paths would grow past what a number holds exactly; a signed shift could go negative and give a
  // negative hue.
  for (const character of label) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,40%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},60%,14%)"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width * 0.7}" cy="${height * 0.4}" r="${height * 0.3}" fill="rgba(255,255,255,0.12)"/></svg>`
  );
}

/**
 * Answers from the path alone, with no files behind it, so any id the generated catalog holds gets
 * a picture. Paths outside `/art/` get a 404.
 */
function serveArt(path: string, response: ServerResponse): void {
  if (!path.startsWith("/art/")) return void response.writeHead(404).end();
  const isWide = path.includes("backdrop");
  const isLogo = path.startsWith("/art/live/");
  // The backdrop test comes first, so `/art/series/7-backdrop.svg` is 1280×720, `/art/live/5.svg`
  // is 200×120, and the rest, such as `/art/vod/9.svg`, are 2:3 posters.
  const [width, height] = isWide ? [1280, 720] : isLogo ? [200, 120] : [342, 513];
  response.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "max-age=600" }).end(artSvg(path, width, height));
}

/**
 * The slice of the page's global scope that these tests touch, typed by hand. The tests reach it
 * through casts, so the compiler does not notice when the page's real objects change shape.
 */
interface PageWindow {
  IPTV: {
    catalog: { loaded: boolean; live: unknown[]; vod: unknown[]; series: unknown[] };
    player: { isOpen: boolean; mode: string; item: { id: string } | null; close(): void };
    ui: { router: { navigate(path: string): void } | null };
    tvnav: { focus(element: Element, options?: { scroll?: boolean }): void };
    epg: { on(event: "change", handler: () => void): () => void };
  };
  /**
   * Stays undefined unless markup from a title or synopsis gets to run.
   */
  __hostile?: number;
  /**
   * The exact element that had the focus before a redraw. Once it is no longer connected to the
   * document, the redraw has happened.
   */
  __heldCard?: Element;
  __guideChanges?: number;
}

/**
 * Sends the function to the page as source text, so `run` must be self-contained: a variable of
 * the test file that it closes over would be undefined there. A promise it returns is awaited,
 * hence `Awaited<T>`.
 */
const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
/**
 * Matches only while home is the current page, so waiting for this selector also waits for a
 * navigation back to it.
 */
const homeSelector = '.view-main .page-current[data-name="home"]';

describe("the home screen of the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let art: LoopbackServer;
  let panel: XtreamPanel;

  // Points the generated rows at the loopback artwork, whose address is known only once that
  // server runs. Series also get a backdrop here, and the last movie and the last series take the
  // title with markup.
  function titledCatalog(origin: string): XtreamCatalog {
    const catalog = generateXtreamCatalog({ live: 14, vod: 48, series: 10, categories: 4 });
    catalog.live.forEach((row) => (row.stream_icon = `${origin}/art/live/${String(row.stream_id)}.svg`));
    catalog.vod.forEach((row, index) => {
      row.stream_icon = `${origin}/art/vod/${String(row.stream_id)}.svg`;
      // The last of the 48 movies also carries a script in its synopsis, so both text fields are
      // tried with markup.
      if (index === catalog.vod.length - 1) {
        row.name = HOSTILE;
        row.plot = `<script>window.__hostile=2</script>`;
      }
    });
    catalog.series.forEach((row, index) => {
      row.cover = `${origin}/art/series/${String(row.series_id)}.svg`;
      row.backdrop_path = [`${origin}/art/series/${String(row.series_id)}-backdrop.svg`];
      if (index === catalog.series.length - 1) row.name = HOSTILE;
    });
    return catalog;
  }

  // With no movies and no series there is no title to feature, which is the case that brings up
  // the promotional hero.
  function channelsOnly(origin: string): XtreamCatalog {
    const catalog = generateXtreamCatalog({ live: 16, vod: 0, series: 0, categories: 3 });
    catalog.live.forEach((row) => (row.stream_icon = `${origin}/art/live/${String(row.stream_id)}.svg`));
    return catalog;
  }

  // The panel is shared by both blocks and serves the catalog set last, so the catalog has to be
  // in place before the page starts and loads it. The waits then cover the hero and the category
  // rows, which arrive at different moments.
  async function start(catalog: XtreamCatalog, viewport = { width: 1280, height: 720 }): Promise<StartedPage> {
    panel.setCatalog(catalog);
    const started = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, heroInterval: 0 } },
      viewport,
      // Channels are the one kind that both catalogs contain, so this check suits either block;
      // waiting for movies would never end for the source with only channels.
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.live.length > 0,
      timeout: 20000,
    });
    await started.page.waitForSelector(`${homeSelector} [data-home-hero] .hero`, { timeout: 10000 });
    // The category rows come after the first paint, a while after the hero on a busy machine.
    await started.page.waitForSelector(`${homeSelector} [data-home-rows] > .section[data-row-id^="cat-"]`, { state: "attached", timeout: 10000 });
    // Text drawn with a fallback font has other widths, so the screenshots wait for the fonts to
    // finish loading.
    await started.page.evaluate(() => document.fonts.ready);
    return started;
  }

  // The fixed pause gives artwork and transitions time to settle. The image is written for a
  // person to look at and is not compared with anything, so a changed layout does not fail a test
  // here.
  async function shoot(page: Page, name: string): Promise<void> {
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The page is served from another origin than the panel, so the browser lets it read the
    // answers only if the panel sends CORS headers.
    panel = await startXtreamPanel({ username: USER, password: PASS, cors: true });
    site = await serveBuiltPage();
    // A request carries just its path, so a dummy base is needed to parse it; `pathname` then
    // drops any query string.
    art = await serveHandler((request, response) => serveArt(new URL(request.url ?? "/", "http://x").pathname, response));
    browser = await launchBrowser();
  }, 60000);

  // The optional calls matter when `beforeAll` failed halfway and some of these were never
  // assigned. The browser goes first, so its connections are gone before the servers close.
  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
    await art?.close();
  });

  describe("a source with movies, series and channels", () => {
    // Passed as a function because `art` is still unassigned while the block is being collected.
    // The trailing slash is cut since titles append `/art/...`: a path starting with two slashes
    // would be parsed as a host name in the artwork handler and end in a 404. The tests below
    // share `started`, so they put back the scroll, the page and the player for the next one.
    const started = startedForBlock(() => start(titledCatalog(art.url.replace(/\/$/, ""))));

    it("shows a featured title in the hero and the rows of the catalog", async () => {
      const { page, problems } = started;
      // The callback runs in the browser, so the selector travels as an argument and the result is
      // made of plain strings, counts and booleans, which can be sent back where elements cannot.
      const facts = await page.evaluate((selector) => {
        const home = document.querySelector(selector) as HTMLElement;
        const hero = home.querySelector(".hero") as HTMLElement;
        return {
          pageClass: home.classList.contains("page-home"),
          heroClasses: [...hero.classList].filter((name) => name === "is-promo" || name === "is-compact"),
          heroSlide: hero.dataset.heroSlide ?? "",
          heroTitle: hero.querySelector(".hero-title")?.textContent ?? "",
          dots: hero.querySelectorAll(".hero-dot").length,
          rows: [...home.querySelectorAll("[data-home-rows] > .section")].map((section) => (section as HTMLElement).dataset.rowId),
          liveCards: home.querySelectorAll('[data-row-id="live"] [data-play-live]').length,
          recentCards: home.querySelectorAll('[data-row-id="recent"] .card[data-open]').length,
        };
      }, homeSelector);
      expect(facts.pageClass).toBe(true);
      expect(facts.heroClasses).toEqual([]);
      // `titledCatalog` gives wide artwork to the series and none to the movies, and the first
      // slide is expected to be a series.
      expect(facts.heroSlide).toMatch(/^series:/);
      expect(facts.heroTitle).not.toBe("");
      expect(facts.dots).toBeGreaterThan(1);
      expect(facts.rows).toContain("live");
      expect(facts.rows).toContain("recent");
      expect(facts.rows.some((id) => id?.startsWith("cat-"))).toBe(true);
      // 14 is the number of channels in the catalog, so the live row shows them all.
      expect(facts.liveCards).toBe(14);
      // The recent row stops at 20 cards although the catalog has 48 movies alone.
      expect(facts.recentCards).toBe(20);
      await shoot(page, "home-1280");
      expect(problems).toEqual([]);
    });

    // The slide is read right after each click without a wait, so the change must have landed by
    // the time the click returns. Nothing else may move the hero in between, or the return to
    // `first` would not hold.
    it("moves the hero to the next slide with its arrow, and back", async () => {
      const { page } = started;
      const slide = () => page.evaluate((selector) => (document.querySelector(`${selector} .hero`) as HTMLElement).dataset.heroSlide, homeSelector);
      const first = await slide();
      await page.click(`${homeSelector} .hero-arrow.is-next`);
      const second = await slide();
      expect(second).not.toBe(first);
      await page.click(`${homeSelector} .hero-arrow.is-prev`);
      expect(await slide()).toBe(first);
    });

    it("keeps markup in titles and synopses as text", async () => {
      const { page } = started;
      const hostile = await page.evaluate(
        ({ selector, name }) => {
          const home = document.querySelector(selector) as HTMLElement;
          const labels = [...home.querySelectorAll(".card-title")].map((title) => title.textContent ?? "");
          // `shown` alone proves little, because the tail of the title would still be visible if
          // the tag before it had been parsed. The element count is needed beside the flag, since
          // a script inserted through `innerHTML` stays in the page without running.
          return { shown: labels.some((label) => label.includes(name)), injected: home.querySelectorAll('img[src="x"], script').length, ran: (window as { __hostile?: number }).__hostile ?? 0 };
        },
        { selector: homeSelector, name: "Peli & \"rara\"" },
      );
      expect(hostile).toEqual({ shown: true, injected: 0, ran: 0 });
    });

    it("adds the next category rows as the user scrolls down", async () => {
      const { page } = started;
      const count = () => page.evaluate((selector) => document.querySelectorAll(`${selector} [data-row-id^="cat-"]`).length, homeSelector);
      const before = await count();
      await page.evaluate((selector) => {
        const content = document.querySelector(`${selector} .page-content`) as HTMLElement;
        content.scrollTop = content.scrollHeight;
      }, homeSelector);
      // Page functions take a single argument, so the selector and the old count travel as a pair.
      // The wait ends at the first extra row, and the count that follows expects 8 at once, so the
      // remaining rows have to arrive together.
      await page.waitForFunction(([selector, least]) => document.querySelectorAll(`${selector} [data-row-id^="cat-"]`).length > least, [homeSelector, before] as const, { timeout: 5000 });
      expect(await count()).toBe(8);
      await page.evaluate((selector) => ((document.querySelector(`${selector} .page-content`) as HTMLElement).scrollTop = 0), homeSelector);
    });

    it("keeps the category rows, the scroll and the remote's card when a catalog change draws the screen again far down", async () => {
      const { page } = started;
      await page.evaluate((selector) => {
        const content = document.querySelector(`${selector} .page-content`) as HTMLElement;
        content.scrollTop = content.scrollHeight;
      }, homeSelector);
      await page.waitForFunction((selector) => document.querySelectorAll(`${selector} [data-row-id^="cat-"]`).length === 8, homeSelector, { timeout: 5000 });
      // Runs in the page before and after the redraw, and the two results are compared whole. It
      // therefore returns keys and counts rather than elements, which are new after a redraw, and
      // asks whether the card overlaps the screen rather than for its exact position.
      const where = (selector: string) => {
        const active = document.activeElement as HTMLElement;
        const box = active.getBoundingClientRect();
        return {
          key: active.getAttribute("data-open"),
          row: active.closest("[data-row-id]")?.getAttribute("data-row-id"),
          isOnScreen: box.bottom > 0 && box.top < innerHeight,
          rows: document.querySelectorAll(`${selector} [data-row-id^="cat-"]`).length,
        };
      };
      await page.evaluate((selector) => {
        const scope = window as unknown as PageWindow;
        // The last card of the last category row is the one furthest from where a fresh screen
        // would start, so a lost scroll or lost rows cannot go unnoticed.
        const card = [...document.querySelectorAll(`${selector} [data-row-id^="cat-"] .card[data-open]`)].pop() as HTMLElement;
        card.scrollIntoView({ block: "center" });
        // The card is already centred, so the focus is told not to scroll and the position stays
        // the one set just above.
        scope.IPTV.tvnav.focus(card, { scroll: false });
        scope.__heldCard = card;
      }, homeSelector);
      const before = await page.evaluate(where, homeSelector);
      // Checks the starting state by itself; otherwise two equally empty results would count as
      // kept.
      expect(before).toMatchObject({ row: expect.stringMatching(/^cat-/), isOnScreen: true, rows: 8 });
      // Fires the event by hand with the data untouched, so the redraw is the only thing that can
      // make a difference.
      await page.evaluate(() => (window as unknown as { IPTV: { catalog: { emit(event: string): void } } }).IPTV.catalog.emit("change"));
      // Comparing before the old card has left the document would only compare the old screen with
      // itself.
      await page.waitForFunction(() => !(window as unknown as PageWindow).__heldCard?.isConnected, null, { timeout: 5000 });
      expect(await page.evaluate(where, homeSelector)).toEqual(before);
      await page.evaluate((selector) => ((document.querySelector(`${selector} .page-content`) as HTMLElement).scrollTop = 0), homeSelector);
    });

    it("keeps the remote's focus on a live card when a guide change draws the live row again", async () => {
      const { page } = started;
      await page.waitForSelector(`${homeSelector} [data-row-id="live"] [data-play-live]`);
      const held = await page.evaluate((selector) => {
        const scope = window as unknown as PageWindow;
        // The second card is taken on purpose: focus that fell back to the first card of the row
        // would give another key.
        const card = document.querySelectorAll(selector + ' [data-row-id="live"] [data-play-live]')[1] as HTMLElement;
        scope.IPTV.tvnav.focus(card, { scroll: false });
        scope.__heldCard = card;
        scope.__guideChanges = 0;
        scope.IPTV.epg.on("change", () => (scope.__guideChanges = (scope.__guideChanges ?? 0) + 1));
        return card.getAttribute("data-play-live");
      }, homeSelector);
      await page.evaluate(() => (window as unknown as { IPTV: { catalog: { loadEpg(options: { force: boolean }): Promise<boolean> } } }).IPTV.catalog.loadEpg({ force: true }));
      // Both conditions are needed: the guide must have announced a change, and the held card must
      // have been replaced.
      await page.waitForFunction(() => (window as unknown as PageWindow).__guideChanges! > 0 && !(window as unknown as PageWindow).__heldCard?.isConnected, null, { timeout: 10000 });
      const focused = await page.evaluate((selector) => {
        // Removing a focused element drops the focus to the body, so a matching key here means the
        // new card was given the focus again. The class is checked too, as it is separate from the
        // browser's own focus.
        const active = document.activeElement;
        return { key: active?.getAttribute("data-play-live"), inLiveRow: Boolean(active?.closest(selector + ' [data-row-id="live"]')), isMarked: active?.classList.contains("is-focused") };
      }, homeSelector);
      expect(focused).toEqual({ key: held, inLiveRow: true, isMarked: true });
    });

    it("opens the detail page of a card", async () => {
      const { page } = started;
      const card = page.locator(`${homeSelector} [data-row-id="recent"] .card[data-open^="vod:"]`).first();
      const value = (await card.getAttribute("data-open")) ?? "";
      await card.click();
      // `slice(4)` drops the `vod:` prefix, so `vod:123` looks for `/movie/123/`. Either the
      // address or the detail page itself ends the wait.
      await page.waitForFunction((id) => location.pathname.includes("/movie/" + encodeURIComponent(id) + "/") || document.querySelector('.view-main .page-current[data-name="movie-detail"]') !== null, value.slice(4), { timeout: 5000 });
      await inPage(page, (window) => (window.IPTV as unknown as { back(): void }).back());
      await page.waitForSelector(homeSelector, { timeout: 5000 });
    });

    it("plays the featured title from the hero through the app actions", async () => {
      const { page } = started;
      await page.waitForSelector(`${homeSelector} .hero [data-play]`);
      // Read before the click, because the prefix decides the expected mode: `series:` must play
      // as an episode, anything else as a movie.
      const value = (await page.getAttribute(`${homeSelector} .hero [data-play]`, "data-play")) ?? "";
      await page.click(`${homeSelector} .hero [data-play]`);
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
      const playing = await inPage(page, (window) => ({ mode: window.IPTV.player.mode, isOpen: window.IPTV.player.isOpen }));
      expect(playing).toEqual({ mode: value.startsWith("series:") ? "episode" : "vod", isOpen: true });
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
    });

    it("looks right at 1920×1080", async () => {
      const { page } = started;
      // The larger size is not undone, which is why this test stands last in its block.
      await page.setViewportSize({ width: 1920, height: 1080 });
      await shoot(page, "home-1920");
      await page.evaluate((selector) => ((document.querySelector(`${selector} .page-content`) as HTMLElement).scrollTop = 700), homeSelector);
      await shoot(page, "home-1920-rows");
    });
  });

  describe("a source with only channels", () => {
    const started = startedForBlock(() => start(channelsOnly(art.url.replace(/\/$/, ""))));

    it("shows the built-in promotional slides with in-app buttons", async () => {
      const { page, problems } = started;
      const facts = await page.evaluate((selector) => {
        const hero = document.querySelector(`${selector} .hero`) as HTMLElement;
        return {
          isPromo: hero.classList.contains("is-promo"),
          slide: hero.dataset.heroSlide,
          title: hero.querySelector(".hero-title")?.textContent ?? "",
          targets: [...hero.querySelectorAll(".hero-actions button")].map((button) => (button as HTMLElement).dataset.href),
          dots: hero.querySelectorAll(".hero-dot").length,
          rows: [...document.querySelectorAll(`${selector} [data-home-rows] > .section`)].map((section) => (section as HTMLElement).dataset.rowId),
        };
      }, homeSelector);
      // The order of `targets` counts, as it follows the buttons in the hero. The title and the
      // rows are left out of this match and checked separately below.
      expect(facts).toMatchObject({ isPromo: true, slide: "tv", dots: 3, targets: ["/live/", "/guide/"] });
      expect(facts.title).toContain("Toda tu televisión");
      expect(facts.rows).toContain("live");
      expect(facts.rows.some((id) => id?.startsWith("cat-"))).toBe(true);
      await shoot(page, "promo-1280");
      await page.click(`${homeSelector} .hero-dot:nth-child(2)`);
      expect(await page.getAttribute(`${homeSelector} .hero`, "data-hero-slide")).toBe("library");
      // Goes back to the first slide, since that is the one whose buttons were checked above and
      // include `/live/`.
      await page.click(`${homeSelector} .hero-dot:nth-child(1)`);
      await page.click(`${homeSelector} .hero [data-href="/live/"]`);
      await page.waitForSelector('.view-main .page-current[data-name="live"]', { timeout: 5000 });
      expect(problems).toEqual([]);
    });

    it("looks right at 1920×1080", async () => {
      const { page } = started;
      await page.setViewportSize({ width: 1920, height: 1080 });
      // The test before ended on the live page, so home has to be opened again through the
      // navigation bar.
      await page.click('.appnav [data-nav][data-href="/"]');
      await page.waitForSelector(`${homeSelector} .hero.is-promo`);
      await shoot(page, "promo-1920");
    });
  });

});
