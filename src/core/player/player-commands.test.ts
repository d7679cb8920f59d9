/*
 * Pins down how key presses become player commands and how the small helpers around them pick a
 * target. A raw key event is first reduced to a remote key name; the navigation and Enter
 * decisions then take an event or a set of facts and return a plain command object, so they can be
 * compared without a player on screen. The remaining groups cover scrubbing, stepping through
 * channels and episodes, registering TV keys and choosing what a favourite refers to. Tables start
 * from a neutral set of facts and override only what each case is about.
 */
import { describe, expect, it } from "vitest";
import {
  enterCommand,
  favoriteTarget,
  navKeyCommand,
  registerTvKeys,
  remoteKey,
  scrubPositionText,
  scrubSpeedAt,
  seasonOrder,
  zapIndex,
  TV_KEY_NAMES,
  type EnterFacts,
  type KeyInput,
  type NavKeyFacts,
  type PlayerCommand,
  type RemoteKey,
} from "./player-commands.ts";
import type { Direction } from "../nav/spatial-nav.ts";

/**
 * Rows that give only a name leave the numeric code at 0, so the name alone must be enough to
 * recognise the key.
 */
const key = (name: string, keyCode = 0, code = ""): KeyInput => ({ key: name, keyCode, code });

describe("remoteKey", () => {
  // A key may be known by its name, its numeric code or its physical position, and the rows try
  // each way. Codes 48 and 105 are the ends of the digit row and the numeric pad and must give 0
  // and 9. The "&" typed on Digit1 must still count as 1, as on layouts whose digit row types
  // symbols first. An empty result means the key is no remote key: arrows, Escape and ordinary
  // letters must stay unclaimed so that other handling can take them.
  it.each<[KeyInput, RemoteKey]>([
    [key("ChannelUp"), "channelUp"],
    [key("PageUp", 33), "channelUp"],
    [key("Unidentified", 427), "channelUp"],
    [key("", 166), "channelUp"],
    [key("ChannelDown"), "channelDown"],
    [key("PageDown", 34), "channelDown"],
    [key("Unidentified", 428), "channelDown"],
    [key("7", 55), "7"],
    [key("Unidentified", 48), "0"],
    [key("Unidentified", 105), "9"],
    [key("Unidentified", 0, "Numpad4"), "4"],
    [key("&", 0, "Digit1"), "1"],
    [key("MediaPlayPause", 179), "playPause"],
    [key("MediaPlay"), "playPause"],
    [key("MediaPause"), "playPause"],
    [key("Unidentified", 415), "playPause"],
    [key("Pause", 19), "playPause"],
    [key("", 10252), "playPause"],
    [key("u", 85), ""],
    [key("MediaStop", 178), "stop"],
    [key("", 413), "stop"],
    [key("MediaTrackNext", 176), "next"],
    [key("MediaTrackPrevious", 177), "prev"],
    [key("MediaFastForward"), "ff"],
    [key("", 417), "ff"],
    [key("", 228), "ff"],
    [key("MediaRewind"), "rw"],
    [key("", 412), "rw"],
    [key("", 227), "rw"],
    [key("ArrowUp", 38), ""],
    [key("Escape", 27), ""],
    [key("Unidentified", 461), ""],
    [key("Unidentified", 10009), ""],
    [key("k", 75), ""],
  ])("%j -> %j", (event, expected) => {
    expect(remoteKey(event)).toBe(expected);
  });
});

/**
 * The neutral state is an open film with its controls and seek bar showing, no panel, no advert
 * and the focus on something unremarkable. Nothing here blocks a key, so whatever a row overrides
 * is what explains its result.
 */
const baseFacts: NavKeyFacts = {
  isOpen: true,
  isMinimized: false,
  isTypingTarget: false,
  isSupportPopupOpen: false,
  isAdPlaying: false,
  mode: "vod",
  isCatchup: false,
  side: null,
  isIdle: false,
  isSeekBarShown: true,
  focus: "other",
  dvrWindow: 0,
  dvrMin: 60,
  skipSeconds: 15,
  isWheelPanel: false,
};

/**
 * Hides the seek bar as well as switching the mode, so a live row that needs the bar has to turn
 * it back on after spreading this.
 */
const live: Partial<NavKeyFacts> = { mode: "live", isSeekBarShown: false };
const idle: Partial<NavKeyFacts> = { isIdle: true };

// The first rows fix the order of the gates. A closed or minimised player, a text field and the
// report form hand the key back without waking the controls. An advert swallows keys instead, yet
// Stop still closes the player. Channel, page and track keys share one meaning per mode: they zap
// on a live channel, catch-up included, and step through episodes in a series.
describe("navKeyCommand", () => {
  // The direction is a separate argument from the key event, and rows for keys that move nothing
  // pass undefined. The DVR rows sit on the boundary: with a minimum of 60, a window of 60 does
  // not seek and 61 does, and a minimum of 15 lets 16 seek. Without seeking, idle Left opens the
  // channel list but idle Right only shows the controls. The skip icon follows the direction and
  // length, so -15 expects "replay" and 10 expects "forward_10". The wheel row carries a fallback
  // command for when the wheel does not use the arrow.
  it.each<[string, KeyInput, Direction | undefined, Partial<NavKeyFacts>, PlayerCommand]>([
    ["closed player declines", key("k"), undefined, { isOpen: false }, { name: "decline", wake: false }],
    ["minimised player declines", key("MediaPlayPause", 179), undefined, { isMinimized: true }, { name: "decline", wake: false }],
    ["text field declines", key("k"), undefined, { isTypingTarget: true }, { name: "decline", wake: false }],
    ["report form declines", key("ArrowUp", 38), "up", { isSupportPopupOpen: true }, { name: "decline", wake: false }],
    ["ad swallows keys", key("k"), undefined, { isAdPlaying: true }, { name: "swallow" }],
    ["ad lets stop through", key("MediaStop", 178), undefined, { isAdPlaying: true }, { name: "close" }],
    ["LG play key 415 toggles", key("", 415), undefined, {}, { name: "toggle", wake: true }],
    ["Samsung play/pause 10252 toggles", key("Unidentified", 10252), undefined, {}, { name: "toggle", wake: true }],
    ["channel up zaps in live", key("ChannelUp", 427), undefined, live, { name: "zap", step: 1 }],
    ["channel down zaps in live", key("", 428), undefined, live, { name: "zap", step: -1 }],
    ["PageUp steps an episode", key("PageUp", 33), undefined, { mode: "episode" }, { name: "episodeStep", step: 1 }],
    ["track previous steps back", key("MediaTrackPrevious", 177), undefined, { mode: "episode" }, { name: "episodeStep", step: -1 }],
    ["catch-up still zaps", key("MediaTrackNext", 176), undefined, { ...live, isCatchup: true }, { name: "zap", step: 1 }],
    ["fast forward 417 seeks 30 s", key("", 417), undefined, {}, { name: "seekBy", seconds: 30, icon: "fast_forward", wake: true }],
    ["rewind 412 seeks -30 s", key("", 412), undefined, {}, { name: "seekBy", seconds: -30, icon: "fast_rewind", wake: true }],
    ["digit in live types a number", key("5", 53), undefined, live, { name: "digit", digit: "5" }],
    ["numpad digit in live", key("Unidentified", 99), undefined, live, { name: "digit", digit: "3" }],
    ["digit with a side panel open declines", key("5", 53), undefined, { ...live, side: "channels" }, { name: "decline", wake: false }],
    ["digit in a film declines", key("5", 53), undefined, {}, { name: "decline", wake: false }],
    ["i toggles information", key("i", 73), undefined, {}, { name: "info" }],
    ["Info key toggles information", key("Info", 457), undefined, {}, { name: "info" }],
    ["capital I is not a command", key("I", 73), undefined, {}, { name: "decline", wake: false }],
    ["f full screen", key("f", 70), undefined, {}, { name: "fullscreen" }],
    ["m mutes", key("m", 77), undefined, {}, { name: "mute" }],
    ["k toggles and wakes", key("k", 75), undefined, {}, { name: "toggle", wake: true }],
    ["j goes back by the center skip", key("j", 74), undefined, {}, { name: "seekBy", seconds: -15, icon: "replay", wake: false }],
    ["l goes forward by the full-mode skip", key("l", 76), undefined, { skipSeconds: 10 }, { name: "seekBy", seconds: 10, icon: "forward_10", wake: false }],
    ["c opens channels", key("c", 67), undefined, live, { name: "channels" }],
    ["other key without direction declines", key("x", 88), undefined, {}, { name: "decline", wake: false }],
    ["seek bar Left scrubs", key("ArrowLeft", 37), "left", { focus: "seek" }, { name: "seekKey", direction: -1 }],
    ["seek bar Right scrubs", key("ArrowRight", 39), "right", { focus: "seek" }, { name: "seekKey", direction: 1 }],
    ["seek bar Down goes to play", key("ArrowDown", 40), "down", { focus: "seek" }, { name: "focusPlay" }],
    ["button row Up goes to the seek bar", key("ArrowUp", 38), "up", { focus: "buttons" }, { name: "focusSeek" }],
    ["other moves wake and let the focus move", key("ArrowRight", 39), "right", { focus: "buttons" }, { name: "decline", wake: true }],
    ["idle Up zaps to the next channel", key("ArrowUp", 38), "up", { ...live, ...idle }, { name: "zap", step: 1 }],
    ["idle Down zaps back", key("ArrowDown", 40), "down", { ...live, ...idle }, { name: "zap", step: -1 }],
    ["idle Up on a film only shows the controls", key("ArrowUp", 38), "up", idle, { name: "wake", refocus: true }],
    ["idle Right on a film scrubs", key("ArrowRight", 39), "right", idle, { name: "seekKey", direction: 1, isFromIdle: true }],
    ["idle Left on live without DVR opens channels", key("ArrowLeft", 37), "left", { ...live, ...idle, dvrWindow: 60 }, { name: "channels" }],
    ["idle Right on live without DVR shows the controls", key("ArrowRight", 39), "right", { ...live, ...idle, dvrWindow: 60 }, { name: "wake", refocus: true }],
    ["idle Left on live with a long DVR window seeks", key("ArrowLeft", 37), "left", { ...live, ...idle, dvrWindow: 61 }, { name: "seekKey", direction: -1, isFromIdle: true }],
    ["idle Left with timeshift over 15 s seeks", key("ArrowLeft", 37), "left", { ...live, ...idle, dvrWindow: 16, dvrMin: 15 }, { name: "seekKey", direction: -1, isFromIdle: true }],
    ["idle Left in catch-up shows the controls", key("ArrowLeft", 37), "left", { ...live, ...idle, isCatchup: true }, { name: "wake", refocus: true }],
    ["idle with a side panel open lets the focus move", key("ArrowUp", 38), "up", { ...live, ...idle, side: "channels" }, { name: "decline", wake: true }],
    // Live with the controls showing: the remote's Up and Down still change channel where they have no move to make.
    ["live Up on the play button zaps", key("ArrowUp", 38), "up", { ...live, focus: "play" }, { name: "zap", step: 1 }],
    ["live Down on the play button zaps back", key("ArrowDown", 40), "down", { ...live, focus: "play" }, { name: "zap", step: -1 }],
    ["live Up with the seek bar shown still zaps from play", key("ArrowUp", 38), "up", { ...live, isSeekBarShown: true, focus: "play" }, { name: "zap", step: 1 }],
    ["live Down on the error panel zaps back", key("ArrowDown", 40), "down", { ...live, focus: "error" }, { name: "zap", step: -1 }],
    ["live Up with nothing focused zaps", key("ArrowUp", 38), "up", { ...live, focus: "none" }, { name: "zap", step: 1 }],
    ["live Up from another button moves the focus", key("ArrowUp", 38), "up", { ...live, focus: "buttons" }, { name: "decline", wake: true }],
    ["live Down from the top bar moves the focus", key("ArrowDown", 40), "down", { ...live, focus: "other" }, { name: "decline", wake: true }],
    ["live Left on the error panel moves the focus", key("ArrowLeft", 37), "left", { ...live, focus: "error" }, { name: "decline", wake: true }],
    ["live Up with a side panel open moves the focus", key("ArrowUp", 38), "up", { ...live, focus: "play", side: "channels" }, { name: "decline", wake: true }],
    ["film Up from the play button goes to the seek bar", key("ArrowUp", 38), "up", { focus: "play" }, { name: "focusSeek" }],
    [
      "wheel panel gets arrows first",
      key("ArrowLeft", 37),
      "left",
      { ...live, side: "channels", isWheelPanel: true },
      { name: "wheel", direction: "left", otherwise: { name: "decline", wake: true } },
    ],
  ])("%s", (_case, event, direction, facts, expected) => {
    // The row's facts are spread last so they replace the neutral ones. The comparison covers the
    // whole command, so an unexpected wake or refocus flag with a value fails the row too.
    expect(navKeyCommand(event, direction, { ...baseFacts, ...facts })).toEqual(expected);
  });
});

describe("enterCommand", () => {
  // Describes a TV with hidden controls on a live channel, the one situation in which Enter acts
  // on the player without the seek bar being focused. The rows change one or more facts to leave
  // it.
  const base: EnterFacts = {
    isOpen: true,
    isMinimized: false,
    isAdPlaying: false,
    side: null,
    isSeekFocused: false,
    isTV: true,
    isIdle: true,
    mode: "live",
    liveOkAction: "pause",
  };
  // Declining lets the focused control receive its normal click, which is why it is expected on a
  // PC, with controls showing, with a panel open and during an advert. A focused seek bar toggles
  // playback even on a PC. The live choice of opening channels must not leak into films, so the
  // same setting in vod mode still toggles.
  it.each<[string, Partial<EnterFacts>, PlayerCommand]>([
    ["side panel open lets the control be clicked", { side: "tracks" }, { name: "decline", wake: false }],
    ["during an ad declines", { isAdPlaying: true }, { name: "decline", wake: false }],
    ["seek bar toggles", { isSeekFocused: true, isTV: false, isIdle: false }, { name: "toggle", wake: true }],
    ["PC clicks the focused control", { isTV: false }, { name: "decline", wake: false }],
    ["TV with controls showing clicks", { isIdle: false }, { name: "decline", wake: false }],
    ["TV idle toggles and pulls the focus back", {}, { name: "toggle", wake: true, refocus: true }],
    ["TV idle live with the channels choice opens channels", { liveOkAction: "channels" }, { name: "channels" }],
    ["TV idle film ignores the live choice", { liveOkAction: "channels", mode: "vod" }, { name: "toggle", wake: true, refocus: true }],
  ])("%s", (_case, facts, expected) => {
    expect(enterCommand({ ...base, ...facts })).toEqual(expected);
  });
});

describe("scrub", () => {
  // Each step begins exactly at its threshold: 599 ms still gives 0 and 600 ms gives 60. Speed is
  // in seconds of video per second held, and it stops growing at 900, so holding for a whole
  // minute is no faster than five seconds.
  it.each([
    [0, 0],
    [599, 0],
    [600, 60],
    [1499, 60],
    [1500, 180],
    [3000, 420],
    [5000, 900],
    [60_000, 900],
  ])("held %i ms -> %i s/s", (held, speed) => {
    expect(scrubSpeedAt(held)).toBe(speed);
  });

  // 750 s is 12 minutes 30 and 6000 s is 1 hour 40, so hours appear only when there are some. A
  // duration of zero or NaN drops the second half of the text instead of printing a meaningless
  // total.
  it.each([
    [750, 6000, "12:30 / 1:40:00"],
    [65, 0, "1:05"],
    [65, Number.NaN, "1:05"],
  ])("position %i of %i reads %j", (position, duration, text) => {
    expect(scrubPositionText(position, duration)).toBe(text);
  });
});

describe("zapIndex", () => {
  // Turns a list of indexes into the predicate the function asks about each candidate, so a row
  // can state its failed channels as plain numbers.
  const downOf = (down: number[]) => (index: number) => down.includes(index);
  // Stepping wraps at both ends: from 4 of 5 forward gives 0, from 0 back gives 4. With 2 and 3
  // down, going forward from 1 lands on 4. When all the others are down the search comes round to
  // the starting index, and a single channel is returned even if it is marked down itself. An
  // index of -1, for a channel outside the list, steps forward to 0.
  it.each<[string, number, number, -1 | 1, number[], number]>([
    ["next channel", 5, 1, 1, [], 2],
    ["wraps forward", 5, 4, 1, [], 0],
    ["wraps back", 5, 0, -1, [], 4],
    ["skips channels marked down", 5, 1, 1, [2, 3], 4],
    ["skips down channels backwards", 5, 1, -1, [0, 4], 3],
    ["every other channel down lands on the playing one", 4, 2, 1, [0, 1, 3], 2],
    ["a list of one reloads that channel", 1, 0, 1, [0], 0],
    ["a channel not in the list starts at the front", 3, -1, 1, [], 0],
  ])("%s", (_case, length, index, step, down, expected) => {
    expect(zapIndex(length, index, step, downOf(down))).toBe(expected);
  });
});

describe("seasonOrder", () => {
  it("keeps the seasons' order, then the episodes' order", () => {
    // Season 2 is listed before season 1 on purpose: the result must follow the list as given and
    // not sort by season number. The cast lets the episodes carry only an id.
    const episodes = seasonOrder({
      seasons: [
        { number: 2, name: "", poster: "", overview: "", episodes: [{ id: "b1" }, { id: "b2" }] },
        { number: 1, name: "", poster: "", overview: "", episodes: [{ id: "a1" }] },
      ] as never,
    });
    expect(episodes.map((episode) => episode.id)).toEqual(["b1", "b2", "a1"]);
    // With no series loaded the answer is an empty list, so callers can search it without a null
    // check.
    expect(seasonOrder(null)).toEqual([]);
  });
});

describe("registerTvKeys", () => {
  it("registers each key and skips the ones the TV refuses", () => {
    const asked: string[] = [];
    const registered = registerTvKeys({
      tvinputdevice: {
        // The name is recorded before the throw, so the refused key still counts as asked for and
        // the loop can be shown to have carried on past it.
        registerKey: (name) => {
          asked.push(name);
          if (name === "ColorF0Red") throw new Error("refused");
        },
      },
    });
    expect(asked).toEqual(TV_KEY_NAMES);
    // The result holds only the accepted names, in their original order, so one refusal must
    // neither abort the rest nor be reported as registered.
    expect(registered).toEqual(TV_KEY_NAMES.filter((name) => name !== "ColorF0Red"));
    // A literal count catches a key being added to or dropped from the list, which the comparisons
    // with the list itself would let through.
    expect(registered).toHaveLength(13);
  });

  it("registers nothing without the TV interface", () => {
    // Both a missing TV object and one without an input device must give an empty list and not
    // throw, as happens in an ordinary browser.
    expect(registerTvKeys(undefined)).toEqual([]);
    expect(registerTvKeys({})).toEqual([]);
  });
});

describe("favoriteTarget", () => {
  const held = new Set(["vod:m1", "series:s1"]);
  // Joins kind and id in the same form as the entries above, so a film and a series with equal ids
  // would stay distinct.
  const isInCatalog = (kind: string, id: string) => held.has(kind + ":" + id);
  // The channel is not among the held entries and is still accepted, so live targets do not depend
  // on the catalogue, and its numeric id comes back as the string "7". Films and series must be
  // held: the recording and the removed series give null. An episode points to its series, never
  // to itself.
  it.each<[string, Parameters<typeof favoriteTarget>[0], ReturnType<typeof favoriteTarget>]>([
    ["a channel", { mode: "live", item: { id: 7 } }, { kind: "live", id: "7" }],
    ["a movie the catalog holds", { mode: "vod", item: { id: "m1" } }, { kind: "vod", id: "m1" }],
    ["a recording", { mode: "vod", item: { id: "rec:9" } }, null],
    ["the series of an episode", { mode: "episode", item: null, series: { id: "s1" } }, { kind: "series", id: "s1" }],
    ["a removed series", { mode: "episode", series: { id: "gone" } }, null],
    ["nothing playing", { mode: "live", item: null }, null],
  ])("%s", (_case, facts, expected) => {
    expect(favoriteTarget(facts, isInCatalog)).toEqual(expected);
  });
});
