/*
 * Exercises the storage server through its public calls and over loopback HTTP: choosing a port,
 * checking and replacing registrations, guarding requests by host and page origin, picking folders
 * and discovering DLNA servers. `make` builds a storage with in-memory origins and records which
 * ones it was asked to create; a test then starts it, registers a source and requests files under
 * the token it got back. Start has to come before register, which otherwise fails. Storages and
 * port-holding servers gather in two shared lists that the hook after each test shuts down, while
 * the temporary folder lasts for the whole run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryOrigin, type MemoryOrigin } from "../test/fakes/memory-origin.ts";
import { call } from "../test/loopback-call.ts";
import { createStorage, type OriginDef, type Storage, type StorageOptions } from "./storage.ts";
import { StorageError } from "./storage-origin.ts";

const PAGE = "http://tavelino.localhost";
let folder: string;
let storages: Storage[] = [];
let blockers: Server[] = [];

// Both folders hold a file of the same name with different contents, so the text of an answer
// tells which folder was served.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "storage-"));
  mkdirSync(join(folder, "one"));
  mkdirSync(join(folder, "two"));
  writeFileSync(join(folder, "one", "a.mp4"), "first");
  writeFileSync(join(folder, "two", "a.mp4"), "second");
  writeFileSync(join(folder, "file.txt"), "x");
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await Promise.all(storages.map((storage) => storage.stop()));
  await Promise.all(blockers.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
  storages = [];
  blockers = [];
});

/**
 * `made` fills when a registration gets as far as creating its origin, so an empty list shows that
 * a definition was refused before that. The overrides are spread last: a test that passes its own
 * `makeOrigin` replaces the recording one, and its `made` stays empty.
 */
function make(overrides: Partial<StorageOptions> = {}): { storage: Storage; made: { definition: OriginDef; origin: MemoryOrigin }[]; log: string[] } {
  const made: { definition: OriginDef; origin: MemoryOrigin }[] = [];
  const log: string[] = [];
  const storage = createStorage({
    makeOrigin(definition) {
      const origin = memoryOrigin({ "clip.mp4": Buffer.from("0123456789") });
      made.push({ definition, origin });
      return origin;
    },
    pageOrigin: PAGE,
    tokenSecret: Buffer.alloc(32, 1),
    dlna: { discover: async () => [], resolve: async () => null },
    localAddresses: () => [],
    log: (kind, text) => log.push(`${kind} ${text}`),
    ...overrides,
  });
  storages.push(storage);
  return { storage, made, log };
}

/**
 * Resolves to null instead of rejecting when the port cannot be taken, so that several attempts
 * can run side by side and be sorted out afterwards.
 */
const listenOn = (port: number) =>
  new Promise<Server | null>((resolve) => {
    const blocker = createServer();
    blocker.once("error", () => resolve(null));
    blocker.listen(port, "127.0.0.1", () => resolve(blocker));
  });

/**
 * Five consecutive loopback ports held by this test, below the range the system hands out for port 0,
 * so that no other test on the machine takes one of them the moment this test lets it go.
 */
async function holdFivePorts(): Promise<number> {
  for (;;) {
    // The first port falls between 20000 and 29999, so the highest one held is 30003.
    const first = 20000 + Math.floor(Math.random() * 10000);
    const held = await Promise.all([0, 1, 2, 3, 4].map((step) => listenOn(first + step)));
    const taken = held.filter((blocker): blocker is Server => blocker !== null);
    if (taken.length === 5) {
      blockers.push(...taken);
      return first;
    }
    // A partly taken run is let go completely before the next draw; otherwise its servers would
    // stay open, since they are not in `blockers`.
    await Promise.all(taken.map((blocker) => new Promise((resolve) => blocker.close(resolve))));
  }
}

describe("storage server start", () => {
  it("tries the asked port and the four after it, then any port, and answers the same port later", async () => {
    const first = await holdFivePorts();
    const { storage } = make();
    // Two starts at the same moment must share one listening server, which shows in their equal
    // ports.
    const [one, two] = await Promise.all([storage.start(first), storage.start(first)]);
    expect(one.port).toBe(two.port);
    expect(one.port).not.toBe(0);
    expect(one.port < first || one.port > first + 4).toBe(true);
    // The length of the page's address, 25, serves here as just another port number. A running
    // server ignores it and gives the first answer again.
    expect(await storage.start(PAGE.length)).toEqual(one);
  });

  it("listens on the asked port when it is free and only on loopback", async () => {
    const first = await holdFivePorts();
    // With the middle port freed, the asked port and the next are still taken, so the third
    // attempt, first + 2, succeeds. The closed server leaves the list because it needs no closing
    // after the test.
    await new Promise((resolve) => blockers[2].close(resolve));
    blockers.splice(2, 1);
    const { storage } = make();
    expect((await storage.start(first)).port).toBe(first + 2);
    expect(storage.origin()).toBe(`http://127.0.0.1:${first + 2}`);
  });
});

describe("storage registration", () => {
  it("refuses to register before start", async () => {
    await expect(make().storage.register({ kind: "local", token: "t", uri: folder })).rejects.toMatchObject({ code: "storage" });
  });

  // The server is started first, so a refusal comes from the definition and not from the missing
  // start. Malformed input gives "fields", including a token with either kind of slash, a port
  // above 65535 and a control address that is not HTTP. A well-formed local path that does not
  // exist gives "notfound". In no case may an origin be created.
  it.each([
    [{ kind: "local", token: "", uri: "/tmp" }, "fields"],
    [{ kind: "local", token: "a/b", uri: "/tmp" }, "fields"],
    [{ kind: "local", token: "a\\b", uri: "/tmp" }, "fields"],
    [{ kind: "nfs", token: "t" }, "fields"],
    [{ kind: "local", token: "t", uri: "relative/path" }, "fields"],
    [{ kind: "local", token: "t", uri: "/does/not/exist" }, "notfound"],
    [{ kind: "smb", token: "t", server: "nas", share: "v", path: "", user: "", pass: "" }, "unavailable"],
    [{ kind: "dropbox", token: "t", clientId: "", refreshToken: "r", path: "" }, "fields"],
    [{ kind: "ftp", token: "t", server: " ", port: 21 }, "fields"],
    [{ kind: "sftp", token: "t", server: "nas", port: 70000 }, "fields"],
    [{ kind: "dlna", token: "t", controlUrl: "file:///etc/passwd" }, "fields"],
    [null, "fields"],
  ])("%j fails with %s", async (definition, code) => {
    const { storage, made } = make();
    await storage.start(0);
    await expect(storage.register(definition)).rejects.toMatchObject({ code });
    expect(made).toEqual([]);
  });

  it("refuses a local path that is a file", async () => {
    const { storage } = make();
    await storage.start(0);
    await expect(storage.register({ kind: "local", token: "t", uri: join(folder, "file.txt") })).rejects.toMatchObject({ code: "notfound" });
  });

  // The public token follows from the token the page gave, not from the folder, so addresses
  // already handed out keep working and now lead to the new folder. The title stays that of the
  // first registration.
  it("serves the second folder of a token registered twice under its first name", async () => {
    const { storage } = make();
    const { port } = await storage.start(0);
    const first = await storage.register({ kind: "local", token: "abc", uri: join(folder, "one"), name: "Primera" });
    const second = await storage.register({ kind: "local", token: "abc", uri: join(folder, "two"), name: "Segunda" });
    expect(second.token).toBe(first.token);
    expect((await call(`http://127.0.0.1:${port}/${first.token}/a.mp4`)).text).toBe("second");
    expect((await call(`http://127.0.0.1:${port}/${first.token}/`)).text).toContain("<title>Primera</title>");
  });

  // The first two storages share a secret and the third has another. The result is 32 hexadecimal
  // digits, and the page's own token does not show in it.
  it("keys tokens with the installation's secret, the same across runs", async () => {
    const one = make();
    const two = make();
    const other = make({ tokenSecret: Buffer.alloc(32, 2) });
    const tokens = [];
    for (const { storage } of [one, two, other]) {
      await storage.start(0);
      tokens.push((await storage.register({ kind: "local", token: "abc", uri: folder })).token);
    }
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[1]).toBe(tokens[0]);
    expect(tokens[2]).not.toBe(tokens[0]);
    expect(tokens[0]).not.toContain("abc");
  });

  it("keeps the open session of an unchanged SFTP source and replaces a changed one", async () => {
    const { storage, made } = make();
    await storage.start(0);
    const definition = { kind: "sftp", token: "s", server: "nas", port: 22, path: "v", user: "ana", pass: "p" };
    await storage.register(definition);
    // The copy is a different object with equal fields, so the comparison has to go by value. An
    // unchanged source keeps its origin: one made, no clears. The new password then makes a second
    // origin and clears the first exactly once.
    await storage.register({ ...definition });
    expect(made).toHaveLength(1);
    expect(made[0].origin.clears).toBe(0);
    await storage.register({ ...definition, pass: "new" });
    expect(made).toHaveLength(2);
    expect(made[0].origin.clears).toBe(1);
    expect(made[1].definition).toMatchObject({ kind: "sftp", server: "nas", port: 22, user: "ana", pass: "new" });
  });

  it("closes the origin of an SFTP source whose registration was overtaken by another of the same source", async () => {
    const { storage, made } = make();
    await storage.start(0);
    const definition = { kind: "sftp", token: "s", server: "nas", port: 22, path: "v", user: "ana", pass: "p" };
    // Neither registration waits for the other, so both create an origin before one is in place.
    // The later one wins, and the overtaken one must be cleared or its session would stay open
    // with nothing using it.
    await Promise.all([storage.register(definition), storage.register({ ...definition })]);
    expect(made).toHaveLength(2);
    expect(made.map(({ origin }) => origin.clears)).toEqual([1, 0]);
  });

  // The first origin is made with r0 and reports r1 from `init`. It then moves on to r2 while the
  // page still holds r1. The second registration must build its origin from r2, the token in
  // force, and return r2 so that the page can store it.
  it("hands the page a refresh token that its origin rotated since the last registration", async () => {
    let current = "r1";
    const given: string[] = [];
    const { storage } = make({
      makeOrigin: (definition) => {
        if (definition.kind === "dropbox") given.push(definition.refreshToken);
        return { ...memoryOrigin({}), init: async () => ({ refreshToken: current }), refreshToken: () => current };
      },
    });
    await storage.start(0);
    const definition = { kind: "dropbox", token: "c", clientId: "app", refreshToken: "r0", path: "" };
    expect(await storage.register(definition)).toMatchObject({ refreshToken: "r1" });
    current = "r2";
    expect(await storage.register({ ...definition, refreshToken: "r1" })).toMatchObject({ refreshToken: "r2" });
    expect(given).toEqual(["r0", "r2"]);
  });

  it("keeps the earlier origin when a new registration fails its check", async () => {
    let isDown = false;
    // `isDown` is read each time an origin is made, so the first registration gets a working
    // origin and the second a failing one. The failure reaches the caller, yet the token still
    // serves the clip from the first origin.
    const { storage } = make({ makeOrigin: () => memoryOrigin({ "clip.mp4": Buffer.from("0123456789") }, isDown ? { failWith: new StorageError("unreachable") } : {}) });
    const { port } = await storage.start(0);
    const definition = { kind: "dlna", token: "d", controlUrl: "http://192.168.1.2:8200/ctl" };
    const { token } = await storage.register(definition);
    isDown = true;
    await expect(storage.register(definition)).rejects.toMatchObject({ code: "unreachable" });
    expect((await call(`http://127.0.0.1:${port}/${token}/clip.mp4`)).text).toBe("0123456789");
  });
});

describe("storage server guards", () => {
  async function served() {
    const { storage } = make();
    const { port } = await storage.start(0);
    const { token } = await storage.register({ kind: "local", token: "abc", uri: join(folder, "one") });
    return { port, token };
  }

  // Each row is laid over a correct Host header. A foreign host is refused with or without a port,
  // and so is a foreign or "null" origin. A request without an Origin header passes, as does
  // `localhost` without a port.
  it.each([
    [{ Host: "evil.example" }, 403],
    [{ Host: "evil.example:1234" }, 403],
    [{ Origin: "http://evil.example" }, 403],
    [{ Origin: "null" }, 403],
    [{ Origin: PAGE }, 200],
    [{ Host: "localhost" }, 200],
    [{}, 200],
  ])("%j answers %d", async (headers, status) => {
    const { port, token } = await served();
    const answer = await call(`http://127.0.0.1:${port}/${token}/a.mp4`, { headers: { Host: `127.0.0.1:${port}`, ...headers } });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.text).toBe("forbidden");
  });

  // The preflight carries the page's origin and names the method and header it wants; the answer
  // lists the read-only methods and grants the `depth` header that folder listings use.
  it("opens its answers to the page's scripts and answers their preflight", async () => {
    const { port, token } = await served();
    const answer = await call(`http://127.0.0.1:${port}/${token}/`, { method: "PROPFIND", headers: { Origin: PAGE } });
    expect(answer.status).toBe(207);
    expect(answer.headers["access-control-allow-origin"]).toBe(PAGE);
    const preflight = await call(`http://127.0.0.1:${port}/${token}/`, { method: "OPTIONS", headers: { Origin: PAGE, "Access-Control-Request-Method": "PROPFIND", "Access-Control-Request-Headers": "depth" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toBe("GET, HEAD, PROPFIND");
    expect(preflight.headers["access-control-allow-headers"]).toBe("depth");
  });

  // A source is registered here, yet the root answers 404, so tokens cannot be read off a listing.
  // The mailbox answers under `localhost` too, and reports a state without a result as pending.
  it("lists nothing at the root and reaches the mailbox by either local name", async () => {
    const { port } = await served();
    expect((await call(`http://127.0.0.1:${port}/`, { method: "PROPFIND" })).status).toBe(404);
    expect((await call(`http://127.0.0.1:${port}/`)).status).toBe(404);
    const mailbox = await call(`http://127.0.0.1:${port}/oauth/result?state=${"a".repeat(24)}`, { headers: { Host: `localhost:${port}` } });
    expect(JSON.parse(mailbox.text)).toEqual({ pending: true });
  });

  // Port 0 is accepted and reaches the origin maker unchanged. The range 2-4 covers 4 - 2 + 1 = 3
  // bytes of the ten-digit clip, "234".
  it("serves a registered origin under its token", async () => {
    const { storage, made } = make();
    const { port } = await storage.start(0);
    const { token } = await storage.register({ kind: "ftp", token: "f", server: "nas", port: 0, path: "", user: "", pass: "", secure: true });
    expect(made[0].definition).toMatchObject({ kind: "ftp", secure: true, port: 0 });
    const answer = await call(`http://127.0.0.1:${port}/${token}/clip.mp4`, { headers: { Range: "bytes=2-4" } });
    expect(answer.status).toBe(206);
    expect(answer.text).toBe("234");
  });
});

describe("storage operations", () => {
  // Without a dialog the call rejects, while a dialog that returns null gives an empty object, so
  // the page can tell the two apart. The root folder has no last path segment, so its name is the
  // path itself.
  it("picks a folder through the dialog, or says there is none", async () => {
    await expect(make().storage.pickFolder()).rejects.toMatchObject({ code: "unavailable" });
    expect(await make({ dialog: async () => null }).storage.pickFolder()).toEqual({});
    expect(await make({ dialog: async () => "/media/ana/Películas" }).storage.pickFolder()).toEqual({ uri: "/media/ana/Películas", name: "Películas" });
    expect(await make({ dialog: async () => "/" }).storage.pickFolder()).toEqual({ uri: "/", name: "/" });
  });

  it("discovers on the local addresses, and answers nothing when discovery fails", async () => {
    const seen: (readonly string[])[] = [];
    // The comma expression notes the addresses and then returns the list of servers. `resolve`
    // rejects here to show that a failed lookup becomes null.
    const { storage } = make({ localAddresses: () => ["192.168.1.5"], dlna: { discover: async (addresses) => (seen.push(addresses), [{ name: "NAS", controlUrl: "http://192.168.1.2/ctl" }]), resolve: () => Promise.reject(new Error("x")) } });
    expect(await storage.dlnaDiscover()).toEqual([{ name: "NAS", controlUrl: "http://192.168.1.2/ctl" }]);
    expect(seen).toEqual([["192.168.1.5"]]);
    expect(await storage.dlnaResolve("nas")).toBeNull();
    // Reading the local addresses throws before discovery could even begin, and that too must end
    // in an empty list instead of a rejection.
    const broken = make({ localAddresses: () => { throw new Error("no adapters"); }, dlna: { discover: () => Promise.reject(new Error("x")), resolve: async () => null } });
    expect(await broken.storage.dlnaDiscover()).toEqual([]);
  });
});
