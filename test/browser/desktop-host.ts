// The desktop host as `npm start` runs it, started from tests: its output gathered, stopped with a
// signal and, where it does not end, killed; or started headless with its window's page handed to the
// test through its Chromium's DevTools endpoint.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "./harness.ts";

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

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function untilDevtools(port: number, host: HostRun): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (host.child.exitCode !== null) throw new Error("host ended early:\n" + host.output());
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return;
    } catch {}
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("no DevTools endpoint:\n" + host.output());
}

export interface HostWindow {
  host: HostRun;
  browser: Browser;
  /** The app's page in the host's window, 1280 × 720. */
  page: Page;
  /** The page's uncaught errors from now on. */
  problems: string[];
}

/**
 * Starts the host headless on the user-data folder `folder/user-<run>` and attaches to its Chromium
 * beside the host's own pipe. The caller stops the host and closes the browser.
 */
export async function openHostWindow(folder: string, run: string, env: NodeJS.ProcessEnv): Promise<HostWindow> {
  const port = await freePort();
  const wrapper = join(folder, `chromium-${run}`);
  // The window speaks the interface language the tests read, whatever this machine's own.
  writeFileSync(wrapper, `#!/bin/sh\nexec "${findChromium()}" "$@" --lang=es-ES --accept-lang=es-ES --remote-debugging-address=127.0.0.1 --remote-debugging-port=${port}\n`);
  chmodSync(wrapper, 0o755);
  const host = startHost(["--headless", "--user-data", join(folder, `user-${run}`), "--chromium", wrapper], env);
  try {
    await untilDevtools(port, host);
  } catch (error) {
    await stopHost(host);
    throw error;
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page: Page | undefined;
  for (let tries = 0; tries < 100 && !page; tries++) {
    page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith("http"));
    if (!page) await new Promise((done) => setTimeout(done, 100));
  }
  if (!page) {
    await browser.close().catch(() => {});
    await stopHost(host);
    throw new Error("the host opened no page:\n" + host.output());
  }
  await page.setViewportSize({ width: 1280, height: 720 });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
  return { host, browser, page, problems };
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
