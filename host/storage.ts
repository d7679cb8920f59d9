// The host's storage server: the user's own folders, FTP and SFTP servers, DLNA media servers and
// cloud drives, registered by the page and served read-only on loopback under a token each, as web
// folders with byte ranges; it also holds the cloud sign-in mailbox.
//
// Loopback alone does not keep other programs out: any page in any browser of this computer can reach
// 127.0.0.1, and through DNS rebinding read the answers too. So a request must name this computer as
// its host, must not come from another page's origin, "/" lists nothing, and the path tokens are keyed
// with a secret of this installation, so no one can work a source's address out from what it is.
import { createHmac } from "node:crypto";
import { promises as fs } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { basename, isAbsolute } from "node:path";
import type { DlnaServer, StorageKind, StorageSourceDef } from "../src/core/base/bridge-messages.ts";
import { createFileServer, type Share } from "../hub/src/files.ts";
import { isLoopback } from "../hub/src/net.ts";
import { parseSegments } from "../hub/src/web-folder.ts";
import type { LogLine } from "./host-log.ts";
import { createMailbox, type Mailbox } from "./oauth-mailbox.ts";
import { withSessionLimit } from "./origin-limit.ts";
import { StorageError, type StorageBackend } from "./storage-origin.ts";
import { serveCloud } from "./storage-responder.ts";
import { isLocalHostHeader, listenOnLoopback } from "./web-server.ts";

export const PREFERRED_PORT = 18790;
const FURTHER_PORTS = 4;
const KEEP_ALIVE_MS = 5000;
/** 128 bits of the keyed digest: as hard to guess as a random token, and short enough for an address. */
const TOKEN_HEX_DIGITS = 32;

/** The kinds this host serves, in the order the page lists them; SMB shares need Windows' own client. */
export function storageKinds(): StorageKind[] {
  return ["ftp", "sftp", "local", "dlna", "dropbox", "onedrive"];
}

/** The registrations that make an origin rather than a share. */
export type OriginDef = Extract<StorageSourceDef, { kind: "dropbox" | "onedrive" | "ftp" | "sftp" | "dlna" }>;

export interface StorageOptions {
  /** The folder dialog: the chosen path, or null when cancelled; absent means no picker. */
  dialog?: () => Promise<string | null>;
  /** Makes the origin of a registration; its `init` proves it before it is kept. */
  makeOrigin(definition: OriginDef): StorageBackend;
  /** The page's origin: its scripts may read the answers; every other origin is refused. */
  pageOrigin: string;
  /** This installation's secret, kept in the user-data folder so addresses last across runs. */
  tokenSecret: Buffer;
  dlna: {
    discover(localAddresses: readonly string[]): Promise<DlnaServer[]>;
    resolve(text: string): Promise<DlnaServer | null>;
  };
  /** The private IPv4 addresses of this computer's real adapters. */
  localAddresses(): readonly string[];
  log: LogLine;
  now?: () => number;
}

export interface StorageRegistration {
  ok: true;
  /** The path segment under which the source is served. */
  token: string;
  refreshToken?: string;
}

export interface Storage {
  start(port?: number): Promise<{ port: number }>;
  register(definition: unknown): Promise<StorageRegistration>;
  pickFolder(): Promise<{ uri: string; name: string } | Record<string, never>>;
  info(): { port: number; kinds: StorageKind[] };
  dlnaDiscover(): Promise<DlnaServer[]>;
  dlnaResolve(text: string): Promise<DlnaServer | null>;
  /** The server's origin, "" while it does not listen. */
  origin(): string;
  stop(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

async function checkFolder(path: string): Promise<void> {
  let isFolder: boolean;
  try {
    isFolder = (await fs.stat(path)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new StorageError("notfound");
    if (code === "EACCES" || code === "EPERM") throw new StorageError("auth");
    throw new StorageError("unreachable", (error as Error).message);
  }
  if (!isFolder) throw new StorageError("notfound");
}

/** The definition checked field by field; the page's record is outside input like any other. */
function originDefinition(input: Record<string, unknown>, kind: string, token: string): OriginDef {
  if (kind === "dropbox" || kind === "onedrive") {
    const clientId = text(input.clientId);
    const refreshToken = text(input.refreshToken);
    if (!clientId || !refreshToken) throw new StorageError("fields");
    return { kind, token, clientId, refreshToken, path: text(input.path) };
  }
  if (kind === "ftp" || kind === "sftp") {
    const server = text(input.server).trim();
    if (!server) throw new StorageError("fields");
    const port = Number(input.port) || 0;
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StorageError("fields");
    const common = { token, server, port, path: text(input.path), user: text(input.user), pass: text(input.pass) };
    return kind === "ftp" ? { kind, ...common, secure: input.secure === true } : { kind, ...common };
  }
  const controlUrl = text(input.controlUrl);
  let isWeb = false;
  try {
    isWeb = ["http:", "https:"].includes(new URL(controlUrl).protocol);
  } catch {}
  if (!isWeb) throw new StorageError("fields");
  return { kind: "dlna", token, controlUrl, name: text(input.name) };
}

export function createStorage(options: StorageOptions): Storage {
  const shares: Share[] = [];
  const origins = new Map<string, { backend: StorageBackend; definition: string; answeredRefreshToken: string }>();
  const mailbox: Mailbox = createMailbox(options.now);
  const fileServer = createFileServer({
    store: { config: { shares } },
    listsShares: false,
    log: {
      info: (line) => options.log("storage", line),
      warn: (line) => options.log("storage", line),
      error: (line) => options.log("storage", line),
    },
  });
  let server: Server | null = null;
  let port = 0;
  let starting: Promise<{ port: number }> | null = null;

  const publicToken = (kind: string, token: string) =>
    createHmac("sha256", options.tokenSecret).update(`${kind}\n${token}`).digest("hex").slice(0, TOKEN_HEX_DIGITS);

  const corsHeaders = (request: IncomingMessage): Record<string, string> =>
    request.headers.origin === options.pageOrigin
      ? { "Access-Control-Allow-Origin": options.pageOrigin, "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, Content-Type", Vary: "Origin" }
      : {};

  const refuse = (response: ServerResponse) => {
    response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    response.end("forbidden");
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const origin = request.headers.origin;
    const isForeignOrigin = origin !== undefined && origin !== options.pageOrigin;
    if (!isLoopback(request.socket.remoteAddress ?? "") || !isLocalHostHeader(request.headers.host) || isForeignOrigin) return refuse(response);
    for (const [name, value] of Object.entries(corsHeaders(request))) response.setHeader(name, value);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      const requestedHeaders = request.headers["access-control-request-headers"];
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, HEAD, PROPFIND",
        ...(requestedHeaders ? { "Access-Control-Allow-Headers": requestedHeaders } : {}),
        ...(request.headers["access-control-request-private-network"] === "true" ? { "Access-Control-Allow-Private-Network": "true" } : {}),
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    const segments = parseSegments((request.url ?? "/").split("?")[0]) ?? [];
    if (mailbox.handle(request, response, segments)) return;
    const served = segments.length ? origins.get(segments[0]) : undefined;
    if (served) return serveCloud(request, response, served.backend, segments);
    return fileServer.handle(request, response);
  };

  const open = async (first: number): Promise<{ port: number }> => {
    const candidate = createServer((request, response) => {
      handle(request, response).catch((error: Error) => {
        options.log("storage", `archivos: ${error.message}`);
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
    candidate.keepAliveTimeout = KEEP_ALIVE_MS;
    const tries = [...Array.from({ length: FURTHER_PORTS + 1 }, (_, step) => first + step).filter((value) => value <= 65535), 0];
    for (const attempt of tries) {
      try {
        port = await listenOnLoopback(candidate, attempt);
        server = candidate;
        options.log("storage", `servidor en 127.0.0.1:${port}`);
        return { port };
      } catch {}
    }
    throw new StorageError("storage", "no port");
  };

  const registerOrigin = async (given: OriginDef): Promise<string | undefined> => {
    const key = JSON.stringify(given);
    const earlier = origins.get(given.token);
    let definition = given;
    // A cloud origin renews its access token on its own and the service may rotate the refresh token
    // then; a page that registers the same source again still holds the old one, which may be void.
    if ((given.kind === "dropbox" || given.kind === "onedrive") && earlier?.answeredRefreshToken === given.refreshToken && earlier.backend.refreshToken) {
      definition = { ...given, refreshToken: earlier.backend.refreshToken() };
    }
    // The page registers a source again whenever it opens a client for it; closing an SFTP session
    // that is still streaming a film for the same unchanged source would stop the film.
    if (earlier && earlier.definition === key && definition.kind === "sftp") return undefined;
    if (earlier && (definition.kind === "ftp" || definition.kind === "sftp")) earlier.backend.clear?.();
    const backend = withSessionLimit(options.makeOrigin(definition));
    const proof = await backend.init();
    // Two registrations of one source can overlap (start-up's and a folder client's); the origin kept
    // by the first to finish is replaced here and must not keep its session open unseen.
    const overtaken = origins.get(definition.token);
    if (overtaken && overtaken !== earlier) overtaken.backend.clear?.();
    origins.set(definition.token, { backend, definition: key, answeredRefreshToken: "refreshToken" in proof ? proof.refreshToken : "" });
    return "refreshToken" in proof ? proof.refreshToken : undefined;
  };

  return {
    start(asked) {
      if (server) return Promise.resolve({ port });
      if (!starting) {
        const first = Number.isInteger(asked) && asked && asked > 0 && asked <= 65535 ? asked : PREFERRED_PORT;
        starting = open(first).finally(() => (starting = null));
      }
      return starting;
    },

    async register(input) {
      if (!server) throw new StorageError("storage");
      if (!input || typeof input !== "object") throw new StorageError("fields");
      const record = input as Record<string, unknown>;
      const kind = text(record.kind);
      const pageToken = text(record.token);
      if (!pageToken || /[/\\]/.test(pageToken)) throw new StorageError("fields");
      if (kind === "smb") throw new StorageError("unavailable");
      const token = publicToken(kind, pageToken);
      if (kind === "local") {
        const uri = text(record.uri);
        if (!uri || !isAbsolute(uri)) throw new StorageError("fields");
        await checkFolder(uri);
        const share = shares.find((candidate) => candidate.id === token);
        if (share) share.path = uri;
        else shares.push({ id: token, name: text(record.name) || token, path: uri, user: "", pass: "" });
        return { ok: true, token };
      }
      if (!["dropbox", "onedrive", "ftp", "sftp", "dlna"].includes(kind)) throw new StorageError("fields");
      const refreshToken = await registerOrigin(originDefinition(record, kind, token));
      return refreshToken === undefined ? { ok: true, token } : { ok: true, token, refreshToken };
    },

    async pickFolder(): Promise<{ uri: string; name: string } | Record<string, never>> {
      if (!options.dialog) throw new StorageError("unavailable");
      const chosen = await options.dialog();
      if (!chosen) return {};
      return { uri: chosen, name: basename(chosen) || chosen };
    },

    info: () => ({ port, kinds: storageKinds() }),

    async dlnaDiscover() {
      let addresses: readonly string[] = [];
      try {
        addresses = options.localAddresses();
      } catch {}
      return options.dlna.discover(addresses).catch(() => []);
    },

    dlnaResolve: (typed) => options.dlna.resolve(typed).catch(() => null),

    origin: () => (server ? `http://127.0.0.1:${port}` : ""),

    async stop() {
      const current = server;
      server = null;
      port = 0;
      if (!current) return;
      current.closeAllConnections();
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
  };
}
