// Which live channels failed to play recently, so zapping can skip dead channels and cards can show
// "no signal". Kept in local storage so the memory survives restarts.
import type { Timers } from "../platform/http-client.ts";

export const HEALTH_STORAGE_KEY = "iptv:chHealth";
export const FAILURE_RUN_MS = 12 * 3600_000;
export const HEALTH_MAX_AGE_MS = 7 * 86_400_000;
export const HEALTH_MAX_ENTRIES = 400;
export const HEALTH_SAVE_DELAY_MS = 800;

/** The fields of a channel the memory reads. */
export interface HealthChannel {
  id?: string | number | null;
  /** The source a merged channel comes from. */
  source?: string | null;
}

export interface HealthEntry {
  /** Failures in the current run. */
  f: number;
  /** Time of the last failure, ms since the epoch. */
  t: number;
}

export interface HealthStorage {
  get(key: string): string | null | undefined;
  set(key: string, text: string): void;
}

export interface ChannelHealthOptions {
  /** Null keeps the memory in memory only. */
  storage?: HealthStorage | null;
  now?: () => number;
  timers?: Timers;
}

export interface ChannelHealth {
  /** True exactly when this failure is the second of a run. */
  fail(channel: HealthChannel | null | undefined): boolean;
  ok(channel: HealthChannel | null | undefined): void;
  isDown(channel: HealthChannel | null | undefined): boolean;
  clear(): void;
}

export function channelKey(channel: HealthChannel | null | undefined): string {
  if (!channel || channel.id === null || channel.id === undefined || channel.id === "") return "";
  return (channel.source || "p") + ":" + String(channel.id);
}

function isEntry(value: unknown): value is HealthEntry {
  if (!value || typeof value !== "object") return false;
  const { f, t } = value as Partial<HealthEntry>;
  return Number.isFinite(f) && Number.isFinite(t);
}

export function parseHealth(text: string | null | undefined): Map<string, HealthEntry> {
  const entries = new Map<string, HealthEntry>();
  if (!text) return entries;
  try {
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return entries;
    for (const [key, value] of Object.entries(stored)) if (isEntry(value)) entries.set(key, { f: value.f, t: value.t });
  } catch {}
  return entries;
}

/** What a save keeps: nothing older than 7 days, then the newest 400. */
export function prunedHealth(entries: ReadonlyMap<string, HealthEntry>, now: number): Record<string, HealthEntry> {
  const fresh = [...entries].filter(([, entry]) => now - entry.t <= HEALTH_MAX_AGE_MS);
  if (fresh.length > HEALTH_MAX_ENTRIES) {
    fresh.sort((a, b) => b[1].t - a[1].t);
    fresh.length = HEALTH_MAX_ENTRIES;
  }
  return Object.fromEntries(fresh);
}

const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createChannelHealth(options: ChannelHealthOptions = {}): ChannelHealth {
  const storage = options.storage === undefined ? pageHealthStorage() : options.storage;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? platformTimers;
  let entries: Map<string, HealthEntry> | null = null;
  let pendingSave: unknown = null;

  const loaded = (): Map<string, HealthEntry> => {
    if (!entries) {
      let text: string | null | undefined = null;
      try {
        text = storage?.get(HEALTH_STORAGE_KEY);
      } catch {}
      entries = parseHealth(text);
    }
    return entries;
  };

  const save = () => {
    pendingSave = null;
    if (!storage) return;
    try {
      storage.set(HEALTH_STORAGE_KEY, JSON.stringify(prunedHealth(loaded(), now())));
    } catch {}
  };

  // Every change is saved, not only failures: a recovered channel must not come back "down" after a restart.
  const scheduleSave = () => {
    if (pendingSave === null) pendingSave = timers.setTimeout(save, HEALTH_SAVE_DELAY_MS);
  };

  const isRunning = (entry: HealthEntry | undefined, time: number): entry is HealthEntry => !!entry && time - entry.t < FAILURE_RUN_MS;

  return {
    fail(channel) {
      const key = channelKey(channel);
      if (!key) return false;
      const time = now();
      const known = loaded().get(key);
      const entry = isRunning(known, time) ? { ...known } : { f: 0, t: time };
      entry.f += 1;
      entry.t = time;
      loaded().set(key, entry);
      scheduleSave();
      return entry.f === 2;
    },
    ok(channel) {
      const key = channelKey(channel);
      if (key && loaded().delete(key)) scheduleSave();
    },
    isDown(channel) {
      const key = channelKey(channel);
      if (!key) return false;
      const entry = loaded().get(key);
      return isRunning(entry, now()) && entry.f >= 2;
    },
    clear() {
      const map = loaded();
      if (map.size === 0) return;
      map.clear();
      scheduleSave();
    },
  };
}

function pageHealthStorage(): HealthStorage | null {
  try {
    const local = globalThis.localStorage;
    if (!local) return null;
    return { get: (key) => local.getItem(key), set: (key, text) => local.setItem(key, text) };
  } catch {
    return null;
  }
}
