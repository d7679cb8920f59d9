// The movies and series screens of the built page in Chromium over a loopback Xtream panel with
// 20,000 movies: rows and grid, the order and category pickers, remote keys into a detail and back,
// the collection popup, and the poster stage's Back hook. Screenshots go to /tmp/shots/library/.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

/**
 * Also the readiness condition: start() waits until the page's catalog holds exactly this many
 * movies, so one dropped or doubled row would time out every test.
 */
const MOVIES = 20_000;
const SERIES = 400;
const CATEGORIES = 30;
/**
 * Carries an error handler that would set `window.__ran` if the name were parsed as HTML, and the
 * word "negrita", which a test types into the search to find this one title.
 */
const HOSTILE = `<img src=x onerror="window.__ran=1">Peli <b>negrita</b>`;
const SHOTS = "/tmp/shots/library";

/**
 * The part of the page's globals that the tests touch. The optional members may be missing:
 * `collections` is put in place by a test, and `stageBack` is there only while a screen has set
 * it.
 */
type PageWindow = {
  IPTV: {
    catalog: { loaded: boolean; vod: unknown[]; series: unknown[]; byCategory(kind: string, id: string): unknown[]; collections?: () => unknown[] };
    settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
    stageBack?: (() => boolean) | null;
    ui: { router: { navigate(url: string): void; currentUrl(): string } };
  };
  __ran?: number;
};

/** A poster of one colour per title, so screenshots show real artwork. */
function posterSvg(id: string): string {
  // Only the digits count: "vod-10" gives 10 * 47 = 470, and 470 % 360 = hue 110. As 47 shares no
  // factor with 360, neighbouring ids get different hues. An id without digits gives hue 0.
  const hue = (Number(id.replace(/\D/g, "")) * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450"><rect width="300" height="450" fill="hsl(${hue} 45% 32%)"/><text x="150" y="240" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${id}</text></svg>`;
}

describe("the library screens", () => {
  let browser: Browser;
  let panel: XtreamPanel;
  let site: LoopbackServer;
  let context: BrowserContext;
  let page: Page;
  // One array for both screen sizes, never emptied, so a problem noted at 1920×1080 also fails the
  // check at 1280×720.
  const problems: string[] = [];

  // The order matters: poster addresses need the site's URL, and the catalog must have its posters
  // and markup name before the panel starts serving it.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = await serveBuiltPage();
    const catalog = generateXtreamCatalog({ live: 6, vod: MOVIES, series: SERIES, categories: CATEGORIES });
    // Joined without a separator, so `site.url` has to end in a slash.
    const images = site.url + "img/";
    catalog.vod.forEach((row, index) => {
      // Rows 4, 13, 22 and so on get an empty poster address, which puts cards without artwork
      // among the others.
      row.stream_icon = index % 9 === 4 ? "" : `${images}vod-${String(row.stream_id)}.svg`;
      if (index === 0) row.name = HOSTILE;
    });
    catalog.series.forEach((row) => {
      row.cover = `${images}series-${String(row.series_id)}.svg`;
    });
    // The page comes from the site's server and asks this panel on another origin, so the browser
    // needs the CORS headers to let it read the answers.
    panel = await startXtreamPanel({ username: "ana", password: "clave", catalog, cors: true });
    browser = await launchBrowser();
  }, 120_000);

  // The optional calls matter when the setup fails halfway: whatever was started still gets
  // closed. The context here is the last one opened, since start() overwrites the variable.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await panel?.close();
    await site?.close();
  });

  // Opens a new context for a returning user at the given size. It stores the context for the
  // teardown but only returns the page, so the caller must assign `page` before using any helper
  // below.
  async function start(width: number, height: number): Promise<Page> {
    const started = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: "ana", password: "clave", settings: { introAnim: false } },
      viewport: { width, height },
      // Answers the poster requests inside the browser, so no image files are needed:
      // "/img/vod-12.svg" becomes "vod-12", which is both the colour's source and the text drawn.
      prepare: (routed) =>
        routed.route("**/img/*.svg", (route) => {
          const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
          return route.fulfill({ status: 200, contentType: "image/svg+xml", body: posterSvg(name.replace(/\.svg$/, "")) });
        }),
      problems,
      // Runs in the page, where this file's constants do not exist, so the expected count travels
      // as `argument`.
      isReady: (count) => (window as unknown as PageWindow).IPTV.catalog.vod.length === count,
      argument: MOVIES,
      timeout: 60_000,
    });
    context = started.context;
    return started.page;
  }

  // Sends the function's source text to the page and calls it there. The callback can use only its
  // parameter, page globals and literals; a variable from the test would be undefined in the page.
  // The result must be serialisable, and a promise is awaited.
  const inPage = <T>(run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
  // The selector is glued on as it is: with a leading space it finds descendants of the current
  // page, without one it narrows the page element itself, as `[data-name="movies"]` does.
  const current = (selector = "") => `.view-main .page-current${selector}`;

  // Waits for a card inside the page of that name, so cards of the screen being left cannot end
  // the wait early.
  async function go(path: string, name: string): Promise<void> {
    await page.evaluate((url) => (window as unknown as PageWindow).IPTV.ui.router.navigate(url), path);
    await page.waitForSelector(current(`[data-name="${name}"] [data-lib-body] .card`), { timeout: 15_000 });
  }

  /** Cards the grid has listed so far, the emptied batches' included. */
  const listedCards = () =>
    page.evaluate(() => {
      // The last batch tells the total: its start index plus its size. One starting at 240 with 60
      // cards gives 300. An emptied batch has no children, so its `data-count` is read first;
      // without any batch the result is 0.
      const last = [...document.querySelectorAll<HTMLElement>(".view-main .page-current [data-lib-grid] > .grid-batch")].pop();
      return last ? Number(last.dataset.from) + (Number(last.dataset.count) || last.children.length) : 0;
    });

  // Lets six animation frames pass so scroll handlers and redraws can run. It is a fixed pause and
  // checks nothing, so tests that need a given state wait for it separately.
  async function settle(): Promise<void> {
    await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      for (let index = 0; index < 6; index++) await frame();
    });
  }

  async function shot(name: string): Promise<void> {
    await settle();
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  // The wait for `modal-in` keeps the click from landing on a popup that is not open yet. It
  // returns right after the click, so the caller has to wait for the effect on the list.
  async function pickEntry(filter: string, entry: string): Promise<void> {
    await page.click(current(` [data-filter="${filter}"]`));
    const item = `.catpick-popup.modal-in [data-catpick="${entry}"]`;
    await page.waitForSelector(item);
    await page.click(item);
  }

  // Works whether the popup is still open or has already gone: the close button is clicked only if
  // found, and both cases end with the popup out of the DOM, where it can no longer cover the next
  // click.
  async function closePicker(): Promise<void> {
    const close = ".catpick-popup.modal-in .popup-close";
    if (await page.$(close)) await page.click(close);
    await page.waitForSelector(".catpick-popup", { state: "detached" });
  }

  // These tests share one page and depend on their order: each starts from the view, sort order,
  // scroll position and focus the one before left. Running one alone or moving it changes its
  // starting point.
  describe("at 1920×1080", () => {
    beforeAll(async () => {
      page = await start(1920, 1080);
      // Set before the screen is opened, so it is drawn as rows from the start.
      await inPage((window) => window.IPTV.settings.set("libraryView", "rows"));
      await go("/movies/", "movies");
    }, 90_000);

    it("draws category rows a batch at a time, each row holding its first 20 titles", async () => {
      const rows = await inPage(() =>
        [...document.querySelectorAll(".view-main .page-current [data-lib-body] .section")].map((section) => ({
          id: section.getAttribute("data-row-id"),
          cards: section.querySelectorAll(".row-scroller > .card").length,
        })),
      );
      expect(rows.length).toBeGreaterThanOrEqual(5);
      // Fewer rows than categories proves that the first draw stopped early; the scroll below must
      // then bring more.
      expect(rows.length).toBeLessThan(CATEGORIES);
      expect(rows.every((row) => row.id?.startsWith("cat-") && row.cards === 20)).toBe(true);
      // The browser clamps the distance to the end of the content, so the large number just means
      // the bottom.
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollBy(0, 100_000));
      await page.waitForFunction((before) => document.querySelectorAll(".view-main .page-current [data-lib-body] .section").length > before, rows.length);
      // Counted after more rows have arrived, so a batch that drew the header again would show up
      // here.
      expect(await page.$$eval(current(" .hero.is-lib"), (heroes) => heroes.length)).toBe(1);
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollTo(0, 0));
      await shot("movies-rows-1920");
    });

    it("shows markup in a title's name as text and runs none of it", async () => {
      // Moves the stored order to another value first, so that picking "added" is a real change
      // whatever was stored before.
      await inPage((window) => window.IPTV.settings.set("moviesSort", "name"));
      await pickEntry("sort", "added");
      const search = current(" [data-search]");
      await page.fill(search, "negrita");
      // Waiting for exactly one card shows that the search has been applied and that the markup
      // title is its only match.
      await page.waitForFunction(() => document.querySelectorAll(".view-main .page-current [data-lib-body] .card").length === 1);
      const title = await page.textContent(current(" [data-lib-body] .card .card-title"));
      // Had the name been parsed as HTML, the tags would have become elements and `textContent`
      // would hold only the word between them.
      expect(title).toContain("<b>negrita</b>");
      expect(await inPage((window) => window.__ran ?? 0)).toBe(0);
      // Clears the search and waits for the rows to return, because the next test presses the view
      // toggle from the full list.
      await page.fill(search, "");
      await page.waitForFunction(() => document.querySelectorAll(".view-main .page-current [data-lib-body] .section").length >= 5);
    });

    it("switches to the grid and appends cards in batches as the user scrolls", async () => {
      await page.click(current(" [data-view-toggle]"));
      await page.waitForSelector(current(" [data-lib-grid] .card"));
      const first = await page.$$eval(current(" [data-lib-grid] .card"), (cards) => cards.length);
      expect(first).toBeGreaterThanOrEqual(60);
      expect(first).toBeLessThanOrEqual(240);
      expect(await inPage((window) => window.IPTV.settings.get("libraryView"))).toBe("grid");
      // The label names the view the button leads to, so while the grid is shown it offers the
      // categories.
      expect(await page.getAttribute(current(" [data-view-toggle]"), "aria-label")).toBe("Por categorías");
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollBy(0, 100_000));
      // Polls the listed total and not the cards in the DOM, since batches may be emptied while
      // new ones are added.
      await expect.poll(listedCards, { timeout: 10_000 }).toBeGreaterThan(first);
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollTo(0, 0));
      await shot("movies-grid-1920");
    });
    // Forty scrolls that each wait six frames, then sixty keys: a loaded machine takes longer than the default allows.
    // Forty scrolls and sixty keys, each waiting for the page to settle: a loaded machine needs longer than the default.
    it("empties the batches far from the screen and draws them again as the remote comes back", async () => {
      const grid = current(" [data-lib-grid]");
      // An absent `data-parked` reads as undefined, while an empty one still counts as parked. The
      // first batch must be drawn before its first card can be noted and focused.
      await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " > .grid-batch")?.dataset.parked === undefined, grid);
      const firstCard = await page.getAttribute(`${grid} .card`, "data-open");
      await page.focus(`${grid} .card`);
      // Scrolls up to 40 * 1500 = 60,000 pixels in steps, with a pause after each so the next
      // batch can be appended before the scroll goes on.
      for (let step = 0; step < 40; step++) {
        await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollBy(0, 1500));
        await settle();
      }
      const deep = await page.evaluate((selector) => {
        const batches = [...document.querySelectorAll<HTMLElement>(selector + " > .grid-batch")];
        return {
          parked: batches.filter((batch) => batch.dataset.parked !== undefined).map((batch) => ({ cards: batch.children.length, height: batch.getBoundingClientRect().height })),
          drawn: document.querySelectorAll(selector + " .card").length,
          focusedKept: Boolean(document.activeElement?.closest(selector)),
        };
      }, grid);
      const listed = await listedCards();
      expect(listed).toBeGreaterThan(1000);
      expect(deep.parked.length).toBeGreaterThan(5);
      // An emptied batch must keep its height; if it collapsed, everything below would jump up and
      // the scroll position would point at other cards.
      expect(deep.parked.every((batch) => batch.cards === 0 && batch.height > 200)).toBe(true);
      expect(deep.drawn).toBeLessThan(listed / 2);
      // The focused card stays drawn far above the screen, so the remote goes on from it.
      expect(deep.focusedKept).toBe(true);
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollTo(0, 0));
      await settle();
      // Reads where the remote stands from the focused element. Its parent is taken as the batch,
      // so `index` means something only when `inGrid` is true. A card fifth in a batch starting at
      // 120 has index 124, and the columns are the batch's cards level with its first one.
      const walked = () =>
        page.evaluate((selector) => {
          const card = document.activeElement as HTMLElement;
          const batch = card.parentElement as HTMLElement;
          const first = [...batch.children];
          return {
            inGrid: batch.classList.contains("grid-batch"),
            index: Number(batch.dataset.from) + [...batch.children].indexOf(card),
            columns: first.filter((each) => each.getBoundingClientRect().top === first[0].getBoundingClientRect().top).length,
            isAnyParked: Boolean(document.querySelector(selector + " > [data-parked]")),
          };
        }, grid);
      // The first arrow key turns the remote's focus on; the next ones move it.
      await page.keyboard.press("ArrowDown");
      // Allows up to four more presses for focus to pass the controls above the grid, stopping as
      // soon as it is on a card.
      for (let step = 0; step < 4 && !(await walked()).inGrid; step++) await page.keyboard.press("ArrowDown");
      const start = await walked();
      expect(start.inGrid).toBe(true);
      for (let step = 0; step < 30; step++) await page.keyboard.press("ArrowDown");
      const down = await walked();
      // Each press must move exactly one row, also across batch borders: with 8 columns, 30
      // presses add 240. A skipped or repeated row at a border would break the sum.
      expect(down.index).toBe(start.index + 30 * down.columns);
      expect(down.isAnyParked).toBe(true);
      // One press fewer than on the way down, so the focus ends one row below where it started.
      for (let step = 0; step < 29; step++) await page.keyboard.press("ArrowUp");
      expect((await walked()).index).toBe(start.index + down.columns);
      // The first batch must be drawn again by now, and its first card must be the one noted at
      // the start.
      await page.waitForFunction((selector) => document.querySelector<HTMLElement>(selector + " > .grid-batch")?.dataset.parked === undefined, grid);
      expect(await page.getAttribute(`${grid} .card`, "data-open")).toBe(firstCard);
    }, 120_000);

    it("stays on the remote's card far down the grid when a saved progress draws the grid again", async () => {
      for (let step = 0; step < 40; step++) await page.keyboard.press("ArrowDown");
      // The smooth scroll follows the remote a while after its last key.
      await page.waitForFunction(
        () =>
          new Promise<boolean>((done) => {
            // Resolves to true only if the scroll position is the same 300 ms later; otherwise the
            // wait calls it again.
            const content = document.querySelector(".view-main .page-current .page-content") as HTMLElement;
            const top = content.scrollTop;
            setTimeout(() => done(content.scrollTop === top), 300);
          }),
        null,
        { timeout: 15000 },
      );
      const before = await page.evaluate(() => {
        const card = document.activeElement as HTMLElement;
        // Keeps the element itself, because the redraw replaces it with a new one for the same
        // title. Its leaving the document is the sign that the redraw has happened.
        (window as unknown as { __heldCard: Element }).__heldCard = card;
        (window as unknown as { IPTV: { catalog: { emit(event: string): void } } }).IPTV.catalog.emit("progress");
        // Batches of as many cards hold as many rows, so emptied or drawn they measure the same.
        const batches = [...document.querySelectorAll<HTMLElement>(".view-main .page-current [data-lib-grid] > .grid-batch")];
        const countOf = (batch: HTMLElement) => Number(batch.dataset.count) || batch.children.length;
        // Only batches as large as the second are compared, since a shorter one, such as the last,
        // would have fewer rows and a different height.
        const full = batches.filter((batch) => countOf(batch) === countOf(batches[1])).map((batch) => batch.getBoundingClientRect().height);
        return { key: card.getAttribute("data-open"), heightSpread: Math.max(...full) - Math.min(...full) };
      });
      expect(before.heightSpread).toBeLessThan(1);
      // Without this wait the checks below could read the old grid and pass before anything was
      // redrawn.
      await page.waitForFunction(() => !(window as unknown as { __heldCard: Element }).__heldCard.isConnected, null, { timeout: 5000 });
      await settle();
      const after = await page.evaluate(() => {
        const card = document.activeElement as HTMLElement;
        const batch = card.parentElement as HTMLElement;
        return { key: card.getAttribute("data-open"), index: Number(batch.dataset.from) + [...batch.children].indexOf(card), drawn: document.querySelectorAll(".view-main .page-current [data-lib-grid] .card").length };
      });
      expect(after.key).toBe(before.key);
      expect(after.index).toBeGreaterThan(200);
      // Fewer cards drawn than the focused card's index means the redraw did not fill in every
      // batch above it.
      expect(after.drawn).toBeLessThan(after.index);
    });

    it("orders the grid by name through the order picker and keeps the choice", async () => {
      await pickEntry("sort", "name");
      await page.waitForFunction(() => document.querySelector(".view-main .page-current [data-filter='sort'] .filter-value")?.textContent === "Nombre (A-Z)");
      const titles = await page.$$eval(current(" [data-lib-grid] .card .card-title"), (nodes) => nodes.slice(0, 40).map((node) => node.textContent ?? ""));
      // Accents, case and punctuation are levelled before comparing, so "Árbol: 2" becomes "arbol
      // 2" and the check does not depend on how such characters sort.
      const folded = titles.map((title) => title.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase().replace(/[^a-z0-9]+/g, " ").trim());
      // Sorts a copy, because `sort` changes its array in place and would otherwise compare the
      // list with itself.
      expect(folded).toEqual([...folded].sort());
      expect(await inPage((window) => window.IPTV.settings.get("moviesSort"))).toBe("name");
    });

    it("filters the grid to the categories chosen in the category picker", async () => {
      await page.click(current(' [data-filter="cats"]'));
      await page.waitForSelector(".catpick-popup.modal-in [data-catpick]:not([data-catpick='all'])");
      const chosen = await page.$eval(".catpick-popup.modal-in [data-catpick]:not([data-catpick='all'])", (entry) => entry.getAttribute("data-catpick") ?? "");
      await page.click(`.catpick-popup.modal-in [data-catpick="${chosen}"]`);
      await closePicker();
      const expected = await page.evaluate((id) => (window as unknown as PageWindow).IPTV.catalog.byCategory("vod", id).length, chosen);
      await page.waitForFunction(() => document.querySelector(".view-main .page-current [data-filter='cats']")?.classList.contains("is-active"));
      const categories = await page.evaluate(() => {
        const catalog = (window as unknown as { IPTV: { catalog: { get(kind: string, id: string): { categoryId: string } | null } } }).IPTV.catalog;
        const cards = [...document.querySelectorAll(".view-main .page-current [data-lib-grid] .card")];
        // Cuts the four characters of "vod:" off the card's key to look the movie up. A card the
        // catalog does not know yields "?", which fails the comparison instead of vanishing from
        // the set.
        return [...new Set(cards.map((card) => catalog.get("vod", (card.getAttribute("data-open") ?? "").slice(4))?.categoryId ?? "?"))];
      });
      expect(categories).toEqual([chosen]);
      // An upper bound only, as the grid draws in batches and may not have reached the end of the
      // category.
      expect(await page.$$eval(current(" [data-lib-grid] .card"), (cards) => cards.length)).toBeLessThanOrEqual(expected);
      // Puts the filter back to all categories, so the later tests work on the whole list again.
      await page.click(current(' [data-filter="cats"]'));
      await page.click('.catpick-popup.modal-in [data-catpick="all"]');
      await closePicker();
      await page.waitForFunction(() => !document.querySelector(".view-main .page-current [data-filter='cats']")?.classList.contains("is-active"));
      await page.evaluate(() => document.querySelector(".view-main .page-current .page-content")?.scrollTo(0, 0));
    });

    it("moves with the remote keys through the grid into a detail, and Back brings the focus back", async () => {
      await page.keyboard.press("ArrowDown");
      for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      await page.waitForSelector(current(" [data-lib-grid] .card.is-focused"));
      const focused = await page.getAttribute(current(" [data-lib-grid] .card.is-focused"), "data-open");
      expect(focused).toMatch(/^vod:/);
      await page.keyboard.press("Enter");
      await page.waitForSelector('.view-main .page-current[data-name="movie-detail"]', { timeout: 10_000 });
      await page.keyboard.press("Escape");
      await page.waitForSelector(current('[data-name="movies"]'), { timeout: 10_000 });
      // Compares the card's key and not just the presence of a focus, so returning to a different
      // card would time out.
      await page.waitForFunction((id) => document.querySelector(".view-main .page-current .card.is-focused")?.getAttribute("data-open") === id, focused, { timeout: 5000 });
    });

    it("opens a collection's popup from its card, and nothing for a key the catalog does not know", async () => {
      await page.evaluate(() => {
        const registry = (window as unknown as PageWindow).IPTV;
        const [first, second] = registry.catalog.vod as { id: string }[];
        const [show] = registry.catalog.series as { id: string }[];
        // Replaces the page's own list with one collection mixing two movies and a series, to
        // check that both kinds appear in the given order. The markup in its name must come out as
        // text.
        registry.catalog.collections = () => [{ key: "p1:saga", pid: "p1", name: "La saga <i>completa</i>", poster: "", items: [{ kind: "vod", item: first }, { kind: "vod", item: second }, { kind: "series", item: show }] }];
        const grid = document.querySelector(".view-main .page-current [data-lib-grid]") as HTMLElement;
        // The cards are added by hand after the grid was drawn, one with a known key and one
        // without, and no click listener is attached to them here.
        grid.insertAdjacentHTML("afterbegin", '<a class="card" href="#" id="coll-known" data-collection="p1:saga">saga</a><a class="card" href="#" id="coll-unknown" data-collection="p1:nada">nada</a>');
      });
      await page.click("#coll-unknown");
      // Nothing appears that could be waited for, so a popup opened by mistake gets a few frames
      // to show before the count.
      await settle();
      expect(await page.$$(".coll-popup")).toHaveLength(0);
      await page.click("#coll-known");
      await page.waitForSelector(".coll-popup.modal-in .card");
      expect(await page.textContent(".coll-popup .popup-title")).toBe("La saga <i>completa</i>");
      expect(await page.$$eval(".coll-popup .coll-grid > .card", (cards) => cards.map((card) => card.getAttribute("data-open")?.split(":")[0]))).toEqual(["vod", "vod", "series"]);
      await shot("collection-popup-1920");
      await page.click(".coll-popup .popup-close");
      await page.waitForSelector(".coll-popup", { state: "detached" });
    });

    it("shows the match popup with a clear note when the source cannot fix matches", async () => {
      await page.evaluate(() => {
        const registry = (window as unknown as PageWindow).IPTV as unknown as { openMatch(kind: string, title: unknown): void; catalog: { vod: { id: string }[] } };
        registry.openMatch("vod", registry.catalog.vod[1]);
      });
      await page.waitForSelector(".match-popup.modal-in [data-match-unavailable]");
      expect(await page.$$(".match-popup input")).toHaveLength(0);
      await page.click(".match-popup.modal-in .match-actions .popup-close");
      await page.waitForSelector(".match-popup", { state: "detached" });
    });

    it("in the stage layout, shows the poster stage and answers Back until the list is at its start", async () => {
      // Earlier tests left the grid stored as the view, so rows are chosen again. The layout class
      // is also added before the navigation, so the series screen opens with it in place.
      await inPage((window) => window.IPTV.settings.set("libraryView", "rows"));
      await page.evaluate(() => document.documentElement.classList.add("layout-hero-stage"));
      await go("/series/", "series");
      await page.waitForSelector(current(" [data-stage]:not([hidden]) .stage-title"));
      // Asks for the type inside the page, because a function cannot be passed back to the test.
      expect(await inPage((window) => typeof window.IPTV.stageBack)).toBe("function");
      await shot("series-stage-1920");
      await page.evaluate(() => {
        const content = document.querySelector(".view-main .page-current .page-content") as HTMLElement;
        content.scrollTop = 600;
      });
      // True means the hook used up the key press by returning the list to its start. With the
      // list already there, the second call gives false and leaves Back to its caller.
      expect(await inPage((window) => window.IPTV.stageBack?.())).toBe(true);
      expect(await page.$eval(current(" .page-content"), (content) => content.scrollTop)).toBe(0);
      expect(await inPage((window) => window.IPTV.stageBack?.())).toBe(false);
      await page.evaluate(() => document.documentElement.classList.remove("layout-hero-stage"));
      // Entering another section removes the series screen, and with it its hook.
      await page.click('.appnav [data-nav][data-href="/movies/"]');
      await page.waitForSelector(current('[data-name="movies"] [data-lib-body] .card'));
      await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.stageBack, undefined, { timeout: 5000 });
    });

    // Comes last so that it covers the problems gathered during all the tests above it.
    it("left no page errors", () => {
      expect(problems).toEqual([]);
    });

    // Closes this context before the next block's start() overwrites the variable, after which
    // nothing could reach it.
    afterAll(async () => {
      await context?.close();
    });
  });

  describe("at 1280×720", () => {
    beforeAll(async () => {
      // A new context starts without the settings of the larger size, so the view is set again
      // below.
      page = await start(1280, 720);
      await inPage((window) => window.IPTV.settings.set("libraryView", "rows"));
      await go("/series/", "series");
    }, 90_000);

    it("fits the header, bar and rows on a small screen", async () => {
      await shot("series-rows-1280");
      const overflow = await page.evaluate(() => {
        const content = document.querySelector(".view-main .page-current .page-content") as HTMLElement;
        // A positive result means some element is wider than the visible area and the page could
        // scroll sideways.
        return content.scrollWidth - content.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      await page.click(current(" [data-view-toggle]"));
      await page.waitForSelector(current(" [data-lib-grid] .card"));
      await shot("series-grid-1280");
      await go("/movies/", "movies");
      await shot("movies-grid-1280");
      expect(problems).toEqual([]);
    });
  });
});
