// The poster queue's stand-in until the metadata services find posters: a title without a poster,
// or whose poster broke, is given the other artwork it carries (its backdrop), never the same
// address twice, so a broken picture cannot loop.
import type { CatalogItem } from "../../base/catalog-records.ts";
import type { PosterQueue } from "../kit-environment.ts";

type ItemLookup = (kind: "vod" | "series", id: string) => CatalogItem | null;

export function createOwnArtworkPosterQueue(lookup: ItemLookup, schedule: (run: () => void) => void = queueMicrotask): PosterQueue {
  const offered = new Map<string, Set<string>>();
  const queue: PosterQueue = {
    onPoster: null,
    request(kind, id, options = {}) {
      if (kind !== "vod" && kind !== "series") return;
      const item = lookup(kind, id) as (CatalogItem & { poster?: string; backdrop?: string }) | null;
      if (!item) return;
      const poster = String(item.poster ?? "");
      if (poster && !options.broken) return;
      const key = kind + ":" + id;
      let given = offered.get(key);
      if (!given) {
        given = new Set(poster ? [poster] : []);
        offered.set(key, given);
      }
      const backdrop = String(item.backdrop ?? "");
      const address = [poster, backdrop].find((candidate) => candidate && !given.has(candidate));
      if (!address) return;
      given.add(address);
      schedule(() => queue.onPoster?.(kind, id, address));
    },
  };
  return queue;
}
