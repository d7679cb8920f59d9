// Handing a large catalog's guide ids and names to the guide worker, posted to a real thread (the same
// structured clone a page's worker gets): the whole lists in one message, next to the guide
// parsers' own way (the first slice in "start", the rest in "keys" messages between yields). Measured
// on the sending side: the longest stretch without a yield, and the time in all until the first piece
// can go. 770k ids and 770k name keys, as a 1M-entry playlist's channels give. Five rounds, ms.
import { Worker } from "node:worker_threads";
import { afterAll, bench, describe } from "vitest";
import { createGuideParsers, type GuideWorkerFactory } from "../src/core/guide/guide-parse-jobs.ts";

const KEYS = 770_000;
const ROUNDS = 5;
const ids = Array.from({ length: KEYS }, (_, i) => `canal${i + 1}.${["es", "mx", "ar"][i % 3]}${i % 4 ? "" : ".hd"}`);
const names = Array.from({ length: KEYS }, (_, i) => `canal ${i + 1} ${["noticias", "deportes", "cine"][i % 3]}`);

// The receiving end is a real thread that takes every message and drops it, so only the sending side's
// work is on the clock here, as only the page's is in the app.
const receiver = new Worker("require('node:worker_threads').parentPort.on('message', () => {});", { eval: true });
afterAll(() => receiver.terminate());

const threadWorker: GuideWorkerFactory = () => ({
  post: (request) => receiver.postMessage(request),
  stop: () => {},
});

type Figures = { longest: number; total: number };
const rows: { way: string; figures: Figures }[] = [];

function oneMessage(): Figures {
  const started = performance.now();
  receiver.postMessage({ id: 1, kind: "start", options: { ids, names, lang: "es" } });
  const took = performance.now() - started;
  return { longest: took, total: took };
}

async function sliced(): Promise<Figures> {
  let longest = 0;
  let sliceStart = performance.now();
  const pause = async () => {
    longest = Math.max(longest, performance.now() - sliceStart);
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  const started = performance.now();
  const session = createGuideParsers({ startWorker: threadWorker, pause })({ ids, names, lang: "es" });
  longest = Math.max(longest, performance.now() - sliceStart);
  await session.text("<?xml version=\"1.0\"?>");
  longest = Math.max(longest, performance.now() - sliceStart);
  const total = performance.now() - started;
  session.cancel();
  await new Promise((resolve) => setImmediate(resolve));
  return { longest, total };
}

describe("guide keys to the worker", () => {
  bench(
    "figures printed below",
    async () => {
      for (let round = 0; round < ROUNDS; round++) {
        rows.push({ way: "one message", figures: oneMessage() });
        rows.push({ way: "sliced", figures: await sliced() });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

afterAll(() => {
  const line = (way: string) => {
    const of = rows.filter((row) => row.way === way).map((row) => row.figures);
    const range = (pick: (figures: Figures) => number) => `${Math.min(...of.map(pick)).toFixed(1)}-${Math.max(...of.map(pick)).toFixed(1)}`;
    return `  ${way}: longest stretch ${range((figures) => figures.longest)} ms, in all ${range((figures) => figures.total)} ms`;
  };
  console.log(`Guide ids and names to the worker, ${KEYS.toLocaleString("en")} of each\n${line("one message")}\n${line("sliced")}`);
});
