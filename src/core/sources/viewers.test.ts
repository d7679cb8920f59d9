/*
 * Exercises the viewer list, its tombstones and its account hooks through the object that
 * createViewers returns, over an in-memory storage. Each test calls setup for a fresh store, a
 * clock that moves only through tick and ids that count v1, v2 and so on, so whole records and
 * tombstone times can be compared exactly. Results are read back with list, tombstones or the raw
 * preference keys, because what was stored matters as much as what a call returned. The last group
 * needs no store and checks the two display helpers alone.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { AVATAR_PALETTE, createViewers, viewerAvatar, viewerInitial, type ViewerAccountHooks } from "./viewers.ts";

/**
 * Time starts at 1000 and stands still, so records made without a tick between them share their
 * timestamps.
 */
function setup() {
  const storage = new MemoryStorage();
  const store = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => "" }), warn: () => {} });
  let clock = 1_000;
  let counter = 0;
  // The clock is read at each call, not captured here, so a later tick is seen by viewers created
  // before it.
  const viewers = createViewers({ store, now: () => clock, newId: () => `v${++counter}` });
  return { storage, store, viewers, tick: (ms = 1) => (clock += ms) };
}

describe("viewers defaults and limits", () => {
  it.each([
    ["Ana María López", "Ana"],
    ["   ", "Yo"],
    ["", "Yo"],
    [null, "Yo"],
  ])("makes the default viewer of %j named %j, only once", (displayName, name) => {
    const { viewers } = setup();
    const made = viewers.ensureDefault(displayName);
    expect(made).toEqual({ id: "v1", name, avatar: 0, kids: false, maxAge: null, createdAt: 1000, updatedAt: 1000, auto: true });
    // The list is no longer empty, so the first entry comes back before the new display name is
    // looked at.
    expect(viewers.ensureDefault("Eva")).toEqual(made);
    expect(viewers.list()).toHaveLength(1);
  });

  it("gives avatars by list length modulo 8 and refuses a sixth viewer", async () => {
    const { viewers } = setup();
    const added = [];
    // Each add is awaited before the next. Started together, all five would read the empty list
    // before any of them had saved, and each would take avatar 0.
    for (const name of ["A", "B", "C", "D", "E"]) added.push(await viewers.add({ name }));
    expect(added.map((viewer) => viewer.avatar)).toEqual([0, 1, 2, 3, 4]);
    await expect(viewers.add({ name: "F" })).rejects.toMatchObject({ message: "limit", code: "limit" });
    expect(viewers.list()).toHaveLength(5);
  });

  it("takes the avatar from the list length at the time of the add, not from a running count", async () => {
    const { viewers } = setup();
    for (const name of ["A", "B", "C"]) await viewers.add({ name });
    // The list is read afresh for each removal, so index 0 is A the first time and B the second.
    await viewers.remove(viewers.list()[0].id);
    await viewers.remove(viewers.list()[0].id);
    // Only C is left, so the avatar is 1 % 8 = 1, where a running count would have given 3.
    expect((await viewers.add({ name: "D" })).avatar).toBe(1);
  });

  it.each([
    ["a name of 40 characters", "x".repeat(40), "x".repeat(30)],
    ["blanks around the name", "  Eva  ", "Eva"],
  ])("stores %s cut and trimmed", async (_case, name, stored) => {
    const { viewers } = setup();
    // Trimming comes before the cut to 30 characters, so leading blanks don't use up the length.
    expect((await viewers.add({ name })).name).toBe(stored);
  });

  it("refuses an empty name on add and update and writes nothing", async () => {
    const { viewers, storage } = setup();
    await expect(viewers.add({ name: "  " })).rejects.toMatchObject({ message: "invalid_name" });
    // Counting the raw storage entries shows that the name is checked before any key is written,
    // which an empty list alone would not prove.
    expect(storage.items.size).toBe(0);
    const ana = await viewers.add({ name: "Ana" });
    // An empty string is a defined value, so it replaces the stored name and then fails the name
    // check; only undefined fields are ignored.
    await expect(viewers.update(ana.id, { name: "" })).rejects.toMatchObject({ message: "invalid_name" });
    expect(viewers.get(ana.id)?.name).toBe("Ana");
    expect(await viewers.update("missing", { name: "X" })).toBeNull();
  });
});

describe("viewers tombstones", () => {
  it.each([
    ["ana", {}],
    ["Eva", { ana: 1005 }],
  ])("renaming Ana to %s writes the tombstones %j", async (name, graves) => {
    const { viewers, tick } = setup();
    const ana = await viewers.add({ name: "Ana" });
    // The clock goes from 1000 to 1005, and that time becomes both updatedAt and the tombstone's
    // time.
    tick(5);
    const updated = await viewers.update(ana.id, { name });
    expect(updated?.updatedAt).toBe(1005);
    // Names are compared by their lower-case key: Ana to ana keeps the key and buries nothing,
    // while Ana to Eva leaves the key ana behind.
    expect(viewers.tombstones()).toEqual(graves);
  });

  it("removes the auto flag on any update", async () => {
    const { viewers } = setup();
    const me = viewers.ensureDefault("Ana");
    expect(await viewers.update(me.id, { kids: true })).not.toHaveProperty("auto");
  });

  it("tombstones a removed viewer, clears the current one, and keeps the last viewer", async () => {
    const { viewers, store } = setup();
    const ana = await viewers.add({ name: "Ana" });
    const eva = await viewers.add({ name: "Eva" });
    viewers.setCurrent(eva.id);
    // The given time takes the place of the clock, so the tombstone holds 77 and not 1000.
    expect(await viewers.remove(eva.id, { at: 77 })).toBe(true);
    expect(viewers.tombstones()).toEqual({ eva: 77 });
    // The raw key is checked too, since current() would give null for an id that is no longer in
    // the list even if the key had stayed.
    expect(store.get("viewerId")).toBeNull();
    expect(viewers.current()).toBeNull();
    expect(await viewers.remove(ana.id)).toBe(false);
    expect(viewers.list()).toEqual([ana]);
  });

  it("adding a name again deletes its tombstone; 50 tombstones at most, newest kept", async () => {
    const { viewers, tick } = setup();
    // A second viewer must stay in the list, because removing the only one is refused and would
    // leave no tombstone.
    await viewers.add({ name: "Keep" });
    for (let index = 0; index < 51; index++) {
      // Every round gets its own time, p0 at 1001 up to p50 at 1051, so sorting by time has no
      // ties and p0 is the one that falls out.
      tick();
      const viewer = await viewers.add({ name: `P${index}` });
      await viewers.remove(viewer.id);
    }
    const graves = viewers.tombstones();
    expect(Object.keys(graves)).toHaveLength(50);
    expect(graves.p0).toBeUndefined();
    expect(graves.p50).toBeDefined();
    await viewers.add({ name: "p50" });
    expect(viewers.tombstones().p50).toBeUndefined();
  });
});

describe("viewers dropAuto and account hooks", () => {
  it("drops the automatic viewer only beside a real one", async () => {
    const { viewers } = setup();
    viewers.ensureDefault("");
    // With no viewer besides the automatic one nothing is dropped, otherwise the list would become
    // empty.
    expect(viewers.dropAuto()).toBe(0);
    expect(viewers.list()).toHaveLength(1);
    const real = await viewers.add({ name: "Ana" });
    expect(viewers.dropAuto()).toBe(1);
    expect(viewers.list()).toEqual([real]);
  });

  it("fails removal when the account server keeps its last viewer, writing nothing", async () => {
    const { viewers } = setup();
    const ana = await viewers.add({ name: "Ana" });
    await viewers.add({ name: "Eva" });
    const hooks: ViewerAccountHooks = {
      upsertViewer: vi.fn(async () => ({})),
      removeViewer: vi.fn(async () => Promise.reject(new Error("last_viewer"))),
    };
    viewers.remote = hooks;
    // The hook is awaited before the tombstone and the list are written, so its rejection leaves
    // both as they were.
    await expect(viewers.remove(ana.id)).rejects.toThrow("last_viewer");
    expect(viewers.list()).toHaveLength(2);
    expect(viewers.tombstones()).toEqual({});
  });

  it("does not duplicate a viewer the account client saved while it answered", async () => {
    const { viewers } = setup();
    viewers.remote = {
      upsertViewer: async (viewer) => {
        // Plays the account client saving the server's list while add still waits. The viewer
        // keeps its id, so add finds it on its second read and replaces it instead of pushing
        // another.
        viewers.save([...viewers.list(), { ...viewer, name: "Ana (server)" }]);
        return { name: "Ana (server)" };
      },
      removeViewer: async () => {},
    };
    await viewers.add({ name: "Ana" });
    expect(viewers.list().map((viewer) => viewer.name)).toEqual(["Ana (server)"]);
  });
});

describe("viewer avatar and initial", () => {
  it.each([
    [{ avatar: 9 }, AVATAR_PALETTE[1]],
    [{ avatar: 0 }, "#e50914"],
    [{ avatar: "x" }, AVATAR_PALETTE[0]],
    [{}, AVATAR_PALETTE[0]],
    [null, AVATAR_PALETTE[0]],
  ])("colours %j as %s", (viewer, colour) => {
    // Index 9 wraps to 9 % 8 = 1. Values that don't convert to an integer, such as "x" or a
    // missing avatar, take the first colour.
    expect(viewerAvatar(viewer)).toBe(colour);
  });

  it.each([
    ["   eva", "E"],
    ["", "?"],
    ["  ", "?"],
    ["élia", "É"],
  ])("gives %j the initial %s", (name, initial) => {
    expect(viewerInitial({ name })).toBe(initial);
  });
});
