// What the row tables read: one snapshot of the settings, the device and the services, taken at
// each render, so a table of cases can check which rows each kind of device shows.
import type { LanSyncResult } from "../../core/connect/lan-sync.ts";
import type { SettingsDocument } from "../../core/platform/app-settings.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { settingRow, settingsGroup, type SettingRowSpec } from "./setting-row.ts";

export interface SettingsView {
  t: (key: string, params?: TranslationParams) => string;
  /** The settings as they apply (lite mode's substitutes included). */
  settings: SettingsDocument;
  isTV: boolean;
  isTvLayout: boolean;
  isWide: boolean;
  hasHover: boolean;
  isDesktop: boolean;
  isAppBuild: boolean;
  accounts: { enabled: boolean; signedIn: boolean; isAdmin: boolean; tmdb: boolean; name: string; email: string; passwordAuth: boolean; hasPassword: boolean };
  viewer: { name: string; kids: boolean; color: string } | null;
  trakt: { configured: boolean; connected: boolean; user: string };
  /** Whether a media server or folder source is current or included, and whether only theirs are shown. */
  libraries: { hasLibrary: boolean; isOnlyLibraries: boolean };
  hasConnectHost: boolean;
  hasLanFacts: boolean;
  networkText: string;
  pairedCount: number;
  /** This device serves the phone remote. */
  isRemoteOn: boolean;
  /** The name phones and paired devices see. */
  remoteName: string;
  /** The last LAN sync run; null before the first. */
  lanSyncLast: Pick<LanSyncResult, "at" | "ok" | "failed" | "errors"> | null;
  /** The legal pages, and the terms the user accepted (null before any). */
  legal?: { terms: string; privacy: string; accepted: { at: number; version: string } | null };
  /** The Android app the account server offers for download; null when it offers none. */
  apk?: { url: string; version: string } | null;
  /** The Android app build (not the web page in an Android browser). */
  isAndroidApp?: boolean;
  /** Devices this one has paired with for LAN sync. */
  pairedDeviceCount?: number;
  /** The provider account's memory-only simulation, "" when none. */
  simulate?: string;
  /** TMDB answers for titles (through the account, the gateway or a key) and is not switched off. */
  isTmdbInUse?: boolean;
  storageBytes: number;
  trashCount: number;
  guideUpdatedAt: number;
  offlineSupported: boolean;
  lockedCategories: number;
  lite: { isLowEnd: boolean; memoryGb: number | null };
  shellName: string;
  shellIsCine: boolean;
  skinId: string;
  version: string;
  platform: string;
  hlsEngine: string;
  /** The root's safe-area insets in whole pixels. */
  safeAreas: { top: number; bottom: number };
  /** The phone and TV shells' native player is there. */
  hasNativePlayer: boolean;
  timeshift: { isAvailable: boolean; minutes: number };
  /** Some target records here (this PC, a phone's recorder). */
  canRecord: boolean;
  support: { isEnabled: boolean; subKey: string; unread: number };
  telemetry: { isEnabled: boolean; isOn: boolean };
  /** The newer version known, "" when none. */
  updateVersion: string;
  /** The Hub that answered on this PC; null when none did. */
  hub: { name: string } | null;
  formatBytes: (bytes: number) => string;
  formatDate: (time: number) => string;
}

export type RowBuild = (view: SettingsView) => SettingRowSpec | string;

export interface RowDef {
  when?: (view: SettingsView) => boolean;
  row: RowBuild;
}

export interface GroupDef {
  title: string;
  when?: (view: SettingsView) => boolean;
  rows: readonly RowDef[];
}

export function groupHtml(group: GroupDef, view: SettingsView): string {
  if (group.when && !group.when(view)) return "";
  return settingsGroup(group.title, view.t(group.title), rowsHtml(group.rows, view));
}

/** The markup of the rows whose condition holds. */
export function rowsHtml(rows: readonly RowDef[], view: SettingsView): string[] {
  return rows
    .filter((row) => !row.when || row.when(view))
    .map((row) => {
      const built = row.row(view);
      return typeof built === "string" ? built : settingRow(built);
    });
}

/** A switch row stored under `key`: on unless false, or with `onlyTrue` on only when true. */
export function switchRow(key: string, title: string, rowIcon: string, options: { sub?: string; onlyTrue?: boolean; when?: RowDef["when"] } = {}): RowDef {
  return {
    when: options.when,
    row: (view) => ({
      icon: rowIcon,
      title: view.t(title),
      sub: options.sub ? view.t(options.sub) : "",
      action: "toggle:" + key,
      toggle: options.onlyTrue ? view.settings[key] === true : view.settings[key] !== false,
    }),
  };
}

/** A value row whose text comes from the settings. */
export function valueRow(action: string, title: string, rowIcon: string, value: (view: SettingsView) => string, options: { sub?: string; when?: RowDef["when"] } = {}): RowDef {
  return {
    when: options.when,
    row: (view) => ({ icon: rowIcon, title: view.t(title), sub: options.sub ? view.t(options.sub) : "", action, value: value(view) }),
  };
}

export function actionRow(action: string, title: string, rowIcon: string, options: { sub?: string | ((view: SettingsView) => string); when?: RowDef["when"]; danger?: boolean } = {}): RowDef {
  return {
    when: options.when,
    row: (view) => ({
      icon: rowIcon,
      title: view.t(title),
      sub: typeof options.sub === "function" ? options.sub(view) : options.sub ? view.t(options.sub) : "",
      action,
      danger: options.danger,
    }),
  };
}

/** A stored choice read back as one of its listed values, else the fallback. */
export function choiceOf(value: unknown, choices: readonly string[], fallback: string): string {
  return typeof value === "string" && choices.includes(value) ? value : fallback;
}

/** A number 0-100 for the menu's transparency; anything else reads as the default. */
export function clampedNavFade(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 33;
}

/** The next-episode offer's label: whole minutes, off at 0, 3 minutes for anything unreadable. */
export function nextOfferLabel(value: unknown, t: SettingsView["t"]): string {
  if (typeof value === "number" && value > 0) return t("settings.nextOfferMin", { n: Math.round(value / 60) });
  if (value === 0) return t("settings.nextOfferOff");
  return t("settings.nextOfferMin", { n: 3 });
}
