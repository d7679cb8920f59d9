/*
 * Checks the bound on sessions with an origin held in memory and a wait of 50 ms, so running out
 * of time is quick to see. The cases fill the slots, then watch whether further calls wait, give
 * up or go through.
 */
import { describe, expect, it } from "vitest";
import { memoryOrigin } from "../test/fakes/memory-origin.ts";
import { withSessionLimit } from "./origin-limit.ts";

describe("withSessionLimit", () => {
  it("holds a slot while a file streams and gives up waiting after its time", async () => {
    const origin = memoryOrigin({ "a.mkv": Buffer.alloc(10_000, 1) });
    const limited = withSessionLimit(origin, 2, 50);
    const first = await limited.open("a.mkv", 0);
    const second = await limited.open("a.mkv", 0);
    await expect(limited.stat("a.mkv")).rejects.toMatchObject({ code: "unreachable" });
    // Queued while both slots are taken; closing the first stream then hands its slot to this
    // call.
    const waiting = limited.stat("a.mkv");
    first.stream.destroy();
    await expect(waiting).resolves.toMatchObject({ name: "a.mkv", size: 10_000 });
    second.stream.destroy();
    await expect(Promise.all([limited.list(""), limited.list("")])).resolves.toHaveLength(2);
  });

  it("frees the slot of an open that failed", async () => {
    // With a single slot, the `stat` below would time out if the failed open had kept it.
    const limited = withSessionLimit({ ...memoryOrigin({}), open: () => Promise.reject(new Error("gone")) }, 1, 50);
    await expect(limited.open("x", 0)).rejects.toThrow("gone");
    await expect(limited.stat("")).resolves.toMatchObject({ dir: true });
  });
});
