// Markup of the search and my-list screens' bodies: results grouped by kind with the kit's cards, and
// the states shown instead (hint, nothing found, no catalog yet, catalog loading, empty list).
import type { CatalogItem, Channel, Movie, Series } from "../../core/base/catalog-records.ts";
import type { SearchResults } from "../../core/catalog/catalog-search.ts";
import { channelCardHtml } from "../../core/kit/cards/channel-card.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import { rowSectionHtml } from "../../core/kit/cards/row-markup.ts";
import { movieCardHtml, seriesCardHtml } from "../../core/kit/cards/title-cards.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { TranslationParams } from "../../core/platform/translate.ts";
import type { CatalogState, ListCatalog } from "./list-catalog.ts";

type Translate = (key: string, params?: TranslationParams) => string;

export function hasHits(results: SearchResults | null | undefined): boolean {
  return Boolean(results && results.live.length + results.vod.length + results.series.length > 0);
}

/** Rows of channels, movies and series; the kinds without hits are left out. */
export function searchResultsHtml(results: SearchResults, t: Translate): string {
  return (
    rowSectionHtml({ id: "search-live", title: t("search.channels"), kind: "live", items: results.live.map((channel) => channelCardHtml(channel)) }) +
    rowSectionHtml({ id: "search-vod", title: t("search.movies"), kind: "vod", items: results.vod.map((movie) => movieCardHtml(movie)) }) +
    rowSectionHtml({ id: "search-series", title: t("search.series"), kind: "series", items: results.series.map((series) => seriesCardHtml(series)) })
  );
}

export function searchHintHtml(t: Translate): string {
  return emptyStateHtml({ icon: "search", title: t("search.title"), text: t("search.hint") });
}

export function noResultsHtml(t: Translate): string {
  return emptyStateHtml({ icon: "search_off", title: t("common.noResults"), text: t("search.hint") });
}

/** Instead of a list while the catalog has nothing to show; empty markup when it is ready. */
export function catalogStateHtml(state: CatalogState, t: Translate): string {
  if (state === "loading") return emptyStateHtml({ icon: "hourglass_empty", title: t("common.loading") });
  if (state === "empty") {
    return emptyStateHtml({
      icon: "playlist_add",
      title: t("login.subtitle"),
      action: `<a class="btn btn-accent" href="#" data-href="/settings/?add=source">${icon("add")}<span>${escapeHtml(t("addsrc.title"))}</span></a>`,
    });
  }
  return "";
}

export interface FavoriteLists {
  live: readonly Channel[];
  vod: readonly Movie[];
  series: readonly Series[];
}

export type FavoriteKind = keyof FavoriteLists;

/** Cards per batch of a my-list grid; the rest follow as the grid's end comes near. */
export const FAVORITE_BATCH = 60;

export function favoriteCardHtml(kind: FavoriteKind, item: CatalogItem): string {
  if (kind === "live") return channelCardHtml(item as Channel);
  return kind === "vod" ? movieCardHtml(item as Movie) : seriesCardHtml(item as Series);
}

const favoriteTitles: Record<FavoriteKind, string> = { live: "search.channels", vod: "search.movies", series: "search.series" };
export const FAVORITE_KINDS: readonly FavoriteKind[] = ["vod", "series", "live"];

/** One section per kind with its first batch of cards; `data-more` marks a grid that has more to append. */
export function favoriteSectionsHtml(lists: FavoriteLists, t: Translate, batch = FAVORITE_BATCH): string {
  return FAVORITE_KINDS.map((kind) => {
    const items = lists[kind] as readonly CatalogItem[];
    if (!items.length) return "";
    const cards = items.slice(0, batch).map((item) => favoriteCardHtml(kind, item)).join("");
    const more = items.length > batch ? ` data-more="${batch}"` : "";
    return (
      `<section class="section mylist-section" data-mylist-kind="${kind}">` +
      `<div class="section-head"><h2 class="section-title">${escapeHtml(t(favoriteTitles[kind]))}<span class="mylist-count">${items.length}</span></h2></div>` +
      `<div class="grid${kind === "live" ? " grid-channels" : ""}"${more}>${cards}</div>` +
      `</section>`
    );
  }).join("");
}

export function emptyListHtml(isTv: boolean, t: Translate): string {
  return emptyStateHtml({
    icon: "bookmark_border",
    title: t("mylist.emptyTitle"),
    text: t(isTv ? "mylist.emptyTextTv" : "mylist.emptyText"),
    action: `<a class="btn" href="#" data-href="/movies/">${icon("movie")}<span>${escapeHtml(t("nav.movies"))}</span></a>`,
  });
}

/** The favourites of each kind, the most recently added first. */
export function favoriteLists(catalog: ListCatalog | null | undefined): FavoriteLists {
  const of = (kind: FavoriteKind) => (typeof catalog?.favoriteItems === "function" ? catalog.favoriteItems(kind).slice().reverse() : []);
  return { live: of("live") as FavoriteLists["live"], vod: of("vod") as FavoriteLists["vod"], series: of("series") as FavoriteLists["series"] };
}
