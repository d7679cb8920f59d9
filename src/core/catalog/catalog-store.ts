// The one catalog of the page: the current source's snapshot merged with the included sources',
// indexed and filtered for the viewer, loaded from the cache or the network, together with the
// viewer's own data. Screens read it and listen to its events; loading lives in `catalog-loader.ts`,
// merging and indexing in `catalog-assembly.ts`, and the other parts in the modules it composes.
import { CalmScheduler, type IdleScheduler, type WhenCalmOptions } from "./calm-scheduler.ts";
import { CatalogAssembly, type CatalogBlocklist } from "./catalog-assembly.ts";
import type { CatalogCache } from "./catalog-cache.ts";
import { filterVisible, filterVisibleSliced, uidOf, visibilitySignature, VisibleCache, type IndexedCategory, type KindItems, type UidTarget, type VisibilityRules } from "./catalog-index.ts";
import { CatalogLoader } from "./catalog-loader.ts";
import type { LoadStage } from "./catalog-load.ts";
import type { MergeStats, SliceOptions } from "./catalog-merge.ts";
import type {
  CatalogAccount,
  CatalogData,
  CatalogItem,
  CatalogKind,
  Category,
  Channel,
  Episode,
  MatchCandidate,
  Movie,
  Series,
  ServerPlayState,
  SourceClient,
  SourceSegment,
} from "../base/catalog-records.ts";
import type { AccountState } from "../sources/account-state.ts";
import { prepareSearchIndex } from "./search-index.ts";
import { searchCatalog, type SearchResults } from "./catalog-search.ts";
import { createCatalogState, type ShownCatalog } from "./catalog-state.ts";
import type { CatalogEvents, CatalogMetadataHooks } from "./catalog-types.ts";
import {
  CatalogUserData,
  type AccountSync,
  type ContinueEntry,
  type ProgressEntry,
  type ProgressExtra,
  type ProgressFields,
  type ProgressKind,
  type ProgressMap,
  type UsageDocument,
  type WatchedItem,
} from "./catalog-user-data.ts";
import { preferredVersion, sortByRegion, VersionIndex } from "./catalog-versions.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import { Emitter } from "../base/emitter.ts";
import { presetOf } from "../sources/free-sources.ts";
import type { PlaylistDownload } from "../sources/playlist-download.ts";
import type { HttpClient, Timers } from "../platform/http-client.ts";
import { finishedRow, IncludedSources, profileLabel, type ImportRow, type IncludedEntry, type ProviderChoice } from "./included-sources.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { ageBlocked, maxAgeOf, ParentalLock, type ParentalSetting } from "./parental-lock.ts";
import { PlayRoutes, type CatchupBuilder, type PlaybackPosition, type PlayableItem, type PlayKind, type PlayRoute, type Programme } from "./play-routes.ts";
import type { PlaylistOptions, PlaylistResult } from "../sources/playlist-parser.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProviderStatus } from "../sources/provider-status.ts";
import type { RegionCount } from "../base/country-regions.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";
import type { FetchXtreamListsOptions } from "../sources/xtream-client.ts";
import type { XtreamListReader } from "../sources/xtream-list-reading.ts";
import { TitleDetails } from "./title-details.ts";
import type { DetailsRecord } from "./details-enrichment.ts";
import { CatalogTaste, type TasteRows } from "./catalog-taste.ts";
import type { BecauseRow, ScoredEntry, TasteItem } from "./taste.ts";
import { CatalogTrending, type TopMode, type TopTen } from "./catalog-trending.ts";
import type { MatchedEntry } from "./trending-match.ts";
import { CatalogPeople, type PersonCredits, type ScanOptions } from "./catalog-people.ts";
import type { FilmographyItem, PersonSummary } from "./people-index.ts";
import { LibraryFeatures, type LibraryCollection } from "./library-features.ts";
import { PosterFinder, type PosterItem } from "./poster-finder.ts";
import { MetadataEdits, type EditableItem } from "./title-edits.ts";
import { hasCredentials } from "./frame-grab.ts";
import { sourceType } from "../sources/source-types.ts";

/** A hook that nobody lends in this build; the features that read it stay empty. */
export type CatalogHook = ((...args: never[]) => unknown) | null;

export interface CatalogStoreOptions {
  db: LocalDb;
  cache: CatalogCache;
  /** The local key store (per-source notice marks live there). */
  keyStore: Pick<PrefStore, "remove" | "keys" | "get" | "set">;
  /**
   * Values are looked up by key at the moment they are needed, not copied at construction. The
   * "parental" value, for instance, is read again on each call of `visibleRef`, so a changed lock
   * setting takes effect without rebuilding the store.
   */
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  /**
   * A null answer stands for a source with no account client, such as a playlist; `hasAccount` and
   * `client` report exactly that for the current source.
   */
  createClient: (profile: SourceProfile) => SourceClient | null;
  http: Pick<HttpClient, "fetchText" | "resetMemo" | "streamUrl">;
  parseM3u: (text: string, options: PlaylistOptions) => Promise<PlaylistResult>;
  /** Downloads playlists and reads large ones off the page's thread; absent, they are fetched as text and given to `parseM3u`. */
  readPlaylist?: PlaylistDownload;
  /** Reads an Xtream account's stream lists off the page's thread; absent, they are fetched and parsed whole. */
  readXtreamList?: XtreamListReader;
  /** The guide store (the registry's `epg`); an inactive guide until the live TV side hands one over. */
  guide: GuideStore;
  blocklist: CatalogBlocklist;
  provider: Pick<ProviderStatus, "record" | "check" | "status">;
  /** The local transcoder's address for a camera's RTSP address (the player's). */
  cameraStreamUrl?: (address: string) => string;
  /** The guide's catch-up address builder for playlist channels. */
  catchupBuilder?: () => CatchupBuilder | null;
  /** The diagnostic trail's work phase ("indexes" while indexing, "save" while saving). */
  setPhase?: (label?: string) => void;
  /**
   * Without this function the store asks the browser, and counts as offline only when
   * `navigator.onLine` is exactly false. An environment with no `navigator` therefore counts as
   * online.
   */
  isOffline?: () => boolean;
  /**
   * The wall clock, `Date.now` by default. It is separate from `uptime`, which counts from the
   * start of the page and is what delays of calm work are measured against; the two must not be
   * mixed.
   */
  now?: () => number;
  /** Ms since the page started. */
  uptime?: () => number;
  /**
   * One set of timers serves the scheduler, the loader, the viewer's data and the poster delay, so
   * a test that lends its own timers controls them together.
   */
  timers?: Timers;
  /** The platform's idle callback; null where there is none (work then runs at once). */
  requestIdle?: IdleScheduler | null;
  /** Retry pacing of an Xtream account's lists. */
  listRetry?: Pick<FetchXtreamListsOptions, "attempts" | "wait" | "backoff">;
  /** Pacing of sliced work (budget, pause, clock). */
  slicing?: Omit<SliceOptions, "cancelled">;
  digester?: ConstructorParameters<typeof ParentalLock>[0]["digester"];
  /** A JPEG data address of a frame of the video at the address; absent where frames cannot be taken. */
  frameGrab?: (address: string) => Promise<string>;
  warn?: (message: string, ...details: unknown[]) => void;
}

type KindCategories = { readonly [Kind in CatalogKind]: readonly IndexedCategory[] };

/**
 * The arrows look up the global functions at each call and call them without a foreign `this`.
 * Passing `setTimeout` itself as a member would make the object its `this`, which browsers reject.
 */
const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Compares the parsed host name, not the text, so a path or query that merely mentions localhost
 * does not count. Schemes other than http and https are refused, and text that is no absolute
 * address makes `URL` throw, which the catch turns into false.
 */
function isLoopbackAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === "http:" || url.protocol === "https:") && (url.hostname === "127.0.0.1" || url.hostname === "localhost");
  } catch {
    return false;
  }
}

/**
 * The function is read through a cast because not every browser has it. It is called with
 * `globalThis` as its `this`, since a browser function detached from its window throws; null tells
 * the scheduler that there is no idle callback to wait for.
 */
function platformIdle(): IdleScheduler | null {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown }).requestIdleCallback;
  return typeof idle === "function" ? (run, options) => idle.call(globalThis, run, options) : null;
}

/**
 * Screens talk to this one object, while the work is done by parts that do not import each other
 * here: each gets small closures over the store. A closure reads the current value at call time,
 * so a change of source, viewer or client needs no rewiring. The parts share one state record, and
 * what they alter is announced through the store's own events, mostly "change".
 */
export class CatalogStore extends Emitter<CatalogEvents> {
  /**
   * Drives `isKids`, `maxAge` and the viewer id under which user data is kept. Use `setViewer` to
   * change it: a plain assignment neither locks the parental lock again nor loads the new viewer's
   * data, and no event follows.
   */
  viewer: Viewer | null = null;
  /** The account client while signed in. */
  sync: AccountSync | null = null;
  /**
   * Handed to the play routes as a closure, so a value set here counts from the next subscription
   * question on, with no reload.
   */
  simulate: "" | "expiring" | "expired" = "";
  /**
   * Asked again each time the included sources need the list, so it may return different profiles
   * over time. Null gives an empty list, and the list itself may hold null or undefined entries.
   */
  extraProfiles: (() => readonly (SourceProfile | null | undefined)[]) | null = null;

  // Hooks other parts install; the store calls each only when present.
  personSource: CatalogMetadataHooks["personSource"] = null;
  /**
   * This and the hooks around it are public because the store passes itself as `hooks` to the
   * details, trending, people and poster parts. They are assigned after construction, so those
   * parts must look them up on the store when needed and not copy them early.
   */
  enricher: CatalogMetadataHooks["enricher"] = null;
  omdbSource: CatalogMetadataHooks["omdbSource"] = null;
  catalogSource: CatalogMetadataHooks["catalogSource"] = null;
  trendingSource: CatalogMetadataHooks["trendingSource"] = null;
  seasonSource: CatalogMetadataHooks["seasonSource"] = null;
  searchSource: CatalogMetadataHooks["searchSource"] = null;
  tvmazeSource: CatalogMetadataHooks["tvmazeSource"] = null;
  /** Lays the user's title edits over details. */
  editApply: ((kind: CatalogKind, id: string, details: CatalogItem) => CatalogItem) | null = (kind, id, details) =>
    kind === "vod" || kind === "series" ? (this.metadataEdits.apply(kind, id, details as EditableItem) as CatalogItem) : details;
  playsSink: CatalogHook = null;
  topSource: CatalogHook = null;

  /**
   * The assembly and the loader hold this same object and write to it; the other parts see it
   * through closures. As a field initialiser it exists before the constructor body runs, so the
   * first closure can already refer to it. The record must stay the same object, though its
   * members may be replaced.
   */
  private readonly state = createCatalogState();
  private readonly loader: CatalogLoader;
  private readonly assembly: CatalogAssembly;
  private readonly calm: CalmScheduler;
  private readonly userData: CatalogUserData;
  private readonly routes: PlayRoutes;
  private readonly included: IncludedSources;
  private readonly parental: ParentalLock;
  private readonly settings: CatalogStoreOptions["settings"];
  /**
   * Keeps the filtered list of each kind between reads. `readyVisible` fills it ahead of a new
   * catalog, `visibleRef` reads it, and a reset clears it.
   */
  private readonly visibleCache = new VisibleCache();
  private readonly versionIndex = new VersionIndex();
  /**
   * Keyed by the category array itself, so a new catalog with new arrays gets new maps and the old
   * ones can be collected with their arrays. This holds only while category arrays are replaced,
   * not edited in place: an edit would leave the map stale.
   */
  private readonly categoryMaps = new WeakMap<readonly Category[], Map<string, IndexedCategory>>();
  private readonly stopGuide: () => void;
  private readonly details: TitleDetails;
  private readonly taste: CatalogTaste;
  private readonly trendingLists: CatalogTrending<Movie | Series>;
  private readonly people: CatalogPeople<Movie | Series>;
  private readonly library: LibraryFeatures;
  /** Posters for titles without one; the card kit sets its `onPoster` and asks it. */
  readonly posterFinder: PosterFinder;
  /** The user's edits of folder titles, laid over the catalog at every apply and over details at every read. */
  readonly metadataEdits: MetadataEdits;
  /**
   * The handle of the waiting poster preload, or null when none waits. The null check matters
   * because handles are opaque and a lent timer could use 0 as one.
   */
  private preloadTimer: unknown = null;
  private readonly timers: Timers;

  /**
   * Several closures refer to parts that are assigned further down, such as `routes` reaching
   * `included` and `library`. That works because they run after construction; a part that called
   * such a closure in its own constructor would find the target undefined. Keep `loader.reset()`
   * after the last part for the same reason.
   */
  constructor(options: CatalogStoreOptions) {
    super();
    const { db, settings, guide, provider, http } = options;
    const now = options.now ?? Date.now;
    const timers = options.timers ?? platformTimers;
    this.timers = timers;
    const setPhase = options.setPhase ?? (() => {});
    const isOffline = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
    const warn = options.warn ?? ((message, ...details) => console.warn(message, ...details));
    // An arrow bound to the store, so the loader can call it as a plain function while the event
    // name still fixes the types of its arguments.
    const emit = <Name extends keyof CatalogEvents>(event: Name, ...args: CatalogEvents[Name]) => this.emit(event, ...args);
    this.settings = settings;
    // `requestIdle` distinguishes undefined from null: left out, the platform's idle callback is
    // looked up, while an explicit null says there is none. Writing `??` here would make the two
    // the same and take that choice from the caller.
    this.calm = new CalmScheduler({
      timers,
      uptime: options.uptime ?? (() => performance.now()),
      requestIdle: options.requestIdle === undefined ? platformIdle() : options.requestIdle,
      warn,
    });
    // The lock holds no copy of its setting: it reads "parental" through one closure and writes it
    // back through the other, so settings changed elsewhere are seen too.
    this.parental = new ParentalLock({
      settings: () => settings.get("parental") as ParentalSetting | null | undefined,
      save: (parental) => void settings.set("parental", parental),
      isKids: () => this.isKids,
      digester: options.digester,
      now,
    });
    this.userData = new CatalogUserData({
      db,
      prefs: { get: (key: string) => settings.get(key) as never },
      now,
      timers,
      sourceId: () => this.id,
      viewerId: () => this.viewer?.id ?? null,
      sync: () => this.sync,
      // `get` answers null for an unknown title while this part expects undefined, hence the
      // conversion. The lookup uses the unfiltered index, so progress and favorites of a hidden
      // title still find their item.
      item: (kind, id) => this.get(kind, id) ?? undefined,
      visible: (kind, items) => this.filterVisible(kind, items),
      // The whole shown list, before hidden and locked titles are taken out. Parts that need the
      // viewer's selection use `visible` instead.
      movies: () => this.state.shown.vod,
      emit: (name, ...args) => this.emit(name, ...(args as CatalogEvents[typeof name])),
      warn,
    });
    this.routes = new PlayRoutes({
      sourceId: () => this.id,
      profile: () => this.profile,
      client: () => this.client,
      // The included sources are built after the routes, so this must remain a closure; reading
      // `this.included` directly at this point would give undefined.
      includedSource: (id) => this.included.entries.get(id),
      clientOf: (item) => this._client(item),
      profileOf: (item) => this.profileOf(item),
      item: (kind, id) => this.get(kind, id) ?? undefined,
      visibleLive: () => this.visibleRef("live"),
      detailInfo: (kind, id) => this.titleInfo(kind, id),
      details: () => this.state.details,
      adoptEpisodes: (details, item) => this.userData._adoptEpisodes(details, item as Partial<Series>),
      account: () => this.state.account,
      // Writes to the shared state, so the store's `account` getter and the other readers get the
      // new account at once. No event is sent from here; the routes have `emitChange` for that.
      setAccount: (account) => {
        this.state.account = account;
      },
      simulate: () => this.simulate,
      providerStatus: provider,
      onlyLibraries: () => this.library.onlyLibraries,
      isLibrarySource: (id) => this.library.isLibrarySource(id),
      syncServers: () => this.userData.syncServers,
      prefs: { get: (key: string) => settings.get(key) as never },
      http: { streamUrl: (address) => http.streamUrl(address) },
      cameraStreamUrl: options.cameraStreamUrl,
      catchupBuilder: options.catchupBuilder,
      emitChange: () => this.emit("change"),
      now,
      warn,
    });
    this.included = new IncludedSources({
      currentProfile: () => this.profile,
      generation: () => this.loader.generation,
      primary: () => this._primary,
      extraProfiles: () => this.extraProfiles?.() ?? [],
      createClient: (profile) => options.createClient(profile),
      readCache: (id) => this.loader.readCache(id),
      fetchFor: (profile, client, onStage, onKind) => this.loader.fetchFor(profile, client, onStage, onKind),
      keepWhatWeHad: (id, snapshot) => this.loader.keepWhatWeHad(id, snapshot),
      recordAccount: (id, account) => this.loader.recordAccount(id, account),
      // Saving waits for a calm moment so that it does not compete with showing the catalog. The
      // cancel function that `whenCalm` returns is dropped, so a waiting save can be stopped only
      // together with all other calm work, as `close` does.
      saveWhenCalm: (profile, snapshot, calm) => void this.calm.whenCalm(() => this.loader.saveSnapshot(profile, snapshot), calm),
      isOffline,
      now,
      wait: (milliseconds) => new Promise((resolve) => timers.setTimeout(resolve, milliseconds)),
      setTimer: (run, milliseconds) => timers.setTimeout(run, milliseconds),
      clearTimer: (handle) => timers.clearTimeout(handle),
      guide: () => guide,
      remerge: () => this.remerge(),
      emitChange: () => this.emit("change"),
      emitSources: () => this.emit("sources"),
      emitSourceFail: (profile) => this.emit("sourcefail", profile),
      warn,
    });
    // The state and the map of included entries are passed as objects, not closures.
    // `included.entries` must therefore stay the same Map for the life of the store and be changed
    // in place; a replaced Map would leave the assembly merging the old sources.
    this.assembly = new CatalogAssembly({
      state: this.state,
      included: this.included.entries,
      blocklist: options.blocklist,
      guide,
      slicing: options.slicing ?? {},
      setPhase,
      filterMerged: () => this.library.libraryFilter(),
      // Follow-up work for a catalog that has just been put in place. None of it is awaited, so
      // the catalog shows without waiting for the database or a server. The people's title index
      // must go because it refers to the previous titles, and a server that cannot give its
      // progress is ignored: the catalog is usable without it.
      afterApply: () => {
        void this.metadataEdits.preload();
        this.people.dropTitleIndex();
        this.library.scheduleCollections();
        void this.userData._adoptServerProgress().catch(() => {});
      },
      // Takes the categories of the coming lists, not `this.categories`, because these lists are
      // not shown yet. Locked categories worked out from the old catalog could let through or drop
      // the wrong titles.
      readyShown: (lists, indexes, pacing) => this.readyVisible(lists, indexes.categories, pacing),
      emitChange: () => this.emit("change"),
      warn,
    });
    this.loader = new CatalogLoader({
      state: this.state,
      assembly: this.assembly,
      included: this.included,
      // Clears what belongs to one source and viewer session, so nothing of the old source shows
      // under the next one. The parental lock closes as well: an unlock does not carry over to
      // another source. A new part that keeps data per source needs its line here.
      resetParts: () => {
        this.userData.reset();
        this.routes.reset();
        this.parental.lock();
        this.visibleCache.clear();
        this.included.clear();
        this.people.dropIndex();
        this.taste.clearResults();
        this.trendingLists.clearMatches();
        this.library.cancel();
      },
      // A load passes `waitPull: true`, whereas `setViewer` passes false, so that switching the
      // viewer does not wait for the pull in the same way.
      restoreUserData: () => this.userData._restoreUserData({ waitPull: true }),
      guide,
      db,
      cache: options.cache,
      keyStore: options.keyStore,
      http,
      parseM3u: options.parseM3u,
      readPlaylist: options.readPlaylist,
      readXtreamList: options.readXtreamList,
      isPreset: (profile) => presetOf(profile) !== null,
      listRetry: options.listRetry,
      createClient: options.createClient,
      provider,
      calm: this.calm,
      timers,
      setPhase,
      isOffline,
      now,
      emit,
      warn,
    });
    this.details = new TitleDetails({
      db,
      // Must be a closure: `forgetTitleDetails` puts a new Map in the state, and a Map captured
      // here would go on serving the forgotten records.
      memory: () => this.state.details,
      sourceId: () => this.id,
      item: (kind, id) => this.get(kind, id),
      hasClient: (item) => this._client(item) !== null,
      fetchInfo: (kind, item) => this.routes.fetchInfo(kind, item),
      profileOf: (item) => this.profileOf(item),
      // The store itself: start-up installs the hooks on it as getters that decide at every read.
      hooks: this,
      settings,
      editApply: () => this.editApply,
      // A stored record may change who appears in a title, so the whole people index is dropped. A
      // new catalog drops only the title index, in `afterApply`.
      onStored: () => this.people.dropIndex(),
      onRead: (kind, id, record) => this.taste.noteFeatures(kind, id, record),
      now,
    });
    const uptime = options.uptime ?? (() => performance.now());
    const slicing = options.slicing ?? {};
    // A few cheap values that change with a new catalog, a hidden title, the lock or a kids
    // viewer. Each call builds a new object, so two results have to be compared by their values,
    // not by identity.
    const catalogState = () => ({
      updatedAt: this.updatedAt,
      vod: this.state.shown.vod.length,
      series: this.state.shown.series.length,
      hidden: this.userData.hidden.size,
      lockActive: this.lockActive,
      isKids: this.isKids,
    });
    // Narrows the kinds to films and series for the parts that know no channels. It returns the
    // cached list itself, so these parts must not sort or change it.
    const visibleTitles = (kind: "vod" | "series") => this.visibleRef(kind) as (Movie | Series)[];
    this.taste = new CatalogTaste({
      db,
      sourceId: () => this.id,
      isLoading: () => this.loading,
      progress: () => this.userData.progress,
      favorites: () => this.userData.favorites,
      marks: () => this.userData.marks,
      get: (kind, id) => this.get(kind, id) as TasteItem | null,
      visible: visibleTitles,
      byCategory: (kind, categoryId) => this.byCategory(kind, categoryId) as (Movie | Series)[],
      catalogState,
      // `whenCalm` counts `minDelay` from the start of the page, but the caller gives a delay from
      // now, so the current uptime is added. With the page up for 60000 ms and a delay of 2000,
      // the work may start at 62000; passing 2000 alone would let it start at once.
      idleAfter: (run, delayMs, timeoutMs) => this.calm.whenCalm(run, { minDelay: uptime() + delayMs, timeout: timeoutMs }),
      slicing,
      emitChange: () => this.emit("change"),
      now,
    });
    this.trendingLists = new CatalogTrending<Movie | Series>({
      db,
      hooks: this,
      settings,
      isOffline,
      isLoaded: () => this.loaded,
      visible: visibleTitles,
      catalogState,
      slicing,
      emitChange: () => this.emit("change"),
      warn,
      now,
    });
    this.people = new CatalogPeople<Movie | Series>({
      db,
      keyStore: options.keyStore,
      sourceId: () => this.id,
      get: (kind, id) => this.get(kind, id),
      titles: () => ({ vod: this.state.shown.vod, series: this.state.shown.series }),
      visible: visibleTitles,
      // The people part holds a bare age, while the store's check takes an item, so the number is
      // wrapped. The viewer's limit is read at each call and follows a change of viewer.
      ageBlocked: (age) => this.ageBlocked({ age }),
      hooks: this,
      details: (kind, id) => this.details.info(kind, id),
      now,
    });
    this.library = new LibraryFeatures({
      settings,
      keyStore: options.keyStore,
      profile: () => this.profile,
      currentClient: () => this.client,
      included: () => this.included.entries,
      inProvider: (item, sourceId) => this.inProvider(item, sourceId),
      titles: () => ({ vod: this.state.shown.vod, series: this.state.shown.series }),
      isLoaded: () => this.loaded,
      // Differs from `isLoaded`: this asks whether a snapshot of the current source itself has
      // been applied, whatever the `loaded` flag says.
      hasPrimary: () => this.state.primary !== null,
      userKey: () => this.userKey(),
      clientOf: (item) => this._client(item),
      rawIdOf: (item) => this._rawId(item),
      // The library's choices and corrections act on the merged catalog, so it needs a way to have
      // the merge run again; `filterMerged` above then asks it for its filter.
      remerge: () => this.remerge(),
      dropDetails: (kind, id) => this.details.drop(kind, id),
      dropPeople: () => this.people.dropIndex(),
      refresh: () => this.refresh(),
      emitChange: () => this.emit("change"),
      now,
      setTimer: (run, milliseconds) => timers.setTimeout(run, milliseconds),
      clearTimer: (handle) => timers.clearTimeout(handle),
    });
    this.metadataEdits = new MetadataEdits({
      db,
      sourceId: () => this.id,
      item: (kind, id) => this.get(kind, id) as EditableItem | null,
      isFolderItem: (item) => this.isFolderItem(item),
      // Gives the edits the record in memory without reading the database or a source, so null
      // here means "not read in this run", not "no such title".
      memoryDetails: (kind, id) => this.details.memoryRecord(kind, id) as EditableItem | null,
      dropDetails: (kind, id) => this.details.drop(kind, id),
      now,
    });
    this.posterFinder = new PosterFinder({
      db,
      prefs: options.keyStore,
      sourceId: () => this.id,
      item: (kind, id) => this.get(kind, id) as PosterItem | null,
      frameSource: (kind, item) => this.frameSourceUrl(kind, item),
      policyOf: (item) => this.details.policyOf(item as CatalogItem),
      hooks: this,
      grab: options.frameGrab ?? null,
      now,
      setTimer: (run, milliseconds) => timers.setTimeout(run, milliseconds),
      clearTimer: (handle) => timers.clearTimeout(handle),
    });
    // The user's chosen posters are laid over every new catalog once it settles.
    this.on("change", () => {
      // Each "change" starts the wait again, so a burst ends in one preload. Changes at 0, 100 and
      // 300 ms lead to a single run at 700 ms.
      if (this.preloadTimer !== null) timers.clearTimeout(this.preloadTimer);
      this.preloadTimer = timers.setTimeout(() => {
        this.preloadTimer = null;
        // Checked when the timer fires, not when it is set: the source may have been reset during
        // the 400 ms, and then there are no titles to lay posters over.
        if (this.loaded) void this.posterFinder.preload();
      }, 400);
    });
    // Brings the state and the parts to their empty starting point. `resetParts` reaches parts
    // from `userData` to `library`, so this has to come after their construction.
    this.loader.reset();
    // Guide data can arrive long after the catalog, so the aliases are applied again at each
    // change of the guide. An error is logged and kept here; thrown on, it would go back into the
    // guide's own event call. The returned function ends the listening and is kept for `close`.
    this.stopGuide = guide.on("change", () => {
      try {
        this.assembly.applyGuideAliases();
      } catch (error) {
        warn("[catalog] alias de guía fallidos", error);
      }
    });
  }

  /**
   * Null while no source is in use. The parts use it to keep stored data apart by source, so it
   * has to change together with the profile, which is why it is derived and not a field of its
   * own.
   */
  get id(): string | null {
    return this.state.profile?.id ?? null;
  }

  get profile(): SourceProfile | null {
    return this.state.profile;
  }

  /** The current source's client; null for playlists. */
  get client(): SourceClient | null {
    return this.state.client;
  }

  /**
   * Tells whether there is a client to ask, not whether the account's details have arrived:
   * `account` can still be null while this is true.
   */
  get hasAccount(): boolean {
    return this.state.client !== null;
  }

  get isXtream(): boolean {
    return this.state.profile?.type === "xtream";
  }

  /** The current source's snapshot as loaded, before merging; null until one is applied. */
  get _primary(): CatalogData | null {
    return this.state.primary;
  }

  /** The source whose catalog a load last fetched from the network in this run. */
  get _importedPrimary(): string {
    return this.state.importedPrimary;
  }

  /**
   * The shown channels before the viewer's rules are applied, hidden and locked ones included.
   * This also goes for `vod` and `series`; a screen that lists titles should take them from
   * `visible` or `byCategory`.
   */
  get live(): readonly Channel[] {
    return this.state.shown.live;
  }

  get vod(): readonly Movie[] {
    return this.state.shown.vod;
  }

  get series(): readonly Series[] {
    return this.state.shown.series;
  }

  get categories(): KindCategories {
    return this.state.shown.indexes.categories;
  }

  get countries(): { readonly [Kind in CatalogKind]: readonly RegionCount[] } {
    return this.state.shown.indexes.countries;
  }

  get mergeStats(): Readonly<MergeStats> {
    return this.state.shown.stats;
  }

  get merging(): boolean {
    return this.state.merging;
  }

  get account(): CatalogAccount | null {
    return this.state.account;
  }

  get updatedAt(): number {
    return this.state.updatedAt;
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get error(): unknown {
    return this.state.error;
  }

  get stage(): LoadStage | null {
    return this.state.stage;
  }

  /**
   * The live Map of the included sources, not a copy. The assembly merges from the same object, so
   * a caller that adds or removes entries changes the next merge.
   */
  get sources(): Map<string, IncludedEntry> {
    return this.included.entries;
  }

  get parentalUnlocked(): boolean {
    return this.parental.isUnlocked;
  }

  get hasPin(): boolean {
    return this.parental.hasPin;
  }

  /** Stops listening to the guide and drops deferred work; for tests and a page that goes away. */
  close(): void {
    // The guide outlives the store, so its listener has to be removed, or it would keep this store
    // in memory and go on applying aliases to it.
    this.stopGuide();
    if (this.preloadTimer !== null) this.timers.clearTimeout(this.preloadTimer);
    void this.posterFinder.close();
    this.taste.close();
    this.library.cancel();
    // Drops everything still waiting for a calm moment, including queued saves of included
    // sources' snapshots; those sources are then read from what the cache already holds.
    this.calm.cancelAll();
    this.reset();
  }

  // ---- source and loading ----

  use(profile: SourceProfile | null, options?: { force?: boolean }): Promise<void> {
    return this.loader.use(profile, options);
  }

  reset(): void {
    this.loader.reset();
  }

  load(options?: { force?: boolean }): Promise<void> {
    return this.loader.load(options);
  }

  /**
   * A load with `force`, for the user's own request and for library changes; the plain `load`
   * leaves that flag out.
   */
  refresh(): Promise<void> {
    return this.loader.load({ force: true });
  }

  refreshStale(options?: { maxAgeMs?: number }): Promise<boolean> {
    return this.loader.refreshStale(options);
  }

  loadEpg(options?: { force?: boolean }): Promise<boolean> {
    return this.loader.loadEpg(options);
  }

  /** Runs the work once the page has been up `minDelay` ms, at its next idle moment; returns the way to cancel. */
  whenCalm(run: () => unknown, options?: WhenCalmOptions): () => void {
    return this.calm.whenCalm(run, options);
  }

  clearCache(): Promise<void> {
    return this.loader.clearCache();
  }

  /** Deletes everything stored for a source: catalog, guide, details, its viewers' data and notice marks. */
  purgeProfile(sourceId: string): Promise<void> {
    return this.loader.purgeProfile(sourceId);
  }

  // ---- merging ----

  /** Merges the current snapshot with the included ones; settles once a sliced merge is done or overtaken. */
  _merge(): Promise<void> {
    return this.assembly.merge();
  }

  /**
   * Returns nothing to wait for, unlike `_merge`. A caller that needs the new lists has to listen
   * for "change" instead of reading them right after this call.
   */
  remerge(): void {
    this.assembly.remerge();
  }

  /**
   * Makes screens read again without altering any data. Like every "change", it also restarts the
   * 400 ms wait of the poster preload.
   */
  announceChange(): void {
    this.emit("change");
  }

  // ---- indexes, visibility, parental lock and search ----

  get<Kind extends CatalogKind>(kind: Kind, id: unknown): KindItems[Kind] | null {
    // Ids are compared as text, so 12 and "12" find the same title, and null or undefined becomes
    // an empty id. The index covers hidden and locked titles too: finding an item here does not
    // mean that the viewer may see it.
    return this.state.shown.indexes.index[kind]?.get(String(id ?? "")) ?? null;
  }

  /**
   * The first question about a category list builds its map and later ones reuse it, which spares
   * a scan per lookup. If two categories share an id, the later one in the list wins.
   */
  category(kind: CatalogKind, id: unknown): IndexedCategory | null {
    const list = this.categories[kind] ?? [];
    let map = this.categoryMaps.get(list);
    if (!map) {
      map = new Map(list.map((category) => [String(category.id), category]));
      this.categoryMaps.set(list, map);
    }
    return map.get(String(id ?? "")) ?? null;
  }

  /**
   * No category, an empty one and "all" mean the whole visible list, which is the cached array and
   * must not be changed. Category 0 is a real one, because only those listed values are special.
   * An unknown category gives an empty list.
   */
  byCategory<Kind extends CatalogKind>(kind: Kind, categoryId?: unknown): KindItems[Kind][] {
    if (categoryId === undefined || categoryId === null || categoryId === "" || categoryId === "all") return this.visibleRef(kind);
    const members = (this.state.shown.indexes.catIndex[kind].get(String(categoryId)) ?? []) as KindItems[Kind][];
    return this.filterVisible(kind, members);
  }

  /**
   * Nothing chosen means everything, and a single id takes the indexed way of `byCategory`.
   * Several ids scan the visible list once, which keeps catalog order and lists each item once.
   * "all" is special only when alone: with "all" and "5", just the items of category 5 match, plus
   * any whose category is literally "all".
   */
  byCategories<Kind extends CatalogKind>(kind: Kind, categoryIds: readonly unknown[] | null | undefined): KindItems[Kind][] {
    const ids = Array.isArray(categoryIds) ? categoryIds : [];
    if (ids.length === 0) return this.visibleRef(kind);
    if (ids.length === 1) return this.byCategory(kind, ids[0]);
    const wanted = new Set(ids.map((id) => String(id)));
    return this.visibleRef(kind).filter((item) => wanted.has(String(item.categoryId ?? "")));
  }

  /**
   * Copied into a new array, so a caller may sort it without disturbing the index. An unknown
   * category gives an empty array.
   */
  categoryCountries(kind: CatalogKind, categoryId: unknown): string[] {
    return [...(this.state.shown.indexes.catCountries[kind].get(String(categoryId ?? "")) ?? [])];
  }

  /**
   * A copy the caller may sort or cut. It costs a pass over the whole list, so code that only
   * reads should use `visibleRef`.
   */
  visible<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][] {
    return this.visibleRef(kind).slice();
  }

  /** The cached visible list itself; callers must not change it. */
  visibleRef<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][] {
    // The cache gets everything the result depends on: the list, the hidden set, the categories
    // and a signature of lock, kids mode, hidden count and parental setting. The count is needed
    // because hiding a title can change the same Set object in place: going from 3 to 4 hidden
    // titles alters the signature, and the list is filtered again.
    const list = this.state.shown[kind] as KindItems[Kind][];
    const hidden = this.userData.hidden;
    const signature = visibilitySignature(this.lockActive, this.isKids, hidden.size, this.settings.get("parental"));
    return this.visibleCache.get(kind, list, hidden, this.categories[kind], signature, () => this.filterVisible(kind, list));
  }

  /**
   * Applies the current viewer's rules to any list of one kind, not just the catalog's own. Locked
   * categories are worked out from the categories now shown.
   */
  filterVisible<Item extends CatalogItem>(kind: CatalogKind, items: readonly Item[]): Item[] {
    return filterVisible(kind, items, this.visibilityRules(kind, this.categories[kind] ?? []));
  }

  /**
   * The categories come as an argument because `readyVisible` asks about a catalog that is not
   * shown yet. While the lock is not active the set of locked categories stays empty, which spares
   * working it out.
   */
  private visibilityRules(kind: CatalogKind, categories: readonly Category[]): VisibilityRules {
    const lockActive = this.lockActive;
    return {
      hidden: this.userData.hidden,
      isKids: this.isKids,
      lockActive,
      lockedCategories: lockActive ? this.parental.lockedCategorySet(kind, categories) : new Set(),
    };
  }

  /** The visible lists of lists about to be shown, computed in slices and kept for their first reads. */
  private async readyVisible(lists: Pick<ShownCatalog, CatalogKind>, categories: KindCategories, pacing: SliceOptions): Promise<boolean> {
    for (const kind of ["live", "vod", "series"] as const) {
      const list = lists[kind] as KindItems[typeof kind][];
      const hidden = this.userData.hidden;
      // Taken before the filtering pauses, so the result is stored under the rules it began with.
      // If the user hides a title meanwhile, the hidden count no longer matches, and `visibleRef`
      // filters again instead of serving the outdated list.
      const signature = visibilitySignature(this.lockActive, this.isKids, hidden.size, this.settings.get("parental"));
      const visible = await filterVisibleSliced(kind, list, this.visibilityRules(kind, categories[kind]), pacing);
      // No list means the sliced work was cut short, and false tells the assembly so. An empty
      // list is a valid result and passes, since an empty array is truthy. Kinds finished earlier
      // stay in the cache.
      if (!visible) return false;
      this.visibleCache.prime(kind, list, hidden, categories[kind], signature, visible);
    }
    return true;
  }

  lockedCategorySet(kind: CatalogKind): Set<string> {
    return this.parental.lockedCategorySet(kind, this.categories[kind] ?? []);
  }

  /**
   * Passes the category record along with the id, because the lock cannot look it up itself; for
   * an unknown id the record is null.
   */
  isLockedCategory(kind: CatalogKind, id: unknown): boolean {
    return this.parental.isLockedCategory(kind, id, this.category(kind, id));
  }

  /**
   * Exactly true counts, so with no viewer, or one without the field, the catalog is shown as for
   * an adult profile.
   */
  get isKids(): boolean {
    return this.viewer?.kids === true;
  }

  get lockActive(): boolean {
    return this.parental.lockActive;
  }

  get maxAge(): number | null {
    return maxAgeOf(this.viewer);
  }

  /**
   * Combines the item's age with the current viewer's limit; the comparison itself is in the
   * imported function of the same name.
   */
  ageBlocked(item: { age?: unknown } | null | undefined): boolean {
    return ageBlocked(item, this.maxAge);
  }

  setPin(pin: string): Promise<void> {
    return this.parental.setPin(pin);
  }

  checkPin(pin: string): Promise<boolean> {
    return this.parental.checkPin(pin);
  }

  /** Ms before the PIN may be tried again after repeated wrong entries; 0 when it may now. */
  pinWaitMs(): number {
    return this.parental.pinWaitMs();
  }

  /**
   * "change" is sent only when the PIN was right, so a wrong entry does not redraw the screens.
   * The visible lists need no clearing: the lock's state is part of their signature, and the next
   * read filters anew.
   */
  async unlock(pin: string): Promise<boolean> {
    const isOpened = await this.parental.unlock(pin);
    if (isOpened) this.emit("change");
    return isOpened;
  }

  /**
   * Sends "change" even if the lock was already closed. `setViewer` and the reset call the lock
   * directly instead, as they send their own events.
   */
  lock(): void {
    this.parental.lock();
    this.emit("change");
  }

  /** Indexes the visible lists in slices, so each query of a long catalog answers within a frame. */
  async prepareSearch(): Promise<void> {
    // One kind after another, so their slices do not compete. It prepares the very arrays that
    // `search` will use; after a new catalog or a change of lock these are different arrays and
    // have to be prepared again.
    for (const kind of ["live", "vod", "series"] as const) await prepareSearchIndex(this.visibleRef(kind));
  }

  /**
   * Searches the visible lists, so hidden and locked titles do not turn up in the results. It also
   * works before `prepareSearch` has run.
   */
  search(text: string, { limit }: { limit?: number } = {}): SearchResults {
    return searchCatalog(text, { live: this.visibleRef("live"), vod: this.visibleRef("vod"), series: this.visibleRef("series") }, { limit });
  }

  /**
   * Channels have no versions here and give an empty list. The title itself is looked up in the
   * full index, but its versions come from the visible list, so a version the viewer may not see
   * is not offered.
   */
  versionsOf(kind: CatalogKind, id: unknown): (Movie | Series)[] {
    if (kind !== "vod" && kind !== "series") return [];
    return this.versionIndex.versionsOf<Movie | Series>(this.visibleRef(kind), this.get(kind, id));
  }

  preferredVersion(kind: CatalogKind, id: unknown, language: string): string {
    return preferredVersion(this.versionsOf(kind, id), id, language);
  }

  sortByRegion<Item extends { region?: string; name?: unknown }>(titles: readonly Item[], language: string): Item[] {
    return sortByRegion(titles, language);
  }

  /**
   * Adds the current source to the key, because ids are unique only within a source. `byUid` is
   * the way back and needs the same source id.
   */
  uidOf(kind: CatalogKind, id: unknown): string {
    return uidOf(this.id, kind, id);
  }

  byUid(uid: unknown): UidTarget | null {
    const shown = this.state.shown;
    return shown.uids.lookup(uid, this.id, shown);
  }

  // ---- included sources and import status ----

  loadExtras(options?: { force?: boolean }): Promise<void> {
    return this.loader.loadExtras(options);
  }

  /**
   * Builds the row of the current source first and then adds those of the included ones. The
   * current source has a row while it loads with a known stage, after a failure, or when its
   * snapshot was fetched in this run; a catalog that came from the cache alone gives no row.
   */
  importState(): ImportRow[] {
    const rows: ImportRow[] = [];
    const profile = this.profile;
    if (profile && this.loading && this.stage) {
      rows.push({ id: profile.id, name: profileLabel(profile), loading: true, stage: this.stage, error: false, counts: null, partial: [], failure: null, capped: [] });
    } else if (profile && (this.error || (this._primary && this._importedPrimary === profile.id))) {
      // A failed import is reported as one, also when it showed nothing: there is no imported snapshot then.
      const imported = this._importedPrimary === profile.id ? this._primary : null;
      const row = finishedRow(profile.id, profileLabel(profile), this.error, imported);
      // The catalog is already usable while it is still being written, so the finished row is
      // marked as saving instead of loading. A failed import gets no such mark.
      rows.push(this.state.savingImport === profile.id && !this.error ? { ...row, saving: true } : row);
    }
    return rows.concat(this.included.rows());
  }

  /**
   * Uses the same test as the loading row of `importState`, so the two agree: a load without a
   * stage does not count as an import.
   */
  isImporting(): boolean {
    return (this.loading && !!this.stage) || this.included.isLoadingWithStage();
  }

  providerChoices(options: { always?: boolean; kind?: CatalogKind | "" } = {}): ProviderChoice[] {
    return this.included.providerChoices(options);
  }

  providerHas(sourceId: string, kind: CatalogKind): boolean {
    return this.included.providerHas(sourceId, kind);
  }

  inProvider(item: CatalogItem | null | undefined, sourceId: string): boolean {
    return this.included.inProvider(item, sourceId);
  }

  sourceOf(item: Pick<PlayableItem, "source" | "alt"> | null | undefined): IncludedEntry | null {
    return this.included.sourceOf(item);
  }

  /**
   * Falls back to the current profile when the item belongs to no included source, and also when
   * that source is no longer in the list.
   */
  profileOf(item: Pick<PlayableItem, "source" | "alt"> | null | undefined): SourceProfile | null {
    return this.sourceOf(item)?.profile ?? this.profile;
  }

  /**
   * Unlike `profileOf`, this does not fall back: an item naming an included source that is gone,
   * or one without a client, gives null. Asking the current source's client instead would send it
   * an id from another server.
   */
  _client(item: Pick<PlayableItem, "source"> | null | undefined): SourceClient | null {
    if (item?.source) return this.included.entries.get(item.source)?.client ?? null;
    return this.client;
  }

  // ---- the viewer's data ----

  get favorites(): Set<string> {
    return this.userData.favorites;
  }

  /**
   * Titles the user has hidden. `visibleRef` notices a change by the set or its size, so use
   * `hide` and do not edit the set here.
   */
  get hidden(): Set<string> {
    return this.userData.hidden;
  }

  get progress(): ProgressMap {
    return this.userData.progress;
  }

  get recent(): string[] {
    return this.userData.recent;
  }

  get marks(): Record<string, number> {
    return this.userData.marks;
  }

  get syncServers(): boolean {
    return this.userData.syncServers;
  }

  userKey(): string {
    return this.userData.userKey();
  }

  /**
   * The viewer is set first, because the data part reads the viewer's id while restoring. The lock
   * closes so that one viewer's unlock does not pass to the next. The events come after the
   * restore, so screens then read the new viewer's data; with no source in use there is nothing to
   * restore, and just the events follow.
   */
  async setViewer(viewer: Viewer | null): Promise<void> {
    this.viewer = viewer;
    this.parental.lock();
    if (this.profile) await this.userData._restoreUserData({ waitPull: false });
    this.emit("progress");
    this.emit("change");
  }

  isFavorite(kind: CatalogKind, id: unknown): boolean {
    return this.userData.isFavorite(kind, id);
  }

  toggleFavorite(kind: CatalogKind, id: unknown): Promise<boolean> {
    return this.userData.toggleFavorite(kind, id);
  }

  favoriteItems(kind: CatalogKind): CatalogItem[] {
    return this.userData.favoriteItems(kind);
  }

  hide(kind: CatalogKind, id: unknown): Promise<void> {
    return this.userData.hide(kind, id);
  }

  touchRecent(id: unknown): Promise<void> {
    return this.userData.touchRecent(id);
  }

  clearRecent(id?: unknown): Promise<void> {
    return this.userData.clearRecent(id);
  }

  recentChannels(): CatalogItem[] {
    return this.userData.recentChannels();
  }

  progressKey(kind: ProgressKind, id: unknown): string {
    return this.userData.progressKey(kind, id);
  }

  getProgress(kind: ProgressKind, id: unknown): ProgressEntry | null {
    return this.userData.getProgress(kind, id);
  }

  setProgress(kind: ProgressKind, id: unknown, fields: ProgressFields): Promise<void> {
    return this.userData.setProgress(kind, id, fields);
  }

  removeProgress(kind: ProgressKind, id: unknown): Promise<void> {
    return this.userData.removeProgress(kind, id);
  }

  isWatched(kind: ProgressKind, id: unknown): boolean {
    return this.userData.isWatched(kind, id);
  }

  setWatched(kind: ProgressKind, id: unknown, watched: boolean, extra?: ProgressExtra): Promise<void> {
    return this.userData.setWatched(kind, id, watched, extra);
  }

  setEpisodesWatched(seriesId: unknown, episodes: readonly Episode[], watched: boolean, poster?: string): Promise<void> {
    return this.userData.setEpisodesWatched(seriesId, episodes, watched, poster);
  }

  importWatched(kind: ProgressKind, items: readonly WatchedItem[]): Promise<number> {
    return this.userData.importWatched(kind, items);
  }

  seriesProgress(seriesId: unknown): ProgressEntry | null {
    return this.userData.seriesProgress(seriesId);
  }

  watchedAt(kind: CatalogKind): (item: { id: unknown }) => number {
    return this.userData.watchedAt(kind);
  }

  continueWatching(limit?: number): ContinueEntry[] {
    return this.userData.continueWatching(limit);
  }

  removeFromContinue(kind: CatalogKind, id: unknown): Promise<void> {
    return this.userData.removeFromContinue(kind, id);
  }

  pullProgress(options?: { force?: boolean }): Promise<boolean> {
    return this.userData.pullProgress(options);
  }

  flushSync(): Promise<void> {
    return this.userData.flushSync();
  }

  exportUsage(): UsageDocument {
    return this.userData.exportUsage();
  }

  usageFor(viewerId: string): Promise<UsageDocument | null> {
    return this.userData.usageFor(viewerId);
  }

  importUsage(document: Partial<UsageDocument> | null | undefined): Promise<boolean> {
    return this.userData.importUsage(document);
  }

  importUsageFor(viewerId: string, document: Partial<UsageDocument> | null | undefined): Promise<boolean> {
    return this.userData.importUsageFor(viewerId, document);
  }

  clearViewerData(viewerId: string): Promise<void> {
    return this.userData.clearViewerData(viewerId);
  }

  purgeViewer(viewerId: string): Promise<void> {
    return this.userData.purgeViewer(viewerId);
  }

  _adoptServerProgress(): Promise<void> {
    return this.userData._adoptServerProgress();
  }

  _adoptEpisodes(details: Series | null | undefined, item: Partial<Series> | null | undefined): Promise<void> {
    return this.userData._adoptEpisodes(details, item);
  }

  _adoptOne(kind: ProgressKind, item: { id: unknown; durationSecs?: number }, state: ServerPlayState | null | undefined, extra?: ProgressExtra): boolean {
    return this.userData._adoptOne(kind, item, state, extra);
  }

  // ---- title details ----

  /** The film's details, or null for an id the catalog does not hold; a source that fails gives the catalog item. */
  vodInfo(id: unknown): Promise<Movie | null> {
    return this.titleInfo("vod", id) as Promise<Movie | null>;
  }

  /** The series' details with its seasons, or null for an id the catalog does not hold. */
  seriesInfo(id: unknown): Promise<Series | null> {
    return this.titleInfo("series", id) as Promise<Series | null>;
  }

  /** Details already read in this run, edits laid over; never asks anyone. */
  peekInfo(kind: "vod" | "series", id: unknown): CatalogItem | null {
    return this.details.peek(kind, id) as CatalogItem | null;
  }

  /** Forgets a title's details, so the next read asks its source and the metadata services again. */
  dropDetails(kind: "vod" | "series", id: unknown): Promise<void> {
    return this.details.drop(kind, id);
  }

  /** Fills one season's episode titles, plots and stills from TMDB; true when something changed. */
  fillSeason(details: Series | null | undefined, season: number): Promise<boolean> {
    return this.details.fillSeason(details as DetailsRecord | null | undefined, season);
  }

  /** Details without the user's edits, as the edit form shows the original beside them. */
  _detailInfoRaw(kind: "vod" | "series", id: unknown): Promise<CatalogItem | null> {
    return this.details.raw(kind, id) as Promise<CatalogItem | null>;
  }

  /**
   * Channels have no details and give null without any question being asked. The play routes use
   * this same method, so playing a title and opening its page share the details already read.
   */
  private async titleInfo(kind: CatalogKind, id: unknown): Promise<CatalogItem | null> {
    if (kind !== "vod" && kind !== "series") return null;
    return (await this.details.info(kind, id)) as CatalogItem | null;
  }

  /** Whether the title comes from a folder of files (on the computer, a share or a cloud drive). */
  private isFolderItem(item: object | null | undefined): boolean {
    // An item without a source of its own is judged by the current source, through `profileOf`.
    // With no profile at all the type is undefined, and `sourceType` decides what that means.
    const group = sourceType(this.profileOf(item as CatalogItem)?.type).group;
    return group === "files" || group === "storage";
  }

  /**
   * The video a poster can be taken from: a folder title's own file, straight from the host's
   * loopback server where it is served there. Never an address carrying a user and password.
   */
  frameSourceUrl(kind: "vod" | "series", item: PosterItem | null | undefined): string {
    // A title that has a poster needs no frame, and titles of online services are left out, so a
    // frame is not taken from a provider's stream. The empty string means "no frame" throughout.
    if (!item || item.poster || !this.isFolderItem(item)) return "";
    let address: string;
    if (kind === "vod") {
      const raw = this.rawVodUrl(item as PlayableItem);
      // The raw address is preferred on the loopback server because the frame can then be read
      // directly. Any other raw address is replaced by the one made for playback.
      address = isLoopbackAddress(raw) ? raw : this.vodUrl(item as PlayableItem);
    } else {
      // A series has no video of its own, so the first episode of the first listed season stands
      // for it. Only details already in memory are used: a series not opened in this run gives no
      // address instead of starting a request for each card.
      const first = (this.details.memoryRecord("series", item.id) as Series | null)?.seasons?.[0]?.episodes?.[0];
      if (!first) return "";
      const raw = this.rawEpisodeUrl(first as PlayableItem);
      address = isLoopbackAddress(raw) ? raw : this.episodeUrl(first as PlayableItem);
    }
    // The last gate for both kinds. An address with a user and password is given up here, so it
    // does not reach the frame grabber.
    return address && !hasCredentials(address) ? address : "";
  }

  // ---- taste, trending and people ----

  /** The home screen's taste rows; never waits, a new result is announced with "change". */
  tasteRows(limit?: number, rows?: number): TasteRows {
    return this.taste.tasteRows(limit, rows);
  }

  recommended(limit?: number): ScoredEntry[] {
    return this.taste.recommended(limit);
  }

  becauseYouWatched(rows?: number, perRow?: number): BecauseRow[] {
    return this.taste.becauseYouWatched(rows, perRow);
  }

  similarTo(kind: "vod" | "series", item: Movie | Series, limit?: number): (Movie | Series)[] {
    return this.taste.similarTo(kind, item as TasteItem, limit) as (Movie | Series)[];
  }

  loadTrending(): Promise<void> {
    return this.trendingLists.loadTrending();
  }

  dropTrending(): void {
    this.trendingLists.dropTrending();
  }

  forgetTitleDetails(): void {
    // A new Map replaces the old one instead of clearing it, so work still holding the old one is
    // not disturbed. Only memory is emptied here, whereas `dropDetails` works on a single title
    // and goes through the details part.
    this.state.details = new Map();
  }

  loadTop(): Promise<void> {
    return this.trendingLists.loadTop();
  }

  trending(limit?: number): MatchedEntry<Movie | Series>[] {
    return this.trendingLists.trending(limit);
  }

  topTen(limit?: number, mode?: TopMode, kind?: "vod" | "series" | null): TopTen<Movie | Series> {
    return this.trendingLists.topTen(limit, mode, kind);
  }

  /**
   * Takes any kind as plain text and an item that may be null, so the player can report without
   * checking first; the trending part sorts out what counts.
   */
  countPlay(kind: string, item: { name?: string } | null | undefined, position: number): void {
    this.trendingLists.countPlay(kind, item, position);
  }

  findPeople(text: string, options?: { limit?: number }): Promise<PersonSummary[]> {
    return this.people.people(text, options);
  }

  actorFilmography(name: string): Promise<FilmographyItem<Movie | Series>[]> {
    return this.people.actorFilmography(name);
  }

  personCredits(name: string): Promise<PersonCredits<Movie | Series>> {
    return this.people.personCredits(name);
  }

  remotePerson(name: string): Promise<(PersonSummary & { photo: string }) | null> {
    return this.people.remotePerson(name);
  }

  castScanDone(): boolean {
    return this.people.castScanDone();
  }

  /** On the user's request only: reads every visible title's details, a few at a time, until stopped. */
  scanDetails(options?: ScanOptions): Promise<boolean> {
    return this.people.scanDetails(options);
  }

  // ---- library sources ----

  libraryProviderIds(): string[] {
    return this.library.libraryProviderIds();
  }

  get onlyLibraries(): boolean {
    return this.library.onlyLibraries;
  }

  /**
   * The library part gets `remerge` for changes like this: its filter is asked for during a merge,
   * not by the visibility rules, so titles it leaves out are absent from `get` as well.
   */
  setOnlyLibraries(on: boolean): void {
    this.library.setOnlyLibraries(on);
  }

  collections(): LibraryCollection[] {
    return this.library.collections();
  }

  refreshCollections(options?: { force?: boolean }): Promise<void> {
    return this.library.refreshCollections(options);
  }

  libraryNews(limit?: number): { kind: "vod" | "series"; item: Movie | Series }[] {
    return this.library.libraryNews(limit);
  }

  markLibraryNewsSeen(): void {
    this.library.markLibraryNewsSeen();
  }

  canFixMatch(item: CatalogItem | null | undefined): boolean {
    return this.library.canFixMatch(item);
  }

  matchSearch(kind: CatalogKind, item: CatalogItem, query: { title: string; year: string }): Promise<MatchCandidate[]> {
    return this.library.matchSearch(kind, item, query);
  }

  /**
   * Resolves when the library part has finished. That part can drop the title's details and the
   * people index and have the catalog refreshed, so do not go on using the item passed in; read it
   * again by its id.
   */
  matchApply(kind: CatalogKind, item: CatalogItem, choice: MatchCandidate): Promise<void> {
    return this.library.matchApply(kind, item, choice);
  }

  // ---- play routes and stream addresses ----

  playRoutes(item: PlayableItem | null | undefined): PlayRoute[] {
    return this.routes.playRoutes(item);
  }

  /**
   * The routes ask for details through `titleInfo`, so a title already read in this run can be
   * answered from the details part, with the user's edits laid over.
   */
  routeInfo(kind: CatalogKind, target: PlayableItem): Promise<PlayableItem | CatalogItem> {
    return this.routes.routeInfo(kind, target);
  }

  altEpisode(episode: Pick<Episode, "season" | "num">, seriesTarget: PlayableItem): Promise<Episode | null> {
    return this.routes.altEpisode(episode, seriesTarget);
  }

  findEpisode(details: Pick<Series, "seasons"> | null | undefined, season: unknown, number: unknown): Episode | null {
    return this.routes.findEpisode(details, season, number);
  }

  nextEpisode(details: Pick<Series, "seasons"> | null | undefined, episode: Pick<Episode, "id" | "season">): Episode | null {
    return this.routes.nextEpisode(details, episode);
  }

  channelVariants(id: string): Channel[] {
    return this.routes.channelVariants(id);
  }

  /**
   * Merged catalogs may give an item an id of their own, so requests to a server need this one and
   * not `id`. The library part uses it for the same reason.
   */
  _rawId(item: Pick<PlayableItem, "id" | "rawId">): string {
    return this.routes._rawId(item);
  }

  rawLiveUrl(channel: PlayableItem): string {
    return this.routes.rawLiveUrl(channel);
  }

  liveUrl(channel: PlayableItem): string {
    return this.routes.liveUrl(channel);
  }

  /**
   * The address before the playback step that `vodUrl` adds. `frameSourceUrl` tests this one for
   * the loopback server; the player should use `vodUrl`.
   */
  rawVodUrl(film: PlayableItem): string {
    return this.routes.rawVodUrl(film);
  }

  vodUrl(film: PlayableItem): string {
    return this.routes.vodUrl(film);
  }

  /**
   * The counterpart of `rawVodUrl` for one episode. It takes the episode, not the series, as each
   * episode is its own file.
   */
  rawEpisodeUrl(episode: PlayableItem): string {
    return this.routes.rawEpisodeUrl(episode);
  }

  episodeUrl(episode: PlayableItem): string {
    return this.routes.episodeUrl(episode);
  }

  prepareStream(kind: PlayKind, item: PlayableItem): Promise<void> {
    return this.routes.prepareStream(kind, item);
  }

  canCatchup(channel: PlayableItem | null | undefined, programme: Programme | null | undefined): boolean {
    return this.routes.canCatchup(channel, programme);
  }

  /**
   * Null when there is no address to give, so the result has to be checked even after
   * `canCatchup`: the guide's address builder is optional and may itself answer null.
   */
  catchupUrl(channel: PlayableItem | null | undefined, programme: Programme | null | undefined): string | null {
    return this.routes.catchupUrl(channel, programme);
  }

  /**
   * Answers at once from what is known of the account and from `simulate`; `checkSubscription` is
   * the one that returns a promise.
   */
  subscription(): AccountState {
    return this.routes.subscription();
  }

  subscriptionOfSource(id?: string | null): AccountState {
    return this.routes.subscriptionOfSource(id);
  }

  checkSubscription(): Promise<AccountState> {
    return this.routes.checkSubscription();
  }

  checkSubscriptionSoon(): Promise<AccountState> {
    return this.routes.checkSubscriptionSoon();
  }

  /**
   * The item carries its source, so the report can go to the server the title came from, through
   * `_client`, and not simply to the current one.
   */
  reportPlayback(kind: string, item: PlayableItem, position: PlaybackPosition, options?: { stopped?: boolean }): Promise<void> {
    return this.routes.reportPlayback(kind, item, position, options);
  }

  segmentsFor(item: PlayableItem | null | undefined, duration?: number): Promise<SourceSegment[]> {
    return this.routes.segmentsFor(item, duration);
  }
}
