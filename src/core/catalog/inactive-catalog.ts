// What start-up, the app actions and the player ask of the catalog store, and the empty store that fills
// the registry's `catalog` slot until the real one is handed over: no source, nothing loaded, never a failure.
import { providerAccountState, type AccountState } from "../sources/account-state.ts";
import type { KindItems } from "./catalog-index.ts";
import type { CatalogData, CatalogKind, Channel, Episode, Movie, Series } from "../base/catalog-records.ts";
import type { ProgressEntry, ProgressKind } from "./catalog-user-data.ts";
import { Emitter } from "../base/emitter.ts";
import type { ImportEntry } from "./catalog-types.ts";
import type { PlayableItem, PlayRoute } from "./play-routes.ts";
import type { PlayerCatalog } from "./catalog-types.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";

/** The title fields the metadata lookups are asked with. */
export type TitleFacts = Partial<Pick<Movie & Series, "name" | "year" | "tmdb" | "imdb" | "plot">>;

export type TitleLookupHook = (kind: CatalogKind, item: TitleFacts) => Promise<unknown>;
export type SearchOptions = { query: string; year?: string };

/** The metadata hooks; start-up installs them as getters that decide anew at every read. */
export interface CatalogMetadataHooks {
  enricher: TitleLookupHook | null;
  omdbSource: TitleLookupHook | null;
  catalogSource: TitleLookupHook | null;
  trendingSource: (() => Promise<unknown>) | null;
  personSource: ((name: string) => Promise<unknown>) | null;
  seasonSource: ((tmdbId: string, season: number) => Promise<unknown>) | null;
  searchSource: ((kind: CatalogKind, options: SearchOptions) => Promise<unknown>) | null;
  tvmazeSource: ((query: { query: string; year?: string }) => Promise<string | null>) | null;
}

export const METADATA_HOOKS: readonly (keyof CatalogMetadataHooks)[] = [
  "enricher",
  "omdbSource",
  "catalogSource",
  "trendingSource",
  "personSource",
  "seasonSource",
  "searchSource",
  "tvmazeSource",
];

type Unsubscribe = () => void;

/** The catalog store as start-up, the app actions and the player use it. */
export interface CatalogSlot extends CatalogMetadataHooks, PlayerCatalog {
  on(event: "change" | "sources" | "progress", handler: () => void): Unsubscribe;
  on(event: "loading", handler: (isLoading: boolean) => void): Unsubscribe;
  on(event: "sourcefail", handler: (profile: SourceProfile) => void): Unsubscribe;
  emit(event: "change"): void;
  readonly loaded: boolean;
  readonly live: readonly unknown[];
  readonly vod: readonly unknown[];
  readonly series: readonly unknown[];
  /** The current source's snapshot as loaded, before merging; null until one is applied. */
  readonly _primary: CatalogData | null;
  viewer: Viewer | null;
  extraProfiles: (() => readonly (SourceProfile | null | undefined)[]) | null;
  /** Makes a source current (null clears the store) and loads it. */
  use(profile: SourceProfile | null, options?: { force?: boolean }): Promise<void>;
  setViewer(viewer: Viewer | null): Promise<void>;
  /** Merges the current source with the included ones again. */
  _merge(): unknown;
  /** Pushes the viewer's pending user data at once. */
  flushSync(): unknown;
  pullProgress(options?: { force?: boolean }): Promise<boolean>;
  loadExtras(options?: { force?: boolean }): Promise<void>;
  /** The import state of the current and the included sources, for the import banner. */
  importState(): readonly ImportEntry[];
  get<Kind extends CatalogKind>(kind: Kind, id: unknown): KindItems[Kind] | null;
  visible<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][];
  /** The visible items of a category. */
  byCategory<Kind extends CatalogKind>(kind: Kind, categoryId?: unknown): KindItems[Kind][];
  /** Set by the live page while it is shown: the channels it lists, and the zap list it gives a channel. */
  zapList: readonly Channel[] | null;
  zapFor: ((channel: Channel) => readonly Channel[]) | null;
  /** A title's details; null for an id the catalog does not hold. */
  vodInfo(id: unknown): Promise<Movie | null>;
  seriesInfo(id: unknown): Promise<Series | null>;
  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null;
  /** The series' most recently watched episode entry. */
  seriesProgress(seriesId: unknown): ProgressEntry | null;
  /** True when the item is now a favourite. */
  toggleFavorite(kind: CatalogKind, id: unknown): Promise<boolean>;
  /** The viewer's age limit, null for none. */
  readonly maxAge: number | null;
  readonly isKids: boolean;
  readonly lockActive: boolean;
  /** Opens the parental lock for this run; true when the PIN was right. */
  unlock(pin: string): Promise<boolean>;
  /** Deletes everything stored for a source. */
  purgeProfile(sourceId: string): Promise<void>;
}

type CatalogEvents = { change: []; loading: [boolean]; sources: []; sourcefail: [SourceProfile]; progress: [] };

const noAccount: AccountState = providerAccountState(null);

class InactiveCatalog extends Emitter<CatalogEvents> implements CatalogSlot {
  readonly id = null;
  readonly profile = null;
  readonly maxAge = null;
  readonly isKids = false;
  readonly lockActive = false;
  zapList = null;
  zapFor = null;
  readonly loaded = false;
  readonly live: readonly unknown[] = [];
  readonly vod: readonly unknown[] = [];
  readonly series: readonly unknown[] = [];
  readonly _primary = null;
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

  use(): Promise<void> {
    return Promise.resolve();
  }

  setViewer(viewer: Viewer | null): Promise<void> {
    this.viewer = viewer;
    return Promise.resolve();
  }

  _merge(): void {}

  flushSync(): void {}

  pullProgress(): Promise<boolean> {
    return Promise.resolve(false);
  }

  loadExtras(): Promise<void> {
    return Promise.resolve();
  }

  importState(): ImportEntry[] {
    return [];
  }

  get(): null {
    return null;
  }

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

  toggleFavorite(): Promise<boolean> {
    return Promise.resolve(false);
  }

  unlock(): Promise<boolean> {
    return Promise.resolve(false);
  }

  purgeProfile(): Promise<void> {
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
