// One-time hints: the first time a user reaches certain screens a small bubble points at one control
// and explains it in a sentence, then never comes back for that hint. A hint counts as seen from the
// moment it shows, so one the user walked away from is not repeated either.
import { escapeHtml } from "../../base/escape-html.ts";
import { isRecord } from "../../base/is-record.ts";
import type { PrefStore } from "../../platform/pref-store.ts";
import { icon } from "../cards/card-fragments.ts";
import { placeCoach } from "./coach-placement.ts";

export interface CoachHint {
  /** Screens that share a key share the hint. */
  key: string;
  /** The first visible match points the bubble. */
  anchor: string;
  icon: string;
  isTvOnly: boolean;
}

const filtersHint: CoachHint = { key: "filters", anchor: ".filters .filter-btn", icon: "filter_list", isTvOnly: false };
const favouriteHint: CoachHint = { key: "fav", anchor: "[data-fav]", icon: "favorite", isTvOnly: false };

/** By the screen's `data-name`. */
export const coachHints: Readonly<Record<string, CoachHint>> = {
  home: { key: "viewers", anchor: ".home-topbar-avatar, .appnav-avatar", icon: "account_circle", isTvOnly: false },
  search: { key: "search", anchor: "[data-search]", icon: "search", isTvOnly: false },
  movies: filtersHint,
  series: filtersHint,
  "movie-detail": favouriteHint,
  "series-detail": favouriteHint,
  live: { key: "tvHold", anchor: ".card-channel, .chitem", icon: "touch_app", isTvOnly: true },
};

export const COACH_SEEN_KEY = "coachSeen";
const HIDE_AFTER_MS = 11_000;
const HIDE_AFTER_TV_MS = 14_000;

export interface CoachMarksOptions {
  prefs: Pick<PrefStore, "get" | "set" | "remove">;
  settings: { get(key: string): unknown };
  t(key: string): string;
  now(): number;
  document: Document;
}

export interface CoachMarks {
  enabled(): boolean;
  seen(key: string): boolean;
  mark(key: string): void;
  reset(): void;
  hide(): void;
  shouldShow(screen: string, isTV: boolean): boolean;
  /** Shows the screen's hint beside its anchor under the root; true when shown. */
  show(screen: string, root: ParentNode, isTV: boolean): boolean;
}

function hintOf(screen: string): CoachHint | null {
  return Object.hasOwn(coachHints, screen) ? coachHints[screen] : null;
}

export function createCoachMarks(options: CoachMarksOptions): CoachMarks {
  const { prefs, settings, t, now, document: doc } = options;
  const view = doc.defaultView ?? globalThis;
  let bubble: HTMLElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let removeListeners: (() => void) | null = null;

  function seenMap(): Record<string, unknown> {
    const stored = prefs.get<unknown>(COACH_SEEN_KEY, {});
    return isRecord(stored) ? stored : {};
  }

  const enabled = () => settings.get("coach") !== false;
  const seen = (key: string) => Object.hasOwn(seenMap(), key);

  function mark(key: string): void {
    prefs.set(COACH_SEEN_KEY, { ...seenMap(), [key]: now() });
  }

  function hide(): void {
    view.clearTimeout(hideTimer);
    hideTimer = undefined;
    removeListeners?.();
    removeListeners = null;
    bubble?.remove();
    bubble = null;
  }

  function shouldShow(screen: string, isTV: boolean): boolean {
    const hint = hintOf(screen);
    return hint !== null && (isTV || !hint.isTvOnly) && enabled() && !seen(hint.key);
  }

  function isOnScreen(element: Element): boolean {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < view.innerHeight;
  }

  function findAnchor(root: ParentNode, selector: string): Element | null {
    const inRoot = [...root.querySelectorAll(selector)].find(isOnScreen);
    if (inRoot || root === doc) return inRoot ?? null;
    // The shared bars around the pages (the navigation bar's avatar) belong to every page; other
    // pages kept in the view do not.
    return [...doc.querySelectorAll(selector)].find((element) => !element.closest(".page") && isOnScreen(element)) ?? null;
  }

  function listen(target: HTMLElement): void {
    const onPointer = (event: Event) => {
      if (!(event.target instanceof Node) || !target.contains(event.target)) hide();
    };
    const onKey = () => hide();
    const onButton = () => hide();
    const button = target.querySelector(".coach-ok");
    doc.addEventListener("pointerdown", onPointer, true);
    doc.addEventListener("keydown", onKey, true);
    button?.addEventListener("click", onButton);
    removeListeners = () => {
      doc.removeEventListener("pointerdown", onPointer, true);
      doc.removeEventListener("keydown", onKey, true);
      button?.removeEventListener("click", onButton);
    };
  }

  function show(screen: string, root: ParentNode, isTV: boolean): boolean {
    const hint = hintOf(screen);
    if (!hint || !shouldShow(screen, isTV)) return false;
    const anchor = findAnchor(root, hint.anchor);
    if (!anchor) return false;
    hide();
    const place = placeCoach(anchor.getBoundingClientRect(), { width: doc.documentElement.clientWidth, height: view.innerHeight }, isTV);
    const element = doc.createElement("div");
    element.className = "coach " + (place.isBelow ? "is-below" : "is-above");
    element.setAttribute("role", "status");
    element.style.width = place.width + "px";
    element.style.left = place.left + "px";
    element.style.setProperty("--coach-x", place.arrowX + "px");
    if (place.top !== null) element.style.top = place.top + "px";
    if (place.bottom !== null) element.style.bottom = place.bottom + "px";
    // On a TV the remote's focus stays on the screen: any key closes the bubble.
    const skip = isTV ? ' data-nav-skip tabindex="-1"' : "";
    element.innerHTML =
      icon(hint.icon, "coach-icon") +
      `<p class="coach-text">${escapeHtml(t("coach." + hint.key))}</p>` +
      `<button type="button" class="coach-ok"${skip}>${escapeHtml(t("coach.ok"))}</button>`;
    doc.body.append(element);
    bubble = element;
    mark(hint.key);
    listen(element);
    hideTimer = view.setTimeout(hide, isTV ? HIDE_AFTER_TV_MS : HIDE_AFTER_MS);
    return true;
  }

  return { enabled, seen, mark, reset: () => prefs.remove(COACH_SEEN_KEY), hide, shouldShow, show };
}
