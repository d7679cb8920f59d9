// Two notices start-up hangs on the catalog's changes, each at most once per page load: the import of
// the films Trakt lists as watched, 20 s after a loaded catalog first changes (so the first screen and
// the import do not compete), and the count of titles new in the user's libraries once the catalog
// has been quiet for 5 s, with the way to the home row that lists them.
import type { TraktClient, WatchedCatalog } from "../catalog/metadata/trakt-client.ts";
import type { ToastOptions } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";

export const TRAKT_SYNC_DELAY_MS = 20_000;
export const NEWS_QUIET_MS = 5000;
const NEWS_COUNTED = 200;
const TRAKT_EVENT_MS = 5000;
const NEWS_EVENT_MS = 9000;

export interface NoticesCatalog extends WatchedCatalog {
  on(event: "change", handler: () => void): () => void;
  readonly loaded: boolean;
  readonly loading: boolean;
  libraryNews(limit?: number): readonly unknown[];
}

export interface CatalogNoticesOptions {
  catalog: NoticesCatalog;
  trakt: Pick<TraktClient, "connected" | "syncWatched">;
  event(text: string, options: Omit<ToastOptions, "keep">): void;
  t(key: string, params?: TranslationParams): string;
  timers: { setTimeout(run: () => void, milliseconds: number): unknown; clearTimeout(handle: unknown): void };
  /** Takes the user to the row of library news. */
  showNews(): void;
}

export function startCatalogNotices(options: CatalogNoticesOptions): () => void {
  const { catalog, trakt, timers, t } = options;
  let isTraktDecided = false;
  let isNewsDecided = false;
  let traktTimer: unknown = null;
  let newsTimer: unknown = null;

  const syncTrakt = () => {
    traktTimer = null;
    void trakt
      .syncWatched(catalog)
      .then((count) => {
        if (count > 0) options.event(t("trakt.synced", { n: count }), { icon: "check_circle", duration: TRAKT_EVENT_MS });
      })
      .catch(() => {});
  };

  const countNews = () => {
    newsTimer = null;
    isNewsDecided = true;
    const count = catalog.libraryNews(NEWS_COUNTED).length;
    if (count > 0) options.event(t("news.toast", { n: count }), { icon: "new_releases", duration: NEWS_EVENT_MS, action: { text: t("news.see"), onClick: options.showNews } });
  };

  const stop = catalog.on("change", () => {
    if (!catalog.loaded) return;
    if (!isTraktDecided && !catalog.loading && trakt.connected()) {
      isTraktDecided = true;
      traktTimer = timers.setTimeout(syncTrakt, TRAKT_SYNC_DELAY_MS);
    }
    if (!isNewsDecided) {
      if (newsTimer !== null) timers.clearTimeout(newsTimer);
      newsTimer = timers.setTimeout(countNews, NEWS_QUIET_MS);
    }
  });

  return () => {
    stop();
    if (traktTimer !== null) timers.clearTimeout(traktTimer);
    if (newsTimer !== null) timers.clearTimeout(newsTimer);
  };
}

export interface NewsRowOptions {
  currentPath(): string;
  navigate(path: string): void;
  findRow(): HTMLElement | null;
  isTV(): boolean;
  focus(element: HTMLElement): void;
  timers: CatalogNoticesOptions["timers"];
}

const FIND_EVERY_MS = 250;
const FIND_TRIES = 21;
const SPOTLIGHT_MS = 2600;

/** Home, then the news row scrolled to the top and lit for a moment; the row appears once home has drawn. */
export function goToNewsRow(options: NewsRowOptions): void {
  if (options.currentPath() !== "/") options.navigate("/");
  let tries = 0;
  const look = () => {
    tries += 1;
    const row = options.findRow();
    if (!row) {
      if (tries < FIND_TRIES) options.timers.setTimeout(look, FIND_EVERY_MS);
      return;
    }
    row.scrollIntoView({ behavior: "smooth", block: "start" });
    row.classList.add("is-spotlight");
    options.timers.setTimeout(() => row.classList.remove("is-spotlight"), SPOTLIGHT_MS);
    const card = row.querySelector<HTMLElement>(".card");
    if (options.isTV() && card) options.focus(card);
  };
  options.timers.setTimeout(look, FIND_EVERY_MS);
}
