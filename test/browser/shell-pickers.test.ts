// The skin and shell pickers in Chromium with the UI framework and the page's own style sheets: what
// they list on each kind of device, what choosing, removing, importing and exporting write, and the
// miniature previews drawn from a shell's values.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, distFolder, launchBrowser, serveFolder, type LoopbackServer } from "./harness.ts";

// A build of its own can be named while other builds replace the shared one.
const pageFolder = process.env.PAGE_DIST ?? distFolder;

/**
 * The page under test puts the pickers over the real page services and overrides just the device
 * kind, taken from the address. window.pickers is assigned last, so its presence means the rest
 * has run. Its changes field counts how often a picker called back, which lets a test tell a real
 * choice from a click that did nothing.
 */
const entry = `
import { createUiFramework } from "/src/core/platform/ui-framework.ts";
import { configureKit } from "/src/core/kit/kit-environment.ts";
import { createNotify } from "/src/core/platform/notify.ts";
import { createNotificationLog } from "/src/core/platform/notification-log.ts";
import { composePageServices } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";
import { openShellPicker } from "/src/pages/appearance/shell-picker.ts";
import { openSkinPicker } from "/src/pages/appearance/skin-picker.ts";

const { prefStore, tvnav, deviceInfo, appSettings } = composePageServices(createBootMonitor(pageBootPlatform()));
const framework = createUiFramework({ root: "#app", name: "Tavelino", isIOS: false, okText: "Aceptar", cancelText: "Cancelar" });
const notify = createNotify({ ui: () => framework, log: createNotificationLog(prefStore) });
const kind = new URLSearchParams(location.search).get("kind") || "desktop";
configureKit({ ui: () => framework, notify: () => notify, tvnav, settings: appSettings, device: { ...deviceInfo, kind } });
window.pickers = {
  changes: 0,
  settings: appSettings,
  skin: () => openSkinPicker(() => window.pickers.changes++),
  shell: () => openShellPicker(() => window.pickers.changes++),
};
`;

function fixturePage(): string {
  // The built page's own sheets: the framework's and the app's, whatever the build named them.
  const index = readFileSync(resolve(pageFolder, "index.html"), "utf8");
  // Rebuilds a plain link for each style sheet of the built index, keeping just its address. A tag
  // like <link rel="stylesheet" crossorigin href="./a.css"> becomes <link rel="stylesheet"
  // href="./a.css">. The pattern needs rel to come first and href after it. Relative addresses
  // still work because this page is served from the same folder root.
  const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => `<link rel="stylesheet" href="${match[1]}">`).join("");
  return `<!doctype html><html lang="es" class="dark"><head><meta charset="utf-8"><meta name="theme-color" content="#141414">${sheets}</head>
<body><div id="app"></div><script type="module" src="/pickers.js"></script></body></html>`;
}

interface PickerServer {
  server: LoopbackServer;
}

describe("skin and shell pickers", () => {
  let browser: Browser;
  let site: PickerServer;
  let bundle: string;

  // Every call makes its own browser context, so stored settings and clipboard rights do not pass
  // from one test to another. The caller owns the returned context and has to close it. Rights,
  // scripts and listeners are set up before the page loads, since they would come too late for its
  // start otherwise.
  async function open(options: { kind?: string; settings?: Record<string, unknown>; clipboard?: "allow" | "refuse" } = {}) {
    const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" });
    // Reading is granted as well as writing because the export test checks the clipboard's content
    // afterwards. The grant holds for this server's origin.
    if (options.clipboard === "allow") await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.server.url });
    if (options.clipboard === "refuse") {
      await context.addInitScript(`Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) } });`);
    }
    // Encoded twice: the inner call makes the text that is stored, the outer one makes that text a
    // valid string literal in the script. For { shell: "platea" } the script holds
    // "{\"shell\":\"platea\"}" in quotes. The script runs on each load in the context, so a reload
    // would put these starting settings back.
    await context.addInitScript(`localStorage.setItem("iptv:settings", ${JSON.stringify(JSON.stringify(options.settings ?? {}))});`);
    const page = await context.newPage();
    const problems: string[] = [];
    // Attached before the navigation so that errors thrown while the page is starting are gathered
    // too.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(site.server.url + "pickers.html?kind=" + (options.kind ?? "desktop"));
    await page.waitForFunction(() => "pickers" in window);
    return { context, page, problems };
  }

  // Asks the page's live settings object instead of reading storage, so it returns what the
  // pickers themselves work with, undefined included.
  const settingOf = (page: Page, key: string) => page.evaluate((name) => (window as unknown as { pickers: { settings: { get(key: string): unknown } } }).pickers.settings.get(name), key);
  const changes = (page: Page) => page.evaluate(() => (window as unknown as { pickers: { changes: number } }).pickers.changes);
  // Waits for an open popup with at least one card in it, so the card lists below are not read
  // while still empty.
  const openShell = async (page: Page) => {
    await page.evaluate(() => (window as unknown as { pickers: { shell(): void } }).pickers.shell());
    await page.waitForSelector(".shell-popup.modal-in .shell-card");
  };
  // Ids come in the order the cards are drawn. The import tests rely on this to see a user's own
  // shells after the built-in ones.
  const cardIds = (page: Page) => page.$$eval(".shell-popup .shell-card", (cards) => cards.map((card) => card.getAttribute("data-shell-id")));
  const activeIds = (page: Page) => page.$$eval(".shell-popup .shell-card.is-active", (cards) => cards.map((card) => card.getAttribute("data-shell-id")));

  /** Pastes the text into the import dialog (opening it unless a refusal left it open) and confirms. */
  async function importText(page: Page, text: string): Promise<string | null> {
    if (!(await page.$(".dialog.modal-in textarea[name=json]"))) await page.click(".shell-popup [data-import]");
    await page.waitForSelector(".dialog.modal-in textarea[name=json]");
    await page.fill(".dialog.modal-in textarea[name=json]", text);
    // The confirming button is the last of the dialog; the first one cancels, as the refusal test
    // uses it.
    await page.click(".dialog.modal-in .dialog-button:last-child");
    // A refusal leaves the dialog open with a message and a success closes it, so there is no
    // single element to wait for. A short pause covers both outcomes.
    await page.waitForTimeout(150);
    // Gives the refusal message, or null if the dialog has gone or its error line is hidden. Null
    // therefore says that nothing was refused, not that the dialog has finished closing, and
    // callers wait for that on their own.
    return page.evaluate(() => {
      const line = document.querySelector<HTMLElement>(".dialog.modal-in .shell-import-error");
      return line && !line.hidden ? line.textContent : null;
    });
  }

  beforeAll(async () => {
    // Without a built page there are no style sheets to borrow, so this stops with the command to
    // run instead of letting each test time out.
    if (!existsSync(resolve(pageFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    bundle = await bundleForBrowser(entry);
    // The two fixture addresses are answered on top of the built folder, so the page, its script
    // and the borrowed sheets share one origin.
    const server = await serveFolder(pageFolder, {
      "/pickers.html": (_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(fixturePage()),
      "/pickers.js": (_request, response) => response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(bundle),
    });
    site = { server };
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.server.close();
  });

  it("lists the six skins and writes a new one once, running the callback", async () => {
    const { context, page, problems } = await open();
    try {
      await page.evaluate(() => (window as unknown as { pickers: { skin(): void } }).pickers.skin());
      await page.waitForSelector(".popup.modal-in .skin-row");
      // The active row's text ends in "check" because the icon font draws its tick from that word,
      // which textContent reads like any other text.
      expect(await page.$$eval(".skin-row", (rows) => rows.map((row) => [row.getAttribute("data-skin-id"), row.classList.contains("is-active"), row.textContent]))).toEqual([
        ["default", true, "Original (rojo)check"],
        ["ocean", false, "Océano (azul)"],
        ["emerald", false, "Esmeralda (verde)"],
        ["amethyst", false, "Amatista (morado)"],
        ["amber", false, "Ámbar (naranja)"],
        ["rose", false, "Rosa"],
      ]);
      // Picking the skin already in use is no change. The setting alone could not show that, as it
      // would read "default" either way; the callback count staying at 0 does.
      await page.click('.skin-row[data-skin-id="default"]');
      expect([await settingOf(page, "skin"), await changes(page)]).toEqual(["default", 0]);
      await page.click('.skin-row[data-skin-id="ocean"]');
      expect([await settingOf(page, "skin"), await changes(page)]).toEqual(["ocean", 1]);
      // The tick has moved to the new row while the popup is still open, so the list is brought up
      // to date in place.
      expect(await page.$$eval(".skin-row.is-active", (rows) => rows.map((row) => row.getAttribute("data-skin-id")))).toEqual(["ocean"]);
      await page.screenshot({ path: "/tmp/picker-skins.png" });
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Touch devices get two shells fewer than the others. One of them is platea, whose own device
  // list, seen in the export test below, names just tv and desktop.
  it.each([
    ["desktop", 23],
    ["tv", 23],
    ["touch", 21],
  ])("lists the shells that fit a %s device (%i)", async (kind, count) => {
    const { context, page } = await open({ kind });
    try {
      await openShell(page);
      const ids = await cardIds(page);
      expect(ids).toHaveLength(count);
      expect(ids.includes("platea")).toBe(kind !== "touch");
      // With no shell stored, cine counts as the current one on all three kinds of device.
      expect(await activeIds(page)).toEqual(["cine"]);
    } finally {
      await context.close();
    }
  });

  it("imports a shell, refusing what is not one, and removes it from its name", async () => {
    const { context, page, problems } = await open();
    try {
      await openShell(page);
      // "null" and "[1, 2]" are valid JSON but no shell, so they get the message about what a
      // shell needs. The broken text after them does not parse at all and gets a different
      // message.
      expect(await importText(page, "null")).toBe("Ese shell no vale: necesita un id (letras y guiones), y variables o formas conocidas.");
      expect(await importText(page, "[1, 2]")).toBe("Ese shell no vale: necesita un id (letras y guiones), y variables o formas conocidas.");
      expect(await importText(page, "{ id: mi-shell")).toBe("Eso no es un JSON válido.");
      // The rejected text stays in the box, so a user can correct it instead of pasting it again.
      expect(await page.inputValue(".dialog.modal-in textarea[name=json]")).toBe("{ id: mi-shell");
      await page.click(".dialog.modal-in .dialog-button:first-child");
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in"));
      // Three refusals and a cancel must leave no trace: no callback has run and the list of own
      // shells has not even been created.
      expect(await changes(page)).toBe(0);
      expect(await settingOf(page, "customShells")).toBeUndefined();

      // The id has capitals to show that it is stored in lower case, as "mi-shell". The name
      // carries markup to show that it is displayed as typed wherever it turns up.
      const shell = { id: "Mi-Shell", name: "<b>Mío</b>", base: "dark", vars: { bg: "#101820", accent: "#ff8800" }, flags: ["square"], layout: { nav: "side" } };
      expect(await importText(page, JSON.stringify(shell))).toBeNull();
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in"));
      // Importing also applies: the new shell becomes the current one with a single callback, not
      // one for the import and another for the choice.
      expect(await settingOf(page, "shell")).toBe("mi-shell");
      expect(await changes(page)).toBe(1);
      expect((await cardIds(page)).at(-1)).toBe("mi-shell");
      expect(await activeIds(page)).toEqual(["mi-shell"]);
      // The tags are part of the text that is read back. Had the name been inserted as HTML,
      // textContent would give "Mío" without them.
      expect(await page.textContent('.shell-card[data-shell-id="mi-shell"] .shell-card-name')).toBe("<b>Mío</b> propio");
      expect(await page.textContent(".toast.modal-in")).toContain("Shell «<b>Mío</b>» añadido y aplicado");
      await page.screenshot({ path: "/tmp/picker-shells.png" });

      // The card itself selects; its name asks to remove it.
      await page.click('.shell-card[data-shell-id="papel"] .shell-card-name');
      // On a built-in card the name is just part of the card, so clicking it selects papel. On a
      // user's own card the same spot asks about removal instead, as the next click shows.
      expect(await settingOf(page, "shell")).toBe("papel");
      await page.click('.shell-card[data-shell-id="mi-shell"] .shell-card-name');
      await page.waitForSelector(".dialog.modal-in");
      expect(await page.textContent(".dialog.modal-in .dialog-text")).toBe("¿Borrar el shell «<b>Mío</b>»?");
      await page.click(".dialog.modal-in .dialog-button:last-child");
      await page.waitForFunction(() => !document.querySelector('.shell-card[data-shell-id="mi-shell"]'));
      // The removed shell was no longer the current one, so papel stays in force. The list is now
      // empty rather than undefined, unlike before the first import.
      expect([await settingOf(page, "shell"), await settingOf(page, "customShells")]).toEqual(["papel", []]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the newest 12 custom shells and moves a re-imported id to the end", async () => {
    // Exactly 12 entries, which fills the list up to its limit, so the next new id has to push one
    // out.
    const stored = Array.from({ length: 12 }, (_unused, index) => ({ id: "propio-" + index, name: "Propio " + index, base: "dark", vars: { bg: "#000000" }, flags: [], layout: {}, custom: true }));
    const { context, page } = await open({ settings: { customShells: stored } });
    try {
      await openShell(page);
      // This id is already in the list, so the entry moves to the end and the count stays at 12.
      // Without a name or a base the text is still accepted: an id and known variables are enough.
      expect(await importText(page, JSON.stringify({ id: "propio-3", vars: { bg: "#111111" } }))).toBeNull();
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in"));
      // A thirteenth entry. The oldest, propio-0, drops out, while propio-3 survives because its
      // second import made it recent.
      expect(await importText(page, JSON.stringify({ id: "nuevo", vars: { bg: "#222222" } }))).toBeNull();
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in"));
      // The 23 built-in cards of a desktop come first and are skipped, so this number has to
      // follow the count in the device test above.
      expect((await cardIds(page)).slice(23)).toEqual(["propio-1", "propio-2", "propio-4", "propio-5", "propio-6", "propio-7", "propio-8", "propio-9", "propio-10", "propio-11", "propio-3", "nuevo"]);
    } finally {
      await context.close();
    }
  });

  it("shows no active card for a shell the device does not offer, and exports cine then", async () => {
    const { context, page } = await open({ kind: "touch", settings: { shell: "platea" }, clipboard: "allow" });
    try {
      await openShell(page);
      // The stored shell has no card on a touch device, and no other card is marked in its place.
      expect(await activeIds(page)).toEqual([]);
      await page.click(".shell-popup [data-export]");
      await page.waitForSelector(".toast.modal-in");
      expect(await page.textContent(".toast.modal-in")).toContain("Shell copiado al portapapeles");
      const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
      // The copy is made from the stored shell although the list does not offer it here. Its id
      // gains "-copia", so importing the text again adds a new shell instead of claiming the id of
      // a built-in one.
      expect(copied).toMatchObject({ id: "platea-copia", layout: { cards: "wide", hero: "stage", rows: "focus", enter: "accordion" }, devices: ["tv", "desktop"] });
    } finally {
      await context.close();
    }
  });

  it("shows the text to copy by hand when the clipboard refuses", async () => {
    // The stored id belongs to no shell. The export then falls back to cine, which is why the text
    // further down is "cine-copia" with no variables and no flags.
    const { context, page } = await open({ settings: { shell: "nadie-lo-tiene" }, clipboard: "refuse" });
    try {
      await openShell(page);
      await page.click(".shell-popup [data-export]");
      // The readonly attribute tells this dialog from the import one, which has a text area too.
      await page.waitForSelector(".dialog.modal-in textarea[readonly]");
      expect(JSON.parse(await page.inputValue(".dialog.modal-in textarea[readonly]"))).toMatchObject({ id: "cine-copia", vars: {}, flags: [] });
      await page.screenshot({ path: "/tmp/picker-export.png" });
    } finally {
      await context.close();
    }
  });

  it("draws each preview from the shell's own values", async () => {
    const { context, page } = await open({ kind: "tv" });
    try {
      await openShell(page);
      const preview = (id: string) =>
        page.$eval(`.shell-card[data-shell-id="${id}"] .shell-preview`, (element) => {
          const frame = element as HTMLElement;
          const title = frame.querySelector(".shell-preview-title") as HTMLElement;
          const tiles = [...frame.querySelectorAll(".shell-preview-tile")] as HTMLElement[];
          return {
            radius: frame.style.borderRadius,
            direction: frame.style.flexDirection,
            titleFont: getComputedStyle(title).fontFamily,
            titleCase: title.style.textTransform,
            tiles: tiles.length,
            tileRadius: tiles[0]?.style.borderRadius,
            tileBorder: tiles[0]?.style.border,
          };
        });
      // Each check names just the fields in which that shell stands out. The three tiles here and
      // the six of mosaico show that the number drawn depends on the shell.
      expect(await preview("papel")).toMatchObject({ radius: "6px", titleFont: expect.stringContaining("Georgia"), tiles: 3 });
      expect(await preview("terminal")).toMatchObject({ titleCase: "uppercase", titleFont: expect.stringContaining("monospace"), tileRadius: "0px", tileBorder: expect.stringContaining("1px solid") });
      expect(await preview("quiosco")).toMatchObject({ direction: "row" });
      expect(await preview("mosaico")).toMatchObject({ tiles: 6 });
      // The window is made taller so that more of the list fits in the picture, since the popup's
      // size follows the window.
      await page.setViewportSize({ width: 1280, height: 2000 });
      await page.screenshot({ path: "/tmp/picker-shells-all.png", fullPage: true });
    } finally {
      await context.close();
    }
  });
});
