// Downloads in the real desktop host with headless Chromium: the host killed mid-download and started
// again on the same profile resumes to a byte-identical file, in the window's own storage and in a
// folder of the computer, and the video element plays the download while it still grows, through
// the host's growing-file servers.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadFileName } from "../../src/core/base/download-names.ts";
import { installFakeSecretTool } from "../fakes/fake-secret-tool.ts";
import { sha256, startDownloadServer, type DownloadServer } from "../fakes/download-server.ts";
import { killHost, startHost, stopHost, withoutDisplay, type HostRun } from "./desktop-host.ts";
import { bundleForBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

const MIB = 1024 * 1024;
const PART = 16 * MIB;
const KEY = "local:vod:fixture~1";

// The page: the download queue over the back end the platform offers, driven by its config file, and
// every step reported to the test's server.
const entry = `
import { createDownloads } from "/src/core/downloads/downloads-setup.ts";
import { pageBackendPlatform } from "/src/core/downloads/choose-backend.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";

const config = await (await fetch("./config.json", { cache: "no-store" })).json();
const report = (kind, data = {}) => fetch(config.report, { method: "POST", body: JSON.stringify({ run: config.run, kind, ...data }) }).catch(() => {});
const { queue, initDownloads } = createDownloads({
  platform: pageBackendPlatform(globalThis, async () => null),
  db: createLocalDb({ indexedDB: globalThis.indexedDB, storageManager: navigator.storage }),
  fetch: (url, init) => fetch(url, init),
  settings: { get: () => undefined },
  connection: { kind: () => "unknown" },
  isOnline: () => navigator.onLine !== false,
  onOnline: (handler) => { addEventListener("online", handler); return () => removeEventListener("online", handler); },
  makeVideo: () => document.createElement("video"),
  globals: globalThis,
});
if (config.folder) await hostBridge.dlDisk.pick(config.folder);
let isWatching = false;
queue.on("progress", async (item) => {
  report("progress", { received: item.received });
  if (!config.watch || isWatching || !queue.canWatchNow(item)) return;
  isWatching = true;
  const ready = await queue.prepareWatchNow(item.key);
  const handle = ready.ok ? await queue.open(item.key) : null;
  if (!handle) return report("watch-failed", { ready });
  const video = document.createElement("video");
  video.muted = true;
  document.body.append(video);
  video.addEventListener("timeupdate", () => {
    if (video.currentTime > 0.5) report("playing", { url: handle.url, growing: !!handle.growing, currentTime: video.currentTime, received: queue.get(item.key).received, status: queue.get(item.key).status });
  }, { once: false });
  video.src = handle.url;
  video.play().catch((error) => report("watch-failed", { error: String(error) }));
});
queue.on("change", async (item) => {
  report("change", { status: item.status, error: item.error, received: item.received });
  if (item.status !== "done") return;
  // Read as the host answers reads: at most 16 MiB at a time.
  const bytes = new Uint8Array(item.size);
  for (let at = 0; at < item.size; ) {
    const piece = await queue.backend.read(item.key, at, 16 * 1024 * 1024);
    if (!piece.length) break;
    bytes.set(piece, at);
    at += piece.length;
  }
  const digest = [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  let parts = [];
  try {
    const offline = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline");
    for await (const [name, folder] of offline.entries()) for await (const [part] of folder.entries()) parts.push(name + "/" + part);
  } catch {}
  report("done", { sha: digest, size: item.size, parts: parts.sort() });
});
await initDownloads({ sourceFor: (item) => item.raw });
if (config.run === 1) queue.add({ key: ${JSON.stringify(KEY)}, kind: "vod", id: "fixture~1", title: "Fixture", raw: config.provider, ext: "mp4" });
report("ready", { supported: queue.supported, backend: queue.backend?.name, items: queue.list().map((item) => item.status) });
`;

interface Report {
  run: number;
  kind: string;
  [field: string]: unknown;
}

describe("downloads in the desktop host", () => {
  let folder: string;
  let page: string;
  let env: NodeJS.ProcessEnv;
  let fixture: Buffer;
  let reports: LoopbackServer;
  const heard: Report[] = [];
  const waiters: { isWanted(report: Report): boolean; resolve(report: Report): void }[] = [];
  const running: HostRun[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-downloads-"));
    page = join(folder, "page");
    mkdirSync(page);
    // About 40 MB with its index first: past the 24 MiB needed to watch early and across two 16 MiB parts.
    // Constant bitrate with filler makes the size cheaply, without the CPU a busy picture would take.
    await promisify(execFile)("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=25", "-f", "lavfi", "-i", "sine=frequency=440",
      "-t", "12", "-c:v", "libx264", "-preset", "ultrafast", "-threads", "2", "-b:v", "27M", "-minrate", "27M", "-maxrate", "27M", "-bufsize", "2M",
      "-x264-params", "nal-hrd=cbr", "-pix_fmt", "yuv420p", "-c:a", "aac", "-movflags", "+faststart", join(folder, "fixture.mp4"),
    ]);
    fixture = readFileSync(join(folder, "fixture.mp4"));
    writeFileSync(join(page, "index.html"), `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>downloads</title></head><body><script type="module" src="./bundle.js"></script></body></html>`);
    writeFileSync(join(page, "bundle.js"), await bundleForBrowser(entry));
    reports = await serveHandler((request: IncomingMessage, response) => {
      let body = "";
      request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
      request.on("end", () => {
        response.writeHead(204).end();
        const report = JSON.parse(body) as Report;
        heard.push(report);
        for (const waiter of [...waiters]) {
          if (!waiter.isWanted(report)) continue;
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(report);
        }
      });
    });
    const fake = installFakeSecretTool(join(folder, "keyring"));
    env = withoutDisplay({ PATH: `${fake.binFolder}${delimiter}${process.env.PATH}` });
  }, 120_000);

  afterAll(async () => {
    for (const run of running) await stopHost(run);
    await reports?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function heardFrom(host: HostRun, isWanted: (report: Report) => boolean): Promise<Report> {
    const earlier = heard.find(isWanted);
    if (earlier) return Promise.resolve(earlier);
    return Promise.race([
      new Promise<Report>((resolve) => waiters.push({ isWanted, resolve })),
      host.exited.then(() => Promise.reject(new Error(`host ended early:\n${host.output()}`))),
    ]);
  }

  function start(run: number, userData: string, settings: { provider: string; folder?: string; watch?: boolean }): HostRun {
    writeFileSync(join(page, "config.json"), JSON.stringify({ run, report: reports.url, ...settings }));
    const host = startHost(["--headless", "--page", page, "--user-data", userData], env);
    running.push(host);
    return host;
  }

  async function killedAndResumed(name: string, options: { folder?: string; killAfter: number }): Promise<{ provider: DownloadServer; done: Report; playing: Report }> {
    const userData = join(folder, `${name}-user-data`);
    heard.length = 0;
    const provider = await startDownloadServer(fixture);
    // Slow enough to be caught halfway, and to be watched while it arrives.
    provider.drip(256 * 1024, 25);
    const first = start(1, userData, { provider: provider.url, folder: options.folder });
    await heardFrom(first, (report) => report.run === 1 && report.kind === "progress" && (report.received as number) >= options.killAfter);
    await killHost(first, userData);

    const second = start(2, userData, { provider: provider.url, watch: true });
    const ready = await heardFrom(second, (report) => report.run === 2 && report.kind === "ready");
    expect(ready).toMatchObject({ supported: true, backend: "opfs" });
    const playing = await heardFrom(second, (report) => report.run === 2 && (report.kind === "playing" || report.kind === "watch-failed"));
    const done = await heardFrom(second, (report) => report.run === 2 && report.kind === "done");
    expect(await stopHost(second)).toBe(0);
    await provider.close();
    return { provider, done, playing };
  }

  it("resumes a download in the window's storage after the host was killed, and plays it while it grows", async () => {
    const { provider, done, playing } = await killedAndResumed("window", { killAfter: PART + MIB });
    expect(done).toMatchObject({ sha: sha256(fixture), size: fixture.length });
    // What was in memory when the host died is lost by design; whole parts are kept and continued.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(provider.ranges[1])?.[1]);
    expect(provider.ranges[0]).toBe("");
    expect(resumedAt % PART).toBe(0);
    expect(resumedAt).toBeGreaterThanOrEqual(PART);
    const parts = done.parts as string[];
    expect(parts.map((part) => part.split("/")[1])).toEqual(Array.from({ length: Math.ceil(fixture.length / PART) }, (_, index) => `p${String(index).padStart(6, "0")}`));
    expect(playing).toMatchObject({ kind: "playing", growing: true, status: "downloading", url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/local_vod_fixture_1-[0-9a-f]{16}\.mp4$/) });
    expect(playing.received as number).toBeLessThan(fixture.length);
  });

  it("resumes a download in a folder after the host was killed, to a byte-identical file, and plays it while it grows", async () => {
    const downloads = join(folder, "Descargas");
    const { provider, done, playing } = await killedAndResumed("folder", { folder: downloads, killAfter: 10 * MIB });
    const file = readFileSync(join(downloads, downloadFileName(KEY, "mp4")));
    expect(sha256(file)).toBe(sha256(fixture));
    expect(done).toMatchObject({ sha: sha256(fixture), parts: [] });
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(provider.ranges[1])?.[1]);
    expect(resumedAt % (4 * MIB)).toBe(0);
    expect(resumedAt).toBeGreaterThanOrEqual(8 * MIB);
    expect(playing).toMatchObject({ kind: "playing", growing: true, status: "downloading" });
  });
});
