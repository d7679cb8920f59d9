// What the built page says about a source as field servers answer it, in Chromium as the desktop
// window runs it: a playlist of 100,000 channels connected and downloaded once, a gzip playlist read
// into the catalog its plain text gives, a panel that answers
// the sign-in but none of its lists (home and the import banner say why and a retry brings the
// catalog), a guide address that is gone (the guide screen and the notices say why), and a portal
// that blocks the box (the wizard shows the portal's own words). Screenshots go to /tmp/shots/imports.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN_TERMS_VERSION } from "../../src/core/onboarding/terms.ts";
import { startGuideServer, type GuideServer } from "../fakes/guide-server.ts";
import { startPlaylistServer, type PlaylistServer } from "../fakes/playlist-server.ts";
import { quirkyPlaylist } from "../fakes/quirky-playlist.ts";
import { nodeNativeRequest, startStalkerPortal, type StalkerPortal } from "../fakes/stalker-portal.ts";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { DESKTOP_USER_AGENT, launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { returningUserScript, type ReturningUser } from "./returning-user.ts";

const SHOTS = "/tmp/shots/imports";
/**
 * The portal is started for this address and the wizard test types the same one, so the box that
 * asks is the one the portal was set up for.
 */
const MAC = "00:1A:79:AB:CD:EF";
/**
 * The portal sends this wrapped in b tags, and the wizard test compares the bare words; tags shown
 * as text would fail that comparison.
 */
const BLOCK_MESSAGE = "Su MAC está bloqueada. Llame a su proveedor.";
/**
 * Categories and entries for live, films and series: six list calls. The sign-in is not among
 * them, so it still succeeds while these fail.
 */
const LIST_ROUTES = ["get_live_categories", "get_live_streams", "get_vod_categories", "get_vod_streams", "get_series_categories", "get_series"];

/**
 * The part of the page's global object these tests read. The casts to it go through unknown, so a
 * change in the page shows up when a test runs and not when it compiles.
 */
interface PageWindow {
  IPTV: {
    catalog: { loaded: boolean; loading: boolean; error: unknown; live: unknown[]; vod: unknown[] };
    ui: { router: { navigate(url: string): void } };
  };
}

const screenOf = (page: Page) => page.evaluate(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") ?? null);

describe("what the page says about a source as field servers answer", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let playlists: PlaylistServer;
  let panel: XtreamPanel;
  let guides: GuideServer;
  let portal: StalkerPortal;
  // Filled by open and closed in afterAll; a test does not close its own window, so earlier pages
  // stay open until the suite ends.
  const contexts: BrowserContext[] = [];

  /** A desktop window whose bridge sends native requests through Node, as the host's channel does. */
  async function open(scripts: string[], problems: string[]): Promise<Page> {
    // The Spanish locale matches the Spanish sentences the tests compare.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
    // Registered before the remaining setup, so a context whose setup throws halfway is still
    // closed at the end.
    contexts.push(context);
    // The request itself runs in Node, outside the browser's cross-origin rules. The binding
    // belongs to the context, so it is there for the page created below.
    await context.exposeFunction("__nativeRequest", (options: Parameters<typeof nodeNativeRequest>[0]) => nodeNativeRequest(options));
    // Init scripts run before the page's own code on each navigation, so the bridge already exists
    // when that code starts. The request wrapper looks up __nativeRequest only when called.
    await context.addInitScript(`window.hostBridge = { platform: "linux", secretKey: () => "${"6e".repeat(32)}", http: { request: (options) => window.__nativeRequest(options) } };`);
    for (const script of scripts) await context.addInitScript(script);
    // The desktop host opens provider answers to the page; the guide host does not do it itself.
    await context.route(guides.origin + "/**", async (route) => {
      const response = await route.fetch();
      // Passing the fetched response keeps its status and body and replaces only the headers, so
      // the guide's 404 still reaches the page as a 404.
      await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
    });
    const page = await context.newPage();
    // The array belongs to the calling test and keeps filling while the page lives; the test
    // checks that it is empty as its last step.
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    return page;
  }

  // Init scripts also run in frames and after reloads. The top-window test and the session flag
  // limit the seeding to once per tab, so a reload would not overwrite what the page has stored
  // since. No profile is seeded, which is why these pages open on the start screen.
  const newUser = `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  localStorage.setItem("iptv:termsAccepted", JSON.stringify({ version: "${BUILT_IN_TERMS_VERSION}", at: 1 }));
  localStorage.setItem("iptv:welcomeDone", "true");
}`;

  // Needs a page opened with newUser, since it waits for the start screen. It picks the TV group,
  // then the source type, and returns once the form exists, so callers can fill fields at once.
  async function openWizardForm(page: Page, type: string): Promise<void> {
    await page.goto(site.url + "?nointro");
    await page.waitForSelector('.view-main .page-current[data-name="start"] [data-group="tv"]', { timeout: 20000 });
    await page.click('.page-current [data-wiz] [data-group="tv"]');
    await page.click(`.page-current [data-wiz] [data-type="${type}"]`);
    await page.waitForSelector("[data-classic] form[data-form]");
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Paced as a remote server is: over loopback a whole answer would be in the browser before any read could stop it.
    playlists = await startPlaylistServer({ hugeEntries: 100_000, hugeGap: 5, cors: true });
    // The six live channels are the number the retry test waits for.
    panel = await startXtreamPanel({ username: "ana", password: "secreto", cors: true, catalog: generateXtreamCatalog({ live: 6, vod: 4, series: 2 }) });
    guides = await startGuideServer();
    portal = await startStalkerPortal({ mac: MAC, profile: { id: null, status: 1, block_msg: `<b>${BLOCK_MESSAGE}</b>` } });
    site = await serveBuiltPage();
    browser = await launchBrowser();
  });

  // Optional calls cover a beforeAll that failed before assigning everything. A context that fails
  // to close is ignored so that the browser and the servers are still shut down.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await site?.close();
    await playlists?.stop();
    await panel?.close();
    await guides?.stop();
    await portal?.stop();
  });

  it("connects a playlist of 100,000 channels and downloads it once", async () => {
    const problems: string[] = [];
    const page = await open([newUser], problems);
    await openWizardForm(page, "m3u");
    await page.fill('[data-classic] input[name="m3uUrl"]', playlists.url("/huge.m3u"));
    await page.click("[data-classic] [data-submit]");
    // IPTV may not exist yet while this is polled; the optional chain then gives undefined and the
    // wait goes on.
    await page.waitForFunction(() => (window as unknown as Partial<PageWindow>).IPTV?.catalog?.live.length === 100_000, null, { timeout: 45000 });
    await page.screenshot({ path: `${SHOTS}/huge-playlist-home.png` });

    // The filter runs once, after the whole catalog is in, so both requests are already listed. It
    // keeps the same hit objects, and the poll rereads their end until the server has marked them.
    const asked = playlists.requests.filter((hit) => hit.path === "/huge.m3u");
    // The source test stops at the first entry; the catalog's download is the only whole one.
    await expect.poll(() => asked.map((hit) => hit.end)).toEqual(["cut", "sent"]);
    expect(problems).toEqual([]);
  });

  it("reads a gzip playlist in its worker into the catalog the plain one gives", async () => {
    const server = await startPlaylistServer({ playlist: quirkyPlaylist(1_500_000), cors: true });
    try {
      const catalogs: string[] = [];
      // The plain file goes first and is the reference for the gzip one. Each pass opens its own
      // context, so nothing stored by the first can feed the second.
      for (const path of ["/playlist.m3u", "/playlist.m3u.gz"]) {
        const problems: string[] = [];
        const page = await open([returningUserScript({ playlistUrl: server.url(path) })], problems);
        await page.goto(site.url + "?nointro");
        await page.waitForFunction(() => (window as unknown as Partial<PageWindow>).IPTV?.catalog?.loaded === true, null, { timeout: 30000 });
        catalogs.push(
          await page.evaluate(() => {
            const { live, vod, series } = (window as unknown as { IPTV: { catalog: Record<"live" | "vod" | "series", Record<string, unknown>[]> } }).IPTV.catalog;
            // One string per catalog lets a single comparison cover the fields and the order of
            // all entries.
            return JSON.stringify([live, vod, series]);
          }),
        );
        expect(problems).toEqual([]);
      }
      // Two empty catalogs would also be equal, both "[[],[],[]]" with 10 characters; the minimum
      // length rules that out.
      expect(catalogs[0].length).toBeGreaterThan(1_000_000);
      expect(catalogs[1]).toBe(catalogs[0]);
    } finally {
      await server.stop();
    }
  });

  it("tells why a panel that answers the sign-in but no list gave no catalog, and a retry brings it", async () => {
    const problems: string[] = [];
    // Six routes with three failures each make 18 refusals. The first import uses them up, so the
    // retry further down gets the real lists.
    for (const route of LIST_ROUTES) panel.failNext(route, 3, { status: 404, body: "<html>Not Found</html>", contentType: "text/html" });
    const user: ReturningUser = { panelUrl: panel.url, username: "ana", password: "secreto" };
    const page = await open([returningUserScript(user)], problems);
    await page.goto(site.url + "?nointro");
    // Three kinds, each list asked three times with the waits between: the import fails after them.
    await page.waitForSelector(".import-status.is-error [data-import-retry]", { timeout: 50000 });
    await page.waitForSelector('.page-current[data-name="home"] [data-home-retry]');
    expect(await page.textContent(".import-status .import-stage")).toBe("Motivo: el servidor respondió con un error (HTTP 404).");
    // Home gives the same reason as the banner and adds what to do about it.
    expect(await page.textContent('.page-current[data-name="home"] .empty p')).toBe("Motivo: el servidor respondió con un error (HTTP 404). Revisa la conexión y vuelve a intentarlo.");
    await page.screenshot({ path: `${SHOTS}/panel-failed-home.png` });
    // A failed import must not pass for an empty catalog that loaded.
    expect(await page.evaluate(() => (window as unknown as PageWindow).IPTV.catalog.loaded)).toBe(false);

    await page.click('.page-current[data-name="home"] [data-home-retry]');
    await page.waitForFunction(() => (window as unknown as Partial<PageWindow>).IPTV?.catalog?.live.length === 6, null, { timeout: 20000 });
    await page.waitForSelector('.page-current[data-name="home"] [data-play-live]');
    expect(problems).toEqual([]);
  });

  it("says on the guide screen and among the notices why a guide the source names could not be read", async () => {
    const problems: string[] = [];
    const server = await startPlaylistServer({ playlist: `#EXTM3U\n#EXTINF:-1 tvg-id="uno.es",Canal Uno\nhttp://cdn.example/uno.m3u8\n`, cors: true });
    try {
      const user: ReturningUser = { playlistUrl: server.url("/playlist.m3u"), guideUrl: guides.url("/status/404") };
      const page = await open([returningUserScript(user)], problems);
      await page.goto(site.url + "?nointro");
      // The channels load although the guide fails; the two outcomes are separate.
      await page.waitForFunction(() => (window as unknown as Partial<PageWindow>).IPTV?.catalog?.loaded === true, null, { timeout: 20000 });
      // The log is matched as raw stored text. Before it exists, String turns null into "null",
      // which does not match, so the poll continues.
      await expect.poll(() => page.evaluate(() => String(localStorage.getItem("iptv:notifLog")))).toContain("No se ha podido cargar la guía de «Mi lista»: el servidor respondió con un error (HTTP 404).");
      // Moving through the router keeps the page alive, so the guide screen reports the failure
      // that has already happened and no reload is involved.
      await page.evaluate(() => (window as unknown as PageWindow).IPTV.ui.router.navigate("/guide/"));
      await page.waitForSelector('.page-current[data-name="guide"] .guide-empty h3');
      expect(await page.textContent('.page-current[data-name="guide"] .guide-empty h3')).toBe("No se ha podido cargar la guía");
      expect(await page.textContent('.page-current[data-name="guide"] .guide-empty p')).toContain("el servidor respondió con un error (HTTP 404)");
      await page.screenshot({ path: `${SHOTS}/guide-failed.png` });
      expect(problems).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it("shows in the wizard the portal's own words when it blocks the box", async () => {
    const problems: string[] = [];
    const page = await open([newUser], problems);
    await openWizardForm(page, "stalker");
    await page.fill('[data-classic] input[name="host"]', portal.api);
    await page.fill('[data-classic] input[name="username"]', MAC);
    await page.click("[data-classic] [data-submit]");
    // With no error element the first half is true but the text is undefined, so the wait
    // continues; it ends only when the element is visible and has words in it.
    await page.waitForFunction(() => !(document.querySelector("[data-classic] [data-error]") as HTMLElement | null)?.hidden && document.querySelector("[data-classic] [data-error]")?.textContent, null, {
      timeout: 20000,
    });
    expect(await page.textContent("[data-classic] [data-error]")).toBe(BLOCK_MESSAGE);
    await page.screenshot({ path: `${SHOTS}/portal-blocked.png` });
    expect(await screenOf(page)).toBe("start");
    // A refused portal must leave no profile behind, and the user stays on the start screen.
    expect(await page.evaluate(() => localStorage.getItem("iptv:profiles"))).toBeNull();
    expect(problems).toEqual([]);
  });
});
