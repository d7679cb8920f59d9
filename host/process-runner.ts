// Runs a short helper program (keyring tool, version query) with an argument array, never a shell.
import { spawn as nodeSpawn } from "node:child_process";

export type Spawn = typeof nodeSpawn;

export interface ProcessOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  input?: string;
  timeoutMs?: number;
  spawn?: Spawn;
  env?: NodeJS.ProcessEnv;
}

export class ProcessError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Resolves with the exit code and output; rejects when the program cannot start ("spawn") or overruns ("timeout"). */
export function runProcess(command: string, args: string[], options: RunOptions = {}): Promise<ProcessOutcome> {
  const spawn = options.spawn ?? nodeSpawn;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"], env: options.env ?? process.env });
    let stdout = "";
    let stderr = "";
    let isSettled = false;
    const settle = (action: () => void) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(timer);
      action();
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle(() => reject(new ProcessError(`${command}: timeout`, "timeout")));
    }, options.timeoutMs ?? 10000);
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => settle(() => reject(new ProcessError(error.message, "spawn"))));
    child.on("close", (code) => settle(() => resolve({ code, stdout, stderr })));
    child.stdin?.on("error", () => {});
    child.stdin?.end(options.input ?? "");
  });
}
