// The detail page of a movie or a series: a header with the artwork, facts, synopsis and the play
// buttons, the seasons and episodes of a series, and a row of similar titles. The catalog item shows
// at once; the source's details fill the page in when they arrive, and a failed lookup keeps the item.
import { listen } from "../../core/base/listen.ts";
import { createOfflineButtons, type OfflineButtons } from "../../core/downloads/offline-buttons.ts";
import type { Movie, Series } from "../../core/base/catalog-records.ts";
import type { CatalogStore } from "../../core/catalog/catalog-store.ts";
import { icon, kindId, lazyImageHtml } from "../../core/kit/cards/card-fragments.ts";
import { hydrateCards, whenNearViewport } from "../../core/kit/cards/card-hydration.ts";
import { imageUrl } from "../../core/kit/cards/image-url.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { rowSectionHtml } from "../../core/kit/cards/row-markup.ts";
import { cachedDetails, loadTitleDetails } from "../../core/kit/cards/title-details.ts";
import { movieCardHtml, seriesCardHtml, type TitleItem } from "../../core/kit/cards/title-cards.ts";
import { codecNames } from "../../core/player/codec-check.ts";
import { swipeNeighbours } from "../../core/kit/detail-swipe.ts";
import { HeroPreview } from "../../core/kit/stage/hero-preview.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { CatalogSlot } from "../../core/catalog/catalog-types.ts";
import { isTvMode, kitEnvironment, type TitleDetails, type TitleKind } from "../../core/kit/kit-environment.ts";
import { detailPath, screenSlots, type PageModule, type PageRef } from "../../core/shell/page-registry.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiRoute } from "../../core/platform/ui-framework.ts";
import {
  compatNote,
  detailFacts,
  episodeLayout,
  episodeToPlay,
  resumeChoice,
  seasonsOf,
  seasonToShow,
  similarTitles,
  tasteWeights,
  type DetailFacts,
} from "./detail-facts.ts";
import { episodeListHtml, episodeSkeletonHtml, episodeValue, type EpisodeState } from "./episode-list.ts";
import { openEditTitle, type EditCatalog } from "./edit-title-popup.ts";

/** What the page asks of the catalog store beyond the registry's slot type; each is tested before use. */
type DetailCatalog = CatalogSlot &
  Partial<Pick<CatalogStore, "setWatched" | "setEpisodesWatched" | "favoriteItems" | "continueWatching" | "similarTo" | "metadataEdits" | "posterFinder" | "frameSourceUrl">> & {
    /** Completes a season's episodes in place from the metadata service; whether anything changed. */
    fillSeason?(details: TitleDetails, season: number): Promise<boolean>;
  };

export const RENDER_DEBOUNCE_MS = 150;
export const SIMILAR_LIMIT = 20;
/** Similar titles are looked for among this many titles of the category, so a huge category stays quick. */
export const SIMILAR_POOL = 4000;
export const SUMMARY_CAST = 6;
export const LONG_PLOT = 320;
const SWIPE_MIN_PX = 70;
const SWIPE_MAX_SLOPE = 0.6;
const FOCUS_DELAY_MS = 120;
const WATCHED_TOAST_MS = 1800;
const STEP_KEYS: Readonly<Record<string, "previous" | "next">> = {
  PageUp: "previous",
  PageDown: "next",
  ChannelUp: "previous",
  ChannelDown: "next",
  MediaTrackPrevious: "previous",
  MediaTrackNext: "next",
};
const STEP_KEY_CODES: Readonly<Record<number, "previous" | "next">> = { 33: "previous", 34: "next", 427: "previous", 428: "next" };

/** A route parameter as typed: callers encode ids, a malformed escape is taken literally. */
export function routeParam(value: string | undefined): string {
  const raw = value ?? "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

interface DetailState {
  kind: TitleKind;
  id: string;
  details: TitleDetails | null;
  /** The season picked on the page; null follows the viewer's progress. */
  season: number | null;
}

function catalogOf(services: Registry): DetailCatalog {
  return services.catalog as DetailCatalog;
}

function itemOf(services: Registry, kind: TitleKind, id: string): (Movie | Series) | null {
  try {
    return (catalogOf(services).get(kind, id) as Movie | Series | null | undefined) ?? null;
  } catch {
    return null;
  }
}

function isLargeScreen(): boolean {
  return isTvMode() || (globalThis.matchMedia?.("(min-width: 900px)").matches ?? true);
}

function factsOf(state: DetailState, item: Movie | Series): DetailFacts {
  return detailFacts(state.kind, item as Partial<TitleDetails>, state.details, kitEnvironment().language(), t("common.minutes"));
}

function metaHtml(state: DetailState, facts: DetailFacts): string {
  const parts: string[] = [
    `<span class="detail-kind">${icon(state.kind === "vod" ? "movie" : "tv")}${escapeHtml(t(state.kind === "vod" ? "detail.kindMovie" : "detail.kindSeries"))}</span>`,
  ];
  if (facts.year) parts.push(`<span>${escapeHtml(facts.year)}</span>`);
  if (facts.rating) parts.push(`<span class="detail-rating">${icon("star")}${escapeHtml(facts.rating.toFixed(1))}</span>`);
  if (facts.age) parts.push(`<span class="detail-age">${escapeHtml(facts.age)}</span>`);
  if (facts.duration) parts.push(`<span>${escapeHtml(facts.duration)}</span>`);
  if (facts.seasons) parts.push(`<span>${escapeHtml(t("share.seasons", { n: facts.seasons }))}</span>`);
  if (facts.genres.length) parts.push(`<span>${escapeHtml(facts.genres.join(", "))}</span>`);
  return `<div class="detail-meta">${parts.join('<span class="detail-sep" aria-hidden="true">·</span>')}</div>`;
}

function playButtonsHtml(services: Registry, state: DetailState, item: Movie | Series): string {
  const { actions } = services;
  const catalog = catalogOf(services);
  if (state.kind === "vod") {
    const value = escapeHtml(kindId("vod", item.id));
    const { position, canResume } = resumeChoice(actions.resumePosition("vod", String(item.id)));
    const main = canResume ? t("common.resume") : t("common.play");
    return (
      `<button type="button" class="btn btn-accent detail-play" data-play="${value}" data-resume-pos="${escapeHtml(String(position))}" data-nav-default>` +
      `${icon("play_arrow")}<span>${escapeHtml(main)}</span></button>` +
      (canResume ? `<button type="button" class="btn detail-restart" data-restart="${value}">${icon("replay")}<span>${escapeHtml(t("common.restart"))}</span></button>` : "")
    );
  }
  const seasons = seasonsOf(state.details);
  const last = catalog.seriesProgress(item.id) ?? null;
  const episode = episodeToPlay(seasons, last);
  if (!episode) {
    // Without the episode list yet the actions start the first episode, or the one watched last.
    return (
      `<button type="button" class="btn btn-accent detail-play" data-play="${escapeHtml(kindId("series", item.id))}" data-nav-default>` +
      `${icon("play_arrow")}<span>${escapeHtml(t("common.play"))}</span></button>`
    );
  }
  const { position, canResume } = resumeChoice(actions.resumePosition("episode", episode.id));
  const label = last ? t("series.continue", { season: episode.season, episode: episode.num }) : t("series.playFirst");
  const value = escapeHtml(episodeValue(String(item.id), episode));
  return (
    `<button type="button" class="btn btn-accent detail-play" data-play-episode="${value}" data-resume-pos="${escapeHtml(String(position))}" data-nav-default>` +
    `${icon("play_arrow")}<span>${escapeHtml(label)}</span></button>` +
    (canResume ? `<button type="button" class="btn detail-restart" data-restart="${value}">${icon("replay")}<span>${escapeHtml(t("common.restart"))}</span></button>` : "")
  );
}

/** The catalog as the edit popup needs it; null where titles cannot be edited. */
function editCatalog(services: Registry): EditCatalog | null {
  const catalog = catalogOf(services);
  return catalog.metadataEdits && catalog.posterFinder && catalog.frameSourceUrl ? (catalog as unknown as EditCatalog) : null;
}

function editButtonHtml(services: Registry, item: Movie | Series): string {
  if (!editCatalog(services)?.metadataEdits.canEdit(item)) return "";
  return `<button type="button" class="btn detail-edit" data-edit-title>${icon("edit")}<span>${escapeHtml(t("edit.menu"))}</span></button>`;
}

function favButtonHtml(kind: TitleKind, id: string): string {
  const isFavorite = kitEnvironment().catalog.isFavorite(kind, id);
  const label = t(isFavorite ? "common.favoriteRemove" : "common.favoriteAdd");
  return (
    `<button type="button" class="btn detail-fav${isFavorite ? " is-active" : ""}" data-fav="${escapeHtml(kindId(kind, id))}" data-fav-label aria-label="${escapeHtml(label)}">` +
    `${icon(isFavorite ? "check" : "add")}<span class="hero-quick-label">${escapeHtml(label)}</span></button>`
  );
}

function trailerButtonHtml(state: DetailState, item: Movie | Series): string {
  const { trailers, settings } = kitEnvironment();
  if (settings.get("trailerButton") !== true || !trailers.trailersPlayable()) return "";
  const videoId = trailers.trailerVideoId(state.details ?? item);
  if (!videoId) return "";
  return `<button type="button" class="btn detail-trailer" data-trailer="${escapeHtml(videoId)}">${icon("smart_display")}<span>${escapeHtml(t("movies.trailer"))}</span></button>`;
}

/** "Watch on…": offered once a TV or PC is paired with this device. */
function playOnButtonHtml(services: Registry, state: DetailState): string {
  if (!services.playOn.canPlay()) return "";
  return `<button type="button" class="btn detail-play-on" data-play-on="${escapeHtml(kindId(state.kind, state.id))}">${icon("cast")}<span>${escapeHtml(t("playOn.button"))}</span></button>`;
}

function stepButtonsHtml(state: DetailState): string {
  const { previous, next } = swipeNeighbours(state.kind, state.id);
  if (!previous && !next) return "";
  const button = (direction: "previous" | "next", target: string | null) =>
    `<button type="button" class="btn btn-icon detail-step is-${direction}" data-detail-step="${direction}" aria-label="${escapeHtml(t(direction === "previous" ? "hero.prev" : "hero.next"))}"${target ? "" : " disabled"}>` +
    `${icon(direction === "previous" ? "chevron_left" : "chevron_right")}</button>`;
  return `<div class="detail-steps" data-nav-row>${button("previous", previous)}${button("next", next)}</div>`;
}

function castHtml(facts: DetailFacts, isFull: boolean): string {
  if (!facts.cast.length) return "";
  const hidden = isFull ? 0 : Math.max(0, facts.cast.length - SUMMARY_CAST);
  const links = facts.cast.map(
    (name, index) =>
      `<a class="cast-name${index >= facts.cast.length - hidden ? " cast-extra" : ""}" href="#" data-actor="${escapeHtml(name)}">${escapeHtml(name)}</a>`,
  );
  const toggle = hidden
    ? `<button type="button" class="cast-toggle" data-cast-toggle data-label-more="${escapeHtml(t("detail.castMore", { n: hidden }))}" data-label-less="${escapeHtml(t("detail.castLess"))}">` +
      `${icon("expand_more")}${escapeHtml(t("detail.castMore", { n: hidden }))}</button>`
    : "";
  return `<div class="detail-fact cast-list"><span class="fact-label">${escapeHtml(t("common.cast"))}</span><span class="fact-value">${links.join("")}${toggle}</span></div>`;
}

function factHtml(labelKey: string, value: string): string {
  return value ? `<div class="detail-fact"><span class="fact-label">${escapeHtml(t(labelKey))}</span><span class="fact-value">${escapeHtml(value)}</span></div>` : "";
}

function codecLine(name: string): string {
  return codecNames[name] ?? name.toUpperCase();
}

function compatHtml(services: Registry, state: DetailState, isFull: boolean): string {
  const details = state.details as (TitleDetails & Pick<Movie, "audio" | "video">) | null;
  if (state.kind !== "vod" || !details) return "";
  const support = services.codecs.codecSupport(details);
  if (!support.known) return "";
  const note = compatNote(support, services.transcoder.canTranscode());
  const codecs =
    isFull || note
      ? factHtml("detail.video", support.video ? codecLine(support.video) : "") + factHtml("detail.audio", support.audio ? codecLine(support.audio) : "")
      : "";
  const warning = note ? `<p class="detail-compat${note === "detail.compatAudioFixed" ? " is-fixed" : ""}" role="note">${icon(note === "detail.compatAudioFixed" ? "info" : "warning")}${escapeHtml(t(note))}</p>` : "";
  return codecs + warning;
}

function plotHtml(plot: string): string {
  if (!plot) return "";
  const isLong = plot.length > LONG_PLOT;
  return (
    `<p class="detail-plot${isLong ? " is-clamped" : ""}">${escapeHtml(plot)}</p>` +
    (isLong ? `<button type="button" class="detail-plot-toggle" data-plot-toggle aria-expanded="false">${icon("expand_more")}<span>${escapeHtml(t("detail.moreInfo"))}</span></button>` : "")
  );
}

function heroHtml(services: Registry, state: DetailState, item: Movie | Series): string {
  const facts = factsOf(state, item);
  const isFull = kitEnvironment().settings.get("detailHeader") === "full";
  const backdrop = imageUrl(facts.backdrop || facts.poster);
  const fallback = facts.backdrop ? imageUrl(facts.poster) : "";
  const poster = lazyImageHtml(facts.poster, facts.name);
  const look = !backdrop ? " is-bare" : facts.backdrop ? "" : " is-poster-bg";
  const image = backdrop
    ? `<img class="hero-bg-img" src="${escapeHtml(backdrop)}" alt="" decoding="async" data-hero-img${fallback && fallback !== backdrop ? ` data-fallback="${escapeHtml(fallback)}"` : ""}>`
    : "";
  return (
    `<header class="detail-hero${look}">` +
    `<div class="hero-bg" aria-hidden="true">${image}` +
    `<div class="hero-video" hidden></div></div>` +
    `<div class="detail-topbar" data-nav-row><a class="link back" href="#" data-back>${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></a>${stepButtonsHtml(state)}</div>` +
    `<div class="hero-content">` +
    `<div class="detail-poster card-poster">${icon(state.kind === "vod" ? "movie" : "tv", "card-fallback")}${poster}</div>` +
    `<div class="detail-main">` +
    `<h1 class="detail-title">${escapeHtml(facts.name)}</h1>` +
    metaHtml(state, facts) +
    `<div class="detail-actions" data-nav-row>${playButtonsHtml(services, state, item)}${favButtonHtml(state.kind, state.id)}${state.kind === "vod" ? offlineButtons(services).html("vod", state.id) : ""}${trailerButtonHtml(state, item)}${playOnButtonHtml(services, state)}${editButtonHtml(services, item)}</div>` +
    plotHtml(facts.plot) +
    `<div class="detail-facts">` +
    castHtml(facts, isFull) +
    factHtml("common.director", facts.director) +
    (isFull ? factHtml("common.country", facts.country) : "") +
    compatHtml(services, state, isFull) +
    `</div></div></div></header>`
  );
}

function watchedToast(services: Registry, isWatched: boolean): void {
  services.notify.toast(t(isWatched ? "watched.toastWatched" : "watched.toastUnwatched"), { icon: isWatched ? "check_circle" : "remove_done", duration: WATCHED_TOAST_MS });
}

/** The download buttons of this profile's titles. */
function offlineButtons(services: Registry): OfflineButtons {
  return createOfflineButtons({ queue: services.offline, catalogId: () => services.catalog.id ?? null, t });
}

function episodeState(services: Registry, seriesId: string): EpisodeState {
  const catalog = catalogOf(services);
  const { actions } = services;
  const buttons = offlineButtons(services);
  return {
    progress: (episode) => catalog.getProgress("episode", episode.id) ?? null,
    resumeAt: (episode) => resumeChoice(actions.resumePosition("episode", episode.id)).position,
    offlineButton: (episode) =>
      buttons.html("episode", episode.id, { cls: "btn btn-icon episode-offline", icon: true, isReachable: false, ctx: { series: seriesId, season: episode.season, num: episode.num } }),
  };
}

function episodesHtml(services: Registry, state: DetailState, item: Movie | Series): string {
  if (state.kind !== "series") return "";
  if (!state.details) return `<h2 class="section-title">${escapeHtml(t("common.episodes"))}</h2>${episodeSkeletonHtml()}`;
  const seasons = seasonsOf(state.details);
  const last = catalogOf(services).seriesProgress(item.id) ?? null;
  return episodeListHtml({
    seriesId: String(item.id),
    seasons,
    shown: seasonToShow(seasons, state.season, last ? Number(last.season) : null),
    layout: episodeLayout(kitEnvironment().settings.get("episodeView"), isLargeScreen()),
    state: episodeState(services, String(item.id)),
    t,
  });
}

function missingHtml(services: Registry): string {
  const catalog = catalogOf(services);
  if (!catalog.loaded && catalog.id) {
    return `<div class="detail-loading" aria-busy="true"><div class="skeleton detail-skel-hero"></div><div class="skeleton skeleton-line"></div><div class="skeleton skeleton-line"></div></div>`;
  }
  const back = `<div class="detail-empty-actions" data-nav-row><button type="button" class="btn btn-accent" data-back data-nav-default>${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button>`;
  if (!catalog.id) {
    return emptyStateHtml({
      icon: "playlist_add",
      title: t("home.noSourceTitle"),
      text: t("home.noSourceText"),
      action: back + `<a class="btn" href="#" data-href="/settings/?add=source">${icon("add")}<span>${escapeHtml(t("addsrc.title"))}</span></a></div>`,
    });
  }
  return emptyStateHtml({ icon: "search_off", title: t("detail.notFound"), text: t("detail.notFoundText"), action: back + `<a class="btn" href="#" data-nav="home" data-href="/">${icon("home")}<span>${escapeHtml(t("nav.home"))}</span></a></div>` });
}

function bodyHtml(services: Registry, state: DetailState): string {
  const item = itemOf(services, state.kind, state.id);
  if (!item) return missingHtml(services);
  return heroHtml(services, state, item) + (state.kind === "series" ? `<section class="detail-episodes" data-detail-episodes>${episodesHtml(services, state, item)}</section>` : "");
}

function pageName(kind: TitleKind): string {
  const path = kind === "vod" ? "/movie/:id/" : "/series/:id/";
  return screenSlots.find((slot) => slot.path === path)?.name ?? (kind === "vod" ? "movie-detail" : "series-detail");
}

/** The titles the viewer's taste is read from: favourites and what they are watching. */
function tasteSource(services: Registry, kind: TitleKind): { genre?: unknown }[] {
  const catalog = catalogOf(services);
  const titles: { genre?: unknown }[] = [];
  try {
    titles.push(...((catalog.favoriteItems?.(kind) ?? []) as { genre?: unknown }[]));
    for (const entry of catalog.continueWatching?.(40) ?? []) if (entry.kind === kind) titles.push(entry.item as { genre?: unknown });
  } catch {
    // A taste that cannot be read leaves the order to the shared genres.
  }
  return titles;
}

function similarHtml(services: Registry, kind: TitleKind, item: Movie | Series, details: TitleDetails | null): string {
  const catalog = catalogOf(services);
  const { settings, language } = kitEnvironment();
  const title = { ...item, genre: item.genre || details?.genre };
  const byTaste = settings.get("similarByTaste") !== false;
  const cardFor = kind === "vod" ? (entry: TitleItem) => movieCardHtml(entry) : (entry: TitleItem) => seriesCardHtml(entry);
  if (byTaste && catalog.similarTo) {
    // The store weighs what the details tell (people, sagas) and the viewer's taste together.
    const found = catalog.similarTo(kind, title, SIMILAR_LIMIT);
    return rowSectionHtml({ id: "similar", title: t("detail.similar"), items: found.map((entry) => cardFor(entry as TitleItem)), kind });
  }
  const pool = (catalog.byCategory(kind, item.categoryId) as (Movie | Series)[]).slice(0, SIMILAR_POOL);
  const found = similarTitles(title, pool, { byTaste, taste: byTaste ? tasteWeights(tasteSource(services, kind), language()) : new Map(), language: language(), limit: SIMILAR_LIMIT });
  return rowSectionHtml({ id: "similar", title: t("detail.similar"), items: found.map((entry) => cardFor(entry as TitleItem)), kind });
}

/** The detail screen of one kind. */
export function createTitleDetailPage(kind: TitleKind): PageModule {
  const name = pageName(kind);
  const path = kind === "vod" ? "/movie/:id/" : "/series/:id/";

  const render = (route: UiRoute, services: Registry): string => {
    const id = routeParam(route.params.id);
    const state: DetailState = { kind, id, details: cachedDetails(kind, id), season: null };
    return (
      `<div class="page page-detail page-${name}" data-name="${name}"><div class="page-content">` +
      `<div class="detail-body" data-detail-body>${bodyHtml(services, state)}</div>` +
      `<div class="detail-similar" data-detail-similar></div>` +
      `</div></div>`
    );
  };

  const mount = (page: PageRef, route: UiRoute, services: Registry): (() => void) => {
    const root = page.el;
    const body = root.querySelector<HTMLElement>("[data-detail-body]");
    const similar = root.querySelector<HTMLElement>("[data-detail-similar]");
    const state: DetailState = { kind, id: routeParam(route.params.id), details: cachedDetails(kind, routeParam(route.params.id)), season: null };
    const stops: (() => void)[] = [];
    let isMounted = true;
    let renderTimer: ReturnType<typeof setTimeout> | null = null;
    let isWaitingForPlayer = false;
    let stopSimilarWatch: () => void = () => undefined;

    // The header plays the title's trailer, or else a muted piece of a film's own stream.
    const preview = new HeroPreview(
      () => body?.querySelector<HTMLElement>(".detail-hero") ?? null,
      () => {
        const item = kind === "vod" ? itemOf(services, kind, state.id) : null;
        return item ? { url: catalogOf(services).vodUrl(item), startAt: 0 } : null;
      },
      () => kitEnvironment().trailers.trailerVideoId(state.details ?? itemOf(services, kind, state.id)),
    );
    const schedulePreview = () => {
      if (isMounted && !preview.isActive && !services.player.isOpen && !document.hidden) preview.schedule();
    };

    const redraw = () => {
      if (!body || !isMounted) return;
      const draw = () => {
        body.innerHTML = bodyHtml(services, state);
        hydrateCards(body);
      };
      services.tvnav.preserve(draw, root);
      // A header drawn again keeps what plays in it.
      if (preview.isActive) preview.attach();
    };

    const fillSimilar = () => {
      const item = itemOf(services, kind, state.id);
      if (!similar || !isMounted) return;
      stopSimilarWatch();
      similar.innerHTML = "";
      if (!item) return;
      // Worked out when the row comes near the screen: the header must not wait for it.
      stopSimilarWatch = whenNearViewport(similar, () => {
        stopSimilarWatch();
        stopSimilarWatch = () => undefined;
        if (!isMounted) return;
        similar.innerHTML = similarHtml(services, kind, item, state.details);
        hydrateCards(similar);
      });
    };

    const redrawSoon = (withSimilar = false) => {
      if (renderTimer) clearTimeout(renderTimer);
      renderTimer = setTimeout(() => {
        renderTimer = null;
        if (!isMounted) return;
        if (services.player.isOpen) {
          isWaitingForPlayer = true;
          return;
        }
        redraw();
        if (withSimilar) fillSimilar();
      }, RENDER_DEBOUNCE_MS);
    };

    // The shown season's episode names, stills and synopses from the metadata service, once per
    // season and run; the page draws again only when something changed.
    const fillShownSeason = () => {
      const details = state.details;
      const fill = catalogOf(services).fillSeason;
      if (kind !== "series" || !details || !fill) return;
      const last = catalogOf(services).seriesProgress(state.id) ?? null;
      const shown = seasonToShow(seasonsOf(details), state.season, last ? Number(last.season) : null);
      if (shown === null) return;
      void fill
        .call(catalogOf(services), details, shown)
        .then((isChanged) => {
          if (isChanged && isMounted && state.details === details) redrawSoon();
        })
        .catch(() => {});
    };

    const loadDetails = () => {
      if (!itemOf(services, kind, state.id)) return;
      void loadTitleDetails(kind, state.id).then((details) => {
        // A failed lookup answers null: the page keeps the item's own facts.
        if (!isMounted || !details) return;
        state.details = details;
        if (services.player.isOpen) isWaitingForPlayer = true;
        else redraw();
        fillShownSeason();
        // The details may name the trailer the item itself did not.
        preview.cancel();
        schedulePreview();
      });
    };

    const step = (direction: "previous" | "next") => {
      const target = swipeNeighbours(kind, state.id)[direction];
      const router = services.ui.router;
      if (!target || !router || !router.allowPageChange) return;
      router.navigate(detailPath(kind, target), { reloadCurrent: true });
    };

    const toggleEpisodeWatched = (episodeId: string, toWatched?: boolean) => {
      const catalog = catalogOf(services);
      const episode = seasonsOf(state.details)
        .flatMap((season) => season.episodes)
        .find((entry) => entry.id === episodeId);
      if (!catalog.setWatched || !episode) return;
      const isWatched = toWatched ?? catalog.getProgress("episode", episode.id)?.finished !== true;
      const item = itemOf(services, kind, state.id);
      void catalog
        .setWatched("episode", episode.id, isWatched, { seriesId: state.id, season: episode.season, episode: episode.num, title: episode.title, poster: item?.poster ?? "" })
        .then(() => watchedToast(services, isWatched))
        .catch(() => services.notify.error(t("common.errorLoad")));
    };

    const toggleSeasonWatched = (seasonNumber: number, toWatched?: boolean) => {
      const catalog = catalogOf(services);
      const season = seasonsOf(state.details).find((entry) => entry.number === seasonNumber);
      if (!catalog.setEpisodesWatched || !season) return;
      const isWatched = toWatched ?? !season.episodes.every((episode) => catalog.getProgress("episode", episode.id)?.finished === true);
      void catalog
        .setEpisodesWatched(state.id, season.episodes, isWatched, itemOf(services, kind, state.id)?.poster ?? "")
        .then(() => watchedToast(services, isWatched))
        .catch(() => services.notify.error(t("common.errorLoad")));
    };

    const playFrom = (value: string) => {
      const { actions } = services;
      if (kind === "vod") {
        void actions.playMovie(value.slice("vod:".length), 0);
        return;
      }
      const parts = value.split(":");
      const number = Number(parts.pop());
      const season = Number(parts.pop());
      if (Number.isFinite(season) && Number.isFinite(number)) void actions.playEpisode(parts.join(":"), season, number, 0);
    };

    const openEpisodeMenu = (element: HTMLElement) => {
      const episodeId = element.dataset.episodeId ?? "";
      const value = element.dataset.playEpisode ?? "";
      const episode = seasonsOf(state.details)
        .flatMap((season) => season.episodes)
        .find((entry) => entry.id === episodeId);
      if (!episode) return;
      const progress = catalogOf(services).getProgress("episode", episode.id) ?? null;
      const isWatched = progress?.finished === true;
      const resumeAt = Number(element.dataset.resumePos) || 0;
      const entry = (iconName: string, labelKey: string, run: () => void) => ({ text: escapeHtml(t(labelKey)), icon: icon(iconName), onClick: run });
      const entries = [
        entry("play_arrow", resumeAt > 0 ? "common.resume" : "common.play", () => element.click()),
        ...(resumeAt > 0 ? [entry("replay", "common.restart", () => playFrom(value))] : []),
        entry(isWatched ? "remove_done" : "done", isWatched ? "watched.markUnwatched" : "watched.markWatched", () => toggleEpisodeWatched(episode.id, !isWatched)),
        entry("done_all", "watched.markSeasonWatched", () => toggleSeasonWatched(episode.season, true)),
        entry("remove_done", "watched.markSeasonUnwatched", () => toggleSeasonWatched(episode.season, false)),
      ];
      const title = element.getAttribute("aria-label") ?? "";
      services.ui.actions({ cssClass: "main-menu", groups: [[{ text: escapeHtml(title), isLabel: true }, ...entries], [{ text: escapeHtml(t("common.cancel")), color: "red" }]] }).open();
    };

    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const control = target.closest<HTMLElement>("[data-season], [data-watch-season], [data-watch-ep], [data-restart], [data-plot-toggle], [data-detail-step], [data-trailer], [data-edit-title], [data-play-on]");
      if (!control || !root.contains(control)) return;
      event.preventDefault();
      // The episode around a mark button would otherwise start playing through the click delegate.
      event.stopPropagation();
      if (control.dataset.season !== undefined) {
        state.season = Number(control.dataset.season);
        redraw();
        fillShownSeason();
      } else if (control.dataset.watchSeason !== undefined) toggleSeasonWatched(Number(control.dataset.watchSeason));
      else if (control.dataset.watchEp !== undefined) toggleEpisodeWatched(control.dataset.watchEp);
      else if (control.dataset.restart !== undefined) playFrom(control.dataset.restart);
      else if (control.dataset.plotToggle !== undefined) {
        const plot = root.querySelector(".detail-plot");
        const isOpen = plot?.classList.toggle("is-open") ?? false;
        control.setAttribute("aria-expanded", String(isOpen));
        const glyph = control.querySelector(".mi");
        if (glyph) glyph.textContent = isOpen ? "expand_less" : "expand_more";
      } else if (control.dataset.detailStep !== undefined) step(control.dataset.detailStep === "previous" ? "previous" : "next");
      else if (control.dataset.editTitle !== undefined) {
        const catalog = editCatalog(services);
        const item = itemOf(services, kind, state.id);
        if (catalog && item) openEditTitle({ kind, item, catalog, onDone: () => (redraw(), loadDetails()) });
      } else if (control.dataset.trailer !== undefined) {
        const { trailers } = kitEnvironment();
        void services.openInApp(trailers.trailerEmbedUrl(control.dataset.trailer, 0, false), { title: t("movies.trailer") });
      } else if (control.dataset.playOn !== undefined) void services.playOn.play(state.kind, state.id);
    };

    const onEpisodeMenu = (event: Event) => {
      const element = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(".episode") : null;
      if (element && root.contains(element)) openEpisodeMenu(element);
    };

    // An episode is a focusable block, not a button: OK and Enter play it as a click would.
    const onKeyDown = (event: KeyboardEvent) => {
      const episode = event.target instanceof HTMLElement && event.target.classList.contains("episode") ? event.target : null;
      if (episode && (event.key === "Enter" || event.key === " ") && !event.repeat) {
        event.preventDefault();
        episode.click();
      }
    };

    const isShown = () => root.classList.contains("page-current") && !services.player.isOpen && !root.ownerDocument.querySelector(".modal-in:not(.toast)");
    const onStepKey = (event: KeyboardEvent) => {
      const direction = STEP_KEYS[event.key] ?? STEP_KEY_CODES[event.keyCode];
      if (!direction || !isShown()) return;
      event.preventDefault();
      step(direction);
    };

    let swipeStart: { x: number; y: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      swipeStart = event.pointerType === "touch" ? { x: event.clientX, y: event.clientY } : null;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!swipeStart || event.pointerType !== "touch") return;
      const dx = event.clientX - swipeStart.x;
      const dy = event.clientY - swipeStart.y;
      swipeStart = null;
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dy) <= Math.abs(dx) * SWIPE_MAX_SLOPE) step(dx < 0 ? "next" : "previous");
    };

    // A backdrop that does not load gives way to the poster, and then to a header without a picture.
    const onImageError = (event: Event) => {
      const image = event.target instanceof HTMLImageElement && event.target.hasAttribute("data-hero-img") ? event.target : null;
      const hero = image?.closest(".detail-hero");
      if (!image || !hero) return;
      const fallback = image.dataset.fallback;
      if (fallback) {
        image.removeAttribute("data-fallback");
        hero.classList.add("is-poster-bg");
        image.src = fallback;
        return;
      }
      image.remove();
      hero.classList.remove("is-poster-bg");
      hero.classList.add("is-bare");
    };

    stops.push(
      listen(root, "error", onImageError, true),
      listen(root, "click", onClick),
      listen(root, "ep:menu", onEpisodeMenu),
      listen(root, "keydown", onKeyDown),
      listen(root, "pointerdown", onPointerDown),
      listen(root, "pointerup", onPointerUp),
      listen(root.ownerDocument, "keydown", onStepKey),
    );

    stops.push(
      services.catalog.on("change", () => {
        // A new load may hold a title that was missing, or drop it: details start over.
        if (!state.details) loadDetails();
        redrawSoon(true);
      }),
      services.catalog.on("progress", () => redrawSoon()),
    );
    const onPlayerClose = () => {
      if (!isWaitingForPlayer) return;
      isWaitingForPlayer = false;
      redrawSoon();
    };
    stops.push(
      services.player.on("close", onPlayerClose),
      services.player.on("open", () => preview.stop()),
      listen(root.ownerDocument, "visibilitychange", () => (root.ownerDocument.hidden ? preview.stop() : schedulePreview())),
    );

    if (body) hydrateCards(body);
    loadDetails();
    fillSimilar();
    schedulePreview();
    const focusTimer = isTvMode() ? setTimeout(() => services.tvnav.focusLayer(root), FOCUS_DELAY_MS) : null;

    return () => {
      isMounted = false;
      if (renderTimer) clearTimeout(renderTimer);
      if (focusTimer) clearTimeout(focusTimer);
      stopSimilarWatch();
      preview.destroy();
      for (const stop of stops) stop();
    };
  };

  return { path, nav: kind === "vod" ? "movies" : "series", render, mount };
}
