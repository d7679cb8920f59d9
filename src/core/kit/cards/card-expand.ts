// In-row expansion of a focused or hovered expandable card: the title cards leave their panel out (it
// was half of every drawn card's nodes), so it is built on first focus or hover; after a short rest
// it gets the title's backdrop and details and the muted trailer is scheduled.
import { listen } from "../../base/listen.ts";
import { firstGenre } from "../../base/genre-list.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { kitEnvironment, type TitleDetails } from "../kit-environment.ts";
import { formatMinutes } from "../../base/text-format.ts";
import { cssUrl, ratingBadgeHtml } from "./card-fragments.ts";
import { imageUrl } from "./image-url.ts";
import { cardExpandHtml, type TitleItem } from "./title-cards.ts";
import { loadTitleDetails } from "./title-details.ts";

export const EXPAND_DELAY_MS = 350;
const EDGE_PX = 8;

const expandTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
const cachedDetails = new WeakMap<Element, TitleDetails>();

function expandableCard(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? (target.closest(".card.has-expand") as HTMLElement | null) : null;
}

function clearTimer(card: Element): void {
  const timer = expandTimers.get(card);
  if (timer !== undefined) clearTimeout(timer);
  expandTimers.delete(card);
}

function titleOf(card: Element): { kind: string; id: string } {
  const value = card.getAttribute("data-open") ?? "";
  const colon = value.indexOf(":");
  return colon < 0 ? { kind: value, id: "" } : { kind: value.slice(0, colon), id: value.slice(colon + 1) };
}

/** The panel of a title card from its "kind:id", or "" when the catalog does not hold that title. */
export function titleExpandHtml(kind: string, id: string): string {
  if (!id || (kind !== "vod" && kind !== "series")) return "";
  const item = kitEnvironment().catalog.get(kind, id) as TitleItem | null;
  return item ? cardExpandHtml(kind, item) : "";
}

/**
 * Builds an expandable card's panel the first time it is needed. A card whose title is gone stops
 * expanding rather than widening around an empty box.
 */
export function ensureCardExpand(card: HTMLElement): boolean {
  if (card.querySelector(".card-expand")) return true;
  const { kind, id } = titleOf(card);
  const markup = titleExpandHtml(kind, id);
  if (!markup) {
    card.classList.remove("has-expand");
    return false;
  }
  card.insertAdjacentHTML("beforeend", markup);
  return true;
}

/** Keeps a grid card's widened panel on screen: it opens from the card's left or right edge near them. */
export function flipCardExpand(card: HTMLElement): void {
  if (!card.parentElement?.classList.contains("grid")) return;
  const rect = card.getBoundingClientRect();
  const visible = card.ownerDocument.documentElement.clientWidth;
  const isFromLeft = rect.left - 0.85 * rect.width < EDGE_PX;
  const isFromRight = !isFromLeft && rect.left + 1.85 * rect.width > visible - EDGE_PX;
  card.classList.toggle("ce-from-left", isFromLeft);
  card.classList.toggle("ce-from-right", isFromRight);
}

function lengthOf(kind: string, details: TitleDetails): string {
  if (kind === "vod") return formatMinutes(Number(details.durationSecs));
  const seasons = Array.isArray(details.seasons) ? details.seasons.length : 0;
  return seasons > 0 ? kitEnvironment().t("share.seasons", { n: seasons }) : "";
}

function metaHtml(kind: string, item: TitleDetails, details: TitleDetails): string {
  const language = kitEnvironment().language();
  const parts: string[] = [ratingBadgeHtml(details.rating || item.rating)];
  const year = details.year || item.year;
  if (year) parts.push(`<span>${escapeHtml(year)}</span>`);
  const age = details.age;
  if (age) parts.push(`<span class="ce-age">${escapeHtml(age)}</span>`);
  const genre = firstGenre(details.genre, language) || firstGenre(item.genre, language);
  if (genre) parts.push(`<span>${escapeHtml(genre)}</span>`);
  const length = lengthOf(kind, details);
  if (length) parts.push(`<span>${escapeHtml(length)}</span>`);
  return parts.join("");
}

// The backdrop replaces the poster only once it has loaded: a broken one keeps the poster in view.
function showBackdrop(card: HTMLElement, art: HTMLElement, address: string): void {
  const apply = () => {
    if (!card.isConnected) return;
    art.style.backgroundImage = cssUrl(address);
    art.classList.add("is-backdrop");
  };
  if (typeof Image !== "function") return apply();
  const probe = new Image();
  probe.addEventListener("load", apply, { once: true });
  probe.src = address;
}

/** Fills an expandable card's panel once per render: art, backdrop, meta line, then the trailer. */
export async function fillCardExpand(card: HTMLElement): Promise<void> {
  if (card.hasAttribute("data-ce-done")) return;
  card.setAttribute("data-ce-done", "");
  if (!ensureCardExpand(card)) return;
  const { kind, id } = titleOf(card);
  const art = card.querySelector(".ce-art") as HTMLElement | null;
  const meta = card.querySelector("[data-ce-meta]");
  if (!art || !id || (kind !== "vod" && kind !== "series")) return;
  const { catalog, trailers } = kitEnvironment();
  const item = (catalog.get(kind, id) as TitleDetails | null) ?? {};
  if (item.poster) art.style.backgroundImage = cssUrl(imageUrl(item.poster, { card: true }));
  const details = await loadTitleDetails(kind, id);
  if (!details || !card.isConnected) return;
  const backdrop = details.backdrop || (Array.isArray(details.backdrops) ? details.backdrops[0] : "");
  if (backdrop) showBackdrop(card, art, imageUrl(backdrop));
  if (meta) meta.innerHTML = metaHtml(kind, item, details);
  cachedDetails.set(card, details);
  trailers.scheduleCardTrailer(card, details);
}

/** The delegated listeners of the expandable cards under a page root; returns the function that removes them. */
export function bindCardExpand(root: HTMLElement | null | undefined): () => void {
  if (!root) return () => undefined;
  const onEnter = (event: Event) => {
    const card = expandableCard(event.target);
    if (!card || !ensureCardExpand(card)) return;
    flipCardExpand(card);
    const details = cachedDetails.get(card);
    if (card.hasAttribute("data-ce-done")) {
      if (details) kitEnvironment().trailers.scheduleCardTrailer(card, details);
      return;
    }
    clearTimer(card);
    expandTimers.set(
      card,
      setTimeout(() => {
        expandTimers.delete(card);
        void fillCardExpand(card);
      }, EXPAND_DELAY_MS),
    );
  };
  const onLeave = (event: Event) => {
    const card = expandableCard(event.target);
    if (!card) return;
    clearTimer(card);
    const related = (event as FocusEvent | MouseEvent).relatedTarget;
    if (related instanceof Node && card.contains(related)) return;
    kitEnvironment().trailers.cancelCardTrailer(card);
  };
  const onTransitionEnd = (event: Event) => {
    const target = event.target;
    if ((event as TransitionEvent).propertyName !== "width" || !(target instanceof Element) || !target.classList.contains("is-focused")) return;
    target.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "center" });
  };
  const listeners = [
    listen(root, "focusin", onEnter),
    listen(root, "mouseover", onEnter),
    listen(root, "focusout", onLeave),
    listen(root, "mouseout", onLeave),
    listen(root, "transitionend", onTransitionEnd),
  ];
  return () => {
    for (const stop of listeners) stop();
  };
}
