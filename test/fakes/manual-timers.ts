// Timers a test moves by hand, for services that take their timers as an option: nothing fires until
// `advance` reaches it, while real network exchanges (a loopback fake) go on under the real clock.
import type { Timers } from "../../src/core/platform/http-client.ts";

interface Pending {
  id: number;
  at: number;
  run: () => void;
}

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private nextId = 1;
  private clock: number;

  constructor(start = 1_700_000_000_000) {
    this.clock = start;
  }

  now = (): number => this.clock;

  setTimeout = (run: () => void, milliseconds: number): unknown => {
    const id = this.nextId++;
    this.pending.push({ id, at: this.clock + Math.max(0, milliseconds), run });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending = this.pending.filter((entry) => entry.id !== handle);
  };

  /** Timers still waiting, with their delays from now. */
  delays(): number[] {
    return this.pending.map((entry) => entry.at - this.clock).sort((a, b) => a - b);
  }

  /** Runs, in time order, every timer due within the next `milliseconds`, letting real work settle after each. */
  async advance(milliseconds: number): Promise<void> {
    const end = this.clock + milliseconds;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry !== due);
      this.clock = due.at;
      due.run();
      await realTick();
    }
    this.clock = end;
    await realTick();
  }
}

/** Waits, on the real clock, until the check holds (at most two seconds). */
export async function eventually(check: () => boolean, what = "the condition"): Promise<void> {
  const giveUp = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > giveUp) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
