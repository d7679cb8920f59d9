import { afterEach, describe, expect, it } from "vitest";
import { BOX_HEADERS, nodeNativeRequest, startStalkerPortal, type PortalRow, type StalkerPortal, type StalkerPortalOptions } from "../../../test/fakes/stalker-portal.ts";
import type { HttpRequestOptions, HttpResponse } from "../base/bridge-messages.ts";
import type { Channel, Episode, Movie, Series } from "../base/catalog-records.ts";
import {
  cleanStreamLink,
  hasNativeHttp,
  nativeHttp,
  normalizeMac,
  normalizeStalkerChannel,
  normalizeStalkerMovie,
  normalizeStalkerSeries,
  parsePortalJson,
  portalCandidates,
  StalkerClient,
  type NativeRequest,
} from "./stalker-client.ts";

const MAC = "00:1A:79:AB:CD:EF";

describe("pure helpers", () => {
  it.each([
    ["00:1a:79:ab:cd:ef", MAC],
    ["001a79abcdef", MAC],
    ["00-1A-79-AB-CD-EF", MAC],
    [" 00.1a.79.ab.cd.ef ", MAC],
    ["001a79abcde", ""],
    ["001a79abcdef0", ""],
    ["", ""],
    [null, ""],
  ])("normalizeMac(%j)", (typed, expected) => {
    expect(normalizeMac(typed)).toBe(expected);
  });

  it.each([
    ["http://p.tv/c/", ["http://p.tv/portal.php", "http://p.tv/server/load.php", "http://p.tv/stalker_portal/server/load.php"]],
    ["http://p.tv:8080/stalker_portal/c", ["/stalker_portal/portal.php", "/stalker_portal/server/load.php", "/stalker_portal/stalker_portal/server/load.php"].map((path) => "http://p.tv:8080" + path)],
    ["https://p.tv/x/portal.php?a=1", ["https://p.tv/x/portal.php"]],
    ["http://p.tv/SERVER/LOAD.PHP", ["http://p.tv/SERVER/LOAD.PHP"]],
    ["http://p.tv", ["http://p.tv/portal.php", "http://p.tv/server/load.php", "http://p.tv/c/portal.php", "http://p.tv/stalker_portal/server/load.php"]],
    [
      "http://p.tv/iptv//",
      [
        "/iptv/portal.php",
        "/iptv/server/load.php",
        "/iptv/c/portal.php",
        "/iptv/stalker_portal/server/load.php",
        "/portal.php",
        "/server/load.php",
        "/stalker_portal/server/load.php",
      ].map((path) => "http://p.tv" + path),
    ],
    ["ftp://p.tv/c", []],
    ["p.tv/c", []],
  ])("portalCandidates(%s)", (address, expected) => {
    expect(portalCandidates(address)).toEqual(expected);
  });

  it.each([
    ["ffmpeg http://cdn.tv/live/1.ts", "http://cdn.tv/live/1.ts"],
    ["  FFRT3   https://cdn.tv/a.m3u8?t=1 extra", "https://cdn.tv/a.m3u8?t=1"],
    ["auto http://cdn.tv/x", "http://cdn.tv/x"],
    ["rtsp http://cdn.tv/x", "http://cdn.tv/x"],
    ["http://cdn.tv/x", "http://cdn.tv/x"],
    ["ffmpeg http://localhost/ch/1", ""],
    ["ffmpeg http://127.0.0.1:88/ch/1", ""],
    ["http://[::1]/x", ""],
    ["ffmpeg rtmp://cdn.tv/x", ""],
    ["rtsp://cam.tv/x", ""],
    ["http://", ""],
    ["", ""],
    [null, ""],
  ])("cleanStreamLink(%j)", (command, expected) => {
    expect(cleanStreamLink(command)).toBe(expected);
  });

  it.each([
    ["a link on the loopback portal's own host and port", "ffmpeg http://127.0.0.1:8080/play/1.ts?t=1", "http://127.0.0.1:8080/stalker_portal/server/load.php", "http://127.0.0.1:8080/play/1.ts?t=1"],
    ["the same, named localhost", "http://localhost:8080/play/1.ts", "http://127.0.0.1:8080/portal.php", "http://localhost:8080/play/1.ts"],
    ["a placeholder on another port of a loopback portal", "ffrt http://localhost/ch/1", "http://127.0.0.1:8080/portal.php", ""],
    ["a loopback link of a portal elsewhere", "ffmpeg http://127.0.0.1:8080/play/1.ts", "http://portal.example:8080/portal.php", ""],
    ["a link elsewhere of a loopback portal", "ffmpeg http://cdn.example/1.ts", "http://127.0.0.1:8080/portal.php", "http://cdn.example/1.ts"],
  ])("cleanStreamLink keeps or drops %s", (_case, command, portal, expected) => {
    expect(cleanStreamLink(command, portal)).toBe(expected);
  });

  it.each([
    ['\uFEFF  {"js":{"token":"T"}}', { token: "T" }],
    ['<pre>{"js":[1,2]}</pre>', [1, 2]],
    ['garbage [{"id":1}] trailing', [{ id: 1 }]],
    ['{"a":1}', { a: 1 }],
  ])("parsePortalJson(%j)", (body, expected) => {
    expect(parsePortalJson(body)).toEqual(expected);
  });

  it.each(["Authorization failed.", "", '{"js":'])("parsePortalJson(%j) fails with portal", (body) => {
    expect(() => parsePortalJson(body)).toThrow(expect.objectContaining({ code: "portal" }));
  });
});

describe("normalisers", () => {
  const api = "http://p.tv:8080/stalker_portal/server/load.php";

  it("reads a channel, placing relative logos under the portal's logo folder", () => {
    const row = { id: 7, number: "12", name: "", logo: "la1.png", tv_genre_id: 3, xmltv_id: " La1.ES ", tv_archive: "1", tv_archive_duration: "72", cmd: "ffrt http://localhost/ch/7" };
    expect(normalizeStalkerChannel(row, 4, api)).toEqual({
      id: "7",
      num: 12,
      name: "Canal 7",
      logo: "http://p.tv:8080/stalker_portal/misc/logos/320/la1.png",
      categoryId: "3",
      epgId: "la1.es",
      archive: true,
      archiveDays: 72,
      added: 0,
      cmd: "ffrt http://localhost/ch/7",
    });
    expect(normalizeStalkerChannel({ id: 8, logo: "/img/8.png" }, 4, api)).toMatchObject({ num: 5, logo: "http://p.tv:8080/img/8.png", categoryId: "", archive: false });
  });

  it("reads a movie", () => {
    const row = {
      id: "m1",
      o_name: "Original (2004)",
      screenshot_uri: "",
      cover: "screenshots/m1.jpg",
      added: "1700000000",
      rating_imdb: "",
      rating_kinopoisk: "7,45",
      description: "Plot",
      genres_str: "Drama",
      time: 95,
      actors: "A, B",
      director: "D",
      age: "16+",
      cmd: "/media/m1.mpg",
    };
    expect(normalizeStalkerMovie(row, "http://p.tv/portal.php", "5")).toEqual({
      id: "m1",
      name: "Original (2004)",
      poster: "http://p.tv/screenshots/m1.jpg",
      categoryId: "5",
      added: 1700000000,
      rating: 7.5,
      year: "2004",
      plot: "Plot",
      genre: "Drama",
      cast: "A, B",
      director: "D",
      cmd: "/media/m1.mpg",
      ext: "mp4",
      duration: "",
      durationSecs: 5700,
      age: "16+",
    });
    const local = new Date(2023, 4, 1, 10, 0, 0).getTime() / 1000;
    expect(normalizeStalkerMovie({ id: 2, added: "2023-05-01 10:00:00", year: "1999", category_id: 9 }, api, "5")).toMatchObject({ added: local, year: "1999", categoryId: "9" });
    expect(normalizeStalkerMovie({ id: 3, added: "ayer" }, api, "5").added).toBe(0);
  });

  it("reads a series with its episode numbers", () => {
    const series = normalizeStalkerSeries({ id: 4, name: "Show", logo: "https://img/s.png", series: [1, "2", 0, -1] }, api, "5", "vod");
    expect(series).toMatchObject({ id: "4", poster: "https://img/s.png", eps: [1, 2], skind: "vod", backdrop: "", releaseDate: "", youtube: "", tmdb: "" });
    expect(series).not.toHaveProperty("ext");
    expect(normalizeStalkerSeries({ id: 5 }, api, "5", "api").eps).toEqual([]);
  });
});

describe("native HTTP", () => {
  const options: HttpRequestOptions = { url: "http://p.tv/", method: "GET", headers: {}, timeout: 1000 };
  const answer: HttpResponse = { status: 200, headers: {}, text: "{}", url: "http://p.tv/" };

  it("uses the host's channel, turning its error answers into failures", async () => {
    const bridge = (result: unknown) => ({ hostBridge: { platform: "linux", secretKey: () => "", http: { request: async () => result } } });
    expect(hasNativeHttp(bridge(answer))).toBe(true);
    await expect(nativeHttp(options, bridge(answer))).resolves.toEqual(answer);
    await expect(nativeHttp(options, bridge({ error: "response-too-large" }))).rejects.toMatchObject({ code: "response-too-large", message: "response-too-large" });
  });

  it("uses the phone plugin when there is no host", async () => {
    const scope = { tavelinoHttp: { request: async () => answer } };
    expect(hasNativeHttp(scope)).toBe(true);
    await expect(nativeHttp(options, scope)).resolves.toEqual(answer);
  });

  it("fails with no-native-http elsewhere, and the client does not try further candidates", async () => {
    expect(hasNativeHttp({ hostBridge: { platform: "linux", secretKey: () => "" } })).toBe(false);
    await expect(nativeHttp(options, {})).rejects.toMatchObject({ code: "no-native-http" });
    let calls = 0;
    const client = new StalkerClient(
      { host: "http://p.tv", username: MAC },
      {
        request: (requestOptions) => {
          calls += 1;
          return nativeHttp(requestOptions, {});
        },
      },
    );
    await expect(client.auth()).rejects.toMatchObject({ code: "no-native-http" });
    expect(calls).toBe(1);
  });
});

describe("handshake against scripted answers", () => {
  type Script = (url: string) => Partial<HttpResponse> | Error;
  const scripted = (script: Script): { request: NativeRequest; urls: string[] } => {
    const urls: string[] = [];
    const request: NativeRequest = async ({ url }) => {
      urls.push(url);
      const result = script(url);
      if (result instanceof Error) throw result;
      return { status: 200, headers: {}, text: "", url, ...result };
    };
    return { request, urls };
  };

  it.each([
    ["404 then 403 is auth", [{ status: 404 }, { status: 403 }, { status: 404 }, { status: 404 }], "auth"],
    ["404 everywhere is http", [{ status: 404 }, { status: 500 }, { status: 404 }, { status: 404 }], "http"],
    ["garbage beats http", [{ status: 404 }, { text: "<html>" }, { status: 404 }, { status: 404 }], "portal"],
    ["no token is auth", [{ text: '{"js":{}}' }, { status: 404 }, { status: 404 }, { status: 404 }], "auth"],
    ["network errors give the last", [new Error("ECONNREFUSED"), new Error("EHOSTUNREACH"), new Error("timeout"), new Error("ENOTFOUND")], "network"],
  ])("%s", async (_name, answers, code) => {
    const { request, urls } = scripted(() => answers[urls.length - 1] ?? { status: 404 });
    const client = new StalkerClient({ host: "http://p.tv", username: MAC }, { request });
    const failure = await client.handshake().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
    expect(urls).toHaveLength(4);
    if (code === "network") expect(failure).toMatchObject({ detail: "ENOTFOUND" });
  });

  it("turns a request time-out into timeout", async () => {
    const { request } = scripted(() => new Error("timeout"));
    const client = new StalkerClient({ host: "http://p.tv/portal.php", username: MAC }, { request });
    await expect(client.handshake()).rejects.toMatchObject({ code: "timeout" });
  });

  it("fails with fields without a MAC or a candidate", async () => {
    const { request, urls } = scripted(() => ({ status: 200 }));
    await expect(new StalkerClient({ host: "http://p.tv", username: "001a79abcde" }, { request }).handshake()).rejects.toMatchObject({ code: "fields" });
    await expect(new StalkerClient({ host: "not an address", username: MAC }, { request }).handshake()).rejects.toMatchObject({ code: "fields" });
    expect(urls).toEqual([]);
  });

  it("stops at a profile refusal and forgets the token", async () => {
    const { request, urls } = scripted((url) => (url.includes("handshake") ? { text: '{"js":{"token":"T"}}' } : { text: "Authorization failed." }));
    const client = new StalkerClient({ host: "http://p.tv", username: MAC }, { request });
    await expect(client.handshake()).rejects.toMatchObject({ code: "auth" });
    expect(urls).toHaveLength(2);
    expect([client.api, client.token]).toEqual(["", ""]);
  });
});

describe("against a portal", () => {
  let portal: StalkerPortal;
  afterEach(() => portal?.stop());

  async function start(options: StalkerPortalOptions = {}): Promise<StalkerClient> {
    portal = await startStalkerPortal({ mac: MAC, ...options });
    return new StalkerClient({ host: ` ${portal.origin}/stalker_portal/c/ `, username: "00-1a-79-ab-cd-ef" }, { request: nodeNativeRequest, now: () => Date.UTC(2025, 0, 1) });
  }

  const handshakesAtApi = () => portal.calls("handshake").filter((request) => portal.api.endsWith(request.path));

  const channel = (id: number, genre: string): PortalRow => ({ id, number: id, name: `Canal ${id}`, tv_genre_id: genre, cmd: `ffrt http://localhost/ch/${id}` });

  it("identifies itself as the box, in the parameter order real boxes use", async () => {
    const client = await start();
    await client.auth();
    const [handshake, profile, account] = [portal.calls("handshake")[0], portal.calls("get_profile")[0], portal.calls("get_main_info")[0]];
    const sentHeaders = ({ headers }: { headers: Record<string, unknown> }) => {
      const copy = { ...headers };
      delete copy.host;
      delete copy.connection;
      return copy;
    };
    expect(sentHeaders(handshake)).toEqual({ ...BOX_HEADERS, cookie: `mac=${MAC}; stb_lang=en; timezone=Europe/Madrid` });
    expect(sentHeaders(profile)).toEqual({ ...BOX_HEADERS, cookie: `mac=${MAC}; stb_lang=en; timezone=Europe/Madrid`, authorization: "Bearer TOKEN1" });
    expect(handshake.query).toBe("type=stb&action=handshake&token=&prehash=&JsHttpRequest=1-xml");
    const deviceId = "001A79ABCDEF001A79ABCDEF" + "0".repeat(40);
    expect(profile.params).toEqual([
      ["type", "stb"],
      ["action", "get_profile"],
      ["hd", "1"],
      ["num_banks", "2"],
      ["sn", "0000079ABCDEF"],
      ["stb_type", "MAG250"],
      ["client_type", "STB"],
      ["image_version", "218"],
      ["video_out", "hdmi"],
      ["device_id", deviceId],
      ["device_id2", deviceId],
      ["signature", ""],
      ["auth_second_step", "1"],
      ["hw_version", "1.7-BD-00"],
      ["not_valid_token", "0"],
      ["ver", "ImageDescription: 0.2.18-r14-pub-250"],
      ["prehash", ""],
      ["JsHttpRequest", "1-xml"],
    ]);
    expect(account.query).toBe("type=account_info&action=get_main_info&JsHttpRequest=1-xml");
    // The candidates before the portal's own path answered 404.
    expect(portal.requests.slice(0, 2).map((request) => request.path)).toEqual(["/stalker_portal/portal.php", "/stalker_portal/server/load.php"]);
    expect(client.api).toBe(portal.api);
  });

  it.each([
    ["2020-01-01 00:00:00", { status: "Expired", exp_date: String(new Date(2020, 0, 1).getTime() / 1000) }],
    ["2030-06-01", { status: "Active", exp_date: String(new Date(2030, 5, 1).getTime() / 1000) }],
    ["0000-00-00 00:00:00", { status: "Active", exp_date: "" }],
    ["", { status: "Active", exp_date: "" }],
  ])("answers the account for the expiry %j", async (endDate, expected) => {
    const client = await start({ catalog: { endDate } });
    expect(await client.auth()).toEqual({
      user_info: { username: MAC, max_connections: "1", active_cons: "0", ...expected },
      server_info: { url: portal.api },
    });
  });

  it("shares one handshake between concurrent calls", async () => {
    const client = await start({ catalog: { genres: [{ id: "1", title: "News" }] } });
    await Promise.all([client.call({ type: "itv", action: "get_genres" }), client.call({ type: "itv", action: "get_genres" })]);
    expect(handshakesAtApi()).toHaveLength(1);
  });

  it("hands-shakes again once when a call is refused", async () => {
    const client = await start({ catalog: { genres: [{ id: "1", title: "News" }] } });
    await client.handshake();
    portal.refuseNextCall();
    expect(await client.call({ type: "itv", action: "get_genres" })).toEqual([{ id: "*", title: "All" }, { id: "1", title: "News" }]);
    expect(portal.calls("get_genres").map((request) => request.headers.authorization)).toEqual(["Bearer TOKEN1", "Bearer TOKEN2"]);
    // The second handshake goes straight to the known API address, without walking the candidates again.
    expect(portal.calls("handshake")).toHaveLength(3);
    expect(handshakesAtApi()).toHaveLength(2);

    portal.fail("get_genres", { status: 401 });
    await expect(client.call({ type: "itv", action: "get_genres" })).rejects.toMatchObject({ code: "auth" });
    expect(handshakesAtApi()).toHaveLength(3);
    portal.fail("get_genres", { status: 502 });
    await expect(client.call({ type: "itv", action: "get_genres" })).rejects.toMatchObject({ code: "http", status: 502 });
  });

  it("is refused for a MAC the provider does not know", async () => {
    portal = await startStalkerPortal({ mac: "00:1A:79:00:00:01" });
    const client = new StalkerClient({ host: portal.api, username: MAC }, { request: nodeNativeRequest });
    await expect(client.auth()).rejects.toMatchObject({ code: "auth" });
    expect(portal.calls("handshake")).toHaveLength(1);
  });

  it("pages through each genre when the portal will not list every channel", async () => {
    const news = Array.from({ length: 30 }, (_, index) => channel(index + 1, "1"));
    const sport = [channel(31, "2"), { ...channel(5, "2") }, { id: 32, name: "Sin género" }];
    const client = await start({
      catalog: { genres: [{ id: "1", title: "Noticias" }, { id: "2", title: "Deportes" }], channels: [...news, ...sport], allChannels: false, pageSize: 14 },
    });
    const catalog = await client.fetchCatalog();
    expect(catalog.live.map((item) => item.id)).toEqual([...news.map((row) => String(row.id)), "31"]);
    const pages = portal.calls("get_ordered_list").map((request) => `${request.params.find(([name]) => name === "genre")?.[1]}:${request.params.find(([name]) => name === "p")?.[1]}`);
    expect(pages).toEqual(["1:1", "1:2", "1:3", "2:1"]);
    expect(portal.calls("get_ordered_list")[0].query).toBe(
      "type=itv&action=get_ordered_list&genre=1&force_ch_link_check=&fav=0&sortby=number&hd=0&p=1&JsHttpRequest=1-xml",
    );
    expect(catalog.categories.live).toEqual([
      { id: "1", name: "Noticias", parent: "0" },
      { id: "2", name: "Deportes", parent: "0" },
    ]);
    expect(catalog.partial).toBeUndefined();
    expect(catalog.account?.user.username).toBe(MAC);
  });

  it("stops paging after the first page without a total, and after 60 pages", async () => {
    const many = Array.from({ length: 70 }, (_, index) => channel(index + 1, "1"));
    const client = await start({ catalog: { genres: [{ id: "1", title: "Todo" }], channels: many, allChannels: false, pageSize: 1, omitTotals: true } });
    expect((await client.fetchCatalog()).live).toHaveLength(1);
    portal.setCatalog({ omitTotals: false });
    expect((await client.fetchCatalog()).live).toHaveLength(60);
  });

  it("fails the catalog when a channel page fails", async () => {
    const client = await start({ catalog: { genres: [{ id: "1", title: "Todo" }], channels: [channel(1, "1")], allChannels: false } });
    portal.fail("get_ordered_list", { status: 500 });
    await expect(client.fetchCatalog()).rejects.toMatchObject({ code: "http", status: 500 });
  });

  it("lists titles within the caps, four categories at a time", async () => {
    const categories = Array.from({ length: 130 }, (_, index) => ({ id: String(index + 1), title: `Cat ${index + 1}` }));
    const vod = categories.flatMap((category) => Array.from({ length: 100 }, (_, index) => ({ id: `${category.id}-${index}`, name: `Peli ${index}`, category_id: category.id })));
    const client = await start({ catalog: { vodCategories: categories, vod, pageSize: 20 }, delay: 2 });
    const catalog = await client.fetchCatalog();
    const pages = portal.calls("get_ordered_list").filter((request) => request.params.some(([name, value]) => name === "type" && value === "vod"));
    const perCategory = new Map<string, number>();
    for (const request of pages) {
      const category = request.params.find(([name]) => name === "category")?.[1] ?? "";
      perCategory.set(category, (perCategory.get(category) ?? 0) + 1);
    }
    // 120 categories at most; each stops once it holds 42 (three pages of 20).
    expect(Math.max(...[...perCategory.keys()].map(Number))).toBeLessThanOrEqual(120);
    expect(Math.max(...perCategory.values())).toBe(3);
    expect(catalog.vod).toHaveLength(3000);
    expect(portal.maxInFlight).toBe(4);
    expect(pages[0].query).toBe("type=vod&action=get_ordered_list&category=1&genre=0&sortby=added&fav=0&hd=0&not_ended=0&p=1&JsHttpRequest=1-xml");
  });

  it("splits series out of the movie listings and lists categories by use", async () => {
    const client = await start({
      catalog: {
        vodCategories: [{ id: "10", title: "Cine" }, { id: "11", title: "Vacía" }, { id: "12", title: "Series VOD" }],
        vod: [
          { id: "m1", name: "Peli", category_id: "10", cmd: "/media/m1.mpg" },
          { id: "s1", name: "Serie VOD", category_id: "12", is_series: "1", series: [1, 2, 0], cmd: "/media/s1.mpg" },
        ],
        seriesCategories: [{ id: "12", title: "Series" }, { id: "20", title: "Drama" }],
        series: [{ id: "s2", name: "Drama", category_id: "20", cmd: "" }],
        seasons: {
          s2: [
            { id: "s2:2", name: "Temporada 2", series: [2, 1], cmd: "/media/s2-2.mpg" },
            { id: "s2:1", season_number: "1", name: "Primera", series: [1], cmd: "/media/s2-1.mpg" },
            { id: "s2:x", name: "Especial", cmd: "/media/s2-x.mpg" },
            { id: "s2:0", name: "Vacía", series: [] },
          ],
        },
      },
    });
    const catalog = await client.fetchCatalog();
    expect(catalog.vod.map((item) => item.id)).toEqual(["m1"]);
    expect(catalog.series.map((item) => [item.id, item.skind])).toEqual([["s1", "vod"], ["s2", "api"]]);
    expect(catalog.categories.vod.map((category) => category.id)).toEqual(["10"]);
    // Series categories first, then the movie categories holding series: an id in both lists shows twice.
    expect(catalog.categories.series.map((category) => category.id)).toEqual(["12", "20", "12"]);

    const fromMovies = (await client.info("series", "s1", catalog.series[0])) as Series;
    expect(fromMovies.seasons).toEqual([
      {
        number: 1,
        name: "Temporada 1",
        poster: "",
        overview: "",
        episodes: [1, 2].map((num) => expect.objectContaining({ id: `s1_1_${num}`, seriesId: "s1", season: 1, num, title: `Episodio ${num}`, cmd: "/media/s1.mpg", epNum: num, ext: "mp4" })),
      },
    ]);

    const fromSeries = (await client.info("series", "s2", catalog.series[1])) as Series;
    expect(fromSeries.seasons?.map((entry) => [entry.number, entry.name, entry.episodes.map((episode) => episode.id)])).toEqual([
      [1, "Primera", ["s2_1_1"]],
      [2, "Temporada 2", ["s2_2_1", "s2_2_2"]],
      [3, "Especial", ["s2_3_1"]],
    ]);
    expect(fromSeries.seasons?.[2].episodes[0].title).toBe("Especial");
    expect(portal.calls("get_ordered_list").at(-1)?.query).toBe(
      "type=series&action=get_ordered_list&movie_id=s2&season_id=0&episode_id=0&category=20&fav=0&sortby=added&hd=0&not_ended=0&p=1&JsHttpRequest=1-xml",
    );
    const movie = catalog.vod[0];
    expect(await client.info("vod", "m1", movie)).toBe(movie);
  });

  it("creates the link of every play and hands it to the address getters", async () => {
    const client = await start();
    const live = { id: "1", cmd: "ffrt http://localhost/ch/1" } as Channel;
    expect(client.liveUrl("1", "ts", live)).toBe("");
    const link = await client.prepare("live", live);
    expect(link).toBe("http://cdn.portal.test/itv?cmd=ffrt%20http%3A%2F%2Flocalhost%2Fch%2F1&series=");
    expect(client.liveUrl("1", "ts", live)).toBe(link);
    expect(portal.calls("create_link")[0].query).toBe(
      "type=itv&action=create_link&cmd=ffrt%20http%3A%2F%2Flocalhost%2Fch%2F1&series=&forced_storage=undefined&disable_ad=0&download=0&force_ch_link_check=0&JsHttpRequest=1-xml",
    );

    const episode = { id: "s1_1_2", cmd: "/media/s1.mpg", epNum: 2 } as Episode;
    await client.prepare("episode", episode);
    expect(client.seriesUrl("s1_1_2", "mp4", episode)).toBe("http://cdn.portal.test/vod?cmd=%2Fmedia%2Fs1.mpg&series=2");
    expect(client.vodUrl("s1", "mp4", { cmd: "/media/s1.mpg" } as Movie)).toBe("");
    expect(client.xmltvUrl()).toBe("");
  });

  it("plays a link a portal reached on loopback gives on its own host and port", async () => {
    const client = await start({ catalog: { link: () => `ffmpeg ${portal.origin}/play/vod/1.ts?play_token=abc` } });
    expect(await client.prepare("vod", { cmd: "/media/m1.mpg" } as Movie)).toBe(`${portal.origin}/play/vod/1.ts?play_token=abc`);
  });

  it("falls back to the item's own command when the portal gives a placeholder", async () => {
    const client = await start({ catalog: { link: () => "ffmpeg http://localhost/ch/1" } });
    expect(await client.prepare("live", { cmd: "ffmpeg http://real.cdn/ch/1.ts" } as Channel)).toBe("http://real.cdn/ch/1.ts");
    await expect(client.prepare("live", { cmd: "ffmpeg http://127.0.0.1/ch/1" } as Channel)).rejects.toMatchObject({ code: "link" });
    await expect(client.prepare("vod", { cmd: "" } as Movie)).rejects.toMatchObject({ code: "link" });
    portal.fail("create_link", { status: 500 });
    expect(await client.prepare("vod", { cmd: "http://real.cdn/m.mp4" } as Movie)).toBe("http://real.cdn/m.mp4");
  });
});

describe("against portals as they answer in the field", () => {
  let portal: StalkerPortal;
  afterEach(() => portal?.stop());

  const categoryOf = (id: string, size: number) => Array.from({ length: size }, (_, index) => ({ id: `${id}-${index}`, name: `Peli ${id}-${index}`, category_id: id }));
  const client = (request: NativeRequest = nodeNativeRequest) => new StalkerClient({ host: portal.api, username: MAC }, { request, now: () => Date.UTC(2025, 0, 1) });
  const pageRequests = (type: string) => portal.calls("get_ordered_list").filter((request) => request.params.some(([name, value]) => name === "type" && value === type));
  const pageKey = (request: { params: [string, string][] }) =>
    request.params
      .filter(([name]) => name === "category" || name === "p")
      .map(([, value]) => value)
      .join(":");

  it("waits as a rate-limited portal asks, reads slower, and keeps every page", async () => {
    const categories = Array.from({ length: 6 }, (_, index) => ({ id: String(index + 1), title: `Cat ${index + 1}` }));
    portal = await startStalkerPortal({
      mac: MAC,
      rateLimit: { requests: 5, perMs: 1000, retryAfter: "1" },
      catalog: { vodCategories: categories, vod: categories.flatMap((category) => categoryOf(category.id, 20)), pageSize: 10 },
    });
    const reader = client();
    const catalog = await reader.fetchCatalog();

    expect(catalog.vod).toHaveLength(120);
    expect(catalog.partial).toBeUndefined();
    expect(reader.concurrency).toBeLessThan(4);
    const pages = pageRequests("vod");
    const refused = pages.filter((request) => request.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const request of refused) {
      const again = pages.find((later) => later.at > request.at && pageKey(later) === pageKey(request) && later.status === 200);
      expect(again, pageKey(request)).toBeDefined();
      expect(again!.at - request.at).toBeGreaterThanOrEqual(900);
    }
  });

  it("names the titles of a portal that keeps refusing as failed, never as an empty success", async () => {
    portal = await startStalkerPortal({
      mac: MAC,
      catalog: { genres: [{ id: "1", title: "Todo" }], channels: [{ id: 1, name: "Uno", tv_genre_id: "1" }], vodCategories: [{ id: "10", title: "Cine" }], vod: categoryOf("10", 5) },
    });
    portal.fail("get_categories", { status: 429 });
    const catalog = await new StalkerClient({ host: portal.api, username: MAC }, { request: nodeNativeRequest, sleep: () => Promise.resolve() }).fetchCatalog();
    expect(catalog.live).toHaveLength(1);
    expect(catalog.vod).toEqual([]);
    expect(catalog.partial).toEqual(["vod", "series"]);
    expect(catalog.partialFailure).toEqual({ code: "rate-limited", status: 429 });
  });

  it.each([
    ["2000 films in uneven categories, every one", [1200, 300, 100, 80, 60, 50, 40, 30, 30, 30, 20, 20, 20, 20], 2000, undefined],
    ["4000 films, the first 3000 and a word that more are left", [3000, 500, 300, 200], 3000, ["vod"]],
  ])("lists %s", async (_case, sizes, listed, capped) => {
    const categories = sizes.map((_, index) => ({ id: String(index + 1), title: `Cat ${index + 1}` }));
    portal = await startStalkerPortal({ mac: MAC, catalog: { vodCategories: categories, vod: categories.flatMap((category, index) => categoryOf(category.id, sizes[index])), pageSize: 100 } });
    const catalog = await client().fetchCatalog();
    expect(catalog.vod).toHaveLength(listed);
    expect(catalog.capped).toEqual(capped);
    expect(new Set(catalog.vod.map((movie) => movie.id)).size).toBe(listed);
  });

  it.each([
    ["with its own message", { id: null, status: 1, block_msg: "<b>Su MAC está bloqueada.</b>\n Llame a su proveedor." }, "Su MAC está bloqueada. Llame a su proveedor."],
    ["without a message", { id: null, status: 2 }, undefined],
  ])("refuses a box the portal blocks in its profile, %s", async (_case, profile, notice) => {
    portal = await startStalkerPortal({ mac: MAC, profile });
    const refusal = await client()
      .auth()
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: "auth" });
    expect((refusal as { notice?: string }).notice).toBe(notice);
  });

  it("renews a token that expired into empty answers, once, for a link and for seasons", async () => {
    portal = await startStalkerPortal({
      mac: MAC,
      catalog: {
        seriesCategories: [{ id: "20", title: "Drama" }],
        series: [{ id: "s2", name: "Drama", category_id: "20" }],
        seasons: { s2: [{ id: "s2:1", season_number: "1", series: [1, 2], cmd: "/media/s2-1.mpg" }] },
      },
    });
    const reader = client();
    const movie = { cmd: "/media/m1.mpg" } as Movie;
    const first = await reader.prepare("vod", movie);
    const catalog = await reader.fetchCatalog();
    const show = catalog.series[0];
    expect(((await reader.info("series", "s2", show)) as Series).seasons).toHaveLength(1);
    const handshakes = portal.calls("handshake").length;

    portal.expireTokenQuietly();
    expect(await reader.prepare("vod", movie)).toBe(first);
    expect(portal.calls("handshake")).toHaveLength(handshakes + 1);
    portal.expireTokenQuietly();
    expect(((await reader.info("series", "s2", show)) as Series).seasons).toHaveLength(1);
    expect(portal.calls("handshake")).toHaveLength(handshakes + 2);

    // A portal that keeps answering nothing is asked again once, not forever.
    portal.fail("create_link", { status: 200, body: '{"js":[]}' });
    await expect(reader.prepare("vod", { cmd: "ffrt http://localhost/ch/1" } as Movie)).rejects.toMatchObject({ code: "link" });
    expect(portal.calls("handshake")).toHaveLength(handshakes + 3);
  });

  it("shows the channels at once when the portal stops answering, and gives up on the rest of a kind at its first hung page", async () => {
    const categories = Array.from({ length: 10 }, (_, index) => ({ id: String(index + 1), title: `Cat ${index + 1}` }));
    portal = await startStalkerPortal({
      mac: MAC,
      catalog: {
        genres: [{ id: "1", title: "Noticias" }],
        channels: [
          { id: 1, name: "Uno", tv_genre_id: "1" },
          { id: 2, name: "Dos", tv_genre_id: "1" },
        ],
        vodCategories: categories,
        vod: categories.flatMap((category) => categoryOf(category.id, 30)),
        seriesCategories: [{ id: "20", title: "Drama" }],
        series: [{ id: "s2", name: "Drama", category_id: "20" }],
        pageSize: 10,
      },
    });
    portal.stopAnsweringAfter("get_ordered_list", 2);
    const hurried: NativeRequest = (options) => nodeNativeRequest({ ...options, timeout: Math.min(options.timeout ?? 20_000, 300) });
    const kinds: string[] = [];
    let isDone = false;
    const catalog = await client(hurried)
      .fetchCatalog({ onKind: (kind, items) => kinds.push(`${kind}:${items.length}:${isDone}`) })
      .finally(() => (isDone = true));

    expect(kinds).toEqual(["live:2:false"]);
    expect(catalog.live).toHaveLength(2);
    expect(catalog.vod).toHaveLength(20);
    expect(catalog.partial).toEqual(["vod", "series"]);
    expect(catalog.partialFailure).toEqual({ code: "timeout" });
    // Two pages answered, then at most the four in flight when the first one hung.
    expect(pageRequests("vod").length).toBeLessThanOrEqual(6);
    expect(pageRequests("series")).toHaveLength(1);
  });
});
