// Every playlist fetch goes through here, so that a tuner's lineup and a receiver's bouquets arrive
// as playlist text like any other playlist, and credentials typed into an address travel as a header.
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

export interface PlaylistRequest {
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
}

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
function requestOf(address: string, credentials: PlaylistCredentials): { address: string; request: PlaylistRequest } {
  const parts = splitCredentials(address.trim());
  const typed = parts.username || parts.password;
  const username = typed ? parts.username : (credentials.username ?? "");
  const password = typed ? parts.password : (credentials.password ?? "");
  return { address: parts.address, request: { headers: username || password ? { Authorization: basicAuthorization(username, password) } : {} } };
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * Fetches the address, falling back from a lineup address to the same host's service list. The
 * source watch probes playlists through this too, so a receiver typed as a bare IP that loads fine
 * is never taken for a dead source; a probing fetcher only needs to read the first 4000 characters.
 */
export async function openPlaylist(address: string, fetcher: PlaylistFetcher, credentials: PlaylistCredentials = {}): Promise<OpenedPlaylist> {
  const { address: target, request } = requestOf(address, credentials);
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
