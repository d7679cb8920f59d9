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

/** What the catalog's poster finder offers the kit. */
export interface PosterSearch {
  onPoster: ((kind: string, id: string, address: string) => void) | null;
  /** True when the title got a poster. */
  request(kind: string, id: string, options?: { broken?: boolean }): Promise<boolean>;
}

/** The catalog's finder first; a title it finds nothing for gets its own other artwork. */
export function withPosterSearch(search: PosterSearch, own: PosterQueue): PosterQueue {
  const queue: PosterQueue = {
    onPoster: null,
    request(kind, id, options = {}) {
      void search.request(kind, id, options).then(
        (isFound) => {
          if (!isFound) own.request(kind, id, options);
        },
        () => own.request(kind, id, options),
      );
    },
  };
  search.onPoster = (kind, id, address) => queue.onPoster?.(kind, id, address);
  own.onPoster = (kind, id, address) => queue.onPoster?.(kind, id, address);
  return queue;
}
