// The web build: the page served over loopback HTTP for any browser, with no bridge behind it.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { PageFiles } from "./page-files.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts, type ServerLimits } from "./server-limits.ts";

/** A fixed port keeps the web build's origin, and with it the page's stored data, across runs. */
export const WEB_PORT = 18780;

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/** Only names of this machine: a page reached through a foreign name would be a DNS-rebinding attempt. */
export function isLocalHostHeader(host: string | undefined): boolean {
  return /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host ?? "");
}

/** Listens on loopback only; resolves with the port, rejects when it is taken. */
export function listenOnLoopback(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

// Another site framing the page could dress it up and lead clicks onto it.
const FRAMING_HEADERS = { "Content-Security-Policy": "frame-ancestors 'self'", "X-Frame-Options": "SAMEORIGIN" };

export interface WebServerOptions {
  pageFiles: PageFiles;
  port?: number;
  limits?: ServerLimits;
}

export async function startWebServer({ pageFiles, port = WEB_PORT, limits = LOOPBACK_SERVER_LIMITS }: WebServerOptions): Promise<WebServer> {
  const server = createServer(serverTimeouts(limits), (request, response) => {
    if (!isLocalHostHeader(request.headers.host)) {
      response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("forbidden");
      return;
    }
    const method = request.method ?? "GET";
    pageFiles
      .answer(`http://127.0.0.1${request.url ?? "/"}`, method)
      .then((answer) => {
        response.writeHead(answer.status, { ...Object.fromEntries(answer.headers.map((header) => [header.name, header.value])), ...FRAMING_HEADERS });
        response.end(method === "HEAD" ? undefined : answer.body);
      })
      .catch(() => response.writeHead(500).end());
  });
  limitConnections(server, limits);
  let actualPort: number;
  try {
    actualPort = await listenOnLoopback(server, port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || port === 0) throw error;
    actualPort = await listenOnLoopback(server, 0);
  }
  return {
    url: `http://127.0.0.1:${actualPort}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
