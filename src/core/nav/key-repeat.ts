// A held key repeats faster than a TV can lay out a move: repeats arriving between two frames fold
// into one, and only the latest direction is kept.

export interface FrameScheduler {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

const fallbackFrameMs = 16;

/** Animation frames of the given window, or a 16 ms timer where it has none. */
export function frameScheduler(view: Window): FrameScheduler {
  if (typeof view.requestAnimationFrame === "function") {
    return {
      request: (run) => view.requestAnimationFrame(() => run()),
      cancel: (handle) => view.cancelAnimationFrame(handle as number),
    };
  }
  return {
    request: (run) => view.setTimeout(run, fallbackFrameMs),
    cancel: (handle) => view.clearTimeout(handle as number),
  };
}

export class RepeatFolder<T> {
  pending: T | null = null;
  private handle: unknown = null;
  private isScheduled = false;
  private readonly scheduler: FrameScheduler;
  private readonly run: (value: T) => void;

  constructor(scheduler: FrameScheduler, run: (value: T) => void) {
    this.scheduler = scheduler;
    this.run = run;
  }

  get hasFrame(): boolean {
    return this.isScheduled;
  }

  push(value: T): void {
    this.pending = value;
    if (this.isScheduled) return;
    this.isScheduled = true;
    this.handle = this.scheduler.request(() => this.flush());
  }

  /** A released key must not move once more when the frame comes. */
  clear(): void {
    this.pending = null;
  }

  cancel(): void {
    this.pending = null;
    if (this.isScheduled) this.scheduler.cancel(this.handle);
    this.isScheduled = false;
    this.handle = null;
  }

  private flush(): void {
    this.isScheduled = false;
    this.handle = null;
    const value = this.pending;
    this.pending = null;
    if (value !== null) this.run(value);
  }
}
