import { describe, expect, it } from "vitest";
import { userDataFolder, videosFolder } from "./user-data.ts";

describe("user-data folder", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/home/ana/.cfg" }, "/home/ana/.cfg/tavelino"],
    [{}, "/home/ana/.config/tavelino"],
    [{ XDG_CONFIG_HOME: "relative/path" }, "/home/ana/.config/tavelino"],
  ])("with %j is %s", (env, folder) => {
    expect(userDataFolder(env, "/home/ana")).toBe(folder);
  });
});

describe("videos folder", () => {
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
    expect(videosFolder(env, "/home/ana", "linux", readText)).toBe(folder);
  });

  it("takes the system's own folder on Windows and macOS", () => {
    expect(videosFolder({ USERPROFILE: "C:\\Users\\ana" }, "C:\\Users\\ana", "win32")).toMatch(/Videos$/);
    expect(videosFolder({}, "/Users/ana", "darwin")).toBe("/Users/ana/Movies");
  });
});
