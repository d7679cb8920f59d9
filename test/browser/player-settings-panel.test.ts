// The playback settings and the file's audio tracks in real Chromium: a film file with three audio tracks
// (the element plays only its first) lists the converter's probed tracks and plays another one through
// the host's converter at the same position; the audio delay re-requests the conversion; conversion
// switches off again; a live channel's quality variants are chosen by remote keys; and a stream is
// handed to another player app through a fake of the phone builds' plugin, with the statistics box on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageConfig, type PlayerPageWindow as PageWindow } from "./player-page.ts";

/**
 * Both names become path segments of the panel's addresses and also go unescaped into the patterns
 * given to waitForAddress, so they have to stay free of characters that mean something in a
 * regular expression.
 */
const USER = "ana";
const PASS = "secreto";
const series = { id: "0", name: "", poster: "" };
/**
 * The ids are the two live ids that streams answers. The tests rely on the order of this list,
 * which sets how many times ArrowDown is pressed, and on the last word of each name, which is the
 * label the panel shows.
 */
const variants = [
  { id: "1001", name: "Canal Uno FHD" },
  { id: "1002", name: "Canal Uno HD" },
];

describe("the player's settings panel in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let converter: TranscodeServer;
  let tab: Page;
  let folder = "";
  let segments: LiveSegment[] = [];
  let liveStart = 0;

  // The panel fake asks this for the body of a stream. It reads folder, segments and liveStart at
  // the moment of each request, so beforeAll has to fill them before a page opens anything. An
  // address outside the three routes gets null.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "movie" && id === "200000" && extension === "mp4") return { type: "video/mp4", body: readFileSync(join(folder, "voices.mp4")) };
    // Both variants get the same playlist, so a switch between them shows in the channel id and
    // the address, not in the picture.
    if (route === "live" && (id === "1001" || id === "1002") && extension === "m3u8") {
      // The playlist is built anew for each request from the time passed since liveStart. The 1 is
      // the segment length and has to agree with the one given to makeLiveSegments.
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, liveStart, Date.now(), 1, 4)) };
    }
    // Exactly three digits are accepted: seg007 reads seg007.ts from the folder, while seg12 or an
    // id holding a path falls through to null.
    if (route === "live" && /^seg\d{3}$/.test(id) && extension === "ts") return { type: "video/mp2t", body: readFileSync(join(folder, id + ".ts")) };
    return null;
  }

  // The helpers take a function instead of the tab itself, because tab is still unset here and
  // each test replaces it.
  const { run: player, timeAbove, log } = playerTab(() => tab);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-settings-panel-"));
    // Input 0 is the picture and inputs 1 to 3 are tones, so the maps make audio tracks 0, 1 and
    // 2, tagged spa, eng and fra. Those zero-based numbers come back as data-index in the panel
    // and as a= in the converter's address. The film's 60 seconds leave room to seek to 12 and
    // keep playing through several conversions.
    await Promise.all([
      ffmpegIn(folder)([
        "-f", "lavfi", "-i", "testsrc=size=160x120:rate=10:duration=60",
        "-f", "lavfi", "-i", "sine=frequency=440:duration=60",
        "-f", "lavfi", "-i", "sine=frequency=660:duration=60",
        "-f", "lavfi", "-i", "sine=frequency=880:duration=60",
        "-map", "0:v", "-map", "1:a", "-map", "2:a", "-map", "3:a",
        ...h264(1),
        "-c:a", "aac", "-b:a", "32k",
        "-metadata:s:a:0", "language=spa", "-metadata:s:a:1", "language=eng", "-metadata:s:a:2", "language=fra",
        "-disposition:a:0", "default", "-disposition:a:1", "0", "-disposition:a:2", "0",
        "-movflags", "+faststart", "voices.mp4",
      ]),
      makeLiveSegments(folder, 90, 1).then((made) => void (segments = made)),
    ]);
    // Taken after the encoding has finished, because the playlist moves on with the time elapsed
    // from this moment. An earlier start would use up segments before a test plays one.
    liveStart = Date.now();
    // The page is served from another origin than the panel, so without cors the browser would
    // refuse the page's scripts the panel's answers.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 2, vod: 1, series: 0 }), streams, cors: true });
    const page = await playerPageHtml();
    site = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    // The site has to be running first, since its address is the origin the converter is given.
    // The trailing slash is cut because a browser's Origin header carries none.
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 2, log: () => {}, pageOrigin: site.url.replace(/\/$/, "") });
    // The tests open streams from script, with no click before, and Chromium would otherwise
    // refuse to start playback with sound.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  // If beforeAll fails halfway, the later variables are still unset, hence the optional calls and
  // the check for an empty folder name. The browser closes first so that no page is still loading
  // from the servers as they stop.
  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await tab?.close();
  });

  // The extra settings are spread last, so a test can replace a default, as with converter: null.
  // A page made by browser.newPage gets its own browser context, so a delay stored by one test
  // isn't there for the next.
  async function openPage(extra: Partial<PlayerPageConfig> = {}): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series, converter: converter.info(), ...extra });
  }

  // Reads the panel's entries for one action inside the page. The key is the first attribute
  // present among index, id, value and pkg, and an entry with none of them gives an empty string.
  // The action is passed as an argument because the function runs in the browser, where variables
  // of this file don't exist.
  const entries = (action: string) =>
    tab.evaluate(
      (name) =>
        Array.from((window as unknown as PageWindow).player.el.sidebody!.querySelectorAll<HTMLElement>(`[data-action="${name}"]`)).map((entry) => ({
          key: entry.dataset.index ?? entry.dataset.id ?? entry.dataset.value ?? entry.dataset.pkg ?? "",
          label: entry.querySelector(".player-side-label")?.textContent ?? "",
          on: entry.getAttribute("aria-pressed") === "true",
        })),
      action,
    );
  const address = () => player((window) => window.player.core.url);
  // The pattern travels as a string and is tested unanchored, so callers write doubled backslashes
  // and add ^ or $ where the whole start or end matters.
  const waitForAddress = (test: string) =>
    tab.waitForFunction((pattern) => new RegExp(pattern).test((window as unknown as PageWindow).player.core.url), test, { timeout: 30000, polling: 100 });

  it("plays another of the file's audio tracks through the converter, sets its delay and switches conversion off", async () => {
    await openPage();
    // The void keeps evaluate from waiting for whatever open returns; the timeAbove that follows
    // is what shows that playback has begun.
    await player((window) => void window.player.open({ mode: "vod", item: { id: "200000", name: "Tres voces", poster: "" } }));
    await timeAbove(0.5, 30000);
    expect(await address()).toBe(`${panel.url}/movie/${USER}/${PASS}/200000.mp4`);

    await tab.mouse.move(480, 270);
    await tab.click('[data-action="tracks"]');
    await tab.waitForSelector(".player-side.is-open");
    expect(await entries("set-audio")).toEqual([]);
    // The file's tracks come under an action of their own, apart from set-audio, which is empty
    // here. Each label joins language, codec and channel count, so the spa track becomes "Español
    // · AAC 1ch".
    expect(await entries("set-audio-file")).toEqual([
      { key: "0", label: "Español · AAC 1ch", on: true },
      { key: "1", label: "Inglés · AAC 1ch", on: false },
      { key: "2", label: "Francés · AAC 1ch", on: false },
    ]);
    await player((window) => window.player.core.seek(12));
    await timeAbove(12, 10000);
    await tab.click('[data-action="set-audio-file"][data-index="2"]');
    // Playback runs on between the seek and the click, so a start of 12, 13 or 14 seconds is
    // accepted. With a=2 directly before the token, the pattern also shows that no delay is sent
    // while it is zero.
    await waitForAddress(`^${converter.base}/transcode\\?url=.*&t=1[2-4]&a=2&token=`);
    await timeAbove(12.5, 40000);
    expect(await player((window) => ({ side: window.player.side, engine: window.player.core.engineName() }))).toEqual({ side: null, engine: "native · audio→AAC" });

    // The delay: shown at once while the slider moves, applied once it settles, remembered for the film.
    await tab.mouse.move(480, 270);
    await tab.click('[data-el="settingsbtn"]');
    await tab.waitForSelector("[data-adelay]");
    // Nobody has pressed this switch: choosing track 2 turned conversion on.
    expect(await entries("toggle-transcode")).toEqual([{ key: "", label: "Convertir audio en el servidor", on: true }]);
    // By remote keys: the slider takes the arrows in steps of 5 ms.
    await player((window) => window.nav.enable());
    await player((window) => window.nav.focus(document.querySelector<HTMLElement>("[data-adelay]")));
    // Four presses of 5 ms make 20, which then has to appear in three places: the label as +20 ms,
    // the address as d=20, and the stored value under the film's key v:200000.
    for (let step = 0; step < 4; step++) await tab.keyboard.press("ArrowRight");
    expect(await tab.textContent("[data-adelay-label]")).toBe("+20 ms");
    await waitForAddress("&a=2&d=20&token=");
    expect(JSON.parse((await tab.evaluate(() => localStorage.getItem("iptv:audioSyncByTitle2"))) ?? "{}")).toEqual({ "v:200000": 20 });
    // A value beyond the limits is shown and applied clamped.
    await tab.evaluate(() => {
      // A range input cuts its value to its own min and max, so the limits are widened first;
      // otherwise the browser would reduce 700 before the player saw it. Setting the value from
      // script fires no event, so input is dispatched by hand. The player then turns 700 into 500.
      const slider = document.querySelector<HTMLInputElement>("[data-adelay]")!;
      slider.min = "-900";
      slider.max = "900";
      slider.value = "700";
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(await tab.textContent("[data-adelay-label]")).toBe("+500 ms");
    await waitForAddress("&a=2&d=500&token=");
    await timeAbove(12.5, 40000);
    // Back at zero the d parameter leaves the address altogether, while the chosen track stays in
    // it.
    await tab.click('[data-action="set-adelay"][data-value="0"]');
    await waitForAddress("&a=2&token=");

    // By remote keys: the switch turns conversion off, and the file plays as it is from where it was.
    const before = await player((window) => window.player.core.currentTime());
    await player((window) => window.nav.focus(document.querySelector<HTMLElement>('[data-action="toggle-transcode"]')));
    await tab.keyboard.press("Enter");
    await waitForAddress(`^${panel.url}/movie/`);
    await timeAbove(before - 1, 30000);
    expect(await player((window) => ({ side: window.player.side, converting: window.player.core.transcode !== null }))).toEqual({ side: null, converting: false });
    await player((window) => window.player.close());
  }, 150000);

  it("lists a live channel's variants, takes one chosen by remote keys and goes back to the automatic choice", async () => {
    // Both ids lead to the same pair, so the panel can list it whichever variant is playing.
    await openPage({ converter: null, variants: { "1001": variants, "1002": variants } });
    await player((window) => void window.player.open({ mode: "live", item: { id: "1001", name: "Canal Uno FHD" }, list: [] }));
    await timeAbove(0.5, 30000);
    await player((window) => window.player._openSide("settings"));
    await tab.waitForSelector(".player-side.is-open");
    // The playing id is read, not assumed to be 1001, because the automatic choice may settle on
    // either variant.
    const playing = await player((window) => String(window.player.item?.id));
    expect(await entries("variant-auto")).toEqual([{ key: "", label: "Automática", on: true }]);
    expect((await entries("set-variant")).map((entry) => entry.label)).toEqual(["FHD", "HD"]);
    // None is chosen by hand yet; the playing one carries the check.
    expect((await entries("set-variant")).every((entry) => !entry.on)).toBe(true);
    const checked = await tab.$$eval('[data-action="set-variant"]', (found) => found.filter((entry) => entry.querySelector(".mi")).map((entry) => (entry as HTMLElement).dataset.id));
    expect(checked).toEqual([playing]);

    const other = playing === "1001" ? "1002" : "1001";
    // The automatic choice holds the focus; the variants follow it in their order.
    await player((window) => window.nav.enable());
    // Focus starts on the automatic entry, one above the variants, hence the <= in the loop: 1001
    // at index 0 takes one press and 1002 at index 1 takes two.
    for (let step = 0; step <= variants.findIndex((variant) => variant.id === other); step++) await tab.keyboard.press("ArrowDown");
    expect(await tab.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe(other);
    await tab.keyboard.press("Enter");
    await tab.waitForFunction((id) => String((window as unknown as PageWindow).player.item?.id) === id, other, { timeout: 10000 });
    await waitForAddress(`/live/${USER}/${PASS}/${other}\\.m3u8$`);
    await timeAbove(0.5, 30000);
    expect(await player((window) => window.player.side)).toBeNull();
    expect((await log()).changes).toContain(other);

    await player((window) => window.player._openSide("settings"));
    // Chosen by hand, the variant now counts as pressed, where before the choice it had no more
    // than the check mark.
    expect(await entries("set-variant")).toEqual(variants.map((variant) => ({ key: variant.id, label: variant.name.split(" ").pop(), on: variant.id === other })));
    // Unlike picking a variant, this leaves the panel open, so its entries can be read straight
    // away.
    await tab.click('[data-action="variant-auto"]');
    expect(await entries("variant-auto")).toEqual([{ key: "", label: "Automática", on: true }]);
    await player((window) => window.player.close());
  }, 120000);

  it("hands a live channel to another app from the settings and pauses", async () => {
    await openPage({ converter: null, otherApps: [{ id: "org.example.player", name: "Otro reproductor" }] });
    await player((window) => void window.player.open({ mode: "live", item: { id: "1001", name: "Canal Uno" }, list: [] }));
    await timeAbove(0.5, 30000);
    await tab.mouse.move(480, 270);
    await tab.click('[data-el="settingsbtn"]');
    await tab.waitForSelector('[data-el="sidebody"] [data-action="ext-player"]');
    // The entry with an empty package stands for picking an app from a chooser, and it follows the
    // one app the page was given.
    expect(await entries("ext-player")).toEqual([
      { key: "org.example.player", label: "Otro reproductor", on: false },
      { key: "", label: "Elegir app…", on: false },
    ]);
    // The statistics box, switched on here, is written at once and every second.
    await tab.click('[data-el="sidebody"] [data-action="toggle-stats"]');
    // The undefined fills the argument slot; without it the options object would be passed to the
    // page function and the timeout would be lost.
    await tab.waitForFunction(() => /^arranque \d+ ms$/m.test(document.querySelector('[data-el="stats"]')?.textContent ?? ""), undefined, { timeout: 5000 });
    const lines = ((await tab.textContent('[data-el="stats"]')) ?? "").split("\n");
    expect(lines[0]).toBe("Fuente: Panel");
    expect(lines.some((line) => /^frames \d+ · dropped \d+$/.test(line))).toBe(true);
    expect(await tab.isVisible('[data-el="stats"]')).toBe(true);
    await tab.click('[data-el="sidebody"] [data-action="ext-player"][data-pkg="org.example.player"]');
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.core.paused(), undefined, { timeout: 10000 });
    // The whole record is compared: a live channel goes over with its panel address, position 0
    // and an empty mime.
    expect((await log()).handedOver).toEqual([{ url: `${panel.url}/live/${USER}/${PASS}/1001.m3u8`, title: "Canal Uno", positionMs: 0, pkg: "org.example.player", mime: "" }]);
    await player((window) => window.player.close());
  }, 90000);
});
