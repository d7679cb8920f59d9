// Brings inserted card markup to life: lazy images near the viewport, poster requests for titles
// without artwork, the poster hook that fills them, paging of long rows, favourite buttons, late
// programme art, and one document listener that does the logo and artwork fallbacks.
import { kitEnvironment, type KitProgramme } from "../kit-environment.ts";
import { isLowMemory } from "../../base/text-utils.ts";
import { favLabel, LOGO_IMAGE_ATTRIBUTE, programImageHtml, PROGRAMME_IMAGE_ATTRIBUTE, type CardKind } from "./card-fragments.ts";
import { elementsWithAttribute } from "./dom-select.ts";
import { imageUrl } from "./image-url.ts";
import { logoFallback } from "./logo-fallback.ts";
import { nextRowPage, rowPaging, rowPagingKey } from "./row-markup.ts";

const POSTER_NEED = "data-poster-need";
const PAGE_AHEAD_PX = 900;
const ARROW_SHARE = 0.85;

let lazyObserver: IntersectionObserver | null | undefined;
const observedBoxes = new WeakSet<Element>();
const boundRows = new WeakSet<Element>();

function splitKindId(value: string | null): { kind: string; id: string } {
  const text = value ?? "";
  const colon = text.indexOf(":");
  return colon < 0 ? { kind: text, id: "" } : { kind: text.slice(0, colon), id: text.slice(colon + 1) };
}

function requestPoster(box: Element, isBroken: boolean): void {
  const { kind, id } = splitKindId(box.getAttribute(POSTER_NEED));
  if (!kind || !id) return;
  const queue = kitEnvironment().posterQueue;
  if (isBroken) queue.request(kind, id, { broken: true });
  else queue.request(kind, id);
}

function onIntersections(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    observer.unobserve(entry.target);
    if (entry.target.hasAttribute(POSTER_NEED)) requestPoster(entry.target, false);
    else loadLazyImage(entry.target as HTMLImageElement);
  }
}

/** The one observer of lazy images and poster boxes; its margins follow lite mode when it is made. */
function sharedObserver(): IntersectionObserver | null {
  if (lazyObserver !== undefined) return lazyObserver;
  lazyObserver =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver(onIntersections, { rootMargin: isLowMemory() ? "200px 300px" : "300px 700px" })
      : null;
  return lazyObserver;
}

function matchingWithin(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  if ("matches" in root && typeof root.matches === "function" && (root as Element).matches(selector)) found.unshift(root as Element);
  return found;
}

/** Hands the lazy images and poster boxes under the root to the observer (or loads them at once). */
export function observeLazyImages(root: ParentNode | null | undefined): void {
  if (!root) return;
  const observer = sharedObserver();
  for (const image of matchingWithin(root, "img[data-src]")) {
    if (observer) observer.observe(image);
    else loadLazyImage(image as HTMLImageElement);
  }
  for (const box of matchingWithin(root, `[${POSTER_NEED}]`)) {
    if (observedBoxes.has(box)) continue;
    observedBoxes.add(box);
    if (observer) observer.observe(box);
    else requestPoster(box, false);
  }
}

function failLazyImage(image: HTMLImageElement): void {
  if (logoFallback(image)) {
    image.addEventListener("error", () => failLazyImage(image), { once: true });
    return;
  }
  const parent = image.parentElement;
  image.remove();
  if (!parent) return;
  if (parent.classList.contains("card-poster")) {
    const channelCard = parent.closest(".card-channel.has-logo");
    if (channelCard) channelCard.classList.remove("has-logo");
  }
  if (parent.classList.contains("card-poster") || parent.classList.contains("mitem-poster")) {
    const owner = parent.closest("[data-open]");
    const { kind, id } = splitKindId(owner?.getAttribute("data-open") ?? null);
    if (kind && id) {
      parent.setAttribute(POSTER_NEED, kind + ":" + id);
      requestPoster(parent, true);
    }
  }
}

/** Starts loading an image whose address waits in "data-src". */
export function loadLazyImage(image: HTMLImageElement | null | undefined): void {
  const address = image?.getAttribute("data-src");
  if (!image || !address) return;
  image.removeAttribute("data-src");
  image.addEventListener(
    "load",
    () => {
      image.classList.add("is-loaded");
      image.parentElement?.classList.add("has-image");
    },
    { once: true },
  );
  image.addEventListener("error", () => failLazyImage(image), { once: true });
  image.src = address;
}

/** The poster queue's hook: fills every box that waits for this item's poster. */
export function onPoster(kind: string, id: string, address: string): void {
  if (typeof document === "undefined" || !address) return;
  for (const box of elementsWithAttribute(document, POSTER_NEED, kind + ":" + id)) {
    box.removeAttribute(POSTER_NEED);
    if (box.querySelector(":scope > img")) continue;
    const image = document.createElement("img");
    image.alt = "";
    image.decoding = "async";
    image.setAttribute("data-src", imageUrl(address, { card: true }));
    if (box.classList.contains("mitem-poster")) box.prepend(image);
    else box.append(image);
    loadLazyImage(image);
  }
}

/** Calls back whenever the element comes within 600 px of the viewport; returns the function that stops. */
export function whenNearViewport(element: Element | null | undefined, callback: () => void): () => void {
  if (!element) return () => undefined;
  if (typeof IntersectionObserver !== "function") {
    callback();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) callback();
    },
    { rootMargin: "600px 0px" },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** Arrows and paging of every row under the root, each bound once. */
export function bindRows(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const row of matchingWithin(root, ".row")) {
    if (boundRows.has(row)) continue;
    boundRows.add(row);
    const scroller = row.querySelector(".row-scroller") as HTMLElement | null;
    const section = row.closest("[data-row-id]") as HTMLElement | null;
    // Taken once: a later drawing of the same row replaces the map's entry, never this row's.
    const entry = section ? rowPaging.get(rowPagingKey(section.dataset.rowScope, section.dataset.rowId ?? "")) : undefined;
    if (entry && scroller) {
      scroller.addEventListener(
        "scroll",
        () => {
          if (entry.shown >= entry.items.length) return;
          if (scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - PAGE_AHEAD_PX) return;
          appendCards(scroller, nextRowPage(entry));
        },
        { passive: true },
      );
    }
    for (const arrow of Array.from(row.querySelectorAll(".row-arrow"))) {
      arrow.addEventListener("click", (event) => {
        event.preventDefault();
        if (!scroller) return;
        const distance = scroller.clientWidth * ARROW_SHARE;
        scroller.scrollBy({ left: arrow.classList.contains("is-left") ? -distance : distance, behavior: "smooth" });
      });
    }
  }
}

export function hydrateCards(root: ParentNode | null | undefined): void {
  observeLazyImages(root);
  bindRows(root);
}

/** Adds a batch of cards at the end of the container and hydrates only the new ones. */
export function appendCards(container: Element | null | undefined, markup: string | null | undefined): void {
  if (!container || !markup) return;
  const last = container.lastElementChild;
  container.insertAdjacentHTML("beforeend", markup);
  for (let child = last ? last.nextElementSibling : container.firstElementChild; child; child = child.nextElementSibling) hydrateCards(child);
}

/** Redraws every favourite button of the item under the root. */
export function syncFavButtons(root: ParentNode | null | undefined, kind: string, id: unknown): void {
  if (!root) return;
  const isFavorite = kitEnvironment().catalog.isFavorite(kind as CardKind, id);
  const label = favLabel(isFavorite);
  for (const button of elementsWithAttribute(root, "data-fav", kind + ":" + String(id ?? ""))) {
    button.classList.toggle("is-active", isFavorite);
    const glyph = button.querySelector(".mi");
    const iconName = button.hasAttribute("data-fav-heart") ? (isFavorite ? "favorite" : "favorite_border") : isFavorite ? "check" : "add";
    if (glyph) glyph.textContent = iconName;
    button.setAttribute("aria-label", label);
    if (button.hasAttribute("data-fav-label")) {
      const text = button.querySelector(".hero-quick-label");
      if (text) text.textContent = label;
    }
  }
}

/** Fills the root's empty programme art box once artwork is found. */
export function loadProgramArt(root: ParentNode | null | undefined, programme: KitProgramme | null | undefined): void {
  if (!root || !programme) return;
  const box = matchingWithin(root, "[data-prog-art]")[0] as HTMLElement | undefined;
  if (!box || box.querySelector("img")) return;
  const { guide, catalog } = kitEnvironment();
  guide.findProgrammePoster(programme, catalog.searchSource, catalog.tvmazeSource).then(
    (address) => {
      if (!address || !box.isConnected || box.querySelector("img")) return;
      box.innerHTML = programImageHtml(address);
      box.hidden = false;
    },
    () => undefined,
  );
}

const documentsWithFallbacks = new WeakSet<Document>();

function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  if (image.hasAttribute(LOGO_IMAGE_ATTRIBUTE)) {
    if (!logoFallback(image)) image.remove();
    return;
  }
  if (image.hasAttribute(PROGRAMME_IMAGE_ATTRIBUTE)) {
    const box = image.closest("[data-prog-art]") as HTMLElement | null;
    image.remove();
    if (box) box.hidden = true;
  }
}

/**
 * Installs the document's one capture-phase listener for failed channel logos and programme art
 * (image errors do not bubble, but the capture phase sees them); the markup carries no handlers.
 */
export function installCardImageFallbacks(doc: Document | null | undefined = globalThis.document): void {
  if (!doc || documentsWithFallbacks.has(doc)) return;
  documentsWithFallbacks.add(doc);
  doc.addEventListener("error", onImageError, true);
}
