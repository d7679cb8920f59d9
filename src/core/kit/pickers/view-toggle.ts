// The single view button of the bar page head: it always shows the view a click switches to, and a
// click presses that view's own button of the page's view switch.
import { kitEnvironment } from "../kit-environment.ts";

/**
 * Keys are the data-view values of the page's switch buttons. Each label is a text key that update
 * passes to t(), not text to show as it stands.
 */
export const VIEW_LOOKS: Readonly<Record<string, { icon: string; label: string }>> = {
  grid: { icon: "grid_view", label: "live.viewGrid" },
  mosaic: { icon: "view_module", label: "live.viewMosaic" },
  rows: { icon: "view_stream", label: "live.viewRows" },
  list: { icon: "view_list", label: "live.viewList" },
  stage: { icon: "smart_display", label: "live.viewStage" },
  panel: { icon: "view_sidebar", label: "live.viewPanel" },
  zap: { icon: "splitscreen", label: "live.viewZap" },
};

const FALLBACK_LOOK = VIEW_LOOKS.list;

/**
 * Returns the view after the active one in page order, wrapping round at the end: with three views
 * and index 2 active, (2 + 1) % 3 gives 0. With none active, findIndex gives -1 and the first view
 * comes back.
 */
function nextView(root: ParentNode): HTMLElement | null {
  const views = Array.from(root.querySelectorAll(".seg [data-view]")) as HTMLElement[];
  if (!views.length) return null;
  const active = views.findIndex((view) => view.classList.contains("is-active"));
  return views[(active + 1) % views.length];
}

export function bindViewToggle(root: ParentNode | null | undefined): void {
  const toggle = root?.querySelector("[data-view-toggle]");
  if (!root || !toggle) return;
  const update = () => {
    const next = nextView(root);
    if (!next) return;
    const look = VIEW_LOOKS[next.getAttribute("data-view") ?? ""] ?? FALLBACK_LOOK;
    const glyph = toggle.querySelector(".mi");
    if (glyph) glyph.textContent = look.icon;
    toggle.setAttribute("aria-label", kitEnvironment().t(look.label));
  };
  toggle.addEventListener("click", (event) => {
    event.preventDefault();
    nextView(root)?.click();
    // The zero timeout redraws the button after the handlers of both clicks have run, so nextView
    // reads the is-active class they leave behind.
    setTimeout(update, 0);
  });
  update();
}
