// What the settings screen works with: the page's long-lived services from the registry, and the
// few page facilities start-up hands it beside them.
import type { CoachMarks } from "../../core/kit/coach/coach-marks.ts";
import type { HostBridge } from "../../core/base/bridge-messages.ts";
import type { FetchLike } from "../../core/connect/connect-client.ts";
import type { LanSource } from "../../core/connect/lan-facts.ts";
import type { BootMonitor } from "../../core/platform/boot-monitor.ts";
import type { PrefStore } from "../../core/platform/pref-store.ts";
import type { SettingsView } from "./settings-view.ts";
import type { SettingsCascade } from "./settings-cascade.ts";
import type { LoadedCatalog } from "../../core/settings/source-view-model.ts";
import type { ProviderStatus } from "../../core/sources/provider-status.ts";
import type { CatalogCache } from "../../core/catalog/catalog-cache.ts";
import type { TrashEntry } from "../../core/sources/source-health.ts";
import type { MetadataKeyServices } from "./metadata-keys.ts";
import type { NativePlayerPlugin } from "../../core/player/native-plugin.ts";
import type { Registry } from "../../core/shell/registry.ts";
import type { ResetDownloads, ResetPlatform } from "../../core/settings/factory-reset.ts";

/** A memory-only simulation of the main provider account's subscription. */
export type Simulation = "" | "expiring" | "expired";

/** What the settings read of the catalog store beyond the registry's slot; an absent part means the store has none. */
export interface SourcesCatalog {
  /** The main source's snapshot as loaded, before merging. */
  readonly _primary?: LoadedCatalog | null;
  readonly sources?: ReadonlyMap<string, { data: LoadedCatalog | null; error: unknown }>;
  simulate?: Simulation;
  /** Tells the screens the catalog changed. */
  emit?(event: "change"): void;
  readonly mergeStats?: Readonly<Record<string, Partial<Record<string, { added: number; merged: number }>>>>;
  readonly onlyLibraries?: boolean;
  libraryProviderIds?(): string[];
  setOnlyLibraries?(on: boolean): void;
  checkSubscription?(): Promise<unknown>;
  checkSubscriptionSoon?(): Promise<unknown>;
}

export const sourcesCatalog = (services: Registry): SourcesCatalog => services.catalog as unknown as SourcesCatalog;

/** The provider accounts' last checks, as the settings read and renew them. */
export type SettingsProviderStatus = Pick<ProviderStatus, "load" | "get" | "check" | "checkAll" | "forget" | "on"> & { readonly status: ProviderStatus["status"] };

export interface SettingsPageOptions {
  /** The translation, for the markup drawn before the screen mounts. */
  t: Registry["t"];
  prefs: Pick<PrefStore, "get" | "set" | "remove">;
  downloads: () => ResetDownloads | null;
  hostBridge: () => HostBridge | null;
  /** This device's network facts (the LAN plugin or the host bridge); null where none are known. */
  lan: () => LanSource | null;
  /** Requests to this device's own Connect server (the web remote's pairing code). */
  fetch: FetchLike;
  clipboard: () => Pick<Clipboard, "writeText"> | undefined;
  resetPlatform: () => ResetPlatform;
  reload: () => void;
  storageEstimate: () => Promise<number>;
  boot: Pick<BootMonitor, "report" | "capabilities">;
  /** The first-use hints, once start-up has made them. */
  coachMarks: () => Pick<CoachMarks, "reset"> | null;
  providerStatus: SettingsProviderStatus;
  catalogCache: Pick<CatalogCache, "updatedAt" | "stamp" | "counts" | "ensureCounts">;
  /** The sources the health watch removed, newest first. */
  sourceTrash: () => readonly TrashEntry[];
  /** Whether live rewind is offered on this device, and its window. */
  timeshift: { available(): boolean; minutes(): number };
  /** The Hub answering on this PC's Connect ports; null when none does. */
  findHub: () => Promise<{ name: string; port: number } | null>;
  /** The service's web site, where the Hub installer is offered; "" when the build has none. */
  serviceSite: string;
  /** The phone and TV shells' native player; null elsewhere. */
  nativePlayer: () => Pick<NativePlayerPlugin, "diag"> | null;
  /** The metadata services whose keys the settings check, once start-up has made them. */
  metadataKeys: () => MetadataKeyServices | null;
  now?: () => number;
  /** The pause between looks for the phone remote's addresses (tests move it by hand). */
  wait?: (ms: number) => Promise<void>;
}

export interface SettingsContext {
  services: Registry;
  options: SettingsPageOptions;
  t: Registry["t"];
  rerender: () => void;
  isAttached: () => boolean;
  /** The snapshot the rows were last drawn from. */
  view: () => SettingsView;
  /** The TV layout's cascade while the page is mounted. */
  cascade?: () => SettingsCascade | null;
  /** Asks the host again how many phones are paired and draws the page with it; answers the count. */
  refreshPairedCount: () => Promise<number>;
  /** Keeps the number of access requests waiting for an answer, which the providers group shows. */
  setAccessPending: (count: number) => void;
}
