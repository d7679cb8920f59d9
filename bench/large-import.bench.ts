// A first import of a large source in the built page, in Debian's Chromium: a returning user whose one
// source has never been loaded, so the page connects, downloads, reads and shows it. Playlists from
// `playlist-generator.ts` served from loopback as they are and gzipped (the playlist worker inflates them),
// and an Xtream account of the same number of entries from the fake panel. Each case gets a browser of
// its own, so the memory figures are that import's alone.
//
// Measured in the page's clock: connect (the catalog's first "loading") → usable home (the store loaded
// with every kind and a home card laid out); every task over 50 ms (Long Tasks API) and the longest;
// how long the page went unanswered (a worker posts its clock every 16 ms, the page notes how late each
// message is taken); the peak JS heap of the page (sampled every 50 ms); and the peak resident memory of
// all Chromium processes together and of the largest one (/proc, every 100 ms).
//
// LARGE_IMPORT_SIZES (comma separated, default 2000,100000,600000,1000000) and LARGE_IMPORT_CASES
// (m3u,gzip,xtream) narrow a run; LARGE_IMPORT_PROFILE=<folder> writes a CPU profile of the page's
// thread per case there (`<case>-<entries>.cpuprofile`, for DevTools); LARGE_IMPORT_TRACE=<folder> a
// performance trace (`<case>-<entries>.trace.json`), which shows each task with the code it ran;
// LARGE_IMPORT_RATE=<MB/s> serves the playlists at that pace, as a real line does, instead of at once.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { DESKTOP_USER_AGENT, launchBrowser, serveBuiltPage, serveHandler, type LoopbackServer } from "../test/browser/harness.ts";
import { seedReturningUser, type ReturningUser } from "../test/browser/returning-user.ts";
import { generateXtreamCatalog, startXtreamPanel } from "../test/fakes/xtream-panel.ts";
import { generatePlaylist } from "./playlist-generator.ts";

const SIZES = (process.env.LARGE_IMPORT_SIZES ?? "2000,100000,600000,1000000").split(",").map(Number).filter((size) => size > 0);
const CASES = (process.env.LARGE_IMPORT_CASES ?? "m3u,gzip,xtream").split(",") as Case[];
const IMPORT_LIMIT_MS = 300_000;
const LONG_TASK_MS = 50;
const MB = 1024 * 1024;
const PAGE_SIZE = 4096;
const PROFILE_FOLDER = process.env.LARGE_IMPORT_PROFILE ?? "";
const TRACE_FOLDER = process.env.LARGE_IMPORT_TRACE ?? "";
const RATE_MB_S = Number(process.env.LARGE_IMPORT_RATE ?? 0);
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-v8.cpu_profiler", "v8.execute"];

type Case = "m3u" | "gzip" | "xtream";

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

const site = await serveBuiltPage();
closers.push(() => site.close());

// Marks in the page's clock. The probe is a worker, so its messages keep coming while the page is
// busy; each one waits in the page's queue for as long as the page does not answer.
const marksScript = `window.__import = { connect: 0, loaded: 0, longTasks: [], lateMax: 0, heapMax: 0, stages: {} };
(() => {
  const marks = window.__import;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const probe = new Worker(URL.createObjectURL(new Blob(["setInterval(() => postMessage(performance.timeOrigin + performance.now()), 16);"], { type: "text/javascript" })));
  probe.onmessage = (event) => {
    const late = performance.timeOrigin + performance.now() - event.data;
    if (marks.connect && !marks.done && late > marks.lateMax) marks.lateMax = late;
  };
  setInterval(() => {
    const heap = performance.memory ? performance.memory.usedJSHeapSize : 0;
    if (heap > marks.heapMax) marks.heapMax = heap;
  }, 50);
  const waitForStore = setInterval(() => {
    const store = window.IPTV && window.IPTV.catalog;
    if (!store || typeof store.on !== "function") return;
    clearInterval(waitForStore);
    if (store.loading && !marks.connect) marks.connect = performance.now();
    store.on("loading", (isLoading) => { if (isLoading && !marks.connect) marks.connect = performance.now(); });
    store.on("sources", () => {
      const key = store.stage && store.stage.key;
      if (key && !(key in marks.stages)) marks.stages[key] = performance.now();
    });
    store.on("change", () => {
      if (!marks.firstChange && marks.connect) marks.firstChange = performance.now();
      if (marks.loaded || !marks.connect || store.loading || !store.loaded) return;
      if (store.live.length + store.vod.length + store.series.length === 0) return;
      marks.loaded = performance.now();
    });
  }, 2);
})();`;

interface Marks {
  connect: number;
  loaded: number;
  done?: boolean;
  longTasks: { at: number; duration: number }[];
  lateMax: number;
  heapMax: number;
  /** When each import stage was first announced. */
  stages: Record<string, number>;
  firstChange?: number;
}

interface Outcome {
  usableMs: number;
  longTasks: number[];
  lateMaxMs: number;
  heapMb: number;
  rssAllMb: number;
  rssLargestMb: number;
  items: number;
  /** When each stage began, in ms after connect, ending with the first rows shown and home usable. */
  timeline: string;
  /** The longest tasks, with when they began after connect. */
  worst: string;
}

/** Resident memory of the Chromium processes below this one (the browsers it launched), in bytes, from /proc. */
function chromiumRss(): { all: number; largest: number } {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    } catch {
      // The process ended meanwhile.
    }
  }
  let all = 0;
  let largest = 0;
  const walk = [...(children.get(process.pid) ?? [])];
  while (walk.length) {
    const pid = walk.pop()!;
    walk.push(...(children.get(pid) ?? []));
    try {
      if (!/chrom/i.test(readFileSync(`/proc/${pid}/comm`, "utf8"))) continue;
      const resident = Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]) * PAGE_SIZE;
      all += resident;
      largest = Math.max(largest, resident);
    } catch {
      // The process ended meanwhile.
    }
  }
  return { all, largest };
}

/** Splits the generated playlist's mix (80 % channels, 13 % films, 7 % series) over an Xtream account. */
function xtreamSizes(entries: number) {
  const live = Math.round(entries * 0.8);
  const vod = Math.round(entries * 0.13);
  return { live, vod, series: entries - live - vod, categories: 40 };
}

async function startSource(kind: Case, entries: number): Promise<{ user: ReturningUser; server: { close(): Promise<void> } }> {
  if (kind === "xtream") {
    const panel = await startXtreamPanel({ username: "ana", password: "clave", catalog: generateXtreamCatalog(xtreamSizes(entries)), cors: true });
    return { user: { panelUrl: panel.url, username: "ana", password: "clave", sourceName: "Banco" }, server: panel };
  }
  const text = Buffer.from(generatePlaylist(entries));
  const body = kind === "gzip" ? gzipSync(text) : text;
  // Gzip bytes labelled as a plain file, as providers serve "lista.m3u.gz": the playlist worker inflates them.
  const type = kind === "gzip" ? "application/octet-stream" : "audio/x-mpegurl";
  const server: LoopbackServer = await serveHandler((_request, response) => {
    response.writeHead(200, { "content-type": type, "content-length": body.length, "access-control-allow-origin": "*" });
    if (RATE_MB_S > 0) void sendPaced(response, body, RATE_MB_S);
    else response.end(body);
  });
  return { user: { playlistUrl: server.url + (kind === "gzip" ? "lista.m3u.gz" : "lista.m3u") }, server };
}

/** Writes the body in 64 KB pieces, each when a line of `rate` MB/s would have carried it. */
async function sendPaced(response: ServerResponse, body: Buffer, rate: number): Promise<void> {
  const piece = 64 * 1024;
  const start = performance.now();
  for (let at = 0; at < body.length && !response.destroyed; at += piece) {
    const wait = start + (at / (rate * MB)) * 1000 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!response.write(body.subarray(at, at + piece))) await new Promise((resolve) => response.once("drain", resolve));
  }
  response.end();
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __import: Marks }).__import);

/** Resolves in the page once a card of home is laid out, with the time then. */
const homeCardAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const check = () => {
          const card = document.querySelector<HTMLElement>('.view-main .page-current[data-name="home"] .card[data-open]');
          if (card && card.getBoundingClientRect().height > 0) requestAnimationFrame(() => done(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );

async function measureImport(kind: Case, entries: number): Promise<Outcome> {
  const { user, server } = await startSource(kind, entries);
  let browser: Browser | null = null;
  let sampler: ReturnType<typeof setInterval> | null = null;
  try {
    browser = await launchBrowser(["--enable-precise-memory-info"]);
    let rssAll = 0;
    let rssLargest = 0;
    sampler = setInterval(() => {
      const rss = chromiumRss();
      rssAll = Math.max(rssAll, rss.all);
      rssLargest = Math.max(rssLargest, rss.largest);
    }, 100);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
    await seedReturningUser(context, { ...user, settings: { introAnim: false, heroInterval: 0 } });
    await context.addInitScript(marksScript);
    const page = await context.newPage();
    const profiler = PROFILE_FOLDER ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send("Profiler.enable");
      await profiler.send("Profiler.setSamplingInterval", { interval: 500 });
      await profiler.send("Profiler.start");
    }
    if (TRACE_FOLDER) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(site.url + "?nointro");
    await page.waitForFunction(() => (window as unknown as { __import: Marks }).__import.loaded > 0, null, { timeout: IMPORT_LIMIT_MS, polling: 50 });
    const usableAt = await homeCardAt(page);
    await page.evaluate(() => ((window as unknown as { __import: Marks }).__import.done = true));
    // The cache is written once the page is calm: its tasks belong to the import too.
    await page.waitForTimeout(6000);
    const marks = await marksOf(page);
    if (TRACE_FOLDER) writeFileSync(join(TRACE_FOLDER, `${kind}-${entries}.trace.json`), await browser.stopTracing());
    if (profiler) {
      const { profile } = await profiler.send("Profiler.stop");
      writeFileSync(join(PROFILE_FOLDER, `${kind}-${entries}.cpuprofile`), JSON.stringify(profile));
    }
    const items = await page.evaluate(() => {
      const store = (window as unknown as { IPTV: { catalog: { live: unknown[]; vod: unknown[]; series: unknown[] } } }).IPTV.catalog;
      return store.live.length + store.vod.length + store.series.length;
    });
    const longTasks = marks.longTasks.filter((task) => task.at + task.duration >= marks.connect).map((task) => task.duration);
    return {
      usableMs: usableAt - marks.connect,
      longTasks,
      lateMaxMs: marks.lateMax,
      heapMb: marks.heapMax / MB,
      rssAllMb: rssAll / MB,
      rssLargestMb: rssLargest / MB,
      items,
      worst: marks.longTasks
        .filter((task) => task.at + task.duration >= marks.connect && task.duration > LONG_TASK_MS)
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 6)
        .map((task) => `${task.duration.toFixed(0)} ms at ${((task.at - marks.connect) / 1000).toFixed(2)} s`)
        .join(", "),
      timeline: [
        ...Object.entries(marks.stages).map(([key, at]) => [key, at] as const),
        ["first change", marks.firstChange ?? 0] as const,
        ["loaded", marks.loaded] as const,
        ["usable", usableAt] as const,
      ]
        .sort((a, b) => a[1] - b[1])
        .map(([key, at]) => `${key} ${((at - marks.connect) / 1000).toFixed(2)}`)
        .join(", "),
    };
  } finally {
    if (sampler) clearInterval(sampler);
    await browser?.close();
    await server.close();
  }
}

const rows: string[][] = [["source", "entries", "items shown", "connect → usable home", "tasks > 50 ms / > 1 s", "longest task", "unanswered up to", "peak page heap", "peak RSS all / largest"]];
for (const entries of SIZES) {
  for (const kind of CASES) {
    const outcome = await measureImport(kind, entries);
    const overSecond = outcome.longTasks.filter((duration) => duration > 1000).length;
    rows.push([
      kind === "m3u" ? "M3U" : kind === "gzip" ? "M3U gzip" : "Xtream",
      entries.toLocaleString("en"),
      outcome.items.toLocaleString("en"),
      `${(outcome.usableMs / 1000).toFixed(2)} s`,
      `${outcome.longTasks.filter((duration) => duration > LONG_TASK_MS).length} / ${overSecond}`,
      `${Math.max(0, ...outcome.longTasks).toFixed(0)} ms`,
      `${(outcome.lateMaxMs / 1000).toFixed(2)} s`,
      `${outcome.heapMb.toFixed(0)} MB`,
      `${(outcome.rssAllMb / 1024).toFixed(2)} / ${(outcome.rssLargestMb / 1024).toFixed(2)} GB`,
    ]);
    console.log(rows.at(-1)!.join(" | ") + "\n  stages (s after connect): " + outcome.timeline + "\n  longest tasks: " + outcome.worst);
  }
}

console.log(["", "Large first import, built page in headless Chromium", ...rows.map((row) => `| ${row.join(" | ")} |`), ""].join("\n"));

describe("first import of a 2,000-entry playlist", () => {
  bench(
    "connect → usable home",
    async () => {
      await measureImport("m3u", 2000);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
