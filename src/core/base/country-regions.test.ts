/*
 * Checks the region codes behind the country filters: turning tokens and country names into codes,
 * placing codes on continents, labelling them by language, and filtering and counting by them.
 * Besides countries there are group codes, some of which, such as ARAB, belong to no continent. AR
 * needs care: as a code it is Argentina, but as an input token it is read as ARAB.
 */
import { describe, expect, it } from "vitest";
import {
  KNOWN_COUNTRY_CODES,
  REGION_ALIASES,
  continentKeys,
  continentLabel,
  continentOf,
  countryLabel,
  countryNameMap,
  foldCountryName,
  matchesRegion,
  normalizeRegionCode,
  regionCounts,
} from "./country-regions.ts";

describe("region vocabulary", () => {
  it("holds the 109 country codes and 74 aliases, every alias pointing at a code the filters know", () => {
    expect(KNOWN_COUNTRY_CODES.size).toBe(109);
    expect(KNOWN_COUNTRY_CODES.has("AR")).toBe(false);
    expect(REGION_ALIASES.size).toBe(74);
    const groups = ["ARAB", "LATAM", "EN", "KURD", "AFRICA", "EXYU", "EUROPE"];
    for (const code of REGION_ALIASES.values()) {
      expect(KNOWN_COUNTRY_CODES.has(code) || groups.includes(code) || code === "AR").toBe(true);
    }
  });

  it("places every country on exactly the continents listed for it", () => {
    const sizes: Record<string, number> = {};
    for (const code of [...KNOWN_COUNTRY_CODES, "AR"]) {
      const continent = continentOf(code);
      expect(continent, code).not.toBe("");
      sizes[continent] = (sizes[continent] ?? 0) + 1;
    }
    // The sizes add up to 110, the 109 known codes plus AR, so a new country changes a count here
    // as well as the total above.
    expect(sizes).toEqual({ EU: 42, AM: 23, AS: 30, AF: 13, OC: 2 });
  });

  it.each([
    ["EUROPE", "EU"],
    ["EXYU", "EU"],
    ["LATAM", "AM"],
    ["AFRICA", "AF"],
    ["ARAB", ""],
    ["EN", ""],
    ["KURD", ""],
    ["", ""],
  ])("continentOf(%j) is %j", (code, expected) => {
    expect(continentOf(code)).toBe(expected);
  });
});

describe("normalizeRegionCode", () => {
  // Case, outer spaces and dots do not matter, as " u.k " shows. AFRICA is a group code yet gives
  // "" here, while countryNameMap maps the name "africa" to it.
  it.each([
    ["es", "ES"],
    [" u.k ", "GB"],
    ["ARG", "AR"],
    ["AR", "ARAB"],
    ["latino", "LATAM"],
    ["EU", "EUROPE"],
    ["en", "EN"],
    ["XK", "XK"],
    ["ZZ", ""],
    ["ESPN", ""],
    ["AFRICA", ""],
    ["12", ""],
    ["", ""],
    [null, ""],
  ])("normalizeRegionCode(%j) is %j", (token, expected) => {
    expect(normalizeRegionCode(token)).toBe(expected);
  });
});

describe("labels", () => {
  // A regional tag such as pt-BR reads as its base language, and an unknown continent comes back
  // as its own code.
  it.each([
    ["EU", "es", "Europa"],
    ["AM", "en", "Americas"],
    ["AM", "fr", "Amériques"],
    ["OC", "de", "Ozeanien"],
    ["AS", "pt", "Ásia"],
    ["AF", "it", "Africa"],
    ["AF", "pt-BR", "África"],
    ["EU", "ja", "Europe"],
    ["XX", "es", "XX"],
  ])("continentLabel(%j, %j) is %j", (continent, language, expected) => {
    expect(continentLabel(continent, language)).toBe(expected);
  });

  it("defaults to Spanish", () => {
    expect(continentLabel("AF")).toBe("África");
    expect(countryLabel("ARAB")).toBe("Árabe");
  });

  it.each([
    ["LATAM", "es", "Latinoamérica"],
    ["LATAM", "de", "Latin America"],
    ["EXYU", "en", "Ex-Yugoslavia"],
    ["GB", "es", "Reino Unido"],
    ["GB", "en", "United Kingdom"],
    ["DE", "fr", "Allemagne"],
    ["AR", "es", "Argentina"],
    ["XK", "it", "Kosovo"],
    // Lower-case region names in the platform's table still start with a capital here.
    ["US", "de", "Vereinigte Staaten"],
    ["ES", "xx", "ES"],
    ["", "es", ""],
  ])("countryLabel(%j, %j) is %j", (code, language, expected) => {
    expect(countryLabel(code, language)).toBe(expected);
  });
});

describe("region filters", () => {
  it("offers continent keys only when the codes span two continents", () => {
    expect(continentKeys(["ES", "FR"])).toEqual([]);
    // ARAB and the empty code lie on no continent, so only ES, FR and MX count towards the two
    // that are needed.
    expect(continentKeys(["ES", "MX", "FR", "ARAB", ""])).toEqual(["~EU", "~AM"]);
    expect(continentKeys(["ARAB", "EN"])).toEqual([]);
  });

  // A key is a region code, a continent code after "~", or "none", which matches an empty region.
  it.each([
    [["ES"], "ES", true],
    [["none"], "", true],
    [["ES"], "", false],
    [["~EU"], "FR", true],
    [["~EU"], "EXYU", true],
    [["~AM"], "FR", false],
    [["~EU"], "ARAB", false],
  ])("matchesRegion(%j, %j) is %s", (keys, code, expected) => {
    expect(matchesRegion(new Set(keys), code)).toBe(expected);
  });

  it("counts regions, most first, ties in locale order", () => {
    // The item without a region and the one with an empty region count together under "", and ES
    // precedes FR at two each although FR comes first in the input.
    const items = [{ region: "FR" }, { region: "ES" }, {}, { region: "ES" }, { region: "" }, { region: "DE" }, { region: "FR" }];
    expect(regionCounts(items)).toEqual([
      { id: "", count: 2 },
      { id: "ES", count: 2 },
      { id: "FR", count: 2 },
      { id: "DE", count: 1 },
    ]);
  });
});

describe("countryNameMap", () => {
  it("folds names the way it looks them up", () => {
    expect(foldCountryName("  República  Checa! ")).toBe("republica checa");
    expect(foldCountryName("Côte-d’Ivoire")).toBe("cote d ivoire");
  });

  // The keys are already folded, so a raw name has to go through foldCountryName before the
  // lookup.
  it.each([
    ["espana", "ES"],
    ["reino unido", "GB"],
    ["united kingdom", "GB"],
    ["deutschland", "DE"],
    ["allemagne", "DE"],
    ["eeuu", "US"],
    ["estados unidos de america", "US"],
    ["inglaterra", "GB"],
    ["europa", "EUROPE"],
    ["america latina", "LATAM"],
    ["africa", "AFRICA"],
    ["czechia", "CZ"],
  ])("maps %j to %s", (name, code) => {
    expect(countryNameMap().get(name)).toBe(code);
  });

  it("is built once", () => {
    // toBe compares identity, so both calls must return the very same map, which its callers
    // therefore share.
    expect(countryNameMap()).toBe(countryNameMap());
  });
});
