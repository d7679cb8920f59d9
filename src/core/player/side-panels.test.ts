/*
 * Checks the panel rules on small made-up lists, calling each function directly without a document
 * or player. The cases follow the panels in turn: the look, the 600-channel windows, the category
 * chips, the wheel's schedule and guide rows, then a season's episodes. Channels, programmes and
 * episodes are built by helpers whose ids and titles carry their position, so an expected value
 * can be worked out from an index or an hour offset. The fixtures are only read and no case
 * depends on another having run.
 */
import { describe, expect, it } from "vitest";
import type { Episode } from "../base/catalog-records.ts";
import {
  categoryChipsOf,
  categoryWindowOf,
  channelsOfCategory,
  channelWindowOf,
  chosenCategoryOf,
  episodeListOf,
  episodePercentOf,
  guidePastOf,
  guideRowsOf,
  listStyleOf,
  panelLookOf,
  wheelPastOf,
  wheelScheduleOf,
} from "./side-panels.ts";

/**
 * Ids, names and guide ids count from 0, and categories alternate starting with "even":
 * channels(3) holds c0 even, c1 odd, c2 even. Each call builds new objects, so channels from two
 * calls match by id and not by identity.
 */
const channels = (count: number) => Array.from({ length: count }, (_unused, index) => ({ id: "c" + index, name: "Canal " + index, epgId: "g" + index, categoryId: index % 2 ? "odd" : "even" }));

describe("the panel's look", () => {
  it.each([
    ["", true, "wheel"],
    ["auto", true, "wheel"],
    ["auto", false, "strip"],
    [undefined, false, "strip"],
    ["panel", true, "panel"],
    ["wheel", false, "wheel"],
    ["nonsense", false, "strip"],
  ] as const)("the setting %j on a TV %s is the %s", (setting, isTV, style) => {
    // A named style wins over the device, so "wheel" off a TV stays a wheel. Only the other
    // values, undefined and "nonsense" among them, fall back to the device's default.
    expect(listStyleOf(setting, isTV)).toBe(style);
  });

  // Two opposite sets of facts. The last row below asks for channels with the episode facts: the
  // mode is not live, so the chosen wheel gives way to the panel.
  const live = { mode: "live" as const, hasLiveChannel: true, hasEpisode: false };
  const episode = { mode: "episode" as const, hasLiveChannel: false, hasEpisode: true };
  it.each([
    ["channels", "wheel", live, "wheel"],
    ["channels", "strip", live, "strip"],
    ["channels", "panel", live, "panel"],
    ["episodes", "wheel", episode, "strip"],
    ["episodes", "strip", episode, "strip"],
    ["episodes", "panel", episode, "panel"],
    ["guide", "wheel", live, "panel"],
    ["tracks", "strip", live, "panel"],
    ["channels", "wheel", { ...episode, hasEpisode: true }, "panel"],
  ] as const)("%s in the style %s looks like the %s", (kind, style, facts, look) => {
    // Episodes have no wheel look, so that style falls to the strip, while the guide and the
    // tracks open as a panel whatever the style.
    expect(panelLookOf(kind, style, facts)).toBe(look);
  });
});

describe("the channel window", () => {
  // Longer than the 600 limit, so the start has to be computed. It is the playing position less
  // 300, held between 0 and 1000 − 600 = 400.
  const list = channels(1000);
  it.each([
    ["playing at 900", list[900], -1, 400, 500],
    ["playing at 10", list[10], -1, 0, 10],
    ["playing at 0", list[0], -1, 0, 0],
    ["missing from the list by id, the same by name and guide id", { id: "other", name: "canal 950", epgId: "g950" }, -1, 400, 550],
    ["not found: the stored index", { id: "x", name: "Otro" }, 700, 400, 300],
    ["not found, stored index outside: the first 600", { id: "x", name: "Otro" }, 5000, 0, -1],
  ])("lists 600 channels when %s", (_name, playing, storedIndex, start, current) => {
    // At 900 the wanted start of 600 is cut to 400, which leaves the channel at 900 − 400 = 500.
    // At 10 the start would be −290 and becomes 0. The stored 700 gives exactly 400 and 300, and
    // is used only after the id and then the name and guide id have found nothing.
    const windowed = channelWindowOf(list, playing, storedIndex);
    expect(windowed.channels).toHaveLength(600);
    // Compares by identity: the window must hold the list's own channel objects, not copies.
    expect(windowed.channels[0]).toBe(list[start]);
    expect(windowed.current).toBe(current);
  });

  it("lists a short list whole", () => {
    // The playing channel comes from a second call, so it is a different object and is found by
    // its id.
    expect(channelWindowOf(channels(20), channels(20)[7], 7)).toMatchObject({ start: 0, current: 7 });
  });

  it("windows a long category around the playing channel only when it is in it", () => {
    // A category has no stored index to fall back on. An absent playing channel therefore gives
    // the first 600 and −1, even though the list is long.
    expect(categoryWindowOf(list, list[900])).toMatchObject({ start: 400, current: 500 });
    expect(categoryWindowOf(list, { id: "gone" })).toMatchObject({ start: 0, current: -1 });
    expect(categoryWindowOf(list, { id: "gone" }).channels).toHaveLength(600);
  });
});

describe("the category chips", () => {
  const categories = [
    { id: "news", name: "Noticias" },
    { id: "odd", name: "Impares" },
    { id: "even", name: "Pares" },
  ];
  it("keeps, in the catalog's order, the categories holding a channel of the list", () => {
    // The three channels use "even" before "odd", yet the result has "odd" first: the order comes
    // from the categories, not from the channels. "news" holds no channel and drops out.
    expect(categoryChipsOf(categories, channels(3)).map((chip) => chip.id)).toEqual(["odd", "even"]);
  });

  it.each([
    ["a remembered category still in the list", "odd", "odd"],
    ["one that no longer holds a channel", "news", "all"],
    ["all", "all", "all"],
  ])("%s", (_name, remembered, chosen) => {
    // The remembered id is looked up among the chips, not in the full catalog. "news" is in the
    // catalog but has no chip, so it falls back to "all".
    expect(chosenCategoryOf(remembered, categoryChipsOf(categories, channels(3)))).toBe(chosen);
  });

  it("filters the zap list to the category", () => {
    expect(channelsOfCategory(channels(4), "odd").map((channel) => channel.id)).toEqual(["c1", "c3"]);
    // "all" is not a category id of any channel; it stands for the unfiltered list.
    expect(channelsOfCategory(channels(4), "all")).toHaveLength(4);
  });
});

describe("the wheel's schedule and the guide", () => {
  // A fixed clock of 100 hours in milliseconds, so results don't depend on the real time and the
  // earlier programmes keep positive start times.
  const NOW = 100 * 3_600_000;
  // One programme lasting an hour, starting the given number of hours from NOW. Its title repeats
  // the offset, so P-1.5 started an hour and a half ago.
  const hour = (offset: number, title = "P" + offset) => ({ start: NOW + offset * 3_600_000, stop: NOW + (offset + 1) * 3_600_000, title, desc: "", image: "" });
  // The half-hour shift puts NOW in the middle of P-0.5. Five programmes before it have ended and
  // three after it are still to come.
  const programmes = [-5, -4, -3, -2, -1, 0, 1, 2, 3].map((offset) => hour(offset - 0.5));

  it.each([
    ["a channel without archive", { archive: false, archiveDays: 0 }, 0],
    ["a channel with 7 archive days", { archive: true, archiveDays: 7 }, 6],
  ])("asks %s for %i past programmes", (_name, channel, past) => {
    expect(wheelPastOf(channel)).toBe(past);
  });

  it("lists three to come latest first, then the last three ended latest first with their label", () => {
    // P-0.5 is on air and belongs to neither list. Of the five ended, the slice keeps P-3.5 to
    // P-1.5 and then reverses them, so the two oldest are the ones lost.
    const schedule = wheelScheduleOf(programmes, NOW, { archive: true, archiveDays: 7 });
    expect(schedule.upcoming.map((programme) => programme.title)).toEqual(["P2.5", "P1.5", "P0.5"]);
    expect(schedule.ended.map((programme) => programme.title)).toEqual(["P-1.5", "P-2.5", "P-3.5"]);
    expect(schedule.earlierLabel).toEqual({ key: "live.lastDays", days: 7 });
    // One archive day is not more than 1, so the label changes key although the ended programmes
    // are the same.
    expect(wheelScheduleOf(programmes, NOW, { archive: true, archiveDays: 1 }).earlierLabel).toEqual({ key: "live.earlier", days: 1 });
  });

  it("has no label and no ended programmes when the guide gave none", () => {
    // Index 5 is P-0.5, the one on air, so the slice begins with a programme that has not ended.
    expect(wheelScheduleOf(programmes.slice(5), NOW, {})).toMatchObject({ ended: [], earlierLabel: null });
  });

  it.each([
    [{ archiveDays: 3 }, 72],
    [{ archiveDays: 30 }, 400],
    [{ archiveDays: 1 }, 12],
    [{}, 12],
  ])("reaches back %j → %i programmes", (channel, past) => {
    // Three days give 3 × 24 = 72. Thirty would give 720 and are capped at 400. One day, or none
    // given, takes the plain 12.
    expect(guidePastOf(channel)).toBe(past);
  });

  it("marks the rows: on air, ended, catch-up, record and scheduled", () => {
    const keyOf = (programme: { start: number }) => "k" + programme.start;
    // The four rows are one ended, one on air and two to come, the last of them already scheduled.
    const rows = guideRowsOf([hour(-2), hour(-0.5), hour(1), hour(2)], {
      now: NOW,
      // Accepts all four programmes, the future ones included. The false catch-up marks on the
      // last two rows therefore come from the rule that a programme must have started.
      canCatchup: (programme) => programme.start >= NOW - 3 * 3_600_000,
      canRecord: true,
      keyOf,
      scheduled: new Set([keyOf(hour(2))]),
    });
    // Recording needs a programme that has not ended and is not scheduled yet, so the one on air
    // can still be recorded while the scheduled one cannot.
    expect(rows.map(({ isNow, isPast, canCatchup, canRecord, isScheduled }) => ({ isNow, isPast, canCatchup, canRecord, isScheduled }))).toEqual([
      { isNow: false, isPast: true, canCatchup: true, canRecord: false, isScheduled: false },
      { isNow: true, isPast: false, canCatchup: true, canRecord: true, isScheduled: false },
      { isNow: false, isPast: false, canCatchup: false, canRecord: true, isScheduled: false },
      { isNow: false, isPast: false, canCatchup: false, canRecord: false, isScheduled: true },
    ]);
  });
});

describe("the episode list", () => {
  const episode = (season: number, num: number): Episode => ({ id: `e${season}-${num}`, seriesId: "s", season, num, title: "Capítulo " + num, ext: "mp4" });
  const season = (number: number, count: number) => ({ number, name: "", poster: "", overview: "", episodes: Array.from({ length: count }, (_unused, index) => episode(number, index + 1)) });
  // Season 3 has no episodes and must vanish from the season numbers.
  const details = { seasons: [season(1, 3), season(2, 2), { ...season(3, 0) }] };
  const none = () => null;

  it.each([
    ["finished", { position: 10, duration: 100, finished: true }, 100],
    ["two thirds, rounded", { position: 2, duration: 3, finished: false }, 67],
    ["past the end", { position: 130, duration: 100, finished: false }, 100],
    ["no duration", { position: 30, duration: 0, finished: false }, 0],
    ["nothing stored", null, 0],
  ])("%s is %i %", (_name, progress, percent) => {
    // A finished episode is 100 even at position 10 of 100. Otherwise 2 of 3 rounds to 67, 130 of
    // 100 is held at 100, and a duration of 0 gives 0 without dividing.
    expect(episodePercentOf(progress)).toBe(percent);
  });

  it("shows the playing episode's season, without the empty one, with progress and the current mark", () => {
    // No season is asked, so the playing episode's season 2 is shown. Only e2-2 has stored
    // progress; the current entry has none and reads 0.
    const list = episodeListOf(details, {
      playing: episode(2, 1),
      askedSeason: null,
      progressOf: (entry) => (entry.id === "e2-2" ? { position: 50, duration: 100, finished: false } : null),
    });
    expect(list).toMatchObject({ seasons: [1, 2], season: 2 });
    expect(list?.entries.map(({ isCurrent, percent }) => ({ isCurrent, percent }))).toEqual([
      { isCurrent: true, percent: 0 },
      { isCurrent: false, percent: 50 },
    ]);
  });

  it.each([
    ["the season asked by a chip", 1, episode(2, 1), 1],
    ["a season that does not exist: the first", 9, episode(2, 1), 1],
    ["nothing asked nor playing: the first", null, null, 1],
  ])("%s", (_name, askedSeason, playing, shown) => {
    // An asked season wins over the playing one, even when it doesn't exist: 9 leads to the first
    // season, not to the playing season 2.
    expect(episodeListOf(details, { playing, askedSeason, progressOf: none })?.season).toBe(shown);
  });

  it("numbers a season without its own number after its first episode, and has nothing for an empty series", () => {
    // The cast gets a missing number past the types. The 4 must then come from the first episode's
    // own season field.
    const unnumbered = { seasons: [{ ...season(4, 1), number: undefined as unknown as number }] };
    expect(episodeListOf(unnumbered, { playing: null, askedSeason: null, progressOf: none })?.seasons).toEqual([4]);
    // A series whose only season is empty gives null, the same as no details at all, so a caller
    // has one case to handle.
    expect(episodeListOf({ seasons: [season(1, 0)] }, { playing: null, askedSeason: null, progressOf: none })).toBeNull();
    expect(episodeListOf(null, { playing: null, askedSeason: null, progressOf: none })).toBeNull();
  });
});
