import { describe, expect, it } from "vitest";
import { createPinBackoff } from "./pin-backoff.ts";

describe("the wait after wrong PINs", () => {
  it("lets three tries through, then doubles the wait up to its ceiling, and forgets it after a right PIN", () => {
    let clock = 1000;
    const backoff = createPinBackoff(3, () => clock);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt++) {
      backoff.failed();
      waits.push(backoff.waitMs());
      clock += backoff.waitMs();
    }
    expect(waits).toEqual([0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    backoff.failed();
    clock += 1000;
    expect(backoff.waitMs()).toBe(899_000);
    backoff.succeeded();
    expect(backoff.waitMs()).toBe(0);
    backoff.failed();
    expect(backoff.waitMs()).toBe(0);
  });
});
