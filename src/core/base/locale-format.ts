// Numbers, dates and relative times in the interface language. Callers hand in the language code (the
// translator's current one), so a screen drawn again after a language change speaks the new one. A format
// is made once per language and kind: making one costs far more than using it. A code the platform
// cannot use, or none, falls back to Spanish, the interface's base language.

export type DateInput = Date | number | string | null | undefined;

const FALLBACK_LANGUAGE = "es";

// Enough for the six interface languages and a stray code or two; a wider spread starts afresh.
const MAX_CACHED = 64;
const formats = new Map<string, object>();

function cached<Format extends object>(kind: string, language: string, make: (language: string) => Format): Format {
  const key = kind + "|" + language;
  let format = formats.get(key) as Format | undefined;
  if (format) return format;
  try {
    format = make(language || FALLBACK_LANGUAGE);
  } catch {
    // An invalid language tag throws a RangeError.
    format = make(FALLBACK_LANGUAGE);
  }
  if (formats.size >= MAX_CACHED) formats.clear();
  formats.set(key, format);
  return format;
}

/**
 * A date from milliseconds, a date text or a Date (services send any of them, hence `unknown`); with
 * `isSecondsBelow1e12`, a number below 10^12 is read as seconds, as services and the guide send them.
 * Null for an empty or invalid value.
 */
export function toDate(value: unknown, isSecondsBelow1e12 = false): Date | null {
  if (value === null || value === undefined || value === "") return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === "number") date = new Date(isSecondsBelow1e12 && value < 1e12 ? value * 1000 : value);
  else date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A whole count with the language's digit groups. Grouped from four digits on even where the language
 * would leave "1863" alone, so counts of thousands read like the larger ones beside them.
 */
export function formatNumber(value: number, language: string): string {
  if (!Number.isFinite(value)) return String(value);
  return cached("number", language, (code) => new Intl.NumberFormat(code, { useGrouping: "always" })).format(value);
}

/** A number with exactly `digits` decimals in the language's own marks: "7,5" in Spanish. */
export function formatDecimal(value: number, language: string, digits = 1): string {
  if (!Number.isFinite(value)) return String(value);
  return cached("decimal" + digits, language, (code) => new Intl.NumberFormat(code, { minimumFractionDigits: digits, maximumFractionDigits: digits })).format(value);
}

/** The short date: "30 dic 2026", "Dec 30, 2026"; a number below 10^12 is seconds. "" for no date. */
export function formatDate(value: DateInput, language: string): string {
  const date = toDate(value, true);
  return date ? cached("date", language, (code) => new Intl.DateTimeFormat(code, { year: "numeric", month: "short", day: "numeric" })).format(date) : "";
}

/** The medium date with the short time; a number below 10^12 is seconds. "" for no date. */
export function formatDateTime(value: unknown, language: string): string {
  const date = toDate(value, true);
  return date ? cached("dateTime", language, (code) => new Intl.DateTimeFormat(code, { dateStyle: "medium", timeStyle: "short" })).format(date) : "";
}

/** The time of day, hours and minutes, as the language writes it; a number below 10^12 is seconds. */
export function formatClock(value: unknown, language: string): string {
  const date = toDate(value, true);
  return date ? cached("clock", language, (code) => new Intl.DateTimeFormat(code, { hour: "2-digit", minute: "2-digit" })).format(date) : "";
}

/** Day, short month and time of day, for moments of the last weeks: "30 dic, 10:05". */
export function formatDayAndTime(value: DateInput, language: string): string {
  const date = toDate(value);
  return date ? cached("dayTime", language, (code) => new Intl.DateTimeFormat(code, { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" })).format(date) : "";
}

/** Short weekday, day and short month, for days around today: "mié, 30 dic". */
export function formatWeekday(value: DateInput, language: string): string {
  const date = toDate(value);
  return date ? cached("weekday", language, (code) => new Intl.DateTimeFormat(code, { weekday: "short", day: "numeric", month: "short" })).format(date) : "";
}

/** How far a time lies from now: "hace 10 minutos", "in 2 hours", "ayer". */
export function formatRelativeTime(time: number, now: number, language: string): string {
  const format = cached("relative", language, (code) => new Intl.RelativeTimeFormat(code, { numeric: "auto" }));
  const seconds = Math.round((time - now) / 1000);
  const size = Math.abs(seconds);
  if (size < 45) return format.format(0, "second");
  if (size < 3600) return format.format(Math.round(seconds / 60), "minute");
  if (size < 86400) return format.format(Math.round(seconds / 3600), "hour");
  return format.format(Math.round(seconds / 86400), "day");
}

/** Items joined as the language joins a list: "películas, series y canales". */
export function formatList(items: readonly string[], language: string): string {
  return cached("list", language, (code) => new Intl.ListFormat(code, { type: "conjunction" })).format(items);
}
