// One parser on one playlist file, in a process of its own so that its heap is measured alone. The
// parent starts it with --expose-gc and --trace-gc and reads the heap peak off the collector's lines:
// two forced collections mark the start, one more the end of the first run.
import { readFileSync } from "node:fs";

export interface ChildReport {
  times: number[];
  /** Heap in use right after the first run, its result still held. */
  heapAfterFirst: number;
}

export function runParserBench(parse: (text: string) => unknown): void {
  const [file, repeatText] = process.argv.slice(2);
  const repeats = Math.max(1, Number(repeatText) || 1);
  const collect = (globalThis as unknown as { gc?: () => void }).gc;
  if (!collect || !process.send) throw new Error("run through the playlist bench with --expose-gc");
  const text = readFileSync(file, "utf8");
  collect();
  collect();
  const times: number[] = [];
  let heapAfterFirst = 0;
  for (let run = 0; run < repeats; run++) {
    const start = performance.now();
    const result = parse(text);
    times.push(performance.now() - start);
    // Read while the result is still referenced below, so it counts.
    if (run === 0) heapAfterFirst = process.memoryUsage().heapUsed;
    if (result === undefined) throw new Error("the parser gave nothing");
    collect();
  }
  const report: ChildReport = { times, heapAfterFirst };
  process.send(report, () => process.exit(0));
}
