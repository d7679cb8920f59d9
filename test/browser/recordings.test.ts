// The recordings screen in real Chromium over the host's real recording service: it lists what the
// recorder holds, plays a finished recording in the real player from the service's stream address
// (token in the query, byte ranges), cancels a scheduled one and deletes a failed one.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecService, type RecService } from "../../host/rec-service.ts";
import { bundleForBrowser, launchBrowser, serveHandler, type LoopbackServer } from "./harness.ts";
import { playerPageHtml, playerTab, setUpPlayerPage, type PlayerPageWindow } from "./player-page.ts";

const repository = resolve(import.meta.dirname, "../..");
/**
 * If this title were inserted as markup, the image would fail to load and its handler would set
 * window.__xss. One test looks for that mark after the list has been drawn.
 */
const HOSTILE = "<img src=x onerror=window.__xss=1>";

/**
 * The module that runs in the page, joining the real client, screen and player. The bridge answers
 * with the info of the running service, so listing, cancelling and deleting reach the real
 * recorder. Settings live in a map, confirmations answer yes at once, and toasts, errors and
 * sheets are recorded in window.seen. A sheet keeps just the button texts of its first group.
 * Playing puts "rec:" before the recording's id, which the player test expects.
 */
const entry = `
import { createRecordingsClient } from "/src/core/guide/recordings-client.ts";
import { mountRecordingsScreen, recordingsSkeletonHtml } from "/src/pages/recordings/recordings-screen.ts";
import { baseDictionary } from "/lang/es/index.ts";

const t = (key, params = {}) => (baseDictionary[key] ?? key).replace(/\\{(\\w+)\\}/g, (whole, name) => (name in params ? String(params[name]) : whole));
window.mountRecordings = (info) => {
  window.seen = { toasts: [], errors: [], opened: [], sheets: [] };
  const values = new Map();
  const client = createRecordingsClient({
    bridge: () => ({ rec: async () => info, recOpenFolder: async () => (window.seen.opened.push("folder"), true) }),
    store: { get: (key, fallback) => (values.has(key) ? values.get(key) : fallback), set: (key, value) => (values.set(key, value), true) },
    localName: "Este PC",
  });
  const root = document.createElement("div");
  root.className = "page-content";
  root.innerHTML = recordingsSkeletonHtml();
  document.body.prepend(root);
  window.client = client;
  window.stopClient = client.start();
  window.unmountRecordings = mountRecordingsScreen(root.firstElementChild, {
    recordings: client,
    play: ({ id, name, url }) => window.player.open({ mode: "vod", item: { id: "rec:" + id, name, url, poster: "" }, startPosition: 0 }),
    playOn: null,
    ui: { actions: (sheet) => ({ open: () => window.seen.sheets.push(sheet.groups[0].map((button) => button.text)) }) },
    notify: {
      toast: (text) => window.seen.toasts.push(text),
      error: (text) => window.seen.errors.push(text),
      confirm: (_text, _title, yes) => yes(),
    },
    t,
    language: () => "es",
    canOpenFolder: true,
    player: window.player,
  });
};
`;

/**
 * Runs to the end before returning, so the file is complete when its size is read. A status of
 * null, as after a kill signal, also counts as a failure, and the error carries what the program
 * printed.
 */
function ffmpeg(args: string[]): void {
  const result = spawnSync("/usr/bin/ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(result.stderr);
}

// The tests run in order over one service and one page. The last one removes two of the three
// recordings, so it has to stay after those that look at all three.
describe("the recordings screen", () => {
  let folder: string;
  let service: RecService;
  let site: LoopbackServer;
  let browser: Browser;
  let tab: Page;
  // Filled by the listener on the tab, and read once the player has started.
  const streamRequests: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-rec-screen-"));
    const dir = join(folder, "Tavelino Grabaciones");
    // The folder must exist before the video and the index are written into it, both of which
    // happen before the service is created.
    mkdirSync(dir, { recursive: true });
    // What a finished recording is: H.264 and AAC in MP4 with its index at the front.
    ffmpeg([
      "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25", "-f", "lavfi", "-i", "sine=frequency=440", "-t", "12",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-movflags", "+faststart", join(dir, "aaaaaaaaaaaaaaaa.mp4"),
    ]);
    const now = Date.now();
    // The patch is spread last, so a job may replace a default: the finished one puts the file's
    // real size over the 0.
    const job = (id: string, patch: object) => ({ id, owner: "local", channelId: "1", channelName: "La 1", url: "", size: 0, storage: "local", createdAt: now - 7200000, ...patch });
    // Written before the service is created, so that it starts with these jobs. The scheduled one
    // begins 86,400,000 ms from now, a full day, and lasts one hour, so it cannot come due while
    // the tests run.
    writeFileSync(
      join(dir, "index.json"),
      JSON.stringify([
        job("aaaaaaaaaaaaaaaa", { title: "Cine de barrio", status: "done", startAt: now - 7200000, endAt: now - 3600000, finishedAt: now - 3600000, file: join(dir, "aaaaaaaaaaaaaaaa.mp4"), size: statSync(join(dir, "aaaaaaaaaaaaaaaa.mp4")).size, recordedSec: 12, expectedSec: 12 }),
        job("bbbbbbbbbbbbbbbb", { title: HOSTILE, status: "scheduled", startAt: now + 86400000, endAt: now + 90000000 }),
        job("cccccccccccccccc", { title: "Sin señal", status: "failed", startAt: now - 600000, endAt: now - 300000, finishedAt: now - 300000, error: "provider_denied", errorDetail: "http://p/…: Server returned 403" }),
      ]),
    );
    // The recorder's first pass comes after 600,000 ms, ten minutes, which is beyond the 180
    // seconds allowed for setup and the short tests that follow.
    service = await createRecService({ dir, ffmpeg: "/usr/bin/ffmpeg", userAgent: "Test/1", secretKey: "", log: () => {}, recorderOptions: { firstTickMs: 600000 } });
    await service.start();
    const styles = ["css/base.css", "css/kit.css", "css/recordings.css"].map((name) => readFileSync(join(repository, name), "utf8")).join("\n");
    // The styles and the module are added to the player's own page, so that the screen and the
    // player share one document and the screen can use window.player.
    const page = (await playerPageHtml()).replace("</head>", `<style>${styles}</style></head>`).replace("</body>", `<script type="module">${await bundleForBrowser(entry)}</script></body>`);
    // Whatever the path, the answer is the same page.
    site = await serveHandler((request, response) => response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page));
    // Chromium normally wants a user gesture before it plays sound; this flag lifts that condition
    // for the player.
    browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
    tab = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    // Attached before the page loads, so that the first request for a stream is caught.
    tab.on("request", (request) => {
      if (request.url().includes("/stream")) streamRequests.push(request.url());
    });
    // The player gets an empty panel and no converter: what it plays here comes from the recording
    // service at a complete address.
    await setUpPlayerPage(tab, site.url, { panel: "http://127.0.0.1:9", user: "u", pass: "p", routes: {}, series: { id: "1", name: "", poster: "", seasons: [] }, converter: null });
    await tab.waitForFunction(() => "mountRecordings" in window);
    // The info is copied into the page as an argument, and the bridge hands it to the client when
    // asked.
    await tab.evaluate((info) => (window as unknown as { mountRecordings(info: unknown): void }).mountRecordings(info), service.info());
    await tab.locator(".rec-row").first().waitFor();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The status is what remains of the class once "rec-row is-" is taken off, so "rec-row is-done"
  // gives "done". Runs of whitespace become one space, which keeps the text checks free of the
  // layout's line breaks.
  const rows = () => tab.evaluate(() => [...document.querySelectorAll<HTMLElement>(".rec-row")].map((row) => ({ status: row.className.replace("rec-row is-", ""), text: row.innerText.replace(/\s+/g, " ").trim() })));

  it("lists recordings running, scheduled, made and failed, with their texts and no markup of their titles", async () => {
    const listed = await rows();
    // The index file lists the finished job first, so this order is not that of the file:
    // scheduled comes before done, and failed last.
    expect(listed.map((row) => row.status)).toEqual(["scheduled", "done", "failed"]);
    expect(listed[0].text).toContain(HOSTILE);
    // The job holds the code "provider_denied" and a technical detail; the row must show the
    // sentence meant for the user.
    expect(listed[2].text).toContain("El proveedor no dejó grabar el canal");
    expect(await tab.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await tab.locator(".rec-head").innerText()).toContain("Grabar en: Automático");
    // The free space depends on the machine, so any text is accepted there. The limit may be
    // written as 500 or 500.0.
    expect(await tab.locator(".rec-usage").innerText()).toMatch(/ de 500(\.0)? GB usados · .+ libres en el disco/);
    await tab.screenshot({ path: "/tmp/tavelino-recordings.png" });
  });

  it("shows the target picker with the automatic choice and this PC", async () => {
    await tab.locator("[data-rec-target]").click();
    const sheets = await tab.evaluate(() => (window as unknown as { seen: { sheets: string[][] } }).seen.sheets);
    expect(sheets).toHaveLength(1);
    expect(sheets[0][0]).toBe("Grabar en");
    // The button texts contain markup, so each tag is replaced by a space and the ends are
    // trimmed. The first entry is the heading of the sheet and is checked apart.
    expect(sheets[0].slice(1).map((text) => text.replace(/<[^>]+>/g, " ").trim())).toEqual([expect.stringMatching(/^Automático/), "Este PC (con la app abierta)"]);
  });

  it("plays a finished recording in the player from the service's stream address", async () => {
    await tab.locator('.rec-row.is-done [data-rec-act="play"]').click();
    const player = playerTab(() => tab);
    // Passing two seconds shows that the video really plays and was not merely opened. The clip
    // lasts 12 seconds, so there is plenty left.
    await player.timeAbove(2);
    expect(await player.run((window: PlayerPageWindow) => ({ isOpen: window.player.isOpen, mode: window.player.mode, id: String(window.player.item?.id) }))).toEqual({
      isOpen: true,
      mode: "vod",
      id: "rec:local:aaaaaaaaaaaaaaaa",
    });
    // The id in the page is "local:" plus the job's id, while the path has the job's id alone. The
    // token is in the query because a video element cannot send a header of its own.
    expect(streamRequests[0]).toBe(`${service.info().base}/rec/aaaaaaaaaaaaaaaa/stream?token=${service.token}`);
    // Closed so that the player does not stay over the rows which the next test clicks.
    await player.run((window: PlayerPageWindow) => window.player.close());
  });

  it("cancels a scheduled recording and deletes a failed one", async () => {
    await tab.locator('.rec-row.is-scheduled [data-rec-act="cancel"]').click();
    await tab.locator(".rec-row.is-failed [data-rec-act=\"delete\"]").click();
    // Both removals must be through before the rows are compared, and one row is left when they
    // are.
    await tab.waitForFunction(() => document.querySelectorAll(".rec-row").length === 1, undefined, { timeout: 10000 });
    expect((await rows()).map((row) => row.status)).toEqual(["done"]);
    // Asks the recorder itself, so that a row hidden in the page alone would not pass.
    expect(service.recorder.list("local").map((job) => job.id)).toEqual(["aaaaaaaaaaaaaaaa"]);
    // Toasts gather from the mount onwards, so this also says that cancelling, like the earlier
    // tests, showed none.
    expect(await tab.evaluate(() => (window as unknown as { seen: { toasts: string[] } }).seen.toasts)).toEqual(["Grabación borrada"]);
  });
});
