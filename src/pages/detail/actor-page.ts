// The titles of the catalog that name one person in their cast or direction, as grids of cards.
import type { Movie, Series } from "../../core/base/catalog-records.ts";
import type { CatalogStore } from "../../core/catalog/catalog-store.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { appendCards, hydrateCards, whenNearViewport } from "../../core/kit/cards/card-hydration.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { movieCardHtml, seriesCardHtml, type TitleItem } from "../../core/kit/cards/title-cards.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { CatalogSlot } from "../../core/catalog/catalog-types.ts";
import { isTvMode } from "../../core/kit/kit-environment.ts";
import { screenSlots, type PageModule, type PageRef } from "../../core/shell/page-registry.ts";
import { t } from "../../core/platform/translate.ts";
import type { UiRoute } from "../../core/platform/ui-framework.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { createCastLookup, type CastMatches } from "./cast-index.ts";
import { listen } from "../../core/base/listen.ts";
import { createDetailsScan, scanOfferHtml } from "../search/search-people.ts";
import { RENDER_DEBOUNCE_MS, routeParam } from "./title-detail.ts";

/**
 * Cards per batch, both in the first markup and in each later step. gridSectionHtml draws the
 * first batch and bindPaging continues from the same number, so two different values would skip or
 * repeat cards.
 */
export const ACTOR_BATCH = 60;
/** Finished titles of a details scan between two refreshes of the grids. */
const SCAN_REFRESH_EVERY = 40;
const FOCUS_DELAY_MS = 120;

/**
 * The catalog members listed here may be absent, so calls to them are guarded and fall back to the
 * plain lists or to no result.
 */
type ActorCatalog = CatalogSlot & Partial<Pick<CatalogStore, "visibleRef" | "personCredits" | "actorFilmography" | "castScanDone" | "scanDetails">>;
type Title = Movie | Series;

/**
 * Taken from the route table so the page's data-name follows the slot registered for this path.
 */
const NAME = screenSlots.find((slot) => slot.path === "/actor/:name/")?.name ?? "actor";

/** The lists that count, as the viewer may see them; the cached lists keep their identity while unchanged. */
function visibleLists(catalog: ActorCatalog): CastMatches<Title> {
  const read = (kind: "vod" | "series") => (catalog.visibleRef ? catalog.visibleRef(kind) : catalog.visible(kind)) as Title[];
  return { vod: read("vod"), series: read("series") };
}

/** One cast index per catalog store, built again only when its lists change. */
const lookups = new WeakMap<ActorCatalog, (name: string) => CastMatches<Title>>();

/**
 * Gives the catalog's one lookup, creating it on first use. The weak map holds no catalog alive,
 * so an index can go together with its store.
 */
function lookupOf(catalog: ActorCatalog): (name: string) => CastMatches<Title> {
  let lookup = lookups.get(catalog);
  if (!lookup) {
    lookup = createCastLookup<Title>(
      () => {
        // The lookup compares these arrays by identity, so they must stay the same objects while
        // nothing changes. With visibleRef its own arrays serve as the version; without it the raw
        // vod and series arrays do, while the index is still built from the visible lists.
        const lists = catalog.visibleRef ? visibleLists(catalog) : { vod: catalog.vod, series: catalog.series };
        return [catalog, lists.vod, lists.series];
      },
      () => visibleLists(catalog),
    );
    lookups.set(catalog, lookup);
  }
  return lookup;
}

/**
 * The titles naming the person here, then those the metadata service's filmography of them finds in
 * the catalog although no details read here named them yet.
 */
function matchesFor(catalog: ActorCatalog, name: string, remote: CastMatches<Title> | null): CastMatches<Title> {
  // A blank name matches nothing and does not cause an index to be built.
  if (!name.trim()) return { vod: [], series: [] };
  const local = lookupOf(catalog)(name);
  if (!remote) return local;
  // Local titles keep their order and come first; remote ones follow unless their id is already
  // there. Local m1, m2 with remote m2, m5 gives m1, m2, m5.
  const joined = (kind: "vod" | "series") => {
    const ids = new Set(local[kind].map((item) => item.id));
    return [...local[kind], ...remote[kind].filter((item) => !ids.has(item.id))];
  };
  return { vod: joined("vod"), series: joined("series") };
}

/**
 * Titles the list rows do not name the person in but stored details do (read when a title was opened
 * or by the search screen's scan), then the metadata service's filmography of them matched to the
 * catalog; null when neither finds any.
 */
async function remoteMatches(catalog: ActorCatalog, name: string): Promise<CastMatches<Title> | null> {
  // Each lookup catches its own failure, so one failing leaves the other's titles usable. A
  // missing method gives undefined and a failed one null, and both count as an empty list below.
  const [stored, credits] = await Promise.all([catalog.actorFilmography?.(name).catch(() => null), catalog.personCredits?.(name).catch(() => null)]);
  const visible = visibleLists(catalog);
  // Built after the wait, from the lists as they stand when the answers arrive. Both lookups can
  // name titles outside the viewer's visible lists, and these sets filter them out.
  const isVisible = { vod: new Set(visible.vod.map((item) => item.id)), series: new Set(visible.series.map((item) => item.id)) };
  const found: CastMatches<Title> = { vod: [], series: [] };
  const seen = new Set<string>();
  for (const entry of [...(stored ?? []), ...(credits?.items ?? [])]) {
    // The kind is part of the key because a movie and a series may share an id: "vod:7" and
    // "series:7" are two titles. Stored matches are walked first, so they win over the same title
    // in the credits.
    const key = entry.kind + ":" + entry.item.id;
    if (seen.has(key) || !isVisible[entry.kind].has(entry.item.id)) continue;
    seen.add(key);
    found[entry.kind].push(entry.item);
  }
  // Null tells the caller there is nothing to add, which spares a redraw.
  return found.vod.length + found.series.length ? found : null;
}

function gridSectionHtml(kind: "vod" | "series", items: readonly Title[]): string {
  // A kind without titles gets no section at all, so bindPaging finds nothing to page for it.
  if (!items.length) return "";
  const cardFor = kind === "vod" ? movieCardHtml : seriesCardHtml;
  const first = items.slice(0, ACTOR_BATCH).map((item) => cardFor(item as TitleItem));
  return (
    `<section class="actor-section" data-actor-kind="${kind}">` +
    `<h2 class="section-title">${escapeHtml(t(kind === "vod" ? "common.movies" : "common.series"))} <small>${items.length}</small></h2>` +
    `<div class="grid" data-list>${first.join("")}</div>` +
    (items.length > ACTOR_BATCH ? `<div class="grid-more" data-grid-more aria-hidden="true"></div>` : "") +
    `</section>`
  );
}

function contentHtml(catalog: ActorCatalog, name: string, remote: CastMatches<Title> | null = null): string {
  // Placeholders stand in while a catalog with an id is still loading. Without an id the code goes
  // on to the matches, and to the empty state when there are none.
  if (!catalog.loaded && catalog.id) return `<div class="grid">${'<div class="skeleton-card"><div class="skeleton skeleton-poster"></div><div class="skeleton skeleton-line"></div></div>'.repeat(12)}</div>`;
  const found = matchesFor(catalog, name, remote);
  const count = found.vod.length + found.series.length;
  if (!count) {
    const back = `<button type="button" class="btn btn-accent" data-back data-nav-default>${icon("arrow_back")}<span>${escapeHtml(t("common.back"))}</span></button>`;
    return emptyStateHtml({ icon: "person_search", title: t("actor.emptyTitle"), text: t("actor.emptyText", { name }), action: back });
  }
  // The count covers full lists, not drawn cards: 70 movies and 3 series read as 73 while the
  // movie grid starts with 60.
  return `<p class="actor-count">${escapeHtml(t("actor.results", { count }))}</p>` + gridSectionHtml("vod", found.vod) + gridSectionHtml("series", found.series);
}

/**
 * Draws what the local index knows at once, without waiting for the remote lookups; mount adds
 * those later. Both must derive the name from the route in the same way.
 */
function render(route: UiRoute, services: Registry): string {
  const name = routeParam(route.params.name).trim();
  return (
    `<div class="page page-actor" data-name="${NAME}"><div class="page-content">` +
    `<div class="actor-head" data-nav-row><a class="link back" href="#" data-back aria-label="${escapeHtml(t("common.back"))}">${icon("arrow_back")}</a>` +
    `<div class="actor-title"><span class="actor-kicker">${escapeHtml(t("actor.title"))}</span><h1 class="page-title">${escapeHtml(name)}</h1></div></div>` +
    `<div class="actor-body" data-actor-body>${contentHtml(services.catalog as ActorCatalog, name)}</div>` +
    `<div class="actor-scan" data-actor-scan></div>` +
    `</div></div>`
  );
}

/**
 * Brings the rendered page to life: hydrates cards, binds paging, follows catalog changes and asks
 * for further matches. The returned function undoes it, and each subscription made here has to be
 * pushed to stops for that to work.
 */
function mount(page: PageRef, route: UiRoute, services: Registry): () => void {
  const root = page.el;
  const catalog = services.catalog as ActorCatalog;
  const name = routeParam(route.params.name).trim();
  const body = root.querySelector<HTMLElement>("[data-actor-body]");
  const stops: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let isWaitingForPlayer = false;
  let remote: CastMatches<Title> | null = null;
  let isMounted = true;

  // Long lists arrive a batch at a time as the end of a grid comes near.
  const bindPaging = () => {
    if (!body) return;
    // Computed from the same catalog, name and remote matches as the markup, so position 60 in
    // items is the card after the last one drawn.
    const found = matchesFor(catalog, name, remote);
    for (const section of body.querySelectorAll<HTMLElement>("[data-actor-kind]")) {
      const kind = section.dataset.actorKind === "series" ? "series" : "vod";
      const items = found[kind];
      const grid = section.querySelector(".grid");
      const sentinel = section.querySelector("[data-grid-more]");
      // Sections of one batch or less have no sentinel and need no paging.
      if (!grid || !sentinel) continue;
      let shown = ACTOR_BATCH;
      const cardFor = kind === "vod" ? movieCardHtml : seriesCardHtml;
      // With 150 titles, 60 are in the markup, the first call brings 120, the second brings 150
      // and removes the sentinel. The check at the top covers a further call after the end.
      const stop = whenNearViewport(sentinel, () => {
        if (shown >= items.length) return;
        appendCards(grid, items.slice(shown, shown + ACTOR_BATCH).map((item) => cardFor(item as TitleItem)).join(""));
        shown += ACTOR_BATCH;
        if (shown >= items.length) sentinel.remove();
      });
      stops.push(stop);
    }
  };

  // Replaces the whole body, so cards must be hydrated and paging bound again afterwards, and long
  // grids start over at their first batch. It runs through tvnav.preserve because the old
  // elements, a focused one included, are thrown away.
  const redraw = () => {
    if (!body) return;
    const draw = () => {
      body.innerHTML = contentHtml(catalog, name, remote);
      hydrateCards(body);
      bindPaging();
    };
    services.tvnav.preserve(draw, root);
  };

  stops.push(
    services.catalog.on("change", () => {
      // Restarting the timer folds a burst of catalog changes into one redraw after the last of
      // them.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // With the player open the redraw is put off until it closes. The flag holds one pending
        // redraw, however many changes arrive meanwhile.
        if (services.player.isOpen) isWaitingForPlayer = true;
        else redraw();
      }, RENDER_DEBOUNCE_MS);
    }),
    services.player.on("close", () => {
      if (!isWaitingForPlayer) return;
      isWaitingForPlayer = false;
      redraw();
    }),
  );
  if (body) hydrateCards(body);
  bindPaging();
  const findMore = () =>
    void remoteMatches(catalog, name).then((found) => {
      // The answer can come after the page was left, when nothing may be drawn. An empty answer
      // keeps the matches found earlier.
      if (!isMounted || !found) return;
      remote = found;
      redraw();
    });
  findMore();

  // The details scan finds the person in titles whose details were never read.
  const scanBox = root.querySelector<HTMLElement>("[data-actor-scan]");
  // While the scan reads details, onRefresh repeats the lookup, so titles whose newly stored
  // details name the person join the grids. The scan learns through isMounted that the page is
  // gone.
  const scan = createDetailsScan({
    catalog: () => catalog,
    refreshEvery: SCAN_REFRESH_EVERY,
    onState: (state) => {
      if (scanBox) services.tvnav.preserve(() => (scanBox.innerHTML = scanOfferHtml(catalog, state, t)), scanBox);
    },
    onRefresh: findMore,
    isMounted: () => isMounted,
  });
  if (scanBox) scanBox.innerHTML = scanOfferHtml(catalog, scan.state(), t);
  // One listener on the root serves the start and stop buttons, which are replaced each time the
  // scan's state is drawn.
  stops.push(
    listen(root, "click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[data-scan-start]")) scan.start();
      else if (target?.closest("[data-scan-stop]")) scan.stop();
    }),
  );
  const focusTimer = isTvMode() ? setTimeout(() => services.tvnav.focusLayer(root), FOCUS_DELAY_MS) : null;
  return () => {
    // Cleared first, so a lookup still under way finds the page gone and does not redraw.
    isMounted = false;
    if (timer) clearTimeout(timer);
    if (focusTimer) clearTimeout(focusTimer);
    for (const stop of stops) stop();
  };
}

export const actorPage: PageModule = { path: "/actor/:name/", nav: "movies", render, mount };
