/*
 * Follows the taste scoring from the weight of one watched title up to finished recommendations
 * and rows. Small made-up titles become seeds and candidates, and a map of notes adds cast and
 * directors where a test needs them. The time is passed in as a constant, so ages and decay come
 * out the same in every run. Expected orders and sums follow from the scoring constants, so
 * changing one of those can break several tests.
 */
import { describe, expect, it } from "vitest";
import {
  becauseYouWatchedRows,
  franchiseKey,
  recommend,
  seedWeight,
  similarity,
  mergeSorted,
  splitGenres,
  tasteProfile,
  titleFeatures,
  type FeatureNote,
  type TasteItem,
  type TasteKind,
  type TasteSeed,
} from "./taste.ts";

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let nextId = 0;
/**
 * The counter is shared by the whole file, so ids do not repeat between tests. Rating and added
 * default to 0, which leaves taste alone to decide a score unless a test sets them.
 */
const title = (fields: Partial<TasteItem> = {}): TasteItem => ({ id: String(++nextId), name: "Título " + nextId, categoryId: "c1", genre: "", rating: 0, added: 0, ...fields });
const seed = (item: TasteItem, fields: Partial<TasteSeed> = {}, kind: TasteKind = "vod"): TasteSeed => ({ key: kind + ":" + item.id, kind, item, at: NOW, ...fields });

/**
 * Notes are looked up at call time under the same "kind:id" key that seeds carry, so a test may
 * fill the map before or after calling this.
 */
function notesOf(notes: Map<string, FeatureNote>) {
  return {
    featuresOf: (kind: TasteKind, item: TasteItem) => titleFeatures(kind, item, notes.get(kind + ":" + item.id)),
    hasPeople: (kind: TasteKind, item: TasteItem) => {
      const note = notes.get(kind + ":" + item.id);
      return !!(note?.cast?.length || note?.director?.length);
    },
  };
}

describe("seed weights", () => {
  // The base weight comes from finished or the percentage, a favourite adds 1.5, and a positive
  // sum then decays towards a quarter: at 90 days the factor is 0.25 + 0.75 * 0.5 = 0.625. Below 8
  // % the age decides the sign, 0.4 before decay up to 6 hours and a flat -0.5 after. An explicit
  // weight skips all of this, even at 900 days.
  it.each([
    ["a finished film watched today", { finished: true }, 2.5],
    ["a favourite finished today", { finished: true, fav: true }, 4],
    ["a finished film watched 90 days ago", { finished: true, at: NOW - 90 * DAY }, 2.5 * 0.625],
    ["half watched", { pct: 50 }, 2],
    ["a tenth watched", { pct: 10 }, 1],
    ["touched 2 hours ago at 5 %", { pct: 5, at: NOW - 2 * HOUR }, 0.4 * (0.25 + 0.75 * 0.5 ** (2 / (90 * 24)))],
    ["left at 5 % more than 6 hours ago", { pct: 5, at: NOW - 7 * HOUR }, -0.5],
    ["an explicit weight", { weight: 3, at: NOW - 900 * DAY }, 3],
    ["nothing watched", { pct: 0 }, 0],
  ])("%s", (_case, fields, weight) => {
    expect(seedWeight(seed(title(), fields), NOW)).toBeCloseTo(weight, 6);
  });

  it("lets an abandoned film pull its category and genres down", () => {
    const item = title({ categoryId: "terror", genre: "Terror" });
    const { featuresOf } = notesOf(new Map());
    const profile = tasteProfile([seed(item, { pct: 5, at: NOW - DAY })], featuresOf, NOW);
    expect(profile.cat.get("vod:terror")).toBe(-0.5);
    expect(profile.genre.get("terror")).toBe(-0.5);
    // Only positive weights count towards the total, so a viewer with nothing but abandoned titles
    // has no taste to rank by.
    expect(profile.total).toBe(0);
  });
});

describe("recommendations", () => {
  it("give nothing without seeds", () => {
    const { featuresOf } = notesOf(new Map());
    expect(recommend([], [{ kind: "vod", items: [title()] }], { featuresOf, now: NOW })).toEqual([]);
  });

  it("take 12 of 24 from one category before the others, and fill with the rest only when the others run out", () => {
    const { featuresOf } = notesOf(new Map());
    const liked = title({ categoryId: "accion", genre: "Acción" });
    // These share one score, so the name decides their order; the padding to two digits keeps "02"
    // before "10" when names are compared as text.
    const action = Array.from({ length: 30 }, (_, index) => title({ categoryId: "accion", genre: "Acción", rating: 9, name: "Acción " + String(index).padStart(2, "0") }));
    const others = Array.from({ length: 5 }, (_, index) => title({ categoryId: "otra" + index, genre: "Acción", name: "Otra " + index }));
    const candidates = [{ kind: "vod" as const, items: [...action, ...others] }];
    const found = recommend([seed(liked, { finished: true })], candidates, { limit: 24, featuresOf, now: NOW });
    expect(found).toHaveLength(24);
    const fromAction = found.map((entry) => entry.item.categoryId === "accion");
    // With a limit of 24 the default cap is max(3, 24 / 2) = 12. The walk takes 12 action titles,
    // sets the further ones aside, takes the 5 others, and fills the last 7 places from those set
    // aside, starting at "Acción 12".
    expect(fromAction.slice(0, 12).every(Boolean)).toBe(true);
    expect(fromAction.slice(12, 17).some(Boolean)).toBe(false);
    expect(fromAction.slice(17).every(Boolean)).toBe(true);
    expect(found.slice(17).map((entry) => entry.item.name)).toEqual(["Acción 12", "Acción 13", "Acción 14", "Acción 15", "Acción 16", "Acción 17", "Acción 18"]);
  });

  it("rank the viewer's director and a saga above a shared category alone, and leave out titles with no score", () => {
    const notes = new Map<string, FeatureNote>();
    const liked = title({ name: "Alien", categoryId: "scifi", genre: "Ciencia ficción" });
    notes.set("vod:" + liked.id, { director: ["Ridley Scott"], cast: ["Sigourney Weaver"] });
    const byDirector = title({ name: "Gladiator", categoryId: "drama" });
    notes.set("vod:" + byDirector.id, { director: ["Ridley Scott"] });
    const sequel = title({ name: "Alien 3", categoryId: "terror" });
    const sameCategory = title({ name: "Otra de ciencia ficción", categoryId: "scifi" });
    const unrelated = title({ name: "Comedia", categoryId: "comedia", genre: "Comedia" });
    const { featuresOf } = notesOf(notes);
    const found = recommend([seed(liked, { finished: true })], [{ kind: "vod", items: [unrelated, sameCategory, sequel, byDirector] }], { featuresOf, now: NOW });
    // The only seed makes the total 2.5, so each share is whole: the director gives 1.4, the saga
    // 0.8 (its share is capped at 1) and the category 0.6. "Comedia" shares nothing, scores 0 and
    // is dropped.
    expect(found.map((entry) => entry.item.name)).toEqual(["Gladiator", "Alien 3", "Otra de ciencia ficción"]);
  });
});

describe("franchise keys and genres", () => {
  // Country code, year and quality words go first, then trailing part numbers and words while more
  // than one word is left. "Parte 2" therefore stops at "parte", which is too generic to be a
  // saga, and "Up" and "Saw" fall under the minimum of four characters.
  it.each([
    ["Alien 3", "alien"],
    ["Alien", "alien"],
    ["ES| Harry Potter y la piedra filosofal (2001) 1080p", "harry potter y la piedra filosofal"],
    ["Rocky IV", "rocky"],
    ["Parte 2", ""],
    ["Movie", ""],
    ["Up", ""],
    ["Shrek Vol. 2", "shrek"],
    ["Saw", ""],
  ])("%s has the key %j", (name, key) => {
    expect(franchiseKey(name)).toBe(key);
  });

  it("splits genre texts at their separators, dropping generic words, one-letter parts and repeats", () => {
    // The slash is itself a separator, so "N/A" falls into two single letters and goes by the
    // length rule, while "Otros" goes as a generic word.
    expect(splitGenres("Acción & Aventura / Drama · N/A; drama | Otros, Ciencia ficción")).toEqual(["accion", "aventura", "drama", "ciencia ficcion"]);
  });
});

describe("similarity and rows of titles like one watched", () => {
  it("counts shared genres, category, director, up to three cast names and the saga", () => {
    const a = { cat: "vod:1", genres: ["drama", "crimen"], cast: ["a", "b", "c", "d"], director: ["x"] };
    const b = { cat: "vod:1", genres: ["crimen"], cast: ["a", "b", "c", "d"], director: ["x", "y"] };
    // One shared genre out of 2 and 1 gives 0.7 / sqrt(2), the category 0.35, one common director
    // 1.4, the cast 3 * 0.5 although four names match, and the saga 2.
    expect(similarity(a, b, "saga", "saga")).toBeCloseTo(0.7 / Math.sqrt(2) + 0.35 + 1.4 + 1.5 + 2, 6);
    expect(similarity(a, { cat: "", genres: [], cast: [], director: [] })).toBe(0);
  });

  it("give one row per saga, none for a seed with five similar titles, and never repeat a title in the second row", () => {
    const notes = new Map<string, FeatureNote>();
    const { featuresOf, hasPeople } = notesOf(notes);
    const partOne = title({ name: "Saga Galáctica", categoryId: "scifi", genre: "Ciencia ficción" });
    const partTwo = title({ name: "Saga Galáctica 2", categoryId: "scifi", genre: "Ciencia ficción" });
    const lonely = title({ name: "Documental único", categoryId: "docs", genre: "Documental" });
    const western = title({ name: "Duelo al sol", categoryId: "western", genre: "Western" });
    const scifi = Array.from({ length: 8 }, (_, index) => title({ name: "Ciencia " + index, categoryId: "scifi", genre: "Ciencia ficción" }));
    const docs = Array.from({ length: 5 }, (_, index) => title({ name: "Doc " + index, categoryId: "docs" }));
    const westerns = Array.from({ length: 6 }, (_, index) => title({ name: "Oeste " + index, categoryId: "western", genre: "Western" }));
    const mixed = Array.from({ length: 2 }, (_, index) => title({ name: "Mezcla " + index, categoryId: "western", genre: "Western, Ciencia ficción" }));
    // Seeds are tried from the latest engagement back. Part one is skipped because its saga
    // already has a row, and the documentary finds 5 related titles where 6 are needed, which
    // leaves the second row to the western.
    const seeds = [seed(partTwo, { finished: true, at: NOW }), seed(partOne, { finished: true, at: NOW - DAY }), seed(lonely, { finished: true, at: NOW - 2 * DAY }), seed(western, { pct: 60, at: NOW - 3 * DAY })];
    const candidates = [{ kind: "vod" as const, items: [...scifi, ...docs, ...westerns, ...mixed, partOne, partTwo, lonely, western] }];
    const rows = becauseYouWatchedRows(seeds, candidates, { seen: new Set(seeds.map((entry) => entry.key)), featuresOf, hasPeople, now: NOW });
    expect(rows.map((row) => row.seed.name)).toEqual(["Saga Galáctica 2", "Duelo al sol"]);
    const first = new Set(rows[0].items.map((entry) => entry.item.id));
    expect(mixed.every((item) => first.has(item.id))).toBe(true);
    expect(rows[1].items.some((entry) => first.has(entry.item.id))).toBe(false);
    // The two mixed titles fit the western as well but were placed in the first row, so exactly
    // the minimum of 6 remains.
    expect(rows[1].items).toHaveLength(6);
    expect(rows.flatMap((row) => row.items).some((entry) => seeds.some((own) => own.item === entry.item))).toBe(false);
  });
});

describe("merging the categories' best", () => {
  it("reads the sorted lists in one order, ties by name and then by the lists' order, and only as far as asked", () => {
    const entry = (name: string, score: number) => ({ kind: "vod" as const, item: { id: name, name }, score });
    const lists = [
      [entry("b", 9), entry("d", 5), entry("x", 1)],
      [entry("a", 9), entry("c", 7)],
      [],
      [entry("b", 9), entry("e", 5)],
    ];
    expect([...mergeSorted(lists)].map((found) => String(found.item.name) + found.score)).toEqual(["a9", "b9", "b9", "c7", "d5", "e5", "x1"]);
    // Both "b" entries print alike, so only identity shows that the earlier list's one comes
    // first.
    expect([...mergeSorted(lists)][1]).toBe(lists[0][0]);
    const reading = mergeSorted(lists);
    // Two calls to next() read two entries and leave the rest of the lists unmerged.
    expect([reading.next().value, reading.next().value].map((found) => found?.item.name)).toEqual(["a", "b"]);
  });
});
