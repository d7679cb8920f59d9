/*
 * Checks how a service base is normalized and how build settings reach the module's constants. The
 * first group calls normalizeServiceBase directly. The second stubs environment variables, resets
 * the module registry and only then imports the module, because the constants are computed once
 * while it loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeServiceBase } from "./service-constants.ts";

describe("service base", () => {
  it.each([
    ["https://tavelino.example", "https://tavelino.example"],
    ["https://tavelino.example/", "https://tavelino.example"],
    ["https://tavelino.example///", "https://tavelino.example"],
    [" https://tavelino.example/ ", "https://tavelino.example"],
    ["", ""],
    [undefined, ""],
  ])("%j becomes %j", (base, expected) => {
    expect(normalizeServiceBase(base)).toBe(expected);
  });

  it("builds the same addresses with and without trailing slashes", () => {
    const bases = ["https://tavelino.example", "https://tavelino.example//"].map(normalizeServiceBase);
    expect(bases.map((base) => base + "/downloads/version.json")).toEqual([
      "https://tavelino.example/downloads/version.json",
      "https://tavelino.example/downloads/version.json",
    ]);
  });
});

describe("build settings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Drops the instance that was loaded with stubbed values, so a later import computes its
    // constants anew.
    vi.resetModules();
  });

  it("reads the build's values once, at load", async () => {
    vi.stubEnv("VITE_SERVICE_BASE", "https://tavelino.example/");
    vi.stubEnv("VITE_DROPBOX_APP_KEY", "abc123def456ghi");
    vi.stubEnv("VITE_ONEDRIVE_CLIENT_ID", "00000000-1111-2222-3333-444444444444");
    // The import at the top has already evaluated the module; without this reset the dynamic
    // import would return that instance and its earlier values.
    vi.resetModules();
    const constants = await import("./service-constants.ts");
    expect([constants.serviceBase, constants.dropboxAppKey, constants.onedriveClientId]).toEqual([
      "https://tavelino.example",
      "abc123def456ghi",
      "00000000-1111-2222-3333-444444444444",
    ]);
  });

  it("is empty when the build sets nothing, so statistics and cloud providers stay off", async () => {
    // Stubbing with undefined hides any value set in the surrounding environment.
    vi.stubEnv("VITE_SERVICE_BASE", undefined);
    vi.stubEnv("VITE_DROPBOX_APP_KEY", undefined);
    vi.stubEnv("VITE_ONEDRIVE_CLIENT_ID", undefined);
    vi.resetModules();
    const constants = await import("./service-constants.ts");
    expect([constants.serviceBase, constants.dropboxAppKey, constants.onedriveClientId]).toEqual(["", "", ""]);
  });
});
