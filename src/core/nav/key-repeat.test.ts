/*
 * Drives the folder that turns a burst of repeated key presses into at most one move per frame.
 * Pushes go in, fake time advances, and the moves array shows which directions came out and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frameScheduler, RepeatFolder } from "./key-repeat.ts";

// A window without animation frames falls back to 16 ms timers, which fake timers can drive.
const timerWindow = {
  // Looks up the global setTimeout at each call, so the fake one installed before each test is
  // used although this object is built earlier.
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
} as unknown as Window;

describe("RepeatFolder", () => {
  let moves: string[];
  let folder: RepeatFolder<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    moves = [];
    folder = new RepeatFolder(frameScheduler(timerWindow), (direction) => moves.push(direction));
  });
  afterEach(() => vi.useRealTimers());

  it("folds the repeats of one frame into one move in the latest direction", () => {
    // Pushes "down" 29 times and then "right"; only that last direction survives the frame.
    for (let i = 0; i < 30; i++) folder.push(i < 29 ? "down" : "right");
    expect(moves).toEqual([]);
    // One millisecond short of the 16 ms frame, so nothing may have moved yet.
    vi.advanceTimersByTime(15);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(["right"]);
    vi.advanceTimersByTime(100);
    expect(moves).toEqual(["right"]);
  });

  it("moves once per frame while the key stays held", () => {
    for (let frame = 0; frame < 5; frame++) {
      folder.push("down");
      folder.push("down");
      vi.advanceTimersByTime(16);
    }
    expect(moves).toEqual(["down", "down", "down", "down", "down"]);
  });

  it("a released key does not move when the frame comes, and the next hold starts afresh", () => {
    folder.push("down");
    folder.clear();
    vi.advanceTimersByTime(16);
    expect(moves).toEqual([]);
    expect(folder.hasFrame).toBe(false);
    folder.push("up");
    vi.advanceTimersByTime(16);
    expect(moves).toEqual(["up"]);
  });

  it("cancel drops the scheduled frame", () => {
    folder.push("left");
    folder.cancel();
    // The timer itself must be gone, not merely fire without a move.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(50);
    expect(moves).toEqual([]);
  });
});
