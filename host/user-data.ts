// Where the host keeps its files (log, key, window profile): the XDG config folder of the user; when
// that folder cannot be written, a private copy of what it holds to run on for this one time; and the
// user's videos folder, where recordings go.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { RUN_CACHE_NOTE } from "./chromium-profile.ts";

export function userDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME?.trim();
  // XDG says a relative value is invalid and must be ignored.
  if (configHome && configHome.startsWith("/")) return join(configHome, "tavelino");
  return join(home, ".config", "tavelino");
}

export type UserDataState = "writable" | "read-only" | "unavailable";

export interface OpenedUserData {
  /** The folder to run on: the user's own, or the private copy. */
  readonly folder: string;
  readonly state: UserDataState;
  /** Why the user's folder cannot be used as it is, in the interface language; "" when it can. */
  readonly reason: string;
  /** Deletes the private copy; nothing for the user's own folder. */
  remove(): void;
}

const REASONS: Record<string, string> = {
  EACCES: "sin permiso de escritura",
  EPERM: "sin permiso de escritura",
  EROFS: "el disco es de solo lectura",
  ENOSPC: "el disco está lleno",
  EDQUOT: "se ha agotado la cuota de disco",
  ENOTDIR: "una parte de la ruta no es una carpeta",
  EEXIST: "existe un archivo con ese nombre",
  ENOENT: "una carpeta de la ruta no existe y no se puede crear",
};

/** The system's error in words a user reads; the code stays for whoever reports it. */
export function folderProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException)?.code ?? "";
  const words = REASONS[code] ?? "error del sistema";
  return code ? `${words} (${code})` : words;
}

// Caches and locks of the last run are not the user's data; copying them would only cost time.
const NOT_COPIED = new Set(["host.lock", RUN_CACHE_NOTE, "SingletonLock", "SingletonSocket", "SingletonCookie", "Cache", "Code Cache", "GPUCache"]);

export interface OpenUserDataOptions {
  /** Where the private copy goes; the system's temporary folder by default. */
  temporaryFolder?: string;
  /** Throws when the folder cannot be made or written; creating it and writing a probe file by default. */
  checkWritable?: (folder: string) => void;
}

function createAndProbe(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const probe = join(folder, `.write-probe-${process.pid}`);
  writeFileSync(probe, "");
  unlinkSync(probe);
}

/**
 * The user-data folder, created when missing and checked by writing a probe file: a folder that was
 * created or accepts the probe is used as it is. Otherwise the host runs on a private copy of whatever
 * can be read of it (nothing when it does not exist), so the window shows the user's data without
 * writing to it, and nothing of this run is kept.
 */
export function openUserData(folder: string, { temporaryFolder = tmpdir(), checkWritable = createAndProbe }: OpenUserDataOptions = {}): OpenedUserData {
  let problem: unknown;
  try {
    checkWritable(folder);
    return { folder, state: "writable", reason: "", remove: () => {} };
  } catch (error) {
    problem = error;
  }
  const copy = mkdtempSync(join(temporaryFolder, "tavelino-data-"));
  const exists = existsSync(folder);
  if (exists) {
    try {
      cpSync(folder, copy, { recursive: true, filter: (source) => !NOT_COPIED.has(source.split("/").pop() ?? "") });
    } catch {
      // Whatever was copied is shown; an unreadable part is as good as absent.
    }
  }
  return {
    folder: copy,
    state: exists ? "read-only" : "unavailable",
    reason: folderProblem(problem),
    remove: () => rmSync(copy, { recursive: true, force: true }),
  };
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
