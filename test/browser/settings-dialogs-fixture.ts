// A page with the real UI framework, the real settings store (sealed with a fixed key) and the
// settings screen's handler table, whose metadata clients point at loopback fakes given in the
// address (`?tmdb=`, `?omdb=`, `?subs=`), and the account services of the accounts edition at `?server=` (the sharing
// service alone at `?share=`).
// The catalog is a recorder of the calls the dialogs make.
import type { Browser, Page } from "playwright-core";
import { serveStyledFixture, type LoopbackServer } from "./harness.ts";

/**
 * Builds a page around the app's own modules and opens it for the settings tests. The script below
 * wires those modules to recorders and ends by setting window.fixture, through which tests start
 * actions and read calls, toasts and sources. serveSettingsDialogs serves that script, and open
 * hands it the fakes' origins in the address and the starting values in localStorage. It then
 * waits for window.fixture and its ready promise, so a test receives a page that has finished
 * starting. The script is a template literal, so a backtick or a dollar sign before a brace inside
 * it would break the string.
 */
const entry = `
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { createNotify } from "/src/core/platform/notify.ts";
import { createNotificationLog } from "/src/core/platform/notification-log.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";
import { createAppSettings } from "/src/core/platform/app-settings.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";
import { t } from "/src/core/platform/translate.ts";
import { createTmdbClient } from "/src/core/catalog/metadata/tmdb-client.ts";
import { createOmdbClient } from "/src/core/catalog/metadata/omdb-client.ts";
import { createSubtitlesClient } from "/src/core/player/subtitles-client.ts";
import { createPinBackoff } from "/src/core/catalog/pin-backoff.ts";
import { createSettingsHandlers } from "/src/pages/settings/settings-handlers.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { createAccountServices } from "/src/core/account/account-services.ts";
import { platformTimers } from "/src/core/platform/http-client.ts";
import { createSourceProfiles } from "/src/core/sources/source-profiles.ts";
import { createViewers } from "/src/core/sources/viewers.ts";

const query = new URLSearchParams(location.search);
// With "?tv=1" the remote's arrow keys move the focus, as in TV mode.
const isTV = query.get("tv") === "1";
const tvnav = new TvNavigator();
if (isTV) {
  document.documentElement.classList.add("mode-tv");
  tvnav.enable();
}
const ui = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const prefs = createPrefStore({ storage: localStorage, seal: createSecretSeal({ secretKey: () => "ab".repeat(32) }) });
const settings = createAppSettings({ store: prefs });
const toasts = [];
const logged = [];
const quiet = { log: (...parts) => logged.push(parts.map(String).join(" ")), warn: (...parts) => logged.push(parts.map(String).join(" ")) };
const notify = createNotify({ ui: () => ui, log: createNotificationLog(prefs), console: quiet });
for (const name of ["toast", "error", "event", "eventError"]) {
  const shown = notify[name];
  notify[name] = (text, options) => (toasts.push({ kind: name, text, icon: options?.icon ?? "" }), shown(text, options));
}
const db = createLocalDb({ indexedDB: null });
const fetchImpl = (input, init) => fetch(input, init);
const tmdb = createTmdbClient({ getKey: () => String(settings.get("tmdbKey") ?? ""), getLang: () => "es", fetchImpl, store: db, base: query.get("tmdb") ?? "" });
const omdb = createOmdbClient({ getKey: () => String(settings.get("omdbKey") ?? ""), fetchImpl, store: db, base: (query.get("omdb") ?? "") + "/" });
const subtitles = createSubtitlesClient({
  getKey: () => String(settings.get("osKey") ?? ""),
  getUser: () => String(settings.get("osUser") ?? ""),
  getPass: () => String(settings.get("osPass") ?? ""),
  apiBase: query.get("subs") ?? "",
  fetchImpl,
  store: db,
  now: () => Date.now(),
});
const calls = [];
const profiles = createSourceProfiles({ store: prefs, track: () => {} });
const viewers = createViewers({ store: prefs });
const server = query.get("server");
const activated = [];
const account = createAccountServices({
  edition: server ? "accounts" : "local",
  fetch: fetchImpl,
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
  catalog: { sync: null, loaded: false, id: null, on: () => () => {}, uidOf: (kind, id) => kind + ":" + id, subscriptionOfSource: () => null, loadExtras: () => Promise.resolve() },
  subtitles: { enabled: () => false, search: () => Promise.resolve([]), file: () => Promise.resolve(null) },
  recordings: { limits: () => null, refresh: () => Promise.resolve(), list: () => Promise.resolve({}), schedule: () => Promise.resolve({}), remove: () => Promise.resolve(), stop: () => Promise.resolve(), url: () => "" },
  device: { label: () => "Linux (app)", language: () => "es" },
  google: { script: "", load: () => Promise.reject(new Error("offline")), current: () => null },
  // The sharing service answers at the same fake in every edition.
  shareBase: () => query.get("share") ?? server ?? "",
  sources: profiles,
  siteAddress: "https://service.invalid",
  t,
  ui: () => ui,
  notify: () => notify,
  platformLabel: () => "Linux",
  activateProfile: (source) => void activated.push(source.id),
  share: { tvShare: null, systemShare: null, writeClipboard: null, isDesktopShell: true, hostOpen: null, navigate: () => {}, openExternal: () => Promise.resolve(true) },
  onVisible: () => () => {},
  random: Math.random,
  supportFacts: () => ({}),
  pluginDiag: null,
  isOffline: () => false,
});
const catalog = {
  clearCache: () => (calls.push("clearCache"), Promise.resolve()),
  loadExtras: () => (calls.push("loadExtras"), Promise.resolve()),
  profile: { name: "Mi panel" },
  lockActive: true,
  categories: {
    live: [{ id: "1", name: "Noticias" }, { id: "2", name: "Adultos TV", adult: true }, { id: "9", name: "Cine clásico", source: "p2" }],
    vod: [{ id: "3", name: "Cine de acción" }, { id: "4", name: "Cine adulto", adult: true }],
    series: [{ id: "5", name: "Dramas", source: "gone" }],
  },
  forgetTitleDetails: () => calls.push("forgetTitleDetails"),
  dropTrending: () => calls.push("dropTrending"),
  loadTrending: () => (calls.push("loadTrending"), Promise.resolve()),
  announceChange: () => calls.push("change"),
};
const services = {
  ui,
  notify,
  settings,
  t,
  catalog,
  device: { isTV: isTV, hasTouch: false },
  tvnav,
  profiles,
  account,
  viewers,
  i18n: { lang: "es" },
  accountScreens: { openAccessRequests: () => (calls.push("openAccessRequests"), null) },
  actions: {
    askUnlock: () => (calls.push("askUnlock"), Promise.resolve(true)),
    askNewPin: () => Promise.resolve(null),
    signOut: () => (calls.push("signOut"), account.signOut()),
    activateProfile: (source) => void activated.push(source.id),
  },
};
let renders = 0;
const copied = [];
const context = {
  services,
  t,
  options: {
    clipboard: () => ({ writeText: (text) => (copied.push(text), Promise.resolve()) }),
    metadataKeys: () => ({ tmdb, omdb, subtitles: { verify: (key) => subtitles.verify(key), forgetSignIn: () => (calls.push("forgetSignIn"), subtitles._reset()) } }),
  },
  rerender: () => renders++,
  isAttached: () => true,
  view: () => ({}),
  setAccessPending: () => {},
};
const handlers = createSettingsHandlers(context, createPinBackoff(3));
window.fixture = { run: (action) => handlers.run(action), share: (road, id) => handlers.sharing[road](id), settings, calls, toasts, logged, subtitles, renders: () => renders, account, profiles, activated, copied, ready: server ? account.init() : Promise.resolve() };
`;

/**
 * Held by a test file for its whole run: the page is served once and opened as often as needed.
 * Closing it stops the server, while the pages and the browser stay the caller's to close.
 */
export interface SettingsDialogsPage {
  server: LoopbackServer;
  /**
   * What is left out shapes the page. Without server it runs the local edition, without share the
   * sharing service falls back to server, and tv switches on the remote's arrow keys just for the
   * value "1". The keys of seed are written without the "iptv:" prefix, which open adds.
   */
  open(browser: Browser, services: { tmdb?: string; omdb?: string; subs?: string; server?: string; share?: string; tv?: string }, seed?: Record<string, unknown>): Promise<Page>;
  close(): Promise<void>;
}

/** Serves the fixture beside the built page's styles (build the page first). */
export async function serveSettingsDialogs(): Promise<SettingsDialogsPage> {
  // The name given here comes back in the address that open visits, settings-dialogs.html, so the
  // two have to change together.
  const server = await serveStyledFixture(entry, "settings-dialogs");
  return {
    server,
    async open(browser, services, seed = {}) {
      // A page made straight from the browser gets a context of its own, so its storage starts
      // empty and nothing saved by one test reaches the next. Closing the page closes that context
      // too.
      const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
      // Registered before goto, so the values are in localStorage when the page's module builds
      // its stores. The seed crosses into the browser as an argument and therefore has to be
      // serialisable.
      await page.addInitScript((values) => {
        // An init script runs again on each navigation. sessionStorage outlives a reload in the
        // same tab, so the mark stops a second run from overwriting what the page has saved since.
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        // Values are stored as JSON text, plain strings included: the seed currentProfile "p1"
        // becomes the key iptv:currentProfile holding p1 inside double quotes.
        for (const [key, value] of Object.entries(values)) localStorage.setItem("iptv:" + key, JSON.stringify(value));
      }, seed);
      // Drops services that are undefined or empty. An empty share must not reach the address: the
      // page falls back to server with ??, which passes over a missing value but would keep an
      // empty string.
      const query = new URLSearchParams(Object.entries(services).filter((entry): entry is [string, string] => Boolean(entry[1])));
      await page.goto(server.url + "settings-dialogs.html?" + query.toString());
      // window.fixture is set by the last statement of the script, so finding it means the wiring
      // is complete. If the module throws earlier, the object stays missing and this wait times
      // out.
      await page.waitForFunction(() => "fixture" in window);
      // evaluate waits for a promise returned in the page. With a server that is account.init(),
      // so the session is settled before the first action; in the local edition the promise is
      // already resolved. A rejected start makes open itself fail.
      await page.evaluate(() => (window as unknown as { fixture: { ready: Promise<unknown> } }).fixture.ready);
      return page;
    },
    close: () => server.close(),
  };
}
