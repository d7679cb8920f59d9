// A desktop user who presses an arrow key switches the page into TV mode; the mouse and the physical
// keyboard must keep working there: sheets open where they belong and answer, the settings button
// opens settings, text fields type, and the player keeps its mouse controls.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const SHOTS = "/tmp/shots/tv";

type TvWindow = Window & {
  IPTV: {
    catalog: { loaded: boolean; live: unknown[] };
    settings: { get(key: string): unknown };
    ui: { router: { navigate(path: string): void } };
    /**
     * The element the remote's focus rests on, or null while there is none. It is read apart from
     * the browser's own document.activeElement.
     */
    tvnav: { current: Element | null };
  };
};

describe("TV mode switched on from a desktop keyboard", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  // Logos on a host that takes the request and never answers, as dead hosts of public playlists do.
  let silentLogos: LoopbackServer;
  // A context is added per opened page and they are closed together at the end, so the pages of
  // finished cases stay open while later ones run.
  const contexts: BrowserContext[] = [];
  // Uncaught errors of the pages gather here across the cases and are compared with an empty list
  // once at the end, so an error shows up there and not in the case that caused it.
  const problems: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The handler returns without writing a response, so a logo request neither loads nor fails
    // and its image stays pending.
    silentLogos = await serveHandler(() => undefined);
    const catalog = generateXtreamCatalog({ live: 60, vod: 40, series: 2, categories: 4 });
    for (const channel of catalog.live) channel.stream_icon = silentLogos.url + "logo/" + channel.stream_id + ".png";
    panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog, cors: true });
    site = await serveBuiltPage();
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    expect(problems).toEqual([]);
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await site?.close();
    await panel?.close();
    await silentLogos?.close();
  });

  // Brings up a signed-in page in TV mode on the given path. Home must be drawn and entered first,
  // then the arrow key switches the mode, and the router moves on after the focus has landed on
  // the screen.
  async function openAt(path: string): Promise<Page> {
    // The promise's executor runs at once, so the placeholder is replaced by the real resolver
    // before the console listener can call it.
    let entered: () => void = () => undefined;
    const isHomeEntered = new Promise<void>((done) => (entered = done));
    const { context, page } = await startReturningUser(browser, site.url, {
      // Home's first appearance puts a TV's focus on the menu bar: a key pressed before it would lose its place to it.
      beforeLoad: async (opening) => opening.on("console", (message) => message.text() === "[init] first-page:home" && entered()),
      user: { panelUrl: panel.url, username: "ana", password: "secreto", settings: { introAnim: false, liveView: "panel", liveViewRowsOnce: true } },
      viewport: { width: 1280, height: 720 },
      isReady: () => (window as unknown as TvWindow).IPTV.catalog.live.length > 0,
      timeout: 30_000,
    });
    contexts.push(context);
    page.on("pageerror", (error) => problems.push(error.message));
    // With no focused element, or with the focus on the menu bar outside the page, the comparison
    // gives false. The function runs inside the page, so it must not use anything from the test's
    // scope.
    const isFocusOnScreen = () => (window as unknown as TvWindow).IPTV.tvnav.current?.closest(".page-current") != null;
    // A key pressed while home still draws finds nothing but the menu bar to focus, and the bar keeps the focus.
    await page.waitForSelector(".page-current [data-home-rows] .card");
    await isHomeEntered;
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.documentElement.classList.contains("mode-tv"));
    await page.waitForFunction(isFocusOnScreen);
    await page.evaluate((target) => (window as unknown as TvWindow).IPTV.ui.router.navigate(target), path);
    // The page's name is the path without its slashes: "/live/" gives "live", and "/" gives an
    // empty string and so "home". This fits paths of a single segment; "/a/b/" would become "ab".
    await page.waitForFunction((name) => document.querySelector(".page-current")?.getAttribute("data-name") === name, path.replaceAll("/", "") || "home");
    // A screen takes the remote's focus a moment after it opens; what a case does first must not be undone by that.
    await page.waitForFunction(isFocusOnScreen);
    return page;
  }

  const liveView = (page: Page) => page.evaluate(() => (window as unknown as TvWindow).IPTV.settings.get("liveView"));
  // Toasts carry the modal-in class too, and one that happens to be showing must not count as an
  // open sheet.
  const openSheets = (page: Page) => page.locator(".modal-in:not(.toast)").count();
  const focusedText = (page: Page) => page.evaluate(() => (window as unknown as TvWindow).IPTV.tvnav.current?.textContent?.trim() ?? "");

  it("the live page's view sheet opens beside its button and answers clicks, keys and Escape", async () => {
    const page = await openAt("/live/");
    const button = page.locator(".page-current [data-live-view]");
    await button.click();
    const sheet = page.locator(".modal-in:not(.toast)").first();
    await sheet.waitFor();
    // The horizontal centres are compared. A sheet at 900 with width 300 has its centre at 1050
    // and a button at 1000 with width 40 has it at 1020, so they lie 30 px apart, well within the
    // 200 allowed.
    const [sheetBox, buttonBox] = [await sheet.boundingBox(), await button.boundingBox()];
    // Beside the button that opened it, not in the corner of the window.
    expect(Math.abs(sheetBox!.x + sheetBox!.width / 2 - (buttonBox!.x + buttonBox!.width / 2))).toBeLessThan(200);
    await page.screenshot({ path: `${SHOTS}/view-sheet.png` });
    // The session starts with the view set to "panel", so reading "rows" afterwards proves that
    // the mouse click was taken.
    await sheet.getByText("Por categorías").click();
    await expect.poll(() => liveView(page)).toBe("rows");
    await expect.poll(() => openSheets(page)).toBe(0);

    await page.locator(".page-current [data-live-view]").click();
    // The focus must have moved into the sheet before the arrow is pressed, or the key would act
    // on the page behind it. It lands on the view chosen a moment ago, with the panel view one
    // step below.
    await expect.poll(() => page.evaluate(() => (window as unknown as TvWindow).IPTV.tvnav.current?.closest(".modal-in") != null)).toBe(true);
    expect(await focusedText(page)).toContain("Por categorías");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedText(page)).toContain("Panel con vista previa");
    // Enter waits until nothing in the open sheet is still animating, so the key meets a settled
    // sheet.
    await page.waitForFunction(() => [...document.querySelectorAll(".modal-in")].every((el) => el.getAnimations({ subtree: true }).length === 0));
    await page.keyboard.press("Enter");
    await expect.poll(() => liveView(page)).toBe("panel");
    await expect.poll(() => openSheets(page)).toBe(0);

    await page.locator(".page-current [data-live-view]").click();
    // The open sheet is awaited before Escape. Otherwise the count of 0 that follows could be met
    // by a sheet that had not appeared yet.
    await expect.poll(() => openSheets(page)).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => openSheets(page)).toBe(0);
    expect(await liveView(page)).toBe("panel");
  }, 90_000);

  it.each(["click", "key"])("the settings button opens settings by %s", async (how) => {
    const page = await openAt("/");
    if (how === "click") await page.click('.appnav [data-nav="settings"]');
    else {
      // The focus is set directly on the button, so this variant tests what Enter does there and
      // not the way the arrows lead to it.
      await page.evaluate(() => (window as unknown as TvWindow & { IPTV: { tvnav: { focus(element: Element | null): boolean } } }).IPTV.tvnav.focus(document.querySelector('.appnav [data-nav="settings"]')));
      await page.keyboard.press("Enter");
    }
    await expect.poll(() => page.evaluate(() => document.querySelector(".page-current")?.getAttribute("data-name"))).toBe("settings");
  }, 90_000);

  it("a physical keyboard types into the search field the remote rests on", async () => {
    const page = await openAt("/search/");
    const field = page.locator(".page-current input").first();
    // The field is not clicked: the remote's focus has to rest on the input by itself before the
    // typing starts. The text has a space and a digit, which must arrive as characters like the
    // letters.
    await expect.poll(() => page.evaluate(() => (window as unknown as TvWindow).IPTV.tvnav.current?.tagName)).toBe("INPUT");
    await page.keyboard.type("canal 1");
    await expect.poll(() => field.inputValue()).toBe("canal 1");
    expect(await openSheets(page)).toBe(0);
  }, 90_000);

  it("home: the first card of a row keeps its ring inside the row, and a hovered card takes over from the focused one", async () => {
    const page = await openAt("/");
    const row = '.page-current .row-scroller:has(> .card.has-expand)';
    await page.waitForSelector(row + " > .card");
    await page.evaluate((selector) => {
      const first = document.querySelector(selector + " > .card");
      (window as unknown as TvWindow & { IPTV: { tvnav: { focus(element: Element | null): boolean } } }).IPTV.tvnav.focus(first);
    }, row);
    // The ring is 3 px wide around the poster; the focused card grows and the row scrolls to it a moment after the focus.
    const ringRoom = () =>
      page.evaluate((selector) => {
        const scroller = document.querySelector(selector);
        const poster = scroller?.querySelector(":scope > .card.is-focused .card-poster");
        // Room left of the ring, in pixels: a poster at 60 in a row that starts at 50 leaves 60 -
        // 3 - 50 = 7, while one at 51 gives -2 and a cut ring. Until the card is focused the
        // result is null, which fails the comparison, so the poll goes on.
        return poster ? poster.getBoundingClientRect().left - 3 - scroller!.getBoundingClientRect().left : null;
      }, row);
    await expect.poll(ringRoom).toBeGreaterThanOrEqual(0);

    await page.locator(row + " > .card").nth(2).hover();
    const grown = () =>
      page.evaluate((selector) => {
        const cards = [...document.querySelectorAll<HTMLElement>(selector + " > .card")];
        // The narrowest card stands for the normal width. With widths of 150, 150 and 380 the
        // limit is 225 and the list is [2]; the earlier focused card must have shrunk back for the
        // third to be alone in it.
        const narrowest = Math.min(...cards.map((card) => card.getBoundingClientRect().width));
        return cards.filter((card) => card.getBoundingClientRect().width > narrowest * 1.5).map((card) => cards.indexOf(card));
      }, row);
    await expect.poll(grown).toEqual([2]);
    // The arrow has to set out from the hovered card at index 2 and reach 3. Setting out from the
    // card focused before, it would stop at 1.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate((selector) => [...document.querySelectorAll(selector + " > .card")].findIndex((card) => card.classList.contains("is-focused")), row)).toBe(3);
  }, 90_000);

  it("home: a screen drawn again keeps the remote on the row's card and the row's scroll, not on the same title in the hero", async () => {
    const page = await openAt("/");
    await page.waitForSelector(".page-current [data-home-hero] [data-hero-slide]");
    const before = await page.evaluate(() => {
      const registry = (window as unknown as TvWindow & { IPTV: { tvnav: { focus(element: Element | null, options?: { scroll?: boolean }): boolean }; catalog: { emit(event: string): void } } }).IPTV;
      // The newest titles lead both the hero and the rows: the row's card of the title the hero shows.
      const key = document.querySelector(".page-current [data-hero-slide]")?.getAttribute("data-hero-slide") ?? "";
      const card = document.querySelector(`.page-current [data-row-id] .row-scroller > .card[data-open="${CSS.escape(key)}"]`) as HTMLElement;
      const scroller = card.parentElement as HTMLElement;
      // Focusing without scrolling leaves the row's position to the next line alone.
      registry.tvnav.focus(card, { scroll: false });
      // The browser limits this to what the row can scroll, so the value is read back for the
      // comparison and not taken to be 100.
      scroller.scrollLeft = 100;
      // Kept on the window so that a later call can see this very element leave the document, the
      // sign that the row has been drawn again.
      (window as unknown as { __heldCard: Element }).__heldCard = card;
      registry.catalog.emit("change");
      return { key, row: card.closest("[data-row-id]")?.getAttribute("data-row-id"), scroll: scroller.scrollLeft };
    });
    // A row that could not scroll would stay at 0 in both readings and the comparison below would
    // say nothing about keeping the scroll.
    expect(before.scroll).toBeGreaterThan(0);
    await page.waitForFunction(() => !(window as unknown as { __heldCard: Element }).__heldCard.isConnected);
    const after = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      return { key: focused.getAttribute("data-open"), row: focused.closest("[data-row-id]")?.getAttribute("data-row-id"), scroll: focused.closest(".row-scroller")?.scrollLeft, ringed: focused.classList.contains("is-focused") };
    });
    // The key alone would also fit the same title in the hero; the row's id and its scroll tell
    // the two apart.
    expect(after).toEqual({ key: before.key, row: before.row, scroll: before.scroll, ringed: true });
  }, 90_000);

  it("home: a channel tile shows the channel's name while its logo has not arrived", async () => {
    const page = await openAt("/");
    const tile = page.locator('.page-current .card-channel:has(img) .card-chname').first();
    // The tile is awaited as attached first, since it may be in the document before it can be
    // seen. Its logo is still pending, so a visible name can't depend on the image having loaded.
    await tile.waitFor({ state: "attached" });
    await expect.poll(() => tile.isVisible()).toBe(true);
    expect((await tile.textContent())?.trim()).toMatch(/^Canal \d+$/);
  }, 90_000);
});

