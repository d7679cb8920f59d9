// On TVs, resting the remote on a main-menu link opens that section behind the menu after a moment,
// while the menu keeps the focus.
import { listen } from "../base/listen.ts";

export const PREVIEW_DELAY_MS = 450;
export const PREVIEW_RECENT_MS = 2500;

export interface NavPreviewOptions {
  navigate: (path: string) => void;
  current: () => string;
  hold: () => void;
  isTV: () => boolean;
  /** The setting `navPreview` (on unless false). */
  isEnabled: () => boolean;
  document?: Document;
  clock?: () => number;
}

let lastPreviewAt = -Infinity;
let recentClock: () => number = Date.now;

/** True for a short while after the menu preview navigated. */
export function navPreviewRecent(): boolean {
  return recentClock() - lastPreviewAt < PREVIEW_RECENT_MS;
}

/** Installs the "nav:focus" listener; returns what removes it. */
export function installNavPreview(options: NavPreviewOptions): () => void {
  const doc = options.document ?? document;
  const clock = options.clock ?? Date.now;
  recentClock = clock;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const onFocus = (event: Event) => {
    clearTimeout(pending);
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest<HTMLElement>(".appnav-link[data-nav]");
    if (!link || !options.isTV() || !options.isEnabled()) return;
    const path = link.dataset.href || "/";
    options.hold();
    pending = setTimeout(() => {
      if (!link.isConnected || !link.classList.contains("is-focused") || options.current() === path) return;
      lastPreviewAt = clock();
      options.navigate(path);
    }, PREVIEW_DELAY_MS);
  };

  const stopFocus = listen(doc, "nav:focus", onFocus, true);
  return () => {
    clearTimeout(pending);
    stopFocus();
  };
}
