/*
 * Checks the sync rules at two levels. The merge plans and the usage conversion run as plain
 * functions on hand-built records, so one stamp can be varied at a time. The later cases run whole
 * engines on fake devices, where edits pass through stores, an exchange and the import chain
 * before the stores are read back. Devices that must agree on time share one mutable clock, and a
 * test advances it between steps so that each edit or deletion gets a later stamp than the one
 * before.
 */
import { describe, expect, it } from "vitest";
import { createSyncDevice, syncPair } from "../../../test/fakes/sync-device.ts";
import { CLOCK_TOLERANCE_MS, planSourceMerge, planViewerMerge, usageFromWire, usageToWire, type SyncableSource } from "./sync-state.ts";
import { buildWireTables } from "./wire-refs.ts";
import { keyOf } from "../sources/source-profiles.ts";

/**
 * Fixed time in milliseconds. The plans take it as an argument, so expected stamps such as NOW +
 * CLOCK_TOLERANCE_MS are exact.
 */
const NOW = 1_700_000_000_000;
/**
 * Carries no id and no updatedAt: the helpers below add them, and the key comes from the fields.
 * Records that differ only in name keep the same key, which the "Old" rows depend on.
 */
const xtream = { type: "xtream", name: "Panel", host: "http://panel.example:8080", username: "ana", password: "secreto", m3uUrl: "", epgUrl: "" };
const playlist = { type: "m3u", name: "Lista", host: "", username: "", password: "", m3uUrl: "http://lists.example/a.m3u", epgUrl: "" };

/**
 * The overrides are spread last, so a case names just the field it varies. Without an updatedAt in
 * them the source has no stamp.
 */
const local = (id: string, fields: Partial<SyncableSource>): SyncableSource => ({ id, ...xtream, ...fields });
/**
 * The key is derived from the data itself, so an entry built from xtream meets local("a", ...)
 * under one key although a received entry knows no local id.
 */
const entry = (data: Record<string, unknown>, updatedAt: number) => ({ key: keyOf(data), updatedAt, data });

describe("source merge plan", () => {
  // Columns after the label: local sources, local tombstones, the peer's entries, the peer's
  // tombstones, expected counts. The rows fix the ties: an entry stamped 100 against a tombstone
  // of 100 stays deleted, 101 brings it back, and a tombstone of 100 does not remove a source of
  // 100. An entry the peer still lists also outweighs its own tombstone for that key, even one
  // stamped 300.
  it.each([
    ["a tombstone at the same time keeps the source deleted", [], { [keyOf(xtream)]: 100 }, [entry(xtream, 100)], {}, { add: 0, update: 0, remove: 0 }],
    ["a change after the tombstone brings it back", [], { [keyOf(xtream)]: 100 }, [entry(xtream, 101)], {}, { add: 1, update: 0, remove: 0 }],
    ["an equal time changes nothing", [local("a", { updatedAt: 100, name: "Old" })], {}, [entry(xtream, 100)], {}, { add: 0, update: 0, remove: 0 }],
    ["a newer entry with a new name updates", [local("a", { updatedAt: 100, name: "Old" })], {}, [entry(xtream, 200)], {}, { add: 0, update: 1, remove: 0 }],
    ["a newer entry equal in every field changes nothing", [local("a", { updatedAt: 100 })], {}, [entry(xtream, 200)], {}, { add: 0, update: 0, remove: 0 }],
    ["a key both sent and tombstoned removes nothing", [local("a", { updatedAt: 100 })], {}, [entry(xtream, 50)], { [keyOf(xtream)]: 300 }, { add: 0, update: 0, remove: 0 }],
    ["a newer tombstone removes", [local("a", { updatedAt: 100 })], {}, [], { [keyOf(xtream)]: 300 }, { add: 0, update: 0, remove: 1 }],
    ["an older tombstone keeps", [local("a", { updatedAt: 100 })], {}, [], { [keyOf(xtream)]: 100 }, { add: 0, update: 0, remove: 0 }],
  ])("%s", (_label, mine, tombs, theirs, theirTombs, counts) => {
    const plan = planSourceMerge(mine, tombs, theirs, theirTombs, keyOf, NOW);
    expect({ add: plan.add.length, update: plan.update.length, remove: plan.remove.length }).toEqual(counts);
  });

  it("updates for a changed include only when the entry carries one, and clears a personal flag the peer cleared", () => {
    // Differs from xtream in both include and personal, so each plan below shows which of the two
    // a newer entry can change.
    const mine = [local("a", { updatedAt: 100, include: { live: ["1"], vod: [], series: [] }, personal: "1" })];
    const withoutInclude = planSourceMerge(mine, {}, [entry({ ...xtream, personal: "1" }, 200)], {}, keyOf, NOW);
    // The entry is newer, 200 against 100, but an absent include counts as "not stated" and not as
    // "emptied". With personal equal, no difference is left to apply.
    expect(withoutInclude.update).toEqual([]);
    const cleared = planSourceMerge(mine, {}, [entry({ ...xtream, include: { live: ["2"] } }, 200)], {}, keyOf, NOW);
    // An absent personal does count as cleared and becomes "", unlike an absent include. The lists
    // the peer left out of include are filled in as empty ones.
    expect(cleared.update[0].data).toMatchObject({ include: { live: ["2"], vod: [], series: [] }, personal: "" });
  });

  it("builds a received source only from the fields a sync record names", () => {
    // Mixes fields that belong to one device, such as id and folderUri, with personal, which does
    // travel.
    const planted = { ...xtream, id: "mine", shared: true, invite: { secret: "x" }, folderUri: "file:///", personal: "1" };
    const plan = planSourceMerge([], {}, [entry(planted, 100)], {}, keyOf, NOW);
    // toEqual compares the whole record, so a planted field that came through with a value would
    // fail here. The stamp comes from the entry, not from NOW.
    expect(plan.add).toEqual([{ ...xtream, personal: "1", updatedAt: 100 }]);
  });

  it("clamps a peer's stamps from the future to this device's clock", () => {
    // One year ahead, 31,536,000,000 ms, far beyond the tolerance.
    const far = NOW + 365 * 86_400_000;
    // The playlist tombstone is from the future as well, but no local source has that key, so the
    // update is what this plan is checked for.
    const plan = planSourceMerge([local("a", { updatedAt: NOW - 1000, name: "Old" })], {}, [entry(xtream, far)], { [keyOf(playlist)]: far }, keyOf, NOW);
    expect(plan.update[0].data.updatedAt).toBe(NOW + CLOCK_TOLERANCE_MS);
    // A later local edit (past the tolerance) beats that clamped stamp again.
    const later = planSourceMerge([local("a", { updatedAt: NOW + CLOCK_TOLERANCE_MS + 1, name: "Mine" })], {}, [entry(xtream, far)], {}, keyOf, NOW);
    // The local stamp is one millisecond above the clamped one. Without the clamp, the peer's copy
    // would win over local edits for a year.
    expect(later.update).toEqual([]);
  });
});

describe("viewer merge plan", () => {
  // Same columns as the source table, with the counts as add, update, remove. Viewers meet by name
  // key, not by id: "ANA" and "Ana" are one viewer, and a name of two spaces counts as no name.
  it.each([
    ["a tombstone at the same time wins", [], { ana: 100 }, [{ key: "ana", updatedAt: 100, data: { name: "Ana" } }], {}, [0, 0, 0]],
    ["a viewer without a name is skipped", [], {}, [{ key: "", updatedAt: 100, data: { name: "  " } }], {}, [0, 0, 0]],
    ["the same name in other case updates the local one when newer", [{ id: "v", name: "ANA", updatedAt: 50 }], {}, [{ key: "ana", updatedAt: 100, data: { name: "Ana", kids: true } }], {}, [0, 1, 0]],
    ["a newer tombstone removes by name", [{ id: "v", name: "Ana", updatedAt: 50 }], {}, [], { ana: 60 }, [0, 0, 1]],
  ])("%s", (_label, mine, tombs, theirs, theirTombs, [add, update, remove]) => {
    const plan = planViewerMerge(mine, tombs, theirs, theirTombs, NOW);
    expect([plan.add.length, plan.update.length, plan.remove.length]).toEqual([add, update, remove]);
  });
});

describe("usage in wire form", () => {
  it("drops entries of sources the other side lacks, and episode entries whose series does not convert", () => {
    // "x" and "other" are sources of this device that do not sync (shared or local ones).
    const tables = buildWireTables([local("a", {})], "a", keyOf, ["a", "x", "other"]);
    const wire = usageToWire(
      {
        progress: { "vod:1": { updated: 5 }, "episode:x~9": { updated: 5 }, "episode:2": { seriesId: "other~3", updated: 5 } },
        favorites: { "vod:1": { on: false, at: 7 } },
        hidden: {},
      },
      tables,
    );
    // A wire id is the source's key, the character U+0001, then the item's own id. A bare "vod:1"
    // belongs to the current source, so it takes the key of "a".
    const key = keyOf(xtream) + "\u0001";
    expect(wire).toEqual({ progress: { [`vod:${key}1`]: { updated: 5 } }, favorites: { [`vod:${key}1`]: { on: false, at: 7 } }, hidden: {} });
    // The receiver holds the same source under another id, "b". Only the key links the two, and
    // since "b" is current there, the item turns back into a bare "vod:1".
    const there = buildWireTables([local("b", { updatedAt: 1 })], "b", keyOf);
    expect(usageFromWire(wire, there, NOW).progress).toEqual({ "vod:1": { updated: 5 } });
  });
});

describe("two devices exchanging state", () => {
  it("converge on sources, viewers, favourites, progress and settings, and a deletion travels", async () => {
    const clock = { now: NOW };
    const a = createSyncDevice("A", clock);
    const b = createSyncDevice("B", clock);
    const source = await a.profiles.add(xtream);
    // Usage is exported only while a source is current and a viewer is active, so both are set
    // before any usage is stored.
    a.profiles.setCurrent(source.id);
    const ana = await a.viewers.add({ name: "Ana" });
    a.setViewer(ana.id);
    await a.engine.importState(null);
    // Both ids are bare and so belong to the current source. The favourite has its own time in
    // marks.
    a.usage.set(ana.id, { progress: { "vod:42": { updated: NOW } as never }, favorites: new Set(["vod:7"]), hidden: new Set(), marks: { "fav:vod:7": NOW } });
    a.settings.set("theme", "light");

    // Every stage moves the clock on, so a later change never ties with an earlier stamp; a tie
    // would change nothing.
    clock.now += 1000;
    const first = await syncPair(b, a);
    expect(first.ok).toBe(true);
    expect(b.profiles.list().map((entry) => [entry.name, entry.password])).toEqual([["Panel", "secreto"]]);
    expect(b.viewers.list().map((viewer) => viewer.name)).toContain("Ana");
    expect(b.settings.get("theme")).toBe("light");
    // B had no current source when its import ran; once its own source exists, the usage maps to it.
    const bAna = b.viewers.list().find((viewer) => viewer.name === "Ana")!;
    b.profiles.setCurrent(b.profiles.list()[0].id);
    b.setViewer(bAna.id);
    clock.now += 1000;
    // Nothing changed on A in between. This round shows that usage which found no place the first
    // time is sent again and can still land.
    await syncPair(b, a);
    expect(Object.keys(b.usage.get(bAna.id)?.progress ?? {})).toEqual(["vod:42"]);
    expect([...(b.usage.get(bAna.id)?.favorites ?? [])]).toEqual(["vod:7"]);

    clock.now += 1000;
    // B's deletion has to reach A as a tombstone with a time later than the source's own stamp, or
    // A would keep the source.
    await b.profiles.remove(b.profiles.list()[0].id);
    clock.now += 1000;
    await syncPair(b, a);
    expect(a.profiles.list()).toEqual([]);
  });

  it("settle concurrent edits of one source the same way on both devices", async () => {
    const clock = { now: NOW };
    const a = createSyncDevice("A", clock);
    const b = createSyncDevice("B", clock);
    await a.profiles.add(xtream);
    await syncPair(b, a);
    clock.now += 1000;
    // A renames at NOW + 1000 and B at NOW + 1500, before either hears of the other. The later
    // stamp must win on both sides.
    await a.profiles.update(a.profiles.list()[0].id, { name: "Desde A" });
    clock.now += 500;
    await b.profiles.update(b.profiles.list()[0].id, { name: "Desde B" });
    clock.now += 500;
    // Syncing in both directions shows that the outcome does not depend on the order of the
    // arguments, and that the second round does not undo the first.
    await syncPair(a, b);
    await syncPair(b, a);
    expect([a.profiles.list()[0].name, b.profiles.list()[0].name]).toEqual(["Desde B", "Desde B"]);
  });

  it("never stores a source of a kind this device does not sync, or one that is no valid source", async () => {
    const b = createSyncDevice("B");
    // Three entries, one of which is acceptable: the first has a kind that does not sync, the
    // second lacks host and username.
    const state = {
      v: 1,
      providers: [entry({ ...xtream, type: "local", host: "/home" }, 5), entry({ ...xtream, host: "", username: "" }, 5), entry(playlist, 5)],
      tombstones: {},
      prefs: {},
    };
    const applied = await b.engine.importState(state);
    // Refused entries appear in no count, so added is 1 although three were offered.
    expect(applied.providers).toEqual({ added: 1, updated: 0, removed: 0 });
    expect(b.profiles.list().map((source) => source.type)).toEqual(["m3u"]);
  });

  it("runs a peer's import after the one already running, so both do not add the same source", async () => {
    const b = createSyncDevice("B");
    const state = { v: 1, providers: [entry(playlist, 5)], tombstones: {}, prefs: {} };
    // Both calls start before either has finished. The second plans only after the first has
    // stored the playlist, finds the same key at the same time 5, and adds nothing.
    await Promise.all([b.engine.importState(state), b.engine.exchange(state)]);
    expect(b.profiles.list()).toHaveLength(1);
  });

  it("applies a received setting only when newer, stores an object value as empty text, and clamps its stamp", async () => {
    const b = createSyncDevice("B");
    b.settings.set("skin", "classic");
    // skin is one millisecond older than the local choice and loses. theme is newer but holds an
    // object, so it is stored as "". liteMode adds nothing to the count despite its newer stamp.
    const applied = await b.engine.importState({ v: 1, providers: [], tombstones: {}, prefs: { skin: { v: "neon", at: NOW - 1 }, theme: { v: { bad: 1 }, at: NOW + 10 ** 12 }, liteMode: { v: true, at: NOW + 1 } } });
    expect(applied.prefs).toBe(1);
    expect([b.settings.get("skin"), b.settings.get("theme"), b.settings.stamp("theme")]).toEqual(["classic", "", NOW + CLOCK_TOLERANCE_MS]);
  });

  it("keeps the user's service keys and logins on their device: never sent, never taken from a peer", async () => {
    const clock = { now: NOW };
    const a = createSyncDevice("A", clock);
    const b = createSyncDevice("B", clock);
    for (const [key, value] of [["tmdbKey", "tmdb-secret"], ["osUser", "eva"], ["osPass", "clave"], ["skin", "neon"]]) a.settings.set(key, value);
    a.settings.touchSynced();
    expect(Object.keys(a.engine.exportState().prefs)).not.toEqual(expect.arrayContaining(["tmdbKey"]));
    clock.now += 1000;
    await syncPair(a, b);
    expect([b.settings.get("skin"), b.settings.get("tmdbKey"), b.settings.get("osUser"), b.settings.get("osPass")]).toEqual(["neon", "", "", ""]);
    // The stamp is newer than anything on B, so time alone would let the value in; the key itself
    // has to be refused.
    const applied = await b.engine.importState({ v: 1, providers: [], tombstones: {}, prefs: { omdbKey: { v: "planted", at: NOW + 5000 } } });
    expect([applied.prefs, b.settings.get("omdbKey")]).toEqual([0, ""]);
  });

  it("exports the stored value of a setting that lite mode overrides", () => {
    const a = createSyncDevice("A");
    a.settings.set("peekCard", true);
    a.settings.setLite(true);
    // Lite mode changes what this device shows. Exporting the shown value would pass that override
    // on to the peer as if the user had chosen it.
    expect(a.engine.exportState().prefs.peekCard).toEqual({ v: true, at: NOW });
  });

  it("ignores a document of another version and answers an exchange without one with its own state", async () => {
    const a = createSyncDevice("A");
    await a.profiles.add(playlist);
    // The result has no viewers, prefs or reminders fields, because a refused document returns
    // before those steps.
    expect(await a.engine.importState({ v: 2, providers: [entry(xtream, 1)] })).toEqual({ providers: { added: 0, updated: 0, removed: 0 }, usage: false });
    // The missing document is refused in the same way, yet the exchange still succeeds, so a peer
    // can fetch state without sending any.
    const answer = await a.engine.exchange(null);
    expect(answer.ok).toBe(true);
    expect(answer.state?.providers.map((source) => source.data.type)).toEqual(["m3u"]);
    expect(answer.applied).toEqual({ providers: { added: 0, updated: 0, removed: 0 }, usage: false });
  });
});
