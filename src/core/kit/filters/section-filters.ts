// The filters each viewer chose on the live, movies and series screens (sources, countries,
// categories, live picture qualities), kept per viewer, and the predicates they define, also for home.
import type { CatalogItem, CatalogKind } from "../../base/catalog-records.ts";
import { qualityOf, resolutionOf } from "../../base/channel-names.ts";
import { continentKeys, matchesRegion } from "../../base/country-regions.ts";
import { kitEnvironment } from "../kit-environment.ts";
import type { PrefStore } from "../../platform/pref-store.ts";
import { isRecord } from "../../base/is-record.ts";

export type SectionKey = CatalogKind;

/** One section's saved filters; an absent field filters nothing. */
export interface SectionRecord {
  providers?: string[];
  countries?: string[];
  cats?: string[];
  qualities?: string[];
  /** Older live form: one quality, "all" for none. */
  quality?: string;
  /** Live: "all", "fav", "recent"; older "prov:" + a source id. */
  scope?: string;
  seen?: string;
  /** Older library form: one source id, "all" for none. */
  provider?: string;
  [field: string]: unknown;
}

interface UserEntry {
  live?: SectionRecord;
  vod?: SectionRecord;
  series?: SectionRecord;
  updated?: number;
}

export const FILTERS_KEY = "filters";
export const MAX_FILTER_USERS = 30;

export interface FiltersStore {
  get(section: SectionKey): SectionRecord;
  set(section: SectionKey, patch: Partial<SectionRecord>): void;
}

export interface FiltersStoreOptions {
  prefs: Pick<PrefStore, "get" | "set">;
  /** The catalog store's user key at each call. */
  userKey: () => string;
  now?: () => number;
}

export function createFiltersStore(options: FiltersStoreOptions): FiltersStore {
  const { prefs, userKey } = options;
  const now = options.now ?? Date.now;

  function readAll(): Record<string, UserEntry> {
    const stored = prefs.get<unknown>(FILTERS_KEY);
    if (!isRecord(stored)) return {};
    const all: Record<string, UserEntry> = {};
    for (const [key, entry] of Object.entries(stored)) if (isRecord(entry)) all[key] = entry as UserEntry;
    return all;
  }

  return {
    get(section) {
      const record = readAll()[userKey()]?.[section];
      return isRecord(record) ? { ...record } : {};
    },
    set(section, patch) {
      const all = readAll();
      const key = userKey();
      const entry: UserEntry = { ...all[key] };
      const record = isRecord(entry[section]) ? entry[section] : {};
      entry[section] = { ...record, ...patch };
      entry.updated = now();
      all[key] = entry;
      const keys = Object.keys(all);
      if (keys.length > MAX_FILTER_USERS) {
        const updatedOf = (name: string) => (typeof all[name].updated === "number" ? (all[name].updated as number) : 0);
        for (const name of keys.sort((a, b) => updatedOf(a) - updatedOf(b)).slice(0, keys.length - MAX_FILTER_USERS)) delete all[name];
      }
      prefs.set(FILTERS_KEY, all);
    },
  };
}

export interface FilterContext {
  /** Ids of the sources currently offered as choices. */
  providerIds: readonly string[];
  /** Country keys of the section; "" for items without country. */
  countries: readonly string[];
  /** Category ids of the section as text. */
  cats: readonly string[];
  inProvider(item: CatalogItem, sourceId: string): boolean;
}

export type FilterPredicate = ((item: CatalogItem | null | undefined) => boolean) & {
  /** The effective category list. */
  cats: string[];
  /** Changes exactly when the effective filter changes. */
  signature: string;
};

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function savedProviders(saved: SectionRecord): string[] {
  if (Array.isArray(saved.providers)) return textList(saved.providers);
  if (typeof saved.provider === "string" && saved.provider && saved.provider !== "all") return [saved.provider];
  if (typeof saved.scope === "string" && saved.scope.startsWith("prov:")) return [saved.scope.slice(5)];
  return [];
}

function savedQualities(saved: SectionRecord): string[] {
  if (Array.isArray(saved.qualities)) return textList(saved.qualities);
  return typeof saved.quality === "string" && saved.quality && saved.quality !== "all" ? [saved.quality] : [];
}

/** The country keys a section offers: its codes ("none" for the uncoded) and, across two continents, "~" keys. */
export function sectionCountryKeys(countries: readonly string[]): Set<string> {
  const codes = countries.filter((code) => code !== "");
  if (countries.length <= 1 || codes.length === 0) return new Set();
  return new Set([...countries.map((code) => code || "none"), ...continentKeys(codes)]);
}

function matchesQuality(name: string, wanted: readonly string[]): boolean {
  let quality: string | null | undefined;
  let lines: number | undefined;
  for (const value of wanted) {
    const rowCount = /^R(\d+)$/.exec(value);
    if (rowCount) {
      lines ??= resolutionOf(name);
      if (lines === Number(rowCount[1])) return true;
    } else {
      if (quality === undefined) quality = qualityOf(name);
      if (quality === value) return true;
    }
  }
  return false;
}

/** The predicate of a section's saved filters over its items, or null when they filter nothing. */
export function sectionFilter(saved: SectionRecord | null | undefined, context: FilterContext, options: { live?: boolean } = {}): FilterPredicate | null {
  const record = saved ?? {};
  const choices = new Set(context.providerIds.map(String));
  const providers = savedProviders(record).filter((id) => choices.has(id));
  const countryKeys = sectionCountryKeys(context.countries);
  const countries = textList(record.countries).filter((key) => countryKeys.has(key));
  const sectionCats = new Set(context.cats.map(String));
  const cats = textList(record.cats).filter((id) => sectionCats.has(id));
  const qualities = options.live ? savedQualities(record) : [];
  if (!providers.length && !countries.length && !cats.length && !qualities.length) return null;
  const countrySet = new Set(countries);
  const catSet = new Set(cats);
  const predicate = ((item: CatalogItem | null | undefined) => {
    if (!item) return false;
    if (providers.length && !providers.some((id) => context.inProvider(item, id))) return false;
    if (countrySet.size && !matchesRegion(countrySet, String(item.region ?? ""))) return false;
    if (catSet.size && !catSet.has(String(item.categoryId ?? ""))) return false;
    if (qualities.length && !matchesQuality(String(item.name ?? ""), qualities)) return false;
    return true;
  }) as FilterPredicate;
  predicate.cats = cats;
  predicate.signature = JSON.stringify([providers, countries, cats, qualities]);
  return predicate;
}

export type HomeKind = CatalogKind | "episode";

export interface HomeFilterSet {
  on: boolean;
  signature: string;
  pass(kind: HomeKind, item: CatalogItem | null | undefined): boolean;
  list<Item extends CatalogItem>(kind: HomeKind, items: readonly Item[]): Item[];
  entries<Entry extends { kind: HomeKind; item: CatalogItem }>(entries: readonly Entry[]): Entry[];
  cats(kind: HomeKind): string[];
}

const SECTIONS: readonly SectionKey[] = ["live", "vod", "series"];

function sectionOf(kind: HomeKind): SectionKey {
  return kind === "episode" ? "series" : kind;
}

const neutralSet: HomeFilterSet = {
  on: false,
  signature: "",
  pass: () => true,
  list: (_kind, items) => items.slice(),
  entries: (entries) => entries.slice(),
  cats: () => [],
};

/** The context of a section as the catalog store offers it now. */
export function catalogFilterContext(section: SectionKey): FilterContext {
  const catalog = kitEnvironment().catalog;
  return {
    providerIds: catalog.providerChoices({ kind: section }).map((choice) => String(choice.id)),
    countries: (catalog.countries[section] ?? []).map((entry) => String(entry.id ?? "")),
    cats: (catalog.categories[section] ?? []).map((category) => String(category.id)),
    inProvider: (item, sourceId) => catalog.inProvider(item, sourceId),
  };
}

/** The three sections' filters applied to home when the setting asks for it. */
export function homeFilterSet(store: FiltersStore): HomeFilterSet {
  if (kitEnvironment().settings.get("homeFilters") === false) return neutralSet;
  const predicates = new Map<SectionKey, FilterPredicate | null>();
  for (const section of SECTIONS) predicates.set(section, sectionFilter(store.get(section), catalogFilterContext(section), { live: section === "live" }));
  if (SECTIONS.every((section) => !predicates.get(section))) return neutralSet;
  const pass = (kind: HomeKind, item: CatalogItem | null | undefined) => {
    const predicate = predicates.get(sectionOf(kind));
    return predicate ? predicate(item) : true;
  };
  return {
    on: true,
    signature: SECTIONS.map((section) => predicates.get(section)?.signature ?? "").join("|"),
    pass,
    list: (kind, items) => items.filter((item) => pass(kind, item)),
    entries: (entries) => entries.filter((entry) => pass(entry.kind, entry.item)),
    cats: (kind) => predicates.get(sectionOf(kind))?.cats.slice() ?? [],
  };
}
