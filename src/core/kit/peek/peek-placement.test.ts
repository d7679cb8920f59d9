/*
 * Checks computePeekPlacement and zoomFactor with plain numbers and no DOM, varying one shared set
 * of facts per case to cover width limits, edge clamping, channel-list insets and zoom.
 */
import { describe, expect, it } from "vitest";
import { computePeekPlacement, zoomFactor } from "./peek-placement.ts";

const facts = (width: number, left = 400, overrides = {}) => ({
  card: { left, top: 300, width, height: width * 1.5 },
  vw: 1280,
  vh: 720,
  k: 1,
  isWide: false,
  isChannelItem: false,
  isTV: false,
  layoutHeight: 320,
  ...overrides,
});

describe("peek placement", () => {
  // At factor 1.95, 140 gives 273 and is raised to 300, 200 gives 390, and 300 gives 585 and is
  // cut to 440.
  it.each([
    [140, 300],
    [200, 390],
    [300, 440],
  ])("a %s px card gets a %s px peek", (card, peek) => {
    expect(computePeekPlacement(facts(card)).width).toBe(peek);
  });

  it("ends 8 px before the right edge for a card at the edge, and stays 8 px inside the top", () => {
    // The card's centre is 1230, so a 300 px peek would start at 1080; clamping moves it to 972.
    const placement = computePeekPlacement(facts(200, 1180, { card: { left: 1180, top: -50, width: 100, height: 150 } }));
    expect(placement.left + placement.width).toBe(1280 - 8);
    expect(placement.top).toBe(8);
  });

  it("narrows to the viewport and keeps a kept top edge", () => {
    expect(computePeekPlacement(facts(300, 10, { vw: 400 })).width).toBe(384);
    expect(computePeekPlacement(facts(200, 400, { keptTop: 100 })).top).toBe(100);
  });

  it("puts a channel-list item's peek at the right, nearer the edge on a TV", () => {
    expect(computePeekPlacement(facts(300, 10, { isChannelItem: true })).left).toBe(1280 - 8 - 440 - 64);
    expect(computePeekPlacement(facts(300, 10, { isChannelItem: true, isTV: true })).left).toBe(1280 - 8 - 440 - 24);
  });

  it("scales by the zoom factor", () => {
    const placement = computePeekPlacement(facts(200, 400, { k: 1.5, vw: 1920, vh: 1080 }));
    // The minimum scales to 450 on screen, above 200 × 1.95 = 390, and is divided back to 300.
    expect(placement.width).toBe(450 / 1.5);
    expect(zoomFactor(1920, 1280)).toBe(1.5);
    expect(zoomFactor(0, 0)).toBe(1);
  });
});
