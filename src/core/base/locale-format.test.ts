// Dates are local: pin a zone with summer time so the cases mean the same everywhere.
process.env.TZ = "Europe/Madrid";

import { describe, expect, it } from "vitest";
import { formatClock, formatDate, formatDateTime, formatDayAndTime, formatDecimal, formatList, formatNumber, formatRelativeTime, formatWeekday } from "./locale-format.ts";

/**
 * Months count from zero, so 11 is December: 21:05 local time in the pinned zone.
 */
const evening = new Date(2026, 11, 30, 21, 5).getTime();
const tenMinutesLater = evening + 10 * 60_000;

describe("formatting in the interface language", () => {
  // Spaces inside the expected texts are matched loosely: ICU writes narrow and non-breaking ones.
  const cases: { language: string; count: string; big: string; rating: string; date: string; ago: string; list: string; clock: string }[] = [
    { language: "es", count: "1.863", big: "1.234.567", rating: "7,5", date: "30 dic 2026", ago: "hace 10 minutos", list: "películas, series y canales", clock: "21:05" },
    { language: "en", count: "1,863", big: "1,234,567", rating: "7.5", date: "Dec 30, 2026", ago: "10 minutes ago", list: "películas, series, and canales", clock: "09:05 PM" },
    { language: "de", count: "1.863", big: "1.234.567", rating: "7,5", date: "30. Dez. 2026", ago: "vor 10 Minuten", list: "películas, series und canales", clock: "21:05" },
    { language: "fr", count: "1 863", big: "1 234 567", rating: "7,5", date: "30 déc. 2026", ago: "il y a 10 minutes", list: "películas, series et canales", clock: "21:05" },
    { language: "pt", count: "1.863", big: "1.234.567", rating: "7,5", date: "30 de dez. de 2026", ago: "há 10 minutos", list: "películas, series e canales", clock: "21:05" },
    { language: "it", count: "1.863", big: "1.234.567", rating: "7,5", date: "30 dic 2026", ago: "10 minuti fa", list: "películas, series e canales", clock: "21:05" },
  ];
  // Only the two special spaces are levelled; a wrong separator, comma or month dot still fails
  // the case.
  const loose = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");

  it.each(cases)("writes $language numbers, dates and relative times its own way", ({ language, count, big, rating, date, ago, list, clock }) => {
    // Spanish leaves four-digit numbers ungrouped by default, so "1.863" depends on the formatter
    // asking for grouping always.
    expect(loose(formatNumber(1863, language))).toBe(count);
    expect(loose(formatNumber(1234567, language))).toBe(big);
    expect(formatNumber(999, language)).toBe("999");
    expect(loose(formatDecimal(7.5, language))).toBe(rating);
    expect(loose(formatDate(evening, language))).toBe(date);
    // The first argument is the time described and the second is now; swapped, the same ten
    // minutes would read as the future.
    expect(loose(formatRelativeTime(evening, tenMinutesLater, language))).toBe(ago);
    expect(loose(formatList(["películas", "series", "canales"], language))).toBe(list);
    expect(loose(formatClock(evening, language))).toBe(clock);
  });

  it("takes a number below 10^12 as seconds, uses the local day, and gives nothing for no date", () => {
    // In seconds this is 1704441900, below 10^12, so it is multiplied back by 1000; in
    // milliseconds it is above the limit and taken as it stands.
    const winterMorning = Date.UTC(2024, 0, 5, 8, 5);
    const justAfterMidnight = Date.UTC(2024, 0, 4, 23, 30); // already 5 January in Madrid
    expect(formatDate(winterMorning / 1000, "es")).toBe("5 ene 2024");
    expect(formatDate(winterMorning, "es")).toBe("5 ene 2024");
    // `evening` falls on a whole minute, so rounding down to seconds loses nothing and both calls
    // format the same instant.
    expect(formatDateTime(Math.floor(evening / 1000), "es")).toBe(formatDateTime(evening, "es"));
    expect(formatDate(justAfterMidnight, "en")).toBe("Jan 5, 2024");
    expect(formatDate("2024-07-01T12:00:00Z", "en")).toBe("Jul 1, 2024");
    // The first three are turned away by direct comparison in `toDate`, the last two because the
    // date made from them has no valid time.
    for (const empty of [null, undefined, "", "not a date", Number.NaN]) {
      expect(formatDate(empty, "es")).toBe("");
      expect(formatDateTime(empty, "es")).toBe("");
      expect(formatClock(empty, "es")).toBe("");
      expect(formatDayAndTime(empty, "es")).toBe("");
      expect(formatWeekday(empty, "es")).toBe("");
    }
  });

  it("falls back to Spanish for a language the platform cannot use or none, and switches with the language", () => {
    // The empty code is replaced by Spanish before a format is made; the other two make the Intl
    // constructor throw, and the format is made again in Spanish.
    for (const language of ["", "not a language tag!", "en_US!"]) {
      expect(formatNumber(1863, language)).toBe("1.863");
      expect(formatDate(evening, language)).toBe("30 dic 2026");
      expect(formatRelativeTime(evening, tenMinutesLater, language)).toBe("hace 10 minutos");
    }
    // The third call must not be affected by the second: formats are cached by kind and language
    // together, and a key of kind alone would answer all three in Spanish.
    expect([formatWeekday(evening, "es"), formatWeekday(evening, "en"), formatWeekday(evening, "es")]).toEqual(["mié, 30 dic", "Wed, Dec 30", "mié, 30 dic"]);
  });

  const now = Date.UTC(2026, 10, 2, 12, 0, 0);
  const s = 1000;
  // Rows sit on the unit limits. 44 s is still "now", while 45 s is rounded to one minute.
  // `Math.round` takes halves upwards, so -90 s is -1.5 and gives -1 minute, but -91 s gives -2.
  // The unit is chosen before rounding: 23.6 hours is below 86400 s, so it reads "24 hours ago"
  // and not "yesterday".
  it.each([
    [0, "es", "ahora"],
    [-30 * s, "es", "ahora"],
    [44 * s, "es", "ahora"],
    [-44 * s, "en", "now"],
    [-45 * s, "es", "hace 1 minuto"],
    [-90 * s, "en", "1 minute ago"],
    [-91 * s, "en", "2 minutes ago"],
    [-59 * 60 * s, "es", "hace 59 minutos"],
    [10 * 60 * s, "en", "in 10 minutes"],
    [-3600 * s, "es", "hace 1 hora"],
    [-5 * 3600 * s, "en", "5 hours ago"],
    [-23.6 * 3600 * s, "en", "24 hours ago"],
    [-86400 * s, "es", "ayer"],
    [-86400 * s, "en", "yesterday"],
    [-3 * 86400 * s, "es", "hace 3 días"],
    [2 * 86400 * s, "en", "in 2 days"],
    [86400 * s, "es", "mañana"],
  ])("a time %i ms from now reads in %s as %s", (offset, language, expected) => {
    expect(formatRelativeTime(now + offset, now, language)).toBe(expected);
  });
});
