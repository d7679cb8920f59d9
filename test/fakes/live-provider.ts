// A loopback IPTV provider for the recorder's tests, its streams made on the spot by Debian's ffmpeg:
// a live MPEG-TS channel sent at real time, a live HLS channel whose window slides with the clock
// (segment addresses without ".ts", as many panels give them), refusals, a stream cut short, one
// that never sends a byte, and the Xtream player API's connection counts.
//
//   const provider = await startLiveProvider();      media made in a folder of its own, removed at close
//   provider.url + "/live/u/p/1.ts"        live TS at real time, as long as the client reads
//   provider.url + "/live/u/p/2.m3u8"      live HLS, 2 s segments in a window of 5
//   provider.url + "/…/deny.ts" | "/…/gone.ts" | "/…/busy.ts"   403 | 404 | 429, under any path
//   provider.url + "/cut/u/p/1.ts"         the first connections (`setCut`) end after some bytes, and the
//                                          reconnects FFmpeg makes on its own after each cut are refused,
//                                          so the cut ends its run and only a new run gets the stream again
//   provider.url + "/live/u/p/9.ts"        403 while the account uses all its connections, else live TS
//   provider.url + "/stall/x.ts"           headers, then nothing
//   provider.setAccount({ max_connections: "1", active_cons: "1" })   what player_api.php answers
//   provider.liveClosed()                  settles when an open live connection has closed
//   provider.requests                      every path asked, in order
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource, type LiveSegment } from "./test-streams.ts";

const SEGMENT_SECONDS = 2;
// FFmpeg retries a cut stream four times (after 0, 1, 3 and 7 s) before it gives up.
const OWN_RECONNECTS = 4;
const WINDOW = 5;

export interface LiveProvider {
  url: string;
  requests: string[];
  setAccount(info: Record<string, unknown>): void;
  /** How many connections of "/cut/" end early, and after how many bytes. */
  setCut(connections: number, bytes: number): void;
  /** Settles the next time a live TS or stall connection closes. */
  liveClosed(): Promise<void>;
  close(): Promise<void>;
}

/** Makes the clip ("clip.ts", H.264 and AAC, 12 s) and the HLS segments in the folder. */
async function makeMedia(folder: string): Promise<LiveSegment[]> {
  await ffmpegIn(folder)([...testSource(12, "160x120", 25), ...h264(1), "-c:a", "aac", "-f", "mpegts", "clip.ts"]);
  return makeLiveSegments(folder, 240, SEGMENT_SECONDS);
}

export async function startLiveProvider(): Promise<LiveProvider> {
  const folder = mkdtempSync(join(tmpdir(), "tavelino-live-provider-"));
  const segments = await makeMedia(folder);
  const startedAt = Date.now();
  const requests: string[] = [];
  const sources = new Set<ChildProcess>();
  const waiting: (() => void)[] = [];
  const open = new Set<ServerResponse>();
  let account: Record<string, unknown> = { auth: 1, status: "Active", max_connections: "2", active_cons: "0" };
  let cutLeft = 1;
  let cutBytes = 200_000;
  let refusalsLeft = 0;

  const noteClosed = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };

  /** The clip looped and sent at its own pace, for as long as the client keeps reading. */
  const liveTs = (response: ServerResponse, stopAfter: number | null, onCut?: () => void) => {
    const source = spawn(FFMPEG, ["-hide_banner", "-loglevel", "error", "-re", "-stream_loop", "-1", "-i", join(folder, "clip.ts"), "-c", "copy", "-f", "mpegts", "pipe:1"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    sources.add(source);
    source.on("close", () => sources.delete(source));
    response.writeHead(200, { "Content-Type": "video/mp2t" });
    open.add(response);
    let sent = 0;
    source.stdout?.on("data", (chunk: Buffer) => {
      if (stopAfter !== null && sent + chunk.length >= stopAfter) {
        response.write(chunk.subarray(0, Math.max(0, stopAfter - sent)));
        onCut?.();
        response.socket?.destroy();
        return;
      }
      sent += chunk.length;
      response.write(chunk);
    });
    response.on("close", () => {
      open.delete(response);
      source.kill("SIGKILL");
      noteClosed();
    });
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    const path = url.pathname;
    requests.push(path + url.search);
    if (path === "/player_api.php") {
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ user_info: account, server_info: {} }));
      return;
    }
    if (/^\/live\/[^/]+\/[^/]+\/1\.ts$/.test(path)) return liveTs(response, null);
    if (path.startsWith("/cut/")) {
      if (refusalsLeft > 0) {
        refusalsLeft--;
        response.writeHead(503).end();
        return;
      }
      const isCut = cutLeft > 0;
      if (isCut) cutLeft--;
      return liveTs(response, isCut ? cutBytes : null, () => (refusalsLeft = OWN_RECONNECTS));
    }
    if (/^\/live\/[^/]+\/[^/]+\/9\.ts$/.test(path)) {
      if (Number(account.active_cons) >= Number(account.max_connections)) {
        response.writeHead(403).end();
        return;
      }
      return liveTs(response, null);
    }
    if (/^\/live\/[^/]+\/[^/]+\/2\.m3u8$/.test(path)) {
      const playlist = slidingPlaylist(segments, startedAt, Date.now(), SEGMENT_SECONDS, WINDOW).replace(/^(seg\d{3})\.ts$/gm, "/hls/$1?part=1");
      response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end(playlist);
      return;
    }
    const segment = /^\/hls\/(seg\d{3})$/.exec(path);
    if (segment) {
      try {
        response.writeHead(200, { "Content-Type": "video/mp2t" }).end(readFileSync(join(folder, segment[1] + ".ts")));
      } catch {
        response.writeHead(404).end();
      }
      return;
    }
    const refusal = { "deny.ts": 403, "gone.ts": 404, "busy.ts": 429 }[path.split("/").pop() ?? ""];
    if (refusal) {
      response.writeHead(refusal).end();
      return;
    }
    if (path === "/stall/x.ts") {
      response.writeHead(200, { "Content-Type": "video/mp2t" });
      response.flushHeaders();
      open.add(response);
      response.on("close", () => {
        open.delete(response);
        noteClosed();
      });
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setAccount(info) {
      account = { ...account, ...info };
    },
    setCut(connections, bytes) {
      cutLeft = connections;
      cutBytes = bytes;
    },
    liveClosed: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async close() {
      for (const response of open) response.socket?.destroy();
      for (const source of sources) source.kill("SIGKILL");
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
