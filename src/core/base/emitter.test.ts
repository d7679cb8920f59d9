import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "./emitter.ts";

type Events = { change: [number]; close: [] };

// Event maps written as interfaces must fit as well as type literals.
interface PlayerEvents {
  open: [{ id: string }];
  minimize: [];
}

afterEach(() => vi.restoreAllMocks());

describe("Emitter", () => {
  it("calls handlers in registration order with the emitted values, twice for a double registration", () => {
    const emitter = new Emitter<Events>();
    const calls: string[] = [];
    const first = (value: number) => calls.push("first " + value);
    emitter.on("change", first);
    emitter.on("change", (value) => calls.push("second " + value));
    emitter.on("change", first);
    emitter.emit("change", 7);
    expect(calls).toEqual(["first 7", "second 7", "first 7"]);
  });

  it("runs a round over the handlers present when it started", () => {
    const emitter = new Emitter<Events>();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const victim = () => calls.push("victim");
    emitter.on("close", () => {
      calls.push("first");
      emitter.on("close", late);
      emitter.off("close", victim);
    });
    emitter.on("close", victim);
    emitter.emit("close");
    expect(calls).toEqual(["first", "victim"]);
    calls.length = 0;
    emitter.emit("close");
    expect(calls).toEqual(["first", "late"]);
  });

  it("logs a throwing handler and still reaches the next one", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const emitter = new Emitter<Events>();
    const failure = new Error("boom");
    const after = vi.fn();
    emitter.on("change", () => {
      throw failure;
    });
    emitter.on("change", after);
    expect(() => emitter.emit("change", 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    expect(logged).toHaveBeenCalledWith("[emitter] handler error for change", failure);
  });

  it("unsubscribes once per subscription", () => {
    const emitter = new Emitter<Events>();
    const handler = vi.fn();
    const firstOff = emitter.on("change", handler);
    const secondOff = emitter.on("change", handler);
    firstOff();
    firstOff();
    emitter.emit("change", 1);
    expect(handler).toHaveBeenCalledTimes(1);
    secondOff();
    emitter.emit("change", 2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("ignores events nobody listens to and handlers never registered", () => {
    const emitter = new Emitter<Events>();
    expect(() => emitter.emit("close")).not.toThrow();
    expect(() => emitter.off("change", () => {})).not.toThrow();
  });

  it("serves subclasses with their own event map", () => {
    class Counter extends Emitter<Events> {
      count = 0;
      bump() {
        this.count++;
        this.emit("change", this.count);
      }
    }
    const counter = new Counter();
    const seen: number[] = [];
    counter.on("change", (value) => seen.push(value));
    counter.bump();
    counter.bump();
    expect(seen).toEqual([1, 2]);
    // @ts-expect-error the map fixes each event's arguments
    counter.emit("change", "three");
  });

  it("accepts an interface as its event map", () => {
    const player = new Emitter<PlayerEvents>();
    const opened: string[] = [];
    player.on("open", (item) => opened.push(item.id));
    player.emit("open", { id: "vod:1" });
    // @ts-expect-error unknown events are refused
    player.emit("opened");
    expect(opened).toEqual(["vod:1"]);
  });
});
