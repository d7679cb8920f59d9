/*
 * Checks the value rules that source clients share: ratings brought to one ten-point scale, years
 * picked out of free text, and the error that carries a failure code.
 */
import { describe, expect, it } from "vitest";
import { parseRating, SourceError, yearIn } from "./catalog-records.ts";

describe("parseRating", () => {
  // "9.95" passes the range check and then rounds up to 10 (99.5 + 0.5, over 10), whereas a plain
  // 10 counts as none; 5 of 5 doubles to 10 and is dropped too.
  it.each([
    ["7,5", 10, 7.5],
    ["8.25", 10, 8.3],
    [8.24, 10, 8.2],
    ["9.95", 10, 10],
    ["10", 10, 0],
    [12, 10, 0],
    ["-1", 10, 0],
    [0, 10, 0],
    ["", 10, 0],
    ["abc", 10, 0],
    [null, 10, 0],
    ["3,5", 5, 7],
    [5, 5, 0],
  ] as const)("reads %j on a scale of %i as %d", (value, scale, rating) => {
    expect(parseRating(value, scale)).toBe(rating);
  });
});

describe("yearIn", () => {
  it.each([
    ["Matrix (1999) remastered 2004", "1999"],
    ["Blade Runner 2049", "2049"],
    ["Serie 1899", ""],
    ["", ""],
    [null, ""],
  ])("finds the year of %j: %j", (text, year) => {
    expect(yearIn(text)).toBe(year);
  });
});

describe("SourceError", () => {
  it("carries the code as message by default, with the status when given", () => {
    const error = new SourceError("http", "HTTP 503", { status: 503 });
    expect([error.code, error.message, error.status, error instanceof Error]).toEqual(["http", "HTTP 503", 503, true]);
    expect(new SourceError("auth").message).toBe("auth");
  });
});
