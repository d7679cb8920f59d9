// Emby and Jellyfin servers, one REST API with small differences: sign-in by user name, the user's
// films and series as one catalog, details, collections, metadata matches, intro and credits
// segments, playback reports, and stream addresses authorised by the token in their query.
import {
  parseRating,
  SourceError,
  type AudioTrack,
  type CastMember,
  type CatalogData,
  type CatalogKind,
  type CatalogItem,
  type Episode,
  type MatchCandidate,
  type MediaCollection,
  type Movie,
  type PlaybackReport,
  type ProviderAccount,
  type Season,
  type Series,
  type ServerPlayState,
  type SourceClient,
  type SourceSegment,
  type VideoTrack,
} from "../base/catalog-records.ts";
import { isRecord } from "../base/is-record.ts";
import { chaptersToSegments, normalizeSegments } from "../base/playback-segments.ts";
import type { HttpClient, RequestOptions } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { MediaServerAuth } from "./source-client-factory.ts";
import type { SourceProfile } from "./source-profiles.ts";
import {
  genreCategories,
  genreCategoryId,
  groupSeasons,
  libraryAccount,
  limitedFetch,
  mediaDeviceId,
  numberOr,
  textOf,
  withoutScheme,
  withoutTrailingSlashes,
} from "./library-records.ts";

/**
 * One tick is 100 nanoseconds. Durations, positions and segment bounds from the server are divided
 * by this, and reported positions are multiplied by it.
 */
export const TICKS_PER_SECOND = 10_000_000;
/**
 * Both the size asked for and the end test in all(): a page with fewer items than this is taken as
 * the last one.
 */
export const PAGE_SIZE = 400;
/**
 * The optional fields mapItem() relies on. One that is mapped but not requested here may be
 * missing from the answer and would then silently become empty text or 0.
 */
export const CATALOG_FIELDS =
  "Genres,Overview,ProviderIds,DateCreated,MediaSources,OfficialRating,OriginalTitle,ProductionYear,CommunityRating,RunTimeTicks,PremiereDate,Container";
/**
 * The same for episodes, as read in seasons().
 */
const EPISODE_FIELDS = "Overview,MediaSources,MediaStreams,RunTimeTicks,PremiereDate,CommunityRating,Container";

const PAGE_TIMEOUT_MS = 60_000;
const DETAILS_TIMEOUT_MS = 20_000;
const COLLECTIONS_TIMEOUT_MS = 30_000;
/**
 * Applies per read, so a Jellyfin item without segments can wait through it twice: once for the
 * segments, once for the chapters.
 */
const SEGMENTS_TIMEOUT_MS = 8_000;
const SERVER_INFO_TIMEOUT_MS = 10_000;
// Sign-in, calls and posts go straight to the server; without a limit a server that accepts the
// connection and never answers would hang the source test, the status check and every load.
export const RAW_REQUEST_TIMEOUT_MS = 20_000;
const MAX_CANDIDATES = 12;
/**
 * Cuts only the list with photos; the plain text of names holds everyone.
 */
const MAX_CAST = 15;

/**
 * Followed by the profile id. Changing it would leave saved sessions unfound, and users would have
 * to be signed in again.
 */
export const SESSION_PREFIX = "ms-session:";

/**
 * Kept in memory and written whole to the key store. Requests need both the token, for the query,
 * and the user id, for the path.
 */
export interface MediaServerSession {
  token: string;
  userId: string;
  user: string;
  admin: boolean;
  /**
   * Empty when the sign-in answer names no server.
   */
  serverId: string;
}

export interface MediaServerClientOptions {
  /** Raw requests: sign-in, JSON calls and posts. */
  fetchImpl?: typeof fetch;
  /** JSON reads with a time limit and the proxy fallback. */
  http: Pick<HttpClient, "fetchJson">;
  /** The key store: the session record and the device id. */
  prefs: Pick<PrefStore, "get" | "set">;
  /** The relayed sign-in, when the account server offers one. */
  authFallback?: MediaServerAuth | null;
  /** The page's user agent; an Android one names the device "Android". */
  userAgent?: string;
  /**
   * Clock for the catalog's updatedAt; Date.now by default.
   */
  now?: () => number;
}

/**
 * A server answer whose fields are not checked yet, hence unknown; they are read through the
 * helpers below.
 */
type Item = Record<string, unknown>;
type Params = Record<string, string | number | null | undefined>;

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. Callers
 * can therefore take [0] and only need to handle undefined.
 */
function list(value: unknown): Item[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * An empty record in place of anything else, so reading a field of a missing part gives undefined
 * instead of throwing.
 */
function record(value: unknown): Item {
  return isRecord(value) ? value : {};
}

/**
 * Rounded to whole seconds: 81,600,000,000 ticks give 8160, and a missing value gives 0. Segments
 * skip this helper and divide directly, because they keep fractions.
 */
function seconds(ticks: unknown): number {
  return Math.round(numberOr(ticks) / TICKS_PER_SECOND);
}

/**
 * Milliseconds since 1970, with 0 for text that is no date, so NaN never reaches a record.
 */
function timeOf(text: unknown): number {
  const parsed = Date.parse(textOf(text));
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Containers can come as a list such as "mkv,webm", which is no usable extension; this takes
 * "mkv". Missing text gives an empty string, letting the caller try the next choice.
 */
function firstContainer(text: unknown): string {
  return textOf(text).split(",")[0].trim();
}

/**
 * The first media source wins if it has a stream array, even an empty one; the item's own streams
 * are used only when there is none.
 */
function streamsOf(item: Item): Item[] {
  const source = list(item.MediaSources)[0];
  return source && Array.isArray(source.MediaStreams) ? list(source.MediaStreams) : list(item.MediaStreams);
}

export interface Tracks {
  video: VideoTrack | null;
  audio: AudioTrack | null;
  bitrate: number;
}

/**
 * Codec names go to lower case ("H264" becomes "h264"). The bit rate is divided by 1000, so
 * 8,000,000 becomes 8000, and it is 0 when unknown.
 */
function tracksOf(item: Item): Tracks {
  const streams = streamsOf(item);
  const video = streams.find((stream) => stream.Type === "Video");
  const audios = streams.filter((stream) => stream.Type === "Audio");
  // The track marked as default, else the first. In a file with stereo AAC first and a default
  // six-channel AC3 second, the AC3 is taken.
  const audio = audios.find((stream) => stream.IsDefault) ?? audios[0];
  return {
    video: video ? { codec_name: textOf(video.Codec).toLowerCase(), width: numberOr(video.Width), height: numberOr(video.Height) } : null,
    audio: audio ? { codec_name: textOf(audio.Codec).toLowerCase(), channels: numberOr(audio.Channels) } : null,
    bitrate: Math.round(numberOr(list(item.MediaSources)[0]?.Bitrate) / 1000),
  };
}

/**
 * Null means the server sent no user data at all, which differs from a state with position 0 that
 * was never played.
 */
function serverState(item: Item): ServerPlayState | null {
  if (!isRecord(item.UserData)) return null;
  const data = item.UserData;
  return { position: seconds(data.PlaybackPositionTicks), played: Boolean(data.Played), at: timeOf(data.LastPlayedDate) };
}

/**
 * Tries the name as written, then in lower case, so both "Tmdb" and "tmdb" are found.
 */
function providerId(ids: Item, name: string): string {
  return textOf(ids[name] ?? ids[name.toLowerCase()]);
}

/**
 * Holds one session per profile, restored from the key store or made on first need. Reads go
 * through get() and writes through send(); both sign in first if necessary and answer a 401 with
 * one new sign-in and one repeat. Stream addresses are built at once from whatever token is held,
 * without a request.
 */
export class MediaServerClient implements SourceClient {
  readonly kind: "emby" | "jellyfin";
  readonly host: string;
  /**
   * Null while signed out. login() is the only place that replaces it after construction, and it
   * saves the same record.
   */
  private session: MediaServerSession | null;
  /**
   * Ids whose playback start was reported and not yet stopped; this decides whether report() sends
   * a start or a progress message.
   */
  private readonly playing = new Set<string>();
  private readonly profile: Pick<SourceProfile, "id" | "username" | "password">;
  private readonly fetchImpl: typeof fetch;
  private readonly http: Pick<HttpClient, "fetchJson">;
  private readonly prefs: Pick<PrefStore, "get" | "set">;
  private readonly authFallback: MediaServerAuth | null;
  private readonly userAgent: string;
  private readonly now: () => number;

  constructor(profile: Pick<SourceProfile, "id" | "type" | "host" | "username" | "password">, options: MediaServerClientOptions) {
    // Every type other than "emby" is handled as Jellyfin.
    this.kind = profile.type === "emby" ? "emby" : "jellyfin";
    // Paths begin with a slash, so a host ending in one would give a double slash.
    this.host = withoutTrailingSlashes(profile.host);
    this.profile = profile;
    // The wrapper looks up the global fetch at each call rather than once here, so a replacement
    // installed later takes effect.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.http = options.http;
    this.prefs = options.prefs;
    this.authFallback = options.authFallback ?? null;
    this.userAgent = options.userAgent ?? "";
    this.now = options.now ?? Date.now;
    const stored = this.prefs.get<unknown>(this.sessionKey);
    // Only a record with a non-empty text token counts as a session. Whether the server still
    // accepts it shows at the first read, where a 401 leads to a new sign-in.
    this.session = isRecord(stored) && typeof stored.token === "string" && stored.token ? (stored as unknown as MediaServerSession) : null;
  }

  private get sessionKey(): string {
    return SESSION_PREFIX + this.profile.id;
  }

  /**
   * Empty text while signed out, which makes url() leave the token out.
   */
  get token(): string {
    return this.session?.token ?? "";
  }

  /**
   * Identifies the app and the device at sign-in. The device id comes from the key store, through
   * the same prefs that hold the session.
   */
  authHeader(): string {
    const device = /android/i.test(this.userAgent) ? "Android" : "Web";
    return `MediaBrowser Client="Tavelino", Device="${device}", DeviceId="${mediaDeviceId(this.prefs)}", Version="1.0.0"`;
  }

  // ---- addresses ----

  url(path: string, params: Params = {}): string {
    // Built by hand in the order given, with the token last, as name=value pairs that are each
    // percent-encoded.
    const query: string[] = [];
    for (const [name, value] of Object.entries(params)) {
      // Empty values are left out, but 0 is kept: the first catalog page is asked for with
      // StartIndex=0.
      if (value === null || value === undefined || value === "") continue;
      query.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
    const token = this.token;
    if (token) {
      // Jellyfin gets the token under both names, Emby only under the second.
      if (this.kind === "jellyfin") query.push(`ApiKey=${encodeURIComponent(token)}`);
      query.push(`api_key=${encodeURIComponent(token)}`);
    }
    return this.host + path + (query.length ? "?" + query.join("&") : "");
  }

  /**
   * Without a tag the item has no such image, so the result is empty text instead of an address
   * that would fail. The token is not added.
   */
  image(itemId: string, type: string, tag: unknown, width: number): string {
    const text = textOf(tag);
    if (!text) return "";
    return `${this.host}/Items/${encodeURIComponent(itemId)}/Images/${type}?maxWidth=${width}&quality=90&tag=${encodeURIComponent(text)}`;
  }

  /**
   * For id "m1" and extension "mkv" the path is /Videos/m1/stream.mkv. Without an extension the
   * dot goes too, leaving /Videos/m1/stream.
   */
  private stream(rawId: string, extension: string): string {
    return this.url(`/Videos/${encodeURIComponent(rawId)}/stream${extension ? "." + extension : ""}`, { static: "true" });
  }

  /**
   * The address contains the current token, so one built before a new sign-in keeps the old one;
   * build it when playback starts.
   */
  vodUrl(rawId: string, extension = ""): string {
    return this.stream(rawId, extension);
  }

  seriesUrl(rawId: string, extension = ""): string {
    return this.stream(rawId, extension);
  }

  /**
   * The catalog has no live channels, so neither a live address nor a guide address exists.
   */
  liveUrl(): string {
    return "";
  }

  xmltvUrl(): string {
    return "";
  }

  // ---- sign-in ----

  private async signInWith(headerName: string): Promise<unknown> {
    // Takes the header name as an argument because the two server kinds are first asked with
    // different ones; the value is the same for both.
    const response = await limitedFetch(
      this.fetchImpl,
      this.host + "/Users/AuthenticateByName",
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json", [headerName]: this.authHeader() },
        body: JSON.stringify({ Username: this.profile.username ?? "", Pw: this.profile.password ?? "" }),
        cache: "no-store",
      },
      RAW_REQUEST_TIMEOUT_MS,
    );
    // The two codes steer signIn(): "auth" ends the whole attempt, while "http" lets the other
    // header be tried.
    if (response.status === 401 || response.status === 403) throw new SourceError("auth", "auth", { status: response.status });
    if (!response.ok) throw new SourceError("http", "http", { status: response.status });
    return response.json();
  }

  /**
   * Up to three steps: the header usual for this kind, the other header, then the relay. The
   * nested try lets a failure of either direct attempt reach the same outer decision about the
   * relay.
   */
  private async signIn(): Promise<unknown> {
    const [first, second] = this.kind === "emby" ? ["X-Emby-Authorization", "Authorization"] : ["Authorization", "X-Emby-Authorization"];
    try {
      try {
        return await this.signInWith(first);
      } catch (error) {
        // Only an "http" answer is worth the second header. Refused credentials would be refused
        // again, and a server that timed out or cannot be reached would just cost another wait.
        if (!(error instanceof SourceError) || error.code !== "http") throw error;
        return await this.signInWith(second);
      }
    } catch (error) {
      // Refused credentials are final and do not go to the relay, as the server itself has
      // answered. Without a relay the last error is passed on unchanged.
      if ((error instanceof SourceError && error.code === "auth") || !this.authFallback) throw error;
      return this.authFallback({
        type: this.kind,
        host: this.host,
        username: this.profile.username ?? "",
        password: this.profile.password ?? "",
        header: this.authHeader(),
      });
    }
  }

  async login(): Promise<MediaServerSession> {
    const answer = record(await this.signIn());
    const user = answer.User;
    // Applies to direct and relayed answers alike. It throws before the session is touched, so a
    // bad answer does not overwrite an existing one.
    if (!answer.AccessToken || !isRecord(user)) throw new SourceError("auth", "auth", { status: 401 });
    const session: MediaServerSession = {
      token: String(answer.AccessToken),
      userId: textOf(user.Id),
      user: textOf(user.Name),
      admin: Boolean(record(user.Policy).IsAdministrator),
      serverId: textOf(answer.ServerId),
    };
    // Set in memory first, then saved, so that addresses built from now on use the new token.
    this.session = session;
    this.prefs.set(this.sessionKey, session);
    return session;
  }

  /**
   * Does not check the stored token with the server; a stale one is noticed by the 401 handling in
   * get() and send().
   */
  private async signedIn(): Promise<MediaServerSession> {
    return this.session ?? this.login();
  }

  /**
   * Reads the user id at the moment of the call. While signed out the id is empty and the path
   * useless, which is why get() takes a function and calls it after sign-in.
   */
  private userPath(rest = ""): string {
    return "/Users/" + encodeURIComponent(this.session?.userId ?? "") + "/Items" + rest;
  }

  // ---- requests ----

  /** A JSON read; the path is built after signing in, so it carries the current user and token. */
  async get<T = unknown>(path: () => string, params: Params, options: RequestOptions): Promise<T> {
    await this.signedIn();
    try {
      return await this.http.fetchJson<T>(this.url(path(), params), options);
    } catch (error) {
      // Only a 401 leaves the catch block and reaches the repeat below; other failures, 403
      // included, go to the caller at once.
      if ((error as { status?: unknown })?.status !== 401) throw error;
    }
    await this.login();
    // The address is built again, now with the new token and user id. A second 401 is thrown from
    // here, so there is no endless loop.
    return this.http.fetchJson<T>(this.url(path(), params), options);
  }

  /**
   * Unlike get(), it takes a finished path, so a caller that puts the user id in it must be signed
   * in already.
   */
  private async send(method: string, path: string, body: unknown, params: Params): Promise<Response> {
    await this.signedIn();
    // A function so that url() runs per attempt; reusing the first address would repeat the
    // request with the refused token.
    const attempt = () =>
      limitedFetch(
        this.fetchImpl,
        this.url(path, params),
        {
          method,
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          cache: "no-store",
        },
        RAW_REQUEST_TIMEOUT_MS,
      );
    const response = await attempt();
    if (response.status !== 401) return response;
    // The refused answer's body is not read, so it is cancelled to release the connection; an
    // error while doing so does not matter.
    response.body?.cancel().catch(() => {});
    await this.login();
    return attempt();
  }

  async json(method: string, path: string, body?: unknown, params: Params = {}): Promise<unknown> {
    const response = await this.send(method, path, body, params);
    // A 401 arrives here only after the repeat with a new token has failed too, so it is reported
    // as a missing right rather than as bad credentials.
    if (response.status === 401 || response.status === 403) throw new SourceError("forbidden", "forbidden", { status: response.status });
    if (!response.ok) throw new SourceError("http", "http", { status: response.status });
    const text = await response.text();
    // A successful answer with an empty body or one that is not JSON gives null, which callers
    // have to expect.
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async post(path: string, body?: unknown): Promise<void> {
    const response = await this.send("POST", path, body, {});
    // Nobody reads the answer of a post, so its body is dropped before the status is checked, on
    // success and on failure alike.
    response.body?.cancel().catch(() => {});
    if (!response.ok) throw new SourceError("http", "http", { status: response.status });
  }

  // ---- account and catalog ----

  async auth(): Promise<ProviderAccount> {
    // Signs in anew even with a saved session, so this really tests the current user name and
    // password.
    const session = await this.login();
    let info: Item = {};
    // The server's name and version are extra: if this read fails, the account is still returned,
    // with empty texts and the product name derived from the kind.
    try {
      info = record(await this.http.fetchJson(this.url("/System/Info/Public"), { timeout: SERVER_INFO_TIMEOUT_MS }));
    } catch {}
    return libraryAccount(session.user, {
      url: withoutScheme(this.host),
      name: textOf(info.ServerName),
      version: textOf(info.Version),
      product: textOf(info.ProductName) || (this.kind === "emby" ? "Emby" : "Jellyfin"),
    });
  }

  /**
   * Reads page after page, newest first, until a page is short or the total is reached. With 401
   * films it asks at offsets 0 and 400; with exactly 400 the total ends it after one request.
   */
  private async all(type: string): Promise<Item[]> {
    const items: Item[] = [];
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const page = record(
        await this.get(
          () => this.userPath(),
          {
            IncludeItemTypes: type,
            Recursive: "true",
            Fields: CATALOG_FIELDS,
            StartIndex: offset,
            Limit: PAGE_SIZE,
            EnableUserData: "true",
            SortBy: "DateCreated",
            SortOrder: "Descending",
            EnableImageTypes: "Primary,Backdrop",
            ImageTypeLimit: 1,
          },
          { timeout: PAGE_TIMEOUT_MS },
        ),
      );
      const pageItems = list(page.Items);
      items.push(...pageItems);
      if (pageItems.length < PAGE_SIZE || items.length >= numberOr(page.TotalRecordCount)) return items;
    }
  }

  /** One server item as a film; series take the same fields with an empty extension. */
  mapItem(item: Item): Movie {
    // Missing parts become empty text, 0 or null instead of failing, so one poor item cannot break
    // the catalog. The extension is the first container of the first media source, else the item's
    // own, else "mp4".
    const id = textOf(item.Id);
    // The first genre alone decides the category; all of them are joined for display. With no
    // genre, genreCategoryId() gets undefined and picks the category for the rest.
    const genres = Array.isArray(item.Genres) ? item.Genres.map(textOf).filter(Boolean) : [];
    const ids = record(item.ProviderIds);
    const backdropTags = Array.isArray(item.BackdropImageTags) ? item.BackdropImageTags : [];
    return {
      id,
      name: textOf(item.Name),
      originalName: textOf(item.OriginalTitle),
      poster: this.image(id, "Primary", record(item.ImageTags).Primary, 500),
      backdrop: this.image(id, "Backdrop", backdropTags[0], 1280),
      categoryId: genreCategoryId(genres[0]),
      categoryName: genres[0] ?? "",
      genre: genres.join(", "),
      plot: textOf(item.Overview),
      year: textOf(item.ProductionYear),
      rating: parseRating(item.CommunityRating),
      added: Math.floor(timeOf(item.DateCreated) / 1000),
      age: textOf(item.OfficialRating),
      tmdb: providerId(ids, "Tmdb"),
      imdb: providerId(ids, "Imdb"),
      durationSecs: seconds(item.RunTimeTicks),
      ext: firstContainer(list(item.MediaSources)[0]?.Container) || firstContainer(item.Container) || "mp4",
      server: serverState(item),
    };
  }

  async fetchCatalog(): Promise<CatalogData> {
    // Must finish before the two lists are read: they run in parallel, and without a session each
    // would sign in by itself.
    const account = await this.auth();
    const [films, shows] = await Promise.all([this.all("Movie"), this.all("Series")]);
    const vod = films.map((item) => this.mapItem(item));
    // A series is no playable file, so the "mp4" default from mapItem() is cleared.
    const series: Series[] = shows.map((item) => ({ ...this.mapItem(item), ext: "" }));
    return {
      updatedAt: this.now(),
      account: { user: account.user_info, server: account.server_info },
      live: [],
      vod,
      series,
      categories: { live: [], vod: genreCategories(vod), series: genreCategories(series) },
    };
  }

  private people(item: Item): Pick<Movie, "cast" | "castList" | "director" | "composer"> {
    const people = list(item.People);
    const named = (...types: string[]) => people.filter((person) => types.includes(textOf(person.Type)));
    // Guest stars count as cast, in the order the server lists people.
    const actors = named("Actor", "GuestStar");
    const castList: CastMember[] = actors.slice(0, MAX_CAST).map((person) => ({
      name: textOf(person.Name),
      character: textOf(person.Role),
      photo: this.image(textOf(person.Id), "Primary", person.PrimaryImageTag, 185),
    }));
    // Joins the full list, so a cast of 20 gives 20 names in the text but 15 entries with photos.
    const names = (entries: Item[]) => entries.map((person) => textOf(person.Name)).join(", ");
    return { cast: names(actors), castList, director: names(named("Director")), composer: names(named("Composer")) };
  }

  async info(kind: CatalogKind, rawId: string, item: CatalogItem): Promise<CatalogItem> {
    const answer = record(
      await this.get(() => this.userPath("/" + encodeURIComponent(rawId)), { Fields: CATALOG_FIELDS + ",People,MediaStreams,ProductionLocations" }, { timeout: DETAILS_TIMEOUT_MS }),
    );
    const given = item as Movie;
    // The order of the spreads matters. Server fields replace the given ones, then id and
    // categoryId are put back: the caller's id can differ from the server's ("src~m1" against
    // "m1"), and the film must stay in its catalog category.
    const details: Movie = {
      ...given,
      ...this.mapItem(answer),
      id: given.id,
      categoryId: given.categoryId,
      ...this.people(answer),
      ...tracksOf(answer),
      releaseDate: textOf(answer.PremiereDate),
      country: textOf(Array.isArray(answer.ProductionLocations) ? answer.ProductionLocations[0] : ""),
      youtube: textOf(list(answer.RemoteTrailers)[0]?.Url),
    };
    // A film is complete after one read; a series needs a second one for its episodes.
    if (kind !== "series") return details;
    const episodes = record(
      await this.get(
        () => this.userPath(),
        {
          ParentId: rawId,
          IncludeItemTypes: "Episode",
          Recursive: "true",
          SortBy: "ParentIndexNumber,IndexNumber",
          Fields: EPISODE_FIELDS,
          EnableImageTypes: "Primary",
          ImageTypeLimit: 1,
          EnableUserData: "true",
        },
        { timeout: PAGE_TIMEOUT_MS },
      ),
    );
    // Episodes get the caller's id as their seriesId, so they point back to the item in the
    // catalog and not to the raw server id.
    return { ...(details as unknown as Series), ext: "", seasons: this.seasons(list(episodes.Items), given.id) } as unknown as CatalogItem;
  }

  private seasons(entries: Item[], seriesId: string): Season[] {
    // Season 0 holds the specials and is left out, as are episodes without a season or number. The
    // server's order is kept, because a season takes its name from the first episode in it.
    const numbered = entries.filter((entry) => typeof entry.ParentIndexNumber === "number" && entry.ParentIndexNumber > 0 && entry.IndexNumber !== undefined && entry.IndexNumber !== null);
    return groupSeasons(
      numbered.map((entry) => {
        const id = textOf(entry.Id);
        // Also used for the title when the server sends no name: number 1 then gives "Episodio 1".
        const num = numberOr(entry.IndexNumber);
        const episode: Episode = {
          id,
          seriesId,
          season: entry.ParentIndexNumber as number,
          num,
          title: textOf(entry.Name) || `Episodio ${num}`,
          ext: firstContainer(list(entry.MediaSources)[0]?.Container) || "mp4",
          plot: textOf(entry.Overview),
          durationSecs: seconds(entry.RunTimeTicks),
          duration: "",
          thumb: this.image(id, "Primary", record(entry.ImageTags).Primary, 400),
          rating: parseRating(entry.CommunityRating),
          airDate: textOf(entry.PremiereDate),
          server: serverState(entry),
          ...tracksOf(entry),
        };
        return { seasonName: textOf(entry.SeasonName), episode };
      }),
    );
  }

  /**
   * The limit counts the box sets asked for, not the collections returned, which can be fewer
   * after the size check.
   */
  async collections(limit = 30): Promise<MediaCollection[]> {
    const sets = record(
      await this.get(
        () => this.userPath(),
        { IncludeItemTypes: "BoxSet", Recursive: "true", SortBy: "SortName", EnableImageTypes: "Primary", ImageTypeLimit: 1, Limit: limit },
        { timeout: COLLECTIONS_TIMEOUT_MS },
      ),
    );
    const found: MediaCollection[] = [];
    for (const set of list(sets.Items)) {
      const id = textOf(set.Id);
      // Starts empty for each set, so a failed member read leaves it empty and the set is dropped
      // below while the loop goes on.
      let ids: string[] = [];
      try {
        // One request per set, each awaited before the next, with at most 200 members asked for.
        const members = record(await this.get(() => this.userPath(), { ParentId: id, Limit: 200 }, { timeout: COLLECTIONS_TIMEOUT_MS }));
        ids = list(members.Items).map((member) => textOf(member.Id));
      } catch {}
      // A set with a single member, or one whose read failed, is no collection worth showing.
      if (ids.length >= 2) found.push({ id, name: textOf(set.Name), poster: this.image(id, "Primary", record(set.ImageTags).Primary, 500), ids });
    }
    return found;
  }

  async matchSearch(kind: CatalogKind, rawId: string, query: { title: string; year: string }): Promise<MatchCandidate[]> {
    const searchInfo: Record<string, unknown> = { Name: query.title };
    const year = Number.parseInt(String(query.year ?? ""), 10);
    // "2017" is sent as the number 2017. Empty or unreadable text gives NaN, and the year is then
    // left out so that it does not narrow the search.
    if (Number.isFinite(year)) searchInfo.Year = year;
    const answer = await this.json("POST", "/Items/RemoteSearch/" + (kind === "series" ? "Series" : "Movie"), { SearchInfo: searchInfo, ItemId: String(rawId) });
    // An empty answer arrives from json() as null and counts as no candidates.
    if (!Array.isArray(answer)) return [];
    // The raw entry travels with each candidate because applying a match sends it back whole; the
    // other fields are for display.
    return answer.slice(0, MAX_CANDIDATES).map((entry: unknown, index) => {
      const candidate = record(entry);
      return {
        key: String(index),
        title: textOf(candidate.Name),
        year: textOf(candidate.ProductionYear),
        thumb: textOf(candidate.ImageUrl),
        overview: textOf(candidate.Overview),
        source: textOf(candidate.SearchProviderName),
        raw: entry,
      };
    });
  }

  async matchApply(_kind: CatalogKind, rawId: string, candidate: MatchCandidate): Promise<void> {
    // The answer is not needed, but a refusal or failure is still thrown by json().
    await this.json("POST", "/Items/RemoteSearch/Apply/" + encodeURIComponent(rawId), candidate.raw, { ReplaceAllImages: "true" });
  }

  async segments(rawId: string, duration = 0): Promise<SourceSegment[]> {
    // Emby goes straight to the chapter markers.
    if (this.kind === "jellyfin") {
      try {
        const answer = record(await this.get(() => "/MediaSegments/" + encodeURIComponent(rawId), {}, { timeout: SEGMENTS_TIMEOUT_MS }));
        const found = normalizeSegments(
          list(answer.Items).map((entry) => {
            // Compared in lower case. "Outro" and "Credits" both become "credits"; a type that is
            // not known here is passed on as empty text.
            const type = textOf(entry.Type).toLowerCase();
            return {
              type: type === "intro" ? "intro" : type === "outro" || type === "credits" ? "credits" : "",
              start: numberOr(entry.StartTicks) / TICKS_PER_SECOND,
              end: numberOr(entry.EndTicks) / TICKS_PER_SECOND,
            };
          }),
          duration,
        );
        // An empty result is not final: it falls through to the chapters, just as a failed read
        // does.
        if (found.length) return found;
      } catch {}
    }
    try {
      const answer = record(await this.get(() => this.userPath("/" + encodeURIComponent(rawId)), { Fields: "Chapters,RunTimeTicks" }, { timeout: SEGMENTS_TIMEOUT_MS }));
      // The caller's duration wins; 0 means unknown and is replaced by the item's run time, for
      // example 15,000,000,000 ticks as 1500 s.
      const length = duration || numberOr(answer.RunTimeTicks) / TICKS_PER_SECOND || 0;
      return chaptersToSegments(answer.Chapters, length, TICKS_PER_SECOND);
    } catch {
      // Segments are optional for playback, so failures end in an empty list and this method does
      // not reject because of them.
      return [];
    }
  }

  async report(rawId: string, { position = 0, stopped = false, finished = false }: PlaybackReport): Promise<void> {
    const id = String(rawId);
    // The position is kept at 0 or above and rounded to whole ticks: 12.34 s gives 123,400,000 and
    // -3 gives 0.
    const body = {
      ItemId: id,
      PositionTicks: Math.max(0, Math.round(position * TICKS_PER_SECOND)),
      PlayMethod: "DirectPlay",
      CanSeek: true,
      IsPaused: false,
      IsMuted: false,
    };
    if (stopped) {
      // Removed before the request, so the next report for this item opens a new playback even if
      // this one fails.
      this.playing.delete(id);
      await this.post("/Sessions/Playing/Stopped", body);
    } else if (this.playing.has(id)) {
      await this.post("/Sessions/Playing/Progress", body);
    } else {
      // Added before the request, so a second report made while the first is still on its way is
      // sent as progress and not as another start.
      this.playing.add(id);
      await this.post("/Sessions/Playing", body);
    }
    // Comes after one of the posts above, which has signed in if necessary; the user id in this
    // path would otherwise be empty.
    if (finished) await this.post("/Users/" + encodeURIComponent(this.session?.userId ?? "") + "/PlayedItems/" + encodeURIComponent(id));
  }
}
