/*
 * Drives createListRefresh with fake timers, so its 150 ms delay passes only when a test advances
 * the clock. A fake player supplies the two flags and two events the refresh reads, and a mock
 * counts the redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../core/base/emitter.ts";
import { createListRefresh, REFRESH_DELAY_MS } from "./list-refresh.ts";

class FakePlayer extends Emitter<{ close: []; minimize: [] }> {
  isOpen = false;
  minimized = false;
}

describe("list refresh", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("folds changes within the delay into one redraw", () => {
    const redraw = vi.fn();
    const refresh = createListRefresh({ redraw, player: new FakePlayer() });
    refresh.schedule();
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    // Asking again at 149 ms restarts the delay, so the single redraw falls at 299 ms, not at 150.
    refresh.schedule();
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it.each(["close", "minimize"] as const)("waits under the full-screen player and redraws on %s", (event) => {
    const redraw = vi.fn();
    const player = new FakePlayer();
    player.isOpen = true;
    const refresh = createListRefresh({ redraw, player });
    refresh.schedule();
    vi.advanceTimersByTime(REFRESH_DELAY_MS * 4);
    expect(redraw).not.toHaveBeenCalled();
    // The flag has to change before the event: the refresh checks the player again on it and would
    // go on waiting if still covered.
    if (event === "close") player.isOpen = false;
    else player.minimized = true;
    player.emit(event);
    expect(redraw).toHaveBeenCalledTimes(1);
    // The redraw ended the wait, so a repeated event draws nothing.
    player.emit(event);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("does nothing once stopped", () => {
    const redraw = vi.fn();
    const player = new FakePlayer();
    const refresh = createListRefresh({ redraw, player });
    refresh.schedule();
    refresh.stop();
    vi.advanceTimersByTime(REFRESH_DELAY_MS * 2);
    player.emit("close");
    expect(redraw).not.toHaveBeenCalled();
  });
});
