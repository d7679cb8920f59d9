import { describe, expect, it } from "vitest";
import {
  audioDelayLabel,
  clampAudioDelay,
  controlsModeOf,
  formatSeekTime,
  hiddenControlsHtml,
  isSeekableByGesture,
  nextPlaybackRate,
  playerMarkup,
  seekTargetOf,
  skipSecondsOf,
  tooltipLeft,
  volumeIcon,
  volumeSliderValue,
  type GestureSeekFacts,
  type HiddenControlsFacts,
} from "./player-layout.ts";
import { isDoubleTap, mayHideControls, tapZoneOf, type IdleFacts } from "./player-input.ts";

describe("controls mode", () => {
  it.each([
    ["auto", "center", 15],
    ["nonsense", "center", 15],
    [undefined, "center", 15],
    ["center", "center", 15],
    ["full", "full", 10],
    ["clean", "clean", 10],
    ["balanced", "balanced", 10],
    ["minimal", "minimal", 10],
  ] as const)("%j -> %s with %i s skips", (setting, mode, seconds) => {
    expect(controlsModeOf(setting)).toBe(mode);
    // Chaining through controlsModeOf also proves that an unknown setting ends up with the 15
    // second skip of "center", not the 10 second one.
    expect(skipSecondsOf(controlsModeOf(setting))).toBe(seconds);
  });
});

describe("more options", () => {
  const facts: HiddenControlsFacts = { controls: "center", mode: "live", isTV: false, canRecord: false, isRecording: false, hasPip: true, isFullscreen: false };
  // Collects the data-more values in document order, so toEqual checks the order of the buttons as
  // well as which ones are there.
  const actions = (html: string) => Array.from(html.matchAll(/data-more="([^"]+)"/g), (match) => match[1]);

  it.each<[string, Partial<HiddenControlsFacts>, string[]]>([
    ["full mode offers nothing", { controls: "full" }, []],
    ["balanced offers at most record, pip and full screen", { controls: "balanced", canRecord: true }, ["record", "pip", "fullscreen"]],
    ["clean live", { controls: "clean" }, ["channels", "info", "pip", "fullscreen"]],
    ["center live", {}, ["info", "fav", "channels", "pip", "fullscreen"]],
    ["minimal episode", { controls: "minimal", mode: "episode" }, ["info", "fav", "episodes", "pip", "fullscreen"]],
    ["TV drops pip and full screen", { isTV: true, mode: "vod" }, ["info", "fav"]],
    ["full screen drops the full-screen entry", { isFullscreen: true, hasPip: false, mode: "vod" }, ["info", "fav"]],
  ])("%s", (_case, overrides, expected) => {
    // The identity translator keeps labels equal to their keys, so the result does not hang on any
    // language table.
    expect(actions(hiddenControlsHtml({ ...facts, ...overrides }, (key) => key))).toEqual(expected);
  });

  it("heads the list and labels recording by its state", () => {
    const html = hiddenControlsHtml({ ...facts, controls: "balanced", canRecord: true, isRecording: true }, (key) => key);
    expect(html).toContain("player.more");
    expect(html).toContain("rec.stop");
    expect(hiddenControlsHtml({ ...facts, controls: "full" })).toBe("");
  });

  it("escapes translated labels", () => {
    // The translator returns markup for every key, heading included, so one label left unescaped
    // would put a raw tag into the result.
    expect(hiddenControlsHtml(facts, () => "<b>x</b>")).not.toContain("<b>");
  });
});

describe("seek bar", () => {
  // Second row: a quarter of a 120 second window leaves 90 seconds behind live, read as "-1:30",
  // and the target is 1000 + 30 = 1030. Fraction 2 counts as 1, and NaN counts as 0.
  it.each([
    [0.5, { isPlainLive: false, liveWindow: 0, duration: 600, rangeStart: 0 }, "5:00", 300],
    [0.25, { isPlainLive: true, liveWindow: 120, duration: 0, rangeStart: 1000 }, "-1:30", 1030],
    [1, { isPlainLive: true, liveWindow: 120, duration: 0, rangeStart: 1000 }, "-0:00", 1120],
    [2, { isPlainLive: false, liveWindow: 0, duration: 3700, rangeStart: 0 }, "1:01:40", 3700],
    [Number.NaN, { isPlainLive: false, liveWindow: 0, duration: 100, rangeStart: 0 }, "0:00", 0],
  ])("fraction %d reads %j and seeks to %d", (fraction, facts, text, target) => {
    expect(formatSeekTime(fraction, facts)).toBe(text);
    expect(seekTargetOf(fraction, facts)).toBe(target);
  });

  // With a 400 px bar and a 100 px tooltip, the left edge is x - 50 held within 0 to 300, so 390
  // gives 300 rather than 340. A tooltip wider than its bar stays at 0.
  it.each([
    [50, 400, 100, 0],
    [200, 400, 100, 150],
    [390, 400, 100, 300],
    [10, 60, 100, 0],
  ])("tooltip at %d on a %d px bar, %d px wide -> %d", (x, bar, tip, left) => {
    expect(tooltipLeft(x, bar, tip)).toBe(left);
  });
});

describe("gesture seeking", () => {
  // The window must be longer than the minimum, not equal to it: 60 against 60 fails and 61
  // passes. Catch-up makes a live item seekable even with no window.
  it.each<[Partial<GestureSeekFacts>, boolean]>([
    [{ mode: "vod" }, true],
    [{ mode: "live" }, false],
    [{ mode: "live", dvrWindow: 60 }, false],
    [{ mode: "live", dvrWindow: 61 }, true],
    [{ mode: "live", dvrWindow: 16, dvrMin: 15 }, true],
    [{ mode: "live", dvrWindow: 15, dvrMin: 15 }, false],
    [{ mode: "live", isCatchup: true }, true],
  ])("%j -> %s", (facts, expected) => {
    expect(isSeekableByGesture({ mode: "vod", isCatchup: false, dvrWindow: 0, dvrMin: 60, ...facts })).toBe(expected);
  });

  it.each([
    [100, 1000, "back"],
    [349, 1000, "back"],
    [500, 1000, "middle"],
    [651, 1000, "forward"],
  ] as const)("x %d of %d is %s", (x, width, zone) => {
    expect(tapZoneOf(x, width)).toBe(zone);
  });

  // The rows fix both limits: 349 ms and 70 px apart still counts, while 350 ms, or 80 px apart,
  // does not.
  it.each([
    [null, 100, 10, false],
    [{ at: 0, x: 10 }, 349, 80, true],
    [{ at: 0, x: 10 }, 350, 10, false],
    [{ at: 0, x: 10 }, 100, 90, false],
  ])("double tap after %j at %d ms, x %d -> %s", (previous, at, x, expected) => {
    expect(isDoubleTap(previous, at, x)).toBe(expected);
  });
});

describe("small displays", () => {
  it.each([
    [0.5, 0.75],
    [2, 0.5],
    [1, 1.25],
    [1.1, 0.5],
  ])("rate %d -> %d", (rate, next) => {
    expect(nextPlaybackRate(rate)).toBe(next);
  });

  // 0.49 sits just under the switch to the louder icon at 0.5. The muted row keeps its volume of
  // 0.8 yet must draw the slider at 0.
  it.each([
    [1, false, "volume_up", 100],
    [0.49, false, "volume_down", 49],
    [0, false, "volume_off", 0],
    [0.8, true, "volume_off", 0],
  ])("volume %d muted %s -> %s, slider %d", (volume, isMuted, icon, slider) => {
    expect(volumeIcon(volume, isMuted)).toBe(icon);
    expect(volumeSliderValue(volume, isMuted)).toBe(slider);
  });

  it.each([
    [700, 500, "+500 ms"],
    [-40, -40, "\u221240 ms"],
    [0, 0, "0 ms"],
    ["12.4", 12, "+12 ms"],
    ["abc", 0, "0 ms"],
    [-9999, -500, "\u2212500 ms"],
  ])("audio delay %j -> %d, %j", (value, clamped, label) => {
    expect(clampAudioDelay(value)).toBe(clamped);
    expect(audioDelayLabel(clampAudioDelay(value))).toBe(label);
  });
});

describe("idle", () => {
  const open: IdleFacts = { isOpen: true, isSideOpen: false, isErrorVisible: false, isNextOpen: false, isPaused: false };
  // Forcing matters in the paused rows, where it turns the answer to yes. An open side panel, a
  // visible error, an open next card or a closed player refuse even when forced.
  it.each<[Partial<IdleFacts>, boolean, boolean]>([
    [{}, false, true],
    [{ isOpen: false }, true, false],
    [{ isSideOpen: true }, true, false],
    [{ isErrorVisible: true }, true, false],
    [{ isNextOpen: true }, true, false],
    [{ isPaused: true }, false, false],
    [{ isPaused: true }, true, true],
  ])("%j forced %s -> may hide %s", (facts, isForced, expected) => {
    expect(mayHideControls({ ...open, ...facts }, isForced)).toBe(expected);
  });
});

describe("playerMarkup", () => {
  // The label opens with a quote and a closing bracket, the characters that would end an attribute
  // early, because labels land in attributes as well as in text.
  it("escapes the translated labels it carries", () => {
    const html = playerMarkup(() => `"><img src=x onerror=alert(1)>`);
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });
});
