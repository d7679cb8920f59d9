// The local key store: small JSON values in the platform's local storage under "iptv:", with the secret
// fields of a few keys sealed at rest. Callers only ever hold plain values.
import {
  SEALED_FIELDS,
  SESSION_KEY_PREFIX,
  keepUnopenedSecrets,
  mapSealedFields,
  sealedShapeOf,
  type SecretSeal,
} from "./secret-seal.ts";

export const STORE_PREFIX = "iptv:";

/** The part of the platform's `Storage` the key store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface PrefStore {
  get<T = unknown>(key: string): T | null;
  get<T>(key: string, fallback: T): T;
  /** False (with a console warning) when the storage refused the write. */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
  keys(): string[];
  /** Seals whatever an earlier key-less run left in the clear; the number of keys rewritten. */
  sealSecrets(): number;
}

export interface PrefStoreOptions {
  /** The storage, or a function giving it at each use (reaching the platform's may throw). */
  storage?: KeyValueStorage | (() => KeyValueStorage | null | undefined) | null;
  seal: SecretSeal;
  warn?: (message: string, ...details: unknown[]) => void;
}

export function createPrefStore(options: PrefStoreOptions): PrefStore {
  const source = options.storage;
  const { seal } = options;
  const warn = options.warn ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));

  function storage(): KeyValueStorage {
    const found = typeof source === "function" ? source() : source;
    if (!found) throw new Error("storage unavailable");
    return found;
  }

  function readRaw(key: string): unknown {
    try {
      const text = storage().getItem(STORE_PREFIX + key);
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  function keys(): string[] {
    const found: string[] = [];
    try {
      const store = storage();
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i);
        if (name !== null && name.startsWith(STORE_PREFIX)) found.push(name.slice(STORE_PREFIX.length));
      }
    } catch {}
    return found;
  }

  function get<T>(key: string, fallback: T | null = null): T | null {
    try {
      const text = storage().getItem(STORE_PREFIX + key);
      if (text === null) return fallback;
      return mapSealedFields(key, JSON.parse(text) as T, seal.unsealSecret);
    } catch {
      return fallback;
    }
  }

  return {
    get: get as PrefStore["get"],

    set(key, value) {
      try {
        let stored = mapSealedFields(key, value, seal.sealSecret);
        if (sealedShapeOf(key)) stored = keepUnopenedSecrets(key, stored, readRaw(key), seal.isUnopenable);
        const text = JSON.stringify(stored);
        if (text === undefined) throw new TypeError("value has no JSON form");
        storage().setItem(STORE_PREFIX + key, text);
        return true;
      } catch (error) {
        warn("[storage] set failed", key, error);
        return false;
      }
    },

    remove(key) {
      try {
        storage().removeItem(STORE_PREFIX + key);
      } catch {}
    },

    keys,

    sealSecrets() {
      if (!seal.hasKey()) return 0;
      const fixedKeys = Object.keys(SEALED_FIELDS).filter((key) => key !== SESSION_KEY_PREFIX);
      const sessionKeys = keys().filter((key) => key.startsWith(SESSION_KEY_PREFIX));
      let count = 0;
      for (const key of [...fixedKeys, ...sessionKeys]) {
        try {
          const text = storage().getItem(STORE_PREFIX + key);
          if (text === null) continue;
          const parsed: unknown = JSON.parse(text);
          const sealed = mapSealedFields(key, parsed, seal.sealSecret);
          if (sealed === parsed) continue;
          const next = JSON.stringify(sealed);
          if (next === text) continue;
          storage().setItem(STORE_PREFIX + key, next);
          count++;
        } catch {}
      }
      return count;
    },
  };
}

/** The page's local storage, reached at each use (reaching it may throw). */
export function pageStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
