// Remote-control and keyboard navigation over whatever the page shows: candidates are found in the
// document by selector, the next one is chosen by geometry, and screens hook their own keys in.
import { createDisposables, listen } from "../base/listen.ts";
import { chooseNext, isHorizontal, type Direction, type GeoCandidate } from "./spatial-nav-scorer.ts";
import { isDirection, isMediaPlayKey, isTypedCharacter, keyAction } from "./tv-keys.ts";
import { frameScheduler, RepeatFolder } from "./key-repeat.ts";

export type { Direction } from "./spatial-nav-scorer.ts";

export const focusableSelector =
  "a[href], button, input, select, textarea, [tabindex], [data-focusable], .actions-button, .popover .item-link, .dialog-button, .sheet-modal .list li";
/** The focusable elements of `root` outside `skipped`, without visiting the skipped subtree (a long grid). */
function focusablesOutside(root: Element, skipped: Element): Element[] {
  // FILTER_REJECT drops the node together with its descendants, where FILTER_SKIP would still walk
  // into them. The walker starts below the root, so the root itself is not among the results, just
  // as with querySelectorAll.
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => (node === skipped ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const found: Element[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Element).matches(focusableSelector)) found.push(node as Element);
  }
  return found;
}

/**
 * Inside one of these containers, up and down follow document order instead of geometry (see
 * findInList). With nested containers the nearest one counts.
 */
export const listContainerSelector = "[data-nav-list], .actions-modal, .actions-popover, .popover-inner, .catpick-list";
export const visibleNavBarSelector = ".appnav:not(.is-hidden)";

const navBarSelector = ".appnav";
// The navigation bar is a row of its own: left and right stay in it, up and down leave it.
const rowSelector = "[data-nav-row], .appnav";
/**
 * Lines that may hold a favourite button. findOnChannelLine treats the line and its button as two
 * columns.
 */
const channelLineSelector = ".chitem, .mitem";
const hoverCardSelector = ".card";
// On the root while the keys move the focus, until the mouse moves again.
const keysClass = "nav-keys";
const modalSelector = ".modal-in, .popup, .dialog, .actions-modal, .sheet-modal, .popover";
/**
 * Elements with these tags are left without an added tabindex in focus(); others need one before
 * the browser will focus them.
 */
const nativelyFocusable = new Set(["A", "BUTTON", "INPUT", "SELECT", "TEXTAREA"]);
/**
 * Input types that don't take text, so focus() can give them real input focus right away and the
 * enter key does not treat them as a field to type in.
 */
const notTextInputs = new Set(["range", "checkbox", "radio", "button", "submit"]);

// Screens rebuild their markup freely; these attributes name a control the same way before and after.
const stableAttributes = [
  "data-fav", "data-watch-season", "data-season", "data-filter", "data-view", "data-surprise",
  "data-play-episode", "data-play", "data-more", "data-trailer", "data-watch-ep", "data-cast-toggle",
  "data-setting", "data-nav", "data-provider-toggle", "data-open", "data-actor", "data-info",
  "data-plot-toggle", "data-play-live", "data-hero-play", "data-hero-step", "data-hero-go",
];

const holdTimerMs = 500;
/**
 * Slightly below the timer's 500 ms, so a timer callback that the clock sees a little early still
 * passes. A repeat of the held key may also trigger the long press from 480 ms on, before the
 * timer does.
 */
const holdThresholdMs = 480;
/**
 * A hold that has fired stays around this long to absorb the remaining repeats and the key-up.
 * After that it is dropped, for the case that no key-up comes.
 */
const firedHoldExpiryMs = 2500;
const navHoldMs = 30000;
const rowRecheckMs = 420;
// Sections are the rows of a long page only when there are enough of them to be worth narrowing.
const minSections = 4;
/**
 * A plain grid with up to 80 children is searched whole; from 81 on, up to 40 cards on each side
 * of the focused one are measured.
 */
const longGridChildren = 80;
const gridWindow = 40;
// Long grids may hold their cards in batch containers (each a grid of whole rows) inside one stack.
const gridBatchClass = "grid-batch";

/**
 * Pairs an element with the rectangle read while it was being filtered, so that scoring and
 * sorting need no second measurement.
 */
export interface Candidate {
  element: Element;
  rect: DOMRect;
}

/**
 * An enter key being held on a long-press target. The timer field first holds the long-press timer
 * and, once that has fired, the expiry timer; clearing it therefore works in both stages.
 */
interface Hold {
  target: Element;
  startedAt: number;
  isFired: boolean;
  timer: number;
}

export interface TvNavigatorOptions {
  document?: Document;
  now?: () => number;
}

export type BackHook = (event: KeyboardEvent) => void;
/**
 * Called without a direction for keys that have no action, and with one for arrows. Returning true
 * means the key was handled: its default is prevented and no move follows.
 */
export type KeyHook = (event: KeyboardEvent, direction?: Direction) => boolean;
export type SearchHook = (event: KeyboardEvent) => void;
export type EnterHook = (event: KeyboardEvent, target: Element) => boolean;
/**
 * Returning true keeps enterKey from giving the field input focus itself; a hook that wants typing
 * to start has to see to it, for instance through typeInto.
 */
export type TextFieldHook = (field: HTMLInputElement | HTMLTextAreaElement, event: KeyboardEvent) => boolean;
export type LongPressHook = (element: Element) => void;
export type LayerResolver = () => Element | null | undefined;

/**
 * Looks at size alone: an element with one zero dimension still counts, and one made transparent
 * by style does too. Use viableRect where style and state matter.
 */
function isVisible(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

function isRenderedVisibly(element: Element): boolean {
  if (typeof element.checkVisibility === "function") {
    // Older engines know the options by their first names.
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: true, checkVisibilityCSS: true, checkOpacity: true });
  }
  // Fallback for engines without checkVisibility. It reads the element's own computed style; a
  // parent with display none is already caught by the empty rectangle in viableRect, but a
  // transparent parent is not noticed here.
  const view = element.ownerDocument.defaultView;
  if (!view) return true;
  const style = view.getComputedStyle(element);
  return style.visibility !== "hidden" && style.display !== "none" && style.opacity !== "0";
}

function isDisabled(element: Element): boolean {
  // The attribute test also covers elements that are no form controls, while :disabled also covers
  // controls inside a disabled fieldset.
  return element.hasAttribute("disabled") || element.matches(":disabled");
}

/** The element's rectangle when it can take navigation focus, else null. */
function viableRect(element: Element): DOMRect | null {
  if (isDisabled(element)) return null;
  // focus() gives plain elements tabindex -1 and marks them with data-nav-tab. Without the
  // exception for that mark, such an element would stop being a candidate after its first focus.
  if (element.getAttribute("tabindex") === "-1" && !element.hasAttribute("data-nav-tab")) return null;
  if (element.getAttribute("aria-hidden") === "true") return null;
  if (element.closest("[data-nav-skip]")) return null;
  // Attribute checks come first because reading a rectangle can force a layout. An element is
  // dropped only when both dimensions are zero.
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return isRenderedVisibly(element) ? rect : null;
}

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element) return false;
  if (element.tagName === "TEXTAREA") return true;
  return element.tagName === "INPUT" && !notTextInputs.has((element as HTMLInputElement).type);
}

/**
 * Wider than isTextField: a select counts as well, because it uses the keys itself. Ranges are
 * excluded here and get their own rule for left and right.
 */
function isTypingField(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === "TEXTAREA" || element.tagName === "SELECT") return true;
  if (element.tagName !== "INPUT") return false;
  const type = (element as HTMLInputElement).type;
  return type !== "range" && type !== "checkbox";
}

function isRangeInput(element: Element | null): boolean {
  return element?.tagName === "INPUT" && (element as HTMLInputElement).type === "range";
}

/**
 * Values go into a quoted attribute selector. Without CSS.escape at least quotes and backslashes
 * are escaped, since either could end or garble the string.
 */
function escapeAttributeValue(value: string): string {
  if (typeof CSS !== "undefined" && typeof CSS.escape === "function") return CSS.escape(value);
  return value.replace(/["\\]/g, "\\$&");
}

/** A selector that finds the same control again after its markup was rebuilt, or null. */
function stableSelector(element: Element): string | null {
  // The order of the list decides when an element has several of these attributes: with both
  // data-play="7" and data-open="7" the result is [data-play="7"], because data-play is listed
  // earlier.
  for (const name of stableAttributes) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    return value === "" ? `[${name}]` : `[${name}="${escapeAttributeValue(value)}"]`;
  }
  return null;
}

/**
 * An invalid selector makes closest() throw. Here it counts as no match, so a bad selector from
 * the markup or a screen doesn't break key handling.
 */
function closestSafe(element: Element, selector: string): Element | null {
  try {
    return element.closest(selector);
  } catch {
    return null;
  }
}

/**
 * SVG elements have no click() method, so they get a synthetic bubbling click instead.
 */
function clickElement(element: Element): void {
  if (typeof (element as HTMLElement).click === "function") (element as HTMLElement).click();
  else element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

/**
 * The search starts at the parent, so an element that is itself a row belongs to the row around
 * it, if there is one.
 */
function rowOf(element: Element): Element | null {
  return element.parentElement?.closest(rowSelector) ?? null;
}

/** The card after (or before) this one in a batched grid, crossing into the next (or previous) batch. */
function batchedNeighbour(card: Element, forward: boolean): Element | null {
  const sibling = forward ? card.nextElementSibling : card.previousElementSibling;
  if (sibling) return sibling;
  // Empty batches are stepped over. A sibling that is not a batch ends the search, so the walk
  // does not leave the run of batches.
  for (let batch = forward ? card.parentElement?.nextElementSibling : card.parentElement?.previousElementSibling; batch; batch = forward ? batch.nextElementSibling : batch.previousElementSibling) {
    if (!batch.classList.contains(gridBatchClass)) return null;
    const edge = forward ? batch.firstElementChild : batch.lastElementChild;
    if (edge) return edge;
  }
  return null;
}

/** A long grid around the card: the subtree to leave out of a page-wide search, and the cards near the card in order. */
function longGridAround(element: Element): { grid: Element; nearby: Element[] } | null {
  // Returns null for anything that isn't a direct child of a grid. A batched grid is narrowed
  // whatever its size, a plain one only beyond the limit.
  const parent = element.parentElement;
  if (!parent || !parent.classList.contains("grid")) return null;
  const stack = parent.classList.contains(gridBatchClass) ? parent.parentElement : null;
  if (stack) {
    const nearby: Element[] = [];
    // Walking backwards finds the nearest card first; unshift restores document order, which the
    // scorer relies on to settle equal scores.
    for (let card = batchedNeighbour(element, false), count = 0; card && count < gridWindow; card = batchedNeighbour(card, false), count++) nearby.unshift(card);
    for (let card = batchedNeighbour(element, true), count = 0; card && count < gridWindow; card = batchedNeighbour(card, true), count++) nearby.push(card);
    return { grid: stack, nearby };
  }
  if (parent.children.length <= longGridChildren) return null;
  const children = Array.from(parent.children);
  const index = children.indexOf(element);
  // For card 100 of 200 the slice runs from 60 to 140, which is 81 cards, or 80 once the card
  // itself is removed. For card 10 the start is held at 0, since a negative start would make slice
  // count from the end.
  return { grid: parent, nearby: children.slice(Math.max(0, index - gridWindow), index + gridWindow + 1).filter((child) => child !== element) };
}

/**
 * Keeps a move from landing on the focused element itself, on a control inside it, or on a
 * focusable wrapper around it.
 */
function isInsideOrAround(a: Element, b: Element): boolean {
  return a === b || a.contains(b) || b.contains(a);
}

/**
 * Keeps one navigation focus for the document and moves it by keys. A key goes from handleKeyDown
 * through keyDown, where hooks and special keys come first, to move(), which picks a target and
 * passes it to focus(). Focus is tracked in current and the is-focused class, separately from the
 * browser's activeElement, because a text field can be marked without receiving input. Key
 * listeners are in place between enable() and disable().
 */
export class TvNavigator {
  enabled = false;
  private stopListening: (() => void) | null = null;
  current: Element | null = null;
  /**
   * Last focused element of each layer, used by focusLayer to come back to it. Weak keys let a
   * removed layer be collected. Entries can be stale, so readers check that the element is still
   * connected or still inside the area.
   */
  memory = new WeakMap<Element, Element>();
  onBack: BackHook | null = null;
  onKey: KeyHook | null = null;
  onSearch: SearchHook | null = null;
  onEnter: EnterHook | null = null;
  onTextField: TextFieldHook | null = null;
  onLongPress: LongPressHook | null = null;
  longPressSelector = "";
  layerResolver: LayerResolver | null = null;
  /**
   * Non-null from the enter key going down on a long-press target until key-up, blur, expiry or a
   * fresh press.
   */
  _hold: Hold | null = null;
  /**
   * Turns true at the first key-up of enter and stays so. Until then enter clicks on key-down,
   * because waiting for a release that may not come would leave the key dead.
   */
  _keyupSeen = false;
  /**
   * Time at which the navigation bar was given the right to keep the focus; 0 means it has none.
   */
  _holdNavAt = 0;
  /**
   * True while a key is being handled. It lets focus() tell a move by the user from a screen that
   * focuses something on its own.
   */
  _moving = false;
  /**
   * Set during folded repeats, where scrolling jumps instead of animating so that it keeps up with
   * the held key.
   */
  _fast = false;
  /**
   * Last focused element outside the navigation bar, so that going right from a side bar can
   * return to it.
   */
  _lastContent: Element | null = null;
  /** The text field the user chose to type into on a TV (set by the text-field hook). */
  _typing: Element | null = null;

  private readonly options: TvNavigatorOptions;
  private repeats: RepeatFolder<Direction> | null = null;
  /**
   * An arrow key whose move was put off by deferKey. At most one waits, as a newer key runs it
   * first.
   */
  private deferred: { event: KeyboardEvent; timer: number } | null = null;
  private rowRecheck = 0;
  /**
   * NaN equals nothing, so the first pointer movement passes the comparison in handlePointerMove.
   */
  private pointerAt = { x: Number.NaN, y: Number.NaN };

  constructor(options: TvNavigatorOptions = {}) {
    this.options = options;
  }

  private get doc(): Document {
    return this.options.document ?? document;
  }

  private get view(): Window {
    return this.doc.defaultView ?? window;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private get body(): Element {
    return this.doc.body ?? this.doc.documentElement;
  }

  private get repeatFolder(): RepeatFolder<Direction> {
    // Created at the first repeat and then kept; its scheduler belongs to the document's window.
    this.repeats ??= new RepeatFolder(frameScheduler(this.view), (direction) => this.runRepeat(direction));
    return this.repeats;
  }

  /** Direction of a held key still waiting for the next frame. */
  get _pending(): Direction | null {
    return this.repeats?.pending ?? null;
  }

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    const listeners = createDisposables();
    // Key and pointer listeners run in the capture phase, so they act before handlers on the
    // elements below. The early return above keeps a second enable() from registering them twice.
    listeners.add(listen(this.doc, "keydown", this.handleKeyDown, true));
    listeners.add(listen(this.doc, "keyup", this.handleKeyUp, true));
    listeners.add(listen(this.doc, "pointerdown", this.handlePointerDown, true));
    listeners.add(listen(this.doc, "pointermove", this.handlePointerMove, true));
    listeners.add(listen(this.view, "blur", this.handleBlur));
    this.stopListening = () => listeners.dispose();
  }

  disable(): void {
    this.stopListening?.();
    this.stopListening = null;
    // Timers must go as well as listeners: a deferred key, a running hold or a waiting repeat
    // would otherwise act after navigation was switched off.
    if (this.deferred) this.view.clearTimeout(this.deferred.timer);
    this.deferred = null;
    this.doc.documentElement.classList.remove(keysClass);
    this.enabled = false;
    this.clearHold();
    this.repeats?.cancel();
    this.unmarkAll();
  }

  layer(): Element {
    // The area within which keys may move: what the resolver names, such as an open dialog, then
    // the current page, then the whole body.
    return this.layerResolver?.() || this.doc.querySelector(".page-current") || this.body;
  }

  layerIsModal(): boolean {
    const layer = this.layer();
    return !layer.classList.contains("page") && layer !== this.doc.body;
  }

  /** Whether an element counts as part of a layer: the navigation bar belongs to every page. */
  private isInLayer(element: Element, layer: Element): boolean {
    return layer.contains(element) || (layer.classList.contains("page") && element.closest(navBarSelector) !== null);
  }

  /**
   * Leaving out the skipped subtree happens before measuring, so its elements cost no layout
   * reads. The result is in document order, except that a navigation bar outside a page comes
   * last.
   */
  candidates(layer: Element = this.layer(), options: { skip?: Element | null } = {}): Candidate[] {
    const skip = options.skip ?? null;
    return this.collect(layer, (element) => !skip || !skip.contains(element));
  }

  // Filters by structure before any rectangle is read, so narrowed lookups measure only what they keep.
  private collect(layer: Element, accept: (element: Element) => boolean, skipped?: Element): Candidate[] {
    const elements = skipped ? focusablesOutside(layer, skipped) : Array.from(layer.querySelectorAll(focusableSelector));
    if (layer.classList.contains("page")) {
      const bar = this.doc.querySelector(visibleNavBarSelector);
      // The bar is appended after the page's own elements. focusLayer takes the first candidate,
      // so it reaches the bar only when the page has nothing focusable. The contains test prevents
      // listing a bar inside the page twice.
      if (bar && !layer.contains(bar)) elements.push(...Array.from(bar.querySelectorAll(focusableSelector)));
    }
    const result: Candidate[] = [];
    for (const element of elements) {
      if (!accept(element)) continue;
      const rect = viableRect(element);
      if (rect) result.push({ element, rect });
    }
    return result;
  }

  private isNavHeld(): boolean {
    return this._holdNavAt > 0 && this.now() - this._holdNavAt < navHoldMs;
  }

  /**
   * Starts or renews the bar's claim on the focus. For up to 30 seconds a page that focuses its
   * own control is then refused by focus(), so a section opened behind the menu doesn't pull the
   * viewer out of it.
   */
  holdNav(): void {
    this._holdNavAt = this.now();
  }

  releaseNav(): void {
    this._holdNavAt = 0;
  }

  private unmarkAll(): void {
    // The class lookup is indexed by the browser; a selector query walks the whole document on every move.
    for (const marked of Array.from(this.doc.getElementsByClassName("is-focused"))) marked.classList.remove("is-focused");
  }

  /**
   * Makes an element the navigation focus and returns false if there is none or the held bar
   * refuses it. Marking, tabindex and memory are settled before nav:focus is sent, because
   * listeners such as the menu preview look at the is-focused class.
   */
  focus(element: Element | null | undefined, options: { scroll?: boolean } = {}): boolean {
    if (!element) return false;
    const isInBar = element.closest(navBarSelector) !== null;
    if (this.isNavHeld()) {
      if (!isInBar) {
        // A key press that moves into the content ends the bar's claim. Without a key press, page
        // content is turned away, while dialogs, popups and other modals may still take the focus.
        if (this._moving) this._holdNavAt = 0;
        else if (element.closest(".page") && !element.closest(modalSelector)) return false;
      } else if (this._moving) {
        // Moving within the bar restarts the 30 seconds, so a viewer browsing the menu slowly does
        // not lose it.
        this._holdNavAt = this.now();
      }
    }
    this.unmarkAll();
    this.current = element;
    if (!isInBar) this._lastContent = element;
    element.classList.add("is-focused");
    if (!element.hasAttribute("tabindex") && !nativelyFocusable.has(element.tagName)) {
      // The value -1 lets script focus the element without adding it to the tab order; the second
      // attribute tells viableRect that this value was set here.
      element.setAttribute("tabindex", "-1");
      element.setAttribute("data-nav-tab", "");
    }
    if (isTextField(element)) {
      // On a TV the on-screen keyboard would open with input focus: a field only types after OK.
      const active = this.doc.activeElement as HTMLElement | null;
      // Blurring whatever was active stops an earlier field from still receiving the keys. The
      // field named in _typing is spared, so that marking it again does not interrupt the typing.
      if (element !== this._typing && active && active !== this.doc.body) active.blur();
    } else {
      const focusable = element as HTMLElement;
      try {
        // The browser's own jump is suppressed because scrollToFocus decides where the element
        // should come to rest.
        focusable.focus({ preventScroll: true });
      } catch {
        focusable.focus();
      }
    }
    // A screen focuses its own control when it mounts, before the router makes it the current page: the
    // control is kept for that page, so the page's first focus on entry comes back to it.
    const layer = this.layer();
    // With a dialog as the layer, focusing a control of the page behind it is stored under that
    // page and leaves the dialog's memory alone.
    this.memory.set(layer.contains(element) ? layer : (element.closest(".page") ?? layer), element);
    if (options.scroll ?? true) this.scrollToFocus(element);
    element.dispatchEvent(new CustomEvent("nav:focus", { bubbles: true }));
    return true;
  }

  private get behavior(): ScrollBehavior {
    return this._fast ? "instant" : "smooth";
  }

  private scrollToFocus(element: Element): void {
    // Controls in the hero show the page from its very top instead of being centred.
    if (element.closest(".hero")) {
      const content = element.closest(".page-content");
      if (content && content.scrollTop > 0) content.scrollTo({ top: 0, behavior: "smooth" });
      return;
    }
    const isInRow = element.closest("[data-nav-row]") !== null;
    if (isInRow && element.closest(".row-scroller") && this.doc.documentElement.classList.contains("layout-rows-focus")) {
      this.scrollRowFocus(element);
      return;
    }
    // Elements in a row are also centred sideways; others move horizontally only as far as needed.
    element.scrollIntoView({ block: "center", inline: isInRow ? "center" : "nearest", behavior: this.behavior });
  }

  /**
   * Lines up a row below the top line and then brings the focused card to the left edge of its
   * scroller. The two scrolls are independent: one moves the page content, the other the row.
   */
  private scrollRowFocus(element: Element): void {
    if (this.scrollRowVertically(element, this.behavior)) {
      this.view.clearTimeout(this.rowRecheck);
      // Smooth scrolling and late images shift the row; one more look puts it back under the line.
      this.rowRecheck = this.view.setTimeout(() => {
        // The focus may have moved on during the wait; scrolling for the old element would then
        // pull the page away from the new one.
        if (this.current === element && element.isConnected) this.scrollRowVertically(element, "smooth");
      }, rowRecheckMs);
    }
    const scroller = element.closest(".row-scroller");
    if (!scroller) return;
    let target: Element = element;
    // Climbs to the scroller's direct child, so that a button inside a card aligns the whole card
    // and not just itself.
    while (target.parentElement && target.parentElement !== scroller) target = target.parentElement;
    if (target.parentElement !== scroller) target = element;
    const rowRect = scroller.getBoundingClientRect();
    // Rectangles are measured on screen while scrollLeft uses layout pixels. With a client width
    // of 1280 and a rectangle 1920 wide the factor is 2/3: a card 300 px from the edge on screen
    // is 200 away in scroll units, and with 40 of padding the row scrolls on by 160.
    const zoom = rowRect.width ? scroller.clientWidth / rowRect.width : 1;
    const padding = parseFloat(this.view.getComputedStyle(scroller).paddingLeft) || 0;
    const wanted = Math.max(0, Math.round(scroller.scrollLeft + (target.getBoundingClientRect().left - rowRect.left) * zoom - padding));
    // Differences up to 2 px are ignored, so rounding doesn't start a scroll that shows no change.
    if (Math.abs(wanted - scroller.scrollLeft) > 2) scroller.scrollTo({ left: wanted, behavior: this.behavior });
  }

  /**
   * Returns true only if a scroll was started, which tells the caller whether a later second look
   * is worth scheduling.
   */
  private scrollRowVertically(element: Element, behavior: ScrollBehavior): boolean {
    const content = element.closest(".page-content");
    if (!content) return false;
    const section = element.closest(".section");
    const head = section ? Array.from(section.children).find((child) => child.classList.contains("section-head")) : undefined;
    // The section's heading is preferred as the anchor, so it stays in view together with the row.
    const anchor = head ?? section ?? element;
    const contentRect = content.getBoundingClientRect();
    const line = this.topLine(content, contentRect);
    const zoom = contentRect.width ? content.clientWidth / contentRect.width : 1;
    // Leaves a gap of 6 px under the line. With the anchor at 400, the line at 100 and no zoom the
    // offset is 294; afterwards the anchor sits at 106, the offset is 0, and the tolerance of 3
    // below stops further scrolling.
    const offset = Math.round((anchor.getBoundingClientRect().top - line) * zoom) - 6;
    if (Math.abs(offset) <= 3) return false;
    content.scrollTo({ top: Math.max(0, content.scrollTop + offset), behavior });
    return true;
  }

  /**
   * Finds the screen height below which content is free: the bottom of a visible stage, else the
   * bottom of a bar across the top, else the top of the content.
   */
  private topLine(content: Element, contentRect: DOMRect): number {
    const stages = content.parentElement ? Array.from(content.parentElement.querySelectorAll("[data-stage]:not([hidden])")) : [];
    const stage = stages.find(isVisible);
    if (stage) return stage.getBoundingClientRect().bottom;
    const bar = this.doc.querySelector(visibleNavBarSelector);
    if (bar) {
      const barRect = bar.getBoundingClientRect();
      const isDisplayed = barRect.width > 0 || barRect.height > 0;
      // A bar standing as a narrow column fails the width test, and one lower on the screen fails
      // the position test; neither covers the top of the content.
      if (isDisplayed && barRect.width > 0.6 * contentRect.width && barRect.top <= contentRect.top + 1) return barRect.bottom;
    }
    return contentRect.top;
  }

  /**
   * Gives a layer its focus by trying, in turn, the remembered element, the caller's preference,
   * the marked default and the first candidate. Returns false when there is nothing to focus or
   * focus() refuses.
   */
  focusLayer(layer?: Element | null, preferred?: Element | null): boolean {
    const current = this.layer();
    // A layer that neither contains the current one nor lies in it must wait, so a page finishing
    // in the background can't take the focus from an open dialog.
    if (layer && current !== layer && current.isConnected && !current.contains(layer) && !layer.contains(current)) return false;
    const target = layer ?? current;
    const remembered = this.memory.get(target);
    // Memory outlives markup, so the element may have been removed, moved elsewhere or collapsed
    // since it was stored.
    if (remembered && remembered.isConnected && target.contains(remembered) && isVisible(remembered)) return this.focus(remembered);
    if (preferred && target.contains(preferred)) return this.focus(preferred);
    const byDefault = target.querySelector("[data-nav-default]");
    if (byDefault && isVisible(byDefault)) return this.focus(byDefault);
    const first = this.candidates(target)[0];
    if (!first) return false;
    // Nothing of the page can take the focus yet (it is still drawing): the bar's link of the section
    // shown, not its first link, whose preview would take the viewer to another section.
    const activeLink = first.element.closest(navBarSelector) ? this.activeBarLink() : undefined;
    return this.focus(activeLink ?? first.element);
  }

  /**
   * Undefined without a visible bar or without an active link that has a size; callers then fall
   * back to their own choice.
   */
  private activeBarLink(): Element | undefined {
    const bar = this.doc.querySelector(visibleNavBarSelector);
    return bar ? Array.from(bar.querySelectorAll(".appnav-link.is-active")).find(isVisible) : undefined;
  }

  /**
   * Runs a render that may replace the focused control and afterwards finds its counterpart by a
   * stable attribute. The selector has to be taken before rendering, since the old element may be
   * gone afterwards. Both memory and focus are repaired, and the render's own result is returned
   * unchanged.
   */
  preserve<T>(render: () => T, scope?: Element | null): T {
    const area = scope ?? this.layer();
    const focused = this.current?.isConnected ? this.current : null;
    const wasFocusedInArea = focused !== null && area.contains(focused);
    let selector = wasFocusedInArea ? stableSelector(focused) : null;
    const layers: Element[] = [];
    // The current layer and the page beneath it can differ while a dialog is open. Both are kept
    // when their remembered element lies in the rendered area, and the same layer isn't listed
    // twice.
    for (const layer of [this.layer(), this.doc.querySelector(".page-current")]) {
      if (!layer || layers.includes(layer)) continue;
      const remembered = this.memory.get(layer);
      if (remembered && area.contains(remembered)) layers.push(layer);
    }
    for (const layer of layers) {
      // The focused element's selector takes precedence; a remembered element supplies one only if
      // that gave none.
      if (selector) break;
      const remembered = this.memory.get(layer);
      if (remembered) selector = stableSelector(remembered);
    }
    const refind = (): void => {
      if (!selector) return;
      const found = area.querySelector(selector);
      if (!found) return;
      for (const layer of layers) this.memory.set(layer, found);
      // Focus is taken again only if it was lost, so a render that keeps its elements, or a viewer
      // who has moved on, is left alone. No scrolling follows, as the viewer did not move.
      const isFocusGone = !this.current || (wasFocusedInArea && !this.current.isConnected);
      if (isFocusGone) this.focus(found, { scroll: false });
    };
    const result = render();
    refind();
    // Asynchronous renders may replace the markup later, so the search is repeated when they
    // finish. The empty rejection handler silences this derived promise alone; the caller still
    // receives the failure through the returned one.
    if (isThenable(result)) result.then(refind, () => {});
    return result;
  }

  openOptions(): boolean {
    const focused = this.current?.isConnected ? this.current : null;
    if (!focused || !this.onLongPress || !this.longPressSelector) return false;
    const target = closestSafe(focused, this.longPressSelector);
    if (!target) return false;
    this.onLongPress(target);
    return true;
  }


  /**
   * Moves by an arrow key in a task of its own, after the one that changed the whole page's style (the
   * TV mode's zoom): the layout the move reads is then not added to that task's restyle. The key's
   * default is prevented at once, as the move would; a key that comes first is preceded by this one,
   * so none is lost or taken out of order. Returns false, leaving the key alone, for any other key.
   */
  deferKey(event: KeyboardEvent): boolean {
    const action = keyAction(event.key, event.keyCode);
    const active = this.doc.activeElement;
    if (!this.enabled || !isDirection(action) || isTypingField(active) || isRangeInput(active)) return false;
    // An arrow already waiting moves first, so two quick presses make two moves in the order they
    // were typed.
    this.runDeferred();
    event.preventDefault();
    this.deferred = { event, timer: this.view.setTimeout(() => this.runDeferred(), 0) };
    return true;
  }

  private runDeferred(): void {
    const deferred = this.deferred;
    if (!deferred) return;
    // Must be cleared before handleKeyDown runs, which ignores an event as long as it is the one
    // waiting.
    this.deferred = null;
    this.view.clearTimeout(deferred.timer);
    this.handleKeyDown(deferred.event);
  }

  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    // A deferred event may still reach the document listener. It is skipped here and handled when
    // its timer runs, otherwise one press would move twice.
    if (this.deferred?.event === event) return;
    this.runDeferred();
    this._moving = true;
    try {
      this.keyDown(event);
    } finally {
      // The flag is reset even if a hook throws; left on, it would let later focus calls by
      // screens pass as moves by the user.
      this._moving = false;
    }
  };

  /**
   * Order matters here: special keys and a running hold come first, then making sure something is
   * focused, then the exceptions for typing, and the general action last. A return without
   * preventDefault leaves the key to the browser.
   */
  private keyDown(event: KeyboardEvent): void {
    const root = this.doc.documentElement;
    if (isMediaPlayKey(event.key, event.keyCode)) {
      // The play key opens the options of the focused element only outside the player and modals.
      // If there is nothing to open, it goes on below like other keys.
      if (!root.classList.contains("player-open") && !this.layerIsModal() && this.openOptions()) {
        event.preventDefault();
        return;
      }
    }
    const action = keyAction(event.key, event.keyCode);
    const focused = this.current?.isConnected ? this.current : null;
    if (isTextField(focused) && focused !== this.doc.activeElement && isTypedCharacter(event.key) && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // A letter can only come from a keyboard, which needs no on-screen one: the field takes the key.
      this.typeInto(focused);
      return;
    }
    if (!action) {
      if (this.onKey?.(event) === true) event.preventDefault();
      return;
    }
    if (action === "enter" && this._hold) {
      // While enter is held its repeats belong to the hold and don't click again. A press that is
      // not a repeat means the earlier key-up was missed, so the old hold is dropped and a new
      // press begins.
      if (event.repeat) {
        event.preventDefault();
        this.holdCheck(this._hold.target);
        return;
      }
      this.clearHold();
    }
    const active = this.doc.activeElement;
    const isTyping = isTypingField(active);
    const layer = this.layer();
    if (!isTyping) {
      const focused = this.current;
      if (!focused || !focused.isConnected || !this.isInLayer(focused, layer)) {
        // The first key after a layer change only shows where focus is.
        if (this.focusLayer(layer) && action !== "back") {
          event.preventDefault();
          return;
        }
      }
    } else if (active) {
      const field = active as HTMLInputElement | HTMLTextAreaElement;
      // With text in the field, Backspace deletes; in an empty one it works as back.
      if (action === "back" && event.key === "Backspace" && field.value) return;
      // These keys move the caret. Up and down are not held back here, so they can leave the
      // field.
      if (action === "left" || action === "right") return;
      if (action === "enter" && active.tagName === "TEXTAREA") return;
      if (action === "back") {
        event.preventDefault();
        // The blur ends the typing state through the listener set in typeInto; focus() then marks
        // the field again without opening input, so the next arrow starts from it.
        field.blur();
        this.focus(field);
        return;
      }
    }
    // The browser changes a slider's value with these keys.
    if ((action === "left" || action === "right") && isRangeInput(active)) return;
    // A scrollable text box uses up and down until it reaches its end; from there the same key
    // moves the focus on.
    if ((action === "up" || action === "down") && !isTyping && this.scrollBox(layer, action)) {
      event.preventDefault();
      return;
    }
    switch (action) {
      case "back":
        event.preventDefault();
        this.onBack?.(event);
        return;
      case "search":
        if (isTextField(active)) return;
        event.preventDefault();
        // Holding the key is swallowed but does not open the search again and again.
        if (!event.repeat) this.onSearch?.(event);
        return;
      case "menu":
        this.menuKey(event);
        return;
      case "enter":
        this.enterKey(event);
        return;
    }
    if (!isDirection(action)) return;
    this.doc.documentElement.classList.add(keysClass);
    // The screen's hook sees an arrow before any move and can take it over by returning true.
    if (this.onKey?.(event, action) === true) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    // Single presses move at once. Repeats are folded so that at most one move runs per frame,
    // however fast the remote sends them.
    if (event.repeat) this.repeatFolder.push(action);
    else this.move(action);
  }

  /** Hands the keys to a text field (it keeps them until it loses focus). */
  typeInto(field: HTMLInputElement | HTMLTextAreaElement): void {
    // Set before focusing, so that a focus() call on the same field during its focus event doesn't
    // blur it again.
    this._typing = field;
    field.addEventListener("blur", () => {
      // If another field has started typing in the meantime, the late blur of this one must not
      // end that.
      if (this._typing === field) this._typing = null;
    }, { once: true });
    field.focus();
  }

  /**
   * Scrolls a marked box instead of moving the focus and returns whether it did. The attribute's
   * value may be a selector for where the focus must be; a box whose value is empty scrolls from
   * anywhere in the layer.
   */
  private scrollBox(layer: Element, direction: "up" | "down"): boolean {
    const focused = this.current;
    const box = Array.from(layer.querySelectorAll("[data-tv-scroll]")).find((candidate) => {
      if (candidate.closest("[hidden]")) return false;
      const inside = candidate.getAttribute("data-tv-scroll") ?? "";
      return inside === "" || (focused !== null && closestSafe(focused, inside) !== null);
    });
    if (!box || box.scrollHeight - box.clientHeight <= 1) return false;
    // One pixel of slack covers fractional scroll positions, which may stop just short of the full
    // height.
    const canScroll = direction === "down" ? box.scrollTop + box.clientHeight < box.scrollHeight - 1 : box.scrollTop > 0;
    if (!canScroll) return false;
    // A step is 60 percent of the box but at least 60 px: a box 500 high moves by 300, one 80 high
    // by 60 instead of 48. Part of the old text stays visible in tall boxes.
    const step = Math.round(Math.max(60, 0.6 * box.clientHeight));
    box.scrollBy({ top: direction === "down" ? step : -step, behavior: "smooth" });
    return true;
  }

  private menuKey(event: KeyboardEvent): void {
    const focused = this.current?.isConnected ? this.current : null;
    if (focused && !event.repeat) {
      const menu = new CustomEvent("nav:menu", { bubbles: true, cancelable: true });
      // dispatchEvent returns false when a listener prevented the event, meaning the element or
      // one of its parents opened a menu of its own.
      if (!focused.dispatchEvent(menu)) {
        event.preventDefault();
        return;
      }
    }
    if (!focused || !this.onLongPress || !this.longPressSelector) return;
    const target = closestSafe(focused, this.longPressSelector);
    if (!target) return;
    event.preventDefault();
    // Repeats of a held menu key are prevented as well, yet the long-press action runs for the
    // first one alone.
    if (!event.repeat) this.onLongPress(target);
  }

  /**
   * Acts on the navigation focus and falls back to the browser's active element. Depending on the
   * target, enter sets a first focus, starts typing, goes to a hook, arms a hold or clicks.
   */
  private enterKey(event: KeyboardEvent): void {
    const active = this.doc.activeElement;
    const target = (this.current?.isConnected ? this.current : null) ?? active;
    if (!target || target === this.doc.body) {
      this.focusLayer(this.layer());
      event.preventDefault();
      return;
    }
    if (isTextField(target)) {
      // The first enter opens the marked field for typing. Once the field is active, enter is left
      // to the browser, which can submit a form with it.
      if (active !== target) {
        event.preventDefault();
        if (this.onTextField?.(target, event) === true) return;
        target.focus();
      }
      return;
    }
    // These controls react to enter natively, so neither a hook nor a second click is added.
    if (target.tagName === "INPUT" || target.tagName === "SELECT" || target.tagName === "TEXTAREA") return;
    if (this.onEnter?.(event, target) === true) {
      event.preventDefault();
      return;
    }
    // Holds arm only once a key-up was seen: remotes that never send one would otherwise never click.
    if (this.onLongPress && this.longPressSelector && this._keyupSeen && target.matches(this.longPressSelector)) {
      event.preventDefault();
      // A repeat gets here when no hold is running, for example after a fired one expired under a
      // key still pressed. holdCheck then does nothing, and the repeat neither clicks nor arms a
      // new hold.
      if (event.repeat) {
        this.holdCheck(target);
        return;
      }
      this.clearHold();
      // From here the click waits for the key-up, since it is not yet known whether this is a
      // short or a long press.
      this._hold = {
        target,
        startedAt: this.now(),
        isFired: false,
        timer: this.view.setTimeout(() => this.holdCheck(target), holdTimerMs),
      };
      return;
    }
    // The browser would click a focused button or link by itself; preventing that leaves exactly
    // the one click made here.
    event.preventDefault();
    clickElement(target);
  }

  private holdCheck(target: Element): void {
    const hold = this._hold;
    // Called by both the timer and key repeats: one at 300 ms does nothing, one at 490 ms fires,
    // and later ones stop at isFired.
    if (!hold || hold.target !== target || hold.isFired || this.now() - hold.startedAt < holdThresholdMs) return;
    // Marked before the hook runs, so that neither a further check nor the key-up can act on the
    // same press again.
    hold.isFired = true;
    this.view.clearTimeout(hold.timer);
    hold.timer = this.view.setTimeout(() => {
      // Compares identity because a new hold may have replaced this one by the time the expiry
      // runs.
      if (this._hold === hold) this._hold = null;
    }, firedHoldExpiryMs);
    if (target.isConnected) this.onLongPress?.(target);
  }

  private clearHold(): void {
    if (!this._hold) return;
    this.view.clearTimeout(this._hold.timer);
    this._hold = null;
  }

  private readonly handleKeyUp = (event: KeyboardEvent): void => {
    // A quick tap can be released before its deferred move has run; the move is made now, so the
    // key isn't lost.
    this.runDeferred();
    const action = keyAction(event.key, event.keyCode);
    // Drops the repeat still waiting for a frame. The frame itself stays scheduled and finds
    // nothing to do.
    if (isDirection(action)) this.repeats?.clear();
    if (action !== "enter") return;
    this._keyupSeen = true;
    const hold = this._hold;
    if (!hold) return;
    this.view.clearTimeout(hold.timer);
    this._hold = null;
    event.preventDefault();
    // A short press clicks on release. After a long press nothing more happens, and an element
    // removed in the meantime isn't clicked.
    if (!hold.isFired && hold.target.isConnected) clickElement(hold.target);
  };

  private readonly handleBlur = (): void => {
    // The key-up may go to another window, so a hold left running would fire a long press nobody
    // is making.
    this.clearHold();
  };

  private readonly handlePointerDown = (event: PointerEvent): void => {
    const target = event.target as Element | null;
    const focusable = target && typeof target.closest === "function" ? target.closest(focusableSelector) : null;
    if (!focusable) return;
    this.unmarkAll();
    // Records where the pointer pressed without calling focus(): no class, no scrolling and no
    // nav:focus event, but the next arrow key starts from here.
    this.current = focusable;
  };

  // A mouse that moves over a card takes over from the card the keys left marked, so only one of them
  // grows, and the next key starts from where the mouse is. Cards scrolling under a resting mouse are
  // not a move: only the pointer's own movement counts.
  private readonly handlePointerMove = (event: PointerEvent): void => {
    if (event.pointerType === "touch" || (event.clientX === this.pointerAt.x && event.clientY === this.pointerAt.y)) return;
    this.pointerAt = { x: event.clientX, y: event.clientY };
    this.doc.documentElement.classList.remove(keysClass);
    const target = event.target as Element | null;
    const card = target && typeof target.closest === "function" ? target.closest(hoverCardSelector) : null;
    if (!card || card === this.current) return;
    this.unmarkAll();
    // As with a press, the card becomes the starting point without being marked or scrolled; the
    // keys' mark was removed just before.
    this.current = card;
  };

  private runRepeat(direction: Direction): void {
    // A frame can still arrive after navigation was switched off.
    if (!this.enabled) return;
    this._moving = true;
    this._fast = true;
    try {
      this.move(direction);
    } finally {
      this._moving = false;
      this._fast = false;
    }
  }


  /**
   * Makes one step. After the page had its chance to stop the move, the side bar, channel lines,
   * lists, rows and finally plain geometry are asked in that order, and the first to give a target
   * wins. If none does, nav:edge tells the page that the focus stayed.
   */
  move(direction: Direction): void {
    const layer = this.layer();
    let start: Element | null = null;
    const focused = this.current;
    if (focused && focused.isConnected && this.isInLayer(focused, layer) && isVisible(focused)) start = focused;
    else {
      const active = this.doc.activeElement;
      // Without a usable navigation focus, the browser's active element serves as the start, if it
      // lies in this layer.
      if (active && active !== this.doc.body && this.isInLayer(active, layer)) start = active;
    }
    if (!start) {
      this.focusLayer(layer);
      return;
    }
    const moving = new CustomEvent("nav:move", { bubbles: true, cancelable: true, detail: { direction } });
    // A listener that prevents nav:move takes the step over, so nothing else happens here.
    if (!start.dispatchEvent(moving)) return;
    if (this.sideBar() && this.moveBySideBar(start, direction, layer)) return;
    const onLine = this.findOnChannelLine(start, direction);
    if (onLine) {
      this.focus(onLine);
      return;
    }
    // The specific searches return null when they don't apply or have reached their end, which
    // hands the step to the next one. Geometry comes last because it has to measure the most.
    let target = this.findInList(start, direction) ?? this.findInRow(start, direction) ?? this.findNext(start, direction, layer);
    // Going up into the bar lands on the link of the section shown. Landing on whichever link
    // happens to be nearest could start that link's preview and change the section.
    if (target && direction === "up" && !start.closest(navBarSelector) && target.closest(navBarSelector)) target = this.activeBarLink() ?? target;
    if (target) this.focus(target);
    else this.edge(start, direction);
  }

  private edge(element: Element, direction: Direction): void {
    element.dispatchEvent(new CustomEvent("nav:edge", { bubbles: true, detail: { direction } }));
  }

  /** The visible navigation bar when it stands as a column at the side, else null. */
  private sideBar(): Element | null {
    if (!this.doc.documentElement.classList.contains("layout-nav-side")) return null;
    const bar = this.doc.querySelector(visibleNavBarSelector);
    return bar && isVisible(bar) ? bar : null;
  }

  /**
   * Returns true when the side bar has dealt with the key, even if the focus did not move. False
   * leaves the step to the usual search.
   */
  private moveBySideBar(start: Element, direction: Direction, layer: Element): boolean {
    const bar = this.sideBar();
    if (!bar) return false;
    const entries = () =>
      this.candidates(layer)
        .filter((candidate) => bar.contains(candidate.element))
        .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left)
        .map((candidate) => candidate.element);
    if (bar.contains(start)) {
      if (direction === "up" || direction === "down") {
        const list = entries();
        const index = list.indexOf(start);
        // An unlisted start, such as an entry that has since been disabled, goes to the first
        // entry. Past either end the index yields undefined, which is reported as an edge.
        const next = index < 0 ? list[0] : list[index + (direction === "down" ? 1 : -1)];
        if (next) this.focus(next);
        else this.edge(start, direction);
      } else if (direction === "right") {
        this.focus(this.contentReturn(layer, bar));
      }
      return true;
    }
    if (direction !== "left") return false;
    // Geometry leaves the side bar out for a start in the content, so a neighbour to the left goes
    // first and the bar is entered only from the leftmost column.
    const beside = this.findNext(start, "left", layer);
    if (beside) {
      this.focus(beside);
      return true;
    }
    const list = entries();
    const activeLink = bar.querySelector(".appnav-link.is-active");
    this.focus(activeLink ?? list.find((entry) => entry.classList.contains("is-active")) ?? list[0]);
    return true;
  }

  /**
   * Chooses where to go when leaving the side bar: back to the last content if it is still shown
   * in this layer, else to the marked default, else to the first candidate outside the bar.
   */
  private contentReturn(layer: Element, bar: Element): Element | null {
    const last = this._lastContent;
    if (last && last.isConnected && isVisible(last) && layer.contains(last)) return last;
    const byDefault = layer.querySelector("[data-nav-default]");
    if (byDefault) return byDefault;
    return this.candidates(layer).find((candidate) => !bar.contains(candidate.element))?.element ?? null;
  }

  // Channel lines keep a column of favourite buttons: moving vertically from one stays on the buttons.
  private findOnChannelLine(element: Element, direction: Direction): Element | null {
    if (element.matches(channelLineSelector)) {
      if (direction !== "right") return null;
      const favourite = element.querySelector("[data-fav]");
      // An unusable button gives null, and the general search then looks for something to the
      // right of the line.
      if (!favourite || isDisabled(favourite) || !isVisible(favourite) || favourite.getAttribute("tabindex") === "-1") return null;
      return favourite;
    }
    if (!element.matches("[data-fav]")) return null;
    const line = element.parentElement?.closest(channelLineSelector);
    if (!line) return null;
    if (direction === "left") return line;
    if (direction === "right") return null;
    const sibling = direction === "down" ? line.nextElementSibling : line.previousElementSibling;
    // At the end of the run of lines the step falls through to the list and geometry searches.
    if (!sibling || !sibling.matches(channelLineSelector)) return null;
    const favourite = sibling.querySelector("[data-fav]");
    // A neighbouring line without a usable button receives the focus itself, so the vertical move
    // does not stop there.
    return favourite && favourite.getAttribute("tabindex") !== "-1" ? favourite : sibling;
  }

  findInList(element: Element, direction: Direction): Element | null {
    if (isHorizontal(direction)) return null;
    const list = element.closest(listContainerSelector);
    if (!list) return null;
    // Entries of a nested container belong to that one and are left out, so a step doesn't wander
    // into an inner list.
    const entries = this.collect(list, (candidate) => candidate.closest(listContainerSelector) === list).map((candidate) => candidate.element);
    const index = entries.indexOf(element);
    if (index < 0) return null;
    // Null at either end lets the move leave the list through the searches that follow.
    return entries[index + (direction === "down" ? 1 : -1)] ?? null;
  }

  /**
   * Finds the next element of the same row in document order, whatever its position on screen, so
   * cards scrolled out of view are reached too.
   */
  findInRow(element: Element, direction: Direction): Element | null {
    if (!isHorizontal(direction)) return null;
    const row = rowOf(element);
    if (!row) return null;
    const forward = direction === "right";
    // Fast path for direct children of the row: siblings are checked one at a time, and the first
    // viable one is returned without measuring the rest.
    if (element.parentElement === row) {
      let isMixed = false;
      for (let sibling = forward ? element.nextElementSibling : element.previousElementSibling; sibling; sibling = forward ? sibling.nextElementSibling : sibling.previousElementSibling) {
        if (sibling.matches(focusableSelector)) {
          if (viableRect(sibling)) return sibling;
        } else if (sibling.querySelector(focusableSelector)) {
          // A sibling that merely wraps focusable elements can't be judged by this walk, so the
          // full collection below takes over.
          isMixed = true;
          break;
        }
      }
      if (!isMixed) return null;
    }
    const inRow = this.collect(row, (candidate) => rowOf(candidate) === row && !isInsideOrAround(candidate, element)).map((candidate) => candidate.element);
    // compareDocumentPosition returns a bit mask, hence the test with &. Going forward the first
    // follower is nearest, going back the last predecessor.
    if (forward) return inRow.find((candidate) => element.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING) ?? null;
    return inRow.findLast((candidate) => element.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_PRECEDING) ?? null;
  }

  // Long pages: a vertical move looks at one neighbouring section; any move in a long grid looks at a window
  // of cards around the focus, so cards far away (and batches skipped off screen) are never measured.
  private narrowedCandidates(element: Element, direction: Direction, layer: Element): Candidate[] | null {
    const section = element.closest(".section");
    const sections = section?.parentElement;
    // Applies to up and down on a page with at least four sections side by side. Other moves go on
    // to the test for long grids.
    if (!isHorizontal(direction) && section && sections && sections.children.length >= minSections && layer.contains(section)) {
      // Elements outside the run of sections, such as the bar, remain in the pool. Those in the
      // focused element's own section are left out, so a vertical move here leaves the section.
      const outside = this.collect(layer, (candidate) => !sections.contains(candidate));
      for (let sibling = direction === "down" ? section.nextElementSibling : section.previousElementSibling; sibling; sibling = direction === "down" ? sibling.nextElementSibling : sibling.previousElementSibling) {
        const inside = this.collect(sibling, () => true);
        // Sections without a viable element are passed over; the first with one ends the search,
        // so sections further away are not measured.
        if (inside.length) return [...outside, ...inside];
      }
      return outside;
    }
    const around = longGridAround(element);
    // Null means no narrowing applies, and findNext collects the whole layer.
    if (!around || !layer.contains(around.grid)) return null;
    const nearby: Candidate[] = [];
    for (const card of around.nearby) {
      if (!card.matches(focusableSelector)) continue;
      const rect = viableRect(card);
      if (rect) nearby.push({ element: card, rect });
    }
    // The grid's subtree is skipped in the page-wide search and replaced by the window of nearby
    // cards. These come after the other elements, which win on an equal score.
    return [...this.collect(layer, () => true, around.grid), ...nearby];
  }

  /**
   * Chooses by geometry from a narrowed pool if there is one. Returns null when nothing lies in
   * that direction.
   */
  findNext(element: Element, direction: Direction, layer: Element = this.layer()): Element | null {
    const pool = this.narrowedCandidates(element, direction, layer) || this.candidates(layer);
    // With a side bar, content can't reach the bar through geometry; moveBySideBar alone leads
    // into it, on a move to the left.
    const hidesBar = this.sideBar() !== null && !element.closest(navBarSelector);
    const kept = pool.filter((candidate) => !isInsideOrAround(candidate.element, element) && !(hidesBar && candidate.element.closest(navBarSelector)));
    const origin = { rect: element.getBoundingClientRect(), row: rowOf(element) };
    const choose = (candidates: Candidate[]): Element | null => {
      const geometry = candidates.map((candidate): GeoCandidate<Element> => {
        // Row identity lets the scorer skip the own row on vertical moves and prefer rows that
        // carry data-nav-reach when they lie clearly nearer.
        const row = rowOf(candidate.element);
        return { rect: candidate.rect, row, isReachRow: row?.hasAttribute("data-nav-reach") ?? false };
      });
      const index = chooseNext(origin, direction, geometry);
      return index < 0 ? null : candidates[index].element;
    };
    // The bar stands over the page's top: an up or down move from the content reaches it only when the
    // content has nothing more that way. Measured alone, a link right over a card's column can score
    // nearer than the row above while that row is still scrolled up under the bar (the smooth scroll
    // lags behind keys pressed fast).
    if (!isHorizontal(direction) && !element.closest(navBarSelector)) {
      const inContent = choose(kept.filter((candidate) => !candidate.element.closest(navBarSelector)));
      if (inContent) return inContent;
    }
    // Reached by moves inside the bar, by sideways moves, and by vertical ones for which the
    // content had no target; here the bar's links compete as well.
    return choose(kept);
  }
}
