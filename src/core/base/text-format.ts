// Display formatting of times, durations and byte counts that read alike in every interface language;
// what a language writes its own way is in `locale-format.ts`.
import { toDate, type DateInput } from "./locale-format.ts";

const two = (value: number): string => (value < 10 ? "0" + value : String(value));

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
