import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock } from "./instance-lock.ts";

describe("instance lock", () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "lock-"));
    file = join(folder, "host.lock");
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("lets one host hold the folder at a time, and the next one in once released", () => {
    const first = acquireInstanceLock(file, { pid: 100, isAlive: () => true });
    expect(first).not.toBeNull();
    expect(acquireInstanceLock(file, { pid: 200, isAlive: () => true })).toBeNull();
    first!.release();
    expect(acquireInstanceLock(file, { pid: 200, isAlive: () => true })).not.toBeNull();
  });

  it.each([
    ["a host that died", "100", () => false],
    ["an unreadable lock", "garbage", () => true],
  ])("takes over the lock of %s", (_case, content, isAlive) => {
    writeFileSync(file, content);
    expect(acquireInstanceLock(file, { pid: 200, isAlive })).not.toBeNull();
    expect(readFileSync(file, "utf8")).toBe("200");
  });
});
