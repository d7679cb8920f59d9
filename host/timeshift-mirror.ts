// Pausing live TV on the desktop: per session an FFmpeg child copies a live HLS channel's segments into
// "<user data>/timeshift/<id>/", keeping only the window, and this server hands the player that folder
// as a live playlist over loopback. FFmpeg reads the channel through the source relay, so a provider's
// credentials never reach its command line or its log; the session id, drawn at random, is the only way in.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { spawn as nodeSpawn } from "node:child_process";
import type { TimeshiftStartOptions, TimeshiftStartResult } from "../src/core/base/bridge-messages.ts";
import type { LogLine } from "./host-log.ts";
import type { Spawn } from "./process-runner.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts } from "./server-limits.ts";
import { checkSourceAddress, isLoopbackAddress, STREAM_SCHEMES } from "./source-address.ts";
import { createSourceRelay, RELAY_PREFIX } from "./source-relay.ts";
import { isLocalHostHeader, listenOnLoopback } from "./web-server.ts";

export const TIMESHIFT_FOLDER = "timeshift";
const DEFAULT_WINDOW_SECONDS = 900;
const MIN_WINDOW_SECONDS = 30;
const MAX_WINDOW_SECONDS = 7200;
const SEGMENT_SECONDS = 4;
const FIRST_SEGMENT_TIMEOUT_MS = 12_000;
const PROBE_TIMEOUT_MS = 8_000;
const POLL_MS = 200;
const SESSION_PATH = /^\/ts\/([0-9a-f]{32})\/(index\.m3u8|s\d{6}\.ts)$/;
const PLAYLIST_MARK = "#EXTM3U";
const KEY_LINE = /^#EXT-X-KEY:(?!.*METHOD=NONE)/im;
const VARIANT_LINE = /^#EXT-X-STREAM-INF[^\n]*\n\s*([^#\s][^\n]*)$/im;

export interface TimeshiftMirrorOptions {
  /** The user-data folder; sessions live in its "timeshift" folder. */
  userData: string;
  ffmpeg: string;
  log: LogLine;
  spawn?: Spawn;
  randomBytes?: (size: number) => Buffer;
  fetch?: typeof fetch;
  /** The page's origin: its player reads the playlists. */
  pageOrigin?: string;
  userAgent?: string;
  firstSegmentTimeoutMs?: number;
}

export interface TimeshiftMirror {
  readonly base: string;
  start(address: unknown, options?: TimeshiftStartOptions): Promise<TimeshiftStartResult>;
  stop(id: unknown): Promise<boolean>;
  /** Sessions running now. */
  sessions(): number;
  close(): Promise<void>;
}

interface Session {
  id: string;
  folder: string;
  child: ChildProcess;
  exited: Promise<void>;
  closeRelay(): void;
}

/** The window held between 30 s and 2 h; 15 minutes when absent or not a number. */
export function clampWindow(seconds: unknown): number {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return DEFAULT_WINDOW_SECONDS;
  return Math.min(MAX_WINDOW_SECONDS, Math.max(MIN_WINDOW_SECONDS, Math.round(value)));
}

/** FFmpeg copies the stream into a sliding playlist whose deleted segments bound the folder's size. */
export function mirrorArguments(input: string, folder: string, windowSec: number, userAgent = ""): string[] {
  const listSize = Math.max(2, Math.ceil(windowSec / SEGMENT_SECONDS));
  return [
    "-hide_banner", "-loglevel", "error", "-nostdin",
    // Only the relay's loopback addresses are ever opened: a playlist cannot pull in a file or another protocol.
    "-protocol_whitelist", "http,tcp",
    ...(userAgent ? ["-user_agent", userAgent] : []),
    "-i", input,
    "-map", "0", "-c", "copy",
    "-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_list_size", String(listSize),
    "-hls_flags", "delete_segments+omit_endlist", "-hls_delete_threshold", "1",
    "-hls_segment_filename", join(folder, "s%06d.ts"),
    join(folder, "index.m3u8"),
  ];
}

type ProbeOutcome = { ok: true } | { error: "auth" | "unreachable" | "unsupported" | "encrypted" | "failed" };

/** What the channel is before FFmpeg is asked to copy it: HLS, readable, without encryption. */
export async function probeChannel(address: string, fetchImpl: typeof fetch, userAgent = ""): Promise<ProbeOutcome> {
  const read = async (target: string): Promise<{ status: number; text: string } | null> => {
    try {
      const response = await fetchImpl(target, { headers: userAgent ? { "User-Agent": userAgent } : {}, signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
      const text = response.ok ? (await response.text()).slice(0, 1024 * 1024) : "";
      return { status: response.status, text };
    } catch {
      return null;
    }
  };
  const playlist = await read(address);
  if (!playlist) return { error: "unreachable" };
  if (playlist.status === 401 || playlist.status === 403) return { error: "auth" };
  if (playlist.status < 200 || playlist.status >= 300) return { error: "failed" };
  if (!playlist.text.trimStart().startsWith(PLAYLIST_MARK)) return { error: "unsupported" };
  let media = playlist.text;
  const variant = VARIANT_LINE.exec(media)?.[1]?.trim();
  if (variant) {
    const inner = await read(new URL(variant, address).href);
    if (!inner || inner.status < 200 || inner.status >= 300) return { error: inner?.status === 401 || inner?.status === 403 ? "auth" : "failed" };
    media = inner.text;
  }
  return KEY_LINE.test(media) ? { error: "encrypted" } : { ok: true };
}

function hasFirstSegment(folder: string): boolean {
  try {
    return /\.ts\s*$/m.test(readFileSync(join(folder, "index.m3u8"), "utf8"));
  } catch {
    return false;
  }
}

export async function createTimeshiftMirror(options: TimeshiftMirrorOptions): Promise<TimeshiftMirror> {
  const spawn = options.spawn ?? nodeSpawn;
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const root = join(options.userData, TIMESHIFT_FOLDER);
  // Whatever a crashed run left behind is a window nobody can watch any more.
  rmSync(root, { recursive: true, force: true });
  const sessions = new Map<string, Session>();
  let port = 0;
  const relay = createSourceRelay({ base: () => `http://127.0.0.1:${port}`, randomBytes, fetch: fetchImpl, log: (text) => options.log("timeshift", text) });

  const cors = (request: IncomingMessage): Record<string, string> =>
    options.pageOrigin && request.headers.origin === options.pageOrigin ? { "Access-Control-Allow-Origin": options.pageOrigin, Vary: "Origin" } : {};

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    if (!isLoopbackAddress(request.socket.remoteAddress ?? "") || !isLocalHostHeader(request.headers.host)) {
      response.writeHead(403).end();
      return;
    }
    const path = (request.url ?? "/").split("?")[0];
    if (path.startsWith(RELAY_PREFIX)) {
      void relay.answer(request, response, path);
      return;
    }
    const match = SESSION_PATH.exec(path);
    const session = match ? sessions.get(match[1]) : undefined;
    if (!match || !session || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, cors(request)).end();
      return;
    }
    const isPlaylist = match[2] === "index.m3u8";
    let body: Buffer;
    try {
      body = readFileSync(join(session.folder, match[2]));
    } catch {
      response.writeHead(404, cors(request)).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": isPlaylist ? "application/vnd.apple.mpegurl" : "video/mp2t",
      "Content-Length": body.length,
      "Cache-Control": isPlaylist ? "no-store" : "max-age=3600",
      ...cors(request),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };

  const server = createServer(serverTimeouts(LOOPBACK_SERVER_LIMITS), handle);
  limitConnections(server, LOOPBACK_SERVER_LIMITS);
  port = await listenOnLoopback(server, 0);
  const base = `http://127.0.0.1:${port}`;

  async function end(session: Session): Promise<void> {
    sessions.delete(session.id);
    session.closeRelay();
    if (session.child.exitCode === null && session.child.signalCode === null) session.child.kill("SIGKILL");
    await session.exited;
    rmSync(session.folder, { recursive: true, force: true });
  }

  async function start(address: unknown, startOptions: TimeshiftStartOptions = {}): Promise<TimeshiftStartResult> {
    const checked = checkSourceAddress(address, STREAM_SCHEMES, [port]);
    if ("error" in checked) return { error: "bad_url" };
    const probe = await probeChannel(checked.url, fetchImpl, options.userAgent);
    if ("error" in probe) return probe;
    const id = randomBytes(16).toString("hex");
    const folder = join(root, id);
    mkdirSync(folder, { recursive: true });
    const relaySession = relay.open(checked.url);
    let child: ChildProcess;
    try {
      child = spawn(options.ffmpeg, mirrorArguments(relaySession.url, folder, clampWindow(startOptions.windowSec), options.userAgent), { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    } catch (error) {
      relaySession.close();
      rmSync(folder, { recursive: true, force: true });
      options.log("timeshift", `no arranca: ${(error as Error).message}`);
      return { error: "failed" };
    }
    const exited = new Promise<void>((resolve) => {
      child.once("close", () => resolve());
      child.once("error", () => resolve());
    });
    let lastWords = "";
    child.stderr?.on("data", (chunk: Buffer) => (lastWords = (lastWords + chunk.toString()).slice(-400)));
    const session: Session = { id, folder, child, exited, closeRelay: () => relaySession.close() };
    sessions.set(id, session);
    void exited.then(() => {
      if (sessions.get(id) !== session) return;
      // FFmpeg saw only relay addresses, so its last words carry no provider address.
      options.log("timeshift", `terminó: ${lastWords.trim() || "sin mensaje"}`);
      void end(session);
    });
    const deadline = Date.now() + (options.firstSegmentTimeoutMs ?? FIRST_SEGMENT_TIMEOUT_MS);
    while (!hasFirstSegment(folder)) {
      if (sessions.get(id) !== session) return { error: "failed" };
      if (Date.now() > deadline) {
        await end(session);
        return { error: "timeout" };
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return { ok: true, id, url: `${base}/ts/${id}/index.m3u8` };
  }

  return {
    base,
    start,
    async stop(id) {
      const session = typeof id === "string" ? sessions.get(id) : undefined;
      if (!session) return false;
      await end(session);
      return true;
    },
    sessions: () => sessions.size,
    async close() {
      await Promise.all([...sessions.values()].map((session) => end(session)));
      relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

