// The writers of the back ends gather the answer's small chunks and store them in large pieces: a
// whole part of the window's storage, or one append to a folder file.
import type { DownloadWriter } from "./download-item.ts";

/** Joins byte pieces into one array. */
export function joinBytes(pieces: readonly Uint8Array[], size = pieces.reduce((sum, piece) => sum + piece.length, 0)): Uint8Array {
  const joined = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/**
 * Hands `store` the gathered chunks each time they reach `limit` bytes, and what is left at `close`.
 * The chunks are let go before they are stored: a piece that fails is not stored again by `close`;
 * the download goes on from what its back end really holds.
 */
export function bufferedWriter(limit: number, store: (pieces: Uint8Array[], size: number) => Promise<void>): DownloadWriter {
  let buffered: Uint8Array[] = [];
  let bufferedBytes = 0;
  const flush = async () => {
    if (!bufferedBytes) return;
    const pieces = buffered;
    const size = bufferedBytes;
    buffered = [];
    bufferedBytes = 0;
    await store(pieces, size);
  };
  return {
    async write(bytes) {
      buffered.push(bytes);
      bufferedBytes += bytes.length;
      if (bufferedBytes >= limit) await flush();
    },
    close: flush,
  };
}
