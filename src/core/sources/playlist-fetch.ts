// Every playlist fetch goes through here, so that a tuner's lineup and a receiver's bouquets arrive
// as playlist text like any other playlist, credentials typed into an address travel as a header, and
// no answer can grow past what a real playlist comes to.
import { HttpError, TEXT_MAX_BYTES, type HttpClient } from "../platform/http-client.ts";
import {
  basicAuthorization,
  bouquetPlaylistUrl,
  bouquetsToM3u,
  isLineup,
  isServiceList,
  lineupToM3u,
  readServices,
  splitCredentials,
  type Bouquet,
} from "./tv-servers.ts";

/**
 * The largest real playlists decode to a few hundred MB; the engine cannot hold one text much larger,
 * so past this a playlist is refused as too large instead of taking the page down.
 */
export const PLAYLIST_MAX_BYTES = TEXT_MAX_BYTES;
/** Real entry, address, lineup and service-list lines stay far below this; a longer one is no playlist. */
export const PLAYLIST_MAX_LINE = 16 * 1024 * 1024;

export interface PlaylistLimits {
  /** Decoded bytes of one answer; "too-large" past them. */
  maxBytes: number;
  /** Characters of one line; "line-too-long" past them. */
  maxLineLength: number;
}

export interface PlaylistRequest extends PlaylistLimits {
  /** Headers to send with the request (`Authorization` for servers behind a login). */
  headers: Record<string, string>;
}

/** The caller's network access: resolves to the body text of the address, or fails with the network error. */
export type PlaylistFetcher = (address: string, request: PlaylistRequest) => Promise<string>;

export interface PlaylistCredentials {
  /** Used when the address itself carries none. */
  username?: string;
  password?: string;
}

export interface PlaylistFetchOptions extends PlaylistCredentials {
  /** Bouquets read from a receiver's service list; 40 when absent. */
  max?: number;
  /** Tests give small ones; the fetcher receives them with every request. */
  limits?: PlaylistLimits;
}

const DEFAULT_LIMITS: PlaylistLimits = { maxBytes: PLAYLIST_MAX_BYTES, maxLineLength: PLAYLIST_MAX_LINE };

export interface OpenedPlaylist {
  text: string;
  /** The address that answered, without any user part. */
  address: string;
}

const BOUQUET_WORKERS = 4;
const LINEUP_ADDRESS = /^(https?:\/\/[^/?#]+)\/lineup\.json$/i;

/**
 * Where to ask when a lineup address does not answer: a bare IP is taken for a tuner, but it may be
 * a receiver, which serves its service list on the same origin. Null for any other address.
 */
export function serviceListFallback(address: string): string | null {
  const match = LINEUP_ADDRESS.exec(address);
  return match ? `${match[1]}/web/getservices` : null;
}

/** The address without its user part, and the request that carries the credentials instead. */
function requestOf(address: string, options: PlaylistFetchOptions): { address: string; request: PlaylistRequest } {
  const parts = splitCredentials(address.trim());
  const typed = parts.username || parts.password;
  const username = typed ? parts.username : (options.username ?? "");
  const password = typed ? parts.password : (options.password ?? "");
  const headers: Record<string, string> = username || password ? { Authorization: basicAuthorization(username, password) } : {};
  return { address: parts.address, request: { headers, ...(options.limits ?? DEFAULT_LIMITS) } };
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * Fetches the address, falling back from a lineup address to the same host's service list. The
 * source watch probes playlists through this too, so a receiver typed as a bare IP that loads fine
 * is never taken for a dead source; a probing fetcher only needs to read the first 4000 characters.
 */
export async function openPlaylist(address: string, fetcher: PlaylistFetcher, options: PlaylistFetchOptions = {}): Promise<OpenedPlaylist> {
  const { address: target, request } = requestOf(address, options);
  try {
    return { text: await fetcher(target, request), address: target };
  } catch (error) {
    const fallback = serviceListFallback(target);
    if (!fallback) throw error;
    let text: string;
    try {
      text = await fetcher(fallback, request);
    } catch {
      throw error;
    }
    if (!isServiceList(text)) throw error;
    return { text, address: fallback };
  }
}

async function fetchBouquets(origin: string, text: string, fetcher: PlaylistFetcher, request: PlaylistRequest, max: number): Promise<Bouquet[]> {
  const services = readServices(text, max);
  const texts: (string | null)[] = services.map(() => null);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < services.length) {
      const index = next++;
      try {
        texts[index] = await fetcher(bouquetPlaylistUrl(origin, services[index].reference), request);
      } catch {
        // A bouquet that cannot be read only shortens the playlist.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(BOUQUET_WORKERS, services.length) }, worker));
  const bouquets: Bouquet[] = [];
  services.forEach((service, index) => {
    const bouquetText = texts[index];
    if (bouquetText !== null) bouquets.push({ name: service.name, text: bouquetText });
  });
  return bouquets;
}

/** The playlist text of an address; lineups and service lists come back converted. */
export async function fetchPlaylist(address: string, fetcher: PlaylistFetcher, options: PlaylistFetchOptions = {}): Promise<string> {
  const opened = await openPlaylist(address, fetcher, options);
  if (isServiceList(opened.text)) {
    const { request } = requestOf(address, options);
    const origin = ORIGIN.exec(opened.address)?.[0] ?? "";
    const bouquets = await fetchBouquets(origin, opened.text, fetcher, request, options.max ?? 40);
    return bouquetsToM3u(bouquets);
  }
  if (isLineup(opened.text)) return lineupToM3u(opened.text, opened.address);
  return opened.text;
}

export interface HeadOptions {
  timeout: number;
  /** Bytes read at most; 0 for none (then `isEnough` must end the read). */
  maxBytes?: number;
  /** Stops the read early once the text read so far says enough. */
  isEnough?: (text: string) => boolean;
  /** A body announced longer than this is refused as "too-large" before it is read. */
  maxAnnounced?: number;
  /**
   * Asks the server for the first `maxBytes` only: cancelling a read does not stop a server that has
   * already sent a few hundred KB down a fast line, and a probe in the background must not download
   * the playlist the catalog holds.
   */
  asksRange?: boolean;
}

const ENOUGH = Symbol("enough");

/**
 * A fetcher that reads only the start of each answer: a probe or a test needs to know that a playlist
 * answers and begins like one, not to download hundreds of MB the catalog is about to download too.
 */
export function headFetcher(http: Pick<HttpClient, "fetchTextStream">, options: HeadOptions): PlaylistFetcher {
  const maxBytes = options.maxBytes ?? 0;
  const range = options.asksRange && maxBytes > 0 ? { Range: `bytes=0-${maxBytes - 1}` } : null;
  return async (address, request) => {
    let text = "";
    try {
      await http.fetchTextStream(address, {
        timeout: options.timeout,
        maxBytes,
        headers: range ? { ...request.headers, ...range } : request.headers,
        onChunk: (piece, _bytes, length) => {
          if (options.maxAnnounced && length > options.maxAnnounced) throw new HttpError("too-large", "too-large");
          text += piece;
          if (options.isEnough?.(text)) throw ENOUGH;
        },
      });
    } catch (error) {
      // A server that cannot serve the part asked for has answered all the same.
      const isUnsatisfiable = range !== null && error instanceof HttpError && error.status === 416;
      if (error !== ENOUGH && !isUnsatisfiable) throw error;
    }
    return text;
  };
}
