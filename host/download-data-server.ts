// The page's way of handing the host the bytes of a download kept in a folder: a loopback WebSocket
// that takes one append per pair of messages (a JSON head with the file name and offset, then the
// bytes). Through the bridge every 4 MiB append crosses the DevTools connection as base64 text, and
// an HTTP upload is no better, since the window's request interception carries every request body
// over that same connection; a WebSocket's frames never pass through it (see the bench). Only the
// page's own origin may connect, and a connection does nothing until it has sent the token.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { DownloadAppendResult, DownloadDataEndpoint } from "../src/core/base/bridge-messages.ts";
import type { DownloadFolders } from "./download-folders.ts";
import type { LogLine } from "./host-log.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts } from "./server-limits.ts";
import { isLoopbackAddress } from "./source-address.ts";
import { sameToken } from "./token-check.ts";
import { isLocalHostHeader } from "./web-server.ts";

/** Largest append the endpoint takes; the page sends 4 MiB. */
export const APPEND_LIMIT = 16 * 1024 * 1024;
const PATH = "/append";
/** Close code for a connection that broke the protocol or named no valid token. */
export const POLICY_CLOSE = 1008;

export interface DownloadDataServerOptions {
  folders: Pick<DownloadFolders, "append">;
  pageOrigin: string;
  log: LogLine;
  randomBytes?: (size: number) => Buffer;
}

export interface DownloadDataServer {
  readonly endpoint: DownloadDataEndpoint;
  close(): Promise<void>;
}

/** What the page sends before the bytes of one append. */
interface AppendHead {
  id: number;
  name: string;
  offset: number;
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function headFrom(text: string): AppendHead | null {
  const value = parsed(text);
  return value && typeof value.id === "number" && typeof value.name === "string" && typeof value.offset === "number" ? (value as unknown as AppendHead) : null;
}

function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

export async function createDownloadDataServer(options: DownloadDataServerOptions): Promise<DownloadDataServer> {
  const token = (options.randomBytes ?? nodeRandomBytes)(32).toString("hex");
  const http = createServer(serverTimeouts(LOOPBACK_SERVER_LIMITS), (_request, response) => response.writeHead(426, { "Content-Type": "text/plain" }).end("upgrade required"));
  limitConnections(http, LOOPBACK_SERVER_LIMITS);
  const accepts = (request: IncomingMessage) =>
    isLoopbackAddress(request.socket.remoteAddress ?? "") &&
    isLocalHostHeader(request.headers.host) &&
    request.headers.origin === options.pageOrigin &&
    new URL(request.url ?? "/", "http://127.0.0.1").pathname === PATH;
  const sockets = new WebSocketServer({
    server: http,
    maxPayload: APPEND_LIMIT,
    perMessageDeflate: false,
    verifyClient: ({ req }: { req: IncomingMessage }) => accepts(req),
  });

  sockets.on("connection", (socket: WebSocket) => {
    let isAuthorised = false;
    let head: AppendHead | null = null;
    // Appends run one after the other, in the order they came.
    let chain = Promise.resolve();
    const reply = (id: number, result: DownloadAppendResult) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ id, result }));
    };
    socket.on("message", (data: RawData, isBinary: boolean) => {
      if (!isAuthorised) {
        const given = isBinary ? null : parsed(String(data))?.token;
        if (typeof given === "string" && sameToken(given, token)) {
          isAuthorised = true;
          return;
        }
        socket.close(POLICY_CLOSE);
        return;
      }
      if (!isBinary) {
        head = headFrom(String(data));
        if (!head) socket.close(POLICY_CLOSE);
        return;
      }
      const wanted = head;
      head = null;
      if (!wanted) {
        socket.close(POLICY_CLOSE);
        return;
      }
      const bytes = bytesOf(data);
      chain = chain.then(async () => {
        try {
          reply(wanted.id, await options.folders.append(wanted.name, wanted.offset, bytes));
        } catch (error) {
          options.log("downloads", `entrada de datos: ${(error as Error).message}`);
          reply(wanted.id, { ok: false, error: "write", size: wanted.offset });
        }
      });
    });
    socket.on("error", () => socket.terminate());
  });
  sockets.on("error", (error) => options.log("downloads", `entrada de datos: ${error.message}`));

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(0, "127.0.0.1", () => {
      http.off("error", reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  return {
    endpoint: { url: `ws://127.0.0.1:${port}${PATH}`, token },
    async close() {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
