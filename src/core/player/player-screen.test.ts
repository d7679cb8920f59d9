// The player screen's opening, recovery ladder, watchdogs and watch progress, driven through a fake
// engine, display and catalog on fake timers. Real playback is covered in test/browser/player-screen.test.ts and player-failures.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountState } from "../sources/account-state.ts";
import type { Episode, Series } from "../base/catalog-records.ts";
import { createChannelHealth } from "./channel-health.ts";
import { Emitter } from "../base/emitter.ts";
import { nextEpisode as catalogNextEpisode, type PlayRoute, type PlayableItem } from "../catalog/play-routes.ts";
import type { PlayerError } from "./player-fallback.ts";
import type { ErrorPanelContent, NextPanelContent, PlayerPanels } from "./player-panels.ts";
import { PREPARED_LINK_REUSE_MS, PlayerScreen } from "./player-screen.ts";
import type { DownloadOpener, OpenRequest, PlayerDisplay, PlayerScreenOptions, PlayerWiringHost } from "./player-types.ts";
import { type PlayerCatalog, type PlayerItem } from "../catalog/catalog-types.ts";
import type { TranscodePlan, CoreEvents, CoreLoadOptions, PlayerCore } from "./web-player-core.ts";

/**
 * A hand-driven engine: a load is recorded and settles at once, but nothing plays, moves or fails
 * until the test says so. It starts paused with length 0, so a test that needs playback has to
 * call play(), and one that needs a known duration has to set length itself.
 */
class FakeCore extends Emitter<CoreEvents> {
  /**
   * Ready state 4 means enough data to play on. The resume watchdog test lowers it to 1, where the
   * element has metadata but no frames.
   */
  video = { ended: false, readyState: 4 };
  url = "";
  isLive = false;
  transcode: TranscodePlan | null = null;
  isNative = false;
  volume = 1;
  muted = false;
  playbackRate = 1;
  time = 0;
  length = 0;
  isPaused = true;
  loads: CoreLoadOptions[] = [];
  unloads = 0;
  /**
   * Takes the start position as the current time, so a later reload can be checked against the
   * place it resumed from. No event is emitted and isPaused keeps its value: an engine that was
   * playing before a reload still counts as playing after it.
   */
  load(options: CoreLoadOptions): Promise<void> {
    this.loads.push(options);
    this.url = options.url;
    this.transcode = options.transcode ?? null;
    this.time = options.startPosition ?? 0;
    return Promise.resolve();
  }
  /**
   * Forgets the address and the conversion plan but keeps time, length and isPaused, so the
   * position can still be read after an unload.
   */
  unload() {
    this.unloads++;
    this.url = "";
    this.transcode = null;
  }
  paused() {
    return this.isPaused;
  }
  currentTime() {
    return this.time;
  }
  duration() {
    return this.length;
  }
  isTranscoding() {
    return this.transcode !== null;
  }
  diagnostics() {
    return { engine: "native", live: false, readyState: 0, networkState: 0, host: "127.0.0.1" };
  }
  bandwidthKbps() {
    return 0;
  }
  /** The element starts showing frames and moves on. */
  play(at = this.time) {
    // Position and paused state are set before the events go out, because listeners run inside
    // emit and read both from the engine.
    this.time = at;
    this.isPaused = false;
    this.emit("playing");
    this.emit("timeupdate");
  }
  /**
   * Leaves the paused state alone. advance(0) sends a timeupdate without moving, which lets a test
   * set time exactly and then have the screen look at it.
   */
  advance(seconds: number) {
    this.time += seconds;
    this.emit("timeupdate");
  }
  /**
   * Emits a fatal network error unless the test overrides a field. The address stays loaded, as
   * the failing stream is still in the engine until the screen loads or unloads something.
   */
  fail(error: Partial<PlayerError> = {}) {
    this.emit("error", { type: "network", fatal: true, ...error });
  }
}

/**
 * Keeps what a viewer would see as plain fields: a null error or next means that panel is hidden.
 * The button getters answer null, so there is no element to focus.
 */
class FakePanels implements PlayerPanels {
  error: ErrorPanelContent | null = null;
  details: string[] = [];
  next: NextPanelContent | null = null;
  filled = 0;
  extShown = false;
  webShown = false;
  showError(content: ErrorPanelContent) {
    this.error = content;
    // A copy, since addErrorDetail pushes onto this array and must not change the list the caller
    // passed in.
    this.details = [...content.details];
  }
  setErrorMessage(text: string, details: readonly string[]) {
    // Only the text changes; the title and the rest of the content stay. With no panel open the
    // text is dropped, yet the details below are replaced all the same.
    if (this.error) this.error = { ...this.error, text };
    this.details = [...details];
  }
  addErrorDetail(line: string) {
    this.details.push(line);
  }
  /**
   * Details and the two button flags outlive the panel, so a test that reads them after hiding
   * sees the last values set.
   */
  hideError() {
    this.error = null;
  }
  isErrorVisible() {
    return this.error !== null;
  }
  setExternalButton(isShown: boolean) {
    this.extShown = isShown;
  }
  setWebPageButton(isShown: boolean) {
    this.webShown = isShown;
  }
  retryButton() {
    return null;
  }
  showNext(content: NextPanelContent) {
    this.next = content;
  }
  fillNext(milliseconds: number) {
    this.filled = milliseconds;
  }
  hideNext() {
    this.next = null;
  }
  isNextOpen() {
    return this.next !== null;
  }
  nextButton() {
    return null;
  }
}

/**
 * Just enough of an element's class list to run without a DOM, backed by a set so adding a name
 * twice has no effect.
 */
function classList() {
  const names = new Set<string>();
  return {
    add: (...list: string[]) => list.forEach((name) => names.add(name)),
    remove: (...list: string[]) => list.forEach((name) => names.delete(name)),
    contains: (name: string) => names.has(name),
    toggle: (name: string, force?: boolean) => {
      // The ?? matters: an explicit false must remove the name, and only a missing argument flips
      // the current state.
      const isOn = force ?? !names.has(name);
      if (isOn) names.add(name);
      else names.delete(name);
      return isOn;
    },
  };
}

/**
 * The display shares the core's video object, so a readyState changed by a test is seen through
 * both. The methods are bare spies, except flash, which records its text for the assertions.
 */
function fakeDisplay(core: FakeCore): PlayerDisplay & { flashes: string[] } {
  const flashes: string[] = [];
  const root = { classList: classList(), setAttribute: vi.fn(), attributes: {} } as unknown as HTMLElement;
  return {
    root,
    el: {},
    video: core.video as never,
    flashes,
    wake: vi.fn(),
    cancelIdle: vi.fn(),
    // Icon and text are joined with a space, so the icon "sync" with "player.retrying" is stored
    // as "sync player.retrying".
    flash: (icon: string, text?: string) => flashes.push(icon + (text ? " " + text : "")),
    spinner: vi.fn(),
    showBigPlay: vi.fn(),
    applyMode: vi.fn(),
    renderPlayState: vi.fn(),
    renderVolume: vi.fn(),
    renderTime: vi.fn(),
    renderSpeed: vi.fn(),
    renderTitle: vi.fn(),
    closeSide: vi.fn(),
    openSide: vi.fn(),
  };
}

const active: AccountState = { state: "active", expiresAt: 0, daysLeft: null, trial: false, active: 0, max: 0, simulated: false };

function route(item: PlayableItem, pid: string, url: string, extra: Partial<PlayRoute> = {}): PlayRoute {
  // When the address is the item's own, or both are empty, the same object is passed on. Otherwise
  // a copy carries the new address, so the caller's item is not changed.
  const target = url === (item.url ?? "") ? item : { ...item, url };
  return { pid, target, key: pid + "|" + (url || item.id), name: pid ? "Source " + pid.toUpperCase() : "", blocked: false, order: 0, ...extra };
}

/**
 * A catalog whose answers are fixed, with spies where tests count calls or swap in one result.
 * Without a series, seriesInfo rejects, which stands for a source that has no details.
 */
function fakeCatalog(routesOf: (title: PlayableItem) => PlayRoute[], series?: Series) {
  const catalog = {
    id: "a",
    profile: { name: "Source A", type: "xtream" },
    sources: new Map(),
    get: () => null,
    visible: () => [] as PlayerItem[],
    playRoutes: vi.fn(routesOf),
    checkSubscription: vi.fn(() => Promise.resolve()),
    subscriptionOfSource: vi.fn((): AccountState => active),
    altEpisode: vi.fn(() => Promise.resolve(null)),
    routeInfo: vi.fn((_kind: string, target: PlayableItem) => Promise.resolve(target)),
    prepareStream: vi.fn(() => Promise.resolve()),
    liveUrl: (target: PlayableItem) => target.url || "http://p/live/" + target.id + ".m3u8",
    rawLiveUrl: (target: PlayableItem) => target.url || "http://p/live/" + target.id + ".m3u8",
    vodUrl: (target: PlayableItem) => target.url || "http://p/movie/" + target.id + ".mp4",
    rawVodUrl: (target: PlayableItem) => target.url || "http://p/movie/" + target.id + ".mp4",
    episodeUrl: (target: PlayableItem) => target.url || "http://p/series/" + target.id + ".mp4",
    rawEpisodeUrl: (target: PlayableItem) => target.url || "http://p/series/" + target.id + ".mp4",
    catchupUrl: () => "http://p/timeshift/1.ts",
    canCatchup: () => true,
    touchRecent: vi.fn(),
    setProgress: vi.fn(() => Promise.resolve()),
    reportPlayback: vi.fn(() => Promise.resolve()),
    countPlay: vi.fn(),
    seriesInfo: vi.fn(() => (series ? Promise.resolve(series) : Promise.reject(new Error("none")))),
    // The real function is used here, so the next-episode tests depend on the catalog's actual
    // ordering and not on a copy of it.
    nextEpisode: (details: Series, episode: Episode) => catalogNextEpisode(details, episode),
  };
  // satisfies checks the object against the interface but keeps the spy types, which tests need
  // for calls such as mockRejectedValueOnce.
  return catalog satisfies PlayerCatalog;
}

/**
 * Values are cloned on the way in and out, so a test cannot pass by accident through an object
 * shared with the screen. A stored null comes back as null because presence is tested with has,
 * not by the value.
 */
class MemoryPrefs {
  values = new Map<string, unknown>();
  get<T>(key: string, fallback: T | null = null): T | null {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : fallback;
  }
  set(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
    return true;
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

interface RigOptions {
  /**
   * Left out, each title gets a single route on source "a" with no address of its own.
   */
  routes?: (title: PlayableItem) => PlayRoute[];
  series?: Series;
  settings?: Record<string, unknown>;
  canTranscode?: boolean;
  /**
   * Status that every request made through the rig's fetch answers with; 200 when left out.
   */
  headStatus?: number;
  /**
   * What the provider is found to say about a failure. Null or absent means it had nothing to add.
   */
  probe?: { kind: "expired"; text: string } | null;
  /** The codec check asks for conversion. */
  needsConversion?: boolean;
  offline?: DownloadOpener;
  /** What the app's opener answers; the addresses it was given go to `opened`. */
  openExternal?: boolean;
  externalPlayers?: PlayerScreenOptions["externalPlayers"];
}

/**
 * Wires a real PlayerScreen to the fakes and returns both, so a test acts through the engine or
 * the screen and reads the outcome from the recorded lists. Each call builds fresh state, and
 * nothing carries over between tests.
 */
function rig(options: RigOptions = {}) {
  const core = new FakeCore();
  const panels = new FakePanels();
  const display = fakeDisplay(core);
  const catalog = fakeCatalog(options.routes ?? ((title) => [route(title, "a", "")]), options.series);
  const prefs = new MemoryPrefs();
  const toasts: string[] = [];
  const events: string[] = [];
  // The test's settings are spread last, so they override the two defaults.
  const settings = new Map<string, unknown>(Object.entries({ transcodeAudio: "auto", audioLang: "auto", ...options.settings }));
  // No storage, so failures are remembered for this rig only, and the clock is the faked Date.
  const health = createChannelHealth({ storage: null, now: () => Date.now() });
  const canTranscode = options.canTranscode ?? false;
  const heads: string[] = [];
  const opened: string[] = [];
  let host: PlayerWiringHost | null = null;
  const screen = new PlayerScreen({
    catalog,
    // The screen passes its host in when it builds the display. It is kept so that tests can
    // trigger control actions; wiring() reads it late because it is null until this runs.
    createDisplay: (given) => {
      host = given;
      return display;
    },
    createPanels: () => panels,
    createCore: () => core as unknown as PlayerCore,
    settings: { get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) },
    prefs,
    navigator: { onKey: null, onEnter: null, layerResolver: null, current: null, focus: vi.fn(() => true), focusLayer: vi.fn() },
    notify: { toast: (text) => toasts.push(text), event: (text) => events.push(text) },
    // Texts come out as their key plus any parameters as JSON, so assertions name the message and
    // its values without depending on a language.
    t: (key, params) => key + (params && Object.keys(params).length ? " " + JSON.stringify(params) : ""),
    language: () => "es",
    channelHealth: health,
    transcoder: {
      // One flag answers both questions, so a rig either has a working local converter or none at
      // all.
      hasLocalTranscoder: () => canTranscode,
      canTranscode: () => canTranscode,
      needsAudioTranscode: () => options.needsConversion ?? false,
      transcodeTracks: () => Promise.resolve(null),
      transcodePlan: (address, request = {}) => ({
        // The address is escaped because it travels as a query value, and the offset follows it: a
        // start at 30 s ends in "&t=30".
        urlFor: (offset) => "http://127.0.0.1:9/transcode?url=" + encodeURIComponent(address) + "&t=" + offset,
        duration: request.duration ?? 0,
        tracks: [...(request.tracks ?? [])],
        audio: request.audio ?? null,
        delay: request.audioDelayMs ?? 0,
      }),
      transcoderError: () => Promise.resolve(""),
    },
    codecSupport: () => ({ video: "", audio: "", videoOk: true, audioOk: true, known: false }),
    probeProviderError: () => Promise.resolve(options.probe ?? null),
    usage: { count: vi.fn() },
    device: { isTV: false, platformLabel: () => "Linux" },
    bridge: () => null,
    offline: options.offline ?? null,
    trakt: null,
    guide: null,
    isCellular: () => false,
    openExternal: (address) => {
      opened.push(address);
      return Promise.resolve(options.openExternal ?? true);
    },
    fetch: ((address: string) => {
      // Requests are noted and answered locally; nothing reaches the network.
      heads.push(address);
      return Promise.resolve(new Response(null, { status: options.headStatus ?? 200 }));
    }) as typeof fetch,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    timers: {
      // The global is looked up on each call, so the faked timers of the running test are the ones
      // used.
      setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (run, milliseconds) => setInterval(run, milliseconds),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    document: null,
    log: { log: () => {}, warn: () => {} },
    externalPlayers: options.externalPlayers ?? null,
  });
  /** What the screen hands its controls and keys. */
  const wiring = () => host as unknown as PlayerWiringHost;
  return { screen, core, panels, display, catalog, prefs, toasts, events, health, heads, settings, opened, wiring };
}

const channel = (id: string, name = "Canal " + id): PlayerItem => ({ id, name });
/**
 * Lets pending promise steps run without moving the fake clock. Engine events return nothing to
 * await, so tests call this after emitting one. Ten rounds is a fixed budget: a longer promise
 * chain would still be unfinished when it returns.
 */
const flush = async () => {
  for (let round = 0; round < 10; round++) await Promise.resolve();
};

beforeEach(() => {
  // A fixed start time keeps saved timestamps and elapsed-time checks the same on every run.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening", () => {
  it("copies the zap list before putting a channel that is not in it in front", async () => {
    const { screen } = rig();
    const list = [channel("1"), channel("2")];
    // The copy taken beforehand shows that the caller's array was left alone, while the screen's
    // own list gained "9" at index 0.
    const frozen = [...list];
    await screen.open({ mode: "live", item: channel("9"), list });
    expect(list).toEqual(frozen);
    expect(screen.channelList.map((entry) => entry.id)).toEqual(["9", "1", "2"]);
    expect(screen.channelIndex).toBe(0);
  });

  it("finds the channel by id, else by name and guide id", async () => {
    const { screen } = rig();
    // The ids "x" and "u" differ, so the match rests on the guide id and on the names, "Uno"
    // against "uno ", which are equal once case and outer spaces are ignored.
    await screen.open({ mode: "live", item: { id: "x", name: "Uno", epgId: "uno.es" }, list: [channel("1"), { id: "u", name: "uno ", epgId: "uno.es" }] });
    expect(screen.channelIndex).toBe(1);
  });

  it("only brings the screen back for the channel that already plays healthily", async () => {
    const { screen, core } = rig();
    const opened = vi.fn();
    screen.on("open", opened);
    await screen.open({ mode: "live", item: channel("1") });
    // Playing is what makes the second open a mere return to the screen. Without it the engine
    // would be paused and the same channel would load again, as the last part of this test shows.
    core.play();
    await screen.open({ mode: "live", item: channel("1") });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(core.loads).toHaveLength(1);

    // A paused live channel does not count as healthy, so opening it again is a full open with a
    // second load.
    core.isPaused = true;
    await screen.open({ mode: "live", item: channel("1") });
    expect(opened).toHaveBeenCalledTimes(2);
    expect(core.loads).toHaveLength(2);
  });

  it("ends a load that the screen closed meanwhile, releasing a late local copy", async () => {
    // Holds the resolver, so the test decides when the local copy arrives and can make that happen
    // after the close.
    let answer: (copy: { url: string; release: () => void }) => void = () => {};
    const release = vi.fn();
    const { screen, core, catalog, panels } = rig({
      offline: {
        supported: true,
        open: () => new Promise((resolve) => (answer = resolve)),
      },
    });
    const closed = vi.fn();
    screen.on("close", closed);
    const opening = screen.open({ mode: "vod", item: { id: "m1", name: "Film" }, startPosition: 0 });
    screen.close();
    answer({ url: "blob:copy", release });
    await opening;
    // The copy arrived for a load nobody wants any more. The screen still has to release it, since
    // no later step would, and must not carry on to the engine, the catalog or the error panel.
    expect(release).toHaveBeenCalled();
    expect(core.loads).toHaveLength(0);
    expect(catalog.prepareStream).not.toHaveBeenCalled();
    expect(panels.error).toBeNull();
    // Closing twice announces one close. Mode and item stay readable afterwards.
    screen.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.mode).toBe("vod");
    expect(screen.item?.id).toBe("m1");
  });

  it("plays a downloaded copy of a movie, and lets it go when a live channel opens next", async () => {
    const release = vi.fn();
    const { screen, core, catalog } = rig({
      offline: {
        supported: true,
        // Copies are looked up by source id, mode and item id joined with colons, here "a:vod:m1".
        // The live channel opened later gets null.
        open: (key: string) => Promise.resolve(key === "a:vod:m1" ? { url: "blob:copy", release } : null),
      },
    });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    expect(core.url).toBe("blob:copy");
    // A local copy belongs to no source route, so the route is null and no stream is prepared.
    expect(screen.route).toBeNull();
    expect(catalog.prepareStream).not.toHaveBeenCalled();
    await screen.open({ mode: "live", item: channel("1") });
    expect(release).toHaveBeenCalledTimes(1);
    expect(core.url).toBe("http://p/live/1.m3u8");
  });

  it("records the start-up time of the first frame of each load", async () => {
    const { screen, core } = rig();
    await screen.open({ mode: "live", item: channel("1") });
    vi.advanceTimersByTime(400);
    core.play();
    // A repeated "playing" event in the same load must not add a second start-up entry.
    core.play();
    expect(screen.startups).toHaveLength(1);
    expect(screen.lastStartupMs).toBeGreaterThanOrEqual(0);
  });
});

describe("fallback ladder", () => {
  // Three addresses on one source, which is why the notices speak of another stream rather than of
  // another source.
  const three = (title: PlayableItem) => [route(title, "a", "http://p/1.m3u8"), route(title, "a", "http://p/2.m3u8"), route(title, "a", "http://p/3.m3u8")];

  it("walks the routes of a live channel with a notice each, then shows the panel and marks a failure", async () => {
    const { screen, core, events, panels, health } = rig({ routes: three });
    const live = channel("7", "Siete");
    await screen.open({ mode: "live", item: live });
    expect(core.url).toBe("http://p/1.m3u8");

    // The first route has no switch before it, so its failure moves on at once.
    core.fail({ status: 404 });
    await flush();
    expect(events).toEqual(["player.fallbackStream"]);
    expect(core.url).toBe("http://p/2.m3u8");

    // The new route failing within the guard after its switch moves on only once the guard ends.
    core.fail();
    await flush();
    expect(core.url).toBe("http://p/2.m3u8");
    expect(panels.error).toBeNull();

    // The failure above came with no time passed since the switch, so it was held back. Once 1500
    // ms are over and nothing has played, it takes effect and the third route loads.
    vi.advanceTimersByTime(1500);
    await flush();
    expect(core.url).toBe("http://p/3.m3u8");

    // Waits out the guard of the third route first, so that the next failure is handled straight
    // away and, with no route left, opens the panel.
    vi.advanceTimersByTime(1500);
    core.fail({ status: 500 });
    await flush();
    expect(panels.error?.title).toBe("player.errorTitle");
    expect(panels.error?.text).toBe("player.errorNetwork (HTTP 500)");
    expect(panels.details[0]).toBe("native · 127.0.0.1 · Linux");
    expect(screen.errorShown).toBe(true);
    // A single walk through all routes is one failure, and that is not enough to call the channel
    // down.
    expect(health.isDown(live)).toBe(false);
    expect(core.loads).toHaveLength(3);
  });

  it("drops a failure within the switch guard once the new route plays, and any failure of the old stream", async () => {
    const { screen, core, events, catalog, panels } = rig({ routes: three });
    await screen.open({ mode: "live", item: channel("7") });
    core.fail();
    await flush();
    // Two failures in a row with no time between them: the second falls inside the guard, and the
    // play that follows cancels it.
    core.fail();
    core.play();
    vi.advanceTimersByTime(1500);
    await flush();
    expect(core.url).toBe("http://p/2.m3u8");

    let prepared: () => void = () => {};
    // Keeps the switch to the third route waiting in preparation, so a failure can arrive while
    // the second stream is still in the engine.
    catalog.prepareStream.mockReturnValueOnce(new Promise<void>((resolve) => (prepared = resolve)));
    core.fail();
    await flush();
    // Still the second stream in the engine while the switch prepares the third.
    core.fail();
    prepared();
    await flush();
    vi.advanceTimersByTime(1500);
    await flush();
    expect(core.url).toBe("http://p/3.m3u8");
    // One notice for each real switch, 1 to 2 and 2 to 3. The late failure of the old stream added
    // neither a notice nor another step.
    expect(events).toHaveLength(2);
    expect(panels.error).toBeNull();
  });

  it("names both sources when the next route belongs to another one", async () => {
    const { screen, core, events } = rig({ routes: (title) => [route(title, "a", "http://a/1.mp4"), route(title, "b", "http://b/1.mp4")] });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    core.fail();
    await flush();
    expect(events).toEqual(['player.fallback {"from":"Source A","to":"Source B"}']);
    expect(core.url).toBe("http://b/1.mp4");
  });

  it("forces conversion once for a decoding failure, retries once while converting, then shows the panel", async () => {
    const { screen, core, toasts, display, panels, heads } = rig({ canTranscode: true });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" }, startPosition: 30 });
    // Media code 3 is a decoding error. With a single route and a converter at hand, conversion is
    // the next step, and it starts from the same 30 s.
    core.fail({ type: "media", code: 3 });
    await flush();
    expect(toasts).toEqual(["player.retryTranscode"]);
    expect(core.loads).toHaveLength(2);
    expect(core.loads[1].transcode).not.toBeNull();
    expect(core.loads[1].startPosition).toBe(30);
    // The converter's address is asked once before its stream is loaded, with the film's address
    // escaped inside it and the offset at the end.
    expect(heads).toEqual(["http://127.0.0.1:9/transcode?url=" + encodeURIComponent("http://p/movie/m1.mp4") + "&t=30"]);

    // Playback has moved on from 30, so the retry has to resume at 42 and not at the original
    // start.
    core.time = 42;
    core.fail({ type: "network" });
    await flush();
    expect(display.flashes).toContain("sync player.retrying");
    // One millisecond short of the 2500 ms delay, so nothing may have loaded yet; the single
    // millisecond further down completes it.
    vi.advanceTimersByTime(2499);
    await flush();
    expect(core.loads).toHaveLength(2);
    // Anything arriving while the retry waits is the same failure.
    core.fail();
    vi.advanceTimersByTime(1);
    await flush();
    expect(core.loads).toHaveLength(3);
    expect(core.loads[2].startPosition).toBe(42);

    // Conversion and its one retry are both used up, so this failure goes to the panel with no
    // fourth load.
    core.fail({ type: "media" });
    await flush();
    expect(panels.error?.text).toBe("player.errorMedia");
    expect(core.loads).toHaveLength(3);
  });

  it("probes and converts a film with the one link it prepared, and prepares again for a reload long after", async () => {
    const { screen, core, catalog } = rig({ canTranscode: true });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    core.fail({ type: "media", code: 4 });
    await flush();
    expect(core.loads).toHaveLength(2);
    // Two loads, one preparation: the converter was given the link that the direct attempt had
    // already obtained.
    expect(catalog.prepareStream).toHaveBeenCalledTimes(1);

    // Lets the link reach its reuse limit. The retry comes another 2500 ms later, so it has to
    // fetch a fresh one.
    vi.advanceTimersByTime(PREPARED_LINK_REUSE_MS);
    core.fail({ type: "network" });
    vi.advanceTimersByTime(2500);
    await flush();
    expect(core.loads).toHaveLength(3);
    expect(catalog.prepareStream).toHaveBeenCalledTimes(2);

    // A new open prepares again even though the last link is only moments old; reuse is limited to
    // reloads within one open.
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    expect(catalog.prepareStream).toHaveBeenCalledTimes(3);
  });

  it("never converts for a live channel: the panel follows the last route", async () => {
    const { screen, core, panels, toasts } = rig({ canTranscode: true });
    await screen.open({ mode: "live", item: channel("1") });
    core.fail({ type: "media" });
    await flush();
    expect(toasts.filter((text) => text.startsWith("player.retryTranscode"))).toEqual([]);
    expect(panels.error?.text).toBe("player.errorMedia");
  });

  it("tells the converter's refusal (503) without trying other routes", async () => {
    const { screen, core, panels } = rig({
      canTranscode: true,
      needsConversion: true,
      headStatus: 503,
      routes: (title) => [route(title, "a", "http://a/1.mkv"), route(title, "b", "http://b/1.mkv")],
    });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    // Conversion was needed from the start and the converter refused, so the engine got nothing. A
    // try on the second source would have shown up as a load or a different message.
    expect(core.loads).toHaveLength(0);
    expect(panels.error?.text).toBe("player.errorTranscodeBusy (HTTP 503)");
  });

  it("shows the blocked account and records no channel failure", async () => {
    const expired: AccountState = { ...active, state: "expired", expiresAt: Date.UTC(2024, 0, 15) };
    // Blocked marks the only route as one whose account cannot be used, so the outcome depends on
    // the account state set below.
    const { screen, panels, catalog, health } = rig({ routes: (title) => [route(title, "a", "", { blocked: true })] });
    catalog.subscriptionOfSource.mockReturnValue(expired);
    const live = channel("1");
    await screen.open({ mode: "live", item: live });
    expect(catalog.checkSubscription).toHaveBeenCalled();
    expect(panels.error?.title).toBe("player.expiredTitle");
    // The written date varies with the language data of the machine, so only the name and the year
    // are pinned down.
    expect(panels.error?.text).toMatch(/^player\.expiredText \{"name":"Source A","date":".+2024.*"\}$/);
    expect(health.isDown(live)).toBe(false);
  });

  it("reports a stream preparation failure as final: no other route", async () => {
    const { screen, core, panels, catalog, events } = rig({ routes: (title) => [route(title, "a", "http://a/1.ts"), route(title, "b", "http://b/1.ts")] });
    // Only the first preparation is rejected. Had the screen gone on to source "b", that one would
    // have succeeded and left a load behind.
    catalog.prepareStream.mockRejectedValueOnce(Object.assign(new Error("no link"), { code: "link" }));
    await screen.open({ mode: "live", item: channel("1") });
    expect(events).toEqual([]);
    expect(core.loads).toHaveLength(0);
    expect(panels.error?.text).toBe("player.errorLink");
  });

  it("does not hang when the route a switch moved to cannot be prepared", async () => {
    const { screen, core, panels, catalog, events } = rig({ routes: (title) => [route(title, "a", "http://a/1.ts"), route(title, "b", "http://b/1.ts")] });
    await screen.open({ mode: "live", item: channel("1") });
    // Set after the opening, so the rejection hits the second route, in the middle of a switch.
    // The switch must end in the panel instead of waiting for a load that never starts.
    catalog.prepareStream.mockRejectedValueOnce(Object.assign(new Error("down"), { code: "network" }));
    core.fail();
    await flush();
    expect(events).toHaveLength(1);
    expect(panels.error?.text).toBe("player.errorNetwork");
  });

  it("replaces the message with the provider's own words", async () => {
    const { screen, core, panels } = rig({ probe: { kind: "expired", text: "Your <b>account</b> has expired" } });
    await screen.open({ mode: "live", item: channel("1") });
    core.fail({ status: 403 });
    await flush();
    expect(panels.error?.text).toBe("offline.provider.expired");
    // The provider's words replace the technical details as a single plain line, markup characters
    // included, while the message itself is the app's own text.
    expect(panels.details).toEqual(["Your <b>account</b> has expired"]);
  });

  it.each([
    { name: "opens it through the app's opener", answer: true, toasts: [] },
    { name: "says so when the opener could not", answer: false, toasts: ["player.openInBrowserFailed"] },
  ])("offers a web page found where the stream should be, and $name", async ({ answer, toasts: expected }) => {
    const page = "https://video.example/watch?v=1";
    const { screen, core, panels, opened, toasts, wiring } = rig({ openExternal: answer, routes: (title) => [route(title, "a", page)] });
    await screen.open({ mode: "live", item: channel("1") });
    core.fail({ type: "page", code: 4 });
    await flush();
    expect(panels.error?.text).toBe("player.errorWebPage");
    expect(panels.webShown).toBe(true);
    // Goes through the host the screen gave its display, the same path a control would take, and
    // not through a method of the screen.
    wiring().openWebPage();
    await flush();
    expect(opened).toEqual([page]);
    expect(toasts).toEqual(expected);
  });

  // The button needs both conditions: another app is available, and the film is not a local copy
  // of this device. The third row has apps and still gets no button.
  it.each([
    { name: "a provider's film with another app at hand", hasApps: true, isDownload: false, shown: true },
    { name: "a provider's film without other apps", hasApps: false, isDownload: false, shown: false },
    { name: "a download of this device", hasApps: true, isDownload: true, shown: false },
  ])("offers another player app on the error panel for $name", async ({ hasApps, isDownload, shown }) => {
    const apps = { available: () => hasApps, list: () => [], refresh: vi.fn(() => Promise.resolve([])), open: () => Promise.resolve(false) };
    const offline = { supported: true, open: (key: string) => Promise.resolve(isDownload && key === "a:vod:m1" ? { url: "blob:copy", release: () => {} } : null) };
    const { screen, core, panels } = rig({ externalPlayers: apps, offline, routes: (title) => [route(title, "a", "http://a/m1.mp4")] });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Película" } });
    await flush();
    core.fail({ type: "media", code: 4 });
    await flush();
    expect(panels.error).not.toBeNull();
    expect(panels.extShown).toBe(shown);
    expect(apps.refresh).toHaveBeenCalledTimes(1);
  });

  it("offers no page in the browser when the provider's words say it is a refusal", async () => {
    const { screen, core, panels } = rig({ probe: { kind: "expired", text: "Your account has expired" }, routes: (title) => [route(title, "a", "https://provider.example/live/1")] });
    await screen.open({ mode: "live", item: channel("1") });
    core.fail({ type: "page", code: 4 });
    // Read before the flush on purpose: the page button appears as soon as the error does, and is
    // withdrawn once the provider's answer arrives a few promise steps later.
    expect(panels.webShown).toBe(true);
    await flush();
    expect(panels.error?.text).toBe("offline.provider.expired");
    expect(panels.webShown).toBe(false);
  });

  it("retry makes every route untried again", async () => {
    const { screen, core } = rig({ routes: (title) => [route(title, "a", "http://a/1.ts"), route(title, "b", "http://b/1.ts")] });
    await screen.open({ mode: "live", item: channel("1") });
    core.fail();
    await flush();
    // Without this wait the second failure would fall within the switch guard and be held back,
    // and the panel would not be up yet.
    vi.advanceTimersByTime(1500);
    core.fail();
    await flush();
    expect(screen.errorShown).toBe(true);
    screen._retry();
    await flush();
    expect(core.url).toBe("http://a/1.ts");
    expect(screen.errorShown).toBe(false);
  });
});

describe("channel failure memory", () => {
  // Each row gives the time since the zap in ms, the status and whether the failure counts. At
  // 2000 ms a 403 is let off, at 5000 ms it counts, and a 500 counts even after 100 ms.
  it.each([
    ["a 403 within 3 s of a zap is not held against the channel", 2000, 403, false],
    ["a 403 5 s after a zap is", 5000, 403, true],
    ["a 500 right after a zap is", 100, 500, true],
  ])("%s", async (_name, sinceZap, status, isCounted) => {
    const { screen, core, toasts } = rig();
    const live = channel("1", "<img src=x onerror=alert(1)>");
    await screen.open({ mode: "live", item: live });
    // The zap time is set by hand. The clock stands still between the two failures, so both are
    // judged at the same distance from the zap.
    screen._zapAt = Date.now() - sinceZap;
    core.fail({ status });
    await flush();
    // Takes the panel down by hand so the second failure meets a screen that shows no error. The
    // notice is looked for after two failures, because one alone does not mark a channel down.
    screen.errorShown = false;
    screen.panels.hideError();
    core.fail({ status });
    await flush();
    // The name goes into the message exactly as the source gave it, markup characters included.
    const expected = 'live.noSignalToast {"name":"<img src=x onerror=alert(1)>"}';
    expect(toasts.includes(expected)).toBe(isCounted);
  });

  it("a channel that plays is no longer down", async () => {
    const { screen, core, health } = rig();
    const live = channel("1");
    // Two recorded failures beforehand, so the check at the end shows that playing wiped them.
    health.fail(live);
    health.fail(live);
    await screen.open({ mode: "live", item: live });
    core.play();
    expect(health.isDown(live)).toBe(false);
  });
});

describe("watchdogs", () => {
  it("times out a start that never shows a sign of progress after 25 s + 20 s quiet", async () => {
    const { screen, panels } = rig();
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    // The engine gives no event at all after the load: no panel at 24 s, the time-out by 26 s.
    vi.advanceTimersByTime(24_000);
    expect(panels.error).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(panels.error?.text).toBe("player.errorTimeout");
  });

  it("waits 20 s after the last progress sign, and 60 s while converting (then retries the conversion)", async () => {
    const { screen, core, display } = rig({ canTranscode: true, needsConversion: true });
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    // Long past the point where a direct start times out, yet nothing happens while converting.
    // The progress sign at 50 s starts the 20 s wait anew: at 68 s all is quiet, at 70 s the retry
    // is announced, and it loads 2.5 s later.
    vi.advanceTimersByTime(50_000);
    core.emit("progress");
    vi.advanceTimersByTime(18_000);
    expect(display.flashes).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(display.flashes).toEqual(["sync player.retrying"]);
    vi.advanceTimersByTime(2500);
    await flush();
    expect(core.loads).toHaveLength(2);
  });

  it("times out a resume that never gets data, though the element already sits at the position", async () => {
    const { screen, core, panels } = rig();
    // Metadata only. The load already puts the time at 30, so a position above zero must not be
    // taken for proof that data is flowing.
    core.video.readyState = 1;
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" }, startPosition: 30 });
    core.isPaused = false;
    vi.advanceTimersByTime(46_000);
    expect(panels.error?.text).toBe("player.errorTimeout");
  });

  it("never times out while the platform asks for a click to play", async () => {
    const { screen, core, panels } = rig();
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    // The wait is now for the viewer, so the start watchdog has to stand down; two minutes pass
    // without an error.
    core.emit("autoplayblocked");
    vi.advanceTimersByTime(120_000);
    expect(panels.error).toBeNull();
  });

  it("reloads a frozen live stream twice on the same route, then shows the time-out", async () => {
    const { screen, core, panels } = rig();
    await screen.open({ mode: "live", item: channel("1") });
    // Playback starts at 100 and then the position stands still. A live freeze is acted on at
    // exactly 12,000 ms: nothing at 11,999, a reload 1 ms later.
    core.play(100);
    vi.advanceTimersByTime(11_999);
    expect(core.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(core.loads).toHaveLength(2);
    // Same address, but position 0: a live stream is rejoined and not resumed at the old place.
    expect(core.loads[1]).toMatchObject({ url: core.loads[0].url, startPosition: 0 });

    // The reload set the time back to 0, so playback has to be started again before the next
    // freeze can be measured.
    core.play(100);
    vi.advanceTimersByTime(12_000);
    await flush();
    expect(core.loads).toHaveLength(3);
    core.play(100);
    vi.advanceTimersByTime(12_000);
    await flush();
    // The two reloads are spent and there is no other route, so the third freeze ends in the
    // panel.
    expect(core.loads).toHaveLength(3);
    expect(panels.error?.text).toBe("player.errorTimeout");
  });

  it("freezes count only while playing, and the count is forgiven after 120 s of movement", async () => {
    const { screen, core } = rig();
    await screen.open({ mode: "vod", item: { id: "m1", name: "Film" } });
    core.length = 3600;
    core.play(10);
    // Enough for a film's freeze to be noticed. Unlike the live case, the reload resumes at the
    // frozen position, 10.
    vi.advanceTimersByTime(21_000);
    await flush();
    expect(core.loads).toHaveLength(2);
    expect(core.loads[1].startPosition).toBe(10);
    core.play(10);
    // Moving for a little over two minutes.
    for (let tick = 0; tick < 42; tick++) {
      // Moves the position without an event, 42 steps of 3 s or 126 s in all, just over the 120 s
      // after which earlier reloads are forgiven.
      core.time += 3;
      vi.advanceTimersByTime(3000);
    }
    expect(screen._playReloads).toBe(0);
    // A paused film stands still by choice, so a full minute of it must not cause a reload.
    core.isPaused = true;
    vi.advanceTimersByTime(60_000);
    expect(core.loads).toHaveLength(2);
  });

  it("clears a stale error once playback carried on", async () => {
    const { screen, core, panels } = rig();
    await screen.open({ mode: "live", item: channel("1") });
    core.time = 50;
    core.fail();
    await flush();
    expect(panels.error).not.toBeNull();
    // The position moved by 2 s but no clock time has passed since the error, so the panel stays
    // up.
    core.advance(2);
    expect(panels.error).not.toBeNull();
    // After 1500 ms even a step of 0.1 s is enough to show that the stream carried on, and the
    // panel goes.
    vi.advanceTimersByTime(1500);
    core.advance(0.1);
    expect(panels.error).toBeNull();
    expect(screen.errorShown).toBe(false);
  });
});

describe("watch progress", () => {
  it("saves every 5 s while playing, never while paused, and as final on close", async () => {
    const { screen, core, catalog, prefs } = rig();
    // The default route passes this very object on as its target, so the reports below can be
    // compared with it.
    const movie = { id: "m1", name: "Film", poster: "p.jpg" };
    await screen.open({ mode: "vod", item: movie });
    core.length = 600;
    core.play(100);
    vi.advanceTimersByTime(5000);
    expect(catalog.setProgress).toHaveBeenLastCalledWith("vod", "m1", { position: 100, duration: 600, name: "Film", poster: "p.jpg" });
    expect(catalog.reportPlayback).toHaveBeenLastCalledWith("vod", movie, { position: 100, duration: 600 }, { stopped: false });
    expect(prefs.get("lastWatch")).toEqual({ mode: "vod", id: "m1", position: 100, duration: 600, updated: Date.now() });

    // Ten seconds cover two save intervals; being paused is what keeps them from writing.
    core.isPaused = true;
    core.time = 150;
    vi.advanceTimersByTime(10_000);
    expect(catalog.setProgress).toHaveBeenCalledTimes(1);

    screen.close();
    expect(catalog.setProgress).toHaveBeenCalledTimes(2);
    // Closing saves the moved position, 150, even though the film is paused, and flags the report
    // as stopped.
    expect(catalog.reportPlayback).toHaveBeenLastCalledWith("vod", movie, { position: 150, duration: 600 }, { stopped: true });
    expect(core.unloads).toBe(1);
    // Shows that the save timer ended with the screen.
    vi.advanceTimersByTime(10_000);
    expect(catalog.setProgress).toHaveBeenCalledTimes(2);
  });

  it("saves nothing without a duration, and nothing for live", async () => {
    const { screen, core, catalog, prefs } = rig();
    await screen.open({ mode: "vod", item: { id: "m1" } });
    // The length is still 0, so there is no duration to save a position against.
    core.play(10);
    vi.advanceTimersByTime(5000);
    await screen.open({ mode: "live", item: channel("1") });
    // The live part does have a duration, so it is the mode alone that prevents the save here.
    core.length = 100;
    core.play(10);
    vi.advanceTimersByTime(5000);
    screen.close();
    expect(catalog.setProgress).not.toHaveBeenCalled();
    expect(prefs.get("lastWatch")).toBeNull();
  });

  it("writes episode progress with the series' facts", async () => {
    const episode = { id: "e2", seriesId: "s1", season: 1, num: 2, title: "Dos", ext: "mp4" };
    const series = { id: "s1", name: "Serie", poster: "s.jpg", seasons: [{ number: 1, name: "", poster: "", overview: "", episodes: [episode] }] } as unknown as Series;
    const { screen, core, catalog } = rig({ series });
    await screen.open({ mode: "episode", series, episode });
    core.length = 1200;
    core.play(300);
    vi.advanceTimersByTime(5000);
    // The episode's num is stored as "episode", and the poster is the series' own, as the episode
    // has none.
    expect(catalog.setProgress).toHaveBeenLastCalledWith("episode", "e2", { position: 300, duration: 1200, seriesId: "s1", season: 1, episode: 2, title: "Dos", poster: "s.jpg" });
    expect(catalog.countPlay).toHaveBeenLastCalledWith("series", series, 300);
  });
});

describe("next episode", () => {
  const episodes = Array.from({ length: 3 }, (_, index): Episode => ({ id: "e" + (index + 1), seriesId: "s1", season: 1, num: index + 1, title: "Ep " + (index + 1), ext: "mp4" }));
  const series = { id: "s1", name: "Serie", poster: "", seasons: [{ number: 1, name: "", poster: "", overview: "", episodes }] } as unknown as Series;

  // Opens an episode and brings it to the point where it plays at 1 s with a known duration. The
  // flush comes first, so that the series details have settled before any test depends on a next
  // episode.
  async function playing(duration: number, settings: Record<string, unknown> = {}, episode = episodes[0]) {
    const parts = rig({ series, settings });
    await parts.screen.open({ mode: "episode", series, episode } satisfies OpenRequest);
    await flush();
    parts.core.length = duration;
    parts.core.play(1);
    return parts;
  }

  // The offer comes nextOfferSec before the end: 1800 - 180 = 1620 and 1800 - 60 = 1740. At 600 s
  // it comes 150 s before the end, less than the 180 asked for. A value that is not a number acts
  // like 180.
  it.each([
    [1800, 180, 1620],
    [600, 180, 450],
    [1800, "not a number", 1620],
    [1800, 60, 1740],
  ])("a %i s episode with nextOfferSec %s offers the next one at %i s", async (duration, nextOfferSec, offerAt) => {
    const { core, panels } = await playing(duration, { nextOfferSec });
    // Sets the position directly and sends a bare timeupdate, so the second before the offer and
    // the offer itself are both hit exactly.
    core.time = offerAt - 1;
    core.advance(0);
    expect(panels.next).toBeNull();
    core.time = offerAt;
    core.advance(0);
    expect(panels.next).toMatchObject({ isEnding: false, secondaryAction: "dismissnext", mainDescription: "series.nextEpisode: T1 E2 · Ep 2" });
  });

  // Two ways to get no offer: the episode is too short, or the setting is 0. Both are checked one
  // second before the end, where an offer would long have been due.
  it.each([
    ["an episode shorter than 240 s", 200, 180],
    ["nextOfferSec 0", 1800, 0],
  ])("%s gets no offer", async (_name, duration, nextOfferSec) => {
    const { core, panels } = await playing(duration, { nextOfferSec });
    core.time = duration - 1;
    core.advance(0);
    expect(panels.next).toBeNull();
  });

  it("counts down 10 s at the end and plays the next episode", async () => {
    // Setting 0 switches off the early offer, so the panel seen below can only come from the end
    // of the episode.
    const { screen, core, panels, catalog } = await playing(1800, { nextOfferSec: 0 });
    const changes: unknown[] = [];
    screen.on("change", (item) => changes.push(item));
    core.time = 1800;
    core.emit("ended");
    await flush();
    expect(catalog.setProgress).toHaveBeenLastCalledWith("episode", "e1", expect.objectContaining({ position: 1800 }));
    expect(panels.next).toMatchObject({ isEnding: true, secondaryAction: "cancelnext" });
    expect(panels.filled).toBe(10_000);
    // One millisecond before the countdown ends the first episode is still current; the next one
    // completes the 10 s and opens "e2".
    vi.advanceTimersByTime(9999);
    expect(screen.episode?.id).toBe("e1");
    vi.advanceTimersByTime(1);
    await flush();
    expect(screen.episode?.id).toBe("e2");
    expect(core.loads.at(-1)?.url).toBe("http://p/series/e2.mp4");
    // One change is announced, carrying the new episode.
    expect(changes).toEqual([episodes[1]]);
  });

  it("a cancelled countdown does not start again in the same load", async () => {
    const { screen, core, panels } = await playing(1800, { nextOfferSec: 0 });
    core.emit("ended");
    await flush();
    screen._cancelNext();
    expect(panels.next).toBeNull();
    // Ends a second time without a new load in between. The refusal has to hold, so after another
    // 10 s the first episode is still the current one.
    core.emit("ended");
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(panels.next).toBeNull();
    expect(screen.episode?.id).toBe("e1");
  });

  it("the last episode ends without a countdown, and the next-episode action closes the screen", async () => {
    const { screen, core, panels } = await playing(1800, {}, episodes[2]);
    core.emit("ended");
    await flush();
    expect(panels.next).toBeNull();
    expect(screen.isOpen).toBe(true);
    // With no episode to follow, the end alone leaves the screen open; asking for the next one is
    // what closes it.
    await screen._playNextEpisode();
    expect(screen.isOpen).toBe(false);
  });
});
