// Parses playlists without freezing the page: big texts go to a playlist worker of their own; small
// ones, and every case where a worker cannot help, are parsed on the page in short slices.

import { FirstOutcome, ownedBytes, PlaylistCollector, type PlaylistOutcome, type PlaylistRequest } from "./playlist-messages.ts";
import { PlaylistReader, type PlaylistOptions, type PlaylistResult } from "./playlist-parser.ts";
import { ArrivingPlaylist, type ConvertibleText } from "./arriving-playlist.ts";
import { listenToWorker, type WorkerEvents } from "../base/worker-events.ts";

/** Texts at least this long are parsed on a worker. */
export const WORKER_THRESHOLD = 300_000;
/** Longest stretch of parsing on the page before it yields to the event loop. */
export const SLICE_MS = 8;

/** What the page hears from a worker. */
export type PlaylistWorkerEvents = WorkerEvents;

/** One started worker, seen from the page. */
export interface PlaylistWorker {
  /** Posts a request; the buffers listed are given away with it. */
  post(request: PlaylistRequest, transfer?: ArrayBuffer[]): void;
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

export interface PlaylistStreamOptions {
  /** Characters of one line past which the playlist is refused ("line-too-long"); 0 for no limit. */
  maxLineLength: number;
  /** The bytes are gzip, to be inflated where they are read. */
  isGzip?: boolean;
  /** Inflated bytes of a gzip playlist past which it is refused ("too-large"); 0 or absent for no limit. */
  maxBytes?: number;
  /** Entries read so far, a few times a second once the last bytes are in and a worker still reads. */
  onRead?: (entries: number) => void;
  /** The worker has read everything and its last entries are coming back. */
  onReceiving?: () => void;
}

/**
 * A playlist read as its bytes arrive: pushed chunk by chunk, then finished once. Bytes that turn out
 * to be no playlist to read (a gzip lineup or service list; plain ones are told apart before) finish
 * as their text.
 */
export interface PlaylistStream {
  /**
   * Takes a chunk; on a worker its buffer is given away, so the caller must not use it again. Throws
   * the job's failure once it has failed, so the download stops.
   */
  push(bytes: Uint8Array): void;
  finish(): Promise<PlaylistResult | ConvertibleText>;
  /** Stops the job (the download failed); `finish` is not called then. */
  cancel(): void;
}

export interface PlaylistJobs {
  parseM3uAsync(text: string, options?: PlaylistOptions): Promise<PlaylistResult>;
  openM3uStream(options: PlaylistOptions, streamOptions: PlaylistStreamOptions): PlaylistStream;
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

function workerFailure(): Error {
  return Object.assign(new Error("playlist-worker"), { code: "playlist-worker" });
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
          if (outcome) finish("convertible" in outcome ? workerFailure() : outcome);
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

  // Without a worker the bytes are read here as they come, a piece at a time, so no task holds more
  // than one piece's reading.
  function streamOnPage(parseOptions: PlaylistOptions, { maxLineLength, isGzip = false, maxBytes = 0 }: PlaylistStreamOptions): PlaylistStream {
    let failure: unknown = null;
    let isCancelled = false;
    const pieces = new ArrivingPlaylist(parseOptions, { maxLineLength, maxBytes, isGzip }, null, (error) => (failure ??= error));
    return {
      push: (bytes) => {
        if (failure) throw failure;
        if (!isCancelled) pieces.take(bytes);
      },
      finish: async () => {
        const outcome = await pieces.end();
        return "convertible" in outcome ? outcome : outcome.result;
      },
      cancel: () => {
        isCancelled = true;
      },
    };
  }

  // The bytes stay on the page until the worker has answered once: a worker that cannot load (its
  // script blocked, the platform refusing it) then costs nothing, and the page reads the playlist
  // itself. Once chunks are given away they cannot be read here again, so a crash after that fails
  // the import, which is tried anew.
  function streamOnWorker(parseOptions: PlaylistOptions, streamOptions: PlaylistStreamOptions): PlaylistStream {
    // While bytes still arrive the banner counts them; the entries read are told once they are all in.
    let isFinished = false;
    const onRead = streamOptions.onRead;
    const collector = new PlaylistCollector(++lastJob, onRead && ((entries) => isFinished && onRead(entries)), streamOptions.onReceiving);
    let worker: PlaylistWorker | null = null;
    const outcome = new FirstOutcome<PlaylistOutcome>(() => worker);
    let isAnswering = false;
    let held: Uint8Array[] | null = [];
    let onPage: PlaylistStream | null = null;
    const stopWorker = () => outcome.stopWorker();
    const conclude = (result: PlaylistOutcome) => outcome.conclude(result);
    const give = (bytes: Uint8Array) => {
      const own = ownedBytes(bytes);
      worker!.post({ id: collector.id, bytes: own }, [own.buffer as ArrayBuffer]);
    };
    const readOnPage = () => {
      stopWorker();
      const bytes = held ?? [];
      held = null;
      try {
        const stream = streamOnPage(parseOptions, streamOptions);
        onPage = stream;
        for (const piece of bytes) stream.push(piece);
        if (isFinished) stream.finish().then(conclude, conclude);
      } catch (error) {
        // The page cannot read them either (no inflating here, a line too long): the job fails with that.
        conclude(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const { maxLineLength, isGzip = false, maxBytes = 0 } = streamOptions;
    try {
      worker = startWorker!({
        message(data) {
          if (!isAnswering && (data as { id?: unknown } | null)?.id === collector.id) {
            isAnswering = true;
            for (const bytes of held ?? []) give(bytes);
            held = null;
            if (isFinished) worker!.post({ id: collector.id, end: true });
          }
          const result = collector.take(data);
          if (result) conclude(result);
        },
        error() {
          if (outcome.value || onPage) return;
          if (isAnswering) conclude(workerFailure());
          else readOnPage();
        },
      });
      worker.post({ id: collector.id, open: true, options: { stableIds: parseOptions.stableIds === true }, maxLineLength, isGzip, maxBytes });
    } catch {
      readOnPage();
    }
    return {
      push(bytes) {
        if (outcome.value instanceof Error) throw outcome.value;
        if (outcome.value) return;
        if (onPage) onPage.push(bytes);
        else if (held) held.push(bytes);
        else give(bytes);
      },
      finish() {
        isFinished = true;
        const result = outcome.wait().then((value) => (value instanceof Error ? Promise.reject(value) : value));
        if (!outcome.value) {
          if (onPage) onPage.finish().then(conclude, conclude);
          else if (!held) worker!.post({ id: collector.id, end: true });
        }
        return result;
      },
      cancel: () => {
        held = null;
        onPage?.cancel();
        conclude(new Error("cancelled"));
      },
    };
  }

  return {
    parseM3uAsync(text, parseOptions = {}) {
      if (!startWorker || text.length < WORKER_THRESHOLD) return parseOnPage(text, parseOptions);
      return parseOnWorker(text, parseOptions);
    },
    openM3uStream(parseOptions, streamOptions) {
      return startWorker ? streamOnWorker(parseOptions, streamOptions) : streamOnPage(parseOptions, streamOptions);
    },
  };
}

/** The page's playlist worker, bundled by the build from the same parser module. */
export function startPageWorker(events: PlaylistWorkerEvents): PlaylistWorker {
  const worker = new Worker(new URL("../../../workers/playlist-worker.ts", import.meta.url), { type: "module" });
  listenToWorker(worker, events);
  return {
    post: (request, transfer) => worker.postMessage(request, transfer ?? []),
    stop: () => worker.terminate(),
  };
}
