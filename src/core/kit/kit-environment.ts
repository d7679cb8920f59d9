// What the catalogue kit reads of the rest of the page: the catalog and guide stores, the channel
// failure memory, settings, device, language and the hooks of neighbouring parts. Start-up hands the
// real ones over once with `configureKit`; until then every member is an inactive stand-in, so the
// builders also run in tests and before the stores exist.
import { createAppSettings } from "../platform/app-settings.ts";
import type { CatalogItem, CatalogKind, Category, Channel, Movie, Series } from "../base/catalog-records.ts";
import type { FavoriteChange, ProgressEntry, ProgressKind, ProgressMap } from "../catalog/catalog-user-data.ts";
import type { RegionCount } from "../base/country-regions.ts";
import { createOwnArtworkPosterQueue } from "./cards/poster-queue.ts";
import { createCustomOrders, type CustomOrders } from "../catalog/custom-order.ts";
import { createDeviceInfo } from "../platform/device-info.ts";
import type { FiltersStore } from "./filters/section-filters.ts";
import { createHlsLoader } from "../player/hls-library.ts";
import { createPlayerEngines, type PlayerEngines } from "../player/player-engines.ts";
import type { GuideNowNext, GuideProgramme } from "../guide/empty-guide.ts";
import { isCellular } from "../platform/network-type.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { t as translate, type TranslationParams } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

export type TitleKind = "vod" | "series";

/** Details of a title as the catalog store's lookups answer them: the item with more fields. */
export type TitleDetails = Partial<Movie> & Partial<Series> & {
  backdrops?: string[];
  rating_age?: unknown;
  [field: string]: unknown;
};

/** The catalog store as the kit reads it; the real `CatalogStore` fits. Lookups answer from its indexes. */
export interface KitCatalog {
  readonly id: string | null;
  readonly countries: Readonly<Record<CatalogKind, readonly RegionCount[]>>;
  readonly categories: Readonly<Record<CatalogKind, readonly Category[]>>;
  /** The viewer's progress entries; the kit indexes the episode entries by series from it. */
  readonly progress?: ProgressMap;
  get(kind: CatalogKind, id: unknown): CatalogItem | null;
  category(kind: CatalogKind, id: unknown): Category | null;
  isFavorite(kind: CatalogKind, id: unknown): boolean;
  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null;
  seriesProgress(seriesId: unknown): ProgressEntry | null;
  isWatched(kind: ProgressKind, id: unknown): boolean;
  visible(kind: CatalogKind): CatalogItem[];
  watchedAt(kind: CatalogKind): (item: { id: unknown }) => number;
  categoryCountries(kind: CatalogKind, categoryId: unknown): string[];
  providerChoices(options?: { always?: boolean; kind?: CatalogKind | "" }): readonly { id: string }[];
  inProvider(item: CatalogItem | null | undefined, sourceId: string): boolean;
  providerHas(sourceId: string, kind: CatalogKind): boolean;
  userKey(): string;
  liveUrl(channel: Channel): string;
  subscriptionOfSource(id?: string | null): { max: number };
  ageBlocked(item: { age?: unknown } | null | undefined): boolean;
  /** Cached details, never a fetch; absent until the store keeps details. */
  peekInfo?(kind: TitleKind, id: string): TitleDetails | null | undefined;
  vodInfo?(id: string): Promise<TitleDetails | null | undefined>;
  seriesInfo?(id: string): Promise<TitleDetails | null | undefined>;
  searchSource: unknown;
  tvmazeSource: unknown;
  enricher: unknown;
  on(event: "favorites", handler: (change: FavoriteChange) => void): () => void;
  on(event: "change" | "progress", handler: () => void): () => void;
}

/** A guide programme with the fields the kit reads. */
export type KitProgramme = GuideProgramme & { desc?: string; image?: string };

/** What a guide description says besides its synopsis. */
export interface ProgrammeMeta {
  hasMeta: boolean;
  plot?: string;
  genres?: string[];
  year?: string | number;
  age?: string;
  rating?: number | string;
  votes?: number;
  country?: string;
}

export interface ProgrammeArtwork {
  image: string;
  poster: string;
  wide: boolean;
}

/** The guide store and its programme helpers. */
export interface KitGuide {
  nowNext(guideId: string): GuideNowNext;
  parseProgrammeMeta(description: string | null | undefined): ProgrammeMeta;
  percentElapsed(programme: KitProgramme | null | undefined, now: number): number;
  programmeImage(programme: KitProgramme | null | undefined): string;
  programmeArtwork(programme: KitProgramme | null | undefined): ProgrammeArtwork | null;
  findProgrammePoster(programme: KitProgramme, search: unknown, tvmaze: unknown): Promise<string>;
  findProgrammeDetails(programme: KitProgramme, lookup: unknown): Promise<TitleDetails | null>;
}

/** The poster queue of the metadata side: asked for posters of titles without (working) artwork. */
export interface PosterQueue {
  onPoster: ((kind: string, id: string, address: string) => void) | null;
  request(kind: string, id: string, options?: { broken?: boolean }): void;
}

/** Trailer previews and the shared preview mute. */
export interface KitTrailers {
  scheduleCardTrailer(card: Element, details: TitleDetails): void;
  cancelCardTrailer(card: Element): void;
  previewAutoplayAllowed(): boolean;
  trailersPlayable(): boolean;
  trailersOnDeviceAllowed(): boolean;
  trailerVideoId(record: unknown): string;
  trailerEmbedUrl(videoId: string, start: number, isMuted: boolean): string;
  /** A page without a web origin and no relay page: the embedded player's state never comes back. */
  isRelayless(): boolean;
}

export interface KitDevice {
  readonly isTV: boolean;
  readonly hasHover: boolean;
  readonly hasTouch: boolean;
  readonly isDesktopApp: boolean;
  readonly isNativeShell: boolean;
  readonly ua: string;
  readonly kind: string;
}

export interface KitSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  setLite?(on: boolean): void;
}

export interface KitPlayer {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  on?(event: "open" | "close", handler: () => void): () => void;
}

export interface KitNavigator {
  focus(element: Element | null | undefined, options?: { scroll?: boolean }): boolean;
  focusLayer(layer?: Element | null, preferred?: Element | null): boolean;
}

export interface KitNotify {
  confirm(text: string, title: string, onConfirm: () => void, onCancel?: () => void): void;
  toast(text: string, options?: { duration?: number }): void;
  error(text: string): void;
}

/** The native warm-up of the phone builds' player. */
export interface NativeWarmup {
  preload(kind: string, item: unknown, address: string): boolean;
  cancel(): void;
}

export interface KitEnvironment {
  catalog: KitCatalog;
  guide: KitGuide;
  channelHealth: { isDown(channel: Channel): boolean };
  settings: KitSettings;
  device: KitDevice;
  t(key: string, params?: TranslationParams): string;
  /** Interface language code. */
  language(): string;
  posterQueue: PosterQueue;
  customOrders: CustomOrders;
  /** The viewer's saved filters of the live and library screens. */
  filters: FiltersStore;
  /** The video engines previews play in. */
  engines: PlayerEngines;
  trailers: KitTrailers;
  player(): KitPlayer | null;
  ui(): UiFramework | null;
  tvnav: KitNavigator;
  notify(): KitNotify | null;
  /** The account server's base address; "" without one. */
  accountBase(): string;
  timeshiftEnabled(): boolean;
  /** The copy of a channel that small previews play. */
  variantFor(channel: Channel, isBig?: boolean): Channel;
  /** Sets and clears the registry's back hook of the order popup. */
  setPageBack(hook: (() => boolean) | null): void;
  pageBack(): (() => boolean) | null;
  now(): number;
}

const nothing = (): void => undefined;
const unsubscribed = (): (() => void) => nothing;

export const inactiveCatalog: KitCatalog = {
  id: null,
  countries: { live: [], vod: [], series: [] },
  categories: { live: [], vod: [], series: [] },
  get: () => null,
  category: () => null,
  isFavorite: () => false,
  getProgress: () => null,
  seriesProgress: () => null,
  isWatched: () => false,
  visible: () => [],
  watchedAt: () => () => 0,
  categoryCountries: () => [],
  providerChoices: () => [],
  inProvider: () => false,
  providerHas: () => true,
  userKey: () => "local",
  liveUrl: () => "",
  subscriptionOfSource: () => ({ max: 0 }),
  ageBlocked: () => false,
  searchSource: null,
  tvmazeSource: null,
  enricher: null,
  on: unsubscribed,
};

export const inactiveGuide: KitGuide = {
  nowNext: () => ({ now: null, next: null }),
  parseProgrammeMeta: (description) => ({ hasMeta: false, plot: String(description ?? "") }),
  percentElapsed(programme, now) {
    if (!programme || !(programme.stop > programme.start)) return 0;
    return Math.min(100, Math.max(0, ((now - programme.start) / (programme.stop - programme.start)) * 100));
  },
  programmeImage: (programme) => (typeof programme?.image === "string" ? programme.image : ""),
  programmeArtwork: () => null,
  findProgrammePoster: () => Promise.resolve(""),
  findProgrammeDetails: () => Promise.resolve(null),
};

/** Previews may start by themselves: the setting allows it, no saving on a cellular link, no reduced motion. */
export function previewAutoplayAllowed(): boolean {
  const { settings } = kitEnvironment();
  if (settings.get("autoplayPreview") === false) return false;
  if (settings.get("cellularSaver") !== false && isCellular()) return false;
  return !prefersReducedMotion();
}

/** Until trailers can play, nothing plays; previews of live channels still follow the preview rule. */
export const inactiveTrailers: KitTrailers = {
  scheduleCardTrailer: nothing,
  cancelCardTrailer: nothing,
  previewAutoplayAllowed,
  trailersPlayable: () => false,
  trailersOnDeviceAllowed: () => false,
  trailerVideoId: () => "",
  trailerEmbedUrl: () => "",
  isRelayless: () => false,
};

function defaultEnvironment(): KitEnvironment {
  let pageBack: (() => boolean) | null = null;
  // Nothing is stored: the settings answer their defaults and keep what is set in memory.
  const prefs = createPrefStore({ storage: null, seal: createSecretSeal({ secretKey: () => null }), warn: nothing });
  const settings = createAppSettings({ store: prefs });
  const device = createDeviceInfo({});
  return {
    catalog: inactiveCatalog,
    guide: inactiveGuide,
    channelHealth: { isDown: () => false },
    settings,
    device,
    t: translate,
    language: () => "es",
    posterQueue: createOwnArtworkPosterQueue((kind, id) => kitEnvironment().catalog.get(kind, id)),
    // Read at every call: the catalog handed over later is the one whose viewer counts.
    customOrders: createCustomOrders({ prefs, userKey: () => kitEnvironment().catalog.userKey() }),
    filters: { get: () => ({}), set: nothing },
    // Without the page's HLS loader, HLS previews do not start.
    engines: createPlayerEngines({ hls: createHlsLoader({ read: () => Promise.reject(new Error("unavailable")) }), device, settings }),
    trailers: inactiveTrailers,
    player: () => null,
    ui: () => null,
    tvnav: { focus: () => false, focusLayer: () => false },
    notify: () => null,
    accountBase: () => "",
    timeshiftEnabled: () => false,
    variantFor: (channel) => channel,
    setPageBack(hook) {
      pageBack = hook;
    },
    pageBack: () => pageBack,
    now: Date.now,
  };
}

// The stand-ins are made at the first use, not when the module is imported.
let current: KitEnvironment | null = null;
const listeners = new Set<(environment: KitEnvironment) => void>();

/** The kit's collaborators as they are now. */
export function kitEnvironment(): KitEnvironment {
  current ??= defaultEnvironment();
  return current;
}

/** Hands real collaborators to the kit; members left out keep their current value. */
export function configureKit(members: Partial<KitEnvironment>): KitEnvironment {
  current = { ...kitEnvironment(), ...members };
  for (const listener of listeners) listener(current);
  return current;
}

/** Back to the inactive stand-ins (tests). */
export function resetKit(): KitEnvironment {
  current = defaultEnvironment();
  for (const listener of listeners) listener(current);
  return current;
}

/** Called whenever the collaborators change; returns the unsubscribe. */
export function onKitConfigured(listener: (environment: KitEnvironment) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** TV mode: the device flag or the root class that start-up sets with it. */
export function isTvMode(): boolean {
  return kitEnvironment().device.isTV || (globalThis.document?.documentElement.classList.contains("mode-tv") ?? false);
}

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  } catch {
    return false;
  }
}
