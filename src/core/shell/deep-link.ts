// Opening what a web address asked for (a section, a title, a channel, playing it), once the catalog
// that holds it is there. Start-up keeps the parsed link; the first ordinary page consumes it.
import type { Notify } from "../platform/notify.ts";
import { detailPath } from "./page-registry.ts";
import type { DeepLink } from "../account/account-services.ts";
import type { ItemKind, ShellServices } from "./shell-services.ts";
import { t } from "../platform/translate.ts";

export type DeepLinkServices = Pick<ShellServices, "ui" | "device" | "catalog" | "actions" | "account"> & {
  notify: Pick<Notify, "error">;
};

/**
 * The waits follow one another: an item link may use up the catalog limit, then the item limit,
 * and before playback the progress limit as well.
 */
export const CATALOG_WAIT_MS = 90_000;
export const ITEM_WAIT_MS = 45_000;
export const PROGRESS_WAIT_MS = 2500;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Waits for an item of the catalog; gives up once every included source has loaded or time is up. */
export function waitForItem(catalog: ShellServices["catalog"], kind: ItemKind, token: string, limitMs: number): Promise<{ id: string } | null> {
  return new Promise((resolve) => {
    const unsubscribers: (() => void)[] = [];
    let isDone = false;
    // The timer and both subscriptions can all end here; the first call wins and cleans up the
    // others.
    const finish = (item: { id: string } | null) => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      for (const unsubscribe of unsubscribers) unsubscribe();
      resolve(item);
    };
    // The item is looked for before the sources are checked, so one that arrives with the last
    // source is still found.
    const look = () => {
      const item = catalog.findItem(kind, token);
      if (item) finish(item);
      else if (catalog.includedSourcesLoaded()) finish(null);
    };
    // The timer must exist before the first look, because finish reads it and would throw on a
    // constant not yet initialised.
    const timer = setTimeout(() => finish(null), limitMs);
    look();
    // Subscribing after an immediate result would leave listeners behind, since finish has already
    // done its cleanup.
    if (isDone) return;
    unsubscribers.push(catalog.on("change", look), catalog.on("sources", look));
  });
}

export function createDeepLinkOpener(services: DeepLinkServices, take: () => DeepLink | null): () => Promise<boolean> {
  const currentUrl = () => services.ui.router?.currentUrl() ?? "";
  // Sets the browser's address back to the page really shown, or "/" if there is none.
  const giveUp = () => {
    services.account.syncBrowserPath(currentUrl() || "/");
    return false;
  };

  const goToPath = async (path: string) => {
    const router = services.ui.router;
    // Root and the page already open need no navigation, and so no pause either.
    if (!router || path === "/" || currentUrl() === path) return;
    router.navigate(path);
    await sleep(services.device.isTV ? 50 : 450);
  };

  return async function openPendingDeepLink(): Promise<boolean> {
    const link = take();
    if (!link) return false;
    // A route needs nothing from the catalog, so it opens without waiting.
    if ("route" in link) {
      await goToPath(link.route);
      return true;
    }
    if (!(await services.account.waitCatalogLoaded(CATALOG_WAIT_MS))) return giveUp();
    const item = await waitForItem(services.catalog, link.kind, link.token, ITEM_WAIT_MS);
    if (!item) {
      services.notify.error(t("common.noResults"));
      return giveUp();
    }
    await goToPath(link.kind === "live" ? "/live/" : detailPath(link.kind, item.id));
    if (!link.play) return true;
    // Playback waits for fresh progress, but neither a failed nor a slow pull blocks it. The
    // resume position is read afterwards, from whatever has arrived. A series plays only if the
    // link names both season and episode; otherwise its detail page stays open.
    await Promise.race([services.catalog.pullProgress().catch(() => undefined), sleep(PROGRESS_WAIT_MS)]);
    if (link.kind === "vod") services.actions.playMovie(item.id, services.actions.resumePosition("vod", item.id));
    else if (link.kind === "live") services.actions.playLive(item.id);
    else if (link.season !== undefined && link.num !== undefined) await services.actions.playSeriesEpisode(item.id, link.season, link.num);
    return true;
  };
}
