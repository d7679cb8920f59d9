// A restart with a big catalog cached: the built page in Debian's Chromium with a real profile folder
// (IndexedDB and local storage on disk), a generated playlist of 100k, 600k and 1M entries imported
// once from a loopback server and written to the cache, then the browser closed and started again on
// the same profile. Measured on the restart: time from navigation to the first home card laid out
// (the intro skipped: it keeps its own timing), main-thread tasks over 50 ms (Long Tasks API) until
// the page has been quiet for a while, the peak JS heap (DevTools protocol) and the peak resident
// memory of every Chromium process (from /proc). The import before it reports the cache write too.
// `LARGE_RESTART_SIZES=100000,600000` measures only those sizes.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { bench, describe } from "vitest";
import { DESKTOP_USER_AGENT, findChromium, serveBuiltPage, serveHandler } from "../test/browser/harness.ts";
import { LINUX_HOST_BRIDGE, returningUserScript } from "../test/browser/returning-user.ts";
import { generatePlaylist } from "./playlist-generator.ts";

const SIZES = (process.env.LARGE_RESTART_SIZES ?? "100000,600000,1000000").split(",").map(Number).filter((size) => size > 0);
const LONG_TASK_MS = 50;
/** After the rows are drawn the page is watched this long for deferred work (guide, included sources, a re-save). */
const WATCH_AFTER_ROWS_MS = 15_000;
const SAMPLE_EVERY_MS = 100;
const GOALS: Record<number, number> = { 100_000: 1000, 1_000_000: 2000 };

const marksScript = `window.__marks = { longTasks: [], usableAt: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__marks.longTasks.push({ at: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask", buffered: true });`;

interface Marks {
  longTasks: { at: number; duration: number }[];
}

interface Sampler {
  heapMb: number;
  rssMb: number;
  largestMb: number;
  stop(): Promise<void>;
}

/** Resident memory in MB of every process below this one (the Chromium it started), and the largest. */
function chromiumMemory(): { all: number; largest: number } {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name may hold spaces and brackets: the fields after its last ")" are fixed.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
    } catch {}
  }
  const tree = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  tree.delete(process.pid);
  let all = 0;
  let largest = 0;
  for (const pid of tree) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      all += kb / 1024;
      largest = Math.max(largest, kb / 1024);
    } catch {}
  }
  return { all, largest };
}

/** Samples the page's heap and the processes' memory until stopped, keeping the peaks. */
async function sample(page: Page): Promise<Sampler> {
  const session = await page.context().newCDPSession(page);
  const sampler: Sampler = { heapMb: 0, rssMb: 0, largestMb: 0, stop: async () => {} };
  let running = true;
  let pendingHeap = false;
  const timer = setInterval(() => {
    const memory = chromiumMemory();
    sampler.rssMb = Math.max(sampler.rssMb, memory.all);
    sampler.largestMb = Math.max(sampler.largestMb, memory.largest);
    if (pendingHeap || !running) return;
    pendingHeap = true;
    session
      .send("Runtime.getHeapUsage")
      .then((usage) => {
        sampler.heapMb = Math.max(sampler.heapMb, usage.usedSize / 1_048_576);
      })
      .catch(() => {})
      .finally(() => {
        pendingHeap = false;
      });
  }, SAMPLE_EVERY_MS);
  sampler.stop = async () => {
    running = false;
    clearInterval(timer);
    await session.detach().catch(() => {});
  };
  return sampler;
}

const site = await serveBuiltPage();
let playlist = "";
const playlistServer = await serveHandler((_request, response) => {
  response.writeHead(200, { "content-type": "audio/x-mpegurl; charset=utf-8", "access-control-allow-origin": "*" }).end(playlist);
});
const user = { playlistUrl: playlistServer.url + "lista.m3u", sourceName: "Lista grande", settings: { introAnim: false, heroInterval: 0 } };

async function openProfile(folder: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1920, height: 1080 },
    locale: "es-ES",
    userAgent: DESKTOP_USER_AGENT,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-gpu",
      "--disable-quic",
      // The generated playlist points its logos and guide at made-up hosts: nothing leaves the machine.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    ],
  });
  await context.addInitScript(LINUX_HOST_BRIDGE);
  await context.addInitScript(returningUserScript(user));
  await context.addInitScript(marksScript);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Resolves in the page once a home card is laid out, with the page's time then. */
const homeDrawnAt = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => {
      const card = document.querySelector<HTMLElement>('.view-main .page-current[data-name="home"] .card[data-open]');
      const catalog = (window as { IPTV?: { catalog?: { loaded?: boolean } } }).IPTV?.catalog;
      return catalog?.loaded === true && card !== null && card.getBoundingClientRect().height > 0 ? performance.now() : 0;
    },
    null,
    { timeout, polling: "raf" },
  ).then((handle) => handle.jsonValue() as Promise<number>);

/** Resolves once the catalog of the stored source is written whole (its counts follow the head). */
const cacheWritten = (page: Page, timeout: number) =>
  page.waitForFunction(() => {
    const counts = JSON.parse(localStorage.getItem("iptv:catalogCounts") ?? "{}") as Record<string, unknown>;
    return Array.isArray(counts.p1) ? performance.now() : 0;
  }, null, { timeout, polling: 250 }).then((handle) => handle.jsonValue() as Promise<number>);

const longTasksOf = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks.longTasks);

interface Figures {
  size: number;
  importUsableMs: number;
  importSaveMs: number;
  importSaveLongest: number;
  importSaveLongTasks: number;
  importHeapMb: number;
  importRssMb: number;
  rowsMs: number;
  longTasks: number;
  longestTask: number;
  longTasksBeforeRows: number;
  heapMb: number;
  rssMb: number;
  largestMb: number;
}

async function measure(size: number): Promise<Figures> {
  playlist = generatePlaylist(size);
  const folder = mkdtempSync(join(tmpdir(), "tavelino-restart-"));
  try {
    // The import, once, until the cache is written.
    const first = await openProfile(folder);
    const importSampler = await sample(first.page);
    await first.page.goto(site.url + "?nointro");
    const importUsableMs = await homeDrawnAt(first.page, 300_000);
    const savedAt = await cacheWritten(first.page, 300_000);
    await importSampler.stop();
    const saveTasks = (await longTasksOf(first.page)).filter((task) => task.at > importUsableMs);
    await first.context.close();
    playlist = "";

    // The restart on the same profile.
    const second = await openProfile(folder);
    const sampler = await sample(second.page);
    await second.page.goto(site.url + "?nointro");
    const rowsMs = await homeDrawnAt(second.page, 120_000);
    await second.page.waitForTimeout(WATCH_AFTER_ROWS_MS);
    await sampler.stop();
    const tasks = await longTasksOf(second.page);
    await second.context.close();
    return {
      size,
      importUsableMs,
      importSaveMs: savedAt - importUsableMs,
      importSaveLongest: Math.max(0, ...saveTasks.map((task) => task.duration)),
      importSaveLongTasks: saveTasks.length,
      importHeapMb: importSampler.heapMb,
      importRssMb: importSampler.rssMb,
      rowsMs,
      longTasks: tasks.filter((task) => task.duration > LONG_TASK_MS).length,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasksBeforeRows: tasks.filter((task) => task.at < rowsMs).length,
      heapMb: sampler.heapMb,
      rssMb: sampler.rssMb,
      largestMb: sampler.largestMb,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const results: Figures[] = [];
try {
  for (const size of SIZES) results.push(await measure(size));
} finally {
  await playlistServer.close();
  await site.close();
}

const goalOf = (size: number, ms: number) => (GOALS[size] ? ` (goal ${GOALS[size]} ms: ${ms <= GOALS[size] ? "met" : "MISSED"})` : "");
console.log(
  [
    "",
    "Restart with the catalog cached, headless Chromium at 1920x1080, one profile folder per size",
    ...results.map((figures) =>
      [
        `${figures.size.toLocaleString("en")} entries`,
        `  import: home usable ${figures.importUsableMs.toFixed(0)} ms; cache written ${figures.importSaveMs.toFixed(0)} ms later, ${figures.importSaveLongTasks} long tasks after home, longest ${figures.importSaveLongest.toFixed(0)} ms; peak heap ${figures.importHeapMb.toFixed(0)} MB, Chromium RSS ${figures.importRssMb.toFixed(0)} MB`,
        `  restart: home rows drawn ${figures.rowsMs.toFixed(0)} ms${goalOf(figures.size, figures.rowsMs)}; tasks over ${LONG_TASK_MS} ms ${figures.longTasks} (${figures.longTasksBeforeRows} before the rows), longest ${figures.longestTask.toFixed(0)} ms; ` +
          `peak heap ${figures.heapMb.toFixed(0)} MB; Chromium RSS all ${figures.rssMb.toFixed(0)} MB, largest ${figures.largestMb.toFixed(0)} MB`,
      ].join("\n"),
    ),
    "",
  ].join("\n"),
);

describe("restart with a large catalog cached", () => {
  // The figures above are the measure; vitest's own table needs one case.
  bench("figures printed above", () => {}, { iterations: 1, warmupIterations: 0, time: 0 });
});
