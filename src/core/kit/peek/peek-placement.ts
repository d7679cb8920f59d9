// Where a peek card goes: sized from its card, kept inside the viewport, in CSS pixels of the page
// as scaled by the zoom factor k (the TV scaling of the interface).

export const PEEK_MAX_WIDTH = 440;
export const PEEK_MIN_WIDTH = 300;
export const PEEK_MARGIN = 8;
const WIDTH_FACTOR = 1.95;
const WIDE_WIDTH_FACTOR = 1.35;
const LIST_INSET = 64;
const LIST_INSET_TV = 24;

export interface PlacementFacts {
  /** The card's on-screen rectangle. */
  card: { left: number; top: number; width: number; height: number };
  /** On-screen viewport size and the zoom factor. */
  vw: number;
  vh: number;
  k: number;
  isWide: boolean;
  isChannelItem: boolean;
  isTV: boolean;
  /** The peek's laid-out height, unzoomed. */
  layoutHeight: number;
  /** The current style top (unzoomed) when the top is to be kept. */
  keptTop?: number | null;
}

export interface Placement {
  /** Style values, unzoomed. */
  width: number;
  left: number;
  top: number;
}

export function zoomFactor(onScreenWidth: number, layoutWidth: number): number {
  const k = onScreenWidth / layoutWidth;
  return Number.isFinite(k) && k > 0 ? k : 1;
}

export function computePeekPlacement(facts: PlacementFacts): Placement {
  const { card, vw, vh, k } = facts;
  const limit = Math.min(PEEK_MAX_WIDTH * k, vw - 2 * PEEK_MARGIN * k);
  const width = Math.round(Math.min(Math.max(card.width * (facts.isWide ? WIDE_WIDTH_FACTOR : WIDTH_FACTOR), PEEK_MIN_WIDTH * k), limit));
  const height = facts.layoutHeight * k;
  const margin = PEEK_MARGIN * k;
  const centreX = card.left + card.width / 2;
  const centreY = card.top + card.height / 2;
  const left = facts.isChannelItem
    ? Math.round(vw - margin - width - (facts.isTV ? LIST_INSET_TV : LIST_INSET) * k)
    : Math.round(Math.min(Math.max(centreX - width / 2, margin), vw - margin - width));
  const wanted = facts.keptTop !== null && facts.keptTop !== undefined ? facts.keptTop * k : centreY - height / 2;
  const top = Math.round(Math.min(Math.max(wanted, margin), Math.max(margin, vh - margin - height)));
  return { width: width / k, left: left / k, top: top / k };
}
