/*
 * Checks the pacer on a hand-set clock, with a `wait` that notes its length and resolves at once.
 */
import { describe, expect, it } from "vitest";
import { createRequestPacer } from "./request-pacer.ts";

describe("the request pacer", () => {
  it("spaces requests by the interval, and holds them all after a 429 for Retry-After, capped", async () => {
    const clock = { now: 0 };
    const waits: number[] = [];
    const pacer = createRequestPacer({ service: "s", spacingMs: 100, maxHoldMs: 60_000, now: () => clock.now, wait: (ms) => (waits.push(ms), Promise.resolve()) });
    await pacer.take();
    await pacer.take();
    await pacer.take();
    // The clock stays at 0, so the slots are 0, 100 and 200, and the first needs no wait.
    expect(waits).toEqual([100, 200]);

    clock.now = 1000;
    pacer.backOff("5");
    await expect(pacer.take()).rejects.toMatchObject({ code: "busy", status: 429 });
    clock.now = 6000;
    await expect(pacer.take()).resolves.toBeUndefined();

    pacer.backOff("999999");
    // The cap cuts 999,999 seconds to 60,000 ms.
    clock.now = 6000 + 60_000;
    await expect(pacer.take()).resolves.toBeUndefined();
    pacer.backOff(null);
    // One millisecond short of the default 10,000 ms hold.
    clock.now += 9_999;
    await expect(pacer.take()).rejects.toMatchObject({ code: "busy" });
  });
});
