/*
 * Checks how titles are grouped as versions of one another and which copy opens first. The Matrix
 * list feeds the grouping, sorting and preference cases, so its TMDB ids and regions decide the
 * expected orders. Grouping returns titles in key order, while sorting goes by region, then
 * quality, then input position.
 */
import { describe, expect, it } from "vitest";
import type { Movie } from "../base/catalog-records.ts";
import { VersionIndex, duplicateKeys, preferredVersion, sortByRegion } from "./catalog-versions.ts";

const movie = (id: string, name: string, extra: Partial<Movie> = {}): Movie =>
  ({ id, name, poster: "", categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4", ...extra }) as Movie;

describe("versions", () => {
  const list = [
    movie("1", "ES| Matrix (1999)", { region: "ES" }),
    movie("2", "Matrix 1999 FHD", { region: "MX" }),
    movie("3", "The Matrix", { tmdb: "603", region: "US" }),
    movie("4", "Matrix Reloaded (2003)", { tmdb: "604" }),
    movie("5", "Matriz", { tmdb: "603", region: "AR" }),
  ];
  list[0].tmdb = "603";

  it.each([
    [movie("1", "Dune (2021)", { tmdb: "438631" }), ["t:438631", "n:dune|2021"]],
    [movie("1", "X", { tmdb: "0" }), []],
  ])("duplicateKeys of %j", (title, expected) => {
    expect(duplicateKeys(title)).toEqual(expected);
  });

  it("gathers titles sharing a TMDB id or a title key, each once, and nothing for a title alone", () => {
    const versions = new VersionIndex();
    // The TMDB key is looked up first and gives 1, 3 and 5; the title key then adds only 2, as 1
    // is already in the set.
    expect(versions.versionsOf(list, list[0]).map((title) => title.id)).toEqual(["1", "3", "5", "2"]);
    expect(versions.versionsOf(list, list[3])).toEqual([]);
    expect(versions.versionsOf(list, null)).toEqual([]);
  });

  it.each([
    ["es", ["1", "2", "5", "3"]],
    ["en-GB", ["3", "2", "1", "5"]],
    ["ja", ["2", "1", "3", "5"]],
  ])("sorts versions for %s", (language, expected) => {
    const versions = [list[0], list[1], list[2], list[4]];
    expect(sortByRegion(versions, language).map((title) => title.id)).toEqual(expected);
  });

  it("ranks a region-less title between listed and unlisted regions, then by quality", () => {
    // For "es" the ranks are 100 for JP, 50 for both the blank and "none", and 0 for ES; the 4K
    // name then puts c before b.
    const titles = [movie("a", "Dune", { region: "JP" }), movie("b", "Dune HD", { region: "" }), movie("c", "Dune 4K", { region: "none" }), movie("d", "Dune", { region: "ES" })];
    expect(sortByRegion(titles, "es").map((title) => title.id)).toEqual(["d", "c", "b", "a"]);
  });

  it("prefers the best regional version, else the title itself", () => {
    expect(preferredVersion([list[2], list[0]], "3", "es")).toBe("1");
    // With fewer than two versions the given id comes back as text.
    expect(preferredVersion([], 3, "es")).toBe("3");
  });
});
