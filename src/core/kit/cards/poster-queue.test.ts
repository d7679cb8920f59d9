/*
 * Tests the queue that offers a title's own artwork, alone and behind a poster search. A fixed
 * table of titles stands in for the catalog, and the offers handed to onPoster are collected as
 * strings, so order and repeats are checked along with the addresses.
 */
import { describe, expect, it } from "vitest";
import type { CatalogItem } from "../../base/catalog-records.ts";
import { createOwnArtworkPosterQueue, withPosterSearch, type PosterSearch } from "./poster-queue.ts";

const items: Record<string, Partial<CatalogItem> & { backdrop?: string }> = {
  "vod:bare": { id: "bare", poster: "" },
  "vod:wide": { id: "wide", poster: "", backdrop: "http://img.test/wide.jpg" },
  "vod:both": { id: "both", poster: "http://img.test/p.jpg", backdrop: "http://img.test/b.jpg" },
};

function queue() {
  const given: string[] = [];
  // The scheduler runs its callback at once instead of in a microtask, so the tests can read the
  // given list right after a request.
  const posterQueue = createOwnArtworkPosterQueue((kind, id) => (items[kind + ":" + id] as CatalogItem) ?? null, (run) => run());
  posterQueue.onPoster = (kind, id, address) => given.push(kind + ":" + id + " " + address);
  return { posterQueue, given };
}

describe("poster queue stand-in", () => {
  it("answers a title without a poster with its backdrop, and nothing when it has none", () => {
    const { posterQueue, given } = queue();
    posterQueue.request("vod", "wide");
    posterQueue.request("vod", "bare");
    posterQueue.request("vod", "missing");
    // Live is refused by kind before any lookup, unlike the missing id, which is looked up and not
    // found.
    posterQueue.request("live", "wide");
    expect(given).toEqual(["vod:wide http://img.test/wide.jpg"]);
  });

  it("leaves a title with a poster alone unless the poster broke, and never offers one address twice", () => {
    const { posterQueue, given } = queue();
    posterQueue.request("vod", "both");
    // The broken poster counts as already given, so the backdrop is the one address left; the
    // repeat below finds both used and offers nothing.
    posterQueue.request("vod", "both", { broken: true });
    posterQueue.request("vod", "both", { broken: true });
    posterQueue.request("vod", "wide");
    posterQueue.request("vod", "wide", { broken: true });
    expect(given).toEqual(["vod:both http://img.test/b.jpg", "vod:wide http://img.test/wide.jpg"]);
  });
});

describe("the catalog's poster search before the title's own artwork", () => {
  it("hands on what the search finds, and offers the backdrop only where it finds nothing", async () => {
    // Only the queue is taken: withPosterSearch replaces its onPoster, so its offers arrive
    // through the combined queue and not in the helper's own list.
    const { posterQueue: own } = queue();
    const search: PosterSearch = {
      onPoster: null,
      request(kind, id) {
        if (id !== "bare") return Promise.resolve(false);
        search.onPoster?.(kind, id, "https://image.test/found.jpg");
        return Promise.resolve(true);
      },
    };
    const given: string[] = [];
    const combined = withPosterSearch(search, own);
    combined.onPoster = (kind, id, address) => given.push(kind + ":" + id + " " + address);
    combined.request("vod", "bare");
    combined.request("vod", "wide");
    // The fallback to the backdrop runs in a promise reaction after the search answers false; a
    // zero timeout fires after those microtasks, so both offers are in by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(given).toEqual(["vod:bare https://image.test/found.jpg", "vod:wide http://img.test/wide.jpg"]);
  });
});
