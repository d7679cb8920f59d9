// The web engine in real Chromium against streams Debian's ffmpeg makes on the spot: a faststart
// MP4, an HLS VOD with one-second segments, a two-level master, a progressive MPEG-TS the element
// cannot play, the VOD playlist behind an address without extension, the same VOD with a segment of
// zeros, and an AC-3 file played through the host's real converter.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const run = promisify(execFile);
const FFMPEG = "/usr/bin/ffmpeg";

const entry = `
import { WebPlayerCore } from "/src/core/player/web-player-core.ts";
import { createCodecCheck, pageCanPlayType } from "/src/core/player/codec-check.ts";
import { pageHlsLoader } from "/src/core/player/hls-library.ts";
import { createTranscoder } from "/src/core/player/transcoder.ts";
import { createDeviceInfo, pageEnvironment } from "/src/core/platform/device-info.ts";
import { createAppSettings } from "/src/core/platform/app-settings.ts";
import { createPrefStore, pageStorage } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";
const video = document.createElement("video");
video.muted = true;
document.body.append(video);
const events = [];
const core = new WebPlayerCore(video, { hls: pageHlsLoader(), device: createDeviceInfo(pageEnvironment()) });
const { codecSupport } = createCodecCheck({ canPlayType: pageCanPlayType });
const settings = createAppSettings({ store: createPrefStore({ storage: pageStorage, seal: createSecretSeal() }) });
for (const name of ["playing", "levels", "tracks", "levelchange", "retrying", "error", "autoplayblocked", "seeking", "seeked"]) {
  core.on(name, (payload) => events.push({ name, payload: payload instanceof Event ? null : payload }));
}
const transcoder = createTranscoder({ settings, codecSupport });
Object.assign(window, { core, video, events, codecSupport, transcoder });
`;

interface Hit {
  path: string;
  range: string;
}

type PageWindow = Window & {
  core: import("../../src/core/player/web-player-core.ts").WebPlayerCore;
  video: HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
  events: { name: string; payload: unknown }[];
  codecSupport: import("../../src/core/player/codec-check.ts").CodecCheck["codecSupport"];
  transcoder: import("../../src/core/player/transcoder.ts").Transcoder;
};

function sendFile(request: IncomingMessage, response: ServerResponse, file: string, type: string, body?: Buffer): void {
  const bytes = body ?? readFileSync(file);
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
  const headers = { "content-type": type, "accept-ranges": "bytes", "access-control-allow-origin": "*" };
  if (!range) {
    response.writeHead(200, { ...headers, "content-length": bytes.length }).end(bytes);
    return;
  }
  const start = Number(range[1]);
  const end = Math.min(bytes.length - 1, range[2] ? Number(range[2]) : bytes.length - 1);
  response.writeHead(206, { ...headers, "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${bytes.length}` }).end(bytes.subarray(start, end + 1));
}

const TYPES: Record<string, string> = { ".m3u8": "application/vnd.apple.mpegurl", ".ts": "video/mp2t", ".mp4": "video/mp4", ".m4s": "video/iso.segment" };
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream";

describe("WebPlayerCore in Chromium", () => {
  let browser: Browser;
  let server: LoopbackServer;
  let converter: TranscodeServer;
  let tab: Page;
  let folder = "";
  let hasH264 = true;
  const hits: Hit[] = [];

  const media = (name: string) => `${server.url}media/${name}`;
  const events = () => tab.evaluate(() => (window as unknown as PageWindow).events);
  const named = async (name: string) => (await events()).filter((event) => event.name === name).map((event) => event.payload);
  const load = (options: Record<string, unknown>) =>
    tab.evaluate((given) => {
      const page = window as unknown as PageWindow;
      page.events.length = 0;
      return page.core.load({ muted: true, ...given } as never);
    }, options);
  const timeAbove = (seconds: number, timeout = 20000) =>
    tab.waitForFunction((limit) => (window as unknown as PageWindow).core.currentTime() > limit, seconds, { timeout, polling: 100 });

  async function ffmpeg(args: string[]): Promise<void> {
    await run(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd: folder, timeout: 60000 });
  }

  // Debian's Chromium decodes H.264 and AAC through MSE; should a build lack them, VP9 and Opus in
  // fragmented MP4 carry the same checks.
  function videoCodec(): string[] {
    return hasH264 ? ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-keyint_min", "25", "-sc_threshold", "0"] : ["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-g", "25"];
  }
  const audioCodec = () => (hasH264 ? ["-c:a", "aac"] : ["-c:a", "libopus"]);
  const segmentType = () => (hasH264 ? [] : ["-hls_segment_type", "fmp4"]);
  const source = (seconds: number, size = "320x240") => ["-f", "lavfi", "-i", `testsrc=size=${size}:rate=25`, "-f", "lavfi", "-i", "sine=frequency=440", "-t", String(seconds)];

  async function makeFixtures(): Promise<void> {
    mkdirSync(join(folder, "lo"));
    mkdirSync(join(folder, "hi"));
    await Promise.all([
      ffmpeg([...source(6), ...videoCodec(), ...audioCodec(), "-movflags", "+faststart", "vod.mp4"]),
      ffmpeg([...source(6), ...videoCodec(), ...audioCodec(), ...segmentType(), "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "-hls_segment_filename", "vod%03d." + (hasH264 ? "ts" : "m4s"), "vod.m3u8"]),
      ffmpeg([...source(4, "160x120"), ...videoCodec(), ...audioCodec(), ...segmentType(), "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "lo/index.m3u8"]),
      ffmpeg([...source(4, "320x240"), ...videoCodec(), ...audioCodec(), ...segmentType(), "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "hi/index.m3u8"]),
      ffmpeg([...source(4), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-f", "mpegts", "live.ts"]),
      ffmpeg([...source(20), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "ac3", "-movflags", "+faststart", "ac3.mp4"]),
    ]);
    const codecs = hasH264 ? "avc1.42c00c,mp4a.40.2" : "vp09.00.10.08,opus";
    writeFileSync(
      join(folder, "master.m3u8"),
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x120,CODECS="${codecs}"\nlo/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=320x240,CODECS="${codecs}"\nhi/index.m3u8\n`,
    );
  }

  function serve(request: IncomingMessage, response: ServerResponse, page: string): void {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    hits.push({ path, range: request.headers.range ?? "" });
    if (path === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
      return;
    }
    const vodPlaylist = () => readFileSync(join(folder, "vod.m3u8"), "utf8");
    if (path === "/stream/abc") {
      // A panel's bare path: same playlist, segments named absolutely.
      const body = vodPlaylist().replace(/^(vod\d+\.\w+)$/gm, "/media/$1");
      response.writeHead(200, { "content-type": "application/octet-stream", "access-control-allow-origin": "*" }).end(body);
      return;
    }
    if (path === "/live/u/p/101.ts") return sendFile(request, response, join(folder, "live.ts"), "video/mp2t");
    if (path === "/broken/vod.m3u8") return sendFile(request, response, "", TYPES[".m3u8"], Buffer.from(vodPlaylist()));
    if (path.startsWith("/broken/")) {
      const file = join(folder, path.slice("/broken/".length));
      const zeros = /vod002\./.test(path) ? Buffer.alloc(statSync(file).size) : undefined;
      return sendFile(request, response, file, typeOf(path), zeros);
    }
    if (path.startsWith("/media/")) {
      const name = path.slice("/media/".length);
      if (name.includes("..")) {
        response.writeHead(403).end();
        return;
      }
      try {
        return sendFile(request, response, join(folder, name), typeOf(name));
      } catch {
        response.writeHead(404).end();
        return;
      }
    }
    response.writeHead(404).end();
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-engine-"));
    const bundle = await bundleForBrowser(entry);
    const page = `<!doctype html><html lang="es"><head><meta charset="utf-8"></head><body><script type="module">${bundle}</script></body></html>`;
    server = await serveHandler((request, response) => serve(request, response, page));
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(server.url);
    await tab.waitForFunction(() => "core" in window);
    hasH264 = await tab.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E"'));
    await makeFixtures();
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 2, log: () => {}, pageOrigin: server.url.replace(/\/$/, "") });
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("plays a faststart MP4 in the element from its start position", async () => {
    await load({ url: media("vod.mp4"), startPosition: 2 });
    await timeAbove(3.2);
    const facts = await tab.evaluate(() => {
      const { core } = window as unknown as PageWindow;
      return { engine: core.engineName(), levels: core.levels(), duration: core.duration(), range: core.seekRange(), dvr: core.dvrWindow(), live: core.isAtLiveEdge() };
    });
    expect(facts).toMatchObject({ engine: "native", levels: [], dvr: 0, live: false });
    expect(facts.duration).toBeCloseTo(6, 0);
    expect(facts.range.end).toBeCloseTo(6, 0);
    expect(await named("error")).toEqual([]);
  });

  it("plays an HLS VOD through the library, reports its level, and seeks", async () => {
    await load({ url: media("vod.m3u8") });
    await timeAbove(1);
    expect(await tab.evaluate(() => (window as unknown as PageWindow).core.engineName())).toBe("hls.js");
    const names = (await events()).map((event) => event.name);
    expect(names.indexOf("tracks")).toBe(names.indexOf("levels") + 1);
    await tab.evaluate(() => (window as unknown as PageWindow).core.seek(4));
    await timeAbove(4.2, 10000);
    expect(await named("error")).toEqual([]);
  });

  it("lists the levels of a master playlist and switches between them", async () => {
    await load({ url: media("master.m3u8") });
    await timeAbove(1);
    const [levels] = (await named("levels")) as { label: string; height: number }[][];
    expect(levels.map((level) => level.label)).toEqual(["120p", "240p"]);
    await tab.evaluate(() => (window as unknown as PageWindow).core.setLevel(0));
    await tab.waitForFunction(() => (window as unknown as PageWindow).events.some((event) => event.name === "levelchange" && (event.payload as { index: number } | null)?.index === 0), undefined, { timeout: 10000 });
    expect(await tab.evaluate(() => (window as unknown as PageWindow).core.currentLevel()?.height)).toBe(120);
  });

  // This Chromium plays HLS in the element itself (it reads the body, whatever the type), so the
  // element never refuses the playlist and the engine never needs to look; where an element does
  // refuse it, one ranged look hands it to the library.
  it("plays an address without an HLS extension", async () => {
    hits.length = 0;
    await load({ url: `${server.url}stream/abc` });
    await timeAbove(1);
    const engine = await tab.evaluate(() => (window as unknown as PageWindow).core.engineName());
    const looks = hits.filter((hit) => hit.path === "/stream/abc" && hit.range === "bytes=0-511");
    expect(looks).toHaveLength(engine === "hls.js" ? 1 : 0);
    expect(await named("error")).toEqual([]);
  });

  it("reports a progressive MPEG-TS the element cannot play as one media error after one look", async () => {
    hits.length = 0;
    await load({ url: `${server.url}live/u/p/101.ts`, live: true });
    await tab.waitForFunction(() => (window as unknown as PageWindow).events.some((event) => event.name === "error"), undefined, { timeout: 15000 });
    expect(await named("error")).toEqual([expect.objectContaining({ type: "media", code: 4, fatal: true })]);
    expect(hits.filter((hit) => hit.path === "/live/u/p/101.ts" && hit.range === "bytes=0-511")).toHaveLength(1);
  });

  it("walks a broken segment through three media recoveries before the one fatal error", async () => {
    await load({ url: `${server.url}broken/vod.m3u8` });
    await tab.waitForFunction(() => (window as unknown as PageWindow).events.some((event) => event.name === "error"), undefined, { timeout: 30000 });
    await tab.waitForTimeout(500);
    const ladder = (await events()).filter((event) => event.name === "retrying" || event.name === "error");
    expect(ladder.map((event) => event.name)).toEqual(["retrying", "retrying", "retrying", "error"]);
    expect(ladder.map((event) => event.payload).slice(0, 3)).toEqual([1, 2, 3]);
    expect(ladder[3].payload).toMatchObject({ type: "media", fatal: true });
  });

  it("judges codecs as this Chromium's media-type test answers", async () => {
    const verdicts = await tab.evaluate(() => {
      const { codecSupport } = window as unknown as PageWindow;
      const probe = (video: string, audio: string) => codecSupport({ video: { codec_name: video }, audio: { codec_name: audio } });
      const element = document.createElement("video");
      return {
        h264: probe("h264", "aac"),
        ac3: probe("h264", "ac3"),
        dts: probe("h264", "dts"),
        hevc: probe("hevc", "aac").videoOk,
        hevcAnswer: element.canPlayType('video/mp4; codecs="hvc1.1.6.L93.B0"') !== "" || element.canPlayType('video/mp4; codecs="hev1.1.6.L93.B0"') !== "",
        ac3Answer: element.canPlayType('audio/mp4; codecs="ac-3"') !== "",
      };
    });
    expect(verdicts.h264).toMatchObject({ videoOk: true, audioOk: true, known: true });
    expect(verdicts.ac3.audioOk).toBe(verdicts.ac3Answer);
    expect(verdicts.dts.audioOk).toBe(false);
    expect(verdicts.hevc).toBe(verdicts.hevcAnswer);
  });

  it("plays AC-3 audio through the host's converter and restarts the conversion where asked", async () => {
    const info = converter.info();
    const address = media("ac3.mp4");
    await tab.evaluate(async ({ info, address }) => {
      const page = window as unknown as PageWindow;
      await page.transcoder.refreshTranscoder({ platform: "linux", secretKey: () => "", transcode: async () => info });
      page.events.length = 0;
      await page.core.load({ url: address, muted: true, transcode: page.transcoder.transcodePlan(address, { duration: 20 }) });
    }, { info, address });
    await timeAbove(1.5);
    const playing = await tab.evaluate(() => {
      const { core, video } = window as unknown as PageWindow;
      return { engine: core.engineName(), url: core.url, audioBytes: video.webkitAudioDecodedByteCount ?? 0 };
    });
    expect(playing.engine).toBe("native · audio→AAC");
    expect(playing.url).toBe(`${info.base}/transcode?url=${encodeURIComponent(address)}&t=0&token=${info.token}`);
    expect(playing.audioBytes).toBeGreaterThan(0);

    const restartAt = await tab.evaluate(() => {
      const { core } = window as unknown as PageWindow;
      const position = core.currentTime();
      core.transcode!.delay = 200;
      core._seekTranscoded(position, true);
      return Math.floor(position);
    });
    expect(await tab.evaluate(() => (window as unknown as PageWindow).core.url)).toContain(`&t=${restartAt}&d=200&token=`);
    await tab.waitForFunction(() => (window as unknown as PageWindow).events.some((event) => event.name === "seeked"), undefined, { timeout: 15000 });
    await timeAbove(restartAt + 1);
    expect(await named("error")).toEqual([]);

    await tab.evaluate(() => (window as unknown as PageWindow).core.unload());
    await expect.poll(() => converter.runningChildren(), { timeout: 10000 }).toBe(0);
  });
});
