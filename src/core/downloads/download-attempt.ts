// One attempt at a download: a request that resumes from the bytes already stored, the checks that
// keep a provider's message, a misplaced range or a short file from being stored as the title, and
// the stream of the answer into the back end's writer. It fails with a `DownloadError` code, or with
// whatever the request or the writer threw, and leaves the item's bytes counted as they are stored.
import {
  announcedLength,
  announcedTotal,
  isMediaData,
  isTextAnswer,
  nonVideoDetail,
  parseContentRange,
  unsatisfiedTotal,
} from "./download-answer.ts";
import { DownloadError, type DownloadBackend, type DownloadItem, type DownloadWriter } from "./download-item.ts";

/** Free bytes that must remain once the download is whole. */
export const SPACE_RESERVE = 314_572_800;
/** Text answers up to this size are read before anything is stored. */
export const TEXT_ANSWER_LIMIT = 1_048_576;

export type DownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface AttemptContext {
  backend: DownloadBackend;
  fetch: DownloadFetch;
  url: string;
  signal: AbortSignal;
  verify: ((item: DownloadItem) => Promise<boolean>) | null;
  /** Called after every chunk stored. */
  onBytes(): void;
}

type Reader = ReadableStreamDefaultReader<Uint8Array>;

async function firstChunk(reader: Reader): Promise<Uint8Array> {
  const { value } = await reader.read();
  return value ?? new Uint8Array(0);
}

function cancel(response: Response): void {
  void response.body?.cancel().catch(() => {});
}

/**
 * Whether the answer to a resume continues the stored bytes: it starts where they end (a 206 from
 * elsewhere would corrupt the file) and belongs to a file of the size known so far (a file changed
 * on the server would be stitched from two).
 */
function continues(response: Response, stored: number, knownSize: number): boolean {
  if (response.status !== 206) return false;
  const range = parseContentRange(response.headers.get("content-range"));
  return range?.start === stored && !(knownSize > 0 && range.total !== null && range.total !== knownSize);
}

/**
 * Asks for the rest of the file. A server that ignores the range or answers another one gets the
 * stored bytes thrown away and is asked once more for the whole file, so nothing misplaced is appended.
 */
async function request(item: DownloadItem, context: AttemptContext, stored: number): Promise<{ response: Response | null; stored: number }> {
  for (let isRetry = false; ; isRetry = true) {
    const headers: Record<string, string> = stored > 0 ? { Range: `bytes=${stored}-` } : {};
    const response = await context.fetch(context.url, { cache: "no-store", signal: context.signal, headers });
    if (response.status === 416 && stored > 0) {
      cancel(response);
      // "Already complete" only when the server's size says so; a changed or shorter file starts over.
      const total = unsatisfiedTotal(response.headers.get("content-range"));
      const isWhole = total !== null ? stored >= total : item.size <= 0 || item.size <= stored;
      if (isWhole) return { response: null, stored };
    } else if (!response.ok) {
      cancel(response);
      throw new DownloadError(`http_${response.status}`);
    } else if (stored === 0 || response.status === 200 || continues(response, stored, item.size)) {
      return { response, stored };
    } else {
      cancel(response);
    }
    if (isRetry) throw new DownloadError("network");
    await context.backend.remove(item.key);
    stored = 0;
    item.received = 0;
    item.size = 0;
  }
}

async function rejectNonVideo(item: DownloadItem, response: Response, reader: Reader): Promise<Uint8Array | null> {
  if (!isTextAnswer(response.headers.get("content-type")) || announcedLength(response.headers) > TEXT_ANSWER_LIMIT) return null;
  const chunk = await firstChunk(reader);
  if (isMediaData(chunk)) return chunk;
  item.detail = nonVideoDetail(response.headers.get("content-type"), response.status, chunk);
  void reader.cancel().catch(() => {});
  throw new DownloadError("bad_content");
}

/** Whether a download whose size was never announced is whole: checked, or as long as the last attempt. */
async function isCompleteUnannounced(item: DownloadItem, context: AttemptContext): Promise<boolean> {
  let isVerified = false;
  if (context.verify) isVerified = await context.verify(item).catch(() => true);
  const isSameAsLast = item.lastSize > 0 && Math.abs(item.lastSize - item.received) <= item.received * 0.01;
  item.lastSize = item.received;
  return isVerified || isSameAsLast;
}

/** Runs the attempt to its end: resolves when the file is whole, throws otherwise; the writer is always closed. */
export async function runAttempt(item: DownloadItem, context: AttemptContext): Promise<void> {
  const { backend } = context;
  let stored = await backend.size(item.key).catch(() => 0);
  if (item.converted && stored > 0) {
    // A conversion starts at the beginning every time; its bytes cannot be continued.
    await backend.remove(item.key);
    stored = 0;
  }
  item.received = stored;
  if (item.size > 0 && stored >= item.size) return;
  const asked = await request(item, context, stored);
  if (!asked.response) return;
  const { response } = asked;
  stored = asked.stored;
  if (stored > 0 && response.status !== 206) {
    await backend.remove(item.key);
    stored = 0;
    item.received = 0;
  }
  const reader: Reader | null = response.body?.getReader() ?? null;
  let writer: DownloadWriter | null = null;
  try {
    const kept = reader ? await rejectNonVideo(item, response, reader) : null;
    const total = announcedTotal(response.headers, stored);
    item.size = total;
    if (total > 0) {
      const free = (await backend.usage().catch(() => null))?.free;
      if (typeof free === "number" && free >= 0 && total - stored > free - SPACE_RESERVE) throw new DownloadError("no_space");
    }
    writer = await backend.writer(item.key, item.ext);
    if (kept?.length) {
      await writer.write(kept);
      item.received += kept.length;
      context.onBytes();
    }
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value?.length) continue;
      await writer.write(value);
      item.received += value.length;
      context.onBytes();
    }
    const closing = writer;
    writer = null;
    await closing.close();
  } finally {
    if (writer) await writer.close().catch(() => {});
    if (reader) void reader.cancel().catch(() => {});
  }
  if (item.received === 0) throw new DownloadError("empty");
  if (item.size > 0 && item.received < item.size) throw new DownloadError("incomplete");
  if (item.size === 0 && !(await isCompleteUnannounced(item, context))) throw new DownloadError("incomplete");
}
