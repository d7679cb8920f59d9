// The bridge's HTTP client: requests with headers a page may not set (Cookie, User-Agent), for clients
// such as set-top portals. Every outcome, failures included, is an answer; nothing throws.
import http from "node:http";
import https from "node:https";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import type { Readable } from "node:stream";
import type { HttpResult } from "../src/core/base/bridge-messages.ts";

export const HTTP_BODY_LIMIT = 40 * 1024 * 1024;
const REDIRECT_LIMIT = 20;
const DEFAULT_TIMEOUT = 20000;

interface PreparedRequest {
  url: URL;
  method: string;
  headers: [string, string][];
  body: string | undefined;
  timeout: number;
}

class RequestFailure extends Error {}

export function clampTimeout(value: unknown): number {
  const number = Number(value);
  if (value === undefined || value === null || !Number.isFinite(number)) return DEFAULT_TIMEOUT;
  return Math.min(120000, Math.max(1000, Math.round(number)));
}

/** The request as it will be sent, or the error answer for input that cannot be one. */
export function prepareRequest(input: unknown): PreparedRequest | { error: string } {
  if (!input || typeof input !== "object" || Array.isArray(input)) return { error: "fields" };
  const options = input as Record<string, unknown>;
  const address = typeof options.url === "string" ? options.url.trim() : "";
  if (!/^https?:\/\//i.test(address)) return { error: "bad-url" };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { error: "bad-url" };
  }
  const method = typeof options.method === "string" && options.method.trim() ? options.method.trim().toUpperCase() : "GET";
  const headers: [string, string][] = [];
  if (options.headers && typeof options.headers === "object") {
    for (const [name, value] of Object.entries(options.headers as Record<string, unknown>)) {
      if (typeof value === "string" || typeof value === "number") headers.push([name, String(value)]);
    }
  }
  const hasBody = method !== "GET" && method !== "HEAD" && options.body !== undefined && options.body !== null;
  return { url, method, headers, body: hasBody ? String(options.body) : undefined, timeout: clampTimeout(options.timeout) };
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function lastValues(rawHeaders: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) headers[rawHeaders[index].toLowerCase()] = rawHeaders[index + 1];
  return headers;
}

function decodedBody(response: http.IncomingMessage): Readable {
  const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip" ? createGunzip() : encoding === "deflate" ? createInflate() : encoding === "br" ? createBrotliDecompress() : null;
  if (!decoder) return response;
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function readCapped(stream: Readable, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.destroy();
        reject(new RequestFailure("response-too-large"));
        return;
      }
      chunks.push(chunk);
    });
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
    stream.on("close", () => reject(new RequestFailure("aborted")));
  });
}

interface Hop {
  url: URL;
  method: string;
  headers: [string, string][];
  body: string | undefined;
}

function sendHop(hop: Hop, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = hop.url.protocol === "https:" ? https : http;
    const request = transport.request(hop.url, { method: hop.method, signal });
    for (const [name, value] of hop.headers) {
      try {
        request.setHeader(name, value);
      } catch {
        // A name or value the network stack refuses is skipped; the others still go.
      }
    }
    request.on("response", resolve);
    request.on("error", reject);
    request.end(hop.body);
  });
}

function nextHop(hop: Hop, status: number, location: string): Hop {
  const url = new URL(location, hop.url);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new RequestFailure("bad-url");
  const becomesGet = status === 303 ? hop.method !== "HEAD" : (status === 301 || status === 302) && hop.method === "POST";
  let headers = hop.headers;
  if (becomesGet) headers = headers.filter(([name]) => !/^content-/i.test(name));
  // Credentials meant for one origin do not follow a redirect to another.
  if (url.origin !== hop.url.origin) headers = headers.filter(([name]) => !/^(authorization|cookie|proxy-authorization)$/i.test(name));
  return { url, method: becomesGet ? "GET" : hop.method, headers, body: becomesGet ? undefined : hop.body };
}

export interface HttpRequesterOptions {
  maxBytes?: number;
}

export function createHttpRequester({ maxBytes = HTTP_BODY_LIMIT }: HttpRequesterOptions = {}): (input: unknown) => Promise<HttpResult> {
  return async (input) => {
    const prepared = prepareRequest(input);
    if ("error" in prepared) return prepared;
    const requested = (input as { url: string }).url;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), prepared.timeout);
    let hop: Hop = { url: prepared.url, method: prepared.method, headers: prepared.headers, body: prepared.body };
    try {
      for (let redirects = 0; ; redirects++) {
        const response = await sendHop(hop, controller.signal);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (isRedirect(status) && location) {
          response.resume();
          if (redirects >= REDIRECT_LIMIT) throw new RequestFailure("too many redirects");
          hop = nextHop(hop, status, location);
          continue;
        }
        if (Number(response.headers["content-length"]) > maxBytes) {
          response.destroy();
          throw new RequestFailure("response-too-large");
        }
        const body = hop.method === "HEAD" ? Buffer.alloc(0) : await readCapped(decodedBody(response), maxBytes);
        return { status, headers: lastValues(response.rawHeaders), text: new TextDecoder().decode(body), url: requested };
      }
    } catch (error) {
      if (controller.signal.aborted) return { error: "timeout" };
      return { error: (error as Error).message || "network" };
    } finally {
      clearTimeout(timer);
    }
  };
}
