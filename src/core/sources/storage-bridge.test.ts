import { describe, expect, it } from "vitest";
import type { StorageSourceDef } from "../base/bridge-messages.ts";
import type { SourceProfile } from "./source-profiles.ts";
import {
  bridgeDefinition,
  bridgeToken,
  cloudHost,
  cloudPath,
  createStorageBridge,
  nativeStorage,
  newLocalHost,
  parseRemoteHost,
  parseSmbHost,
  remoteHost,
  remoteHostFromInput,
  smbHost,
  smbHostFromInput,
  type NativeStorage,
} from "./storage-bridge.ts";

const ids = { dropbox: "dbkey", onedrive: "ms-id" };
/**
 * The spread comes last, so a row names only the fields it cares about and everything else stays
 * empty. An empty password or host therefore counts as missing, not as a forgotten default.
 */
const profile = (fields: Partial<SourceProfile>): SourceProfile => ({ id: "p1", name: "", type: "ftp", host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...fields });

describe("host forms", () => {
  it.each([
    [{ server: "192.168.1.10:2121", port: 0, path: "/pub/" }, "ftp://192.168.1.10/pub"],
    [{ scheme: "sftp", server: "fe80::1", port: 22 }, "sftp://[fe80::1]:22"],
    [{ scheme: "ftps", server: "ftp://nas.local/x/y", port: 2121, path: "a\\b" }, "ftps://nas.local:2121/a/b"],
    [{ server: "[::1]:21" }, "ftp://[::1]"],
    [{ server: "nas", port: 70000 }, ""],
    [{ server: "my nas" }, ""],
    [{ server: "  " }, ""],
  ])("remoteHost %j", (parts, expected) => {
    expect(remoteHost(parts)).toBe(expected);
  });

  // Port 0 stands for "none written", and IPv6 brackets are removed, the reverse of what
  // remoteHost adds. Anything unreadable gives null, not a partly filled object.
  it.each([
    ["sftp://[::1]:2222/data/", { scheme: "sftp", server: "::1", port: 2222, path: "data" }],
    ["FTPS://nas", { scheme: "ftps", server: "nas", port: 0, path: "" }],
    ["ftp://nas:99999", null],
    ["http://nas", null],
    ["ftp://na s", null],
  ])("parseRemoteHost %s", (text, expected) => {
    expect(parseRemoteHost(text)).toEqual(expected);
  });

  it.each([
    ["192.168.1.5/pelis", "ftp", "ftp://192.168.1.5/pelis"],
    ["SFTP://nas:2222", "ftp", "sftp://nas:2222"],
    ["//nas", "sftp", "sftp://nas"],
    ["nas:port", "ftp", ""],
  ])("remoteHostFromInput %s", (text, scheme, expected) => {
    expect(remoteHostFromInput(text, scheme)).toBe(expected);
  });

  // A share is required, so a bare "nas" is refused with an empty string. The server keeps its
  // letter case.
  it.each([
    ["\\\\nas\\video\\films", "smb://nas/video/films"],
    ["smb://NAS/v", "smb://NAS/v"],
    ["nas", ""],
  ])("smbHostFromInput %s", (text, expected) => {
    expect(smbHostFromInput(text)).toBe(expected);
  });

  it("builds and reads share and cloud hosts", () => {
    expect(smbHost({ server: "smb://nas/x", share: "/video/", path: "a\\b/" })).toBe("smb://nas/video/a/b");
    expect(smbHost({ server: "nas", share: "" })).toBe("");
    expect(parseSmbHost("smb://nas\\video\\a")).toEqual({ server: "nas", share: "video", path: "a" });
    expect(cloudHost("dropbox", " \\Pelis\\2024/ ")).toBe("dropbox:///Pelis/2024");
    expect(cloudPath("onedrive:///Pelis/2024/")).toBe("Pelis/2024");
    expect(cloudPath("dropbox:///")).toBe("");
    expect(newLocalHost(1, 0.5)).toMatch(/^local:\/\/[0-9a-f-]{20}$/);
    expect(newLocalHost()).not.toBe(newLocalHost());
  });
});

describe("bridgeDefinition", () => {
  // The string "fields" marks rows that must be refused. A missing port is filled in by kind, 21
  // for ftps and 22 for sftp, and the scheme has to fit the type: ftp accepts ftps but not sftp.
  // Cloud sources carry their refresh token in the password, so the onedrive row fails for its
  // empty one. "CASA\ana" splits into domain and user, but a leading backslash leaves the name
  // whole.
  it.each<[Partial<SourceProfile>, Partial<StorageSourceDef> | "fields"]>([
    [{ type: "ftp", host: "ftps://nas", username: "ana", password: "pw" }, { kind: "ftp", server: "nas", port: 21, path: "", user: "ana", pass: "pw", secure: true }],
    [{ type: "sftp", host: "sftp://nas/v" }, { kind: "sftp", server: "nas", port: 22, path: "v", user: "", pass: "" }],
    [{ type: "sftp", host: "ftp://nas" }, "fields"],
    [{ type: "ftp", host: "sftp://nas" }, "fields"],
    [{ type: "ftp", host: "nas" }, "fields"],
    [{ type: "dlna", host: "http://192.168.1.2:8200/ctl", name: "NAS" }, { kind: "dlna", controlUrl: "http://192.168.1.2:8200/ctl", name: "NAS" }],
    [{ type: "dlna", host: "file:///x" }, "fields"],
    [{ type: "dropbox", host: "dropbox:///Pelis", password: "rt" }, { kind: "dropbox", clientId: "dbkey", refreshToken: "rt", path: "Pelis" }],
    [{ type: "onedrive", host: "onedrive:///", password: "" }, "fields"],
    [{ type: "local", host: "local://0123456789abcdef0123", folderUri: "/home/ana/Vídeos", name: "Vídeos" }, { kind: "local", token: "0123456789abcdef0123", uri: "/home/ana/Vídeos", name: "Vídeos" }],
    [{ type: "smb", host: "smb://nas/v/a", username: "CASA\\ana", password: "p" }, { kind: "smb", server: "nas", share: "v", path: "a", domain: "CASA", user: "ana", pass: "p" }],
    [{ type: "smb", host: "smb://nas/v", username: "\\ana" }, { domain: "", user: "\\ana" }],
  ])("%j", (fields, expected) => {
    // Wrapped in a function so that a refusal is thrown inside the assertion and not while the row
    // is being prepared.
    const make = () => bridgeDefinition(profile(fields), ids);
    if (expected === "fields") expect(make).toThrow(expect.objectContaining({ code: "fields" }));
    else expect(make()).toMatchObject(expected);
  });

  it("keys a source by its type, host in lower case and user", () => {
    const one = bridgeToken(profile({ type: "ftp", host: "ftp://NAS", username: "ana" }));
    expect(one).toMatch(/^[0-9a-f]{20}$/);
    expect(bridgeToken(profile({ type: "ftp", host: "ftp://nas", username: "ana" }))).toBe(one);
    // Host and user are the same here, so only the type can make the token differ.
    expect(bridgeToken(profile({ type: "sftp", host: "ftp://nas", username: "ana" }))).not.toBe(one);
  });
});

/**
 * Overrides are spread last and replace whole methods, so a test that passes its own start or
 * register no longer fills the matching record.
 */
function fakeNative(overrides: Partial<NativeStorage> = {}): NativeStorage & { starts: number[]; registered: unknown[] } {
  const native = {
    kinds: ["ftp", "local", "dropbox"] as NativeStorage["kinds"],
    starts: [] as number[],
    registered: [] as unknown[],
    growing: false,
    // Answers 18791 whatever port is asked for, which lets a test tell the requested port from the
    // one obtained.
    async start(port: number) {
      native.starts.push(port);
      return { port: 18791 };
    },
    async register(definition: unknown) {
      native.registered.push(definition);
      return { ok: true, token: "keyed" };
    },
    async pickFolder() {
      return {};
    },
    ...overrides,
  };
  return native;
}

/**
 * Updates are only recorded; the saved profiles themselves don't change. Passing null as native
 * imitates a platform without a bridge.
 */
function bridge(native: NativeStorage | null, saved: SourceProfile[] = []) {
  const keys = new Map<string, unknown>();
  const updates: [string, unknown][] = [];
  const storage = createStorageBridge({
    native: () => native,
    keys: { get: (key) => keys.get(key) ?? null, set: (key, value) => keys.set(key, value) },
    profiles: { get: (id) => saved.find((entry) => entry.id === id) ?? null, update: async (id, changes) => (updates.push([id, changes]), null) },
    clientIds: ids,
  });
  return { storage, keys, updates };
}

describe("storage bridge", () => {
  // With nothing stored the first request is for 18790. The answer, 18791, is stored and survives
  // reset, so the next start asks for 18791.
  it("starts the server once for callers at the same moment, on the stored port", async () => {
    const native = fakeNative();
    const { storage, keys } = bridge(native);
    expect(await Promise.all([storage.start(), storage.start()])).toEqual([18791, 18791]);
    expect(native.starts).toEqual([18790]);
    expect(keys.get("storageBridgePort")).toBe(18791);
    storage.reset();
    await storage.start();
    expect(native.starts).toEqual([18790, 18791]);
  });

  // A rejected start must not be remembered, or every later call would fail with it. Port 0 counts
  // as a failure too, under its own code.
  it("asks again after a failed start", async () => {
    let attempts = 0;
    const native = fakeNative({ start: async () => (attempts++ === 0 ? Promise.reject(new Error("x")) : { port: 18790 }) });
    const { storage } = bridge(native);
    await expect(storage.start()).rejects.toThrow();
    expect(await storage.start()).toBe(18790);
    await expect(bridge(fakeNative({ start: async () => ({ port: 0 }) })).storage.start()).rejects.toMatchObject({ code: "storage" });
    await expect(bridge(null).storage.start()).rejects.toMatchObject({ code: "unavailable" });
  });

  // The path uses the token that register answered, not one computed from the profile.
  it("answers the address under the host's keyed token", async () => {
    const { storage } = bridge(fakeNative());
    expect(await storage.ensure(profile({ type: "ftp", host: "ftp://nas" }))).toBe("http://127.0.0.1:18791/keyed/");
  });

  it("keeps a rotated refresh token, in the saved profile and in one being tested", async () => {
    const native = fakeNative({ register: async () => ({ ok: true, token: "k", refreshToken: "new" }) });
    const saved = profile({ id: "s1", type: "dropbox", host: "dropbox:///", password: "old" });
    const withSaved = bridge(native, [saved]);
    // A copy is passed, so the new token can reach the saved profile only through an update by id.
    await withSaved.storage.ensure({ ...saved });
    expect(withSaved.updates).toEqual([["s1", { password: "new" }]]);
    // No saved profile has this id, so the token is written into the object being tested instead;
    // otherwise a later save would keep the old one.
    const unsaved = profile({ id: "nuevo", type: "dropbox", host: "dropbox:///", password: "old" });
    const testing = bridge(native);
    await testing.storage.ensure(unsaved);
    expect(testing.updates).toEqual([]);
    expect(unsaved.password).toBe("new");
  });

  // The native calls resolve with an error field here, and the caller must still see a rejection
  // carrying that same code.
  it("passes the host's refusals on with their codes", async () => {
    const native = nativeStorage({ hostBridge: { storage: { kinds: ["ftp"], start: async () => ({ port: 18790 }), register: async () => ({ error: "auth" }), pickFolder: async () => ({ error: "unavailable" }), dlnaDiscover: async () => [], dlnaResolve: async () => null } } as never });
    const { storage } = bridge(native);
    await expect(storage.ensure(profile({ type: "ftp", host: "ftp://nas" }))).rejects.toMatchObject({ code: "auth" });
    await expect(storage.pickFolder()).rejects.toMatchObject({ code: "unavailable" });
    expect(storage.available("ftp")).toBe(true);
    expect(storage.available("smb")).toBe(false);
  });

  // Of the three entries, the nameless one gets "DLNA" as its name, while the ftp address and the
  // null are dropped. A native side without discovery gives an empty list, not an error.
  it("keeps only web control addresses of discovered and resolved servers", async () => {
    const native = fakeNative({
      dlnaDiscover: async () => ({ servers: [{ name: "", controlUrl: "http://10.0.0.2/ctl" }, { name: "Bad", controlUrl: "ftp://x" }, null] }),
      dlnaResolve: async () => ({ name: "NAS", controlUrl: "javascript:alert(1)" }),
    });
    const { storage } = bridge(native);
    expect(await storage.dlnaDiscover()).toEqual([{ name: "DLNA", controlUrl: "http://10.0.0.2/ctl" }]);
    expect(await storage.dlnaResolve("nas")).toBeNull();
    expect(await bridge(fakeNative()).storage.dlnaDiscover()).toEqual([]);
  });

  // The default fake answers an empty object, which is how a cancelled dialog looks.
  it("answers a picked folder, or null when cancelled", async () => {
    expect(await bridge(fakeNative()).storage.pickFolder()).toBeNull();
    expect(await bridge(fakeNative({ pickFolder: async () => ({ uri: "/home/ana/Vídeos", name: "Vídeos" }) })).storage.pickFolder()).toEqual({ uri: "/home/ana/Vídeos", name: "Vídeos" });
  });

  it("serves no growing files on the desktop", async () => {
    expect(await bridge(fakeNative()).storage.growing({ path: "/x", total: 10, name: "x.mp4" })).toBeNull();
  });

  it("offers only the local kind when the bridge gives no list", () => {
    const native = nativeStorage({ hostBridge: { storage: { start: async () => ({ port: 1 }) } } as never });
    expect(native?.kinds).toEqual(["local"]);
    expect(nativeStorage({})).toBeNull();
  });
});
