// A section's items grouped by category, with what the viewer watched last first when asked, and
// in the viewer's own order of categories and channels.
import type { CatalogItem, CatalogKind, Category } from "../../base/catalog-records.ts";
import { runAtOnce, runInSlices, type SliceOptions } from "../../catalog/catalog-merge.ts";
import { applyCustomOrder, sortByStoredOrder } from "../../catalog/custom-order.ts";
import { kitEnvironment, onKitConfigured, type KitCatalog } from "../kit-environment.ts";

export interface CategoryGroup<Item = unknown> {
  /** Text; empty for items without category. */
  id: string;
  name: string;
  items: Item[];
  /** Only with a recency function: the largest recency of the items, 0 when none. */
  lastSeen?: number;
}

type Recency<Item> = (item: Item) => number;

/** The items with a score above 0 first, highest first (ties keep their order), then the others. */
export function sortByScore<Item>(items: readonly Item[], score: (item: Item) => number): Item[] {
  const scored = items.map((item, index) => ({ item, index, score: Number(score(item)) || 0 }));
  const seen = scored.filter((entry) => entry.score > 0).sort((a, b) => b.score - a.score || a.index - b.index);
  const rest = scored.filter((entry) => !(entry.score > 0));
  return [...seen, ...rest].map((entry) => entry.item);
}

/** Items handled between two looks at the clock when grouping in slices. */
const GROUP_STEP = 256;

function* groupSteps<Item extends { categoryId?: unknown }>(
  items: readonly Item[],
  categories: readonly Pick<Category, "id" | "name">[],
  recency?: Recency<Item>,
): Generator<void, CategoryGroup<Item>[]> {
  const collected = new Map<string, Item[]>();
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const id = item.categoryId === undefined || item.categoryId === null ? "" : String(item.categoryId);
    let list = collected.get(id);
    if (!list) {
      list = [];
      collected.set(id, list);
    }
    list.push(item);
    if (index % GROUP_STEP === GROUP_STEP - 1) yield;
  }
  const groups: CategoryGroup<Item>[] = [];
  const uncategorized = kitEnvironment().t("common.uncategorized");
  // Items of unknown categories and items without one are a single group per section, joined to a
  // listed category of that very name (a playlist's own group for entries without one) when there is one.
  let leftover: CategoryGroup<Item> | null = null;
  for (const category of categories) {
    const id = String(category.id);
    const list = collected.get(id);
    if (!list) continue;
    collected.delete(id);
    const group = { id, name: category.name, items: list };
    if (!leftover && category.name === uncategorized) leftover = group;
    groups.push(group);
  }
  for (const list of collected.values()) {
    if (leftover) leftover.items = leftover.items.concat(list);
    else groups.push((leftover = { id: "", name: uncategorized, items: list }));
  }
  if (!recency) return groups;
  const ranked: { group: CategoryGroup<Item> & { lastSeen: number }; index: number }[] = [];
  for (const [index, group] of groups.entries()) {
    let lastSeen = 0;
    const recencies: number[] = [];
    for (const item of group.items) {
      const value = Number(recency(item)) || 0;
      if (value > lastSeen) lastSeen = value;
      recencies.push(value);
      if (recencies.length % GROUP_STEP === 0) yield;
    }
    const items = lastSeen > 0 ? sortByScore(group.items.map((item, position) => ({ item, position })), (entry) => recencies[entry.position]).map((entry) => entry.item) : group.items;
    ranked.push({ group: { ...group, items, lastSeen }, index });
  }
  ranked.sort((a, b) => {
    const aSeen = a.group.lastSeen > 0;
    const bSeen = b.group.lastSeen > 0;
    if (aSeen !== bSeen) return aSeen ? -1 : 1;
    if (aSeen && a.group.lastSeen !== b.group.lastSeen) return b.group.lastSeen - a.group.lastSeen;
    return a.index - b.index;
  });
  return ranked.map((entry) => entry.group);
}

export function groupByCategory<Item extends { categoryId?: unknown }>(
  items: readonly Item[],
  categories: readonly Pick<Category, "id" | "name">[],
  recency?: Recency<Item>,
): CategoryGroup<Item>[] {
  return runAtOnce(groupSteps(items, categories, recency));
}

/** `groupByCategory` with the thread given back between slices; null when cancelled. The same groups in the same order. */
export function groupByCategorySliced<Item extends { categoryId?: unknown }>(
  items: readonly Item[],
  categories: readonly Pick<Category, "id" | "name">[],
  recency: Recency<Item> | undefined,
  slices: SliceOptions,
): Promise<CategoryGroup<Item>[] | null> {
  return runInSlices(groupSteps(items, categories, recency), slices);
}

type Section = CatalogKind;

interface GroupCache {
  catalog: KitCatalog;
  groups: Map<Section, CategoryGroup<CatalogItem>[]>;
  /** Grows at every change that empties the cache: groups begun before it are not kept. */
  version: number;
  stop: () => void;
}

let cache: GroupCache | null = null;

onKitConfigured(() => {
  cache?.stop();
  cache = null;
});

// Grouping a library section walks every visible title; it is done once per catalog change or
// progress change (recency) instead of once per render.
function groupCache(): GroupCache {
  const catalog = kitEnvironment().catalog;
  if (cache?.catalog !== catalog) {
    cache?.stop();
    const fresh: GroupCache = { catalog, groups: new Map(), version: 0, stop: () => undefined };
    const forget = () => {
      fresh.groups.clear();
      fresh.version += 1;
    };
    const stops = [catalog.on("change", forget), catalog.on("progress", forget)];
    fresh.stop = () => stops.forEach((stop) => stop());
    cache = fresh;
  }
  return cache;
}

function cachedGrouping(section: Section): CategoryGroup<CatalogItem>[] {
  const { catalog, groups } = groupCache();
  let grouped = groups.get(section);
  if (!grouped) {
    grouped = groupByCategory(catalog.visible(section), catalog.categories[section] ?? [], catalog.watchedAt(section));
    groups.set(section, grouped);
  }
  return grouped;
}

/**
 * Groups the section in slices ahead of its first reader, so a long library is not walked in one
 * task; false when cancelled. A change meanwhile leaves the grouping to the next reader.
 */
export async function readyCategories(section: Section, slices: SliceOptions): Promise<boolean> {
  const ready = groupCache();
  if (ready.groups.has(section)) return true;
  const { catalog, version } = ready;
  const grouped = await groupByCategorySliced(catalog.visible(section), catalog.categories[section] ?? [], catalog.watchedAt(section), slices);
  if (!grouped) return false;
  if (cache === ready && ready.version === version && !ready.groups.has(section)) ready.groups.set(section, grouped);
  return true;
}

/** The section's visible items by category, in the viewer's custom order; callers must not change the groups. */
export function orderedCategories(section: Section): CategoryGroup<CatalogItem>[] {
  return applyCustomOrder(cachedGrouping(section), kitEnvironment().customOrders.get(section));
}

/** The groups of the page's own items (a filter, a search) in the order of the section's groups. */
export function orderedCategoriesFor<Item extends { id: unknown; categoryId?: unknown }>(section: Section, getter?: () => readonly Item[]): CategoryGroup<Item>[] {
  if (!getter) return orderedCategories(section) as unknown as CategoryGroup<Item>[];
  const catalog = kitEnvironment().catalog;
  const groups = groupByCategory(getter(), catalog.categories[section] ?? [], catalog.watchedAt(section));
  const order = orderedCategories(section).map((group) => group.id);
  return sortByStoredOrder(groups, (group) => group.id, order);
}
