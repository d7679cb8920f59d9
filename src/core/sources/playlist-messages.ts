// The conversation between the page and a playlist worker, both ends in one module so they cannot
// drift. Results go back in slices so that no single message of a huge playlist is huge.

import type { CatalogKind } from "../base/catalog-records.ts";
import { parseM3u, type PlaylistMeta, type PlaylistOptions, type PlaylistResult } from "./playlist-parser.ts";

export const PART_SIZE = 4000;

export interface PlaylistRequest {
  id: number;
  text: string;
  options: PlaylistOptions;
}

export interface PlaylistPart {
  id: number;
  part: CatalogKind;
  items: PlaylistResult[CatalogKind];
}

export interface PlaylistDone {
  id: number;
  ok: true;
  done: true;
  meta: PlaylistMeta;
}

export interface PlaylistFailure {
  id: number;
  ok: false;
  error: string;
}

export type PlaylistAnswer = PlaylistPart | PlaylistDone | PlaylistFailure;

const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];

function isRequest(value: unknown): value is PlaylistRequest {
  const request = value as PlaylistRequest | null;
  return typeof request?.id === "number" && typeof request.text === "string";
}

/** The worker's side: parses one request and posts its parts, then done; or a failure. */
export function answerPlaylistRequest(request: unknown, post: (answer: PlaylistAnswer) => void): void {
  const id = typeof (request as PlaylistRequest | null)?.id === "number" ? (request as PlaylistRequest).id : 0;
  try {
    if (!isRequest(request)) throw new Error("bad-request");
    const result = parseM3u(request.text, { stableIds: request.options?.stableIds === true });
    for (const kind of KINDS) {
      const items = result[kind];
      for (let start = 0; start < items.length; start += PART_SIZE) {
        post({ id, part: kind, items: items.slice(start, start + PART_SIZE) } as PlaylistPart);
      }
    }
    post({ id, ok: true, done: true, meta: { epgUrl: result.epgUrl, categories: result.categories } });
  } catch (error) {
    post({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

/** What a dedicated worker's global scope offers the playlist worker. */
export interface PlaylistWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(answer: PlaylistAnswer): void;
}

/** Makes the scope answer every request it receives. */
export function servePlaylistRequests(scope: PlaylistWorkerScope): void {
  scope.onmessage = (event) => answerPlaylistRequest(event.data, (answer) => scope.postMessage(answer));
}

/** The page's side of one job: gathers the parts of its own id until done or failure. */
export class PlaylistCollector {
  private readonly lists: Pick<PlaylistResult, CatalogKind> = { live: [], vod: [], series: [] };

  constructor(readonly id: number) {}

  /**
   * Takes one message: null while more are due (or it belongs to another job), else the outcome.
   * A failure gives an Error carrying the worker's message.
   */
  take(message: unknown): PlaylistResult | Error | null {
    const answer = message as PlaylistAnswer | null;
    if (!answer || answer.id !== this.id) return null;
    if ("part" in answer) {
      const list: unknown = Object.hasOwn(this.lists, answer.part) ? this.lists[answer.part] : null;
      if (Array.isArray(list) && Array.isArray(answer.items)) for (const item of answer.items) list.push(item);
      return null;
    }
    if (answer.ok === false) return Object.assign(new Error(answer.error), { code: "playlist-worker" });
    if (answer.ok === true && answer.done) return { ...this.lists, ...answer.meta };
    return null;
  }
}
