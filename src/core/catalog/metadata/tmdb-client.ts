// The client of TMDB's API, version 3, over the user's own key: a title by id or by cleaned name and
// year, the weekly trending list, title search for manual matching, a person with their credits, a
// season's episodes, where to watch, and a key check. Answers are kept in the `meta` store; a key
// shaped like a read-access token travels in the Authorization header, any other in the query.
import type { Timers } from "../../platform/http-client.ts";
import { createMetaCache, type MetaStore } from "./meta-cache.ts";
import { MetadataError, readJson, timedFetch, withQuery, type FetchLike } from "./metadata-request.ts";
import { timedPacer, type RequestPacer } from "./request-pacer.ts";
import {
  mapPerson,
  mapSearch,
  mapSeason,
  mapTitle,
  mapTrendingPage,
  mapWatchProviders,
  pickPerson,
  type TitleKind,
  type TmdbPersonRecord,
  type TmdbSearchResult,
  type TmdbSeasonRecord,
  type TmdbTitleRecord,
  type TrendingEntry,
  type WatchProviders,
} from "./tmdb-records.ts";
import { cleanLookupTitle, foldedTitlesAgree, lookupYear, tmdbLanguage } from "./title-cleaning.ts";

export const TMDB_API_BASE = "https://api.themoviedb.org/3";
/**
 * Twelve seconds, handed to timedFetch for each request separately, so an operation that sends
 * several can take longer in total.
 */
const TIMEOUT_MS = 12_000;
const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * How long each kind of answer counts as fresh, in milliseconds. Trending and search answers go
 * stale after 6 hours, title, person and season records after 30 days.
 */
const LIFETIMES = { lookup: 30 * DAY, trending: 6 * HOUR, search: 6 * HOUR, person: 30 * DAY, season: 30 * DAY, watch: 3 * DAY };
// TMDB allows some 50 requests a second; a whole-catalog scan stays well below that.
const SPACING_MS = 40;
// Every JSON Web Token begins with the base64 form of `{"`.
const TOKEN_PREFIX = "eyJ";

export type Empty = Record<string, never>;

/**
 * What a title is looked up by. A usable `tmdb` id wins over `title` and `year`, which then serve
 * neither the request nor the cache key.
 */
export interface TitleQuery {
  kind?: string;
  title?: string;
  year?: string | number;
  tmdb?: string | number;
}

export interface TmdbClientOptions {
  getKey: () => string;
  /** The interface language (its first two letters choose TMDB's language tag). */
  getLang: () => string;
  fetchImpl: FetchLike;
  store: MetaStore;
  now?: () => number;
  timers?: Timers;
  base?: string;
  /** Spacing and 429 hold of the requests; made from the clock and timers by default. */
  pacer?: RequestPacer;
}

/**
 * Without a key the methods send nothing: `trending` answers an empty list and the other lookups
 * null. An empty object from `lookup`, `person` or `season` means that a key is set but no record
 * was found or the query was too thin to ask. `verify` is the exception, since it tests the key it
 * is given.
 */
export interface TmdbClient {
  enabled(): boolean;
  lookup(query: TitleQuery): Promise<TmdbTitleRecord | Empty | null>;
  trending(options?: { pages?: number }): Promise<TrendingEntry[]>;
  search(query: { kind?: string; query: string; year?: string | number }): Promise<{ results: TmdbSearchResult[] } | null>;
  person(query: { name: string }): Promise<TmdbPersonRecord | Empty | null>;
  season(query: { tmdb: string | number; season?: number }): Promise<TmdbSeasonRecord | Empty | null>;
  watch(query: TitleQuery): Promise<WatchProviders | null>;
  verify(key: string): Promise<{ ok: true } | { ok: false; status: number }>;
}

/**
 * Anything but exactly "series" counts as a film, including a missing kind.
 */
const kindOf = (kind: unknown): TitleKind => (kind === "series" ? "series" : "vod");
const collapse = (value: unknown, length: number): string => String(value ?? "").replace(/\s+/g, " ").trim().slice(0, length);
/**
 * Gives 0 for whatever is not a positive whole number, so callers can test the id as a truth
 * value: "603" gives 603, while "12.5", "abc" and undefined give 0.
 */
const tmdbIdOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
};

export function createTmdbClient(options: TmdbClientOptions): TmdbClient {
  const { getKey, fetchImpl, timers } = options;
  const now = options.now ?? Date.now;
  // Request paths begin with a slash, so trailing ones are cut from the base to avoid a double
  // slash in the address.
  const base = (options.base ?? TMDB_API_BASE).replace(/\/+$/, "");
  const cache = createMetaCache({ store: options.store, prefix: "tmdb:", now });
  // One pacer serves all requests of this client, key checks included, so calls running at the
  // same time share the spacing and any hold after a 429.
  const pacer = options.pacer ?? timedPacer("tmdb", SPACING_MS, now, timers);
  const language = () => tmdbLanguage(options.getLang());
  // Read anew at each use, so a key entered or removed later takes effect without building a new
  // client.
  const key = () => String(getKey() ?? "").trim();

  // Each call to TMDB goes through here: wait for a turn, build the address, fetch, then turn a
  // status outside 200 to 299 into a MetadataError. The default for `useKey` applies only when the
  // argument is undefined, so an empty key passed by `verify` is tested as empty and not replaced
  // by the stored one.
  async function request(path: string, parameters: Record<string, string | number | undefined>, useKey = key()): Promise<unknown> {
    await pacer.take();
    const isToken = useKey.startsWith(TOKEN_PREFIX);
    // The language comes after the caller's parameters and so overrides one given there. A token
    // is left out of the query because it goes into the header below.
    const address = withQuery(base + path, { ...parameters, language: language(), ...(isToken ? {} : { api_key: useKey }) });
    const headers: Record<string, string> = { Accept: "application/json" };
    if (isToken) headers.Authorization = "Bearer " + useKey;
    const response = await timedFetch(address, { headers }, { fetchImpl, timers, timeoutMs: TIMEOUT_MS, service: "tmdb" });
    // The hold is set before the error is thrown, so requests that follow wait. The refused
    // request itself is not repeated here.
    if (response.status === 429) pacer.backOff(response.headers.get("retry-after"));
    if (!response.ok) throw new MetadataError("tmdb", "http", response.status);
    return readJson(response);
  }

  // The two searches name their year parameter differently, `first_air_date_year` for series and
  // `year` for films.
  async function searchOnce(kind: TitleKind, query: string, year: string): Promise<unknown[]> {
    const dated = kind === "series" ? { query, first_air_date_year: year } : { query, year, include_adult: "false" };
    return resultsOf(await request(searchPathOf(kind), dated));
  }

  // Release years differ between countries: a title not found in its year is looked for in any.
  async function searchPath(kind: TitleKind, query: string, year: string): Promise<unknown[]> {
    const first = await searchOnce(kind, query, year);
    // With no year the first search was already open to any year, so a second one would only
    // repeat it.
    if (first.length || !year) return first;
    return resultsOf(await request(searchPathOf(kind), { query, include_adult: "false" }));
  }

  const enabled = () => key() !== "";

  return {
    enabled,

    // Two steps behind one cache entry: find the id by search unless the query has one, then fetch
    // the full record by that id. A stored answer saves both requests.
    async lookup(query) {
      if (!enabled()) return null;
      const kind = kindOf(query.kind);
      const cleaned = cleanLookupTitle(query.title);
      const year = lookupYear(query.year, query.title);
      const id = tmdbIdOf(query.tmdb);
      if (!id && !cleaned) return {};
      // With an id the year stays out of the key, so the same title asked with different years
      // shares one entry. The language is in it because titles and overviews are translated. The
      // leading tag separates entries of different record shapes, so a change to the shape needs a
      // new tag.
      const cacheKey = ["v4", language(), kind, id ? String(id) : cleaned.toLowerCase(), id ? "" : year].join("|");
      return cache.cached(cacheKey, LIFETIMES.lookup, async () => {
        let found = id;
        if (!found) {
          // Only the first result is taken, which leaves the choice among several matches to
          // TMDB's own ranking.
          const [first] = await searchPath(kind, cleaned, year);
          found = tmdbIdOf((first as { id?: unknown } | undefined)?.id);
          if (!found) return {};
        }
        // Appending these parts brings credits, ratings, videos, offers and outside ids in one
        // request instead of five more. The rating part is named differently for films and series,
        // and certificationOf reads the matching one.
        const appended = kind === "series" ? "credits,content_ratings,videos,watch/providers,external_ids" : "credits,release_dates,videos,watch/providers,external_ids";
        const answer = await request((kind === "series" ? "/tv/" : "/movie/") + found, {
          append_to_response: appended,
          include_video_language: language().slice(0, 2) + ",en,null",
        });
        return mapTitle(answer, kind);
      });
    },

    // Reads the pages one after another and joins them into one list. The cache is read and
    // written by hand here, because a failure needs a second read that accepts an entry of any
    // age.
    async trending({ pages = 5 } = {}) {
      if (!enabled()) return [];
      const cacheKey = ["trending-v1", language(), pages].join("|");
      const fresh = await cache.read<TrendingEntry[]>(cacheKey, LIFETIMES.trending);
      if (fresh) return fresh;
      const seen = new Set<string>();
      const entries: TrendingEntry[] = [];
      for (let page = 1; page <= pages; page++) {
        let answer: unknown;
        try {
          answer = await request("/trending/all/week", { page });
        } catch (error) {
          // A complete older list is preferred to the pages read so far. Without one, those pages
          // are used, and the error is passed on only if there are none.
          const stale = await cache.read<TrendingEntry[]>(cacheKey, Infinity);
          if (stale) return stale;
          if (!entries.length) throw error;
          break;
        }
        for (const entry of mapTrendingPage((answer as { results?: unknown } | null)?.results)) {
          // A title can turn up on two pages when the ranking moves between requests. The kind
          // belongs to the key because TMDB numbers films and series separately, so the same id
          // can mean one of each.
          const seenKey = entry.kind + ":" + entry.tmdbId;
          if (seen.has(seenKey)) continue;
          seen.add(seenKey);
          entries.push(entry);
        }
        // A missing or unreadable page count is taken as 1, which ends the loop after the current
        // page.
        const totalPages = Number((answer as { total_pages?: unknown } | null)?.total_pages) || 1;
        if (page >= totalPages) break;
      }
      await cache.write(cacheKey, entries);
      return entries;
    },

    async search({ kind: given, query, year }) {
      if (!enabled()) return null;
      const kind = kindOf(given);
      const text = collapse(query, 100);
      // Text under two characters is answered with no results, without a request.
      if (text.length < 2) return { results: [] };
      // Keeps the first four digits: "(1999)" and "1999-2003" both give "1999", and a missing year
      // gives an empty string.
      const digits = String(year ?? "").replace(/\D/g, "").slice(0, 4);
      const cacheKey = ["search-v1", language(), kind, text.toLowerCase(), digits].join("|");
      return cache.cached(cacheKey, LIFETIMES.search, async () => mapSearch(await searchPath(kind, text, digits), kind));
    },

    async person({ name }) {
      if (!enabled()) return null;
      const wanted = collapse(name, 80);
      if (wanted.length < 2) return {};
      return cache.cached(["person-v2", language(), wanted.toLowerCase()].join("|"), LIFETIMES.person, async () => {
        const found = pickPerson(resultsOf(await request("/search/person", { query: wanted, include_adult: "false" })), wanted);
        const id = tmdbIdOf(found?.id);
        if (!found || !id) return {};
        // The credits are essential, so their failure fails the lookup. The details are optional:
        // without them mapPerson falls back on the search result for name, photo and department,
        // and leaves the biography empty.
        const [credits, details] = await Promise.all([
          request("/person/" + id + "/combined_credits", {}),
          request("/person/" + id, {}).catch(() => ({})),
        ]);
        return mapPerson(found, details, credits);
      });
    },

    async season({ tmdb, season = 1 }) {
      if (!enabled()) return null;
      const id = tmdbIdOf(tmdb);
      if (!id) return {};
      // Negative and unreadable numbers become 0 and fractions are cut, so 2.7 asks for season 2.
      // Season 0 is passed on as a valid number.
      const number = Math.max(0, Math.floor(Number(season) || 0));
      return cache.cached(["season-v1", language(), id, number].join("|"), LIFETIMES.season, async () => {
        try {
          return mapSeason(await request("/tv/" + id + "/season/" + number, {}), number);
        } catch (error) {
          // A 404 means TMDB has no such season, which is an answer and not a failure. Other
          // errors go on to the caller.
          if (error instanceof MetadataError && error.status === 404) return {};
          throw error;
        }
      });
    },

    async watch(query) {
      if (!enabled()) return null;
      const kind = kindOf(query.kind);
      const id = tmdbIdOf(query.tmdb);
      const cleaned = cleanLookupTitle(query.title);
      const year = lookupYear(query.year, query.title);
      // Stricter than `lookup`: without an id both title and year are required, the search is not
      // repeated without the year, and the title found must agree with the one asked. Offers for
      // the wrong title would look just as plausible as the right ones.
      if (!id && !(cleaned && year)) return {};
      const cacheKey = ["watch-v1", kind, id ? String(id) : cleaned.toLowerCase(), id ? "" : year].join("|");
      return cache.cached(cacheKey, LIFETIMES.watch, async () => {
        let found = id;
        if (!found) {
          const first = (await searchOnce(kind, cleaned, year))[0] as Record<string, unknown> | undefined;
          // Films carry `title` and `original_title`, series `name` and `original_name`. Both the
          // translated and the original form are offered for comparison, with an empty string
          // where one is missing.
          const titles = [first?.title ?? first?.name, first?.original_title ?? first?.original_name].map((title) => (typeof title === "string" ? title : ""));
          found = tmdbIdOf(first?.id);
          if (!found || !foldedTitlesAgree(cleaned, titles)) return {};
        }
        const answer = await request((kind === "series" ? "/tv/" : "/movie/") + found + "/watch/providers", {});
        return mapWatchProviders((answer as { results?: unknown } | null)?.results);
      });
    },

    // Sends one small request with the candidate key, past the cache and the stored key. It
    // reports failure as a value instead of throwing, with status 0 when the error is not a
    // MetadataError.
    async verify(candidate) {
      try {
        await request("/configuration", {}, String(candidate ?? "").trim());
        return { ok: true };
      } catch (error) {
        return { ok: false, status: error instanceof MetadataError ? error.status : 0 };
      }
    },
  };
}

function searchPathOf(kind: TitleKind): string {
  return kind === "series" ? "/search/tv" : "/search/movie";
}

function resultsOf(answer: unknown): unknown[] {
  const results = (answer as { results?: unknown } | null)?.results;
  return Array.isArray(results) ? results : [];
}
