// What the player writes back while a movie or an episode plays (the device-local last-watch record
// and the catalog store's progress) and when it offers the next episode. Pure rules.
import type { ProgressFields } from "../catalog/catalog-user-data.ts";

export const LAST_WATCH_KEY = "lastWatch";
export const PROGRESS_SAVE_MS = 5000;
export const DEFAULT_NEXT_OFFER_SECONDS = 180;
export const OFFER_SHARE_OF_DURATION = 0.25;
export const SHORTEST_OFFERED_EPISODE_SECONDS = 240;
export const NEXT_COUNTDOWN_MS = 10_000;
export const TRAKT_TOAST_MS = 2500;
export const TRAKT_WATCHED_PERCENT = 80;

/** The one record a deep link resumes from (prefStore "lastWatch"). */
export interface LastWatch {
  mode: "vod" | "episode";
  /** The movie's id, or the episode's; absent in episode mode without an episode. */
  id?: string;
  position: number;
  duration: number;
  /** Ms since the epoch. */
  updated: number;
}

export function hasDuration(duration: unknown): duration is number {
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0;
}

export function lastWatchRecord(mode: "vod" | "episode", id: string | null | undefined, position: number, duration: number, now: number): LastWatch {
  const record: LastWatch = { mode, position, duration, updated: now };
  if (id !== null && id !== undefined && id !== "") record.id = String(id);
  return record;
}

export interface MovieFacts {
  name?: string;
  poster?: string;
}

export function movieProgress(movie: MovieFacts, position: number, duration: number): ProgressFields {
  return { position, duration, name: movie.name ?? "", poster: movie.poster ?? "" };
}

export interface EpisodeFacts {
  seriesId?: string;
  season?: number;
  num?: number;
  title?: string;
}

export function episodeProgress(episode: EpisodeFacts, seriesId: string, seriesPoster: string, position: number, duration: number): ProgressFields {
  return {
    position,
    duration,
    seriesId: String(episode.seriesId || seriesId),
    season: Number(episode.season) || 0,
    episode: Number(episode.num) || 0,
    title: episode.title ?? "",
    poster: seriesPoster,
  };
}

export function progressPercent(position: number, duration: number): number {
  return hasDuration(duration) ? (position / duration) * 100 : 0;
}

/** Seconds before the end at which the offer shows: the setting, at most a quarter of the episode. */
export function offerWindowSeconds(nextOfferSec: unknown, duration: number): number {
  const setting = typeof nextOfferSec === "number" && Number.isFinite(nextOfferSec) && nextOfferSec >= 0 ? nextOfferSec : DEFAULT_NEXT_OFFER_SECONDS;
  return Math.min(setting, duration * OFFER_SHARE_OF_DURATION);
}

export function isOfferDue(position: number, duration: number, nextOfferSec: unknown): boolean {
  if (!hasDuration(duration) || duration < SHORTEST_OFFERED_EPISODE_SECONDS || !(position > 0)) return false;
  const window = offerWindowSeconds(nextOfferSec, duration);
  return window > 0 && duration - position <= window;
}

export function traktToastKey(percent: number): "trakt.scrobbledWatched" | "trakt.scrobbledProgress" {
  return Math.round(percent) >= TRAKT_WATCHED_PERCENT ? "trakt.scrobbledWatched" : "trakt.scrobbledProgress";
}
