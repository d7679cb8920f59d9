// The built-in free sources: a film archive and public channel lists that need no account. A chosen
// list is stored as an ordinary playlist source; `presetOf` recognises such sources again later.
import type { SourceProfile } from "./source-profiles.ts";

// The host table and its rule belong to the network layer, which refuses these fetches.
export { isListDisabled } from "../platform/http-client.ts";

/**
 * One ready-made source, either an entry of the fixed table or one built by countryPreset. The
 * table's Spain entry leaves `country` unset although it is a per-country list, so a missing
 * country does not prove that a preset is something else.
 */
export interface FreePreset {
  /**
   * Lookup key for presetById and the value WITHDRAWN_PRESET_IDS refers to; renaming one in the
   * table without the other would put a withdrawn list back on offer.
   */
  id: string;
  /** Built-in Spanish name; screens show the translation of "preset." and the id. */
  name: string;
  /** Set for a preset that is a source type of its own rather than a playlist ("archive"). */
  provider?: string;
  /**
   * Playlist address, which presetOf compares character by character with the stored one. Changing
   * it in the table means sources saved with the former address may no longer be recognised.
   */
  m3uUrl: string;
  epgUrl: string;
  icon: string;
  /** Who publishes the content. */
  source: string;
  /** Lower-case list code of a per-country list. */
  country?: string;
}

/**
 * A row of the country table. The code goes unchanged into both the preset id and the list
 * address, as in "iptv-org-uk" and "countries/uk.m3u", so it must be the publisher's spelling;
 * countryCodeOf converts it for other uses.
 */
export interface ListCountry {
  /** Lower-case list code: ISO 3166-1 except "uk" and "xk". */
  code: string;
  /** English name. */
  name: string;
}

/**
 * Origins are written without a trailing slash because the templates below add it.
 */
const TDT_CHANNELS_ORIGIN = "https://www.tdtchannels.com";
/**
 * COUNTRY_LIST_ADDRESS spells out this same host. Change both together, or presetOf stops
 * recognising the addresses that countryPreset builds.
 */
const IPTV_ORG_ORIGIN = "https://iptv-org.github.io";

/**
 * Full table, withdrawn entries included; freeSources is filtered from it and keeps its order. The
 * freeze covers the array, not the objects in it, and the lookups hand out those same objects, so
 * callers must treat a returned preset as read-only.
 */
export const freeSourceList: readonly FreePreset[] = Object.freeze([
  { id: "archive", name: "Cine clásico", provider: "archive", m3uUrl: "", epgUrl: "", icon: "theaters", source: "Internet Archive" },
  {
    id: "tdt-tv",
    name: "TDT en abierto",
    m3uUrl: `${TDT_CHANNELS_ORIGIN}/lists/tv.m3u8`,
    epgUrl: `${TDT_CHANNELS_ORIGIN}/epg/TV.xml.gz`,
    icon: "tv",
    source: "TDTChannels",
  },
  { id: "tdt-radio", name: "Radio en abierto", m3uUrl: `${TDT_CHANNELS_ORIGIN}/lists/radio.m3u8`, epgUrl: "", icon: "radio", source: "TDTChannels" },
  {
    id: "iptv-org-es",
    name: "Canales públicos de España",
    m3uUrl: `${IPTV_ORG_ORIGIN}/iptv/countries/es.m3u`,
    epgUrl: "",
    icon: "public",
    source: "iptv-org",
  },
]);

/** The lists' publisher took them down; sources still pointing at them are paused, never offered. */
export const WITHDRAWN_PRESET_IDS: readonly string[] = Object.freeze(["tdt-tv", "tdt-radio"]);

/** The presets the add-source screens offer. */
export const freeSources: readonly FreePreset[] = Object.freeze(
  freeSourceList.filter((preset) => !WITHDRAWN_PRESET_IDS.includes(preset.id)),
);

/** Countries that have a per-country list, sorted by English name. */
export const PUBLIC_LIST_COUNTRIES: readonly ListCountry[] = Object.freeze([
  { code: "af", name: "Afghanistan" },
  { code: "al", name: "Albania" },
  { code: "dz", name: "Algeria" },
  { code: "ad", name: "Andorra" },
  { code: "ao", name: "Angola" },
  { code: "ag", name: "Antigua and Barbuda" },
  { code: "ar", name: "Argentina" },
  { code: "am", name: "Armenia" },
  { code: "aw", name: "Aruba" },
  { code: "au", name: "Australia" },
  { code: "at", name: "Austria" },
  { code: "az", name: "Azerbaijan" },
  { code: "bs", name: "Bahamas" },
  { code: "bh", name: "Bahrain" },
  { code: "bd", name: "Bangladesh" },
  { code: "bb", name: "Barbados" },
  { code: "by", name: "Belarus" },
  { code: "be", name: "Belgium" },
  { code: "bz", name: "Belize" },
  { code: "bj", name: "Benin" },
  { code: "bt", name: "Bhutan" },
  { code: "bo", name: "Bolivia" },
  { code: "bq", name: "Bonaire" },
  { code: "ba", name: "Bosnia and Herzegovina" },
  { code: "br", name: "Brazil" },
  { code: "vg", name: "British Virgin Islands" },
  { code: "bn", name: "Brunei" },
  { code: "bg", name: "Bulgaria" },
  { code: "bf", name: "Burkina Faso" },
  { code: "kh", name: "Cambodia" },
  { code: "cm", name: "Cameroon" },
  { code: "ca", name: "Canada" },
  { code: "cv", name: "Cape Verde" },
  { code: "td", name: "Chad" },
  { code: "cl", name: "Chile" },
  { code: "cn", name: "China" },
  { code: "co", name: "Colombia" },
  { code: "km", name: "Comoros" },
  { code: "cr", name: "Costa Rica" },
  { code: "hr", name: "Croatia" },
  { code: "cu", name: "Cuba" },
  { code: "cw", name: "Curacao" },
  { code: "cy", name: "Cyprus" },
  { code: "cz", name: "Czech Republic" },
  { code: "cd", name: "Democratic Republic of the Congo" },
  { code: "dk", name: "Denmark" },
  { code: "do", name: "Dominican Republic" },
  { code: "ec", name: "Ecuador" },
  { code: "eg", name: "Egypt" },
  { code: "sv", name: "El Salvador" },
  { code: "gq", name: "Equatorial Guinea" },
  { code: "er", name: "Eritrea" },
  { code: "ee", name: "Estonia" },
  { code: "et", name: "Ethiopia" },
  { code: "fi", name: "Finland" },
  { code: "fr", name: "France" },
  { code: "gf", name: "French Guiana" },
  { code: "pf", name: "French Polynesia" },
  { code: "gm", name: "Gambia" },
  { code: "ge", name: "Georgia" },
  { code: "de", name: "Germany" },
  { code: "gh", name: "Ghana" },
  { code: "gr", name: "Greece" },
  { code: "gp", name: "Guadeloupe" },
  { code: "gu", name: "Guam" },
  { code: "gt", name: "Guatemala" },
  { code: "gg", name: "Guernsey" },
  { code: "gn", name: "Guinea" },
  { code: "gy", name: "Guyana" },
  { code: "ht", name: "Haiti" },
  { code: "hn", name: "Honduras" },
  { code: "hk", name: "Hong Kong" },
  { code: "hu", name: "Hungary" },
  { code: "is", name: "Iceland" },
  { code: "in", name: "India" },
  { code: "id", name: "Indonesia" },
  { code: "ir", name: "Iran" },
  { code: "iq", name: "Iraq" },
  { code: "ie", name: "Ireland" },
  { code: "il", name: "Israel" },
  { code: "it", name: "Italy" },
  { code: "ci", name: "Ivory Coast" },
  { code: "jm", name: "Jamaica" },
  { code: "jp", name: "Japan" },
  { code: "jo", name: "Jordan" },
  { code: "kz", name: "Kazakhstan" },
  { code: "ke", name: "Kenya" },
  { code: "xk", name: "Kosovo" },
  { code: "kw", name: "Kuwait" },
  { code: "kg", name: "Kyrgyzstan" },
  { code: "la", name: "Laos" },
  { code: "lv", name: "Latvia" },
  { code: "lb", name: "Lebanon" },
  { code: "ly", name: "Libya" },
  { code: "li", name: "Liechtenstein" },
  { code: "lt", name: "Lithuania" },
  { code: "lu", name: "Luxembourg" },
  { code: "mo", name: "Macao" },
  { code: "mg", name: "Madagascar" },
  { code: "my", name: "Malaysia" },
  { code: "mv", name: "Maldives" },
  { code: "ml", name: "Mali" },
  { code: "mt", name: "Malta" },
  { code: "mq", name: "Martinique" },
  { code: "mr", name: "Mauritania" },
  { code: "mu", name: "Mauritius" },
  { code: "mx", name: "Mexico" },
  { code: "md", name: "Moldova" },
  { code: "mc", name: "Monaco" },
  { code: "mn", name: "Mongolia" },
  { code: "me", name: "Montenegro" },
  { code: "ma", name: "Morocco" },
  { code: "mz", name: "Mozambique" },
  { code: "mm", name: "Myanmar" },
  { code: "na", name: "Namibia" },
  { code: "np", name: "Nepal" },
  { code: "nl", name: "Netherlands" },
  { code: "nz", name: "New Zealand" },
  { code: "ni", name: "Nicaragua" },
  { code: "ne", name: "Niger" },
  { code: "ng", name: "Nigeria" },
  { code: "kp", name: "North Korea" },
  { code: "mk", name: "North Macedonia" },
  { code: "no", name: "Norway" },
  { code: "om", name: "Oman" },
  { code: "pk", name: "Pakistan" },
  { code: "ps", name: "Palestine" },
  { code: "pa", name: "Panama" },
  { code: "pg", name: "Papua New Guinea" },
  { code: "py", name: "Paraguay" },
  { code: "pe", name: "Peru" },
  { code: "ph", name: "Philippines" },
  { code: "pl", name: "Poland" },
  { code: "pt", name: "Portugal" },
  { code: "pr", name: "Puerto Rico" },
  { code: "qa", name: "Qatar" },
  { code: "cg", name: "Republic of the Congo" },
  { code: "re", name: "Reunion" },
  { code: "ro", name: "Romania" },
  { code: "ru", name: "Russia" },
  { code: "rw", name: "Rwanda" },
  { code: "kn", name: "Saint Kitts and Nevis" },
  { code: "lc", name: "Saint Lucia" },
  { code: "vc", name: "Saint Vincent and the Grenadines" },
  { code: "ws", name: "Samoa" },
  { code: "sm", name: "San Marino" },
  { code: "sa", name: "Saudi Arabia" },
  { code: "sn", name: "Senegal" },
  { code: "rs", name: "Serbia" },
  { code: "sl", name: "Sierra Leone" },
  { code: "sg", name: "Singapore" },
  { code: "sx", name: "Sint Maarten" },
  { code: "sk", name: "Slovakia" },
  { code: "si", name: "Slovenia" },
  { code: "so", name: "Somalia" },
  { code: "za", name: "South Africa" },
  { code: "kr", name: "South Korea" },
  { code: "es", name: "Spain" },
  { code: "lk", name: "Sri Lanka" },
  { code: "sd", name: "Sudan" },
  { code: "sr", name: "Suriname" },
  { code: "se", name: "Sweden" },
  { code: "ch", name: "Switzerland" },
  { code: "sy", name: "Syria" },
  { code: "tw", name: "Taiwan" },
  { code: "tj", name: "Tajikistan" },
  { code: "tz", name: "Tanzania" },
  { code: "th", name: "Thailand" },
  { code: "tg", name: "Togo" },
  { code: "tt", name: "Trinidad and Tobago" },
  { code: "tn", name: "Tunisia" },
  { code: "tr", name: "Turkiye" },
  { code: "tm", name: "Turkmenistan" },
  { code: "ug", name: "Uganda" },
  { code: "ua", name: "Ukraine" },
  { code: "ae", name: "United Arab Emirates" },
  { code: "uk", name: "United Kingdom" },
  { code: "us", name: "United States" },
  { code: "uy", name: "Uruguay" },
  { code: "uz", name: "Uzbekistan" },
  { code: "va", name: "Vatican City" },
  { code: "ve", name: "Venezuela" },
  { code: "vn", name: "Vietnam" },
  { code: "eh", name: "Western Sahara" },
  { code: "ye", name: "Yemen" },
  { code: "zw", name: "Zimbabwe" },
]);

/**
 * Used both to build ids and to take them apart. The table's "iptv-org-es" begins with it too,
 * which is why presetById searches the offered presets first.
 */
const COUNTRY_PRESET_PREFIX = "iptv-org-";
/**
 * Anchored at both ends, so http, a query or an upper-case code does not match. Two letters are no
 * proof that a list exists: "zz" passes here and is turned down by countryPreset.
 */
const COUNTRY_LIST_ADDRESS = /^https:\/\/iptv-org\.github\.io\/iptv\/countries\/([a-z]{2})\.m3u$/;

/**
 * Built once when the module loads, so it must stay below the country table. Keys are the
 * lower-case codes, and with a duplicate code the later row would win.
 */
const countriesByCode = new Map(PUBLIC_LIST_COUNTRIES.map((country) => [country.code, country]));

/**
 * Builds a new object on each call, so compare presets by id rather than by identity. Called
 * directly with "es" it gives the name "Spain" and a country, unlike the offered Spain preset;
 * presetById and presetOf avoid that by trying the offered ones first.
 */
export function countryPreset(code: string): FreePreset | null {
  const country = countriesByCode.get(code);
  // The check keeps addresses from being made up for codes outside the table, such as "gb".
  if (!country) return null;
  return {
    id: COUNTRY_PRESET_PREFIX + country.code,
    name: country.name,
    m3uUrl: `${IPTV_ORG_ORIGIN}/iptv/countries/${country.code}.m3u`,
    epgUrl: "",
    icon: "public",
    source: "iptv-org",
    country: country.code,
  };
}

/** The code flags and country names use elsewhere: upper case, and "GB" for the list code "uk". */
export function countryCodeOf(code: string): string {
  // Converts without checking the table: "fr" gives "FR", "xk" gives "XK", and an unlisted code is
  // simply upper-cased.
  const upper = code.toUpperCase();
  return upper === "UK" ? "GB" : upper;
}

/** An offered preset, or the per-country list of "iptv-org-" and a listed code; withdrawn ids give null. */
export function presetById(id: string): FreePreset | null {
  // Searches the offered presets, not the full table, so "tdt-tv" is not found here and, lacking
  // the country prefix, ends as null.
  const offered = freeSources.find((preset) => preset.id === id);
  if (offered) return offered;
  // For "iptv-org-fr" the slice leaves "fr". The bare prefix leaves an empty code, which is not in
  // the map and so gives null.
  return id.startsWith(COUNTRY_PRESET_PREFIX) ? countryPreset(id.slice(COUNTRY_PRESET_PREFIX.length)) : null;
}

/** The preset a stored source was made from, or null for the user's own sources. */
export function presetOf(profile: Partial<Pick<SourceProfile, "type" | "m3uUrl">> | null | undefined): FreePreset | null {
  if (!profile) return null;
  // An archive source is known by its type alone, so this comes before the playlist checks and
  // needs no address.
  if (profile.type === "archive") return freeSourceList.find((preset) => preset.provider === "archive") ?? null;
  // Other source types stop here even when their address equals a list's, so an Xtream account on
  // the Spain address is not taken for a preset.
  if (profile.type !== "m3u" || !profile.m3uUrl) return null;
  const address = profile.m3uUrl;
  // Must run before the country pattern, because the Spain address fits both: here it yields the
  // table's preset with its Spanish name, there it would yield a generic one named "Spain".
  const offered = freeSources.find((preset) => preset.m3uUrl === address);
  if (offered) return offered;
  // The captured group is the two-letter code: an address ending in "countries/fr.m3u" gives "fr"
  // and rebuilds the France preset, while no match leaves undefined and the result is null.
  const code = COUNTRY_LIST_ADDRESS.exec(address)?.[1];
  return code ? countryPreset(code) : null;
}
