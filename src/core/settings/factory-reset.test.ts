/*
 * Drives the reset with a hand-made platform whose parts record their calls in a shared list, so
 * both the order of steps and the survival of failing ones can be compared at once. The first
 * import installs an in-memory `indexedDB` global, which the database tests open and delete for
 * real. Timers are captured where a test must decide when they fire.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { APP_DATABASE, deleteDatabases, factoryReset, type ResetPlatform } from "./factory-reset.ts";

/**
 * Opening creates the database if it is missing. The connection stays open until the caller closes
 * it, which is what can block a deletion.
 */
const openDatabase = (name: string) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

describe("the factory reset", () => {
  it("removes downloads and pairings before storage, then clears every store and reloads", async () => {
    const steps: string[] = [];
    const items = [{ key: "a" }, { key: "b" }];
    const timers: [() => void, number][] = [];
    const platform: ResetPlatform = {
      localStorage: { clear: () => void steps.push("local") },
      sessionStorage: { clear: () => { throw new Error("denied"); } },
      indexedDB,
      caches: { keys: async () => ["shell", "img"], delete: async (name) => (steps.push("cache " + name), true) },
      serviceWorker: { getRegistrations: async () => [{ unregister: async () => (steps.push("worker"), true) }] },
      // Only the reload timer is held back for the test to fire; the deletion limit goes to the
      // real clock.
      setTimeout: (run, ms) => (ms === 150 ? timers.push([run, ms]) : setTimeout(run, ms)),
    };
    const reload = vi.fn();
    await factoryReset({
      platform,
      downloads: {
        list: () => items,
        remove: async (key) => {
          steps.push("download " + key);
          // The first removal fails after being recorded, so `download b` in the list proves the
          // loop went on. Session storage throws as well and leaves no step.
          if (key === "a") throw new Error("gone");
        },
      },
      forgetPairings: async () => void steps.push("pairings"),
      restart: () => void steps.push("restart"),
      reload,
    });
    expect(steps).toEqual(["download a", "download b", "pairings", "local", "cache shell", "cache img", "worker", "restart"]);
    expect(reload).not.toHaveBeenCalled();
    timers[0][0]();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("deletes the app's and the listed databases, a blocked one counted as finished", async () => {
    const held = await openDatabase("held");
    // Ignoring the version change keeps this connection open, so deleting `held` is blocked. The
    // timer passed below never fires, so the blocked event alone must end the wait.
    held.onversionchange = () => undefined;
    await openDatabase(APP_DATABASE).then((db) => db.close());
    await deleteDatabases({ indexedDB, setTimeout: () => undefined });
    held.close();
    // `held` is still listed although the call resolved: blocked counts as finished, not as
    // deleted.
    expect((await indexedDB.databases()).map((entry) => entry.name)).toEqual(["held"]);
  });

  it("stops waiting for a deletion that never answers at its limit, and lists none where it cannot", async () => {
    const deadlines: [() => void, number][] = [];
    const asked: string[] = [];
    // The factory has no `databases` function, so only the app's own name is tried, and the
    // returned request never fires an event.
    const silent = { deleteDatabase: (name: string) => (asked.push(name), {} as IDBOpenDBRequest) };
    let finished = false;
    const done = deleteDatabases({ indexedDB: silent, setTimeout: (run, ms) => deadlines.push([run, ms]) }).then(() => (finished = true));
    // The deletion is asked for only after an awaited listing step, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked).toEqual([APP_DATABASE]);
    expect(finished).toBe(false);
    expect(deadlines.map(([, ms]) => ms)).toEqual([3000]);
    deadlines[0][0]();
    await done;
    expect(finished).toBe(true);
  });
});
