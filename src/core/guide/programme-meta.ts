// What a guide programme says besides its title: the metadata some guides put before the synopsis,
// how far it has run, and artwork of the film or series it shows, found through the metadata lookups
// and kept per title so a row of cards asks each title once.
import { parseAgeRating } from "../base/age-rating.ts";
import type { CatalogKind } from "../base/catalog-records.ts";
import { parseRating } from "../base/catalog-records.ts";
import { normalizeText } from "../base/text-utils.ts";

export interface ProgrammeMeta {
  /** The synopsis: the description without its metadata prefix. */
  plot: string;
  /** At most 3. */
  genres: string[];
  /** "" when none. */
  year: string;
  /** "+16", "TP", …; "" when none. */
  age: string;
  /** 0 to 10, 0 when none. */
  rating: number;
  hasMeta: boolean;
  country?: string;
  votes?: number;
}

/** The fields of a programme these functions read. */
export interface ProgrammeLike {
  start: number;
  stop: number;
  title?: string;
  desc?: string;
  image?: string;
}

const SEGMENT = /\s*·\s*/;
const YEAR = /^\(?((?:19|20)\d\d)\)?$/;
const RATING = /^(?:★|⭐|\*)(\d{1,2}(?:[.,]\d{1,2})?)(?:\/10)?$|^(\d{1,2}(?:[.,]\d{1,2})?)\/10$/;
const VOTES = /^\((\d{1,3}(?:[.,]\d{3})+|\d+(?:[.,]\d+)?)\s*([kK])?(?:\s*(?:votos?|votes?|voti|stimmen))?\)$/;
const AGE = /^(?:\+\d{1,2}|\d{1,2}\+|\(\d{1,2}\)|TP|ATP|PG-?13|PG|NC-?17|TV-(?:Y7|Y|G|PG|14|MA)|NR-?\d{1,2})$/i;
const COUNTRY = /^[A-Z]{2,3}(?:\/[A-Z]{2,3})*$/;
const GENRE = /^\p{L}[\p{L}\s&'’-]{1,29}$/u;
const GENRE_LIST = /^\p{L}[\p{L}\s&'’-]*(?:\s*[,/]\s*\p{L}[\p{L}\s&'’-]*)*$/u;
const MAX_META_SEGMENT = 80;
const MAX_GENRES = 3;

interface Gathered {
  genres: string[];
  year: string;
  age: string;
  rating: number;
  country?: string;
  votes?: number;
}

function addGenres(gathered: Gathered, names: string[]): void {
  for (const name of names) if (name && gathered.genres.length < MAX_GENRES && !gathered.genres.includes(name)) gathered.genres.push(name);
}

/** Reads one token of a metadata segment into `gathered`; false when it is no metadata. */
function readToken(token: string, gathered: Gathered, allowGenre: boolean): boolean {
  const year = YEAR.exec(token);
  if (year) {
    gathered.year ||= year[1];
    return true;
  }
  const rating = RATING.exec(token);
  if (rating) {
    gathered.rating ||= parseRating(rating[1] ?? rating[2]);
    return true;
  }
  const votes = VOTES.exec(token);
  if (votes) {
    const count = Number(votes[1].replace(/[.,](?=\d{3}\b)/g, "").replace(",", "."));
    gathered.votes ??= Math.round(votes[2] ? count * 1000 : count);
    return true;
  }
  if (AGE.test(token)) {
    gathered.age ||= parseAgeRating(token.replace(/[()]/g, "")).label;
    return true;
  }
  if (COUNTRY.test(token)) {
    gathered.country ??= token.split("/")[0];
    return true;
  }
  if (allowGenre && GENRE.test(token)) {
    addGenres(gathered, [token.trim()]);
    return true;
  }
  return false;
}

// A comma between digits belongs to a decimal rating; any other separates tokens.
const TOKEN = /\([^)]*\)|(?:[^\s,]|,(?=\d))+/g;

/**
 * Reads a segment before a "·" as metadata; false (and nothing read) when it is text. A list of
 * genres counts only first, before the rating and the other facts.
 */
function readSegment(segment: string, gathered: Gathered, isFirst: boolean): boolean {
  if (!segment || segment.length > MAX_META_SEGMENT) return false;
  const trial: Gathered = { ...gathered, genres: [...gathered.genres] };
  if (segment.includes("|")) {
    if (!segment.split("|").every((token) => !token.trim() || readToken(token.trim(), trial, true))) return false;
  } else if (GENRE_LIST.test(segment)) {
    if (!isFirst) return false;
    addGenres(trial, segment.split(/\s*[,/]\s*/).map((name) => name.trim()));
  } else {
    const tokens = segment.replace(/([★⭐*])\s+/g, "$1").match(TOKEN) ?? [];
    if (!tokens.every((token) => readToken(token, trial, false))) return false;
  }
  Object.assign(gathered, trial);
  return true;
}

/**
 * The metadata before a "·" at the start of a guide description (genres; a star and the rating,
 * with year, age and country; or tags separated by bars), and the synopsis after it.
 */
export function parseProgrammeMeta(description: string | null | undefined): ProgrammeMeta {
  const text = String(description ?? "").trim();
  const segments = text.split(SEGMENT);
  const gathered: Gathered = { genres: [], year: "", age: "", rating: 0 };
  let used = 0;
  // The last segment is the synopsis whatever it looks like: metadata always comes before a "·".
  while (used < segments.length - 1 && readSegment(segments[used], gathered, used === 0)) used++;
  if (used === 0) return { plot: text, genres: [], year: "", age: "", rating: 0, hasMeta: false };
  const meta: ProgrammeMeta = {
    plot: segments.slice(used).join(" · "),
    genres: gathered.genres,
    year: gathered.year,
    age: gathered.age,
    rating: gathered.rating,
    hasMeta: true,
  };
  if (gathered.country) meta.country = gathered.country;
  if (gathered.votes) meta.votes = gathered.votes;
  return meta;
}

/** The share of the programme already run at `now`, 0 to 100; 0 without a programme or a length. */
export function percentElapsed(programme: Pick<ProgrammeLike, "start" | "stop"> | null | undefined, now: number): number {
  if (!programme) return 0;
  const length = programme.stop - programme.start;
  if (!(length > 0)) return 0;
  return Math.min(100, Math.max(0, ((now - programme.start) / length) * 100));
}

// ---- artwork ----

export interface ProgrammeArtwork {
  image: string;
  poster: string;
  /** The image is a wide backdrop. */
  wide: boolean;
}

export type ProgrammeSearch = (kind: CatalogKind, options: { query: string; year?: string }) => Promise<unknown>;
export type ProgrammeSeriesSearch = (query: { query: string; year?: string }) => Promise<string | null | undefined>;
export type ProgrammeLookup = (kind: CatalogKind, item: { name?: string; year?: string }) => Promise<unknown>;

/** Title details as the lookups answer them, as far as artwork reads them. */
export interface ProgrammeDetails {
  backdrop?: string;
  poster?: string;
  [field: string]: unknown;
}

const EPISODE_MARKS = [
  /\s*[([][^)\]]*[)\]]\s*/g,
  /\s*[-:–]\s*(?:T|Temp(?:orada)?\.?\s*|S(?:eason)?\s*)\d+\b.*$/i,
  /\s+(?:T\d+\s*)?(?:E|Ep\.?|Episodio|Cap(?:ítulo)?\.?)\s*\d+\b.*$/i,
  /\s+S\d+\s*E\d+\b.*$/i,
];
const ART_ENTRIES = 500;

/** The title a lookup is asked with: without bracketed notes and episode numbers. */
export function programmeWorkTitle(title: string | null | undefined): string {
  let clean = String(title ?? "");
  for (const mark of EPISODE_MARKS) clean = clean.replace(mark, " ");
  return clean.replace(/\s+/g, " ").trim();
}

function workKey(programme: ProgrammeLike): string {
  const title = normalizeText(programme.title ? programmeWorkTitle(programme.title) : "");
  return title ? title + "|" + parseProgrammeMeta(programme.desc).year : "";
}

function posterOf(answer: unknown, query: string): string {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return "";
  const wanted = normalizeText(query);
  for (const result of results as { title?: unknown; originalTitle?: unknown; poster?: unknown }[]) {
    const names = [result?.title, result?.originalTitle].map((name) => normalizeText(typeof name === "string" ? name : ""));
    if (typeof result?.poster === "string" && result.poster && names.includes(wanted)) return result.poster;
  }
  return "";
}

/** A small map that forgets its oldest entries. */
class Bounded<Value> extends Map<string, Value> {
  override set(key: string, value: Value): this {
    this.delete(key);
    super.set(key, value);
    if (this.size > ART_ENTRIES) this.delete(this.keys().next().value!);
    return this;
  }
}

export interface ProgrammeArt {
  programmeImage(programme: ProgrammeLike | null | undefined): string;
  programmeArtwork(programme: ProgrammeLike | null | undefined): ProgrammeArtwork | null;
  findProgrammePoster(programme: ProgrammeLike | null | undefined, search: unknown, seriesSearch: unknown): Promise<string>;
  findProgrammeDetails(programme: ProgrammeLike | null | undefined, lookup: unknown): Promise<ProgrammeDetails | null>;
}

export function createProgrammeArt(): ProgrammeArt {
  // Per work: the artwork found, the best kind first (details give a backdrop, searches a poster).
  const artwork = new Bounded<ProgrammeArtwork>();
  const posters = new Bounded<string | Promise<string>>();
  const details = new Bounded<ProgrammeDetails | null | Promise<ProgrammeDetails | null>>();

  function remember(key: string, art: ProgrammeArtwork): void {
    const known = artwork.get(key);
    if (!known || (art.wide && !known.wide)) artwork.set(key, art);
  }

  async function searchPoster(programme: ProgrammeLike, search: unknown, seriesSearch: unknown): Promise<string> {
    const query = programmeWorkTitle(programme.title);
    const year = parseProgrammeMeta(programme.desc).year || undefined;
    if (typeof search === "function") {
      for (const kind of ["vod", "series"] as const) {
        const poster = posterOf(await (search as ProgrammeSearch)(kind, { query, year }), query);
        if (poster) return poster;
      }
    }
    if (typeof seriesSearch === "function") return (await (seriesSearch as ProgrammeSeriesSearch)({ query, year })) || "";
    return "";
  }

  async function lookupDetails(programme: ProgrammeLike, lookup: ProgrammeLookup): Promise<ProgrammeDetails | null> {
    const name = programmeWorkTitle(programme.title);
    const year = parseProgrammeMeta(programme.desc).year;
    // A year points to a film; a guide's titles without one are mostly series.
    const kinds: CatalogKind[] = year ? ["vod", "series"] : ["series", "vod"];
    for (const kind of kinds) {
      const found = (await lookup(kind, { name, year: year || undefined })) as ProgrammeDetails | null | undefined;
      if (found && typeof found === "object" && (found.backdrop || found.poster)) return found;
    }
    return null;
  }

  return {
    programmeImage(programme) {
      if (!programme) return "";
      return programme.image || artwork.get(workKey(programme))?.image || "";
    },

    programmeArtwork(programme) {
      if (!programme) return null;
      return artwork.get(workKey(programme)) ?? null;
    },

    findProgrammePoster(programme, search, seriesSearch) {
      const key = programme ? workKey(programme) : "";
      if (!key) return Promise.resolve("");
      const known = posters.get(key);
      if (known !== undefined) return Promise.resolve(known);
      const asked = searchPoster(programme!, search, seriesSearch).then(
        (poster) => {
          posters.set(key, poster);
          if (poster) remember(key, { image: poster, poster, wide: false });
          return poster;
        },
        () => {
          // Failures are not kept: the next showing asks again.
          posters.delete(key);
          return "";
        },
      );
      posters.set(key, asked);
      return asked;
    },

    findProgrammeDetails(programme, lookup) {
      const key = programme ? workKey(programme) : "";
      if (!key || typeof lookup !== "function") return Promise.resolve(null);
      const known = details.get(key);
      if (known !== undefined) return Promise.resolve(known);
      const asked = lookupDetails(programme!, lookup as ProgrammeLookup).then(
        (found) => {
          details.set(key, found);
          const backdrop = typeof found?.backdrop === "string" ? found.backdrop : "";
          const poster = typeof found?.poster === "string" ? found.poster : "";
          if (backdrop || poster) remember(key, { image: backdrop || poster, poster: poster || backdrop, wide: backdrop !== "" });
          return found;
        },
        () => {
          details.delete(key);
          return null;
        },
      );
      details.set(key, asked);
      return asked;
    },
  };
}
