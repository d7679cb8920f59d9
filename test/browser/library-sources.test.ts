// The library sources played for real: the desktop host runs Chromium headless on a page that reads
// web folders from Debian's nginx and apache (one behind Basic auth, whose files only play because the
// host adds the folder's header), a fake Jellyfin and a fake Plex server, and an RTSP camera through
// the host's converter; then a webcam through Chromium's fake capture device.
import { execFile } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installFakeSecretTool } from "../fakes/fake-secret-tool.ts";
import { startMediaServer, type MediaServer } from "../fakes/media-server.ts";
import { startPlexServer, type PlexServer } from "../fakes/plex-server.ts";
import { startRtspCamera, type RtspCamera } from "../fakes/rtsp-camera.ts";
import { makeFolderTree, startApache, startNginx, type WebFolderServer } from "../fakes/web-folder-servers.ts";
import { startHost, stopHost, withoutDisplay, type HostRun } from "./desktop-host.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";

/**
 * Takes the arguments as an array, without a shell, and rejects when the program fails or exceeds
 * its timeout, which then fails beforeAll.
 */
const run = promisify(execFile);
/**
 * Accented letters and a space make the result depend on how the credentials are encoded into the
 * Basic header; plain ASCII would not show a wrong character set.
 */
const credentials = { user: "josé", password: "clave ñ" };

// Each case plays its address in a video element: to the start position, then a seek when asked.
const entry = `
import { FolderClient } from "/src/core/sources/folder-client.ts";
import { plainRequest } from "/src/core/sources/source-client-factory.ts";
import { MediaServerClient } from "/src/core/sources/media-server-client.ts";
import { PlexClient } from "/src/core/sources/plex-client.ts";
import { cameraCatalog } from "/src/core/sources/camera-sources.ts";
import { withCameraCredentials } from "/src/core/catalog/play-routes.ts";
import { converterCameraUrl } from "/src/core/player/transcoder.ts";
import { createHttpClient } from "/src/core/platform/http-client.ts";
import { createPrefStore } from "/src/core/platform/pref-store.ts";
import { createSecretSeal } from "/src/core/platform/secret-seal.ts";

const config = await (await fetch("./config.json")).json();
const report = { run: config.run };
const prefs = createPrefStore({ storage: localStorage, seal: createSecretSeal() });
const http = createHttpClient({ page: null, device: { isDesktopApp: false, isNativeShell: false } });
const memory = { get: async () => undefined, put: async () => true };
const noLookup = undefined;

function until(test, what, timeout = 20000) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (test()) return resolve();
      if (Date.now() - started > timeout) return reject(new Error("timeout: " + what));
      setTimeout(check, 50);
    };
    check();
  });
}

async function play(address, { start = 0, seekTo = 0 } = {}) {
  const video = document.createElement("video");
  video.muted = true;
  document.body.append(video);
  let failure = "";
  video.addEventListener("error", () => (failure = "media error " + (video.error && video.error.code)));
  try {
    video.src = address;
    await until(() => video.readyState >= 1 || failure, "metadata");
    if (failure) throw new Error(failure);
    if (start) video.currentTime = start;
    await video.play();
    await until(() => video.currentTime > start + 0.5 || failure, "playing");
    if (seekTo) {
      video.currentTime = seekTo;
      await until(() => video.currentTime >= seekTo + 0.3 || failure, "after seek");
    }
    if (failure) throw new Error(failure);
    return { played: true, time: Math.round(video.currentTime * 10) / 10, duration: Number.isFinite(video.duration) ? Math.round(video.duration) : -1 };
  } finally {
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}

async function step(name, action) {
  try {
    report[name] = await action();
  } catch (error) {
    report[name] = { error: String(error && error.message || error) };
  }
}

for (const folder of config.folders) {
  await step("folder " + folder.name, async () => {
    const client = new FolderClient(
      { id: folder.name, type: "files", host: folder.host, username: folder.user, password: folder.password },
      { request: plainRequest(), db: memory, lookup: noLookup, mediaAuthorization: (root, header) => hostBridge.mediaAuth(root, header) },
    );
    const catalog = await client.fetchCatalog();
    const clip = catalog.vod.find((film) => film.name === "clip");
    return { product: catalog.account.server.product, url: clip.url, ...(await play(clip.url, { seekTo: 4 })) };
  });
}

await step("jellyfin", async () => {
  const client = new MediaServerClient({ id: "j1", type: "jellyfin", host: config.jellyfin, username: "ana", password: "clave" }, { http, prefs });
  const catalog = await client.fetchCatalog();
  const film = catalog.vod[0];
  const address = client.vodUrl(film.id, film.ext);
  const outcome = await play(address, { start: film.server.position });
  await client.report(film.id, { position: outcome.time, duration: outcome.duration });
  await client.report(film.id, { position: outcome.time, duration: outcome.duration, stopped: true });
  return { resumedFrom: film.server.position, ...outcome };
});

await step("plex", async () => {
  const client = new PlexClient({ host: config.plex, password: "PX" }, { http, prefs, xmlParser: new DOMParser() });
  const catalog = await client.fetchCatalog();
  const show = await client.info("series", catalog.series[0].id, catalog.series[0]);
  const episode = show.seasons[0].episodes[0];
  const address = client.seriesUrl(episode.id, episode.ext, episode);
  return { title: episode.title, address, ...(await play(address, { seekTo: 3 })) };
});

await step("camera", async () => {
  const converter = await hostBridge.transcode();
  const [channel] = cameraCatalog({ host: config.camera, username: "admin", password: "p@ss word", name: "Puerta" }).live;
  const address = converterCameraUrl(converter, withCameraCredentials(channel.url, "admin", "p@ss word"));
  return { channelUrl: channel.url, ...(await play(address)) };
});

await fetch(config.report, { method: "POST", body: JSON.stringify(report) });
`;

/**
 * Decoding on the stream, rather than chunk by chunk, keeps a multi-byte character whole when it
 * is split between two chunks. The reports contain text that may not be ASCII.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => done(body));
  });
}

describe("library sources played in Chromium", () => {
  let work: string;
  let clip: Buffer;
  let nginx: WebFolderServer;
  let apache: WebFolderServer;
  let jellyfin: MediaServer;
  let plex: PlexServer;
  let camera: RtspCamera;
  let collector: LoopbackServer;
  // Maps a run number to the callback waiting for its report. The page sends back the number it
  // read from config.json, and a report for a number nobody registered is dropped.
  const reports = new Map<number, (report: Record<string, unknown>) => void>();
  // Hosts are listed here as soon as they start, so that afterAll can stop them even when the test
  // fails halfway.
  const running: HostRun[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "tavelino-library-"));
    // mkdtemp creates a folder that its owner alone can enter. Web servers that run under another
    // user need the wider mode to reach the files below it.
    chmodSync(work, 0o755);
    // A 6 s H.264 MP4 with its index first and a key frame every second, so ranges and seeks work.
    await run("/usr/bin/ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25", "-f", "lavfi", "-i", "sine=frequency=440", "-t", "6",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-force_key_frames", "expr:gte(t,n_forced*1)", "-c:a", "aac", "-movflags", "+faststart", join(work, "clip.mp4"),
    ], { timeout: 60000 });
    // The same bytes go into the web folders and both fake media servers, so the clip has to exist
    // before any of them is set up.
    clip = readFileSync(join(work, "clip.mp4"));
    const { root } = makeFolderTree(join(work, "tree"), { clip });
    [nginx, apache, camera] = await Promise.all([startNginx(root, credentials, work), startApache(root, credentials, work), startRtspCamera()]);
    // Jellyfin counts in ticks of 100 ns, ten million to the second. The film therefore lasts
    // 60,000,000 / 10,000,000 = 6 s and was left at 3 s, which is the position the page resumes
    // from.
    jellyfin = await startMediaServer({
      kind: "jellyfin",
      movies: [{ Id: "m1", Name: "Clip", RunTimeTicks: 60_000_000, MediaSources: [{ Container: "mp4" }], UserData: { PlaybackPositionTicks: 30_000_000, Played: false, LastPlayedDate: "2026-01-01T10:00:00Z" } }],
      streams: { m1: clip },
    });
    // The show with key 300 leads to its episode through leaves, and the episode's part key is the
    // path under which the clip is served. The three entries have to agree, and the path comes
    // back in the address expected from the client.
    plex = await startPlexServer({
      sections: [{ key: "2", type: "show", title: "Series", items: [{ ratingKey: "300", type: "show", title: "Dark", addedAt: 1 }] }],
      leaves: { "300": [{ ratingKey: "301", type: "episode", parentIndex: 1, index: 1, title: "Secretos", Media: [{ container: "mp4", Part: [{ key: "/library/parts/9/1/file.mp4", container: "mp4" }] }] }] },
      parts: { "/library/parts/9/1/file.mp4": clip },
    });
    collector = await serveHandler(async (request, response) => {
      const body = await readBody(request);
      if (request.method === "POST") {
        const report = JSON.parse(body);
        reports.get(report.run)?.(report);
      }
      // The page posts from a different origin than the collector's, so its fetch is rejected
      // unless the answer allows that origin. Other methods get the same answer without being
      // parsed.
      response.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
    });
  }, 120_000);

  afterAll(async () => {
    // Hosts go first, while the servers they play from are still up, and the work folder goes last
    // because it holds the page, the keyring and the user data. The optional calls cover a
    // beforeAll that stopped early.
    for (const host of running) await stopHost(host);
    await Promise.all([nginx?.close(), apache?.close(), jellyfin?.close(), plex?.close(), camera?.close(), collector?.close()]);
    rmSync(work, { recursive: true, force: true });
  });

  it("plays a folder clip from nginx and apache (seek included), a Jellyfin film from its server position, a Plex episode and a camera", async () => {
    const page = join(work, "page");
    mkdirSync(page);
    writeFileSync(join(page, "index.html"), '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>library</title><script type="module" src="./bundle.js"></script></head><body></body></html>');
    writeFileSync(join(page, "bundle.js"), await bundleForBrowser(entry));
    // The name is used three ways: as the source id, as part of the key in the report, and,
    // through its webdav ending, to choose the expected product. Names must therefore be unique
    // and keep that ending for WebDAV folders.
    const folders = [
      { name: "nginx index", host: nginx.locked, ...credentials },
      { name: "nginx webdav", host: nginx.lockedDav, ...credentials },
      { name: "apache index", host: apache.locked, ...credentials },
      { name: "apache webdav", host: apache.lockedDav, ...credentials },
      { name: "open folder", host: nginx.index, user: "", password: "" },
    ];
    // Has to be on disk before the host starts, since the page fetches it while loading. The run
    // number must match the one registered in the reports map below.
    writeFileSync(join(page, "config.json"), JSON.stringify({ run: 1, report: collector.url, folders, jellyfin: jellyfin.url, plex: plex.url, camera: camera.url }));
    const fake = installFakeSecretTool(join(work, "keyring"));
    // The fake's folder comes first in PATH, so a lookup by name finds it before an installed
    // program of the same name.
    const host = startHost(["--headless", "--page", page, "--user-data", join(work, "user-data")], withoutDisplay({ PATH: `${fake.binFolder}${delimiter}${process.env.PATH}` }));
    running.push(host);
    // The callback is registered in the same turn in which the host was started, so no report can
    // arrive before it. If the host exits first, the race fails at once and shows its output,
    // instead of waiting for the 120 s limit.
    const report = await Promise.race([
      new Promise<Record<string, unknown>>((done) => reports.set(1, done)),
      host.exited.then(() => Promise.reject(new Error(`host ended early:\n${host.output()}`))),
    ]);

    for (const folder of folders) {
      // The page catches the failure of each step and stores its message under the step's name, so
      // one broken source does not hide the others. Such an entry lacks played and fails the
      // match, with the message in the diff.
      const outcome = report["folder " + folder.name] as Record<string, unknown>;
      expect(outcome, folder.name).toMatchObject({ played: true, product: folder.name.endsWith("webdav") ? "WebDAV" : "Carpeta web" });
      // The page seeks to 4 and waits for at least 4.3. Rounding the time to tenths cannot bring
      // it below that.
      expect(outcome.time as number, folder.name).toBeGreaterThanOrEqual(4.3);
      // The address the player got carries no credentials: the host added the header.
      expect(String(outcome.url)).toBe(folder.host + "clip.MP4");
    }

    expect(report.jellyfin).toMatchObject({ played: true, resumedFrom: 3, duration: 6 });
    // Playback starts at 3 and the page waits until it has passed 3.5, so the rounded time is at
    // least 3.5.
    expect((report.jellyfin as { time: number }).time).toBeGreaterThan(3.4);
    const progress = jellyfin.reports.map((entry) => [entry.path, (entry.body as { PositionTicks: number }).PositionTicks]);
    // The page reports twice with the same position, the second time as stopped, and the two calls
    // must arrive at these paths in this order.
    expect(progress.map(([path]) => path)).toEqual(["/Sessions/Playing", "/Sessions/Playing/Stopped"]);
    // The position travels back in ticks: at least 3.5 s makes 35,000,000 or more.
    expect(progress[0][1] as number).toBeGreaterThan(34_000_000);
    // A video element cannot send headers of its own, so the token has to be in the query of the
    // stream address.
    expect(jellyfin.requestsTo("/Videos/m1/stream.mp4").every((request) => Object.fromEntries(request.query).api_key === jellyfin.token)).toBe(true);

    expect(report.plex).toMatchObject({ played: true, title: "Secretos", address: `${plex.url}/library/parts/9/1/file.mp4?download=0&X-Plex-Token=PX` });
    expect((report.plex as { time: number }).time).toBeGreaterThanOrEqual(3.3);

    // The page adds the user and password to the address it gives the converter, while the channel
    // itself keeps the bare camera address.
    expect(report.camera).toMatchObject({ played: true, channelUrl: camera.url });
    expect(host.output()).not.toContain("p@ss");
    // Stopping here checks for a clean exit code. The host also stays in the running list, so
    // afterAll calls stopHost on it a second time.
    expect(await stopHost(host)).toBe(0);
  }, 120_000);
});

describe("a webcam source in Chromium", () => {
  it("plays the webcam of a camera source through the capture device", async () => {
    // The bundle is placed inside the page's script element, so the text of a closing script tag
    // within it would end the script early. The last statement puts the objects on window, where
    // the checks outside the module can reach them.
    const page = `<!doctype html><html><body><script type="module">${await bundleForBrowser(`
      import { WebPlayerCore } from "/src/core/player/web-player-core.ts";
      import { pageHlsLoader } from "/src/core/player/hls-library.ts";
      import { createDeviceInfo, pageEnvironment } from "/src/core/platform/device-info.ts";
      import { cameraCatalog } from "/src/core/sources/camera-sources.ts";
      import { webcamUrl } from "/src/core/base/camera-address.ts";
      const video = document.createElement("video");
      video.muted = true;
      document.body.append(video);
      const core = new WebPlayerCore(video, { hls: pageHlsLoader(), device: createDeviceInfo(pageEnvironment()) });
      const errors = [];
      core.on("error", (error) => errors.push(error));
      const catalog = cameraCatalog({ host: webcamUrl("", ""), username: "", password: "", name: "" });
      core.load({ url: catalog.live[0].url, muted: true, live: true });
      Object.assign(window, { core, video, errors, catalog });
    `)}</script></body></html>`;
    const server = await serveHandler((_request, response) => response.writeHead(200, { "Content-Type": "text/html" }).end(page));
    // The first flag replaces the capture devices with a generated picture, so no webcam is
    // needed. The second accepts the permission request, which nobody could answer in an automated
    // run. Capture also requires a secure context, and a loopback address counts as one.
    const browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    try {
      const tab = await browser.newPage();
      await tab.goto(server.url);
      // The width stays 0 until the stream has delivered its dimensions. The optional access
      // covers the time before the module has put the video on window: undefined compares as not
      // greater than 0, and the wait goes on.
      await tab.waitForFunction(() => (window as unknown as { video: HTMLVideoElement }).video?.videoWidth > 0, undefined, { timeout: 20000 });
      // A MediaStream cannot be sent out of the page, so its type is tested inside and just the
      // result returned. The errors array was attached before load, so it also covers failures
      // while the webcam was being opened.
      const facts = await tab.evaluate(() => {
        const page = window as unknown as { video: HTMLVideoElement; errors: unknown[]; catalog: { live: { url: string }[]; categories: { live: { locked: boolean }[] } } };
        return { stream: page.video.srcObject instanceof MediaStream, errors: page.errors, url: page.catalog.live[0].url, locked: page.catalog.categories.live[0].locked };
      });
      expect(facts).toEqual({ stream: true, errors: [], url: "webcam://default", locked: false });
    } finally {
      await browser.close();
      await server.close();
    }
  }, 60_000);
});
