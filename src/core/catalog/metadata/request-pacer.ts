// Keeps a client within its service's rate limits: requests are spaced by a minimum interval, and
// once the service answers 429 every request fails at once, without reaching it, until the time it
// asked for has passed. A scan of a whole catalog then slows down instead of hammering the service.
import type { Timers } from "../../platform/http-client.ts";
import { MetadataError, platformTimers } from "./metadata-request.ts";

export interface RequestPacer {
  /** Resolves when a request may go; rejects with a "busy" error while the service asked to wait. */
  take(): Promise<void>;
  /** The service answered 429: hold every request for its Retry-After (seconds) or the default. */
  backOff(retryAfter?: string | null): void;
}

export interface PacerOptions {
  service: string;
  spacingMs: number;
  /** How long a 429 without Retry-After holds the requests. */
  holdMs?: number;
  /** Longest hold honoured, so a wrong header cannot switch a service off for the run. */
  maxHoldMs?: number;
  now: () => number;
  wait: (milliseconds: number) => Promise<void>;
}

export function createRequestPacer(options: PacerOptions): RequestPacer {
  const { service, spacingMs, now, wait } = options;
  const holdMs = options.holdMs ?? 10_000;
  const maxHoldMs = options.maxHoldMs ?? 600_000;
  let nextSlot = 0;
  let heldUntil = 0;
  return {
    async take() {
      const time = now();
      if (time < heldUntil) throw new MetadataError(service, "busy", 429);
      const slot = Math.max(time, nextSlot);
      nextSlot = slot + spacingMs;
      if (slot > time) await wait(slot - time);
    },
    backOff(retryAfter) {
      const seconds = Number(retryAfter);
      const hold = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, maxHoldMs) : holdMs;
      heldUntil = Math.max(heldUntil, now() + hold);
    },
  };
}

/** A pacer on the platform's clock and timers. */
export function timedPacer(service: string, spacingMs: number, now: () => number, timers: Timers = platformTimers): RequestPacer {
  const wait = (milliseconds: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, milliseconds));
  return createRequestPacer({ service, spacingMs, now, wait });
}
