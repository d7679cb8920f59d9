// The main screens in every interface language whose table ships, on the built page as the desktop
// window runs it over a stored Xtream source with real media: home, a film's details, the player with
// its controls shown, the guide and settings, at 1280×720 and 1920×1080. Each is saved under
// /tmp/shots/languages/ to be looked at, and checked for texts that are key names (a missing text
// shows its key) and for labels cut by their box (a longer language outgrowing a button or a tab).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseDictionary } from "../../lang/es/index.ts";
import { ffmpegIn, h264, testSource } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { distFolder, launchBrowser, serveBuiltPage, untilStill, type LoopbackServer } from "./harness.ts";
import { startReturningUser, type StartedPage } from "./returning-user.ts";

const SHOTS = "/tmp/shots/languages";
const USER = "ana";
const PASS = "secreto";
/**
 * The panel serves a video for this film only. openPlayer repeats the number as a literal, so the
 * two must change together.
 */
const FILM = "200000";

const builtTables = join(distFolder, "dist/lang");
/**
 * Worked out while the tests are collected, so the page must be built beforehand. "de.js" becomes
 * "de"; without the folder only Spanish is run.
 */
const languages = ["es", ...(existsSync(builtTables) ? readdirSync(builtTables).map((name) => name.replace(/\.js$/, "")).sort() : [])];
const sizes = [
  [1280, 720],
  [1920, 1080],
] as const;

interface PageWindow {
  IPTV: {
    actions: { playMovie(id: string): Promise<void> };
    catalog: { vod: unknown[] };
    epg: { updated: number; isLoading: boolean };
    i18n: { lang: string };
    player: { isOpen: boolean; close(): void; root: HTMLElement };
    ui: { router: { navigate(url: string): void } };
  };
}

/** What the page shows that it should not: key names among the visible texts and labels cut by their box. */
interface Findings {
  keys: string[];
  cut: string[];
}

/**
 * Matches only the page in front, so one left in the document behind it cannot satisfy a wait.
 */
const current = (name: string) => `.view-main .page-current[data-name="${name}"]`;

/** Runs in the page: the visible texts that are keys, and the labels wider than the box that clips them. */
function findFaults([keys, areas]: [string[], string[]]): Findings {
  // Playwright sends this function to the page as source text, so nothing from the module is in
  // reach; keys and areas arrive as arguments, and the helpers have to live inside.
  const keySet = new Set(keys);
  const areaSet = new Set(areas);
  const keyShape = /^([a-z][A-Za-z0-9]*)(\.[A-Za-z0-9_-]+){1,4}$/;
  const isKeyName = (text: string) => {
    const shaped = keyShape.exec(text);
    // The exact match finds known keys; the shape finds a key the base table lacks. A text such as
    // "cdn.example" has the shape too, but counts only if "cdn" is the first part of some real
    // key.
    return keySet.has(text) || (shaped !== null && areaSet.has(shaped[1]));
  };
  const isShown = (element: Element) => {
    // This call ignores position, so the box test below adds it: only what lies at least partly
    // inside the window is checked, not what needs scrolling.
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const nameOf = (element: Element) => {
    const name = element.tagName.toLowerCase() + (element.className && typeof element.className === "string" ? "." + element.className.trim().split(/\s+/).join(".") : "");
    return name + ' "' + (element.textContent ?? "").trim().slice(0, 60) + '"';
  };

  const found: Findings = { keys: [], cut: [] };
  // Walking text nodes judges each piece of text alone; an element's textContent would join a key
  // to its neighbours and hide it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? "").trim();
    if (text && node.parentElement && isShown(node.parentElement) && isKeyName(text)) found.keys.push(nameOf(node.parentElement));
  }
  // Placeholders are attributes, so the text walk above does not meet them.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[placeholder], textarea[placeholder]")) {
    if (isShown(field) && isKeyName(field.placeholder.trim())) found.keys.push("placeholder of " + nameOf(field));
  }

  // Labels: buttons, tabs, chips, the navigation bar and the settings rows. Titles of the catalogue and
  // the guide (cards, programmes), which end in "…" by design, are not labels.
  const labels = document.querySelectorAll<HTMLElement>("button, [role=tab], [role=button], .chip, .appnav-link, .tab-link, .setting-row, [data-setting]");
  for (const label of labels) {
    if (label.closest(".card, [data-open], .guide-prog") || !isShown(label)) continue;
    // The clipping box is often a span inside the button, so the descendants are measured as well
    // as the label.
    for (const box of [label, ...label.querySelectorAll<HTMLElement>("*")]) {
      if (!box.firstChild || !isShown(box)) continue;
      const style = getComputedStyle(box);
      const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
      // Both widths are whole numbers, so one pixel of rounding is allowed: 121 in a box of 120
      // passes, 122 is reported as "122>120".
      if (clips && box.scrollWidth > box.clientWidth + 1 && (box.textContent ?? "").trim()) found.cut.push(nameOf(box) + " " + box.scrollWidth + ">" + box.clientWidth);
    }
  }
  // The bar's links must end before its tools begin.
  const tools = document.querySelector(".appnav-tools");
  if (tools && isShown(tools)) {
    const toolsLeft = tools.getBoundingClientRect().left;
    for (const link of document.querySelectorAll(".appnav-link")) {
      // Here too one pixel is allowed: with the tools at 900, a link ending at 901 passes and one
      // ending at 902 is reported.
      if (isShown(link) && link.getBoundingClientRect().right > toolsLeft + 1) found.cut.push("under the tools: " + nameOf(link));
    }
  }
  // Repeated descriptions are merged, so the same label found several times is listed once.
  return { keys: [...new Set(found.keys)], cut: [...new Set(found.cut)] };
}

describe.each(languages)("the main screens in %s", (language) => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let folder = "";
  let started: StartedPage;
  const keys = Object.keys(baseDictionary);
  // A key such as "home.title" gives the area "home"; the set leaves one entry per area.
  const areas = [...new Set(keys.map((key) => key.split(".")[0]))];

  // Called for each media request and reads the folder variable at that moment, so the film must
  // be written before a page plays it. Null means this function has no media for the request.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "movie" && id === FILM && extension === "mp4") return { type: "video/mp4", body: readFileSync(join(folder, "movie.mp4")) };
    return null;
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(join(tmpdir(), "tavelino-languages-"));
    // Sixty seconds of film leave time to measure the controls before it ends; faststart puts the
    // index first, so playback can begin before the whole file has arrived.
    await ffmpegIn(folder)([...testSource(60, "640x360", 25), ...h264(2), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]);
    const catalog = generateXtreamCatalog({ live: 6, vod: 8, series: 2 });
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, streams, cors: true });
    site = await serveBuiltPage();
    // The film is started by a script and not by a click, which the browser's autoplay rule could
    // otherwise refuse.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
    started = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { lang: language, introAnim: false, heroInterval: 0 } },
      // Runs in the page. Eight films is the size of the generated catalog, and the guide must
      // have finished too, because its screen is one of those measured.
      isReady: () => {
        const { catalog, epg } = (window as unknown as PageWindow).IPTV;
        return catalog.vod.length === 8 && epg.updated > 0 && !epg.isLoading;
      },
      timeout: 40000,
    });
    // Widths measured in a fallback font would differ from those of the real one.
    await started.page.evaluate(() => document.fonts.ready);
  }, 120000);

  afterAll(async () => {
    await started?.context.close();
    await browser?.close();
    await panel?.close();
    await site?.close();
    // Removed only if mkdtempSync got as far as naming a folder.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // The function is turned into text and called in the page, so it can use its argument and page
  // globals but no variable from this file.
  const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

  // The steps go from coarse to fine: the page is in front, its placeholders are gone, it has
  // stopped changing, and its finite animations have ended. Endless animations are let through, or
  // the wait would never finish.
  async function goTo(page: Page, path: string, name: string): Promise<void> {
    await page.evaluate((url) => (window as unknown as PageWindow).IPTV.ui.router.navigate(url), path);
    await page.waitForSelector(current(name));
    await page.waitForFunction((selector) => !document.querySelector(selector + " .skeleton"), current(name), { timeout: 10000 });
    await untilStill(page, current(name), { quietMs: 600 });
    // Entry animations move the page sideways; a label measured mid-slide is not cut.
    await page.waitForFunction((selector) => document.querySelector(selector)!.getAnimations({ subtree: true }).every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity), current(name));
  }

  async function openPlayer(page: Page): Promise<void> {
    // The void drops the promise, so the call does not wait for playback to start; the waits below
    // do that.
    await inPage(page, (window) => void window.IPTV.actions.playMovie("200000"));
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.root.querySelector("video")?.readyState === 4, null, { timeout: 20000 });
    const { width, height } = page.viewportSize()!;
    // Two different positions make sure the pointer really moves, even if it already stood at the
    // centre. At 1280×720 it goes to 640,360 and then 650,370.
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.move(width / 2 + 10, height / 2 + 10);
    // Controls at zero opacity count as not shown, so measuring too early would skip their labels
    // and pass without checking them.
    await page.waitForFunction(() => {
      const controls = document.querySelector(".player-controls");
      return controls !== null && getComputedStyle(controls).opacity === "1";
    });
  }

  // All of these run on one shared page, and the player opens over whichever screen came before
  // it.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ["home", (page) => goTo(page, "/", "home")],
    ["movie", (page) => goTo(page, "/movie/" + FILM + "/", "movie-detail")],
    ["player", openPlayer],
    ["guide", (page) => goTo(page, "/guide/", "guide")],
    ["settings", (page) => goTo(page, "/settings/", "settings")],
  ];

  it("is the language of the page", async () => {
    // If the stored setting were ignored, the cases below would be checking some other language.
    expect(await inPage(started.page, (window) => window.IPTV.i18n.lang)).toBe(language);
  });

  // Two sizes by five screens make ten cases per language, all five screens at the smaller size
  // first.
  it.each(sizes.flatMap(([width, height]) => screens.map(([name, open]) => [name, width, height, open] as const)))("%s at %ix%i shows no key names and no cut labels", async (name, width, height, open) => {
    const { page } = started;
    await page.setViewportSize({ width, height });
    try {
      await open(page);
      // Taken before the check, so a failing case leaves its picture too.
      await page.screenshot({ path: `${SHOTS}/${language}-${name}-${width}x${height}.png` });
      const findings = await page.evaluate(findFaults, [keys, areas] as [string[], string[]]);
      expect(findings).toEqual({ keys: [], cut: [] });
    } finally {
      // Closed even after a failure, because an open player would still be there for the next
      // case.
      if (name === "player") {
        await inPage(page, (window) => window.IPTV.player.close());
        await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen);
      }
    }
  });

  it("raised nothing uncaught", () => {
    // Covers the time since the page started, so it has to stay after the screen cases.
    expect(started.problems).toEqual([]);
  });
});
