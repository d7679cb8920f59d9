// What the search and my-list screens read of the catalog store, and the state its lists are in.
// The registry holds the store under a narrower type; these members are tested before use, so the
// empty stand-in store of start-up reads as "no catalog".
import type { CatalogItem, CatalogKind } from "../../core/base/catalog-records.ts";
import type { SearchResults } from "../../core/catalog/catalog-search.ts";
import type { FavoriteChange } from "../../core/catalog/catalog-user-data.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { PeopleCatalog } from "./search-people.ts";

export interface ListCatalog extends PeopleCatalog {
  readonly loaded: boolean;
  readonly loading?: boolean;
  readonly profile?: unknown;
  readonly live: readonly unknown[];
  readonly vod: readonly unknown[];
  readonly series: readonly unknown[];
  search?(text: string, options?: { limit?: number }): SearchResults;
  /** Readies the lists for searching as the user types. */
  prepareSearch?(): Promise<void>;
  favoriteItems?(kind: CatalogKind): CatalogItem[];
  on(event: "change" | "progress", handler: () => void): () => void;
  on(event: "favorites", handler: (change: FavoriteChange) => void): () => void;
}

export type CatalogState = "ready" | "loading" | "empty";

export function catalogState(catalog: ListCatalog | null | undefined): CatalogState {
  if (!catalog) return "empty";
  if (catalog.live.length + catalog.vod.length + catalog.series.length > 0) return "ready";
  if (catalog.loading === true || (!catalog.loaded && Boolean(catalog.profile))) return "loading";
  return "empty";
}

/** The registry's catalog store as these screens read it. */
export function registryCatalog(registry: Registry): ListCatalog {
  return registry.catalog as unknown as ListCatalog;
}
