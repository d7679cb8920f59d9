// A loopback stand-in for the service's servers (account server and sharing service): scripted answers
// per method and path under "/api/", and a record of every request as it arrived. It answers the CORS
// preflight a page of another origin sends before a request with a bearer token or a JSON body.
//
//   const server = await startAccountServer();
//   server.route("GET /api/me", { body: { user } });                  // a fixed answer
//   server.route("POST /api/share-beat", (hit) => ({ status: 410 }));  // an answer made from the request
//   server.route("GET /api/config", { hang: true });                   // never answers
//   server.route("GET /api/x", { raw: "<html>", status: 502 });         // a body that is not JSON
//   server.route("POST /api/y", { drop: true });                        // the connection cut: a transport failure
//   server.route("POST /api/items/*", (hit) => …);                      // every path under a prefix
//   server.requests; server.hits("POST /api/share-beat"); await server.stop()
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface AccountHit {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The JSON body parsed; the text when it is not JSON; undefined without one. */
  body: unknown;
  /** The body's bytes. */
  bytes: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  /** Sent as it is instead of `body`. */
  raw?: string;
  /** Milliseconds before answering. */
  delay?: number;
  /** Never answer. */
  hang?: boolean;
  /** Cut the connection without an answer: a transport failure. */
  drop?: boolean;
  /** Answer only once this settles. */
  gate?: Promise<unknown>;
}

export type Scripted = ScriptedAnswer | ((hit: AccountHit) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface AccountServer {
  /** "http://127.0.0.1:<port>", without a final slash. */
  origin: string;
  requests: AccountHit[];
  /** The requests of one "METHOD /path". */
  hits(route: string): AccountHit[];
  route(route: string, answer: Scripted): void;
  stop(): Promise<void>;
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "Authorization, Content-Type, Accept",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
};

function send(response: ServerResponse, answer: ScriptedAnswer): void {
  const status = answer.status ?? 200;
  const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
  response.writeHead(status, { ...CORS, "content-type": answer.raw === undefined ? "application/json" : "text/html" });
  response.end(text);
}

/** Unscripted routes answer 404 `{ error: "not_found" }`. */
export function startAccountServer(): Promise<AccountServer> {
  const routes = new Map<string, Scripted>();
  const requests: AccountHit[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      if (request.method === "OPTIONS") {
        response.writeHead(204, CORS).end();
        return;
      }
      const address = new URL(request.url ?? "/", "http://x");
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString("utf8");
      let body: unknown;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const hit: AccountHit = {
        method: request.method ?? "GET",
        path: address.pathname,
        query: Object.fromEntries(address.searchParams),
        url: request.url ?? "/",
        headers: request.headers,
        body,
        bytes,
      };
      requests.push(hit);
      const key = hit.method + " " + hit.path;
      const prefix = [...routes.keys()].find((route) => route.endsWith("*") && key.startsWith(route.slice(0, -1)));
      const scripted = routes.get(key) ?? (prefix ? routes.get(prefix) : undefined);
      void Promise.resolve(typeof scripted === "function" ? scripted(hit) : scripted ?? { status: 404, body: { error: "not_found" } }).then((answer) => {
        if (answer.hang) return;
        if (answer.drop) {
          request.socket.destroy();
          return;
        }
        if (answer.gate) void answer.gate.then(() => send(response, answer));
        else if (answer.delay) setTimeout(() => send(response, answer), answer.delay);
        else send(response, answer);
      });
    });
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        requests,
        hits: (route) => requests.filter((hit) => hit.method + " " + hit.path === route),
        route: (route, answer) => void routes.set(route, answer),
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
