// What the rest of the page asks of the catalog store: its events, the members start-up, the app
// actions and the player call, the metadata hooks start-up lends it, the items the player plays and the
// import entries the banner follows.
import type { AccountState } from "../sources/account-state.ts";
import type { CatalogKind, Channel, Episode, Movie, Series } from "../base/catalog-records.ts";
import type { Handler } from "../base/emitter.ts";
import type { FailureFacts } from "../base/failure-facts.ts";
import type { IndexedCategory, KindItems } from "./catalog-index.ts";
import type { FavoriteChange, ProgressEntry, ProgressFields, ProgressKind } from "./catalog-user-data.ts";
import type { PlayRoute, PlayableItem, Programme } from "./play-routes.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";

export type CatalogEvents = {
  change: [];
  loading: [boolean];
  sources: [];
  sourcefail: [SourceProfile];
  progress: [];
  favorites: [FavoriteChange];
};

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

/** How an item plays: a live channel (catch-up included), a film or recording, an episode. */
export type PlayMode = "live" | "vod" | "episode";

/** A channel, a movie or a recording, as far as the player reads it. */
export type PlayerItem = PlayableItem &
  Partial<Pick<Channel, "num" | "epgId" | "logo">> &
  Partial<Pick<Movie, "poster" | "durationSecs" | "audio" | "video">> & { uid?: string };

/** What the player asks of the catalog store. */
export interface PlayerCatalog {
  readonly id: string | null;
  readonly profile: { name?: string; type?: string } | null;
  readonly sources?: ReadonlyMap<string, { profile: { name?: string; type?: string } }>;
  get(kind: "live", id: string): PlayerItem | null | undefined;
  visible(kind: "live"): readonly PlayerItem[];
  playRoutes(title: PlayableItem): PlayRoute[];
  checkSubscription(): Promise<unknown>;
  subscriptionOfSource(id?: string | null): AccountState;
  altEpisode(episode: Episode, copy: PlayableItem): Promise<Episode | null>;
  routeInfo(kind: "vod" | "series", target: PlayableItem): Promise<unknown>;
  prepareStream(kind: PlayMode, target: PlayableItem): Promise<unknown>;
  liveUrl(target: PlayableItem): string;
  rawLiveUrl(target: PlayableItem): string;
  vodUrl(target: PlayableItem): string;
  rawVodUrl(target: PlayableItem): string;
  episodeUrl(target: PlayableItem): string;
  rawEpisodeUrl(target: PlayableItem): string;
  catchupUrl(channel: PlayableItem, programme: Programme): string | null;
  canCatchup(channel: PlayableItem, programme: Programme): boolean;
  /** A category by id; the player names a channel's category with it. */
  category?(kind: "live", id: unknown): { id: string; name: string } | null;
  /** The live categories in the catalog's order, for the channel panel's chips. */
  readonly categories?: { readonly live: readonly { id: string; name: string }[] };
  /** The stored progress of an episode, for the episode panel. */
  getProgress?(kind: "episode", id: unknown): { position: number; duration: number; finished: boolean } | null;
  channelVariants?(id: string): PlayerItem[];
  touchRecent(id: string): unknown;
  setProgress(kind: ProgressKind, id: string, fields: ProgressFields): Promise<void>;
  reportPlayback(kind: string, item: PlayableItem, position: { position: number; duration: number }, options?: { stopped?: boolean }): Promise<void>;
  countPlay?(kind: "vod" | "series", item: PlayableItem, position: number): unknown;
  /** Null for a series the catalog does not hold. */
  seriesInfo(id: string): Promise<Series | null>;
  /** A film's details (the item itself when its source fails); the player's subtitle search reads them. */
  vodInfo?(id: unknown): Promise<unknown>;
  /** Details already read in this run; never asks anyone. */
  peekInfo?(kind: "vod" | "series", id: unknown): unknown;
  nextEpisode(details: Series | null, episode: Episode): Episode | null;
  /** The intro and credits segments a media server reports for a title. */
  segmentsFor?(item: PlayableItem, duration?: number): Promise<readonly { type: string; start: number; end: number }[]>;
}

/** One source being imported, as the catalog store reports it. */
export interface ImportEntry {
  id: string;
  name: string;
  loading: boolean;
  stage?: { key: string; i?: number; n?: number } | null;
  error?: boolean;
  counts?: { vod?: number; series?: number; live?: number } | null;
  /** Kinds that could not be read although the import went on. */
  partial?: readonly CatalogKind[];
  /** Why the import failed, or why the kinds of `partial` are missing. */
  failure?: FailureFacts | null;
  /** Kinds of which the source holds more titles than could be listed. */
  capped?: readonly CatalogKind[];
  /** The import is shown and still being written to the cache. */
  saving?: boolean;
}

/** The catalog store as start-up, the app actions and the player use it. */
export interface CatalogSlot extends CatalogMetadataHooks, PlayerCatalog {
  on<Name extends keyof CatalogEvents>(event: Name, handler: Handler<CatalogEvents[Name]>): () => void;
  readonly loaded: boolean;
  readonly loading: boolean;
  /** Why the last load of the current source failed; null when it did not. */
  readonly error: unknown;
  readonly live: readonly unknown[];
  readonly vod: readonly unknown[];
  readonly series: readonly unknown[];
  viewer: Viewer | null;
  extraProfiles: (() => readonly (SourceProfile | null | undefined)[]) | null;
  /** Makes a source current (null clears the store) and loads it. */
  use(profile: SourceProfile | null, options?: { force?: boolean }): Promise<void>;
  setViewer(viewer: Viewer | null): Promise<void>;
  /** Merges the current source with the included ones again and announces the change; nothing before a source has loaded. */
  remerge(): void;
  /** Has the screens draw the catalog again: something they show beside it changed, not the catalog itself. */
  announceChange(): void;
  /** Pushes the viewer's pending user data at once. */
  flushSync(): unknown;
  pullProgress(options?: { force?: boolean }): Promise<boolean>;
  loadExtras(options?: { force?: boolean }): Promise<void>;
  /** Fetches the current source again, whatever its cache holds. */
  refresh(): Promise<void>;
  /** The import state of the current and the included sources, for the import banner. */
  importState(): readonly ImportEntry[];
  get<Kind extends CatalogKind>(kind: Kind, id: unknown): KindItems[Kind] | null;
  visible<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][];
  /** The visible items of a category. */
  byCategory<Kind extends CatalogKind>(kind: Kind, categoryId?: unknown): KindItems[Kind][];
  /** A title's details; null for an id the catalog does not hold. */
  vodInfo(id: unknown): Promise<Movie | null>;
  seriesInfo(id: unknown): Promise<Series | null>;
  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null;
  /** The series' most recently watched episode entry. */
  seriesProgress(seriesId: unknown): ProgressEntry | null;
  isFavorite(kind: CatalogKind, id: unknown): boolean;
  /** True when the item is now a favourite. */
  toggleFavorite(kind: CatalogKind, id: unknown): Promise<boolean>;
  /** The viewer's age limit, null for none. */
  readonly maxAge: number | null;
  readonly isKids: boolean;
  readonly lockActive: boolean;
  /** Opens the parental lock for this run; true when the PIN was right, never before a PIN is chosen. */
  unlock(pin: string): Promise<boolean>;
  /** Whether a parental PIN has been chosen. */
  readonly hasPin: boolean;
  /** Keeps the new parental PIN's digest and switches parental control on. */
  setPin(pin: string): Promise<void>;
  /** Closes the parental lock again and announces the change. */
  lock(): void;
  /** Ms before the PIN may be tried again after repeated wrong entries; 0 when it may now. */
  pinWaitMs?(): number;
  /** Deletes everything stored for a source. */
  purgeProfile(sourceId: string): Promise<void>;
  /** Marks the given films watched unless they already are, or are under way; the number marked. */
  importWatched(kind: "vod", items: readonly { id: string; name?: string; poster?: string }[]): Promise<number>;
  /** The media server and folder sources, current or included, the current one first. */
  libraryProviderIds(): string[];
  /** On when the setting asks for it and a library source exists: films and series of libraries alone. */
  readonly onlyLibraries: boolean;
  setOnlyLibraries(on: boolean): void;
  /** Titles new in the user's libraries since the viewer last looked. */
  libraryNews(limit?: number): readonly { kind: "vod" | "series"; item: Movie | Series }[];
  /** The categories shown, merged from the current and the included sources. */
  readonly categories: { readonly [Kind in CatalogKind]: readonly IndexedCategory[] };
  /** Clears the current source's stored catalog, guide and title details. */
  clearCache(): Promise<void>;
  /** Fetches the current source's guide; resolves false at once for a source without a guide address. */
  loadEpg(options?: { force?: boolean }): Promise<boolean>;
  /** Forgets the title details read in this run, so the next read asks the metadata services again. */
  forgetTitleDetails(): void;
  /** Drops the trending list, which the TMDB key chose; `loadTrending` fetches it again. */
  dropTrending(): void;
  loadTrending(): Promise<void>;
  /** Looks for posters of titles shown without one; absent on a catalog that finds none. */
  readonly posterFinder?: {
    onPoster: ((kind: string, id: string, address: string) => void) | null;
    request(kind: string, id: string, options?: { broken?: boolean }): Promise<boolean>;
  };
}
