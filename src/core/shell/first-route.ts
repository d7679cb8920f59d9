// Where the page lands when it starts: the onboarding screens until there is a source, the pairing page,
// the viewer chooser, the downloads while offline, what a web address asked for, else home; and the terms
// before any of them while they are not accepted. Decided from plain facts, so the rules read as a table.
import type { DeepLink } from "../account/account-services.ts";

/** Routes shown without the navigation bar. */
export const NAV_HIDDEN_ROUTES: readonly string[] = ["/terms/", "/login/", "/start/", "/who/", "/welcome/"];

export interface WelcomeOptions {
  standalone?: boolean;
  needsLogin?: boolean;
  needsAccount?: boolean;
  wantsPair?: boolean;
  /** Number of configured sources. */
  providers?: number;
  /** The carousel was already finished or skipped. */
  done?: boolean;
  /** The page was opened at its root, without a deep link or query. */
  entryHome?: boolean;
}

export function shouldShowWelcome(options: WelcomeOptions): boolean {
  const { standalone = true, needsLogin = false, needsAccount = false, wantsPair = false, providers = 0, done = false, entryHome = true } = options;
  if (done || wantsPair || providers > 0 || !needsLogin) return false;
  return standalone ? !needsAccount : entryHome;
}

/** The screen for a first source: the sign-in while an account is needed, else the start page. */
export function startRoute(needsAccount: boolean): string {
  return needsAccount ? "/login/" : "/start/";
}

/** The pairing page's address, with or without its final slash. */
export function isPairPath(path: string): boolean {
  return path === "/pair" || path === "/pair/";
}

export interface FirstRouteFacts {
  /** The account client is enabled and nobody is signed in. */
  needsAccount: boolean;
  /** The address asks for pairing and the account client is enabled. */
  wantsPair: boolean;
  hasCurrentSource: boolean;
  sourceCount: number;
  /** Household viewers after start-up made sure of a default one. */
  viewerCount: number;
  welcomeDone: boolean;
  /** What the web address asked for (web build only, never while pairing), or null. */
  deepLink: DeepLink | null;
  /** The device is offline, or the active account client's server did not answer at start. */
  isOffline: boolean;
  hasFinishedDownloads: boolean;
  /** The stored terms acceptance does not match the terms in force. */
  termsNeeded: boolean;
}

export interface FirstRoute {
  /** The route chosen before the terms check; the terms acceptance goes there afterwards. */
  remembered: string;
  /** The route the main view opens on. */
  initial: string;
  needsLogin: boolean;
  isViewerChoice: boolean;
  isOfflineStart: boolean;
  /** The link left for the first ordinary page; null once used for the route or dropped. */
  pendingDeepLink: DeepLink | null;
  /** The deep link gave the route, so the intro is skipped. */
  skipsIntro: boolean;
  /** The viewer chooser opens with its automatic pick pending. */
  raisesViewerPick: boolean;
  hidesNavBar: boolean;
}

export function chooseFirstRoute(facts: FirstRouteFacts): FirstRoute {
  const needsLogin = facts.needsAccount || (!facts.wantsPair && !facts.hasCurrentSource);
  const isViewerChoice = !needsLogin && !facts.wantsPair && facts.viewerCount > 1;
  const link = facts.wantsPair ? null : facts.deepLink;
  const linkRoute = link && "route" in link && !needsLogin && !isViewerChoice ? link.route : null;
  const isOfflineStart =
    !needsLogin && !facts.wantsPair && !isViewerChoice && linkRoute === null && facts.isOffline && facts.hasFinishedDownloads;
  const isWelcome = shouldShowWelcome({
    standalone: true,
    needsLogin,
    needsAccount: facts.needsAccount,
    wantsPair: facts.wantsPair,
    providers: facts.sourceCount,
    done: facts.welcomeDone,
  });

  let remembered = "/";
  if (isWelcome) remembered = "/welcome/";
  else if (needsLogin) remembered = startRoute(facts.needsAccount);
  else if (facts.wantsPair) remembered = "/pair/";
  else if (isViewerChoice) remembered = "/who/";
  else if (isOfflineStart) remembered = "/offline/";
  else if (linkRoute !== null) remembered = linkRoute;

  const initial = facts.termsNeeded ? "/terms/" : remembered;
  return {
    remembered,
    initial,
    needsLogin,
    isViewerChoice,
    isOfflineStart,
    pendingDeepLink: linkRoute !== null || isOfflineStart ? null : link,
    skipsIntro: linkRoute !== null,
    raisesViewerPick: initial === "/who/",
    hidesNavBar: NAV_HIDDEN_ROUTES.includes(initial),
  };
}
