// The page's playlist worker script, bundled as the build bundles it, run on a Node thread behind a
// small global scope of the shape a dedicated worker has; buffers posted with a transfer list are given
// away as on the page.
//
//   const threads = await playlistWorkerThreads();   // once per file; threads.close() in afterAll
//   createPlaylistJobs({ startWorker: threads.startWorker }); threads.started(); threads.stopped()
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker as ThreadWorker } from "node:worker_threads";
import { build } from "esbuild";
import type { PlaylistWorkerFactory } from "../../src/core/sources/playlist-jobs.ts";

const SCOPE = `
const { parentPort, workerData } = require("node:worker_threads");
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
import(workerData).then(() => parentPort.on("message", (data) => globalThis.onmessage({ data })));
`;

export interface PlaylistWorkerThreads {
  startWorker: PlaylistWorkerFactory;
  started(): number;
  stopped(): number;
  close(): void;
}

export async function playlistWorkerThreads(): Promise<PlaylistWorkerThreads> {
  const workDir = mkdtempSync(join(tmpdir(), "playlist-worker-"));
  const bundle = await build({
    entryPoints: [new URL("../../workers/playlist-worker.ts", import.meta.url).pathname],
    bundle: true,
    format: "esm",
    write: false,
    logLevel: "silent",
  });
  const file = join(workDir, "playlist-worker.mjs");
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
