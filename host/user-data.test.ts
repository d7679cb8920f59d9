/*
 * Checks how the host chooses its user-data and videos folders, and what it does when the first
 * cannot be written. The path rules are plain functions of an environment and a home, with a
 * platform and a reader added for videos, so those cases touch no disk. Opening the folder works
 * on real files, inside a temporary folder made anew for each test that also receives the private
 * copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { folderProblem, openUserData, userDataFolder, videosFolder } from "./user-data.ts";

describe("user-data folder", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/home/ana/.cfg" }, "/home/ana/.cfg/tavelino"],
    [{}, "/home/ana/.config/tavelino"],
    [{ XDG_CONFIG_HOME: "relative/path" }, "/home/ana/.config/tavelino"],
  ])("with %j is %s", (env, folder) => {
    expect(userDataFolder(env, "/home/ana")).toBe(folder);
  });

  it.each([
    ["EROFS", "el disco es de solo lectura (EROFS)"],
    ["EACCES", "sin permiso de escritura (EACCES)"],
    ["EWHATEVER", "error del sistema (EWHATEVER)"],
  ])("tells %s in words", (code, words) => {
    // The message "raw" must not show: the words come from the code alone, and a code missing from
    // the table, such as EWHATEVER, gets the general words but is still quoted.
    expect(folderProblem(Object.assign(new Error("raw"), { code }))).toBe(words);
  });
});

describe("opening the user-data folder", () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), "user-data-"))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("creates a missing folder and uses it as it is", () => {
    const data = openUserData(join(folder, "a", "tavelino"), { temporaryFolder: folder });
    expect(data).toMatchObject({ folder: join(folder, "a", "tavelino"), state: "writable", reason: "" });
    expect(existsSync(data.folder)).toBe(true);
  });

  it("runs on an empty private folder, and says why, when the folder cannot be created", () => {
    // A plain file as the parent makes creating the folder fail whatever rights the tests run
    // with, and leaves the target nonexistent, hence "unavailable" and not "read-only".
    writeFileSync(join(folder, "file"), "");
    const data = openUserData(join(folder, "file", "tavelino"), { temporaryFolder: folder });
    expect(data.state).toBe("unavailable");
    expect(data.reason).toBe("una parte de la ruta no es una carpeta (ENOTDIR)");
    expect(data.folder.startsWith(join(folder, "tavelino-data-"))).toBe(true);
    data.remove();
    expect(existsSync(data.folder)).toBe(false);
  });

  it("shows what a folder it cannot write holds through a copy, leaving locks and caches behind", () => {
    const user = join(folder, "tavelino");
    mkdirSync(join(user, "chromium", "Default", "Cache"), { recursive: true });
    writeFileSync(join(user, "secret.key"), "key");
    writeFileSync(join(user, "host.lock"), "123");
    writeFileSync(join(user, "chromium", "Default", "Cache", "entry"), "x");
    writeFileSync(join(user, "chromium", "Default", "Preferences"), "{}");
    // Replaces the probe, so the folder exists and can be read while counting as unwritable; that
    // pair selects "read-only" and fills the copy.
    const readOnly = () => {
      throw Object.assign(new Error("EROFS: read-only file system"), { code: "EROFS" });
    };
    const data = openUserData(user, { temporaryFolder: folder, checkWritable: readOnly });
    expect(data).toMatchObject({ state: "read-only", reason: "el disco es de solo lectura (EROFS)" });
    expect(readFileSync(join(data.folder, "secret.key"), "utf8")).toBe("key");
    expect(existsSync(join(data.folder, "chromium", "Default", "Preferences"))).toBe(true);
    expect(existsSync(join(data.folder, "host.lock"))).toBe(false);
    // The filter looks at the last path segment alone, so Cache goes with its entry while
    // Preferences beside it comes through.
    expect(existsSync(join(data.folder, "chromium", "Default", "Cache"))).toBe(false);
  });
});

describe("videos folder", () => {
  // Throws for other paths, which videosFolder swallows and answers with Videos; the rows that
  // take a folder from the file therefore also prove where it is looked for.
  const userDirs = (text: string) => (path: string) => {
    if (path !== "/home/ana/.config/user-dirs.dirs") throw new Error("ENOENT");
    return text;
  };

  it.each([
    ["XDG_VIDEOS_DIR", { XDG_VIDEOS_DIR: "/srv/videos" }, userDirs(""), "/srv/videos"],
    ["$HOME in XDG_VIDEOS_DIR", { XDG_VIDEOS_DIR: "$HOME/Vídeos" }, userDirs(""), "/home/ana/Vídeos"],
    ["the user-dirs file", {}, userDirs('# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Escritorio"\nXDG_VIDEOS_DIR="$HOME/Vídeos"\n'), "/home/ana/Vídeos"],
    ["a user-dirs entry that is the home itself", {}, userDirs('XDG_VIDEOS_DIR="$HOME/"\n'), "/home/ana/Videos"],
    ["a relative value", { XDG_VIDEOS_DIR: "Videos" }, userDirs(""), "/home/ana/Videos"],
    ["no file", {}, userDirs(""), "/home/ana/Videos"],
  ])("on Linux takes %s", (_name, env, readText, folder) => {
    // "$HOME/" becomes /home/ana/, then /home/ana once the slash is trimmed; that equals the home,
    // so the entry is dropped and Videos is used.
    expect(videosFolder(env, "/home/ana", "linux", readText)).toBe(folder);
  });

  it("takes the system's own folder on Windows and macOS", () => {
    // Only the ending is compared, because the separator before it is that of the system running
    // the tests.
    expect(videosFolder({ USERPROFILE: "C:\\Users\\ana" }, "C:\\Users\\ana", "win32")).toMatch(/Videos$/);
    expect(videosFolder({}, "/Users/ana", "darwin")).toBe("/Users/ana/Movies");
  });
});
