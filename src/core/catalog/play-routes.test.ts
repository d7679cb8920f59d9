import { describe, expect, it, vi } from "vitest";
import type { CatalogAccount, CatalogItem, CatalogKind, Channel, Movie, Series, SourceClient } from "../base/catalog-records.ts";
import { SourceError } from "../base/catalog-records.ts";
import { mergeSourcesAtOnce } from "./catalog-merge.ts";
import { createLocalDb } from "../platform/local-db.ts";
import { PlayRoutes, findEpisode, nextEpisode, variantBaseName, variantRank, withCameraCredentials, type PlayableItem, type PlayRoutesOptions } from "./play-routes.ts";
import { ProviderStatus } from "../sources/provider-status.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";

// The routes only build addresses: no request leaves these cases.
const unreachedHttp = { fetchJson: () => Promise.reject(new Error("offline")) };

const NOW = Date.UTC(2025, 5, 1, 12);
const DAY = 86_400_000;

function profile(id: string, type: string, extra: Partial<SourceProfile> = {}): SourceProfile {
  return { id, name: "Nombre " + id, type, host: "", username: "", password: "", m3uUrl: "", epgUrl: "", createdAt: 0, updatedAt: 0, ...extra };
}

function film(id: string, name: string, extra: Partial<Movie> = {}): Movie {
  return { id, name, poster: "", categoryId: "1", added: 0, rating: 0, year: "2001", ext: "mkv", ...extra };
}

function channel(id: string, name: string, extra: Partial<Channel> = {}): Channel {
  return { id, num: 1, name, logo: "", categoryId: "1", epgId: "", archive: false, archiveDays: 0, added: 0, ...extra };
}

function account(status: string, expiresInDays?: number): CatalogAccount {
  const exp = expiresInDays === undefined ? null : Math.floor((NOW + expiresInDays * DAY) / 1000);
  return { user: { status, exp_date: exp }, server: { url: "srv" } };
}

interface Setup {
  routes: PlayRoutes;
  state: {
    current: SourceProfile | null;
    client: SourceClient | null;
    included: Map<string, { profile: SourceProfile; client: SourceClient | null }>;
    account: CatalogAccount | null;
    simulate: "" | "expired" | "expiring";
    onlyLibraries: boolean;
    syncServers: boolean;
    settings: Record<string, unknown>;
    catalog: Record<CatalogKind, Map<string, CatalogItem>>;
    visibleLive: Channel[];
    transcoder: boolean;
  };
  status: ProviderStatus;
  details: Map<string, unknown>;
  changes: () => number;
  warnings: unknown[][];
}

function setup(overrides: Partial<PlayRoutesOptions> = {}): Setup {
  const state: Setup["state"] = {
    current: profile("cur", "xtream"),
    client: null,
    included: new Map(),
    account: null,
    simulate: "",
    onlyLibraries: false,
    syncServers: true,
    settings: {},
    catalog: { live: new Map(), vod: new Map(), series: new Map() },
    visibleLive: [],
    transcoder: false,
  };
  const status = new ProviderStatus({ db: createLocalDb(), now: () => NOW, authFor: async () => ({ user_info: {}, server_info: {} }) });
  const details = new Map<string, unknown>();
  let changeCount = 0;
  const warnings: unknown[][] = [];
  const clientOf = (item: PlayableItem) => (item.source && item.source !== state.current?.id ? (state.included.get(item.source)?.client ?? null) : state.client);
  const routes = new PlayRoutes({
    sourceId: () => state.current?.id ?? null,
    profile: () => state.current,
    client: () => state.client,
    includedSource: (id) => state.included.get(id),
    clientOf,
    profileOf: (item) => (item.source && state.included.get(item.source)?.profile) || state.current,
    item: (kind, id) => state.catalog[kind].get(id),
    visibleLive: () => state.visibleLive,
    detailInfo: async (kind, id) => ({ ...state.catalog[kind].get(id)!, plot: "from details" }) as CatalogItem,
    details: () => details,
    adoptEpisodes: () => {},
    account: () => state.account,
    setAccount: (next) => (state.account = next),
    simulate: () => state.simulate,
    providerStatus: status,
    onlyLibraries: () => state.onlyLibraries,
    isLibrarySource: (id) => ["jellyfin", "files"].includes((id === state.current?.id ? state.current : state.included.get(id)?.profile)?.type ?? ""),
    syncServers: () => state.syncServers,
    prefs: { get: ((key: string) => state.settings[key] ?? null) as never },
    http: { streamUrl: (address) => "stream(" + address + ")" },
    cameraStreamUrl: (address) => (state.transcoder ? "http://127.0.0.1:9000/camera?url=" + encodeURIComponent(address) : ""),
    catchupBuilder: () => (address, catchup, programme) => (catchup.type === "append" ? `${address}?utc=${programme.start / 1000}` : null),
    emitChange: () => changeCount++,
    now: () => NOW,
    warn: (...args) => warnings.push(args),
    ...overrides,
  });
  return { routes, state, status, details, changes: () => changeCount, warnings };
}

function include(setupResult: Setup, id: string, type = "xtream", client: SourceClient | null = null): void {
  setupResult.state.included.set(id, { profile: profile(id, type), client });
}

describe("play routes", () => {
  function mergedFilm(): Movie {
    const current = { vod: [film("10", "Amélie (2001)"), film("11", "Otra")], categories: { live: [], vod: [], series: [] } };
    const extras = ["a", "b", "c"].map((id) => ({ id, data: { vod: [film("r-" + id, "AMELIE [4K] (2001)")] } }));
    const merged = mergeSourcesAtOnce(current, extras).vod[0];
    return { ...merged, alt: [{ source: "", id: "10", name: "Amélie", ext: "mkv", url: "http://same-list/10.mkv" }, ...(merged.alt ?? [])] };
  }

  it("gives the own route first, then the copies of included sources, and none for sources no longer included", () => {
    const context = setup();
    for (const id of ["a", "c"]) include(context, id);
    const item = mergedFilm();
    const routes = context.routes.playRoutes(item);
    expect(routes.map((route) => [route.pid, route.name, route.blocked])).toEqual([
      ["cur", "Nombre cur", false],
      ["cur", "Nombre cur", false],
      ["a", "Nombre a", false],
      ["c", "Nombre c", false],
    ]);
    expect(routes[0].target).toBe(item);
    expect(routes[1].target).toMatchObject({ id: "10", url: "http://same-list/10.mkv" });
    expect(routes[1].target.alt).toBeUndefined();
    expect(routes[2].target).toEqual({ id: "a~r-a", rawId: "r-a", source: "a", name: "AMELIE [4K] (2001)", ext: "mkv", url: "", archive: false });
    expect(new Set(routes.map((route) => route.key)).size).toBe(routes.length);
  });

  it("puts routes of expired or disabled accounts last", () => {
    const context = setup();
    include(context, "a");
    include(context, "c");
    context.status.status.a = { time: NOW, account: account("Expired"), error: "" };
    const item = mergedFilm();
    expect(context.routes.playRoutes(item).map((route) => route.pid)).toEqual(["cur", "cur", "c", "a"]);

    context.status.status.a = { time: NOW, account: account("Active", 30), error: "" };
    context.state.account = account("Disabled");
    const routes = context.routes.playRoutes(item);
    expect(routes.map((route) => [route.pid, route.blocked])).toEqual([
      ["a", false],
      ["c", false],
      ["cur", true],
      ["cur", true],
    ]);
  });

  it("prefers library copies when only libraries are wanted", () => {
    const context = setup();
    include(context, "a");
    include(context, "c", "jellyfin");
    context.state.onlyLibraries = true;
    expect(context.routes.playRoutes(mergedFilm()).map((route) => route.pid)).toEqual(["c", "cur", "cur", "a"]);
  });
});

describe("stream addresses per kind of source", () => {
  it("builds Xtream addresses with the live format setting and the film's extension", () => {
    const context = setup();
    context.state.client = new XtreamClient({ host: "http://prov.example:8080", username: "u s", password: "p/w" }, { http: unreachedHttp });
    expect(context.routes.liveUrl(channel("5", "Uno"))).toBe("stream(http://prov.example:8080/live/u%20s/p%2Fw/5.m3u8)");
    context.state.settings.liveFormat = "ts";
    expect(context.routes.rawLiveUrl(channel("5", "Uno"))).toBe("http://prov.example:8080/live/u%20s/p%2Fw/5.ts");
    expect(context.routes.vodUrl(film("9", "F"))).toBe("stream(http://prov.example:8080/movie/u%20s/p%2Fw/9.mkv)");
    expect(context.routes.episodeUrl({ id: "e1", ext: "" })).toBe("stream(http://prov.example:8080/series/u%20s/p%2Fw/e1.mp4)");
  });

  it("asks the included source's client for its copy, by the copy's own id", () => {
    const context = setup();
    include(context, "a", "xtream", new XtreamClient({ host: "http://other.example", username: "x", password: "y" }, { http: unreachedHttp }));
    expect(context.routes.vodUrl({ id: "a~77", rawId: "77", source: "a", ext: "mp4" })).toBe("stream(http://other.example/movie/x/y/77.mp4)");
  });

  it("plays playlist addresses as they are, through the network client", () => {
    const context = setup();
    context.state.current = profile("cur", "m3u");
    expect(context.routes.liveUrl(channel("1", "A", { url: "http://list/1.ts" }))).toBe("stream(http://list/1.ts)");
    expect(context.routes.liveUrl(channel("2", "B"))).toBe("");
  });

  it("keeps a protected web folder's addresses without credentials, which the browser would refuse", () => {
    const context = setup();
    context.state.current = profile("cur", "files", { username: "ana maría", password: "p@ss:1" });
    expect(context.routes.rawVodUrl(film("1", "F", { url: "https://nas.local/pelis/F.mkv" }))).toBe("https://nas.local/pelis/F.mkv");
  });

  it("plays RTSP cameras through the transcoder when there is one, webcams as they are", () => {
    const context = setup();
    context.state.current = profile("cur", "camera", { username: "admin", password: "a b" });
    const camera = channel("c", "Puerta", { url: "rtsp://192.168.1.20:554/stream" });
    expect(context.routes.liveUrl(camera)).toBe("rtsp://admin:a%20b@192.168.1.20:554/stream");
    context.state.transcoder = true;
    expect(context.routes.liveUrl(camera)).toBe("http://127.0.0.1:9000/camera?url=" + encodeURIComponent("rtsp://admin:a%20b@192.168.1.20:554/stream"));
    expect(context.routes.liveUrl(channel("w", "Cam", { url: "WEBCAM://default" }))).toBe("WEBCAM://default");
  });

  it("lets a portal prepare the address before asking for it", async () => {
    const context = setup();
    let resolved = "";
    context.state.client = {
      auth: async () => ({ user_info: {}, server_info: {} }),
      prepare: async (kind, item) => {
        resolved = `http://portal/${kind}/${item.id}?token=1`;
      },
      liveUrl: () => resolved,
    };
    await context.routes.prepareStream("live", channel("3", "P"));
    expect(context.routes.liveUrl(channel("3", "P"))).toBe("stream(http://portal/live/3?token=1)");
  });

  it.each([
    ["rtsps://cam/x", "u:1", "p/2", "rtsps://u%3A1:p%2F2@cam/x"],
    ["rtsp://old:x@cam/x", "u", "p", "rtsp://old:x@cam/x"],
    ["http://cam/x", "u", "p", "http://cam/x"],
  ] as const)("withCameraCredentials %s", (address, user, password, expected) => {
    expect(withCameraCredentials(address, user, password)).toBe(expected);
  });
});

describe("catch-up", () => {
  const started = (hoursAgo: number, minutes = 60) => ({ start: NOW - hoursAgo * 3_600_000, stop: NOW - hoursAgo * 3_600_000 + minutes * 60_000 });

  it("offers a day by default", () => {
    const { routes } = setup();
    const archived = channel("1", "A", { archive: true });
    expect(routes.canCatchup(archived, started(23))).toBe(true);
    expect(routes.canCatchup(archived, started(26))).toBe(false);
    expect(routes.canCatchup({ ...archived, archiveDays: 3 }, started(26))).toBe(true);
    expect(routes.canCatchup(channel("2", "B"), started(1))).toBe(false);
  });

  it("builds playlist catch-up from the template, else the client's time shift, else nothing", () => {
    const context = setup();
    const programme = { start: NOW - 3_600_000, stop: NOW - 3_600_000 + 90.5 * 60_000 };
    const listed = channel("1", "A", { archive: true, url: "http://list/1.m3u8", cuType: "append", cuSource: "" });
    expect(context.routes.catchupUrl(listed, programme)).toBe(`stream(http://list/1.m3u8?utc=${programme.start / 1000})`);
    expect(context.routes.catchupUrl({ ...listed, cuType: "flussonic" }, programme)).toBeNull();

    context.state.client = new XtreamClient({ host: "http://prov", username: "u", password: "p" }, { http: unreachedHttp });
    const address = context.routes.catchupUrl(channel("5", "X", { archive: true }), programme);
    expect(address).toMatch(/^stream\(http:\/\/prov\/streaming\/timeshift\.php\?username=u&password=p&stream=5&start=.*&duration=91\)$/);

    context.state.client = { auth: async () => ({ user_info: {}, server_info: {} }), liveUrl: () => "x" };
    expect(context.routes.catchupUrl(channel("6", "Portal", { archive: true }), programme)).toBeNull();
  });
});

describe("quality variants", () => {
  it.each([
    ["La 1 FHD", 3, "la 1"],
    ["ES: La 1 (HD)", 2, "la 1"],
    ["La 1 Full HD", 3, "la 1"],
    ["La 1 [576p]", 1, "la 1"],
    ["Cuatro 4K", 4, "cuatro"],
    ["HD", 2, ""],
  ])("%s ranks %i with base %s", (name, rank, base) => {
    expect(variantRank(name)).toBe(rank);
    expect(variantBaseName(name)).toBe(base);
  });

  it("lists the visible channels of the same source that differ only by quality, best first", () => {
    const context = setup();
    const list = [
      channel("1", "La 1 HD"),
      channel("2", "La 1"),
      channel("3", "La 1 FHD"),
      channel("4", "La 1 SD"),
      channel("5", "La 2 HD"),
      channel("x~1", "La 1 HD", { source: "x" }),
    ];
    for (const entry of list) context.state.catalog.live.set(entry.id, entry);
    context.state.visibleLive = list;
    expect(context.routes.channelVariants("1").map((entry) => entry.name)).toEqual(["La 1 FHD", "La 1 HD", "La 1 SD", "La 1"]);
    expect(context.routes.channelVariants("x~1").map((entry) => entry.id)).toEqual(["x~1"]);
    expect(context.routes.channelVariants("none")).toEqual([]);
  });
});

describe("details and episodes of routes", () => {
  const season = (number: number, ids: string[]) => ({
    number,
    name: "",
    poster: "",
    overview: "",
    episodes: ids.map((id, i) => ({ id, seriesId: "s", season: number, num: i + 1, title: id, ext: "mp4" })),
  });

  it("finds episodes and the next one across seasons", () => {
    const details = { seasons: [season(1, ["a", "b"]), season(3, ["e"]), season(2, [])] };
    expect(findEpisode(details, "1", "2")?.id).toBe("b");
    expect(findEpisode(details, 2, 1)).toBeNull();
    expect(nextEpisode(details, { id: "a", season: 1 })?.id).toBe("b");
    expect(nextEpisode(details, { id: "b", season: 1 })?.id).toBe("e");
    expect(nextEpisode(details, { id: "e", season: 3 })).toBeNull();
  });

  it("reads a copy's details from its client, tags its episodes with the copy's source and caches them", async () => {
    const info = vi.fn(async (_kind: CatalogKind, rawId: string) => ({ id: rawId, name: "S", seasons: [season(1, ["e1"])] }) as unknown as Series);
    const context = setup();
    include(context, "a", "jellyfin", { auth: async () => ({ user_info: {}, server_info: {} }), info });
    const target = { id: "a~s9", rawId: "s9", source: "a", name: "S" };
    const details = (await context.routes.routeInfo("series", target)) as Series;
    expect(info).toHaveBeenCalledWith("series", "s9", target);
    expect(details.seasons?.[0].episodes[0]).toMatchObject({ id: "a~e1", rawId: "e1", source: "a" });
    expect(await context.routes.altEpisode({ season: 1, num: 1 }, target)).toMatchObject({ id: "a~e1" });
    expect(info).toHaveBeenCalledTimes(1);
  });

  it("merges Xtream film info, uses the catalog's details for its own titles and falls back on the target", async () => {
    const context = setup();
    const xtream = new XtreamClient({ host: "http://p", username: "u", password: "p" }, { http: unreachedHttp });
    vi.spyOn(xtream, "vodInfo").mockResolvedValue({ info: { plot: "Trama" }, movie_data: {} });
    include(context, "a", "xtream", xtream);
    expect(await context.routes.routeInfo("vod", { id: "a~1", rawId: "1", source: "a", ext: "mp4" })).toMatchObject({ plot: "Trama" });

    context.state.catalog.vod.set("own", film("own", "Propia"));
    expect(await context.routes.routeInfo("vod", { id: "own" })).toMatchObject({ plot: "from details" });

    vi.spyOn(xtream, "vodInfo").mockRejectedValue(new Error("down"));
    const target = { id: "a~2", rawId: "2", source: "a" };
    expect(await context.routes.routeInfo("vod", target)).toBe(target);
  });
});

describe("provider account", () => {
  it("marks the account disabled when the credentials are rejected and keeps it on a network failure", async () => {
    const context = setup();
    context.state.client = new XtreamClient({ host: "http://p" }, { http: unreachedHttp });
    context.state.account = account("Active", 30);
    context.status.authFor = async () => {
      throw new SourceError("auth");
    };
    expect((await context.routes.checkSubscription()).state).toBe("disabled");
    expect(context.state.account?.server).toEqual({ url: "srv" });
    expect(context.changes()).toBe(1);

    context.state.account = account("Active", 30);
    context.status.authFor = async () => {
      throw new SourceError("unreachable");
    };
    expect((await context.routes.checkSubscription()).state).toBe("active");
    expect(context.changes()).toBe(1);

    context.status.authFor = async () => ({ user_info: { status: "Active", exp_date: String(Math.floor((NOW + 3 * DAY) / 1000)) }, server_info: {} });
    expect((await context.routes.checkSubscriptionSoon()).state).toBe("active");
    expect((await context.routes.checkSubscription()).state).toBe("expiring");
  });

  it("answers at once for playlists and simulations", async () => {
    const context = setup();
    const authFor = vi.fn();
    context.status.authFor = authFor;
    context.state.simulate = "expired";
    expect((await context.routes.checkSubscription()).state).toBe("expired");
    context.state.simulate = "";
    context.state.client = null;
    expect((await context.routes.checkSubscription()).state).toBe("none");
    expect(authFor).not.toHaveBeenCalled();
  });
});

describe("playback reports and segments", () => {
  it("throttles reports to one per 25 s, except the final one and the one at the end", async () => {
    let now = NOW;
    const report = vi.fn(async () => {});
    const context = setup({ now: () => now });
    context.state.client = { auth: async () => ({ user_info: {}, server_info: {} }), report };
    const item = film("m", "M", { rawId: "raw-m" });
    await context.routes.reportPlayback("vod", item, { position: 100, duration: 1000 });
    now += 10_000;
    await context.routes.reportPlayback("vod", item, { position: 110, duration: 1000 });
    now += 1000;
    await context.routes.reportPlayback("vod", item, { position: 960, duration: 1000 });
    await context.routes.reportPlayback("vod", item, { position: 500, duration: 1000 }, { stopped: true });
    expect(report.mock.calls).toEqual([
      ["raw-m", { position: 100, duration: 1000, stopped: false, finished: false }],
      ["raw-m", { position: 960, duration: 1000, stopped: true, finished: true }],
      ["raw-m", { position: 500, duration: 1000, stopped: true, finished: false }],
    ]);
    context.state.syncServers = false;
    await context.routes.reportPlayback("vod", item, { position: 999, duration: 1000 }, { stopped: true });
    expect(report).toHaveBeenCalledTimes(3);
  });

  it("logs a failed report", async () => {
    const context = setup();
    context.state.client = { auth: async () => ({ user_info: {}, server_info: {} }), report: async () => Promise.reject(new Error("502")) };
    await context.routes.reportPlayback("vod", film("m", "M"), { position: 1, duration: 10 }, { stopped: true });
    expect(context.warnings).toEqual([["[catalog] aviso al servidor", "502"]]);
  });

  it("caches an item's segments and asks again after a failure", async () => {
    const context = setup();
    const segments = vi.fn().mockRejectedValueOnce(new Error("down")).mockResolvedValue([{ type: "intro", start: 0, end: 30 }]);
    context.state.client = { auth: async () => ({ user_info: {}, server_info: {} }), segments };
    const item = film("m", "M");
    expect(await context.routes.segmentsFor(item, 100)).toEqual([]);
    expect(await context.routes.segmentsFor(item, 100)).toEqual([{ type: "intro", start: 0, end: 30 }]);
    await context.routes.segmentsFor(item, 100);
    expect(segments).toHaveBeenCalledTimes(2);
    expect(await context.routes.segmentsFor(null)).toEqual([]);
  });
});
