// A loopback Xtream Codes panel for tests: the player API, the guide file and the stream addresses of
// one account, served on an ephemeral port, with every request recorded.
//
//   const panel = await startXtreamPanel({ username: "ana", password: "a/b@c", catalog: generateXtreamCatalog({ vod: 100_000 }) });
//   panel.url                         "http://127.0.0.1:<port>" (plus `basePath`): the profile's host
//   panel.requests                    every request in arrival order (see `PanelRequest`)
//   panel.setCatalog(catalog)         what the lists, details and guide answer from now on
//   panel.setAccount(patch)           merged into `user_info` (e.g. { status: "Expired" } or { auth: 0 })
//   panel.failNext(route, times, f?)  the next `times` requests of a route get failure `f` instead
//                                     (a status number, or { status, body, contentType }; default 500)
//   panel.setDelay(ms, route?)        answers of a route (all routes without one) wait `ms` first
//   panel.stopAnsweringAt(route)      from the first request of that route on, no request gets an answer
//                                     (held open, as a panel that hangs in the middle of an import); null answers again
//   option `streams`                  real media for stream paths (player tests): asked for every stream
//                                     request with good credentials; an answer is served with byte ranges
//   option `cors`                     every answer allows any origin (a page served elsewhere reads it)
//   option `episodes`                 the form of generated get_series_info episodes: "by-season" (an object
//                                     keyed by season, the default), "list" (one list of every episode, as many
//                                     panels send) or "lists" (a list of one list per season)
//   option `guide`                    the generated guide's window ({ start, perChannel } half-hour programmes
//                                     per channel; default from 6 h ago, 24 of them) and its compression:
//                                     "encoding" (Content-Encoding: gzip) or "raw" (gzip bytes labelled XML)
//   panel.catchups                    every catch-up request, parsed (see `PanelCatchup`)
//   await panel.close()
//
// Routes: "auth" (player_api.php without action), every player API action by name ("get_live_streams",
// "get_vod_info"…), "xmltv", and the stream forms "live", "movie", "series", "timeshift" (both
// /streaming/timeshift.php and /timeshift/<u>/<p>/<minutes>/<start>/<id>.<ext>).
// Like real panels, wrong credentials get `{"user_info":{"auth":0}}` from the API and 401 elsewhere,
// `user_info` echoes the password, and a detail request for an unknown id answers empty lists.
// Streams are a few bytes of the right type: MPEG-TS null packets, a one-segment HLS playlist, or
// bytes labelled mp4 / matroska. The guide is written while it is sent, so thousands of channels cost
// no memory; a catch-up request with a start or length the panels would refuse gets 400.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";
import { guidePieces } from "../../bench/guide-generator.ts";
import { writeAll } from "./guide-server.ts";
import { sendRanged } from "./ranged-media.ts";

export type PanelRow = Record<string, unknown>;

export interface XtreamCatalog {
  liveCategories: PanelRow[];
  live: PanelRow[];
  vodCategories: PanelRow[];
  vod: PanelRow[];
  seriesCategories: PanelRow[];
  series: PanelRow[];
  /** Answers of get_vod_info by vod_id; ids not listed get an answer made from the movie row. */
  vodInfo?: Record<string, unknown>;
  /** Answers of get_series_info by series_id; ids not listed get two seasons of three episodes. */
  seriesInfo?: Record<string, unknown>;
  /** The guide file; made from the live rows when absent. */
  xmltv?: string;
}

export interface PanelFailure {
  status?: number;
  /** Text as is, anything else as JSON. */
  body?: unknown;
  contentType?: string;
}

export type PanelRoute = "auth" | "xmltv" | "live" | "movie" | "series" | "timeshift" | "other" | (string & {});

export interface PanelRequest {
  method: string;
  /** The raw path and query as sent. */
  url: string;
  /** The decoded path without the `basePath`. */
  path: string;
  /** The path's segments, each decoded. */
  segments: string[];
  route: PanelRoute;
  /** Query pairs, decoded, in the order sent. */
  query: [string, string][];
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** `performance.now()` at arrival and once the answer is sent (NaN until then). */
  startedAt: number;
  endedAt: number;
  status: number;
}

export interface XtreamPanelOptions {
  username?: string;
  password?: string;
  catalog?: XtreamCatalog;
  /** Listening address; use another loopback address (127.0.0.2) where 127.0.0.1 is refused. */
  host?: string;
  /** A panel installed under a sub-path, such as "/sub". */
  basePath?: string;
  /** Merged into the default `user_info`. */
  account?: PanelRow;
  /** Real media for stream paths; nothing (or undefined) keeps the few bytes of the right type. */
  streams?: (stream: PanelStream) => PanelStreamAnswer | null | undefined;
  /** Adds `Access-Control-Allow-Origin: *` to every answer. */
  cors?: boolean;
  guide?: PanelGuideOptions;
  episodes?: EpisodesForm;
}

export type EpisodesForm = "by-season" | "list" | "lists";

export interface PanelGuideOptions {
  /** First programme start, ms; default the half hour 6 h before the panel started. */
  start?: number;
  /** Half-hour programmes per channel; default 24. */
  perChannel?: number;
  /** "encoding": sent with Content-Encoding gzip; "raw": gzip bytes labelled as XML, as some panels do. */
  gzip?: "encoding" | "raw";
}

/** One catch-up request with good credentials, in either address form. */
export interface PanelCatchup {
  form: "php" | "path";
  streamId: string;
  extension: string;
  /** As sent: "Y-m-d:H-M". */
  start: string;
  /** The start read as UTC, ms. */
  startAt: number;
  minutes: number;
  url: string;
}

/** A stream request with good credentials. */
export interface PanelStream {
  route: PanelRoute;
  /** The file name without its extension ("1001", or a segment name). */
  id: string;
  extension: string;
  request: IncomingMessage;
}

export type PanelStreamAnswer = { type: string; body: Buffer } | { status: number; body?: string; contentType?: string };

export interface XtreamPanel {
  url: string;
  port: number;
  requests: PanelRequest[];
  catchups: PanelCatchup[];
  /** Requests of one route, in arrival order. */
  requestsOf(route: PanelRoute): PanelRequest[];
  setCatalog(catalog: XtreamCatalog): void;
  setAccount(patch: PanelRow): void;
  failNext(route: PanelRoute, times: number, failure?: number | PanelFailure): void;
  setDelay(milliseconds: number, route?: PanelRoute): void;
  stopAnsweringAt(route: PanelRoute | null): void;
  close(): Promise<void>;
}

export interface CatalogSizes {
  live?: number;
  vod?: number;
  series?: number;
  /** Categories per kind. */
  categories?: number;
}

const DAY_SECONDS = 86_400;
const BASE_TIME = 1_700_000_000;

const GENRES = ["Drama", "Comedia", "Acción", "Documental", "Animación", "Thriller"];

/** A panel catalog of the given sizes (defaults 3 channels, 4 movies, 2 series, 2 categories per kind); deterministic. */
export function generateXtreamCatalog(sizes: CatalogSizes = {}): XtreamCatalog {
  const { live = 3, vod = 4, series = 2, categories = 2 } = sizes;
  const categoryRows = (first: number, label: string): PanelRow[] =>
    Array.from({ length: categories }, (_, index) => ({
      category_id: String(first + index),
      category_name: `${label} ${index + 1}`,
      parent_id: 0,
    }));
  const categoryOf = (first: number, index: number) => String(first + (index % Math.max(1, categories)));

  return {
    liveCategories: categoryRows(1, "Canales"),
    live: Array.from({ length: live }, (_, index) => ({
      num: index + 1,
      name: `Canal ${index + 1}`,
      stream_type: "live",
      stream_id: 1000 + index,
      stream_icon: `http://img.invalid/live/${1000 + index}.png`,
      epg_channel_id: `Canal${index + 1}.es`,
      added: String(BASE_TIME + index),
      category_id: categoryOf(1, index),
      custom_sid: "",
      tv_archive: index % 3 === 0 ? 1 : 0,
      direct_source: "",
      tv_archive_duration: index % 3 === 0 ? "3" : 0,
    })),
    vodCategories: categoryRows(100, "Películas"),
    vod: Array.from({ length: vod }, (_, index) => {
      const year = 1980 + (index % 45);
      const rating = ((index % 89) / 10 + 1).toFixed(1);
      return {
        num: index + 1,
        name: `Película ${index + 1} (${year})`,
        title: `Película ${index + 1}`,
        stream_type: "movie",
        stream_id: 200_000 + index,
        stream_icon: `http://img.invalid/vod/${200_000 + index}.jpg`,
        rating,
        rating_5based: Number(rating) / 2,
        added: String(BASE_TIME + index * 60),
        category_id: categoryOf(100, index),
        container_extension: index % 4 === 3 ? "mkv" : "mp4",
        custom_sid: null,
        direct_source: "",
        year: String(year),
        plot: `Argumento de la película ${index + 1}.`,
        genre: GENRES[index % GENRES.length],
        tmdb: String(10_000 + index),
      };
    }),
    seriesCategories: categoryRows(200, "Series"),
    series: Array.from({ length: series }, (_, index) => ({
      num: index + 1,
      name: `Serie ${index + 1}`,
      title: `Serie ${index + 1}`,
      series_id: 5000 + index,
      cover: `http://img.invalid/series/${5000 + index}.jpg`,
      plot: `Argumento de la serie ${index + 1}.`,
      cast: "Actriz Uno, Actor Dos",
      director: "Directora",
      genre: GENRES[index % GENRES.length],
      releaseDate: `${2000 + (index % 25)}-05-01`,
      last_modified: String(BASE_TIME + index * 3600),
      rating: "7.5",
      rating_5based: 3.75,
      backdrop_path: [`http://img.invalid/series/${5000 + index}-backdrop.jpg`],
      youtube_trailer: "",
      episode_run_time: "45",
      category_id: categoryOf(200, index),
      tmdb: String(70_000 + index),
    })),
  };
}

function movieInfoFrom(row: PanelRow): unknown {
  return {
    info: {
      plot: row.plot ?? "",
      cast: "Reparto de prueba",
      director: "Dirección de prueba",
      genre: row.genre ?? "",
      duration: "01:40:00",
      duration_secs: 6000,
      age: "12",
      backdrop_path: [`http://img.invalid/vod/${String(row.stream_id)}-backdrop.jpg`],
      movie_image: row.stream_icon ?? "",
      country: "España",
      releasedate: `${String(row.year ?? "2001")}-01-01`,
      rating: row.rating ?? "",
      youtube_trailer: row.youtube_trailer ?? "",
      audio: { codec_name: "aac", channels: 2 },
      video: { codec_name: "h264", width: 1920, height: 1080 },
      bitrate: 4000,
      tmdb_id: row.tmdb ?? "",
    },
    movie_data: {
      stream_id: row.stream_id,
      name: row.name,
      added: row.added,
      category_id: row.category_id,
      container_extension: row.container_extension ?? "mp4",
    },
  };
}

function seriesInfoFrom(row: PanelRow, form: EpisodesForm): unknown {
  const seriesId = Number(row.series_id);
  const seasons = [1, 2].map((season) => ({
    season_number: season,
    name: `Temporada ${season}`,
    cover: `http://img.invalid/series/${seriesId}-s${season}.jpg`,
    overview: "",
  }));
  const bySeason: Record<string, unknown[]> = {};
  for (const season of [1, 2]) {
    bySeason[String(season)] = [1, 2, 3].map((number) => ({
      id: String(seriesId * 1000 + season * 100 + number),
      episode_num: number,
      title: `${String(row.name)} - S0${season}E0${number}`,
      container_extension: "mkv",
      season,
      info: { plot: "", duration_secs: 2700, duration: "00:45:00", movie_image: "", rating: "7.0", releasedate: "2020-01-01" },
    }));
  }
  const lists = Object.values(bySeason);
  const episodes = form === "list" ? lists.flat() : form === "lists" ? lists : bySeason;
  return {
    seasons,
    info: {
      name: row.name,
      cover: row.cover ?? "",
      plot: row.plot ?? "",
      cast: row.cast ?? "",
      director: row.director ?? "",
      genre: row.genre ?? "",
      releaseDate: row.releaseDate ?? "",
      rating: row.rating ?? "",
      backdrop_path: row.backdrop_path ?? [],
      youtube_trailer: "",
      episode_run_time: row.episode_run_time ?? "",
      tmdb: row.tmdb ?? "",
    },
    episodes,
  };
}

const HALF_HOUR_MS = 30 * 60_000;

/** "2024-01-05:21-30" → ms (UTC), NaN when it is not such a time. */
function catchupStart(text: string): number {
  const match = /^(\d{4})-(\d\d)-(\d\d):(\d\d)-(\d\d)$/.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute);
}

// Null packets: a valid transport stream with nothing in it.
function transportStreamBytes(packets = 7): Buffer {
  const bytes = Buffer.alloc(188 * packets, 0xff);
  for (let offset = 0; offset < bytes.length; offset += 188) {
    bytes[offset] = 0x47;
    bytes[offset + 1] = 0x1f;
    bytes[offset + 2] = 0xff;
    bytes[offset + 3] = 0x10;
  }
  return bytes;
}

const STREAM_TYPES: Record<string, string> = {
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
};

/** A few bytes of a stream of that extension: MPEG-TS null packets, a one-segment HLS playlist of `<id>.ts`, or labelled bytes. */
export function streamBody(extension: string, id: string): { type: string; body: Buffer } {
  const type = STREAM_TYPES[extension] ?? "application/octet-stream";
  if (extension === "ts") return { type, body: transportStreamBytes() };
  if (extension === "m3u8") {
    const playlist = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", "#EXT-X-MEDIA-SEQUENCE:0", "#EXTINF:2.0,", `${id}.ts`, "#EXT-X-ENDLIST", ""];
    return { type, body: Buffer.from(playlist.join("\n")) };
  }
  return { type, body: Buffer.from(`fake ${extension} bytes of ${id}`) };
}

const API_LISTS: Record<string, keyof XtreamCatalog> = {
  get_live_categories: "liveCategories",
  get_live_streams: "live",
  get_vod_categories: "vodCategories",
  get_vod_streams: "vod",
  get_series_categories: "seriesCategories",
  get_series: "series",
};

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function routeOf(segments: string[], params: Record<string, string>): PanelRoute {
  const [first] = segments;
  if (first === "player_api.php") return params.action ?? "auth";
  if (first === "xmltv.php") return "xmltv";
  if (first === "streaming" && segments[1] === "timeshift.php") return "timeshift";
  if (first === "live" || first === "movie" || first === "series" || first === "timeshift") return first;
  return "other";
}

export async function startXtreamPanel(options: XtreamPanelOptions = {}): Promise<XtreamPanel> {
  const username = options.username ?? "user";
  const password = options.password ?? "pass";
  const listenHost = options.host ?? "127.0.0.1";
  const basePath = (options.basePath ?? "").replace(/\/+$/, "");
  let catalog = options.catalog ?? generateXtreamCatalog();
  let account: PanelRow = { ...options.account };
  const requests: PanelRequest[] = [];
  const catchups: PanelCatchup[] = [];
  const guideStart = options.guide?.start ?? Math.floor(Date.now() / HALF_HOUR_MS) * HALF_HOUR_MS - 12 * HALF_HOUR_MS;
  const failures = new Map<PanelRoute, { times: number; failure: PanelFailure }>();
  const delays = new Map<PanelRoute | "*", number>();
  let silentFrom: PanelRoute | null = null;
  let isSilent = false;
  // Lists of 100,000 rows are serialised once, not per request.
  const listJson = new Map<keyof XtreamCatalog, string>();
  let knownIds: { live: Set<string>; movie: Set<string> } | null = null;
  let port = 0;

  function ids(): { live: Set<string>; movie: Set<string> } {
    knownIds ??= {
      live: new Set(catalog.live.map((row) => String(row.stream_id))),
      movie: new Set(catalog.vod.map((row) => String(row.stream_id))),
    };
    return knownIds;
  }

  function userInfo(): PanelRow {
    return {
      username,
      password,
      message: "",
      auth: 1,
      status: "Active",
      exp_date: String(Math.floor(Date.now() / 1000) + 30 * DAY_SECONDS),
      is_trial: "0",
      active_cons: "0",
      created_at: String(BASE_TIME),
      max_connections: "1",
      allowed_output_formats: ["m3u8", "ts"],
      ...account,
    };
  }

  function serverInfo(): PanelRow {
    const now = Math.floor(Date.now() / 1000);
    return {
      url: listenHost,
      port: String(port),
      https_port: "443",
      server_protocol: "http",
      rtmp_port: "8880",
      timezone: "Europe/Madrid",
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().replace("T", " ").slice(0, 19),
    };
  }

  const corsHeaders: Record<string, string> = options.cors ? { "Access-Control-Allow-Origin": "*" } : {};

  function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
    const bytes = typeof body === "string" ? Buffer.from(body) : body;
    response.writeHead(status, { ...corsHeaders, "Content-Type": type, "Content-Length": bytes.length });
    response.end(bytes);
  }

  const sendMedia = (request: IncomingMessage, response: ServerResponse, type: string, body: Buffer) => sendRanged(request, response, type, body, corsHeaders);

  function guideText(): Iterable<string> {
    if (catalog.xmltv !== undefined) return [catalog.xmltv];
    const channels = catalog.live.filter((row) => row.epg_channel_id);
    const perChannel = Math.max(1, options.guide?.perChannel ?? 24);
    return guidePieces({
      channels: channels.length,
      programmes: channels.length * perChannel,
      start: guideStart,
      ids: channels.map((row) => String(row.epg_channel_id)),
      names: channels.map((row) => String(row.name)),
    });
  }

  function sendGuide(response: ServerResponse): void {
    const gzip = options.guide?.gzip;
    const headers: Record<string, string> = { ...corsHeaders, "Content-Type": "application/xml; charset=utf-8" };
    if (gzip === "encoding") headers["Content-Encoding"] = "gzip";
    response.writeHead(200, headers);
    if (!gzip) return void writeAll(response, guideText());
    const packer = createGzip();
    packer.pipe(response);
    void writeAll(packer, guideText());
  }

  function sendJson(response: ServerResponse, value: unknown, text?: string): void {
    send(response, 200, "application/json", text ?? JSON.stringify(value));
  }

  function answerApi(route: PanelRoute, params: Record<string, string>, response: ServerResponse): void {
    const isAuthorised = params.username === username && params.password === password;
    if (!isAuthorised) return sendJson(response, { user_info: { auth: 0 } });
    if (route === "auth") return sendJson(response, { user_info: userInfo(), server_info: serverInfo() });
    const list = API_LISTS[route];
    if (list) {
      let text = listJson.get(list);
      if (text === undefined) listJson.set(list, (text = JSON.stringify(catalog[list])));
      return sendJson(response, null, text);
    }
    if (route === "get_vod_info") {
      const id = params.vod_id ?? "";
      const given = catalog.vodInfo?.[id];
      const row = given === undefined ? catalog.vod.find((movie) => String(movie.stream_id) === id) : undefined;
      return sendJson(response, given ?? (row ? movieInfoFrom(row) : { info: [], movie_data: [] }));
    }
    if (route === "get_series_info") {
      const id = params.series_id ?? "";
      const given = catalog.seriesInfo?.[id];
      const row = given === undefined ? catalog.series.find((series) => String(series.series_id) === id) : undefined;
      return sendJson(response, given ?? (row ? seriesInfoFrom(row, options.episodes ?? "by-season") : { seasons: [], info: [], episodes: [] }));
    }
    // Panels answer actions they do not know with an empty list.
    sendJson(response, []);
  }

  function answerStream(route: PanelRoute, segments: string[], params: Record<string, string>, request: IncomingMessage, response: ServerResponse): void {
    let user: string | undefined;
    let pass: string | undefined;
    let file: string | undefined;
    let shift: { form: PanelCatchup["form"]; start: string; minutes: string } | null = null;
    if (route === "timeshift" && segments[0] === "streaming") {
      user = params.username;
      pass = params.password;
      file = `${params.stream ?? ""}.ts`;
      shift = { form: "php", start: params.start ?? "", minutes: params.duration ?? "" };
    } else {
      [, user, pass] = segments;
      file = segments[segments.length - 1];
      if (segments.length !== (route === "timeshift" ? 6 : 4)) return send(response, 404, "text/plain", "not found");
      if (route === "timeshift") shift = { form: "path", start: segments[4], minutes: segments[3] };
    }
    if (shift && (Number.isNaN(catchupStart(shift.start)) || !/^\d+$/.test(shift.minutes) || Number(shift.minutes) < 1)) {
      return send(response, 400, "text/plain", "bad timeshift request");
    }
    if (user !== username || pass !== password) return send(response, 401, "text/plain", "");
    const dot = file.lastIndexOf(".");
    const id = dot < 0 ? file : file.slice(0, dot);
    const extension = dot < 0 ? "" : file.slice(dot + 1).toLowerCase();
    if (shift) {
      catchups.push({ form: shift.form, streamId: id, extension, start: shift.start, startAt: catchupStart(shift.start), minutes: Number(shift.minutes), url: request.url ?? "" });
    }
    const media = options.streams?.({ route, id, extension, request });
    if (media && "type" in media) return sendMedia(request, response, media.type, media.body);
    if (media) return send(response, media.status, media.contentType ?? "text/plain", media.body ?? "");
    const known = route === "live" || route === "timeshift" ? ids().live : route === "movie" ? ids().movie : null;
    if (known && !known.has(id)) return send(response, 404, "text/plain", "not found");
    const { type, body } = streamBody(extension, id);
    send(response, 200, type, body);
  }

  function answerFailure(response: ServerResponse, { status = 500, body = "", contentType }: PanelFailure): void {
    const isText = typeof body === "string";
    send(response, status, contentType ?? (isText ? "text/plain" : "application/json"), isText ? body : JSON.stringify(body));
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const startedAt = performance.now();
    const address = new URL(request.url ?? "/", "http://panel.invalid");
    const rawPath = address.pathname.startsWith(basePath + "/") ? address.pathname.slice(basePath.length) : address.pathname;
    const segments = rawPath.split("/").slice(1).map(decodeSegment);
    const query = Array.from(address.searchParams.entries());
    const params = Object.fromEntries(query);
    const route = basePath && !address.pathname.startsWith(basePath + "/") ? "other" : routeOf(segments, params);
    const record: PanelRequest = {
      method: request.method ?? "GET",
      url: request.url ?? "/",
      path: decodeSegment(rawPath),
      segments,
      route,
      query,
      params,
      headers: request.headers,
      startedAt,
      endedAt: Number.NaN,
      status: 0,
    };
    requests.push(record);
    response.on("finish", () => {
      record.endedAt = performance.now();
      record.status = response.statusCode;
    });
    request.resume();
    if (silentFrom !== null && (isSilent || route === silentFrom)) {
      isSilent = true;
      return;
    }

    const delay = delays.get(route) ?? delays.get("*") ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (response.destroyed) return;

    const pending = failures.get(route);
    if (pending && pending.times > 0) {
      pending.times -= 1;
      if (pending.times === 0) failures.delete(route);
      return answerFailure(response, pending.failure);
    }
    if (route === "other") return send(response, 404, "text/plain", "not found");
    if (route === "xmltv") {
      if (params.username !== username || params.password !== password) return send(response, 401, "text/plain", "");
      return sendGuide(response);
    }
    if (segments[0] === "player_api.php") return answerApi(route, params, response);
    answerStream(route, segments, params, request, response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, "text/plain", String(error));
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, listenHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://${listenHost}:${port}${basePath}`,
    port,
    requests,
    catchups,
    requestsOf: (route) => requests.filter((request) => request.route === route),
    setCatalog(next) {
      catalog = next;
      listJson.clear();
      knownIds = null;
    },
    setAccount(patch) {
      account = { ...account, ...patch };
    },
    failNext(route, times, failure = 500) {
      failures.set(route, { times, failure: typeof failure === "number" ? { status: failure } : failure });
    },
    setDelay(milliseconds, route) {
      delays.set(route ?? "*", milliseconds);
    },
    stopAnsweringAt(route) {
      silentFrom = route;
      isSilent = false;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
