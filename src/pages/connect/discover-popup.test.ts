/*
 * These tests pin down the rules that decide whether a stored discovery result may be reused. The
 * first covers how addresses are reduced to subnets and how two subnet lists are compared. The
 * second takes the cache through a preference store held in memory, from empty to written to
 * incomplete.
 */
import { describe, expect, it } from "vitest";
import { createPrefStore } from "../../core/platform/pref-store.ts";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";
import { readDiscoverCache, sameSubnets, subnetsOf, writeDiscoverCache } from "./discover-popup.ts";

describe("LAN discovery cache", () => {
  it("keeps one /24 per network in first-seen order and tells a move to another network", () => {
    // The second address falls into the first one's /24 and adds nothing, and the host name is
    // dropped because it is not a dotted address.
    expect(subnetsOf(["192.168.1.20", "192.168.1.21", "10.0.0.5", "nas.local"])).toEqual(["192.168.1.0/24", "10.0.0.0/24"]);
    expect(sameSubnets(["10.0.0.0/24", "192.168.1.0/24"], ["192.168.1.0/24", "10.0.0.0/24"])).toBe(true);
    expect(sameSubnets(["192.168.1.0/24"], ["192.168.1.0/24", "10.0.0.0/24"])).toBe(false);
    expect(sameSubnets(["192.168.2.0/24"], ["192.168.1.0/24"])).toBe(false);
  });

  it("stores only the three fields of each server and reads back only a whole document", () => {
    const store = createPrefStore({ storage: new MemoryStorage(), seal: plainSeal(), warn: () => {} });
    expect(readDiscoverCache(store)).toBeNull();
    writeDiscoverCache(store, [{ type: "plex", name: "Plex", host: "http://192.168.1.9:32400", extra: 1 } as never], ["192.168.1.0/24"], 42);
    expect(readDiscoverCache(store)).toEqual({ at: 42, found: [{ type: "plex", name: "Plex", host: "http://192.168.1.9:32400" }], subnets: ["192.168.1.0/24"] });
    // Without `subnets` the document counts as no cache at all.
    store.set("discoverCache", { at: 1, found: [] });
    expect(readDiscoverCache(store)).toBeNull();
  });
});
