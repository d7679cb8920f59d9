// Keeps provider addresses off FFmpeg's command line, which every local user can read in the process
// list: FFmpeg is given a loopback address under a random session token, and the relay fetches the real
// address itself. Playlists are passed on with every address in them made absolute, so FFmpeg fetches
// segments and variants straight from the provider; only the one address on the command line needs
// hiding. When the relay's process dies, FFmpeg's input ends with it instead of recording on alone.
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** FFmpeg's input for one address, valid until `close`. */
export interface RelayedInput {
  input: string;
  close(): void;
}

export interface InputRelay {
  open(address: string): Promise<RelayedInput>;
}

export interface InputRelayServer extends InputRelay {
  /** Ends every session and stops listening. */
  close(): Promise<void>;
}

export interface InputRelayOptions {
  userAgent?: string;
  fetch?: typeof fetch;
  randomBytes?: (size: number) => Buffer;
}

// A live playlist is a few KB; a body that keeps going past this is passed on as it stands.
const PLAYLIST_LIMIT = 4 * 1024 * 1024;
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified"];

/** A playlist with each address (lines and URI="…" attributes) made absolute against where it came from. */
export function absolutePlaylist(text: string, base: string): string {
  const absolute = (reference: string) => {
    try {
      return new URL(reference, base).href;
    } catch {
      return reference;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (trimmed.startsWith("#")) return line.replace(/URI="([^"]*)"/g, (_whole, reference: string) => `URI="${absolute(reference)}"`);
      return absolute(trimmed);
    })
    .join("\n");
}

/** The last segment of the address's path, kept so FFmpeg still sees the kind of file by its name. */
function inputName(address: string): string {
  let name = "";
  try {
    name = new URL(address).pathname.split("/").pop() ?? "";
  } catch {}
  const safe = name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80);
  return safe || "stream";
}

function isLocalHost(host: string | undefined): boolean {
  return /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i.test(host ?? "");
}

export async function createInputRelay(options: InputRelayOptions = {}): Promise<InputRelayServer> {
  const fetchImpl = options.fetch ?? fetch;
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const sessions = new Map<string, { address: string; path: string; requests: Set<AbortController> }>();

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? "/").split("?")[0];
    const token = path.split("/")[1] ?? "";
    const session = sessions.get(token);
    if (!isLocalHost(request.headers.host) || !session || path !== session.path) {
      response.writeHead(404).end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const controller = new AbortController();
    session.requests.add(controller);
    response.on("close", () => {
      controller.abort();
      session.requests.delete(controller);
    });
    const headers: Record<string, string> = {};
    if (options.userAgent) headers["User-Agent"] = options.userAgent;
    if (typeof request.headers.range === "string") headers.Range = request.headers.range;
    let upstream: Response;
    try {
      upstream = await fetchImpl(session.address, { method: request.method, headers, redirect: "follow", signal: controller.signal });
    } catch {
      if (!response.headersSent) response.writeHead(502).end();
      return;
    }
    const passed: OutgoingHttpHeaders = { "Cache-Control": "no-store" };
    for (const name of PASSED_HEADERS) {
      const value = upstream.headers.get(name);
      if (value !== null) passed[name] = value;
    }
    // The body arrives decoded, so the length the provider announced for its compressed form is wrong.
    if (upstream.headers.get("content-encoding")) delete passed["content-length"];
    if (!upstream.body || request.method === "HEAD") {
      response.writeHead(upstream.status, passed).end();
      return;
    }
    const reader = (upstream.body as import("node:stream/web").ReadableStream<Uint8Array>).getReader();
    const head: Buffer[] = [];
    let headLength = 0;
    let isDone = false;
    const readUntil = async (limit: number) => {
      while (!isDone && headLength < limit) {
        const next = await reader.read();
        if (next.done) isDone = true;
        else {
          head.push(Buffer.from(next.value));
          headLength += next.value.length;
        }
      }
    };
    // Enough of the body to tell a playlist (rewritten whole) from media (which flows through as it comes).
    await readUntil(16);
    if (upstream.ok && Buffer.concat(head).toString("utf8").replace(/^\uFEFF/, "").startsWith("#EXTM3U")) {
      await readUntil(PLAYLIST_LIMIT + 1);
      if (isDone) {
        const text = Buffer.concat(head).toString("utf8").replace(/^\uFEFF/, "");
        const sent = Buffer.from(absolutePlaylist(text, upstream.url || session.address));
        response.writeHead(upstream.status, { ...passed, "content-length": sent.length }).end(sent);
        return;
      }
    }
    response.writeHead(upstream.status, passed);
    for (const chunk of head) response.write(chunk);
    if (isDone) {
      response.end();
      return;
    }
    const rest = new Readable({
      read() {
        reader.read().then(
          (next) => this.push(next.done ? null : Buffer.from(next.value)),
          (error: Error) => this.destroy(error),
        );
      },
    });
    await pipeline(rest, response).catch(() => response.destroy());
  };

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    async open(address) {
      const token = randomBytes(24).toString("hex");
      const path = `/${token}/${inputName(address)}`;
      const session = { address, path, requests: new Set<AbortController>() };
      sessions.set(token, session);
      return {
        input: base + path,
        close() {
          sessions.delete(token);
          for (const controller of session.requests) controller.abort();
        },
      };
    },
    async close() {
      for (const token of [...sessions.keys()]) {
        for (const controller of sessions.get(token)?.requests ?? []) controller.abort();
        sessions.delete(token);
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
