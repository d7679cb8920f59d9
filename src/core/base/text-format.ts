// Display formatting of times, durations, dates and byte counts.

export type DateInput = Date | number | string | null | undefined;

const two = (value: number): string => (value < 10 ? "0" + value : String(value));

function isEmpty(value: DateInput): boolean {
  return value === null || value === undefined || value === "";
}

function toDate(value: DateInput, isSecondsBelow1e12 = false): Date | null {
  if (isEmpty(value)) return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === "number") date = new Date(isSecondsBelow1e12 && value < 1e12 ? value * 1000 : value);
  else date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local 24-hour "HH:MM", or "" for an empty or invalid value. */
export function formatTimeOfDay(value: DateInput): string {
  const date = toDate(value);
  return date ? two(date.getHours()) + ":" + two(date.getMinutes()) : "";
}

/** "H:MM:SS" from an hour on, else "M:SS"; "0:00" for anything not a finite, non-negative number. */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? hours + ":" + two(minutes) + ":" + two(rest) : minutes + ":" + two(rest);
}

/** "45 min", "1 h 5 min" or "2 h"; "" for a value that is not finite and positive. */
export function formatMinutes(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return "";
  const total = Math.round(seconds / 60);
  if (total < 60) return total + " min";
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  return minutes ? hours + " h " + minutes + " min" : hours + " h";
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? "";
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" });
    dateFormats.set(key, format);
  }
  return format;
}

/** Short localised date; a number below 10^12 is seconds, any other number milliseconds. */
export function formatDate(value: DateInput, locale?: string): string {
  const date = toDate(value, true);
  if (!date) return "";
  try {
    return dateFormat(locale).format(date);
  } catch {
    return date.toLocaleDateString();
  }
}

const BYTE_UNITS = ["B", "KB", "MB", "GB"];

/** Size in 1024-based units up to GB: "1023 B", "1.0 KB", "1.5 MB". */
export function formatBytes(bytes: number | null | undefined): string {
  const value = Number(bytes);
  if (!value || !Number.isFinite(value)) return "0 B";
  let unit = 0;
  let scaled = value;
  while (scaled >= 1024 && unit < BYTE_UNITS.length - 1) {
    scaled /= 1024;
    unit++;
  }
  return (unit === 0 ? String(Math.round(scaled)) : scaled.toFixed(1)) + " " + BYTE_UNITS[unit];
}
