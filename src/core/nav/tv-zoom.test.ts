/*
 * Pins the arithmetic that turns a scale into a design width, a zoom factor and a viewport text,
 * then checks that apply writes those results to the page. The number tests call the helpers
 * directly. The apply tests run against a fake window and document that record each write, so no
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { clampScale, createTvZoom, DEFAULT_VIEWPORT, viewportContent, zoomFactor, zoomTarget, type ZoomWindow } from "./tv-zoom.ts";

describe("tvZoom numbers", () => {
  // The width is 1366 divided by the clamped scale, rounded: 1.25 gives 1092.8, so 1093, and 0.3
  // is raised to 0.6 first, giving 2277. NaN and the string "1.25" count as scale 1.
  it.each([
    [1, 1366],
    [1.25, 1093],
    [0.8, 1708],
    [2, 854],
    [0.3, 2277],
    [Number.NaN, 1366],
    ["1.25", 1366],
  ])("scale %s gives the design width %i", (scale, target) => {
    expect(zoomTarget(true, scale)).toBe(target);
  });

  it("is 0 when inactive", () => {
    expect(zoomTarget(false, 1.25)).toBe(0);
  });

  // Ratios within about 3% of 1 snap to exactly 1: 1406 / 1366 is 1.029 and becomes 1, while 1408
  // / 1366 stays 1.031. A zero width or target also gives 1.
  it.each([
    [1920, 1093, 1.757],
    [1920, 1366, 1.406],
    [1366, 1366, 1],
    [1400, 1366, 1],
    [1406, 1366, 1],
    [1408, 1366, 1.031],
    [1326, 1366, 1],
    [1324, 1366, 0.969],
    [1280, 1366, 0.937],
    [0, 1366, 1],
    [1920, 0, 1],
  ])("a %i px window over the target %i is zoomed by %d", (innerWidth, target, factor) => {
    expect(zoomFactor(innerWidth, target)).toBe(factor);
  });

  it("clamps the scale to 0.6..1.6", () => {
    expect([clampScale(0.1), clampScale(9), clampScale(undefined)]).toEqual([0.6, 1.6, 1]);
  });

  it("writes the viewport text of the target", () => {
    expect(viewportContent(1093)).toBe("width=1093, viewport-fit=cover, user-scalable=no");
    expect(viewportContent(0)).toBe(DEFAULT_VIEWPORT);
  });
});

describe("tvZoom.apply", () => {
  function page(innerWidth: number, innerHeight: number, screenWidth = innerWidth) {
    const properties = new Map<string, string>();
    let viewport = DEFAULT_VIEWPORT;
    const listeners: (() => void)[] = [];
    const win: ZoomWindow = { innerWidth, innerHeight, screen: { width: screenWidth }, addEventListener: (_type, listener) => listeners.push(listener) };
    // Any selector returns the same stub element, and whatever attribute is set on it overwrites
    // viewport, hence the cast.
    const doc = {
      querySelector: () => ({ setAttribute: (_name: string, value: string) => (viewport = value) }),
      documentElement: {
        style: { setProperty: (name: string, value: string) => properties.set(name, value), removeProperty: (name: string) => properties.delete(name) },
      },
    } as unknown as Document;
    return { zoom: createTvZoom(win, doc), properties, viewport: () => viewport, listeners, win };
  }

  it("zooms a 1920 px TV window at scale 1.25 and sets the viewport units", () => {
    const { zoom, properties, viewport } = page(1920, 1080);
    zoom.apply(true, 1.25);
    expect(viewport()).toBe("width=1093, viewport-fit=cover, user-scalable=no");
    expect(zoom).toMatchObject({ active: true, target: 1093, zoom: 1.757 });
    expect(properties.get("zoom")).toBe("1.757");
    // parseFloat drops any unit after the number; a missing property becomes NaN and fails. One
    // unit is a hundredth of the zoomed width, here about 10.93.
    expect(Number.parseFloat(properties.get("--vw") ?? "")).toBeCloseTo(1920 / 1.757 / 100, 6);
    expect(Number.parseFloat(properties.get("--vh") ?? "")).toBeCloseTo(1080 / 1.757 / 100, 6);
  });

  it("is inactive off TVs and on small screens, and installs its resize listener once", () => {
    const { zoom, properties, viewport, listeners } = page(1920, 1080);
    zoom.apply(true, 1.25);
    // Turning it off must undo the first call's writes, and the second apply must not add another
    // listener.
    zoom.apply(false, 1.25);
    expect(zoom).toMatchObject({ active: false, target: 0, zoom: 1 });
    expect(viewport()).toBe(DEFAULT_VIEWPORT);
    expect(properties.has("zoom")).toBe(false);
    expect(listeners).toHaveLength(1);
    const small = page(640, 360, 690);
    small.zoom.apply(true, 1);
    expect(small.zoom.active).toBe(false);
  });
});
