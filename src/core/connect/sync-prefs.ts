// The settings paired devices keep equal. The user's own service keys and logins stay on the device
// they were typed on: LAN sync travels as plain HTTP on the home network, where anyone on it can read them.
import { CREDENTIAL_SETTINGS, SYNCED_SETTINGS, type AppSettings } from "../platform/app-settings.ts";
import type { SyncPrefs } from "./state-sync.ts";

export const LAN_SYNCED_SETTINGS: readonly string[] = SYNCED_SETTINGS.filter((key) => !CREDENTIAL_SETTINGS.includes(key));

/** The settings as LAN sync exports and applies them: stored values (never lite mode's) with their stamps. */
export function lanSyncPrefs(settings: Pick<AppSettings, "stamp" | "all" | "applyRemote">): SyncPrefs {
  return {
    keys: LAN_SYNCED_SETTINGS,
    stamp: (key) => settings.stamp(key),
    get: (key) => settings.all()[key],
    apply: (key, value, at) => settings.applyRemote(key, value, at),
  };
}
