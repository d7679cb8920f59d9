// One device's account client over real stores (key store with sealing, sources, viewers) pointed at a
// loopback fake of the service, with hand-moved timers. Two worlds over one fake are two profiles.
import { AccountClient } from "../../src/core/account/account-client.ts";
import type { RecordingRequest } from "../../src/core/guide/recordings-client.ts";
import type { AccountClientOptions, AccountEdition, LocalRecordings, LocalSubtitles, PageAddress } from "../../src/core/account/account-records.ts";
import type { AccountSync } from "../../src/core/catalog/catalog-user-data.ts";
import { createPrefStore, type PrefStore } from "../../src/core/platform/pref-store.ts";
import { createSecretSeal } from "../../src/core/platform/secret-seal.ts";
import { createSourceProfiles, type SourceProfiles } from "../../src/core/sources/source-profiles.ts";
import { createViewers, type Viewers } from "../../src/core/sources/viewers.ts";
import { ManualTimers } from "./manual-timers.ts";
import { MemoryStorage } from "./memory-storage.ts";

/**
 * 64 hex digits, the same for every world, so a world built over another's storage opens it with
 * the key that sealed it.
 */
export const SEAL_KEY = "0123456789abcdef".repeat(4);

/**
 * Apart from `storage` and `client` itself, the members are the objects the client's options are
 * built on, not copies. A test changes the device's state through them, before or during a call,
 * and the client meets the change.
 */
export interface AccountWorld {
  storage: MemoryStorage;
  prefs: PrefStore;
  profiles: SourceProfiles;
  viewers: Viewers;
  catalog: { sync: AccountSync | null };
  timers: ManualTimers;
  settings: Map<string, unknown>;
  /**
   * `limitsValue` is what `limits()` answers next, and `refreshes` counts the calls of
   * `refresh()`.
   */
  recordings: LocalRecordings & { limitsValue: ReturnType<LocalRecordings["limits"]>; refreshes: number };
  subtitles: LocalSubtitles & { isOn: boolean };
  options: AccountClientOptions;
  client: AccountClient;
}

/**
 * Without options the world is an "accounts" device with empty storage, a recorder, no page
 * address and a service base under ".invalid", a name reserved never to resolve. A test that talks
 * to a fake service must pass `serverUrl` or `serviceBase`.
 */
export interface WorldOptions {
  edition?: AccountEdition;
  serverUrl?: string;
  storage?: MemoryStorage;
  address?: PageAddress | null;
  isServed?: boolean;
  webOrigin?: string | null;
  serviceBase?: string;
  /** False for a device where nothing records. */
  hasRecorder?: boolean;
}

export function accountWorld(options: WorldOptions = {}): AccountWorld {
  // Passing the storage of an earlier world stands for the same device started again.
  const storage = options.storage ?? new MemoryStorage();
  const prefs = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => SEAL_KEY }), warn: () => {} });
  const timers = new ManualTimers();
  // Profiles and viewers draw on one counter, so adding a source, a viewer and a source gives
  // "src1", "viewer2" and "src3". A second world counts from 1 again, even over the same storage.
  let ids = 0;
  const profiles = createSourceProfiles({ store: prefs, now: timers.now, newId: () => "src" + ++ids, track: () => {} });
  const viewers = createViewers({ store: prefs, now: timers.now, newId: () => "viewer" + ++ids });
  const settings = new Map<string, unknown>([["serverUrl", options.serverUrl ?? ""]]);
  const catalog = { sync: null as AccountSync | null };
  // The methods read this object when called, so a value set after the client was built still
  // takes effect.
  const recordings = {
    limitsValue: null as ReturnType<LocalRecordings["limits"]>,
    refreshes: 0,
    limits: () => recordings.limitsValue,
    // Counts first and then rejects, so a test can see that a refresh was tried although it fails.
    refresh: () => {
      recordings.refreshes++;
      return Promise.reject(new Error("no recorder"));
    },
    list: () => Promise.resolve({ recordings: [], usage: null, errors: [] }),
    // Echoes the request as the recording, so a test sees what reached the recorder.
    schedule: (request: RecordingRequest) => Promise.resolve({ recording: request, usage: null } as unknown as Awaited<ReturnType<LocalRecordings["schedule"]>>),
    remove: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    url: (id: string) => "http://127.0.0.1:1/rec/" + id + "/stream",
  };
  // Subtitles are off until a test sets `isOn`; even then a search finds nothing and a file is
  // null.
  const subtitles = {
    isOn: false,
    enabled: () => subtitles.isOn,
    search: () => Promise.resolve([]),
    file: () => Promise.resolve(null),
  };
  const clientOptions: AccountClientOptions = {
    edition: options.edition ?? "accounts",
    // The wrapper looks up the global fetch at each call, so a replacement installed after the
    // world was made is used.
    fetch: (input, init) => fetch(input, init),
    timers,
    now: timers.now,
    prefs,
    settings: { get: (key) => settings.get(key) },
    serviceBase: options.serviceBase ?? "https://service.invalid",
    webOrigin: options.webOrigin ?? null,
    isServed: options.isServed ?? false,
    address: options.address ?? null,
    profiles,
    viewers,
    catalog,
    subtitles,
    recordings: options.hasRecorder === false ? null : recordings,
    device: { label: () => "Linux (app)", language: () => "es" },
    google: { script: "https://accounts.invalid/gsi/client", load: () => Promise.reject(new Error("offline")), current: () => null },
  };
  // The client is built last, once its stores exist. The same options object is returned, so a
  // test can build another client over the same stores.
  return { storage, prefs, profiles, viewers, catalog, timers, settings, recordings, subtitles, options: clientOptions, client: new AccountClient(clientOptions) };
}

/** A session answer as the service sends it. */
export function sessionAnswer(fields: Partial<{ token: string; email: string; role: string; profiles: unknown[]; viewers: unknown[]; terms: unknown }> = {}) {
  // Defaults apply to null as well as undefined, so a null `terms` still yields the accepted ones;
  // an empty string or list is kept.
  return {
    token: fields.token ?? "session-token",
    user: { email: fields.email ?? "ana@example.com", name: "Ana", role: fields.role ?? "user", terms: fields.terms ?? { version: "1", accepted: true } },
    profiles: fields.profiles ?? [],
    viewers: fields.viewers ?? [],
  };
}
