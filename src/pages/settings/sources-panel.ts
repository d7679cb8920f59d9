// The head of the sources tab: every source with its state and switch, its menu, and the add button.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import { sourceHostLabel, sourceRole, type SourceRole } from "../../core/settings/source-view-model.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { icon, settingRow } from "./setting-row.ts";

type Translate = (key: string, params?: TranslationParams) => string;

export function sourceRowHtml(profile: SourceProfile, role: SourceRole, t: Translate): string {
  const id = escapeHtml(profile.id);
  const host = sourceHostLabel(profile);
  const sub = [t("settings.providerKind." + profile.type), profile.shared ? "" : host, t("settings.providerRole." + role)].filter(Boolean).join(" • ");
  const name = profile.name || host || t("share.sharedName");
  return (
    `<div class="setting source-row is-${role}" data-source-row="${id}" data-nav-row>` +
    `<button type="button" class="source-row-main" data-provider-toggle="${id}" aria-pressed="${role === "off" ? "false" : "true"}">` +
    icon(role === "main" ? "star" : "video_library") +
    `<span class="setting-body"><span class="setting-title">${escapeHtml(name)}</span><span class="setting-sub">${escapeHtml(sub)}</span></span>` +
    `<span class="switch${role === "off" ? "" : " is-on"}" aria-hidden="true"></span></button>` +
    `<button type="button" class="btn btn-icon" data-provider-more="${id}" aria-label="${escapeHtml(t("common.moreOptions"))}">${icon("more_vert")}</button></div>`
  );
}

/** `extraRows`: the rows that follow the sources (sharing and receiving sources). */
export function sourcesPanelHtml(profiles: readonly SourceProfile[], mainId: string | null, included: readonly string[], t: Translate, extraRows = ""): string {
  const rows = profiles.map((profile) => sourceRowHtml(profile, sourceRole(profile.id, mainId, included), t));
  const empty = profiles.length ? "" : `<p class="settings-empty">${escapeHtml(t("settings.noSources"))}</p>`;
  return (
    `<div class="settings-group settings-sources" data-tab="sources"><div class="settings-group-title">${escapeHtml(t("settings.providers"))}</div>` +
    empty + rows.join("") + settingRow({ icon: "add_circle", title: t("addsrc.title"), action: "addsource" }) + extraRows + `</div>`
  );
}
