// The empty catalog store that fills the registry's `catalog` slot until the real one is handed over:
// no source, nothing loaded, never a failure.
import { providerAccountState, type AccountState } from "../sources/account-state.ts";
import type { KindItems } from "./catalog-index.ts";
import type { CatalogKind, Episode } from "../base/catalog-records.ts";
import { Emitter } from "../base/emitter.ts";
import type { CatalogEvents, CatalogSlot, ImportEntry } from "./catalog-types.ts";
import type { PlayableItem, PlayRoute } from "./play-routes.ts";
import type { Viewer } from "../sources/viewers.ts";

/**
 * Computed once from a null account when the module loads; checkSubscription and
 * subscriptionOfSource both hand out this same object.
 */
const noAccount: AccountState = providerAccountState(null);

/**
 * Answers the catalog's calls without doing any work: lookups give null, an empty list or an empty
 * string, and actions resolve at once. Listeners can subscribe through Emitter, but no method here
 * emits, so waiting for an event from this store never ends. The only state a method changes is
 * the viewer.
 */
class InactiveCatalog extends Emitter<CatalogEvents> implements CatalogSlot {
  readonly id = null;
  readonly profile = null;
  readonly maxAge = null;
  readonly isKids = false;
  readonly lockActive = false;
  /**
   * With loading false and error null as well, this reads as a catalog that was never asked for,
   * neither on its way nor failed.
   */
  readonly loaded = false;
  readonly loading = false;
  readonly error = null;
  readonly live: readonly unknown[] = [];
  readonly vod: readonly unknown[] = [];
  readonly series: readonly unknown[] = [];
  /**
   * From here to tvmazeSource the fields are writable, unlike those above, so they can be assigned
   * before the real store exists. No method here reads them back.
   */
  viewer: Viewer | null = null;
  extraProfiles: CatalogSlot["extraProfiles"] = null;
  enricher = null;
  omdbSource = null;
  catalogSource = null;
  trendingSource = null;
  personSource = null;
  seasonSource = null;
  searchSource = null;
  tvmazeSource = null;

  /**
   * Resolving does not mean a source is in use: id and profile stay null and loaded stays false.
   */
  use(): Promise<void> {
    return Promise.resolve();
  }

  setViewer(viewer: Viewer | null): Promise<void> {
    this.viewer = viewer;
    return Promise.resolve();
  }

  remerge(): void {}

  announceChange(): void {}

  flushSync(): void {}

  pullProgress(): Promise<boolean> {
    return Promise.resolve(false);
  }

  loadExtras(): Promise<void> {
    return Promise.resolve();
  }

  refresh(): Promise<void> {
    return Promise.resolve();
  }

  importState(): ImportEntry[] {
    return [];
  }

  get(): null {
    return null;
  }

  /**
   * Each call makes a new array, so a caller may sort or extend the result without affecting
   * another; the live, vod and series fields are shared arrays instead.
   */
  visible<Kind extends CatalogKind>(): KindItems[Kind][] {
    return [];
  }

  byCategory<Kind extends CatalogKind>(): KindItems[Kind][] {
    return [];
  }

  vodInfo(): Promise<null> {
    return Promise.resolve(null);
  }

  seriesInfo(): Promise<null> {
    return Promise.resolve(null);
  }

  getProgress(): null {
    return null;
  }

  seriesProgress(): null {
    return null;
  }

  isFavorite(): boolean {
    return false;
  }

  /**
   * The answer agrees with isFavorite, which still says false after a toggle.
   */
  toggleFavorite(): Promise<boolean> {
    return Promise.resolve(false);
  }

  unlock(): Promise<boolean> {
    return Promise.resolve(false);
  }

  readonly hasPin = false;

  setPin(): Promise<void> {
    return Promise.resolve();
  }

  lock(): void {}

  purgeProfile(): Promise<void> {
    return Promise.resolve();
  }

  readonly onlyLibraries = false;

  libraryProviderIds(): string[] {
    return [];
  }

  setOnlyLibraries(): void {}

  importWatched(): Promise<number> {
    return Promise.resolve(0);
  }

  libraryNews(): [] {
    return [];
  }

  /**
   * All three kinds are present, so code that indexes by kind finds an empty list and not
   * undefined.
   */
  readonly categories = { live: [], vod: [], series: [] };

  clearCache(): Promise<void> {
    return Promise.resolve();
  }

  loadEpg(): Promise<boolean> {
    return Promise.resolve(false);
  }

  forgetTitleDetails(): void {}

  dropTrending(): void {}

  loadTrending(): Promise<void> {
    return Promise.resolve();
  }

  playRoutes(): PlayRoute[] {
    return [];
  }

  checkSubscription(): Promise<AccountState> {
    return Promise.resolve(noAccount);
  }

  subscriptionOfSource(): AccountState {
    return noAccount;
  }

  altEpisode(): Promise<Episode | null> {
    return Promise.resolve(null);
  }

  /**
   * Hands back the very target it was given, unlike vodInfo and seriesInfo, which resolve with
   * null.
   */
  routeInfo(_kind: "vod" | "series", target: PlayableItem): Promise<PlayableItem> {
    return Promise.resolve(target);
  }

  prepareStream(): Promise<void> {
    return Promise.resolve();
  }

  liveUrl(): string {
    return "";
  }

  rawLiveUrl(): string {
    return "";
  }

  vodUrl(): string {
    return "";
  }

  rawVodUrl(): string {
    return "";
  }

  episodeUrl(): string {
    return "";
  }

  rawEpisodeUrl(): string {
    return "";
  }

  catchupUrl(): null {
    return null;
  }

  canCatchup(): boolean {
    return false;
  }

  touchRecent(): void {}

  /**
   * The progress is dropped although the promise resolves: getProgress still returns null
   * afterwards.
   */
  setProgress(): Promise<void> {
    return Promise.resolve();
  }

  reportPlayback(): Promise<void> {
    return Promise.resolve();
  }

  nextEpisode(): null {
    return null;
  }
}

/** The empty catalog; start-up takes the real store instead once it exists. */
export function createInactiveCatalog(): CatalogSlot {
  return new InactiveCatalog();
}
