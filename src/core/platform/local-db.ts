// The page's key-value database. It never throws to callers: whatever the platform database refuses
// (missing, blocked, a failed request, a full disk) is kept in a per-store in-memory map instead, so the
// application goes on without persistence.

export const DB_NAME = "tavelino";
export const DB_VERSION = 1;
export const STORE_NAMES = ["catalog", "epg", "details", "progress", "favorites", "meta"] as const;

export type StoreName = (typeof STORE_NAMES)[number];

/** One stored record; `updated` (ms) is absent on records that only live in memory. */
export interface DbRecord<T = unknown> {
  key: string;
  value: T;
  updated?: number;
}

/**
 * A read that tells "absent" from "could not be read". `failed` is true when the database is in use but
 * this read did not reach it: the key may well be stored, so a caller must not write a rebuilt value over it.
 */
export interface DbRead<T = unknown> {
  value: T | undefined;
  failed: boolean;
}

export interface LocalDb {
  get<T = unknown>(store: StoreName, key: string): Promise<T | undefined>;
  getChecked<T = unknown>(store: StoreName, key: string): Promise<DbRead<T>>;
  /** Resolves true when the record reached the database, false when it is only kept in memory. */
  put(store: StoreName, key: string, value: unknown): Promise<boolean>;
  delete(store: StoreName, key: string): Promise<void>;
  getAll<T = unknown>(store: StoreName): Promise<DbRecord<T>[]>;
  getAllPrefix<T = unknown>(store: StoreName, prefix: string): Promise<DbRecord<T>[]>;
  getKeysPrefix(store: StoreName, prefix: string): Promise<string[]>;
  clear(store: StoreName): Promise<void>;
  deleteByPrefix(store: StoreName, prefix: string): Promise<void>;
  estimate(): Promise<number>;
}

export interface LocalDbOptions {
  /** The platform database; null or absent runs on memory only. */
  indexedDB?: IDBFactory | null;
  /** Key ranges of the same platform (fake-indexeddb brings its own). */
  keyRange?: typeof IDBKeyRange;
  storageManager?: Pick<StorageManager, "estimate"> | null;
  now?: () => number;
}

type Mode = "readonly" | "readwrite";

/** Bounds of exactly the string keys that begin with `prefix`. */
function prefixRange(keyRange: typeof IDBKeyRange, prefix: string): IDBKeyRange {
  let end = prefix.length;
  while (end > 0 && prefix.charCodeAt(end - 1) === 0xffff) end--;
  if (end === 0) return keyRange.lowerBound(prefix);
  const upper = prefix.slice(0, end - 1) + String.fromCharCode(prefix.charCodeAt(end - 1) + 1);
  return keyRange.bound(prefix, upper, false, true);
}

export function createLocalDb(options: LocalDbOptions = {}): LocalDb {
  const factory = options.indexedDB ?? null;
  const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
  const now = options.now ?? Date.now;
  const memoryStores = new Map<StoreName, Map<string, unknown>>();

  let connection: Promise<IDBDatabase> | null = null;
  let openDatabase: IDBDatabase | null = null;
  // Once an opening has failed, memory is all this page has; reads from it are then complete.
  let isOpenFailed = false;

  function memory(store: StoreName): Map<string, unknown> {
    let map = memoryStores.get(store);
    if (!map) memoryStores.set(store, (map = new Map()));
    return map;
  }

  // Another page deleting or upgrading the database closes this connection; the next request opens
  // it again instead of leaving the rest of the page's life on memory.
  function forget(database: IDBDatabase): void {
    if (openDatabase !== database) return;
    openDatabase = null;
    connection = null;
  }

  function openDb(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      let isSettled = false;
      const fail = (error: unknown): void => {
        if (isSettled) return;
        isSettled = true;
        isOpenFailed = true;
        reject(error);
      };
      if (!factory) {
        fail(new Error("IndexedDB no disponible"));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(DB_NAME, DB_VERSION);
      } catch (error) {
        fail(error);
        return;
      }
      request.onupgradeneeded = () => {
        const database = request.result;
        for (const name of STORE_NAMES) {
          if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: "key" });
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        if (isSettled) {
          // Opened after this page gave up on a blocked opening: nobody will use it.
          database.close();
          return;
        }
        isSettled = true;
        database.onversionchange = () => {
          database.close();
          forget(database);
        };
        database.onclose = () => forget(database);
        openDatabase = database;
        resolve(database);
      };
      request.onerror = () => fail(request.error ?? new Error("IndexedDB no disponible"));
      request.onblocked = () => fail(new Error("IndexedDB bloqueada"));
    });
  }

  function connect(): Promise<IDBDatabase> {
    if (!connection) {
      connection = openDb();
      connection.catch(() => {});
    }
    return connection;
  }

  async function run<T>(store: StoreName, mode: Mode, issue: (objectStore: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await connect();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = issue(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error("transaction error"));
      transaction.onabort = () => reject(transaction.error ?? new Error("transaction aborted"));
    });
  }

  function memoryRecords<T>(store: StoreName): DbRecord<T>[] {
    return Array.from(memory(store), ([key, value]) => ({ key, value: value as T }));
  }

  async function getChecked<T>(store: StoreName, key: string): Promise<DbRead<T>> {
    try {
      const record = await run<DbRecord<T> | undefined>(store, "readonly", (objectStore) => objectStore.get(key));
      return { value: record?.value, failed: false };
    } catch {
      return { value: memory(store).get(key) as T | undefined, failed: !isOpenFailed };
    }
  }

  async function getAll<T>(store: StoreName): Promise<DbRecord<T>[]> {
    try {
      return await run<DbRecord<T>[]>(store, "readonly", (objectStore) => objectStore.getAll());
    } catch {
      return memoryRecords<T>(store);
    }
  }

  function deleteFromMemory(store: StoreName, prefix: string): void {
    const map = memory(store);
    for (const key of map.keys()) if (key.startsWith(prefix)) map.delete(key);
  }

  return {
    async get<T>(store: StoreName, key: string): Promise<T | undefined> {
      return (await getChecked<T>(store, key)).value;
    },

    getChecked,

    async put(store, key, value) {
      const record: DbRecord = { key, value, updated: now() };
      try {
        await run(store, "readwrite", (objectStore) => objectStore.put(record));
      } catch {
        memory(store).set(key, value);
        return false;
      }
      // The database now holds the newer value; an older one left in memory would come back on a failed read.
      memory(store).delete(key);
      return true;
    },

    async delete(store, key) {
      try {
        await run(store, "readwrite", (objectStore) => objectStore.delete(key));
      } catch {}
      memory(store).delete(key);
    },

    getAll,

    async getAllPrefix<T>(store: StoreName, prefix: string): Promise<DbRecord<T>[]> {
      try {
        return await run<DbRecord<T>[]>(store, "readonly", (objectStore) =>
          objectStore.getAll(keyRange.bound(prefix, prefix + "\uffff")),
        );
      } catch {
        return (await getAll<T>(store)).filter((record) => typeof record.key === "string" && record.key.startsWith(prefix));
      }
    },

    async getKeysPrefix(store, prefix) {
      try {
        const keys = await run(store, "readonly", (objectStore) => objectStore.getAllKeys(prefixRange(keyRange, prefix)));
        return keys.map(String);
      } catch {
        return Array.from(memory(store).keys()).filter((key) => key.startsWith(prefix));
      }
    },

    async clear(store) {
      try {
        await run(store, "readwrite", (objectStore) => objectStore.clear());
      } catch {}
      memory(store).clear();
    },

    // One key-range delete: reading every value of a store of catalog chunks only to learn the keys
    // would clone hundreds of megabytes.
    async deleteByPrefix(store, prefix) {
      try {
        await run(store, "readwrite", (objectStore) => objectStore.delete(prefixRange(keyRange, prefix)));
      } catch {}
      deleteFromMemory(store, prefix);
    },

    async estimate() {
      try {
        const estimate = await options.storageManager?.estimate();
        return typeof estimate?.usage === "number" ? estimate.usage : 0;
      } catch {
        return 0;
      }
    },
  };
}

/** The page's database factory, or null where reaching it throws. */
export function pageIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}
