// A page with the real UI framework, the account client of the accounts edition and the account screens,
// pointed at a loopback fake of the service given in the address (`?server=`). The session a test wants
// is seeded into local storage before the page loads. Screen timers are moved by hand (`fixture.tick`).
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startAccountServer, type AccountServer } from "../fakes/account-server.ts";
import { launchBrowser, serveStyledFixture, type LoopbackServer } from "./harness.ts";

/**
 * This text runs as a module in the page, outside the test process, so tests reach it through
 * `window.fixture`. It stands in a template literal: an unescaped backtick or a dollar sign before
 * a brace would end or change it. The screens and the sign-in card share the hand-moved `timers`,
 * while the HTTP clients keep real ones. `tick(ms)` runs the timers whose delay is at most `ms`:
 * with 300 and 5000 waiting, `tick(1000)` runs the first and leaves the second at 5000, since
 * ticks don't add up. Timers set during a tick wait for the next one.
 */
const entry = `
import { AccountClient } from "/src/core/account/account-client.ts";
import { createReportsClient } from "/src/core/account/reports-client.ts";
import { createSupportClient } from "/src/core/account/support-client.ts";
import { copyText } from "/src/core/account/copy-text.ts";
import { createNotificationLog } from "/src/core/platform/notification-log.ts";
import { createNotify } from "/src/core/platform/notify.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";
import { platformTimers } from "/src/core/platform/http-client.ts";
import { trailSummary } from "/src/core/platform/diagnostic-trail.ts";
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { t } from "/src/core/platform/translate.ts";
import { createSourceProfiles } from "/src/core/sources/source-profiles.ts";
import { createViewers } from "/src/core/sources/viewers.ts";
import { createAccountScreens } from "/src/pages/account/account-screens.ts";
import { mountSignIn, renderSignIn } from "/src/pages/onboarding/sign-in-card.ts";

const server = new URLSearchParams(location.search).get("server");
const app = document.getElementById("app");
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const prefs = createPrefStore({ storage: localStorage, seal: createSecretSeal() });
const toasts = [];
const notify = createNotify({ ui: () => ui, log: createNotificationLog(prefs) });
const shown = { toast: notify.toast, error: notify.error, event: notify.event };
for (const name of ["toast", "error", "event"]) notify[name] = (text, options) => (toasts.push({ kind: name, text, icon: options?.icon ?? "" }), shown[name](text, options));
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
const pending = [];
const timers = {
  setTimeout: (run, ms) => { const id = Symbol(); pending.push({ id, run, ms }); return id; },
  clearTimeout: (id) => { const index = pending.findIndex((entry) => entry.id === id); if (index >= 0) pending.splice(index, 1); },
};
const tick = (ms) => { for (const entry of pending.filter((each) => each.ms <= ms)) { timers.clearTimeout(entry.id); entry.run(); } };
const signOuts = [];
const copied = [];
const opened = [];
const services = {
  ui: () => ui,
  notify: () => notify,
  t,
  language: () => "es",
  device: { isTV: false, hasTouch: true },
  focusLayer: () => {},
  account,
  reports: createReportsClient({ fetch: (input, init) => fetch(input, init), timers: platformTimers, base: () => account.baseUrl(), language: () => "es" }),
  support: createSupportClient({
    fetch: (input, init) => fetch(input, init),
    timers: platformTimers,
    prefs,
    account,
    language: () => "es",
    isOffline: () => false,
    facts: () => ({ version: "1.0.0", platformLabel: "Linux", screen: { width: screen.width, height: screen.height, pixelRatio: devicePixelRatio }, language: "es", nativePlayer: "no", safeTop: "", safeBottom: "", ui: () => ({ route: "/", isUnlocked: true, modals: [], rootClasses: "" }), trail: () => [], trailSummary, userAgent: navigator.userAgent }),
    pluginDiag: null,
  }),
  sources: profiles,
  presetAddress: (id) => (id === "es-tdt" ? "https://www.tdtchannels.com/lists/tv.m3u8" : null),
  signOut: () => account.signOut().then(() => signOuts.push("out")),
  openExternal: (address) => (opened.push(address), Promise.resolve(true)),
  copy: (text) => copyText(text, { writeClipboard: null, document }).then(() => void copied.push(text)),
  systemShare: null,
  clearHeroSlides: () => prefs.remove("heroSlides"),
  siteBase: server,
  fetch: (input, init) => fetch(input, init),
  timers,
  now: () => Date.now(),
};
const screens = createAccountScreens(services);
const navigations = [];
const settingsStore = new Map([["serverUrl", server]]);
let unmountCard = null;
const mountCard = (flags = {}) => {
  unmountCard?.();
  const services = {
    account,
    device: { isTV: false, hasTouch: false, isNativeShell: false, isDesktopApp: true, ...flags.device },
    settings: { get: (key) => settingsStore.get(key), set: (key, value) => settingsStore.set(key, value) },
    ui: () => ui,
    notify: () => notify,
    t,
    profiles,
    viewers,
    actions: { refreshViewer: () => navigations.push("refreshViewer"), activateProfile: (source) => navigations.push("activate " + source.id) },
    navigate: (path, options) => navigations.push(path + (options?.ignoreCache ? " fresh" : "")),
    reload: () => navigations.push("reload"),
    pathname: () => flags.path ?? "/login/",
    timers,
  };
  if (flags.passwordAuth !== undefined) account.passwordAuth = flags.passwordAuth;
  app.querySelector("[data-card]")?.remove();
  app.insertAdjacentHTML("beforeend", '<div data-card class="page-content login-content">' + renderSignIn(services) + "</div>");
  unmountCard = mountSignIn(app.querySelector("[data-card]"), services);
};
window.fixture = { screens, account, ui, toasts, tick, pending, signOuts, copied, opened, profiles, viewers, navigations, settingsStore, mountCard, unmount: () => unmountCard?.(), ready: account.init() };
`;

/**
 * One fixture serves a whole test file, while `useAccountPages` starts another fake account server
 * for each test. That is why the page address is built on request from an origin and not kept as a
 * field.
 */
export interface AccountFixturePage {
  server: LoopbackServer;
  url(serverOrigin: string): string;
  close(): Promise<void>;
}

/** Serves the fixture beside the built page's styles (build the page first). */
export async function serveAccountFixture(): Promise<AccountFixturePage> {
  const server = await serveStyledFixture(entry, "account");
  // The origin holds a colon and slashes, so it is encoded to survive as one query value;
  // `URLSearchParams` in the page decodes it again. `account.html` is joined directly to
  // `server.url`, which therefore has to end in a slash.
  return { server, url: (origin) => server.url + "account.html?server=" + encodeURIComponent(origin), close: () => server.close() };
}

/** Opens the fixture on a fresh page with these key-store values seeded. */
export async function openFixture(browser: Browser, fixture: AccountFixturePage, serverOrigin: string, seed: Record<string, unknown> = {}): Promise<Page> {
  // In Playwright `browser.newPage` also creates a browser context of its own, so local storage
  // starts empty and nothing seeded by an earlier test shows up here.
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  // An init script runs before the page's own scripts, so the seed is in place when the entry
  // creates its pref store and account client. It has to be registered before `goto`. It runs
  // again on each navigation, so reloading the page would write the seed over what the test has
  // changed since.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem("iptv:" + key, JSON.stringify(value));
  }, seed);
  await page.goto(fixture.url(serverOrigin));
  // The entry assigns `window.fixture` in its last statement, so once the name exists the screens,
  // the account client and the recording arrays have all been built.
  await page.waitForFunction(() => "fixture" in window);
  // `evaluate` waits for the promise it gets back, so this holds the test until `account.init()`
  // has settled; if it rejects, the opening fails here and not at some later step.
  await page.evaluate(() => (window as unknown as { fixture: { ready: Promise<unknown> } }).fixture.ready);
  return page;
}

/**
 * Each key becomes one local storage entry, and `openAs` also answers `/api/me` with `authUser`,
 * so the stored session and the service agree on who is signed in. Tests find `authToken` again as
 * the bearer token of the requests, which is why the two seeds use different ones.
 */
export const adminSeed = { authToken: "admin-token", authUser: { email: "admin@example.com", name: "Admin", role: "admin", terms: { version: "1", accepted: true } } };
export const userSeed = { authToken: "user-token", authUser: { email: "luis@example.com", name: "Luis", role: "user", terms: { version: "1", accepted: true } } };

/** The fixture page and a browser for one test file. */
export async function startAccountBrowser(): Promise<{ fixture: AccountFixturePage; browser: Browser }> {
  const fixture = await serveAccountFixture();
  return { fixture, browser: await launchBrowser() };
}

/**
 * Both fields are optional because `started` is still an empty object when the `beforeAll` hook
 * failed, and this then does nothing. The browser goes first, so no page is left using the fixture
 * server when that closes.
 */
export async function stopAccountBrowser(started: { fixture?: AccountFixturePage; browser?: Browser }): Promise<void> {
  await started.browser?.close();
  await started.fixture?.close();
}

/** A fake account server answering the configuration (accounts on, with these fields) and the stream token. */
export async function scriptedAccountServer(config: Record<string, unknown>): Promise<AccountServer> {
  const server = await startAccountServer();
  // `config` is spread after `auth`, so a test file can override it: passing `{ auth: false }`
  // turns accounts off, and other fields are added beside it.
  server.route("GET /api/config", { body: { auth: true, ...config } });
  server.route("GET /api/stream-token", { body: { token: "st" } });
  return server;
}

/** Opens the fixture as the seeded user, the service answering `/api/me` with that user; the requests of the start are forgotten. */
export async function openAs(browser: Browser, fixture: AccountFixturePage, server: AccountServer, seed: Record<string, unknown> = {}): Promise<Page> {
  // Set before the page opens, because `openFixture` returns only after the account client's
  // start. Without a seeded `authUser` the answer carries a null user, which is the signed-out
  // case.
  server.route("GET /api/me", { body: { user: seed.authUser ?? null, profiles: (seed.profiles as unknown[] | undefined) ?? [], viewers: [] } });
  const page = await openFixture(browser, fixture, server.origin, seed);
  // The array belongs to the fake server, so it is emptied in place and not replaced. Afterwards
  // `requests[0]` is the first request that the test's own steps caused.
  server.requests.length = 0;
  return page;
}

/** Runs one opener of the account screens in the page; true when it opened a popup. */
export function openScreen(page: Page, name: string, argument?: unknown): Promise<boolean> {
  // `page.evaluate` passes a single serialisable value into the page, so the name and the argument
  // travel as one tuple. The function body runs in the page and can't use variables of this
  // module.
  return page.evaluate(([name, argument]) => {
    const screens = (window as unknown as { fixture: { screens: Record<string, (value?: unknown) => unknown> } }).fixture.screens;
    // Only null counts as "no popup": an opener that returns undefined gives true, and so does one
    // that returns a promise, which is not awaited. A name the screens don't have throws in the
    // page and rejects the call.
    return screens[name as string](argument) !== null;
  }, [name, argument] as const);
}

/** The texts of every toast the page showed so far. */
export function toastTexts(page: Page): Promise<string[]> {
  // The entry records toasts, errors and events in this one array before showing them, and doesn't
  // remove them, so a message that has already left the screen is still found.
  return page.evaluate(() => (window as unknown as { fixture: { toasts: { text: string }[] } }).fixture.toasts.map((toast) => toast.text));
}

/**
 * The hooks of one test file: a browser and the fixture for the file, a fresh fake account server (its
 * configuration carrying these fields) for each test, and the test's page unmounted and closed after it.
 */
export function useAccountPages(config: Record<string, unknown>) {
  // The hooks and the returned helpers share these three variables. `started` lasts for the file,
  // while `server` and `page` are replaced for each test.
  let started: { fixture?: AccountFixturePage; browser?: Browser } = {};
  let server: AccountServer | undefined;
  let page: Page | undefined;
  beforeAll(async () => void (started = await startAccountBrowser()));
  afterAll(() => stopAccountBrowser(started));
  beforeEach(async () => void (server = await scriptedAccountServer(config)));
  // The card is unmounted while its page still exists, then the page closes, and the server stops
  // last so that the page doesn't lose it while running. The unmount may fail when the page is
  // already gone; that is swallowed so the remaining steps still run. Clearing `page` makes a
  // later test that forgets to open the fixture get the clear error of `opened`, not a closed
  // page.
  afterEach(async () => {
    await page?.evaluate(() => (window as unknown as { fixture: { unmount(): void } }).fixture.unmount()).catch(() => {});
    await page?.close();
    page = undefined;
    await server?.stop();
  });
  const opened = (): Page => {
    if (!page) throw new Error("open the fixture first");
    return page;
  };
  return {
    // `useAccountPages` returns while the tests are being collected, before any hook has run, so
    // `server` and `page` are getters that look up the current test's value. Destructuring them at
    // the top of a test file would call them at once and throw. The other members are functions
    // over the shared variables and can be destructured.
    get server(): AccountServer {
      if (!server) throw new Error("the fake account server starts before each test");
      return server;
    },
    get page(): Page {
      return opened();
    },
    /** Opens the fixture as the seeded user (see `openAs`). */
    openAs: async (seed: Record<string, unknown> = {}): Promise<Page> => (page = await openAs(started.browser!, started.fixture!, server!, seed)),
    open: (name: string, argument?: unknown) => openScreen(opened(), name, argument),
    toasts: () => toastTexts(opened()),
    // A locator searches again at each use, so the same expression follows the popup as its
    // content is redrawn from list to form and back.
    body: () => opened().locator(".acc-popup .popup-body"),
  };
}
