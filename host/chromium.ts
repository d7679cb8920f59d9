// Finding and launching the Chromium that shows the window, driven over its debugging pipe.
import { spawn as nodeSpawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { DESKTOP_AGENT_TOKEN } from "../src/core/base/bridge-messages.ts";
import { createDevToolsConnection, type DevToolsConnection } from "./devtools-connection.ts";
import type { Spawn } from "./process-runner.ts";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindChromiumOptions {
  /** A path chosen by the user (command line or setting); wins over everything. */
  setting?: string;
  env?: NodeJS.ProcessEnv;
  canRun?: (path: string) => boolean;
}

/** The Chromium program to run, or null when none is found. */
export function findChromium({ setting, env = process.env, canRun = isExecutable }: FindChromiumOptions = {}): string | null {
  for (const chosen of [setting, env.CHROMIUM_PATH]) {
    if (chosen) return canRun(chosen) ? chosen : null;
  }
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const path = join(folder, name);
      if (canRun(path)) return path;
    }
  }
  return null;
}

/** The major.minor.build.patch in `chromium --version` output, or null. */
export function parseChromiumVersion(text: string): string | null {
  return /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(text)?.[1] ?? null;
}

const AGENT_PLATFORMS: Record<string, string> = {
  linux: "X11; Linux x86_64",
  win32: "Windows NT 10.0; Win64; x64",
  darwin: "Macintosh; Intel Mac OS X 10_15_7",
};

/** Chromium's own desktop user agent (in the reduced form it sends anyway) plus the shell's token. Headless
 * Chromium would otherwise announce itself as "HeadlessChrome", which some servers refuse. */
export function desktopUserAgent(chromiumVersion: string | null, appVersion: string, platform: string = process.platform): string {
  const major = chromiumVersion?.split(".")[0] ?? "120";
  const system = AGENT_PLATFORMS[platform] ?? AGENT_PLATFORMS.linux;
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36 ${DESKTOP_AGENT_TOKEN}/${appVersion}`;
}

export interface ChromiumArgumentOptions {
  profileDir: string;
  /** This run's HTTP cache, outside the profile. */
  cacheDir: string;
  /** Window placement options (`placementArguments`). */
  windowArguments?: readonly string[];
  userAgent: string;
  isHeadless: boolean;
  /** The sandbox refuses to start as root; users are not root, so it stays on for them. */
  isRoot: boolean;
}

/** What the app window shows until the host loads the page: the page's own dark ground, no address of its own. */
export const WAITING_PAGE = "data:text/html,%3Ctitle%3ETavelino%3C%2Ftitle%3E%3Cbody%20style%3D%22background%3A%23141414%22%3E";

export function chromiumArguments({ profileDir, cacheDir, windowArguments = [], userAgent, isHeadless, isRoot }: ChromiumArgumentOptions): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    `--disk-cache-dir=${cacheDir}`,
    "--remote-debugging-pipe",
    // The page is loaded only once the host has installed its bridge and header rewriting. Chromium
    // ignores an app address of "about:blank" and opens a tabbed window instead, so the app window
    // starts on a page of its own.
    `--app=${WAITING_PAGE}`,
    ...windowArguments,
    // Without these the browser keeps trying background connections that a closed network refuses.
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    `--user-agent=${userAgent}`,
    ...(isRoot ? ["--no-sandbox"] : []),
    ...(isHeadless ? ["--headless=new"] : []),
  ];
}

export interface ChromiumExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface LaunchedChromium {
  connection: DevToolsConnection;
  exited: Promise<ChromiumExit>;
  hasExited(): boolean;
  /** The last lines Chromium printed, for a failure message. */
  lastOutput(): string;
  kill(signal?: NodeJS.Signals): void;
}

export function launchChromium({ path, args, spawn = nodeSpawn }: { path: string; args: string[]; spawn?: Spawn }): LaunchedChromium {
  // Descriptor 3 carries commands to Chromium, descriptor 4 its answers and events.
  const child = spawn(path, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  let tail: string[] = [];
  let hasExited = false;
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    tail = [...tail, ...chunk.split("\n").filter((line) => line.trim())].slice(-8);
  });
  const exited = new Promise<ChromiumExit>((resolve) => {
    child.on("exit", (code, signal) => {
      hasExited = true;
      resolve({ code, signal });
    });
    child.on("error", (error) => {
      hasExited = true;
      tail.push(error.message);
      resolve({ code: null, signal: null });
    });
  });
  const connection = createDevToolsConnection({ input: child.stdio[4] as Readable, output: child.stdio[3] as Writable });
  return {
    connection,
    exited,
    hasExited: () => hasExited,
    lastOutput: () => tail.join(" | "),
    kill: (signal = "SIGTERM") => {
      if (!hasExited) child.kill(signal);
    },
  };
}
