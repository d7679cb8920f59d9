// The player's layout, idle controls, gestures and keys in real Chromium, over a fake host and core and
// a fake clock (no video needed); keys arrive as real key events through the spatial navigation.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * This folder is two levels below the project root, where the stylesheets and node_modules are
 * found.
 */
const root = resolve(import.meta.dirname, "../..");
/**
 * Joined in this order because a later rule wins over an earlier one of equal weight, so the
 * player's styles come last.
 */
const styles = ["css/tokens.css", "css/base.css", "css/player.css"].map((file) => readFileSync(resolve(root, file), "utf8")).join("\n");
/**
 * Served by the test itself, so the icons are drawn without a network.
 */
const iconFont = readFileSync(resolve(root, "node_modules/material-icons/iconfont/material-icons-round.woff2"));

/**
 * The page holds one button outside the player. It gives the focus a place to come from when a
 * test opens the player from a card.
 */
const fixture = `<!doctype html>
<html lang="es" class="dark"><head><meta charset="utf-8"><style>
@font-face { font-family: "Material Icons Round"; font-style: normal; font-weight: 400; font-display: block; src: url("/icons.woff2") format("woff2"); }
${styles}
/* A dark scene behind the controls, standing in for a video frame. */
.player-video { background: radial-gradient(ellipse at 30% 40%, #3a4a5c 0%, #1b2430 45%, #07090c 100%); }
</style></head><body><main class="page page-current"><button id="card">card</button></main><script type="module" src="/bundle.js"></script></body></html>`;

/**
 * Source text of the page's module: the real view, idle controls, commands, input wiring and
 * navigator over a fake core and host that mostly write their calls to log. Time moves only
 * through tick, which runs due timers in order of time and then of creation, setting clock.now to
 * each timer's moment first. A timer set by a callback therefore also runs if it falls within the
 * same tick: with tick(500), one set at 300 for 200 ms later still fires. Everything a test needs
 * hangs on window.t.
 */
const entry = `
import { createPlayerView, dvrMinOf, isSeekableByGesture, hiddenControlsHtml, controlsModeOf } from "/src/core/player/player-layout.ts";
import { createIdleControls, wirePlayerInput } from "/src/core/player/player-input.ts";
import { createPlayerCommands } from "/src/core/player/player-commands.ts";
import { PlayerVariants } from "/src/core/player/player-variants.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";

const clock = { now: 0, pending: [], seq: 0 };
const timers = {
  setTimeout(run, ms) { const timer = { at: clock.now + ms, run, id: ++clock.seq }; clock.pending.push(timer); return timer; },
  clearTimeout(timer) { const index = clock.pending.indexOf(timer); if (index >= 0) clock.pending.splice(index, 1); },
};
function tick(ms) {
  const end = clock.now + ms;
  for (;;) {
    clock.pending.sort((a, b) => a.at - b.at || a.id - b.id);
    const next = clock.pending[0];
    if (!next || next.at > end) break;
    clock.pending.shift();
    clock.now = next.at;
    next.run();
  }
  clock.now = end;
}

const log = [];
const settings = { liveOkAction: "pause", liveQuality: "auto", cellularSaver: true };
const view = createPlayerView({ timers });
const core = {
  t: 100, d: 3600, isPaused: false, muted: false, volume: 1, playbackRate: 1, isNative: false, dvr: 0,
  toggle() { this.isPaused = !this.isPaused; log.push(this.isPaused ? "pause" : "play"); view.renderPlayState(this.isPaused, false); },
  paused() { return this.isPaused; },
  currentTime() { return this.t; },
  duration() { return this.d; },
  seek(seconds) { this.t = seconds; log.push("seek:" + Math.round(seconds)); },
  seekBy(seconds) { this.t += seconds; log.push("seekBy:" + seconds); },
  dvrWindow() { return this.dvr; },
  goLive() { log.push("goLive"); },
  setLevel(index) { log.push("level:" + index); },
};
const state = {
  isOpen: true, minimized: false, mode: "vod", catchup: null, side: null, errorShown: false,
  item: null, channelList: [], channelIndex: -1, series: null, episode: null,
  touch: false, tv: false, down: new Set(), timeshift: false, variants: null, seriesDetails: null,
};
const host = Object.assign(state, {
  core,
  isAdPlaying: () => false,
  isSupportPopupOpen: () => false,
  isPlayingHealthily: () => !core.isPaused,
  isTimeshifting: () => state.timeshift,
  isDown: (channel) => state.down.has(channel.id),
  findChannel: () => null,
  takeChannel(channel, index) { state.item = channel; state.channelIndex = index; log.push("take:" + channel.id); },
  loadTakenChannel() { log.push("load:" + state.item.id); },
  seriesInfo: async () => state.seriesDetails,
  playEpisode(episode) { state.episode = episode; log.push("episode:" + episode.id); },
  playNextEpisode: async () => log.push("playnext"),
  close: () => log.push("close"),
  handleBack: () => log.push("back"),
  playLive: () => log.push("playLive"),
  playCatchup: (start) => log.push("catchup:" + start),
  retry: () => log.push("retry"),
  cancelNext: () => log.push("cancelnext"),
  dismissNext: () => log.push("dismissnext"),
  openSide(panel) { state.side = panel; view.setSideOpen(true); log.push("side:" + panel); },
  closeSide() { if (state.side) log.push("closeside"); state.side = null; view.setSideOpen(false); },
  setAudioDelay: (ms) => log.push("adelay:" + ms),
  panelAction: (name) => log.push("panel:" + name),
});
const nav = new TvNavigator();
const idle = createIdleControls({
  root: view.root,
  timers,
  facts: () => ({ isOpen: state.isOpen, isSideOpen: !!state.side, isErrorVisible: state.errorShown, isNextOpen: false, isPaused: core.isPaused }),
  onHide: () => view.el.info.classList.remove("is-open"),
});
const commands = createPlayerCommands({
  host, view, idle, nav, timers, now: () => clock.now,
  settings: { get: (key) => settings[key], set: (key, value) => { settings[key] = value; return value; } },
  notify: { toast: (text) => log.push("toast:" + text), error: (text) => log.push("error:" + text) },
  isTV: () => state.tv,
});
const unwire = wirePlayerInput({
  view, idle, commands, timers, now: () => clock.now,
  host: {
    get isOpen() { return state.isOpen; },
    get minimized() { return state.minimized; },
    isTouch: () => state.touch,
    isSeekableByGesture: () => isSeekableByGesture({ mode: state.mode, isCatchup: !!state.catchup, dvrWindow: core.dvr, dvrMin: dvrMinOf(state.timeshift) }),
    seekFacts: () => ({ isPlainLive: state.mode === "live" && !state.catchup, liveWindow: core.dvr, duration: core.d, rangeStart: 0 }),
    commitSeek: (fraction) => log.push("commitSeek:" + fraction.toFixed(2)),
    setVolume(volume) { core.volume = volume; core.muted = volume === 0; log.push("volume:" + volume); view.renderVolume(volume, core.muted); },
    setAudioDelay: (ms) => log.push("adelay:" + ms),
    skipSegment: () => log.push("skip"),
    isFullscreen: () => commands.isFullscreen(),
    pictureInPicture: (isIn) => log.push("pip:" + isIn),
    pageVisible: () => {},
    pageHide: () => log.push("pagehide"),
  },
});
nav.layerResolver = () => (state.isOpen ? view.root : null);
nav.onKey = commands.onNavKey;
nav.onEnter = commands.onEnter;
nav.enable();

function open(mode, controls = "auto", options = {}) {
  Object.assign(state, { mode, catchup: null, side: null, errorShown: false, ...options });
  view.root.classList.add("is-open");
  document.documentElement.classList.add("player-open");
  view.applyMode(mode);
  view.applyControlsMode(controlsModeOf(controls));
  view.renderPlayState(core.isPaused, false);
  idle.wake();
}

function useVariants(channels, bandwidth) {
  const variants = new PlayerVariants({
    host: {
      isPlainLive: () => state.mode === "live" && !state.catchup,
      channel: () => state.item,
      showVariant: (variant) => { state.item = variant; log.push("variant:" + variant.id); },
      bandwidthKbps: () => bandwidth,
      flash: view.flash,
      closeSide: host.closeSide,
      load: (position) => log.push("reload:" + position),
    },
    channelVariants: () => channels,
    settings: { get: (key) => settings[key] },
    prefs: { get: (_key, fallback) => fallback ?? null, set: () => true },
    isCellular: () => false,
    notify: { event: (text) => log.push("event:" + text) },
    now: () => clock.now,
    timers,
  });
  state.variants = variants;
  return variants;
}

window.t = { state, core, log, view, idle, commands, nav, tick, clock, open, settings, useVariants, hiddenControlsHtml, unwire };
`;

/**
 * Types the members of window.t that most tests use; the rest are reached through casts where they
 * are needed. The entry is text, so the compiler cannot notice when the two drift apart.
 */
type Fixture = {
  state: Record<string, unknown> & { channelList: unknown[]; down: Set<string> };
  core: Record<string, unknown>;
  log: string[];
  settings: Record<string, unknown>;
  idle: { sleep(force?: boolean): void; wake(keep?: boolean): void };
  nav: { focus(element: Element | null): boolean };
  commands: { action(name: string, element?: Element): void; episodeStep(step: number): Promise<void>; playChannelById(id: string): void };
  tick(ms: number): void;
  open(mode: string, controls?: string, options?: Record<string, unknown>): void;
};

/**
 * The page and its debugging session are replaced by each load, so helpers must read these
 * variables when called and not keep a copy.
 */
let browser: Browser;
let page: Page;
let server: LoopbackServer;
let cdp: CDPSession;

beforeAll(async () => {
  const script = await bundleForBrowser(entry);
  server = await serveHandler((request, response) => {
    // request.url holds just a path, and the base is there only because URL cannot parse a path
    // alone.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/bundle.js") response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else if (path === "/icons.woff2") response.writeHead(200, { "content-type": "font/woff2" }).end(iconFont);
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(fixture);
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens a new page, which also brings new state, settings and clock in window.t. Blocks load once
 * and reset what they change in beforeEach, so whatever beforeEach leaves alone carries over from
 * one test to the next.
 */
async function load(viewport = { width: 1280, height: 720 }): Promise<void> {
  await page?.close();
  page = await browser.newPage({ viewport });
  await page.goto(server.url);
  // The module script may still be loading when goto returns, and every helper below depends on
  // window.t.
  await page.waitForFunction(() => "t" in window);
  // Icons are drawn from ligatures of the font, so measuring or taking pictures earlier could
  // catch the page without them.
  await page.evaluate(() => document.fonts.ready);
  // A debugging session belongs to one page, so the one from the page before cannot be used again.
  cdp = await page.context().newCDPSession(page);
}

/**
 * The body is sent as text and called with window.t, so it cannot see variables of the test.
 * Values from the test go through page.evaluate with arguments instead.
 */
const run = <T>(body: (t: Fixture) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${body.toString()})(window.t)`) as Promise<T>;
/**
 * Returns the log and empties it, so each assertion covers just what happened since the drain
 * before it.
 */
const drain = () => run((t) => t.log.splice(0));
/**
 * Moves the page's fake clock. CSS transitions and browser events still run in real time, so tests
 * wait for those separately.
 */
const tick = (ms: number) => page.evaluate((wait) => (window as unknown as { t: Fixture }).t.tick(wait), ms);
/**
 * Reads the class that hides the controls. It changes at once, while the fade that follows takes
 * real time.
 */
const isIdle = () => page.evaluate(() => document.getElementById("player")!.classList.contains("is-idle"));
/**
 * The width matters because a child of a hidden parent keeps its own display value but has an
 * empty box. Opacity is not looked at, so controls that have faded out while idle still count as
 * shown.
 */
const shown = (selector: string) =>
  page.evaluate((target) => {
    const element = document.querySelector(target);
    return !!element && element.getBoundingClientRect().width > 0 && getComputedStyle(element).display !== "none";
  }, selector);

/** A remote key as the TV sends it: only a numeric code, as a real (trusted) key event. */
async function remote(keyCode: number, key = "Unidentified"): Promise<void> {
  // Sent through the debugging protocol because a TV key such as 415 has no name that the keyboard
  // helper could press.
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key });
}

describe("layout", () => {
  // One page serves the whole block, so its tests restore what they change outside the player's
  // own state.
  beforeAll(() => load());

  it("builds the dialog with every element and shows the elements of the mode", async () => {
    // No controls mode is given, so open asks for "auto", which ends up as "center" in data-ctl
    // below.
    await run((t) => t.open("vod"));
    const facts = await page.evaluate(() => {
      const root = document.getElementById("player")!;
      return {
        tag: root.tagName,
        role: root.getAttribute("role"),
        label: root.getAttribute("aria-label"),
        mode: root.dataset.mode,
        ctl: root.dataset.ctl,
        poster: document.querySelector("video")!.getAttribute("poster")!.startsWith("data:image/gif"),
        crossOrigin: document.querySelector("video")!.crossOrigin,
        rewLabel: document.querySelector('[data-el="rewbtn"]')!.getAttribute("aria-label"),
        rewIcon: document.querySelector('[data-el="rewbtn"] .mi')!.textContent,
        settingsIcon: document.querySelector('[data-el="settingsbtn"] .mi')!.textContent,
      };
    });
    expect(facts).toEqual({
      tag: "DIALOG", role: "dialog", label: "Player", mode: "vod", ctl: "center", poster: true, crossOrigin: "anonymous",
      rewLabel: "-15s", rewIcon: "replay", settingsIcon: "more_horiz",
    });
    // A film can be skipped through but has no live edge and no neighbours, so the skip button is
    // there while the live and previous buttons are not. The centre layout also leaves the info
    // button out of the top bar.
    expect(await shown('[data-el="rewbtn"]')).toBe(true);
    expect(await shown('[data-el="livebtn"]')).toBe(false);
    expect(await shown(".player-prev")).toBe(false);
    expect(await shown('.player-top [data-action="info"]')).toBe(false);
    // The badge with the step appears in the centre layout. The rows of the table below expect it
    // to be absent in the others, even where the skip button is present.
    expect(await shown('[data-el="rewbtn"] .player-skip-badge')).toBe(true);
  });

  // Each row names a controls layout and a content mode. Both count: "full" offers the speed
  // button for a film but not for a live channel, and the previous button comes with live and
  // episodes in every layout listed.
  it.each([
    ["full", "live", { prev: true, info: true, speed: false, live: true, rew: false, badge: false }],
    ["balanced", "episode", { prev: true, info: true, speed: false, live: false, rew: true, badge: false }],
    ["center", "live", { prev: true, info: false, speed: false, live: true, rew: false, badge: false }],
    ["full", "vod", { prev: false, info: true, speed: true, live: false, rew: true, badge: false }],
  ])("%s mode in %s shows the right controls", async (controls, mode, expected) => {
    // The table puts the controls first, while open takes the mode first, hence the swapped names.
    await page.evaluate(([c, m]) => (window as unknown as { t: Fixture }).t.open(m, c), [controls, mode]);
    expect({
      prev: await shown(".player-prev"),
      info: await shown('.player-top [data-action="info"]'),
      speed: await shown('[data-el="speedbtn"]'),
      live: await shown('[data-el="livebtn"]'),
      rew: await shown('[data-el="rewbtn"]'),
      badge: await shown('[data-el="rewbtn"] .player-skip-badge'),
    }).toEqual(expected);
  });

  it("in TV mode keeps the volume and full-screen controls for a mouse, and drops them without one", async () => {
    await run((t) => t.open("vod", "center"));
    await page.evaluate(() => document.documentElement.classList.add("mode-tv"));
    // The TV class and the touch emulation outlive a failed assertion, so finally removes them
    // before the next test uses the page.
    try {
      expect([await shown(".player-left"), await shown(".player-fullscreen")]).toEqual([true, true]);
      // With touch emulation on, the browser stops reporting a mouse, and that is what the styles
      // go by. The class stays the same between the two checks, so the pointer alone makes the
      // difference.
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
      expect([await shown(".player-left"), await shown(".player-fullscreen")]).toEqual([false, false]);
    } finally {
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
      await page.evaluate(() => document.documentElement.classList.remove("mode-tv"));
    }
  });

  it("names the play button after what a press does: pause while playing, play while paused", async () => {
    await run((t) => {
      // Set before open, because open draws the play button from the core's state.
      t.core.isPaused = false;
      t.open("vod");
    });
    // Icon, accessible name and tooltip are read together, since all three must change with the
    // state.
    const label = () => page.evaluate(() => {
      const button = document.querySelector('[data-el="playbtn"]')!;
      return { icon: button.querySelector(".mi")!.textContent, label: button.getAttribute("aria-label"), tooltip: button.getAttribute("title") };
    });
    expect(await label()).toEqual({ icon: "pause", label: "Pausa", tooltip: "Pausa" });
    await page.click('[data-el="playbtn"]');
    // The fake core logs the state it has just entered, so "pause" means that playback stopped.
    expect(await drain()).toContain("pause");
    expect(await label()).toEqual({ icon: "play_arrow", label: "Reproducir", tooltip: "Reproducir" });
    await page.click('[data-el="playbtn"]');
    expect(await label()).toEqual({ icon: "pause", label: "Pausa", tooltip: "Pausa" });
    // Removes the second click's entry, so the next test starts with an empty log.
    await drain();
  });

  it("shows provider text as text in the flash and the more-options menu", async () => {
    // If this name were parsed as HTML it would create an image, and its failed load would set a
    // global. Shown as text, it does neither.
    const evil = `<img src=x onerror="window.__xss=1">`;
    await page.evaluate((name) => {
      const t = (window as unknown as { t: Fixture }).t;
      t.open("live", "full");
      t.state.channelList = [{ id: "a", num: 1, name: "Uno" }, { id: "b", num: 2, name: name }];
      // The first channel is current, so the next-channel key moves to the one with the special
      // name and flashes it.
      t.state.channelIndex = 0;
    }, evil);
    await page.keyboard.press("PageUp");
    const flash = await page.evaluate(() => ({
      text: document.querySelector(".player-flash-text")!.textContent,
      images: document.querySelectorAll("#player img").length,
      xss: (window as unknown as { __xss?: number }).__xss ?? 0,
    }));
    // The name must come out character by character after its number, with no image element
    // anywhere in the player.
    expect(flash).toEqual({ text: "2 · " + evil, images: 0, xss: 0 });

    const variantFlash = await page.evaluate((name) => {
      const t = window as unknown as { t: Fixture & { useVariants(list: unknown[], kbps: number): { reset(): void; applyStart(): void } } };
      const hd = { id: "v1", name: "Canal HD" };
      t.t.state.item = hd;
      // The bandwidth is in kilobits per second, so 1000 is told as 1.0 Mb/s. That is too little
      // for the HD variant, and the start moves on to v2, whose name reaches the flash by another
      // route than a channel change.
      const variants = t.t.useVariants([hd, { id: "v2", name }], 1000);
      variants.reset();
      variants.applyStart();
      return document.querySelector(".player-flash-text")!.textContent;
    }, evil);
    expect(variantFlash).toBe("Conexión de 1.0 Mb/s: se abre en " + evil);
    expect(await page.evaluate(() => document.querySelectorAll("#player img").length)).toBe(0);
    await drain();
  });
});

describe("idle controls", () => {
  beforeAll(() => load());
  // open wakes the controls, which starts a new countdown, so every test begins with the full 3.5
  // seconds ahead.
  beforeEach(async () => {
    await run((t) => {
      t.core.isPaused = false;
      t.open("vod", "auto");
    });
    await drain();
  });

  it("hide 3.5 s after the last pointer move and come back on the next", async () => {
    // 3400 ms falls short of the 3500 ms limit, and the 200 ms that follow pass it.
    await tick(3400);
    expect(await isIdle()).toBe(false);
    await tick(200);
    expect(await isIdle()).toBe(true);
    // The class is set already, but the fade runs in real time and the fake clock cannot speed it
    // up.
    await page.waitForFunction(() => getComputedStyle(document.querySelector(".player-controls")!).opacity === "0");
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 310);
    expect(await isIdle()).toBe(false);
    // The fake clock stood still since the pointer moved, so exactly 3500 ms reach the deadline,
    // and tick includes timers due at its end.
    await tick(3500);
    expect(await isIdle()).toBe(true);
  });

  it("come back on a key and never hide while paused or with a side panel open", async () => {
    await tick(3500);
    expect(await isIdle()).toBe(true);
    // The key does two things at once: it pauses the film and brings the controls back.
    await page.keyboard.press("k");
    expect(await drain()).toEqual(["pause"]);
    expect(await isIdle()).toBe(false);
    // Ten seconds are nearly three times the limit, so here the pause is what keeps the controls
    // up.
    await tick(10_000);
    expect(await isIdle()).toBe(false);
    await page.keyboard.press("k");
    // Playback runs again after the second key, leaving the open panel as the one reason to stay
    // visible. The idle controls learn of it through their facts callback, which reads this state.
    await run((t) => (t.state.side = "tracks"));
    await tick(10_000);
    expect(await isIdle()).toBe(false);
    await run((t) => {
      t.state.side = null;
      // Clearing the state tells the idle controls nothing, so a wake starts the countdown that
      // the next tick completes.
      t.idle.wake();
    });
    await tick(3500);
    expect(await isIdle()).toBe(true);
  });
});

describe("gestures on a touch screen", () => {
  beforeAll(() => load());
  // Playback, position and live window are reset because taps change them, and open leaves the
  // core as it is.
  beforeEach(async () => {
    await run((t) => {
      t.core.isPaused = false;
      t.core.t = 100;
      t.core.dvr = 0;
      // open does not reset the touch flag by itself. It ends with this block, as the next one
      // loads a new page.
      t.open("vod", "auto", { touch: true });
    });
    await drain();
  });

  // Above the centre group of the default controls.
  const tap = async (x: number, wait = 100) => {
    await page.mouse.click(x, 220);
    await tick(wait);
  };

  // The page is 1280 pixels wide, so x at 200, 640 and 1100 falls on the left, the middle and the
  // right. Each pair of taps must give a single command. A null icon means that the flash is not
  // checked.
  it.each([
    ["left side seeks back by the skip step", 200, ["seekBy:-15"], "replay"],
    ["right side seeks forward", 1100, ["seekBy:15"], "refresh"],
    ["the middle toggles play", 640, ["pause"], null],
  ])("a double tap on the %s", async (_case, x, expected, icon) => {
    await tap(x);
    await tap(x);
    expect(await drain()).toEqual(expected);
    if (icon) expect(await page.evaluate(() => document.querySelector(".player-flash-icon")!.textContent)).toBe(icon);
  });

  it("double taps on the sides of a live channel without a long window toggle play", async () => {
    await run((t) => {
      t.open("live", "auto", { touch: true });
      // Sixty seconds are too short to count as a seekable window. The value is read at the moment
      // of the gesture, so it may be set after open.
      t.core.dvr = 60;
    });
    await tap(200);
    await tap(200);
    expect(await drain()).toEqual(["pause"]);
  });

  it("a single tap waits, then hides shown controls or shows hidden ones", async () => {
    // At 300 ms a second tap could still come, so nothing has happened yet. The 60 ms below bring
    // the total to 360, and the tap counts as a single one.
    await tap(640, 300);
    expect(await isIdle()).toBe(false);
    await tick(60);
    expect(await isIdle()).toBe(true);
    await tap(640, 400);
    expect(await isIdle()).toBe(false);
    // Controls brought back by a tap outlast the 3.5 seconds that would hide them after a pointer
    // move.
    await tick(10_000);
    expect(await isIdle()).toBe(false);
    // Single taps only show and hide; none of them may reach playback.
    expect(await drain()).toEqual([]);
  });

  it("a tap on a control runs its action and keeps the controls", async () => {
    // The button acts on one tap and without any tick, unlike a tap on the picture, which waits
    // for a possible second one.
    await page.click('[data-el="ffwbtn"]');
    expect(await drain()).toEqual(["seekBy:15"]);
    await tick(10_000);
    expect(await isIdle()).toBe(false);
  });
});

describe("mouse", () => {
  beforeAll(() => load());
  beforeEach(async () => {
    await run((t) => {
      t.core.isPaused = false;
      t.open("vod", "full");
    });
    await drain();
  });

  it("a click on the picture toggles play and a double click goes full screen", async () => {
    // With a mouse, the first click acts at once; the log is read without moving the clock.
    await page.mouse.click(640, 360);
    expect(await drain()).toEqual(["pause"]);
    await page.mouse.dblclick(640, 360);
    await page.waitForFunction(() => !!document.fullscreenElement);
    // The whole document goes full screen and not the dialog, so a change of that target has to be
    // made here too.
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    // The icon follows the fullscreenchange event, which may come a moment after the element is set.
    await page.waitForFunction(() => document.querySelector('[data-el="fsicon"]')!.textContent === "fullscreen_exit");
    // Full screen is a real browser state that open does not undo, so the test leaves it before
    // the next one measures the page.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => document.querySelector('[data-el="fsicon"]')!.textContent === "fullscreen");
  });

  it("dragging the seek bar moves the fill and seeks on release", async () => {
    // The bar is measured and not assumed, so the quarter and the half hold for any layout width.
    const bar = (await page.locator('[data-el="seek"]').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.25, y);
    await page.mouse.down();
    // Several small moves make this a drag and not a jump, so the fill is seen following the
    // pointer.
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 4 });
    const during = await page.evaluate(() => ({
      dragging: document.querySelector('[data-el="seek"]')!.classList.contains("is-dragging"),
      fill: (document.querySelector('[data-el="fill"]') as HTMLElement).style.width,
      tooltip: document.querySelector('[data-el="tooltiptime"]')!.textContent,
    }));
    expect(during.dragging).toBe(true);
    // Whole pixels rarely hit the middle exactly, so half a percentage point either way is
    // accepted.
    expect(parseFloat(during.fill)).toBeCloseTo(50, 0);
    // Half of the core's 3600 seconds is 1800, shown as 30:00.
    expect(during.tooltip).toBe("30:00");
    await page.mouse.up();
    // One entry in the whole log shows that the moves before the release only drew the bar and did
    // not seek.
    expect(await drain()).toEqual(["commitSeek:0.50"]);
  });

  it("the audio-delay slider shows the clamped value at once and acts 600 ms after the last move", async () => {
    await run((t) => {
      const body = document.querySelector('[data-el="sidebody"]')!;
      // The fake host logs panels without filling them, so the slider and its label are put in by
      // hand. The data attributes are what the input wiring looks for.
      body.innerHTML = '<input type="range" min="-500" max="500" step="5" value="0" data-adelay><span data-adelay-label></span>';
      t.state.side = "settings";
      (t as unknown as { view: { setSideOpen(isOpen: boolean): void } }).view.setSideOpen(true);
    });
    const slider = page.locator("[data-adelay]");
    await slider.fill("120");
    // The first move would act at 600 ms. The second comes at 300, and the 599 ms after it run
    // well past that first deadline, so the empty log proves that the earlier timer was dropped.
    await tick(300);
    await slider.fill("-40");
    // The label uses the typographic minus sign, U+2212, and not the hyphen of the keyboard.
    expect(await page.locator("[data-adelay-label]").textContent()).toBe("\u221240 ms");
    await tick(599);
    expect(await drain()).toEqual([]);
    await tick(1);
    expect(await drain()).toEqual(["adelay:-40"]);
    await run((t) => {
      t.state.side = null;
      // open clears the side panel in the state but not in the view, so the view is closed here
      // for the tests that follow.
      (t as unknown as { view: { setSideOpen(isOpen: boolean): void } }).view.setSideOpen(false);
    });
  });

  it("the volume slider at 0 mutes", async () => {
    await page.locator('[data-el="volume"]').fill("0");
    expect(await drain()).toEqual(["volume:0"]);
    // The host derives muting from a volume of zero and passes both to the view, which then picks
    // the crossed-out icon.
    expect(await page.evaluate(() => document.querySelector('[data-el="mutebtn"] .mi')!.textContent)).toBe("volume_off");
  });
});

describe("remote and keyboard keys", () => {
  beforeAll(() => load());
  // Every test starts on channel c1 of ten, playing and without a live window, with the focus on
  // the play button. The order matters at the end: open wakes the controls, so sleep(true) comes
  // after it to begin with hidden ones.
  beforeEach(async () => {
    await run((t) => {
      t.core.isPaused = false;
      t.core.t = 100;
      t.core.d = 3600;
      t.core.dvr = 0;
      t.state.down.clear();
      t.state.channelList = Array.from({ length: 10 }, (_, i) => ({ id: "c" + (i + 1), num: i + 1, name: `Canal ${i + 1}` }));
      t.state.channelIndex = 0;
      t.open("live", "auto");
      t.nav.focus(document.querySelector('[data-el="playbtn"]'));
      t.idle.sleep(true);
    });
    await drain();
  });

  it("opened from a card, the first arrow only brings the focus in and the next OK clicks the play button", async () => {
    await run((t) => {
      // The focus is put outside the player, as it is when a card has just opened it.
      t.nav.focus(document.getElementById("card"));
      t.idle.wake();
    });
    await page.keyboard.press("ArrowUp");
    // ArrowUp changes channel when the focus is inside, as the zapping test shows. Here it must
    // spend itself on moving the focus, so no channel is taken.
    expect(await drain()).toEqual([]);
    expect(await page.evaluate(() => document.querySelector(".is-focused")?.getAttribute("data-el"))).toBe("playbtn");
    await page.keyboard.press("Enter");
    expect(await drain()).toEqual(["pause"]);
  });

  // Each case sends nothing but the numeric code, so the command must be found without a key name.
  // The media keys jump 30 seconds, twice the 15 of the on-screen buttons.
  it.each([
    ["LG play 415", 415, "pause"],
    ["Samsung play/pause 10252", 10252, "pause"],
    ["fast forward 417", 417, "seekBy:30"],
    ["rewind 412", 412, "seekBy:-30"],
    ["stop 413", 413, "close"],
  ])("%s reaches its command", async (_case, code, expected) => {
    await remote(code);
    expect(await drain()).toEqual([expected]);
  });

  it("five quick zaps load only the last channel, 300 ms later, skipping channels marked down", async () => {
    await run((t) => t.state.down.add("c4"));
    await page.keyboard.press("ArrowUp");
    await remote(427);
    await page.keyboard.press("PageUp");
    await tick(100);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    // From c1 the first three presses reach c2, c3 and c5, as c4 is marked down. The fourth goes
    // to c6 and the last one back to c5. Each press starts from the channel taken before it,
    // although none has been loaded yet.
    expect(await drain()).toEqual(["take:c2", "take:c3", "take:c5", "take:c6", "take:c5"]);
    expect(await page.evaluate(() => document.querySelector(".player-flash-text")!.textContent)).toBe("5 · Canal 5");
    // The wait counts from the last press, so the 100 ms spent in the middle of the series do not
    // shorten it. At 299 ms nothing has loaded, and one more millisecond loads c5 alone.
    await tick(299);
    expect(await drain()).toEqual([]);
    await tick(1);
    expect(await drain()).toEqual(["load:c5"]);
  });

  it("digits commit 1500 ms after the last one, keeping the last four", async () => {
    for (const digit of "12345") await page.keyboard.press(digit);
    // The fifth digit pushes out the first, so "12345" leaves "2345".
    expect(await page.evaluate(() => document.querySelector('[data-el="chnum"]')!.textContent)).toBe("2345");
    await tick(1500);
    // The list ends at 10, so number 2345 finds nothing: the flash says so and the current channel
    // stays.
    expect(await drain()).toEqual([]);
    expect(await page.evaluate(() => document.querySelector(".player-flash-text")!.textContent)).toBe("Canal 2345 ✕");
    await page.keyboard.press("0");
    // Code 96 is the zero of the number pad and 55 the seven of the main row. With the zero typed
    // before them the entry is "007", which must lead to channel 7.
    await remote(96);
    await remote(55);
    await tick(1499);
    expect(await drain()).toEqual([]);
    await tick(1);
    // A typed number loads in the same tick, without the extra 300 ms that zapping waits.
    expect(await drain()).toEqual(["take:c7", "load:c7"]);
    expect(await shown('[data-el="chnum"]')).toBe(false);
  });

  it("Left on live without a long window opens the channel panel; Right only shows the controls", async () => {
    await page.keyboard.press("ArrowRight");
    expect(await drain()).toEqual([]);
    expect(await isIdle()).toBe(false);
    // Right has woken the controls, so they are hidden again to give Left the same starting point.
    await run((t) => t.idle.sleep(true));
    await page.keyboard.press("ArrowLeft");
    expect(await drain()).toEqual(["side:channels"]);
  });

  it("OK on a TV while idle toggles, or opens channels when so chosen", async () => {
    await run((t) => (t.state.tv = true));
    await page.keyboard.press("Enter");
    expect(await drain()).toEqual(["pause"]);
    await run((t) => {
      t.core.isPaused = false;
      t.settings.liveOkAction = "channels";
      // The key press woke the controls, and the setting applies while they are hidden, so they
      // are put back to sleep.
      t.idle.sleep(true);
    });
    await page.keyboard.press("Enter");
    expect(await drain()).toEqual(["side:channels"]);
    // beforeEach resets neither the TV flag nor the settings, so the following tests would inherit
    // them.
    await run((t) => {
      t.settings.liveOkAction = "pause";
      t.state.tv = false;
      t.state.side = null;
    });
  });

  it("holding Right on a film scrubs faster and faster and seeks once on release", async () => {
    await run((t) => {
      t.open("vod", "auto");
      t.idle.sleep(true);
    });
    await drain();
    await page.keyboard.down("ArrowRight");
    // The first press jumps ten seconds at once, from 100 to 110, before any holding is noticed.
    expect(await drain()).toEqual(["seek:110"]);
    const flashes = new Map<number, string>();
    // Pressing down again without a release gives repeated key events, as a held key does. The
    // clock moves first, so each round is labelled with the time the key has been held.
    for (let held = 100; held <= 5200; held += 100) {
      await tick(100);
      await page.keyboard.down("ArrowRight");
      flashes.set(held, await page.evaluate(() => document.querySelector(".player-flash-text")!.textContent ?? ""));
    }
    // During the hold only the flash shows the position; the core receives nothing until the key
    // is let go.
    expect(await drain()).toEqual([]);
    // At 600 ms the first fast step gives 110 + 6 = 116 seconds, shown as 1:56. By 1400 nine such
    // steps make 164, or 2:44, and at 1500 the first step of 18 makes 182, or 3:02. The replace
    // below inserts the total length, which is the same in every flash.
    expect([500, 600, 1400, 1500, 3000, 5000].map((held) => flashes.get(held))).toEqual([
      "",
      "1:56 · ×6",
      "2:44 · ×6",
      "3:02 · ×18",
      "7:56 · ×42",
      "22:44 · ×90",
    ].map((text) => (text ? text.replace(" · ", " / 1:00:00 · ") : text)));
    await page.keyboard.up("ArrowRight");
    const seeks = await drain();
    expect(seeks).toHaveLength(1);
    // Still until 600 ms, then 6 s per 100 ms, 18 from 1.5 s, 42 from 3 s, 90 from 5 s.
    const expected = 110 + 9 * 6 + 15 * 18 + 20 * 42 + 3 * 90;
    expect(Number(seeks[0].split(":")[1])).toBe(expected);
  });

  it("quick presses add up from the scrub position and never pass the end", async () => {
    await run((t) => {
      t.open("vod", "auto");
      t.core.t = 3585;
      t.idle.sleep(true);
    });
    await drain();
    await page.keyboard.press("ArrowRight");
    await tick(100);
    await page.keyboard.press("ArrowRight");
    // 3585 + 10 gives 3595. The second press would reach 3605 and is held at the film's length of
    // 3600.
    expect(await drain()).toEqual(["seek:3595", "seek:3600"]);
  });
});

describe("actions and episodes", () => {
  beforeAll(() => load());
  // Two seasons with e1 and e2 in the first and e3 in the second. Starting on e2 leaves one step
  // each way, and the step forward crosses into the next season.
  beforeEach(async () => {
    await run((t) => {
      const episode = (id: string, season: number) => ({ id, season, num: Number(id.slice(1)), title: "" });
      t.state.series = { id: "s1", name: "Serie" };
      t.state.seriesDetails = { seasons: [{ number: 1, episodes: [episode("e1", 1), episode("e2", 1)] }, { number: 2, episodes: [episode("e3", 2)] }] };
      t.state.episode = episode("e2", 1);
      t.core.isPaused = false;
      t.open("episode", "full");
      t.nav.focus(document.querySelector('[data-el="playbtn"]'));
    });
    await drain();
  });

  it("channel keys step through the episodes in season order without wrapping", async () => {
    await page.keyboard.press("PageUp");
    expect(await drain()).toEqual(["episode:e3"]);
    // e3 is the last episode, so neither the channel key nor the media key for the next track,
    // code 176, may start another.
    await page.keyboard.press("PageUp");
    await remote(176);
    expect(await drain()).toEqual([]);
    // Neither step is awaited, yet the second must go on from where the first one ended: e3 to e2,
    // then e2 to e1.
    await run((t) => {
      void t.commands.episodeStep(-1);
      void t.commands.episodeStep(-1);
    });
    expect(await drain()).toEqual(["episode:e2", "episode:e1"]);
    // Code 177 is the media key for the previous track. On the first episode it must do nothing,
    // just as its counterpart did on the last one.
    await remote(177);
    expect(await drain()).toEqual([]);
  });

  it("the next-episode button hands the step to the screen", async () => {
    await page.click('[data-action="nextep"]');
    // The command passes the request on and does not pick an episode itself, so the log has no
    // episode entry as it does for the channel keys.
    expect(await drain()).toEqual(["playnext"]);
  });

  it("an entry of the more-options menu closes the panel and runs its action", async () => {
    await run((t) => {
      t.state.side = "settings";
      const body = document.querySelector('[data-el="sidebody"]')!;
      // The real markup of the entries that the given layout hides. The centre layout drops the
      // info button from the top bar, so the menu has to offer it.
      body.innerHTML = (t as unknown as { hiddenControlsHtml(facts: unknown): string }).hiddenControlsHtml({
        controls: "center", mode: "episode", isTV: false, canRecord: false, isRecording: false, hasPip: false, isFullscreen: false,
      });
      (t as unknown as { view: { setSideOpen(isOpen: boolean): void } }).view.setSideOpen(true);
    });
    await page.click('[data-more="info"]');
    // Opening the information is the view's work and leaves no entry in the host's log, so the
    // closed panel is all that appears there.
    expect(await drain()).toEqual(["closeside"]);
    expect(await page.evaluate(() => document.querySelector('[data-el="info"]')!.classList.contains("is-open"))).toBe(true);
    // The key switches the same box as the menu entry, so one press closes what the menu opened.
    await page.keyboard.press("i");
    expect(await page.evaluate(() => document.querySelector('[data-el="info"]')!.classList.contains("is-open"))).toBe(false);
  });

  it("picking the channel that plays well only closes the panel; another one loads at once", async () => {
    await run((t) => {
      t.state.channelList = [{ id: "c1", num: 1, name: "Uno" }, { id: "c2", num: 2, name: "Dos" }];
      t.state.channelIndex = 0;
      // The item has to be set along with the index, because the command must recognise c1 as the
      // channel already on screen. The fake host counts playback as healthy while it is not
      // paused.
      t.state.item = t.state.channelList[0];
      t.open("live", "full");
      t.state.side = "channels";
      t.commands.playChannelById("c1");
    });
    expect(await drain()).toEqual(["closeside"]);
    await run((t) => t.commands.playChannelById("c2"));
    // Picking from the list shows a clear choice, so the load follows at once and no tick is
    // needed. The panel was closed by the first pick and is not reported again.
    expect(await drain()).toEqual(["take:c2", "load:c2"]);
  });
});

describe("screenshots", () => {
  it.each([
    [1920, 1080],
    [1280, 720],
  ])("controls over a dark frame at %ix%i", async (width, height) => {
    // Every size gets its own page, so the layout is worked out for that viewport from the start.
    await load({ width, height });
    await run((t) => {
      t.core.isPaused = false;
      // These match the texts written below: 1234 seconds are 20:34, 5400 are 1:30:00, and their
      // ratio gives the 22.8% of the bar.
      t.core.t = 1234;
      t.core.d = 5400;
      t.open("vod", "auto");
      const el = (document.getElementById("player") as HTMLElement).querySelectorAll<HTMLElement>("[data-el]");
      // Maps each data-el name to its element. The texts and widths are then written by hand, as
      // nothing in this set-up draws the title or the progress.
      const byName = Object.fromEntries(Array.from(el, (element) => [element.dataset.el, element]));
      byName.title.textContent = "La película de la noche";
      byName.subtitle.textContent = "2024 · Drama · 1 h 30 min";
      byName.time.textContent = "20:34 / 1:30:00";
      byName.fill.style.width = "22.8%";
      byName.buffer.style.width = "35%";
      byName.thumb.style.left = "22.8%";
    });
    // A real pause lets the CSS transitions finish. The fake clock stands still meanwhile, so the
    // controls cannot hide before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/player-vod-center-${width}x${height}.png` });
    await run((t) => {
      t.open("live", "full");
      const el = (document.getElementById("player") as HTMLElement).querySelectorAll<HTMLElement>("[data-el]");
      // Built again because each run body is sent on its own and keeps no variables from the one
      // before.
      const byName = Object.fromEntries(Array.from(el, (element) => [element.dataset.el, element]));
      byName.title.textContent = "La 1 HD";
      byName.subtitle.textContent = "Telediario · 21:00 – 22:00";
      byName.time.textContent = "21:17";
      byName.livebtn.classList.add("is-live");
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/player-live-full-${width}x${height}.png` });
    // The pictures are saved and not compared, so this line checks only that the play button takes
    // up room on the page.
    expect(await shown('[data-el="playbtn"]')).toBe(true);
  });
});
