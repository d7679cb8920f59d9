import { describe, expect, it } from "vitest";
import { userDataFolder } from "./user-data.ts";

describe("user-data folder", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/home/ana/.cfg" }, "/home/ana/.cfg/tavelino"],
    [{}, "/home/ana/.config/tavelino"],
    [{ XDG_CONFIG_HOME: "relative/path" }, "/home/ana/.config/tavelino"],
  ])("with %j is %s", (env, folder) => {
    expect(userDataFolder(env, "/home/ana")).toBe(folder);
  });
});
