// Adding a first source in the built page, as the desktop window runs it: the start page's wizard, the
// embedded provider form against a loopback Xtream panel with 30 categories and a loopback playlist
// host, the category picker, the profile stored with its secrets sealed, the catalog loaded; typed
// mistakes that keep what was typed; and the wizard's own form pipeline in a fixture page.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { startPlaylistServer, type PlaylistServer } from "../fakes/playlist-server.ts";
import { wizardRegistryStandIn } from "./wizard-registry.ts";
import { bundleForBrowser, distFolder, launchBrowser, serveFolder, serveHandler, type LoopbackServer } from "./harness.ts";

const desktopAgent = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 TavelinoDesktop/1.0.0";
const SECRET_KEY = "a3".repeat(32);
// The host's bridge with its sealing key, and a user who has accepted the terms and seen the welcome.
const hostBridge = `window.hostBridge = { platform: "linux", secretKey: () => "${SECRET_KEY}" };`;
/**
 * Rerun on each page load of the context, yet it seeds once per tab: sessionStorage survives a
 * reload, so terms or welcome state the page changes later is not put back. Frames are left out by
 * the window.top check.
 */
const seenWelcome = `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  localStorage.setItem("iptv:termsAccepted", JSON.stringify({ version: "2026-10-14", at: 1 }));
  localStorage.setItem("iptv:welcomeDone", "true");
}`;

const PLAYLIST = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="uno.es" group-title="Noticias",Canal Uno',
  "http://127.0.0.1:9/uno.ts",
  '#EXTINF:-1 tvg-id="dos.es" group-title="Deportes",Canal Dos',
  "http://127.0.0.1:9/dos.ts",
  "",
].join("\n");

/**
 * The caller owns the context and must close it. problems is the live list that the page's
 * listeners keep adding to, so checking it at the end of a group covers the whole group.
 */
interface Started {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

interface CatalogView {
  loaded: boolean;
  live: { name: string }[];
  vod: unknown[];
  series: unknown[];
}

const catalog = (page: Page) =>
  page.evaluate(() => {
    const store = (window.IPTV as unknown as { catalog: CatalogView }).catalog;
    return { loaded: store.loaded, live: store.live.map((channel) => channel.name), vod: store.vod.length, series: store.series.length };
  });

/**
 * Null means nothing was ever written under the key, which the tests of typed mistakes tell apart
 * from a written but empty list.
 */
const storedProfiles = (page: Page) => page.evaluate(() => localStorage.getItem("iptv:profiles"));
const currentScreen = (page: Page) => page.evaluate(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") ?? null);
/**
 * A locator looks the element up at each use, so it still finds the line after Cancel has removed
 * one form and another has opened.
 */
const errorLine = (page: Page) => page.locator("[data-classic] [data-error]");

describe("adding a first source in the built page", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let panel: XtreamPanel;
  let playlists: PlaylistServer;

  async function start(): Promise<Started> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: "es-ES", userAgent: desktopAgent });
    await context.addInitScript(hostBridge);
    await context.addInitScript(seenWelcome);
    // The desktop host opens provider answers to the page; the loopback playlist host does not itself.
    await context.route(playlists.origin + "/**", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), "access-control-allow-origin": "*" } });
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    page.on("console", (message) => {
      // The panel's artwork lives on a host that does not exist; the cards fall back by design.
      const isMissingArtwork = message.location().url.startsWith("http://img.invalid/");
      if (message.type() === "error" && !message.location().url.endsWith("/phone-bridge.js") && !isMissingArtwork) problems.push("console: " + message.text());
    });
    await page.goto(server.url);
    await page.waitForSelector('.view-main .page-current[data-name="start"] [data-group="tv"]');
    await page.waitForFunction(() => !document.getElementById("app-intro"), null, { timeout: 10000 });
    return { context, page, problems };
  }

  // Starts from either step of the wizard. page.$ does not wait and gives null when the TV card is
  // absent, as after Cancel, where the types are showing already; the first click is then skipped.
  async function openForm(page: Page, type: string): Promise<void> {
    if (await page.$('.page-current [data-wiz] [data-group="tv"]')) await page.click('.page-current [data-wiz] [data-group="tv"]');
    await page.click(`.page-current [data-wiz] [data-type="${type}"]`);
    await page.waitForSelector("[data-classic] form[data-form]");
  }

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    // Ten categories for each of three kinds make the 30 the picker counts. Twelve channels over
    // ten categories put two in category 1, which the picker later leaves out. The password holds
    // a space, so it also has to survive being put into a request.
    panel = await startXtreamPanel({ username: "ana", password: "clave secreta", cors: true, catalog: generateXtreamCatalog({ live: 12, vod: 8, series: 4, categories: 10 }) });
    playlists = await startPlaylistServer({ playlist: PLAYLIST });
    server = await serveFolder(distFolder, {
      "/error-page.m3u": (_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><html><body><h1>Error 502</h1></body></html>"),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await panel?.close();
    await playlists?.stop();
  });

  // These tests run in order on one page: the wizard left on the TV group, then the stored
  // profile, then the login page and the popup. Running one alone leaves it without the state of
  // those before.
  describe("an Xtream account with 30 categories", () => {
    let started: Started;

    beforeAll(async () => {
      started = await start();
    });

    afterAll(async () => {
      await started?.context.close();
    });

    it("opens the start page's wizard on the groups this build can save, the TV group holding the cameras", async () => {
      const { page } = started;
      const groups = await page.$$eval(".page-current [data-wiz] [data-group]", (cards) => cards.map((card) => (card as HTMLElement).dataset.group));
      expect(groups).toEqual(["network", "tv"]);
      // At the first step of the start page there is nothing to go back to, so no back control; in
      // the popup the same step has one, which closes it.
      expect(await page.$(".page-current [data-wiz] [data-wiz-back]")).toBeNull();
      await page.click('.page-current [data-wiz] [data-group="tv"]');
      const types = await page.$$eval(".page-current [data-wiz] [data-type]", (cards) => cards.map((card) => (card as HTMLElement).dataset.type));
      expect(types).toEqual(["free", "m3u", "xtream", "tuner", "camera", "webcam"]);
      await page.screenshot({ path: "/tmp/add-source-wizard.png" });
    });

    it("connects with the typed address and account, asks for the categories and loads the chosen ones", async () => {
      const { page, problems } = started;
      await openForm(page, "xtream");
      await page.fill('[data-classic] input[name="name"]', "Mi proveedor");
      await page.fill('[data-classic] input[name="host"]', panel.url.replace("http://", "") + "/player_api.php");
      await page.fill('[data-classic] input[name="username"]', "ana");
      await page.fill('[data-classic] input[name="password"]', "clave secreta");
      await page.screenshot({ path: "/tmp/add-source-form.png" });
      await page.click("[data-classic] [data-submit]");

      await page.waitForSelector(".inc-popup.modal-in .inc-row input");
      // The categories come from three requests, one for each kind, and start ticked: 10 + 10 + 10
      // = 30.
      expect(await page.textContent(".inc-popup [data-inc-count]")).toBe("30 de 30 categorías");
      // The popup slides in; the picture is of it in place.
      await page.waitForTimeout(600);
      await page.screenshot({ path: "/tmp/add-source-include.png" });
      // Values join kind and category id, so live:1 unticks a channel category and would leave a
      // film category numbered 1 alone; the count falls by one to 29.
      await page.click('.inc-popup input[value="live:1"]');
      expect(await page.textContent(".inc-popup [data-inc-count]")).toBe("29 de 30 categorías");
      await page.click(".inc-popup [data-inc-apply]");

      await page.waitForFunction(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") === "home", null, { timeout: 15000 });
      await page.waitForFunction(() => (window.IPTV as unknown as { catalog: CatalogView }).catalog.loaded, null, { timeout: 15000 });
      const loaded = await catalog(page);
      // Channels 1 and 11 are in category 1, which was left out.
      expect(loaded.live).toHaveLength(10);
      // On an array toContain compares whole entries, so "Canal 10" does not trip this. Of twelve
      // channels two were left out, giving ten.
      expect(loaded.live).not.toContain("Canal 1");
      expect([loaded.vod, loaded.series]).toEqual([8, 4]);
      const routes = panel.requests.map((request) => request.route);
      expect(routes).toEqual(expect.arrayContaining(["auth", "get_live_categories", "get_vod_categories", "get_series_categories", "get_live_streams", "get_vod_streams", "get_series"]));
      expect(problems).toEqual([]);
    });

    it("stores the profile with its password sealed and the account's choice of categories", async () => {
      const { page } = started;
      const raw = await storedProfiles(page);
      // Searched in the whole raw text, so the password must not turn up in some other field
      // either, such as an address.
      expect(raw).not.toContain("clave secreta");
      const [profile] = JSON.parse(raw ?? "[]") as Record<string, unknown>[];
      expect(profile).toMatchObject({ type: "xtream", name: "Mi proveedor", host: panel.url, username: "ana" });
      // Sealed text is the enc1: mark followed by two base64 parts with a dot between them; plain
      // text or a half-written value does not fit.
      expect(String(profile.password)).toMatch(/^enc1:[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
      // include holds what was kept, not what was dropped, so the unticked category shows by its
      // absence.
      expect((profile.include as { live: string[] }).live).not.toContain("1");
      // The current profile's id is stored as JSON, with quotes, and has to be parsed before it
      // can equal profile.id.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("iptv:currentProfile") ?? "null"))).toBe(profile.id);
      // The store opens what it sealed.
      expect(await page.evaluate(() => (window.IPTV as unknown as { profiles: { list(): { password: string }[] } }).profiles.list()[0].password)).toBe("clave secreta");
    });

    it("shows the full provider form on the login page once a source exists", async () => {
      const { page } = started;
      await page.evaluate(() => (window.IPTV as unknown as { ui: { router: { navigate(url: string): void } } }).ui.router.navigate("/login/"));
      await page.waitForSelector('.page-current[data-name="login"] .login-bar');
      const tabs = await page.$$eval(".page-current [data-tab]", (buttons) => buttons.map((button) => (button as HTMLElement).dataset.tab));
      expect(tabs).toEqual(["free", "library", "files", "iptv"]);
      expect(await page.$(".page-current [data-sample]")).toBeNull();
      // The sample account's credentials exist only in development builds, never in the served one.
      const scripts = readdirSync(join(distFolder, "dist")).filter((name) => name.endsWith(".js"));
      expect(scripts.some((name) => readFileSync(join(distFolder, "dist", name), "utf8").includes('"kvor"'))).toBe(false);
      await page.screenshot({ path: "/tmp/add-source-login.png" });
    });

    // The walk covers three steps: groups, types, form. Escape leads from the form to the types
    // and from the types to the groups, and the back control on the groups closes the popup.
    it("opens the wizard in a popup whose steps the back key walks, and hands the back key back when closed", async () => {
      const { page, problems } = started;
      await page.evaluate(() => (window.IPTV as unknown as { openAddSource(options?: unknown): void }).openAddSource());
      await page.waitForSelector('.wiz-popup.modal-in [data-group="tv"]');
      await page.waitForTimeout(500);
      await page.screenshot({ path: "/tmp/add-source-popup.png" });
      await page.click('.wiz-popup [data-group="tv"]');
      await page.click('.wiz-popup [data-type="m3u"]');
      await page.waitForSelector(".wiz-popup [data-classic] input[name=m3uUrl]");
      await page.keyboard.press("Escape");
      await page.waitForSelector('.wiz-popup [data-type="m3u"]');
      expect(await page.evaluate(() => typeof window.IPTV?.pageBack)).toBe("function");
      await page.keyboard.press("Escape");
      await page.waitForSelector('.wiz-popup [data-group="tv"]');
      await page.click(".wiz-popup [data-wiz-back]");
      await page.waitForFunction(() => !document.querySelector(".wiz-popup"));
      // A hook left behind would send the next back key to a popup that is gone. ?? null makes
      // undefined and null count alike.
      expect(await page.evaluate(() => window.IPTV?.pageBack ?? null)).toBeNull();
      expect(problems).toEqual([]);
    });
  });

  it("reaches a loaded catalog from a playlist address", async () => {
    const { context, page, problems } = await start();
    try {
      await openForm(page, "m3u");
      await page.fill('[data-classic] input[name="m3uUrl"]', playlists.url("/playlist.m3u"));
      await page.click("[data-classic] [data-submit]");
      await page.waitForFunction(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") === "home", null, { timeout: 15000 });
      await page.waitForFunction(() => (window.IPTV as unknown as { catalog: CatalogView }).catalog.live.length > 0, null, { timeout: 15000 });
      expect((await catalog(page)).live).toEqual(["Canal Uno", "Canal Dos"]);
      const [profile] = JSON.parse((await storedProfiles(page)) ?? "[]") as Record<string, string>[];
      // No name was typed, so the profile is expected to be called M3U.
      expect(profile).toMatchObject({ type: "m3u", name: "M3U" });
      // A playlist address can hold a user's credentials in its query, and it is sealed like a
      // password.
      expect(profile.m3uUrl).toMatch(/^enc1:/);
      expect(problems).toEqual([]);
    } finally {
      // In finally, so a failed check does not leave the context open for the tests after it.
      await context.close();
    }
  });

  // These four share one page and leave their form for the next, the first's empty Xtream form
  // being filled by the second. Nothing may be stored along the way, so the key stays null to the
  // end.
  describe("typed mistakes", () => {
    let started: Started;

    beforeAll(async () => {
      started = await start();
    });

    afterAll(async () => {
      await started?.context.close();
    });

    it("answers empty fields with the fields error and a usable button", async () => {
      const { page } = started;
      await openForm(page, "xtream");
      await page.click("[data-classic] [data-submit]");
      expect(await errorLine(page).textContent()).toBe("Rellena todos los campos obligatorios.");
      expect(await page.isEnabled("[data-classic] [data-submit]")).toBe(true);
      await page.screenshot({ path: "/tmp/add-source-error.png" });
    });

    it("keeps a refused account as typed, stores nothing and gives the button back", async () => {
      const { page } = started;
      // Port 5000 gives " host:05000//get.php ": outer spaces, no scheme, a zero before the port,
      // a doubled slash and a script name. The scheme is cut first, so that the colon replaced
      // next is the one before the port.
      const host = " " + panel.url.replace("http://", "").replace(":", ":0") + "//get.php ";
      await page.fill('[data-classic] input[name="host"]', host);
      await page.fill('[data-classic] input[name="username"]', "ana");
      await page.fill('[data-classic] input[name="password"]', "mala");
      await page.click("[data-classic] [data-submit]");
      await page.waitForFunction(() => !(document.querySelector("[data-classic] [data-error]") as HTMLElement | null)?.hidden, null, { timeout: 15000 });
      // This message instead of a connection error shows that the untidy address did lead to the
      // panel, which then refused the password.
      expect(await errorLine(page).textContent()).toBe("El proveedor no acepta ese usuario o contraseña.");
      // The field keeps the spaces and the extra zero: the tidied form is used for connecting and
      // not written back.
      expect(await page.inputValue('[data-classic] input[name="host"]')).toBe(host);
      expect(await page.inputValue('[data-classic] input[name="password"]')).toBe("mala");
      expect(await page.isEnabled("[data-classic] [data-submit]")).toBe(true);
      expect(await storedProfiles(page)).toBeNull();
    });

    it("names a playlist that is an error page and keeps its address", async () => {
      const { page } = started;
      await page.click("[data-classic] [data-cancel]");
      await openForm(page, "m3u");
      const address = server.url + "error-page.m3u";
      await page.fill('[data-classic] input[name="m3uUrl"]', address);
      await page.click("[data-classic] [data-submit]");
      await page.waitForFunction(() => !(document.querySelector("[data-classic] [data-error]") as HTMLElement | null)?.hidden, null, { timeout: 15000 });
      expect(await errorLine(page).textContent()).toBe("En esa dirección no hay una lista de canales válida.");
      expect(await page.inputValue('[data-classic] input[name="m3uUrl"]')).toBe(address);
      expect(await storedProfiles(page)).toBeNull();
    });

    it("drops a connect left by Cancel while the panel is slow, and the wizard works on", async () => {
      const { page, problems } = started;
      await page.click("[data-classic] [data-cancel]");
      await openForm(page, "xtream");
      // Set after the form is open and before the submit; the sign-in then answers 1.5 seconds
      // late, leaving time to press Cancel while connecting.
      panel.setDelay(1500, "auth");
      await page.fill('[data-classic] input[name="host"]', panel.url);
      await page.fill('[data-classic] input[name="username"]', "ana");
      await page.fill('[data-classic] input[name="password"]', "clave secreta");
      await page.click("[data-classic] [data-submit]");
      // A disabled button is the sign that the connect is under way; cancelling sooner would test
      // nothing.
      await page.waitForSelector("[data-classic] [data-submit]:disabled");
      await page.click("[data-classic] [data-cancel]");
      await page.waitForSelector('.page-current [data-wiz] [data-type="xtream"]');
      // Longer than the 1500 ms delay, so the late answer has come in before storage and screen
      // are checked.
      await page.waitForTimeout(2500);
      panel.setDelay(0, "auth");
      expect(await storedProfiles(page)).toBeNull();
      expect(await currentScreen(page)).toBe("start");
      await openForm(page, "xtream");
      expect(await page.isEnabled("[data-classic] [data-submit]")).toBe(true);
      expect(problems).toEqual([]);
    });
  });
});

// The wizard's own form road (shares, FTP, folders, cameras, clouds) has no form built in yet; a test
// form stands in for one to hold the save pipeline, the back during a save and the clean-up to account.
const fixtureEntry = `
import { mountAddSourceWizard } from "/src/pages/onboarding/add-source-wizard.ts";
import { registerWizardForm } from "/src/pages/onboarding/wizard-forms.ts";
import { platformChecks } from "/src/pages/onboarding/source-groups.ts";
import { setupServices } from "/src/pages/onboarding/source-setup.ts";
import { addPasswordToggles } from "/src/core/shell/password-toggles.ts";

const log = [];
const added = [];
let release = null;
registerWizardForm("ftp", {
  render: () => '<label class="auth-field"><span class="auth-label">Servidor</span><input name="host" value="ftp://nas"></label>' +
    '<label class="auth-field"><span class="auth-label">Clave</span><input name="password" type="password" value="s3cret"></label>',
  record: (form, context) => new Promise((resolve, reject) => {
    const token = { stop: false };
    context.cloud.cancel = token;
    const timer = setInterval(() => {
      if (token.stop) { clearInterval(timer); log.push("wait stopped"); reject(Object.assign(new Error("cancelled"), { code: "cancelled" })); }
    }, 20);
    release = () => { clearInterval(timer); resolve({ type: "ftp", host: form.querySelector("[name=host]").value, name: "NAS" }); };
  }),
});
const base = setupServices(${wizardRegistryStandIn});
const services = {
  ...base,
  checks: { ...platformChecks({}), storage: (kind) => kind === undefined || kind === "ftp" },
  tester: { testSource: async () => ({ sub: null }) },
  profiles: { ...base.profiles, list: () => added, get: () => null,
    add: async (record) => { const profile = { ...record, id: "n" + (added.length + 1) }; added.push(profile); return profile; },
    joinCatalog: () => false, setCurrent: () => undefined },
  activate: async () => void log.push("activated"),
  navigate: (url) => void log.push("navigate " + url),
  notify: () => null,
};
let pageBack = null;
services.setPageBack = (hook) => { pageBack = hook; };
services.pageBack = () => pageBack;
const host = document.getElementById("wizard");
let stop = null;
Object.assign(globalThis, {
  wiz: {
    log, added,
    mount: (options) => { stop = mountAddSourceWizard(host, options, () => log.push("close"), services); },
    unmount: () => stop?.(),
    back: () => pageBack?.(),
    release: () => release?.(),
    toggleAgain: () => addPasswordToggles(host),
  },
});
`;

// The fixture's ftp form answers its save with a promise that stays open until release() is called
// or the wizard sets the cancel token's stop, which a 20 ms timer looks for. That lets a test hold
// a save midway. Storing, activating and navigating just write to added and log.
describe("the wizard's own form road", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleForBrowser(fixtureEntry);
    server = await serveHandler((request, response) => {
      if (request.url === "/fixture.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><div id="wizard"><div data-wiz></div></div><script type="module" src="/fixture.js"></script>');
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Needs the browser and server of the hook above. The page stays for the three tests, so log and
  // added carry over from one to the next.
  beforeAll(async () => {
    page = await browser.newPage();
    await page.goto(server.url);
    // wiz is set in the last step of the module; before that, evaluating wiz.mount would throw.
    await page.waitForFunction(() => "wiz" in globalThis);
  });

  type Fixture = { wiz: { log: string[]; added: unknown[]; mount(options: object): void; unmount(): void; back(): boolean; release(): void; toggleAgain(): void } };

  it("gives the form's password one eye, twice called, that shows and hides the same text", async () => {
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.mount({ start: true }));
    await page.click('[data-group="network"]');
    await page.click('[data-type="ftp"]');
    await page.waitForSelector("[data-wiz-form] input[name=password]");
    // Runs the eye-adding step again over the same form; a second button would mean the step does
    // not notice its earlier work.
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.toggleAgain());
    expect(await page.$$eval(".pw-eye", (buttons) => buttons.length)).toBe(1);
    await page.click(".pw-eye");
    expect(await page.getAttribute("input[name=password]", "type")).toBe("text");
    expect(await page.getAttribute(".pw-eye", "aria-pressed")).toBe("true");
    expect(await page.inputValue("input[name=password]")).toBe("s3cret");
    await page.click(".pw-eye");
    expect(await page.getAttribute("input[name=password]", "type")).toBe("password");
  });

  it("keeps working after a back during its save: nothing stored then, the next save stores and goes home", async () => {
    await page.click("[data-save]");
    await page.waitForSelector("[data-save]:disabled");
    // The form is still open from the test before. Back during the save stops the token: the timer
    // sees it within about 20 ms, logs and rejects with code cancelled, and the button comes back.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).wiz.back())).toBe(false);
    await page.waitForSelector("[data-save]:enabled");
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).wiz.added.length)).toBe(0);
    // Neither activated nor navigate is in the log, so the cancelled save went no further than the
    // form.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).wiz.log)).toEqual(["wait stopped"]);

    await page.click("[data-save]");
    await page.waitForSelector("[data-save]:disabled");
    // record now resolves with the form's host and the name NAS, and the pipeline goes on to store
    // and activate the profile.
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.release());
    await page.waitForFunction(() => (globalThis as unknown as Fixture).wiz.added.length === 1);
    // The first entry is left from the cancelled save. The rest fixes the order: the profile is
    // made active before the wizard closes, and home is opened last.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).wiz.log)).toEqual(["wait stopped", "activated", "close", "navigate /"]);
  });

  it("stops the sign-in wait it started when it is closed", async () => {
    // The fixture's close callback just logs, so the wizard of the last test is still mounted and
    // is taken down before a new one.
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.unmount());
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.mount({}));
    await page.click('[data-group="network"]');
    await page.click('[data-type="ftp"]');
    await page.click("[data-save]");
    await page.waitForSelector("[data-save]:disabled");
    await page.evaluate(() => (globalThis as unknown as Fixture).wiz.unmount());
    // Two, because the back during the earlier save logged the first. Without the stop the timer
    // would go on running and this wait would time out.
    await page.waitForFunction(() => (globalThis as unknown as Fixture).wiz.log.filter((line) => line === "wait stopped").length === 2);
    // The one is the profile of the test before; the abandoned save adds none.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).wiz.added.length)).toBe(1);
  });
});
