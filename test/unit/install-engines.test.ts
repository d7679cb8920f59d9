// `npm install` warns about every package whose declared Node versions leave out the one the README
// supports; a new user then sees a wall of warnings before anything runs. The lock is checked instead.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
const { minVersion, satisfies } = createRequire(import.meta.url)("semver") as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

describe("the installed packages", () => {
  it("all run on the oldest Node the project supports", () => {
    const supported = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines.node as string;
    const oldest = minVersion(supported)?.version ?? "";
    const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => typeof entry.engines === "object" && !Array.isArray(entry.engines) && entry.engines.node && !satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path}@${entry.version}`);
    expect(oldest).toMatch(/^20\./);
    expect(refusing).toEqual([]);
  });
});
