// Downloads an Xtream panel's stream list so that it never becomes one text nor one parse on the page:
// its bytes go, as they arrive, to a list worker that reads the JSON row by row and sends the records
// back prepared, in packed batches. Without a worker the same reader runs on the page, chunk by chunk.
// Either way no answer is held whole, so a list of 800,000 channels is read within the text limit.
import { markWellFormed } from "../base/well-formed-lists.ts";
import { listenToWorker, type WorkerEvents } from "../base/worker-events.ts";
import type { CatalogItem, CatalogKind, Category } from "../base/catalog-records.ts";
import { HttpError, JSON_MAX_BYTES, TEXT_MAX_BYTES, type HttpClient, type HttpErrorCode } from "../platform/http-client.ts";
import { JsonArrayReader } from "./json-array-reader.ts";
import { FirstOutcome, ownedBytes, PlaylistCollector } from "./playlist-messages.ts";
import type { SourceInclude } from "./source-profiles.ts";
import { NOT_A_LIST, type XtreamListRequest } from "./xtream-messages.ts";
import { XtreamRowSink } from "./xtream-rows.ts";

export interface XtreamListReadRequest {
  kind: CatalogKind;
  include: SourceInclude | null | undefined;
  timeout: number;
  /** The kind's categories as the catalog keeps them, once their own list has been fetched (or has failed). */
  categories: Promise<Category[]>;
}

/**
 * The list's records, made from the rows kept by the category choice (prepared when a worker read
 * them), or null when the answer was JSON but no list. Network failures are the network layer's.
 */
export type XtreamListReader = (address: string, request: XtreamListReadRequest) => Promise<CatalogItem[] | null>;

/** One started list worker, seen from the page. */
export interface ListWorker {
  /** Posts a request; the buffers listed are given away with it. */
  post(request: XtreamListRequest, transfer?: ArrayBuffer[]): void;
  stop(): void;
}

/** Starts a worker that reports to `events`; throws when none can start. */
export type ListWorkerFactory = (events: WorkerEvents) => ListWorker;

export interface XtreamListReaderOptions {
  http: Pick<HttpClient, "fetchTextStream">;
  /** Null where the platform has no background workers. */
  startWorker: ListWorkerFactory | null;
  /** Bytes of one answer (after decompression) past which it is refused ("too-large"). */
  maxBytes?: number;
  /** Characters of an answer that is no list past which it is refused: that one is parsed whole. */
  maxOtherLength?: number;
}

/** One list under way, seen from the page. */
interface ListSession {
  push(bytes: Uint8Array): void;
  finish(): Promise<CatalogItem[] | null>;
  cancel(): void;
}

interface SessionSettings {
  kind: CatalogKind;
  include: SourceInclude | null;
  maxOtherLength: number;
}

function readOnPage({ kind, include, maxOtherLength }: SessionSettings): ListSession {
  const decoder = new TextDecoder("utf-8");
  const sink = new XtreamRowSink(kind, include);
  const reader = new JsonArrayReader((row) => sink.add(row), { maxOtherLength });
  return {
    push: (bytes) => reader.push(decoder.decode(bytes, { stream: true })),
    finish: async () => {
      reader.push(decoder.decode());
      const answer = reader.end();
      return answer.isArray ? markWellFormed(sink.items) : null;
    },
    cancel: () => {},
  };
}

const READER_CODES: readonly string[] = ["invalid-json", "too-large"] satisfies HttpErrorCode[];

/** The worker's failure as the page's own reading would have given it. */
function pageFailure(error: Error): Error | null {
  const code = (error as { code?: unknown }).code;
  if (code === NOT_A_LIST) return null;
  if (typeof code === "string" && READER_CODES.includes(code)) return new HttpError(code as HttpErrorCode, code);
  return error;
}

type ListOutcome = { items: CatalogItem[] | null } | { error: Error };

// The bytes stay on the page until the worker has answered once: a worker that cannot load then
// costs nothing and the page reads the list itself. Once bytes are given away they cannot be read
// here again, so a crash after that fails this attempt, which the list's retries cover.
function readOnWorker(startWorker: ListWorkerFactory, id: number, settings: SessionSettings, categories: Promise<Category[]>): ListSession {
  const collector = new PlaylistCollector(id);
  let worker: ListWorker | null = null;
  const outcome = new FirstOutcome<ListOutcome>(() => worker);
  let isAnswering = false;
  let held: Uint8Array[] | null = [];
  let isFinished = false;
  let knownCategories: Category[] | null = null;
  let onPage: ListSession | null = null;
  const post = (request: XtreamListRequest, transfer?: ArrayBuffer[]) => worker!.post(request, transfer);
  const stopWorker = () => outcome.stopWorker();
  const conclude = (result: ListOutcome) => outcome.conclude(result);
  const give = (bytes: Uint8Array) => {
    const own = ownedBytes(bytes);
    post({ id, bytes: own }, [own.buffer as ArrayBuffer]);
  };
  const fromPage = (promise: Promise<CatalogItem[] | null>) =>
    promise.then(
      (items) => conclude({ items }),
      (error: unknown) => conclude({ error: error instanceof Error ? error : new Error(String(error)) }),
    );
  const switchToPage = () => {
    stopWorker();
    onPage = readOnPage(settings);
    try {
      for (const bytes of held ?? []) onPage.push(bytes);
    } catch (error) {
      conclude({ error: error as Error });
    }
    held = null;
    if (isFinished) fromPage(onPage.finish());
  };
  const startAnswering = () => {
    isAnswering = true;
    for (const bytes of held ?? []) give(bytes);
    held = null;
    if (knownCategories) post({ id, categories: knownCategories });
    if (isFinished) post({ id, end: true });
  };
  try {
    worker = startWorker({
      message(data) {
        if (outcome.value || onPage) return;
        if (!isAnswering && (data as { id?: unknown } | null)?.id === id) startAnswering();
        const result = collector.take(data);
        if (result instanceof Error) {
          const failure = pageFailure(result);
          conclude(failure ? { error: failure } : { items: null });
        } else if (result) {
          // The list worker never answers with text to convert; such an answer is no list.
          conclude("convertible" in result ? { items: null } : { items: result[settings.kind] });
        }
      },
      error() {
        if (outcome.value || onPage) return;
        if (isAnswering) conclude({ error: Object.assign(new Error("list-worker"), { code: "list-worker" }) });
        else switchToPage();
      },
    });
    post({ id, xtreamList: settings.kind, include: settings.include, maxOtherLength: settings.maxOtherLength });
  } catch {
    switchToPage();
  }
  void categories
    .catch(() => [])
    .then((list) => {
      knownCategories = list;
      if (isAnswering && !outcome.value && !onPage) post({ id, categories: list });
    });
  return {
    push(bytes) {
      // A list the worker refused already need not arrive whole: the download stops with the reason.
      if (outcome.value) {
        if ("error" in outcome.value) throw outcome.value.error;
        return;
      }
      if (onPage) onPage.push(bytes);
      else if (held) held.push(bytes);
      else give(bytes);
    },
    finish() {
      isFinished = true;
      const result = outcome.wait();
      if (!outcome.value) {
        if (onPage) fromPage(onPage.finish());
        else if (isAnswering) post({ id, end: true });
      }
      return result.then((settled) => {
        if ("error" in settled) throw settled.error;
        return settled.items;
      });
    },
    cancel() {
      held = null;
      conclude({ error: new Error("cancelled") });
    },
  };
}

export function createXtreamListReader(options: XtreamListReaderOptions): XtreamListReader {
  const { http, startWorker, maxBytes = TEXT_MAX_BYTES, maxOtherLength = JSON_MAX_BYTES } = options;
  let lastJob = 0;
  return async (address, { kind, include, timeout, categories }) => {
    const settings: SessionSettings = { kind, include: include ?? null, maxOtherLength };
    const session = startWorker ? readOnWorker(startWorker, ++lastJob, settings, categories) : readOnPage(settings);
    try {
      const result = await http.fetchTextStream(address, { timeout, maxBytes, onChunk: () => {}, onBytes: (bytes) => session.push(bytes) });
      if (result.truncated) throw new HttpError("too-large", "too-large");
    } catch (error) {
      session.cancel();
      throw error;
    }
    return session.finish();
  };
}

/** The page's list worker, bundled by the build with the reader and the catalog's preparing. */
export function startXtreamWorker(events: WorkerEvents): ListWorker {
  const worker = new Worker(new URL("../../../workers/xtream-worker.ts", import.meta.url), { type: "module" });
  listenToWorker(worker, events);
  return {
    post: (request, transfer) => worker.postMessage(request, transfer ?? []),
    stop: () => worker.terminate(),
  };
}
