// What the player remembers per series (audio and subtitle languages, the user's intro marks) and the
// pure rules that pick a track to switch to, decide smart subtitles and find the segment to skip. The
// memories are whole JSON documents in the key store, bounded by their least recently updated entries.
import type { PlaybackSegment } from "../base/playback-segments.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { normalizeLang, trackLang } from "./track-labels.ts";

export type TrackStore = Pick<PrefStore, "get" | "set">;

export interface LanguageTrack {
  index: number;
  lang?: string | null;
  label?: string | null;
  active?: boolean;
}

export interface TrackPrefs {
  audio?: string;
  /** A language or "off". */
  subs?: string;
}

export interface IntroMarks {
  start: number;
  end: number;
}

const TRACK_PREFS_KEY = "trackPrefs";
const INTRO_MARKS_KEY = "introMarks";
const MAX_ENTRIES = 300;
export const MIN_INTRO_SECONDS = 5;
const OFF = "off";

/** The first track of the language; none for "" or "off". */
export function findTrackByLang<Track extends LanguageTrack>(tracks: readonly Track[], language: unknown): Track | null {
  const wanted = normalizeLang(language);
  if (!wanted || wanted === OFF) return null;
  return tracks.find((track) => trackLang(track) === wanted) ?? null;
}

/** A language setting: "auto" (or empty) is the interface language, "off" none. */
export function wantedLang(setting: unknown, interfaceLanguage: string): string {
  const value = String(setting ?? "").trim();
  if (value === OFF) return "";
  if (!value || value.toLowerCase() === "auto") return normalizeLang(interfaceLanguage);
  return normalizeLang(value);
}

/** The track to select for the language; none when the language already plays on an active track. */
export function trackToSwitch<Track extends LanguageTrack>(tracks: readonly Track[], language: unknown): Track | null {
  const found = findTrackByLang(tracks, language);
  if (!found || found.active) return null;
  const wanted = trackLang(found);
  if (tracks.some((track) => track.active && trackLang(track) === wanted)) return null;
  return found;
}

/** Only two- and three-letter codes go to the engine's load; names and "off" go as "". */
export function engineLanguage(value: unknown): string {
  const code = normalizeLang(value);
  return /^[a-z]{2,3}$/.test(code) && code !== OFF ? code : "";
}

type Stamped<Entry> = Entry & { updated: number };
type Document<Entry> = Record<string, Stamped<Entry>>;

function readDocument<Entry>(store: TrackStore, key: string): Document<Entry> {
  const value = store.get<unknown>(key);
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Document<Entry>) : {};
}

function writeDocument<Entry>(store: TrackStore, key: string, document: Document<Entry>): boolean {
  const names = Object.keys(document);
  if (names.length > MAX_ENTRIES) {
    const newestFirst = names.sort((a, b) => (Number(document[b]?.updated) || 0) - (Number(document[a]?.updated) || 0));
    for (const name of newestFirst.slice(MAX_ENTRIES)) delete document[name];
  }
  return store.set(key, document);
}

export function getTrackPrefs(store: TrackStore, titleKey: string): TrackPrefs | null {
  if (!titleKey) return null;
  const entry = readDocument<TrackPrefs>(store, TRACK_PREFS_KEY)[titleKey];
  if (!entry || typeof entry !== "object") return null;
  const prefs: TrackPrefs = {};
  if (typeof entry.audio === "string" && entry.audio) prefs.audio = entry.audio;
  if (typeof entry.subs === "string" && entry.subs) prefs.subs = entry.subs;
  return prefs.audio || prefs.subs ? prefs : null;
}

/** Only the given, non-empty fields replace the series' entry. */
export function saveTrackPrefs(store: TrackStore, titleKey: string, choice: TrackPrefs, now: number): boolean {
  if (!titleKey) return false;
  const audio = choice.audio === undefined ? "" : normalizeLang(choice.audio);
  const subs = choice.subs === undefined ? "" : choice.subs === OFF ? OFF : normalizeLang(choice.subs);
  if (!audio && !subs) return false;
  const document = readDocument<TrackPrefs>(store, TRACK_PREFS_KEY);
  const entry: Stamped<TrackPrefs> = { ...document[titleKey], updated: now };
  if (audio) entry.audio = audio;
  if (subs) entry.subs = subs;
  document[titleKey] = entry;
  return writeDocument(store, TRACK_PREFS_KEY, document);
}

/** The series' intro, when it lasts long enough to count. */
export function getIntroMarks(store: TrackStore, titleKey: string): IntroMarks | null {
  if (!titleKey) return null;
  const entry = readDocument<IntroMarks>(store, INTRO_MARKS_KEY)[titleKey];
  const start = Number(entry?.start);
  const end = Number(entry?.end);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end - start < MIN_INTRO_SECONDS) return null;
  return { start, end };
}

const roundTenth = (value: number): number => Math.round(value * 10) / 10;

/** False (nothing stored) when the marks are not numbers or the intro would last under 5 s. */
export function saveIntroMarks(store: TrackStore, titleKey: string, start: number, end: number, now: number): boolean {
  if (!titleKey || !Number.isFinite(start) || !Number.isFinite(end)) return false;
  const from = Math.max(0, roundTenth(start));
  const until = roundTenth(end);
  if (until - from < MIN_INTRO_SECONDS) return false;
  const document = readDocument<IntroMarks>(store, INTRO_MARKS_KEY);
  document[titleKey] = { start: from, end: until, updated: now };
  return writeDocument(store, INTRO_MARKS_KEY, document);
}

export function clearIntroMarks(store: TrackStore, titleKey: string): void {
  const document = readDocument<IntroMarks>(store, INTRO_MARKS_KEY);
  if (!(titleKey in document)) return;
  delete document[titleKey];
  store.set(INTRO_MARKS_KEY, document);
}

/** What applying a series' preferences changes: an audio and a subtitle track (−1 = off), then smart subtitles. */
export interface PrefsPlan {
  audio: number | null;
  subtitle: number | null;
  runSmart: boolean;
}

export interface PrefsFacts {
  entry: TrackPrefs | null;
  defaultAudio: string;
  isSmartOn: boolean;
  hasSubtitleFile: boolean;
  audioTracks: readonly LanguageTrack[];
  subtitleTracks: readonly LanguageTrack[];
}

export function planTrackPrefs(facts: PrefsFacts): PrefsPlan {
  const plan: PrefsPlan = { audio: null, subtitle: null, runSmart: false };
  const audioLanguage = facts.entry?.audio || facts.defaultAudio;
  if (!facts.entry && !audioLanguage && !facts.isSmartOn) return plan;
  if (audioLanguage) plan.audio = trackToSwitch(facts.audioTracks, audioLanguage)?.index ?? null;
  const subs = facts.entry?.subs;
  if (!subs) {
    plan.runSmart = true;
    return plan;
  }
  if (facts.hasSubtitleFile) return plan;
  if (subs === OFF) {
    if (facts.subtitleTracks.some((track) => track.active)) plan.subtitle = -1;
    return plan;
  }
  const wanted = findTrackByLang(facts.subtitleTracks, subs);
  if (wanted && !wanted.active) plan.subtitle = wanted.index;
  return plan;
}

export type SmartSubsDecision =
  | { kind: "wait" }
  | { kind: "keep" }
  | { kind: "select"; index: number }
  | { kind: "search" };

/** Subtitles in the preferred language when the audio is in another one; the online search when no track has it. */
export function decideSmartSubs(
  subtitleSetting: unknown,
  audioTracks: readonly LanguageTrack[],
  subtitleTracks: readonly LanguageTrack[],
  isFinal: boolean,
): SmartSubsDecision {
  const wanted = normalizeLang(subtitleSetting) || "es";
  const active = audioTracks.find((track) => track.active);
  const audio = active ? trackLang(active) : "";
  if (!audio && !isFinal) return { kind: "wait" };
  if (audio === wanted) return { kind: "keep" };
  if (subtitleTracks.some((track) => track.active)) return { kind: "keep" };
  const found = findTrackByLang(subtitleTracks, wanted);
  return found ? { kind: "select", index: found.index } : { kind: "search" };
}

const SKIP_LEAD_SECONDS = 0.5;
const SKIP_TAIL_SECONDS = 1.5;
const CREDITS_AT_END_SECONDS = 2;

/** The segment the skip button skips at this position. */
export function segmentAt(segments: readonly PlaybackSegment[], position: number): PlaybackSegment | null {
  return segments.find((segment) => segment.start - SKIP_LEAD_SECONDS <= position && position < segment.end - SKIP_TAIL_SECONDS) ?? null;
}

/** The source's intro wins over the user's own mark; otherwise both lists show, by start. */
export function mergeSegments(localIntro: PlaybackSegment | null, answer: readonly PlaybackSegment[]): PlaybackSegment[] {
  if (answer.some((segment) => segment.type === "intro")) return [...answer];
  return [...(localIntro ? [localIntro] : []), ...answer].sort((a, b) => a.start - b.start);
}

/** Credits that run to the end of an episode lead to the next episode rather than a seek. */
export function skipLeadsToNext(segment: PlaybackSegment, isEpisode: boolean, duration: number): boolean {
  return isEpisode && segment.type === "credits" && duration > 0 && Math.abs(duration - segment.end) <= CREDITS_AT_END_SECONDS;
}

/** Choices and intro marks belong to a series; films and channels have no key. */
export function seriesKeyOf(state: { mode: string; series: { id?: unknown } | null }): string {
  return state.mode === "episode" && state.series?.id != null ? String(state.series.id) : "";
}
