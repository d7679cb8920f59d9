/*
 * Checks which boxes count as near, given a 1000 px screen, a 500 px margin and an optional focus
 * box. Each row gives top and bottom in pixels measured from the screen's top, so negative numbers
 * lie above it.
 */
import { describe, expect, it } from "vitest";
import { isNearSight } from "./grid-batches.ts";

describe("which batches stay drawn", () => {
  const screen = 1000;
  const margin = 500;
  // The focus rows pin two rules: a box within the margin of the focus is near however far away
  // the focus is, while the stretch between screen and focus counts for a focus at 9500 but not at
  // 14000.
  it.each([
    { name: "on screen, no focus", box: [200, 500], focus: null, near: true },
    { name: "within the margin below the screen", box: [1400, 1700], focus: null, near: true },
    { name: "past the margin below the screen", box: [1600, 1900], focus: null, near: false },
    { name: "beside a focus far below", box: [9000, 9300], focus: [9500, 9800], near: true },
    { name: "between the screen and a focus run ahead", box: [5000, 5300], focus: [9500, 9800], near: true },
    { name: "between the screen and a focus run ahead upwards", box: [-4000, -3700], focus: [-8000, -7700], near: true },
    { name: "beyond a focus run ahead", box: [11000, 11300], focus: [9500, 9800], near: false },
    { name: "between, with the focus too far to keep the stretch", box: [8000, 8300], focus: [14000, 14300], near: false },
    { name: "beside that far focus still", box: [13600, 13900], focus: [14000, 14300], near: true },
  ])("$name: $near", ({ box, focus, near }) => {
    const around = (pair: number[] | null) => (pair ? { top: pair[0], bottom: pair[1] } : null);
    expect(isNearSight({ top: box[0], bottom: box[1] }, screen, around(focus), margin)).toBe(near);
  });
});
