// A loopback Trakt API v2 for tests, written from Trakt's documented device flow and endpoints: the
// device code, the token poll (whose status says pending, slow down, expired, denied or invalid),
// token refresh, the user's settings, scrobbles (start, pause, stop) and the watched films. Every call needs the client id
// in "trakt-api-key" and "trakt-api-version: 2"; calls for the user need the current access token.
//
//   const trakt = await startTraktApi({ clientId: "cid" });
//   trakt.pollStatus = 400             what the next polls answer until set to 200
//   trakt.expireAccess()               the access token handed out so far gets 401 from now on
import { startJsonService, type JsonService } from "./json-service.ts";

export interface TraktApiOptions {
  clientId: string;
  /** When set, token requests must carry it. */
  clientSecret?: string;
  watched?: Record<string, unknown>[];
  username?: string;
  /** Seconds between polls the device answer asks for; 5 by default, as Trakt does. */
  interval?: number;
}

export interface TraktApi extends JsonService {
  pollStatus: number;
  /** The bodies of the stops. */
  scrobbles: unknown[];
  /** Every scrobble, start and pause included, in arrival order. */
  plays: { action: string; body: unknown }[];
  expireAccess(): void;
}

export async function startTraktApi(options: TraktApiOptions): Promise<TraktApi> {
  const state = { pollStatus: 400, access: "access-1", refresh: "refresh-1", generation: 1 };
  const scrobbles: unknown[] = [];
  const plays: { action: string; body: unknown }[] = [];
  const tokens = () => ({ access_token: state.access, refresh_token: state.refresh, expires_in: 7_776_000, created_at: 1_700_000_000, token_type: "bearer" });
  const service = await startJsonService((request) => {
    if (request.headers["trakt-api-key"] !== options.clientId || request.headers["trakt-api-version"] !== "2") return { status: 403, body: { error: "client" } };
    const body = (request.body ?? {}) as Record<string, unknown>;
    const secretOk = !options.clientSecret || body.client_secret === options.clientSecret;
    switch (request.path) {
      case "/oauth/device/code":
        return { body: { device_code: "device-123", user_code: "ABCD1234", verification_url: "https://trakt.tv/activate", expires_in: 600, interval: options.interval ?? 5 } };
      case "/oauth/device/token":
        if (!secretOk) return { status: 401, body: { error: "invalid_client" } };
        return state.pollStatus === 200 ? { body: tokens() } : { status: state.pollStatus, body: {} };
      case "/oauth/token":
        if (!secretOk || body.refresh_token !== state.refresh || body.grant_type !== "refresh_token") return { status: 401, body: { error: "invalid_grant" } };
        state.generation += 1;
        state.access = "access-" + state.generation;
        state.refresh = "refresh-" + state.generation;
        return { body: tokens() };
    }
    if (request.headers.authorization !== "Bearer " + state.access) return { status: 401, body: { error: "token" } };
    if (request.path === "/users/settings") return { body: { user: { username: options.username ?? "ana", name: "Ana" } } };
    const scrobble = /^\/scrobble\/(start|pause|stop)$/.exec(request.path);
    if (scrobble && request.method === "POST") {
      plays.push({ action: scrobble[1], body: request.body });
      if (scrobble[1] === "stop") scrobbles.push(request.body);
      return { status: 201, body: { action: scrobble[1] === "stop" ? "scrobble" : scrobble[1] } };
    }
    if (request.path === "/sync/watched/movies") return { body: options.watched ?? [] };
    return null;
  });
  const api = Object.assign(service, {
    scrobbles,
    plays,
    expireAccess() {
      state.access = "expired-" + state.generation;
    },
  });
  return Object.defineProperty(api, "pollStatus", {
    get: () => state.pollStatus,
    set: (value: number) => (state.pollStatus = value),
  }) as TraktApi;
}
