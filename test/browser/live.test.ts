// The live TV screen of the built app in real Chromium, over a loopback Xtream panel with 2,000
// channels, a few of which carry a real sliding HLS stream made by ffmpeg: each view renders in
// batches, a channel plays with the page's zap list, the panel and stage preview one stream at a
// time, the view follows the setting, and a channel named like markup stays text.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLiveSegments, slidingPlaylist, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startReturningUser } from "./returning-user.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * With 20 categories this gives 2,000 / 20 = 100 channels per category, the zap list length the
 * panel test expects. Changing either count shifts the ids and lengths written out in the tests.
 */
const CHANNELS = 2000;
const CATEGORIES = 20;
const SEGMENT_SECONDS = 2;
/**
 * Parsed as markup, this name would create an image that fails to load, and its onerror would set
 * window.__xss. The rows test therefore checks three things: the text is shown, no such image
 * exists, and the flag stays undefined.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">Canal hostil';
// Channel ids are the panel's stream ids; index i sits in category 1 + i % 20.
const STREAMING = new Set(["1000", "1001", "1020", "1021", "1040"]);
/**
 * Screenshots go outside the temporary segment folder, so they are still there after afterAll
 * deletes that folder.
 */
const SHOTS = "/tmp/shots/live";

/**
 * Describes just the parts of the page's globals that these tests touch. The casts to it are
 * checked by TypeScript alone, so a renamed member in the app shows up as a failed wait or
 * expectation and not as a type error.
 */
type LiveWindow = Window & {
  IPTV: {
    catalog: { loaded: boolean; live: unknown[]; get(kind: string, id: string): unknown };
    /**
     * The list and the function are both expected to be null again once the live page is left.
     * While rows are shown, zapList holds the whole catalogue and zapFor narrows it to the row of
     * the given channel.
     */
    actions: { liveZap: { zapList: { id: string }[] | null; zapFor: ((channel: unknown) => { id: string }[]) | null } | null };
    player: { isOpen: boolean; item: { id: string } | null; zap(step: 1 | -1): void; close(): void; core: { video: HTMLVideoElement } };
    settings: { get(key: string): unknown };
    ui: { router: { navigate(path: string): void } };
    tvnav: { focus(element: Element): boolean; current: Element | null };
    /**
     * A function while the panel view is open, and null in the rows view and after leaving the
     * page.
     */
    stageBack: (() => boolean) | null;
    back(): void;
  };
  __xss?: number;
};

describe("live TV screen in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let folder = "";
  let segments: LiveSegment[] = [];
  // Taken when the suite is collected, before beforeAll makes the segments, so the time spent on
  // setup already counts as elapsed when the first playlist is built.
  const startedAt = Date.now();
  const contexts: BrowserContext[] = [];

  // Answers the panel's stream requests. A playlist is rebuilt on each request from the current
  // time, which makes the stream slide as a live one does, and null is returned for everything
  // this suite does not stream.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route !== "live") return null;
    if (STREAMING.has(id) && extension === "m3u8") {
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, startedAt, Date.now(), SEGMENT_SECONDS, 5)) };
    }
    // The pattern admits just seg and three digits, such as seg007, so the id can be joined to the
    // folder as a plain file name. The extension arrives separately and is put back for the read.
    if (/^seg\d{3}$/.test(id) && extension === "ts") return { type: "video/mp2t", body: readFileSync(join(folder, id + ".ts")) };
    return null;
  }

  beforeAll(async () => {
    // The order matters: the folder must exist before the segments are written, and the segments
    // and the renamed channel must be ready before the panel that serves them starts.
    folder = mkdtempSync(join(tmpdir(), "live-page-"));
    mkdirSync(SHOTS, { recursive: true });
    segments = await makeLiveSegments(folder, 200, SEGMENT_SECONDS);
    const catalog = generateXtreamCatalog({ live: CHANNELS, vod: 4, series: 2, categories: CATEGORIES });
    // Index 5 is stream id 1005 in category 1 + 5 % 20 = 6, so the card falls within the six rows
    // drawn first and can be checked without scrolling.
    catalog.live[5].name = HOSTILE;
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, streams, cors: true });
    site = await serveBuiltPage();
    // Chromium can refuse to start playback with sound when the user has not interacted with the
    // page. The flag lifts that, so a stalled video here points to the stream or the player.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close has its error swallowed, so the browser, servers and folder
    // below are still cleaned up. The optional calls cover a beforeAll that stopped before
    // assigning them.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await site?.close();
    await panel?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Gives each test its own user with the wanted view already in the settings, then moves to the
  // live page and returns once something can be pressed there. The caller must check that problems
  // is empty at its end.
  async function openLive(view: string, viewport = { width: 1280, height: 720 }): Promise<{ page: Page; problems: string[] }> {
    const { context, page, problems } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, settings: { introAnim: false, liveView: view, liveViewRowsOnce: true } },
      viewport,
      isDesktopWindow: false,
      query: "",
      // Runs against the page's window, where CHANNELS does not exist, so the number comes in
      // through argument. Waiting for the exact count keeps a partly loaded catalogue from
      // passing.
      isReady: (count) => (window as unknown as LiveWindow).IPTV.catalog.live.length === count,
      argument: CHANNELS,
      timeout: 30_000,
    });
    contexts.push(context);
    await page.evaluate(() => (window as unknown as LiveWindow).IPTV.ui.router.navigate("/live/"));
    // Two alternatives are needed because the stage view marks its tiles with data-stage-ch, while
    // the other views have data-play-live elements inside the live body.
    await page.waitForSelector('.page-current[data-name="live"] [data-live-body] [data-play-live], .page-current[data-name="live"] [data-stage-ch]', { timeout: 15_000 });
    return { page, problems };
  }

  // Runs read inside the page by sending its source text and rebuilding it there. The function may
  // therefore use its two parameters and the page's globals but no variable of this file, and its
  // result must survive serialising, which is why callers return ids and lengths instead of live
  // objects.
  const registry = <Result>(page: Page, read: (iptv: LiveWindow["IPTV"], window: LiveWindow) => Result) =>
    page.evaluate((source) => {
      // The parentheses turn the source of an arrow function into an expression that can be called
      // on the spot with both arguments.
      const run = new Function("iptv", "window", "return (" + source + ")(iptv, window)") as (iptv: unknown, window: unknown) => unknown;
      return run((window as unknown as LiveWindow).IPTV, window);
    }, read.toString()) as Promise<Result>;

  // Takes the picture at both sizes, with a pause for the layout to settle, and then restores
  // 1280x720, the size openLive starts with, so the steps after it see the layout they began with.
  async function shoot(page: Page, name: string): Promise<void> {
    for (const [width, height] of [[1280, 720], [1920, 1080]]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 720 });
  }

  it("rows: category rows paged in, a hostile name as text, and a channel that zaps through its row", async () => {
    const { page, problems } = await openLive("rows");
    const drawn = await page.evaluate(() => {
      const live = document.querySelector('.page-current[data-name="live"]')!;
      const hostile = live.querySelector<HTMLElement>('[data-play-live="1005"]');
      return {
        rows: live.querySelectorAll("[data-row-id]").length,
        cards: live.querySelectorAll(".card-channel").length,
        hostileText: hostile?.textContent ?? "",
        strayImages: live.querySelectorAll('img[src="x"]').length,
      };
    });
    // Six of the 20 categories are drawn at first. They hold 600 channels, so a limit of 6 * 20 =
    // 120 cards shows that the rows themselves are also filled in part.
    expect(drawn.rows).toBe(6);
    expect(drawn.cards).toBeLessThanOrEqual(6 * 20);
    expect(drawn.hostileText).toContain("Canal hostil");
    expect(drawn.strayImages).toBe(0);
    expect(await page.evaluate(() => (window as unknown as LiveWindow).__xss)).toBeUndefined();

    // Scrolling to the end brings the other categories in.
    await page.evaluate(() => {
      const content = document.querySelector('.page-current[data-name="live"] .page-content')!;
      content.scrollTop = content.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('.page-current[data-name="live"] [data-row-id]').length > 6, undefined, { timeout: 5000 });

    // In this view the list is the full catalogue, yet zapping stays in the row: channel 1001 sits
    // in category 2, whose members are 20 ids apart, hence 1001, 1021, 1041.
    const zap = await registry(page, (iptv) => {
      const channel = iptv.catalog.get("live", "1001");
      return { list: iptv.actions.liveZap?.zapList?.length, row: iptv.actions.liveZap?.zapFor?.(channel).map((entry) => entry.id).slice(0, 3) };
    });
    expect(zap).toEqual({ list: CHANNELS, row: ["1001", "1021", "1041"] });
    // Back to the top, so that the screenshots show the first rows.
    await page.evaluate(() => {
      const content = document.querySelector('.page-current[data-name="live"] .page-content')!;
      content.scrollTop = 0;
    });
    await shoot(page, "rows");

    await page.click('.page-current [data-play-live="1001"]');
    await page.waitForFunction(() => {
      const player = (window as unknown as LiveWindow).IPTV.player;
      // An open player with the right item could still have no picture. Half a second of playback
      // time proves that segments were fetched and decoded.
      return player.isOpen && player.item?.id === "1001" && player.core.video.currentTime > 0.5;
    }, undefined, { timeout: 30_000 });
    await registry(page, (iptv) => iptv.player.zap(1));
    await page.waitForFunction(() => (window as unknown as LiveWindow).IPTV.player.item?.id === "1021", undefined, { timeout: 10_000 });
    await registry(page, (iptv) => iptv.player.zap(-1));
    await page.waitForFunction(() => (window as unknown as LiveWindow).IPTV.player.item?.id === "1001", undefined, { timeout: 10_000 });
    await registry(page, (iptv) => iptv.player.close());
    expect(problems).toEqual([]);
  });

  it("panel: batched channel list, one muted preview, the long-press menu and the Back hook", async () => {
    const { page, problems } = await openLive("panel");
    const drawn = await page.evaluate(() => ({
      categories: document.querySelectorAll(".page-current [data-pn-cat]").length,
      lines: document.querySelectorAll(".page-current [data-pn-ch]").length,
      selected: document.querySelector<HTMLElement>(".page-current .pn-ch.is-selected")?.dataset.pnCh,
    }));
    // Of the 100 channels in the first category 60 lines are drawn, and its first channel, 1000,
    // is chosen without a press.
    expect(drawn).toEqual({ categories: CATEGORIES, lines: 60, selected: "1000" });
    expect(await registry(page, (iptv) => ({ list: iptv.actions.liveZap?.zapList?.length, hasBack: typeof iptv.stageBack }))).toEqual({ list: CHANNELS / CATEGORIES, hasBack: "function" });

    // The chosen channel previews muted on the panel's own video element.
    await page.waitForFunction(() => {
      // Counting the elements as well as reading the time catches a second preview left running
      // beside the first.
      const videos = document.querySelectorAll<HTMLVideoElement>("video.live-preview-video");
      return videos.length === 1 && videos[0].muted && videos[0].currentTime > 0.3;
    }, undefined, { timeout: 30_000 });
    await shoot(page, "panel");

    await page.evaluate(() => {
      const list = document.querySelector(".page-current [data-pn-list]")!;
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll(".page-current [data-pn-ch]").length > 60, undefined, { timeout: 5000 });

    // Another channel under the pointer becomes the preview; still one stream.
    await page.hover('.page-current [data-pn-ch="1020"]');
    await page.waitForFunction(() => document.querySelector<HTMLElement>(".page-current .pn-ch.is-selected")?.dataset.pnCh === "1020", undefined, { timeout: 5000 });
    await page.waitForFunction(() => document.querySelectorAll("video.live-preview-video").length === 1 && document.querySelector<HTMLVideoElement>("video.live-preview-video")!.currentTime > 0.3, undefined, { timeout: 30_000 });

    // A long press asks the shell for the channel menu through its long-press hook, as channel cards do.
    const pressed = await registry(page, (iptv) => {
      const navigator = iptv.tvnav as unknown as { onLongPress: ((element: Element) => void) | null };
      const seen: string[] = [];
      // The shell's own handler is put aside and restored after the event, so no menu opens over
      // the later steps. Dispatching is synchronous, so seen is already filled when the handler
      // goes back.
      const original = navigator.onLongPress;
      navigator.onLongPress = (element) => seen.push((element as HTMLElement).dataset.playLive ?? "?");
      document.querySelector('.page-current [data-pn-ch="1040"]')!.dispatchEvent(new Event("pn:longpress", { bubbles: true }));
      navigator.onLongPress = original;
      return seen;
    });
    expect(pressed).toEqual(["1040"]);

    // Back from a channel line moves the focus to its category, 1, and stays on the live page.
    // Everything is read in the same call, so the move has to happen before back() returns.
    const back = await registry(page, (iptv) => {
      const line = document.querySelector('.page-current [data-pn-ch="1020"]')!;
      iptv.tvnav.focus(line);
      iptv.back();
      const focused = iptv.tvnav.current as HTMLElement | null;
      return { focused: focused?.dataset.pnCat ?? null, page: document.querySelector(".page-current")?.getAttribute("data-name") };
    });
    expect(back).toEqual({ focused: "1", page: "live" });

    // Playing full screen ends the preview; it comes back once the player closes.
    await page.click('.page-current [data-pn-ch="1020"]');
    await page.waitForFunction(() => (window as unknown as LiveWindow).IPTV.player.item?.id === "1020", undefined, { timeout: 10_000 });
    // Read without waiting: the preview must already be gone by the time the player has its item,
    // or two streams would be open together.
    expect(await page.evaluate(() => document.querySelectorAll("video.live-preview-video").length)).toBe(0);
    await registry(page, (iptv) => iptv.player.close());
    await page.waitForFunction(() => document.querySelectorAll("video.live-preview-video").length === 1, undefined, { timeout: 10_000 });

    await registry(page, (iptv) => iptv.ui.router.navigate("/"));
    await page.waitForFunction(() => document.querySelector(".page-current")?.getAttribute("data-name") === "home", undefined, { timeout: 10_000 });
    // The fallbacks turn a missing liveZap into null, so the check accepts either no liveZap at
    // all or one whose list and function were cleared.
    expect(await registry(page, (iptv) => ({ list: iptv.actions.liveZap?.zapList ?? null, zapFor: iptv.actions.liveZap?.zapFor ?? null, back: iptv.stageBack }))).toEqual({ list: null, zapFor: null, back: null });
    expect(await page.evaluate(() => document.querySelectorAll("video.live-preview-video").length)).toBe(0);
    expect(problems).toEqual([]);
  });

  it("stage: a tile chooses, a second press plays with the category's list; the view follows the setting", async () => {
    const { page, problems } = await openLive("stage");
    expect(await page.evaluate(() => document.querySelectorAll(".page-current .lst-tile[data-stage-ch]").length)).toBe(60);
    // Choosing category 2 also selects its first channel, 1001. The next press, on 1021, moves the
    // selection and must leave the player closed.
    await page.click('.page-current [data-stage-cat="2"]');
    await page.waitForSelector('.page-current .lst-tile.is-selected[data-stage-ch="1001"]', { timeout: 5000 });
    await page.click('.page-current [data-stage-ch="1021"]');
    await page.waitForSelector('.page-current .lst-tile.is-selected[data-stage-ch="1021"]', { timeout: 5000 });
    expect(await registry(page, (iptv) => iptv.player.isOpen)).toBe(false);
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>(".page-current .lst-stage video.live-preview-video")?.currentTime ?? 0 > 0.3, undefined, { timeout: 30_000 });
    await shoot(page, "stage");

    await page.click('.page-current [data-stage-ch="1021"]');
    await page.waitForFunction(() => (window as unknown as LiveWindow).IPTV.player.item?.id === "1021", undefined, { timeout: 10_000 });
    // The next channel of category 2 is 1021 + 20 = 1041. It is not in STREAMING, so the wait
    // looks at the player's item and not at playback.
    await registry(page, (iptv) => iptv.player.zap(1));
    await page.waitForFunction(() => (window as unknown as LiveWindow).IPTV.player.item?.id === "1041", undefined, { timeout: 10_000 });
    await registry(page, (iptv) => iptv.player.close());

    await page.click(".page-current [data-live-view]");
    await page.click('.modal-in >> text="Por categorías"');
    await page.waitForSelector(".page-current [data-live-rows]", { timeout: 5000 });
    // Switching the view on the open page must do three things together: save the setting, drop
    // the Back hook, and widen the zap list to the 2,000 channels again.
    expect(await registry(page, (iptv) => ({ view: iptv.settings.get("liveView"), back: iptv.stageBack, list: iptv.actions.liveZap?.zapList?.length }))).toEqual({ view: "rows", back: null, list: CHANNELS });
    expect(await page.evaluate(() => document.querySelectorAll("video.live-preview-video").length)).toBe(0);
    expect(problems).toEqual([]);
  });
});
