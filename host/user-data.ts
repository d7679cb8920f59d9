// Where the host keeps its files (log, key, window profile): the XDG config folder of the user.
import { homedir } from "node:os";
import { join } from "node:path";

export function userDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME?.trim();
  // XDG says a relative value is invalid and must be ignored.
  if (configHome && configHome.startsWith("/")) return join(configHome, "tavelino");
  return join(home, ".config", "tavelino");
}
