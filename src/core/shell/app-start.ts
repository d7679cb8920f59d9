// Brings the page up, once per load: settings and language first, then the services in a fixed order,
// the registry `IPTV` before the first screen mounts, the first route, the listeners, the background
// services, and finally the splash goes. Only the account and offline initialisations are waited for.
import { createAppActions, listenToColourScheme, type AppActions } from "./app-actions.ts";
import { renderAppNav, setActiveNav } from "./app-nav.ts";
import { createAppShell, type AppShell } from "./app-shell.ts";
import type { Channel } from "../base/catalog-records.ts";
import { detailSwipeList } from "../kit/detail-swipe.ts";
import { createEmptyGuide, type GuideStore } from "../guide/empty-guide.ts";
import { createRecordingsClient } from "../guide/recordings-client.ts";
import { startCloseWarning } from "./close-warning.ts";
import { channelAddressLookup } from "./recording-addresses.ts";
import { startRecordingNotices } from "./recording-notices.ts";
import { chooseFirstRoute, isPairPath, NAV_HIDDEN_ROUTES } from "./first-route.ts";
import { platformTimers, type HttpClient } from "../platform/http-client.ts";
import { copyText } from "../account/copy-text.ts";
import { clearHeroSlides } from "../kit/promo-slides.ts";
import { imageUrl } from "../kit/cards/image-url.ts";
import { programMetaHtml } from "../kit/cards/card-fragments.ts";
import { presetById } from "../sources/free-sources.ts";
import { createImportStatus } from "./import-status.ts";
import { failureText } from "../platform/failure-text.ts";
import { createInAppOpener } from "./in-app-page.ts";
import type { KitCatalog, TitleDetails } from "../kit/kit-environment.ts";
import { createVariantPreviews } from "../player/live-variants.ts";
import type { CatalogSlot } from "../catalog/catalog-types.ts";
import { createInactiveCatalog } from "../catalog/inactive-catalog.ts";
import type { DeepLink } from "../account/deep-link-parse.ts";
import { inactiveLaterServices, type LaterServices } from "./later-services.ts";
import { createPageAccount } from "./account-wiring.ts";
import type { AccountScreens, AccountScreenServices } from "../account/account-screen-services.ts";
import { installMetadataHooks } from "./metadata-wiring.ts";
import { goToNewsRow, startCatalogNotices } from "./catalog-notices.ts";
import { installNavPreview, navPreviewRecent } from "../nav/nav-preview.ts";
import { showHostNotices } from "../platform/host-notices.ts";
import { createExternalOpener, openDetachedWindow } from "./open-external.ts";
import { ownSiteDomain } from "./own-site.ts";
import { askPin } from "./pin-dialog.ts";
import { registerTvKeys } from "../player/player-commands.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import { pagePlayerServices, type PlayerServices } from "../player/player-services.ts";
import type { PageServices } from "./composition.ts";
import { createPageEvents } from "./page-events.ts";
import type { NavKey, PageModule } from "./page-registry.ts";
import { BUILD_VERSION, publishRegistry, type Registry } from "./registry.ts";
import { parseProgrammeMeta, percentElapsed } from "../guide/programme-meta.ts";
import { pathOf } from "../base/route-match.ts";
import { watchSafeAreaInsets } from "../platform/safe-area.ts";
import { serviceBase, trailerEmbedBase } from "../platform/service-constants.ts";
import { createKitTrailers, type PageTrailers } from "../kit/peek/kit-trailers.ts";
import { pageRegistrationEnvironment, registerShellCache } from "../platform/shell-cache-registration.ts";
import { shellCatalog, type ShellCatalogSource } from "./shell-catalog.ts";
import { inactiveServices, type BackHooks, type ShellServices } from "./shell-services.ts";
import { registerSavedStorage } from "../sources/saved-storage.ts";
import { startSourceWatch } from "../sources/source-health.ts";
import { statsPlatform } from "../platform/stats-platform.ts";
import { t } from "../platform/translate.ts";
import { createTvZoom } from "../nav/tv-zoom.ts";
import { createUiFramework, type UiFramework } from "../platform/ui-framework.ts";
import { createUpdateDialogs } from "../platform/update-dialogs.ts";
import { createUpdater } from "../platform/update-check.ts";
import { installUiKit } from "../kit/ui-kit.ts";
import { createOwnArtworkPosterQueue, withPosterSearch } from "../kit/cards/poster-queue.ts";
import { warnWeakHardware } from "../platform/weak-hardware.ts";
import { isWelcomeDone } from "../onboarding/welcome-flag.ts";
import { pauseWithdrawnLists } from "../sources/withdrawn-lists.ts";

/**
 * Start-up is one long async function whose order carries its dependencies. Callbacks made early
 * close over `registry`, `ui`, `shell` and `player`, which begin as null and are filled in as
 * start-up reaches them, so such a callback must cope with null or run later. After the wait for
 * downloads the body runs to its end without another pause, so no click, timer or network answer
 * can come between creating the framework and attaching the last listener. Background work is
 * started without waiting, and its failures are mostly dropped or logged so that they do not stop
 * the boot.
 */
export const SPLASH_REMOVE_MS = 400;
export const OFFLINE_NOTICE_DELAY_MS = 800;
export const HLS_LOAD_DELAY_MS = 6000;
export const CONSENT_DELAY_MS = 25_000;
/**
 * The flush after the player closes waits this long, so close listeners that run synchronously
 * have finished before it.
 */
const PLAYER_CLOSE_FLUSH_MS = 50;
/**
 * Upper limit of 90 seconds handed to the account's wait for a loaded catalog before the TV home
 * channel is fed.
 */
const CATALOG_READY_MS = 90_000;
const INCLUDED_KEY = "includedProfiles";

/** The single instances start-up makes that the stores are built over. */
export interface SharedServices {
  http: HttpClient;
  epg: GuideStore;
}

export interface StartOptions {
  /** The page's long-lived services, made once by the composition. */
  services: PageServices;
  /** The screens, in the router's order. */
  pages: readonly PageModule[];
  /** Makes the guide store; the empty guide until the guide store is handed over. */
  epg?: (shared: Pick<SharedServices, "http">) => GuideStore;
  /** Makes the catalog store; the empty one until the store is handed over. */
  catalog?: (shared: SharedServices) => CatalogSlot;
  /** Makes the services of later parts of the program over the registry (null until it is published); their inactive forms by default. */
  later?: (registry: () => Registry | null) => LaterServices;
  /** The player and what it plays through; the page's own over the services by default. */
  player?: PlayerServices;
  /** Makes the account's popups (report form, support, consoles) over the services start-up made. */
  accountScreens?: (services: AccountScreenServices) => AccountScreens;
  /** Remembers the settings tab a link asks for; the settings screen owns the memory. */
  setSettingsTab?: (tab: string) => void;
}

/** Starts the app when the page is ready for it: the phone shell's ready event, the parsed document, or now. */
export function bootWhenReady(options: StartOptions, page: Document = document): void {
  // A rejected start ends here in the console instead of as an unhandled rejection. The splash is
  // removed at the very end of startApp, so after such a stop it stays on screen.
  const run = () => {
    startApp(options).catch((error: unknown) => console.error("[init] el arranque se detuvo", error));
  };
  // A native shell waits for its own event even if the document is already parsed. Elsewhere the
  // listener is added only while parsing is under way, because DOMContentLoaded does not fire
  // again afterwards.
  if (options.services.deviceInfo.isNativeShell) page.addEventListener("deviceready", run, { once: true });
  else if (page.readyState === "loading") page.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

/**
 * The stored value is checked before use: ["a", 3, "b"] gives ["a", "b"], and a value that is not
 * an array gives an empty list.
 */
function includedIds(prefStore: PageServices["prefStore"]): string[] {
  const stored = prefStore.get<unknown>(INCLUDED_KEY, []);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Where the platform does not report a connection type the answer is false, so an unknown network
 * is treated like Wi-Fi.
 */
function isCellular(): boolean {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  return connection?.type === "cellular";
}

/**
 * Two guards are needed: the try block catches a flush that throws at once, the promise's catch
 * one that rejects later. Neither then escapes into the page events this function is attached to.
 */
function flushing(catalog: CatalogSlot): () => void {
  return () => {
    try {
      void Promise.resolve(catalog.flushSync()).catch(() => {});
    } catch {}
  };
}

/**
 * Rejects when the account initialisation fails or the app element is missing; a failed download
 * initialisation is logged and passed over. What was set up before a rejection is not undone.
 */
export async function startApp(options: StartOptions): Promise<void> {
  const { services: page } = options;
  const { appSettings, prefStore, sourceProfiles, viewers, tvnav, trail, usageStats } = page;
  const translator = page.translation.translator;
  // The last stage written shows how far a stopped start got.
  const markBoot = (stage: string) => {
    page.bootMonitor.stage(stage);
    console.warn("[init] " + stage);
  };
  let registry: Registry | null = null;
  // Whatever is handed the registry before it is published reads it only after, from screens and notices.
  const publishedRegistry = (): Registry => {
    // Throwing makes a read that comes too early visible at its source, where a null would surface
    // later in some screen.
    if (!registry) throw new Error("registry-unpublished");
    return registry;
  };
  // The later services get the nullable registry getter, unlike the screens, whose getter throws
  // before publication.
  const later = options.later?.(() => registry) ?? inactiveLaterServices();
  const { playback, kit, onboarding, metadata, connect, followUps, popups } = later;
  const playerServices = options.player ?? pagePlayerServices(page);
  const http = page.httpClient;
  // The guide comes before the catalog because the catalog's factory takes it. Without a factory
  // each falls back to its empty form, so the code below needs no null checks for them.
  const epg = options.epg?.({ http }) ?? createEmptyGuide();
  const catalog = options.catalog?.({ http, epg }) ?? createInactiveCatalog();
  const device = page.deviceInfo;
  const doc = document;
  const bridge = globalThis.hostBridge;
  const isServed = location.protocol === "http:" || location.protocol === "https:";
  // Being served over HTTP is not enough: a native shell on an https page has `isServed` true but
  // `isWebBuild` false. Deep links and browser address syncing depend on the narrower value.
  const isWebBuild = isServed && !device.isNativeShell && !device.isDesktopApp;
  // Only the desktop host records; the client asks it at each request, so a restarted host is found again.
  const recordings = bridge?.rec
    ? createRecordingsClient({ bridge: () => globalThis.hostBridge, store: prefStore, resolveAddress: channelAddressLookup(catalog) })
    : null;
  // Several callbacks below name variables declared further down. They may be stored here but not
  // called during construction, since reading a `let` or `const` before its declaration has run
  // throws.
  const account = createPageAccount({
    prefs: prefStore,
    settings: appSettings,
    profiles: sourceProfiles,
    viewers,
    catalog,
    device,
    recordings,
    trail,
    serviceBase,
    isServed,
    isWebBuild,
    version: BUILD_VERSION,
    t,
    language: () => translator.lang,
    ui: () => ui,
    notify: () => shell?.notify ?? null,
    activateProfile: (source) => actions.activateProfile(source),
    // `external` is created after both waits, so this callback must not be used while
    // `account.init()` is running.
    openExternal: (address) => external.openExternal(address),
    hostOpen: bridge?.openExternal ? (address) => bridge.openExternal?.(address) ?? Promise.resolve(false) : null,
  });
  const queue = playback.downloads;
  const log = page.notificationLog;
  const tvZoom = createTvZoom();
  let ui: UiFramework | null = null;
  let shell: AppShell | null = null;
  let player: PlayerScreen | null = null;
  // The actions read this through `firstRoute`. It is set from the first-route decision and goes
  // back to home when the terms have to be shown.
  let rememberedRoute = "/";
  // Holds the link a page load arrived with until the deep-link opener takes it; taking it clears
  // it.
  let pendingDeepLink: DeepLink | null = null;
  // Gives an empty string until the framework has a router, so callers can compare paths without a
  // null check.
  const currentUrl = () => ui?.router?.currentUrl() ?? "";
  const notify = () => shell?.notify ?? null;
  // The class means hidden, hence the negation. Without a bar in the document the call does
  // nothing.
  const showNavBar = (isShown: boolean) => doc.querySelector(".appnav")?.classList.toggle("is-hidden", !isShown);

  // Replacing the markup loses what is kept in its classes, so the hidden state and the active
  // section are read from the old bar and put on the new one. Before the shell exists there is
  // nothing to redraw with, and the call returns.
  const renderNav = () => {
    const old = doc.querySelector(".appnav");
    if (!old || !shell) return;
    const isHidden = old.classList.contains("is-hidden");
    const active = old.querySelector<HTMLElement>(".appnav-link.is-active")?.dataset.nav ?? null;
    old.insertAdjacentHTML("afterend", shell.renderAppNav());
    // The old bar has to go before `showNavBar` runs: `querySelector` returns the first match,
    // which would still be the old bar.
    old.remove();
    showNavBar(!isHidden);
    setActiveNav(active as NavKey | null, doc);
  };

  const actions: AppActions = createAppActions({
    version: BUILD_VERSION,
    catalog,
    profiles: sourceProfiles,
    viewers,
    account,
    settings: appSettings,
    translator,
    loadLanguage: (code) => page.translation.loadLanguage(code),
    device,
    tvnav,
    tvZoom,
    kit,
    prefs: prefStore,
    onboarding,
    t,
    // Before the framework exists no dialog can be shown, and the question resolves to null.
    askPin: (question) => (ui ? askPin(ui, { ...question, okText: t("common.ok"), cancelText: t("common.cancel") }) : Promise.resolve(null)),
    // Passed as a function because the remembered route changes after the actions are made.
    firstRoute: () => rememberedRoute,
    showNavBar,
    reload: () => location.reload(),
    player: () => player,
    notify,
    router: () => ui?.router ?? null,
    renderNav,
    // Null means the platform cannot tell, which is kept apart from false, a light scheme.
    prefersDark: () => (typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)").matches : null),
    root: doc.documentElement,
  });
  listenToColourScheme(typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null, actions);

  // The kit's own collaborators come first: applying the interface settings asks it for lite mode.
  installUiKit({ settings: appSettings, device, language: () => translator.lang, customOrders: page.customOrders, filters: page.filters, engines: page.engines });

  // 1-3: secrets sealed with the host's key, settings loaded and applied before anything is drawn.
  markBoot("start");
  // A host that cannot seal does not stop the start, and the count is logged only when something
  // was sealed.
  try {
    const sealed = prefStore.sealSecrets();
    if (sealed > 0) console.info("[secrets] cifradas " + sealed + " entradas del almacén");
  } catch {}
  // Loading comes before applying, since applying works from the loaded values. Both happen before
  // the first wait, so the page gets no chance to paint in between.
  appSettings.load();
  actions.applyUiSettings();

  // 4-7: what needs no waiting.
  if (bridge) void playerServices.refreshTranscoder(bridge).catch(() => {});
  // Once a language has loaded, the chosen setting is applied again; a missing setting counts as
  // "auto".
  translator.onLoaded = () => actions.setLanguage(String(appSettings.get("lang") ?? "auto"));
  const trailers = createKitTrailers({
    // The desktop's page has a fixed origin of its own that the platform cannot see: it uses the relay.
    isLocalPage: () => !isServed || device.isDesktopApp,
    // Asked for when needed, because the transcoder refresh started above has not been waited for
    // and its address may arrive later.
    trailerBase: () => page.transcoder.transcoderBase(),
    pageOrigin: () => location.origin,
    embedBase: trailerEmbedBase,
    isDeviceBuild: () => device.isNativeShell,
    isDevMode: () => prefStore.get("devMode") === true,
  });
  // Not waited for: the local address is handed to its users when the phone's storage server
  // answers.
  startPhoneStorage(later, device, trailers);
  // The intro runs alongside the rest of start-up, and a failure to play it is ignored.
  void onboarding.maybePlayIntro({ standalone: true }).catch(() => {});

  // 8-12: the account, and the metadata and included sources lent to the catalog.
  await account.init();
  // Reached only when the account initialisation succeeded, so the code below can rely on
  // `signedIn`, `enabled` and `online` having been worked out.
  markBoot("account");
  // Until this line the action has its default form. From here on a changed metadata mode
  // announces a catalog change, so catalog listeners can react to it.
  actions.applyTmdbMode = () => catalog.announceChange();
  // The change is announced only after a successful refresh. The second argument of `then`
  // swallows a failure, so what is already shown is left alone.
  const refreshGateway = () => void metadata.gateway.refresh().then(() => catalog.announceChange(), () => {});
  refreshGateway();
  // A phone app can stay in memory for a long time, so the gateway is refreshed again when the app
  // returns to the foreground.
  if (device.isNativeShell) doc.addEventListener("resume", refreshGateway);
  installMetadataHooks({ catalog, sourceHooks: page.sourceHooks, http, account, metadata, settings: appSettings, language: () => translator.lang });
  // Worked out at each call, so edits to the stored list count at once. Filtering the profile list
  // drops ids of deleted profiles and keeps the list's order: stored ["b", "x", "a"] with profiles
  // a, b, c gives a, b.
  catalog.extraProfiles = () => {
    const ids = includedIds(prefStore);
    return sourceProfiles.list().filter((profile) => ids.includes(profile.id));
  };

  // 13-14: downloads and their policy; the playback services install the queue's notices with them.
  markBoot("offline");
  // The app can be used without downloads, so a failure is logged and the start goes on.
  try {
    // Converted items are fetched through the transcoder, others through the HTTP client's stream
    // address.
    await playback.initDownloads({ sourceFor: (item) => (item.isConverted ? playerServices.transcodeUrl(item.src, 0) : http.streamUrl(item.src)) });
  } catch (error) {
    console.warn("[offline]", error);
  }
  markBoot("offline-ok");
  // Comparing with false makes an unset option count as Wi-Fi only. On cellular, undefined or true
  // blocks the queue and false lets it run; on other networks it runs whatever the option says.
  queue.isAllowed = () => !(appSettings.get("downloadWifiOnly") !== false && isCellular());
  // A network change has the queue apply its policy again, so the permission above is not only
  // checked when a download begins. Platforms without a connection object skip this.
  (navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.("change", () => queue.applyNetworkPolicy());
  if (device.isNativeShell) {
    try {
      playback.startDownloadNotifications(queue, t);
    } catch (error) {
      console.warn("[offline] aviso de descargas", error);
    }
  }

  // 15-17: the framework on the app element, then the player.
  const appRoot = doc.getElementById("app");
  // The bar, the framework and the click handling hang on this element, so the start stops here
  // rather than failing piecemeal below.
  if (!appRoot) throw new Error("no-app-root");
  // With no current viewer this is an empty string, for which the navigation bar shows its generic
  // account icon.
  const viewerAvatar = () => {
    const viewer = viewers.current();
    return viewer ? onboarding.viewerAvatarHtml(viewer, "is-small") : "";
  };
  // The main view and the bar must be in the document before the framework is created on the app
  // element. The shell does not exist yet, so the bar comes straight from `renderAppNav`; later
  // redraws go through the shell.
  appRoot.insertAdjacentHTML(
    "afterbegin",
    '<div class="view view-main"></div>' + renderAppNav({ canRecord: account.canRecord, offlineSupported: queue.supported, avatarHtml: viewerAvatar() }),
  );
  ui = createUiFramework({
    root: "#app",
    name: t("app.name"),
    isIOS: device.isIOS,
    okText: t("common.ok"),
    cancelText: t("common.cancel"),
    suppressContextMenu: device.isNativeShell,
  });
  // A constant keeps the non-null type inside closures, where TypeScript drops the narrowing of
  // the reassignable `ui`.
  const framework = ui;
  (globalThis as { app?: unknown }).app = framework.app;
  markBoot("ui");
  // The bar and the main view sit inside this element, so scrolling it, for instance when the
  // browser brings a focused field into view, would shift both. It is put back at once; pages
  // scroll inside their own containers.
  appRoot.addEventListener("scroll", () => {
    appRoot.scrollTop = 0;
    appRoot.scrollLeft = 0;
  });
  // The opener is made further on; the player only asks for it when the viewer presses its button.
  const screen = playerServices.createPlayer({
    catalog,
    guide: epg,
    notify,
    offline: queue,
    trakt: later.trakt,
    openExternal: (address) => external.openExternal(address),
    adsConfig: () => (account as { ads?: unknown }).ads ?? null,
    recording: recordings
      ? {
          recordings: account,
          guide: { nowNext: (guideId, time) => ({ now: epg.nowNext(guideId, time).now ?? null }) },
          notify: {
            // The player is made before the shell, so these calls look the notifier up each time.
            // While there is none they do nothing, and a confirm then calls neither of its
            // handlers.
            event: (text, eventOptions) => notify()?.event(text, eventOptions),
            error: (text) => notify()?.error(text),
            confirm: (text, title, onConfirm, onCancel) => notify()?.confirm(text, title, onConfirm, onCancel),
          },
          ui: framework,
          navigate: (path) => framework.router?.navigate(path),
        }
      : null,
    markup: { imageUrl: (address) => imageUrl(address), programMetaHtml },
    // Brings the channel into the form the card takes: an id of 12 becomes "12" and a missing name
    // an empty string.
    openProgramme: (channel, programme) => later.live.openProgramCard({ id: String(channel.id), name: channel.name ?? "", epgId: channel.epgId }, programme),
    favourites: {
      isFavorite: (kind, id) => catalog.isFavorite(kind, id),
      // Lets the player tell a title the catalog holds from one it plays without an entry there.
      isInCatalog: (kind, id) => catalog.get(kind, id) !== null,
      toggle: (kind, id) => void actions.toggleFavorite(kind, id).catch(() => {}),
      onChange: (handler) => catalog.on("favorites", handler),
    },
  });
  // The actions' `player` callback returns this screen from here on.
  player = screen;
  playback.attachCast(screen).catch((error: unknown) => console.warn("[cast]", error));

  // These are getters because the registry is still null here and screens set their hooks later;
  // plain values would stay null for good. The spreads in createAppShell copy only the reference
  // to this object, so the getters keep working.
  const hooks: BackHooks = {
    get stageBack() {
      return registry?.stageBack ?? null;
    },
    get pageBack() {
      return registry?.pageBack ?? null;
    },
    get settingsBack() {
      return registry?.settingsBack ?? null;
    },
  };
  // Spread first below, so the real services replace the inactive ones, while the catalog and the
  // settings-tab memory fall back to it when no option supplies them.
  const base = inactiveServices(framework);
  const phoneApp = (navigator as Navigator & { app?: { exitApp?: () => void } }).app;
  const services: ShellServices = {
    ...base,
    device,
    isWebBuild,
    settings: appSettings,
    tvnav,
    player: screen,
    hooks,
    actions,
    kit,
    customOrders: page.customOrders,
    offline: { supported: queue.supported, openFromButton: (el) => playback.openOfflineFromButton(el) },
    onboarding: {
      openAddSource: () => onboarding.openAddSource(),
      currentViewerAvatarHtml: viewerAvatar,
      currentViewerName: () => viewers.current()?.name ?? null,
    },
    catalog: options.catalog ? shellCatalog(catalog as unknown as ShellCatalogSource) : base.catalog,
    browse: { openCollection: (key) => popups.openCollection(key), detailSwipeList },
    live: later.live,
    account,
    currentSourceId: () => sourceProfiles.current()?.id ?? null,
    setSettingsTab: options.setSettingsTab ?? base.setSettingsTab,
    language: () => translator.lang,
    trailNote: trail.note,
    exitApp: device.isNativeShell && phoneApp?.exitApp ? () => phoneApp.exitApp?.() : null,
    // The desktop host closes its own window when it offers a call for it; otherwise the browser
    // is asked.
    closeWindow: () => {
      if (bridge?.closeWindow) void bridge.closeWindow().catch(() => {});
      else window.close();
    },
  };
  const appShell = createAppShell(services, {
    pages: options.pages,
    registry: publishedRegistry,
    log,
    // The link is cleared before it is returned, so it is handed out once: a second call gets
    // null, and `hasPendingDeepLink` answers false from then on.
    takeDeepLink: () => {
      const link = pendingDeepLink;
      pendingDeepLink = null;
      return link;
    },
  });
  // From here `notify()` returns the real notifier and `renderNav` can redraw the bar.
  shell = appShell;

  // 18-19: the home-network wiring, then the registry.
  const { lanSync, remote } = connect.wire({ catalog, player: screen, actions, profiles: sourceProfiles, viewers, notify: appShell.notify, ui: framework });
  // Does nothing when the wiring gave no remote, so callers need not check for one.
  actions.syncRemoteHost = () => void remote?.sync().catch(() => {});
  // Callbacks made earlier for the account and the player reach this through the variable, and can
  // be used from here on.
  const external = createExternalOpener({
    ui: () => ui,
    device,
    host: bridge?.openExternal ? { openExternal: (address) => bridge.openExternal?.(address) ?? Promise.resolve(false) } : null,
    tvLauncher: (globalThis as { tavelinoTv?: { openUrl?: (address: string) => unknown } }).tavelinoTv ?? null,
    openWindow: (address) => openDetachedWindow(address),
    openSystemBrowser: (address) => void window.open(address, "_system"),
  });
  const accountScreens = options.accountScreens?.({
    ui: () => ui,
    notify: () => appShell.notify,
    t,
    language: () => translator.lang,
    device,
    focusLayer: (layer) => void tvnav.focusLayer(layer),
    account,
    reports: account.reportsClient,
    support: account.supportClient,
    sources: sourceProfiles,
    // An unknown preset and one with an empty address both become null.
    presetAddress: (id) => presetById(id)?.m3uUrl || null,
    signOut: () => actions.signOut(),
    openExternal: (address) => external.openExternal(address),
    // The clipboard API is missing in some contexts, such as pages that are not secure; null then
    // tells the copy helper to do without it.
    copy: (text) => copyText(text, { writeClipboard: navigator.clipboard?.writeText ? (value) => navigator.clipboard.writeText(value) : null, document }),
    systemShare: typeof navigator.share === "function" ? (data) => navigator.share(data) : null,
    clearHeroSlides: () => clearHeroSlides(prefStore),
    siteBase: serviceBase,
    // The wrapper matters: the browser's `fetch` throws an illegal invocation error when called as
    // a method of another object.
    fetch: (input, init) => fetch(input, init),
    timers: platformTimers,
    now: () => Date.now(),
  });
  const updater = createUpdater({
    base: serviceBase,
    device,
    dialogs: createUpdateDialogs(framework, () => t("common.ok")),
    notify: appShell.notify,
    store: prefStore,
    settings: appSettings,
    account,
    isPlayerOpen: () => screen.isOpen,
    t,
    language: () => translator.lang,
    // Platforms without service workers answer null, the same as a page with no registration.
    serviceWorker: () => (navigator.serviceWorker ? navigator.serviceWorker.getRegistration() : Promise.resolve(null)),
  });
  // The object is kept in a variable because two members are written to it after publishing:
  // `pageBack` when a screen sets its hook, and `sourceWatch` once the watch has started.
  const published: Registry = {
    trakt: later.trakt,
    channelHealth: page.channelHealth,
    logoFallback: (channel) => kit.logoFallbackUrl(channel),
    trail: { read: trail.read, clear: trail.clear },
    openAddSource: (openOptions) => onboarding.openAddSource(openOptions),
    openExternal: external.openExternal,
    openInApp: createInAppOpener({ ui: () => ui, isTV: device.isTV, domain: ownSiteDomain(serviceBase), pageOrigin: location.origin, openExternal: (address) => external.openExternal(address) }),
    openCollection: (key) => popups.openCollection(key),
    openMatch: (kind, title) => popups.openMatch(kind, title),
    // Without account popups this does nothing.
    openReportsAdmin: () => void accountScreens?.openReportsAdmin(),
    accountScreens: accountScreens ?? null,
    app: framework.app,
    ui: framework,
    http,
    prefs: prefStore,
    sourceClients: page.sourceClients,
    blocklist: page.contentBlocklist,
    usageStats,
    engines: page.engines,
    transcoder: page.transcoder,
    codecs: page.codecs,
    catalog,
    epg,
    profiles: sourceProfiles,
    account,
    viewers,
    updater,
    settings: appSettings,
    device,
    i18n: translator,
    t,
    tvnav,
    player: screen,
    actions,
    back: appShell.back,
    notify: appShell.notify,
    offline: queue,
    remote,
    openRemote: (openOptions) => connect.openRemote(openOptions),
    playOn: connect.playOn,
    offerSendToTv: (source) => connect.offerSendToTv(source),
    lanSync,
    version: BUILD_VERSION,
    recordings,
  };
  // Must come before the main view is created, since its routes mount screens that read the
  // registry and `publishedRegistry` throws until this assignment.
  registry = publishRegistry(published, () => connect.askNewSources());
  const previews = createVariantPreviews<Channel>({
    // A catalog without variant support gives an empty list, and the channel then plays as it is.
    channelVariants: (id) => (catalog.channelVariants?.(id) ?? []) as Channel[],
    setting: (key) => appSettings.get(key),
    isCellular,
    prefs: prefStore,
  });
  // The kit was first installed with settings and filters alone. This second call hands over what
  // did not exist then, such as the trailers, the player and the framework.
  installUiKit({
    trailers,
    catalog: catalog as unknown as KitCatalog,
    guide: {
      nowNext: (guideId) => epg.nowNext(guideId),
      parseProgrammeMeta,
      percentElapsed,
      programmeImage: page.programmeArt.programmeImage,
      programmeArtwork: page.programmeArt.programmeArtwork,
      findProgrammePoster: page.programmeArt.findProgrammePoster,
      findProgrammeDetails: (programme, lookup) => page.programmeArt.findProgrammeDetails(programme, lookup) as Promise<TitleDetails | null>,
    },
    channelHealth: page.channelHealth,
    player: () => screen,
    ui: () => framework,
    tvnav,
    notify: () => appShell.notify,
    accountBase: () => serviceBase,
    // Off unless set to true, the opposite default to the Wi-Fi option above.
    timeshiftEnabled: () => appSettings.get("timeshift") === true,
    // When there is no lighter variant to preview, the channel itself is used.
    variantFor: (channel, isBig) => previews.variantFor(channel, isBig) ?? channel,
    setPageBack: (hook) => {
      published.pageBack = hook;
    },
    pageBack: () => published.pageBack ?? null,
    ...(catalog.posterFinder ? { posterQueue: withPosterSearch(catalog.posterFinder, createOwnArtworkPosterQueue((kind, id) => catalog.get(kind, id))) } : {}),
  });
  // Account changes while signed out are ignored here, so the viewer is not refreshed for an
  // account that has gone.
  account.on("change", () => {
    if (account.signedIn) actions.refreshViewer();
  });

  // 21-22: where the page lands, and the account's say on it later.
  const needsAccount = account.enabled && !account.signedIn;
  // A pairing path takes precedence: the same address is then not read as a deep link below.
  const wantsPair = isPairPath(location.pathname) && account.enabled;
  // When a login is needed this waits for the account's change event, which refreshes the viewer
  // once signed in.
  if (!needsAccount) actions.refreshViewer();
  // Offline means that the browser says so, or that an enabled account could not be reached. With
  // the browser online and the account enabled but not online, the start counts as offline; with
  // the account disabled only the browser's word counts.
  const first = chooseFirstRoute({
    needsAccount,
    wantsPair,
    hasCurrentSource: sourceProfiles.current() !== null,
    sourceCount: sourceProfiles.list().length,
    viewerCount: viewers.list().length,
    welcomeDone: isWelcomeDone(prefStore),
    deepLink: isWebBuild && !wantsPair ? account.parseDeepLink(location.pathname, location.search) : null,
    isOffline: navigator.onLine === false || (account.enabled && !account.online),
    hasFinishedDownloads: queue.hasDone(),
    termsNeeded: onboarding.needsTerms({ record: onboarding.acceptedTermsRecord(), account }),
  });
  // Stored before the main view is created, because opening the first screen can already ask for
  // the remembered route or the pending link.
  rememberedRoute = first.remembered;
  pendingDeepLink = first.pendingDeepLink;
  if (first.skipsIntro) onboarding.skipIntro();
  if (first.raisesViewerPick) onboarding.viewerPickPending.pending = true;
  // The delay lets the first screen appear before the notice; 3500 is how long the notice stays,
  // in milliseconds.
  if (first.isOfflineStart) setTimeout(() => appShell.notify.event(t("offline.startup"), { icon: "wifi_off", duration: 3500 }), OFFLINE_NOTICE_DELAY_MS);
  setTimeout(() => void showHostNotices({ bridge, notify: appShell.notify, store: prefStore, t }), OFFLINE_NOTICE_DELAY_MS);
  // Runs on two account events, so it may be called repeatedly. It returns when no terms are
  // pending or the terms are already open, which prevents navigating to the same screen twice.
  const askTerms = () => {
    if (!account.termsPending || pathOf(currentUrl()) === "/terms/") return;
    rememberedRoute = "/";
    showNavBar(false);
    // Clearing the history keeps the viewer from going back past the terms.
    framework.router?.navigate("/terms/", { clearHistory: true });
  };
  // These listeners hear changes from now on. Terms already pending after the account
  // initialisation are dealt with by `termsNeeded` in the first-route decision.
  account.on("terms", askTerms);
  account.on("change", askTerms);
  // Being on the login screen already needs no action. Otherwise the catalog is detached from its
  // source and the pages are reloaded, so nothing from the old session stays reachable by going
  // back.
  account.on("signedout", () => {
    if (pathOf(currentUrl()) === "/login/") return;
    void catalog.use(null).catch(() => {});
    framework.router?.navigate("/login/", { clearHistory: true, reloadAll: true });
  });

  // 23-26: the page events, the main view on the first route, the page-wide listeners.
  const pageEvents = createPageEvents({
    ui: framework,
    tvnav,
    device,
    settings: appSettings,
    player: screen,
    shell: appShell,
    kit,
    notify: appShell.notify,
    t,
    introActive: () => onboarding.introActive(),
    openRelayTyping: (field) => connect.openRelayTyping(field),
    syncBrowserPath: (url) => account.syncBrowserPath(url),
    hasPendingDeepLink: () => pendingDeepLink !== null,
    markBoot,
    applyUiSettings: () => actions.applyUiSettings(),
    navPreviewRecent,
  });
  // Installed before the main view exists, so the first page's own events are heard. The argument
  // says whether the first route is one that hides the navigation bar.
  pageEvents.installPageHooks(NAV_HIDDEN_ROUTES.includes(first.initial));
  framework.createMainView(first.initial, { routes: appShell.routes, animate: !device.isTV, swipeBack: device.isIOS });
  trail.install(framework);
  appShell.installGlobalClicks(appRoot);
  installNavPreview({
    navigate: appShell.goTo,
    current: currentUrl,
    hold: () => tvnav.holdNav(),
    isTV: () => device.isTV,
    // On unless the setting is explicitly false.
    isEnabled: () => appSettings.get("navPreview") !== false,
  });
  createImportStatus({
    states: () => catalog.importState(),
    onSources: (listener) => catalog.on("sources", listener),
    language: () => translator.lang,
    // The current source is refreshed by itself. A retry for another id reloads the extra sources,
    // forced so that an earlier attempt does not count as done.
    retry: (id) => void (id === catalog.id ? catalog.refresh() : catalog.loadExtras({ force: true })).catch(() => {}),
  }).watch();
  // A guide the source names that could not be read is kept among the notices, with its reason.
  epg.on("failure", ({ sourceId, facts }) => {
    // The source may have been removed while its guide was loading, so the notice falls back from
    // name to host to an empty string.
    const profile = sourceProfiles.get(sourceId);
    appShell.notify.eventError(t("guide.failedNotice", { name: profile?.name || profile?.host || "", reason: failureText(facts) }));
  });
  kit.installStage();
  pageEvents.installInputHooks();

  // 27-30: withdrawn lists paused and own-files sources registered with the host before the current
  // source loads; user data kept flushed.
  pauseWithdrawnLists({ profiles: sourceProfiles, store: prefStore, notify: appShell.notify, t });
  void registerSavedStorage(sourceProfiles.list(), page.storageBridge);
  const current = sourceProfiles.current();
  // With no source chosen, or with a login still to come, nothing is loaded here. The call is not
  // waited for, so the page stays usable while the source loads.
  if (current && !first.needsLogin) void actions.activateProfile(current);
  // Wrapped for the same reason as `fetch`: the browser's timers expect to be called on the
  // window, not as methods of this object.
  const timers = { setTimeout: (run: () => void, milliseconds: number): unknown => setTimeout(run, milliseconds), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };
  startCatalogNotices({
    catalog,
    trakt: later.trakt,
    event: (text, eventOptions) => appShell.notify.event(text, eventOptions),
    t,
    timers,
    showNews: () =>
      goToNewsRow({
        currentPath: () => pathOf(currentUrl()),
        navigate: (path) => framework.router?.navigate(path),
        // Limited to the current page, since the page being left can still be in the document
        // during a transition and may hold the same row.
        findRow: () => doc.querySelector<HTMLElement>('.page-current [data-row-id="libnews"]'),
        isTV: () => device.isTV || doc.documentElement.classList.contains("mode-tv"),
        focus: (element) => void tvnav.focus(element),
        timers,
      }),
  });
  const flush = flushing(catalog);
  doc.addEventListener("visibilitychange", () => {
    // Going hidden may be the last event a phone gives the page before ending it, so unsaved data
    // is written then. Coming back fetches progress that may have changed on another device.
    if (doc.visibilityState === "hidden") flush();
    else void catalog.pullProgress().catch(() => {});
  });
  // Covers leaving the page; together with the listener above the flush may run twice.
  window.addEventListener("pagehide", flush);
  screen.on("open", () => kit.closePeekCard());
  screen.on("close", () => setTimeout(flush, PLAYER_CLOSE_FLUSH_MS));

  // 31-33: the background services.
  account.watchSharedPlayback(screen, appShell.notify, t);
  if (account.shareInvites.available()) account.beatProviders.push(account.inviteShareBeat);
  if (account.shareRequests.available()) {
    // The settings screen is reloaded on new requests only while it is open; elsewhere the viewer
    // is not disturbed.
    account.shareRequests.startShareRequestPolling(() => {
      if (pathOf(currentUrl()) === "/settings/") framework.router?.navigate("/settings/", { reloadAll: true });
    });
  }
  account.beatProviders.push(account.codeShareBeat);
  kit.installUiSounds(screen);
  warnWeakHardware({
    ui: () => ui,
    isAndroid: device.isAndroid,
    isNativeShell: device.isNativeShell,
    userAgent: device.ua,
    deviceMemory: (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
    settings: appSettings,
    isLite: () => appSettings.liteActive(),
    isPlayerOpen: () => screen.isOpen,
  });
  registerTvKeys();
  followUps.startAutoRefresh();
  followUps.startNewEpisodeNotices();
  const sourceWatch = startSourceWatch({
    health: page.sourceHealth,
    profiles: sourceProfiles,
    providers: page.providerStatus,
    net: http,
    catalog,
    storage: prefStore,
    notify: appShell.notify,
    t,
    activate: (profile) => actions.activateProfile(profile),
  });
  // Added after publishing, so readers find no source watch in the registry before this point.
  published.sourceWatch = sourceWatch;
  // The source was activated above, but network answers cannot be handled until startApp has
  // returned, so a failed load still finds this listener.
  catalog.on("sourcefail", (profile) => void sourceWatch.fastDisable(profile).catch(() => {}));
  connect.startReminders();
  if (recordings) {
    recordings.start();
    // Links that need recording are shown by `canRecord`, so changed limits redraw the bar.
    recordings.on("limits", renderNav);
    startRecordingNotices({ recordings, notify: appShell.notify, t });
    startCloseWarning({ bridge: () => globalThis.hostBridge, ui: () => ui });
  }
  account.on("newshared", (list) => connect.noticeSharedSources(list));

  // 34-38: the browser address, the version, the launcher channel, statistics and updates.
  if (isWebBuild) {
    screen.on("open", () => onboarding.skipIntro());
    // While the player is open the address may be its own. Closing or minimising puts back the
    // path of the screen underneath, or home when the router has none.
    const routeAddress = () => account.syncBrowserPath(currentUrl() || "/");
    screen.on("close", routeAddress);
    screen.on("minimize", routeAddress);
  }
  updater.current = BUILD_VERSION;
  if (device.isNativeShell) watchSafeAreaInsets();
  connect.startTvHomeChannel({ isTV: device.isTV, ready: () => account.waitCatalogLoaded(CATALOG_READY_MS) });
  // Set before the statistics start, so the first report already carries version, platform and
  // language.
  usageStats.setContext({
    version: BUILD_VERSION,
    platform: statsPlatform({ isDesktopApp: device.isDesktopApp, hostPlatform: bridge?.platform, isTV: device.isTV, userAgent: device.ua }),
    lang: translator.lang,
  });
  // Three cases: switched on, they start; available but not yet asked about, the question comes
  // after 25 seconds; already declined, nothing happens.
  if (usageStats.on) usageStats.start();
  else if (usageStats.enabled && !usageStats.asked) setTimeout(() => connect.askConsent(), CONSENT_DELAY_MS);
  // Packaged builds check when they start, and a served web page is watched instead. A page opened
  // from a local file does neither.
  if (device.isDesktopApp || device.isNativeShell) updater.checkOnStart();
  else if (isServed) updater.startWebWatcher();

  // 39-44: connectivity, the content blocklist, support replies, the keys, the HLS library, the shell cache.
  window.addEventListener("online", () => appShell.notify.event(t("common.online"), { icon: "wifi" }));
  window.addEventListener("offline", () => appShell.notify.event(t("common.offline"), { icon: "wifi_off" }));
  // The catalog may have been merged before the new blocklist arrived, so it is merged again with
  // it.
  page.contentBlocklist.on("change", () => catalog.remerge());
  // The base address is read at each refresh, so a changed account address is used the next time.
  const refreshBlocklist = () => void page.contentBlocklist.refresh(account.baseUrl());
  refreshBlocklist();
  // A page left open for days would keep its old list, so returning to it asks again.
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") refreshBlocklist();
  });
  if (account.signedIn && account.support) {
    account.supportClient
      .checkUnread()
      .then((count) => {
        // No notice for a count of zero. The check runs once per start, and a failed one is
        // ignored.
        if (count > 0) appShell.notify.event(t("support.unreadToast", { n: count }), { icon: "support_agent", duration: 6000 });
      })
      .catch(() => {});
  }
  pageEvents.installDocumentKeys();
  // Skipped only on an iOS device that plays HLS natively; an iOS device without that still loads
  // the library. The wait of 6 seconds keeps the download out of the way of the first screens.
  if (!(device.isIOS && device.nativeHls)) setTimeout(() => void playerServices.loadHlsLibrary().catch(() => {}), HLS_LOAD_DELAY_MS);
  void registerShellCache(pageRegistrationEnvironment(device.isDesktopApp));

  // 45
  markBoot("ready");
  const splash = doc.getElementById("app-splash");
  // The class goes on first and the element is removed 400 milliseconds later, which leaves time
  // for a hiding transition. A page without a splash skips both.
  if (splash) {
    splash.classList.add("is-hidden");
    setTimeout(() => splash.remove(), SPLASH_REMOVE_MS);
  }
}

/** The phone builds' own-files server: its address serves trailers and artwork locally. */
function startPhoneStorage(later: LaterServices, device: Pick<PageServices["deviceInfo"], "isNativeShell">, trailers: PageTrailers): void {
  const storage = (globalThis as { tavelinoStorage?: { start?: () => Promise<{ port?: number } | null | undefined> } }).tavelinoStorage;
  // Both conditions are needed: a native build may lack the storage plugin, and the global alone
  // does not prove a phone shell.
  if (!device.isNativeShell || typeof storage?.start !== "function") return;
  try {
    storage
      .start()
      .then((answer) => {
        // An answer without a port, or with port 0, leaves the addresses as they were.
        if (!answer?.port) return;
        const base = "http://127.0.0.1:" + answer.port;
        // Trailers in the playback services, trailers in the kit and proxied images share this one
        // base, so the three have to be set together.
        later.playback.setTrailerBase(base);
        trailers.setTrailerBase(base);
        later.kit.setImageProxyBase(base);
      })
      .catch(() => {});
  } catch {}
}
