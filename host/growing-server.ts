// A loopback server that lets the player read a download while it is still arriving: it presents the
// file with its final size, sends bytes as they are stored, and breaks off when the download stalls.
// The host runs two, one reading the window's own storage through the page, one reading the download
// folders itself; only this machine's callers naming a source by its random token get an answer.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { GrowingSource, GrowingSourceRequest } from "../src/core/base/bridge-messages.ts";
import { downloadMediaType, servedFileName } from "../src/core/base/download-names.ts";
import type { LogLine } from "./host-log.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts } from "./server-limits.ts";
import { isLoopbackAddress } from "./source-address.ts";
import { sameToken } from "./token-check.ts";
import { isLocalHostHeader } from "./web-server.ts";

/** A range starting further than this beyond the stored bytes is refused at once rather than waited for. */
export const NOT_YET_BYTES = 12 * 1024 * 1024;
export const STALL_MS = 60_000;
/** Largest piece asked of the reader at once (the window's reader carries it across the DevTools connection). */
export const SLICE_BYTES = 1024 * 1024;
const POLL_MS = 500;

export interface GrowingReader {
  /** Bytes stored for the key now; 0 when none. */
  size(key: string): Promise<number>;
  /** Up to `length` stored bytes from `start`. */
  read(key: string, start: number, length: number): Promise<Uint8Array>;
}

export interface GrowingServerOptions {
  reader: GrowingReader;
  log: LogLine;
  /** Keys this server may serve; any by default. */
  acceptsKey?: (key: string) => boolean;
  randomBytes?: (size: number) => Buffer;
  stallMs?: number;
  pollMs?: number;
}

export interface GrowingServer {
  /** "http://127.0.0.1:<port>". */
  readonly base: string;
  /** Registers a source under a fresh token; null for an empty or unacceptable key or a total not above 0. */
  serve(request: unknown): GrowingSource | null;
  /** Drops the source and ends its answers still streaming. */
  forget(token: unknown): boolean;
  close(): Promise<void>;
}

export type RangeAnswer = { status: 200 | 206; start: number; end: number } | { status: 416; isNotYet: boolean };

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** How a request's Range header is answered for a file of final size `total` of which `stored` bytes exist. */
export function growingRange(header: string | undefined, total: number, stored: number): RangeAnswer {
  const whole = { status: 200 as const, start: 0, end: total - 1 };
  const match = RANGE.exec((header ?? "").trim());
  if (!match || (!match[1] && !match[2])) return whole;
  let start: number;
  let end = total - 1;
  if (!match[1]) {
    const count = Number(match[2]);
    if (count === 0) return { status: 416, isNotYet: false };
    start = Math.max(0, total - count);
  } else {
    start = Number(match[1]);
    if (match[2]) {
      end = Math.min(Number(match[2]), total - 1);
      if (end < start) return whole;
    }
  }
  if (start >= total) return { status: 416, isNotYet: false };
  if (start > stored + NOT_YET_BYTES) return { status: 416, isNotYet: true };
  return { status: 206, start, end };
}

interface Source {
  key: string;
  total: number;
  name: string;
  responses: Set<ServerResponse>;
}

const PATH = /^\/([0-9a-f]{32})\/([^/]+)$/;

export async function createGrowingServer(options: GrowingServerOptions): Promise<GrowingServer> {
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const stallMs = options.stallMs ?? STALL_MS;
  const pollMs = options.pollMs ?? POLL_MS;
  const sources = new Map<string, Source>();
  let base = "";

  // Every registered token is compared, each in constant time, so the answer's timing says nothing about any of them.
  const sourceFor = (token: string): Source | null => {
    let found: Source | null = null;
    for (const [known, source] of sources) if (sameToken(token, known)) found = source;
    return found;
  };

  const refuse = (response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) => {
    response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...headers }).end(text);
  };

  const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

  const send = async (source: Source, response: ServerResponse, start: number, end: number) => {
    let position = start;
    let stored = await options.reader.size(source.key);
    let grewAt = Date.now();
    while (position <= end && !response.destroyed) {
      if (position >= stored) {
        if (Date.now() - grewAt >= stallMs) {
          options.log("downloads", `descarga parada: se corta ${source.name}`);
          response.destroy();
          return;
        }
        await wait(pollMs);
        const now = await options.reader.size(source.key);
        if (now > stored) grewAt = Date.now();
        stored = now;
        continue;
      }
      const bytes = await options.reader.read(source.key, position, Math.min(SLICE_BYTES, stored - position, end + 1 - position));
      if (!bytes.length) {
        // Reported as stored but not readable (removed meanwhile): nothing more will come.
        response.destroy();
        return;
      }
      position += bytes.length;
      if (!response.write(bytes)) await new Promise((resolve) => response.once("drain", resolve).once("close", resolve));
    }
    response.end();
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isLoopbackAddress(request.socket.remoteAddress ?? "") || !isLocalHostHeader(request.headers.host)) return refuse(response, 403, "forbidden");
    if (request.method !== "GET" && request.method !== "HEAD") return refuse(response, 405, "method not allowed", { Allow: "GET, HEAD" });
    const match = PATH.exec((request.url ?? "").split("?")[0]);
    const source = match ? sourceFor(match[1]) : null;
    if (!match || !source || match[2] !== encodeURIComponent(servedFileName(source.name))) return refuse(response, 404, "not found");
    const stored = await options.reader.size(source.key);
    if (stored <= 0) return refuse(response, 404, "not found");
    const range = growingRange(request.headers.range, source.total, stored);
    if (range.status === 416) return refuse(response, 416, range.isNotYet ? "not yet" : "range not satisfiable", { "Content-Range": `bytes */${source.total}` });
    response.writeHead(range.status, {
      "Content-Type": downloadMediaType(source.name),
      "Content-Length": String(range.end - range.start + 1),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...(range.status === 206 ? { "Content-Range": `bytes ${range.start}-${range.end}/${source.total}` } : {}),
    });
    if (request.method === "HEAD") return void response.end();
    source.responses.add(response);
    response.on("close", () => source.responses.delete(response));
    await send(source, response, range.start, range.end);
  };

  const server = createServer(serverTimeouts(LOOPBACK_SERVER_LIMITS), (request, response) => {
    response.on("error", () => {});
    handle(request, response).catch((error: Error) => {
      options.log("downloads", `servidor de descargas: ${error.message}`);
      if (!response.headersSent) refuse(response, 500, "failed");
      else response.destroy();
    });
  });
  limitConnections(server, LOOPBACK_SERVER_LIMITS);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    serve(request) {
      const { key, total, name } = (request && typeof request === "object" ? request : {}) as Partial<GrowingSourceRequest>;
      if (typeof key !== "string" || !key || typeof name !== "string" || !name) return null;
      if (typeof total !== "number" || !Number.isSafeInteger(total) || total <= 0) return null;
      if (options.acceptsKey && !options.acceptsKey(key)) return null;
      const token = randomBytes(16).toString("hex");
      sources.set(token, { key, total, name, responses: new Set() });
      return { url: `${base}/${token}/${encodeURIComponent(servedFileName(name))}`, token };
    },
    forget(token) {
      const source = typeof token === "string" ? sources.get(token) : undefined;
      if (source) {
        sources.delete(token as string);
        for (const response of source.responses) response.destroy();
      }
      return true;
    },
    async close() {
      sources.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
