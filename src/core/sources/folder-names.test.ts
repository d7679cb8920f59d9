/*
 * Exercises the name rules as input and output tables: file names to films or episodes, folder
 * names to titles and seasons, and a stored name against metadata candidates. Exact equality on
 * the parsed objects also proves that films carry no season or episode fields.
 */
import { describe, expect, it } from "vitest";
import { capitalizeTitle, isSeasonFolder, parseFolderTitle, parseMediaFileName, titlesMatch } from "./folder-names.ts";

describe("parseMediaFileName", () => {
  // When several years fit, the last one wins: "Blade Runner 2049 (2017)" keeps 2049 in its title.
  // "1917" stays a title because a film year needs a separator before it, and "2160p" survives
  // because a title emptied by tag removal falls back to the uncut name.
  it.each([
    ["Breaking.Bad.S01E02.720p.WEB-DL.mkv", { title: "Breaking Bad", year: "", season: 1, episode: 2, episodeTitle: "", ext: "mkv" }],
    ["Dark (2017) s02e10 El paraíso.mkv", { title: "Dark", year: "2017", season: 2, episode: 10, episodeTitle: "El paraíso", ext: "mkv" }],
    ["S01E01.mkv", { title: "", year: "", season: 1, episode: 1, episodeTitle: "", ext: "mkv" }],
    ["Friends 3x07 The One.avi", { title: "Friends", year: "", season: 3, episode: 7, episodeTitle: "The One", ext: "avi" }],
    ["Show.S1.E123.mp4", { title: "Show", year: "", season: 1, episode: 123, episodeTitle: "", ext: "mp4" }],
    ["The.Matrix.1999.1080p.BluRay.x264.mkv", { title: "The Matrix", year: "1999", ext: "mkv" }],
    ["Blade Runner 2049 (2017).mp4", { title: "Blade Runner 2049", year: "2017", ext: "mp4" }],
    ["clip.MP4", { title: "clip", year: "", ext: "mp4" }],
    ["1917.mkv", { title: "1917", year: "", ext: "mkv" }],
    ["Studs Lonigan [DTS].mkv", { title: "Studs Lonigan", year: "", ext: "mkv" }],
    ["Video 1920x1080.mp4", { title: "Video 1920x1080", year: "", ext: "mp4" }],
    ["2160p.mkv", { title: "2160p", year: "", ext: "mkv" }],
  ])("%s", (name, expected) => {
    expect(parseMediaFileName(name)).toEqual(expected);
  });

  it.each(["notes.txt", "cover.jpg", "noextension"])("%s is not a video", (name) => {
    expect(parseMediaFileName(name)).toBeNull();
  });
});

describe("folder names", () => {
  it.each([
    ["Dark (2017)", { title: "Dark", year: "2017" }],
    ["Dark.2017", { title: "Dark", year: "2017" }],
    ["2017", { title: "2017", year: "" }],
    ["Series", { title: "Series", year: "" }],
  ])("parseFolderTitle(%s)", (name, expected) => {
    expect(parseFolderTitle(name)).toEqual(expected);
  });

  // The pattern is anchored at both ends and demands digits, so "Seasons" and "Season one" fail.
  it.each([
    ["Season 1", true],
    ["temporada_02", true],
    ["S3", true],
    ["Temp.4", true],
    ["Seasons", false],
    ["Season one", false],
  ])("isSeasonFolder(%s) is %s", (name, expected) => {
    expect(isSeasonFolder(name)).toBe(expected);
  });

  it("capitalizes a cleaned title", () => {
    expect(capitalizeTitle("películas_de.casa ")).toBe("Películas de casa");
  });
});

describe("titlesMatch", () => {
  const fauno = { name: "El laberinto del fauno", year: "2006" };
  // Stop words leave "laberinto" and "fauno" to compare. "El laberinto" covers one of those two,
  // 0.5, which is below the required 0.6. The year 2007 passes as one off, 2009 does not, and a
  // candidate without a tmdbId fails whatever its title.
  it.each([
    { candidate: { tmdbId: 1417, title: "Laberinto del fauno", year: "2006" }, expected: true },
    { candidate: { tmdbId: 1417, title: "Laberinto del fauno", year: "2009" }, expected: false },
    { candidate: { tmdbId: 1417, title: "Pan's Labyrinth", originalTitle: "El laberinto del fauno", year: 2007 }, expected: true },
    { candidate: { title: "El laberinto del fauno", year: "2006" }, expected: false },
    { candidate: { tmdbId: 9, title: "El laberinto", year: "2006" }, expected: false },
  ])("$candidate.title ($candidate.year) → $expected", ({ candidate, expected }) => {
    expect(titlesMatch(fauno, candidate)).toBe(expected);
  });

  it("ignores a dashed year in the candidate's title and needs words in the item's name", () => {
    // The " - 2017" part is cut before the words are compared, leaving "dark" on both sides.
    expect(titlesMatch({ name: "Dark", year: "" }, { tmdbId: 1, title: "Dark - 2017" })).toBe(true);
    // "the" is a stop word, so the item has no words left and even an identical title is refused.
    expect(titlesMatch({ name: "The", year: "" }, { tmdbId: 1, title: "The" })).toBe(false);
  });
});
