/*
 * Checks the choice of the next element for an arrow key against a table of layouts, with plain
 * rectangles and no DOM. Each case gives a starting rectangle, a direction and a list of
 * candidates; the helpers turn these into the scorer's input, and one parameterised test compares
 * the returned index with the expected one. The cases cover the edge tolerance, the filters for
 * rows, the scoring with its capped overlap, ties, and the rows that ask to be entered first. The
 * order of candidates within a case matters, since it decides ties and is what the expected index
 * refers to.
 */
import { describe, expect, it } from "vitest";
import { chooseNext, type Direction, type GeoCandidate, type Rect } from "./spatial-nav-scorer.ts";

/**
 * Derives right and bottom from the size, so a case can't state a rectangle that contradicts
 * itself: box(110, 0, 100, 100) ends at 210 and 100.
 */
function box(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

interface Spec {
  /**
   * Left, top, width and height in px, spread into box() in that order.
   */
  at: [number, number, number, number];
  row?: string;
  reach?: boolean;
}

/**
 * Fills in what a case leaves out: no row becomes null, which switches the row filters off for an
 * origin, and reach defaults to false.
 */
function candidate(spec: Spec): GeoCandidate<string> {
  return { rect: box(...spec.at), row: spec.row ?? null, isReachRow: spec.reach ?? false };
}

interface Case {
  name: string;
  from: Spec;
  direction: Direction;
  candidates: Spec[];
  /**
   * Position in the candidates list, counted from 0, or -1 when no candidate may be chosen.
   */
  chosen: number;
}

/**
 * The scores can be followed by hand: centre distance along the move, plus twice the distance
 * across it, less the overlap up to 200. In the case of the capped overlap, the wide candidate
 * scores 300 + 0 - 200 = 100 and the small one 115 + 0 - 40 = 75, so the small one wins; with the
 * full overlap of 400 the wide one would score -100 and win. Cases with reach rows add a second
 * pass after this scoring.
 */
const cases: Case[] = [
  {
    name: "right: the next card of the row",
    from: { at: [0, 0, 100, 100], row: "a" },
    direction: "right",
    candidates: [{ at: [220, 0, 100, 100], row: "a" }, { at: [110, 0, 100, 100], row: "a" }],
    chosen: 1,
  },
  {
    name: "left: nothing lies that way",
    from: { at: [0, 0, 100, 100] },
    direction: "left",
    candidates: [{ at: [110, 0, 100, 100] }, { at: [0, 110, 100, 100] }],
    chosen: -1,
  },
  {
    name: "a neighbour crossing the edge by 1 px still counts",
    from: { at: [0, 0, 100, 100] },
    direction: "right",
    candidates: [{ at: [99, 0, 100, 100] }],
    chosen: 0,
  },
  {
    name: "a neighbour crossing the edge by 2 px does not",
    from: { at: [0, 0, 100, 100] },
    direction: "right",
    candidates: [{ at: [98, 0, 100, 100] }],
    chosen: -1,
  },
  {
    name: "right at the row's end: another row's element too far off vertically is skipped",
    from: { at: [0, 0, 100, 100], row: "a" },
    direction: "right",
    candidates: [{ at: [120, 70, 100, 100], row: "b" }, { at: [120, 61, 100, 100] }],
    chosen: -1,
  },
  {
    name: "right at the row's end: an element whose centre is within 0.6 of the taller height is taken",
    from: { at: [0, 0, 100, 100], row: "a" },
    direction: "right",
    candidates: [{ at: [120, 70, 100, 100], row: "b" }, { at: [120, 59, 100, 100] }],
    chosen: 1,
  },
  {
    name: "without a row no element beside is filtered",
    from: { at: [0, 0, 100, 100] },
    direction: "right",
    candidates: [{ at: [120, 300, 100, 100], row: "b" }],
    chosen: 0,
  },
  {
    name: "down never picks a card of the own row, even a wrapped one below",
    from: { at: [0, 0, 100, 100], row: "a" },
    direction: "down",
    candidates: [{ at: [0, 110, 100, 100], row: "a" }, { at: [300, 400, 100, 100], row: "b" }],
    chosen: 1,
  },
  {
    name: "overlap beats a nearer diagonal",
    from: { at: [0, 0, 100, 100] },
    direction: "down",
    candidates: [{ at: [150, 110, 100, 100] }, { at: [0, 300, 100, 100] }],
    chosen: 1,
  },
  {
    name: "overlap counts at most 200 px",
    from: { at: [0, 0, 400, 50] },
    direction: "down",
    candidates: [{ at: [0, 300, 400, 50] }, { at: [180, 120, 40, 40] }],
    chosen: 1,
  },
  {
    name: "equal scores: the earlier candidate wins (left first)",
    from: { at: [100, 0, 100, 100] },
    direction: "down",
    candidates: [{ at: [0, 200, 100, 100] }, { at: [200, 200, 100, 100] }],
    chosen: 0,
  },
  {
    name: "equal scores: the earlier candidate wins (right first)",
    from: { at: [100, 0, 100, 100] },
    direction: "down",
    candidates: [{ at: [200, 200, 100, 100] }, { at: [0, 200, 100, 100] }],
    chosen: 0,
  },
  {
    name: "a reach row 20 px below wins over a wide banner 100 px below that scores lower",
    from: { at: [0, 0, 200, 40] },
    direction: "down",
    candidates: [{ at: [0, 140, 1200, 200] }, { at: [600, 60, 100, 40], row: "cast", reach: true }],
    chosen: 1,
  },
  {
    name: "a reach row not more than 8 px nearer leaves the winner",
    from: { at: [0, 0, 200, 40] },
    direction: "down",
    candidates: [{ at: [0, 60, 200, 40] }, { at: [600, 55, 100, 40], row: "cast", reach: true }],
    chosen: 0,
  },
  {
    name: "reach rows within 8 px of each other: the smaller cross distance, then a much nearer one",
    from: { at: [0, 0, 200, 40] },
    direction: "down",
    candidates: [
      { at: [-500, 200, 1200, 100] },
      { at: [350, 60, 100, 40], row: "r", reach: true },
      { at: [150, 65, 100, 40], row: "r", reach: true },
      { at: [550, 40, 100, 40], row: "s", reach: true },
    ],
    chosen: 3,
  },
  {
    name: "reach rows within 8 px: the smaller cross distance",
    from: { at: [0, 0, 200, 40] },
    direction: "down",
    candidates: [
      { at: [-500, 200, 1200, 100] },
      { at: [350, 60, 100, 40], row: "r", reach: true },
      { at: [150, 65, 100, 40], row: "r", reach: true },
    ],
    chosen: 2,
  },
  {
    name: "the own row never reaches",
    from: { at: [0, 0, 200, 40], row: "cast" },
    direction: "down",
    candidates: [{ at: [0, 140, 1200, 200] }, { at: [600, 60, 100, 40], row: "cast", reach: true }],
    chosen: 0,
  },
  {
    name: "reach does not apply sideways",
    from: { at: [0, 0, 100, 100] },
    direction: "right",
    candidates: [{ at: [110, 0, 100, 100] }, { at: [300, 40, 50, 50], row: "r", reach: true }],
    chosen: 0,
  },
  {
    name: "up: only what ends above the top edge",
    from: { at: [0, 200, 100, 100] },
    direction: "up",
    candidates: [{ at: [0, 150, 100, 100] }, { at: [0, 0, 100, 100] }],
    chosen: 1,
  },
];

describe("chooseNext", () => {
  it.each(cases)("$name", ({ from, direction, candidates, chosen }) => {
    // The origin is built apart from the candidates because it carries no reach flag. A failure
    // shows two indices, to be read against the candidates of the named case.
    expect(chooseNext({ rect: box(...from.at), row: from.row ?? null }, direction, candidates.map(candidate))).toBe(chosen);
  });
});
