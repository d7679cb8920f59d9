// The downloads screen in Chromium over the real queue: a finished download listed and played by a
// fresh queue with the browser offline, a row that becomes playable as its download crosses 24 MiB without
// the list being drawn again, and the desktop's storage box and sheet.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureBody, startDownloadServer, type DownloadServer } from "../fakes/download-server.ts";
import { distFolder, launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

/**
 * Runs inside the browser page, so what the tests need hangs on window. Each start builds a new
 * queue over the page's IndexedDB and, with "opfs", its private file system, so a second start
 * finds what the first stored. The fakes append what they were asked to log, and confirm answers
 * yes at once by calling ok. until checks once after subscribing, so a status reached earlier
 * still resolves it. The doubled backslashes in t leave single ones once this template string is
 * evaluated.
 */
const entry = `
import { DownloadQueue } from "/src/core/downloads/download-queue.ts";
import { createOpfsBackend } from "/src/core/downloads/opfs-backend.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";
import { createOfflineButtons } from "/src/core/downloads/offline-buttons.ts";
import { createOfflineActions } from "/src/core/downloads/offline-actions.ts";
import { downloadsPageHtml, mountDownloads } from "/src/pages/downloads/downloads-page.ts";
import { createMemoryBackend } from "/test/fakes/memory-download-backend.ts";
import { baseDictionary } from "/lang/es/index.ts";

const t = (key, params) => (baseDictionary[key] ?? key).replace(/\\{(\\w+)\\}/g, (whole, name) => (params && name in params ? String(params[name]) : whole));
const log = [];
window.log = log;

window.start = async ({ backendKind, storage }) => {
  const backend = backendKind === "opfs"
    ? createOpfsBackend({ root: () => navigator.storage.getDirectory(), storage: navigator.storage, server: () => null, objectUrls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) } })
    : Object.assign(createMemoryBackend({ bufferBytes: 1 << 20 }), storage ? {
        storage: async () => window.storageRecord,
        setStorage: async (key) => { log.push("setStorage " + key); window.storageRecord = { ...window.storageRecord, key, kind: key === "opfs" ? "internal" : "folder" }; },
        pickFolder: async () => { log.push("pick"); return { dir: "/home/ana/Vídeos" }; },
        openFolder: async () => log.push("openFolder"),
        usage: async () => ({ free: 50 * 1024 * 1024 * 1024 }),
      } : {});
  const queue = new DownloadQueue({
    backend,
    fetch: (url, init) => fetch(url, init),
    sourceFor: (item) => item.raw,
    db: createLocalDb({ indexedDB, storageManager: navigator.storage }),
    isOnline: () => navigator.onLine !== false,
    onOnline: (handler) => { addEventListener("online", handler); return () => removeEventListener("online", handler); },
    hasWindowServer: () => false,
  });
  await queue.init();
  const catalog = { id: "p1", get: () => null, vodInfo: async () => null, seriesInfo: async () => null, maxAge: null, peekInfo: () => null, rawVodUrl: () => "", rawEpisodeUrl: () => "", getProgress: () => null };
  const notify = {
    toast: (text) => log.push("toast " + text), error: (text) => log.push("error " + text),
    event: (text) => log.push("event " + text), eventError: (text) => log.push("eventError " + text),
    confirm: (text, title, ok) => { log.push("confirm " + text); ok(); },
  };
  const ui = { actions: (options) => ({ open: () => { window.sheet = options.groups; log.push("sheet"); } }) };
  const buttons = createOfflineButtons({ queue, catalogId: () => "p1", t });
  const actions = createOfflineActions({
    queue, buttons, catalog: () => catalog, viewerId: () => "", ui: () => ui, notify: () => notify,
    player: () => ({ open: async (request) => { log.push("open " + request.mode + " " + (request.item?.id ?? "")); } }),
    navigate: (path) => log.push("navigate " + path), t, isOnline: () => navigator.onLine !== false, needsAudioTranscode: () => false,
  });
  // As the app holds a screen: the current page of the main view.
  document.body.innerHTML = '<div id="app"><div class="view view-main">' + downloadsPageHtml(t) + '</div></div>';
  const page = document.querySelector('.view-main > .page');
  page.classList.add("page-current");
  window.unmount = mountDownloads({ el: page, name: "offline" }, {
    queue, actions, audience: () => ({ catalogId: "p1", isKids: false, viewerId: "" }), onCatalogChange: () => () => {},
    ui: () => ui, notify: () => notify, t, isDesktop: !!storage, isTV: false, focusLayer: () => {}, hydrate: () => {},
  });
  window.queue = queue;
  return true;
};
window.add = (raw, id = "42", title = "La película") => window.queue.add({ key: "p1:vod:" + id, kind: "vod", id, title, subtitle: "2021 · Drama", raw, ext: "mp4", durationSecs: 600, profileId: "p1", play: { item: { id, name: title } } });
window.until = (key, status) => new Promise((resolve) => {
  const check = () => { const item = window.queue.get(key); if (item && item.status === status) { stop(); resolve({ ...item }); } };
  const stop = window.queue.on("change", check);
  check();
});
window.ready = true;
`;

/**
 * Mirrors by hand what the entry puts on window. The entry is a string the compiler never looks
 * into, so a change there has to be repeated here. sheet holds the groups of the last action sheet
 * opened, and sheet[0] is the first group.
 */
type ScreenWindow = Window & {
  ready?: boolean;
  log: string[];
  sheet: { text: string; onClick?: () => void }[][];
  storageRecord: unknown;
  start(options: { backendKind: "opfs" | "memory"; storage?: boolean }): Promise<boolean>;
  add(raw: string, id?: string, title?: string): unknown;
  until(key: string, status: string): Promise<Record<string, unknown>>;
  queue: { open(key: string): Promise<{ url: string } | null>; get(key: string): { received: number } | null };
};

describe("the downloads screen", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let provider: DownloadServer;
  let folder: string;
  let movie: Buffer;

  // Encoding, bundling and launching a browser can outlast the default hook timeout, hence the 60
  // seconds given at the end.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-screen-"));
    // Both lavfi sources are endless, so -t 8 is what ends the file. The real length is 8 seconds
    // while add() declares 600, which is why the row is later expected to say 10 min. faststart
    // moves the index to the front of the file.
    await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=25", "-f", "lavfi", "-i", "sine", "-t", "8", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-movflags", "+faststart", join(folder, "movie.mp4")]);
    movie = readFileSync(join(folder, "movie.mp4"));
    // The app's own built sheet and icon font (not the framework's, whose pages need its running app),
    // so the screenshots show the screen's own styles.
    const built = join(distFolder, "dist");
    // Built style sheets carry a changing part in their name, so they are found by pattern.
    // Without a built folder the list is empty and the tests still run, with the screen unstyled.
    const sheets = existsSync(built) ? readdirSync(built).filter((name) => /^index-.*\.css$/.test(name)).map((name) => `/dist/${name}`) : [];
    sheets.push("/vendor/material-icons/material-icons-round.css");
    const links = sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join("");
    site = await serveBundledPage(entry, {
      head: links,
      other: (request, response) => {
        // request.url is just a path, and URL needs a base to parse it; the host x is thrown away.
        // Taking pathname also drops any query.
        const path = new URL(request.url ?? "/", "http://x").pathname;
        // The content-length header announces the size, so this download has a known total from
        // its first response.
        if (path === "/movie.mp4") return void response.writeHead(200, { "content-type": "video/mp4", "content-length": movie.length }).end(movie);
        const file = join(distFolder, path);
        // Limits the files to the dist and vendor folders. The character class admits dots, so two
        // in a row are refused separately, and a file that does not exist falls through to the 404
        // instead of throwing in readFileSync.
        if (/^\/(dist|vendor)\/[\w./-]+$/.test(path) && !path.includes("..") && existsSync(file)) {
          // Browsers may refuse a style sheet that is not sent as text/css, so the type follows
          // the extension.
          const type = path.endsWith(".css") ? "text/css" : path.endsWith(".woff2") ? "font/woff2" : "application/octet-stream";
          return void response.writeHead(200, { "content-type": type }).end(readFileSync(file));
        }
        response.writeHead(404).end();
      },
    });
    // 30 MiB lies past the 24 MiB mark with 6 MiB to spare, so a row can become playable while its
    // download is still running.
    provider = await startDownloadServer(fixtureBody(30 * 1024 * 1024), { isOpenToPages: true });
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, and then some of these variables were
    // never assigned; the optional calls keep that first error from being buried under another.
    await browser?.close();
    await site?.close();
    await provider?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Brings a tab to the point where the screen is mounted and its queue initialised. The caller
  // owns the context and closes it, which closes the tab too.
  async function open(context: BrowserContext, options: Parameters<ScreenWindow["start"]>[0]): Promise<Page> {
    const tab = await context.newPage();
    await tab.setViewportSize({ width: 1100, height: 700 });
    await tab.goto(site.url);
    // ready is set by the entry's last statement, so once it is true the other helpers exist.
    await tab.waitForFunction(() => (window as unknown as ScreenWindow).ready === true);
    // The function is sent to the page as source text and cannot see this scope, so the options
    // travel as an argument.
    await tab.evaluate((options) => (window as unknown as ScreenWindow).start(options), options);
    return tab;
  }

  it("lists a finished download and plays it with the browser offline after a reload", async () => {
    // A new context has storage of its own: the list starts empty here, and nothing stored is left
    // for the other tests. The two starts below share it.
    const context = await browser.newContext();
    try {
      const tab = await open(context, { backendKind: "opfs" });
      expect(await tab.locator(".empty h3").textContent()).toBe("Todavía no hay descargas");
      await tab.evaluate((raw) => (window as unknown as ScreenWindow).add(raw), `${site.url}movie.mp4`);
      await tab.evaluate(() => (window as unknown as ScreenWindow).until("p1:vod:42", "done"));
      // The queue reaching done and the screen showing it are separate events, so the drawn row is
      // awaited as well.
      await tab.locator(".offline-row.is-done").waitFor();

      // A fresh queue and screen over what was stored, with the network gone.
      await context.setOffline(true);
      // Takes down the first screen before start replaces the document body and window.queue. A
      // second start takes the place of a real reload, because the page itself could not be
      // fetched with the network off. unmount is missing from ScreenWindow, so the type is widened
      // here.
      await tab.evaluate(() => (window as unknown as ScreenWindow & { unmount(): void }).unmount());
      await tab.evaluate(() => (window as unknown as ScreenWindow).start({ backendKind: "opfs" }));
      const row = tab.locator('[data-offline-row="p1:vod:42"]');
      await row.waitFor();
      // The encoded size can vary between ffmpeg builds, so just its form is checked. The 10 min
      // is fixed: 600 declared seconds divided by 60.
      expect(await row.locator("[data-offline-status]").textContent()).toMatch(/^\d+\.\d [KM]B · 10 min$/);
      expect(await tab.locator("[data-usage]").textContent()).toMatch(/^\d+\.\d [KM]B en descargas · .+ libres en este dispositivo$/);
      // The note belongs to downloads under way, as the next test shows, and here the one download
      // is finished.
      expect(await tab.locator(".offline-note").count()).toBe(0);
      await tab.screenshot({ path: join(tmpdir(), "tavelino-downloads-offline.png") });

      await row.locator("[data-offline-play]").click();
      // The player is a fake that writes the mode and the item id to the log. This proves that the
      // right request was made, not that anything played, which is what the next step adds.
      await tab.waitForFunction(() => (window as unknown as ScreenWindow).log.includes("open vod 42"));
      // The stored copy itself plays with no connection at all.
      const played = await tab.evaluate(async () => {
        const handle = await (window as unknown as ScreenWindow).queue.open("p1:vod:42");
        const video = document.createElement("video");
        // Chromium's autoplay rules let a muted video start without a user gesture.
        video.muted = true;
        document.body.append(video);
        video.src = handle!.url;
        await video.play();
        // play() resolving means playback has begun, but currentTime may still be 0. Waiting for a
        // timeupdate gives it time to advance.
        await new Promise((resolve) => video.addEventListener("timeupdate", resolve, { once: true }));
        return { online: navigator.onLine, time: video.currentTime > 0 };
      });
      // online is read after playback, so false here confirms that the connection was still off
      // while the stored copy played.
      expect(played).toEqual({ online: false, time: true });

      await row.locator("[data-offline-more]").click();
      // Just the texts are returned, since the entries' onClick functions cannot be carried out of
      // the page.
      const entries = await tab.evaluate(() => (window as unknown as ScreenWindow).sheet[0].map((entry) => entry.text));
      expect(entries).toEqual(["La película", "Ver sin conexión", "Eliminar descarga"]);
    } finally {
      // Runs on failure too, and discards the context's stored download together with its tab.
      await context.close();
    }
  });

  it("makes a row playable as its download crosses 24 MiB, without drawing the list again", async () => {
    const context = await browser.newContext();
    try {
      // Set before the download is added, so that its whole transfer goes at this pace and the row
      // can be inspected before the 24 MiB mark. The provider is shared, so the finally block sets
      // another pace afterwards.
      provider.drip(512 * 1024, 40);
      const tab = await open(context, { backendKind: "memory" });
      // The id 7 becomes the key p1:vod:7, which the row selector and the calls to until and get
      // rely on.
      await tab.evaluate((raw) => (window as unknown as ScreenWindow).add(raw, "7", "Película grande"), provider.url);
      const row = tab.locator('[data-offline-row="p1:vod:7"]');
      await row.waitFor();
      await tab.waitForFunction(() => !!document.querySelector(".offline-row.is-downloading"));
      // Leaves a property on the row's element itself. Drawing the list again would create a new
      // element without it, so finding the mark later proves the row was updated in place. It has
      // to be set before the mark is crossed.
      await tab.evaluate(() => ((document.querySelector(".offline-row") as HTMLElement & { marked?: boolean }).marked = true));
      expect(await tab.locator(".offline-note").textContent()).toContain("Mantén Tavelino abierta");
      // Must be read while less than 24 MiB has arrived; it is the "before" that gives the later
      // enabling its meaning.
      expect(await row.locator(".offline-thumb").isDisabled()).toBe(true);
      // The null fills the place of the function's argument, so that the timeout is taken as the
      // options.
      await tab.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".offline-row .offline-thumb")!.disabled, null, { timeout: 30_000 });
      // Everything is read in a single call because the download keeps moving; separate calls
      // would describe different moments.
      const state = await tab.evaluate(() => ({
        isSameRow: (document.querySelector(".offline-row") as HTMLElement & { marked?: boolean }).marked === true,
        received: (window as unknown as ScreenWindow).queue.get("p1:vod:7")!.received,
        hint: !document.querySelector<HTMLElement>("[data-offline-hint]")!.hidden,
        overlay: !!document.querySelector(".offline-thumb-play"),
        status: document.querySelector("[data-offline-status]")!.textContent,
        isSizeKnown: !document.querySelector(".offline-bar")!.classList.contains("is-unknown"),
      }));
      expect(state).toMatchObject({ isSameRow: true, hint: true, overlay: true, isSizeKnown: true });
      // At least, not exactly: more bytes can arrive between the button being enabled and this
      // reading. The mark is 25,165,824 of 31,457,280 bytes.
      expect(state.received).toBeGreaterThanOrEqual(24 * 1024 * 1024);
      // The status must still say it is downloading, which shows the row became playable before
      // the end. At the mark itself the share is 24 / 30, or 80 %, but the number is left open for
      // the same reason.
      expect(state.status).toMatch(/^Descargando · \d+ % · /);
      await tab.screenshot({ path: join(tmpdir(), "tavelino-downloads-growing.png") });
      await tab.evaluate(() => (window as unknown as ScreenWindow).until("p1:vod:7", "done"));
      // With its one download finished, the screen has to drop the note about keeping the app
      // open.
      await tab.waitForFunction(() => !document.querySelector(".offline-note"));
    } finally {
      provider.drip(65536, 0);
      await context.close();
    }
  });

  it("offers the app folder and a chosen folder on the desktop, and tells where new downloads go", async () => {
    const context = await browser.newContext();
    try {
      // The shared open helper is not used because it calls start straight away, and the fake
      // backend's storage() needs storageRecord to be in place by then.
      const tab = await context.newPage();
      await tab.goto(site.url);
      await tab.waitForFunction(() => (window as unknown as ScreenWindow).ready === true);
      await tab.evaluate(() => {
        // What the fake storage() hands back. The 10 GiB free differ on purpose from the 50 GiB of
        // the fake usage(), so the expected 10.0 GB can come from this record alone. The app
        // folder has an empty label and -1 free, and is expected under its default name with no
        // size.
        (window as unknown as ScreenWindow).storageRecord = {
          key: "disk", kind: "folder", label: "/home/ana/Vídeos", free: 10 * 1024 ** 3, wantedMissing: false, dir: "/home/ana/Vídeos", canPick: true, canOpen: true,
          options: [{ key: "opfs", kind: "internal", label: "", free: -1 }, { key: "disk", kind: "folder", label: "/home/ana/Vídeos", free: 10 * 1024 ** 3 }],
        };
      });
      // storage adds the folder methods to the memory backend and also mounts the screen as a
      // desktop one.
      await tab.evaluate(() => (window as unknown as ScreenWindow).start({ backendKind: "memory", storage: true }));
      const box = tab.locator("[data-storage-box]");
      await box.locator("[data-storage-open]").waitFor();
      // textContent joins neighbouring elements without a space, hence "en/home".
      expect(await box.textContent()).toContain("Guardar en/home/ana/Vídeos · 10.0 GB libres");
      await box.locator("[data-storage-open]").click();
      const entries = await tab.evaluate(() => (window as unknown as ScreenWindow).sheet[0].map((entry) => entry.text));
      // The tick stands at the disk folder because the record's key is "disk". The first text is a
      // heading, so the app folder is entry 1, the one chosen below.
      expect(entries).toEqual(["Lo ya descargado se queda donde está", "Carpeta de la app (por defecto)", "✓ /home/ana/Vídeos — 10.0 GB libres", "Elegir una carpeta del disco…", "Abrir la carpeta"]);
      // The fake ui keeps the groups without drawing them, so there is no element to click and the
      // handler is called directly.
      await tab.evaluate(() => (window as unknown as ScreenWindow).sheet[0][1].onClick!());
      await tab.waitForFunction(() => (window as unknown as ScreenWindow).log.includes("toast Las descargas nuevas irán a: Carpeta de la app (por defecto)"));
      expect(await tab.evaluate(() => (window as unknown as ScreenWindow).log)).toContain("setStorage opfs");
      // The fake setStorage changes key and kind but keeps the old label, /home/ana/Vídeos.
      // Showing the default name therefore means the box went by the new choice and not by that
      // label.
      await tab.waitForFunction(() => document.querySelector("[data-storage-box]")!.textContent!.includes("Carpeta de la app (por defecto)"));
    } finally {
      await context.close();
    }
  });
});
