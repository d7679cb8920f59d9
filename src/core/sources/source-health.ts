// Providers and home servers disappear. The watch probes the user's sources in the background: one
// that has failed for hours leaves the merged catalog, one that has failed for days goes to a trash from
// which it can be restored, and one that answers again is put back. The bookkeeping is separate from the
// timing so that the settings screen reads the trash through the same instance the watch writes.
import { isListDisabled, type StreamOptions, type StreamResult } from "../platform/http-client.ts";
import type { Notify } from "../platform/notify.ts";
import { headFetcher, openPlaylist } from "./playlist-fetch.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProviderStatus } from "./provider-status.ts";
import { mapSealedFields, type SecretSeal } from "../platform/secret-seal.ts";
import { serviceBase } from "../platform/service-constants.ts";
import type { SourceProfile, SourceProfiles } from "./source-profiles.ts";
import type { TranslationParams } from "../platform/translate.ts";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const HEALTH_KEY = "sourceHealth";
export const TRASH_KEY = "sourceTrash";
const INCLUDED_KEY = "includedProfiles";

const UNCOUNTED_WINDOW_MS = 20 * MINUTE;
const DISABLE_AGE_MS = 6 * HOUR;
const DISABLE_FAILS = 3;
const REMOVE_AGE_MS = 48 * HOUR;
const REMOVE_FAILS = 6;
const TRASH_AGE_MS = 30 * DAY;
const TRASH_SIZE = 10;
const FIRST_SWEEP_MS = 90 * 1000;
const SWEEP_INTERVAL_MS = 30 * MINUTE;
const PROBE_SPACING_MS = 25 * MINUTE;
const PLAYLIST_PROBE_MS = 8000;
// Enough to tell a TV server's service list from a playlist; a big playlist is never downloaded here.
const PLAYLIST_PROBE_BYTES = 16 * 1024;
const CONNECTIVITY_MEMO_MS = 5 * MINUTE;
const CONNECTIVITY_PROBE_MS = 6000;

const WATCHED_TYPES: ReadonlySet<string> = new Set(["xtream", "m3u", "jellyfin", "emby", "plex"]);
// A restored source is a new record: these belong to the record that was removed.
const RESTORE_DROPPED_FIELDS = ["id", "createdAt", "updatedAt", "remoteId", "sharedWith"] as const;

export interface HealthRecord {
  /** Ms time of the first failure of the current failing period. */
  since: number;
  /** Failures counted in this period, at most one per 20 minutes. */
  fails: number;
  /** Ms time of the latest failure, counted or not. */
  last: number;
  /** Ms time the watch disabled the source; 0 when it has not. */
  disabledAt: number;
}

export type HealthDecision = "ok" | "disable" | "delete";

export interface TrashEntry {
  at: number;
  reason: string;
  profile: SourceProfile;
}

export interface SourceHealth {
  recordFail(id: string): HealthRecord;
  /** True when the watch had disabled the source. */
  recordOk(id: string): boolean;
  decide(id: string): HealthDecision;
  /** Makes the record ripe for disabling at once. */
  recordConnectFail(id: string): HealthRecord;
  markDisabled(id: string): void;
  isAutoDisabled(id: string): boolean;
  watching(): string[];
  forget(id: string): void;
  trashAdd(profile: SourceProfile, reason?: string): void;
  /** Entries younger than 30 days, newest first. */
  trashList(): TrashEntry[];
  /** Takes the entry of that profile id out of the trash, whatever its age. */
  trashTake(id: string): SourceProfile | null;
}

export interface SourceHealthOptions {
  storage: Pick<PrefStore, "get" | "set">;
  now?: () => number;
  /** Removed sources keep their passwords and playlist addresses; the trash holds them sealed. */
  seal: Pick<SecretSeal, "sealSecret" | "unsealSecret">;
}

type RecordMap = Record<string, HealthRecord>;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function asRecord(value: unknown): HealthRecord | null {
  if (!isObject(value)) return null;
  const number = (field: string) => (typeof value[field] === "number" && Number.isFinite(value[field]) ? (value[field] as number) : 0);
  return { since: number("since"), fails: number("fails"), last: number("last"), disabledAt: number("disabledAt") };
}

export function createSourceHealth(options: SourceHealthOptions): SourceHealth {
  const { storage, seal } = options;
  const now = options.now ?? Date.now;

  function readRecords(): RecordMap {
    const stored = storage.get<unknown>(HEALTH_KEY, {});
    const records: RecordMap = {};
    if (!isObject(stored)) return records;
    for (const [id, value] of Object.entries(stored)) {
      const record = asRecord(value);
      if (record) records[id] = record;
    }
    return records;
  }

  function saveRecords(records: RecordMap): void {
    storage.set(HEALTH_KEY, records);
  }

  function update(id: string, change: (record: HealthRecord | undefined) => HealthRecord): HealthRecord {
    const records = readRecords();
    const record = change(records[id]);
    records[id] = record;
    saveRecords(records);
    return record;
  }

  function readTrash(): TrashEntry[] {
    const stored = storage.get<unknown>(TRASH_KEY, []);
    if (!Array.isArray(stored)) return [];
    return stored.filter(
      (entry): entry is TrashEntry =>
        isObject(entry) && typeof entry.at === "number" && isObject(entry.profile) && typeof entry.profile.id === "string",
    );
  }

  const isFresh = (entry: TrashEntry) => now() - entry.at < TRASH_AGE_MS;
  const opened = (entry: TrashEntry): TrashEntry => ({
    ...entry,
    profile: mapSealedFields("profiles", entry.profile, seal.unsealSecret),
  });

  return {
    recordFail(id) {
      return update(id, (stored) => {
        const record = stored ?? { since: now(), fails: 0, last: 0, disabledAt: 0 };
        if (record.since === 0) record.since = now();
        if (now() - record.last >= UNCOUNTED_WINDOW_MS) record.fails += 1;
        record.last = now();
        return record;
      });
    },

    recordOk(id) {
      const records = readRecords();
      const record = records[id];
      if (!record) return false;
      delete records[id];
      saveRecords(records);
      return record.disabledAt > 0;
    },

    decide(id) {
      const record = readRecords()[id];
      if (!record || record.fails === 0) return "ok";
      const age = now() - record.since;
      if (age >= REMOVE_AGE_MS && record.fails >= REMOVE_FAILS) return "delete";
      if (record.disabledAt === 0 && age >= DISABLE_AGE_MS && record.fails >= DISABLE_FAILS) return "disable";
      return "ok";
    },

    recordConnectFail(id) {
      return update(id, (stored) => ({
        since: Math.min(stored?.since || now(), now() - DISABLE_AGE_MS),
        fails: Math.max(stored?.fails ?? 0, DISABLE_FAILS),
        last: now(),
        disabledAt: stored?.disabledAt ?? 0,
      }));
    },

    markDisabled(id) {
      const records = readRecords();
      if (!records[id]) return;
      records[id].disabledAt = now();
      saveRecords(records);
    },

    isAutoDisabled: (id) => (readRecords()[id]?.disabledAt ?? 0) > 0,

    watching: () => Object.keys(readRecords()),

    forget(id) {
      const records = readRecords();
      if (!records[id]) return;
      delete records[id];
      saveRecords(records);
    },

    trashAdd(profile, reason = "unresponsive") {
      const kept = readTrash().filter((entry) => isFresh(entry) && entry.profile.id !== profile.id);
      const entry: TrashEntry = { at: now(), reason, profile: mapSealedFields("profiles", profile, seal.sealSecret) };
      storage.set(TRASH_KEY, [entry, ...kept].slice(0, TRASH_SIZE));
    },

    trashList: () => readTrash().filter(isFresh).map(opened),

    trashTake(id) {
      const trash = readTrash();
      const index = trash.findIndex((entry) => entry.profile.id === id);
      if (index < 0) return null;
      const [entry] = trash.splice(index, 1);
      storage.set(TRASH_KEY, trash);
      return opened(entry).profile;
    },
  };
}

/** The instance over the key store, shared by the watch and the settings screen. */

export interface ConnectivityOptions {
  fetchFn?: (address: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  /** The platform's online flag; null where there is none. */
  nav?: { readonly onLine?: boolean } | null;
  /** The service's web origin; empty in builds without the service. */
  base?: string;
}

/**
 * An async test of whether the device is online, by a small fixed file of the service's web site. In
 * a build without the service, only the platform's own flag can tell.
 */
export function connectivityCheck(options: ConnectivityOptions = {}): () => Promise<boolean> {
  const fetchFn = options.fetchFn ?? ((address: string, init: RequestInit) => fetch(address, init));
  const now = options.now ?? Date.now;
  const nav = options.nav === undefined ? (typeof navigator === "undefined" ? null : navigator) : options.nav;
  const base = (options.base ?? serviceBase).replace(/\/+$/, "");
  let remembered: { isOnline: boolean; at: number } | null = null;
  let running: Promise<boolean> | null = null;

  async function probe(): Promise<boolean> {
    try {
      // An opaque answer is enough: any answer proves the way out works.
      const response = await fetchFn(base + "/robots.txt", {
        mode: "no-cors",
        cache: "no-store",
        signal: AbortSignal.timeout(CONNECTIVITY_PROBE_MS),
      });
      response.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  return async () => {
    if (nav?.onLine === false) return false;
    if (!base) return true;
    if (remembered && now() - remembered.at < CONNECTIVITY_MEMO_MS) return remembered.isOnline;
    running ??= probe().then((isOnline) => {
      remembered = { isOnline, at: now() };
      running = null;
      return isOnline;
    });
    return running;
  };
}

/** The network layer's streamed read; the headers carry the login of a server behind one. */
export interface WatchNetwork {
  fetchTextStream(address: string, options: StreamOptions): Promise<StreamResult>;
}

export interface WatchTimers {
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SourceWatchOptions {
  health: SourceHealth;
  profiles: Pick<SourceProfiles, "list" | "current" | "add" | "remove" | "joinCatalog">;
  providers: Pick<ProviderStatus, "check">;
  net: WatchNetwork;
  catalog: { loadExtras(options?: { force?: boolean }): unknown };
  storage: Pick<PrefStore, "get" | "set">;
  notify: Pick<Notify, "event" | "toast">;
  t: (key: string, params?: TranslationParams) => string;
  /** Makes a source current and loads it. */
  activate: (profile: SourceProfile) => unknown;
  connectivity?: () => Promise<boolean>;
  now?: () => number;
  timers?: WatchTimers;
}

export interface SourceWatch {
  sweep(): Promise<void>;
  restore(id: string): Promise<boolean>;
  fastDisable(profile: SourceProfile): Promise<boolean>;
  stop(): void;
}

const platformTimers: WatchTimers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, milliseconds) => setInterval(run, milliseconds),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function isWatched(profile: Pick<SourceProfile, "id" | "type">): boolean {
  return WATCHED_TYPES.has(profile.type) && profile.id !== "archive";
}

export function startSourceWatch(options: SourceWatchOptions): SourceWatch {
  const { health, profiles, providers, net, catalog, storage, notify, t } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? platformTimers;
  const connectivity = options.connectivity ?? connectivityCheck({ now });
  const lastProbe = new Map<string, number>();
  let isSweeping = false;

  const nameOf = (profile: SourceProfile) => profile.name || profile.host || "";
  const playlistOf = (profile: SourceProfile) => profile.m3uUrl || profile.host || "";
  // Paused locally because its list was withdrawn: refusing our own fetch says nothing of the server.
  const isPaused = (profile: SourceProfile) => profile.type === "m3u" && isListDisabled(playlistOf(profile));

  function includedIds(): string[] {
    const stored = storage.get<unknown>(INCLUDED_KEY, []);
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  }

  function reloadIncluded(force = false): void {
    try {
      Promise.resolve(catalog.loadExtras(force ? { force } : undefined)).catch(() => {});
    } catch {}
  }

  const readHead = headFetcher(net, { timeout: PLAYLIST_PROBE_MS, maxBytes: PLAYLIST_PROBE_BYTES, asksRange: true });

  // A playlist is opened the way the catalog opens it, so a receiver that the catalog reaches through
  // its fallback address is never taken for a dead one.
  async function answers(profile: SourceProfile): Promise<boolean> {
    if (profile.type === "m3u") {
      await openPlaylist(playlistOf(profile), readHead, { username: profile.username, password: profile.password });
      return true;
    }
    return (await providers.check(profile)).error !== "network";
  }

  async function disable(profile: SourceProfile, messageKey: string): Promise<boolean> {
    const others = profiles.list().filter((other) => other.id !== profile.id && !health.isAutoDisabled(other.id));
    const included = includedIds();
    if (profiles.current()?.id === profile.id) {
      if (others.length === 0) return false;
      const replacement = others.find((other) => included.includes(other.id)) ?? others[0];
      storage.set(INCLUDED_KEY, included.filter((id) => id !== replacement.id && id !== profile.id));
      options.activate(replacement);
    } else {
      if (!included.includes(profile.id)) return true;
      storage.set(INCLUDED_KEY, included.filter((id) => id !== profile.id));
      reloadIncluded();
    }
    health.markDisabled(profile.id);
    notify.event(t(messageKey, { name: nameOf(profile) }), { icon: "cloud_off", duration: 8000 });
    return true;
  }

  async function remove(profile: SourceProfile): Promise<boolean> {
    if (profiles.list().length < 2 || profile.shared) return false;
    const wasCurrent = profiles.current()?.id === profile.id;
    health.trashAdd(profile);
    try {
      await profiles.remove(profile.id);
    } catch {
      // Still a source: it must not also wait in the trash, where restoring it would make a copy.
      health.trashTake(profile.id);
      return false;
    }
    health.forget(profile.id);
    lastProbe.delete(profile.id);
    // The store has picked the next current source; the catalog must follow it.
    const next = wasCurrent ? profiles.current() : null;
    if (next) options.activate(next);
    notify.event(t("health.removed", { name: nameOf(profile) }), {
      icon: "delete_sweep",
      duration: 15000,
      action: { text: t("health.restore"), onClick: () => void restore(profile.id).catch(() => {}) },
    });
    return true;
  }

  async function restore(id: string): Promise<boolean> {
    const profile = health.trashTake(id);
    if (!profile) return false;
    const copy: Partial<SourceProfile> = { ...profile };
    for (const field of RESTORE_DROPPED_FIELDS) delete (copy as Record<string, unknown>)[field];
    let added: SourceProfile;
    try {
      added = await profiles.add(copy);
    } catch (error) {
      health.trashAdd(profile);
      throw error;
    }
    if (profiles.joinCatalog(added.id)) reloadIncluded(true);
    else options.activate(added);
    notify.toast(t("health.restored", { name: nameOf(added) }), { icon: "restore", duration: 4000 });
    return true;
  }

  async function probe(profile: SourceProfile): Promise<void> {
    let isAnswering: boolean;
    try {
      isAnswering = await answers(profile);
    } catch {
      isAnswering = false;
    }
    lastProbe.set(profile.id, now());
    if (isAnswering) {
      if (!health.recordOk(profile.id)) return;
      const included = includedIds();
      if (!included.includes(profile.id) && profiles.current()?.id !== profile.id) {
        storage.set(INCLUDED_KEY, [...included, profile.id]);
        reloadIncluded();
      }
      notify.event(t("health.back", { name: nameOf(profile) }), { icon: "cloud_done", duration: 6000 });
      return;
    }
    if (!(await connectivity())) return;
    health.recordFail(profile.id);
    const decision = health.decide(profile.id);
    if (decision === "delete") {
      if (!(await remove(profile)) && !health.isAutoDisabled(profile.id)) await disable(profile, "health.disabled");
    } else if (decision === "disable") {
      await disable(profile, "health.disabled");
    }
  }

  async function sweep(): Promise<void> {
    if (isSweeping) return;
    isSweeping = true;
    try {
      for (const profile of profiles.list()) {
        if (!isWatched(profile) || isPaused(profile)) continue;
        const last = lastProbe.get(profile.id);
        if (last !== undefined && now() - last < PROBE_SPACING_MS) continue;
        try {
          await probe(profile);
        } catch {}
      }
    } catch {
    } finally {
      isSweeping = false;
    }
  }

  async function fastDisable(profile: SourceProfile): Promise<boolean> {
    if (!isWatched(profile) || isPaused(profile) || health.isAutoDisabled(profile.id)) return false;
    if (!(await connectivity())) return false;
    health.recordConnectFail(profile.id);
    return disable(profile, "health.disabledNow");
  }

  let repeating: unknown = null;
  const first = timers.setTimeout(() => {
    void sweep();
    repeating = timers.setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
  }, FIRST_SWEEP_MS);

  return {
    sweep,
    restore,
    fastDisable,
    stop() {
      timers.clearTimeout(first);
      if (repeating !== null) timers.clearInterval(repeating);
      repeating = null;
    },
  };
}
