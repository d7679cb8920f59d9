// A bound on how many sessions one storage origin holds at once. A player that seeks quickly, or a
// folder crawl, would otherwise open connection after connection to a small NAS until it refuses
// them all; beyond the bound requests wait their turn, and give up after a while.
import { StorageError, type StorageBackend } from "./storage-origin.ts";

export const SESSIONS_PER_ORIGIN = 4;
export const SESSION_WAIT_MS = 25000;

interface Waiter {
  grant(): void;
}

export function withSessionLimit(backend: StorageBackend, limit = SESSIONS_PER_ORIGIN, waitMs = SESSION_WAIT_MS): StorageBackend {
  let active = 0;
  const queue: Waiter[] = [];

  const release = () => {
    const next = queue.shift();
    if (next) next.grant();
    else active--;
  };
  const acquire = () =>
    new Promise<void>((resolve, reject) => {
      if (active < limit) {
        active++;
        resolve();
        return;
      }
      const waiter: Waiter = {
        grant() {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(waiter), 1);
        reject(new StorageError("unreachable", "too many sessions"));
      }, waitMs);
      queue.push(waiter);
    });
  const held = async <T>(work: () => Promise<T>): Promise<T> => {
    await acquire();
    try {
      return await work();
    } finally {
      release();
    }
  };

  return {
    init: () => held(() => backend.init()),
    list: (path) => held(() => backend.list(path)),
    stat: (path) => held(() => backend.stat(path)),
    async open(path, offset) {
      await acquire();
      let opened;
      try {
        opened = await backend.open(path, offset);
      } catch (error) {
        release();
        throw error;
      }
      // The slot stays taken for as long as the bytes flow.
      opened.stream.once("close", release);
      return opened;
    },
    ...(backend.clear ? { clear: () => backend.clear?.() } : {}),
    ...(backend.refreshToken ? { refreshToken: () => backend.refreshToken?.() ?? "" } : {}),
  };
}
