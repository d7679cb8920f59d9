/*
 * Runs the FTP, FTPS and SFTP origins against server processes started for the suites, and checks
 * path joining and the prompt rule without a server. The server suites read a file tree that
 * makeFiles builds and publishes through the module variables scratch and films. A suite is
 * skipped when missingFor returns a reason. Tests create a fresh origin through the suite's ftp or
 * sftp helper and override what the case needs. Tests that change a server's identity restart it
 * and reassign the suite's variable, so the cleanup stops the new process.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ensureTestUser,
  freePorts,
  missingFor,
  scratchFolder,
  selfSignedCertificate,
  sshHostKey,
  startSshd,
  startVsftpd,
  TEST_PASSWORD,
  TEST_USER,
  type RunningServer,
} from "../test/servers/real-servers.ts";
import { createFtpBackend, createSftpBackend, isPasswordPrompt, serverPath } from "./remote.ts";
import { createServerIdentities, type ServerIdentities } from "./server-identities.ts";
import type { StorageBackend } from "./storage-origin.ts";

/**
 * Byte i is i * 7 mod 256, a pattern that repeats after 256 bytes, so a read that starts a few
 * bytes off shows up in the content. Byte 1000, for example, is 7000 mod 256 = 88.
 */
const film = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 7) % 256));
let scratch = "";
let films = "";

/**
 * Keeps the first fingerprint seen for a kind, host and port and compares later ones with it:
 * after "a" is stored, "b" gives false and "a" stays. Two origins share what was learned when they
 * are given the same object.
 */
function memoryIdentities(): ServerIdentities & { known: Map<string, string> } {
  const known = new Map<string, string>();
  return {
    known,
    check(kind, host, port, fingerprint) {
      const key = `${kind}:${host}:${port}`;
      if (!known.has(key)) known.set(key, fingerprint);
      return known.get(key) === fingerprint;
    },
  };
}

/**
 * Reads the stream to its end. A transfer that fails midway destroys the stream with an error,
 * which makes the loop throw and this promise reject instead of returning partial bytes.
 */
async function bytesOf(backend: StorageBackend, path: string, offset: number): Promise<{ status: number; bytes: Buffer }> {
  const opened = await backend.open(path, offset);
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return { status: opened.status, bytes: Buffer.concat(chunks) };
}

function makeFiles(): void {
  scratch = scratchFolder("remote-");
  films = join(scratch, "files", "Películas");
  mkdirSync(films, { recursive: true });
  mkdirSync(join(scratch, "files", "Vacía"));
  writeFileSync(join(films, "clip.mkv"), film);
  writeFileSync(join(films, "ñandú 2.mkv"), "x");
  symlinkSync(join(films, "clip.mkv"), join(films, "link.mkv"));
  symlinkSync(join(films, "missing.mkv"), join(films, "broken.mkv"));
  writeFileSync(join(films, "locked.mkv"), "x");
  chmodSync(join(films, "locked.mkv"), 0o000);
  mkdirSync(join(scratch, "anon"));
  writeFileSync(join(scratch, "anon", "pub.mkv"), "public");
  // Opens the tree to accounts other than the one running the tests; X adds execute to folders but
  // not to plain files. It also makes locked.mkv readable again, hence the second chmod to 0
  // below.
  execFileSync("chmod", ["-R", "a+rX", join(scratch, "files"), join(scratch, "anon")]);
  chmodSync(join(films, "locked.mkv"), 0o000);
}

describe("serverPath and prompts", () => {
  it.each([
    ["", "", "/"],
    ["/pub/", "", "/pub"],
    ["pub\\vídeos", "a/b.mkv", "/pub/vídeos/a/b.mkv"],
    ["", "/x/", "/x"],
  ])("%s + %s", (start, relative, expected) => {
    expect(serverPath(start, relative)).toBe(expected);
  });

  it.each([
    [[{ prompt: "Password: ", echo: false }], true],
    [[{ prompt: "Contraseña:", echo: false }], true],
    [[{ prompt: "Password: ", echo: true }], false],
    [[{ prompt: "Verification code: ", echo: false }], false],
    [[{ prompt: "Password: ", echo: false }, { prompt: "OTP: ", echo: false }], false],
    [[], false],
  ])("answers %j with the password: %s", (prompts, expected) => {
    expect(isPasswordPrompt(prompts)).toBe(expected);
  });
});

/**
 * Worked out while tests are collected, since skipIf and the suite title need it before a hook
 * runs.
 */
const ftpMissing = missingFor("/usr/sbin/vsftpd");

describe.skipIf(ftpMissing !== "")(`FTP and FTPS against vsftpd${ftpMissing ? ` (skipped: ${ftpMissing})` : ""}`, () => {
  let plain: RunningServer;
  let secure: RunningServer;
  let tls: { cert: string; key: string };

  beforeAll(async () => {
    ensureTestUser();
    makeFiles();
    tls = selfSignedCertificate(scratch, "first");
    [plain, secure] = await Promise.all([
      startVsftpd({ folder: scratch, localRoot: join(scratch, "files"), anonRoot: join(scratch, "anon") }),
      startVsftpd({ folder: scratch, localRoot: join(scratch, "files"), anonRoot: join(scratch, "anon"), tls }),
    ]);
  }, 30000);
  afterAll(async () => {
    await Promise.all([plain?.stop(), secure?.stop()]);
    rmSync(scratch, { recursive: true, force: true });
  });

  // Reads plain.port at call time, because the port is unknown until beforeAll has run.
  const ftp = (overrides: Partial<Parameters<typeof createFtpBackend>[0]> = {}) =>
    createFtpBackend({ host: "127.0.0.1", port: plain.port, path: films, user: TEST_USER, pass: TEST_PASSWORD, identities: memoryIdentities(), ...overrides });

  it("lists a folder without links, with UTF-8 names, and reads from an offset", async () => {
    const origin = ftp();
    expect(await origin.init()).toEqual({ ok: true });
    const names = (await origin.list("")).map((entry) => entry.name).sort();
    expect(names).toEqual(["clip.mkv", "locked.mkv", "ñandú 2.mkv"]);
    expect(await origin.stat("clip.mkv")).toMatchObject({ name: "clip.mkv", dir: false, size: 5000 });
    const read = await bytesOf(origin, "clip.mkv", 1000);
    expect(read.status).toBe(206);
    expect(read.bytes.equals(film.subarray(1000))).toBe(true);
    expect((await bytesOf(origin, "ñandú 2.mkv", 0)).bytes.toString()).toBe("x");
  });

  it("logs in as anonymous without a user name", async () => {
    // The empty path resolves to "/", which for an anonymous login is the anon folder, so pub.mkv
    // is the whole listing.
    const origin = ftp({ user: "", pass: "", path: "" });
    expect((await origin.list("")).map((entry) => entry.name)).toEqual(["pub.mkv"]);
  });

  // The table is built during collection, when scratch is still empty, so the second path is
  // /x/nope.
  it.each([
    [{ pass: "wrong" }, "auth"],
    [{ path: join(scratch || "/x", "nope") }, "notfound"],
  ])("fails registration of %j with %s", async (overrides, code) => {
    await expect(ftp(overrides).init()).rejects.toMatchObject({ code });
  });

  it("fails a closed port with unreachable", async () => {
    await expect(ftp({ port: await freePorts() }).init()).rejects.toMatchObject({ code: "unreachable" });
  });

  it("tells a missing folder from an empty one", async () => {
    const origin = ftp({ path: join(scratch, "files") });
    // An empty listing leads list to change into the folder as proof that it exists, which Vacía
    // passes.
    expect(await origin.list("Vacía")).toEqual([]);
    await expect(origin.list("Nada")).rejects.toMatchObject({ code: "notfound" });
    await expect(origin.stat("Películas/nada.mkv")).rejects.toMatchObject({ code: "notfound" });
  });

  it("trusts an FTPS certificate on first use and refuses another one later", async () => {
    // Two identity stores over one file stand for two runs of the program: the second knows the
    // first certificate from what was saved.
    const file = join(scratch, "identities.json");
    const origin = ftp({ port: secure.port, secure: true, identities: createServerIdentities({ file }) });
    await origin.init();
    expect((await bytesOf(origin, "clip.mkv", 4000)).bytes.equals(film.subarray(4000))).toBe(true);
    await secure.stop();
    // The port is kept because identities are checked per host and port; on a new port the second
    // certificate would count as a first meeting.
    secure = await startVsftpd({ folder: scratch, localRoot: join(scratch, "files"), anonRoot: join(scratch, "anon"), tls: selfSignedCertificate(scratch, "second"), port: secure.port });
    const nextRun = ftp({ port: secure.port, secure: true, identities: createServerIdentities({ file }) });
    await expect(nextRun.init()).rejects.toMatchObject({ code: "unreachable" });
  });
});

const sftpMissing = missingFor("/usr/sbin/sshd");

describe.skipIf(sftpMissing !== "")(`SFTP against openssh-server${sftpMissing ? ` (skipped: ${sftpMissing})` : ""}`, () => {
  let sshd: RunningServer;
  let keyFolder = "";

  beforeAll(async () => {
    ensureTestUser();
    // The FTP suite deletes the tree but leaves scratch set, so the folder itself is checked too;
    // when that suite was skipped, scratch is empty.
    if (!scratch || !existsSync(films)) makeFiles();
    keyFolder = scratchFolder("sshkeys-");
    sshd = await startSshd({ folder: keyFolder, hostKey: sshHostKey(keyFolder, "first") });
  }, 30000);
  afterAll(async () => {
    await sshd?.stop();
    rmSync(keyFolder, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  });

  const sftp = (overrides: Partial<Parameters<typeof createSftpBackend>[0]> = {}) =>
    createSftpBackend({ host: "127.0.0.1", port: sshd.port, path: films, user: TEST_USER, pass: TEST_PASSWORD, identities: memoryIdentities(), ...overrides });

  it("lists through links, skips broken ones and reads from an offset", async () => {
    const origin = sftp();
    try {
      expect(await origin.init()).toEqual({ ok: true });
      const entries = await origin.list("");
      expect(entries.map((entry) => entry.name).sort()).toEqual(["clip.mkv", "link.mkv", "locked.mkv", "ñandú 2.mkv"]);
      expect(entries.find((entry) => entry.name === "link.mkv")).toMatchObject({ size: 5000, dir: false });
      // Guards the unit: a current time is about 1.7e12 in milliseconds but 1.7e9 in seconds.
      expect(entries.find((entry) => entry.name === "clip.mkv")?.modified).toBeGreaterThan(1e12);
      const read = await bytesOf(origin, "clip.mkv", 1000);
      expect(read.status).toBe(206);
      expect(read.bytes.equals(film.subarray(1000))).toBe(true);
      await expect(origin.open("locked.mkv", 0)).rejects.toMatchObject({ code: "auth" });
      await expect(origin.stat("nada.mkv")).rejects.toMatchObject({ code: "notfound" });
    } finally {
      origin.clear?.();
    }
  });

  it("fails a wrong password with auth", async () => {
    await expect(sftp({ pass: "wrong" }).init()).rejects.toMatchObject({ code: "auth" });
  });

  it("opens a new session when the server dropped the last one", async () => {
    const origin = sftp();
    try {
      await origin.list("");
      // The listening sshd hands connections to child processes, so killing those drops the
      // session while the server goes on accepting. The list call above makes sure there is one;
      // pgrep fails when it finds none.
      const children = execFileSync("pgrep", ["-P", String(sshd.child.pid)], { encoding: "utf8" }).trim().split("\n").filter(Boolean);
      for (const pid of children) process.kill(Number(pid), "SIGKILL");
      // The drop reaches the client some time after the kill, so early attempts may fail and count
      // as 0. The 4 is the number of entries in films that SFTP lists.
      await expect.poll(async () => (await origin.list("").catch(() => [])).length, { timeout: 10000 }).toBe(4);
    } finally {
      origin.clear?.();
    }
  });

  it("refuses a server whose host key changed", async () => {
    // Shared by both origins, so the second one remembers the first host key.
    const identities = memoryIdentities();
    const origin = sftp({ identities });
    await origin.init();
    origin.clear?.();
    await sshd.stop();
    sshd = await startSshd({ folder: keyFolder, hostKey: sshHostKey(keyFolder, "second"), port: sshd.port });
    await expect(sftp({ identities }).init()).rejects.toMatchObject({ code: "unreachable" });
  });
});
