// A loopback JSON service for the metadata fakes: every request recorded with its decoded query and
// headers, answers chosen by a route function, and switches a test flips (a status for every call
// of a path, a path that never answers). Every answer lets any origin read it, as the real services
// do for pages.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback } from "./loopback-listen.ts";

export interface ServiceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ServiceAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type ServiceRoute = (request: ServiceRequest) => ServiceAnswer | null;

export interface JsonService {
  url: string;
  requests: ServiceRequest[];
  /** Requests whose path matches, in arrival order. */
  requestsTo(path: string | RegExp): ServiceRequest[];
  /** Every later request of a matching path gets this answer instead (a status alone, or the whole answer); null goes back to the route. */
  answerWith(path: string | RegExp, answer: number | ServiceAnswer | null): void;
  /** Matching requests get no answer at all until the server closes. */
  hang(path: string | RegExp): void;
  close(): Promise<void>;
}

const matches = (pattern: string | RegExp, path: string) => (typeof pattern === "string" ? pattern === path : pattern.test(path));

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => done(body));
  });
}

function send(response: ServiceResponse, answer: ServiceAnswer): void {
  const body = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  response.writeHead(answer.status ?? 200, { "content-type": "application/json", "access-control-allow-origin": "*", ...answer.headers });
  response.end(body);
}

type ServiceResponse = ServerResponse;

export async function startJsonService(route: ServiceRoute): Promise<JsonService> {
  const requests: ServiceRequest[] = [];
  const overrides: { pattern: string | RegExp; answer: ServiceAnswer }[] = [];
  const hanging: (string | RegExp)[] = [];
  const server = createServer(async (incoming, response) => {
    const address = new URL(incoming.url ?? "/", "http://fake");
    const text = await readBody(incoming);
    if (incoming.method === "OPTIONS") {
      response.writeHead(204, {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "authorization, content-type, trakt-api-key, trakt-api-version",
        "access-control-allow-methods": "GET, POST",
      });
      response.end();
      return;
    }
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {}
    const request: ServiceRequest = { method: incoming.method ?? "GET", path: address.pathname, query: Object.fromEntries(address.searchParams), headers: incoming.headers, body };
    requests.push(request);
    if (hanging.some((pattern) => matches(pattern, request.path))) return;
    const override = [...overrides].reverse().find((entry) => matches(entry.pattern, request.path));
    const answer = override ? override.answer : route(request);
    send(response, answer ?? { status: 404, body: { status_message: "not found" } });
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    requests,
    requestsTo: (path) => requests.filter((request) => matches(path, request.path)),
    answerWith(path, answer) {
      if (answer === null) {
        for (let index = overrides.length - 1; index >= 0; index--) if (String(overrides[index].pattern) === String(path)) overrides.splice(index, 1);
        return;
      }
      overrides.push({ pattern: path, answer: typeof answer === "number" ? { status: answer, body: {} } : answer });
    },
    hang(path) {
      hanging.push(path);
    },
    close: listening.close,
  };
}
