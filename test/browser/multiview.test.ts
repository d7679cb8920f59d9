// Multiview in the built page over an Xtream panel whose channels are live HLS streams made by ffmpeg:
// tiles added through the picker play side by side, the sound follows the chosen tile, a removed tile and
// a page left behind stop asking the panel for anything.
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
const SEGMENT_SECONDS = 2;
const SHOTS = "/tmp/shots/multiview";
// Channels 1000-1003 play; 1005 is gone from the panel's streams.
const PLAYING = new Set(["1000", "1001", "1002", "1003", "1004"]);

// A count of the media sources alive.
const mediaSourceCounter = `{
  const alive = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const address = create(object);
    if (object instanceof MediaSource) alive.add(address);
    return address;
  };
  URL.revokeObjectURL = (address) => {
    alive.delete(address);
    revoke(address);
  };
  window.__mediaSources = () => alive.size;
}`;

/**
 * Plain values copied out of a tile, because DOM elements cannot be returned from the page to the
 * test.
 */
interface TileFacts {
  index: string;
  channel: string;
  classes: string;
  muted: boolean;
  time: number;
  paused: boolean;
}

const tiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.page-current[data-name="multiview"] .mv-tile')].map((el): TileFacts => {
      // An empty tile has no video element. It is then reported as muted, paused and at time 0,
      // which is why the fourth tile reads [true, true] in the sound test.
      const video = el.querySelector("video");
      return { index: el.dataset.i ?? "", channel: el.dataset.channel ?? "", classes: el.className, muted: video?.muted ?? true, time: video?.currentTime ?? 0, paused: video?.paused ?? true };
    }),
  );

// The tests share one page and depend on their order: tiles added in one are chosen, removed or
// left behind in the next. Running one alone finds a page without the channels it expects.
describe("multiview in the built page", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let folder = "";
  let segments: LiveSegment[] = [];
  // Set after the segments are made, so the time ffmpeg takes does not count as time already
  // streamed.
  let liveStart = 0;
  // Filled during the whole suite through startReturningUser and checked once, at the end of the
  // last test.
  const problems: string[] = [];

  // Playlists go to the ids in PLAYING and segments to names of the form seg012. Channel 1005 gets
  // null, which gives the error test its failing channel.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route !== "live") return null;
    if (extension === "m3u8" && PLAYING.has(id)) {
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, 5)) };
    }
    if (extension === "ts" && /^seg\d{3}$/.test(id)) return { type: "video/mp2t", body: readFileSync(join(folder, id + ".ts")) };
    return null;
  }

  // Counts the playlist requests the panel has recorded for one channel. Tests compare two
  // readings, since a stopped player is one whose count no longer grows.
  const playlistRequests = (id: string) => panel.requestsOf("live").filter((request) => request.path.endsWith(`/${id}.m3u8`)).length;

  // Adds a channel through the interface, as a user would. It needs an empty tile on the page and
  // returns once the picker has left the document, so calls in a row do not meet the previous
  // popup.
  async function addThroughPicker(name: string): Promise<void> {
    await page.click('.page-current .mv-tile.is-empty');
    await page.waitForSelector(".popup.mv-picker.modal-in .mv-pick-row");
    await page.fill(".popup.mv-picker [data-mv-picker-search]", name);
    // The name is matched from start to end, so looking for Canal 1 would not pick a Canal 10 that
    // the search also lists.
    const row = page.locator(".popup.mv-picker .mv-pick-row").filter({ has: page.locator(".mv-pick-name", { hasText: new RegExp(`^${name}$`) }) });
    await row.first().waitFor();
    await row.first().click();
    await page.waitForSelector(".popup.mv-picker", { state: "detached" });
  }

  // Two steps tell playing from frozen. The video must first pass 0.5 seconds, then gain more than
  // one second on the time read next: from 0.6 it has to go beyond 1.6.
  async function waitAdvancing(index: string): Promise<void> {
    const selector = `.page-current .mv-tile[data-i="${index}"] video`;
    await page.waitForFunction((query) => (document.querySelector<HTMLVideoElement>(query)?.currentTime ?? 0) > 0.5, selector, { timeout: 40000, polling: 200 });
    const before = await page.evaluate((query) => document.querySelector<HTMLVideoElement>(query)?.currentTime ?? 0, selector);
    await page.waitForFunction(([query, time]) => (document.querySelector<HTMLVideoElement>(query as string)?.currentTime ?? 0) > (time as number) + 1, [selector, before], { timeout: 20000, polling: 200 });
  }

  // Leaves the page at the size it was given, so a caller that used another size must set the
  // usual one again.
  async function shot(name: string, viewport: { width: number; height: number }): Promise<void> {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}-${viewport.width}x${viewport.height}.png`) });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(join(tmpdir(), "tavelino-multiview-"));
    segments = await makeLiveSegments(folder, 240, SEGMENT_SECONDS);
    liveStart = Date.now();
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 6, vod: 2, series: 1 }), streams, cors: true, account: { max_connections: "4" } });
    site = await serveBuiltPage();
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
    // The counter is handed over as a page script because it wraps URL.createObjectURL and can
    // count just the media sources created after it is in place.
    ({ context, page } = await startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, sourceName: "Mi proveedor", settings: { introAnim: false } },
      isDesktopWindow: false,
      query: "",
      scripts: [mediaSourceCounter],
      problems,
      isReady: () => (window.IPTV?.catalog.live.length ?? 0) > 0,
      timeout: 30000,
    }));
    // Home has to be showing before the route changes, so the navigation starts from a finished
    // first page.
    await page.waitForSelector('.view-main .page-current[data-name="home"]', { timeout: 30000 });
    await page.evaluate(() => window.IPTV?.ui.router?.navigate("/multiview/"));
    await page.waitForSelector('.page-current[data-name="multiview"] .mv-tile.is-empty');
  }, 180000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await site?.close();
    await panel?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("starts with one tile that offers to add a channel", async () => {
    // Comparing with a list of one entry also fixes the number of tiles, so an extra tile would
    // fail here.
    expect(await tiles(page)).toEqual([expect.objectContaining({ index: "0", channel: "", classes: "mv-tile is-empty" })]);
    expect(await page.textContent(".page-current .mv-tile.is-empty")).toContain("Añadir canal");
  });

  it("plays every channel added through the picker, with sound on the first one only", async () => {
    // Channels are added one after another because the picker serves one tile at a time. Playback
    // is awaited afterwards, when the three run side by side.
    for (const name of ["Canal 1", "Canal 2", "Canal 3"]) await addThroughPicker(name);
    for (const index of ["0", "1", "2"]) await waitAdvancing(index);
    const shown = await tiles(page);
    // The tile's channel value may hold more than the stream id, so the digits are kept and the
    // last four compared. The empty tile that offers the next channel gives an empty text.
    expect(shown.map((tile) => tile.channel.replace(/\D/g, "").slice(-4))).toEqual(["1000", "1001", "1002", ""]);
    expect(shown.map((tile) => [tile.muted, tile.paused])).toEqual([[false, false], [true, false], [true, false], [true, true]]);
    expect(shown[0].classes).toContain("has-sound");
    // The choice is stored under a key of its own, and the pattern also requires the channels in
    // the order of their tiles.
    expect(await page.evaluate(() => localStorage.getItem("iptv:multiview:p1"))).toMatch(/1000.*1001.*1002/);
    await shot("three-tiles", { width: 1280, height: 720 });
    await shot("three-tiles", { width: 1920, height: 1080 });
    await page.setViewportSize({ width: 1280, height: 720 });
  }, 120000);

  it("moves the sound to the tile chosen, and opens the sound tile in the player", async () => {
    // The first press on a silent tile moves the sound to it. The same press again, now on the
    // tile with sound, opens the player.
    await page.click('.page-current .mv-tile[data-i="1"]');
    let shown = await tiles(page);
    expect(shown.slice(0, 3).map((tile) => tile.muted)).toEqual([true, false, true]);
    expect(shown[1].classes).toContain("has-sound");
    expect(shown[0].classes).not.toContain("has-sound");

    await page.click('.page-current .mv-tile[data-i="1"]');
    await page.waitForFunction(() => window.IPTV?.player.isOpen === true);
    // The tiles hand their connections over to the player while it covers the page.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>(".mv-tile video")].every((video) => !video.src));
    await page.evaluate(() => (window.IPTV?.player as unknown as { close(): void }).close());
    // Closing the player must bring the tiles back by themselves. After that the sound has to be
    // on tile 1 still, not on the first one.
    await waitAdvancing("1");
    shown = await tiles(page);
    expect(shown.slice(0, 3).map((tile) => tile.muted)).toEqual([true, false, true]);
  }, 90000);

  it("shows a failing channel's error with a retry", async () => {
    // Canal 6 is the channel at index 5, id 1005, which has no stream. It takes the empty tile
    // after the three playing ones, index 3.
    await addThroughPicker("Canal 6");
    const failed = '.page-current .mv-tile[data-i="3"]';
    await page.waitForSelector(`${failed}.is-error .mv-retry`, { timeout: 40000 });
    expect(await page.textContent(`${failed} .mv-status`)).toContain("Reintentar");
    // Read before the press, because the tile ends in the same error state after the retry. A
    // higher count of playlist requests is what shows that the channel was asked for again.
    const before = playlistRequests("1005");
    await page.click(`${failed} .mv-retry`);
    await page.waitForFunction(() => true);
    await page.waitForSelector(`${failed}.is-error`, { timeout: 40000 });
    expect(playlistRequests("1005")).toBeGreaterThan(before);
    await shot("failed-tile", { width: 1280, height: 720 });
  }, 120000);

  it("stops the engine of a removed tile", async () => {
    await page.click('.page-current .mv-tile[data-i="2"] [data-mv-menu]');
    // The menu may open as an action sheet or as a popover, so the selector covers the buttons of
    // both and picks the entry by its text.
    await page.locator(".actions-modal.modal-in .actions-button, .popover.modal-in .list-button, .popover.modal-in a", { hasText: "Quitar" }).first().click();
    // Three channels are left, and the tile to add one.
    await page.waitForFunction(() => document.querySelectorAll(".page-current .mv-tile").length === 4 && !document.querySelector('.mv-tile[data-channel$="1002"]'));
    // Leaves time for a request already under way to be recorded before the first reading.
    await page.waitForTimeout(500);
    const before = playlistRequests("1002");
    // Five seconds span more than two segments of 2 seconds. A live player still running would
    // have fetched its playlist again in that time.
    await page.waitForTimeout(5000);
    expect(playlistRequests("1002")).toBe(before);
    // Tiles 0 and 1 and the failed one keep their video elements; the empty tile has none.
    expect(await page.evaluate(() => document.querySelectorAll(".page-current .mv-tile video").length)).toBe(3);
    // The failed tile holds none.
    expect(await page.evaluate(() => (window as unknown as { __mediaSources(): number }).__mediaSources())).toBe(2);
    // Removing one tile must not disturb the others, so the first one has to keep advancing.
    await waitAdvancing("0");
  }, 60000);

  it("leaves no engine, media source or request behind when the page is left", async () => {
    await page.evaluate(() => window.IPTV?.ui.router?.navigate("/"));
    await page.waitForSelector('.view-main .page-current[data-name="home"]');
    await page.waitForTimeout(1000);
    // Includes the failed channel 1005, so a retry timer left running would show up as well as a
    // playing tile that was not stopped.
    const counts = () => ["1000", "1001", "1005"].map(playlistRequests);
    const before = counts();
    await page.waitForTimeout(5000);
    expect(counts()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { __mediaSources(): number }).__mediaSources())).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll("video.mv-video").length)).toBe(0);
  }, 60000);

  it("plays again when the user comes back, then says so where the window is too narrow", async () => {
    // Going back rebuilds the tiles with their channels, and tile 1 has to play without being
    // pressed.
    await page.evaluate(() => window.IPTV?.ui.router?.back());
    await page.waitForSelector('.page-current[data-name="multiview"] .mv-tile[data-i="1"] video');
    await waitAdvancing("1");
    // At 800 pixels the page is below the 900 its message names. The tiles must give way to that
    // message, so their list becomes empty.
    await page.setViewportSize({ width: 800, height: 600 });
    await page.waitForSelector('.page-current[data-name="multiview"] .empty');
    expect(await page.textContent('.page-current[data-name="multiview"] .empty')).toContain("900 píxeles");
    expect(await tiles(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
