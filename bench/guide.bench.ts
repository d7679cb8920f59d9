// Guide parsing against two published XMLTV parsers, on generated guides of 100 channels with 10 000,
// 100 000 and 1 000 000 programmes, plain and gzip. Each parser runs in a process of its own per file
// (so one's garbage never counts against another); the printed table gives programmes per second and
// the heap peak, both from reading the file's bytes to the parsed result. The vitest bench below it
// repeats the 10 000 case in process.
import { fork } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Writable } from "node:stream";
import { finished } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createGzip } from "node:zlib";
import { build } from "esbuild";
import { afterAll, bench, describe } from "vitest";
import { GC_LINE, installedContenders, type Contender } from "./bench-peers.ts";
import { XmltvParser } from "../src/core/guide/xmltv-parser.ts";
import type { GuideChildReport } from "./guide-bench-child.ts";
import { generateGuide, guidePieces } from "./guide-generator.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const CHANNELS = 100;
const SIZES = [10_000, 100_000, 1_000_000];
// The slowest peer needs about a minute and a half per million programmes.
const CHILD_LIMIT_MS = 240_000;
const MB = 1024 * 1024;


/**
 * Quoted as a string literal because it is pasted into the generated sources, where a backslash in
 * a path would otherwise act as an escape.
 */
const child = JSON.stringify(join(root, "bench/guide-bench-child.ts"));
const OURS = "xmltv-parser (ours)";
/**
 * Each source becomes the entry of its own bundle and must hand back the number of programmes
 * parsed. The order and names matter: the in-process bench picks the second entry by index, and
 * the comparison looks results up by name.
 */
const contenders: Contender[] = [
  {
    name: OURS,
    source: `import { runGuideBench } from ${child};
import { XmltvParser } from ${JSON.stringify(join(root, "src/core/guide/xmltv-parser.ts"))};
runGuideBench({ stream: async (pieces) => {
  const parser = new XmltvParser({ ids: null, names: null, lang: "es" });
  for await (const piece of pieces) parser.push(piece);
  return parser.finish().programmes;
} });`,
  },
  {
    name: "@iptv/xmltv",
    packageName: "@iptv/xmltv",
    source: `import { runGuideBench } from ${child};
import { parseXmltv } from "@iptv/xmltv";
runGuideBench({ text: (text) => parseXmltv(text).programmes.length });`,
  },
  {
    name: "epg-parser",
    packageName: "epg-parser",
    source: `import { runGuideBench } from ${child};
import parser from "epg-parser";
runGuideBench({ text: (text) => parser.parse(text).programs.length });`,
  },
];

const available = installedContenders(contenders, root);

/**
 * Holds either `failure` or the three figures; a missing `ms` is what marks a failed run.
 */
interface Measure {
  ms?: number;
  programmes?: number;
  peakMb?: number;
  failure?: string;
}

/** The largest heap the collector saw between the run's start mark (second forced collection) and its end mark. */
function peakOf(trace: string, heapAfter: number): number {
  const lines = trace.split("\n").filter((line) => GC_LINE.test(line));
  const marks = lines.flatMap((line, index) => (line.includes("testing") ? [index] : []));
  // Starting from the child's own reading gives a figure even when no collection happened during
  // the run.
  let peakMb = heapAfter / MB;
  for (const line of lines.slice((marks[1] ?? 0) + 1, marks[2] ?? lines.length)) peakMb = Math.max(peakMb, Number(GC_LINE.exec(line)![1]));
  return peakMb;
}

/**
 * A child that ends without reporting resolves to a `failure` instead of rejecting, so one parser
 * giving up costs a table row and not the whole bench.
 */
function measure(script: string, file: string): Promise<Measure> {
  return new Promise((resolve) => {
    // This local `process` is the child and hides the global one. `silent` pipes its output here,
    // where the trace is read. The child refuses to run without `--expose-gc`, and the 12 GB limit
    // leaves room for parsers that hold the whole guide.
    const process = fork(script, [file], { execArgv: ["--expose-gc", "--trace-gc", "--max-old-space-size=12288"], silent: true });
    let trace = "";
    let report: GuideChildReport | null = null;
    let errors = "";
    process.stdout!.on("data", (chunk: Buffer) => (trace += chunk.toString()));
    process.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    process.on("message", (message) => (report = message as GuideChildReport));
    const timer = setTimeout(() => process.kill(), CHILD_LIMIT_MS);
    // "close" comes after the output streams have ended, unlike "exit", so the trace is complete
    // when the peak is read from it.
    process.on("close", () => {
      clearTimeout(timer);
      if (!report) {
        // The last line of the error output stands for the reason; empty output yields an empty
        // string, hence `||`.
        const reason = errors.trim().split("\n").pop() || "no answer";
        resolve({ failure: process.signalCode ? `stopped after ${CHILD_LIMIT_MS / 1000} s` : reason });
        return;
      }
      resolve({ ms: report.ms, programmes: report.programmes, peakMb: peakOf(trace, report.heapAfter) });
    });
  });
}

/**
 * Returns the size of the text before compression, so the plain and gzip rows of one guide show
 * the same MB.
 */
async function writeGuide(file: string, programmes: number, isGzip: boolean): Promise<number> {
  const out = createWriteStream(file);
  const sink = isGzip ? createGzip() : null;
  if (sink) sink.pipe(out);
  const target: Writable = sink ?? out;
  let bytes = 0;
  for (const piece of guidePieces({ channels: CHANNELS, programmes })) {
    bytes += Buffer.byteLength(piece);
    // Waiting for "drain" keeps a guide of a million programmes from piling up in the stream's
    // buffer.
    if (!target.write(piece)) await new Promise((resolve) => target.once("drain", resolve));
  }
  target.end();
  // Waits for the file itself, not the gzip stream, which can end while its last bytes are still
  // being written.
  await finished(out);
  return bytes;
}

const workDir = mkdtempSync(join(tmpdir(), "guide-bench-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const scripts = new Map<string, string>();
for (const contender of available) {
  const outfile = join(workDir, contender.name.replace(/\W+/g, "-") + ".mjs");
  // The source comes from memory and has no folder of its own, so `resolveDir` tells esbuild where
  // to look up the bare package names.
  await build({ stdin: { contents: contender.source, resolveDir: root, loader: "ts" }, bundle: true, platform: "node", format: "esm", outfile, logLevel: "silent" });
  scripts.set(contender.name, outfile);
}

const rows: string[][] = [["parser", "programmes", "file", "text MB", "ms", "programmes/s", "peak heap MB"]];
const results = new Map<string, Measure>();
for (const programmes of SIZES) {
  for (const isGzip of [false, true]) {
    const file = join(workDir, `guide-${programmes}.xml${isGzip ? ".gz" : ""}`);
    // Written once and read by each parser in turn, so they all get identical bytes.
    const textMb = ((await writeGuide(file, programmes, isGzip)) / MB).toFixed(0);
    for (const contender of available) {
      const result = await measure(scripts.get(contender.name)!, file);
      results.set(`${contender.name}|${programmes}|${isGzip}`, result);
      const kind = isGzip ? "gzip" : "plain";
      if (result.ms === undefined) {
        rows.push([contender.name, String(programmes), kind, textMb, result.failure!, "", ""]);
        continue;
      }
      // For example, 100,000 programmes in 800 ms make 125,000 per second.
      const rate = result.programmes! / (result.ms / 1000);
      rows.push([contender.name, String(programmes), kind, textMb, result.ms.toFixed(0), Math.round(rate).toLocaleString("en"), result.peakMb!.toFixed(0)]);
    }
    // Deleted before the next one is written, so only one guide takes up disk space at a time.
    rmSync(file);
  }
}

/**
 * The header is the first row, so its cells count towards the widths too.
 */
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
const table = rows.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join("  "));
const versus = SIZES.flatMap((programmes) =>
  [false, true].map((isGzip) => {
    const ours = results.get(`${OURS}|${programmes}|${isGzip}`);
    const peer = results.get(`@iptv/xmltv|${programmes}|${isGzip}`);
    // A peer that was not run has no entry, and one that failed has no `ms`; both end up here.
    if (!ours?.ms || !peer?.ms) return `${programmes} ${isGzip ? "gzip" : "plain"}: no comparison`;
    // Time is theirs over ours, heap is ours over theirs: 3,000 ms against 500 prints 6.0x, and 50
    // MB against 200 prints 0.25.
    return `${programmes} ${isGzip ? "gzip" : "plain"}: ${(peer.ms / ours.ms).toFixed(1)}x faster, heap ${(ours.peakMb! / peer.peakMb!).toFixed(2)} of theirs`;
  }),
);
console.log(["", "Guide parsing (separate process per parser and file)", ...table, "", "ours against @iptv/xmltv:", ...versus, ""].join("\n"));

const small = generateGuide({ channels: CHANNELS, programmes: 10_000 });
const peerParsers: { name: string; parse: (text: string) => unknown }[] = [];
if (available.includes(contenders[1])) {
  // Imported only when available, since a static import of an absent package would stop the whole
  // bench from loading.
  const { parseXmltv } = await import("@iptv/xmltv");
  peerParsers.push({ name: "@iptv/xmltv", parse: parseXmltv });
}

describe("10 000 programmes, in process", () => {
  bench(OURS, () => {
    const parser = new XmltvParser({ ids: null });
    // Fed in slices to match how the parser receives a download; `slice` stops at the end of the
    // text, so the last piece may be shorter.
    for (let at = 0; at < small.length; at += 65_536) parser.push(small.slice(at, at + 65_536));
    parser.finish();
  });
  for (const peer of peerParsers) {
    bench(peer.name, () => {
      peer.parse(small);
    });
  }
});
