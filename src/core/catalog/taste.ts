// What the viewer likes, read from their own progress and favourites, and the titles that fit it: a
// weight per engaged title, a profile of categories, genres, people and sagas, a score for every
// other title, recommendations capped per category, titles similar to one, and rows of titles like
// one the viewer watched. Everything is computed on the device; nothing is sent anywhere.
//
// The scoring walks whole catalogs (600 000 titles), so each walk is written as steps that give the
// page thread back between slices (`runInSlices`), or run at once where the lists are small.
import { parseRating } from "../base/catalog-records.ts";
import { normalizeText, splitList } from "../base/text-utils.ts";
import { cachedOnItem, runAtOnce } from "./catalog-merge.ts";

export type TasteKind = "vod" | "series";

export interface TasteItem {
  id: string;
  name?: string;
  categoryId?: string;
  genre?: string;
  rating?: unknown;
  added?: number;
  _s?: string;
}

export interface TasteSeed {
  /** "vod:" or "series:" and the item id. */
  key: string;
  kind: TasteKind;
  item: TasteItem;
  /** Latest engagement, ms. */
  at?: number;
  pct?: number;
  finished?: boolean;
  fav?: boolean;
  /** A seed may carry its weight instead of its engagement. */
  weight?: number;
}

/** What loaded details told of a title. */
export interface FeatureNote {
  genre?: string;
  cast?: string[];
  director?: string[];
}

export interface TitleFeatures {
  cat: string;
  genres: string[];
  cast: string[];
  director: string[];
}

export interface TasteProfile {
  cat: Map<string, number>;
  genre: Map<string, number>;
  cast: Map<string, number>;
  director: Map<string, number>;
  franchise: Map<string, number>;
  total: number;
}

export interface Candidate {
  kind: TasteKind;
  item: TasteItem;
}

/** The titles to score, a list per kind: whole catalogs are walked without a wrapper per title. */
export interface CandidateList {
  kind: TasteKind;
  items: readonly TasteItem[];
}

/** Titles the walk passes over (the seeds themselves). */
export type SkipTest = (kind: TasteKind, item: TasteItem) => boolean;

export interface ScoredEntry extends Candidate {
  score: number;
}

export interface BecauseRow {
  kind: TasteKind;
  seed: TasteItem;
  items: ScoredEntry[];
}

/** The features of a title, its note included. */
export type FeaturesOf = (kind: TasteKind, item: TasteItem) => TitleFeatures;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const DECAY_HALF_LIFE = 90 * DAY;
const STALE_START = 6 * HOUR;
const FRESHNESS_SPAN_S = 180 * 86_400;
const CAST_COUNT = 6;
/** Steps of the walks: the clock is read between them, so a slice does at least this much work. */
const STEP_ITEMS = 64;
const GENRE_SEPARATORS = /[,/|;·&]/;
const GENERIC_GENRES = new Set(["n/a", "na", "none", "otros", "other", "varios", "various", "general"]);
const FRANCHISE_CODE = /^\s*[A-Za-z]{2,3}\s*[|:-]/;
const FRANCHISE_YEAR = /\(?\b(?:19|20)\d\d\b\)?/g;
const FRANCHISE_NOISE = /\b(?:4k|uhd|fhd|hd|sd|1080p|720p|dual|latino|castellano|vose|vos)\b/g;
const NOT_WORD = /[^a-z0-9 ]+/g;
const TRAILING_PART = /^(?:\d{1,2}|i|ii|iii|iv|v|vi|vii|viii|ix|x|parte|part|capitulo|chapter|vol|volumen)$/;
const GENERIC_FRANCHISES = new Set(
  "parte part capitulo chapter vol volumen temporada season episodio episode peli pelicula pelis movie movies film films serie series show shows cine canal channel video videos documental documentary".split(" "),
);
const collator = new Intl.Collator("es", { sensitivity: "base" });

// Kept on the items like the merge's keys, for the same reason: a table of every title of a huge
// catalog stalls the page when it grows.
const FOLDED_NAME = Symbol("foldedName");
const FRANCHISE = Symbol("franchise");
const PLAIN_FEATURES = { vod: Symbol("vodFeatures"), series: Symbol("seriesFeatures") };

/** The item's folded name: the search key the merge keeps on it, else the name folded once. */
export function foldedName(item: TasteItem): string {
  if (item._s) return item._s;
  return cachedOnItem(item, FOLDED_NAME, (title) => normalizeText(title.name));
}

export function splitGenres(text: unknown): string[] {
  if (typeof text !== "string" || !text) return [];
  const words: string[] = [];
  for (const part of text.split(GENRE_SEPARATORS)) {
    const word = normalizeText(part);
    if (word.length < 2 || GENERIC_GENRES.has(word) || words.includes(word)) continue;
    words.push(word);
  }
  return words;
}

/** A title's name reduced to what the films of one saga share; empty when it has none. */
export function franchiseKey(name: unknown): string {
  const folded = normalizeText(String(name ?? "").replace(FRANCHISE_CODE, ""))
    .replace(FRANCHISE_YEAR, " ")
    .replace(FRANCHISE_NOISE, " ")
    .replace(NOT_WORD, " ");
  const words = folded.split(" ").filter(Boolean);
  while (words.length > 1 && TRAILING_PART.test(words[words.length - 1])) words.pop();
  const key = words.join(" ");
  return key.length < 4 || GENERIC_FRANCHISES.has(key) ? "" : key;
}

function franchiseOf(item: TasteItem): string {
  return cachedOnItem(item, FRANCHISE, (title) => franchiseKey(title.name));
}

/** The category key and genre words of an item alone, cached on the item (the warm-up fills this). */
export function plainFeaturesOf(kind: TasteKind, item: TasteItem): { cat: string; genres: string[] } {
  return cachedOnItem(item, PLAIN_FEATURES[kind], (title) => ({ cat: title.categoryId ? kind + ":" + title.categoryId : "", genres: splitGenres(title.genre) }));
}

/** Works out and keeps on the item what scoring it reads of the item alone, so scoring later only reads. */
export function warmFeatures(kind: TasteKind, item: TasteItem): void {
  plainFeaturesOf(kind, item);
  franchiseOf(item);
}

export function titleFeatures(kind: TasteKind, item: TasteItem, note?: FeatureNote | null): TitleFeatures {
  const plain = plainFeaturesOf(kind, item);
  if (!note) return { cat: plain.cat, genres: plain.genres, cast: [], director: [] };
  const genres = plain.genres.slice();
  for (const word of splitGenres(note.genre)) if (!genres.includes(word)) genres.push(word);
  return { cat: plain.cat, genres, cast: (note.cast ?? []).slice(0, CAST_COUNT).map(normalizeText), director: (note.director ?? []).map(normalizeText) };
}

/** A feature note from a title's details: its genre, the first six of its cast, its directors. */
export function noteFromDetails(details: { genre?: unknown; cast?: unknown; director?: unknown } | null | undefined): FeatureNote | null {
  const names = (value: unknown): string[] => (Array.isArray(value) ? value.map(String).filter((name) => name.trim().length > 1) : splitList(typeof value === "string" ? value : ""));
  const genre = typeof details?.genre === "string" ? details.genre : "";
  const cast = names(details?.cast).slice(0, CAST_COUNT);
  const director = names(details?.director);
  return genre || cast.length || director.length ? { genre, cast, director } : null;
}

export function seedWeight(seed: TasteSeed, now: number): number {
  if (typeof seed.weight === "number") return seed.weight;
  const pct = Number(seed.pct) || 0;
  const age = seed.at ? Math.max(0, now - seed.at) : 0;
  let weight = seed.finished ? 2.5 : pct >= 50 ? 2 : pct >= 10 ? 1 : pct > 0 ? 0.4 : 0;
  // Started and left early, long ago: the viewer did not like it.
  if (!seed.finished && pct > 0 && pct < 8 && age > STALE_START) weight = -0.5;
  if (seed.fav) weight += 1.5;
  if (weight <= 0) return weight;
  return weight * (0.25 + 0.75 * 0.5 ** (age / DECAY_HALF_LIFE));
}

const add = (map: Map<string, number>, key: string, weight: number) => map.set(key, (map.get(key) ?? 0) + weight);

export function tasteProfile(seeds: readonly TasteSeed[], featuresOf: FeaturesOf, now: number): TasteProfile {
  const profile: TasteProfile = { cat: new Map(), genre: new Map(), cast: new Map(), director: new Map(), franchise: new Map(), total: 0 };
  for (const seed of seeds) {
    const weight = seedWeight(seed, now);
    if (weight === 0) continue;
    const features = featuresOf(seed.kind, seed.item);
    if (features.cat) add(profile.cat, features.cat, weight);
    for (const genre of features.genres) add(profile.genre, genre, weight);
    for (const name of features.cast.slice(0, CAST_COUNT)) add(profile.cast, name, weight);
    for (const name of features.director) add(profile.director, name, weight);
    if (weight > 0) {
      profile.total += weight;
      const franchise = franchiseOf(seed.item);
      if (franchise) add(profile.franchise, franchise, weight);
    }
  }
  return profile;
}

/** The profile's saga keys as one pattern; null without any. */
export function franchisePattern(profile: TasteProfile): RegExp | null {
  const keys = [...profile.franchise.keys()];
  if (!keys.length) return null;
  return new RegExp(keys.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"));
}

export function tasteScore(item: TasteItem, features: TitleFeatures, profile: TasteProfile, pattern: RegExp | null): number {
  const { total } = profile;
  if (!(total > 0)) return 0;
  const category = Math.max(0, features.cat ? (profile.cat.get(features.cat) ?? 0) : 0) / total;
  let genreSum = 0;
  for (const genre of features.genres) genreSum += profile.genre.get(genre) ?? 0;
  const genre = features.genres.length ? genreSum / Math.sqrt(features.genres.length) / total : 0;
  let director = 0;
  for (const name of features.director) director = Math.max(director, profile.director.get(name) ?? 0);
  const cast = features.cast.slice(0, CAST_COUNT);
  let castSum = 0;
  for (const name of cast) castSum += profile.cast.get(name) ?? 0;
  const castShare = cast.length ? castSum / Math.sqrt(cast.length) / total : 0;
  let franchise = 0;
  if (pattern && pattern.test(foldedName(item))) {
    const share = profile.franchise.get(franchiseOf(item));
    if (share) franchise = Math.min(1, (4 * share) / total);
  }
  return Math.max(0, 0.6 * category + 1.5 * Math.max(0, genre) + 1.4 * (director / total) + 0.9 * castShare) + 0.8 * franchise;
}

/** The rating as a share of 10: 0 for none or for a value that is no rating. */
export function ratingFactor(rating: unknown): number {
  return parseRating(rating) / 10;
}

const byScoreThenName = (a: ScoredEntry, b: ScoredEntry) => b.score - a.score || collator.compare(String(a.item.name ?? ""), String(b.item.name ?? ""));

function categoryKeyOf(entry: Candidate): string {
  return entry.item.categoryId ? entry.kind + ":" + entry.item.categoryId : entry.kind;
}

/**
 * The best `limit` of a category. Offers are gathered and cut back to the best `limit` whenever twice
 * that many wait, so keeping a category costs a few small sorts however many titles it has.
 */
class CategoryBest {
  private readonly entries: ScoredEntry[] = [];
  private floor = -Infinity;
  constructor(private readonly limit: number) {}
  /** Whether a score could be kept; asked before an entry is made, so most titles make none. */
  takes(score: number): boolean {
    return score >= this.floor;
  }
  offer(entry: ScoredEntry): void {
    this.entries.push(entry);
    if (this.entries.length >= 2 * this.limit + 16) this.cut();
  }
  best(): ScoredEntry[] {
    this.cut();
    return this.entries;
  }
  private cut(): void {
    this.entries.sort(byScoreThenName);
    if (this.entries.length <= this.limit) return;
    this.entries.length = this.limit;
    this.floor = this.entries[this.limit - 1].score;
  }
}

/**
 * The entries of lists each already sorted, in one sorted order, read only as far as asked: a heap
 * of the lists' heads. On a huge catalog thousands of categories keep their best, and sorting them
 * all together would hold the page for one long step. Equal entries keep the lists' order.
 */
export function* mergeSorted(lists: readonly (readonly ScoredEntry[])[]): Generator<ScoredEntry> {
  const heads = lists.map((list, order) => ({ list, order, at: 0 })).filter((head) => head.list.length > 0);
  type Head = (typeof heads)[number];
  const before = (a: Head, b: Head) => (byScoreThenName(a.list[a.at], b.list[b.at]) || a.order - b.order) < 0;
  const sink = (from: number) => {
    for (let at = from; ; ) {
      const left = 2 * at + 1;
      const right = left + 1;
      let first = at;
      if (left < heads.length && before(heads[left], heads[first])) first = left;
      if (right < heads.length && before(heads[right], heads[first])) first = right;
      if (first === at) return;
      [heads[at], heads[first]] = [heads[first], heads[at]];
      at = first;
    }
  };
  for (let at = Math.floor(heads.length / 2) - 1; at >= 0; at--) sink(at);
  while (heads.length) {
    const top = heads[0];
    yield top.list[top.at++];
    if (top.at >= top.list.length) {
      heads[0] = heads[heads.length - 1];
      heads.pop();
    }
    sink(0);
  }
}

/** Walks the sorted entries taking at most `cap` per category, then fills what is left with the skipped ones in order. */
export function capPerCategory(sorted: Iterable<ScoredEntry>, limit: number, cap: number): ScoredEntry[] {
  const taken: ScoredEntry[] = [];
  const overflow: ScoredEntry[] = [];
  const counts = new Map<string, number>();
  for (const entry of sorted) {
    if (taken.length >= limit) break;
    const key = categoryKeyOf(entry);
    const count = counts.get(key) ?? 0;
    if (count >= cap) {
      overflow.push(entry);
      continue;
    }
    counts.set(key, count + 1);
    taken.push(entry);
  }
  for (const entry of overflow) {
    if (taken.length >= limit) break;
    taken.push(entry);
  }
  return taken;
}

export interface RecommendOptions {
  limit?: number;
  maxPerCategory?: number;
  featuresOf: FeaturesOf;
  skip?: SkipTest;
  now: number;
}

/**
 * Scores every candidate against the seeds' profile. Only the best `limit` of each category can end
 * in the result (the cap and its fill never reach further into a category), so each category keeps
 * just those while the walk goes on, and only they are sorted.
 */
export function* recommendSteps(seeds: readonly TasteSeed[], candidates: readonly CandidateList[], options: RecommendOptions): Generator<void, ScoredEntry[]> {
  const { limit = 24, featuresOf, skip, now } = options;
  if (limit <= 0 || !candidates.some((list) => list.items.length)) return [];
  const rank = yield* rankingSteps(seeds, candidates, featuresOf, now);
  if (!rank) return [];
  const best = new Map<string, CategoryBest>();
  for (const { kind, items } of candidates) {
    for (let index = 0; index < items.length; index++) {
      if (index % STEP_ITEMS === 0) yield;
      const item = items[index];
      if (skip?.(kind, item)) continue;
      const score = rank(kind, item);
      if (!(score > 0)) continue;
      const key = item.categoryId ? kind + ":" + item.categoryId : kind;
      let kept = best.get(key);
      if (!kept) best.set(key, (kept = new CategoryBest(limit)));
      if (kept.takes(score)) kept.offer({ kind, item, score });
    }
  }
  const sorted = mergeSorted([...best.values()].map((kept) => kept.best()));
  const cap = options.maxPerCategory ?? Math.max(3, Math.ceil(limit / 2));
  return capPerCategory(sorted, limit, cap);
}

/**
 * How well a title suits the viewer's taste, weighed with its rating and (against the newest of the
 * candidates) its freshness; 0 for a title the taste says nothing for. Null without a taste.
 */
export function* rankingSteps(
  seeds: readonly TasteSeed[],
  candidates: readonly CandidateList[],
  featuresOf: FeaturesOf,
  now: number,
): Generator<void, ((kind: TasteKind, item: TasteItem) => number) | null> {
  if (!seeds.length) return null;
  const profile = tasteProfile(seeds, featuresOf, now);
  if (!(profile.total > 0)) return null;
  const pattern = franchisePattern(profile);
  let newest = 0;
  for (const { items } of candidates) {
    for (let index = 0; index < items.length; index++) {
      const added = Number(items[index].added) || 0;
      if (added > newest) newest = added;
      if (index % (STEP_ITEMS * 8) === 0) yield;
    }
  }
  return (kind, item) => {
    const taste = tasteScore(item, featuresOf(kind, item), profile, pattern);
    if (!(taste > 0)) return 0;
    const r = ratingFactor(item.rating);
    const added = Number(item.added) || 0;
    const freshness = added && newest ? Math.max(0, 1 - (newest - added) / FRESHNESS_SPAN_S) : 0;
    return taste * (1 + 0.6 * r) + 0.08 * r + 0.04 * freshness;
  };
}

export function recommend(seeds: readonly TasteSeed[], candidates: readonly CandidateList[], options: RecommendOptions): ScoredEntry[] {
  return runAtOnce(recommendSteps(seeds, candidates, options));
}

export function similarity(a: TitleFeatures, b: TitleFeatures, franchiseA = "", franchiseB = ""): number {
  let score = 0;
  if (a.genres.length && b.genres.length) {
    let shared = 0;
    for (const genre of a.genres) if (b.genres.includes(genre)) shared++;
    if (shared) score += (0.7 * shared) / Math.sqrt(a.genres.length * b.genres.length);
  }
  if (a.cat && a.cat === b.cat) score += 0.35;
  if (a.director.some((name) => b.director.includes(name))) score += 1.4;
  let castShared = 0;
  for (const name of a.cast.slice(0, CAST_COUNT)) if (castShared < 3 && b.cast.includes(name)) castShared++;
  score += 0.5 * castShared;
  if (franchiseA && franchiseA === franchiseB) score += 2;
  return score;
}

export function pairSimilarity(a: Candidate, b: Candidate, featuresOf: FeaturesOf): number {
  // Only a title whose name holds the first one's saga can share it: the others' saga keys are not worked out.
  const saga = franchiseOf(a.item);
  const other = saga && foldedName(b.item).includes(saga) ? franchiseOf(b.item) : "";
  return similarity(featuresOf(a.kind, a.item), featuresOf(b.kind, b.item), saga, other);
}

export interface BecauseOptions {
  /** The keys ("vod:<id>") of every seed. */
  seen: ReadonlySet<string>;
  rows?: number;
  perRow?: number;
  minItems?: number;
  featuresOf: FeaturesOf;
  /** Whether a title's note lists any cast or director. */
  hasPeople: (kind: TasteKind, item: TasteItem) => boolean;
  now: number;
}

export function* becauseYouWatchedSteps(seeds: readonly TasteSeed[], candidates: readonly CandidateList[], options: BecauseOptions): Generator<void, BecauseRow[]> {
  const { seen, rows = 2, perRow = 20, minItems = 6, featuresOf, hasPeople, now } = options;
  const qualifying = seeds
    .map((seed) => ({ seed, weight: seedWeight(seed, now) }))
    .filter(({ seed, weight }) => weight >= 1 && (seed.finished || (Number(seed.pct) || 0) >= 50))
    .sort((a, b) => (b.seed.at ?? 0) - (a.seed.at ?? 0) || b.weight - a.weight);
  const result: BecauseRow[] = [];
  const groups = new Set<string>();
  const placed = new Set<string>();
  for (const { seed } of qualifying) {
    if (result.length >= rows) break;
    const seedFranchise = franchiseOf(seed.item);
    const group = seedFranchise || seed.kind + ":" + seed.item.id;
    if (groups.has(group)) continue;
    const seedFeatures = featuresOf(seed.kind, seed.item);
    // A genre relates most of a big catalog: only the best of the row are kept while walking.
    const scored = new CategoryBest(perRow);
    let related = 0;
    for (const { kind, items } of candidates) {
      for (let index = 0; index < items.length; index++) {
        if (index % STEP_ITEMS === 0) yield;
        const item = items[index];
        const key = kind + ":" + item.id;
        if (item === seed.item || seen.has(key) || placed.has(key)) continue;
        const features = featuresOf(kind, item);
        const inSaga = seedFranchise !== "" && foldedName(item).includes(seedFranchise);
        const isRelated =
          (seedFeatures.cat !== "" && features.cat === seedFeatures.cat) ||
          hasPeople(kind, item) ||
          features.genres.some((genre) => seedFeatures.genres.includes(genre)) ||
          inSaga;
        if (!isRelated) continue;
        const closeness = similarity(seedFeatures, features, seedFranchise, inSaga ? franchiseOf(item) : "");
        if (closeness < 0.3) continue;
        const r = ratingFactor(item.rating);
        const score = closeness * (1 + 0.5 * r) + 0.05 * r;
        related++;
        if (scored.takes(score)) scored.offer({ kind, item, score });
      }
    }
    if (related < minItems) continue;
    const items = scored.best();
    for (const entry of items) placed.add(entry.kind + ":" + entry.item.id);
    groups.add(group);
    result.push({ kind: seed.kind, seed: seed.item, items });
  }
  return result;
}

export function becauseYouWatchedRows(seeds: readonly TasteSeed[], candidates: readonly CandidateList[], options: BecauseOptions): BecauseRow[] {
  return runAtOnce(becauseYouWatchedSteps(seeds, candidates, options));
}
