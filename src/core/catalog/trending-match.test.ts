/*
 * Checks how a ranked list is laid over a small catalog of six films and one series. Each table
 * row gives ranked entries and the id and rank pairs expected back, all run through one helper
 * that hides the rest of the matched entry. The last test covers the limit and the empty list.
 */
import { describe, expect, it } from "vitest";
import { matchRankedList, type RankedEntry } from "./trending-match.ts";

/**
 * Two titles share the name "El Padrino", one of them without a year, so year matching has
 * something to choose between.
 */
const films = [
  { id: "m1", name: "Parásitos", year: "2020" },
  { id: "m2", name: "ES: Dune [4K]", year: "2021", tmdb: "438631" },
  { id: "m3", name: "Oppenheimer (2023)", year: "2023" },
  { id: "m4", name: "El Padrino", year: "1972" },
  { id: "m5", name: "El Padrino", year: "" },
  { id: "m6", name: "The Godfather", year: "1972" },
];
const series = [{ id: "s1", name: "Dark", year: "2017", tmdb: "70523" }];

/**
 * An omitted limit arrives as undefined, so the default of 20 applies.
 */
const match = (ranked: RankedEntry[], limit?: number) => matchRankedList(ranked, { vod: films, series }, limit).map((entry) => [entry.item.id, entry.rank]);

describe("laying a ranked list over the catalog", () => {
  // Ranks count positions in the ranked list, not matches: the repeated "Oppenheimer" is skipped,
  // so "Dune" keeps rank 3 although it is second in the result. For "El Padrino" with 1990, m4 is
  // 18 years off and m5, having no year, is accepted as near.
  it.each([
    ["a title a year off", [{ kind: "vod", tmdbId: "1", title: "Parásitos", year: "2019" }], [["m1", 1]]],
    ["no title three years off", [{ kind: "vod", title: "Parásitos", year: "2022" }], []],
    ["the TMDB id before the title", [{ kind: "vod", tmdbId: "438631", title: "Otra cosa" }], [["m2", 1]]],
    ["the exact year among several of one name", [{ kind: "vod", title: "El Padrino", year: "1972" }], [["m4", 1]]],
    ["a title without year when the year does not match", [{ kind: "vod", title: "El Padrino", year: "1990" }], [["m5", 1]]],
    ["the original title when the title is not held", [{ kind: "vod", title: "El padrino: la saga", originalTitle: "The Godfather", year: "1972" }], [["m6", 1]]],
    ["the right kind only", [{ kind: "vod", tmdbId: "70523", title: "Dark" }, { kind: "series", tmdbId: "70523" }, { kind: "person", title: "Dark" }], [["s1", 2]]],
    ["one entry per title, with the first rank", [{ kind: "vod", title: "Oppenheimer" }, { kind: "vod", title: "Oppenheimer", year: "2023" }, { kind: "vod", title: "Dune" }], [["m3", 1], ["m2", 3]]],
  ])("finds %s", (_case, ranked, expected) => {
    expect(match(ranked as RankedEntry[])).toEqual(expected);
  });

  it("stops at the limit and gives nothing for an empty list", () => {
    const ranked = films.map((film) => ({ kind: "vod", title: film.name, year: film.year }));
    expect(match(ranked, 2)).toEqual([["m1", 1], ["m2", 2]]);
    expect(match([])).toEqual([]);
  });
});
