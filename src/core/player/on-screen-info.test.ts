/*
 * Exercises the pure functions that turn playback facts into the text and bar shares shown over
 * the video. Nothing is mounted or mocked: the tables pass plain fact objects, usually a base
 * object spread and then overridden, and compare what comes back. The wall clock is handed in as a
 * fixed moment, so results never depend on when the tests run. Text goes through a fake
 * translator, which lets the expected strings name translation keys instead of real wording.
 */
import { describe, expect, it } from "vitest";
import { canRewindTo, miniGuideOf, netLineOf, programmeBarOf, qualityLabelOf, rewindTarget, timeDisplayOf, titleBlockOf, type TimeFacts } from "./on-screen-info.ts";

/**
 * Returns the key followed by its parameters as JSON, so an expected string proves both which text
 * was asked for and which values were filled in.
 */
const t = (key: string, params?: Record<string, unknown>) => key + (params ? JSON.stringify(params) : "");
/**
 * Months count from zero, so 11 is December, and the parts are read as local time. An hour past 23
 * rolls into the next day, which the mini-guide test relies on.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 30, hours, minutes).getTime();
const NOW = at(20, 30);

describe("the time display and seek bar", () => {
  // The 40 s window is below the 60 s minimum, so a row gets a seek bar only by lowering the
  // minimum, widening the window or turning plain live off.
  const live: TimeFacts = { isPlainLive: true, dvrWindow: 40, dvrMin: 60, isAtLiveEdge: false, position: 0, duration: 0, rangeStart: 0, rangeEnd: 0, buffered: 0, now: NOW };
  it.each([
    ["a 40 s window without timeshift: no bar, the clock", { ...live }, { showsSeek: false, joined: "20:30", left: "20:30", right: "" }],
    ["the same window with timeshift (minimum 15 s): the bar", { ...live, dvrMin: 15, position: 20, rangeStart: 0, rangeEnd: 40, buffered: 30 }, { showsSeek: true, fill: 50, buffer: 75, joined: "-0:20" }],
    ["at the live edge the time reads nothing", { ...live, dvrWindow: 600, position: 598, rangeEnd: 600, isAtLiveEdge: true }, { showsSeek: true, joined: "", right: "" }],
    ["75 s behind the edge", { ...live, dvrWindow: 600, position: 525, rangeEnd: 600 }, { joined: "-1:15", left: "", right: "-1:15" }],
    ["a film: position and duration", { ...live, isPlainLive: false, position: 90, duration: 3600, buffered: 180 }, { showsSeek: true, fill: 2.5, buffer: 5, joined: "1:30 / 1:00:00", left: "1:30", right: "1:00:00" }],
    ["a film without a duration yet", { ...live, isPlainLive: false, position: 5, duration: Number.NaN }, { fill: 0, buffer: 0, joined: "0:05" }],
    ["shares stay inside the bar", { ...live, isPlainLive: false, position: 4000, duration: 3600, buffered: 5000 }, { fill: 100, buffer: 100 }],
  ])("%s", (_name, facts, expected) => {
    // Only the listed fields are compared. In the timeshift row, position 20 and buffered 30 in a
    // 40 s window give 50 and 75; in the film, 90 of 3600 s gives 2.5. Position 4000 of 3600 would
    // be about 111 and is clamped to 100.
    expect(timeDisplayOf(facts)).toMatchObject(expected);
  });
});

describe("starting over inside the live buffer", () => {
  const started = NOW - 10 * 60_000;
  // The programme began 600 s ago, and that age must be strictly less than the window minus the 5
  // s margin. A 900 s window leaves 895, which is enough; 603 leaves 598, which is not.
  it.each([
    ["15-minute buffer, started 10 minutes ago", { mode: "live", isCatchup: false, dvrWindow: 900 }, true],
    ["5-minute buffer", { mode: "live", isCatchup: false, dvrWindow: 300 }, false],
    ["the start only 3 s inside the window", { mode: "live", isCatchup: false, dvrWindow: 603 }, false],
    ["a window of 30 s is too short whatever the start", { mode: "live", isCatchup: false, dvrWindow: 30 }, false],
    ["during catch-up", { mode: "live", isCatchup: true, dvrWindow: 900 }, false],
    ["a film", { mode: "vod", isCatchup: false, dvrWindow: 900 }, false],
  ] as const)("%s", (_name, facts, expected) => {
    expect(canRewindTo(started, { ...facts, now: NOW })).toBe(expected);
  });

  it("seeks 600 s back from the live edge, never before the window", () => {
    // The programme's age is taken off the end of the range: 1000 - 600 = 400, which lies inside
    // the window.
    expect(rewindTarget(started, NOW, { start: 100, end: 1000 })).toBe(400);
    // The same 400 now falls before the window's start, so the start at 500 wins.
    expect(rewindTarget(started, NOW, { start: 500, end: 1000 })).toBe(500);
  });
});

describe("the network line", () => {
  // The warning needs an estimate strictly below the need, so 4000 against 4000 does not warn,
  // while 3200 warns for HD and not for SD.
  it.each([
    ["3.2 Mb/s on an HD channel warns", 3200, "Canal HD", { isWarn: true, icon: "signal_wifi_statusbar_connected_no_internet_4", text: 'player.netLine{"mbps":"3.2"} · player.needLine{"mbps":"4.0"}' }],
    ["enough for an SD channel", 3200, "Canal SD", { isWarn: false, icon: "network_check", text: 'player.netLine{"mbps":"3.2"} · player.needLine{"mbps":"1.8"}' }],
    ["a name without a tag needs 4 Mb/s, met exactly", 4000, "Canal", { isWarn: false }],
  ])("%s", (_name, estimate, name, expected) => {
    expect(netLineOf(estimate, name, t)).toMatchObject(expected);
  });

  it("has no line without an estimate", () => {
    expect(netLineOf(0, "Canal HD", t)).toBeNull();
  });
});

describe("the quality label", () => {
  const base = { level: null, videoHeight: 0, mode: "live" as const, variantCount: 0, variantLabel: "HD", isVariantManual: false };
  // A level outranks everything. Without one, more than one variant on a live channel decides,
  // even when the video height is known; otherwise that height is used.
  it.each([
    ["the level's height, chosen by the engine", { ...base, level: { index: 1, height: 720, bitrate: 1, auto: true } }, "720p · auto"],
    ["a level chosen by hand", { ...base, level: { index: 1, height: 1080, bitrate: 1, auto: false } }, "1080p"],
    ["no level: the video's own height", { ...base, videoHeight: 480 }, "480p"],
    ["no level, channel variants: the variant, automatic", { ...base, variantCount: 2, videoHeight: 480 }, "HD · auto"],
    ["no level, a variant chosen by hand", { ...base, variantCount: 2, isVariantManual: true }, "HD"],
    ["variants of a film do not count", { ...base, mode: "vod" as const, variantCount: 2, videoHeight: 360 }, "360p"],
    ["nothing known: hidden", { ...base }, ""],
  ])("%s", (_name, facts, expected) => {
    expect(qualityLabelOf(facts)).toBe(expected);
  });
});

describe("the programme bar and the mini-guide", () => {
  const programme = (start: number, stop: number, title: string) => ({ start, stop, title, desc: "", image: "" });
  const current = programme(at(20, 0), at(21, 0), "Noticias");
  const next = programme(at(21, 0), at(22, 0), "Cine");

  it.each([
    ["halfway through, with the next one", { now: current, next }, false, { fill: 50, isEmpty: false, nextLine: "live.nextUp · 21:00 Cine" }],
    ["in a gap", { now: null, next }, false, { fill: 0, isEmpty: true, nextLine: "live.nextUp · 21:00 Cine" }],
    ["during catch-up nothing of the guide shows", { now: current, next }, true, { fill: 0, isEmpty: true, nextLine: "" }],
  ])("%s", (_name, nowNext, isCatchup, expected) => {
    // The whole object is compared here, so an extra or missing field fails. At 20:30 the 20:00 to
    // 21:00 programme is half over, hence 50.
    expect(programmeBarOf(nowNext, NOW, isCatchup, t)).toEqual(expected);
  });

  it("lists three programmes to come with one on air, four without", () => {
    // P1 starts at 22:00 and each following one an hour later, so P3 and P4 start after midnight.
    const later = [1, 2, 3, 4].map((hour) => programme(at(21 + hour, 0), at(22 + hour, 0), "P" + hour));
    // Four programmes are still to come, but with one on air the list is cut to three and P3 drops
    // out.
    expect(miniGuideOf([current, next, ...later.slice(0, 3)], NOW)).toMatchObject({ current: { title: "Noticias" }, upcoming: [{ title: "Cine" }, { title: "P1" }, { title: "P2" }] });
    expect(miniGuideOf([next, ...later], NOW).upcoming.map((entry) => entry.title)).toEqual(["Cine", "P1", "P2", "P3"]);
    // A search that finds nothing must come back as null, not undefined, or this assertion fails.
    expect(miniGuideOf([next, ...later], NOW).current).toBeNull();
  });
});

describe("the title block", () => {
  const empty = { item: null, series: null, episode: null, catchup: null, current: null, categoryName: "" };
  // A catch-up programme keeps the mode live yet switches the live flag off and changes the
  // button's key. The film without a year shows that a missing part leaves no stray separator
  // behind.
  it.each([
    ["a live channel with a programme on air", { ...empty, mode: "live", item: { name: "ES| La 1 HD" }, current: { title: "Noticias" } }, { subtitle: "common.now: Noticias", isLive: true, liveTextKey: "common.live" }],
    ["a live channel without guide: its category", { ...empty, mode: "live", item: { name: "La 1" }, categoryName: "Generalistas" }, { title: "La 1", subtitle: "Generalistas" }],
    ["catch-up", { ...empty, mode: "live", item: { name: "La 1" }, catchup: { title: "Noticias" } }, { subtitle: 'live.catchupOf{"title":"Noticias"}', isLive: false, liveTextKey: "live.goLive" }],
    ["a film", { ...empty, mode: "vod", item: { name: "Película", year: 2019, genre: "Drama" } }, { title: "Película", subtitle: "2019 · Drama" }],
    ["a film without year", { ...empty, mode: "vod", item: { name: "Película", genre: "Drama" } }, { subtitle: "Drama" }],
    ["an episode", { ...empty, mode: "episode", series: { name: "La serie" }, episode: { season: 2, num: 5, title: "El viaje" } }, { title: "La serie", subtitle: "T2 E5 · El viaje" }],
  ] as const)("%s", (_name, facts, expected) => {
    expect(titleBlockOf(facts, t)).toMatchObject(expected);
  });
});
