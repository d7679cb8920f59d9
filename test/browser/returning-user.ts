// A returning user of the desktop window with one stored Xtream source: welcome and terms done and
// the settings given, written to localStorage before the page's first script, once per tab, so a
// reload keeps what the page stored meanwhile.
import type { BrowserContext } from "playwright-core";
import { BUILT_IN_TERMS_VERSION } from "../../src/core/terms.ts";

export interface XtreamUser {
  panelUrl: string;
  username: string;
  password: string;
  /** The stored settings document; absent leaves the defaults. */
  settings?: Record<string, unknown>;
  sourceName?: string;
}

/** The desktop window's bridge as the page sees it on Linux, without a key store. */
export const LINUX_HOST_BRIDGE = `window.hostBridge = { platform: "linux", secretKey: () => "" };`;

/** The localStorage entries (without the "iptv:" prefix) of such a user. */
export function returningUserEntries(user: XtreamUser): Record<string, unknown> {
  return {
    profiles: [
      { id: "p1", name: user.sourceName ?? "Panel", type: "xtream", host: user.panelUrl, username: user.username, password: user.password, m3uUrl: "", epgUrl: "", createdAt: 1, updatedAt: 1 },
    ],
    currentProfile: "p1",
    welcomeDone: true,
    termsAccepted: { version: BUILT_IN_TERMS_VERSION, at: 1 },
    ...(user.settings ? { settings: user.settings } : {}),
  };
}

/** The script that seeds those entries in the top window of each new tab. */
export function returningUserScript(user: XtreamUser): string {
  return `if (window === window.top && !sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  for (const [key, value] of Object.entries(${JSON.stringify(returningUserEntries(user))})) localStorage.setItem("iptv:" + key, JSON.stringify(value));
}`;
}

/** Makes every page of the context start as that user in the desktop window. */
export async function seedReturningUser(context: BrowserContext, user: XtreamUser): Promise<void> {
  await context.addInitScript(LINUX_HOST_BRIDGE);
  await context.addInitScript(returningUserScript(user));
}
