// The heart of the player's top bar: whether what plays (the channel, the movie, or the series of
// the episode) is in the user's list, and the toggle. It is repainted at every load and whenever the
// list changes, so a heart set elsewhere shows here at once.
import type { CatalogKind } from "../base/catalog-records.ts";
import { favoriteTarget } from "./player-commands.ts";
import type { PlayMode } from "../catalog/catalog-types.ts";

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** What the heart uses of the catalog and the app actions. */
export interface PlayerFavourites {
  isFavorite(kind: CatalogKind, id: string): boolean;
  isInCatalog(kind: CatalogKind, id: string): boolean;
  toggle(kind: CatalogKind, id: string): void;
  /** The list changed; returns the stop. */
  onChange(handler: () => void): () => void;
}

export interface PlayerFavouriteOptions {
  state: { readonly mode: PlayMode; readonly item: { id?: unknown } | null; readonly series: { id?: unknown } | null };
  button(): HTMLElement | null;
  favourites: PlayerFavourites;
  t: Translate;
}

export interface PlayerFavourite {
  render(): void;
  toggle(): void;
  /** Stops following the list. */
  stop(): void;
}

export function createPlayerFavourite({ state, button, favourites, t }: PlayerFavouriteOptions): PlayerFavourite {
  const target = () => favoriteTarget(state, (kind, id) => favourites.isInCatalog(kind, id));
  const render = () => {
    const element = button();
    if (!element) return;
    const current = target();
    element.hidden = !current;
    if (!current) return;
    const isSet = favourites.isFavorite(current.kind, current.id);
    const label = t(isSet ? "common.favoriteRemove" : "common.favoriteAdd");
    element.classList.toggle("is-active", isSet);
    element.setAttribute("aria-label", label);
    element.setAttribute("title", label);
    const icon = element.querySelector(".mi");
    if (icon) icon.textContent = isSet ? "favorite" : "favorite_border";
  };
  const stop = favourites.onChange(render);
  return {
    render,
    toggle() {
      const current = target();
      if (current) favourites.toggle(current.kind, current.id);
    },
    stop,
  };
}
