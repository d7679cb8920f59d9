// A returning user of the built page with one stored source: welcome and terms done and the settings
// given, written to localStorage before the page's first script, once per tab, so a reload keeps what
// the page stored meanwhile. Also the one way the browser tests open the page as that user.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { coachHints } from "../../src/core/kit/coach/coach-marks.ts";
import { BUILT_IN_TERMS_VERSION } from "../../src/core/onboarding/terms.ts";
import { DESKTOP_USER_AGENT } from "./harness.ts";

export interface XtreamSource {
  panelUrl: string;
  username: string;
  password: string;
}

export interface PlaylistSource {
  playlistUrl: string;
  guideUrl?: string;
}

export type ReturningUser = (XtreamSource | PlaylistSource) & {
  sourceName?: string;
  /** The stored settings document; absent leaves the defaults. */
  settings?: Record<string, unknown>;
  /** The stored viewer profiles; the first one is watching. */
  viewers?: readonly { id: string }[];
  /** True leaves the one-time hints unseen; by default they are seen, as a bubble that comes a moment
   * after a screen opens would lie over what a test presses. */
  hasHintsToSee?: boolean;
};

const everyHintSeen = Object.fromEntries(Object.values(coachHints).map((hint) => [hint.key, 1]));

/** The desktop window's bridge as the page sees it on Linux, without a key store. */
export const LINUX_HOST_BRIDGE = `window.hostBridge = { platform: "linux", secretKey: () => "" };`;

function storedSource(user: ReturningUser): Record<string, unknown> {
  const stamps = { createdAt: 1, updatedAt: 1 };
  if ("panelUrl" in user) {
    return { id: "p1", name: user.sourceName ?? "Panel", type: "xtream", host: user.panelUrl, username: user.username, password: user.password, m3uUrl: "", epgUrl: "", ...stamps };
  }
  return { id: "p1", name: user.sourceName ?? "Mi lista", type: "m3u", host: "", username: "", password: "", m3uUrl: user.playlistUrl, epgUrl: user.guideUrl ?? "", ...stamps };
}

/** The localStorage entries (without the "iptv:" prefix) of such a user. */
export function returningUserEntries(user: ReturningUser): Record<string, unknown> {
  const viewers = user.viewers ?? [];
  return {
    profiles: [storedSource(user)],
    currentProfile: "p1",
    welcomeDone: true,
    termsAccepted: { version: BUILT_IN_TERMS_VERSION, at: 1 },
    ...(user.settings ? { settings: user.settings } : {}),
    ...(user.hasHintsToSee ? {} : { coachSeen: everyHintSeen }),
    ...(viewers.length ? { viewers, viewerId: viewers[0].id } : {}),
  };
}

/** The script that seeds those entries in the top window of each new tab. */
export function returningUserScript(user: ReturningUser): string {
  return `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  for (const [key, value] of Object.entries(${JSON.stringify(returningUserEntries(user))})) localStorage.setItem("iptv:" + key, JSON.stringify(value));
}`;
}

/** Makes every page of the context start as that user in the desktop window. */
export async function seedReturningUser(context: BrowserContext, user: ReturningUser): Promise<void> {
  await context.addInitScript(LINUX_HOST_BRIDGE);
  await context.addInitScript(returningUserScript(user));
}

export interface ReturningUserStart<Argument> {
  user: ReturningUser;
  viewport?: { width: number; height: number };
  timezoneId?: string;
  /** The browser's language; "es-ES" by default. */
  locale?: string;
  /** False opens a plain browser tab: no desktop user agent, no host bridge. */
  isDesktopWindow?: boolean;
  /** Init scripts that run after the seeding. */
  scripts?: readonly string[];
  /** Readies the context before its page opens (routes, for one). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Readies the page before it loads (a fake clock, for one). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Added to the site's address; "?nointro" by default, as the logo intro would cover what tests look at. */
  query?: string;
  /** Where uncaught page errors go; a new list by default. */
  problems?: string[];
  /** Runs in the page once the splash is gone and the catalog loaded; the start waits until it answers true. */
  isReady: (argument: Argument) => boolean;
  argument?: Argument;
  timeout: number;
}

export interface StartedPage {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** Opens the site in a new context as that user and waits for the catalog; the caller closes the context. */
export async function startReturningUser<Argument = null>(browser: Browser, siteUrl: string, start: ReturningUserStart<Argument>): Promise<StartedPage> {
  const isDesktopWindow = start.isDesktopWindow ?? true;
  const context = await browser.newContext({
    viewport: start.viewport ?? { width: 1280, height: 720 },
    locale: start.locale ?? "es-ES",
    ...(start.timezoneId ? { timezoneId: start.timezoneId } : {}),
    ...(isDesktopWindow ? { userAgent: DESKTOP_USER_AGENT } : {}),
  });
  try {
    if (isDesktopWindow) await context.addInitScript(LINUX_HOST_BRIDGE);
    await context.addInitScript(returningUserScript(start.user));
    for (const script of start.scripts ?? []) await context.addInitScript(script);
    await start.prepare?.(context);
    const page = await context.newPage();
    const problems = start.problems ?? [];
    page.on("pageerror", (error) => problems.push("uncaught: " + error.message));
    await start.beforeLoad?.(page);
    await page.goto(siteUrl + (start.query ?? "?nointro"));
    const deadline = Date.now() + start.timeout;
    await page.waitForFunction(() => {
      // The registry fills in as the page starts: any part may still be missing.
      const catalog = (window as { IPTV?: { catalog?: { loaded?: boolean } } }).IPTV?.catalog;
      return !document.getElementById("app-splash") && catalog?.loaded === true;
    }, null, { timeout: start.timeout });
    await page.waitForFunction(start.isReady as (argument: unknown) => boolean, start.argument ?? null, { timeout: Math.max(1, deadline - Date.now()) });
    return { context, page, problems };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Starts a page before the cases of the enclosing block and closes it after them; the cases read it
 * once they run. */
export function startedForBlock(start: () => Promise<StartedPage>): StartedPage {
  const started = {} as StartedPage;
  beforeAll(async () => {
    Object.assign(started, await start());
  });
  afterAll(async () => {
    await started.context?.close();
  });
  return started;
}
