import { afterEach, describe, expect, it } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { film as tmdbFilm, startTmdbApi } from "../../../test/fakes/tmdb-api.ts";
import { generateXtreamCatalog, startXtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import type { Movie } from "../base/catalog-records.ts";
import { createCatalogCache } from "../catalog/catalog-cache.ts";
import { CatalogStore } from "../catalog/catalog-store.ts";
import { createMetadataServices } from "../catalog/metadata/metadata-services.ts";
import { EmptyGuide } from "../guide/empty-guide.ts";
import { createAppSettings } from "../platform/app-settings.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createLocalDb } from "../platform/local-db.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";
import { createPlaylistJobs } from "../sources/playlist-jobs.ts";
import { plainDevice, plainSeal } from "../../../test/fakes/page-doubles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";
import { METADATA_HOOKS, type CatalogMetadataHooks } from "../catalog/catalog-types.ts";
import { createInactiveCatalog } from "../catalog/inactive-catalog.ts";
import { inactiveMetadata, type MetadataServices, type TitleMetadata } from "../catalog/metadata-types.ts";
import { standaloneAccount } from "../../../test/fakes/standalone-account.ts";
import { installMetadataHooks, type MetadataWiringOptions } from "./metadata-wiring.ts";
import type { SourceHooks } from "../sources/source-client-factory.ts";

type Calls = string[];

/** A metadata client whose switch is a setting, recording what it is asked. */
function titles(name: string, isEnabled: () => boolean, calls: Calls): TitleMetadata {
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

function setup(account: Partial<MetadataWiringOptions["account"]> = {}) {
  const values: Record<string, unknown> = { tmdbMode: "auto", tmdbKey: "", omdbKey: "", gateway: false, catalogOn: false };
  const settings = { get: (key: string) => values[key] };
  const calls: Calls = [];
  const metadata: MetadataServices = {
    tmdb: titles("tmdb", () => values.tmdbKey !== "", calls),
    gateway: { ...titles("gateway", () => values.gateway === true, calls), refresh: () => Promise.resolve(values.gateway === true) },
    omdb: { enabled: () => values.omdbKey !== "", lookup: (query) => (calls.push("omdb.lookup " + JSON.stringify(query)), Promise.resolve(null)) },
    createCatalogue: (base, language) => ({
      enabled: () => values.catalogOn === true,
      lookup: (query) => (calls.push(`catalogue(${base},${language}).lookup ${JSON.stringify(query)}`), Promise.resolve(null)),
    }),
    seriesArtwork: (country) => Object.assign(() => Promise.resolve(null), { country }),
  };
  const catalog: Partial<CatalogMetadataHooks> = {};
  const sourceHooks: SourceHooks = { mediaServerAuth: null, filesFetch: null, lookup: null };
  const http: MetadataWiringOptions["http"] = { streamToken: null, credentialProxy: null };
  const base = standaloneAccount({ serverUrl: "https://acc.example/" });
  const client = Object.assign(Object.create(base) as MetadataWiringOptions["account"], account);
  installMetadataHooks({ catalog: catalog as CatalogMetadataHooks, sourceHooks, http, account: client, metadata, settings, language: () => "pt" });
  return { values, calls, catalog: catalog as CatalogMetadataHooks, sourceHooks, http };
}

const film = { name: "Nosferatu", year: "1922", tmdb: "653", imdb: "tt0013442", plot: "" };

describe("installMetadataHooks", () => {
  it("re-decides every hook at each read as the settings change", async () => {
    const { values, calls, catalog, sourceHooks } = setup();
    expect(catalog.enricher).toBeNull();
    expect(sourceHooks.lookup).toBeNull();

    values.tmdbKey = "k";
    await catalog.enricher?.("vod", film);
    await sourceHooks.lookup?.("vod", film as never);
    await catalog.personSource?.("Max Schreck");
    expect(calls.splice(0)).toEqual([
      'tmdb.lookup {"kind":"vod","title":"Nosferatu","year":"1922","tmdb":"653"}',
      'tmdb.lookup {"kind":"vod","title":"Nosferatu","year":"1922"}',
      'tmdb.person {"name":"Max Schreck"}',
    ]);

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
    await catalog.personSource?.("Murnau");
    expect(calls).toEqual(["account.person Murnau"]);
  });

  it("leaves the account's relays and proxy out when the account came up offline", () => {
    const { sourceHooks, http } = setup();
    expect(sourceHooks.mediaServerAuth).toBeNull();
    expect(sourceHooks.filesFetch).toBeNull();
    expect(http.credentialProxy).toBeNull();
    expect(http.streamToken?.()).toBe("");
  });

  it("routes credentials through the account's proxy with the current stream token when it was online", () => {
    const { http, sourceHooks } = setup({ online: true, streamToken: "s t" });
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
      account: standaloneAccount(),
      metadata: inactiveMetadata(),
      settings: { get: () => "auto" },
      language: () => "es",
    });
    expect(METADATA_HOOKS.filter((name) => catalog[name] !== null)).toEqual(["tvmazeSource"]);
  });
});

describe("the catalog store with the metadata services on loopback fakes", () => {
  const opened: { close(): Promise<void> | void }[] = [];
  afterEach(async () => {
    for (const thing of opened.splice(0).reverse()) await thing.close();
  });

  async function world(tmdbKey: string) {
    const movie = (index: number, fields: Record<string, unknown> = {}) => ({
      name: `Película ${index + 1}`,
      title: `Película ${index + 1}`,
      stream_type: "movie",
      stream_id: 200 + index,
      stream_icon: "",
      rating: "7",
      added: String(1_600_000_000 + index),
      category_id: "100",
      container_extension: "mp4",
      year: "2001",
      plot: "",
      genre: "Drama",
      tmdb: String(10_000 + index),
      ...fields,
    });
    const catalog = generateXtreamCatalog({ live: 1, vod: 0, series: 0 });
    catalog.vodCategories = [{ category_id: "100", category_name: "Cine", parent_id: 0 }];
    catalog.vod = Array.from({ length: 8 }, (_, index) => movie(index));
    // The source tells nothing of the first film but its name.
    catalog.vodInfo = { "200": { info: { plot: "", cast: "", director: "", genre: "" }, movie_data: { stream_id: 200, name: "Película 1", container_extension: "mp4" } } };
    const panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog });
    opened.push(panel);
    const tmdb = await startTmdbApi({
      key: "clave-tmdb",
      movies: [
        tmdbFilm({
          id: 10_000,
          title: "Película 1",
          year: "2001",
          overview: "Una sinopsis de TMDB.",
          credits: { cast: [{ name: "Ana Torres", character: "Elena", profile_path: "/ana.jpg" }], crew: [{ job: "Director", name: "Luis Prado" }] },
        }),
      ],
      people: [
        {
          id: 7,
          name: "Ana Torres",
          known_for_department: "Acting",
          cast: [
            { media_type: "movie", id: 10_000, title: "Película 1", release_date: "2001-05-01", character: "Elena" },
            { media_type: "movie", id: 10_003, title: "Película 4", release_date: "2001-05-01", character: "Marta" },
            { media_type: "movie", id: 99_999, title: "Ausente", release_date: "1990-01-01", character: "Nadie" },
          ],
        },
      ],
      trending: [[{ media_type: "movie", id: 10_005, title: "Película 6", release_date: "2001-05-01" }, { media_type: "movie", id: 10_002, title: "Película 3", release_date: "2001-05-01" }]],
    });
    opened.push(tmdb);
    const db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
    const keyStore = createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
    const settings = createAppSettings({ store: keyStore });
    settings.set("tmdbKey", tmdbKey);
    const http = createHttpClient({ device: plainDevice, page: null });
    const store = new CatalogStore({
      db,
      cache: createCatalogCache({ db, store: keyStore, seal: plainSeal() }),
      keyStore,
      settings,
      http,
      parseM3u: createPlaylistJobs({ startWorker: null }).parseM3uAsync,
      createClient: (profile) => new XtreamClient(profile, { http }),
      guide: new EmptyGuide(),
      blocklist: { applyBlocklist: (snapshot) => snapshot },
      provider: { record: () => Promise.resolve(), check: () => Promise.resolve({ sub: null, error: "", checkedAt: 0 }), status: {} },
      uptime: () => 1e9,
      requestIdle: null,
      warn: () => {},
    });
    opened.push(store);
    const services = createMetadataServices({
      store: db,
      settings,
      prefs: keyStore,
      language: () => "es",
      serviceBase: () => "",
      serviceToken: () => "",
      fetchImpl: (address, init) => fetch(address, init),
      bases: { tmdb: tmdb.url + "/3" },
    });
    const account = standaloneAccount();
    installMetadataHooks({
      catalog: store,
      sourceHooks: { mediaServerAuth: null, filesFetch: null, lookup: null },
      http: { streamToken: null, credentialProxy: null },
      account,
      metadata: services,
      settings,
      language: () => "es",
    });
    const profile = { id: "a", name: "A", type: "xtream", host: panel.url, username: "ana", password: "secreto", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0 } as const;
    await store.use(profile);
    return { store, tmdb, panel };
  }

  it("gives a detail page the synopsis and cast, an actor their titles here, and home a top ten from the trending list", async () => {
    const { store } = await world("clave-tmdb");
    const details = (await store.vodInfo("200")) as Movie & { castList?: { name: string }[] };
    expect(details).toMatchObject({ plot: "Una sinopsis de TMDB.", cast: "Ana Torres", director: "Luis Prado" });
    expect(details.castList?.map((member) => member.name)).toEqual(["Ana Torres"]);

    const credits = await store.personCredits("Ana Torres");
    expect(credits.items.map((entry) => entry.item.name).sort()).toEqual(["Película 1", "Película 4"]);

    const similar = store.similarTo("vod", store.get("vod", "200") as Movie, 5);
    expect(similar.length).toBe(5);
    expect(similar.some((title) => title.id === "200")).toBe(false);

    await store.loadTrending();
    const top = store.topTen(10, "trending");
    expect(top.entries.map((entry) => [entry.rank, entry.item.name])).toEqual([
      [1, "Película 6"],
      [2, "Película 3"],
    ]);
  });

  it("sends nothing anywhere with no key set", async () => {
    const { store, tmdb } = await world("");
    const details = await store.vodInfo("200");
    expect(details).toMatchObject({ name: "Película 1", plot: "" });
    expect((await store.personCredits("Ana Torres")).items).toEqual([]);
    await store.loadTrending();
    expect(store.topTen(10, "trending").entries).toEqual([]);
    expect(tmdb.requests).toEqual([]);
  });
});
