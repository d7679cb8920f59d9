// Cards of movies and series, continue-watching entries, list rows, collections, recordings and
// top-10 entries, and the in-row expansion panel that an expandable card gets when it is first
// focused or hovered. Pure string builders over the stores' state.
import type { Movie, Series } from "../../base/catalog-records.ts";
import type { ProgressEntry } from "../../catalog/catalog-user-data.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { firstGenre } from "../../base/genre-list.ts";
import { kitEnvironment, type TitleDetails, type TitleKind } from "../kit-environment.ts";
import { formatBytes, formatMinutes } from "../../base/text-format.ts";
import { formatDate } from "../../base/locale-format.ts";
import {
  channelTagsHtml,
  displayTitle,
  favButtonHtml,
  favLabel,
  icon,
  kindId,
  lazyImageHtml,
  ratingBadgeHtml,
  titleSubLine,
} from "./card-fragments.ts";
import { seriesProgressOf } from "./progress-lookup.ts";

/**
 * Movies and series share this shape: past the first three keys, each one is optional, so the
 * builders need a fallback wherever they read one.
 */
export type TitleItem = Pick<Movie, "id" | "name" | "poster"> & Partial<Pick<Movie & Series, "backdrop" | "logoArt" | "year" | "region" | "genre" | "rating" | "categoryId">>;

export interface TitleCardOptions {
  /**
   * Null and a left-out value mean the same: the card looks the progress up itself, so passing
   * null does not suppress the bar.
   */
  progress?: ProgressEntry | null;
  /**
   * Adds only the has-expand class; the panel's markup comes from cardExpandHtml.
   */
  expand?: boolean;
}

export interface ContinueEntry {
  /**
   * Any value other than "vod" is drawn as a series by continueCardHtml.
   */
  kind: string;
  item: TitleItem;
  progress: ProgressEntry;
}

export interface CollectionCard {
  key: string;
  name: string;
  poster?: string;
  /**
   * Just the length is read, for the count under the name.
   */
  items: readonly unknown[];
}

export interface RecordingCard {
  id: string;
  title: string;
  channelName?: string;
  startAt?: number | string;
  /**
   * "recording" changes the icon and the badge, "done" allows the size to show; other values do
   * neither.
   */
  status?: string;
  size?: number;
  /**
   * Gives a badge only for "hub" or "pc", and only when whereName is filled and the recording is
   * not running.
   */
  where?: string;
  whereName?: string;
}

/** A percentage as a CSS width: 0 to 100 with at most one decimal. */
function percent(value: unknown): string {
  // A missing or non-numeric value becomes NaN and ends as 0, and so does Infinity, which is not
  // finite and therefore does not reach the upper bound.
  const number = Number(value);
  const bounded = Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 0;
  // Scaling by ten before rounding keeps one decimal: 33.333 becomes 333.33, then 333, then 33.3.
  // A value of 120 was already cut to 100.
  return String(Math.round(bounded * 10) / 10);
}

function progressBarHtml(className: string, pct: unknown): string {
  return `<div class="${className}"><span style="width:${percent(pct)}%"></span></div>`;
}

function hasPercentUnfinished(progress: ProgressEntry | null | undefined): boolean {
  // A missing or non-numeric percentage compares as NaN > 0, which is false, so it gives no bar
  // rather than an empty one.
  return Boolean(progress && !progress.finished && Number(progress.pct) > 0);
}

function episodeLine(progress: ProgressEntry): string {
  // The result is already escaped and goes into markup as it is. seriesCardHtml and
  // continueCardHtml build the same text unescaped, because there the whole line is escaped later.
  return "T" + escapeHtml(progress.season ?? "") + " E" + escapeHtml(progress.episode ?? "");
}

/** The hidden panel of an expandable movie or series card; cards leave it out, the expansion adds it on first use. */
export function cardExpandHtml(kind: TitleKind, item: TitleItem): string {
  const { t, catalog } = kitEnvironment();
  // Kind and id travel as one escaped value, so the play, favourite and open buttons and the panel
  // itself all refer to the same title.
  const value = escapeHtml(kindId(kind, item.id));
  // Read once while the string is built: the button's icon and label show the state of that moment
  // and do not follow later changes by themselves.
  const isFavorite = catalog.isFavorite(kind, item.id);
  const sub = titleSubLine(item);
  return (
    `<div class="card-expand" data-expand="${value}"><div class="ce-art"></div><div class="ce-body">` +
    `<div class="ce-title">${escapeHtml(displayTitle(item))}</div>` +
    `<div class="ce-actions">` +
    `<button type="button" class="ce-play" data-play="${value}" tabindex="-1">${icon("play_arrow")}<span>${escapeHtml(t("common.play"))}</span></button>` +
    `<button type="button" class="ce-btn" data-fav="${value}" aria-label="${escapeHtml(favLabel(isFavorite))}" tabindex="-1">${icon(isFavorite ? "check" : "add")}</button>` +
    `<button type="button" class="ce-btn" data-open="${value}" aria-label="${escapeHtml(t("common.info"))}" tabindex="-1">${icon("info_outline")}</button>` +
    `</div>` +
    `<div class="ce-meta" data-ce-meta>${ratingBadgeHtml(item.rating)}${sub ? `<span>${escapeHtml(sub)}</span>` : ""}</div>` +
    `</div></div>`
  );
}

interface TitleCardParts {
  kind: TitleKind;
  item: TitleItem;
  fallbackIcon: string;
  isWatched: boolean;
  /**
   * Decided by the caller, because movies and series follow different rules for when a bar
   * appears.
   */
  showsBar: boolean;
  pct: unknown;
  /**
   * Plain text; titleCardHtml escapes it, so escaping it earlier would show entities to the user.
   */
  sub: string;
  expand: boolean;
}

function titleCardHtml(parts: TitleCardParts): string {
  const { kind, item } = parts;
  const { t } = kitEnvironment();
  const value = escapeHtml(kindId(kind, item.id));
  const title = displayTitle(item);
  // Only a card without a poster carries this attribute, with the same value as data-open, so such
  // cards can be selected and tied back to their title.
  const posterNeed = item.poster ? "" : ` data-poster-need="${value}"`;
  // Inserted below without escaping, as it is markup already; an empty result leaves out the whole
  // tags row.
  const tags = channelTagsHtml(item);
  return (
    `<a class="card${parts.expand ? " has-expand" : ""}" href="#" data-open="${value}" aria-label="${escapeHtml(title)}">` +
    `<div class="card-poster${item.logoArt ? " is-logo" : ""}"${posterNeed}>` +
    `<span class="card-fallback">${icon(parts.fallbackIcon)}</span>` +
    lazyImageHtml(item.poster, title) +
    favButtonHtml(kind, item.id) +
    (parts.isWatched ? `<span class="card-watched" title="${escapeHtml(t("watched.badge"))}">${icon("check")}</span>` : "") +
    (parts.showsBar ? progressBarHtml("card-progress", parts.pct) : "") +
    `</div>` +
    `<div class="card-body card-body-media"><div class="card-title">${escapeHtml(title)}</div>` +
    `<div class="card-meta-row"><span class="card-sub">${escapeHtml(parts.sub)}</span>${ratingBadgeHtml(item.rating)}</div>` +
    (tags ? `<div class="card-tags">${tags}</div>` : "") +
    `</div></a>`
  );
}

export function movieCardHtml(movie: TitleItem, options: TitleCardOptions = {}): string {
  const progress = options.progress ?? kitEnvironment().catalog.getProgress("vod", movie.id);
  // The check mark and the bar exclude each other here: a finished movie gets the check, an
  // unfinished one at 40 percent gets a bar of 40%, and an unfinished one at 0 gets neither.
  return titleCardHtml({
    kind: "vod",
    item: movie,
    fallbackIcon: "movie",
    isWatched: progress?.finished === true,
    showsBar: hasPercentUnfinished(progress),
    pct: progress?.pct,
    sub: titleSubLine(movie),
    expand: options.expand === true,
  });
}

export function seriesCardHtml(series: TitleItem, options: TitleCardOptions = {}): string {
  // This is the entry of the most recently updated episode, so the bar and the "T2 E5" line
  // describe that episode and not the series as a whole.
  const progress = options.progress ?? seriesProgressOf(series.id);
  // The percentage is not tested, unlike for movies: an episode that was opened but stands at 0
  // still draws an empty bar.
  const isUnfinished = Boolean(progress && !progress.finished);
  // The watched badge reads the separate "seriesdone" mark. Finishing the latest episode removes
  // the bar but does not bring the badge through the progress entry.
  return titleCardHtml({
    kind: "series",
    item: series,
    fallbackIcon: "tv",
    isWatched: kitEnvironment().catalog.isWatched("seriesdone", series.id),
    showsBar: isUnfinished,
    pct: progress?.pct,
    sub: progress ? "T" + String(progress.season ?? "") + " E" + String(progress.episode ?? "") : titleSubLine(series),
    expand: options.expand === true,
  });
}

function joinedParts(parts: readonly unknown[]): string {
  // Text conversion comes before the filter, so a number 0 survives as "0" while null, undefined
  // and empty text drop out with their separator: 1999, "" and "Drama" give "1999 · Drama".
  return parts
    .map((part) => (part === null || part === undefined ? "" : String(part)))
    .filter(Boolean)
    .join(" · ");
}

export function continueCardHtml(entry: ContinueEntry): string {
  const { t, catalog, language } = kitEnvironment();
  const kind: TitleKind = entry.kind === "vod" ? "vod" : "series";
  const item = entry.item;
  const progress = entry.progress;
  // Takes only details that can be had at once and starts no request. Without them the item stands
  // in, so fields such as durationSecs may be undefined below.
  const details: TitleDetails = catalog.peekInfo?.(kind, String(item.id)) ?? (item as TitleDetails);
  // A movie's length comes from the progress entry, and from the details when that is missing or
  // zero. A series names the episode unless its title merely repeats the series name, in which
  // case the genre takes its place: "T2 E5 · Drama".
  const sub =
    kind === "vod"
      ? joinedParts([item.year, firstGenre(item.genre || details.genre, language()), formatMinutes(Number(progress.duration) || Number(details.durationSecs))])
      : joinedParts([
          "T" + String(progress.season ?? "") + " E" + String(progress.episode ?? ""),
          progress.title && progress.title !== item.name ? progress.title : firstGenre(item.genre || details.genre, language()),
        ]);
  const value = escapeHtml(kindId(kind, item.id));
  const title = displayTitle(item);
  // At least 1, so a title that was barely started does not read as 0% watched: 0.3 rounds to 0
  // and is shown as 1%. The bar gets the unrounded percentage.
  const watched = Math.max(1, Math.round(Number(progress.pct) || 0));
  // The card is wide, so backdrops are tried before the poster. The menu button lies inside the
  // link, and a click on it therefore bubbles through the element carrying data-open too.
  return (
    `<a class="card card-wide card-continue" href="#" data-open="${value}" aria-label="${escapeHtml(title)}">` +
    `<div class="card-poster"><span class="card-fallback">${icon(kind === "vod" ? "movie" : "tv")}</span>` +
    lazyImageHtml(details.backdrop || item.backdrop || item.poster, String(item.name ?? "")) +
    `<span class="card-badge">${watched}% ${escapeHtml(t("common.watched"))}</span>` +
    progressBarHtml("card-progress", progress.pct) +
    `</div>` +
    `<div class="card-body card-body-more"><div class="card-text"><div class="card-title">${escapeHtml(title)}</div>` +
    `<div class="card-sub">${escapeHtml(sub)}</div></div>` +
    `<button type="button" class="card-more" data-card-menu="${value}" aria-label="${escapeHtml(t("common.moreOptions"))}" tabindex="-1">${icon("more_vert")}</button>` +
    `</div></a>`
  );
}

export function mediaListItemHtml(item: TitleItem, kind: TitleKind): string {
  const { catalog } = kitEnvironment();
  // Movies are looked up directly; series go through the index of latest episodes, which spares a
  // pass over all progress for each list row.
  const progress = kind === "vod" ? catalog.getProgress("vod", item.id) : seriesProgressOf(item.id);
  const value = escapeHtml(kindId(kind, item.id));
  const title = displayTitle(item);
  // Both branches yield escaped text, which is why the markup below inserts it raw; a second
  // escape would turn "&amp;" into "&amp;amp;".
  const sub = kind === "series" && progress ? episodeLine(progress) : escapeHtml(titleSubLine(item));
  const posterNeed = item.poster ? "" : ` data-poster-need="${value}"`;
  // The bar needs a percentage above 0 for series as well, unlike on the series card. A finished
  // episode keeps its line but loses the bar.
  return (
    `<a class="mitem" href="#" data-open="${value}" aria-label="${escapeHtml(title)}">` +
    `<span class="mitem-poster"${posterNeed}>${lazyImageHtml(item.poster, title)}${icon(kind === "vod" ? "movie" : "tv")}</span>` +
    `<span class="mitem-body"><span class="mitem-title">${escapeHtml(title)}</span>` +
    (sub ? `<span class="mitem-sub">${sub}</span>` : "") +
    (hasPercentUnfinished(progress) ? progressBarHtml("chitem-bar", progress?.pct) : "") +
    `</span>` +
    ratingBadgeHtml(item.rating) +
    `<span class="chitem-actions">${favButtonHtml(kind, item.id, { reach: true, className: "btn btn-icon card-fav-inline" })}</span>` +
    `</a>`
  );
}

export function collectionCardHtml(collection: CollectionCard): string {
  const { t } = kitEnvironment();
  // Opens through data-collection with the collection's key, not through data-open, since a
  // collection has no title kind.
  return (
    `<a class="card" href="#" data-collection="${escapeHtml(collection.key)}" aria-label="${escapeHtml(collection.name)}">` +
    `<div class="card-poster"><span class="card-fallback">${icon("collections_bookmark")}</span>${lazyImageHtml(collection.poster, collection.name)}</div>` +
    `<div class="card-body card-body-media"><div class="card-title">${escapeHtml(collection.name)}</div>` +
    `<div class="card-meta-row"><span class="card-sub">${escapeHtml(t("home.collectionCount", { n: collection.items.length }))}</span></div>` +
    `</div></a>`
  );
}

export function recordingCardHtml(recording: RecordingCard): string {
  const { t, language } = kitEnvironment();
  const isRecording = recording.status === "recording";
  // An absent size converts to NaN and fails the comparison, so no "0" size appears.
  const size = recording.status === "done" && Number(recording.size) > 0 ? formatBytes(Number(recording.size)) : "";
  const sub = joinedParts([recording.channelName, recording.startAt ? formatDate(recording.startAt, language()) : "", size]);
  // A running recording shows its status even when a place is known; the place's name comes
  // second.
  const badge = isRecording
    ? t("rec.status.recording")
    : (recording.where === "hub" || recording.where === "pc") && recording.whereName
      ? recording.whereName
      : "";
  return (
    `<a class="card card-wide card-rec" href="#" data-rec-card="${escapeHtml(recording.id)}" aria-label="${escapeHtml(recording.title)}">` +
    `<div class="card-poster"><span class="card-fallback">${icon(isRecording ? "fiber_manual_record" : "play_circle")}</span>` +
    (badge ? `<span class="card-badge">${escapeHtml(badge)}</span>` : "") +
    `</div>` +
    `<div class="card-body card-body-media"><div class="card-title">${escapeHtml(recording.title)}</div>` +
    `<div class="card-meta-row"><span class="card-sub">${escapeHtml(sub)}</span></div></div></a>`
  );
}

/** A top-10 entry: the rank drawn large beside the card (the card's markup is inserted as given). */
export function topItemHtml(rank: number, cardMarkup: string): string {
  // Anything that is not a number becomes 0, and fractions are rounded, so 2.6 shows as 3.
  const place = Math.round(Number(rank)) || 0;
  // From 10 on the rank has two digits and gets the class for a wide number.
  return `<div class="top-item${place >= 10 ? " is-wide-num" : ""}"><span class="top-num" aria-hidden="true">${place}</span>${cardMarkup}</div>`;
}
