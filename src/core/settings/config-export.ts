// A readable document of the device's settings for diagnosis, meant to be handed to someone else:
// nothing in it may open an account, a service or the parental lock.
import { isRecord } from "../base/is-record.ts";
import { CUSTOM_ORDER_KEY } from "../catalog/custom-order.ts";
import { FILTERS_KEY } from "../kit/filters/section-filters.ts";
import { CREDENTIAL_SETTINGS } from "../platform/app-settings.ts";

// Names alone would let a future secret with an unusual name through, so the sealed credentials are
// also left out by list.
const configExportFilter = /token|secret|pass|pinhash|^pin|key$|^(osUser|serverUrl|proxyUrl)$/i;

/**
 * Both checks must pass. The pattern ignores case and matches anywhere except where anchored:
 * `traktClientSecret` falls to `secret`, `pinTries` to `^pin` and `tmdbKey` to `key$`, while
 * `traktClientId` matches nothing. A new setting is exported unless its name matches or it is
 * listed as a credential.
 */
export function isExportedSetting(key: string): boolean {
  return !configExportFilter.test(key) && !CREDENTIAL_SETTINGS.includes(key);
}

/**
 * `notExported` carries names only, so a reader learns that a value was withheld without seeing
 * it.
 */
export interface FilteredSettings {
  kept: Record<string, unknown>;
  notExported: string[];
}

export function filterExportSettings(settings: Readonly<Record<string, unknown>>): FilteredSettings {
  const kept: Record<string, unknown> = {};
  const notExported: string[] = [];
  // Comparing by code unit rather than by locale gives the same order on every device, so two
  // exports can be compared line by line.
  for (const key of Object.keys(settings).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (key === "parental") {
      const parental = settings.parental;
      // Only an explicit `false` reads as disabled; a missing flag or a value that is no record is
      // reported as enabled.
      kept.parental = { enabled: isRecord(parental) ? parental.enabled !== false : true };
      // Both names are listed whenever the `parental` key exists, even if it holds neither of
      // them.
      notExported.push("parental.pinHash", "parental.categories");
    } else if (isExportedSetting(key)) kept[key] = settings[key];
    else notExported.push(key);
  }
  return { kept, notExported };
}

/** The local key store as the export reads it. */
export interface PerUserStore {
  /**
   * `T` is the caller's claim about the stored value, not a check, which is why `perUserExport`
   * reads as `unknown` and tests the shape itself.
   */
  get<T>(key: string, fallback: T): T;
}

export interface PerUserExport {
  user: string;
  current: Record<string, unknown>;
  others: Record<string, unknown>;
}

function withoutStamp(entry: unknown): Record<string, unknown> {
  if (!isRecord(entry)) return {};
  // The delete below must hit a copy, or exporting would strip the stamp from the stored entry.
  // The copy is shallow, so nested lists are still shared with the store.
  const copy = { ...entry };
  delete copy.updated;
  return copy;
}

/**
 * Splits one stored map of user key to entry into the current user's entry and the rest. With
 * `a:local` current, `b:v1` goes to `others`; a user without an entry, or a map that is no record,
 * gives an empty `current`.
 */
export function perUserExport(store: PerUserStore, key: string, userKey: string): PerUserExport {
  const stored = store.get<unknown>(key, null);
  const map = isRecord(stored) ? stored : {};
  const others: Record<string, unknown> = {};
  for (const [user, entry] of Object.entries(map)) if (user !== userKey) others[user] = withoutStamp(entry);
  return { user: userKey, current: withoutStamp(map[userKey]), others };
}

/**
 * The ISO text starts with the UTC date in ten characters, so the name can differ from the local
 * calendar day. An invalid time makes `toISOString` throw.
 */
export function configExportFileName(now: number): string {
  return "tavelino-config-" + new Date(now).toISOString().slice(0, 10) + ".json";
}

export interface ConfigExportFacts {
  version: string;
  platform: string;
  isTvLayout: boolean;
  lang: string;
  userKey: string;
  now: number;
}

export interface ConfigExportSources {
  settings: Readonly<Record<string, unknown>>;
  defaults: Readonly<Record<string, unknown>>;
  store: PerUserStore;
}

export function buildConfigExport(sources: ConfigExportSources, facts: ConfigExportFacts) {
  const settings = filterExportSettings(sources.settings);
  return {
    format: "tavelino-config",
    formatVersion: 1,
    exportedAt: new Date(facts.now).toISOString(),
    app: { name: "Tavelino", version: facts.version, flavor: "local", platform: facts.platform, tv: facts.isTvLayout, lang: facts.lang },
    settings: settings.kept,
    defaults: filterExportSettings(sources.defaults).kept,
    filters: perUserExport(sources.store, FILTERS_KEY, facts.userKey),
    order: perUserExport(sources.store, CUSTOM_ORDER_KEY, facts.userKey),
    notExported: settings.notExported,
  };
}

/**
 * Derived from the builder, so a field added there reaches the type without a second edit.
 */
export type ConfigExport = ReturnType<typeof buildConfigExport>;

export const configExportText = (document: ConfigExport): string => JSON.stringify(document, null, 2);
