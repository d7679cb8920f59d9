// The three steps that complete a title's details from the metadata services, in this order: TMDB,
// the service's title catalogue, OMDb. Each fills only what is missing and marks its step done on the
// record, so that a record is enriched once; a failed lookup leaves the step to the next read.
// Titles of the user's personal folders are never sent anywhere, and other folder titles only take
// answers whose title and year agree with theirs.
import type { CastMember, CatalogKind, Movie, Series } from "../base/catalog-records.ts";
import { parseRating } from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import type { TitleFacts, TitleLookupHook } from "./catalog-types.ts";
import { titlesMatch, type TitleCandidate } from "../sources/folder-names.ts";
import { httpsAddress } from "./metadata/title-cleaning.ts";

/** "free" takes every answer, "strict" only those of the same title and year, "skip" asks nothing. */
export type LookupPolicy = "free" | "strict" | "skip";

/**
 * Within the TMDB step only "basics" is told apart; the other modes run the same path there, and a
 * null hook is what leaves the step unasked.
 */
export type TmdbMode = "auto" | "basics" | "omdb" | "off";

/**
 * The credit for a plot taken from the title catalogue, stored only together with that plot.
 */
export interface PlotSource {
  name: string;
  license: string;
  licenseUrl: string;
  url: string;
  attribution: string;
}

/** What the enrichment adds to a title's details. */
export interface EnrichmentFields {
  enriched?: number;
  tmdbOk?: number;
  /**
   * Set only when an answer was accepted, whereas tmdbOk is also set when the step was skipped or
   * its answer refused. The catalogue and OMDb pairs follow the same split.
   */
  srcTmdb?: number;
  catalogOk?: number;
  srcCatalog?: number;
  catalogWork?: string;
  omdbOk?: number;
  srcOmdb?: number;
  castList?: CastMember[];
  /**
   * An empty string means the TMDB step ended without a composer; undefined means it has not
   * settled the field.
   */
  composer?: string;
  originalTitle?: string;
  tmdbTitle?: string;
  plotSource?: PlotSource;
  watch?: Record<string, unknown>;
  country?: string;
  durationSecs?: number;
  /**
   * Minutes per episode as text when the TMDB step fills it, unlike durationSecs, which is in
   * seconds.
   */
  episodeRunTime?: string | number;
  imdbRating?: number;
  imdbVotes?: string;
  rt?: number;
  metascore?: number;
  awards?: string;
  edited?: boolean;
}

/**
 * The shared fields are left out of the catalog types so that the enrichment's own types apply to
 * them; only id and name are required.
 */
export type DetailsRecord = Partial<Omit<Movie, keyof EnrichmentFields> & Omit<Series, keyof EnrichmentFields>> & EnrichmentFields & { id: string; name: string };

/** The enrichment's step marker: 4 once the TMDB step is done. */
export const ENRICHED = 4;
const TRAILER_PAGE = "https://www.youtube.com/watch?v=";

type Json = Record<string, unknown>;
type TitleKind = Extract<CatalogKind, "vod" | "series">;

/**
 * Anything but a string or a finite number becomes "", which fill() then ignores. The number 0
 * becomes "0", which counts as a value.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "");
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);
const names = (value: unknown): string => (Array.isArray(value) ? value.map(text).filter(Boolean).join(", ") : text(value));
/**
 * A rating needs its own test because isEmpty() treats 0 as a value, so fill() would keep a 0 in
 * place of a real rating.
 */
const isValidRating = (value: unknown): boolean => parseRating(value) > 0;

/** Sets the field when the record has none; true when it did. */
function fill(record: DetailsRecord, field: keyof DetailsRecord, value: unknown): boolean {
  // An empty answer must not create the field, and a value already present wins over a later
  // service.
  if (isEmpty(value) || !isEmpty(record[field])) return false;
  (record as unknown as Json)[field] = value;
  return true;
}

function castFrom(value: unknown): CastMember[] {
  if (!Array.isArray(value)) return [];
  // Members without a name are dropped after the mapping, so the joined cast text has no blank
  // entries.
  return value.filter(isRecord).map((member) => ({ name: text(member.name), character: text(member.character), photo: httpsAddress(member.photo) })).filter((member) => member.name);
}

function hasCast(record: DetailsRecord): boolean {
  return !isEmpty(record.castList) || !isEmpty(record.cast);
}

/**
 * Built afresh for each lookup, so an id or year filled by one step reaches the service asked
 * next.
 */
function facts(record: DetailsRecord): TitleFacts {
  return { name: record.name, year: record.year, tmdb: record.tmdb, imdb: record.imdb, plot: record.plot };
}

/** Whether an answer names the item, as the strict policy requires. */
function agrees(item: { name?: string; year?: string }, answer: TitleCandidate): boolean {
  // Compares with the catalog item and not the record, whose year may already have been filled by
  // an earlier step's answer.
  return titlesMatch({ name: String(item.name ?? ""), year: String(item.year ?? "") }, answer);
}

/** A plot, an image and some cast: enough for the "basics" mode to ask TMDB nothing. */
export function hasBasics(record: DetailsRecord): boolean {
  return !isEmpty(record.plot) && (!isEmpty(record.backdrop) || !isEmpty(record.poster)) && hasCast(record);
}

function isComplete(kind: TitleKind, record: DetailsRecord): boolean {
  return (
    !isEmpty(record.castList) &&
    !isEmpty(record.youtube) &&
    "watch" in record &&
    "composer" in record &&
    ["cast", "director", "plot", "backdrop", "age"].every((field) => !isEmpty(record[field as keyof DetailsRecord])) &&
    isValidRating(record.rating) &&
    (kind !== "vod" || Number(record.durationSecs) > 0)
  );
}

function markTmdbDone(record: DetailsRecord): void {
  // The step is skipped only when this equals ENRICHED exactly, so a record carrying another
  // number is looked up again.
  record.enriched = ENRICHED;
  record.tmdbOk = 1;
}

export interface StepContext {
  kind: TitleKind;
  /** The catalog item the policy was decided for. */
  item: { name?: string; year?: string };
  policy: LookupPolicy;
}

/** The TMDB step; true when the record changed. */
export async function enrichTmdb(record: DetailsRecord, context: StepContext, hook: TitleLookupHook | null, mode: TmdbMode): Promise<boolean> {
  // Without a hook the step stays unmarked, so a later call that has one can still run it.
  if (!hook || record.enriched === ENRICHED) return false;
  const { kind, policy } = context;
  if ((mode === "basics" && hasBasics(record)) || policy === "skip") {
    markTmdbDone(record);
    if (record.composer === undefined) record.composer = "";
    return true;
  }
  if (isComplete(kind, record)) {
    markTmdbDone(record);
    return true;
  }
  let answer: unknown;
  try {
    answer = await hook(kind, facts(record));
  } catch {
    return false;
  }
  // An empty object is treated like a failure and leaves the step open, unlike an answer without
  // an id, which closes it below.
  if (!isRecord(answer) || !Object.keys(answer).length) return false;
  const found = answer as Json;
  // No id means no match. This case and a strict mismatch mark the step done but fill nothing and
  // leave srcTmdb unset.
  if (!text(found.tmdbId) || (policy === "strict" && !agrees(context.item, found as TitleCandidate))) {
    markTmdbDone(record);
    return true;
  }
  markTmdbDone(record);
  record.srcTmdb = 1;
  fill(record, "tmdb", text(found.tmdbId));
  fill(record, "imdb", text(found.imdbId));
  fill(record, "director", text(found.director));
  fill(record, "composer", text(found.composer));
  fill(record, "originalTitle", text(found.originalTitle));
  fill(record, "plot", text(found.overview));
  fill(record, "backdrop", httpsAddress(found.backdrop));
  fill(record, "poster", httpsAddress(found.poster));
  fill(record, "tmdbTitle", text(found.title));
  fill(record, "age", text(found.certification));
  fill(record, "genre", text(found.genres));
  fill(record, "year", text(found.year));
  const cast = castFrom(found.cast);
  fill(record, "cast", cast.map((member) => member.name).join(", "));
  // The detailed list replaces any earlier one, while the plain cast text above is written only if
  // the record had none.
  if (cast.length) record.castList = cast;
  // Falls back to an empty object so that the field exists even when the answer has no watch data,
  // as isComplete() expects.
  record.watch = isRecord(found.watch) ? found.watch : (record.watch ?? {});
  if (record.composer === undefined) record.composer = "";
  const trailer = text(found.trailer);
  // The check on the trailer matters: without it the bare page address would be stored as a
  // non-empty value.
  if (trailer) fill(record, "youtube", TRAILER_PAGE + encodeURIComponent(trailer));
  if (!isValidRating(record.rating)) record.rating = parseRating(found.rating);
  const runtime = Number(found.runtime) || 0;
  if (runtime > 0) {
    // The runtime arrives in minutes: 136 for a film is stored as 8160 seconds, while 45 for a
    // series is kept as "45".
    if (kind === "vod") fill(record, "durationSecs", runtime * 60);
    else fill(record, "episodeRunTime", String(runtime));
  }
  return true;
}

/** The title catalogue step; true when the record changed. */
export async function enrichCatalog(record: DetailsRecord, context: StepContext, hook: TitleLookupHook | null): Promise<boolean> {
  if (!hook || record.catalogOk) return false;
  // Strict titles are not asked here either, as this step does not compare the answer's title and
  // year; only "free" goes on.
  if (context.policy !== "free") {
    record.catalogOk = 1;
    return true;
  }
  let answer: unknown;
  try {
    answer = await hook(context.kind, facts(record));
  } catch {
    return false;
  }
  // Marked before the answer is inspected, so a reply that is not a record counts as nothing found
  // and is not asked again; only a thrown error keeps the step open.
  record.catalogOk = 1;
  if (!isRecord(answer)) return true;
  record.srcCatalog = 1;
  record.catalogWork = text(answer.workId);
  fill(record, "imdb", text(answer.imdbId));
  // The catalogue has separate ids for series and films, and taking the wrong one would point the
  // record at another title.
  fill(record, "tmdb", text(context.kind === "series" ? answer.tmdbTvId : answer.tmdbMovieId));
  if (Number(answer.year) > 0) fill(record, "year", String(answer.year));
  fill(record, "director", names(answer.directors));
  fill(record, "genre", names(answer.genres));
  fill(record, "country", names(answer.countries));
  if (context.kind === "vod" && Number(answer.minutes) > 0) fill(record, "durationSecs", Number(answer.minutes) * 60);
  const synopsis = isRecord(answer.synopsis) ? answer.synopsis : null;
  // The plot is set directly rather than through fill(), so that plot and credit are written
  // together and a plot from elsewhere never gets this credit.
  if (isEmpty(record.plot) && synopsis && text(synopsis.text)) {
    record.plot = text(synopsis.text);
    record.plotSource = {
      name: "Wikipedia",
      license: text(synopsis.license) || "CC BY-SA 4.0",
      licenseUrl: text(synopsis.licenseUrl),
      url: text(synopsis.sourceUrl),
      attribution: text(synopsis.attribution),
    };
  }
  const cast = castFrom(answer.cast);
  // Both cast forms are written only if the record has neither, so a cast from the source or TMDB
  // stays whole.
  if (!hasCast(record) && cast.length) {
    record.cast = cast.map((member) => member.name).join(", ");
    record.castList = cast;
  }
  return true;
}

/** The OMDb step; true when the record changed. */
export async function enrichOmdb(record: DetailsRecord, context: StepContext, hook: TitleLookupHook | null): Promise<boolean> {
  if (!hook || record.omdbOk) return false;
  if (context.policy === "skip") {
    record.omdbOk = 1;
    return true;
  }
  let answer: unknown;
  try {
    answer = await hook(context.kind, facts(record));
  } catch {
    return false;
  }
  // A reply that is not a record becomes an empty one, fails the id test below and closes the
  // step.
  const found = isRecord(answer) ? answer : {};
  const title = text(found.title);
  // The comparison needs a candidate with two titles and an id, so the single title is given twice
  // and the IMDb id takes the id's place.
  if (!text(found.imdbId) || (context.policy === "strict" && !agrees(context.item, { tmdbId: found.imdbId, title, originalTitle: title, year: text(found.year) }))) {
    record.omdbOk = 1;
    return true;
  }
  record.omdbOk = 1;
  record.srcOmdb = 1;
  // The scores, votes and awards are assigned without fill(), so they replace earlier values; a
  // missing or non-numeric score becomes 0.
  record.imdbRating = Number(found.imdbRating) || 0;
  record.imdbVotes = text(found.imdbVotes);
  record.rt = Number(found.rt) || 0;
  record.metascore = Number(found.metascore) || 0;
  record.awards = text(found.awards);
  fill(record, "imdb", text(found.imdbId));
  fill(record, "plot", text(found.plot));
  fill(record, "age", text(found.rated));
  fill(record, "genre", text(found.genres));
  fill(record, "year", text(found.year));
  fill(record, "director", text(found.director));
  fill(record, "country", text(found.country));
  // The IMDb score becomes the general rating only if the record still has no valid one after the
  // earlier steps.
  if (!isValidRating(record.rating)) record.rating = parseRating(found.imdbRating);
  if (context.kind === "vod" && Number(found.runtime) > 0) fill(record, "durationSecs", Number(found.runtime) * 60);
  const cast = castFrom(found.cast);
  if (!hasCast(record) && cast.length) {
    record.cast = cast.map((member) => member.name).join(", ");
    record.castList = cast;
  }
  return true;
}

/**
 * Matches a title that is only a label and a number, such as "Episodio 3" or "Ep. 12"; "Episode 3:
 * Pilot" does not match.
 */
const GENERIC_EPISODE = /^(?:episodio|episode|cap[ií]tulo|ep\.?)\s*\d+$/i;

/** Lays a TMDB season over the record's episodes of that season, in place; true when any changed. */
export function mergeSeason(episodes: readonly { num?: number; title?: string; plot?: string; thumb?: string; durationSecs?: number }[], season: unknown): boolean {
  // Any other shape gives an empty list, so no episode changes and the result is false.
  const found = isRecord(season) && Array.isArray(season.episodes) ? season.episodes.filter(isRecord) : [];
  let changed = false;
  for (const episode of episodes) {
    // Numbers are compared after conversion, so "3" matches 3; a missing number becomes NaN and
    // matches nothing. The first entry with the number is used.
    const answer = found.find((entry) => Number(entry.num) === Number(episode.num));
    if (!answer) continue;
    const still = httpsAddress(answer.still);
    // Images and plots from the season replace existing ones, unlike fill(). The inequality test
    // keeps a repeated merge from reporting a change.
    if (still && still !== episode.thumb) {
      episode.thumb = still;
      changed = true;
    }
    const overview = text(answer.overview);
    if (overview && overview !== episode.plot) {
      episode.plot = overview;
      changed = true;
    }
    const runtime = Number(answer.runtime) || 0;
    // A positive duration already on the episode is kept; otherwise 45 minutes becomes 2700
    // seconds.
    if (runtime > 0 && !(Number(episode.durationSecs) > 0)) {
      episode.durationSecs = runtime * 60;
      changed = true;
    }
    const name = text(answer.name);
    const title = text(episode.title);
    // A real title is kept: "Episodio 3" or a blank gives way to the season's name, but "Pilot"
    // stays.
    if (name && name !== title && (!title || GENERIC_EPISODE.test(title))) {
      episode.title = name;
      changed = true;
    }
  }
  return changed;
}
