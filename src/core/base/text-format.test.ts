// Times of day and dates are local: pin a zone with summer time so the cases mean the same everywhere.
process.env.TZ = "Europe/Madrid";

import { describe, expect, it } from "vitest";
import { formatBytes, formatDuration, formatMinutes, formatTimeOfDay } from "./text-format.ts";

const winterMorning = Date.UTC(2024, 0, 5, 8, 5); // 09:05 in Madrid (UTC+1)
const summerMorning = Date.UTC(2024, 6, 1, 7, 5); // 09:05 in Madrid (UTC+2)
const justAfterMidnight = Date.UTC(2024, 0, 4, 23, 30); // already 5 January in Madrid

describe("formatTimeOfDay", () => {
  // Both mornings must read 09:05 although their UTC hours differ, which holds only if the zone's
  // summer offset is applied. Values that give no date end as empty text.
  it.each([
    ["a winter time in milliseconds", winterMorning, "09:05"],
    ["a summer time in milliseconds", summerMorning, "09:05"],
    ["a Date", new Date(justAfterMidnight), "00:30"],
    ["a date text", "2024-01-05T20:45:00Z", "21:45"],
    ["the empty text", "", ""],
    ["nothing", undefined, ""],
    ["an unparsable text", "mañana", ""],
    ["NaN", Number.NaN, ""],
  ])("%s", (_case, value, expected) => {
    expect(formatTimeOfDay(value)).toBe(expected);
  });
});

describe("formatDuration", () => {
  // Fractions are cut, not rounded, so 59.9 stays 0:59. 3909 s is one hour plus 309 s, hence 5
  // minutes and 9 seconds, with minutes padded only after an hour.
  it.each([
    [59.9, "0:59"],
    [309, "5:09"],
    [3600, "1:00:00"],
    [3909, "1:05:09"],
    [0, "0:00"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("formatDuration(%s) is %s", (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe("formatMinutes", () => {
  // Rounding to minutes comes before the split into hours: 3599 s becomes 60 minutes and reads "1
  // h", never "60 min". 29 s rounds to 0 but is still positive, so it keeps its text, unlike 0
  // itself.
  it.each([
    [29, "0 min"],
    [2700, "45 min"],
    [3600, "1 h"],
    [3900, "1 h 5 min"],
    [5400, "1 h 30 min"],
    [3599, "1 h"],
    [0, ""],
    [-60, ""],
    [Number.NaN, ""],
  ])("formatMinutes(%s) is %j", (seconds, expected) => {
    expect(formatMinutes(seconds)).toBe(expected);
  });
});

describe("formatBytes", () => {
  // Division by 1024 stops at the last unit, so 5 * 1024^4 stays 5120.0 GB. Only plain bytes go
  // without a decimal.
  it.each([
    [0, "0 B"],
    [null, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536 * 1024, "1.5 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
    [5 * 1024 ** 4, "5120.0 GB"],
  ])("formatBytes(%s) is %s", (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});
