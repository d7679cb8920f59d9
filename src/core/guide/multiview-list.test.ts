/*
 * Checks the stored multiview list, the rule for offering multiview and the number of tiles,
 * mostly through tables of inputs and expected results. Functions that accept the device facts
 * either one by one or as one object are called both ways with the same row, so the two forms
 * cannot diverge.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { addToMultiviewList, loadMultiviewList, multiviewSupported, multiviewTierMax, multiviewTileLimit, saveMultiviewList } from "./multiview-list.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";

/**
 * Each call gives a new in-memory store, so no list or learned cap carries over between cases.
 */
const keyStore = () => createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });

describe("multiview list", () => {
  it("keeps at most 4 distinct channel ids per catalog", () => {
    const store = keyStore();
    // Duplicates go before the cut to four: cutting first would keep only a, b and c.
    expect(saveMultiviewList(store, "cat1", ["a", "b", "a", "c", "d", "e"])).toEqual(["a", "b", "c", "d"]);
    expect(store.get("multiview:cat1")).toEqual(["a", "b", "c", "d"]);
    expect(loadMultiviewList(store, "cat1")).toEqual(["a", "b", "c", "d"]);
    expect(loadMultiviewList(store, "cat2")).toEqual([]);
    store.set("multiview:cat3", "junk");
    expect(loadMultiviewList(store, "cat3")).toEqual([]);
  });

  // The last row asks for 9 but is still full at 4, because `max` can lower the fixed limit and
  // not raise it.
  it.each([
    [["a"], "b", 3, "added", ["a", "b"]],
    [["a", "b"], "a", 3, "duplicate", ["a", "b"]],
    [["a", "b", "c"], "d", 3, "full", ["a", "b", "c"]],
    [["a", "b", "c", "d"], "e", 9, "full", ["a", "b", "c", "d"]],
  ])("adding to %j gives %s", (list, id, max, status, next) => {
    expect(addToMultiviewList(list, id, max)).toEqual({ status, list: next });
  });
});

describe("multiviewSupported", () => {
  // 900 is the first width that qualifies, and an app build is refused even at 1920.
  it.each([
    [true, false, true, 500, true],
    [false, true, false, 600, true],
    [false, false, false, 900, true],
    [false, false, false, 899, false],
    [false, false, true, 1920, false],
  ])("TV %s, desktop %s, app %s, width %d → %s", (isTV, isDesktopApp, isNativeShell, width, expected) => {
    expect(multiviewSupported(isTV, isDesktopApp, isNativeShell, width)).toBe(expected);
    expect(multiviewSupported({ isTV, isDesktopApp, isNativeShell, width })).toBe(expected);
  });
});

describe("multiviewTileLimit", () => {
  // Puts the device in the top tier of 4, so in the rows using it the tier never lowers the
  // result.
  const strong = { cores: 8, memory: 8 };
  // A setting outside 2 to 4, such as 9, or one that is no number, such as "auto", falls through
  // to the learned cap. The last row has a cap of 4, yet 1 GB holds it to 2.
  it.each([
    ["the chosen number", { multiviewMax: 3 }, null, false, strong, 3],
    ["the chosen number as text", { multiviewMax: "2" }, null, false, strong, 2],
    ["the learned cap when automatic", { multiviewMax: "auto" }, 3, false, strong, 3],
    ["4 without a cap", {}, null, false, strong, 4],
    ["a cap below 2 ignored", { multiviewMax: 9 }, 1, false, strong, 4],
    ["the tier of a weak TV", {}, null, true, { cores: 2, memory: 2 }, 2],
    ["the tier of a device that reports nothing", {}, null, false, {}, 3],
    ["the tier of a small device", {}, 4, false, { cores: 2, memory: 1 }, 2],
  ])("%s", (_name, settings: Record<string, unknown>, cap, isTV, hardware, expected) => {
    const store = keyStore();
    if (cap !== null) store.set("multiviewCap", cap);
    const readSettings = { get: (key: string) => settings[key] };
    expect(multiviewTileLimit(readSettings, store, isTV, hardware)).toBe(expected);
    expect(multiviewTileLimit({ settings: readSettings, storage: store, isTV, hardware })).toBe(expected);
  });

  // A TV needs both facts for 4 tiles, so 8 cores without a memory figure give 2. Elsewhere a
  // missing fact is ignored, so 4 cores alone give 4.
  it.each([
    [true, { cores: 4, memory: 4 }, 4],
    [true, { cores: 8 }, 2],
    [false, { cores: 4 }, 4],
    [false, { cores: 2, memory: 2 }, 3],
    [false, { memory: 1 }, 2],
  ])("tier of TV %s with %j is %d", (isTV, hardware, expected) => {
    expect(multiviewTierMax(isTV, hardware)).toBe(expected);
  });
});
