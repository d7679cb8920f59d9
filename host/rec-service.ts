// The host's recording service: the recorder run with the app's FFmpeg and the desktop's limits, its
// HTTP interface on a loopback server that only this machine's window can use (the Host header must
// name this machine and the token drawn at start must come with every request), a narrower mount for
// devices paired through Connect, and what the window's close guard and the quit need to know.
import { timingSafeEqual, randomBytes as nodeRandomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { PublicJob } from "../src/core/base/recording-wire.ts";
import type { RecServiceInfo } from "../src/core/base/bridge-messages.ts";
import { createAddressCipher } from "../server/address-cipher.ts";
import { createRecordingsHttp, OWNER, type GivenBody, type ParsedAddress } from "../server/rec-http.ts";
import { createRecorder, type Recorder, type RecorderOptions } from "../server/recorder.ts";
import type { AddressLookup } from "../server/recording-address.ts";
import type { InputRelay } from "../server/recording-runner.ts";
import type { LogLine } from "./host-log.ts";
import { runProcess, type Spawn } from "./process-runner.ts";
import { limitConnections, LOOPBACK_SERVER_LIMITS, serverTimeouts, type ServerLimits } from "./server-limits.ts";
import { createSourceRelay, RELAY_PREFIX } from "./source-relay.ts";

/** The recordings folder's name inside the user's videos folder. */
export const RECORDINGS_FOLDER = "Tavelino Grabaciones";
const VERSION_TIMEOUT_MS = 5000;

/** The desktop's limits, over the recorder's own defaults. */
export const DESKTOP_RECORDER_LIMITS = {
  maxMinutes: 480,
  maxConcurrent: 3,
  quotaGb: 500,
  totalQuotaGb: 500,
  minFreeGb: 5,
  retentionDays: 3650,
} satisfies Partial<RecorderOptions>;

export interface RecServiceOptions {
  dir: string;
  ffmpeg: string;
  userAgent: string;
  log: LogLine;
  /** Applied last, over everything the service sets. */
  recorderOptions?: Partial<RecorderOptions>;
  token?: string;
  /** The host's secret key (64 hex digits), "" when the system cannot protect it. */
  secretKey: string;
  /** Asks the window's page for the address of a channel a job refers to. */
  lookupAddress?: AddressLookup;
  /** Keeps addresses off FFmpeg's command line; the service runs the host's relay on its own server when none is given. */
  relay?: InputRelay;
  limits?: ServerLimits;
  /** Opens a folder in the system's file manager; true when that worked. */
  openFolder?: (dir: string) => Promise<boolean>;
  spawn?: Spawn;
  randomBytes?: (size: number) => Buffer;
}

export interface RecService {
  readonly available: boolean;
  readonly version: string | null;
  readonly recorder: Recorder;
  readonly dir: string;
  readonly token: string;
  /** 0 before the loopback server listens. */
  readonly port: number;
  info(): RecServiceInfo;
  pending(): PublicJob[];
  active(): PublicJob[];
  /** Resolves with the port; fails when the server cannot listen. */
  start(): Promise<number>;
  stop(): Promise<void>;
  /** A paired device's request, its body already read; false to decline. */
  lan(request: IncomingMessage, response: ServerResponse, address: ParsedAddress, body?: GivenBody): boolean;
  openFolder(): Promise<boolean>;
}

/** The text after "ffmpeg version " up to white space, "unknown" without it; null when FFmpeg does not run. */
export async function ffmpegVersion(ffmpeg: string, spawn?: Spawn): Promise<string | null> {
  try {
    const outcome = await runProcess(ffmpeg, ["-version"], { timeoutMs: VERSION_TIMEOUT_MS, spawn });
    if (outcome.code !== 0) return null;
    return /ffmpeg version (\S+)/.exec(outcome.stdout)?.[1] ?? "unknown";
  } catch {
    return null;
  }
}

/** FFmpeg is pointed at web addresses only, never at local files or other protocols. */
export function httpOnly(address: string): string | null {
  return /^https?:\/\//i.test(address) ? address : null;
}

/** Exactly this machine's names: a page of another site reaching the server through a name that
 * resolves here (DNS rebinding) names that site instead. */
export function isThisMachine(host: string | undefined): boolean {
  return /^(127\.0\.0\.1|localhost)(:\d+)?$/i.test(host ?? "");
}

/** The token a request presents: after "Bearer " in its Authorization header, else its `token` query. */
export function presentedToken(request: IncomingMessage, address: ParsedAddress): string {
  const header = request.headers.authorization ?? "";
  const bearer = /^bearer\s+(.*)$/i.exec(header);
  return bearer ? bearer[1].trim() : (address.searchParams.get("token") ?? "");
}

export function sameToken(presented: string, token: string): boolean {
  const given = Buffer.from(presented);
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

const LAN_READ = /^\/rec\/(info|list|[^/]+\/stream)$/;
const LAN_WRITE = /^\/rec\/(schedule|[0-9a-f]+\/(stop|delete))$/;

export async function createRecService(options: RecServiceOptions): Promise<RecService> {
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const token = options.token ?? randomBytes(16).toString("hex");
  const version = await ffmpegVersion(options.ffmpeg, options.spawn);
  const isAvailable = version !== null;
  let port = 0;
  const base = () => (port ? `http://127.0.0.1:${port}` : "");
  // FFmpeg reads every recording through the host's relay on this service's own server.
  const ownRelay = options.relay ? null : createSourceRelay({ base, randomBytes, log: (text) => options.log("rec", text) });
  const relay: InputRelay | null =
    options.relay ??
    (ownRelay && {
      open(address) {
        if (!port) throw new Error("relay not listening");
        const session = ownRelay.open(address);
        return { input: session.url, close: () => session.close() };
      },
    });
  const recorder = createRecorder({
    dir: options.dir,
    ffmpeg: options.ffmpeg,
    enabled: isAvailable,
    userAgent: options.userAgent,
    inputFor: httpOnly,
    ...DESKTOP_RECORDER_LIMITS,
    cipher: createAddressCipher(options.secretKey),
    lookupAddress: options.lookupAddress,
    relay,
    spawn: options.spawn,
    log: {
      info: (message: unknown) => options.log("rec", String(message)),
      warn: (message: unknown) => options.log("rec", String(message)),
      error: (message: unknown, reason?: unknown) => options.log("rec", reason === undefined ? String(message) : `${String(message)} ${String(reason)}`),
    },
    ...options.recorderOptions,
  });
  const loopback = createRecordingsHttp({
    recorder,
    cors: true,
    ffmpegVersion: version,
    authorize: (request, address) => sameToken(presentedToken(request, address), token),
  });
  // Paired devices were let in by the Connect server's own token check.
  const paired = createRecordingsHttp({ recorder, cors: true, ffmpegVersion: version });
  let server: Server | null = null;
  const ofStatus = (...statuses: string[]) => recorder.list(OWNER).filter((job) => statuses.includes(job.status));

  return {
    available: isAvailable,
    version,
    recorder,
    dir: options.dir,
    token,
    get port() {
      return port;
    },
    info: () => ({ available: isAvailable, version, base: base(), token, dir: options.dir }),
    pending: () => ofStatus("recording", "scheduled"),
    active: () => ofStatus("recording"),
    async start() {
      if (server) return port;
      const limits = options.limits ?? LOOPBACK_SERVER_LIMITS;
      const created = createServer(serverTimeouts(limits), (request, response) => {
        if (!isThisMachine(request.headers.host)) {
          response.writeHead(403).end();
          return;
        }
        const address = new URL(request.url ?? "/", "http://127.0.0.1");
        if (ownRelay && address.pathname.startsWith(RELAY_PREFIX)) {
          void ownRelay.answer(request, response, address.pathname);
          return;
        }
        // A paused player stops reading a recording: idle, not dead; its own hang-up still ends it.
        if (address.pathname.endsWith("/stream")) request.socket.setTimeout(0);
        if (!loopback.handle(request, response, address)) response.writeHead(404).end();
      });
      limitConnections(created, limits);
      await new Promise<void>((resolve, reject) => {
        created.once("error", reject);
        created.listen(0, "127.0.0.1", () => {
          created.off("error", reject);
          resolve();
        });
      });
      server = created;
      port = (created.address() as AddressInfo).port;
      return port;
    },
    async stop() {
      await recorder.stopAll().catch(() => {});
      ownRelay?.close();
      const closing = server;
      server = null;
      if (closing) {
        closing.closeAllConnections();
        await new Promise<void>((resolve) => closing.close(() => resolve()));
      }
    },
    lan(request, response, address, body) {
      const method = request.method ?? "GET";
      if (method === "GET" || method === "HEAD") return LAN_READ.test(address.pathname) && paired.handle(request, response, address, undefined, body);
      if (method === "POST") return LAN_WRITE.test(address.pathname) && paired.handle(request, response, address, undefined, body);
      response.writeHead(405, { Allow: "GET, HEAD, POST" }).end();
      return true;
    },
    openFolder: () => (options.openFolder ? options.openFolder(options.dir).catch(() => false) : Promise.resolve(false)),
  };
}
