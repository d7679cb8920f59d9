// The search and my-list screens on the built page in Chromium, as the desktop window runs it, over a
// stored Xtream source with 20,000 movies whose posters a loopback image server draws: titles are
// found as the user types (letter case and accents folded), a title holding markup stays text,
// results open details and play, my list follows favourites toggled on cards, and remote keys move
// from the field into the results.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
const SHOTS = "/tmp/shots/search";
/**
 * The tests build selectors and routes from this id, so the generated catalog has to hold a movie
 * with it; if it did not, the Object.assign in the setup would throw on undefined.
 */
const HOSTILE_ID = "200005";
/**
 * Two probes in one title: an image whose failing address would run its onerror and set a flag on
 * window, and a bold element that would show up in the DOM if the title were parsed as HTML.
 */
const HOSTILE_NAME = `<img src=x onerror="window.__pwned=1">Película <b>peligrosa</b>`;
const ACCENTED_ID = "200007";
const COLOURS = ["#7b2cbf", "#1d4e89", "#00916e", "#c44536", "#e09f3e", "#335c67", "#9e2a2b", "#3a86ff"];

/**
 * Describes just the page globals these tests touch. It is a cast, so nothing checks it against
 * the built page: a renamed member there shows up as a failing test, not a type error.
 */
interface PageWindow {
  __pwned?: number;
  IPTV: {
    catalog: { loaded: boolean; vod: unknown[]; isFavorite(kind: string, id: string): boolean };
    player: { isOpen: boolean; item: { id: string } | null; close(): void };
    ui: { router: { navigate(url: string): void; currentUrl(): string } };
  };
}

/** A poster drawn for an item, so screenshots show artwork where the provider gives an address. */
function posterSvg(id: string): string {
  // The digits of the id choose the colour, so an item keeps the same one on every run: "200005"
  // gives 200005 % 8 = 5, the sixth entry. An id without digits counts as 0.
  const colour = COLOURS[Number(id.replace(/\D/g, "")) % COLOURS.length] ?? COLOURS[0];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#222"/></linearGradient></defs>` +
    `<rect width="300" height="450" fill="url(#g)"/><circle cx="150" cy="170" r="70" fill="rgba(255,255,255,.3)"/>` +
    `<text x="150" y="380" font-family="sans-serif" font-size="34" fill="#fff" text-anchor="middle">${id}</text></svg>`
  );
}

describe("search and my list on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let images: LoopbackServer;
  let panel: XtreamPanel;
  let context: BrowserContext;
  let page: Page;
  // Handed to the start helper, which pushes every uncaught page error into this same array. The
  // last case reads it, so it has to stay one array for the whole run.
  const problems: string[] = [];

  // Sends the function's source text into the page and calls it there with the page's window. The
  // function therefore cannot use variables of this file, only its parameter and literals, and its
  // result has to survive serialization.
  const inPage = <T>(run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
  const current = '.view-main .page-current[data-name="search"]';
  const currentList = '.view-main .page-current[data-name="mylist"]';

  // Goes through the page's own router instead of loading an address, so the catalog and
  // everything typed or toggled so far stay in memory. Returns once the named screen is the
  // current one.
  async function goTo(path: string, name: string): Promise<void> {
    await page.evaluate((url) => (window as unknown as PageWindow).IPTV.ui.router.navigate(url), path);
    await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`);
  }

  /** Types like a user, one key at a time, and waits until the results show the query. */
  async function typeQuery(text: string): Promise<void> {
    const field = page.locator(`${current} [data-search]`);
    // Without emptying the field first, the keys would be added to the query an earlier case left
    // behind.
    await field.fill("");
    await field.pressSequentially(text, { delay: 30 });
    // The results element carries the query it was drawn for. Waiting until that equals the typed
    // text, letter for letter, keeps the cases from reading the results of a previous query or of
    // a half-typed one.
    await page.waitForFunction(
      ([selector, query]) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === query,
      [current, text] as const,
      { timeout: 5000 },
    );
  }

  // Reads the card labels of one kind in screen order. It does not wait, so it belongs after
  // typeQuery or another wait; a kind whose row is absent gives an empty list, not an error.
  const resultTitles = (kind: string) =>
    page.$$eval(`${current} [data-row-id="search-${kind}"] .card`, (cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""));

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    images = await serveHandler((request, response) => {
      // Takes the last path segment without its extension, so "/a/12.jpg" gives "12"; any other
      // address gives "0". The answer is SVG even for a .jpg address, since the content type tells
      // the browser how to draw it.
      const id = (/([^/]+)\.(?:jpg|png)$/.exec(request.url ?? "") ?? [])[1] ?? "0";
      response.writeHead(200, { "content-type": "image/svg+xml", "access-control-allow-origin": "*" }).end(posterSvg(id));
    });
    const catalog = generateXtreamCatalog({ live: 40, vod: 20_000, series: 300, categories: 12 });
    // Points the artwork addresses at the loopback image server. This and the title changes below
    // edit the rows in place, so they have to come before the panel starts with this catalog. Rows
    // without one of the fields are left as they are.
    for (const row of [...catalog.vod, ...catalog.series, ...catalog.live]) {
      for (const field of ["stream_icon", "cover"] as const) {
        if (typeof row[field] === "string") row[field] = String(row[field]).replace("http://img.invalid/", images.url);
      }
    }
    const hostile = catalog.vod.find((row) => String(row.stream_id) === HOSTILE_ID)!;
    Object.assign(hostile, { name: HOSTILE_NAME, title: HOSTILE_NAME });
    const accented = catalog.vod.find((row) => String(row.stream_id) === ACCENTED_ID)!;
    // The provider's name carries the year while the title does not; the cases expect the card to
    // read "Canción de Otoño", without "(1999)".
    Object.assign(accented, { name: "Canción de Otoño (1999)", title: "Canción de Otoño", year: "1999" });
    // The cases address this channel as 1003, so its place in the list and that id belong
    // together. It shares the word "Otoño" with the movie above, which gives one query hits in two
    // kinds.
    Object.assign(catalog.live[3], { name: "Otoño TV" });
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, cors: true });
    site = await serveBuiltPage();
    // The flag lets Chromium start playback with sound without a user gesture, so the channel case
    // does not depend on how the player is opened.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);

    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS },
      problems,
      // Runs inside the page, so it cannot read a constant of this file; the number has to match
      // the vod count given to the generator above, or the start waits until its timeout.
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.vod.length === 20_000,
      timeout: 30000,
    }));
  }, 120000);

  // The optional calls let the cleanup work when the setup failed halfway and some of these were
  // never assigned. The page and browser go first, so nothing is still loading from the servers as
  // they close.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await panel?.close();
    await images?.close();
    await site?.close();
  });

  describe("search", () => {
    // The cases below share this one page and run in order, each starting from the screen and
    // query the one before it left.
    beforeAll(async () => {
      await page.click('.appnav [data-nav="search"]:visible');
      await page.waitForSelector(current);
    });

    it("opens with the field focused and a hint instead of results", async () => {
      // Focus may arrive a moment after the screen becomes current, so this waits for it instead
      // of checking once.
      await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector + " [data-search]"), current);
      expect(await page.locator(`${current} [data-results] .empty`).count()).toBe(1);
      expect(await page.locator(`${current} [data-results] .card`).count()).toBe(0);
    });

    // Queries differ from the titles in case and accents, yet the card has to show the title as
    // stored. The first row also tests ranking: "película 1999" is the start of "Película 19999"
    // too, and the exact title must come first.
    it.each([
      ["película 1999", "vod", "Película 1999"],
      ["PELICULA 19999", "vod", "Película 19999"],
      ["cancion otono", "vod", "Canción de Otoño"],
      ["otoño", "live", "Otoño TV"],
      ["serie 42", "series", "Serie 42"],
    ])("finds %j among the %s as the user types", async (query, kind, expected) => {
      await typeQuery(query);
      const titles = await resultTitles(kind);
      expect(titles[0]).toBe(expected);
    });

    it("groups the hits by kind, at most 40 of each, best match first", async () => {
      await typeQuery("otoño");
      expect(await resultTitles("live")).toEqual(["Otoño TV"]);
      expect(await resultTitles("vod")).toEqual(["Canción de Otoño"]);
      // Far more than 40 movies start this way, so a length of exactly 40 shows the cap at work,
      // and "Película 1" has to lead although the longer titles match as well. No channel matches,
      // and then its row is left out altogether.
      await typeQuery("película 1");
      const titles = await resultTitles("vod");
      expect(titles).toHaveLength(40);
      expect(titles[0]).toBe("Película 1");
      expect(await page.locator(`${current} [data-row-id="search-live"]`).count()).toBe(0);
    });

    it("shows a title with markup as text and runs none of it", async () => {
      await typeQuery("peligrosa");
      const card = page.locator(`${current} [data-open="vod:${HOSTILE_ID}"] .card-title`);
      // Parsed tags would vanish from textContent, leaving only "peligrosa"; finding them there
      // shows they stayed characters.
      expect(await card.textContent()).toContain("<b>peligrosa</b>");
      expect(await page.locator(`${current} [data-results] b, ${current} [data-results] img[src="x"]`).count()).toBe(0);
      expect(await inPage((window) => window.__pwned ?? 0)).toBe(0);
    });

    it("says so when nothing matches, and clears back to the hint", async () => {
      await typeQuery("zzzz nada");
      expect(await page.locator(`${current} [data-results] .empty`).textContent()).toContain("Sin resultados");
      await page.click(`${current} [data-search-clear]`);
      await page.waitForFunction((selector) => document.querySelector<HTMLInputElement>(selector + " [data-search]")?.value === "", current);
      expect(await page.locator(`${current} [data-results] .card`).count()).toBe(0);
      // The clear button is there only while the field holds something.
      expect(await page.locator(`${current} [data-search-clear]`).isHidden()).toBe(true);
    });

    it("keeps the newest query's results when typing overtakes an earlier search", async () => {
      const field = page.locator(`${current} [data-search]`);
      await field.fill("serie 1");
      await field.fill("película 77");
      // A fixed pause, not a wait for the newest query: that wait would end as soon as the right
      // results appear and miss an earlier search finishing late and overwriting them.
      await page.waitForTimeout(600);
      expect(await resultTitles("series")).toEqual([]);
      expect((await resultTitles("vod"))[0]).toBe("Película 77");
    });

    // The live row stands above the movies, so the first press down lands on channel 1003 and the
    // second on the film; two presses up lead back to the field. The page marks its remote focus
    // with a class, which is what is read here.
    it("moves with the remote keys from the field into the results and back", async () => {
      await typeQuery("otoño");
      await page.keyboard.press("ArrowDown");
      const first = await page.evaluate(() => document.querySelector(".page-current .is-focused")?.getAttribute("data-play-live"));
      expect(first).toBe("1003");
      await page.keyboard.press("ArrowDown");
      expect(await page.evaluate(() => document.querySelector(".page-current .is-focused")?.getAttribute("data-open"))).toBe(`vod:${ACCENTED_ID}`);
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      expect(await page.evaluate(() => document.querySelector(".page-current .is-focused")?.matches("[data-search]"))).toBe(true);
    });

    it("takes screenshots of the results at 1280×720 and 1920×1080", async () => {
      await typeQuery("película 12");
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/results-1280.png` });
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/results-1920.png` });
      // Later cases use the same page, so the size goes back to what they started with.
      await page.setViewportSize({ width: 1280, height: 720 });
    });

    it("opens a movie's details from its card", async () => {
      await typeQuery("cancion otono");
      await page.click(`${current} [data-open="vod:${ACCENTED_ID}"]`);
      await page.waitForFunction((id) => (window as unknown as PageWindow).IPTV.ui.router.currentUrl() === `/movie/${id}/`, ACCENTED_ID);
      // The next case types into the search field, so the search screen has to be current again.
      await goTo("/search/", "search");
    });

    it("plays a channel from its card", async () => {
      await typeQuery("otoño");
      await page.click(`${current} [data-play-live="1003"]`);
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
      expect(await inPage((window) => window.IPTV.player.item?.id)).toBe("1003");
      await inPage((window) => window.IPTV.player.close());
      // Waits for the player to be really closed before the next case uses the page beneath it.
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen);
    });

    it("opens with the query of a deep link already searched", async () => {
      await goTo("/search/?q=" + encodeURIComponent("Serie 7"), "search");
      // The search screen may already be current from the case before, which would satisfy goTo at
      // once; the recorded query is what shows that the link's own search has run.
      await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " [data-results]")?.dataset.query === "Serie 7", current);
      expect((await resultTitles("series"))[0]).toBe("Serie 7");
    });
  });

  describe("my list", () => {
    // Relies on no earlier case having toggled a favourite; the context is new, so the list starts
    // empty.
    it("explains how to add titles while it is empty", async () => {
      await goTo("/mylist/", "mylist");
      expect(await page.locator(`${currentList} .empty h3`).textContent()).toBe("Tu lista está vacía");
      await page.screenshot({ path: `${SHOTS}/mylist-empty-1280.png` });
    });

    it("shows a favourite toggled from a search card and drops it when toggled off", async () => {
      await goTo("/search/", "search");
      await typeQuery("cancion otono");
      await page.hover(`${current} [data-open="vod:${ACCENTED_ID}"]`);
      await page.click(`${current} [data-fav="vod:${ACCENTED_ID}"]`);
      // Typing the next query replaces the cards, so the favourite has to be recorded in the
      // catalog first.
      await page.waitForFunction((id) => (window as unknown as PageWindow).IPTV.catalog.isFavorite("vod", id), ACCENTED_ID);
      await typeQuery("otoño");
      await page.hover(`${current} [data-play-live="1003"]`);
      await page.click(`${current} [data-fav="live:1003"]`);
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.isFavorite("live", "1003"));

      await goTo("/mylist/", "mylist");
      await page.waitForSelector(`${currentList} [data-open="vod:${ACCENTED_ID}"]`);
      expect(await page.locator(`${currentList} [data-mylist-kind="live"] [data-play-live="1003"]`).count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/mylist-1280.png` });
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/mylist-1920.png` });
      await page.setViewportSize({ width: 1280, height: 720 });

      await page.hover(`${currentList} [data-open="vod:${ACCENTED_ID}"]`);
      await page.click(`${currentList} [data-fav="vod:${ACCENTED_ID}"]`);
      await page.waitForSelector(`${currentList} [data-open="vod:${ACCENTED_ID}"]`, { state: "detached" });
      // The film was the only movie in the list, so its whole section has to go with it, while the
      // channel, still a favourite, stays.
      await page.waitForSelector(`${currentList} [data-mylist-kind="vod"]`, { state: "detached" });
      expect(await page.locator(`${currentList} [data-play-live="1003"]`).count()).toBe(1);
    });

    // Stands last so that the list covers everything since the page opened, both blocks included.
    it("left the page without errors", () => {
      expect(problems).toEqual([]);
    });
  });
});
