/*
 * Checks which addresses may go to the system's opener and what the openers answer. The address
 * cases use a fake spawn that records its calls, so no program starts. The folder cases run a real
 * shell script named xdg-open from a temporary directory, which shows the path as a separate
 * process receives it.
 */
import { spawn as nodeSpawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createExternalOpener, createFolderOpener, isOpenableAddress } from "./open-external.ts";
import type { Spawn } from "./process-runner.ts";

describe("open external", () => {
  // "mailto:?body=" has 13 characters, so with 7990 more the address reaches 8003 and passes the
  // limit of 8000. The upper-case scheme fails because the pattern is case-sensitive, and the
  // address with a recipient fails because "?" must follow "mailto:" directly.
  it.each([
    ["https://example.com/page?q=1#top", true],
    ["mailto:?subject=Hola&body=Mira%20esto", true],
    [`mailto:?body=${"a".repeat(7990)}`, false],
    ["http://example.com/", false],
    ["https://example.com/a b", false],
    ['https://example.com/"onload', false],
    ["https://", false],
    ["HTTPS://example.com/", false],
    ["mailto:someone@example.com", false],
    ["mailto:?body=<script>", false],
    ["file:///etc/passwd", false],
    ["--help", false],
    [42, false],
  ])("%s is openable: %s", (address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected);
  });

  function fakeSpawn(outcome: "spawn" | "error") {
    const calls: { command: string; args: readonly string[] }[] = [];
    const spawn = ((command: string, args: readonly string[]) => {
      calls.push({ command, args });
      // A bare emitter with `unref` is all that the address opener uses of a child process.
      const child = Object.assign(new EventEmitter(), { unref: () => {} });
      // The event waits for a later turn so the opener can attach its listeners first. Sent at
      // once, "spawn" would be missed and "error" would throw for want of a listener.
      setImmediate(() => (outcome === "spawn" ? child.emit("spawn") : child.emit("error", new Error("ENOENT"))));
      return child;
    }) as unknown as Spawn;
    return { calls, spawn };
  }

  it("hands an accepted address to the system opener as one argument", async () => {
    const { calls, spawn } = fakeSpawn("spawn");
    expect(await createExternalOpener({ platform: "linux", spawn })("https://example.com/")).toBe(true);
    expect(calls).toEqual([{ command: "xdg-open", args: ["https://example.com/"] }]);
  });

  it("answers false without an opener, and without starting anything for a refused address", async () => {
    const missing = fakeSpawn("error");
    expect(await createExternalOpener({ platform: "linux", spawn: missing.spawn })("https://example.com/")).toBe(false);
    const refused = fakeSpawn("spawn");
    expect(await createExternalOpener({ platform: "linux", spawn: refused.spawn })("http://example.com/")).toBe(false);
    // The empty list proves the refusal came before any spawn; the false answer alone could also
    // mean a failed start.
    expect(refused.calls).toEqual([]);
  });
});

describe("open folder", () => {
  it.each([
    ["says it opened", 0, true],
    ["fails", 3, false],
  ])("answers whether the file manager %s", async (_name, code, expected) => {
    const bin = mkdtempSync(join(tmpdir(), "tavelino-opener-"));
    try {
      // A stand-in xdg-open that notes the folder it was given.
      writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s' "$1" > "${bin}/opened"\nexit ${code}\n`);
      // Without the execute bit the system would not run the script.
      chmodSync(join(bin, "xdg-open"), 0o755);
      // Starts a real child with the caller's options and changes only the environment. The
      // temporary directory comes first in PATH, so the script is found ahead of an installed
      // xdg-open.
      const spawn = ((command: string, args: string[], options: object) =>
        nodeSpawn(command, args, { ...options, env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` } })) as unknown as Spawn;
      expect(await createFolderOpener({ platform: "linux", spawn })("/home/ana/Vídeos/Tavelino Grabaciones")).toBe(expected);
      // The script writes its note before it exits, so the path can be checked in the failing case
      // too. The space and the accent show that it arrived whole, as one argument.
      expect(readFileSync(join(bin, "opened"), "utf8")).toBe("/home/ana/Vídeos/Tavelino Grabaciones");
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
