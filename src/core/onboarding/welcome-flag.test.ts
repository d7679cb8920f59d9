/*
 * Runs the flag through a real preference store over in-memory storage, so both the answer and the
 * stored text can be checked.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { isWelcomeDone, setWelcomeDone } from "./welcome-flag.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

const memoryStore = () => {
  const storage = new MemoryStorage();
  return { storage, store: createPrefStore({ seal: plainSeal(), storage, warn: () => {} }) };
};

describe("the welcome flag", () => {
  it("is set by finishing the carousel and removed again with false", () => {
    const { storage, store } = memoryStore();
    expect(isWelcomeDone(store)).toBe(false);
    setWelcomeDone(true, store);
    expect(storage.getItem("iptv:welcomeDone")).toBe("true");
    expect(isWelcomeDone(store)).toBe(true);
    setWelcomeDone(false, store);
    expect(storage.getItem("iptv:welcomeDone")).toBeNull();
    // The text is valid JSON holding a truthy string. It must still read as not done, because only
    // the boolean true counts.
    storage.setItem("iptv:welcomeDone", '"yes"');
    expect(isWelcomeDone(store)).toBe(false);
  });
});
