// Where the host keeps its files (log, key, window profile): the XDG config folder of the user; and
// the user's videos folder, where recordings go.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export function userDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME?.trim();
  // XDG says a relative value is invalid and must be ignored.
  if (configHome && configHome.startsWith("/")) return join(configHome, "tavelino");
  return join(home, ".config", "tavelino");
}

/** The user's videos folder: XDG_VIDEOS_DIR from the environment or the user-dirs file on Linux, the
 * system's own elsewhere, else "Videos" in the home folder. */
export function videosFolder(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
  platform: NodeJS.Platform = process.platform,
  readText: (path: string) => string = (path) => readFileSync(path, "utf8"),
): string {
  if (platform === "darwin") return join(home, "Movies");
  if (platform === "win32") return join(env.USERPROFILE || home, "Videos");
  const absolute = (value: string | undefined) => {
    const folder = value?.trim().replace(/^\$HOME(?=\/|$)/, home).replace(/(.)\/+$/, "$1");
    // The home folder itself is how the user-dirs file says the folder is turned off.
    return folder && folder.startsWith("/") && folder !== home.replace(/(.)\/+$/, "$1") ? folder : null;
  };
  const fromEnv = absolute(env.XDG_VIDEOS_DIR);
  if (fromEnv) return fromEnv;
  const configHome = env.XDG_CONFIG_HOME?.trim().startsWith("/") ? env.XDG_CONFIG_HOME.trim() : join(home, ".config");
  try {
    const line = /^XDG_VIDEOS_DIR="([^"]*)"/m.exec(readText(join(configHome, "user-dirs.dirs")))?.[1];
    const fromFile = absolute(line);
    if (fromFile) return fromFile;
  } catch {}
  return join(home, "Videos");
}
