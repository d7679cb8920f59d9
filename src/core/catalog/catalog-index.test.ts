/*
 * Checks the catalog indexes, the visibility filter with its cache, the guide aliases and the web
 * link uids against small hand-made lists. Items pass through the real merge helpers before they
 * are indexed, and the visibility rules come from a real `ParentalLock`, so these tests also
 * notice a change in how those parts fit together. Work done in slices is run with a made-up clock
 * and pause, and its result is compared with the one-go version.
 */
import { describe, expect, it } from "vitest";
import type { Category, Channel, Movie } from "../base/catalog-records.ts";
import { mergeSourcesAtOnce, ownMergeResult } from "./catalog-merge.ts";
import type { MergeResult } from "./catalog-merge.ts";
import {
  UidIndex,
  VisibleCache,
  applyGuideAliases,
  buildIndexes,
  buildIndexesSliced,
  filterVisible,
  filterVisibleSliced,
  isUid,
  uidOf,
  visibilitySignature,
} from "./catalog-index.ts";
import type { GuideAliases, VisibilityRules } from "./catalog-index.ts";
import { regionCounts } from "../base/country-regions.ts";
import { ParentalLock } from "./parental-lock.ts";
import type { ParentalSetting } from "./parental-lock.ts";

/**
 * `extra` is spread last, so a test overrides just the fields it is about; the rest are neutral
 * values, with category "1" as the default.
 */
const channel = (id: string, name: string, extra: Partial<Channel> = {}): Channel =>
  ({ id, num: 1, name, logo: "", categoryId: "1", epgId: "", archive: false, archiveDays: 0, added: 0, ...extra }) as Channel;
const movie = (id: string, name: string, extra: Partial<Movie> = {}): Movie =>
  ({ id, name, poster: "", categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4", ...extra }) as Movie;

/**
 * Every oddity here is checked below: two films with id "1", one with an empty id, a channel whose
 * category is in no list, a category without items and a category id listed twice. The film of
 * source "x" sits in its own "Cine", which the merge joins to the main "Cine" by name.
 */
function sampleResult(): MergeResult {
  return mergeSourcesAtOnce(
    {
      live: [channel("1", "ES: La 1", { categoryId: "n" }), channel("2", "FR: TF1", { categoryId: "n" }), channel("3", "Huérfano", { categoryId: "nowhere" })],
      vod: [movie("1", "ES| Dune"), movie("1", "Dune repetida"), movie("", "Sin id"), movie("2", "XXX Night", { categoryId: "a" })],
      categories: {
        live: [{ id: "n", name: "Noticias" }, { id: "empty", name: "Vacía" }],
        vod: [{ id: "1", name: "Cine" }, { id: "1", name: "Cine otra vez" }, { id: "a", name: "Adultos" }],
        series: [],
      },
    },
    [{ id: "x", data: { vod: [movie("9", "Solo fuera", { categoryId: "c" })], categories: { live: [], vod: [{ id: "c", name: "Cine" }], series: [] } } }],
  );
}

describe("indexes", () => {
  it("indexes items by id and category, counts categories and regions, and shows what bad input allows", () => {
    const indexes = buildIndexes(sampleResult());
    // Of two items with the same id the first is the one found, so "Dune repetida" never replaces
    // it.
    expect(indexes.index.vod.get("1")?.name).toBe("ES| Dune");
    // The film without an id has no key, and the one from the other source carries that source's
    // prefix.
    expect([...indexes.index.vod.keys()]).toEqual(["1", "2", "x~9"]);
    // Unlike the id index, the category index keeps repeated and id-less items, since they are
    // still shown.
    expect(indexes.catIndex.vod.get("1")?.map((item) => item.name)).toEqual(["ES| Dune", "Dune repetida", "Sin id", "Solo fuera"]);
    expect(indexes.catIndex.live.get("nowhere")).toHaveLength(1);
    // "empty" drops out for its zero count, and "nowhere" is missing because only listed
    // categories are returned, though its channel is indexed.
    expect(indexes.categories.live.map((category) => [category.id, category.count])).toEqual([["n", 2]]);
    // The second category with id "1" is skipped as already seen, so its four films are counted
    // once, under the first name.
    expect(indexes.categories.vod).toMatchObject([
      { id: "1", name: "Cine", count: 4, adult: false },
      { id: "a", count: 1, adult: true },
    ]);
    expect([...(indexes.catCountries.live.get("n") ?? [])].sort()).toEqual(["ES", "FR"]);
    // All counts are 1, so the order falls to the code, and the empty region sorts first.
    expect(indexes.countries.live).toEqual([
      { id: "", count: 1 },
      { id: "ES", count: 1 },
      { id: "FR", count: 1 },
    ]);
    expect(indexes.index.series.size).toBe(0);
  });

  it("builds the same indexes in slices, and none once cancelled", async () => {
    let clock = 0;
    let pauses = 0;
    const many = ownMergeResult({
      vod: Array.from({ length: 2000 }, (_, i) => movie(String(i), "MX | Película " + i, { categoryId: String(i % 7) })),
      categories: { live: [], vod: Array.from({ length: 7 }, (_, i) => ({ id: String(i), name: "Cat " + i })), series: [] },
    });
    // Each reading of the clock moves it 10 ms, so the budget runs out after a set number of
    // readings and the pauses don't depend on the machine's speed.
    const sliced = await buildIndexesSliced(many, { now: () => (clock += 10), pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThan(10);
    expect(sliced).toEqual(buildIndexes(many));
    // The builder tallies regions while it adds items; this holds that tally to the same counts
    // and order as the separate `regionCounts` pass.
    expect(sliced?.countries.vod).toEqual(regionCounts(many.vod));
    expect(await buildIndexesSliced(many, { now: () => (clock += 10), pause: async () => undefined, cancelled: () => true })).toBeNull();
  });

  it("survives a result with missing lists", () => {
    // Neither the item lists nor the category lists exist here, so each kind has to fall back to
    // empty ones.
    const indexes = buildIndexes({ categories: {}, stats: {} } as unknown as MergeResult);
    expect(indexes.categories.live).toEqual([]);
  });
});

describe("visibility", () => {
  // One film for each way of being adult: a name that only the wider mask of a children's profile
  // catches, a bracketed tag that the active lock catches too, and a plain name that is adult
  // through its category alone.
  const items = [movie("1", "XXX Night", { categoryId: "c" }), movie("2", "[XXX] Night", { categoryId: "c" }), movie("3", "Dune", { categoryId: "adult-cat" })];
  const categories: Category[] = [{ id: "c", name: "Cine" }, { id: "adult-cat", name: "Adultos" }];
  const indexed = buildIndexes(ownMergeResult({ vod: items, categories: { live: [], vod: categories, series: [] } })).categories.vod;

  // The lock reads its settings through `current`, so what `setPin` saves is seen by the calls
  // after it.
  function rulesFor(parental: ParentalSetting, kids: boolean, unlockPin?: string) {
    let current = parental;
    const lock = new ParentalLock({ settings: () => current, save: (next) => void (current = next), isKids: () => kids });
    return async (hidden: Set<string> = new Set()): Promise<VisibilityRules> => {
      // The lock opens only with a PIN that was chosen.
      if (unlockPin !== undefined) await lock.setPin(unlockPin).then(() => lock.unlock(unlockPin));
      // Read only after the unlock above, because `lockActive` is copied into the rules as a plain
      // value and would not follow a later unlock.
      return { hidden, isKids: kids, lockActive: lock.lockActive, lockedCategories: lock.lockedCategorySet("vod", indexed) };
    };
  }

  // Each row gives the parental settings, whether it is a children's profile, the PIN to unlock
  // with and the ids left visible. With the lock active an adult loses "2" by its tag and "3" by
  // its category; opening that category brings back "3" but not "2".
  it.each([
    ["a children's profile, lock disabled", { enabled: false }, true, undefined, []],
    ["a children's profile with the adult category opened", { categories: { "vod:adult-cat": false } }, true, undefined, ["3"]],
    ["an adult with the lock active", { enabled: true }, false, undefined, ["1"]],
    ["an adult after unlocking", { enabled: true }, false, "1234", ["1", "2", "3"]],
    ["an adult with the lock disabled", { enabled: false }, false, undefined, ["1", "2", "3"]],
    ["an adult with the adult category opened", { enabled: true, categories: { "vod:adult-cat": false } }, false, undefined, ["1", "3"]],
  ])("%s", async (_case, parental, kids, pin, expected) => {
    const rules = await rulesFor(parental, kids, pin)();
    expect(filterVisible("vod", items, rules).map((item) => item.id)).toEqual(expected);
  });

  it("filters in slices to the same list, and to none once cancelled", async () => {
    const rules = await rulesFor({ enabled: true }, false)(new Set(["vod:3"]));
    // The three films repeat over 700 places, and only film "1" passes these rules, so both lists
    // hold its 234 copies: repeats are not merged.
    const many = Array.from({ length: 700 }, (_, i) => items[i % 3]);
    let clock = 0;
    const pacing = { now: () => (clock += 10), pause: async () => undefined };
    expect(await filterVisibleSliced("vod", many, rules, pacing)).toEqual(filterVisible("vod", many, rules));
    // Cancelling gives null, not an empty list, so a caller can tell it from a list where nothing
    // is visible.
    expect(await filterVisibleSliced("vod", many, rules, { ...pacing, cancelled: () => true })).toBeNull();
  });

  it("leaves hidden titles out whatever the lock", async () => {
    const rules = await rulesFor({ enabled: false }, false)(new Set(["vod:2"]));
    expect(filterVisible("vod", items, rules).map((item) => item.id)).toEqual(["1", "3"]);
  });

  it("recomputes adult flags for an item renamed since it was prepared", () => {
    const renamed = movie("9", "Dune");
    buildIndexes(ownMergeResult({ vod: [renamed] }));
    // Flags stored on an item count only while the name they were made for equals its current
    // name; after this rename they must be worked out again, or the film would stay visible.
    renamed.name = "[XXX] Dune";
    expect(filterVisible("vod", [renamed], { hidden: new Set(), isKids: false, lockActive: true, lockedCategories: new Set() })).toEqual([]);
  });

  it("keeps the visible list while nothing changed and makes a new one after a hide", () => {
    const cache = new VisibleCache();
    const hidden = new Set<string>();
    const signature = visibilitySignature(true, false, hidden.size, { enabled: true });
    let computed = 0;
    const compute = (set: Set<string>) => () => {
      computed++;
      return filterVisible("vod", items, { hidden: set, isKids: false, lockActive: false, lockedCategories: new Set() });
    };
    const first = cache.get("vod", items, hidden, categories, signature, compute(hidden));
    expect(cache.get("vod", items, hidden, categories, signature, compute(hidden))).toBe(first);
    // The cache compares the hidden set by identity, so a hide has to bring a new set.
    const afterHide = new Set(["vod:1"]);
    const next = cache.get("vod", items, afterHide, categories, visibilitySignature(true, false, 1, { enabled: true }), compute(afterHide));
    expect(next).not.toBe(first);
    expect(next.map((item) => item.id)).toEqual(["2", "3"]);
    expect(computed).toBe(2);
    // Differs from what `compute` would return, so getting this very array back proves that the
    // primed entry was used.
    const primed = next.slice(1);
    cache.prime("vod", items, afterHide, categories, "primed", primed);
    expect(cache.get("vod", items, afterHide, categories, "primed", compute(afterHide))).toBe(primed);
    expect(signature).toBe('L-|0|{"enabled":true}');
  });
});

describe("guide aliases", () => {
  const guide = (aliases: Record<string, string>, withProgrammes: string[]): GuideAliases => ({
    hasAliases: () => Object.keys(aliases).length > 0,
    idForName: (key) => aliases[key] ?? "",
    programs: (id) => (withProgrammes.includes(id) ? [{}] : []),
    guideNameKey: (name) => name.toLowerCase().replace(/[^a-z0-9]/g, ""),
  });

  it("gives channels without programmes the aliased id that has some, and leaves the rest alone", () => {
    const live = [channel("1", "La 1", { epgId: "old" }), channel("2", "Antena 3", { epgId: "a3" }), channel("3", "Canal Sur")];
    const primary = [channel("1", "La 1")];
    // "La 1" moves to "la1.es" in both lists, which makes the count 2. "Antena 3" keeps "a3",
    // which has programmes, and "Canal Sur" stays empty because its alias has none. The null list
    // is skipped.
    const changed = applyGuideAliases([live, primary, null], guide({ la1: "la1.es", antena3: "other", canalsur: "none" }, ["la1.es", "a3"]));
    expect(changed).toBe(2);
    expect(live.map((item) => item.epgId)).toEqual(["la1.es", "a3", ""]);
    expect(primary[0]).toMatchObject({ epgId: "la1.es", _nk: "la1", _nkn: "La 1" });
    expect(applyGuideAliases([live], guide({}, []))).toBe(0);
  });
});

describe("uids", () => {
  // Ids whose uid holds a "-" (a negative word printed short), about one uid in four.
  const dashed = ["2", "4", "11"];

  it("finds every item by its uid, dashed ones included", () => {
    const lists = { vod: [movie("1", "A"), ...dashed.map((id) => movie(id, "T" + id))], live: [channel("7", "C")] };
    const index = new UidIndex();
    for (const id of dashed) {
      const uid = uidOf("src", "vod", id);
      expect(uid).toContain("-");
      expect(uid).toHaveLength(32);
      expect(index.lookup(uid, "src", lists)).toEqual({ kind: "vod", id });
    }
    expect(index.lookup(uidOf("src", "live", "7"), "src", lists)).toEqual({ kind: "live", id: "7" });
  });

  it("rejects malformed uids and rebuilds when the source or a list changes", () => {
    const index = new UidIndex();
    const vod = [movie("1", "A")];
    const uid = uidOf("src", "vod", "1");
    // Only lower-case hex digits and "-" pass the form check, so this is turned away before any
    // map is built.
    expect(index.lookup(uid.toUpperCase(), "src", { vod })).toBeNull();
    expect(isUid(uid.slice(1))).toBe(false);
    // The source id is part of the hashed text, so a map built for "other" does not hold the uid
    // made for "src".
    expect(index.lookup(uid, "other", { vod })).toBeNull();
    vod.push(movie("2", "B"));
    // The stamp now differs from the last lookup's in source and in list length, so the map is
    // built again and holds the added film.
    expect(index.lookup(uidOf("src", "vod", "2"), "src", { vod })).toEqual({ kind: "vod", id: "2" });
  });
});
