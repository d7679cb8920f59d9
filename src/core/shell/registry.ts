// The registry `IPTV`: the services that live as long as the page, published once by start-up before
// the first screen mounts, so every screen reaches the same instances.
import type { AppActions } from "./app-actions.ts";
import type { AppSettings } from "../platform/app-settings.ts";
import type { ChannelHealth } from "../player/channel-health.ts";
import type { DeviceInfo } from "../platform/device-info.ts";
import type { TrailEntry } from "../platform/diagnostic-trail.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { CatalogSlot } from "../catalog/catalog-types.ts";
import type { AccountClient } from "../account/account-services.ts";
import type { DownloadQueue } from "../downloads/download-services.ts";
import type { LanSync, RemoteHost } from "../connect/connect-services.ts";
import type { TraktSlot } from "../catalog/follow-up-services.ts";
import type { Notify } from "../platform/notify.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { PlayerEngines } from "../player/player-engines.ts";
import type { Transcoder } from "../player/transcoder.ts";
import type { CodecCheck } from "../player/codec-check.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { BackHooks } from "./shell-services.ts";
import type { SourceWatch } from "../sources/source-health.ts";
import type { SourceProfiles } from "../sources/source-profiles.ts";
import type { SourceClientFactory } from "../sources/source-client-factory.ts";
import type { ContentBlocklist } from "../sources/content-blocklist.ts";
import type { TvNavigator } from "../nav/spatial-nav.ts";
import type { TranslationParams, Translator } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import type { Updater } from "../platform/update-check.ts";
import type { UsageStats } from "../platform/usage-stats.ts";
import type { Viewers } from "../sources/viewers.ts";

/** The build version text. */
export const BUILD_VERSION = "1.0.0+a41d2e9";

export interface Registry extends BackHooks {
  trakt: TraktSlot;
  channelHealth: ChannelHealth;
  logoFallback: (channel: { name?: string }) => string;
  trail: { read(): TrailEntry[]; clear(): void };
  openAddSource: (options?: unknown) => void;
  openExternal: (address: unknown, options?: { title?: string }) => Promise<boolean>;
  openInApp: (address: string, options?: { title?: string; browserUrl?: string }) => Promise<boolean>;
  openCollection: (key: string) => void;
  openMatch: (kind: string, title: unknown) => void;
  openReportsAdmin: () => void;
  /** The UI framework's application. */
  app: unknown;
  /** The UI framework as the page speaks to it: popups, dialogs and the main view's router. */
  ui: UiFramework;
  /** The network layer every part of the page shares. */
  http: HttpClient;
  /** The local key store ("iptv:" keys). */
  prefs: PrefStore;
  /** Makes the client of a source profile. */
  sourceClients: SourceClientFactory;
  /** The service's lists of withdrawn channels, lists and titles. */
  blocklist: ContentBlocklist;
  /** The anonymous usage counters, sent only with the user's consent. */
  usageStats: UsageStats;
  /** The video engines of previews and multiview tiles. */
  engines: PlayerEngines;
  /** The host's converter and the account's, as the player and the detail page ask them. */
  transcoder: Transcoder;
  /** Which codecs this device plays. */
  codecs: CodecCheck;
  catalog: CatalogSlot;
  epg: GuideStore;
  profiles: SourceProfiles;
  account: AccountClient;
  viewers: Viewers;
  updater: Updater;
  settings: AppSettings;
  device: DeviceInfo;
  i18n: Translator;
  t: (key: string, params?: TranslationParams) => string;
  tvnav: TvNavigator;
  player: PlayerScreen;
  actions: AppActions;
  back: () => void;
  notify: Notify;
  offline: DownloadQueue;
  /** Null where the device cannot serve phones. */
  remote: RemoteHost | null;
  openRemote: (options?: unknown) => void;
  lanSync: LanSync;
  version: string;
  /** Set once start-up has started the source health sweep. */
  sourceWatch?: SourceWatch | null;
  /** Set by the settings page while it is mounted; true when the settings page showed the wizard itself. */
  settingsAddSource?: ((options?: unknown) => boolean | void) | null;
  /** Set while the web remote's pairing dialog of the settings is open. */
  onPairCode?: ((code: string) => void) | null;
}

declare global {
  var IPTV: Registry | undefined;
  /** The new-source question, also asked after sources arrive from another device. */
  var IPTV_askNewSources: (() => Promise<string[]>) | undefined;
  /** The last count of synced favourites and progress entries that failed to apply. */
  var __lanDropped: number | undefined;
  var __IPTV_DEBUG__: { escapeHtml: (value: unknown) => string } | undefined;
}

/** The page's globals that start-up sets; a scope stands in for the page in tests. */
export interface RegistryScope {
  IPTV?: Registry;
  app?: unknown;
  IPTV_askNewSources?: () => Promise<string[]>;
  __lanDropped?: number;
  __IPTV_DEBUG__?: { escapeHtml: (value: unknown) => string };
}

export function publishRegistry(registry: Registry, askNewSources: () => Promise<string[]>, scope: RegistryScope = globalThis as RegistryScope): Registry {
  scope.IPTV = registry;
  scope.app = registry.app;
  scope.IPTV_askNewSources = askNewSources;
  scope.__lanDropped ??= 0;
  scope.__IPTV_DEBUG__ = { escapeHtml };
  return registry;
}
