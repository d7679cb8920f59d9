// The client of the OMDb API over the user's own key: one record of a film or series by IMDb id, or
// by cleaned title, year and type, kept seven days. OMDb answers a rejected key or a spent daily
// limit with HTTP 200 and an `Error` text; those are read as the failures they are.
import type { Timers } from "../../platform/http-client.ts";
import { isRecord } from "../../base/is-record.ts";
import { createMetaCache, type MetaStore } from "./meta-cache.ts";
import { MetadataError, readJson, timedFetch, withQuery, type FetchLike } from "./metadata-request.ts";
import { timedPacer, type RequestPacer } from "./request-pacer.ts";
import { cleanLookupTitle, httpsAddress, lookupYear } from "./title-cleaning.ts";

export const OMDB_API_BASE = "https://www.omdbapi.com/";
const TIMEOUT_MS = 12_000;
/**
 * Seven days in milliseconds, 604,800,000. Misses are kept as long as found titles.
 */
const LIFETIME_MS = 7 * 86_400_000;
/**
 * At most ten requests a second once they queue up.
 */
const SPACING_MS = 100;
/**
 * Anchored at both ends, so "tt0133093" passes while "tt0133093/" is ignored and the title is used
 * instead.
 */
const IMDB_ID = /^tt\d+$/;

/**
 * One title as the catalog uses it. A text OMDb lacks is "" and a missing number is 0, so readers
 * must take 0 as unknown and not as a score.
 */
export interface OmdbTitleRecord {
  imdbId: string;
  kind: "vod" | "series";
  title: string;
  year: string;
  plot: string;
  rated: string;
  runtime: number;
  genres: string;
  director: string;
  /**
   * OMDb gives bare names, so `character` and `photo` are filled with "".
   */
  cast: { name: string; character: string; photo: string }[];
  country: string;
  awards: string;
  imdbRating: number;
  imdbVotes: string;
  rt: number;
  metascore: number;
  poster: string;
}

export interface OmdbClientOptions {
  /**
   * Called again for each request, so a changed key takes effect without building a new client.
   */
  getKey: () => string;
  fetchImpl: FetchLike;
  store: MetaStore;
  now?: () => number;
  timers?: Timers;
  base?: string;
  pacer?: RequestPacer;
}

export interface OmdbClient {
  enabled(): boolean;
  /**
   * Three outcomes to keep apart: null means no key is set, `{}` means nothing was found, and a
   * rejection means the request failed.
   */
  lookup(query: { kind?: string; title?: string; year?: string | number; imdb?: string }): Promise<OmdbTitleRecord | Record<string, never> | null>;
  /**
   * Resolves for failures too; `status` is 0 when the error is not a MetadataError.
   */
  verify(key: string): Promise<{ ok: true } | { ok: false; status: number }>;
}

/** A text field of the answer; OMDb writes "N/A" for none. */
function field(answer: Record<string, unknown>, name: string): string {
  const value = answer[name];
  const text = typeof value === "string" ? value.trim() : "";
  return text === "N/A" ? "" : text;
}

function wholeNumber(text: string): number {
  // Commas before exactly three digits are thousands separators and go first; one that is left is
  // read as a decimal point. "2,100,000" gives 2100000, "8,5" gives 9 after rounding, and "73/100"
  // gives 73 because the first number wins.
  const match = /\d+(?:[.,]\d+)?/.exec(text.replace(/,(?=\d{3}\b)/g, ""));
  return match ? Math.round(Number(match[0].replace(",", "."))) : 0;
}

function ratingFrom(answer: Record<string, unknown>, source: RegExp): string {
  const ratings = Array.isArray(answer.Ratings) ? answer.Ratings.filter(isRecord) : [];
  // The patterns carry no `g` flag, so testing one against several entries keeps no position
  // between calls.
  const entry = ratings.find((rating) => source.test(String(rating.Source ?? "")));
  return entry ? field(entry, "Value") : "";
}

/** OMDb's answer as a record; `{}` when it found nothing. */
export function mapOmdbAnswer(answer: unknown): OmdbTitleRecord | Record<string, never> {
  // An answer without an IMDb id is treated like "not found", so a non-empty record has its
  // `imdbId`.
  if (!isRecord(answer) || answer.Response === "False" || !field(answer, "imdbID")) return {};
  const runtime = Number.parseInt(field(answer, "Runtime"), 10);
  const imdbRating = Number(field(answer, "imdbRating"));
  // The Metacritic entry among the ratings wins; the separate `Metascore` field serves when it is
  // absent or "N/A".
  const metacritic = ratingFrom(answer, /metacritic/i) || field(answer, "Metascore");
  return {
    imdbId: field(answer, "imdbID"),
    kind: field(answer, "Type") === "series" ? "series" : "vod",
    title: field(answer, "Title"),
    year: field(answer, "Year").slice(0, 4),
    plot: field(answer, "Plot"),
    rated: field(answer, "Rated"),
    runtime: runtime > 0 ? runtime : 0,
    genres: field(answer, "Genre"),
    director: field(answer, "Director"),
    cast: field(answer, "Actors")
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => ({ name, character: "", photo: "" })),
    country: field(answer, "Country").split(",")[0]?.trim() ?? "",
    awards: field(answer, "Awards"),
    imdbRating: Number.isFinite(imdbRating) && imdbRating > 0 ? imdbRating : 0,
    imdbVotes: field(answer, "imdbVotes"),
    rt: wholeNumber(ratingFrom(answer, /rotten/i)),
    metascore: wholeNumber(metacritic),
    poster: httpsAddress(field(answer, "Poster")),
  };
}

/**
 * Lookups and key checks of one client share a single pacer, so a limit met by either holds back
 * both. Lookups alone go through the cache.
 */
export function createOmdbClient(options: OmdbClientOptions): OmdbClient {
  const { fetchImpl, timers } = options;
  const now = options.now ?? Date.now;
  const base = options.base ?? OMDB_API_BASE;
  const cache = createMetaCache({ store: options.store, prefix: "omdb:", now });
  const pacer = options.pacer ?? timedPacer("omdb", SPACING_MS, now, timers);
  const key = () => String(options.getKey() ?? "").trim();

  // The default for `useKey` is evaluated at each call, which is how a lookup gets the current
  // key; `verify` passes its own.
  async function request(parameters: Record<string, string>, useKey = key()): Promise<unknown> {
    // Comes before the fetch: during a hold this throws "busy" and nothing is sent.
    await pacer.take();
    const response = await timedFetch(withQuery(base, { ...parameters, apikey: useKey }), { headers: { Accept: "application/json" } }, { fetchImpl, timers, timeoutMs: TIMEOUT_MS, service: "omdb" });
    const answer = await readJson(response);
    const error = isRecord(answer) && typeof answer.Error === "string" ? answer.Error : "";
    // The text is checked even on HTTP 200. An error that mentions neither a key nor a limit, such
    // as a title not found, passes through and is mapped to `{}`.
    const isRefused = /api key|limit/i.test(error);
    if (response.ok && !isRefused) return answer ?? {};
    const isLimit = /limit/i.test(error) || response.status === 429;
    // Without a Retry-After header the pacer falls back on its own default hold.
    if (isLimit) pacer.backOff(response.headers.get("retry-after"));
    // A limit becomes 429 whatever HTTP status came with it, a refusal sent with 200 becomes 401,
    // and other statuses are passed on. Throwing also keeps the failure out of the cache.
    throw new MetadataError("omdb", "http", isLimit ? 429 : response.status === 200 ? 401 : response.status);
  }

  const enabled = () => key() !== "";

  return {
    enabled,

    async lookup({ kind, title, year, imdb }) {
      if (!enabled()) return null;
      const imdbId = typeof imdb === "string" && IMDB_ID.test(imdb.trim()) ? imdb.trim() : "";
      const cleaned = imdbId ? "" : cleanLookupTitle(title);
      // Nothing usable is left to ask with, for instance a title made of tags alone, so no request
      // is made and nothing is stored.
      if (!imdbId && !cleaned) return {};
      const type = kind === "series" ? "series" : "movie";
      const wantedYear = lookupYear(year, title);
      // An id is a key by itself, so differing titles for one id share an entry. Otherwise "The
      // Matrix" of 1999 gives "vod|the matrix|1999"; the kind keeps a film and a series of the
      // same name apart.
      const cacheKey = imdbId || [kind === "series" ? "series" : "vod", cleaned.toLowerCase(), wantedYear].join("|");
      const parameters: Record<string, string> = imdbId ? { i: imdbId, plot: "full" } : { t: cleaned, y: wantedYear, type, plot: "full" };
      // The mapping runs inside the loader, so the store holds finished records and not OMDb's raw
      // answer.
      return cache.cached(cacheKey, LIFETIME_MS, async () => mapOmdbAnswer(await request(parameters)));
    },

    async verify(candidate) {
      try {
        // Skips both the cache and the check for a stored key: a stored answer would say nothing
        // about the candidate.
        await request({ i: "tt0111161" }, String(candidate ?? "").trim());
        return { ok: true };
      } catch (error) {
        // A refused key gives 401. A 429 can also come from the pacer while it holds requests, so
        // it does not show that the key is wrong.
        return { ok: false, status: error instanceof MetadataError ? error.status : 0 };
      }
    },
  };
}
