/*
 * Pins down the list rules behind the library screens: sorting, reading a stored sort choice,
 * filtering and choosing featured titles. Sorting and filtering share one four-title list whose
 * gaps and ties are deliberate inputs, and results are compared as id sequences. Because that list
 * is shared, the functions must leave it unchanged, which one test checks directly for sorting by
 * name.
 */
import { describe, expect, it } from "vitest";
import { featuredTitles, filterTitles, librarySort, sortTitles, type LibrarySort, type LibraryTitle } from "./library-model.ts";

const title = (id: string, fields: Partial<LibraryTitle> = {}): LibraryTitle => ({ id, name: "Título " + id, ...fields });

/**
 * b and d tie on added and category, b has an empty year, c carries its year only in the name, and
 * ratings mix a number, a string, zero and none.
 */
const items = [
  title("a", { name: "ES - Zorro", added: 100, year: "1998", rating: 6, categoryId: "2" }),
  title("b", { name: "Ámbar", added: 300, year: "", rating: "8.1", categoryId: "1" }),
  title("c", { name: "Casa (2005)", added: 200, rating: 0, categoryId: "3" }),
  title("d", { name: "beta", added: 300, year: "2010", categoryId: "1" }),
];
const ids = (list: readonly LibraryTitle[]) => list.map((item) => item.id);

describe("sortTitles", () => {
  // Under "rating", the string "8.1" ranks above the number 6, and c with 0 stays ahead of the
  // unrated d as in the input. Under "mine", the category order 2, 3, 1 puts a first, then c, then
  // b and d together.
  it.each<[LibrarySort, string[]]>([
    ["added", ["b", "d", "c", "a"]],
    // Accents and country prefixes do not decide the place; equal keys keep the provider's order.
    ["name", ["b", "d", "c", "a"]],
    // A year in the name counts; titles without a year come last in their order.
    ["year", ["d", "c", "a", "b"]],
    ["rating", ["b", "a", "c", "d"]],
    ["mine", ["a", "c", "b", "d"]],
  ])("orders by %s", (sort, expected) => {
    expect(ids(sortTitles(items, sort, { categoryOrder: ["2", "3", "1"] }))).toEqual(expected);
  });

  it("puts the most recently watched first and leaves the unwatched in order", () => {
    // Titles absent from this record count as 0, so a (9) and c (5) lead and b, d follow in input
    // order.
    const watched: Record<string, number> = { c: 5, a: 9 };
    expect(ids(sortTitles(items, "watched", { watchedAt: (item) => watched[item.id] ?? 0 }))).toEqual(["a", "c", "b", "d"]);
  });

  it("never changes the list it is given", () => {
    const before = ids(items);
    sortTitles(items, "name");
    expect(ids(items)).toEqual(before);
  });
});

describe("librarySort", () => {
  // An unknown name, a missing value or a non-string falls back to "added".
  it.each([["name", "name"], ["mine", "mine"], ["popular", "added"], [undefined, "added"], [3, "added"]])("reads %s as %s", (stored, expected) => {
    expect(librarySort(stored)).toBe(expected);
  });
});

describe("filterTitles", () => {
  const watched = new Set(["b", "c"]);
  // Conditions combine: the saved test keeps b and d, then "unseen" drops b because it is watched,
  // leaving d.
  it.each([
    [{ seen: "seen" as const }, ["b", "c"]],
    [{ seen: "unseen" as const }, ["a", "d"]],
    [{ query: "zor" }, ["a"]],
    // The search folds accents like the names: "ambar" finds "Ámbar".
    [{ query: "ambar" }, ["b"]],
    [{ saved: (item: LibraryTitle) => item.categoryId === "1", seen: "unseen" as const }, ["d"]],
    [{}, ["a", "b", "c", "d"]],
  ])("%o keeps %o", (filter, expected) => {
    expect(ids(filterTitles(items, { isWatched: (item) => watched.has(item.id), ...filter }))).toEqual(expected);
  });
});

describe("featuredTitles", () => {
  it("takes the first titles with artwork, at most the limit", () => {
    const list = [title("1"), title("2", { poster: "p" }), title("3", { backdrop: "b" }), title("4", { poster: "p" })];
    // Title 1 has no artwork and is skipped without using up the limit; either a poster or a
    // backdrop qualifies, and 4 falls beyond the two places.
    expect(ids(featuredTitles(list, 2))).toEqual(["2", "3"]);
    expect(featuredTitles([title("x")])).toEqual([]);
  });
});
