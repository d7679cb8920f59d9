// Long presses of touch and mouse on matching elements, without the click that would follow them.
import { listen } from "../base/listen.ts";

export const LONG_PRESS_MS = 550;
/**
 * Distance is compared squared, which spares a root: a drift of 6 and 8 px gives 100 and still
 * counts as a press, while 8 and 8 px gives 128 and cancels it.
 */
export const LONG_PRESS_SLOP_PX = 10;
export const LONG_PRESS_GAP_MS = 700;
export const FIRED_RESET_MS = 350;

export interface LongPressOptions {
  selector?: string;
  onLongPress: (el: Element) => void;
  document?: Document;
  clock?: () => number;
  vibrate?: (ms: number) => void;
}

/** Installs the document listeners; returns what removes them. */
export function watchLongPress(options: LongPressOptions): () => void {
  const selector = options.selector ?? ".card-channel";
  const doc = options.document ?? document;
  const clock = options.clock ?? Date.now;
  const vibrate =
    options.vibrate ??
    ((ms: number) => {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
    });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  // Starting at minus infinity lets the very first press pass the gap test whatever the clock
  // returns.
  let lastAt = -Infinity;
  let hasFired = false;

  const matchOf = (target: EventTarget | null) => (target instanceof Element ? target.closest(selector) : null);

  const fire = (el: Element) => {
    const now = clock();
    // A press can arrive here from the timer and from the contextmenu event; the gap lets the
    // first one through and drops the other.
    if (now - lastAt < LONG_PRESS_GAP_MS) return;
    lastAt = now;
    try {
      vibrate(15);
    } catch {}
    options.onLongPress(el);
  };

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const el = matchOf(event.target);
    if (!el) return;
    cancel();
    startX = event.clientX;
    startY = event.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      fire(el);
      // Set even when fire() returned early because of the gap, so the release after a full-length
      // press is swallowed in that case too.
      hasFired = true;
    }, LONG_PRESS_MS);
  };

  const onMove = (event: PointerEvent) => {
    if (timer === undefined) return;
    const dx = event.clientX - startX;
    const dy = event.clientY - startY;
    if (dx * dx + dy * dy > LONG_PRESS_SLOP_PX * LONG_PRESS_SLOP_PX) cancel();
  };

  const onUp = () => {
    cancel();
    // The mouse and click events of the same release come after pointerup, so the flag has to
    // outlive this handler for a moment before it is reset.
    if (hasFired) setTimeout(() => (hasFired = false), FIRED_RESET_MS);
  };

  const swallowTouch = (event: Event) => {
    if (hasFired && event.cancelable) event.preventDefault();
  };

  const swallowMouse = (event: Event) => {
    if (!hasFired) return;
    if (event.cancelable) event.preventDefault();
    event.stopImmediatePropagation();
  };

  // One click uses the flag up, so the next one works again. Without the flag, a click on a
  // matching element is still swallowed within 700 ms of the last long press, which covers a press
  // that fired through contextmenu.
  const onClick = (event: MouseEvent) => {
    if (hasFired) {
      hasFired = false;
    } else if (!(matchOf(event.target) && clock() - lastAt < LONG_PRESS_GAP_MS)) {
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const onContextMenu = (event: MouseEvent) => {
    const el = matchOf(event.target);
    if (!el) return;
    event.preventDefault();
    // When the timer fired at 550 ms and the browser's own menu event follows shortly after,
    // lastAt is recent and the press isn't reported twice.
    if (clock() - lastAt > LONG_PRESS_GAP_MS) fire(el);
  };

  const listeners = [
    listen(doc, "pointerdown", onDown, { capture: true }),
    listen(doc, "pointermove", onMove, { capture: true, passive: true }),
    listen(doc, "pointerup", onUp, { capture: true }),
    listen(doc, "pointercancel", cancel, { capture: true }),
    listen(doc, "scroll", cancel, { capture: true, passive: true }),
    listen(doc, "touchend", swallowTouch, { capture: true, passive: false }),
    listen(doc, "mousedown", swallowMouse, { capture: true, passive: false }),
    listen(doc, "mouseup", swallowMouse, { capture: true, passive: false }),
    listen(doc, "click", onClick, { capture: true }),
    listen(doc, "contextmenu", onContextMenu, { capture: true }),
  ];
  return () => {
    // A press still being timed would otherwise fire after the listeners are gone.
    cancel();
    for (const stop of listeners) stop();
  };
}
