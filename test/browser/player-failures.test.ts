// The player screen in real Chromium when playback goes wrong: a live playlist that stops moving, a
// live playlist refused for a while or for good, every route of a channel refused in the provider's
// own words, streams the element cannot take as they come, and bad input down to a converter whose
// FFmpeg dies while it streams. Media is made by Debian's ffmpeg and served by the loopback Xtream
// panel on 127.0.0.2: the provider probe leaves 127.0.0.1 alone, the host's own loopback servers.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Spawn } from "../../host/process-runner.ts";
import { createTranscodeServer, type TranscodeServer } from "../../host/transcode-server.ts";
import { FFMPEG, ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource as source, type LiveSegment } from "../fakes/test-streams.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelStream, type PanelStreamAnswer, type XtreamPanel } from "../fakes/xtream-panel.ts";
import { launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageWindow as PageWindow } from "./player-page.ts";

const USER = "ana";
const PASS = "secreto";
// One-second segments keep what the player holds ahead of a frozen live edge short.
const LIVE_SEGMENT_SECONDS = 1;
const LIVE_WINDOW = 5;
const HLS_TYPE = "application/vnd.apple.mpegurl";
const AC3_SECONDS = 20;
/** How many times faster than it plays the AC-3 movie reaches the converter. */
const SOURCE_PACE = 4;

// The timings the player is built to, as the tests check them.
const PLAY_WATCH_TICK_MS = 3000;
const FROZEN_LIVE_MS = 12_000;
/** The library's own retries of a refused live playlist reload, before it calls the failure fatal. */
const LIBRARY_RETRY_DELAYS_MS = [500, 1000, 2000];
const QUICK_RETRY_DELAYS_MS = [800, 1600, 2400];
const REBUILD_DELAYS_MS = [600, 1500, 3000];
/** Timers measured from the outside run a little early or late. */
const TIMER_SLACK_MS = 20;
/** How long a failed stream is watched for further requests. */
const QUIET_MS = 600;

const series = { id: "77", name: "La serie", poster: "", seasons: [] };

const texts = {
  errorTitle: "No se puede reproducir",
  network: "No se pudo conectar con el stream. Comprueba tu conexión o que la cuenta esté activa.",
  media: "El formato de este contenido no es compatible con este dispositivo.",
  generic: "Se produjo un error durante la reproducción.",
  fallbackStream: "Esta emisión no responde. Probando otra del mismo canal…",
  retryTranscode: "Convirtiendo el audio para este dispositivo…",
};

// Providers answer refused streams with a line of text (sometimes a page) instead of video.
const refusals: Record<string, string> = {
  "1010": "Your subscription has expired",
  "1011": "Your subscription has expired",
  "1030": "<html><body><h1>Account disabled</h1></body></html>",
  "1031": "<html><body><h1>Account disabled</h1></body></html>",
};

type HlsHolder = { player: { core: { web: { hls: unknown } } } };

describe("PlayerScreen failures in Chromium", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let slow: LoopbackServer;
  let panel: XtreamPanel;
  let converter: TranscodeServer;
  let tab: Page;
  let folder = "";
  let liveStart = 0;
  let liveSegments: LiveSegment[] = [];
  /** While set, the live playlist stays as it was at this time. */
  let frozenAt: number | null = null;
  /** The next requests of the live playlist answer this status instead. */
  const playlistRefusals = { status: 0, remaining: 0 };
  /** While set, the slowly served movie answers 404. */
  let isSourceGone = false;
  /** Every FFmpeg the converter started for a stream, in order. */
  const conversions: ChildProcess[] = [];

  const ffmpeg = (args: string[]) => ffmpegIn(folder)(args);

  async function makeFixtures(): Promise<void> {
    mkdirSync(join(folder, "vod"));
    const [segments] = await Promise.all([
      makeLiveSegments(folder, 60, LIVE_SEGMENT_SECONDS),
      ffmpeg([...source(10, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
      ffmpeg([...source(AC3_SECONDS, "320x240", 25), ...h264(1), "-c:a", "ac3", "-movflags", "+faststart", "ac3.mp4"]),
      ffmpeg([...source(10, "320x240", 25), ...h264(1), "-c:a", "aac", "-f", "mpegts", "progressive.ts"]),
      ffmpeg([...source(6, "320x240", 25), ...h264(1), "-c:a", "aac", "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", "-hls_segment_filename", "vod/vod%03d.ts", "vod/vod.m3u8"]),
    ]);
    liveSegments = segments;
  }

  const livePlaylist = () => slidingPlaylist(liveSegments, liveStart, frozenAt ?? Date.now(), LIVE_SEGMENT_SECONDS, LIVE_WINDOW);
  const file = (name: string, type: string): PanelStreamAnswer => ({ type, body: readFileSync(join(folder, name)) });
  /** The VOD playlist with its segments renamed to `prefix` and their number. */
  const vodPlaylist = (prefix: string) => Buffer.from(readFileSync(join(folder, "vod/vod.m3u8"), "utf8").replace(/^vod(\d+\.ts)$/gm, `${prefix}$1`));

  function liveStream(id: string, extension: string): PanelStreamAnswer | null {
    if (id === "1001" && extension === "m3u8") {
      if (playlistRefusals.remaining > 0) {
        playlistRefusals.remaining--;
        return { status: playlistRefusals.status };
      }
      return { type: HLS_TYPE, body: Buffer.from(livePlaylist()) };
    }
    if (/^seg\d{3}$/.test(id) && extension === "ts") return file(id + ".ts", "video/mp2t");
    if (id === "1002" && extension === "ts") return file("progressive.ts", "video/mp2t");
    if (id === "1003" && extension === "m3u8") return { status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>" };
    // Panels that hand out ".ts" addresses and answer them with a playlist.
    if (id === "1004" && extension === "ts") return { type: "video/mp2t", body: Buffer.from(livePlaylist()) };
    const refusal = refusals[id];
    if (refusal) return { status: 403, contentType: refusal.startsWith("<") ? "text/html" : "text/plain", body: refusal };
    return null;
  }

  function movieStream(id: string, extension: string): PanelStreamAnswer | null {
    if (id === "200000") return file("movie.mp4", "video/mp4");
    if (id === "200002" && extension === "ts") return file("progressive.ts", "video/mp2t");
    if (id === "200003" && extension === "") return { type: "application/octet-stream", body: vodPlaylist("vod") };
    if (id === "200004" && extension === "m3u8") return { type: HLS_TYPE, body: vodPlaylist("zero") };
    if (id === "200005") return { type: "video/mp4", body: Buffer.alloc(0) };
    if (/^vod\d{3}$/.test(id)) return file(`vod/${id}.ts`, "video/mp2t");
    if (/^zero\d{3}$/.test(id)) {
      const real = `vod/vod${id.slice("zero".length)}.ts`;
      return id === "zero002" ? { type: "video/mp2t", body: Buffer.alloc(statSync(join(folder, real)).size) } : file(real, "video/mp2t");
    }
    return null;
  }

  function streams({ route, id, extension }: PanelStream): PanelStreamAnswer | null {
    if (route === "live") return liveStream(id, extension);
    if (route === "movie") return movieStream(id, extension);
    return null;
  }

  // The AC-3 movie arrives at four times its own pace, so its conversion is still running while it plays.
  function serveSlowly(request: IncomingMessage, response: ServerResponse): void {
    if (isSourceGone) return void response.writeHead(404).end();
    const body = readFileSync(join(folder, "ac3.mp4"));
    const range = /^bytes=(\d+)-/.exec(request.headers.range ?? "");
    const start = range ? Math.min(Number(range[1]), body.length) : 0;
    const headers = { "content-type": "video/mp4", "accept-ranges": "bytes", "content-length": body.length - start };
    response.writeHead(range ? 206 : 200, range ? { ...headers, "content-range": `bytes ${start}-${body.length - 1}/${body.length}` } : headers);
    if (request.method === "HEAD") return void response.end();
    const perTenth = Math.ceil(((body.length / AC3_SECONDS) * SOURCE_PACE) / 10);
    let offset = start;
    const timer = setInterval(() => {
      const end = Math.min(body.length, offset + perTenth);
      response.write(body.subarray(offset, end));
      offset = end;
      if (offset < body.length) return;
      clearInterval(timer);
      response.end();
    }, 100);
    response.on("close", () => clearInterval(timer));
  }

  const recordingSpawn = ((command: string, args: readonly string[], options: object) => {
    const child = nodeSpawn(command, args, options);
    if (command === FFMPEG) conversions.push(child);
    return child;
  }) as Spawn;

  const { run: player, log, timeAbove, expectAdvancing: expectAdvancingBy } = playerTab(() => tab);
  const open = (request: Record<string, unknown>) => tab.evaluate((given) => void (window as unknown as PageWindow).player.open(given as never), request);
  const errorShown = (timeout = 20000) => tab.waitForFunction(() => (window as unknown as PageWindow).player.errorShown, undefined, { timeout, polling: 100 });
  const errorPanel = () =>
    player((window) => ({
      title: window.player.el.errortitle?.textContent ?? "",
      message: window.player.el.errortext?.querySelector(".player-error-message")?.textContent ?? "",
      details: Array.from(window.player.el.errortext?.querySelectorAll(".player-error-detail") ?? []).map((line) => line.textContent ?? ""),
    }));
  const liveAddress = (id: string, extension: string) => `${panel.url}/live/${USER}/${PASS}/${id}.${extension}`;
  /** A channel; with an extension it carries its own address, else the catalog makes an HLS one. */
  const live = (id: string, extension = "") => ({ id, name: "Canal " + id, ...(extension ? { url: liveAddress(id, extension) } : {}) });
  const requestsSince = (from: number, path: RegExp) => panel.requests.slice(from).filter((request) => path.test(request.path));
  const gaps = (requests: readonly { startedAt: number }[]) => requests.slice(1).map((request, index) => request.startedAt - requests[index].startedAt);

  const expectAdvancing = () => expectAdvancingBy(0.5);

  /** Nothing asks for the address any more once the panel shows. */
  async function expectQuiet(from: number, path: RegExp): Promise<void> {
    const asked = requestsSince(from, path).length;
    await tab.waitForTimeout(QUIET_MS);
    expect(requestsSince(from, path)).toHaveLength(asked);
  }

  /** After a failure the next title plays as usual. */
  async function expectUsable(): Promise<void> {
    await open({ mode: "vod", item: { id: "200000", name: "Película" } });
    await timeAbove(0.5);
    expect(await player((window) => window.player.errorShown)).toBe(false);
  }

  async function openPage(options: { routes?: Record<string, string[]>; routeless?: string[]; withConverter?: boolean } = {}): Promise<void> {
    tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
    if (options.withConverter) await tab.exposeFunction("converterInfo", () => converter.info());
    await setUpPlayerPage(tab, site.url, {
      panel: panel.url,
      user: USER,
      pass: PASS,
      routes: options.routes ?? {},
      routeless: options.routeless ?? [],
      series,
      converter: options.withConverter ? converter.info() : null,
    });
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-failures-"));
    const [page] = await Promise.all([playerPageHtml(), makeFixtures()]);
    liveStart = Date.now();
    panel = await startXtreamPanel({ username: USER, password: PASS, host: "127.0.0.2", catalog: generateXtreamCatalog({ live: 0, vod: 0, series: 0 }), streams, cors: true });
    site = await serveHandler((_request, response) => void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page));
    slow = await serveHandler(serveSlowly);
    converter = await createTranscodeServer({ ffmpeg: FFMPEG, maxStreams: 2, log: () => {}, pageOrigin: site.url.replace(/\/$/, ""), spawn: recordingSpawn });
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await converter?.close();
    await panel?.close();
    await slow?.close();
    await site?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await tab?.close();
    frozenAt = null;
    playlistRefusals.remaining = 0;
    isSourceGone = false;
  });

  it("reloads a live playlist that stopped moving once the play watch has seen it frozen for 12 s", async () => {
    await openPage();
    frozenAt = Date.now();
    await open({ mode: "live", item: live("1001"), list: [] });
    await timeAbove(0.5);
    const address = await player((window) => window.player.core.url);
    const first = await tab.evaluateHandle(() => (window as unknown as HlsHolder).player.core.web.hls);
    // What the player holds ahead of the frozen edge plays out, and the picture stands still.
    await tab.waitForFunction(
      () => {
        const page = window as unknown as PageWindow & { lastTime?: number; stillSince?: number };
        const time = page.player.core.currentTime();
        if (time !== page.lastTime) {
          page.lastTime = time;
          page.stillSince = performance.now();
        }
        return performance.now() - (page.stillSince ?? performance.now()) > 1000;
      },
      undefined,
      { timeout: 20000, polling: 200 },
    );
    const tick = () => tab.evaluate((milliseconds) => (window as unknown as PageWindow).runScreenIntervals(milliseconds), PLAY_WATCH_TICK_MS);
    // One tick sees where the picture stopped; the next, 12 s later on the screen's clock, reloads.
    await tick();
    expect((await log()).warnings).toEqual([]);
    await tab.evaluate((milliseconds) => (window as unknown as PageWindow).skipScreenClock(milliseconds), FROZEN_LIVE_MS);
    await tick();
    expect((await log()).warnings).toEqual([expect.stringMatching(/frozen \d+ s, reload 1$/)]);
    // The reload loads the same route into a new library instance.
    await tab.waitForFunction((old) => { const hls = (window as unknown as HlsHolder).player.core.web.hls; return hls !== null && hls !== old; }, first, { timeout: 5000, polling: 100 });
    frozenAt = null;
    await expectAdvancing();
    expect(await player((window) => ({ url: window.player.core.url, reloads: window.player._playReloads, error: window.player.errorShown, notices: window.log.notices }))).toEqual({
      url: address,
      reloads: 1,
      error: false,
      notices: [],
    });
  });

  // Refused segments of a live stream the library absorbs with retries and skips of its own; refused
  // playlists are what reach the engine's ladder.
  describe("a refused live playlist walks the recovery ladder", () => {
    it("retries refused reloads (404) on the same instance: the library's 500, 1000, 2000 ms, then the engine's 800 ms", async () => {
      await openPage();
      await open({ mode: "live", item: live("1001"), list: [] });
      await timeAbove(0.5);
      const first = await tab.evaluateHandle(() => (window as unknown as HlsHolder).player.core.web.hls);
      const from = panel.requests.length;
      // Four refusals make the library's failure fatal; the fifth is the engine's first quick retry.
      Object.assign(playlistRefusals, { status: 404, remaining: LIBRARY_RETRY_DELAYS_MS.length + 2 });
      await tab.waitForFunction(() => (window as unknown as PageWindow).log.retrying.length > 0, undefined, { timeout: 15000, polling: 100 });
      await expect.poll(() => requestsSince(from, /\/1001\.m3u8$/).some((request) => request.status === 200), { timeout: 10000 }).toBe(true);
      await expectAdvancing();

      const requests = requestsSince(from, /\/1001\.m3u8$/).slice(0, LIBRARY_RETRY_DELAYS_MS.length + 3);
      expect(requests.map((request) => request.status)).toEqual([404, 404, 404, 404, 404, 200]);
      const wanted = [...LIBRARY_RETRY_DELAYS_MS, QUICK_RETRY_DELAYS_MS[0], LIBRARY_RETRY_DELAYS_MS[0]];
      gaps(requests).forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(wanted[index] - TIMER_SLACK_MS));
      expect(await tab.evaluate((instance) => instance === (window as unknown as HlsHolder).player.core.web.hls, first)).toBe(true);
      expect(await player((window) => ({ retrying: window.log.retrying, error: window.player.errorShown }))).toEqual({ retrying: [1], error: false });
    });

    it("rebuilds three times, 600, 1500 and 3000 ms on, for a live playlist that is an HTML page, then tells it and stops asking", async () => {
      await openPage();
      const from = panel.requests.length;
      await open({ mode: "live", item: live("1003"), list: [] });
      await errorShown();
      // The page came with 200: no HTTP status to show.
      expect(await errorPanel()).toMatchObject({ title: texts.errorTitle, message: texts.network });
      expect((await log()).retrying).toEqual([1, 2, 3]);
      // Four loads (a playlist that does not parse gets no retries of the library), then the provider probe's look.
      const requests = requestsSince(from, /\/1003\.m3u8$/);
      expect(requests.map((request) => request.headers.range ?? "")).toEqual(["", "", "", "", "bytes=0-1023"]);
      gaps(requests.slice(0, 4)).forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(REBUILD_DELAYS_MS[index] - TIMER_SLACK_MS));
      await expectQuiet(from, /\/1003\.m3u8$/);
      await expectUsable();
    });
  });

  describe("every route of a channel refused", () => {
    it.each([
      { kind: "expired", ids: ["1010", "1011"], message: "Tu proveedor dice que la cuenta ha caducado: renuévala con él", words: "Your subscription has expired" },
      { kind: "disabled", ids: ["1030", "1031"], message: "Tu proveedor dice que la cuenta está desactivada: revisa tu suscripción con él", words: "Account disabled" },
    ])("ends on the panel in the provider's own words ($kind)", async ({ ids: [first, second], message, words }) => {
      const from = panel.requests.length;
      await openPage({ routes: { [first]: [liveAddress(second, "ts")] } });
      await open({ mode: "live", item: live(first, "ts"), list: [] });
      await errorShown();
      await expect.poll(async () => (await errorPanel()).message).toBe(message);
      expect(await errorPanel()).toEqual({ title: texts.errorTitle, message, details: [words] });
      expect((await log()).notices.map((notice) => notice.text)).toEqual([texts.fallbackStream]);
      // Each route: the element's load and one look at its first bytes; the last one, the probe.
      const ranges = (id: string) => requestsSince(from, new RegExp(`/${id}\\.ts$`)).map((request) => request.headers.range ?? "");
      expect(ranges(first)).toEqual(["bytes=0-", "bytes=0-511"]);
      expect(ranges(second)).toEqual(["bytes=0-", "bytes=0-511", "bytes=0-1023"]);
    });
  });

  describe("streams the element cannot take as they come", () => {
    const looks = (from: number, path: RegExp) => requestsSince(from, path).filter((request) => request.headers.range === "bytes=0-511").length;

    // This Chromium plays a playlist in the element whatever the address says; where an element
    // refuses it, one look hands it to the library.
    it.each([
      { name: "a live channel whose .ts address answers a playlist", request: () => ({ mode: "live", item: live("1004", "ts"), list: [] }), path: /\/1004\.ts$/, withConverter: false },
      { name: "a movie address without extension that answers a playlist", request: () => ({ mode: "vod", item: { id: "200003", name: "Sin extensión", url: `${panel.url}/movie/${USER}/${PASS}/200003` } }), path: /\/200003$/, withConverter: false },
      { name: "an MPEG-TS movie, converted once the element refuses it", request: () => ({ mode: "vod", item: { id: "200002", name: "Transporte", ext: "ts" } }), path: /\/200002\.ts$/, withConverter: true },
    ])("plays $name", async ({ request, path, withConverter }) => {
      const from = panel.requests.length;
      await openPage({ withConverter });
      await open(request());
      await timeAbove(0.5);
      await expectAdvancing();
      const facts = await player((window) => ({ engine: window.player.core.engineName(), error: window.player.errorShown, toasts: window.log.toasts.map((toast) => toast.text) }));
      expect(facts.error).toBe(false);
      expect(looks(from, path)).toBeLessThanOrEqual(1);
      if (withConverter) {
        expect(facts).toMatchObject({ engine: "native · audio→AAC", toasts: [texts.retryTranscode] });
        expect(looks(from, path)).toBe(1);
      }
    });

    it("tells a live MPEG-TS, which this Chromium cannot decode and live never converts, after one look", async () => {
      const from = panel.requests.length;
      const started = conversions.length;
      await openPage({ withConverter: true });
      await open({ mode: "live", item: live("1002", "ts"), list: [] });
      await errorShown();
      expect(await errorPanel()).toMatchObject({ title: texts.errorTitle, message: texts.media });
      expect(looks(from, /\/1002\.ts$/)).toBe(1);
      expect(conversions).toHaveLength(started);
    });
  });

  // A playlist that is an HTML page is with the ladder above.
  describe("bad input ends on a clear message, retries nothing without bound, and leaves the player usable", () => {
    it.each([
      // The tracks probe, the element's load and one look, then two conversions, each probed first.
      { name: "a 0-byte MP4", request: () => ({ mode: "vod", item: { id: "200005", name: "Vacía" } }), path: /\/200005\.mp4$/, message: texts.media, most: 8, withConverter: true },
      // The library's seven tries of the segment (one and six retries) for each of the engine's four
      // attempts (one and three media recoveries).
      { name: "a segment of zeros", request: () => ({ mode: "vod", item: { id: "200004", name: "Ceros", ext: "m3u8" } }), path: /\/zero002\.ts$/, message: texts.media, most: 28, withConverter: false },
      { name: "an empty route list", request: () => ({ mode: "vod", item: { id: "200006", name: "Sin rutas" } }), path: /\/200006/, message: texts.generic, most: 0, withConverter: false },
    ])("$name", async ({ request, path, message, most, withConverter }) => {
      const from = panel.requests.length;
      const started = conversions.length;
      await openPage({ withConverter, routeless: ["200006"] });
      await open(request());
      await errorShown();
      const shown = await errorPanel();
      expect(shown).toMatchObject({ title: texts.errorTitle, message });
      // Converted: the forced conversion and its one retry.
      if (withConverter) expect(shown.details.at(-1)).toMatch(/^ffmpeg: .*moov atom not found/);
      expect(conversions.length - started).toBe(withConverter ? 2 : 0);
      expect(requestsSince(from, path).length).toBeLessThanOrEqual(most);
      await expectQuiet(from, path);
      expect(converter.runningChildren()).toBe(0);
      await expectUsable();
    });

    it("carries on when the converter's FFmpeg dies mid-stream, ends on its last words once none can start, and leaves no FFmpeg behind", async () => {
      const started = conversions.length;
      await openPage({ withConverter: true });
      await open({ mode: "vod", item: { id: "200001", name: "Dolby", url: `${slow.url}ac3.mp4`, audio: { codec_name: "ac3" } } });
      await timeAbove(0.5, 30000);
      // The element asks again for what it lost, and the converter starts afresh.
      conversions[started].kill("SIGKILL");
      const killedAt = await player((window) => window.player.core.currentTime());
      await timeAbove(killedAt + 1);
      expect(await player((window) => window.player.errorShown)).toBe(false);
      expect(conversions).toHaveLength(started + 2);

      isSourceGone = true;
      conversions[started + 1].kill("SIGKILL");
      await errorShown();
      const shown = await errorPanel();
      expect(shown.title).toBe(texts.errorTitle);
      expect(shown.details.at(-1)).toMatch(/^ffmpeg: .*ac3\.mp4: Server returned 404 Not Found$/);
      // The element's own second ask, then the player's one retry, and nothing further pending.
      expect(await player((window) => ({ retries: window.player._transcodeRetries, isPending: window.player._retryPending }))).toEqual({ retries: 1, isPending: false });
      const spawned = conversions.length - started;
      expect(spawned).toBeLessThanOrEqual(4);
      await tab.waitForTimeout(QUIET_MS);
      expect(conversions.length - started).toBe(spawned);
      expect(converter.runningChildren()).toBe(0);
      expect(conversions.slice(started).every((child) => child.exitCode !== null || child.signalCode !== null)).toBe(true);
    });
  });
});
