// The full-page picture behind a browse page: cross-faded when it changes, falling back once to its
// fallback picture, and dimmed into the page colour as the page scrolls.
import { listen } from "../../base/listen.ts";
import { imageUrl } from "../cards/image-url.ts";
import { isLowMemory } from "../../base/text-utils.ts";

/** Art of a backdrop; the screens' hero entries have this shape too. */
export interface BackdropArt {
  image?: string;
  fallback?: string;
  /** The picture is a channel logo. */
  logo?: boolean;
}

export const MAX_DIM = 0.88;
export const CROSS_FADE_MS = 600;
const OLD_PICTURE_MS = 660;
const MIN_DIM_SPAN_PX = 240;
const DIM_SPAN_SHARE = 0.55;

const HERO_LAYOUTS_WITHOUT_BACKDROP = ["layout-hero-split", "layout-hero-band", "layout-hero-none", "layout-hero-stage"];
const lastDim = new WeakMap<Element, string>();
const dimmedScrollers = new WeakSet<Element>();

function rootClasses(): DOMTokenList | null {
  return globalThis.document?.documentElement.classList ?? null;
}

export function isStageLayout(): boolean {
  return rootClasses()?.contains("layout-hero-stage") ?? false;
}

/** The hero layout is "full", the only one whose artwork may fill the page. */
export function backdropAllowed(): boolean {
  const classes = rootClasses();
  return !classes || !HERO_LAYOUTS_WITHOUT_BACKDROP.some((name) => classes.contains(name));
}

function layerOf(page: Element): HTMLElement | null {
  return page.querySelector(":scope > .page-bd");
}

function clearBackdrop(page: Element): void {
  layerOf(page)?.remove();
  page.classList.remove("has-bd");
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else run();
}

/** Shows, changes or clears the page's backdrop; unforced calls are ignored while the stage owns it. */
export function setPageBackdrop(page: HTMLElement | null | undefined, art: BackdropArt | null | undefined, options: { force?: boolean } = {}): void {
  if (!page) return;
  const isForced = options.force === true;
  if (!isForced && isStageLayout()) return;
  const picture = art?.image || art?.fallback || "";
  if (!picture || !(isForced || backdropAllowed())) {
    clearBackdrop(page);
    return;
  }
  let layer = layerOf(page);
  if (!layer) {
    layer = page.ownerDocument.createElement("div");
    layer.className = "page-bd";
    layer.setAttribute("aria-hidden", "true");
    layer.innerHTML = '<div class="page-bd-dim"></div>';
    const dim = lastDim.get(page);
    if (dim) layer.style.setProperty("--bd-dim", dim);
    page.prepend(layer);
  }
  page.classList.add("has-bd");
  const address = imageUrl(picture);
  const isLogo = art?.logo === true;
  layer.classList.toggle("is-poster", !isLogo && Boolean(art?.image) && art?.image === art?.fallback);
  layer.classList.toggle("is-logo", isLogo);
  if (layer.dataset.src === address) return;
  layer.dataset.src = address;
  const shownLayer = layer;
  const image = page.ownerDocument.createElement("img");
  image.className = "page-bd-img";
  image.alt = "";
  image.decoding = "async";
  image.addEventListener("load", () => {
    if (shownLayer.dataset.src !== address) return;
    const old = Array.from(shownLayer.querySelectorAll(":scope > .page-bd-img"));
    if (isLowMemory()) old.forEach((picture) => picture.remove());
    else {
      for (const picture of old) picture.classList.remove("is-in");
      setTimeout(() => old.forEach((picture) => picture.remove()), OLD_PICTURE_MS);
    }
    shownLayer.prepend(image);
    nextFrame(() => image.classList.add("is-in"));
  });
  image.addEventListener("error", () => {
    if (shownLayer.dataset.src !== address) return;
    delete shownLayer.dataset.src;
    const fallback = art?.fallback || "";
    if (fallback && fallback !== picture) setPageBackdrop(page, { image: fallback, fallback, logo: art?.logo }, options);
    else clearBackdrop(page);
  });
  image.src = address;
}

/** Dims the scroller's page backdrop as it scrolls (once per scroller); returns the function that stops. */
export function bindBackdropDim(scroller: HTMLElement | null | undefined): () => void {
  const page = scroller?.closest(".page") as HTMLElement | null | undefined;
  if (!scroller || !page || dimmedScrollers.has(scroller)) return () => undefined;
  dimmedScrollers.add(scroller);
  let isQueued = false;
  const measure = () => {
    isQueued = false;
    const span = Math.max(MIN_DIM_SPAN_PX, scroller.clientHeight * DIM_SPAN_SHARE);
    const value = Math.min(MAX_DIM, (scroller.scrollTop / span) * MAX_DIM).toFixed(3);
    if (lastDim.get(page) === value) return;
    lastDim.set(page, value);
    layerOf(page)?.style.setProperty("--bd-dim", value);
  };
  const onScroll = () => {
    if (isQueued) return;
    isQueued = true;
    nextFrame(measure);
  };
  const stopScroll = listen(scroller, "scroll", onScroll, { passive: true });
  onScroll();
  return () => {
    stopScroll();
    dimmedScrollers.delete(scroller);
  };
}
