// Parses guides without freezing the page: the download goes piece by piece to the guide worker, or,
// where no worker can start, to the same parser on the page in slices of a few milliseconds.
import { SLICE_BUDGET_MS, yieldToUi } from "../base/ui-yield.ts";
import { GuideCollector, KEYS_PER_MESSAGE, type GuideRequest } from "./guide-messages.ts";
import { GuideError, XmltvParser, type ParsedGuide, type XmltvOptions } from "./xmltv-parser.ts";
import { listenToWorker, type WorkerEvents } from "../base/worker-events.ts";

/** Pieces the page may hand on before it waits for the parser to catch up. */
export const PIECES_AHEAD = 4;
/** Characters parsed on the page between two looks at the clock. */
const PAGE_STEP_CHARS = 32 * 1024;

/** One guide being parsed while it downloads. */
export interface GuideParseSession {
  /** Resolves when the parser can take more; rejects with a GuideError once the text cannot be a guide. */
  text(piece: string): Promise<void>;
  bytes(piece: Uint8Array): Promise<void>;
  finish(): Promise<ParsedGuide>;
  /** Drops the job; later calls reject. */
  cancel(): void;
}

export type GuideParsers = (options: XmltvOptions) => GuideParseSession;

/** What the page hears from a worker. */
export type GuideWorkerEvents = WorkerEvents;

export interface GuideWorker {
  post(request: GuideRequest, transfer?: Transferable[]): void;
  stop(): void;
}

/** Starts a worker that reports to `events`; throws when none can start. */
export type GuideWorkerFactory = (events: GuideWorkerEvents) => GuideWorker;

export interface GuideParsersOptions {
  /** Null where the platform has no background workers. */
  startWorker: GuideWorkerFactory | null;
  budgetMs?: number;
  now?: () => number;
  pause?: () => Promise<unknown>;
}

type Piece = { text: string } | { bytes: Uint8Array };

const defaultClock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

export function createGuideParsers(options: GuideParsersOptions): GuideParsers {
  const budgetMs = options.budgetMs ?? SLICE_BUDGET_MS;
  const now = options.now ?? defaultClock;
  const pause = options.pause ?? yieldToUi;
  let startWorker = options.startWorker;
  let lastJob = 0;

  function onPage(parseOptions: XmltvOptions): GuideParseSession {
    const parser = new XmltvParser(parseOptions);
    let isCancelled = false;
    let started = now();
    // Parsing is serialised: pieces wait for the one before them.
    let queue: Promise<void> = Promise.resolve();

    async function breathe(): Promise<void> {
      if (now() - started < budgetMs) return;
      await pause();
      if (isCancelled) throw new GuideError("cancelled");
      started = now();
    }

    async function push(text: string): Promise<void> {
      for (let at = 0; at < text.length; at += PAGE_STEP_CHARS) {
        parser.push(text.length <= PAGE_STEP_CHARS ? text : text.slice(at, at + PAGE_STEP_CHARS));
        await breathe();
      }
    }

    const run = (work: () => Promise<void>): Promise<void> => {
      queue = queue.then(() => {
        if (isCancelled) throw new GuideError("cancelled");
        return work();
      });
      return queue;
    };

    return {
      text: (piece) => run(() => push(piece)),
      bytes: (piece) => run(() => push(parser.decode(piece))),
      async finish() {
        await run(() => Promise.resolve());
        const steps = parser.finishSteps();
        for (;;) {
          const step = steps.next();
          if (step.done) return step.value;
          await breathe();
        }
      },
      cancel() {
        isCancelled = true;
      },
    };
  }

  function onWorker(parseOptions: XmltvOptions, start: GuideWorkerFactory): GuideParseSession {
    const collector = new GuideCollector(++lastJob);
    // Sent but not yet acknowledged: replayed on the page when the worker turns out never to have run.
    const unanswered: Piece[] = [];
    const waiting: (() => void)[] = [];
    let hasAnswered = false;
    let failure: GuideError | null = null;
    let fallback: GuideParseSession | null = null;
    let finished: { resolve: (guide: ParsedGuide) => void; reject: (error: unknown) => void } | null = null;
    let worker: GuideWorker | null = null;

    const wakeAll = () => {
      for (const wake of waiting.splice(0)) wake();
    };
    const stopWorker = () => {
      try {
        worker?.stop();
      } catch {}
      worker = null;
    };
    const fail = (error: GuideError) => {
      failure ??= error;
      stopWorker();
      wakeAll();
      finished?.reject(failure);
    };

    const events: GuideWorkerEvents = {
      message(data) {
        const outcome = collector.take(data);
        if (outcome === null) return;
        hasAnswered = true;
        if (outcome === "ack") {
          unanswered.shift();
          waiting.shift()?.();
        } else if (outcome instanceof GuideError) fail(outcome);
        else {
          stopWorker();
          finished?.resolve(outcome);
        }
      },
      error() {
        if (hasAnswered || failure) {
          fail(new GuideError("worker"));
          return;
        }
        // The worker never ran: the page takes over with what was sent so far, queued in order now.
        startWorker = null;
        stopWorker();
        const taken = onPage(parseOptions);
        fallback = taken;
        const replay = unanswered.splice(0).map((piece) => ("text" in piece ? taken.text(piece.text) : taken.bytes(piece.bytes)));
        Promise.all(replay).catch((error: unknown) => fail(error instanceof GuideError ? error : new GuideError("bad-xml")));
        wakeAll();
        if (finished) taken.finish().then(finished.resolve, finished.reject);
      },
    };

    const ids = parseOptions.ids ?? null;
    const names = parseOptions.names ?? null;
    try {
      worker = start(events);
      worker.post({ id: collector.id, kind: "start", options: { ids: ids && ids.slice(0, KEYS_PER_MESSAGE), names: names && names.slice(0, KEYS_PER_MESSAGE), lang: parseOptions.lang ?? "" } });
    } catch {
      startWorker = null;
      return onPage(parseOptions);
    }

    // The rest of the lists go in slices, every message before the first piece's.
    async function sendKeys(): Promise<void> {
      let started = now();
      const longest = Math.max(ids?.length ?? 0, names?.length ?? 0);
      for (let from = KEYS_PER_MESSAGE; from < longest; from += KEYS_PER_MESSAGE) {
        if (now() - started >= budgetMs) {
          await pause();
          started = now();
        }
        if (failure || fallback) return;
        const to = from + KEYS_PER_MESSAGE;
        worker?.post({ id: collector.id, kind: "keys", ids: ids ? ids.slice(from, to) : [], names: names ? names.slice(from, to) : [] });
      }
    }
    const keysSent = sendKeys();

    async function send(piece: Piece): Promise<void> {
      await keysSent;
      if (failure) throw failure;
      if (fallback) return "text" in piece ? fallback.text(piece.text) : fallback.bytes(piece.bytes);
      unanswered.push(piece);
      if ("text" in piece) worker?.post({ id: collector.id, kind: "text", text: piece.text });
      else worker?.post({ id: collector.id, kind: "bytes", bytes: piece.bytes });
      if (unanswered.length < PIECES_AHEAD) return;
      await new Promise<void>((resolve) => waiting.push(resolve));
      if (failure) throw failure;
    }

    return {
      text: (piece) => send({ text: piece }),
      bytes: (piece) => send({ bytes: piece }),
      async finish() {
        await keysSent;
        if (failure) throw failure;
        if (fallback) return fallback.finish();
        return new Promise<ParsedGuide>((resolve, reject) => {
          finished = { resolve, reject };
          worker?.post({ id: collector.id, kind: "end" });
        });
      },
      cancel() {
        failure ??= new GuideError("cancelled");
        worker?.post({ id: collector.id, kind: "cancel" });
        stopWorker();
        fallback?.cancel();
        wakeAll();
      },
    };
  }

  return (parseOptions) => (startWorker ? onWorker(parseOptions, startWorker) : onPage(parseOptions));
}

/** The page's guide worker, bundled by the build from the same parser module. */
function startBrowserWorker(events: GuideWorkerEvents): GuideWorker {
  const worker = new Worker(new URL("../../../workers/guide-worker.ts", import.meta.url), { type: "module" });
  listenToWorker(worker, events);
  return {
    post: (request, transfer) => worker.postMessage(request, transfer ?? []),
    stop: () => worker.terminate(),
  };
}

/** Guide parsing on the platform's worker when it has one, else on the page. */
export function platformGuideParsers(): GuideParsers {
  return createGuideParsers({ startWorker: typeof Worker === "function" ? startBrowserWorker : null });
}
