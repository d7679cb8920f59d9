// What the shell (router, back key, click dispatcher, menus, notices) needs of the services around it,
// told only as far as it uses them. Start-up hands over the real services; until a service exists its
// inactive form below answers every member, so the shell never branches on a missing one.
import type { AccountClient } from "../account/account-services.ts";
import type { CustomOrders } from "../catalog/custom-order.ts";
import { inactiveKit, type KitServices } from "../kit/kit-services.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import type { LastWatch } from "../player/watch-progress.ts";

export type TitleKind = "vod" | "series";
export type ItemKind = TitleKind | "live";

export interface ShellDevice {
  isTV: boolean;
  hasTouch: boolean;
  hasHover: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  isDesktopApp: boolean;
  isNativeShell: boolean;
}

export interface ShellSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

/** The spatial navigation, as far as the shell moves focus with it. */
export interface ShellNavigator {
  /** Focuses the current layer (or the given one), preferring an element; false when refused. */
  focusLayer(layer?: Element | null, preferred?: Element | null): boolean;
  holdNav(): void;
  releaseNav(): void;
}

export interface ShellPlayer {
  readonly isOpen: boolean;
  readonly minimized: boolean;
  /** Closes an open side panel, else the player. */
  handleBack(): void;
}

/** Back hooks that screens set on the registry while they are shown; each answers true when it acted. */
export interface BackHooks {
  stageBack?: (() => boolean) | null;
  pageBack?: (() => boolean) | null;
  settingsBack?: (() => boolean) | null;
}

export interface MenuChannel {
  id: string;
  name: string;
  epgId?: string;
  /** The catalog's stable id of the channel across devices. */
  uid?: string;
}

export interface MenuTitle {
  id: string;
  name: string;
}

export interface Programme {
  title: string;
}

export interface ShellCatalog {
  hasSource(): boolean;
  refresh(): Promise<unknown>;
  /** Reloads the guide of the current source (forced: even when it is fresh). */
  loadEpg(isForced: boolean): Promise<unknown>;
  markLibraryNewsSeen(): void;
  /** The id of the version of a title in the given audio language (null: no preference). */
  preferredVersion(kind: TitleKind, id: string, language: string | null): string;
  channel(id: string): MenuChannel | null;
  title(kind: TitleKind, id: string): MenuTitle | null;
  isFavorite(kind: ItemKind, id: string): boolean;
  isWatched(id: string): boolean;
  /** Position in seconds of a title's own progress (a movie's, a series' latest), null without progress. */
  progressPosition(kind: TitleKind, id: string): number | null;
  episodePosition(seriesId: string, season: number, episode: number): number | null;
  setWatched(id: string, isWatched: boolean): void;
  removeFromContinue(kind: TitleKind, id: string): void;
  /** Item with that uid and kind, or with that plain id of that kind. */
  findItem(kind: ItemKind, token: string): { id: string } | null;
  /** True once every included source has been loaded (none loading). */
  includedSourcesLoaded(): boolean;
  /** A forced pull of the viewer's progress. */
  pullProgress(): Promise<unknown>;
  /** Subscribes to the store's event; returns the unsubscribe. */
  on(event: "change" | "sources", listener: () => void): () => void;
}

export interface ShellActions {
  toggleFavorite(kind: ItemKind, id: string): void;
  playLive(id: string): void;
  playMovie(id: string, position: number): void;
  playEpisode(seriesId: string, season: number, episode: number, position: number): void;
  playFromCatalog(kind: ItemKind, id: string): void;
  resumePosition(mode: LastWatch["mode"], id: string): number;
  /** Plays a series' episode from the series details, when they hold it; false otherwise. */
  playSeriesEpisode(seriesId: string, season: number, episode: number): Promise<boolean>;
}

export type ShellKit = Pick<KitServices, "showNavSkeleton" | "afterPaint" | "orderedCategories" | "observeLazyImages" | "isPreviewMuted" | "setPreviewMuted">;

export interface ShellBrowse {
  openCollection(key: string): void;
  detailSwipeList(kind: TitleKind, ids: string[]): void;
}

export type MultiviewAdd = "added" | "full" | "duplicate";

export interface ShellLive {
  nowNext(channel: MenuChannel): { now: Programme | null };
  openProgramCard(channel: MenuChannel, programme: Programme): void;
  multiviewSupported(): boolean;
  multiviewTileLimit(): number;
  /** Adds the channel to the current catalog's multiview list (stored when added) with the new length. */
  addToMultiview(channelId: string, limit: number): { result: MultiviewAdd; length: number };
}

export interface ShellOffline {
  supported: boolean;
  openFromButton(el: Element): void;
}

export interface ShellOnboarding {
  openAddSource(): void;
  /** Small avatar markup of the current viewer, "" without one. */
  currentViewerAvatarHtml(): string;
  currentViewerName(): string | null;
}

export type ShellAccount = Pick<
  AccountClient,
  "canRecord" | "signedIn" | "email" | "sync" | "shareSheet" | "shareLink" | "itemWebAddress" | "channelShareText" | "waitCatalogLoaded" | "syncBrowserPath"
>;

/** The stored custom orders, as far as the channel menu's moves write them. */
export type ShellCustomOrders = Pick<CustomOrders, "set">;

export interface ShellServices {
  ui: UiFramework;
  device: ShellDevice;
  /** Served over http or https outside the phone and desktop builds. */
  isWebBuild: boolean;
  settings: ShellSettings;
  tvnav: ShellNavigator;
  player: ShellPlayer;
  hooks: BackHooks;
  catalog: ShellCatalog;
  actions: ShellActions;
  kit: ShellKit;
  browse: ShellBrowse;
  live: ShellLive;
  offline: ShellOffline;
  onboarding: ShellOnboarding;
  /** Remembers the settings tab to open. */
  setSettingsTab(tab: string): void;
  account: ShellAccount;
  customOrders: ShellCustomOrders;
  /** Id of the current source, null without one. */
  currentSourceId(): string | null;
  /** Interface language code. */
  language(): string;
  trailNote(kind: string, fields: Record<string, unknown>): void;
  /** The phone shell's exit call where there is one. */
  exitApp: (() => void) | null;
  closeWindow(): void;
}

const none = (): null => null;

const nothing = (): void => undefined;
const never = (): boolean => false;

/** Every service in its inactive form: nothing loaded, nothing playing, nothing to share. */
/** The live members before the live screens exist: no guide, no programme card, no multiview. */
export function inactiveLive(): ShellLive {
  return {
    nowNext: () => ({ now: null }),
    openProgramCard: () => undefined,
    multiviewSupported: () => false,
    multiviewTileLimit: () => 0,
    addToMultiview: () => ({ result: "full", length: 0 }),
  };
}

export function inactiveServices(ui: UiFramework): ShellServices {
  return {
    ui,
    device: { isTV: false, hasTouch: false, hasHover: true, isIOS: false, isAndroid: false, isDesktopApp: false, isNativeShell: false },
    isWebBuild: false,
    settings: { get: () => undefined, set: (_key, value) => value },
    tvnav: { focusLayer: never, holdNav: nothing, releaseNav: nothing },
    player: { isOpen: false, minimized: false, handleBack: nothing },
    hooks: {},
    catalog: {
      hasSource: never,
      refresh: () => Promise.resolve(),
      loadEpg: () => Promise.resolve(),
      markLibraryNewsSeen: nothing,
      preferredVersion: (_kind, id) => id,
      channel: none,
      title: none,
      isFavorite: never,
      isWatched: never,
      progressPosition: none,
      episodePosition: none,
      setWatched: nothing,
      removeFromContinue: nothing,
      findItem: none,
      includedSourcesLoaded: () => true,
      pullProgress: () => Promise.resolve(),
      on: () => nothing,
    },
    actions: {
      toggleFavorite: nothing,
      playLive: nothing,
      playMovie: nothing,
      playEpisode: nothing,
      playFromCatalog: nothing,
      resumePosition: () => 0,
      playSeriesEpisode: () => Promise.resolve(false),
    },
    kit: inactiveKit(),
    browse: { openCollection: nothing, detailSwipeList: nothing },
    live: inactiveLive(),
    offline: { supported: false, openFromButton: nothing },
    onboarding: { openAddSource: nothing, currentViewerAvatarHtml: () => "", currentViewerName: none },
    setSettingsTab: nothing,
    account: {
      canRecord: false,
      signedIn: false,
      email: null,
      sync: () => Promise.resolve(),
      shareSheet: () => Promise.resolve("cancelled"),
      shareLink: () => "",
      itemWebAddress: () => "",
      channelShareText: () => "",
      waitCatalogLoaded: () => Promise.resolve(false),
      syncBrowserPath: nothing,
    },
    customOrders: { set: nothing },
    currentSourceId: none,
    language: () => "es",
    trailNote: nothing,
    exitApp: null,
    closeWindow: nothing,
  };
}
