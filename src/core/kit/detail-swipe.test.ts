/*
 * Exercises the remembered list through its writer and reader; the list lives in module state, so
 * each case fills it first and replaces what an earlier case left.
 */
import { describe, expect, it } from "vitest";
import { detailSwipeList, swipeNeighbours } from "./detail-swipe.ts";

describe("detail swipe list", () => {
  it("keeps distinct ids in order and steps between neighbours of the same kind only", () => {
    // The number 3 is kept as the text "3", while the second "a", the empty text and null are
    // dropped, leaving a, b, 3, c.
    detailSwipeList("vod", ["a", "b", "a", 3, "", null, "c"]);
    expect(swipeNeighbours("vod", "b")).toEqual({ previous: "a", next: "3" });
    expect(swipeNeighbours("vod", "a")).toEqual({ previous: null, next: "b" });
    expect(swipeNeighbours("vod", "c")).toEqual({ previous: "3", next: null });
    expect(swipeNeighbours("series", "b")).toEqual({ previous: null, next: null });
    expect(swipeNeighbours("vod", "zz")).toEqual({ previous: null, next: null });
  });

  it("remembers at most the first 500 ids", () => {
    detailSwipeList("series", Array.from({ length: 800 }, (_, index) => "s" + index));
    expect(swipeNeighbours("series", "s499")).toEqual({ previous: "s498", next: null });
    expect(swipeNeighbours("series", "s500")).toEqual({ previous: null, next: null });
  });
});
