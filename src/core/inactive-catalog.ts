// What start-up and the app actions ask of the catalog store, and the empty store that fills the
// registry's `catalog` slot until the real one is handed over: no source, nothing loaded, never a failure.
import type { CatalogData, CatalogKind, Movie, Series } from "./catalog-records.ts";
import { Emitter } from "./emitter.ts";
import type { ImportEntry } from "./import-status.ts";
import type { SourceProfile } from "./source-profiles.ts";
import type { Viewer } from "./viewers.ts";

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

/** The catalog store as start-up and the app actions use it. */
export interface CatalogSlot extends CatalogMetadataHooks {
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
}

type CatalogEvents = { change: []; loading: [boolean]; sources: []; sourcefail: [SourceProfile]; progress: [] };

class InactiveCatalog extends Emitter<CatalogEvents> implements CatalogSlot {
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
}

/** The empty catalog; start-up takes the real store instead once it exists. */
export function createInactiveCatalog(): CatalogSlot {
  return new InactiveCatalog();
}
