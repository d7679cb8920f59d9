// The conversation between the page and a playlist worker, both ends in one module so they cannot
// drift. A playlist reaches the worker either as text or as the downloaded bytes themselves, given away
// chunk by chunk as they arrive (gzip ones still compressed), so a download of hundreds of MB is never
// inflated, decoded nor copied on the page. The worker reads the bytes as they come, and results go
// back packed in batches (see `packed-records.ts`) as soon as they are final: no single message is
// huge, the page takes in the first batches while the rest downloads, and it rebuilds the records
// without the cost of structured clone.

import type { CatalogKind, Category, Channel } from "../base/catalog-records.ts";
import { isPackedRecords, packedTransfer, packRecords, unpackRecords, type PackedRecords } from "../base/packed-records.ts";
import { isWellFormed, markWellFormed } from "../base/well-formed-lists.ts";
import { markPrepared } from "../base/prepared-lists.ts";
import { ArrivingPlaylist, type ConvertibleText } from "./arriving-playlist.ts";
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
  /** The bytes are gzip, inflated here as they come. */
  isGzip?: boolean;
  /** Inflated bytes past which the playlist is refused ("too-large"); 0 or absent for no limit. */
  maxBytes?: number;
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
  /** Everything is read: what is left to send follows. */
  isLast?: boolean;
}

/**
 * Alternatives that channels sent in an earlier batch gained afterwards (a later copy of the same
 * channel): records of `index` (in the live list) and `alt` (its whole list).
 */
export interface PlaylistAlternatives {
  id: number;
  alternatives: PackedRecords;
}

/** The bytes were no playlist to read but a tuner's lineup or a receiver's service list: their text, for the caller to convert. */
export interface PlaylistConvertible {
  id: number;
  convertible: string;
}

export interface PlaylistDone {
  id: number;
  ok: true;
  done: true;
  meta: PlaylistMeta;
  /** The reader's lists needed no repair (see `well-formed-lists.ts`). */
  isWellFormed?: boolean;
  /** The version of the derived fields every record was sent with (see `prepared-lists.ts`). */
  preparedVersion?: number;
}

export interface PlaylistFailure {
  id: number;
  ok: false;
  error: string;
  /** The failure's own code when it has one ("line-too-long"). */
  code?: string;
}

export type PlaylistAnswer = PlaylistPart | PlaylistProgress | PlaylistAlternatives | PlaylistConvertible | PlaylistDone | PlaylistFailure;

/** How the worker posts: the buffers listed are given away with the message. */
export type PlaylistPost = (answer: PlaylistAnswer, transfer?: ArrayBuffer[]) => void;

const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];

export function failureOf(id: number, error: unknown): PlaylistFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return { id, ok: false, error: error instanceof Error ? error.message : String(error), ...(typeof code === "string" ? { code } : {}) };
}

/** What the worker does to each item of a kind before it sends it (the catalog's derived fields). */
export type PlaylistPrepare = (kind: CatalogKind, categories: readonly Category[]) => (item: PlaylistResult[CatalogKind][number]) => void;

/** The catalog's preparing of fresh items, and the version of the fields it fills. */
export interface PlaylistPreparing {
  prepare: PlaylistPrepare;
  version: number;
}

interface AnswerContext {
  post: PlaylistPost;
  now: () => number;
  preparing?: PlaylistPreparing;
}

type Item = PlaylistResult[CatalogKind][number];

/**
 * Sends a reader's lists in batches, each prepared just before it is packed. While the reading goes
 * on only batches that nothing changes any more leave: films are final once read, channels too but
 * for the alternatives a later copy adds (sent again at the end), while a series gains episodes until
 * the last line, so series wait for the end.
 */
class BatchSender {
  private readonly sent: Record<CatalogKind, number> = { live: 0, vod: 0, series: 0 };
  // Channels sent with alternatives, and how many they had then; only they and the channels sent
  // without any can have gained some.
  private readonly sentAlternatives = new Map<number, number>();
  private readonly preparers = new Map<CatalogKind, { categories: number; prepare: (item: Item) => void }>();

  constructor(
    private readonly id: number,
    private readonly context: AnswerContext,
  ) {}

  /** The full batches of what is final so far. */
  sendFinal(result: PlaylistResult): void {
    this.send("live", result, false);
    this.send("vod", result, false);
  }

  /** Everything left, the alternatives channels gained since they were sent, then the end. */
  sendRest(result: PlaylistResult): void {
    const sentEarly = this.sent.live;
    for (const kind of KINDS) this.send(kind, result, true);
    this.sendAlternatives(result.live, sentEarly);
    const { post, preparing } = this.context;
    const meta = { epgUrl: result.epgUrl, categories: result.categories };
    post({ id: this.id, ok: true, done: true, meta, isWellFormed: isWellFormed(result.live), ...(preparing ? { preparedVersion: preparing.version } : {}) });
  }

  private send(kind: CatalogKind, result: PlaylistResult, isEnd: boolean): void {
    const items: readonly Item[] = result[kind];
    let from = this.sent[kind];
    if (!isEnd && (kind === "series" || items.length - from < PART_SIZE)) return;
    const prepare = this.preparerOf(kind, result.categories[kind]);
    while (from < items.length && (isEnd || items.length - from >= PART_SIZE)) {
      const until = Math.min(items.length, from + PART_SIZE);
      if (prepare) for (let index = from; index < until; index++) prepare(items[index]);
      const { packed, next } = packRecords(items, from, PART_SIZE);
      if (kind === "live") this.noteAlternatives(items as PlaylistResult["live"], from, next);
      this.context.post({ id: this.id, part: kind, packed }, packedTransfer(packed));
      from = next;
    }
    this.sent[kind] = from;
  }

  // Categories only grow, and a batch's items name categories already listed: a preparer made over
  // fewer of them serves until a new one comes.
  private preparerOf(kind: CatalogKind, categories: readonly Category[]): ((item: Item) => void) | null {
    const make = this.context.preparing?.prepare;
    if (!make) return null;
    let made = this.preparers.get(kind);
    if (!made || made.categories !== categories.length) {
      made = { categories: categories.length, prepare: make(kind, categories) };
      this.preparers.set(kind, made);
    }
    return made.prepare;
  }

  private noteAlternatives(live: PlaylistResult["live"], from: number, to: number): void {
    for (let index = from; index < to; index++) {
      const count = live[index].alt?.length ?? 0;
      if (count) this.sentAlternatives.set(index, count);
    }
  }

  private sendAlternatives(live: PlaylistResult["live"], sentEarly: number): void {
    const changed: { index: number; alt: unknown }[] = [];
    for (let index = 0; index < sentEarly; index++) {
      const alt = live[index].alt;
      if (alt && alt.length !== (this.sentAlternatives.get(index) ?? 0)) changed.push({ index, alt });
    }
    for (let from = 0; from < changed.length; ) {
      const { packed, next } = packRecords(changed, from, PART_SIZE);
      this.context.post({ id: this.id, alternatives: packed }, packedTransfer(packed));
      from = next;
    }
  }
}

function parseAndSend(id: number, text: string, options: PlaylistOptions, context: AnswerContext): void {
  const { post, now } = context;
  const reader = new PlaylistReader(text, { stableIds: options?.stableIds === true });
  while (!reader.advance(now() + READ_REPORT_MS, now)) post({ id, read: reader.entries });
  post({ id, read: reader.entries, isLast: true });
  new BatchSender(id, context).sendRest(reader.result());
}

/** A playlist arriving as bytes: read as they come, each batch sent once it is final. */
class ByteSession {
  private readonly pieces: ArrivingPlaylist;
  private readonly sender: BatchSender;
  private reportedAt: number;

  constructor(
    private readonly id: number,
    request: PlaylistOpen,
    private readonly context: AnswerContext,
    onFailure: (error: unknown) => void,
  ) {
    this.sender = new BatchSender(id, context);
    this.reportedAt = context.now();
    const limits = { maxLineLength: Number(request.maxLineLength) || 0, maxBytes: Number(request.maxBytes) || 0, isGzip: request.isGzip === true };
    this.pieces = new ArrivingPlaylist({ stableIds: request.options?.stableIds === true }, limits, (reader) => this.onPiece(reader), onFailure);
  }

  take(bytes: Uint8Array): void {
    this.pieces.take(bytes);
  }

  async end(): Promise<void> {
    const { id, context } = this;
    const outcome = await this.pieces.end();
    if ("convertible" in outcome) return context.post({ id, convertible: outcome.convertible });
    context.post({ id, read: outcome.entries, isLast: true });
    this.sender.sendRest(outcome.result);
  }

  private onPiece(reader: PlaylistReader): void {
    const now = this.context.now();
    if (now - this.reportedAt >= READ_REPORT_MS) {
      this.reportedAt = now;
      this.context.post({ id: this.id, read: reader.entries });
    }
    this.sender.sendFinal(reader.result());
  }
}

/** The worker's side: answers requests as they come, keeping the byte sessions still open. */
export function createPlaylistAnswerer(post: PlaylistPost, now: () => number = () => performance.now(), preparing?: PlaylistPreparing): (request: unknown) => void {
  const context: AnswerContext = { post, now, preparing };
  // A failed session stays as null, so the bytes still on their way to it are dropped without a word.
  const sessions = new Map<number, ByteSession | null>();
  const fail = (id: number, error: unknown): void => {
    if (sessions.get(id) === null) return;
    sessions.set(id, null);
    post(failureOf(id, error));
  };
  return (message) => {
    const request = message as Partial<PlaylistTextRequest & PlaylistOpen & PlaylistBytes & PlaylistEnd> | null;
    const id = typeof request?.id === "number" ? request.id : 0;
    try {
      if (!request || !id) throw new Error("bad-request");
      if (typeof request.text === "string") return parseAndSend(id, request.text, request.options ?? {}, context);
      if (request.open === true) {
        sessions.set(id, new ByteSession(id, request as PlaylistOpen, context, (error) => fail(id, error)));
        // The page holds the bytes until it hears that this worker runs.
        return post({ id, read: 0 });
      }
      const session = sessions.get(id);
      if (session === null) return;
      if (!session) throw new Error("bad-request");
      if (request.bytes instanceof Uint8Array) return session.take(request.bytes);
      if (request.end !== true) throw new Error("bad-request");
      session.end().then(
        () => sessions.delete(id),
        (error: unknown) => fail(id, error),
      );
    } catch (error) {
      fail(id, error);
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
export function servePlaylistRequests(scope: PlaylistWorkerScope, preparing?: PlaylistPreparing): void {
  const answer = createPlaylistAnswerer((message, transfer) => scope.postMessage(message, transfer ?? []), undefined, preparing);
  scope.onmessage = (event) => answer(event.data);
}

/** Bytes whose buffer can be given to a worker: a view into a larger buffer cannot be given away alone. */
export function ownedBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** A worker job's first outcome: kept, the worker stopped with it, and whoever waits told. */
export class FirstOutcome<T extends object> {
  value: T | null = null;
  private settle: ((value: T) => void) | null = null;

  constructor(private readonly worker: () => { stop(): void } | null) {}

  /** Stops the worker, which may already be gone. */
  stopWorker(): void {
    try {
      this.worker()?.stop();
    } catch {}
  }

  conclude(value: T): void {
    if (this.value) return;
    this.value = value;
    this.stopWorker();
    this.settle?.(value);
  }

  wait(): Promise<T> {
    return new Promise((resolve) => {
      this.settle = resolve;
      if (this.value) resolve(this.value);
    });
  }
}

export type PlaylistOutcome = PlaylistResult | ConvertibleText | Error;

/** The page's side of one job: gathers the parts of its own id until done or failure. */
export class PlaylistCollector {
  private readonly lists: Pick<PlaylistResult, CatalogKind> = { live: [], vod: [], series: [] };

  constructor(
    readonly id: number,
    private readonly onRead?: (entries: number) => void,
    /** Called once everything is read, as what is left comes back from the worker. */
    private readonly onReceiving?: () => void,
  ) {}

  /**
   * Takes one message: null while more are due (or it belongs to another job), else the outcome.
   * A failure gives an Error carrying the worker's message.
   */
  take(message: unknown): PlaylistOutcome | null {
    const answer = message as PlaylistAnswer | null;
    if (!answer || answer.id !== this.id) return null;
    if ("part" in answer) {
      const list: unknown = Object.hasOwn(this.lists, answer.part) ? this.lists[answer.part] : null;
      if (Array.isArray(list) && isPackedRecords(answer.packed)) unpackRecords(answer.packed, list);
      return null;
    }
    if ("alternatives" in answer) {
      if (isPackedRecords(answer.alternatives)) this.addAlternatives(answer.alternatives);
      return null;
    }
    if ("read" in answer) {
      if (typeof answer.read === "number") this.onRead?.(answer.read);
      if (answer.isLast === true) this.onReceiving?.();
      return null;
    }
    if ("convertible" in answer) return typeof answer.convertible === "string" ? { convertible: answer.convertible } : null;
    if (answer.ok === false) return Object.assign(new Error(answer.error), { code: typeof answer.code === "string" ? answer.code : "playlist-worker" });
    // The lists are the worker's reader's, rebuilt in order: as whole as the reader made them.
    if (answer.ok === true && answer.done) {
      if (answer.isWellFormed === true) for (const kind of KINDS) markWellFormed(this.lists[kind]);
      if (typeof answer.preparedVersion === "number") for (const kind of KINDS) markPrepared(this.lists[kind], answer.preparedVersion);
      return { ...this.lists, ...answer.meta };
    }
    return null;
  }

  private addAlternatives(packed: PackedRecords): void {
    const live = this.lists.live;
    for (const { index, alt } of unpackRecords<{ index?: unknown; alt?: unknown }>(packed)) {
      if (typeof index === "number" && Array.isArray(alt) && index >= 0 && index < live.length) live[index].alt = alt as Channel["alt"];
    }
  }
}
