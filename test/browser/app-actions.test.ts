// The app actions on the built page in Chromium, as the desktop window runs it, over a stored Xtream
// source that the loopback panel serves with real media: a channel plays full screen and the back key
// closes it, a movie starts where it was left and its progress is kept, and a children's profile is
// refused an adult film whether or not its details load.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveBuiltPage, type LoopbackServer } from "./harness.ts";
import { startedForBlock, startReturningUser } from "./returning-user.ts";
import { pinDigest } from "../../src/core/catalog/parental-lock.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * Goes both to the making of the segments and to the playlist that lists them, so the two agree on
 * the length.
 */
const SEGMENT_SECONDS = 2;
const WINDOW = 5;
/**
 * Has to be an id the generated catalog contains: its three films include 200000, 200001 and this
 * one.
 */
const ADULT_FILM = "200002";

/**
 * The parts of the page's global that the tests touch. It is reached through casts, so a name
 * changed in the app is not caught by the types here but fails when the test runs.
 */
interface PageWindow {
  IPTV: {
    actions: {
      playLive(id: string, options?: { list?: unknown[] }): void;
      playMovie(id: string, position?: number): Promise<void>;
      resumePosition(mode: string, id: string): number;
    };
    catalog: {
      loaded: boolean;
      live: unknown[];
      maxAge: number | null;
      visible(kind: string): { id: string }[];
      getProgress(kind: string, id: string): { position: number; duration: number } | null;
    };
    player: {
      isOpen: boolean;
      root: HTMLElement;
      channelList: { id: string }[];
      item: { id: string } | null;
      core: { currentTime(): number; paused(): boolean; url: string };
    };
  };
}

// Panel, site and browser serve all the blocks, while each block starts its own user through
// `start`. Tests within a block use the same page, so toasts and stored progress from one are
// still there for the next.
describe("app actions on the built page", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let folder = "";
  let segments: LiveSegment[] = [];
  let liveStart = 0;

  // The panel's media, by route and id. Anything else gets null, including film 200001, which is
  // in the catalog but has no video here. Files are read at each request, so the folder must
  // outlive the panel.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    const file = (name: string, type: string) => ({ type, body: readFileSync(join(folder, name)) });
    if (route === "live" && id === "1000" && extension === "m3u8") {
      // Built anew at each request from the time since `liveStart`, so the player sees the window
      // move on as a real channel's would.
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, WINDOW)) };
    }
    if (route === "live" && /^seg\d{3}$/.test(id) && extension === "ts") return file(id + ".ts", "video/mp2t");
    if (route === "movie" && (id === "200000" || id === ADULT_FILM)) return file("movie.mp4", "video/mp4");
    return null;
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-actions-"));
    // Both encodings run together, and only the segments' result is kept: the movie is found later
    // by its file name. Its 20 seconds are the duration the progress test expects.
    const [live] = await Promise.all([
      makeLiveSegments(folder, 60, SEGMENT_SECONDS),
      ffmpegIn(folder)([...testSource(20, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
    ]);
    segments = live;
    // Taken after the encoding, so the time that took does not move the playlist forward before
    // anyone watches.
    liveStart = Date.now();
    const catalog = generateXtreamCatalog({ live: 3, vod: 3, series: 1 });
    const adult = catalog.vod.find((row) => String(row.stream_id) === ADULT_FILM)!;
    // Gives the adult film its rating of 18 in the details, which is what the children's profile
    // is later refused by.
    catalog.vodInfo = {
      [ADULT_FILM]: { info: { plot: "", age: "18", audio: { codec_name: "aac" }, video: { codec_name: "h264" } }, movie_data: { stream_id: adult.stream_id, name: adult.name, container_extension: "mp4" } },
    };
    // The page comes from another origin than the panel, so the browser needs the CORS headers to
    // let it read the answers.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog, streams, cors: true });
    site = await serveBuiltPage();
    // Playback is started by script, with no click before it, and Chromium may otherwise block a
    // video with sound.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 120000);

  // The panel closes before the folder goes, since its answers read files from there. `folder`
  // stays empty if the setup failed before making it, and then nothing is removed.
  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The built page with the panel stored as its current source and the terms accepted; `viewers` as stored. */
  const start = (viewers: { id: string }[] = [], settings?: Record<string, unknown>) =>
    startReturningUser(browser, site.url, {
      user: { panelUrl: panel.url, username: USER, password: PASS, viewers, settings },
      // Runs in the page. The three are the live channels the catalog was generated with.
      isReady: () => (window as unknown as PageWindow).IPTV.catalog.live.length === 3,
      timeout: 20000,
    });

  // Sends the function as source text and calls it in the page, so it cannot use variables or
  // constants of this file. Calls that need one, such as `ADULT_FILM`, use `page.evaluate` with an
  // argument instead. A promise returned by the function is awaited.
  const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;
  const timeAbove = (page: Page, seconds: number) =>
    page.waitForFunction((limit) => (window as unknown as PageWindow).IPTV.player.core.currentTime() > limit, seconds, { timeout: 30000, polling: 100 });
  const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll(".toast")].map((toast) => toast.textContent?.trim() ?? ""));

  // Asks for progress and not just an open player: read at 0.6 s, the time must pass 1.6 s, so a
  // frozen picture fails. The area may fall 1% short for rounding; a viewport of 1000 by 800 needs
  // at least 792000.
  async function expectPlayingFullScreen(page: Page): Promise<void> {
    const before = await inPage(page, (window) => window.IPTV.player.core.currentTime());
    await timeAbove(page, before + 1);
    const facts = await inPage(page, (window) => {
      const rect = window.IPTV.player.root.getBoundingClientRect();
      const view = window as unknown as Window;
      return {
        isOpen: window.IPTV.player.isOpen,
        isPaused: window.IPTV.player.core.paused(),
        covers: document.documentElement.classList.contains("player-open"),
        area: rect.width * rect.height,
        viewport: view.innerWidth * view.innerHeight,
      };
    });
    expect(facts).toMatchObject({ isOpen: true, isPaused: false, covers: true });
    expect(facts.area).toBeGreaterThanOrEqual(facts.viewport * 0.99);
  }

  // Waits until the player reports itself closed, so what is read afterwards is the state left
  // behind.
  async function pressBack(page: Page): Promise<void> {
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
  }

  describe("a viewer without an age limit", () => {
    // `start` is wrapped in a function because this line runs while the tests are being collected,
    // before `beforeAll` has set the browser, the site and the panel.
    const started = startedForBlock(() => start());

    it("plays a channel full screen with the zap list it was given, and the back key closes it", async () => {
      const { page, problems } = started;
      // Two of the three channels, so the check below tells the given list from the whole catalog.
      await inPage(page, (window) => window.IPTV.actions.playLive("1000", { list: window.IPTV.catalog.visible("live").slice(0, 2) }));
      await timeAbove(page, 0.5);
      await expectPlayingFullScreen(page);
      const facts = await inPage(page, (window) => ({ list: window.IPTV.player.channelList.map((entry) => entry.id), url: window.IPTV.player.core.url }));
      expect(facts.list).toEqual(["1000", "1001"]);
      expect(facts.url).toBe(`${panel.url}/live/${USER}/${PASS}/1000.m3u8`);
      await page.screenshot({ path: "/tmp/app-actions-live.png" });
      await pressBack(page);
      expect(await page.evaluate(() => document.documentElement.classList.contains("player-open"))).toBe(false);
      expect(problems).toEqual([]);
    });

    it("starts a movie where it was left, with the details fetched, and keeps its progress", async () => {
      const { page, problems } = started;
      // Leaves a viewing stopped at 6 s of 20. The page is not reloaded afterwards, so
      // `resumePosition` has to find it when called.
      await page.evaluate(() => localStorage.setItem("iptv:lastWatch", JSON.stringify({ mode: "vod", id: "200000", position: 6, duration: 20, updated: Date.now() })));
      // Requests made before this point are cut off by this count, so only those caused by the
      // play are looked at.
      const detailsAsked = panel.requestsOf("get_vod_info").length;
      await inPage(page, (window) => window.IPTV.actions.playMovie("200000", window.IPTV.actions.resumePosition("vod", "200000")));
      // Catches the first time above zero, polled often: a movie begun from the start would show a
      // value near 0 here and fail the 5.5 below, which leaves half a second for the seek.
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 0, null, { timeout: 30000, polling: 50 });
      expect(await inPage(page, (window) => window.IPTV.player.core.currentTime())).toBeGreaterThanOrEqual(5.5);
      await expectPlayingFullScreen(page);
      expect(panel.requestsOf("get_vod_info").slice(detailsAsked).map((request) => request.params.vod_id)).toContain("200000");
      // Saved every 5 s while it plays.
      await page.waitForFunction(() => ((window as unknown as PageWindow).IPTV.catalog.getProgress("vod", "200000")?.position ?? 0) > 6, null, { timeout: 15000 });
      await pressBack(page);
      const kept = await inPage(page, (window) => ({
        progress: window.IPTV.catalog.getProgress("vod", "200000"),
        lastWatch: JSON.parse(localStorage.getItem("iptv:lastWatch") ?? "null") as { mode: string; id: string; position: number },
      }));
      expect(kept.progress!.position).toBeGreaterThan(6);
      // With no decimals the difference must be under 0.5, so 20.02 passes and 20.6 does not.
      expect(kept.progress!.duration).toBeCloseTo(20, 0);
      expect(kept.lastWatch).toMatchObject({ mode: "vod", id: "200000" });
      // The last-watched position may be newer than the saved progress, but not behind it.
      expect(kept.lastWatch.position).toBeGreaterThanOrEqual(kept.progress!.position);
      expect(problems).toEqual([]);
    });
  });

  describe("a children's profile with an age limit of 12", () => {
    const kids = { id: "k1", name: "Peques", avatar: 2, kids: true, maxAge: 12, createdAt: 1, updatedAt: 1 };
    const started = startedForBlock(() => start([kids]));

    // Counts requests for the film's own stream; the slash and the dot around the id keep it from
    // matching part of a longer one.
    const filmRequests = () => panel.requestsOf("movie").filter((request) => request.path.includes("/" + ADULT_FILM + ".")).length;

    it("is refused an adult film whose details fail to load: with no rating to go by, the lock decides", async () => {
      const { page, problems } = started;
      expect(await inPage(page, (window) => window.IPTV.catalog.maxAge)).toBe(12);
      const streamsBefore = filmRequests();
      // Set before the play, and for one request only, so the next test gets the details of the
      // same film.
      panel.failNext("get_vod_info", 1);
      await page.evaluate((id) => (window as unknown as PageWindow).IPTV.actions.playMovie(id), ADULT_FILM);
      await page.waitForFunction(() => document.querySelector(".toast"), null, { timeout: 5000 });
      expect(await toasts(page)).toContainEqual(expect.stringContaining("Este perfil es infantil y no puede ver ese contenido."));
      expect(await inPage(page, (window) => window.IPTV.player.isOpen)).toBe(false);
      // A closed player does not prove the stream was left alone, so the panel's count must not
      // have moved either.
      expect(filmRequests()).toBe(streamsBefore);
      await page.screenshot({ path: "/tmp/app-actions-kids.png" });
      expect(problems).toEqual([]);
    });

    it("is refused the same film by its rating once the details load, and plays a film rated 12", async () => {
      const { page, problems } = started;
      await page.evaluate((id) => (window as unknown as PageWindow).IPTV.actions.playMovie(id), ADULT_FILM);
      // Waits for the rating itself, since the toast of the previous test may still be showing and
      // would satisfy a wait for just any toast.
      await page.waitForFunction(() => [...document.querySelectorAll(".toast")].some((toast) => toast.textContent?.includes("+18")), null, { timeout: 5000 });
      expect(await toasts(page)).toContainEqual(expect.stringContaining("No disponible para este perfil por su clasificación por edades (+18)"));
      expect(await inPage(page, (window) => window.IPTV.player.isOpen)).toBe(false);
      // The same profile then plays another film, so the refusal was about the film and did not
      // leave the player blocked.
      await inPage(page, (window) => window.IPTV.actions.playMovie("200000"));
      await timeAbove(page, 0.5);
      await expectPlayingFullScreen(page);
      await pressBack(page);
      expect(problems).toEqual([]);
    });
  });

  describe("an adult profile limited to 16", () => {
    const limited = { id: "a1", name: "Ana", avatar: 1, kids: false, maxAge: 16, createdAt: 1, updatedAt: 1 };
    // The lock opens only with a PIN the user chose.
    const started = startedForBlock(async () => start([limited], { parental: { enabled: true, pinHash: await pinDigest("2468") } }));
    const question = (page: Page) =>
      page.evaluate(() => {
        // A dialog on its way out can still carry the first class, so the second one is excluded
        // to read only the one being asked.
        const dialog = document.querySelector(".dialog.modal-in:not(.modal-out)");
        return dialog ? { title: dialog.querySelector(".dialog-title")?.textContent, text: dialog.querySelector(".dialog-text")?.textContent, isHidden: dialog.querySelector("input")?.type === "password" } : null;
      });

    it("is asked for the PIN for a film left unrated by failing details; cancelling plays nothing, the PIN plays it", async () => {
      const { page, problems } = started;
      // One failure for each of the two attempts below; with a single one, the second attempt
      // could get its details.
      panel.failNext("get_vod_info", 2);
      // Not awaited, because the question it raises is answered only further down and waiting here
      // could block the test.
      void page.evaluate(() => (window as unknown as PageWindow).IPTV.actions.playMovie("200001"));
      await page.waitForSelector(".dialog.modal-in .pin-input");
      expect(await question(page)).toEqual({ title: "Control parental", text: "Introduce el PIN", isHidden: true });
      // The button that is not bold is the one that cancels.
      await page.click(".dialog.modal-in .dialog-button:not(.dialog-button-bold)");
      // The old dialog has to be gone or closing before the film is asked for again.
      await page.waitForFunction(() => !document.querySelector(".dialog.modal-in:not(.modal-out)"));
      expect(await inPage(page, (window) => window.IPTV.player.isOpen)).toBe(false);

      void page.evaluate(() => (window as unknown as PageWindow).IPTV.actions.playMovie("200001"));
      await page.waitForSelector(".dialog.modal-in .pin-input");
      // The keys go to whatever has the focus, so typing before the field has it would lose
      // digits.
      await page.waitForFunction(() => document.activeElement?.classList.contains("pin-input"));
      await page.keyboard.type("2468");
      await page.keyboard.press("Enter");
      // Only the opening and the item are checked, not the playback, as `streams` has no video for
      // this film.
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 5000 });
      expect(await inPage(page, (window) => window.IPTV.player.item?.id)).toBe("200001");
      expect(problems).toEqual([]);
    });
  });
});
