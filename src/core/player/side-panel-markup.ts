// The markup of the player's channel, episode and guide panels: the wheel with its programme bar, the
// strip, the channel panel with its category chips, the episode list and strip, and the guide list.
// Channel, programme and episode names come from providers: every value is escaped.
import { cleanChannelName } from "../base/channel-names.ts";
import { escapeHtml } from "../base/escape-html.ts";
import { firstGenre } from "../base/genre-list.ts";
import { formatDuration, formatTimeOfDay } from "../base/text-format.ts";
import type { GuideNowNext, GuideProgramme } from "../guide/empty-guide.ts";
import { parseProgrammeMeta, percentElapsed } from "../guide/programme-meta.ts";
import type { PlayerItem } from "../catalog/catalog-types.ts";
import { PLAYER_IMAGE_ATTRIBUTE } from "./info-panel.ts";
import type { Translate } from "./player-layout.ts";
import type { PlayerMarkup } from "./player-types.ts";
import type { Category, ChannelListStyle, EpisodeEntry, EpisodeList, GuideRow, WheelSchedule } from "./side-panels.ts";

/**
 * The icon's name is the text of the span, so aria-hidden keeps screen readers from reading out
 * something like "play_arrow" beside the real label.
 */
const icon = (name: string) => `<span class="mi" aria-hidden="true">${escapeHtml(name)}</span>`;
/**
 * Rounds the width to one decimal: 33.333 becomes 333 after scaling and rounding, then 33.3%. The
 * value is not clamped here, so callers pass a percentage from 0 to 100.
 */
const bar = (percent: number) => `<span class="player-pane-bar"><span style="width:${Math.round(percent * 10) / 10}%"></span></span>`;
/**
 * Brings its own leading space, so templates put it straight after the previous closing quote.
 * Null and undefined become an empty value while 0 stays "0". Only the value is escaped; the name
 * has to be a literal.
 */
const attribute = (name: string, value: unknown) => ` ${name}="${escapeHtml(String(value ?? ""))}"`;
/**
 * A suffix for use inside a class attribute, hence the leading space; defaultMark below yields a
 * separate attribute and belongs outside the quotes.
 */
const currentMarks = (isCurrent: boolean) => (isCurrent ? " is-current" : "");
const defaultMark = (isCurrent: boolean) => (isCurrent ? " data-nav-default" : "");

/**
 * The array order is the order of the buttons. Each label is a translation key, and the style is
 * what a press hands back through data-value.
 */
const MODES: readonly { style: ChannelListStyle; icon: string; label: string }[] = [
  { style: "wheel", icon: "view_carousel", label: "settings.channelListWheel" },
  { style: "strip", icon: "view_day", label: "settings.channelListStrip" },
  { style: "panel", icon: "view_sidebar", label: "settings.channelListPanel" },
];

/** The three channel-list looks, the resolved one pressed. */
export function modeButtonsHtml(style: ChannelListStyle, t: Translate): string {
  const buttons = MODES.map((mode) => {
    // The button shows only an icon, so this one escaped label serves as both its accessible name
    // and its tooltip.
    const label = escapeHtml(t(mode.label));
    return `<button type="button" class="player-btn player-pane-mode" data-action="chan-mode" data-value="${mode.style}" aria-label="${label}" title="${label}" aria-pressed="${mode.style === style}">${icon(mode.icon)}</button>`;
  });
  return `<div class="player-pane-modes" data-nav-row>${buttons.join("")}</div>`;
}

/** A channel's logo, else its number and name. */
export function channelLogoHtml(channel: PlayerItem, markup: PlayerMarkup): string {
  // An empty result, from a missing logo or from imageUrl itself, leaves out the img element, so
  // no image with an empty source is written.
  const address = channel.logo ? markup.imageUrl(channel.logo) : "";
  // The name is written even when there is an image, so the text is still in the markup if the
  // picture does not load. The number gets its small element only when it is set.
  const name = `<span class="player-pane-logo-name">${channel.num ? `<small>${escapeHtml(channel.num)}</small>` : ""}${escapeHtml(cleanChannelName(channel.name))}</span>`;
  // The alt text stays empty because the name follows in the same span and would otherwise be
  // announced twice.
  const image = address ? `<img src="${escapeHtml(address)}" alt="" loading="lazy" ${PLAYER_IMAGE_ATTRIBUTE}>` : "";
  return `<span class="player-pane-logo">${image}${name}</span>`;
}

/**
 * The bar is a snapshot for the given time: it moves on only when the markup is built again with a
 * later value.
 */
function timesHtml(programme: GuideProgramme, now: number): string {
  return `<span class="player-pane-times"><span>${escapeHtml(formatTimeOfDay(programme.start))}</span>${bar(percentElapsed(programme, now))}<span>${escapeHtml(formatTimeOfDay(programme.stop))}</span></span>`;
}

/**
 * Gives at most two tags: the age rating first, then either a genre or the category. A missing
 * programme can still yield the category. The strings come back unescaped, so whoever prints them
 * must escape them.
 */
function tagsOf(programme: GuideProgramme | null | undefined, categoryName: string, language: string): string[] {
  const meta = programme ? parseProgrammeMeta(programme.desc) : null;
  const tags: string[] = [];
  if (meta?.age) tags.push(meta.age);
  // firstGenre takes one comma-separated string, so the parsed list is joined again before the
  // call. An empty result lets the category step in below.
  const genre = meta?.genres.length ? firstGenre(meta.genres.join(","), language) : "";
  if (genre) tags.push(genre);
  else if (categoryName) tags.push(categoryName);
  return tags;
}

// ---- wheel ----

export interface WheelBarFacts {
  channel: PlayerItem;
  /**
   * Decides the set of actions: the playing channel gets start-over, tracks and schedule, any
   * other channel only the button to watch it.
   */
  isPlaying: boolean;
  /**
   * Either side may be absent: without a current programme the bar says there is no guide, without
   * a next one that button is left out.
   */
  nowNext: GuideNowNext;
  now: number;
  /**
   * Used as a tag only when the current programme yields no genre; an empty string adds no tag.
   */
  categoryName: string;
  language: string;
  /** Actions of the playing channel, each only when it applies. */
  startOver: number | null;
  /**
   * The audio button needs at least two tracks, since a single one leaves nothing to choose.
   */
  audioCount: number;
  /**
   * One subtitle track is enough for its button.
   */
  subtitleCount: number;
  /** The schedule toggle shows (the channel has a guide id) and whether it is open. */
  hasSchedule: boolean;
  /**
   * Null means closed. A value makes the bar include the programme rows and sets aria-expanded to
   * true on the toggle.
   */
  schedule: WheelSchedule | null;
}

/**
 * One row of the open schedule, for both upcoming and ended programmes. isEnded selects the class,
 * the time text and which of the two marks may appear.
 */
function wheelRowHtml(programme: GuideProgramme, isEnded: boolean, facts: WheelBarFacts, marks: { canCatchup: boolean; canRecord: boolean }, t: Translate): string {
  // The empty category keeps the channel's category from being repeated on every row that has no
  // genre.
  const tags = tagsOf(programme, "", facts.language).map((tag) => `<span class="player-pane-tag">${escapeHtml(tag)}</span>`).join("");
  // An ended programme shows its whole span, such as 20:00 – 21:00; an upcoming one only says when
  // it starts.
  const when = isEnded ? formatTimeOfDay(programme.start) + " – " + formatTimeOfDay(programme.stop) : t("live.startsAt", { time: formatTimeOfDay(programme.start) });
  // A row carries at most one mark: catch-up counts only for ended programmes and recording only
  // for upcoming ones, so canRecord has no effect on an ended row.
  const mark = isEnded ? (marks.canCatchup ? icon("history") : "") : marks.canRecord ? icon("fiber_manual_record") : "";
  return (
    `<button type="button" class="player-wheel-row${isEnded ? " is-past" : ""}" data-action="wheel-programme" data-start="${programme.start}">` +
    `<span class="player-pane-tags">${tags}</span><span class="player-wheel-row-title">${escapeHtml(programme.title)}</span>` +
    `<small>${escapeHtml(when)}</small>${mark}</button>`
  );
}

/** The programme bar of the channel the wheel shows; `marks` tells a row's catch-up and record marks. */
export function wheelBarHtml(facts: WheelBarFacts, marks: (programme: GuideProgramme) => { canCatchup: boolean; canRecord: boolean }, t: Translate): string {
  const { channel, nowNext, now } = facts;
  // Turns undefined into null, so an empty nowNext object behaves like a channel without a guide.
  const current = nowNext.now ?? null;
  const next = nowNext.next ?? null;
  const name = cleanChannelName(channel.name);
  const parts: string[] = [];
  const schedule = facts.schedule;
  if (schedule) {
    // Upcoming rows come first, then the label, then the ended ones, each group in the order it
    // was handed over. The live.lastDays label needs its number of days; any other label key is
    // shown as live.earlier.
    const rows = [
      ...schedule.upcoming.map((programme) => wheelRowHtml(programme, false, facts, marks(programme), t)),
      schedule.earlierLabel ? `<div class="player-pane-label">${escapeHtml(schedule.earlierLabel.key === "live.lastDays" ? t("live.lastDays", { n: schedule.earlierLabel.days }) : t("live.earlier"))}</div>` : "",
      ...schedule.ended.map((programme) => wheelRowHtml(programme, true, facts, marks(programme), t)),
    ];
    // Pushed before the programme block, so the open schedule precedes it in the markup.
    parts.push(`<div class="player-wheel-schedule" data-nav-list>${rows.join("")}</div>`);
  }
  const tags = tagsOf(current, facts.categoryName, facts.language).map((tag) => `<span class="player-pane-tag">${escapeHtml(tag)}</span>`).join("");
  // Without a current programme the channel name also fills the title, and the no-guide message
  // replaces the times and bar. The next programme is a button of its own and does not depend on
  // there being a current one.
  parts.push(
    `<div class="player-wheel-prog"><div class="player-pane-tags">${tags}</div><div class="player-wheel-name">${escapeHtml(name)}</div>` +
      `<div class="player-wheel-title">${escapeHtml(current ? current.title : name)}</div>` +
      (current ? timesHtml(current, now) : `<div class="player-pane-empty">${escapeHtml(t("live.noEpg"))}</div>`) +
      (next
        ? `<button type="button" class="player-wheel-next" data-action="wheel-programme" data-start="${next.start}">${escapeHtml(t("live.nextUp"))} ${escapeHtml(formatTimeOfDay(next.start) + " · " + next.title)}</button>`
        : "") +
      `</div>`,
  );
  const actions: string[] = [];
  if (!facts.isPlaying) {
    // There is no space before the data-id because attribute() supplies it.
    actions.push(`<button type="button" class="player-pane-action is-primary" data-action="side-channel"${attribute("data-id", channel.id)}>${icon("play_arrow")}<span>${escapeHtml(t("live.watchChannel"))}</span></button>`);
  } else {
    // Compared with null and not tested for truth, because a start time is a number and 0 would
    // count as missing.
    if (facts.startOver !== null) {
      actions.push(`<button type="button" class="player-pane-action is-primary" data-action="start-over" data-start="${facts.startOver}">${icon("replay")}<span>${escapeHtml(t("live.watchFromStart"))}</span></button>`);
    }
    // This button and the subtitle one send the same "tracks" action; only their text and their
    // conditions differ.
    if (facts.audioCount > 1) actions.push(`<button type="button" class="player-pane-chip" data-action="tracks">V.O.</button>`);
    if (facts.subtitleCount > 0) actions.push(`<button type="button" class="player-pane-chip" data-action="tracks">SUB</button>`);
    if (facts.hasSchedule) {
      // The double negation turns the schedule object into the plain true or false that
      // aria-expanded expects.
      actions.push(`<button type="button" class="player-pane-action" data-action="wheel-schedule" aria-expanded="${!!schedule}">${icon("calendar_view_day")}<span>${escapeHtml(t("live.schedule"))}</span></button>`);
    }
  }
  parts.push(`<div class="player-wheel-actions" data-nav-row>${actions.join("")}</div>`);
  return parts.join("");
}

/**
 * current is an index into channels, and a value outside the list, such as -1, marks no tile.
 * barHtml goes in as it is, so it must already be escaped markup like that of wheelBarHtml; the
 * clock and the number are plain text and are escaped here.
 */
export function wheelHtml(channels: readonly PlayerItem[], current: number, barHtml: string, clock: string, shownNumber: string, markup: PlayerMarkup): string {
  const tiles = channels
    .map(
      (channel, index) =>
        `<button type="button" class="player-wheel-tile${currentMarks(index === current)}" data-action="side-channel"${attribute("data-id", channel.id)}` +
        `${attribute("aria-label", cleanChannelName(channel.name))}${defaultMark(index === current)}>${channelLogoHtml(channel, markup)}</button>`,
    )
    .join("");
  // The number, clock and bar each carry a data attribute of their own, which gives code outside a
  // handle on that part without relying on class names.
  return (
    `<div class="player-wheel"><div class="player-wheel-top"><span class="player-wheel-num" data-wheel-num>${escapeHtml(shownNumber)}</span>` +
    `<span class="player-wheel-clock" data-wheel-clock>${escapeHtml(clock)}</span></div>` +
    `<div class="player-wheel-list" data-nav-list>${tiles}</div><div class="player-wheel-bar" data-wheel-bar>${barHtml}</div></div>`
  );
}

// ---- strip ----

export interface StripInfoFacts {
  channel: PlayerItem;
  /**
   * Null switches the label to common.live, puts the channel name in the title and drops the
   * times.
   */
  current: GuideProgramme | null;
  categoryName: string;
  now: number;
}

/**
 * Builds the inner part that stripHtml takes as infoHtml. The category is shown directly, without
 * looking for a genre or an age rating as the wheel does.
 */
export function stripInfoHtml(facts: StripInfoFacts, t: Translate, markup: PlayerMarkup): string {
  const { channel, current } = facts;
  const name = cleanChannelName(channel.name);
  return (
    `<span class="player-strip-label">${escapeHtml(t(current ? "live.nowOn" : "common.live"))}</span>` +
    `<div class="player-strip-card">${channelLogoHtml(channel, markup)}</div>` +
    `<div class="player-strip-text"><div class="player-strip-title">${escapeHtml(current ? current.title : name)}</div>` +
    `<div class="player-pane-tags">${facts.categoryName ? `<span class="player-pane-tag">${escapeHtml(facts.categoryName)}</span>` : ""}<span>${escapeHtml(name)}</span></div>` +
    (current ? timesHtml(current, facts.now) : "") +
    `</div>`
  );
}

/**
 * Calls nowOf once for each channel on every build, so that lookup should stay cheap with long
 * lists. infoHtml is inserted unescaped and has to be finished markup.
 */
export function stripHtml(channels: readonly PlayerItem[], current: number, infoHtml: string, nowOf: (channel: PlayerItem) => GuideProgramme | null, markup: PlayerMarkup): string {
  const tiles = channels
    .map((channel, index) => {
      // With no programme on air the tile falls back to the channel name, so its text line does
      // not depend on a guide.
      const programme = nowOf(channel);
      return (
        `<button type="button" class="player-strip-tile${currentMarks(index === current)}" data-action="side-channel"${attribute("data-id", channel.id)}${defaultMark(index === current)}>` +
        `${channelLogoHtml(channel, markup)}<span class="player-strip-tile-text">${escapeHtml(programme ? programme.title : cleanChannelName(channel.name))}</span></button>`
      );
    })
    .join("");
  return `<div class="player-strip"><div class="player-strip-info" data-strip-info>${infoHtml}</div><div class="player-strip-row" data-nav-row>${tiles}</div></div>`;
}

// ---- channel panel ----

export function channelPanelHtml(
  facts: { chips: readonly Category[]; category: string; channels: readonly PlayerItem[]; current: number; hasGuide: boolean; nowOf(channel: PlayerItem): GuideProgramme | null; now: number },
  t: Translate,
  markup: PlayerMarkup,
): string {
  // The same comparison sets the look and the pressed state, so the two cannot disagree.
  const chip = (id: string, label: string) =>
    `<button type="button" class="player-pane-chip${id === facts.category ? " is-active" : ""}" data-action="side-cat"${attribute("data-id", id)} aria-pressed="${id === facts.category}">${escapeHtml(label)}</button>`;
  // "all" is a fixed id placed ahead of the real categories. The others are turned into strings
  // because the comparison is strict: a numeric 5 would never equal the chosen "5".
  const chips = `<div class="player-pane-chips" data-nav-row>${[chip("all", t("common.all")), ...facts.chips.map((category) => chip(String(category.id), category.name))].join("")}</div>`;
  const guide = facts.hasGuide ? `<button type="button" class="player-pane-action" data-action="side-guide">${icon("calendar_view_day")}<span>${escapeHtml(t("live.guide"))}</span></button>` : "";
  // The chips and the guide button stay even with no channels, so the viewer can leave an empty
  // category.
  if (!facts.channels.length) return chips + guide + `<p class="player-pane-empty">${escapeHtml(t("common.noResults"))}</p>`;
  const rows = facts.channels
    .map((channel, index) => {
      // A channel without a programme keeps its row and loses only the title line and the progress
      // bar.
      const programme = facts.nowOf(channel);
      const line = programme ? `<small>${escapeHtml(programme.title)}</small>${bar(percentElapsed(programme, facts.now))}` : "";
      return (
        `<button type="button" class="player-pane-channel${currentMarks(index === facts.current)}" data-action="side-channel"${attribute("data-id", channel.id)}${defaultMark(index === facts.current)}>` +
        `<span class="player-pane-num">${escapeHtml(channel.num ?? "")}</span>${channelLogoHtml(channel, markup)}` +
        `<span class="player-pane-text"><span>${escapeHtml(cleanChannelName(channel.name))}</span>${line}</span></button>`
      );
    })
    .join("");
  return chips + guide + `<div class="player-pane-list" data-nav-list>${rows}</div>`;
}

// ---- episodes ----

function stillHtml(entry: EpisodeEntry, markup: PlayerMarkup): string {
  // Works like the channel logo: no thumbnail or no resolved address means no img, while the
  // episode number is printed in either case.
  const address = entry.episode.thumb ? markup.imageUrl(entry.episode.thumb) : "";
  const image = address ? `<img src="${escapeHtml(address)}" alt="" loading="lazy" ${PLAYER_IMAGE_ATTRIBUTE}>` : "";
  return `<span class="player-pane-still${entry.isWatched ? " is-watched" : ""}">${image}<span class="player-pane-still-num">${escapeHtml(entry.episode.num)}</span></span>`;
}

/**
 * The duration goes through Number, so "2700" works like 2700. Zero, negative and unreadable
 * values fail the comparison, NaN included, and give an empty string instead of a meaningless
 * time.
 */
const durationOf = (entry: EpisodeEntry): string => (Number(entry.episode.durationSecs) > 0 ? formatDuration(Number(entry.episode.durationSecs)) : "");
/**
 * Gives plain text such as "3. Title"; callers escape the joined result.
 */
const episodeTitle = (entry: EpisodeEntry): string => `${entry.episode.num}. ${entry.episode.title}`;

/**
 * With fewer than two seasons there is nothing to switch between, so callers get an empty string
 * they can concatenate without a check.
 */
export function seasonChipsHtml(list: EpisodeList, t: Translate): string {
  if (list.seasons.length < 2) return "";
  const chips = list.seasons.map(
    (season) =>
      `<button type="button" class="player-pane-chip${season === list.season ? " is-active" : ""}" data-action="side-season" data-id="${escapeHtml(season)}" aria-pressed="${season === list.season}">${escapeHtml(t("common.season") + " " + season)}</button>`,
  );
  return `<div class="player-pane-chips" data-nav-row>${chips.join("")}</div>`;
}

/**
 * An episode that has not been started shows no bar at all, not an empty one.
 */
const progressBar = (entry: EpisodeEntry) => (entry.percent > 0 ? bar(entry.percent) : "");
/**
 * Written out instead of using icon() because it needs an additional class.
 */
const watchedMark = (entry: EpisodeEntry) => (entry.isWatched ? `<span class="mi player-pane-watched" aria-hidden="true">check_circle</span>` : "");

/**
 * The entry's own isCurrent flag sets both the highlight and the focus mark, where the channel
 * lists compare an index. At most one entry should carry it, or several rows would claim the
 * starting focus.
 */
export function episodeListHtml(list: EpisodeList, t: Translate, markup: PlayerMarkup): string {
  const rows = list.entries
    .map(
      (entry) =>
        `<button type="button" class="player-pane-episode${currentMarks(entry.isCurrent)}" data-action="side-episode"${attribute("data-id", entry.episode.id)}${defaultMark(entry.isCurrent)}>` +
        `${stillHtml(entry, markup)}<span class="player-pane-text"><span>${escapeHtml(episodeTitle(entry))}</span><small>${escapeHtml(durationOf(entry))}</small>${progressBar(entry)}</span>${watchedMark(entry)}</button>`,
    )
    .join("");
  return seasonChipsHtml(list, t) + `<div class="player-pane-list" data-nav-list>${rows}</div>`;
}

export function episodeInfoHtml(entry: EpisodeEntry, seriesName: string, t: Translate, markup: PlayerMarkup): string {
  // The series name, season and episode are joined as raw text and escaped once on output. The
  // episode's short form takes no space before its number, unlike the season.
  const label = `${seriesName} · ${t("common.season")} ${entry.episode.season} · ${t("common.episodeShort")}${entry.episode.num}`;
  return (
    `<span class="player-strip-label">${escapeHtml(label)}</span><div class="player-strip-card">${stillHtml(entry, markup)}</div>` +
    `<div class="player-strip-text"><div class="player-strip-title">${escapeHtml(entry.episode.title)}</div><small>${escapeHtml(durationOf(entry))}</small>` +
    (entry.episode.plot ? `<p class="player-strip-plot">${escapeHtml(entry.episode.plot)}</p>` : "") +
    `</div>`
  );
}

/**
 * Same entries, action and marks as episodeListHtml, laid out as a strip. infoHtml is placed as
 * ready markup, which episodeInfoHtml can supply.
 */
export function episodeStripHtml(list: EpisodeList, infoHtml: string, t: Translate, markup: PlayerMarkup): string {
  // The watched mark and the progress bar are independent of each other, so a tile can show both.
  const tiles = list.entries
    .map(
      (entry) =>
        `<button type="button" class="player-strip-tile is-episode${currentMarks(entry.isCurrent)}" data-action="side-episode"${attribute("data-id", entry.episode.id)}${defaultMark(entry.isCurrent)}>` +
        `${stillHtml(entry, markup)}${watchedMark(entry)}${progressBar(entry)}<span class="player-strip-tile-text">${escapeHtml(episodeTitle(entry))}</span></button>`,
    )
    .join("");
  return `<div class="player-strip">${seasonChipsHtml(list, t)}<div class="player-strip-info" data-strip-info>${infoHtml}</div><div class="player-strip-row" data-nav-row>${tiles}</div></div>`;
}

// ---- guide ----

export function guideListHtml(rows: readonly GuideRow[], t: Translate): string {
  // Returns the message alone, without the list container, so there is no empty navigation list to
  // move into.
  if (!rows.length) return `<p class="player-pane-empty">${escapeHtml(t("live.noEpg"))}</p>`;
  const items = rows
    .map((row) => {
      const { programme } = row;
      // The description can hold more than the plot, so it is parsed and only the plot part is
      // printed, if there is one.
      const plot = parseProgrammeMeta(programme.desc).plot;
      // Being scheduled does not count as an action: it adds only a badge, which cannot take the
      // focus, so such a row without buttons has to be focusable itself.
      const hasActions = row.canCatchup || row.canRecord;
      // The programme on air is where the list opens: its first action, or the row itself.
      const isDefaultAction = row.isNow && hasActions;
      // At most one button in a row gets the focus mark. With catch-up and recording both possible
      // on air, catch-up takes it; with recording alone, the record button does. Rows not on air
      // leave both unmarked.
      const actions = [
        row.canCatchup ? `<button type="button" class="player-pane-chip" data-action="side-catchup" data-start="${programme.start}"${defaultMark(isDefaultAction)}>${icon("history")}<span>${escapeHtml(t("live.catchup"))}</span></button>` : "",
        row.canRecord
          ? `<button type="button" class="player-pane-chip" data-action="side-record" data-start="${programme.start}"${defaultMark(isDefaultAction && !row.canCatchup)}>${icon("fiber_manual_record")}<span>${escapeHtml(t("rec.record"))}</span></button>`
          : "",
        row.isScheduled ? `<span class="player-pane-badge">${icon("event_available")}${escapeHtml(t("rec.status.scheduled"))}</span>` : "",
      ].join("");
      // The two flags are applied separately; neither excludes the other here.
      const classes = "player-pane-programme" + (row.isNow ? " is-now" : "") + (row.isPast ? " is-past" : "");
      // A row without actions is focusable itself, so the remote can walk the whole list.
      const focusable = hasActions ? "" : ` tabindex="0"${defaultMark(row.isNow)}`;
      // The start time is on the row as well as on its buttons, so a focused row without actions
      // still identifies its programme.
      return (
        `<div class="${classes}"${focusable} data-start="${programme.start}">` +
        `<span class="player-pane-time">${escapeHtml(formatTimeOfDay(programme.start))}</span><span class="player-pane-text"><span>${escapeHtml(programme.title)}</span>` +
        (plot ? `<small>${escapeHtml(plot)}</small>` : "") +
        `</span><span class="player-pane-actions" data-nav-row>${actions}</span></div>`
      );
    })
    .join("");
  return `<div class="player-pane-list" data-nav-list>${items}</div>`;
}
