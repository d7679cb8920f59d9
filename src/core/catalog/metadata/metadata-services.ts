// The metadata services start-up lends the catalog: TMDB and OMDb on the user's own keys, the
// service's TMDB gateway on a service token, the service's title catalogue and the series artwork
// lookup. Keys are read at every request, so one typed into the settings works at once; with no key,
// no token and the catalogue switched off, none of them sends anything.
import type { CatalogKind } from "../../base/catalog-records.ts";
import type { Timers } from "../../platform/http-client.ts";
import { createCatalogGateway } from "./catalog-gateway.ts";
import type { MetaStore } from "./meta-cache.ts";
import { createMetadataGateway } from "./metadata-gateway.ts";
import type { FetchLike } from "./metadata-request.ts";
import { createOmdbClient } from "./omdb-client.ts";
import { tvmazeArtworkLookup } from "./series-artwork.ts";
import { createTmdbClient } from "./tmdb-client.ts";

export interface MetadataServicesOptions {
  /** The local database's `meta` store, where answers are kept. */
  store: MetaStore;
  /** The settings (`tmdbKey` and `omdbKey` come out unsealed, `catalogOn` and `catalogAsked` are kept there). */
  settings: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  /** Where the gateway remembers whether the service offers it. */
  prefs: { get(key: string): unknown; set(key: string, value: unknown): unknown };
  /** The interface language code. */
  language: () => string;
  /** The service's base address. */
  serviceBase: () => string;
  /** The installation's service token for the gateway; empty while it holds none. */
  serviceToken: () => string;
  fetchImpl: FetchLike | null;
  timers?: Timers;
  now?: () => number;
  /** Test servers stand in for the public services. */
  bases?: { tmdb?: string; omdb?: string; tvmaze?: string };
}

const keyOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** A fetch that refuses: what the clients get on a platform without one, so that they stay quiet. */
const noFetch: FetchLike = () => Promise.reject(new Error("no fetch"));

export function createMetadataServices(options: MetadataServicesOptions) {
  const { store, settings, prefs, timers, now, bases = {} } = options;
  const fetchImpl = options.fetchImpl ?? noFetch;
  const hasFetch = options.fetchImpl !== null;
  const tmdb = createTmdbClient({
    getKey: () => (hasFetch ? keyOf(settings.get("tmdbKey")) : ""),
    getLang: options.language,
    fetchImpl,
    store,
    now,
    timers,
    base: bases.tmdb,
  });
  const omdb = createOmdbClient({ getKey: () => (hasFetch ? keyOf(settings.get("omdbKey")) : ""), fetchImpl, store, now, timers, base: bases.omdb });
  const gateway = createMetadataGateway({
    getBase: options.serviceBase,
    getToken: () => (hasFetch ? options.serviceToken() : ""),
    getLang: options.language,
    fetchImpl,
    prefs,
    now,
    timers,
  });
  return {
    tmdb,
    omdb: {
      enabled: () => omdb.enabled(),
      lookup: (query: { kind: CatalogKind; title?: string; year?: string; imdb?: string }) => omdb.lookup(query),
      verify: (key: string) => omdb.verify(key),
    },
    gateway,
    createCatalogue(base: string, language: string) {
      const catalogue = createCatalogGateway({ getBase: () => base, getLocale: () => language, fetchImpl, settings, timers });
      return {
        enabled: () => hasFetch && !!base && catalogue.enabled(),
        lookup: (query: { kind: CatalogKind; imdb?: string; tmdb?: string; needPlot: boolean }) => catalogue.lookup(query),
      };
    },
    seriesArtwork: (country: string) => tvmazeArtworkLookup({ country, fetchImpl: options.fetchImpl, timers, base: bases.tvmaze }),
  };
}
