// Parses playlists without freezing the page: big texts go to a playlist worker of their own; small
// ones, and every case where a worker cannot help, are parsed on the page in short slices.

import { PlaylistCollector, type PlaylistRequest } from "./playlist-messages.ts";
import { PlaylistReader, type PlaylistOptions, type PlaylistResult } from "./playlist-parser.ts";
import { listenToWorker, type WorkerEvents } from "../base/worker-events.ts";

/** Texts at least this long are parsed on a worker. */
export const WORKER_THRESHOLD = 300_000;
/** Longest stretch of parsing on the page before it yields to the event loop. */
export const SLICE_MS = 8;

/** What the page hears from a worker. */
export type PlaylistWorkerEvents = WorkerEvents;

/** One started worker, seen from the page. */
export interface PlaylistWorker {
  post(request: PlaylistRequest): void;
  stop(): void;
}

/** Starts a worker that reports to `events`; throws when none can start. */
export type PlaylistWorkerFactory = (events: PlaylistWorkerEvents) => PlaylistWorker;

export interface PlaylistJobsOptions {
  /** Null where the platform has no background workers. */
  startWorker: PlaylistWorkerFactory | null;
  now?: () => number;
  /** Resolves once the event loop has had a turn. */
  yieldToLoop?: () => Promise<void>;
}

export interface PlaylistJobs {
  parseM3uAsync(text: string, options?: PlaylistOptions): Promise<PlaylistResult>;
}

// A message-channel turn is not clamped like nested timers, so page-side parsing keeps its pace.
function yieldThroughChannel(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createPlaylistJobs(options: PlaylistJobsOptions): PlaylistJobs {
  const startWorker = options.startWorker;
  const now = options.now ?? (() => performance.now());
  const yieldToLoop = options.yieldToLoop ?? yieldThroughChannel;
  let lastJob = 0;

  async function parseOnPage(text: string, parseOptions: PlaylistOptions): Promise<PlaylistResult> {
    // Never synchronously: the caller's current code finishes first, whatever the size.
    await Promise.resolve();
    const reader = new PlaylistReader(text, parseOptions);
    while (!reader.advance(now() + SLICE_MS, now)) await yieldToLoop();
    return reader.result();
  }

  function parseOnWorker(text: string, parseOptions: PlaylistOptions): Promise<PlaylistResult> {
    return new Promise((resolve, reject) => {
      const collector = new PlaylistCollector(++lastJob);
      let worker: PlaylistWorker | null = null;
      let isSettled = false;
      const finish = (outcome: PlaylistResult | Error | Promise<PlaylistResult>): void => {
        if (isSettled) return;
        isSettled = true;
        try {
          worker?.stop();
        } catch {}
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const events: PlaylistWorkerEvents = {
        message(data) {
          const outcome = collector.take(data);
          if (outcome) finish(outcome);
        },
        error() {
          if (!isSettled) finish(parseOnPage(text, parseOptions));
        },
      };
      try {
        worker = startWorker!(events);
        worker.post({ id: collector.id, text, options: { stableIds: parseOptions.stableIds === true } });
      } catch {
        finish(parseOnPage(text, parseOptions));
      }
    });
  }

  return {
    parseM3uAsync(text, parseOptions = {}) {
      if (!startWorker || text.length < WORKER_THRESHOLD) return parseOnPage(text, parseOptions);
      return parseOnWorker(text, parseOptions);
    },
  };
}

/** The page's playlist worker, bundled by the build from the same parser module. */
export function startPageWorker(events: PlaylistWorkerEvents): PlaylistWorker {
  const worker = new Worker(new URL("../../../workers/playlist-worker.ts", import.meta.url), { type: "module" });
  listenToWorker(worker, events);
  return {
    post: (request) => worker.postMessage(request),
    stop: () => worker.terminate(),
  };
}
