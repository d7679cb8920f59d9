// The page's long-lived services, each made once from its factory over the page's platform and handed
// to whatever needs it: start-up, the stores it makes and, through the registry, the screens. Making
// them starts nothing; start-up starts what runs.
import { createAppSettings, type AppSettings } from "../platform/app-settings.ts";
import type { BootMonitor } from "../platform/boot-monitor.ts";
import { createCatalogCache, type CatalogCache } from "../catalog/catalog-cache.ts";
import { startCacheChunkWorker } from "../catalog/catalog-cache-chunks.ts";
import { videoFrameThumbnail } from "../catalog/frame-grab.ts";
import { CatalogStore } from "../catalog/catalog-store.ts";
import { buildCatchupUrl } from "../guide/catchup-url.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import { createEpgStore } from "../guide/epg-store.ts";
import { platformGuideParsers } from "../guide/guide-parse-jobs.ts";
import { createCustomOrders, type CustomOrders } from "../catalog/custom-order.ts";
import { createChannelHealth, type ChannelHealth } from "../player/channel-health.ts";
import { createCodecCheck, pageCanPlayType, type CodecCheck } from "../player/codec-check.ts";
import { createContentBlocklist, type ContentBlocklist } from "../sources/content-blocklist.ts";
import { createDeviceInfo, pageEnvironment, type DeviceInfo } from "../platform/device-info.ts";
import { createTrail, pageTrailPlatform, type Trail } from "../platform/diagnostic-trail.ts";
import { createFiltersStore, type FiltersStore } from "../kit/filters/section-filters.ts";
import { pageHlsLoader, type HlsLoader } from "../player/hls-library.ts";
import { createHttpClient, type HttpClient } from "../platform/http-client.ts";
import { kitEnvironment } from "../kit/kit-environment.ts";
import { registerLibraryClients } from "./library-client-wiring.ts";
import { createLocalDb, pageIndexedDB, type LocalDb } from "../platform/local-db.ts";
import { nativePlayerEnabled } from "../player/native-plugin.ts";
import { createNotificationLog, type NotificationLog } from "../platform/notification-log.ts";
import { createPlayerEngines, type PlayerEngines } from "../player/player-engines.ts";
import { pageSubtitlesClient, pageTimeshiftClient } from "../player/player-services.ts";
import type { TimeshiftClient } from "../player/timeshift-client.ts";
import type { SubtitlesClient } from "../player/subtitles-client.ts";
import { createPlaylistJobs, startPageWorker, type PlaylistJobs } from "../sources/playlist-jobs.ts";
import { createXtreamListReader, startXtreamWorker } from "../sources/xtream-list-reading.ts";
import { createPlaylistDownload } from "../sources/playlist-download.ts";
import { createPrefStore, pageStorage, type PrefStore } from "../platform/pref-store.ts";
import { createProgrammeArt, type ProgrammeArt } from "../guide/programme-meta.ts";
import { clientAuth, ProviderStatus } from "../sources/provider-status.ts";
import { createSecretSeal, type SecretSeal } from "../platform/secret-seal.ts";
import { dropboxAppKey, onedriveClientId, serviceBase } from "../platform/service-constants.ts";
import { builtInClients, createSourceClientFactory, createSourceHooks, type SourceClientFactory, type SourceHooks } from "../sources/source-client-factory.ts";
import { createSourceHealth, type SourceHealth } from "../sources/source-health.ts";
import { createSourceProfiles, type SourceProfiles } from "../sources/source-profiles.ts";
import { createStorageBridge, nativeStorage, type StorageBridge } from "../sources/storage-bridge.ts";
import { TvNavigator } from "../nav/spatial-nav.ts";
import { createTranscoder, type Transcoder } from "../player/transcoder.ts";
import { createTranslation, installTranslation, pageTranslationPlatform, t, type Translation } from "../platform/translate.ts";
import { createUsageStats, pageBeacon, type UsageStats } from "../platform/usage-stats.ts";
import { createViewers, type Viewers } from "../sources/viewers.ts";

/**
 * The one set of instances the page shares. Several of them hold references to each other, so
 * replacing a field afterwards would not reach the services that were built with the old instance.
 */
export interface PageServices {
  /**
   * Handed in by the caller and passed through; every other field is made during composition.
   */
  bootMonitor: BootMonitor;
  trail: Trail;
  /**
   * The preference store, the catalog cache and the source health store are all built with this
   * same seal.
   */
  secretSeal: SecretSeal;
  prefStore: PrefStore;
  /**
   * One database behind the catalog cache, the blocklist, the provider status, the library clients
   * and the subtitles client, and later behind the catalog and guide stores.
   */
  localDb: LocalDb;
  appSettings: AppSettings;
  deviceInfo: DeviceInfo;
  translation: Translation;
  httpClient: HttpClient;
  notificationLog: NotificationLog;
  usageStats: UsageStats;
  tvnav: TvNavigator;
  viewers: Viewers;
  sourceProfiles: SourceProfiles;
  /** The slots through which start-up lends the source clients the account's and the metadata side's services. */
  sourceHooks: SourceHooks;
  /**
   * Starts with the built-in clients; the library clients are registered into it before
   * composition returns.
   */
  sourceClients: SourceClientFactory;
  contentBlocklist: ContentBlocklist;
  sourceHealth: SourceHealth;
  providerStatus: ProviderStatus;
  playlistJobs: PlaylistJobs;
  catalogCache: CatalogCache;
  programmeArt: ProgrammeArt;
  channelHealth: ChannelHealth;
  /**
   * The same loader the player engines were built with.
   */
  hls: HlsLoader;
  codecs: CodecCheck;
  transcoder: Transcoder;
  engines: PlayerEngines;
  filters: FiltersStore;
  customOrders: CustomOrders;
  /** The page side of the host's storage server: the wizard's forms register through it, and the own-files clients read their sources through it. */
  storageBridge: StorageBridge;
  /** The online subtitles client, shared by the player and the settings' key dialog. */
  subtitlesClient: SubtitlesClient;
  /** The live rewind client, shared by the player and the settings' timeshift rows. */
  timeshiftClient: TimeshiftClient;
}

/** The catalog store over the page's services: its database, cache, key store, clients and lists. */
export function pageCatalogStore(services: PageServices, shared: { http: HttpClient; epg: GuideStore }): CatalogStore {
  // Playlist and list downloads go through the HTTP client passed in, but the built-in source
  // clients keep the one they were composed with. Passing a different client here therefore
  // changes just part of the traffic.
  return new CatalogStore({
    http: shared.http,
    guide: shared.epg,
    // Camera channels play through the host's converter once start-up has asked the host for it.
    cameraStreamUrl: (address) => services.transcoder.cameraStreamUrl(address),
    // Returns the builder function itself, not a finished address.
    catchupBuilder: () => buildCatchupUrl,
    db: services.localDb,
    cache: services.catalogCache,
    keyStore: services.prefStore,
    settings: services.appSettings,
    // Looked up on the factory at each call, so clients registered after this store was made are
    // found as well.
    createClient: (profile) => services.sourceClients.createSourceClient(profile),
    parseM3u: (text, options) => services.playlistJobs.parseM3uAsync(text, options),
    readPlaylist: createPlaylistDownload(shared.http, services.playlistJobs),
    readXtreamList: createXtreamListReader({ http: shared.http, startWorker: typeof Worker === "function" ? startXtreamWorker : null }),
    blocklist: services.contentBlocklist,
    provider: services.providerStatus,
    setPhase: services.trail.setPhase,
    // Titles of folder sources without a poster get a frame of their own video.
    frameGrab: (address) => videoFrameThumbnail(typeof document === "object" ? document : null, address),
  });
}

/** The guide store over the page's database and its parsing workers. */
export function pageGuideStore(services: PageServices, http: HttpClient): GuideStore {
  // The language is a function, so the guide can ask for the current one rather than keep the one
  // in force when the store was made. The phase setter is passed without its trail and so has to
  // work without it as receiver.
  return createEpgStore({ http, db: services.localDb, parsers: platformGuideParsers(), language: () => services.translation.translator.lang, setPhase: services.trail.setPhase });
}

/** Makes the page's services; the boot monitor comes ready, as it starts before anything else. */
export function composePageServices(bootMonitor: BootMonitor): PageServices {
  // The order from here on follows the dependencies: seal, then preferences, then settings, then
  // whatever reads them. Moving a line above a constant it uses directly would throw at start-up.
  const secretSeal = createSecretSeal();
  const prefStore = createPrefStore({ storage: pageStorage, seal: secretSeal });
  // Where there is no navigator or it has no storage manager, the database gets null instead of an
  // exception.
  const localDb = createLocalDb({ indexedDB: pageIndexedDB(), storageManager: globalThis.navigator?.storage ?? null });
  const appSettings = createAppSettings({ store: prefStore });
  const deviceInfo = createDeviceInfo(pageEnvironment());
  const translation = createTranslation(pageTranslationPlatform());
  // Done before the shared t is handed to the library clients further down.
  installTranslation(translation);
  // The proxy is read through a function, so a changed setting can take effect without a new
  // client. The fallback sits inside String, as an unset value would otherwise become the text
  // "undefined" or "null".
  const httpClient = createHttpClient({ device: deviceInfo, proxySetting: () => String(appSettings.get("proxyUrl") ?? "") });
  // The typeof checks matter because naming an undeclared global such as document would throw;
  // outside a page the statistics get null for both.
  const usageStats = createUsageStats({
    base: serviceBase,
    store: prefStore,
    sendBeacon: pageBeacon(),
    document: typeof document === "object" ? document : null,
    window: typeof window === "object" ? window : null,
  });
  // The same hooks object goes to the client factory, to the library clients and out to the
  // caller, so what start-up puts in its slots is visible to all of them. A copy would break that
  // link.
  const sourceHooks = createSourceHooks();
  const sourceClients = createSourceClientFactory({ hooks: sourceHooks, makers: builtInClients(httpClient) });
  // The arrow calls fetch as a plain function; browsers reject the native one when it is called as
  // a method of another object.
  const contentBlocklist = createContentBlocklist({ db: localDb, fetch: (address, init) => fetch(address, init), nav: typeof navigator === "undefined" ? null : navigator });
  // Passes the function that starts the worker, without calling it. Where Worker does not exist
  // the option is left undefined, whereas the playlist jobs take null for the same case.
  const catalogCache = createCatalogCache({ db: localDb, store: prefStore, seal: secretSeal, chunkWorker: typeof Worker === "function" ? startCacheChunkWorker : undefined });
  // Profile events are forwarded to the usage statistics, which therefore have to exist first.
  const sourceProfiles = createSourceProfiles({ store: prefStore, track: (event, label) => usageStats.count(event, label) });
  const storageBridge = createStorageBridge({
    // The host's storage is looked up when asked for, not captured during composition.
    native: () => nativeStorage(globalThis),
    keys: prefStore,
    profiles: sourceProfiles,
    clientIds: { dropbox: dropboxAppKey, onedrive: onedriveClientId },
  });
  // Called for its effect on the client factory, so it has to come after the factory, the cache
  // and the storage bridge. The host bridge is read once, here: if it is not on the global object
  // yet, the library clients are handed undefined.
  registerLibraryClients({
    register: sourceClients.registerSourceClient,
    bridge: globalThis.hostBridge,
    http: httpClient,
    prefs: prefStore,
    db: localDb,
    blocklist: contentBlocklist,
    hooks: sourceHooks,
    // Reads through the page's one catalog cache, the same that the catalog store is given.
    storedCatalog: (profileId) => catalogCache.load(profileId),
    translate: t,
    storage: storageBridge,
  });
  // The override is a function over the settings, so switching the native player can change later
  // answers without rebuilding the check.
  const codecs = createCodecCheck({ canPlayType: pageCanPlayType, override: () => nativePlayerEnabled(appSettings) });
  const hls = pageHlsLoader();
  // Filters and custom orders are kept per viewer of the catalog the kit is handed at start-up.
  const userKey = () => kitEnvironment().catalog.userKey();
  // Services that others depend on were made above; the rest are made in place. The filters and
  // custom orders receive userKey uncalled, because the kit has no catalog to ask until start-up
  // provides one.
  return {
    bootMonitor,
    trail: createTrail(pageTrailPlatform()),
    secretSeal,
    prefStore,
    localDb,
    appSettings,
    deviceInfo,
    translation,
    httpClient,
    notificationLog: createNotificationLog(prefStore),
    usageStats,
    tvnav: new TvNavigator(),
    viewers: createViewers({ store: prefStore }),
    sourceProfiles,
    sourceHooks,
    sourceClients,
    contentBlocklist,
    sourceHealth: createSourceHealth({ storage: prefStore, seal: secretSeal }),
    providerStatus: new ProviderStatus({ db: localDb, authFor: clientAuth(sourceClients) }),
    playlistJobs: createPlaylistJobs({ startWorker: typeof Worker === "function" ? startPageWorker : null }),
    catalogCache,
    programmeArt: createProgrammeArt(),
    channelHealth: createChannelHealth(),
    hls,
    codecs,
    transcoder: createTranscoder({ settings: appSettings, codecSupport: (probe) => codecs.codecSupport(probe) }),
    engines: createPlayerEngines({ hls, device: deviceInfo, settings: appSettings }),
    filters: createFiltersStore({ prefs: prefStore, userKey }),
    customOrders: createCustomOrders({ prefs: prefStore, userKey }),
    storageBridge,
    subtitlesClient: pageSubtitlesClient({ appSettings, localDb }),
    timeshiftClient: pageTimeshiftClient({ appSettings }),
  };
}
