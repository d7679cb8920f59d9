// Pointer, touch and mouse input on the player screen, the idle timer that hides its controls, and the
// picture-in-picture button. Bound once at construction; `wirePlayerInput` returns the unmount.
//
// The screen provides `PlayerInputHost`; commands (actions, seek keys, scrub commit) come from the
// `PlayerCommands` of player-commands.ts. The audio-delay slider of the settings panel is found by
// delegation: an `<input type="range" data-adelay>` with its value label `[data-adelay-label]` in
// the same panel.
import { listen } from "../base/listen.ts";
import type { Timers } from "../platform/http-client.ts";
import type { NativePlayerPlugin } from "./native-plugin.ts";
import {
  audioDelayLabel,
  clampAudioDelay,
  formatSeekTime,
  type PlayerView,
  type SeekFacts,
} from "./player-layout.ts";

export const IDLE_MS = 3500;
export const TAP_MS = 350;
export const DOUBLE_TAP_DISTANCE_PX = 80;
export const MOUSE_WAKE_MS = 300;
export const AUDIO_DELAY_SETTLE_MS = 600;
const LEFT_ZONE = 0.35;
const RIGHT_ZONE = 0.65;

const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// ---- idle controls ----

export interface IdleFacts {
  isOpen: boolean;
  isSideOpen: boolean;
  isErrorVisible: boolean;
  isNextOpen: boolean;
  isPaused: boolean;
}

/** Controls hide by themselves only while nothing on screen needs them. */
export function mayHideControls(facts: IdleFacts, isForced: boolean): boolean {
  if (!facts.isOpen || facts.isSideOpen || facts.isErrorVisible || facts.isNextOpen) return false;
  return isForced || !facts.isPaused;
}

export interface IdleControls {
  /** Shows the controls; unless `keep`, they hide again after 3.5 s. */
  wake(keep?: boolean): void;
  sleep(force?: boolean): void;
  isIdle(): boolean;
  /** Drops the idle timer (on close). */
  cancel(): void;
}

export interface IdleOptions {
  root: HTMLElement;
  facts(): IdleFacts;
  /** Controls came back: repaint the time. */
  onShow?(): void;
  /** Controls went away: close the information panel. */
  onHide?(): void;
  timers?: Timers;
}

export function createIdleControls(options: IdleOptions): IdleControls {
  const timers = options.timers ?? platformTimers;
  const { root } = options;
  let timer: unknown = null;
  const stop = () => {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  };
  const sleep = (force = false) => {
    if (!mayHideControls(options.facts(), force)) return;
    root.classList.add("is-idle");
    options.onHide?.();
  };
  return {
    wake(keep = false) {
      if (root.classList.contains("is-idle")) {
        root.classList.remove("is-idle");
        options.onShow?.();
      }
      stop();
      if (keep) return;
      timer = timers.setTimeout(() => {
        timer = null;
        sleep(false);
      }, IDLE_MS);
    },
    sleep,
    isIdle: () => root.classList.contains("is-idle"),
    cancel: stop,
  };
}

// ---- taps ----

export type TapZone = "back" | "middle" | "forward";

export function tapZoneOf(x: number, width: number): TapZone {
  if (!(width > 0)) return "middle";
  const share = x / width;
  if (share < LEFT_ZONE) return "back";
  return share > RIGHT_ZONE ? "forward" : "middle";
}

export function isDoubleTap(previous: { at: number; x: number } | null, at: number, x: number): boolean {
  return previous !== null && at - previous.at < TAP_MS && Math.abs(x - previous.x) < DOUBLE_TAP_DISTANCE_PX;
}

// ---- wiring ----

/** What the input handlers call on the commands module. */
export interface InputCommands {
  action(name: string, element: HTMLElement): void;
  /** Play/pause of the core. */
  togglePlay(): void;
  /** Seeks by the skip step (−1 back, +1 forward) with the skip buttons' flash. */
  skip(direction: -1 | 1): void;
  seekKey(direction: -1 | 1, event: KeyboardEvent): void;
  commitScrub(): void;
}

export interface PlayerInputHost {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  /** Touch screen that is not a TV: taps instead of clicks, controls stay after actions. */
  isTouch(): boolean;
  isSeekableByGesture(): boolean;
  seekFacts(): SeekFacts;
  /** Seeks to the fraction of the bar (the seek bar's `_commitSeek`). */
  commitSeek(fraction: number): void;
  /** A seek preview frame is wanted at this position (only asked when a duration is known). */
  previewFrame?(seconds: number): void;
  /** The volume slider moved: 0..1, muted exactly at 0; saved as the setting `volume`. */
  setVolume(volume: number): void;
  /** The audio-delay slider settled: remember it for the title and apply it while converting. */
  setAudioDelay(milliseconds: number): void;
  /** The skip-segment button. */
  skipSegment(): void;
  isFullscreen(): boolean;
  /** The video entered (true) or left the system's picture-in-picture. */
  pictureInPicture(isIn: boolean): void;
  /** The page is visible again while open: ask for the wake lock again. */
  pageVisible(): void;
  /** The page goes away for good while open: save progress as final. */
  pageHide(): void;
}

export interface WireOptions {
  view: PlayerView;
  idle: IdleControls;
  commands: InputCommands;
  host: PlayerInputHost;
  timers?: Timers;
  now?: () => number;
  window?: Window;
}

const arrowDirection = (key: string): -1 | 1 | 0 => (key === "ArrowLeft" ? -1 : key === "ArrowRight" ? 1 : 0);

export function wirePlayerInput(options: WireOptions): () => void {
  const { view, idle, commands, host } = options;
  const { root, el, video } = view;
  const timers = options.timers ?? platformTimers;
  const now = options.now ?? (() => performance.now());
  const page = options.window ?? root.ownerDocument.defaultView ?? window;
  const document = root.ownerDocument;
  const center = root.querySelector(".player-center");
  const cleanups: (() => void)[] = [];
  const on = <E extends Event>(target: EventTarget, name: string, handler: (event: E) => void, capture = false) => {
    cleanups.push(listen(target, name, handler, capture));
  };

  let lastTap: { at: number; x: number } | null = null;
  let tapTimer: unknown = null;
  let lastMouseWake = Number.NEGATIVE_INFINITY;
  let dragPointer: number | null = null;
  let delayTimer: unknown = null;
  const clearTapTimer = () => {
    if (tapTimer !== null) timers.clearTimeout(tapTimer);
    tapTimer = null;
  };

  on(el.skip, "click", (event: MouseEvent) => {
    event.stopPropagation();
    host.skipSegment();
  });

  for (const name of ["click", "dblclick"]) on(el.adlayer, name, (event: Event) => event.stopPropagation());

  on(root, "click", (event: MouseEvent) => {
    const target = event.target as Element | null;
    const control = target?.closest<HTMLElement>("[data-action]");
    if (control && root.contains(control)) {
      event.preventDefault();
      event.stopPropagation();
      commands.action(control.dataset.action ?? "", control);
      idle.wake(host.isTouch());
      return;
    }
    if (target !== video && target !== root && target !== center) return;
    if (!host.isTouch()) {
      commands.togglePlay();
      idle.wake();
      return;
    }
    const at = now();
    const x = event.clientX;
    if (isDoubleTap(lastTap, at, x)) {
      lastTap = null;
      clearTapTimer();
      const zone = host.isSeekableByGesture() ? tapZoneOf(x - root.getBoundingClientRect().left, root.getBoundingClientRect().width) : "middle";
      if (zone === "middle") {
        commands.togglePlay();
        idle.wake(true);
      } else {
        commands.skip(zone === "back" ? -1 : 1);
      }
      return;
    }
    lastTap = { at, x };
    clearTapTimer();
    tapTimer = timers.setTimeout(() => {
      tapTimer = null;
      if (idle.isIdle()) idle.wake(true);
      else idle.sleep(true);
    }, TAP_MS);
  });

  on(root, "dblclick", (event: MouseEvent) => {
    const target = event.target as Element | null;
    // A double tap also fires this; on touch screens it is the seek gesture, not full screen.
    if (host.isTouch() || (target !== video && target !== root && target !== center)) return;
    commands.action("fullscreen", root);
  });

  on(root, "mousemove", () => {
    if (host.isTouch()) return;
    const at = now();
    if (at - lastMouseWake < MOUSE_WAKE_MS) return;
    lastMouseWake = at;
    idle.wake();
  });

  // ---- seek bar ----
  const fractionAt = (clientX: number) => {
    const rect = el.seek.getBoundingClientRect();
    return rect.width > 0 ? Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) : 0;
  };
  const showTooltipAt = (fraction: number) => {
    const facts = host.seekFacts();
    view.placeTooltip(fraction, formatSeekTime(fraction, facts));
    if (!facts.isPlainLive && facts.duration > 0) host.previewFrame?.(facts.duration * fraction);
  };
  on(el.seek, "pointerdown", (event: PointerEvent) => {
    if (event.button !== 0) return;
    dragPointer = event.pointerId;
    try {
      el.seek.setPointerCapture(event.pointerId);
    } catch {}
    el.seek.classList.add("is-dragging");
    const fraction = fractionAt(event.clientX);
    view.previewSeek(fraction);
    showTooltipAt(fraction);
    idle.wake();
  });
  on(el.seek, "pointermove", (event: PointerEvent) => {
    el.seek.classList.add("is-hover");
    const fraction = fractionAt(event.clientX);
    showTooltipAt(fraction);
    if (dragPointer === event.pointerId) {
      view.previewSeek(fraction);
      idle.wake();
    }
  });
  const endDrag = (event: PointerEvent, isCommitted: boolean) => {
    if (dragPointer !== event.pointerId) return;
    dragPointer = null;
    el.seek.classList.remove("is-dragging");
    try {
      el.seek.releasePointerCapture(event.pointerId);
    } catch {}
    if (isCommitted) host.commitSeek(fractionAt(event.clientX));
  };
  on(el.seek, "pointerup", (event: PointerEvent) => endDrag(event, true));
  on(el.seek, "pointercancel", (event: PointerEvent) => endDrag(event, false));
  on(el.seek, "pointerleave", () => {
    if (dragPointer === null) el.seek.classList.remove("is-hover");
  });
  // Where the spatial navigation runs it takes these keys first and marks them handled.
  on(el.seek, "keydown", (event: KeyboardEvent) => {
    const direction = arrowDirection(event.key);
    if (!direction || event.defaultPrevented) return;
    event.preventDefault();
    commands.seekKey(direction, event);
  });
  on(el.seek, "nav:focus", () => el.seek.classList.add("is-focused"));
  on(el.seek, "blur", () => el.seek.classList.remove("is-focused"));

  // ---- sliders ----
  on(root, "input", (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (!input || input.tagName !== "INPUT") return;
    if (input === el.volume) {
      host.setVolume(Math.min(100, Math.max(0, Number(input.value) || 0)) / 100);
      return;
    }
    if (!input.hasAttribute("data-adelay")) return;
    const delay = clampAudioDelay(input.value);
    input.value = String(delay);
    const label = input.closest("[data-el=sidebody], .player-side")?.querySelector("[data-adelay-label]");
    if (label) label.textContent = audioDelayLabel(delay);
    if (delayTimer !== null) timers.clearTimeout(delayTimer);
    delayTimer = timers.setTimeout(() => {
      delayTimer = null;
      host.setAudioDelay(delay);
    }, AUDIO_DELAY_SETTLE_MS);
  });

  // ---- page-wide ----
  on(document, "keyup", (event: KeyboardEvent) => {
    if (arrowDirection(event.key)) commands.commitScrub();
  });
  const onFullscreen = () => view.renderFullscreen(host.isFullscreen());
  on(document, "fullscreenchange", onFullscreen);
  on(document, "webkitfullscreenchange", onFullscreen);
  on(video, "enterpictureinpicture", () => {
    el.pipbtn.classList.add("is-active");
    host.pictureInPicture(true);
  });
  on(video, "leavepictureinpicture", () => {
    el.pipbtn.classList.remove("is-active");
    host.pictureInPicture(false);
  });
  on(document, "visibilitychange", () => {
    if (document.visibilityState === "visible" && host.isOpen) host.pageVisible();
  });
  on(page, "pagehide", () => {
    if (host.isOpen) host.pageHide();
  });

  return () => {
    clearTapTimer();
    if (delayTimer !== null) timers.clearTimeout(delayTimer);
    delayTimer = null;
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
}

// ---- picture-in-picture button ----

/** The native plugin's way of saying yes. */
export function isPluginYes(answer: unknown): boolean {
  return answer === true || answer === 1;
}

export interface PipButtonOptions {
  view: PlayerView;
  isTV(): boolean;
  plugin(): NativePlayerPlugin | null;
  isOpen(): boolean;
  /** Leaving the native picture-in-picture shows the controls again. */
  onLeave(): void;
  window?: Window;
}

export interface PipButton {
  /** Run at every `open`. */
  setup(): void;
  dispose(): void;
}

export function createPipButton(options: PipButtonOptions): PipButton {
  const { view } = options;
  const page = options.window ?? view.root.ownerDocument.defaultView ?? window;
  let stopResize: (() => void) | null = null;
  const sync = async () => {
    const plugin = options.plugin();
    if (!options.isOpen() || !plugin?.isPip) return;
    let isIn: boolean;
    try {
      isIn = isPluginYes(await plugin.isPip());
    } catch {
      return;
    }
    const wasIn = view.root.classList.contains("is-pip");
    view.root.classList.toggle("is-pip", isIn);
    view.el.pipbtn.classList.toggle("is-active", isIn);
    if (wasIn && !isIn) options.onLeave();
  };
  return {
    setup() {
      const button = view.el.pipbtn;
      if (options.isTV()) {
        button.hidden = true;
        return;
      }
      const canNativePip = typeof options.plugin()?.enterPip === "function";
      button.classList.toggle("is-narrow-ok", canNativePip);
      if (canNativePip && !stopResize) stopResize = listen(page, "resize", () => void sync());
    },
    dispose() {
      stopResize?.();
      stopResize = null;
    },
  };
}
