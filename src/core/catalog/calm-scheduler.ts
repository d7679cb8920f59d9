// Heavy follow-up work of the catalog (saves, the guide, background refreshes) waits until the page has
// been up a moment and then for an idle stretch, so the first screens draw without competing with it.
import type { Timers } from "../platform/http-client.ts";

const CALM_MIN_DELAY_MS = 1200;
const CALM_TIMEOUT_MS = 4000;

export interface WhenCalmOptions {
  /** The page must have been up this long first, ms. */
  minDelay?: number;
  /** Longest wait for an idle moment after that, ms. */
  timeout?: number;
}

export type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

export interface CalmSchedulerOptions {
  timers: Timers;
  /** Ms since the page started. */
  uptime: () => number;
  /** The platform's idle callback; null where there is none (work then runs once the delay is over). */
  requestIdle: IdleScheduler | null;
  warn: (message: string, ...details: unknown[]) => void;
}

export class CalmScheduler {
  private readonly options: CalmSchedulerOptions;
  private readonly cancels = new Set<() => void>();

  constructor(options: CalmSchedulerOptions) {
    this.options = options;
  }

  /** Runs the work once the page has been up `minDelay` ms, at its next idle moment; returns the way to cancel. */
  whenCalm(run: () => unknown, { minDelay = CALM_MIN_DELAY_MS, timeout = CALM_TIMEOUT_MS }: WhenCalmOptions = {}): () => void {
    const { timers, requestIdle, warn } = this.options;
    let handle: unknown = null;
    let isCancelled = false;
    const cancel = () => {
      isCancelled = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      this.cancels.delete(cancel);
    };
    const go = () => {
      if (isCancelled) return;
      this.cancels.delete(cancel);
      try {
        const result = run();
        if (result instanceof Promise) result.catch((error: unknown) => warn("[catalog] tarea diferida fallida", error));
      } catch (error) {
        warn("[catalog] tarea diferida fallida", error);
      }
    };
    handle = timers.setTimeout(() => {
      handle = null;
      if (isCancelled) return;
      if (requestIdle) requestIdle(go, { timeout });
      else go();
    }, Math.max(0, minDelay - this.options.uptime()));
    this.cancels.add(cancel);
    return cancel;
  }

  /** Drops every piece of work that has not run yet. */
  cancelAll(): void {
    for (const cancel of [...this.cancels]) cancel();
  }
}
