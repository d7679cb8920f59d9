/*
 * Checks the parental lock around a plain state object that stands in for the saved settings, the
 * profile and the clock. A PIN set through the lock lands in that state as a digest, and later
 * tries are compared with it, so the tests can inspect the stored form and the behaviour side by
 * side. Time moves only when a test changes it, which makes the waits after wrong PINs exact. The
 * later tables cover which categories are locked and which age ratings are blocked.
 */
import { describe, expect, it } from "vitest";
import { digestHex } from "../base/digest.ts";
import { ParentalLock, ageBlocked, maxAgeOf, pinDigest, pinMatches } from "./parental-lock.ts";
import type { ParentalSetting } from "./parental-lock.ts";

/**
 * By default the lock is enabled with no PIN chosen, the state in which nothing may open it.
 */
function makeLock(initial: ParentalSetting | null = { enabled: true, pinHash: "", categories: {} }, kids = false) {
  // The lock reaches this object through callbacks, so a test can switch the profile or move the
  // clock after the lock is built.
  const state = { parental: initial, kids, now: 1_000_000 };
  const lock = new ParentalLock({
    settings: () => state.parental,
    save: (parental) => void (state.parental = parental),
    isKids: () => state.kids,
    now: () => state.now,
  });
  return { lock, state };
}

describe("PIN", () => {
  it("stores a digest of the prefixed PIN and checks against it", async () => {
    const { lock, state } = makeLock();
    await lock.setPin("1234");
    expect(state.parental?.pinHash).toBe(await digestHex("kwom-zab:1234"));
    expect(state.parental?.enabled).toBe(true);
    expect(await lock.checkPin("1234")).toBe(true);
    expect(await lock.checkPin("4321")).toBe(false);
  });

  it("opens with a PIN saved where the platform had no SHA-256, and the other way round", async () => {
    // Passing null plays a platform without SHA-256. The digest then carries the "fnv:" prefix,
    // which tells the two kinds apart when a PIN is checked.
    const fnvHash = await pinDigest("2468", null);
    expect(fnvHash.startsWith("fnv:")).toBe(true);
    expect(await pinMatches("2468", fnvHash)).toBe(true);
    expect(await pinMatches("2469", fnvHash)).toBe(false);
    expect(await pinMatches("2468", await pinDigest("2468"), globalThis.crypto.subtle)).toBe(true);
  });

  it("with the defaults no entry opens the lock until a PIN is chosen, and then only that PIN, never for a children's profile", async () => {
    const { lock, state } = makeLock();
    expect(lock.lockActive).toBe(true);
    expect(lock.hasPin).toBe(false);
    // An empty hash must match no entry, neither an empty one nor a common default such as "0000".
    for (const entry of ["0000", "", "1234"]) expect(await lock.unlock(entry), entry).toBe(false);
    expect(await pinMatches("0000", "")).toBe(false);
    // Tries against no PIN are not guesses: they do not make the first real PIN wait.
    expect(lock.pinWaitMs()).toBe(0);
    expect(lock.lockActive).toBe(true);
    await lock.setPin("2468");
    expect(lock.hasPin).toBe(true);
    // A single miss starts no wait, so the right PIN on the next line is accepted straight away.
    expect(await lock.unlock("0000")).toBe(false);
    expect(await lock.unlock("2468")).toBe(true);
    expect(lock.lockActive).toBe(false);
    lock.lock();
    expect(lock.lockActive).toBe(true);
    state.kids = true;
    expect(await lock.unlock("2468")).toBe(false);
    expect(lock.lockActive).toBe(true);
  });

  it("stays locked when locked again while the digest was being checked", async () => {
    const { lock } = makeLock();
    await lock.setPin("1234");
    // Deliberately not awaited: the lock call below lands while the digest is still being
    // computed, and it must win over a PIN that is right.
    const pending = lock.unlock("1234");
    lock.lock();
    expect(await pending).toBe(false);
    expect(lock.isUnlocked).toBe(false);
  });
});

describe("wrong PINs in a row", () => {
  it("make every further try wait, longer each time, even with the right PIN; a right one after the wait starts over", async () => {
    const { lock, state } = makeLock();
    await lock.setPin("1234");
    // Four misses cost nothing; the fifth, below, starts a wait of 30,000 ms.
    for (let attempt = 0; attempt < 4; attempt++) expect(await lock.checkPin("0000")).toBe(false);
    expect(lock.pinWaitMs()).toBe(0);
    expect(await lock.checkPin("0000")).toBe(false);
    expect(lock.pinWaitMs()).toBe(30_000);
    expect(await lock.unlock("1234")).toBe(false);
    state.now += 30_000;
    // The first wait has run out, so this miss counts and raises the wait from 30,000 to 60,000
    // ms.
    expect(await lock.checkPin("9999")).toBe(false);
    expect(lock.pinWaitMs()).toBe(60_000);
    state.now += 60_000;
    expect(await lock.unlock("1234")).toBe(true);
    lock.lock();
    // Four more misses bring no wait, which shows that the right PIN set the count back to zero.
    for (let attempt = 0; attempt < 4; attempt++) await lock.checkPin("0000");
    expect(lock.pinWaitMs()).toBe(0);
  });
});

describe("locked categories", () => {
  const adult = { id: "5", name: "Adultos", adult: true };
  const plain = { id: "6", name: "Cine" };

  it.each([
    ["an adult category, lock enabled", { enabled: true, categories: {} }, false, "5", adult, true],
    ["an adult category explicitly opened", { enabled: true, categories: { "vod:5": false } }, false, "5", adult, false],
    ["a plain category explicitly locked", { enabled: true, categories: { "vod:6": true } }, false, "6", plain, true],
    ["an adult category, lock disabled", { enabled: false, categories: {} }, false, "5", adult, false],
    ["an adult category, no setting", null, false, "5", adult, false],
    ["an adult category, lock disabled, children's profile", { enabled: false }, true, "5", adult, true],
    ["a camera category", { enabled: true }, false, "c", { id: "c", locked: true }, true],
  ])("%s", (_case, parental, kids, id, category, expected) => {
    // Setting keys join kind and id, as in "vod:5". An explicit choice overrides the adult flag in
    // both directions, and a children's profile locks adult categories even with the lock
    // disabled.
    expect(makeLock(parental, kids).lock.isLockedCategory("vod", id, category)).toBe(expected);
  });

  it("adds ids the user locked that the catalog does not list now", () => {
    const { lock } = makeLock({ enabled: true, categories: { "vod:77": true, "live:5": true, "vod:5": false } });
    // "77" is locked by the user though no listed category has that id. The adult category 5 is
    // left out because "vod:5" is false, and "live:5" belongs to the other kind.
    expect([...lock.lockedCategorySet("vod", [adult, plain])].sort()).toEqual(["77"]);
    expect([...lock.lockedCategorySet("live", [adult])]).toEqual(["5"]);
  });
});

describe("age limit", () => {
  it.each([
    [null, null],
    [{ maxAge: 16 }, 16],
    [{ maxAge: "7", kids: true }, 7],
    [{ maxAge: "", kids: true }, 12],
    [{ maxAge: null }, null],
  ])("maxAgeOf(%j) is %j", (viewer, expected) => {
    // A children's profile with an empty limit gets 12, while a limit of its own, even as the
    // string "7", takes precedence. Null means no limit.
    expect(maxAgeOf(viewer)).toBe(expected);
  });

  it("blocks a title rated above the limit and never one without rating", () => {
    // A blank or missing rating passes at a limit of 12, and a null limit lets even an 18 through.
    expect(ageBlocked({ age: "16" }, 12)).toBe(true);
    expect(ageBlocked({ age: "" }, 12)).toBe(false);
    expect(ageBlocked({}, 12)).toBe(false);
    expect(ageBlocked({ age: "18" }, null)).toBe(false);
  });
});
