// The host's converter: a loopback HTTP server in front of FFmpeg that turns audio the page cannot
// decode into AAC (video copied) and RTSP cameras into fragmented MP4 the video element plays. Only
// this machine's own callers holding the token drawn at start get an answer (FFmpeg itself, reading
// a source through the relay, holds its own child's token); every FFmpeg it starts dies with the
// request that started it.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { TranscodeErrorCode, TranscodeInfo } from "../src/core/base/bridge-messages.ts";
import { redactCredentials } from "../src/core/base/credential-redaction.ts";
import { probeAudioTracks } from "./audio-probe.ts";
import { ffmpegLastWords } from "./ffmpeg-messages.ts";
import { ffprobePath } from "./ffmpeg-path.ts";
import type { LogLine } from "./host-log.ts";
import { runProcess, type Spawn } from "./process-runner.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts, type ServerLimits } from "./server-limits.ts";
import { CAMERA_SCHEMES, checkSourceAddress, isLoopbackAddress, STREAM_SCHEMES } from "./source-address.ts";
import { createSourceRelay, RELAY_PREFIX } from "./source-relay.ts";
import { trailerPage } from "./trailer-page.ts";
import { DEFAULT_TRAILER_EMBED_BASE } from "../src/core/base/trailer-id.ts";
import { cameraArguments, cameraInputScript, conversionArguments, conversionRequestFrom } from "./transcode-args.ts";
import { sameToken } from "./token-check.ts";
import { isLocalHostHeader } from "./web-server.ts";

/** Conversions and camera streams running at once when `TRANSCODE_MAX` says nothing usable (a multiview of cameras needs four). */
export const DEFAULT_TRANSCODE_MAX = 4;
const TRANSCODE_MAX_CEILING = 64;
export const BUSY_RETRY_AFTER_SECONDS = 10;
// A remote file or camera that has produced nothing by then is not going to; the page waits longer
// than this before it gives up on a converted start.
const FIRST_OUTPUT_TIMEOUT_MS = 45000;
const PROBE_TIMEOUT_MS = 20000;
const CLOSE_WAIT_MS = 3000;
const ERROR_TEXT_LIMIT = 1000;

/** The `TRANSCODE_MAX` setting as a limit: a whole number from 1 up, else the default. */
export function transcodeLimit(text: string | undefined): number {
  const value = Number(text);
  return text && Number.isInteger(value) && value >= 1 ? Math.min(value, TRANSCODE_MAX_CEILING) : DEFAULT_TRANSCODE_MAX;
}

export interface TranscodeServerOptions {
  ffmpeg: string;
  /** Beside `ffmpeg` when absent. */
  ffprobe?: string;
  /** Conversions and camera streams at once; more get 503 "busy". */
  maxStreams: number;
  log: LogLine;
  spawn?: Spawn;
  randomBytes?: (size: number) => Buffer;
  /** The page's origin: its scripts may read the converter's answers. */
  pageOrigin?: string;
  /** The identity FFmpeg presents to http(s) sources, the one the page's own requests carry. */
  userAgent?: string;
  firstOutputTimeoutMs?: number;
  /** Where the trailer page's embedded player comes from; the platform's privacy-enhanced host by default. */
  trailerEmbedBase?: string;
  probeTimeoutMs?: number;
  limits?: ServerLimits;
}

export interface TranscodeServer {
  /** "http://127.0.0.1:<port>". */
  readonly base: string;
  readonly token: string;
  info(): TranscodeInfo;
  /** FFmpeg children alive now. */
  runningChildren(): number;
  /** Kills every FFmpeg child, drops every connection and stops listening. */
  close(): Promise<void>;
}

async function ffmpegVersion(ffmpeg: string, spawn: Spawn | undefined): Promise<{ version: string } | { error: string }> {
  try {
    const outcome = await runProcess(ffmpeg, ["-hide_banner", "-version"], { timeoutMs: 10000, spawn });
    if (outcome.code !== 0) return { error: ffmpegLastWords(outcome.stderr) || `${ffmpeg}: ${outcome.code}` };
    return { version: /ffmpeg version (\S+)/.exec(outcome.stdout)?.[1] ?? "" };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const STREAM_HEADERS: OutgoingHttpHeaders = {
  "Content-Type": "video/mp4",
  "Cache-Control": "no-store",
  // A conversion starts where it is asked to; moving elsewhere is a new address, never a range.
  "Accept-Ranges": "none",
  "X-Content-Type-Options": "nosniff",
};

export async function createTranscodeServer(options: TranscodeServerOptions): Promise<TranscodeServer> {
  const spawn = options.spawn ?? nodeSpawn;
  const ffprobe = options.ffprobe ?? ffprobePath(options.ffmpeg);
  const token = (options.randomBytes ?? nodeRandomBytes)(32).toString("hex");
  const firstOutputTimeoutMs = options.firstOutputTimeoutMs ?? FIRST_OUTPUT_TIMEOUT_MS;
  const children = new Map<ChildProcess, Promise<void>>();
  let activeStreams = 0;
  let lastError = "";
  let port = 0;

  const found = await ffmpegVersion(options.ffmpeg, options.spawn);
  const isAvailable = "version" in found;
  if (!isAvailable) lastError = redactCredentials(found.error).slice(0, ERROR_TEXT_LIMIT);

  const noteFailure = (kind: string, message: string) => {
    lastError = redactCredentials(message).slice(0, ERROR_TEXT_LIMIT);
    options.log("transcode", `${kind}: ${message}`);
  };

  const corsHeaders = (request: IncomingMessage): OutgoingHttpHeaders =>
    options.pageOrigin && request.headers.origin === options.pageOrigin ? { "Access-Control-Allow-Origin": options.pageOrigin, Vary: "Origin" } : {};

  const answer = (request: IncomingMessage, response: ServerResponse, status: number, body: object, headers: OutgoingHttpHeaders = {}) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Length": Buffer.byteLength(text),
      ...corsHeaders(request),
      ...headers,
    });
    response.end(request.method === "HEAD" ? undefined : text);
  };
  const refuse = (request: IncomingMessage, response: ServerResponse, status: number, error: TranscodeErrorCode, headers?: OutgoingHttpHeaders) =>
    answer(request, response, status, { error }, headers);

  const relay = createSourceRelay({ base: () => `http://127.0.0.1:${port}`, randomBytes: options.randomBytes, log: (text) => options.log("transcode", text) });

  interface StreamJob {
    kind: "transcode" | "camera";
    args: string[];
    /** Text FFmpeg reads on descriptor 3 (the camera's input list), kept off its command line. */
    input?: string;
    /** Runs once when the child is gone (or never started). */
    finished: () => void;
  }

  const stream = ({ kind, args, input, finished }: StreamJob, request: IncomingMessage, response: ServerResponse) => {
    let child: ChildProcess;
    try {
      child = spawn(options.ffmpeg, args, { stdio: input === undefined ? ["ignore", "pipe", "pipe"] : ["ignore", "pipe", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      finished();
      noteFailure(kind, (error as Error).message);
      refuse(request, response, 502, "ffmpeg_failed");
      return;
    }
    if (input !== undefined) {
      const script = child.stdio[3] as NodeJS.WritableStream | null;
      script?.on("error", () => {});
      script?.end(input);
    }
    // A paused player stops reading and FFmpeg stops writing: the stream is idle, not dead, so the
    // servers' idle cut does not apply to it; the client's own hang-up still ends it.
    request.socket.setTimeout(0);
    activeStreams++;
    let isReleased = false;
    const release = () => {
      if (isReleased) return;
      isReleased = true;
      activeStreams--;
    };
    let isSettled = false;
    let isClientGone = false;
    let hasStarted = false;
    let stderrTail = "";
    let markExited!: () => void;
    children.set(child, new Promise<void>((resolve) => (markExited = resolve)));

    const fail = (status: number, error: TranscodeErrorCode, message: string) => {
      isSettled = true;
      noteFailure(kind, message);
      if (!isClientGone && !response.headersSent) refuse(request, response, status, error);
    };
    const timer = setTimeout(() => {
      if (hasStarted || isSettled) return;
      fail(502, "ffmpeg_failed", ffmpegLastWords(stderrTail) || `no output after ${firstOutputTimeoutMs} ms`);
      child.kill("SIGKILL");
    }, firstOutputTimeoutMs);

    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderrTail = (stderrTail + chunk).slice(-4000)));
    child.stdout?.once("data", (chunk: Buffer) => {
      if (isSettled || isClientGone) return;
      hasStarted = true;
      clearTimeout(timer);
      response.writeHead(200, { ...STREAM_HEADERS, ...corsHeaders(request) });
      response.write(chunk);
      child.stdout?.pipe(response, { end: false });
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      release();
      if (child.pid === undefined) {
        children.delete(child);
        markExited();
        finished();
      }
      if (isSettled) return;
      const isMissing = error.code === "ENOENT" || error.code === "EACCES";
      fail(isMissing ? 501 : 502, isMissing ? "ffmpeg_missing" : "ffmpeg_failed", error.message);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      release();
      children.delete(child);
      markExited();
      finished();
      if (isSettled || isClientGone) return;
      isSettled = true;
      if (!hasStarted) {
        fail(502, "ffmpeg_failed", ffmpegLastWords(stderrTail) || `ffmpeg: ${code ?? signal}`);
      } else if (code === 0) {
        response.end();
      } else {
        // Broken off rather than ended, so the player sees a failed stream instead of a short one.
        noteFailure(kind, ffmpegLastWords(stderrTail) || `ffmpeg: ${code ?? signal}`);
        response.destroy();
      }
    });
    response.on("error", () => {});
    response.on("close", () => {
      if (response.writableFinished) return;
      isClientGone = true;
      release();
      child.kill("SIGKILL");
    });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isLoopbackAddress(request.socket.remoteAddress ?? "") || !isLocalHostHeader(request.headers.host)) {
      refuse(request, response, 403, "forbidden");
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://127.0.0.1");
    } catch {
      refuse(request, response, 400, "bad_request");
      return;
    }
    // FFmpeg's own requests: each carries the token of its session instead of the converter's.
    if (url.pathname.startsWith(RELAY_PREFIX)) return relay.answer(request, response, url.pathname);
    // The trailer page holds no secret and is framed by a page that has no token to give.
    if (url.pathname === "/trailer" && options.pageOrigin && (request.method === "GET" || request.method === "HEAD")) {
      const page = trailerPage(url.searchParams, { embedBase: options.trailerEmbedBase ?? DEFAULT_TRAILER_EMBED_BASE, parentOrigin: options.pageOrigin, ownOrigin: `http://127.0.0.1:${port}` });
      if (page.status !== 200) return refuse(request, response, 400, "bad_request");
      response.writeHead(200, page.headers).end(request.method === "HEAD" ? undefined : page.html);
      return;
    }
    if (!sameToken(url.searchParams.get("token"), token)) {
      refuse(request, response, 403, "forbidden");
      return;
    }
    const isPath = url.pathname === "/transcode" || url.pathname === "/transcode/tracks" || url.pathname === "/camera";
    if (!isPath) {
      refuse(request, response, 404, "not_found");
      return;
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      const cors = corsHeaders(request);
      const requestedHeaders = request.headers["access-control-request-headers"];
      response.writeHead(Object.keys(cors).length ? 204 : 403, {
        ...cors,
        "Access-Control-Allow-Methods": "GET, HEAD",
        ...(requestedHeaders ? { "Access-Control-Allow-Headers": requestedHeaders } : {}),
        ...(request.headers["access-control-request-private-network"] === "true" ? { "Access-Control-Allow-Private-Network": "true" } : {}),
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      refuse(request, response, 405, "method_not_allowed", { Allow: "GET, HEAD" });
      return;
    }
    const ownPorts = [port];

    if (url.pathname === "/transcode/tracks") {
      const address = checkSourceAddress(url.searchParams.get("url"), STREAM_SCHEMES, ownPorts);
      if ("error" in address) return refuse(request, response, address.error === "bad_url" ? 400 : 403, address.error);
      if (!isAvailable) return refuse(request, response, 501, "ffmpeg_missing");
      if (request.method === "HEAD") return answer(request, response, 200, {});
      const session = relay.open(address.url);
      const probe = await probeAudioTracks({ ffprobe, url: session.url, userAgent: options.userAgent, timeoutMs: options.probeTimeoutMs ?? PROBE_TIMEOUT_MS, spawn: options.spawn }).finally(() => session.close());
      if ("error" in probe) {
        noteFailure("tracks", probe.message);
        return refuse(request, response, probe.error === "ffmpeg_missing" ? 501 : 502, probe.error);
      }
      return answer(request, response, 200, probe);
    }

    // Credentials never reach FFmpeg's command line: a file's address goes through the relay, a
    // camera's through the input list FFmpeg reads on descriptor 3.
    let job: () => StreamJob;
    if (url.pathname === "/transcode") {
      const conversion = conversionRequestFrom(url.searchParams, ownPorts);
      if ("error" in conversion) return refuse(request, response, conversion.error === "destination_not_allowed" ? 403 : 400, conversion.error);
      job = () => {
        const session = relay.open(conversion.url);
        return { kind: "transcode", args: conversionArguments({ ...conversion, url: session.url }, options.userAgent), finished: () => session.close() };
      };
    } else {
      const address = checkSourceAddress(url.searchParams.get("url"), CAMERA_SCHEMES, ownPorts);
      if ("error" in address) return refuse(request, response, address.error === "bad_url" ? 400 : 403, address.error);
      job = () => ({ kind: "camera", args: cameraArguments(), input: cameraInputScript(address.url), finished: () => {} });
    }
    if (!isAvailable) return refuse(request, response, 501, "ffmpeg_missing");
    if (activeStreams >= options.maxStreams) return refuse(request, response, 503, "busy", { "Retry-After": String(BUSY_RETRY_AFTER_SECONDS) });
    if (request.method === "HEAD") {
      response.writeHead(200, { ...STREAM_HEADERS, ...corsHeaders(request) }).end();
      return;
    }
    stream(job(), request, response);
  };

  const limits = options.limits ?? LOOPBACK_SERVER_LIMITS;
  const server = createServer(serverTimeouts(limits), (request, response) => {
    handle(request, response).catch((error: Error) => {
      options.log("transcode", error.message);
      if (!response.headersSent) refuse(request, response, 502, "ffmpeg_failed");
      else response.destroy();
    });
  });
  limitConnections(server, limits);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  options.log("transcode", isAvailable ? `conversor en ${base} (ffmpeg ${found.version || "?"})` : `conversor sin ffmpeg: ${lastError}`);

  return {
    base,
    token,
    info: () => ({ available: isAvailable, version: isAvailable ? found.version : "", base, token, ffmpeg: options.ffmpeg, lastError }),
    runningChildren: () => children.size,
    async close() {
      relay.close();
      const exits = [...children.entries()].map(([child, exited]) => {
        child.kill("SIGKILL");
        return exited;
      });
      server.closeAllConnections();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.race([Promise.all([...exits, stopped]), new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref())]);
    },
  };
}
