// Small rules over catalog entries that clients, the store and screens share: country groups and the
// include selection of an account, and the key that tells copies of a title from other works. None of
// them throws on odd input.
import type { CatalogKind } from "../base/catalog-records.ts";
import { CATALOG_KINDS } from "./catalog-cache.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import { continentKeys, continentOf } from "../base/country-regions.ts";
import { displayName, splitCountryPrefix, yearOf } from "../base/name-parsing.ts";
import { includedCategories, type SourceInclude } from "../sources/source-profiles.ts";
import { normalizeText } from "../base/text-utils.ts";
import { isRecord } from "../base/is-record.ts";

export interface NamedEntry {
  id?: unknown;
  name?: unknown;
}

/** Entries of the three kinds; in practice an account's categories. */
export type KindLists = Partial<Record<CatalogKind, readonly NamedEntry[] | null | undefined>>;

export type KindIds = Record<CatalogKind, string[]>;

export interface CountryGroup {
  /** Upper-case country or region code, "~" and a continent code, or "" for entries without a country. */
  code: string;
  count: number;
  ids: KindIds;
}

/** Category ids to load per kind; null stands for everything. */
export type IncludeSelection = KindIds;

const emptyIds = (): KindIds => ({ live: [], vod: [], series: [] });

function entriesOf(lists: KindLists | null | undefined, kind: CatalogKind): readonly NamedEntry[] {
  const list = lists?.[kind];
  return Array.isArray(list) ? list : [];
}

function byCountThenCode(a: CountryGroup, b: CountryGroup): number {
  if (!a.code !== !b.code) return a.code ? -1 : 1;
  return b.count - a.count || a.code.localeCompare(b.code);
}

export function groupByCountry(lists: KindLists | null | undefined): CountryGroup[] {
  const groups = new Map<string, CountryGroup>();
  for (const kind of CATALOG_KINDS) {
    for (const entry of entriesOf(lists, kind)) {
      if (!entry) continue;
      const code = splitCountryPrefix(String(entry.name ?? ""), { words: true }).code;
      let group = groups.get(code);
      if (!group) groups.set(code, (group = { code, count: 0, ids: emptyIds() }));
      group.count++;
      group.ids[kind].push(String(entry.id ?? ""));
    }
  }
  return [...groups.values()].sort(byCountThenCode);
}

/** Continent groups of the country groups; none unless the codes span two continents or more. */
export function groupByContinent(groups: readonly CountryGroup[]): CountryGroup[] {
  const offered = new Set(continentKeys(groups.map((group) => group.code)));
  const continents = new Map<string, CountryGroup>();
  for (const group of groups) {
    const continent = continentOf(group.code);
    const code = "~" + continent;
    if (!continent || !offered.has(code)) continue;
    let total = continents.get(code);
    if (!total) continents.set(code, (total = { code, count: 0, ids: emptyIds() }));
    total.count += group.count;
    for (const kind of CATALOG_KINDS) total.ids[kind].push(...group.ids[kind]);
  }
  // The sort is stable, so equal counts stay in the order the continents were first met.
  return [...continents.values()].sort((a, b) => b.count - a.count);
}

const COUNTRY_CHOICE_MIN_ENTRIES = 25;

/** The selection of one country's categories plus those without a country, for big accounts only. */
export function countrySelection(lists: KindLists | null | undefined, country: string | null | undefined): IncludeSelection | null {
  const code = String(country ?? "").toUpperCase();
  if (!code || itemCount(lists) < COUNTRY_CHOICE_MIN_ENTRIES) return null;
  const groups = groupByCountry(lists);
  const chosen = groups.find((group) => group.code === code);
  if (!chosen) return null;
  const uncoded = groups.find((group) => group.code === "");
  const selection = emptyIds();
  for (const kind of CATALOG_KINDS) selection[kind] = [...chosen.ids[kind], ...(uncoded?.ids[kind] ?? [])];
  return selection;
}

const LANGUAGE_COUNTRIES: Readonly<Record<string, string>> = { es: "ES", fr: "FR", de: "DE", it: "IT", pt: "PT", en: "GB" };
const REGION_SUBTAG = /[-_]([A-Za-z]{2})(?![A-Za-z])/;

export function defaultCountry(locale: string | null | undefined, language?: string | null): string {
  const tag = String(locale ?? "");
  const region = REGION_SUBTAG.exec(tag);
  if (region) return region[1].toUpperCase();
  const base = String(language || tag).slice(0, 2).toLowerCase();
  return LANGUAGE_COUNTRIES[base] ?? "";
}

export function itemCount(lists: KindLists | null | undefined): number {
  let count = 0;
  for (const kind of CATALOG_KINDS) count += entriesOf(lists, kind).length;
  return count;
}

export function catalogIds(lists: KindLists | null | undefined): KindIds {
  const ids = emptyIds();
  for (const kind of CATALOG_KINDS) ids[kind] = entriesOf(lists, kind).map((entry) => String(entry?.id ?? ""));
  return ids;
}

// Bounds that keep a stored or received selection from growing the settings document without limit.
const SELECTION_MAX_IDS = 20000;
const SELECTION_MAX_ID_LENGTH = 40;

export function sanitizeSelection(value: unknown): IncludeSelection | null {
  if (!isRecord(value)) return null;
  const selection = emptyIds();
  for (const kind of CATALOG_KINDS) {
    const list = value[kind];
    selection[kind] = Array.isArray(list)
      ? list.slice(0, SELECTION_MAX_IDS).map((id) => String(id).slice(0, SELECTION_MAX_ID_LENGTH))
      : [];
  }
  return selection;
}

/** The picked ids that still exist; null when that amounts to everything. */
export function trimSelection(picked: SourceInclude | null | undefined, lists: KindLists | null | undefined): IncludeSelection | null {
  if (!isRecord(picked)) return null;
  const ids = catalogIds(lists);
  const selection = emptyIds();
  let isEverything = true;
  for (const kind of CATALOG_KINDS) {
    const existing = new Set(ids[kind]);
    const kept = new Set<string>();
    const list = picked[kind];
    for (const id of Array.isArray(list) ? list : []) {
      const text = String(id);
      if (existing.has(text)) kept.add(text);
    }
    selection[kind] = [...kept];
    if (kept.size < existing.size) isEverything = false;
  }
  return isEverything ? null : selection;
}

export function selectionCounts(selection: SourceInclude | null | undefined, lists: KindLists | null | undefined): { n: number; total: number } {
  const total = itemCount(lists);
  if (!isRecord(selection)) return { n: total, total };
  let n = 0;
  for (const kind of CATALOG_KINDS) {
    const list = selection[kind];
    n += Array.isArray(list) ? list.length : 0;
  }
  return { n, total };
}

/** The rows whose category is included; all of them when the selection says nothing about the kind. */
export function filterByInclude<Row>(
  rows: readonly Row[] | null | undefined,
  include: SourceInclude | null | undefined,
  kind: CatalogKind,
  field = "category_id",
): Row[] {
  if (!Array.isArray(rows)) return [];
  const wanted = includedCategories(include, kind);
  if (!wanted) return rows as Row[];
  return rows.filter((row) => isRecord(row) && wanted.has(String(row[field] ?? "")));
}

export interface DuplicateKeyed {
  name?: unknown;
  year?: unknown;
  /** Cached key and the name it was made for. */
  _dk?: string;
  _dkn?: string;
}

const QUALITY_WORDS = /(?<![a-z0-9])(?:uhd|4k|2160p?|fhd|full hd|1080[pi]?|hd|720p?|sd|480p?|576[pi]?)(?![a-z0-9])/g;
const SPACE_RUNS = / {2,}/g;
const VALID_YEAR = /^(?:19|20)\d\d$/;
const YEAR_WORD = /(^| )((?:19|20)\d\d)(?= |$)/;

function computeDuplicateKey(item: DuplicateKeyed, name: string): string {
  const yearText = String(item.year ?? "").slice(0, 4) || yearOf(name).slice(0, 4);
  let year = VALID_YEAR.test(yearText) ? yearText : "";
  let title = normalizeText(cleanChannelName(displayName(name))).replace(QUALITY_WORDS, " ").replace(SPACE_RUNS, " ").trim();
  const inTitle = YEAR_WORD.exec(title);
  if (inTitle) {
    const without = (title.slice(0, inTitle.index) + title.slice(inTitle.index + inTitle[0].length)).replace(SPACE_RUNS, " ").trim();
    if (without.length > 1) {
      title = without;
      year ||= inTitle[2];
    }
  }
  return title.length < 2 ? "" : title + "|" + year;
}

/** "title|year" shared by copies of one film or series; "" when no key can be made. Cached on the item. */
export function duplicateTitleKey(item: DuplicateKeyed | null | undefined): string {
  if (!item || typeof item !== "object") return "";
  const name = String(item.name ?? "");
  if (item._dk !== undefined && item._dkn === name) return item._dk;
  let key: string;
  try {
    key = computeDuplicateKey(item, name);
  } catch {
    key = "";
  }
  item._dk = key;
  item._dkn = name;
  return key;
}
