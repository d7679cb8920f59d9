/*
 * Runs buildPage against a fake spawnSync, so no build starts, and checks which lines reach the
 * user on success and on failure. Both print functions feed one array, with error lines marked by
 * "! ", so the order across the two can be checked.
 */
import type { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { buildPage } from "./first-build.ts";

const advice = "(!) Some chunks are larger than 500 kB after minification. Consider:\n- Using dynamic import() to code-split the application";

function build(status: number) {
  const printed: string[] = [];
  // The chunk advice is on stdout whatever the status, so the exact one-line list expected on
  // success shows that it was held back.
  const fake = (() => ({ status, stdout: `vite v7 building for production...\n${advice}\n`, stderr: status ? "error: something broke" : "" })) as unknown as typeof spawnSync;
  const isBuilt = buildPage({ repositoryRoot: "/repo", print: (line) => printed.push(line), printError: (line) => printed.push(`! ${line}`), spawnSync: fake });
  return { isBuilt, printed };
}

describe("the first build of the page", () => {
  it("says only that it builds when the build succeeds", () => {
    expect(build(0)).toEqual({ isBuilt: true, printed: ["Construyendo la página…"] });
  });

  it("shows the build's own words when it fails", () => {
    const { isBuilt, printed } = build(1);
    expect(isBuilt).toBe(false);
    expect(printed.join("\n")).toMatch(/something broke/);
    expect(printed.at(-1)).toBe("! No se pudo construir la página.");
  });
});
