// The browse screens of the built page in headless Chromium over an Xtream fake of 100,000 movies and
// 5,000 series with artwork from a loopback image server: how long home takes to become usable after
// the catalog's "change", the first paint of the movie library, and a remote-key scroll through its
// grid with frame times, long tasks (Long Tasks API), heap and DOM size sampled along the way.
//
// BROWSE_TRACE=<folder> writes a performance trace of each round's first arrow key there
// (`tv-key-<round>.trace.json`) and BROWSE_PROFILE=<folder> a CPU profile of it
// (`tv-key-<round>.cpuprofile`), for DevTools; BROWSE_PRESSES narrows the walk (0 times the key alone).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, bench, describe } from "vitest";
import { DESKTOP_USER_AGENT, launchBrowser, serveBuiltPage, serveHandler } from "../test/browser/harness.ts";
import { seedReturningUser } from "../test/browser/returning-user.ts";
import { generateXtreamCatalog, startXtreamPanel } from "../test/fakes/xtream-panel.ts";

const MOVIES = 100_000;
const SERIES = 5_000;
const ROUNDS = 3;
/** Rows of the grid walked down with the remote: at 1920 px that is past the 5,000th card. */
const SCROLL_PRESSES = Number(process.env.BROWSE_PRESSES ?? 640);
const PRESS_GAP_MS = 40;
const SAMPLE_EVERY = 80;
const HOME_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 50;
const TV_KEY_GOAL_MS = 100;
const TRACE_FOLDER = process.env.BROWSE_TRACE ?? "";
const PROFILE_FOLDER = process.env.BROWSE_PROFILE ?? "";
const TRACE_CATEGORIES = process.env.BROWSE_TRACE_CATEGORIES ? process.env.BROWSE_TRACE_CATEGORIES.split(",") : ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.stack", "disabled-by-default-v8.cpu_profiler", "v8.execute"];
// A 2×3 poster in one colour: the artwork's bytes are not what is measured.
const POSTER = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEklEQVR42mNgYGBgYmBgYGAAAAAeAAXgYVb0AAAAAElFTkSuQmCC",
  "base64",
);


const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

let imageRequests = 0;
const images = await serveHandler((_request, response) => {
  imageRequests++;
  response.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600", "access-control-allow-origin": "*" }).end(POSTER);
});
closers.push(() => images.close());
const catalog = generateXtreamCatalog({ live: 200, vod: MOVIES, series: SERIES, categories: 40 });
for (const row of catalog.vod) row.stream_icon = `${images.url}vod/${String(row.stream_id)}.png`;
for (const row of catalog.series) row.cover = `${images.url}series/${String(row.series_id)}.png`;
const panel = await startXtreamPanel({ username: "ana", password: "clave", catalog, cors: true });
closers.push(() => panel.close());
const site = await serveBuiltPage();
closers.push(() => site.close());
// Precise heap figures, and a collection before each sample so the heap shows what stays alive.
const browser = await launchBrowser(["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
closers.push(() => browser.close());

// Marks taken in the page's own clock: the catalog's first "change" that brings the titles (the store
// may announce its channels earlier, before the films are prepared) and every long task.
const marksScript = `window.__marks = { change: 0, longTasks: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__marks.longTasks.push({ at: entry.startTime, duration: entry.duration });
}).observe({ type: "longtask", buffered: true });
const waitForStore = setInterval(() => {
  const store = window.IPTV && window.IPTV.catalog;
  if (!store || typeof store.on !== "function") return;
  clearInterval(waitForStore);
  store.on("change", () => { if (!window.__marks.change && store.loaded && store.vod && store.vod.length > 0) window.__marks.change = performance.now(); });
}, 5);`;

interface Marks {
  change: number;
  longTasks: { at: number; duration: number }[];
}

interface Round {
  homeMs: number;
  homeLongest: number;
  libraryMs: number;
  switchTask: number;
  frames: number[];
  scrollLongTasks: number[];
  heapMb: number[];
  nodes: number[];
  gridCards: number;
  focusedIndex: number;
  images: number;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;

/** Resolves in the page once a card of the current screen `name` is laid out, with the time then. */
const cardShownAt = (page: Page, name: string) =>
  page.evaluate(
    (screen) =>
      new Promise<number>((done) => {
        const check = () => {
          const card = document.querySelector<HTMLElement>(`.view-main .page-current[data-name="${screen}"] .card[data-open]`);
          if (card && card.getBoundingClientRect().height > 0) requestAnimationFrame(() => done(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
    name,
  );

async function openHome(): Promise<{ page: Page; homeMs: number; homeLongest: number }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "es-ES", userAgent: DESKTOP_USER_AGENT });
  await seedReturningUser(context, { panelUrl: panel.url, username: "ana", password: "clave", sourceName: "Banco", settings: { introAnim: false, heroInterval: 0, libraryView: "grid" } });
  await context.addInitScript(marksScript);
  const page = await context.newPage();
  await page.goto(site.url + "?nointro");
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.change > 0, null, { timeout: 120_000 });
  // Usable: a card of the home screen is laid out and can take the focus.
  const usableAt = await cardShownAt(page, "home");
  const { change, longTasks } = await marks(page);
  const homeLongest = Math.max(0, ...longTasks.filter((task) => task.at >= change && task.at <= usableAt).map((task) => task.duration));
  return { page, homeMs: Math.max(0, usableAt - change), homeLongest };
}

async function measureRound(round: number): Promise<Round> {
  const { page, homeMs, homeLongest } = await openHome();
  const startedAt = await page.evaluate(() => performance.now());
  await page.evaluate(() => (window as unknown as { IPTV: { ui: { router: { navigate(url: string): void } } } }).IPTV.ui.router.navigate("/movies/"));
  const libraryMs = (await cardShownAt(page, "movies")) - startedAt;
  const grid = '.view-main .page-current[data-name="movies"] [data-lib-grid]';
  await page.locator(`${grid} .card`).first().focus();
  // The first arrow key turns the page into TV mode: larger cards, so every batch is cut and laid out
  // again. That is timed apart from the scroll.
  const profiler = PROFILE_FOLDER ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 200 });
    await profiler.send("Profiler.start");
  }
  if (TRACE_FOLDER) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const switchFrom = await page.evaluate(() => performance.now());
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(600);
  if (TRACE_FOLDER) writeFileSync(join(TRACE_FOLDER, `tv-key-${String(round + 1)}.trace.json`), await browser.stopTracing());
  if (profiler) {
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(join(PROFILE_FOLDER, `tv-key-${String(round + 1)}.cpuprofile`), JSON.stringify(profile));
    await profiler.detach();
  }
  await page.evaluate(() => {
    const scope = window as unknown as { __frames: number[]; __scrollFrom: number };
    scope.__frames = [];
    let last = performance.now();
    const tick = (now: number) => {
      scope.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    scope.__scrollFrom = performance.now();
  });
  const heapMb: number[] = [];
  const nodes: number[] = [];
  imageRequests = 0;
  for (let press = 0; press < SCROLL_PRESSES; press++) {
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(PRESS_GAP_MS);
    if (press % SAMPLE_EVERY === SAMPLE_EVERY - 1) {
      const sample = await page.evaluate(() => {
        (window as unknown as { gc?: () => void }).gc?.();
        return {
          heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
          nodes: document.getElementsByTagName("*").length,
        };
      });
      heapMb.push(sample.heap / 1_048_576);
      nodes.push(sample.nodes);
    }
  }
  const result = await page.evaluate(({ selector, from }) => {
    const scope = window as unknown as { __frames: number[]; __scrollFrom: number; __marks: Marks };
    const focused = document.activeElement as HTMLElement;
    const batch = focused.parentElement as HTMLElement;
    return {
      frames: scope.__frames.slice(1),
      longTasks: scope.__marks.longTasks.filter((task) => task.at >= scope.__scrollFrom).map((task) => task.duration),
      switchTask: Math.max(0, ...scope.__marks.longTasks.filter((task) => task.at >= from && task.at < scope.__scrollFrom).map((task) => task.duration)),
      gridCards: document.querySelectorAll(selector + " .card").length,
      focusedIndex: Number(batch.dataset.from) + Array.prototype.indexOf.call(batch.children, focused),
    };
  }, { selector: grid, from: switchFrom });
  await page.context().close();
  return { homeMs, homeLongest, libraryMs, switchTask: result.switchTask, frames: result.frames, scrollLongTasks: result.longTasks, heapMb, nodes, gridCards: result.gridCards, focusedIndex: result.focusedIndex, images: imageRequests };
}

const rounds: Round[] = [];
for (let round = 0; round < ROUNDS; round++) rounds.push(await measureRound(round));

const homeTimes = rounds.map((round) => round.homeMs);
const longestScrollTask = Math.max(0, ...rounds.flatMap((round) => round.scrollLongTasks));
console.log(
  [
    "",
    `Browse screens, ${MOVIES.toLocaleString("en")} movies and ${SERIES.toLocaleString("en")} series, headless Chromium at 1920x1080, ${ROUNDS} rounds`,
    `home usable after the catalog's change: ${homeTimes.map((ms) => ms.toFixed(0)).join(" / ")} ms, median ${median(homeTimes).toFixed(0)} ms (goal ${HOME_GOAL_MS} ms: ${median(homeTimes) <= HOME_GOAL_MS ? "met" : "MISSED"}); longest task meanwhile ${rounds.map((round) => round.homeLongest.toFixed(0)).join(" / ")} ms`,
    `movie library, first cards laid out: ${rounds.map((round) => round.libraryMs.toFixed(0)).join(" / ")} ms`,
    `first arrow key (into TV mode), longest task: ${rounds.map((round) => round.switchTask.toFixed(0)).join(" / ")} ms (goal under ${TV_KEY_GOAL_MS} ms: ${Math.max(...rounds.map((round) => round.switchTask)) < TV_KEY_GOAL_MS ? "met" : "MISSED"})`,
    ...rounds.map(
      (round, index) =>
        `round ${index + 1}, grid walked down ${SCROLL_PRESSES} rows: frames median ${median(round.frames).toFixed(1)} ms, p95 ${percentile(round.frames, 0.95).toFixed(1)} ms, p99 ${percentile(round.frames, 0.99).toFixed(1)} ms; ` +
        `long tasks ${round.scrollLongTasks.length}, longest ${Math.max(0, ...round.scrollLongTasks).toFixed(0)} ms; ` +
        `heap MB after collection ${round.heapMb.map((mb) => mb.toFixed(0)).join(" → ")}; DOM nodes ${round.nodes.join(" → ")}; ` +
        `${round.gridCards} cards drawn, focus on card ${round.focusedIndex + 1} of the list; ${round.images} artwork requests`,
    ),
    `longest task while scrolling: ${longestScrollTask.toFixed(0)} ms (goal none over ${LONG_TASK_GOAL_MS} ms: ${longestScrollTask <= LONG_TASK_GOAL_MS ? "met" : "MISSED"})`,
    "",
  ].join("\n"),
);

describe("browse screens with 100,000 movies and 5,000 series", () => {
  bench(
    "home usable after the catalog's change",
    async () => {
      const { page } = await openHome();
      await page.context().close();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
