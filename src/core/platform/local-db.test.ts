/*
 * Exercises createLocalDb against fake-indexeddb, from normal storage through to a database that
 * cannot be used at all. On a working database, a second instance built on the same factory stands
 * for a reload: it starts with an empty memory map, so what it reads must come from the database.
 * Failures are injected at two levels, by factories whose open fails and by replacing
 * IDBObjectStore methods for single requests. The last group has another connection delete or
 * upgrade the database while an instance holds it open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { createLocalDb, DB_NAME, STORE_NAMES, type LocalDb } from "./local-db.ts";

/**
 * The key ranges have to come from the same implementation as the factory, since createLocalDb
 * otherwise takes globalThis.IDBKeyRange. Nothing is opened here; the first request on the result
 * does that.
 */
function openOn(factory: IDBFactory, now = () => 1000): LocalDb {
  return createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange, now });
}

/** A factory whose opening request reports `event` instead of opening. */
function failingFactory(event: "onerror" | "onblocked"): IDBFactory {
  return {
    open() {
      const request = { error: new DOMException("broken", "UnknownError") } as unknown as IDBOpenDBRequest;
      // The delay lets openDb attach its handlers after open() returns. Calling at once would find
      // no handler, and the opening would never settle. slice(2) turns "onerror" into the event
      // type "error".
      setTimeout(() => (request[event] as ((event: Event) => void) | null)?.(new Event(event.slice(2))));
      return request;
    },
  } as unknown as IDBFactory;
}

/**
 * Throws before any request exists, so the failure takes the try/catch around factory.open rather
 * than a request handler.
 */
const throwingFactory = {
  open() {
    throw new DOMException("denied", "SecurityError");
  },
} as unknown as IDBFactory;

/**
 * Bypasses createLocalDb to inspect or disturb its database. Without a version it joins the
 * existing database as it is; a higher version forces an upgrade, which makes other open
 * connections receive versionchange. The caller must close the result.
 */
function rawOpen(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Taken before a spy replaces the method, so a mock can still issue the real put without calling
 * itself.
 */
const original = IDBObjectStore.prototype.put;

// The spies sit on a prototype shared by all the tests; a failed assertion that skips mockRestore
// would otherwise break the tests after it.
afterEach(() => vi.restoreAllMocks());

describe("localDb on a working database", () => {
  it("creates the six stores with the key path and records the write time", async () => {
    const factory = new IDBFactory();
    const db = openOn(factory, () => 1234);
    expect(await db.put("meta", "a", { n: 1 })).toBe(true);
    expect(await db.get("meta", "a")).toEqual({ n: 1 });
    expect(await db.getAll("meta")).toEqual([{ key: "a", value: { n: 1 }, updated: 1234 }]);
    const raw = await rawOpen(factory);
    expect(Array.from(raw.objectStoreNames).sort()).toEqual([...STORE_NAMES].sort());
    expect(raw.transaction("catalog").objectStore("catalog").keyPath).toBe("key");
    raw.close();
  });

  it("answers nothing for a key never written, and survives a new page on the same database", async () => {
    const factory = new IDBFactory();
    const db = openOn(factory);
    expect(await db.get("progress", "missing")).toBeUndefined();
    // failed: false tells the caller that the key is really absent, so writing a first value loses
    // nothing.
    expect(await db.getChecked("progress", "missing")).toEqual({ value: undefined, failed: false });
    await db.put("progress", "p", [1, 2]);
    expect(await openOn(factory).get("progress", "p")).toEqual([1, 2]);
  });

  it("selects by prefix without taking ids that merely begin with the same letters", async () => {
    const db = openOn(new IDBFactory());
    // For "src1:" prefixRange gives "src1:" up to but not including "src1;", because ";" follows
    // ":". "src10:vod:1" sorts below that range, as "0" comes before ":".
    for (const key of ["src1:vod:1", "src1:live:2", "src10:vod:1", "src2:vod:1"]) await db.put("details", key, key);
    const found = await db.getAllPrefix("details", "src1:");
    expect(found.map((record) => record.key).sort()).toEqual(["src1:live:2", "src1:vod:1"]);
    expect((await db.getKeysPrefix("details", "src1:")).sort()).toEqual(["src1:live:2", "src1:vod:1"]);
    await db.deleteByPrefix("details", "src1:");
    expect((await db.getAll("details")).map((record) => record.key).sort()).toEqual(["src10:vod:1", "src2:vod:1"]);
    await db.deleteByPrefix("details", "nothing:");
    expect(await db.getAll("details")).toHaveLength(2);
  });

  it("deletes one key and clears one store only", async () => {
    const db = openOn(new IDBFactory());
    await db.put("epg", "a", 1);
    await db.put("epg", "b", 2);
    // The same key in a second store shows that delete and clear stay within the store they are
    // given.
    await db.put("meta", "a", 3);
    await db.delete("epg", "a");
    expect(await db.get("epg", "a")).toBeUndefined();
    await db.clear("epg");
    expect(await db.getAll("epg")).toEqual([]);
    expect(await db.get("meta", "a")).toBe(3);
  });
});

describe("localDb without a usable database", () => {
  it.each([
    ["no platform database", null],
    ["an opening that throws", throwingFactory],
    ["an opening error", failingFactory("onerror")],
    ["a blocked opening", failingFactory("onblocked")],
  ])("never rejects and keeps the page's writes in memory: %s", async (_name, factory) => {
    const db = createLocalDb({ indexedDB: factory, keyRange: IDBKeyRange });
    expect(await db.put("favorites", "f:1", ["a"])).toBe(false);
    await db.put("favorites", "f:2", ["b"]);
    expect(await db.get("favorites", "f:1")).toEqual(["a"]);
    // Memory is all there is for this page: nothing stored elsewhere can be overwritten.
    expect(await db.getChecked("favorites", "f:1")).toEqual({ value: ["a"], failed: false });
    // Records from memory carry no updated time and come in insertion order, unlike those read
    // from the database.
    expect(await db.getAll("favorites")).toEqual([
      { key: "f:1", value: ["a"] },
      { key: "f:2", value: ["b"] },
    ]);
    // Both the range read and the getAll behind it fail here, so the prefix filter runs over the
    // memory records.
    expect(await db.getAllPrefix("favorites", "f:2")).toEqual([{ key: "f:2", value: ["b"] }]);
    await db.deleteByPrefix("favorites", "f:1");
    await db.delete("favorites", "f:2");
    expect(await db.getAll("favorites")).toEqual([]);
    await db.put("meta", "m", 1);
    await db.clear("meta");
    expect(await db.get("meta", "m")).toBeUndefined();
    // A reload starts from nothing.
    expect(await createLocalDb({ indexedDB: factory }).get("favorites", "f:1")).toBeUndefined();
  });

  it.each([
    ["refused at once", () => {
      // Thrown inside run's promise executor, this becomes a rejection, which put answers with
      // false.
      throw new DOMException("quota", "QuotaExceededError");
    }],
    ["aborted afterwards", function (this: IDBObjectStore, ...args: unknown[]) {
      // The real put is queued first and then rolled back with its transaction, so the failure
      // arrives as an event after the call itself succeeded. A plain function is needed because
      // this must be the object store.
      const request = original.apply(this, args as Parameters<typeof original>);
      this.transaction.abort();
      return request;
    }],
  ])("reports a write the database %s, keeps the stored value, and tells a failed read from an absent key", async (_name, failure) => {
    const db = openOn(new IDBFactory());
    await db.put("progress", "p", "old");
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(failure as typeof original);
    expect(await db.put("progress", "p", "new")).toBe(false);
    put.mockRestore();
    // The refused "new" sits in memory, but a read that reaches the database still answers with
    // the stored "old".
    expect(await db.get("progress", "p")).toBe("old");

    const get = vi.spyOn(IDBObjectStore.prototype, "get").mockImplementation(() => {
      throw new DOMException("gone", "UnknownError");
    });
    // The opening succeeded, so a failed read may hide a stored record and failed is true. For "p"
    // the same failure brings out the "new" left in memory by the refused put.
    expect(await db.getChecked("progress", "other")).toEqual({ value: undefined, failed: true });
    expect(await db.get("progress", "p")).toBe("new");
    get.mockRestore();
  });

  it("estimates the origin's usage, 0 when the platform cannot tell", async () => {
    expect(await createLocalDb({ storageManager: { estimate: async () => ({ usage: 4096 }) } }).estimate()).toBe(4096);
    expect(await createLocalDb({ storageManager: { estimate: async () => ({}) } }).estimate()).toBe(0);
    expect(await createLocalDb({ storageManager: { estimate: () => Promise.reject(new Error("no")) } }).estimate()).toBe(0);
    expect(await createLocalDb({}).estimate()).toBe(0);
  });
});

describe("localDb when another page changes the database", () => {
  it("opens again after another page deleted the database, so later writes persist", async () => {
    const factory = new IDBFactory();
    const db = openOn(factory);
    await db.put("meta", "before", 1);
    // Deletion can finish because the instance closes its connection on versionchange and forgets
    // it. The next put then opens again and recreates the stores.
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(DB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    expect(await db.put("meta", "after", 2)).toBe(true);
    const reloaded = openOn(factory);
    expect(await reloaded.get("meta", "after")).toBe(2);
    expect(await reloaded.get("meta", "before")).toBeUndefined();
  });

  it("falls back to memory without rejecting when the reopening fails (database upgraded elsewhere)", async () => {
    const factory = new IDBFactory();
    const db = openOn(factory);
    await db.put("meta", "a", 1);
    // Version 2 makes the instance drop its connection, and reopening at DB_VERSION 1 then fails
    // because the database is newer. From there on memory is the whole record, which is why
    // getChecked reports failed: false.
    const newer = await rawOpen(factory, 2);
    expect(await db.put("meta", "b", 2)).toBe(false);
    expect(await db.get("meta", "b")).toBe(2);
    expect(await db.getChecked("meta", "b")).toEqual({ value: 2, failed: false });
    newer.close();
  });
});
