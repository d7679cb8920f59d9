// The records the TMDB client answers with, and how TMDB's v3 answers are read into them. The
// metadata gateway and the account's proxy answer in the same records.
import { parseRating } from "../../base/catalog-records.ts";
import { isRecord } from "../../base/is-record.ts";
import { normalizeText } from "../../base/text-utils.ts";
import { httpsAddress } from "./title-cleaning.ts";

export type TitleKind = "vod" | "series";

/**
 * One service offering a title. `id` is 0 and `logo` empty when TMDB gives none.
 */
export interface WatchOffer {
  id: number;
  name: string;
  logo: string;
}

export interface CountryOffers {
  link: string;
  flatrate: WatchOffer[];
  rent: WatchOffer[];
  buy: WatchOffer[];
}

/** Where-to-watch offers by country code. */
export type WatchProviders = Record<string, CountryOffers>;

export interface TmdbCastMember {
  name: string;
  character: string;
  photo: string;
}

/** How TMDB names a film or series; a trending entry is just this. */
export interface TmdbTitleRef {
  tmdbId: string;
  kind: TitleKind;
  title: string;
  originalTitle: string;
  year: string;
}

/** A film or series as the lookup answers it; `{}` means TMDB does not know the title. */
export interface TmdbTitleRecord extends TmdbTitleRef {
  overview: string;
  genres: string;
  rating: number;
  /**
   * In minutes, 0 when unknown. For a series it is the first of the listed episode lengths.
   */
  runtime: number;
  backdrop: string;
  poster: string;
  certification: string;
  trailer: string;
  watch: WatchProviders;
  cast: TmdbCastMember[];
  /**
   * For a series this holds its creators, since TMDB lists those on the series itself.
   */
  director: string;
  composer: string;
  imdbId: string;
}

export interface TmdbSearchResult extends TmdbTitleRef {
  overview: string;
  thumb: string;
  poster: string;
}

/**
 * One title in a person's filmography. Someone who both acted in and directed a film has two of
 * these, and `character` is empty on the directing one.
 */
export interface TmdbCredit extends TmdbTitleRef {
  role: "actor" | "director";
  character: string;
  poster: string;
  popularity: number;
}

export interface TmdbPersonRecord {
  tmdbId: string;
  name: string;
  photo: string;
  department: string;
  bio: string;
  birthday: string;
  birthplace: string;
  credits: TmdbCredit[];
}

export interface TmdbEpisode {
  num: number;
  name: string;
  overview: string;
  still: string;
  runtime: number;
  air: string;
}

export interface TmdbSeasonRecord {
  number: number;
  episodes: TmdbEpisode[];
}

export type TrendingEntry = TmdbTitleRef;

export const TMDB_IMAGE_BASE = "https://image.tmdb.org/t/p/";
const WATCH_COUNTRIES = ["ES", "US", "GB", "DE", "FR", "IT", "PT", "MX", "AR", "CO", "CL", "PE", "BR", "CA", "AU"];
/**
 * The order is a preference: certificationOf takes the first country here that has a rating,
 * whatever order TMDB lists them in.
 */
const CERTIFICATION_COUNTRIES = ["ES", "US", "GB", "DE", "FR"];
const OFFERS_PER_KIND = 8;
const CAST_LIMIT = 15;
const SEARCH_LIMIT = 8;
const CREDIT_LIMIT = 400;
// News, talk, reality and soap: a person's appearances there are not their films.
const SHOW_GENRES = new Set([10763, 10767, 10764, 10766]);
/**
 * Whole words only, so "Himself - Host" matches but a character named "Selfridge" does not.
 */
const SELF_CHARACTER = /\b(?:self|himself|herself|themselves)\b/i;
const VIDEO_KEY = /^[A-Za-z0-9_-]{6,20}$/;
const BIRTHDAY = /^\d{4}-\d{2}-\d{2}$/;

type Json = Record<string, unknown>;

/**
 * Missing values, objects and booleans become an empty string, so the fields read through this are
 * strings whatever TMDB sends.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "");
/**
 * Anything but an array becomes an empty list and elements that are not records are dropped, so
 * callers can loop and read properties without further checks.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Accepts an id as a number or as a string of digits: 603 and "603" both give "603", while -1,
 * "abc" and null give an empty string, which callers treat as no id.
 */
const idOf = (value: unknown): string => (typeof value === "number" && value > 0 ? String(value) : /^\d+$/.test(text(value)) ? text(value) : "");

export function imageAddress(path: unknown, size: string, base = TMDB_IMAGE_BASE): string {
  const file = text(path);
  return file ? httpsAddress(base + size + (file.startsWith("/") ? file : "/" + file)) : "";
}

/**
 * Null stands for other media, such as the people TMDB mixes into its trending list. Callers skip
 * those entries.
 */
function kindOfMedia(mediaType: unknown): TitleKind | null {
  if (mediaType === "movie") return "vod";
  if (mediaType === "tv") return "series";
  return null;
}

/**
 * Dates arrive as "1999-03-31", so the first four characters are the year. A missing date gives an
 * empty string.
 */
function yearOfDate(value: unknown): string {
  return text(value).slice(0, 4);
}

function offers(value: unknown): WatchOffer[] {
  return list(value)
    .slice(0, OFFERS_PER_KIND)
    .map((offer) => ({ id: Number(offer.provider_id) || 0, name: text(offer.provider_name), logo: imageAddress(offer.logo_path, "w92") }));
}

/** TMDB's `watch/providers` results, the countries we show, a country without offers left out. */
export function mapWatchProviders(results: unknown): WatchProviders {
  const providers: WatchProviders = {};
  if (!isRecord(results)) return providers;
  for (const country of WATCH_COUNTRIES) {
    const entry = results[country];
    if (!isRecord(entry)) continue;
    const found: CountryOffers = { link: httpsAddress(entry.link), flatrate: offers(entry.flatrate), rent: offers(entry.rent), buy: offers(entry.buy) };
    if (found.flatrate.length || found.rent.length || found.buy.length) providers[country] = found;
  }
  return providers;
}

/** The best trailer key: trailers over teasers, Spanish over English, official ones first; the first on a tie. */
export function pickTrailer(videos: unknown): string {
  let best = "";
  let bestScore = -1;
  // Takes either TMDB's wrapper object with `results` or a bare list.
  for (const video of list(isRecord(videos) ? videos.results : videos)) {
    const key = text(video.key);
    if (text(video.site) !== "YouTube" || !VIDEO_KEY.test(key)) continue;
    const type = text(video.type);
    if (type !== "Trailer" && type !== "Teaser") continue;
    const language = text(video.iso_639_1);
    const score = (type === "Trailer" ? 40 : 10) + (language === "es" ? 20 : language === "en" ? 10 : 0) + (video.official === true ? 5 : 0);
    // Strictly greater, so an equal score later in the list does not replace the earlier video.
    if (score > bestScore) {
      best = key;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Walks the countries in order of preference and returns the first rating that is not empty.
 * Series hold one rating per country, films a list of releases per country, hence the two
 * branches.
 */
function certificationOf(answer: Json, kind: TitleKind): string {
  const table = answer[kind === "vod" ? "release_dates" : "content_ratings"];
  const results = list(isRecord(table) ? table.results : null);
  for (const country of CERTIFICATION_COUNTRIES) {
    const entry = results.find((result) => result.iso_3166_1 === country);
    if (!entry) continue;
    if (kind === "series") {
      const rating = text(entry.rating);
      if (rating) return rating;
      continue;
    }
    // A release may come with an empty certification, so the first filled one is sought. If the
    // country has none, the loop moves on to the next country.
    const release = list(entry.release_dates).find((date) => text(date.certification));
    if (release) return text(release.certification);
  }
  return "";
}

/**
 * Joins names with commas in their given order, leaving out empty ones and exact repeats, such as
 * a person listed twice in the crew for different jobs.
 */
function uniqueNames(entries: readonly Json[]): string {
  const names: string[] = [];
  for (const entry of entries) {
    const name = text(entry.name);
    if (name && !names.includes(name)) names.push(name);
  }
  return names.join(", ");
}

/**
 * Matches any job containing "composer", such as "Original Music Composer", and also the plain job
 * "Music" in the Sound department.
 */
function composerOf(crew: readonly Json[]): string {
  return uniqueNames(crew.filter((member) => /composer/i.test(text(member.job)) || (text(member.department) === "Sound" && text(member.job).toLowerCase() === "music")));
}

/** A TMDB film or series answer (with its appended credits, ratings, videos, offers and ids). */
export function mapTitle(answer: unknown, kind: TitleKind): TmdbTitleRecord | Record<string, never> {
  // Without an id there is no usable record, and the empty object tells the caller that the title
  // is unknown.
  if (!isRecord(answer) || !idOf(answer.id)) return {};
  const credits = isRecord(answer.credits) ? answer.credits : {};
  const crew = list(credits.crew);
  const externalIds = isRecord(answer.external_ids) ? answer.external_ids : {};
  const isFilm = kind === "vod";
  const runtimes = Array.isArray(answer.episode_run_time) ? answer.episode_run_time : [];
  // The appended part keeps its request path as its property name, slash included.
  const watch = isRecord(answer["watch/providers"]) ? (answer["watch/providers"] as Json).results : null;
  // Missing values turn into empty strings, zeros or empty lists, so a thin answer still gives a
  // complete record. The cast is cut to 15 before nameless members are dropped, so it can end up
  // shorter.
  return {
    tmdbId: idOf(answer.id),
    kind,
    title: text(isFilm ? answer.title : answer.name),
    originalTitle: text(isFilm ? answer.original_title : answer.original_name),
    year: yearOfDate(isFilm ? answer.release_date : answer.first_air_date),
    overview: text(answer.overview),
    genres: uniqueNames(list(answer.genres)),
    rating: parseRating(answer.vote_average),
    runtime: Number(isFilm ? answer.runtime : runtimes[0]) || 0,
    backdrop: imageAddress(answer.backdrop_path, "w1280"),
    poster: imageAddress(answer.poster_path, "w500"),
    certification: certificationOf(answer, kind),
    trailer: pickTrailer(answer.videos),
    watch: mapWatchProviders(watch),
    cast: list(credits.cast)
      .slice(0, CAST_LIMIT)
      .map((member) => ({ name: text(member.name), character: text(member.character) || text(member.job), photo: imageAddress(member.profile_path, "w185") }))
      .filter((member) => member.name),
    director: isFilm ? uniqueNames(crew.filter((member) => text(member.job) === "Director")) : uniqueNames(list(answer.created_by)),
    composer: composerOf(crew),
    imdbId: text(isFilm ? answer.imdb_id || externalIds.imdb_id : externalIds.imdb_id),
  };
}

/** Search results of one kind: at most eight, adult ones and ones without an id left out. */
export function mapSearch(results: unknown, kind: TitleKind): { results: TmdbSearchResult[] } {
  const isFilm = kind === "vod";
  // Filtering comes before the cut, so a dropped result does not use up one of the eight places.
  // TMDB's order is kept.
  const found = list(results)
    .filter((result) => result.adult !== true && idOf(result.id))
    .slice(0, SEARCH_LIMIT)
    .map((result) => ({
      tmdbId: idOf(result.id),
      kind,
      title: text(isFilm ? result.title : result.name),
      originalTitle: text(isFilm ? result.original_title : result.original_name),
      year: yearOfDate(isFilm ? result.release_date : result.first_air_date),
      overview: text(result.overview).slice(0, 220),
      thumb: imageAddress(result.poster_path, "w185"),
      poster: imageAddress(result.poster_path, "w500"),
    }));
  return { results: found };
}

/** The entries of one trending page that are films or series and not adult, in order. */
export function mapTrendingPage(results: unknown): TrendingEntry[] {
  const entries: TrendingEntry[] = [];
  for (const result of list(results)) {
    const kind = kindOfMedia(result.media_type);
    const tmdbId = idOf(result.id);
    if (!kind || !tmdbId || result.adult === true) continue;
    const isFilm = kind === "vod";
    entries.push({
      tmdbId,
      kind,
      title: text(isFilm ? result.title : result.name),
      originalTitle: text(isFilm ? result.original_title : result.original_name),
      year: yearOfDate(isFilm ? result.release_date : result.first_air_date),
    });
  }
  return entries;
}

/** Among search results for a name, the most popular one spelled like it (accents and case aside), else the first. */
export function pickPerson(results: unknown, name: string): Json | null {
  const found = list(results);
  const wanted = normalizeText(name);
  const same = found.filter((result) => normalizeText(text(result.name)) === wanted);
  // The filter above made a new array, so sorting it in place leaves the caller's list alone. A
  // missing popularity counts as 0, and equal ones keep TMDB's order.
  if (same.length) return same.sort((a, b) => (Number(b.popularity) || 0) - (Number(a.popularity) || 0))[0];
  return found[0] ?? null;
}

/**
 * Turns one entry of the combined credits into a credit, or null when it should not count: other
 * media, no id, adult titles, the show genres, and acting credits in which people appear as
 * themselves.
 */
function creditOf(entry: Json, role: "actor" | "director"): TmdbCredit | null {
  const kind = kindOfMedia(entry.media_type);
  const tmdbId = idOf(entry.id);
  if (!kind || !tmdbId || entry.adult === true) return null;
  const genres = Array.isArray(entry.genre_ids) ? entry.genre_ids : [];
  // One listed genre is enough to leave the title out, even beside others such as drama.
  if (genres.some((genre) => SHOW_GENRES.has(Number(genre)))) return null;
  const character = role === "actor" ? text(entry.character) : "";
  if (role === "actor" && SELF_CHARACTER.test(character)) return null;
  const isFilm = kind === "vod";
  // Popularity is rounded to one decimal, so 12.345 becomes 12.3. mapPerson sorts by this rounded
  // value.
  return {
    kind,
    tmdbId,
    title: text(isFilm ? entry.title : entry.name),
    originalTitle: text(isFilm ? entry.original_title : entry.original_name),
    year: yearOfDate(isFilm ? entry.release_date : entry.first_air_date),
    role,
    character: character.slice(0, 80),
    poster: imageAddress(entry.poster_path, "w342"),
    popularity: Math.round((Number(entry.popularity) || 0) * 10) / 10,
  };
}

/** A person with the films and series they acted in or directed, most popular first. */
export function mapPerson(person: Json, details: unknown, combinedCredits: unknown): TmdbPersonRecord {
  const about = isRecord(details) ? details : {};
  const credits = isRecord(combinedCredits) ? combinedCredits : {};
  const seen = new Set<string>();
  const found: TmdbCredit[] = [];
  const add = (entries: readonly Json[], role: "actor" | "director") => {
    for (const entry of entries) {
      const credit = creditOf(entry, role);
      if (!credit) continue;
      // With the role in the key, acting in and directing one film stay two credits, while two
      // characters in the same film become one, the first listed.
      const key = credit.kind + ":" + credit.tmdbId + ":" + role;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push(credit);
    }
  };
  add(list(credits.cast), "actor");
  add(
    list(credits.crew).filter((entry) => text(entry.job) === "Director"),
    "director",
  );
  // Sorting before the cut to 400 means the least popular credits are the ones lost. Actor credits
  // were added first and the sort is stable, so they precede directing ones of equal popularity.
  found.sort((a, b) => b.popularity - a.popularity);
  // Only a full year-month-day date is passed on. A partial one such as "1950" becomes an empty
  // string.
  const birthday = text(about.birthday);
  return {
    tmdbId: idOf(person.id),
    name: text(about.name) || text(person.name),
    photo: imageAddress(about.profile_path ?? person.profile_path, "w185"),
    department: text(about.known_for_department ?? person.known_for_department),
    bio: text(about.biography).slice(0, 1500),
    birthday: BIRTHDAY.test(birthday) ? birthday : "",
    birthplace: text(about.place_of_birth).slice(0, 120),
    credits: found.slice(0, CREDIT_LIMIT),
  };
}

/** A season's episodes, those numbered 0 or less left out. */
export function mapSeason(answer: unknown, asked: number): TmdbSeasonRecord | Record<string, never> {
  if (!isRecord(answer)) return {};
  // The season number in the answer is preferred, and the one asked for fills in when it is
  // missing or not a whole number.
  const number = Number.isInteger(answer.season_number) ? (answer.season_number as number) : asked;
  // An episode without a readable number fails the comparison too and is dropped. The others keep
  // TMDB's order, with runtime 0 where none is given.
  const episodes = list(answer.episodes)
    .filter((episode) => Number(episode.episode_number) > 0)
    .map((episode) => ({
      num: Number(episode.episode_number),
      name: text(episode.name),
      overview: text(episode.overview),
      still: imageAddress(episode.still_path, "w300"),
      runtime: Number(episode.runtime) || 0,
      air: text(episode.air_date),
    }));
  return { number, episodes };
}
