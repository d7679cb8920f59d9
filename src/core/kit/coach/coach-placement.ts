// Where a hint bubble sits beside its anchor: centred on it, kept inside the viewport's side margins,
// its arrow moved toward the anchor when the bubble cannot be centred, below unless that would run
// into the bottom of the screen.

export const COACH_WIDTH = 300;
export const COACH_WIDTH_TV = 420;
const SIDE_MARGIN = 12;
const ARROW_INSET = 18;
const GAP = 10;
// Room a bubble needs below the anchor, and what the bottom bar of some shells covers.
const ROOM_BELOW = 150;
const BOTTOM_BAR = 70;

export interface AnchorBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface CoachPlacement {
  width: number;
  left: number;
  /** Where the arrow points, from the bubble's left edge. */
  arrowX: number;
  isBelow: boolean;
  /** From the viewport's top when below, else from its bottom. */
  top: number | null;
  bottom: number | null;
}

export function placeCoach(anchor: AnchorBox, viewport: { width: number; height: number }, isTV: boolean): CoachPlacement {
  const width = Math.min(isTV ? COACH_WIDTH_TV : COACH_WIDTH, viewport.width - 2 * SIDE_MARGIN);
  const centre = (anchor.left + anchor.right) / 2;
  const left = Math.max(SIDE_MARGIN, Math.min(centre - width / 2, viewport.width - width - SIDE_MARGIN));
  const arrowX = Math.max(ARROW_INSET, Math.min(centre - left, width - ARROW_INSET));
  const isBelow = anchor.bottom + ROOM_BELOW < viewport.height - BOTTOM_BAR;
  return {
    width,
    left,
    arrowX,
    isBelow,
    top: isBelow ? anchor.bottom + GAP : null,
    bottom: isBelow ? null : viewport.height - anchor.top + GAP,
  };
}
