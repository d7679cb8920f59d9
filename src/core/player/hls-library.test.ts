/*
 * Checks the loader's three answers: one shared read that is then kept, a fresh read after a
 * failure, and a library already present without reading.
 */
import { describe, expect, it } from "vitest";
import { fakeHlsLibrary } from "../../../test/fakes/fake-media.ts";
import { createHlsLoader } from "./hls-library.ts";

describe("createHlsLoader", () => {
  it("shares one pending read among callers and keeps the library for the page's life", async () => {
    const { library } = fakeHlsLibrary();
    let reads = 0;
    // The second call starts while the first read is pending and joins it; the third finds the
    // stored library, so the count stays 1.
    const loader = createHlsLoader({ read: async () => (reads++, library) });
    expect(loader.loaded()).toBeNull();
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(library);
    expect(second).toBe(library);
    await loader.load();
    expect(reads).toBe(1);
    expect(loader.loaded()).toBe(library);
  });

  it("forgets a failed read so the next call tries again", async () => {
    const { library } = fakeHlsLibrary();
    let reads = 0;
    // Only the first read rejects; a loader that kept the rejected promise would fail the second
    // call too.
    const loader = createHlsLoader({ read: async () => (++reads === 1 ? Promise.reject(new Error("offline")) : library) });
    await expect(loader.load()).rejects.toThrow("offline");
    await expect(loader.load()).resolves.toBe(library);
  });

  it("answers at once with a library already in the page", async () => {
    const { library } = fakeHlsLibrary();
    const loader = createHlsLoader({ present: () => library, read: () => Promise.reject(new Error("never read")) });
    await expect(loader.load()).resolves.toBe(library);
  });
});
