// The notices kept on this device for a week (sources and devices going on or off line, downloads,
// reminders, syncs), with the time up to which the user has looked at them.
import type { PrefStore } from "./pref-store.ts";

export interface NotificationEntry {
  /** Time of the message, ms since the epoch. */
  t: number;
  /** Plain text: markup tags removed, white space collapsed; never empty. */
  text: string;
  icon: string;
  error: boolean;
  /** What the message points at, at most 300 characters. */
  link?: string;
}

export type NotificationRange = "24" | "48" | "168";

export const LOG_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const LOG_MAX_ENTRIES = 200;
export const LOG_REPEAT_MS = 4000;
export const LINK_MAX_LENGTH = 300;

export interface AddOptions {
  icon?: string;
  error?: boolean;
  link?: string;
  now?: number;
}

export interface NotificationLog {
  add(text: unknown, options?: AddOptions): NotificationEntry | null;
  /** Entries of the last `sinceMs`, newest first. */
  list(options?: { sinceMs?: number; now?: number }): NotificationEntry[];
  seenAt(): number;
  unread(now?: number): number;
  markSeen(now?: number): void;
  clear(): void;
  on(listener: () => void): () => void;
  /** The period chosen in the notification centre. */
  range(): NotificationRange;
  setRange(range: NotificationRange): void;
  /** Forgets what is held in memory; the next use reloads from storage. */
  _reset(): void;
}

export type LogStore = Pick<PrefStore, "get" | "set">;

// Only things shaped like tags go; "5 < 6" is text. Rendering escapes anyway: this is for the record.
const TAG = /<\/?[a-zA-Z][^>]*>/g;

/** The stored form of a message: tags removed, runs of white space made one space, trimmed. */
export function cleanNoticeText(text: unknown): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(TAG, " ").replace(/\s+/g, " ").trim();
}

function toEntry(value: unknown): NotificationEntry | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.t !== "number" || !(record.t > 0) || typeof record.text !== "string" || record.text === "") return null;
  const entry: NotificationEntry = {
    t: record.t,
    text: record.text,
    icon: typeof record.icon === "string" ? record.icon : "",
    error: record.error === true,
  };
  if (typeof record.link === "string" && record.link) entry.link = record.link.slice(0, LINK_MAX_LENGTH);
  return entry;
}

/** Entries (oldest first) without those older than 7 days, keeping the newest 200. */
export function trimEntries(entries: readonly NotificationEntry[], now: number): NotificationEntry[] {
  return entries.filter((entry) => entry.t >= now - LOG_MAX_AGE_MS).slice(-LOG_MAX_ENTRIES);
}

export function createNotificationLog(store: LogStore, clock: () => number = Date.now): NotificationLog {
  let entries: NotificationEntry[] | null = null;
  let seen: number | null = null;
  const listeners = new Set<() => void>();

  const load = (): NotificationEntry[] => {
    if (entries === null) {
      const stored = store.get<unknown>("notifLog", []);
      entries = Array.isArray(stored) ? stored.map(toEntry).filter((entry): entry is NotificationEntry => entry !== null) : [];
    }
    return entries;
  };

  const read = (now: number): NotificationEntry[] => {
    entries = trimEntries(load(), now);
    return entries;
  };

  const emit = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {}
    }
  };

  const seenAt = (): number => {
    if (seen === null) {
      const stored = store.get<unknown>("notifSeen", 0);
      seen = typeof stored === "number" && Number.isFinite(stored) ? stored : 0;
    }
    return seen;
  };

  return {
    add(text, options = {}) {
      const cleaned = cleanNoticeText(text);
      if (!cleaned) return null;
      const now = options.now ?? clock();
      const list = read(now);
      const newest = list.at(-1);
      if (newest && newest.text === cleaned && Math.abs(now - newest.t) < LOG_REPEAT_MS) return newest;
      const entry: NotificationEntry = { t: now, text: cleaned, icon: options.icon ?? "", error: options.error === true };
      if (options.link) entry.link = String(options.link).slice(0, LINK_MAX_LENGTH);
      entries = trimEntries([...list, entry], now);
      store.set("notifLog", entries);
      emit();
      return entry;
    },
    list(options = {}) {
      const now = options.now ?? clock();
      const since = now - (options.sinceMs ?? LOG_MAX_AGE_MS);
      return read(now)
        .filter((entry) => entry.t >= since)
        .reverse();
    },
    seenAt,
    unread(now = clock()) {
      const mark = seenAt();
      return read(now).filter((entry) => entry.t > mark).length;
    },
    markSeen(now = clock()) {
      const newest = read(now).at(-1);
      seen = Math.max(now, newest?.t ?? 0);
      store.set("notifSeen", seen);
      emit();
    },
    clear() {
      entries = [];
      store.set("notifLog", entries);
      emit();
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    range() {
      const stored = store.get<unknown>("notifRange", "24");
      return stored === "48" || stored === "168" ? stored : "24";
    },
    setRange(range) {
      store.set("notifRange", range);
    },
    _reset() {
      entries = null;
      seen = null;
    },
  };
}
