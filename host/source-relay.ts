// Keeps provider credentials off FFmpeg's command line, which every local user can read in the
// process list. FFmpeg is handed a loopback address of the converter instead, under a token drawn for
// that one child; the host fetches the real source and passes its bytes on. HLS playlists are passed
// on with every address in them (segments, keys, variants) turned into relay addresses as well, so
// FFmpeg never learns, resolves or prints an address of the provider.
import { createHash, randomBytes as nodeRandomBytes } from "node:crypto";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export const RELAY_PREFIX = "/relay/";

/** Request headers FFmpeg sends that the source needs to see. */
const FORWARDED_REQUEST = ["range", "if-range", "user-agent", "accept", "icy-metadata"];
/** Answer headers FFmpeg needs; cookies stay with the relay, which sends them back itself. */
const FORWARDED_ANSWER = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified", "etag", "icy-metaint", "icy-name"];
// A live playlist names new segments all the time; the oldest addresses are long played by then.
const MAX_ADDRESSES = 4000;
// Far above any real playlist; a larger "playlist" is an attack or a mistake.
const MAX_PLAYLIST_BYTES = 16 * 1024 * 1024;
const PLAYLIST_MARK = "#EXTM3U";

export interface RelaySession {
  /** The address FFmpeg opens instead of the source. */
  readonly url: string;
  /** Forgets the session; its addresses answer 404 from then on and its transfers stop. */
  close(): void;
}

export interface SourceRelay {
  open(source: string): RelaySession;
  /** Answers a request whose path starts with `RELAY_PREFIX`. */
  answer(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void>;
  /** Closes every session. */
  close(): void;
}

export interface SourceRelayOptions {
  /** The converter's "http://127.0.0.1:<port>", known once it listens. */
  base: () => string;
  randomBytes?: (size: number) => Buffer;
  fetch?: typeof fetch;
  log?: (text: string) => void;
}

interface Session {
  addresses: string[];
  /** Address → its number, so a playlist read again keeps its segments' relay addresses. */
  numbers: Map<string, number>;
  first: number;
  cookies: Map<string, string>;
  transfers: Set<AbortController>;
  token: string;
}

/** The last path segment, kept so FFmpeg still sees the file's extension; never a query or credentials. */
function fileName(address: URL): string {
  const last = address.pathname.split("/").pop() ?? "";
  return last && /^[A-Za-z0-9._~%-]{1,120}$/.test(last) ? last : "source";
}

/**
 * The playlist with each http(s) address (lines and `URI="…"` attributes) replaced by `relay(absolute)`,
 * resolved against `base` (the address the playlist was read from, after redirects). Other addresses
 * are left for FFmpeg's protocol whitelist to refuse.
 */
export function rewritePlaylist(text: string, base: string, relay: (address: string) => string): string {
  const turn = (reference: string): string => {
    let address: URL;
    try {
      address = new URL(reference.trim(), base);
    } catch {
      return reference;
    }
    return address.protocol === "http:" || address.protocol === "https:" ? relay(address.href) : reference;
  };
  return text
    .split("\n")
    .map((line) => {
      const content = line.replace(/\r$/, "");
      const ending = line.slice(content.length);
      if (!content.trim()) return line;
      if (content.startsWith("#")) return content.replace(/URI="([^"]*)"/g, (_whole, uri: string) => `URI="${turn(uri)}"`) + ending;
      return turn(content) + ending;
    })
    .join("\n");
}

/** An address without its "user:password@", and the Basic authorization that carries them instead. */
function withoutUserInfo(address: string): { url: string; authorization?: string } {
  const url = new URL(address);
  if (!url.username && !url.password) return { url: url.href };
  const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = "";
  url.password = "";
  return { url: url.href, authorization: `Basic ${Buffer.from(credentials).toString("base64")}` };
}

/** Settles when the client can take more, or is gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.once("drain", done);
    response.once("close", done);
  });
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

export function createSourceRelay(options: SourceRelayOptions): SourceRelay {
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const fetchSource = options.fetch ?? fetch;
  // Keyed by the token's digest: a lookup then reveals nothing about tokens close to a real one.
  const sessions = new Map<string, Session>();

  const addressOf = (session: Session, number: number) => session.addresses[number - session.first];

  const relayAddress = (session: Session, address: string): string => {
    let number = session.numbers.get(address);
    if (number === undefined) {
      number = session.first + session.addresses.length;
      session.addresses.push(address);
      session.numbers.set(address, number);
      if (session.addresses.length > MAX_ADDRESSES) {
        const dropped = session.addresses.shift();
        if (dropped !== undefined) session.numbers.delete(dropped);
        session.first++;
      }
    }
    return `${options.base()}${RELAY_PREFIX}${session.token}/${number}/${fileName(new URL(address))}`;
  };

  const keepCookies = (session: Session, headers: Headers) => {
    for (const cookie of headers.getSetCookie()) {
      const pair = cookie.split(";")[0];
      const equals = pair.indexOf("=");
      if (equals > 0) session.cookies.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    }
  };

  const refuse = (response: ServerResponse, status: number) => {
    if (!response.headersSent) response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    response.end();
  };

  return {
    open(source) {
      const token = randomBytes(32).toString("hex");
      const session: Session = { addresses: [], numbers: new Map(), first: 0, cookies: new Map(), transfers: new Set(), token };
      sessions.set(digest(token), session);
      const url = relayAddress(session, source);
      return {
        url,
        close() {
          sessions.delete(digest(token));
          for (const transfer of session.transfers) transfer.abort();
        },
      };
    },

    async answer(request, response, pathname) {
      const [token = "", numberText = ""] = pathname.slice(RELAY_PREFIX.length).split("/");
      const session = sessions.get(digest(token));
      const address = session && /^\d{1,9}$/.test(numberText) ? addressOf(session, Number(numberText)) : undefined;
      if (!session || !address) return refuse(response, 404);
      if (request.method !== "GET" && request.method !== "HEAD") return refuse(response, 405);

      // FFmpeg stops reading while its own client is paused; that wait is not an idle connection.
      request.socket.setTimeout(0);
      const { url, authorization } = withoutUserInfo(address);
      const headers = new Headers();
      for (const name of FORWARDED_REQUEST) {
        const value = request.headers[name];
        if (typeof value === "string") headers.set(name, value);
      }
      if (authorization) headers.set("authorization", authorization);
      if (session.cookies.size) headers.set("cookie", [...session.cookies].map(([name, value]) => `${name}=${value}`).join("; "));
      const transfer = new AbortController();
      session.transfers.add(transfer);
      response.once("close", () => {
        transfer.abort();
        session.transfers.delete(transfer);
      });
      try {
        const upstream = await fetchSource(url, { method: request.method, headers, redirect: "follow", signal: transfer.signal });
        keepCookies(session, upstream.headers);
        const answerHeaders: OutgoingHttpHeaders = { "Cache-Control": "no-store" };
        for (const name of FORWARDED_ANSWER) {
          const value = upstream.headers.get(name);
          if (value !== null) answerHeaders[name] = value;
        }
        const reader = upstream.body?.getReader();
        const first = reader ? await reader.read() : { done: true as const, value: undefined };
        const head = first.value ? Buffer.from(first.value) : Buffer.alloc(0);
        const isPlaylist = /mpegurl/i.test(answerHeaders["content-type"]?.toString() ?? "") || head.toString("latin1", 0, 16).replace(/^\uFEFF|^\u00EF\u00BB\u00BF/, "").trimStart().startsWith(PLAYLIST_MARK);
        if (isPlaylist && reader && upstream.ok) {
          const chunks = [head];
          let size = head.length;
          for (let part = first; !part.done; ) {
            part = await reader.read();
            if (part.value) {
              chunks.push(Buffer.from(part.value));
              size += part.value.length;
              if (size > MAX_PLAYLIST_BYTES) throw new Error("playlist too large");
            }
          }
          // Addresses beside the playlist keep its user and password, as FFmpeg would resolve them; after a
          // redirect they are resolved where the playlist was found instead.
          const base = !upstream.redirected || upstream.url === url ? address : upstream.url;
          const text = rewritePlaylist(Buffer.concat(chunks).toString("utf8"), base, (found) => relayAddress(session, found));
          const body = Buffer.from(text);
          delete answerHeaders["content-range"];
          response.writeHead(upstream.status, { ...answerHeaders, "content-length": body.length });
          response.end(request.method === "HEAD" ? undefined : body);
          return;
        }
        response.writeHead(upstream.status, answerHeaders);
        if (first.done || !reader) {
          response.end(head);
          return;
        }
        response.write(head);
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          if (!response.write(part.value)) await drained(response);
        }
        response.end();
      } catch (error) {
        if (!transfer.signal.aborted) options.log?.(`relay: ${(error as Error).message}`);
        if (!response.headersSent) refuse(response, 502);
        else response.destroy();
      }
    },

    close() {
      for (const session of sessions.values()) for (const transfer of session.transfers) transfer.abort();
      sessions.clear();
    },
  };
}
