// Phone builds draw under the status and navigation bars; their native player plugin reports the
// insets, which the styles read as CSS variables.

export interface InsetsPlugin {
  onInsets?: (callback: (insets: Record<string, unknown>) => void) => unknown;
}

function insetPx(value: unknown): string {
  const number = typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
  return number + "px";
}

/** True when subscribed; false when the plugin or its call is missing, or reading it fails. */
export function watchSafeAreaInsets(
  readPlugin: () => InsetsPlugin | null | undefined = () => (globalThis as { tavelinoPlayer?: InsetsPlugin }).tavelinoPlayer,
  root: HTMLElement = document.documentElement,
  target: Pick<Window, "dispatchEvent"> = window,
): boolean {
  try {
    const plugin = readPlugin();
    if (!plugin || typeof plugin.onInsets !== "function") return false;
    plugin.onInsets((insets) => {
      for (const side of ["top", "right", "bottom", "left"]) root.style.setProperty("--safe-" + side, insetPx(insets?.[side]));
      target.dispatchEvent(new Event("resize"));
    });
    return true;
  } catch {
    return false;
  }
}
