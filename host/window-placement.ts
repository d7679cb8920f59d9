// Where the window opens: where the user last left it when that still fits the screen, else maximised.
import { readFileSync, writeFileSync } from "node:fs";

export const WINDOW_FILE = "window.json";

export interface WindowPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

// Smaller than this the page's layouts break; a saved size below it is a mistake, not a choice.
const MIN_WIDTH = 480;
const MIN_HEIGHT = 320;
// Window managers place frames a few pixels past the work area's edge.
const EDGE_SLACK = 16;

/** The saved placement, or null when there is none or it is not a usable one. */
export function parsePlacement(value: unknown): WindowPlacement | null {
  if (!value || typeof value !== "object") return null;
  const { left, top, width, height, isMaximized } = value as Record<string, unknown>;
  const numbers = [left, top, width, height];
  if (!numbers.every((number) => typeof number === "number" && Number.isInteger(number))) return null;
  if ((width as number) < MIN_WIDTH || (height as number) < MIN_HEIGHT) return null;
  return { left: left as number, top: top as number, width: width as number, height: height as number, isMaximized: isMaximized === true };
}

export function readPlacement(file: string): WindowPlacement | null {
  try {
    return parsePlacement(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return null;
  }
}

export function writePlacement(file: string, placement: WindowPlacement): void {
  try {
    writeFileSync(file, JSON.stringify(placement), { mode: 0o600 });
  } catch {
    // Losing the window's place is no reason to disturb the user.
  }
}

/** Whether the whole window lies on the screen's work area (a screen unplugged since leaves it off). */
export function fitsScreen(placement: WindowPlacement, screen: ScreenArea): boolean {
  return (
    placement.width <= screen.width + EDGE_SLACK &&
    placement.height <= screen.height + EDGE_SLACK &&
    placement.left >= screen.left - EDGE_SLACK &&
    placement.top >= screen.top - EDGE_SLACK &&
    placement.left + placement.width <= screen.left + screen.width + EDGE_SLACK &&
    placement.top + placement.height <= screen.top + screen.height + EDGE_SLACK
  );
}

/** Chromium's start options for a placement; maximised when there is none. */
export function placementArguments(placement: WindowPlacement | null): string[] {
  if (!placement || placement.isMaximized) return ["--start-maximized"];
  return [`--window-position=${placement.left},${placement.top}`, `--window-size=${placement.width},${placement.height}`];
}
