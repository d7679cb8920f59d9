// Programme reminders: kept per source in the local key store with tombstones for the removed ones,
// carried between paired devices in wire form, fired shortly before a programme starts, and handed
// to the phone builds' notification plugin.
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { TranslationParams } from "../platform/translate.ts";

export interface Reminder {
  /** `reminderKey` of the channel and the start. */
  key: string;
  chId: string;
  chName: string;
  title: string;
  /** Ms. */
  start: number;
  stop: number;
  fired: boolean;
  /** When it was set (ms); 0 when unknown. */
  updatedAt: number;
}

/** A reminder as paired devices exchange it: the channel named by its `WireRef`. */
export interface WireReminder {
  /** The wire reference of the channel, "@" and the start. */
  key: string;
  wire: string;
  start: number;
  stop: number;
  title: string;
  chName: string;
  updatedAt: number;
}

/** Reminder key -> time it was removed (ms). */
export type ReminderTombs = Record<string, number>;

export type ReminderStore = Pick<PrefStore, "get" | "set">;

export const MAX_REMINDERS = 60;
export const TOMB_DAYS = 14;
/** A reminder whose programme ended longer ago than this is of no use any more. */
export const ENDED_GRACE_MS = 10 * 60_000;
/** How often due reminders are looked for. */
export const CHECK_EVERY_MS = 20_000;
/** A reminder found due this long after its start (the page was closed) is dropped unannounced. */
const LATE_LIMIT_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

const remindersKey = (sourceId: string) => "reminders:" + sourceId;
const tombsKey = (sourceId: string) => "reminderTombs:" + sourceId;

export function reminderKey(channelId: unknown, start: unknown): string {
  return String(channelId) + "@" + Number(start);
}

function isReminder(value: unknown): value is Reminder {
  const reminder = value as Reminder | null;
  return !!reminder && typeof reminder.key === "string" && reminder.key !== "" && Number(reminder.start) > 0;
}

function endOf(reminder: { start: number; stop?: number }): number {
  return Number(reminder.stop) > 0 ? Number(reminder.stop) : Number(reminder.start);
}

export function loadReminders(store: ReminderStore, sourceId: string | null | undefined): Reminder[] {
  if (!sourceId) return [];
  const stored = store.get<unknown>(remindersKey(sourceId));
  return Array.isArray(stored) ? stored.filter(isReminder).slice(0, MAX_REMINDERS) : [];
}

/**
 * Stores the first 60 of the list, after dropping reminders whose programme ended more than 10
 * minutes ago: a full list of old reminders must not push out the one just set.
 */
export function saveReminders(store: ReminderStore, sourceId: string | null | undefined, list: readonly Reminder[], now: number = Date.now()): Reminder[] {
  if (!sourceId) return [];
  const kept = list.filter((reminder) => isReminder(reminder) && endOf(reminder) >= now - ENDED_GRACE_MS).slice(0, MAX_REMINDERS);
  store.set(remindersKey(sourceId), kept);
  return kept;
}

function readTombs(value: unknown): ReminderTombs {
  const tombs: ReminderTombs = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return tombs;
  for (const [key, time] of Object.entries(value as Record<string, unknown>)) if (Number(time) > 0) tombs[key] = Number(time);
  return tombs;
}

export function loadTombs(store: ReminderStore, sourceId: string | null | undefined): ReminderTombs {
  return sourceId ? readTombs(store.get<unknown>(tombsKey(sourceId))) : {};
}

/** Each received time replaces a smaller local one; tombstones older than 14 days go; the map is stored. */
export function mergeTombs(store: ReminderStore, sourceId: string | null | undefined, tombs: ReminderTombs | null | undefined, now: number = Date.now()): ReminderTombs {
  if (!sourceId) return {};
  const merged = loadTombs(store, sourceId);
  for (const [key, time] of Object.entries(readTombs(tombs))) if (!(merged[key] >= time)) merged[key] = time;
  const oldest = now - TOMB_DAYS * DAY_MS;
  for (const key of Object.keys(merged)) if (merged[key] < oldest) delete merged[key];
  store.set(tombsKey(sourceId), merged);
  return merged;
}

/** Splits a reminder key at its last "@"; null when there is none or nothing before it. */
function splitKey(key: string): { channel: string; start: string } | null {
  const at = key.lastIndexOf("@");
  return at > 0 ? { channel: key.slice(0, at), start: key.slice(at + 1) } : null;
}

/** The reminders and tombstones of this device in wire form; `convert` gives a channel's wire reference, or nothing. */
export function remindersToWire(
  reminders: readonly Reminder[],
  tombs: ReminderTombs,
  convert: (channelId: string) => string | null | undefined,
  now: number = Date.now(),
): { items: WireReminder[]; tombs: ReminderTombs } {
  const items: WireReminder[] = [];
  for (const reminder of reminders) {
    if (endOf(reminder) < now - ENDED_GRACE_MS) continue;
    const wire = convert(String(reminder.chId));
    if (!wire) continue;
    items.push({
      key: wire + "@" + Number(reminder.start),
      wire,
      start: Number(reminder.start),
      stop: Number(reminder.stop) || 0,
      title: String(reminder.title ?? ""),
      chName: String(reminder.chName ?? ""),
      updatedAt: Number(reminder.updatedAt) || 0,
    });
  }
  const wireTombs: ReminderTombs = {};
  for (const [key, time] of Object.entries(tombs ?? {})) {
    const parts = splitKey(key);
    const wire = parts ? convert(parts.channel) : null;
    if (parts && wire) wireTombs[wire + "@" + parts.start] = time;
  }
  return { items, tombs: wireTombs };
}

/** What to do with reminders received from a paired device, all in wire form. */
export function planReminders(
  mine: readonly WireReminder[],
  tombs: ReminderTombs,
  theirs: readonly WireReminder[] | null | undefined,
  theirTombs: ReminderTombs | null | undefined,
  now: number = Date.now(),
): { add: WireReminder[]; remove: string[]; tombs: ReminderTombs } {
  const local = new Map(mine.map((reminder) => [reminder.key, reminder]));
  const add: WireReminder[] = [];
  for (const reminder of Array.isArray(theirs) ? theirs : []) {
    if (!reminder || typeof reminder.key !== "string" || !reminder.key || !(Number(reminder.start) > 0)) continue;
    if (endOf(reminder) < now - ENDED_GRACE_MS || local.has(reminder.key)) continue;
    const tomb = tombs[reminder.key];
    if (tomb !== undefined && tomb >= (Number(reminder.updatedAt) || 0)) continue;
    add.push(reminder);
  }
  const remove: string[] = [];
  const newer: ReminderTombs = {};
  for (const [key, time] of Object.entries(readTombs(theirTombs))) {
    const reminder = local.get(key);
    if (reminder && (Number(reminder.updatedAt) || 0) < time) remove.push(key);
    if (!(tombs[key] >= time)) newer[key] = time;
  }
  return { add, remove, tombs: newer };
}

// ---- firing ----

interface ReminderSettings {
  get(key: string): unknown;
}

/** Minutes before the start at which a reminder comes; 2 unless set. */
function leadMinutes(settings: ReminderSettings): number {
  const lead = Number(settings.get("reminderLead") ?? 2);
  return Number.isFinite(lead) && lead >= 0 ? lead : 2;
}

function noticeText(reminder: Reminder, now: number, lead: number, t: (key: string, params?: TranslationParams) => string): string {
  const minutes = Math.ceil((reminder.start - now) / 60_000);
  const channel = reminder.chName || reminder.chId;
  return lead > 0 && minutes > 0 ? t("rem.soon", { title: reminder.title, min: minutes, channel }) : t("rem.now", { title: reminder.title, channel });
}

export interface ReminderTimers {
  setInterval(run: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface StartRemindersOptions {
  /** The catalog store; its `id` names the current source. */
  catalog: { readonly id: string | null };
  storage: ReminderStore;
  settings: ReminderSettings;
  notify: Pick<Notify, "event">;
  t: (key: string, params?: TranslationParams) => string;
  play: (channelId: string) => unknown;
  chime: () => unknown;
  /** Shows the notice with a watch button; null to use an event notice with a watch action. */
  show: ((text: string, onWatch: () => void) => unknown) | null;
  now?: () => number;
  timers?: ReminderTimers;
}

const platformTimers: ReminderTimers = {
  setInterval: (run, milliseconds) => setInterval(run, milliseconds),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Looks for due reminders now and every 20 s; the result stops it. */
export function startReminders(options: StartRemindersOptions): () => void {
  const { catalog, storage, settings, notify, t, play, chime, show } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? platformTimers;

  function check(): void {
    if (settings.get("remindersHere") === false) return;
    const sourceId = catalog.id;
    const list = loadReminders(storage, sourceId);
    const time = now();
    const lead = leadMinutes(settings);
    const due = list.filter((reminder) => !reminder.fired && time >= reminder.start - lead * 60_000);
    if (due.length === 0) return;
    for (const reminder of due) reminder.fired = true;
    saveReminders(storage, sourceId, list, time);
    for (const reminder of due) {
      if (time > reminder.start + LATE_LIMIT_MS) continue;
      const text = noticeText(reminder, time, lead, t);
      const watch = () => void play(reminder.chId);
      try {
        chime();
      } catch {}
      if (show) show(text, watch);
      else notify.event(text, { icon: "alarm", duration: 15_000, action: { text: t("rem.watch"), onClick: watch } });
    }
  }

  const safeCheck = () => {
    try {
      check();
    } catch (error) {
      console.warn("[reminders] comprobación fallida", error);
    }
  };
  safeCheck();
  const handle = timers.setInterval(safeCheck, CHECK_EVERY_MS);
  return () => timers.clearInterval(handle);
}

// ---- native notifications ----

/** One notice planned with the phone builds' notification plugin. */
export interface NativeReminderNotice {
  /** Stable per reminder, so a new plan replaces the old notice. */
  id: number;
  /** When to show it, ms. */
  at: number;
  title: string;
  text: string;
  /** The channel to open when the notice is tapped. */
  channelId: string;
}

export interface NativeNotifyPlugin {
  schedule(notices: NativeReminderNotice[]): Promise<unknown>;
  cancelAll(): Promise<unknown>;
}

declare global {
  var tavelinoNotify: NativeNotifyPlugin | undefined;
}

export interface SyncNativeOptions {
  catalog: { readonly id: string | null };
  storage: ReminderStore;
  settings: ReminderSettings;
  t: (key: string, params?: TranslationParams) => string;
  /** The notification plugin; the platform's when absent. */
  plugin?: NativeNotifyPlugin | null;
  now?: () => number;
}

function noticeId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return Math.abs(hash) || 1;
}

/**
 * Plans the plugin's notices again from the current source's reminders, `reminderLead` minutes before
 * each start (all cleared when reminders are off here). Resolves the number planned; 0 without the plugin.
 */
export async function syncNative(options: SyncNativeOptions): Promise<number> {
  const plugin = options.plugin === undefined ? globalThis.tavelinoNotify : options.plugin;
  if (!plugin || typeof plugin.schedule !== "function" || typeof plugin.cancelAll !== "function") return 0;
  const { catalog, storage, settings, t } = options;
  const time = (options.now ?? Date.now)();
  try {
    await plugin.cancelAll();
    if (settings.get("remindersHere") === false) return 0;
    const lead = leadMinutes(settings);
    const notices = loadReminders(storage, catalog.id)
      .filter((reminder) => reminder.start - lead * 60_000 > time)
      .map((reminder) => ({
        id: noticeId(reminder.key),
        at: reminder.start - lead * 60_000,
        title: t("rem.dialogTitle"),
        text: noticeText(reminder, reminder.start - lead * 60_000, lead, t),
        channelId: String(reminder.chId),
      }));
    if (notices.length > 0) await plugin.schedule(notices);
    return notices.length;
  } catch (error) {
    console.warn("[reminders] avisos nativos no disponibles", error);
    return 0;
  }
}
