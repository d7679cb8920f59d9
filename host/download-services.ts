// The host's part of downloads: the download folders behind `dlDisk`, and the two growing-file
// servers behind `dl.serve` (the window's own storage, read back through the page) and
// `dlDisk.serve` (the folders, read from disk). Started with the host, closed when it quits.
import { isSafeFileName } from "../src/core/base/download-names.ts";
import type { ChannelHandlers } from "./bridge-router.ts";
import { createDownloadDataServer, type DownloadDataServer } from "./download-data-server.ts";
import { createDownloadFolders, type DownloadFolders } from "./download-folders.ts";
import { findFolderDialog } from "./folder-dialog.ts";
import { createGrowingServer, type GrowingReader, type GrowingServer } from "./growing-server.ts";
import type { LogLine } from "./host-log.ts";
import { hostText } from "./host-texts.ts";
import { openInSystem } from "./open-external.ts";

// The page answers from its own storage; one that does not within this time is not going to.
const PAGE_READ_TIMEOUT_MS = 15_000;

type DownloadChannel = "dl-serve" | "dl-forget" | `dld-${"info" | "pick" | "reset" | "open-folder" | "find" | "append" | "read" | "remove" | "serve" | "forget" | "endpoint"}`;

export interface DownloadServicesOptions {
  userData: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  /** The page's origin: only it may post appends. */
  pageOrigin: string;
  log: LogLine;
  /** Evaluates an expression in the window's page. */
  evaluatePage(expression: string): Promise<unknown>;
}

export interface DownloadServices {
  readonly folders: DownloadFolders;
  readonly channels: Pick<ChannelHandlers, DownloadChannel>;
  /** Origins of the two growing-file servers, which answer the page with their own headers. */
  origins(): string[];
  close(): Promise<void>;
}

function withinTime<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("page did not answer")), milliseconds)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Reads downloads kept in the window's storage through the page's `__dlSize` and `__dlRead`. */
export function pageReader(evaluatePage: (expression: string) => Promise<unknown>, timeoutMs = PAGE_READ_TIMEOUT_MS): GrowingReader {
  return {
    async size(key) {
      const value = await withinTime(evaluatePage(`globalThis.__dlSize(${JSON.stringify(key)})`), timeoutMs).catch(() => 0);
      return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;
    },
    async read(key, start, length) {
      const value = await withinTime(evaluatePage(`globalThis.__dlRead(${JSON.stringify(key)}, ${start}, ${length})`), timeoutMs).catch(() => "");
      return typeof value === "string" ? new Uint8Array(Buffer.from(value, "base64")) : new Uint8Array(0);
    },
  };
}

export function folderReader(folders: DownloadFolders): GrowingReader {
  return {
    size: async (name) => (await folders.locate(name))?.size ?? 0,
    read: (name, start, length) => folders.read(name, start, length),
  };
}

export async function startDownloadServices(options: DownloadServicesOptions): Promise<DownloadServices> {
  const folders = await createDownloadFolders({
    userData: options.userData,
    home: options.home,
    log: options.log,
    dialog: findFolderDialog({ env: options.env, title: hostText("host.downloadsFolder") }),
    openFolder: (dir) => openInSystem(dir, { platform: options.platform }),
  });
  const servers: GrowingServer[] = [];
  let windowServer: GrowingServer | null = null;
  let folderServer: GrowingServer | null = null;
  let dataServer: DownloadDataServer | null = null;
  try {
    windowServer = await createGrowingServer({ reader: pageReader(options.evaluatePage), log: options.log });
    servers.push(windowServer);
    folderServer = await createGrowingServer({ reader: folderReader(folders), log: options.log, acceptsKey: isSafeFileName });
    servers.push(folderServer);
    dataServer = await createDownloadDataServer({ folders, pageOrigin: options.pageOrigin, log: options.log });
  } catch (error) {
    // Without them downloads still work, through the bridge; only watching while downloading is lost.
    options.log("downloads", `servidor de descargas no arranca: ${(error as Error).message}`);
  }
  const window = windowServer;
  const disk = folderServer;
  const data = dataServer;
  return {
    folders,
    channels: {
      "dl-serve": ([request]) => window?.serve(request) ?? null,
      "dl-forget": ([token]) => window?.forget(token) ?? true,
      "dld-info": () => folders.info(),
      "dld-pick": ([typedPath]) => folders.pick(typedPath),
      "dld-reset": () => folders.reset(),
      "dld-open-folder": () => folders.openFolder(),
      "dld-find": ([prefix]) => folders.find(prefix),
      "dld-append": ([name, offset, bytes]) => folders.append(name, offset, bytes),
      "dld-read": ([name, start, length]) => folders.read(name, start, length),
      "dld-remove": ([name]) => folders.remove(name),
      "dld-serve": ([request]) => disk?.serve(request) ?? null,
      "dld-forget": ([token]) => disk?.forget(token) ?? true,
      "dld-endpoint": () => data?.endpoint ?? null,
    },
    origins: () => servers.map((server) => server.base),
    async close() {
      await Promise.all([...servers.map((server) => server.close()), data?.close()]);
    },
  };
}
