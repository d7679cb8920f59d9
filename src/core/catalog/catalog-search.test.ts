/*
 * Pins down how catalog search matches, ranks and limits titles, using small hand-made lists.
 * Expected ids are given in rank order, so both the names and their positions in the lists matter.
 */
import { describe, expect, it } from "vitest";
import type { Channel, Movie } from "../base/catalog-records.ts";
import { searchCatalog, searchQuery } from "./catalog-search.ts";
import { normalizeText } from "../base/text-utils.ts";

const movie = (id: string, name: string): Movie =>
  ({ id, name, _s: normalizeText(name), poster: "", categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4" }) as Movie;

describe("search", () => {
  const vod = [
    movie("1", "Casa de la playa"),
    movie("2", "Mi casa"),
    movie("3", "La casa de papel"),
    movie("4", "Es la casa"),
    movie("5", "La casa"),
    movie("6", "Cine"),
  ];

  it("gives nothing for queries under two characters", () => {
    expect(searchCatalog("a", { vod })).toEqual({ live: [], vod: [], series: [] });
    expect(searchCatalog(" ¡ ", { vod }).vod).toEqual([]);
  });

  it("finds every word in any order and ranks whole-phrase matches first, earliest and shortest first", () => {
    // Titles 5 and 3 begin with the phrase and the shorter wins; 4 has it later, 1 has only the
    // separate words, and 2 lacks "la".
    expect(searchCatalog("LA CASA", { vod }).vod.map((item) => item.id)).toEqual(["5", "3", "4", "1"]);
    // Titles 2 and 5 tie on position and length, so they keep catalog order.
    expect(searchCatalog("casa", { vod }).vod.map((item) => item.id)).toEqual(["1", "2", "5", "3", "4"]);
  });

  it("ranks among the first three times the limit matches in catalog order and gives the limit", () => {
    // With a limit of 10, only ids 0 to 29 are ranked. Title 40 starts with the word and would
    // otherwise rank ahead, but it lies past that pool.
    const many = Array.from({ length: 50 }, (_, i) => movie(String(i), (i >= 40 ? "Dune" : "Película de Dune ") + i));
    const found = searchCatalog("dune", { vod: many }, { limit: 10 }).vod.map((item) => item.id);
    expect(found).toHaveLength(10);
    expect(found).not.toContain("40");
    expect(found[0]).toBe("0");
  });

  it("searches each kind, and folds accents on both sides", () => {
    const live = [{ id: "c", name: "Canal Andalucía", _s: "canal andalucia" } as Channel];
    const result = searchCatalog("ANDALUCÍA", { live, vod, series: null });
    expect(result.live.map((item) => item.id)).toEqual(["c"]);
    expect(result.series).toEqual([]);
  });

  it("reads items without a search key by their folded name", () => {
    const unprepared = [{ id: "u", name: "Acción total" } as Movie];
    expect(searchCatalog("accion", { vod: unprepared }).vod).toHaveLength(1);
    // Longer words come first, and the equally long "b" and "a" keep their typed order.
    expect(searchQuery("b a ba")?.words).toEqual(["ba", "b", "a"]);
  });
});
