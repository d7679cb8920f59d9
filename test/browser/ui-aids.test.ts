// The kit's navigation aids in real Chromium with the real styles: interface cues rendered into an
// OfflineAudioContext (audible, bounded, throttled) and chosen by what is clicked, focused or pressed;
// coach marks placed beside their anchors, closed by a key, a press or their button, and shown once;
// the microphone button over a stand-in for the platform's speech recognition, which headless
// Chromium offers without a microphone behind it. Screenshots of the bubbles go to /tmp.
import { mkdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeSpeechRecognition as fakeRecognition } from "./fake-speech-recognition.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * The repository's root, two folders above this one; the fixture's static files are read from
 * below it.
 */
const repository = resolve(import.meta.dirname, "../..");
const SHOTS = "/tmp/shots/ui-aids";

/**
 * Bundled once and run inside the page, where it leaves its handles on `window.aids`. `renderCues`
 * builds a new context, clock and sounds object for each call, so no throttle carries over. It
 * takes the pitch from zero crossings, two to a cycle: 100 crossings in 0.05 s make 1000 Hz. The
 * listening half records a cue when an oscillator gets a known first frequency. `bubble` finishes
 * running animations before it measures, or the positions would depend on the moment of the call.
 */
const entry = `
import { Emitter } from "/src/core/base/emitter.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { createDeviceInfo, pageEnvironment } from "/src/core/platform/device-info.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { plainSeal } from "/test/fakes/page-doubles.ts";
import { t } from "/src/core/platform/translate.ts";
import { installUiKit } from "/src/core/kit/ui-kit.ts";
import { pageHeadHtml, filterBarHtml } from "/src/core/kit/cards/page-parts.ts";
import { createUiSounds } from "/src/core/kit/sounds/ui-sounds.ts";
import { createCoachMarks } from "/src/core/kit/coach/coach-marks.ts";
import { kitVoiceSearch } from "/src/core/kit/voice/kit-voice-search.ts";
import { bindVoiceSearchButton } from "/src/core/kit/voice/voice-button.ts";

const RATE = 48000;
const tvnav = new TvNavigator();
const prefStore = createPrefStore({ storage: localStorage, seal: plainSeal() });
const device = { ...createDeviceInfo(pageEnvironment()), isDesktopApp: false, isNativeShell: false, isTV: false, hasHover: true, hasTouch: false, ua: navigator.userAgent, kind: "desktop" };
installUiKit({ device });
tvnav.enable();
const root = document.documentElement;

/** Renders the cues played at the given wall-clock times into one offline context, all from its time 0. */
async function renderCues(plays) {
  const context = new OfflineAudioContext(1, Math.round(RATE * 0.5), RATE);
  const clock = { now: 0 };
  const sounds = createUiSounds({ setting: () => "on", isTvMode: () => false, createContext: () => context, now: () => clock.now, document });
  for (const { cue, at } of plays) {
    clock.now = at;
    sounds.play(cue);
  }
  const data = (await context.startRendering()).getChannelData(0);
  let peak = 0, energy = 0, last = -1, outside = 0, crossings = 0, first = -1;
  for (let i = 0; i < data.length; i++) {
    const sample = Math.abs(data[i]);
    if (!(sample <= 1)) outside++;
    peak = Math.max(peak, sample);
    energy += data[i] * data[i];
    if (sample > 1e-4) { last = i; if (first < 0) first = i; }
  }
  // The pitch over the audible part only: the inaudible tail still crosses zero.
  for (let i = first + 1; i <= last; i++) if ((data[i - 1] < 0) !== (data[i] < 0)) crossings++;
  const soundingSeconds = last < 0 ? 0 : (last - first) / RATE;
  return { peak, rms: Math.sqrt(energy / data.length), start: first / RATE, end: last / RATE, outside, hertz: soundingSeconds ? crossings / 2 / soundingSeconds : 0 };
}

// What the installed listeners play, told apart by each cue's first frequency.
const cueByHertz = { 1500: "move", 880: "select", 640: "back", 660: "channel", 520: "open" };
const heard = [];
const player = new Emitter();
let soundSetting = "auto";
let tick = 0;
function listeningContext() {
  const context = new OfflineAudioContext(1, RATE, RATE);
  const make = context.createOscillator.bind(context);
  context.createOscillator = () => {
    const oscillator = make();
    const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
    oscillator.frequency.setValueAtTime = (value, at) => {
      if (cueByHertz[value]) heard.push(cueByHertz[value]);
      return set(value, at);
    };
    return oscillator;
  };
  return context;
}
const listening = createUiSounds({
  setting: () => soundSetting,
  isTvMode: () => root.classList.contains("mode-tv"),
  createContext: listeningContext,
  // A second apart each time, so these cases never meet the throttle.
  now: () => (tick += 1000),
  document,
});
let stopListening = null;

const settings = { coach: true };
const coach = createCoachMarks({ prefs: prefStore, settings: { get: (key) => settings[key] }, t, now: Date.now, document });

window.aids = {
  renderCues,
  listen: () => {
    stopListening = listening.install({ player });
    return stopListening === listening.install({ player });
  },
  stopListening: () => stopListening?.(),
  setSoundSetting: (value) => (soundSetting = value),
  setTv: (isTv) => root.classList.toggle("mode-tv", isTv),
  heard: () => heard.splice(0),
  emitPlayer: (name) => player.emit(name),
  focus: (selector) => tvnav.focus(document.querySelector(selector)),
  draw: (html) => (document.getElementById("content").innerHTML = html),
  headHtml: () => pageHeadHtml({ title: "Películas", search: true, searchPlaceholder: "Buscar películas", bar: true }) +
    filterBarHtml([{ key: "country", label: "País", value: "Todo", icon: "public" }, { key: "sort", label: "Orden", value: "Recientes", icon: "sort" }]),
  coach: {
    show: (screen, isTV, inDocument) => coach.show(screen, inDocument ? document : document.getElementById("page"), isTV),
    shouldShow: (screen, isTV) => coach.shouldShow(screen, isTV),
    hide: () => coach.hide(),
    reset: () => coach.reset(),
    setEnabled: (on) => (settings.coach = on),
    bubble: () => {
      const bubble = document.querySelector(".coach");
      if (!bubble) return null;
      // Measured where it comes to rest, not part-way through its entrance.
      for (const animation of bubble.getAnimations()) animation.finish();
      const box = bubble.getBoundingClientRect();
      const button = bubble.querySelector(".coach-ok");
      return {
        count: document.querySelectorAll(".coach").length,
        classes: bubble.className,
        role: bubble.getAttribute("role"),
        text: bubble.querySelector(".coach-text").textContent,
        icon: bubble.querySelector(".mi").textContent,
        button: button.textContent,
        isSkipped: button.hasAttribute("data-nav-skip") && button.tabIndex === -1,
        left: box.left,
        top: box.top,
        bottom: box.bottom,
        width: box.width,
        arrow: parseFloat(bubble.style.getPropertyValue("--coach-x")),
        hasFocus: bubble.contains(document.activeElement) || bubble.querySelector(".is-focused") !== null,
      };
    },
    seen: () => JSON.parse(localStorage.getItem("iptv:coachSeen") || "null"),
  },
  voice: {
    bind: (options = {}) => {
      window.voiceErrors = [];
      window.inputs = 0;
      document.querySelector("[data-search]").addEventListener("input", () => window.inputs++);
      installUiKit({ device: { ...device, isDesktopApp: Boolean(options.desktop), isTV: Boolean(options.tv) }, language: () => options.language || "es" });
      root.classList.toggle("mode-tv", Boolean(options.tv));
      window.unbindVoice = bindVoiceSearchButton(document.getElementById("page"), {
        voice: kitVoiceSearch(),
        onError: (code) => window.voiceErrors.push(code),
      });
    },
    state: () => {
      const button = document.querySelector("[data-voice]");
      return { hidden: button.hidden, listening: button.classList.contains("is-listening"), value: document.querySelector("[data-search]").value, inputs: window.inputs, errors: window.voiceErrors };
    },
  },
};
`;

/**
 * Chromium offers the constructor under a prefixed name, so both names are deleted. Run as an init
 * script, this comes before the page's own code looks for either.
 */
const withoutRecognition = `delete window.SpeechRecognition; delete window.webkitSpeechRecognition;`;

/**
 * The smallest page the aids need: a navigation bar with an avatar outside `#page`, a hidden
 * previous page with an avatar of its own, and the current page whose `#content` each case fills
 * through `draw`. The two avatars let the home hint be tested for taking the right one.
 */
const fixtureHtml = `<!doctype html>
<html lang="es" class="dark mode-desktop"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>@font-face { font-family: "Material Icons Round"; font-style: normal; font-weight: 400; font-display: block; src: url("/node_modules/material-icons/iconfont/material-icons-round.woff2") format("woff2"); }</style>
<link rel="stylesheet" href="/node_modules/framework7/framework7.css">
<link rel="stylesheet" href="/css/index.css">
</head><body>
<nav class="appnav"><button type="button" class="appnav-avatar" data-href="/who/" aria-label="Espectador" style="position:fixed;top:10px;right:16px;width:36px;height:36px">A</button></nav>
<div id="app" class="framework7-root"><div class="view view-main">
<div class="page page-previous" id="previous" style="position:fixed;inset:0;visibility:hidden"><button type="button" class="home-topbar-avatar" style="width:40px;height:40px">B</button></div>
<div class="page page-current" id="page"><div class="page-content" id="content"></div></div>
</div></div>
<script type="module" src="/aids-fixture.js"></script>
</body></html>`;

/**
 * Just the kinds the fixture's style sheets and font need; another extension is sent as plain
 * bytes.
 */
const mimeTypes: Record<string, string> = { ".css": "text/css", ".woff2": "font/woff2" };

/**
 * Answers for the style sheets, Framework7 and the icon font, straight from the repository's
 * folders.
 */
function serveStatic(path: string, response: ServerResponse): void {
  const file = normalize(join(repository, path));
  // `normalize` folds `..` parts before the prefix is compared, and the separator after the root
  // keeps out a sibling folder whose name merely begins the same. The pattern then narrows the
  // paths to the style sheets and two packages; others get a 403.
  if (!file.startsWith(repository + sep) || !/^\/(?:css|node_modules\/(?:framework7|material-icons))\//.test(path)) return void response.writeHead(403).end();
  try {
    response.writeHead(200, { "content-type": mimeTypes[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  } catch {
    response.writeHead(404).end();
  }
}

let browser: Browser;
let server: LoopbackServer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Bundling is done once for the whole file; each page opened later gets the same script.
  const script = await bundleForBrowser(entry);
  server = await serveHandler((request, response) => {
    // The request holds just a path, so a placeholder host is needed to parse it. Taking
    // `pathname` drops a query string, which would otherwise spoil the comparisons below.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/aids-fixture.js") return void response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    if (path === "/") return void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(fixtureHtml);
    serveStatic(path, response);
  });
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What `open` hands back. Whoever opens one closes its `context`, which closes the page too.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * Messages of uncaught page errors, added to as they happen, so a check at the end of a case
   * covers all that came before it.
   */
  problems: string[];
}

/**
 * Opens the fixture in a browser context of its own. Local storage is therefore empty at the
 * start, and hints seen in one context don't count in another. The viewport's 1280 by 720 is what
 * the bubble positions below are reckoned from.
 */
async function open(options: { scripts?: string[]; clock?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 720 }, locale: "es-ES" });
  for (const script of options.scripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const problems: string[] = [];
  // Listening starts before the load, so that an error thrown while the fixture starts up is
  // recorded as well.
  page.on("pageerror", (error) => problems.push(error.message));
  // The fake clock has to be in before the load too, or timers and `Date.now` taken at start-up
  // would be the real ones.
  if (options.clock) await page.clock.install();
  await page.goto(server.url);
  // The module assigns `window.aids` as its last step, so once it exists the whole fixture is
  // ready.
  await page.waitForFunction(() => "aids" in window);
  // The icons are ligatures: until their font is in, each one is laid out as a word and moves the anchors.
  await page.evaluate(() => document.fonts.load('24px "Material Icons Round"'));
  return { context, page, problems };
}

/**
 * The typed side of `window.aids`. The fixture is a string that the compiler does not check, so a
 * change to a handle there has to be repeated here by hand.
 */
type Aids = {
  /**
   * `at` is in milliseconds of the wall clock the throttle reads, while `start` and `end` are
   * seconds in the rendered sound. `outside` counts samples beyond full scale, and `hertz` is the
   * mean pitch of the audible part.
   */
  renderCues(plays: { cue: string; at: number }[]): Promise<{ peak: number; rms: number; start: number; end: number; outside: number; hertz: number }>;
  /**
   * Installs the listeners twice and tells whether both calls gave the same remover.
   */
  listen(): boolean;
  stopListening(): void;
  setSoundSetting(value: string): void;
  setTv(isTv: boolean): void;
  /**
   * Returns the cues since the last call and empties the list, so calling it and ignoring the
   * result serves as a reset.
   */
  heard(): string[];
  emitPlayer(name: string): void;
  focus(selector: string): boolean;
  draw(html: string): void;
  headHtml(): string;
  coach: {
    /**
     * Looks for the anchor inside `#page` unless `inDocument` is true, and tells whether a bubble
     * was shown. `isTV` is passed on as it is, apart from the `mode-tv` class that `setTv`
     * switches.
     */
    show(screen: string, isTV: boolean, inDocument?: boolean): boolean;
    shouldShow(screen: string, isTV: boolean): boolean;
    hide(): void;
    reset(): void;
    setEnabled(on: boolean): void;
    /**
     * Null while no bubble is up. `arrow` is measured from the bubble's left edge, so `left +
     * arrow` is the point on the page the arrow aims at.
     */
    bubble(): {
      count: number; classes: string; role: string; text: string; icon: string; button: string; isSkipped: boolean;
      left: number; top: number; bottom: number; width: number; arrow: number; hasFocus: boolean;
    } | null;
    /**
     * The stored record with one key per hint seen, or null when nothing has been stored yet.
     */
    seen(): Record<string, number> | null;
  };
  voice: {
    /**
     * Needs the search field and button drawn first, since it attaches to them. It also resets the
     * input and error counts that `state` reports.
     */
    bind(options?: { desktop?: boolean; tv?: boolean; language?: string }): void;
    state(): { hidden: boolean; listening: boolean; value: string; inputs: number; errors: string[] };
  };
};

/**
 * Calls `run` inside the page with `window.aids`. The function travels as source text and the
 * argument as JSON, so values of the test must be passed in and not captured. `never` for the
 * argument lets each caller declare the type it expects.
 */
const aids = <T>(page: Page, run: (aids: Aids, argument: never) => T, argument?: unknown) =>
  page.evaluate(`(${run.toString()})(window.aids, ${JSON.stringify(argument ?? null)})`) as Promise<Awaited<T>>;

describe("interface cues rendered offline", () => {
  let opened: Opened;
  // One page serves all the cases of this block, since each render starts from nothing.
  beforeAll(async () => {
    opened = await open();
  });
  afterAll(async () => {
    await opened?.context.close();
  });

  // `peak` is the loudest sample, `ends` the seconds from the cue's start to its last tone's end,
  // and `hertz` the lowest and highest pitch. For "select" that allows a peak from 0.077 to
  // 0.1122, an end before 0.005 + 0.07 + 0.02 = 0.095 s and a mean pitch between 792 and 1298 Hz.
  it.each([
    { cue: "move", peak: 0.05, ends: 0.035, hertz: [1300, 1500] },
    { cue: "select", peak: 0.11, ends: 0.07, hertz: [880, 1180] },
    { cue: "back", peak: 0.11, ends: 0.11, hertz: [380, 640] },
    { cue: "channel", peak: 0.1, ends: 0.17, hertz: [660, 990] },
    { cue: "open", peak: 0.1, ends: 0.2, hertz: [520, 1040] },
  ])("$cue is audible, peaks near $peak, stays in its pitch range and is over by its last tone's end", async ({ cue, peak, ends, hertz }) => {
    // Inside the function `page` is the `aids` object, not the browser page. The cast is needed
    // because the argument is typed `never`.
    const sound = await aids(opened.page, (page, play) => page.renderCues([play as never]), { cue, at: 0 });
    // The fixture counts with `!(sample <= 1)`, so a NaN would be counted as well as a sample that
    // is too loud.
    expect(sound.outside).toBe(0);
    expect(sound.rms).toBeGreaterThan(0.002);
    expect(sound.peak).toBeGreaterThan(peak * 0.7);
    expect(sound.peak).toBeLessThanOrEqual(peak * 1.02);
    // Scheduled 5 ms ahead of the context's clock, silent again once the envelope is down.
    expect(sound.start).toBeGreaterThanOrEqual(0.004);
    expect(sound.end).toBeLessThan(0.005 + ends + 0.02);
    // A sliding or two-tone cue has no single pitch, so the mean has to fall inside its range,
    // with a tenth to spare at each end.
    expect(sound.hertz).toBeGreaterThan(hertz[0] * 0.9);
    expect(sound.hertz).toBeLessThan(hertz[1] * 1.1);
  });

  it("drops a second tick 40 ms after the first and plays one 60 ms after", async () => {
    // The level of one tick is the yardstick: the dropped tick must leave it unchanged, the second
    // one played must nearly double it.
    const single = await aids(opened.page, (page) => page.renderCues([{ cue: "move", at: 0 }]));
    const close = await aids(opened.page, (page) => page.renderCues([{ cue: "move", at: 0 }, { cue: "move", at: 40 }]));
    const apart = await aids(opened.page, (page) => page.renderCues([{ cue: "move", at: 0 }, { cue: "move", at: 60 }]));
    // Both land on the offline clock's same instant, so a second tick doubles the level.
    expect(close.peak).toBeCloseTo(single.peak, 4);
    expect(apart.peak).toBeGreaterThan(single.peak * 1.8);
    // Two ticks of 0.05 add up to 0.1 at most, with the same 2% allowance as above.
    expect(apart.peak).toBeLessThanOrEqual(0.1 * 1.02);
  });

  it("mixes overlapping cues of different names", async () => {
    // The two are 10 ms apart, well inside the gap that drops a repeated tick, so the throttle
    // must go by cue name and not hold back cues in general.
    const mixed = await aids(opened.page, (page) => page.renderCues([{ cue: "select", at: 0 }, { cue: "move", at: 10 }]));
    const alone = await aids(opened.page, (page) => page.renderCues([{ cue: "select", at: 0 }]));
    // Compares the level over the whole sound: an added cue brings energy even where it does not
    // raise the peak.
    expect(mixed.rms).toBeGreaterThan(alone.rms);
  });
});

describe("which cue the page's events play", () => {
  let opened: Opened;
  let page: Page;
  // The page, its markup and the installed listeners are shared by all the cases here, and the
  // last case removes the listeners, so it has to stay last.
  beforeAll(async () => {
    opened = await open();
    page = opened.page;
    // A second install must give back the same remover. Were a second set of listeners added, each
    // click would be heard twice and the exact lists below would fail.
    const isOneSet = await aids(page, (aids) => aids.listen());
    expect(isOneSet).toBe(true);
    await aids(page, (aids) =>
      aids.draw(
        `<div class="row-scroller" data-nav-row>` +
          `<div class="card" id="movie" data-open="vod:1" tabindex="0">Película</div>` +
          `<div class="card card-channel" id="channel" data-play-live="7" tabindex="0">Canal</div>` +
          `</div>` +
          `<button type="button" class="btn btn-icon" id="back"><span class="mi">arrow_back</span></button>` +
          `<button type="button" class="btn" id="close" data-action="close">Cerrar</button>` +
          `<a class="popup-close" id="popup-close" href="#">x</a>` +
          `<button type="button" class="btn" id="plain">Aceptar</button>` +
          `<button type="button" data-action="side-channel" id="side">Canal 2</button>` +
          `<p id="text">Texto</p>`,
      ),
    );
  });
  afterAll(async () => {
    await opened?.context.close();
  });
  // Undoes what a case changed: automatic setting, TV mode on, list of cues emptied. Most cases
  // therefore start in an audible state.
  beforeEach(async () => {
    await aids(page, (aids) => {
      aids.setSoundSetting("auto");
      aids.setTv(true);
      aids.heard();
    });
  });

  it("keeps a desktop window silent under the automatic setting and makes TV mode audible", async () => {
    await aids(page, (aids) => aids.setTv(false));
    await page.click("#movie");
    // Moves the focus through the spatial navigation, which is what makes the "move" cue due.
    await aids(page, (aids) => aids.focus("#channel"));
    expect(await aids(page, (aids) => aids.heard())).toEqual([]);
    await aids(page, (aids) => aids.setTv(true));
    await page.click("#movie");
    await aids(page, (aids) => aids.focus("#channel"));
    // The whole list is compared, so it also shows that the two steps made in desktop mode left
    // nothing behind and that the click adds no "move" of its own.
    expect(await aids(page, (aids) => aids.heard())).toEqual(["select", "move"]);
  });

  // Each row sets the setting against the mode: "on" sounds outside TV mode, "off" is silent
  // within it.
  it.each([
    { setting: "on", isTv: false, heard: ["select"] },
    { setting: "off", isTv: true, heard: [] },
  ])("plays $heard for a click with the setting $setting", async ({ setting, isTv, heard }) => {
    // Both values come in as the argument, because the function runs in the page and can't see the
    // row's variables.
    await aids(page, (aids, { setting, isTv }: { setting: string; isTv: boolean }) => {
      aids.setSoundSetting(setting);
      aids.setTv(isTv);
    }, { setting, isTv });
    await page.click("#plain");
    expect(await aids(page, (aids) => aids.heard())).toEqual(heard);
  });

  // Controls that start or change a channel stay silent on the click itself; opening and changing
  // have cues of their own, taken from the player's events. Back is recognised by its arrow icon,
  // also when the icon inside is what gets clicked, by a "close" action or by the popup's closing
  // link. Plain text is no control and plays nothing.
  it.each([
    { target: "#movie", heard: ["select"] },
    { target: "#channel", heard: [] },
    { target: "#side", heard: [] },
    { target: "#back", heard: ["back"] },
    { target: "#back .mi", heard: ["back"] },
    { target: "#close", heard: ["back"] },
    { target: "#popup-close", heard: ["back"] },
    { target: "#plain", heard: ["select"] },
    { target: "#text", heard: [] },
  ])("a click on $target plays $heard", async ({ target, heard }) => {
    await page.click(target);
    expect(await aids(page, (aids) => aids.heard())).toEqual(heard);
  });

  it("ticks as the arrow keys move the focus", async () => {
    await aids(page, (aids) => aids.focus("#movie"));
    // Drops the cue of the focusing above, leaving just what the arrow key brings.
    await aids(page, (aids) => aids.heard());
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => document.querySelector(".is-focused")?.id)).toBe("channel");
    expect(await aids(page, (aids) => aids.heard())).toEqual(["move"]);
  });

  it("plays Back once for a held Escape, although the spatial navigation takes the key", async () => {
    // Pressing down again without a release is sent as an automatic repeat, as a held key does.
    // Three downs must count as one Back.
    await page.keyboard.down("Escape");
    await page.keyboard.down("Escape");
    await page.keyboard.down("Escape");
    await page.keyboard.up("Escape");
    expect(await aids(page, (aids) => aids.heard())).toEqual(["back"]);
  });

  // The player is a bare emitter here, so the cues depend on its event names alone. The order of
  // the list shows which event gave which cue.
  it("follows the player: opening, changing channel, closing", async () => {
    await aids(page, (aids) => {
      aids.emitPlayer("open");
      aids.emitPlayer("change");
      aids.emitPlayer("close");
    });
    expect(await aids(page, (aids) => aids.heard())).toEqual(["open", "channel", "back"]);
  });

  it("stops hearing anything once removed", async () => {
    // All three sources are then tried: a click, a key and the player. The setting is back to
    // automatic with TV mode on, so silence can come just from the removal.
    await aids(page, (aids) => aids.stopListening());
    await page.click("#movie");
    await page.keyboard.press("Escape");
    await aids(page, (aids) => aids.emitPlayer("open"));
    expect(await aids(page, (aids) => aids.heard())).toEqual([]);
    // The page is shared, so this covers errors from the whole block.
    expect(opened.problems).toEqual([]);
  });
});

describe("coach marks", () => {
  let opened: Opened;
  let page: Page;
  const bubble = () => aids(page, (aids) => aids.coach.bubble());

  // A fresh page for each case, since a hint already seen would not appear again. The page head
  // drawn here offers both the search field and the filter buttons as anchors.
  beforeEach(async () => {
    opened = await open();
    page = opened.page;
    await aids(page, (aids) => aids.draw(aids.headHtml()));
  });
  afterEach(async () => {
    expect(opened.problems).toEqual([]);
    await opened?.context.close();
  });

  it("points at the filters once, below them, and the series screen then shows nothing", async () => {
    expect(await aids(page, (aids) => aids.coach.show("movies", false))).toBe(true);
    const shown = await bubble();
    const anchor = await page.locator("#page .filter-btn").first().boundingBox();
    expect(shown).toMatchObject({
      count: 1,
      role: "status",
      icon: "filter_list",
      text: "Filtra por país, fuente, categoría o lo que todavía no has visto, y ordena como prefieras.",
      button: "Entendido",
      isSkipped: false,
      width: 300,
    });
    expect(shown!.classes).toBe("coach is-below");
    // The gap between anchor and bubble is 10 pixels; whole-pixel closeness is enough, as layout
    // can give fractions.
    expect(shown!.top).toBeCloseTo(anchor!.y + anchor!.height + 10, 0);
    // The arrow aims at the anchor's centre, but not nearer the page's edge than 30 pixels: a
    // margin of 12 for the bubble and at least 18 for the arrow inside it.
    expect(shown!.left + shown!.arrow).toBeCloseTo(Math.max(anchor!.x + anchor!.width / 2, 12 + 18), 0);
    // The record is kept under "filters", not under the screen's name. The series screen uses the
    // same hint, which is why it shows nothing further down.
    expect(Object.keys((await aids(page, (aids) => aids.coach.seen())) ?? {})).toEqual(["filters"]);
    await page.screenshot({ path: `${SHOTS}/filters-below.png` });

    await page.click(".coach-ok");
    expect(await bubble()).toBeNull();
    expect(await aids(page, (aids) => aids.coach.show("series", false))).toBe(false);
    expect(await bubble()).toBeNull();
  });

  it("goes above an anchor near the bottom and keeps its margin with the arrow toward a far-left anchor", async () => {
    // The button spans 640 to 680 in a window 720 high, leaving 40 pixels below it, too few for a
    // bubble. Its centre lies at 20 from the left.
    await aids(page, (aids) => aids.draw(`<button type="button" data-fav="vod:1" style="position:fixed;left:0;top:640px;width:40px;height:40px">+</button>`));
    expect(await aids(page, (aids) => aids.coach.show("movie-detail", false))).toBe(true);
    const shown = await bubble();
    expect(shown!.classes).toBe("coach is-above");
    // 630, which is the anchor's top less the gap.
    expect(shown!.bottom).toBeCloseTo(640 - 10, 0);
    expect(shown!.left).toBe(12);
    // With the bubble held at 12, the anchor's centre would ask for an arrow at 20 - 12 = 8; it is
    // raised to the least allowed, 18.
    expect(shown!.arrow).toBe(18);
    await page.screenshot({ path: `${SHOTS}/fav-above-left.png` });
  });

  it.each([
    { case: "a key", close: (page: Page) => page.keyboard.press("ArrowDown") },
    { case: "a press outside", close: (page: Page) => page.mouse.click(640, 600) },
  ])("goes away on $case", async ({ close }) => {
    await aids(page, (aids) => aids.coach.show("search", false));
    // A press on the bubble's own text must leave it open, so this comes before the closing step.
    await page.locator(".coach-text").click();
    expect(await bubble()).not.toBeNull();
    await close(page);
    expect(await bubble()).toBeNull();
  });

  it("keeps the remote's focus on the screen in TV mode: the button is skipped and a key only closes it", async () => {
    // The focus is put on a filter before the bubble opens, so there is something for the bubble
    // to take away by mistake.
    await aids(page, (aids) => {
      aids.setTv(true);
      aids.focus("#page .filter-btn");
    });
    expect(await aids(page, (aids) => aids.coach.show("movies", true))).toBe(true);
    const shown = await bubble();
    // In TV mode the button is left out of the navigation and the bubble is 420 wide instead of
    // 300.
    expect(shown).toMatchObject({ isSkipped: true, width: 420, hasFocus: false });
    await page.screenshot({ path: `${SHOTS}/filters-tv.png` });
    await page.keyboard.press("ArrowRight");
    expect(await bubble()).toBeNull();
    // With nothing focused the expression gives undefined, which `toBeNull` refuses. The line
    // therefore asks for an element that still has the focus and lies outside the bubble.
    expect(await page.evaluate(() => document.querySelector(".is-focused")?.closest(".coach"))).toBeNull();
  });

  it("never shows the hold hint outside TV mode, nor counts it seen there", async () => {
    await aids(page, (aids) => aids.draw(`<div class="card card-channel" data-play-live="1" style="width:150px;height:90px">Canal</div>`));
    expect(await aids(page, (aids) => aids.coach.show("live", false))).toBe(false);
    // Nothing at all has been stored, so the refusal did not use the hint up, and the same page
    // can still show it in TV mode.
    expect(await aids(page, (aids) => aids.coach.seen())).toBeNull();
    expect(await aids(page, (aids) => aids.coach.show("live", true))).toBe(true);
    expect((await bubble())!.text).toContain("Mantén pulsado OK");
  });

  // Three ways for an anchor to be of no use: not in the page, 2000 pixels down in a window 720
  // high, or present without a box.
  it.each([
    { case: "missing", html: "<p>Nada</p>" },
    { case: "scrolled out of view", html: `<div style="height:2000px"></div><input type="search" data-search>` },
    { case: "of no size", html: `<input type="search" data-search style="display:none">` },
  ])("shows nothing and keeps the hint for later when the anchor is $case", async ({ html }) => {
    await aids(page, (aids, markup: string) => aids.draw(markup), html);
    expect(await aids(page, (aids) => aids.coach.show("search", false))).toBe(false);
    // Being refused for want of an anchor must not count as seen, or a screen that is still empty
    // would cost the user the hint.
    expect(await aids(page, (aids) => aids.coach.shouldShow("search", false))).toBe(true);
  });

  it("finds the navigation bar's avatar for the home hint, but no other page's", async () => {
    // The search is limited to `#page`, yet the avatar sits in the navigation bar outside it, so
    // this hint must look there as well.
    expect(await aids(page, (aids) => aids.coach.show("home", false))).toBe(true);
    const avatar = await page.locator(".appnav-avatar").boundingBox();
    const shown = await bubble();
    expect(shown!.left + shown!.arrow).toBeCloseTo(avatar!.x + avatar!.width / 2, 0);
    // The avatar's centre is at 1280 - 16 - 18 = 1246. A 300 wide bubble centred on it would end
    // at 1396, so it has to be pushed left to keep the margin of 12.
    expect(shown!.left + shown!.width).toBeLessThanOrEqual(1280 - 12);
    await page.screenshot({ path: `${SHOTS}/viewers-navbar.png` });

    // Without the reset the second attempt would be refused as already seen and prove nothing
    // about the anchor.
    await aids(page, (aids) => aids.coach.reset());
    // The previous page's avatar is made visible, so that it is passed over for belonging to
    // another page and not for being hidden.
    await page.evaluate(() => {
      document.querySelector(".appnav")!.remove();
      document.getElementById("previous")!.style.visibility = "visible";
    });
    expect(await aids(page, (aids) => aids.coach.show("home", false))).toBe(false);
  });

  it("shows every hint once more after a reset, and none while hints are off", async () => {
    await aids(page, (aids) => aids.coach.show("search", false));
    await aids(page, (aids) => aids.coach.hide());
    // Hiding the bubble by code uses the hint up just as the user's closing does.
    expect(await aids(page, (aids) => aids.coach.show("search", false))).toBe(false);
    // Hints are turned off before the reset, so the refusal that follows can come just from the
    // setting. That refusal does not mark the hint as seen, since it shows once they are on again.
    await aids(page, (aids) => aids.coach.setEnabled(false));
    await aids(page, (aids) => aids.coach.reset());
    expect(await aids(page, (aids) => aids.coach.show("search", false))).toBe(false);
    await aids(page, (aids) => aids.coach.setEnabled(true));
    expect(await aids(page, (aids) => aids.coach.show("search", false))).toBe(true);
    expect(await aids(page, (aids) => aids.coach.show("search", false))).toBe(false);
    // The refused call neither added a second bubble nor took the first away.
    expect((await bubble())!.count).toBe(1);
  });
});

// Runs on a fake clock, so that eleven or fourteen seconds pass at once.
describe("coach marks' own timer", () => {
  it.each([
    { isTV: false, lasts: 11_000 },
    { isTV: true, lasts: 14_000 },
  ])("hides the bubble after $lasts ms (TV $isTV)", async ({ isTV, lasts }) => {
    const opened = await open({ clock: true });
    try {
      const { page } = opened;
      // The clock can just be moved forward, hence a moment slightly ahead. Once paused, time
      // passes only through `runFor`, and the timer starts from a known instant.
      await page.clock.pauseAt(Date.now() + 1000);
      await aids(page, (aids) => aids.draw(aids.headHtml()));
      expect(await aids(page, (aids, tv: boolean) => aids.coach.show("search", tv), isTV)).toBe(true);
      // Stops 100 ms short of the limit, and the next step goes 100 ms past it: 10.9 s and 11.1 s
      // for the desktop, 13.9 s and 14.1 s for the TV.
      await page.clock.runFor(lasts - 100);
      expect(await aids(page, (aids) => aids.coach.bubble())).not.toBeNull();
      await page.clock.runFor(200);
      expect(await aids(page, (aids) => aids.coach.bubble())).toBeNull();
    } finally {
      await opened.context.close();
    }
  });
});

describe("the microphone button", () => {
  let opened: Opened;
  let page: Page;
  const state = () => aids(page, (aids) => aids.voice.state());
  const speech = () => page.evaluate(() => (window as unknown as { speech: { starts: number; langs: string[] } }).speech);
  const next = (value: { result?: string; error?: string }, hold = false) =>
    page.evaluate(([value, hold]) => Object.assign((window as unknown as { speech: object }).speech, { next: value, hold }), [value, hold] as const);

  // The order matters: the scripts have to be in before the page loads, and the field and button
  // drawn before the binding looks for them.
  async function start(scripts: string[], options: { desktop?: boolean; tv?: boolean; language?: string } = {}): Promise<void> {
    opened = await open({ scripts });
    page = opened.page;
    await aids(page, (aids) => aids.draw(aids.headHtml()));
    await aids(page, (aids, bind: never) => aids.voice.bind(bind), options);
  }
  afterEach(async () => {
    expect(opened.problems).toEqual([]);
    await opened?.context.close();
  });

  it("fills the field with the phrase heard, without its full stop, as if typed", async () => {
    await start([fakeRecognition], { language: "pt" });
    await page.waitForFunction(() => !document.querySelector<HTMLElement>("[data-voice]")!.hidden);
    // Held back, so the button can be seen listening and clicked again before the phrase arrives.
    await next({ result: "  Breaking Bad. " }, true);
    await page.click("[data-voice]");
    expect((await state()).listening).toBe(true);
    // A second click while listening must not start another recognition; `starts` is checked to be
    // 1 below.
    await page.click("[data-voice]");
    await page.evaluate(() => (window as unknown as { speech: { release(): void } }).speech.release());
    await page.waitForFunction(() => !document.querySelector("[data-voice]")!.classList.contains("is-listening"));
    // One input event, so code that listens to the field searches once, as it would for typed
    // text. The spaces around the phrase are gone along with the full stop.
    expect(await state()).toMatchObject({ value: "Breaking Bad", inputs: 1, errors: [] });
    // The recognition was asked for in "pt-BR", derived from the interface language "pt".
    expect(await speech()).toEqual(expect.objectContaining({ starts: 1, langs: ["pt-BR/false/1"] }));
    await page.screenshot({ path: `${SHOTS}/voice-filled.png`, clip: { x: 0, y: 0, width: 1280, height: 200 } });
  });

  // A refusal and a missing microphone are reported under the kit's own codes. Silence is no
  // error, and "..." is nothing but full stops, so no text is left to fill in; both leave the list
  // of errors empty.
  it.each([
    { heard: { error: "not-allowed" }, errors: ["denied"] },
    { heard: { error: "audio-capture" }, errors: ["unavailable"] },
    { heard: { error: "no-speech" }, errors: [] },
    { heard: { result: "..." }, errors: [] },
  ])("leaves the field alone and reports $errors for $heard", async ({ heard, errors }) => {
    await start([fakeRecognition]);
    await page.fill("[data-search]", "antes");
    await next(heard);
    await page.click("[data-voice]");
    // Waits for the recognition to have started first. The button is also not listening before the
    // click takes effect, so the next wait alone could pass too early.
    await page.waitForFunction(() => (window as unknown as { speech: { starts: number } }).speech.starts === 1);
    await page.waitForFunction(() => !document.querySelector("[data-voice]")!.classList.contains("is-listening"));
    // `inputs` is left out on purpose: filling the field with "antes" has already fired an input
    // event.
    expect(await state()).toMatchObject({ value: "antes", errors });
  });

  it.each([
    { case: "the platform has no speech recognition", scripts: [withoutRecognition], options: {} },
    { case: "in the desktop window", scripts: [fakeRecognition], options: { desktop: true } },
    { case: "on a TV without the native plugin", scripts: [fakeRecognition], options: { tv: true } },
  ])("stays hidden where $case", async ({ scripts, options }) => {
    await start(scripts, options);
    expect((await state()).hidden).toBe(true);
    // Asks for the rendered result as well, because a style rule could display an element despite
    // its `hidden` attribute.
    expect(await page.locator("[data-voice]").isVisible()).toBe(false);
  });

  it.each([
    { ready: 0, hidden: true },
    { ready: 1, hidden: false },
  ])("on a TV asks the native plugin whether it can listen (answer $ready) and listens through it", async ({ ready, hidden }) => {
    // The plugin's answer stays pending until the test calls `answerReady`, so the state before it
    // can be checked. `voice` puts the language tag into its phrase, which lets the test see the
    // tag that was passed.
    const plugin = `window.tavelinoPlayer = { load() {}, voiceAvailable: () => new Promise((done) => (window.answerReady = () => done(${ready}))), voice: (tag) => Promise.resolve("hola " + tag + ".") };`;
    await start([fakeRecognition, plugin], { tv: true });
    // Shown first, then hidden again by a plugin that cannot listen.
    expect((await state()).hidden).toBe(false);
    await page.evaluate(() => (window as unknown as { answerReady(): void }).answerReady());
    await page.waitForFunction((isHidden) => document.querySelector<HTMLElement>("[data-voice]")!.hidden === isHidden, hidden);
    // With no button to click, the case ends here when the plugin can't listen.
    if (hidden) return;
    await page.click("[data-voice]");
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("[data-search]")!.value !== "");
    // The plugin said "hola es-ES.", so its phrases lose the full stop too, and the default
    // language "es" was sent as "es-ES".
    expect(await state()).toMatchObject({ value: "hola es-ES", inputs: 1 });
    // The browser's recognition was there as well, but was not started: on a TV the plugin does
    // the listening.
    expect((await speech()).starts).toBe(0);
  });
});
