// The records every source client produces, whatever the kind of source: the snapshot, the provider
// account and the items, with the error clients fail with and the value rules all their normalisers
// share. Each client fills the records from its own protocol.
import type { FailureFacts } from "./failure-facts.ts";

export type CatalogKind = "live" | "vod" | "series";

/** The provider's account object, in the shape of the Xtream Codes player API; other clients imitate it. */
export interface ProviderUserInfo {
  /** Account name (the MAC for portals). */
  username?: string;
  /** 0 or "0" when the provider refuses the account. */
  auth?: number | string;
  /** "Active", "Expired", "Disabled"…; "banned" in any case counts as disabled. */
  status?: string;
  /** Expiry in seconds since 1970, number or digit string; empty or null when none. */
  exp_date?: number | string | null;
  /** "1" for a trial account. */
  is_trial?: string;
  active_cons?: number | string;
  max_connections?: number | string;
  [field: string]: unknown;
}

export interface ProviderServerInfo {
  /** The server's address as shown to the user. */
  url?: string;
  name?: string;
  version?: string;
  product?: string;
  [field: string]: unknown;
}

/** What `auth` answers. */
export interface ProviderAccount {
  user_info: ProviderUserInfo;
  server_info: ProviderServerInfo;
}

/** The same account as a snapshot and the provider status hold it. */
export interface CatalogAccount {
  user: ProviderUserInfo;
  server: ProviderServerInfo;
}

export interface Category {
  id: string;
  name: string;
  /** "0" at the top level (Xtream and portals). */
  parent?: string;
  /** Camera categories: true unless the camera is a local webcam. */
  locked?: boolean;
  /** Categories merged from an included source: that source's profile id. */
  source?: string;
}

export interface CatalogCategories {
  live: Category[];
  vod: Category[];
  series: Category[];
}

/** One source's catalog snapshot. */
export interface CatalogData {
  /** When the snapshot was made, ms. */
  updatedAt: number;
  /** Null for playlists and cameras. */
  account: CatalogAccount | null;
  live: Channel[];
  vod: Movie[];
  series: Series[];
  categories: CatalogCategories;
  /** Kinds that failed to load; absent or empty when the snapshot is complete. */
  partial?: CatalogKind[];
  /** Why the kinds of `partial` could not be read; absent when none failed. */
  partialFailure?: FailureFacts;
  /** Kinds of which the source holds more titles than a listing may read; absent when none. */
  capped?: CatalogKind[];
  /** Guide address announced by a playlist. */
  epgUrl?: string;
}

/** Another copy of the same channel, in the same playlist or in another source. */
export interface AltCopy {
  source: string;
  id: string;
  name: string;
  ext: string;
  url: string;
  /** Plex media part of the copy, when it has one. */
  part?: string;
}

/** Fields the catalog store derives and writes onto every item; they are cached with it. */
export interface DerivedFields {
  /** Search key: the folded name. */
  _s?: string;
  /** Country or region code of the name or category; "" when none. */
  region?: string;
  /** Adult flags: 1 adult tag in the name, 2 adult word. */
  _ad?: number;
  /** Version of the derived fields, and the name and category name they were made for. */
  _pv?: number;
  _pn?: string;
  _pc?: string;
  /** Items merged from an included source: its profile id and the item's own id there. */
  source?: string;
  rawId?: string;
  /** Key of the versions of a title, and the name it was made for. */
  _dk?: string;
  _dkn?: string;
}

export interface AudioTrack {
  codec_name: string;
  channels: number;
}

export interface VideoTrack {
  codec_name: string;
  width: number;
  height: number;
}

/** Playback state of a title on a media server. */
export interface ServerPlayState {
  /** Seconds. */
  position: number;
  played: boolean;
  /** Ms. */
  at: number;
}

export interface CastMember {
  name: string;
  character: string;
  photo: string;
}

export interface Channel extends DerivedFields {
  id: string;
  /** The provider's number, else the position in the list plus one. */
  num: number;
  name: string;
  logo: string;
  categoryId: string;
  /** Guide channel id, trimmed and lower-case. */
  epgId: string;
  /** Catch-up available. */
  archive: boolean;
  archiveDays: number;
  /** Seconds since 1970. */
  added: number;
  /** Direct playable address (playlists, cameras); absent when the client builds addresses. */
  url?: string;
  /** Playlist catch-up kind and address template. */
  cuType?: string;
  cuSource?: string;
  /** Portal command. */
  cmd?: string;
  camera?: boolean;
  alt?: AltCopy[];
  /** Guide name key of the channel, and the name it was made for. */
  _nk?: string;
  _nkn?: string;
}

/** Fields a movie and a series both carry. */
interface TitleRecord extends DerivedFields {
  id: string;
  name: string;
  poster: string;
  backdrop?: string;
  categoryId: string;
  /** Seconds since 1970 (for Xtream series, the last modification). */
  added: number;
  /** 0 to 10 with one decimal; 0 means none. */
  rating: number;
  /** Four digits or empty. */
  year: string;
  plot?: string;
  genre?: string;
  cast?: string;
  director?: string;
  releaseDate?: string;
  /** Trailer key or address. */
  youtube?: string;
  tmdb?: string;
  imdb?: string;
  /** Age-rating text. */
  age?: string;
  originalName?: string;
  categoryName?: string;
  server?: ServerPlayState | null;
  /** The poster is a channel-style logo, not cover art (playlists). */
  logoArt?: boolean;
  /** Portal command. */
  cmd?: string;
  /** Copies of the same title in included sources. */
  alt?: AltCopy[];
}

export interface Movie extends TitleRecord {
  /** Container extension used in the stream address, default "mp4". */
  ext: string;
  /** Duration text as the provider gives it. */
  duration?: string;
  durationSecs?: number;
  composer?: string;
  /** Up to 15 entries (media servers). */
  castList?: CastMember[];
  country?: string;
  audio?: AudioTrack | null;
  video?: VideoTrack | null;
  bitrate?: number;
  /** Plex: the media part path used for streaming. */
  part?: string;
  /** Bytes (folders, archive). */
  size?: number;
  /** Language code (archive). */
  language?: string;
  /** Direct playable address (playlists, folders, archive). */
  url?: string;
}

export interface Series extends TitleRecord {
  episodeRunTime?: string | number;
  /** Filled at load by playlists and folders; for other sources by the details. */
  seasons?: Season[];
  /** Portals. */
  eps?: unknown;
  skind?: string;
}

export interface Season {
  number: number;
  /** Default "Temporada " and the number. */
  name: string;
  poster: string;
  overview: string;
  /** Sorted by `num`. */
  episodes: Episode[];
}

export interface Episode {
  id: string;
  seriesId: string;
  season: number;
  num: number;
  /** Default "Episodio " and the number. */
  title: string;
  ext: string;
  plot?: string;
  durationSecs?: number;
  duration?: string;
  thumb?: string;
  rating?: number;
  airDate?: string;
  audio?: AudioTrack | null;
  video?: VideoTrack | null;
  bitrate?: number;
  url?: string;
  server?: ServerPlayState | null;
  part?: string;
  cmd?: string;
  epNum?: string | number;
}

export type CatalogItem = Channel | Movie | Series;

export interface MediaCollection {
  id: string;
  name: string;
  poster: string;
  /** Two or more member ids. */
  ids: string[];
}

export interface MatchCandidate {
  key: string;
  title: string;
  year: string;
  thumb: string;
  overview: string;
  source: string;
  raw: unknown;
}

export interface PlaybackReport {
  position: number;
  duration?: number;
  stopped?: boolean;
  finished?: boolean;
}

/** Intro and credits marks as a media server gives them, in seconds. */
export interface SourceSegment {
  type: string;
  start: number;
  end: number;
}

/**
 * The operations a client may offer. Callers test for the optional ones before calling them; an item
 * that carries `url` is played from it and its client is not asked.
 */
/** Follows a fetch that lists kind after kind; each kind is handed over whole as soon as it is read. */
export interface CatalogFetchProgress {
  onStage?(kind: CatalogKind, position: number, total: number): void;
  onKind?(kind: CatalogKind, items: CatalogItem[], categories: Category[]): void;
}

export interface SourceClient {
  auth(): Promise<ProviderAccount>;
  fetchCatalog?(progress?: CatalogFetchProgress): Promise<CatalogData>;
  info?(kind: CatalogKind, rawId: string, item: CatalogItem): Promise<CatalogItem>;
  collections?(limit?: number): Promise<MediaCollection[]>;
  segments?(rawId: string, durationSecs?: number): Promise<SourceSegment[]>;
  report?(rawId: string, progress: PlaybackReport): Promise<void>;
  matchSearch?(kind: CatalogKind, rawId: string, query: { title: string; year: string }): Promise<MatchCandidate[]>;
  matchApply?(kind: CatalogKind, rawId: string, candidate: MatchCandidate): Promise<void>;
  /** Afterwards the address operations give the prepared address; what it resolves to is not read. */
  prepare?(playKind: "live" | "vod" | "episode", item: CatalogItem | Episode): Promise<unknown>;
  liveUrl?(rawId: string, format: string, item?: Channel): string;
  vodUrl?(rawId: string, ext: string, item?: Movie): string;
  seriesUrl?(rawId: string, ext: string, item?: Episode): string;
  xmltvUrl?(): string;
  timeshiftUrl?(rawId: string, start: Date | number | string, minutes: number): string;
}

/**
 * How a source client fails: a short lower-case code ("auth", "http", "portal", "fields",
 * "unavailable"…) that the source test turns into a screen code, and the HTTP status when there is one.
 */
export class SourceError extends Error {
  readonly code: string;
  readonly status?: number;
  /** The underlying failure's text, for the console; never shown as is. */
  readonly detail?: string;
  /** The provider's own words for the user, as plain text (a portal's reason for refusing a box). */
  readonly notice?: string;

  constructor(code: string, message: string = code, details: { status?: number; detail?: string; notice?: string; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = "SourceError";
    this.code = code;
    if (details.status !== undefined) this.status = details.status;
    if (details.detail !== undefined) this.detail = details.detail;
    if (details.notice !== undefined) this.notice = details.notice;
  }
}

/**
 * A provider's rating as 0 to 10 with one decimal, 0 meaning none. 10 itself and anything above count
 * as none, as stored catalogs have always read them; halves round upward. Five-star scales are doubled.
 */
export function parseRating(value: unknown, scale: 5 | 10 = 10): number {
  const number = Number(String(value ?? "").replace(",", "."));
  if (!Number.isFinite(number)) return 0;
  const rating = scale === 5 ? number * 2 : number;
  if (rating <= 0 || rating >= 10) return 0;
  return Math.floor(rating * 10 + 0.5 + 1e-9) / 10;
}

/** The first four-digit year of the 1900s or 2000s in a text, else "". */
export function yearIn(text: unknown): string {
  return /(?:19|20)\d\d/.exec(String(text ?? ""))?.[0] ?? "";
}
