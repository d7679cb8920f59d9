// A loopback Stalker portal, written from the protocol a MAG box speaks: handshake, box profile,
// account, genres and categories, ordered lists with paging, series seasons and create_link. It is
// as strict as a real portal about the box: wrong identity headers get 403, an unknown MAC gets
// "Authorization failed.", a missing or stale bearer token gets 401. Every request is recorded.
// It also answers the way field portals do: a rate limit (429 with Retry-After), a box blocked in its
// profile, a token that expires into empty answers, and a portal that stops answering mid-import.
//
//   const portal = await startStalkerPortal({ mac: "00:1A:79:AB:CD:EF", catalog: { genres, channels } });
//   portal.api                       // the API address (origin + path)
//   portal.setCatalog({ vod })       // replace parts of what it serves
//   portal.refuseNextCall()          // the next call with a token answers 401 and the token is revoked
//   portal.expireTokenQuietly()      // the token stops working, but calls with it answer {"js":[]}, not 401
//   portal.fail("get_genres", { status: 500 })  // or "hang", "close"; null restores
//   portal.stopAnsweringAfter("get_ordered_list", 3)  // after 3 answered, every request of it hangs
//   option `rateLimit`               // { requests, perMs, retryAfter }: calls past `requests` in `perMs` get 429
//   option `profile`                 // merged into the get_profile answer ({ id: null, status: 1, block_msg })
//   portal.requests                  // path, ordered decoded parameters, headers, answered status
//   await portal.stop()
import { createServer, request as httpRequest, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpRequestOptions, HttpResponse } from "../../src/core/base/bridge-messages.ts";

export const BOX_HEADERS = {
  "user-agent": "Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG250 stbapp ver: 4 rev: 1812 Mobile Safari/533.3",
  "x-user-agent": "Model: MAG250; Link: WiFi",
  accept: "*/*",
} as const;

export type PortalRow = Record<string, unknown>;

export interface PortalGenre {
  id: string;
  title: string;
}

export interface PortalCatalog {
  /** Live genres (the fake adds the "*" entry itself). */
  genres: PortalGenre[];
  /** Channels, each with `tv_genre_id`. */
  channels: PortalRow[];
  /** When false, get_all_channels answers no rows and the client must page by genre. */
  allChannels: boolean;
  vodCategories: PortalGenre[];
  /** Movies (and series with `is_series` "1"), each with `category_id`. */
  vod: PortalRow[];
  seriesCategories: PortalGenre[];
  series: PortalRow[];
  /** Season rows by series id, answered to `movie_id` listings. */
  seasons: Record<string, PortalRow[]>;
  /** Account expiry text of get_main_info; absent when empty. */
  endDate: string;
  /** `max_page_items` of every ordered list. */
  pageSize: number;
  /** When true, ordered lists carry no `total_items`. */
  omitTotals: boolean;
  /** The `cmd` answered by create_link. */
  link: (type: string, cmd: string, series: string) => string;
}

export interface PortalRequest {
  path: string;
  /** Decoded query parameters in the order sent. */
  params: [string, string][];
  /** Raw query text. */
  query: string;
  headers: IncomingHttpHeaders;
  /** When it arrived, ms. */
  at: number;
  /** The status answered; 0 while none (or never). */
  status: number;
}

export type PortalFailure = { status: number; body?: string } | "hang" | "close";

export interface StalkerPortalOptions {
  /** Path of the API; the candidates in front of it answer 404. */
  path?: string;
  /** The MAC the provider registered. */
  mac?: string;
  catalog?: Partial<PortalCatalog>;
  /** Delay of every answer, ms (lets tests see concurrency). */
  delay?: number;
  /** Calls with a token past `requests` within `perMs` answer 429 with this Retry-After ("" for none). */
  rateLimit?: { requests: number; perMs: number; retryAfter: string };
  /** Merged into the box profile it answers. */
  profile?: PortalRow;
}

export interface StalkerPortal {
  origin: string;
  api: string;
  requests: PortalRequest[];
  /** Largest number of requests answered at the same time. */
  maxInFlight: number;
  setCatalog(catalog: Partial<PortalCatalog>): void;
  refuseNextCall(): void;
  expireTokenQuietly(): void;
  fail(action: string, failure: PortalFailure | null): void;
  stopAnsweringAfter(action: string, answered: number): void;
  /** Requests whose `action` parameter is the given one. */
  calls(action: string): PortalRequest[];
  stop(): Promise<void>;
}

const defaultCatalog = (): PortalCatalog => ({
  genres: [],
  channels: [],
  allChannels: true,
  vodCategories: [],
  vod: [],
  seriesCategories: [],
  series: [],
  seasons: {},
  endDate: "",
  pageSize: 14,
  omitTotals: false,
  link: (type, cmd, series) => `ffmpeg http://cdn.portal.test/${type}?cmd=${encodeURIComponent(cmd)}&series=${series}`,
});

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

export async function startStalkerPortal(options: StalkerPortalOptions = {}): Promise<StalkerPortal> {
  const path = options.path ?? "/stalker_portal/server/load.php";
  const mac = options.mac ?? "00:1A:79:AB:CD:EF";
  let catalog: PortalCatalog = { ...defaultCatalog(), ...options.catalog };
  const failures = new Map<string, PortalFailure>();
  const requests: PortalRequest[] = [];
  let token = "";
  let issued = 0;
  let refuseNext = false;
  let staleToken = "";
  let inFlight = 0;
  const accepted: number[] = [];
  const silentAfter = new Map<string, number>();

  const json = (response: ServerResponse, js: unknown): void => {
    response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(JSON.stringify({ js }));
  };

  function page(response: ServerResponse, rows: PortalRow[], pageNumber: number): void {
    const size = catalog.pageSize;
    const data = rows.slice((pageNumber - 1) * size, pageNumber * size);
    json(response, { ...(catalog.omitTotals ? {} : { total_items: rows.length }), max_page_items: size, cur_page: pageNumber, data });
  }

  function answer(response: ServerResponse, query: URLSearchParams): void {
    const type = query.get("type") ?? "";
    const action = query.get("action") ?? "";
    const pageNumber = Number(query.get("p")) || 1;
    const withAll = (list: PortalGenre[]) => [{ id: "*", title: "All" }, ...list];
    switch (`${type}/${action}`) {
      case "stb/handshake":
        issued += 1;
        token = `TOKEN${issued}`;
        return json(response, { token, random: "5f1e" });
      case "stb/get_profile":
        return json(response, { id: "1", name: "", status: 0, mac, ...options.profile });
      case "account_info/get_main_info":
        return json(response, catalog.endDate ? { mac, end_date: catalog.endDate } : { mac });
      case "itv/get_genres":
        return json(response, withAll(catalog.genres));
      case "vod/get_categories":
        return json(response, withAll(catalog.vodCategories));
      case "series/get_categories":
        return json(response, withAll(catalog.seriesCategories));
      case "itv/get_all_channels":
        return json(response, { total_items: catalog.allChannels ? catalog.channels.length : 0, data: catalog.allChannels ? catalog.channels : [] });
      case "itv/get_ordered_list": {
        const genre = query.get("genre") ?? "*";
        return page(response, catalog.channels.filter((row) => genre === "*" || String(row.tv_genre_id) === genre), pageNumber);
      }
      case "vod/get_ordered_list":
      case "series/get_ordered_list": {
        const seriesId = query.get("movie_id");
        if (type === "series" && seriesId) return page(response, catalog.seasons[seriesId] ?? [], pageNumber);
        const category = query.get("category") ?? "*";
        const rows = type === "vod" ? catalog.vod : catalog.series;
        return page(response, rows.filter((row) => category === "*" || String(row.category_id) === category), pageNumber);
      }
      case "itv/create_link":
      case "vod/create_link":
        return json(response, { id: "1", cmd: catalog.link(type, query.get("cmd") ?? "", query.get("series") ?? "") });
      default:
        return json(response, []);
    }
  }

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://portal");
    const record: PortalRequest = { path: url.pathname, params: [...url.searchParams.entries()], query: url.search.slice(1), headers: request.headers, at: Date.now(), status: 0 };
    requests.push(record);
    inFlight += 1;
    portal.maxInFlight = Math.max(portal.maxInFlight, inFlight);
    response.on("close", () => {
      inFlight -= 1;
    });
    response.on("finish", () => {
      record.status = response.statusCode;
    });
    if (options.delay) await pause(options.delay);
    if (url.pathname !== path) return void response.writeHead(404).end("Not Found");

    const headers = request.headers;
    if (Object.entries(BOX_HEADERS).some(([name, value]) => headers[name] !== value)) return void response.writeHead(403).end("Forbidden");
    const cookie = /(?:^|;\s*)mac=([^;]*)/.exec(headers.cookie ?? "")?.[1] ?? "";
    const action = url.searchParams.get("action") ?? "";

    const remaining = silentAfter.get(action);
    if (remaining !== undefined) {
      if (remaining <= 0) return;
      silentAfter.set(action, remaining - 1);
    }
    const failure = failures.get(action);
    if (failure === "hang") return;
    if (failure === "close") return void request.socket.destroy();
    if (failure) return void response.writeHead(failure.status, { "content-type": "text/html" }).end(failure.body ?? "");

    if (action !== "handshake") {
      if (staleToken && headers.authorization === `Bearer ${staleToken}`) return json(response, []);
      if (!token || headers.authorization !== `Bearer ${token}`) return void response.writeHead(401).end("Unauthorized");
      const limit = options.rateLimit;
      if (limit) {
        const now = Date.now();
        while (accepted.length && now - accepted[0] >= limit.perMs) accepted.shift();
        if (accepted.length >= limit.requests) {
          return void response.writeHead(429, limit.retryAfter ? { "retry-after": limit.retryAfter } : {}).end("Too Many Requests");
        }
        accepted.push(now);
      }
      if (refuseNext) {
        refuseNext = false;
        token = "";
        return void response.writeHead(401).end("Unauthorized");
      }
      if (decodeURIComponent(cookie) !== mac) return void response.writeHead(200, { "content-type": "text/html" }).end("Authorization failed.");
    }
    answer(response, url.searchParams);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const portal: StalkerPortal = {
    origin,
    api: origin + path,
    requests,
    maxInFlight: 0,
    setCatalog: (changes) => {
      catalog = { ...catalog, ...changes };
    },
    refuseNextCall: () => {
      refuseNext = true;
    },
    expireTokenQuietly: () => {
      staleToken = token;
      token = "";
    },
    fail: (action, failure) => {
      if (failure) failures.set(action, failure);
      else failures.delete(action);
    },
    stopAnsweringAfter: (action, answered) => {
      silentAfter.set(action, answered);
    },
    calls: (action) => requests.filter((entry) => entry.params.some(([name, value]) => name === "action" && value === action)),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return portal;
}

/**
 * The host's native request, done with `node:http` so that exactly the given headers (plus Host and
 * Connection) reach the server; fails with "timeout" or the network error's message, as the host does.
 */
export function nodeNativeRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(options.url, { method: options.method ?? "GET", headers: options.headers ?? {} }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", (error) => reject(error));
      incoming.on("end", () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value[value.length - 1] : value;
        resolve({ status: incoming.statusCode ?? 0, headers, text: Buffer.concat(chunks).toString("utf8"), url: options.url });
      });
    });
    outgoing.setTimeout(options.timeout ?? 20000, () => {
      outgoing.destroy();
      reject(new Error("timeout"));
    });
    outgoing.on("error", (error) => reject(error));
    outgoing.end();
  });
}
