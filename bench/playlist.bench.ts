// Playlist parsing against two published M3U parsers, on generated provider-style playlists of 10 000,
// 100 000 and 1 000 000 entries. Each parser runs in a process of its own per size (so one's garbage
// never counts against another), and the table printed first gives entries per second (best of a few
// runs) and the heap peak of the first run. The vitest bench below it repeats the 10 000 case in process.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, bench, describe } from "vitest";
import { GC_LINE, installedContenders, type Contender } from "./bench-peers.ts";
import { parseM3u } from "../src/core/sources/playlist-parser.ts";
import type { ChildReport } from "./playlist-bench-child.ts";
import { generatePlaylist } from "./playlist-generator.ts";

/**
 * The repository's folder, one level above bench/, as a plain path. The generated scripts import
 * by absolute path from it, and the bundler looks up packages from it.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
// Other work on the machine shifts single timings a lot: each parser gets a few rounds, taken in turn
// with the others, and keeps its best.
const SIZES = [
  { entries: 10_000, rounds: 3, runs: 5 },
  { entries: 100_000, rounds: 3, runs: 3 },
  { entries: 1_000_000, rounds: 2, runs: 1 },
];
// One parser that turns quadratic would otherwise hold the run for minutes.
const CHILD_LIMIT_MS = 60_000;
/**
 * Bytes per binary megabyte. `peakOf` divides the child's byte count by it to compare that figure
 * with the ones in the collector's lines.
 */
const MB = 1024 * 1024;


/**
 * Also a key: the speedup line finds our rate by this name and counts every other contender as a
 * peer.
 */
const OURS = "playlist-parser (ours)";
/**
 * Each `source` must leave a function called `parse` in scope, because the generated entry script
 * ends with `runParserBench(parse)`. Ours has no `packageName`, which later keeps it out of the
 * list of peers to import.
 */
const contenders: Contender[] = [
  {
    name: OURS,
    source: `import { parseM3u } from ${JSON.stringify(join(root, "src/core/sources/playlist-parser.ts"))};\nconst parse = (text) => parseM3u(text);`,
  },
  {
    name: "iptv-playlist-parser",
    packageName: "iptv-playlist-parser",
    source: `import parser from "iptv-playlist-parser";\nconst parse = (text) => parser.parse(text);`,
  },
  {
    name: "@iptv/playlist",
    packageName: "@iptv/playlist",
    source: `import { parseM3U } from "@iptv/playlist";\nconst parse = (text) => parseM3U(text);`,
  },
];

const available = installedContenders(contenders, root);

/**
 * Holds either `failure` alone or the three numbers together. A missing `best` is how the table
 * recognises a failed parser.
 */
interface Measure {
  best?: number;
  peakMb?: number;
  overTextMb?: number;
  failure?: string;
}

/** Peak of the first run: the largest heap before any collection between its start and end marks. */
function peakOf(trace: string, heapAfterFirst: number): { peakMb: number; baseMb: number } {
  const lines = trace.split("\n").filter((line) => GC_LINE.test(line));
  // Collections asked for through `gc()` carry the word "testing" in the trace. Marks 0 and 1 are
  // the two before the first run, mark 2 the one after it; further runs add marks that are not
  // used.
  const marks = lines.flatMap((line, index) => (line.includes("testing") ? [index] : []));
  // What the second forced collection left. The child has read the playlist by then, so the text
  // is part of this base and drops out of `overTextMb`.
  const baseMb = Number(GC_LINE.exec(lines[marks[1]])![2]);
  let peakMb = heapAfterFirst / MB;
  // The closing mark's own line is left out; `heapAfterFirst` stands for the heap at that moment.
  // With a base of 40, collections starting at 90 and 120 and 100 after the run, the peak is 120
  // and the part over the text 80.
  for (const line of lines.slice(marks[1] + 1, marks[2] ?? lines.length)) peakMb = Math.max(peakMb, Number(GC_LINE.exec(line)![1]));
  return { peakMb, baseMb };
}

/**
 * A child that sends no report resolves with `failure` instead of rejecting, so one broken parser
 * costs its own row and not the whole table.
 */
function measure(script: string, file: string, runs: number): Promise<Measure> {
  return new Promise((resolve) => {
    // `silent` pipes the child's output here, where the trace can be read; the report travels
    // apart from it, over the message channel `fork` opens.
    const child = fork(script, [file, String(runs)], { execArgv: ["--expose-gc", "--trace-gc"], silent: true });
    let trace = "";
    let report: ChildReport | null = null;
    let errors = "";
    // Chunks can end in the middle of a line, so the trace is only split once it is whole.
    child.stdout!.on("data", (chunk: Buffer) => (trace += chunk.toString()));
    child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("message", (message) => (report = message as ChildReport));
    const timer = setTimeout(() => child.kill(), CHILD_LIMIT_MS);
    // Waits for "close" rather than "exit": only then have the output pipes ended, and an earlier
    // look could miss the last trace lines.
    child.on("close", () => {
      clearTimeout(timer);
      if (!report) {
        const reason = errors.trim().split("\n").pop() || "no answer";
        resolve({ failure: child.signalCode ? `stopped after ${CHILD_LIMIT_MS / 1000} s` : reason });
        return;
      }
      const { peakMb, baseMb } = peakOf(trace, report.heapAfterFirst);
      resolve({ best: Math.min(...report.times), peakMb, overTextMb: peakMb - baseMb });
    });
  });
}

const workDir = mkdtempSync(join(tmpdir(), "playlist-bench-"));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const scripts = new Map<string, string>();
for (const contender of available) {
  const outfile = join(workDir, contender.name.replace(/\W+/g, "-") + ".mjs");
  const runner = JSON.stringify(join(root, "bench/playlist-bench-child.ts"));
  // The output lands in the temporary folder, away from the repository's packages, so everything
  // is bundled in; `resolveDir` lets the bare package names be found while building.
  await build({
    stdin: { contents: `import { runParserBench } from ${runner};\n${contender.source}\nrunParserBench(parse);\n`, resolveDir: root, loader: "ts" },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "silent",
  });
  scripts.set(contender.name, outfile);
}

const rows: string[][] = [["parser", "entries", "text MB", "best ms", "entries/s", "peak heap MB", "over text MB"]];
const rates = new Map<string, number>();
for (const { entries, rounds, runs } of SIZES) {
  const text = generatePlaylist(entries);
  const file = join(workDir, `playlist-${entries}.m3u`);
  writeFileSync(file, text);
  // Counts UTF-8 bytes, as in the file, not string length: an accented letter such as "ó" takes
  // two.
  const textMb = (Buffer.byteLength(text) / MB).toFixed(1);
  const results = new Map<string, Measure>();
  for (let round = 0; round < rounds; round++) {
    for (const contender of available) {
      const previous = results.get(contender.name);
      // A parser that failed in its first round is not tried again at this size. A failure in a
      // later round has no `best` and leaves the earlier result standing.
      if (previous?.failure) continue;
      const result = await measure(scripts.get(contender.name)!, file, runs);
      // The heap peak is the first round's; later rounds only improve the time.
      if (!previous) results.set(contender.name, result);
      else if (result.best !== undefined && result.best < previous.best!) previous.best = result.best;
    }
  }
  for (const contender of available) {
    const result = results.get(contender.name)!;
    if (result.best === undefined) {
      // The reason takes the "best ms" cell and blanks fill the rest, since the width calculation
      // reads all seven cells of each row.
      rows.push([contender.name, String(entries), textMb, result.failure!, "", "", ""]);
      continue;
    }
    // `best` is in milliseconds: 10 000 entries in 50 ms give 200 000 per second.
    const rate = entries / (result.best / 1000);
    rates.set(`${contender.name}|${entries}`, rate);
    rows.push([
      contender.name,
      String(entries),
      textMb,
      result.best.toFixed(0),
      Math.round(rate).toLocaleString("en"),
      result.peakMb!.toFixed(0),
      result.overTextMb!.toFixed(0),
    ]);
  }
  rmSync(file);
}

const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
const table = rows.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join("  "));
/**
 * A parser without a rate counts as 0. The extra 0 in `Math.max` covers an empty peer list, which
 * would otherwise give -Infinity. Ours at 300 000 against peers at 100 000 and 0 prints "3.0x".
 */
const speedups = SIZES.map(({ entries }) => {
  const ours = rates.get(`${OURS}|${entries}`) ?? 0;
  const peers = available.filter((contender) => contender.name !== OURS).map((contender) => rates.get(`${contender.name}|${entries}`) ?? 0);
  const fastest = Math.max(0, ...peers);
  return `${entries}: ${fastest ? (ours / fastest).toFixed(1) + "x" : "no peer finished"}`;
});
console.log(["", "Playlist parsing (separate process per parser and size)", ...table, "", `ours / fastest peer: ${speedups.join(", ")}`, ""].join("\n"));

const small = generatePlaylist(10_000);
const peerParsers: { name: string; parse: (text: string) => unknown }[] = [];
for (const contender of available.filter((candidate) => candidate.packageName)) {
  const specifier = contender.packageName!;
  const module = (await import(/* @vite-ignore */ specifier)) as Record<string, unknown> & { default?: { parse?: (text: string) => unknown } };
  // Covers both export shapes: a named `parseM3U`, or a default object with a `parse` method. A
  // package with neither is left out of the in-process bench.
  const parse = (module.parseM3U as ((text: string) => unknown) | undefined) ?? module.default?.parse;
  if (parse) peerParsers.push({ name: contender.name, parse });
}

// The callback registers its benches synchronously, which is why the peers are imported and
// awaited before it.
describe("10 000 entries, in process", () => {
  bench(OURS, () => {
    parseM3u(small);
  });
  for (const peer of peerParsers) {
    bench(peer.name, () => {
      peer.parse(small);
    });
  }
});
