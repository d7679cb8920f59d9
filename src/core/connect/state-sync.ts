// The engine of LAN sync: writes this device's `SyncState`, applies a peer's, and runs both ends of one
// exchange. Every import, this device's own and a peer's, runs on one chain: two imports planning from
// the same store list would otherwise both add the same source or viewer.
import { planReminders, remindersToWire, reminderKey, type Reminder, type ReminderTombs, type WireReminder } from "../guide/reminders.ts";
import { viewerNameKey } from "../sources/viewers.ts";
import {
  clampTime,
  cleanViewer,
  isSyncableSource,
  personalDataCount,
  planSourceMerge,
  planViewerMerge,
  sourceToSyncRecord,
  SYNC_STATE_VERSION,
  usageFromWire,
  usageToWire,
  type SyncableSource,
  type SyncableViewer,
  type SyncPref,
  type SyncState,
  type UsageWire,
} from "./sync-state.ts";
import { buildWireTables, fromWireRef, toWireRef, type WireTables } from "./wire-refs.ts";

/**
 * The source store as the engine needs it. An id is valid on this device only; keyOf gives the
 * identity that two devices share. The fields passed to add and update carry the updatedAt chosen
 * by the merge plan, and remove takes the deletion time in the same way, so that a change keeps
 * its stamp as it travels.
 */
export interface SyncProfiles {
  list(): SyncableSource[];
  current(): SyncableSource | null;
  keyOf(source: SyncableSource): string;
  tombstones(): Record<string, number>;
  add(fields: Record<string, unknown>): Promise<unknown>;
  update(id: string, fields: Record<string, unknown>): Promise<unknown>;
  remove(id: string, options: { at: number }): Promise<unknown>;
}

/**
 * A null id or viewer means there is nothing to attach usage to, and the active viewer's usage is
 * then neither sent nor applied. The two optional methods work on any viewer by id; without them
 * the engine handles the active viewer alone.
 */
export interface SyncCatalog {
  readonly id: string | null;
  readonly viewer: { name?: unknown } | null;
  exportUsage(): unknown;
  usageFor?(viewerId: string): Promise<unknown>;
  importUsage(usage: unknown): Promise<boolean>;
  importUsageFor?(viewerId: string, usage: unknown): Promise<boolean>;
}

/**
 * remove tells whether a viewer was really removed, and only then is it counted. add and update
 * may reject for one viewer without ending the import.
 */
export interface SyncViewers {
  list(): SyncableViewer[];
  tombstones(): Record<string, number>;
  add(fields: Record<string, unknown>): Promise<unknown>;
  update(id: string, fields: Record<string, unknown>): Promise<unknown>;
  remove(id: string, options: { at: number }): Promise<boolean>;
  dropAuto?(): unknown;
}

export interface SyncPrefs {
  keys: readonly string[];
  /**
   * Zero means the setting has no stamp and is left out of the export.
   */
  stamp(key: string): number;
  /** The stored value: a lite-mode override is this device's display state, never the user's choice. */
  get(key: string): unknown;
  /**
   * Receives the peer's clamped time, so the stored setting can be compared by that stamp in the
   * next exchange.
   */
  apply(key: string, value: unknown, at: number): unknown;
}

export interface SyncReminders {
  list(): Reminder[];
  tombs(): ReminderTombs;
  /**
   * Takes everything in local form: channel ids and keys have already been converted from the
   * wire.
   */
  apply(add: Reminder[], remove: string[], tombs: ReminderTombs): unknown;
}

export interface SourceCounts {
  added: number;
  updated: number;
  removed: number;
}

/**
 * The optional counts are missing when a document was refused at the version check; otherwise they
 * are filled in, with 0 where nothing changed.
 */
export interface SyncApplied {
  providers: SourceCounts;
  usage: boolean;
  usageViewers?: number;
  prefs?: number;
  viewers?: SourceCounts;
  reminders?: number;
}

/**
 * Only the source store and the catalog are required. Without viewers, prefs or reminders, that
 * part is skipped on import and left out or empty on export.
 */
export interface StateSyncOptions {
  profiles: SyncProfiles;
  catalog: SyncCatalog;
  deviceName?: () => string;
  viewers?: SyncViewers;
  prefs?: SyncPrefs;
  reminders?: SyncReminders;
  viewersMode?: () => string;
  /** Checks a received source like one the user adds (throws when it is no valid source of its kind). */
  normalizeSource?: (fields: Record<string, unknown>) => Record<string, unknown>;
  onProvidersChanged?: (counts: SourceCounts) => unknown;
  onViewersChanged?: (counts: SourceCounts) => unknown;
  onPrefsChanged?: (keys: string[]) => unknown;
  onUsageDropped?: (count: number, device: string) => unknown;
  log?: (line: string) => void;
  now?: () => number;
}

export interface ExchangeAnswer {
  ok: boolean;
  state?: SyncState;
  applied?: SyncApplied;
  error?: string;
}

/**
 * applied is what changed on this device; theirs is what the peer reports having changed on its
 * own.
 */
export type SyncWithResult = { ok: true; applied: SyncApplied; theirs: SyncApplied | undefined } | { ok: false; error: string };

/**
 * Returns a new object on each call because the importers count up in place; a shared constant
 * would carry counts from one import to the next.
 */
const zero = (): SourceCounts => ({ added: 0, updated: 0, removed: 0 });
/**
 * Arrays are excluded because received objects are read as maps from key to value.
 */
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
const changed = (counts: SourceCounts) => counts.added + counts.updated + counts.removed > 0;
const lowerName = (value: unknown) => String(value ?? "").trim().toLowerCase();

export class StateSync {
  /** The last network facts, written by the controller before each of its runs. */
  network: { ips: string[]; type: string } | null = null;
  private readonly options: StateSyncOptions;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /**
   * Usage entries of the current import that found no matching source here. One field is enough
   * because the chain never runs two imports at once; applyState resets it.
   */
  private dropped = 0;
  /**
   * Settles when the latest import has ended. It holds the promise with the rejection already
   * caught, so it never rejects itself.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: StateSyncOptions) {
    this.options = options;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  /** The wire tables over the syncable sources; the remote host and continue-here read them too. */
  tables(): WireTables {
    const profiles = this.options.profiles;
    const all = profiles.list();
    const current = profiles.current();
    // The syncable sources get wire keys, while the full id list also covers the others. That way
    // a reference to a source that does not sync is recognised and dropped, not mistaken for an
    // item of the current source.
    return buildWireTables(all.filter(isSyncableSource), current?.id ?? "", (source) => profiles.keyOf(source), all.map((source) => source.id));
  }

  viewersMode(): "active" | "all" {
    try {
      // Only the exact word "active" narrows the sync to one viewer. Another value, a missing
      // option or a getter that throws gives "all".
      return this.options.viewersMode?.() === "active" ? "active" : "all";
    } catch {
      return "all";
    }
  }

  private exportPrefs(): Record<string, SyncPref> {
    const prefs = this.options.prefs;
    const result: Record<string, SyncPref> = {};
    if (!prefs) return result;
    for (const key of prefs.keys) {
      const at = prefs.stamp(key);
      // A setting without a stamp stays out, so a default on this device cannot replace a choice
      // made on the peer.
      if (at !== 0) result[key] = { v: prefs.get(key), at };
    }
    return result;
  }

  /**
   * Returns null, not empty lists, when there is no store or the conversion throws. The document
   * then lacks both fields, the peer's import skips reminders, and the rest of the state is still
   * sent.
   */
  private exportReminders(tables: WireTables): { reminders: WireReminder[]; reminderTombs: ReminderTombs } | null {
    const reminders = this.options.reminders;
    if (!reminders) return null;
    try {
      const wire = remindersToWire(reminders.list(), reminders.tombs(), (id) => toWireRef(id, tables), this.now());
      return { reminders: wire.items, reminderTombs: wire.tombs };
    } catch {
      return null;
    }
  }

  /**
   * Builds the document without waiting, so it holds only the active viewer's usage. Records
   * without updatedAt fall back to createdAt, then to 0: a source created at 50 and never edited
   * is sent with 50. Automatic viewers and those without a usable name are left out, and the
   * tombstone maps are copied so that the document does not share them with the stores.
   */
  exportState(): SyncState {
    const { profiles, catalog, viewers } = this.options;
    const tables = this.tables();
    const viewerName = String(catalog.viewer?.name ?? "");
    const reminders = this.exportReminders(tables);
    return {
      v: SYNC_STATE_VERSION,
      device: this.options.deviceName?.() ?? "",
      at: this.now(),
      providers: profiles
        .list()
        .filter(isSyncableSource)
        .map((source) => ({ key: profiles.keyOf(source), updatedAt: source.updatedAt || source.createdAt || 0, data: sourceToSyncRecord(source) })),
      tombstones: { ...profiles.tombstones() },
      viewer: viewerName,
      usage: viewerName && catalog.id ? usageToWire(catalog.exportUsage(), tables) : null,
      prefs: this.exportPrefs(),
      ...(reminders ?? {}),
      ...(this.network ? { network: { ips: this.network.ips.slice(0, 4), type: String(this.network.type ?? "").slice(0, 12) } } : {}),
      viewerList: viewers
        ? viewers
            .list()
            .filter((viewer) => !viewer.auto && viewerNameKey(viewer.name))
            .map((viewer) => ({ key: viewerNameKey(viewer.name), updatedAt: viewer.updatedAt || viewer.createdAt || 0, data: cleanViewer(viewer) }))
        : [],
      viewerTombs: viewers ? { ...viewers.tombstones() } : {},
    };
  }

  /**
   * Collects the usage of every named, non-automatic viewer, keyed by name because viewer ids
   * differ between devices. Null means this side does not send usage per viewer, which the
   * receiver sees as a missing field.
   */
  private async usagesWire(tables: WireTables): Promise<Record<string, UsageWire> | null> {
    const { viewers, catalog } = this.options;
    if (this.viewersMode() !== "all" || !viewers || !catalog.usageFor || !catalog.id) return null;
    const result: Record<string, UsageWire> = {};
    for (const viewer of viewers.list()) {
      const key = viewerNameKey(viewer.name);
      if (viewer.auto || !key) continue;
      // A viewer whose usage cannot be read is left out; the others are still sent.
      const data = await catalog.usageFor(viewer.id).catch(() => null);
      if (data) result[key] = usageToWire(data, tables);
    }
    return result;
  }

  async stateToSend(): Promise<SyncState> {
    const state = this.exportState();
    const usages = await this.usagesWire(this.tables());
    // Added beside the single usage field, not in its place, so a receiver in "active" mode still
    // finds the active viewer's data.
    if (usages) state.usages = usages;
    return state;
  }

  /** Applies a peer's document, after every import that came before it. */
  importState(state: unknown): Promise<SyncApplied> {
    const run = this.chain.then(() => this.applyState(state));
    // The caller gets run and sees its failure, while the chain keeps a version that cannot
    // reject. Otherwise one failed import would make every later one fail without running.
    this.chain = run.catch(() => {});
    return run;
  }

  /**
   * The order matters. Sources come first because usage and reminders are converted through tables
   * built from the stored sources, and viewers come before usage because it is matched to them by
   * name. A source and its progress can therefore arrive in one document.
   */
  private async applyState(state: unknown): Promise<SyncApplied> {
    this.dropped = 0;
    // Stops before any store is read or written, so a null or another version leaves the device as
    // it was.
    if (!isObject(state) || state.v !== SYNC_STATE_VERSION) return { providers: zero(), usage: false };
    const document = state as unknown as SyncState;
    const now = this.now();
    const providers = await this.importSources(document, now);
    const viewers = await this.importViewers(document, now);
    let usage = false;
    let usageViewers = 0;
    const { catalog } = this.options;
    // Needs "all" mode here and a usages map from the peer. If either is missing, the next branch
    // takes the single usage, provided that both active viewers have the same name, ignoring case
    // and outer spaces.
    if (this.viewersMode() === "all" && catalog.importUsageFor && isObject(document.usages)) {
      usageViewers = await this.importUsages(document.usages, now);
      usage = usageViewers > 0;
    } else if (document.viewer && catalog.viewer && lowerName(catalog.viewer.name) === lowerName(document.viewer) && document.usage && catalog.id) {
      const converted = usageFromWire(document.usage, this.tables(), now);
      // Five entries sent and three left after conversion adds 2 to the count. The floor at zero
      // keeps a larger converted count from cancelling earlier losses.
      this.dropped += Math.max(0, personalDataCount(document.usage) - personalDataCount(converted));
      usage = await catalog.importUsage(converted);
      if (usage) this.log("[sync] datos de uso actualizados");
    }
    if (this.dropped > 0 && this.options.onUsageDropped) {
      try {
        await this.options.onUsageDropped(this.dropped, String(document.device ?? ""));
      } catch {
        // A notice that fails to show changes nothing that was applied.
      }
    }
    const prefs = await this.importPrefs(document.prefs, now);
    // A failure here counts as zero reminders, so the results of the steps before it are still
    // reported.
    const reminders = await this.importReminders(document, now).catch(() => 0);
    return { providers, usage, usageViewers, prefs, viewers, reminders };
  }

  /** A received source kept only when it is a valid source of a kind this device syncs. */
  private checkedSource(fields: Record<string, unknown>): Record<string, unknown> | null {
    // The empty id only completes the shape for the check; a received source has no local id yet.
    // A record without a type is refused here as well.
    if (!isSyncableSource({ id: "", ...(fields as Partial<SyncableSource>) }) || !fields.type) return null;
    const normalize = this.options.normalizeSource;
    if (!normalize) return fields;
    try {
      const normal = normalize(fields);
      // The normalised record decides the source's own fields, then three sync fields are put back
      // from the received one. include is copied only when present, since a missing one means the
      // peer said nothing about it, and updatedAt must remain the merged stamp.
      return { ...normal, ...(fields.personal ? { personal: fields.personal } : {}), ...(Object.hasOwn(fields, "include") ? { include: fields.include } : {}), updatedAt: fields.updatedAt };
    } catch {
      return null;
    }
  }

  private async importSources(state: SyncState, now: number): Promise<SourceCounts> {
    const { profiles } = this.options;
    const counts = zero();
    const mine = profiles.list().filter(isSyncableSource);
    // The plan is made once, from the list as it stands before any write. That is why imports must
    // not overlap: a second plan made now would not see the sources about to be added.
    const plan = planSourceMerge(mine, profiles.tombstones(), state.providers, state.tombstones, (source) => profiles.keyOf(source), now);
    for (const fields of plan.add) {
      const checked = this.checkedSource(fields);
      // Skipped before it is stored or counted, so one bad record does not hold up the others.
      if (!checked) continue;
      await profiles.add(checked);
      counts.added++;
    }
    for (const { id, data } of plan.update) {
      const checked = this.checkedSource(data);
      if (!checked) continue;
      await profiles.update(id, checked);
      counts.updated++;
    }
    for (const { id, at } of plan.remove) {
      await profiles.remove(id, { at });
      counts.removed++;
    }
    // Runs once after all writes, and not at all when the peer had nothing new, so repeated syncs
    // of equal state cause no refresh.
    if (changed(counts)) {
      this.log(`[sync] proveedores +${counts.added} ~${counts.updated} -${counts.removed}`);
      await this.options.onProvidersChanged?.(counts);
    }
    return counts;
  }

  private async importViewers(state: SyncState, now: number): Promise<SourceCounts> {
    const viewers = this.options.viewers;
    const counts = zero();
    // A document with neither a viewer list nor viewer tombstones says nothing about viewers. One
    // of the two is enough to plan from.
    if (!viewers || (!Array.isArray(state.viewerList) && !isObject(state.viewerTombs))) return counts;
    const plan = planViewerMerge(viewers.list(), viewers.tombstones(), state.viewerList, state.viewerTombs, now);
    for (const candidate of plan.add) {
      try {
        await viewers.add(candidate as unknown as Record<string, unknown>);
        counts.added++;
      } catch {
        // The store refuses a sixth viewer or an empty name; the others still come.
      }
    }
    for (const { id, data } of plan.update) {
      try {
        await viewers.update(id, data as unknown as Record<string, unknown>);
        counts.updated++;
      } catch {
        // As above.
      }
    }
    // The store may decline a removal, so only a true answer is counted.
    for (const { id, at } of plan.remove) if (await viewers.remove(id, { at })) counts.removed++;
    // The automatic viewer is given up only once a received one has really been stored, not merely
    // planned, since each add above may have been refused.
    if (counts.added > 0) viewers.dropAuto?.();
    if (changed(counts)) {
      this.log(`[sync] espectadores +${counts.added} ~${counts.updated} -${counts.removed}`);
      await this.options.onViewersChanged?.(counts);
    }
    return counts;
  }

  private async importUsages(usages: Record<string, unknown>, now: number): Promise<number> {
    const { viewers, catalog } = this.options;
    if (!viewers || !catalog.importUsageFor || !catalog.id) return 0;
    const tables = this.tables();
    let count = 0;
    // Goes through the local viewers and looks each one up by name, so usage for a viewer the
    // store did not accept is never written. Viewers added earlier in this import are already in
    // the list.
    for (const viewer of viewers.list()) {
      const received = usages[viewerNameKey(viewer.name)];
      if (!isObject(received)) continue;
      const converted = usageFromWire(received, tables, now);
      this.dropped += Math.max(0, personalDataCount(received) - personalDataCount(converted));
      // A failed write counts as not applied and the loop goes on with the next viewer.
      if (await catalog.importUsageFor(viewer.id, converted).catch(() => false)) count++;
    }
    if (count > 0) this.log(`[sync] datos de uso de ${count} espectador(es)`);
    return count;
  }

  private async importPrefs(received: unknown, now: number): Promise<number> {
    const prefs = this.options.prefs;
    if (!prefs || !isObject(received)) return 0;
    const applied: string[] = [];
    for (const [key, entry] of Object.entries(received)) {
      // The local key list decides what a peer may set. A key outside it is ignored however new
      // its stamp is.
      if (!prefs.keys.includes(key) || !isObject(entry)) continue;
      const at = clampTime(entry.at, now);
      // An equal time keeps the local value. Written as a negation, the test also turns away NaN,
      // for which every comparison is false.
      if (!(at > prefs.stamp(key))) continue;
      const given = entry.v;
      // Text, booleans and finite numbers pass unchanged. Objects, arrays, null and infinite
      // numbers become "", so a store never receives a structure where it expects a plain value.
      const value = typeof given === "string" || typeof given === "boolean" || (typeof given === "number" && Number.isFinite(given)) ? given : "";
      if (prefs.get(key) === value && prefs.stamp(key) === at) continue;
      await prefs.apply(key, value, at);
      applied.push(key);
    }
    if (applied.length) {
      this.log(`[sync] ajustes ${applied.join(", ")}`);
      await this.options.onPrefsChanged?.(applied);
    }
    return applied.length;
  }

  private async importReminders(state: SyncState, now: number): Promise<number> {
    const reminders = this.options.reminders;
    if (!reminders || (!Array.isArray(state.reminders) && !isObject(state.reminderTombs))) return 0;
    const tables = this.tables();
    // The local reminders are put into wire form so that both sides are compared under the same
    // references. Comparing local channel ids would miss matches, since source ids differ between
    // devices.
    const mine = remindersToWire(reminders.list(), reminders.tombs(), (id) => toWireRef(id, tables), now);
    const theirTombs = Object.fromEntries(Object.entries(isObject(state.reminderTombs) ? state.reminderTombs : {}).map(([key, at]) => [key, clampTime(at, now)]));
    const plan = planReminders(mine.items, mine.tombs, state.reminders, theirTombs, now);
    const localKey = (wireKey: string) => {
      const at = wireKey.lastIndexOf("@");
      if (at <= 0) return "";
      const channel = fromWireRef(wireKey.slice(0, at), tables);
      return channel ? channel + wireKey.slice(at) : "";
    };
    const add: Reminder[] = [];
    for (const reminder of plan.add) {
      const channel = fromWireRef(reminder.wire, tables);
      // The reminder's source is not on this device, so it could not be opened here and is left
      // out.
      if (!channel) continue;
      // Built field by field, so nothing else in the received record reaches the store. fired
      // starts as false because it describes this device alone, and an unreadable stop becomes 0.
      add.push({
        key: reminderKey(channel, reminder.start),
        chId: channel,
        chName: String(reminder.chName ?? ""),
        title: String(reminder.title ?? ""),
        start: Number(reminder.start),
        stop: Number(reminder.stop) || 0,
        fired: false,
        updatedAt: clampTime(reminder.updatedAt, now),
      });
    }
    // Keys that do not convert come back as "" and are filtered out before the store sees them.
    const remove = plan.remove.map(localKey).filter(Boolean);
    const tombs: ReminderTombs = {};
    for (const [key, at] of Object.entries(plan.tombs)) {
      const local = localKey(key);
      if (local) tombs[local] = at;
    }
    // Tombstones alone are reason enough to write, because they must be remembered even when no
    // reminder changes. They are not part of the returned count.
    if (!add.length && !remove.length && !Object.keys(tombs).length) return 0;
    await reminders.apply(add, remove, tombs);
    return add.length + remove.length;
  }

  /** The answering side of a "sync" command: import, then answer with the merged state. */
  async exchange(state: unknown): Promise<ExchangeAnswer> {
    const applied = await this.importState(state);
    // The answer is built after the import, so it already contains what the peer sent and one
    // round trip is enough for both sides to meet.
    return { ok: true, state: await this.stateToSend(), applied };
  }

  /** The starting side: send this device's document, then apply the peer's answer. */
  async syncWith(send: (state: SyncState) => Promise<unknown>): Promise<SyncWithResult> {
    // The document is complete before it is sent, and no import waits on the network. If send
    // rejects, the error reaches the caller and nothing has been applied here.
    const answer = (await send(await this.stateToSend())) as ExchangeAnswer | null | undefined;
    // An answer without a state counts as a failure even when it says ok, since there would be
    // nothing to import.
    if (!answer || !answer.ok || !answer.state) return { ok: false, error: answer?.error || "failed" };
    return { ok: true, applied: await this.importState(answer.state), theirs: answer.applied };
  }
}
