// Opening a file of an HTTP origin (a cloud drive's download address, a DLNA server's resource) from a
// byte offset. The time limit covers the wait for the answer's headers only: a film then streams for
// hours.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { StorageError, type OpenedFile, type StorageErrorCode } from "./storage-origin.ts";

export interface RangedFetchOptions {
  fetch: typeof fetch;
  address: string;
  offset: number;
  headersMs: number;
  /** The code of an answer outside 200-299 other than 404 and 416. */
  failureCode: StorageErrorCode;
  /** Statuses the caller handles itself (an expired link); the answer's body is dropped first. */
  onRefused?: (status: number) => void;
}

export async function openFromOffset(options: RangedFetchOptions): Promise<OpenedFile> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.headersMs);
  let response: Response;
  try {
    response = await options.fetch(options.address, { headers: options.offset > 0 ? { Range: `bytes=${options.offset}-` } : {}, signal: controller.signal });
  } catch (error) {
    throw new StorageError("unreachable", (error as Error).message);
  } finally {
    clearTimeout(timer);
  }
  const { status } = response;
  if (status < 200 || status > 299) {
    await response.body?.cancel();
    options.onRefused?.(status);
    if (status === 416) return { status: 416, stream: Readable.from([]), length: 0 };
    throw new StorageError(status === 404 ? "notfound" : options.failureCode, String(status), status);
  }
  const stream = response.body ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>) : Readable.from([]);
  return { status, stream, length: Number(response.headers.get("content-length")) || 0 };
}
