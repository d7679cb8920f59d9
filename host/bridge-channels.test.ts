/*
 * Calls the storage handlers directly, without the router, to check what they pass to the storage
 * service and how they turn its refusals into answers. With no service given, the same channels
 * must still answer in their fallback form.
 */
import { describe, expect, it } from "vitest";
import { hostChannels } from "../test/fakes/host-channels.ts";
import type { Storage } from "./storage.ts";
import { StorageError } from "./storage-origin.ts";


function storage(overrides: Partial<Storage>): Storage {
  // A method a test did not override rejects, so an unplanned call surfaces as a "storage" error
  // in the answer.
  const refuse = () => Promise.reject(new Error("unexpected"));
  return { start: refuse, register: refuse, pickFolder: refuse, info: () => ({ port: 0, kinds: [] }), dlnaDiscover: refuse, dlnaResolve: refuse, origin: () => "", stop: async () => {}, ...overrides };
}

describe("storage channels", () => {
  it("answer a refusal by its code, and a failure without one as storage", async () => {
    const channels = hostChannels({ storage: storage({ register: () => Promise.reject(new StorageError("auth")), start: () => Promise.reject(new Error("EADDRINUSE")) }) });
    expect(await channels["storage-register"]([{ kind: "ftp" }])).toEqual({ error: "auth" });
    expect(await channels["storage-start"]([18790])).toEqual({ error: "storage" });
  });

  it("pass the port and the typed text on", async () => {
    const asked: unknown[] = [];
    const channels = hostChannels({
      storage: storage({ start: async (port) => (asked.push(port), { port: 18791 }), dlnaResolve: async (text) => (asked.push(text), null) }),
    });
    expect(await channels["storage-start"](["18790"])).toEqual({ port: 18791 });
    expect(await channels["storage-start"]([undefined])).toEqual({ port: 18791 });
    await channels["storage-dlna-resolve"]([42]);
    // The text "18790" becomes a number, undefined becomes NaN and then 0, and the non-text 42 is
    // passed on as an empty string.
    expect(asked).toEqual([18790, 0, ""]);
  });

  it("answer the no-service forms without a storage server", async () => {
    const channels = hostChannels();
    // No await here: without a storage service these handlers return plain values, not promises.
    expect(channels["storage-start"]([0])).toEqual({ error: "unavailable" });
    expect(channels["storage-dlna-discover"]([])).toEqual([]);
    expect(channels["storage-dlna-resolve"](["x"])).toBeNull();
  });
});
