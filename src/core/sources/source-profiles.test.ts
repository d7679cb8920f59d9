/*
 * Drives the source list, its address and key helpers and the intake of a received source through
 * the real preference store and secret seal, laid over an in-memory storage. Tests that need state
 * call `setup`, which hands out a fresh storage, a clock that stands still until `tick` and
 * counted ids, so times and ids can be asserted exactly. They then act through `profiles` and
 * check the outcome at three depths: the returned record, the value read through `store`, and the
 * text in `storage`. Account hooks and the connection test are stubs, while normalisation and the
 * mapping of errors run for real.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal, SEALED_PREFIX } from "../platform/secret-seal.ts";
import {
  addReceivedSource,
  createSourceProfiles,
  fromM3uUrl,
  keyOf,
  limitInclude,
  normalizeHost,
  sameSource,
  type ProfileAccountHooks,
  type ReceivedSourceSteps,
  type SourceProfile,
} from "./source-profiles.ts";
import { normalizeSource, sourceErrorCode } from "./source-normalize.ts";
import { SourceError } from "../base/catalog-records.ts";

/**
 * Repeating sixteen hex digits four times gives 64 characters; `setup` hands them to the seal
 * unless a test passes its own key.
 */
const KEY = "0123456789abcdef".repeat(4);

/**
 * Nothing is shared between two calls: each has its own storage, clock and id counter, so the
 * first source added without an id is "id1" in each test that asks.
 */
function setup(options: { key?: string } = {}) {
  const storage = new MemoryStorage();
  const store = createPrefStore({ storage, seal: createSecretSeal({ secretKey: () => options.key ?? KEY }), warn: () => {} });
  let clock = 1_000;
  let counter = 0;
  const track = vi.fn();
  const profiles = createSourceProfiles({ store, now: () => clock, newId: () => `id${++counter}`, track });
  return {
    storage,
    store,
    profiles,
    track,
    // The store reads the clock through a closure at each call, so advancing it here changes the
    // time of later writes only; the new time is returned.
    tick: (ms = 1) => (clock += ms),
    // Reads the storage directly under its "iptv:" prefix, past the store, so sealed fields show
    // up still sealed; a key that was never written gives null.
    raw: (key: string) => JSON.parse(storage.items.get("iptv:" + key) ?? "null"),
  };
}

describe("normalizeHost", () => {
  // The port goes when it is the scheme's default, because the result is built from the URL's
  // origin. An API file is cut only as the last segment, so `/player_api.php/extra` stays whole,
  // while `/sub/player_api.php/` loses its slash first and then the file, leaving `/sub`. The
  // address with a space cannot be parsed, so it comes back trimmed and without its trailing
  // slashes.
  it.each([
    ["", ""],
    ["   ", ""],
    ["192.168.1.20:8080/", "http://192.168.1.20:8080"],
    ["http://192.168.1.20:80/get.php", "http://192.168.1.20"],
    ["http://192.168.1.20:8080/sub/player_api.php/", "http://192.168.1.20:8080/sub"],
    ["HTTPS://Panel.Example.com:443/xmltv.PHP", "https://panel.example.com"],
    ["panel.example.com/panel_api.php?username=a&password=b", "http://panel.example.com"],
    ["http://h:8000/c/", "http://h:8000/c"],
    ["http://h/a/b/#frag", "http://h/a/b"],
    ["http://h/player_api.php/extra", "http://h/player_api.php/extra"],
    ["  http://exa mple.com//  ", "http://exa mple.com"],
  ])("%j is stored as %j", (typed, stored) => {
    expect(normalizeHost(typed)).toBe(stored);
  });
});

describe("fromM3uUrl", () => {
  // Query values arrive decoded, so `a%2Fb%40c` becomes `a/b@c`, and their order does not matter.
  // An empty password still makes an account, since just a missing parameter is refused. For
  // `/sub/get.php` the file name matches at index 4, and the four characters before it, `/sub`,
  // stay in the host.
  it.each([
    ["http://p.example:8080/get.php?username=ana&password=a%2Fb%40c&type=m3u_plus", { type: "xtream", host: "http://p.example:8080", username: "ana", password: "a/b@c" }],
    ["https://p.example/player_api.php?password=x&username=u", { type: "xtream", host: "https://p.example", username: "u", password: "x" }],
    ["http://p.example:80/sub/get.php?username=u&password=p", { type: "xtream", host: "http://p.example/sub", username: "u", password: "p" }],
    ["http://p.example/GET.PHP?username=u&password=", { type: "xtream", host: "http://p.example", username: "u", password: "" }],
  ])("reads %s as an account", (address, account) => {
    expect(fromM3uUrl(address)).toEqual(account);
  });

  // The file name has to follow a slash directly, which is why `/budget.php` does not pass for
  // `get.php`. Text that is not a URL, the empty string included, makes the parser throw, and that
  // is turned into null.
  it.each([
    ["only a user", "http://p.example/get.php?username=u"],
    ["only a password", "http://p.example/get.php?password=p"],
    ["another file", "http://p.example/playlist.m3u?username=u&password=p"],
    ["a file that merely ends alike", "http://p.example/budget.php?username=u&password=p"],
    ["no address", "not an address"],
    ["nothing", ""],
  ])("gives null for %s", (_case, address) => {
    expect(fromM3uUrl(address)).toBeNull();
  });
});

describe("source keys", () => {
  // The two comparisons serve different needs: `keyOf` has to match a source typed a little
  // differently on another device, while `sameSource` compares the strings exactly. Name and
  // password count in neither, and `sameSource` treats a missing host like an empty one.
  it("folds case and trailing slashes in the key, while sameSource keeps them apart", () => {
    const a = { type: "xtream", host: "http://Panel.example/", username: "Ana", m3uUrl: "" };
    const b = { type: "xtream", host: "http://panel.example", username: "ana ", m3uUrl: "" };
    expect(keyOf(a)).toBe("xtream|http://panel.example|ana|");
    expect(keyOf(a)).toBe(keyOf(b));
    expect(sameSource(a, b)).toBe(false);
    expect(sameSource(a, { ...a, name: "other", password: "x" } as Partial<SourceProfile>)).toBe(true);
    expect(sameSource({ type: "m3u", m3uUrl: "http://x" }, { type: "m3u", m3uUrl: "http://x", host: "" })).toBe(true);
  });

  // The separators stay even when parts are missing, so a lone host "H" gives an empty type, "h",
  // and two empty parts: `|h||`.
  it("gives the empty key for no record and counts a missing type as empty", () => {
    expect(keyOf(null)).toBe("");
    expect(keyOf({ host: "H" })).toBe("|h||");
  });

  // The absent `series` has to stay absent rather than become an empty list: no list means
  // everything of that kind is loaded, whereas an empty list would select nothing.
  it("cuts the include choice to 20,000 ids of 40 characters per kind", () => {
    const limited = limitInclude({ live: Array.from({ length: 20_005 }, (_, i) => String(i)), vod: ["x".repeat(50)] });
    expect(limited?.live).toHaveLength(20_000);
    expect(limited?.vod).toEqual(["x".repeat(40)]);
    expect(limited?.series).toBeUndefined();
    expect(limitInclude(null)).toBeNull();
  });
});

describe("sourceProfiles add and update", () => {
  // The input has no type, so "xtream" is filled in for the record and for the counted event
  // alike. An Xtream source without a name takes its username, hence "ana".
  it("fills the defaults, normalises the host, names the source and counts the addition", async () => {
    const { profiles, track } = setup();
    const added = await profiles.add({ host: "192.168.1.20:8080/", username: "ana", password: "pw" });
    expect(added).toEqual({
      id: "id1",
      type: "xtream",
      name: "ana",
      host: "http://192.168.1.20:8080",
      username: "ana",
      password: "pw",
      m3uUrl: "",
      epgUrl: "",
      createdAt: 1000,
      updatedAt: 1000,
    });
    expect(profiles.list()).toEqual([added]);
    expect(track).toHaveBeenCalledWith("source_add", "xtream");
  });

  // Given fields are spread over the defaults, so they replace the generated id and the clock's
  // time. The name was not given and still comes from the type.
  it("lets a given id, createdAt and updatedAt win", async () => {
    const { profiles } = setup();
    const added = await profiles.add({ id: "mine", type: "m3u", m3uUrl: "http://x/list.m3u", createdAt: 5, updatedAt: 7 });
    expect([added.id, added.createdAt, added.updatedAt, added.name]).toEqual(["mine", 5, 7, "M3U"]);
  });

  // Types in the name table get their fixed label; "jellyfin" and "archive" are not in it and just
  // have their first letter raised. The Xtream row falls back to its label because there is no
  // username either.
  it.each([
    ["xtream", "", "Xtream"],
    ["stalker", "", "Portal"],
    ["files", "", "Archivos"],
    ["sftp", "", "SFTP"],
    ["onedrive", "", "OneDrive"],
    ["camera", "", "Cámara"],
    ["jellyfin", "", "Jellyfin"],
    ["archive", "", "Archive"],
  ])("names an unnamed %s source %j → %j", async (type, name, expected) => {
    const { profiles } = setup();
    expect((await profiles.add({ type, name })).name).toBe(expected);
  });

  it.each(["smb", "ftp", "sftp", "local", "dlna", "dropbox", "onedrive", "camera", "m3u"])("keeps the host of a %s source as given", async (type) => {
    const { profiles } = setup();
    const host = "smb://nas/Video/";
    expect((await profiles.add({ type, host })).host).toBe(host);
  });

  // Sealing happens in the store beneath the list, so the raw entry carries the seal's prefix
  // while `list()` returns the readable address. The search for `password=p` covers the whole
  // stored text, not just the two fields.
  it("seals the password, the playlist and the guide address at rest", async () => {
    const { profiles, raw, storage } = setup();
    await profiles.add({
      type: "m3u",
      m3uUrl: "http://p/get.php?username=u&password=p",
      epgUrl: "http://p/xmltv.php?username=u&password=p",
    });
    const [stored] = raw("profiles");
    expect(stored.m3uUrl.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored.epgUrl.startsWith(SEALED_PREFIX)).toBe(true);
    expect(storage.items.get("iptv:profiles")).not.toContain("password=p");
    expect(profiles.list()[0].epgUrl).toBe("http://p/xmltv.php?username=u&password=p");
  });

  // The id in the changes is overridden by the stored one, and `name: undefined` is filtered out
  // before merging, so "u" survives. The clock moved by 10, which shows in `updatedAt` (1010) but
  // not in `createdAt` (1000). A shared or unknown record answers null and is not written.
  it("keeps the stored identity on update, normalises the host and refuses shared records", async () => {
    const { profiles, tick } = setup();
    const added = await profiles.add({ host: "h1", username: "u", password: "p" });
    const shared = await profiles.add({ host: "h2", shared: true, invite: { id: "i", grantId: "g", secret: "s" } });
    tick(10);
    const updated = await profiles.update(added.id, { id: "other", host: "h3/player_api.php", name: undefined });
    expect(updated).toMatchObject({ id: added.id, host: "http://h3", name: "u", updatedAt: 1010, createdAt: 1000 });
    expect(await profiles.update(shared.id, { name: "x" })).toBeNull();
    expect(await profiles.update("missing", { name: "x" })).toBeNull();
    expect(profiles.get(shared.id)?.name).toBe("Xtream");
    expect(profiles.list().map((record) => record.id)).toEqual([added.id, shared.id]);
  });

  // `setLocal` accepts just records that are shared and carry an invite, the reverse of `update`.
  // The time stays 1000 although the clock stands at 1050, so a local choice does not make the
  // record look newer.
  it("changes a shared record locally only through setLocal, keeping its time", async () => {
    const { profiles, tick } = setup();
    const shared = await profiles.add({ host: "h", shared: true, invite: { id: "i", grantId: "g", secret: "s" } });
    const own = await profiles.add({ host: "o" });
    tick(50);
    expect(profiles.setLocal(shared.id, { include: { live: ["1"] } })).toMatchObject({ include: { live: ["1"] }, updatedAt: 1000 });
    expect(profiles.setLocal(own.id, { include: { live: ["1"] } })).toBeNull();
  });

  // A refused write surfaces as a rejection with code "storage" instead of a record that exists
  // nowhere. The list is read again once the storage works, to show that nothing was kept in
  // memory.
  it("fails without saving when the storage refuses the list", async () => {
    const { profiles, storage } = setup();
    storage.isFull = true;
    await expect(profiles.add({ host: "h" })).rejects.toMatchObject({ code: "storage" });
    storage.isFull = false;
    expect(profiles.list()).toEqual([]);
  });
});

describe("sourceProfiles current, included and removal", () => {
  // `setCurrent` does not check that the id exists, so "gone" can be stored. Reading then answers
  // the first record but leaves the stored id as it is.
  it("falls back to the first record without writing, and to null without records", async () => {
    const { profiles, store } = setup();
    expect(profiles.current()).toBeNull();
    const a = await profiles.add({ host: "a" });
    await profiles.add({ host: "b" });
    profiles.setCurrent("gone");
    expect(profiles.current()?.id).toBe(a.id);
    expect(store.get("currentProfile")).toBe("gone");
  });

  // With no stored choice, `current()` already falls back to the first record, so joining `a`
  // finds itself current, writes that down and returns false. Joining `b` returns true both times,
  // but its id is added to the list once.
  it("joins the catalog: the first becomes current, others are included once", async () => {
    const { profiles, store } = setup();
    const a = await profiles.add({ host: "a" });
    const b = await profiles.add({ host: "b" });
    expect(profiles.joinCatalog(a.id)).toBe(false);
    expect(store.get("currentProfile")).toBe(a.id);
    expect(profiles.joinCatalog(a.id)).toBe(false);
    expect(store.get("includedProfiles")).toBeNull();
    expect(profiles.joinCatalog(b.id)).toBe(true);
    expect(profiles.joinCatalog(b.id)).toBe(true);
    expect(store.get("includedProfiles")).toEqual([b.id]);
  });

  // The current id is replaced by the first entry of what remains; with nothing left the key is
  // removed, so it reads as null.
  it("makes the first remaining source current when the current one is removed, and none after the last", async () => {
    const { profiles, store } = setup();
    const a = await profiles.add({ host: "a" });
    const b = await profiles.add({ host: "b" });
    profiles.setCurrent(a.id);
    profiles.joinCatalog(b.id);
    await profiles.remove(a.id);
    expect(store.get("currentProfile")).toBe(b.id);
    expect(store.get("includedProfiles")).toEqual([b.id]);
    await profiles.remove(b.id);
    expect(store.get("currentProfile")).toBeNull();
    expect(profiles.current()).toBeNull();
  });

  // The tombstone's key is made from the stored host, and adding compares the stored form too. The
  // trailing slash typed the second time is gone by then, so both keys are equal and the tombstone
  // is deleted.
  it("writes a tombstone on removal and deletes it when the source comes back, also typed loosely", async () => {
    const { profiles } = setup();
    const a = await profiles.add({ host: "192.168.1.20:8080", username: "u" });
    await profiles.remove(a.id, { at: 42 });
    expect(profiles.tombstones()).toEqual({ "xtream|http://192.168.1.20:8080|u|": 42 });
    await profiles.add({ host: "192.168.1.20:8080/", username: "u" });
    expect(profiles.tombstones()).toEqual({});
  });

  // The removals carry the times 1 to 101. Sorting newest first and keeping 100 drops just the one
  // from time 1, which belongs to `h1`.
  it("keeps the newest 100 tombstones", async () => {
    const { profiles } = setup();
    for (let at = 1; at <= 101; at++) {
      const added = await profiles.add({ host: `h${at}` });
      await profiles.remove(added.id, { at });
    }
    const graves = profiles.tombstones();
    expect(Object.keys(graves)).toHaveLength(100);
    expect(graves["xtream|http://h1||"]).toBeUndefined();
    expect(graves["xtream|http://h101||"]).toBe(101);
  });
});

describe("sourceProfiles with account hooks", () => {
  // By default each hook succeeds; overrides are spread last, so a test replaces just the one it
  // is about.
  function hooks(overrides: Partial<ProfileAccountHooks> = {}): ProfileAccountHooks {
    return {
      upsertProfile: vi.fn(async () => ({ remoteId: "r1" })),
      removeProfile: vi.fn(async () => {}),
      unshareProfile: vi.fn(async () => {}),
      // Leaving a share needs this address: without an email, `remove` skips the call to
      // `unshareProfile`.
      user: () => ({ email: "ana@example.com" }),
      ...overrides,
    };
  }

  // The camera is returned before the hook is reached, so two additions make one call.
  it("merges the account's answer, but never sends cameras", async () => {
    const { profiles } = setup();
    profiles.remote = hooks();
    expect((await profiles.add({ host: "h" })).remoteId).toBe("r1");
    expect((await profiles.add({ type: "camera", host: "rtsp://cam" })).remoteId).toBeUndefined();
    expect(profiles.remote.upsertProfile).toHaveBeenCalledTimes(1);
  });

  // The first `add` runs synchronously up to the pending hook, so it has already taken the hooks
  // when they are set to null, and the second `add` finishes without waiting. Once released, the
  // slow one reads the list again before appending, which is why "fast" comes first and is not
  // lost.
  it("keeps what another call saved while the account server answered", async () => {
    const { profiles } = setup();
    let release: (value: Partial<SourceProfile>) => void = () => {};
    profiles.remote = hooks({ upsertProfile: () => new Promise((resolve) => (release = resolve)) });
    const slow = profiles.add({ host: "slow" });
    profiles.remote = null;
    await profiles.add({ host: "fast" });
    release({});
    await slow;
    expect(profiles.list().map((record) => record.host)).toEqual(["http://fast", "http://slow"]);
  });

  // The account is asked before anything is written locally, so its failure leaves both the record
  // and the tombstones untouched. The one tombstone, at the unmoved time 1000, belongs to the
  // share that was left successfully. The hooks are set after the additions, so these stay local.
  it("leaves a share, deletes other records, and saves nothing when the account fails", async () => {
    const { profiles } = setup();
    const own = await profiles.add({ host: "own" });
    const shared = await profiles.add({ host: "shared", shared: true });
    profiles.remote = hooks({ removeProfile: vi.fn(async () => Promise.reject(new Error("offline"))) });
    await profiles.remove(shared.id);
    expect(profiles.remote.unshareProfile).toHaveBeenCalledWith(shared.id, "ana@example.com");
    await expect(profiles.remove(own.id)).rejects.toThrow("offline");
    expect(profiles.list().map((record) => record.id)).toEqual([own.id]);
    expect(profiles.tombstones()).toEqual({ "xtream|http://shared||": 1000 });
  });
});

describe("addReceivedSource", () => {
  // Just the connection test is replaced, by default with one that passes, so no network is
  // needed; normalisation and error codes are the real ones.
  function steps(profiles: ReceivedSourceSteps["profiles"], test: ReceivedSourceSteps["test"] = async () => ({ sub: null })): ReceivedSourceSteps {
    return { profiles, normalize: normalizeSource, test, errorCode: sourceErrorCode };
  }

  // Whether the source is the first is decided before it is added, since afterwards `current()`
  // would already find it. The spaces around the playlist address are trimmed by normalisation.
  it("stores the first source as current and lets later ones join the catalog", async () => {
    const { profiles, store } = setup();
    const first = await addReceivedSource({ type: "xtream", host: "p1:8080", username: "u", password: "p" }, steps(profiles));
    expect(first).toMatchObject({ ok: true, name: "u", first: true, profile: { host: "http://p1:8080" } });
    // The `ok` check narrows the result type for the compiler; a failed result would compare
    // against false and fail the assertion.
    expect(store.get("currentProfile")).toBe(first.ok && first.profile.id);
    const second = await addReceivedSource({ type: "m3u", name: "Lista", m3uUrl: " http://lists.example/tv.m3u " }, steps(profiles));
    expect(second).toMatchObject({ ok: true, name: "Lista", first: false, profile: { m3uUrl: "http://lists.example/tv.m3u" } });
    expect(store.get("includedProfiles")).toEqual([second.ok && second.profile.id]);
  });

  // The id, include choice, share flag and creation time sent by the peer are dropped before
  // normalisation, so the record gets "id1" and time 1000 like one typed here. The sorted key list
  // also proves that no `include` or `shared` key slipped in.
  it("keeps only the fields that travel between devices", async () => {
    const { profiles } = setup();
    const result = await addReceivedSource(
      { type: "xtream", host: "p", username: "u", password: "p", id: "taken", include: { live: ["1"] }, shared: true, createdAt: 1 } as Partial<SourceProfile>,
      steps(profiles),
    );
    expect(result.ok && result.profile).toMatchObject({ id: "id1", createdAt: 1000 });
    expect(result.ok && Object.keys(result.profile).sort()).toEqual(
      ["createdAt", "epgUrl", "host", "id", "m3uUrl", "name", "password", "type", "updatedAt", "username"],
    );
  });

  // A duplicate is recognised without its name or password, so sending "new" does not replace the
  // stored "old". Input without a type is compared after normalisation has made it "xtream". Of
  // the five calls just the two that end up stored reach the connection test.
  it("answers fields for incomplete data and duplicate for a stored source, without testing either", async () => {
    const { profiles } = setup();
    const test = vi.fn(async () => ({ sub: null }));
    expect(await addReceivedSource({ type: "xtream", host: "p", username: "u" }, steps(profiles, test))).toEqual({ ok: false, error: "fields" });
    await addReceivedSource({ type: "m3u", name: "A", m3uUrl: "http://l/tv.m3u" }, steps(profiles, test));
    expect(await addReceivedSource({ type: "m3u", name: "B", m3uUrl: "http://l/tv.m3u" }, steps(profiles, test))).toEqual({ ok: false, error: "duplicate" });
    await addReceivedSource({ host: "p", username: "u", password: "old" }, steps(profiles, test));
    expect(await addReceivedSource({ host: "p", username: "u", password: "new" }, steps(profiles, test))).toEqual({ ok: false, error: "duplicate" });
    expect(profiles.list().find((record) => record.type === "xtream")?.password).toBe("old");
    expect(test).toHaveBeenCalledTimes(2);
  });

  // Each input is complete, so it passes normalisation and fails at the connection test, before
  // `add` is called. The playlist's code comes from the error's message, the other two from its
  // code.
  it.each([
    ["a playlist without entries", { type: "m3u", m3uUrl: "http://l/empty.m3u" }, new SourceError("m3u", "m3u"), "m3u"],
    ["a refused account", { host: "p", username: "u", password: "p" }, new SourceError("auth"), "auth"],
    ["a portal without native requests", { type: "stalker", host: "p", username: "001a79123456" }, new SourceError("no-native-http"), "no_native"],
  ])("stores nothing and answers the screen code for %s", async (_case, input, failure, code) => {
    const { profiles } = setup();
    // The rejection is created inside the function, when the step runs, so no rejected promise
    // exists before someone awaits it.
    const result = await addReceivedSource(input, steps(profiles, () => Promise.reject(failure)));
    expect(result).toEqual({ ok: false, error: code });
    expect(profiles.list()).toEqual([]);
  });
});
