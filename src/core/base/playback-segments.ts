// Intro and credits segments as the player skips them, from whatever form a media server gives: one
// list with its odd entries dropped, short and overlapping ones removed, clamped to the title's length.
import { isRecord } from "./is-record.ts";

export interface PlaybackSegment {
  type: "intro" | "credits";
  /** Seconds, one decimal. */
  start: number;
  end: number;
}

const MIN_SEGMENT_SECONDS = 5;
const roundTenth = (value: number): number => Math.round(value * 10) / 10;

export function normalizeSegments(list: unknown, duration = 0): PlaybackSegment[] {
  if (!Array.isArray(list)) return [];
  const segments: PlaybackSegment[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || (entry.type !== "intro" && entry.type !== "credits")) continue;
    const { start, end } = entry;
    if (typeof start !== "number" || typeof end !== "number" || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    const until = duration > 0 ? Math.min(end, duration) : end;
    const from = Math.max(0, start);
    if (until - from < MIN_SEGMENT_SECONDS) continue;
    segments.push({ type: entry.type, start: roundTenth(from), end: roundTenth(until) });
  }
  segments.sort((a, b) => a.start - b.start);
  // An overlapping segment gives way to the one before it, whether or not that one was kept.
  return segments.filter((segment, index) => index === 0 || segment.start >= segments[index - 1].end);
}

export interface MediaChapter {
  MarkerType?: unknown;
  StartPositionTicks?: unknown;
}

export function chaptersToSegments(chapters: unknown, duration = 0, ticksPerSecond = 10_000_000): PlaybackSegment[] {
  if (!Array.isArray(chapters)) return [];
  const position = (marker: string): number | null => {
    const chapter = chapters.find((entry) => isRecord(entry) && entry.MarkerType === marker) as MediaChapter | undefined;
    return chapter ? Number(chapter.StartPositionTicks) / ticksPerSecond : null;
  };
  const found: { type: "intro" | "credits"; start: number; end: number }[] = [];
  const introStart = position("IntroStart");
  const introEnd = position("IntroEnd");
  if (introStart !== null && introEnd !== null) found.push({ type: "intro", start: introStart, end: introEnd });
  const creditsStart = position("CreditsStart");
  if (creditsStart !== null && duration > creditsStart) found.push({ type: "credits", start: creditsStart, end: duration });
  return normalizeSegments(found, duration);
}
