/*
 * Exercises how the page's key is made, stored and found again, and how the wrapping key is
 * fetched and created through `secret-tool`. The first group runs `loadSecretKey` on real files in
 * a fresh temporary folder, with a keyring held in memory whose state a test changes between two
 * calls. Calling it again with the same file stands for a later run, since the file and the
 * keyring are all that passes from one call to the next. The second group replaces the process
 * runner instead, so no program is started and the arguments and standard input can be inspected.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProtectionUnavailable, secretToolProtection, unavailableProtection, type KeyProtection } from "./key-protection.ts";
import type { ProcessOutcome } from "./process-runner.ts";
import { loadSecretKey, plainKeyFile, sealKeyFile } from "./secret-key.ts";

/** A keyring held in memory; `isDown` makes it answer like a keyring daemon that is not running. */
function memoryKeyring() {
  // Tests change this object after `protection` is built, and both methods read it at each call,
  // so setting `isDown` or `key` takes effect on the next load. `created` counts the wrapping keys
  // made, which shows whether an existing one was reused.
  const keyring = { key: null as Uint8Array | null, isDown: false, created: 0 };
  const protection: KeyProtection = {
    load: async () => {
      if (keyring.isDown) throw new ProtectionUnavailable("Cannot autolaunch D-Bus");
      return keyring.key;
    },
    create: async () => {
      if (keyring.isDown) throw new ProtectionUnavailable("Cannot autolaunch D-Bus");
      keyring.created++;
      // A fixed value lets a test seal a file by hand under the same wrapping key, with `new
      // Uint8Array(32).fill(7)`.
      keyring.key = new Uint8Array(32).fill(7);
      return keyring.key;
    },
  };
  return { keyring, protection };
}

describe("secret key", () => {
  let folder: string;
  let file: string;
  let lines: string[];
  const log = (kind: string, text: string) => lines.push(`${kind} ${text}`);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "secret-key-"));
    file = join(folder, "secret.key");
    lines = [];
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("makes a key on first use, stores it sealed for the user only, and gives the same key later", async () => {
    const { keyring, protection } = memoryKeyring();
    const { key, isProtected } = await loadSecretKey({ file, protection, log });
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(isProtected).toBe(true);
    // The mask drops the file type bits from the mode and leaves the nine permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).not.toContain(key);
    // The second call has to open the sealed file with the stored wrapping key; had it made either
    // key anew, the result or the count below would differ.
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key, isProtected: true });
    expect(keyring.created).toBe(1);
    expect(lines).toEqual([]);
  });

  // Each content makes `openKeyFile` answer null at a different point. The garbage has one part
  // instead of four, the second fails the GCM check, and the last two decrypt correctly but are
  // not 64 hex digits.
  it.each([
    ["damaged", () => "garbage that is no key file"],
    ["sealed under another wrapping key", () => sealKeyFile("c".repeat(64), new Uint8Array(32).fill(9), new Uint8Array(12))],
    ["of the wrong length", () => sealKeyFile("abcd", new Uint8Array(32).fill(7), new Uint8Array(12))],
    ["not hexadecimal", () => sealKeyFile("z".repeat(64), new Uint8Array(32).fill(7), new Uint8Array(12))],
  ])("replaces a key file that opens but is %s with a new key", async (_case, content) => {
    const { keyring, protection } = memoryKeyring();
    // The wrapping key has to be there beforehand: with none in the keyring, a file of the sealed
    // form is kept and the answer is "", as a later test shows.
    keyring.key = new Uint8Array(32).fill(7);
    writeFileSync(file, content());
    const { key } = await loadSecretKey({ file, protection, log });
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Getting the same key again proves that the replacement reached the file and was not just
    // returned.
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key, isProtected: true });
  });

  it("answers '' and logs while protection is unavailable, leaving an existing key file untouched", async () => {
    const { keyring, protection } = memoryKeyring();
    const { key } = await loadSecretKey({ file, protection, log });
    const stored = readFileSync(file, "utf8");
    keyring.isDown = true;
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key: "", isProtected: false });
    // A sealed file stops the load at the keyring's failure, so nothing is written and this is the
    // sole line logged.
    expect(lines).toEqual(["secret-key no disponible: Cannot autolaunch D-Bus"]);
    expect(readFileSync(file, "utf8")).toBe(stored);
    keyring.isDown = false;
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key, isProtected: true });
  });

  it("keeps a key file whose wrapping key the keyring no longer holds", async () => {
    const { keyring, protection } = memoryKeyring();
    await loadSecretKey({ file, protection, log });
    const stored = readFileSync(file, "utf8");
    // Here `load` answers null without throwing. Creating a wrapping key at this point would lead
    // to overwriting a file that the lost one could still open, hence the unchanged count below.
    keyring.key = null;
    expect((await loadSecretKey({ file, protection, log })).key).toBe("");
    expect(readFileSync(file, "utf8")).toBe(stored);
    expect(keyring.created).toBe(1);
  });

  // The two cases reach the plain file by different ways: in the first `load` itself throws, in
  // the second `load` finds nothing and `create` rejects after the page key has been made.
  it.each([
    ["no keyring at all", () => unavailableProtection("spawn secret-tool ENOENT"), "spawn secret-tool ENOENT"],
    ["a keyring that refuses the new key", () => ({ load: async () => null, create: () => Promise.reject(new ProtectionUnavailable("locked")) }), "locked"],
  ])("with %s keeps the key in the user's own file, says it is not protected, and gives it again", async (_case, protection, reason) => {
    const first = await loadSecretKey({ file, protection: protection(), log });
    expect(first).toEqual({ key: expect.stringMatching(/^[0-9a-f]{64}$/), isProtected: false });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe(plainKeyFile(first.key));
    expect(lines).toEqual([`secret-key sin llavero (${reason}): la clave se guarda en ${file}, legible solo por el usuario`]);
    // The second call recognises the plain form and returns its key before any write or log, so
    // the count of lines stays at one.
    expect(await loadSecretKey({ file, protection: protection(), log })).toEqual(first);
    expect(lines).toHaveLength(1);
  });

  it("moves a key kept in the file under a keyring that appears later, unchanged", async () => {
    const first = await loadSecretKey({ file, protection: unavailableProtection("spawn secret-tool ENOENT"), log });
    const { keyring, protection } = memoryKeyring();
    // The empty keyring makes `loadSecretKey` create a wrapping key, but the page key comes from
    // the plain file, so values already sealed with it stay readable.
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key: first.key, isProtected: true });
    expect(keyring.created).toBe(1);
    expect(readFileSync(file, "utf8")).not.toContain(first.key);
    expect(lines.at(-1)).toBe("secret-key la clave pasa al llavero del sistema");
    expect(await loadSecretKey({ file, protection, log })).toEqual({ key: first.key, isProtected: true });
  });

  it("answers '' when the key file cannot be written", async () => {
    const { protection } = memoryKeyring();
    // ENOENT counts as a first run, so a key is made. Writing it sealed fails, then writing it
    // plain fails too, and the message of that second failure is the one logged.
    const files = { read: () => Promise.reject(Object.assign(new Error("missing"), { code: "ENOENT" })), write: () => Promise.reject(new Error("EROFS: read-only file system")) };
    expect(await loadSecretKey({ file, protection, log, files })).toEqual({ key: "", isProtected: false });
    expect(lines).toEqual(["secret-key no disponible: EROFS: read-only file system"]);
  });
});

describe("keyring through secret-tool", () => {
  // Outcomes are looked up by the subcommand, the first argument. An `Error` is thrown, as when
  // the program cannot be started, while any other outcome is returned as a finished process.
  function tool(outcomes: Record<string, ProcessOutcome | Error>) {
    const calls: { args: string[]; input?: string }[] = [];
    const run = async (_command: string, args: string[], options?: { input?: string }) => {
      calls.push({ args, input: options?.input });
      const outcome = outcomes[args[0]];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    return { calls, protection: secretToolProtection({ run, randomBytes: (size) => new Uint8Array(size).fill(1) }) };
  }

  // An exit code of 1 with nothing on stderr means that the keyring answered and has no such key,
  // which gives null. The same code with a message there means no answer, as the next table shows.
  it.each([
    ["finds the key", { code: 0, stdout: `${"0a".repeat(32)}\n`, stderr: "" }, Buffer.from("0a".repeat(32), "hex")],
    ["holds none (a silent exit 1)", { code: 1, stdout: "", stderr: "" }, null],
    ["holds something that is no key", { code: 0, stdout: "hello", stderr: "" }, null],
  ])("loads when the keyring %s", async (_case, outcome, expected) => {
    const { protection } = tool({ lookup: outcome });
    expect(await protection.load()).toEqual(expected);
  });

  // The expected message has lost the newline that ends the tool's stderr, since it goes into a
  // single log line.
  it.each([
    ["has no keyring daemon", { code: 1, stdout: "", stderr: "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n" }, "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY"],
    ["is not installed", new Error("spawn secret-tool ENOENT"), "spawn secret-tool ENOENT"],
  ])("is unavailable when the system %s", async (_case, outcome, message) => {
    const { protection } = tool({ lookup: outcome });
    await expect(protection.load()).rejects.toMatchObject({ code: "unavailable", message });
  });

  it("stores a new wrapping key through standard input, never on the command line", async () => {
    const { protection, calls } = tool({ store: { code: 0, stdout: "", stderr: "" } });
    expect(await protection.create()).toEqual(new Uint8Array(32).fill(1));
    expect(calls[0].args).toEqual(["store", "--label=Tavelino", "application", "tavelino", "purpose", "secret-key"]);
    // The key travels as hex text: 32 bytes of value 1 become "01" repeated 32 times. Arguments
    // can be seen in process listings, standard input cannot.
    expect(calls[0].input).toBe("01".repeat(32));
  });
});
