import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../test/fakes/loopback-listen.ts";
import { FFMPEG, makeLiveSegments, slidingPlaylist, type LiveSegment } from "../test/fakes/test-streams.ts";
import { clampWindow, createTimeshiftMirror, mirrorArguments, type TimeshiftMirror } from "./timeshift-mirror.ts";

const SEGMENT_SECONDS = 1;
const WINDOW = 4;
let media = "";
let segments: LiveSegment[] = [];
let startedAt = 0;
let provider: { url: string; close(): Promise<void> };
const seenPaths: string[] = [];

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), "tavelino-ts-media-"));
  segments = await makeLiveSegments(media, 60, SEGMENT_SECONDS);
  startedAt = Date.now();
  // A provider whose channel addresses carry the account in their path, as panels' do.
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    seenPaths.push(path);
    if (path.startsWith("/locked/")) return void response.writeHead(401).end();
    if (path === "/live/ana/secreto/1.m3u8") {
      return void response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end(slidingPlaylist(segments, startedAt, Date.now(), SEGMENT_SECONDS, WINDOW));
    }
    if (path === "/live/ana/secreto/key.m3u8") {
      const text = slidingPlaylist(segments, startedAt, Date.now(), SEGMENT_SECONDS, WINDOW).replace("#EXT-X-VERSION:3", '#EXT-X-VERSION:3\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"');
      return void response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end(text);
    }
    if (path === "/live/ana/secreto/master.m3u8") {
      return void response.writeHead(200).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nkey.m3u8\n');
    }
    if (path === "/live/ana/secreto/1.ts") return void response.writeHead(200, { "Content-Type": "video/mp2t" }).end(Buffer.alloc(188));
    const name = path.split("/").pop() ?? "";
    if (/^seg\d{3}\.ts$/.test(name)) return void response.writeHead(200, { "Content-Type": "video/mp2t" }).end(readFileSync(join(media, name)));
    response.writeHead(404).end();
  });
  provider = await listenOnLoopback(server);
}, 120000);

afterAll(async () => {
  await provider?.close();
  if (media) rmSync(media, { recursive: true, force: true });
});

let userData = "";
let mirror: TimeshiftMirror | null = null;
const logLines: string[] = [];

async function startMirror(): Promise<TimeshiftMirror> {
  userData = mkdtempSync(join(tmpdir(), "tavelino-ts-data-"));
  mirror = await createTimeshiftMirror({ userData, ffmpeg: FFMPEG, log: (kind, text) => logLines.push(`${kind} ${text}`), pageOrigin: "http://app.test" });
  return mirror;
}

afterEach(async () => {
  await mirror?.close();
  mirror = null;
  if (userData) rmSync(userData, { recursive: true, force: true });
});

/** A GET with a chosen Host header (fetch does not let one be set). */
function get(url: string, host?: string): Promise<{ status: number; body: string; origin: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { ...(host ? { host } : {}), origin: "http://app.test" } }, (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString("latin1")));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body, origin: response.headers["access-control-allow-origin"] as string | undefined }));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("the timeshift mirror", () => {
  it("mirrors a live channel into its folder, serves it as a live playlist and removes the folder on stop", async () => {
    const own = await startMirror();
    const answer = await own.start(`${provider.url}/live/ana/secreto/1.m3u8`, { windowSec: 10 });
    expect(answer).toMatchObject({ ok: true });
    if (!("ok" in answer)) return;
    expect(answer.id).toMatch(/^[0-9a-f]{32}$/);
    expect(answer.url).toBe(`${own.base}/ts/${answer.id}/index.m3u8`);
    const folder = join(userData, "timeshift", answer.id);
    expect(existsSync(folder)).toBe(true);

    const playlist = await get(answer.url);
    expect(playlist.status).toBe(200);
    expect(playlist.origin).toBe("http://app.test");
    expect(playlist.body).toMatch(/^#EXTM3U/);
    expect(playlist.body).not.toContain("#EXT-X-ENDLIST");
    const first = /^(s\d{6}\.ts)$/m.exec(playlist.body)?.[1];
    expect(first).toBeDefined();
    const segment = await get(`${own.base}/ts/${answer.id}/${first}`);
    expect(segment.status).toBe(200);
    expect(segment.body.charCodeAt(0)).toBe(0x47);

    // Nothing of the account reached FFmpeg or the log: FFmpeg asked the relay, the relay the provider.
    expect(logLines.join("\n")).not.toContain("secreto");
    expect(await own.stop(answer.id)).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect((await get(answer.url)).status).toBe(404);
    expect(await own.stop(answer.id)).toBe(false);
  }, 60000);

  it("refuses requests naming another host, unknown sessions and paths outside a session", async () => {
    const own = await startMirror();
    const answer = await own.start(`${provider.url}/live/ana/secreto/1.m3u8`, { windowSec: 30 });
    if (!("ok" in answer)) throw new Error("no session");
    expect((await get(answer.url, "evil.test")).status).toBe(403);
    expect((await get(`${own.base}/ts/${"0".repeat(32)}/index.m3u8`)).status).toBe(404);
    expect((await get(`${own.base}/ts/${answer.id}/..%2F..%2Fsecret.key`)).status).toBe(404);
    expect((await get(`${own.base}/ts/${answer.id}/../index.m3u8`)).status).toBe(404);
  }, 60000);

  it.each([
    ["a closed port", "http://127.0.0.1:1/live/1.m3u8", "unreachable"],
    ["a refused account", "/locked/1.m3u8", "auth"],
    ["a bare stream", "/live/ana/secreto/1.ts", "unsupported"],
    ["an encrypted channel", "/live/ana/secreto/key.m3u8", "encrypted"],
    ["an encrypted variant of a master playlist", "/live/ana/secreto/master.m3u8", "encrypted"],
    ["a missing channel", "/live/ana/secreto/none.m3u8", "failed"],
    ["a file address", "file:///etc/passwd", "bad_url"],
    ["an option for FFmpeg", "-i /etc/passwd", "bad_url"],
  ])("answers %s with %s and leaves nothing behind", async (_name, address, code) => {
    const own = await startMirror();
    const target = address.startsWith("/") ? provider.url + address : address;
    expect(await own.start(target)).toEqual({ error: code });
    expect(own.sessions()).toBe(0);
    const root = join(userData, "timeshift");
    expect(existsSync(root) ? readdirSync(root) : []).toEqual([]);
  });

  it("gives up with timeout when no segment arrives and stops the child", async () => {
    userData = mkdtempSync(join(tmpdir(), "tavelino-ts-data-"));
    const stalled = createServer((request, response) => {
      if (request.url?.endsWith(".m3u8")) return void response.writeHead(200).end("#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nslow.ts\n");
      // The segment never comes.
    });
    const slow = await listenOnLoopback(stalled);
    try {
      mirror = await createTimeshiftMirror({ userData, ffmpeg: FFMPEG, log: () => {}, firstSegmentTimeoutMs: 1500 });
      expect(await mirror.start(`${slow.url}/live/1.m3u8`)).toEqual({ error: "timeout" });
      expect(mirror.sessions()).toBe(0);
      expect(readdirSync(join(userData, "timeshift"))).toEqual([]);
    } finally {
      await mirror?.close();
      mirror = null;
      await slow.close();
    }
  }, 30000);

  it("removes what a crashed run left at start, and its whole folder when it closes", async () => {
    userData = mkdtempSync(join(tmpdir(), "tavelino-ts-data-"));
    mkdirSync(join(userData, "timeshift", "old"), { recursive: true });
    writeFileSync(join(userData, "timeshift", "old", "s000001.ts"), "x");
    mirror = await createTimeshiftMirror({ userData, ffmpeg: FFMPEG, log: () => {} });
    expect(existsSync(join(userData, "timeshift", "old"))).toBe(false);
    const answer = await mirror.start(`${provider.url}/live/ana/secreto/1.m3u8`, { windowSec: 30 });
    expect("ok" in answer).toBe(true);
    await mirror.close();
    mirror = null;
    expect(existsSync(join(userData, "timeshift"))).toBe(false);
  }, 60000);
});

describe("the mirror's FFmpeg arguments", () => {
  it.each([
    [undefined, 900],
    [10, 30],
    [900, 900],
    [100_000, 7200],
    ["abc", 900],
  ])("window %j is held at %d s", (given, seconds) => {
    expect(clampWindow(given)).toBe(seconds);
  });

  it("keeps a list as long as the window, deletes older segments and opens only loopback http", () => {
    const args = mirrorArguments("http://127.0.0.1:5/relay/t/1/source", "/data/timeshift/x", 900);
    const after = (flag: string) => args[args.indexOf(flag) + 1];
    expect(after("-hls_list_size")).toBe("225");
    expect(after("-hls_flags")).toContain("delete_segments");
    expect(after("-protocol_whitelist")).toBe("http,tcp");
    expect(args.indexOf("-protocol_whitelist")).toBeLessThan(args.indexOf("-i"));
    expect(args.at(-1)).toBe(join("/data/timeshift/x", "index.m3u8"));
  });
});
