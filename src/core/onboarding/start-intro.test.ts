/*
 * Checks the decision to play the intro at two levels. The first group feeds bare options to the
 * pure rule. The second runs the caller that gathers those options from settings, address and
 * session storage, with a hand-made environment whose player only records what it was asked, so no
 * overlay or audio is involved.
 */
import { describe, expect, it } from "vitest";
import { introAllowed, maybePlayIntro, type IntroEnvironment, type IntroRuleOptions, type PlayOptions } from "./start-intro.ts";

describe("introAllowed", () => {
  // Each row names only what differs from the rule's defaults. Standalone is on by default, so the
  // web rows have to switch it off.
  it.each<[string, IntroRuleOptions, boolean]>([
    ["standalone, at every start", { seenSession: true }, true],
    ["standalone, even while the window starts hidden", { hidden: true }, true],
    ["switched off", { enabled: false }, false],
    ["reduced motion asked for", { reducedMotion: true }, false],
    ["?nointro", { search: "?nointro" }, false],
    ["&nosw=1", { search: "?a=1&nosw=1" }, false],
    ["?nointro=0 still names the parameter", { search: "?nointro=0" }, false],
    ["a parameter that only begins with nointro", { search: "?nointroX=1" }, true],
    ["nointro not as a parameter name", { search: "?x=nointro" }, true],
    ["web, first time this session at the root", { standalone: false, web: true }, true],
    ["web, seen this session", { standalone: false, web: true, seenSession: true }, false],
    ["web, opened on a deep link", { standalone: false, web: true, entryHome: false }, false],
    ["web, hidden", { standalone: false, web: true, hidden: true }, false],
    ["neither standalone nor web", { standalone: false }, false],
  ])("%s", (_name, options, expected) => {
    expect(introAllowed(options)).toBe(expected);
  });
});

describe("maybePlayIntro", () => {
  // The session map is passed in, so a test can look at what was noted and carry it over to a
  // second call.
  function environment(settings: Record<string, unknown>, where: { pathname: string; search?: string }, session: Map<string, string>) {
    const plays: PlayOptions[] = [];
    const env: IntroEnvironment = {
      settings: { get: (key) => settings[key] },
      matchMedia: () => ({ matches: false }),
      session: () => ({ getItem: (key) => session.get(key) ?? null, setItem: (key, value) => void session.set(key, value) }),
      isHidden: () => false,
      location: { pathname: where.pathname, search: where.search ?? "" },
      // Records the options and resolves at once; the length of `plays` is the number of intros
      // started.
      play: (options) => (plays.push(options), Promise.resolve()),
    };
    return { env, plays };
  }

  it("plays with the sound setting and notes the session once it decides to play", async () => {
    const session = new Map<string, string>();
    const { env, plays } = environment({ introSound: false }, { pathname: "/index.html" }, session);
    await maybePlayIntro({ web: true }, env);
    expect(plays).toEqual([{ sound: false }]);
    expect(session.get("tavelino-intro")).toBe("1");
    // Same session, second call: the note left by the first one blocks it, so the count stays at
    // one. The path `/index.html` counted as the root the first time.
    await maybePlayIntro({ web: true }, env);
    expect(plays).toHaveLength(1);
  });

  it("resolves at once and notes nothing when it does not play", async () => {
    const session = new Map<string, string>();
    const { env, plays } = environment({ introAnim: false }, { pathname: "/" }, session);
    await maybePlayIntro({ standalone: true }, env);
    expect(plays).toEqual([]);
    expect(session.size).toBe(0);
  });

  it("counts a failing session storage as not seen and still plays", async () => {
    const { env, plays } = environment({}, { pathname: "/" }, new Map());
    // Both the read and the later write go through this function, so the test covers a failure at
    // either step. With no sound setting stored, sound counts as on.
    env.session = () => {
      throw new Error("denied");
    };
    await maybePlayIntro({ standalone: true }, env);
    expect(plays).toEqual([{ sound: true }]);
  });
});
