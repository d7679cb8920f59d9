// The start of the sources tab: in the list layout a compact head that sums the sources up and opens
// the full list; in the TV layout one row per source for the cascade. Then the providers group.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { SourceViewModel } from "../../core/settings/source-view-model.ts";
import { icon, settingRow } from "./setting-row.ts";
import { sourceSummaryChips, sourceTvRow, type Translate } from "./source-markup.ts";

export interface ProvidersFacts {
  isTvLayout: boolean;
  /** The rows of sharing and receiving sources. */
  sharingRows: string;
  /** The row that syncs sources with the paired devices, "" where there is no LAN sync. */
  lanSyncRow: string;
}

export function sourcesPanelHead(models: readonly SourceViewModel[], t: Translate): string {
  return (
    `<div class="settings-group src-panel" data-tab="sources"><div class="src-head">${icon("storage")}` +
    `<div class="src-head-text"><div class="settings-group-title src-head-title">${escapeHtml(t("src.title"))}</div><div class="src-head-sub">${escapeHtml(t("src.sub"))}</div></div></div>` +
    sourceSummaryChips(models, null, t) +
    `<div class="src-head-actions"><button type="button" class="btn" data-setting="addsource">${icon("add")}<span class="src-long">${escapeHtml(t("src.add"))}</span><span class="src-short">${escapeHtml(t("src.addShort"))}</span></button>` +
    `<button type="button" class="btn" data-src-view${models.length ? "" : " disabled"}>${icon("view_list")}${escapeHtml(t("src.view", { n: models.length }))}</button></div></div>`
  );
}

function providersGroup(models: readonly SourceViewModel[], facts: ProvidersFacts, t: Translate): string {
  const rows: string[] = [];
  if (models.length > 1) rows.push(`<p class="settings-hint">${escapeHtml(t("settings.providersHint"))}</p>`);
  if (facts.lanSyncRow) rows.push(facts.lanSyncRow);
  if (facts.sharingRows) rows.push(facts.sharingRows);
  if (!rows.length) return "";
  return `<div class="settings-group" data-tab="sources"><div class="settings-group-title">${escapeHtml(t("settings.providersGroup"))}</div>${rows.join("")}</div>`;
}

export function sourcesTab(models: readonly SourceViewModel[], facts: ProvidersFacts, t: Translate): string {
  const panel = facts.isTvLayout
    ? `<div class="settings-group" data-tab="sources"><div class="settings-group-title">${escapeHtml(t("src.listTitle") + " (" + models.length + ")")}</div>` +
      settingRow({ icon: "add_circle", title: t("src.add"), action: "addsource" }) +
      models.map((model) => sourceTvRow(model, t)).join("") +
      `</div>`
    : sourcesPanelHead(models, t);
  return panel + providersGroup(models, facts, t);
}
