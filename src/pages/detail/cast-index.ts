// Which titles of the catalog name a person in their cast or as director. Built on first use and kept
// while the catalog's lists stay the same, so an actor page is one lookup, not a pass over every title.
import { normalizeText } from "../../core/base/text-utils.ts";
import { castNames } from "./detail-facts.ts";

export interface CastTitle {
  id: string;
  cast?: unknown;
  director?: unknown;
}

export interface CastMatches<Item> {
  vod: Item[];
  series: Item[];
}

export interface CastIndex<Item> {
  titlesOf(name: string): CastMatches<Item>;
}

/** The key a name is looked up by: case, accents and punctuation do not count. */
export function castKey(name: string): string {
  return normalizeText(name);
}

export function buildCastIndex<Item extends CastTitle>(lists: CastMatches<Item>): CastIndex<Item> {
  const byName = new Map<string, CastMatches<Item>>();
  const add = (kind: keyof CastMatches<Item>, item: Item) => {
    // One entry per title even when a name stands in both its cast and its direction.
    const keys = new Set(castNames(item.cast).concat(castNames(item.director)).map(castKey));
    for (const key of keys) {
      if (!key) continue;
      let entry = byName.get(key);
      if (!entry) {
        entry = { vod: [], series: [] };
        byName.set(key, entry);
      }
      entry[kind].push(item);
    }
  };
  for (const item of lists.vod) add("vod", item);
  for (const item of lists.series) add("series", item);
  return {
    titlesOf(name) {
      const entry = byName.get(castKey(name));
      return { vod: entry?.vod.slice() ?? [], series: entry?.series.slice() ?? [] };
    },
  };
}

/**
 * One index per version of the catalog's lists: the lists are read through `lists` and compared by
 * identity, so a new load (new arrays) builds a new index and a repeated visit reuses the last one.
 */
export function createCastLookup<Item extends CastTitle>(versionOf: () => readonly unknown[], lists: () => CastMatches<Item>): (name: string) => CastMatches<Item> {
  let version: readonly unknown[] | null = null;
  let index: CastIndex<Item> | null = null;
  return (name) => {
    const current = versionOf();
    if (!index || !version || current.length !== version.length || current.some((part, position) => part !== version?.[position])) {
      version = current;
      index = buildCastIndex(lists());
    }
    return index.titlesOf(name);
  };
}
