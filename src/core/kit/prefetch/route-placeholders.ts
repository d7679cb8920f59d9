// The grey layout of a section that covers the main view the moment the user switches to it, so the
// switch shows at once while the real screen is built behind it.
import { gridSkeletonHtml, rowSkeletonHtml } from "../cards/row-markup.ts";
import { kitEnvironment } from "../kit-environment.ts";

export const PLACEHOLDER_FADE_MS = 220;
/**
 * 220 + 40 = 260 ms, so the element goes slightly after the fade time and not during it.
 */
export const PLACEHOLDER_REMOVE_MS = PLACEHOLDER_FADE_MS + 40;
/**
 * Upper bound for a placeholder whose page never reports ready, so it cannot cover the view for
 * good.
 */
export const PLACEHOLDER_LIMIT_MS = 5000;

/**
 * The extra classes are joined on directly and so need their own leading space, as in "
 * sskel-pill".
 */
const bar = (width: string, height: number, extra = "") => `<div class="skeleton${extra}" style="width:${width};height:${height}px"></div>`;
const hero = () => `<div class="sskel-hero skeleton"></div>`;
const chips = () => `<div class="sskel-chips">${bar("92px", 34, " sskel-pill")}${bar("120px", 34, " sskel-pill")}${bar("104px", 34, " sskel-pill")}</div>`;
const head = (withChips: boolean) => `<div class="sskel-head">${bar("min(240px,60%)", 28)}${withChips ? chips() : ""}</div>`;
const rows = (kind: "poster" | "wide" | "channel", count: number) => Array.from({ length: count }, () => rowSkeletonHtml(kind, 8)).join("");
const lines = (count: number) =>
  `<div class="sskel-lines">${`<div class="sskel-line"><div class="skeleton sskel-square"></div><div class="sskel-texts">${bar("45%", 14)}${bar("78%", 12)}</div></div>`.repeat(count)}</div>`;
const stage = () => `<div class="sskel-stage skeleton"></div><div class="sskel-strip">${`<div class="skeleton-card is-channel"><div class="skeleton skeleton-poster"></div></div>`.repeat(7)}</div>`;

/** The placeholder markup of a route, by its first path segment. */
export function skeletonFor(route: string | null | undefined): string {
  // Anything after ? or # is dropped and empty segments are skipped: "/movies/12?x=1" gives
  // "movies", while "", "/" and null give "home".
  const section = String(route ?? "").split(/[?#]/)[0].split("/").filter(Boolean)[0] ?? "home";
  const { settings } = kitEnvironment();
  switch (section) {
    case "home":
      return hero() + rowSkeletonHtml("wide", 6) + rowSkeletonHtml("channel", 8) + rowSkeletonHtml("poster", 8);
    case "movies":
    case "series":
      return hero() + head(true) + (settings.get("libraryView") === "grid" ? gridSkeletonHtml("poster", 12) : rows("poster", 2));
    case "live": {
      // Live and the libraries follow the user's saved view, so the placeholder resembles the
      // layout about to appear.
      const view = settings.get("liveView");
      return view === "stage" || view === "panel" ? stage() : head(true) + rows("channel", 3);
    }
    case "mylist":
      return head(false) + gridSkeletonHtml("poster", 12);
    case "guide":
      return head(false) + lines(8);
    case "recordings":
    case "offline":
      return head(false) + lines(5);
    case "search":
      return `<div class="sskel-head">${bar("min(520px,100%)", 44, " sskel-pill")}</div>` + rows("poster", 2);
    default:
      return head(false) + rows("poster", 2);
  }
}

let placeholder: HTMLElement | null = null;
/**
 * Every show and hide takes a new number. A delayed callback compares its own with the current one
 * and does nothing if a later call has overtaken it.
 */
let sequence = 0;
let limitTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Also ends the limit timer and takes the class off the root element, so all traces of a
 * placeholder go together. Calling it with none showing does no harm.
 */
function removePlaceholder(): void {
  clearTimeout(limitTimer);
  limitTimer = undefined;
  placeholder?.remove();
  placeholder = null;
  globalThis.document?.documentElement.classList.remove("skel-nav");
}

/** Shows the route's placeholder over the main view; false when there is no main view. */
export function showNavSkeleton(route: string): boolean {
  const doc = globalThis.document;
  const main = doc?.querySelector(".view-main");
  if (!doc || !main) return false;
  // Removes an earlier placeholder first, so quick switching leaves one element at most and no old
  // timer.
  removePlaceholder();
  const element = doc.createElement("div");
  element.className = "sskel";
  element.setAttribute("aria-hidden", "true");
  element.innerHTML = skeletonFor(route);
  main.append(element);
  placeholder = element;
  doc.documentElement.classList.add("skel-nav");
  const number = ++sequence;
  limitTimer = setTimeout(() => {
    // Once hiding has begun the number has moved on, and the removal is left to the timer in
    // hideNavSkeleton.
    if (number === sequence) removePlaceholder();
  }, PLACEHOLDER_LIMIT_MS);
  return true;
}

/**
 * The second callback comes one frame after the first, which gives the new page a chance to be
 * painted before the fade begins. Without animation frames it runs at once.
 */
function twoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    run();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Fades the placeholder out once the new page is ready. */
export function hideNavSkeleton(): void {
  const element = placeholder;
  if (!element) return;
  const number = ++sequence;
  twoFrames(() => {
    // If the user switched again during the two frames, the placeholder now showing belongs to the
    // newer route and must stay.
    if (number !== sequence || placeholder !== element) return;
    element.ownerDocument.querySelector(".page-current")?.classList.add("no-enter");
    element.classList.add("is-out");
    setTimeout(() => {
      // A new placeholder may have replaced this one during the fade; removing without the
      // comparison would take away the wrong one.
      if (placeholder === element) removePlaceholder();
    }, PLACEHOLDER_REMOVE_MS);
  });
}
