// Client for Stalker middleware portals, emulating a MAG250 set-top box. The portal knows the box by
// a MAC cookie and the box's browser identity, headers a page cannot set, so every request goes
// through a native HTTP request (the desktop host's channel, or the phone builds' plugin).
import type { HttpRequestOptions, HttpResponse, HttpResult } from "../base/bridge-messages.ts";
import {
  parseRating,
  SourceError,
  yearIn,
  type CatalogCategories,
  type CatalogData,
  type CatalogItem,
  type CatalogKind,
  type Category,
  type Channel,
  type Episode,
  type Movie,
  type ProviderAccount,
  type Season,
  type Series,
} from "../base/catalog-records.ts";
import type { SourceProfile } from "./source-profiles.ts";

/** The codes of this client's failures; a host failure may bring a code of its own ("bad-url"…). */
export type StalkerErrorCode = "fields" | "auth" | "portal" | "http" | "timeout" | "network" | "no-native-http" | "link";

/** Message and code are the same short text. */
function failure(code: StalkerErrorCode | (string & Record<never, never>), details: { status?: number; detail?: string } = {}): SourceError {
  return new SourceError(code, code, details);
}

export type NativeRequest = (options: HttpRequestOptions) => Promise<HttpResponse>;

/** The phone builds' HTTP plugin: same options and answer as the host's channel; it rejects on failure. */
interface HttpPlugin {
  request(options: HttpRequestOptions): Promise<HttpResponse>;
}

function pluginOf(scope: object): HttpPlugin | null {
  const plugin = (scope as { tavelinoHttp?: Partial<HttpPlugin> }).tavelinoHttp;
  return plugin && typeof plugin.request === "function" ? (plugin as HttpPlugin) : null;
}

function bridgeRequestOf(scope: object): ((options: HttpRequestOptions) => Promise<HttpResult>) | null {
  const http = (scope as { hostBridge?: { http?: { request?: unknown } } }).hostBridge?.http;
  return http && typeof http.request === "function" ? (http.request as (options: HttpRequestOptions) => Promise<HttpResult>).bind(http) : null;
}

/** Whether this platform can send requests with arbitrary headers. */
export function hasNativeHttp(scope: object = globalThis): boolean {
  return bridgeRequestOf(scope) !== null || pluginOf(scope) !== null;
}

/** One request through the host's channel or the phone plugin; fails with "no-native-http" when neither exists. */
export async function nativeHttp(options: HttpRequestOptions, scope: object = globalThis): Promise<HttpResponse> {
  const bridgeRequest = bridgeRequestOf(scope);
  if (bridgeRequest) {
    const answer = await bridgeRequest(options);
    if ("error" in answer) throw failure(String(answer.error));
    return answer;
  }
  const plugin = pluginOf(scope);
  if (plugin) return plugin.request(options);
  throw failure("no-native-http");
}

// ---- pure helpers ----

/** Six upper-case pairs joined by ":", or "" when the text does not hold exactly twelve hex digits. */
export function normalizeMac(text: string | null | undefined): string {
  const digits = String(text ?? "")
    .replace(/[^0-9a-f]/gi, "")
    .toUpperCase();
  return digits.length === 12 ? (digits.match(/../g) as string[]).join(":") : "";
}

/** The API addresses to try for a typed portal address, most likely first. */
export function portalCandidates(address: string): string[] {
  let url: URL;
  try {
    url = new URL(String(address ?? "").trim());
  } catch {
    return [];
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return [];
  const path = url.pathname.replace(/\/+$/, "");
  let paths: string[];
  if (/\/(?:portal|load)\.php$/i.test(path)) paths = [path];
  else if (/\/c$/i.test(path)) {
    const base = path.slice(0, -2);
    paths = [`${base}/portal.php`, `${base}/server/load.php`, `${base}/stalker_portal/server/load.php`];
  } else {
    paths = [`${path}/portal.php`, `${path}/server/load.php`, `${path}/c/portal.php`, `${path}/stalker_portal/server/load.php`];
    if (path) paths.push("/portal.php", "/server/load.php", "/stalker_portal/server/load.php");
  }
  return [...new Set(paths.map((candidate) => url.origin + candidate))];
}

/** A portal body as JSON, tolerating text around it; the `js` envelope is opened. */
export function parsePortalJson(text: string): unknown {
  let body = String(text ?? "");
  if (body.charCodeAt(0) === 0xfeff) body = body.slice(1);
  body = body.trim();
  const braces = [body.indexOf("{"), body.indexOf("[")].filter((index) => index >= 0);
  if (!braces.length) throw failure("portal");
  const rest = body.slice(Math.min(...braces));
  let value: unknown;
  try {
    value = JSON.parse(rest);
  } catch {
    const end = Math.max(rest.lastIndexOf("}"), rest.lastIndexOf("]"));
    try {
      value = JSON.parse(rest.slice(0, end + 1));
    } catch {
      throw failure("portal");
    }
  }
  if (isRecord(value) && "js" in value) return value.js;
  return value;
}

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The rows of an answer: a list, a `data` list, or the values of a `data` object. */
export function portalRows(answer: unknown): Row[] {
  let list: unknown[] = [];
  if (Array.isArray(answer)) list = answer;
  else if (isRecord(answer)) {
    if (Array.isArray(answer.data)) list = answer.data;
    else if (isRecord(answer.data)) list = Object.values(answer.data);
  }
  return list.filter(isRecord);
}

const LINK_PREFIX = /^(?:ffmpeg|ffrt\d*|auto|rtp|rtsp|udp)\s+/i;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The playable address in a portal command, or "" when it holds none (or only a loopback placeholder). */
export function cleanStreamLink(text: unknown): string {
  const word = String(text ?? "")
    .trim()
    .replace(LINK_PREFIX, "")
    .split(/\s+/, 1)[0];
  if (!/^https?:\/\/[^/?#\s]/i.test(word)) return "";
  let hostname: string;
  try {
    hostname = new URL(word).hostname.toLowerCase();
  } catch {
    return "";
  }
  return hostname && !LOOPBACK_HOSTS.has(hostname) ? word : "";
}

const text = (value: unknown): string => (value == null ? "" : String(value));
const hasValue = (value: unknown): boolean => value != null && value !== "";

/** Seconds of a portal date ("2023-05-01 10:00:00", read in local time); 0 when unreadable. */
function dateSeconds(value: string): number {
  let iso = value.replace(" ", "T");
  // A bare date would be read as UTC; portals mean the local day.
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) iso += "T00:00:00";
  const time = Date.parse(iso);
  return Number.isFinite(time) ? Math.floor(time / 1000) : 0;
}

function portalTime(value: unknown): number {
  const raw = text(value).trim();
  if (!raw) return 0;
  if (/^\d{9,}$/.test(raw)) return Number(raw);
  return dateSeconds(raw);
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

function portalBase(api: string): string {
  return api.replace(/\/(?:portal|load)\.php$/i, "").replace(/\/server$/i, "");
}

function portalImage(value: unknown, api: string, isChannelLogo: boolean): string {
  const raw = text(value).trim();
  if (!raw) return "";
  if (/^https?:\/\//i.test(raw)) return raw;
  if (raw.startsWith("/")) return originOf(api) + raw;
  return portalBase(api) + (isChannelLogo ? "/misc/logos/320/" : "/") + raw;
}

function firstPresent(row: Row, keys: readonly string[]): unknown {
  for (const key of keys) if (hasValue(row[key])) return row[key];
  return "";
}

export function normalizeStalkerChannel(row: Row, position: number, api: string): Channel {
  const id = text(row.id);
  const number = Number(row.number);
  return {
    id,
    num: hasValue(row.number) && Number.isFinite(number) ? number : position + 1,
    name: text(row.name) || `Canal ${id}`,
    logo: portalImage(row.logo, api, true),
    categoryId: text(row.tv_genre_id),
    epgId: text(row.xmltv_id).trim().toLowerCase(),
    archive: text(row.tv_archive) === "1",
    archiveDays: Number(row.tv_archive_duration) || 0,
    added: 0,
    cmd: text(row.cmd),
  };
}

function titleFields(row: Row, api: string, categoryId: string) {
  const name = text(row.name) || text(row.o_name);
  return {
    id: text(row.id),
    name,
    poster: portalImage(firstPresent(row, ["screenshot_uri", "cover", "logo"]), api, false),
    categoryId: hasValue(row.category_id) ? text(row.category_id) : categoryId,
    added: portalTime(row.added),
    rating: parseRating(row.rating_imdb) || parseRating(row.rating_kinopoisk) || parseRating(row.rating),
    year: yearIn(row.year) || yearIn(name),
    plot: text(row.description),
    genre: text(row.genres_str),
    cast: text(row.actors),
    director: text(row.director),
    cmd: text(row.cmd),
  };
}

export function normalizeStalkerMovie(row: Row, api: string, categoryId: string): Movie {
  return {
    ...titleFields(row, api, categoryId),
    ext: "mp4",
    duration: "",
    durationSecs: (Number(row.time) || 0) * 60,
    age: text(row.age),
  };
}

/** `listingKind` "vod": a series found among the movies; "api": one of the series listings. */
export function normalizeStalkerSeries(row: Row, api: string, categoryId: string, listingKind: "vod" | "api"): Series {
  return {
    ...titleFields(row, api, categoryId),
    backdrop: "",
    releaseDate: "",
    youtube: "",
    tmdb: "",
    eps: episodeNumbers(row.series),
    skind: listingKind,
  };
}

function episodeNumbers(list: unknown): number[] {
  return Array.isArray(list) ? list.map(Number).filter((number) => number > 0) : [];
}

function digitsOf(value: unknown): number | null {
  const match = /\d+/.exec(text(value));
  return match ? Number(match[0]) : null;
}

// ---- the client ----

/** The emulated box. Portals compare these byte for byte with what real boxes send. */
const BOX_USER_AGENT = "Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG250 stbapp ver: 4 rev: 1812 Mobile Safari/533.3";
const BOX_X_USER_AGENT = "Model: MAG250; Link: WiFi";

const HANDSHAKE_MS = 12_000;
const PROFILE_MS = 20_000;
const ACCOUNT_MS = 15_000;
const GENRES_MS = 30_000;
const DEFAULT_MS = 30_000;
const ALL_CHANNELS_MS = 90_000;
const CHANNEL_PAGE_MS = 40_000;
const TITLE_PAGE_MS = 45_000;
const LINK_MS = 20_000;

const MAX_CHANNEL_PAGES = 60;
const MAX_TITLE_PAGES = 400;
const MAX_CATEGORIES = 120;
const MAX_TITLES = 3000;
const MIN_TITLES_PER_CATEGORY = 42;
const CATEGORY_WORKERS = 4;

const FAILURE_RANK: Record<string, number> = { auth: 3, portal: 2, http: 1 };

type Params = Record<string, string | number | undefined>;
type ListingType = "itv" | "vod" | "series";

interface Genre {
  id: string;
  name: string;
}

interface Titles {
  categories: Genre[];
  rows: { row: Row; categoryId: string }[];
}

export interface StalkerClientOptions {
  request?: NativeRequest;
  now?: () => number;
}

function isRefusal(answer: HttpResponse): boolean {
  return answer.status === 401 || answer.status === 403 || /authorization failed/i.test(answer.text);
}

function codeOf(error: unknown): string {
  return error instanceof SourceError ? error.code : "";
}

export class StalkerClient {
  readonly portal: string;
  readonly mac: string;
  api = "";
  token = "";
  private handshaking: Promise<void> | null = null;
  private readonly links = new Map<string, string>();
  private readonly request: NativeRequest;
  private readonly now: () => number;

  constructor(profile: Pick<SourceProfile, "host" | "username">, options: StalkerClientOptions = {}) {
    this.portal = text(profile.host).trim();
    this.mac = normalizeMac(profile.username);
    this.request = options.request ?? ((requestOptions) => nativeHttp(requestOptions));
    this.now = options.now ?? Date.now;
  }

  private async send(api: string, params: Params, withToken: boolean, timeout = DEFAULT_MS): Promise<HttpResponse> {
    const query = Object.entries(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? "")}`)
      .join("&");
    const headers: Record<string, string> = {
      "User-Agent": BOX_USER_AGENT,
      "X-User-Agent": BOX_X_USER_AGENT,
      Accept: "*/*",
      Cookie: `mac=${this.mac}; stb_lang=en; timezone=Europe/Madrid`,
    };
    if (withToken && this.token) headers.Authorization = `Bearer ${this.token}`;
    const url = `${api}${api.includes("?") ? "&" : "?"}${query}&JsHttpRequest=1-xml`;
    try {
      return await this.request({ url, method: "GET", headers, timeout });
    } catch (error) {
      if (codeOf(error) === "no-native-http") throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (message === "timeout") throw failure("timeout");
      throw failure("network", { detail: message });
    }
  }

  /** Establishes `api` and `token`; concurrent callers share one handshake. */
  handshake(): Promise<void> {
    this.handshaking ??= this.runHandshake().finally(() => {
      this.handshaking = null;
    });
    return this.handshaking;
  }

  private async runHandshake(): Promise<void> {
    if (!this.mac) throw failure("fields");
    const candidates = this.api ? [this.api] : portalCandidates(this.portal);
    if (!candidates.length) throw failure("fields");
    let remembered: SourceError | null = null;
    const remember = (error: SourceError) => {
      if (!remembered || (FAILURE_RANK[error.code] ?? 0) >= (FAILURE_RANK[remembered.code] ?? 0)) remembered = error;
    };
    for (const candidate of candidates) {
      let answer: HttpResponse;
      try {
        answer = await this.send(candidate, { type: "stb", action: "handshake", token: "", prehash: "" }, false, HANDSHAKE_MS);
      } catch (error) {
        if (codeOf(error) === "no-native-http") throw error;
        remember(error as SourceError);
        continue;
      }
      if (answer.status === 401 || answer.status === 403) {
        remember(failure("auth", { status: answer.status }));
        continue;
      }
      if (answer.status >= 400) {
        remember(failure("http", { status: answer.status }));
        continue;
      }
      let token: unknown;
      try {
        const parsed = parsePortalJson(answer.text);
        token = isRecord(parsed) ? parsed.token : undefined;
      } catch (error) {
        remember(error as SourceError);
        continue;
      }
      if (!hasValue(token)) {
        remember(failure("auth"));
        continue;
      }
      this.api = candidate;
      this.token = text(token);
      try {
        await this.loadProfile();
      } catch (error) {
        this.api = "";
        this.token = "";
        throw error;
      }
      return;
    }
    throw remembered ?? failure("portal");
  }

  private async loadProfile(): Promise<void> {
    const plain = this.mac.replaceAll(":", "");
    const deviceId = (plain + plain).toUpperCase().padEnd(64, "0");
    const answer = await this.send(
      this.api,
      {
        type: "stb",
        action: "get_profile",
        hd: 1,
        num_banks: 2,
        sn: plain.slice(-8).padStart(13, "0"),
        stb_type: "MAG250",
        client_type: "STB",
        image_version: 218,
        video_out: "hdmi",
        device_id: deviceId,
        device_id2: deviceId,
        signature: "",
        auth_second_step: 1,
        hw_version: "1.7-BD-00",
        not_valid_token: 0,
        ver: "ImageDescription: 0.2.18-r14-pub-250",
        prehash: "",
      },
      true,
      PROFILE_MS,
    );
    if (isRefusal(answer)) throw failure("auth", { status: answer.status });
    parsePortalJson(answer.text);
  }

  /** One portal call with the token; a refused token is renewed once. */
  async call(params: Params, options: { timeout?: number; retry?: boolean } = {}): Promise<unknown> {
    const { timeout = DEFAULT_MS, retry = true } = options;
    if (!this.token) await this.handshake();
    const answer = await this.send(this.api, params, true, timeout);
    if (isRefusal(answer)) {
      if (!retry) throw failure("auth", { status: answer.status });
      this.token = "";
      await this.handshake();
      return this.call(params, { timeout, retry: false });
    }
    if (answer.status >= 400) throw failure("http", { status: answer.status });
    return parsePortalJson(answer.text);
  }

  async auth(): Promise<ProviderAccount> {
    await this.handshake();
    let info: unknown = null;
    try {
      info = await this.call({ type: "account_info", action: "get_main_info" }, { timeout: ACCOUNT_MS });
    } catch {
      // Many portals have no account call; the box still works.
    }
    const expiryText = isRecord(info) ? text(info.end_date) || text(info.expire_billing_date) : "";
    const expiry = /^\d{4}-\d{2}-\d{2}/.test(expiryText) ? dateSeconds(expiryText) : 0;
    const isExpired = expiry > 0 && expiry * 1000 < this.now();
    return {
      user_info: {
        username: this.mac,
        status: isExpired ? "Expired" : "Active",
        exp_date: expiry ? String(expiry) : "",
        max_connections: "1",
        active_cons: "0",
      },
      server_info: { url: this.api },
    };
  }

  private async genres(type: ListingType): Promise<Genre[]> {
    let answer: unknown;
    try {
      answer = await this.call({ type, action: type === "itv" ? "get_genres" : "get_categories" }, { timeout: GENRES_MS });
    } catch {
      return [];
    }
    return portalRows(answer)
      .filter((row) => hasValue(row.id) && text(row.id) !== "*")
      .map((row) => ({ id: text(row.id), name: text(row.title) || text(row.name) || text(row.id) }));
  }

  private async channelRows(genres: readonly Genre[]): Promise<Row[]> {
    try {
      const all = portalRows(await this.call({ type: "itv", action: "get_all_channels" }, { timeout: ALL_CHANNELS_MS }));
      if (all.length) return all;
    } catch (error) {
      if (codeOf(error) === "auth") throw error;
    }
    const rows: Row[] = [];
    const seen = new Set<string>();
    for (const genre of genres) {
      for (let page = 1; ; page++) {
        const answer = await this.call(
          { type: "itv", action: "get_ordered_list", genre: genre.id, force_ch_link_check: "", fav: 0, sortby: "number", hd: 0, p: page },
          { timeout: CHANNEL_PAGE_MS },
        );
        const pageRows = portalRows(answer);
        for (const row of pageRows) {
          if (!hasValue(row.id) || seen.has(text(row.id))) continue;
          seen.add(text(row.id));
          rows.push(hasValue(row.tv_genre_id) ? row : { ...row, tv_genre_id: genre.id });
        }
        if (isLastPage(answer, pageRows.length, page, MAX_CHANNEL_PAGES)) break;
      }
    }
    return rows;
  }

  private async titles(type: "vod" | "series"): Promise<Titles> {
    const categories = (await this.genres(type)).slice(0, MAX_CATEGORIES);
    if (!categories.length) return { categories: [], rows: [] };
    const cap = Math.max(MIN_TITLES_PER_CATEGORY, Math.ceil(MAX_TITLES / categories.length));
    // Shared by the categories in flight, so the total can pass the limit by the pages still arriving.
    let fetched = 0;
    const found: { row: Row; categoryId: string }[][] = categories.map(() => []);
    const readCategory = async (index: number): Promise<void> => {
      const categoryId = categories[index].id;
      const rows: { row: Row; categoryId: string }[] = [];
      try {
        for (let page = 1; rows.length < cap && fetched < MAX_TITLES; page++) {
          const answer = await this.call(
            { type, action: "get_ordered_list", category: categoryId, genre: "0", sortby: "added", fav: 0, hd: 0, not_ended: 0, p: page },
            { timeout: TITLE_PAGE_MS },
          );
          const pageRows = portalRows(answer);
          for (const row of pageRows) if (hasValue(row.id)) rows.push({ row, categoryId });
          fetched += pageRows.length;
          if (isLastPage(answer, pageRows.length, page, MAX_TITLE_PAGES)) break;
        }
      } catch {
        return;
      }
      found[index] = rows;
    };
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < categories.length) await readCategory(next++);
    };
    await Promise.all(Array.from({ length: Math.min(CATEGORY_WORKERS, categories.length) }, worker));

    const rows: { row: Row; categoryId: string }[] = [];
    const seen = new Set<string>();
    for (const entry of found.flat()) {
      if (rows.length >= MAX_TITLES) break;
      const id = text(entry.row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(entry);
    }
    return { categories, rows };
  }

  async fetchCatalog(): Promise<CatalogData> {
    const account = await this.auth();
    const api = this.api;
    const liveGenres = await this.genres("itv");
    const live = (await this.channelRows(liveGenres)).filter((row) => hasValue(row.id)).map((row, index) => normalizeStalkerChannel(row, index, api));

    const vodTitles = await this.titles("vod");
    const vod: Movie[] = [];
    const series: Series[] = [];
    for (const { row, categoryId } of vodTitles.rows) {
      if (text(row.is_series) === "1") series.push(normalizeStalkerSeries(row, api, categoryId, "vod"));
      else vod.push(normalizeStalkerMovie(row, api, categoryId));
    }
    const seriesTitles = await this.titles("series");
    for (const { row, categoryId } of seriesTitles.rows) series.push(normalizeStalkerSeries(row, api, categoryId, "api"));

    const usedBy = (items: readonly { categoryId: string }[]) => {
      const used = new Set(items.map((item) => item.categoryId));
      return (genre: Genre) => used.has(genre.id);
    };
    const category = (genre: Genre): Category => ({ id: genre.id, name: genre.name, parent: "0" });
    const categories: CatalogCategories = {
      live: liveGenres.map(category),
      vod: vodTitles.categories.filter(usedBy(vod)).map(category),
      series: [...seriesTitles.categories, ...vodTitles.categories].filter(usedBy(series)).map(category),
    };
    return { updatedAt: this.now(), account: { user: account.user_info, server: account.server_info }, live, vod, series, categories };
  }

  /** The item itself; a series comes back with its seasons. */
  async info(kind: CatalogKind, rawId: string, item: CatalogItem): Promise<CatalogItem> {
    if (kind !== "series") return item;
    const show = item as Series;
    let seasons: Season[];
    if (show.skind !== "api") {
      const numbers = episodeNumbers(show.eps);
      const cmd = text(show.cmd);
      const episodes = numbers.length
        ? numbers.map((number) => this.episode(rawId, show.id, 1, number, "", cmd))
        : cmd
          ? [this.episode(rawId, show.id, 1, 1, show.name, cmd)]
          : [];
      seasons = episodes.length ? [season(1, "Temporada 1", episodes)] : [];
    } else {
      const answer = await this.call(
        {
          type: "series",
          action: "get_ordered_list",
          movie_id: rawId,
          season_id: 0,
          episode_id: 0,
          category: show.categoryId || "0",
          fav: 0,
          sortby: "added",
          hd: 0,
          not_ended: 0,
          p: 1,
        },
        { timeout: TITLE_PAGE_MS },
      );
      seasons = portalRows(answer)
        .map((row, position) => {
          const number = digitsOf(hasValue(row.season_number) ? row.season_number : row.number) ?? digitsOf(row.name) ?? position + 1;
          const cmd = text(row.cmd);
          const numbers = episodeNumbers(row.series);
          const episodes = numbers.length
            ? numbers.map((episodeNumber) => this.episode(rawId, show.id, number, episodeNumber, "", cmd))
            : cmd
              ? [this.episode(rawId, show.id, number, 1, text(row.name), cmd)]
              : [];
          return season(number, text(row.name) || `Temporada ${number}`, episodes);
        })
        .filter((entry) => entry.episodes.length);
    }
    seasons.sort((a, b) => a.number - b.number);
    return { ...show, seasons };
  }

  private episode(rawId: string, seriesId: string, seasonNumber: number, number: number, title: string, cmd: string): Episode {
    return {
      id: `${rawId}_${seasonNumber}_${number}`,
      seriesId,
      season: seasonNumber,
      num: number,
      title: title || `Episodio ${number}`,
      ext: "mp4",
      plot: "",
      durationSecs: 0,
      duration: "",
      thumb: "",
      rating: 0,
      airDate: "",
      audio: null,
      video: null,
      cmd,
      epNum: number,
    };
  }

  /** Asks the portal for the item's stream link just before playing; the address getters read it. */
  async prepare(playKind: "live" | "vod" | "episode", item: CatalogItem | Episode): Promise<string> {
    const cmd = text(item.cmd);
    if (!cmd) throw failure("link");
    const linkType = playKind === "live" ? "itv" : "vod";
    const episodeNumber = playKind === "episode" ? text((item as Episode).epNum) : "";
    let link = "";
    try {
      const answer = await this.call(
        {
          type: linkType,
          action: "create_link",
          cmd,
          series: episodeNumber,
          forced_storage: "undefined",
          disable_ad: 0,
          download: 0,
          force_ch_link_check: 0,
        },
        { timeout: LINK_MS },
      );
      if (isRecord(answer)) link = cleanStreamLink(answer.cmd) || cleanStreamLink(answer.url);
    } catch (error) {
      if (codeOf(error) === "no-native-http" || codeOf(error) === "auth") throw error;
    }
    link ||= cleanStreamLink(cmd);
    if (!link) throw failure("link");
    this.links.set(linkKey(linkType, cmd, episodeNumber), link);
    return link;
  }

  liveUrl(_rawId: string, _format: string, item?: Channel): string {
    return this.links.get(linkKey("itv", text(item?.cmd), "")) ?? "";
  }

  vodUrl(_rawId: string, _ext: string, item?: Movie): string {
    return this.links.get(linkKey("vod", text(item?.cmd), "")) ?? "";
  }

  seriesUrl(_rawId: string, _ext: string, item?: Episode): string {
    return this.links.get(linkKey("vod", text(item?.cmd), text(item?.epNum))) ?? "";
  }

  /** Portals announce no guide address. */
  xmltvUrl(): string {
    return "";
  }
}

function linkKey(linkType: string, cmd: string, episodeNumber: string): string {
  return `${linkType}|${cmd}|${episodeNumber}`;
}

function season(number: number, name: string, episodes: Episode[]): Season {
  return { number, name, poster: "", overview: "", episodes: episodes.sort((a, b) => a.num - b.num) };
}

function isLastPage(answer: unknown, rowCount: number, page: number, maxPages: number): boolean {
  const pageSize = (isRecord(answer) ? Number(answer.max_page_items) : 0) || rowCount;
  const total = (isRecord(answer) ? Number(answer.total_items) : 0) || 0;
  return rowCount === 0 || pageSize === 0 || page * pageSize >= total || page >= maxPages;
}
