// The conversation between the page and a playlist worker, both ends in one module so they cannot
// drift. A playlist reaches the worker either as text or as the downloaded bytes themselves, given away
// chunk by chunk as they arrive, so a download of hundreds of MB is never decoded nor copied on the
// page. Results go back packed in batches (see `packed-records.ts`): no single message is huge, and
// the page rebuilds the records without the cost of structured clone.

import type { CatalogKind, Category } from "../base/catalog-records.ts";
import { isPackedRecords, packedTransfer, packRecords, unpackRecords, type PackedRecords } from "../base/packed-records.ts";
import { isWellFormed, markWellFormed } from "../base/well-formed-lists.ts";
import { lineGuard } from "../platform/http-client.ts";
import { PlaylistReader, type PlaylistMeta, type PlaylistOptions, type PlaylistResult } from "./playlist-parser.ts";

export const PART_SIZE = 1000;
/** How often the worker tells how many entries it has read, in ms of parsing. */
export const READ_REPORT_MS = 200;

/** Parse this text. */
export interface PlaylistTextRequest {
  id: number;
  text: string;
  options: PlaylistOptions;
}

/** Bytes of a playlist follow in `PlaylistBytes` messages until `PlaylistEnd`. */
export interface PlaylistOpen {
  id: number;
  open: true;
  options: PlaylistOptions;
  /** Characters of one line past which the playlist is refused ("line-too-long"); 0 for no limit. */
  maxLineLength: number;
}

export interface PlaylistBytes {
  id: number;
  bytes: Uint8Array;
}

export interface PlaylistEnd {
  id: number;
  end: true;
}

export type PlaylistRequest = PlaylistTextRequest | PlaylistOpen | PlaylistBytes | PlaylistEnd;

export interface PlaylistPart {
  id: number;
  part: CatalogKind;
  packed: PackedRecords;
}

/** Entries read so far, while the worker parses. */
export interface PlaylistProgress {
  id: number;
  read: number;
}

export interface PlaylistDone {
  id: number;
  ok: true;
  done: true;
  meta: PlaylistMeta;
  /** The reader's lists needed no repair (see `well-formed-lists.ts`). */
  isWellFormed?: boolean;
}

export interface PlaylistFailure {
  id: number;
  ok: false;
  error: string;
  /** The failure's own code when it has one ("line-too-long"). */
  code?: string;
}

export type PlaylistAnswer = PlaylistPart | PlaylistProgress | PlaylistDone | PlaylistFailure;

/** How the worker posts: the buffers listed are given away with the message. */
export type PlaylistPost = (answer: PlaylistAnswer, transfer?: ArrayBuffer[]) => void;

const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];

function failureOf(id: number, error: unknown): PlaylistFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return { id, ok: false, error: error instanceof Error ? error.message : String(error), ...(typeof code === "string" ? { code } : {}) };
}

// Each batch is prepared just before it is packed, so the page takes in the first batches while the
// worker still prepares the others.
function sendResult(id: number, result: PlaylistResult, { post, prepare }: AnswerContext): void {
  for (const kind of KINDS) {
    const items = result[kind];
    const prepareItems = prepare?.(kind, result.categories[kind]);
    for (let from = 0; from < items.length; ) {
      if (prepareItems) for (let index = from; index < Math.min(items.length, from + PART_SIZE); index++) prepareItems(items[index]);
      const { packed, next } = packRecords(items, from, PART_SIZE);
      post({ id, part: kind, packed }, packedTransfer(packed));
      from = next;
    }
  }
  post({ id, ok: true, done: true, meta: { epgUrl: result.epgUrl, categories: result.categories }, isWellFormed: isWellFormed(result.live) });
}

/** What the worker does to each item of a kind before it sends it (the catalog's derived fields). */
export type PlaylistPrepare = (kind: CatalogKind, categories: readonly Category[]) => (item: PlaylistResult[CatalogKind][number]) => void;

interface AnswerContext {
  post: PlaylistPost;
  now: () => number;
  prepare?: PlaylistPrepare;
}

function parseAndSend(id: number, text: string, options: PlaylistOptions, context: AnswerContext): void {
  const { post, now } = context;
  const reader = new PlaylistReader(text, { stableIds: options?.stableIds === true });
  while (!reader.advance(now() + READ_REPORT_MS, now)) post({ id, read: reader.entries });
  post({ id, read: reader.entries });
  sendResult(id, reader.result(), context);
}

/** A playlist arriving as bytes: decoded as they come, parsed once the last one is in. */
class ByteSession {
  private readonly decoder = new TextDecoder("utf-8");
  private readonly pieces: string[] = [];
  private readonly checkLines: ((text: string) => void) | null;

  constructor(
    readonly options: PlaylistOptions,
    maxLineLength: number,
  ) {
    this.checkLines = maxLineLength > 0 ? lineGuard(maxLineLength) : null;
  }

  take(bytes: Uint8Array): void {
    this.add(this.decoder.decode(bytes, { stream: true }));
  }

  text(): string {
    this.add(this.decoder.decode());
    return this.pieces.join("");
  }

  private add(piece: string): void {
    if (!piece) return;
    this.checkLines?.(piece);
    this.pieces.push(piece);
  }
}

/** The worker's side: answers requests as they come, keeping the byte sessions still open. */
export function createPlaylistAnswerer(post: PlaylistPost, now: () => number = () => performance.now(), prepare?: PlaylistPrepare): (request: unknown) => void {
  const context: AnswerContext = { post, now, prepare };
  const sessions = new Map<number, ByteSession>();
  return (message) => {
    const request = message as Partial<PlaylistTextRequest & PlaylistOpen & PlaylistBytes & PlaylistEnd> | null;
    const id = typeof request?.id === "number" ? request.id : 0;
    try {
      if (!request || !id) throw new Error("bad-request");
      if (typeof request.text === "string") return parseAndSend(id, request.text, request.options ?? {}, context);
      if (request.open === true) {
        sessions.set(id, new ByteSession(request.options ?? {}, Number(request.maxLineLength) || 0));
        // The page holds the bytes until it hears that this worker runs.
        return post({ id, read: 0 });
      }
      const session = sessions.get(id);
      if (!session) throw new Error("bad-request");
      if (request.bytes instanceof Uint8Array) return session.take(request.bytes);
      if (request.end !== true) throw new Error("bad-request");
      sessions.delete(id);
      parseAndSend(id, session.text(), session.options, context);
    } catch (error) {
      sessions.delete(id);
      post(failureOf(id, error));
    }
  };
}

/** One text request answered at once (tests and callers without a session). */
export function answerPlaylistRequest(request: unknown, post: PlaylistPost): void {
  createPlaylistAnswerer(post)(request);
}

/** What a dedicated worker's global scope offers the playlist worker. */
export interface PlaylistWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(answer: PlaylistAnswer, transfer?: ArrayBuffer[]): void;
}

/** Makes the scope answer every request it receives. */
export function servePlaylistRequests(scope: PlaylistWorkerScope, prepare?: PlaylistPrepare): void {
  const answer = createPlaylistAnswerer((message, transfer) => scope.postMessage(message, transfer ?? []), undefined, prepare);
  scope.onmessage = (event) => answer(event.data);
}

/** The page's side of one job: gathers the parts of its own id until done or failure. */
export class PlaylistCollector {
  private readonly lists: Pick<PlaylistResult, CatalogKind> = { live: [], vod: [], series: [] };

  private hasParts = false;

  constructor(
    readonly id: number,
    private readonly onRead?: (entries: number) => void,
    /** Called once, when the first entries come back from the worker. */
    private readonly onReceiving?: () => void,
  ) {}

  /**
   * Takes one message: null while more are due (or it belongs to another job), else the outcome.
   * A failure gives an Error carrying the worker's message.
   */
  take(message: unknown): PlaylistResult | Error | null {
    const answer = message as PlaylistAnswer | null;
    if (!answer || answer.id !== this.id) return null;
    if ("part" in answer) {
      const list: unknown = Object.hasOwn(this.lists, answer.part) ? this.lists[answer.part] : null;
      if (Array.isArray(list) && isPackedRecords(answer.packed)) unpackRecords(answer.packed, list);
      if (!this.hasParts) {
        this.hasParts = true;
        this.onReceiving?.();
      }
      return null;
    }
    if ("read" in answer) {
      if (typeof answer.read === "number") this.onRead?.(answer.read);
      return null;
    }
    if (answer.ok === false) return Object.assign(new Error(answer.error), { code: typeof answer.code === "string" ? answer.code : "playlist-worker" });
    // The lists are the worker's reader's, rebuilt in order: as whole as the reader made them.
    if (answer.ok === true && answer.done) {
      if (answer.isWellFormed === true) for (const kind of KINDS) markWellFormed(this.lists[kind]);
      return { ...this.lists, ...answer.meta };
    }
    return null;
  }
}
