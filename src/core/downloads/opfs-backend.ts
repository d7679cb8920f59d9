// Downloads kept inside the window: the origin-private file system, one directory per download, its
// bytes in numbered parts of 16 MiB. A part is written once, whole, and never again, so an interrupted
// download loses at most its unwritten buffer and resumes after its last part.
import type { HostBridge } from "../base/bridge-messages.ts";
import { downloadStorageName } from "../base/download-names.ts";
import { bufferedWriter, joinBytes } from "./buffered-writer.ts";
import type { DownloadBackend, DownloadWriter, PlayableHandle } from "./download-item.ts";
import { INDEX_WINDOW_BYTES } from "./download-answer.ts";

/**
 * Passed to the writer as its piece size, and used nowhere else here. Reading adds up the real
 * file sizes, so parts of differing length still line up.
 */
export const PART_BYTES = 16_777_216;
const ROOT = "offline";
/**
 * Exactly six digits, so the highest usable number is 999999; partName(1000000) would give seven
 * digits and the listing would pass over that part.
 */
const PART_NAME = /^p\d{6}$/;

export interface OpfsBackendOptions {
  /** The origin-private file system's root directory. */
  root(): Promise<FileSystemDirectoryHandle>;
  storage: Pick<StorageManager, "estimate"> & Partial<Pick<StorageManager, "persist">>;
  /** The host's growing-file server for the window's storage, when there is one. */
  server(): HostBridge["dl"] | null;
  objectUrls: { create(blob: Blob): string; revoke(url: string): void };
}

interface Part {
  name: string;
  file: File;
}

/**
 * 7 becomes "p000007". The fixed width makes text order equal number order, which the sort in
 * partsOf relies on.
 */
const partName = (number: number) => "p" + String(number).padStart(6, "0");

export function createOpfsBackend(options: OpfsBackendOptions): DownloadBackend {
  const offline = async (create: boolean) => (await options.root()).getDirectoryHandle(ROOT, { create });
  // Without `create`, every failure reads as "no such download" and gives null. With it the error
  // goes through, so a writer cannot start without a directory.
  const folderOf = async (key: string, create: boolean): Promise<FileSystemDirectoryHandle | null> => {
    try {
      return await (await offline(create)).getDirectoryHandle(downloadStorageName(key), { create });
    } catch (error) {
      if (create) throw error;
      return null;
    }
  };
  // Errors while listing are left to the callers. The readers turn them into an empty result, but
  // the writer must let them through: taking a failed listing for an empty one would restart at
  // part 0 and overwrite stored bytes.
  const partsOf = async (key: string): Promise<Part[]> => {
    const folder = await folderOf(key, false);
    if (!folder) return [];
    const parts: Part[] = [];
    for await (const [name, handle] of folder.entries()) {
      // Anything else in the folder (a stray file, a half-made part name) is not part of the download.
      if (handle.kind === "file" && PART_NAME.test(name)) parts.push({ name, file: await (handle as FileSystemFileHandle).getFile() });
    }
    // Directory entries come in no promised order, while the bytes only make sense in part order.
    // Names in one directory are unique, so the comparison needs no case for equals.
    return parts.sort((left, right) => (left.name < right.name ? -1 : 1));
  };
  const size = async (key: string) => {
    try {
      return (await partsOf(key)).reduce((sum, part) => sum + part.file.size, 0);
    } catch {
      return 0;
    }
  };
  // Walks the parts with a running offset and cuts out what overlaps [start, end). With parts of
  // 16,777,216 and 1,000 bytes, a read of 100 from 16,777,200 takes the last 16 bytes of the first
  // and the first 84 of the second. A range past the end gives fewer bytes, or none.
  const read = async (key: string, start: number, length: number): Promise<Uint8Array> => {
    const pieces: Uint8Array[] = [];
    let partStart = 0;
    const end = start + length;
    for (const { file } of await partsOf(key).catch(() => [] as Part[])) {
      const partEnd = partStart + file.size;
      if (partEnd > start && partStart < end) {
        pieces.push(new Uint8Array(await file.slice(Math.max(0, start - partStart), Math.min(file.size, end - partStart)).arrayBuffer()));
      }
      partStart = partEnd;
      if (partStart >= end) break;
    }
    return joinBytes(pieces);
  };

  return {
    name: "opfs",
    size,

    async writer(key): Promise<DownloadWriter> {
      const folder = await folderOf(key, true);
      if (!folder) throw new Error("write");
      const parts = await partsOf(key);
      // Counts on from the highest number, not from how many parts there are: after "p000004"
      // comes 5, even if an earlier part is absent.
      let next = parts.length ? Number(parts[parts.length - 1].name.slice(1)) + 1 : 0;
      return bufferedWriter(PART_BYTES, async (pieces) => {
        const file = await folder.getFileHandle(partName(next), { create: true });
        const writable = await file.createWritable();
        // What is written takes effect in the file only on close, so a failure before that leaves
        // no partial content under the part's name.
        try {
          await writable.write(new Blob(pieces as BlobPart[]));
          await writable.close();
        } catch (error) {
          // A failing abort is swallowed so that the caller gets the first error, the one that
          // tells why the write failed.
          await writable.abort().catch(() => {});
          throw error;
        }
        // Reached only after a successful close; a failed piece leaves the number free for another
        // try.
        next++;
      });
    },

    read,
    head: (key, length = INDEX_WINDOW_BYTES) => read(key, 0, length).then((bytes) => (bytes.length ? bytes : null), () => null),

    async open(key, mediaType) {
      const parts = await partsOf(key).catch(() => [] as Part[]);
      if (!parts.length) return null;
      // The Blob strings the part files together in order as one media file. Its address holds
      // until `release` revokes it, so whoever opens it must release it.
      const url = options.objectUrls.create(new Blob(parts.map((part) => part.file), { type: mediaType }));
      return { url, release: () => options.objectUrls.revoke(url) };
    },

    async growing(key, total, name): Promise<PlayableHandle | null> {
      const server = options.server();
      if (!server) return null;
      const served = await server.serve({ key, total, name }).catch(() => null);
      if (!served?.url) return null;
      return { url: served.url, growing: true, release: () => void server.forget(served.token).catch(() => {}) };
    },

    async remove(key) {
      // `recursive` is needed because a directory that still holds parts is otherwise refused. A
      // missing root or download counts as removed.
      await (await offline(false).catch(() => null))?.removeEntry(downloadStorageName(key), { recursive: true }).catch(() => {});
    },

    async usage() {
      try {
        const estimate = await options.storage.estimate();
        if (typeof estimate.quota !== "number") return null;
        // A quota of 10 GB with 4 GB used leaves 6 GB; a missing usage counts as 0, and usage
        // above the quota gives 0, never a negative number.
        return { free: Math.max(0, estimate.quota - (estimate.usage ?? 0)) };
      } catch {
        return null;
      }
    },

    async persist() {
      await options.storage.persist?.().catch(() => false);
    },
  };
}
