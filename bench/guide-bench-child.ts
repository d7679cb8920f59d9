// One guide parser on one guide file, in a process of its own so that its heap is measured alone.
// Every parser starts from the file's bytes, gunzipped when the name ends in ".gz": this store's
// parser takes the text piece by piece as a download hands it over; the others need the whole text.
// The parent runs it with --expose-gc and --trace-gc and reads the heap peak off the collector's
// lines between the marks of two forced collections before the run and one after it.
import { createReadStream } from "node:fs";
import { createGunzip } from "node:zlib";

export interface GuideChildReport {
  ms: number;
  programmes: number;
  /** Heap in use right after the run, its result still held. */
  heapAfter: number;
}

export type StreamParse = (pieces: AsyncIterable<string>) => Promise<number>;
export type TextParse = (text: string) => number;

/** About what a download hands over at a time. */
const PIECE_BYTES = 64 * 1024;

function bytesOf(file: string): AsyncIterable<Buffer> {
  const stream = createReadStream(file, { highWaterMark: PIECE_BYTES });
  return file.endsWith(".gz") ? stream.pipe(createGunzip({ chunkSize: PIECE_BYTES })) : stream;
}

async function* textOf(file: string): AsyncIterable<string> {
  const decoder = new TextDecoder("utf-8");
  for await (const piece of bytesOf(file)) yield decoder.decode(piece, { stream: true });
  const rest = decoder.decode();
  if (rest) yield rest;
}

async function wholeText(file: string): Promise<string> {
  const pieces: Buffer[] = [];
  for await (const piece of bytesOf(file)) pieces.push(piece);
  return Buffer.concat(pieces).toString("utf8");
}

export async function runGuideBench(parser: { stream: StreamParse } | { text: TextParse }): Promise<void> {
  const [file] = process.argv.slice(2);
  const collect = (globalThis as unknown as { gc?: () => void }).gc;
  if (!collect || !process.send) throw new Error("run through the guide bench with --expose-gc");
  collect();
  collect();
  const start = performance.now();
  const programmes = "stream" in parser ? await parser.stream(textOf(file)) : parser.text(await wholeText(file));
  const ms = performance.now() - start;
  const heapAfter = process.memoryUsage().heapUsed;
  collect();
  const report: GuideChildReport = { ms, programmes, heapAfter };
  process.send(report, () => process.exit(0));
}
