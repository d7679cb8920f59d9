/*
 * Covers the checks on a submitted edit, the mapping of certifications to age classes, and the
 * life of saved edits in MetadataEdits. A saved edit is written onto the catalog item and the
 * details in memory, and stored per source together with the values it replaced. Restoring puts
 * those values back, and preloading lays stored edits over a newly loaded catalog. The fixtures
 * are plain objects that the edits change in place, so tests inspect them directly.
 */
import { describe, expect, it } from "vitest";
import { createLocalDb } from "../platform/local-db.ts";
import { ageClassOf, MetadataEdits, validateEdit, type EditableItem, type EditKind } from "./title-edits.ts";

describe("checking an edit", () => {
  // Valid as it stands, with the optional fields blank, so each refusal below comes from the one
  // field laid over it.
  const base = { name: "  Mi   película ", year: "1998", rating: "", age: "", genre: "", plot: "", tmdb: "" };
  it.each([
    ["an empty title", { name: "   " }, { error: "name" }],
    ["a year of 1879", { year: "1879" }, { error: "year" }],
    ["a year of three digits", { year: "998" }, { error: "year" }],
    ["a rating of 11", { rating: "11" }, { error: "rating" }],
    ["a rating that is no number", { rating: "7,5x" }, { error: "rating" }],
  ])("refuses %s", (_case, fields, result) => {
    expect(validateEdit({ ...base, ...fields })).toEqual(result);
  });

  it("normalises what it keeps", () => {
    // Nine genres split on commas, semicolons and slashes are cut to eight, and the plot is
    // trimmed and then cut to 4000 characters. An age outside the known classes or a ten-digit
    // TMDB id is blanked rather than refused.
    expect(
      validateEdit({ name: "  Mi   película ", year: "", rating: "7,5", age: "+13", genre: "a, b; c/d,e,f,g,h,i ,, ", plot: "  " + "x".repeat(5000) + " ", tmdb: "1234567890" }),
    ).toEqual({ values: { name: "Mi película", year: "", rating: 7.5, age: "", genre: "a, b, c, d, e, f, g, h", plot: "x".repeat(4000), tmdb: "" } });
    // Ratings keep one decimal, so 8.25 becomes 8.3.
    expect(validateEdit({ ...base, age: "+16", tmdb: "603", rating: "8.25" })).toMatchObject({ values: { age: "+16", tmdb: "603", rating: 8.3 } });
  });

  // Certifications land on a fixed set of classes: PG-13 gives "+12", a bare 6 gives "TP", case is
  // ignored, and one that is not recognised, such as TV-MA, gives an empty string.
  it.each([
    ["NC-17", "+18"],
    ["12A", "+12"],
    ["TV-MA", ""],
    ["pg", "+7"],
    ["PG-13", "+12"],
    ["R", "+16"],
    ["APTA", "TP"],
    ["16", "+16"],
    ["6", "TP"],
    ["", ""],
  ])("reads the certification %j as %j", (certification, age) => {
    expect(ageClassOf(certification)).toBe(age);
  });
});

describe("the title edits of a source", () => {
  function setup() {
    const db = createLocalDb({ indexedDB: null });
    const items: Record<string, EditableItem & { source?: string }> = {
      "vod:1": { id: "1", name: "pelicula.2019.1080p", year: "", rating: 0, tmdb: "" },
      "vod:2": { id: "2", name: "Proveedor", source: "iptv" },
    };
    const details: Record<string, EditableItem> = { "vod:1": { id: "1", name: "pelicula.2019.1080p", plot: "" } };
    const dropped: string[] = [];
    // Read through a function, so `setSource` switches the source under the same MetadataEdits.
    let sourceId = "folder";
    const edits = new MetadataEdits({
      db,
      sourceId: () => sourceId,
      item: (kind: EditKind, id) => items[kind + ":" + id] ?? null,
      isFolderItem: (item) => (item as { source?: string }).source !== "iptv",
      memoryDetails: (kind, id) => details[kind + ":" + id] ?? null,
      // Removes the record as well as logging it, so later steps see the title without details in
      // memory.
      dropDetails: (kind, id) => {
        dropped.push(kind + ":" + id);
        delete details[kind + ":" + id];
      },
      now: () => 1000,
    });
    return { db, items, details, dropped, edits, setSource: (id: string) => (sourceId = id) };
  }
  const values = (fields: object) => ({ name: "Película", year: "2019", plot: "", genre: "Drama", rating: 7.5, age: "+12", tmdb: "", ...fields });

  it("lays an edit over the item and its details, keeps the original across edits and restores it", async () => {
    const { db, items, details, edits } = setup();
    expect(await edits.save("vod", "1", values({}))).toBe(true);
    expect(items["vod:1"]).toMatchObject({ name: "Película", year: "2019", rating: 7.5, edited: true });
    expect(details["vod:1"]).toMatchObject({ name: "Película", edited: true });
    await edits.save("vod", "1", values({ name: "Otra vez" }));
    // `orig` still holds the file name rather than "Película", because a second save keeps the
    // first original. Fields the item lacked, such as plot and genre, are recorded as blank.
    expect(await db.get("meta", "edits:folder")).toEqual({
      "vod:1": { v: values({ name: "Otra vez" }), orig: { name: "pelicula.2019.1080p", year: "", plot: "", genre: "", rating: 0, age: "", tmdb: "" }, at: 1000 },
    });
    expect(await edits.restore("vod", "1")).toBe(true);
    expect(items["vod:1"]).toMatchObject({ name: "pelicula.2019.1080p", year: "", rating: 0, edited: false });
    expect(edits.get("vod", "1")).toBeNull();
    // The first restore removed the edit, so there is nothing left to undo; saving to an id the
    // catalog does not hold also gives false.
    expect(await edits.restore("vod", "1")).toBe(false);
    expect(await edits.save("vod", "9", values({}))).toBe(false);
  });

  it("drops the details when the TMDB link changes, and lays stored edits over a fresh catalog", async () => {
    const { items, dropped, edits, setSource } = setup();
    await edits.save("vod", "1", values({ tmdb: "603" }));
    // The link went from blank to "603", so details gathered under the old link are dropped.
    // Saving again with the same link drops nothing more.
    expect(dropped).toEqual(["vod:1"]);
    await edits.save("vod", "1", values({ tmdb: "603", name: "Sin cambio de enlace" }));
    expect(dropped).toEqual(["vod:1"]);

    // A new object stands for a reloaded catalog: it carries no edit until `preload` lays the
    // stored one over it.
    items["vod:1"] = { id: "1", name: "pelicula.2019.1080p" };
    await edits.preload();
    expect(items["vod:1"]).toMatchObject({ name: "Sin cambio de enlace", tmdb: "603", edited: true });
    expect(edits.apply("vod", "1", { id: "1", name: "de la fuente" })).toMatchObject({ name: "Sin cambio de enlace", edited: true });

    setSource("other");
    // Edits loaded for "folder" must not show under another source that may use the same ids, even
    // before `preload` runs for it.
    expect(edits.get("vod", "1")).toBeNull();
    await edits.preload();
    expect(edits.get("vod", "1")).toBeNull();
  });

  it("offers edits only for titles of folder sources", () => {
    const { items, edits } = setup();
    expect(edits.canEdit(items["vod:1"])).toBe(true);
    expect(edits.canEdit(items["vod:2"])).toBe(false);
    expect(edits.canEdit(null)).toBe(false);
  });
});
