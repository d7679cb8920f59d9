import { describe, expect, it } from "vitest";
import { buildPeopleIndex, buildTitleIndex, filmographyOf, findPeople, matchCredits, type PeopleTitle, type PersonKind } from "./people-index.ts";

const record = (kind: string, id: string, data: Record<string, unknown>) => ({ key: `src:${kind}:${id}`, value: { data, updated: 1 } });

const records = [
  record("vod", "1", { cast: "Penélope Cruz, Javier Bardem", director: "Pedro Almodóvar", year: "2006", age: "+12" }),
  record("vod", "2", { cast: ["Penélope Cruz", "Antonio Banderas"], director: "Pedro Almodóvar", year: "2019", age: "+16" }),
  record("series", "3", { castList: [], cast: "Ana Cruz Pérez | Penélope Cruz", year: "2020" }),
  record("vod", "4", { cast: "Juan Cruz", year: "" }),
  record("vod", "5", { cast: "Cruz Penélope Morales", year: "2001" }),
  record("live", "6", { cast: "Nadie" }),
  { key: "other:vod:1", value: { data: { cast: "Otra Fuente" } } },
  { key: "src:vod:7", value: { updated: 1 } },
];

const catalog: Record<string, PeopleTitle> = {
  "vod:1": { id: "1", name: "Volver", year: "2006" },
  "vod:2": { id: "2", name: "Dolor y gloria", year: "2019" },
  "series:3": { id: "3", name: "Una serie", year: "2020" },
  "vod:5": { id: "5", name: "Otra", year: "2001" },
};
const get = (kind: PersonKind, id: string) => catalog[kind + ":" + id] ?? null;

describe("the people index over stored details", () => {
  const index = buildPeopleIndex(records, "src");

  it("holds each named person once per title and role, from this source's films and series only", () => {
    expect([...index.keys()].sort()).toEqual(["ana cruz perez", "antonio banderas", "cruz penelope morales", "javier bardem", "juan cruz", "pedro almodovar", "penelope cruz"]);
    expect(index.get("penelope cruz")?.entries.map((entry) => entry.kind + entry.id + entry.role)).toEqual(["vod1actor", "vod2actor", "series3actor"]);
  });

  it("finds people by both words in any order, whole-query matches first, only with titles still in the catalog", () => {
    const found = findPeople(index, "cruz penelope", 8, (kind, id) => get(kind, id) !== null);
    expect(found).toEqual([
      { name: "Cruz Penélope Morales", count: 1, roles: ["actor"] },
      { name: "Penélope Cruz", count: 3, roles: ["actor"] },
    ]);
    expect(findPeople(index, "cruz", 8, (kind, id) => get(kind, id) !== null).map((person) => person.name)).toEqual(["Cruz Penélope Morales", "Ana Cruz Pérez", "Penélope Cruz"]);
    expect(findPeople(index, "c", 8, () => true)).toEqual([]);
  });

  it("lists a person's catalog titles newest first, leaving out what the viewer may not see", () => {
    const titles = filmographyOf(index, "PENELOPE CRUZ", get, (age) => age === "+16");
    expect(titles.map((title) => [title.kind, title.id, title.year])).toEqual([
      ["series", "3", 2020],
      ["vod", "1", 2006],
    ]);
    expect(filmographyOf(index, "Pedro Almodóvar", get, () => false).map((title) => title.roles)).toEqual([["director"], ["director"]]);
  });
});

describe("matching a person's credits to the catalog", () => {
  const films = [
    { id: "a", name: "Dune 2000", year: "" },
    { id: "b", name: "Volver", year: "2001" },
    { id: "c", name: "Volver", year: "2003" },
    { id: "d", name: "Todo sobre mi madre (1999)", year: "" },
  ];
  const index = buildTitleIndex({ vod: films, series: [] });

  it("matches a credit of 2000 to a title of 2001 but not of 2003, and «Dune 2000» to «Dune» of 2000", () => {
    const { items, filmography } = matchCredits(
      [
        { kind: "vod", tmdbId: "10", title: "Volver", year: "2000", role: "actor", character: "Raimunda" },
        { kind: "vod", tmdbId: "10", title: "Volver", year: "2000", role: "director" },
        { kind: "vod", tmdbId: "11", title: "Dune", year: "2000", role: "actor" },
        { kind: "vod", tmdbId: "12", title: "All About My Mother", originalTitle: "Todo sobre mi madre", year: "1999", role: "actor" },
        { kind: "vod", tmdbId: "13", title: "", originalTitle: "", role: "actor" },
        { kind: "series", title: "Sin fecha", role: "actor" },
        { kind: "person", title: "Volver", role: "actor" },
      ],
      index,
      (_kind, id) => id !== "d",
    );
    expect(items.map((item) => [item.id, item.year, item.roles, item.character])).toEqual([
      ["a", 2000, ["actor"], ""],
      ["b", 2000, ["actor", "director"], "Raimunda"],
    ]);
    expect(filmography.map((entry) => [entry.title, entry.year, entry.item?.id ?? null])).toEqual([
      ["Dune", 2000, "a"],
      ["Volver", 2000, "b"],
      ["All About My Mother", 1999, null],
      ["Sin fecha", 0, null],
    ]);
  });
});
