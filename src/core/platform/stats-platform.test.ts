/*
 * Checks which platform label comes out of the facts about a device. Two base records, a desktop
 * and a phone, are each varied by the few facts a row overrides.
 */
import { describe, expect, it } from "vitest";
import { statsPlatform, type StatsPlatformFacts } from "./stats-platform.ts";

const desktop: StatsPlatformFacts = { isDesktopApp: true, hostPlatform: "linux", isTV: false, userAgent: "Mozilla/5.0 (X11; Linux x86_64) TavelinoDesktop/1.0.0" };
const phone: StatsPlatformFacts = { isDesktopApp: false, hostPlatform: undefined, isTV: false, userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7)" };

describe("statsPlatform", () => {
  it.each<[string, Partial<StatsPlatformFacts>, string]>([
    ["the desktop build on Linux", {}, "linux"],
    ["the desktop build on Windows", { hostPlatform: "win32" }, "windows"],
    ["the desktop build on macOS", { hostPlatform: "darwin" }, "mac"],
    ["the desktop build without a bridge", { hostPlatform: undefined }, "windows"],
  ])("%s", (_name, facts, label) => {
    // An explicit undefined in a row still overrides the base: hostPlatform "linux" becomes
    // undefined, no label matches, and the result is the default "windows".
    expect(statsPlatform({ ...desktop, ...facts })).toBe(label);
  });

  // The Fire TV row also sets isTV, so it passes only while the agent is tested before that flag.
  it.each<[string, Partial<StatsPlatformFacts>, string]>([
    ["a Fire TV model", { userAgent: "Mozilla/5.0 (Linux; Android 9; AFTKA Build/PS7273)", isTV: true }, "firetv"],
    ["another TV", { userAgent: "Mozilla/5.0 (Linux; Android 12; BRAVIA 4K)", isTV: true }, "androidtv"],
    ["a phone", {}, "android"],
    ["a phone whose agent says 'after'", { userAgent: "Mozilla/5.0 (Linux; Android 13) after" }, "android"],
  ])("%s", (_name, facts, label) => {
    expect(statsPlatform({ ...phone, ...facts })).toBe(label);
  });
});
