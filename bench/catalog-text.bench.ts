// Name rules run for every item when a catalog is derived and for every channel of a playlist; these
// measure one pass over a catalog of 100 000 provider-style names.
import { bench, describe } from "vitest";
import { cleanChannelName, nameFlags, qualityOf } from "../src/core/base/channel-names.ts";
import { hash128 } from "../src/core/base/ids.ts";
import { displayName, splitCountryPrefix, yearOf } from "../src/core/base/name-parsing.ts";
import { normalizeText } from "../src/core/base/text-utils.ts";

/**
 * One provider habit per entry; the running number keeps all the names distinct.
 */
const shapes = [
  (i: number) => "|ES| Canal " + i + " HD [Geo-blocked]",
  (i: number) => "UK: BBC " + i + " FHD",
  (i: number) => "Sport |HD| Live " + i,
  (i: number) => "EU| DE Sender " + i,
  (i: number) => "The.Movie.Number." + i + ".2019.1080p.mkv",
  (i: number) => "Película número " + i + " (2020) (CAST)",
  (i: number) => "Noticias " + i + " (MX)",
  (i: number) => "[VIP] Cine " + i + " |FHD/HEVC|",
];
/**
 * Built once, outside the benches, so making the strings is not timed. With eight shapes taken in
 * turn, each supplies 12,500 names.
 */
const names = Array.from({ length: 100_000 }, (_, i) => shapes[i % shapes.length](i));

describe("100 000 names", () => {
  // The three rules run one after another on each name, so the figure is their combined cost, not
  // that of one.
  bench("displayName + yearOf + region", () => {
    for (const name of names) {
      displayName(name);
      yearOf(name);
      splitCountryPrefix(name);
    }
  });

  bench("cleanChannelName + nameFlags + qualityOf", () => {
    for (const name of names) {
      cleanChannelName(name);
      nameFlags(name);
      qualityOf(name);
    }
  });

  bench("normalizeText", () => {
    for (const name of names) normalizeText(name);
  });

  // The key is concatenated inside the loop, so the time covers building each string as well as
  // hashing it.
  bench("hash128 item uids", () => {
    for (let i = 0; i < names.length; i++) hash128("source-1|vod|" + i);
  });
});
