// The `SyncState` document paired devices exchange, its records, and the pure steps of applying one:
// the merge plans for sources and viewers and the conversion of usage data to and from wire form.
// Every time a peer sends is clamped to this device's clock first: a peer whose clock runs ahead
// would otherwise win every later merge, and a far-future tombstone would delete a source everywhere.
import { sanitizeSelection } from "../catalog/catalog-helpers.ts";
import type { WireReminder, ReminderTombs } from "../guide/reminders.ts";
import type { SourceInclude } from "../sources/source-profiles.ts";
import { viewerNameKey } from "../sources/viewers.ts";
import { fromWireRef, toWireRef, type WireTables } from "./wire-refs.ts";

export const SYNC_STATE_VERSION = 1;
/** How far ahead of this device's clock a peer's stamp may lie before it counts as now. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

export interface IncludeChoice {
  live: string[];
  vod: string[];
  series: string[];
}

/** The fields of a source that travel between devices, each "" when the source has none. */
export interface WireSource {
  type: string;
  name: string;
  host: string;
  username: string;
  password: string;
  m3uUrl: string;
  epgUrl: string;
}

export interface SyncSourceData extends WireSource {
  personal?: "1";
  include: IncludeChoice | null;
}

export interface SyncSourceEntry {
  key: string;
  updatedAt: number;
  data: SyncSourceData;
}

export interface SyncViewerData {
  name: string;
  avatar: number;
  kids: boolean;
  maxAge: number | null;
}

export interface SyncViewerEntry {
  key: string;
  updatedAt: number;
  data: SyncViewerData;
}

export interface MembershipWire {
  on: boolean;
  at: number;
}

export interface UsageWire {
  progress: Record<string, Record<string, unknown>>;
  favorites: Record<string, MembershipWire>;
  hidden: Record<string, MembershipWire>;
}

export interface SyncPref {
  v: unknown;
  at: number;
}

export interface SyncState {
  v: number;
  device: string;
  at: number;
  providers: SyncSourceEntry[];
  tombstones: Record<string, number>;
  viewer: string;
  usage: UsageWire | null;
  prefs: Record<string, SyncPref>;
  reminders?: WireReminder[];
  reminderTombs?: ReminderTombs;
  network?: { ips: string[]; type: string };
  viewerList: SyncViewerEntry[];
  viewerTombs: Record<string, number>;
  usages?: Record<string, UsageWire>;
}

/** The fields of a source a sync record carries; the same ones whose change updates a source. */
export const SYNC_SOURCE_FIELDS = ["type", "name", "host", "username", "password", "m3uUrl", "epgUrl"] as const;

export interface SyncableSource {
  id: string;
  type?: string;
  name?: string;
  host?: string;
  username?: string;
  password?: string;
  m3uUrl?: string;
  epgUrl?: string;
  personal?: string;
  include?: SourceInclude | null;
  shared?: boolean;
  createdAt?: number;
  updatedAt?: number;
}

export interface SyncableViewer {
  id: string;
  name?: unknown;
  avatar?: unknown;
  kids?: unknown;
  maxAge?: unknown;
  createdAt?: number;
  updatedAt?: number;
  auto?: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const time = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/** A peer's time stamp as this device may keep it: a number, never later than now plus the tolerance. */
export function clampTime(value: unknown, now: number): number {
  return Math.min(time(value), now + CLOCK_TOLERANCE_MS);
}

export function isSyncableSource(source: SyncableSource | null | undefined): boolean {
  return !!source && !source.shared && source.type !== "local";
}

export function sourceToSyncRecord(source: SyncableSource): SyncSourceData {
  const record = Object.fromEntries(SYNC_SOURCE_FIELDS.map((field) => [field, text(source[field])])) as unknown as SyncSourceData;
  if (source.personal && source.personal !== "0") record.personal = "1";
  record.include = sanitizeSelection(source.include);
  return record;
}

export function cleanViewer(viewer: Partial<SyncableViewer> | null | undefined): SyncViewerData {
  const avatar = Number(viewer?.avatar);
  const maxAge = viewer?.maxAge;
  return {
    name: Array.from(text(viewer?.name).trim()).slice(0, 30).join(""),
    avatar: Number.isFinite(avatar) && viewer?.avatar !== null && viewer?.avatar !== "" ? avatar : 0,
    kids: Boolean(viewer?.kids),
    maxAge: maxAge === undefined || maxAge === null || maxAge === "" ? null : Number(maxAge),
  };
}

/** The kind and ":" kept, the reference after the first ":" converted; "" when it does not convert. */
export function mapKeyRef(key: string, convert: (ref: string) => string): string {
  const cut = key.indexOf(":");
  if (cut < 0) return "";
  const converted = convert(key.slice(cut + 1));
  return converted ? key.slice(0, cut + 1) + converted : "";
}

/** The entries of a usage record that name something the user did. */
export function personalDataCount(usage: unknown): number {
  if (!isObject(usage)) return 0;
  const count = (map: unknown, isEntry: (value: unknown) => boolean) => (isObject(map) ? Object.values(map).filter(isEntry).length : 0);
  return count(usage.progress, () => true) + count(usage.favorites, (entry) => isObject(entry) && entry.on !== false) + count(usage.hidden, (entry) => isObject(entry) && entry.on !== false);
}

function convertUsage(usage: unknown, convert: (ref: string) => string): UsageWire {
  const result: UsageWire = { progress: {}, favorites: {}, hidden: {} };
  if (!isObject(usage)) return result;
  for (const [key, entry] of Object.entries(isObject(usage.progress) ? usage.progress : {})) {
    const wireKey = mapKeyRef(key, convert);
    if (!wireKey || !isObject(entry)) continue;
    const copy: Record<string, unknown> = { ...entry };
    if (copy.seriesId !== undefined && copy.seriesId !== null) {
      const series = convert(text(copy.seriesId));
      if (!series) continue;
      copy.seriesId = series;
    }
    result.progress[wireKey] = copy;
  }
  for (const set of ["favorites", "hidden"] as const) {
    for (const [key, entry] of Object.entries(isObject(usage[set]) ? usage[set] : {})) {
      const wireKey = mapKeyRef(key, convert);
      if (wireKey) result[set][wireKey] = entry as MembershipWire;
    }
  }
  return result;
}

export function usageToWire(usage: unknown, tables: WireTables): UsageWire {
  return convertUsage(usage, (ref) => toWireRef(ref, tables));
}

/** `now`: received times of progress and marks are clamped to it. */
export function usageFromWire(usage: unknown, tables: WireTables, now: number = Number.POSITIVE_INFINITY): UsageWire {
  const local = convertUsage(usage, (ref) => fromWireRef(ref, tables));
  for (const entry of Object.values(local.progress)) if (entry.updated !== undefined) entry.updated = clampTime(entry.updated, now);
  for (const set of [local.favorites, local.hidden]) {
    for (const [key, entry] of Object.entries(set)) {
      if (isObject(entry)) set[key] = { ...entry, on: entry.on !== false, at: clampTime(entry.at, now) };
    }
  }
  return local;
}

export interface SourcePlan {
  add: Record<string, unknown>[];
  update: { id: string; data: Record<string, unknown> }[];
  remove: { id: string; at: number }[];
}

const sameInclude = (left: unknown, right: unknown) => JSON.stringify(sanitizeSelection(left)) === JSON.stringify(sanitizeSelection(right));

/**
 * What to add, update and remove here for a peer's sources. A received source is built only from the
 * fields a sync record names: anything else a peer puts in `data` (an id, share secrets, a kind of its
 * own) never reaches the store.
 */
export function planSourceMerge(
  mine: readonly SyncableSource[],
  tombs: Record<string, number>,
  theirs: unknown,
  theirTombs: unknown,
  keyOf: (source: SyncableSource) => string,
  now: number,
): SourcePlan {
  const byKey = new Map<string, SyncableSource>();
  for (const source of mine) byKey.set(keyOf(source), source);
  const plan: SourcePlan = { add: [], update: [], remove: [] };
  const received = new Set<string>();
  for (const entry of Array.isArray(theirs) ? theirs : []) {
    if (!isObject(entry) || typeof entry.key !== "string" || !isObject(entry.data)) continue;
    received.add(entry.key);
    const at = clampTime(entry.updatedAt, now);
    if (time(tombs[entry.key]) >= at) continue;
    const data = entry.data;
    const fields: Record<string, unknown> = Object.fromEntries(SYNC_SOURCE_FIELDS.map((field) => [field, text(data[field])]));
    const hasInclude = Object.hasOwn(data, "include");
    const local = byKey.get(entry.key);
    if (!local) {
      plan.add.push({ ...fields, ...(data.personal === "1" ? { personal: "1" } : {}), ...(hasInclude ? { include: sanitizeSelection(data.include) } : {}), updatedAt: at || now });
      continue;
    }
    if (!(at > time(local.updatedAt))) continue;
    const differs =
      SYNC_SOURCE_FIELDS.some((field) => text(local[field]) !== fields[field]) ||
      text(local.personal) !== text(data.personal) ||
      (hasInclude && !sameInclude(local.include, data.include));
    if (!differs) continue;
    const update: Record<string, unknown> = { ...fields, updatedAt: at };
    if (hasInclude) update.include = sanitizeSelection(data.include);
    // A peer that cleared the flag clears it here too.
    if (local.personal || data.personal) update.personal = text(data.personal);
    plan.update.push({ id: local.id, data: update });
  }
  for (const [key, deletedAt] of Object.entries(isObject(theirTombs) ? theirTombs : {})) {
    const local = byKey.get(key);
    const at = clampTime(deletedAt, now);
    if (local && at > time(local.updatedAt) && !received.has(key)) plan.remove.push({ id: local.id, at });
  }
  return plan;
}

export interface ViewerPlan {
  add: (SyncViewerData & { updatedAt: number })[];
  update: { id: string; data: SyncViewerData & { updatedAt: number } }[];
  remove: { id: string; at: number }[];
}

const viewerStamp = (viewer: SyncableViewer) => time(viewer.updatedAt) || time(viewer.createdAt);

export function planViewerMerge(mine: readonly SyncableViewer[], tombs: Record<string, number>, theirs: unknown, theirTombs: unknown, now: number): ViewerPlan {
  const byKey = new Map<string, SyncableViewer>();
  for (const viewer of mine) byKey.set(viewerNameKey(viewer.name), viewer);
  const plan: ViewerPlan = { add: [], update: [], remove: [] };
  const received = new Set<string>();
  for (const entry of Array.isArray(theirs) ? theirs : []) {
    if (!isObject(entry) || typeof entry.key !== "string" || !isObject(entry.data) || !text(entry.data.name).trim()) continue;
    received.add(entry.key);
    const at = clampTime(entry.updatedAt, now);
    if (time(tombs[entry.key]) >= at) continue;
    const candidate = { ...cleanViewer(entry.data as Partial<SyncableViewer>), updatedAt: at || now };
    const local = byKey.get(entry.key);
    if (!local) {
      plan.add.push(candidate);
      continue;
    }
    const { updatedAt: _stamp, ...fields } = candidate;
    if (at > viewerStamp(local) && JSON.stringify(cleanViewer(local)) !== JSON.stringify(fields)) plan.update.push({ id: local.id, data: candidate });
  }
  for (const [key, deletedAt] of Object.entries(isObject(theirTombs) ? theirTombs : {})) {
    const local = byKey.get(key);
    const at = clampTime(deletedAt, now);
    if (local && at > viewerStamp(local) && !received.has(key)) plan.remove.push({ id: local.id, at });
  }
  return plan;
}
