// Client for Stalker middleware portals, emulating a MAG250 set-top box. The portal knows the box by
// a MAC cookie and the box's browser identity, headers a page cannot set, so every request goes
// through a native HTTP request (the desktop host's channel, or the phone builds' plugin).
import type { HttpRequestOptions, HttpResponse, HttpResult } from "../base/bridge-messages.ts";
import {
  parseRating,
  SourceError,
  yearIn,
  type CatalogCategories,
  type CatalogFetchProgress,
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
import { callQuietly } from "../base/call-quietly.ts";
import { failureFacts } from "../base/failure-facts.ts";

/** The codes of this client's failures; a host failure may bring a code of its own ("bad-url"…). */
export type StalkerErrorCode = "fields" | "auth" | "portal" | "http" | "timeout" | "network" | "no-native-http" | "link" | "rate-limited";

/** Message and code are the same short text. */
function failure(code: StalkerErrorCode | (string & Record<never, never>), details: { status?: number; detail?: string; notice?: string } = {}): SourceError {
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

/** Loopback host and port of an address ("loopback:8080"), its host and port otherwise; "" when it does not parse. */
function placeOf(address: string): string {
  try {
    const url = new URL(address);
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    return (LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) ? "loopback" : url.hostname.toLowerCase()) + ":" + port;
  } catch {
    return "";
  }
}

/**
 * The playable address in a portal command, or "" when it holds none. Portals put loopback
 * placeholders in their commands ("ffrt http://localhost/ch/1") that only create_link resolves, so a
 * loopback address is dropped, unless the portal itself is reached there (a local proxy, an SSH
 * tunnel) and the address is on its very host and port.
 */
export function cleanStreamLink(text: unknown, portal = ""): string {
  const word = String(text ?? "")
    .trim()
    .replace(LINK_PREFIX, "")
    .split(/\s+/, 1)[0];
  if (!/^https?:\/\/[^/?#\s]/i.test(word)) return "";
  const place = placeOf(word);
  if (!place) return "";
  return !place.startsWith("loopback:") || place === placeOf(portal) ? word : "";
}

/** A blocked or unknown box's refusal in a profile answer: the portal's message, "" when it gives none; null when not refused. */
export function profileRefusal(profile: unknown): string | null {
  if (!isRecord(profile)) return null;
  const message = text(profile.block_msg)
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 300);
  if (message) return message;
  // An unknown MAC gets a profile without id and a status other than 0.
  return !hasValue(profile.id) && hasValue(profile.status) && Number(profile.status) !== 0 ? "" : null;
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
export const MAX_TITLES = 3000;
const MIN_TITLES_PER_CATEGORY = 42;
const CATEGORY_WORKERS = 4;

/** A call refused for its rate is asked again this many times, each after the wait the portal names. */
const RATE_RETRIES = 4;
/** Bounds of that wait: a portal may name none, or hours. */
const MIN_RATE_WAIT_MS = 500;
const MAX_RATE_WAIT_MS = 30_000;

const FAILURE_RANK: Record<string, number> = { auth: 3, portal: 2, http: 1 };

type Params = Record<string, string | number | undefined>;
type ListingType = "itv" | "vod" | "series";

interface Genre {
  id: string;
  name: string;
}

interface TitleRow {
  row: Row;
  categoryId: string;
}

interface Titles {
  categories: Genre[];
  rows: TitleRow[];
  /** Why some categories could not be read (their rows read before that are kept); null when all were. */
  failure: unknown;
  /** Whether titles were left unread because of the limit per listing. */
  isCapped: boolean;
}

/** What is known of one category while its pages are read. */
interface CategoryRead {
  id: string;
  rows: TitleRow[];
  nextPage: number;
  isDone: boolean;
}

export interface StalkerClientOptions {
  request?: NativeRequest;
  /** The wall clock: account expiry, dates in answers. */
  now?: () => number;
  /** The clock and the wait of the pauses a portal asks for. */
  monotonic?: () => number;
  sleep?: (milliseconds: number) => Promise<void>;
}

function isRefusal(answer: HttpResponse): boolean {
  return answer.status === 401 || answer.status === 403 || /authorization failed/i.test(answer.text);
}

function codeOf(error: unknown): string {
  return error instanceof SourceError ? error.code : "";
}

/** The wait a 429 asks for: its Retry-After (seconds or a date) within bounds, else a growing one. */
function rateWait(answer: HttpResponse, attempt: number, now: number): number {
  const header = Object.entries(answer.headers ?? {}).find(([name]) => name.toLowerCase() === "retry-after")?.[1]?.trim() ?? "";
  let wait = /^\d+(?:\.\d+)?$/.test(header) ? Number(header) * 1000 : header ? Date.parse(header) - now : Number.NaN;
  if (!Number.isFinite(wait)) wait = 1000 * 2 ** attempt;
  return Math.min(MAX_RATE_WAIT_MS, Math.max(MIN_RATE_WAIT_MS, wait));
}

/** Failures after which a listing's portal counts as gone for the rest of that listing. */
function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  return code === "timeout" || code === "network";
}

const pause = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export class StalkerClient {
  readonly portal: string;
  readonly mac: string;
  api = "";
  token = "";
  /** Categories read at once; lowered for good when the portal refuses calls for their rate. */
  concurrency = CATEGORY_WORKERS;
  private handshaking: Promise<void> | null = null;
  private readonly links = new Map<string, string>();
  /** Listings that answered rows once: an empty answer from one of them is a token gone stale. */
  private readonly listed = new Set<string>();
  /** Every call waits until then, once the portal asked to slow down. */
  private pausedUntil = 0;
  private readonly request: NativeRequest;
  private readonly now: () => number;
  private readonly monotonic: () => number;
  private readonly sleep: (milliseconds: number) => Promise<void>;

  constructor(profile: Pick<SourceProfile, "host" | "username">, options: StalkerClientOptions = {}) {
    this.portal = text(profile.host).trim();
    this.mac = normalizeMac(profile.username);
    this.request = options.request ?? ((requestOptions) => nativeHttp(requestOptions));
    this.now = options.now ?? Date.now;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.sleep = options.sleep ?? pause;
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
    // Portals hand out a token to any box and say in its profile that they will serve it nothing.
    const refusal = profileRefusal(parsePortalJson(answer.text));
    if (refusal !== null) throw failure("auth", refusal ? { notice: refusal } : {});
  }

  /**
   * One portal call with the token; a refused token is renewed once, and a call refused for its rate
   * is asked again after the wait the portal names, every call of this client waiting with it.
   */
  async call(params: Params, options: { timeout?: number; retry?: boolean } = {}): Promise<unknown> {
    const { timeout = DEFAULT_MS, retry = true } = options;
    for (let attempt = 0; ; attempt++) {
      const wait = this.pausedUntil - this.monotonic();
      if (wait > 0) await this.sleep(wait);
      if (!this.token) await this.handshake();
      const answer = await this.send(this.api, params, true, timeout);
      if (answer.status === 429) {
        if (attempt >= RATE_RETRIES) throw failure("rate-limited", { status: 429 });
        this.pausedUntil = Math.max(this.pausedUntil, this.monotonic() + rateWait(answer, attempt, this.now()));
        this.concurrency = Math.max(1, Math.floor(this.concurrency / 2));
        continue;
      }
      if (isRefusal(answer)) {
        if (!retry) throw failure("auth", { status: answer.status });
        this.token = "";
        await this.handshake();
        return this.call(params, { timeout, retry: false });
      }
      if (answer.status >= 400) throw failure("http", { status: answer.status });
      return parsePortalJson(answer.text);
    }
  }

  /** A call whose empty answer, where rows came before, means a token that expired without saying so. */
  private async listing(params: Params, timeout: number): Promise<unknown> {
    const key = JSON.stringify(params);
    let answer = await this.call(params, { timeout });
    if (portalRows(answer).length === 0 && this.listed.has(key)) {
      this.token = "";
      await this.handshake();
      answer = await this.call(params, { timeout });
    }
    if (portalRows(answer).length > 0) this.listed.add(key);
    return answer;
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

  /**
   * The genres of a listing; none when they cannot be read. A portal without a listing type refuses
   * it, which is no failure of the import; one that does not answer or asks to slow down is (`failure`).
   */
  private async genres(type: ListingType): Promise<{ genres: Genre[]; failure: unknown }> {
    let answer: unknown;
    try {
      answer = await this.call({ type, action: type === "itv" ? "get_genres" : "get_categories" }, { timeout: GENRES_MS });
    } catch (error) {
      return { genres: [], failure: isUnreachable(error) || codeOf(error) === "rate-limited" ? error : null };
    }
    const genres = portalRows(answer)
      .filter((row) => hasValue(row.id) && text(row.id) !== "*")
      .map((row) => ({ id: text(row.id), name: text(row.title) || text(row.name) || text(row.id) }));
    return { genres, failure: null };
  }

  private async channelRows(genres: readonly Genre[]): Promise<Row[]> {
    try {
      const all = portalRows(await this.listing({ type: "itv", action: "get_all_channels" }, ALL_CHANNELS_MS));
      if (all.length) return all;
    } catch (error) {
      if (codeOf(error) === "auth") throw error;
    }
    const rows: Row[] = [];
    const seen = new Set<string>();
    for (const genre of genres) {
      for (let page = 1; ; page++) {
        const answer = await this.listing(
          { type: "itv", action: "get_ordered_list", genre: genre.id, force_ch_link_check: "", fav: 0, sortby: "number", hd: 0, p: page },
          CHANNEL_PAGE_MS,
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

  /** Runs the work over the items with at most `concurrency` at once, read again before each item. */
  private async inTurn<Item>(items: readonly Item[], work: (item: Item) => Promise<void>): Promise<void> {
    let next = 0;
    const worker = async (slot: number): Promise<void> => {
      while (next < items.length && slot < this.concurrency) await work(items[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, items.length) }, (_, slot) => worker(slot)));
  }

  /**
   * The titles of a listing within its limit of 3000. Each category first reads up to an equal share
   * of it; what small categories leave unused then goes to the large ones, in category order.
   */
  private async titles(type: "vod" | "series"): Promise<Titles> {
    const listed = await this.genres(type);
    const categories = listed.genres.slice(0, MAX_CATEGORIES);
    if (!categories.length) return { categories: [], rows: [], failure: listed.failure, isCapped: false };
    const share = Math.max(MIN_TITLES_PER_CATEGORY, Math.ceil(MAX_TITLES / categories.length));
    const reads: CategoryRead[] = categories.map((category) => ({ id: category.id, rows: [], nextPage: 1, isDone: false }));
    // Shared by the categories in flight, so the total can pass the limit by the pages still arriving.
    let fetched = 0;
    let failed: unknown = null;
    let isGone = false;
    const readPages = async (read: CategoryRead, limit: number): Promise<void> => {
      try {
        while (!read.isDone && !isGone && read.rows.length < limit && fetched < MAX_TITLES) {
          const page = read.nextPage;
          const answer = await this.listing(
            { type, action: "get_ordered_list", category: read.id, genre: "0", sortby: "added", fav: 0, hd: 0, not_ended: 0, p: page },
            TITLE_PAGE_MS,
          );
          const pageRows = portalRows(answer);
          for (const row of pageRows) if (hasValue(row.id)) read.rows.push({ row, categoryId: read.id });
          fetched += pageRows.length;
          read.nextPage = page + 1;
          if (isLastPage(answer, pageRows.length, page, MAX_TITLE_PAGES)) read.isDone = true;
        }
      } catch (error) {
        // The pages read before stay; a portal that stopped answering is not asked for the rest.
        read.isDone = true;
        failed ??= error;
        if (isUnreachable(error)) isGone = true;
      }
    };
    await this.inTurn(reads, (read) => readPages(read, share));
    await this.inTurn(
      reads.filter((read) => !read.isDone),
      (read) => readPages(read, Number.POSITIVE_INFINITY),
    );

    const rows: TitleRow[] = [];
    const seen = new Set<string>();
    let isCapped = !isGone && reads.some((read) => !read.isDone);
    for (const entry of reads.flatMap((read) => read.rows)) {
      const id = text(entry.row.id);
      if (seen.has(id)) continue;
      if (rows.length >= MAX_TITLES) {
        isCapped = true;
        break;
      }
      seen.add(id);
      rows.push(entry);
    }
    return { categories, rows, failure: failed, isCapped };
  }

  async fetchCatalog(progress: CatalogFetchProgress = {}): Promise<CatalogData> {
    const account = await this.auth();
    const api = this.api;
    const stage = (kind: CatalogKind, position: number) => callQuietly(() => progress.onStage?.(kind, position, 3));
    const category = (genre: Genre): Category => ({ id: genre.id, name: genre.name, parent: "0" });
    const usedBy = (items: readonly { categoryId: string }[]) => {
      const used = new Set(items.map((item) => item.categoryId));
      return (genre: Genre) => used.has(genre.id);
    };

    stage("live", 1);
    const liveGenres = (await this.genres("itv")).genres;
    const live = (await this.channelRows(liveGenres)).filter((row) => hasValue(row.id)).map((row, index) => normalizeStalkerChannel(row, index, api));
    const liveCategories = liveGenres.map(category);
    callQuietly(() => progress.onKind?.("live", live, liveCategories));

    stage("vod", 2);
    const vodTitles = await this.titles("vod");
    const vod: Movie[] = [];
    const series: Series[] = [];
    for (const { row, categoryId } of vodTitles.rows) {
      if (text(row.is_series) === "1") series.push(normalizeStalkerSeries(row, api, categoryId, "vod"));
      else vod.push(normalizeStalkerMovie(row, api, categoryId));
    }
    const vodCategories = vodTitles.categories.filter(usedBy(vod)).map(category);
    if (!vodTitles.failure) callQuietly(() => progress.onKind?.("vod", vod, vodCategories));

    stage("series", 3);
    const seriesTitles = await this.titles("series");
    for (const { row, categoryId } of seriesTitles.rows) series.push(normalizeStalkerSeries(row, api, categoryId, "api"));

    const categories: CatalogCategories = {
      live: liveCategories,
      vod: vodCategories,
      series: [...seriesTitles.categories, ...vodTitles.categories].filter(usedBy(series)).map(category),
    };
    // Titles that could not be listed are named with the reason, never taken for a portal without them.
    const listings = [["vod", vodTitles], ["series", seriesTitles]] as const;
    const failures = listings.filter(([, titles]) => titles.failure !== null);
    const capped = listings.filter(([, titles]) => titles.isCapped).map(([kind]) => kind);
    return {
      updatedAt: this.now(),
      account: { user: account.user_info, server: account.server_info },
      live,
      vod,
      series,
      categories,
      ...(failures.length ? { partial: failures.map(([kind]) => kind), partialFailure: failureFacts(failures[0][1].failure) } : {}),
      ...(capped.length ? { capped } : {}),
    };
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
      const answer = await this.listing(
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
        TITLE_PAGE_MS,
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
    const params = { type: linkType, action: "create_link", cmd, series: episodeNumber, forced_storage: "undefined", disable_ad: 0, download: 0, force_ch_link_check: 0 };
    let link = "";
    try {
      let answer = await this.call(params, { timeout: LINK_MS });
      // A token that expired without saying so gets an empty answer instead of a refusal.
      if (isEmptyLink(answer)) {
        this.token = "";
        await this.handshake();
        answer = await this.call(params, { timeout: LINK_MS });
      }
      if (isRecord(answer)) link = cleanStreamLink(answer.cmd, this.api) || cleanStreamLink(answer.url, this.api);
    } catch (error) {
      if (codeOf(error) === "no-native-http" || codeOf(error) === "auth") throw error;
    }
    link ||= cleanStreamLink(cmd, this.api);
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

/** A create_link answer that holds no command at all (an empty list or object, an empty command). */
function isEmptyLink(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length === 0;
  return !isRecord(answer) || (!hasValue(answer.cmd) && !hasValue(answer.url));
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
