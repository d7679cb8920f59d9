// A loopback stand-in for the online subtitle service's REST API: search, download links, login and the
// key check, with an answer per route a test can replace, and every request recorded with its headers.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback } from "./loopback-listen.ts";

/**
 * One request as the handler saw it, kept so a test can check what the client sent.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /**
   * Null both when no body was sent and when the body was not valid JSON.
   */
  body: Record<string, unknown> | null;
}

/**
 * A text answer wins over a JSON one. Without a status the answer is 200, and without either body
 * the client gets an empty JSON object.
 */
export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
}

export type Route = (request: RecordedRequest, service: SubtitlesService) => FakeAnswer;

export interface SubtitlesService {
  url: string;
  /** The API base ("…/api/v1"). */
  api: string;
  requests: RecordedRequest[];
  /**
   * Keyed by method and path without the query, such as "GET /api/v1/subtitles". The table is read
   * on each request, so an entry replaced after start-up takes effect on the next call.
   */
  routes: Record<string, Route>;
  /** The files served at "/files/<id>". */
  files: Map<string, string>;
  validKey: string;
  close(): Promise<void>;
}

const json = (status: number, value: unknown): FakeAnswer => ({ status, json: value });

/**
 * The given attributes are spread last and replace whole fields: passing `files` drops the default
 * list rather than adding to it.
 */
export function searchItem(fileId: number, attributes: Record<string, unknown> = {}): unknown {
  return { attributes: { language: "es", release: `Release ${fileId}`, download_count: 10, files: [{ file_id: fileId, file_name: `file-${fileId}.srt` }], ...attributes } };
}

export async function startSubtitlesService(): Promise<SubtitlesService> {
  // The routes and the handler close over this object before it has any fields. It must be filled
  // in place later, because a new object would leave them reading an empty one.
  const service = {} as SubtitlesService;
  const keyOk = (request: RecordedRequest) => request.headers["api-key"] === service.validKey;
  // Login looks only at the name and password; the other three routes need the key that `validKey`
  // holds at that moment.
  const defaults: Record<string, Route> = {
    "GET /api/v1/infos/languages": (request) => (keyOk(request) ? json(200, { data: [] }) : json(401, { message: "bad key" })),
    "GET /api/v1/subtitles": (request) => (keyOk(request) ? json(200, { data: [searchItem(1)] }) : json(401, {})),
    "POST /api/v1/login": (request) => (request.body?.username === "ana" && request.body?.password === "pw" ? json(200, { token: "tok-1" }) : json(401, {})),
    "POST /api/v1/download": (request) =>
      keyOk(request) ? json(200, { link: `${service.url}/files/${String(request.body?.file_id)}`, file_name: `file-${String(request.body?.file_id)}.vtt` }) : json(401, {}),
  };
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const address = new URL(incoming.url ?? "/", "http://fake");
      let body: Record<string, unknown> | null = null;
      try {
        body = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>) : null;
      } catch {}
      const request: RecordedRequest = { method: incoming.method ?? "GET", path: address.pathname, query: address.searchParams, headers: incoming.headers, body };
      // Preflights are answered before recording, so `requests` holds only the client's own calls.
      if (request.method === "OPTIONS") {
        response.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "GET, POST" });
        response.end();
        return;
      }
      service.requests.push(request);
      let answer: FakeAnswer;
      // "/files/7" looks up the key "7". An unknown id falls through to the routes and, with none
      // registered for that path, gets a 404. An empty file is still served, since only undefined
      // counts as missing.
      const file = address.pathname.startsWith("/files/") ? service.files.get(address.pathname.slice("/files/".length)) : undefined;
      if (file !== undefined) answer = { status: 200, text: file };
      else answer = (service.routes[`${request.method} ${request.path}`] ?? (() => json(404, {})))(request, service);
      if (answer.text !== undefined) {
        response.writeHead(answer.status ?? 200, { "Content-Type": "text/vtt; charset=utf-8", "Access-Control-Allow-Origin": "*" });
        response.end(answer.text);
      } else {
        response.writeHead(answer.status ?? 200, {
          "Content-Type": "application/json",
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Headers": "*",
        });
        response.end(JSON.stringify(answer.json ?? {}));
      }
    });
  });
  const listening = await listenOnLoopback(server);
  // The port is known only once the server listens, so the addresses are set here, and download
  // links read `service.url` when they are requested.
  Object.assign(service, {
    url: listening.url,
    api: `${listening.url}/api/v1`,
    requests: [],
    routes: { ...defaults },
    files: new Map(),
    validKey: "key-1",
    close: listening.close,
  });
  return service;
}
