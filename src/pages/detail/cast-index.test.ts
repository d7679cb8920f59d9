/*
 * Checks that the cast index finds titles by a normalized name and that the lookup rebuilds it
 * when the lists' version changes, using one small set of lists for both.
 */
import { describe, expect, it } from "vitest";
import { buildCastIndex, createCastLookup } from "./cast-index.ts";

describe("cast index", () => {
  const lists = {
    vod: [
      { id: "m1", cast: "Penélope Cruz, Javier Bardem" },
      { id: "m2", cast: "Javier Bardem", director: "Javier Bardem" },
      { id: "m3", cast: "" },
    ],
    series: [{ id: "s1", cast: "PENELOPE CRUZ" }],
  };

  it("finds the titles of a name whatever its case and accents, one entry per title", () => {
    const index = buildCastIndex(lists);
    expect(index.titlesOf("penelope cruz")).toEqual({ vod: [lists.vod[0]], series: [lists.series[0]] });
    // m2 names him as cast and director yet appears once.
    expect(index.titlesOf("Javier Bardem").vod.map((item) => item.id)).toEqual(["m1", "m2"]);
    expect(index.titlesOf("Nadie")).toEqual({ vod: [], series: [] });
  });

  it("builds once per version of the lists", () => {
    let builds = 0;
    let version: unknown[] = [lists.vod, lists.series];
    const lookup = createCastLookup(
      () => version,
      () => {
        builds += 1;
        return lists;
      },
    );
    lookup("Javier Bardem");
    lookup("Penélope Cruz");
    expect(builds).toBe(1);
    // The copy holds the same titles, but versions are compared by array identity, so it counts as
    // a new load.
    version = [[...lists.vod], lists.series];
    expect(lookup("Javier Bardem").vod).toHaveLength(2);
    expect(builds).toBe(2);
  });
});
