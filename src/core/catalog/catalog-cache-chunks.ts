// The chunks of a cached catalog read and parsed off the page's thread. At a million items the page
// spent seconds copying chunk texts out of the database and parsing them; a worker does both and
// hands each chunk over packed (`packed-records.ts`), which the page cuts back into items without
// copying their strings. The worker reads a few chunks ahead of what the page has taken, so their
// texts do not pile up in either thread.
import type { DbRead, LocalDb } from "../platform/local-db.ts";
import { isPackedRecords, packedTransfer, packRecords, unpackRecords, type PackedRecords } from "../base/packed-records.ts";
import { listenToWorker, type WorkerEvents } from "../base/worker-events.ts";

/** Characters of text per packed batch: a batch is cut back into items within a millisecond or two. */
const BATCH_CHARS = 128_000;
/** Chunks a worker may send beyond the last one the page took from it. */
export const CHUNKS_AHEAD = 4;
/** Workers sharing one read, chunk by chunk in turn: one worker parses more slowly than the page takes the items in. */
export const READ_WORKERS = 3;

/** Between two pieces of work, resolves at once while the slice's budget lasts, else after the thread was given back. */
export type SliceTurn = () => Promise<void> | undefined;

/**
 * The items of one stored chunk, in key order; null when the chunk is damaged. Rejects when this
 * reader cannot go on. `turn` is taken between pieces of a chunk the page cuts up.
 */
export interface CacheChunkReader {
  next(turn?: SliceTurn): Promise<unknown[] | null>;
  close(): void;
}

export type CacheChunkReaderFactory = (keys: readonly string[]) => CacheChunkReader;

/** Page to worker. */
export type CacheChunkRequest = { id: number; read: string[] } | { id: number; took: number } | { id: number; stop: true };

/** Worker to page, one per chunk in key order: its items packed, or why there are none. */
export type CacheChunkAnswer =
  | { id: number; index: number; packed: PackedRecords[] }
  | { id: number; index: number; damaged: true }
  /** Not read by the worker (absent there, or its database unreachable): the page reads it itself. */
  | { id: number; index: number; missing: true };

export interface CacheChunkScope {
  postMessage(message: CacheChunkAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The items a chunk's stored value holds (JSON text, or an array in caches of earlier versions); null when damaged. */
export function chunkItems(chunk: unknown): unknown[] | null {
  if (Array.isArray(chunk)) return chunk;
  if (typeof chunk !== "string") return null;
  try {
    const items: unknown = JSON.parse(chunk);
    return Array.isArray(items) ? items : null;
  } catch {
    return null;
  }
}

function packAll(items: readonly unknown[]): PackedRecords[] {
  const batches: PackedRecords[] = [];
  for (let from = 0; from < items.length; ) {
    const { packed, next } = packRecords(items as object[], from, items.length, BATCH_CHARS);
    batches.push(packed);
    from = next;
  }
  return batches;
}

function isRecordList(items: readonly unknown[]): boolean {
  return items.every((item) => item !== null && typeof item === "object" && !Array.isArray(item));
}

interface Job {
  keys: string[];
  /** The next chunk to answer. */
  next: number;
  /** Chunks the page has taken. */
  taken: number;
  /** Reads started and not answered yet, by chunk: the database reads the next ones while this thread parses. */
  reads: Map<number, Promise<DbRead>>;
  isAnswering: boolean;
}

/** The worker's side: reads the chunks a page asks for, in order, never more than a few ahead of it. */
export function serveCacheChunks(scope: CacheChunkScope, db: Pick<LocalDb, "getChecked">): void {
  const jobs = new Map<number, Job>();

  function answer(id: number, index: number, read: DbRead): void {
    if (read.failed || read.value === undefined) return scope.postMessage({ id, index, missing: true });
    const items = chunkItems(read.value);
    if (!items) return scope.postMessage({ id, index, damaged: true });
    // Only records can be packed; a chunk holding anything else is left to the page, which reads it as it always has.
    if (!isRecordList(items)) return scope.postMessage({ id, index, missing: true });
    const packed = packAll(items);
    scope.postMessage({ id, index, packed }, packed.flatMap(packedTransfer));
  }

  async function pump(id: number, job: Job): Promise<void> {
    const isCurrent = () => jobs.get(id) === job;
    const limit = () => Math.min(job.keys.length, job.taken + CHUNKS_AHEAD);
    for (let index = job.next; index < limit(); index++) {
      if (!job.reads.has(index)) job.reads.set(index, db.getChecked("catalog", job.keys[index]));
    }
    if (job.isAnswering) return;
    job.isAnswering = true;
    try {
      while (isCurrent() && job.next < limit()) {
        const index = job.next;
        const read = await job.reads.get(index);
        if (!isCurrent() || !read) return;
        job.reads.delete(index);
        job.next += 1;
        answer(id, index, read);
        const ahead = job.next + job.reads.size;
        if (ahead < limit()) job.reads.set(ahead, db.getChecked("catalog", job.keys[ahead]));
      }
    } finally {
      job.isAnswering = false;
    }
  }

  scope.onmessage = (event) => {
    const request = event.data as CacheChunkRequest | null;
    if (!request || typeof request.id !== "number") return;
    if ("read" in request && Array.isArray(request.read)) {
      const job: Job = { keys: request.read.map(String), next: 0, taken: 0, reads: new Map(), isAnswering: false };
      jobs.set(request.id, job);
      void pump(request.id, job);
    } else if ("took" in request) {
      const job = jobs.get(request.id);
      if (!job) return;
      job.taken = Math.max(job.taken, Number(request.took) || 0);
      if (job.taken >= job.keys.length) jobs.delete(request.id);
      else void pump(request.id, job);
    } else if ("stop" in request) {
      jobs.delete(request.id);
    }
  };
}

/** One started worker, seen from the page. */
export interface CacheChunkWorker {
  post(request: CacheChunkRequest): void;
  stop(): void;
}

/** Starts a worker that reports to `events`; throws when none can start. */
export type CacheChunkWorkerFactory = (events: WorkerEvents) => CacheChunkWorker;

class WorkerGone extends Error {}

/**
 * The page's side: `workers` workers per read, taking the chunks in turn, stopped when the read ends.
 * A chunk a worker could not read is read on the page with `readOnPage`; a worker that fails makes
 * `next` reject, and the caller reads the rest itself.
 */
export function workerChunkReader(
  startWorker: CacheChunkWorkerFactory,
  readOnPage: (key: string) => Promise<unknown[] | null>,
  workers = READ_WORKERS,
): CacheChunkReaderFactory {
  const single = singleWorkerReader(startWorker, readOnPage);
  return (keys) => {
    const count = Math.max(1, Math.min(workers, keys.length));
    const parts = Array.from({ length: count }, (_, part) => single(keys.filter((_key, index) => index % count === part)));
    let position = 0;
    return {
      next: (turn) => parts[position++ % count].next(turn),
      close: () => parts.forEach((part) => part.close()),
    };
  };
}

function singleWorkerReader(startWorker: CacheChunkWorkerFactory, readOnPage: (key: string) => Promise<unknown[] | null>): CacheChunkReaderFactory {
  let lastId = 0;
  return (keys) => {
    const id = ++lastId;
    const arrived = new Map<number, CacheChunkAnswer>();
    let waiting: { index: number; resolve: (answer: CacheChunkAnswer) => void; reject: (error: Error) => void } | null = null;
    let failure: Error | null = null;
    let position = 0;
    let worker: CacheChunkWorker | null = null;
    const fail = (): void => {
      failure ??= new WorkerGone("cache worker failed");
      worker?.stop();
      worker = null;
      waiting?.reject(failure);
      waiting = null;
    };
    try {
      worker = startWorker({
        message(data) {
          const answer = data as CacheChunkAnswer | null;
          if (!answer || answer.id !== id || typeof answer.index !== "number") return;
          if ("packed" in answer && !(Array.isArray(answer.packed) && answer.packed.every(isPackedRecords))) return fail();
          if (waiting?.index === answer.index) {
            const { resolve } = waiting;
            waiting = null;
            resolve(answer);
          } else arrived.set(answer.index, answer);
        },
        error: fail,
      });
      worker.post({ id, read: [...keys] });
    } catch {
      fail();
    }

    function answerAt(index: number): Promise<CacheChunkAnswer> {
      const ready = arrived.get(index);
      if (ready) {
        arrived.delete(index);
        return Promise.resolve(ready);
      }
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        waiting = { index, resolve, reject };
      });
    }

    return {
      async next(turn) {
        const index = position;
        const answer = await answerAt(index);
        position += 1;
        worker?.post({ id, took: position });
        if ("missing" in answer) return readOnPage(keys[index]);
        if ("damaged" in answer) return null;
        const items: unknown[] = [];
        for (const packed of answer.packed) {
          unpackRecords(packed, items);
          const slice = turn?.();
          if (slice) await slice;
        }
        return items;
      },
      close() {
        worker?.post({ id, stop: true });
        worker?.stop();
        worker = null;
        arrived.clear();
      },
    };
  };
}

/** The page's cache worker, bundled by the build. */
export function startCacheChunkWorker(events: WorkerEvents): CacheChunkWorker {
  const worker = new Worker(new URL("../../../workers/catalog-cache-worker.ts", import.meta.url), { type: "module" });
  listenToWorker(worker, events);
  return {
    post: (request) => worker.postMessage(request),
    stop: () => worker.terminate(),
  };
}
