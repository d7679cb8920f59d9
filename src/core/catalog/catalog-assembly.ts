// The catalog the screens read, made from the current source's snapshot and the included sources':
// what the content blocklist blocks taken out, merged at once or in slices, indexed, swapped in whole,
// and channels without programmes given the guide id their name maps to.
import type { CatalogData, Channel } from "../base/catalog-records.ts";
import type { BlocklistFilter } from "../sources/content-blocklist.ts";
import type { GuideStore } from "../guide/empty-guide.ts";
import { guideNameKey } from "../guide/guide-name-key.ts";
import { applyGuideAliases, buildIndexes, buildIndexesSliced, UidIndex, type CatalogIndexes } from "./catalog-index.ts";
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
  type SliceOptions,
} from "./catalog-merge.ts";
import { emptyShown, type CatalogState, type ShownCatalog } from "./catalog-state.ts";
import type { IncludedEntry } from "./included-sources.ts";
import { presetOf } from "../sources/free-sources.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

/** Takes out of a source's snapshot what the content blocklist blocks for it. */
export interface CatalogBlocklist {
  applyBlocklist(snapshot: CatalogData | null | undefined, filter?: BlocklistFilter): CatalogData | null | undefined;
}

export interface CatalogAssemblyOptions {
  state: CatalogState;
  /** The included sources' entries, merged after the current source in this order. */
  included: ReadonlyMap<string, Pick<IncludedEntry, "profile" | "data">>;
  blocklist: CatalogBlocklist;
  guide: Pick<GuideStore, "hasAliases" | "idForName" | "programs">;
  /** Pacing of sliced work (budget, pause, clock). */
  slicing: Omit<SliceOptions, "cancelled">;
  setPhase: (label?: string) => void;
  /** What the merged lists go through before they are shown (only the libraries' titles); null for nothing. */
  filterMerged?: () => ((result: MergeResult) => MergeResult) | null;
  /** Runs after every apply: the media servers' positions are adopted then. */
  afterApply: () => void;
  /**
   * Readies, in slices, what the screens derive from lists about to be shown (the viewer's visible
   * lists), so that the first screen drawn after a big apply does not walk them in one task; false
   * when cancelled.
   */
  readyShown?: (lists: Pick<ShownCatalog, "live" | "vod" | "series">, indexes: CatalogIndexes, pacing: SliceOptions) => Promise<boolean>;
  emitChange: () => void;
  warn: (message: string, ...details: unknown[]) => void;
}

function blockFilter(profile: SourceProfile | null): BlocklistFilter {
  return { listId: profile?.type === "m3u" ? (presetOf(profile)?.id ?? "") : "", isArchive: profile?.type === "archive" };
}

export class CatalogAssembly {
  private readonly options: CatalogAssemblyOptions;
  private readonly state: CatalogState;

  constructor(options: CatalogAssemblyOptions) {
    this.options = options;
    this.state = options.state;
  }

  /** Empties the shown catalog; a sliced merge still running then applies nothing. */
  reset(): void {
    this.state.shown = emptyShown();
    this.state.merging = false;
    this.state.mergeToken++;
  }

  /** Makes the snapshot the current source's and shows it merged with the included ones. */
  apply(snapshot: CatalogData): void {
    const state = this.state;
    state.primary = snapshot;
    state.account = snapshot.account ?? null;
    state.updatedAt = snapshot.updatedAt || 0;
    void this.merge();
    state.loaded = true;
  }

  /** Fills the items' derived fields, reusing the shown snapshot's work for unchanged items; gives how many changed. */
  prepare(snapshot: CatalogData): Promise<number> {
    return prepareSnapshot(snapshot, this.state.primary, this.options.slicing);
  }

  /**
   * Merges the current snapshot with the included ones and shows the result. Big inputs are merged
   * and indexed in slices, and the promise settles once that is done; a newer merge makes this one
   * apply nothing.
   */
  merge(): Promise<void> {
    const { blocklist, included } = this.options;
    const current: MergeInput = blocklist.applyBlocklist(this.state.primary, blockFilter(this.state.profile)) ?? {};
    const extras: ExtraSource[] = [];
    for (const [id, entry] of included) {
      if (entry.data) extras.push({ id, data: blocklist.applyBlocklist(entry.data, blockFilter(entry.profile)) });
    }
    const token = ++this.state.mergeToken;
    const filter = this.options.filterMerged?.() ?? null;
    if (filter) {
      // Filtering needs the whole merged lists: the one-go apply.
      this.state.merging = false;
      this.applyMerged(filter(extras.length ? mergeSourcesAtOnce(current, extras) : ownMergeResult(current)));
      return Promise.resolve();
    }
    // A big single source needs no merge, but building its indexes in one go would hold the page
    // thread too long: that is sliced as well.
    if (totalItems([current, ...extras.map((extra) => extra.data)]) >= SLICED_MIN_ITEMS) {
      this.state.merging = true;
      return this.mergeSliced(current, extras, token);
    }
    this.state.merging = false;
    this.applyMerged(extras.length ? mergeSourcesAtOnce(current, extras) : ownMergeResult(current));
    return Promise.resolve();
  }

  /** Merges again and announces the change; nothing before a snapshot is applied. */
  remerge(): void {
    if (!this.state.primary) return;
    void this.merge();
    this.options.emitChange();
  }

  applyGuideAliases(): void {
    const { guide, included } = this.options;
    const lists: (readonly Channel[] | null | undefined)[] = [this.state.shown.live, this.state.primary?.live];
    for (const entry of included.values()) lists.push(entry.data?.live);
    applyGuideAliases(lists, {
      hasAliases: () => guide.hasAliases(),
      idForName: (key) => guide.idForName(key),
      programs: (guideId) => guide.programs(guideId),
      guideNameKey,
    });
  }

  private async mergeSliced(current: MergeInput, extras: ExtraSource[], token: number): Promise<void> {
    const { slicing, warn, emitChange } = this.options;
    const isOvertaken = () => token !== this.state.mergeToken;
    const pacing: SliceOptions = { ...slicing, cancelled: isOvertaken };
    try {
      const result = extras.length ? await mergeSourcesInSlices(current, extras, pacing) : ownMergeResult(current);
      if (!result || isOvertaken()) return;
      // The source's own lists were prepared before they were applied, and indexing prepares every
      // item it takes anyway: a pass of its own over a million of them is only spent on merged lists.
      if (extras.length && !(await prepareMergeResult(result, pacing))) return;
      if (isOvertaken()) return;
      if (await this.applyMergedSliced(result, token)) {
        this.state.merging = false;
        emitChange();
      }
    } catch (error) {
      warn("[catalog] fusión por trozos fallida, se hace de una vez", error);
      if (isOvertaken()) return;
      this.state.merging = false;
      try {
        this.applyMerged(extras.length ? mergeSourcesAtOnce(current, extras) : ownMergeResult(current));
        emitChange();
      } catch (fallbackError) {
        warn("[catalog] load error", fallbackError);
      }
    }
  }

  private applyMerged(result: MergeResult): void {
    const { setPhase } = this.options;
    setPhase("indexes");
    try {
      this.swapIn(result, buildIndexes(result));
    } finally {
      setPhase();
    }
    this.options.afterApply();
  }

  private async applyMergedSliced(result: MergeResult, token: number): Promise<boolean> {
    const { setPhase, slicing, readyShown } = this.options;
    const pacing: SliceOptions = { ...slicing, cancelled: () => token !== this.state.mergeToken };
    setPhase("indexes");
    try {
      const indexes = await buildIndexesSliced(result, pacing);
      if (!indexes || token !== this.state.mergeToken) return false;
      if (readyShown && !(await readyShown(result, indexes, pacing))) return false;
      if (token !== this.state.mergeToken) return false;
      this.swapIn(result, indexes);
    } finally {
      setPhase();
    }
    this.options.afterApply();
    return true;
  }

  // Everything the screens read changes here at once, so none of them sees half a catalog.
  private swapIn(result: MergeResult, indexes: CatalogIndexes): void {
    this.state.shown = { live: result.live, vod: result.vod, series: result.series, indexes, stats: result.stats, uids: new UidIndex() };
    this.applyGuideAliases();
  }
}
