import { describe, expect, it } from "vitest";
import { CatalogPeople } from "./catalog-people.ts";
import type { PeopleTitle } from "./people-index.ts";

function setup(count: number) {
  const keys: Record<string, unknown> = {};
  const titles: PeopleTitle[] = Array.from({ length: count }, (_, index) => ({ id: String(index), name: "Título " + index }));
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const people = new CatalogPeople({
    db: { getAllPrefix: () => Promise.resolve([]) },
    keyStore: { get: (key) => keys[key], set: (key, value) => (keys[key] = value) },
    sourceId: () => "src",
    get: () => null,
    titles: () => ({ vod: titles, series: [] }),
    visible: (kind) => (kind === "vod" ? titles : []),
    ageBlocked: () => false,
    hooks: { personSource: null },
    details: async (kind, id) => {
      asked.push(kind + ":" + id);
      running++;
      most = Math.max(most, running);
      // Yielding here keeps a request open while the other workers start theirs; without it the
      // overlap would never exceed one.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      return null;
    },
    now: () => 1234,
  });
  return { people, keys, asked, most: () => most };
}

describe("the details scan", () => {
  it("reads every visible title three at a time, reports progress every five, and records the source as scanned", async () => {
    const { people, keys, asked, most } = setup(12);
    const progress: number[] = [];
    expect(people.castScanDone()).toBe(false);
    expect(await people.scanDetails({ onProgress: (done) => progress.push(done) })).toBe(true);
    expect(asked).toHaveLength(12);
    expect(most()).toBe(3);
    // Zero is reported before any work, five and ten as multiples of five, and twelve because it
    // is the total.
    expect(progress).toEqual([0, 5, 10, 12]);
    expect(keys.castScan).toEqual({ src: 1234 });
    expect(people.castScanDone()).toBe(true);
  });

  it("stops when asked and then does not count as done", async () => {
    const { people, keys, asked } = setup(50);
    let calls = 0;
    // The first seven checks let a title through and the eighth stops, so seven of the fifty are
    // asked for.
    expect(await people.scanDetails({ shouldStop: () => ++calls > 7 })).toBe(false);
    expect(asked.length).toBeLessThan(10);
    expect(keys.castScan).toBeUndefined();
  });
});
