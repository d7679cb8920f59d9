// The settings screen in the TV layout: a strip of tab buttons above three columns (where the user
// came from, the rows of the current level, and the focused row's details or an option list), built
// for a remote with arrows, OK and back. Only the center column is live; the parent column is a
// static copy taken at each paint.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon, settingsTabs, type SettingsTabId } from "./setting-row.ts";
import { settingsLevelStack, type SettingsLevel, type SettingsLevelStack, type SettingsPicker } from "./settings-level-stack.ts";

type Translate = (key: string) => string;

export interface CascadeOptions {
  t: Translate;
  /** The spatial navigation's focus. */
  focus?: (element: Element) => void;
  /** Whether focus goes through the spatial navigation. */
  isTV: () => boolean;
}

/**
 * The boolean results of back, pop, closePicker and handleClick tell the caller whether the
 * cascade did something with the request; after false, the caller may handle it otherwise.
 */
export interface SettingsCascade {
  readonly stack: SettingsLevelStack;
  readonly depth: number;
  readonly top: SettingsLevel | null;
  readonly pickerOpen: boolean;
  readonly center: HTMLElement | null;
  readonly cols: HTMLElement | null;
  paint(): void;
  refreshDetail(element?: Element | null): void;
  push(level: SettingsLevel): void;
  pop(): boolean;
  reset(level?: SettingsLevel | null): void;
  focusCenter(selector?: string | null): void;
  openPicker(picker: SettingsPicker): void;
  closePicker(refocus?: boolean): boolean;
  back(): boolean;
  handleClick(event: MouseEvent): boolean;
  handleFocus(element: Element | null): void;
  isCenter(element: Element | null): boolean;
  isRight(element: Element | null): boolean;
}

/**
 * In characters. It cuts the text of focused elements that are not setting rows; the texts of a
 * row are shown in full.
 */
const DETAIL_TEXT_LIMIT = 240;
/**
 * Columns are found by these attributes each time they are needed, since a paint replaces the
 * elements.
 */
const CENTER = "[data-cascade-center]";
const RIGHT = "[data-tvs-detail]";

const textOf = (element: Element | null | undefined) => (element?.textContent ?? "").replace(/\s+/g, " ").trim();

/** The right column's text for a focused element: its row's title, value, explanation and an OK hint. */
export function tvSettingDetail(element: Element | null, t: Translate): string {
  // closest starts at the element itself, so focus on the row or on something inside it gives the
  // same detail.
  const row = element?.closest(".setting") ?? null;
  if (row) {
    // For a row with a switch, the state is read from the "is-on" class and shown as on or off;
    // any value text in the row is ignored.
    const hasSwitch = row.querySelector(".switch") !== null;
    const value = hasSwitch ? t(row.querySelector(".switch.is-on") ? "common.on" : "common.off") : textOf(row.querySelector(".setting-value"));
    // The switch is tested first. Rows that open a source or go back get the "enter" hint, and the
    // rest the "open" one.
    const hint = hasSwitch ? "settings.tvHintToggle" : row.matches("[data-src-open], [data-cascade-back]") ? "settings.tvHintEnter" : "settings.tvHintOpen";
    const parts: [string, string][] = [
      ["mi tvs-d-icon", textOf(row.querySelector(".mi"))],
      ["tvs-d-title", textOf(row.querySelector(".setting-title"))],
      ["tvs-d-value", value],
      ["tvs-d-sub", textOf(row.querySelector(".setting-sub"))],
    ];
    // Empty parts are dropped, so a row without value or explanation leaves no blank lines; the
    // hint is added regardless.
    return parts.filter(([, text]) => text).map(([kind, text]) => `<div class="${kind}">${escapeHtml(text)}</div>`).join("") + `<div class="tvs-d-hint">${escapeHtml(t(hint))}</div>`;
  }
  let text = "";
  if (element) {
    // Works on a copy, because the icon spans must be removed before reading (their text is the
    // icon's name) and the live element has to keep them.
    const copy = element.cloneNode(true) as Element;
    for (const mark of copy.querySelectorAll(".mi")) mark.remove();
    text = textOf(copy).slice(0, DETAIL_TEXT_LIMIT);
  }
  // With a group around it, the group's title becomes the heading and the element's own text goes
  // below. Without one, the text itself is the heading; a null element gives an empty heading.
  const groupTitle = textOf(element?.closest(".settings-group")?.querySelector(".settings-group-title"));
  const title = groupTitle || text;
  return `<div class="tvs-d-title">${escapeHtml(title)}</div>` + (groupTitle && text ? `<div class="tvs-d-sub">${escapeHtml(text)}</div>` : "");
}

export function pickerHtml(picker: SettingsPicker, t: Translate): string {
  const options = picker.options
    .map((option) => {
      // The current option gets the filled radio icon and the default focus mark, which openPicker
      // looks for first. If no id equals current, none is marked and openPicker takes the first
      // option.
      const isOn = option.id === picker.current;
      return (
        `<button type="button" class="tvs-pick-opt${isOn ? " is-on" : ""}" data-pick="${escapeHtml(option.id)}"${isOn ? " data-nav-default" : ""}>` +
        icon(isOn ? "radio_button_checked" : "radio_button_unchecked") +
        `<span class="tvs-pick-label">${escapeHtml(option.label)}</span>` +
        (option.sub ? `<small class="tvs-pick-sub">${escapeHtml(option.sub)}</small>` : "") +
        `</button>`
      );
    })
    .join("");
  return `<div class="tvs-pick" data-nav-list><div class="tvs-d-title">${escapeHtml(picker.title)}</div>${options}<div class="tvs-d-hint">${escapeHtml(t("settings.tvHintPick"))}</div></div>`;
}

export function tabIcon(tab: string): string {
  return settingsTabs.find((entry) => entry.id === tab)?.icon ?? "settings";
}

/** A tab's first level: its groups as the last render left them in the holder. */
export function settingsTabLevel(tab: SettingsTabId, holder: ParentNode, t: Translate): SettingsLevel {
  const label = settingsTabs.find((entry) => entry.id === tab)?.label ?? "";
  return {
    id: "tab:" + tab,
    title: t(label),
    icon: tabIcon(tab),
    // Evaluated at each paint, not when the level is created. It returns markup, so the center
    // column shows copies and the groups in the holder stay untouched.
    html: () =>
      [...holder.querySelectorAll<HTMLElement>(".settings-group")]
        .filter((group) => group.dataset.tab === tab)
        .map((group) => group.outerHTML)
        .join(""),
    detail: (focused) => tvSettingDetail(focused, t),
  };
}

/** The TV tab strip and the cascade's place, written into the page body. */
export function tvTabsHtml(tabs: readonly SettingsTabId[], shown: SettingsTabId, t: Translate): string {
  const buttons = tabs
    .map((id) => {
      // Relies on settingsTabs having an entry for each id.
      const tab = settingsTabs.find((entry) => entry.id === id)!;
      const isActive = id === shown;
      return (
        `<button type="button" class="tvs-tab${isActive ? " is-active" : ""}" data-settings-tab="${id}"${isActive ? " data-nav-default" : ""}>` +
        icon(tab.icon) + `<span class="tvs-tab-label">${escapeHtml(t(tab.label))}</span></button>`
      );
    })
    .join("");
  return `<div class="tvs-tabs" data-nav-row data-nav-reach>${buttons}</div><div class="tvs-cascade" data-cascade></div>`;
}

/**
 * The tab step of the TV layout: the body's groups move into a detached holder that the tab level
 * reads, the body gets the tab strip and the cascade's place, and the stack keeps its deeper levels
 * unless the tab changed. True when a level whose subject is gone was dropped.
 */
export function showTvTabs(body: HTMLElement, cascade: SettingsCascade, tabs: readonly SettingsTabId[], shown: SettingsTabId, t: Translate): boolean {
  const holder = body.ownerDocument.createElement("div");
  // append moves the groups out of the body. This must come before innerHTML is replaced below,
  // which would otherwise discard them.
  holder.append(...body.querySelectorAll(".settings-group"));
  body.classList.add("tvs");
  body.innerHTML = tvTabsHtml(tabs, shown, t);
  const level = settingsTabLevel(shown, holder, t);
  // Compares ids such as "tab:playback". On the same tab just the bottom level is swapped, so that
  // it reads the new holder while the levels opened above it remain; another tab starts a new
  // stack.
  if (cascade.stack.levels[0]?.id !== level.id) cascade.stack.reset(level);
  else cascade.stack.replaceBottom(level);
  let isGone = false;
  // Drops levels from the top while their subject is gone, stopping at the first that still has
  // one and never removing the tab level. It pops the stack directly, since cascade.pop would
  // paint and move focus at each step.
  while (cascade.depth > 1 && cascade.top?.gone?.()) isGone = cascade.stack.pop() !== null;
  // One paint for all the changes above. It does not place focus; the result lets the caller
  // decide about that.
  cascade.paint();
  return isGone;
}

// The parent column copies the parent's markup without its default focus marks, the opened entry marked.
function parentCopy(level: SettingsLevel, fromKey: string | undefined, doc: Document): string {
  const holder = doc.createElement("div");
  holder.innerHTML = level.html();
  // Without this, the copy would carry default focus marks that compete with those of the center
  // column.
  for (const marked of holder.querySelectorAll("[data-nav-default]")) marked.removeAttribute("data-nav-default");
  if (fromKey) {
    try {
      // fromKey is a CSS selector for the entry that opened the current level; if it finds
      // nothing, nothing is marked.
      holder.querySelector(fromKey)?.classList.add("is-parent-active");
    } catch {
      // A selector that does not parse marks nothing.
    }
  }
  return holder.innerHTML;
}

/**
 * A missing root, an empty selector and one that does not parse all give null, so callers can go
 * straight on to their next candidate.
 */
function query(root: ParentNode | null | undefined, selector: string | null | undefined): HTMLElement | null {
  if (!root || !selector) return null;
  try {
    return root.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

/**
 * The root is passed as a function and asked for at each use, because a page render may replace
 * the element. What lasts between paints is the stack, the pending transition and the kept
 * centers.
 */
export function createSettingsCascade(root: () => HTMLElement | null, options: CascadeOptions): SettingsCascade {
  const stack = settingsLevelStack();
  const { t } = options;
  // Set just before a paint by push, pop and back, and consumed by that paint.
  let transition: "push" | "pop" | null = null;
  // Kept levels' center elements, held here so that they outlive a page re-render that rebuilt the root.
  const kept = new WeakMap<SettingsLevel, HTMLElement>();

  const part = (selector: string) => root()?.querySelector<HTMLElement>(selector) ?? null;
  const center = () => part(CENTER);
  const right = () => part(RIGHT);

  const focusElement = (element: HTMLElement | null) => {
    if (!element) return;
    // The spatial navigation is used only in TV mode and when it was supplied. Plain focus is told
    // not to scroll, so the page does not jump.
    if (options.isTV() && options.focus) options.focus(element);
    else element.focus({ preventScroll: true });
  };

  const refreshDetail = (element?: Element | null) => {
    const rootElement = root();
    const column = right();
    const top = stack.top;
    // An open picker occupies the right column, so the detail must not overwrite it.
    if (!rootElement || !column || !top || stack.picker) return;
    const active = rootElement.ownerDocument.activeElement;
    // The order of preference is the element passed in, then the one marked "is-focused", then the
    // document's active element if it lies within the root.
    const target = element ?? rootElement.querySelector(".is-focused") ?? (active && rootElement.contains(active) ? active : null);
    // Focus outside the center column counts as no focus: the level's detail function then
    // receives null.
    const isInCenter = Boolean(target && center()?.contains(target));
    column.innerHTML = top.detail ? top.detail(isInCenter ? target : null) : "";
  };

  const paint = () => {
    const rootElement = root();
    if (!rootElement) return;
    const top = stack.top;
    if (!top) {
      rootElement.innerHTML = "";
      return;
    }
    // Read and cleared at once, so a later repaint of the same level does not get the "is-push" or
    // "is-pop" class again.
    const moved = transition;
    transition = null;
    // Looked up by the level object, not by its id: a new level object with the same id is built
    // afresh.
    const keptCenter = top.keep ? (kept.get(top) ?? null) : null;
    const depth = stack.depth;
    const parent = stack.parent;
    // With a parent, the whole left column acts as a back control through data-cascade-back. At
    // the bottom level it shows the level's own icon and title instead.
    const left = parent
      ? `<div class="tvs-parent" data-cascade-back role="button" aria-label="${escapeHtml(t("addsrc.back"))}">` +
        `<div class="tvs-parent-title">${icon("arrow_back")}${escapeHtml(parent.title)}</div>${parentCopy(parent, top.fromKey, rootElement.ownerDocument)}</div>`
      : `<div class="tvs-left-brand">${icon(top.icon ?? "settings")}<div class="tvs-left-title">${escapeHtml(top.title)}</div></div>`;
    // The back row appears from depth 2 on, except on wide levels. It has the "setting" class like
    // a real row, which is why focusCenter excludes "tvs-crumb".
    const crumb =
      depth > 1 && !top.wide ? `<button type="button" class="setting tvs-crumb" data-cascade-back>${icon("arrow_back")}<span class="setting-body"><span class="setting-title">${escapeHtml(t("addsrc.back"))}</span></span></button>` : "";
    const centerClass = "tvs-col tvs-col-center" + (moved ? " is-" + moved : "");
    // This discards the previous columns. A kept center survives because the map still holds the
    // element, with its listeners and field contents.
    rootElement.innerHTML =
      `<div class="tvs-cols${depth > 1 ? " is-deep" : ""}${top.wide ? " is-wide" : ""}">` +
      `<div class="tvs-col tvs-col-left" data-nav-skip>${left}</div>` +
      `<div class="${centerClass}" data-cascade-center data-level="${escapeHtml(top.id)}">${keptCenter ? "" : crumb + top.html()}</div>` +
      `<aside class="tvs-col tvs-col-right" data-tvs-detail>${stack.picker ? pickerHtml(stack.picker, t) : ""}</aside></div>`;
    const fresh = center();
    // The kept element takes the new classes, so the transition shows on it too, and then replaces
    // the empty placeholder. onMount is not run again, which would bind its listeners twice.
    if (fresh && keptCenter) {
      keptCenter.className = fresh.className;
      fresh.replaceWith(keptCenter);
    } else if (fresh) {
      // Stored before onMount, which runs once for each newly built center: once per paint for
      // ordinary levels, and on the first paint for kept ones.
      if (top.keep) kept.set(top, fresh);
      top.onMount?.(fresh);
    }
    // When a picker is open its options were already written above, so it survives a repaint.
    if (!stack.picker) refreshDetail();
  };

  const focusCenter = (selector?: string | null) => {
    const column = center();
    if (!column) return;
    // Tries the given selector, then the default mark, then the first usable control other than
    // the back row. A level with nothing but the back row leaves focus where it was.
    const found =
      query(column, selector) ??
      column.querySelector<HTMLElement>("[data-nav-default]") ??
      column.querySelector<HTMLElement>(".setting:not(.tvs-crumb), button:not(.tvs-crumb), [data-focusable], input, a[href]");
    focusElement(found);
  };

  const closePicker = (refocus = true) => {
    // The stack has to forget the picker before refreshDetail runs, because refreshDetail does
    // nothing while one is open.
    const closed = stack.closePicker();
    if (!closed) return false;
    refreshDetail();
    if (refocus && closed.fromKey) focusElement(query(root(), closed.fromKey));
    return true;
  };

  const back = () => {
    // Taken before stack.back, which may close the picker; its fromKey is needed afterwards to
    // return focus to the row that opened it.
    const picker = stack.picker;
    const outcome = stack.back();
    if (!outcome.handled) return false;
    if (outcome.action === "picker") {
      refreshDetail();
      focusCenter(picker?.fromKey);
    } else if (outcome.action === "pop") {
      // Has to be set before paint, which reads it. The removed level's fromKey then leads focus
      // back to the entry it was opened from.
      transition = "pop";
      paint();
      focusCenter(outcome.removed?.fromKey);
    }
    return true;
  };

  const isIn = (selector: string, element: Element | null) => {
    const column = part(selector);
    return Boolean(column && element && column.contains(element));
  };

  return {
    stack,
    // Getters, so that callers read the present state and not the values from creation time.
    get depth() {
      return stack.depth;
    },
    get top() {
      return stack.top;
    },
    get pickerOpen() {
      return stack.picker !== null;
    },
    get center() {
      return center();
    },
    get cols() {
      return part(".tvs-cols");
    },
    paint,
    refreshDetail,
    // Focus is placed after the paint, since the new level's elements do not exist before it.
    push(level) {
      transition = "push";
      stack.push(level);
      paint();
      focusCenter();
    },
    pop() {
      transition = "pop";
      const removed = stack.pop();
      if (!removed) {
        // Nothing was removed, so the mark is taken back; otherwise the next unrelated paint would
        // get the "is-pop" class.
        transition = null;
        return false;
      }
      paint();
      focusCenter(removed.fromKey);
      return true;
    },
    // Paints without moving focus, unlike push and pop.
    reset(level) {
      stack.reset(level ?? null);
      paint();
    },
    focusCenter,
    // Writes just the right column instead of painting, so the center elements stay as they are,
    // including the row that opened the picker.
    openPicker(picker) {
      stack.openPicker(picker);
      const column = right();
      // Without a column there is nothing to draw yet, but the picker stays on the stack and the
      // next paint shows it.
      if (!column) return;
      column.innerHTML = pickerHtml(picker, t);
      focusElement(column.querySelector<HTMLElement>("[data-pick][data-nav-default]") ?? column.querySelector<HTMLElement>("[data-pick]"));
    },
    closePicker,
    back,
    handleClick(event) {
      const rootElement = root();
      const target = event.target instanceof Element ? event.target : null;
      if (!rootElement || !target || !rootElement.contains(target)) return false;
      const option = target.closest<HTMLElement>("[data-pick]");
      const picker = stack.picker;
      // An option counts only while a picker is open. The picker was read beforehand because
      // closing it clears it from the stack.
      if (option && picker) {
        // Closed before onPick, so that a repaint started by the choice does not draw the picker
        // again. Focus is left alone here because it is set below.
        closePicker(false);
        picker.onPick(option.dataset.pick ?? "");
        // Waits for the next frame and asks for the root again, because onPick may have rebuilt
        // the rows.
        requestAnimationFrame(() => focusElement(query(root(), picker.fromKey)));
        return true;
      }
      // Covers the parent column and the back row. The click counts as handled whatever back
      // returns.
      if (target.closest("[data-cascade-back]")) {
        back();
        return true;
      }
      // Only an exact true from the level counts as handled; a missing handler or one that returns
      // nothing gives false.
      return stack.top?.onClick?.(event) === true;
    },
    handleFocus(element) {
      if (stack.picker) {
        // Moving from the options into the center column dismisses the picker. It passes false
        // because refocusing the opening row would pull focus away from where the user just went.
        if (isIn(CENTER, element)) closePicker(false);
        return;
      }
      refreshDetail(element);
    },
    isCenter: (element) => isIn(CENTER, element),
    isRight: (element) => isIn(RIGHT, element),
  };
}
