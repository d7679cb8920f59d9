// What the store builds from a merge result before it shows it: items by id and by category, regions
// per category and kind, categories with counts; then the visibility rules every shown list passes
// through, guide ids found by channel name, and the short uids web links use.
import type { CatalogItem, CatalogKind, Category, Channel, Movie, Series } from "../base/catalog-records.ts";
import { CATALOG_KINDS } from "./catalog-cache.ts";
import { adultFlags, categoryNames, eachSliced, isAdultName, prepareItem, PREPARE_VERSION } from "./catalog-merge.ts";
import { preparedVersionOf } from "../base/prepared-lists.ts";
import { SLICE_BUDGET_MS } from "../base/ui-yield.ts";
import type { MergeResult, SliceOptions } from "./catalog-merge.ts";
import type { RegionCount } from "../base/country-regions.ts";
import { hash128 } from "../base/ids.ts";

export interface KindItems {
  live: Channel;
  vod: Movie;
  series: Series;
}

export interface IndexedCategory extends Category {
  count: number;
  adult: boolean;
}

/** The indexes of one applied catalog; the store replaces all of them at once. */
export interface CatalogIndexes {
  index: { [Kind in CatalogKind]: Map<string, KindItems[Kind]> };
  catIndex: { [Kind in CatalogKind]: Map<string, KindItems[Kind][]> };
  catCountries: Record<CatalogKind, Map<string, Set<string>>>;
  countries: Record<CatalogKind, RegionCount[]>;
  /** The merged categories that hold items, with their counts and adult flags. */
  categories: { [Kind in CatalogKind]: IndexedCategory[] };
}

interface KindIndex {
  index: Map<string, CatalogItem>;
  catIndex: Map<string, CatalogItem[]>;
  catCountries: Map<string, Set<string>>;
  countries: RegionCount[];
  categories: IndexedCategory[];
}

// One kind's per-item work, shared by the one-go and the sliced build so both give the same indexes.
class KindIndexBuilder {
  readonly index = new Map<string, CatalogItem>();
  readonly catIndex = new Map<string, CatalogItem[]>();
  readonly catCountries = new Map<string, Set<string>>();
  // Counted on the way: a separate pass over a big merged list is itself a long task.
  private readonly regionTally = new Map<string, number>();
  private readonly names: Map<string, string>;
  private readonly kind: CatalogKind;
  private readonly categories: readonly Category[];
  // A list a worker prepared at this version needs no check per item (see `prepared-lists.ts`).
  private readonly isPrepared: boolean;

  constructor(kind: CatalogKind, categories: readonly Category[], list: readonly CatalogItem[]) {
    this.kind = kind;
    this.categories = categories;
    this.names = categoryNames(categories);
    this.isPrepared = preparedVersionOf(list) === PREPARE_VERSION;
  }

  readonly add = (item: CatalogItem): void => {
    const categoryId = String(item.categoryId ?? "");
    if (!this.isPrepared) prepareItem(item, this.names.get(categoryId), this.kind);
    let regions = this.catCountries.get(categoryId);
    if (!regions) this.catCountries.set(categoryId, (regions = new Set()));
    const region = item.region ?? "";
    regions.add(region);
    this.regionTally.set(region, (this.regionTally.get(region) ?? 0) + 1);
    // Items without an id are shown but cannot be asked for; of a repeated id the first one answers.
    if (item.id !== undefined && item.id !== null && item.id !== "") {
      const id = String(item.id);
      if (!this.index.has(id)) this.index.set(id, item);
    }
    const members = this.catIndex.get(categoryId);
    if (members) members.push(item);
    else this.catIndex.set(categoryId, [item]);
  };

  finish(): KindIndex {
    const categories: IndexedCategory[] = [];
    const seen = new Set<string>();
    for (const category of this.categories) {
      const id = String(category.id ?? "");
      const count = this.catIndex.get(id)?.length ?? 0;
      if (seen.has(id) || count === 0) continue;
      seen.add(id);
      categories.push({ ...category, count, adult: isAdultName(String(category.name ?? "")) });
    }
    // The order `regionCounts` gives: most items first, then by code.
    const countries = [...this.regionTally].map(([id, count]) => ({ id, count })).sort((a, b) => b.count - a.count || a.id.localeCompare(b.id));
    return { index: this.index, catIndex: this.catIndex, catCountries: this.catCountries, countries, categories };
  }
}

function assemble(kinds: Record<CatalogKind, KindIndex>): CatalogIndexes {
  const pick = <Field extends keyof KindIndex>(field: Field) =>
    ({ live: kinds.live[field], vod: kinds.vod[field], series: kinds.series[field] });
  return {
    index: pick("index") as CatalogIndexes["index"],
    catIndex: pick("catIndex") as CatalogIndexes["catIndex"],
    catCountries: pick("catCountries"),
    countries: pick("countries"),
    categories: pick("categories"),
  };
}

/** Indexes a merge result in one go (items are prepared on the way). */
export function buildIndexes(result: MergeResult): CatalogIndexes {
  const kinds = {} as Record<CatalogKind, KindIndex>;
  for (const kind of CATALOG_KINDS) {
    const list: readonly CatalogItem[] = result[kind] ?? [];
    const builder = new KindIndexBuilder(kind, result.categories?.[kind] ?? [], list);
    for (const item of list) builder.add(item);
    kinds[kind] = builder.finish();
  }
  return assemble(kinds);
}

/**
 * The same indexes built in slices of the budget, into new maps; null when cancelled (asked after
 * every pause and after each kind), so the store swaps in complete indexes or none.
 */
export async function buildIndexesSliced(result: MergeResult, options: SliceOptions = {}): Promise<CatalogIndexes | null> {
  const { budgetMs = SLICE_BUDGET_MS, ...pacing } = options;
  const kinds = {} as Record<CatalogKind, KindIndex>;
  for (const kind of CATALOG_KINDS) {
    const list: readonly CatalogItem[] = result[kind] ?? [];
    const builder = new KindIndexBuilder(kind, result.categories?.[kind] ?? [], list);
    const isDone = await eachSliced(list, builder.add, budgetMs, pacing);
    if (!isDone || options.cancelled?.()) return null;
    kinds[kind] = builder.finish();
  }
  return assemble(kinds);
}

/** What decides visibility for the current viewer. */
export interface VisibilityRules {
  /** Item keys ("<kind>:<id>") the viewer hid. */
  hidden: ReadonlySet<string>;
  isKids: boolean;
  lockActive: boolean;
  /** Locked category ids; read only while the lock is active. */
  lockedCategories: ReadonlySet<string>;
}

const ADULT_TAG = 1;
const ANY_ADULT = 3;

function adultFlagsOf(item: CatalogItem): number {
  const name = String(item.name ?? "");
  return item._pn === name && typeof item._ad === "number" ? item._ad : adultFlags(name);
}

/** The test an item of the kind must pass to be shown; null when every item is shown. */
function visibilityTest(kind: CatalogKind, rules: VisibilityRules): ((item: CatalogItem) => boolean) | null {
  const { hidden, isKids, lockActive, lockedCategories } = rules;
  const hasHidden = hidden.size > 0;
  if (!hasHidden && !isKids && !lockActive) return null;
  const adultMask = isKids ? ANY_ADULT : lockActive ? ADULT_TAG : 0;
  const checksCategory = lockActive && lockedCategories.size > 0;
  const prefix = kind + ":";
  return (item) =>
    !(hasHidden && hidden.has(prefix + String(item.id))) &&
    !(checksCategory && lockedCategories.has(String(item.categoryId ?? ""))) &&
    !(adultMask && adultFlagsOf(item) & adultMask);
}

/** The visible subset of a list of one kind, in its order. */
export function filterVisible<Item extends CatalogItem>(kind: CatalogKind, items: readonly Item[], rules: VisibilityRules): Item[] {
  if (!Array.isArray(items)) return [];
  const isShown = visibilityTest(kind, rules);
  const visible: Item[] = [];
  for (const item of items) if (item && (!isShown || isShown(item))) visible.push(item);
  return visible;
}

/** `filterVisible` in slices of the budget, for priming the visible lists after a big apply; null when cancelled. */
export async function filterVisibleSliced<Item extends CatalogItem>(
  kind: CatalogKind,
  items: readonly Item[],
  rules: VisibilityRules,
  options: SliceOptions = {},
): Promise<Item[] | null> {
  const { budgetMs = SLICE_BUDGET_MS, ...pacing } = options;
  if (!Array.isArray(items)) return [];
  const isShown = visibilityTest(kind, rules);
  const visible: Item[] = [];
  const isDone = await eachSliced(items, (item) => void (item && (!isShown || isShown(item)) && visible.push(item)), budgetMs, pacing);
  return isDone ? visible : null;
}

/** The signature of what the visible lists depend on besides the lists, hidden set and categories. */
export function visibilitySignature(lockActive: boolean, isKids: boolean, hiddenCount: number, parental: unknown): string {
  return (lockActive ? "L" : "-") + (isKids ? "K" : "-") + "|" + hiddenCount + "|" + (JSON.stringify(parental) ?? "");
}

interface VisibleEntry {
  list: readonly CatalogItem[];
  length: number;
  hidden: ReadonlySet<string>;
  categories: readonly Category[];
  signature: string;
  result: CatalogItem[];
}

/** The visible list of each kind, computed again only when something it depends on changed. */
export class VisibleCache {
  private readonly entries = new Map<CatalogKind, VisibleEntry>();

  get<Kind extends CatalogKind>(
    kind: Kind,
    list: readonly KindItems[Kind][],
    hidden: ReadonlySet<string>,
    categories: readonly Category[],
    signature: string,
    compute: () => KindItems[Kind][],
  ): KindItems[Kind][] {
    const entry = this.entries.get(kind);
    if (
      entry &&
      entry.list === list &&
      entry.length === list.length &&
      entry.hidden === hidden &&
      entry.categories === categories &&
      entry.signature === signature
    ) {
      return entry.result as KindItems[Kind][];
    }
    const result = compute();
    this.entries.set(kind, { list, length: list.length, hidden, categories, signature, result });
    return result;
  }

  /** Stores a visible list computed ahead (in slices) for exactly these inputs. */
  prime<Kind extends CatalogKind>(
    kind: Kind,
    list: readonly KindItems[Kind][],
    hidden: ReadonlySet<string>,
    categories: readonly Category[],
    signature: string,
    result: KindItems[Kind][],
  ): void {
    this.entries.set(kind, { list, length: list.length, hidden, categories, signature, result });
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The guide store's operations that re-attach guide ids by channel name. */
export interface GuideAliases {
  hasAliases(): boolean;
  idForName(key: string): string;
  programs(guideId: string): readonly unknown[];
  guideNameKey(name: string): string;
}

/**
 * Gives channels whose guide id has no programmes the id the guide maps their name to, when that id
 * has programmes. Changes channels in place; the number changed.
 */
export function applyGuideAliases(lists: Iterable<readonly Channel[] | null | undefined>, guide: GuideAliases): number {
  if (!guide.hasAliases()) return 0;
  let changed = 0;
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const channel of list) {
      if (!channel || (channel.epgId && guide.programs(channel.epgId).length > 0)) continue;
      const name = String(channel.name ?? "");
      if (channel._nk === undefined || channel._nkn !== name) {
        channel._nk = guide.guideNameKey(name);
        channel._nkn = name;
      }
      if (!channel._nk) continue;
      const guideId = guide.idForName(channel._nk);
      if (guideId && guideId !== channel.epgId && guide.programs(guideId).length > 0) {
        channel.epgId = guideId;
        changed++;
      }
    }
  }
  return changed;
}

/** The short stable id of an item in web links; 32 characters of `hash128`, so "-" may occur. */
export function uidOf(sourceId: string | null | undefined, kind: CatalogKind, id: unknown): string {
  return hash128(String(sourceId ?? "") + "|" + kind + "|" + String(id ?? ""));
}

// Exactly the alphabet `hash128` prints: a negative word keeps its "-" inside the piece.
const UID_FORM = /^[0-9a-f-]{32}$/;

export function isUid(text: unknown): boolean {
  return typeof text === "string" && UID_FORM.test(text);
}

export interface UidTarget {
  kind: CatalogKind;
  id: string;
}

export type UidLists = { [Kind in CatalogKind]?: readonly KindItems[Kind][] | null };

/** Uid -> item over the three kinds, built on first use and again when the source or a list length changed. */
export class UidIndex {
  private map: Map<string, UidTarget> | null = null;
  private builtFor = "";

  lookup(uid: unknown, sourceId: string | null | undefined, lists: UidLists): UidTarget | null {
    if (!isUid(uid)) return null;
    const stamp = [String(sourceId ?? ""), ...CATALOG_KINDS.map((kind) => lists[kind]?.length ?? 0)].join("|");
    if (!this.map || stamp !== this.builtFor) {
      this.map = new Map();
      for (const kind of CATALOG_KINDS) {
        for (const item of lists[kind] ?? []) {
          if (!item || item.id === undefined || item.id === null) continue;
          const id = String(item.id);
          const key = uidOf(sourceId, kind, id);
          if (!this.map.has(key)) this.map.set(key, { kind, id });
        }
      }
      this.builtFor = stamp;
    }
    return this.map.get(uid as string) ?? null;
  }
}
