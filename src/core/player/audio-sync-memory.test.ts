/*
 * Checks how audio delays are keyed, stored and read back, using an in-memory store in place of
 * the real preferences. Delays are written through rememberAudioSync() and read through
 * audioSyncFor(), and the stored map is inspected directly for its order and size.
 */
import { describe, expect, it } from "vitest";
import { AUDIO_SYNC_KEY, LEGACY_AUDIO_SYNC_KEY, audioSyncFor, audioSyncKey, rememberAudioSync } from "./audio-sync-memory.ts";

function prefs(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    // Values pass through JSON on both reading and writing, so a test can't change the stored map
    // through a shared reference.
    get: <T>(key: string, fallback: T | null = null) => (values.has(key) ? (JSON.parse(JSON.stringify(values.get(key))) as T) : fallback),
    set: (key: string, value: unknown) => {
      values.set(key, JSON.parse(JSON.stringify(value)));
      return true;
    },
    remove: (key: string) => void values.delete(key),
  } as const;
}

describe("audio delay memory", () => {
  it.each([
    ["episode", "e1", "s1", "e:s1"],
    ["vod", "m1", null, "v:m1"],
    ["live", "c1", null, ""],
  ])("keys %s titles as %s", (mode, itemId, seriesId, key) => {
    expect(audioSyncKey(mode, itemId, seriesId)).toBe(key);
  });

  it("moves a written title to the end and drops the oldest beyond 300", () => {
    const store = prefs({ [LEGACY_AUDIO_SYNC_KEY]: { x: 1 } });
    // Fills the map exactly to its limit with v:0 to v:299.
    for (let index = 0; index < 300; index++) rememberAudioSync(store, "v:" + index, index);
    rememberAudioSync(store, "v:0", 40);
    rememberAudioSync(store, "v:new", -120);
    const kept = Object.keys(store.get<Record<string, number>>(AUDIO_SYNC_KEY) ?? {});
    expect(kept).toHaveLength(300);
    // Rewriting v:0 moved it behind v:299, which left v:1 the oldest. Adding v:new made 301
    // entries, so v:1 was dropped and v:2 now leads.
    expect(kept[0]).toBe("v:2");
    expect(kept.slice(-2)).toEqual(["v:0", "v:new"]);
    expect(audioSyncFor(store, "v:1")).toBe(0);
    expect(audioSyncFor(store, "v:new")).toBe(-120);
    expect(store.values.has(LEGACY_AUDIO_SYNC_KEY)).toBe(false);
  });

  it("reads entries of the older object form and nonsense as 0", () => {
    const store = prefs({ [AUDIO_SYNC_KEY]: { "v:a": { ms: 80, updated: 1 }, "v:b": "soon", "v:c": 25 } });
    expect([audioSyncFor(store, "v:a"), audioSyncFor(store, "v:b"), audioSyncFor(store, "v:c"), audioSyncFor(store, "")]).toEqual([80, 0, 25, 0]);
  });
});
