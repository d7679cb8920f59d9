/*
 * Checks the catalog merge from single item to whole snapshot: derived fields first, then match
 * keys, then merging in one go and in slices. Small factories build items whose defaults a case
 * overrides, and merge inputs are mostly deep-frozen, so a write to them throws instead of passing
 * unnoticed. Expected positions and ids follow input order, since own items come first and sources
 * are handled in the order given. The slicing cases replace clock and pause with counters, which
 * makes the number of pauses independent of machine speed.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem, Category, Channel, Movie } from "../base/catalog-records.ts";
import {
  channelMatchKey,
  cleanRankTitle,
  compositeId,
  eachSliced,
  isAdultName,
  mergeSourcesAtOnce,
  mergeSourcesInSlices,
  ownMergeResult,
  prepareItem,
  prepareMergeResult,
  prepareSnapshot,
  PREPARE_VERSION,
  shouldMergeInSlices,
  splitCompositeId,
  titleKey,
} from "./catalog-merge.ts";
import type { MergeInput } from "./catalog-merge.ts";
import { markPrepared } from "../base/prepared-lists.ts";
import { buildIndexes, buildIndexesSliced } from "./catalog-index.ts";

const channel = (id: string, name: string, extra: Partial<Channel> = {}): Channel =>
  ({ id, num: 1, name, logo: "", categoryId: "1", epgId: "", archive: false, archiveDays: 0, added: 0, ...extra }) as Channel;
/**
 * The default year is "", which both prepareItem and the merge read as unknown. A case about years
 * has to pass one in, because the merge does not take it from the name.
 */
const movie = (id: string, name: string, extra: Partial<Movie> = {}): Movie =>
  ({ id, name, poster: "", categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4", ...extra }) as Movie;
const category = (id: string, name: string): Category => ({ id, name });

/**
 * Freezes the value before descending, so a cycle ends at the isFrozen check. A value that was
 * already frozen is not entered, so its inner objects stay as they were.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Frozen records also cannot take a symbol property, so match keys for these items go through the
 * WeakMap branch of cachedOnItem.
 */
const snapshot = (parts: MergeInput): MergeInput => deepFreeze(parts);

describe("derived fields", () => {
  it("fills search key, region, year and adult flags, and a second call changes nothing", () => {
    // The name carries both an adult tag (1) and an adult word (2), hence _ad 3. The year comes
    // from the name because the factory left it empty.
    const item = movie("1", "|ES| [XXX] Película número 1 (2019)");
    expect(prepareItem(item, "Cine", "vod")).toBe(true);
    expect(item).toMatchObject({ _s: "es xxx pelicula numero 1 2019", region: "ES", year: "2019", _ad: 3, _pv: 3, _pc: "Cine" });
    expect(prepareItem(item, "Cine", "vod")).toBe(false);
  });

  // The name holds 2020, but kind "live" skips the year step, so the property is not even created.
  it("gives channels no year and takes the region from the category when the name has none", () => {
    const item = channel("1", "Canal 2020");
    prepareItem(item, "España - Deportes", "live");
    expect(item).toMatchObject({ region: "ES", _ad: 0 });
    expect("year" in item).toBe(false);
  });

  it("recomputes after a rename and the region after a category change", () => {
    const item = movie("1", "Dune");
    prepareItem(item, "Cine", "vod");
    // The stored _pn is still "Dune", so the item counts as stale and all derived fields are
    // worked out again.
    item.name = "FR| Dune";
    expect(prepareItem(item, "Cine", "vod")).toBe(true);
    expect(item).toMatchObject({ _s: "fr dune", region: "FR", _pn: "FR| Dune" });
    const other = movie("2", "Dune");
    prepareItem(other, "Cine", "vod");
    // Only the category text differs here, so region alone is recomputed while _s and _ad are
    // kept.
    expect(prepareItem(other, "MX | Cine", "vod")).toBe(true);
    expect(other.region).toBe("MX");
  });

  it("copies the fields of the previous copy prepared for the same texts", () => {
    const previous = movie("1", "Dune", { year: "2021" });
    prepareItem(previous, "Cine", "vod");
    // Normalizing "Dune" could not give this marker, so finding it on the fresh item proves the
    // field was copied, not computed.
    previous._s = "reused";
    const fresh = movie("1", "Dune");
    expect(prepareItem(fresh, "Cine", "vod", previous)).toBe(true);
    expect(fresh).toMatchObject({ _s: "reused", year: "2021", _pv: 3 });
    // The previous copy was prepared for "Dune", so its _pn does not match and the fields are
    // computed from the new name.
    const renamed = movie("1", "Dune 2");
    prepareItem(renamed, "Cine", "vod", previous);
    expect(renamed._s).toBe("dune 2");
  });

  it("survives items without a name", () => {
    const item = { id: "x" } as unknown as Movie;
    expect(() => prepareItem(item, undefined, "vod")).not.toThrow();
    expect(item._s).toBe("");
  });
});

describe("match keys", () => {
  // Words must stand free of letters and digits, which rules out "Adulthood". The 18+ forms need a
  // separator or the text's edge on both sides, so "18+Cine" fails while "+18|Canal" passes; the
  // emoji counts anywhere.
  it.each([
    ["XXX Night", true],
    ["Adultos", true],
    ["Eróticas", true],
    ["Canal 18+", true],
    ["+18|Canal", true],
    ["🔞 Cine", true],
    ["18+Cine", false],
    ["Adulthood", false],
    ["Essex", false],
    ["", false],
  ])("isAdultName(%j) is %s", (text, expected) => {
    expect(isAdultName(text)).toBe(expected);
  });

  // Order matters in the first row: " - 2021" goes because another dash follows it, then the
  // leading "ES: ", then "4K", and normalizing leaves "dune". Only capitals count as a leading
  // code, so "Es:" stays.
  it.each([
    ["ES: Dune - 2021 - 4K", "dune"],
    ["[ES] Dune (2021) {x}", "dune"],
    ["Dune – 2021", "dune"],
    ["FR | La Haine HEVC", "la haine"],
    ["Matrix WEB-DL H.264 1080p", "matrix"],
    ["El Niño MULTI", "el nino"],
    ["Es: lowercase code stays", "es lowercase code stays"],
  ])("cleanRankTitle(%j) is %j", (text, expected) => {
    expect(cleanRankTitle(text)).toBe(expected);
  });

  // With a guide id the quality is a separate part of the key; without one the cleaned name alone
  // decides. The empty-name check comes before the guide id, so a channel whose name cleans to
  // nothing gets no key either way.
  it.each([
    [channel("1", "ES: La 1 HD", { epgId: " La1.ES " }), "e:la1.es|HD"],
    [channel("1", "La 1 SD"), "n:la 1 sd"],
    [channel("1", "ES: La 1"), "n:la 1"],
    [channel("1", "Cámara", { camera: true }), ""],
    [channel("1", "[VIP]"), ""],
  ])("channelMatchKey of %j is %j", (item, expected) => {
    expect(channelMatchKey(item)).toBe(expected);
  });

  // A bare final year is ambiguous, so "Dune 2000" keeps it in the key and offers "dune" with 2000
  // as the alternative. 2049 lies past the limit of 2035 and gives no alternative.
  it.each([
    ["ES | Dune (2000) 4K", { key: "dune", year: "2000" }],
    ["Dune 2000", { key: "dune 2000", year: "", alt: "dune", altYear: "2000" }],
    ["Blade Runner 2049", { key: "blade runner 2049", year: "" }],
    ["Heat - 1995", { key: "heat", year: "1995" }],
  ])("titleKey(%j)", (text, expected) => {
    expect(titleKey(text)).toEqual(expected);
  });

  it("keeps a key per item object, out of copies and stored records", () => {
    const item = channel("1", "La 1");
    expect(channelMatchKey(item)).toBe("n:la 1");
    // The key was stored at the first call, so a later rename does not change it. Code that
    // renames an item must use a new object, as the spread below does, to get a new key.
    item.name = "La 2";
    expect(channelMatchKey(item)).toBe("n:la 1");
    expect(channelMatchKey({ ...item })).toBe("n:la 2");
    expect(Object.keys(item)).not.toContain("n:la 1");
    expect(structuredClone(item)).toEqual({ ...item });
    expect(channelMatchKey(Object.freeze(channel("2", "Cuatro")))).toBe("n:cuatro");
  });

  // Cutting at the first ~ lets a raw id contain one, but a source id must not: "a~b" with "1"
  // would split into "a" and "b~1".
  it("composes and splits ids at the first ~", () => {
    expect(compositeId("src", 12)).toBe("src~12");
    expect(splitCompositeId("src~a~b")).toEqual({ source: "src", rawId: "a~b" });
    expect(splitCompositeId("plain")).toEqual({ source: "", rawId: "plain" });
  });
});

describe("merge", () => {
  const merged = (current: MergeInput, ...extras: MergeInput[]) =>
    mergeSourcesAtOnce(current, extras.map((data, i) => ({ id: "x" + (i + 1), data })));

  it("makes an included film with the same TMDB id a copy even under another title", () => {
    // The title keys "dune" and "duna" differ, so only the TMDB lookup, which runs before the
    // title lookup, can join these two.
    const result = merged(snapshot({ vod: [movie("1", "Dune", { tmdb: "438631" })] }), snapshot({ vod: [movie("7", "Duna", { tmdb: "438631", url: "http://x/7.mkv" })] }));
    expect(result.vod).toHaveLength(1);
    expect(result.vod[0].alt).toEqual([{ source: "x1", id: "7", name: "Duna", ext: "mp4", url: "http://x/7.mkv" }]);
    expect(result.stats.x1.vod).toEqual({ added: 0, merged: 1 });
  });

  it("never merges films on a TMDB id of 0", () => {
    const result = merged(snapshot({ vod: [movie("1", "Uno", { tmdb: "0" })] }), snapshot({ vod: [movie("7", "Otro", { tmdb: "0" })] }));
    expect(result.vod).toHaveLength(2);
  });

  // The last column is the position expected to gain the copy, or -1 for a new item. In the first
  // row position 0 would be acceptable too, having no year, but the pass for an equal year runs
  // first and finds position 1.
  it.each([
    ["prefers the candidate of its own year", [movie("1", "Dune"), movie("2", "Dune (2021)", { year: "2021" })], 1],
    ["takes the candidate of its year over one of another year", [movie("1", "Dune", { year: "1984" }), movie("2", "Dune", { year: "2021" })], 1],
    ["takes a candidate without year", [movie("1", "Dune")], 0],
    ["is added next to a candidate of another year", [movie("1", "Dune", { year: "1984" })], -1],
  ])("an included film with a year %s", (_case, current, target) => {
    const result = merged(snapshot({ vod: current }), snapshot({ vod: [movie("9", "ES: Dune (2021) 4K", { year: "2021" })] }));
    if (target < 0) expect(result.vod.map((item) => item.id)).toEqual([...current.map((item) => item.id), "x1~9"]);
    else expect(result.vod[target].alt?.[0].id).toBe("9");
  });

  it("keeps HD and SD channels apart, merges prefixed names and never merges cameras", () => {
    const current = snapshot({
      live: [channel("1", "La 1 HD", { epgId: "la1" }), channel("2", "La 1 HD"), channel("3", "Antena 3"), channel("4", "Cam", { camera: true })],
    });
    const extra = snapshot({
      live: [channel("a", "La 1 SD", { epgId: "la1" }), channel("b", "La 1 SD"), channel("c", "ES: Antena 3"), channel("d", "Cam", { camera: true })],
    });
    // Only "c" finds a target, because its prefix is cleaned away. The cameras have an empty key,
    // which is never indexed, so "d" is added beside "4".
    const result = merged(current, extra);
    expect(result.live.map((item) => item.id)).toEqual(["1", "2", "3", "4", "x1~a", "x1~b", "x1~d"]);
    expect(result.live[2].alt?.[0].id).toBe("c");
    expect(result.stats.x1.live).toEqual({ added: 3, merged: 1 });
  });

  it("lets later sources merge into items an earlier one added", () => {
    // An added item is indexed at once under its match key, so the second source finds it at
    // position 0.
    const result = merged(snapshot({ vod: [] }), snapshot({ vod: [movie("1", "Solo aquí")] }), snapshot({ vod: [movie("2", "Solo aquí")] }));
    expect(result.vod).toHaveLength(1);
    expect(result.vod[0]).toMatchObject({ id: "x1~1", rawId: "1", source: "x1", alt: [{ source: "x2", id: "2" }] });
  });

  it("drops a second copy from the same source without counting it", () => {
    // Both names reduce to "dune". The second finds an alternative from x1 already there and
    // returns before counting, so added plus merged can be less than the source's item count.
    const result = merged(snapshot({ vod: [movie("1", "Dune")] }), snapshot({ vod: [movie("7", "Dune"), movie("8", "Dune 4K")] }));
    expect(result.vod[0].alt).toHaveLength(1);
    expect(result.stats.x1.vod).toEqual({ added: 0, merged: 1 });
  });

  it("joins categories by folded name and gives unknown ones composite ids", () => {
    const current = snapshot({ vod: [movie("1", "A")], categories: { live: [], vod: [category("10", "Deportes")], series: [] } });
    const extra = snapshot({
      vod: [movie("5", "B", { categoryId: "20" }), movie("6", "C", { categoryId: "21" }), movie("7", "D", { categoryId: "99" }), movie("8", "E", { categoryId: undefined })],
      categories: { live: [], vod: [category("20", "DEPORTES"), category("21", "Cine"), category("21", "Repetida")], series: [] },
    });
    const result = merged(current, extra);
    // Category 20 joins 10 by name, 21 gets a composite id and its repeat is skipped. 99 is not
    // listed and the last film has no category, yet both still get composite ids.
    expect(result.vod.slice(1).map((item) => item.categoryId)).toEqual(["10", "x1~21", "x1~99", "x1~"]);
    expect(result.categories.vod).toEqual([category("10", "Deportes"), { id: "x1~21", name: "Cine", source: "x1" }]);
  });

  it("copies targets so that the frozen inputs stay untouched, earlier alternatives included", () => {
    // The merge must copy both the item and its alt array before pushing; copying the item alone
    // would push into the frozen array and throw.
    const current = snapshot({ live: [channel("1", "La 1", { alt: [{ source: "", id: "1b", name: "La 1", ext: "", url: "http://b" }] })] });
    const result = merged(current, snapshot({ live: [channel("a", "La 1")] }));
    expect(result.live[0].alt?.map((entry) => entry.id)).toEqual(["1b", "a"]);
    expect(current?.live?.[0].alt).toHaveLength(1);
  });

  it("shows what it can of bad input: missing kinds, junk entries, items without id or name", () => {
    const current = snapshot({ vod: [null, movie("1", "Dune")] as unknown as Movie[] });
    const extra = snapshot({ live: "junk", vod: [{ name: "Sin id" }, {}, 7] } as unknown as MergeInput);
    const result = merged(current, extra, null);
    expect(result.live).toEqual([]);
    // null and 7 are dropped as non-records. The two records without id share "x1~" and stay
    // separate, so merged ids are not unique for such input.
    expect(result.vod.map((item) => item.id)).toEqual(["1", "x1~", "x1~"]);
    expect(result.stats.x2).toBeDefined();
  });

  it("without included sources gives the own lists and empty statistics", () => {
    const live = [channel("1", "La 1")];
    const result = ownMergeResult({ live, categories: { live: [category("1", "TV")] } } as MergeInput);
    // The same array comes back when every entry is a record; a filtered copy is made only
    // otherwise.
    expect(result.live).toBe(live);
    expect(result.vod).toEqual([]);
    expect(result.categories.series).toEqual([]);
    expect(result.stats).toEqual({});
  });
});

describe("merge in slices", () => {
  // The shift moves the title number but not the year. A shift of 1500 is a multiple of 30, so
  // years still agree: e0 and c1500 are both number 1500 of 1990, giving 1500 merged and 1500
  // added.
  const big = (prefix: string, count: number, shift = 0) =>
    snapshot({ vod: Array.from({ length: count }, (_, i) => movie(prefix + i, "Película " + (i + shift) + " (" + (1990 + (i % 30)) + ")", { year: String(1990 + (i % 30)) })) });

  it("gives what the one-go merge gives, pausing on the way", async () => {
    const current = big("c", 3000);
    const extras = [{ id: "x", data: big("e", 3000, 1500) }];
    let clock = 0;
    let pauses = 0;
    const sliced = await mergeSourcesInSlices(current, extras, { now: () => (clock += 8), pause: async () => void pauses++ });
    expect(pauses).toBeGreaterThan(5);
    expect(sliced).toEqual(mergeSourcesAtOnce(current, extras));
  });

  it("gives null once cancelled", async () => {
    let clock = 0;
    // Cancellation is asked only after a pause, so the input must be long enough to yield and the
    // clock must run past the budget.
    const result = await mergeSourcesInSlices(big("c", 2000), [{ id: "x", data: big("e", 2000) }], {
      now: () => (clock += 10),
      pause: async () => undefined,
      cancelled: () => true,
    });
    expect(result).toBeNull();
  });

  it("slices only with included data and 40000 items in all", () => {
    // 39,999 plus one included item meets the limit of 40,000 exactly. Only lengths are counted,
    // so one shared object can fill the list.
    const many = { live: new Array(39_999).fill({}) };
    expect(shouldMergeInSlices(many, [{ id: "x", data: { vod: [{}] } as MergeInput }])).toBe(true);
    expect(shouldMergeInSlices(many, [{ id: "x", data: null }])).toBe(false);
    expect(shouldMergeInSlices({ live: [] }, [{ id: "x", data: { vod: [{}] } as MergeInput }])).toBe(false);
  });

  it("eachSliced reads the clock every 64 items and pauses past the budget", async () => {
    // 640 items give 10 clock checks. Each reads 10 ms after the slice began, above the budget of
    // 8, so each one pauses.
    let clock = 0;
    const seen: number[] = [];
    let pauses = 0;
    await eachSliced(Array.from({ length: 640 }, (_, i) => i), (value) => seen.push(value), 8, {
      now: () => (clock += 10),
      pause: async () => void pauses++,
    });
    expect(seen).toHaveLength(640);
    expect(pauses).toBe(10);
  });

  it("prepares a refreshed snapshot from the previous one and a merge result by kind", async () => {
    const previous = { vod: [movie("1", "Dune"), movie("2", "Heat")], categories: { live: [], vod: [category("1", "Cine")], series: [] } };
    await prepareSnapshot(previous, previous);
    const fresh = { vod: [movie("1", "Dune"), movie("2", "Heat 2"), movie("3", "Alien")], categories: previous.categories };
    // All three count: the first is copied from the previous film, the second was renamed and the
    // third is new. Copied fields count as changed too.
    expect(await prepareSnapshot(fresh, previous)).toBe(3);
    expect(fresh.vod.map((item) => item._pc)).toEqual(["Cine", "Cine", "Cine"]);
    expect(await prepareSnapshot(fresh, fresh)).toBe(0);

    const result = mergeSourcesAtOnce({ vod: [movie("1", "A")] }, [{ id: "x", data: { vod: [movie("2", "B")] } }]);
    expect(await prepareMergeResult(result)).toBe(true);
    expect(result.vod.every((item: CatalogItem) => item._pv === 3)).toBe(true);
    // These lists are too short to reach a pause, so the false comes from the check made after
    // each kind.
    expect(await prepareMergeResult(result, { cancelled: () => true })).toBe(false);
  });

  it("passes by a list a worker prepared at this version, and prepares one it prepared at another, in every pass", async () => {
    const categories = { live: [], vod: [category("1", "Cine")], series: [] };
    const passes: [string, (snapshot: MergeInput) => Promise<unknown>][] = [
      ["snapshot", (snapshot) => prepareSnapshot(snapshot, null)],
      ["merge result", (snapshot) => prepareMergeResult(ownMergeResult(snapshot))],
      ["indexes", async (snapshot) => buildIndexes(ownMergeResult(snapshot))],
      ["indexes in slices", (snapshot) => buildIndexesSliced(ownMergeResult(snapshot))],
    ];
    for (const [label, pass] of passes) {
      // The list is marked but its film was never prepared, so a missing _pv afterwards shows that
      // the pass trusted the mark and did not visit the items.
      const current = { vod: markPrepared([movie("1", "Dune")], PREPARE_VERSION), categories };
      await pass(current);
      expect(current.vod[0]._pv, label).toBeUndefined();
      const older = { vod: markPrepared([movie("1", "Dune")], PREPARE_VERSION - 1), categories };
      await pass(older);
      expect(older.vod[0], label).toMatchObject({ _pv: PREPARE_VERSION, _pc: "Cine", _s: "dune" });
    }
  });
});
