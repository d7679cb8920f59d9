// What the catalog store, its loader and its assembly share: the current source, its snapshot as
// loaded and the catalog shown from it. Only those three modules hold the object; everyone else reads
// the store's getters.
import type { CatalogAccount, CatalogData, Channel, Movie, Series, SourceClient } from "../base/catalog-records.ts";
import type { CatalogEvents } from "./catalog-types.ts";
import { UidIndex, type CatalogIndexes } from "./catalog-index.ts";
import type { LoadStage } from "./catalog-load.ts";
import type { MergeStats } from "./catalog-merge.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";

/** The merged catalog the screens read; replaced whole, so that no screen sees half of one. */
export interface ShownCatalog {
  readonly live: Channel[];
  readonly vod: Movie[];
  readonly series: Series[];
  readonly indexes: CatalogIndexes;
  readonly stats: MergeStats;
  /** Built on the first link lookup over these very lists. */
  readonly uids: UidIndex;
}

export interface CatalogState {
  profile: SourceProfile | null;
  /** Made for the profile; null for playlists and without a profile. */
  client: SourceClient | null;
  /** The current source's snapshot as applied, before merging; null until one is. */
  primary: CatalogData | null;
  /** The source whose catalog a load last fetched from the network in this run. */
  importedPrimary: string;
  /** The source whose first import is being written to the cache now; "" when none. */
  savingImport: string;
  account: CatalogAccount | null;
  /** Fetch time of `primary`, ms; 0 without one. */
  updatedAt: number;
  /** True once a snapshot has been applied since the last reset. */
  loaded: boolean;
  loading: boolean;
  /** The last failed load's error. */
  error: unknown;
  /** What a network load of the current source is doing. */
  stage: LoadStage | null;
  shown: ShownCatalog;
  /** True while a sliced merge runs. */
  merging: boolean;
  /** Grows with every merge and every reset: a sliced merge that is no longer the newest applies nothing. */
  mergeToken: number;
  /** Title details by "<source>:<kind>:<id>", as the sources told them. */
  details: Map<string, unknown>;
}

export type CatalogEmit = <Name extends keyof CatalogEvents>(event: Name, ...args: CatalogEvents[Name]) => void;

export function emptyShown(): ShownCatalog {
  return {
    live: [],
    vod: [],
    series: [],
    indexes: {
      index: { live: new Map(), vod: new Map(), series: new Map() },
      catIndex: { live: new Map(), vod: new Map(), series: new Map() },
      catCountries: { live: new Map(), vod: new Map(), series: new Map() },
      countries: { live: [], vod: [], series: [] },
      categories: { live: [], vod: [], series: [] },
    },
    stats: {},
    uids: new UidIndex(),
  };
}

export function createCatalogState(): CatalogState {
  return {
    profile: null,
    client: null,
    primary: null,
    importedPrimary: "",
    savingImport: "",
    account: null,
    updatedAt: 0,
    loaded: false,
    loading: false,
    error: null,
    stage: null,
    shown: emptyShown(),
    merging: false,
    mergeToken: 0,
    details: new Map(),
  };
}
