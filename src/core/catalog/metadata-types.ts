// The metadata services start-up lends the catalog store and the source clients (title lookups,
// ratings, the catalogue gateway, series artwork), told as far as the lending uses them, and their
// inactive forms: every lookup answers nothing until the metadata side is handed over.
import type { CatalogKind } from "../base/catalog-records.ts";

export interface TmdbTitleQuery {
  kind: CatalogKind;
  title?: string;
  year?: string;
  tmdb?: string;
}

export interface TmdbSearchQuery {
  kind: CatalogKind;
  query: string;
  year?: string;
}

export interface TitleMetadata {
  enabled(): boolean;
  lookup(query: TmdbTitleQuery): Promise<unknown>;
  trending(): Promise<unknown[]>;
  person(query: { name: string }): Promise<unknown>;
  season(query: { tmdb: string; season: number }): Promise<unknown>;
  search(query: TmdbSearchQuery): Promise<unknown>;
}

export interface MetadataGateway extends TitleMetadata {
  refresh(options?: { force?: boolean }): Promise<boolean>;
}

export interface OmdbMetadata {
  enabled(): boolean;
  lookup(query: { kind: CatalogKind; title?: string; year?: string; imdb?: string }): Promise<unknown>;
}

export interface CatalogueMetadata {
  enabled(): boolean;
  lookup(query: { kind: CatalogKind; imdb?: string; tmdb?: string; needPlot: boolean }): Promise<unknown>;
}

export type SeriesArtworkLookup = (query: { query: string; year?: string }) => Promise<string | null>;

export interface MetadataServices {
  tmdb: TitleMetadata;
  omdb: OmdbMetadata;
  gateway: MetadataGateway;
  /** The catalogue gateway client on the account base address, in a language. */
  createCatalogue(base: string, language: string): CatalogueMetadata;
  /** The series artwork lookup for a country code. */
  seriesArtwork(country: string): SeriesArtworkLookup;
}

const off = (): boolean => false;

function disabledTitles(): TitleMetadata {
  return {
    enabled: off,
    lookup: () => Promise.resolve(null),
    trending: () => Promise.resolve([]),
    person: () => Promise.resolve(null),
    season: () => Promise.resolve(null),
    search: () => Promise.resolve(null),
  };
}

export function inactiveMetadata(): MetadataServices {
  return {
    tmdb: disabledTitles(),
    omdb: { enabled: off, lookup: () => Promise.resolve(null) },
    gateway: { ...disabledTitles(), refresh: () => Promise.resolve(false) },
    createCatalogue: () => ({ enabled: off, lookup: () => Promise.resolve(null) }),
    seriesArtwork: () => () => Promise.resolve(null),
  };
}
