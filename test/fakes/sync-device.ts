// One device's stores for LAN sync tests: the real source profile and viewer stores and settings over
// an in-memory key store, and a catalog that keeps each viewer's usage with the real merge rule.
import { createAppSettings } from "../../src/core/platform/app-settings.ts";
import { lanSyncPrefs } from "../../src/core/connect/sync-prefs.ts";
import { createPrefStore, type PrefStore } from "../../src/core/platform/pref-store.ts";
import { exportUserData, mergeUserData, type UsageState } from "../../src/core/catalog/usage-export.ts";
import { createSourceProfiles, type SourceProfileInput, type SourceProfiles } from "../../src/core/sources/source-profiles.ts";
import { normalizeSource } from "../../src/core/sources/source-normalize.ts";
import { createViewers, type Viewers } from "../../src/core/sources/viewers.ts";
import { loadReminders, loadTombs, mergeTombs, saveReminders } from "../../src/core/guide/reminders.ts";
import { StateSync, type StateSyncOptions } from "../../src/core/connect/state-sync.ts";
import { MemoryStorage } from "./memory-storage.ts";
import { plainSeal } from "./page-doubles.ts";

export interface SyncDevice {
  name: string;
  store: PrefStore;
  profiles: SourceProfiles;
  viewers: Viewers;
  settings: ReturnType<typeof createAppSettings>;
  usage: Map<string, UsageState>;
  catalog: StateSyncOptions["catalog"] & { viewerId: string };
  engine: StateSync;
  /**
   * A mutable object rather than a number: assigning `clock.now` moves time for the stores and the
   * engine together.
   */
  clock: { now: number };
  setViewer(id: string): void;
}

/**
 * Each call without a clock gets its own, so two devices share time only when handed the same
 * object. Entries in `extra` are spread last and replace the engine options built here.
 */
export function createSyncDevice(name: string, clock: { now: number } = { now: 1_700_000_000_000 }, extra: Partial<StateSyncOptions> = {}): SyncDevice {
  // Profiles and viewers draw on one counter, so "a-src-1" may be followed by "a-viewer-2". The
  // name prefix keeps ids from differently named devices apart.
  let counter = 0;
  const store = createPrefStore({ storage: new MemoryStorage(), seal: plainSeal(), warn: () => {} });
  const now = () => clock.now;
  const profiles = createSourceProfiles({ store, now, newId: () => `${name}-src-${++counter}`, track: () => {} });
  const viewers = createViewers({ store, now, newId: () => `${name}-viewer-${++counter}` });
  const settings = createAppSettings({ store, now });
  const usage = new Map<string, UsageState>();
  // Creates the state on first use and then hands out the same object. The map is not written
  // again after a merge, so merged usage shows only through changes to that object.
  const stateOf = (viewerId: string) => {
    if (!usage.has(viewerId)) usage.set(viewerId, {});
    return usage.get(viewerId)!;
  };
  const catalog = {
    viewerId: "",
    // A getter, so the engine sees the profile that is current at each read and not the one at
    // creation.
    get id() {
      return profiles.current()?.id ?? null;
    },
    get viewer() {
      return viewers.get(catalog.viewerId);
    },
    exportUsage: () => exportUserData(stateOf(catalog.viewerId)),
    // Checks the map first, because `stateOf` would add an entry: asking about a viewer with no
    // usage answers null and leaves the map as it was.
    usageFor: async (viewerId: string) => (usage.has(viewerId) ? exportUserData(stateOf(viewerId)) : null),
    importUsage: async (received: unknown) => mergeUserData(stateOf(catalog.viewerId), received as never),
    importUsageFor: async (viewerId: string, received: unknown) => mergeUserData(stateOf(viewerId), received as never),
  };
  const engine = new StateSync({
    profiles: profiles as unknown as StateSyncOptions["profiles"],
    catalog,
    viewers: viewers as unknown as StateSyncOptions["viewers"],
    deviceName: () => name,
    prefs: lanSyncPrefs(settings),
    reminders: {
      list: () => loadReminders(store, profiles.current()?.id),
      tombs: () => loadTombs(store, profiles.current()?.id),
      // Removal runs before adding, so a key in both lists ends up present. On a duplicate key the
      // reminder already kept wins, also within `add` itself. The profile id is read once so that
      // reminders and tombs land under the same profile.
      apply: (add, remove, tombs) => {
        const id = profiles.current()?.id;
        const kept = loadReminders(store, id).filter((reminder) => !remove.includes(reminder.key));
        for (const reminder of add) if (!kept.some((entry) => entry.key === reminder.key)) kept.push(reminder);
        saveReminders(store, id, kept.sort((a, b) => a.start - b.start), clock.now);
        mergeTombs(store, id, tombs, clock.now);
      },
    },
    normalizeSource: (fields) => normalizeSource(fields as SourceProfileInput) as Record<string, unknown>,
    now,
    ...extra,
  });
  return {
    name,
    store,
    profiles,
    viewers,
    settings,
    usage,
    catalog,
    engine,
    clock,
    // Changes only the catalog's id; the `viewer` getter and the usage methods follow it on their
    // next call.
    setViewer(id) {
      catalog.viewerId = id;
    },
  };
}

/** One full exchange as two devices run it over the Connect API, without the network. */
export function syncPair(from: SyncDevice, to: SyncDevice) {
  // Copying through JSON in both directions keeps the devices from sharing objects and drops
  // undefined fields, as a real transfer would. Without it, a change on one side could show up on
  // the other unsynced.
  return from.engine.syncWith(async (state) => JSON.parse(JSON.stringify(await to.engine.exchange(JSON.parse(JSON.stringify(state))))));
}
