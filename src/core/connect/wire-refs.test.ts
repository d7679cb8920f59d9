/*
 * Checks that an item reference made on one device names the same item on another. Two sets of
 * tables hold the same playlist and account under different ids, with the roles of current and
 * other source swapped. References go from device A to the wire text and from there to both
 * devices, so both the translation and the way back are covered. The remaining cases are those
 * where no source can be named and the answer must be "".
 */
import { describe, expect, it } from "vitest";
import { keyOf, type SourceProfile } from "../sources/source-profiles.ts";
import { buildWireTables, fromWireRef, toWireRef } from "./wire-refs.ts";

const source = (id: string, fields: Partial<SourceProfile>) => ({ id, type: "m3u", host: "", username: "", m3uUrl: "", ...fields }) as SourceProfile;

// The same playlist and Xtream account held under different ids on two devices, primary on one and
// included on the other; device A also has a second copy of the playlist (same key) further down.
const playlist = { m3uUrl: "http://lists.example/Mi-Lista.m3u/" };
const account = { type: "xtream" as const, host: "http://panel.example:8080", username: "Ana" };
// Device A also holds a shared source "s5" that is not synchronised, so it is left out of the list.
const deviceA = buildWireTables([source("a1", playlist), source("a2", account), source("a3", { m3uUrl: "http://LISTS.example/Mi-Lista.m3u" })], "a1", keyOf, ["a1", "a2", "a3", "s5"]);
const deviceB = buildWireTables([source("b7", account), source("b9", playlist)], "b7", keyOf);
/**
 * The keys are computed from sources with an empty id, so the cases hold only if the key does not
 * depend on the id.
 */
const K = keyOf(source("", playlist));
const X = keyOf(source("", account));

describe("buildWireTables", () => {
  it("maps every source to its key and each key to the first source holding it", () => {
    // a3 differs from a1 in the case of its host and the missing final slash, yet both have the
    // key K.
    expect([...deviceA.byPid]).toEqual([["a1", K], ["a2", X], ["a3", K]]);
    expect([...deviceA.byKey]).toEqual([[K, "a1"], [X, "a2"]]);
    expect(buildWireTables(null, null, keyOf)).toEqual({ byPid: new Map(), byKey: new Map(), primary: "", localIds: new Set() });
  });
});

describe("wire references between two devices", () => {
  // Each row gives the local reference on A, its wire text, and what B makes of it. The prefix
  // swaps sides: A's current source is the playlist, so "123" becomes "b9~123" on B, while "a2~55"
  // loses its prefix there.
  it.each<[string, string, string, string]>([
    ["a raw id of the primary", "123", K + "\u0001123", "b9~123"],
    ["an item of an included source", "a2~55", X + "\u000155", "55"],
    ["a raw id of an included source holding \"~\"", "a2~cat~7", X + "\u0001cat~7", "cat~7"],
    ["a raw id of the primary holding \"~\"", "http://cdn.example/~live/9.ts", K + "\u0001http://cdn.example/~live/9.ts", "b9~http://cdn.example/~live/9.ts"],
    ["a primary raw id whose text before \"~\" names no source", "a9~1", K + "\u0001a9~1", "b9~a9~1"],
    ["a raw id holding the separator", "x\u0001y", K + "\u0001x\u0001y", "b9~x\u0001y"],
  ])("%s crosses over intact", (_name, local, wire, onB) => {
    expect(toWireRef(local, deviceA)).toBe(wire);
    expect(fromWireRef(wire, deviceB)).toBe(onB);
    expect(fromWireRef(wire, deviceA)).toBe(local);
  });

  it("resolves a shared key to the first source of the list", () => {
    // With a2 as the current source, a1 needs its prefix; a3 shares the key but comes later in the
    // list.
    expect(fromWireRef(K + "\u00015", { ...deviceA, primary: "a2" })).toBe("a1~5");
  });

  it.each<[string, unknown]>([
    ["an item of a source that is not synchronised", "s5~1"],
    ["nothing while there is no current source", null],
  ])("sends nothing for %s", (_name, local) => {
    // s5 is a known id without a key, so "s5~1" is not taken for a raw id of the current source,
    // which would name the wrong item.
    expect(toWireRef(local, local === null ? { ...deviceA, primary: "" } : deviceA)).toBe("");
  });

  it("gives a plain raw id no source when there is no current source", () => {
    expect(toWireRef("123", buildWireTables([source("a1", playlist)], "", keyOf))).toBe("");
  });

  it.each<[string, unknown]>([
    ["text without the separator", "123"],
    ["a key this device does not hold", "m3u|||http://other.example/x.m3u\u00011"],
    ["nothing", undefined],
  ])("reads no local reference from %s", (_name, wire) => {
    // Text without the separator is not read as a raw id, even though it could be one.
    expect(fromWireRef(wire, deviceB)).toBe("");
  });
});
