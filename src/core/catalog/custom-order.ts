// The order users give the categories of a section, and the channels inside a live category, kept per
// source and viewer. A stored order only ranks the ids that still exist, so it keeps working while
// the catalog gains and loses entries.
import type { PrefStore } from "../platform/pref-store.ts";
import { isRecord } from "../base/is-record.ts";

export const CUSTOM_ORDER_KEY = "customOrder";
export const MAX_USER_KEYS = 30;

export interface ScopeOrder {
  /** Category ids in the chosen order. */
  cats: string[];
  /** Category id -> its channel ids in the chosen order. */
  chans: Record<string, string[]>;
}

export type OrderChange = Partial<ScopeOrder>;

/** One user key's record: a `ScopeOrder` per scope, and the time of its last change. */
type UserOrders = Record<string, unknown> & { updated?: number };

type OrderRecord = Record<string, UserOrders>;

export type Placement = "first" | "last" | "left" | "right";

/** A category as shown, with its channels or titles. */
export interface OrderGroup {
  id: unknown;
  items: readonly { id: unknown }[];
}

export interface CustomOrders {
  get(scope: string): ScopeOrder;
  set(scope: string, change: OrderChange): void;
  reset(scope: string): void;
  has(scope: string): boolean;
}

export interface CustomOrdersOptions {
  prefs: Pick<PrefStore, "get" | "set">;
  /** The catalog store's user key at the moment of each call. */
  userKey: () => string;
  now?: () => number;
}

function textIds(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function scopeOrderOf(value: unknown): ScopeOrder {
  if (!isRecord(value)) return { cats: [], chans: {} };
  const chans: Record<string, string[]> = {};
  if (isRecord(value.chans)) for (const [id, list] of Object.entries(value.chans)) chans[id] = textIds(list);
  return { cats: textIds(value.cats), chans };
}

export function createCustomOrders(options: CustomOrdersOptions): CustomOrders {
  const { prefs, userKey } = options;
  const now = options.now ?? Date.now;

  function readAll(): OrderRecord {
    const stored = prefs.get<unknown>(CUSTOM_ORDER_KEY);
    if (!isRecord(stored)) return {};
    const record: OrderRecord = {};
    for (const [key, user] of Object.entries(stored)) if (isRecord(user)) record[key] = { ...user };
    return record;
  }

  function userOf(record: OrderRecord): UserOrders | undefined {
    return record[userKey()];
  }

  function evictOldest(record: OrderRecord): void {
    const keys = Object.keys(record);
    if (keys.length <= MAX_USER_KEYS) return;
    const updatedOf = (key: string) => (typeof record[key].updated === "number" ? (record[key].updated as number) : 0);
    const oldest = keys.sort((a, b) => updatedOf(a) - updatedOf(b)).slice(0, keys.length - MAX_USER_KEYS);
    for (const key of oldest) delete record[key];
  }

  return {
    get(scope) {
      return scopeOrderOf(userOf(readAll())?.[scope]);
    },

    set(scope, change) {
      const record = readAll();
      const key = userKey();
      const user: UserOrders = { ...record[key] };
      const order = scopeOrderOf(user[scope]);
      if (change.chans) for (const [id, list] of Object.entries(change.chans)) order.chans[id] = textIds(list);
      if (change.cats) order.cats = textIds(change.cats);
      user[scope] = order;
      user.updated = now();
      record[key] = user;
      evictOldest(record);
      prefs.set(CUSTOM_ORDER_KEY, record);
    },

    reset(scope) {
      const record = readAll();
      const user = userOf(record);
      if (!user || !(scope in user)) return;
      delete user[scope];
      prefs.set(CUSTOM_ORDER_KEY, record);
    },

    has(scope) {
      const order = scopeOrderOf(userOf(readAll())?.[scope]);
      return order.cats.length > 0 || Object.values(order.chans).some((list) => list.length > 0);
    },
  };
}

/** The ids named by the stored order first, in that order, then the others in their own order. */
export function orderedIds<Id>(ids: readonly Id[], stored: readonly unknown[] | null | undefined): Id[] {
  const rank = new Map<string, number>();
  for (const id of stored ?? []) {
    const text = String(id);
    if (!rank.has(text)) rank.set(text, rank.size);
  }
  const unnamed = rank.size;
  return ids
    .map((id, index) => ({ id, rank: rank.get(String(id)) ?? unnamed + index }))
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.id);
}

export function sortByStoredOrder<Item>(items: readonly Item[], keyOf: (item: Item) => unknown, stored: readonly unknown[] | null | undefined): Item[] {
  const keys = items.map((item) => String(keyOf(item)));
  const position = new Map<string, number>();
  orderedIds(keys, stored).forEach((key, index) => {
    if (!position.has(key)) position.set(key, index);
  });
  return items
    .map((item, index) => ({ item, index, rank: position.get(keys[index]) ?? 0 }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);
}

export function applyCustomOrder<Group extends OrderGroup>(groups: readonly Group[], order: Partial<ScopeOrder> | null | undefined): Group[] {
  const sorted = sortByStoredOrder(groups, (group) => group.id, order?.cats);
  const chans = order?.chans ?? {};
  return sorted.map((group) => {
    const list = chans[String(group.id)];
    if (!Array.isArray(list) || list.length === 0) return group;
    return { ...group, items: sortByStoredOrder(group.items, (item) => item.id, list) } as Group;
  });
}

export function flattenItems<Item>(groups: readonly { items?: readonly Item[] }[]): Item[] {
  return groups.flatMap((group) => group.items ?? []);
}

export function moveItem<Entry>(list: readonly Entry[], from: number, to: number): Entry[] {
  const copy = list.slice();
  if (!Number.isInteger(from) || from < 0 || from >= copy.length) return copy;
  const [entry] = copy.splice(from, 1);
  const target = Math.min(Math.max(Number.isFinite(to) ? Math.trunc(to) : 0, 0), copy.length);
  copy.splice(target, 0, entry);
  return copy;
}

/**
 * The full list with the subset's members written into the slots they hold, in their new order, so a
 * reorder made on the visible part of a list never moves the hidden entries.
 */
export function reorderSubset<Id>(full: readonly Id[], subset: readonly unknown[]): Id[] {
  const present = new Map<string, Id>();
  for (const id of full) if (!present.has(String(id))) present.set(String(id), id);
  const members: Id[] = [];
  const taken = new Set<string>();
  for (const id of subset) {
    const text = String(id);
    const found = present.get(text);
    if (found === undefined || taken.has(text)) continue;
    taken.add(text);
    members.push(found);
  }
  const result = full.slice();
  let next = 0;
  for (let slot = 0; slot < result.length && next < members.length; slot++) {
    if (taken.has(String(result[slot]))) result[slot] = members[next++];
  }
  return result;
}

export function moveInOrder(order: readonly unknown[], visible: readonly unknown[], id: unknown, where: Placement): string[] {
  const ids = order.map(String);
  const text = String(id);
  if (!ids.includes(text)) return ids;
  const rest = ids.filter((entry) => entry !== text);
  if (where === "first") return [text, ...rest];
  if (where === "last") return [...rest, text];
  const shown = visible.map(String);
  const index = shown.indexOf(text);
  const neighbour = index < 0 ? undefined : shown[where === "left" ? index - 1 : index + 1];
  if (neighbour === undefined) return ids;
  const at = rest.indexOf(neighbour);
  if (at < 0) return ids;
  rest.splice(where === "left" ? at : at + 1, 0, text);
  return rest;
}
