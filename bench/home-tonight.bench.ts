// What home's "tonight" row costs the page thread over a long lineup: every channel's next programme
// looked up in one go (as the render did) and in slices after the paint, with the longest stretch of
// work between two yields. The guide is a map of 50,000 ids, a third of the lineup without one.
import { bench, describe } from "vitest";
import type { Channel } from "../src/core/base/catalog-records.ts";
import { yieldToUi } from "../src/core/base/ui-yield.ts";
import type { GuideNowNext } from "../src/core/guide/empty-guide.ts";
import { tonightPicks, tonightPicksInSlices } from "../src/pages/home/home-rows.ts";

const SIZES = [100_000, 800_000];
const NOW = new Date(2026, 11, 30, 20).getTime();
const GUIDE_IDS = 50_000;

const guide = new Map<string, GuideNowNext>();
for (let id = 0; id < GUIDE_IDS; id++) {
  const start = NOW + ((id * 7919) % 240) * 60_000 + 60_000;
  guide.set("g" + id, { now: null, next: { start, stop: start + 1_800_000, title: "Programa " + id } as GuideNowNext["next"] });
}
const nowNext = (guideId: string): GuideNowNext => guide.get(guideId) ?? { now: null, next: null };
const lineup = (size: number): Channel[] =>
  Array.from({ length: size }, (_, index) => ({ id: "c" + index, name: "Canal " + index, ...(index % 3 ? { epgId: "g" + (index % (GUIDE_IDS + 5000)) } : {}) }) as Channel);

const rows: string[] = [];
for (const size of SIZES) {
  const channels = lineup(size);
  let started = performance.now();
  const atOnce = tonightPicks(channels, nowNext, NOW);
  const atOnceMs = performance.now() - started;
  let longest = 0;
  let stepStart = performance.now();
  started = stepStart;
  const pause = async () => {
    longest = Math.max(longest, performance.now() - stepStart);
    await yieldToUi();
    stepStart = performance.now();
  };
  const sliced = await tonightPicksInSlices(channels, nowNext, NOW, { pause });
  longest = Math.max(longest, performance.now() - stepStart);
  const slicedMs = performance.now() - started;
  const same = JSON.stringify(sliced?.map((pick) => pick.channel.id)) === JSON.stringify(atOnce.map((pick) => pick.channel.id));
  rows.push(`| ${size / 1000}k channels | ${atOnceMs.toFixed(0)} | ${slicedMs.toFixed(0)} | ${longest.toFixed(1)} | ${same ? "same" : "DIFFERENT"} |`);
}
console.log(["", "| lineup | at once, ms | sliced total, ms | longest slice, ms | picks |", "|---|---|---|---|---|", ...rows].join("\n"));

describe("home tonight row", () => {
  bench("reported above", () => undefined, { iterations: 1 });
});
