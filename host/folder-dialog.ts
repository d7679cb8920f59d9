// The system's folder chooser. Chromium gives the host no dialog that answers a path, so the host runs
// the desktop's own chooser as a child process (arguments as an array, never through a shell); where
// the desktop has none, it says so and the page asks for the path in a field instead.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { runProcess, type Spawn } from "./process-runner.ts";

export type FolderDialogAnswer = { path: string } | { canceled: true } | { error: "unavailable" | "folder" };

export interface FolderDialog {
  pick(): Promise<FolderDialogAnswer>;
}

export interface FolderDialogOptions {
  env: NodeJS.ProcessEnv;
  title: string;
  /** Where the chooser opens. */
  startDir: () => string;
  spawn?: Spawn;
  /** Whether a program by that name can be run; PATH is searched by default. */
  findProgram?: (name: string) => string | null;
}

// A person may take a while to choose; a chooser that never returns must not hold the page's call forever.
const DIALOG_TIMEOUT_MS = 30 * 60 * 1000;

function onPath(env: NodeJS.ProcessEnv): (name: string) => string | null {
  return (name) => {
    for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {}
    }
    return null;
  };
}

/** The chooser's command line: zenity first (GNOME and most others), then kdialog (KDE). */
export function dialogCommand(find: (name: string) => string | null, title: string, startDir: string): { command: string; args: string[] } | null {
  const zenity = find("zenity");
  if (zenity) return { command: zenity, args: ["--file-selection", "--directory", `--title=${title}`, `--filename=${startDir.replace(/\/?$/, "/")}`] };
  const kdialog = find("kdialog");
  if (kdialog) return { command: kdialog, args: ["--title", title, "--getexistingdirectory", startDir] };
  return null;
}

export function createFolderDialog(options: FolderDialogOptions): FolderDialog {
  const find = options.findProgram ?? onPath(options.env);
  return {
    async pick() {
      if (!options.env.DISPLAY && !options.env.WAYLAND_DISPLAY) return { error: "unavailable" };
      const command = dialogCommand(find, options.title, options.startDir());
      if (!command) return { error: "unavailable" };
      try {
        const outcome = await runProcess(command.command, command.args, { env: options.env, spawn: options.spawn, timeoutMs: DIALOG_TIMEOUT_MS });
        // Both choosers exit with 1 when the person closes them without choosing.
        if (outcome.code === 1) return { canceled: true };
        const path = outcome.stdout.replace(/\r?\n$/, "");
        return outcome.code === 0 && path ? { path } : { error: "folder" };
      } catch {
        return { error: "folder" };
      }
    },
  };
}
