// How the bytes of a folder download get from the page to the host: through the bridge (`dlDisk.append`,
// base64 text in one JSON message over the DevTools pipe), through the host's loopback WebSocket (a JSON
// head and the bytes), and, for comparison, as a plain HTTP upload, whose body the window's request
// interception carries over the DevTools pipe too. The real host runs with headless Chromium and writes
// real files; each round sends the same 4 MiB chunks every way, in alternating order. Medians, MB/s.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { installFakeSecretTool } from "../test/fakes/fake-secret-tool.ts";
import { startHost, stopHost, withoutDisplay } from "../test/browser/desktop-host.ts";
import { serveHandler } from "../test/browser/harness.ts";

/**
 * An odd count leaves the median a true middle value. The figure is also written into the page
 * script below, so each array in the result ends up with five entries.
 */
const ROUNDS = 5;
const CHUNKS = 16;
const CHUNK_BYTES = 4 * 1024 * 1024;

const folder = mkdtempSync(join(tmpdir(), "download-bytes-bench-"));
const downloads = join(folder, "downloads");
const page = join(folder, "page");
/**
 * Filled in the order things start and run backwards at the end, so the host stops before the
 * server its page reports to. The folder goes last, since the host keeps its files in there.
 */
const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each array holds one duration in ms per round. With `error` set, the page script threw partway
 * and the arrays may be short.
 */
type Result = { bridge: number[]; endpoint: number[]; post: number[]; error?: string };
/**
 * The promise executor runs synchronously, so `deliver` is assigned before the server below can
 * receive a request.
 */
let deliver!: (result: Result) => void;
const delivered = new Promise<Result>((resolve) => (deliver = resolve));
/**
 * One server takes both the timed uploads and the final report. It answers only after the whole
 * body has arrived, so the page's POST timing covers the full transfer.
 */
const report = await serveHandler((request, response) => {
  let body = "";
  request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
  request.on("end", () => {
    response.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
    // The path tells the two apart: uploads go to "/upload" and are only read, while a POST to "/"
    // carries the result.
    if (request.method === "POST" && request.url === "/") deliver(JSON.parse(body) as Result);
  });
});
closers.push(() => report.close());

/**
 * Built after the report server is up because its address is pasted in. Random bytes are drawn
 * 65,536 at a time, the most `getRandomValues` accepts per call. Each append waits for its answer,
 * so one chunk is in flight at a time, and chunk 2 goes to offset 8,388,608. On the socket the
 * token goes first, then a JSON head before each blob, with answers matched by id. Errors are
 * caught and posted like a result, so a failed run still reports.
 */
const script = `
const bridge = globalThis.hostBridge.dlDisk;
const chunk = new Uint8Array(${CHUNK_BYTES});
for (let at = 0; at < chunk.length; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
const result = { bridge: [], endpoint: [], post: [] };
try {
  const picked = await bridge.pick(${JSON.stringify(downloads)});
  if (!picked.chosen) throw new Error("no folder: " + JSON.stringify(picked));
  const endpoint = await bridge.endpoint();
  const ways = {
    bridge: (name, offset) => bridge.append(name, offset, chunk),
    endpoint: (name, offset) => new Promise((resolve) => {
      const id = ++nextId;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, name, offset }));
      socket.send(new Blob([chunk]));
    }),
    post: async () => {
      const answer = await fetch(${JSON.stringify(report.url)} + "upload", { method: "POST", body: new Blob([chunk]) });
      await answer.text();
      return { ok: answer.status === 204 };
    },
  };
  const answers = new Map();
  let nextId = 0;
  const socket = new WebSocket(endpoint.url);
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  socket.send(JSON.stringify({ token: endpoint.token }));
  socket.onmessage = (event) => {
    const { id, result } = JSON.parse(event.data);
    answers.get(id)?.(result);
    answers.delete(id);
  };
  for (let round = 0; round < ${ROUNDS}; round++) {
    for (const way of round % 2 ? ["post", "endpoint", "bridge"] : ["bridge", "endpoint", "post"]) {
      const name = way + "-" + round + ".bin";
      const started = performance.now();
      for (let index = 0; index < ${CHUNKS}; index++) {
        const answer = await ways[way](name, index * chunk.length);
        if (!answer.ok) throw new Error(way + ": " + JSON.stringify(answer));
      }
      result[way].push(performance.now() - started);
    }
  }
} catch (error) {
  result.error = String(error);
}
await fetch(${JSON.stringify(report.url)}, { method: "POST", body: JSON.stringify(result) });
`;
mkdirSync(page);
writeFileSync(join(page, "index.html"), `<!doctype html><meta charset="utf-8"><title>bytes</title><script type="module" src="./bench.js"></script>`);
writeFileSync(join(page, "bench.js"), script);

const fake = installFakeSecretTool(join(folder, "keyring"));
/**
 * The fake tool's folder comes first in PATH, so it is found before a real one of the same name.
 */
const host = startHost(["--headless", "--page", page, "--user-data", join(folder, "user-data")], withoutDisplay({ PATH: `${fake.binFolder}${delimiter}${process.env.PATH}` }));
closers.push(() => stopHost(host));
/**
 * Without the second promise, a host that dies early would leave this waiting forever. Its
 * rejection when the host is stopped later does no harm, because the race is already settled and
 * has handled it.
 */
const result = await Promise.race([delivered, host.exited.then(() => Promise.reject(new Error(`host ended:\n${host.output()}`)))]);
if (result.error) throw new Error(result.error);
// Only these two ways write files, so the POST has nothing to check. A full file is 16 × 4,194,304
// = 67,108,864 bytes; a shorter one would make the speeds meaningless.
for (const way of ["bridge", "endpoint"] as const) {
  const size = statSync(join(downloads, `${way}-0.bin`)).size;
  if (size !== CHUNKS * CHUNK_BYTES) throw new Error(`${way} wrote ${size} bytes`);
}

/**
 * Sorts a copy, so the measured order stays as it was. Five values give index 2; an even count
 * would give the upper of the two middle ones.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * Decimal megabytes, about 67.1 per way and round, so a median of 500 ms prints as 134 MB/s.
 */
const megabytes = (CHUNKS * CHUNK_BYTES) / 1e6;
const labels = { bridge: "bridge (dlDisk.append)", endpoint: "loopback WebSocket", post: "HTTP POST, intercepted (bytes only)" };
const rows = (["bridge", "endpoint", "post"] as const).map((way) => {
  const times = result[way];
  return `${labels[way].padEnd(36)} median ${median(times).toFixed(0).padStart(5)} ms  ${(megabytes / (median(times) / 1000)).toFixed(0).padStart(4)} MB/s  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)} ms)`;
});
console.log(
  [
    "",
    `Folder appends, page to host: ${CHUNKS} × 4 MiB (${megabytes.toFixed(0)} MB) a round, ${ROUNDS} rounds, headless Chromium`,
    ...rows,
    `WebSocket / bridge: ${(median(result.bridge) / median(result.endpoint)).toFixed(1)}x faster`,
    "",
  ].join("\n"),
);

describe("folder appends", () => {
  // The measuring is already done by the top-level awaits above; this empty entry gives vitest
  // something to run.
  bench("noted above", () => {}, { time: 0, iterations: 1 });
});
