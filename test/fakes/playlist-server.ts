// A loopback playlist host serving one playlist the ways providers do: plain, gzip announced with a
// content-encoding header, gzip without one (under a ".gz" name, or labelled as bytes), slowly, not
// at all after the first bytes, and huge (generated while it is sent, never held whole); and the
// answers that take a page down: a line that never ends, a body announced as 2 GB that never stops,
// a gzip bomb (a few KB on the wire, `bombBytes` once inflated) and a gzip stream cut in half.
//
//   const host = await startPlaylistServer({ playlist: "#EXTM3U\n…" });
//   host.url("/playlist.m3u")   // also "/encoded.m3u", "/playlist.m3u.gz", "/gzip.m3u", "/slow.m3u", "/stall.m3u", "/huge.m3u",
//                               // "/endless-line.m3u", "/two-gigabytes.m3u", "/bomb.m3u.gz", "/broken.m3u.gz",
//                               // "/get.php?…" (the playlist at a panel-shaped address whose player API is not there)
//   host.url("/catchup.m3u")    // `catchupPlaylist(origin)`: one channel per catch-up kind, its streams served here
//   host.setPlaylist(text); host.setDown(true)   // every path answers 503 while down
//   "/playlist.m3u" honours a byte range ("bytes=0-1023" gets 206 and those bytes), as static servers do
//   host.requests; await host.stop()
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { streamBody } from "./xtream-panel.ts";

export interface PlaylistServerOptions {
  playlist?: string;
  /** Pieces of `/slow.m3u` and the pause between them, ms. */
  slowPieces?: number;
  slowGap?: number;
  /** Entries of `/huge.m3u`. */
  hugeEntries?: number;
  /** Pause between its pieces of 500 entries, ms, as a remote server's pace. */
  hugeGap?: number;
  /** Adds `Access-Control-Allow-Origin: *` to every answer (a page served elsewhere reads it). */
  cors?: boolean;
  /** What `/bomb.m3u.gz` inflates to: the playlist, then empty lines up to this many bytes; 64 MB by default. */
  bombBytes?: number;
}

export interface PlaylistHit {
  path: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** "sent" once the whole answer went out, "cut" when the client went away before. */
  end: "pending" | "sent" | "cut";
  /** The status answered (0 while pending). */
  status: number;
}

export interface PlaylistServer {
  origin: string;
  url(path: string): string;
  requests: PlaylistHit[];
  setPlaylist(text: string): void;
  setDown(isDown: boolean): void;
  stop(): Promise<void>;
}

const PLAYLIST_TYPE = "audio/x-mpegurl; charset=utf-8";
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * A playlist whose channels use each catch-up kind, their addresses on `origin` (the header's default
 * kind is "shift"; the "Canal Cabecera" entry has no kind of its own and takes it).
 */
export function catchupPlaylist(origin: string): string {
  return [
    `#EXTM3U url-tvg="${origin}/guide.xml" catchup="shift" catchup-days="2"`,
    `#EXTINF:-1 tvg-id="append.es" catchup="append" catchup-source="?utc={utc}&lutc={lutc}" catchup-days="3" group-title="Archivo",Canal Append`,
    `${origin}/stream/append.m3u8`,
    `#EXTINF:-1 tvg-id="default.es" catchup="default" catchup-source="${origin}/archive/default/{utc}-{duration}.m3u8" group-title="Archivo",Canal Default`,
    `${origin}/stream/default.m3u8`,
    `#EXTINF:-1 tvg-id="cabecera.es" group-title="Archivo",Canal Cabecera`,
    `${origin}/stream/cabecera.m3u8`,
    `#EXTINF:-1 tvg-id="flussonic.es" catchup="flussonic" group-title="Archivo",Canal Flussonic`,
    `${origin}/flussonic/index.m3u8`,
    `#EXTINF:-1 tvg-id="xc.es" catchup="xc" group-title="Archivo",Canal XC`,
    `${origin}/live/user/pass/77.ts`,
    `#EXTINF:-1 tvg-id="sin.es" group-title="Archivo" catchup="none",Canal Sin Archivo`,
    `${origin}/stream/sin.m3u8`,
    "",
  ].join("\n");
}

// The stream and archive addresses of the catch-up playlist.
const CATCHUP_MEDIA = /^\/(?:stream|archive|flussonic|live|timeshift)\//;

/** Entry `n` of the huge playlist (from 1). */
export function hugeEntry(n: number): string {
  return `#EXTINF:-1 tvg-id="canal${n}.es" tvg-logo="http://logos.example.net/${n}.png" group-title="Grupo ${n % 50}",Canal ${n}\nhttp://line.example.net:8080/live/user/pass/${n}.ts\n`;
}

async function writeAll(response: ServerResponse, pieces: Iterable<string | Buffer>, gap = 0): Promise<void> {
  for (const piece of pieces) {
    if (response.destroyed) return;
    // Waiting for the drain keeps a huge answer from piling up in memory.
    if (!response.write(piece)) await new Promise((resolve) => response.once("drain", resolve));
    if (gap) await pause(gap);
  }
  if (!response.destroyed) response.end();
}

function* hugePieces(entries: number): Generator<string> {
  yield "#EXTM3U\n";
  const batch = 500;
  for (let start = 1; start <= entries; start += batch) {
    let text = "";
    for (let n = start; n < start + batch && n <= entries; n++) text += hugeEntry(n);
    yield text;
  }
}

function splitInto(text: string, count: number): string[] {
  const size = Math.max(1, Math.ceil(text.length / count));
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += size) pieces.push(text.slice(start, start + size));
  return pieces;
}

function* endless(first: string, piece: string): Generator<string> {
  yield first;
  for (;;) yield piece;
}

export async function startPlaylistServer(options: PlaylistServerOptions = {}): Promise<PlaylistServer> {
  let playlist = options.playlist ?? "#EXTM3U\n";
  let isDown = false;
  const requests: PlaylistHit[] = [];
  let bomb: Buffer | null = null;
  const bombOf = () => {
    const inflated = Buffer.alloc(Math.max(options.bombBytes ?? 64 * 1024 * 1024, playlist.length + 1), 0x0a);
    inflated.write(playlist);
    return (bomb ??= gzipSync(inflated));
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://playlists").pathname;
    const hit: PlaylistHit = { path, url: request.url ?? "/", headers: request.headers, end: "pending", status: 0 };
    requests.push(hit);
    if (options.cors) response.setHeader("access-control-allow-origin", "*");
    response.on("close", () => {
      hit.end = response.writableFinished ? "sent" : "cut";
      hit.status = response.statusCode;
    });
    if (isDown) return void response.writeHead(503).end("down");
    if (CATCHUP_MEDIA.test(path)) {
      const file = path.slice(path.lastIndexOf("/") + 1);
      const dot = file.lastIndexOf(".");
      const { type, body } = streamBody(dot < 0 ? "ts" : file.slice(dot + 1), dot < 0 ? file : file.slice(0, dot));
      return void response.writeHead(200, { "content-type": type }).end(body);
    }
    switch (path) {
      case "/playlist.m3u": {
        const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
        const body = Buffer.from(playlist);
        if (!range) return void response.writeHead(200, { "content-type": PLAYLIST_TYPE }).end(body);
        const from = Number(range[1]);
        const to = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
        if (from > to) return void response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
        const headers = { "content-type": PLAYLIST_TYPE, "content-range": `bytes ${from}-${to}/${body.length}` };
        return void response.writeHead(206, headers).end(body.subarray(from, to + 1));
      }
      case "/get.php":
        return void response.writeHead(200, { "content-type": PLAYLIST_TYPE }).end(playlist);
      case "/encoded.m3u":
        return void response.writeHead(200, { "content-type": PLAYLIST_TYPE, "content-encoding": "gzip" }).end(gzipSync(playlist));
      case "/playlist.m3u.gz":
        return void response.writeHead(200, { "content-type": "application/octet-stream" }).end(gzipSync(playlist));
      case "/gzip.m3u":
        return void response.writeHead(200, { "content-type": "application/x-gzip" }).end(gzipSync(playlist));
      case "/slow.m3u":
        response.writeHead(200, { "content-type": PLAYLIST_TYPE });
        return void writeAll(response, splitInto(playlist, options.slowPieces ?? 5), options.slowGap ?? 50);
      case "/stall.m3u":
        response.writeHead(200, { "content-type": PLAYLIST_TYPE });
        return void response.write(playlist.slice(0, Math.ceil(playlist.length / 2)));
      case "/catchup.m3u":
        return void response.writeHead(200, { "content-type": PLAYLIST_TYPE }).end(catchupPlaylist(origin));
      case "/huge.m3u":
        response.writeHead(200, { "content-type": PLAYLIST_TYPE });
        return void writeAll(response, hugePieces(options.hugeEntries ?? 200_000), options.hugeGap ?? 0);
      case "/endless-line.m3u":
        response.writeHead(200, { "content-type": PLAYLIST_TYPE });
        return void writeAll(response, endless(playlist, "x".repeat(64 * 1024)));
      case "/two-gigabytes.m3u":
        response.writeHead(200, { "content-type": PLAYLIST_TYPE, "content-length": String(2 * 1024 ** 3) });
        return void writeAll(response, hugePieces(Number.MAX_SAFE_INTEGER));
      case "/bomb.m3u.gz":
        return void response.writeHead(200, { "content-type": "application/x-gzip" }).end(bombOf());
      case "/broken.m3u.gz": {
        const whole = gzipSync(playlist);
        return void response.writeHead(200, { "content-type": "application/x-gzip" }).end(whole.subarray(0, whole.length >> 1));
      }
      default:
        response.writeHead(404).end("Not Found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    requests,
    setPlaylist: (text) => {
      playlist = text;
      bomb = null;
    },
    setDown: (down) => {
      isDown = down;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
