/*
 * Checks the pure rules for where the window opens: which saved value is usable, whether it still
 * fits the screen, and which start options it turns into. They are called one by one on literal
 * values; no file is read and no window is opened.
 */
import { describe, expect, it } from "vitest";
import { fitsScreen, parsePlacement, placementArguments } from "./window-placement.ts";

const screen = { left: 0, top: 0, width: 1920, height: 1040 };

describe("window placement", () => {
  it.each([
    ["a window inside the screen", { left: 100, top: 50, width: 1280, height: 800, isMaximized: false }, true],
    ["a frame a few pixels past the edge", { left: -8, top: -8, width: 1936, height: 1056, isMaximized: false }, true],
    ["a window left on a second screen that is gone", { left: 2000, top: 100, width: 1280, height: 800, isMaximized: false }, false],
    ["a window larger than a smaller screen now", { left: 0, top: 0, width: 2560, height: 1400, isMaximized: false }, false],
  ])("%s fits: %s", (_case, placement, expected) => {
    // The slack is 16 pixels at each edge: the frame at -8 with width 1936 just passes, since 1936
    // equals 1920 + 16 and its right edge is 1928, while 2000 + 1280 = 3280 lies far outside.
    expect(fitsScreen(placement, screen)).toBe(expected);
  });

  it.each([
    ["a saved placement", { left: 10, top: 20, width: 1200, height: 700, isMaximized: true }, { left: 10, top: 20, width: 1200, height: 700, isMaximized: true }],
    ["a size too small to use", { left: 0, top: 0, width: 100, height: 80 }, null],
    ["numbers that are not whole", { left: 0.5, top: 0, width: 1200, height: 700 }, null],
    ["something else", "maximised", null],
  ])("reads %s", (_case, value, expected) => {
    // 100 by 80 is under the minimum of 480 by 320, so it reads as null.
    expect(parsePlacement(value)).toEqual(expected);
  });

  it("opens maximised without a placement or when it was, else where it was left", () => {
    expect(placementArguments(null)).toEqual(["--start-maximized"]);
    expect(placementArguments({ left: 0, top: 0, width: 900, height: 600, isMaximized: true })).toEqual(["--start-maximized"]);
    expect(placementArguments({ left: 40, top: 30, width: 900, height: 600, isMaximized: false })).toEqual(["--window-position=40,30", "--window-size=900,600"]);
  });
});
