// The recorder behind a small JSON API under a path prefix, for the page's recordings screen and the
// devices paired with this machine. It never listens itself: a server hands it each request and it
// answers or declines, so another handler of the same server can take the request. Who may call is
// the mounting side's decision, given as `authorize`.
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { RECORDINGS_PREFIX, type RecordingsApiErrorCode, type RecordingErrorCode } from "../src/core/base/recording-wire.ts";
import type { Recorder } from "./recorder.ts";
import { RecordingError } from "./recording-job.ts";

/** All recordings of this interface belong to this one owner. */
export const OWNER = "local";
export const BODY_LIMIT = 65536;

export interface ParsedAddress {
  pathname: string;
  searchParams: URLSearchParams;
}

export type Authorize = (request: IncomingMessage, address: ParsedAddress) => boolean;

/** A body the caller has already read: its JSON value, or "bad" when it was too large or not JSON. */
export type GivenBody = { value: unknown } | "bad";

export interface RecordingsHttpOptions {
  recorder: Recorder;
  prefix?: string;
  authorize?: Authorize;
  cors?: boolean;
  ffmpegVersion?: string | null;
}

export interface RecordingsHttp {
  readonly prefix: string;
  /** False, without touching the response, when the path is not under the prefix. */
  handle(request: IncomingMessage, response: ServerResponse, address: ParsedAddress, authorize?: Authorize, body?: GivenBody): boolean;
}

const CORS_HEADERS: OutgoingHttpHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Expose-Headers": "Content-Range, Accept-Ranges, Content-Length",
};

const SCHEDULE_CODES = new Set<RecordingErrorCode>(["bad_url", "bad_time", "too_far", "too_long", "quota", "quota_total", "no_space", "too_many"]);

class TooLarge extends Error {}

/** The request's body as JSON, at most `limit` bytes; past it the connection is closed at once and
 * there is no one left to answer ("too_large"). */
export function readJsonBody(request: IncomingMessage, limit = BODY_LIMIT): Promise<GivenBody | "too_large"> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve("too_large");
        request.destroy(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on("error", () => resolve("bad"));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      if (!text.trim()) return resolve({ value: {} });
      try {
        resolve({ value: JSON.parse(text) });
      } catch {
        resolve("bad");
      }
    });
  });
}

export type ByteRange = { start: number; end: number } | "whole" | "unsatisfiable";

/** The first "bytes=" range of a header against a file of `size` bytes. */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return "whole";
  const match = /^\s*bytes=(\d*)-(\d*)/i.exec(header);
  if (!match || (!match[1] && !match[2])) return "whole";
  let start: number;
  let end: number;
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return "unsatisfiable";
  return { start, end };
}

export function createRecordingsHttp(options: RecordingsHttpOptions): RecordingsHttp {
  const { recorder } = options;
  const prefix = options.prefix ?? RECORDINGS_PREFIX;
  const baseHeaders: OutgoingHttpHeaders = { "Cache-Control": "no-store", ...(options.cors ? CORS_HEADERS : {}) };

  const json = (response: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, { ...baseHeaders, "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
    response.end(text);
  };
  const refuse = (response: ServerResponse, status: number, error: RecordingErrorCode | RecordingsApiErrorCode) => json(response, status, { ok: false, error });

  const stream = async (request: IncomingMessage, response: ServerResponse, id: string) => {
    const found = recorder.playback(OWNER, id);
    let size: number;
    try {
      if (!found) throw new Error("none");
      size = statSync(found.file).size;
    } catch {
      return refuse(response, 404, "not_found");
    }
    const range = byteRange(typeof request.headers.range === "string" ? request.headers.range : undefined, size);
    if (range === "unsatisfiable") {
      response.writeHead(416, { ...baseHeaders, "Content-Range": `bytes */${size}` }).end();
      return;
    }
    const headers: OutgoingHttpHeaders = { ...baseHeaders, "Content-Type": found!.type, "Accept-Ranges": "bytes" };
    // An empty file has no last byte: it is answered whole (no bytes) rather than with a range.
    const part = range === "whole" || size === 0 ? null : range;
    const length = part ? part.end - part.start + 1 : size;
    if (part) headers["Content-Range"] = `bytes ${part.start}-${part.end}/${size}`;
    headers["Content-Length"] = length;
    response.writeHead(part ? 206 : 200, headers);
    if (request.method === "HEAD" || length === 0) {
      response.end();
      return;
    }
    const file = createReadStream(found!.file, part ? { start: part.start, end: part.end } : {});
    // A player seeking closes its request; the file is let go with it.
    await pipeline(file, response).catch(() => file.destroy());
  };

  const schedule = async (request: IncomingMessage, response: ServerResponse, given: GivenBody | undefined) => {
    const body = given ?? (await readJsonBody(request));
    if (body === "too_large") return;
    if (body === "bad" || body.value === null || typeof body.value !== "object" || Array.isArray(body.value)) return refuse(response, 400, "bad_request");
    try {
      const recording = await recorder.schedule(OWNER, body.value as Record<string, unknown>);
      json(response, 200, { recording, usage: recorder.usage(OWNER) });
    } catch (error) {
      const code = (error as RecordingError).code;
      if (error instanceof RecordingError) return refuse(response, 400, SCHEDULE_CODES.has(code) ? code : "bad_request");
      throw error;
    }
  };

  const route = async (request: IncomingMessage, response: ServerResponse, rest: string, given: GivenBody | undefined) => {
    const method = request.method ?? "GET";
    if (method === "GET" && rest === "/info") {
      return json(response, 200, { ok: true, enabled: true, ffmpeg: options.ffmpegVersion ?? null, limits: recorder.limits, usage: recorder.usage(OWNER) });
    }
    if (method === "GET" && rest === "/list") {
      return json(response, 200, { recordings: recorder.list(OWNER), usage: recorder.usage(OWNER), limits: recorder.limits });
    }
    if (method === "POST" && rest === "/schedule") return schedule(request, response, given);
    const action = /^\/([0-9a-f]+)\/(stop|delete|stream)$/.exec(rest);
    if (action && method === "POST" && action[2] === "stop") {
      const recording = recorder.finishNow(OWNER, action[1]);
      if (!recording) return refuse(response, 404, "not_found");
      return json(response, 200, { recording, usage: recorder.usage(OWNER) });
    }
    if (action && method === "POST" && action[2] === "delete") {
      const ok = recorder.remove(OWNER, action[1]);
      return json(response, 200, { ok, usage: recorder.usage(OWNER) });
    }
    if (action && (method === "GET" || method === "HEAD") && action[2] === "stream") return stream(request, response, action[1]);
    return refuse(response, 404, "not_found");
  };

  return {
    prefix,
    handle(request, response, address, authorize, body) {
      const path = address.pathname;
      if (path !== prefix && !path.startsWith(prefix + "/")) return false;
      if (request.method === "OPTIONS") {
        response.writeHead(204, baseHeaders).end();
        return true;
      }
      const allowed = authorize ?? options.authorize;
      if (allowed && !allowed(request, address)) {
        refuse(response, 401, "unauthorized");
        return true;
      }
      if (!recorder.enabled) {
        refuse(response, 404, "recordings_disabled");
        return true;
      }
      route(request, response, path.slice(prefix.length), body).catch(() => {
        if (!response.headersSent) refuse(response, 500, "server");
        else response.destroy();
      });
      return true;
    },
  };
}
