// A loopback Emby or Jellyfin server for tests, written from the REST API both share: public info,
// sign-in by name (checking the client's MediaBrowser authorization header), the user's items in
// pages, details with people, episodes, box sets, metadata search and apply, media segments and
// chapters, playback reports and the played mark, and static streams with byte ranges.
//
//   const server = await startMediaServer({ kind: "jellyfin", movies: [...], series: [...] });
//   server.url                  the profile's host
//   server.requests             every request in arrival order, query pairs decoded in order
//   server.reports              the playback posts ({ path, body }) in order
//   server.signInStatus         per header name: the status sign-ins with it get (default 200)
//   server.rotateToken()        the token handed out so far is refused (401) from now on
//   option `streams`            the bytes of each item's stream, by item id
//   await server.close()
//
// Every read, call and stream needs the current token in the query ("api_key"; Jellyfin clients also
// send "ApiKey"): a wrong or missing one gets 401, as real servers answer an expired session.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback } from "./loopback-listen.ts";
import { sendRanged } from "./ranged-media.ts";

export type MediaItem = Record<string, unknown> & { Id: string };

export interface MediaServerRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface MediaServerOptions {
  kind?: "emby" | "jellyfin";
  username?: string;
  password?: string;
  movies?: MediaItem[];
  series?: MediaItem[];
  /** Episodes by series id. */
  episodes?: Record<string, MediaItem[]>;
  /** Box sets and their member ids; "fail" makes the member read answer 500. */
  boxSets?: { set: MediaItem; members: string[] | "fail" }[];
  /** Segments by item id; an item without gets 404 (the endpoint of servers without the plugin). */
  segments?: Record<string, unknown[]>;
  chapters?: Record<string, unknown[]>;
  streams?: Record<string, Buffer>;
  /** Search answers by kind ("Movie", "Series"). */
  searchResults?: Record<string, unknown>;
  /** Leave `TotalRecordCount` out of item pages. */
  omitTotals?: boolean;
  /** Answers preflights and lets any origin read every answer (a page served elsewhere signs in). */
  cors?: boolean;
}

export interface MediaServer {
  url: string;
  requests: MediaServerRequest[];
  reports: { path: string; body: unknown }[];
  signInStatus: Record<string, number>;
  /** Status of every call under /Items/RemoteSearch (default 200). */
  searchStatus: number;
  token: string;
  rotateToken(): void;
  requestsTo(path: string | RegExp): MediaServerRequest[];
  close(): Promise<void>;
}

const AUTHORIZATION = /^MediaBrowser Client="Tavelino", Device="(Web|Android)", DeviceId="[^"]+", Version="1\.0\.0"$/;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => done(body));
  });
}

export async function startMediaServer(options: MediaServerOptions = {}): Promise<MediaServer> {
  const kind = options.kind ?? "jellyfin";
  const username = options.username ?? "ana";
  const password = options.password ?? "clave";
  const movies = options.movies ?? [];
  const series = options.series ?? [];
  let tokenCount = 1;
  const state: MediaServer = {
    url: "",
    requests: [],
    reports: [],
    signInStatus: {},
    searchStatus: 200,
    token: "T1",
    rotateToken() {
      state.token = `T${++tokenCount}`;
    },
    requestsTo: (path) => state.requests.filter((entry) => (typeof path === "string" ? entry.path === path : path.test(entry.path))),
    close: async () => {},
  };
  const allItems = (): MediaItem[] => [...movies, ...series, ...Object.values(options.episodes ?? {}).flat(), ...(options.boxSets ?? []).map((box) => box.set)];

  function json(response: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) }).end(text);
  }

  function page(response: ServerResponse, items: MediaItem[], params: URLSearchParams): void {
    const start = Number(params.get("StartIndex") ?? 0);
    const limit = Number(params.get("Limit") ?? items.length);
    const slice = items.slice(start, start + limit);
    json(response, 200, options.omitTotals ? { Items: slice } : { Items: slice, TotalRecordCount: items.length });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (options.cors) {
      response.setHeader("Access-Control-Allow-Origin", "*");
      if (request.method === "OPTIONS") {
        response.writeHead(204, { "Access-Control-Allow-Methods": "GET, POST", "Access-Control-Allow-Headers": String(request.headers["access-control-request-headers"] ?? "") }).end();
        return;
      }
    }
    const url = new URL(request.url ?? "/", "http://x");
    const body = await readBody(request);
    const method = request.method ?? "GET";
    state.requests.push({ method, path: url.pathname, query: [...url.searchParams], headers: request.headers, body });
    const path = url.pathname;
    const params = url.searchParams;

    if (path === "/System/Info/Public") return json(response, 200, { ServerName: "Casa", Version: "4.8.0", ProductName: kind === "emby" ? "Emby Server" : "Jellyfin Server" });

    if (path === "/Users/AuthenticateByName" && method === "POST") {
      const names = ["x-emby-authorization", "authorization"].filter((name) => request.headers[name] !== undefined);
      if (names.length !== 1 || !AUTHORIZATION.test(String(request.headers[names[0]]))) return json(response, 400, { error: "authorization header" });
      const status = state.signInStatus[names[0]] ?? 200;
      if (status !== 200) return json(response, status, {});
      const credentials = JSON.parse(body || "{}") as { Username?: string; Pw?: string };
      if (credentials.Username !== username || credentials.Pw !== password) return json(response, 401, {});
      return json(response, 200, { AccessToken: state.token, User: { Id: "U1", Name: username, Policy: { IsAdministrator: true } }, ServerId: "S1" });
    }

    // Images are public on these servers.
    if (/^\/Items\/[^/]+\/Images\//.test(path)) {
      response.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.alloc(8));
      return;
    }

    const tokens = [params.get("api_key"), ...(kind === "jellyfin" ? [params.get("ApiKey")] : [])];
    if (tokens.some((token) => token !== state.token)) return json(response, 401, {});

    const stream = /^\/Videos\/([^/.]+)\/stream(?:\.(\w+))?$/.exec(path);
    if (stream) {
      const bytes = options.streams?.[decodeURIComponent(stream[1])];
      if (!bytes || params.get("static") !== "true") return json(response, 404, {});
      return sendRanged(request, response, "video/mp4", bytes, { "Access-Control-Allow-Origin": "*" });
    }

    if (path.startsWith("/Sessions/Playing") || /^\/Users\/U1\/PlayedItems\//.test(path)) {
      state.reports.push({ path, body: body ? JSON.parse(body) : null });
      response.writeHead(204).end();
      return;
    }

    const segments = /^\/MediaSegments\/(.+)$/.exec(path);
    if (segments) {
      const found = options.segments?.[decodeURIComponent(segments[1])];
      return found ? json(response, 200, { Items: found }) : json(response, 404, {});
    }

    if (path.startsWith("/Items/RemoteSearch/")) {
      if (state.searchStatus !== 200) return json(response, state.searchStatus, {});
      if (path.startsWith("/Items/RemoteSearch/Apply/")) {
        response.writeHead(204).end();
        return;
      }
      return json(response, 200, options.searchResults?.[path.slice("/Items/RemoteSearch/".length)] ?? []);
    }

    if (path === "/Users/U1/Items") {
      const parent = params.get("ParentId");
      if (parent) {
        const box = options.boxSets?.find((entry) => entry.set.Id === parent);
        if (box) return box.members === "fail" ? json(response, 500, {}) : page(response, box.members.map((id) => ({ Id: id })), params);
        return page(response, options.episodes?.[parent] ?? [], params);
      }
      const type = params.get("IncludeItemTypes");
      if (type === "Movie") return page(response, movies, params);
      if (type === "Series") return page(response, series, params);
      if (type === "BoxSet") return page(response, (options.boxSets ?? []).map((box) => box.set), params);
      return page(response, [], params);
    }

    const single = /^\/Users\/U1\/Items\/(.+)$/.exec(path);
    if (single) {
      const id = decodeURIComponent(single[1]);
      const item = allItems().find((entry) => entry.Id === id);
      if (!item) return json(response, 404, {});
      if (params.get("Fields") === "Chapters,RunTimeTicks") return json(response, 200, { ...item, Chapters: options.chapters?.[id] ?? [] });
      return json(response, 200, item);
    }

    json(response, 404, {});
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  const listening = await listenOnLoopback(server);
  state.url = listening.url;
  state.close = listening.close;
  return state;
}
