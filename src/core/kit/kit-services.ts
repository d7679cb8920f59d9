// What start-up, the app actions and the shell ask of the catalogue kit and appearance, and the inactive
// kit that answers every member where the kit is not installed (tests of the shell, the web build's early
// errors).
import type { PlayerScreen } from "../player/player-screen.ts";
import { afterPaint } from "../base/ui-yield.ts";
import type { CoachMarks } from "./coach/coach-marks.ts";
import type { VoiceSearch } from "./voice/voice-search.ts";

const nothing = (): void => undefined;

export interface ShellLook {
  themeMode: string;
  systemDark: boolean;
  accentOverride?: string;
}

export interface KitServices {
  /** Decides lite mode and answers it. */
  applyLiteMode(): boolean;
  /** Lays the shell of that id on the document root. */
  applyShell(shell: string, look: ShellLook): void;
  shellForDevice(shell: string, kind: string): string;
  /** The skin's entry; ids it does not know answer the "default" entry. */
  skinAccent(skin: string): { id: string; accent: string };
  installPeekCards(): void;
  installFocusPrefetch(): void;
  /** Redraws every favourite button of the item under the root from the catalog's favourites. */
  syncFavButtons(root: ParentNode, kind: string, id: string): void;
  focusPrefetch: { engine: unknown };
  installStage(): void;
  installUiSounds(player: PlayerScreen): void;
  /** A cue of the interface sounds; `force` plays it whatever the setting (the setting's own picker). */
  playUiSound(cue: string, options?: { force?: boolean }): void;
  closePeekCard(): void;
  hideNavSkeleton(): void;
  coachMarks: CoachMarks;
  voiceSearch: VoiceSearch;
  setImageProxyBase(base: string): void;
  logoFallbackUrl(channel: { name?: string }): string;
  /** Shows the route's placeholder over the main view; false when there is no main view. */
  showNavSkeleton(path: string): boolean;
  afterPaint(callback: () => void): void;
  orderedCategories(kind: "live"): { id: string; items: { id: string }[] }[];
  observeLazyImages(container: Element): void;
  isPreviewMuted(): boolean;
  setPreviewMuted(isMuted: boolean): void;
}

export function inactiveKit(): KitServices {
  return {
    applyLiteMode: () => false,
    applyShell: nothing,
    shellForDevice: (shell) => shell,
    skinAccent: (skin) => ({ id: skin, accent: "" }),
    installPeekCards: nothing,
    installFocusPrefetch: nothing,
    syncFavButtons: nothing,
    focusPrefetch: { engine: null },
    installStage: nothing,
    installUiSounds: nothing,
    playUiSound: nothing,
    closePeekCard: nothing,
    hideNavSkeleton: nothing,
    coachMarks: { enabled: () => false, seen: () => false, mark: nothing, reset: nothing, hide: nothing, shouldShow: () => false, show: () => false },
    voiceSearch: {
      available: () => false,
      check: () => Promise.resolve(false),
      listen: () => Promise.reject(new Error("unavailable")),
      searchByVoice: () => Promise.resolve(false),
    },
    setImageProxyBase: nothing,
    logoFallbackUrl: () => "",
    // No placeholder to show: report whether a main view exists, as the real one does.
    showNavSkeleton: () => typeof document !== "undefined" && document.querySelector(".view-main") !== null,
    afterPaint,
    orderedCategories: () => [],
    observeLazyImages: nothing,
    isPreviewMuted: () => true,
    setPreviewMuted: nothing,
  };
}
