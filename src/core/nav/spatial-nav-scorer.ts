// The geometry of a remote-control move, kept free of the DOM so that rectangles alone decide
// which candidate an arrow key reaches.

export type Direction = "up" | "down" | "left" | "right";

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The focused element: its rectangle and the row it sits in (any identity; null for none). */
export interface GeoOrigin<Row> {
  rect: Rect;
  row: Row | null;
}

export interface GeoCandidate<Row> {
  rect: Rect;
  row: Row | null;
  /** The candidate's row asks to be entered first from directly above or below. */
  isReachRow?: boolean;
}

// Rounding of fractional layouts puts touching elements a hair across each other's edge.
const edgeTolerance = 1;
// A candidate of another row counts as "beside" only while its centre stays this close vertically.
const rowBand = 0.6;
const crossWeight = 2;
const overlapCap = 200;
const reachMargin = 8;

export function isHorizontal(direction: Direction): boolean {
  return direction === "left" || direction === "right";
}

function isBeyondEdge(origin: Rect, rect: Rect, direction: Direction): boolean {
  switch (direction) {
    case "left": return rect.right <= origin.left + edgeTolerance;
    case "right": return rect.left >= origin.right - edgeTolerance;
    case "up": return rect.bottom <= origin.top + edgeTolerance;
    case "down": return rect.top >= origin.bottom - edgeTolerance;
  }
}

interface Scored {
  index: number;
  primary: number;
  secondary: number;
}

/**
 * Index of the candidate an arrow key should reach, or -1 when nothing lies that way.
 * Candidates are expected in document order: on equal scores the earlier one wins.
 */
export function chooseNext<Row>(origin: GeoOrigin<Row>, direction: Direction, candidates: readonly GeoCandidate<Row>[]): number {
  const from = origin.rect;
  const centreX = from.left + from.width / 2;
  const centreY = from.top + from.height / 2;
  const horizontal = isHorizontal(direction);
  const scored: Scored[] = [];
  let winner: Scored | null = null;
  let winnerScore = Infinity;
  candidates.forEach((candidate, index) => {
    const rect = candidate.rect;
    if (!isBeyondEdge(from, rect, direction)) return;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (origin.row !== null) {
      if (horizontal) {
        if (candidate.row !== origin.row && Math.abs(y - centreY) > rowBand * Math.max(from.height, rect.height)) return;
      } else if (candidate.row === origin.row) {
        return;
      }
    }
    const primary = horizontal ? Math.abs(x - centreX) : Math.abs(y - centreY);
    const secondary = horizontal ? Math.abs(y - centreY) : Math.abs(x - centreX);
    const overlap = horizontal
      ? Math.max(0, Math.min(from.bottom, rect.bottom) - Math.max(from.top, rect.top))
      : Math.max(0, Math.min(from.right, rect.right) - Math.max(from.left, rect.left));
    const score = primary + crossWeight * secondary - (overlap > 0 ? Math.min(overlap, overlapCap) : 0);
    const entry = { index, primary, secondary };
    scored.push(entry);
    if (score < winnerScore) {
      winnerScore = score;
      winner = entry;
    }
  });
  if (winner === null) return -1;
  const best: Scored = winner;
  if (horizontal) return best.index;
  let reach: Scored | null = null;
  for (const entry of scored) {
    const candidate = candidates[entry.index];
    if (!candidate.isReachRow || candidate.row === null || candidate.row === origin.row) continue;
    if (entry.primary >= best.primary - reachMargin) continue;
    if (
      reach === null ||
      entry.primary < reach.primary - reachMargin ||
      (Math.abs(entry.primary - reach.primary) <= reachMargin && entry.secondary < reach.secondary)
    ) {
      reach = entry;
    }
  }
  return (reach ?? best).index;
}
