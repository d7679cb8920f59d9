// A storage origin held in memory, for the responder and the storage server: files are byte arrays,
// and `open` streams to the end of the file whatever range was asked, as many real origins do.
import { PassThrough, Readable } from "node:stream";
import { StorageError, type OpenedFile, type StorageBackend, type StorageEntry } from "../../host/storage-origin.ts";

export interface MemoryOrigin extends StorageBackend {
  opens: { path: string; offset: number }[];
  /** Streams handed out, to see that a gone client destroyed them. */
  streams: Readable[];
  inits: number;
  clears: number;
}

export function memoryOrigin(files: Record<string, Buffer | "dir">, options: { failWith?: StorageError; sizeless?: readonly string[]; cutShort?: boolean } = {}): MemoryOrigin {
  const entryOf = (path: string): StorageEntry => {
    const value = path === "" ? "dir" : files[path];
    if (value === undefined) throw new StorageError("notfound");
    const name = path.split("/").pop() ?? "";
    if (value === "dir") return { name, dir: true, size: 0, modified: 0 };
    return { name, dir: false, size: options.sizeless?.includes(path) ? 0 : value.length, modified: Date.UTC(2024, 0, 2, 3, 4, 5) };
  };
  const origin: MemoryOrigin = {
    opens: [],
    streams: [],
    inits: 0,
    clears: 0,
    async init() {
      origin.inits++;
      if (options.failWith) throw options.failWith;
      return { ok: true };
    },
    async list(path) {
      if (options.failWith) throw options.failWith;
      const prefix = path ? path + "/" : "";
      return Object.keys(files)
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
        .map((key) => entryOf(key));
    },
    async stat(path) {
      if (options.failWith) throw options.failWith;
      return entryOf(path);
    },
    async open(path, offset): Promise<OpenedFile> {
      origin.opens.push({ path, offset });
      const bytes = files[path] as Buffer;
      const rest = bytes.subarray(offset, options.cutShort ? Math.floor(bytes.length / 2) : undefined);
      // Many small chunks, so the cut lands inside one and back pressure has something to hold.
      const stream = new PassThrough({ highWaterMark: 64 });
      origin.streams.push(stream);
      Readable.from(Array.from({ length: Math.ceil(rest.length / 64) }, (_, index) => rest.subarray(index * 64, index * 64 + 64))).pipe(stream);
      return { status: offset > 0 ? 206 : 200, stream, length: rest.length };
    },
    clear() {
      origin.clears++;
    },
  };
  return origin;
}
