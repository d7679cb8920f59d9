// The conversation between the page and the worker that reads an Xtream panel's list, both ends'
// messages in one module. The page hands over the answer's bytes as they arrive (given away, not
// copied) and, once it has them, the kind's categories; the worker reads the JSON piece by piece,
// makes each row a record and, as soon as the categories are known, prepares the records and sends
// them back in the playlist worker's packed batches, which the page takes in with the playlist's own
// collector.
import type { CatalogItem, CatalogKind, Category } from "../base/catalog-records.ts";
import { packedTransfer, packRecords } from "../base/packed-records.ts";
import { failureOf, PART_SIZE, type PlaylistAnswer, type PlaylistBytes, type PlaylistEnd, type PlaylistPost, type PlaylistPrepare } from "./playlist-messages.ts";
import { JsonArrayReader } from "./json-array-reader.ts";
import type { SourceInclude } from "./source-profiles.ts";
import { XtreamRowSink } from "./xtream-rows.ts";

/** The failure code of an answer that is JSON but no list (the panel's way of refusing one). */
export const NOT_A_LIST = "respuesta-no-valida";

/** A list of this kind follows as `PlaylistBytes` until `PlaylistEnd`. */
export interface XtreamListOpen {
  id: number;
  xtreamList: CatalogKind;
  include: SourceInclude | null;
  /** Characters of an answer that is no list past which it is refused ("too-large"). */
  maxOtherLength: number;
}

/** The kind's categories, as the catalog keeps them: the records can be prepared from now on. */
export interface XtreamListCategories {
  id: number;
  categories: Category[];
}

export type XtreamListRequest = XtreamListOpen | XtreamListCategories | PlaylistBytes | PlaylistEnd;

const NO_CATEGORIES = { live: [], vod: [], series: [] };

/** One list being read in the worker. */
class ListSession {
  private readonly decoder = new TextDecoder("utf-8");
  private readonly reader: JsonArrayReader;
  private readonly sink: XtreamRowSink;
  private prepareItem: ((item: CatalogItem) => void) | null = null;
  private hasCategories = false;
  private isRead = false;

  constructor(
    private readonly id: number,
    private readonly kind: CatalogKind,
    include: SourceInclude | null,
    maxOtherLength: number,
    private readonly post: PlaylistPost,
    private readonly prepare: PlaylistPrepare | undefined,
  ) {
    this.sink = new XtreamRowSink(kind, include);
    this.reader = new JsonArrayReader((row) => this.sink.add(row), { maxOtherLength });
  }

  take(bytes: Uint8Array): void {
    this.reader.push(this.decoder.decode(bytes, { stream: true }));
    this.send(false);
  }

  /** True once the session is over. */
  setCategories(categories: Category[]): boolean {
    this.hasCategories = true;
    this.prepareItem = this.prepare?.(this.kind, categories) ?? null;
    return this.finishIfDone();
  }

  /** True once the session is over. */
  end(): boolean {
    this.reader.push(this.decoder.decode());
    const answer = this.reader.end();
    if (!answer.isArray) {
      this.post({ id: this.id, ok: false, error: NOT_A_LIST, code: NOT_A_LIST });
      return true;
    }
    this.isRead = true;
    return this.finishIfDone();
  }

  private finishIfDone(): boolean {
    this.send(this.isRead);
    if (!this.isRead || !this.hasCategories) return false;
    // Each id once and every name and category id text: the page's repair has nothing to do.
    this.post({ id: this.id, ok: true, done: true, meta: { epgUrl: "", categories: NO_CATEGORIES }, isWellFormed: true });
    return true;
  }

  /** Sends every whole batch made so far, and with `isLast` the rest; nothing before the categories are known. */
  private send(isLast: boolean): void {
    if (!this.hasCategories) return;
    const items = this.sink.items;
    while (items.length >= PART_SIZE || (isLast && items.length > 0)) {
      const batch = items.splice(0, PART_SIZE);
      if (this.prepareItem) batch.forEach(this.prepareItem);
      for (let from = 0; from < batch.length; ) {
        const { packed, next } = packRecords(batch, from, PART_SIZE);
        this.post({ id: this.id, part: this.kind, packed }, packedTransfer(packed));
        from = next;
      }
    }
  }
}

/** The worker's side: answers the requests of every list under way. */
export function createXtreamListAnswerer(post: PlaylistPost, prepare?: PlaylistPrepare): (request: unknown) => void {
  const sessions = new Map<number, ListSession>();
  return (message) => {
    const request = message as Partial<XtreamListOpen & XtreamListCategories & PlaylistBytes & PlaylistEnd> | null;
    const id = typeof request?.id === "number" ? request.id : 0;
    try {
      if (!request || !id) throw new Error("bad-request");
      if (typeof request.xtreamList === "string") {
        const include = request.include && typeof request.include === "object" ? request.include : null;
        sessions.set(id, new ListSession(id, request.xtreamList, include, Number(request.maxOtherLength) || 0, post, prepare));
        // The page holds the bytes until it hears that this worker runs.
        return post({ id, read: 0 });
      }
      const session = sessions.get(id);
      if (!session) throw new Error("bad-request");
      let isOver = false;
      if (request.bytes instanceof Uint8Array) session.take(request.bytes);
      else if (Array.isArray(request.categories)) isOver = session.setCategories(request.categories);
      else if (request.end === true) isOver = session.end();
      else throw new Error("bad-request");
      if (isOver) sessions.delete(id);
    } catch (error) {
      sessions.delete(id);
      post(failureOf(id, error));
    }
  };
}

/** What a dedicated worker's global scope offers the list worker. */
export interface XtreamWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(answer: PlaylistAnswer, transfer?: ArrayBuffer[]): void;
}

/** Makes the scope answer every request it receives. */
export function serveXtreamListRequests(scope: XtreamWorkerScope, prepare?: PlaylistPrepare): void {
  const answer = createXtreamListAnswerer((message, transfer) => scope.postMessage(message, transfer ?? []), prepare);
  scope.onmessage = (event) => answer(event.data);
}
