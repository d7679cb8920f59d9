// Downloads kept as plain files in a folder of the computer, written and served by the host
// (`hostBridge.dlDisk`). Appends are positional: the host refuses one whose offset is not the file's
// size, so a repeated or skipped chunk can never land in the file.
import type { DownloadAppendResult, HostBridge } from "../base/bridge-messages.ts";
import { downloadFileName, downloadStorageName } from "../base/download-names.ts";
import { INDEX_WINDOW_BYTES } from "./download-answer.ts";
import { DownloadError, type DownloadBackend, type DownloadWriter, type PlayableHandle } from "./download-item.ts";
import type { FolderDataChannel } from "./folder-data-channel.ts";
import { bufferedWriter, joinBytes } from "./buffered-writer.ts";

export const APPEND_BYTES = 4_194_304;

export type DownloadDisk = NonNullable<HostBridge["dlDisk"]>;

export interface DiskBackendOptions {
  disk: DownloadDisk;
  /** The faster way for appends; the bridge's `append` where it answers null. */
  channel?: FolderDataChannel | null;
}

/** Turns an append's answer into the writer's outcome: the new size, or the failure the queue records. */
export function appendOutcome(answer: DownloadAppendResult | { error: string } | null | undefined): number {
  if (answer && "ok" in answer && answer.ok) return answer.size;
  const error = answer && "error" in answer ? answer.error : "";
  if (error === "offset") throw new Error("write_offset");
  if (error === "no_space") throw new DownloadError("no_space");
  throw new Error("write");
}

export function createDiskBackend({ disk, channel = null }: DiskBackendOptions): DownloadBackend {
  const fileOf = async (key: string) => {
    const found = await disk.find(downloadStorageName(key) + ".").catch(() => null);
    return found && typeof found.name === "string" ? found : null;
  };
  const append = async (name: string, offset: number, bytes: Uint8Array) =>
    (await channel?.append(name, offset, bytes)) ?? (await disk.append(name, offset, bytes));
  const read = async (key: string, start: number, length: number) => {
    const file = await fileOf(key);
    return file ? disk.read(file.name, start, length).catch(() => new Uint8Array(0)) : new Uint8Array(0);
  };
  const serve = async (name: string, total: number, growing: boolean): Promise<PlayableHandle | null> => {
    const served = await disk.serve({ key: name, total, name }).catch(() => null);
    if (!served?.url) return null;
    return { url: served.url, ...(growing ? { growing: true } : {}), release: () => void disk.forget(served.token).catch(() => {}) };
  };

  return {
    name: "disk",
    size: async (key) => (await fileOf(key))?.size ?? 0,

    async writer(key, ext): Promise<DownloadWriter> {
      const found = await fileOf(key);
      const name = found?.name ?? downloadFileName(key, ext);
      let offset = found?.size ?? 0;
      return bufferedWriter(APPEND_BYTES, async (pieces, size) => {
        offset = appendOutcome(await append(name, offset, joinBytes(pieces, size)));
      });
    },

    read,
    head: (key, length = INDEX_WINDOW_BYTES) => read(key, 0, length).then((bytes) => (bytes.length ? bytes : null)),

    async open(key) {
      const file = await fileOf(key);
      return file ? serve(file.name, Math.max(1, file.size), false) : null;
    },

    async growing(key, total) {
      const file = await fileOf(key);
      return file ? serve(file.name, total, true) : null;
    },

    async remove(key) {
      const file = await fileOf(key);
      if (file) await disk.remove(file.name).catch(() => false);
    },

    async usage() {
      const info = await disk.info().catch(() => null);
      return info && "free" in info && info.free >= 0 ? { free: info.free } : null;
    },

    async persist() {},
  };
}
