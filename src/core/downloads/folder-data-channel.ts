// The page's end of the host's appends WebSocket: folder appends travel as one binary message each
// instead of base64 text across the DevTools connection, which is four times slower. Opened on the
// first append and again after it closes; an append in flight when it closes fails, and the
// download resumes from the file's real size (the host only ever appends at the exact size).
import type { DownloadAppendResult, DownloadDataEndpoint } from "../base/bridge-messages.ts";

export interface FolderDataChannelOptions {
  /** The host's endpoint; null when it runs none. */
  endpoint(): Promise<DownloadDataEndpoint | null>;
  WebSocket: typeof WebSocket;
}

export interface FolderDataChannel {
  /** Null when the host has no endpoint: the caller appends through the bridge instead. */
  append(name: string, offset: number, bytes: Uint8Array): Promise<DownloadAppendResult | null>;
  close(): void;
}

interface Open {
  socket: WebSocket;
  pending: Map<number, { resolve(result: DownloadAppendResult): void; reject(error: Error): void }>;
}

export function createFolderDataChannel(options: FolderDataChannelOptions): FolderDataChannel {
  let opening: Promise<Open | null> | null = null;
  let nextId = 0;

  const connect = async (): Promise<Open | null> => {
    const endpoint = await options.endpoint().catch(() => null);
    if (!endpoint?.url) return null;
    const socket = new options.WebSocket(endpoint.url);
    const open: Open = { socket, pending: new Map() };
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener("open", () => resolve(), { once: true });
      socket.addEventListener("error", () => reject(new Error("write")), { once: true });
    });
    socket.send(JSON.stringify({ token: endpoint.token }));
    socket.addEventListener("message", (event: MessageEvent) => {
      try {
        const { id, result } = JSON.parse(String(event.data)) as { id: number; result: DownloadAppendResult };
        open.pending.get(id)?.resolve(result);
        open.pending.delete(id);
      } catch {}
    });
    socket.addEventListener("close", () => {
      opening = null;
      for (const waiter of open.pending.values()) waiter.reject(new Error("write"));
      open.pending.clear();
    });
    return open;
  };

  return {
    async append(name, offset, bytes) {
      opening ??= connect().catch((error: unknown) => {
        opening = null;
        throw error;
      });
      // A host without an endpoint stays without one: the answer is kept, and every append takes the bridge.
      const open = await opening;
      if (!open) return null;
      const id = ++nextId;
      return new Promise<DownloadAppendResult>((resolve, reject) => {
        open.pending.set(id, { resolve, reject });
        open.socket.send(JSON.stringify({ id, name, offset }));
        // Chromium sends a Blob message about twice as fast as the same bytes given as an array.
        open.socket.send(new Blob([bytes as BlobPart]));
      });
    },
    close() {
      void opening?.then((open) => open?.socket.close(), () => {});
      opening = null;
    },
  };
}
