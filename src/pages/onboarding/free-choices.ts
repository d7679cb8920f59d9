// The choices of the free sources in the provider form: the offered presets in their order, and the
// countries with a public list, named and sorted in the interface language.
import { countryLabel } from "../../core/base/country-regions.ts";
import { countryCodeOf, freeSources, PUBLIC_LIST_COUNTRIES, type FreePreset } from "../../core/sources/free-sources.ts";

export interface ListBlocklist {
  isListBlocked(presetId: string): boolean;
}

export interface CountryChoice {
  /** Lower-case list code. */
  code: string;
  name: string;
}

const LEADING_PRESETS = ["iptv-org-es", "archive"];

/** The offered presets a blocklist leaves, Spain's public list first and the film archive second. */
export function freePresetChoices(blocklist: ListBlocklist): FreePreset[] {
  const kept = freeSources.filter((preset) => Boolean(preset.provider) || !blocklist.isListBlocked(preset.id));
  const rank = (preset: FreePreset) => {
    const index = LEADING_PRESETS.indexOf(preset.id);
    return index < 0 ? LEADING_PRESETS.length : index;
  };
  return kept.map((preset, index) => ({ preset, index })).sort((a, b) => rank(a.preset) - rank(b.preset) || a.index - b.index).map(({ preset }) => preset);
}

/** The countries whose list is not blocked, by their name in the language, in its collation. */
export function countryChoices(language: string, blocklist: ListBlocklist): CountryChoice[] {
  const collator = new Intl.Collator(language);
  return PUBLIC_LIST_COUNTRIES.filter((country) => !blocklist.isListBlocked("iptv-org-" + country.code))
    .map((country) => {
      const region = countryCodeOf(country.code);
      const label = countryLabel(region, language);
      return { code: country.code, name: label === region ? country.name : label };
    })
    .sort((a, b) => collator.compare(a.name, b.name));
}

const REGIONAL_INDICATOR_OFFSET = 127397;

/** The flag of a two-letter region code as two regional indicator symbols; "" for anything else. */
export function flagEmoji(code: string): string {
  const letters = String(code ?? "").toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return "";
  return String.fromCodePoint(letters.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET, letters.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET);
}

const LANGUAGE_COUNTRY: Readonly<Record<string, string>> = { es: "es", en: "us", fr: "fr", de: "de", it: "it", pt: "pt" };

/** The country the select starts on for an interface language; "" when the language names none. */
export function countryForLanguage(language: string): string {
  return LANGUAGE_COUNTRY[String(language ?? "").slice(0, 2).toLowerCase()] ?? "";
}
