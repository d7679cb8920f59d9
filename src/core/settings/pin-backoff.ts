// Wrong parental PINs make the next try wait, doubling each time, so the 10 000 four-digit PINs
// cannot be walked through at the speed of a remote's OK key.
export const FREE_TRIES = 3;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinBackoff {
  /** Milliseconds until the next try is taken; 0 when it may be taken now. */
  waitMs(): number;
  failed(): void;
  succeeded(): void;
}

export function createPinBackoff(now: () => number = Date.now): PinBackoff {
  let failures = 0;
  let blockedUntil = 0;
  return {
    waitMs: () => Math.max(0, blockedUntil - now()),
    failed() {
      failures++;
      if (failures >= FREE_TRIES) blockedUntil = now() + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
    },
    succeeded() {
      failures = 0;
      blockedUntil = 0;
    },
  };
}
