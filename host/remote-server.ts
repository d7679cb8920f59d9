// The Connect server: lets phones and other devices of the home network pair with this PC by a code
// shown in its window, read the player state the page publishes and send it commands. It listens on
// every interface, so every request is judged by where it comes from before anything else, and no
// route that changes pairing answers a page of another site.
import { createHash, randomBytes as nodeRandomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RemoteStateSnapshot } from "../src/core/base/bridge-messages.ts";
import { limitConnections, serverTimeouts, type ServerLimits } from "./server-limits.ts";

export const MAX_BODY = 1048576;
export const MAX_STRIKES = 5;
export const LOCK_MS = 60000;
export const MAX_TOTAL_FAILS = 30;
export const CODE_MS = 120000;
export const CODE_KEEP_MS = 30000;
export const MAX_DEVICES = 8;
/** One peer asking for codes faster than this keeps the code on screen instead of voiding it. */
export const CODE_REQUEST_GAP_MS = 5000;
const NAME_LIMIT = 40;
const DEFAULT_DEVICE_NAME = "Móvil";

/** What a token may do: drive the player, or also exchange sync documents and hand over sources. */
export type TokenScope = "remote" | "sync";

/** Commands that carry or return sources with their credentials. */
const SYNC_COMMANDS = new Set(["sync", "provider"]);

export interface StoredPairings {
  id: string;
  /** SHA-256 digests of the tokens, oldest first. */
  hashes: string[];
  /** The digests among `hashes` that may sync. */
  sync: string[];
}

export interface PairingStore {
  load(): StoredPairings;
  save(pairings: Pick<StoredPairings, "hashes" | "sync">): void;
}

export interface RemoteServerListener {
  onPairRequest?(code: string): void;
  onPaired?(name: string): void;
  onCommand?(id: string, command: Record<string, unknown>): void;
}

export type RecHandler = (request: IncomingMessage, response: ServerResponse, url: URL, body: unknown) => boolean | Promise<boolean>;

export interface AnswerTimes {
  sync: number;
  provider: number;
  other: number;
}

export interface RemoteServerOptions {
  id: string;
  name: string | (() => string);
  store?: PairingStore;
  listener?: RemoteServerListener;
  recHandler?: RecHandler;
  now?: () => number;
  /** An integer from 0 up to, not including, `below`. */
  random?: (below: number) => number;
  randomBytes?: (size: number) => Buffer;
  answerMs?: Partial<AnswerTimes>;
  /** Origins of this program's own app pages, which may pair with a sync-scoped token. */
  appOrigins?: readonly string[];
  limits?: ServerLimits;
}

export interface RemoteServer {
  listen(port: number, address?: string): Promise<number>;
  close(): Promise<void>;
  setState(state: unknown): void;
  setHtml(html: string | null | undefined): void;
  setName(name: string): void;
  respond(id: string, answer: unknown): void;
  pairedCount(): number;
  forgetAll(): void;
  issueCode(): string;
}

// A command may wait 70 s for the page, so connections must outlive it.
const CONNECT_LIMITS: ServerLimits = { headersTimeoutMs: 10000, keepAliveTimeoutMs: 5000, idleTimeoutMs: 120000, maxConnections: 128 };

export const REMOTE_PAGE_POLICY =
  "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'";

const COMMON_HEADERS: OutgoingHttpHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Max-Age": "600",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

/** Peers of the home network: loopback, private and link-local ranges, IPv4 written in IPv6 form included. */
export function isPrivatePeer(address: string): boolean {
  const text = address.replace(/^::ffff:/i, "");
  if (text.includes(":")) return /^(::1$|fc|fd|fe8|fe9|fea|feb)/i.test(text);
  const parts = text.split(".");
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return false;
  const [first, second] = parts.map(Number);
  return first === 127 || first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168) || (first === 169 && second === 254);
}

/**
 * Peers reach this server by its address; a page that got here through a host name it controls (DNS
 * rebinding) could otherwise read the answers as its own origin.
 */
export function isAddressHost(host: string | undefined): boolean {
  const text = host ?? "";
  return /^(\d{1,3}(\.\d{1,3}){3}|localhost|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(text);
}

export function digestOf(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function sameText(given: string, expected: string): boolean {
  const left = Buffer.from(given, "utf8");
  const right = Buffer.from(expected, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

class BadBody extends Error {}

interface Waiting {
  finish(answer: unknown): void;
}

export function createRemoteServer(options: RemoteServerOptions): RemoteServer {
  const now = options.now ?? Date.now;
  const random = options.random ?? ((below: number) => randomInt(below));
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const answerMs: AnswerTimes = { sync: 40000, provider: 70000, other: 10000, ...options.answerMs };
  const appOrigins = new Set(options.appOrigins ?? []);
  const loaded = options.store?.load() ?? { id: options.id, hashes: [], sync: [] };
  let hashes = [...loaded.hashes];
  let syncHashes = new Set(loaded.sync.filter((hash) => hashes.includes(hash)));
  let name = options.name;
  let state: RemoteStateSnapshot = {};
  let html = "";
  let code: { text: string; expires: number } | null = null;
  let strikes = 0;
  let totalFails = 0;
  let lockedUntil = 0;
  let isStopping = false;
  const lastCodeRequest = new Map<string, number>();
  const waiting = new Map<string, Waiting>();

  const currentName = () => (typeof name === "function" ? name() : name);
  const isLocked = () => now() < lockedUntil;
  const isDisabled = () => totalFails >= MAX_TOTAL_FAILS;

  const save = () => options.store?.save({ hashes: [...hashes], sync: hashes.filter((hash) => syncHashes.has(hash)) });

  const drawCode = (): string => {
    const text = String(random(10000)).padStart(4, "0");
    code = { text, expires: now() + CODE_MS };
    return text;
  };

  const send = (response: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}) => {
    const isText = typeof body === "string";
    const text = isText ? body : JSON.stringify(body);
    response.writeHead(status, {
      ...COMMON_HEADERS,
      "Content-Type": isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      ...headers,
    });
    response.end(text);
  };
  const refuse = (response: ServerResponse, status: number, error: string) => send(response, status, { ok: false, error });

  const readBody = (request: IncomingMessage): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          // Reading on would let a peer make this PC hold any amount of memory.
          request.destroy();
          reject(new BadBody());
          return;
        }
        chunks.push(chunk);
      });
      request.on("error", () => reject(new BadBody()));
      request.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        if (!text.trim()) return resolve({});
        try {
          resolve(JSON.parse(text));
        } catch {
          resolve(new BadBody());
        }
      });
    });

  const tokenOf = (request: IncomingMessage): string => {
    const header = request.headers.authorization ?? "";
    return /^bearer /i.test(header) ? header.slice(7).trim() : "";
  };
  const storedDigest = (token: string): string | null => {
    if (!token) return null;
    const digest = digestOf(token);
    let found: string | null = null;
    // Every stored digest is compared, so the time taken says nothing about which one matched.
    for (const hash of hashes) if (sameText(digest, hash)) found = hash;
    return found;
  };

  /**
   * Pairing answers pages of another site with nothing: with CORS open to all, any page a household
   * member opens could otherwise pop codes on this screen and spend the failure budget. The web remote
   * page is same-origin; the program's own app pages are listed.
   */
  const pairingOrigin = (request: IncomingMessage): "none" | "self" | "app" | "foreign" => {
    const origin = request.headers.origin;
    if (origin === undefined) return "none";
    if (origin === `http://${request.headers.host ?? ""}`) return "self";
    return appOrigins.has(origin) ? "app" : "foreign";
  };

  const pairRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (isLocked() || isDisabled()) return refuse(response, 429, "locked");
    const peer = (request.socket.remoteAddress ?? "").replace(/^::ffff:/i, "");
    const last = lastCodeRequest.get(peer);
    const time = now();
    lastCodeRequest.set(peer, time);
    // A code already on screen stays valid for a peer that asks again at once.
    if (last !== undefined && time - last < CODE_REQUEST_GAP_MS && code && code.expires >= time) return send(response, 200, { ok: true });
    const text = drawCode();
    options.listener?.onPairRequest?.(text);
    send(response, 200, { ok: true });
  };

  const pair = (request: IncomingMessage, response: ServerResponse, body: unknown, origin: "none" | "self" | "app") => {
    if (body instanceof BadBody || !body || typeof body !== "object") return refuse(response, 400, "bad_request");
    if (isLocked()) return refuse(response, 429, "locked");
    if (isDisabled()) return refuse(response, 403, "disabled");
    const fields = body as Record<string, unknown>;
    const given = fields.code === undefined || fields.code === null ? "" : String(fields.code);
    const isRight = code !== null && now() <= code.expires && sameText(given, code.text);
    if (!isRight) {
      strikes++;
      totalFails++;
      if (strikes >= MAX_STRIKES) {
        strikes = 0;
        lockedUntil = now() + LOCK_MS;
        code = null;
        return refuse(response, 429, "locked");
      }
      return refuse(response, 403, "code");
    }
    strikes = 0;
    code = null;
    const token = randomBytes(24).toString("hex");
    const digest = digestOf(token);
    hashes = [...hashes, digest].slice(-MAX_DEVICES);
    // A browser page (the web remote) only ever drives the player; a sync scope is asked for by the app.
    if (fields.scope === "sync" && origin !== "self") syncHashes.add(digest);
    syncHashes = new Set([...syncHashes].filter((hash) => hashes.includes(hash)));
    save();
    const deviceName = (typeof fields.name === "string" ? fields.name : fields.name === undefined || fields.name === null ? "" : String(fields.name)).slice(0, NAME_LIMIT);
    options.listener?.onPaired?.(deviceName || DEFAULT_DEVICE_NAME);
    send(response, 200, { ok: true, token });
  };

  const command = (response: ServerResponse, body: unknown, digest: string) => {
    if (body instanceof BadBody || !body || typeof body !== "object" || Array.isArray(body)) return refuse(response, 400, "bad_request");
    const order = body as Record<string, unknown>;
    if (typeof order.cmd === "string" && SYNC_COMMANDS.has(order.cmd) && !syncHashes.has(digest)) return send(response, 200, { ok: false, error: "forbidden" });
    const id = randomUUID();
    const limit = order.cmd === "provider" ? answerMs.provider : order.cmd === "sync" ? answerMs.sync : answerMs.other;
    let isDone = false;
    const finish = (answer: unknown) => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      waiting.delete(id);
      if (!response.writableEnded && !response.destroyed) send(response, 200, answer ?? { ok: false, error: "failed" });
    };
    const timer = setTimeout(() => finish({ ok: false, error: "timeout" }), limit);
    waiting.set(id, { finish });
    response.on("close", () => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      waiting.delete(id);
    });
    try {
      options.listener?.onCommand?.(id, order);
    } catch {
      isDone = true;
      clearTimeout(timer);
      waiting.delete(id);
      refuse(response, 500, "internal");
    }
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    if (isStopping) return send(response, 503, "stopped");
    if (!isPrivatePeer(request.socket.remoteAddress ?? "")) return send(response, 403, "forbidden");
    if (!isAddressHost(request.headers.host)) return send(response, 403, "forbidden");
    if (request.method === "OPTIONS") {
      response.writeHead(204, COMMON_HEADERS);
      return response.end();
    }
    let body: unknown = {};
    if (request.method === "POST") body = await readBody(request);
    const url = new URL(request.url ?? "/", "http://connect.invalid");
    const path = url.pathname;
    if (request.method === "GET" && (path === "/" || path === "/index.html") && html) {
      return send(response, 200, html, { "Content-Type": "text/html; charset=utf-8", "Referrer-Policy": "no-referrer", "Content-Security-Policy": REMOTE_PAGE_POLICY });
    }
    if (request.method === "GET" && path === "/connect/info") return send(response, 200, { app: "tavelino", v: 1, id: options.id, name: currentName() });
    if (request.method === "POST" && (path === "/connect/pair/request" || path === "/connect/pair")) {
      const origin = pairingOrigin(request);
      if (origin === "foreign") return send(response, 403, "forbidden");
      return path === "/connect/pair" ? pair(request, response, body, origin) : pairRequest(request, response);
    }
    if (path.startsWith("/rec/") && options.recHandler) {
      const queryToken = url.searchParams.get("token") ?? "";
      if (!storedDigest(tokenOf(request)) && !storedDigest(queryToken)) return refuse(response, 401, "auth");
      if (await options.recHandler(request, response, url, body)) return;
      return send(response, 404, "not found");
    }
    const digest = storedDigest(tokenOf(request));
    if (!digest) return refuse(response, 401, "auth");
    if (request.method === "GET" && path === "/connect/state") return send(response, 200, state);
    if (request.method === "POST" && path === "/connect/cmd") return command(response, body, digest);
    if (request.method === "POST" && path === "/connect/forget") {
      hashes = hashes.filter((hash) => hash !== digest);
      syncHashes.delete(digest);
      save();
      return send(response, 200, { ok: true });
    }
    send(response, 404, "not found");
  };

  const limits = options.limits ?? CONNECT_LIMITS;
  const server = createServer({ ...serverTimeouts(limits) }, (request, response) => {
    response.on("error", () => {});
    route(request, response).catch((error: unknown) => {
      if (error instanceof BadBody) {
        request.socket.destroy();
        return;
      }
      if (!response.headersSent) refuse(response, 500, "internal");
      else response.end();
    });
  });
  limitConnections(server, limits);

  return {
    listen(port, address = "0.0.0.0") {
      isStopping = false;
      return new Promise((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        server.once("error", onError);
        server.listen(port, address, () => {
          server.off("error", onError);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      isStopping = true;
      for (const entry of [...waiting.values()]) entry.finish({ ok: false, error: "stopped" });
      return new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    setState(next) {
      state = next && typeof next === "object" && !Array.isArray(next) ? (next as RemoteStateSnapshot) : {};
    },
    setHtml(next) {
      html = next ?? "";
    },
    setName(next) {
      name = next;
    },
    respond(id, answer) {
      waiting.get(id)?.finish(answer);
    },
    pairedCount: () => hashes.length,
    forgetAll() {
      hashes = [];
      syncHashes = new Set();
      save();
    },
    issueCode() {
      if (isLocked() || isDisabled()) return "";
      if (code && code.expires - now() > CODE_KEEP_MS) return code.text;
      return drawCode();
    },
  };
}
