// The same film or series more than once in a catalog (other sources, other qualities, other
// countries' copies): which titles are versions of each other, and which of them to open first.
import { duplicateTitleKey } from "./catalog-helpers.ts";
import type { Movie, Series } from "../base/catalog-records.ts";
import { variantRank } from "./play-routes.ts";

type Title = Movie | Series;

export function duplicateKeys(title: Title): string[] {
  const keys: string[] = [];
  const tmdb = String(title.tmdb ?? "").trim();
  if (tmdb && tmdb !== "0") keys.push("t:" + tmdb);
  const key = duplicateTitleKey(title);
  if (key) keys.push("n:" + key);
  return keys;
}

export type DuplicateIndex<Item extends Title> = Map<string, Item[]>;

export function duplicateIndex<Item extends Title>(list: readonly Item[]): DuplicateIndex<Item> {
  const index: DuplicateIndex<Item> = new Map();
  for (const title of list) {
    if (!title) continue;
    for (const key of duplicateKeys(title)) {
      const titles = index.get(key);
      if (titles) titles.push(title);
      else index.set(key, [title]);
    }
  }
  return index;
}

/** The titles that share a key with the title, each once, in the order of its keys. */
export function duplicatesOf<Item extends Title>(index: DuplicateIndex<Item>, title: Title): Item[] {
  const found = new Set<Item>();
  for (const key of duplicateKeys(title)) {
    for (const other of index.get(key) ?? []) found.add(other);
  }
  return [...found];
}

/** Versions over a visible list, the duplicate index being kept per list object. */
export class VersionIndex {
  private readonly indexes = new WeakMap<readonly Title[], DuplicateIndex<Title>>();

  versionsOf<Item extends Title>(visible: readonly Item[], title: Item | null | undefined): Item[] {
    if (!title) return [];
    let index = this.indexes.get(visible) as DuplicateIndex<Item> | undefined;
    if (!index) {
      index = duplicateIndex(visible);
      this.indexes.set(visible, index as DuplicateIndex<Title>);
    }
    const versions = duplicatesOf(index, title);
    return versions.length < 2 ? [] : versions;
  }
}

/** Regions in order of preference for each interface or audio language. */
export const REGION_PREFERENCE: Readonly<Record<string, readonly string[]>> = {
  es: ["ES", "LATAM", "MX", "AR", "CO", "CL", "PE", "VE", "UY", "EC", "BO", "PY", "CR", "GT", "DO", "PA", "CU", "HN", "SV", "NI", "PR"],
  en: ["GB", "US", "EN", "AU", "CA", "IE", "NZ"],
  fr: ["FR", "BE", "CH", "CA"],
  de: ["DE", "AT", "CH"],
  it: ["IT"],
  pt: ["PT", "BR"],
  nl: ["NL", "BE"],
};

const UNLISTED_REGION_RANK = 100;
const NEUTRAL_RANK = 50;

/** Titles by the language's regional preference, then better quality, then their input order. */
export function sortByRegion<Item extends { region?: string; name?: unknown }>(titles: readonly Item[], language: string | null | undefined): Item[] {
  const row = REGION_PREFERENCE[String(language ?? "").slice(0, 2).toLowerCase()];
  const rankOf = (title: Item): number => {
    const region = String(title.region ?? "");
    if (!row || !region || region === "none") return NEUTRAL_RANK;
    const position = row.indexOf(region.toUpperCase());
    return position < 0 ? UNLISTED_REGION_RANK : position;
  };
  return titles
    .map((title, order) => ({ title, order, rank: rankOf(title), quality: variantRank(String(title.name ?? "")) }))
    .sort((a, b) => a.rank - b.rank || b.quality - a.quality || a.order - b.order)
    .map((entry) => entry.title);
}

/** The id of the version to open: the title itself unless it has versions. */
export function preferredVersion(versions: readonly Title[], id: unknown, language: string | null | undefined): string {
  if (versions.length < 2) return String(id ?? "");
  return String(sortByRegion(versions, language)[0].id);
}
