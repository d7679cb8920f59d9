// What start-up starts over the loaded catalog once the first screen is up (the idle automatic refresh,
// the new-episode notices) and the Trakt client the registry lends, with their inactive forms.
const stopNothing = (): (() => void) => () => undefined;

export interface CatalogFollowUps {
  /** The idle automatic refresh of the catalog. */
  startAutoRefresh(): () => void;
  startNewEpisodeNotices(): () => void;
}

export function inactiveFollowUps(): CatalogFollowUps {
  return { startAutoRefresh: stopNothing, startNewEpisodeNotices: stopNothing };
}

export interface TraktSlot {
  readonly connected: boolean;
}

export const inactiveTrakt: TraktSlot = Object.freeze({ connected: false });
