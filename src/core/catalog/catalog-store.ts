// The one catalog of the page: the current source's snapshot merged with the included sources',
// indexed and filtered for the viewer, loaded from the cache or the network, together with the
// viewer's own data. Screens read it and listen to its events; the parts it is made of live in the
// modules it composes.
import { isCatalogFresh, type CatalogCache } from "./catalog-cache.ts";
import { buildIndexes, buildIndexesSliced, applyGuideAliases, filterVisible, UidIndex, uidOf, visibilitySignature, VisibleCache, type CatalogIndexes, type IndexedCategory, type KindItems, type UidTarget } from "./catalog-index.ts";
import {
  emptySnapshot,
  epgUrlFor,
  fetchSourceCatalog,
  fixLegacyLogoArt,
  FRESH_MS,
  guideIds,
  guideNames,
  hasLiveList,
  isCamera,
  keepWhatWeHad,
  repairSnapshot,
  STALE_MS,
  type CatalogFetchDeps,
  type KindCallback,
  type LoadStage,
  type StageCallback,
} from "./catalog-load.ts";
import {
  mergeSourcesAtOnce,
  mergeSourcesInSlices,
  ownMergeResult,
  prepareMergeResult,
  prepareSnapshot,
  SLICED_MIN_ITEMS,
  totalItems,
  type ExtraSource,
  type MergeInput,
  type MergeResult,
  type MergeStats,
  type SliceOptions,
} from "./catalog-merge.ts";
import type { CatalogAccount, CatalogData, CatalogItem, CatalogKind, Category, Channel, Episode, Movie, Series, ServerPlayState, SourceClient, SourceSegment } from "../base/catalog-records.ts";
import type { AccountState } from "../sources/account-state.ts";
import { searchCatalog, type SearchResults } from "./catalog-search.ts";
import {
  CatalogUserData,
  type AccountSync,
  type ContinueEntry,
  type FavoriteChange,
  type ProgressEntry,
  type ProgressExtra,
  type ProgressFields,
  type ProgressKind,
  type ProgressMap,
  type UsageDocument,
  type WatchedItem,
} from "./catalog-user-data.ts";
import { preferredVersion, sortByRegion, VersionIndex } from "./catalog-versions.ts";
import type { BlocklistFilter } from "../sources/content-blocklist.ts";
import { createEmptyGuide, type GuideStore } from "../guide/empty-guide.ts";
import { Emitter } from "../base/emitter.ts";
import { presetOf } from "../sources/free-sources.ts";
import { guideNameKey } from "../guide/guide-name-key.ts";
import type { HttpClient, Timers } from "../platform/http-client.ts";
import type { CatalogMetadataHooks } from "./inactive-catalog.ts";
import { IncludedSources, isDue, type ImportRow, type IncludedEntry, type ProviderChoice } from "./included-sources.ts";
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

export type CatalogEvents = {
  change: [];
  loading: [boolean];
  sources: [];
  sourcefail: [SourceProfile];
  progress: [];
  favorites: [FavoriteChange];
};

export interface WhenCalmOptions {
  /** The page must have been up this long first, ms. */
  minDelay?: number;
  /** Longest wait for an idle moment after that, ms. */
  timeout?: number;
}

export type IdleScheduler = (run: () => void, options: { timeout: number }) => unknown;

/** A hook that nobody lends in this build; the features that read it stay empty. */
export type CatalogHook = ((...args: never[]) => unknown) | null;

export interface CatalogStoreOptions {
  db: LocalDb;
  cache: CatalogCache;
  /** The local key store (per-source notice marks live there). */
  keyStore: Pick<PrefStore, "get" | "remove" | "keys">;
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  createClient: (profile: SourceProfile) => SourceClient | null;
  http: Pick<HttpClient, "fetchText" | "resetMemo" | "streamUrl">;
  /** The page's playlist jobs, which read big playlists off the page's thread. */
  parseM3u: (text: string, options: PlaylistOptions) => Promise<PlaylistResult>;
  /** The guide store; an inactive guide until the live TV side hands one over. */
  guide?: GuideStore;
  blocklist: { applyBlocklist(snapshot: CatalogData | null | undefined, filter?: BlocklistFilter): CatalogData | null | undefined };
  provider: Pick<ProviderStatus, "record" | "check" | "status">;
  /** The local transcoder's address for a camera's RTSP address (the player's). */
  cameraStreamUrl?: (address: string) => string;
  /** The guide's catch-up address builder for playlist channels. */
  catchupBuilder?: () => CatchupBuilder | null;
  /** The diagnostic trail's work phase. */
  setPhase: (label?: string) => void;
  isOffline?: () => boolean;
  now?: () => number;
  /** Ms since the page started. */
  uptime?: () => number;
  timers?: Timers;
  /** The platform's idle callback; null where there is none (work then runs at once). */
  requestIdle?: IdleScheduler | null;
  /** Retry pacing of an Xtream account's lists. */
  listRetry?: Pick<FetchXtreamListsOptions, "attempts" | "wait" | "backoff">;
  /** Pacing of sliced work (budget, pause, clock). */
  slicing?: Omit<SliceOptions, "cancelled">;
  digester?: ConstructorParameters<typeof ParentalLock>[0]["digester"];
  warn?: (message: string, ...details: unknown[]) => void;
}

/** A pending snapshot of the current source is shown this long after its last kind arrived. */
export const PARTIAL_APPLY_MS = 300;
const CALM_MIN_DELAY_MS = 1200;
const CALM_TIMEOUT_MS = 4000;
const SAVE_CALM = { timeout: 10_000 };
const RESAVE_CALM = { minDelay: 12_000, timeout: 10_000 };

type KindCategories = { [Kind in CatalogKind]: IndexedCategory[] };

function emptyIndexes(): CatalogIndexes {
  return {
    index: { live: new Map(), vod: new Map(), series: new Map() },
    catIndex: { live: new Map(), vod: new Map(), series: new Map() },
    catCountries: { live: new Map(), vod: new Map(), series: new Map() },
    countries: { live: [], vod: [], series: [] },
    categories: { live: [], vod: [], series: [] },
  };
}

function codeOf(error: unknown): string {
  return error !== null && typeof error === "object" && "code" in error ? String((error as { code: unknown }).code) : "";
}

const platformTimers: Timers = {
  setTimeout: (run, milliseconds) => setTimeout(run, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function platformIdle(): IdleScheduler | null {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown }).requestIdleCallback;
  return typeof idle === "function" ? (run, options) => idle.call(globalThis, run, options) : null;
}

export class CatalogStore extends Emitter<CatalogEvents> {
  profile: SourceProfile | null = null;
  client: SourceClient | null = null;
  viewer: Viewer | null = null;
  /** The account client while signed in. */
  sync: AccountSync | null = null;
  simulate: "" | "expiring" | "expired" = "";
  extraProfiles: (() => readonly (SourceProfile | null | undefined)[]) | null = null;

  _primary: CatalogData | null = null;
  live: Channel[] = [];
  vod: Movie[] = [];
  series: Series[] = [];
  categories: KindCategories = { live: [], vod: [], series: [] };
  countries: Record<CatalogKind, RegionCount[]> = { live: [], vod: [], series: [] };
  account: CatalogAccount | null = null;
  updatedAt = 0;
  loaded = false;
  loading = false;
  error: unknown = null;
  stage: LoadStage | null = null;
  mergeStats: MergeStats = {};
  merging = false;
  _mergeToken = 0;
  _importedPrimary = "";
  _details = new Map<string, unknown>();

  // Hooks other parts install; the store calls each only when present.
  personSource: CatalogMetadataHooks["personSource"] = null;
  enricher: CatalogMetadataHooks["enricher"] = null;
  omdbSource: CatalogMetadataHooks["omdbSource"] = null;
  catalogSource: CatalogMetadataHooks["catalogSource"] = null;
  trendingSource: CatalogMetadataHooks["trendingSource"] = null;
  seasonSource: CatalogMetadataHooks["seasonSource"] = null;
  searchSource: CatalogMetadataHooks["searchSource"] = null;
  tvmazeSource: CatalogMetadataHooks["tvmazeSource"] = null;
  /** Lays the user's title edits over details. */
  editApply: ((kind: CatalogKind, id: string, details: CatalogItem) => CatalogItem) | null = null;
  playsSink: CatalogHook = null;
  topSource: CatalogHook = null;
  /** Set by the live page for the app actions; the store never reads them. */
  zapList: readonly Channel[] | null = null;
  zapFor: ((channel: Channel) => readonly Channel[]) | null = null;

  readonly userData: CatalogUserData;
  readonly routes: PlayRoutes;
  readonly included: IncludedSources;
  readonly parental: ParentalLock;
  /** The guide store (the registry's `epg`). */
  readonly epg: GuideStore;

  private indexes: CatalogIndexes = emptyIndexes();
  private readonly visibleCache = new VisibleCache();
  private readonly versionIndex = new VersionIndex();
  private readonly uidIndex = new UidIndex();
  private categoryMaps = new WeakMap<readonly Category[], Map<string, IndexedCategory>>();
  // A load touches shared state only while its token is the newest; a reset also makes it old.
  private loadToken = 0;
  // Grows with every reset: work begun for an earlier source (or an earlier visit to it) applies nothing.
  private sourceGeneration = 0;
  private readonly calmTasks = new Set<() => void>();
  private readonly stopGuide: () => void;

  private readonly db: LocalDb;
  private readonly cache: CatalogCache;
  private readonly keyStore: Pick<PrefStore, "get" | "remove" | "keys">;
  private readonly settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  private readonly createClient: (profile: SourceProfile) => SourceClient | null;
  private readonly httpOption: Pick<HttpClient, "fetchText" | "resetMemo" | "streamUrl">;
  private readonly blocklist: NonNullable<CatalogStoreOptions["blocklist"]>;
  private readonly provider: NonNullable<CatalogStoreOptions["provider"]>;
  private readonly setPhase: (label?: string) => void;
  private readonly isOfflineNow: () => boolean;
  private readonly now: () => number;
  private readonly uptime: () => number;
  private readonly timers: Timers;
  private readonly requestIdle: IdleScheduler | null;
  private readonly slicing: Omit<SliceOptions, "cancelled">;
  private readonly fetchDeps: CatalogFetchDeps;
  private readonly warn: (message: string, ...details: unknown[]) => void;

  constructor(options: CatalogStoreOptions) {
    super();
    this.db = options.db;
    this.cache = options.cache;
    this.keyStore = options.keyStore;
    this.settings = options.settings;
    this.createClient = options.createClient;
    this.httpOption = options.http;
    this.blocklist = options.blocklist;
    this.provider = options.provider;
    this.setPhase = options.setPhase;
    this.isOfflineNow = options.isOffline ?? (() => globalThis.navigator?.onLine === false);
    this.now = options.now ?? Date.now;
    this.uptime = options.uptime ?? (() => performance.now());
    this.timers = options.timers ?? platformTimers;
    this.requestIdle = options.requestIdle === undefined ? platformIdle() : options.requestIdle;
    this.slicing = options.slicing ?? {};
    this.warn = options.warn ?? ((message, ...details) => console.warn(message, ...details));
    const { parseM3u } = options;
    this.fetchDeps = {
      fetchText: (address, request) => this.http.fetchText(address, request),
      parseM3u: (text, parseOptions) => parseM3u(text, parseOptions),
      isPreset: (profile) => presetOf(profile) !== null,
      now: () => this.now(),
      listRetry: options.listRetry,
    };
    this.epg = options.guide ?? createEmptyGuide();
    this.parental = new ParentalLock({
      settings: () => this.settings.get("parental") as ParentalSetting | null | undefined,
      save: (parental) => void this.settings.set("parental", parental),
      isKids: () => this.isKids,
      digester: options.digester,
    });
    this.userData = new CatalogUserData({
      db: this.db,
      prefs: { get: (key: string) => this.settings.get(key) as never },
      now: () => this.now(),
      timers: this.timers,
      sourceId: () => this.id,
      viewerId: () => this.viewer?.id ?? null,
      sync: () => this.sync,
      item: (kind, id) => this.get(kind, id) ?? undefined,
      visible: (kind, items) => this.filterVisible(kind, items),
      movies: () => this.vod,
      emit: (name, ...args) => this.emit(name, ...(args as CatalogEvents[typeof name])),
      warn: (message, ...details) => this.warn(message, ...details),
    });
    this.routes = new PlayRoutes({
      sourceId: () => this.id,
      profile: () => this.profile,
      client: () => this.client,
      includedSource: (id) => this.included.entries.get(id),
      clientOf: (item) => this._client(item),
      profileOf: (item) => this.profileOf(item),
      item: (kind, id) => this.get(kind, id) ?? undefined,
      visibleLive: () => this.visibleRef("live"),
      // Until details are enriched from metadata services, a title's details are what its source tells.
      detailInfo: (kind, id) => this.titleInfo(kind, id),
      details: () => this._details,
      adoptEpisodes: (details, item) => this.userData._adoptEpisodes(details, item as Partial<Series>),
      account: () => this.account,
      setAccount: (account) => {
        this.account = account;
      },
      simulate: () => this.simulate,
      providerStatus: this.provider,
      onlyLibraries: () => false,
      isLibrarySource: () => false,
      syncServers: () => this.userData.syncServers,
      prefs: { get: (key: string) => this.settings.get(key) as never },
      http: { streamUrl: (address) => this.http.streamUrl(address) },
      cameraStreamUrl: options.cameraStreamUrl,
      catchupBuilder: options.catchupBuilder,
      emitChange: () => this.emit("change"),
      now: () => this.now(),
      warn: (message, ...details) => this.warn(message, ...details),
    });
    this.included = new IncludedSources({
      currentProfile: () => this.profile,
      generation: () => this.sourceGeneration,
      primary: () => this._primary,
      extraProfiles: () => this.extraProfiles?.() ?? [],
      createClient: (profile) => this.createClient(profile),
      readCache: (id) => this.readCache(id),
      fetchFor: (profile, client, onStage, onKind) => this._fetchFor(profile, client, onStage, onKind),
      keepWhatWeHad: (id, snapshot) => this._keepWhatWeHad(id, snapshot),
      recordAccount: (id, account) => this.recordAccount(id, account),
      saveWhenCalm: (id, snapshot, calm) => void this.whenCalm(() => this.saveSnapshot(id, snapshot), calm),
      isOffline: () => this.isOfflineNow(),
      now: () => this.now(),
      wait: (milliseconds) => new Promise((resolve) => this.timers.setTimeout(resolve, milliseconds)),
      setTimer: (run, milliseconds) => this.timers.setTimeout(run, milliseconds),
      clearTimer: (handle) => this.timers.clearTimeout(handle),
      guide: () => this.epg,
      remerge: () => {
        void this._merge();
        this.emit("change");
      },
      emitChange: () => this.emit("change"),
      emitSources: () => this.emit("sources"),
      emitSourceFail: (profile) => this.emit("sourcefail", profile),
      warn: (message, ...details) => this.warn(message, ...details),
    });
    this.reset();
    this.stopGuide = this.epg.on("change", () => {
      try {
        this._applyGuideAliases();
      } catch (error) {
        this.warn("[catalog] alias de guía fallidos", error);
      }
    });
  }

  private get http(): Pick<HttpClient, "fetchText" | "resetMemo" | "streamUrl"> {
    return this.httpOption;
  }

  get id(): string | null {
    return this.profile?.id ?? null;
  }

  get hasAccount(): boolean {
    return this.client !== null;
  }

  get isXtream(): boolean {
    return this.profile?.type === "xtream";
  }

  get sources(): Map<string, IncludedEntry> {
    return this.included.entries;
  }

  get parentalUnlocked(): boolean {
    return this.parental.isUnlocked;
  }

  /** Stops listening to the guide and drops deferred work; for tests and a page that goes away. */
  close(): void {
    this.stopGuide();
    for (const cancel of [...this.calmTasks]) cancel();
    this.reset();
  }

  // ---- source and loading ----

  async use(profile: SourceProfile | null, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (!profile) {
      this.profile = null;
      this.client = null;
      this.reset();
      this.epg.reset();
      this.emit("change");
      return;
    }
    const isNew = !this.profile || this.profile.id !== profile.id;
    this.profile = profile;
    this.client = this.createClient(profile);
    if (isNew) {
      this.reset();
      this.epg.reset();
      await this.userData._restoreUserData({ waitPull: true });
    }
    await this.load({ force });
  }

  reset(): void {
    this.userData.reset();
    this.routes.reset();
    this.parental.lock();
    this.live = [];
    this.vod = [];
    this.series = [];
    this.categories = { live: [], vod: [], series: [] };
    this.countries = { live: [], vod: [], series: [] };
    this.indexes = emptyIndexes();
    this.visibleCache.clear();
    this.uidIndex.clear();
    this.loaded = false;
    this.loading = false;
    this.stage = null;
    this.error = null;
    this.account = null;
    this._primary = null;
    this.updatedAt = 0;
    this._details = new Map();
    this.included.clear();
    this.mergeStats = {};
    this.merging = false;
    this._mergeToken++;
    this.loadToken++;
    this.sourceGeneration++;
  }

  refresh(): Promise<void> {
    return this.load({ force: true });
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const profile = this.profile;
    if (this.loading || !profile) return;
    const token = ++this.loadToken;
    const generation = this.sourceGeneration;
    const id = profile.id;
    const isCurrent = () => token === this.loadToken && generation === this.sourceGeneration;
    this.loading = true;
    this.error = null;
    this.emit("loading", true);
    try {
      const cached = force || isCamera(profile) ? null : await this.readCache(id);
      if (!isCurrent()) return;
      // Offline, any cached catalog is better than none; without one there is nothing to show
      // from here, and the network path reports the failure.
      const isFresh = hasLiveList(cached) && (isCatalogFresh(cached, FRESH_MS, this.now()) || this.isOfflineNow());
      if (isFresh) {
        const changed = await this._prepareItems(cached);
        if (!isCurrent()) return;
        this._apply(cached);
        if (changed > 0 || (cached as { __legacy?: boolean }).__legacy) this.whenCalm(() => this.saveSnapshot(id, cached), RESAVE_CALM);
        this.scheduleTail(id, generation, force);
      } else if (hasLiveList(cached)) {
        await this._prepareItems(cached);
        if (!isCurrent()) return;
        this._apply(cached);
        this.loading = false;
        this.emit("loading", false);
        this.whenCalm(() => this.restoreGuide(id, generation));
        this.whenCalm(() => this._refreshInBackground());
        this.whenCalm(() => this.loadExtras());
      } else {
        await this.loadFromNetwork(profile, isCurrent);
        if (!isCurrent()) return;
        this.scheduleTail(id, generation, force);
      }
    } catch (error) {
      if (!isCurrent()) return;
      this.warn("[catalog] load error", error);
      this.error = error;
      if (codeOf(error) !== "auth") this.emit("sourcefail", profile);
    } finally {
      if (token === this.loadToken) {
        this.loading = false;
        this.stage = null;
        this.emit("loading", false);
        this.emit("sources");
        this.emit("change");
      }
    }
  }

  private async loadFromNetwork(profile: SourceProfile, isCurrent: () => boolean): Promise<void> {
    const id = profile.id;
    this.stage = { key: "connect" };
    this.emit("sources");
    let pending: CatalogData | null = null;
    let pendingTimer: unknown = null;
    const stopPending = () => {
      if (pendingTimer !== null) this.timers.clearTimeout(pendingTimer);
      pendingTimer = null;
    };
    const showPending = async () => {
      pendingTimer = null;
      const snapshot = pending;
      if (!snapshot || !isCurrent()) return;
      repairSnapshot(snapshot);
      await this._prepareItems(snapshot);
      if (!isCurrent() || snapshot !== pending) return;
      this._apply(snapshot);
      this.emit("change");
    };
    const onStage: StageCallback = (stage) => {
      if (!isCurrent()) return;
      this.stage = stage;
      this.emit("sources");
    };
    const onKind: KindCallback = (kind, items, categories) => {
      if (!isCurrent()) return;
      pending ??= emptySnapshot(this.now());
      (pending[kind] as unknown[]) = items;
      pending.categories[kind] = categories;
      stopPending();
      pendingTimer = this.timers.setTimeout(() => {
        showPending().catch((error: unknown) => this.warn("[catalog] load error", error));
      }, PARTIAL_APPLY_MS);
    };
    try {
      const fetched = await this._fetchFor(profile, this.client, onStage, onKind);
      stopPending();
      pending = null;
      if (isCurrent()) {
        this.stage = { key: "prepare" };
        this.emit("sources");
      }
      const snapshot = await this._keepWhatWeHad(id, fetched);
      if (isCurrent()) {
        await this._prepareItems(snapshot);
        if (isCurrent()) {
          this._apply(snapshot);
          this._importedPrimary = id;
        }
      }
      // What was fetched belongs to its source whichever source is shown now.
      this.recordAccount(id, snapshot.account);
      this.whenCalm(() => this.saveSnapshot(id, snapshot), SAVE_CALM);
    } finally {
      stopPending();
      pending = null;
    }
  }

  // Deferred tail of the fresh and network paths.
  private scheduleTail(id: string, generation: number, force: boolean): void {
    this.whenCalm(() => this.restoreGuide(id, generation));
    this.whenCalm(() => this.loadExtras({ force }));
  }

  private async restoreGuide(id: string, generation: number): Promise<void> {
    if (generation !== this.sourceGeneration) return;
    await this.epg.restore(id).catch(() => false);
    if (generation !== this.sourceGeneration) return;
    this.emit("change");
    if (this.epg.isStale() && !this.isOfflineNow()) await this.loadEpg().catch(() => false);
  }

  /** Fetches the current source again in the background and shows the result when it is still current. */
  async _refreshInBackground(): Promise<void> {
    const profile = this.profile;
    const client = this.client;
    if (!profile) return;
    const generation = this.sourceGeneration;
    try {
      const fetched = await this._fetchFor(profile, client);
      const snapshot = await this._keepWhatWeHad(profile.id, fetched);
      this.recordAccount(profile.id, snapshot.account);
      await this.saveSnapshot(profile.id, snapshot);
      if (generation !== this.sourceGeneration) return;
      await this._prepareItems(snapshot);
      if (generation !== this.sourceGeneration) return;
      this._apply(snapshot);
      this.emit("change");
    } catch (error) {
      this.warn("[catalog] background refresh failed", error);
    }
  }

  async refreshStale({ maxAgeMs = STALE_MS }: { maxAgeMs?: number } = {}): Promise<boolean> {
    const profile = this.profile;
    if (!profile || this.loading) return false;
    const now = this.now();
    let hasRefreshed = false;
    const primary = this._primary ?? { updatedAt: await this.cache.stamp(profile.id).catch(() => 0), partial: [] };
    if (isDue(primary as CatalogData, maxAgeMs, now)) {
      await this._refreshInBackground();
      hasRefreshed = true;
    }
    if (this.included.hasDue(maxAgeMs, now)) {
      await this.loadExtras({ force: true });
      hasRefreshed = true;
    }
    return hasRefreshed;
  }

  async loadEpg({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const id = this.id;
    const address = epgUrlFor(this.profile, this.client, this._primary);
    if (!id || !address) return false;
    return this.epg.load(id, address, { force, ids: guideIds(this._primary), names: guideNames(this._primary) });
  }

  /** Runs the work once the page has been up `minDelay` ms, at its next idle moment; returns the way to cancel. */
  whenCalm(run: () => unknown, { minDelay = CALM_MIN_DELAY_MS, timeout = CALM_TIMEOUT_MS }: WhenCalmOptions = {}): () => void {
    let handle: unknown = null;
    let isCancelled = false;
    const cancel = () => {
      isCancelled = true;
      if (handle !== null) this.timers.clearTimeout(handle);
      handle = null;
      this.calmTasks.delete(cancel);
    };
    const go = () => {
      if (isCancelled) return;
      this.calmTasks.delete(cancel);
      try {
        const result = run();
        if (result instanceof Promise) result.catch((error: unknown) => this.warn("[catalog] tarea diferida fallida", error));
      } catch (error) {
        this.warn("[catalog] tarea diferida fallida", error);
      }
    };
    handle = this.timers.setTimeout(() => {
      handle = null;
      if (isCancelled) return;
      if (this.requestIdle) this.requestIdle(go, { timeout });
      else go();
    }, Math.max(0, minDelay - this.uptime()));
    this.calmTasks.add(cancel);
    return cancel;
  }

  async clearCache(): Promise<void> {
    const id = this.id;
    if (!id) return;
    await this.cache.remove(id).catch(() => {});
    await this.db.delete("epg", id);
    await this.db.deleteByPrefix("details", id + ":");
    this._details = new Map();
    this.epg.reset();
    this.http.resetMemo();
  }

  /** Deletes everything stored for a source: catalog, guide, details, its viewers' data and notice marks. */
  async purgeProfile(sourceId: string): Promise<void> {
    if (!sourceId) return;
    const prefix = sourceId + ":";
    await this.cache.remove(sourceId).catch(() => {});
    await Promise.all([
      this.db.delete("epg", sourceId),
      this.db.delete("progress", sourceId),
      this.db.deleteByPrefix("progress", prefix),
      this.db.deleteByPrefix("favorites", prefix),
      this.db.deleteByPrefix("meta", prefix),
      this.db.delete("meta", "posters:" + sourceId),
      this.db.delete("meta", "edits:" + sourceId),
      this.db.deleteByPrefix("details", prefix),
    ]);
    this.keyStore.remove("newEpisodesSeen:" + sourceId);
    for (const key of this.keyStore.keys()) if (key.startsWith("libNews:" + prefix)) this.keyStore.remove(key);
    if (sourceId === this.id) this._details = new Map();
  }

  // ---- fetching and the cache ----

  /** The current source's catalog (`_fetchAll`). */
  _fetchAll(onStage?: StageCallback, onKind?: KindCallback): Promise<CatalogData> {
    if (!this.profile) return Promise.reject(new Error("no profile"));
    return this._fetchFor(this.profile, this.client, onStage, onKind);
  }

  async _fetchFor(profile: SourceProfile, client: SourceClient | null, onStage?: StageCallback, onKind?: KindCallback): Promise<CatalogData> {
    return repairSnapshot(await fetchSourceCatalog(profile, client, this.fetchDeps, onStage, onKind));
  }

  _keepWhatWeHad(sourceId: string, snapshot: CatalogData): Promise<CatalogData> {
    return keepWhatWeHad(this.cache, sourceId, snapshot);
  }

  /** The cached snapshot in the shape the store relies on; an unreadable cache counts as none. */
  private async readCache(sourceId: string): Promise<CatalogData | null> {
    try {
      const snapshot = await this.cache.load(sourceId);
      if (!snapshot) return null;
      fixLegacyLogoArt(snapshot);
      return repairSnapshot(snapshot);
    } catch {
      return null;
    }
  }

  // A failed save leaves the previous snapshot in place; there is nothing more to do about it here.
  private async saveSnapshot(sourceId: string, snapshot: CatalogData): Promise<void> {
    this.setPhase("save");
    try {
      await this.cache.save(sourceId, snapshot);
    } catch {
      // The cache keeps its previous generation whole.
    } finally {
      this.setPhase();
    }
  }

  private recordAccount(sourceId: string, account: CatalogAccount | null): void {
    if (account) this.provider.record(sourceId, account).catch(() => {});
  }

  // ---- merging and applying ----

  _apply(snapshot: CatalogData): void {
    this._primary = snapshot;
    this.account = snapshot.account ?? null;
    this.updatedAt = snapshot.updatedAt || 0;
    void this._merge();
    this.loaded = true;
  }

  _prepareItems(snapshot: CatalogData): Promise<number> {
    return prepareSnapshot(snapshot, this._primary, this.slicing);
  }

  private blockFilter(profile: SourceProfile | null): BlocklistFilter {
    return { listId: profile?.type === "m3u" ? (presetOf(profile)?.id ?? "") : "", isArchive: profile?.type === "archive" };
  }

  /**
   * Merges the current snapshot with the included ones and shows the result. Big inputs are merged
   * and indexed in slices, and the promise settles once that is done; a newer merge makes this one
   * apply nothing.
   */
  _merge(): Promise<void> {
    const current: MergeInput = this.blocklist.applyBlocklist(this._primary, this.blockFilter(this.profile)) ?? {};
    const extras: ExtraSource[] = [];
    for (const [id, entry] of this.included.entries) {
      if (entry.data) extras.push({ id, data: this.blocklist.applyBlocklist(entry.data, this.blockFilter(entry.profile)) });
    }
    const token = ++this._mergeToken;
    // A big single source needs no merge, but building its indexes in one go would hold the page
    // thread too long: that is sliced as well.
    if (totalItems([current, ...extras.map((extra) => extra.data)]) >= SLICED_MIN_ITEMS) {
      this.merging = true;
      return this.mergeSliced(current, extras, token);
    }
    this.merging = false;
    this._applyMerged(extras.length ? mergeSourcesAtOnce(current, extras) : ownMergeResult(current));
    return Promise.resolve();
  }

  private async mergeSliced(current: MergeInput, extras: ExtraSource[], token: number): Promise<void> {
    const isOvertaken = () => token !== this._mergeToken;
    const pacing: SliceOptions = { ...this.slicing, cancelled: isOvertaken };
    try {
      const result = extras.length ? await mergeSourcesInSlices(current, extras, pacing) : ownMergeResult(current);
      if (!result || isOvertaken()) return;
      if (!(await prepareMergeResult(result, pacing)) || isOvertaken()) return;
      if (await this._applyMergedSliced(result, token)) {
        this.merging = false;
        this.emit("change");
      }
    } catch (error) {
      this.warn("[catalog] fusión por trozos fallida, se hace de una vez", error);
      if (isOvertaken()) return;
      this.merging = false;
      try {
        this._applyMerged(extras.length ? mergeSourcesAtOnce(current, extras) : ownMergeResult(current));
        this.emit("change");
      } catch (fallbackError) {
        this.warn("[catalog] load error", fallbackError);
      }
    }
  }

  _applyMerged(result: MergeResult): void {
    this.setPhase("indexes");
    try {
      this.swapIn(result, buildIndexes(result));
    } finally {
      this.setPhase();
    }
    this.afterApply();
  }

  async _applyMergedSliced(result: MergeResult, token: number): Promise<boolean> {
    this.setPhase("indexes");
    try {
      const indexes = await buildIndexesSliced(result, { ...this.slicing, cancelled: () => token !== this._mergeToken });
      if (!indexes || token !== this._mergeToken) return false;
      this.swapIn(result, indexes);
    } finally {
      this.setPhase();
    }
    this.afterApply();
    return true;
  }

  // Everything the screens read changes here at once, so none of them sees half a catalog.
  private swapIn(result: MergeResult, indexes: CatalogIndexes): void {
    this.uidIndex.clear();
    this.live = result.live;
    this._applyGuideAliases();
    this.vod = result.vod;
    this.series = result.series;
    this.mergeStats = result.stats;
    this.indexes = indexes;
    this.categories = indexes.categories;
    this.countries = indexes.countries;
  }

  private afterApply(): void {
    this.userData._adoptServerProgress().catch(() => {});
  }

  _buildIndexes(): void {
    const result: MergeResult = { live: this.live, vod: this.vod, series: this.series, categories: this.categories, stats: this.mergeStats };
    this.indexes = buildIndexes(result);
    this.categories = this.indexes.categories;
    this.countries = this.indexes.countries;
  }

  _applyGuideAliases(): void {
    const lists: (readonly Channel[] | null | undefined)[] = [this.live, this._primary?.live];
    for (const entry of this.included.entries.values()) lists.push(entry.data?.live);
    applyGuideAliases(lists, {
      hasAliases: () => this.epg.hasAliases(),
      idForName: (key) => this.epg.idForName(key),
      programs: (guideId) => this.epg.programs(guideId),
      guideNameKey,
    });
  }

  // ---- indexes, visibility, parental lock and search ----

  get<Kind extends CatalogKind>(kind: Kind, id: unknown): KindItems[Kind] | null {
    return this.indexes.index[kind]?.get(String(id ?? "")) ?? null;
  }

  category(kind: CatalogKind, id: unknown): IndexedCategory | null {
    const list = this.categories[kind] ?? [];
    let map = this.categoryMaps.get(list);
    if (!map) {
      map = new Map(list.map((category) => [String(category.id), category]));
      this.categoryMaps.set(list, map);
    }
    return map.get(String(id ?? "")) ?? null;
  }

  byCategory<Kind extends CatalogKind>(kind: Kind, categoryId?: unknown): KindItems[Kind][] {
    if (categoryId === undefined || categoryId === null || categoryId === "" || categoryId === "all") return this.visibleRef(kind);
    const members = (this.indexes.catIndex[kind].get(String(categoryId)) ?? []) as KindItems[Kind][];
    return this.filterVisible(kind, members);
  }

  byCategories<Kind extends CatalogKind>(kind: Kind, categoryIds: readonly unknown[] | null | undefined): KindItems[Kind][] {
    const ids = Array.isArray(categoryIds) ? categoryIds : [];
    if (ids.length === 0) return this.visibleRef(kind);
    if (ids.length === 1) return this.byCategory(kind, ids[0]);
    const wanted = new Set(ids.map((id) => String(id)));
    return this.visibleRef(kind).filter((item) => wanted.has(String(item.categoryId ?? "")));
  }

  categoryCountries(kind: CatalogKind, categoryId: unknown): string[] {
    return [...(this.indexes.catCountries[kind].get(String(categoryId ?? "")) ?? [])];
  }

  visible<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][] {
    return this.visibleRef(kind).slice();
  }

  /** The cached visible list itself; callers must not change it. */
  visibleRef<Kind extends CatalogKind>(kind: Kind): KindItems[Kind][] {
    const list = this[kind] as KindItems[Kind][];
    const hidden = this.userData.hidden;
    const signature = visibilitySignature(this.lockActive, this.isKids, hidden.size, this.settings.get("parental"));
    return this.visibleCache.get(kind, list, hidden, this.categories[kind], signature, () => this.filterVisible(kind, list));
  }

  filterVisible<Item extends CatalogItem>(kind: CatalogKind, items: readonly Item[]): Item[] {
    const lockActive = this.lockActive;
    return filterVisible(kind, items, {
      hidden: this.userData.hidden,
      isKids: this.isKids,
      lockActive,
      lockedCategories: lockActive ? this.lockedCategorySet(kind) : new Set(),
    });
  }

  lockedCategorySet(kind: CatalogKind): Set<string> {
    return this.parental.lockedCategorySet(kind, this.categories[kind] ?? []);
  }

  isLockedCategory(kind: CatalogKind, id: unknown): boolean {
    return this.parental.isLockedCategory(kind, id, this.category(kind, id));
  }

  get isKids(): boolean {
    return this.viewer?.kids === true;
  }

  get lockActive(): boolean {
    return this.parental.lockActive;
  }

  get maxAge(): number | null {
    return maxAgeOf(this.viewer);
  }

  ageBlocked(item: { age?: unknown } | null | undefined): boolean {
    return ageBlocked(item, this.maxAge);
  }

  setPin(pin: string): Promise<void> {
    return this.parental.setPin(pin);
  }

  checkPin(pin: string): Promise<boolean> {
    return this.parental.checkPin(pin);
  }

  async unlock(pin: string): Promise<boolean> {
    const isOpened = await this.parental.unlock(pin);
    if (isOpened) this.emit("change");
    return isOpened;
  }

  lock(): void {
    this.parental.lock();
    this.emit("change");
  }

  search(text: string, { limit }: { limit?: number } = {}): SearchResults {
    return searchCatalog(text, { live: this.visibleRef("live"), vod: this.visibleRef("vod"), series: this.visibleRef("series") }, { limit });
  }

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

  uidOf(kind: CatalogKind, id: unknown): string {
    return uidOf(this.id, kind, id);
  }

  byUid(uid: unknown): UidTarget | null {
    return this.uidIndex.lookup(uid, this.id, { live: this.live, vod: this.vod, series: this.series });
  }

  // ---- included sources and import status ----

  async loadExtras({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      await this.included.loadExtras({ force });
    } catch (error) {
      this.warn("[catalog] proveedor añadido no disponible", error);
    }
  }

  importState(): ImportRow[] {
    const rows: ImportRow[] = [];
    const profile = this.profile;
    if (profile && this.loading && this.stage) {
      rows.push({ id: profile.id, name: profile.name || profile.host || "", loading: true, stage: this.stage, error: false, counts: null });
    } else if (profile && this._primary && this._importedPrimary === profile.id) {
      const { live, vod, series } = this._primary;
      rows.push({
        id: profile.id,
        name: profile.name || profile.host || "",
        loading: false,
        stage: null,
        error: !!this.error,
        counts: { vod: vod.length, series: series.length, live: live.length },
      });
    }
    return rows.concat(this.included.rows());
  }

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

  profileOf(item: Pick<PlayableItem, "source" | "alt"> | null | undefined): SourceProfile | null {
    return this.sourceOf(item)?.profile ?? this.profile;
  }

  _client(item: Pick<PlayableItem, "source"> | null | undefined): SourceClient | null {
    if (item?.source) return this.included.entries.get(item.source)?.client ?? null;
    return this.client;
  }

  // ---- the viewer's data ----

  get favorites(): Set<string> {
    return this.userData.favorites;
  }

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

  /** Details of a title the source has already told of; never asks it. */
  peekInfo(kind: "vod" | "series", id: unknown): CatalogItem | null {
    return (this._details.get((this.id ?? "") + ":" + kind + ":" + String(id ?? "")) as CatalogItem | undefined) ?? null;
  }

  private async titleInfo(kind: CatalogKind, id: unknown): Promise<CatalogItem | null> {
    const item = this.get(kind, id);
    return item ? ((await this.routes.sourceInfo(kind, item)) as CatalogItem) : null;
  }

  // ---- play routes and stream addresses ----

  playRoutes(item: PlayableItem | null | undefined): PlayRoute[] {
    return this.routes.playRoutes(item);
  }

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

  _rawId(item: Pick<PlayableItem, "id" | "rawId">): string {
    return this.routes._rawId(item);
  }

  rawLiveUrl(channel: PlayableItem): string {
    return this.routes.rawLiveUrl(channel);
  }

  liveUrl(channel: PlayableItem): string {
    return this.routes.liveUrl(channel);
  }

  rawVodUrl(film: PlayableItem): string {
    return this.routes.rawVodUrl(film);
  }

  vodUrl(film: PlayableItem): string {
    return this.routes.vodUrl(film);
  }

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

  catchupUrl(channel: PlayableItem | null | undefined, programme: Programme | null | undefined): string | null {
    return this.routes.catchupUrl(channel, programme);
  }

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

  reportPlayback(kind: string, item: PlayableItem, position: PlaybackPosition, options?: { stopped?: boolean }): Promise<void> {
    return this.routes.reportPlayback(kind, item, position, options);
  }

  segmentsFor(item: PlayableItem | null | undefined, duration?: number): Promise<SourceSegment[]> {
    return this.routes.segmentsFor(item, duration);
  }
}
