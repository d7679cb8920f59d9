// Wrong parental PINs make the next try wait, doubling each time, so the 10 000 four-digit PINs
// cannot be walked through at the speed of a remote's OK key.
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinBackoff {
  /** Milliseconds until the next try is taken; 0 when it may be taken now. */
  waitMs(): number;
  failed(): void;
  succeeded(): void;
}

/** `freeTries` wrong PINs in a row pass without a wait. */
export function createPinBackoff(freeTries: number, now: () => number = Date.now): PinBackoff {
  let failures = 0;
  let blockedUntil = 0;
  return {
    waitMs: () => Math.max(0, blockedUntil - now()),
    failed() {
      failures++;
      if (failures >= freeTries) blockedUntil = now() + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - freeTries));
    },
    succeeded() {
      failures = 0;
      blockedUntil = 0;
    },
  };
}
