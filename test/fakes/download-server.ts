// A provider's file server for download tests, written from HTTP's range rules, that misbehaves on
// command: it drops the connection mid-body, ignores ranges, answers 416, answers a range other than
// the one asked, drips slowly, sends no length, answers with a text message, or swaps the file.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ServerMode =
  | "ranges"
  | "ignore-ranges"
  | "416"
  | "416-larger"
  | "wrong-offset"
  | "no-length"
  | "text-message"
  | "text-media"
  | "empty"
  | { status: number };

export interface DownloadServer {
  url: string;
  /** Range header of every request, "" when none, in order. */
  ranges: string[];
  /** Body bytes sent so far, over all requests. */
  sent(): number;
  /** What the next requests do; each entry is used once, the last one stays. */
  plan(...modes: ServerMode[]): void;
  /** Breaks the body off after this many bytes, once. */
  dropAfter(bytes: number): void;
  /** Sends the body in pieces of this size with this pause between them. */
  drip(bytes: number, pauseMs: number): void;
  /** Serves another file from now on. */
  replace(body: Buffer): void;
  close(): Promise<void>;
}

export const ACCOUNT_MESSAGE =
  "<html><body><h1>Cuenta caducada</h1><p>Tu suscripción ha caducado. Renueva en https://panel.example/renovar?id=42 para seguir viendo.</p></body></html>";

/** Bytes that pass for video: MP4's "ftyp" box opens the file, with binary zeros in it. */
export function fixtureBody(size: number, seed = 1): Buffer {
  const body = Buffer.alloc(size);
  for (let index = 0; index < size; index++) body[index] = (index * 31 + seed * 17 + (index >> 10)) & 255;
  body.writeUInt32BE(24, 0);
  body.write("ftypisom", 4, "latin1");
  body.fill(0, 12, 24);
  return body;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** `isOpenToPages`: answers carry CORS headers, as a provider reached without the desktop's header rewriting would need. */
export async function startDownloadServer(initial: Buffer, { isOpenToPages = false } = {}): Promise<DownloadServer> {
  let body = initial;
  const ranges: string[] = [];
  let modes: ServerMode[] = ["ranges"];
  let dropAt = -1;
  let dripping: { bytes: number; pauseMs: number } | null = null;
  let sent = 0;

  const send = async (response: ServerResponse, bytes: Buffer) => {
    let cut = dropAt >= 0 ? dropAt : bytes.length;
    dropAt = -1;
    const step = dripping?.bytes ?? 65536;
    for (let at = 0; at < Math.min(cut, bytes.length); at += step) {
      if (response.destroyed) return;
      const piece = bytes.subarray(at, Math.min(at + step, cut, bytes.length));
      sent += piece.length;
      if (!response.write(piece)) await new Promise((resolve) => response.once("drain", resolve));
      if (dripping) await new Promise((resolve) => setTimeout(resolve, dripping!.pauseMs));
    }
    cut = Math.min(cut, bytes.length);
    if (cut < bytes.length) response.destroy();
    else response.end();
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const range = request.headers.range ?? "";
    ranges.push(range);
    const mode = modes.length > 1 ? modes.shift()! : modes[0];
    const size = body.length;
    const start = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? "0");
    if (typeof mode === "object") return void response.writeHead(mode.status).end("fallo");
    switch (mode) {
      case "416":
        return void response.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      case "416-larger":
        return void response.writeHead(416, { "Content-Range": `bytes */${size * 2}` }).end();
      case "text-message":
        return void response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(ACCOUNT_MESSAGE) }).end(ACCOUNT_MESSAGE);
      case "text-media":
        response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": size });
        return void send(response, body);
      case "empty":
        return void response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": 0 }).end();
      case "no-length":
        response.writeHead(200, { "Content-Type": "video/mp4" });
        return void send(response, body);
      case "wrong-offset":
        if (range) {
          const from = Math.max(0, start - 1000);
          response.writeHead(206, { "Content-Type": "video/mp4", "Content-Length": size - from, "Content-Range": `bytes ${from}-${size - 1}/${size}` });
          return void send(response, body.subarray(from));
        }
        break;
      case "ignore-ranges":
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": size });
        return void send(response, body);
    }
    if (range && start >= size) return void response.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
    if (range) {
      response.writeHead(206, { "Content-Type": "video/mp4", "Content-Length": size - start, "Content-Range": `bytes ${start}-${size - 1}/${size}`, "Accept-Ranges": "bytes" });
      return void send(response, body.subarray(start));
    }
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": size, "Accept-Ranges": "bytes" });
    void send(response, body);
  };

  const server = createServer((request, response) => {
    response.on("error", () => {});
    if (isOpenToPages) {
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range");
      if (request.method === "OPTIONS") {
        response.writeHead(204, { "Access-Control-Allow-Headers": "Range", "Access-Control-Allow-Methods": "GET" }).end();
        return;
      }
    }
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/movie.mp4`,
    ranges,
    sent: () => sent,
    plan: (...next) => (modes = next),
    dropAfter: (bytes) => (dropAt = bytes),
    drip: (bytes, pauseMs) => (dripping = { bytes, pauseMs }),
    replace: (next) => (body = next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
