/*
 * Checks the start-up decision as a pure function: facts go in, and the chosen route with its
 * flags comes out. The cases overlay a few changed facts on one ordinary user, so each shows what
 * its own change causes. The table covers the precedence of the routes, and the cases after it
 * cover the terms, the viewer chooser, pending links and offline starts. The two small helpers are
 * tested on their own at the end. No case depends on another or on any order of calls.
 */
import { describe, expect, it } from "vitest";
import { chooseFirstRoute, isPairPath, shouldShowWelcome, type FirstRouteFacts } from "./first-route.ts";

// A returning user of the standalone edition: one source, one viewer, online, terms accepted.
const usual: FirstRouteFacts = {
  needsAccount: false,
  wantsPair: false,
  hasCurrentSource: true,
  sourceCount: 1,
  viewerCount: 1,
  welcomeDone: true,
  deepLink: null,
  isOffline: false,
  hasFinishedDownloads: false,
  termsNeeded: false,
};

/**
 * The two fields belong together: the missing current source makes a login due, while a source
 * count above 0 would still keep the carousel away.
 */
const noSource: Partial<FirstRouteFacts> = { hasCurrentSource: false, sourceCount: 0 };

describe("chooseFirstRoute", () => {
  // The number in a name is the rule's place in the order of precedence, so a row with facts for
  // two rules shows which one wins.
  it.each<[string, Partial<FirstRouteFacts>, string]>([
    ["1 welcome: no source, carousel never finished", { ...noSource, welcomeDone: false }, "/welcome/"],
    ["2 login: no source, carousel finished", noSource, "/start/"],
    ["2 login: the accounts edition with nobody signed in", { needsAccount: true }, "/login/"],
    ["2 an account is needed: never the carousel", { ...noSource, needsAccount: true, welcomeDone: false }, "/login/"],
    ["3 pairing wanted, even without a source", { ...noSource, wantsPair: true, welcomeDone: false }, "/pair/"],
    ["4 viewer choice: one source and two viewers", { viewerCount: 2 }, "/who/"],
    ["5 offline with a finished download", { isOffline: true, hasFinishedDownloads: true }, "/offline/"],
    ["5 offline without downloads stays home", { isOffline: true }, "/"],
    ["6 a deep link that names a route", { deepLink: { route: "/live/" } }, "/live/"],
    ["6 a deep link route waits behind the viewer choice", { deepLink: { route: "/live/" }, viewerCount: 3 }, "/who/"],
    ["6 an item link is no route", { deepLink: { kind: "vod", token: "abc", play: true } }, "/"],
    ["7 otherwise home", {}, "/"],
  ])("%s", (_name, facts, route) => {
    // The terms are accepted in the ordinary facts, so the remembered and the initial route must
    // agree here.
    const decision = chooseFirstRoute({ ...usual, ...facts });
    expect(decision.remembered).toBe(route);
    expect(decision.initial).toBe(route);
  });

  it("puts the terms first and remembers the table's route for after the acceptance", () => {
    // Without the terms these facts lead to the carousel. The terms replace only the initial
    // route, and the navigation bar follows that one.
    const decision = chooseFirstRoute({ ...usual, ...noSource, welcomeDone: false, termsNeeded: true });
    expect(decision).toMatchObject({ initial: "/terms/", remembered: "/welcome/", hidesNavBar: true });
  });

  it("raises the viewer chooser's pending flag only when it opens on /who/", () => {
    // The flag depends on the initial route. With the terms in front, "/who/" is merely
    // remembered, so the flag stays down.
    expect(chooseFirstRoute({ ...usual, viewerCount: 2 })).toMatchObject({ raisesViewerPick: true, hidesNavBar: true });
    expect(chooseFirstRoute({ ...usual, viewerCount: 2, termsNeeded: true })).toMatchObject({ initial: "/terms/", raisesViewerPick: false });
    expect(chooseFirstRoute(usual)).toMatchObject({ raisesViewerPick: false, hidesNavBar: false });
  });

  it("keeps a link that waits for the chooser pending, and drops it on an offline start", () => {
    const link = { route: "/live/" };
    // With two viewers the chooser comes first, so the link gives no route and the same object is
    // handed on.
    expect(chooseFirstRoute({ ...usual, deepLink: link, viewerCount: 2 }).pendingDeepLink).toBe(link);
    const item = { kind: "vod" as const, token: "t1", play: false };
    expect(chooseFirstRoute({ ...usual, deepLink: item }).pendingDeepLink).toBe(item);
    // An item link never gives a route, so it doesn't prevent the offline start, which then drops
    // it.
    expect(chooseFirstRoute({ ...usual, deepLink: item, isOffline: true, hasFinishedDownloads: true })).toMatchObject({
      initial: "/offline/",
      isOfflineStart: true,
      pendingDeepLink: null,
    });
  });

  it("clears a link that gave the route and skips the intro for it", () => {
    // A link is used once: having become the route, it must not stay pending and open a second
    // time.
    expect(chooseFirstRoute({ ...usual, deepLink: { route: "/search/" } })).toMatchObject({ pendingDeepLink: null, skipsIntro: true });
    expect(chooseFirstRoute(usual).skipsIntro).toBe(false);
  });

  it("never starts offline while a login or the chooser is due", () => {
    // The carousel counts as finished in the ordinary facts, so a missing source leads to
    // "/start/" here and not to "/welcome/".
    expect(chooseFirstRoute({ ...usual, ...noSource, isOffline: true, hasFinishedDownloads: true }).initial).toBe("/start/");
    expect(chooseFirstRoute({ ...usual, viewerCount: 2, isOffline: true, hasFinishedDownloads: true }).initial).toBe("/who/");
  });
});

describe("shouldShowWelcome", () => {
  // Options left out take their defaults, so a due login alone is enough for true. In the last row
  // standalone is false, and the answer is then entryHome.
  it.each<[Parameters<typeof shouldShowWelcome>[0], boolean]>([
    [{ needsLogin: true }, true],
    [{ needsLogin: true, providers: 1 }, false],
    [{ needsLogin: true, done: true }, false],
    [{ needsLogin: true, wantsPair: true }, false],
    [{ needsLogin: false }, false],
    [{ needsLogin: true, needsAccount: true }, false],
    [{ needsLogin: true, standalone: false, entryHome: false }, false],
  ])("%o gives %s", (options, expected) => {
    expect(shouldShowWelcome(options)).toBe(expected);
  });
});

describe("isPairPath", () => {
  it.each([
    ["/pair", true],
    ["/pair/", true],
    ["/pairs/", false],
    ["/", false],
  ])("%s gives %s", (path, expected) => {
    // The table mixes strings and booleans, so the path needs the cast to be accepted as a string.
    expect(isPairPath(path as string)).toBe(expected);
  });
});
