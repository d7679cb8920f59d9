// Redraws a list screen a short while after its stores changed, but never under the full-screen
// player: a change that arrives while the player covers the screen waits until it is closed or minimised.
import type { SessionTimers } from "./search-session.ts";

export const REFRESH_DELAY_MS = 150;

export interface CoveringPlayer {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  on?(event: "close" | "minimize", handler: () => void): () => void;
}

export interface ListRefreshOptions {
  redraw(): void;
  player: CoveringPlayer | null | undefined;
  timers?: SessionTimers;
  delayMs?: number;
}

export interface ListRefresh {
  /** Asks for a redraw; several asks within the delay give one. */
  schedule(): void;
  stop(): void;
}

export function isCovered(player: CoveringPlayer | null | undefined): boolean {
  return Boolean(player?.isOpen && !player.minimized);
}

export function createListRefresh(options: ListRefreshOptions): ListRefresh {
  const timers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  const delayMs = options.delayMs ?? REFRESH_DELAY_MS;
  let timer: unknown = null;
  let isWaiting = false;
  let isStopped = false;

  const runNow = () => {
    timer = null;
    if (isStopped) return;
    if (isCovered(options.player)) {
      isWaiting = true;
      return;
    }
    isWaiting = false;
    options.redraw();
  };
  const onUncovered = () => {
    if (isWaiting && !isStopped) runNow();
  };
  const unsubscribers = [options.player?.on?.("close", onUncovered), options.player?.on?.("minimize", onUncovered)];

  return {
    schedule() {
      if (isStopped) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(runNow, delayMs);
    },
    stop() {
      isStopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      for (const unsubscribe of unsubscribers) unsubscribe?.();
    },
  };
}
