/*
 * Covers the per-series memories and the rules that apply them. Language settings are normalised
 * first, then matched against a track list to find what to switch to. Preferences and intro marks
 * go through a preference store over an in-memory map, with the update time passed in, so eviction
 * order doesn't depend on the clock. The later cases call pure functions that only return a
 * decision: which tracks to change, whether smart subtitles run and which segment can be skipped.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackSegment } from "../base/playback-segments.ts";
import { createPrefStore, type KeyValueStorage } from "../platform/pref-store.ts";
import {
  clearIntroMarks,
  decideSmartSubs,
  engineLanguage,
  findTrackByLang,
  getIntroMarks,
  getTrackPrefs,
  mergeSegments,
  planTrackPrefs,
  saveIntroMarks,
  saveTrackPrefs,
  segmentAt,
  skipLeadsToNext,
  trackToSwitch,
  wantedLang,
  type LanguageTrack,
} from "./track-prefs.ts";

/**
 * Stands in for browser storage. Insertion order of the map gives each key its index, and a
 * missing key reads as null rather than undefined, as the Web Storage interface does.
 */
function memoryStorage(): KeyValueStorage & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    getItem: (key) => raw.get(key) ?? null,
    setItem: (key, value) => void raw.set(key, value),
    removeItem: (key) => void raw.delete(key),
    key: (index) => [...raw.keys()][index] ?? null,
    // A getter, because a plain property would keep the size the map had when the object was
    // built, which is 0.
    get length() {
      return raw.size;
    },
  };
}

/**
 * Sealing hands values back unchanged, so these tests need no key.
 */
const noSeal = { sealSecret: (v: string) => v, unsealSecret: (v: string) => v, isUnopenable: () => false, hasKey: () => false };
/**
 * The default storage is created on each call, so stores made without an argument share nothing.
 * Pass a storage in when the test must also write raw text beneath the store.
 */
const storeOver = (storage = memoryStorage()) => createPrefStore({ storage, seal: noSeal as never, warn: () => {} });

/**
 * Builds tracks from language and active flag. The index is the position in the argument list and
 * the label stays empty, so only the code can match.
 */
const tracks = (...specs: [string, boolean?][]): LanguageTrack[] =>
  specs.map(([lang, active], index) => ({ index, lang, label: "", active: active ?? false }));

describe("language rules", () => {
  it.each([
    ["auto", "es-ES", "es"],
    ["", "en", "en"],
    ["off", "es", ""],
    ["Deutsch", "es", "de"],
    ["pt-pt", "es", "pt"],
  ])("wantedLang(%j, %j) is %j", (setting, language, expected) => {
    expect(wantedLang(setting, language)).toBe(expected);
  });

  it("finds the first track of a language by its code or its label, never for off or nothing", () => {
    const list: LanguageTrack[] = [
      { index: 0, lang: "", label: "English" },
      { index: 1, lang: "spa", label: "" },
      { index: 2, lang: "es", label: "" },
    ];
    // The value is cut at the space, its accent is dropped and "espanol" maps to "es". Tracks 1
    // and 2 both match, and the earlier one wins.
    expect(findTrackByLang(list, "Español (Latino)")?.index).toBe(1);
    expect(findTrackByLang(list, "eng")?.index).toBe(0);
    expect(findTrackByLang(list, "off")).toBeNull();
    expect(findTrackByLang(list, "und")).toBeNull();
  });

  it("never switches to a language that already plays", () => {
    expect(trackToSwitch(tracks(["en", true], ["es"]), "es")?.index).toBe(1);
    expect(trackToSwitch(tracks(["es", true], ["es"]), "es")).toBeNull();
    // A second track of the playing language is no reason to switch.
    expect(trackToSwitch(tracks(["es"], ["es", true]), "es")).toBeNull();
    expect(trackToSwitch(tracks(["en", true]), "fr")).toBeNull();
  });

  // "off" has three letters and would pass the pattern for codes, so engineLanguage excludes it by
  // name. "klingon" comes back from normalizeLang unchanged and fails on its length.
  it.each([
    ["spa", "es"],
    ["English", "en"],
    ["off", ""],
    ["klingon", ""],
    ["", ""],
  ])("engineLanguage(%j) is %j", (value, expected) => {
    expect(engineLanguage(value)).toBe(expected);
  });
});

describe("series memories", () => {
  it("keeps only the fields given and normalises them", () => {
    const store = storeOver();
    saveTrackPrefs(store, "s1", { audio: "English" }, 1);
    saveTrackPrefs(store, "s1", { subs: "Castellano" }, 2);
    // An empty choice is refused before anything is written, so it can't erase the remembered
    // English audio.
    saveTrackPrefs(store, "s1", { audio: "" }, 3);
    expect(getTrackPrefs(store, "s1")).toEqual({ audio: "en", subs: "es" });
    saveTrackPrefs(store, "s1", { subs: "off" }, 4);
    expect(getTrackPrefs(store, "s1")).toEqual({ audio: "en", subs: "off" });
    expect(getTrackPrefs(store, "")).toBeNull();
    expect(saveTrackPrefs(store, "", { audio: "en" }, 5)).toBe(false);
  });

  // With "oldest" and s0 to s298 the document holds exactly 300 entries. Saving "oldest" again
  // raises its stamp from 1 to 1000, so when "new" makes 301 the lowest stamp is 100, that of s0,
  // and only s0 goes.
  it("drops the least recently updated series beyond 300", () => {
    const store = storeOver();
    saveTrackPrefs(store, "oldest", { audio: "en" }, 1);
    for (let i = 0; i < 299; i++) saveTrackPrefs(store, `s${i}`, { audio: "es" }, 100 + i);
    saveTrackPrefs(store, "oldest", { subs: "es" }, 1000);
    saveTrackPrefs(store, "new", { audio: "fr" }, 2000);
    expect(getTrackPrefs(store, "oldest")).toEqual({ audio: "en", subs: "es" });
    expect(getTrackPrefs(store, "s0")).toBeNull();
    expect(getTrackPrefs(store, "s1")).not.toBeNull();
    expect(getTrackPrefs(store, "new")).toEqual({ audio: "fr" });
  });

  it("reads an unreadable document as empty and writes over it", () => {
    const storage = memoryStorage();
    storage.setItem("iptv:trackPrefs", "{not json");
    // An array is valid JSON and also an object, so readDocument has to rule it out separately.
    storage.setItem("iptv:introMarks", "[1,2]");
    const store = storeOver(storage);
    expect(getTrackPrefs(store, "s1")).toBeNull();
    expect(getIntroMarks(store, "s1")).toBeNull();
    expect(saveTrackPrefs(store, "s1", { audio: "en" }, 1)).toBe(true);
    expect(getTrackPrefs(store, "s1")).toEqual({ audio: "en" });
  });

  // Marks are rounded to tenths before the length check: 62.34 to 65.3 becomes 62.3 to 65.3, which
  // is 3 s and under the minimum of 5. A negative start is raised to 0 after rounding.
  it.each([
    { start: 62.34, end: 65.3, stored: null },
    { start: 62.34, end: 92.37, stored: { start: 62.3, end: 92.4 } },
    { start: -0.4, end: 10, stored: { start: 0, end: 10 } },
    { start: Number.NaN, end: 30, stored: null },
    { start: 40, end: 20, stored: null },
  ])("intro from $start to $end stores $stored", ({ start, end, stored }) => {
    const store = storeOver();
    expect(saveIntroMarks(store, "s1", start, end, 1)).toBe(stored !== null);
    expect(getIntroMarks(store, "s1")).toEqual(stored);
  });

  it("clears a series' intro and ignores a stored one that is too short", () => {
    const storage = memoryStorage();
    const store = storeOver(storage);
    saveIntroMarks(store, "s1", 10, 40, 1);
    saveIntroMarks(store, "s2", 10, 40, 1);
    clearIntroMarks(store, "s1");
    expect(getIntroMarks(store, "s1")).toBeNull();
    expect(getIntroMarks(store, "s2")).toEqual({ start: 10, end: 40 });
    // Written straight to storage because saveIntroMarks would refuse a 2 s intro. This reaches
    // the length check that getIntroMarks makes on reading, and it replaces the whole document,
    // including s2.
    storage.setItem("iptv:introMarks", JSON.stringify({ s3: { start: 10, end: 12, updated: 1 } }));
    expect(getIntroMarks(store, "s3")).toBeNull();
  });
});

describe("applying preferences", () => {
  const base = { entry: null, defaultAudio: "es", isSmartOn: true, hasSubtitleFile: false };

  // The remembered English beats the default Spanish audio, so track 1 is chosen although Spanish
  // already plays. Remembered subtitles also keep smart subtitles from running.
  it("puts back a series' English audio and Spanish subtitles in a Spanish interface", () => {
    const plan = planTrackPrefs({
      ...base,
      entry: { audio: "en", subs: "es" },
      audioTracks: tracks(["es", true], ["en"]),
      subtitleTracks: tracks(["en"], ["es"]),
    });
    expect(plan).toEqual({ audio: 1, subtitle: 1, runSmart: false });
  });

  // In a plan, null means leave as is and −1 means switch subtitles off. Smart subtitles run
  // whenever no subtitle choice is remembered, even if the entry holds an audio language.
  it.each([
    { name: "no memory: default audio, then smart subtitles", entry: null, subs: tracks(["es"]), file: false, plan: { audio: 1, subtitle: null, runSmart: true } },
    { name: "audio only remembered: smart subtitles", entry: { audio: "en" }, subs: tracks(["es"]), file: false, plan: { audio: null, subtitle: null, runSmart: true } },
    { name: "off turns an active track off", entry: { subs: "off" }, subs: tracks(["es", true]), file: false, plan: { audio: 1, subtitle: -1, runSmart: false } },
    { name: "off with nothing active changes nothing", entry: { subs: "off" }, subs: tracks(["es"]), file: false, plan: { audio: 1, subtitle: null, runSmart: false } },
    { name: "a loaded file keeps the stream's subtitles", entry: { subs: "es" }, subs: tracks(["es"]), file: true, plan: { audio: 1, subtitle: null, runSmart: false } },
    { name: "an active track is left alone", entry: { subs: "es" }, subs: tracks(["es", true]), file: false, plan: { audio: 1, subtitle: null, runSmart: false } },
  ])("$name", ({ entry, subs, file, plan }) => {
    // The second audio track is English when English is remembered, so the language already plays
    // and audio stays null. Otherwise it is Spanish, and the default audio selects index 1.
    expect(
      planTrackPrefs({ ...base, entry, hasSubtitleFile: file, audioTracks: tracks(["en", true], entry?.audio === "en" ? ["en"] : ["es"]), subtitleTracks: subs }),
    ).toEqual(plan);
  });

  // Without the early return the missing subtitle choice would set runSmart, even though smart
  // subtitles are off.
  it("does nothing without a memory, a default audio or smart subtitles", () => {
    expect(planTrackPrefs({ ...base, defaultAudio: "", isSmartOn: false, audioTracks: tracks(["en", true], ["es"]), subtitleTracks: [] })).toEqual({
      audio: null,
      subtitle: null,
      runSmart: false,
    });
  });

  // The empty setting passed below falls back to "es". An unknown audio language waits until the
  // final attempt, when it counts as different from Spanish and the subtitle track is selected.
  it.each([
    { name: "Spanish audio: no subtitles", audio: tracks(["es", true]), subs: tracks(["es"]), final: false, decision: { kind: "keep" } },
    { name: "English audio: the Spanish track", audio: tracks(["en", true]), subs: tracks(["en"], ["es"]), final: false, decision: { kind: "select", index: 1 } },
    { name: "English audio, no Spanish track: online search", audio: tracks(["en", true]), subs: tracks(["en"]), final: false, decision: { kind: "search" } },
    { name: "a subtitle track already on stays", audio: tracks(["en", true]), subs: tracks(["fr", true], ["es"]), final: false, decision: { kind: "keep" } },
    { name: "audio language unknown yet: wait", audio: tracks(["", true]), subs: tracks(["es"]), final: false, decision: { kind: "wait" } },
    { name: "audio language unknown at the last attempt: decide", audio: tracks(["", true]), subs: tracks(["es"]), final: true, decision: { kind: "select", index: 0 } },
  ])("smart subtitles: $name", ({ audio, subs, final, decision }) => {
    expect(decideSmartSubs("", audio, subs, final)).toEqual(decision);
  });
});

describe("skip segments", () => {
  const intro: PlaybackSegment = { type: "intro", start: 60, end: 90 };
  const credits: PlaybackSegment = { type: "credits", start: 1300, end: 1400 };

  // The button appears 0.5 s before the start and goes 1.5 s before the end. For the intro from 60
  // to 90 that is 59.5 inclusive to 88.5 exclusive.
  it.each([
    [59.4, null],
    [59.5, intro],
    [88.4, intro],
    [88.5, null],
    [1350, credits],
  ])("at %d s the button skips %j", (position, expected) => {
    expect(segmentAt([intro, credits], position)).toEqual(expected);
  });

  // When the answer has its own intro it is copied in its given order, so credits stay first here.
  // Only the merged case sorts by start, which puts the mark at 50 before the credits at 1300.
  it("lets the source's intro win over the user's mark and keeps the mark beside credits only", () => {
    const mine: PlaybackSegment = { type: "intro", start: 50, end: 80 };
    expect(mergeSegments(mine, [credits, intro])).toEqual([credits, intro]);
    expect(mergeSegments(mine, [credits])).toEqual([mine, credits]);
    expect(mergeSegments(null, [])).toEqual([]);
  });

  // Credits end at 1400, so a duration of 1401.5 is within the 2 s tolerance and 1500 is not. A
  // duration of 0 never leads on, and an intro doesn't either, even when it ends exactly with the
  // episode.
  it.each([
    { segment: credits, isEpisode: true, duration: 1401.5, next: true },
    { segment: credits, isEpisode: true, duration: 1500, next: false },
    { segment: credits, isEpisode: false, duration: 1400, next: false },
    { segment: intro, isEpisode: true, duration: 90, next: false },
    { segment: credits, isEpisode: true, duration: 0, next: false },
  ])("credits to $duration s lead to the next episode: $next", ({ segment, isEpisode, duration, next }) => {
    expect(skipLeadsToNext(segment, isEpisode, duration)).toBe(next);
  });
});
