// Keyboards, browsers and TV remotes name the same keys differently: look a key up by its name first,
// then by its numeric code (remotes often send an empty or "Unidentified" name).
import type { Direction } from "./spatial-nav-scorer.ts";

export type NavAction = Direction | "enter" | "back" | "menu" | "search";

const byName: ReadonlyMap<string, NavAction> = new Map<string, NavAction>([
  ["ArrowUp", "up"],
  ["ArrowDown", "down"],
  ["ArrowLeft", "left"],
  ["ArrowRight", "right"],
  ["Enter", "enter"],
  [" ", "enter"],
  ["NumpadEnter", "enter"],
  ["Escape", "back"],
  ["Backspace", "back"],
  ["GoBack", "back"],
  ["BrowserBack", "back"],
  ["XF86Back", "back"],
  ["ContextMenu", "menu"],
  ["BrowserSearch", "search"],
  ["MediaSearch", "search"],
  ["Search", "search"],
]);

const byCode: ReadonlyMap<number, NavAction> = new Map<number, NavAction>([
  [38, "up"],
  [40, "down"],
  [37, "left"],
  [39, "right"],
  [13, "enter"],
  [27, "back"],
  [8, "back"],
  [461, "back"],
  [10009, "back"],
  [82, "menu"],
  [84, "search"],
]);

const mediaPlayNames = new Set(["MediaPlayPause", "MediaPlay", "MediaPause"]);
const mediaPlayCodes = new Set([179, 85, 415, 10252]);

export function isTypedCharacter(key: string): boolean {
  return key !== " " && Array.from(key).length === 1;
}

// Digits are channel numbers and letters are typed text, even when they carry the code of a
// navigation key ("r" shares 82 with the menu key, "t" 84 with search).
function isCharacterKey(key: string, keyCode: number): boolean {
  if (keyCode >= 48 && keyCode <= 57) return true;
  if (keyCode >= 96 && keyCode <= 105) return true;
  return isTypedCharacter(key);
}

/** The navigation action of a key, or null when the key belongs to the hooks. */
export function keyAction(key: string, keyCode: number): NavAction | null {
  if (isCharacterKey(key, keyCode)) return null;
  return byName.get(key) ?? byCode.get(keyCode) ?? null;
}

// 85 is the play key of Android remotes but also a keyboard's "u": a typed letter never plays.
export function isMediaPlayKey(key: string, keyCode: number): boolean {
  return mediaPlayNames.has(key) || (!isTypedCharacter(key) && mediaPlayCodes.has(keyCode));
}

export function isDirection(action: NavAction | null): action is Direction {
  return action === "up" || action === "down" || action === "left" || action === "right";
}
