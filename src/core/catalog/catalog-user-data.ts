// What each viewer keeps per source: favourites, hidden titles, recent channels and watch progress,
// written to the local database at once, mirrored to the account server when signed in, exchanged
// with paired devices, and fed with the positions media servers report for their own titles.
import type { CatalogItem, CatalogKind, Episode, Movie, Series, ServerPlayState } from "../base/catalog-records.ts";
import { compositeId } from "./catalog-merge.ts";
import type { Timers } from "../platform/http-client.ts";
import type { DbRead, LocalDb, StoreName } from "../platform/local-db.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { exportUserData, mergeUserData, type UsageExchange } from "./usage-export.ts";
import { isRecord } from "../base/is-record.ts";

/**
 * The kind becomes the prefix of the entry's key. continueWatching, seriesProgress and watchedAt
 * select entries by the "vod:" or "episode:" prefix, so a "seriesdone" entry is stored and synced
 * like the others but does not turn up in those results.
 */
export type ProgressKind = "vod" | "episode" | "seriesdone";

export interface ProgressEntry {
  /** Seconds played. */
  position: number;
  /** Seconds of the whole title; 0 when the player did not know it. */
  duration: number;
  /** 0 to 100, fractional; 0 without duration. */
  pct: number;
  /**
   * Entries are marked finished here together with position 0 and pct 100; continueWatching tests
   * this flag first, so a finished title is not offered for resuming.
   */
  finished: boolean;
  /** Ms of the last change; decides every merge. */
  updated: number;
  /** Films: for rows that show progress without the catalog. Episodes: the series poster. */
  name?: string;
  poster?: string;
  /** Episodes only. */
  seriesId?: string;
  season?: number;
  episode?: number;
  title?: string;
}

/**
 * Keys come from progressKey, such as "vod:42" or "episode:7"; code that scans the map relies on
 * that prefix.
 */
export type ProgressMap = Record<string, ProgressEntry>;

/** What the player reports; the descriptive fields are laid over the stored entry. */
export type ProgressFields = Partial<Omit<ProgressEntry, "pct" | "finished" | "updated">> & { position: number; duration: number };

export type ProgressExtra = Partial<Pick<ProgressEntry, "name" | "poster" | "seriesId" | "season" | "episode" | "title" | "duration">>;

/** The kinds the account server stores per viewer and source. */
export type SyncKind = "favorites" | "hidden" | "progress" | "recent";

/**
 * The three lists replace the local ones when present, while progress is merged entry by entry on
 * updated. An answer in which every kind is null or undefined means nothing is stored yet and
 * starts a first upload.
 */
export interface ServerUserData {
  favorites?: string[];
  hidden?: string[];
  progress?: ProgressMap;
  recent?: string[];
}

/** The account client's user-data calls; absent (null) while nobody is signed in. */
export interface AccountSync {
  /** Null when not signed in or offline. */
  pullUserData(viewerId: string, sourceId: string): Promise<ServerUserData | null | undefined>;
  pushUserData(viewerId: string, sourceId: string, kind: SyncKind, data: unknown): Promise<unknown>;
  clearViewerData(viewerId: string): Promise<unknown>;
}

export type UsageDocument = UsageExchange<ProgressEntry>;

export interface FavoriteChange {
  kind: CatalogKind;
  id: string;
  added: boolean;
}

/**
 * List edits emit "change", and a favourite toggle emits "favorites" just before it. Saving
 * progress emits "progress" alone; pulls and usage imports that take something emit "progress" and
 * then "change".
 */
export type UserDataEvents = {
  change: [];
  progress: [];
  favorites: [FavoriteChange];
};

export type UserDataEmit = <Name extends keyof UserDataEvents>(name: Name, ...args: UserDataEvents[Name]) => void;

export interface ContinueEntry {
  kind: "vod" | "episode";
  /** The film, or for an episode its series. */
  item: Movie | Series;
  progress: ProgressEntry;
}

export interface WatchedItem {
  id: string;
  name?: string;
  poster?: string;
}

/**
 * Source, viewer and account are functions, asked again at each use, so signing in or switching
 * viewer needs no new instance. Their answers can therefore run ahead of the data in memory, which
 * is why the class records separately whose data it holds.
 */
export interface UserDataOptions {
  db: Pick<LocalDb, "getChecked" | "put" | "delete" | "getKeysPrefix">;
  prefs: Pick<PrefStore, "get">;
  now?: () => number;
  timers?: Timers;
  sourceId: () => string | null;
  viewerId: () => string | null;
  sync: () => AccountSync | null;
  item: (kind: CatalogKind, id: string) => CatalogItem | undefined;
  visible<Item extends CatalogItem>(kind: CatalogKind, items: readonly Item[]): Item[];
  /** Every film of the shown catalog, for the media-server positions. */
  movies: () => readonly Movie[];
  emit: UserDataEmit;
  warn?: (message: string, ...details: unknown[]) => void;
}

/**
 * Percent from which a report counts as the end: of 6000 seconds, 5760 is exactly 96 and finishes
 * the title.
 */
export const FINISHED_PCT = 96;
/**
 * A position counts as the start only when it is below both this and RESTART_PCT. 20 s of a 6000 s
 * film (0.33 %) does; 20 s of a 600 s episode (3.3 %) does not and is recorded.
 */
export const RESTART_SECONDS = 30;
export const RESTART_PCT = 2;
export const RECENT_LIMIT = 20;
export const CONTINUE_LIMIT = 20;
/**
 * Wait before an upload, restarted by each further change of the same kind, so a run of position
 * reports closer together than this ends in a single push.
 */
export const PROGRESS_PUSH_MS = 3000;
export const OTHER_PUSH_MS = 400;
export const PULL_INTERVAL_MS = 15_000;
export const ADOPT_MIN_SECONDS = 30;
export const ADOPT_NEAR_SECONDS = 10;
/**
 * An adopted position stays below 100 % because only the server's played flag may finish a title:
 * 5990 of 6000 s would be 99.8 and is stored as 99.
 */
const ADOPTED_PCT_CAP = 99;

/**
 * The marks are left out on purpose of type as well as list: SyncKind has no such kind, so they
 * stay in the local database and travel only in the usage documents for paired devices.
 */
const SYNC_KINDS: readonly SyncKind[] = ["favorites", "hidden", "progress", "recent"];

type RecordName = SyncKind | "marks";

/**
 * Favourites share a store with hidden titles, and recent channels share one with the marks, so
 * the suffix is what keeps two records of the same viewer apart. Changing a store or suffix makes
 * records already written unreachable.
 */
const RECORDS: Readonly<Record<RecordName, { store: StoreName; suffix: string }>> = {
  favorites: { store: "favorites", suffix: ":favorites" },
  hidden: { store: "favorites", suffix: ":hidden" },
  progress: { store: "progress", suffix: "" },
  recent: { store: "meta", suffix: ":recent" },
  marks: { store: "meta", suffix: ":marks" },
};

/**
 * Must cover the stores named in RECORDS; a record moved to another store would survive
 * purgeViewer unless that store is added here.
 */
const PURGED_STORES: readonly StoreName[] = ["progress", "favorites", "meta"];

/** "<source id>:<viewer id>", or "<source id>:local" without a viewer. */
export function userKeyOf(sourceId: string | null | undefined, viewerId: string | null | undefined): string {
  // The || also sends an empty viewer id to "local", so source "7" gives "7:local" with a null or
  // an empty viewer and "7:v1" for viewer "v1".
  return (sourceId ?? "") + ":" + (viewerId || "local");
}

/**
 * Ids are turned into text, so 42 and "42" meet at the same key, "vod:42".
 */
export function progressKey(kind: ProgressKind, id: unknown): string {
  return kind + ":" + String(id ?? "");
}

/**
 * Same form as progressKey but for catalog kinds, for instance "series:7"; these are the strings
 * held in the favourites and hidden sets.
 */
function itemKey(kind: CatalogKind, id: unknown): string {
  return kind + ":" + String(id ?? "");
}

/**
 * Null, undefined, NaN and infinities become 0 and numeric text becomes its number, so comparisons
 * of times and positions from the database or a server never meet NaN, which would make each of
 * them false.
 */
function numberOr0(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Null and undefined entries are dropped before the conversion; otherwise String would turn them
 * into the ids "null" and "undefined". Anything that is not an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry) => entry !== null && entry !== undefined).map(String) : [];
}

/**
 * Only the outer shape is checked: entries that are not records are dropped, but their fields are
 * taken as they come. That is why code reading updated, pct or position goes through numberOr0.
 */
function progressMapOf(value: unknown): ProgressMap {
  if (!isRecord(value)) return {};
  const map: ProgressMap = {};
  for (const [key, entry] of Object.entries(value)) if (isRecord(entry)) map[key] = entry as unknown as ProgressEntry;
  return map;
}

function marksOf(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const marks: Record<string, number> = {};
  for (const [key, time] of Object.entries(value)) if (typeof time === "number" && Number.isFinite(time)) marks[key] = time;
  return marks;
}

/**
 * The entry is kept with a new time instead of being deleted. takeServerProgress accepts any key
 * missing locally, so a deleted entry would return with the next pull, while a reset one wins over
 * the older copy.
 */
function resetEntry(entry: ProgressEntry, updated: number): ProgressEntry {
  return { ...entry, position: 0, pct: 0, finished: false, updated };
}

/**
 * The entry a progress report leaves, or null when nothing is recorded: near the end the title is
 * finished and near the start its position is cleared, but neither creates an entry.
 */
export function reportedProgress(existing: ProgressEntry | undefined, fields: ProgressFields, now: number): ProgressEntry | null {
  const position = numberOr0(fields.position);
  const duration = numberOr0(fields.duration);
  const pct = duration > 0 ? (position / duration) * 100 : 0;
  // Tested before the start rule and without touching the stored duration: 5800 of 6000 s is 96.7
  // %, which leaves position 0 and pct 100. An unknown duration gives pct 0, so such a title
  // cannot finish by position.
  if (pct >= FINISHED_PCT) return existing ? { ...existing, position: 0, pct: 100, finished: true, updated: now } : null;
  // Without a duration pct is 0 and the seconds alone decide: 20 s clears the position, 45 s is
  // recorded.
  if (position < RESTART_SECONDS && pct < RESTART_PCT) return existing ? resetEntry(existing, now) : null;
  // The order of the spreads matters: stored descriptions survive unless the report brings its
  // own, and the cleaned numbers come last so that raw values from the report cannot replace them.
  const entry: ProgressEntry = { ...existing, ...fields, position, duration, pct, finished: false, updated: now };
  if (entry.seriesId !== undefined) entry.seriesId = String(entry.seriesId);
  return entry;
}

/** The entry a media server's play state leaves, or null when the local one stands. */
export function adoptedProgress(
  local: ProgressEntry | undefined,
  state: ServerPlayState | null | undefined,
  durationSecs: number | undefined,
  extra: ProgressExtra = {},
): ProgressEntry | null {
  // A state without a time cannot be ordered against the local entry, so it is ignored.
  if (!state || !state.at) return null;
  // Equal times keep the local entry. Since an adopted entry takes state.at as its updated,
  // reading the same server state again changes nothing.
  if (local && numberOr0(local.updated) >= state.at) return null;
  // A played flag finishes an entry that exists and is unfinished but creates none, matching how
  // reportedProgress treats the end of a title.
  if (state.played) return local && !local.finished ? { ...local, position: 0, pct: 100, finished: true, updated: state.at } : null;
  const position = numberOr0(state.position);
  if (position < ADOPT_MIN_SECONDS) return null;
  // Positions this close count as the same: with 1200 s stored, 1208 is ignored and 1215 adopted.
  // A finished local entry skips the test because its position is 0 and says nothing about how far
  // the viewer got.
  if (local && !local.finished && Math.abs(position - numberOr0(local.position)) <= ADOPT_NEAR_SECONDS) return null;
  const duration = numberOr0(durationSecs);
  const pct = duration > 0 ? Math.min(ADOPTED_PCT_CAP, (position / duration) * 100) : 0;
  // The server's own time is stored rather than the present one, so a change made elsewhere after
  // that moment still wins a later merge.
  return { ...local, ...extra, position, duration, pct, finished: false, updated: state.at };
}

/** The source and viewer whose data the store holds in memory, and the key it is stored under. */
interface HeldPair {
  key: string;
  sourceId: string;
  viewerId: string | null;
}

/**
 * The pair is captured when the push is scheduled, so that send can tell whether the memory still
 * belongs to it.
 */
interface PendingPush {
  handle: unknown;
  pair: HeldPair;
}

/**
 * A record whose read failed: the memory holds only what changed since, so before it may be written
 * the stored value is read again and the changes laid over it.
 */
interface Unread {
  /** Ids taken out of a list since the failed read. */
  removed: Set<string>;
  /** The recent list was emptied since. */
  isCleared: boolean;
}

/**
 * Each read carries its value and whether it failed. An undefined value without failure means
 * never written, and restore treats that quite differently from a record that could not be read.
 */
interface ViewerRecords {
  favorites: DbRead<unknown>;
  hidden: DbRead<unknown>;
  progress: DbRead<unknown>;
  recent: DbRead<unknown>;
  marks: DbRead<unknown>;
}

/**
 * The handle type differs between platforms, so Timers passes it as unknown and it is cast back
 * only here.
 */
const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The memory is the working copy: queries answer from it, and a change goes to memory first, then
 * through persist to the database, then to the delayed account push and the events.
 * _restoreUserData must have finished first, because persist and _push do nothing while no pair is
 * held.
 */
export class CatalogUserData {
  /**
   * Holds "kind:id" keys, as hidden does. Titles the catalog does not know stay in the set and are
   * merely left out of favoriteItems.
   */
  favorites = new Set<string>();
  hidden = new Set<string>();
  progress: ProgressMap = {};
  /**
   * Bare live-channel ids, newest first, without duplicates once touched and at most RECENT_LIMIT
   * long.
   */
  recent: string[] = [];
  /**
   * Time of the last change per "fav:" or "hide:" key. A favourite gets its mark when removed as
   * well as when added, so the removal still has a time after the key has left the set.
   */
  marks: Record<string, number> = {};
  _lastProgressPull = 0;

  private readonly options: UserDataOptions;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly pushes = new Map<SyncKind, PendingPush>();
  /**
   * While a record is listed here its kind is not pushed, and persist must read it again before
   * writing.
   */
  private readonly unread = new Map<RecordName, Unread>();
  /**
   * Compared by identity after awaits: each restore creates a new object, so a check fails even
   * when the same source and viewer have been restored again in between.
   */
  private held: HeldPair | null = null;
  // Restores and resets overtake each other; only the newest restore may fill the memory.
  private generation = 0;

  constructor(options: UserDataOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? platformTimers;
    this.warn = options.warn ?? ((message, ...details) => console.warn(message, ...details));
  }

  get _pushTimers(): ReadonlyMap<SyncKind, PendingPush> {
    return this.pushes;
  }

  /** The key of the current source and viewer. */
  userKey(): string {
    // Asks the options, so during a switch it can already name the new pair while the memory is
    // still empty or being filled; writes use the key in held instead.
    return userKeyOf(this.options.sourceId(), this.options.viewerId());
  }

  /** While positions are remembered, media servers' positions are adopted and reported. */
  get syncServers(): boolean {
    // Only an explicit false turns it off, so a preference that was never set counts as on.
    return this.options.prefs.get("syncServers") !== false && this.remembersPosition();
  }

  private remembersPosition(): boolean {
    return this.options.prefs.get("rememberPosition") !== false;
  }

  /** Empties the memory; what is still pending for the pair held so far is sent first, with its data. */
  reset(): void {
    // Must come before held is cleared: send drops a push whose pair is no longer held, and it
    // copies the data before anything below empties the memory.
    this.flushSync();
    // Makes a restore that is still reading give up at its next check instead of filling the
    // memory just emptied.
    this.generation++;
    this.held = null;
    this.unread.clear();
    this.favorites = new Set();
    this.hidden = new Set();
    this.progress = {};
    this.recent = [];
    this.marks = {};
  }

  // ---- restore and account pull ----

  async _restoreUserData({ waitPull = true }: { waitPull?: boolean } = {}): Promise<void> {
    // Pending pushes carry the pair they were made for; sending them now, while the memory still
    // holds that pair's data, keeps a later timer from reading the next pair's data.
    this.flushSync();
    const generation = ++this.generation;
    // With no pair held, persist and _push return at once, so the previous viewer's data cannot be
    // written or sent while the new records load.
    this.held = null;
    const sourceId = this.options.sourceId() ?? "";
    const viewerId = this.options.viewerId() || null;
    const key = userKeyOf(sourceId, viewerId);
    let records = await this.readRecords(key);
    if (generation !== this.generation) return;
    // Both records must be known to be absent; a failed read does not count, because the viewer
    // might have data there that a migration would overwrite.
    if (sourceId && isAbsent(records.favorites) && isAbsent(records.progress)) {
      records = await this.migrateLegacy(sourceId, key, records);
      if (generation !== this.generation) return;
    }
    // From here to the assignment of held there is no await, so other code cannot see one viewer's
    // lists beside another's progress.
    this.favorites = new Set(textList(records.favorites.value));
    this.hidden = new Set(textList(records.hidden.value));
    this.progress = progressMapOf(records.progress.value);
    this.recent = textList(records.recent.value).slice(0, RECENT_LIMIT);
    this.marks = marksOf(records.marks.value);
    this.unread.clear();
    // The memory is empty for these records, not the database. Registering them keeps the empty
    // value from being written over the stored one.
    for (const name of Object.keys(RECORDS) as RecordName[]) {
      if (records[name].failed) this.unread.set(name, { removed: new Set(), isCleared: false });
    }
    if (this.unread.size) this.warn("[catalog] datos del espectador no leídos", key, [...this.unread.keys()]);
    this.held = { key, sourceId, viewerId };
    // The pull starts either way; waitPull only decides whether the caller waits. Without waiting,
    // the local data can be shown at once and the pull announces its result through the events.
    const pull = this._pullUserData();
    if (waitPull) await pull;
  }

  /**
   * Also called with a bare source id, which is how migrateLegacy finds the older records.
   */
  private async readRecords(key: string): Promise<ViewerRecords> {
    const read = (name: RecordName) => this.options.db.getChecked<unknown>(RECORDS[name].store, key + RECORDS[name].suffix);
    const [favorites, hidden, progress, recent, marks] = await Promise.all([
      read("favorites"),
      read("hidden"),
      read("progress"),
      read("recent"),
      read("marks"),
    ]);
    return { favorites, hidden, progress, recent, marks };
  }

  // Records from before viewers existed live under the bare source id. They are moved only when
  // every read succeeded and every write reached the database, so a failure never loses them.
  private async migrateLegacy(sourceId: string, key: string, records: ViewerRecords): Promise<ViewerRecords> {
    if (SYNC_KINDS.some((name) => records[name].failed)) return records;
    const legacy = await this.readRecords(sourceId);
    if (SYNC_KINDS.some((name) => legacy[name].failed)) return records;
    // Old hidden titles alone do not start a migration; one of the other three records must exist.
    if (legacy.favorites.value === undefined && legacy.progress.value === undefined && legacy.recent.value === undefined) return records;
    const moved: Record<SyncKind, unknown> = {
      favorites: legacy.favorites.value ?? [],
      // The viewer may already have these two of their own; nothing they hold is written over.
      hidden: legacy.hidden.value ?? records.hidden.value ?? [],
      progress: legacy.progress.value ?? {},
      recent: legacy.recent.value ?? records.recent.value ?? [],
    };
    const db = this.options.db;
    const written = await Promise.all(SYNC_KINDS.map((name) => db.put(RECORDS[name].store, key + RECORDS[name].suffix, moved[name])));
    const next: ViewerRecords = { ...records };
    // The moved values are returned whether or not the writes succeeded, so they are available in
    // this session; only the deletion of the old records below depends on every write.
    for (const name of SYNC_KINDS) next[name] = { value: moved[name], failed: false };
    if (written.every(Boolean)) {
      await Promise.all(SYNC_KINDS.map((name) => db.delete(RECORDS[name].store, sourceId + RECORDS[name].suffix)));
    }
    return next;
  }

  /**
   * Makes the account's copy the local one after a restore. Without an account, a viewer or a
   * source it does nothing, so "local" data never reaches the server, and a failed request leaves
   * the local data as it is.
   */
  async _pullUserData(): Promise<void> {
    const sync = this.options.sync();
    const pair = this.held;
    if (!sync || !pair?.viewerId || !pair.sourceId) return;
    let answer: ServerUserData | null | undefined;
    try {
      answer = await sync.pullUserData(pair.viewerId, pair.sourceId);
    } catch {
      return;
    }
    // Another restore or a reset may have run while the request was out; the answer then belongs
    // to a pair no longer in memory and is dropped.
    if (!isRecord(answer) || this.held !== pair) return;
    // An empty list counts as stored data: { favorites: [] } empties the local favourites, while
    // {} leads to the upload.
    if (!SYNC_KINDS.some((name) => answer[name] !== undefined && answer[name] !== null)) {
      // Nothing stored on the server yet: this device's data is the first upload.
      for (const name of SYNC_KINDS) if (!this.isKindEmpty(name)) this._push(name);
      return;
    }
    if (Array.isArray(answer.favorites)) this.replaceList("favorites", answer.favorites);
    if (Array.isArray(answer.hidden)) this.replaceList("hidden", answer.hidden);
    if (Array.isArray(answer.recent)) this.replaceList("recent", answer.recent);
    // Ties go to the server here. pullProgress takes strictly newer entries instead, so that
    // repeated polling of unchanged data causes no writes or events.
    this.takeServerProgress(answer.progress, (server, local) => server >= local);
    await this.persist(["favorites", "hidden", "progress", "recent"]);
    if (this.held !== pair) return;
    this.options.emit("progress");
    this.options.emit("change");
  }

  /** A list from the server is the whole list, so it may be written even over an unread record. */
  private replaceList(name: "favorites" | "hidden" | "recent", list: unknown[]): void {
    const ids = textList(list);
    if (name === "recent") this.recent = ids.slice(0, RECENT_LIMIT);
    else this[name] = new Set(ids);
    this.unread.delete(name);
  }

  /**
   * Lays server entries over the local map and tells whether any was taken. Entries the server
   * lacks stay, and unknown ones are always added; isTaken decides the rest. With times 100 on the
   * server and 120 here, both callers keep the local entry.
   */
  private takeServerProgress(incoming: unknown, isTaken: (server: number, local: number) => boolean): boolean {
    let hasTaken = false;
    for (const [key, entry] of Object.entries(progressMapOf(incoming))) {
      const local = this.progress[key];
      if (local && !isTaken(numberOr0(entry.updated), numberOr0(local.updated))) continue;
      this.progress[key] = entry;
      hasTaken = true;
    }
    return hasTaken;
  }

  async pullProgress({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const sync = this.options.sync();
    const pair = this.held;
    if (!sync || !pair?.viewerId || !pair.sourceId) return false;
    const now = this.now();
    if (!force && now - this._lastProgressPull < PULL_INTERVAL_MS) return false;
    // Set before the request, so a failed attempt also counts towards the interval and an
    // unreachable server is not asked again on each call.
    this._lastProgressPull = now;
    let answer: ServerUserData | null | undefined;
    try {
      answer = await sync.pullUserData(pair.viewerId, pair.sourceId);
    } catch {
      return false;
    }
    if (!isRecord(answer) || !isRecord(answer.progress) || this.held !== pair) return false;
    if (!this.takeServerProgress(answer.progress, (server, local) => server > local)) return false;
    await this.persist(["progress"]);
    this.options.emit("progress");
    this.options.emit("change");
    return true;
  }

  // ---- account push ----

  _userData(kind: SyncKind): unknown {
    // Sets become arrays that can be stored, and the containers are copied, so later additions or
    // removals do not reach data already on its way. Progress entries themselves are shared, which
    // works because this class replaces entries rather than editing them.
    switch (kind) {
      case "favorites":
        return [...this.favorites];
      case "hidden":
        return [...this.hidden];
      case "progress":
        return { ...this.progress };
      case "recent":
        return this.recent.slice();
    }
  }

  private isKindEmpty(kind: SyncKind): boolean {
    if (kind === "progress") return Object.keys(this.progress).length === 0;
    if (kind === "recent") return this.recent.length === 0;
    return this[kind].size === 0;
  }

  _push(kind: SyncKind): void {
    const pair = this.held;
    if (!this.options.sync() || !pair?.viewerId || !pair.sourceId) return;
    // A kind whose record could not be read holds only this session's changes; sending it would
    // replace the server's whole copy with them.
    if (this.unread.has(kind)) return;
    // One timer per kind: a newer change cancels the waiting one and starts the delay anew.
    // Nothing is lost, because the data is read when the push is sent, not when it is scheduled.
    const pending = this.pushes.get(kind);
    if (pending) this.timers.clearTimeout(pending.handle);
    const handle = this.timers.setTimeout(
      () => {
        // Only the timer still registered may send; one that was replaced or flushed ends here
        // even if its callback still runs.
        if (this.pushes.get(kind)?.handle !== handle) return;
        this.pushes.delete(kind);
        void this.send(kind, pair, true);
      },
      kind === "progress" ? PROGRESS_PUSH_MS : OTHER_PUSH_MS,
    );
    this.pushes.set(kind, { handle, pair });
  }

  /** The data is taken at once, so it is the pair's own even if the memory changes hands later. */
  private send(kind: SyncKind, pair: HeldPair, isLogged: boolean): Promise<void> {
    const sync = this.options.sync();
    // If the memory has passed to another pair, its data must not be sent under this pair's ids,
    // so the push is dropped. reset and restore avoid that loss by flushing first.
    if (!sync || this.held !== pair || !pair.viewerId) return Promise.resolve();
    const data = this._userData(kind);
    const viewerId = pair.viewerId;
    // Calling inside then turns a synchronous throw into a rejection, which the handler below
    // absorbs. The returned promise therefore does not reject when a push fails, and flushSync can
    // wait for all of them.
    return Promise.resolve()
      .then(() => sync.pushUserData(viewerId, pair.sourceId, kind, data))
      .then(
        () => {},
        (error: unknown) => {
          if (isLogged) this.warn("[sync]", kind, error instanceof Error ? error.message : String(error));
        },
      );
  }

  /** Sends every pending kind now; failures are ignored. */
  flushSync(): Promise<void> {
    // Everything up to the returned promise runs synchronously, so a caller may clear the memory
    // right after the call without awaiting it.
    const sends: Promise<void>[] = [];
    for (const [kind, pending] of this.pushes) {
      this.timers.clearTimeout(pending.handle);
      sends.push(this.send(kind, pending.pair, false));
    }
    this.pushes.clear();
    return Promise.all(sends).then(() => {});
  }

  private cancelPushes(viewerId: string): void {
    for (const [kind, pending] of this.pushes) {
      if (pending.pair.viewerId !== viewerId) continue;
      this.timers.clearTimeout(pending.handle);
      this.pushes.delete(kind);
    }
  }

  // ---- local writes ----

  private valueOf(name: RecordName): unknown {
    return name === "marks" ? { ...this.marks } : this._userData(name);
  }

  /**
   * Writes records of the held pair. A record whose read failed is read again first: while it still
   * cannot be read, the change stays in memory rather than replacing the stored record.
   */
  private async persist(names: readonly RecordName[]): Promise<void> {
    const pair = this.held;
    if (!pair) return;
    // Records are written one after another in the order given, which lets callers decide what
    // reaches the database first.
    for (const name of names) {
      const { store, suffix } = RECORDS[name];
      const key = pair.key + suffix;
      const unread = this.unread.get(name);
      if (unread) {
        const read = await this.options.db.getChecked<unknown>(store, key);
        // During the read, replaceList may have brought the whole list from the server. Merging
        // the stored record then would bring back ids the server had dropped, so this record is
        // left to the caller that replaced it.
        if (this.held !== pair || this.unread.get(name) !== unread) continue;
        if (read.failed) continue;
        this.recover(name, read.value, unread);
        this.unread.delete(name);
      }
      // The value is taken only now, so it includes changes made during earlier awaits in this
      // loop.
      await this.options.db.put(store, key, this.valueOf(name));
      // valueOf reads whatever the memory holds, so after a change of pair the remaining names
      // would be written with another viewer's data under this key.
      if (this.held !== pair) return;
    }
  }

  private recover(name: RecordName, stored: unknown, unread: Unread): void {
    switch (name) {
      case "favorites":
      case "hidden": {
        // Stored ids come first, then this session's. With stored "vod:1", "vod:2", "vod:3",
        // "vod:2" removed and "vod:9" added, the result is "vod:1", "vod:3", "vod:9". An id
        // removed and then added again survives because the memory's own ids are not filtered.
        const kept = textList(stored).filter((key) => !unread.removed.has(key) && !this[name].has(key));
        this[name] = new Set([...kept, ...this[name]]);
        return;
      }
      case "recent": {
        // After the list was emptied, the stored channels must not return; only those watched
        // since then remain.
        if (unread.isCleared) return;
        // This session's channels are the newer ones and go first: stored 5, 6, 7 with 7, 9 in
        // memory gives 7, 9, 5, 6 before the cut to the limit.
        const kept = textList(stored).filter((id) => !unread.removed.has(id) && !this.recent.includes(id));
        this.recent = [...this.recent, ...kept].slice(0, RECENT_LIMIT);
        return;
      }
      case "progress": {
        const merged = progressMapOf(stored);
        for (const [key, entry] of Object.entries(this.progress)) {
          // The later change wins for each title, and on equal times the entry in memory does.
          if (!merged[key] || numberOr0(entry.updated) >= numberOr0(merged[key].updated)) merged[key] = entry;
        }
        this.progress = merged;
        return;
      }
      case "marks": {
        const merged = marksOf(stored);
        for (const [key, time] of Object.entries(this.marks)) merged[key] = Math.max(merged[key] ?? 0, time);
        this.marks = merged;
        return;
      }
    }
  }

  /**
   * Does nothing when the record was read properly, since the memory is then complete and a
   * removal needs no note.
   */
  private noteRemoved(name: "favorites" | "hidden" | "recent", ids: Iterable<string>): void {
    const unread = this.unread.get(name);
    if (unread) for (const id of ids) unread.removed.add(id);
  }

  /**
   * Changes the memory only; the caller has to include "marks" in its persist.
   */
  _mark(markKey: string, time: number = this.now()): void {
    this.marks[markKey] = time;
  }

  // ---- favourites and hidden titles ----

  isFavorite(kind: CatalogKind, id: unknown): boolean {
    return this.favorites.has(itemKey(kind, id));
  }

  async toggleFavorite(kind: CatalogKind, id: unknown): Promise<boolean> {
    const key = itemKey(kind, id);
    // Decided before any await, so two quick calls in a row see each other's result and cancel
    // out.
    const added = !this.favorites.has(key);
    if (added) this.favorites.add(key);
    else {
      this.favorites.delete(key);
      this.noteRemoved("favorites", [key]);
    }
    this._mark("fav:" + key);
    // The marks are written first, so an interruption between the two writes cannot leave a
    // changed list stored without the time of its change.
    await this.persist(["marks", "favorites"]);
    this._push("favorites");
    this.options.emit("favorites", { kind, id: String(id ?? ""), added });
    this.options.emit("change");
    return added;
  }

  favoriteItems(kind: CatalogKind): CatalogItem[] {
    const prefix = kind + ":";
    const items: CatalogItem[] = [];
    for (const key of this.favorites) {
      if (!key.startsWith(prefix)) continue;
      const item = this.options.item(kind, key.slice(prefix.length));
      if (item) items.push(item);
    }
    return this.options.visible(kind, items);
  }

  async hide(kind: CatalogKind, id: unknown): Promise<void> {
    const key = itemKey(kind, id);
    this.hidden.add(key);
    this._mark("hide:" + key);
    await this.persist(["marks", "hidden"]);
    this._push("hidden");
    this.options.emit("change");
  }

  // ---- recent channels ----

  async touchRecent(id: unknown): Promise<void> {
    const text = String(id ?? "");
    // Removing the id before putting it in front moves a known channel instead of doubling it: a,
    // b, c becomes c, a, b when c is watched.
    this.recent = [text, ...this.recent.filter((entry) => entry !== text)].slice(0, RECENT_LIMIT);
    await this.saveRecent();
  }

  async clearRecent(id?: unknown): Promise<void> {
    if (id === undefined || id === null) {
      // Must run before the list is emptied, because it notes the ids still in it.
      this.noteRemoved("recent", this.recent);
      const unread = this.unread.get("recent");
      if (unread) unread.isCleared = true;
      this.recent = [];
    } else {
      const text = String(id);
      this.noteRemoved("recent", [text]);
      this.recent = this.recent.filter((entry) => entry !== text);
    }
    await this.saveRecent();
  }

  private async saveRecent(): Promise<void> {
    // Writing comes before pushing for a second reason: persist may recover an unread record and
    // lift its mark, and until then _push skips the kind.
    await this.persist(["recent"]);
    this._push("recent");
    this.options.emit("change");
  }

  recentChannels(): CatalogItem[] {
    const channels: CatalogItem[] = [];
    for (const id of this.recent) {
      const channel = this.options.item("live", id);
      if (channel) channels.push(channel);
    }
    return this.options.visible("live", channels);
  }

  // ---- progress ----

  progressKey(kind: ProgressKind, id: unknown): string {
    return progressKey(kind, id);
  }

  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null {
    return this.progress[progressKey(kind, id)] ?? null;
  }

  async setProgress(kind: ProgressKind, id: unknown, fields: ProgressFields): Promise<void> {
    // Covers player reports only; setWatched and removeProgress still work with the preference
    // off.
    if (!this.remembersPosition()) return;
    const key = progressKey(kind, id);
    const entry = reportedProgress(this.progress[key], fields, this.now());
    if (!entry) return;
    this.progress[key] = entry;
    await this._saveProgress();
  }

  /**
   * Shared end of the local progress changes: callers alter the map first and call this once per
   * batch, which means one database write and one event.
   */
  async _saveProgress(): Promise<void> {
    await this.persist(["progress"]);
    this._push("progress");
    this.options.emit("progress");
  }

  async removeProgress(kind: ProgressKind, id: unknown): Promise<void> {
    const key = progressKey(kind, id);
    const entry = this.progress[key];
    // A title without an entry gets none.
    if (entry) this.progress[key] = resetEntry(entry, this.now());
    await this._saveProgress();
  }

  isWatched(kind: ProgressKind, id: unknown): boolean {
    return this.progress[progressKey(kind, id)]?.finished === true;
  }

  /**
   * Works on memory alone so that callers can mark many titles before a single save. A stored
   * duration and description are kept unless extra replaces them, and unmarking leaves an entry
   * with pct 0 rather than removing it.
   */
  _markWatched(kind: ProgressKind, id: unknown, watched: boolean, extra: ProgressExtra, time: number): void {
    const key = progressKey(kind, id);
    this.progress[key] = {
      ...(this.progress[key] ?? { duration: 0 }),
      ...extra,
      position: 0,
      pct: watched ? 100 : 0,
      finished: watched,
      updated: time,
    };
  }

  async setWatched(kind: ProgressKind, id: unknown, watched: boolean, extra: ProgressExtra = {}): Promise<void> {
    this._markWatched(kind, id, watched, extra, this.now());
    await this._saveProgress();
  }

  /** Later episodes get later times, so the newest episode is the last one marked. */
  async setEpisodesWatched(seriesId: unknown, episodes: readonly Episode[], watched: boolean, poster = ""): Promise<void> {
    const now = this.now();
    // With now at 1000, three episodes get 1000, 1001 and 1002, so seriesProgress returns the
    // third. The list has to arrive in viewing order for that to be right.
    episodes.forEach((episode, i) => {
      this._markWatched(
        "episode",
        episode.id,
        watched,
        { seriesId: String(seriesId ?? ""), season: episode.season, episode: episode.num, title: episode.title, poster },
        now + i,
      );
    });
    await this._saveProgress();
  }

  async importWatched(kind: ProgressKind, items: readonly WatchedItem[]): Promise<number> {
    const now = this.now();
    let count = 0;
    for (const item of items) {
      const entry = this.progress[progressKey(kind, item.id)];
      // What the viewer has finished or begun here outranks the import. An entry reset to position
      // 0 counts as unwatched and is marked.
      if (entry && (entry.finished || numberOr0(entry.position) > 0)) continue;
      this._markWatched(kind, item.id, true, { name: item.name ?? "", poster: item.poster ?? "" }, now + count);
      count++;
    }
    if (count) {
      await this._saveProgress();
      this.options.emit("change");
    }
    return count;
  }

  /**
   * Picks the episode entry with the latest change, finished or not; on equal times the one met
   * first stays.
   */
  seriesProgress(seriesId: unknown): ProgressEntry | null {
    const id = String(seriesId ?? "");
    let latest: ProgressEntry | null = null;
    for (const [key, entry] of Object.entries(this.progress)) {
      if (!key.startsWith("episode:") || String(entry.seriesId ?? "") !== id) continue;
      if (!latest || numberOr0(entry.updated) > numberOr0(latest.updated)) latest = entry;
    }
    return latest;
  }

  /** How recently an item was watched, for the "watched" order; 0 when never. */
  watchedAt(kind: CatalogKind): (item: { id: unknown }) => number {
    if (kind === "live") {
      // The position in the list stands in for a time: with three recent channels the newest ranks
      // 3, the oldest 1, and a channel not in the list 0.
      const rank = new Map(this.recent.map((id, i) => [id, this.recent.length - i]));
      return (item) => rank.get(String(item.id)) ?? 0;
    }
    // One pass over the entries per call: screens sort and group whole lists with the function.
    if (kind === "vod") {
      const updated = new Map<string, number>();
      const prefix = progressKey("vod", "");
      for (const [key, entry] of Object.entries(this.progress)) if (key.startsWith(prefix)) updated.set(key.slice(prefix.length), numberOr0(entry.updated));
      return updated.size ? (item) => updated.get(String(item.id ?? "")) ?? 0 : () => 0;
    }
    // A series has no time of its own here; it takes the latest among its episodes.
    const latest = new Map<string, number>();
    for (const [key, entry] of Object.entries(this.progress)) {
      if (!key.startsWith("episode:")) continue;
      const id = String(entry.seriesId ?? "");
      latest.set(id, Math.max(latest.get(id) ?? 0, numberOr0(entry.updated)));
    }
    return (item) => latest.get(String(item.id)) ?? 0;
  }

  // ---- continue watching ----

  continueWatching(limit: number = CONTINUE_LIMIT): ContinueEntry[] {
    // pct above 0 leaves out reset entries and those whose duration is unknown. Sorting newest
    // first must precede the loop, since the first episode met for a series is the one shown.
    const started = Object.entries(this.progress)
      .filter(([, entry]) => !entry.finished && numberOr0(entry.pct) > 0)
      .sort(([, a], [, b]) => numberOr0(b.updated) - numberOr0(a.updated));
    const rows: ContinueEntry[] = [];
    const seenSeries = new Set<string>();
    for (const [key, entry] of started) {
      if (rows.length >= limit) break;
      if (key.startsWith("vod:")) {
        const id = key.slice(4);
        const film = this.options.item("vod", id);
        if (film && !this.hidden.has(itemKey("vod", id))) rows.push({ kind: "vod", item: film as Movie, progress: entry });
      } else if (key.startsWith("episode:")) {
        const seriesId = String(entry.seriesId ?? "");
        if (!seriesId || seenSeries.has(seriesId)) continue;
        // Noted before the catalog lookup, so a series that is hidden or not in the catalog is
        // dealt with once, however many of its episodes were started.
        seenSeries.add(seriesId);
        const series = this.options.item("series", seriesId);
        if (series && !this.hidden.has(itemKey("series", seriesId))) rows.push({ kind: "episode", item: series as Series, progress: entry });
      }
    }
    return rows;
  }

  async removeFromContinue(kind: CatalogKind, id: unknown): Promise<void> {
    if (kind === "vod") return this.removeProgress("vod", id);
    if (kind !== "series") return;
    const seriesId = String(id ?? "");
    const now = this.now();
    let hasChanged = false;
    for (const [key, entry] of Object.entries(this.progress)) {
      if (!key.startsWith("episode:") || String(entry.seriesId ?? "") !== seriesId) continue;
      // Finished episodes keep their watched state; only begun ones are reset, which is enough to
      // take the series off the row because continueWatching needs a pct above 0.
      if (entry.finished || numberOr0(entry.pct) <= 0) continue;
      this.progress[key] = resetEntry(entry, now);
      hasChanged = true;
    }
    if (hasChanged) await this._saveProgress();
  }

  // ---- usage documents for paired devices ----

  exportUsage(): UsageDocument {
    return exportUserData({ progress: this.progress, favorites: this.favorites, hidden: this.hidden, marks: this.marks });
  }

  _usageKeyOf(viewerId: string): string {
    return userKeyOf(this.options.sourceId(), viewerId);
  }

  /**
   * The option's empty or missing viewer becomes null, which no id passed in can equal, so without
   * a viewer the request goes to the stored records.
   */
  private isCurrentViewer(viewerId: string): boolean {
    return viewerId === (this.options.viewerId() || null);
  }

  /** Null when any record could not be read: a document built from the rest would be taken as complete. */
  async _readUsage(key: string): Promise<{ favorites?: unknown; hidden?: unknown; progress?: unknown; marks?: unknown } | null> {
    // The recent list is read too but not tested, because usage documents do not carry it.
    const records = await this.readRecords(key);
    if (records.favorites.failed || records.hidden.failed || records.progress.failed || records.marks.failed) return null;
    return {
      favorites: records.favorites.value,
      hidden: records.hidden.value,
      progress: records.progress.value,
      marks: records.marks.value,
    };
  }

  async usageFor(viewerId: string): Promise<UsageDocument | null> {
    // The current viewer is answered from memory, which can be ahead of the database while a write
    // is running.
    if (this.isCurrentViewer(viewerId)) return this.exportUsage();
    if (!this.options.sourceId()) return null;
    const stored = await this._readUsage(this._usageKeyOf(viewerId));
    if (!stored || (stored.favorites === undefined && stored.progress === undefined && stored.marks === undefined)) return null;
    return exportUserData({
      progress: progressMapOf(stored.progress),
      favorites: new Set(textList(stored.favorites)),
      hidden: new Set(textList(stored.hidden)),
      marks: marksOf(stored.marks),
    });
  }

  async importUsage(document: Partial<UsageDocument> | null | undefined): Promise<boolean> {
    if (!isRecord(document)) return false;
    // Copies, because the merge below works directly on the live sets; the difference afterwards
    // shows what it removed.
    const before = { favorites: new Set(this.favorites), hidden: new Set(this.hidden) };
    const state = { progress: this.progress, favorites: this.favorites, hidden: this.hidden, marks: this.marks };
    if (!mergeUserData(state, document)) return false;
    // Without these notes, persist would read an unread list again and bring back the titles the
    // merge has just taken out.
    for (const name of ["favorites", "hidden"] as const) {
      this.noteRemoved(name, [...before[name]].filter((key) => !this[name].has(key)));
    }
    await this.persist(["favorites", "hidden", "progress", "marks"]);
    this.options.emit("progress");
    this.options.emit("change");
    return true;
  }

  async importUsageFor(viewerId: string, document: Partial<UsageDocument> | null | undefined): Promise<boolean> {
    if (this.isCurrentViewer(viewerId)) return this.importUsage(document);
    const sourceId = this.options.sourceId();
    if (!sourceId || !isRecord(document)) return false;
    const key = this._usageKeyOf(viewerId);
    const stored = await this._readUsage(key);
    // A failed read ends the import, since the writes below replace whole records and would drop
    // whatever could not be read.
    if (!stored) return false;
    const state = {
      progress: progressMapOf(stored.progress),
      favorites: new Set(textList(stored.favorites)),
      hidden: new Set(textList(stored.hidden)),
      marks: marksOf(stored.marks),
    };
    if (!mergeUserData(state, document)) return false;
    const db = this.options.db;
    // This viewer's data is not in memory, so the records are written directly and no events are
    // sent.
    await db.put(RECORDS.favorites.store, key + RECORDS.favorites.suffix, [...state.favorites]);
    await db.put(RECORDS.hidden.store, key + RECORDS.hidden.suffix, [...state.hidden]);
    await db.put(RECORDS.progress.store, key + RECORDS.progress.suffix, state.progress);
    await db.put(RECORDS.marks.store, key + RECORDS.marks.suffix, state.marks);
    return true;
  }

  // ---- clearing a viewer ----

  /**
   * The account erase must succeed before anything local goes. Only the cleared viewer's pending
   * pushes are dropped: another viewer's would otherwise never reach the account.
   */
  async clearViewerData(viewerId: string): Promise<void> {
    // First of all steps, so that a waiting timer cannot upload the old data again once the
    // account has been erased.
    this.cancelPushes(viewerId);
    const sync = this.options.sync();
    // A rejection leaves the method here, before any local record is deleted.
    if (sync) await sync.clearViewerData(viewerId);
    await this.purgeViewer(viewerId);
    if (this.held?.viewerId !== viewerId) return;
    // Has to precede persist: with a mark still set, it would read the record again and merge
    // stored data into the emptied lists.
    this.unread.clear();
    this.favorites = new Set();
    this.hidden = new Set();
    this.progress = {};
    this.recent = [];
    await this.persist(["favorites", "hidden", "progress", "recent"]);
    this.options.emit("progress");
    this.options.emit("change");
  }

  /** Deletes that viewer's records of every source. */
  async purgeViewer(viewerId: string): Promise<void> {
    if (!viewerId) return;
    // For viewer "v1" the inner form finds "s1:v1:recent" and the ending finds "s1:v1". The colons
    // on both sides, or before the end, keep "s1:v12" from matching.
    const inner = ":" + viewerId + ":";
    const ending = ":" + viewerId;
    const db = this.options.db;
    for (const store of PURGED_STORES) {
      const keys = await db.getKeysPrefix(store, "");
      for (const key of keys) if (key.includes(inner) || key.endsWith(ending)) await db.delete(store, key);
    }
  }

  // ---- media-server positions ----

  _adoptOne(
    kind: ProgressKind,
    item: { id: unknown; durationSecs?: number },
    state: ServerPlayState | null | undefined,
    extra: ProgressExtra = {},
    id: unknown = item.id,
  ): boolean {
    // The key may differ from the item's own id, as for episodes of another source. Only the
    // memory changes; the return value tells the caller whether a save is due.
    const key = progressKey(kind, id);
    const entry = adoptedProgress(this.progress[key], state, item.durationSecs, extra);
    if (!entry) return false;
    this.progress[key] = entry;
    return true;
  }

  async _adoptServerProgress(): Promise<void> {
    if (!this.syncServers) return;
    let hasChanged = false;
    for (const film of this.options.movies()) {
      if (film?.server && this._adoptOne("vod", film, film.server, { name: film.name, poster: film.poster })) hasChanged = true;
    }
    // A failed save is swallowed here, and the adopted positions stay in memory.
    if (hasChanged) await this._saveProgress().catch(() => {});
  }

  async _adoptEpisodes(details: Series | null | undefined, item: Partial<Series> | null | undefined): Promise<void> {
    if (!this.syncServers || !details || !Array.isArray(details.seasons)) return;
    const source = item?.source;
    // An episode list from a source other than the current one is stored under composite ids, so
    // that an equal id in the current source does not share its progress.
    const isIncluded = !!source && source !== this.options.sourceId();
    let hasChanged = false;
    for (const season of details.seasons) {
      for (const episode of season?.episodes ?? []) {
        if (!episode?.server) continue;
        const id = isIncluded ? compositeId(source, episode.id) : episode.id;
        const extra: ProgressExtra = {
          seriesId: String(item?.id ?? episode.seriesId ?? ""),
          season: episode.season,
          episode: episode.num,
          title: episode.title,
          poster: item?.poster ?? "",
        };
        if (this._adoptOne("episode", episode, episode.server, extra, id)) hasChanged = true;
      }
    }
    if (hasChanged) await this._saveProgress();
  }
}

/**
 * A failed read is not absence: treating it as such would let a migration write over data that is
 * merely unreadable at the moment.
 */
function isAbsent(read: DbRead<unknown>): boolean {
  return !read.failed && read.value === undefined;
}
