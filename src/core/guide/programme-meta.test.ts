/*
 * Checks how a guide description splits into leading metadata and synopsis, how progress is
 * clamped and how a title is stripped for lookups, mostly as tables of inputs and results. The
 * artwork tests each create their own store, because it remembers answers per title and year and a
 * shared one would carry them over. Fake searches passed in as arguments record or count their
 * calls, which tells a new question from a remembered answer.
 */
import { describe, expect, it } from "vitest";
import { createProgrammeArt, parseProgrammeMeta, percentElapsed, programmeWorkTitle } from "./programme-meta.ts";

describe("parseProgrammeMeta", () => {
  // Rows list only the fields that matter, since toMatchObject ignores the rest. Reading stops at
  // the first segment that is no metadata: "Naturaleza" looks like a genre but is not first, so it
  // stays in the plot. "Drama" alone is the last segment and so the synopsis. In "★7,8 (12.345
  // votos)" the comma is a decimal mark, while the dot before three digits groups thousands,
  // giving 12345.
  it.each([
    [
      "Acción, Aventura · ★ 7.4 2019 +12 ES · Un piloto y su equipo.",
      { plot: "Un piloto y su equipo.", genres: ["Acción", "Aventura"], year: "2019", age: "+12", rating: 7.4, hasMeta: true, country: "ES" },
    ],
    ["Drama | 2021 | 16+ | US · Una familia.", { plot: "Una familia.", genres: ["Drama"], year: "2021", age: "+16", rating: 0, hasMeta: true, country: "US" }],
    ["★7,8 (12.345 votos) (2008) TP · Clásico.", { plot: "Clásico.", genres: [], year: "2008", age: "TP", rating: 7.8, hasMeta: true, votes: 12345 }],
    ["Comedia / Romance / Musical / Familiar · Cuatro géneros.", { plot: "Cuatro géneros.", genres: ["Comedia", "Romance", "Musical"], hasMeta: true }],
    ["Documental · ★ 6.9/10 · PG-13 · Naturaleza · La vida salvaje.", { plot: "Naturaleza · La vida salvaje.", genres: ["Documental"], rating: 6.9, age: "+13", hasMeta: true }],
    ["Una historia. Con puntos · y un separador en medio.", { plot: "Una historia. Con puntos · y un separador en medio.", hasMeta: false, genres: [] }],
    ["Drama", { plot: "Drama", hasMeta: false }],
    ["", { plot: "", hasMeta: false }],
    [null, { plot: "", hasMeta: false, year: "", age: "", rating: 0 }],
  ])("%j", (description, expected) => {
    expect(parseProgrammeMeta(description)).toMatchObject(expected);
  });

  it("writes country and votes only when present", () => {
    // Looks at the keys themselves, because the partial match above would not notice an extra one.
    expect(Object.keys(parseProgrammeMeta("Drama · Texto."))).not.toContain("country");
    expect(Object.keys(parseProgrammeMeta("Drama · Texto."))).not.toContain("votes");
  });
});

describe("percentElapsed", () => {
  // At 500 the raw share is -50 and at 9000 it is 800, so both clamps are exercised. Equal start
  // and stop must give 0 instead of the NaN of 0/0.
  it.each([
    [{ start: 1000, stop: 2000 }, 1500, 50],
    [{ start: 1000, stop: 2000 }, 500, 0],
    [{ start: 1000, stop: 2000 }, 9000, 100],
    [{ start: 1000, stop: 1000 }, 1000, 0],
    [null, 1000, 0],
  ])("%j at %d", (programme, now, expected) => {
    expect(percentElapsed(programme, now)).toBe(expected);
  });
});

describe("programmeWorkTitle", () => {
  // A colon or dash cuts the title only when a season number follows, so "Cine:" survives while "-
  // Temporada 9" goes.
  it.each([
    ["Los Simpson T12 E4", "Los Simpson"],
    ["Friends S03E11 - The One", "Friends"],
    ["Cine: La gran huida (1963)", "Cine: La gran huida"],
    ["Informe semanal [R]", "Informe semanal"],
    ["MasterChef - Temporada 9", "MasterChef"],
    ["Telediario", "Telediario"],
  ])("%s", (title, expected) => {
    expect(programmeWorkTitle(title)).toBe(expected);
  });
});

describe("programme artwork", () => {
  // The year sent to lookups comes from the description; the one in the title is dropped with its
  // brackets.
  const film = { start: 1, stop: 2, title: "La gran huida (1963)", desc: "Bélico · ★ 8.2 1963 · Prisioneros." };

  it("finds a poster once per title and keeps it for the programme's image", async () => {
    const art = createProgrammeArt();
    const asked: string[] = [];
    const search = async (kind: string, options: { query: string; year?: string }) => {
      asked.push(`${kind}:${options.query}:${options.year}`);
      // The first result has a poster but another title and must be skipped; the second matches
      // although its capitals differ.
      return kind === "vod" ? { results: [{ title: "Otra", poster: "http://img/otra.jpg" }, { title: "La Gran Huida", poster: "http://img/huida.jpg" }] } : { results: [] };
    };
    expect(art.programmeArtwork(film)).toBeNull();
    // The second call starts before the first is answered and shares its pending promise, as the
    // start time is not part of the key.
    const [first, second] = await Promise.all([art.findProgrammePoster(film, search, null), art.findProgrammePoster({ ...film, start: 5 }, search, null)]);
    expect([first, second]).toEqual(["http://img/huida.jpg", "http://img/huida.jpg"]);
    expect(asked).toEqual(["vod:La gran huida:1963"]);
    expect(art.programmeImage(film)).toBe("http://img/huida.jpg");
    expect(art.programmeImage({ ...film, image: "http://own.jpg" })).toBe("http://own.jpg");
    expect(art.programmeArtwork(film)).toEqual({ image: "http://img/huida.jpg", poster: "http://img/huida.jpg", wide: false });
  });

  it("falls back to the series search, keeps a miss and forgets failures", async () => {
    const art = createProgrammeArt();
    let calls = 0;
    const nothing = async () => ({ results: [] });
    const series = async () => {
      // The first call rejects and is forgotten, the second answers null and is kept as "", so the
      // third showing never gets here: two calls in all.
      calls++;
      return calls === 1 ? Promise.reject(new Error("offline")) : null;
    };
    const show = { start: 1, stop: 2, title: "Un programa" };
    expect(await art.findProgrammePoster(show, nothing, series)).toBe("");
    expect(await art.findProgrammePoster(show, nothing, series)).toBe("");
    expect(await art.findProgrammePoster(show, nothing, series)).toBe("");
    expect(calls).toBe(2);
  });

  it("prefers a backdrop from the details over a poster from a search", async () => {
    const art = createProgrammeArt();
    await art.findProgrammePoster(film, async () => ({ results: [{ title: "La gran huida", poster: "http://img/p.jpg" }] }), null);
    const kinds: string[] = [];
    const lookup = async (kind: string) => {
      kinds.push(kind);
      return kind === "vod" ? { backdrop: "http://img/b.jpg", poster: "http://img/p2.jpg", title: "La gran huida" } : null;
    };
    expect(await art.findProgrammeDetails(film, lookup)).toMatchObject({ backdrop: "http://img/b.jpg" });
    // The description's 1963 puts "vod" first, and its answer has artwork, so "series" is not
    // asked.
    expect(kinds).toEqual(["vod"]);
    expect(art.programmeArtwork(film)).toEqual({ image: "http://img/b.jpg", poster: "http://img/p2.jpg", wide: true });
    expect(await art.findProgrammeDetails({ start: 1, stop: 2, title: "" }, lookup)).toBeNull();
    // Null even though this film's details are already kept: the lookup is checked before the
    // store.
    expect(await art.findProgrammeDetails(film, null)).toBeNull();
  });
});
