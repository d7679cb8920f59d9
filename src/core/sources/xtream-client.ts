// Xtream Codes panels: the player API of one account (lists, details, account check), the addresses
// that carry its credentials, and the rules that turn the panel's rows into catalog records.
import {
  parseRating,
  SourceError,
  yearIn,
  type CatalogAccount,
  type CatalogKind,
  type Category,
  type Channel,
  type Episode,
  type Movie,
  type ProviderAccount,
  type ProviderServerInfo,
  type ProviderUserInfo,
  type Season,
  type Series,
  type SourceClient,
} from "../base/catalog-records.ts";
import type { HttpClient, RequestOptions } from "../platform/http-client.ts";
import { normalizeHost, type SourceProfile } from "./source-profiles.ts";
import { timeshiftMinutes, timeshiftStart } from "./timeshift-time.ts";
import { isRecord } from "../base/is-record.ts";
import { failureFacts } from "../base/failure-facts.ts";
import { callQuietly } from "../base/call-quietly.ts";

export { timeshiftMinutes, timeshiftStart };

/** One row of a panel list or details answer, as the panel sent it. */
export type XtreamRow = Readonly<Record<string, unknown>>;

export type XtreamParams = Readonly<Record<string, string | number>>;

export const AUTH_TIMEOUT_MS = 15_000;
export const LIVE_STREAMS_TIMEOUT_MS = 60_000;
export const TITLE_LIST_TIMEOUT_MS = 90_000;

const STREAM_LISTS: Readonly<Record<CatalogKind, { action: string; timeout: number }>> = {
  live: { action: "get_live_streams", timeout: LIVE_STREAMS_TIMEOUT_MS },
  vod: { action: "get_vod_streams", timeout: TITLE_LIST_TIMEOUT_MS },
  series: { action: "get_series", timeout: TITLE_LIST_TIMEOUT_MS },
};

export interface XtreamClientOptions {
  /** The page's network layer; its proxy rules and time limits apply to every call. */
  http: Pick<HttpClient, "fetchJson">;
}

const encode = encodeURIComponent;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The first present value as text, else "". */
function firstText(...values: unknown[]): string {
  for (const value of values) if (isPresent(value)) return String(value);
  return "";
}

function numberOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return isPresent(value) && Number.isFinite(number) ? number : fallback;
}

function idText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Panels send `backdrop_path` as one address or as a list of them. */
function firstImage(value: unknown): string {
  return Array.isArray(value) ? firstText(value[0]) : firstText(value);
}

function ratingOf(row: XtreamRow): number {
  return parseRating(row.rating) || parseRating(row.rating_5based, 5);
}

function trackOr<T>(value: unknown): T | null {
  return isPresent(value) ? (value as T) : null;
}

// Panels echo the account's password in `user_info`; nothing that keeps an account may hold it.
function withoutPassword<T extends Record<string, unknown>>(info: T): T {
  if (!Object.keys(info).some((key) => key.toLowerCase() === "password")) return info;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(info)) if (key.toLowerCase() !== "password") copy[key] = value;
  return copy as T;
}

/** The account of an `auth` answer in the form snapshots and the provider status keep, without secrets. */
export function catalogAccount(answer: Partial<ProviderAccount> | null | undefined): CatalogAccount {
  const user = isRecord(answer?.user_info) ? withoutPassword(answer.user_info) : {};
  const server = isRecord(answer?.server_info) ? withoutPassword(answer.server_info) : {};
  return { user, server };
}

export class XtreamClient implements SourceClient {
  readonly host: string;
  readonly username: string;
  readonly password: string;
  private readonly http: Pick<HttpClient, "fetchJson">;

  constructor(profile: Partial<Pick<SourceProfile, "host" | "username" | "password">>, options: XtreamClientOptions) {
    this.host = normalizeHost(profile.host);
    this.username = profile.username ?? "";
    this.password = profile.password ?? "";
    this.http = options.http;
  }

  private get credentials(): string {
    return `username=${encode(this.username)}&password=${encode(this.password)}`;
  }

  /** Credentials as the stream paths carry them. */
  private get pathCredentials(): string {
    return `${encode(this.username)}/${encode(this.password)}`;
  }

  get base(): string {
    return `${this.host}/player_api.php?${this.credentials}`;
  }

  apiUrl(action = "", params: XtreamParams = {}): string {
    let address = this.base;
    if (action) address += `&action=${encode(action)}`;
    for (const [name, value] of Object.entries(params)) address += `&${encode(name)}=${encode(String(value))}`;
    return address;
  }

  api<T = unknown>(action = "", params: XtreamParams = {}, request: RequestOptions = {}): Promise<T> {
    return this.http.fetchJson<T>(this.apiUrl(action, params), request);
  }

  async auth(): Promise<ProviderAccount> {
    const answer = await this.api<unknown>("", {}, { timeout: AUTH_TIMEOUT_MS });
    const user = isRecord(answer) ? answer.user_info : undefined;
    // An expired account is let through on purpose: the account state shows it as expired.
    if (!isRecord(user) || user.auth === 0 || user.auth === "0" || user.status === "Disabled") throw new SourceError("auth");
    const server = (answer as Record<string, unknown>).server_info;
    return {
      user_info: withoutPassword(user) as ProviderUserInfo,
      server_info: (isRecord(server) ? withoutPassword(server) : {}) as ProviderServerInfo,
    };
  }

  /** Where a kind's stream list is asked for, and its time limit: the large lists are read by a list reader. */
  streamListRequest(kind: CatalogKind): { address: string; timeout: number } {
    const { action, timeout } = STREAM_LISTS[kind];
    return { address: this.apiUrl(action), timeout };
  }

  liveCategories(): Promise<unknown> {
    return this.api("get_live_categories");
  }

  liveStreams(): Promise<unknown> {
    return this.streamList("live");
  }

  vodCategories(): Promise<unknown> {
    return this.api("get_vod_categories");
  }

  vodStreams(): Promise<unknown> {
    return this.streamList("vod");
  }

  seriesCategories(): Promise<unknown> {
    return this.api("get_series_categories");
  }

  series(): Promise<unknown> {
    return this.streamList("series");
  }

  private streamList(kind: CatalogKind): Promise<unknown> {
    const { address, timeout } = this.streamListRequest(kind);
    return this.http.fetchJson(address, { timeout });
  }

  vodInfo(vodId: string | number): Promise<unknown> {
    return this.api("get_vod_info", { vod_id: vodId });
  }

  seriesInfo(seriesId: string | number): Promise<unknown> {
    return this.api("get_series_info", { series_id: seriesId });
  }

  xmltvUrl(): string {
    return `${this.host}/xmltv.php?${this.credentials}`;
  }

  liveUrl(streamId: string, format = "m3u8"): string {
    return `${this.host}/live/${this.pathCredentials}/${streamId}.${format === "ts" ? "ts" : "m3u8"}`;
  }

  vodUrl(streamId: string, extension = ""): string {
    return `${this.host}/movie/${this.pathCredentials}/${streamId}.${extension || "mp4"}`;
  }

  seriesUrl(episodeId: string, extension = ""): string {
    return `${this.host}/series/${this.pathCredentials}/${episodeId}.${extension || "mp4"}`;
  }

  timeshiftUrl(streamId: string, start: Date | number | string, minutes: number): string {
    return (
      `${this.host}/streaming/timeshift.php?${this.credentials}&stream=${streamId}` +
      `&start=${timeshiftStart(start)}&duration=${timeshiftMinutes(minutes)}`
    );
  }
}

/** The list operations `fetchXtreamLists` needs. */
export type XtreamListSource = Pick<
  XtreamClient,
  "liveStreams" | "liveCategories" | "vodStreams" | "vodCategories" | "series" | "seriesCategories"
>;

export interface XtreamLists {
  live: XtreamRow[];
  vod: XtreamRow[];
  series: XtreamRow[];
  categories: Record<CatalogKind, XtreamRow[]>;
  /** Kinds of which a list failed every attempt. */
  partial: CatalogKind[];
  /** The last failure of each kind in `partial`. */
  failures: Partial<Record<CatalogKind, unknown>>;
}

export interface FetchXtreamListsOptions {
  onStage?: (kind: CatalogKind, position: number, total: number) => void;
  onKind?: (kind: CatalogKind, rows: XtreamRow[], categoryRows: XtreamRow[]) => void;
  /**
   * Reads a kind's stream list instead of the source's own getter, given the kind's category rows
   * once their list has settled (none when it failed); what it gives is the kind's list as it is.
   */
  readStreams?: (kind: CatalogKind, categoryRows: Promise<XtreamRow[]>) => Promise<unknown>;
  attempts?: number;
  wait?: (milliseconds: number) => Promise<void>;
  /** Base of the wait before a retry, which grows with the square of the failures so far. */
  backoff?: number;
}

type ListOutcome = { ok: true; value: XtreamRow[] } | { ok: false; value: XtreamRow[]; error: unknown };

const LIST_KINDS: readonly {
  kind: CatalogKind;
  rows: (source: XtreamListSource) => Promise<unknown>;
  categories: (source: XtreamListSource) => Promise<unknown>;
}[] = [
  { kind: "live", rows: (source) => source.liveStreams(), categories: (source) => source.liveCategories() },
  { kind: "vod", rows: (source) => source.vodStreams(), categories: (source) => source.vodCategories() },
  { kind: "series", rows: (source) => source.series(), categories: (source) => source.seriesCategories() },
];

const sleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

async function retryList(
  getList: () => Promise<unknown>,
  attempts: number,
  backoff: number,
  wait: (milliseconds: number) => Promise<void>,
): Promise<ListOutcome> {
  let error: unknown = new SourceError("respuesta-no-valida");
  for (let failures = 0; failures < attempts; ) {
    try {
      const answer = await getList();
      if (Array.isArray(answer)) return { ok: true, value: answer as XtreamRow[] };
      error = new SourceError("respuesta-no-valida");
    } catch (failure) {
      error = failure;
      // An answer too large to read stays so: asking again would only download it again.
      if (failureFacts(failure).code === "too-large") break;
    }
    failures += 1;
    if (failures < attempts) await wait(backoff * failures * failures);
  }
  return { ok: false, value: [], error };
}

/**
 * The six lists of an account, kind after kind so the first kind can be shown while the next loads;
 * each list is retried on its own, and a kind whose list still fails is named in `partial`.
 */
export async function fetchXtreamLists(source: XtreamListSource, options: FetchXtreamListsOptions = {}): Promise<XtreamLists> {
  const { onStage, onKind, readStreams, attempts = 3, wait = sleep, backoff = 1500 } = options;
  const lists: XtreamLists = { live: [], vod: [], series: [], categories: { live: [], vod: [], series: [] }, partial: [], failures: {} };
  for (const [index, { kind, rows, categories }] of LIST_KINDS.entries()) {
    if (onStage) callQuietly(() => onStage(kind, index + 1, LIST_KINDS.length));
    let settleCategories: (rows: XtreamRow[]) => void = () => {};
    const categoryRows = new Promise<XtreamRow[]>((resolve) => (settleCategories = resolve));
    const [streamList, categoryList] = await Promise.all([
      retryList(() => (readStreams ? readStreams(kind, categoryRows) : rows(source)), attempts, backoff, wait),
      retryList(() => categories(source), attempts, backoff, wait).then((outcome) => {
        settleCategories(outcome.value);
        return outcome;
      }),
    ]);
    lists[kind] = streamList.value;
    lists.categories[kind] = categoryList.value;
    const failed = streamList.ok ? categoryList : streamList;
    if (!failed.ok) {
      lists.partial.push(kind);
      lists.failures[kind] = failed.error;
    } else if (onKind) callQuietly(() => onKind(kind, streamList.value, categoryList.value));
  }
  return lists;
}

export function normalizeXtreamLive(row: XtreamRow, position: number): Channel {
  const id = idText(row.stream_id);
  return {
    id,
    num: numberOr(row.num, 0) || position + 1,
    name: firstText(row.name) || `Canal ${id}`,
    logo: firstText(row.stream_icon),
    categoryId: idText(row.category_id),
    epgId: firstText(row.epg_channel_id).trim().toLowerCase(),
    archive: String(row.tv_archive) === "1",
    archiveDays: numberOr(row.tv_archive_duration, 0),
    added: numberOr(row.added, 0),
  };
}

export function normalizeXtreamMovie(row: XtreamRow): Movie {
  return {
    id: idText(row.stream_id),
    name: firstText(row.name, row.title),
    poster: firstText(row.stream_icon, row.cover),
    categoryId: idText(row.category_id),
    ext: firstText(row.container_extension) || "mp4",
    added: numberOr(row.added, 0),
    rating: ratingOf(row),
    year: yearIn(firstText(row.year, row.releaseDate, row.release_date, row.name)),
    plot: firstText(row.plot),
    genre: firstText(row.genre),
    duration: firstText(row.duration),
    tmdb: firstText(row.tmdb, row.tmdb_id),
    imdb: firstText(row.imdb, row.imdb_id),
  };
}

export function normalizeXtreamSeries(row: XtreamRow): Series {
  return {
    id: idText(row.series_id),
    name: firstText(row.name, row.title),
    poster: firstText(row.cover, row.stream_icon),
    backdrop: firstImage(row.backdrop_path),
    categoryId: idText(row.category_id),
    plot: firstText(row.plot),
    cast: firstText(row.cast),
    director: firstText(row.director),
    genre: firstText(row.genre),
    releaseDate: firstText(row.releaseDate, row.release_date),
    year: yearIn(firstText(row.releaseDate, row.release_date, row.year, row.name)),
    rating: ratingOf(row),
    added: numberOr(row.last_modified, 0),
    youtube: firstText(row.youtube_trailer),
    tmdb: firstText(row.tmdb, row.tmdb_id),
  };
}

export function normalizeXtreamCategory(row: XtreamRow): Category {
  const id = idText(row.category_id);
  return {
    id,
    name: firstText(row.category_name) || id,
    parent: row.parent_id === undefined || row.parent_id === null ? "0" : String(row.parent_id),
  };
}

function recordOf(value: unknown): XtreamRow {
  return isRecord(value) ? value : {};
}

/** A copy of the movie with the details of a `vodInfo` answer. */
export function mergeXtreamMovieInfo(answer: unknown, movie: Movie): Movie {
  const info = recordOf(recordOf(answer).info);
  const data = recordOf(recordOf(answer).movie_data);
  return {
    ...movie,
    plot: firstText(info.plot, info.description, movie.plot),
    cast: firstText(info.cast, info.actors, info.stars, data.cast),
    director: firstText(info.director),
    genre: firstText(info.genre, movie.genre),
    duration: firstText(info.duration, movie.duration),
    durationSecs: numberOr(info.duration_secs, 0),
    age: firstText(info.age, info.mpaa_rating),
    backdrop: firstImage(info.backdrop_path),
    poster: firstText(info.movie_image, info.cover_big, movie.poster),
    country: firstText(info.country),
    releaseDate: firstText(info.releasedate, info.release_date),
    year: yearIn(firstText(info.releasedate, info.release_date)) || movie.year,
    rating: parseRating(info.rating) || parseRating(info.tmdb_rating) || parseRating(movie.rating),
    youtube: firstText(info.youtube_trailer),
    ext: firstText(data.container_extension, movie.ext),
    audio: trackOr(info.audio),
    video: trackOr(info.video),
    bitrate: numberOr(info.bitrate, 0),
    tmdb: firstText(info.tmdb_id, info.tmdb, movie.tmdb),
    imdb: firstText(info.imdb_id, info.imdb, movie.imdb),
  };
}

function episodeOf(row: XtreamRow, seriesId: string, seasonKey: string): Episode {
  const info = recordOf(row.info);
  const num = numberOr(row.episode_num, 0);
  return {
    id: idText(row.id),
    seriesId,
    season: numberOr(row.season, Number(seasonKey)),
    num,
    title: firstText(row.title) || `Episodio ${firstText(row.episode_num) || num}`,
    ext: firstText(row.container_extension) || "mp4",
    plot: firstText(info.plot),
    durationSecs: numberOr(info.duration_secs, 0),
    duration: firstText(info.duration),
    thumb: firstText(info.movie_image, info.cover_big),
    rating: parseRating(info.rating),
    airDate: firstText(info.releasedate, info.air_date),
    audio: trackOr(info.audio),
    video: trackOr(info.video),
    bitrate: numberOr(info.bitrate, 0),
  };
}

/**
 * The episode rows of an answer by season key. Panels send an object keyed by season whose values are
 * lists or objects keyed by position; many send a plain list of episodes instead, or a list of lists,
 * and those are grouped by each episode's own season.
 */
function episodesBySeason(episodes: unknown): Map<string, XtreamRow[]> {
  const bySeason = new Map<string, XtreamRow[]>();
  const add = (key: string, row: unknown) => {
    if (!isRecord(row)) return;
    const list = bySeason.get(key);
    if (list) list.push(row);
    else bySeason.set(key, [row]);
  };
  if (Array.isArray(episodes)) {
    episodes.forEach((entry, index) => {
      // A list of lists holds one season per list; its position stands in for an episode without season.
      const rows: unknown[] = Array.isArray(entry) ? entry : [entry];
      const fallback = Array.isArray(entry) ? index + 1 : 1;
      for (const row of rows) if (isRecord(row)) add(String(numberOr(row.season, fallback)), row);
    });
    return bySeason;
  }
  for (const [key, value] of Object.entries(recordOf(episodes))) {
    const entries = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
    for (const row of entries) add(key, row);
  }
  return bySeason;
}

/** A copy of the series with the details and seasons of a `seriesInfo` answer. */
export function mergeXtreamSeriesInfo(answer: unknown, series: Series): Series {
  const info = recordOf(recordOf(answer).info);
  const seasonRows = new Map<string, XtreamRow>();
  const rows = recordOf(answer).seasons;
  if (Array.isArray(rows)) for (const row of rows) if (isRecord(row)) seasonRows.set(idText(row.season_number), row);

  const seasons: Season[] = [];
  for (const [key, entries] of episodesBySeason(recordOf(answer).episodes)) {
    const episodes = entries.map((row) => episodeOf(row, series.id, key));
    episodes.sort((a, b) => a.num - b.num);
    const row = seasonRows.get(key) ?? {};
    seasons.push({
      number: Number(key),
      name: firstText(row.name) || `Temporada ${key}`,
      poster: firstText(row.cover, row.cover_big),
      overview: firstText(row.overview),
      episodes,
    });
  }
  seasons.sort((a, b) => a.number - b.number);

  const releaseDate = firstText(info.releaseDate, info.release_date);
  return {
    ...series,
    plot: firstText(info.plot, series.plot),
    cast: firstText(info.cast, info.actors, info.stars, series.cast),
    director: firstText(info.director, series.director),
    genre: firstText(info.genre, series.genre),
    releaseDate: firstText(releaseDate, series.releaseDate),
    year: yearIn(releaseDate) || series.year,
    rating: parseRating(info.rating) || series.rating,
    backdrop: firstImage(info.backdrop_path) || (series.backdrop ?? ""),
    poster: firstText(info.cover, series.poster),
    youtube: firstText(info.youtube_trailer, series.youtube),
    age: firstText(info.age),
    episodeRunTime: firstText(info.episode_run_time),
    tmdb: firstText(info.tmdb, info.tmdb_id, series.tmdb),
    imdb: firstText(info.imdb_id, info.imdb, series.imdb),
    seasons,
  };
}
