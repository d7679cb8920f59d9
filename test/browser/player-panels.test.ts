// The player's on-screen information and its channel, episode and guide panels in real Chromium: a
// live HLS channel of the loopback panel (made by Debian's ffmpeg) with a guide, its zap list in two
// categories, and a series of two seasons; by mouse and by remote keys.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource as source, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageConfig, type PlayerPageWindow as PageWindow } from "./player-page.ts";

/**
 * USER and PASS end up in the stream paths, as in /live/ana/secreto/1001.m3u8. The recording test
 * spells that path out literally, so changing either value here means changing that expectation
 * too.
 */
const USER = "ana";
const PASS = "secreto";
/**
 * With the five segments that slidingPlaylist is asked for, this gives a live window of 5 × 2 = 10
 * s. The first test relies on the window being that short, because it expects a clock where a
 * seekable stream would show a position.
 */
const SEGMENT_SECONDS = 2;
// Where screenshots of the panels go when asked for (PLAYER_SHOTS=folder).
const SHOTS = process.env.PLAYER_SHOTS ?? "";

/**
 * The order matters: playLive opens the first entry, and the arrow keys walk the list in this
 * order. The guide below has no entry for the third channel, so its tile has to fall back to the
 * channel's name. The archive is off for the three of them, and the catch-up test replaces them
 * with copies that have it.
 */
const channels = [
  { id: "1001", num: 1, name: "La Uno HD", epgId: "uno", categoryId: "gen", logo: "", archive: false, archiveDays: 0 },
  { id: "1002", num: 2, name: "La Dos", epgId: "dos", categoryId: "gen", logo: "", archive: false, archiveDays: 0 },
  { id: "1003", num: 3, name: "Deportes Tres", epgId: "", categoryId: "sport", logo: "", archive: false, archiveDays: 0 },
];
/**
 * No channel belongs to "news". It is here so that the category chips can be checked to leave out
 * an empty category.
 */
const categories = [
  { id: "news", name: "Noticias" },
  { id: "gen", name: "Generalistas" },
  { id: "sport", name: "Deportes" },
];
/**
 * Times are minutes relative to the moment of the test, so one programme is on air whenever the
 * suite runs. For "uno" that is Telediario, from -30 to 30 and therefore half over, with one
 * programme already finished before it and four still to come. The indexes used further down
 * (third row Cine de noche, fourth row Concurso) depend on this order.
 */
const guide = {
  uno: [
    { from: -90, to: -30, title: "Mañana en la Uno" },
    { from: -30, to: 30, title: "Telediario", desc: "Noticias · Lo que pasa hoy" },
    { from: 30, to: 90, title: "Cine de noche" },
    { from: 90, to: 150, title: "Concurso" },
    { from: 150, to: 210, title: "Documental" },
    { from: 210, to: 270, title: "Madrugada" },
  ],
  dos: [{ from: -10, to: 50, title: "Dibujos" }],
};
/**
 * The id carries season and number: episode(2, 1) gives "9201". The series rule in streams matches
 * this pattern, and the 20 s length is that of episode.mp4, the one file behind these ids.
 */
const episode = (season: number, num: number) => ({ id: `9${season}0${num}`, seriesId: "77", season, num, title: `Capítulo ${season}.${num}`, ext: "mp4", durationSecs: 20 });
/**
 * Two seasons of two episodes each: the least that lets a test switch season and still move from
 * one entry to the next inside it.
 */
const series = {
  id: "77",
  name: "La serie",
  poster: "",
  seasons: [1, 2].map((number) => ({ number, name: "Temporada " + number, poster: "", overview: "", episodes: [episode(number, 1), episode(number, 2)] })),
};

// The browser, both servers and the media folder are made once and shared by the tests. The tab is
// the part that is new for each of them, so settings and logs kept in the page do not carry over
// from one test to the next.
describe("the player's information and side panels in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let panel: XtreamPanel;
  let tab: Page;
  let folder = "";
  // The moment the broadcast begins. slidingPlaylist works out from it, and from the current time,
  // which segments are in the window.
  let liveStart = 0;
  let segments: LiveSegment[] = [];

  // Reads from disk on each request, so it must not be called before beforeAll has made the files:
  // readFileSync throws on a missing one.
  const file = (name: string, type: string): PanelStreamAnswer => ({ type, body: readFileSync(join(folder, name)) });

  // Decides what the panel sends for a stream path. The playlist is built anew on each request,
  // which is what makes the window slide. Its segments come back as further "live" requests with
  // ids such as seg012, so the second rule is as necessary as the first. Null means that this
  // function has no answer for the path.
  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    // Channels 1001 to 1003 share the same pictures, so whichever one a test opens will play. The
    // catch-up address, which ends in 1002.m3u8, is served by this rule as well.
    if (route === "live" && /^100\d$/.test(id) && extension === "m3u8") {
      return { type: "application/vnd.apple.mpegurl", body: Buffer.from(slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, 5)) };
    }
    if (route === "live" && /^seg\d{3}$/.test(id) && extension === "ts") return file(id + ".ts", "video/mp2t");
    if (route === "series" && /^9\d0\d$/.test(id)) return file("episode.mp4", "video/mp4");
    return null;
  }

  // Takes a function and not the tab itself, because tab is still unset at this point and openPage
  // assigns a new one for each test.
  const { run: player, log, timeAbove } = playerTab(() => tab);

  // Encoding is what takes the time here, hence the limit of three minutes for the hook.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-panels-"));
    const [made] = await Promise.all([
      makeLiveSegments(folder, 240, SEGMENT_SECONDS),
      ffmpegIn(folder)([...source(20, "160x120", 10), ...h264(2), "-c:a", "aac", "-b:a", "32k", "-movflags", "+faststart", "episode.mp4"]),
    ]);
    segments = made;
    // Taken once the segments exist. If it were taken before, the time spent encoding would count
    // as broadcast time and the window would already have moved on by the first request.
    liveStart = Date.now();
    // The page comes from another loopback server and therefore from another origin, so its
    // requests for playlists and segments need the panel to answer with CORS headers.
    panel = await startXtreamPanel({ username: USER, password: PASS, catalog: generateXtreamCatalog({ live: 3, vod: 1, series: 1 }), streams, cors: true });
    const page = await playerPageHtml();
    // The same page is the answer to whatever path is asked for.
    site = await serveHandler((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
    });
    // The tests start playback from script, with no click before it. Without this switch
    // Chromium's autoplay policy could hold back playback with sound.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  // The optional calls cover a beforeAll that failed halfway, when some of these were not made
  // yet. The browser goes first, so that no page is still asking the servers for segments while
  // they close.
  afterAll(async () => {
    await browser?.close();
    await panel?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Closes the tab of the test before, which also ends its playback and its requests. Before the
  // first test there is none to close.
  beforeEach(async () => {
    await tab?.close();
  });

  // The extra settings are spread last, so they replace the defaults key by key. The replacement
  // is shallow: a test that passes channels gives the whole list, not changes to it.
  async function openPage(extra: Partial<PlayerPageConfig> = {}): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await setUpPlayerPage(tab, site.url, { panel: panel.url, user: USER, pass: PASS, routes: {}, series, converter: null, guide, channels, categories, ...extra });
  }

  // Takes no picture and costs no time unless PLAYER_SHOTS names a folder, so calls to it can stay
  // in the tests.
  async function shot(name: string): Promise<void> {
    if (!SHOTS) return;
    // Only for the pictures: the panels' slide is over.
    await tab.waitForTimeout(400);
    await tab.screenshot({ path: join(SHOTS, name + ".png") });
  }

  // The void drops whatever open returns, so the call comes back without waiting for it. The
  // waiting is done by timeAbove, which passes once playback is beyond half a second and allows 30
  // s for that.
  async function playLive(): Promise<void> {
    await player((window) => void window.player.open({ mode: "live", item: window.config.channels![0], list: window.config.channels }));
    await timeAbove(0.5, 30000);
  }

  // Takes what the tests compare about the side panel in one go, so the values belong to the same
  // moment. The pressed style button is marked with a star: with the strip active, modes reads
  // wheel, strip*, panel. It is an empty list when the panel has no style buttons, as with the
  // guide and the episodes.
  const side = () =>
    player((window) => {
      const element = window.player.el.side!;
      return {
        kind: window.player.side,
        isStrip: element.classList.contains("is-strip"),
        isWheel: element.classList.contains("is-wheel"),
        modes: Array.from(element.querySelectorAll<HTMLElement>('[data-action="chan-mode"]')).map((button) => button.dataset.value + (button.getAttribute("aria-pressed") === "true" ? "*" : "")),
        title: window.player.el.sidetitle!.textContent,
      };
    });
  // The remote's keys, with Back handed to the player as the app's back handler does.
  const enableKeys = () =>
    player((window) => {
      window.nav.enable();
      window.nav.onBack = () => window.player.handleBack();
    });
  // textContent includes the icon's name when a button draws it as text. That is why expected
  // values look like "play_arrowVer canal", the icon followed by the label.
  const texts = (selector: string) => tab.$$eval(selector, (elements) => elements.map((element) => (element.textContent ?? "").trim()));
  // Gives empty text when nothing has the focus, so a comparison fails with a readable difference
  // and does not throw inside the page.
  const focusedText = () => player((window) => ((window.nav.current as HTMLElement | null)?.textContent ?? "").trim());

  it("writes the top bar and the information panel of a live channel with a guide", async () => {
    // The full controls show the top bar's buttons.
    await openPage({ settings: { playerControls: "full" } });
    await playLive();
    const top = await player((window) => ({
      title: window.player.el.title!.textContent,
      subtitle: window.player.el.subtitle!.textContent,
      next: window.player.el.nextline!.textContent,
      fill: parseFloat(window.player.el.progfill!.style.width),
      live: window.player.el.livetext!.textContent,
    }));
    expect(top).toMatchObject({ title: "La Uno HD", subtitle: "Ahora: Telediario", live: "EN DIRECTO" });
    expect(top.next).toMatch(/^A continuación · \d\d:\d\d Cine de noche$/);
    // Telediario runs from -30 to 30, so at the start of the test 30 of its 60 minutes are gone
    // and the bar stands at 50 %. The margin of five points on either side is three minutes of
    // programme, enough for a slow start of playback.
    expect(top.fill).toBeGreaterThan(45);
    expect(top.fill).toBeLessThan(55);
    // A 10 s live window is too short to seek in: the clock shows instead.
    expect(await player((window) => window.timeText(window.player.el.time))).toMatch(/^\d\d:\d\d$/);

    await tab.mouse.move(640, 360);
    await tab.click('.player-top [data-action="info"]');
    await tab.waitForSelector(".player-info.is-open.is-guide");
    // The programme on air and the three after it. Of the six in the guide, the finished one and
    // the last one stay out.
    expect(await texts(".player-info-prog-title")).toEqual(["Telediario", "Cine de noche", "Concurso", "Documental"]);
    // The description in the guide is "Noticias · Lo que pasa hoy". The plot must show what
    // follows the dot, without the genre before it.
    expect(await texts(".player-info-plot")).toEqual(["Lo que pasa hoy"]);
    // No catch-up and no buffer to rewind in: no start-over, but the guide and the report.
    expect(await tab.$$eval(".player-info [data-action]", (elements) => elements.map((element) => element.getAttribute("data-action")))).toEqual(["side-guide", "report"]);
    expect(await texts(".player-info-source")).toEqual(["dnsFuente: Panel"]);
    await shot("info-panel");

    // The guide button of the mini-guide opens the guide panel; keys close the information.
    await tab.click('.player-info [data-action="side-guide"]');
    await tab.waitForSelector(".player-side.is-open");
    // The guide opens in the plain panel look and has no style buttons, hence the empty modes.
    expect(await side()).toMatchObject({ kind: "guide", isStrip: false, isWheel: false, title: "Guía · La Uno HD", modes: [] });
    await enableKeys();
    await tab.keyboard.press("Escape");
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.side === null);
    // The information stayed open under the panel; the info key closes it and opens it again.
    await tab.keyboard.press("i");
    // The state has to be "attached" because waitForSelector waits by default for a visible
    // element, and a closed panel need not be one.
    await tab.waitForSelector(".player-info:not(.is-open)", { state: "attached" });
    await tab.keyboard.press("i");
    await tab.waitForSelector(".player-info.is-open");
  });

  it("starts the programme on air over from its start as catch-up, from the information panel", async () => {
    // Copies, so that the shared list keeps its archive turned off for the other tests.
    const archived = channels.map((channel) => ({ ...channel, archive: true, archiveDays: 3 }));
    // The catch-up address points at channel 1002 while 1001 is the one being watched. The panel
    // serves it like the others, so the catch-up really plays and the wait for playback further
    // down means something.
    await openPage({ channels: archived, catchupUrl: `${panel.url}/live/${USER}/${PASS}/1002.m3u8`, settings: { playerControls: "full" } });
    await playLive();
    await tab.mouse.move(640, 360);
    await tab.click('.player-top [data-action="info"]');
    // The counterpart of the test before, where the same panel without an archive had no such
    // button.
    await tab.waitForSelector('.player-info.is-open [data-action="start-over"]');
    expect(await texts('.player-info [data-action="side-guide"]')).toEqual(["historyÚltimos 3 días"]);
    await tab.click('.player-info [data-action="start-over"]');
    // The player must take up the programme on air as catch-up, recognised by its title. The
    // checks after it read the screen, so they have to wait for this.
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.catchup?.title === "Telediario");
    expect(await player((window) => window.player.el.info!.classList.contains("is-open"))).toBe(false);
    // During catch-up the header names the broadcast, the live label turns into the way back to
    // live, and the line for the next programme is emptied.
    expect(await player((window) => [window.player.el.subtitle!.textContent, window.player.el.livetext!.textContent, window.player.el.nextline!.textContent])).toEqual([
      "Emisión: Telediario",
      "IR A DIRECTO",
      "",
    ]);
    await timeAbove(0.5, 30000);
    // The guide offers the programmes within the archive from their start.
    await player((window) => window.player._openSide("guide"));
    await tab.waitForSelector(".player-pane-programme");
    // Goes from each catch-up button to the title of the row around it, which shows which
    // programmes offer one: the finished one, well within three days, and the one on air.
    // Programmes that have not begun have nothing to replay.
    expect(await tab.$$eval('[data-action="side-catchup"]', (buttons) => buttons.map((button) => button.closest(".player-pane-programme")!.querySelector(".player-pane-text > span")!.textContent))).toEqual([
      "Mañana en la Uno",
      "Telediario",
    ]);
  });

  it("lists the zap list as a strip, a panel with categories and a wheel, and records from the guide", async () => {
    await openPage({ recordings: { listed: [] } });
    await playLive();
    await enableKeys();

    // A desktop with the automatic style opens the strip, on the playing channel.
    await tab.keyboard.press("c");
    await tab.waitForSelector(".player-side.is-open.is-strip");
    expect(await side()).toMatchObject({ kind: "channels", isStrip: true, modes: ["wheel", "strip*", "panel"] });
    // A tile shows the programme on air. Deportes Tres has no guide, so its own name stands in.
    expect(await texts(".player-strip-tile-text")).toEqual(["Telediario", "Dibujos", "Deportes Tres"]);
    expect(await tab.$$eval(".player-strip-tile.is-current", (tiles) => tiles.map((tile) => tile.getAttribute("data-id")))).toEqual(["1001"]);
    // The focus arrives some time after the panel opens. An arrow key pressed before that would
    // not start from the playing channel, and the next step would land elsewhere.
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current?.classList.contains("is-current") === true);
    // The information area follows the focus.
    await tab.keyboard.press("ArrowRight");
    await tab.waitForFunction(() => document.querySelector(".player-strip-title")?.textContent === "Dibujos");
    // La Dos belongs to "gen", and the tag shows the name of that category and not its id.
    expect(await texts(".player-strip-info .player-pane-tag")).toEqual(["Generalistas"]);
    await shot("channels-strip");

    // The panel style, by mouse: stored, and the panel reopens with the category chips.
    await tab.click('[data-action="chan-mode"][data-value="panel"]');
    await tab.waitForFunction(() => !document.querySelector(".player-side.is-strip"));
    expect(await player((window) => window.settingValues.get("channelListStyle"))).toBe("panel");
    expect(await texts(".player-pane-chips .player-pane-chip")).toEqual(["Todo", "Generalistas", "Deportes"]);
    expect(await tab.$$eval(".player-pane-channel", (rows) => rows.map((row) => row.getAttribute("data-id")))).toEqual(["1001", "1002", "1003"]);
    await tab.click('[data-action="side-cat"][data-id="sport"]');
    expect(await tab.$$eval(".player-pane-channel", (rows) => rows.map((row) => row.getAttribute("data-id")))).toEqual(["1003"]);
    // Back to the full list, because channel 1001, clicked next, is not in the sports category.
    await tab.click('[data-action="side-cat"][data-id="all"]');
    await shot("channels-panel");

    // Choosing the channel that plays healthily only closes the panel.
    await tab.click('.player-pane-channel[data-id="1001"]');
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.side === null);
    // The log of changes is still empty: picking what is already playing must not open it a second
    // time.
    expect(await log()).toMatchObject({ changes: [] });

    // The wheel: the bar follows the focused tile; Left from the bar goes back to the list.
    await player((window) => window.settingValues.set("channelListStyle", "wheel"));
    await tab.keyboard.press("c");
    await tab.waitForSelector(".player-side.is-open.is-wheel");
    expect(await player((window) => window.player.root.classList.contains("is-wheel-open"))).toBe(true);
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current?.classList.contains("player-wheel-tile") === true);
    // On the playing channel the bar offers its schedule. On another one, checked a few lines
    // down, it offers to switch to that channel.
    expect(await texts(".player-wheel-actions [data-action]")).toEqual(["calendar_view_dayProgramación"]);
    expect(await texts("[data-wheel-clock]")).toEqual([expect.stringMatching(/^\d\d:\d\d$/)]);
    await tab.keyboard.press("ArrowDown");
    await tab.waitForFunction(() => document.querySelector(".player-wheel-title")?.textContent === "Dibujos");
    expect(await texts(".player-wheel-actions [data-action]")).toEqual(["play_arrowVer canal"]);
    await tab.keyboard.press("ArrowUp");
    // Back on the playing channel before entering the bar, since the schedule action belongs to
    // that one.
    await tab.waitForFunction(() => document.querySelector(".player-wheel-title")?.textContent === "Telediario");
    await tab.keyboard.press("ArrowRight");
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current?.closest("[data-wheel-bar]") !== null);
    // Up on the action row opens the schedule of the playing channel.
    for (let presses = 0; presses < 5 && (await focusedText()) !== "calendar_view_dayProgramación"; presses++) await tab.keyboard.press("ArrowDown");
    // The loop above gives up after five presses. This check makes the test fail here, with the
    // text that had the focus, when the action row was not reached.
    expect(await focusedText()).toBe("calendar_view_dayProgramación");
    await tab.keyboard.press("ArrowUp");
    await tab.waitForSelector(".player-wheel-schedule");
    // The three programmes after the one on air, with the soonest last.
    expect(await texts(".player-wheel-row-title")).toEqual(["Documental", "Concurso", "Cine de noche"]);
    await shot("channels-wheel");
    // From the schedule it takes two presses of Left to be on the tiles again. The focus must then
    // be on the playing channel, not on the first tile by chance of position.
    await tab.keyboard.press("ArrowLeft");
    await tab.keyboard.press("ArrowLeft");
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current?.classList.contains("player-wheel-tile") === true);
    expect(await player((window) => window.nav.current?.getAttribute("data-id"))).toBe("1001");
    await tab.keyboard.press("Escape");
    // The mark on the player's root has to go together with the wheel, because it is set apart
    // from the side panel's own classes.
    await tab.waitForFunction(() => !(window as unknown as PageWindow).player.root.classList.contains("is-wheel-open"));

    // The guide: the programme on air and what comes; recording the next programme with the margins.
    await player((window) => window.player._openSide("guide"));
    await tab.waitForSelector(".player-pane-programme.is-now");
    expect(await texts(".player-pane-programme .player-pane-text > span")).toEqual(["Mañana en la Uno", "Telediario", "Cine de noche", "Concurso", "Documental", "Madrugada"]);
    // Six programmes and five buttons: the one that is over cannot be recorded.
    expect(await tab.$$eval('[data-action="side-record"]', (buttons) => buttons.length)).toBe(5);
    // Read from the page, because the guide's times depend on when the page was set up and cannot
    // be written down in the test.
    const start = Number(await tab.getAttribute('.player-pane-programme:nth-child(3) [data-action="side-record"]', "data-start"));
    await tab.click(`[data-action="side-record"][data-start="${start}"]`);
    await tab.waitForFunction(() => (window as unknown as PageWindow).log.scheduled.length === 1);
    const [request] = (await log()).scheduled;
    // One minute is added before and two after. Cine de noche lasts an hour, so if it began at
    // 21:00 the request would run from 20:59 to 22:02.
    expect(request).toMatchObject({ channelId: "1001", title: "Cine de noche", startAt: start - 60_000, endAt: start + 3_600_000 + 120_000 });
    expect(request.url).toContain("/live/ana/secreto/1001.m3u8");
    await tab.waitForSelector(".player-pane-programme:nth-child(3) .player-pane-badge");
    expect(await texts(".player-pane-programme:nth-child(3) .player-pane-actions")).toEqual(["event_availableProgramada"]);
    // Formatted inside the page, so that it uses the same time zone as the notice it is compared
    // with.
    const clock = await tab.evaluate((at) => new Date(at).toTimeString().slice(0, 5), start);
    expect((await log()).notices.map((notice) => notice.text)).toContain(`Programada «Cine de noche» a las ${clock}`);
    await shot("guide");
  });

  it("opens the wheel on a TV, keeps its clock, and gives the focus back to the controls on Back", async () => {
    await openPage({ isTV: true });
    await playLive();
    await enableKeys();
    await tab.keyboard.press("c");
    await tab.waitForSelector(".player-side.is-open.is-wheel");
    expect(await side()).toMatchObject({ modes: ["wheel*", "strip", "panel"] });
    // The skipped minutes are passed in and added to the page's Date.now(), because
    // skipScreenClock is expected to move the player's clock and not the page's Date.
    const clockAt = (minutes: number) => tab.evaluate((ahead) => new Date(Date.now() + ahead * 60_000).toTimeString().slice(0, 5), minutes);
    // Read between two looks at the page's clock, so that a minute turning over in between still matches.
    const expectClock = async (minutes: number) => {
      const before = await clockAt(minutes);
      const [shown] = await texts("[data-wheel-clock]");
      // If the minute turns between the two looks, for instance 20:59 before and 21:00 after,
      // either reading is accepted.
      expect([before, await clockAt(minutes)]).toContain(shown);
    };
    await expectClock(0);
    // Minutes later, the clock's own refresh has moved it on.
    await player((window) => {
      // The clock moves first and the intervals run afterwards, so the refresh already reads the
      // later time.
      window.skipScreenClock(5 * 60_000);
      window.runScreenIntervals(15_000);
    });
    await expectClock(5);
    await tab.keyboard.press("Escape");
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.side === null);
    // Compares the elements themselves: after Back the focus must be on the play button, not lost
    // with the closed panel.
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current === (window as unknown as PageWindow).player.el.playbtn);
  });

  it("tells a refused recording with the recorder's reason", async () => {
    await openPage({ recordings: { refuse: "too_long" } });
    await playLive();
    await player((window) => window.player._openSide("guide"));
    await tab.click('.player-pane-programme:nth-child(4) [data-action="side-record"]');
    await tab.waitForFunction(() => (window as unknown as PageWindow).log.errors.length === 1);
    // A message beginning with rec.error would be the bare translation key, shown because the
    // recorder's reason had no text.
    expect((await log()).errors[0]).not.toMatch(/^rec\.error/);
    // A refused request must leave no trace in the guide that looks like a scheduled recording.
    expect(await tab.$$eval(".player-pane-badge", (badges) => badges.length)).toBe(0);
  });

  it("knows scheduled programmes from the recordings list, and forgets one that is no longer listed", async () => {
    await openPage({ recordings: { listed: [] } });
    await playLive();
    await player((window) => window.player._openSide("guide"));
    const start = Number(await tab.getAttribute(".player-pane-programme:nth-child(4)", "data-start"));
    // Changes what the recorder will list and opens the guide again. The order counts: the new
    // list and the skipped clock must be in place before the guide opens, or it would be drawn
    // from the list read earlier.
    const reopenGuide = async (listed: unknown[]) => {
      await tab.evaluate((recordings) => {
        const window_ = window as unknown as PageWindow & { config: { recordings: { listed: unknown[] } } };
        window_.config.recordings.listed = recordings;
        // The list is read at most every 30 s.
        window_.skipScreenClock(31_000);
        window_.player._closeSide();
        window_.player._openSide("guide");
      }, listed);
    };
    // The entry has no start time, so the guide has to match it by what it does have. Its end is
    // that of Concurso, one hour after the start, plus the two minutes of margin that a recording
    // gets.
    await reopenGuide([{ id: "r1", channelId: "1001", title: "Concurso", status: "scheduled", endAt: start + 3_600_000 + 120_000 }]);
    await tab.waitForSelector(".player-pane-programme:nth-child(4) .player-pane-badge");
    // A programme already scheduled shows the badge in place of the button, so it cannot be
    // requested twice from here.
    expect(await tab.$$eval('.player-pane-programme:nth-child(4) [data-action="side-record"]', (buttons) => buttons.length)).toBe(0);
    // Stopped or deleted elsewhere: the guide offers to record it again.
    await reopenGuide([]);
    await tab.waitForSelector('.player-pane-programme:nth-child(4) [data-action="side-record"]');
    expect(await tab.$$eval(".player-pane-badge", (badges) => badges.length)).toBe(0);
  });

  it("lists a series' episodes by season and plays the one chosen, by mouse and by keys", async () => {
    // The two entries cover a finished episode and a half-watched one. They become the bar widths
    // checked below: 20 of 20 s gives 100 %, and 10 of 20 s gives 50 %.
    await openPage({ settings: { playerControls: "full" }, progress: { "9102": { position: 10, duration: 20, finished: false }, "9101": { position: 20, duration: 20, finished: true } } });
    await player((window) => void window.player.open({ mode: "episode", series: window.config.series, episode: window.config.series.seasons![0].episodes[0] }));
    await timeAbove(0.5, 30000);
    await tab.mouse.move(640, 360);
    await tab.click('.player-top [data-action="episodes"]');
    await tab.waitForSelector(".player-side.is-open.is-strip .player-strip-tile");
    // Episodes use the strip too, but without the buttons for switching style.
    expect(await side()).toMatchObject({ kind: "episodes", isStrip: true, modes: [] });
    expect(await texts(".player-strip-tile-text")).toEqual(["1. Capítulo 1.1", "2. Capítulo 1.2"]);
    expect(await texts(".player-strip-label")).toEqual(["La serie · Temporada 1 · E1"]);
    expect(await tab.$$eval(".player-strip-tile .player-pane-bar > span", (bars) => bars.map((bar) => (bar as HTMLElement).style.width))).toEqual(["100%", "50%"]);
    expect(await texts(".player-pane-chips .player-pane-chip")).toEqual(["Temporada 1", "Temporada 2"]);
    await shot("episodes-strip");

    await tab.click('[data-action="side-season"][data-id="2"]');
    expect(await texts(".player-strip-tile-text")).toEqual(["1. Capítulo 2.1", "2. Capítulo 2.2"]);
    // Choosing a season just changes the list. The panel stays open until an episode is picked.
    expect(await player((window) => window.player.side)).toBe("episodes");
    await tab.click('.player-strip-tile[data-id="9201"]');
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.episode?.id === "9201");
    expect(await player((window) => window.player.side)).toBeNull();
    // Opening the first episode is not logged as a change. The one picked from the panel is.
    expect((await log()).changes).toEqual(["9201"]);
    expect(await player((window) => window.player.el.subtitle!.textContent)).toBe("T2 E1 · Capítulo 2.1");

    // The panel style gives the list look; Enter on an entry plays it.
    await player((window) => window.settingValues.set("channelListStyle", "panel"));
    await enableKeys();
    // Waits for the chosen episode to play before opening the panel again, so that the list is
    // drawn with 9201 as the current entry.
    await timeAbove(0.5, 30000);
    await player((window) => window.player._openSide("episodes"));
    await tab.waitForSelector(".player-pane-episode.is-current");
    // The focus must start on the current episode, otherwise the Down key would not lead to 9202.
    await tab.waitForFunction(() => (window as unknown as PageWindow).nav.current?.matches(".player-pane-episode.is-current") === true);
    await shot("episodes-list");
    await tab.keyboard.press("ArrowDown");
    expect(await player((window) => window.nav.current?.getAttribute("data-id"))).toBe("9202");
    await tab.keyboard.press("Enter");
    await tab.waitForFunction(() => (window as unknown as PageWindow).player.episode?.id === "9202", undefined, { timeout: 5000 });
    expect((await log()).changes).toEqual(["9201", "9202"]);
  });
});
