import { describe, expect, it } from "vitest";
import type { CatalogItem } from "../../base/catalog-records.ts";
import { createOwnArtworkPosterQueue } from "./poster-queue.ts";

const items: Record<string, Partial<CatalogItem> & { backdrop?: string }> = {
  "vod:bare": { id: "bare", poster: "" },
  "vod:wide": { id: "wide", poster: "", backdrop: "http://img.test/wide.jpg" },
  "vod:both": { id: "both", poster: "http://img.test/p.jpg", backdrop: "http://img.test/b.jpg" },
};

function queue() {
  const given: string[] = [];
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
    posterQueue.request("live", "wide");
    expect(given).toEqual(["vod:wide http://img.test/wide.jpg"]);
  });

  it("leaves a title with a poster alone unless the poster broke, and never offers one address twice", () => {
    const { posterQueue, given } = queue();
    posterQueue.request("vod", "both");
    posterQueue.request("vod", "both", { broken: true });
    posterQueue.request("vod", "both", { broken: true });
    posterQueue.request("vod", "wide");
    posterQueue.request("vod", "wide", { broken: true });
    expect(given).toEqual(["vod:both http://img.test/b.jpg", "vod:wide http://img.test/wide.jpg"]);
  });
});
