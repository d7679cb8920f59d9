// A loopback TMDB v3 API for tests, written from TMDB's documented answers: title search with the
// year filters, films and series with the appended credits, ratings, videos, offers and ids, the
// weekly trending pages, people with their combined credits, seasons and a key check. Requests need
// the key as `api_key` or a read-access token as a Bearer header; anything else gets TMDB's 401.
//
//   const tmdb = await startTmdbApi({ key: "k", movies: [film({ id: 603, title: "Matrix", year: "1999" })] });
//   tmdb.url + "/3"            the client's base
//   tmdb.requests              every request (path, decoded query, headers)
import { startJsonService, type JsonService, type ServiceRequest } from "./json-service.ts";

export type TmdbRow = Record<string, unknown> & { id: number };

export interface TmdbPerson {
  id: number;
  name: string;
  popularity?: number;
  profile_path?: string;
  known_for_department?: string;
  biography?: string;
  birthday?: string;
  place_of_birth?: string;
  cast?: Record<string, unknown>[];
  crew?: Record<string, unknown>[];
}

export interface TmdbApiOptions {
  /**
   * With neither a key nor a token set, every request under "/3/" gets the 401.
   */
  key?: string;
  token?: string;
  movies?: TmdbRow[];
  shows?: TmdbRow[];
  people?: TmdbPerson[];
  /** Seasons by show id, then season number: the episodes. */
  seasons?: Record<number, Record<number, Record<string, unknown>[]>>;
  /** The trending list's pages (20 entries each by default). */
  trending?: Record<string, unknown>[][];
}

export interface TmdbApi extends JsonService {
  /** Requests that reached an endpoint with a good key. */
  served(): ServiceRequest[];
}

/** A film row with the fields search and details answer, the rest as given. */
export function film(fields: { id: number; title: string; year?: string } & Record<string, unknown>): TmdbRow {
  // The year is taken out of the row and becomes a date: "1999" gives "1999-05-01", which the year
  // filter later matches by its start. Fields in `rest` come last, so a given `release_date` or
  // `genres` replaces the default.
  const { year, ...rest } = fields;
  return { original_title: fields.title, release_date: year ? `${year}-05-01` : "", overview: "", genres: [], vote_average: 0, adult: false, ...rest };
}

export function show(fields: { id: number; name: string; year?: string } & Record<string, unknown>): TmdbRow {
  // As for films, but under the names shows use: "2008" becomes a `first_air_date` of
  // "2008-01-10".
  const { year, ...rest } = fields;
  return { original_name: fields.name, first_air_date: year ? `${year}-01-10` : "", overview: "", genres: [], vote_average: 0, adult: false, ...rest };
}

/**
 * Splits accented letters into letter and mark, then drops the marks, so "Amélie" and "AMELIE"
 * both fold to "amelie". Null and undefined fold to an empty text instead of the words "null" or
 * "undefined".
 */
const fold = (text: unknown) =>
  String(text ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/**
 * Search rows carry only these fields, so a client that needs genres or credits has to ask for the
 * details.
 */
function searchResult(row: TmdbRow, isFilm: boolean): Record<string, unknown> {
  const fields = isFilm ? ["id", "title", "original_title", "release_date", "overview", "poster_path", "adult"] : ["id", "name", "original_name", "first_air_date", "overview", "poster_path", "adult"];
  return Object.fromEntries(fields.map((field) => [field, row[field]]));
}

export async function startTmdbApi(options: TmdbApiOptions = {}): Promise<TmdbApi> {
  const movies = options.movies ?? [];
  const shows = options.shows ?? [];
  const people = options.people ?? [];
  const served: ServiceRequest[] = [];
  // Either credential is enough: a wrong Bearer header still passes when `api_key` is right.
  const isAuthorized = (request: ServiceRequest) => {
    const bearer = String(request.headers.authorization ?? "");
    if (options.token && bearer === "Bearer " + options.token) return true;
    return options.key !== undefined && request.query.api_key === options.key;
  };
  // Matches any part of the title or the original title, so "atri" finds "Matrix", and an empty
  // query matches every row that the year filter lets through.
  const search = (rows: TmdbRow[], request: ServiceRequest, isFilm: boolean) => {
    const query = fold(request.query.query);
    // Films and shows take the year from different parameters; one sent under the other kind's
    // name is ignored and filters nothing.
    const year = isFilm ? request.query.year : request.query.first_air_date_year;
    const found = rows.filter((row) => {
      const names = isFilm ? [row.title, row.original_title] : [row.name, row.original_name];
      if (!names.some((name) => fold(name).includes(query))) return false;
      return !year || String(isFilm ? row.release_date : row.first_air_date).startsWith(year);
    });
    return { page: 1, results: found.map((row) => searchResult(row, isFilm)), total_pages: 1 };
  };
  const details = (row: TmdbRow | undefined, request: ServiceRequest) => {
    if (!row) return null;
    // The parameter is a comma-separated list such as "credits,videos", compared name by name
    // without trimming spaces.
    const appended = new Set(String(request.query.append_to_response ?? "").split(","));
    const answer: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(row)) {
      // These blocks are left out unless asked for, so a client that forgets to append one fails
      // its test. Other fields are always sent, and an asked-for block the row lacks is simply
      // absent.
      const isAppendix = ["credits", "release_dates", "content_ratings", "videos", "watch/providers", "external_ids"].includes(name);
      if (!isAppendix || appended.has(name)) answer[name] = value;
    }
    return { body: answer };
  };
  const service = await startJsonService((request) => {
    // Paths outside "/3/" are turned away before the key check and do not count as served.
    if (!request.path.startsWith("/3/")) return null;
    if (!isAuthorized(request)) return { status: 401, body: { status_code: 7, status_message: "Invalid API key: You must be granted a valid key.", success: false } };
    // Recorded before any route is matched, so `served` also holds keyed requests that end in null
    // or a 404.
    served.push(request);
    // Drops "/3" but keeps the slash: "/3/movie/603" becomes "/movie/603".
    const path = request.path.slice(2);
    let match: RegExpExecArray | null;
    if (path === "/configuration") return { body: { images: { secure_base_url: "https://image.tmdb.org/t/p/" } } };
    if (path === "/search/movie") return { body: search(movies, request, true) };
    if (path === "/search/tv") return { body: search(shows, request, false) };
    // The pattern is anchored at both ends, so "/movie/603/watch/providers" passes on to its own
    // route below.
    if ((match = /^\/movie\/(\d+)$/.exec(path))) return details(movies.find((row) => row.id === Number(match?.[1])), request);
    if ((match = /^\/tv\/(\d+)$/.exec(path))) return details(shows.find((row) => row.id === Number(match?.[1])), request);
    if ((match = /^\/(movie|tv)\/(\d+)\/watch\/providers$/.exec(path))) {
      const row = (match[1] === "movie" ? movies : shows).find((entry) => entry.id === Number(match?.[2]));
      // Reads the same "watch/providers" block that details can append, so both ways of asking
      // agree. A known title without offers gets an empty object, an unknown one null.
      return row ? { body: { id: row.id, results: (row["watch/providers"] as { results?: unknown } | undefined)?.results ?? {} } } : null;
    }
    if ((match = /^\/tv\/(\d+)\/season\/(\d+)$/.exec(path))) {
      // An unknown show and an unknown season both give undefined here and end in the 404 body; a
      // season with an empty episode list is still answered.
      const episodes = options.seasons?.[Number(match[1])]?.[Number(match[2])];
      return episodes ? { body: { season_number: Number(match[2]), episodes } } : { status: 404, body: { status_code: 34, status_message: "The resource you requested could not be found." } };
    }
    if (path === "/trending/all/week") {
      const pages = options.trending ?? [];
      // Pages count from 1, so page 2 reads `pages[1]`. A missing, zero or non-numeric page counts
      // as 1, and a page past the end gives an empty list.
      const page = Number(request.query.page) || 1;
      return { body: { page, results: pages[page - 1] ?? [], total_pages: pages.length || 1 } };
    }
    if (path === "/search/person") {
      const query = fold(request.query.query);
      const found = people.filter((person) => fold(person.name).includes(query));
      // Only summary fields are sent; the biography and credits each need a further request by id.
      return { body: { results: found.map((person) => ({ id: person.id, name: person.name, popularity: person.popularity ?? 0, profile_path: person.profile_path, known_for_department: person.known_for_department })) } };
    }
    if ((match = /^\/person\/(\d+)\/combined_credits$/.exec(path))) {
      const person = people.find((entry) => entry.id === Number(match?.[1]));
      return person ? { body: { cast: person.cast ?? [], crew: person.crew ?? [] } } : null;
    }
    if ((match = /^\/person\/(\d+)$/.exec(path))) {
      const person = people.find((entry) => entry.id === Number(match?.[1]));
      if (!person) return null;
      // Cast and crew are held back so that credits come only from the combined credits route.
      const { cast: _cast, crew: _crew, ...about } = person;
      return { body: about };
    }
    return null;
  });
  // Hands out the live array: a reference kept by a test goes on growing with later requests.
  return { ...service, served: () => served };
}
