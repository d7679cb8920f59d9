// Which storage back end keeps this page's downloads, decided once at start-up from what the platform
// offers: the window's origin-private file system, beside the host's download folders on the desktop.
// None means downloads are unsupported here.
import type { HostBridge } from "../base/bridge-messages.ts";
import { createDiskBackend } from "./disk-backend.ts";
import type { DownloadBackend } from "./download-item.ts";
import { createFolderDataChannel } from "./folder-data-channel.ts";
import { createOpfsBackend } from "./opfs-backend.ts";
import { createOpfsDiskBackend } from "./opfs-disk-backend.ts";

export interface BackendPlatform {
  /** The page's storage manager; null outside a page. */
  storage: StorageManager | null;
  isSecureContext: boolean;
  /** File handles can make writable streams and the page has readable streams. */
  canStreamFiles: boolean;
  bridge: HostBridge | null;
  WebSocket: typeof WebSocket | null;
  objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  askFolderPath(): Promise<string | null>;
}

/** What the page offers, read from its globals once. */
export function pageBackendPlatform(page: typeof globalThis, askFolderPath: () => Promise<string | null>): BackendPlatform {
  const storage = page.navigator?.storage ?? null;
  const handle = (page as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return {
    storage: storage && typeof storage.getDirectory === "function" ? storage : null,
    isSecureContext: page.isSecureContext === true,
    canStreamFiles: !!handle && "createWritable" in handle.prototype && typeof page.ReadableStream === "function",
    bridge: page.hostBridge ?? null,
    WebSocket: page.WebSocket ?? null,
    objectUrls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    askFolderPath,
  };
}

export function chooseDownloadBackend(platform: BackendPlatform): DownloadBackend | null {
  const { storage, bridge } = platform;
  if (!storage || !platform.isSecureContext || !platform.canStreamFiles) return null;
  const internal = createOpfsBackend({
    root: () => storage.getDirectory(),
    storage,
    server: () => bridge?.dl ?? null,
    objectUrls: platform.objectUrls,
  });
  const disk = bridge?.dlDisk;
  if (!disk) return internal;
  const channel = disk.endpoint && platform.WebSocket ? createFolderDataChannel({ endpoint: () => disk.endpoint?.() ?? Promise.resolve(null), WebSocket: platform.WebSocket }) : null;
  const folder = createDiskBackend({ disk, channel });
  return createOpfsDiskBackend({ internal, folder, disk, askFolderPath: platform.askFolderPath });
}
