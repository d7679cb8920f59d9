// What a title's detail page shows, worked out from the catalog item and the details a source sent:
// the details fill in what the item lacks, and a missing or failed lookup leaves the item's own facts.
import { parseAgeRating } from "../../core/base/age-rating.ts";
import { parseRating, type CastMember, type Episode, type Season } from "../../core/base/catalog-records.ts";
import type { CodecSupport } from "../../core/player/codec-check.ts";
import { genreList } from "../../core/base/genre-list.ts";
import type { TitleDetails, TitleKind } from "../../core/kit/kit-environment.ts";
import { displayName } from "../../core/base/name-parsing.ts";
import { formatMinutes } from "../../core/base/text-format.ts";

export const CAST_LIMIT = 30;
export const GENRE_LIMIT = 3;
// A slash only between spaces: names such as "AC/DC" keep theirs.
const CAST_SEPARATORS = /\s*[,;|]\s*|\s+\/\s+/;

export interface DetailFacts {
  name: string;
  year: string;
  genres: string[];
  /** 0 to 10, 0 for none. */
  rating: number;
  age: string;
  duration: string;
  cast: string[];
  director: string;
  country: string;
  plot: string;
  backdrop: string;
  poster: string;
  seasons: number;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The first non-empty text among the values. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found) return found;
  }
  return "";
}

/** Distinct names of a cast text ("A, B; C | D / E") or a media server's cast list, in their order. */
export function castNames(cast: unknown, castList?: readonly Partial<CastMember>[] | null, limit = CAST_LIMIT): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (name: unknown) => {
    const clean = text(name).replace(/\s+/g, " ");
    const key = clean.toLowerCase();
    if (!clean || seen.has(key) || names.length >= limit) return;
    seen.add(key);
    names.push(clean);
  };
  if (Array.isArray(castList)) for (const member of castList) add(member?.name);
  if (typeof cast === "string") for (const part of cast.split(CAST_SEPARATORS)) add(part);
  return names;
}

export function detailFacts(kind: TitleKind, item: Partial<TitleDetails>, details: TitleDetails | null | undefined, language: string, minutesWord: string): DetailFacts {
  const more: Partial<TitleDetails> = details ?? {};
  const durationSecs = Number(more.durationSecs ?? item.durationSecs);
  const runTime = Number(more.episodeRunTime ?? item.episodeRunTime);
  const duration = durationSecs > 0 ? formatMinutes(durationSecs) : runTime > 0 ? Math.round(runTime) + " " + minutesWord : firstText(more.duration, item.duration);
  const age = firstText(more.age, more.rating_age, item.age);
  const genreText = firstText(more.genre, item.genre);
  return {
    name: displayName(firstText(item.name, more.name)),
    year: firstText(item.year, more.year),
    genres: genreText ? genreList(genreText, language).slice(0, GENRE_LIMIT) : [],
    rating: parseRating(more.rating) || parseRating(item.rating),
    age: age ? parseAgeRating(age).label : "",
    duration,
    cast: castNames(firstText(more.cast, item.cast), more.castList ?? item.castList),
    director: firstText(more.director, item.director),
    country: firstText(more.country, item.country),
    // The details' synopsis is the source's full one; the list's may be cut short.
    plot: firstText(more.plot, item.plot),
    backdrop: firstText(more.backdrop, more.backdrops?.[0], item.backdrop),
    poster: firstText(item.poster, more.poster),
    seasons: kind === "series" ? seasonsOf(more).length : 0,
  };
}

/** The seasons that hold episodes, in order. */
export function seasonsOf(details: Partial<TitleDetails> | null | undefined): Season[] {
  const seasons = details?.seasons;
  if (!Array.isArray(seasons)) return [];
  return seasons.filter((season) => Array.isArray(season?.episodes) && season.episodes.length > 0);
}

/**
 * The season shown first: the one asked for when it exists, else the season of the episode watched
 * last, else the first.
 */
export function seasonToShow(seasons: readonly Season[], asked: number | null, lastWatched: number | null): number | null {
  if (!seasons.length) return null;
  if (asked !== null && seasons.some((season) => season.number === asked)) return asked;
  if (lastWatched !== null && seasons.some((season) => season.number === lastWatched)) return lastWatched;
  return seasons[0].number;
}

export type EpisodeLayout = "cards" | "list";

/** "auto" shows cards on large screens and TVs, a list on small ones. */
export function episodeLayout(setting: unknown, isLarge: boolean): EpisodeLayout {
  if (setting === "cards" || setting === "list") return setting;
  return isLarge ? "cards" : "list";
}

export type CompatNote = "" | "detail.compatAudio" | "detail.compatVideo" | "detail.compatBoth" | "detail.compatAudioFixed";

/** The compatibility note a title's codecs call for; audio the converter can rewrite is noted as fixed. */
export function compatNote(support: CodecSupport, canConvertAudio: boolean): CompatNote {
  if (!support.known) return "";
  if (!support.videoOk && !support.audioOk) return "detail.compatBoth";
  if (!support.videoOk) return "detail.compatVideo";
  if (!support.audioOk) return canConvertAudio ? "detail.compatAudioFixed" : "detail.compatAudio";
  return "";
}

export interface ResumeChoice {
  /** Seconds to start from; 0 plays from the start. */
  position: number;
  /** A resume point exists, so the page offers both resume and restart. */
  canResume: boolean;
}

/** A resume point of a few seconds is not worth a second button. */
export const RESUME_MIN_SECONDS = 10;

export function resumeChoice(position: number): ResumeChoice {
  const seconds = Number.isFinite(position) && position > 0 ? position : 0;
  return seconds >= RESUME_MIN_SECONDS ? { position: seconds, canResume: true } : { position: 0, canResume: false };
}

/** The episode a series' play button starts: the one watched last when unfinished, else the next one, else the first. */
export function episodeToPlay(
  seasons: readonly Season[],
  last: { season?: number; episode?: number; finished?: boolean } | null,
): Episode | null {
  const all = seasons.flatMap((season) => season.episodes);
  if (!all.length) return null;
  if (!last) return all[0];
  const index = all.findIndex((episode) => episode.season === Number(last.season) && episode.num === Number(last.episode));
  if (index < 0) return all[0];
  if (!last.finished) return all[index];
  return all[index + 1] ?? all[index];
}

/** Weights of genres in what the viewer watched and saved: the more titles of a genre, the higher. */
export function tasteWeights(titles: Iterable<{ genre?: unknown } | null | undefined>, language: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const title of titles) {
    for (const genre of genreList(title?.genre, language)) weights.set(genre, (weights.get(genre) ?? 0) + 1);
  }
  return weights;
}

export interface SimilarCandidate {
  id: string;
  name?: unknown;
  genre?: unknown;
  categoryId?: unknown;
  rating?: unknown;
  _dk?: string;
}

/**
 * Titles like this one. With `byTaste`: shared genres count most, then the viewer's taste in genres,
 * then the same category and the rating. Without: the title's category in catalog order. Other
 * versions of the same title (same version key) are left out.
 */
export function similarTitles<Item extends SimilarCandidate>(
  title: SimilarCandidate,
  candidates: readonly Item[],
  options: { byTaste: boolean; taste: ReadonlyMap<string, number>; language: string; limit: number },
): Item[] {
  const isOther = (candidate: Item) => candidate.id !== title.id && !(title._dk && candidate._dk === title._dk);
  if (!options.byTaste) {
    const sameCategory: Item[] = [];
    for (const candidate of candidates) {
      if (sameCategory.length >= options.limit) break;
      if (String(candidate.categoryId ?? "") === String(title.categoryId ?? "") && isOther(candidate)) sameCategory.push(candidate);
    }
    return sameCategory;
  }
  const own = new Set(genreList(title.genre, options.language));
  const tasteTop = Math.max(1, ...options.taste.values());
  const scored: { item: Item; score: number; order: number }[] = [];
  candidates.forEach((candidate, order) => {
    if (!isOther(candidate)) return;
    const genres = genreList(candidate.genre, options.language);
    let shared = 0;
    let taste = 0;
    for (const genre of genres) {
      if (own.has(genre)) shared += 1;
      taste += (options.taste.get(genre) ?? 0) / tasteTop;
    }
    const sameCategory = String(candidate.categoryId ?? "") === String(title.categoryId ?? "");
    if (!shared && !sameCategory) return;
    const score = shared * 3 + Math.min(taste, 2) + (sameCategory ? 1 : 0) + parseRating(candidate.rating) / 10;
    scored.push({ item: candidate, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, options.limit).map((entry) => entry.item);
}
