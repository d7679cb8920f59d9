// The home screen: a hero carousel of featured titles (promotional slides on homes that hold only
// channels), then rows of what to continue, what is on, the viewer's list, what is new, and the
// libraries' categories paging in as the user scrolls.
import { listen } from "../../core/base/listen.ts";
import { bindCardExpand } from "../../core/kit/cards/card-expand.ts";
import { hydrateCards, appendCards, whenNearViewport } from "../../core/kit/cards/card-hydration.ts";
import { imageUrl } from "../../core/kit/cards/image-url.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import type { CatalogItem, Channel } from "../../core/base/catalog-records.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { failureText } from "../../core/platform/failure-text.ts";
import { homeFilterSet } from "../../core/kit/filters/section-filters.ts";
import type { CatalogSlot } from "../../core/catalog/catalog-types.ts";
import { kitEnvironment } from "../../core/kit/kit-environment.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import { orderedCategories, readyCategories } from "../../core/kit/pickers/category-groups.ts";
import { afterPaint, SLICE_BUDGET_MS, yieldToUi } from "../../core/base/ui-yield.ts";
import { skeletonFor } from "../../core/kit/prefetch/route-placeholders.ts";
import { heroControlsHtml, promoSlideHtml, promoSlides, type HeroSlide, type PromoEntry } from "../../core/kit/promo-slides.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { updateStage } from "../../core/kit/stage/hero-stage.ts";
import { HeroPreview } from "../../core/kit/stage/hero-preview.ts";
import { bindBackdropDim, isStageLayout, setPageBackdrop } from "../../core/kit/stage/page-backdrop.ts";
import { loadHeroSlides } from "./home-hero-feed.ts";
import {
  categoryBatches,
  categoryBatchHtml,
  continueRowHtml,
  libraryNewsRowHtml,
  favoritesRowHtml,
  tasteRowsHtml,
  topTenRowsHtml,
  trendingRowHtml,
  liveRowHtml,
  newestTitles,
  recentRowHtml,
  titleHeroHtml,
  tonightRowHtml,
  tonightRowInSlices,
  isTonightDeferred,
  visibleOf,
  TONIGHT_SLOT_HTML,
  type CategoryBatch,
  type FeaturedTitle,
  type HomeCatalog,
  type HomeSources,
} from "./home-rows.ts";

const RENDER_DEBOUNCE_MS = 150;
/** Batches of category rows drawn right after the first paint, wherever the screen stands. */
const FIRST_BATCHES = 2;
const NEAR_PX = 600;
/** Featured titles between two promotional slides that ask to be mixed in. */
const TITLES_PER_PROMO = 2;
const PROMO_LOGOS = 12;

type HeroItem = { type: "title"; title: FeaturedTitle } | { type: "promo"; entry: PromoEntry };

interface HomeModel {
  state: "loading" | "failed" | "nosource" | "empty" | "home";
  hero: HeroItem[];
  rows: string;
  /** The category rows, grouped only once the screen has been painted: grouping 100,000 titles is the costly part. */
  batches: CategoryBatch[] | null;
}

/** The service's slides as last read; empty until the feed answers (and always in this edition without a site). */
let remoteSlides: HeroSlide[] = [];

function homeCatalog(ipTv: Registry): HomeCatalog {
  return ipTv.catalog as CatalogSlot & Pick<HomeCatalog, "visibleRef" | "continueWatching" | "favoriteItems" | "recentChannels" | "tasteRows" | "trending" | "topTen">;
}

function sourcesOf(ipTv: Registry): HomeSources {
  return {
    catalog: homeCatalog(ipTv),
    nowNext: (guideId) => ipTv.epg.nowNext(guideId),
    setting: (key) => ipTv.settings.get(key as never),
    filters: homeFilterSet(kitEnvironment().filters),
    groups: (kind) => orderedCategories(kind),
    t: ipTv.t,
    now: kitEnvironment().now(),
  };
}

function promoEntries(ipTv: Registry, channels: readonly Channel[]): PromoEntry[] {
  // The first logos are enough: a long lineup is not walked to its end for a dozen of them.
  const logos: string[] = [];
  for (const channel of channels) {
    if (logos.length >= PROMO_LOGOS) break;
    if (channel.logo) logos.push(imageUrl(channel.logo, { logo: true }));
  }
  return promoSlides({ remote: remoteSlides, lang: ipTv.i18n.lang, logos, canRecord: ipTv.account.canRecord === true });
}

/** Featured titles with the slides that ask to be mixed in between them; every slide on homes without titles. */
function heroItems(ipTv: Registry, featured: readonly FeaturedTitle[], channels: readonly Channel[]): HeroItem[] {
  const promos = promoEntries(ipTv, channels);
  if (!featured.length) return promos.map((entry) => ({ type: "promo", entry }));
  const mixed = promos.filter((entry) => entry.show === "always");
  const items: HeroItem[] = [];
  featured.forEach((title, index) => {
    items.push({ type: "title", title });
    if ((index + 1) % TITLES_PER_PROMO === 0 && mixed.length) items.push({ type: "promo", entry: mixed.shift() as PromoEntry });
  });
  for (const entry of mixed) items.push({ type: "promo", entry });
  return items;
}

function buildModel(ipTv: Registry): HomeModel {
  const none: HomeModel = { state: "nosource", hero: [], rows: "", batches: [] };
  if (!ipTv.catalog.id) return none;
  const catalog = homeCatalog(ipTv);
  // A load that failed with nothing to show says why and offers to try again, instead of placeholders forever.
  if (!catalog.loaded) return { ...none, state: ipTv.catalog.error && !ipTv.catalog.loading ? "failed" : "loading" };
  const channels = visibleOf(catalog, "live");
  if (!channels.length && !visibleOf(catalog, "vod").length && !visibleOf(catalog, "series").length) return { ...none, state: "empty" };
  const sources = sourcesOf(ipTv);
  const { featured, recent } = newestTitles(sources);
  const rows = [
    continueRowHtml(sources),
    libraryNewsRowHtml(sources),
    tasteRowsHtml(sources),
    topTenRowsHtml(sources),
    liveRowHtml(sources),
    isTonightDeferred(sources) ? TONIGHT_SLOT_HTML : tonightRowHtml(sources),
    trendingRowHtml(sources),
    favoritesRowHtml(sources),
    recentRowHtml(sources, recent),
  ].join("");
  return { state: "home", hero: heroItems(ipTv, featured, channels), rows, batches: null };
}

function heroHtml(ipTv: Registry, items: readonly HeroItem[], index: number): string {
  const item = items[index];
  if (!item) return "";
  const controls = heroControlsHtml(items.length, index, ipTv.t);
  if (item.type === "promo") return promoSlideHtml(item.entry, controls, ipTv.t);
  const { kind, item: title } = item.title;
  return titleHeroHtml(item.title, { catalog: homeCatalog(ipTv), t: ipTv.t }, kitEnvironment().catalog.isFavorite(kind, title.id), controls);
}

function addSourceButton(t: Registry["t"]): string {
  return `<button type="button" class="btn btn-accent home-add-source" data-home-add-source data-nav-default><span class="mi" aria-hidden="true">add_circle_outline</span><span>${escapeHtml(t("promo.lib.cta"))}</span></button>`;
}

function bodyHtml(ipTv: Registry, model: HomeModel): string {
  const { t } = ipTv;
  switch (model.state) {
    case "loading":
      return `<div class="home-loading" aria-busy="true">${skeletonFor("/")}</div>`;
    case "failed":
      return emptyStateHtml({
        icon: "cloud_off",
        title: t("home.failedTitle"),
        text: t("home.failedText", { reason: failureText(ipTv.catalog.error) }),
        action: `<button type="button" class="btn btn-accent" data-home-retry data-nav-default><span class="mi" aria-hidden="true">refresh</span><span>${escapeHtml(t("common.retry"))}</span></button>`,
      });
    case "nosource":
      return emptyStateHtml({ icon: "add_to_queue", title: t("home.noSourceTitle"), text: t("home.noSourceText"), action: addSourceButton(t) });
    case "empty":
      return emptyStateHtml({ icon: "video_library", title: t("home.emptyTitle"), text: t("home.emptyText"), action: addSourceButton(t) });
    case "home":
      return (
        `<div class="home-hero" data-home-hero>${heroHtml(ipTv, model.hero, 0)}</div>` +
        `<div class="home-rows" data-home-rows>${model.rows}</div>` +
        `<div class="home-more" data-home-more aria-hidden="true"></div>`
      );
  }
}

/** The model drawn by the last `render`, picked up by the `mount` that follows it. */
let renderedModel: HomeModel | null = null;

function render(_route: unknown, ipTv: Registry): string {
  renderedModel = buildModel(ipTv);
  return (
    `<div class="page page-home" data-name="home"><div class="page-content">` +
    `<div class="stage" data-stage hidden></div>` +
    `<div class="home-body" data-home-body>${bodyHtml(ipTv, renderedModel)}</div>` +
    `</div></div>`
  );
}

/** The value that names a focused card or control, so the same one can take the focus again after a redraw. */
const focusKeys = ["data-open", "data-play-live", "data-play", "data-fav", "data-hero-step", "data-hero-go", "data-href", "data-promo-external"] as const;

/** Where the focus stood before a redraw: the control's name and value, the row that held it and how far that row was scrolled. */
interface FocusSpot {
  name: string;
  value: string;
  row: string | null;
  rowScroll: number;
}

function focusSpotWithin(container: Element): FocusSpot | null {
  const active = document.activeElement;
  if (!active || !container.contains(active)) return null;
  for (const name of focusKeys) {
    const value = active.getAttribute(name);
    if (value === null) continue;
    const row = active.closest("[data-row-id]")?.getAttribute("data-row-id") ?? null;
    return { name, value, row, rowScroll: active.closest(".row-scroller")?.scrollLeft ?? 0 };
  }
  return null;
}

function mount(page: PageRef, _route: unknown, ipTv: Registry): () => void {
  const root = page.el;
  const found = root.querySelector<HTMLElement>("[data-home-body]");
  const scroller = root.querySelector<HTMLElement>(".page-content");
  if (!found) return () => undefined;
  const body: HTMLElement = found;
  let model = renderedModel ?? buildModel(ipTv);
  renderedModel = null;
  let heroIndex = 0;
  let heroTimer: ReturnType<typeof setInterval> | undefined;
  let renderTimer: ReturnType<typeof setTimeout> | undefined;
  let lastRenderAt = 0;
  let isRenderWaiting = false;
  let stopMore: () => void = () => undefined;
  let isMounted = true;

  const heroBox = () => body.querySelector<HTMLElement>("[data-home-hero]");
  const rowsBox = () => body.querySelector<HTMLElement>("[data-home-rows]");
  // The shown featured title's trailer plays in its slide; promotional slides have none. A list's titles
  // seldom name their trailer: their details do, read once per slide shown.
  let trailerFor = { key: "", id: "" };
  const slideKey = () => {
    const slide = model.hero[heroIndex];
    return slide?.type === "title" ? `${slide.title.kind}:${String(slide.title.item.id)}` : "";
  };
  const preview = new HeroPreview(
    () => heroBox()?.querySelector<HTMLElement>(".hero[data-hero-slide]") ?? null,
    () => null,
    () => (trailerFor.key === slideKey() ? trailerFor.id : ""),
  );
  function previewSlide(): void {
    const key = slideKey();
    // A screen drawn again over the same slide keeps its trailer going in the new header.
    if (preview.isActive && key && trailerFor.key === key) {
      preview.attach();
      return;
    }
    preview.stop();
    const slide = model.hero[heroIndex];
    if (!isMounted || slide?.type !== "title" || ipTv?.player.isOpen || document.hidden) return;
    const { kind, item } = slide.title;
    const details = kind === "vod" ? ipTv.catalog.vodInfo(item.id) : ipTv.catalog.seriesInfo(item.id);
    void details
      .catch(() => null)
      .then((found) => {
        if (!isMounted || slideKey() !== key || ipTv?.player.isOpen) return;
        trailerFor = { key, id: kitEnvironment().trailers.trailerVideoId(found ?? item) };
        if (trailerFor.id) preview.schedule();
      });
  }

  function showHeroArt(): void {
    const item = model.hero[heroIndex];
    if (item?.type !== "title") {
      setPageBackdrop(root, null);
      return;
    }
    const { kind, item: title } = item.title;
    if (isStageLayout()) updateStage(root, { kind, id: title.id, item: title as CatalogItem }, { now: true, hero: true });
    else setPageBackdrop(root, { image: title.backdrop || "", fallback: title.poster || "", logo: false });
  }

  function drawHero(): void {
    const box = heroBox();
    if (!box) return;
    const spot = focusSpotWithin(box);
    box.innerHTML = heroHtml(ipTv, model.hero, heroIndex);
    focusAgain(box, spot);
    showHeroArt();
    previewSlide();
  }

  function stepHero(delta: number): void {
    const count = model.hero.length;
    if (count < 2) return;
    heroIndex = (((heroIndex + delta) % count) + count) % count;
    drawHero();
  }

  function startHeroTimer(): void {
    clearInterval(heroTimer);
    heroTimer = undefined;
    const seconds = Number(ipTv?.settings.get("heroInterval"));
    if (!(seconds > 0) || model.hero.length < 2) return;
    heroTimer = setInterval(() => {
      const box = heroBox();
      // Never move the slide from under a user who is reading or using it.
      if (ipTv?.player.isOpen || document.hidden || !box || box.contains(document.activeElement) || box.matches(":hover") || preview.isActive) return;
      stepHero(1);
    }, seconds * 1000);
  }

  function loadNextBatch(isChained = true): void {
    const box = rowsBox();
    const marker = body.querySelector<HTMLElement>("[data-home-more]");
    if (model.state === "home" && !model.batches) model.batches = categoryBatches(sourcesOf(ipTv));
    const batches = model.batches ?? [];
    const batch = batches[loadedBatches];
    if (!box || !marker || !batch) {
      stopMore();
      marker?.remove();
      return;
    }
    loadedBatches += 1;
    appendCards(box, categoryBatchHtml(batch));
    if (loadedBatches >= batches.length) {
      stopMore();
      marker.remove();
      return;
    }
    if (!isChained) return;
    // The observer reports only changes; a marker that stays near the viewport asks for more itself.
    requestAnimationFrame(() => {
      if (isMounted && marker.isConnected && marker.getBoundingClientRect().top < innerHeight + NEAR_PX) loadNextBatch();
    });
  }

  let loadedBatches = 0;
  let wiring = 0;
  let stopFirstBatches: () => void = () => undefined;

  /**
   * The libraries grouped by category in slices, then the first batches of rows each in a task of its
   * own: grouping a long library and drawing its rows in the task after the paint held the page.
   */
  async function drawFirstBatches(wired: number): Promise<void> {
    const isCurrent = () => isMounted && wired === wiring && model.state === "home";
    const slices = { budgetMs: SLICE_BUDGET_MS, cancelled: () => !isCurrent() };
    const catalog = homeCatalog(ipTv);
    const hasTitles = visibleOf(catalog, "vod").length > 0 || visibleOf(catalog, "series").length > 0;
    for (const section of hasTitles ? (["vod", "series"] as const) : (["live"] as const)) {
      if (!(await readyCategories(section, slices)) || !isCurrent()) return;
    }
    // A redraw may have drawn some again already: only the batches still missing are drawn here.
    for (let drawn = 0; loadedBatches < FIRST_BATCHES; drawn++) {
      if (drawn > 0) await yieldToUi();
      const marker = body.querySelector<HTMLElement>("[data-home-more]");
      if (!isCurrent() || !marker) return;
      loadNextBatch(false);
    }
    const marker = body.querySelector<HTMLElement>("[data-home-more]");
    if (isCurrent() && marker?.isConnected) stopMore = whenNearViewport(marker, () => loadNextBatch());
  }

  function wireBody(): void {
    hydrateCards(body);
    stopMore();
    stopMore = () => undefined;
    loadedBatches = 0;
    // The category rows wait until the hero and the first rows are on screen.
    const wired = ++wiring;
    stopFirstBatches();
    stopFirstBatches = afterPaint(() => void drawFirstBatches(wired));
    if (rowsBox()?.querySelector('[data-row-slot="tonight"]')) fillTonight();
    if (heroIndex >= model.hero.length) heroIndex = 0;
    if (model.state === "home") showHeroArt();
    else setPageBackdrop(root, null);
    previewSlide();
    startHeroTimer();
  }

  function renderNow(): void {
    if (!isMounted) return;
    if (ipTv?.player.isOpen) {
      isRenderWaiting = true;
      return;
    }
    isRenderWaiting = false;
    lastRenderAt = performance.now();
    const spot = focusSpotWithin(body);
    const top = scroller?.scrollTop ?? 0;
    const drawnBatches = loadedBatches;
    model = buildModel(ipTv);
    body.innerHTML = bodyHtml(ipTv, model);
    // The hero keeps its slide when the same title is still among the featured ones.
    wireBody();
    // The category rows the viewer had come to are drawn again at once: waiting for the paint would cut
    // the page short, so its scroll would snap up and the focus in those rows would find nothing.
    while (loadedBatches < drawnBatches && body.querySelector("[data-home-more]")) loadNextBatch(false);
    if (scroller) scroller.scrollTop = top;
    focusAgain(body, spot);
  }

  function focusAgain(container: Element, spot: FocusSpot | null): void {
    if (!spot) return;
    const selector = `[${spot.name}="${CSS.escape(spot.value)}"]`;
    // The newest titles stand both in the hero and in a row: the remote stays in the row it was on.
    const row = spot.row === null ? null : container.querySelector(`[data-row-id="${CSS.escape(spot.row)}"]`);
    const again = row?.querySelector(selector) ?? container.querySelector(selector);
    if (!again) return;
    // A row drawn again starts at its left end; the focused card stays where the remote left it.
    const rowScroller = row?.contains(again) ? again.closest(".row-scroller") : null;
    if (rowScroller) rowScroller.scrollLeft = spot.rowScroll;
    ipTv?.tvnav.focus(again, { scroll: false });
  }

  /** The first change after a quiet spell is drawn at once; the ones that follow it close are gathered. */
  function scheduleRender(): void {
    clearTimeout(renderTimer);
    const isQuiet = performance.now() - lastRenderAt > RENDER_DEBOUNCE_MS;
    renderTimer = setTimeout(renderNow, isQuiet ? 0 : RENDER_DEBOUNCE_MS);
  }

  /** Draws one row again in place; a row that appears where there was none needs the whole screen. */
  function redrawRow(id: string, build: (sources: HomeSources) => string): void {
    if (model.state !== "home" || !ipTv) return;
    const existing = rowsBox()?.querySelector(`[data-row-id="${CSS.escape(id)}"]`);
    placeRow(existing, build(sourcesOf(ipTv)));
  }

  let tonightRun = 0;
  let stopTonightWait: () => void = () => undefined;

  /** The tonight row of a long lineup, looked up in slices after the paint and put where its slot or old row is. */
  function fillTonight(): void {
    const run = ++tonightRun;
    stopTonightWait();
    stopTonightWait = afterPaint(() => {
      if (!isMounted || run !== tonightRun || model.state !== "home") return;
      const slices = { budgetMs: SLICE_BUDGET_MS, cancelled: () => !isMounted || run !== tonightRun };
      void tonightRowInSlices(sourcesOf(ipTv), slices).then((markup) => {
        if (markup === null || !isMounted || run !== tonightRun) return;
        const spot = rowsBox()?.querySelector('[data-row-slot="tonight"], [data-row-id="tonight"]');
        // An empty row keeps its slot, so a guide that fills it later needs no new screen.
        placeRow(spot, markup || TONIGHT_SLOT_HTML);
      });
    });
  }

  function placeRow(existing: Element | null | undefined, markup: string): void {
    if (!existing) {
      if (markup) scheduleRender();
      return;
    }
    if (!markup) {
      existing.remove();
      return;
    }
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    const fresh = holder.firstElementChild;
    if (!fresh) return;
    const scrollLeft = existing.querySelector(".row-scroller")?.scrollLeft ?? 0;
    // A guide that arrives while the remote is on this row must not drop the focus with the old row.
    const spot = focusSpotWithin(existing);
    existing.replaceWith(fresh);
    hydrateCards(fresh);
    const freshScroller = fresh.querySelector(".row-scroller");
    if (freshScroller) freshScroller.scrollLeft = scrollLeft;
    focusAgain(fresh, spot);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>("[data-hero-step], [data-hero-go], [data-promo-external], [data-home-add-source], [data-home-retry]");
    if (!control || !root.contains(control)) return;
    event.preventDefault();
    event.stopPropagation();
    if (control.dataset.heroStep !== undefined) {
      stepHero(Number(control.dataset.heroStep) || 0);
      startHeroTimer();
    } else if (control.dataset.heroGo !== undefined) {
      const index = Number(control.dataset.heroGo);
      if (Number.isInteger(index) && index >= 0 && index < model.hero.length && index !== heroIndex) {
        heroIndex = index;
        drawHero();
        startHeroTimer();
      }
    } else if (control.dataset.promoExternal !== undefined) {
      void ipTv?.openExternal(control.dataset.promoExternal);
    } else if (control.dataset.homeRetry !== undefined) {
      void ipTv?.catalog.refresh().catch(() => {});
    } else {
      ipTv?.openAddSource();
    }
  }

  const stopClicks = listen(root, "click", onClick);
  const stopExpand = bindCardExpand(root);
  const stopDim = bindBackdropDim(scroller);
  const catalog = ipTv.catalog as CatalogSlot & { on(event: "favorites", handler: () => void): () => void };
  const stops = [
    catalog.on("change", scheduleRender),
    catalog.on("loading", scheduleRender),
    catalog.on("favorites", () => redrawRow("favorites", favoritesRowHtml)),
    catalog.on("progress", () => redrawRow("continue", continueRowHtml)),
    ipTv.epg.on("change", () => {
      redrawRow("live", liveRowHtml);
      if (isTonightDeferred(sourcesOf(ipTv))) fillTonight();
      else redrawRow("tonight", tonightRowHtml);
    }),
    ipTv.player.on("close", () => {
      if (isRenderWaiting) scheduleRender();
      else previewSlide();
    }),
    ipTv.player.on("open", () => preview.stop()),
    listen(document, "visibilitychange", () => (document.hidden ? preview.stop() : previewSlide())),
  ];
  wireBody();
  // Each fetches at most once per lifetime of its list, and only with a metadata service configured.
  const lists = ipTv.catalog as CatalogSlot & Partial<{ loadTrending(): Promise<void>; loadTop(): Promise<void> }>;
  void lists.loadTrending?.();
  void lists.loadTop?.();
  void loadHeroSlides({ prefs: ipTv.prefs }).then((slides) => {
    if (!isMounted || JSON.stringify(slides) === JSON.stringify(remoteSlides)) return;
    remoteSlides = slides;
    scheduleRender();
  });

  return () => {
    isMounted = false;
    // The news the viewer had in front of them count as seen once they leave home.
    if (root.querySelector('[data-row-id="libnews"]')) (ipTv.catalog as CatalogSlot & Partial<{ markLibraryNewsSeen(): void }>).markLibraryNewsSeen?.();
    preview.destroy();
    clearInterval(heroTimer);
    clearTimeout(renderTimer);
    stopTonightWait();
    stopFirstBatches();
    stopMore();
    stopExpand();
    stopDim();
    stopClicks();
    for (const stop of stops) stop();
  };
}

export const homePage: PageModule = {
  path: "/",
  alias: ["/home/"],
  nav: "home",
  render,
  mount,
};
