// The markup of the player's information panel (a live mini-guide, or a plain panel for films,
// episodes and channels without guide data) and of its source and network lines. Programme, channel and source names come from providers:
// every value is escaped.
import { cleanChannelName } from "../base/channel-names.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { displayName } from "../base/name-parsing.ts";
import { formatTimeOfDay } from "../base/text-format.ts";
import type { GuideNowNext, GuideProgramme } from "../guide/empty-guide.ts";
import { parseProgrammeMeta, percentElapsed } from "../guide/programme-meta.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";
import { episodeHeading, miniGuideOf, type NetLine } from "./on-screen-info.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerMarkup } from "./player-types.ts";

/** Images whose failure the player's own listener removes (no inline handlers in markup). */
export const PLAYER_IMAGE_ATTRIBUTE = "data-player-img";

/**
 * All fields are optional because providers may leave them out; an absent guide id alone is enough
 * to lose the mini-guide.
 */
export interface InfoChannel {
  id?: string;
  name?: string;
  logo?: string;
  epgId?: string;
  archiveDays?: number;
}

export interface InfoPanelFacts {
  mode: PlayMode;
  isCatchup: boolean;
  /** The setting `liveInfoStyle`: "simple" gives the plain live panel. */
  liveInfoStyle: unknown;
  channel: InfoChannel | null;
  /**
   * Read by the plain live panel only. The mini-guide works out its programmes from `schedule` and
   * `now`.
   */
  nowNext: GuideNowNext;
  /** The first programme not ended and the four after it. */
  schedule: readonly GuideProgramme[];
  now: number;
  /** Catch-up can play the programme, or the live buffer still holds its start. */
  canStartOver(programme: GuideProgramme): boolean;
  /**
   * The chip needs two or more audio tracks, as one leaves nothing to choose, whereas a single
   * subtitle track is already a choice between on and off.
   */
  audioCount: number;
  subtitleCount: number;
  /**
   * Used for films only; `episode` below serves the remaining mode. Either may be null, and the
   * panel is still drawn.
   */
  title: { name?: string; plot?: string } | null;
  episode: { season: number; num: number; title: string; plot?: string } | null;
  /** The downloaded copy's note, the route's source name, or "". */
  sourceText: string;
  net: NetLine | null;
}

/**
 * `isGuide` travels with the markup so that the caller can set the matching class on the box in
 * the same step.
 */
export interface InfoPanelContent {
  html: string;
  isGuide: boolean;
}

/**
 * The glyph name is the span's text, hidden from screen readers so that they read only the label
 * beside it.
 */
const icon = (name: string) => `<span class="mi" aria-hidden="true">${escapeHtml(name)}</span>`;
const liveBadge = (t: Translate) => `<span class="player-info-live">${escapeHtml(t("common.live"))}</span>`;
const heading = (text: string) => `<h3 class="player-info-title">${escapeHtml(text)}</h3>`;
/**
 * Missing and empty text both give no element, so callers can add the result without a test.
 */
const plot = (text: string | undefined) => (text ? `<p class="player-info-plot">${escapeHtml(text)}</p>` : "");
/**
 * Rounded to one decimal: 33.333 becomes 333 after scaling and rounding, then 33.3%.
 */
const bar = (percent: number) => `<div class="player-info-bar"><div style="width:${Math.round(percent * 10) / 10}%"></div></div>`;

/**
 * The source line depends on having a text, but the report button is present either way.
 */
export function sourceLineHtml(sourceText: string, t: Translate): string {
  const line = sourceText
    ? `<div class="player-info-source">${icon("dns")}<span>${escapeHtml(t("detail.provider"))}: <b>${escapeHtml(sourceText)}</b></span></div>`
    : "";
  const report = `<button type="button" class="player-pane-action" data-action="report">${icon("flag")}<span>${escapeHtml(t("player.report"))}</span></button>`;
  return line + `<div class="player-info-row">${report}</div>`;
}

export function netLineHtml(net: NetLine | null): string {
  if (!net) return "";
  return `<div class="player-info-net ${net.isWarn ? "warn" : "muted"}">${icon(net.icon)}<span>${escapeHtml(net.text)}</span></div>`;
}

/**
 * Gives nothing both when the channel has no logo and when `imageUrl` returns an empty address, so
 * no broken image is drawn. The attribute marks the image for the listener that removes it if
 * loading fails.
 */
function logoHtml(channel: InfoChannel, markup: PlayerMarkup): string {
  const address = channel.logo ? markup.imageUrl(channel.logo) : "";
  return address ? `<span class="player-info-logo"><img src="${escapeHtml(address)}" alt="" loading="lazy" ${PLAYER_IMAGE_ATTRIBUTE}></span>` : "";
}

function actionRowHtml(facts: InfoPanelFacts, current: GuideProgramme | null, t: Translate): string {
  const actions: string[] = [];
  // The catch-up test matters to callers that use `liveGuideHtml` directly, since `infoPanelHtml`
  // does not choose the mini-guide in catch-up.
  if (current && !facts.isCatchup && facts.canStartOver(current)) {
    // `data-start` identifies the programme to the controller, which compares it strictly with the
    // guide's numeric start, so it has to be turned back into a number first.
    actions.push(
      `<button type="button" class="player-pane-action is-primary" data-action="start-over" data-start="${current.start}" data-nav-default>${icon("replay")}<span>${escapeHtml(t("live.watchFromStart"))}</span></button>`,
    );
  }
  if (facts.audioCount > 1) {
    actions.push(`<button type="button" class="player-pane-chip" data-action="tracks" title="${escapeHtml(t("player.audio"))}">V.O.</button>`);
  }
  if (facts.subtitleCount > 0) {
    actions.push(`<button type="button" class="player-pane-chip" data-action="tracks" title="${escapeHtml(t("player.subtitles"))}">SUB</button>`);
  }
  // A missing or non-numeric value becomes 0. With 0 or 1 days the button reads as the plain
  // guide; with 7 it takes the history icon and passes `n` as 7.
  const days = Number(facts.channel?.archiveDays) || 0;
  const guide = days > 1 ? { glyph: "history", text: t("live.lastDays", { n: days }) } : { glyph: "calendar_view_day", text: t("live.guide") };
  actions.push(`<button type="button" class="player-pane-action" data-action="side-guide">${icon(guide.glyph)}<span>${escapeHtml(guide.text)}</span></button>`);
  return `<div class="player-info-row" data-nav-row>${actions.join("")}</div>`;
}

/** The live mini-guide: the channel, the programme on air with its progress, what comes, and the actions. */
export function liveGuideHtml(facts: InfoPanelFacts, t: Translate, markup: PlayerMarkup): string {
  // The empty object lets the panel be drawn without a channel: no logo and no archive days.
  const channel = facts.channel ?? {};
  const name = cleanChannelName(channel.name);
  // Splits one list by the clock, so the programme on air and those to come cannot overlap or
  // disagree.
  const { current, upcoming } = miniGuideOf(facts.schedule, facts.now);
  const head = `<div class="player-info-head">${logoHtml(channel, markup)}<span class="player-info-channel">${escapeHtml(name)}</span>${liveBadge(t)}</div>`;
  let now: string;
  if (current) {
    // Only the plot is used here; the plain panel also hands the parsed details to
    // `programMetaHtml`.
    const meta = parseProgrammeMeta(current.desc);
    now =
      `<div class="player-info-prog is-now"><div class="player-info-prog-title">${escapeHtml(current.title)}</div>${plot(meta.plot)}` +
      `<div class="player-info-times"><span>${escapeHtml(formatTimeOfDay(current.start))}</span>${bar(percentElapsed(current, facts.now))}<span>${escapeHtml(formatTimeOfDay(current.stop))}</span></div></div>`;
  } else {
    // With nothing on air, the channel name takes the programme's place. Programmes to come are
    // still listed after it, as in a gap between two broadcasts.
    now = `<div class="player-info-prog is-now"><div class="player-info-prog-title">${escapeHtml(name)}</div><p class="player-info-plot">${escapeHtml(t("live.noEpg"))}</p></div>`;
  }
  const later = upcoming
    .map(
      (programme) =>
        `<div class="player-info-prog"><div class="player-info-prog-title">${escapeHtml(programme.title)}</div><small>${escapeHtml(t("live.startsAt", { time: formatTimeOfDay(programme.start) }))}</small></div>`,
    )
    .join("");
  // `current` may be null here; the action row then leaves out "start over" and keeps the guide
  // button.
  return head + now + later + actionRowHtml(facts, current, t) + sourceLineHtml(facts.sourceText, t) + netLineHtml(facts.net);
}

function plainLiveHtml(facts: InfoPanelFacts, t: Translate, markup: PlayerMarkup): string {
  const name = cleanChannelName(facts.channel?.name);
  // In catch-up the guide's now and next are set aside, because they describe the broadcast and
  // not what is playing.
  const current = facts.isCatchup ? null : (facts.nowNext.now ?? null);
  const next = facts.isCatchup ? null : (facts.nowNext.next ?? null);
  if (!current && !next) return liveBadge(t) + heading(name) + `<p class="player-info-plot">${escapeHtml(t("live.noEpg"))}</p>` + sourceLineHtml(facts.sourceText, t);
  const times = current ? ` <span class="player-info-when">${escapeHtml(formatTimeOfDay(current.start) + " – " + formatTimeOfDay(current.stop))}</span>` : "";
  // With only a next programme the channel name serves as heading, and the times, progress and
  // plot are left out.
  const parts = [`<div class="player-info-head">${liveBadge(t)}${times}</div>`, heading(current ? current.title : name)];
  if (current) {
    const meta = parseProgrammeMeta(current.desc);
    // The bar, the details and the plot come from the same current programme, so they appear or
    // vanish together.
    parts.push(bar(percentElapsed(current, facts.now)), markup.programMetaHtml(meta), plot(meta.plot));
  }
  if (next) {
    parts.push(`<p class="player-info-next">${escapeHtml(t("common.next"))}: <b>${escapeHtml(formatTimeOfDay(next.start) + " " + next.title)}</b></p>`);
  }
  parts.push(sourceLineHtml(facts.sourceText, t), netLineHtml(facts.net));
  return parts.join("");
}

/**
 * Chooses the panel by mode. Anything that is neither live nor a film is drawn as an episode, so a
 * new play mode would land there unless given its own branch.
 */
export function infoPanelHtml(facts: InfoPanelFacts, t: Translate, markup: PlayerMarkup): InfoPanelContent {
  if (facts.mode === "live") {
    // Any style other than "simple" selects the mini-guide, an undefined setting included. A guide
    // id is required, but not guide data: an empty schedule still gets the mini-guide, with its
    // "no guide" text.
    const isGuide = !facts.isCatchup && facts.liveInfoStyle !== "simple" && !!facts.channel?.epgId;
    return { isGuide, html: isGuide ? liveGuideHtml(facts, t, markup) : plainLiveHtml(facts, t, markup) };
  }
  if (facts.mode === "vod") {
    return { isGuide: false, html: heading(displayName(facts.title?.name)) + plot(facts.title?.plot) + sourceLineHtml(facts.sourceText, t) };
  }
  return { isGuide: false, html: heading(episodeHeading(facts.episode)) + plot(facts.episode?.plot) + sourceLineHtml(facts.sourceText, t) };
}
