// What start-up starts over the loaded catalog once the first screen is up (the idle automatic refresh,
// the new-episode notices) and the Trakt client the registry lends, with their inactive forms.
import type { TraktClient } from "./metadata/trakt-client.ts";

const stopNothing = (): (() => void) => () => undefined;

export interface CatalogFollowUps {
  /** The idle automatic refresh of the catalog. */
  startAutoRefresh(): () => void;
  startNewEpisodeNotices(): () => void;
}

export function inactiveFollowUps(): CatalogFollowUps {
  return { startAutoRefresh: stopNothing, startNewEpisodeNotices: stopNothing };
}

/** The registry's Trakt member: the client, or without one a link that is never configured. */
export type TraktSlot = TraktClient;

export const inactiveTrakt: TraktSlot = Object.freeze({
  configured: () => false,
  connected: () => false,
  user: () => "",
  startDevice: () => Promise.resolve(null),
  pollDevice: () => Promise.resolve("error" as const),
  refresh: () => Promise.resolve(false),
  disconnect: () => undefined,
  scrobble: () => Promise.resolve(false),
  syncWatched: () => Promise.resolve(0),
});
