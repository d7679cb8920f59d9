// What the provider form, the add-source wizard and the include picker use of the rest of the page.
// Screens are modules without a constructor, so they read the registry `IPTV` when they run; before it
// is published (and in fixture pages) the page's own single instances stand in.
import { appSettings } from "../../core/platform/app-settings.ts";
import { contentBlocklist } from "../../core/sources/content-blocklist.ts";
import { safeLog } from "../../core/base/credential-redaction.ts";
import { deviceInfo, type DeviceInfo } from "../../core/platform/device-info.ts";
import { createHttpClient, type HttpClient } from "../../core/platform/http-client.ts";
import type { Notify } from "../../core/platform/notify.ts";
import { serviceBase } from "../../core/platform/service-constants.ts";
import { createSourceClient } from "../../core/sources/source-client-factory.ts";
import { createSourceTester, type SourceTester } from "../../core/sources/source-normalize.ts";
import { sourceProfiles, type SourceProfile, type SourceProfiles } from "../../core/sources/source-profiles.ts";
import { tvnav } from "../../core/nav/spatial-nav.ts";
import { translator } from "../../core/platform/translate.ts";
import type { NavigateOptions, UiFramework } from "../../core/platform/ui-framework.ts";
import type { Updater } from "../../core/platform/update-check.ts";
import type { RemoteHost } from "../../core/shell/inactive-services.ts";
import { platformChecks, type SourceChecks } from "./source-groups.ts";

export interface SetupServices {
  /** The UI framework; null before start-up made it. */
  ui(): UiFramework | null;
  /** Navigates the main view as soon as the router accepts a page change (a transition may be running). */
  navigate(url: string, options?: NavigateOptions): void;
  profiles: SourceProfiles;
  loadExtras(options: { force: boolean }): Promise<void>;
  /** Makes the source current and has the catalog load it. */
  activate(profile: SourceProfile): Promise<void>;
  notify(): Notify | null;
  /** The global back step. */
  back(): void;
  device: Pick<DeviceInfo, "isTV" | "isDesktopApp" | "isNativeShell">;
  focusLayer(layer: Element | null, preferred?: Element | null): void;
  focus(element: Element): void;
  /** The storage bridge's folder dialog: the chosen folder, or null when it was cancelled. */
  pickFolder(): Promise<{ uri: string; name: string } | null>;
  settings: { get(key: string): unknown };
  updater(): Pick<Updater, "checkNow"> | null;
  version(): string;
  tester: SourceTester;
  createClient: typeof createSourceClient;
  checks: SourceChecks;
  openAddSource(options?: unknown): void;
  openExternal(address: string): Promise<boolean>;
  /** Takes the back key while set; `pageBack` reads it back. */
  setPageBack(hook: (() => boolean) | null): void;
  pageBack(): (() => boolean) | null;
  /** Whether the settings page showed the wizard in its own cascade. */
  settingsAddSource(options: unknown): boolean;
  /** The account client as far as the legal addresses read it. */
  account(): { enabled: boolean; terms?: null; baseUrl(): string } | null;
  serviceBase: string;
  /** The phone-remote host, where this device runs one. */
  remote(): RemoteHost | null;
  /** After a new source was stored: the offer to copy it to a paired TV. */
  offerSendToTv(source: SourceProfile): Promise<unknown>;
  language(): string;
  /** The browser's language tag. */
  locale(): string;
  blocklist: { isListBlocked(id: string): boolean };
  /** The console, with credentials in the texts masked. */
  warn(tag: string, failure: unknown): void;
}

let pageHttp: HttpClient | null = null;

function http(): HttpClient {
  const shared = globalThis.IPTV?.http;
  if (shared) return shared;
  pageHttp ??= createHttpClient({ proxySetting: () => String(appSettings.get("proxyUrl") ?? "") });
  return pageHttp;
}

const NAVIGATE_RETRY_MS = 50;
const NAVIGATE_TRIES = 60;

function navigateWhenAllowed(ui: () => UiFramework | null, url: string, options: NavigateOptions | undefined, tries = NAVIGATE_TRIES): void {
  const router = ui()?.router;
  if (!router) return;
  if (router.allowPageChange || tries <= 0) router.navigate(url, options);
  else setTimeout(() => navigateWhenAllowed(ui, url, options, tries - 1), NAVIGATE_RETRY_MS);
}

const tester = createSourceTester({ http: { fetchTextStream: (address, options) => http().fetchTextStream(address, options) } });

async function pickFolder(): Promise<{ uri: string; name: string } | null> {
  const storage = globalThis.hostBridge?.storage;
  if (!storage) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
  const answer = await storage.pickFolder();
  if ("error" in answer) throw Object.assign(new Error(String(answer.error)), { code: String(answer.error) });
  return "uri" in answer && answer.uri ? { uri: String(answer.uri), name: String(answer.name ?? "") } : null;
}

/** The services as they are now. */
export function setupServices(): SetupServices {
  const registry = () => globalThis.IPTV;
  const ui = () => registry()?.ui ?? null;
  return {
    ui,
    navigate: (url, options) => navigateWhenAllowed(ui, url, options),
    profiles: registry()?.profiles ?? sourceProfiles,
    loadExtras: (options) => registry()?.catalog.loadExtras(options) ?? Promise.resolve(),
    activate: (profile) => registry()?.actions.activateProfile(profile) ?? Promise.resolve(),
    notify: () => registry()?.notify ?? null,
    back: () => registry()?.back(),
    device: deviceInfo,
    focusLayer: (layer, preferred) => void tvnav.focusLayer(layer, preferred),
    focus: (element) => void tvnav.focus(element),
    pickFolder,
    settings: appSettings,
    updater: () => registry()?.updater ?? null,
    version: () => registry()?.version ?? "",
    tester,
    createClient: createSourceClient,
    checks: platformChecks(),
    openAddSource: (options) => registry()?.openAddSource(options),
    openExternal: (address) => registry()?.openExternal(address) ?? Promise.resolve(false),
    setPageBack: (hook) => {
      const published = registry();
      if (published) published.pageBack = hook;
    },
    pageBack: () => registry()?.pageBack ?? null,
    settingsAddSource: (options) => {
      const handler = registry()?.settingsAddSource;
      return typeof handler === "function" && handler(options) === true;
    },
    account: () => registry()?.account ?? null,
    serviceBase,
    remote: () => registry()?.remote ?? null,
    offerSendToTv: (source) => registry()?.offerSendToTv(source) ?? Promise.resolve(),
    language: () => translator.lang,
    locale: () => (typeof navigator === "object" ? navigator.language : "") || "",
    blocklist: contentBlocklist,
    warn: (tag, failure) => safeLog(console).warn?.(tag, failure),
  };
}
