/*
 * Runs the key store over an in-memory storage and compares two views of it: the text at rest,
 * read from `storage.items`, and the values `get` hands back. The seal is the real one, so store
 * and seal are exercised together. A later run of the program is played by building another store
 * over the same storage, sometimes with a different key. The order of calls therefore matters in
 * those cases: save, read under the later key, write back, then reopen with the first key.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "./pref-store.ts";
import { createSecretSeal, SEALED_PREFIX } from "./secret-seal.ts";

/**
 * Sixteen digits repeated four times give the 64 a key must have, so `KEY.slice(1)` further down
 * is one digit short and counts as no key.
 */
const KEY = "0123456789abcdef".repeat(4);

/**
 * Each call makes a new seal with its own remembered key and its own set of texts that failed to
 * open. Two stores over one storage thus share nothing but the stored text.
 */
function storeOver(storage: MemoryStorage, key: string = KEY, warn = vi.fn()) {
  return createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => key }), warn });
}

describe("prefStore values", () => {
  it("keeps JSON under the prefix and lists only its own keys", () => {
    const storage = new MemoryStorage({ other: "1" });
    const store = storeOver(storage);
    expect(store.set("viewerId", "v1")).toBe(true);
    expect(store.set("lastWatch", { mode: "vod", id: "9", position: 12 })).toBe(true);
    // Values are kept as JSON, so a bare string keeps its quotes at rest.
    expect(storage.items.get("iptv:viewerId")).toBe('"v1"');
    expect(store.get("lastWatch")).toEqual({ mode: "vod", id: "9", position: 12 });
    expect(store.keys()).toEqual(["viewerId", "lastWatch"]);
    store.remove("viewerId");
    expect(store.get("viewerId")).toBeNull();
    expect(store.get("viewerId", "none")).toBe("none");
  });

  // `keys()` looks at names only, so the entry with broken JSON is still listed although `get`
  // cannot parse it. When the storage itself throws, the list comes back empty.
  it.each([
    ["broken JSON", (storage: MemoryStorage) => storage.items.set("iptv:knownSources", "{oops"), ["knownSources"]],
    ["a storage that refuses every call", (storage: MemoryStorage) => (storage.isBroken = true), []],
  ])("gives the fallback for %s and leaves the stored text alone", (_name, breakIt, keys) => {
    const storage = new MemoryStorage();
    breakIt(storage);
    const store = storeOver(storage);
    expect(store.get("knownSources", [])).toEqual([]);
    expect(store.keys()).toEqual(keys);
    store.remove("missing");
    storage.isBroken = false;
    // The expected key list also tells the rows apart: only the broken-JSON row put a text there,
    // and neither `get` nor `remove` may have changed it.
    expect(storage.items.get("iptv:knownSources")).toBe(keys.length ? "{oops" : undefined);
  });

  // The rows fail at different steps of `set`. The full storage refuses the write, while
  // `JSON.stringify(undefined)` gives no text and `set` throws its own TypeError; both reach the
  // same catch.
  it.each([
    ["a full storage", (storage: MemoryStorage) => (storage.isFull = true), 1],
    ["a value without JSON form", () => {}, undefined],
  ])("answers false with a warning for %s", (_name, breakIt, value) => {
    const storage = new MemoryStorage();
    breakIt(storage);
    const warn = vi.fn();
    expect(storeOver(storage, KEY, warn).set("teleQueue", value)).toBe(false);
    expect(warn).toHaveBeenCalledWith("[storage] set failed", "teleQueue", expect.any(Error));
    expect(storage.items.size).toBe(0);
  });
});

describe("prefStore secrets", () => {
  it("stores credential fields sealed and the rest readable, and hands out plain values", () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    store.set("settings", { lang: "fr", tmdbKey: "tmdb-123", omdbKey: "" });
    const raw = JSON.parse(storage.items.get("iptv:settings")!);
    expect(raw.lang).toBe("fr");
    // An empty field is not sealed, so an unset credential stays recognisable without a key.
    expect(raw.omdbKey).toBe("");
    expect(raw.tmdbKey.startsWith(SEALED_PREFIX)).toBe(true);
    expect(store.get("settings")).toEqual({ lang: "fr", tmdbKey: "tmdb-123", omdbKey: "" });
  });

  it.each([
    ["no key this run", ""],
    ["a 63-digit key", KEY.slice(1)],
    ["another key", "f".repeat(64)],
  ])("does not wipe stored secrets when a save follows a run with %s", (_name, laterKey) => {
    const storage = new MemoryStorage();
    storeOver(storage).set("profiles", [
      { id: "a", name: "A", password: "pw-a", m3uUrl: "", invites: [{ id: "i", secret: "share" }] },
      { id: "b", name: "B", password: "pw-b" },
    ]);
    // Sealing again would draw a new nonce and give another text, so finding exactly this text
    // later proves it was kept, not remade.
    const sealedA = JSON.parse(storage.items.get("iptv:profiles")!)[0].password;

    const later = storeOver(storage, laterKey);
    const profiles = later.get<Array<Record<string, unknown>>>("profiles", []);
    // This read also records both sealed texts as unopenable, which the following `set` relies on
    // to tell a lost password from a cleared one.
    expect(profiles.map((profile) => profile.password)).toEqual(["", ""]);
    // The user renames A, types a new password for B and adds C, in another order.
    later.set("profiles", [
      { id: "c", name: "C", password: "" },
      { ...profiles[1], password: "typed-b" },
      { ...profiles[0], name: "A2" },
    ]);
    expect(JSON.parse(storage.items.get("iptv:profiles")!)[2].password).toBe(sealedA);

    const reopened = storeOver(storage).get<Array<Record<string, unknown>>>("profiles", []);
    expect(reopened.map((profile) => [profile.id, profile.name])).toEqual([["c", "C"], ["b", "B"], ["a", "A2"]]);
    expect(reopened[2].password).toBe("pw-a");
    expect(reopened[2].invites).toEqual([{ id: "i", secret: "share" }]);
    // B is read through `later` because its new password was written under that run's key, or in
    // the clear without one. With the "another key" row, the first key could not open it.
    expect(later.get<Array<Record<string, unknown>>>("profiles", [])[1].password).toBe("typed-b");
  });

  it.each([
    ["the account's session token, a bare text", "authToken", "tok-123", (raw: unknown) => raw],
    ["a pending share request's secret", "shareReq", { id: "r1", secret: "s-1", email: "a@b.c", code: "12" }, (raw: unknown) => (raw as { secret: string }).secret],
  ])("seals %s at rest and keeps it through a key-less run", (_name, key, value, secretOf) => {
    const storage = new MemoryStorage();
    storeOver(storage).set(key, value);
    const raw: unknown = JSON.parse(storage.items.get("iptv:" + key)!);
    expect(String(secretOf(raw)).startsWith(SEALED_PREFIX)).toBe(true);
    expect(storage.items.get("iptv:" + key)).not.toContain(typeof value === "string" ? value : value.secret);
    expect(storeOver(storage).get(key)).toEqual(value);
    const keyless = storeOver(storage, "");
    keyless.set(key, keyless.get(key));
    expect(storeOver(storage).get(key)).toEqual(value);
  });

  it("lets a secret that opened be cleared on purpose", () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    store.set("traktAuth", { access: "a", refresh: "r" });
    // The stored `refresh` opens under this key, so the empty value counts as a real change and
    // replaces it; only unopenable texts are put back.
    store.set("traktAuth", { ...store.get<Record<string, string>>("traktAuth", {}), refresh: "" });
    expect(storeOver(storage).get("traktAuth")).toEqual({ access: "a", refresh: "" });
  });
});

describe("sealing what is stored", () => {
  it("seals plain secrets left by a key-less run, counts the keys rewritten, and only those", () => {
    const storage = new MemoryStorage({
      "iptv:profiles": JSON.stringify([{ id: "a", password: "pw" }]),
      "iptv:settings": JSON.stringify({ lang: "es", osPass: "x" }),
      "iptv:connectTvs": JSON.stringify([{ id: "tv", token: "" }]),
      "iptv:ms-session:p1": JSON.stringify({ token: "t" }),
      "iptv:traktAuth": "{broken",
      "iptv:viewers": JSON.stringify([{ token: "not a sealed key" }]),
    });
    // A copy is needed, since comparing the live map with itself would always pass.
    const before = new Map(storage.items);
    expect(storeOver(storage, "").sealSecrets()).toBe(0);
    expect(storage.items).toEqual(before);

    const store = storeOver(storage);
    // The three are profiles, settings and the session key. The empty `connectTvs` token has
    // nothing to seal, the broken `traktAuth` text fails to parse and is skipped without ending
    // the loop, and `viewers` has no row in the field table.
    expect(store.sealSecrets()).toBe(3);
    expect(storage.items.get("iptv:profiles")).toContain(SEALED_PREFIX);
    expect(storage.items.get("iptv:ms-session:p1")).toContain(SEALED_PREFIX);
    expect(JSON.parse(storage.items.get("iptv:settings")!).lang).toBe("es");
    expect(storage.items.get("iptv:traktAuth")).toBe("{broken");
    expect(storage.items.get("iptv:viewers")).toBe(before.get("iptv:viewers"));
    expect(store.get("ms-session:p1")).toEqual({ token: "t" });
    // Sealed texts pass through `sealSecret` unchanged, so the mapped value is the parsed one and
    // nothing is rewritten on a second pass.
    expect(store.sealSecrets()).toBe(0);
  });
});
