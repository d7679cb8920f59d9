// The player's audio and subtitle panel in real Chromium: a film with a Spanish and an English audio
// rendition (HLS made by Debian's ffmpeg) switches by mouse and by remote keys, a series puts back the
// language chosen for it, subtitles found on a loopback fake of the online service show in sync and
// follow their timing shift, and a media server's intro gets a skip button.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSubtitlesService, type SubtitlesService } from "../fakes/subtitles-service.ts";
import { ffmpegIn, h264, testSource as source } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageConfig, type PlayerPageWindow as PageWindow } from "./player-page.ts";

const USER = "ana";
const PASS = "secreto";
/**
 * The ids come out as 91001 and 91002. Their common prefix is what streams() matches to serve them
 * the two-voice HLS.
 */
const episodes = [1, 2].map((num) => ({ id: "9100" + num, seriesId: "77", season: 1, num, title: "Capítulo " + num, ext: "m3u8" }));
/**
 * The id 77 is also the key under which the audio choice is looked up in localStorage.
 */
const series = { id: "77", name: "La serie (2019)", poster: "", seasons: [{ number: 1, name: "Temporada 1", poster: "", overview: "", episodes }] };
// Cues written for the film's own time line; the one at 4-30 s is what the checks read.
const CUES = "WEBVTT\n\n00:00:00.500 --> 00:00:03.900\nPrimera línea\n\n00:00:04.000 --> 00:00:30.000\n<i>Segunda</i> & última\n";

describe("the player's tracks, subtitles and settings in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let subtitles: SubtitlesService;
  let tab: Page;
  let folder = "";

  const file = (name: string, type: string): PanelStreamAnswer => ({ type, body: readFileSync(join(folder, name)) });

  // The film 300000 and both episodes get the same master playlist, so they offer the same two
  // voices. The film 200000 is a plain MP4 with a single audio track. Any other route or name gets
  // null.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route !== "movie" && route !== "series") return null;
    if (extension === "m3u8" && (id === "300000" || id.startsWith("9100"))) return file("master.m3u8", "application/vnd.apple.mpegurl");
    // The master playlist refers to its renditions by relative name, so these requests arrive
    // under the same route with the rendition's name as id.
    if (extension === "m3u8" && ["v", "es", "en"].includes(id)) return file(`${id}.m3u8`, "application/vnd.apple.mpegurl");
    if (extension === "ts" && /^(v|es|en)_\d{3}$/.test(id)) return file(`${id}.ts`, "video/mp2t");
    if (extension === "mp4" && id === "200000") return file("movie.mp4", "video/mp4");
    return null;
  }

  const { run: player, timeAbove } = playerTab(() => tab);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-tracks-"));
    const ffmpeg = ffmpegIn(folder);
    // Both runs write to one folder under different names. In the first, %v takes each name from
    // -var_stream_map, so the Spanish voice becomes es.m3u8 with es_000.ts and so on, the names
    // streams() expects. The agroup ties both voices to the picture, and default:yes marks the
    // Spanish one. In the second, +faststart moves the MP4's index to the front, so playback can
    // begin before the whole file has arrived.
    await Promise.all([
      ffmpeg([
        "-f", "lavfi", "-i", "testsrc=size=160x120:rate=10:duration=40",
        "-f", "lavfi", "-i", "sine=frequency=440:duration=40",
        "-f", "lavfi", "-i", "sine=frequency=880:duration=40",
        "-map", "0:v", "-map", "1:a", "-map", "2:a",
        ...h264(2),
        "-c:a", "aac", "-b:a", "32k",
        "-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod", "-master_pl_name", "master.m3u8",
        "-var_stream_map", "v:0,agroup:aud,name:v a:0,agroup:aud,language:spa,name:es,default:yes a:1,agroup:aud,language:eng,name:en",
        "-hls_segment_filename", "%v_%03d.ts", "%v.m3u8",
      ]),
      ffmpeg([...source(40, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
    ]);
    // The panel needs cors because the page comes from another port, which makes the player's
    // requests cross-origin.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 1, vod: 1, series: 1 }), streams, cors: true });
    subtitles = await startSubtitlesService();
    const page = await playerPageHtml();
    site = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    // The tests start playback by script, with no click before it, and Chromium's default policy
    // could block a film with sound.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await subtitles?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // The old tab is closed before the log is emptied, so a late request from its player does not
    // land in the next test's count.
    await tab?.close();
    // Emptied in place: the fake service and the tests share this array, and the tests go on
    // reading it through the same property.
    subtitles.requests.length = 0;
  });

  // Playwright's browser.newPage gives each tab a context of its own, so stored choices and
  // subtitles from one test are not seen by the next. The extra fields are spread last and replace
  // the defaults, as when a test passes its own settings.
  async function openPage(extra: Partial<PlayerPageConfig> = {}): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series, converter: null, subtitlesApi: subtitles.api, ...extra });
  }

  // Copies just the two fields compared, since toEqual would also look at any further field of a
  // track.
  const audioState = () => player((window) => window.player.core.audioTracks().map((track) => ({ index: track.index, active: track.active })));
  // Reads the entries of one action from the side panel, in document order, with their pressed
  // state. The entry's identity comes from data-index, else data-value, else data-id, so audio
  // tracks, speeds and picture fits can be compared in the same shape. With no such entry the
  // result is an empty list.
  const pressed = (action: string) =>
    tab.evaluate(
      (name) => Array.from((window as unknown as PageWindow).player.el.sidebody!.querySelectorAll<HTMLElement>(`[data-action="${name}"]`)).map((entry) => ({ index: entry.dataset.index ?? entry.dataset.value ?? entry.dataset.id, on: entry.getAttribute("aria-pressed") === "true" })),
      action,
    );

  it("lists both audio renditions and switches between them by mouse and by remote keys", async () => {
    await openPage();
    await player((window) => void window.player.open({ mode: "vod", item: { id: "300000", name: "Dos voces", poster: "", ext: "m3u8" } }));
    await timeAbove(0.5, 30000);
    // Playback can begin before the track list is complete, so the count is awaited before the
    // tracks are compared.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.audioTracks().length === 2, undefined, { timeout: 10000 });
    // The interface is Spanish, so Spanish audio plays.
    expect(await audioState()).toEqual([{ index: 0, active: true }, { index: 1, active: false }]);

    await tab.mouse.move(480, 270);
    await tab.click('[data-action="tracks"]');
    await tab.waitForSelector(".player-side.is-open");
    expect(await pressed("set-audio")).toEqual([{ index: "0", on: true }, { index: "1", on: false }]);
    // Index -1 is the choice of no subtitles. It is the single entry here because the film brings
    // no subtitle tracks and none have been searched for.
    expect(await pressed("set-sub")).toEqual([{ index: "-1", on: true }]);

    await tab.click('[data-action="set-audio"][data-index="1"]');
    // The switch takes effect after the click returns, so the engine's own state is awaited before
    // the panel is compared with it.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.audioTracks()[1]?.active, undefined, { timeout: 10000 });
    expect(await pressed("set-audio")).toEqual([{ index: "0", on: false }, { index: "1", on: true }]);
    // A film's choice is never remembered.
    expect(await tab.evaluate(() => localStorage.getItem("iptv:trackPrefs"))).toBeNull();

    // By remote keys: the focus stays on the chosen entry after the repaint; Up reaches the Spanish one.
    await player((window) => window.nav.enable());
    await tab.keyboard.press("ArrowUp");
    await tab.keyboard.press("Enter");
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.audioTracks()[0]?.active, undefined, { timeout: 10000 });
    expect(await pressed("set-audio")).toEqual([{ index: "0", on: true }, { index: "1", on: false }]);
    await tab.click('[data-action="closeside"]');
    await tab.waitForFunction(() => !document.querySelector(".player-side.is-open"), undefined, { timeout: 5000 });
  });

  it("remembers an episode's audio for the series and puts it back on the next episode", async () => {
    await openPage();
    // Series and episode are taken from the page's own configuration, because the callback runs in
    // the page and cannot see the constants of this module.
    await player((window) => void window.player.open({ mode: "episode", series: window.config.series, episode: window.config.series.seasons![0].episodes[0] }));
    await timeAbove(0.5, 30000);
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.audioTracks().length === 2, undefined, { timeout: 10000 });
    await player((window) => window.player._openSide("tracks"));
    await tab.click('[data-action="set-audio"][data-index="1"]');
    // The choice is kept per series and as a language, not as a track position: the rendition
    // declared as "eng" is stored as "en". If nothing was stored, the "{}" turns that into a plain
    // mismatch instead of an error on reading null.
    expect(JSON.parse((await tab.evaluate(() => localStorage.getItem("iptv:trackPrefs"))) ?? "{}")["77"]).toMatchObject({ audio: "en" });
    // The intro menu belongs to episodes.
    expect(await pressed("intro-start")).toHaveLength(1);

    await player((window) => void window.player.open({ mode: "episode", series: window.config.series, episode: window.config.series.seasons![0].episodes[1] }));
    // The new episode has to be in place first. The previous one still has its English track
    // active, so the next wait could otherwise pass on the old state.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.episode?.id === "91002", undefined, { timeout: 10000 });
    // The playlist marks Spanish as default, so English becoming active here without a click shows
    // that the series' choice was applied.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.audioTracks()[1]?.active === true, undefined, { timeout: 15000 });
    expect(await audioState()).toEqual([{ index: 0, active: false }, { index: 1, active: true }]);
  });

  it("finds subtitles on the online service, shows them in sync and shifts them, and forgets them for a stream track", async () => {
    // Put in the fake before the page opens; "1" is the file id that the pick below asks for and
    // that the stored record must name.
    subtitles.files.set("1", CUES);
    await openPage({ settings: { osKey: "key-1", subtitleLang: "es" } });
    // Object.assign adds the year without the check for unknown properties that TypeScript makes
    // on a plain literal.
    await player((window) => void window.player.open({ mode: "vod", item: Object.assign({ id: "200000", name: "Película (2001)", poster: "" }, { year: "2001" }) }));
    await timeAbove(0.5, 30000);
    // Paused so that the time stays where each seek puts it and a cue cannot run out between the
    // seek and the check.
    await player((window) => window.player.core.pause());
    await player((window) => window.player._openSide("tracks"));
    await tab.click('[data-action="subs-search"]');
    await tab.waitForSelector('[data-action="subs-pick"][data-id="1"]', { timeout: 10000 });
    const search = subtitles.requests.find((request) => request.path === "/api/v1/subtitles");
    // The title is sent in lower case and without its "(2001)", while the year goes in a field of
    // its own.
    expect(Object.fromEntries(search!.query)).toMatchObject({ query: "película", year: "2001", type: "movie", languages: "es" });
    expect(search!.headers["api-key"]).toBe("key-1");

    await tab.click('[data-action="subs-pick"][data-id="1"]');
    // Picking a result brings the side panel back to the tracks view, where the shift buttons used
    // below are.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.side === "tracks", undefined, { timeout: 10000 });
    const layer = () => player((window) => window.player.el.subs!.innerHTML);
    // 2 s lies inside the first cue, 0.5 to 3.9 s; the 5 s used next lies inside the second, 4 to
    // 30 s.
    await player((window) => window.player.core.seek(2));
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.subs!.textContent === "Primera línea", undefined, { timeout: 10000 });
    await player((window) => window.player.core.seek(5));
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.subs!.textContent === "Segunda & última", undefined, { timeout: 10000 });
    // Text content alone would not show this: the cue's italic tag stays a real element while its
    // loose "&" is escaped.
    expect(await layer()).toBe("<span><i>Segunda</i> &amp; última</span>");

    // Two presses of "later" by remote keys: the text shows a second later, so at 4.5 s the first cue still shows.
    await tab.focus('[data-action="subs-shift"][data-value="0.5"]');
    await tab.keyboard.press("Enter");
    // The second press has no new focus call, so it also needs the focus to stay on the button
    // after the first. Two steps of 0.5 make the offset 1.
    await tab.keyboard.press("Enter");
    // The label follows the Spanish interface, with a decimal comma and an explicit plus sign.
    await tab.waitForFunction(() => document.querySelector("[data-subs-offset]")?.textContent === "+1,0 s", undefined, { timeout: 5000 });
    // With the offset of 1, time 4.5 reads the cues at 3.5, inside the first one. Unshifted, 4.5
    // would already be in the second.
    await player((window) => window.player.core.seek(4.5));
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.subs!.textContent === "Primera línea", undefined, { timeout: 10000 });
    // The shift is saved with the file's id under the title's key, which is what lets the
    // reopening below restore both.
    const cached = await player((window) => window.subtitlesDb.get<{ offset: number; fileId: string }>("meta", "subs:p1:vod:200000"));
    expect(cached).toMatchObject({ offset: 1, fileId: "1" });

    // Loading the title again brings the file and its shift back without asking the service.
    const asked = subtitles.requests.length;
    await player((window) => void window.player.open({ mode: "vod", item: Object.assign({ id: "200000", name: "Película (2001)", poster: "" }, { year: "2001" }), startPosition: 4.5 }));
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.subtitles.current?.offset === 1, undefined, { timeout: 10000 });
    // An unchanged count covers the search as well as the download, since both would go through
    // the fake service.
    expect(subtitles.requests.length).toBe(asked);

    await player((window) => window.player._openSide("tracks"));
    await tab.click('[data-action="set-sub"][data-index="-1"]');
    // The current subtitles are dropped by the time the click returns, whereas the text layer may
    // be cleared a little later and is therefore awaited.
    expect(await player((window) => window.player.subtitles.current)).toBeNull();
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.subs!.innerHTML === "", undefined, { timeout: 5000 });
    // Choosing none also deletes the saved record, so the title would not bring the file back the
    // next time it is opened.
    expect(await player((window) => window.subtitlesDb.get("meta", "subs:p1:vod:200000"))).toBeUndefined();
  });

  it("opens the playback settings from their button and changes speed and picture fit", async () => {
    await openPage();
    await player((window) => void window.player.open({ mode: "vod", item: { id: "200000", name: "Película", poster: "" } }));
    await timeAbove(0.5, 30000);
    await tab.mouse.move(480, 270);
    await tab.click('[data-el="settingsbtn"]');
    await tab.waitForSelector(".player-side.is-open");
    expect(await player((window) => window.player.el.sidetitle!.textContent)).toBe("Ajustes de reproducción");
    // Speeds are compared as strings because they come from data-value attributes. This fixes
    // their order too, with 1 as the one pressed at the start.
    expect(await pressed("set-speed")).toEqual(["0.5", "0.75", "1", "1.25", "1.5", "2"].map((index) => ({ index, on: index === "1" })));
    await tab.click('[data-action="set-speed"][data-value="1.5"]');
    // The engine's real rate is checked before the panel's mark, so a button that just looked
    // pressed would not pass.
    expect(await player((window) => window.player.core.playbackRate)).toBe(1.5);
    expect((await pressed("set-speed")).find((speed) => speed.on)?.index).toBe("1.5");
    await tab.click('[data-action="set-fit"][data-value="cover"]');
    // The "cover" fit is applied through a class on the player's root, so the class is checked as
    // well as the pressed entry.
    expect(await player((window) => window.player.root.classList.contains("is-fill"))).toBe(true);
    expect(await pressed("set-fit")).toEqual([{ index: "contain", on: false }, { index: "cover", on: true }]);
  });

  it("shows a still frame above the seek bar's time for a film file, and none for an HLS film", async () => {
    await openPage();
    await player((window) => void window.player.open({ mode: "vod", item: { id: "200000", name: "Película", poster: "" } }));
    await timeAbove(0.5, 30000);
    // Measured once and used again for the second film, which plays in the same tab and viewport.
    const bar = (await tab.locator('[data-el="seek"]').boundingBox())!;
    await tab.mouse.move(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.el.preview!.classList.contains("has-frame"), undefined, { timeout: 15000 });
    // The frame comes from a second video element inside the preview, apart from the one that
    // plays. It must be muted, or its sound could mix with the film's.
    const frame = await player((window) => {
      const video = window.player.el.preview!.querySelector("video")!;
      return { time: video.currentTime, muted: video.muted, hidden: window.player.el.preview!.hidden };
    });
    // Half of 40 s, on the 2 s grid.
    expect(frame).toEqual({ time: 20, muted: true, hidden: false });

    await player((window) => void window.player.open({ mode: "vod", item: { id: "300000", name: "Dos voces", poster: "", ext: "m3u8" } }));
    await timeAbove(0.5, 30000);
    // The pointer already rests on the bar from the first film, so it is moved twice to make sure
    // the bar gets fresh movement under the new one.
    await tab.mouse.move(bar.x + bar.width * 0.3, bar.y + bar.height / 2);
    await tab.mouse.move(bar.x + bar.width * 0.4, bar.y + bar.height / 2);
    // The same tab showed a frame for the previous film, so this also checks that its preview
    // video did not stay behind.
    expect(await player((window) => ({ available: window.player.preview?.available, video: window.player.el.preview!.querySelector("video") !== null }))).toEqual({ available: false, video: false });
  });

  it("shows the media server's intro as a skip button that seeks past it", async () => {
    // Segments are keyed by the film's id and given in seconds, so the intro runs from 3 to 20.
    await openPage({ segments: { "200000": [{ type: "intro", start: 3, end: 20 }] } });
    // Starting at 1 s, before the intro, makes the button appear through playback reaching it and
    // not through the opening position.
    await player((window) => void window.player.open({ mode: "vod", item: { id: "200000", name: "Película", poster: "" }, startPosition: 1 }));
    await timeAbove(2.6, 30000);
    await tab.waitForFunction(() => !(window as unknown as PageWindow).player.el.skip!.hidden, undefined, { timeout: 10000 });
    expect(await player((window) => window.player.el.skip!.textContent)).toContain("Saltar intro");
    await tab.mouse.move(480, 270);
    await tab.click('[data-el="skip"]');
    // From about 3 s, normal playback would need some 17 s to get here. The 10 s limit can
    // therefore be met only by a seek.
    await timeAbove(19.9, 10000);
    expect(await player((window) => window.player.el.skip!.hidden)).toBe(true);
  });
});
