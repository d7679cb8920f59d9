// Numbers and times as the consoles write them, in the interface language.

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** Grouped digits in the language; the plain number where the language cannot be used. */
export function localNumber(value: unknown, language: string): string {
  const number = Number(value) || 0;
  try {
    let format = numberFormats.get(language);
    if (!format) numberFormats.set(language, (format = new Intl.NumberFormat(language)));
    return format.format(number);
  } catch {
    return String(number);
  }
}

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const date = typeof value === "number" ? new Date(value < 1e12 ? value * 1000 : value) : new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date (medium) and the time (short) in the language; "" for no time. */
export function formatDateTime(value: unknown, language: string): string {
  const date = toDate(value);
  if (!date) return "";
  try {
    let format = dateTimeFormats.get(language);
    if (!format) dateTimeFormats.set(language, (format = new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" })));
    return format.format(date);
  } catch {
    return date.toLocaleString();
  }
}

/** The time of day in the language, "" for no time. */
export function formatClock(value: unknown, language: string): string {
  const date = toDate(value);
  if (!date) return "";
  try {
    return date.toLocaleTimeString(language, { hour: "2-digit", minute: "2-digit" });
  } catch {
    return date.toLocaleTimeString();
  }
}
