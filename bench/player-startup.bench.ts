// Start-up time of the player in headless Chromium: from `open` to the first "playing" event for a
// live HLS channel and for an MP4, next to a bare hls.js page and a bare video element fed the same
// loopback streams in the same run (rounds taken in turn, medians printed). Then ten zaps in a row,
// after which the page's counters must show one engine and no media source left open.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { bundleForBrowser, launchBrowser, serveHandler } from "../test/browser/harness.ts";
import { ffmpegIn, h264, makeLiveSegments, slidingPlaylist, testSource } from "../test/fakes/test-streams.ts";

/**
 * An odd count makes the median a real sample, the fourth of seven. The round number also picks
 * the live channel, ch0 to ch6.
 */
const ROUNDS = 7;
/**
 * The channel list is built one longer than this, so the last zap lands on its last entry and none
 * depends on wrapping round.
 */
const ZAPS = 10;
/**
 * Used both to cut the segments and to write the playlist. The two must agree, or the playlist
 * would announce durations the files do not have.
 */
const SEGMENT_SECONDS = 2;
const WINDOW = 5;
/**
 * Limit for each single wait, not for the whole run.
 */
const PLAYING_TIMEOUT_MS = 30_000;
/**
 * Only chooses the wording of the printed ratio; a slower result does not fail the run.
 */
const GOAL_RATIO = 1.5;

// Both pages share one bundle: the counters wrap the library and MediaSource before anything uses them,
// so the player (which takes a library already in the page) and the bare page count alike.
const entry = `
import Hls from "hls.js";
import { PlayerScreen } from "/src/core/player/player-screen.ts";
import { createTranscoder } from "/src/core/player/transcoder.ts";
import { createChannelHealth } from "/src/core/player/channel-health.ts";
import { TvNavigator } from "/src/core/nav/spatial-nav.ts";
import { pagePlayerDefaults } from "/src/core/player/player-services.ts";
import { composePageServices } from "/src/core/shell/composition.ts";
import { createBootMonitor, pageBootPlatform } from "/src/core/platform/boot-monitor.ts";

// The page's own services, as start-up hands them to the player; the cases replace what they watch.
const pageServices = composePageServices(createBootMonitor(pageBootPlatform()));

const counts = { hlsCreated: 0, hlsAlive: 0, sources: [], videos: [] };
class CountingHls extends Hls {
  constructor(config) { super(config); counts.hlsCreated++; counts.hlsAlive++; this.isCounted = true; }
  destroy() { if (this.isCounted) { this.isCounted = false; counts.hlsAlive--; } super.destroy(); }
}
globalThis.Hls = CountingHls;
const PageMediaSource = globalThis.MediaSource;
globalThis.MediaSource = class CountingMediaSource extends PageMediaSource {
  constructor() { super(); counts.sources.push(this); }
};
const createElement = document.createElement.bind(document);
document.createElement = (name, options) => {
  const element = createElement(name, options);
  if (String(name).toLowerCase() === "video") counts.videos.push(element);
  return element;
};
const allVideos = () => [...new Set([...counts.videos, ...document.querySelectorAll("video")])];
window.census = () => ({
  hlsCreated: counts.hlsCreated,
  hlsAlive: counts.hlsAlive,
  sourcesCreated: counts.sources.length,
  sourcesOpen: counts.sources.filter((source) => source.readyState !== "closed").length,
  videosCreated: allVideos().length,
  videosInPage: document.querySelectorAll("video").length,
  // Chromium keeps a stale currentSrc after an emptying load(); an empty network state is what tells.
  videosWithMedia: allVideos().filter((video) => video.getAttribute("src") || video.srcObject || video.networkState !== HTMLMediaElement.NETWORK_EMPTY).length,
});

const firstPlaying = (video) => new Promise((resolve) => video.addEventListener("playing", () => resolve(performance.now()), { once: true }));

window.bare = async (url, isHls) => {
  const video = document.createElement("video");
  document.body.append(video);
  const started = performance.now();
  const playing = firstPlaying(video);
  let hls = null;
  if (isHls) {
    hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
  } else {
    video.src = url;
  }
  void video.play().catch(() => {});
  const at = await playing;
  hls?.destroy();
  video.removeAttribute("src");
  video.load();
  video.remove();
  return at - started;
};

const active = { state: "active", expiresAt: 0, daysLeft: null, trial: false, active: 0, max: 0, simulated: false };
const catalog = {
  id: "p1",
  profile: { name: "Bench", type: "m3u" },
  sources: new Map(),
  get: () => null,
  visible: () => [],
  playRoutes: (title) => [{ pid: "p1", target: title, key: "p1|" + title.url, name: "Bench", blocked: false, order: 0 }],
  checkSubscription: async () => active,
  subscriptionOfSource: () => active,
  altEpisode: async () => null,
  routeInfo: async (_kind, target) => target,
  prepareStream: async () => {},
  liveUrl: (target) => target.url,
  rawLiveUrl: (target) => target.url,
  vodUrl: (target) => target.url,
  rawVodUrl: (target) => target.url,
  episodeUrl: (target) => target.url,
  rawEpisodeUrl: (target) => target.url,
  catchupUrl: () => null,
  canCatchup: () => false,
  touchRecent: () => {},
  setProgress: async () => {},
  reportPlayback: async () => {},
  countPlay: () => {},
  seriesInfo: async () => null,
  nextEpisode: () => null,
};
const values = new Map(Object.entries({ transcodeAudio: "auto", audioLang: "auto", nextOfferSec: 180, autoplayNext: true }));
const settings = { get: (key) => values.get(key), set: (key, value) => values.set(key, value) };
const player = new PlayerScreen({
  ...pagePlayerDefaults(pageServices),
  catalog,
  settings,
  navigator: new TvNavigator(),
  notify: { toast() {}, event() {} },
  channelHealth: createChannelHealth({ storage: null }),
  transcoder: createTranscoder({ settings, codecSupport: pageServices.codecs.codecSupport }),
  usage: { count() {} },
  offline: null,
  trakt: null,
  guide: null,
});
window.player = player;

window.ours = async (mode, item, list) => {
  const playing = firstPlaying(player.core.video);
  const started = performance.now();
  void player.open({ mode, item, list });
  const at = await playing;
  return at - started;
};

window.zap = async () => {
  const playing = firstPlaying(player.core.video);
  player.zap(1);
  await playing;
  return { item: String(player.item && player.item.id), url: player.core.url };
};
window.benchReady = true;
`;

/**
 * Mirrors by hand what `window.census` returns in the entry script. That script is a string, so
 * the type checker cannot notice when the two drift apart.
 */
interface Census {
  hlsCreated: number;
  hlsAlive: number;
  sourcesCreated: number;
  sourcesOpen: number;
  videosCreated: number;
  videosInPage: number;
  videosWithMedia: number;
}

/**
 * The globals the entry script puts on the page, again matched by hand. `bare` and `ours` resolve
 * to milliseconds taken with the page's own clock, so the trip between Node and the browser is not
 * in them.
 */
type BenchWindow = Window & {
  benchReady?: boolean;
  census(): Census;
  bare(url: string, isHls: boolean): Promise<number>;
  ours(mode: string, item: { id: string; name: string; url: string }, list: { id: string; name: string; url: string }[]): Promise<number>;
  zap(): Promise<{ item: string; url: string }>;
  player: { close(): void; core: { engineName(): string } };
};

const folder = mkdtempSync(join(tmpdir(), "player-startup-bench-"));
/**
 * Filled in the order things are started and run in reverse: the tab closes first, then the
 * browser, then the server they load from.
 */
const closers: (() => Promise<unknown>)[] = [];
// The clean-up waits for the bench cases because they still play on the zap tab and read the movie
// from the folder.
afterAll(async () => {
  for (const close of closers.reverse()) await close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Both jobs write into the same folder side by side. Only the segment list is kept, as the movie
 * is found later by its file name. The faststart flag puts the MP4 index ahead of the media data,
 * so playback can begin before the end of the file has been fetched.
 */
const [segments] = await Promise.all([
  makeLiveSegments(folder, 300, SEGMENT_SECONDS),
  ffmpegIn(folder)([...testSource(20, "320x240", 25), ...h264(1), "-c:a", "aac", "-movflags", "+faststart", "movie.mp4"]),
]);
/**
 * Fixed once, after the segments exist, so that all playlist requests are reckoned from the same
 * start.
 */
const liveStart = Date.now();
const bundle = await bundleForBrowser(entry);
/**
 * The bundle is inline, so no second request for the script enters the picture. A module script
 * with imports resolved this way still runs apart from the test's own flow, hence the ready flag
 * that `freshTab` polls.
 */
const page = `<!doctype html><html lang="es"><head><meta charset="utf-8"></head><body><script type="module">${bundle}</script></body></html>`;

/** Answers a file whole or the byte range asked for, as a media server does. */
function sendFile(request: IncomingMessage, response: ServerResponse, file: string, type: string): void {
  const body = readFileSync(file);
  const size = body.length;
  // Takes a single range only. A missing header or a list of ranges does not match and gets the
  // whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
  if (!range) {
    response.writeHead(200, { "content-type": type, "content-length": size, "accept-ranges": "bytes" }).end(body);
    return;
  }
  // The groups are strings, so "0" counts as given and `bytes=0-` starts at 0. With no first
  // number the second is a length from the end: `bytes=-500` of a 2000-byte file gives 1500 to
  // 1999.
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
  // The end is inclusive and cut to the last byte: `bytes=1000-5000` of 2000 bytes ends at 1999.
  const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
  // Reached when the start lies past the file, such as `bytes=2000-` of 2000 bytes, when the range
  // runs backwards, and for `bytes=-`, whose start becomes the file size.
  if (start > end) {
    response.writeHead(416, { "content-range": `bytes */${size}` }).end();
    return;
  }
  // The inclusive end needs one added twice: for the length (1500 to 1999 is 500 bytes) and for
  // `subarray`, which stops before its second index.
  response
    .writeHead(206, { "content-type": type, "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${size}`, "accept-ranges": "bytes" })
    .end(body.subarray(start, end + 1));
}

// Page and media share one origin, so neither side pays for CORS preflights the other does not.
const site = await serveHandler((request, response) => {
  // A request carries only a path, so a dummy base is needed to parse it. The query is dropped.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path === "/") {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  } else if (/^\/live\/[\w-]+\.m3u8$/.test(path)) {
    // Built anew on each request, because the window moves with the clock. The channel name is not
    // looked at: all channels carry the same stream and differ only in their address, which is
    // what the zap check compares.
    const text = slidingPlaylist(segments, liveStart, Date.now(), SEGMENT_SECONDS, WINDOW);
    response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "cache-control": "no-store" }).end(text);
  } else if (/^\/live\/seg\d{3}\.ts$/.test(path)) {
    // The pattern admits only `seg` and three digits, so the slice is a bare file name:
    // `/live/seg012.ts` becomes `seg012.ts`.
    sendFile(request, response, join(folder, path.slice("/live/".length)), "video/mp2t");
  } else if (path === "/movie.mp4") {
    sendFile(request, response, join(folder, "movie.mp4"), "video/mp4");
  } else {
    response.writeHead(404).end();
  }
});
closers.push(() => site.close());
/**
 * Nobody clicks in these tabs. Without this switch `play()` could be refused, and since the bare
 * page swallows that rejection, the wait would simply run into its limit.
 */
const browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
closers.push(() => browser.close());

/**
 * Each new page runs the script again, so it has its own player and counters at zero. The ready
 * flag is set by the script's last statement; once it is seen, all the other globals exist.
 */
async function freshTab(): Promise<Page> {
  const tab = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await tab.goto(site.url);
  await tab.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true);
  return tab;
}

/**
 * The callback travels as source text, so it can use only its two parameters, never a variable of
 * this file. The argument goes as JSON, with null when left out, and its type in the callback is
 * not checked against the value passed. A returned promise is awaited in the page.
 */
const inPage = <T>(tab: Page, run: (window: BenchWindow, argument: never) => T, argument?: unknown) =>
  tab.evaluate(`(${run.toString()})(window, ${JSON.stringify(argument ?? null)})`) as Promise<Awaited<T>>;

/**
 * The loser is not cancelled. A timer that fires after the work has finished does no harm, since
 * the race already handles its rejection.
 */
const withLimit = <T>(work: Promise<T>, what: string) =>
  Promise.race([work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: no "playing" in ${PLAYING_TIMEOUT_MS / 1000} s`)), PLAYING_TIMEOUT_MS))]);

const channel = (index: number) => ({ id: `ch${index}`, name: `Canal ${index}`, url: `${site.url}live/ch${index}.m3u8` });
const movieUrl = `${site.url}movie.mp4`;

/**
 * Sorts a copy, leaving the samples in run order. Seven values give the one at index 3; ten give
 * the mean of those at 4 and 5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((left, right) => left - right);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Each round plays each case once on a fresh tab, the two players in alternating order.
const times = { "live HLS|ours": [] as number[], "live HLS|bare": [] as number[], "MP4|ours": [] as number[], "MP4|bare": [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  // The player goes first in rounds 0, 2, 4 and 6 and the bare page in the others, so neither
  // always gets the colder start.
  const order = round % 2 ? ["bare", "ours"] : ["ours", "bare"];
  for (const kind of ["live HLS", "MP4"] as const) {
    for (const who of order) {
      const tab = await freshTab();
      // Both players get the same address within a round.
      const item = kind === "MP4" ? { id: "movie", name: "Película", url: movieUrl } : channel(round);
      const elapsed =
        who === "ours"
          ? await withLimit(inPage(tab, (window, [mode, target]: [string, typeof item]) => window.ours(mode, target, mode === "live" ? [target] : []), [kind === "MP4" ? "vod" : "live", item]), `${kind} ours`)
          : await withLimit(inPage(tab, (window, [url, isHls]: [string, boolean]) => window.bare(url, isHls), [item.url, kind !== "MP4"]), `${kind} bare`);
      times[`${kind}|${who}` as keyof typeof times].push(elapsed);
      // Closed before the next case starts, so two players never compete for the machine.
      await tab.close();
    }
  }
}

// Ten zaps through a list of eleven channels, each waited for until it plays.
const tab = await freshTab();
/**
 * Channels ch100 to ch110, apart from the ones used in the rounds.
 */
const list = Array.from({ length: ZAPS + 1 }, (_, index) => channel(100 + index));
// A zap moves from the current item within its list, so the first channel must be open and playing
// before the loop.
await withLimit(inPage(tab, (window, channels: typeof list) => window.ours("live", channels[0], channels), list), "zap start");
const zapTimes: number[] = [];
const zapFailures: string[] = [];
for (let step = 1; step <= ZAPS; step++) {
  // Timed in Node, so unlike the start-up figures a zap includes the round trip to the page.
  const started = Date.now();
  const landed = await withLimit(inPage(tab, (window) => window.zap()), `zap ${step}`);
  zapTimes.push(Date.now() - started);
  // Each zap moves one channel on, so step 3 must end on ch103. A wrong landing is noted for the
  // report and the loop goes on.
  if (!landed.url.includes(`/live/ch${100 + step}.m3u8`)) zapFailures.push(`zap ${step} landed on ${landed.item} (${landed.url})`);
}
/**
 * Must be read before the close below. The tab is the same throughout, so the totals made cover
 * the first channel and all the zaps.
 */
const playingCensus = await inPage(tab, (window) => ({ ...window.census(), engine: window.player.core.engineName() }));
await inPage(tab, (window) => window.player.close());
const closedCensus = await inPage(tab, (window) => window.census());
closers.push(() => tab.close());

const rows = [["stream", "player", "median ms", "min ms", "max ms", "rounds"]];
const ratios: string[] = [];
for (const kind of ["live HLS", "MP4"] as const) {
  for (const who of ["ours", "bare"] as const) {
    const values = times[`${kind}|${who}`];
    rows.push([kind, who === "ours" ? "PlayerScreen" : kind === "MP4" ? "bare <video>" : "bare hls.js", median(values).toFixed(0), Math.min(...values).toFixed(0), Math.max(...values).toFixed(0), String(values.length)]);
  }
  // A ratio of medians, not a median of ratios: 300 ms against 200 ms gives 1.50x, which still
  // counts as within the goal.
  const ratio = median(times[`${kind}|ours`]) / median(times[`${kind}|bare`]);
  ratios.push(`${kind} ${ratio.toFixed(2)}x ${ratio <= GOAL_RATIO ? "(within" : "(over"} the ${GOAL_RATIO}x goal)`);
}
/**
 * The header row is measured too, so a column is never narrower than its title.
 */
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
const table = rows.map((row) => row.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join("  "));
/**
 * Each check adds one message or nothing. The findings are printed, not thrown. After close a
 * video element may stay in the page, so the test there is whether it still holds media.
 */
const leaks = [
  ...zapFailures,
  ...(playingCensus.hlsAlive !== 1 ? [`${playingCensus.hlsAlive} hls.js instances alive while playing`] : []),
  ...(playingCensus.sourcesOpen !== 1 ? [`${playingCensus.sourcesOpen} media sources open while playing`] : []),
  ...(playingCensus.videosInPage !== 1 ? [`${playingCensus.videosInPage} video elements in the page while playing`] : []),
  ...(closedCensus.hlsAlive !== 0 ? [`${closedCensus.hlsAlive} hls.js instances alive after close`] : []),
  ...(closedCensus.sourcesOpen !== 0 ? [`${closedCensus.sourcesOpen} media sources open after close`] : []),
  ...(closedCensus.videosWithMedia !== 0 ? [`${closedCensus.videosWithMedia} video elements still holding media after close`] : []),
];
const census = (name: string, facts: Census) =>
  `${name}: hls.js ${facts.hlsAlive} alive of ${facts.hlsCreated} made, media sources ${facts.sourcesOpen} open of ${facts.sourcesCreated} made, video elements ${facts.videosInPage} in page / ${facts.videosCreated} made / ${facts.videosWithMedia} holding media`;
console.log(
  [
    "",
    `Player start-up, open to first "playing" (headless Chromium, loopback, ${ROUNDS} rounds)`,
    ...table,
    "",
    `ours / bare (medians): ${ratios.join(", ")}`,
    "",
    `${ZAPS} zaps: median ${median(zapTimes).toFixed(0)} ms a zap (max ${Math.max(...zapTimes)} ms), engine "${playingCensus.engine}"`,
    census("after the zaps, playing", playingCensus),
    census("after close", closedCensus),
    leaks.length ? `LEAKS: ${leaks.join("; ")}` : "no leaks: one engine while playing, nothing left after close",
    "",
  ].join("\n"),
);

// The same MP4 start-up repeated on one warm tab (open, first "playing", close), for vitest's own table.
const movie = { id: "movie", name: "Película", url: movieUrl };
// These cases reuse the zap tab, whose player was closed above. Both censuses are already taken,
// so the plays here cannot change them.
describe("MP4 open to first playing, warm tab", () => {
  bench(
    "PlayerScreen",
    async () => {
      // Closing inside the case lets the next run open from a closed player. The time in the table
      // therefore includes the close and the round trip to the page.
      await withLimit(
        inPage(tab, async (window, target: typeof movie) => {
          await window.ours("vod", target, []);
          window.player.close();
        }, movie),
        "warm MP4 ours",
      );
    },
    { time: 0, iterations: 10, warmupIterations: 1 },
  );
  bench(
    "bare <video>",
    async () => {
      // `bare` makes its own video element and removes it before returning, so here too the
      // teardown is part of the time.
      await withLimit(inPage(tab, (window, url: string) => window.bare(url, false), movieUrl), "warm MP4 bare");
    },
    { time: 0, iterations: 10, warmupIterations: 1 },
  );
});
