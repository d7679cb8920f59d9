// The markup of the live page's three views: category rows of channel cards, the panel (categories,
// channels, preview) and the stage (big preview over a channel strip). Every dynamic value is escaped.
import type { Channel } from "../../core/base/catalog-records.ts";
import { icon, channelLogoHtml, favButtonHtml } from "../../core/kit/cards/card-fragments.ts";
import { channelCardHtml } from "../../core/kit/cards/channel-card.ts";
import { emptyStateHtml, pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import { categoryRowsHtml, rowSkeletonHtml } from "../../core/kit/cards/row-markup.ts";
import { cleanChannelName, qualityOf } from "../../core/base/channel-names.ts";
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import { searchName } from "../../core/base/name-parsing.ts";
import { formatTimeOfDay } from "../../core/base/text-format.ts";
import type { LiveGroup, LiveLineup, LiveView } from "./live-lineup.ts";

/** Category rows drawn at first and added each time the end comes near. */
export const ROWS_STEP = 6;
/** Cards per row before the row pages in. */
export const CARDS_PER_ROW = 20;
/** Panel lines and stage tiles drawn per batch. */
export const LIST_STEP = 60;

/**
 * Typed by LiveView, so adding a view fails to compile until it has an icon here and a label
 * below.
 */
const VIEW_ICONS: Record<LiveView, string> = { rows: "view_agenda", panel: "view_sidebar", stage: "featured_video" };
/**
 * These are translation keys, not text to show.
 */
const VIEW_LABELS: Record<LiveView, string> = { rows: "live.viewRows", panel: "live.viewPanel", stage: "live.viewStage" };

/**
 * Gives a key that the caller must still pass through t().
 */
export function viewLabelKey(view: LiveView): string {
  return VIEW_LABELS[view];
}

export function viewIcon(view: LiveView): string {
  return VIEW_ICONS[view];
}

interface NowNext {
  now: GuideProgramme | null;
  next: GuideProgramme | null;
}

/**
 * A channel without a guide id never reaches the guide. Missing answers become null, so callers
 * have one empty value to test.
 */
function nowNextOf(channel: Channel): NowNext {
  if (!channel.epgId) return { now: null, next: null };
  const answer = kitEnvironment().guide.nowNext(channel.epgId);
  return { now: answer.now ?? null, next: answer.next ?? null };
}

/**
 * Gives a whole percentage for the bar's width, so 42.6 becomes 43. The time comes from the
 * environment's clock, and no programme counts as 0.
 */
function elapsedOf(programme: GuideProgramme | null): number {
  const environment = kitEnvironment();
  return programme ? Math.round(environment.guide.percentElapsed(programme, environment.now())) : 0;
}

/**
 * Without a programme there is no bar at all, rather than an empty one. The class name goes into
 * the markup unescaped, so it must be a constant from the code.
 */
function barHtml(programme: GuideProgramme | null, className: string): string {
  if (!programme) return "";
  return `<span class="${className}"><span style="width:${elapsedOf(programme)}%"></span></span>`;
}

/**
 * A failing health lookup counts as "not down", so it cannot stop the whole view from being drawn.
 */
function isDown(channel: Channel): boolean {
  try {
    return kitEnvironment().channelHealth.isDown(channel);
  } catch {
    return false;
  }
}

function downBadgeHtml(): string {
  return `<span class="live-down">${icon("wifi_off")}${escapeHtml(kitEnvironment().t("live.noSignal"))}</span>`;
}

/**
 * The view button names the view now shown, both in its text and, after the word for the setting,
 * in its aria-label.
 */
export function liveHeadHtml(view: LiveView): string {
  const { t } = kitEnvironment();
  const actions =
    `<div class="live-head-actions" data-nav-row>` +
    `<button type="button" class="filter-btn live-view-btn" data-live-view aria-label="${escapeHtml(t("live.view"))}: ${escapeHtml(t(viewLabelKey(view)))}">` +
    `${icon(viewIcon(view))}<span>${escapeHtml(t(viewLabelKey(view)))}</span>${icon("expand_more", "filter-arrow")}</button>` +
    `<button type="button" class="filter-btn" data-href="/guide/">${icon("calendar_view_day")}<span>${escapeHtml(t("live.guide"))}</span></button>` +
    `</div>`;
  return pageHeadHtml({ title: t("nav.live"), actions });
}

/** The page while the catalog loads: a head and grey rows. */
export function loadingHtml(): string {
  // Asks for one skeleton row with a count of 8 and repeats its markup three times.
  return `<div class="live-loading">${rowSkeletonHtml("channel", 8).repeat(3)}</div>`;
}

/** No source, or a source without channels: the way to add one. */
export function noChannelsHtml(hasSource: boolean): string {
  const { t } = kitEnvironment();
  // hasSource changes only the title and the text; the button to add a source is there in both
  // cases.
  return emptyStateHtml({
    icon: "live_tv",
    title: t(hasSource ? "live.none" : "live.noSourceTitle"),
    text: t(hasSource ? "live.emptyText" : "live.noSourceText"),
    action: `<button type="button" class="btn btn-accent" data-href="/settings/?add=source">${icon("add")}<span>${escapeHtml(t("live.addSource"))}</span></button>`,
  });
}

// ---- rows ----

export function rowsHtml(lineup: LiveLineup, from: number, count: number): string {
  // Starting at a given group lets later batches be drawn alone and appended, without redrawing
  // the rows already there.
  return categoryRowsHtml(lineup.groups, {
    from,
    count,
    perRow: CARDS_PER_ROW,
    section: "live",
    kind: "live",
    // The wrapper passes the channel alone, so any further argument given to the callback does not
    // reach channelCardHtml.
    cardFor: (channel: Channel) => channelCardHtml(channel),
  });
}

export function rowsViewHtml(lineup: LiveLineup, shownGroups: number): string {
  // The end marker exists only while groups remain: with 14 categories it is there at 6 shown and
  // gone at 14.
  const more = shownGroups < lineup.groups.length ? `<div class="live-more" data-live-more aria-hidden="true"></div>` : "";
  return `<div class="live-rows" data-live-rows>${rowsHtml(lineup, 0, shownGroups)}</div>${more}`;
}

// ---- the preview box shared by the panel and the stage ----

function programmeLinesHtml(channel: Channel): string {
  const { t } = kitEnvironment();
  const { now, next } = nowNextOf(channel);
  // The "no guide" text appears only when both are missing. With just one of them, that part
  // stands alone.
  if (!now && !next) return `<p class="live-info-none">${escapeHtml(t("live.noEpg"))}</p>`;
  const current = now
    ? `<div class="live-info-title">${escapeHtml(now.title)}</div>` +
      `<div class="live-info-time"><span>${formatTimeOfDay(now.start)}</span>${barHtml(now, "live-bar")}<span>${formatTimeOfDay(now.stop)}</span></div>` +
      (now.desc ? `<p class="live-info-desc">${escapeHtml(now.desc)}</p>` : "")
    : "";
  const after = next ? `<div class="live-info-next"><b>${escapeHtml(t("live.nextUp"))}</b> ${formatTimeOfDay(next.start)} · ${escapeHtml(next.title)}</div>` : "";
  return current + after;
}

/** What the preview box says of a channel: name, programme on air and next, and the ways to watch it. */
export function previewInfoHtml(channel: Channel | null, group: LiveGroup | null): string {
  const { t } = kitEnvironment();
  // With no channel the info box is left empty, while screenHtml still draws its frame.
  if (!channel) return "";
  // Read from the raw name, since the name shown below has been through cleanChannelName.
  const quality = qualityOf(channel.name);
  // A channel that is down gets a badge, but keeps its programme lines and its watch button.
  const down = isDown(channel);
  return (
    `<div class="live-info-head">${channelLogoHtml("live-info-logo", channel, { num: false })}` +
    `<div class="live-info-names"><span class="live-info-name">${channel.num ? `<small>${escapeHtml(channel.num)}</small>` : ""}${escapeHtml(cleanChannelName(channel.name))}</span>` +
    `<span class="live-info-cat">${group ? escapeHtml(searchName(group.name)) : ""}${quality ? ` <span class="card-badge">${quality}</span>` : ""}</span></div></div>` +
    (down ? downBadgeHtml() : "") +
    programmeLinesHtml(channel) +
    `<div class="live-info-actions" data-nav-row>` +
    `<button type="button" class="btn btn-accent live-watch" data-play-live="${escapeHtml(channel.id)}">${icon("play_arrow")}<span>${escapeHtml(t("guide.watchChannel"))}</span></button>` +
    favButtonHtml("live", channel.id, { reach: true, className: "btn btn-icon live-fav" }) +
    `</div>`
  );
}

/**
 * Leaves out the channel number, which the info box shows beside the name.
 */
export function screenLogoHtml(channel: Channel): string {
  return channelLogoHtml("live-screen-logo", channel, { num: false });
}

/**
 * The screen element and its badge are drawn even without a channel; only the logo is left out.
 */
function screenHtml(channel: Channel | null): string {
  const logo = channel ? screenLogoHtml(channel) : "";
  return `<div class="live-screen" data-live-screen>${logo}<span class="live-screen-badge">${escapeHtml(kitEnvironment().t("common.live"))}</span></div>`;
}

// ---- panel ----

export function panelLineHtml(channel: Channel, isSelected: boolean): string {
  // Looked up while drawing, so a line shows the programme of that moment until it is drawn again.
  const { now } = nowNextOf(channel);
  const down = isDown(channel);
  const id = escapeHtml(channel.id);
  const classes = "pn-ch" + (isSelected ? " is-selected" : "") + (down ? " is-down" : "");
  return (
    `<button type="button" class="${classes}" data-pn-ch="${id}" data-play-live="${id}">` +
    `<span class="pn-num">${channel.num ? escapeHtml(channel.num) : ""}</span>` +
    channelLogoHtml("pn-logo", channel, { num: false }) +
    `<span class="pn-texts"><span class="pn-name">${escapeHtml(cleanChannelName(channel.name))}</span>` +
    `<span class="pn-now">${down ? downBadgeHtml() : escapeHtml(now?.title ?? "")}</span>${barHtml(now, "live-bar")}</span>` +
    `</button>`
  );
}

export function panelLinesHtml(items: readonly Channel[], from: number, to: number, selectedId: string | null): string {
  let markup = "";
  for (let index = from; index < to && index < items.length; index++) markup += panelLineHtml(items[index], String(items[index].id) === selectedId);
  return markup;
}

/**
 * Shared by the panel and the stage, which differ in class and data attribute. Both are inserted
 * unescaped and must be constants. The count beside a name is the category's full size, not the
 * number of entries drawn so far.
 */
function categoryButtonsHtml(lineup: LiveLineup, group: LiveGroup | null, className: string, attribute: string): string {
  return lineup.groups
    .map((entry) => {
      // With no group chosen, no button is marked as active.
      const isActive = entry.id === group?.id;
      return (
        `<button type="button" class="${className}${isActive ? " is-active" : ""}" ${attribute}="${escapeHtml(entry.id)}"${isActive ? ' aria-current="true"' : ""}>` +
        `<span class="live-cat-name">${escapeHtml(searchName(entry.name))}</span><span class="live-cat-count">${entry.items.length}</span></button>`
      );
    })
    .join("");
}

/**
 * Draws the first "shown" lines only; panelLinesHtml can give the later ones to append to the
 * list.
 */
export function panelViewHtml(lineup: LiveLineup, group: LiveGroup | null, channel: Channel | null, shown: number): string {
  const items = group?.items ?? [];
  // Made a string because panelLinesHtml compares it strictly with string ids.
  const selectedId = channel ? String(channel.id) : null;
  return (
    `<div class="pn">` +
    `<div class="pn-cats" data-nav-list data-pn-cats>${categoryButtonsHtml(lineup, group, "pn-cat", "data-pn-cat")}</div>` +
    `<div class="pn-list" data-nav-list data-pn-list>${panelLinesHtml(items, 0, shown, selectedId)}</div>` +
    `<div class="pn-preview" data-live-box>${screenHtml(channel)}<div class="live-info" data-live-info>${previewInfoHtml(channel, group)}</div></div>` +
    `</div>`
  );
}

// ---- stage ----

export function stageTileHtml(channel: Channel, isSelected: boolean): string {
  // Unlike a panel line, a tile without a programme shows the channel's name in that place, so it
  // never looks blank.
  const { now } = nowNextOf(channel);
  const down = isDown(channel);
  // Selected and down are independent, so a tile can carry both classes.
  const classes = "lst-tile" + (isSelected ? " is-selected" : "") + (down ? " is-down" : "");
  return (
    `<button type="button" class="${classes}" data-stage-ch="${escapeHtml(channel.id)}" aria-label="${escapeHtml(cleanChannelName(channel.name))}">` +
    channelLogoHtml("lst-logo", channel) +
    `<span class="lst-now">${down ? downBadgeHtml() : escapeHtml(now?.title ?? cleanChannelName(channel.name))}</span>${barHtml(now, "live-bar")}` +
    `</button>`
  );
}

/**
 * Keeps the same bounds as panelLinesHtml: "to" is excluded and may lie past the end of the list.
 */
export function stageTilesHtml(items: readonly Channel[], from: number, to: number, selectedId: string | null): string {
  let markup = "";
  for (let index = from; index < to && index < items.length; index++) markup += stageTileHtml(items[index], String(items[index].id) === selectedId);
  return markup;
}

/**
 * Uses the same preview box and category buttons as the panel, but puts the box first and the
 * channels last, in a strip. The data attributes differ from the panel's, so code that looks up
 * tiles or categories must use the stage's own.
 */
export function stageViewHtml(lineup: LiveLineup, group: LiveGroup | null, channel: Channel | null, shown: number): string {
  // Without a group the strip is simply empty.
  const items = group?.items ?? [];
  const selectedId = channel ? String(channel.id) : null;
  return (
    `<div class="lst">` +
    `<div class="lst-stage" data-live-box>${screenHtml(channel)}<div class="live-info lst-info" data-live-info>${previewInfoHtml(channel, group)}</div></div>` +
    `<div class="lst-cats" data-nav-row data-stage-cats>${categoryButtonsHtml(lineup, group, "filter-btn lst-cat", "data-stage-cat")}</div>` +
    `<div class="lst-strip" data-nav-row data-stage-strip>${stageTilesHtml(items, 0, shown, selectedId)}</div>` +
    `</div>`
  );
}
