// The region vocabulary behind the region filters: country and group codes, the tokens providers
// use for them, continents, and labels in the interface languages.

/** Upper-case region code: a two-letter country code or a group ("ARAB", "LATAM", "EN", "KURD", "AFRICA", "EXYU", "EUROPE"). */
export type RegionCode = string;

export type ContinentCode = "EU" | "AM" | "AS" | "AF" | "OC";

// "AR" is missing on purpose: as a bare token it means the Arabic group; Argentina comes through "ARG".
export const KNOWN_COUNTRY_CODES: ReadonlySet<string> = new Set(
  ("AD AE AL AM AO AT AU AZ BA BD BE BG BO BR BY CA CH CL CM CN CO CR CU CY CZ DE DK DO DZ EC EE EG ES ET " +
    "FI FR GB GE GH GR GT HK HN HR HT HU IE IL IN IQ IR IS IT JO JP KE KR KW KZ LB LK LT LU LV LY MA MD ME " +
    "MK MT MX MY NG NI NL NO NP NZ PA PE PH PK PL PR PT PY QA RO RS RU SA SE SI SK SN SV SY TH TN TR TW UA " +
    "US UY UZ VE VN XK ZA").split(" "),
);

export const REGION_ALIASES: ReadonlyMap<string, RegionCode> = new Map(Object.entries({
  UK: "GB", ENG: "GB", USA: "US", GER: "DE", DEU: "DE", FRA: "FR", ESP: "ES", SPA: "ES", ITA: "IT",
  POR: "PT", PRT: "PT", NED: "NL", NLD: "NL", HOL: "NL", BEL: "BE", SUI: "CH", SWI: "CH", AUT: "AT",
  TUR: "TR", BRA: "BR", MEX: "MX", ARG: "AR", COL: "CO", CHI: "CL", CHL: "CL", PER: "PE", VEN: "VE",
  ECU: "EC", URU: "UY", URY: "UY", CAN: "CA", AUS: "AU", POL: "PL", ROM: "RO", ROU: "RO", RUS: "RU",
  UKR: "UA", GRE: "GR", GRC: "GR", SWE: "SE", NOR: "NO", DEN: "DK", DNK: "DK", FIN: "FI", IND: "IN",
  PAK: "PK", CHN: "CN", JPN: "JP", KOR: "KR", ISR: "IL", IRN: "IR", ALB: "AL", SRB: "RS", CRO: "HR",
  HRV: "HR", BUL: "BG", BGR: "BG", HUN: "HU", CZE: "CZ", MAR: "MA", EGY: "EG",
  AR: "ARAB", ARA: "ARAB", ARAB: "ARAB", LAT: "LATAM", LATAM: "LATAM", LATINO: "LATAM", EN: "EN",
  KU: "KURD", KURD: "KURD", AF: "AFRICA", AFR: "AFRICA", EXYU: "EXYU", EU: "EUROPE",
}));

/** Tokens that look like a lower-case pipe prefix but describe the stream, not a country. */
export const NON_COUNTRY_TOKENS: ReadonlySet<string> = new Set(
  "HD SD FHD UHD TV VIP VOD PPV XXX FM AM TOP NEW LIVE HEVC RAW 3D HDR SDR DVR SUB DUB VF VOSE ADULT".split(" "),
);

// Spanish and English only; every other language shows the English label.
const GROUP_LABELS: Readonly<Record<string, { es: string; en: string }>> = {
  ARAB: { es: "Árabe", en: "Arabic" },
  LATAM: { es: "Latinoamérica", en: "Latin America" },
  EN: { es: "Inglés", en: "English" },
  KURD: { es: "Kurdo", en: "Kurdish" },
  AFRICA: { es: "África", en: "Africa" },
  EXYU: { es: "Ex-Yugoslavia", en: "Ex-Yugoslavia" },
  EUROPE: { es: "Europa", en: "Europe" },
};

const CONTINENT_MEMBERS: Readonly<Record<ContinentCode, string>> = {
  EU: "AD AL AT BA BE BG BY CH CY CZ DE DK EE ES FI FR GB GR HR HU IE IS IT LT LU LV MD ME MK MT NL NO PL PT RO RS RU SE SI SK UA XK EUROPE EXYU",
  AM: "AR BO BR CA CL CO CR CU DO EC GT HN HT MX NI PA PE PR PY SV US UY VE LATAM",
  AS: "AE AM AZ BD CN GE HK IL IN IQ IR JO JP KR KW KZ LB LK MY NP PH PK QA SA SY TH TR TW UZ VN",
  AF: "AO CM DZ EG ET GH KE LY MA NG SN TN ZA AFRICA",
  OC: "AU NZ",
};

const CONTINENT_OF: ReadonlyMap<RegionCode, ContinentCode> = new Map(
  (Object.entries(CONTINENT_MEMBERS) as [ContinentCode, string][]).flatMap(([continent, members]) =>
    members.split(" ").map((code) => [code, continent] as const),
  ),
);

const CONTINENT_LABELS: Readonly<Record<ContinentCode, Readonly<Record<string, string>>>> = {
  EU: { es: "Europa", en: "Europe", fr: "Europe", de: "Europa", pt: "Europa", it: "Europa" },
  AM: { es: "América", en: "Americas", fr: "Amériques", de: "Amerika", pt: "América", it: "America" },
  AS: { es: "Asia", en: "Asia", fr: "Asie", de: "Asien", pt: "Ásia", it: "Asia" },
  AF: { es: "África", en: "Africa", fr: "Afrique", de: "Afrika", pt: "África", it: "Africa" },
  OC: { es: "Oceanía", en: "Oceania", fr: "Océanie", de: "Ozeanien", pt: "Oceânia", it: "Oceania" },
};

const NOT_CAPITAL = /[^A-Z]+/g;

/** Provider token -> region code: aliases first, then known two-letter codes, else "". */
export function normalizeRegionCode(token: string | null | undefined): RegionCode {
  const letters = String(token ?? "").toUpperCase().replace(NOT_CAPITAL, "");
  if (!letters) return "";
  const alias = REGION_ALIASES.get(letters);
  if (alias) return alias;
  return letters.length === 2 && KNOWN_COUNTRY_CODES.has(letters) ? letters : "";
}

export function continentOf(code: RegionCode): ContinentCode | "" {
  return CONTINENT_OF.get(code) ?? "";
}

function languageOf(language: string): string {
  return String(language || "es").slice(0, 2).toLowerCase();
}

export function continentLabel(continent: string, language = "es"): string {
  const labels = CONTINENT_LABELS[continent as ContinentCode];
  if (!labels) return String(continent);
  return labels[languageOf(language)] ?? labels.en;
}

/** Continent filter keys ("~EU", ...) of the codes, offered only when they span two continents or more. */
export function continentKeys(codes: Iterable<RegionCode>): string[] {
  const keys = new Set<string>();
  for (const code of codes) {
    const continent = CONTINENT_OF.get(code);
    if (continent) keys.add("~" + continent);
  }
  return keys.size >= 2 ? [...keys] : [];
}

/** Filter keys: region codes, "none" for items without one, "~" + continent for a whole continent. */
export function matchesRegion(keys: ReadonlySet<string>, code: RegionCode): boolean {
  if (keys.has(code || "none")) return true;
  const continent = CONTINENT_OF.get(code);
  return continent !== undefined && keys.has("~" + continent);
}

const regionNamers = new Map<string, Intl.DisplayNames | null>();

function regionNamer(language: string): Intl.DisplayNames | null {
  let namer = regionNamers.get(language);
  if (namer === undefined) {
    try {
      namer = Intl.DisplayNames.supportedLocalesOf([language]).length
        ? new Intl.DisplayNames([language], { type: "region" })
        : null;
    } catch {
      namer = null;
    }
    regionNamers.set(language, namer);
  }
  return namer;
}

function regionName(namer: Intl.DisplayNames, code: string): string {
  try {
    return namer.of(code) ?? "";
  } catch {
    return "";
  }
}

export function countryLabel(code: RegionCode, language = "es"): string {
  const lang = languageOf(language);
  const group = GROUP_LABELS[code];
  if (group) return lang === "es" ? group.es : group.en;
  const namer = code ? regionNamer(lang) : null;
  const name = namer ? regionName(namer, code) : "";
  if (!name || name === code) return code;
  return name.charAt(0).toLocaleUpperCase(lang) + name.slice(1);
}

export interface RegionCount {
  id: RegionCode;
  count: number;
}

/** Items per region, most first; "" stands for items without a region. */
export function regionCounts(items: Iterable<{ region?: RegionCode | null }>): RegionCount[] {
  const counts = new Map<RegionCode, number>();
  for (const item of items) {
    const region = item.region ?? "";
    counts.set(region, (counts.get(region) ?? 0) + 1);
  }
  return [...counts]
    .map(([id, count]) => ({ id, count }))
    .sort((a, b) => b.count - a.count || a.id.localeCompare(b.id));
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_LETTER_OR_SPACE = /[^\p{L}\s]+/gu;
const SPACE_RUNS = /\s+/g;

/** The folding under which country names in words are looked up. */
export function foldCountryName(text: string): string {
  return text
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .replace(NOT_LETTER_OR_SPACE, " ")
    .replace(SPACE_RUNS, " ")
    .trim();
}

const NAME_LANGUAGES = ["es", "en", "fr", "pt", "it", "de"];

const NAME_ALIASES: Readonly<Record<string, RegionCode>> = {
  "usa": "US", "eeuu": "US", "ee uu": "US", "united states of america": "US", "estados unidos de america": "US",
  "uk": "GB", "gran bretana": "GB", "inglaterra": "GB", "england": "GB",
  "holanda": "NL", "holland": "NL",
  "republica checa": "CZ", "czechia": "CZ",
  "corea del sur": "KR", "south korea": "KR",
  "arabia saudita": "SA", "arabia saudi": "SA",
  "emiratos arabes": "AE", "uae": "AE",
  "europa": "EUROPE", "europe": "EUROPE",
  "latinoamerica": "LATAM", "latin america": "LATAM", "america latina": "LATAM",
  "africa": "AFRICA",
};

let nameMap: Map<string, RegionCode> | null = null;

/** Folded country name (in six languages, the first language winning) -> region code; built on first use. */
export function countryNameMap(): ReadonlyMap<string, RegionCode> {
  if (nameMap) return nameMap;
  const map = new Map<string, RegionCode>();
  for (const language of NAME_LANGUAGES) {
    const namer = regionNamer(language);
    if (!namer) continue;
    for (const code of KNOWN_COUNTRY_CODES) {
      const folded = foldCountryName(regionName(namer, code));
      if (folded.length > 2 && !map.has(folded)) map.set(folded, code);
    }
  }
  for (const [name, code] of Object.entries(NAME_ALIASES)) map.set(name, code);
  nameMap = map;
  return map;
}
