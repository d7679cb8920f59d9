// Finding titles by the people who made them: an index of the cast and directors named in the
// details stored for the current source, and the matching of a person's filmography from a metadata
// service against the catalog's titles by title key and year.
import { normalizeText, splitList } from "../base/text-utils.ts";
import { titleKey } from "./catalog-merge.ts";

export type PersonKind = "vod" | "series";
export type PersonRole = "actor" | "director";

export interface PersonEntry {
  kind: PersonKind;
  id: string;
  role: PersonRole;
  age: string;
  year: string;
}

export interface PeopleEntry {
  /** The name as first seen. */
  name: string;
  entries: PersonEntry[];
}

export type PeopleIndex = Map<string, PeopleEntry>;

export interface PersonSummary {
  name: string;
  count: number;
  roles: PersonRole[];
}

export interface PeopleTitle {
  id: string;
  name?: string;
  year?: string;
}

export interface FilmographyItem<Item extends PeopleTitle = PeopleTitle> {
  kind: PersonKind;
  id: string;
  item: Item;
  year: number;
  roles: PersonRole[];
  character?: string;
}

export interface RemoteCredit {
  kind?: string;
  tmdbId?: string;
  title?: string;
  originalTitle?: string;
  year?: string;
  role?: string;
  character?: string;
  poster?: string;
}

export interface FilmographyEntry<Item extends PeopleTitle = PeopleTitle> {
  kind: PersonKind;
  title: string;
  year: number;
  roles: PersonRole[];
  character: string;
  poster: string;
  item: Item | null;
}

const collator = new Intl.Collator("es", { sensitivity: "base" });

function namesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((entry) => String((entry as { name?: unknown })?.name ?? entry).trim()).filter((name) => name.length > 1);
  return splitList(typeof value === "string" ? value : "");
}

/** The people index of stored details records ("<source>:<kind>:<id>" → { data }). */
export function buildPeopleIndex(records: Iterable<{ key: string; value: unknown }>, sourceId: string): PeopleIndex {
  const index: PeopleIndex = new Map();
  const prefix = sourceId + ":";
  for (const record of records) {
    if (!record.key.startsWith(prefix)) continue;
    const rest = record.key.slice(prefix.length);
    const colon = rest.indexOf(":");
    const kind = rest.slice(0, colon);
    if (kind !== "vod" && kind !== "series") continue;
    const data = (record.value as { data?: Record<string, unknown> } | null)?.data;
    if (!data || typeof data !== "object") continue;
    const id = rest.slice(colon + 1);
    const age = String(data.age ?? "");
    const year = String(data.year ?? "");
    const addAll = (names: string[], role: PersonRole) => {
      for (const name of names) {
        const key = normalizeText(name);
        if (!key) continue;
        let person = index.get(key);
        if (!person) index.set(key, (person = { name, entries: [] }));
        if (!person.entries.some((entry) => entry.kind === kind && entry.id === id && entry.role === role)) person.entries.push({ kind, id, role, age, year });
      }
    };
    addAll(namesOf(data.cast), "actor");
    addAll(namesOf(data.director), "director");
  }
  return index;
}

/**
 * The people whose folded name holds every word of the query, those holding the whole query first
 * (earliest first), then those holding only its words; among equals the ones with more titles.
 * Only people with a title still in the catalog count.
 */
export function findPeople(index: PeopleIndex, text: string, limit: number, exists: (kind: PersonKind, id: string) => boolean): PersonSummary[] {
  const query = normalizeText(text);
  if (query.length < 2) return [];
  const words = query.split(" ");
  const candidates: { key: string; person: PeopleEntry; position: number }[] = [];
  for (const [key, person] of index) {
    if (words.every((word) => key.includes(word))) candidates.push({ key, person, position: key.indexOf(query) });
  }
  const rank = (position: number) => (position < 0 ? Number.MAX_SAFE_INTEGER : position);
  candidates.sort((a, b) => rank(a.position) - rank(b.position) || b.person.entries.length - a.person.entries.length);
  const found: PersonSummary[] = [];
  for (const { person } of candidates.slice(0, 3 * limit)) {
    if (found.length >= limit) break;
    const titles = new Set<string>();
    for (const entry of person.entries) if (exists(entry.kind, entry.id)) titles.add(entry.kind + ":" + entry.id);
    if (!titles.size) continue;
    found.push({ name: person.name, count: titles.size, roles: [...new Set(person.entries.map((entry) => entry.role))] });
  }
  return found;
}

const byYearThenName = (a: { year: number; name: string }, b: { year: number; name: string }) => b.year - a.year || collator.compare(a.name, b.name);

/** A person's titles from the index that are in the catalog and allowed for the viewer, newest first. */
export function filmographyOf<Item extends PeopleTitle>(
  index: PeopleIndex,
  name: string,
  get: (kind: PersonKind, id: string) => Item | null,
  isBlocked: (age: string) => boolean,
): FilmographyItem<Item>[] {
  const person = index.get(normalizeText(name));
  if (!person) return [];
  const byTitle = new Map<string, FilmographyItem<Item>>();
  for (const entry of person.entries) {
    const key = entry.kind + ":" + entry.id;
    const known = byTitle.get(key);
    if (known) {
      if (!known.roles.includes(entry.role)) known.roles.push(entry.role);
      continue;
    }
    const item = get(entry.kind, entry.id);
    if (!item || isBlocked(entry.age)) continue;
    byTitle.set(key, { kind: entry.kind, id: entry.id, item, year: Number.parseInt(entry.year || String(item.year ?? ""), 10) || 0, roles: [entry.role] });
  }
  return [...byTitle.values()].sort((a, b) => byYearThenName({ year: a.year, name: String(a.item.name ?? "") }, { year: b.year, name: String(b.item.name ?? "") }));
}

export interface TitleIndexEntry<Item extends PeopleTitle = PeopleTitle> {
  item: Item;
  year: number;
}

export type TitleIndex<Item extends PeopleTitle = PeopleTitle> = Record<PersonKind, Map<string, TitleIndexEntry<Item>[]>>;

/** The catalog's films and series by title key; «Dune 2000» without a year is also «Dune» of 2000. */
export function buildTitleIndex<Item extends PeopleTitle>(lists: Record<PersonKind, readonly Item[]>): TitleIndex<Item> {
  const index: TitleIndex<Item> = { vod: new Map(), series: new Map() };
  const put = (map: Map<string, TitleIndexEntry<Item>[]>, key: string, entry: TitleIndexEntry<Item>) => {
    const same = map.get(key);
    if (same) same.push(entry);
    else map.set(key, [entry]);
  };
  for (const kind of ["vod", "series"] as const) {
    for (const item of lists[kind]) {
      const key = titleKey(item.name);
      if (!key.key) continue;
      const year = Number.parseInt(String(item.year || key.year), 10) || 0;
      put(index[kind], key.key, { item, year });
      if (key.alt && !key.year && !item.year) put(index[kind], key.alt, { item, year: Number(key.altYear) || 0 });
    }
  }
  return index;
}

/** A person's credits matched to the catalog: the visible matched titles and the whole filmography. */
export function matchCredits<Item extends PeopleTitle>(
  credits: readonly RemoteCredit[],
  index: TitleIndex<Item>,
  isVisible: (kind: PersonKind, id: string) => boolean,
): { items: FilmographyItem<Item>[]; filmography: FilmographyEntry<Item>[] } {
  const entries = new Map<string, FilmographyEntry<Item>>();
  const matched = new Map<string, FilmographyItem<Item>>();
  for (const credit of credits) {
    const kind = credit.kind === "vod" || credit.kind === "series" ? credit.kind : null;
    if (!kind) continue;
    const year = Number.parseInt(String(credit.year ?? ""), 10) || 0;
    const role: PersonRole = credit.role === "director" ? "director" : "actor";
    const title = credit.title || credit.originalTitle || "";
    const entryKey = credit.tmdbId ? kind + ":" + credit.tmdbId : kind + ":" + titleKey(title).key + ":" + year;
    let entry = entries.get(entryKey);
    if (!entry) entries.set(entryKey, (entry = { kind, title, year, roles: [], character: "", poster: credit.poster ?? "", item: null }));
    if (!entry.roles.includes(role)) entry.roles.push(role);
    if (role === "actor" && !entry.character && credit.character) entry.character = credit.character;
    const tried = new Set<string>();
    for (const name of [credit.title, credit.originalTitle]) {
      const key = titleKey(name).key;
      if (!key || tried.has(key)) continue;
      tried.add(key);
      for (const found of index[kind].get(key) ?? []) {
        if (year && found.year && Math.abs(found.year - year) > 1) continue;
        const itemKey = kind + ":" + found.item.id;
        let item = matched.get(itemKey);
        if (!item) matched.set(itemKey, (item = { kind, id: found.item.id, item: found.item, year: year || found.year, roles: [], character: "" }));
        if (!item.roles.includes(role)) item.roles.push(role);
        if (role === "actor" && !item.character && credit.character) item.character = credit.character;
        if (!entry.item && isVisible(kind, found.item.id)) entry.item = found.item;
      }
    }
  }
  const items = [...matched.values()]
    .filter((item) => isVisible(item.kind, item.id))
    .sort((a, b) => byYearThenName({ year: a.year, name: String(a.item.name ?? "") }, { year: b.year, name: String(b.item.name ?? "") }));
  const newestFirst = (a: number, b: number) => (a && b ? b - a : a ? -1 : b ? 1 : 0);
  const filmography = [...entries.values()].filter((entry) => entry.title).sort((a, b) => newestFirst(a.year, b.year) || collator.compare(a.title, b.title));
  return { items, filmography };
}
