// The current source's catalog and the included sources' catalogs made into one: the fields every item
// gets before it is shown, the keys by which copies of one channel or title are recognised, and the
// merge itself, resumable so that big catalogs are merged in slices without freezing the page.
import type { AltCopy, CatalogCategories, CatalogData, CatalogItem, CatalogKind, Category, Channel, Movie, Series } from "../base/catalog-records.ts";
import { CATALOG_KINDS } from "./catalog-cache.ts";
import { cleanChannelName, hasAdultTag, qualityOf } from "../base/channel-names.ts";
import { countryOf, yearOf } from "../base/name-parsing.ts";
import { normalizeText } from "../base/text-utils.ts";
import { preparedVersionOf } from "../base/prepared-lists.ts";
import { SLICE_BUDGET_MS, yieldToUi } from "../base/ui-yield.ts";

/** Version of the derived fields; items prepared at another version are prepared again. */
export const PREPARE_VERSION = 3;
/** Inputs of this many items or more (all kinds, all sources) are merged and indexed in slices. */
export const SLICED_MIN_ITEMS = 40_000;

/** A snapshot as the merge reads it; any part may be missing. */
export type MergeInput = Partial<Pick<CatalogData, "live" | "vod" | "series" | "categories">> | null | undefined;

export interface ExtraSource {
  /** The included source's profile id. */
  id: string;
  data: MergeInput;
}

export interface KindCounters {
  added: number;
  merged: number;
}

export type SourceStats = Record<CatalogKind, KindCounters>;
export type MergeStats = Record<string, SourceStats>;

export interface MergeResult {
  live: Channel[];
  vod: Movie[];
  series: Series[];
  categories: CatalogCategories;
  stats: MergeStats;
}

const ENCLOSED = /\[[^\]]*\]|\([^)]*\)|\{[^}]*\}/g;
const DASHED_YEAR = /\s[-\u2013\u2014]\s*(?:19|20)\d\d(?=\s*(?:[-\u2013\u2014|]|$))/g;
const LEADING_CODE = /^\s*[A-Z]{2,3}\s*[-|:]\s+/;
const RELEASE_WORDS =
  /(?<![\p{L}\p{N}])(?:4k|uhd|fhd|hdr10|hdr|hd|sd|dv|1080p|720p|2160p|x265|x264|hevc|h\.?264|h\.?265|dual|latino|lat|esp|castellano|cast|sub|vose|vos|multi|web-?dl|bluray|bdrip|dvdrip|cam|ts)(?![\p{L}\p{N}])/giu;

/** A title without brackets, dashed year, country code or release words, case and spacing kept. */
export function stripReleaseNoise(text: string | null | undefined): string {
  return String(text ?? "")
    .replace(ENCLOSED, " ")
    .replace(DASHED_YEAR, " ")
    .replace(LEADING_CODE, "")
    .replace(RELEASE_WORDS, " ");
}

/** A title reduced to what copies of one film share: no brackets, dashed year, country code or release words. */
export function cleanRankTitle(text: string | null | undefined): string {
  return normalizeText(stripReleaseNoise(text));
}

const ADULT_WORDS =
  /(?<![\p{L}\p{N}])(?:adults?|adultos?|adultes|xxx|porn[oe]?|er[oó]tic[oa]?s?|hentai|playboy|brazzers|penthouse|fetish|milf)(?![\p{L}\p{N}])/iu;
const EIGHTEEN = /(?:^|[\s|:_/\-\u2010\u2011\u2013\u2014])(?:\+18|18\+)(?=$|[\s|:_/\-\u2010\u2011\u2013\u2014])/u;
const NO_UNDER_EIGHTEEN = "\u{1F51E}";

export function isAdultName(text: string | null | undefined): boolean {
  if (!text) return false;
  const value = String(text);
  return ADULT_WORDS.test(value) || EIGHTEEN.test(value) || value.includes(NO_UNDER_EIGHTEEN);
}

/** 1 for an adult tag in the name, plus 2 for an adult word. */
export function adultFlags(name: string | null | undefined): number {
  return (hasAdultTag(name) ? 1 : 0) | (isAdultName(name) ? 2 : 0);
}

const nameOf = (item: { name?: unknown }): string => String(item.name ?? "");

/**
 * Fills the derived fields (`_s`, `region`, `year`, `_ad`) for the item's name and category name,
 * taking them from the previous copy of the item when that was prepared for the same texts. True when
 * any of them was computed or copied.
 */
export function prepareItem(item: CatalogItem, categoryName: string | null | undefined, kind: CatalogKind, previous?: CatalogItem | null): boolean {
  const name = nameOf(item);
  const category = String(categoryName ?? "");
  const title = item as Movie;
  if (
    previous &&
    previous !== item &&
    item._pv === undefined &&
    previous._pv === PREPARE_VERSION &&
    previous._pn === name &&
    previous._pc === category &&
    typeof previous._ad === "number"
  ) {
    item._s = previous._s;
    item.region = previous.region;
    item._ad = previous._ad;
    const previousYear = (previous as Movie).year;
    if (kind !== "live" && !title.year && previousYear) title.year = previousYear;
    item._pv = PREPARE_VERSION;
    item._pn = name;
    item._pc = category;
    return true;
  }
  const isStale = item._pv !== PREPARE_VERSION || item._pn !== name;
  if (isStale && kind !== "live" && !title.year) {
    const year = yearOf(name);
    if (year) title.year = year;
  }
  let changed = false;
  if (isStale || item._s === undefined) {
    item._s = normalizeText(name);
    changed = true;
  }
  if (isStale || item._pc !== category || item.region === undefined) {
    item.region = countryOf(name, category);
    changed = true;
  }
  if (isStale || item._ad === undefined) {
    item._ad = adultFlags(name);
    changed = true;
  }
  item._pv = PREPARE_VERSION;
  item._pn = name;
  item._pc = category;
  return changed;
}

export interface TitleKey {
  key: string;
  /** Four digits, or "". */
  year: string;
  /** The key without a year it ends in, and that year. */
  alt?: string;
  altYear?: string;
}

const FINAL_YEAR = /(?:[([]|-)\s*((?:19|20)\d\d)\s*[)\]]?\s*$/;
const BRACKETED_YEAR = /\(\s*((?:19|20)\d\d)\s*\)/;
const TITLE_CODE = /^\s*[A-Za-z]{2,3}\s*[|:]/;
const BRACKETED = /\[[^\]]*\]|\([^)]*\)/g;
const DASH_YEAR_END = /-\s*(?:19|20)\d\d\s*$/;
const TITLE_NOISE = /(?<![\p{L}\p{N}])(?:4k|uhd|hdr|1080p|720p|fhd|hd|dual|latino|castellano|subtitulado)(?![\p{L}\p{N}])/giu;
const KEY_YEAR = /(?<=\D) ((?:19|20)\d\d)$/;
// Years past this are read as part of a title ("Blade Runner 2049"), not as its year.
const LATEST_TITLE_YEAR = 2035;

/** The key by which credits of a person are matched to catalog titles. */
export function titleKey(title: string | null | undefined): TitleKey {
  const text = String(title ?? "");
  const year = (FINAL_YEAR.exec(text) ?? BRACKETED_YEAR.exec(text))?.[1] ?? "";
  const cleaned = text.replace(TITLE_CODE, "").replace(BRACKETED, " ").replace(DASH_YEAR_END, "").replace(TITLE_NOISE, " ");
  const key = normalizeText(cleaned);
  const result: TitleKey = { key, year };
  const ending = KEY_YEAR.exec(key);
  if (ending && Number(ending[1]) <= LATEST_TITLE_YEAR) {
    result.alt = key.slice(0, ending.index).trim();
    result.altYear = ending[1];
  }
  return result;
}

export function compositeId(sourceId: string, rawId: unknown): string {
  return sourceId + "~" + String(rawId ?? "");
}

export function splitCompositeId(id: unknown): { source: string; rawId: string } {
  const text = String(id ?? "");
  const cut = text.indexOf("~");
  return cut < 0 ? { source: "", rawId: text } : { source: text.slice(0, cut), rawId: text.slice(cut + 1) };
}

// A key lives on its item under a symbol: like a weak map it goes with the item and is never stored
// or copied (cache records and spread copies take only enumerable string keys), but it avoids the
// rehash of one table holding every item of a big catalog, which stalls the page for 100 ms and more.
const CHANNEL_KEY = Symbol("channelMatchKey");
const TITLE_KEY = Symbol("movieMatchKey");
// For the rare item that cannot take a property (a frozen record).
const sealedKeys = new WeakMap<object, Map<symbol, unknown>>();

type KeyCarrier = { [key: symbol]: unknown };

/** A value worked out from an item once and kept on it under the symbol (see above for why not a weak map). */
export function cachedOnItem<Item extends object, Value>(item: Item, slot: symbol, compute: (item: Item) => Value): Value {
  const own = (item as KeyCarrier)[slot];
  if (own !== undefined) return own as Value;
  const sealed = sealedKeys.get(item)?.get(slot);
  if (sealed !== undefined) return sealed as Value;
  const key = compute(item);
  if (Object.isExtensible(item)) {
    Object.defineProperty(item, slot, { value: key, enumerable: false, writable: true, configurable: true });
  } else {
    let keys = sealedKeys.get(item);
    if (!keys) sealedKeys.set(item, (keys = new Map()));
    keys.set(slot, key);
  }
  return key;
}

function computeChannelKey(channel: Channel): string {
  if (channel.camera) return "";
  const clean = normalizeText(cleanChannelName(nameOf(channel)));
  if (!clean) return "";
  const guideId = String(channel.epgId ?? "").trim().toLowerCase();
  return guideId ? "e:" + guideId + "|" + (qualityOf(nameOf(channel)) ?? "") : "n:" + clean;
}

/** Guide id and quality, else the clean name; "" for cameras, which are never merged. Kept per item object. */
export function channelMatchKey(channel: Channel): string {
  if (!channel || typeof channel !== "object") return "";
  return cachedOnItem(channel, CHANNEL_KEY, computeChannelKey);
}

/** `cleanRankTitle` of the name, kept per item object. */
export function movieMatchKey(item: { name?: unknown }): string {
  if (!item || typeof item !== "object") return "";
  return cachedOnItem(item, TITLE_KEY, (title) => cleanRankTitle(nameOf(title)));
}

export interface MergeIndex {
  /** TMDB id -> position of the first item carrying it. */
  byTmdb: Map<string, number>;
  /** Match key -> positions (live: the first only). */
  byKey: Map<string, number[]>;
}

const PAUSE_EVERY = 256;

function isObject(value: unknown): boolean {
  return value !== null && typeof value === "object";
}

// Providers write "0" where they know no TMDB id; taken as an id it would merge every such film into one.
function tmdbOf(item: CatalogItem): string {
  const tmdb = String((item as Movie).tmdb ?? "").trim();
  return tmdb === "0" ? "" : tmdb;
}

function matchKeyOf(kind: CatalogKind, item: CatalogItem): string {
  return kind === "live" ? channelMatchKey(item as Channel) : movieMatchKey(item);
}

function yearNumber(item: CatalogItem): number {
  return Number.parseInt(String((item as Movie).year ?? "").slice(0, 4), 10) || 0;
}

function addToIndex(kind: CatalogKind, index: MergeIndex, position: number, key: string, tmdb: string): void {
  if (kind === "live") {
    if (key && !index.byKey.has(key)) index.byKey.set(key, [position]);
    return;
  }
  if (tmdb && !index.byTmdb.has(tmdb)) index.byTmdb.set(tmdb, position);
  if (!key) return;
  const positions = index.byKey.get(key);
  if (positions) positions.push(position);
  else index.byKey.set(key, [position]);
}

/**
 * Copies a kind's items into the working list and indexes them, pausing every 256 items. Entries that
 * are not records are left out here, inside the slices: on big lists even that test is a long pass.
 */
export function* indexSteps(kind: CatalogKind, items: readonly unknown[], working: CatalogItem[] = []): Generator<void, MergeIndex> {
  const index: MergeIndex = { byTmdb: new Map(), byKey: new Map() };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (isObject(item)) {
      const position = working.push(item as CatalogItem) - 1;
      addToIndex(kind, index, position, matchKeyOf(kind, item as CatalogItem), kind === "live" ? "" : tmdbOf(item as CatalogItem));
    }
    if (i % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
  }
  return index;
}

/** Position of the item this one is a copy of, or -1. Titles whose years are both known and differ never match. */
export function findMergeTarget(kind: CatalogKind, index: MergeIndex, list: readonly CatalogItem[], item: CatalogItem): number {
  if (kind === "live") return index.byKey.get(channelMatchKey(item as Channel))?.[0] ?? -1;
  const tmdb = tmdbOf(item);
  const byTmdb = tmdb ? index.byTmdb.get(tmdb) : undefined;
  if (byTmdb !== undefined) return byTmdb;
  const candidates = index.byKey.get(movieMatchKey(item));
  if (!candidates) return -1;
  const year = yearNumber(item);
  if (year) {
    for (const position of candidates) if (yearNumber(list[position]) === year) return position;
  }
  for (const position of candidates) {
    if (!year || !yearNumber(list[position])) return position;
  }
  return -1;
}

/** A kind's list of a snapshot as it came, which may hold anything; none when missing. */
export function rawItemsOf(snapshot: MergeInput, kind: CatalogKind): readonly unknown[] {
  const list: unknown = snapshot?.[kind];
  return Array.isArray(list) ? list : [];
}

/** The kind's items of a snapshot: a missing list gives none, entries that are not records are left out. */
export function itemsOf<Kind extends CatalogKind>(snapshot: MergeInput, kind: Kind): MergeResult[Kind] {
  const list = rawItemsOf(snapshot, kind);
  return (list.every(isObject) ? list : list.filter(isObject)) as MergeResult[Kind];
}

export function categoriesOf(snapshot: MergeInput, kind: CatalogKind): Category[] {
  const list: unknown = snapshot?.categories?.[kind];
  if (!Array.isArray(list)) return [];
  return list.every(isObject) ? list : list.filter(isObject);
}

/** Category id -> name, the first of a repeated id winning. */
export function categoryNames(categories: readonly Category[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const category of categories) {
    const id = String(category.id ?? "");
    if (!names.has(id)) names.set(id, String(category.name ?? ""));
  }
  return names;
}

function altCopyOf(sourceId: string, item: CatalogItem): AltCopy {
  const copy: AltCopy = {
    source: sourceId,
    id: String(item.id ?? ""),
    name: nameOf(item),
    ext: String((item as Movie).ext || ""),
    url: String((item as Movie).url || ""),
  };
  const part = (item as Movie).part;
  if (part) copy.part = part;
  return copy;
}

interface KindMerge {
  kind: CatalogKind;
  sourceId: string;
  list: CatalogItem[];
  index: MergeIndex;
  /** Positions of the working list that already hold a copy of their own. */
  privateCopies: Set<number>;
  /** The source's category ids -> merged category ids. */
  mapped: Map<string, string>;
  counters: KindCounters;
}

// An included item becomes an alternative of the item it copies (one per source), or a new item.
function mergeItem(merge: KindMerge, item: CatalogItem): void {
  const { kind, sourceId, list, index, privateCopies, counters } = merge;
  const target = findMergeTarget(kind, index, list, item);
  if (target >= 0) {
    let copy = list[target];
    if (!privateCopies.has(target)) {
      copy = { ...copy, alt: copy.alt ? copy.alt.slice() : [] };
      list[target] = copy;
      privateCopies.add(target);
    }
    const alt = (copy.alt ??= []);
    if (alt.some((entry) => entry.source === sourceId)) return;
    alt.push(altCopyOf(sourceId, item));
    counters.merged++;
    return;
  }
  const rawId = String(item.id ?? "");
  const ownCategory = item.categoryId ?? "";
  const categoryId = merge.mapped.get(String(ownCategory)) ?? compositeId(sourceId, ownCategory);
  const position = list.push({ ...item, id: compositeId(sourceId, rawId), rawId, source: sourceId, categoryId }) - 1;
  privateCopies.add(position);
  counters.added++;
  addToIndex(kind, index, position, matchKeyOf(kind, item), kind === "live" ? "" : tmdbOf(item));
}

const newCounters = (): SourceStats => ({ live: { added: 0, merged: 0 }, vod: { added: 0, merged: 0 }, series: { added: 0, merged: 0 } });

/**
 * The merge of the current snapshot with the included ones, as steps: it pauses every 256 items and
 * finally gives the result. The inputs are never modified: an item that gains a copy is copied first.
 */
export function* mergeSources(current: MergeInput, extras: readonly ExtraSource[] | null | undefined): Generator<void, MergeResult> {
  const sources = (Array.isArray(extras) ? extras : []).filter(isObject);
  const result: MergeResult = { live: [], vod: [], series: [], categories: { live: [], vod: [], series: [] }, stats: {} };
  for (const extra of sources) result.stats[String(extra.id ?? "")] ??= newCounters();

  for (const kind of CATALOG_KINDS) {
    const list: CatalogItem[] = [];
    const categories = categoriesOf(current, kind).slice();
    const idByName = new Map<string, string>();
    for (const category of categories) {
      const name = normalizeText(String(category.name ?? ""));
      if (name && !idByName.has(name)) idByName.set(name, String(category.id ?? ""));
    }
    const index = yield* indexSteps(kind, rawItemsOf(current, kind), list);
    const privateCopies = new Set<number>();

    for (const extra of sources) {
      const sourceId = String(extra.id ?? "");
      const counters = result.stats[sourceId][kind];
      const mapped = new Map<string, string>();
      for (const category of categoriesOf(extra.data, kind)) {
        const ownId = String(category.id ?? "");
        if (mapped.has(ownId)) continue;
        const name = normalizeText(String(category.name ?? ""));
        const joined = name ? idByName.get(name) : undefined;
        if (joined !== undefined) {
          mapped.set(ownId, joined);
          continue;
        }
        const id = compositeId(sourceId, ownId);
        mapped.set(ownId, id);
        if (name) idByName.set(name, id);
        categories.push({ ...category, id, source: sourceId });
      }

      const merge: KindMerge = { kind, sourceId, list, index, privateCopies, mapped, counters };
      const items = rawItemsOf(extra.data, kind);
      for (let i = 0; i < items.length; i++) {
        if (isObject(items[i])) mergeItem(merge, items[i] as CatalogItem);
        if (i % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
      }
    }
    (result[kind] as CatalogItem[]) = list;
    result.categories[kind] = categories;
  }
  return result;
}

/** Runs stepped work to its end in one go. */
export function runAtOnce<Result>(steps: Generator<void, Result>): Result {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function mergeSourcesAtOnce(current: MergeInput, extras: readonly ExtraSource[] | null | undefined): MergeResult {
  return runAtOnce(mergeSources(current, extras));
}

/** The current snapshot's own lists (missing ones empty) and no statistics: the merge without included data. */
export function ownMergeResult(current: MergeInput): MergeResult {
  return {
    live: itemsOf(current, "live"),
    vod: itemsOf(current, "vod"),
    series: itemsOf(current, "series"),
    categories: { live: categoriesOf(current, "live"), vod: categoriesOf(current, "vod"), series: categoriesOf(current, "series") },
    stats: {},
  };
}

export function totalItems(snapshots: Iterable<MergeInput>): number {
  let total = 0;
  for (const snapshot of snapshots) {
    for (const kind of CATALOG_KINDS) {
      const list: unknown = snapshot?.[kind];
      if (Array.isArray(list)) total += list.length;
    }
  }
  return total;
}

/** Whether the store should merge in slices: some included source has data and the inputs are big. */
export function shouldMergeInSlices(current: MergeInput, extras: readonly ExtraSource[] | null | undefined): boolean {
  const withData = (Array.isArray(extras) ? extras : []).filter((extra) => isObject(extra) && isObject(extra.data));
  return withData.length > 0 && totalItems([current, ...withData.map((extra) => extra.data)]) >= SLICED_MIN_ITEMS;
}

export interface SliceOptions {
  /** Time of work between two pauses, ms. */
  budgetMs?: number;
  /** Gives the page thread back; `yieldToUi` by default. */
  pause?: () => Promise<unknown>;
  /** The clock, ms: the page's high-resolution time, else the wall clock. */
  now?: () => number;
  /** Asked after every pause: true stops the work, which then gives nothing. */
  cancelled?: () => boolean;
}

const defaultClock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Runs stepped work, pausing at a step whenever the budget is spent; null when cancelled. */
export async function runInSlices<Result>(steps: Generator<void, Result>, options: SliceOptions = {}): Promise<Result | null> {
  const { budgetMs = SLICE_BUDGET_MS, pause = yieldToUi, now = defaultClock, cancelled } = options;
  let started = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - started < budgetMs) continue;
    await pause();
    if (cancelled?.()) return null;
    started = now();
  }
}

/** Steps the merge, pausing whenever the budget is spent; null when cancelled. */
export function mergeSourcesInSlices(current: MergeInput, extras: readonly ExtraSource[] | null | undefined, options: SliceOptions = {}): Promise<MergeResult | null> {
  return runInSlices(mergeSources(current, extras), options);
}

const CLOCK_EVERY = 64;

/**
 * Calls the callback on each element in order, giving the thread back whenever more than the budget
 * has passed. False when cancelled part way.
 */
export async function eachSliced<Item>(
  list: readonly Item[],
  callback: (item: Item, index: number) => void,
  budgetMs = SLICE_BUDGET_MS,
  options: Omit<SliceOptions, "budgetMs"> = {},
): Promise<boolean> {
  const { pause = yieldToUi, now = defaultClock, cancelled } = options;
  let started = now();
  for (let i = 0; i < list.length; i++) {
    callback(list[i], i);
    if (i % CLOCK_EVERY !== CLOCK_EVERY - 1 || now() - started <= budgetMs) continue;
    await pause();
    if (cancelled?.()) return false;
    started = now();
  }
  return true;
}

/**
 * Prepares every item of a snapshot, reusing the work done for the unchanged items of the previous
 * primary snapshot. The number of items whose fields changed; the loader saves again when it is not 0.
 */
export async function prepareSnapshot(snapshot: MergeInput, primary: MergeInput, options: SliceOptions = {}): Promise<number> {
  const { budgetMs = SLICE_BUDGET_MS, ...pacing } = options;
  let changed = 0;
  for (const kind of CATALOG_KINDS) {
    // A worker prepared these at this version: every check would find them done.
    if (preparedVersionOf(rawItemsOf(snapshot, kind)) === PREPARE_VERSION) continue;
    const names = categoryNames(categoriesOf(snapshot, kind));
    const previous = new Map<string, CatalogItem>();
    if (snapshot !== primary) {
      const remember = (item: unknown) => void (isObject(item) && previous.set(String((item as CatalogItem).id), item as CatalogItem));
      const isDone = await eachSliced(rawItemsOf(primary, kind), remember, budgetMs, pacing);
      if (!isDone) return changed;
    }
    const isDone = await eachSliced(
      rawItemsOf(snapshot, kind),
      (entry) => {
        if (!isObject(entry)) return;
        const item = entry as CatalogItem;
        if (prepareItem(item, names.get(String(item.categoryId ?? "")), kind, previous.get(String(item.id)))) changed++;
      },
      budgetMs,
      pacing,
    );
    if (!isDone) return changed;
  }
  return changed;
}

/**
 * What prepares each fresh item of a kind, for a worker that reads the lists: the page's own prepare
 * then finds each item done and only checks it.
 */
export function freshItemPreparer(kind: CatalogKind, categories: readonly Category[]): (item: CatalogItem) => void {
  const names = categoryNames(categories);
  return (item) => void prepareItem(item, names.get(String(item.categoryId ?? "")), kind);
}


/** Prepares every item of a merge result in slices; false when cancelled (checked after each kind too). */
export async function prepareMergeResult(result: MergeResult, options: SliceOptions = {}): Promise<boolean> {
  const { budgetMs = SLICE_BUDGET_MS, ...pacing } = options;
  for (const kind of CATALOG_KINDS) {
    const names = categoryNames(result.categories[kind]);
    const list: readonly CatalogItem[] = result[kind];
    if (preparedVersionOf(list) === PREPARE_VERSION) continue;
    const isDone = await eachSliced(list, (item) => void prepareItem(item, names.get(String(item.categoryId ?? "")), kind), budgetMs, pacing);
    if (!isDone || options.cancelled?.()) return false;
  }
  return true;
}
