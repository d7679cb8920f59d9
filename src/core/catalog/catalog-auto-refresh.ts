// Two watchers over the catalog store for an app left open: one refreshes day-old catalogs while
// nobody uses the device and nothing plays; the other tells the user when a series they follow has
// new episodes.
import { listen } from "../base/listen.ts";
import type { Timers } from "../platform/http-client.ts";
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";

/**
 * Counted from one periodic check to the next; a check that finds the device busy is not retried
 * sooner.
 */
export const CHECK_EVERY_MS = 180_000;
export const VISIBLE_CHECK_MS = 5000;
/**
 * Exactly this much time without interaction already counts as idle.
 */
export const IDLE_MS = 60_000;
export const DAY_MS = 24 * 3_600_000;
export const EPISODE_WAIT_MS = 8000;
/** A series counts as updated when its time stamp grew by at least this much, seconds. */
export const NEW_EPISODE_GROWTH = 60;
export const SEEN_LIMIT = 400;
const ONE_NOTICE_MS = 7000;
const MANY_NOTICE_MS = 8000;
const NOTICE_ICON = "new_releases";
const NAMED_SERIES = 3;
const CONTINUE_SCAN = 100;
const SEEN_KEY_PREFIX = "newEpisodesSeen:";

/** The page's document as the refresh watches it. */
export interface WatchedDocument {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: boolean | EventListenerOptions): void;
}

/**
 * The watcher ignores the boolean result; it only waits for the promise to settle before it allows
 * another refresh.
 */
export interface RefreshingCatalog {
  readonly loaded: boolean;
  refreshStale(options: { maxAgeMs?: number }): Promise<boolean>;
}

export interface AutoRefreshOptions {
  catalog: RefreshingCatalog;
  settings: { get(key: string): unknown };
  player: { readonly isOpen: boolean };
  /** Absent outside a page; null turns the watcher off. */
  document?: WatchedDocument | null;
  timers?: Timers;
  now?: () => number;
  isOffline?: () => boolean;
}

/**
 * The arrows look up the global functions at each call, so timers replaced after this module
 * loads, as in the tests, are still used.
 */
const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const INTERACTIONS = ["keydown", "pointerdown", "touchstart"] as const;

/**
 * Two triggers lead to the same `check`: a repeating timeout and a delayed one after the page
 * becomes visible. The returned function ends both and removes the listeners.
 */
export function startCatalogAutoRefresh(options: AutoRefreshOptions): () => void {
  const doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
  if (!doc) return () => {};
  const { catalog, settings, player } = options;
  const timers = options.timers ?? platformTimers;
  const now = options.now ?? Date.now;
  const isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
  // Starting counts as an interaction, so no refresh can begin during the first idle period.
  let lastInteraction = now();
  let isRefreshing = false;
  let isStopped = false;
  let periodic: unknown = null;
  let visibleCheck: unknown = null;

  const noteInteraction = () => {
    lastInteraction = now();
  };

  // A check that is turned away leaves nothing queued; the conditions are simply tested afresh at
  // the next trigger.
  const check = () => {
    if (isStopped || isRefreshing || !catalog.loaded || isOffline() || player.isOpen) return;
    if (now() - lastInteraction < IDLE_MS) return;
    // Only an explicit false turns the daily refresh off; an unset value keeps it on. No age can
    // exceed the infinite limit, so age alone then makes no catalog stale.
    const maxAgeMs = settings.get("catalogAuto") === false ? Number.POSITIVE_INFINITY : DAY_MS;
    isRefreshing = true;
    // Calling inside `then` turns a synchronous throw into a rejection too, so `finally` clears
    // the flag on every outcome. Otherwise one failure could block all later refreshes.
    Promise.resolve()
      .then(() => catalog.refreshStale({ maxAgeMs }))
      .catch(() => false)
      .finally(() => {
        isRefreshing = false;
      });
  };

  // The next timeout is set without waiting for the refresh to finish; one that outlasts the
  // interval is covered by `isRefreshing`.
  const schedule = () => {
    periodic = timers.setTimeout(() => {
      check();
      if (!isStopped) schedule();
    }, CHECK_EVERY_MS);
  };

  const onVisibility = () => {
    if (doc.visibilityState !== "visible") return;
    // Repeated visible events restart the delay, leaving one pending check. Hiding the page does
    // not cancel it.
    if (visibleCheck !== null) timers.clearTimeout(visibleCheck);
    visibleCheck = timers.setTimeout(() => {
      visibleCheck = null;
      check();
    }, VISIBLE_CHECK_MS);
  };

  const listeners = INTERACTIONS.map((type) => listen(doc, type, noteInteraction, true));
  listeners.push(listen(doc, "visibilitychange", onVisibility));
  schedule();

  // A refresh already under way is not cancelled; `isStopped` keeps later checks from starting
  // another.
  return () => {
    isStopped = true;
    if (periodic !== null) timers.clearTimeout(periodic);
    if (visibleCheck !== null) timers.clearTimeout(visibleCheck);
    for (const stop of listeners) stop();
  };
}

export interface FollowedSeries {
  key: string;
  name: string;
  /** The series' time stamp as the source gives it, seconds; 0 when missing. */
  added: number;
}

interface SeriesLike {
  id: unknown;
  name?: unknown;
  added?: unknown;
}

/** What `followedSeries` reads of the store. */
export interface FollowingCatalog {
  readonly favorites: ReadonlySet<string>;
  get(kind: "series", id: string): SeriesLike | null;
  continueWatching(limit?: number): readonly { kind: string; item: SeriesLike }[];
}

/**
 * The source's loose values are coerced here: an `added` of "1700" becomes 1700, while undefined
 * or unreadable text becomes 0. A missing id becomes an empty key, which the caller drops.
 */
function followedEntry(series: SeriesLike): FollowedSeries {
  const added = Number(series.added);
  return { key: String(series.id ?? ""), name: String(series.name ?? ""), added: Number.isFinite(added) ? added : 0 };
}

/** Favourite series first, then the series of the episodes being watched; each once. */
export function followedSeries(catalog: FollowingCatalog): FollowedSeries[] {
  // A Map keeps insertion order and `add` never overwrites, so a series found in both places stays
  // among the favourites.
  const followed = new Map<string, FollowedSeries>();
  const add = (series: SeriesLike | null | undefined) => {
    if (!series) return;
    const entry = followedEntry(series);
    if (entry.key && !followed.has(entry.key)) followed.set(entry.key, entry);
  };
  for (const key of catalog.favorites) {
    if (key.startsWith("series:")) add(catalog.get("series", key.slice("series:".length)));
  }
  for (const entry of catalog.continueWatching(CONTINUE_SCAN)) {
    if (entry.kind === "episode") add(entry.item);
  }
  return [...followed.values()];
}

export type SeenMap = Record<string, number>;

export interface NewEpisodeDiff {
  updates: { key: string; name: string }[];
  seen: SeenMap;
}

/**
 * The followed series whose time grew enough since last seen, and the map to store next. A plain
 * object on purpose: its key order (whole-number keys first, ascending) decides which entries the
 * size limit drops, and other devices keep the same map.
 */
export function diffNewEpisodes(followed: readonly FollowedSeries[], seenMap: Readonly<Record<string, unknown>> | null | undefined): NewEpisodeDiff {
  // Builds a fresh map, leaving the stored one untouched and dropping values that are not finite
  // numbers.
  const seen: SeenMap = {};
  if (seenMap && typeof seenMap === "object") {
    for (const [key, time] of Object.entries(seenMap)) if (typeof time === "number" && Number.isFinite(time)) seen[key] = time;
  }
  const updates: NewEpisodeDiff["updates"] = [];
  for (const entry of followed) {
    // A series without a usable time is skipped, but its earlier entry in the map stays.
    if (!entry.key || !(entry.added > 0)) continue;
    const previous = seen[entry.key];
    // An unknown series is never news. Growth is measured against the last stored time, so steps
    // from 1000 to 1030 to 1060 over separate checks announce nothing.
    if (previous !== undefined && entry.added - previous >= NEW_EPISODE_GROWTH) updates.push({ key: entry.key, name: entry.name });
    if (previous === undefined || entry.added > previous) seen[entry.key] = entry.added;
  }
  const keys = Object.keys(seen);
  // `Math.max` matters below the limit: with 300 keys the difference is -100, and `slice(0, -100)`
  // would select 200 entries for deletion.
  for (const key of keys.slice(0, Math.max(0, keys.length - SEEN_LIMIT))) delete seen[key];
  return { updates, seen };
}

export interface EpisodeWatchCatalog extends FollowingCatalog {
  readonly loaded: boolean;
  readonly id: string | null;
  on(event: "change", handler: () => void): () => void;
}

export interface NewEpisodeWatchOptions {
  catalog: EpisodeWatchCatalog;
  storage: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): unknown };
  settings: { get(key: string): unknown };
  notify: Pick<Notify, "event">;
  t: (key: string, params?: TranslationParams) => string;
  wait?: number;
  timers?: Timers;
}

/** The text of the notice for these updates, or "" for none. */
export function newEpisodeNotice(updates: readonly { name: string }[], t: NewEpisodeWatchOptions["t"]): { text: string; duration: number } | null {
  // Null tells the caller to show nothing.
  if (updates.length === 0) return null;
  if (updates.length === 1) return { text: t("newEp.one", { name: updates[0].name }), duration: ONE_NOTICE_MS };
  // Empty names are left out of the list only; `n` still counts each update.
  const names = updates.map((update) => update.name).filter((name) => name !== "");
  const shown = names.slice(0, NAMED_SERIES).join(", ") + (names.length > NAMED_SERIES ? "…" : "");
  return { text: t("newEp.many", { n: updates.length, names: shown }), duration: MANY_NOTICE_MS };
}

/**
 * Waits for the catalog to settle, then compares the followed series with the map stored for the
 * current source.
 */
export function startNewEpisodeWatch(options: NewEpisodeWatchOptions): () => void {
  const { catalog, storage, settings, notify, t } = options;
  const wait = options.wait ?? EPISODE_WAIT_MS;
  const timers = options.timers ?? platformTimers;
  let pending: unknown = null;

  const check = () => {
    pending = null;
    const sourceId = catalog.id;
    // Returning here leaves the map untouched, so growth that happens while notices are off can
    // still be announced once they are on again.
    if (!catalog.loaded || !sourceId || settings.get("newEpisodes") === false) return;
    const key = SEEN_KEY_PREFIX + sourceId;
    const { updates, seen } = diffNewEpisodes(followedSeries(catalog), storage.get<Record<string, unknown>>(key, {}));
    // Stored before notifying, and even without updates: first sightings and small growth must be
    // remembered, and a notice that throws is not repeated by the next check.
    storage.set(key, seen);
    const notice = newEpisodeNotice(updates, t);
    if (notice) notify.event(notice.text, { icon: NOTICE_ICON, duration: notice.duration });
  };

  // Each change restarts the wait, so a burst of changes leads to one check after the last.
  const schedule = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      // A throw inside a timer callback would go uncaught; here it is logged and the next change
      // schedules a new check.
      try {
        check();
      } catch (error) {
        console.warn("[catalog] aviso de episodios fallido", error);
      }
    }, wait);
  };

  const unsubscribe = catalog.on("change", schedule);
  // Covers a catalog that was already loaded and may emit no change soon.
  schedule();

  return () => {
    unsubscribe();
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
}
