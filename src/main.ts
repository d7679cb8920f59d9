// The page's entry: the boot timing monitor first, so long tasks of start-up itself are counted, then
// the page's services made once, and start-up over the app's screens and those services.
import { bootWhenReady } from "./core/shell/app-start.ts";
import { withAppearance } from "./core/kit/appearance-kit.ts";
import { createBootMonitor, pageBootPlatform } from "./core/platform/boot-monitor.ts";
import { composePageServices, pageCatalogStore, pageGuideStore } from "./core/shell/composition.ts";
import { inactiveLaterServices } from "./core/shell/later-services.ts";
import { createOnboardingServices } from "./core/onboarding/onboarding-services.ts";
import type { CodecProbe } from "./core/player/codec-check.ts";
import { createDownloadPlayback, type DownloadPlayback } from "./core/downloads/download-playback.ts";
import { hydrateCards } from "./core/kit/cards/card-hydration.ts";
import { createDownloadsPage } from "./pages/downloads/downloads-page.ts";
import { createRecordingsPage } from "./pages/recordings/recordings-page.ts";
import { createSettingsPage, setSettingsTab } from "./pages/settings/settings-page.ts";
import { t } from "./core/platform/translate.ts";
import { createConnectWiring } from "./core/connect/connect-wiring.ts";
import { lanBridge } from "./core/connect/lan-facts.ts";
import type { NormalizedSource } from "./core/sources/source-normalize.ts";
import { openRemotePopup } from "./pages/connect/remote-popup.ts";
import { openRelayTyping } from "./pages/connect/relay-popup.ts";
import { withUiKit } from "./core/kit/ui-kit.ts";
import type { KitServices } from "./core/kit/kit-services.ts";
import { openAddSource, type WizardOptions } from "./pages/onboarding/add-source-wizard.ts";
import { setupServices } from "./pages/onboarding/source-setup.ts";
import { createCameraForm } from "./pages/onboarding/camera-form.ts";
import { registerWizardForm } from "./pages/onboarding/wizard-forms.ts";
import { webcamAvailable } from "./core/sources/camera-sources.ts";
import { pageRegistry } from "./pages/index.ts";
import { createAccountScreens } from "./pages/account/account-screens.ts";
import type { Registry } from "./core/shell/registry.ts";
import { createLibraryPopups } from "./pages/library/library-popups.ts";
import { createLiveServices } from "./pages/live/live-services.ts";
import { startReminderNotices } from "./pages/guide/reminder-notices.ts";
import { registerStorageForms } from "./pages/onboarding/storage-form-registry.ts";
import { dropboxAppKey, onedriveClientId, serviceBase } from "./core/platform/service-constants.ts";
import { CLOUD_ENDPOINTS, platformRequest } from "./core/sources/cloud-sign-in.ts";
import { createMetadataServices } from "./core/catalog/metadata/metadata-services.ts";
import { platformFetch } from "./core/catalog/metadata/metadata-request.ts";
import { createTraktClient } from "./core/catalog/metadata/trakt-client.ts";
import { nativePlayerPlugin } from "./core/player/native-plugin.ts";
import { findLocalHub } from "./pages/settings/local-hub.ts";

const bootMonitor = createBootMonitor(pageBootPlatform());
bootMonitor.start();
/**
 * The same monitor goes into the shared services here and to the settings page as `boot`, so both
 * work with one set of timings.
 */
const services = composePageServices(bootMonitor);
const { prefStore, appSettings, deviceInfo, localDb, usageStats, transcoder } = services;

// The storage forms get functions for whatever must be looked up at the moment of use, and plain
// values for what is fixed for the life of the page.
registerStorageForms({
  storage: services.storageBridge,
  // The bridge is looked up at each call. Where it or its method is absent the answer is a promise
  // of false, so the caller can await the result in either case.
  openExternal: (address) => globalThis.hostBridge?.openExternal?.(address) ?? Promise.resolve(false),
  // With "noopener" the new window gets no `window.opener` back to this page, and `window.open`
  // itself returns null, which is why its result is dropped.
  openWindow: (address) => void window.open(address, "_blank", "noopener"),
  isTV: () => deviceInfo.isTV,
  clientIds: { dropbox: dropboxAppKey, onedrive: onedriveClientId },
  endpoints: CLOUD_ENDPOINTS,
  request: platformRequest,
});
// Both entries are functions, so camera support is asked for when the form needs it and not during
// start-up. Browsers leave `navigator.mediaDevices` undefined outside a secure context; that
// becomes null here.
registerWizardForm("camera", createCameraForm({ webcamAvailable: () => webcamAvailable(), mediaDevices: () => navigator.mediaDevices ?? null }));

// Made with the later services, once start-up hands over the registry reader; the downloads screen
// mounts only after that.
let downloads: DownloadPlayback | null = null;
/**
 * Holds the function that reads the registry, not the registry itself. There are two stages of
 * absence: the variable is null until `later` runs, and after that the reader can still answer
 * null.
 */
let published: (() => Registry | null) | null = null;
let kit: KitServices | null = null;
let metadata: ReturnType<typeof createMetadataServices> | null = null;
/**
 * The arrow reads `downloads` each time it is called. Passing the value itself would fix it at
 * null, since `later` assigns the variable further down.
 */
const downloadsPage = createDownloadsPage(() => downloads?.screen() ?? null);
/**
 * The settings page is built before `later` has run, so whatever `later` creates (downloads, coach
 * marks, metadata) is passed as a getter that answers null until then.
 */
const settingsPage = createSettingsPage({
  t,
  prefs: prefStore,
  downloads: () => downloads?.screen()?.queue ?? null,
  hostBridge: () => globalThis.hostBridge ?? null,
  lan: () => lanBridge(globalThis as never),
  // Wrapped so that `fetch` runs as a plain call. Stored directly as a property and called through
  // the options object, the browser's own function would get the wrong receiver and throw "Illegal
  // invocation".
  fetch: (url, init) => fetch(url, init),
  clipboard: () => navigator.clipboard,
  // The storages are gathered only when a reset asks for them. Merely reading `localStorage` can
  // throw where the browser blocks storage, and doing so here at module level would stop start-up.
  resetPlatform: () => ({
    localStorage: globalThis.localStorage,
    sessionStorage: globalThis.sessionStorage,
    indexedDB: globalThis.indexedDB,
    caches: globalThis.caches,
    serviceWorker: navigator.serviceWorker,
    setTimeout: (run, ms) => setTimeout(run, ms),
  }),
  // `reload` needs `location` as its receiver, so it is called through an arrow and not handed
  // over bare.
  reload: () => location.reload(),
  storageEstimate: () => localDb.estimate(),
  boot: bootMonitor,
  coachMarks: () => kit?.coachMarks ?? null,
  providerStatus: services.providerStatus,
  catalogCache: services.catalogCache,
  sourceTrash: () => services.sourceHealth.trashList(),
  nativePlayer: () => nativePlayerPlugin(),
  timeshift: services.timeshiftClient,
  findHub: () => findLocalHub((address, init) => fetch(address, init)),
  serviceSite: serviceBase,
  // Answers null until `later` has made the metadata services. The subtitle entry goes through the
  // subtitles client of the page services, so it does not depend on that object beyond the same
  // null check.
  metadataKeys: () =>
    metadata && {
      tmdb: metadata.tmdb,
      omdb: metadata.omdb,
      subtitles: { verify: (key) => services.subtitlesClient.verify(key), forgetSignIn: () => services.subtitlesClient._reset() },
    },
});
// Its recordings client is on the registry before the first screen mounts.
const recordingsPage = createRecordingsPage(() => published?.() ?? null);
/**
 * Keyed by path so that the page list below can swap in these three screens where its paths match.
 * The list's order stays as it is, and a screen made here whose path is not in the list would not
 * be added.
 */
const builtHere = new Map([downloadsPage, recordingsPage, settingsPage].map((screen) => [screen.path, screen]));

bootWhenReady({
  services,
  pages: pageRegistry.map((screen) => builtHere.get(screen.path) ?? screen),
  accountScreens: createAccountScreens,
  setSettingsTab: (tab) => setSettingsTab(tab),
  epg: ({ http }) => pageGuideStore(services, http),
  catalog: (shared) => pageCatalogStore(services, shared),
  // Besides returning the services, this fills `published`, `downloads`, `kit` and `metadata`,
  // which the getters given to the pages above read. Until it has run, those getters answer null.
  later: (registry) => {
    published = registry;
    const later = inactiveLaterServices();
    const playback = createDownloadPlayback({
      runtime: registry,
      page: globalThis,
      db: localDb,
      fetch: (url, init) => fetch(url, init),
      settings: appSettings,
      usage: usageStats,
      // The details arrive loosely typed; the cast only satisfies the compiler and checks nothing
      // at run time.
      needsAudioTranscode: (details, address) => transcoder.needsAudioTranscode(details as CodecProbe, address),
      hydrate: (root) => hydrateCards(root),
      t,
    });
    downloads = playback;
    // The inactive set is spread first and the real services after it, so the later key wins. A
    // repeated key replaces its whole group, which is why `playback`, `popups` and `connect`
    // spread their inactive group again: members that the real part does not supply stay present.
    return {
      ...later,
      playback: { ...later.playback, ...playback },
      onboarding: createOnboardingServices({
        prefs: prefStore,
        settings: appSettings,
        // The registry is read when the wizard is asked for, and without one the call does
        // nothing. The inner `published` is the registry itself and hides the module variable of
        // that name, which is the reader.
        openAddSource: (options) => {
          const published = registry();
          if (published) void openAddSource((options ?? {}) as WizardOptions, setupServices(published));
        },
      }),
      kit: (kit = withUiKit(withAppearance(later.kit, appSettings), prefStore)),
      // The service gateway needs a service token, which this build does not hold: it stays off.
      metadata: (metadata = createMetadataServices({
        store: localDb,
        settings: appSettings,
        prefs: prefStore,
        // A getter, so that a language changed during the session is picked up by the next
        // request.
        language: () => services.translation.translator.lang,
        serviceBase: () => "",
        serviceToken: () => "",
        fetchImpl: platformFetch(),
      })),
      popups: { ...later.popups, ...createLibraryPopups({ registry }) },
      // Made always; without a client id in the settings it is simply not configured.
      trakt: createTraktClient({ settings: appSettings, storage: prefStore, fetchFn: (address, init) => fetch(address, init) }),
      live: createLiveServices({ registry, prefs: prefStore }),
      // Start-up calls this once the registry is published.
      connect: {
        ...later.connect,
        ...createConnectWiring({
          scope: globalThis as never,
          store: prefStore,
          settings: appSettings,
          device: deviceInfo,
          t,
          // Without a registry the promise rejects with "unavailable" and nothing is thrown
          // directly, so a caller handles it the same way as a test that failed.
          testSource: (record) => {
            const published = registry();
            return published ? setupServices(published).tester.testSource(record as NormalizedSource) : Promise.reject(new Error("unavailable"));
          },
          serviceBase,
          openRemotePopup: (popupServices) => openRemotePopup(popupServices),
          // Read anew on each call; undefined while there is no registry or nothing has set a
          // receiver on it.
          pairCodeReceiver: () => registry()?.onPairCode,
          // The relay popup gets the services it was called with plus the two focus functions,
          // which are spread last and so win over any of the same name.
          openRelayPopup: (popupServices, field) =>
            openRelayTyping({ ...popupServices, focus: (element) => void services.tvnav.focus(element), focusLayer: (layer) => void services.tvnav.focusLayer(layer) }, field),
        }),
        // Without a registry the answer is a function that does nothing, not null, so the result
        // can be called in either case.
        startReminders: () => {
          const published = registry();
          return published ? startReminderNotices(published) : () => undefined;
        },
      },
    };
  },
});
