/*
 * Pins down the arithmetic behind the guide grid: which programme a focus lands on, which ones a
 * window holds, and how times, rows and scroll offsets become positions. The programme tests share
 * one deliberately awkward row with a gap, a zero-length entry and an overlap, so an expected
 * number is an index into that row. Times there are minutes from a fixed base, which keeps the
 * results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";
import { dayOffset, guideSpan, neighbourProgramme, programmeAtTime, programmesIn, rowWindow, scrollToShow, xOfTime, HOUR_MS } from "./guide-layout.ts";

const MIN = 60_000;
const at = (minutes: number) => 1_700_000_000_000 + minutes * MIN;
const programme = (from: number, to: number, title = `${from}-${to}`): GuideProgramme => ({ start: at(from), stop: at(to), title });

// 0-30, 30-60, a gap, 90-120, a zero-length one at 120, 120-180 overlapped by 150-160.
const row = [programme(0, 30), programme(30, 60), programme(90, 120), programme(120, 120), programme(120, 180), programme(150, 160)];
const span = { start: at(-60), end: at(600) };

describe("guide layout", () => {
  it.each([
    ["inside the first", 10, 0],
    ["at a boundary, the one starting", 30, 1],
    ["in a gap, the next to start", 70, 2],
    ["past the zero-length one", 120, 4],
    ["in an overlap, the later start", 155, 5],
    ["after the overlap, the long one again", 165, 4],
    ["after everything, the last drawable", 400, 5],
    ["before everything, the first", -30, 0],
  ])("lands a focus %s", (_case, minute, index) => {
    expect(programmeAtTime(row, span, at(minute))).toBe(index);
  });

  it("answers -1 for a row without programmes", () => {
    expect(programmeAtTime([], span, at(0))).toBe(-1);
  });

  it("finds the programmes overlapping a window, leaving out zero-length ones", () => {
    // 30-60 still runs at 40 and 120-180 starts before 125; index 3 has no length and drops out.
    expect(programmesIn(row, span, at(40), at(125))).toEqual([1, 2, 4]);
    // Both ends are exclusive here: 30-60 has stopped at 60, and 90-120 has not begun before 90.
    expect(programmesIn(row, span, at(60), at(90))).toEqual([]);
    expect(programmesIn(row, { start: at(100), end: at(600) }, at(0), at(600))).toEqual([2, 4, 5]);
  });

  it("steps to the neighbouring drawable programme", () => {
    expect(neighbourProgramme(row, span, 2, 1)).toBe(4);
    expect(neighbourProgramme(row, span, 4, -1)).toBe(2);
    expect(neighbourProgramme(row, span, 0, -1)).toBe(-1);
    expect(neighbourProgramme(row, span, 5, 1)).toBe(-1);
  });

  it("lays the span out from whole hours and clamps positions into it", () => {
    const now = Date.UTC(2024, 0, 1, 10, 40);
    // 10:40 is floored to 10:00 first, so two hours back is 08:00 and three ahead is 13:00.
    const laid = guideSpan(now, 2, 3);
    expect(laid).toEqual({ start: Date.UTC(2024, 0, 1, 8), end: Date.UTC(2024, 0, 1, 13) });
    expect(xOfTime(laid.start + HOUR_MS, laid, 4)).toBe(240);
    expect(xOfTime(laid.start - HOUR_MS, laid, 4)).toBe(0);
    expect(xOfTime(laid.end + HOUR_MS, laid, 4)).toBe(5 * 240);
  });

  it.each([
    ["the top", 0, 300, 2, { first: 0, last: 7 }],
    ["scrolled", 640, 300, 2, { first: 8, last: 17 }],
    ["near the end", 127_700, 300, 2, { first: 1993, last: 2000 }],
  ])("covers the viewport with rows at %s", (_case, top, height, overscan, expected) => {
    // Scrolled to 640 with 64 px rows: 640 / 64 - 2 = 8, and 940 / 64 rounds up to 15, plus 2 is
    // 17.
    expect(rowWindow(top, height, 64, 2000, overscan)).toEqual(expected);
  });

  it("scrolls as little as needed to show a range", () => {
    expect(scrollToShow(100, 300, 150, 200)).toBe(100);
    expect(scrollToShow(100, 300, 50, 90)).toBe(50);
    expect(scrollToShow(100, 300, 380, 450)).toBe(150);
    // Wider than the viewport: its start shows.
    expect(scrollToShow(100, 300, 500, 1200)).toBe(500);
  });

  it("counts days by the local calendar", () => {
    // Dates are built from local parts, so the expectations hold in any time zone.
    const noon = new Date(2024, 5, 10, 12).getTime();
    expect(dayOffset(new Date(2024, 5, 10, 23, 59).getTime(), noon)).toBe(0);
    expect(dayOffset(new Date(2024, 5, 11, 0, 1).getTime(), noon)).toBe(1);
    expect(dayOffset(new Date(2024, 5, 9, 23).getTime(), noon)).toBe(-1);
  });
});
