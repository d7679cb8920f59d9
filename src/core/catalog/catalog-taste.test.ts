/*
 * Checks CatalogTaste.similarTo against a catalog held in a plain array. The setup helper replaces
 * each option with a stub and counts announced changes, while film builds titles that share a
 * category and a genre unless a test overrides them. One test looks at the order of the result,
 * the other at a large category and the repeated request.
 */
import { describe, expect, it } from "vitest";
import { CatalogTaste } from "./catalog-taste.ts";
import type { TasteItem } from "./taste.ts";

function setup(films: TasteItem[], favorites: string[] = []) {
  let changes = 0;
  const byId = new Map(films.map((film) => [film.id, film]));
  const taste = new CatalogTaste({
    db: { get: () => Promise.resolve(undefined) },
    sourceId: () => "src",
    isLoading: () => false,
    progress: () => ({}),
    favorites: () => new Set(favorites),
    marks: () => ({}),
    get: (_kind, id) => byId.get(id) ?? null,
    visible: (kind) => (kind === "vod" ? films : []),
    byCategory: (_kind, categoryId) => films.filter((film) => film.categoryId === categoryId),
    catalogState: () => ({ updatedAt: 1, vod: films.length, series: 0, hidden: 0, lockActive: false }),
    // The work handed over is never run, so no background job can announce a change during a test.
    idleAfter: () => () => {},
    slicing: { pause: () => Promise.resolve() },
    emitChange: () => void changes++,
    now: () => 1_700_000_000_000,
  });
  return { taste, changes: () => changes };
}

const film = (id: string, fields: Partial<TasteItem> = {}): TasteItem => ({ id, name: "Película " + id, categoryId: "c", genre: "Drama", ...fields });

describe("titles similar to one", () => {
  it("put the same saga and the titles the viewer's taste favours first, and never the title itself", () => {
    const films = [
      film("1", { name: "Saga Galáctica 1" }),
      film("2", { name: "Saga Galáctica 2" }),
      film("3", { genre: "Comedia" }),
      film("4", { genre: "Drama, Suspense", rating: 8 }),
      film("5", { genre: "Suspense", categoryId: "otra" }),
    ];
    const { taste } = setup(films, ["vod:5"]);
    const similar = taste.similarTo("vod", films[0], 10).map((item) => item.id);
    expect(similar[0]).toBe("2");
    expect(similar).not.toContain("1");
    // Both share the category of title 1, but 4 also shares its Drama genre, and its Suspense
    // matches the favourite, title 5.
    expect(similar.indexOf("4")).toBeLessThan(similar.indexOf("3"));
  });

  it("of a big category never looked at come at once, and the next ask is answered from the cache", () => {
    // More titles than the 2500 similarTo takes from a category, so the pool is cut here.
    const films = Array.from({ length: 3000 }, (_, index) => film(String(index), { rating: index % 10 }));
    const { taste, changes } = setup(films);
    const first = taste.similarTo("vod", films[0], 20);
    expect(first).toHaveLength(20);
    expect(first.map((item) => item.id)).not.toContain("0");
    expect(taste.similarTo("vod", films[0], 20)).toEqual(first);
    expect(changes()).toBe(0);
  });
});
