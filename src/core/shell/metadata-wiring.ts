// Lends the catalog store and the source clients the metadata services, and the network layer the
// account's stream token and proxy. The catalog's hooks are getters deciding anew at every read, so a
// key or a mode changed in the settings takes effect without another start-up.
import type { CatalogKind } from "../base/catalog-records.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { CatalogMetadataHooks, TitleFacts } from "../catalog/catalog-types.ts";
import type { AccountClient } from "../account/account-services.ts";
import type { MetadataServices, TitleMetadata } from "../catalog/metadata-types.ts";
import type { SourceHooks } from "../sources/source-client-factory.ts";

export interface MetadataWiringOptions {
  catalog: CatalogMetadataHooks;
  sourceHooks: SourceHooks;
  http: Pick<HttpClient, "streamToken" | "credentialProxy">;
  account: Pick<
    AccountClient,
    "tmdb" | "online" | "streamToken" | "baseUrl" | "tmdbLookup" | "tmdbTrending" | "tmdbPerson" | "tmdbSeason" | "tmdbSearch" | "mediaServerAuth" | "filesFetch"
  >;
  metadata: MetadataServices;
  settings: { get(key: string): unknown };
  /** The interface language code. */
  language: () => string;
}

/**
 * Reads the current value of one hook, null included; each of these becomes the getter of the
 * property with the same name.
 */
type Hook<Name extends keyof CatalogMetadataHooks> = () => CatalogMetadataHooks[Name];

/**
 * Changes the objects it is given. Call it once the account's `online` state is settled, because
 * that is read a single time here. The catalog hooks and the source lookup get no setter, so a
 * plain assignment to one of them afterwards throws in module code.
 */
export function installMetadataHooks(options: MetadataWiringOptions): void {
  const { catalog, sourceHooks, http, account, metadata, settings } = options;
  // Made once: the catalogue and the artwork lookup keep the address and language of start-up.
  const catalogue = metadata.createCatalogue(account.baseUrl(), options.language());
  // Uses the first two letters of the language code as the country, so "pt" gives "PT" and "pt-BR"
  // also gives "PT", not "BR".
  const seriesArtwork = metadata.seriesArtwork(options.language().slice(0, 2).toUpperCase());
  const wasOnline = account.online;

  // Gives the account's TMDB calls the same shape as the other providers. `enabled` can be a
  // constant because `titles` picks this one only when `account.tmdb` is set.
  const viaAccount: TitleMetadata = {
    enabled: () => true,
    lookup: (query) => account.tmdbLookup(query),
    trending: () => account.tmdbTrending(),
    person: ({ name }) => account.tmdbPerson(name),
    season: (query) => account.tmdbSeason(query),
    search: (query) => account.tmdbSearch(query),
  };

  // TMDB itself comes before the gateway when both are enabled.
  const provider = (): TitleMetadata | null => {
    if (metadata.tmdb.enabled()) return metadata.tmdb;
    if (metadata.gateway.enabled()) return metadata.gateway;
    return null;
  };
  // Runs when a hook's function is called, which may be after the settings changed. The last
  // fallback keeps the result non-null even if no provider is enabled by then.
  const titles = (): TitleMetadata => (account.tmdb ? viaAccount : (provider() ?? metadata.tmdb));

  const omdbSource: Hook<"omdbSource"> = () =>
    metadata.omdb.enabled() ? (kind, item) => metadata.omdb.lookup({ kind, title: item.name, year: item.year, imdb: item.imdb }) : null;
  // Mode "omdb" turns TMDB off only when OMDb can answer; without an OMDb key, TMDB stays in use.
  const isTmdbOff = () => {
    const mode = settings.get("tmdbMode");
    return mode === "off" || (mode === "omdb" && omdbSource() !== null);
  };
  const isMetadataOn = () => !isTmdbOff() && (account.tmdb || provider() !== null);
  // `make` runs only when metadata is on; otherwise the hook reads as null, which tells the caller
  // there is no such source.
  const whenOn = <T>(make: () => T): T | null => (isMetadataOn() ? make() : null);

  const hooks: { [Name in keyof CatalogMetadataHooks]: Hook<Name> } = {
    enricher: () => whenOn(() => (kind, item: TitleFacts) => titles().lookup({ kind, title: item.name, year: item.year, tmdb: item.tmdb })),
    omdbSource,
    catalogSource: () =>
      catalogue.enabled() ? (kind, item) => catalogue.lookup({ kind, imdb: item.imdb, tmdb: item.tmdb, needPlot: !item.plot }) : null,
    trendingSource: () => whenOn(() => () => titles().trending()),
    personSource: () => whenOn(() => (name: string) => titles().person({ name })),
    seasonSource: () => whenOn(() => (tmdb: string, season: number) => titles().season({ tmdb, season })),
    searchSource: () => whenOn(() => (kind, search) => titles().search({ kind, query: search.query, year: search.year })),
    // Needs no provider, so it stays available without a key or gateway as long as TMDB is not
    // switched off.
    tvmazeSource: () => (isTmdbOff() ? null : seriesArtwork),
  };
  for (const [name, read] of Object.entries(hooks)) {
    // `configurable` allows a second install on the same object; without it, redefining the getter
    // would throw.
    Object.defineProperty(catalog, name, { get: read, configurable: true, enumerable: true });
  }

  Object.defineProperty(sourceHooks, "lookup", {
    get: () => whenOn(() => (kind: CatalogKind, item: TitleFacts) => titles().lookup({ kind, title: item.name, year: item.year })),
    configurable: true,
    enumerable: true,
  });
  // The account's relays are decided once: a client that came up offline stays without them.
  sourceHooks.mediaServerAuth = wasOnline ? account.mediaServerAuth : null;
  sourceHooks.filesFetch = wasOnline ? account.filesFetch : null;

  http.streamToken = () => account.streamToken;
  http.credentialProxy = wasOnline
    ? (address) => {
        // Read for each address, so a renewed token is picked up. Token "s t" adds `&st=s%20t`; an
        // empty token adds no parameter.
        const token = account.streamToken;
        return account.baseUrl() + "/proxy?url=" + encodeURIComponent(address) + (token ? "&st=" + encodeURIComponent(token) : "");
      }
    : null;
}
