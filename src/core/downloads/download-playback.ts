// Downloads and casting as start-up takes them: the one queue over the back end this page offers,
// its initialisation with the queue's notices, the download buttons and actions, the services of the
// downloads screen, and casting, which stays absent without the cast plugin. Whatever lives only
// once the page is up (the dialogs, the player, the catalog) is read from the published registry
// when it is needed.
import type { LocalDb } from "../platform/local-db.ts";
import { connectionKind } from "../platform/network-type.ts";
import type { Notify } from "../platform/notify.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import { attachCast, castPlayerOf } from "../player/cast/cast-attach.ts";
import type { CastPlugin } from "../player/cast/cast-session.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import { pageBackendPlatform } from "./choose-backend.ts";
import type { DownloadFetch } from "./download-attempt.ts";
import type { DownloadItem } from "./download-item.ts";
import { installQueueNotices, startDownloadNotifications, type DownloadNotifier } from "./download-notices.ts";
import type { DownloadQueue } from "./download-queue.ts";
import type { DownloadAudience } from "./download-view.ts";
import { createDownloads } from "./downloads-setup.ts";
import { promptFolderPath } from "./folder-path-prompt.ts";
import { createOfflineActions, type OfflineActions, type OfflineCatalog } from "./offline-actions.ts";
import { createOfflineButtons, type OfflineButtons } from "./offline-buttons.ts";

/** The page's services the downloads use once the page is up. */
export interface DownloadRuntime {
  ui: Pick<UiFramework, "actions" | "dialog" | "router">;
  notify: Pick<Notify, "toast" | "error" | "event" | "eventError" | "confirm">;
  player: Pick<PlayerScreen, "open">;
  catalog: OfflineCatalog & { readonly isKids: boolean; on(event: "change", handler: () => void): () => void };
  viewers: { current(): { id: string } | null };
  t(key: string, params?: TranslationParams): string;
  device: { readonly isTV: boolean };
  tvnav: { focusLayer(layer?: Element | null): boolean };
}

export interface DownloadPlaybackOptions {
  /** The published registry, or null before start-up publishes it. */
  runtime(): DownloadRuntime | null;
  page: typeof globalThis;
  db: Pick<LocalDb, "get" | "put">;
  fetch: DownloadFetch;
  settings: { get(key: string): unknown };
  usage?: { count(event: string): void };
  /** Whether the title's audio must go through the local converter on this platform. */
  needsAudioTranscode(details: unknown, address: string): boolean;
  /** Gives lazy artwork of new markup its images. */
  hydrate(root: Element): void;
  t(key: string, params?: TranslationParams): string;
}

/** What an item of an older caller asks its address for. */
export interface StoredItem {
  isConverted?: boolean;
  src: string;
}

export interface DownloadPlayback {
  downloads: DownloadQueue;
  buttons: OfflineButtons;
  actions: OfflineActions;
  initDownloads(options: { sourceFor(item: StoredItem): string }): Promise<void>;
  attachCast(player: PlayerScreen): Promise<void>;
  startDownloadNotifications(queue: unknown, t: (key: string) => string): void;
  refreshOfflineButtons(root: ParentNode): void;
  openOfflineFromButton(element: Element): void;
  offlineButtonHtml: OfflineButtons["html"];
  /** The downloads screen's services; null until the page is up. */
  screen(): DownloadsScreenServices | null;
}

/** What the downloads screen works with. */
export interface DownloadsScreenServices {
  queue: DownloadQueue;
  actions: OfflineActions;
  audience(): DownloadAudience;
  onCatalogChange(handler: () => void): () => void;
  ui(): Pick<UiFramework, "actions"> | null;
  notify(): Pick<Notify, "toast" | "error"> | null;
  t(key: string, params?: TranslationParams): string;
  isDesktop: boolean;
  isTV: boolean;
  focusLayer(layer: Element): void;
  hydrate(root: Element): void;
}

const noCatalog: OfflineCatalog = {
  id: null,
  maxAge: null,
  get: () => null,
  vodInfo: async () => null,
  seriesInfo: async () => null,
  rawVodUrl: () => "",
  rawEpisodeUrl: () => "",
  getProgress: () => null,
};

export function createDownloadPlayback(options: DownloadPlaybackOptions): DownloadPlayback {
  const { page, runtime } = options;
  const isOnline = () => page.navigator?.onLine !== false;
  const { queue, initDownloads } = createDownloads({
    platform: pageBackendPlatform(page, () => promptFolderPath(runtime()?.ui ?? null, options.t)),
    db: options.db,
    fetch: options.fetch,
    settings: options.settings,
    connection: { kind: () => connectionKind() },
    isOnline,
    onOnline: (handler) => {
      page.addEventListener?.("online", handler);
      return () => page.removeEventListener?.("online", handler);
    },
    usage: options.usage,
    makeVideo: () => page.document.createElement("video"),
    globals: page as unknown as Record<string, unknown>,
  });
  const catalog = () => runtime()?.catalog ?? noCatalog;
  const buttons = createOfflineButtons({ queue, catalogId: () => catalog().id, t: options.t });
  const actions = createOfflineActions({
    queue,
    buttons,
    catalog,
    viewerId: () => runtime()?.viewers.current()?.id ?? "",
    ui: () => runtime()?.ui ?? null,
    notify: () => runtime()?.notify ?? null,
    player: () => runtime()?.player ?? null,
    navigate: (path) => runtime()?.ui.router?.navigate(path),
    t: options.t,
    isOnline,
    needsAudioTranscode: options.needsAudioTranscode,
  });
  const refreshOfflineButtons = (root: ParentNode) => buttons.refresh(root);
  const castPlugin = (page as unknown as { tavelinoCast?: CastPlugin }).tavelinoCast ?? null;

  return {
    downloads: queue,
    buttons,
    actions,

    async initDownloads({ sourceFor }) {
      await initDownloads({ sourceFor: (item: DownloadItem) => sourceFor({ isConverted: item.converted, src: item.raw }) });
      installQueueNotices(queue, { refreshButtons: () => refreshOfflineButtons(page.document), notify: () => runtime()?.notify ?? null, t: options.t });
    },

    async attachCast(player) {
      await attachCast(castPlayerOf(player), { plugin: castPlugin, isTV: runtime()?.device.isTV ?? false, t: options.t });
    },

    startDownloadNotifications(_queue, t) {
      startDownloadNotifications(queue, t, () => (page as unknown as { tavelinoRec?: DownloadNotifier }).tavelinoRec ?? null);
    },

    refreshOfflineButtons,
    openOfflineFromButton: (element) => actions.openFromButton(element),
    offlineButtonHtml: (kind, id, buttonOptions) => buttons.html(kind, id, buttonOptions),

    screen() {
      const services = runtime();
      if (!services) return null;
      return {
        queue,
        actions,
        audience: () => ({ catalogId: services.catalog.id, isKids: services.catalog.isKids, viewerId: services.viewers.current()?.id ?? "" }),
        onCatalogChange: (handler) => services.catalog.on("change", handler),
        ui: () => services.ui,
        notify: () => services.notify,
        t: options.t,
        isDesktop: !!page.hostBridge,
        isTV: services.device.isTV,
        focusLayer: (layer) => void services.tvnav.focusLayer(layer),
        hydrate: options.hydrate,
      };
    },
  };
}
