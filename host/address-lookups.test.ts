/*
 * Exercises the waiting list of address questions through its three ways out: an answer, a
 * rejection and a close. The fake `ask` stands for the page, and its boolean says whether the
 * question was delivered, which decides between waiting and an immediate rejection.
 */
import { describe, expect, it } from "vitest";
import type { RecAddressRequest } from "../src/core/base/bridge-messages.ts";
import { createAddressLookups } from "./address-lookups.ts";

describe("address lookups", () => {
  it("asks the page and settles with its answer, a non-web answer counting as none", async () => {
    const asked: RecAddressRequest[] = [];
    const lookups = createAddressLookups({ ask: (request) => (asked.push(request), true) });
    const first = lookups.lookup({ source: "s1", stream: "7" });
    const second = lookups.lookup({ source: "s1", stream: "8" });
    expect(asked.map(({ source, stream }) => [source, stream])).toEqual([["s1", "7"], ["s1", "8"]]);
    expect(asked[0].id).not.toBe(asked[1].id);
    // Answers are matched by id, so the second question can settle first. A `file:` address still
    // returns true, because someone was waiting, but resolves to null.
    expect(lookups.answer(asked[1].id, "file:///etc/passwd")).toBe(true);
    expect(lookups.answer(asked[0].id, "http://p/live/u/p/7.ts")).toBe(true);
    expect(await first).toBe("http://p/live/u/p/7.ts");
    expect(await second).toBeNull();
    // The first answer removed the id, so a repeated one finds no question.
    expect(lookups.answer(asked[0].id, "http://p/again")).toBe(false);
  });

  it("leaves the question for later when no page is shown or it does not answer", async () => {
    const noPage = createAddressLookups({ ask: () => false });
    await expect(noPage.lookup({ source: "s", stream: "1" })).rejects.toThrow("no page");
    const silent = createAddressLookups({ ask: () => true, timeoutMs: 20 });
    await expect(silent.lookup({ source: "s", stream: "1" })).rejects.toThrow("no answer");
    const closing = createAddressLookups({ ask: () => true });
    const waiting = closing.lookup({ source: "s", stream: "1" });
    closing.close();
    await expect(waiting).rejects.toThrow("closed");
  });
});
