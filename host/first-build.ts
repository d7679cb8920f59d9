// The page built on the first `npm start` of a fresh clone. The build's own report (sizes, chunking
// advice) is for whoever works on the page, not for the user: it is shown only when the build fails.
import { spawnSync as nodeSpawnSync } from "node:child_process";
import { join } from "node:path";
import { hostText } from "./host-texts.ts";

export interface FirstBuildOptions {
  repositoryRoot: string;
  print(line: string): void;
  printError(line: string): void;
  spawnSync?: typeof nodeSpawnSync;
}

/** Builds the page into `dist/`; false (with the build's own words) when it failed. */
export function buildPage({ repositoryRoot, print, printError, spawnSync = nodeSpawnSync }: FirstBuildOptions): boolean {
  print(hostText("host.building"));
  const build = spawnSync(join(repositoryRoot, "node_modules", ".bin", "vite"), ["build"], { cwd: repositoryRoot, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  if (build.status === 0) return true;
  const words = [build.stdout, build.stderr, build.error?.message].filter(Boolean).join("\n").trim();
  if (words) printError(words);
  printError(hostText("host.buildFailed"));
  return false;
}
