import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HEALTH_MAX_ENTRIES,
  HEALTH_SAVE_DELAY_MS,
  HEALTH_STORAGE_KEY,
  createChannelHealth,
  type HealthEntry,
  type HealthStorage,
} from "./channel-health.ts";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

class TextStorage implements HealthStorage {
  texts = new Map<string, string>();
  writes = 0;
  get(key: string) {
    return this.texts.get(key) ?? null;
  }
  set(key: string, text: string) {
    this.writes++;
    this.texts.set(key, text);
  }
  stored(): Record<string, HealthEntry> {
    return JSON.parse(this.texts.get(HEALTH_STORAGE_KEY) ?? "{}");
  }
}

let clock = 0;
let storage: TextStorage;
const make = () => createChannelHealth({ storage, now: () => clock });
const channel = (id: string, source?: string) => ({ id, source });

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_700_000_000_000;
  storage = new TextStorage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("runs of failures", () => {
  it("reports the second failure of a run once and marks the channel down", () => {
    const health = make();
    expect(health.fail(channel("7"))).toBe(false);
    expect(health.isDown(channel("7"))).toBe(false);
    clock += HOUR;
    expect(health.fail(channel("7"))).toBe(true);
    expect(health.isDown(channel("7"))).toBe(true);
    expect(health.fail(channel("7"))).toBe(false);
    expect(health.isDown(channel("7"))).toBe(true);
  });

  it("starts a new run when failures are 13 hours apart, and forgets the mark after 12 hours", () => {
    const health = make();
    health.fail(channel("7"));
    clock += 13 * HOUR;
    expect(health.fail(channel("7"))).toBe(false);
    expect(health.isDown(channel("7"))).toBe(false);
    health.fail(channel("7"));
    expect(health.isDown(channel("7"))).toBe(true);
    clock += 12 * HOUR;
    expect(health.isDown(channel("7"))).toBe(false);
  });

  it("keys channels by source and id; channels without an id are never tracked", () => {
    const health = make();
    health.fail(channel("7", "s1"));
    health.fail(channel("7", "s1"));
    expect(health.isDown(channel("7", "s1"))).toBe(true);
    expect(health.isDown(channel("7"))).toBe(false);
    expect(health.fail({ name: "no id" } as never)).toBe(false);
    expect(health.fail(null)).toBe(false);
  });
});

describe("saving", () => {
  it("saves once, 800 ms after the first change", () => {
    const health = make();
    health.fail(channel("1"));
    health.fail(channel("2"));
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS - 1);
    expect(storage.writes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(storage.writes).toBe(1);
    expect(Object.keys(storage.stored())).toEqual(["p:1", "p:2"]);
  });

  it.each([
    ["ok", (health: ReturnType<typeof make>) => health.ok(channel("7"))],
    ["clear", (health: ReturnType<typeof make>) => health.clear()],
  ])("a recovered channel is not down after a restart (%s is saved)", (_name, recover) => {
    const health = make();
    health.fail(channel("7"));
    health.fail(channel("7"));
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS);
    expect(make().isDown(channel("7"))).toBe(true);

    recover(health);
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS);
    expect(make().isDown(channel("7"))).toBe(false);
    expect(storage.stored()).toEqual({});
  });

  it("writes nothing when ok or clear change nothing", () => {
    const health = make();
    health.ok(channel("7"));
    health.clear();
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS);
    expect(storage.writes).toBe(0);
  });

  it("drops entries older than 7 days and keeps the newest 400", () => {
    const old = { f: 2, t: clock - 8 * DAY };
    const entries: Record<string, HealthEntry> = { "p:old": old };
    for (let index = 0; index < HEALTH_MAX_ENTRIES + 1; index++) entries["p:" + index] = { f: 1, t: clock - DAY + index };
    storage.texts.set(HEALTH_STORAGE_KEY, JSON.stringify(entries));
    const health = make();
    health.ok(channel("nothing-to-remove"));
    health.ok(channel("400"));
    health.fail(channel("new"));
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS);
    const kept = storage.stored();
    expect(Object.keys(kept)).toHaveLength(HEALTH_MAX_ENTRIES);
    expect(kept["p:old"]).toBeUndefined();
    expect(kept["p:0"]).toBeUndefined();
    expect(kept["p:1"]).toBeDefined();
    expect(kept["p:new"]).toEqual({ f: 1, t: clock });
  });

  it("reads unreadable storage as empty and survives a storage that refuses writes", () => {
    storage.texts.set(HEALTH_STORAGE_KEY, "{not json");
    storage.set = () => {
      throw new Error("quota");
    };
    const health = make();
    expect(health.isDown(channel("7"))).toBe(false);
    health.fail(channel("7"));
    expect(() => vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS)).not.toThrow();
    expect(health.fail(channel("7"))).toBe(true);
  });

  it("works in memory without storage", () => {
    const health = createChannelHealth({ storage: null, now: () => clock });
    health.fail(channel("7"));
    expect(health.fail(channel("7"))).toBe(true);
    vi.advanceTimersByTime(HEALTH_SAVE_DELAY_MS);
    expect(health.isDown(channel("7"))).toBe(true);
  });
});
