// SRT and WebVTT files as cues the player draws itself, the cues active at a moment and their markup.
// Files come from an online service written by many hands: separators that hold stray spaces, Windows
// line ends, byte-order marks, styling tags of several dialects. Whatever cannot be read is skipped.
import { escapeHtml } from "../base/escape-html.ts";

export interface Cue {
  /** Seconds. */
  start: number;
  end: number;
  /** Plain text with line breaks and at most italic and bold tags. */
  text: string;
}

// A separator is a run of two or more line breaks; lines holding only spaces or tabs count as empty, as
// editors leave them and players treat them.
const BLOCK_SEPARATOR = /\n(?:[ \t]*\n)+/;
const TIME_STAMP = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})$/;
const ARROW = "-->";
const OVERRIDE_BLOCK = /\{\\[^}]*\}/g;
const ANY_TAG = /<[^>]*>/g;
const KEPT_TAG = /^<\/?[ib]>$/i;

/** Seconds of a time stamp ("01:02:03,5", "02:03.250"), or null. */
export function parseTimeStamp(text: string): number | null {
  const match = TIME_STAMP.exec(text.trim());
  if (!match) return null;
  const [, hours, minutes, seconds, fraction] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(fraction.padEnd(3, "0")) / 1000;
}

function cleanText(lines: readonly string[]): string {
  return lines
    .join("\n")
    .replace(OVERRIDE_BLOCK, "")
    .replace(ANY_TAG, (tag) => (KEPT_TAG.test(tag) ? tag : ""))
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .trim();
}

function parseBlock(block: string): Cue | null {
  const lines = block.split("\n");
  const timing = lines.findIndex((line) => line.includes(ARROW));
  if (timing < 0) return null;
  const line = lines[timing];
  const arrow = line.indexOf(ARROW);
  const start = parseTimeStamp(line.slice(0, arrow));
  const end = parseTimeStamp(line.slice(arrow + ARROW.length).trim().split(/\s+/)[0] ?? "");
  if (start === null || end === null || end <= start) return null;
  const text = cleanText(lines.slice(timing + 1));
  // Italic or bold around nothing is still an empty cue.
  return text.replace(ANY_TAG, "").trim() ? { start, end, text } : null;
}

/** The cues of a file, sorted by start (file order for equal starts); never throws. */
export function parseSubtitles(text: string): Cue[] {
  const body = String(text ?? "").replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  const cues: Cue[] = [];
  for (const block of body.split(BLOCK_SEPARATOR)) {
    const cue = parseBlock(block);
    if (cue) cues.push(cue);
  }
  // Array sort is stable, so equal starts keep the file's order.
  return cues.sort((a, b) => a.start - b.start);
}

const LOOK_BACK = 2;

/** The cues showing at the time: at most three, the last cue started and the two before it. */
export function activeCues(cues: readonly Cue[] | null | undefined, time: number): Cue[] {
  if (!cues?.length) return [];
  let low = 0;
  let high = cues.length - 1;
  let last = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (cues[middle].start <= time) {
      last = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  const shown: Cue[] = [];
  for (let index = Math.max(0, last - LOOK_BACK); index <= last; index++) {
    const cue = cues[index];
    if (cue.start <= time && time < cue.end) shown.push(cue);
  }
  return shown;
}

const ESCAPED_KEPT_TAG = /&lt;(\/?)([ibIB])&gt;/g;

/** Markup safe to insert: everything escaped, then italic and bold tags and line breaks given back. */
export function cueMarkup(text: string): string {
  return escapeHtml(text).replace(ESCAPED_KEPT_TAG, "<$1$2>").replace(/\n/g, "<br>");
}
