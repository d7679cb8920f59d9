/*
 * Checks the grouping and the starting state of the boxes with plain objects, without opening the
 * picker or needing a page. Names of sources come from small lookup functions in place of the
 * stored profiles.
 */
import { describe, expect, it } from "vitest";
import { groupCategoriesBySource, isInitiallyLocked, type GroupableCategory } from "./parental-categories.ts";

const cat = (id: string, name: string, extra: Partial<GroupableCategory> = {}): GroupableCategory => ({ id, name, ...extra });

describe("grouping the categories by source", () => {
  // Live is walked before vod, so p2 is met at live:1 and comes ahead of "gone", met at vod:3. The
  // current source leads although its first category stands second in the live list.
  it("puts the current source first, keeps the others as first met and names a forgotten source by its id", () => {
    const catalog = {
      profile: { name: "Mi panel" },
      categories: {
        live: [cat("1", "Noticias", { source: "p2" }), cat("2", "Deportes")],
        vod: [cat("3", "Cine", { source: "gone" }), cat("4", "Adultos", { adult: true })],
        series: [cat("5", "Dramas", { source: "p2" })],
      },
    };
    const groups = groupCategoriesBySource(catalog, (id) => (id === "p2" ? "Lista B" : undefined));
    expect(groups.map((group) => [group.id, group.name, group.items.map((item) => item.key)])).toEqual([
      ["", "Mi panel", ["live:2", "vod:4"]],
      ["p2", "Lista B", ["live:1", "series:5"]],
      ["gone", "gone", ["vod:3"]],
    ]);
  });

  // The current source's group is created up front, so it has to be dropped again when nothing was
  // put in it.
  it("leaves out a current source that brings no categories, and gives nothing for an empty catalog", () => {
    const onlyIncluded = { profile: null, categories: { live: [cat("1", "A", { source: "p2" })], vod: [], series: [] } };
    expect(groupCategoriesBySource(onlyIncluded, () => "B").map((group) => group.id)).toEqual(["p2"]);
    expect(groupCategoriesBySource({ profile: null, categories: { live: [], vod: [], series: [] } }, () => undefined)).toEqual([]);
  });

  // The last case shows that "yes" is no choice: the adult flag decides, and here it is false.
  it.each([
    ["an explicit lock", { "vod:1": true }, false, true],
    ["an adult category the user opened", { "vod:1": false }, true, false],
    ["an adult category without a choice", {}, true, true],
    ["another category without a choice", {}, false, false],
    ["a choice that is not a boolean", { "vod:1": "yes" }, false, false],
  ])("a box starts from %s", (_name, selection, adult, expected) => {
    expect(isInitiallyLocked(selection, { kind: "vod", key: "vod:1", cat: cat("1", "X", { adult }) })).toBe(expected);
  });
});
