// The sources the user includes beside the current one: their catalogs and guides, loaded side by side
// and merged into the shown catalog, the import status the screens show while any source loads, and
// which source offers an item.
import { isCatalogFresh, PARTIAL_FRESH_MS } from "./catalog-cache.ts";
import { catalogCounts, emptySnapshot, epgUrlFor, FRESH_MS, guideKeysSliced, hasLiveList, isCamera, type KindCallback, type LoadStage, type StageCallback } from "./catalog-load.ts";
import type { AltCopy, CatalogAccount, CatalogData, CatalogKind, SourceClient } from "../base/catalog-records.ts";
import { failureFacts, type FailureFacts } from "../base/failure-facts.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { sourceGroup, sourceIcon, type SourcePickerGroup } from "../sources/source-types.ts";

/** Partial snapshots of an included source are merged this long after its last kind arrived. */
export const INCLUDED_PARTIAL_MS = 1500;
/** Lets the prepare stage be painted before the merge takes the thread. */
export const PAINT_PAUSE_MS = 60;
const SAVE_CALM = { timeout: 10_000 };

export interface IncludedEntry {
  profile: SourceProfile;
  /** Made again on every load; null for playlists. */
  client: SourceClient | null;
  data: CatalogData | null;
  error: unknown;
  loading: boolean;
  stage: LoadStage | null;
}

export interface ImportCounts {
  vod: number;
  series: number;
  live: number;
}

/** One row of the import status. */
export interface ImportRow {
  id: string;
  name: string;
  loading: boolean;
  stage: LoadStage | null;
  error: boolean;
  counts: ImportCounts | null;
  /** Kinds the last import could not read although it went on. */
  partial: CatalogKind[];
  /** Why the import failed, or why the kinds of `partial` are missing. */
  failure: FailureFacts | null;
  /** Kinds of which the source holds more titles than could be listed. */
  capped: CatalogKind[];
  /** The current source's import is shown and still being written to the cache. */
  saving?: boolean;
}

/** The row of a source that is not loading: its failure, else what its snapshot holds and lacks. */
export function finishedRow(id: string, name: string, error: unknown, data: CatalogData | null): ImportRow {
  const partial = data?.partial ?? [];
  return {
    id,
    name,
    loading: false,
    stage: null,
    error: !!error,
    counts: catalogCounts(data),
    partial: error ? [] : partial,
    failure: error ? failureFacts(error) : partial.length ? (data?.partialFailure ?? { code: "" }) : null,
    capped: error ? [] : (data?.capped ?? []),
  };
}

export interface ProviderChoice {
  id: string;
  name: string;
  group: SourcePickerGroup;
  icon: string;
}

/** What the store lends the included sources. */
export interface IncludedSourcesHost {
  currentProfile(): SourceProfile | null;
  /** Grows with every reset of the store: entries of an older generation apply nothing. */
  generation(): number;
  /** The current source's snapshot as applied, before merging. */
  primary(): CatalogData | null;
  extraProfiles(): readonly (SourceProfile | null | undefined)[];
  createClient(profile: SourceProfile): SourceClient | null;
  /** The cached snapshot, repaired; null when there is none or it cannot be read. */
  readCache(sourceId: string): Promise<CatalogData | null>;
  fetchFor(profile: SourceProfile, client: SourceClient | null, onStage?: StageCallback, onKind?: KindCallback): Promise<CatalogData>;
  /** Fills the kinds a fetch failed from that source's cache. */
  keepWhatWeHad(sourceId: string, snapshot: CatalogData): Promise<CatalogData>;
  recordAccount(sourceId: string, account: CatalogAccount | null): void;
  /** Saves when the page is calm; failures are the host's to swallow. */
  saveWhenCalm(profile: SourceProfile, snapshot: CatalogData, options: { timeout: number }): void;
  isOffline(): boolean;
  now(): number;
  wait(milliseconds: number): Promise<void>;
  setTimer(run: () => void, milliseconds: number): unknown;
  clearTimer(handle: unknown): void;
  guide(): Pick<GuideStore, "loadExtra" | "dropExtra">;
  /** Merges again and announces the change. */
  remerge(): void;
  emitChange(): void;
  emitSources(): void;
  emitSourceFail(profile: SourceProfile): void;
  warn(message: string, ...details: unknown[]): void;
}

interface ItemLike {
  source?: string;
  alt?: readonly Pick<AltCopy, "source">[];
}

function codeOf(error: unknown): string {
  return error !== null && typeof error === "object" && "code" in error ? String((error as { code: unknown }).code) : "";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function profileLabel(profile: Partial<SourceProfile> | null | undefined): string {
  return profile?.name || profile?.host || "";
}

function ageLimit(snapshot: CatalogData, maxAgeMs: number): number {
  return Array.isArray(snapshot.partial) && snapshot.partial.length > 0 ? PARTIAL_FRESH_MS : maxAgeMs;
}

/** Whether a snapshot has reached the age at which a refresh is due. */
export function isDue(snapshot: CatalogData, maxAgeMs: number, now: number): boolean {
  return now - (snapshot.updatedAt || 0) >= ageLimit(snapshot, maxAgeMs);
}

export class IncludedSources {
  /** By profile id, in the order the entries were made. */
  readonly entries = new Map<string, IncludedEntry>();
  private readonly host: IncludedSourcesHost;

  constructor(host: IncludedSourcesHost) {
    this.host = host;
  }

  clear(): void {
    this.entries.clear();
  }

  /** The included profiles, without empty elements, repeats or the current source. */
  profiles(): SourceProfile[] {
    const currentId = this.host.currentProfile()?.id;
    const seen = new Set<string>();
    const profiles: SourceProfile[] = [];
    for (const profile of this.host.extraProfiles() ?? []) {
      if (!profile || !profile.id || profile.id === currentId || seen.has(profile.id)) continue;
      seen.add(profile.id);
      profiles.push(profile);
    }
    return profiles;
  }

  /** Brings the entries in line with the included profiles and loads each; never rejects for one source. */
  async loadExtras({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.host.currentProfile()) return;
    const profiles = this.profiles();
    const included = new Set(profiles.map((profile) => profile.id));
    let isRemoved = false;
    for (const id of [...this.entries.keys()]) {
      if (included.has(id)) continue;
      this.entries.delete(id);
      this.host.guide().dropExtra(id);
      isRemoved = true;
    }
    if (isRemoved && this.host.primary()) this.host.remerge();
    const generation = this.host.generation();
    await Promise.all(profiles.map((profile) => this.loadOne(profile, force, generation)));
  }

  private async loadOne(profile: SourceProfile, force: boolean, generation: number): Promise<void> {
    const host = this.host;
    let entry = this.entries.get(profile.id);
    if (!entry) {
      entry = { profile, client: null, data: null, error: null, loading: false, stage: null };
      this.entries.set(profile.id, entry);
    }
    const own = entry;
    own.profile = profile;
    own.client = host.createClient(profile);
    own.loading = true;
    host.emitSources();
    // An entry that was excluded or belongs to a replaced source keeps its results to itself.
    const isValid = () => host.generation() === generation && this.entries.get(profile.id) === own;
    const apply = () => {
      if (isValid() && host.primary()) host.remerge();
    };
    const setStage = (stage: LoadStage | null) => {
      own.stage = stage;
      if (isValid()) host.emitSources();
    };
    let pendingTimer: unknown = null;
    const stopPending = () => {
      if (pendingTimer !== null) host.clearTimer(pendingTimer);
      pendingTimer = null;
    };
    try {
      let isFresh = false;
      if (!force && !isCamera(profile)) {
        const cached = await host.readCache(profile.id);
        if (hasLiveList(cached)) {
          if (!own.data || own.data.updatedAt !== cached.updatedAt) {
            own.data = cached;
            apply();
          }
          isFresh = isCatalogFresh(cached, FRESH_MS, host.now()) || host.isOffline();
        }
      }
      if (!isFresh) {
        setStage({ key: "connect" });
        let pending: CatalogData | null = null;
        const onKind: KindCallback | undefined = own.data
          ? undefined
          : (kind, items, categories) => {
              if (!isValid() || (own.data && own.data !== pending)) return;
              pending ??= emptySnapshot(host.now());
              (pending[kind] as unknown[]) = items;
              pending.categories[kind] = categories;
              own.data = pending;
              stopPending();
              pendingTimer = host.setTimer(() => {
                pendingTimer = null;
                apply();
              }, INCLUDED_PARTIAL_MS);
            };
        const fetched = await host.fetchFor(profile, own.client, setStage, onKind);
        const snapshot = await host.keepWhatWeHad(profile.id, fetched);
        host.recordAccount(profile.id, snapshot.account);
        stopPending();
        setStage({ key: "prepare" });
        await host.wait(PAINT_PAUSE_MS);
        own.data = snapshot;
        apply();
        host.saveWhenCalm(profile, snapshot, SAVE_CALM);
      }
      own.error = null;
      const guideAddress = epgUrlFor(profile, own.client, own.data);
      if (guideAddress && isValid()) {
        // The guide comes on its own time: the source counts as loaded without waiting for it.
        guideKeysSliced(own.data)
          .then((keys) => (isValid() ? host.guide().loadExtra(profile.id, guideAddress, { force, ...keys }) : false))
          .catch((error: unknown) => host.warn("[catalog] guía no disponible", profileLabel(profile), messageOf(error)));
      }
    } catch (error) {
      host.warn("[catalog] proveedor añadido no disponible", profileLabel(profile), messageOf(error));
      own.error = error;
      if (isValid()) {
        if (codeOf(error) !== "auth") host.emitSourceFail(profile);
        host.emitChange();
      }
    } finally {
      stopPending();
      own.loading = false;
      own.stage = null;
      if (isValid()) host.emitSources();
    }
  }

  /** Whether an included snapshot not loading right now is due for a refresh. */
  hasDue(maxAgeMs: number, now: number): boolean {
    for (const entry of this.entries.values()) {
      if (!entry.loading && entry.data && isDue(entry.data, maxAgeMs, now)) return true;
    }
    return false;
  }

  isLoadingWithStage(): boolean {
    for (const entry of this.entries.values()) if (entry.loading && entry.stage) return true;
    return false;
  }

  rows(): ImportRow[] {
    return [...this.entries.entries()].map(([id, entry]) =>
      entry.loading
        ? { id, name: profileLabel(entry.profile), loading: true, stage: entry.stage, error: false, counts: catalogCounts(entry.data), partial: [], failure: null, capped: [] }
        : finishedRow(id, profileLabel(entry.profile), entry.error, entry.data),
    );
  }

  /** The current source's choice and the included ones; empty when there is nothing to choose unless `always`. */
  providerChoices({ always = false, kind = "" }: { always?: boolean; kind?: CatalogKind | "" } = {}): ProviderChoice[] {
    const current = this.host.currentProfile();
    if (!current) return [];
    const profiles = this.profiles();
    if (profiles.length === 0 && !always) return [];
    const choices = [current, ...profiles].map((profile) => ({
      id: profile.id,
      name: profile.name || "",
      group: sourceGroup(profile),
      icon: sourceIcon(profile),
    }));
    return kind ? choices.filter((choice) => this.providerHas(choice.id, kind)) : choices;
  }

  /** Whether a source offers items of a kind; a source whose data has not arrived yet counts as offering. */
  providerHas(sourceId: string, kind: CatalogKind): boolean {
    if (sourceId && sourceId === this.host.currentProfile()?.id) {
      const primary = this.host.primary();
      return !primary || (Array.isArray(primary[kind]) && primary[kind].length > 0);
    }
    const entry = this.entries.get(sourceId);
    if (!entry) return false;
    return !entry.data || (Array.isArray(entry.data[kind]) && entry.data[kind].length > 0);
  }

  inProvider(item: ItemLike | null | undefined, sourceId: string): boolean {
    if (!item) return false;
    const hasCopy = Array.isArray(item.alt) && item.alt.some((copy) => copy?.source === sourceId);
    if (item.source) return item.source === sourceId || hasCopy;
    return sourceId === this.host.currentProfile()?.id || hasCopy;
  }

  sourceOf(item: ItemLike | null | undefined): IncludedEntry | null {
    return item?.source ? (this.entries.get(item.source) ?? null) : null;
  }
}
