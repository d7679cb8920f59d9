// What a peek card shows: its artwork, and the body of a movie, series or channel with the state
// line, the quick actions, the metadata line and the synopsis. Pure builders over the stores' state.
import type { Channel, Episode, Season } from "../../base/catalog-records.ts";
import { parseAgeRating } from "../../base/age-rating.ts";
import { cleanChannelName } from "../../base/channel-names.ts";
import { displayTitle, favLabel, icon, kindId, programArtHtml, programMetaHtml, ratingBadgeHtml } from "../cards/card-fragments.ts";
import { imageUrl } from "../cards/image-url.ts";
import { seriesProgressOf } from "../cards/progress-lookup.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { genreList } from "../../base/genre-list.ts";
import { isTvMode, kitEnvironment, type KitProgramme, type TitleDetails } from "../kit-environment.ts";
import { formatDuration, formatMinutes, formatTimeOfDay } from "../../base/text-format.ts";

export type PeekKind = "vod" | "series" | "live";

/**
 * The id is the bare catalog id without its kind prefix; the attribute builders below add the
 * prefix again through kindId.
 */
export interface PeekItem {
  kind: PeekKind;
  id: string;
}

/** The item a card names by its attributes, or null. */
export function peekItemOf(card: Element): PeekItem | null {
  // The live attribute is read first, so a card carrying both attributes counts as a channel. An
  // empty value falls through to data-open.
  const live = card.getAttribute("data-play-live");
  if (live) return { kind: "live", id: live };
  const open = card.getAttribute("data-open") ?? "";
  // Only the leading prefix is cut, so an id may itself hold colons: "vod:12:a" gives "12:a". Any
  // other prefix ends in null.
  if (open.startsWith("vod:")) return { kind: "vod", id: open.slice(4) };
  if (open.startsWith("series:")) return { kind: "series", id: open.slice(7) };
  return null;
}

export const TRANSPARENT_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

function placeholderHtml(noArt: string): string {
  return `<div class="peek-noart">${icon(noArt)}</div>`;
}

/**
 * Apart from channels, the choice rests on the seasons list and not on the kind, so a null record
 * or an empty list gives "movie".
 */
export function noArtKind(kind: PeekKind, record: TitleDetails | null | undefined): string {
  if (kind === "live") return "live_tv";
  return Array.isArray(record?.seasons) && record.seasons.length ? "tv" : "movie";
}

/**
 * Draws the same image twice, a backing copy with the peek-blur class and a front copy with the
 * caller's class. The address is escaped after imageUrl has built it, because that result is what
 * lands in the attribute.
 */
function doubleImageHtml(address: string, frontClass: string): string {
  const source = escapeHtml(imageUrl(address));
  return `<img class="peek-blur" src="${source}" alt="" decoding="async"><img class="${frontClass}" src="${source}" alt="" decoding="async">`;
}

/** The artwork area's content. */
export function peekArtHtml(kind: PeekKind, record: TitleDetails | Channel | null | undefined, item: TitleDetails | Channel | null | undefined): string {
  // For a channel the record is read as a Channel and only its logo counts; the item is ignored.
  if (kind === "live") {
    const logo = (record as Channel | null | undefined)?.logo;
    return logo ? doubleImageHtml(logo, "peek-logo") : placeholderHtml("live_tv");
  }
  const details = record as TitleDetails | null | undefined;
  if (details?.backdrop) return `<img class="peek-wide" src="${escapeHtml(imageUrl(details.backdrop))}" alt="" decoding="async">`;
  // The card's own item supplies the poster while the detailed record is absent or has an empty
  // one. A backdrop on the record has already won by this point.
  const poster = details?.poster || (item as TitleDetails | null | undefined)?.poster;
  if (poster) return doubleImageHtml(poster, "peek-poster");
  return placeholderHtml(noArtKind(kind, details));
}

function isBlocked(record: TitleDetails): boolean {
  try {
    return kitEnvironment().catalog.ageBlocked({ age: record.age });
  } catch {
    return false;
  }
}

/**
 * The first matching state wins: blocked, then watched or resumable, then the plain kind. The
 * default for blocked runs only when the caller leaves it out; peekBodyHtml passes its own value
 * so that the whole body agrees.
 */
export function peekStateHtml(record: TitleDetails, kind: "vod" | "series", id: string, blocked = isBlocked(record)): string {
  const { t, catalog } = kitEnvironment();
  const line = (glyph: string, text: string) => `${icon(glyph)}<span>${escapeHtml(text)}</span>`;
  if (blocked) return line("lock", parseAgeRating(record.age).label);
  if (kind === "vod") {
    const progress = catalog.getProgress("vod", id);
    // Finished is tested before the percentage, so a movie finished at 96 percent shows the
    // watched badge and no resume time.
    if (progress?.finished) return line("check", t("watched.badge"));
    if (progress && Number(progress.pct) > 0) return line("play_arrow", t("common.resume") + " · " + formatDuration(Number(progress.position)));
    return line("movie", t("detail.kindMovie"));
  }
  const progress = seriesProgressOf(id);
  // A finished series falls through to the plain kind line, just like one without progress.
  if (progress && !progress.finished) return line("play_arrow", t("series.continue", { season: progress.season ?? "", episode: progress.episode ?? "" }));
  return line("tv", t("detail.kindSeries"));
}

/**
 * Takes the first season in list order that has episodes, without sorting by number. With an empty
 * season followed by one of eight episodes, it returns the first of those eight.
 */
function firstEpisode(record: TitleDetails): Episode | null {
  const seasons = (Array.isArray(record.seasons) ? record.seasons : []) as Season[];
  for (const season of seasons) if (season?.episodes?.length) return season.episodes[0];
  return null;
}

/** The play button's attributes: the movie or the series' next episode, else an opener of the title page. */
export function peekPlayAttributes(record: TitleDetails, kind: "vod" | "series", id: string): string {
  const { catalog } = kitEnvironment();
  if (kind === "vod") {
    const progress = catalog.getProgress("vod", id);
    // Uses the same test as the resume line in peekStateHtml, so the button starts where the text
    // says. At 40 percent and position 1830 the result is 1830; a finished movie or an unreadable
    // position gives 0.
    const position = progress && !progress.finished && Number(progress.pct) > 0 ? Number(progress.position) || 0 : 0;
    return `data-play="${escapeHtml(kindId("vod", id))}" data-resume-pos="${position}"`;
  }
  const progress = seriesProgressOf(id);
  if (progress && !progress.finished) {
    // The value joins series id, season and episode with colons, so id 77, season 2, episode 5
    // becomes "77:2:5". A missing number leaves its place empty but keeps the colons.
    return `data-play-episode="${escapeHtml(id + ":" + String(progress.season ?? "") + ":" + String(progress.episode ?? ""))}" data-resume-pos="${Number(progress.position) || 0}"`;
  }
  const episode = firstEpisode(record);
  // The season comes from the episode itself, not from the season entry that held it.
  if (episode) return `data-play-episode="${escapeHtml(id + ":" + episode.season + ":" + episode.num)}" data-resume-pos="0"`;
  // With no progress and no known episode there is nothing to play, so the button gets the same
  // attribute as the info button in peekActionsHtml.
  return "data-peek-open";
}

function favoriteButtonHtml(kind: PeekKind, id: string): string {
  const isFavorite = kitEnvironment().catalog.isFavorite(kind, id);
  return `<button type="button" class="peek-btn peek-fav${isFavorite ? " is-active" : ""}" data-fav="${escapeHtml(kindId(kind, id))}" aria-label="${escapeHtml(favLabel(isFavorite))}">${icon(isFavorite ? "check" : "add")}</button>`;
}

/**
 * The attributes go into the tag unescaped, so callers must escape the values they put in them, as
 * peekPlayAttributes does.
 */
function playButtonHtml(attributes: string): string {
  const { t } = kitEnvironment();
  return `<button type="button" class="peek-btn peek-play" ${attributes}>${icon("play_arrow")}<span>${escapeHtml(t("common.play"))}</span></button>`;
}

/**
 * Blocking removes only the play button; the favourite and info buttons stay. The live branch uses
 * neither record nor blocked.
 */
export function peekActionsHtml(kind: PeekKind, id: string, record: TitleDetails | null, blocked = false): string {
  if (isTvMode()) return "";
  const { t } = kitEnvironment();
  if (kind === "live") return `<div class="peek-actions">${playButtonHtml(`data-play-live="${escapeHtml(id)}"`)}${favoriteButtonHtml(kind, id)}</div>`;
  return (
    `<div class="peek-actions">` +
    (blocked ? "" : playButtonHtml(peekPlayAttributes(record ?? {}, kind, id))) +
    favoriteButtonHtml(kind, id) +
    `<button type="button" class="peek-btn" data-peek-open aria-label="${escapeHtml(t("detail.moreInfo"))}">${icon("info")}</button>` +
    `</div>`
  );
}

/**
 * Parts without a value are left out, and with none at all the result is an empty string, so no
 * empty wrapper is drawn.
 */
export function peekMetaHtml(record: TitleDetails, kind: "vod" | "series", blocked = false): string {
  const { t, language } = kitEnvironment();
  const parts: string[] = [];
  if (record.year) parts.push(`<span>${escapeHtml(record.year)}</span>`);
  const rating = ratingBadgeHtml(record.rating);
  if (rating) parts.push(rating);
  if (kind === "vod") {
    // A missing duration reaches formatMinutes as NaN; the span is added only if text comes back.
    const length = formatMinutes(Number(record.durationSecs));
    if (length) parts.push(`<span>${escapeHtml(length)}</span>`);
  } else if (Number(record.episodeRunTime) > 0) {
    parts.push(`<span>${escapeHtml(Number(record.episodeRunTime) + " " + t("common.minutes"))}</span>`);
  }
  // The age tag appears whether or not the title is blocked; blocking only adds a class to it.
  if (record.age) parts.push(`<span class="tag tag-age${blocked ? " is-blocked" : ""}">${escapeHtml(parseAgeRating(record.age).label)}</span>`);
  const genre = genreList(record.genre, language())[0];
  if (genre) parts.push(`<span>${escapeHtml(genre)}</span>`);
  return parts.length ? `<div class="peek-meta">${parts.join("")}</div>` : "";
}

/**
 * Works out blocked once and hands it to the state line, the actions and the metadata, so a lock
 * line cannot stand beside a play button.
 */
export function peekBodyHtml(record: TitleDetails, item: TitleDetails | null | undefined, kind: "vod" | "series", id: string): string {
  const blocked = isBlocked(record);
  const title = displayTitle(record) || displayTitle(item);
  return (
    `<div class="peek-title">${escapeHtml(title)}</div>` +
    `<div class="peek-state">${peekStateHtml(record, kind, id, blocked)}</div>` +
    peekActionsHtml(kind, id, record, blocked) +
    peekMetaHtml(record, kind, blocked) +
    (record.plot ? `<p class="peek-plot">${escapeHtml(record.plot)}</p>` : "")
  );
}

export function peekLiveBodyHtml(channel: Channel): string {
  const { t, guide, now } = kitEnvironment();
  // A channel without a guide id gets an empty object, so current and next both become null and
  // the card falls back to the channel name.
  const nowNext = channel.epgId ? guide.nowNext(channel.epgId) : {};
  const current = (nowNext.now as KitProgramme | null | undefined) ?? null;
  const next = (nowNext.next as KitProgramme | null | undefined) ?? null;
  const name = cleanChannelName(channel.name);
  const meta = current ? guide.parseProgrammeMeta(current.desc) : null;
  // Multiplying and dividing by ten keeps one decimal for the bar's width: 33.333 becomes 333
  // after rounding, then 33.3.
  const elapsed = current ? Math.round(guide.percentElapsed(current, now()) * 10) / 10 : 0;
  // The next programme stands in for a synopsis only when the current one carries no parsed
  // metadata. With metadata but no plot, neither paragraph is drawn.
  const nextLine = next && !meta?.hasMeta ? `<p class="peek-plot">${formatTimeOfDay(next.start)} · ${escapeHtml(next.title)}</p>` : "";
  return (
    (current ? programArtHtml(current, "peek-prog-art") : "") +
    `<div class="peek-title">${escapeHtml(current?.title || name)}</div>` +
    `<div class="peek-state">${icon("live_tv")}<span>${escapeHtml(t("common.live") + " · " + name)}</span></div>` +
    peekActionsHtml("live", String(channel.id), null) +
    (current
      ? `<div class="peek-time"><span>${formatTimeOfDay(current.start)} - ${formatTimeOfDay(current.stop)}</span><span class="peek-bar"><span style="width:${elapsed}%"></span></span></div>`
      : "") +
    programMetaHtml(meta) +
    (meta?.plot ? `<p class="peek-plot">${escapeHtml(meta.plot)}</p>` : nextLine)
  );
}
