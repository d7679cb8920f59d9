/*
 * Checks the live services against a small hand-made registry: what is on air, when multiview is
 * offered, and how channels join it. The services receive a function that returns the registry, so
 * each test can publish one before or after creating them. Preferences are kept in memory, with a
 * new store for each call of `keyStore`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../../core/platform/pref-store.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { createSecretSeal } from "../../core/platform/secret-seal.ts";
import { createLiveServices } from "./live-services.ts";

const keyStore = () => createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
const now = { start: 1, stop: 2, title: "Noticias" };

/**
 * Null until a test publishes, and null again after each test, so no registry carries over to the
 * next.
 */
let published: Registry | null = null;
const registry = () => published;

/**
 * An omitted catalog id becomes `p1`, while an explicit null is kept and means that no catalog is
 * chosen.
 */
function publish(members: { catalogId?: string | null; isTV?: boolean; multiviewMax?: number } = {}): void {
  // Only channel `1` exists in the catalog and only `uno.es` has a programme, so any other id
  // gives the empty answer.
  published = {
    epg: { nowNext: (id: string) => (id === "uno.es" ? { now, next: null } : { now: null, next: null }) },
    catalog: { id: members.catalogId === undefined ? "p1" : members.catalogId, get: (_kind: string, id: string) => (id === "1" ? { id: "1", name: "Uno", epgId: "uno.es" } : null) },
    device: { isTV: members.isTV ?? false, isDesktopApp: false, isNativeShell: false },
    settings: { get: (key: string) => (key === "multiviewMax" ? members.multiviewMax : undefined) },
  } as unknown as Registry;
}

afterEach(() => {
  published = null;
});

describe("live services", () => {
  it("answers the programme on air by the channel's guide id, also before the registry exists", () => {
    const live = createLiveServices({ registry, prefs: keyStore() });
    expect(live.nowNext({ id: "1", name: "Uno", epgId: "uno.es" }).now).toBeNull();
    publish();
    expect(live.nowNext({ id: "1", name: "Uno", epgId: "uno.es" }).now).toEqual(now);
    // This channel carries no guide id of its own; the answer comes through the catalog's entry
    // with the same id.
    expect(live.nowNext({ id: "1", name: "Uno" }).now).toEqual(now);
    expect(live.nowNext({ id: "2", name: "Dos" }).now).toBeNull();
  });

  it.each([
    [1280, true],
    [800, false],
  ])("offers multiview in a %i px browser window: %s", (width, isSupported) => {
    publish();
    expect(createLiveServices({ registry, prefs: keyStore(), width: () => width }).multiviewSupported()).toBe(isSupported);
  });

  it("adds channels to the current catalog's multiview up to the limit and stores the list", () => {
    publish({ multiviewMax: 2 });
    const prefs = keyStore();
    const live = createLiveServices({ registry, prefs });
    const limit = live.multiviewTileLimit();
    expect(limit).toBe(2);
    expect(live.addToMultiview("1", limit)).toEqual({ result: "added", length: 1 });
    // The limit is 2 and one place is still free, so this shows that a repeat is told apart from a
    // full list.
    expect(live.addToMultiview("1", limit)).toEqual({ result: "duplicate", length: 1 });
    expect(live.addToMultiview("2", limit)).toEqual({ result: "added", length: 2 });
    expect(live.addToMultiview("3", limit)).toEqual({ result: "full", length: 2 });
    // The key includes the catalog id, and the refused third channel is not stored.
    expect(prefs.get("multiview:p1")).toEqual(["1", "2"]);
  });

  it("adds nothing without a catalog", () => {
    publish({ catalogId: null });
    // Without a catalog the answer is `full` at length 0, although the limit of 4 is not reached.
    expect(createLiveServices({ registry, prefs: keyStore() }).addToMultiview("1", 4)).toEqual({ result: "full", length: 0 });
  });
});
