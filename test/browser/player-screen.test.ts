// The player screen in real Chromium, fed by the loopback Xtream panel serving media that Debian's
// ffmpeg makes on the spot: a live channel (a sliding HLS playlist), a movie and an episode play on
// the full-screen player, a failing route gives way to the next one, progress is saved, the next
// episode is offered and played, and an AC-3 movie plays through the host's converter.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource as source, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { hasPlayerStyles, playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageWindow as PageWindow } from "./player-page.ts";

/**
 * Both values are part of the stream paths, and some expectations below contain them literally,
 * such as /live/ana/secreto/1001.m3u8.
 */
const USER = "ana";
const PASS = "secreto";
const LIVE_SEGMENT_SECONDS = 2;
/**
 * Five segments of two seconds make a window of 10 s. The test of the live dot needs it too short
 * to seek in.
 */
const LIVE_WINDOW = 5;
/**
 * Used both to make the file and to check the saved length. The text "2:00" expected on screen has
 * to follow if this changes.
 */
const SHORT_FILM_SECONDS = 120;
/**
 * The ids are 91001 and 91002, and the panel recognises them by the prefix 9100. No length is
 * given here, so the player has to take it from the file.
 */
const episodes = [1, 2].map((num) => ({ id: "9100" + num, seriesId: "77", season: 1, num, title: "Capítulo " + num, ext: "mp4" }));
const series = { id: "77", name: "La serie", poster: "", seasons: [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes }] };

// The servers, the converter and the media files are made once for the whole suite, while the tab
// is replaced for each test. The last test looks at the converter the earlier ones have used, so
// its place at the end matters.
describe("PlayerScreen in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let converter: TranscodeServer;
  let tab: Page;
  let folder = "";
  let liveStart = 0;
  let liveSegments: LiveSegment[] = [];

  // Looks up the folder when called. Binding it here, at declaration, would keep the value from
  // before beforeAll made the directory.
  const ffmpeg = (args: string[]) => ffmpegIn(folder)(args);

  // Runs the encoders side by side, which is possible because each one writes files of its own.
  // Just the live segments give back something that is kept; the other files are found later by
  // name.
  async function makeFixtures(): Promise<void> {
    const [segments] = await Promise.all([
      makeLiveSegments(folder, 120, LIVE_SEGMENT_SECONDS),
      ffmpeg([...source(20, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
      ffmpeg([...source(250, "160x120", 10), ...h264(2), "-c:a", "aac", "-b:a", "32k", "-movflags", "+faststart", "episode.mp4"]),
      ffmpeg([...source(20, "320x240", 25), ...h264(1), "-c:a", "ac3", "-movflags", "+faststart", "ac3.mp4"]),
      // Two minutes, where a listing says 81.
      ffmpeg([...source(SHORT_FILM_SECONDS, "160x120", 10), ...h264(2), "-c:a", "ac3", "-b:a", "64k", "-movflags", "+faststart", "short-ac3.mp4"]),
      // A film with an end, found in a live list.
      ffmpeg([...source(12, "160x120", 25), ...h264(1), "-c:a", "aac", "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "-hls_segment_filename", "film%03d.ts", "film.m3u8"]),
    ]);
    liveSegments = segments;
  }

  // A live channel: the window of segments slides forward with the clock, like a provider's.
  const livePlaylist = () => slidingPlaylist(liveSegments, liveStart, Date.now(), LIVE_SEGMENT_SECONDS, LIVE_WINDOW);

  // The file is read on each request and sent whole. A name that was not made in makeFixtures
  // throws.
  const file = (name: string, type: string): PanelStreamAnswer => ({ type, body: readFileSync(join(folder, name)) });

  // The order of the rules matters where ids overlap, and what has no rule is as useful as what
  // has one: 9999, 9998 and movie 999 are left out, which gives the tests their failing routes.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "live" && id === "1001" && extension === "m3u8") return { type: "application/vnd.apple.mpegurl", body: Buffer.from(livePlaylist()) };
    if (route === "live" && /^seg\d{3}$/.test(id) && extension === "ts") return file(id + ".ts", "video/mp2t");
    // A playlist with an end, served from a live path. The player can find out that it is a film
    // from the playlist alone, since neither the address nor the list says so.
    if (route === "live" && id === "2001" && extension === "m3u8") return file("film.m3u8", "application/vnd.apple.mpegurl");
    if (route === "live" && /^film\d{3}$/.test(id) && extension === "ts") return file(id + ".ts", "video/mp2t");
    // Must stay above the rule for 9100: the id 91003 has that prefix too and would otherwise get
    // the 250 s episode with AAC, and no conversion would take place.
    if ((route === "movie" && id === "200002") || (route === "series" && id === "91003")) return file("short-ac3.mp4", "video/mp4");
    if (route === "movie" && id === "200000") return file("movie.mp4", "video/mp4");
    if (route === "movie" && id === "200001") return file("ac3.mp4", "video/mp4");
    if (route === "series" && id.startsWith("9100")) return file("episode.mp4", "video/mp4");
    // Anything else falls through to the panel's own answers: unknown ids get 404.
    return null;
  }

  const { run: player, log, timeAbove, expectAdvancing } = playerTab(() => tab);

  // Checks the class on the player, the class on the document and the size on screen, since any of
  // them could be missing without the others.
  async function expectFullScreen(): Promise<void> {
    const facts = await player((window) => {
      const rect = window.player.root.getBoundingClientRect();
      return {
        isOpen: window.player.root.classList.contains("is-open"),
        covers: document.documentElement.classList.contains("player-open"),
        area: rect.width * rect.height,
        viewport: window.innerWidth * window.innerHeight,
      };
    });
    expect(facts.isOpen).toBe(true);
    expect(facts.covers).toBe(true);
    // Without the player's styles the size says nothing about full screen, so it is checked when
    // they are present. The 1 % of slack absorbs rounding.
    if (hasPlayerStyles) expect(facts.area).toBeGreaterThanOrEqual(facts.viewport * 0.99);
  }

  // The order follows what each part needs: the files before the broadcast begins, and the page's
  // server before the converter, which has to be told the page's origin.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-player-"));
    await makeFixtures();
    // Set after the encoding, so that the time it took does not count as broadcast time.
    liveStart = Date.now();
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 2, vod: 2, series: 1 }), streams, cors: true });
    const page = await playerPageHtml();
    site = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    // An origin has no slash at the end, while site.url may have one, so it is cut off to match
    // what the browser sends.
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 2, log: () => {}, pageOrigin: site.url.replace(/\/$/, "") });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  // Closes the browser before the servers it talks to, and removes the folder last, when nothing
  // reads from it. The optional calls allow for a beforeAll that stopped halfway.
  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // routes gives further addresses by item id, to be tried when the first one fails. Unless a test
  // asks for the converter the page gets none.
  async function openPage(routes: Record<string, string[]> = {}, withConverter = false): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Installed before the page is set up, so that the player's timers are created on this clock.
    // The tests can then jump over waiting times with fastForward, while media keeps playing in
    // real time.
    await tab.clock.install();
    await setUpPlayerPage(tab, site.url, {
      panel: panel.url,
      user: USER,
      pass: PASS,
      routes,
      series,
      converter: withConverter ? converter.info() : null,
    });
  }

  beforeEach(async () => {
    await tab?.close();
  });

  it("is fed by a Chromium that decodes H.264 and AAC through MSE", async () => {
    await openPage();
    // The media of this suite is H.264 with AAC. If the browser lacked them, this test would say
    // so directly, where the others would fail by running out of time.
    expect(await tab.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"'))).toBe(true);
  });

  it("plays a live channel full screen on its second route once the first one fails", async () => {
    // Channel 9999 has no stream on the panel, so its own address fails and this second one, which
    // plays, must take over.
    await openPage({ "9999": [`${panel.url}/live/${USER}/${PASS}/1001.m3u8`] });
    await player((window) => void window.player.open({ mode: "live", item: { id: "9999", name: "Canal Uno" }, list: [] }));
    await timeAbove(0.5, 30000);
    await expectAdvancing();
    await expectFullScreen();
    const facts = await player((window) => ({ url: window.player.core.url, engine: window.player.core.engineName(), title: window.player.el.title?.textContent }));
    expect(facts.url).toContain("/live/ana/secreto/1001.m3u8");
    expect(facts.title).toBe("Canal Uno");
    // Compares the whole list, so that one failed route gives exactly one notice.
    expect((await log()).notices).toEqual([{ text: "Esta emisión no responde. Probando otra del mismo canal…", icon: "swap_horiz" }]);
    // Shows that the first route was really tried and answered with 404, and not skipped in favour
    // of the second.
    expect(panel.requestsOf("live").some((request) => request.path.endsWith("/9999.m3u8") && request.status === 404)).toBe(true);
    await player((window) => window.player.close());
    // Closing keeps the mode and the item; what changes is isOpen.
    expect(await player((window) => ({ isOpen: window.player.isOpen, mode: window.player.mode, id: window.player.item?.id }))).toEqual({ isOpen: false, mode: "live", id: "9999" });
  });

  it("plays a movie from its resume position after a failing route, and saves progress", async () => {
    await openPage({ "200000": [`${panel.url}/movie/${USER}/${PASS}/200000.mp4`] });
    const failing = `${panel.url}/movie/${USER}/${PASS}/999.mp4`;
    // The address goes in as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await tab.evaluate((url) => void (window as unknown as PageWindow).player.open({ mode: "vod", item: { id: "200000", name: "Película", url, poster: "" }, startPosition: 6 }), failing);
    // The start position of 6 s was given with the failing address. Here it has to hold for the
    // route that replaces it.
    await timeAbove(6.5, 30000);
    await expectAdvancing();
    await expectFullScreen();
    expect((await log()).notices.map((notice) => notice.text)).toEqual(["Esta emisión no responde. Probando otra del mismo canal…"]);
    expect(await player((window) => window.player.core.url)).toContain("/movie/ana/secreto/200000.mp4");
    // The periodic save runs every 5 s of the page's clock.
    await tab.clock.fastForward(5000);
    let saved = await log();
    expect(saved.progress.at(-1)).toMatchObject({ kind: "vod", id: "200000" });
    expect(saved.progress.at(-1)!.position).toBeGreaterThan(6);
    // With 0 digits toBeCloseTo allows a difference below 0.5, which covers the small excess of an
    // encoded file over its 20 s.
    expect(saved.progress.at(-1)!.duration).toBeCloseTo(20, 0);
    await player((window) => window.player.close());
    saved = await log();
    // Closing sends a last report marked as stopped, besides the progress that was saved along the
    // way.
    expect(saved.reports.at(-1)).toMatchObject({ kind: "vod", id: "200000", stopped: true });
    // If nothing was stored, the text "null" is parsed and the comparison below fails in a
    // readable way.
    const lastWatch = JSON.parse((await tab.evaluate(() => localStorage.getItem("iptv:lastWatch"))) ?? "null");
    expect(lastWatch).toMatchObject({ mode: "vod", id: "200000" });
    expect(lastWatch.position).toBeGreaterThan(6);
  });

  it("plays an episode, offers the next one near the end and counts down into it", async () => {
    await openPage();
    // The file lasts 250 s, so starting at 240 leaves ten seconds: enough to see the offer appear
    // and then the real end.
    await player((window) => void window.player.open({ mode: "episode", series: window.config.series, episode: window.config.series.seasons![0].episodes[0], startPosition: 240 }));
    await timeAbove(240.5, 30000);
    await expectFullScreen();
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.next?.classList.contains("is-open"), undefined, { timeout: 10000 });
    const offer = await player((window) => Array.from(window.player.el.next!.querySelectorAll("button")).map((button) => button.textContent));
    expect(offer).toEqual(["Ver créditos", "play_arrowSiguiente episodio"]);

    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.video.ended, undefined, { timeout: 30000 });
    // The countdown must begin once the video has ended. Until then the offer merely stands there,
    // with the choice of watching the credits.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.nextCountdown !== null, undefined, { timeout: 5000 });
    expect(await player((window) => window.player.el.next!.querySelector("button")!.textContent)).toBe("Cancelar");
    const finished = (await log()).progress.at(-1)!;
    expect(finished).toMatchObject({ kind: "episode", id: "91001" });
    // Starting at 240 of 250 s is already 0.96, so the saved position must lie beyond the starting
    // point. A save made at the start would not pass.
    expect(finished.position / finished.duration).toBeGreaterThan(0.96);

    // Jumps over the countdown in place of waiting for it.
    await tab.clock.fastForward(10_000);
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.episode?.id === "91002", undefined, { timeout: 5000 });
    await timeAbove(0.5, 20000);
    await expectAdvancing();
    expect((await log()).changes).toEqual(["91002"]);
    expect(await player((window) => window.player.el.subtitle?.textContent)).toBe("T1 E2 · Capítulo 2");
  });

  it("shows provider text as text: a channel named like markup never becomes markup", async () => {
    await openPage();
    const name = "<img src=x onerror=window.__xss=1>";
    // The address leads to a 404 and there are no other routes, so the error panel appears with
    // the channel's name in play.
    await tab.evaluate((item) => void (window as unknown as PageWindow).player.open({ mode: "live", item, list: [] }), { id: "9998", name, url: `${panel.url}/live/${USER}/${PASS}/9998.ts` });
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout: 30000 });
    // The second failure passes through the error display again, so the name is written on screen
    // more than once before the checks.
    await player((window) => window.player._retry());
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout: 30000 });
    // If the name had been inserted as HTML there would be an img element inside the player, and
    // its failed load would have set __xss to 1. Both are checked, since an image could be there
    // without its handler having run.
    const facts = await player((window) => ({
      title: window.player.el.title?.textContent,
      images: window.player.root.querySelectorAll("img").length,
      xss: window.__xss ?? 0,
      panel: window.player.el.errortext?.textContent,
    }));
    expect(facts).toMatchObject({ title: name, images: 0, xss: 0 });
    expect(await player((window) => window.player.el.errortitle?.textContent)).toBe("No se puede reproducir");
    expect(facts.panel).not.toBe("");
    expect((await log()).toasts).toContainEqual({ text: `«${name}» no responde: se saltará al cambiar de canal`, icon: "wifi_off" });
  });

  it("converts the AC-3 audio of a movie through the host's converter and plays it", async () => {
    await openPage({}, true);
    // The listing's codec is how the player hears of AC-3 before loading anything.
    await player((window) => void window.player.open({ mode: "vod", item: { id: "200001", name: "Dolby", audio: { codec_name: "ac3", channels: 6 } } as never }));
    await timeAbove(1, 40000);
    await expectAdvancing();
    const facts = await player((window) => ({
      engine: window.player.core.engineName(),
      url: window.player.core.url,
      audio: (window.player.core.video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0,
    }));
    // Two signs that the conversion took place: the engine's name mentions it, and the address is
    // the converter's with the original one as a parameter.
    expect(facts.engine).toBe("native · audio→AAC");
    expect(facts.url.startsWith(converter.base + "/transcode?url=")).toBe(true);
    // Chromium's own count of decoded audio bytes. The picture alone could advance with silent
    // sound, so this is what proves that the audio is decoded.
    expect(facts.audio).toBeGreaterThan(0);
    // Ends the playback that the converter is serving. The last test expects that no FFmpeg
    // process is left running.
    await player((window) => window.player.close());
  });

  it("tells a busy converter apart", async () => {
    // With room for 0 streams the first request is already refused, so the busy case needs no
    // other playback to fill the converter.
    const busy = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 0, log: () => {}, pageOrigin: site.url.replace(/\/$/, "") });
    try {
      // Sets up the page by itself because openPage knows just the shared converter.
      tab = await browser.newPage();
      await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series, converter: busy.info() });
      await player((window) => void window.player.open({ mode: "vod", item: { id: "200001", name: "Dolby", audio: { codec_name: "ac3", channels: 6 } } as never }));
      await tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout: 15000 });
      expect(await player((window) => window.player.el.errortext?.textContent)).toContain(
        "El servidor está convirtiendo el audio de otras reproducciones y no tiene hueco ahora mismo. Inténtalo en unos minutos. (HTTP 503)",
      );
      expect(busy.runningChildren()).toBe(0);
    } finally {
      // In a finally block, so that this extra server is closed even when a check fails.
      await busy.close();
    }
  });

  it("shows a film found in a live list as on demand, and lights the live dot only for what is live", async () => {
    await openPage();
    const paint = async () => {
      // The labels are redrawn by the page's timers. Running its clock for 50 ms lets them catch
      // up before they are read.
      await tab.clock.runFor(50);
      return player((window) => ({
        time: window.timeText(window.player.el.time),
        fill: parseFloat(window.player.el.fill?.style.width ?? "0"),
        isLive: window.player.root.querySelector('[data-el="livebtn"]')!.classList.contains("is-live"),
      }));
    };
    await player((window) => void window.player.open({ mode: "live", item: { id: "2001", name: "Película en la lista" }, list: [] }));
    await timeAbove(1, 30000);
    const early = await paint();
    expect(early).toMatchObject({ isLive: false });
    // Opened in live mode, yet it reads position and length, like a film. The 12 s are those of
    // film.m3u8.
    expect(early.time).toMatch(/^0:0\d \/ 0:12$/);
    await timeAbove(3);
    const later = await paint();
    expect(later.fill).toBeGreaterThan(early.fill);

    // Opened on the same player, straight after the film, so the bar and the position left by the
    // film have to give way to the live display.
    await player((window) => void window.player.open({ mode: "live", item: { id: "1001", name: "Canal Uno" }, list: [] }));
    await timeAbove(0.5, 30000);
    // A live window too short to seek in shows no bar, and the time reads the clock.
    const live = await paint();
    expect(live).toMatchObject({ isLive: true });
    expect(live.time).toMatch(/^\d\d:\d\d$/);
    expect(await player((window) => window.player.el.seek!.hidden)).toBe(true);
  });

  // Converted, the element only knows what it has read; the listing's time can be anything.
  it.each([
    { name: "a film listed as 81 minutes", request: () => ({ mode: "vod", item: { id: "200002", name: "Corto", durationSecs: 81 * 60, audio: { codec_name: "ac3" } } }), kind: "vod" },
    {
      name: "an episode listed with no length",
      // Not part of the series' season list and given without a length, so the 2:00 expected below
      // can come from neither.
      request: () => ({ mode: "episode", series, episode: { id: "91003", seriesId: "77", season: 1, num: 3, title: "Capítulo 3", ext: "mp4", audio: { codec_name: "ac3" } } }),
      kind: "episode",
    },
  ])("a converted 2-minute file shows and saves its progress by its own length: $name", async ({ request, kind }) => {
    // Both cases need the converter, as their audio is AC-3.
    await openPage({}, true);
    await tab.evaluate((given) => void (window as unknown as PageWindow).player.open(given as never), request());
    await timeAbove(3, 40000);
    expect(await player((window) => window.player.core.engineName())).toBe("native · audio→AAC");
    await tab.clock.runFor(50);
    // For the film, the listing's 81 minutes (4860 s) must not win over the two minutes that the
    // file really lasts.
    expect(await player((window) => window.timeText(window.player.el.time))).toMatch(/ \/ 2:00$/);
    await player((window) => window.player.close());
    const saved = (await log()).progress.at(-1)!;
    expect(saved).toMatchObject({ kind });
    expect(saved.duration).toBeCloseTo(SHORT_FILM_SECONDS, 0);
    // Little more than 3 of 120 s have been played, about 3 %. A length taken from what had been
    // read so far would bring the share close to 1 and make the file look finished.
    expect(saved.position / saved.duration).toBeLessThan(0.5);
  });

  it("names the channel in the header when it fails before it loads, after an episode", async () => {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Item 9997 is set up to have no route, so the failure comes before there is anything to load.
    // Such settings are not among openPage's parameters, which is why the page is set up here.
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, routeless: ["9997"], series, converter: null });
    // Leaves an episode's title and subtitle in the header. The channel opened next must replace
    // the first and empty the second, although it never gets to load.
    await player((window) => void window.player.open({ mode: "episode", series: window.config.series, episode: window.config.series.seasons![0].episodes[0] }));
    await timeAbove(0.5, 30000);
    await player((window) => void window.player.open({ mode: "live", item: { id: "9997", name: "Canal Sin Ruta" }, list: [] }));
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout: 15000 });
    expect(await player((window) => ({ title: window.player.el.title?.textContent, subtitle: window.player.el.subtitle?.textContent }))).toEqual({ title: "Canal Sin Ruta", subtitle: "" });
  });

  // Depends on running last: it looks at the converter after the tests that used it. The second
  // check makes sure that the folder does hold the files made for them.
  it("leaves no FFmpeg child behind", () => {
    expect(converter.runningChildren()).toBe(0);
    expect(readdirSync(folder).length).toBeGreaterThan(0);
  });
});
