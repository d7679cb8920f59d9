// How the current source's catalog reaches the store: from a fresh cache as it is, from a stale one
// shown at once and fetched again behind it, or from the network with each kind shown as it arrives;
// the guide and the included sources once the page is calm; and what is stored per source, saved,
// read back and deleted.
import { isCatalogFresh, type CatalogCache } from "./catalog-cache.ts";
import type { CatalogAccount, CatalogData, SourceClient } from "../base/catalog-records.ts";
import type { CatalogAssembly } from "./catalog-assembly.ts";
import {
  emptySnapshot,
  epgUrlFor,
  fetchSourceCatalog,
  fixLegacyLogoArt,
  FRESH_MS,
  guideKeysSliced,
  hasLiveList,
  isCamera,
  keepWhatWeHad,
  repairSnapshot,
  repairSnapshotSliced,
  STALE_MS,
  type CatalogFetchDeps,
  type KindCallback,
  type StageCallback,
} from "./catalog-load.ts";
import type { CatalogEmit, CatalogState } from "./catalog-state.ts";
import type { CalmScheduler } from "./calm-scheduler.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import type { HttpClient, Timers } from "../platform/http-client.ts";
import { isDue, type IncludedSources } from "./included-sources.ts";
import { sourceSecrets } from "./catalog-secrets.ts";
import type { LocalDb } from "../platform/local-db.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import type { ProviderStatus } from "../sources/provider-status.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

/** A pending snapshot of the current source is shown this long after its last kind arrived. */
export const PARTIAL_APPLY_MS = 300;
const SAVE_CALM = { timeout: 10_000 };
const RESAVE_CALM = { minDelay: 12_000, timeout: 10_000 };

export interface CatalogLoaderOptions {
  state: CatalogState;
  assembly: Pick<CatalogAssembly, "apply" | "prepare" | "reset">;
  included: Pick<IncludedSources, "loadExtras" | "hasDue">;
  /** Empties the store's other parts for another source: user data, playback reports, the lock, caches, included sources. */
  resetParts: () => void;
  /** Reads the viewer's data of the current source, waiting for the account's copy. */
  restoreUserData: () => Promise<void>;
  guide: Pick<GuideStore, "reset" | "restore" | "isStale" | "load">;
  db: Pick<LocalDb, "delete" | "deleteByPrefix">;
  cache: CatalogCache;
  keyStore: Pick<PrefStore, "remove" | "keys">;
  http: Pick<HttpClient, "fetchText" | "resetMemo">;
  parseM3u: CatalogFetchDeps["parseM3u"];
  readPlaylist?: CatalogFetchDeps["readPlaylist"];
  readXtreamList?: CatalogFetchDeps["readXtreamList"];
  isPreset: CatalogFetchDeps["isPreset"];
  listRetry?: CatalogFetchDeps["listRetry"];
  createClient: (profile: SourceProfile) => SourceClient | null;
  provider: Pick<ProviderStatus, "record">;
  calm: Pick<CalmScheduler, "whenCalm">;
  timers: Timers;
  setPhase: (label?: string) => void;
  isOffline: () => boolean;
  now: () => number;
  emit: CatalogEmit;
  warn: (message: string, ...details: unknown[]) => void;
}

function codeOf(error: unknown): string {
  return error !== null && typeof error === "object" && "code" in error ? String((error as { code: unknown }).code) : "";
}

export class CatalogLoader {
  private readonly options: CatalogLoaderOptions;
  private readonly state: CatalogState;
  private readonly fetchDeps: CatalogFetchDeps;
  // A load touches shared state only while its token is the newest; a reset also makes it old.
  private loadToken = 0;
  // Grows with every reset: work begun for an earlier source (or an earlier visit to it) applies nothing.
  private sourceGeneration = 0;

  constructor(options: CatalogLoaderOptions) {
    this.options = options;
    this.state = options.state;
    const { http, parseM3u, isPreset, now, listRetry, readPlaylist, readXtreamList } = options;
    this.fetchDeps = {
      fetchText: (address, request) => http.fetchText(address, request),
      parseM3u: (text, parseOptions) => parseM3u(text, parseOptions),
      isPreset: (profile) => isPreset(profile),
      now: () => now(),
      listRetry,
      readPlaylist,
      readXtreamList,
    };
  }

  /** The reset count; entries of included sources made before the last reset apply nothing. */
  get generation(): number {
    return this.sourceGeneration;
  }

  async use(profile: SourceProfile | null, { force = false }: { force?: boolean } = {}): Promise<void> {
    const { state, options } = this;
    if (!profile) {
      state.profile = null;
      state.client = null;
      this.reset();
      options.guide.reset();
      options.emit("change");
      return;
    }
    const isNew = !state.profile || state.profile.id !== profile.id;
    state.profile = profile;
    state.client = options.createClient(profile);
    if (isNew) {
      this.reset();
      options.guide.reset();
      await options.restoreUserData();
    }
    await this.load({ force });
  }

  reset(): void {
    const state = this.state;
    this.options.resetParts();
    this.options.assembly.reset();
    state.loaded = false;
    state.loading = false;
    state.stage = null;
    state.savingImport = "";
    state.error = null;
    state.account = null;
    state.primary = null;
    state.updatedAt = 0;
    state.details = new Map();
    this.loadToken++;
    this.sourceGeneration++;
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { state, options } = this;
    const { assembly, calm, emit } = options;
    const profile = state.profile;
    if (state.loading || !profile) return;
    const token = ++this.loadToken;
    const generation = this.sourceGeneration;
    const id = profile.id;
    const isCurrent = () => token === this.loadToken && generation === this.sourceGeneration;
    state.loading = true;
    state.error = null;
    emit("loading", true);
    try {
      const cached = force || isCamera(profile) ? null : await this.readCache(id);
      if (!isCurrent()) return;
      // Offline, any cached catalog is better than none; without one there is nothing to show
      // from here, and the network path reports the failure.
      const isFresh = hasLiveList(cached) && (isCatalogFresh(cached, FRESH_MS, options.now()) || options.isOffline());
      if (isFresh) {
        const changed = await assembly.prepare(cached);
        if (!isCurrent()) return;
        assembly.apply(cached);
        if (changed > 0 || (cached as { __legacy?: boolean }).__legacy) calm.whenCalm(() => this.saveSnapshot(profile, cached), RESAVE_CALM);
        this.scheduleTail(id, generation, force);
      } else if (hasLiveList(cached)) {
        await assembly.prepare(cached);
        if (!isCurrent()) return;
        assembly.apply(cached);
        state.loading = false;
        emit("loading", false);
        calm.whenCalm(() => this.restoreGuide(id, generation));
        calm.whenCalm(() => this.refreshInBackground());
        calm.whenCalm(() => this.loadExtras());
      } else {
        await this.loadFromNetwork(profile, isCurrent);
        if (!isCurrent()) return;
        this.scheduleTail(id, generation, force);
      }
    } catch (error) {
      if (!isCurrent()) return;
      options.warn("[catalog] load error", error);
      state.error = error;
      if (codeOf(error) !== "auth") emit("sourcefail", profile);
    } finally {
      if (token === this.loadToken) {
        state.loading = false;
        state.stage = null;
        emit("loading", false);
        emit("sources");
        emit("change");
      }
    }
  }

  private async loadFromNetwork(profile: SourceProfile, isCurrent: () => boolean): Promise<void> {
    const { state, options } = this;
    const { assembly, emit, timers } = options;
    const id = profile.id;
    state.stage = { key: "connect" };
    emit("sources");
    let pending: CatalogData | null = null;
    let pendingTimer: unknown = null;
    const stopPending = () => {
      if (pendingTimer !== null) timers.clearTimeout(pendingTimer);
      pendingTimer = null;
    };
    const showPending = async () => {
      pendingTimer = null;
      const snapshot = pending;
      if (!snapshot || !isCurrent()) return;
      repairSnapshot(snapshot);
      await assembly.prepare(snapshot);
      if (!isCurrent() || snapshot !== pending) return;
      assembly.apply(snapshot);
      emit("change");
    };
    const onStage: StageCallback = (stage) => {
      if (!isCurrent()) return;
      state.stage = stage;
      emit("sources");
    };
    const onKind: KindCallback = (kind, items, categories) => {
      if (!isCurrent()) return;
      pending ??= emptySnapshot(options.now());
      (pending[kind] as unknown[]) = items;
      pending.categories[kind] = categories;
      stopPending();
      pendingTimer = timers.setTimeout(() => {
        showPending().catch((error: unknown) => options.warn("[catalog] load error", error));
      }, PARTIAL_APPLY_MS);
    };
    try {
      const fetched = await this.fetchFor(profile, state.client, onStage, onKind);
      stopPending();
      pending = null;
      if (isCurrent()) {
        state.stage = { key: "prepare" };
        emit("sources");
      }
      const snapshot = await this.keepWhatWeHad(id, fetched);
      if (isCurrent()) {
        await assembly.prepare(snapshot);
        if (isCurrent()) {
          assembly.apply(snapshot);
          state.importedPrimary = id;
        }
      }
      // What was fetched belongs to its source whichever source is shown now.
      this.recordAccount(id, snapshot.account);
      // The banner stays on "saving" until the import is in the cache, so a long write never looks stuck.
      if (isCurrent()) state.savingImport = id;
      options.calm.whenCalm(async () => {
        try {
          await this.saveSnapshot(profile, snapshot);
        } finally {
          if (state.savingImport === id) {
            state.savingImport = "";
            emit("sources");
          }
        }
      }, SAVE_CALM);
    } finally {
      stopPending();
      pending = null;
    }
  }

  // Deferred tail of the fresh and network paths.
  private scheduleTail(id: string, generation: number, force: boolean): void {
    this.options.calm.whenCalm(() => this.restoreGuide(id, generation));
    this.options.calm.whenCalm(() => this.loadExtras({ force }));
  }

  private async restoreGuide(id: string, generation: number): Promise<void> {
    const { guide, emit, isOffline } = this.options;
    if (generation !== this.sourceGeneration) return;
    await guide.restore(id).catch(() => false);
    if (generation !== this.sourceGeneration) return;
    emit("change");
    if (guide.isStale() && !isOffline()) await this.loadEpg().catch(() => false);
  }

  /** Fetches the current source again in the background and shows the result when it is still current. */
  private async refreshInBackground(): Promise<void> {
    const { state, options } = this;
    const profile = state.profile;
    const client = state.client;
    if (!profile) return;
    const generation = this.sourceGeneration;
    try {
      const fetched = await this.fetchFor(profile, client);
      const snapshot = await this.keepWhatWeHad(profile.id, fetched);
      this.recordAccount(profile.id, snapshot.account);
      await this.saveSnapshot(profile, snapshot);
      if (generation !== this.sourceGeneration) return;
      await options.assembly.prepare(snapshot);
      if (generation !== this.sourceGeneration) return;
      options.assembly.apply(snapshot);
      options.emit("change");
    } catch (error) {
      options.warn("[catalog] background refresh failed", error);
    }
  }

  async refreshStale({ maxAgeMs = STALE_MS }: { maxAgeMs?: number } = {}): Promise<boolean> {
    const { state, options } = this;
    const profile = state.profile;
    if (!profile || state.loading) return false;
    const now = options.now();
    let hasRefreshed = false;
    const primary = state.primary ?? { updatedAt: await options.cache.stamp(profile.id).catch(() => 0), partial: [] };
    if (isDue(primary as CatalogData, maxAgeMs, now)) {
      await this.refreshInBackground();
      hasRefreshed = true;
    }
    if (options.included.hasDue(maxAgeMs, now)) {
      await this.loadExtras({ force: true });
      hasRefreshed = true;
    }
    return hasRefreshed;
  }

  async loadEpg({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const { profile, client, primary } = this.state;
    const id = profile?.id ?? null;
    const address = epgUrlFor(profile, client, primary);
    if (!id || !address) return false;
    const { ids, names } = await guideKeysSliced(primary);
    return this.options.guide.load(id, address, { force, ids, names });
  }

  async loadExtras({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      await this.options.included.loadExtras({ force });
    } catch (error) {
      this.options.warn("[catalog] proveedor añadido no disponible", error);
    }
  }

  async clearCache(): Promise<void> {
    const { state, options } = this;
    const id = state.profile?.id ?? null;
    if (!id) return;
    await options.cache.remove(id).catch(() => {});
    await options.db.delete("epg", id);
    await options.db.deleteByPrefix("details", id + ":");
    state.details = new Map();
    options.guide.reset();
    options.http.resetMemo();
  }

  /** Deletes everything stored for a source: catalog, guide, details, its viewers' data and notice marks. */
  async purgeProfile(sourceId: string): Promise<void> {
    if (!sourceId) return;
    const { db, cache, keyStore } = this.options;
    const prefix = sourceId + ":";
    await cache.remove(sourceId).catch(() => {});
    await Promise.all([
      db.delete("epg", sourceId),
      db.delete("progress", sourceId),
      db.deleteByPrefix("progress", prefix),
      db.deleteByPrefix("favorites", prefix),
      db.deleteByPrefix("meta", prefix),
      db.delete("meta", "posters:" + sourceId),
      db.delete("meta", "edits:" + sourceId),
      db.deleteByPrefix("details", prefix),
    ]);
    keyStore.remove("newEpisodesSeen:" + sourceId);
    for (const key of keyStore.keys()) if (key.startsWith("libNews:" + prefix)) keyStore.remove(key);
    if (sourceId === this.state.profile?.id) this.state.details = new Map();
  }

  // ---- fetching and the cache, also for the included sources ----

  async fetchFor(profile: SourceProfile, client: SourceClient | null, onStage?: StageCallback, onKind?: KindCallback): Promise<CatalogData> {
    // An account's lists of hundreds of thousands are repaired in slices too, not in one task.
    return repairSnapshotSliced(await fetchSourceCatalog(profile, client, this.fetchDeps, onStage, onKind));
  }

  keepWhatWeHad(sourceId: string, snapshot: CatalogData): Promise<CatalogData> {
    return keepWhatWeHad(this.options.cache, sourceId, snapshot);
  }

  /** The cached snapshot in the shape the store relies on; an unreadable cache counts as none. */
  async readCache(sourceId: string): Promise<CatalogData | null> {
    try {
      const snapshot = await this.options.cache.load(sourceId);
      if (!snapshot) return null;
      fixLegacyLogoArt(snapshot);
      return await repairSnapshotSliced(snapshot);
    } catch {
      return null;
    }
  }

  // A failed save leaves the previous snapshot in place; there is nothing more to do about it here.
  async saveSnapshot(profile: SourceProfile, snapshot: CatalogData): Promise<void> {
    const { cache, setPhase } = this.options;
    setPhase("save");
    try {
      await cache.save(profile.id, snapshot, sourceSecrets(profile));
    } catch {
      // The cache keeps its previous generation whole.
    } finally {
      setPhase();
    }
  }

  recordAccount(sourceId: string, account: CatalogAccount | null): void {
    if (account) this.options.provider.record(sourceId, account).catch(() => {});
  }
}
