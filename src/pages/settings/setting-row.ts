// The markup of the settings screen's rows and groups, and which tab each group belongs to. Every
// row is built here, so the click dispatch can rely on one shape: data-setting on a button, or
// data-href on a link.
import { escapeHtml } from "../../core/base/escape-html.ts";

/**
 * These ids are also written into data-tab on the groups and data-settings-tab on the TV strip,
 * and compared as strings there.
 */
export type SettingsTabId = "account" | "sources" | "appearance" | "playback" | "devices" | "more";

/**
 * Labels are translation keys. Each SettingsTabId needs an entry here: tvTabsHtml looks its tabs
 * up without a fallback and would throw on a missing one.
 */
export const settingsTabs: readonly { id: SettingsTabId; label: string; icon: string }[] = [
  { id: "account", label: "settings.tabAccount", icon: "person" },
  { id: "sources", label: "settings.tabSources", icon: "video_library" },
  { id: "appearance", label: "settings.tabAppearance", icon: "palette" },
  { id: "playback", label: "settings.tabPlayback", icon: "play_circle" },
  { id: "devices", label: "settings.tabDevices", icon: "devices" },
  { id: "more", label: "settings.tabMore", icon: "more_horiz" },
];

/**
 * Keyed by the untranslated title key, so a group's tab does not depend on the language shown.
 */
const groupTabs: Readonly<Record<string, SettingsTabId>> = {
  "settings.viewers": "account",
  "settings.tavelino": "account",
  "settings.parental": "account",
  "settings.tmdbGroupLocal": "sources",
  "library.mine": "sources",
  "settings.data": "sources",
  "settings.appearance": "appearance",
  "settings.playback": "playback",
  "rec.title": "playback",
  "connect.title": "devices",
  "hub.group": "devices",
  "settings.diagnostics": "more",
  "settings.about": "more",
};

/**
 * A group whose key is not listed above lands in "more" instead of disappearing.
 */
export const groupTab = (titleKey: string): SettingsTabId => groupTabs[titleKey] ?? "more";

/**
 * The icon's name is the text of the span, so it is hidden from screen readers, and code that
 * reads a row's text has to leave these spans out.
 */
export const icon = (name: string): string => `<span class="mi" aria-hidden="true">${escapeHtml(name)}</span>`;

/**
 * Where fields compete, settingRow gives href precedence over action, lead over icon and toggle
 * over value.
 */
export interface SettingRowSpec {
  icon?: string;
  title: string;
  sub?: string;
  value?: string;
  action?: string;
  toggle?: boolean;
  danger?: boolean;
  href?: string;
  /** Markup placed before the body instead of the icon (the viewer's avatar). */
  lead?: string;
}

/**
 * Texts are escaped here, but lead goes in as it is, so its caller must pass finished markup.
 */
export function settingRow(spec: SettingRowSpec): string {
  const className = "setting" + (spec.danger ? " is-danger" : "");
  // The real address sits in data-href and the href is just "#", so the click dispatch has to do
  // the navigation. An empty href counts as none and gives a button.
  const open = spec.href
    ? `<a href="#" class="${className}" data-href="${escapeHtml(spec.href)}">`
    : `<button type="button" class="${className}" data-setting="${escapeHtml(spec.action ?? "")}">`;
  // Because of ??, an empty lead also suppresses the icon.
  const lead = spec.lead ?? (spec.icon ? icon(spec.icon) : "");
  const body =
    `<span class="setting-body"><span class="setting-title">${escapeHtml(spec.title)}</span>` +
    (spec.sub ? `<span class="setting-sub">${escapeHtml(spec.sub)}</span>` : "") +
    `</span>`;
  let trail = "";
  // Compared with undefined because false is a real state: it draws the switch without "is-on".
  // tvSettingDetail reads the state back from these classes.
  if (spec.toggle !== undefined) trail = `<span class="switch${spec.toggle ? " is-on" : ""}" aria-hidden="true"></span>`;
  else if (spec.value !== undefined) trail = `<span class="setting-value">${escapeHtml(spec.value)}</span>${icon("chevron_right")}`;
  return open + lead + body + trail + (spec.href ? "</a>" : "</button>");
}

/** A row that opens its address outside the app. */
export function externalRow(spec: { icon: string; title: string; sub?: string; url: string }): string {
  // This link carries neither data-setting nor data-href; the browser follows its href itself, and
  // noopener keeps the opened page from reaching this window.
  return (
    `<a class="setting external" href="${escapeHtml(spec.url)}" target="_blank" rel="noopener">${icon(spec.icon)}` +
    `<span class="setting-body"><span class="setting-title">${escapeHtml(spec.title)}</span>` +
    (spec.sub ? `<span class="setting-sub">${escapeHtml(spec.sub)}</span>` : "") +
    `</span>${icon("open_in_new")}</a>`
  );
}

/**
 * The rows are finished markup and are joined without escaping; the title is plain text and is
 * escaped.
 */
export function settingsGroup(titleKey: string, title: string, rows: readonly string[], tab: SettingsTabId = groupTab(titleKey)): string {
  // A group whose rows are all hidden leaves no heading behind.
  if (!rows.length) return "";
  return `<div class="settings-group" data-tab="${tab}"><div class="settings-group-title">${escapeHtml(title)}</div>${rows.join("")}</div>`;
}
