// Long work on the page's one thread runs in slices: each slice stops when its budget is spent and gives
// the event loop a turn, so keys and frames are answered while a large catalog or guide is prepared.

/** Milliseconds a slice of long work may take before it yields. */
export const SLICE_BUDGET_MS = 8;

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Settles after one turn of the event loop: the platform's scheduler yield where there is one. */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the callback in a new task after the next animation frame (at once without frames); returns
 * the cancel. Work done there is laid out in a task of its own instead of in the frame that paints it.
 */
export function afterPaint(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    callback();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs the callback when the page is idle, at the latest after `timeoutMs` (after a timer where the
 * platform has no idle callbacks); returns the cancel.
 */
export function whenIdle(callback: () => void, timeoutMs = 2000): () => void {
  const scope = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void };
  if (typeof scope.requestIdleCallback === "function" && typeof scope.cancelIdleCallback === "function") {
    const handle = scope.requestIdleCallback(callback, { timeout: timeoutMs });
    const cancel = scope.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(callback, timeoutMs);
  return () => clearTimeout(timer);
}
