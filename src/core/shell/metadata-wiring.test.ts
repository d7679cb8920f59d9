/*
 * Checks which service answers the catalog hooks and the source clients' lookup as settings and
 * account state change. `setup` builds fake services whose switches read one mutable `values`
 * object, installs the hooks over them and hands that object back, so a test can flip a setting
 * after installation and read the same hook again. The fakes write lookups as text into a shared
 * `calls` list, which lets one comparison cover the service, the method and its arguments. The
 * account is an inactive client with chosen members laid over it, which is how the online and
 * proxy cases are made.
 */
import { describe, expect, it } from "vitest";
import { METADATA_HOOKS, type CatalogMetadataHooks } from "../catalog/catalog-types.ts";
import { createInactiveCatalog } from "../catalog/inactive-catalog.ts";
import { createInactiveAccount } from "../account/account-services.ts";
import { inactiveMetadata, type MetadataServices, type TitleMetadata } from "../catalog/metadata-types.ts";
import { installMetadataHooks, type MetadataWiringOptions } from "./metadata-wiring.ts";
import type { SourceHooks } from "../sources/source-client-factory.ts";

type Calls = string[];

/** A metadata client whose switch is a setting, recording what it is asked. */
function titles(name: string, isEnabled: () => boolean, calls: Calls): TitleMetadata {
  // The value is logged as JSON and also returned as the answer, so the assertions depend on the
  // key order in which the hooks build their queries. A gateway season query, for instance, is
  // logged as `gateway.season {"tmdb":"1399","season":2}`.
  const record = (what: string, value: unknown) => {
    calls.push(`${name}.${what} ${JSON.stringify(value)}`);
    return Promise.resolve(value);
  };
  return {
    enabled: isEnabled,
    lookup: (query) => record("lookup", query),
    trending: () => record("trending", []).then(() => []),
    person: (query) => record("person", query),
    season: (query) => record("season", query),
    search: (query) => record("search", query),
  };
}

/**
 * Starts with every switch off: mode "auto", empty keys, no gateway and no catalogue. The members
 * passed in `account` replace those of the inactive client.
 */
function setup(account: Partial<MetadataWiringOptions["account"]> = {}) {
  const values: Record<string, unknown> = { tmdbMode: "auto", tmdbKey: "", omdbKey: "", gateway: false, catalogOn: false };
  const settings = { get: (key: string) => values[key] };
  const calls: Calls = [];
  // Each `enabled` reads `values` when it is called, so changing a value later switches the
  // service without building it again.
  const metadata: MetadataServices = {
    tmdb: titles("tmdb", () => values.tmdbKey !== "", calls),
    gateway: { ...titles("gateway", () => values.gateway === true, calls), refresh: () => Promise.resolve(values.gateway === true) },
    omdb: { enabled: () => values.omdbKey !== "", lookup: (query) => (calls.push("omdb.lookup " + JSON.stringify(query)), Promise.resolve(null)) },
    // The address and language given at creation go into every log entry, so a test can see which
    // ones the catalogue was made with.
    createCatalogue: (base, language) => ({
      enabled: () => values.catalogOn === true,
      lookup: (query) => (calls.push(`catalogue(${base},${language}).lookup ${JSON.stringify(query)}`), Promise.resolve(null)),
    }),
    // The country is attached to the returned function so that a test can read it without running
    // a lookup.
    seriesArtwork: (country) => Object.assign(() => Promise.resolve(null), { country }),
  };
  // Starts empty; the install call below defines the hooks on it, and only then does it fit the
  // full type it is returned as.
  const catalog: Partial<CatalogMetadataHooks> = {};
  const sourceHooks: SourceHooks = { mediaServerAuth: null, filesFetch: null, lookup: null };
  const http: MetadataWiringOptions["http"] = { streamToken: null, credentialProxy: null };
  const base = createInactiveAccount({ settings: { get: () => "https://acc.example/" }, webOrigin: null, serviceBase: "", catalog: createInactiveCatalog() });
  // The inactive client is the prototype, so whatever a test does not override still comes from it
  // and `base` itself stays unchanged.
  const client = Object.assign(Object.create(base) as MetadataWiringOptions["account"], account);
  installMetadataHooks({ catalog: catalog as CatalogMetadataHooks, sourceHooks, http, account: client, metadata, settings, language: () => "pt" });
  return { values, calls, catalog: catalog as CatalogMetadataHooks, sourceHooks, http };
}

const film = { name: "Nosferatu", year: "1922", tmdb: "653", imdb: "tt0013442", plot: "" };

describe("installMetadataHooks", () => {
  it("re-decides every hook at each read as the settings change", async () => {
    const { values, calls, catalog, sourceHooks } = setup();
    // With neither a TMDB key nor the gateway there is no provider, so the hooks read as null
    // although the mode is "auto".
    expect(catalog.enricher).toBeNull();
    expect(sourceHooks.lookup).toBeNull();

    values.tmdbKey = "k";
    await catalog.enricher?.("vod", film);
    await sourceHooks.lookup?.("vod", film as never);
    await catalog.personSource?.("Max Schreck");
    // `splice(0)` returns the log and empties it. The two lookups differ on purpose: the enricher
    // sends the item's TMDB id, the source clients' lookup leaves it out although `film` has one.
    expect(calls.splice(0)).toEqual([
      'tmdb.lookup {"kind":"vod","title":"Nosferatu","year":"1922","tmdb":"653"}',
      'tmdb.lookup {"kind":"vod","title":"Nosferatu","year":"1922"}',
      'tmdb.person {"name":"Max Schreck"}',
    ]);

    // The key is still set, so this shows that mode "off" wins over an available provider. The
    // OMDb and catalogue hooks are null because their own switches were never turned on.
    values.tmdbMode = "off";
    expect(METADATA_HOOKS.map((name) => catalog[name])).toEqual([null, null, null, null, null, null, null, null]);
    expect(sourceHooks.lookup).toBeNull();
  });

  it("takes the gateway when no TMDB key is set", async () => {
    const { values, calls, catalog } = setup();
    values.gateway = true;
    await catalog.trendingSource?.();
    await catalog.seasonSource?.("1399", 2);
    await catalog.searchSource?.("series", { query: "Dark", year: "2017" });
    expect(calls).toEqual(["gateway.trending []", 'gateway.season {"tmdb":"1399","season":2}', 'gateway.search {"kind":"series","query":"Dark","year":"2017"}']);
  });

  it("lets OMDb mode switch TMDB off only while OMDb has a key", () => {
    const { values, catalog } = setup();
    values.tmdbKey = "k";
    // Without an OMDb key this mode changes nothing, so TMDB keeps answering. Once the key is set,
    // the enricher and the artwork lookup both go.
    values.tmdbMode = "omdb";
    expect(catalog.enricher).not.toBeNull();
    expect(catalog.omdbSource).toBeNull();
    values.omdbKey = "o";
    expect(catalog.enricher).toBeNull();
    expect(catalog.tvmazeSource).toBeNull();
    expect(catalog.omdbSource).not.toBeNull();
  });

  it("asks the catalogue for a plot only when the item has none, with the address and language of start-up", async () => {
    const { values, calls, catalog } = setup();
    expect(catalog.catalogSource).toBeNull();
    // The catalogue has its own switch and works here with no TMDB key. `needPlot` follows the
    // item: an empty plot gives true, "A vampire." gives false.
    values.catalogOn = true;
    await catalog.catalogSource?.("vod", film);
    await catalog.catalogSource?.("vod", { ...film, plot: "A vampire." });
    expect(calls).toEqual([
      'catalogue(https://acc.example,pt).lookup {"kind":"vod","imdb":"tt0013442","tmdb":"653","needPlot":true}',
      'catalogue(https://acc.example,pt).lookup {"kind":"vod","imdb":"tt0013442","tmdb":"653","needPlot":false}',
    ]);
  });

  it("makes the series artwork lookup for the language's country", () => {
    const { catalog } = setup();
    expect((catalog.tvmazeSource as unknown as { country: string }).country).toBe("PT");
  });

  it("uses the account's TMDB proxy when the account offers it, whatever the provider", async () => {
    const calls: string[] = [];
    const { catalog } = setup({
      tmdb: true,
      tmdbPerson: (name) => (calls.push("account.person " + name), Promise.resolve({})),
    });
    // No TMDB key is set, so only the account's offer can make this hook available. The proxy gets
    // the bare name, not the `{ name }` query that the other services take.
    await catalog.personSource?.("Murnau");
    expect(calls).toEqual(["account.person Murnau"]);
  });

  it("leaves the account's relays and proxy out when the account came up offline", () => {
    const { sourceHooks, http } = setup();
    expect(sourceHooks.mediaServerAuth).toBeNull();
    expect(sourceHooks.filesFetch).toBeNull();
    expect(http.credentialProxy).toBeNull();
    // The token reader is installed offline too, so it answers an empty string where a missing
    // function would give undefined.
    expect(http.streamToken?.()).toBe("");
  });

  it("routes credentials through the account's proxy with the current stream token when it was online", () => {
    const { http, sourceHooks } = setup({ online: true, streamToken: "s t" });
    // The whole address is encoded into one query value, and the space in the token becomes `%20`.
    expect(http.credentialProxy?.("http://p.example/live/u/p/1.ts")).toBe(
      "https://acc.example/proxy?url=http%3A%2F%2Fp.example%2Flive%2Fu%2Fp%2F1.ts&st=s%20t",
    );
    expect(sourceHooks.mediaServerAuth).not.toBeNull();
  });

  it("leaves every lookup empty with the inactive services but the artwork of an enabled TMDB switch", () => {
    const catalog = createInactiveCatalog();
    installMetadataHooks({
      catalog,
      sourceHooks: { mediaServerAuth: null, filesFetch: null, lookup: null },
      http: { streamToken: null, credentialProxy: null },
      account: createInactiveAccount({ settings: { get: () => "" }, webOrigin: null, serviceBase: "", catalog }),
      metadata: inactiveMetadata(),
      settings: { get: () => "auto" },
      language: () => "es",
    });
    // The settings answer "auto" for every key, so TMDB is not switched off, but no provider is
    // enabled. The artwork hook depends on the mode alone and is therefore the one left.
    expect(METADATA_HOOKS.filter((name) => catalog[name] !== null)).toEqual(["tvmazeSource"]);
  });
});
