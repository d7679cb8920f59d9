// The account slot of the built page in Chromium: in the desktop window of this standalone build nothing
// reaches any service while no address is set, a report reaches the account server once one is, and a
// channel's share opens the app's dialog of targets; in the web build, readable addresses open their
// screens.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../fakes/account-server.ts";
import { distFolder, launchBrowser, serveBuiltPage, type Handler, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

/**
 * The order of the two entries carries meaning: the catalog numbers them m1 and m2, so the watch
 * test's m2 is Canal Dos. Canal Dos has no tvg-id, so its catalog id does not come from one.
 */
const PLAYLIST = "#EXTM3U\n#EXTINF:-1 tvg-id=\"uno\" group-title=\"Noticias\",Canal Uno\nhttp://127.0.0.1:9/uno.m3u8\n#EXTINF:-1 group-title=\"Noticias\",Canal Dos\nhttp://127.0.0.1:9/dos.m3u8\n";

type AccountWindow = Window & {
  IPTV: {
    account: { enabled: boolean; online: boolean; signedIn: boolean; ready: boolean; canRecord: boolean; shareInvites: { available(): boolean } };
    accountScreens: { openReportForm(options?: object): unknown };
    catalog: { live: { id: string }[] };
    ui: { router: { currentUrl(): string } };
    player: { isOpen: boolean; item: { id: string } | null };
    actions: unknown;
  };
};

let browser: Browser;
let site: LoopbackServer;
let server: AccountServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The web build is served at the site's root: deep paths get the page with its addresses anchored there.
  const page = readFileSync(resolve(distFolder, "index.html"), "utf8").replace("<head>", '<head><base href="/">');
  // Without the base element a relative script address would be looked up under /watch/live/ when
  // the page is opened at /watch/live/m2, and the app would not start.
  const deep: Handler = (_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  site = await serveBuiltPage({
    "/lista.m3u": (_request, response) => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(PLAYLIST),
    "/live": deep,
    "/search": deep,
    "/watch/live/m2": deep,
  });
  server = await startAccountServer();
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so none is closed twice. A
  // close that fails is swallowed, and the remaining contexts still get their turn.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.stop();
});

/**
 * The returned sent array keeps growing while the page lives, so a test reads it at the moment it
 * wants to judge. The desktop window is the default; the web tests pass isDesktopWindow: false.
 */
async function open(options: { settings?: Record<string, unknown>; isDesktopWindow?: boolean; path?: string } = {}): Promise<{ page: Page; sent: string[] }> {
  const sent: string[] = [];
  // The site's address ends in a slash and the path begins with one, so the first is cut:
  // "host:5000/" and "/live" make "host:5000/live".
  const { context, page } = await startReturningUser(browser, site.url.replace(/\/$/, "") + (options.path ?? "/"), {
    user: { playlistUrl: site.url + "lista.m3u", settings: { introAnim: false, ...options.settings } },
    isDesktopWindow: options.isDesktopWindow ?? true,
    prepare: (context) => {
      context.on("request", (request) => sent.push(request.url()));
      return Promise.resolve();
    },
    isReady: () => Boolean((window as unknown as AccountWindow).IPTV?.account?.ready),
    timeout: 30_000,
  });
  contexts.push(context);
  return { page, sent };
}

/**
 * The function travels as source text and is called there with the page's window, so it cannot use
 * variables of the test around it; values must be written inside it.
 */
const inPage = <T>(page: Page, run: (window: AccountWindow) => T) => page.evaluate(`(${String(run)})(window)`) as Promise<T>;

describe("the desktop window of the standalone build", () => {
  it("with no service address sends nothing to any service, and a report says the service is unavailable", async () => {
    const { page, sent } = await open();
    expect(await inPage(page, (window) => {
      const account = window.IPTV.account;
      return [account.enabled, account.online, account.signedIn, account.canRecord, account.shareInvites.available()];
    })).toEqual([false, false, false, false, false]);
    // void drops what openReportForm returns, so evaluate has no result to wait for or to copy out
    // of the page.
    await inPage(page, (window) => void window.IPTV.accountScreens.openReportForm({ prefill: "Algo" }));
    const form = page.locator(".acc-popup [data-report-form]");
    await form.locator("[name=description]").fill("Un contenido que no debería estar aquí");
    await form.locator("[data-act=send]").click();
    await expect.poll(() => form.locator("[data-error]").innerText()).toBe("El servicio de denuncias no está disponible ahora. Prueba más tarde.");
    const origin = new URL(site.url).origin;
    // Data addresses touch no network and are let through. The check after this one covers the gap
    // left here: an /api/ request to the page's own origin.
    expect(sent.filter((address) => !address.startsWith(origin) && !address.startsWith("data:"))).toEqual([]);
    expect(sent.filter((address) => address.includes("/api/"))).toEqual([]);
  });

  it("with an account server set, starts without asking the account anything and sends a report there", async () => {
    server.route("POST /api/reports/create", { body: { ok: true, ref: "R-5" } });
    // The address is given with a trailing slash, yet the report must arrive at
    // /api/reports/create without a doubled one.
    const { page } = await open({ settings: { serverUrl: server.origin + "/" } });
    // The list of withdrawn free lists is read from the same server in every edition; nothing else is.
    expect(server.requests.map((hit) => hit.path).filter((path) => path !== "/api/reports/blocklist")).toEqual([]);
    // Emptying the server's own array in place makes the later check count from the report on,
    // without the blocklist read at the start.
    server.requests.length = 0;
    await inPage(page, (window) => void window.IPTV.accountScreens.openReportForm({ target: { type: "channel", id: "es-tdt", title: "Canal Uno" } }));
    const form = page.locator(".acc-popup [data-report-form]");
    await form.locator("[name=kind]").selectOption("broken");
    await form.locator("[name=description]").fill("Lleva días sin emitir nada de nada");
    await form.locator("[name=email]").fill("eva@example.com");
    await form.locator("[data-act=send]").click();
    await page.locator(".acc-popup [data-report-done]").waitFor();
    expect(server.requests.map((hit) => hit.method + " " + hit.path)).toEqual(["POST /api/reports/create"]);
    expect(server.requests[0].body).toMatchObject({ origin: "app", lang: "es", kind: "broken", targetType: "channel", targetId: "es-tdt", email: "eva@example.com" });
  });

  it("the share sheet of the desktop window opens the app's dialog of targets, without a toast", async () => {
    const { page } = await open();
    await page.evaluate(() => {
      const account = (window as unknown as { IPTV: { account: { shareSheet(title: string, text: string, url: string): Promise<string> } } }).IPTV.account;
      // shareSheet settles once a choice is made in the dialog. Returning its promise would keep
      // evaluate waiting before the test could click, so it is parked on window and read after
      // Cancel.
      (window as unknown as { shared: Promise<string> }).shared = account.shareSheet("Canal Uno · Tavelino", "Estoy viendo Canal Uno", "https://site.example/s?k=channel");
    });
    const dialog = page.locator(".dialog.share-dialog");
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-button").allInnerTexts()).toEqual(["WhatsApp", "Telegram", "Correo", "Copiar texto", "Cancelar"]);
    expect(await page.locator(".toast").count()).toBe(0);
    await dialog.locator(".dialog-button", { hasText: "Cancelar" }).click();
    expect(await page.evaluate(() => (window as unknown as { shared: Promise<string> }).shared)).toBe("cancelled");
  });
});

describe("readable addresses of the web build", () => {
  // Left is the address opened, right the router's own form of it: a slash goes before the query,
  // and the encoded space stays encoded.
  it.each([
    ["/live", "/live/"],
    ["/search?q=Canal%20Dos", "/search/?q=Canal%20Dos"],
  ])("%s opens %s", async (path, route) => {
    // nointro joins with & when the path already has a query, otherwise with ?, so /live becomes
    // /live?nointro. The router's address is expected without it.
    const { page } = await open({ isDesktopWindow: false, path: path + (path.includes("?") ? "&" : "?") + "nointro" });
    await page.waitForFunction((route) => (window as unknown as AccountWindow).IPTV.ui.router.currentUrl() === route, route, { timeout: 15_000 });
  });

  it("/watch/live/<id> plays that channel once the catalog holds it", async () => {
    const { page } = await open({ isDesktopWindow: false, path: "/watch/live/m2?nointro" });
    expect(await inPage(page, (window) => window.IPTV.catalog.live.map((channel) => channel.id))).toEqual(["m1", "m2"]);
    await page.waitForFunction(() => (window as unknown as AccountWindow).IPTV.player.item?.id === "m2", null, { timeout: 15_000 });
  });
});
