// The desktop's folder dialog, from whichever dialog program the desktop has: zenity (GNOME and most
// others) or kdialog (KDE). Without either the page asks for the folder's path as text instead.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { runProcess, type Spawn } from "./process-runner.ts";

/** The user may take their time choosing; a dialog left open this long is given up. */
const DIALOG_MS = 30 * 60 * 1000;

export type FolderDialog = () => Promise<string | null>;

function findProgram(name: string, path: string): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export interface FolderDialogOptions {
  env: NodeJS.ProcessEnv;
  title: string;
  spawn?: Spawn;
}

/** The dialog, or undefined where there is no display or no dialog program. */
export function findFolderDialog({ env, title, spawn }: FolderDialogOptions): FolderDialog | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const path = env.PATH ?? "";
  const zenity = findProgram("zenity", path);
  const kdialog = zenity ? null : findProgram("kdialog", path);
  const command = zenity ?? kdialog;
  if (!command) return undefined;
  const args = zenity ? ["--file-selection", "--directory", `--title=${title}`] : ["--getexistingdirectory", env.HOME ?? "/", "--title", title];
  return async () => {
    const outcome = await runProcess(command, args, { timeoutMs: DIALOG_MS, spawn, env });
    // Both programs answer 1 when the user cancels, and print the chosen path on one line otherwise.
    const chosen = outcome.code === 0 ? outcome.stdout.replace(/\r?\n$/, "") : "";
    return chosen || null;
  };
}
