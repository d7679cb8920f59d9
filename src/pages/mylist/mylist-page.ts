// My list: the viewer's favourite movies, series and channels, newest first, kept up to date while
// cards anywhere are added to or taken off the list.
import type { CatalogItem } from "../../core/base/catalog-records.ts";
import type { FavoriteChange } from "../../core/catalog/catalog-user-data.ts";
import { appendCards, hydrateCards, whenNearViewport } from "../../core/kit/cards/card-hydration.ts";
import { elementsWithAttribute } from "../../core/kit/cards/dom-select.ts";
import { pageHeadHtml } from "../../core/kit/cards/page-parts.ts";
import type { PageModule, PageRef } from "../../core/shell/page-registry.ts";
import { t } from "../../core/platform/translate.ts";
import { catalogState, type ListCatalog } from "../search/list-catalog.ts";
import { createListRefresh, type CoveringPlayer } from "../search/list-refresh.ts";
import {
  catalogStateHtml,
  emptyListHtml,
  FAVORITE_BATCH,
  FAVORITE_KINDS,
  favoriteCardHtml,
  favoriteLists,
  favoriteSectionsHtml,
  type FavoriteKind,
} from "../search/search-results.ts";
import { registryListServices, type ScreenNavigator } from "../search/search-page.ts";
import type { SessionTimers } from "../search/search-session.ts";

/**
 * Functions rather than values: each draw asks for the catalog and the navigator again, while the
 * player is taken once at mount.
 */
export interface MylistPageServices {
  catalog(): ListCatalog | null;
  player(): CoveringPlayer | null;
  navigator(): ScreenNavigator | null;
  isTv(): boolean;
  timers?: SessionTimers;
}


/** The card of one favourite: the attribute that names it on its card. */
function cardsOf(root: ParentNode, change: FavoriteChange): Element[] {
  // A live card carries the bare id. The other kinds carry kind and id joined by a colon, in an
  // attribute that elements other than cards may hold too, hence the class check.
  if (change.kind === "live") return elementsWithAttribute(root, "data-play-live", change.id);
  return elementsWithAttribute(root, "data-open", change.kind + ":" + change.id).filter((element) => element.classList.contains("card"));
}

function mountMylist(page: PageRef, services: MylistPageServices): () => void {
  const box = page.el.querySelector<HTMLElement>("[data-list]");
  if (!box) return () => undefined;
  // Stop functions of the watchers started since the last draw. A watcher that has fired stays in
  // here, so its stop must bear a second call.
  let pagingStops: (() => void)[] = [];

  const stopPaging = () => {
    for (const stop of pagingStops) stop();
    pagingStops = [];
  };

  /** Appends the rest of a long grid batch by batch as its end comes near the viewport. */
  const pageIn = (grid: HTMLElement, kind: FavoriteKind, items: readonly CatalogItem[]) => {
    // Falls back to one batch when `data-more` is absent, zero or not a number.
    let shown = Number(grid.dataset.more) || FAVORITE_BATCH;
    const sentinel = document.createElement("div");
    sentinel.className = "mylist-more";
    grid.after(sentinel);
    // A fresh watcher reports at once whether the end is still near after a batch went in.
    const watch = () => {
      // The watcher may report while `whenNearViewport` is still running, when `stop` is still
      // null. The flag then lets the line after that call stop it, and it also keeps a second
      // report from adding a batch twice.
      let isDone = false;
      let stop: (() => void) | null = null;
      const onNear = () => {
        if (isDone) return;
        isDone = true;
        stop?.();
        // With a batch of 60 and 60 cards shown, this adds items 60 to 119; slice simply yields
        // fewer at the end of the list.
        appendCards(grid, items.slice(shown, shown + FAVORITE_BATCH).map((item) => favoriteCardHtml(kind, item)).join(""));
        shown += FAVORITE_BATCH;
        // A redraw detaches the sentinel, and a detached one must not start another watcher.
        if (shown < items.length && sentinel.isConnected) watch();
        else sentinel.remove();
      };
      stop = whenNearViewport(sentinel, onNear);
      if (isDone) stop();
      pagingStops.push(stop);
    };
    watch();
  };

  const draw = () => {
    stopPaging();
    const catalog = services.catalog();
    const state = catalogState(catalog);
    const lists = favoriteLists(catalog);
    const isEmpty = FAVORITE_KINDS.every((kind) => lists[kind].length === 0);
    // The catalog's state is tested before emptiness, so a catalog that is not ready is not
    // reported as an empty list.
    const markup = state !== "ready" ? catalogStateHtml(state, t) : isEmpty ? emptyListHtml(services.isTv(), t) : favoriteSectionsHtml(lists, t);
    const render = () => {
      box.innerHTML = markup;
      hydrateCards(box);
    };
    const navigator = services.navigator();
    if (navigator) navigator.preserve(render, box);
    else render();
    // Looks the grids up in the new markup, so `render` must have run by the time `preserve`
    // returns.
    for (const kind of FAVORITE_KINDS) {
      const grid = box.querySelector<HTMLElement>(`[data-mylist-kind="${kind}"] .grid[data-more]`);
      if (grid) pageIn(grid, kind, lists[kind] as readonly CatalogItem[]);
    }
  };

  const refresh = createListRefresh({ redraw: draw, player: services.player(), timers: services.timers });

  // A favourite taken off leaves at once, and focus moves to its neighbour rather than off the page.
  const onFavorite = (change: FavoriteChange) => {
    // An added favourite needs its place in the list order, which only a full draw works out; a
    // removal can be applied to the page directly.
    if (change.added) {
      refresh.schedule();
      return;
    }
    for (const card of cardsOf(box, change)) {
      // Read before the removal, after which the card has no parent or siblings to ask.
      const grid = card.parentElement;
      if (card.contains(document.activeElement) || card.classList.contains("is-focused")) {
        const neighbour = card.nextElementSibling ?? card.previousElementSibling;
        if (neighbour) services.navigator()?.focus(neighbour);
      }
      card.remove();
      const section = grid?.closest<HTMLElement>("[data-mylist-kind]");
      const count = section?.querySelector(".mylist-count");
      // "12" becomes "11"; the count stops at zero.
      if (count) count.textContent = String(Math.max(0, Number(count.textContent) - 1));
      // After a section's last card, a redraw chooses between the remaining sections and the
      // empty-list message.
      if (grid && grid.children.length === 0) refresh.schedule();
    }
  };

  const catalog = services.catalog();
  const unsubscribers = [catalog?.on("favorites", onFavorite), catalog?.on("change", refresh.schedule)];
  draw();

  // Unsubscribes first, so that no catalog event can schedule a redraw after the refresh has
  // stopped.
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe?.();
    refresh.stop();
    stopPaging();
  };
}

/**
 * `render` gives only the frame with an empty `data-list` box; `mount` finds that box and fills
 * it.
 */
export const mylistPage: PageModule = {
  path: "/mylist/",
  nav: "mylist",
  render: () =>
    `<div class="page page-mylist" data-name="mylist"><div class="page-content">` +
    pageHeadHtml({ title: t("nav.mylist") }) +
    `<div class="mylist-body" data-list></div>` +
    `</div></div>`,
  mount: (page, _route, registry) => mountMylist(page, registryListServices(registry)),
};
