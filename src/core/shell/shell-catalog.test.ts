/*
 * Checks the shell's view of the catalog against an in-memory source whose items and progress are
 * keyed by kind and id, such as "vod:m1". The cases cover item lookup with cross-device ids,
 * resume positions, the choice of an audio version and the watched mark. Every test builds a new
 * source, so a mark set in one is not seen by another.
 */
import { describe, expect, it } from "vitest";
import type { ProgressEntry } from "../catalog/catalog-user-data.ts";
import { shellCatalog, type ShellCatalogSource } from "./shell-catalog.ts";

/**
 * An unfinished entry by default; each case overrides just the fields it depends on.
 */
const entry = (fields: Partial<ProgressEntry>): ProgressEntry => ({ position: 0, duration: 100, pct: 0, finished: false, updated: 1, ...fields });

/**
 * Also exposes the watched list, which setWatched changes and isWatched reads, so a mark made
 * through the shell's catalog can be read back.
 */
function source(): ShellCatalogSource & { watched: string[] } {
  const items: Record<string, { id: string; name: string; epgId?: string }> = {
    "live:7": { id: "7", name: "Canal <b>", epgId: "c7.es" },
    "vod:m1": { id: "m1", name: "Película" },
    "series:s1": { id: "s1", name: "Serie" },
  };
  // Film m1 stopped at 42, m2 is finished at 99, and the one episode belongs to s1, season 2,
  // number 5.
  const progress: Record<string, ProgressEntry> = {
    "vod:m1": entry({ position: 42 }),
    "vod:m2": entry({ position: 99, finished: true }),
    "episode:e5": entry({ position: 30, seriesId: "s1", season: 2, episode: 5 }),
  };
  const watched: string[] = [];
  return {
    id: "p1",
    progress,
    watched,
    get: (kind, id) => items[kind + ":" + String(id)] ?? null,
    refresh: async () => undefined,
    loadEpg: async () => true,
    // Only English has a version; any other language gets an empty string, which stands for no
    // match.
    preferredVersion: (_kind, id, language) => (language === "en" ? String(id) + "-en" : ""),
    isFavorite: (kind, id) => kind === "vod" && id === "m1",
    getProgress: (kind, id) => progress[kind + ":" + String(id)] ?? null,
    seriesProgress: (id) => (id === "s1" ? progress["episode:e5"] : null),
    isWatched: (_kind, id) => watched.includes(String(id)),
    setWatched: async (_kind, id, isWatched) => void (isWatched ? watched.push(String(id)) : watched.splice(watched.indexOf(String(id)), 1)),
    removeFromContinue: async () => undefined,
    byUid: (uid) => (uid === "u-7" ? { kind: "live", id: "7" } : null),
    // Only live channels have a cross-device id here, which is why the expected series title below
    // carries no uid.
    uidOf: (kind, id) => (kind === "live" ? "u-" + String(id) : ""),
    isImporting: () => false,
    pullProgress: async () => true,
    on: () => () => undefined,
  };
}

describe("shellCatalog", () => {
  it("answers menus with the store's items and their cross-device ids", () => {
    const catalog = shellCatalog(source());
    expect(catalog.channel("7")).toEqual({ id: "7", name: "Canal <b>", epgId: "c7.es", uid: "u-7" });
    expect(catalog.channel("nope")).toBeNull();
    expect(catalog.title("series", "s1")).toEqual({ id: "s1", name: "Serie" });
    // findItem takes either form of id: u-7 resolves through byUid, while m1 is found as the
    // store's own id. Since u-7 belongs to a live channel, asking for it as a film gives null.
    expect(catalog.findItem("live", "u-7")).toEqual({ id: "7" });
    expect(catalog.findItem("vod", "u-7")).toBeNull();
    expect(catalog.findItem("vod", "m1")).toEqual({ id: "m1" });
    expect(catalog.hasSource()).toBe(true);
  });

  // A position of 99 in a finished film gives null rather than 99, so playback starts over. A
  // series answers with its latest episode's 30, and season 1, episode 1 has no entry at all.
  it.each([
    ["a film under way", () => shellCatalog(source()).progressPosition("vod", "m1"), 42],
    ["a finished film starts over", () => shellCatalog(source()).progressPosition("vod", "m2"), null],
    ["a series resumes its latest episode", () => shellCatalog(source()).progressPosition("series", "s1"), 30],
    ["an episode by series, season and number", () => shellCatalog(source()).episodePosition("s1", 2, 5), 30],
    ["an episode never played", () => shellCatalog(source()).episodePosition("s1", 1, 1), null],
  ])("gives the resume position of %s", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it("keeps the asked id where no audio language is wanted or no version fits", () => {
    const catalog = shellCatalog(source());
    expect(catalog.preferredVersion("vod", "m1", null)).toBe("m1");
    expect(catalog.preferredVersion("vod", "m1", "en")).toBe("m1-en");
    // The fake answers fr with an empty string, and the asked id must come back instead of that
    // blank.
    expect(catalog.preferredVersion("vod", "m1", "fr")).toBe("m1");
  });

  it("marks films watched through the store", async () => {
    const store = source();
    const catalog = shellCatalog(store);
    catalog.setWatched("m1", true);
    // Gives pending promise callbacks a turn before the mark is read back.
    await Promise.resolve();
    expect(catalog.isWatched("m1")).toBe(true);
  });
});
