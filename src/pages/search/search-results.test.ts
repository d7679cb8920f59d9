/*
 * Checks the markup of search results and of the favourites list, and the state read from a
 * catalog store. Small record builders and catalogOf supply the data; the markup is examined as a
 * string, mostly through its data attributes. One test replaces the shared kit configuration,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CatalogItem, CatalogKind, Channel, Movie, Series } from "../../core/base/catalog-records.ts";
import { configureKit, inactiveCatalog, resetKit } from "../../core/kit/kit-environment.ts";
import { t } from "../../core/platform/translate.ts";
import { catalogState, type ListCatalog } from "./list-catalog.ts";
import { favoriteLists } from "./search-results.ts";
import { catalogStateHtml, emptyListHtml, favoriteSectionsHtml, hasHits, searchResultsHtml } from "./search-results.ts";

/**
 * These builders fill in only some fields and cast through unknown, so code that starts reading
 * another field of a record gets undefined here without a type error.
 */
const movie = (id: string, name: string) => ({ id, name, poster: "", categoryId: "1", year: "2001" }) as unknown as Movie;
const series = (id: string, name: string) => ({ id, name, poster: "", categoryId: "2" }) as unknown as Series;
const channel = (id: string, name: string) => ({ id, name, logo: "", categoryId: "3", epgId: "" }) as unknown as Channel;

/**
 * The given fields are spread last and win over the defaults, even when their value is undefined;
 * that is how a test takes favoriteItems away.
 */
function catalogOf(fields: Partial<ListCatalog> & { favorites?: Partial<Record<CatalogKind, CatalogItem[]>> }): ListCatalog {
  return {
    loaded: true,
    live: [],
    vod: [],
    series: [],
    on: () => () => undefined,
    favoriteItems: (kind: CatalogKind) => fields.favorites?.[kind] ?? [],
    ...fields,
  } as ListCatalog;
}

// The kit configuration is shared by the whole module, so a catalog set in one test would
// otherwise reach the cards drawn in the next.
afterEach(() => {
  resetKit();
});

describe("search results markup", () => {
  it("groups the hits in rows of channels, movies and series, leaving out kinds without hits", () => {
    const markup = searchResultsHtml({ live: [channel("7", "Canal Siete")], vod: [movie("1", "Uno"), movie("2", "Dos")], series: [] }, t);
    expect([...markup.matchAll(/data-row-id="([^"]+)"/g)].map((match) => match[1])).toEqual(["search-live", "search-vod"]);
    expect(markup).toContain('data-play-live="7"');
    expect(markup).toContain('data-open="vod:2"');
  });

  it("writes names with markup as text", () => {
    const hostile = `<img src=x onerror="alert(1)">Peli "rara"`;
    const markup = searchResultsHtml({ live: [channel("c<1>", hostile)], vod: [movie('m"1', hostile)], series: [series("s1", hostile)] }, t);
    // The escaped name still contains the word onerror, so the pattern looks for it followed by a
    // real quote, which would mean it had become an attribute.
    expect(markup).not.toMatch(/<img src=x|onerror="|<b>/);
    expect(markup).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(markup).toContain('data-open="vod:m&quot;1"');
  });

  // Null stands for no search made yet, and a hit in a single kind is enough.
  it.each([
    [null, false],
    [{ live: [], vod: [], series: [] }, false],
    [{ live: [], vod: [], series: [series("1", "S")] }, true],
  ])("tells whether %j has hits", (results, expected) => {
    expect(hasHits(results)).toBe(expected);
  });
});

describe("catalog states", () => {
  // catalogOf defaults to loaded, so the refresh case is loaded and loading at once, and loading
  // wins while the lists are empty. With neither titles nor loading, a profile counts as loading
  // only until loaded is true.
  it.each([
    ["no store", null, "empty"],
    ["a store without a source", catalogOf({ loaded: false }), "empty"],
    ["a source loading", catalogOf({ loaded: false, profile: { id: "p1" } }), "loading"],
    ["a refresh of an empty catalog", catalogOf({ loading: true }), "loading"],
    ["a loaded empty catalog", catalogOf({ profile: { id: "p1" } }), "empty"],
    ["a catalog with titles", catalogOf({ vod: [movie("1", "Uno")] }), "ready"],
  ] as const)("reads %s as %s", (_label, catalog, expected) => {
    expect(catalogState(catalog)).toBe(expected);
  });

  it("offers to add a source when there is no catalog", () => {
    expect(catalogStateHtml("empty", t)).toContain('data-href="/settings/?add=source"');
    expect(catalogStateHtml("ready", t)).toBe("");
  });
});

describe("my list", () => {
  it("lists each kind's favourites newest first, and nothing for a store without favourites", () => {
    const catalog = catalogOf({ favorites: { vod: [movie("1", "Antigua"), movie("2", "Nueva")], live: [channel("9", "Canal")] } });
    const lists = favoriteLists(catalog);
    // The store gives the titles in the order 1, 2 and the list turns them round, so the last one
    // comes first.
    expect(lists.vod.map((item) => item.id)).toEqual(["2", "1"]);
    expect(lists.live.map((item) => item.id)).toEqual(["9"]);
    expect(lists.series).toEqual([]);
    expect(favoriteLists(catalogOf({ favoriteItems: undefined }))).toEqual({ live: [], vod: [], series: [] });
  });

  it("draws a section per kind with its count, the first batch of cards, and marks the grids with more", () => {
    // Has the cards treat each title as a favourite, with the rest taken from the inactive
    // catalog.
    configureKit({ catalog: { ...inactiveCatalog, isFavorite: () => true } });
    const vod = Array.from({ length: 5 }, (_, index) => movie(String(index), "Peli " + index));
    // With a batch of 3, five movies give three cards, a count of 5 and data-more="3": the mark
    // holds the number already drawn, not the two remaining.
    const markup = favoriteSectionsHtml({ vod, series: [], live: [channel("9", "Canal")] }, t, 3);
    // Movies come before channels, and the empty series list gets no section.
    expect([...markup.matchAll(/data-mylist-kind="(\w+)"/g)].map((match) => match[1])).toEqual(["vod", "live"]);
    expect(markup.match(/data-open="vod:/g)).toHaveLength(3);
    expect(markup).toContain('<span class="mylist-count">5</span>');
    expect(markup).toMatch(/class="grid" data-more="3"/);
    // The bracket straight after the class shows that this grid has no data-more, since its one
    // channel fits in the first batch.
    expect(markup).toContain('class="grid grid-channels">');
    expect(markup).toContain('data-fav="vod:0"');
  });

  it.each([
    [false, "mylist.emptyText"],
    [true, "mylist.emptyTextTv"],
  ])("explains how to add titles (TV: %s)", (isTv, key) => {
    expect(emptyListHtml(isTv, t)).toContain(t(key));
  });
});
