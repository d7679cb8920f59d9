/*
 * Checks the pure functions behind the multiview page and its picker: tile planning, the grid
 * class, the learned cap and the channel search. No engine, page or clock is involved; catalogs,
 * limits and times are passed in as plain values. Most cases sit in tables, and tile plans are
 * turned into short strings so a whole plan can be compared at a glance.
 */
import { describe, expect, it } from "vitest";
import { normalizeText } from "../../core/base/text-utils.ts";
import { gridClassOf, learnedTileCap, matchChannels, planTiles, TOGETHER_MS, type TileChannel, type TilePlanInputs } from "./multiview-tiles.ts";

/**
 * Only x names a source; the others count against the current one. Any other id, such as "gone",
 * resolves to null.
 */
const channels: Record<string, TileChannel> = {
  a: { id: "a" },
  b: { id: "b" },
  c: { id: "c" },
  d: { id: "d" },
  x: { id: "x", source: "extra" },
};

/**
 * Writes each tile as index:channel:state, with "+" for no channel and the limiting source after
 * "@". So "2:c:limited@current" is the third tile, held back by a source given as an empty string.
 */
function plan(list: string[], overrides: Partial<TilePlanInputs> = {}) {
  return planTiles({
    list,
    limit: 4,
    channel: (id) => channels[id] ?? null,
    respectLimit: true,
    // Zero sets no maximum, so cases without an override are bound by the tile limit alone.
    maxConnections: () => 0,
    ...overrides,
  }).map((tile) => `${tile.index}:${tile.channelId || "+"}:${tile.state}${tile.limitedBy !== undefined ? "@" + (tile.limitedBy || "current") : ""}`);
}

describe("planTiles", () => {
  it.each([
    ["an empty list offers one tile to add a channel", [], {}, ["0:+:empty"]],
    ["a list with room ends in the empty tile", ["a", "b"], {}, ["0:a:play", "1:b:play", "2:+:empty"]],
    ["a full list has no empty tile", ["a", "b", "c", "d"], {}, ["0:a:play", "1:b:play", "2:c:play", "3:d:play"]],
    ["a lower limit shows the first channels only", ["a", "b", "c"], { limit: 2 }, ["0:a:play", "1:b:play"]],
    ["a channel gone from the catalog stays, shown as missing", ["a", "gone"], {}, ["0:a:play", "1:gone:missing", "2:+:empty"]],
    [
      "the provider's limit holds back the channels beyond it",
      ["a", "b", "c"],
      { maxConnections: () => 2 },
      ["0:a:play", "1:b:play", "2:c:limited@current", "3:+:empty"],
    ],
    [
      "each source counts against its own limit",
      ["a", "x", "b"],
      { maxConnections: (source: string) => (source === "extra" ? 1 : 1) },
      ["0:a:play", "1:x:play", "2:b:limited@current", "3:+:empty"],
    ],
    ["the limit is ignored when the setting is off", ["a", "b", "c"], { maxConnections: () => 1, respectLimit: false }, ["0:a:play", "1:b:play", "2:c:play", "3:+:empty"]],
    ["an unknown maximum is no limit", ["a", "b"], { maxConnections: () => Number.NaN }, ["0:a:play", "1:b:play", "2:+:empty"]],
  ])("%s", (_name, list, overrides, expected) => {
    expect(plan(list, overrides)).toEqual(expected);
  });

  // A limit of 0 still yields one tile, and the second channel is left out.
  it("holds a missing or broken limit to one tile", () => {
    expect(plan(["a", "b"], { limit: 0 })).toEqual(["0:a:play"]);
  });
});

describe("gridClassOf", () => {
  it.each([
    [1, "mv-grid--1"],
    [2, "mv-grid--2"],
    [3, "mv-grid--4"],
    [4, "mv-grid--4"],
  ])("%i tiles", (count, expected) => expect(gridClassOf(count)).toBe(expected));
});

describe("learnedTileCap", () => {
  // A fixed time keeps the distances exact: TOGETHER_MS + 1 earlier is just outside the window, 10
  // ms earlier is well inside.
  const now = 1_000_000;
  it.each([
    ["one dead channel teaches nothing", [now], 4, null],
    ["two failing together while four played leave two", [now - 1000, now], 4, 2],
    ["one failing with three playing teaches nothing", [now], 3, null],
    ["two failing together while three played still allow two", [now - 10, now], 3, 2],
    ["failures far apart are not together", [now - TOGETHER_MS - 1, now], 4, null],
    ["with two tiles there is nothing lower to learn", [now - 10, now], 2, null],
  ])("%s", (_name, failedAt, playing, expected) => {
    expect(learnedTileCap(failedAt, playing, now)).toBe(expected);
  });
});

describe("matchChannels", () => {
  // "Telecinco" has no prepared search text, so finding it by "tele" shows that the name is
  // normalised on the spot.
  const list = [
    { id: "1", name: "La 1 HD", _s: normalizeText("La 1 HD") },
    { id: "2", name: "Telecinco" },
    { id: "3", name: "Canal Sur Andalucía", _s: normalizeText("Canal Sur Andalucía") },
  ];
  // Case, accents and word order do not matter, but each word must be found: "sur canal" matches,
  // "sur norte" does not.
  it.each([
    ["", ["1", "2", "3"]],
    ["  ", ["1", "2", "3"]],
    ["tele", ["2"]],
    ["ANDALUCIA", ["3"]],
    ["sur canal", ["3"]],
    ["sur norte", []],
  ])("%j finds %j", (query, ids) => {
    expect(matchChannels(list, query, normalizeText).map((channel) => channel.id)).toEqual(ids);
  });
});
