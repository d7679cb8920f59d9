/*
 * Checks the panel client over real HTTP against a fake panel that records its requests and can be
 * told to fail or to answer late. The first groups cover the account check, the addresses and the
 * loading of the three kinds with its retries; the later ones feed plain rows to the normalisers
 * and mergers. The closing merger test joins the whole path: a list row is normalised, the details
 * answer is merged into that record, and the id and extension of a merged episode build its stream
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type PanelRequest, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import type { CatalogKind, Movie, Series } from "../base/catalog-records.ts";
import { createHttpClient } from "../platform/http-client.ts";
import {
  catalogAccount,
  fetchXtreamLists,
  mergeXtreamMovieInfo,
  mergeXtreamSeriesInfo,
  normalizeXtreamCategory,
  normalizeXtreamLive,
  normalizeXtreamMovie,
  normalizeXtreamSeries,
  XtreamClient,
  type XtreamListSource,
} from "./xtream-client.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

/**
 * Shared by nearly all tests, as it carries no account: host and credentials belong to each
 * XtreamClient. The size limit test builds its own with lower limits.
 */
const http = createHttpClient({ device: plainDevice, page: null });

/**
 * The default credentials are those the panels are started with in most groups, so a test passes
 * others only to be refused.
 */
function clientFor(panel: XtreamPanel, username = "ana", password = "secreto"): XtreamClient {
  return new XtreamClient({ host: panel.url, username, password }, { http });
}

describe("XtreamClient against a panel", () => {
  let panel: XtreamPanel;

  beforeEach(async () => {
    // A new panel for each test starts with no recorded requests and no planned failures, which
    // the checks on the first request and on request counts rely on.
    panel = await startXtreamPanel({ username: "ana", password: "secreto" });
  });
  // Returning the result of close lets Vitest wait for it before the next test starts its own
  // panel.
  afterEach(() => panel.close());

  it("checks the account with one call without action and never passes the echoed password on", async () => {
    const answer = await clientFor(panel).auth();
    expect(answer.user_info).toMatchObject({ username: "ana", auth: 1, status: "Active" });
    expect(answer.user_info).not.toHaveProperty("password");
    expect(answer.server_info.url).toBe("127.0.0.1");
    const [request] = panel.requests;
    expect(request.route).toBe("auth");
    // The query is compared as ordered pairs and in full, so an added action or a changed order
    // would fail here.
    expect(request.query).toEqual([
      ["username", "ana"],
      ["password", "secreto"],
    ]);
  });

  it.each([
    ["an expired account", { status: "Expired" }],
    ["a status other than Disabled", { status: "disabled" }],
  ])("accepts %s", async (_case, account) => {
    panel.setAccount(account);
    // The status is matched by its exact spelling: lower-case disabled passes here, while Disabled
    // is refused in the next table.
    await expect(clientFor(panel).auth()).resolves.toHaveProperty("user_info.status", account.status);
  });

  it.each([
    ["auth 0 as text with an active status", () => panel.setAccount({ auth: "0", status: "Active" })],
    ["auth 0 as a number", () => panel.setAccount({ auth: 0 })],
    ["the status Disabled", () => panel.setAccount({ status: "Disabled" })],
    ["an answer without user_info", () => panel.failNext("auth", 1, { status: 200, body: { server_info: {} } })],
    ["a null answer", () => panel.failNext("auth", 1, { status: 200, body: null })],
  ])("refuses %s with code auth", async (_case, arrange) => {
    // The table holds functions because it is built before beforeEach has started a panel. The
    // change must be in place before the request is sent.
    arrange();
    // A zero in auth refuses the account whether it is text or a number, even beside an active
    // status, and an answer without user_info counts as a refusal too.
    await expect(clientFor(panel).auth()).rejects.toMatchObject({ code: "auth", message: "auth" });
  });

  it("refuses a wrong password with code auth", async () => {
    // The code separates a refused account from a failing connection, which gives http or
    // invalid-json in the cases below.
    await expect(clientFor(panel, "ana", "otra").auth()).rejects.toMatchObject({ code: "auth" });
  });

  it.each([
    ["an HTTP failure with its status", { status: 503, body: "busy" }, { code: "http", status: 503 }],
    ["an HTML page", { status: 200, body: "<html>panel</html>", contentType: "text/html" }, { code: "invalid-json" }],
    ["a truncated JSON", { status: 200, body: '{"user_info":{"auth":1', contentType: "application/json" }, { code: "invalid-json" }],
  ])("passes the network layer's error on for %s", async (_case, failure, expected) => {
    panel.failNext("auth", 1, failure);
    // These failures keep their own code instead of becoming auth, so a busy panel is not mistaken
    // for wrong credentials.
    await expect(clientFor(panel).auth()).rejects.toMatchObject(expected);
  });

  it("asks for details with the id parameter after the action", async () => {
    const client = clientFor(panel);
    await client.vodInfo("200001");
    await client.seriesInfo(5000);
    // One id was given as text and the other as a number; both travel as text, and each comes
    // last, behind its action.
    expect(panel.requests.map((request) => request.query)).toEqual([
      [["username", "ana"], ["password", "secreto"], ["action", "get_vod_info"], ["vod_id", "200001"]],
      [["username", "ana"], ["password", "secreto"], ["action", "get_series_info"], ["series_id", "5000"]],
    ]);
  });
});

describe("credentials with reserved characters", () => {
  const username = "ana maría";
  // In the addresses that carry the credentials in the path, a raw slash would split this password
  // into two segments and shift everything after it.
  const password = "a/b@c";
  let panel: XtreamPanel;
  let client: XtreamClient;

  beforeEach(async () => {
    // The panel gets the plain values, so a request is accepted only if its encoded credentials
    // decode to exactly these.
    panel = await startXtreamPanel({ username, password });
    client = new XtreamClient({ host: panel.url, username, password }, { http });
  });
  afterEach(() => panel.close());

  it("reach the panel decoded through the player API", async () => {
    await expect(client.auth()).resolves.toHaveProperty("user_info.username", username);
    await expect(client.liveStreams()).resolves.toHaveLength(3);
  });

  it.each([
    ["guide", () => client.xmltvUrl(), "application/xml; charset=utf-8"],
    ["live stream", () => client.liveUrl("1000", "ts"), "video/mp2t"],
    ["live playlist", () => client.liveUrl("1000", "m3u8"), "application/vnd.apple.mpegurl"],
    ["movie", () => client.vodUrl("200003", "mkv"), "video/x-matroska"],
    ["episode", () => client.seriesUrl("5000101", "mp4"), "video/mp4"],
    ["catch-up", () => client.timeshiftUrl("1000", new Date(2024, 2, 7, 21, 5), 30), "video/mp2t"],
  ])("reach the panel decoded in the %s address", async (_case, address, type) => {
    // Plain fetch is used in place of the client, so the address alone has to carry everything the
    // panel needs.
    const response = await fetch(address());
    // Reading the body to its end lets the connection finish before the panel is closed.
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    // A status of 200 would not tell which kind of address was answered; the content type does.
    expect(response.headers.get("content-type")).toBe(type);
  });

  it("are percent-encoded in every address form", () => {
    // A space becomes %20 and not a plus sign, and í becomes its two UTF-8 bytes, %C3%AD. The same
    // encoding serves both the query and the path.
    const encoded = "username=ana%20mar%C3%ADa&password=a%2Fb%40c";
    const inPath = "ana%20mar%C3%ADa/a%2Fb%40c";
    expect(client.base).toBe(`${panel.url}/player_api.php?${encoded}`);
    expect(client.xmltvUrl()).toBe(`${panel.url}/xmltv.php?${encoded}`);
    // With no format given, a live address asks for the m3u8 playlist.
    expect(client.liveUrl("7")).toBe(`${panel.url}/live/${inPath}/7.m3u8`);
    // An empty extension counts as missing and gives mp4.
    expect(client.vodUrl("8", "")).toBe(`${panel.url}/movie/${inPath}/8.mp4`);
    expect(client.seriesUrl("9", "avi")).toBe(`${panel.url}/series/${inPath}/9.avi`);
    // Months count from zero in Date, so 2 is March. Hour and minute are padded to two digits and
    // joined by a hyphen, 9:05 becoming 09-05, and the colon after the date stays unencoded.
    expect(client.timeshiftUrl("7", new Date(2024, 2, 7, 9, 5), 45)).toBe(
      `${panel.url}/streaming/timeshift.php?${encoded}&stream=7&start=2024-03-07:09-05&duration=45`,
    );
  });
});

describe("addresses", () => {
  // One client serves the whole group because these tests only build addresses and send nothing.
  // The host is deliberately untidy: no scheme, a capital letter, and the API path with a trailing
  // slash.
  const client = new XtreamClient({ host: "Panel.example:8080/player_api.php/", username: "u", password: "p" }, { http });

  it("normalise the host and append the action and the parameters in order, encoded", () => {
    // The scheme is added, the name lower-cased and the API path removed, while the port is kept.
    expect(client.host).toBe("http://panel.example:8080");
    // Parameter names are encoded as well as their values; an unencoded & in the value would start
    // another parameter.
    expect(client.apiUrl("get_vod_info", { vod_id: 5, "a b": "c&d" })).toBe(
      "http://panel.example:8080/player_api.php?username=u&password=p&action=get_vod_info&vod_id=5&a%20b=c%26d",
    );
    expect(client.apiUrl()).toBe(client.base);
  });

  it.each([
    ["ts", "ts"],
    ["m3u8", "m3u8"],
    ["hls", "m3u8"],
    ["", "m3u8"],
  ])("live format %j gives the extension %s", (format, extension) => {
    // Only ts gives a ts address here; hls is another word for the playlist, and an empty format
    // falls back to it.
    expect(client.liveUrl("101", format)).toBe(`http://panel.example:8080/live/u/p/101.${extension}`);
  });

  it.each([
    [0.4, 1],
    [0.5, 1],
    [1.5, 2],
    [59.6, 60],
    [0, 1],
    [-3, 1],
    [90, 90],
  ])("a catch-up of %s minutes asks for %s", (minutes, expected) => {
    // The results fit rounding to whole minutes with a minimum of 1: 0.4 rounds to 0 and is raised
    // to 1, 1.5 gives 2, and -3 gives 1. The end anchor keeps an expected 1 from matching a
    // duration of 10.
    expect(client.timeshiftUrl("3", new Date(2024, 0, 1, 0, 0), minutes)).toMatch(new RegExp(`&duration=${expected}$`));
  });

  it("write the catch-up start in local time from a date, a time in ms or a date text", () => {
    // The last minute of the year shows any shift between time zones. One hour east of UTC the
    // date text reads 22:59, yet the address must still say 23-59.
    const start = new Date(2024, 11, 31, 23, 59);
    for (const given of [start, start.getTime(), start.toISOString()]) {
      expect(client.timeshiftUrl("3", given, 10)).toContain("&start=2024-12-31:23-59&");
    }
  });
});

describe("fetchXtreamLists", () => {
  let panel: XtreamPanel;

  beforeEach(async () => {
    // The three sizes differ, so rows delivered under the wrong kind would show in the counts.
    panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog({ live: 5, vod: 7, series: 2 }) });
  });
  afterEach(() => panel.close());

  // The series pattern has no closing underscore because the list of series is asked for by
  // get_series itself, with nothing after it.
  const listRequests = (kind: CatalogKind): PanelRequest[] =>
    panel.requests.filter((request) =>
      ({ live: /^get_live_/, vod: /^get_vod_/, series: /^get_series/ })[kind].test(String(request.route)),
    );

  it("loads the kinds one after the other and the two lists of a kind at the same time", async () => {
    // Without a delay the first request of a pair could end before the second arrives, and the
    // overlap measured below would be left to chance.
    panel.setDelay(60);
    const stages: unknown[] = [];
    const kinds: unknown[] = [];
    const lists = await fetchXtreamLists(clientFor(panel), {
      onStage: (...stage) => stages.push(stage),
      onKind: (kind, rows, categories) => kinds.push([kind, rows.length, categories.length]),
    });

    // The position counts from 1, and the last number is the total of kinds.
    expect(stages).toEqual([
      ["live", 1, 3],
      ["vod", 2, 3],
      ["series", 3, 3],
    ]);
    expect(kinds).toEqual([
      ["live", 5, 2],
      ["vod", 7, 2],
      ["series", 2, 2],
    ]);
    expect(lists.partial).toEqual([]);
    expect([lists.live.length, lists.vod.length, lists.series.length]).toEqual([5, 7, 2]);
    // The rows come back as the provider sent them, with category_id still in place; normalising
    // is a separate step.
    expect(lists.categories.vod[0]).toMatchObject({ category_id: "100" });

    const [live, vod, series] = (["live", "vod", "series"] as const).map(listRequests);
    for (const pair of [live, vod, series]) {
      // Two spans overlap when the later start lies before the earlier end.
      expect(pair).toHaveLength(2);
      // Both requests of a kind were under way at the same time.
      expect(Math.max(pair[0].startedAt, pair[1].startedAt)).toBeLessThan(Math.min(pair[0].endedAt, pair[1].endedAt));
    }
    // The latest end of one kind is set against the earliest start of the next, which proves that
    // both of its requests were over before the next kind began.
    const endOf = (pair: PanelRequest[]) => Math.max(...pair.map((request) => request.endedAt));
    const startOf = (pair: PanelRequest[]) => Math.min(...pair.map((request) => request.startedAt));
    // Equal times are allowed, since one request may end and the next start within the same
    // millisecond.
    expect(startOf(vod)).toBeGreaterThanOrEqual(endOf(live));
    expect(startOf(series)).toBeGreaterThanOrEqual(endOf(vod));
  });

  it("names a kind whose list fails every attempt in partial, after waits of 1500 and 6000 ms", async () => {
    // The answer has status 200 but is an object and not a list, which counts as a failed attempt.
    // Three failures use up the default number of attempts.
    panel.failNext("get_vod_streams", 3, { status: 200, body: {} });
    const waits: number[] = [];
    const kinds: string[] = [];
    const lists = await fetchXtreamLists(clientFor(panel), {
      // Records the waits and returns at once, so the test doesn't spend the 7.5 seconds they add
      // up to.
      wait: async (milliseconds) => {
        waits.push(milliseconds);
      },
      onKind: (kind) => kinds.push(kind),
    });

    // Three attempts have two gaps between them, and the second wait is four times the first.
    expect(waits).toEqual([1500, 6000]);
    expect(panel.requestsOf("get_vod_streams")).toHaveLength(3);
    expect(lists.partial).toEqual(["vod"]);
    expect(lists.vod).toEqual([]);
    // Only the stream list failed. The categories that arrived are kept although their kind is
    // partial.
    expect(lists.categories.vod).toHaveLength(2);
    // A partial kind is not handed to onKind, so a caller doesn't take its empty list for a
    // complete one.
    expect(kinds).toEqual(["live", "series"]);
    expect([lists.live.length, lists.series.length]).toEqual([5, 2]);
  });

  it("asks once for a list too large to read and names its kind with that reason", async () => {
    // Hides the group's panel with one whose 2000 channels outgrow the JSON limit set below, while
    // the other two kinds stay small enough to load.
    const panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog({ live: 2000, vod: 2, series: 1 }) });
    try {
      // JSON answers are limited to 64 * 1024 = 65,536 bytes for this client alone.
      const small = createHttpClient({ device: plainDevice, page: null, limits: { text: 1024 * 1024, json: 64 * 1024 } });
      const lists = await fetchXtreamLists(new XtreamClient({ host: panel.url, username: "ana", password: "secreto" }, { http: small }), { wait: () => Promise.resolve() });
      expect(lists.partial).toEqual(["live"]);
      expect(lists.failures.live).toMatchObject({ code: "too-large" });
      expect([lists.vod.length, lists.series.length]).toEqual([2, 1]);
      // Asking again would bring the same oversized list, so this failure ends the attempts at
      // once.
      expect(panel.requestsOf("get_live_streams")).toHaveLength(1);
    } finally {
      // Closed here because the group's afterEach knows only the outer panel, and in finally so
      // that a failed check doesn't leave it running.
      await panel.close();
    }
  });

  it("keeps a list that answers on its last attempt", async () => {
    // Two failures out of three attempts leave the last one to succeed.
    panel.failNext("get_live_categories", 2, 500);
    const waits: number[] = [];
    const lists = await fetchXtreamLists(clientFor(panel), { wait: async (milliseconds) => void waits.push(milliseconds), backoff: 10 });
    // The backoff is the first wait, and the next is four times as long: 10, then 40.
    expect(waits).toEqual([10, 40]);
    expect(lists.partial).toEqual([]);
    expect(lists.categories.live).toHaveLength(2);
  });

  it("treats a refused account's answer to a list as a failure", async () => {
    // A single attempt means no wait at all, so no wait function has to be given.
    const lists = await fetchXtreamLists(clientFor(panel, "ana", "otra"), { attempts: 1 });
    expect(lists.partial).toEqual(["live", "vod", "series"]);
    expect(lists.live).toEqual([]);
  });

  it("goes on when a callback throws", async () => {
    // Errors from both callbacks are swallowed: loading continues through all kinds, and none
    // becomes partial because of them.
    const lists = await fetchXtreamLists(clientFor(panel), {
      onStage: () => {
        throw new Error("stage");
      },
      onKind: () => {
        throw new Error("kind");
      },
    });
    expect(lists.partial).toEqual([]);
    expect(lists.series).toHaveLength(2);
  });
});

describe("fetchXtreamLists retry timer", () => {
  afterEach(() => {
    // Done in a hook so that real timers return even when the test fails; later tests talk to a
    // panel over HTTP.
    vi.useRealTimers();
  });

  it("waits on a timer by default and not after the last attempt", async () => {
    // The timers must be replaced before loading starts, otherwise the first wait would run on the
    // real clock.
    vi.useFakeTimers();
    const calls: number[] = [];
    const failing = async () => {
      calls.push(Date.now());
      // An object in place of a list makes every attempt fail without throwing.
      return { error: "busy" };
    };
    // Loading needs just these six methods, so a plain object will do and no network traffic runs
    // while time is faked.
    const source: XtreamListSource = {
      liveStreams: failing,
      liveCategories: async () => [],
      vodStreams: async () => [],
      vodCategories: async () => [],
      series: async () => [],
      seriesCategories: async () => [],
    };
    const start = Date.now();
    // Shows whether loading has ended without awaiting it, which would hang if a further wait were
    // pending.
    let isDone = false;
    const result = fetchXtreamLists(source).then((lists) => {
      isDone = true;
      return lists;
    });

    // Stops one millisecond short of the first wait, so the second attempt is shown to start at
    // 1500 and not earlier.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    // The attempts fall at 0, 1500 and 1500 + 6000 = 7500.
    expect(calls.map((time) => time - start)).toEqual([0, 1500, 7500]);
    // Moves no time and only lets settled promises run on. A wait after the last attempt would
    // leave isDone false.
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone).toBe(true);
    await expect(result).resolves.toMatchObject({ partial: ["live"] });
  });
});

describe("normalisers", () => {
  // The position counts from zero and the number shown from one, so a row at position 4 without
  // num becomes 5. A num of 0 is treated as missing, and a catch-up length that is no number gives
  // 0 days.
  it.each([
    ["the position when num is missing", { stream_id: 9 }, 4, { id: "9", num: 5 }],
    ["the position when num is 0", { stream_id: 9, num: 0 }, 0, { num: 1 }],
    ["the provider's number", { stream_id: 9, num: "12" }, 0, { num: 12 }],
    ["a default name", { stream_id: 101, name: "" }, 0, { name: "Canal 101" }],
    ["catch-up given as a number", { stream_id: 1, tv_archive: 1, tv_archive_duration: "3" }, 0, { archive: true, archiveDays: 3 }],
    ["catch-up given as text", { stream_id: 1, tv_archive: "1", tv_archive_duration: "x" }, 0, { archive: true, archiveDays: 0 }],
    ["no catch-up", { stream_id: 1, tv_archive: 0 }, 0, { archive: false }],
    ["a guide id trimmed and lower-cased", { stream_id: 1, epg_channel_id: " La1.ES " }, 0, { epgId: "la1.es" }],
    ["no category", { stream_id: 1, category_id: null }, 0, { categoryId: "", epgId: "", logo: "", added: 0 }],
    ["a category and an added time as text", { stream_id: 1, category_id: 7, added: "1700000000" }, 0, { categoryId: "7", added: 1700000000 }],
  ])("live: %s", (_case, row, position, expected) => {
    expect(normalizeXtreamLive(row, position)).toMatchObject(expected);
  });

  // A rating of 10 becomes 0, meaning none, and doesn't fall back to rating_5based; an empty one
  // does, 3.6 * 2 = 7.2. Ratings keep one decimal, so 6,45 gives 6.5. A year field that is present
  // but unusable stops the search, so the name is not tried.
  it.each([
    ["rating 10 is none even with rating_5based 5", { rating: 10, rating_5based: 5 }, { rating: 0 }],
    ["an empty rating falls back to rating_5based doubled", { rating: "", rating_5based: 3.6 }, { rating: 7.2 }],
    ["a rating with a decimal comma", { rating: "6,45" }, { rating: 6.5 }],
    ["a year of N/A leaves the year empty though the name has one", { name: "Matrix (1999)", year: "N/A" }, { year: "" }],
    ["the year from the name when no date field is present", { name: "Matrix (1999)" }, { year: "1999" }],
    ["the year from releaseDate", { releaseDate: "2004-05-01", name: "X 1999" }, { year: "2004" }],
    ["the title when there is no name", { title: "Solo título" }, { name: "Solo título" }],
    ["the cover when there is no icon", { cover: "c.jpg" }, { poster: "c.jpg" }],
    ["mp4 when no container is given", { container_extension: "" }, { ext: "mp4" }],
    ["tmdb_id and imdb_id", { tmdb_id: 603, imdb_id: "tt0133093" }, { tmdb: "603", imdb: "tt0133093" }],
  ])("movie: %s", (_case, row, expected) => {
    expect(normalizeXtreamMovie({ stream_id: 1, ...row })).toMatchObject(expected);
  });

  // Compared with toEqual, so a field added to or missing from the record fails here. The rating
  // 7.25 rounds to 7.3, and imdb is an empty string because the row has none.
  it("movie: every field of a full row", () => {
    expect(
      normalizeXtreamMovie({
        stream_id: 200001,
        name: "Película",
        stream_icon: "i.jpg",
        category_id: "100",
        container_extension: "mkv",
        added: "1700000060",
        rating: "7.25",
        year: "2001",
        plot: "Trama",
        genre: "Drama",
        duration: "01:40:00",
        tmdb: "10001",
      }),
    ).toEqual({
      id: "200001",
      name: "Película",
      poster: "i.jpg",
      categoryId: "100",
      ext: "mkv",
      added: 1700000060,
      rating: 7.3,
      year: "2001",
      plot: "Trama",
      genre: "Drama",
      duration: "01:40:00",
      tmdb: "10001",
      imdb: "",
    });
  });

  // The year follows the date that was chosen: with both fields present, 2011-01-01 wins and gives
  // 2011, not 1999.
  it.each([
    ["the first backdrop of a list", { backdrop_path: ["a.jpg", "b.jpg"] }, { backdrop: "a.jpg" }],
    ["a single backdrop", { backdrop_path: "a.jpg" }, { backdrop: "a.jpg" }],
    ["the release date before the year", { release_date: "2011-01-01", year: "1999" }, { releaseDate: "2011-01-01", year: "2011" }],
    ["the last modification as the added time", { last_modified: "1700003600" }, { added: 1700003600 }],
    ["rating_5based doubled", { rating_5based: "4" }, { rating: 8 }],
    ["the icon when there is no cover", { stream_icon: "s.jpg" }, { poster: "s.jpg" }],
  ])("series: %s", (_case, row, expected) => {
    expect(normalizeXtreamSeries({ series_id: 5, ...row })).toMatchObject({ id: "5", ...expected });
  });

  // Ids and parents end up as text whatever type was sent. A category without a name shows its id,
  // and a null parent becomes "0".
  it.each([
    [{ category_id: 3, category_name: "Noticias", parent_id: 0 }, { id: "3", name: "Noticias", parent: "0" }],
    [{ category_id: "4", parent_id: 3 }, { id: "4", name: "4", parent: "3" }],
    [{ category_id: "5", category_name: "X", parent_id: null }, { id: "5", name: "X", parent: "0" }],
  ])("category %j", (row, expected) => {
    expect(normalizeXtreamCategory(row)).toEqual(expected);
  });
});

describe("details mergers", () => {
  // The record as it comes from the list, with year 1999 taken from its name and ext mp4 by
  // default. These are the values that must survive when the details bring nothing better.
  const movie: Movie = {
    ...normalizeXtreamMovie({ stream_id: 1, name: "Peli 1999", stream_icon: "list.jpg", rating: "6", plot: "lista", genre: "G", tmdb: "1" }),
  };

  it("fills a movie from info and movie_data, the first present value winning", () => {
    const merged = mergeXtreamMovieInfo(
      {
        info: {
          description: "descripción",
          actors: "A, B",
          director: "D",
          duration_secs: "5400",
          mpaa_rating: "PG-13",
          backdrop_path: ["b1.jpg", "b2.jpg"],
          cover_big: "big.jpg",
          country: "ES",
          release_date: "2003-02-01",
          rating: "",
          tmdb_rating: "8,04",
          audio: { codec_name: "aac", channels: 6 },
          bitrate: "3500",
          imdb: "tt1",
        },
        movie_data: { container_extension: "avi", cast: "ignored" },
      },
      movie,
    );
    // The empty rating is passed over for tmdb_rating, where 8,04 rounds to 8. The actors in info
    // win over the cast in movie_data, and genre and tmdb, absent from the answer, stay as the
    // list had them.
    expect(merged).toMatchObject({
      plot: "descripción",
      cast: "A, B",
      director: "D",
      genre: "G",
      durationSecs: 5400,
      age: "PG-13",
      backdrop: "b1.jpg",
      poster: "big.jpg",
      country: "ES",
      releaseDate: "2003-02-01",
      year: "2003",
      rating: 8,
      ext: "avi",
      audio: { codec_name: "aac", channels: 6 },
      video: null,
      bitrate: 3500,
      tmdb: "1",
      imdb: "tt1",
    });
    // A new record is returned and the list's own stays untouched, which the next tests need
    // because they share it.
    expect(merged).not.toBe(movie);
    expect(movie.plot).toBe("lista");
  });

  it("keeps the movie's own values when the answer has none", () => {
    // Empty arrays stand where objects are expected; they count as having no fields, so the list
    // values remain.
    const merged = mergeXtreamMovieInfo({ info: [], movie_data: [] }, movie);
    expect(merged).toMatchObject({ plot: "lista", poster: "list.jpg", year: "1999", rating: 6, ext: "mp4", tmdb: "1", cast: "", durationSecs: 0 });
  });

  it("takes the cast of movie_data last", () => {
    expect(mergeXtreamMovieInfo({ info: {}, movie_data: { cast: "C" } }, movie).cast).toBe("C");
  });

  const series: Series = normalizeXtreamSeries({ series_id: 77, name: "Serie (2010)", cover: "list.jpg", rating: "5", plot: "lista" });
  // The extra fields come last, so a test can add a season or replace a default. By itself an
  // episode names no season.
  const episode = (id: number, num: number, extra: Record<string, unknown> = {}) => ({
    id,
    episode_num: num,
    title: `E${num}`,
    container_extension: "mkv",
    info: { plot: `p${num}`, duration_secs: 1500, movie_image: `t${num}.jpg`, rating: "7.44", air_date: "2010-01-01" },
    ...extra,
  });

  it.each([
    ["lists", { "1": [episode(110, 10), episode(102, 2), episode(101, 1)], "2": [] }],
    ["objects", { "1": { a: episode(110, 10), b: episode(102, 2), c: episode(101, 1) }, "2": {} }],
  ])("builds seasons from episodes given as %s, dropping empty seasons and sorting episodes", (_case, episodes) => {
    // The second season has no episodes and disappears, in both the list form and the object form.
    const merged = mergeXtreamSeriesInfo({ seasons: [{ season_number: 1, name: "Primera", cover_big: "s1.jpg", overview: "o" }], info: {}, episodes }, series);
    expect(merged.seasons).toHaveLength(1);
    const [season] = merged.seasons!;
    expect(season).toMatchObject({ number: 1, name: "Primera", poster: "s1.jpg", overview: "o" });
    // Sorted as numbers; as text, 10 would come before 2.
    expect(season.episodes.map((item) => item.num)).toEqual([1, 2, 10]);
    // The episode names no season, so 1 comes from the key it was filed under, and seriesId comes
    // from the series record. The rating 7.44 rounds to 7.4.
    expect(season.episodes[0]).toEqual({
      id: "101",
      seriesId: "77",
      season: 1,
      num: 1,
      title: "E1",
      ext: "mkv",
      plot: "p1",
      durationSecs: 1500,
      duration: "",
      thumb: "t1.jpg",
      rating: 7.4,
      airDate: "2010-01-01",
      audio: null,
      video: null,
      bitrate: 0,
    });
  });

  // An episode's own season decides, as text or as a number. In a list of lists an episode without
  // one takes the place of its inner list counted from one, so 201 in the second list belongs to
  // season 2; in a flat list it goes to season 1.
  it.each([
    ["one list of every episode", [episode(201, 2, { season: 2 }), episode(110, 10, { season: "1" }), episode(101, 1, { season: 1 }), episode(202, 1, { season: 2 })], [[1, "Temporada 1", [1, 10]], [2, "Segunda", [1, 2]]]],
    ["a list of lists", [[episode(101, 1, { season: 1 }), episode(102, 2)], [episode(201, 1)]], [[1, "Temporada 1", [1, 2]], [2, "Segunda", [1]]]],
    ["a list without seasons", [episode(102, 2), episode(101, 1)], [[1, "Temporada 1", [1, 2]]]],
  ])("groups episodes sent as %s by each episode's season", (_case, episodes, expected) => {
    const merged = mergeXtreamSeriesInfo({ seasons: [{ season_number: 2, name: "Segunda" }], info: {}, episodes }, series);
    // The names come from the seasons entry with the same number, here only for season 2; the
    // other gets the default name.
    expect(merged.seasons!.map((season) => [season.number, season.name, season.episodes.map((item) => item.num)])).toEqual(expected);
    expect(merged.seasons![0].episodes[0]).toMatchObject({ seriesId: "77", season: 1, ext: "mkv" });
  });

  it("names seasons and episodes by default and sorts seasons by number", () => {
    const merged = mergeXtreamSeriesInfo(
      { episodes: { "10": [{ id: 3, episode_num: 1 }], "2": [{ id: 2, season: 2, title: "", episode_num: "4" }] } },
      series,
    );
    // Season 2 comes before season 10, which an order by text would reverse.
    expect(merged.seasons!.map((season) => [season.number, season.name])).toEqual([
      [2, "Temporada 2"],
      [10, "Temporada 10"],
    ]);
    // An empty title counts as missing and is built from the episode number; the container
    // defaults to mp4.
    expect(merged.seasons![0].episodes[0]).toMatchObject({ title: "Episodio 4", num: 4, ext: "mp4", season: 2 });
    expect(merged.seasons![1].episodes[0]).toMatchObject({ season: 10, seriesId: "77" });
  });

  it("fills the series from info, falling back to its own values", () => {
    const merged = mergeXtreamSeriesInfo(
      {
        info: { stars: "S", release_date: "2012-03-04", rating: "0", backdrop_path: ["bd.jpg"], age: "16", episode_run_time: "42", tmdb_id: 9, imdb_id: "tt9" },
        episodes: {},
      },
      series,
    );
    // A rating of 0 counts as none, so the series keeps its 5, while the release date in the
    // answer replaces the year 2010 found in the name.
    expect(merged).toMatchObject({
      plot: "lista",
      cast: "S",
      releaseDate: "2012-03-04",
      year: "2012",
      rating: 5,
      backdrop: "bd.jpg",
      poster: "list.jpg",
      age: "16",
      episodeRunTime: "42",
      tmdb: "9",
      imdb: "tt9",
      seasons: [],
    });
    expect(mergeXtreamSeriesInfo({}, series)).toMatchObject({ year: "2010", rating: 5, plot: "lista" });
  });

  // The panel sends the same episodes in three shapes, and the merged result must not depend on
  // which.
  it.each(["by-season", "list", "lists"] as const)("merges the panel's own answers with episodes sent %s", async (form) => {
    const panel = await startXtreamPanel({ username: "ana", password: "secreto", episodes: form });
    try {
      const client = clientFor(panel);
      const [row] = (await client.series()) as Record<string, unknown>[];
      // The row is normalised first because the merger falls back on that record and takes the
      // series id from it.
      const merged = mergeXtreamSeriesInfo(await client.seriesInfo(String(row.series_id)), normalizeXtreamSeries(row));
      expect(merged.seasons!.map((season) => season.episodes.length)).toEqual([3, 3]);
      // The id and extension of a merged episode must be enough to build its address, here for the
      // first episode of the second season.
      expect(client.seriesUrl(merged.seasons![1].episodes[0].id, merged.seasons![1].episodes[0].ext)).toMatch(/\/series\/ana\/secreto\/5000201\.mkv$/);
      const [movieRow] = (await client.vodStreams()) as Record<string, unknown>[];
      const movieMerged = mergeXtreamMovieInfo(await client.vodInfo(String(movieRow.stream_id)), normalizeXtreamMovie(movieRow));
      expect(movieMerged).toMatchObject({ durationSecs: 6000, country: "España", video: { width: 1920 } });
    } finally {
      await panel.close();
    }
  });
});

describe("catalogAccount", () => {
  it("keeps user_info and server_info without the password", () => {
    const account = catalogAccount({
      user_info: { username: "ana", password: "secreto", status: "Active", exp_date: "1767225600" },
      server_info: { url: "panel", timezone: "Europe/Madrid" },
    });
    // Everything but the password passes through unchanged; the expiry date, for one, stays text.
    expect(account).toEqual({ user: { username: "ana", status: "Active", exp_date: "1767225600" }, server: { url: "panel", timezone: "Europe/Madrid" } });
  });

  it("gives empty objects for a missing answer", () => {
    // Both parts are present even without an answer, so a caller can read a field without checking
    // for null first.
    expect(catalogAccount(null)).toEqual({ user: {}, server: {} });
    expect(catalogAccount({})).toEqual({ user: {}, server: {} });
  });
});
