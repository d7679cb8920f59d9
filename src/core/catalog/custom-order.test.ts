/*
 * Checks the stored custom orders and the list functions that apply them. The storage cases run on
 * in-memory preferences and read the user key and the clock from a mutable state object, so a case
 * changes user or time by assigning to it between calls. The list cases need no setup and pin down
 * what happens to stale, new, repeated and hidden ids.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import {
  CUSTOM_ORDER_KEY,
  applyCustomOrder,
  createCustomOrders,
  flattenItems,
  moveInOrder,
  moveItem,
  orderedIds,
  reorderSubset,
  sortByStoredOrder,
} from "./custom-order.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

function setup() {
  const prefs = createPrefStore({ seal: plainSeal(), storage: new MemoryStorage(), warn: () => {} });
  const state = { userKey: "src:v1", now: 1000 };
  // Both values are passed as functions because the orders read them at each call; copying them
  // here would freeze the user and the time.
  const orders = createCustomOrders({ prefs, userKey: () => state.userKey, now: () => state.now });
  return { prefs, state, orders };
}

describe("stored orders", () => {
  it("keeps orders per user key and scope, merging channel lists category by category", () => {
    const { orders, state } = setup();
    orders.set("live", { cats: ["b", "a"], chans: { a: ["2", "1"] } });
    // A change without cats leaves the stored categories alone, and only the channel lists it
    // names are replaced.
    orders.set("live", { chans: { b: ["9"] } });
    expect(orders.get("live")).toEqual({ cats: ["b", "a"], chans: { a: ["2", "1"], b: ["9"] } });
    expect(orders.has("live")).toBe(true);
    expect(orders.has("Películas")).toBe(false);

    state.userKey = "src:v2";
    expect(orders.get("live")).toEqual({ cats: [], chans: {} });
    // The empty list is stored, but has() needs at least one id in some list.
    orders.set("live", { chans: { a: [] } });
    expect(orders.has("live")).toBe(false);
  });

  it("forgets a scope on reset and writes nothing when there was none", () => {
    const { orders, prefs } = setup();
    orders.set("live", { cats: ["x"] });
    orders.set("series", { cats: ["y"] });
    orders.reset("live");
    expect(orders.has("live")).toBe(false);
    expect(orders.get("series").cats).toEqual(["y"]);
    const before = JSON.stringify(prefs.get(CUSTOM_ORDER_KEY));
    orders.reset("vod");
    expect(JSON.stringify(prefs.get(CUSTOM_ORDER_KEY))).toBe(before);
  });

  it("keeps 30 user keys: a 31st removes the one changed longest ago", () => {
    const { orders, prefs, state } = setup();
    for (let i = 0; i < 30; i++) {
      state.userKey = "src:v" + i;
      // The first user gets time 1100 and the others 1001 to 1029, so the oldest change is that of
      // src:v1 although src:v0 was written first.
      state.now = 1000 + (i === 0 ? 100 : i);
      orders.set("live", { cats: ["c"] });
    }
    state.userKey = "src:new";
    state.now = 5000;
    orders.set("live", { cats: ["c"] });
    const stored = Object.keys(prefs.get<Record<string, unknown>>(CUSTOM_ORDER_KEY) ?? {});
    expect(stored).toHaveLength(30);
    expect(stored).not.toContain("src:v1");
    expect(stored).toContain("src:v0");
  });
});

describe("list functions", () => {
  it("ignores stored ids that no longer exist and puts new ones after the ordered ids, in their own place", () => {
    // The ranks are c 0, gone 1 and a 2; unnamed ids start at 3 plus their index, giving b 4 and
    // new 6.
    expect(orderedIds(["a", "b", "c", "new"], ["c", "gone", "a"])).toEqual(["c", "a", "b", "new"]);
    // Ids are compared as text, yet the original numbers are returned.
    expect(orderedIds([1, 2, 3], ["3"])).toEqual([3, 1, 2]);
  });

  it("sorts items by a stored order, stable for ties", () => {
    const items = [{ id: "x", n: 1 }, { id: "y", n: 2 }, { id: "x", n: 3 }];
    expect(sortByStoredOrder(items, (item) => item.id, ["y"]).map((item) => item.n)).toEqual([2, 1, 3]);
  });

  it("orders groups and the items of groups that have a list", () => {
    const groups = [
      { id: "1", items: [{ id: "a" }, { id: "b" }] },
      { id: "2", items: [{ id: "c" }, { id: "d" }] },
    ];
    const ordered = applyCustomOrder(groups, { cats: ["2"], chans: { "2": ["d"], "1": [] } });
    expect(ordered.map((group) => group.id)).toEqual(["2", "1"]);
    expect(flattenItems(ordered).map((item) => item.id)).toEqual(["d", "c", "a", "b"]);
    // An empty channel list counts as no order, so the group is returned as the same object, not a
    // copy.
    expect(ordered[1]).toBe(groups[0]);
  });

  it.each([
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [1, 99, ["a", "c", "b"]],
    [1, -5, ["b", "a", "c"]],
    [5, 0, ["a", "b", "c"]],
  ])("moveItem from %i to %i", (from, to, expected) => {
    const list = ["a", "b", "c"];
    expect(moveItem(list, from, to)).toEqual(expected);
    expect(list).toEqual(["a", "b", "c"]);
  });

  it("writes a reordered visible subset back without moving hidden ids", () => {
    // The members c, a and b fill slots 0, 2 and 3 in turn; h keeps slot 1 and the unknown id is
    // dropped.
    expect(reorderSubset(["a", "h", "b", "c"], ["c", "a", "b", "stray"])).toEqual(["c", "h", "a", "b"]);
  });

  it.each([
    ["first", "c", ["c", "a", "h", "b"]],
    ["last", "a", ["h", "b", "c", "a"]],
    ["left", "b", ["b", "a", "h", "c"]],
    ["left", "a", ["a", "h", "b", "c"]],
    ["right", "a", ["h", "b", "a", "c"]],
    ["right", "c", ["a", "h", "b", "c"]],
    ["left", "h", ["a", "h", "b", "c"]],
    ["first", "zz", ["a", "h", "b", "c"]],
  ] as const)("moveInOrder %s %s with a hidden id between visible ones", (where, id, expected) => {
    // Left and right look for the neighbour among the visible ids: moving b left lands it before
    // a, passing the hidden h as well.
    expect(moveInOrder(["a", "h", "b", "c"], ["a", "b", "c"], id, where)).toEqual(expected);
  });
});
