// The country chip and picker that the live, movies and series screens share: countries and, when
// the section spans continents, whole continents, stored as the section's `countries`.
import type { CatalogItem, CatalogKind, Category } from "../../base/catalog-records.ts";
import { continentKeys, continentLabel, continentOf, countryLabel, matchesRegion, type RegionCount } from "../../base/country-regions.ts";
import { kitEnvironment } from "../kit-environment.ts";
import { openCategoryPicker, type PickerEntry } from "../pickers/category-picker.ts";
import type { FilterChip } from "../cards/page-parts.ts";
import type { FiltersStore, SectionKey, SectionRecord } from "./section-filters.ts";

/**
 * Call sync() before reading the rest: active(), chip(), apply() and categories() use the keys
 * sync() last accepted, which are empty until then, so nothing would be filtered.
 */
export interface CountryFilter {
  shown(): boolean;
  active(): string[];
  sync(): string[];
  chip(): FilterChip | null;
  apply<Item extends Pick<CatalogItem, "region">>(items: readonly Item[]): Item[];
  categories<Entry extends Pick<Category, "id">>(list: readonly Entry[]): Entry[];
  open(callback: () => void): void;
}

/**
 * An entry with a null or empty id gets the key "none", so items without a country can be chosen
 * and saved like a country.
 */
function keyOf(entry: RegionCount): string {
  return entry.id ? String(entry.id) : "none";
}

/**
 * Keys come in three forms: "none", "~" plus a continent, and a bare country code. "~EU" is
 * labelled from "EU"; "ES" gets its country name followed by " (ES)".
 */
export function countryKeyLabel(key: string): string {
  const { t, language } = kitEnvironment();
  if (key === "none") return t("country.none");
  if (key.startsWith("~")) return continentLabel(key.slice(1), language());
  return countryLabel(key, language()) + " (" + key + ")";
}

export function countryFilter(storeKey: SectionKey, kind: CatalogKind, saved: SectionRecord | null | undefined, store: FiltersStore): CountryFilter {
  // The saved choice is held apart from the active keys, so a country that is missing from the
  // catalog now becomes active again at a later sync() once it is offered.
  let wanted = Array.isArray(saved?.countries) ? saved.countries.map(String) : [];
  let active: string[] = [];

  // Counts are read from the catalog at each call, so a changed catalog is picked up; entries
  // without a country go last.
  const regions = (): RegionCount[] => {
    const counts = kitEnvironment().catalog.countries[kind] ?? [];
    return [...counts.filter((entry) => entry.id), ...counts.filter((entry) => !entry.id)];
  };
  const codes = () => regions().filter((entry) => entry.id).map((entry) => String(entry.id));
  // A choice needs two entries, at least one of them with a code: ES alone hides the filter, and
  // so does a section with only uncoded items.
  const shown = () => {
    const list = regions();
    return list.length > 1 && list.some((entry) => entry.id);
  };
  const offered = () => new Set([...regions().map(keyOf), ...continentKeys(codes())]);

  const filter: CountryFilter = {
    shown,
    active: () => active.slice(),
    sync() {
      if (!shown()) {
        active = [];
        return [];
      }
      const keys = offered();
      // Keys no longer offered are left out here but stay in the saved choice; the saved order is
      // kept.
      active = wanted.filter((key) => keys.has(key));
      return active.slice();
    },
    chip() {
      if (!shown()) return null;
      const { t } = kitEnvironment();
      const value = active.length === 0 ? t("common.all") : active.length === 1 ? countryKeyLabel(active[0]) : t("country.n", { n: active.length });
      return { key: "country", icon: "public", label: t("country.title"), value, active: active.length > 0 };
    },
    apply(items) {
      if (!active.length) return items.slice();
      const keys = new Set(active);
      return items.filter((item) => matchesRegion(keys, String(item.region ?? "")));
    },
    // A category stays when at least one of its countries matches, so it may still hold items of
    // other countries.
    categories(list) {
      if (!active.length) return list.slice();
      const keys = new Set(active);
      const catalog = kitEnvironment().catalog;
      return list.filter((category) => catalog.categoryCountries(kind, category.id).some((code) => matchesRegion(keys, code)));
    },
    open(callback) {
      const { t } = kitEnvironment();
      const list = regions();
      const continents = continentKeys(codes());
      const entries: PickerEntry[] = [{ id: "all", name: t("common.all"), icon: "public" }];
      if (continents.length) {
        // Continent counts are summed from their countries: ES 5 and FR 2 give "~EU" 7. Uncoded
        // entries and codes without a continent add to no sum.
        const sums = new Map<string, number>();
        for (const entry of list) {
          const continent = entry.id ? continentOf(String(entry.id)) : "";
          if (continent) sums.set("~" + continent, (sums.get("~" + continent) ?? 0) + entry.count);
        }
        const ordered = continents.map((key) => ({ key, count: sums.get(key) ?? 0 })).sort((a, b) => b.count - a.count);
        for (const { key, count } of ordered) entries.push({ id: key, name: countryKeyLabel(key), count, icon: "public", group: t("country.continents") });
      }
      for (const entry of list) {
        const key = keyOf(entry);
        // The countries heading appears only when continents are listed above it; otherwise the
        // list stays ungrouped.
        entries.push({ id: key, name: countryKeyLabel(key), count: entry.count, icon: key === "none" ? "help_outline" : "flag", group: continents.length ? t("country.countries") : undefined });
      }
      openCategoryPicker({
        title: t("country.title"),
        list: entries,
        active: active.slice(),
        multi: true,
        onSelect: (selection) => {
          // A single id is wrapped in a list. "all" is not an offered key, so sync() drops it and
          // the empty active list then filters nothing.
          wanted = Array.isArray(selection) ? selection.slice() : [String(selection)];
          store.set(storeKey, { countries: wanted.slice() });
          // Syncing before the callback lets the screen redraw with the new keys instead of the
          // previous ones.
          filter.sync();
          callback();
        },
      });
    },
  };
  return filter;
}
