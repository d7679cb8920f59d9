/*
 * Runs both catalog watchers against small fakes and checks when they act, what they pass on and
 * what they store. Fake timers move the clock, so idle spells and waits of minutes pass at once
 * and can be tested to the millisecond. The watcher tests start a watcher, change the fake objects
 * it still holds, advance time and read the calls recorded in an array. The functions behind the
 * episode watch are also called directly with plain data, without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import {
  diffNewEpisodes,
  followedSeries,
  newEpisodeNotice,
  startCatalogAutoRefresh,
  startNewEpisodeWatch,
  type EpisodeWatchCatalog,
  type FollowedSeries,
  type WatchedDocument,
} from "./catalog-auto-refresh.ts";
import { Emitter } from "../base/emitter.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { fillPlaceholders } from "../platform/translate.ts";

/**
 * `show` sets the state before it dispatches, because listeners run synchronously inside
 * `dispatchEvent` and read `visibilityState` there.
 */
class FakeDocument extends EventTarget implements WatchedDocument {
  visibilityState = "visible";
  press(type = "keydown"): void {
    this.dispatchEvent(new Event(type));
  }
  show(state: string): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

const SECOND = 1000;

// Vitest's fake timers also replace `Date`, so `Date.now()` and the timeouts advance together and
// idle time agrees with the checks.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe("automatic refresh", () => {
  // The watcher keeps references to the returned objects, so a test can flip `player.isOpen` or
  // `offline.value` after the start and the next check sees it.
  function setup(settings: Record<string, unknown> = {}) {
    const doc = new FakeDocument();
    const asked: (number | undefined)[] = [];
    const catalog = { loaded: true, refreshStale: vi.fn(async ({ maxAgeMs }: { maxAgeMs?: number }) => {
      asked.push(maxAgeMs);
      return true;
    }) };
    const player = { isOpen: false };
    const offline = { value: false };
    const stop = startCatalogAutoRefresh({
      catalog,
      settings: { get: (key) => settings[key] },
      player,
      document: doc,
      now: () => Date.now(),
      isOffline: () => offline.value,
    });
    return { doc, asked, catalog, player, offline, stop };
  }

  it("refreshes day-old catalogs every 180 s once the device has been idle for a minute and nothing plays", async () => {
    const { doc, asked, player, stop } = setup();
    // Checks fall at 180, 360 and 540 s. The key at 150 s leaves only 30 s of idleness at the
    // first, the player is open at the second, and the third asks for a refresh.
    await vi.advanceTimersByTimeAsync(150 * SECOND);
    doc.press();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    // A key 30 s ago: not idle yet.
    expect(asked).toEqual([]);
    player.isOpen = true;
    await vi.advanceTimersByTimeAsync(180 * SECOND);
    expect(asked).toEqual([]);
    player.isOpen = false;
    await vi.advanceTimersByTimeAsync(180 * SECOND);
    expect(asked).toEqual([24 * 3600 * SECOND]);
    stop();
    // Checks would have been due at 720, 900 and 1080 s, so the unchanged count shows that `stop`
    // ended the chain.
    await vi.advanceTimersByTimeAsync(600 * SECOND);
    expect(asked).toHaveLength(1);
  });

  it("checks 5 s after the page becomes visible, and without a daily refresh only partial catalogs", async () => {
    const { doc, asked, offline } = setup({ catalogAuto: false });
    // These 100 s satisfy the idle minute counted from the start, yet end before the first
    // periodic check at 180 s, so the call at 105 s can only come from the visibility path.
    await vi.advanceTimersByTimeAsync(100 * SECOND);
    doc.show("hidden");
    doc.show("visible");
    await vi.advanceTimersByTimeAsync(4999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([Number.POSITIVE_INFINITY]);
    offline.value = true;
    doc.show("visible");
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(asked).toHaveLength(1);
  });

  it("does nothing without a document", () => {
    // An explicit null matters: leaving `document` out would make the watcher look for the global
    // one.
    const stop = startCatalogAutoRefresh({ catalog: { loaded: true, refreshStale: vi.fn() }, settings: { get: () => undefined }, player: { isOpen: false }, document: null });
    expect(stop).toBeTypeOf("function");
    stop();
  });
});

describe("new episodes", () => {
  const entry = (key: string, added: number, name = "Serie " + key): FollowedSeries => ({ key, name, added });

  it.each([
    { label: "first sighting is silent", seen: {}, added: 1000, updates: 0, stored: 1000 },
    { label: "30 s growth updates the time only", seen: { s1: 1000 }, added: 1030, updates: 0, stored: 1030 },
    { label: "60 s growth is news", seen: { s1: 1000 }, added: 1060, updates: 1, stored: 1060 },
    { label: "an older time keeps the newer one", seen: { s1: 1000 }, added: 900, updates: 0, stored: 1000 },
  ])("$label", ({ seen, added, updates, stored }) => {
    // The threshold is inclusive: 1060 - 1000 = 60 counts as news, while 1030 only moves the
    // stored time.
    const diff = diffNewEpisodes([entry("s1", added)], seen);
    expect(diff.updates).toHaveLength(updates);
    expect(diff.seen.s1).toBe(stored);
  });

  it("keeps at most 400 entries, dropping from the front of the object's key order", () => {
    // `zeta` is inserted first but listed after the whole-number keys. With `nueva` there are 402
    // keys, so the two at the front, "0" and "1", are dropped.
    const seen: Record<string, number> = { zeta: 1 };
    for (let i = 0; i < 400; i++) seen[String(i)] = 1;
    const { seen: next } = diffNewEpisodes([entry("nueva", 5)], seen);
    const keys = Object.keys(next);
    expect(keys).toHaveLength(400);
    expect(keys.slice(0, 2)).toEqual(["2", "3"]);
    expect(keys.slice(-2)).toEqual(["zeta", "nueva"]);
  });

  it("follows favourite series first and the series being watched, each once", () => {
    const series = new Map([
      ["1", { id: "1", name: "Una", added: 10 }],
      ["2", { id: "2", name: "Dos", added: 20 }],
    ]);
    // `vod:9` has the wrong prefix and `series:404` finds nothing, so both are skipped. Series 2
    // comes up again as an episode but keeps its earlier place.
    const followed = followedSeries({
      favorites: new Set(["vod:9", "series:2", "series:404"]),
      get: (_kind, id) => series.get(id) ?? null,
      continueWatching: () => [
        { kind: "vod", item: { id: "9" } },
        { kind: "episode", item: series.get("1")! },
        { kind: "episode", item: series.get("2")! },
      ],
    });
    expect(followed).toEqual([
      { key: "2", name: "Dos", added: 20 },
      { key: "1", name: "Una", added: 10 },
    ]);
  });

  const texts: Record<string, string> = { "newEp.one": "Nuevo episodio de «{name}»", "newEp.many": "Hay novedades en {n} series que sigues: {names}" };
  const t = (key: string, params?: Record<string, string | number | boolean | bigint>) => fillPlaceholders(texts[key], params ?? {});

  // In the last case the count stays 5 although the empty name is left out of the list; four names
  // remain, so three are shown with an ellipsis.
  it.each([
    { names: ["A"], text: "Nuevo episodio de «A»", duration: 7000 },
    { names: ["A", "B", "C"], text: "Hay novedades en 3 series que sigues: A, B, C", duration: 8000 },
    { names: ["A", "", "B", "C", "D"], text: "Hay novedades en 5 series que sigues: A, B, C…", duration: 8000 },
  ])("notice for $names", ({ names, text, duration }) => {
    expect(newEpisodeNotice(names.map((name) => ({ name })), t)).toEqual({ text, duration });
  });

  it("checks 8 s after each change and stores the seen map of the current source", async () => {
    const storage = createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
    // `get` reads this object at each call, so changing `added` alters what the next check finds
    // without replacing the catalog.
    const show = { added: 1000 };
    class FakeCatalog extends Emitter<{ change: [] }> implements EpisodeWatchCatalog {
      loaded = true;
      id: string | null = "src";
      favorites = new Set(["series:1"]);
      get = () => ({ id: "1", name: "Una", added: show.added });
      continueWatching = () => [];
    }
    const catalog = new FakeCatalog();
    const events: { text: string; options: unknown }[] = [];
    const stop = startNewEpisodeWatch({ catalog, storage, settings: { get: () => true }, notify: { event: (text, options) => void events.push({ text, options }) }, t });

    // The start itself schedules this check, with no change event. The series has no stored time
    // yet, so it is recorded silently.
    await vi.advanceTimersByTimeAsync(8000);
    expect(storage.get("newEpisodesSeen:src")).toEqual({ 1: 1000 });
    expect(events).toEqual([]);

    show.added = 2000;
    catalog.emit("change");
    // The second change comes 5 s after the first and restarts the wait, so nothing is announced
    // until 8 s after that one.
    await vi.advanceTimersByTimeAsync(5000);
    catalog.emit("change");
    await vi.advanceTimersByTimeAsync(7999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ text: "Nuevo episodio de «Una»", options: { icon: "new_releases", duration: 7000 } }]);

    stop();
    show.added = 9000;
    catalog.emit("change");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(1);
  });
});
