// The page's playlist worker script, bundled as the build bundles it, run on a Node thread behind a
// small global scope of the shape a dedicated worker has; buffers posted with a transfer list are given
// away as on the page.
//
//   const threads = await playlistWorkerThreads();   // once per file; threads.close() in afterAll
//   createPlaylistJobs({ startWorker: threads.startWorker }); threads.started(); threads.stopped()
//   const lists = await playlistWorkerThreads("xtream-worker.ts");   // another worker script of workers/
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker as ThreadWorker } from "node:worker_threads";
import { build } from "esbuild";
import type { WorkerEvents } from "../../src/core/base/worker-events.ts";

const SCOPE = `
const { parentPort, workerData } = require("node:worker_threads");
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
import(workerData).then(() => parentPort.on("message", (data) => globalThis.onmessage({ data })));
`;

/** Takes any request, so it serves as the factory of every worker script's page side. */
export type ThreadWorkerFactory = (events: WorkerEvents) => { post(request: unknown, transfer?: ArrayBuffer[]): void; stop(): void };

export interface PlaylistWorkerThreads {
  startWorker: ThreadWorkerFactory;
  started(): number;
  stopped(): number;
  close(): void;
}

export async function playlistWorkerThreads(script = "playlist-worker.ts"): Promise<PlaylistWorkerThreads> {
  const workDir = mkdtempSync(join(tmpdir(), "playlist-worker-"));
  const bundle = await build({
    entryPoints: [new URL(`../../workers/${script}`, import.meta.url).pathname],
    bundle: true,
    format: "esm",
    write: false,
    logLevel: "silent",
  });
  const file = join(workDir, script.replace(/\.ts$/, ".mjs"));
  writeFileSync(file, bundle.outputFiles[0].text);
  const workerUrl = pathToFileURL(file).href;
  let started = 0;
  let stopped = 0;
  return {
    started: () => started,
    stopped: () => stopped,
    close: () => rmSync(workDir, { recursive: true, force: true }),
    startWorker(events) {
      started++;
      const thread = new ThreadWorker(SCOPE, { eval: true, workerData: workerUrl });
      thread.on("message", (data) => events.message(data));
      thread.on("error", () => events.error());
      return {
        post: (request, transfer) => thread.postMessage(request, transfer ?? []),
        stop: () => {
          stopped++;
          void thread.terminate();
        },
      };
    },
  };
}
