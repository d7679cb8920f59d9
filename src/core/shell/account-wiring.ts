// The page's account slot, built from what start-up has made and what the page's platform offers: the
// edition of this build, the key store, the sources and viewers, the catalog, the share sheet's roads
// (the TV plugin, the system sheet, the clipboard, the desktop host's opener), this device's recorder and
// the support facts.
import type { Handler } from "../base/emitter.ts";
import { buildEdition } from "../account/account-edition.ts";
import { createAccountServices, type AccountCatalog, type AccountServices } from "../account/account-services.ts";
import type { LocalRecordings, LocalSubtitles, GoogleIdentity } from "../account/account-records.ts";
import type { DiagnosticFacts } from "../account/support-client.ts";
import type { CatalogEvents } from "../catalog/catalog-types.ts";
import type { AppSettings } from "../platform/app-settings.ts";
import type { DeviceInfo } from "../platform/device-info.ts";
import { trailSummary, type Trail } from "../platform/diagnostic-trail.ts";
import { platformTimers } from "../platform/http-client.ts";
import type { Notify } from "../platform/notify.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { TranslationParams } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import type { SourceProfile, SourceProfiles } from "../sources/source-profiles.ts";
import type { Viewers } from "../sources/viewers.ts";

/** Google's sign-in script, a build setting (used by the web build of the accounts edition only). */
export const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client";

/** The sharing service's base: the setting "shareServiceUrl" without trailing slashes, else the service's. */
export function shareServiceBase(setting: unknown, serviceBase: string): string {
  // Trims first, then strips slashes, so "host/share// " becomes "host/share". A setting of
  // slashes or blanks alone ends up empty and, like a value that is not a string, gives way to
  // serviceBase, which is returned as it stands, trailing slashes included.
  const configured = typeof setting === "string" ? setting.trim().replace(/\/+$/, "") : "";
  return configured || serviceBase;
}

// The player searches subtitles through its own client, so the account fronts none here.
const noSubtitles: LocalSubtitles = { enabled: () => false, search: () => Promise.resolve([]), file: () => Promise.resolve(null) };

/**
 * The members the account cannot do without. Those that a store may lack are left out here and
 * declared optional in accountCatalog, so a store without them still type-checks.
 */
interface CatalogSource {
  readonly loaded: boolean;
  on<Name extends keyof CatalogEvents>(event: Name, handler: Handler<CatalogEvents[Name]>): () => void;
  loadExtras(options?: { force?: boolean }): Promise<void>;
}

/** The catalog store as the account uses it; members the store of this build may lack answer neutrally. */
function accountCatalog(catalog: CatalogSource): AccountCatalog {
  // Only the type widens; store and catalog are the same object, so whatever is written through
  // store lands on the catalog itself.
  const store = catalog as CatalogSource & {
    sync?: AccountCatalog["sync"];
    id?: string | null;
    uidOf?: (kind: string, id: unknown) => string;
    subscriptionOfSource?: (id: string) => { max?: number } | null;
  };
  return {
    // An accessor and not a copied value: sync, loaded and id change during the page's life, and a
    // plain property would freeze what they held when the account was built.
    get sync() {
      return store.sync ?? null;
    },
    // Passes the account's sync target on to the store, so both sides hold the same one and the
    // getter above reads it back.
    set sync(target) {
      store.sync = target;
    },
    get loaded() {
      return store.loaded;
    },
    get id() {
      return store.id ?? null;
    },
    on: (event, handler) => store.on(event, handler),
    // Called as a method of the store, which keeps its this. A store without uidOf gives an empty
    // string, so callers get a string either way.
    uidOf: (kind, id) => store.uidOf?.(kind, id) ?? "",
    subscriptionOfSource: (id) => store.subscriptionOfSource?.(id) ?? null,
    loadExtras: (options) => store.loadExtras(options),
  };
}

/**
 * Resolves after the script has run, since the load event follows execution; globals the script
 * defines can be read from then on. A failed load rejects with the fixed message "gis", whatever
 * the cause. The handlers are set before the element enters the document, which is what starts the
 * download.
 */
function loadScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = address;
    script.async = true;
    script.defer = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error("gis"));
    document.head.appendChild(script);
  });
}

/**
 * An unset property reads as an empty string, the same answer as a failed read, so the facts that
 * use it need no error handling. The trim drops the blanks that a custom property's value may
 * carry.
 */
function cssVariable(name: string): string {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  } catch {
    return "";
  }
}

/**
 * Members given as functions, such as language, ui and notify, are asked at the moment of use. The
 * last two may still answer null when the account is built and be there later.
 */
export interface PageAccountOptions {
  prefs: PrefStore;
  settings: AppSettings;
  profiles: SourceProfiles;
  viewers: Viewers;
  catalog: CatalogSource;
  device: DeviceInfo;
  /** This device's recorder; null where nothing records. */
  recordings: LocalRecordings | null;
  /** The diagnostic trail a support ticket quotes. */
  trail: Pick<Trail, "read">;
  /**
   * Serves three ends below: the account's own service base, the site address, and the fallback
   * for the sharing service.
   */
  serviceBase: string;
  isServed: boolean;
  isWebBuild: boolean;
  version: string;
  t: (key: string, params?: TranslationParams) => string;
  language: () => string;
  ui: () => UiFramework | null;
  notify: () => Notify | null;
  activateProfile: (source: SourceProfile) => Promise<unknown> | unknown;
  openExternal: (address: string) => Promise<unknown>;
  hostOpen: ((address: string) => Promise<unknown>) | null;
}

/**
 * The two plugin globals and the browser's share and clipboard functions are looked up once,
 * during this call, so they must be in place before it. What is absent is passed on as null.
 */
export function createPageAccount(options: PageAccountOptions): AccountServices {
  const { device, settings } = options;
  const tvPlugin = (globalThis as { tavelinoTv?: { share?: (title: string, text: string) => unknown } }).tavelinoTv;
  const nativePlayer = (globalThis as { tavelinoPlayer?: { diag?: () => Promise<string> | string } }).tavelinoPlayer;
  // The arrow calls share on navigator; handed over as a bare function it would lose its receiver
  // and the browser would reject the call.
  const share = typeof navigator.share === "function" ? (data: ShareData) => navigator.share(data) : null;
  // navigator.clipboard is undefined outside secure contexts, hence the optional chaining before
  // the method is tested.
  const clipboard = navigator.clipboard?.writeText ? (text: string) => navigator.clipboard.writeText(text) : null;
  // A function, so screen size, language and safe areas are those of the moment support asks for
  // them, not those of start-up.
  const supportFacts = (): DiagnosticFacts => ({
    version: options.version,
    platformLabel: device.platformLabel(),
    screen: { width: screen.width, height: screen.height, pixelRatio: devicePixelRatio || 1 },
    language: options.language(),
    nativePlayer: !nativePlayer ? "no" : settings.get("nativePlayer") !== false ? "sí" : "desactivado",
    safeTop: cssVariable("--safe-top"),
    safeBottom: cssVariable("--safe-bottom"),
    ui: () => {
      const router = options.ui()?.router ?? null;
      // Names each open modal by its first two classes, so an element with the classes "popup",
      // "popup-tablet" and "modal-in" is reported as "popup.popup-tablet".
      const modals = [...document.querySelectorAll(".modal-in")].map((element) => [...element.classList].slice(0, 2).join("."));
      return { route: router?.currentUrl() ?? "", isUnlocked: router ? router.allowPageChange : null, modals, rootClasses: document.documentElement.className };
    },
    trail: () => options.trail.read(),
    trailSummary,
    userAgent: navigator.userAgent,
  });
  return createAccountServices({
    edition: buildEdition,
    // Wrapped so that fetch runs as a plain global call; invoked as a method of the services
    // object it would fail with an illegal invocation in browsers.
    fetch: (input, init) => fetch(input, init),
    timers: platformTimers,
    now: () => Date.now(),
    prefs: options.prefs,
    settings,
    serviceBase: options.serviceBase,
    webOrigin: options.isWebBuild ? location.origin : null,
    isServed: options.isServed,
    address: options.isWebBuild ? { pathname: location.pathname, search: location.search, hash: location.hash, replace: (address) => history.replaceState(history.state, "", address) } : null,
    profiles: options.profiles,
    viewers: options.viewers,
    catalog: accountCatalog(options.catalog),
    subtitles: noSubtitles,
    recordings: options.recordings,
    device: { label: () => device.deviceLabel(), language: options.language },
    google: { script: GOOGLE_SCRIPT, load: loadScript, current: () => (globalThis as { google?: GoogleIdentity }).google ?? null },
    sources: options.profiles,
    // Reads the setting at each call, so a changed sharing address applies without building the
    // account again.
    shareBase: () => shareServiceBase(settings.get("shareServiceUrl"), options.serviceBase),
    siteAddress: options.serviceBase,
    t: options.t,
    ui: options.ui,
    notify: options.notify,
    platformLabel: () => device.platformLabel(),
    activateProfile: options.activateProfile,
    share: {
      tvShare: typeof tvPlugin?.share === "function" ? (title, text) => tvPlugin.share?.(title, text) : null,
      systemShare: share,
      writeClipboard: clipboard,
      isDesktopShell: device.isDesktopApp,
      hostOpen: options.hostOpen,
      navigate: (address) => location.assign(address),
      openExternal: options.openExternal,
    },
    // Calls the handler on each return to visible, not at registration and not on hiding. The
    // returned function removes the same listener reference, which removeEventListener needs to
    // find it.
    onVisible: (handler) => {
      const listener = () => {
        if (document.visibilityState === "visible") handler();
      };
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    random: Math.random,
    supportFacts,
    pluginDiag: typeof nativePlayer?.diag === "function" ? () => Promise.resolve(nativePlayer.diag?.() ?? "") : null,
    // Compared with false itself, so a platform that leaves onLine undefined counts as online.
    isOffline: () => navigator.onLine === false,
  });
}
