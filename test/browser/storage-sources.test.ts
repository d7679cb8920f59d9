// Own-files sources in Chromium against the host's real storage server: the wizard's forms add a
// folder of this computer, FTP and SFTP servers (Debian's, when the test runs as root), a DLNA server
// and both clouds (loopback fakes), with the page's bridge calls carried to the host's channels; each
// added source then plays in a video element, seeking by range requests; and another page, or a
// foreign host name, gets nothing.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOriginMaker } from "../../host/storage-origins.ts";
import { createStorage, type Storage } from "../../host/storage.ts";
import type { BridgeChannel } from "../../src/core/base/bridge-messages.ts";
import { startCloudApi, type CloudApi } from "../fakes/cloud-api.ts";
import { startDlnaFake, type DlnaFake } from "../fakes/dlna-server.ts";
import { hostChannels } from "../fakes/host-channels.ts";
import { ensureTestUser, missingFor, scratchFolder, sshHostKey, startSshd, startVsftpd, TEST_PASSWORD, TEST_USER, type RunningServer } from "../servers/real-servers.ts";
import { wizardRegistryStandIn } from "./wizard-registry.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const fixtureEntry = `
import { mountAddSourceWizard } from "/src/pages/onboarding/add-source-wizard.ts";
import { registerStorageForms } from "/src/pages/onboarding/storage-form-registry.ts";
import { platformChecks } from "/src/pages/onboarding/source-groups.ts";
import { setupServices } from "/src/pages/onboarding/source-setup.ts";
import { createStorageBridge, nativeStorage } from "/src/core/sources/storage-bridge.ts";

const call = (channel) => (...args) => window.hostCall(channel, args);
window.hostBridge = {
  platform: "linux",
  secretKey: () => "",
  storage: {
    kinds: window.fixtureKinds,
    start: call("storage-start"), register: call("storage-register"), pickFolder: call("storage-pick"),
    dlnaDiscover: call("storage-dlna-discover"), dlnaResolve: call("storage-dlna-resolve"),
  },
};
const endpoints = { dropboxWeb: window.cloudBase, dropboxApi: window.cloudBase, microsoftLogin: window.cloudBase, graph: window.cloudBase };
const saved = [];
const log = [];
const storage = createStorageBridge({
  native: () => nativeStorage(window),
  keys: { get: () => null, set: () => true },
  profiles: { get: (id) => saved.find((profile) => profile.id === id) ?? null, update: async () => null },
  clientIds: { dropbox: "app-key", onedrive: "ms-id" },
});
registerStorageForms({
  storage,
  openExternal: (address) => window.browserVisit(address),
  openWindow: () => undefined,
  isTV: () => false,
  clientIds: { dropbox: "app-key", onedrive: "ms-id" },
  endpoints,
  request: (address, init) => fetch(address, init),
});
const bases = {};
const base = setupServices(${wizardRegistryStandIn});
const services = {
  ...base,
  pickFolder: () => storage.pickFolder(),
  checks: { ...platformChecks(window), cloud: () => true },
  // Stands in for the folder client's first listing: register the source and read its top folder.
  tester: { testSource: async (record) => {
    const profile = { ...record, id: "nuevo" };
    const address = await storage.ensure(profile);
    record.password = profile.password;
    const listing = await fetch(address, { method: "PROPFIND", headers: { Depth: "1" } });
    if (listing.status !== 207) throw Object.assign(new Error("http"), { code: "http", status: listing.status });
    bases[record.type] = address;
    return { sub: null };
  } },
  profiles: { ...base.profiles, list: () => saved, get: () => null,
    add: async (record) => { const profile = { ...record, id: "s" + (saved.length + 1) }; saved.push(profile); return profile; },
    joinCatalog: () => false, setCurrent: () => undefined },
  activate: async () => undefined,
  navigate: () => undefined,
  notify: () => null,
};
let pageBack = null;
services.setPageBack = (hook) => { pageBack = hook; };
services.pageBack = () => pageBack;
let stop = null;
Object.assign(window, { wiz: {
  saved, bases, log,
  open: (type) => {
    stop?.();
    document.getElementById("wizard").innerHTML = "<div data-wiz></div>";
    stop = mountAddSourceWizard(document.getElementById("wizard"), {}, () => log.push("close"), services);
    return type;
  },
} });
`;

/**
 * The !important rule makes the hidden attribute win over other display styles, which the
 * visibility waits in the tests depend on.
 */
const PAGE_STYLE = "<style>body{font-family:sans-serif;background:#111;color:#eee} [hidden]{display:none!important}</style>";

describe("own-files sources in Chromium", () => {
  let browser: Browser;
  let fixture: LoopbackServer;
  let other: LoopbackServer;
  let storage: Storage;
  let api: CloudApi;
  let dlna: DlnaFake;
  let scratch: string;
  let vsftpd: RunningServer | null = null;
  let sshd: RunningServer | null = null;
  // Worked out while the suite is being collected, because it.skipIf reads it before beforeAll has
  // run.
  const canRunServers = missingFor("/usr/sbin/vsftpd") === "" && missingFor("/usr/sbin/sshd") === "";

  // The order matters: the clip must exist before the fakes are given its bytes, and the storage
  // server needs the cloud and DLNA addresses plus the page's own origin, so it is created after
  // them.
  beforeAll(async () => {
    scratch = scratchFolder("own-files-");
    const films = join(scratch, "Películas");
    mkdirSync(films);
    // Twelve seconds at 25 frames a second is 300 frames, and -g 25 asks for a keyframe at least
    // once a second, so a seek to second 8 has a nearby frame to start decoding from.
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x120:rate=25", "-t", "12", "-c:v", "libvpx", "-b:v", "300k", "-g", "25", "-y", join(films, "clip.webm")]);
    // The FTP and SFTP servers read this folder as another account. Capital X adds the search
    // permission to folders without making the clip executable.
    execFileSync("chmod", ["-R", "a+rX", scratch]);
    const clip = (await import("node:fs")).readFileSync(join(films, "clip.webm"));
    api = await startCloudApi();
    api.files.set("Cine", "dir");
    // The cloud and DLNA fakes hand out the same bytes as the file on disk, so the playback checks
    // hold equally for each source.
    api.files.set("Cine/clip.webm", clip);
    dlna = await startDlnaFake("NAS del salón");
    // The DLNA test asks for Clip.webm, which is this title followed by this extension, not the
    // file name on disk.
    dlna.folders.set("0", [{ id: "v1", title: "Clip", bytes: clip, mime: "video/webm", extension: ".webm" }]);
    if (canRunServers) {
      ensureTestUser();
      // The SSH host key gets a folder of its own, outside the scratch folder that the sources
      // serve.
      const keys = scratchFolder("own-files-keys-");
      [vsftpd, sshd] = await Promise.all([
        startVsftpd({ folder: scratch, localRoot: scratch, anonRoot: scratch }),
        startSshd({ folder: keys, hostKey: sshHostKey(keys, "host") }),
      ]);
    }
    const script = await bundleForBrowser(fixtureEntry);
    // Any path except the script gets the page. The module script is deferred, so the wizard and
    // player elements exist by the time it runs.
    fixture = await serveHandler((request, response) => {
      if (request.url === "/fixture.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><html lang="es">${PAGE_STYLE}<div id="wizard"></div><video id="player" muted></video><script type="module" src="/fixture.js"></script>`);
    });
    // Listens on its own port, which is enough to make it a different origin from the fixture
    // page.
    other = await serveHandler((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><p>otra página</p>"));
    storage = createStorage({
      makeOrigin: createOriginMaker({ fetch, cloudBases: { dropboxApi: api.base, microsoftLogin: api.base, graph: api.base }, identities: { check: () => true } }),
      pageOrigin: fixture.url.replace(/\/$/, ""),
      tokenSecret: Buffer.alloc(32, 3),
      dlna: { discover: async () => [], resolve: async (text) => (text === "nada:1" ? null : { name: "NAS del salón", controlUrl: dlna.controlUrl, location: `${dlna.base}/rootDesc.xml` }) },
      localAddresses: () => [],
      log: () => {},
    });
    // Maps the name inside Chromium alone, so a request for rebound.test reaches the loopback
    // server while still carrying the foreign name in its Host header.
    browser = await launchBrowser([`--host-resolver-rules=MAP rebound.test 127.0.0.1`]);
  }, 60000);

  // The optional calls cover a beforeAll that failed halfway. The browser closes first so that no
  // page is still streaming, and the folder goes last, once the servers reading it have stopped.
  afterAll(async () => {
    await browser?.close();
    await storage?.stop();
    await Promise.all([fixture?.close(), other?.close(), api?.close(), dlna?.close(), vsftpd?.stop(), sshd?.stop()]);
    rmSync(scratch, { recursive: true, force: true });
  });

  // Gives each caller a new context with its own bridge channels and an empty saved list, while
  // the storage server and the fakes are shared by the whole suite. The functions, route and init
  // script are installed before navigation because the fixture module uses them as it loads.
  async function openPage(): Promise<Page> {
    const context = await browser.newContext({ locale: "es-ES", viewport: { width: 900, height: 900 } });
    const channels = hostChannels({ storage });
    // The page packs its arguments into one array, which is passed on whole as the channel's
    // single argument.
    await context.exposeFunction("hostCall", (channel: BridgeChannel, args: unknown[]) => channels[channel](args));
    // The system browser: it follows the provider's pages back to the storage server's mailbox.
    await context.exposeFunction("browserVisit", async (address: string) => {
      // Swaps the scheme and host for the fake's and keeps the path and query. The fetch runs in
      // Node, so the page's cross-origin rules don't apply to it.
      await fetch(address.replace(/^https?:\/\/[^/]+/, api.base));
      return true;
    });
    // The desktop host opens the cloud services' answers to the page and answers their preflights.
    await context.route(`${api.base}/**`, async (route) => {
      const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "authorization, content-type", "access-control-allow-methods": "GET, POST" };
      // The preflight is answered here and never reaches the fake. Authorization is named in the
      // allowed headers because a wildcard does not cover it.
      if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
      const response = await route.fetch();
      // The cross-origin headers are spread last so that they replace any of the same name from
      // the fake.
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    });
    await context.addInitScript(`window.fixtureKinds = ${JSON.stringify(storage.info().kinds)}; window.cloudBase = ${JSON.stringify(api.base)};`);
    const page = await context.newPage();
    await page.goto(fixture.url);
    // The module assigns wiz in its last statement, so its presence means the forms are registered
    // and the wizard can be opened.
    await page.waitForFunction(() => "wiz" in window);
    return page;
  }

  // Mounts a new wizard and walks to the form. The local source has no second choice to click, so
  // its group leads straight there.
  async function startForm(page: Page, group: string, type: string): Promise<void> {
    await page.evaluate(() => (window as unknown as { wiz: { open(): void } }).wiz.open());
    await page.click(`[data-group="${group}"]`);
    if (type !== "local") await page.click(`[data-type="${type}"]`);
  }

  // Waits for either the wizard's close or a visible error, then returns the error text, empty on
  // success. The page's log is never emptied, so after one successful save a second call on the
  // same page would stop waiting at once; use a new page for each save.
  const save = async (page: Page) => {
    await page.click("[data-save]");
    await page.waitForFunction(() => {
      const wiz = (window as unknown as { wiz: { log: string[] } }).wiz;
      return wiz.log.includes("close") || !document.querySelector("[data-error]")?.hasAttribute("hidden");
    }, null, { timeout: 30000 });
    return page.evaluate(() => document.querySelector("[data-error]")?.textContent ?? "");
  };

  const savedRecord = (page: Page) => page.evaluate(() => (window as unknown as { wiz: { saved: Record<string, unknown>[] } }).wiz.saved.at(-1));
  // The address the tester stored when it checked the source. It ends in a slash, so callers
  // append a relative path directly.
  const baseOf = (page: Page, type: string) => page.evaluate((kind) => (window as unknown as { wiz: { bases: Record<string, string> } }).wiz.bases[kind], type);

  /** Plays `address` in the page's video element, seeks into its middle and answers where it got. */
  async function playAndSeek(page: Page, address: string): Promise<{ time: number; ranges: number[] }> {
    const ranges: number[] = [];
    page.on("response", (response) => {
      // The comparison is exact, so callers must pass the address already percent-encoded, as the
      // browser reports it.
      if (response.url() === address) ranges.push(response.status());
    });
    const time = await page.evaluate(async (source) => {
      const video = document.getElementById("player") as HTMLVideoElement;
      video.src = source;
      // The length and seekable range are unknown until the metadata arrives, so the seek waits
      // for it. A media error rejects and fails the test instead of leaving it to time out.
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error("media error " + video.error?.code));
      });
      // Second 8 of a 12-second clip. Playing on for 300 ms ends near 8.3, so the callers' limit
      // of 7.9 passes after a real seek and fails if playback restarted from zero.
      video.currentTime = 8;
      await new Promise((resolve) => (video.onseeked = resolve));
      await video.play();
      await new Promise((resolve) => setTimeout(resolve, 300));
      video.pause();
      return video.currentTime;
    }, address);
    return { time, ranges };
  }

  it("adds a folder of this computer by its typed path and plays it with seeking", async () => {
    const page = await openPage();
    await startForm(page, "device", "local");
    await page.click("[data-pick-direct]");
    await page.waitForSelector('[name="folder"]', { state: "visible" });
    await page.fill('[name="folder"]', scratch);
    expect(await save(page)).toBe("");
    // The typed path is kept as folderUri, while host holds a generated identifier of 20
    // hexadecimal digits or hyphens.
    expect(await savedRecord(page)).toMatchObject({ type: "local", folderUri: scratch, host: expect.stringMatching(/^local:\/\/[0-9a-f-]{20}$/) });
    const base = await baseOf(page, "local");
    // The accented í is the bytes C3 AD in UTF-8, hence %C3%AD in the address.
    const played = await playAndSeek(page, `${base}Pel%C3%ADculas/clip.webm`);
    expect(played.time).toBeGreaterThan(7.9);
    // Status 206 is a partial answer, which shows that the server honoured a range request.
    expect(played.ranges).toContain(206);
    await page.context().close();
  });

  it("refuses a second page's origin and a foreign host name", async () => {
    const page = await openPage();
    const { port } = await storage.start();
    const { token } = await storage.register({ kind: "local", token: "refusals", uri: scratch });
    const address = `http://127.0.0.1:${port}/${token}/`;
    // The allowed page reads the address first, which proves that the token and port work and that
    // the refusals below are not caused by a bad address.
    expect(await page.evaluate((url) => fetch(url, { method: "PROPFIND" }).then((answer) => answer.status), address)).toBe(207);
    await page.goto(other.url);
    // When the browser withholds a cross-origin answer, fetch rejects with a TypeError and reveals
    // no status.
    expect(await page.evaluate((url) => fetch(url, { method: "PROPFIND" }).then(() => "read", (error: Error) => error.name), address)).toBe("TypeError");
    // A plain navigation is not subject to cross-origin checks, so here the server itself has to
    // turn the request down by its host name.
    const rebound = await page.goto(`http://rebound.test:${port}/${token}/`);
    expect(rebound?.status()).toBe(403);
    expect(await page.textContent("body")).toBe("forbidden");
    await page.context().close();
  });

  it.skipIf(!canRunServers)("adds an FTP server and an SFTP server and plays from them", async () => {
    for (const kind of ["ftp", "sftp"] as const) {
      const page = await openPage();
      await startForm(page, "network", kind);
      await page.fill('[name="server"]', "127.0.0.1");
      // The assertions hold because this test is skipped unless both servers could be started.
      await page.fill('[name="port"]', String(kind === "ftp" ? vsftpd!.port : sshd!.port));
      await page.fill('[name="path"]', scratch);
      await page.fill('[name="username"]', TEST_USER);
      await page.fill('[name="password"]', TEST_PASSWORD);
      expect(await save(page)).toBe("");
      expect(await savedRecord(page)).toMatchObject({ type: kind, name: "127.0.0.1", username: TEST_USER });
      const played = await playAndSeek(page, `${await baseOf(page, kind)}Pel%C3%ADculas/clip.webm`);
      expect(played.time).toBeGreaterThan(7.9);
      expect(played.ranges).toContain(206);
      await page.context().close();
    }
  });

  // Each row gives the group, the type, the fields to fill and the expected message. The port
  // 70000 is above the maximum of 65535, 22a is not a number, and mi nas has a space in the host
  // name. The local row types nothing, so it checks the message alone.
  it.each([
    ["device", "local", {}, "Elige antes una carpeta."],
    ["network", "ftp", { server: "127.0.0.1", port: "70000" }, "Faltan datos: revisa el servidor y la carpeta compartida."],
    ["network", "sftp", { server: "127.0.0.1", port: "22a" }, "Faltan datos: revisa el servidor y la carpeta compartida."],
    ["network", "ftp", { server: "mi nas" }, "Faltan datos: revisa el servidor y la carpeta compartida."],
    ["network", "dlna", { address: "nada:1" }, "No hay ningún servidor DLNA en esa dirección."],
  ])("refuses the %s %s form with %j, keeping what was typed", async (group, type, fields: Record<string, string>, message) => {
    const page = await openPage();
    await startForm(page, group, type);
    if (type === "local") await page.click("[data-pick-direct]");
    for (const [name, value] of Object.entries(fields)) await page.fill(`[name="${name}"]`, value);
    expect(await save(page)).toBe(message);
    for (const [name, value] of Object.entries(fields)) expect(await page.inputValue(`[name="${name}"]`)).toBe(value);
    await page.context().close();
  });

  it("adds a DLNA server by its typed address and plays its video", async () => {
    const page = await openPage();
    await startForm(page, "network", "dlna");
    // The note appears once discovery has come back empty, so the text is not read while the
    // search is still running.
    await page.waitForSelector("[data-dlna-list] .wiz-note");
    expect(await page.textContent("[data-dlna-list]")).toContain("No se ha encontrado ningún servidor DLNA");
    // Types host and port without a scheme. The saved record must hold the control address that
    // resolving it returned, not this text.
    await page.fill('[name="address"]', new URL(dlna.base).host);
    expect(await save(page)).toBe("");
    expect(await savedRecord(page)).toMatchObject({ type: "dlna", name: "NAS del salón", host: dlna.controlUrl });
    const played = await playAndSeek(page, `${await baseOf(page, "dlna")}Clip.webm`);
    expect(played.time).toBeGreaterThan(7.9);
    expect(played.ranges).toContain(206);
    await page.context().close();
  });

  it("signs in to Dropbox and OneDrive and plays from the drive", async () => {
    for (const kind of ["dropbox", "onedrive"] as const) {
      const page = await openPage();
      await startForm(page, "cloud", kind);
      // The form draws itself again once it knows the storage server's port.
      await page.waitForFunction(() => document.querySelector(".wiz-hint") !== null);
      const { port } = await storage.start();
      // OneDrive must end up showing a device code and Dropbox must obtain its code on either
      // port. On 18790 OneDrive has to be switched to the manual way; on another port it is
      // Dropbox that needs the code typed in.
      if (port === 18790 && kind === "onedrive") await page.click("[data-cloud-manual]");
      if (port !== 18790 && kind === "dropbox") {
        await page.click("[data-dropbox-open]");
        await page.fill('[name="code"]', "granted-code");
      }
      await page.fill('[name="folder"]', "/Cine/");
      // One pending answer makes the form poll again, which keeps the code panel up while it is
      // read.
      if (kind === "onedrive") api.knobs.devicePolls = ["authorization_pending"];
      // Not awaited yet, because the save finishes only after the sign-in, and the code must be
      // checked while it is still waiting.
      const saving = save(page);
      if (kind === "onedrive") {
        await page.waitForSelector("[data-cloud-code]:not([hidden])");
        expect(await page.textContent("[data-cloud-user-code]")).toBe("ABCD-1234");
        expect(await page.textContent("[data-cloud-url]")).toBe("microsoft.com/devicelogin");
      }
      expect(await saving).toBe("");
      // The typed /Cine/ is saved without its last slash, the name comes from the account, and the
      // password field holds the refresh token.
      expect(await savedRecord(page)).toMatchObject({ type: kind, name: "ana@example.com", username: "ana@example.com", host: `${kind}:///Cine`, password: expect.stringMatching(/^refresh-/) });
      // The base already points inside Cine, so the file name alone is enough.
      const played = await playAndSeek(page, `${await baseOf(page, kind)}clip.webm`);
      expect(played.time).toBeGreaterThan(7.9);
      expect(played.ranges).toContain(206);
      await page.context().close();
    }
  });

  it("ends a cancelled sign-in wait without an error, ready to save again", async () => {
    const page = await openPage();
    await startForm(page, "cloud", "onedrive");
    await page.waitForFunction(() => document.querySelector(".wiz-hint") !== null);
    // isVisible answers at once without waiting, so the form must have finished redrawing before
    // this line.
    if (await page.isVisible("[data-cloud-manual]")) await page.click("[data-cloud-manual]");
    // Enough pending answers to keep the sign-in waiting until the cancel click ends it.
    api.knobs.devicePolls = Array(50).fill("authorization_pending");
    await page.click("[data-save]");
    await page.waitForSelector("[data-cloud-wait]:not([hidden])");
    await page.click("[data-cloud-cancel]");
    // A hidden element never becomes visible, so the wait asks only that it be attached.
    await page.waitForSelector("[data-cloud-wait][hidden]", { state: "attached" });
    await page.waitForFunction(() => !(document.querySelector("[data-save]") as HTMLButtonElement).disabled);
    expect(await page.isHidden("[data-error]")).toBe(true);
    await page.context().close();
  });
});
