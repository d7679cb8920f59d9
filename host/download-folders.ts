// The folders of the computer where downloads are kept as plain files: the one the user chose, the
// earlier ones (still searched, so files left there keep playing), and the choice saved across runs.
// The page only ever names a file; every name goes through the safe-name rule and is resolved inside
// one of these folders, so nothing outside them can be read, written or served.
import * as nodeFs from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { DownloadAppendResult, DownloadFileEntry, DownloadFolderInfo, DownloadFolderPick } from "../src/core/base/bridge-messages.ts";
import { isSafeFileName } from "../src/core/base/download-names.ts";
import type { FolderDialog } from "./folder-dialog.ts";
import type { LogLine } from "./host-log.ts";

export const FOLDER_CHOICE_FILE = "downloads-folder.json";
export const HISTORY_LIMIT = 6;
/** Most bytes one `read` answers. */
export const READ_LIMIT = 16 * 1024 * 1024;
const TYPED_PATH_LIMIT = 4096;

/** The file system calls this module makes, so a test can make a disk full or a folder unwritable. */
export type FolderFs = Pick<typeof nodeFs, "mkdir" | "stat" | "lstat" | "readdir" | "open" | "writeFile" | "readFile" | "rename" | "unlink" | "statfs">;

export interface DownloadFoldersOptions {
  userData: string;
  /** The desktop's folder dialog; none where it has no dialog program (the page then asks for a path). */
  dialog: FolderDialog | undefined;
  /** Shows a folder in the system's file manager. */
  openFolder(dir: string): Promise<boolean>;
  log: LogLine;
  fs?: FolderFs;
  home?: string;
}

export interface LocatedFile {
  path: string;
  size: number;
}

export interface DownloadFolders {
  info(): Promise<DownloadFolderInfo>;
  /** A typed path stands in for the dialog where the system has none. */
  pick(typedPath?: unknown): Promise<DownloadFolderPick>;
  reset(): Promise<DownloadFolderInfo>;
  openFolder(): Promise<boolean>;
  find(prefix: unknown): Promise<DownloadFileEntry | null>;
  append(name: unknown, offset: unknown, bytes: unknown): Promise<DownloadAppendResult>;
  read(name: unknown, start: unknown, length: unknown): Promise<Uint8Array>;
  remove(name: unknown): Promise<boolean>;
  /** The file of that name in the known folders, for the folder server. */
  locate(name: unknown): Promise<LocatedFile | null>;
}

interface FolderChoice {
  dir: string;
  history: string[];
}

const isFull = (error: unknown) => ["ENOSPC", "EDQUOT"].includes((error as NodeJS.ErrnoException)?.code ?? "");

function choiceFrom(value: unknown): FolderChoice {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const dir = typeof record.dir === "string" && isAbsolute(record.dir) ? record.dir : "";
  const history = Array.isArray(record.history) ? record.history.filter((entry): entry is string => typeof entry === "string" && isAbsolute(entry)) : [];
  return { dir, history: history.slice(0, HISTORY_LIMIT) };
}

/** The folder a typed path names: "~" is the home folder; anything not absolute is refused. */
export function typedFolder(text: unknown, home: string): string | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > TYPED_PATH_LIMIT || trimmed.includes("\0")) return null;
  const expanded = trimmed === "~" ? home : trimmed.startsWith("~/") ? join(home, trimmed.slice(2)) : trimmed;
  return isAbsolute(expanded) ? resolve(expanded) : null;
}

/** Whole non-negative numbers only: offsets and lengths come from the page. */
function byteCount(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export async function createDownloadFolders(options: DownloadFoldersOptions): Promise<DownloadFolders> {
  const fs = options.fs ?? nodeFs;
  const home = options.home ?? homedir();
  const choiceFile = join(options.userData, FOLDER_CHOICE_FILE);
  let choice: FolderChoice = { dir: "", history: [] };
  try {
    choice = choiceFrom(JSON.parse(await fs.readFile(choiceFile, "utf8")));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") options.log("downloads", `${FOLDER_CHOICE_FILE} ilegible: ${(error as Error).message}`);
  }
  // One change of a file at a time: the offset check and the write must not interleave with another.
  const queues = new Map<string, Promise<unknown>>();
  const serialised = <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => {});
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return run;
  };

  const isFolder = async (dir: string) => !!dir && (await fs.stat(dir).then((stats) => stats.isDirectory(), () => false));
  const isWritable = async (dir: string) => {
    const probe = join(dir, `.tavelino-probe-${randomBytes(6).toString("hex")}`);
    try {
      await fs.writeFile(probe, "");
      await fs.unlink(probe);
      return true;
    } catch {
      return false;
    }
  };
  const freeBytes = async (dir: string) => {
    try {
      const stats = await fs.statfs(dir);
      return Number(stats.bavail) * Number(stats.bsize);
    } catch {
      return -1;
    }
  };
  const knownFolders = () => [...new Set([choice.dir, ...choice.history].filter(Boolean))];
  const save = async (next: FolderChoice) => {
    const temporary = `${choiceFile}.${process.pid}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(next, null, 2), { mode: 0o600 });
    await fs.rename(temporary, choiceFile);
    choice = next;
  };

  // Inside the folder and directly in it: the safe-name rule already keeps "/" out, this keeps it true.
  const pathIn = (folder: string, name: string): string | null => {
    const base = resolve(folder);
    const path = resolve(base, name);
    return dirname(path) === base ? path : null;
  };
  const locate = async (name: unknown): Promise<LocatedFile | null> => {
    if (!isSafeFileName(name)) return null;
    for (const folder of knownFolders()) {
      const path = pathIn(folder, name);
      if (!path) continue;
      // A link could point anywhere: only files that really lie in the folder count.
      const stats = await fs.lstat(path).catch(() => null);
      if (stats?.isFile()) return { path, size: stats.size };
    }
    return null;
  };

  const info = async (): Promise<DownloadFolderInfo> => {
    const { dir } = choice;
    const exists = await isFolder(dir);
    const chosen = exists && (await isWritable(dir));
    const history: string[] = [];
    for (const folder of choice.history) if (folder !== dir && (await isFolder(folder))) history.push(folder);
    return { dir, chosen, missing: !!dir && !exists, free: chosen ? await freeBytes(dir) : -1, history };
  };

  // Writes through the opened file alone: a failed write is cut back on that same file, never by path.
  const writeAt = async (path: string, isNew: boolean, offset: number, bytes: Uint8Array) => {
    const handle = await fs.open(path, isNew ? "wx" : "r+");
    try {
      for (let done = 0; done < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
        done += bytesWritten;
      }
    } catch (error) {
      // What a failed write left half done goes, so the file ends where the page believes it does.
      await handle.truncate(offset).catch(() => {});
      throw error;
    } finally {
      await handle.close();
    }
  };

  return {
    info,

    async pick(typedPath) {
      let folder: string | null;
      if (typedPath !== undefined && typedPath !== null) {
        folder = typedFolder(typedPath, home);
        if (!folder) return { error: "folder" };
      } else {
        if (!options.dialog) return { error: "unavailable" };
        const chosen = await options.dialog().catch(() => undefined);
        if (chosen === undefined) return { error: "folder" };
        if (chosen === null) return { canceled: true, ...(await info()) };
        folder = typedFolder(chosen, home);
        if (!folder) return { error: "folder" };
      }
      try {
        await fs.mkdir(folder, { recursive: true });
      } catch {
        return { error: "not_writable" };
      }
      if (!(await isFolder(folder)) || !(await isWritable(folder))) return { error: "not_writable" };
      const previous = choice.dir;
      const history = [...(previous && previous !== folder ? [previous] : []), ...choice.history.filter((entry) => entry !== folder && entry !== previous)];
      try {
        await save({ dir: folder, history: history.slice(0, HISTORY_LIMIT) });
      } catch (error) {
        options.log("downloads", `no se guardó la carpeta: ${(error as Error).message}`);
        return { error: "folder" };
      }
      options.log("downloads", `carpeta de descargas: ${folder}`);
      return { canceled: false, ...(await info()) };
    },

    async reset() {
      if (choice.dir) {
        const history = [choice.dir, ...choice.history.filter((entry) => entry !== choice.dir)].slice(0, HISTORY_LIMIT);
        await save({ dir: "", history }).catch((error: Error) => options.log("downloads", `no se guardó la carpeta: ${error.message}`));
      }
      return info();
    },

    async openFolder() {
      if (!(await isFolder(choice.dir))) return false;
      return options.openFolder(choice.dir).catch(() => false);
    },

    async find(prefix) {
      if (!isSafeFileName(prefix)) return null;
      for (const folder of knownFolders()) {
        const names = await fs.readdir(folder).catch(() => [] as string[]);
        for (const name of names.filter((entry) => entry.startsWith(prefix)).sort()) {
          const found = await locate(name);
          if (found && dirname(found.path) === resolve(folder)) return { name, size: found.size };
        }
      }
      return null;
    },

    append(name, offset, bytes) {
      if (!isSafeFileName(name)) return Promise.resolve({ ok: false, error: "bad_name" } as const);
      const start = byteCount(offset);
      if (start === null || !(bytes instanceof Uint8Array)) return Promise.resolve({ ok: false, error: "fields" } as const);
      return serialised(name, async (): Promise<DownloadAppendResult> => {
        const found = await locate(name);
        let path = found?.path ?? null;
        if (!path) {
          if (!(await isFolder(choice.dir))) return { ok: false, error: "no_folder" };
          path = pathIn(choice.dir, name);
          if (!path) return { ok: false, error: "bad_name" };
        }
        const size = found?.size ?? 0;
        if (size !== start) return { ok: false, error: "offset", size };
        try {
          await writeAt(path, !found, start, bytes);
          return { ok: true, size: start + bytes.length };
        } catch (error) {
          if (isFull(error)) return { ok: false, error: "no_space", size: start };
          options.log("downloads", `no se pudo escribir ${name}: ${(error as Error).message}`);
          return { ok: false, error: "write", size: start };
        }
      });
    },

    async read(name, start, length) {
      const from = byteCount(start);
      const count = byteCount(length);
      if (from === null || count === null) return new Uint8Array(0);
      const found = await locate(name);
      if (!found || from >= found.size) return new Uint8Array(0);
      const wanted = Math.min(count, READ_LIMIT, found.size - from);
      const handle = await fs.open(found.path, "r").catch(() => null);
      if (!handle) return new Uint8Array(0);
      try {
        const buffer = Buffer.alloc(wanted);
        let done = 0;
        while (done < wanted) {
          const { bytesRead } = await handle.read(buffer, done, wanted - done, from + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return new Uint8Array(buffer.buffer, buffer.byteOffset, done);
      } catch {
        return new Uint8Array(0);
      } finally {
        await handle.close();
      }
    },

    remove(name) {
      if (!isSafeFileName(name)) return Promise.resolve(false);
      return serialised(name, async () => {
        let isRemoved = false;
        for (const folder of knownFolders()) {
          const path = pathIn(folder, name);
          if (path && (await fs.unlink(path).then(() => true, () => false))) isRemoved = true;
        }
        return isRemoved;
      });
    },

    locate,
  };
}
