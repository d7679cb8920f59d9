// Holds the window's close while recordings are running or scheduled, since closing the window ends
// the app and with it the recorder. While any are pending the page is armed to ask before it unloads;
// the host answers that question itself and shows its own warning, whose default keeps the window.
import type { BridgeEventMap, BridgeEventName, CloseWarning } from "../src/core/base/bridge-messages.ts";

export interface PendingCounts {
  recording: number;
  scheduled: number;
}

export interface CloseGuardOptions {
  pending(): PendingCounts;
  /** Called after every change of the recordings; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  push<E extends BridgeEventName>(name: E, payload: BridgeEventMap[E]): void;
  warning(counts: PendingCounts): Omit<CloseWarning, "recording" | "scheduled">;
}

export interface CloseGuard {
  /** Tells a page that has just loaded whether to ask before it unloads. */
  refresh(): void;
  /** The window is about to close: true when the close is held (the warning is then shown). */
  holdsClose(): boolean;
  /** The app is ending on purpose: nothing is held any more. */
  release(): void;
  close(): void;
}

export function createCloseGuard(options: CloseGuardOptions): CloseGuard {
  let isArmed = false;
  let isReleased = false;
  const wanted = () => {
    const counts = options.pending();
    return !isReleased && counts.recording + counts.scheduled > 0;
  };
  const update = (always: boolean) => {
    const armed = wanted();
    if (armed === isArmed && !always) return;
    isArmed = armed;
    options.push("close-guard", armed);
  };
  const stopListening = options.onChange(() => update(false));
  update(false);
  return {
    refresh: () => update(true),
    holdsClose() {
      if (!wanted()) return false;
      const counts = options.pending();
      options.push("close-warning", { ...options.warning(counts), ...counts });
      return true;
    },
    release() {
      isReleased = true;
      update(false);
    },
    close: () => stopListening(),
  };
}
