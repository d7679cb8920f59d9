// Posters taken from a title's own video and scaled image files, in Chromium with clips made by
// ffmpeg: the first capture of a clip that opens in black is skipped for a lit one, a clip black
// throughout still gives its last capture, and an address with a password in it is never loaded.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

/**
 * The page hands back sizes and a darkness verdict instead of the picture data. The verdict uses
 * isDarkFrame from the code being tested, so it shows how that code judges its own result. For
 * posterOf the finder has no metadata hooks and an empty database, which leaves the film's own
 * video as the source of a poster.
 */
const entry = `
import { videoFrameThumbnail, imageFileThumbnail, isDarkFrame } from "/src/core/catalog/frame-grab.ts";
import { PosterFinder } from "/src/core/catalog/poster-finder.ts";
/** Width, height and whether the picture at the data address is dark. */
const look = async (address) => {
  if (!address) return null;
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return { width: canvas.width, height: canvas.height, isDark: isDarkFrame(context.getImageData(0, 0, canvas.width, canvas.height).data) };
};
window.grab = async (address) => look(await videoFrameThumbnail(document, address, { timeoutMs: 15000 }));
window.scaleImage = async (width, height, type) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d").fillStyle = "#c33";
  canvas.getContext("2d").fillRect(0, 0, width, height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
  return look(await imageFileThumbnail(document, type ? new Blob([blob], { type }) : blob));
};
window.posterOf = async (address) => {
  const film = { id: "1", name: "Vacaciones" };
  const finder = new PosterFinder({
    db: { get: async () => undefined, put: async () => true },
    prefs: { get: () => null, set: () => true },
    sourceId: () => "files",
    item: () => film,
    frameSource: () => address,
    policyOf: () => "skip",
    hooks: { enricher: null, omdbSource: null },
    grab: (url) => videoFrameThumbnail(document, url, { timeoutMs: 15000 }),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle),
  });
  const given = [];
  finder.onPoster = (kind, id) => given.push(kind + ":" + id);
  const isFound = await finder.request("vod", "1");
  return { isFound, given, poster: await look(film.poster) };
};
/** Plays the address from a second in, as the player would after the grab, and answers once it plays there. */
window.playFrom = async (address, second) => {
  const video = document.createElement("video");
  video.muted = true;
  video.src = address;
  await new Promise((resolve, reject) => { video.onloadedmetadata = resolve; video.onerror = () => reject(new Error("video")); });
  video.currentTime = second;
  await new Promise((resolve) => (video.onseeked = resolve));
  const time = video.currentTime;
  video.removeAttribute("src");
  video.load();
  return time;
};
window.ready = true;
`;

/**
 * These are the functions that the bundled module puts on the page's window; ready is set after
 * all of them. Each answers with plain values, since only serializable data can cross back to the
 * test.
 */
type GrabWindow = Window & {
  ready?: boolean;
  grab(address: string): Promise<{ width: number; height: number; isDark: boolean } | null>;
  scaleImage(width: number, height: number, type: string): Promise<{ width: number; height: number; isDark: boolean } | null>;
  posterOf(address: string): Promise<{ isFound: boolean; given: string[]; poster: { width: number; isDark: boolean } | null }>;
  playFrom(address: string, second: number): Promise<number>;
};

describe("pictures made from a title's own files", () => {
  let folder: string;
  let browser: Browser;
  let site: LoopbackServer;
  let tab: Page;
  // Entries are path and query without the leading slash, such as "all-black.mp4?frame=1".
  const requested: string[] = [];
  /** Requests with a byte range that the file server answered, by their path and query. */
  const ranged: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-frames-"));
    // The promise rejects when ffmpeg ends with an error, so a clip that could not be made stops
    // the setup.
    const ffmpeg = (args: string[]) => promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
    // The ultrafast preset trades file size for a quick setup, and yuv420p is the pixel format
    // that browsers can be counted on to decode in H.264.
    const encode = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-movflags", "+faststart"];
    await Promise.all([
      // Two black seconds, then eight of a lit test picture: the capture at 10 % falls in the black.
      ffmpeg([
        "-f", "lavfi", "-i", "color=black:size=320x180:rate=25:duration=2",
        "-f", "lavfi", "-i", "testsrc=size=320x180:rate=25:duration=8",
        "-filter_complex", "[0:v][1:v]concat=n=2:v=1[v]", "-map", "[v]", ...encode, join(folder, "opens-black.mp4"),
      ]),
      ffmpeg(["-f", "lavfi", "-i", "color=black:size=320x180:rate=25:duration=6", ...encode, join(folder, "all-black.mp4")]),
    ]);
    site = await serveBundledPage(entry, {
      other: (request, response) => {
        // The request is noted before anything is decided about it, so the list also holds those
        // that end in a 404.
        requested.push((request.url ?? "/").slice(1));
        // The host's file servers read the path and leave the query alone.
        const name = new URL(request.url ?? "/", "http://fake").pathname.slice(1);
        // Only the two clip names are served, so no other path is ever joined to the folder;
        // missing.mp4 ends here.
        if (!["opens-black.mp4", "all-black.mp4"].includes(name)) return void response.writeHead(404).end();
        // Seeking needs byte ranges, as the host's file server answers them; like a file server, the
        // answers may be kept by the browser's cache.
        const bytes = readFileSync(join(folder, name));
        // Forms like "bytes=100-" and "bytes=100-199" are understood. Anything else, such as
        // "bytes=-500", does not match and gets the whole file with a 200.
        const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ""));
        const headers = { "content-type": "video/mp4", "access-control-allow-origin": "*", "accept-ranges": "bytes", "cache-control": "max-age=3600", "last-modified": "Wed, 01 Jan 2025 00:00:00 GMT" };
        if (range) ranged.push((request.url ?? "/").slice(1));
        if (!range) return void response.writeHead(200, headers).end(bytes);
        const start = Number(range[1]);
        // The last byte is inclusive and is held within the file: for 1000 bytes both "bytes=0-"
        // and "bytes=0-5000" end at 999. The slice below excludes its end, hence the added one,
        // and the header reads "bytes 0-999/1000".
        const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
        response.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${bytes.length}` }).end(bytes.subarray(start, end + 1));
      },
    });
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(site.url);
    await tab.waitForFunction(() => (window as unknown as GrabWindow).ready === true);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    // The folder is unset if the setup failed before creating it, and then there is nothing to
    // remove.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // The inner function runs in the page and cannot see the test's variables, so the address is
  // handed over as an argument.
  const grab = (address: string) => tab.evaluate((address) => (window as unknown as GrabWindow).grab(address), address);

  it("passes over a black opening to a lit frame, 320 pixels wide in the video's shape", async () => {
    expect(await grab(new URL("opens-black.mp4", site.url).href)).toEqual({ width: 320, height: 180, isDark: false });
  });

  it("gives the last capture of a clip that is black throughout, and nothing for a file that is not there", async () => {
    expect(await grab(new URL("all-black.mp4", site.url).href)).toEqual({ width: 320, height: 180, isDark: true });
    // The server answers this name with a 404, and the grab has to turn the failed load into null
    // instead of an error.
    expect(await grab(new URL("missing.mp4", site.url).href)).toBeNull();
  });

  it("never loads an address that carries a user and password", async () => {
    // A server never sees the user and password in the request line, so the query serves as the
    // mark by which this address could be recognised in the list.
    const address = new URL("opens-black.mp4?with-password", site.url.replace("http://", "http://ana:secreto@")).href;
    expect(await grab(address)).toBeNull();
    // Null alone could also mean a load that failed; the empty search in the list shows that no
    // request went out.
    expect(requested.some((name) => name.includes("with-password"))).toBe(false);
  });

  it("gives a folder title without a poster its frame, without asking any metadata service", async () => {
    const found = await tab.evaluate((address) => (window as unknown as GrabWindow).posterOf(address), new URL("opens-black.mp4", site.url).href);
    // The finder announces the poster exactly once, as "vod:1", and has by then put the picture on
    // the film itself.
    expect(found).toEqual({ isFound: true, given: ["vod:1"], poster: { width: 320, height: 180, isDark: false } });
  });

  it("grabs a loopback file under an address of its own, so the player's seeks in it still reach the file server", async () => {
    const address = new URL("all-black.mp4", site.url).href;
    // The array is emptied in place because the request handler keeps writing to this same one.
    ranged.length = 0;
    expect(await grab(address)).not.toBeNull();
    expect(requested).toContain("all-black.mp4?frame=1");
    // The plain address must stay unasked during the grab, so that nothing is cached under it when
    // the player comes to use it.
    expect(ranged.every((name) => name === "all-black.mp4?frame=1")).toBe(true);
    ranged.length = 0;
    // A precision of 0 digits accepts a difference of less than half a second.
    expect(await tab.evaluate(([address, second]) => (window as unknown as GrabWindow).playFrom(address, second), [address, 4] as const)).toBeCloseTo(4, 0);
    // The grab above asked only under its own address, so this entry can come from nothing but the
    // seek: it reached the server and was not answered from the cache.
    expect(ranged).toContain("all-black.mp4");
  });

  it("scales an image file to fit 480 pixels, and refuses what is not an image", async () => {
    const scale = (width: number, height: number, type: string) =>
      tab.evaluate(([width, height, type]) => (window as unknown as GrabWindow).scaleImage(width, height, type), [width, height, type] as const);
    // The longer side sets the factor: 480 / 2000 is 0.24, so 1000 becomes 240.
    expect(await scale(2000, 1000, "")).toEqual({ width: 480, height: 240, isDark: false });
    // A picture that already fits keeps its size; it is not enlarged.
    expect(await scale(300, 200, "")).toEqual({ width: 300, height: 200, isDark: false });
    // The bytes are the same kind of PNG as before and only the declared type differs, so the
    // refusal rests on the type.
    expect(await scale(300, 200, "text/plain")).toBeNull();
  });
});
