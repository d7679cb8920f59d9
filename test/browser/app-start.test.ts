// Start-up of the built page in Chromium, as the desktop window runs it (its user agent and a host
// bridge): the first route of a fresh profile (the terms) and of a returning user, the registry every
// screen reaches, keyboard focus on the first screen, and the back key.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_USER_AGENT as desktopAgent, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";
import { LINUX_HOST_BRIDGE, returningUserScript } from "./returning-user.ts";

/**
 * The names are handed to `state`, which reports as `missing` those that are absent from the
 * page's registry or hold undefined. A member that is null still counts as present. Both start-up
 * tests expect an empty `missing`, so a name added here becomes required on the terms screen and
 * on home alike.
 */
const registryMembers = [
  "trakt", "channelHealth", "logoFallback", "trail", "openAddSource", "openExternal", "openInApp", "openCollection",
  "openMatch", "openReportsAdmin", "accountScreens", "app", "catalog", "epg", "profiles", "account", "viewers", "updater", "settings",
  "device", "i18n", "t", "tvnav", "player", "actions", "back", "notify", "offline", "remote", "openRemote", "lanSync",
  "version",
];

interface Started {
  context: BrowserContext;
  page: Page;
  /**
   * Both arrays stay live after `start` returns, because the page's listeners go on pushing into
   * them. A check at the end of a later test therefore also covers errors raised by the tests
   * before it on the same page.
   */
  problems: string[];
  stages: string[];
}

interface PageState {
  screen: string | null;
  url: string;
  splash: boolean;
  /**
   * Undefined means that no `.appnav` element exists. That keeps a bar that is absent apart from
   * one that is there but hidden, and neither expected value, true or false, accepts it.
   */
  navHidden: boolean | undefined;
  missing: string[];
  version: string;
  sameApp: boolean;
}

/**
 * The function runs inside the browser and cannot see this module's variables, so the member list
 * travels as its argument. What comes back is a plain snapshot of one moment; callers wait for the
 * screen they expect before they take it.
 */
const state = (page: Page) =>
  page.evaluate((members): PageState => {
    // The registry may not exist if start-up broke early. The reads below allow for that: the
    // snapshot then has an empty url and version, lists every member as missing and sets `sameApp`
    // to false, so the comparison shows what went wrong instead of the call throwing.
    const registry = window.IPTV as unknown as Record<string, unknown> | undefined;
    return {
      screen: document.querySelector(".view-main .page-current")?.getAttribute("data-name") ?? null,
      url: (registry?.app as { views: { main: { router: { currentRoute: { url: string } } } } } | undefined)?.views.main.router.currentRoute.url ?? "",
      splash: document.getElementById("app-splash") !== null,
      navHidden: document.querySelector(".appnav")?.classList.contains("is-hidden"),
      missing: members.filter((name) => !registry || !(name in registry) || registry[name] === undefined),
      version: String(registry?.version ?? ""),
      sameApp: registry !== undefined && (window as unknown as { app: unknown }).app === registry.app,
    };
  }, registryMembers);

/**
 * Describes the element that carries the page's own focus mark, by its `data-nav` or, lacking
 * that, its class name. `isActive` tells whether the browser's real focus sits on the same
 * element, since the class could move without it. The result is null when nothing is marked.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>(".is-focused");
    return el ? { nav: el.dataset.nav ?? el.className, left: Math.round(el.getBoundingClientRect().left), isActive: document.activeElement === el } : null;
  });

/**
 * A dialog on its way out may still be in the document, so one with `modal-out` is left out. Null
 * therefore means that no open dialog with a text was found.
 */
const openDialog = (page: Page) => page.evaluate(() => document.querySelector(".dialog.modal-in:not(.modal-out) .dialog-text")?.textContent ?? null);

describe("start-up of the built page", () => {
  let browser: Browser;
  // Assigned in `beforeAll`, which is why `returningUser` below is a function: read while the
  // tests are being declared, `server.url` would fail on an undefined server.
  let server: LoopbackServer;
  // The keys these tests press would otherwise go to the start-up intro.
  const returningUser = () => returningUserScript({ playlistUrl: server.url + "lista.m3u", settings: { introAnim: false } });

  // Opens the page in a context of its own, so storage written by one call is not seen by another.
  // The init scripts and both listeners are in place before the page loads; added later, they
  // would miss the first scripts and the first messages. The caller owns the returned context and
  // closes it.
  async function start(scripts: string[], viewport = { width: 1366, height: 768 }): Promise<Started> {
    const context = await browser.newContext({ viewport, locale: "es-ES", userAgent: desktopAgent });
    for (const script of scripts) await context.addInitScript(script);
    const page = await context.newPage();
    const problems: string[] = [];
    const stages: string[] = [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    page.on("console", (message) => {
      const text = message.text();
      // The prefix is seven characters long with its space, so "[init] ready" is stored as
      // "ready".
      if (text.startsWith("[init] ")) stages.push(text.slice(7));
      // The phone shells' bridge script is absent outside them, by design of the index page.
      if (message.type() === "error" && !message.location().url.endsWith("/phone-bridge.js")) problems.push("console: " + text);
    });
    await page.goto(server.url);
    // The splash leaving the document is the sign that start-up has finished. The null fills the
    // place of the function's argument, so that the timeout is read as an option.
    await page.waitForFunction(() => !document.getElementById("app-splash"), null, { timeout: 10000 });
    return { context, page, problems, stages };
  }

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    server = await serveFolder(distFolder, {
      "/lista.m3u": (_request, response) =>
        response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1 group-title=\"Noticias\",Canal Uno\nhttp://127.0.0.1:9/uno.ts\n"),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The hook also runs when `beforeAll` threw, for instance because the build was absent, and
    // then these variables were never assigned.
    await browser?.close();
    await server?.close();
  });

  describe("a fresh profile", () => {
    let started: Started;

    beforeAll(async () => {
      // Without the returning user's script the storage starts empty, which is what makes this
      // profile fresh. Both tests of the group share this one page.
      started = await start([LINUX_HOST_BRIDGE]);
    });

    afterAll(async () => {
      await started?.context.close();
    });

    it("lands on the terms without the navigation bar, the registry published whole", async () => {
      const { page, problems, stages } = started;
      await page.waitForSelector('.view-main .page-current[data-name="terms"]');
      expect(await state(page)).toEqual({
        screen: "terms",
        url: "/terms/",
        splash: false,
        navHidden: true,
        missing: [],
        version: "1.0.0+a41d2e9",
        sameApp: true,
      });
      // The first five stages are checked in exact order. The later two are looked for anywhere in
      // the list, so stages may be added between them without breaking the test.
      expect(stages.slice(0, 5)).toEqual(["start", "account", "offline", "offline-ok", "ui"]);
      expect(stages).toContain("ready");
      expect(stages).toContain("first-page:terms");
      expect(problems).toEqual([]);
      await page.screenshot({ path: "/tmp/app-start-terms.png" });
    });

    it("keeps its first run's state: one default viewer, no source made, nothing current", async () => {
      // An absent key reads as an empty list for the viewers and as false for `viewerId`. The id
      // itself is not compared, just that one was stored. `profiles` is read raw, so null means
      // that the key does not exist.
      const stored = await started.page.evaluate(() => ({
        viewers: (JSON.parse(localStorage.getItem("iptv:viewers") ?? "[]") as { name: string }[]).map((viewer) => viewer.name),
        viewerId: JSON.parse(localStorage.getItem("iptv:viewerId") ?? "null") !== null,
        profiles: localStorage.getItem("iptv:profiles"),
      }));
      expect(stored).toEqual({ viewers: ["Yo"], viewerId: true, profiles: null });
    });
  });

  describe("a returning user with a source", () => {
    let started: Started;

    beforeAll(async () => {
      // The tests of this group share the page and depend on their order: the arrow key test
      // leaves the focus on the movies item, and the test after it starts from there.
      started = await start([LINUX_HOST_BRIDGE, returningUser()]);
      await started.page.waitForSelector('.view-main .page-current[data-name="home"]');
    });

    afterAll(async () => {
      await started?.context.close();
    });

    it("starts on home with the navigation bar and its home item marked", async () => {
      const { page, problems } = started;
      const shown = await state(page);
      expect(shown).toMatchObject({ screen: "home", url: "/", navHidden: false, missing: [] });
      expect(await page.evaluate(() => [...document.querySelectorAll(".appnav .is-active")].map((el) => (el as HTMLElement).dataset.nav))).toEqual(["home", "home"]);
      // The stored source is made current and its playlist read into the catalog store.
      await page.waitForFunction(() => (window.IPTV as unknown as { catalog: { live: { name: string }[] } }).catalog.live.length > 0);
      expect(await page.evaluate(() => (window.IPTV as unknown as { catalog: { live: { name: string }[] } }).catalog.live.map((channel) => channel.name))).toEqual(["Canal Uno"]);
      expect(problems).toEqual([]);
      await page.screenshot({ path: "/tmp/app-start-home.png" });
    });

    it("asks before closing on the back key at home, and the back key closes the question again", async () => {
      const { page } = started;
      await page.keyboard.press("Escape");
      await page.waitForSelector(".dialog.modal-in");
      expect(await openDialog(page)).toBe("¿Quieres cerrar la aplicación?");
      await page.screenshot({ path: "/tmp/app-start-exit.png" });
      await page.waitForTimeout(400);
      await page.keyboard.press("Escape");
      // A closing dialog already counts as gone here. The url check that follows shows that the
      // second Escape was spent on the dialog and did not also change the route.
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in:not(.modal-out)"));
      expect((await state(page)).url).toBe("/");
    });

    it("moves the focus along the navigation bar with the arrow keys, in TV mode from the first one", async () => {
      const { page } = started;
      await page.waitForTimeout(400);
      await page.keyboard.press("ArrowLeft");
      expect(await page.evaluate(() => document.documentElement.classList.contains("mode-tv"))).toBe(true);
      // Home's content takes the first key; Up climbs from it to the bar.
      for (let presses = 0; presses < 4 && (await focused(page))?.nav !== "home"; presses++) await page.keyboard.press("ArrowUp");
      // The loop above stops once home has the focus and gives up after four presses. It does not
      // fail by itself; the check on this value does.
      const start = await focused(page);
      expect(start).toMatchObject({ nav: "home", isActive: true });
      await page.keyboard.press("ArrowRight");
      const next = await focused(page);
      expect(next?.nav).toBe("movies");
      // Compares positions on the screen as well as names, so the right arrow has to move the
      // focus visibly to the right.
      expect(next!.left).toBeGreaterThan(start!.left);
      await page.keyboard.press("ArrowRight");
      expect((await focused(page))?.nav).toBe("series");
      await page.keyboard.press("ArrowLeft");
      expect((await focused(page))?.nav).toBe("movies");
      expect(await page.evaluate(() => document.documentElement.classList.contains("mode-tv"))).toBe(true);
    });

    it("goes back home from a section it entered from the navigation bar", async () => {
      const { page, problems } = started;
      // No key is pressed before this wait. The movies screen opens as a result of the focus the
      // previous test left on its item, so this test cannot run alone.
      await page.waitForFunction(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") === "movies", null, { timeout: 5000 });
      await page.screenshot({ path: "/tmp/app-start-section.png" });
      await page.waitForTimeout(400);
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") === "home", null, { timeout: 5000 });
      // Back from a section returns home without asking; the closing question belongs to home
      // itself.
      expect(await openDialog(page)).toBeNull();
      expect(problems).toEqual([]);
    });
  });

  it("keeps a window on a screen narrower than 960 pixels in desktop mode when arrow keys are pressed", async () => {
    // This test needs another window size, so it opens its own context and closes it in `finally`,
    // even when a check fails.
    const started = await start([LINUX_HOST_BRIDGE, returningUser()], { width: 900, height: 600 });
    try {
      const { page } = started;
      await page.waitForSelector('.view-main .page-current[data-name="home"]');
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => [document.documentElement.classList.contains("mode-tv"), document.documentElement.classList.contains("mode-desktop")])).toEqual([false, true]);
      // The arrow keys must still move a visible focus, although they do not switch the page to TV
      // mode.
      expect(await focused(page)).not.toBeNull();
      expect(started.problems).toEqual([]);
    } finally {
      await started.context.close();
    }
  });
});
