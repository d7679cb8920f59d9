// The title edit popup in Chromium with the UI framework, the page's style sheets and the real store of
// edits: a bad year is refused with its message, a TMDB result fills the form, saving keeps the edit and
// the chosen poster, and restoring gives the original back.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";

/**
 * The sheet links read from index.html and the files that are served both come from this one
 * folder, so pointing PAGE_DIST at another build switches the two together.
 */
const pageFolder = process.env.PAGE_DIST ?? distFolder;

/**
 * This is module source held in a string, so the type checker does not look inside it: a renamed
 * export in the application only shows up when the bundle is made or run. A dollar sign with
 * braces in here would be filled in by the test process, which is why the strings inside are
 * joined with plus signs. The stored value is a structuredClone, so later changes to the live
 * objects cannot alter what was saved.
 */
const entry = `
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { configureKit } from "/src/core/kit/kit-environment.ts";
import { createNotify } from "/src/core/platform/notify.ts";
import { createNotificationLog } from "/src/core/platform/notification-log.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { createDeviceInfo, pageEnvironment } from "/src/core/platform/device-info.ts";
import { plainSeal } from "/test/fakes/page-doubles.ts";
import { MetadataEdits } from "/src/core/catalog/title-edits.ts";
import { openEditTitle } from "/src/pages/detail/edit-title-popup.ts";

const framework = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const prefStore = createPrefStore({ storage: localStorage, seal: plainSeal() });
const tvnav = new TvNavigator();
const deviceInfo = createDeviceInfo(pageEnvironment());
const notify = createNotify({ ui: () => framework, log: createNotificationLog(prefStore) });
configureKit({ ui: () => framework, notify: () => notify, tvnav, device: { ...deviceInfo, kind: "desktop" } });

const film = { id: "f1", name: "VID_2021.mkv", year: "", plot: "", genre: "", rating: 0, age: "", tmdb: "" };
const meta = new Map();
const asked = [];
const posters = [];
const edits = new MetadataEdits({
  db: { get: async (_store, key) => meta.get(key), put: async (_store, key, value) => (meta.set(key, structuredClone(value)), true) },
  sourceId: () => "files",
  item: (kind, id) => (kind === "vod" && id === "f1" ? film : null),
  isFolderItem: () => true,
  memoryDetails: () => null,
  dropDetails: () => {},
});
const catalog = {
  metadataEdits: edits,
  posterFinder: { setPoster: async (kind, id, address) => void posters.push(kind + ":" + id + " " + address) },
  frameSourceUrl: () => "",
  searchSource: async (kind, query) => (asked.push(query), { results: [{ tmdbId: "603", title: "Matrix", originalTitle: "The Matrix", year: "1999", overview: "Un programador descubre la verdad.", thumb: "", poster: "https://image.tmdb.org/t/p/w342/m.jpg" }] }),
  enricher: async (kind, item) => (asked.push(item), { tmdbId: item.tmdb, year: "1999", rating: 8.7, genres: "Acción, Ciencia ficción", overview: "Neo descubre la verdad.", certification: "R", poster: "http://insecure.example/p.jpg" }),
};
let done = 0;
window.edit = {
  open: () => openEditTitle({ kind: "vod", item: film, catalog, onDone: () => done++ }),
  state: () => ({ film: { ...film }, stored: meta.get("edits:files") ?? null, posters, asked, done }),
};
`;

/**
 * The keys of the stored record join kind and id, such as "vod:f1". Each entry holds the edited
 * values in v and the values from before the edit in orig. What state() gives the test is a
 * serialized snapshot, so it has to be asked again after each step.
 */
interface EditWindow {
  edit: {
    open(): void;
    state(): { film: Record<string, unknown>; stored: Record<string, { v: Record<string, unknown>; orig: Record<string, unknown> }> | null; posters: string[]; asked: unknown[]; done: number };
  };
}

// The tests share one page and depend on their order. The first leaves the popup open with a name
// typed in, the second carries on in that same form, and the third undoes what the second saved.
describe("the title edit popup", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let page: Page;
  // Uncaught page errors gather here over the whole sequence and are checked once, at the end of
  // the last test.
  const problems: string[] = [];

  beforeAll(async () => {
    const index = readFileSync(resolve(pageFolder, "index.html"), "utf8");
    // Only the address of each sheet is kept and a bare link tag is rebuilt around it, so the
    // popup gets the built styles without the application's own script. The pattern needs rel to
    // be the first attribute; other attributes may stand between it and href.
    const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => `<link rel="stylesheet" href="${match[1]}">`).join("");
    const bundle = await bundleForBrowser(entry);
    server = await serveFolder(pageFolder, {
      "/edit.html": (_request, response) =>
        void response
          .writeHead(200, { "content-type": "text/html; charset=utf-8" })
          .end(`<!doctype html><html lang="es" class="dark"><head><meta charset="utf-8">${sheets}</head><body><div id="app"></div><script type="module" src="/edit.js"></script></body></html>`),
      "/edit.js": (_request, response) => void response.writeHead(200, { "content-type": "text/javascript" }).end(bundle),
    });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // The listener goes on before the page is opened, so an error thrown while the module loads is
    // recorded too.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(server.url + "edit.html");
    // Setting window.edit is the module's last statement, so once it exists the framework, the
    // store of edits and the catalog double are all set up.
    await page.waitForFunction(() => "edit" in window);
  }, 60_000);

  afterAll(async () => {
    // If the setup failed part of the way, these variables are still unset; the optional calls
    // keep the cleanup from adding an error of its own.
    await browser?.close();
    await server?.close();
  });

  const state = () => page.evaluate(() => (window as unknown as EditWindow).edit.state());
  const open = async () => {
    await page.evaluate(() => (window as unknown as EditWindow).edit.open());
    await page.waitForSelector(".edit-popup.modal-in [data-edit-form]");
  };

  it("refuses a year of three digits with its message and saves nothing", async () => {
    await open();
    await page.fill(".edit-popup [name=name]", "Vacaciones en la playa");
    await page.fill(".edit-popup [name=year]", "202");
    await page.click(".edit-popup [data-edit-save]");
    await expect.poll(() => page.textContent(".edit-popup [data-edit-error]")).toBe("El año tiene que ser de cuatro cifras (por ejemplo, 1998).");
    // Null here means that nothing was ever written under "edits:files". After a restore the
    // answer is an empty object instead.
    expect((await state()).stored).toBeNull();
  });

  it("fills the form from a TMDB result, keeps only an https poster, and saves the edit with the link", async () => {
    await page.click(".edit-popup [data-edit-tmdb]");
    await page.waitForSelector(".edit-popup [data-edit-pick]");
    // The query comes from the film's own name, VID_2021.mkv with its separators turned into
    // spaces, and not from the name already typed in the form.
    expect((await state()).asked[0]).toMatchObject({ query: "VID 2021 mkv" });
    await page.click(".edit-popup [data-edit-pick='0']");
    // The search result carries no rating, so 8.7 can only come from the enricher's answer. Once
    // it shows, the fields below can be read without waiting.
    await expect.poll(() => page.inputValue(".edit-popup [name=rating]")).toBe("8.7");
    expect(await page.inputValue(".edit-popup [name=year]")).toBe("1999");
    expect(await page.inputValue(".edit-popup [name=age]")).toBe("+16");
    expect(await page.textContent(".edit-popup [data-edit-linked-text]")).toBe("Enlazada con TMDB: Matrix (1999)");
    await page.screenshot({ path: "/tmp/shots/edit-title-filled.png" });
    // A decimal comma is typed on purpose: the saved rating has to be the number 7.5.
    await page.fill(".edit-popup [name=rating]", "7,5");
    await page.click(".edit-popup [data-edit-save]");
    await expect.poll(async () => (await state()).done).toBe(1);
    const after = await state();
    // The typed name survives the pick, although the chosen result is called Matrix; the year,
    // genre and age come from the lookup.
    expect(after.film).toMatchObject({ name: "Vacaciones en la playa", year: "1999", rating: 7.5, age: "+16", genre: "Acción, Ciencia ficción", tmdb: "603", edited: true });
    expect(after.stored?.["vod:f1"].orig).toMatchObject({ name: "VID_2021.mkv", tmdb: "" });
    // The lookup's poster is plain http: the search result's https one is kept instead.
    expect(after.posters).toEqual(["vod:f1 https://image.tmdb.org/t/p/w342/m.jpg"]);
    // The next test opens the popup again with the same selectors, so the old one must have left
    // the document first.
    await page.waitForSelector(".edit-popup", { state: "detached" });
  });

  it("gives the original back on restore", async () => {
    await open();
    await page.click(".edit-popup [data-edit-restore]");
    // The counter runs across tests: one call for the save before and one for this restore.
    await expect.poll(async () => (await state()).done).toBe(2);
    expect((await state()).film).toMatchObject({ name: "VID_2021.mkv", year: "", tmdb: "", edited: false });
    expect((await state()).stored).toEqual({});
    expect(problems).toEqual([]);
  });
});
