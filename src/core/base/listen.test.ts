/*
 * Runs the listener helpers against real `EventTarget` objects, so adding, matching and removing
 * follow the platform's own rules. Handlers and stops push into an array, whose contents show
 * which calls arrived and in what order.
 */
import { describe, expect, it } from "vitest";
import { createDisposables, listen } from "./listen.ts";

function fire(target: EventTarget, type: string): void {
  target.dispatchEvent(new Event(type));
}

describe("listen", () => {
  it.each([
    ["no options", undefined],
    ["capture flag", true],
    ["capture in options", { capture: true }],
    ["passive, no capture", { passive: true }],
  ] as const)("its stop removes the listener it added (%s)", (_name, options) => {
    const target = new EventTarget();
    const seen: string[] = [];
    const stop = listen(target, "ping", (event) => seen.push(event.type), options);
    fire(target, "ping");
    stop();
    fire(target, "ping");
    expect(seen).toEqual(["ping"]);
  });

  it("a second stop leaves the same handler added again by someone else in place", () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const handler = () => seen.push("ping");
    const stop = listen(target, "ping", handler);
    stop();
    target.addEventListener("ping", handler);
    // The platform matches a removal by type, handler and capture, so without the stop's own
    // once-only flag this call would take away the new registration.
    stop();
    fire(target, "ping");
    expect(seen).toEqual(["ping"]);
  });
});

describe("createDisposables", () => {
  it("runs every stop once, last added first", () => {
    const bag = createDisposables();
    const order: number[] = [];
    bag.add(() => order.push(1));
    bag.add(() => order.push(2));
    bag.dispose();
    bag.dispose();
    expect(order).toEqual([2, 1]);
  });

  it("runs the other stops when one throws, then passes the first failure on", () => {
    const bag = createDisposables();
    const order: string[] = [];
    bag.add(() => order.push("first"));
    bag.add(() => {
      throw new Error("early");
    });
    bag.add(() => {
      throw new Error("late");
    });
    // Stops run in reverse, so "late" throws before "early"; both are caught, the stop added first
    // still runs, and only then is "late" thrown again.
    expect(() => bag.dispose()).toThrow("late");
    expect(order).toEqual(["first"]);
  });

  it("runs a stop added after disposal at once, so late listeners do not outlive their owner", () => {
    const bag = createDisposables();
    const target = new EventTarget();
    const seen: string[] = [];
    bag.dispose();
    // `listen` has already attached the handler when `add` receives its stop, and `add` calls that
    // stop before returning.
    bag.add(listen(target, "ping", () => seen.push("ping")));
    fire(target, "ping");
    expect(seen).toEqual([]);
  });
});
