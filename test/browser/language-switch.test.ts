// The interface language on the built page as the desktop window runs it, over a stored Xtream source:
// choosing a language in settings draws the navigation bar and the screen again in it and closes the
// player; a reload reads the table before the page code, so the first screen is drawn in it; "auto"
// follows the browser; a table file that fails leaves Spanish without a word. The tables served here are
// the Spanish one with a mark before every text, written by the build's own table-file writer, so each
// text on screen tells which table it came from whatever the translators' tables hold.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseDictionary } from "../../lang/es/index.ts";
import { languageFileScript } from "../../build/language-files.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { distFolder, launchBrowser, serveBuiltPage, type Handler, type LoopbackServer } from "./harness.ts";
import { startReturningUser, type StartedPage } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";

/**
 * "en" gives "EN· ", so a text on screen names the table it came from.
 */
const mark = (code: string) => code.toUpperCase() + "· ";
const markedTable = (code: string) => Object.fromEntries(Object.entries(baseDictionary).map(([key, text]) => [key, mark(code) + text]));

interface PageWindow {
  IPTV: {
    actions: { setLanguage(code: string): Promise<void>; playLive(id: string): void };
    catalog: { live: unknown[] };
    i18n: { lang: string };
    player: { isOpen: boolean };
    ui: { router: { navigate(url: string): void } };
  };
  /**
   * Set by FIRST_NAV_SCRIPT; undefined until the bar has appeared in the current document.
   */
  firstNav?: { labels: string[]; tables: string[] };
}

// What the navigation bar said the moment it first appeared, and which tables were there by then.
const FIRST_NAV_SCRIPT = `new MutationObserver((_changes, observer) => {
  const labels = [...document.querySelectorAll(".appnav .appnav-label")];
  if (!labels.length) return;
  observer.disconnect();
  window.firstNav = { labels: labels.map((label) => label.textContent), tables: Object.keys(window.__tavelinoLangs || {}) };
}).observe(document, { childList: true, subtree: true });`;

describe("the interface language on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  // Requests per table path, written only by the handlers below and shared by the tests, so a test
  // that needs exact numbers clears it first.
  const requests = new Map<string, number>();
  const count = (path: string) => requests.get(path) ?? 0;

  beforeAll(async () => {
    const table = (code: string): Handler => (_request, response) => {
      const path = "/dist/lang/" + code + ".js";
      // Counted before the answer is chosen, so refused French requests are counted as well.
      requests.set(path, count(path) + 1);
      if (code === "fr") return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(languageFileScript(code, markedTable(code)));
    };
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 3, vod: 3, series: 1 }), cors: true });
    // These five paths get the marked tables in place of built files; "fr" is listed so that its
    // 404 is certain whatever the build holds.
    site = await serveBuiltPage(Object.fromEntries(["en", "de", "fr", "pt", "it"].map((code) => ["/dist/lang/" + code + ".js", table(code)])));
    browser = await launchBrowser();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
  });

  // Leaving settings undefined stands for a user who never chose a language. The locale is added
  // only when given, so otherwise the key is absent and not passed as undefined.
  const start = (settings: Record<string, unknown> | undefined, locale?: string, problems: string[] = []) =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings },
      ...(locale ? { locale } : {}),
      scripts: [FIRST_NAV_SCRIPT],
      problems,
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.live.length === 3,
      timeout: 30000,
    });

  // A promise returned by the function is awaited as well, so a call to setLanguage has finished
  // before the next line of the test runs. The function goes over as text and cannot see this
  // file's variables.
  const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
  const navLabels = (page: Page) => page.$$eval(".appnav .appnav-label", (labels) => labels.map((label) => label.textContent ?? ""));
  const settingsTabs = (page: Page) => page.$$eval('.page-current[data-name="settings"] .settings-tabs [data-settings-tab]', (tabs) => tabs.map((tab) => tab.textContent ?? ""));
  // An empty list makes every() true, so the length test keeps a bar that was not drawn from
  // passing.
  const allMarked = (texts: string[], code: string) => texts.length > 0 && texts.every((text) => text.startsWith(mark(code)));
  // Rejects any two-letter mark and not just one language's: "Inicio" passes, "EN· Inicio" fails.
  const noneMarked = (texts: string[]) => texts.length > 0 && texts.every((text) => !/^[A-Z]{2}· /.test(text));
  // The prefix is worked out here and passed in, because mark does not exist in the page.
  const waitForNav = (page: Page, code: string) =>
    page.waitForFunction((prefix) => {
      const labels = [...document.querySelectorAll(".appnav .appnav-label")];
      return labels.length > 0 && labels.every((label) => label.textContent?.startsWith(prefix));
    }, mark(code), { timeout: 15000 });
  /** Whatever the page told the user: toasts, dialogs, sheets. */
  const messages = (page: Page) => page.$$eval(".toast, .dialog.modal-in, .actions-modal.modal-in", (shown) => shown.map((element) => element.textContent ?? ""));

  it("redraws the bar and the settings screen in the language chosen there, and reads it before the page code after a reload", async () => {
    const { context, page, problems } = await start(undefined);
    try {
      expect(noneMarked(await navLabels(page))).toBe(true);
      await inPage(page, (window) => window.IPTV.ui.router.navigate("/settings/"));
      await page.waitForSelector('.page-current[data-name="settings"] .settings-tabs');
      await page.click('.page-current[data-name="settings"] [data-settings-tab="appearance"]');
      await page.click('.page-current[data-name="settings"] [data-setting="lang"]');
      const sheet = page.locator(".actions-modal.modal-in");
      // The anchored pattern accepts only an option whose whole text is the language's own name,
      // which carries no mark.
      await sheet.locator(".actions-button", { hasText: /^English$/ }).click();
      await waitForNav(page, "en");
      // The tabs are waited for separately, since a redrawn bar does not prove that the screen
      // below it was redrawn.
      await page.waitForFunction((prefix) => {
        const tabs = [...document.querySelectorAll('.page-current[data-name="settings"] .settings-tabs [data-settings-tab]')];
        return tabs.length > 0 && tabs.every((tab) => tab.textContent?.startsWith(prefix));
      }, mark("en"));
      expect(allMarked(await settingsTabs(page), "en")).toBe(true);
      // The choice must reach both the stored settings, which the reload depends on, and the
      // document's lang attribute.
      expect(await page.evaluate(() => ({ stored: JSON.parse(localStorage.getItem("iptv:settings") ?? "{}").lang, root: document.documentElement.lang }))).toEqual({ stored: "en", root: "en" });
      // Choosing the language costs one request; the reload below adds exactly one more, which
      // makes two.
      expect(count("/dist/lang/en.js")).toBe(1);

      await page.reload();
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV?.catalog?.live?.length === 3, null, { timeout: 30000 });
      // The reload gives a new window, so this record describes the first bar after it and not the
      // Spanish one from the start. Finding "en" among its tables shows the table was there before
      // the bar was drawn.
      const first = await inPage(page, (window) => window.firstNav);
      expect(first?.tables).toEqual(["en"]);
      expect(allMarked(first?.labels ?? [], "en")).toBe(true);
      expect(count("/dist/lang/en.js")).toBe(2);
      expect(await inPage(page, (window) => window.IPTV.i18n.lang)).toBe("en");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("closes the player when the language changes under it", async () => {
    const { context, page, problems } = await start({ lang: "en" });
    try {
      await inPage(page, (window) => window.IPTV.actions.playLive("1000"));
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
      await inPage(page, (window) => window.IPTV.actions.setLanguage("de"));
      // Read without polling: the player must already be closed when setLanguage resolves. The bar
      // may follow later and is waited for.
      expect(await inPage(page, (window) => window.IPTV.player.isOpen)).toBe(false);
      await waitForNav(page, "de");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The third value is the table expected to load. Null stands for a browser language with no
  // table here, and selects the other branch of the test.
  describe.each([
    ["German", "de-DE", "de"],
    ["Japanese", "ja-JP", null],
  ])("\"auto\" in a %s browser", (_name, locale, code) => {
    let started: StartedPage;
    beforeAll(async () => {
      // Must come before the start, so that the counts below hold only this page's requests.
      requests.clear();
      started = await start({ lang: "auto" }, locale);
    });
    afterAll(async () => {
      await started?.context.close();
    });

    it(code ? "draws the first screen in the browser's language" : "shows Spanish and loads no table", async () => {
      const { page, problems } = started;
      const first = await inPage(page, (window) => window.firstNav);
      if (code) {
        expect(first?.tables).toEqual([code]);
        expect(allMarked(first?.labels ?? [], code)).toBe(true);
        // Compares the whole map, so a second request for German or one for another table would
        // fail.
        expect([...requests.entries()]).toEqual([["/dist/lang/" + code + ".js", 1]]);
      } else {
        // An empty list shows that no table had registered by the first bar; the bar is then read
        // again to see that it stayed Spanish.
        expect(first?.tables).toEqual([]);
        expect(noneMarked(first?.labels ?? [])).toBe(true);
        expect(noneMarked(await navLabels(page))).toBe(true);
        expect([...requests.keys()]).toEqual([]);
      }
      // The language is reported as the one in use, "de" or "es", and not as the stored word
      // "auto".
      expect(await inPage(page, (window) => ({ lang: window.IPTV.i18n.lang, root: document.documentElement.lang }))).toEqual({ lang: code ?? "es", root: code ?? "es" });
      expect(problems).toEqual([]);
    });
  });

  it("stays in Spanish without a message when the table file fails, at start and when chosen again", async () => {
    requests.clear();
    const { context, page, problems } = await start({ lang: "fr" });
    try {
      expect(noneMarked(await navLabels(page))).toBe(true);
      // Kept as a number to compare with, because the start may ask more than once.
      const atStart = count("/dist/lang/fr.js");
      // The early load and the translator's own try.
      expect(atStart).toBeGreaterThanOrEqual(1);
      await inPage(page, (window) => window.IPTV.actions.setLanguage("fr"));
      // A failed table is not remembered as settled: choosing the language again sends a new
      // request.
      expect(count("/dist/lang/fr.js")).toBeGreaterThan(atStart);
      expect(noneMarked(await navLabels(page))).toBe(true);
      // The chosen code stays "fr" while the texts are Spanish, so this value alone does not tell
      // which table is on screen.
      expect(await inPage(page, (window) => window.IPTV.i18n.lang)).toBe("fr");
      expect(await messages(page)).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("ships a table file for every language folder and stores each in the shell cache at install", () => {
    // Spanish is left out because it is the base dictionary and has no table file of its own. Both
    // lists are sorted, since the comparison depends on order.
    const folders = readdirSync(resolve(import.meta.dirname, "../../lang"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== "es")
      .map((entry) => entry.name + ".js")
      .sort();
    const built = join(distFolder, "dist/lang");
    // A missing folder counts as an empty list, so the comparison names the absent files where
    // reading the folder would throw.
    const shipped = existsSync(built) ? readdirSync(built).sort() : [];
    expect(shipped).toEqual(folders);
    const worker = readFileSync(join(distFolder, "sw.js"), "utf8");
    // Looks for the quoted path in the worker's text without running it; the name is passed as the
    // message so a failure tells which table is absent.
    for (const name of shipped) expect(worker, name).toContain('"./dist/lang/' + name + '"');
  });
});
