// The pairing screen in Chromium with the UI framework, the router over the screens' routes, the spatial
// navigation and the real account client of the accounts edition pointed at a loopback fake of the
// service: a TV's QR address fills the code and leaves the address bar, a claim reaches the service,
// and each of the service's answers is told as the user needs to hear it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AccountServer, Scripted } from "../fakes/account-server.ts";
import { scriptedAccountServer, userSeed } from "./account-fixture.ts";
import { bundleForBrowser, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";
import { baseDictionary } from "../../lang/es/index.ts";

/**
 * Source text of the module that the page runs, bundled in beforeAll. The query drives it: server
 * becomes the serverUrl setting, which points the account client at the loopback service, and
 * start picks the first route, /pair/ by default. Recordings, subtitles and the Google sign-in are
 * inert stubs. window.fixture exists as soon as the module has run, but its ready promise settles
 * only after account.init and the creation of the main view, so a test must wait for both in that
 * order.
 */
const entry = `
import { AccountClient } from "/src/core/account/account-client.ts";
import { createNotificationLog } from "/src/core/platform/notification-log.ts";
import { createNotify } from "/src/core/platform/notify.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";
import { platformTimers } from "/src/core/platform/http-client.ts";
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { t } from "/src/core/platform/translate.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { createSourceProfiles } from "/src/core/sources/source-profiles.ts";
import { createViewers } from "/src/core/sources/viewers.ts";
import { buildRoutes } from "/src/core/shell/page-routes.ts";
import { placeholderScreen, slotNamed } from "/src/core/shell/page-registry.ts";
import { createPairPage } from "/src/pages/connect/pair-page.ts";

const query = new URLSearchParams(location.search);
const server = query.get("server");
const app = document.getElementById("app");
app.insertAdjacentHTML("afterbegin", '<div class="view view-main"></div>');
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const prefs = createPrefStore({ storage: localStorage, seal: createSecretSeal() });
const log = createNotificationLog(prefs);
const notify = createNotify({ ui: () => ui, log });
const profiles = createSourceProfiles({ store: prefs, track: () => {} });
const viewers = createViewers({ store: prefs });
const account = new AccountClient({
  edition: "accounts",
  fetch: (input, init) => fetch(input, init),
  timers: platformTimers,
  now: () => Date.now(),
  prefs,
  settings: { get: (key) => (key === "serverUrl" ? server : undefined) },
  serviceBase: "https://service.invalid",
  webOrigin: null,
  isServed: false,
  address: null,
  profiles,
  viewers,
  catalog: { sync: null },
  subtitles: { enabled: () => false, search: () => Promise.resolve([]), file: () => Promise.resolve(null) },
  recordings: { limits: () => null, refresh: () => Promise.resolve(), list: () => Promise.resolve({}), schedule: () => Promise.resolve({}), remove: () => Promise.resolve(), stop: () => Promise.resolve(), url: () => "" },
  device: { label: () => "Linux (app)", language: () => "es" },
  google: { script: "", load: () => Promise.reject(new Error("offline")), current: () => null },
});
const tvnav = new TvNavigator();
tvnav.enable();
const registry = { account, profiles, back: () => ui.router.back(), ui, notify, t, tvnav, device: { isTV: false } };
const pages = [
  createPairPage({ search: () => location.search, replace: (address) => history.replaceState(history.state, "", address) }),
  ...["home", "settings", "login", "start"].map((name) => placeholderScreen(slotNamed(name))),
];
const routes = buildRoutes(pages, { ui, device: { hasTouch: false, isTV: false }, account, catalog: { hasSource: () => false }, trailNote: () => {} }, () => registry);
window.fixture = {
  ui,
  profiles,
  log,
  ready: account.init().then(() => ui.createMainView(query.get("start") || "/pair/", { routes, animate: false })),
};
`;

/**
 * Mirrors the members of window.fixture that the tests use. The entry is plain text to the type
 * checker, so a change there has to be repeated here by hand.
 */
interface PairWindow {
  fixture: {
    ui: { router: { currentUrl(): string; history(): string[]; navigate(url: string): void } };
    profiles: { add(fields: object): Promise<{ id: string }>; setCurrent(id: string): void };
    log: { list(): { text: string }[] };
    ready: Promise<void>;
  };
}

/**
 * An unknown key comes back as itself, so a missing translation shows up as a readable mismatch in
 * an assertion.
 */
const t = (key: string) => baseDictionary[key] ?? key;
/**
 * Sends the function as text, so its body may use nothing but the window argument. A promise it
 * returns is awaited before the result comes back.
 */
const inPage = <T>(page: Page, run: (window: PairWindow) => T) => page.evaluate(`(${String(run)})(window)`) as Promise<T>;

describe("the pairing screen", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let server: AccountServer;
  // Pages opened by the current test. The browser and both servers live for the whole block, while
  // each test gets its own page.
  const pages: Page[] = [];

  beforeAll(async () => {
    const index = readFileSync(resolve(distFolder, "index.html"), "utf8");
    // Takes the stylesheet links from the built index.html, so the screen is drawn with the real
    // styles whatever names the build gave them. The dist folder must therefore be built before
    // this test runs.
    const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => `<link rel="stylesheet" href="${match[1]}">`).join("");
    const bundle = await bundleForBrowser(entry);
    // The built folder is served with two extra paths on top: the host page and the bundle. The
    // links above resolve because they share this origin.
    site = await serveFolder(distFolder, {
      "/pair.html": (_request, response) =>
        void response
          .writeHead(200, { "content-type": "text/html; charset=utf-8" })
          .end(`<!doctype html><html lang="es" class="dark"><head><meta charset="utf-8">${sheets}</head><body><div id="app"></div><script type="module" src="/pair.js"></script></body></html>`),
      "/pair.js": (_request, response) => void response.writeHead(200, { "content-type": "text/javascript" }).end(bundle),
    });
    // Starts without scripted answers; open and the tests add the routes they need.
    server = await scriptedAccountServer({});
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // splice(0) hands over the list and empties it in one step, so no later test tries to close
    // the same page again.
    for (const page of pages.splice(0)) await page.close();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await server?.stop();
  });

  /** The screen as the signed-in user (or nobody) opens it; the requests of the start are forgotten. */
  const open = async (options: { seed?: Record<string, unknown>; query?: Record<string, string>; withSource?: boolean } = {}): Promise<Page> => {
    // An empty seed object is not replaced by the default, which is how a test opens the screen
    // with nobody signed in.
    const seed = options.seed ?? userSeed;
    // Set before the page loads, so the start already finds the answer. It must agree with the
    // seed: without authUser the service answers with a null user.
    server.route("GET /api/me", { body: { user: seed.authUser ?? null, profiles: [], viewers: [] } });
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    pages.push(page);
    // An init script runs before the page's own scripts, so the preference store finds these
    // values on its first read. Keys carry the iptv: prefix and values are stored as JSON.
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem("iptv:" + key, JSON.stringify(value));
    }, seed);
    // Options come after server in the spread, so a test can add code or start, and could even
    // replace the server address.
    const query = new URLSearchParams({ server: server.origin, ...options.query });
    await page.goto(site.url + "pair.html?" + query.toString());
    // The module loads on its own time, so window.fixture has to exist before its ready promise
    // can be read.
    await page.waitForFunction(() => "fixture" in window);
    await inPage(page, (window) => window.fixture.ready);
    if (options.withSource) {
      // The signed-in account keeps a copy of every source.
      server.route("POST /api/profiles", (hit) => ({ body: { profile: (hit.body as { profile: object }).profile } }));
      // The source gets its id when it is added, so adding has to finish before setCurrent can
      // name it.
      await inPage(page, async (window) => {
        const source = await window.fixture.profiles.add({ type: "m3u", name: "Lista", m3uUrl: "http://127.0.0.1:9/lista.m3u" });
        window.fixture.profiles.setCurrent(source.id);
      });
    }
    // Cuts the server's own array in place, so the claims counted later are those made after the
    // screen was ready.
    server.requests.length = 0;
    return page;
  };

  const route = (page: Page) => inPage(page, (window) => window.fixture.ui.router.currentUrl());
  const field = (page: Page) => page.locator(".page-current input[name=code]");
  const error = (page: Page) => page.locator(".page-current [data-pair-error]");
  // The claims the service has received since open returned, as open ends by clearing the recorded
  // requests.
  const claims = () => server.hits("POST /api/pair/claim");

  it("from a TV's QR address: the code fills the field and leaves the address bar, the submit button has the focus, and a claim on a device without sources lands on the start page alone", async () => {
    server.route("POST /api/pair/claim", { body: { ok: true } });
    const page = await open({ query: { code: "abc-12x" } });
    // With the code already filled in, the focus belongs on the submit button, so a remote can
    // confirm with a single key.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute("data-pair-submit"))).toBe(true);
    // The dash is dropped and the letters become capitals: "abc-12x" turns into the six characters
    // "ABC12X".
    expect(await field(page).inputValue()).toBe("ABC12X");
    // The page was loaded from /pair.html with the server and the code in its query, so a bare
    // /pair proves that the address was replaced.
    expect(await page.evaluate(() => location.pathname + location.search)).toBe("/pair");
    await page.keyboard.press("Enter");
    await expect.poll(() => route(page)).toBe("/start/");
    // Exactly one claim left, with the cleaned code and the seeded user's token.
    expect(claims().map((hit) => [hit.body, hit.headers.authorization])).toEqual([[{ code: "ABC12X" }, "Bearer " + String(userSeed.authToken)]]);
    // The start page must be the single history entry, otherwise Back would return to a code that
    // has been used.
    expect(await inPage(page, (window) => window.fixture.ui.router.history())).toEqual(["/start/"]);
    // The success message is expected twice: kept in the notification log and shown as a toast.
    expect(await inPage(page, (window) => window.fixture.log.list().map((entry) => entry.text))).toContain(t("pair.success"));
    await page.locator(".toast", { hasText: t("pair.success") }).waitFor();
  });

  it("typed by remote keys from the settings: a pasted dash is dropped, and a claim on a device with a source goes back to the settings", async () => {
    server.route("POST /api/pair/claim", { body: { ok: true } });
    // Opening on the settings puts an entry in the history below the pairing screen, which is
    // where the claim has to return.
    const page = await open({ query: { start: "/settings/" }, withSource: true });
    await inPage(page, (window) => window.fixture.ui.router.navigate("/pair/"));
    // Without a code in the address the focus goes to the field, not to the button.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("code");
    // insertText puts the whole text in at once without key events, as a paste does, so the
    // cleaning must work on input and not on single keys.
    await page.keyboard.insertText("k7m-q2p");
    expect(await field(page).inputValue()).toBe("K7MQ2P");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-pair-submit"))).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => route(page)).toBe("/settings/");
    expect(claims().map((hit) => hit.body)).toEqual([{ code: "K7MQ2P" }]);
  });

  // Each row gives the typed code, the service's answer and the key of the expected message. A
  // null answer means that no request may leave the page, as five characters are too few. An
  // unknown code shares that row's message, while a failing service and a cut connection are both
  // told as network errors.
  it.each<[string, string, Scripted | null, string]>([
    ["a five-character code", "AB12C", null, "pair.error"],
    ["a code the service does not know", "ZZZ999", { status: 404, body: { error: "not_found" } }, "pair.error"],
    ["a service failing", "ZZZ999", { status: 500, body: { error: "internal" } }, "common.errorNetwork"],
    ["a connection cut", "ZZZ999", { drop: true }, "common.errorNetwork"],
  ])("%s shows its message, stays on the screen and leaves the button usable", async (_name, code, answer, key) => {
    if (answer) server.route("POST /api/pair/claim", answer);
    const page = await open();
    await field(page).fill(code);
    await page.locator(".page-current [data-pair-submit]").click();
    await expect.poll(() => error(page).isVisible()).toBe(true);
    expect(await error(page).innerText()).toBe(t(key));
    // Compares presence and not a number, so a client that tries again after a failure would also
    // pass.
    expect(claims().length > 0).toBe(answer !== null);
    expect(await route(page)).toBe("/pair/");
    // The button has to work again after an error, or the user could not send a corrected code.
    expect(await page.locator(".page-current [data-pair-submit]").isDisabled()).toBe(false);
    // One more typed character clears the message, so an old error does not stand beside a new
    // code.
    await field(page).press("X");
    expect(await error(page).isHidden()).toBe(true);
  });

  it("sends nobody who is not signed in a claim: the sign-in screen opens instead", async () => {
    // The code has six characters and would be valid, so the missing sign-in is the one thing that
    // can hold the claim back.
    const page = await open({ seed: {}, query: { code: "ABC123" } });
    await expect.poll(() => route(page)).toBe("/login/");
    expect(claims()).toEqual([]);
  });
});
