// The page's one download queue, made at start-up over the chosen back end, and its initialisation:
// the page globals through which the host reads downloads kept in the window's storage, the network
// rule, the completeness check of downloads of unknown size, and the first run.
import { bytesToBase64 } from "../base/base64.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { ConnectionKind } from "../platform/network-type.ts";
import { chooseDownloadBackend, type BackendPlatform } from "./choose-backend.ts";
import type { DownloadFetch } from "./download-attempt.ts";
import type { DownloadItem } from "./download-item.ts";
import { DownloadQueue } from "./download-queue.ts";
import { createDurationCheck } from "./duration-check.ts";

/** The most the host's server asks of `__dlRead` at once is 1 MiB; a little room, and no more. */
const PAGE_READ_LIMIT = 2 * 1024 * 1024;

export interface DownloadsSetupOptions {
  platform: BackendPlatform;
  db: Pick<LocalDb, "get" | "put">;
  fetch: DownloadFetch;
  settings: { get(key: string): unknown };
  connection: { kind(): ConnectionKind };
  isOnline(): boolean;
  onOnline(handler: () => void): () => void;
  usage?: { count(event: string): void };
  makeVideo(): HTMLVideoElement;
  /** Where `__dlSize` and `__dlRead` are published for the host. */
  globals: Record<string, unknown>;
}

export interface Downloads {
  queue: DownloadQueue;
  /** Once, at start-up: `sourceFor` gives the address an item downloads from. */
  initDownloads(options: { sourceFor(item: DownloadItem): string | Promise<string> }): Promise<DownloadQueue>;
}

/** The network rule: downloads wait on a mobile connection unless the user allowed it. */
export function isDownloadAllowed(wifiOnly: unknown, kind: ConnectionKind): boolean {
  return !(wifiOnly !== false && kind === "cellular");
}

export function createDownloads(options: DownloadsSetupOptions): Downloads {
  const backend = chooseDownloadBackend(options.platform);
  let sourceFor: (item: DownloadItem) => string | Promise<string> = (item) => item.raw;
  const queue = new DownloadQueue({
    backend,
    fetch: options.fetch,
    sourceFor: (item) => sourceFor(item),
    db: options.db,
    isOnline: options.isOnline,
    onOnline: options.onOnline,
    hasWindowServer: () => !!options.platform.bridge?.dl,
    usage: options.usage,
  });
  let starting: Promise<DownloadQueue> | null = null;

  const start = async (given: (item: DownloadItem) => string | Promise<string>) => {
    sourceFor = given;
    const read = backend?.read?.bind(backend);
    if (options.platform.bridge?.dl && read) {
      options.globals.__dlSize = (key: string) => backend!.size(String(key));
      options.globals.__dlRead = async (key: string, start: number, length: number) =>
        bytesToBase64(await read(String(key), Math.max(0, Number(start) || 0), Math.min(PAGE_READ_LIMIT, Math.max(0, Number(length) || 0))));
    }
    queue.verify = createDurationCheck({
      open: (key) => queue.open(key, { unfinished: true }),
      read,
      size: (key) => backend?.size(key) ?? Promise.resolve(0),
      makeVideo: options.makeVideo,
    });
    queue.isAllowed = () => isDownloadAllowed(options.settings.get("downloadWifiOnly"), options.connection.kind());
    await queue.init();
    // Downloads left waiting when the page closed restart now: on a steady connection no "online"
    // event or connection change would ever come to restart them.
    queue.applyNetworkPolicy();
    return queue;
  };

  return {
    queue,
    initDownloads: ({ sourceFor: given }) => (starting ??= start(given)),
  };
}
