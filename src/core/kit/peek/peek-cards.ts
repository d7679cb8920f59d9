// The peek card: a floating summary of the catalogue card under a resting pointer or a resting
// remote focus. At most one exists; every opening and closing voids the late work of the others.
import { createDisposables, listen, type Disposables } from "../../base/listen.ts";
import type { CatalogItem, Channel } from "../../base/catalog-records.ts";
import { loadProgramArt } from "../cards/card-hydration.ts";
import { imageUrl } from "../cards/image-url.ts";
import { cachedDetails, loadTitleDetails } from "../cards/title-details.ts";
import { favLabel, kindId } from "../cards/card-fragments.ts";
import { isTvMode, kitEnvironment, prefersReducedMotion, type KitCatalog, type KitProgramme, type TitleDetails } from "../kit-environment.ts";
import { noArtKind, peekArtHtml, peekBodyHtml, peekItemOf, peekLiveBodyHtml, type PeekKind } from "./peek-markup.ts";
import { computePeekPlacement, zoomFactor } from "./peek-placement.ts";
import { onPeekKey, schedulePeekPreview, stopPeekPreview, syncPreviewRect } from "./peek-preview.ts";

/**
 * How long a card must rest before its peek opens. The details request starts after 150 ms, which
 * gives it a head start of 300 ms under the pointer and 650 ms under the remote's focus.
 */
export const HOVER_DELAY_MS = 450;
export const FOCUS_DELAY_MS = 800;
/**
 * Grace time for moving the pointer from the card onto the peek; arriving there cancels the
 * closing.
 */
export const LEAVE_DELAY_MS = 160;
export const DETAILS_PREFETCH_MS = 150;
/**
 * How long a closed peek stays in the page after losing `is-in`, so that it can animate out.
 */
const REMOVAL_MS = 180;
const LATE_BACKDROP_MS = 320;

/**
 * What the open peek displays. `record` is the fullest data so far and `item` the catalogue entry
 * it began from; they are the same object until details are known.
 */
interface Shown {
  kind: PeekKind;
  id: string;
  record: TitleDetails | Channel;
  item: CatalogItem;
}

/**
 * Shared by all handlers below. `card` is set when a peek opens, not while one is merely
 * scheduled. `sequence` rises with each opening by `open` and each closing, so late work can
 * compare the number it started with and give up.
 */
const state = {
  peek: null as HTMLElement | null,
  card: null as HTMLElement | null,
  shown: null as Shown | null,
  openTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  detailsTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  sequence: 0,
  placeQueued: false,
};

function appRoot(): HTMLElement | null {
  return globalThis.document?.getElementById("app") ?? null;
}

function rootHas(name: string): boolean {
  return globalThis.document?.documentElement.classList.contains(name) ?? false;
}

/**
 * Resetting to undefined matters as well as clearing: `onPointerOver` reads an undefined
 * `closeTimer` as no closing under way.
 */
function clearTimers(): void {
  clearTimeout(state.openTimer);
  clearTimeout(state.closeTimer);
  clearTimeout(state.detailsTimer);
  state.openTimer = state.closeTimer = state.detailsTimer = undefined;
}

/** The card an element belongs to when it may peek, else null. */
export function peekTarget(element: Element | null): HTMLElement | null {
  // In the stage hero layout no card peeks at all.
  if (!element || rootHas("layout-hero-stage")) return null;
  const card = element.closest(".card[data-open], .card.card-channel[data-play-live], .chitem[data-play-live]") as HTMLElement | null;
  if (!card || card.classList.contains("has-expand")) return null;
  // Channels peek under a pointer but not in TV mode; titles do in both.
  if (card.hasAttribute("data-play-live") && isTvMode()) return null;
  return card;
}

/** Closes the open peek and stops its preview; harmless when none is open. */
export function closePeek(): void {
  clearTimers();
  stopPeekPreview();
  // Raised even when no peek is open, which also voids details still on their way for an earlier
  // one.
  state.sequence++;
  state.card = null;
  state.shown = null;
  const peek = state.peek;
  // Given up before the element leaves the page, so a new peek can be created while the old one is
  // still fading. The removal timer holds its own reference.
  state.peek = null;
  if (!peek) return;
  peek.classList.remove("is-in");
  setTimeout(() => peek.remove(), prefersReducedMotion() ? 0 : REMOVAL_MS);
}

function isGated(): boolean {
  // Only an explicit false switches the peek off; a setting that was never stored leaves it on.
  return kitEnvironment().settings.get("peekCard") === false || rootHas("player-open");
}

function titleKind(kind: PeekKind): kind is "vod" | "series" {
  return kind === "vod" || kind === "series";
}

/** The title's details: cached at once, else one shared request; a backdrop is fetched ahead. */
export function loadPeekDetails(kind: "vod" | "series", id: string): Promise<TitleDetails | null> {
  return loadTitleDetails(kind, id).then((details) => {
    const backdrop = details?.backdrop;
    // Fetches the picture ahead of its use, and is skipped where there is no `Image` constructor,
    // as outside a browser.
    if (backdrop && typeof Image === "function") new Image().src = imageUrl(backdrop);
    return details;
  });
}

/**
 * Made on first use and then kept under the root. Its measured rectangle stands for the viewport,
 * and that width against its layout width gives the zoom factor.
 */
function probe(root: HTMLElement): HTMLElement {
  let element = root.querySelector(":scope > .peek-probe") as HTMLElement | null;
  if (!element) {
    element = root.ownerDocument.createElement("div");
    element.className = "peek-probe";
    element.setAttribute("aria-hidden", "true");
    root.append(element);
  }
  return element;
}

/** Places the open peek beside its card, inside the viewport. */
export function placePeek(card: HTMLElement, options: { keepTop?: boolean } = {}): void {
  const peek = state.peek;
  const root = appRoot();
  if (!peek || !root) return;
  const viewport = probe(root).getBoundingClientRect();
  const k = zoomFactor(viewport.width, probe(root).offsetWidth);
  // There is a top edge to keep only once an earlier placement has written one.
  const keptTop = options.keepTop && peek.style.top ? parseFloat(peek.style.top) : null;
  const facts = {
    card: card.getBoundingClientRect(),
    vw: viewport.width,
    vh: viewport.height,
    k,
    isWide: card.classList.contains("card-wide"),
    isChannelItem: card.classList.contains("chitem"),
    isTV: isTvMode(),
    layoutHeight: 0,
    keptTop,
  };
  // The width comes first because the height depends on it: text wraps differently at another
  // width. Only then is the real height measured and the position computed from it.
  peek.style.width = computePeekPlacement(facts).width + "px";
  const placement = computePeekPlacement({ ...facts, layoutHeight: peek.offsetHeight });
  peek.style.left = placement.left + "px";
  peek.style.top = placement.top + "px";
  syncPreviewRect(peek.querySelector(".peek-art"));
}

/**
 * The context is tied to one opening: after a close or a newer opening `isCurrent` turns false.
 * The art element is looked up at each call, since `showPeek` replaces the peek's content.
 */
function previewContext(sequence: number, peek: HTMLElement) {
  return {
    isCurrent: () => state.sequence === sequence && state.peek === peek,
    art: () => peek.querySelector(".peek-art") as HTMLElement | null,
  };
}

function schedulePreviewFor(shown: Shown, peek: HTMLElement): void {
  schedulePeekPreview({ kind: shown.kind, channel: shown.kind === "live" ? (shown.record as Channel) : null, record: shown.record }, previewContext(state.sequence, peek));
}

/**
 * The peek carries the same attribute as its card. The other one is removed because the element
 * can be refilled with a record of another kind.
 */
function setItemAttributes(peek: HTMLElement, kind: PeekKind, id: string): void {
  if (kind === "live") {
    peek.setAttribute("data-play-live", id);
    peek.removeAttribute("data-open");
  } else {
    peek.setAttribute("data-open", kindId(kind, id));
    peek.removeAttribute("data-play-live");
  }
}

function onPeekClick(event: Event): void {
  const target = event.target as Element;
  // Read before closing, since `closePeek` clears it.
  const card = state.card;
  if (target.closest("[data-peek-open]")) {
    event.preventDefault();
    event.stopPropagation();
    closePeek();
    if (card?.isConnected) card.click();
    return;
  }
  // The closing waits for the next task so that the click can first finish its way through the
  // page's own handlers. A live peek carries `data-play-live` itself, so a click anywhere in it
  // ends here, apart from the opening button.
  if (target.closest("[data-play], [data-play-episode], [data-play-live]")) setTimeout(closePeek, 0);
}

/**
 * Hands the right-click on to the card at the same coordinates, so the card's own menu opens
 * there. The peek is closed first and the card is read before that.
 */
function onPeekContextMenu(event: Event): void {
  const mouse = event as MouseEvent;
  const card = state.card;
  event.preventDefault();
  event.stopPropagation();
  closePeek();
  if (card?.isConnected) {
    card.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: mouse.clientX, clientY: mouse.clientY, screenX: mouse.screenX, screenY: mouse.screenY }));
  }
}

function onPeekImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  const art = image.closest(".peek-art") as HTMLElement | null;
  if (!art) return;
  image.remove();
  // The placeholder is added only when no other picture or placeholder is left. Its glyph is
  // picked from three fixed names, so the data attribute is never written into the markup.
  if (!art.querySelector("img, .peek-noart")) {
    art.insertAdjacentHTML("beforeend", `<div class="peek-noart"><span class="mi" aria-hidden="true">${art.dataset.noart === "tv" ? "tv" : art.dataset.noart === "live_tv" ? "live_tv" : "movie"}</span></div>`);
  }
}

function createPeek(root: HTMLElement): HTMLElement {
  const peek = root.ownerDocument.createElement("div");
  peek.className = "peek" + (isTvMode() ? " is-tv" : "");
  peek.setAttribute("role", "presentation");
  peek.addEventListener("click", onPeekClick);
  peek.addEventListener("contextmenu", onPeekContextMenu);
  peek.addEventListener("wheel", () => closePeek(), { passive: true });
  // Image errors do not bubble, so they reach the peek only in the capture phase.
  peek.addEventListener("error", onPeekImageError, true);
  root.append(peek);
  return peek;
}

/**
 * Lets the browser draw the starting state before the class changes; set in the same frame, the
 * change could show without a transition. Without animation frames it runs at once.
 */
function twoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") run();
  else requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Fills and places the peek for a record (a channel, or a title's details or catalog item). */
export function showPeek(record: TitleDetails | Channel, item: CatalogItem, kind: PeekKind, id: string, card: HTMLElement): void {
  const root = appRoot();
  if (!root) return;
  // An open peek is refilled in place and skips the entrance at the end.
  const isNew = !state.peek;
  const peek = state.peek ?? createPeek(root);
  state.peek = peek;
  // Stopped before the markup it plays in is replaced.
  stopPeekPreview();
  const body = titleKind(kind) ? peekBodyHtml(record as TitleDetails, item as TitleDetails, kind, id) : peekLiveBodyHtml(record as Channel);
  peek.innerHTML = `<div class="peek-art" data-noart="${noArtKind(kind, record as TitleDetails)}">${peekArtHtml(kind, record, item as TitleDetails | Channel)}</div><div class="peek-body">${body}</div>`;
  if (kind === "live") {
    const channel = record as Channel;
    const now = channel.epgId ? (kitEnvironment().guide.nowNext(channel.epgId).now as KitProgramme | null | undefined) : null;
    if (now) loadProgramArt(peek, now);
  }
  setItemAttributes(peek, kind, id);
  state.shown = { kind, id, record, item };
  // Placed only after it is filled, because the placement measures the peek's height.
  placePeek(card);
  schedulePreviewFor(state.shown, peek);
  if (!isNew) return;
  if (prefersReducedMotion()) peek.classList.add("is-in");
  else twoFrames(() => peek.classList.add("is-in"));
}

/** The body again from late details, with the backdrop cross-faded in and the top edge kept. */
export function refreshPeekBody(details: TitleDetails, item: CatalogItem, kind: "vod" | "series", id: string, card: HTMLElement): void {
  const peek = state.peek;
  if (!peek) return;
  const body = peek.querySelector(".peek-body");
  if (body) body.innerHTML = peekBodyHtml(details, item as TitleDetails, kind, id);
  state.shown = { kind, id, record: details, item };
  const art = peek.querySelector(".peek-art") as HTMLElement | null;
  // A wide picture already there is left alone, so a refresh does not fade the same backdrop in
  // again.
  if (art && !art.querySelector(".peek-wide") && details.backdrop) {
    const image = peek.ownerDocument.createElement("img");
    image.className = "peek-wide is-late";
    image.alt = "";
    image.decoding = "async";
    image.addEventListener("load", () => {
      // The picture may arrive after the peek was closed or refilled; it is then dropped.
      if (state.peek !== peek || !peek.contains(art)) return;
      // Collected before the new picture goes in, or it would be removed with the old ones. They
      // stay until the fade is over, so there is no empty moment.
      const previous = Array.from(art.querySelectorAll(":scope > img, :scope > .peek-noart"));
      art.prepend(image);
      requestAnimationFrame(() => image.classList.add("is-in"));
      setTimeout(() => previous.forEach((element) => element.remove()), prefersReducedMotion() ? 0 : LATE_BACKDROP_MS);
    });
    image.src = imageUrl(details.backdrop);
  }
  // Longer text changes the height, and a fresh placement could make the peek jump under the
  // pointer.
  placePeek(card, { keepTop: true });
  schedulePreviewFor(state.shown, peek);
}

function open(card: HTMLElement): void {
  state.openTimer = undefined;
  // Checked again because the player may have opened or the card left the page during the delay.
  if (rootHas("player-open") || !card.isConnected) return;
  const named = peekItemOf(card);
  if (!named) return;
  const { catalog } = kitEnvironment();
  const item = catalog.get(named.kind, named.id);
  if (!item) return;
  state.sequence++;
  state.card = card;
  if (named.kind === "live") {
    showPeek(item as Channel, item, "live", named.id, card);
    return;
  }
  const kind = named.kind;
  const cached = cachedDetails(kind, named.id);
  // Shows the catalogue entry at once when no details are cached; `refreshPeekBody` fills in the
  // rest later.
  showPeek(cached ?? (item as TitleDetails), item, kind, named.id, card);
  if (cached) return;
  // Taken after `showPeek`, so it names this very opening.
  const sequence = state.sequence;
  const peek = state.peek;
  void loadPeekDetails(kind, named.id).then((details) => {
    // An empty record counts as no details: the body from the catalogue entry stays.
    if (!details || !Object.keys(details).length) return;
    if (state.sequence !== sequence || state.card !== card || state.peek !== peek) return;
    refreshPeekBody(details, item, kind, named.id, card);
  });
}

function schedule(card: HTMLElement, delay: number): void {
  // Back on the card whose peek is open: only a pending closing is called off. Before the peek
  // opens this does not apply, so moving between elements inside a card starts the wait over.
  if (state.peek && state.card === card) {
    clearTimeout(state.closeTimer);
    state.closeTimer = undefined;
    return;
  }
  if (state.peek) closePeek();
  // Needed besides `closePeek`, which is skipped when no peek is open but another card's timers
  // may be running.
  clearTimers();
  const named = peekItemOf(card);
  state.detailsTimer = setTimeout(() => {
    state.detailsTimer = undefined;
    if (named && titleKind(named.kind) && card.isConnected && kitEnvironment().catalog.get(named.kind, named.id)) void loadPeekDetails(named.kind, named.id);
  }, DETAILS_PREFETCH_MS);
  state.openTimer = setTimeout(() => open(card), delay);
}

function onPointerOver(event: Event): void {
  if (isGated()) {
    closePeek();
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  // The pointer has reached the peek itself, which therefore stays open.
  if (target && state.peek?.contains(target)) {
    clearTimeout(state.closeTimer);
    state.closeTimer = undefined;
    return;
  }
  const card = peekTarget(target);
  if (card) {
    schedule(card, HOVER_DELAY_MS);
    return;
  }
  clearTimeout(state.openTimer);
  state.openTimer = undefined;
  // Started once per departure: moving on across the page does not push the closing back.
  if (state.peek && state.closeTimer === undefined) state.closeTimer = setTimeout(closePeek, LEAVE_DELAY_MS);
}

/**
 * Unlike the pointer, focus leaving for something that cannot peek closes at once, as there is no
 * way to travel from card to peek.
 */
function onNavFocus(event: Event): void {
  if (isGated()) {
    closePeek();
    return;
  }
  const card = peekTarget(event.target instanceof Element ? event.target : null);
  if (card) schedule(card, FOCUS_DELAY_MS);
  else closePeek();
}

/**
 * A click inside the peek does not count, because the peek is not within a card; its own handler
 * deals with it.
 */
function onRootClick(event: Event): void {
  if (state.peek && peekTarget(event.target instanceof Element ? event.target : null)) closePeek();
}

function onScroll(): void {
  const card = state.card;
  if (!state.peek) return;
  // In TV mode the peek follows its card while the page scrolls; elsewhere scrolling closes it.
  if (!isTvMode() || !card?.isConnected) {
    closePeek();
    return;
  }
  if (state.placeQueued) return;
  // Many scroll events in one frame lead to a single placement. The card is compared again in the
  // frame, since another peek may have opened by then.
  state.placeQueued = true;
  requestAnimationFrame(() => {
    state.placeQueued = false;
    if (state.peek && state.card === card) placePeek(card, { keepTop: false });
  });
}

function onEscape(event: KeyboardEvent): void {
  if (event.key === "Escape") closePeek();
}

/**
 * Changes the button in place instead of drawing the body again, which leaves the rest of the peek
 * as it is.
 */
function onFavorites(): void {
  const peek = state.peek;
  const shown = state.shown;
  const button = peek?.querySelector(".peek-fav");
  if (!peek || !shown || !button) return;
  const isFavorite = kitEnvironment().catalog.isFavorite(shown.kind, shown.id);
  button.classList.toggle("is-active", isFavorite);
  const glyph = button.querySelector(".mi");
  if (glyph) glyph.textContent = isFavorite ? "check" : "add";
  button.setAttribute("aria-label", favLabel(isFavorite));
}

const OVERLAY_EVENTS = ["page:beforeout", "popup:open", "dialog:open", "actions:open", "popover:open", "sheet:open"];

/**
 * The facts the listeners were installed for; a later install compares them to decide whether
 * anything has to change.
 */
interface Installation {
  root: HTMLElement;
  hasHover: boolean;
  catalog: KitCatalog;
  listeners: Disposables;
}

let installation: Installation | null = null;

/** Installs the peek's listeners on the application root; however often it runs, one set stays. */
export function installPeekCards(): void {
  const root = appRoot();
  const { device, catalog } = kitEnvironment();
  // A touch device without hover gets no peek unless it is in TV mode.
  if (!root || (device.hasTouch && !device.hasHover && !isTvMode())) return;
  if (installation && installation.root === root && installation.hasHover === device.hasHover && installation.catalog === catalog) return;
  // The old set goes before the new one is added, or handlers would run twice. A changed catalogue
  // needs this too, as the favourites subscription belongs to the old one.
  installation?.listeners.dispose();
  const doc = root.ownerDocument;
  const listeners = createDisposables();
  if (device.hasHover) {
    listeners.add(listen(root, "pointerover", onPointerOver));
    listeners.add(listen(doc.documentElement, "pointerleave", closePeek));
  }
  listeners.add(listen(root, "nav:focus", onNavFocus));
  // Captured, so the peek is closed before the clicked card's own handler acts.
  listeners.add(listen(root, "click", onRootClick, true));
  // Captured because scrolling of an inner element does not bubble up to the document.
  listeners.add(listen(doc, "scroll", onScroll, true));
  listeners.add(listen(globalThis, "resize", closePeek));
  listeners.add(listen(globalThis, "keydown", onEscape));
  listeners.add(listen(globalThis, "keydown", onPeekKey, true));
  for (const name of OVERLAY_EVENTS) listeners.add(listen(doc, name, closePeek));
  listeners.add(catalog.on("favorites", onFavorites));
  installation = { root, hasHover: device.hasHover, catalog, listeners };
}

/** The shown peek element (tests and the pointer-following code of the screens). */
export function currentPeek(): HTMLElement | null {
  return state.peek;
}
export { closePeek as closePeekCard };
