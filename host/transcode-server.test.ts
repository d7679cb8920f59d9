// The converter against Debian's FFmpeg: fixtures made on the spot, served by a loopback file server
// that can also stall halfway, so a conversion can be held open, refused as busy and abandoned.
import { spawn as nodeSpawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRtspCamera } from "../test/fakes/rtsp-camera.ts";
import type { Spawn } from "./process-runner.ts";
import { createTranscodeServer, DEFAULT_TRANSCODE_MAX, transcodeLimit, type TranscodeServer } from "./transcode-server.ts";

const PAGE_ORIGIN = "http://tavelino.localhost";

function ffmpeg(args: string[]): void {
  const result = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`fixture: ${result.stderr}`);
}

interface Probe {
  streams: { codec_type: string; codec_name: string; channels?: number; width?: number; duration?: string; tags?: { language?: string } }[];
  format: { duration?: string };
}

function ffprobe(file: string): Probe {
  const result = spawnSync("ffprobe", ["-v", "error", "-print_format", "json", "-show_streams", "-show_format", file], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`ffprobe: ${result.stderr}`);
  return JSON.parse(result.stdout) as Probe;
}

/** Top-level MP4 box names in order. */
function boxes(bytes: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    names.push(bytes.toString("latin1", at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function ask(base: string, path: string, options: { method?: string; host?: string; origin?: string; preflight?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const headers: Record<string, string> = { Host: options.host ?? url.host };
    if (options.origin) headers.Origin = options.origin;
    if (options.preflight) headers["Access-Control-Request-Method"] = options.preflight;
    const sent = httpRequest(url, { method: options.method ?? "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** Starts a GET, waits for the status and the first bytes, and hands back the way to walk away. */
function openStream(base: string, path: string): Promise<{ status: number; firstBytes: Buffer; abandon(): void }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(new URL(path, base), (response) => {
      response.once("data", (chunk: Buffer) => resolve({ status: response.statusCode ?? 0, firstBytes: chunk, abandon: () => sent.destroy() }));
      response.on("error", () => {});
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** Reads a stream until `size` bytes have come, then walks away. */
function readSome(base: string, path: string, size: number): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(new URL(path, base), (response) => {
      const chunks: Buffer[] = [];
      let received = 0;
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        if (received < size) return;
        sent.destroy();
        resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) });
      });
      response.on("error", () => {});
      response.on("end", () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

function waitFor(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error("condition not met in time"));
      else setTimeout(check, 25);
    };
    check();
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Real spawn, with every child kept so a test can count and watch them. */
function watchedSpawn(): { spawn: Spawn; children: ChildProcess[] } {
  const children: ChildProcess[] = [];
  const spawn = ((command: string, args: string[], options: object) => {
    const child = nodeSpawn(command, args, options);
    children.push(child);
    return child;
  }) as unknown as Spawn;
  return { spawn, children };
}

describe("the conversion limit", () => {
  it.each([
    [undefined, DEFAULT_TRANSCODE_MAX],
    ["", DEFAULT_TRANSCODE_MAX],
    ["1", 1],
    ["8", 8],
    ["0", DEFAULT_TRANSCODE_MAX],
    ["-2", DEFAULT_TRANSCODE_MAX],
    ["2.5", DEFAULT_TRANSCODE_MAX],
    ["lots", DEFAULT_TRANSCODE_MAX],
    ["100000", 64],
  ])("TRANSCODE_MAX=%s allows %d at once", (text, limit) => {
    expect(transcodeLimit(text)).toBe(limit);
  });
});

describe("the converter with real FFmpeg", () => {
  let folder: string;
  let files: Server;
  let source: string;
  const agents = new Set<string>();
  const watched = watchedSpawn();
  const logLines: string[] = [];
  let converter: TranscodeServer;
  const ffmpegSpawns = () => watched.children.filter((child) => child.spawnargs.includes("pipe:1")).length;
  const path = (route: string, fields: Record<string, string>, token = converter.token) => `${route}?${new URLSearchParams({ ...fields, token })}`;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-transcode-"));
    const picture = ["-f", "lavfi", "-i", "testsrc=size=320x240:rate=25"];
    const video = ["-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-pix_fmt", "yuv420p"];
    ffmpeg([...picture, "-f", "lavfi", "-i", "sine=frequency=440", "-t", "3", ...video, "-c:a", "ac3", "-f", "mpegts", join(folder, "ac3.ts")]);
    // Longer than FFmpeg's 5 s of stream analysis, so a conversion of its first two thirds has begun when it stalls.
    ffmpeg([...picture, "-f", "lavfi", "-i", "sine=frequency=440", "-t", "12", ...video, "-c:a", "ac3", "-f", "mpegts", join(folder, "long.ts")]);
    ffmpeg([
      ...picture, "-f", "lavfi", "-i", "sine=frequency=440", "-f", "lavfi", "-i", "sine=frequency=880", "-t", "3",
      "-map", "0:v", "-map", "1:a", "-map", "2:a", ...video,
      "-c:a:0", "ac3", "-ac:a:0", "6", "-c:a:1", "aac", "-ac:a:1", "2",
      "-metadata:s:a:0", "language=spa", "-metadata:s:a:0", "title=Castellano", "-metadata:s:a:1", "language=eng",
      "-disposition:a:0", "0", "-disposition:a:1", "default", join(folder, "two.mkv"),
    ]);
    ffmpeg(["-i", join(folder, "ac3.ts"), "-c", "copy", "-f", "hls", "-hls_time", "1", "-hls_list_size", "0", "-hls_segment_filename", join(folder, "seg%d.ts"), join(folder, "vod.m3u8")]);
    writeFileSync(join(folder, "escape.m3u8"), `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3,\nfile://${join(folder, "ac3.ts")}\n#EXT-X-ENDLIST\n`);

    files = createServer((request, response) => {
      agents.add(request.headers["user-agent"] ?? "");
      const requested = new URL(request.url ?? "/", "http://x");
      // A panel's address: user and password in the path, a token in the query, and Basic credentials.
      const panel = /^\/live\/ana\/secreto\/(.+)$/.exec(requested.pathname);
      if (panel) {
        const isAllowed = requested.searchParams.get("tok") === "sesame" || !panel[1].endsWith(".m3u8");
        if (!isAllowed || request.headers.authorization !== `Basic ${Buffer.from("ana:secreto").toString("base64")}`) {
          response.writeHead(401).end();
          return;
        }
      }
      const name = panel ? panel[1] : requested.pathname.slice(1);
      // Never answers: a source that leaves FFmpeg waiting for good.
      if (name === "silent.ts") return;
      if (name === "stall.ts") {
        // Most of the file, then silence on an open connection: FFmpeg has begun and waits for more.
        const bytes = readFileSync(join(folder, "long.ts"));
        response.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": bytes.length });
        response.write(bytes.subarray(0, Math.floor((bytes.length * 2) / 3)));
        return;
      }
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(folder, name));
      } catch {
        response.writeHead(404).end();
        return;
      }
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
        response.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${bytes.length}`, "Content-Length": end - start + 1, "Accept-Ranges": "bytes" });
        response.end(bytes.subarray(start, end + 1));
        return;
      }
      response.writeHead(200, { "Content-Length": bytes.length, "Accept-Ranges": "bytes" });
      response.end(bytes);
    });
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
    source = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    converter = await createTranscodeServer({
      ffmpeg: "/usr/bin/ffmpeg",
      maxStreams: 2,
      spawn: watched.spawn,
      pageOrigin: PAGE_ORIGIN,
      userAgent: "ProviderAgent/1.0",
      log: (kind, text) => logLines.push(`${kind} ${text}`),
    });
  });

  afterAll(async () => {
    await converter?.close();
    files?.closeAllConnections();
    await new Promise((resolve) => files?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it("tells the bridge where it listens, with its token and FFmpeg's version", () => {
    expect(converter.info()).toEqual({
      available: true,
      version: expect.stringMatching(/\S/),
      base: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      ffmpeg: "/usr/bin/ffmpeg",
      lastError: "",
    });
    expect(converter.base).toBe(converter.info().base);
  });

  it("lists the audio tracks of a file, and reads the video's late start and the file's length in seconds", async () => {
    const two = await ask(converter.base, path("/transcode/tracks", { url: `${source}/two.mkv` }), { origin: PAGE_ORIGIN });
    expect(two.status).toBe(200);
    expect(two.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    expect(JSON.parse(two.body.toString())).toEqual({
      ok: true,
      audio: [
        { index: 0, lang: "spa", title: "Castellano", codec: "ac3", channels: 6, default: false },
        { index: 1, lang: "eng", title: "", codec: "aac", channels: 2, default: true },
      ],
      delay: expect.any(Number),
      duration: expect.closeTo(3, 0),
    });
    const transport = JSON.parse((await ask(converter.base, path("/transcode/tracks", { url: `${source}/ac3.ts` }))).body.toString());
    expect(transport.audio).toEqual([{ index: 0, lang: "", title: "", codec: "ac3", channels: 1, default: false }]);
    // Both files start their video a few ms after their sound: a fraction of a second, never milliseconds.
    for (const { delay } of [JSON.parse(two.body.toString()), transport]) {
      expect(delay).toBeGreaterThan(0);
      expect(delay).toBeLessThan(0.1);
    }
    // Providers see the identity the page's own requests carry, not FFmpeg's.
    expect([...agents]).toEqual(["ProviderAgent/1.0"]);
  });

  it.each([
    ["AC-3 in MPEG-TS from the start", "ac3.ts", {}, { language: "und", minimum: 2.5, maximum: 3.5 }],
    ["the file's default track when none is asked for", "two.mkv", {}, { language: "eng", minimum: 2.5, maximum: 3.5 }],
    ["AC-3 in MPEG-TS from second 1", "ac3.ts", { t: "1" }, { language: "und", minimum: 1.5, maximum: 2.5 }],
    ["the chosen AC-3 track", "two.mkv", { a: "0" }, { language: "spa", minimum: 2.5, maximum: 3.5 }],
    ["with the sound 500 ms later", "two.mkv", { a: "0", d: "500" }, { language: "spa", minimum: 3.3, maximum: 4 }],
  ])("streams %s as fragmented MP4 with its video copied and AAC stereo sound", async (_case, file, fields, expected) => {
    const answer = await ask(converter.base, path("/transcode", { url: `${source}/${file}`, ...fields }));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.headers["content-range"]).toBeUndefined();
    const names = boxes(answer.body);
    expect(names.slice(0, 2)).toEqual(["ftyp", "moov"]);
    expect(names).toContain("moof");
    const output = join(folder, `out-${file}-${Object.values(fields).join("-")}.mp4`);
    writeFileSync(output, answer.body);
    const { streams } = ffprobe(output);
    const [picture, sound] = [streams.find((stream) => stream.codec_type === "video"), streams.find((stream) => stream.codec_type === "audio")];
    expect(picture).toMatchObject({ codec_name: "h264", width: 320 });
    expect(sound).toMatchObject({ codec_name: "aac", channels: 2 });
    expect(sound?.tags?.language).toBe(expected.language);
    const seconds = Number(sound?.duration);
    expect(seconds).toBeGreaterThan(expected.minimum);
    expect(seconds).toBeLessThan(expected.maximum);
    // The probe's late video start (seconds) never turns into an audio delay: only `d` moves the sound.
    const spawned = watched.children.filter((child) => child.spawnargs.includes("pipe:1")).at(-1);
    expect(spawned?.spawnargs.includes("-af")).toBe("d" in fields);
  });

  it("keeps the source's user, password and token off every command line, HLS segments included", async () => {
    const before = watched.children.length;
    const panel = `${source.replace("http://", "http://ana:secreto@")}/live/ana/secreto`;
    const converted = await ask(converter.base, path("/transcode", { url: `${panel}/vod.m3u8?tok=sesame` }));
    expect(converted.status).toBe(200);
    expect(boxes(converted.body)).toContain("moof");
    const tracks = await ask(converter.base, path("/transcode/tracks", { url: `${panel}/two.mkv` }));
    expect(JSON.parse(tracks.body.toString()).audio).toHaveLength(2);
    const spawned = watched.children.slice(before);
    expect(spawned.length).toBe(2);
    for (const child of spawned) expect(child.spawnargs.join(" ")).not.toMatch(/ana|secreto|sesame/);
  });

  it("answers a HEAD check without starting FFmpeg", async () => {
    const before = ffmpegSpawns();
    const answer = await ask(converter.base, path("/transcode", { url: `${source}/ac3.ts`, t: "0" }), { method: "HEAD", origin: PAGE_ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    expect(ffmpegSpawns()).toBe(before);
  });

  it.each([
    ["no token", () => `/transcode/tracks?url=${encodeURIComponent(`${source}/ac3.ts`)}`, {}],
    ["a wrong token", () => path("/transcode", { url: `${source}/ac3.ts` }, "0".repeat(64)), {}],
    ["a token one character short", () => path("/transcode", { url: `${source}/ac3.ts` }, converter.token.slice(1)), {}],
    ["a foreign Host (DNS rebinding)", () => path("/transcode", { url: `${source}/ac3.ts` }), { host: "evil.example:80" }],
    ["a foreign Host on the camera route", () => path("/camera", { url: "rtsp://127.0.0.1:1/cam" }), { host: "attacker.test" }],
  ])("refuses %s with 403 and starts nothing", async (_case, target, options) => {
    const before = watched.children.length;
    const answer = await ask(converter.base, target(), options);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: "forbidden" });
    expect(watched.children.length).toBe(before);
  });

  it.each([
    ["a local file", "/transcode", "file:///etc/passwd", 400, "bad_url"],
    ["a shell command", "/transcode", "$(touch /tmp/tavelino-owned)", 400, "bad_url"],
    ["an option in disguise", "/transcode", "-i /etc/passwd", 400, "bad_url"],
    ["FFmpeg's concat protocol", "/transcode/tracks", "concat:/etc/passwd|/etc/hosts", 400, "bad_url"],
    ["a camera on the file route", "/transcode", "rtsp://127.0.0.1:8554/cam", 400, "bad_url"],
    ["a web address on the camera route", "/camera", "http://127.0.0.1:8554/cam.mp4", 400, "bad_url"],
    ["a local file on the camera route", "/camera", "file:///dev/video0", 400, "bad_url"],
    ["the converter itself", "/transcode", "SELF", 403, "destination_not_allowed"],
  ])("refuses %s before FFmpeg sees it", async (_case, route, url, status, error) => {
    const before = watched.children.length;
    const address = url === "SELF" ? `${converter.base}/transcode?url=x` : url;
    const answer = await ask(converter.base, path(route, { url: address }));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString())).toEqual({ error });
    expect(watched.children.length).toBe(before);
  });

  it("opens its answers to the page's scripts and to no other origin", async () => {
    const target = path("/transcode/tracks", { url: `${source}/ac3.ts` });
    const page = await ask(converter.base, target, { method: "OPTIONS", origin: PAGE_ORIGIN, preflight: "GET" });
    expect(page.status).toBe(204);
    expect(page.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    const other = await ask(converter.base, target, { method: "OPTIONS", origin: "https://evil.example", preflight: "GET" });
    expect(other.status).toBe(403);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    const read = await ask(converter.base, target, { method: "HEAD", origin: "https://evil.example" });
    expect(read.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("serves the trailer page without a token, only to this machine's names, and refuses parameters it does not know", async () => {
    const page = await ask(converter.base, "/trailer?id=Ab12Cd34Ef&autoplay=1&mute=1");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body.toString()).toContain(`origin=${encodeURIComponent(converter.base)}`);
    expect((await ask(converter.base, "/trailer?id=Ab12Cd34Ef", { host: "evil.example" })).status).toBe(403);
    expect((await ask(converter.base, "/trailer?id=Ab12Cd34Ef&src=x")).status).toBe(400);
  });

  it("keeps a playlist from pulling a local file, and tells why", async () => {
    const answer = await ask(converter.base, path("/transcode", { url: `${source}/escape.m3u8` }));
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: "ffmpeg_failed" });
    expect(converter.info().lastError).toMatch(/whitelist/);
  });

  it("reports a source that does not exist as FFmpeg's failure, with its words kept for the page but not the password", async () => {
    const withCredentials = source.replace("http://", "http://ana:secreto@");
    const answer = await ask(converter.base, path("/transcode", { url: `${withCredentials}/missing.mkv` }));
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: "ffmpeg_failed" });
    expect(converter.info().lastError).toMatch(/404/);
    expect(converter.info().lastError).not.toMatch(/secreto/);
    expect(logLines.at(-1)).toMatch(/^transcode transcode: .*404/);
    const tracks = await ask(converter.base, path("/transcode/tracks", { url: `${source}/missing.mkv` }));
    expect(tracks.status).toBe(502);
  });

  it("keeps a conversion whose player has paused past the servers' idle limit", async () => {
    const idle = await createTranscodeServer({
      ffmpeg: "/usr/bin/ffmpeg",
      maxStreams: 1,
      log: () => {},
      limits: { headersTimeoutMs: 2000, keepAliveTimeoutMs: 2000, idleTimeoutMs: 200, maxConnections: 8 },
    });
    try {
      const received = await new Promise<number>((resolve, reject) => {
        const sent = httpRequest(new URL(`/transcode?${new URLSearchParams({ url: `${source}/long.ts`, token: idle.token })}`, idle.base), (response) => {
          let bytes = 0;
          response.once("data", (chunk: Buffer) => {
            bytes += chunk.length;
            response.pause();
            // Paused well past the idle limit, as a player paused by its user.
            setTimeout(() => {
              response.on("data", (more: Buffer) => (bytes += more.length));
              response.resume();
            }, 1000);
          });
          response.on("end", () => resolve(bytes));
          response.on("error", reject);
        });
        sent.on("error", reject);
        sent.end();
      });
      expect(received).toBeGreaterThan(100 * 1024);
    } finally {
      await idle.close();
    }
  });

  it("gives up on a source that sends nothing instead of hanging", async () => {
    const other = watchedSpawn();
    const patient = await createTranscodeServer({ ffmpeg: "/usr/bin/ffmpeg", maxStreams: 1, spawn: other.spawn, firstOutputTimeoutMs: 500, log: () => {} });
    try {
      const answer = await ask(patient.base, `/transcode?${new URLSearchParams({ url: `${source}/silent.ts`, token: patient.token })}`);
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.body.toString())).toEqual({ error: "ffmpeg_failed" });
      expect(patient.info().lastError).toMatch(/no output/);
      await waitFor(() => patient.runningChildren() === 0);
    } finally {
      await patient.close();
    }
  });

  it("is busy at its limit with Retry-After, kills FFmpeg when the client walks away, and frees the slot", async () => {
    const spawnedBefore = watched.children.length;
    const first = await openStream(converter.base, path("/transcode", { url: `${source}/stall.ts` }));
    const second = await openStream(converter.base, path("/transcode", { url: `${source}/stall.ts` }));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(boxes(first.firstBytes)[0]).toBe("ftyp");
    const running = watched.children.slice(spawnedBefore);
    expect(running).toHaveLength(2);
    expect(converter.runningChildren()).toBe(2);

    for (const method of ["HEAD", "GET"]) {
      const busy = await ask(converter.base, path("/transcode", { url: `${source}/ac3.ts` }), { method });
      expect(busy.status).toBe(503);
      expect(busy.headers["retry-after"]).toBe("10");
    }
    expect(watched.children.length).toBe(spawnedBefore + 2);

    first.abandon();
    await waitFor(() => running[0].exitCode !== null || running[0].signalCode !== null);
    expect(running[0].signalCode).toBe("SIGKILL");
    expect(isAlive(running[0].pid ?? 0)).toBe(false);
    expect((await ask(converter.base, path("/transcode", { url: `${source}/ac3.ts` }), { method: "HEAD" })).status).toBe(200);

    second.abandon();
    await waitFor(() => converter.runningChildren() === 0);
    expect(isAlive(running[1].pid ?? 0)).toBe(false);
  });

  it("streams an RTSP camera as fragmented MP4, its G.711 sound as AAC, and hangs up when the client goes", async () => {
    const camera = await startRtspCamera();
    try {
      const before = watched.children.length;
      const { status, bytes } = await readSome(converter.base, path("/camera", { url: camera.url.replace("rtsp://", "rtsp://admin:clave@") }), 64 * 1024);
      expect(watched.children.slice(before).map((child) => child.spawnargs.join(" ")).join("\n")).not.toMatch(/admin|clave/);
      expect(status).toBe(200);
      expect(boxes(bytes).slice(0, 3)).toEqual(["ftyp", "moov", "moof"]);
      const output = join(folder, "camera.mp4");
      writeFileSync(output, bytes);
      const { streams } = ffprobe(output);
      expect(streams.map((stream) => [stream.codec_type, stream.codec_name])).toEqual([["video", "h264"], ["audio", "aac"]]);
      await waitFor(() => camera.players() === 0 && converter.runningChildren() === 0);
    } finally {
      await camera.close();
    }
  });

  it("kills what still runs when it closes", async () => {
    const other = watchedSpawn();
    const closing = await createTranscodeServer({ ffmpeg: "/usr/bin/ffmpeg", maxStreams: 1, spawn: other.spawn, log: () => {} });
    const open = await openStream(closing.base, `/transcode?${new URLSearchParams({ url: `${source}/stall.ts`, token: closing.token })}`);
    expect(open.status).toBe(200);
    const child = other.children.find((entry) => entry.spawnargs.includes("pipe:1"));
    await closing.close();
    await waitFor(() => child?.signalCode === "SIGKILL");
    expect(isAlive(child?.pid ?? 0)).toBe(false);
    open.abandon();
  });

  it("says it has no FFmpeg and answers 501 when the program is missing", async () => {
    const missing = await createTranscodeServer({ ffmpeg: join(folder, "no-such-ffmpeg"), maxStreams: 1, log: () => {} });
    try {
      expect(missing.info()).toMatchObject({ available: false, base: missing.base, token: missing.token, lastError: expect.stringMatching(/ENOENT/) });
      for (const route of ["/transcode", "/transcode/tracks"]) {
        const answer = await ask(missing.base, `${route}?${new URLSearchParams({ url: `${source}/ac3.ts`, token: missing.token })}`);
        expect(answer.status).toBe(501);
        expect(JSON.parse(answer.body.toString())).toEqual({ error: "ffmpeg_missing" });
      }
    } finally {
      await missing.close();
    }
  });
});
