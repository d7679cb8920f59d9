// The desktop host as `npm start` runs it, started from tests: its output gathered, stopped with a
// signal and, where it does not end, killed.
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

export const repositoryRoot = resolve(import.meta.dirname, "../..");

export interface HostRun {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

export function startHost(args: string[], env: NodeJS.ProcessEnv): HostRun {
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...args], { cwd: repositoryRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, exited, output: () => output };
}

export async function stopHost(run: HostRun): Promise<number | null> {
  if (run.child.exitCode === null) run.child.kill("SIGTERM");
  const timer = setTimeout(() => run.child.kill("SIGKILL"), 20000);
  const code = await run.exited;
  clearTimeout(timer);
  return code;
}

/** The test's environment without a display, so the host starts Chromium headless or serves the web build. */
export function withoutDisplay(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** Chromiums running on the profile of a user-data folder, found by their command line. */
export function chromiumPidsOf(userData: string): number[] {
  const wanted = `--user-data-dir=${userData}/chromium`;
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(wanted)) pids.push(Number(entry));
    } catch {}
  }
  return pids;
}

/** Ends a host as a crash or a power cut would: no chance to close anything, its Chromium gone with it. */
export async function killHost(run: HostRun, userData: string): Promise<void> {
  run.child.kill("SIGKILL");
  await run.exited;
  for (let pids = chromiumPidsOf(userData); pids.length; pids = chromiumPidsOf(userData)) {
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
