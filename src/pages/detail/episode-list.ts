// The seasons picker and the episodes of one season on a series' detail page. Each episode is one
// focusable element that the click delegate plays from its resume point; its progress and watched
// mark come from one lookup each.
import type { Episode, Season } from "../../core/base/catalog-records.ts";
import type { ProgressEntry } from "../../core/catalog/catalog-user-data.ts";
import { icon, lazyImageHtml } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { cleanEpisodeTitle } from "../../core/base/name-parsing.ts";
import { formatMinutes } from "../../core/base/text-format.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import type { EpisodeLayout } from "./detail-facts.ts";

export interface EpisodeState {
  progress(episode: Episode): ProgressEntry | null;
  resumeAt(episode: Episode): number;
  /** The episode's download button; "" where downloads are not offered. */
  offlineButton?(episode: Episode): string;
}

export interface EpisodeListOptions {
  seriesId: string;
  seasons: readonly Season[];
  shown: number | null;
  layout: EpisodeLayout;
  state: EpisodeState;
  t(key: string, params?: TranslationParams): string;
}

/** "id:season:episode" as the click delegate reads it. */
export function episodeValue(seriesId: string, episode: Pick<Episode, "season" | "num">): string {
  return seriesId + ":" + episode.season + ":" + episode.num;
}

function percent(value: unknown): string {
  const number = Number(value);
  return String(Math.round(Math.min(100, Math.max(0, Number.isFinite(number) ? number : 0)) * 10) / 10);
}

// Titles such as "Show - S01E02" name nothing beyond the number the label already shows.
const ONLY_MARKER = /\bS\d{1,3}\s*E\d{1,4}\b|\b\d{1,2}x\d{1,3}\b/i;

/** The episode's own name, or "" when its title only repeats the series and the episode number. */
export function episodeName(title: string | null | undefined): string {
  const clean = cleanEpisodeTitle(title);
  return ONLY_MARKER.test(clean) ? "" : clean;
}

export function episodeHtml(seriesId: string, episode: Episode, state: EpisodeState, t: EpisodeListOptions["t"]): string {
  const progress = state.progress(episode);
  const isWatched = progress?.finished === true;
  const pct = !isWatched && progress ? Number(progress.pct) : 0;
  const title = episodeName(episode.title);
  const label = t("common.episodeShort") + episode.num + (title ? " · " + title : "");
  const length = formatMinutes(Number(episode.durationSecs)) || String(episode.duration ?? "");
  const watchKey = isWatched ? "watched.markUnwatched" : "watched.markWatched";
  return (
    `<div class="episode${isWatched ? " is-watched" : ""}" role="button" tabindex="0" data-play-episode="${escapeHtml(episodeValue(seriesId, episode))}"` +
    ` data-resume-pos="${escapeHtml(String(state.resumeAt(episode)))}" data-episode-id="${escapeHtml(episode.id)}" aria-label="${escapeHtml(label)}">` +
    `<div class="episode-thumb"><span class="episode-num" aria-hidden="true">${escapeHtml(String(episode.num))}</span>` +
    lazyImageHtml(episode.thumb, "") +
    `<span class="episode-play" aria-hidden="true">${icon("play_arrow")}</span>` +
    (pct > 0 ? `<div class="episode-progress"><span style="width:${percent(pct)}%"></span></div>` : "") +
    `</div>` +
    `<div class="episode-body"><div class="episode-head"><span class="episode-title">${escapeHtml(label)}</span>` +
    (length ? `<span class="episode-length">${escapeHtml(length)}</span>` : "") +
    (isWatched ? `<span class="episode-watched" title="${escapeHtml(t("watched.badge"))}">${icon("check_circle")}</span>` : "") +
    `</div>` +
    (episode.plot ? `<p class="episode-plot">${escapeHtml(episode.plot)}</p>` : "") +
    `</div>` +
    (state.offlineButton?.(episode) ?? "") +
    `<button type="button" class="btn btn-icon episode-mark" data-watch-ep="${escapeHtml(episode.id)}" tabindex="-1" aria-label="${escapeHtml(t(watchKey))}">${icon(isWatched ? "remove_done" : "done")}</button>` +
    `</div>`
  );
}

export function seasonPickerHtml(seasons: readonly Season[], shown: number | null, t: EpisodeListOptions["t"]): string {
  if (seasons.length < 2) return "";
  const chips = seasons.map((season) => {
    const isShown = season.number === shown;
    const name = season.name || t("common.season") + " " + season.number;
    return (
      `<button type="button" class="chip season-chip${isShown ? " is-active" : ""}" role="tab" aria-selected="${isShown}" data-season="${escapeHtml(String(season.number))}">` +
      `${escapeHtml(name)}<small>${escapeHtml(String(season.episodes.length))}</small></button>`
    );
  });
  return `<div class="detail-seasons" role="tablist" data-nav-row>${chips.join("")}</div>`;
}

export function episodeListHtml(options: EpisodeListOptions): string {
  const { t, seasons } = options;
  const heading = `<h2 class="section-title">${escapeHtml(t("common.episodes"))}</h2>`;
  if (!seasons.length) {
    return heading + emptyStateHtml({ icon: "video_library", title: t("series.noEpisodes"), text: t("series.noEpisodesText") });
  }
  const season = seasons.find((entry) => entry.number === options.shown) ?? seasons[0];
  const allWatched = season.episodes.every((episode) => options.state.progress(episode)?.finished === true);
  const seasonKey = allWatched ? "watched.markSeasonUnwatched" : "watched.markSeasonWatched";
  return (
    `<div class="detail-episodes-head">${heading}` +
    `<button type="button" class="btn detail-season-mark" data-watch-season="${escapeHtml(String(season.number))}">` +
    `${icon(allWatched ? "remove_done" : "done_all")}<span>${escapeHtml(t(seasonKey))}</span></button></div>` +
    seasonPickerHtml(seasons, season.number, t) +
    `<div class="episodes is-${options.layout}" data-nav-list>` +
    season.episodes.map((episode) => episodeHtml(options.seriesId, episode, options.state, t)).join("") +
    `</div>`
  );
}

/** Placeholder rows while a series' details are on their way. */
export function episodeSkeletonHtml(count = 4): string {
  const row = `<div class="episode-skel" aria-hidden="true"><div class="episode-thumb skeleton"></div><div class="episode-body"><div class="skeleton skeleton-line"></div><div class="skeleton skeleton-line"></div></div></div>`;
  return `<div class="episodes">${row.repeat(count)}</div>`;
}
