/*
 * Checks the exchange form of a viewer's usage and its merge, from single rules up to two devices
 * agreeing. The first groups look at one export or one merge at a time, with sets and progress
 * apart because they settle equal times differently. The last group exports from two states,
 * merges each form into the other state in both orders, and expects equal exports afterwards.
 * Merging changes its target in place, so every case builds fresh states.
 */
import { describe, expect, it } from "vitest";
import { exportUserData, mergeUserData, type MembershipChange, type UsageExchange, type UsageState } from "./usage-export.ts";

interface Progress {
  position: number;
  updated?: number;
}

/**
 * Given parts are spread last and replace the empty defaults whole: passing marks leaves none of
 * the default marks object. Each call makes new sets and objects, so cases share no state through
 * them.
 */
function state(parts: UsageState<Progress> = {}): Required<UsageState<Progress>> {
  return { progress: {}, favorites: new Set(), hidden: new Set(), marks: {}, ...parts };
}

describe("exportUserData", () => {
  it("lists members with their marks and marked non-members as off", () => {
    const entry = { position: 30, updated: 5 };
    const exchange = exportUserData(
      state({
        progress: { "vod:1": entry },
        favorites: new Set(["vod:1", "live:2"]),
        hidden: new Set(["series:3"]),
        marks: { "fav:vod:1": 1000, "fav:vod:9": 2000, "hide:live:2": 3000 },
      }),
    );
    // "vod:9" is in no set but has a "fav:" mark, so it is exported as a removal at 2000; "live:2"
    // is likewise a removal among the hidden titles while being a favourite. Members without a
    // mark get time 0.
    expect(exchange).toEqual({
      progress: { "vod:1": entry },
      favorites: { "vod:1": { on: true, at: 1000 }, "live:2": { on: true, at: 0 }, "vod:9": { on: false, at: 2000 } },
      hidden: { "series:3": { on: true, at: 0 }, "live:2": { on: false, at: 3000 } },
    });
  });

  it("copies progress and treats missing parts as empty", () => {
    const progress = { "vod:1": { position: 1, updated: 1 } };
    const exchange = exportUserData({ progress });
    // The map is a new object, so adding keys to the form leaves the state's map alone. The copy
    // is shallow: the entries themselves are still shared.
    expect(exchange.progress).not.toBe(progress);
    expect(exchange).toEqual({ progress, favorites: {}, hidden: {} });
    expect(exportUserData({})).toEqual({ progress: {}, favorites: {}, hidden: {} });
  });
});

// Equal times are settled in favour of membership, whichever side holds it. An unmarked change
// counts as time 0, so it can add a title that has no local mark but loses to a mark of 500.
describe("mergeUserData: favourites and hidden titles", () => {
  // local member?, local mark (undefined = none), incoming → member afterwards, mark afterwards, changed
  it.each<[string, boolean, number | undefined, Partial<MembershipChange> & { on: boolean }, boolean, number | undefined, boolean]>([
    ["newer remote removal wins over an older addition", true, 1000, { on: false, at: 2000 }, false, 2000, true],
    ["newer local addition survives an older removal", true, 3000, { on: false, at: 2000 }, true, 3000, false],
    ["newer remote addition wins over an older removal", false, 1000, { on: true, at: 2000 }, true, 2000, true],
    ["equal times, same state: nothing", true, 2000, { on: true, at: 2000 }, true, 2000, false],
    ["equal times, local on, incoming off: on stays", true, 2000, { on: false, at: 2000 }, true, 2000, false],
    ["equal times, local off, incoming on: on wins", false, 2000, { on: true, at: 2000 }, true, 2000, true],
    ["no time, no local mark, state differs: added", false, undefined, { on: true }, true, 0, true],
    ["no time, states agree: nothing", true, undefined, { on: true }, true, undefined, false],
    ["no time against a local mark: nothing", false, 500, { on: true }, false, 500, false],
  ])("%s", (_name, isMember, mark, incoming, isMemberAfter, markAfter, hasChanged) => {
    // Both sets go through the same rule and differ only in mark prefix, so every row runs once
    // for each.
    for (const [name, prefix] of [["favorites", "fav:"], ["hidden", "hide:"]] as const) {
      const local = state({ [name]: new Set(isMember ? ["vod:1"] : []), marks: mark === undefined ? {} : { [prefix + "vod:1"]: mark } });
      const changed = mergeUserData(local, { [name]: { "vod:1": incoming } } as Partial<UsageExchange<Progress>>);
      expect(changed).toBe(hasChanged);
      expect(local[name].has("vod:1")).toBe(isMemberAfter);
      // A taken change writes the later of the two times, which for an addition without any time
      // is 0. When nothing changes the mark is left as it was, even undefined.
      expect(local.marks[prefix + "vod:1"]).toBe(markAfter);
    }
  });

  it("creates the missing parts of the target", () => {
    const target: UsageState<Progress> = {};
    expect(mergeUserData(target, { favorites: { "live:1": { on: true, at: 10 } } })).toBe(true);
    // The hidden set and the progress map are created although the form names neither. The mark is
    // 10 because the missing local mark counts as 0 and the incoming time is later.
    expect(target).toEqual({ progress: {}, marks: { "fav:live:1": 10 }, favorites: new Set(["live:1"]), hidden: new Set() });
  });

  it("skips entries that are not objects", () => {
    const target = state();
    // The cast lets through values the type forbids: null and a plain string both fail the object
    // check and are passed over without a mark.
    const incoming = { favorites: { "vod:1": null, "vod:2": "on" } } as unknown as UsageExchange<Progress>;
    expect(mergeUserData(target, incoming)).toBe(false);
    expect(target.favorites.size).toBe(0);
  });
});

describe("mergeUserData: progress", () => {
  // Unlike memberships, progress at equal times stays local, and a missing time counts as 0. So an
  // incoming time of 1 beats an entry without one, while two entries without times leave the local
  // one in place.
  it.each<[string, Progress | undefined, Progress, boolean]>([
    ["absent locally", undefined, { position: 5, updated: 1 }, true],
    ["newer", { position: 1, updated: 10 }, { position: 5, updated: 11 }, true],
    ["older", { position: 1, updated: 10 }, { position: 5, updated: 9 }, false],
    ["equal times keep the local entry", { position: 1, updated: 10 }, { position: 5, updated: 10 }, false],
    ["a time against none", { position: 1 }, { position: 5, updated: 1 }, true],
    ["no time against none", { position: 1 }, { position: 5 }, false],
  ])("%s", (_name, local, incoming, isTaken) => {
    const target = state({ progress: local ? { "vod:1": local } : {} });
    expect(mergeUserData(target, { progress: { "vod:1": incoming } })).toBe(isTaken);
    // Identity is compared, not content: the incoming entry is stored as it is, without a copy.
    expect(target.progress["vod:1"]).toBe(isTaken ? incoming : local);
  });

  it("reports no change when the same form is merged twice", () => {
    const target = state();
    // The hidden entry is off and the target does not hold it, so it changes nothing even the
    // first time; progress and the favourite make the first merge report true. The second time
    // progress has 3 against 3 and the favourite's state already agrees.
    const form: UsageExchange<Progress> = {
      progress: { "vod:1": { position: 5, updated: 3 } },
      favorites: { "vod:1": { on: true, at: 4 } },
      hidden: { "live:2": { on: false, at: 6 } },
    };
    expect(mergeUserData(target, form)).toBe(true);
    expect(mergeUserData(target, form)).toBe(false);
  });
});

describe("two devices exchanging their forms converge", () => {
  // The flag only decides which device merges first; the outcome must not depend on it.
  function exchangeRound(first: UsageState<Progress>, second: UsageState<Progress>, isFirstToSecondFirst: boolean): void {
    // Both forms are taken before either merge, as when two devices sync in the same round.
    const fromFirst = exportUserData(first);
    const fromSecond = exportUserData(second);
    if (isFirstToSecondFirst) {
      mergeUserData(second, fromFirst);
      mergeUserData(first, fromSecond);
    } else {
      mergeUserData(first, fromSecond);
      mergeUserData(second, fromFirst);
    }
  }

  function deviceWith(isFavourite: boolean, isHidden: boolean) {
    // Both devices carry the same marks whatever their membership, so time can never decide and
    // only the tie rule is left.
    return state({
      favorites: new Set(isFavourite ? ["vod:1"] : []),
      hidden: new Set(isHidden ? ["vod:1"] : []),
      marks: { "fav:vod:1": 5000, "hide:vod:1": 7000 },
    });
  }

  it.each([
    ["favourite on here, off there", true, false, false, false],
    ["favourite off here, on there", false, false, true, false],
    ["hidden on here, off there", false, true, false, false],
    ["hidden off here, on there", false, false, false, true],
  ])("%s, same change time", (_name, isFavouriteHere, isHiddenHere, isFavouriteThere, isHiddenThere) => {
    // Fresh devices are needed for each order, since a round changes both in place.
    for (const isHereFirst of [true, false]) {
      const here = deviceWith(isFavouriteHere, isHiddenHere);
      const there = deviceWith(isFavouriteThere, isHiddenThere);
      exchangeRound(here, there, isHereFirst);
      expect(exportUserData(here)).toEqual(exportUserData(there));
      // Equal exports alone would also hold if both sides had dropped the title. With the
      // favourite on here and off there, both at 5000, here refuses the removal and there takes
      // the addition, so both end up with it.
      expect(here.favorites.has("vod:1") || here.hidden.has("vod:1")).toBe(true);
      // A second round finds nothing to change on either side.
      expect(mergeUserData(here, exportUserData(there))).toBe(false);
      expect(mergeUserData(there, exportUserData(here))).toBe(false);
    }
  });
});
