/*
 * Checks how a key's name and numeric code together resolve to a navigation action or a media-play
 * answer. The rows feed pure functions, so they share no state.
 */
import { describe, expect, it } from "vitest";
import { isMediaPlayKey, keyAction, type NavAction } from "./tv-keys.ts";

describe("keyAction", () => {
  // The character check runs before both lookups: codes 96 to 105 give null even under the name
  // "ArrowUp" or "Enter", and 82 gives "menu" for "Unidentified" but null for "r".
  it.each<[string, number, NavAction | null]>([
    ["ArrowUp", 38, "up"],
    ["ArrowDown", 40, "down"],
    ["ArrowLeft", 37, "left"],
    ["ArrowRight", 39, "right"],
    ["", 39, "right"],
    ["Enter", 13, "enter"],
    [" ", 32, "enter"],
    ["NumpadEnter", 13, "enter"],
    ["Escape", 27, "back"],
    ["Backspace", 8, "back"],
    ["GoBack", 0, "back"],
    ["XF86Back", 0, "back"],
    ["Unidentified", 461, "back"],
    ["", 10009, "back"],
    ["ContextMenu", 93, "menu"],
    ["Unidentified", 82, "menu"],
    ["BrowserSearch", 170, "search"],
    ["Unidentified", 84, "search"],
    ["r", 82, null],
    ["t", 84, null],
    ["5", 53, null],
    ["ArrowUp", 104, null],
    ["Enter", 96, null],
    ["ñ", 0, null],
    ["F1", 112, null],
    ["MediaPlayPause", 179, null],
  ])("%j with code %i -> %s", (key, code, action) => {
    expect(keyAction(key, code)).toBe(action);
  });
});

describe("isMediaPlayKey", () => {
  // Code 19 is in no set, so "MediaPause" passes by name alone, while 85 counts only when the name
  // isn't a single character.
  it.each<[string, number, boolean]>([
    ["MediaPlayPause", 179, true],
    ["MediaPlay", 0, true],
    ["MediaPause", 19, true],
    ["", 415, true],
    ["Unidentified", 10252, true],
    ["", 85, true],
    ["u", 85, false],
    ["Enter", 13, false],
  ])("%j with code %i -> %s", (key, code, isPlay) => {
    expect(isMediaPlayKey(key, code)).toBe(isPlay);
  });
});
