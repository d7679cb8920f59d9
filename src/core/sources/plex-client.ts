// A Plex Media Server read with the user's access token: the films and shows of every library, details
// with cast and all episodes, collections, metadata matches, intro and credits markers, playback reports
// and stream addresses. Stateless: the token travels as "X-Plex-Token" in every address.
import {
  parseRating,
  SourceError,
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
} from "../base/catalog-records.ts";
import { normalizeSegments } from "../base/playback-segments.ts";
import type { HttpClient, RequestOptions } from "../platform/http-client.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { genreCategories, genreCategoryId, groupSeasons, libraryAccount, limitedFetch, mediaDeviceId, numberOr, textOf, withoutScheme, withoutTrailingSlashes } from "./library-records.ts";
import { listOf, parseMediaContainer, type MediaContainer, type XmlParser } from "./media-container.ts";
import type { SourceProfile } from "./source-profiles.ts";

/**
 * Also the mark of a full page: section() takes any shorter page as the last one.
 */
export const PLEX_PAGE_SIZE = 300;
const ROOT_TIMEOUT_MS = 10_000;
const SECTIONS_TIMEOUT_MS = 20_000;
const PAGE_TIMEOUT_MS = 60_000;
const DETAILS_TIMEOUT_MS = 20_000;
const COLLECTIONS_TIMEOUT_MS = 30_000;
/**
 * When this runs out, segments() gives an empty list instead of an error.
 */
const MARKERS_TIMEOUT_MS = 8_000;
// Direct requests without a caller's limit (reports, the match) still must not hang.
const DEFAULT_TIMEOUT_MS = 20_000;
const MAX_CANDIDATES = 12;
/**
 * Caps castList only; the joined cast text names every role.
 */
const MAX_CAST = 15;
const LIBRARY_IDENTIFIER = "com.plexapp.plugins.library";

/**
 * Resolves to the body text. On a refusal it should reject with an error that has a numeric
 * status, since get() recognises a 401 by that field.
 */
export type PlexFetchText = (address: string, options?: RequestOptions) => Promise<string>;

export interface PlexClientOptions {
  /** Replaces the client's own request (direct, then once through the proxy). */
  fetchText?: PlexFetchText;
  /**
   * Used for the direct try in fetchText and for the PUT of matchApply. The latter uses it even
   * when fetchText is replaced.
   */
  fetchImpl?: typeof fetch;
  /** The network layer, for the proxy retry. */
  http: Pick<HttpClient, "fetchText">;
  /** The key store: the device id shared with the other media-server clients. */
  prefs: Pick<PrefStore, "get" | "set">;
  /** The platform's XML parser; null where there is none (XML answers then fail "bad_content"). */
  xmlParser: XmlParser | null;
  /**
   * Clock in milliseconds, read for the catalog's updatedAt.
   */
  now?: () => number;
}

/**
 * Nested elements are read like the container: fields of unknown type that go through textOf,
 * numberOr or listOf before use.
 */
type Entry = MediaContainer;
/**
 * Null, undefined and blank values are left out by url(), so optional parameters can be passed
 * without a check.
 */
type Params = Record<string, string | number | null | undefined>;

function statusOf(error: unknown): unknown {
  return (error as { status?: unknown } | null)?.status;
}

/**
 * A string code marks an error that is already classified, such as "auth", "http" or "timeout".
 * The numeric code of a DOMException doesn't count, and the TypeError of a failed fetch has none,
 * so both still lead to the proxy.
 */
function hasCode(error: unknown): boolean {
  return typeof (error as { code?: unknown } | null)?.code === "string";
}

/**
 * The empty object lets callers read fields of a show or an episode without media and simply get
 * undefined.
 */
function firstMedia(entry: Entry): Entry {
  return listOf(entry.Media)[0] ?? {};
}

/**
 * Entries without a name are dropped: a list of Drama and a nameless tag gives just "Drama", so
 * joins have no stray commas.
 */
function tags(value: unknown): string[] {
  return listOf(value)
    .map((tag) => textOf(tag.tag))
    .filter(Boolean);
}

function guidIds(entry: Entry): { tmdb: string; imdb: string } {
  const ids = listOf(entry.Guid).map((guid) => textOf(guid.id));
  const tmdb = ids.map((id) => /^tmdb:\/\/(\d+)$/.exec(id)?.[1]).find(Boolean) ?? "";
  const imdb = ids.map((id) => /^imdb:\/\/(tt\d+)$/.exec(id)?.[1]).find(Boolean) ?? "";
  return { tmdb, imdb };
}

/** A title watched once and resumed again is not played but at its position. */
function serverState(entry: Entry): ServerPlayState | null {
  // Zero counts as present: a viewOffset of 0 is something the server reported, unlike a missing
  // one.
  const has = (name: string) => entry[name] !== undefined && entry[name] !== null && entry[name] !== "";
  // Null means the server reported nothing about this title, which differs from a state with
  // played false.
  if (!has("viewOffset") && !has("viewCount") && !has("lastViewedAt")) return null;
  // Rounding comes before the played test below. An offset of 400 ms becomes 0 and leaves a
  // watched title played, while 120000 ms becomes 120 and makes it unfinished.
  const position = Math.round(numberOr(entry.viewOffset) / 1000);
  return { position, played: numberOr(entry.viewCount) > 0 && !position, at: numberOr(entry.lastViewedAt) * 1000 };
}

export class PlexClient implements SourceClient {
  readonly host: string;
  readonly token: string;
  private readonly fetchTextImpl: PlexFetchText;
  private readonly fetchImpl: typeof fetch;
  private readonly http: Pick<HttpClient, "fetchText">;
  private readonly prefs: Pick<PrefStore, "get" | "set">;
  private readonly xmlParser: XmlParser | null;
  private readonly now: () => number;

  constructor(profile: Pick<SourceProfile, "host" | "password"> & { token?: string }, options: PlexClientOptions) {
    // Every path starts with a slash, so the host must not end in one.
    this.host = withoutTrailingSlashes(profile.host);
    // The password field holds the token when it is filled; the token field is only the second
    // choice. With neither, url() adds no token parameter.
    this.token = profile.password || profile.token || "";
    // The wrapper looks up the global fetch on each call, so a later replacement is used, and it
    // doesn't depend on how it is called.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.http = options.http;
    this.prefs = options.prefs;
    this.xmlParser = options.xmlParser;
    this.now = options.now ?? Date.now;
    // get() and report() go through this field and not through the method, so that an injected
    // function takes effect for both.
    this.fetchTextImpl = options.fetchText ?? ((address, request) => this.fetchText(address, request));
  }

  // ---- requests ----

  /** Direct with JSON asked for, under the caller's limit; a failure without an answer tries the proxy once. */
  async fetchText(address: string, options: RequestOptions = {}): Promise<string> {
    try {
      // Asks for JSON, though parseMediaContainer reads either format. The default limit covers
      // callers that set none.
      const response = await limitedFetch(this.fetchImpl, address, { headers: { Accept: "application/json" }, cache: "no-store" }, options.timeout ?? DEFAULT_TIMEOUT_MS);
      // Thrown inside the try on purpose: the catch below sees its code and passes it on, so a
      // refusal isn't repeated through the proxy.
      if (response.status === 401) throw new SourceError("auth", "auth", { status: 401 });
      if (!response.ok) throw new SourceError("http", "http", { status: response.status });
      // The await keeps a connection lost while reading the body inside this try. Without it that
      // failure would skip the catch and the proxy.
      return await response.text();
    } catch (error) {
      // Anything without a code falls through to the proxy request below.
      if (hasCode(error)) throw error;
    }
    // Outside the try, so an error of the proxy reaches the caller as it is and there is no third
    // attempt.
    return this.http.fetchText(address, { ...options, forceProxy: true });
  }

  /**
   * Names and values are encoded but the path is not, so callers must encode ids they put into it.
   * For example, url("/x", { a: 0, b: null }) gives host/x?a=0 plus the token.
   */
  url(path: string, params: Params = {}): string {
    const query: string[] = [];
    for (const [name, value] of Object.entries(params)) {
      // Zero must pass: both download and the offset of the first page are 0.
      if (value === null || value === undefined || value === "") continue;
      query.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
    // Added after the parameters, so it is the last one in the address.
    if (this.token) query.push(`X-Plex-Token=${encodeURIComponent(this.token)}`);
    return this.host + path + (query.length ? "?" + query.join("&") : "");
  }

  async get(path: string, params: Params, options: RequestOptions): Promise<MediaContainer> {
    let text: string;
    try {
      text = await this.fetchTextImpl(this.url(path, params), options);
    } catch (error) {
      // Gives a 401 from the proxy or an injected fetcher the same "auth" code as one from the
      // direct request. Other errors go on unchanged.
      if (statusOf(error) === 401) throw new SourceError("auth", "auth", { status: 401 });
      throw error;
    }
    return parseMediaContainer(text, this.xmlParser);
  }

  /**
   * Asks the server for a scaled picture. The stored path travels as a parameter and is encoded by
   * url(), so "/library/metadata/101/thumb/1" becomes "%2Flibrary%2Fmetadata%2F101%2Fthumb%2F1".
   */
  image(path: unknown, width: number, height: number): string {
    const text = textOf(path);
    if (!text) return "";
    return this.url("/photo/:/transcode", { width, height, minSize: 1, upscale: 1, url: text });
  }

  /**
   * The part key wins and the extension is then ignored. Without one, "101" and "avi" give
   * /library/metadata/101/file.avi.
   */
  private stream(rawId: string, extension: string, part: string): string {
    // A part key is the file's own path and already ends in its extension.
    const path = part || `/library/metadata/${encodeURIComponent(rawId)}/file${extension ? "." + extension : ""}`;
    // The 0 survives url() and appears as download=0.
    return this.url(path, { download: 0 });
  }

  /**
   * rawId is the server's own ratingKey, not the prefixed id of the catalog. The item is needed
   * only for its part key.
   */
  vodUrl(rawId: string, extension = "", item?: Movie): string {
    return this.stream(rawId, extension, item?.part ?? "");
  }

  seriesUrl(rawId: string, extension = "", item?: Episode): string {
    return this.stream(rawId, extension, item?.part ?? "");
  }

  liveUrl(): string {
    return "";
  }

  xmltvUrl(): string {
    return "";
  }

  // ---- account and catalog ----

  async auth(): Promise<ProviderAccount> {
    // Doubles as the token check: a refused token rejects here with "auth".
    const root = await this.get("/", {}, { timeout: ROOT_TIMEOUT_MS });
    return libraryAccount(textOf(root.myPlexUsername), {
      url: withoutScheme(this.host),
      name: textOf(root.friendlyName),
      version: textOf(root.version),
      product: "Plex",
    });
  }

  /**
   * Shared by films, shows, episodes and details, so it must cope with entries that lack media,
   * genres or pictures. The rating uses "||", so an audience rating that parses to 0 gives way to
   * the other one.
   */
  mapEntry(entry: Entry): Movie {
    // The first genre alone decides the category: "Science Fiction" gives "g-science-fiction". The
    // genre text joins all of them.
    const genres = tags(entry.Genre);
    const media = firstMedia(entry);
    // Only the first part of the first medium is used. Its container is preferred for ext, then
    // the medium's, then "mp4".
    const part = listOf(media.Part)[0] ?? {};
    return {
      id: textOf(entry.ratingKey),
      name: textOf(entry.title),
      originalName: textOf(entry.originalTitle),
      poster: this.image(entry.thumb, 500, 750),
      backdrop: this.image(entry.art, 1280, 720),
      categoryId: genreCategoryId(genres[0]),
      categoryName: genres[0] ?? "",
      genre: genres.join(", "),
      plot: textOf(entry.summary),
      year: textOf(entry.year),
      rating: parseRating(entry.audienceRating) || parseRating(entry.rating),
      added: numberOr(entry.addedAt),
      age: textOf(entry.contentRating),
      ...guidIds(entry),
      durationSecs: Math.round(numberOr(entry.duration) / 1000),
      ext: textOf(part.container) || textOf(media.container) || "mp4",
      part: textOf(part.key),
      video: media.videoCodec ? { codec_name: textOf(media.videoCodec).toLowerCase(), width: numberOr(media.width), height: numberOr(media.height) } : null,
      audio: media.audioCodec ? { codec_name: textOf(media.audioCodec).toLowerCase(), channels: numberOr(media.audioChannels) } : null,
      bitrate: numberOr(media.bitrate),
      server: serverState(entry),
    };
  }

  /**
   * Reads a whole library page by page. fetchCatalog passes type 1 for films and 2 for shows.
   */
  private async section(key: string, type: 1 | 2): Promise<Entry[]> {
    const entries: Entry[] = [];
    for (let offset = 0; ; offset += PLEX_PAGE_SIZE) {
      const page = await this.get(
        `/library/sections/${encodeURIComponent(key)}/all`,
        { type, includeGuids: 1, "X-Plex-Container-Start": offset, "X-Plex-Container-Size": PLEX_PAGE_SIZE },
        { timeout: PAGE_TIMEOUT_MS },
      );
      const found = listOf(page.Metadata);
      entries.push(...found);
      // Either test ends the loop. With 301 titles the second page holds 1 and is short; with
      // exactly 300 the page is full, but the total is reached and no empty page is requested.
      if (found.length < PLEX_PAGE_SIZE || entries.length >= numberOr(page.totalSize)) return entries;
    }
  }

  private async sections(): Promise<Entry[]> {
    return listOf((await this.get("/library/sections", {}, { timeout: SECTIONS_TIMEOUT_MS })).Directory);
  }

  async fetchCatalog(): Promise<CatalogData> {
    // Comes first, so that a refused token fails before any library is read.
    const account = await this.auth();
    const vod: Movie[] = [];
    const series: Series[] = [];
    // Libraries are read one after another, and an error in one rejects the whole catalog instead
    // of returning part of it.
    for (const section of await this.sections()) {
      if (section.type === "movie") vod.push(...(await this.section(textOf(section.key), 1)).map((entry) => this.mapEntry(entry)));
      else if (section.type === "show") series.push(...(await this.section(textOf(section.key), 2)).map((entry) => ({ ...this.mapEntry(entry), ext: "", part: "" })));
    }
    // Compares the raw seconds. The sort is stable, so titles with the same time keep the order in
    // which the server listed them.
    const newestFirst = (a: { added: number }, b: { added: number }) => b.added - a.added;
    vod.sort(newestFirst);
    series.sort(newestFirst);
    return {
      updatedAt: this.now(),
      account: { user: account.user_info, server: account.server_info },
      live: [],
      vod,
      series,
      categories: { live: [], vod: genreCategories(vod), series: genreCategories(series) },
    };
  }

  /**
   * rawId addresses the server, while item is the catalog's record and supplies the id and
   * category to keep.
   */
  async info(kind: CatalogKind, rawId: string, item: CatalogItem): Promise<CatalogItem> {
    const answer = await this.get(`/library/metadata/${encodeURIComponent(rawId)}`, { includeGuids: 1 }, { timeout: DETAILS_TIMEOUT_MS });
    const entry = listOf(answer.Metadata)[0] ?? {};
    const given = item as Movie;
    const roles = listOf(entry.Role);
    // The order of the spreads matters: fresh values replace those of the given item, then id and
    // categoryId are put back. The server's answer would otherwise turn "src~300" into "300" and
    // break the link to the catalog.
    const details: Movie = {
      ...given,
      ...this.mapEntry(entry),
      id: given.id,
      categoryId: given.categoryId,
      cast: roles.map((role) => textOf(role.tag)).join(", "),
      castList: roles.slice(0, MAX_CAST).map((role) => ({ name: textOf(role.tag), character: textOf(role.role), photo: textOf(role.thumb) })),
      director: tags(entry.Director).join(", "),
      country: tags(entry.Country)[0] ?? "",
      releaseDate: textOf(entry.originallyAvailableAt),
      youtube: "",
    };
    // Only a series needs the second request.
    if (kind !== "series") return details;
    // One answer brings the episodes of all seasons, hence the longer limit meant for pages.
    const leaves = await this.get(`/library/metadata/${encodeURIComponent(rawId)}/allLeaves`, {}, { timeout: PAGE_TIMEOUT_MS });
    return { ...(details as unknown as Series), seasons: this.seasons(listOf(leaves.Metadata), given.id) } as unknown as CatalogItem;
  }

  private seasons(entries: Entry[], seriesId: string): Season[] {
    // The NaN default makes a missing season number fail the comparison, and season 0 fails it
    // too. The index is tested for presence only, so an episode numbered 0 stays while a blank one
    // is dropped.
    const numbered = entries.filter((entry) => numberOr(entry.parentIndex, Number.NaN) > 0 && entry.index !== undefined && entry.index !== null && entry.index !== "");
    return groupSeasons(
      numbered.map((entry) => {
        // Reuses the film mapping for file, codecs and play state; the picture is requested again
        // below in a wide format.
        const mapped = this.mapEntry(entry);
        const num = numberOr(entry.index);
        // seriesId is the catalog's id of the show, not the server's. An episode without a title
        // gets one from its number, such as "Episodio 1".
        const episode: Episode = {
          id: mapped.id,
          seriesId,
          season: numberOr(entry.parentIndex),
          num,
          title: mapped.name || `Episodio ${num}`,
          ext: mapped.ext,
          part: mapped.part,
          plot: mapped.plot,
          durationSecs: mapped.durationSecs,
          duration: "",
          thumb: this.image(entry.thumb, 400, 225),
          rating: mapped.rating,
          airDate: textOf(entry.originallyAvailableAt),
          video: mapped.video,
          audio: mapped.audio,
          bitrate: mapped.bitrate,
          server: mapped.server,
        };
        return { seasonName: textOf(entry.parentTitle), episode };
      }),
    );
  }

  /**
   * Gathers up to limit collections across the film and show libraries, in server order. Only a
   * failure to list the libraries rejects; later ones just shorten the result.
   */
  async collections(limit = 30): Promise<MediaCollection[]> {
    const found: MediaCollection[] = [];
    const libraries = (await this.sections()).filter((section) => section.type === "movie" || section.type === "show");
    for (const library of libraries) {
      let boxes: Entry[] = [];
      // A library whose collections can't be read leaves boxes empty, and the loop moves on to the
      // next.
      try {
        boxes = listOf((await this.get(`/library/sections/${encodeURIComponent(textOf(library.key))}/collections`, {}, { timeout: COLLECTIONS_TIMEOUT_MS })).Metadata);
      } catch {}
      for (const box of boxes) {
        // Checked before the children are requested, so a full list costs no further request.
        if (found.length >= limit) return found;
        const id = textOf(box.ratingKey);
        let ids: string[] = [];
        // On failure ids stays empty, and the size test below then skips this box.
        try {
          const children = await this.get(`/library/collections/${encodeURIComponent(id)}/children`, {}, { timeout: COLLECTIONS_TIMEOUT_MS });
          ids = listOf(children.Metadata).map((child) => textOf(child.ratingKey));
        } catch {}
        // A box with fewer than two titles is left out and doesn't count towards the limit.
        if (ids.length >= 2) found.push({ id, name: textOf(box.title), poster: this.image(box.thumb, 500, 750), ids });
      }
    }
    return found;
  }

  async matchSearch(_kind: CatalogKind, rawId: string, query: { title: string; year: string }): Promise<MatchCandidate[]> {
    let answer: MediaContainer;
    try {
      answer = await this.get(`/library/metadata/${encodeURIComponent(rawId)}/matches`, { manual: 1, title: query.title, year: query.year }, { timeout: COLLECTIONS_TIMEOUT_MS });
    } catch (error) {
      const status = statusOf(error);
      // get() has already turned a 401 into "auth" but kept its status. Here both refusals become
      // "forbidden", so a denied match isn't mistaken for a failed sign-in.
      if (status === 401 || status === 403) throw new SourceError("forbidden", "forbidden", { status });
      throw error;
    }
    // key is just the position in this answer, so it identifies a candidate only within one
    // search. raw carries the untouched values that matchApply sends back.
    return listOf(answer.SearchResult)
      .slice(0, MAX_CANDIDATES)
      .map((result, index) => ({
        key: String(index),
        title: textOf(result.name),
        year: textOf(result.year),
        thumb: textOf(result.thumb),
        overview: textOf(result.summary),
        source: "Plex",
        raw: { guid: result.guid, name: result.name, year: result.year },
      }));
  }

  /**
   * Reads only candidate.raw, so the candidate has to come from matchSearch; its displayed title
   * and year are not used.
   */
  async matchApply(_kind: CatalogKind, rawId: string, candidate: MatchCandidate): Promise<void> {
    const raw = (candidate.raw ?? {}) as { guid?: unknown; name?: unknown; year?: unknown };
    const address = this.url(`/library/metadata/${encodeURIComponent(rawId)}/match`, { guid: textOf(raw.guid), name: textOf(raw.name), year: textOf(raw.year) });
    // Goes straight to fetchImpl, since fetchTextImpl takes no method. There is thus no proxy
    // retry, and a lost connection rejects at once.
    const response = await limitedFetch(this.fetchImpl, address, { method: "PUT", headers: { Accept: "application/json" }, cache: "no-store" }, COLLECTIONS_TIMEOUT_MS);
    // The body isn't needed, so it is cancelled to release the connection. A failing cancel must
    // not hide the status checked next.
    response.body?.cancel().catch(() => {});
    if (response.status === 401 || response.status === 403) throw new SourceError("forbidden", "forbidden", { status: response.status });
    if (!response.ok) throw new SourceError("http", "http", { status: response.status });
  }

  /**
   * A duration in seconds given by the caller takes precedence; 0 means the server's own length is
   * used.
   */
  async segments(rawId: string, duration = 0): Promise<SourceSegment[]> {
    try {
      const answer = await this.get(`/library/metadata/${encodeURIComponent(rawId)}`, { includeMarkers: 1 }, { timeout: MARKERS_TIMEOUT_MS });
      const entry = listOf(answer.Metadata)[0] ?? {};
      // Offsets go from milliseconds to seconds: 1400000 becomes 1400. The type is compared
      // exactly, so "Intro" is not taken for "intro".
      const markers = listOf(entry.Marker).map((marker) => ({
        type: marker.type === "intro" || marker.type === "credits" ? marker.type : "",
        start: numberOr(marker.startTimeOffset) / 1000,
        end: numberOr(marker.endTimeOffset) / 1000,
      }));
      return normalizeSegments(markers, duration || numberOr(entry.duration) / 1000 || 0);
    } catch {
      // Covers request, parsing and mapping alike: playback goes on without segments.
      return [];
    }
  }

  /**
   * The device id comes from the preferences, so successive reports carry the same one and the
   * server can tie them to one player.
   */
  private identification(): Params {
    return {
      "X-Plex-Client-Identifier": mediaDeviceId(this.prefs),
      "X-Plex-Product": "Tavelino",
      "X-Plex-Device": "Tavelino",
      "X-Plex-Platform": "Web",
    };
  }

  /**
   * Takes seconds and sends milliseconds. finished doesn't alter the state: a finished report
   * without stopped still says "playing" and is followed by a scrobble.
   */
  async report(rawId: string, { position = 0, duration = 0, stopped = false, finished = false }: PlaybackReport): Promise<void> {
    // Rounds to whole milliseconds and lifts negatives to 0: 61.5 gives 61500 and -2 gives 0.
    const milliseconds = (seconds: number) => Math.max(0, Math.round(seconds * 1000));
    // No limit is passed, so fetchText applies its default. If this request fails the method
    // rejects and no scrobble is sent.
    await this.fetchTextImpl(
      this.url("/:/timeline", {
        ratingKey: rawId,
        key: "/library/metadata/" + rawId,
        identifier: LIBRARY_IDENTIFIER,
        state: stopped ? "stopped" : "playing",
        time: milliseconds(position),
        duration: milliseconds(duration),
        ...this.identification(),
      }),
    );
    // Here key is the bare id, unlike the full path that the timeline takes.
    if (finished) await this.fetchTextImpl(this.url("/:/scrobble", { key: rawId, identifier: LIBRARY_IDENTIFIER, ...this.identification() }));
  }
}
