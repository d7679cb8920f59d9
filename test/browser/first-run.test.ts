// The main road as a new user walks it, through the real desktop host started headless: the intro,
// the terms, the welcome, the start page's wizard, an Xtream account added and its categories
// chosen, the catalog on home, a live channel playing, back, a movie played and resumed from where it
// was left. A playlist address and a Stalker portal (asked through the host's request channel) reach
// a playing channel too. Screenshots of every step go to a temporary folder.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installFakeSecretTool } from "../fakes/fake-secret-tool.ts";
import { startPlaylistServer, type PlaylistServer } from "../fakes/playlist-server.ts";
import { startStalkerPortal, type StalkerPortal } from "../fakes/stalker-portal.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { openHostWindow, stopHost, withoutDisplay, type HostRun } from "./desktop-host.ts";
import { distFolder } from "./harness.ts";

const USER = "ana";
/**
 * The space matters: in a stream address the password has to appear as clave%20secreta, so a step
 * that forgets to encode it gets no stream.
 */
const PASS = "clave secreta";
/**
 * Both the cutting of the live clip and the sliding playlist use this length. They have to agree,
 * or the playlist would announce durations that the segments do not have.
 */
const SEGMENT_SECONDS = 2;
const WINDOW = 5;
/**
 * The portal is started with this address and the Stalker form sends it as its username, so the
 * two must stay the same value.
 */
const MAC = "00:1A:79:AB:CD:EF";

/**
 * This is only the part of the page's global object that the tests read. The casts to it are not
 * checked at run time, so a renamed member in the application shows up as a timeout or an
 * undefined value.
 */
interface PageWindow {
  IPTV: {
    catalog: {
      loaded: boolean;
      live: { id: string; name: string }[];
      vod: unknown[];
      getProgress(kind: string, id: string): { position?: number; duration?: number } | null;
    };
    player: { isOpen: boolean; core: { currentTime(): number; paused(): boolean } };
  };
}

const screenName = (page: Page) => page.evaluate(() => document.querySelector(".view-main .page-current")?.getAttribute("data-name") ?? null);
const untilScreen = (page: Page, name: string, timeout = 15000) => page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { timeout });
/**
 * The function travels to the page as source text, so it can use nothing from the surrounding
 * test, only the window it is given. Checks that need a value from the test go through
 * waitForFunction or evaluate with an argument instead.
 */
const inPage = <T>(page: Page, run: (window: PageWindow) => T) => page.evaluate(`(${run.toString()})(window)`) as Promise<Awaited<T>>;

// Each test opens its own run of the host, while the servers and the generated clips are made once
// and shared by all of them.
describe("the first run through the desktop host", () => {
  let folder = "";
  let shots = "";
  let panel: XtreamPanel;
  // Portals answer loopback placeholders that the client refuses, so the portal's streams come from another loopback address.
  let portalStreams: XtreamPanel;
  let playlists: PlaylistServer;
  let portal: StalkerPortal;
  let segments: LiveSegment[] = [];
  let liveStart = 0;
  let env: NodeJS.ProcessEnv;
  // Every run adds its host and browser here, so the cleanup can close them even when a test
  // stopped halfway.
  const hosts: HostRun[] = [];
  const browsers: Browser[] = [];

  // The playlist is worked out anew at each request from the time passed since liveStart, which is
  // how the window moves on while a channel plays.
  const livePlaylist = () => slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, WINDOW);
  const file = (name: string, type: string): PanelStreamAnswer => ({ type, body: readFileSync(join(folder, name)) });

  // The order of the checks matters, since segments and playlists share the live route. Id seg012
  // gets the file seg012.ts, id 1000 with m3u8 gets the playlist, and id 1000 with another
  // extension gets a 404. The channel id is not looked at further, so all channels play the same
  // clip.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "live" && /^seg\d{3}$/.test(id)) return file(id + ".ts", "video/mp2t");
    if (route === "live" && extension === "m3u8") return { type: "application/vnd.apple.mpegurl", body: Buffer.from(livePlaylist()) };
    if (route === "live") return { status: 404 };
    if (route === "movie") return file("movie.mp4", "video/mp4");
    return null;
  }

  /** Starts the host on a fresh profile and attaches to its Chromium beside the host's own pipe. */
  async function openApp(run: string): Promise<{ page: Page; problems: string[]; shot(name: string): Promise<void> }> {
    const { host, browser, page, problems } = await openHostWindow(folder, run, env);
    hosts.push(host);
    browsers.push(browser);
    const folderOfRun = join(shots, run);
    mkdirSync(folderOfRun, { recursive: true });
    // The counter belongs to one run and is padded to two digits, so the pictures sort in the
    // order they were taken: 01-intro.png, 02-terms.png.
    let step = 0;
    const shot = async (name: string) => {
      step++;
      await page.screenshot({ path: join(folderOfRun, `${String(step).padStart(2, "0")}-${name}.png`) });
    };
    return { page, problems, shot };
  }

  /** Intro, terms and welcome, up to the start page's wizard. */
  async function reachStart(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
    await page.waitForSelector("#app-intro", { timeout: 20000 });
    await shot("intro");
    await page.waitForTimeout(950);
    await page.keyboard.press("Space");
    await page.waitForFunction(() => !document.getElementById("app-intro"), null, { timeout: 5000 });
    await untilScreen(page, "terms");
    await shot("terms");
    // The click lands 12 pixels in from the row's top left corner, where Playwright would
    // otherwise aim at the centre.
    for (const row of await page.locator("[data-terms-check]").all()) await row.click({ position: { x: 12, y: 12 } });
    await page.locator("[data-terms-accept]").click();
    await untilScreen(page, "welcome");
    await shot("welcome");
    // The screen is read before each click, so the number of slides may change without touching
    // the test. After six clicks the loop gives up, and the wait for the start page then fails
    // with a timeout instead of clicking forever.
    for (let slide = 0; slide < 6 && (await screenName(page)) === "welcome"; slide++) {
      await page.locator("[data-welcome-next]").click();
      await page.waitForTimeout(150);
    }
    await untilScreen(page, "start");
    // The host serves the user's own files and media servers join the TV sources, so the wizard first asks
    // where the content is.
    await page.waitForSelector('.page-current [data-wiz] [data-group="tv"]');
    await shot("start");
    await page.click('.page-current [data-wiz] [data-group="tv"]');
    await page.waitForSelector('.page-current [data-wiz] [data-type="xtream"]');
  }

  // The keys of fields are the name attributes of the form's inputs; a key without an input ends
  // in a timeout. The form is left unsent so that the caller can take its picture before
  // submitting.
  async function fillForm(page: Page, type: string, fields: Record<string, string>): Promise<void> {
    await page.click(`.page-current [data-wiz] [data-type="${type}"]`);
    await page.waitForSelector("[data-classic] form[data-form]");
    for (const [name, value] of Object.entries(fields)) await page.fill(`[data-classic] [name="${name}"]`, value);
  }

  // Three waits, as each can come true before the next: the home screen is current, the catalog
  // reports itself loaded, and at least one title or channel is drawn that can be opened.
  async function untilHomeWithCatalog(page: Page): Promise<void> {
    await untilScreen(page, "home", 30000);
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.catalog.loaded, null, { timeout: 30000 });
    await page.waitForSelector('.page-current[data-name="home"] [data-open], .page-current[data-name="home"] [data-play-live]', { timeout: 15000 });
  }

  // An open player proves nothing by itself, so the position has to pass half a second and then
  // move on by more than another second. If it reads 0.7 at first, it must pass 1.7. The second
  // part is what counts for a resumed film, whose position is far beyond 0.5 from the start.
  async function expectPlaying(page: Page): Promise<void> {
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
    try {
      await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 0.5, null, { timeout: 30000, polling: 200 });
    } catch (error) {
      // A bare timeout would say little, so the error carries the player's visible text, cut to
      // 400 characters, and the latest requests seen by the panel and the portal. The original
      // error stays attached as the cause.
      const shown = await page.evaluate(() => document.querySelector(".player")?.textContent?.replace(/\s+/g, " ").slice(0, 400) ?? "");
      const asked = [...panel.requests.slice(-8).map((request) => request.route + " " + request.segments.join("/")), ...portal.requests.slice(-6).map((request) => request.query)];
      throw new Error(`nothing played; the player shows: ${shown}\nlast requests: ${asked.join("\n")}`, { cause: error });
    }
    const before = await inPage(page, (window) => window.IPTV.player.core.currentTime());
    await page.waitForFunction((limit) => (window as unknown as PageWindow).IPTV.player.core.currentTime() > limit, before + 1, { timeout: 20000, polling: 200 });
  }

  async function closePlayer(page: Page): Promise<void> {
    await page.keyboard.press("Escape");
    // Callers go on to click in the page or to read the saved progress, so the close has to be
    // complete before this returns.
    await page.waitForFunction(() => !(window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 10000 });
  }

  /** Opens the live screen from the navigation bar and plays its first channel. */
  async function playFirstChannel(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
    await page.click('.appnav [data-nav="live"]');
    await untilScreen(page, "live");
    const channel = page.locator(".page-current [data-play-live]").first();
    await channel.waitFor({ timeout: 15000 });
    await shot("live");
    await channel.click();
    await expectPlaying(page);
    await shot("live-playing");
  }

  beforeAll(async () => {
    if (!existsSync(resolve(distFolder, "index.html"))) throw new Error("build the page first: npx vite build");
    folder = mkdtempSync(join(tmpdir(), "tavelino-first-run-"));
    shots = join(tmpdir(), "tavelino-first-run-shots");
    // The pictures live in a folder with a fixed name that is emptied at the start of a run and
    // kept at its end, unlike the working folder, which gets a random name and is removed.
    rmSync(shots, { recursive: true, force: true });
    const ffmpeg = ffmpegIn(folder);
    // The live clip and the film are encoded side by side, and only the first result is kept: the
    // film is found later by its file name. Its 120 seconds leave room for the seek to 34, and
    // faststart puts the index at the front so that playing can begin before the whole file has
    // arrived.
    [segments] = await Promise.all([
      makeLiveSegments(folder, 120, SEGMENT_SECONDS),
      ffmpeg([...testSource(120, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
    ]);
    // The live clock starts after the encoding, so the time spent on making clips does not count
    // as stream time.
    liveStart = Date.now();
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 40, vod: 60, series: 4, categories: 30 }), streams });
    portalStreams = await startXtreamPanel({ username: USER, password: PASS, host: "127.0.0.2", catalog: generateXtreamCatalog({ live: 1 }), streams });
    // With the values above, channel 1000 becomes /live/ana/clave%20secreta/1000.m3u8 on the
    // panel. The default origin is read at each call, so the panel has to be running before the
    // first one.
    const channelAddress = (id: number, origin = panel.url) => `${origin}/live/${encodeURIComponent(USER)}/${encodeURIComponent(PASS)}/${id}.m3u8`;
    playlists = await startPlaylistServer({
      playlist: ["#EXTM3U", `#EXTINF:-1 tvg-id="uno.es" group-title="Noticias",Canal Uno`, channelAddress(1000), `#EXTINF:-1 group-title="Deportes",Canal Dos`, channelAddress(1001), ""].join("\n"),
    });
    portal = await startStalkerPortal({
      mac: MAC,
      catalog: {
        genres: [{ id: "1", title: "Noticias" }],
        channels: [{ id: "1", name: "Portal Uno", number: "1", cmd: "ffrt http://localhost/ch/1", tv_genre_id: "1", logo: "" }],
        // The portal has a single channel, so one fixed address is enough whatever is asked.
        link: () => channelAddress(1000, portalStreams.url),
      },
    });
    const keyring = installFakeSecretTool(join(folder, "keyring"));
    // The fake tool's folder stands first in PATH, so a lookup by name finds it before one
    // installed on the machine.
    env = withoutDisplay({ PATH: `${keyring.binFolder}${delimiter}${process.env.PATH}` });
    expect(existsSync(FFMPEG)).toBe(true);
  }, 180000);

  afterAll(async () => {
    // Browsers close first, and a failure there is swallowed so that the hosts are still stopped.
    // The working folder goes last, because the stream answers read their clips from it.
    for (const browser of browsers) await browser.close().catch(() => {});
    for (const host of hosts) await stopHost(host);
    await panel?.close();
    await portalStreams?.close();
    await playlists?.stop();
    await portal?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("takes a new user from an empty profile to a playing channel and a resumed movie with an Xtream account", async () => {
    const { page, problems, shot } = await openApp("xtream");
    await reachStart(page, shot);

    // The host is typed without its scheme, as a bare address and port, so the application has to
    // complete it.
    await fillForm(page, "xtream", { name: "Mi proveedor", host: panel.url.replace("http://", ""), username: USER, password: PASS });
    await shot("form");
    await page.click("[data-classic] [data-submit]");
    // 30 categories: the account's categories are offered before the catalog loads.
    await page.waitForSelector(".inc-popup.modal-in .inc-row input", { timeout: 20000 });
    await page.waitForTimeout(500);
    await shot("include");
    await page.click(".inc-popup [data-inc-apply]");
    // The set is taken at this moment, before the chosen categories lead to the home screen; the
    // requests for the streams themselves are checked after that.
    const routes = new Set(panel.requests.map((request) => request.route));
    for (const route of ["auth", "get_live_categories", "get_vod_categories", "get_series_categories"]) expect(routes).toContain(route);

    await untilHomeWithCatalog(page);
    await page.waitForTimeout(600);
    await shot("home");
    expect(panel.requests.map((request) => request.route)).toEqual(expect.arrayContaining(["get_live_streams", "get_vod_streams", "get_series"]));

    await playFirstChannel(page, shot);
    await closePlayer(page);
    expect(await screenName(page)).toBe("live");

    // A movie from its detail page, left after a few seconds, then resumed from there.
    await page.click('.appnav [data-nav="movies"]');
    await untilScreen(page, "movies");
    const card = page.locator('.page-current [data-open^="vod:"]').first();
    await card.waitFor({ timeout: 15000 });
    await shot("movies");
    // The attribute reads like "vod:123" and the part after the prefix is the film's id. It finds
    // the play button on the detail page and the saved progress afterwards.
    const movieId = String(await card.getAttribute("data-open")).slice("vod:".length);
    await card.click();
    await untilScreen(page, "movie-detail");
    await page.waitForTimeout(400);
    await shot("movie-detail");
    await page.locator(`.page-current [data-play="vod:${movieId}"]`).first().click();
    await expectPlaying(page);
    // Under 30 s a film counts as not started; a seek, as the seek bar makes, takes it past that.
    await inPage(page, (window) => (window.IPTV.player.core as unknown as { seek(seconds: number): void }).seek(34));
    // Anything past 32 is accepted, two seconds short of the seek's target, which leaves room for
    // a position that is not exact.
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 32, null, { timeout: 30000, polling: 200 });
    await page.waitForTimeout(1500);
    await closePlayer(page);
    const saved = await page.evaluate((id) => (window as unknown as PageWindow).IPTV.catalog.getProgress("vod", id), movieId);
    // A missing record counts as -1, so it fails the comparison, and the message then shows the
    // whole progress store and the last watched entry.
    expect(saved?.position ?? -1, JSON.stringify(await page.evaluate(() => ({ progress: (window as unknown as { IPTV: { catalog: { progress: unknown } } }).IPTV.catalog.progress, last: localStorage.getItem("iptv:lastWatch") })))).toBeGreaterThan(30);

    // The detail's play button turns into a resume from the stored position.
    const resume = page.locator(`.page-current .detail-play[data-play="vod:${movieId}"]`).first();
    await page.waitForFunction(
      (id) => Number(document.querySelector<HTMLElement>(`.page-current .detail-play[data-play="vod:${id}"]`)?.dataset.resumePos) > 30,
      movieId,
      { timeout: 10000 },
    );
    await shot("movie-resume");
    await resume.click();
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.isOpen, null, { timeout: 15000 });
    await page.waitForFunction(() => (window as unknown as PageWindow).IPTV.player.core.currentTime() > 1, null, { timeout: 30000, polling: 200 });
    // Two seconds of slack are allowed: with 36 saved, 34 is enough. A film that started over from
    // zero would be only just past 1 at this point and fail.
    expect(await inPage(page, (window) => window.IPTV.player.core.currentTime())).toBeGreaterThanOrEqual((saved?.position ?? 0) - 2);
    await expectPlaying(page);
    await shot("movie-resumed");
    await closePlayer(page);
    const stored = await page.evaluate((id) => (window as unknown as PageWindow).IPTV.catalog.getProgress("vod", id), movieId);
    // The second viewing has to move the stored position forward; keeping the old value is not
    // enough.
    expect(stored?.position).toBeGreaterThan(saved?.position ?? 0);
    expect(problems).toEqual([]);
  });

  // The form fields and the request counts are functions because the table is built before the
  // setup has started the servers, when their addresses do not exist yet. The last column proves
  // that the source itself was asked.
  it.each([
    ["a playlist address", "m3u", () => ({ name: "Mi lista", m3uUrl: playlists.url("/playlist.m3u") }), () => playlists.requests.length],
    ["a Stalker portal through the host", "stalker", () => ({ name: "Mi portal", host: portal.origin + "/stalker_portal/c/", username: MAC }), () => portal.calls("handshake").length],
  ] as [string, string, () => Record<string, string>, () => number][])("reaches a playing channel from %s", async (_name, type, fields, requestsSeen) => {
    const { page, problems, shot } = await openApp(type);
    await reachStart(page, shot);
    await fillForm(page, type, fields());
    await shot("form");
    await page.click("[data-classic] [data-submit]");
    await untilHomeWithCatalog(page);
    await shot("home");
    expect(requestsSeen()).toBeGreaterThan(0);
    await playFirstChannel(page, shot);
    await closePlayer(page);
    expect(problems).toEqual([]);
  });
});
