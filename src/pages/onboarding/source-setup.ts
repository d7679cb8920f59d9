// What the provider form, the add-source wizard and the include picker use of the rest of the page,
// told as far as they use it, so tests hand in fakes; the real ones come from the registry.
import { safeLog } from "../../core/base/credential-redaction.ts";
import type { DeviceInfo } from "../../core/platform/device-info.ts";
import type { Notify } from "../../core/platform/notify.ts";
import { serviceBase } from "../../core/platform/service-constants.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { SourceClientFactory } from "../../core/sources/source-client-factory.ts";
import { createSourceTester, type SourceTester } from "../../core/sources/source-normalize.ts";
import type { SourceProfile, SourceProfiles } from "../../core/sources/source-profiles.ts";
import type { NavigateOptions, UiFramework } from "../../core/platform/ui-framework.ts";
import type { Updater } from "../../core/platform/update-check.ts";
import { platformChecks, type SourceChecks } from "./source-groups.ts";
import type { SourceSaveSteps } from "./source-save.ts";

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
  createClient: SourceClientFactory["createSourceClient"];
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
  language(): string;
  /** The browser's language tag. */
  locale(): string;
  blocklist: { isListBlocked(id: string): boolean };
  /** The console, with credentials in the texts masked. */
  warn(tag: string, failure: unknown): void;
}

const NAVIGATE_RETRY_MS = 50;
const NAVIGATE_TRIES = 60;

function navigateWhenAllowed(ui: () => UiFramework | null, url: string, options: NavigateOptions | undefined, tries = NAVIGATE_TRIES): void {
  const router = ui()?.router;
  if (!router) return;
  if (router.allowPageChange || tries <= 0) router.navigate(url, options);
  else setTimeout(() => navigateWhenAllowed(ui, url, options, tries - 1), NAVIGATE_RETRY_MS);
}

async function pickFolder(): Promise<{ uri: string; name: string } | null> {
  const storage = globalThis.hostBridge?.storage;
  if (!storage) throw Object.assign(new Error("unavailable"), { code: "unavailable" });
  const answer = await storage.pickFolder();
  if ("error" in answer) throw Object.assign(new Error(String(answer.error)), { code: String(answer.error) });
  return "uri" in answer && answer.uri ? { uri: String(answer.uri), name: String(answer.name ?? "") } : null;
}

/** What both source forms hand their save: the profile store, the catalog's loads, and home afterwards. */
export function sourceSaveSteps(services: SetupServices): SourceSaveSteps & { navigateHome(): void } {
  return {
    profiles: services.profiles,
    loadExtras: () => services.loadExtras({ force: true }),
    activate: (profile) => services.activate(profile),
    navigateHome: () => services.navigate("/", { reloadAll: true, clearHistory: true }),
  };
}

/** The services of the source screens, over the registry they are handed. */
export function setupServices(registry: Registry): SetupServices {
  const ui = () => registry.ui;
  const createClient: SetupServices["createClient"] = (profile) => registry.sourceClients.createSourceClient(profile);
  return {
    ui,
    navigate: (url, options) => navigateWhenAllowed(ui, url, options),
    profiles: registry.profiles,
    loadExtras: (options) => registry.catalog.loadExtras(options),
    activate: (profile) => registry.actions.activateProfile(profile),
    notify: () => registry.notify,
    back: () => registry.back(),
    device: registry.device,
    focusLayer: (layer, preferred) => void registry.tvnav.focusLayer(layer, preferred),
    focus: (element) => void registry.tvnav.focus(element),
    pickFolder,
    settings: registry.settings,
    updater: () => registry.updater,
    version: () => registry.version,
    tester: createSourceTester({ http: { fetchTextStream: (address, options) => registry.http.fetchTextStream(address, options) }, createClient, store: registry.prefs }),
    createClient,
    checks: platformChecks(),
    openAddSource: (options) => registry.openAddSource(options),
    openExternal: (address) => registry.openExternal(address),
    setPageBack: (hook) => {
      registry.pageBack = hook;
    },
    pageBack: () => registry.pageBack ?? null,
    settingsAddSource: (options) => {
      const handler = registry.settingsAddSource;
      return typeof handler === "function" && handler(options) === true;
    },
    account: () => registry.account,
    serviceBase,
    language: () => registry.i18n.lang,
    locale: () => (typeof navigator === "object" ? navigator.language : "") || "",
    blocklist: registry.blocklist,
    warn: (tag, failure) => safeLog(console).warn?.(tag, failure),
  };
}
