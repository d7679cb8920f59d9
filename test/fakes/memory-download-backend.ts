// A download back end in memory for queue tests: it buffers like a real writer (what is buffered
// when an attempt dies is lost), reports free space on command and can run out of it.
import { bufferedWriter, joinBytes } from "../../src/core/downloads/buffered-writer.ts";
import type { DownloadBackend, DownloadWriter } from "../../src/core/downloads/download-item.ts";

export interface MemoryBackend extends DownloadBackend {
  bytes(key: string): Uint8Array;
  /** Free bytes `usage` reports; null: it cannot tell. */
  free: number | null;
  /** Writes fail as a full disk does once this many bytes are stored in all. */
  capacity: number;
  removed: string[];
  /** Sets what is stored, as an earlier run would have left it. */
  store(key: string, bytes: Uint8Array): void;
}

export function createMemoryBackend({ bufferBytes = 65536, name = "memory" }: { bufferBytes?: number; name?: string } = {}): MemoryBackend {
  const files = new Map<string, Uint8Array>();
  const total = () => [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  const backend: MemoryBackend = {
    name,
    free: null,
    capacity: Number.POSITIVE_INFINITY,
    removed: [],
    bytes: (key) => files.get(key) ?? new Uint8Array(0),
    store: (key, bytes) => void files.set(key, bytes),
    size: async (key) => files.get(key)?.length ?? 0,
    async writer(key): Promise<DownloadWriter> {
      return bufferedWriter(bufferBytes, async (pieces, size) => {
        if (total() + size > backend.capacity) throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
        files.set(key, joinBytes([files.get(key) ?? new Uint8Array(0), ...pieces]));
      });
    },
    read: async (key, start, length) => (files.get(key) ?? new Uint8Array(0)).slice(start, start + length),
    head: async (key, length = 262144) => files.get(key)?.slice(0, length) ?? null,
    open: async (key) => (files.has(key) ? { url: `memory:${key}`, release() {} } : null),
    growing: async (key, total) => (files.has(key) ? { url: `memory-growing:${key}:${total}`, growing: true, release() {} } : null),
    async remove(key) {
      backend.removed.push(key);
      files.delete(key);
    },
    usage: async () => (backend.free === null ? null : { free: backend.free }),
    persist: async () => {},
  };
  return backend;
}
