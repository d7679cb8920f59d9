/*
 * Sends lists of records through packing and unpacking and expects equal records back. The round
 * trips share one helper that feeds each batch's `next` in as the following start, so a wrong cut
 * shows as a lost, repeated or misplaced record. The remaining cases check a single cut and the
 * shape guard directly.
 */
import { describe, expect, it } from "vitest";
import { isPackedRecords, packRecords, unpackRecords } from "./packed-records.ts";

const roundTrip = (items: object[], count = 1000, budget?: number) => {
  const out: object[] = [];
  // No step in the header: the loop ends only because a batch takes at least one record, which
  // moves `next` forward.
  for (let from = 0; from < items.length; ) {
    const { packed, next } = packRecords(items, from, count, budget);
    expect(isPackedRecords(packed)).toBe(true);
    unpackRecords(packed, out);
    from = next;
  }
  return out;
};

describe("packed records", () => {
  it.each([
    ["flat channels", [{ id: "m1", num: 1, name: "Canal 1", archive: false }, { id: "m2", num: 2, name: "Canal «2» ñ", archive: true }]],
    ["optional keys, in different orders", [{ id: "a", url: "u" }, { url: "v", id: "b", cuType: "default" }, { cuType: "shift", id: "c" }]],
    ["empty strings, null, undefined and odd numbers", [{ name: "", poster: null, plot: undefined, rating: Number.NaN, added: -0.5, big: 2 ** 40 }]],
    ["nested lists", [{ id: "s1", seasons: [{ number: 1, episodes: [{ id: "e1", title: "Piloto, \"uno\"" }] }] }, { id: "s2", seasons: [] }, { id: "c", alt: [{ source: "", url: "x" }] }]],
    ["no records", []],
    ["characters outside one byte", [{ name: "频道 📺" }, { name: "plain" }]],
  ])("gives back the same records: %s", (_label, items) => {
    expect(roundTrip(items as object[])).toEqual(items);
  });

  it("keeps the order across batches cut by count and by text size", () => {
    const items = Array.from({ length: 2500 }, (_, index) => ({ id: "m" + index, name: "x".repeat(index % 50), num: index }));
    expect(roundTrip(items, 700)).toEqual(items);
    // The count is out of reach here, so the 3000-character budget makes the cuts.
    expect(roundTrip(items, 10_000, 3000)).toEqual(items);
  });

  it("puts a record longer than the text budget in a batch of its own instead of stalling", () => {
    const items = [{ plot: "y".repeat(50) }, { plot: "z".repeat(50) }];
    // The budget is tested before a record is added and ignored for the first: 50 characters go
    // in, then 50 < 10 fails.
    const first = packRecords(items, 0, 10, 10);
    expect(first.packed.count).toBe(1);
    expect(first.next).toBe(1);
  });

  // The last row has the right types but one tag, where 2 records of 1 key need 2.
  it.each([
    ["null", null],
    ["a plain object", { count: 1, keys: ["a"], tags: [1], text: "x", ends: [1], numbers: [] }],
    ["tags that do not match the count", { count: 2, keys: ["a"], tags: new Uint8Array(1), text: "", ends: new Uint32Array(0), numbers: new Float64Array(0) }],
  ])("refuses what is not a packed batch: %s", (_label, value) => {
    expect(isPackedRecords(value)).toBe(false);
  });
});
