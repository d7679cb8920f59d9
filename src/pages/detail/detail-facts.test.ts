/*
 * Checks the pure functions behind the detail page: merged facts, cast splitting, the choices of
 * note, resume point, layout, season and episode, and the ranking of similar titles. Two small
 * builders make episodes and seasons, and most choices are tables of input and expected result. No
 * catalog or player is involved; each test passes plain values in and compares what comes back.
 */
import { describe, expect, it } from "vitest";
import type { Episode, Season } from "../../core/base/catalog-records.ts";
import { castNames, compatNote, detailFacts, episodeLayout, episodeToPlay, resumeChoice, seasonToShow, similarTitles, tasteWeights } from "./detail-facts.ts";

/**
 * The id joins season and number, so an expected "2-1" reads as season 2, episode 1.
 */
const episode = (season: number, num: number): Episode => ({ id: `${season}-${num}`, seriesId: "s", season, num, title: "", ext: "mp4" });
/**
 * Episodes count from 1, and a count of 0 makes a season without any.
 */
const season = (number: number, count: number): Season => ({ number, name: "", poster: "", overview: "", episodes: Array.from({ length: count }, (_, index) => episode(number, index + 1)) });

describe("detailFacts", () => {
  const item = { id: "1", name: "Título (2001)", year: "2001", plot: "Corto.", genre: "Drama", rating: 6.5, poster: "p.jpg", categoryId: "c" };

  it("keeps the item's own facts when the details did not come", () => {
    // The year in brackets is dropped from the name, and facts that neither side has come back as
    // empty values.
    expect(detailFacts("vod", item, null, "es", "min")).toMatchObject({ name: "Título", year: "2001", plot: "Corto.", genres: ["Drama"], rating: 6.5, cast: [], backdrop: "", poster: "p.jpg" });
  });

  it("takes the details' fuller facts over the list's", () => {
    const details = { plot: "Un argumento completo.", genre: "Action, Comedy", cast: "A, B", director: "D", durationSecs: 5400, age: "16", backdrop: "b.jpg", rating: 7.2 };
    // 5400 seconds are 90 minutes, shown as 1 h 30 min. The genres come out in the language passed
    // in.
    expect(detailFacts("vod", item, details, "es", "min")).toMatchObject({ plot: "Un argumento completo.", genres: ["Acción", "Comedia"], cast: ["A", "B"], director: "D", duration: "1 h 30 min", age: "+16", backdrop: "b.jpg", rating: 7.2 });
  });

  it("counts only the seasons that hold episodes and words a run time in minutes", () => {
    // Without durationSecs the number is NaN, which fails the check for more than 0, so the
    // episode run time is used. Season 2 is empty and not counted.
    expect(detailFacts("series", item, { seasons: [season(1, 2), season(2, 0)], episodeRunTime: "45" }, "es", "min")).toMatchObject({ seasons: 1, duration: "45 min" });
  });
});

describe("castNames", () => {
  // A slash separates names when it has spaces around it, which keeps AC/DC whole. Spaces are
  // collapsed and case ignored before duplicates are compared, and a cast that is not text gives
  // no names.
  it.each([
    ["A, B; C | D / E", ["A", "B", "C", "D", "E"]],
    ["AC/DC, Ana", ["AC/DC", "Ana"]],
    ["  Ana  María ,ana maría, , Luis", ["Ana María", "Luis"]],
    [42, []],
  ])("splits %j", (text, names) => {
    expect(castNames(text)).toEqual(names);
  });

  it("puts a media server's cast list first and stops at the limit", () => {
    // The list gives A and C, the text's C is a repeat, and D fills the third place.
    expect(castNames("C, D", [{ name: "A" }, { name: "C" }], 3)).toEqual(["A", "C", "D"]);
  });
});

describe("choices", () => {
  // Unknown codecs give no note. The converter changes the note for audio alone; with unsupported
  // video it makes no difference.
  it.each([
    [{ video: "", audio: "", videoOk: true, audioOk: true, known: false }, false, ""],
    [{ video: "h264", audio: "aac", videoOk: true, audioOk: true, known: true }, false, ""],
    [{ video: "h264", audio: "dts", videoOk: true, audioOk: false, known: true }, false, "detail.compatAudio"],
    [{ video: "h264", audio: "dts", videoOk: true, audioOk: false, known: true }, true, "detail.compatAudioFixed"],
    [{ video: "hevc", audio: "aac", videoOk: false, audioOk: true, known: true }, true, "detail.compatVideo"],
    [{ video: "hevc", audio: "dts", videoOk: false, audioOk: false, known: true }, true, "detail.compatBoth"],
  ])("compatibility note of %j (converter %s)", (support, canConvert, note) => {
    expect(compatNote(support, canConvert)).toBe(note);
  });

  // 5 seconds lies under the minimum of 10, so it plays from the start, as do 0 and NaN.
  it.each([
    [0, { position: 0, canResume: false }],
    [5, { position: 0, canResume: false }],
    [Number.NaN, { position: 0, canResume: false }],
    [125, { position: 125, canResume: true }],
  ])("resume choice at %s s", (position, choice) => {
    expect(resumeChoice(position)).toEqual(choice);
  });

  it.each([
    ["cards", false, "cards"],
    ["list", true, "list"],
    ["auto", true, "cards"],
    [undefined, false, "list"],
  ])("episode layout %s on a large screen %s", (setting, isLarge, layout) => {
    expect(episodeLayout(setting, isLarge)).toBe(layout);
  });

  // Season 9 does not exist, so neither the request nor the history counts and the first season is
  // shown.
  it.each([
    [null, 2, 2],
    [3, null, 1],
    [null, null, 1],
    [9, 9, 1],
  ])("season shown when asked %s after watching %s", (asked, lastWatched, shown) => {
    expect(seasonToShow([season(1, 2), season(2, 2)], asked, lastWatched)).toBe(shown);
  });

  it("shows no season without seasons", () => {
    expect(seasonToShow([], 1, 1)).toBeNull();
  });

  // A finished 1-2 leads on to 2-1 across the season border. A finished last episode has no
  // successor and is offered again, and an episode not in the list falls back to the first.
  it.each([
    [null, "1-1"],
    [{ season: 1, episode: 2, finished: false }, "1-2"],
    [{ season: 1, episode: 2, finished: true }, "2-1"],
    [{ season: 2, episode: 1, finished: true }, "2-1"],
    [{ season: 7, episode: 1, finished: false }, "1-1"],
  ])("episode to play after %j", (last, id) => {
    expect(episodeToPlay([season(1, 2), season(2, 1)], last)?.id).toBe(id);
  });
});

describe("similarTitles", () => {
  const title = { id: "t", genre: "Drama, Crime", categoryId: "a", _dk: "k" };
  const candidates = [
    { id: "t", genre: "Drama", categoryId: "a" },
    { id: "copy", genre: "Drama", categoryId: "a", _dk: "k" },
    { id: "cat-only", genre: "Comedy", categoryId: "a", rating: 9 },
    { id: "one-genre", genre: "Drama", categoryId: "b" },
    { id: "two-genres", genre: "Crime, Drama", categoryId: "b" },
    { id: "unrelated", genre: "Western", categoryId: "b" },
  ];

  it("orders by shared genres and leaves out the title, its copies and unrelated titles", () => {
    // With no taste, two shared genres score 6 and one scores 3. The category match scores 1 plus
    // 0.9 for its rating, so 1.9.
    const found = similarTitles(title, candidates, { byTaste: true, taste: new Map(), language: "en", limit: 10 });
    expect(found.map((entry) => entry.id)).toEqual(["two-genres", "one-genre", "cat-only"]);
  });

  it("lets the viewer's taste lift a title", () => {
    const taste = tasteWeights([{ genre: "Comedy" }, { genre: "Comedy" }], "en");
    // Both share Drama for 3 points, and Comedy, the top taste, adds 1 to y. Without that they
    // would tie and x would stay first.
    const found = similarTitles({ id: "t", genre: "Drama", categoryId: "a" }, [{ id: "x", genre: "Drama", categoryId: "b" }, { id: "y", genre: "Drama, Comedy", categoryId: "b" }], { byTaste: true, taste, language: "en", limit: 10 });
    expect(found.map((entry) => entry.id)).toEqual(["y", "x"]);
  });

  it("without taste keeps the category in catalog order", () => {
    // Three candidates are in category a, but one is the title itself and one has its version key.
    const found = similarTitles(title, candidates, { byTaste: false, taste: new Map(), language: "en", limit: 10 });
    expect(found.map((entry) => entry.id)).toEqual(["cat-only"]);
  });
});
