// Which play route of the title plays: the first untried one, the same one again when the title only
// reloads, the channel's own during catch-up, and for an episode the same episode in the copy of the
// series a route points at. The routes tried stay remembered until the title changes or the user retries.
import type { Episode } from "../base/catalog-records.ts";
import type { PlayerCatalog } from "../catalog/catalog-types.ts";
import type { PlayRoute, PlayableItem } from "../catalog/play-routes.ts";
import { blockedError, isRecording, nextUntriedRoute, recordingRoute, routeCandidates, titleRouteKey, type PlayerError } from "./player-fallback.ts";
import type { PlayerState } from "./player-types.ts";

export interface RouteOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "item" | "series" | "episode" | "catchup" | "local" | "route">;
  catalog: PlayerCatalog;
  /** The load generation: a newer load or a close makes a pending pick moot. */
  generation(): number;
  /** Reports a failure of the load step itself. */
  fail(error: PlayerError): void;
}

export class RouteController {
  private readonly options: RouteOptions;
  private titleKey = "";
  private tried = new Set<string>();

  constructor(options: RouteOptions) {
    this.options = options;
  }

  /** Every route of the title counts as untried again. */
  forget(): void {
    this.titleKey = "";
  }

  /** The route to load; none when the pick was superseded or has reported why nothing plays. */
  async pick(isFallback = false): Promise<PlayRoute | null> {
    const { state, catalog, generation } = this.options;
    if (isRecording(state.mode, state.item) && state.item) {
      state.route = recordingRoute(state.item);
      return state.route;
    }
    const key = titleRouteKey({ mode: state.mode, item: state.item, episode: state.episode, catchup: state.catchup });
    const isSameTitle = key === this.titleKey;
    if (!isSameTitle) {
      this.titleKey = key;
      this.tried = new Set();
    }
    // Reloads of the same title (stalls, conversion retries, panel restarts) play the same route again.
    const current = state.route;
    if (isSameTitle && !isFallback && current) {
      const isStillOffered = this.routesOfTitle().some((route) => route.key === current.key && !route.blocked);
      if (isStillOffered) return current;
    }
    const seq = generation();
    const isSuperseded = () => seq !== generation() || !state.isOpen;
    // Catch-up addresses belong to the channel's own source.
    const catchupChannel = state.catchup ? state.item : null;
    let candidates = routeCandidates(this.routesOfTitle(), this.tried, catchupChannel);
    const first = candidates[0];
    if (first?.blocked && first.pid === (catalog.id ?? "")) {
      try {
        await catalog.checkSubscription();
      } catch {}
      if (isSuperseded()) return null;
      candidates = routeCandidates(this.routesOfTitle(), this.tried, catchupChannel);
    }
    for (const candidate of candidates) {
      if (candidate.blocked) {
        this.options.fail(blockedError(candidate, catalog.subscriptionOfSource(candidate.pid)));
        return null;
      }
      this.tried.add(candidate.key);
      if (state.mode !== "episode") {
        state.route = candidate;
        return candidate;
      }
      const episode = state.episode;
      if (!episode) break;
      if (candidate.target === (state.series as PlayableItem | null)) {
        state.route = { ...candidate, target: episode };
        return state.route;
      }
      let copy: Episode | null = null;
      try {
        copy = await catalog.altEpisode(episode, candidate.target);
      } catch {}
      if (isSuperseded()) return null;
      if (copy) {
        state.route = { ...candidate, target: copy };
        return state.route;
      }
    }
    this.options.fail({ type: "generic", fatal: true, final: true, message: "no route" });
    return null;
  }

  /** The route a fallback would move to; none for a downloaded copy or catch-up. */
  next(): PlayRoute | null {
    const state = this.options.state;
    if (state.local || state.catchup || !this.title()) return null;
    return nextUntriedRoute(this.routesOfTitle(), this.tried);
  }

  private title(): PlayableItem | null {
    const state = this.options.state;
    return state.mode === "episode" ? (state.series as PlayableItem | null) : state.item;
  }

  private routesOfTitle(): PlayRoute[] {
    const title = this.title();
    if (!title) return [];
    try {
      return this.options.catalog.playRoutes(title);
    } catch {
      return [];
    }
  }
}
