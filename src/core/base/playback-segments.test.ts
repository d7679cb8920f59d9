/*
 * Checks that loose segment lists and chapter markers both end as sorted, rounded segments within
 * the title's length. Chapters are first turned into segments and then pass through the same
 * normalizing, so its rules hold for both.
 */
import { describe, expect, it } from "vitest";
import { chaptersToSegments, normalizeSegments } from "./playback-segments.ts";

describe("segments", () => {
  it("clamps to the duration, drops short and overlapping segments and rounds", () => {
    // With a length of 1400 the credits end is cut from 1500, 200 to 203 falls under the 5 second
    // minimum, and the unknown type and the NaN start are skipped.
    const segments = normalizeSegments(
      [
        { type: "credits", start: 1300, end: 1500 },
        { type: "intro", start: 10.04, end: 85.06 },
        { type: "intro", start: 200, end: 203 },
        { type: "recap", start: 0, end: 60 },
        { type: "intro", start: Number.NaN, end: 60 },
      ],
      1400,
    );
    expect(segments).toEqual([
      { type: "intro", start: 10, end: 85.1 },
      { type: "credits", start: 1300, end: 1400 },
    ]);
  });

  it("keeps the earlier of two overlapping segments", () => {
    // Sorting by start comes first: the intro, raised from -4 to 0, leads, and credits at 90 begin
    // before its end at 100.
    const segments = normalizeSegments([
      { type: "credits", start: 90, end: 200 },
      { type: "intro", start: -4, end: 100 },
    ]);
    expect(segments).toEqual([{ type: "intro", start: 0, end: 100 }]);
    expect(normalizeSegments("junk")).toEqual([]);
  });

  // Matches the default `ticksPerSecond` of `chaptersToSegments`.
  const ticks = (seconds: number) => seconds * 10_000_000;

  it("reads intro and credits markers from chapters", () => {
    const chapters = [
      { MarkerType: "IntroStart", StartPositionTicks: ticks(5) },
      { MarkerType: "IntroEnd", StartPositionTicks: ticks(65) },
      { MarkerType: "CreditsStart", StartPositionTicks: ticks(1200) },
    ];
    // Credits have no end marker, so the duration closes them.
    expect(chaptersToSegments(chapters, 1300)).toEqual([
      { type: "intro", start: 5, end: 65 },
      { type: "credits", start: 1200, end: 1300 },
    ]);
  });

  it("gives no intro without its end and no credits past the duration", () => {
    const chapters = [
      { MarkerType: "IntroStart", StartPositionTicks: ticks(5) },
      { MarkerType: "CreditsStart", StartPositionTicks: ticks(1400) },
    ];
    expect(chaptersToSegments(chapters, 1300)).toEqual([]);
  });
});
