// Remote metadata answers kept in the local database's `meta` store as { time, value } under a
// service's prefix: a fresh answer is reused, "not found" is kept like any answer, failures are never
// kept, and callers asking for the same key while its request runs share that request.
import type { LocalDb } from "../../platform/local-db.ts";

export type MetaStore = Pick<LocalDb, "get" | "put">;

interface Stored {
  time: number;
  value: unknown;
}

function isStored(value: unknown): value is Stored {
  return typeof value === "object" && value !== null && typeof (value as Stored).time === "number" && "value" in value;
}

export interface MetaCache {
  /** The stored value younger than `lifetimeMs` (any age with Infinity), else undefined; failed reads count as none. */
  read<T>(key: string, lifetimeMs: number): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
  /**
   * The fresh stored value, else what `fetch` gives, which is then stored. Concurrent calls for one key
   * share one run, cache read included, so two callers never make two requests.
   */
  cached<T>(key: string, lifetimeMs: number, fetch: () => Promise<T>): Promise<T>;
}

export function createMetaCache(options: { store: MetaStore; prefix: string; now: () => number }): MetaCache {
  const { store, prefix, now } = options;
  const share = sharedRuns();

  const read = async <T>(key: string, lifetimeMs: number): Promise<T | undefined> => {
    try {
      const stored = await store.get("meta", prefix + key);
      if (isStored(stored) && now() - stored.time < lifetimeMs) return stored.value as T;
    } catch {
      // An unreadable cache is an empty one.
    }
    return undefined;
  };

  const write = async (key: string, value: unknown): Promise<void> => {
    try {
      await store.put("meta", prefix + key, { time: now(), value });
    } catch {
      // The answer still reaches the caller; it is asked for again next time.
    }
  };

  const cached = <T>(key: string, lifetimeMs: number, fetch: () => Promise<T>): Promise<T> =>
    share(key, async () => {
      const fresh = await read<T>(key, lifetimeMs);
      if (fresh !== undefined) return fresh;
      const value = await fetch();
      await write(key, value);
      return value;
    });

  return { read, write, cached };
}

/** Calls for one key while its run is going share that run; nothing is kept after it ends. */
export function sharedRuns(): <T>(key: string, run: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<unknown>>();
  return <T>(key: string, start: () => Promise<T>): Promise<T> => {
    const shared = running.get(key);
    if (shared) return shared as Promise<T>;
    const run = start();
    running.set(key, run);
    const forget = () => {
      if (running.get(key) === run) running.delete(key);
    };
    run.then(forget, forget);
    return run;
  };
}
