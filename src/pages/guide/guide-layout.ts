// Where the guide grid puts things: the span of time it covers, the pixel position of a time, which
// rows and programmes fall inside the scrolled window, and where the remote's arrow keys lead.
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** The ruler is marked every half hour. */
export const TICK_MS = 30 * MINUTE_MS;

export interface TimeSpan {
  start: number;
  end: number;
}

/** The hours the grid lays out: from `past` hours before the current hour to `future` hours after it. */
export function guideSpan(now: number, past = 12, future = 36): TimeSpan {
  const hour = Math.floor(now / HOUR_MS) * HOUR_MS;
  return { start: hour - past * HOUR_MS, end: hour + future * HOUR_MS };
}

export function xOfTime(time: number, span: TimeSpan, pxPerMinute: number): number {
  const clamped = Math.min(span.end, Math.max(span.start, time));
  return ((clamped - span.start) / MINUTE_MS) * pxPerMinute;
}

export function timeOfX(x: number, span: TimeSpan, pxPerMinute: number): number {
  return Math.min(span.end, Math.max(span.start, span.start + (x / pxPerMinute) * MINUTE_MS));
}

/** Half-hour marks from `from` to `to` (both inside the span). */
export function rulerTicks(span: TimeSpan, from: number, to: number, step = TICK_MS): number[] {
  const first = Math.max(span.start, Math.floor(from / step) * step);
  const ticks: number[] = [];
  for (let time = first; time <= Math.min(to, span.end); time += step) ticks.push(time);
  return ticks;
}

/** Rows from `first` up to but not including `last` cover the viewport, with `overscan` rows either side. */
export function rowWindow(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan: number): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + Math.max(0, viewportHeight)) / rowHeight) + overscan);
  return { first: Math.min(first, last), last };
}

/** Whether a programme can be drawn: a real length that overlaps the span. */
export function isDrawable(programme: GuideProgramme, span: TimeSpan): boolean {
  return programme.stop > programme.start && programme.stop > span.start && programme.start < span.end;
}

/** How far back from the last programme started a longer one may still be on air. */
const OVERLAP_LOOKBACK = 16;

/** Index of the first programme that has not ended by `time` (the list is sorted by start). */
function firstEndingAfter(programmes: readonly GuideProgramme[], time: number): number {
  let low = 0;
  let high = programmes.length;
  // Starts are sorted, stops are not where programmes overlap: search by start, then look back for longer ones.
  while (low < high) {
    const middle = (low + high) >> 1;
    if (programmes[middle].start <= time) low = middle + 1;
    else high = middle;
  }
  let index = low;
  for (let back = low - 1; back >= 0 && back >= low - OVERLAP_LOOKBACK; back--) if (programmes[back].stop > time) index = back;
  return index;
}

/** Indexes of the drawable programmes that overlap [from, to). */
export function programmesIn(programmes: readonly GuideProgramme[], span: TimeSpan, from: number, to: number): number[] {
  const found: number[] = [];
  for (let index = firstEndingAfter(programmes, from); index < programmes.length; index++) {
    const programme = programmes[index];
    if (programme.start >= to) break;
    if (programme.stop > from && isDrawable(programme, span)) found.push(index);
  }
  return found;
}

/**
 * The programme a focus at `time` lands on: the one on at that time (the later start where two overlap),
 * else the nearest drawable one; -1 when the row has none.
 */
export function programmeAtTime(programmes: readonly GuideProgramme[], span: TimeSpan, time: number): number {
  let best = -1;
  for (let index = firstEndingAfter(programmes, time); index < programmes.length; index++) {
    const programme = programmes[index];
    if (!isDrawable(programme, span)) continue;
    // On air; where several overlap, the one that started last.
    if (programme.start <= time) {
      if (programme.stop > time) best = index;
      continue;
    }
    // In a gap, the next one to start.
    if (best < 0) return index;
    break;
  }
  if (best >= 0) return best;
  // Nothing on or after the time: the last drawable one before it.
  for (let index = programmes.length - 1; index >= 0; index--) if (isDrawable(programmes[index], span)) return index;
  return -1;
}

/** The drawable programme before (-1) or after (+1) `index`; -1 when there is none. */
export function neighbourProgramme(programmes: readonly GuideProgramme[], span: TimeSpan, index: number, step: -1 | 1): number {
  for (let next = index + step; next >= 0 && next < programmes.length; next += step) {
    if (isDrawable(programmes[next], span)) return next;
  }
  return -1;
}

/** The scroll offset that shows `[from, to)` in a viewport of `size` starting at `scroll`, moving as little as possible. */
export function scrollToShow(scroll: number, size: number, from: number, to: number, margin = 0): number {
  if (from - margin < scroll) return Math.max(0, from - margin);
  if (to + margin > scroll + size) return Math.max(0, Math.min(from - margin, to + margin - size));
  return scroll;
}

/** Whole local days from the day of `now` to the day of `time`: -1 yesterday, 0 today, 1 tomorrow. */
export function dayOffset(time: number, now: number): number {
  const day = (ms: number) => {
    const date = new Date(ms);
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
  };
  return Math.round(day(time) - day(now));
}
