/*
 * Checks the pure helpers behind the free-source form: flags built from region codes, the starting
 * country for a language, and the two filtered, sorted choice lists. Blocking is faked by passing
 * a small object with `isListBlocked`, so each case decides which lists disappear. Expected names
 * are literal Spanish and English words, which ties the results to the runtime's language data.
 */
import { describe, expect, it } from "vitest";
import { PUBLIC_LIST_COUNTRIES } from "../../core/sources/free-sources.ts";
import { countryChoices, countryForLanguage, flagEmoji, freePresetChoices } from "./free-choices.ts";

const nothingBlocked = { isListBlocked: () => false };

describe("free choices", () => {
  it.each([
    ["es", "\u{1F1EA}\u{1F1F8}"],
    ["GB", "\u{1F1EC}\u{1F1E7}"],
    ["a", ""],
    ["esp", ""],
    ["1a", ""],
    ["", ""],
  ])("flagEmoji(%j) is %j", (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });

  it.each([
    ["es", "es"],
    ["en", "us"],
    ["pt-BR", "pt"],
    ["fr", "fr"],
    ["ja", ""],
  ])("the select starts for %s on %j", (language, country) => {
    // "pt-BR" is cut to its first two letters, "pt", before the lookup; "ja" has no entry and so
    // gives "".
    expect(countryForLanguage(language)).toBe(country);
  });

  it("offers the presets that are neither withdrawn nor blocked, Spain's list first; the film archive always", () => {
    expect(freePresetChoices(nothingBlocked).map((preset) => preset.id)).toEqual(["iptv-org-es", "archive"]);
    expect(freePresetChoices({ isListBlocked: () => true }).map((preset) => preset.id)).toEqual(["archive"]);
  });

  it("names the countries in the interface language, sorts them by its collation and drops blocked lists", () => {
    const spanish = countryChoices("es", { isListBlocked: (id) => id === "iptv-org-fr" });
    expect(spanish).toHaveLength(PUBLIC_LIST_COUNTRIES.length - 1);
    expect(spanish.find((country) => country.code === "uk")?.name).toBe("Reino Unido");
    expect(spanish.some((country) => country.code === "fr")).toBe(false);
    const names = spanish.map((country) => country.name);
    // Sorts a copy, because sorting `names` in place would make the comparison pass whatever the
    // order.
    expect(names).toEqual([...names].sort(new Intl.Collator("es").compare));
    expect(countryChoices("en", nothingBlocked).find((country) => country.code === "de")?.name).toBe("Germany");
  });
});
