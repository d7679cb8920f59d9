/*
 * Drives the ad player against a fake SDK, whose ads move on only when a test fires their events,
 * and against fake timers. `setup` joins that SDK, a stub container and a hand-moved clock into
 * one player. A test then starts an ad, lets the SDK promise settle by advancing 0 ms, has the
 * fake loader answer and fires events until the play promise settles. The displays, loaders,
 * managers and requests built on the way land in one record for the assertions. The shared SDK
 * loader and the mid-roll rule are tested on their own, without a player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  adTagAddress,
  createVideoAds,
  isMidrollDue,
  sharedSdkLoader,
  type AdsConfig,
  type AppBuild,
  type ImaEvent,
  type ImaNamespace,
  type VideoAdsOptions,
} from "./video-ads.ts";

type Listener = (event: ImaEvent) => void;

class FakeTarget {
  listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener) {
    // A new array on each add, so a listener added while `fire` is looping does not join the round
    // under way.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Listeners run synchronously, so their effects are in place when `fire` returns. The default
   * event is empty: no manager and no error details.
   */
  fire(type: string, event: ImaEvent = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** A stand-in for the SDK's namespace that records what was built and lets a test drive the ad. */
function fakeSdk() {
  const made = { displays: [] as { video?: unknown; destroyed: boolean }[], loaders: [] as FakeLoader[], managers: [] as FakeManager[], requests: [] as Record<string, unknown>[] };
  class FakeManager extends FakeTarget {
    inited: number[] = [];
    started = false;
    destroyed = false;
    resized: number[][] = [];
    init(width: number, height: number) {
      this.inited = [width, height];
    }
    start() {
      this.started = true;
    }
    resize(width: number, height: number) {
      this.resized.push([width, height]);
    }
    destroy() {
      this.destroyed = true;
    }
  }
  class FakeLoader extends FakeTarget {
    destroyed = false;
    constructor() {
      super();
      // The player builds its loader itself, so registering here is how a test gets hold of it.
      made.loaders.push(this);
    }
    requestAds(request: Record<string, unknown>) {
      // A copy, so the record keeps the values the request had when it was sent.
      made.requests.push({ ...request });
    }
    destroy() {
      this.destroyed = true;
    }
    /** The server answers with an ad manager. */
    answer(): FakeManager {
      const manager = new FakeManager();
      made.managers.push(manager);
      // The player's handler runs inside this call: when `answer` returns, the manager already has
      // its listeners and has been initialised and started.
      this.fire("loaded", { getAdsManager: () => manager });
      return manager;
    }
  }
  const sdk = {
    AdDisplayContainer: class {
      record: { video?: unknown; destroyed: boolean };
      constructor(_element: unknown, video?: unknown) {
        this.record = { video, destroyed: false };
        // The same object stays in `made.displays`, so a later `destroy` shows up in the record.
        made.displays.push(this.record);
      }
      initialize() {}
      destroy() {
        this.record.destroyed = true;
      }
    },
    AdsLoader: FakeLoader,
    AdsRequest: class {},
    AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: "loaded" } },
    AdErrorEvent: { Type: { AD_ERROR: "adError" } },
    AdEvent: { Type: { STARTED: "started", ALL_ADS_COMPLETED: "allDone", CONTENT_RESUME_REQUESTED: "resume" } },
    ViewMode: { NORMAL: "normal" },
  } as unknown as ImaNamespace;
  return { sdk, made };
}

/**
 * At 1280 by 720 the container is above the player's 200 by 120 minimum, so requests carry the
 * real size.
 */
function fakeContainer() {
  const slots: { className: string; removed: boolean }[] = [];
  const container = {
    hidden: true,
    clientWidth: 1280,
    clientHeight: 720,
    slots,
    ownerDocument: {
      createElement: () => {
        // The slot is only flagged as removed and stays in `slots`, where the test can still look
        // at it.
        const slot = { className: "", removed: false, remove: () => (slot.removed = true) };
        slots.push(slot);
        return slot;
      },
    },
    append: () => {},
  };
  return container;
}

const fullConfig: AdsConfig = { tag: "http://ads.test/tag?correlator=", preroll: true, midrollSec: 600, minGapSec: 600, live: true, scope: "all" };

/**
 * Overrides are spread last and win over the defaults. Passing null as the config means "not
 * configured", since a default parameter replaces undefined only.
 */
function setup(overrides: Partial<VideoAdsOptions> = {}, config: AdsConfig | null = fullConfig) {
  const { sdk, made } = fakeSdk();
  const warn = vi.fn();
  // This clock is separate from the fake timers: advancing timers does not move it, and
  // `advanceClock` fires no timer. Its start of 1,000,000 ms already lies beyond the 600,000 ms
  // gap, so a player that has shown nothing may show an ad.
  let clock = 1_000_000;
  const loadSdk = vi.fn(async () => sdk);
  const ads = createVideoAds({
    config: () => config,
    build: "web",
    isAdmin: () => false,
    loadSdk,
    isIOSClass: () => false,
    now: () => clock,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    resizeTarget: null,
    log: { warn },
    ...overrides,
  });
  const container = fakeContainer();
  const start = () => ads.play(container as unknown as HTMLElement, {} as HTMLVideoElement);
  return { ads, made, warn, loadSdk, container, start, advanceClock: (ms: number) => (clock += ms) };
}

// The timer wrappers look up `setTimeout` when called, so they pick up the fakes installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("where ads may show", () => {
  // The desktop, TV and phone rows satisfy every other condition, so the build alone turns them
  // off. The web rows each vary the config, the mode or the viewer.
  it.each<{ build: AppBuild; mode: string; publicDomain: boolean; config: AdsConfig | null; admin?: boolean; enabled: boolean }>([
    { build: "desktop", mode: "vod", publicDomain: true, config: fullConfig, enabled: false },
    { build: "desktop", mode: "live", publicDomain: true, config: fullConfig, enabled: false },
    { build: "tv", mode: "vod", publicDomain: true, config: fullConfig, enabled: false },
    { build: "phone", mode: "episode", publicDomain: true, config: fullConfig, enabled: false },
    { build: "web", mode: "vod", publicDomain: false, config: null, enabled: false },
    { build: "web", mode: "vod", publicDomain: false, config: { ...fullConfig, tag: "" }, enabled: false },
    { build: "web", mode: "vod", publicDomain: false, config: fullConfig, enabled: true },
    { build: "web", mode: "live", publicDomain: false, config: { ...fullConfig, live: false }, enabled: false },
    { build: "web", mode: "vod", publicDomain: false, config: { ...fullConfig, scope: "archive" }, enabled: false },
    { build: "web", mode: "vod", publicDomain: true, config: { ...fullConfig, scope: "archive" }, enabled: true },
    { build: "web", mode: "vod", publicDomain: true, config: { ...fullConfig, skipAdmins: true }, admin: true, enabled: false },
  ])("$build, $mode, public domain $publicDomain: $enabled", ({ build, mode, publicDomain, config, admin, enabled }) => {
    const { ads, loadSdk } = setup({ build, isAdmin: () => admin ?? false }, config);
    expect(ads.enabledFor(mode, publicDomain)).toBe(enabled);
    // Asking whether ads may show must not cost a script load.
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it.each([
    ["http://ads.test/tag?correlator=", "http://ads.test/tag?correlator=77"],
    ["http://ads.test/tag?correlator=&sz=1", "http://ads.test/tag?correlator=77&sz=1"],
    ["http://ads.test/tag?correlator=5", "http://ads.test/tag?correlator=5"],
    ["http://ads.test/tag?xcorrelator=", "http://ads.test/tag?xcorrelator="],
  ])("tag %s is asked as %s", (tag, address) => {
    // Only an empty `correlator=` directly after "?" or "&" is filled: a value of 5 stays, and
    // `xcorrelator=` does not match.
    expect(adTagAddress(tag, 77)).toBe(address);
  });
});

describe("playing an ad", () => {
  it("shows an ad to its end, cleans up and counts the gap from then", async () => {
    const { ads, made, container, start, advanceClock } = setup();
    const shown = start();
    // Advancing by 0 ms flushes the promises, which takes `play` past its wait for the SDK; before
    // that there is no loader to answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.active).toBe(true);
    expect(container.hidden).toBe(false);
    // The correlator is the clock's start value, and the non-linear height is a third of the
    // container's: 720 / 3 = 240.
    expect(made.requests[0]).toMatchObject({ adTagUrl: "http://ads.test/tag?correlator=1000000", linearAdSlotWidth: 1280, nonLinearAdSlotHeight: 240 });
    const manager = made.loaders[0].answer();
    expect(manager.started).toBe(true);
    manager.fire("started");
    manager.fire("allDone");
    await expect(shown).resolves.toBe(true);
    expect(ads.active).toBe(false);
    expect(container.hidden).toBe(true);
    expect(container.slots[0].removed).toBe(true);
    expect(manager.destroyed && made.loaders[0].destroyed && made.displays[0].destroyed).toBe(true);
    // The ad ended at 1,000,000, so 599 s later is still inside the 600 s gap; exactly 600 s later
    // is allowed.
    expect(ads.gapOk(1_000_000 + 599_000)).toBe(false);
    advanceClock(600_000);
    expect(ads.gapOk(1_000_000 + 600_000)).toBe(true);
  });

  // An ad counts as shown once it has started, even if it fails afterwards. A null `log` means
  // that nothing may be warned about.
  it.each([
    { name: "the loader's error", drive: (loader: ReturnType<typeof fakeSdk>["made"]["loaders"][0]) => loader.fire("adError", { getError: () => ({ getErrorCode: () => 1009, getMessage: () => "empty" }) }), result: false, log: "[ads] 1009 empty" },
    { name: "an error before the ad started", drive: (loader: ReturnType<typeof fakeSdk>["made"]["loaders"][0]) => loader.answer().fire("adError", {}), result: false, log: "[ads] error" },
    {
      name: "an error after it started",
      drive: (loader: ReturnType<typeof fakeSdk>["made"]["loaders"][0]) => {
        const manager = loader.answer();
        manager.fire("started");
        manager.fire("adError", {});
      },
      result: true,
      log: "[ads] error",
    },
    { name: "content resumed without an ad", drive: (loader: ReturnType<typeof fakeSdk>["made"]["loaders"][0]) => loader.answer().fire("resume"), result: false, log: null },
  ])("ends with $result on $name", async ({ drive, result, log }) => {
    const { made, warn, start } = setup();
    const shown = start();
    await vi.advanceTimersByTimeAsync(0);
    drive(made.loaders[0]);
    await expect(shown).resolves.toBe(result);
    if (log) expect(warn).toHaveBeenCalledWith(log);
    else expect(warn).not.toHaveBeenCalled();
  });

  it("gives up on an ad that never starts after 10 s and ends a started one after 3 minutes", async () => {
    const first = setup();
    const never = first.start();
    await vi.advanceTimersByTimeAsync(0);
    // The manager is started but never reports "started", which is what the 10 s limit looks at.
    first.made.loaders[0].answer();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(first.ads.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(never).resolves.toBe(false);

    const second = setup();
    const long = second.start();
    await vi.advanceTimersByTimeAsync(0);
    second.made.loaders[0].answer().fire("started");
    // The 10 s limit passes during this stretch without effect because the ad has started; the end
    // comes at 180,000 ms.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(second.ads.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(long).resolves.toBe(true);
  });

  it("refuses a second ad while one runs, and stop ends the running one as not shown", async () => {
    const { ads, start } = setup();
    const shown = start();
    await vi.advanceTimersByTimeAsync(0);
    await expect(start()).resolves.toBe(false);
    ads.stop();
    await expect(shown).resolves.toBe(false);
    // A stopped ad leaves the last end at 0, so the gap is open. Had the stop been recorded at
    // 1,000,000, this would be false.
    expect(ads.gapOk(1_000_000)).toBe(true);
  });

  it("hands the content element to the SDK only on iOS-class devices", async () => {
    for (const isIOS of [false, true]) {
      const { made, start, ads } = setup({ isIOSClass: () => isIOS });
      // The promise is left unawaited because the ad never ends by itself; the `stop` below
      // settles it and clears its timers.
      void start();
      await vi.advanceTimersByTimeAsync(0);
      expect(made.displays[0].video !== undefined).toBe(isIOS);
      ads.stop();
    }
  });

  it("gives false without configuration or when the SDK does not load", async () => {
    await expect(setup({}, null).start()).resolves.toBe(false);
    // The rejection is turned into false inside `play`, so callers need no catch for a failed
    // load.
    const failing = setup({ loadSdk: () => Promise.reject(new Error("blocked")) });
    await expect(failing.start()).resolves.toBe(false);
    expect(failing.ads.active).toBe(false);
  });
});

describe("loading the SDK", () => {
  const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

  it("shares one load, gives up after 8 s and tries again after a failure", async () => {
    const { sdk } = fakeSdk();
    // Holds the resolver of the latest load, since each call of `load` overwrites it.
    let answer: ((value: ImaNamespace) => void) | null = null;
    const load = vi.fn(() => new Promise<ImaNamespace>((resolve) => (answer = resolve)));
    const shared = sharedSdkLoader(load, timers);
    const first = shared();
    const second = shared();
    expect(load).toHaveBeenCalledTimes(1);
    // Attached before the time moves on, so the rejection already has a handler when the timeout
    // strikes.
    const outcome = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(8000);
    const [a, b] = await outcome;
    expect(a).toMatchObject({ status: "rejected", reason: { message: "timeout" } });
    expect(b.status).toBe("rejected");
    const third = shared();
    expect(load).toHaveBeenCalledTimes(2);
    // Answers the second load; the first one was never answered and has timed out.
    answer!(sdk);
    await expect(third).resolves.toBe(sdk);
    // A load that succeeded is kept, so this call gets the same SDK and the count stays at 2.
    await expect(shared()).resolves.toBe(sdk);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("mid-roll timing", () => {
  // Due exactly at its position: 1200 has reached 1200, and the guarded end of a 7200 s title
  // begins only after 7080.
  const base = { midrollSec: 600, position: 1200, duration: 7200, dueAt: 1200, isPaused: false };

  it.each([
    { name: "due", facts: {}, due: true },
    { name: "not reached", facts: { position: 1199 }, due: false },
    { name: "paused", facts: { isPaused: true }, due: false },
    { name: "no mid-rolls", facts: { midrollSec: 0 }, due: false },
    { name: "no pre-roll decision", facts: { dueAt: null }, due: false },
    { name: "in the last 2 minutes of a long title", facts: { position: 7081, dueAt: 7000 }, due: false },
    { name: "just before the last 2 minutes", facts: { position: 7080, dueAt: 7000 }, due: true },
    { name: "in the last 15 % of a short title", facts: { duration: 600, position: 511, dueAt: 500 }, due: false },
    { name: "of unknown length", facts: { duration: 0, position: 99_999, dueAt: 1200 }, due: true },
  ])("$name: $due", ({ facts, due }) => {
    // Each row changes only the facts it names. For the 600 s title the guard is 15 %, or 90 s, so
    // position 511 lies past the limit of 510.
    expect(isMidrollDue({ ...base, ...facts })).toBe(due);
  });
});
