/*
 * Runs both gateways over HTTP against a service started for each test, so the requests that
 * arrive there are checked as well as the mapped results. Each suite's `setup` starts the service,
 * keeps it in a suite variable that the assertions and `afterEach` use, and returns a gateway with
 * the settings it reads and writes. Those settings are a plain object, so a test can seed them,
 * change them under a live gateway or hand them to a second one. Unknown ids are reported without
 * `lookup` waiting, which is why those tests poll; the metadata suite moves its own clock instead
 * of waiting for hours.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startCatalogService, type CatalogService } from "../../../../test/fakes/catalog-service.ts";
import { createCatalogGateway } from "./catalog-gateway.ts";
import { createMetadataGateway } from "./metadata-gateway.ts";

/**
 * Several values exercise a mapping rule: the cast member whose name has no text is dropped, 155.4
 * minutes become 155, and the `tmdb:tv` id, being only proposed, comes out as an empty string.
 * `cast_total` stays 40 although fewer members are listed.
 */
const dune = {
  id: "w-dune",
  version: "3",
  type: "film",
  title: { text: "Dune" },
  year: 2021,
  credits_summary: {
    directors: [{ name: { text: "Denis Villeneuve" } }],
    cast: [{ name: { text: "Timothée Chalamet" }, character: { name: "Paul" } }, { name: {}, character: { name: "Nadie" } }, { name: { text: "Zendaya" } }],
    cast_total: 40,
  },
  genres: [{ label: { text: "ciencia ficción" } }, { label: { text: "aventura" } }],
  countries: [{ label: { text: "Estados Unidos" } }],
  original_languages: [{ label: { text: "inglés" } }],
  duration: { value: { minutes: 155.4 } },
  external_ids: [
    { namespace: "imdb", value: "tt1160419", status: "confirmed" },
    { namespace: "tmdb:movie", value: "438631", status: "confirmed" },
    { namespace: "tmdb:tv", value: "1", status: "proposed" },
  ],
  official_websites: ["https://www.dunemovie.com"],
};

/**
 * `values` is exposed beside the accessors so that a test can see what was stored and switch a
 * setting without going through the gateway. An absent key reads as undefined, which the catalogue
 * gateway takes as "on" for `catalogOn`.
 */
function memorySettings(values: Record<string, unknown> = {}) {
  return { values, get: (key: string) => values[key], set: (key: string, value: unknown) => (values[key] = value) };
}

describe("the title catalogue against a loopback service", () => {
  let service: CatalogService;
  // The `?.` covers a `setup` that failed before any service was assigned.
  afterEach(() => service?.close());

  async function setup(settings = memorySettings()) {
    // The `resolve` table drives the cases: `tt1160419` and `438631` meet in one work, `tt7777777`
    // and `7` lead to two different works, and series id `5` leads to a film. Ids left out of it,
    // such as `tt0000001`, are the unknown ones.
    service = await startCatalogService({
      works: [dune, { id: "w-film", type: "film", title: { text: "Otra" } }],
      resolve: { "imdb:tt1160419": "w-dune", "tmdb:movie:438631": "w-dune", "imdb:tt7777777": "w-dune", "tmdb:movie:7": "w-film", "tmdb:tv:5": "w-film" },
      synopses: { "w-dune": { synopsis: { text: "Paul Atreides viaja a Arrakis.", language: "es", license: "CC BY-SA 4.0" }, attribution: { attribution: "Wikipedia", license_url: "https://creativecommons.org/licenses/by-sa/4.0/", source_url: "https://es.wikipedia.org/wiki/Dune" } } },
    });
    // The base ends in a slash on purpose of the check below: the gateway strips it, otherwise the
    // address would contain `//api`.
    const gateway = createCatalogGateway({ getBase: () => service.url + "/", getLocale: () => "es", fetchImpl: (address, init) => fetch(address, init), settings });
    return { gateway, settings };
  }

  it("resolves both ids, reads the work and its synopsis, and sends nothing but the ids", async () => {
    const { gateway } = await setup();
    const work = await gateway.lookup({ kind: "vod", imdb: "tt1160419", tmdb: "438631", needPlot: true });
    // The whole list is compared, so an extra request or another order fails: ids one after the
    // other with IMDb first, then the record, then the synopsis.
    expect(service.requests.map((request) => [request.path, request.query])).toEqual([
      ["/api/catalog/resolve", { namespace: "imdb", value: "tt1160419" }],
      ["/api/catalog/resolve", { namespace: "tmdb:movie", value: "438631" }],
      ["/api/catalog/works/w-dune", { locale: "es", include: "credits_summary,external_ids" }],
      ["/api/catalog/works/w-dune/synopsis", { locale: "es" }],
    ]);
    expect(work).toEqual({
      workId: "w-dune",
      version: "3",
      type: "film",
      title: "Dune",
      year: 2021,
      directors: ["Denis Villeneuve"],
      genres: ["ciencia ficción", "aventura"],
      countries: ["Estados Unidos"],
      languages: ["inglés"],
      minutes: 155,
      cast: [{ name: "Timothée Chalamet", character: "Paul" }, { name: "Zendaya", character: "" }],
      castTotal: 40,
      imdbId: "tt1160419",
      tmdbMovieId: "438631",
      tmdbTvId: "",
      website: "https://www.dunemovie.com",
      synopsis: { text: "Paul Atreides viaja a Arrakis.", language: "es", license: "CC BY-SA 4.0", attribution: "Wikipedia", licenseUrl: "https://creativecommons.org/licenses/by-sa/4.0/", sourceUrl: "https://es.wikipedia.org/wiki/Dune" },
    });
  });

  // The first case collects two works, and the second resolves under `tmdb:tv` to a work of type
  // `film`. The third stops before any request, because `nm123` is not `tt` plus digits and `abc`
  // is not a number.
  it.each([
    ["ids that lead to two works", { kind: "vod", imdb: "tt7777777", tmdb: "7" }],
    ["a series whose work is a film", { kind: "series", tmdb: "5" }],
    ["no usable id", { kind: "vod", imdb: "nm123", tmdb: "abc" }],
  ])("gives null for %s", async (_case, query) => {
    const { gateway } = await setup();
    expect(await gateway.lookup(query)).toBeNull();
  });

  it("does not ask for a synopsis unless the record lacks a plot", async () => {
    const { gateway } = await setup();
    const work = await gateway.lookup({ kind: "vod", imdb: "tt1160419" });
    expect(work?.synopsis).toBeUndefined();
    expect(service.requestsTo(/synopsis$/)).toHaveLength(0);
  });

  it("reports unknown ids once per run, and not again after a restart once the report was stored", async () => {
    // The stored list is not valid JSON, so it is read as empty and the first accepted report
    // replaces it.
    const settings = memorySettings({ catalogAsked: "{broken" });
    const { gateway } = await setup(settings);
    expect(await gateway.lookup({ kind: "vod", imdb: "tt0000001", tmdb: "42" })).toBeNull();
    // `lookup` returns without waiting for its report, so the arrival has to be polled for.
    await expect.poll(() => service.reports.length).toBe(1);
    expect(service.reports[0]).toEqual({ items: [{ namespace: "imdb", value: "tt0000001" }, { namespace: "tmdb:movie", value: "42" }] });
    // The setting is written only after the service has answered. The restart below depends on it,
    // since a new gateway starts with no memory of its own and knows the reported ids from the
    // settings alone.
    await expect.poll(() => settings.values.catalogAsked).toBe('["imdb:tt0000001","tmdb:movie:42"]');
    await gateway.lookup({ kind: "vod", imdb: "tt0000001", tmdb: "42" });

    const restarted = createCatalogGateway({ getBase: () => service.url, fetchImpl: (address, init) => fetch(address, init), settings });
    await restarted.lookup({ kind: "vod", imdb: "tt0000001", tmdb: "42" });
    // One report stands for three lookups: the first sent it, the second was held back within the
    // run, the third by the stored list.
    expect(service.requestsTo("/api/catalog/requests")).toHaveLength(1);
  });

  it("keeps the last 500 reported ids and sends them again after a failed report", async () => {
    // The list starts full, from `tt0` to `tt499`. Adding one id and keeping the last 500 pushes
    // out `tt0`, so `tt1` ends up first and the new id last.
    const settings = memorySettings({ catalogAsked: JSON.stringify(Array.from({ length: 500 }, (_, index) => "imdb:tt" + index)) });
    const { gateway } = await setup(settings);
    // A 500 rejects the report, which takes its ids off the run's memory again and leaves the
    // setting untouched.
    service.answerWith("/api/catalog/requests", 500);
    await gateway.lookup({ kind: "vod", imdb: "tt9000001" });
    await expect.poll(() => service.requestsTo("/api/catalog/requests").length).toBe(1);
    service.answerWith("/api/catalog/requests", null);
    // The lookup is repeated inside the poll because the failed ids are released only once the
    // gateway has handled the rejection, which can come after the service counted the request. A
    // lookup made before that sends nothing.
    await expect.poll(async () => (await gateway.lookup({ kind: "vod", imdb: "tt9000001" }), service.reports.length)).toBe(1);
    await expect.poll(() => JSON.parse(String(settings.values.catalogAsked)).length).toBe(500);
    const stored = JSON.parse(String(settings.values.catalogAsked)) as string[];
    expect(stored.at(-1)).toBe("imdb:tt9000001");
    expect(stored[0]).toBe("imdb:tt1");
  });

  it("is off at once when the setting is switched off, and without a base address", async () => {
    const settings = memorySettings();
    const { gateway } = await setup(settings);
    expect(gateway.enabled()).toBe(true);
    // The setting is read at each call, so the same gateway turns off without being created again.
    settings.values.catalogOn = false;
    expect(gateway.enabled()).toBe(false);
    expect(createCatalogGateway({ getBase: () => "", fetchImpl: fetch, settings: memorySettings() }).enabled()).toBe(false);
  });
});

describe("the metadata gateway against a loopback service", () => {
  let service: CatalogService;
  afterEach(() => service?.close());

  // `token` changes only what the gateway presents; the service keeps expecting `service-token`.
  async function setup(options: { token?: string; gatewayOn?: boolean } = {}) {
    service = await startCatalogService({
      token: "service-token",
      gatewayOn: options.gatewayOn,
      gateway: {
        lookup: (request) => ({ info: { tmdbId: request.query.tmdb || "1", title: request.query.title } }),
        // An answer without `items` makes `trending` fall back to its empty list.
        trending: () => ({}),
        person: (request) => ({ person: { name: request.query.name, credits: [] } }),
        search: (request) => ({ results: [{ tmdbId: "5", title: request.query.query }] }),
      },
    });
    const prefs = memorySettings();
    // The gateway reads the time through this object, so raising `now` ages the stored
    // availability.
    const clock = { now: 10_000_000 };
    const gateway = createMetadataGateway({ getBase: () => service.url, getToken: () => options.token ?? "service-token", getLang: () => "pt-BR", fetchImpl: (address, init) => fetch(address, init), prefs, now: () => clock.now });
    return { gateway, prefs, clock };
  }

  it("asks for its availability without the token, remembers it 6 hours and then answers with the token", async () => {
    const { gateway, prefs } = await setup();
    // Nothing is stored yet, and holding a token is not enough to be enabled.
    expect(gateway.enabled()).toBe(false);
    expect(await gateway.refresh()).toBe(true);
    const [info] = service.requests;
    expect(info.headers.authorization).toBeUndefined();
    // A request without the token also goes without `lang`, so the query is empty.
    expect(info.query).toEqual({});
    expect(prefs.values.tmdbGateway).toEqual({ on: true, at: 10_000_000 });
    expect(await gateway.lookup({ kind: "vod", title: "Dune", year: "2021" })).toEqual({ tmdbId: "1", title: "Dune" });
    const lookup = service.requestsTo("/api/license/tmdb/lookup")[0];
    expect(lookup.headers.authorization).toBe("Bearer service-token");
    // `pt-BR` is cut to its first two letters, and the absent `tmdb` is left out of the query.
    expect(lookup.query).toEqual({ kind: "vod", title: "Dune", year: "2021", lang: "pt" });
    expect(await gateway.trending()).toEqual([]);
    expect(await gateway.search({ kind: "series", query: "Dark" })).toEqual({ results: [{ tmdbId: "5", title: "Dark" }] });
    // The clock has not moved, so the stored answer has age 0 and no second request is made.
    await gateway.refresh();
    expect(service.requestsTo("/api/license/tmdb/info")).toHaveLength(1);
  });

  it("stays off for 6 hours when the service says it is off, even with a token", async () => {
    const { gateway, clock } = await setup({ gatewayOn: false });
    expect(await gateway.refresh()).toBe(false);
    expect(gateway.enabled()).toBe(false);
    expect(await gateway.lookup({ title: "Dune" })).toBeNull();
    expect(await gateway.search({ query: "Dune" })).toEqual({ results: [] });
    // Five hours are 18,000,000 ms, below the limit of 21,600,000, so the stored "off" still
    // counts.
    clock.now += 5 * 3_600_000;
    await gateway.refresh();
    expect(service.requestsTo("/api/license/tmdb/info")).toHaveLength(1);
    // The total is one because `lookup` and `search` give their disabled results without a
    // request.
    expect(service.requests).toHaveLength(1);
  });

  it("keeps its last availability when the service cannot be reached", async () => {
    const { gateway } = await setup();
    await gateway.refresh();
    service.answerWith("/api/license/tmdb/info", 502);
    // `force` gets past the 6 hours; the 502 then makes `refresh` return the stored value, which
    // is true.
    expect(await gateway.refresh({ force: true })).toBe(true);
  });

  it("asks the service nothing and stays off without a token", async () => {
    // `setup` uses `??`, so the empty string is kept and not replaced by the default token.
    const { gateway } = await setup({ token: "" });
    expect(await gateway.refresh({ force: true })).toBe(false);
    expect(gateway.enabled()).toBe(false);
    expect(await gateway.lookup({ title: "Dune" })).toBeNull();
    expect(service.requests).toEqual([]);
  });
});
