/*
 * Follows the lite decision from raw navigator values to the class on the root. The tables pass
 * their facts in as arguments, while the last test goes through `configureKit`, whose settings
 * supply the choice and receive the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureKit, resetKit } from "../kit-environment.ts";
import { applyLiteMode, deviceMemoryGb, isLowEndDevice, liteModeWanted } from "./lite-mode.ts";

// Puts the kit back after each test, so settings configured in one do not decide another.
afterEach(() => resetKit());

describe("lite mode", () => {
  it.each([
    [{ deviceMemory: 0.5 }, 0.5],
    [{ deviceMemory: 8 }, 8],
    [{ deviceMemory: 0 }, 0],
    [{ deviceMemory: -1 }, 0],
    [{ deviceMemory: Number.POSITIVE_INFINITY }, 0],
    [{ deviceMemory: "2" }, 2],
    [{}, 0],
    [null, 0],
  ])("reads the device memory of %o as %s GB", (navigatorLike, expected) => {
    expect(deviceMemoryGb(navigatorLike)).toBe(expected);
  });

  // Reported memory above 0 and up to 1 GB is enough alone; otherwise the model word decides.
  // AFTMM does not match, because no word boundary follows its AFTM.
  it.each([
    [0.5, "Mozilla/5.0 (X11; Linux x86_64)", true],
    [1, "Mozilla/5.0", true],
    [2, "Mozilla/5.0", false],
    [0, "Mozilla/5.0 (Linux; Android 5.1; AFTM Build/LMY47O)", true],
    [0, "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233)", false],
    [0, "Mozilla/5.0 (Linux; Android 11; AFTSSS Build/RS8101)", true],
    [0, "Mozilla/5.0 (Linux; Android 9; AFTT)", true],
    [4, "Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7)", false],
    [0, "Mozilla/5.0 (Linux) AFTERLIFE", false],
    [0, "Mozilla/5.0", false],
  ])("memory %s GB with %s is low end: %s", (memory, userAgent, expected) => {
    expect(isLowEndDevice({ memory, userAgent })).toBe(expected);
  });

  // Only "on" and "off" bypass the device check; an unknown word acts like "auto".
  it.each([
    ["on", false, true],
    ["off", true, false],
    ["auto", true, true],
    ["auto", false, false],
    ["whatever", true, true],
  ])("setting %s on a low-end device (%s) decides %s", (setting, isLowEnd, expected) => {
    expect(liteModeWanted(setting, () => isLowEnd)).toBe(expected);
  });

  it("hands the decision to the settings and marks the root", () => {
    const lite: boolean[] = [];
    const classes = new Set<string>();
    const root = { classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) } } as unknown as Element;
    configureKit({ settings: { get: () => "on", set: (_key, value) => value, setLite: (on) => lite.push(on) } });
    expect(applyLiteMode(root)).toBe(true);
    expect(lite).toEqual([true]);
    expect(classes.has("low-mem")).toBe(true);
    // The same root is used again, so this also proves that the class is taken off, not just never
    // added.
    configureKit({ settings: { get: () => "off", set: (_key, value) => value, setLite: (on) => lite.push(on) } });
    expect(applyLiteMode(root)).toBe(false);
    expect(classes.has("low-mem")).toBe(false);
  });
});
