// One source as a level of the TV settings cascade: its operations as rows ("src:" and the
// operation) and its detail card beside them. Rebuilt from the stores at every paint, and popped at
// the next re-render once the source is gone.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { SourceViewModel } from "../../core/settings/source-view-model.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { settingRow, settingsGroup } from "./setting-row.ts";
import type { SettingsLevel } from "./settings-level-stack.ts";
import { canChooseContent, sourceDetailCard, sourceDetailData, type DetailFacts, type SourceText } from "./source-markup.ts";
import type { SourceRun } from "./source-sheets.ts";

/** Types whose sources can hold personal videos, read without metadata lookups. */
export const FOLDER_TYPES: readonly string[] = ["files", "smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive"];

/**
 * The flag is a text, so "0" would count as true without the second test. "1" gives true, while an
 * empty text, a missing value and "0" give false.
 */
export const isPersonal = (profile: SourceProfile) => Boolean(profile.personal) && profile.personal !== "0";

/**
 * Builds the rows in display order. Shared sources lose edit, duplicate and personal, and their
 * last row leaves the share instead of deleting the source.
 */
export function sourceLevelRows(profile: SourceProfile, model: SourceViewModel, facts: DetailFacts, t: SourceText["t"]): string[] {
  // The "src:" prefix marks the rows that belong to this level; onClick matches on it and cuts it
  // off again.
  const row = (operation: string, rowIcon: string, title: string, extra: { sub?: string; toggle?: boolean; danger?: boolean } = {}) =>
    settingRow({ icon: rowIcon, title, action: "src:" + operation, ...extra });
  const isShared = Boolean(profile.shared);
  const rows = [row("toggle", model.active ? "toggle_on" : "toggle_off", t("src.inCatalog"), { sub: t("settings.providerSwitch", { name: model.name }), toggle: model.active })];
  if (!model.current && !model.free) rows.push(row("use", "check_circle", t("settings.providerUse")));
  rows.push(row("refresh", "refresh", t("src.refresh")));
  // A playlist has no account to check, so this row is left out for it.
  if (profile.type !== "m3u" && !model.free) rows.push(row("check", "verified", t("settings.providerCheck")));
  if (!isShared) rows.push(row("edit", "edit", t("src.edit")));
  if (canChooseContent(profile)) rows.push(row("include", "filter_alt", t("src.choose")));
  if (!isShared) rows.push(row("duplicate", "content_copy", t("src.duplicate")));
  // One row covers both ways of sharing. It appears when either is possible, and onClick picks the
  // way.
  if ((facts.signedIn && !isShared) || facts.canShareByCode) rows.push(row("share", "ios_share", t("src.share")));
  if (FOLDER_TYPES.includes(profile.type) && !isShared) rows.push(row("personal", "video_library", t("settings.providerPersonal"), { toggle: isPersonal(profile) }));
  rows.push(row("delete", isShared ? "link_off" : "delete", t(isShared ? "share.leave" : "src.delete"), { danger: true }));
  return rows;
}

/**
 * Functions instead of values, so the level can ask again at each paint and click and does not
 * hold on to a profile that has since changed.
 */
export interface SourceLevelServices {
  profile: (id: string) => SourceProfile | null;
  model: (profile: SourceProfile) => SourceViewModel;
  facts: (profile: SourceProfile) => DetailFacts;
  text: () => SourceText;
  run: SourceRun;
}

// The level's row operations and the handler table's names they run.
const LEVEL_OPERATIONS: Readonly<Record<string, string>> = {
  toggle: "toggle",
  use: "use",
  refresh: "refreshSource",
  check: "check",
  edit: "edit",
  include: "chooseContent",
  duplicate: "duplicate",
  personal: "personal",
  delete: "remove",
};

/**
 * Holds just the id and looks the source up anew in html, detail and onClick, which makes a
 * removal between two paints harmless to them.
 */
export function sourceLevel(id: string, services: SourceLevelServices): SettingsLevel {
  const current = () => {
    const profile = services.profile(id);
    return profile ? { profile, model: services.model(profile) } : null;
  };
  // Taken once for the title, which keeps the name the source had when the level was opened; the
  // group heading in html uses the present name.
  const initial = current();
  return {
    id: "src:" + id,
    title: initial?.model.name ?? "",
    fromKey: `[data-src-open="${CSS.escape(id)}"]`,
    // Tells the level stack that the source no longer exists. Until the level is popped, html and
    // detail return an empty text.
    gone: () => services.profile(id) === null,
    html: () => {
      const found = current();
      if (!found) return "";
      const { t } = services.text();
      const rows = sourceLevelRows(found.profile, found.model, services.facts(found.profile), t);
      return settingsGroup("src.detail", t("src.detail") + " · " + found.model.name, rows, "sources");
    },
    detail: (focused) => {
      const found = current();
      if (!found) return "";
      const text = services.text();
      const data = sourceDetailData(found.profile, found.model, services.facts(found.profile), text);
      // Nothing may be focused, or the focus may lie outside a setting row; the card then comes
      // without a hint.
      const row = focused?.closest(".setting[data-setting]");
      // A row that contains a switch gets the hint for toggling, another row the one for opening.
      const hint = row ? `<div class="tvs-d-hint">${escapeHtml(text.t(row.querySelector(".switch") ? "settings.tvHintToggle" : "settings.tvHintOpen"))}</div>` : "";
      return sourceDetailCard(found.model, data, text, { controls: false, actions: false }) + hint;
    },
    onClick: (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-setting^="src:"]');
      // False leaves clicks outside the "src:" rows unclaimed. A click on such a row is claimed
      // with true even if its source is gone and nothing runs.
      if (!row) return false;
      const found = current();
      // Cuts the four characters of "src:", so "src:refresh" becomes "refresh", which the table
      // maps to "refreshSource".
      const operation = row.dataset.setting!.slice(4);
      if (found) {
        // Share is missing from the table because its handler depends on the source: by code where
        // that is possible, otherwise through the account. The facts are read at the click, not
        // taken from the last paint.
        const name = operation === "share" ? (services.facts(found.profile).canShareByCode ? "shareCode" : "shareProvider") : LEVEL_OPERATIONS[operation];
        // An operation the table does not know gives no name and runs nothing.
        if (name) void services.run(name, id);
      }
      return true;
    },
  };
}
