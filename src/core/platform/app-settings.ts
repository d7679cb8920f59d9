// The settings document: one JSON object under the key "settings", read over a table of defaults,
// with change stamps for the keys that travel between paired devices and a lite mode that forces
// lighter values for a dozen visual features while it is on.
import type { PrefStore } from "./pref-store.ts";
import { SEALED_FIELDS } from "./secret-seal.ts";

const SETTINGS_KEY = "settings";
const STAMPS_KEY = "settingsStamps";

/**
 * The `Settings` type is derived from this table, so a new key needs only a line here to be typed.
 * The object itself is frozen when the module loads; code that wants to change values must work on
 * a clone.
 */
const defaultsTable = {
  lang: "auto",
  liteMode: "auto",
  introAnim: true,
  coach: true,
  introSound: true,
  tvMode: "auto",
  fireLayout: false,
  uiScale: 1,
  navFade: 33,
  skin: "default",
  shell: "cine",
  theme: "dark",
  autoplayNext: true,
  traktClientId: "",
  downloadWifiOnly: true,
  cellularSaver: true,
  liveQuality: "auto",
  autoplayPreview: true,
  livePreview: false,
  viewerAutoPick: 6,
  similarByTaste: true,
  continueChannels: true,
  heroInterval: 8,
  catalogAuto: true,
  compactLiveRow: true,
  homeFilters: true,
  libraryBarOverlay: false,
  libraryHero: true,
  tmdbMode: "auto",
  catalogAsked: "[]",
  catalogOn: true,
  cardsPosterOnly: true,
  peekCard: true,
  playerControls: "auto",
  navPreview: true,
  sectionTransition: "auto",
  peekStyle: "row",
  episodeView: "auto",
  detailHeader: "summary",
  trailerButton: false,
  seekPreview: true,
  relayTyping: true,
  timeshift: false,
  timeshiftMinutes: 15,
  liveOkAction: "pause",
  uiSounds: "auto",
  rememberPosition: true,
  channelListStyle: "auto",
  liveInfoStyle: "guide",
  prefetchFocus: true,
  fastZap: true,
  playerBeta: false,
  liveFormat: "m3u8",
  nextOfferSec: 180,
  deviceNotices: true,
  lanSync: true,
  guidePreviewOn: false,
  lanSyncViewers: "all",
  transcodeAudio: "auto",
  remindersHere: true,
  tonightRow: true,
  reminderLead: 2,
  continueHere: true,
  multiviewRespectLimit: true,
  multiviewMax: "auto" as string | number,
  newEpisodes: true,
  subtitlesSmart: true,
  subtitlesAuto: false,
  subtitleLang: "es",
  audioLang: "auto",
  proxyUrl: "",
  updateCheck: true,
  updateSound: true,
  tmdbKey: "",
  omdbKey: "",
  osKey: "",
  osUser: "",
  osPass: "",
  serverUrl: "",
  liveView: "rows",
  liveSort: "default",
  libraryView: "rows",
  moviesSort: "added",
  seriesSort: "added",
  parental: { enabled: true, pinHash: "", categories: {} as Record<string, unknown> },
};

export type Settings = typeof defaultsTable;
export type SettingKey = keyof Settings;
export type ParentalSettings = Settings["parental"];

/** The stored document: the defaults' keys plus fields other modules keep without defaults. */
export type SettingsDocument = Settings & Record<string, unknown>;

/**
 * Freezes nested objects before the outer one and returns the same object, not a copy. It would
 * recurse without end on a cyclic value, so it suits plain trees like the defaults.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const SETTINGS_DEFAULTS: Readonly<Settings> = deepFreeze(defaultsTable);

/** Keys that get a change stamp and are exchanged with paired devices. */
export const SYNCED_SETTINGS: readonly SettingKey[] = [
  "lang", "introAnim", "introSound", "navFade", "skin", "shell", "theme", "autoplayNext", "downloadWifiOnly",
  "cellularSaver", "liveQuality", "autoplayPreview", "viewerAutoPick", "similarByTaste", "continueChannels",
  "heroInterval", "catalogAuto", "compactLiveRow", "homeFilters", "libraryBarOverlay", "libraryHero",
  "tmdbMode", "catalogOn", "cardsPosterOnly", "peekCard", "playerControls", "navPreview",
  "sectionTransition", "peekStyle", "episodeView", "detailHeader", "trailerButton", "seekPreview",
  "uiSounds", "rememberPosition", "channelListStyle", "liveInfoStyle", "liveFormat", "nextOfferSec",
  "deviceNotices", "transcodeAudio", "subtitlesAuto", "subtitleLang", "tmdbKey", "omdbKey", "osKey",
  "osUser", "osPass", "liveView", "liveSort", "libraryView", "moviesSort", "seriesSort",
];

/** The values lite mode forces, unless the user chose the key while lite mode was on. */
export const LITE_OVERRIDES: Readonly<Partial<Settings>> = Object.freeze({
  introAnim: false,
  introSound: false,
  autoplayPreview: false,
  livePreview: false,
  heroInterval: 0,
  peekCard: false,
  navPreview: false,
  sectionTransition: "none",
  seekPreview: false,
  playerBeta: false,
  guidePreviewOn: false,
  multiviewMax: 2,
});

/** The user's own service credentials; sealed at rest, and counted as changed when set even unstamped. */
export const CREDENTIAL_SETTINGS: readonly string[] = SEALED_FIELDS.settings.fields;

/**
 * The document is loaded on first use and then served from memory until `load` is called again.
 * `get` and `effective` respect lite mode, while `all` shows the merged values without it.
 */
export interface AppSettings {
  load(): SettingsDocument;
  /**
   * The overload for known keys comes first so that they get their exact type; any other name
   * falls through to the untyped one.
   */
  get<K extends SettingKey>(key: K): Settings[K];
  get(key: string): unknown;
  set<K extends SettingKey>(key: K, value: Settings[K]): Settings[K];
  set<T>(key: string, value: T): T;
  setLite(on: boolean): void;
  liteActive(): boolean;
  effective(): SettingsDocument;
  defaults(): Settings;
  stamp(key: string): number;
  touchSynced(): number;
  applyRemote(key: string, value: unknown, time: number): boolean;
  /**
   * Hands out the live document: a change made to it directly is stored along with the next `set`.
   */
  all(): SettingsDocument;
}

export interface AppSettingsOptions {
  store: PrefStore;
  now?: () => number;
}

type StoredDocument = Record<string, unknown>;

/**
 * Arrays are refused too, because spreading one over the defaults would add its indexes as keys.
 */
function isRecord(value: unknown): value is StoredDocument {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The one-time rewrites of older stored values, in order; true when any ran. */
export function migrateSettings(stored: StoredDocument): boolean {
  let changed = false;
  // This step has to run before the next one: "panel" becomes "strip" here and "auto" there. If
  // the auto flag is already set, the value stops at "strip".
  if (stored.channelListStyle === "panel" && !stored.channelListStyleMigrated) {
    stored.channelListStyle = "strip";
    stored.channelListStyleMigrated = true;
    changed = true;
  }
  if (!stored.channelListStyleAuto) {
    // A missing value stays missing, since the merge supplies "auto" anyway. Values other than
    // these two are kept, and only the flag is added.
    if (stored.channelListStyle === "" || stored.channelListStyle === "strip") stored.channelListStyle = "auto";
    stored.channelListStyleAuto = true;
    changed = true;
  }
  // A document without `liveView` gets "rows" written as well. The flag limits this to one run, so
  // a later choice such as "panel" survives the next load.
  if (!stored.liveViewRowsOnce) {
    if (stored.liveView !== "rows") stored.liveView = "rows";
    stored.liveViewRowsOnce = true;
    changed = true;
  }
  return changed;
}

/** The defaults overlaid by the stored document, `parental` merged one level deeper. */
export function mergeSettings(stored: StoredDocument): SettingsDocument {
  // Without the clone, the merged document would share the frozen `categories` object, because the
  // spreads below copy only the outer levels.
  const defaults = structuredClone(defaultsTable);
  // A stored `parental` that is no record counts as empty. With { enabled: false } stored, the
  // other two fields come from the defaults; a stored `categories` replaces the default one whole.
  const parental = isRecord(stored.parental) ? stored.parental : {};
  return { ...defaults, ...stored, parental: { ...defaults.parental, ...parental } } as SettingsDocument;
}

export function createAppSettings(options: AppSettingsOptions): AppSettings {
  const { store } = options;
  const now = options.now ?? Date.now;
  let merged: SettingsDocument | null = null;
  // Lite mode is not stored and does not follow the `liteMode` setting by itself. It is off in a
  // new instance until the caller uses `setLite`.
  let isLite = false;

  function load(): SettingsDocument {
    // A fresh symbol cannot equal any stored value, so a stored null or false is not mistaken for
    // a missing document.
    const missing = Symbol("missing");
    const read = store.get<unknown>(SETTINGS_KEY, missing);
    // Getting the fallback does not prove absence. The key must also be missing from the store's
    // list, or an unreadable document would be overwritten below.
    const isAbsent = read === missing && !store.keys().includes(SETTINGS_KEY);
    // The migrations change this object in place. For an unreadable document they work on an empty
    // one, whose flags then exist only in memory.
    const stored = isRecord(read) ? read : {};
    // A document that is there but cannot be read is left as it is: only the user's own next change
    // replaces it, never the reading itself.
    if (migrateSettings(stored) && (isAbsent || isRecord(read))) store.set(SETTINGS_KEY, stored);
    merged = mergeSettings(stored);
    return merged;
  }

  // Returns the shared object itself, loading it on first use. `write` and `set` depend on that,
  // as they change it in place.
  function mergedCopy(): SettingsDocument {
    return merged ?? load();
  }

  function liteKeep(): unknown[] {
    const kept = mergedCopy().liteKeep;
    return Array.isArray(kept) ? kept : [];
  }

  // The own-property check keeps inherited names such as "toString" from counting as forced.
  function isForcedLite(key: string): boolean {
    return isLite && Object.hasOwn(LITE_OVERRIDES, key) && !liteKeep().includes(key);
  }

  function readStamps(): Record<string, unknown> {
    const stamps = store.get<unknown>(STAMPS_KEY, {});
    return isRecord(stamps) ? stamps : {};
  }

  // Reads the stored stamps first so that those of other keys survive, and saves once however many
  // keys are given.
  function writeStamps(keys: readonly string[], time: number): void {
    const stamps = readStamps();
    for (const key of keys) stamps[key] = time;
    store.set(STAMPS_KEY, stamps);
  }

  // Memory is changed before the store is asked to save, so the value holds for the page even if
  // saving fails. The whole merged document is stored, defaults included; later changes to the
  // defaults table therefore do not reach keys already saved.
  function write(key: string, value: unknown): void {
    const current = mergedCopy();
    current[key] = value;
    store.set(SETTINGS_KEY, current);
  }

  return {
    load,

    get(key: string): unknown {
      if (isForcedLite(key)) return LITE_OVERRIDES[key as SettingKey];
      return mergedCopy()[key];
    },

    set<T>(key: string, value: T): T {
      const current = mergedCopy();
      // This must come before `write`, which stores the document and takes the new `liteKeep`
      // along. Afterwards the key is no longer forced, so repeated sets do not add it twice.
      if (isForcedLite(key)) current.liteKeep = [...liteKeep(), key];
      if (key === "liteMode") current.liteKeep = [];
      write(key, value);
      if (SYNCED_SETTINGS.includes(key as SettingKey)) writeStamps([key], now());
      return value;
    },

    setLite(on) {
      isLite = Boolean(on);
    },

    liteActive: () => isLite,

    effective() {
      const current = mergedCopy();
      if (!isLite) return current;
      const kept = liteKeep();
      // The copy is shallow: forced values stay out of the live document, but `parental` is still
      // the same object in both.
      const copy: SettingsDocument = { ...current };
      for (const [key, value] of Object.entries(LITE_OVERRIDES)) if (!kept.includes(key)) copy[key] = value;
      return copy;
    },

    // A clone is not frozen, so callers may change it, nested `categories` included, without
    // touching the table.
    defaults: () => structuredClone(defaultsTable),

    stamp(key) {
      const recorded = readStamps()[key];
      if (typeof recorded === "number" && Number.isFinite(recorded)) return recorded;
      const value = mergedCopy()[key];
      // An unstamped credential that holds text gives 1: above the 0 of a key that was never
      // changed, yet far below a millisecond clock time.
      return CREDENTIAL_SETTINGS.includes(key) && typeof value === "string" && value !== "" ? 1 : 0;
    },

    // Restamps the synced keys without changing their values, so what this device holds now counts
    // as just changed.
    touchSynced() {
      writeStamps(SYNCED_SETTINGS, now());
      return SYNCED_SETTINGS.length;
    },

    // A value from a paired device is not the local user's choice, so it does not enter `liteKeep`.
    applyRemote(key, value, time) {
      // The check comes before both writes, so a refused key leaves the document and the stamps
      // untouched.
      if (!SYNCED_SETTINGS.includes(key as SettingKey)) return false;
      write(key, value);
      // Records the time that came with the value, not the local clock. The existing stamp is not
      // compared, so deciding which side is newer is up to the caller.
      writeStamps([key], time);
      return true;
    },

    all: mergedCopy,
  } as AppSettings;
}
