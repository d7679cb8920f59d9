/*
 * Checks that a server's first fingerprint is recorded in a file and that a different one is
 * refused afterwards. A second `createServerIdentities` on the same file plays the next run,
 * because each instance reads the file once, when it is made.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createServerIdentities } from "./server-identities.ts";

let folder = "";
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("server identities", () => {
  it("records a first identity for later runs, readable by the user alone, and refuses another", () => {
    folder = mkdtempSync(join(tmpdir(), "identities-"));
    const file = join(folder, "data", "server-identities.json");
    // The "data" folder does not exist yet, so this first write has to create it.
    expect(createServerIdentities({ file }).check("sftp", "NAS.local", 22, "aa")).toBe(true);
    const nextRun = createServerIdentities({ file });
    expect(nextRun.check("sftp", "nas.local", 22, "aa")).toBe(true);
    expect(nextRun.check("sftp", "nas.local", 22, "bb")).toBe(false);
    // Kind and port are part of the record's key, so "bb" is a first identity here and not a
    // conflict with "aa".
    expect(nextRun.check("ftps", "nas.local", 22, "bb")).toBe(true);
    expect(nextRun.check("sftp", "nas.local", 2222, "bb")).toBe(true);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ "sftp:nas.local:22": "aa", "ftps:nas.local:22": "bb", "sftp:nas.local:2222": "bb" });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("starts afresh from an unreadable file", () => {
    folder = mkdtempSync(join(tmpdir(), "identities-"));
    const file = join(folder, "server-identities.json");
    writeFileSync(file, "{not json");
    expect(createServerIdentities({ file }).check("ftps", "h", 21, "cc")).toBe(true);
  });
});
