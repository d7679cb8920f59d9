/*
 * Pins down the decisions made before an update is installed, from whether this copy can update
 * itself to whether the downloaded bytes may be used. The checks are called directly with plain
 * values and in-memory buffers, so nothing is downloaded or run. A refusal is a short code and
 * acceptance is null, which the tables list beside each input. The request and installer tables
 * share the address and hash constants, and their rows mostly spoil one property of an accepted
 * input.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkInstaller, checkUpdateRequest, refuseUpdateInstall, updateInfo, updateRequestFrom } from "./update-checks.ts";

const host = "updates.example";
const url = `https://${host}/downloads/tavelino-local-pro-win.exe`;
/**
 * Well formed at 64 hex digits, so it passes the request check, yet it is not the digest of the
 * sample installer and serves there as the mismatch.
 */
const hash = "a".repeat(64);
const MiB = 1024 * 1024;

describe("update checks", () => {
  it.each([
    ["win32", {}, true, { canSelfUpdate: true, portable: false }],
    ["win32", { PORTABLE_EXECUTABLE_FILE: "C:\\t.exe" }, true, { canSelfUpdate: false, portable: true }],
    ["win32", {}, false, { canSelfUpdate: false, portable: false }],
    ["linux", {}, true, { canSelfUpdate: false, portable: false }],
  ])("on %s with %j (installed %s) answers %j", (platform, env, isInstalled, expected) => {
    expect(updateInfo({ platform, env, isInstalled })).toEqual(expected);
  });

  // The size is optional, but when given it is bounded: 1 MiB is refused, 5 MiB passes, and 400
  // MiB is the last accepted value, since one byte more fails.
  it.each([
    [{ url, sha256: hash, size: 5 * MiB }, null],
    [{ url, sha256: hash }, null],
    [{ url: url.replace("https", "http"), sha256: hash }, "url"],
    [{ url: url.replace(host, "evil.example"), sha256: hash }, "url"],
    [{ url: `${url}?x=1`.replace(".exe", "-other.exe"), sha256: hash }, "url"],
    [{ url: "not an address", sha256: hash }, "url"],
    [{ url, sha256: "abc" }, "no_hash"],
    [{ url, sha256: hash, size: MiB }, "size"],
    [{ url, sha256: hash, size: 400 * MiB }, null],
    [{ url, sha256: hash, size: 400 * MiB + 1 }, "size"],
  ])("request %j is refused with %s", (request, code) => {
    expect(checkUpdateRequest(request, host)).toBe(code);
  });

  it("refuses any request while no update host is configured", () => {
    expect(checkUpdateRequest({ url, sha256: hash }, "")).toBe("url");
  });

  // 102 bytes in all: the "MZ" signature and 100 zeros. A declared size of 103 or an announced
  // length of 10 therefore gives "size". The "PK" row has a wrong hash too, so its "not_exe" shows
  // the signature is checked before the hash.
  const exe = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(100)]);
  // The digest is lower-case hex; the upper-cased row passes only if the comparison ignores case.
  const exeHash = createHash("sha256").update(exe).digest("hex");
  it.each([
    [{ bytes: exe, sha256: exeHash, size: exe.length, announcedLength: exe.length }, null],
    [{ bytes: exe, sha256: exeHash.toUpperCase() }, null],
    [{ bytes: exe, sha256: exeHash, size: exe.length + 1 }, "size"],
    [{ bytes: exe, sha256: exeHash, announcedLength: 10 }, "size"],
    [{ bytes: Buffer.from("PK\u0003\u0004"), sha256: exeHash }, "not_exe"],
    [{ bytes: exe, sha256: hash }, "hash"],
  ])("installer %# is refused with %s", (installer, code) => {
    expect(checkInstaller(installer)).toBe(code);
  });

  it("checks in order: unsupported, busy, then the request", () => {
    const windows = { canSelfUpdate: true, portable: false };
    // This input is wrong in every respect at once, so the code returned shows which check comes
    // first.
    expect(refuseUpdateInstall({ url: "x", sha256: "" }, { info: { canSelfUpdate: false, portable: false }, isBusy: true, updateHost: host })).toEqual({ ok: false, code: "unsupported" });
    expect(refuseUpdateInstall({ url: "x", sha256: "" }, { info: windows, isBusy: true, updateHost: host })).toEqual({ ok: false, code: "busy" });
    expect(refuseUpdateInstall({ url, sha256: "x" }, { info: windows, isBusy: false, updateHost: host })).toEqual({ ok: false, code: "no_hash" });
    expect(refuseUpdateInstall({ url, sha256: hash }, { info: windows, isBusy: false, updateHost: host })).toBeNull();
  });

  it("takes the request as one object or as three values", () => {
    expect(updateRequestFrom([url, hash, 5])).toEqual({ url, sha256: hash, size: 5 });
    // A size that arrives as text is dropped, not converted, and the rest of the request survives.
    expect(updateRequestFrom([{ url, sha256: hash, size: "5" }])).toEqual({ url, sha256: hash, size: undefined });
    expect(updateRequestFrom([null])).toBeNull();
  });
});
