// The desktop host as `npm start` runs it, started from tests: its output gathered, stopped with a
// signal and, where it does not end, killed.
import { spawn, type ChildProcess } from "node:child_process";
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
