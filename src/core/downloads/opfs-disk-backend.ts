// The desktop's downloads: each one either in the window's storage or in the folder the user chose,
// wherever its bytes already are (a resumed download stays where it began), new ones in the chosen
// folder when there is one. The storage box of the downloads screen reads and changes the choice here.
import type { DownloadFolderInfo } from "../base/bridge-messages.ts";
import type { DiskBackendOptions, DownloadDisk } from "./disk-backend.ts";
import { DownloadError, type DownloadBackend, type PickedFolder, type StorageRecord } from "./download-item.ts";

export interface OpfsDiskBackendOptions {
  internal: DownloadBackend;
  folder: DownloadBackend;
  disk: DownloadDisk;
  /** Asks the person for a folder path where the system has no folder chooser; null when they cancel. */
  askFolderPath(): Promise<string | null>;
}

/** What the storage box offers, from the host's folder facts. */
export function storageRecordFrom(info: DownloadFolderInfo): StorageRecord {
  const internal = { key: "opfs", kind: "internal", label: "", free: -1 };
  const folder = info.dir ? { key: "disk", kind: "folder", label: info.dir, free: info.free } : null;
  const current = info.chosen && folder ? folder : internal;
  return {
    ...current,
    free: info.chosen ? info.free : -1,
    wantedMissing: info.missing,
    options: folder ? [internal, folder] : [internal],
    dir: info.dir,
    canPick: true,
    canOpen: !!info.dir,
  };
}

export function createOpfsDiskBackend({ internal, folder, disk, askFolderPath }: OpfsDiskBackendOptions & Pick<DiskBackendOptions, "disk">): DownloadBackend {
  const folderInfo = async () => {
    const info = await disk.info().catch(() => null);
    return info && "dir" in info ? info : null;
  };
  const holder = async (key: string): Promise<DownloadBackend | null> => {
    if ((await folder.size(key)) > 0) return folder;
    if ((await internal.size(key)) > 0) return internal;
    return null;
  };
  const picked = (answer: Awaited<ReturnType<DownloadDisk["pick"]>>): PickedFolder | null => {
    if ("error" in answer) throw new DownloadError(answer.error);
    return answer.canceled ? null : { dir: answer.dir };
  };

  return {
    name: "opfs",
    size: async (key) => (await (await holder(key))?.size(key)) ?? 0,

    async writer(key, ext) {
      const current = (await holder(key)) ?? ((await folderInfo())?.chosen ? folder : internal);
      return current.writer(key, ext);
    },

    async read(key, start, length) {
      const source = (await holder(key)) === folder ? folder : internal;
      return (await source.read?.(key, start, length)) ?? new Uint8Array(0);
    },

    head: async (key, length) => (await (await holder(key))?.head(key, length)) ?? null,
    open: async (key, mediaType) => (await (await holder(key))?.open(key, mediaType)) ?? null,
    growing: async (key, total, name) => (await (await holder(key))?.growing?.(key, total, name)) ?? null,

    async remove(key) {
      await Promise.all([internal.remove(key), folder.remove(key)]);
    },

    async usage() {
      return (await folderInfo())?.chosen ? folder.usage() : internal.usage();
    },

    persist: () => internal.persist(),

    async storage() {
      const info = await folderInfo();
      return info ? storageRecordFrom(info) : null;
    },

    async setStorage(key) {
      // Files already in a folder stay findable there: the host keeps searching earlier folders.
      if (key === "opfs") await disk.reset();
    },

    async pickFolder() {
      const answer = await disk.pick();
      if (!("error" in answer) || answer.error !== "unavailable") return picked(answer);
      const typed = await askFolderPath();
      return typed ? picked(await disk.pick(typed)) : null;
    },

    async openFolder() {
      return disk.openFolder();
    },
  };
}
