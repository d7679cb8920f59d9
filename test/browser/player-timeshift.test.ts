// Pausing live TV in real Chromium: the player plays a live channel of the loopback panel through the
// host's timeshift mirror (FFmpeg copying the channel into a window folder), pauses, rewinds past what
// the provider's own playlist still holds, returns to live, and the mirror's folder is gone once it stops.
// An AES-encrypted channel is refused by the mirror and plays from the provider as it is.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTimeshiftMirror, type TimeshiftMirror } from "../../host/timeshift-mirror.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageWindow as PageWindow } from "./player-page.ts";

/**
 * The panel is started with this pair and the page is configured with it, and the last test builds
 * the provider's address from both, so the three places have to agree.
 */
const USER = "ana";
const PASS = "secreto";
/**
 * Shared by the segment maker, the encoder arguments, -hls_time and both sliding playlists. A
 * different value in one of them would make the playlists drift from the files they list.
 */
const SEGMENT_SECONDS = 1;
// The provider keeps 4 s; the mirror keeps far more.
const PROVIDER_WINDOW = 4;

describe("timeshift in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let mirror: TimeshiftMirror;
  let tab: Page;
  // Both folder names start empty so that afterAll can tell a folder that was never made from one
  // it has to delete.
  let media = "";
  let userData = "";
  let segments: LiveSegment[] = [];
  // Filled in place by makeEncryptedSegments, together with keyLine, while segments is assigned
  // from the result of makeLiveSegments.
  const encrypted: LiveSegment[] = [];
  let keyLine = "";
  // Common time origin of both playlists. It is set once the segments are cut, so the time FFmpeg
  // takes is not counted as time on air.
  let liveStart = 0;

  // Answers the panel's stream requests. A playlist is worked out from the clock at the moment it
  // is asked for, so the window slides without a timer, and segments are read from disk by name.
  // Null means that this provider has no such stream.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "live" && id === "1001" && extension === "m3u8") {
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, PROVIDER_WINDOW)) };
    }
    if (route === "live" && /^seg\d{3}$/.test(id) && extension === "ts") return { type: "video/mp2t", body: readFileSync(join(media, id + ".ts")) };
    if (route === "live" && id === "2002" && extension === "m3u8") {
      // An EXT-X-KEY tag applies to the segments that follow it, so the line goes in the header,
      // ahead of the first one. Without it the player would take the encrypted bytes for plain
      // video.
      const playlist = slidingPlaylist(encrypted, liveStart, Date.now(), SEGMENT_SECONDS, PROVIDER_WINDOW).replace("#EXT-X-MEDIA-SEQUENCE", `${keyLine}\n#EXT-X-MEDIA-SEQUENCE`);
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(playlist) };
    }
    if (route === "live" && /^enc\d{3}$/.test(id) && extension === "ts") return { type: "video/mp2t", body: readFileSync(join(media, id + ".ts")) };
    // The key's URI in the playlist is the relative name aes.key, so it resolves to the playlist's
    // own folder and arrives here as id "aes" with extension "key".
    if (route === "live" && id === "aes" && extension === "key") return { type: "application/octet-stream", body: readFileSync(join(media, "aes.key")) };
    return null;
  }

  /** The same channel cut with AES-128 segment encryption; its key is served beside the playlist. */
  async function makeEncryptedSegments(): Promise<void> {
    writeFileSync(join(media, "aes.key"), Buffer.from("00112233445566778899aabbccddeeff", "hex"));
    // FFmpeg reads this file by position: the first line is the URI to write in the playlist, the
    // second the path from which it loads the key itself.
    writeFileSync(join(media, "key.info"), "aes.key\n" + join(media, "aes.key") + "\n");
    // A list size of 0 keeps every segment in enc.m3u8. FFmpeg's default keeps just the last few,
    // and the loop below would miss the rest.
    await ffmpegIn(media)([
      ...testSource(60, "160x120", 25), ...h264(SEGMENT_SECONDS), "-c:a", "aac",
      "-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_list_size", "0", "-hls_key_info_file", "key.info", "-hls_segment_filename", "enc%03d.ts", "enc.m3u8",
    ]);
    const lines = readFileSync(join(media, "enc.m3u8"), "utf8").split("\n");
    // With no key line this stays empty instead of throwing here; the encrypted test checks its
    // form before it relies on it.
    keyLine = lines.find((line) => line.startsWith("#EXT-X-KEY:")) ?? "";
    lines.forEach((line, index) => {
      // The EXTINF line is kept whole and paired with the file name on the line after it, as in
      // "#EXTINF:1.000000," followed by "enc000.ts".
      if (line.startsWith("#EXTINF:")) encrypted.push({ seconds: line, file: lines[index + 1].trim() });
    });
  }

  // Takes a function because no tab exists yet and each test assigns its own.
  const { run: player, timeAbove } = playerTab(() => tab);

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), "tavelino-tsplay-media-"));
    userData = mkdtempSync(join(tmpdir(), "tavelino-tsplay-data-"));
    // The two jobs run side by side. Only the first result is taken, as the second job leaves its
    // output in encrypted and keyLine. 240 segments of 1 s make four minutes of channel, longer
    // than the first test's 150 s limit.
    [segments] = await Promise.all([makeLiveSegments(media, 240, SEGMENT_SECONDS), makeEncryptedSegments()]);
    liveStart = Date.now();
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 1, vod: 0, series: 0 }), streams, cors: true });
    const page = await playerPageHtml();
    site = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    mirror = await createTimeshiftMirror({ userData, ffmpeg: FFMPEG, log: () => {}, pageOrigin: site.url.replace(/\/$/, "") });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  afterAll(async () => {
    // The browser goes first so that no page is still asking the servers for anything while they
    // close. The optional calls cover a setup that failed halfway.
    await browser?.close();
    await mirror?.close();
    await panel?.close();
    await site?.close();
    for (const folder of [media, userData]) if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("pauses a live channel, rewinds past the provider's window, returns to live and leaves no folder", async () => {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // The page cannot reach the mirror, which lives in the Node process, so its calls cross over
    // through these two functions. They are registered before the page is set up.
    await tab.exposeFunction("timeshiftStart", (address: string, options: { windowSec?: number }) => mirror.start(address, options));
    await tab.exposeFunction("timeshiftStop", (id: string) => mirror.stop(id));
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series: { id: "0", name: "", poster: "" }, converter: null, timeshift: true, settings: { timeshift: true, timeshiftMinutes: 5 } });
    await player((window) => void window.player.open({ mode: "live", item: { id: "1001", name: "Canal Uno" }, list: [] }));
    await timeAbove(0.5, 30000);
    const address = await player((window) => window.player.core.url);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ts\/[0-9a-f]{32}\/index\.m3u8$/);
    // Split by "/", the address gives "http:", "", the host, "ts" and the id, so index 4 is the id
    // that also names the folder.
    const folder = join(userData, "timeshift", address.split("/")[4]);
    expect(existsSync(folder)).toBe(true);

    await player((window) => window.player.core.pause());
    // The mirror keeps gathering while the player waits paused, well past the provider's 4 s.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.dvrWindow() > 22, undefined, { timeout: 90000, polling: 500 });
    const window = await player((window) => ({ range: window.player.core.seekRange(), now: window.player.core.currentTime() }));
    // Well inside the window: its oldest segment may already be leaving the folder.
    const back = window.range.start + 6;
    // With a range of just over 22 s, going to 6 s after its start leaves a little over 16 s to
    // the end, which is the 4 + 12 asked for here.
    expect(window.range.end - back).toBeGreaterThan(PROVIDER_WINDOW + 12);
    await player((window) => window.player.core.play());
    // The range is read again inside the page, since its start may have moved since the last
    // reading.
    await player((window) => {
      const range = window.player.core.seekRange();
      window.player.core.seek(range.start + 6);
    });
    // The limit travels as an argument because the function runs in the page and cannot see this
    // scope. For a start of 10, back is 16 and the limit 19: the 3 s of slack cover a moved start
    // and some playback.
    await tab.waitForFunction((limit) => {
      const core = (window as unknown as PageWindow).player.core;
      return !core.paused() && core.currentTime() < limit;
    }, back + 3, { timeout: 20000, polling: 200 });
    expect(await player((window) => window.player.core.isAtLiveEdge())).toBe(false);

    await player((window) => window.player.core.goLive());
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.isAtLiveEdge(), undefined, { timeout: 20000, polling: 200 });

    await player((window) => window.player.close());
    // The player does not wait for the mirror's answer to its stop.
    await expect.poll(() => mirror.sessions() === 0 && !existsSync(folder), { timeout: 10000 }).toBe(true);
  }, 150000);

  it("plays an encrypted channel from the provider when the mirror refuses to copy it", async () => {
    await tab?.close();
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Collected on the Node side, to show that the mirror was really asked and refused, and that
    // the player did not ask twice.
    const answers: unknown[] = [];
    await tab.exposeFunction("timeshiftStart", async (address: string, options: { windowSec?: number }) => {
      const answer = await mirror.start(address, options);
      answers.push(answer);
      return answer;
    });
    await tab.exposeFunction("timeshiftStop", (id: string) => mirror.stop(id));
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series: { id: "0", name: "", poster: "" }, converter: null, timeshift: true, settings: { timeshift: true, timeshiftMinutes: 5 } });
    expect(keyLine).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="aes\.key"/);
    await player((window) => void window.player.open({ mode: "live", item: { id: "2002", name: "Canal Cifrado" }, list: [] }));
    await timeAbove(0.5, 30000);
    expect(answers).toEqual([{ error: "encrypted" }]);
    expect(await player((window) => window.player.core.url)).toBe(`${panel.url}/live/${USER}/${PASS}/2002.m3u8`);
    expect(mirror.sessions()).toBe(0);
    // The parent folder may not exist at all, and readdirSync would throw on it, so a missing
    // folder counts as an empty one.
    expect(existsSync(join(userData, "timeshift")) ? readdirSync(join(userData, "timeshift")) : []).toEqual([]);
    await player((window) => window.player.close());
  }, 90000);
});
