// The featured header of the movies and series screens: a few titles one after the other, with their
// artwork, facts, synopsis and the buttons to play, open and keep them. Markup as text; the
// controller only swaps the shown title and fills in details once they arrive.
import { listen } from "../../core/base/listen.ts";
import { displayTitle, favButtonHtml, icon, kindId, ratingBadgeHtml, titleSubLine } from "../../core/kit/cards/card-fragments.ts";
import { imageUrl } from "../../core/kit/cards/image-url.ts";
import { loadTitleDetails } from "../../core/kit/cards/title-details.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { kitEnvironment, prefersReducedMotion, type TitleDetails } from "../../core/kit/kit-environment.ts";
import type { LibraryKind, LibraryTitle } from "./library-model.ts";

export type HeroTitle = LibraryTitle & { plot?: string; genre?: string; region?: string };

interface SlideArt {
  image: string;
  isPoster: boolean;
  /** The poster, shown when a backdrop fails. */
  poster: string;
}

function slideArt(item: HeroTitle, details: TitleDetails | null): SlideArt {
  const poster = String(item.poster || details?.poster || "");
  const backdrop = String(details?.backdrop || details?.backdrops?.[0] || item.backdrop || "");
  return backdrop ? { image: backdrop, isPoster: false, poster } : { image: poster, isPoster: true, poster };
}

function slideBodyHtml(kind: LibraryKind, item: HeroTitle, details: TitleDetails | null): string {
  const { t } = kitEnvironment();
  const plot = String(item.plot || details?.plot || "");
  const sub = titleSubLine({ year: item.year || details?.year, region: item.region, genre: item.genre || details?.genre });
  const target = kindId(kind, item.id);
  return (
    `<div class="hero-kicker">${icon(kind === "vod" ? "movie" : "tv")}${escapeHtml(t(kind === "vod" ? "detail.kindMovie" : "detail.kindSeries"))}</div>` +
    `<h2 class="hero-title">${escapeHtml(displayTitle(item))}</h2>` +
    `<div class="hero-meta">${ratingBadgeHtml(item.rating || details?.rating)}${sub ? `<span>${escapeHtml(sub)}</span>` : ""}</div>` +
    (plot ? `<p class="hero-plot">${escapeHtml(plot)}</p>` : "") +
    `<div class="hero-actions">` +
    `<button type="button" class="btn btn-accent hero-play" data-play="${escapeHtml(target)}">${icon("play_arrow")}<span>${escapeHtml(t("common.play"))}</span></button>` +
    `<a class="btn hero-info" href="#" data-open="${escapeHtml(target)}">${icon("info_outline")}<span>${escapeHtml(t("common.info"))}</span></a>` +
    favButtonHtml(kind, item.id, { reach: true, className: "btn btn-icon hero-fav" }) +
    `</div>`
  );
}

function backgroundHtml(art: SlideArt): string {
  const address = imageUrl(art.image);
  if (!address) return "";
  const poster = !art.isPoster && art.poster ? ` data-poster="${escapeHtml(imageUrl(art.poster))}"` : "";
  return `<img class="hero-img${art.isPoster ? " is-poster" : ""}" src="${escapeHtml(address)}" alt="" decoding="async"${poster}>`;
}

/** A backdrop that fails gives way to the poster, once; a poster that fails leaves the plain header. */
function onArtError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement) || !image.classList.contains("hero-img")) return;
  const poster = image.dataset.poster;
  if (poster) {
    image.removeAttribute("data-poster");
    image.classList.add("is-poster");
    image.src = poster;
  } else image.remove();
}

/** The header for the given titles, showing the one at `index`; empty without titles. */
export function libraryHeroHtml(kind: LibraryKind, items: readonly HeroTitle[], index = 0): string {
  if (!items.length) return "";
  const { t } = kitEnvironment();
  const shown = Math.min(Math.max(0, index), items.length - 1);
  const item = items[shown];
  const dots =
    items.length > 1
      ? `<div class="hero-dots" role="tablist">` +
        items
          .map(
            (entry, position) =>
              `<button type="button" class="hero-dot${position === shown ? " is-active" : ""}" data-hero-slide="${position}" tabindex="-1" aria-label="${escapeHtml(displayTitle(entry))}"${position === shown ? ' aria-current="true"' : ""}></button>`,
          )
          .join("") +
        `</div>`
      : "";
  return (
    `<header class="hero is-lib" data-lib-hero aria-label="${escapeHtml(t("home.featured"))}">` +
    `<div class="hero-bg">${backgroundHtml(slideArt(item, null))}</div>` +
    `<div class="hero-content" data-hero-body>${slideBodyHtml(kind, item, null)}</div>` +
    dots +
    `</header>`
  );
}

const ACTION_ROLES = ["hero-play", "hero-info", "hero-fav"];

export interface HeroController {
  show(index: number): void;
  stop(): void;
}

export interface HeroOptions {
  kind: LibraryKind;
  items: readonly HeroTitle[];
  /** Seconds between titles; 0 keeps the first. */
  intervalSeconds: number;
  /** Whether turning to the next title is fine now (page shown, player closed, focus elsewhere). */
  canAdvance: () => boolean;
}

/** Brings the header in `root` to life; returns what stops its timer. */
export function startLibraryHero(root: HTMLElement, options: HeroOptions): HeroController {
  const { kind, items } = options;
  let index = 0;
  let sequence = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const render = (details: TitleDetails | null) => {
    const item = items[index];
    const body = root.querySelector<HTMLElement>("[data-hero-body]");
    const background = root.querySelector<HTMLElement>(".hero-bg");
    if (!item || !body || !background) return;
    // A button the remote or the keyboard is on keeps the focus when the text changes around it.
    const focusedRole = ACTION_ROLES.find((role) => body.querySelector(`.${role}`)?.matches(":focus, .is-focused"));
    body.innerHTML = slideBodyHtml(kind, item, details);
    background.innerHTML = backgroundHtml(slideArt(item, details));
    const again = focusedRole ? body.querySelector(`.${focusedRole}`) : null;
    if (again) kitEnvironment().tvnav.focus(again);
    for (const dot of root.querySelectorAll<HTMLElement>("[data-hero-slide]")) {
      const isActive = dot.dataset.heroSlide === String(index);
      dot.classList.toggle("is-active", isActive);
      if (isActive) dot.setAttribute("aria-current", "true");
      else dot.removeAttribute("aria-current");
    }
  };

  const show = (position: number) => {
    if (!items.length) return;
    index = ((position % items.length) + items.length) % items.length;
    const mine = ++sequence;
    const item = items[index];
    render(null);
    if (item.plot && item.backdrop) return;
    void loadTitleDetails(kind, item.id).then((details) => {
      if (details && mine === sequence && root.isConnected) render(details);
    });
  };

  // Image errors do not bubble; the capture phase on the header sees them.
  const stopArtErrors = listen(root, "error", onArtError, true);
  show(0);
  if (items.length > 1 && options.intervalSeconds > 0 && !prefersReducedMotion()) {
    timer = setInterval(() => {
      if (options.canAdvance()) show(index + 1);
    }, options.intervalSeconds * 1000);
  }
  return {
    show,
    stop() {
      stopArtErrors();
      clearInterval(timer);
      sequence++;
    },
  };
}
