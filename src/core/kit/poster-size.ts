// Asks TMDB's image service for smaller posters where the full size would be wasted or too heavy.

import { isLowMemory } from "../base/text-utils.ts";

const TMDB_IMAGE = /^https?:\/\/image\.tmdb\.org\/t\/p\//i;

export interface PosterSizeOptions {
  /** The image fills a catalogue card. */
  card?: boolean;
  /** The screen is narrow. */
  narrow?: boolean;
  /** Defaults to the document root's "low-mem" class. */
  lowMemory?: boolean;
}

/** The address of a suitably smaller TMDB rendition; any other address comes back unchanged. */
export function posterSize(url: string, options: PosterSizeOptions = {}): string {
  if (!url || !TMDB_IMAGE.test(url)) return url;
  const isLow = options.lowMemory ?? isLowMemory();
  if (options.card) {
    const card = url.replace("/t/p/w500/", "/t/p/w342/");
    return isLow ? card.replace("/t/p/original/", "/t/p/w342/") : card;
  }
  if (!options.narrow && !isLow) return url;
  const smaller = url.replace("/t/p/w1280/", "/t/p/w780/");
  return isLow ? smaller.replace("/t/p/original/", "/t/p/w780/") : smaller;
}
