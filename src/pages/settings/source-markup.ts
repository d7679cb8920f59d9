// The markup of a configured source wherever the settings show it: the summary chips, a row of the
// list sheet, the detail card and a row of the TV list. Pure strings over the view model; the
// listeners find their way by the data attributes alone.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatCount, SOURCE_FILTERS, sourceStatKinds, sourceSummaryCounts, type SourceFilter, type SourceViewModel } from "../../core/settings/source-view-model.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import { icon } from "./setting-row.ts";

/**
 * The translator is passed in as an argument, so the same builders run on the live strings or on a
 * stub that echoes its key.
 */
export type Translate = (key: string, params?: TranslationParams) => string;

export interface SourceText {
  t: Translate;
  /** The interface language, for counts. */
  lang: string;
  /** Dates of the meta line in the default locale. */
  formatDate: (time: number) => string;
}

/**
 * Starts with a space so the result can be glued right behind a tag name or another attribute:
 * ("data-src-more", "a") gives ` data-src-more="a"`. The value is escaped here, so callers pass
 * raw ids and names; escaping them beforehand would escape twice.
 */
const attribute = (name: string, value: string) => ` ${name}="${escapeHtml(value)}"`;

/**
 * The counts are taken from the models passed in, so callers hand over the unfiltered list and the
 * chips keep their totals while one filter is selected. A null selection leaves each chip
 * unpressed, as the tab's head uses it.
 */
export function sourceSummaryChips(models: readonly SourceViewModel[], selected: SourceFilter | null, t: Translate): string {
  const counts = sourceSummaryCounts(models);
  const chips = SOURCE_FILTERS.map((filter) => {
    const isOn = filter === selected;
    const warn = filter === "issues" && counts.issues > 0 ? " is-warn" : "";
    // The filter's name doubles as the dot's class, so a new filter also needs a style of that
    // name. "all" stands for no single state and gets no dot.
    const dot = filter === "all" ? "" : `<span class="src-dot is-${filter}" aria-hidden="true"></span>`;
    return (
      `<button type="button" class="src-chip${isOn ? " is-active" : ""}${warn}" data-src-filter="${filter}" aria-pressed="${isOn}">` +
      `${dot}<span class="src-chip-label">${escapeHtml(t("src.f." + filter))}</span><span class="src-chip-count">${counts[filter]}</span></button>`
    );
  }).join("");
  return `<div class="src-chips" role="group">${chips}</div>`;
}

/**
 * The order of the pushes is the order on screen. A free source gets no state badge, and a source
 * that is neither current nor active shows just the off badge beside its free or state badge.
 */
export function sourceBadges(model: SourceViewModel, t: Translate): string {
  const badges: [string, string][] = [];
  if (model.free) badges.push(["free", t("src.free")]);
  // Being the main source outranks being in the catalog, so the two badges don't appear together.
  if (model.current) badges.push(["main", t("src.main")]);
  else if (model.active) badges.push(["in", t("src.inCatalog")]);
  // The kind holds two class names in one string: for a state key "x" it is "state is-x", which
  // the template's own prefix turns into "is-state is-x". The keys "unknown" and "list" are left
  // out of the badges.
  if (!model.free && model.stateKey !== "unknown" && model.stateKey !== "list") badges.push(["state is-" + model.stateKey, model.stateLabel]);
  if (!model.active) badges.push(["off", t("src.offBadge")]);
  return badges.map(([kind, text]) => `<span class="src-badge is-${escapeHtml(kind)}">${escapeHtml(text)}</span>`).join("");
}

/**
 * A dash means there is no figure to show, while a real zero is still formatted as a count. An
 * issue hides even counts that are present; the boxes of the detail card check the counts alone.
 */
const countText = (model: SourceViewModel, kind: "live" | "vod" | "series", lang: string) =>
  model.status === "issue" || !model.counts ? "—" : formatCount(model.counts[kind], lang);

export function sourceStats(model: SourceViewModel, text: SourceText): string {
  return sourceStatKinds
    .map(({ kind, icon: name, label }) => `<span class="src-stat">${icon(name)}<b>${escapeHtml(countText(model, kind, text.lang))}</b> ${escapeHtml(text.t(label))}</span>`)
    .join("");
}

/** The date, retry or updated item and the expiry item; the card shows the retry as a plain item. */
export function sourceMetaItems(model: SourceViewModel, text: SourceText, withRetry: boolean): string {
  const { t } = text;
  const items: string[] = [];
  // Without a date the whole item is left out, the retry included, because the retry shows that
  // same date as its last attempt.
  if (model.updatedAt) {
    const date = text.formatDate(model.updatedAt);
    // The list row asks for the retry. The detail card passes false, since it has a refresh button
    // of its own, and gets the date as a plain item.
    if (model.status === "issue" && withRetry) {
      items.push(
        `<span class="src-meta src-retry" role="button" tabindex="0" data-focusable${attribute("data-src-retry", model.id)}${attribute("title", t("src.lastTry") + ": " + date)}>` +
          `${icon("refresh")}<b>${escapeHtml(t("src.retry"))}</b><small>${escapeHtml(date)}</small></span>`,
      );
    } else {
      const label = model.status === "issue" ? t("src.lastTry") : t("src.updated");
      // Staleness colours the date only while the source has no issue; a failing source already
      // shows its warning elsewhere.
      items.push(`<span class="src-meta${model.stale && model.status !== "issue" ? " is-warn" : ""}">${icon("schedule")}<b>${escapeHtml(label)}</b><small>${escapeHtml(date)}</small></span>`);
    }
  }
  if (model.expiry?.text) {
    items.push(`<span class="src-meta${model.expiry.expired ? " is-warn" : ""}">${icon("event")}<b>${escapeHtml(model.expiry.label)}</b><small>${escapeHtml(model.expiry.text)}</small></span>`);
  }
  return items.join("");
}

/**
 * Both conditions count: an error text on a source whose status is not "issue" draws nothing, and
 * neither does an issue without a text.
 */
function warningLine(model: SourceViewModel): string {
  return model.status === "issue" && model.errorText ? `<div class="src-warning">${icon("warning")}${escapeHtml(model.errorText)}</div>` : "";
}

/**
 * The outer button carries the id, the name and the checked state; the inner span is just the
 * drawing and is hidden from assistive technology. Both take their state from the model, so a
 * click changes nothing here until the next repaint.
 */
function sourceSwitch(model: SourceViewModel, t: Translate): string {
  return (
    `<button type="button" class="src-switch" role="switch" aria-checked="${model.active}"${attribute("data-provider-toggle", model.id)}${attribute("aria-label", t("settings.providerSwitch", { name: model.name }))}>` +
    `<span class="switch${model.active ? " is-on" : ""}" aria-hidden="true"></span></button>`
  );
}

/** A row of the list sheet; collapsed it hides the stats and the meta items, but not a retry. */
export function sourceRow(model: SourceViewModel, text: SourceText): string {
  const { t } = text;
  // Empty entries are dropped before joining. An open main source that is active with status "ok"
  // gives "src-row is-ok is-main is-open".
  const classes = ["src-row", "is-" + model.status, model.current ? "is-main" : "", model.active ? "" : "is-inactive", model.open ? "is-open" : ""].filter(Boolean).join(" ");
  // The row is itself a click target and also wraps the expand, retry, switch and menu controls. A
  // listener using closest() finds the row from any of them, so it must test the inner attributes
  // first and data-src-open last.
  return (
    `<div class="${classes}" role="button" tabindex="0"${attribute("data-provider", model.id)}${attribute("data-src-open", model.id)}${attribute("aria-label", model.name)}>` +
    `<div class="src-row-top">${icon(model.icon)}<div class="src-row-body"><div class="src-row-title"><span class="src-name">${escapeHtml(model.name)}</span>${sourceBadges(model, t)}</div>` +
    `<div class="src-row-sub">${escapeHtml(model.subtitle)}</div>${warningLine(model)}</div></div>` +
    `<button type="button" class="src-expand"${attribute("data-src-more", model.id)} aria-expanded="${model.open}">${escapeHtml(t(model.open ? "src.less" : "src.more"))}</button>` +
    `<div class="src-stats">${sourceStats(model, text)}</div>` +
    `<div class="src-metas">${sourceMetaItems(model, text, true)}</div>` +
    `<div class="src-row-actions">${sourceSwitch(model, t)}` +
    `<button type="button" class="btn btn-icon"${attribute("data-provider-more", model.id)}${attribute("aria-label", t("common.moreOptions") + ": " + model.name)}>${icon("more_vert")}</button></div></div>`
  );
}

/**
 * The empty text also appears when a filter or search leaves nothing over, because the list sheet
 * passes its filtered models.
 */
export function sourceListHtml(models: readonly SourceViewModel[], text: SourceText): string {
  return models.length ? models.map((model) => sourceRow(model, text)).join("") : `<p class="settings-empty">${escapeHtml(text.t("src.empty"))}</p>`;
}

export interface DetailRow {
  label: string;
  value: string;
  /**
   * "ok" adds a class and a green-light style dot before the value, "warn" adds the class alone,
   * and no flag leaves the row neutral.
   */
  flag?: "ok" | "warn";
}

/**
 * These names travel through data-src-action into the page and back to the click listener of the
 * detail sheet, which maps them to operations. A new one needs an entry there too.
 */
export type DetailAction = "edit" | "duplicate" | "include" | "share" | "delete";

/**
 * Labels and values are translated plain text, not markup: the card escapes them when it draws the
 * rows and buttons.
 */
export interface SourceDetailData {
  info: DetailRow[];
  content: DetailRow[];
  actions: { action: DetailAction; icon: string; label: string; danger?: boolean }[];
}

export interface DetailFacts {
  /** The merged duplicates per kind of this source, when the catalog counted them. */
  repeated: number | null;
  signedIn: boolean;
  /** Share codes are available and this source can be handed out by one. */
  canShareByCode: boolean;
}

/**
 * Adds up the lengths of the chosen lists, and a kind without a list adds nothing: three live
 * entries, two vod entries and no series list give 5.
 */
const chosenCount = (profile: SourceProfile) => {
  const include = profile.include;
  if (!include) return 0;
  return (["live", "vod", "series"] as const).reduce((sum, kind) => sum + (Array.isArray(include[kind]) ? include[kind].length : 0), 0);
};

/** A source that another user shares can have its categories chosen only when it came with an invite. */
export const canChooseContent = (profile: SourceProfile) => profile.type === "xtream" && (!profile.shared || Boolean(profile.invite));

/**
 * Decides what the detail says and which actions it offers, without building markup;
 * sourceDetailCard then draws the result. The order of the pushes is the order on screen.
 */
export function sourceDetailData(profile: SourceProfile, model: SourceViewModel, facts: DetailFacts, text: SourceText): SourceDetailData {
  const { t, lang } = text;
  // A free source gets one common label whatever its type. Otherwise the label comes from the
  // type, with its middle dots exchanged for bullets.
  const kind = model.free ? t("settings.providerKind.free") : t("settings.providerKind." + profile.type).replaceAll(" · ", " • ");
  const info: DetailRow[] = [{ label: t("src.kind"), value: kind }];
  if (model.host && !model.shared) info.push({ label: t("src.server"), value: model.host });
  // Either a limit or a count in use is enough for the row. A missing or zero limit is shown as
  // unlimited, so one active connection without a maximum reads as a = 1, b = ∞.
  if (model.sub.state !== "none" && (model.sub.max || model.sub.active)) info.push({ label: t("src.connections"), value: t("src.of", { a: model.sub.active, b: model.sub.max || "∞" }) });
  // The status decides before the account state: an issue shows its error text, a switched-off
  // source the off label. Only then do the three unremarkable state keys become a plain ok, and
  // any other key keeps its own label.
  let state = model.stateLabel;
  if (model.status === "issue") state = model.errorText;
  else if (model.status === "off") state = t("src.f.off");
  else if (["active", "unknown", "list"].includes(model.stateKey)) state = t("src.ok");
  // The flag follows the status and not the text, so a source with status "ok" keeps the ok flag
  // even when its state label says something else.
  info.push({ label: t("src.state"), value: state, flag: model.status === "ok" ? "ok" : model.status === "issue" ? "warn" : undefined });
  const content: DetailRow[] = [];
  // Without counts the content stays empty, even if categories were chosen, and the card then
  // leaves out the section.
  if (model.counts) {
    content.push(
      { label: t("src.movies"), value: formatCount(model.counts.vod, lang) },
      { label: t("src.series"), value: formatCount(model.counts.series, lang) },
      { label: t("src.channels"), value: formatCount(model.counts.live, lang) },
    );
    if (profile.include) content.push({ label: t("src.included"), value: t("inc.onlyChosen", { n: chosenCount(profile) }) });
    // Null, for not counted, and zero both leave the row out.
    if (facts.repeated) content.push({ label: t("src.repeated"), value: formatCount(facts.repeated, lang) });
  }
  const actions: SourceDetailData["actions"] = [];
  if (!profile.shared) actions.push({ action: "edit", icon: "edit", label: t("src.edit") }, { action: "duplicate", icon: "content_copy", label: t("src.duplicate") });
  if (canChooseContent(profile)) actions.push({ action: "include", icon: "filter_alt", label: t("src.choose") });
  // Two separate ways lead to the same button: a signed-in user sharing a source of their own, or
  // a code for this source. Which one is used is settled when the button is pressed.
  if ((facts.signedIn && !profile.shared) || facts.canShareByCode) actions.push({ action: "share", icon: "ios_share", label: t("src.share") });
  // Leaving a shared source and deleting an own one use the same action name; only the icon and
  // label differ.
  actions.push(profile.shared ? { action: "delete", icon: "link_off", label: t("share.leave"), danger: true } : { action: "delete", icon: "delete", label: t("src.delete"), danger: true });
  return { info, content, actions };
}

const detailRows = (rows: readonly DetailRow[]) =>
  rows
    .map((row) => `<div class="src-info${row.flag ? " is-" + row.flag : ""}"><span>${escapeHtml(row.label)}</span><b>${row.flag === "ok" ? '<span class="src-dot is-active" aria-hidden="true"></span>' : ""}${escapeHtml(row.value)}</b></div>`)
    .join("");

/**
 * The controls option adds the switch and the refresh button, the actions option the section at
 * the end. Action buttons carry no source id, so the listener has to know which source its card
 * shows.
 */
export function sourceDetailCard(model: SourceViewModel, data: SourceDetailData, text: SourceText, options: { controls: boolean; actions: boolean }): string {
  const { t } = text;
  const boxes = sourceStatKinds
    .map(({ kind, label }) => `<div class="src-box"><b>${escapeHtml(model.counts ? formatCount(model.counts[kind], text.lang) : "—")}</b><span>${escapeHtml(t(label))}</span></div>`)
    .join("");
  return (
    `<div class="src-card">` +
    `<div class="src-card-top">${icon(model.icon)}<div class="src-row-body"><div class="src-row-title"><span class="src-name">${escapeHtml(model.name)}</span>${sourceBadges(model, t)}</div>` +
    `<div class="src-row-sub">${escapeHtml(model.subtitle)}</div></div>${options.controls ? sourceSwitch(model, t) : ""}</div>` +
    warningLine(model) +
    `<div class="src-boxes">${boxes}</div>` +
    `<div class="src-metas">${sourceMetaItems(model, text, false)}</div>` +
    (options.controls ? `<button type="button" class="btn src-refresh"${attribute("data-src-refresh", model.id)}>${icon("refresh")}${escapeHtml(t("src.refresh"))}</button>` : "") +
    `<section class="src-section"><h3>${escapeHtml(t("src.info"))}</h3>${detailRows(data.info)}</section>` +
    (data.content.length ? `<section class="src-section"><h3>${escapeHtml(t("src.content"))}</h3>${detailRows(data.content)}</section>` : "") +
    (options.actions
      ? `<section class="src-section"><h3>${escapeHtml(t("src.actions"))}</h3><div class="src-actions">` +
        data.actions.map((action) => `<button type="button" class="btn${action.danger ? " is-danger" : ""}" data-src-action="${action.action}">${icon(action.icon)}${escapeHtml(action.label)}</button>`).join("") +
        `</div></section>`
      : "") +
    `</div>`
  );
}

/** A source in the TV list: OK opens its own level. */
export function sourceTvRow(model: SourceViewModel, t: Translate): string {
  const isIssue = model.status === "issue";
  // An issue falls back from its error text to the state label and then to the general issues
  // label, so the row still says something when the model has no text. Otherwise main comes before
  // in the catalog, and that before off.
  const value = isIssue ? model.errorText || model.stateLabel || t("src.f.issues") : t(model.current ? "src.main" : model.active ? "src.inCatalog" : "src.offBadge");
  const dot = isIssue ? "issues" : model.active ? "active" : "off";
  return (
    `<button type="button" class="setting src-tv-row is-${model.status}"${attribute("data-src-open", model.id)}>${icon(model.icon)}` +
    `<span class="setting-body"><span class="setting-title">${escapeHtml(model.name)}</span><span class="setting-sub">${escapeHtml(model.subtitle)}</span></span>` +
    `<span class="setting-value${isIssue ? " is-warn" : ""}"><span class="src-dot is-${dot}" aria-hidden="true"></span>${escapeHtml(value)}</span>${icon("chevron_right")}</button>`
  );
}
