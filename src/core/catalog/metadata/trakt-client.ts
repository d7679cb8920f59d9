// The optional link with the user's Trakt account: sign-in by Trakt's device flow, token refresh, a
// scrobble when a film or episode starts, pauses and stops, and the films Trakt lists as watched marked watched here.
// The tokens are sealed at rest by the key store; the client secret, when one is set, is a sealed
// setting too, so it never travels in the clear in the settings document.
import { cleanChannelName } from "../../base/channel-names.ts";
import { isRecord } from "../../base/is-record.ts";
import { normalizeText } from "../../base/text-utils.ts";
import { readJson, type FetchLike } from "./metadata-request.ts";

export const TRAKT_API_BASE = "https://api.trakt.tv";
const ACTIVATE_URL = "https://trakt.tv/activate";
const REDIRECT_URI = "urn:ietf:wg:oauth:2.0:oob";
const AUTH_KEY = "traktAuth";
const SYNCED_KEY = "traktSyncedAt";
/**
 * 43,200,000 ms; compared with now, which counts milliseconds.
 */
const SYNC_EVERY_MS = 12 * 3_600_000;
const SCROBBLE_REPEAT_MS = 60_000;
const MIN_SCROBBLE_PERCENT = 5;
/**
 * In seconds, unlike the two intervals above: 7,776,000. Used when a token answer gives no
 * lifetime.
 */
const TOKEN_LIFETIME_S = 90 * 86_400;

export type PollStatus = "ok" | "pending" | "slow" | "expired" | "denied" | "invalid" | "error";

/**
 * A status without an entry reads as "error". 200 is left out because pollDevice handles it first,
 * so a 200 without an access token also ends as "error".
 */
const POLL_STATUSES: Readonly<Record<number, PollStatus>> = { 400: "pending", 429: "slow", 410: "expired", 418: "denied", 404: "invalid", 409: "invalid" };

/**
 * Renewal is driven by a 401 answer in call, not by comparing expires with the clock.
 */
export interface TraktAuth {
  access: string;
  refresh: string;
  /** Seconds since 1970. */
  expires: number;
  /**
   * Empty until the account name has been fetched after sign-in.
   */
  user: string;
}

export interface DeviceSignIn {
  deviceCode: string;
  userCode: string;
  url: string;
  /** Seconds between polls. */
  interval: number;
  expiresIn: number;
}

export interface TraktTitle {
  name?: string;
  title?: string;
  year?: string | number;
  tmdb?: string | number;
  imdb?: string;
}

/**
 * Either ids or a title, not both: once one id is usable, the name is not sent.
 */
export type TraktIds = { ids: { tmdb?: number; imdb?: string } } | { title: string; year?: number };

/** What the player tells Trakt: playback began or went on, it paused, or it stopped or ended. */
export type ScrobbleAction = "start" | "pause" | "stop";

/**
 * A "vod" request is read from item, an "episode" request from series and episode together.
 * Progress is a percentage and is rounded and clamped before sending.
 */
export interface ScrobbleRequest {
  kind: "vod" | "episode";
  /** Stop when absent. */
  action?: ScrobbleAction;
  item?: TraktTitle | null;
  series?: TraktTitle | null;
  episode?: { season?: unknown; num?: unknown; episode?: unknown } | null;
  progress: number;
}

/** What the watched import reads of the catalog store. */
export interface WatchedCatalog {
  /** The films, read as records with `id`, `name`, `year`, `tmdb`, `imdb` and `poster`. */
  readonly vod: readonly unknown[];
  importWatched(kind: "vod", items: readonly { id: string; name?: string; poster?: string }[]): Promise<number>;
}

export interface TraktClientOptions {
  settings: { get(key: string): unknown };
  storage: { get(key: string): unknown; set(key: string, value: unknown): unknown; remove(key: string): void };
  fetchFn: FetchLike;
  now?: () => number;
  base?: string;
}

export interface TraktClient {
  configured(): boolean;
  connected(): boolean;
  user(): string;
  startDevice(): Promise<DeviceSignIn | null>;
  pollDevice(deviceCode: string): Promise<PollStatus>;
  refresh(): Promise<boolean>;
  disconnect(): void;
  scrobble(request: ScrobbleRequest): Promise<boolean>;
  syncWatched(catalog: WatchedCatalog, options?: { force?: boolean }): Promise<number>;
}

/**
 * Zero stands for "no usable number", so callers can test it or chain with ||. "603" gives 603,
 * while "", 7.5, -1 and "abc" all give 0.
 */
const positive = (value: unknown): number => {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : 0;
};
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Both sides of a title match must go through this function. "|ES| Vértigo" and "Vertigo", both
 * from 1958, meet in one key; a missing or unreadable year counts as 0.
 */
const titleKeyOf = (name: unknown, year: unknown): string => normalizeText(cleanChannelName(String(name ?? ""))) + "|" + (Number.parseInt(String(year ?? ""), 10) || 0);

/** The ids Trakt knows a title by: TMDB or IMDb ids when it has them, else its cleaned name and year. */
export function traktIds(title: TraktTitle | null | undefined): TraktIds | null {
  if (!title) return null;
  const tmdb = positive(title.tmdb);
  // Only "tt" followed by digits counts, so another kind of IMDb id such as "nm1" falls through to
  // the name.
  const imdb = /^tt\d+$/.test(text(title.imdb)) ? text(title.imdb) : "";
  // Absent ids are left out of the object rather than sent as 0 or an empty string.
  if (tmdb || imdb) return { ids: { ...(tmdb ? { tmdb } : {}), ...(imdb ? { imdb } : {}) } };
  const name = cleanChannelName(String(title.name || title.title || "")).trim();
  if (!name) return null;
  const year = positive(title.year);
  return year ? { title: name, year } : { title: name };
}

/**
 * Tokens and sync time live in storage and are read again when needed, so a refresh or disconnect
 * holds for the next step at once. Only the scrobble times are kept in memory, per client.
 */
export function createTraktClient(options: TraktClientOptions): TraktClient {
  const { settings, storage, fetchFn } = options;
  const now = options.now ?? Date.now;
  // The paths begin with a slash, so trailing ones are cut from the base.
  const base = (options.base ?? TRAKT_API_BASE).replace(/\/+$/, "");
  // Maps action and title key, as in "start:vod:…", to the millisecond it was last sent.
  const scrobbled = new Map<string, number>();
  // Read on each use, so a changed setting applies from the next request without building a new
  // client.
  const clientId = () => text(settings.get("traktClientId"));
  const clientSecret = () => text(settings.get("traktClientSecret"));

  // Returns null unless the stored value is a record with an access token, which is what counts as
  // signed in. The other fields get empty or zero defaults, so a partly filled record still loads.
  function auth(): TraktAuth | null {
    const value = storage.get(AUTH_KEY);
    if (!isRecord(value) || !text(value.access)) return null;
    return { access: text(value.access), refresh: text(value.refresh), expires: Number(value.expires) || 0, user: text(value.user) };
  }

  const withSecret = (body: Record<string, unknown>) => (clientSecret() ? { ...body, client_secret: clientSecret() } : body);

  // An HTTP error status comes back as ok false, but a rejected fetch passes on to the caller, so
  // callers that must not throw catch it themselves.
  async function call(method: string, path: string, body?: unknown, { withToken = false, isRetry = false } = {}): Promise<{ status: number; ok: boolean; data: unknown }> {
    const headers: Record<string, string> = { "Content-Type": "application/json", "trakt-api-version": "2", "trakt-api-key": clientId() };
    // Looked up inside each call, so the repeat after a refresh picks up the new token.
    const token = withToken ? auth()?.access : "";
    if (token) headers.Authorization = "Bearer " + token;
    const response = await fetchFn(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // The refresh stands last because it sends a request of its own. That request goes without
    // withToken, so a 401 to it cannot start another refresh, and isRetry limits the original call
    // to one repeat.
    if (response.status === 401 && withToken && !isRetry && auth()?.refresh && (await refresh())) {
      return call(method, path, body, { withToken, isRetry: true });
    }
    const data = await readJson(response);
    return { status: response.status, ok: response.status >= 200 && response.status < 300, data };
  }

  function storeTokens(data: Record<string, unknown>, previous: TraktAuth | null): void {
    // Both parts are seconds; the fallback turns the millisecond clock into seconds before the
    // lifetime is added.
    const created = Number(data.created_at) || Math.floor(now() / 1000);
    const lifetime = Number(data.expires_in) || TOKEN_LIFETIME_S;
    // A refresh passes the previous record, so the user name survives, as does the old refresh
    // token if no new one came. A fresh sign-in passes null and inherits nothing from an earlier
    // account.
    storage.set(AUTH_KEY, {
      access: text(data.access_token),
      refresh: text(data.refresh_token) || previous?.refresh || "",
      expires: created + lifetime,
      user: previous?.user ?? "",
    });
  }

  async function refresh(): Promise<boolean> {
    const current = auth();
    if (!current?.refresh) return false;
    try {
      const answer = await call("POST", "/oauth/token", withSecret({ refresh_token: current.refresh, client_id: clientId(), redirect_uri: REDIRECT_URI, grant_type: "refresh_token" }));
      // A refused or malformed answer leaves the stored tokens as they were.
      if (!answer.ok || !isRecord(answer.data) || !text(answer.data.access_token)) return false;
      storeTokens(answer.data, current);
      return true;
    } catch {
      return false;
    }
  }

  // Needs both parts: with the client id cleared the link counts as off, even though the tokens
  // are still stored.
  const connected = () => clientId() !== "" && auth() !== null;

  return {
    configured: () => clientId() !== "",
    connected,
    user: () => auth()?.user ?? "",
    refresh,

    async startDevice() {
      const answer = await call("POST", "/oauth/device/code", { client_id: clientId() });
      if (!answer.ok || !isRecord(answer.data) || !text(answer.data.device_code)) return null;
      const data = answer.data;
      // Interval and lifetime fall back to 5 s and 600 s when missing, zero or not whole, so the
      // poll loop always has a pause and a deadline.
      return {
        deviceCode: text(data.device_code),
        userCode: text(data.user_code),
        url: text(data.verification_url) || ACTIVATE_URL,
        interval: positive(data.interval) || 5,
        expiresIn: positive(data.expires_in) || 600,
      };
    },

    async pollDevice(deviceCode) {
      const answer = await call("POST", "/oauth/device/token", withSecret({ code: deviceCode, client_id: clientId() }));
      if (answer.status === 200 && isRecord(answer.data) && text(answer.data.access_token)) {
        // Must come before the settings call, which takes its token from storage.
        storeTokens(answer.data, null);
        try {
          const settingsAnswer = await call("GET", "/users/settings", undefined, { withToken: true });
          const account = isRecord(settingsAnswer.data) && isRecord(settingsAnswer.data.user) ? settingsAnswer.data.user : null;
          const name = account ? text(account.username) || text(account.name) : "";
          // Read again because the settings call may have renewed the tokens; writing back an
          // earlier copy would restore the old pair. It is null if the user disconnected
          // meanwhile, and then nothing is written.
          const stored = auth();
          if (name && stored) storage.set(AUTH_KEY, { ...stored, user: name });
        } catch {
          // The link works without the user's name.
        }
        return "ok";
      }
      return POLL_STATUSES[answer.status] ?? "error";
    },

    // The sync time goes too, so the next account linked is synced at once instead of waiting out
    // the 12 hours of the last one.
    disconnect() {
      storage.remove(AUTH_KEY);
      storage.remove(SYNCED_KEY);
      scrobbled.clear();
    },

    async scrobble({ kind, action = "stop", item, series, episode, progress }) {
      if (!connected()) return false;
      // Anything that is not a number counts as 0. So 97.4 becomes 97, -3 becomes 0 and 140
      // becomes 100.
      const percent = Math.min(100, Math.max(0, Math.round(Number(progress) || 0)));
      // A start is told from the first second; a pause or stop that early records nothing worth keeping.
      if (action !== "start" && percent < MIN_SCROBBLE_PERCENT) return false;
      let body: Record<string, unknown>;
      let key: string;
      if (kind === "episode") {
        const show = traktIds(series);
        const season = positive(episode?.season);
        // Prefers num and falls back to episode; 0 counts as missing for the season and the number
        // alike.
        const number = positive(episode?.num) || positive(episode?.episode);
        if (!show || !season || !number) return false;
        body = { show, episode: { season, number }, progress: percent };
        // Progress stays out of the key, or each new percentage would look like a new message.
        key = "episode:" + JSON.stringify([show, { season, number }]);
      } else {
        const movie = traktIds(item);
        if (!movie) return false;
        body = { movie, progress: percent };
        key = "vod:" + JSON.stringify(movie);
      }
      // Buffering repeats "playing" and a seek repeats nothing new, so the same word about the same title
      // waits 60 s; a pause forgets the last start (and a start the last pause), so resuming is told.
      const sent = action + ":" + key;
      const last = scrobbled.get(sent);
      if (last !== undefined && now() - last < SCROBBLE_REPEAT_MS) return false;
      // Noted before the request goes out, so a second call made while the first is under way is
      // already a repeat.
      scrobbled.set(sent, now());
      if (action !== "stop") scrobbled.delete((action === "start" ? "pause:" : "start:") + key);
      try {
        return (await call("POST", "/scrobble/" + action, body, { withToken: true })).ok;
      } catch {
        return false;
      }
    },

    async syncWatched(catalog, { force = false } = {}) {
      if (!connected()) return 0;
      const last = Number(storage.get(SYNCED_KEY)) || 0;
      // A stored time of 0 means never synced. After 11 hours this returns 0 without a request;
      // after 12 it goes on.
      if (!force && last && now() - last < SYNC_EVERY_MS) return 0;
      const answer = await call("GET", "/sync/watched/movies", undefined, { withToken: true });
      // Leaves before the sync time is written, so the next call tries again.
      if (!answer.ok || !Array.isArray(answer.data)) return 0;
      type Film = { id: string; name: string; poster: string };
      const byTmdb = new Map<number, Film>();
      const byImdb = new Map<string, Film>();
      const byTitle = new Map<string, Film>();
      for (const entry of catalog.vod) {
        if (!isRecord(entry) || entry.id === undefined || entry.id === null) continue;
        const film = { id: String(entry.id), name: text(entry.name), poster: text(entry.poster) };
        const tmdb = positive(entry.tmdb);
        // A later film with the same TMDB or IMDb id replaces the earlier one, whereas for titles
        // the first film keeps the key.
        if (tmdb) byTmdb.set(tmdb, film);
        const imdb = text(entry.imdb);
        if (/^tt\d+$/.test(imdb)) byImdb.set(imdb, film);
        const key = titleKeyOf(entry.name, entry.year);
        if (key.length > 2 && !byTitle.has(key)) byTitle.set(key, film);
      }
      const matched = new Map<string, { id: string; name?: string; poster?: string }>();
      for (const entry of answer.data) {
        const movie = isRecord(entry) && isRecord(entry.movie) ? entry.movie : null;
        if (!movie) continue;
        const ids = isRecord(movie.ids) ? movie.ids : {};
        // Ids are tried before the title. A missing id looks up 0 or an empty string, which are
        // never keys in those maps, so the search moves on.
        const film = byTmdb.get(positive(ids.tmdb)) ?? byImdb.get(text(ids.imdb)) ?? byTitle.get(titleKeyOf(movie.title, movie.year));
        // Keyed by film id, so two Trakt entries that lead to the same film import it once.
        if (film) matched.set(film.id, { id: film.id, name: film.name, poster: film.poster });
      }
      const count = await catalog.importWatched("vod", [...matched.values()]);
      // Written only once the import has succeeded; if it rejects, the next sync is not held back.
      storage.set(SYNCED_KEY, now());
      return count;
    },
  };
}
