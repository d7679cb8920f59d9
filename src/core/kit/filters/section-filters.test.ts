/*
 * Covers the path from saved filters to filtered items: the store that keeps records per viewer,
 * the predicate built from one record, the set that home combines from three sections, and the
 * country filter. The predicate cases pass their context by hand, while the home and country cases
 * read a fake catalog through the configured kit. That kit is shared state, so it is reset after
 * each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeCatalog } from "../../../../test/fakes/kit-catalog.ts";
import type { CatalogItem } from "../../base/catalog-records.ts";
import { configureKit, resetKit } from "../kit-environment.ts";
import { countryFilter } from "./country-filter.ts";
import { createFiltersStore, FILTERS_KEY, homeFilterSet, sectionFilter, type FilterContext } from "./section-filters.ts";

/**
 * Reads and writes are cloned, so the store has to write its changes back for them to be seen; a
 * missing key gives the fallback, or null.
 */
function memoryPrefs() {
  const values = new Map<string, unknown>();
  return {
    values,
    get: ((key: string, fallback?: unknown) => (values.has(key) ? structuredClone(values.get(key)) : (fallback ?? null))) as never,
    set: (key: string, value: unknown) => (values.set(key, structuredClone(value)), true),
  };
}

/**
 * Carries just the fields the predicates read, hence the cast to a full item.
 */
const channel = (id: string, name: string, region = "", categoryId = "1") => ({ id, name, region, categoryId }) as unknown as CatalogItem;

/**
 * The empty country stands for items without one and is what makes the key "none" available.
 */
const context = (fields: Partial<FilterContext> = {}): FilterContext => ({
  providerIds: ["p1", "p2"],
  countries: ["ES", "FR", "US", ""],
  cats: ["1", "2"],
  // Ownership is read from the id's prefix, so "p2-a" belongs to source p2.
  inProvider: (item, sourceId) => String(item.id).startsWith(sourceId + "-"),
  ...fields,
});

afterEach(() => resetKit());

describe("section filters", () => {
  it("filters nothing when nothing saved still applies", () => {
    expect(sectionFilter({}, context())).toBeNull();
    // Neither "gone" nor "99" is offered by the context, and "all" means no quality, so every list
    // ends up empty and the result is null, not a predicate that accepts everything.
    expect(sectionFilter({ providers: ["gone"], cats: ["99"], quality: "all" }, context(), { live: true })).toBeNull();
  });

  // A value such as "R576" is compared with the line count in the name, so it takes both 576i and
  // 576p; other values are compared with the named quality. Several values widen the choice.
  it.each([
    ["older single quality", { quality: "HD" }, ["Canal HD", "Canal 720p"], ["Canal FHD", "Canal"]],
    ["line count", { qualities: ["R576"] }, ["Canal 576i", "Canal 576p"], ["Canal 720p", "Canal SD"]],
    ["several", { qualities: ["UHD", "R480"] }, ["Canal 4K", "Canal 480p"], ["Canal HD"]],
  ])("live qualities: %s", (_name, saved, kept, dropped) => {
    // Should the predicate be null, the optional calls below give undefined and fail both the true
    // and the false expectations.
    const predicate = sectionFilter(saved, context(), { live: true });
    for (const name of kept) expect(predicate?.(channel("x", name))).toBe(true);
    for (const name of dropped) expect(predicate?.(channel("x", name))).toBe(false);
  });

  it("reads qualities for live only", () => {
    expect(sectionFilter({ qualities: ["HD"] }, context())).toBeNull();
  });

  it("keeps a whole continent and items without country by their keys", () => {
    // The keys add up: ES and FR pass through "~EU", the empty region through "none", and US
    // matches neither.
    const predicate = sectionFilter({ countries: ["~EU", "none"] }, context());
    expect(predicate?.(channel("a", "A", "ES"))).toBe(true);
    expect(predicate?.(channel("b", "B", "FR"))).toBe(true);
    expect(predicate?.(channel("c", "C", ""))).toBe(true);
    expect(predicate?.(channel("d", "D", "US"))).toBe(false);
  });

  it("ignores saved countries in a section of one country", () => {
    expect(sectionFilter({ countries: ["ES"] }, context({ countries: ["ES"] }))).toBeNull();
    // Two entries are present here, but neither has a code, so there is still no country to
    // choose.
    expect(sectionFilter({ countries: ["ES"] }, context({ countries: ["", ""] }))).toBeNull();
  });

  it("combines sources and categories, with a signature of the effective lists", () => {
    const predicate = sectionFilter({ providers: ["p2", "gone"], cats: ["2", "99"] }, context());
    expect(predicate?.(channel("p2-a", "A", "", "2"))).toBe(true);
    // Different filters must all agree: this item has the right category but the wrong source, and
    // the next has the right source but the wrong category.
    expect(predicate?.(channel("p1-a", "A", "", "2"))).toBe(false);
    expect(predicate?.(channel("p2-b", "B", "", "1"))).toBe(false);
    expect(predicate?.(null)).toBe(false);
    expect(predicate?.cats).toEqual(["2"]);
    // The order is sources, countries, categories, qualities. Stale ids are removed first, so
    // "gone" and "99" do not show in it.
    expect(predicate?.signature).toBe(JSON.stringify([["p2"], [], ["2"], []]));
    // The older scope form is read as a source: the text after "prov:" gives p1.
    expect(sectionFilter({ scope: "prov:p1" }, context())?.signature).toBe(JSON.stringify([["p1"], [], [], []]));
  });
});

describe("filter store", () => {
  it("merges patches per viewer and keeps the 30 most recently changed viewers", () => {
    const prefs = memoryPrefs();
    let user = "v0";
    let clock = 0;
    // The clock moves on with each write, so no two viewers tie for the oldest entry; the user key
    // is read at each call, which lets the case switch viewers.
    const store = createFiltersStore({ prefs, userKey: () => user, now: () => ++clock });
    store.set("vod", { providers: ["p1"] });
    store.set("vod", { cats: ["2"] });
    expect(store.get("vod")).toEqual({ providers: ["p1"], cats: ["2"] });
    expect(store.get("live")).toEqual({});
    // v0 was last changed at 2, and v1 to v30 at 3 to 32. The last write makes 31 viewers, one
    // over the limit, so v0 is removed.
    for (let i = 1; i <= 30; i++) {
      user = "v" + i;
      store.set("live", { quality: "HD" });
    }
    const kept = Object.keys(prefs.values.get(FILTERS_KEY) as object);
    expect(kept).toHaveLength(30);
    expect(kept).not.toContain("v0");
  });
});

describe("home filters", () => {
  function setUp(homeFilters: unknown, saved: Record<string, unknown>) {
    const prefs = memoryPrefs();
    const catalog = createFakeCatalog({
      countries: { live: [{ id: "ES", count: 2 }, { id: "FR", count: 1 }] },
      categories: { vod: [{ id: "1", name: "Uno" }, { id: "2", name: "Dos" }] },
    });
    // Countries exist for live only and categories for movies only, so a saved filter takes effect
    // only where its section offers that value.
    configureKit({ catalog, settings: { get: (key) => (key === "homeFilters" ? homeFilters : undefined), set: (_key, value) => value } });
    const store = createFiltersStore({ prefs, userKey: () => "u" });
    for (const [section, record] of Object.entries(saved)) store.set(section as "live", record as object);
    return store;
  }

  it("is neutral without saved filters even when on", () => {
    const set = homeFilterSet(setUp(true, {}));
    expect(set.on).toBe(false);
    expect(set.signature).toBe("");
    expect(set.pass("vod", channel("a", "A"))).toBe(true);
  });

  it("is neutral when the setting is off", () => {
    // The saved category would filter movies, so the setting alone is what makes the set neutral
    // here.
    expect(homeFilterSet(setUp(false, { vod: { cats: ["2"] } })).on).toBe(false);
  });

  it("applies each section's predicate to its kind, episodes as series", () => {
    const set = homeFilterSet(setUp(true, { vod: { cats: ["2"] }, live: { countries: ["FR"] } }));
    expect(set.on).toBe(true);
    // Each section keeps its place in the signature: series has no filter and adds an empty part,
    // which still makes three.
    expect(set.signature.split("|")).toHaveLength(3);
    expect(set.list("vod", [channel("a", "A", "", "1"), channel("b", "B", "", "2")]).map((entry) => entry.id)).toEqual(["b"]);
    expect(set.pass("live", channel("c", "C", "ES"))).toBe(false);
    // Episodes use the series predicate, and series has none here, so the item passes.
    expect(set.pass("episode", channel("d", "D"))).toBe(true);
    expect(set.cats("vod")).toEqual(["2"]);
    // The movie is in category 1 and is dropped; the French channel passes the live filter.
    expect(set.entries([{ kind: "vod", item: channel("a", "A", "", "1") }, { kind: "live", item: channel("f", "F", "FR") }])).toHaveLength(1);
  });
});

describe("country filter", () => {
  // These cases only read: a choice would be written here.
  const untouchedFilters = { get: () => ({}), set: () => undefined };

  it("is hidden for a section of one country and shows the chosen keys otherwise", () => {
    configureKit({ catalog: createFakeCatalog({ countries: { vod: [{ id: "ES", count: 5 }] } }) });
    const single = countryFilter("vod", "vod", { countries: ["ES"] }, untouchedFilters);
    expect(single.shown()).toBe(false);
    // The saved ES does not become active, because one country leaves nothing to choose between.
    expect(single.sync()).toEqual([]);
    expect(single.chip()).toBeNull();
    configureKit({ catalog: createFakeCatalog({ countries: { vod: [{ id: "", count: 3 }, { id: "ES", count: 5 }, { id: "US", count: 1 }] } }) });
    const filter = countryFilter("vod", "vod", { countries: ["~EU", "none", "XX"] }, untouchedFilters);
    // ES and US span two continents, which makes "~EU" available; "XX" is not in the catalog and
    // is left out. The chip and apply() below rely on this call.
    expect(filter.sync()).toEqual(["~EU", "none"]);
    expect(filter.chip()).toMatchObject({ key: "country", icon: "public", label: "País", value: "2 países", active: true });
    const kept = filter.apply([channel("a", "A", "ES"), channel("b", "B", "US"), channel("c", "C", "")]);
    expect(kept.map((entry) => entry.id)).toEqual(["a", "c"]);
  });
});
