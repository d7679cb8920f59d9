/*
 * Guards the preset tables and the lookups built on them. The table tests tie the withdrawn ids,
 * the offered presets and the refused hosts together, so a change to one that forgets the others
 * fails here. The lookup tests then go both ways, from an id to a preset and from a stored profile
 * back to one, including near misses that must give null.
 */
import { describe, expect, it } from "vitest";
import {
  countryCodeOf,
  countryPreset,
  freeSourceList,
  freeSources,
  isListDisabled,
  presetById,
  presetOf,
  PUBLIC_LIST_COUNTRIES,
  WITHDRAWN_PRESET_IDS,
} from "./free-sources.ts";

const SPAIN_LIST = "https://iptv-org.github.io/iptv/countries/es.m3u";
const FRANCE_LIST = "https://iptv-org.github.io/iptv/countries/fr.m3u";

describe("preset tables", () => {
  it("keeps the withdrawn lists in the table but does not offer them", () => {
    expect(freeSourceList.map((preset) => preset.id)).toEqual(["archive", "tdt-tv", "tdt-radio", "iptv-org-es"]);
    expect(freeSources.map((preset) => preset.id)).toEqual(["archive", "iptv-org-es"]);
  });

  it("places every withdrawn list on a host whose fetches are refused", () => {
    for (const id of WITHDRAWN_PRESET_IDS) {
      // The non-null assertion relies on each withdrawn id still being in the full table; an id
      // without an entry would make the next line throw and fail the test.
      const preset = freeSourceList.find((entry) => entry.id === id)!;
      expect(isListDisabled(preset.m3uUrl)).toBe(true);
    }
    expect(freeSources.some((preset) => isListDisabled(preset.m3uUrl))).toBe(false);
  });

  it("lists 186 countries with unique two-letter codes, sorted by English name", () => {
    expect(PUBLIC_LIST_COUNTRIES).toHaveLength(186);
    const codes = PUBLIC_LIST_COUNTRIES.map((country) => country.code);
    // The lookup map is keyed by code, so a duplicate would silently hide a country; the set's
    // size exposes it.
    expect(new Set(codes).size).toBe(186);
    expect(codes.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
    const names = PUBLIC_LIST_COUNTRIES.map((country) => country.name);
    // Sorting a copy matters: sort works in place, and sorting the names themselves would compare
    // the array with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "en")));
    expect(PUBLIC_LIST_COUNTRIES.find((country) => country.code === "uk")?.name).toBe("United Kingdom");
  });
});

describe("presetById", () => {
  // Codes are matched as written, so "FR" finds nothing although "fr" does, and the bare prefix
  // leaves no code to look up.
  it.each([
    ["tdt-tv", null],
    ["tdt-radio", null],
    ["iptv-org-zz", null],
    ["iptv-org-FR", null],
    ["iptv-org-", null],
    ["iptv-org-es", { name: "Canales públicos de España", m3uUrl: SPAIN_LIST }],
    ["iptv-org-fr", { name: "France", m3uUrl: FRANCE_LIST, country: "fr" }],
  ])("%s", (id, expected) => {
    const preset = presetById(id);
    // toMatchObject ignores extra fields, so the Spain row does not check whether a country is
    // set; the presetOf table below does.
    if (expected === null) expect(preset).toBeNull();
    else expect(preset).toMatchObject({ id, icon: "public", source: "iptv-org", epgUrl: "", ...expected });
  });
});

describe("presetOf", () => {
  // Spain comes back as the offered preset, which has no country, while France is built from its
  // code and has one. Addresses must match exactly: another scheme or an added query makes the
  // source the user's own.
  it.each([
    ["an M3U profile with the Spain list", { type: "m3u", m3uUrl: SPAIN_LIST }, "iptv-org-es", undefined],
    ["an M3U profile with the French list", { type: "m3u", m3uUrl: FRANCE_LIST }, "iptv-org-fr", "fr"],
    ["the same list over http", { type: "m3u", m3uUrl: FRANCE_LIST.replace("https:", "http:") }, null, undefined],
    ["a list with a query", { type: "m3u", m3uUrl: FRANCE_LIST + "?x=1" }, null, undefined],
    ["a code that has no list", { type: "m3u", m3uUrl: "https://iptv-org.github.io/iptv/countries/zz.m3u" }, null, undefined],
    ["a withdrawn list", { type: "m3u", m3uUrl: "https://www.tdtchannels.com/lists/tv.m3u8" }, null, undefined],
    ["an Xtream account on a list address", { type: "xtream", m3uUrl: SPAIN_LIST }, null, undefined],
    ["an archive profile", { type: "archive" }, "archive", undefined],
    ["the user's own playlist", { type: "m3u", m3uUrl: "http://provider.example/get.php" }, null, undefined],
    ["no profile", null, null, undefined],
  ])("%s", (_case, profile, id, country) => {
    const preset = presetOf(profile);
    expect(preset?.id ?? null).toBe(id);
    if (preset) expect(preset.country).toBe(country);
  });
});

describe("country presets", () => {
  it("builds the list of a listed code and nothing for others", () => {
    expect(countryPreset("uk")).toEqual({
      id: "iptv-org-uk",
      name: "United Kingdom",
      m3uUrl: "https://iptv-org.github.io/iptv/countries/uk.m3u",
      epgUrl: "",
      icon: "public",
      source: "iptv-org",
      country: "uk",
    });
    // The lists use "uk", so the ISO code "gb" is unknown here.
    expect(countryPreset("gb")).toBeNull();
  });

  it.each([
    ["uk", "GB"],
    ["es", "ES"],
    ["xk", "XK"],
  ])("countryCodeOf(%s) is %s", (code, expected) => {
    expect(countryCodeOf(code)).toBe(expected);
  });
});
