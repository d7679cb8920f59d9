/*
 * Drives the boot monitor through a fake platform object, so the clock, the heap reading, the
 * observer and the codec queries are plain functions. The cases cover the stage list with its
 * report, long-task counting by an observer the test fires by hand, and codec verdicts with native
 * facts laid over them. Missing and failing platform features are tested beside working ones: they
 * must lead to null, zeros, "?" or an absent entry instead of an error.
 */
import { describe, expect, it, vi } from "vitest";
import { createBootMonitor, type BootMonitorPlatform, type LongTaskObserverClass } from "./boot-monitor.ts";

/**
 * The defaults describe a platform that can answer nothing, with null for each missing feature. A
 * case overrides only what it needs.
 */
function platform(overrides: Partial<BootMonitorPlatform> = {}): BootMonitorPlatform {
  return {
    now: () => 0,
    observerClass: null,
    usedHeapBytes: () => null,
    decodingInfo: null,
    canPlayType: null,
    ...overrides,
  };
}

/** A long-task observer whose buffered and later entries the test delivers by hand. */
function fakeObserverClass(options: { supported?: string[]; observeFails?: boolean } = {}) {
  // Each constructed observer leaves a record here, so a case can count instances, see what was
  // observed and deliver entries.
  const made: { callback: (durations: number[]) => void; observed: unknown[]; disconnected: boolean }[] = [];
  class FakeObserver {
    /**
     * Static because support is listed on the class, where it can be read before an observer is
     * constructed.
     */
    static readonly supportedEntryTypes = options.supported ?? ["longtask", "mark"];
    readonly record;
    constructor(callback: (list: { getEntries(): { duration: number }[] }) => void) {
      this.record = {
        // Wraps bare durations in the entry-list shape an observer callback receives, so cases can
        // pass plain numbers.
        callback: (durations: number[]) => callback({ getEntries: () => durations.map((duration) => ({ duration })) }),
        observed: [] as unknown[],
        disconnected: false,
      };
      made.push(this.record);
    }
    observe(observeOptions: unknown) {
      // Throws only after the constructor has added its record, so a failed start still shows up
      // in `made`.
      if (options.observeFails) throw new TypeError("unsupported");
      this.record.observed.push(observeOptions);
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  return { observerClass: FakeObserver satisfies LongTaskObserverClass, made };
}

describe("stages and report", () => {
  it("records stages in order with rounded times and reports every part", () => {
    let clock = 12.4;
    // The byte count is exactly 50.5 MB of 1,048,576 bytes each, which the report must round up to
    // 51.
    const monitor = createBootMonitor(platform({ now: () => clock, usedHeapBytes: () => 52_953_088 }));
    monitor.stage("start");
    clock = 840.6;
    monitor.stage("first-page:home");
    // The average is (900 + 1201 + 650) / 3 = 917, and the catalogue is reported as the length of
    // each list.
    const report = monitor.report(
      { startups: [900, 1201, 650], lastStartupMs: 650 },
      { live: [1, 2, 3], vod: [1], series: [] },
    );
    expect(report).toEqual({
      boot: [
        { name: "start", at: 12 },
        { name: "first-page:home", at: 841 },
      ],
      long: { n: 0, max: 0, total: 0, over100: 0 },
      memoryMb: 51,
      play: { last: 650, avg: 917, n: 3 },
      catalog: { live: 3, vod: 1, series: 0 },
    });
  });

  it.each([
    ["a player without start-up times", {}, { last: null, avg: null, n: 0 }],
    ["no player", null, { last: null, avg: null, n: 0 }],
  ])("%s", (_case, player, play) => {
    // Without start-up times the average must be null, not the NaN that dividing 0 by 0 would
    // give.
    const report = createBootMonitor(platform()).report(player, null);
    expect(report.play).toEqual(play);
    expect(report.catalog).toBeNull();
    expect(report.memoryMb).toBeNull();
  });

  it("hands out a copy of the stages", () => {
    const monitor = createBootMonitor(platform());
    // If the report shared the monitor's own array, the pushed entry would appear in the next
    // report.
    monitor.report().boot.push({ name: "forged", at: 1 });
    expect(monitor.report().boot).toEqual([]);
  });
});

describe("long tasks", () => {
  it("counts buffered and later long tasks, starting once", () => {
    const { observerClass, made } = fakeObserverClass();
    const monitor = createBootMonitor(platform({ observerClass }));
    const stop = monitor.start();
    // The second call must not construct another observer, or each long task would be counted
    // twice.
    monitor.start();
    expect(made).toHaveLength(1);
    expect(made[0].observed).toEqual([{ type: "longtask", buffered: true }]);

    made[0].callback([52.4, 130.2]);
    made[0].callback([100]);
    // The sum 282.6 is rounded once, at the end, to 283; adding rounded durations would give 282.
    // A task of exactly 100 counts towards `over100`, which makes two with 130.2.
    expect(monitor.report().long).toEqual({ n: 3, max: 130, total: 283, over100: 2 });

    stop();
    expect(made[0].disconnected).toBe(true);
  });

  it.each([
    ["no observer at all", platform()],
    ["an observer without long tasks", platform({ observerClass: fakeObserverClass({ supported: ["mark"] }).observerClass })],
    ["an observer that fails to observe", platform({ observerClass: fakeObserverClass({ observeFails: true }).observerClass })],
  ])("%s leaves the counters at 0 without an error", (_case, page) => {
    const monitor = createBootMonitor(page);
    // `start` has to return a callable stop function even when nothing is being observed, so
    // callers need no check.
    expect(() => monitor.start()()).not.toThrow();
    expect(monitor.report().long).toEqual({ n: 0, max: 0, total: 0, over100: 0 });
  });

  it("may start again after a failed start", () => {
    const failing = fakeObserverClass({ observeFails: true });
    const monitor = createBootMonitor(platform({ observerClass: failing.observerClass }));
    monitor.start();
    monitor.start();
    // Two records mean the failed first start did not leave the monitor marked as running.
    expect(failing.made).toHaveLength(2);
  });
});

describe("capabilities", () => {
  const answers = {
    hvc1: { supported: true, powerEfficient: true },
    av01: { supported: true, powerEfficient: false },
  };

  it("asks for full-HD media-source video and audio types and maps the answers", async () => {
    const decodingInfo = vi.fn(async (configuration: MediaDecodingConfiguration) => {
      // The pattern takes the word after the opening quote and stops at the first dot, so
      // "hvc1.1.6.L120.B0" selects the `hvc1` answer.
      const codec = configuration.video?.contentType.match(/codecs="(\w+)/)?.[1] as keyof typeof answers;
      return answers[codec];
    });
    // Only "ac-3" gets a yes; "ec-3" gets the empty string, which is how `canPlayType` says no.
    const canPlayType = vi.fn((type: string) => (type.includes("ac-3") ? "probably" : ""));
    const verdicts = await createBootMonitor(platform({ decodingInfo, canPlayType })).capabilities();

    // Supported and power-efficient gives "hw", supported alone gives "sw". A positive
    // `canPlayType` answer also becomes "sw", as it says nothing about hardware.
    expect(verdicts).toEqual({ hevc: "hw", av1: "sw", ac3: "sw", eac3: "no" });
    expect(decodingInfo.mock.calls.map(([configuration]) => configuration)).toEqual([
      { type: "media-source", video: { contentType: 'video/mp4; codecs="hvc1.1.6.L120.B0"', width: 1920, height: 1080, bitrate: 6_000_000, framerate: 30 } },
      { type: "media-source", video: { contentType: 'video/mp4; codecs="av01.0.08M.08"', width: 1920, height: 1080, bitrate: 6_000_000, framerate: 30 } },
    ]);
    expect(canPlayType.mock.calls).toEqual([['audio/mp4; codecs="ac-3"'], ['audio/mp4; codecs="ec-3"']]);
  });

  it("gives \"no\" for an unsupported codec and \"?\" for a failing query", async () => {
    const decodingInfo = async (configuration: MediaDecodingConfiguration) => {
      if (configuration.video?.contentType.includes("hvc1")) return { supported: false, powerEfficient: false };
      // A rejected query must affect its own codec only: HEVC keeps its "no" while AV1 becomes
      // "?".
      throw new Error("query failed");
    };
    expect(await createBootMonitor(platform({ decodingInfo })).capabilities()).toEqual({ hevc: "no", av1: "?" });
  });

  it("leaves out what the platform cannot be asked", async () => {
    // A codec nobody can be asked about has no entry at all, which keeps it apart from a tested
    // "no".
    expect(await createBootMonitor(platform()).capabilities()).toEqual({});
  });

  it.each([
    ["dts \"hw\" adds a dts entry", { dts: "hw" }, { hevc: "hw", av1: "sw", ac3: "sw", eac3: "no", dts: "hw" }],
    ["an empty hevc turns it into no", { hevc: "" }, { hevc: "no", av1: "sw", ac3: "sw", eac3: "no" }],
    ["every codec it defines", { av1: "hw", ac3: null, eac3: "sw" }, { hevc: "hw", av1: "hw", ac3: "no", eac3: "sw" }],
    ["facts that are not an object change nothing", "hw", { hevc: "hw", av1: "sw", ac3: "sw", eac3: "no" }],
  ])("native facts: %s", async (_case, native, expected) => {
    const monitor = createBootMonitor(
      platform({
        decodingInfo: async (configuration) => answers[configuration.video?.contentType.includes("hvc1") ? "hvc1" : "av01"],
        // "maybe" must lead to the same "sw" verdict as the "probably" used in the earlier case.
        canPlayType: (type) => (type.includes("ac-3") ? "maybe" : ""),
      }),
    );
    // A codec named in the native facts replaces the verdict found by asking, and an empty or null
    // fact becomes "no"; codecs not named keep theirs. The cast lets the plain string case past
    // the type check.
    expect(await monitor.capabilities(native as never)).toEqual(expected);
  });
});
