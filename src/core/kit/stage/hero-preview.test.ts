import { describe, expect, it } from "vitest";
import { fitTrailerFrame } from "./hero-preview.ts";

describe("the trailer frame's fit", () => {
  it.each([
    // A wide header: the width decides; the frame overflows 6 % on each side and more above and below.
    { width: 1600, height: 600, frame: { width: 1792, height: 1008, left: -96, top: -204 } },
    // A tall header: the height decides.
    { width: 400, height: 900, frame: { width: 1792, height: 1008, left: -696, top: -54 } },
    // Fractions go up to the next pixel, the place to the nearest.
    { width: 1001, height: 563, frame: { width: 1122, height: 631, left: -60, top: -34 } },
  ])("covers $width × $height", ({ width, height, frame }) => {
    expect(fitTrailerFrame(width, height)).toEqual(frame);
  });
});
