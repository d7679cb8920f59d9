/*
 * Writes small shell scripts named like the dialog programs into a temporary folder and passes
 * that folder as the whole PATH, so findFolderDialog finds and runs them rather than the desktop's
 * own.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findFolderDialog } from "./folder-dialog.ts";

let folder = "";
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  // Without this reset, `||=` in program() would keep the removed folder's name and the next
  // test's write would fail.
  folder = "";
});

/** A stand-in dialog program that records its arguments and answers as told. */
function program(name: string, script: string): string {
  folder ||= mkdtempSync(join(tmpdir(), "dialog-"));
  const path = join(folder, name);
  // The arguments are recorded before the script part runs, so they are kept even when that part
  // is `exit 1`.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/${name}.args"\n${script}\n`);
  chmodSync(path, 0o755);
  return folder;
}

describe("findFolderDialog", () => {
  it.each([
    ["zenity", "printf '/home/ana/Vídeos con espacio\\n'", "/home/ana/Vídeos con espacio"],
    ["zenity", "exit 1", null],
    ["kdialog", "printf '/media/disco\\n'", "/media/disco"],
    ["kdialog", "exit 1", null],
  ])("%s answering `%s` gives %s", async (name, script, expected) => {
    const path = program(name, script);
    const dialog = findFolderDialog({ env: { PATH: path, DISPLAY: ":0", HOME: "/home/ana" }, title: "Elige" });
    expect(await dialog?.()).toBe(expected);
  });

  it("asks zenity for folders only", async () => {
    const path = program("zenity", "exit 1");
    // With both programs present zenity must be chosen; had kdialog run, zenity.args would not
    // exist and the read below would throw.
    program("kdialog", "exit 1");
    await findFolderDialog({ env: { PATH: path, DISPLAY: ":0" }, title: "Elige" })?.();
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(join(folder, "zenity.args"), "utf8")).toBe("--file-selection\n--directory\n--title=Elige\n");
  });

  it("offers no dialog without a display or without a dialog program", () => {
    const path = program("zenity", "exit 0");
    expect(findFolderDialog({ env: { PATH: path }, title: "x" })).toBeUndefined();
    expect(findFolderDialog({ env: { PATH: "/nonexistent", DISPLAY: ":0" }, title: "x" })).toBeUndefined();
  });
});
