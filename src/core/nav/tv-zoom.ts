// TVs lay the interface out for a design width of 1366 CSS pixels divided by the interface scale,
// then zoom the whole page to the real window width.

export const DESIGN_WIDTH = 1366;
export const DEFAULT_VIEWPORT = "width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no";

export function clampScale(scale: unknown): number {
  const value = typeof scale === "number" && !Number.isNaN(scale) ? scale : 1;
  return Math.min(1.6, Math.max(0.6, value));
}

/** The design width for a scale, 0 when the zoom is inactive. */
export function zoomTarget(isActive: boolean, scale: unknown): number {
  return isActive ? Math.round(DESIGN_WIDTH / clampScale(scale)) : 0;
}

/** The applied factor: 1 when inactive, unmeasurable or within 3 % of 1; else kept to thousandths. */
export function zoomFactor(innerWidth: number, target: number): number {
  if (!(innerWidth > 0) || !(target > 0)) return 1;
  const factor = innerWidth / target;
  if (Math.abs(factor - 1) <= 0.03) return 1;
  return Math.round(factor * 1000) / 1000;
}

export function viewportContent(target: number): string {
  return target > 0 ? "width=" + target + ", viewport-fit=cover, user-scalable=no" : DEFAULT_VIEWPORT;
}

export interface TvZoom {
  active: boolean;
  target: number;
  zoom: number;
  hasListener: boolean;
  apply(isTV: boolean, scale: unknown): void;
  fit(): void;
}

export interface ZoomWindow {
  innerWidth: number;
  innerHeight: number;
  screen: { width: number };
  addEventListener(type: "resize", listener: () => void): void;
}

export function createTvZoom(win: ZoomWindow = window, doc: Document = document): TvZoom {
  const zoom: TvZoom = {
    active: false,
    target: 0,
    zoom: 1,
    hasListener: false,
    apply(isTV, scale) {
      zoom.active = isTV && Math.max(win.innerWidth, win.screen.width) >= 700;
      zoom.target = zoomTarget(zoom.active, scale);
      doc.querySelector('meta[name="viewport"]')?.setAttribute("content", viewportContent(zoom.target));
      if (!zoom.hasListener) {
        zoom.hasListener = true;
        win.addEventListener("resize", () => zoom.fit());
      }
      zoom.fit();
    },
    fit() {
      const factor = zoom.active ? zoomFactor(win.innerWidth, zoom.target) : 1;
      zoom.zoom = factor;
      const style = doc.documentElement.style;
      if (factor === 1) {
        style.removeProperty("zoom");
        style.removeProperty("--vw");
        style.removeProperty("--vh");
        return;
      }
      style.setProperty("zoom", String(factor));
      style.setProperty("--vw", win.innerWidth / factor / 100 + "px");
      style.setProperty("--vh", win.innerHeight / factor / 100 + "px");
    },
  };
  return zoom;
}
