// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// start-up over the app's screens and stores.
import { bootWhenReady } from "./core/shell/app-start.ts";
import { withAppearance } from "./core/kit/appearance-kit.ts";
import { bootMonitor } from "./core/platform/boot-monitor.ts";
import { buildCatchupUrl } from "./core/guide/catchup-url.ts";
import { appSettings } from "./core/platform/app-settings.ts";
import { catalogCache } from "./core/catalog/catalog-cache.ts";
import { CatalogStore } from "./core/catalog/catalog-store.ts";
import { contentBlocklist } from "./core/sources/content-blocklist.ts";
import { createSourceClient } from "./core/sources/source-client-factory.ts";
import { setTrailPhase } from "./core/platform/diagnostic-trail.ts";
import { createEpgStore } from "./core/guide/epg-store.ts";
import { platformGuideParsers } from "./core/guide/guide-parse-jobs.ts";
import { inactiveLaterServices } from "./core/shell/inactive-services.ts";
import { localDb } from "./core/platform/local-db.ts";
import { parseM3uAsync } from "./core/sources/playlist-jobs.ts";
import { prefStore } from "./core/platform/pref-store.ts";
import { providerStatus } from "./core/sources/provider-status.ts";
import { createOnboardingServices } from "./core/shell/onboarding-services.ts";
import { cameraStreamUrl, needsAudioTranscode } from "./core/player/transcoder.ts";
import type { CodecProbe } from "./core/player/codec-check.ts";
import { createDownloadPlayback } from "./core/downloads/download-playback.ts";
import { usageStats } from "./core/platform/usage-stats.ts";
import { hydrateCards } from "./core/kit/cards/card-hydration.ts";
import { createDownloadsPage } from "./pages/downloads/downloads-page.ts";
import { createSettingsPage, setSettingsTab } from "./pages/settings/settings-page.ts";
import { t, translator } from "./core/platform/translate.ts";
import { withUiKit } from "./core/kit/ui-kit.ts";
import { openAddSource, type WizardOptions } from "./pages/onboarding/add-source-wizard.ts";
import { createCameraForm } from "./pages/onboarding/camera-form.ts";
import { registerWizardForm } from "./pages/onboarding/wizard-forms.ts";
import { webcamAvailable } from "./core/sources/camera-sources.ts";
import { pageRegistry } from "./pages/index.ts";
import { createLibraryPopups } from "./pages/library/library-popups.ts";
import { createLiveServices } from "./pages/live/live-services.ts";
import { startReminderNotices } from "./pages/guide/reminder-notices.ts";
import { registerStorageForms } from "./pages/onboarding/storage-form-registry.ts";
import { dropboxAppKey, onedriveClientId } from "./core/platform/service-constants.ts";
import { deviceInfo } from "./core/platform/device-info.ts";
import { CLOUD_ENDPOINTS, platformRequest } from "./core/sources/cloud-sign-in.ts";
import { sourceProfiles } from "./core/sources/source-profiles.ts";
import { createStorageBridge, nativeStorage } from "./core/sources/storage-bridge.ts";

bootMonitor.start();
const later = inactiveLaterServices();
const clientIds = { dropbox: dropboxAppKey, onedrive: onedriveClientId };
// The one page side of the host's storage server: the wizard's forms register through it, and the
// folder client of the storage kinds reads their sources through it.
const storageBridge = createStorageBridge({ native: () => nativeStorage(globalThis), keys: prefStore, profiles: sourceProfiles, clientIds });
registerStorageForms({
  storage: storageBridge,
  openExternal: (address) => globalThis.hostBridge?.openExternal?.(address) ?? Promise.resolve(false),
  openWindow: (address) => void window.open(address, "_blank", "noopener"),
  isTV: () => deviceInfo.isTV,
  clientIds,
  endpoints: CLOUD_ENDPOINTS,
  request: platformRequest,
});
registerWizardForm("camera", createCameraForm({ webcamAvailable: () => webcamAvailable(), mediaDevices: () => navigator.mediaDevices ?? null }));
const playback = createDownloadPlayback({
  // Start-up publishes the registry before the first screen, click or download needs it.
  runtime: () => globalThis.IPTV ?? null,
  page: globalThis,
  db: localDb,
  fetch: (url, init) => fetch(url, init),
  settings: appSettings,
  usage: usageStats,
  needsAudioTranscode: (details, address) => needsAudioTranscode(details as CodecProbe, address),
  hydrate: (root) => hydrateCards(root),
  t,
});
const downloadsPage = createDownloadsPage(() => playback.screen());
const settingsPage = createSettingsPage({
  runtime: () => globalThis.IPTV ?? null,
  prefs: prefStore,
  downloads: () => playback.screen()?.queue ?? null,
  hostBridge: () => globalThis.hostBridge ?? null,
  clipboard: () => navigator.clipboard,
  resetPlatform: () => ({
    localStorage: globalThis.localStorage,
    sessionStorage: globalThis.sessionStorage,
    indexedDB: globalThis.indexedDB,
    caches: globalThis.caches,
    serviceWorker: navigator.serviceWorker,
    setTimeout: (run, ms) => setTimeout(run, ms),
  }),
  reload: () => location.reload(),
  storageEstimate: () => localDb.estimate(),
  boot: bootMonitor,
});
const ownScreens = new Map([downloadsPage, settingsPage].map((screen) => [screen.path, screen]));
bootWhenReady({
  registry: pageRegistry.map((screen) => ownScreens.get(screen.path) ?? screen),
  storage: storageBridge,
  setSettingsTab: (tab) => setSettingsTab(tab),
  epg: ({ http }) =>
    createEpgStore({ http, db: localDb, parsers: platformGuideParsers(), language: () => translator.lang, setPhase: setTrailPhase }),
  // Camera channels play through the host's converter once start-up has asked the host for it.
  catalog: ({ http, epg }) =>
    new CatalogStore({
      db: localDb,
      cache: catalogCache,
      keyStore: prefStore,
      settings: appSettings,
      createClient: createSourceClient,
      http,
      parseM3u: parseM3uAsync,
      guide: epg,
      blocklist: contentBlocklist,
      provider: providerStatus,
      setPhase: setTrailPhase,
      cameraStreamUrl: (address) => cameraStreamUrl(address),
      catchupBuilder: () => buildCatchupUrl,
    }),
  later: {
    ...later,
    playback: { ...later.playback, ...playback },
    onboarding: createOnboardingServices({ openAddSource: (options) => void openAddSource(options as WizardOptions) }),
    kit: withUiKit(withAppearance(later.kit)),
    library: { ...later.library, ...createLibraryPopups() },
    live: createLiveServices(),
    // Start-up calls this once the registry is published.
    connect: { ...later.connect, startReminders: () => (globalThis.IPTV ? startReminderNotices(globalThis.IPTV) : () => undefined) },
  },
});
