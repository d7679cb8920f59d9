// How Xtream-style catch-up addresses write a programme's start and length; the Xtream client and
// the playlists' "xc" catch-up kind must agree.
const two = (value: number) => String(value).padStart(2, "0");

/** A programme start as the timeshift address writes it: local time, "2024-03-07:21-05". */
export function timeshiftStart(start: Date | number | string): string {
  const date = start instanceof Date ? start : new Date(start);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}:${two(date.getHours())}-${two(date.getMinutes())}`;
}

/** Whole minutes, halves upward, at least one. */
export function timeshiftMinutes(minutes: number): number {
  const rounded = Math.floor(Number(minutes) + 0.5);
  return Number.isFinite(rounded) && rounded > 1 ? rounded : 1;
}
