/*
 * Checks that an index changes how a list is searched but not what the search answers. The tests
 * build repeatable lists, prepare them, and compare with an earlier scan, a known id or a count of
 * pauses. Indexes are kept per array object, so one array must serve all calls of a test.
 */
import { describe, expect, it } from "vitest";
import type { Movie } from "../base/catalog-records.ts";
import { normalizeText } from "../base/text-utils.ts";
import { searchCatalog } from "./catalog-search.ts";
import { prepareSearchIndex } from "./search-index.ts";

const WORDS = ["casa", "noche", "la", "de", "tigre", "piano", "mar", "sol", "guerra", "amor", "ca", "sa"];

/**
 * The seed restarts at 7 on every call, so a size gives the same names in every run. Names end in
 * 0 to 96, so the query "97" matches nothing.
 */
function list(size: number): Movie[] {
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: size }, (_, i) => {
    const name = Array.from({ length: 1 + Math.floor(next() * 4) }, () => WORDS[Math.floor(next() * WORDS.length)]).join(" ") + " " + (i % 97);
    // Every fifth item has no prepared key and is read by its name, as items of older caches are.
    return { id: String(i), name, ...(i % 5 ? { _s: normalizeText(name) } : {}) } as Movie;
  });
}

describe("the search index", () => {
  it.each([
    "casa", "la casa", "casa noche de", "tigre piano", "zafiro", "ca sa", "7", "97", "sol 3", "noche 12", "de la",
  ])("gives what the scan gives for %j, across blocks and holes", async (query) => {
    const vod = list(10_000);
    // The third block starts at 4096 (2 * 2048), so this hole falls inside an indexed block.
    (vod as unknown as (Movie | null)[])[4100] = null;
    // Has to run before the index is ready, or both sides would come from it.
    const scanned = searchCatalog(query, { vod }, { limit: 40 }).vod.map((item) => item.id);
    await prepareSearchIndex(vod);
    expect(searchCatalog(query, { vod }, { limit: 40 }).vod.map((item) => item.id)).toEqual(scanned);
  });

  it("reads items added after indexing by scanning them", async () => {
    const vod = list(5_000);
    await prepareSearchIndex(vod);
    vod.push({ id: "late", name: "Zafiro", _s: "zafiro" } as Movie);
    expect(searchCatalog("zafiro", { vod }).vod.map((item) => item.id)).toEqual(["late"]);
  });

  it("builds in slices that give the page a turn, and shares one build between callers", async () => {
    const vod = list(40_000);
    let clock = 0;
    let pauses = 0;
    const options = { now: () => (clock += 5), pause: async () => void pauses++ };
    const first = prepareSearchIndex(vod, options);
    // Asked while the first build runs; once it has ended, a call returns a new resolved promise.
    expect(prepareSearchIndex(vod, options)).toBe(first);
    await first;
    expect(pauses).toBeGreaterThan(2);
  });
});
