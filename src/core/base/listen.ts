// Adding a listener and removing it again are one call here, so the removal cannot name another
// handler, type or capture flag than the one added, which is how hand-paired removals go stale.

/** Anything listeners are added to: elements, the window, media elements, media queries, workers. */
export interface ListenTarget {
  addEventListener(type: string, handler: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, handler: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions): void;
}

type EventOf<T, K extends string> = T extends Window
  ? K extends keyof WindowEventMap ? WindowEventMap[K] : Event
  : T extends Document
    ? K extends keyof DocumentEventMap ? DocumentEventMap[K] : Event
    : T extends HTMLMediaElement
      ? K extends keyof HTMLMediaElementEventMap ? HTMLMediaElementEventMap[K] : Event
      : T extends HTMLElement
        ? K extends keyof HTMLElementEventMap ? HTMLElementEventMap[K] : Event
        : T extends MediaQueryList
          ? K extends keyof MediaQueryListEventMap ? MediaQueryListEventMap[K] : Event
          : Event;

/**
 * Adds `handler` for `type` on `target`; the returned stop removes exactly that listener, once.
 * An inline handler gets the target's event type for `type`; a handler typed for its own event (a
 * custom event of this page) keeps that type.
 */
export function listen<T extends ListenTarget, K extends string, E extends Event = EventOf<T, K>>(
  target: T,
  type: K,
  handler: (event: E) => void,
  options?: boolean | AddEventListenerOptions,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  const capture = typeof options === "boolean" ? options : Boolean(options?.capture);
  let isListening = true;
  return () => {
    if (!isListening) return;
    isListening = false;
    // As an options object: some event targets outside the browser ignore a bare capture flag here.
    target.removeEventListener(type, listener, { capture });
  };
}

/**
 * Collects stops and runs them all once, last added first, so what was set up last is undone first.
 * A stop added after `dispose` runs at once: a listener added by late async work must not outlive its screen.
 */
export interface Disposables {
  add(stop: () => void): void;
  dispose(): void;
}

export function createDisposables(): Disposables {
  let stops: (() => void)[] = [];
  let isDisposed = false;
  return {
    add(stop) {
      if (isDisposed) stop();
      else stops.push(stop);
    },
    dispose() {
      isDisposed = true;
      const pending = stops.reverse();
      stops = [];
      // One failing stop must not leave the others running; the first failure is passed on.
      const failures: unknown[] = [];
      for (const stop of pending) {
        try {
          stop();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    },
  };
}
