// Starting, playing and managing downloads over a queue in memory and a stand-in catalog.
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryBackend } from "../../../test/fakes/memory-download-backend.ts";
import type { Episode, Movie, Series } from "../base/catalog-records.ts";
import type { ActionsOptions } from "../platform/ui-framework.ts";
import type { OpenRequest } from "../player/player-types.ts";
import type { DownloadItem } from "./download-item.ts";
import { DownloadQueue, WATCH_NOW_MINIMUM } from "./download-queue.ts";
import { createOfflineActions, type OfflineCatalog } from "./offline-actions.ts";
import { createOfflineButtons, offlineButtonState } from "./offline-buttons.ts";
import { downloadPercent, offlineStatusText, visibleDownloads } from "./download-view.ts";

/**
 * Only these keys have a text. For the others t answers the key itself, which is how errorText
 * recognises a missing translation.
 */
const texts: Record<string, string> = {
  "offline.error.no_space": "No hay espacio suficiente en el dispositivo",
  "offline.error.generic": "No se pudo completar la descarga",
  "offline.provider.expired": "Tu proveedor dice que la cuenta ha caducado: renuévala con él",
};
/**
 * Parameters are appended as JSON, so an expected event shows both the key and the values passed
 * with it.
 */
const t = (key: string, params?: Record<string, unknown>) => (texts[key] ?? key) + (params ? " " + JSON.stringify(params) : "");

/**
 * The name carries the year and the genre lists two entries, so that the tests can see the title
 * and the subtitle being shortened.
 */
const movie: Movie = { id: "42", name: "La Película (2021)", poster: "p.jpg", categoryId: "1", added: 0, rating: 7, year: "2021", genre: "Drama, Crimen", ext: "mkv", age: "12" } as Movie;
const episode: Episode = { id: "e7", seriesId: "s1", season: 2, num: 3, title: "El regreso", ext: "mp4", durationSecs: 2400 };
const series: Series = { id: "s1", name: "Serie", poster: "s.jpg", categoryId: "1", added: 0, rating: 0, year: "2020", seasons: [{ number: 2, name: "T2", poster: "", overview: "", episodes: [episode] }] } as Series;

const queues: DownloadQueue[] = [];
afterEach(async () => {
  // splice(0) hands over the queues and empties the shared list in one step, so a queue is not
  // closed again after the next test.
  for (const queue of queues.splice(0)) await queue.close();
});

/**
 * Builds a fresh queue, catalog and set of actions for one test. The overrides replace catalog
 * members, while options steer the connection, the converter and whether the movie exists. The
 * arrays returned are the live ones, so they keep filling as the actions run.
 */
function setUp(overrides: Partial<OfflineCatalog> = {}, options: { isOnline?: boolean; converts?: boolean; hasMovie?: boolean } = {}) {
  const events: string[] = [];
  const opened: OpenRequest[] = [];
  const sheets: ActionsOptions[] = [];
  const queue = new DownloadQueue({
    backend: createMemoryBackend(),
    // No request leaves the test: every download fails at once and stays where the test puts it.
    fetch: async () => new Response("fallo", { status: 404 }),
    sourceFor: (item) => item.raw,
    db: { get: async () => undefined, put: async () => true },
    // The queue itself stays online; options.isOnline changes only the answer given to the actions
    // further down.
    isOnline: () => true,
    onOnline: () => () => {},
    hasWindowServer: () => true,
  });
  queues.push(queue);
  queue.isAllowed = () => false;
  const catalog: OfflineCatalog = {
    id: "p1",
    // Comparing with false keeps the movie present when hasMovie is left out. Series get null here
    // and are reached through seriesInfo.
    get: (kind, id) => (kind === "vod" && id === "42" && options.hasMovie !== false ? movie : null),
    // Adds a length and a plot that the listed movie lacks, so a test can tell whether the details
    // were merged into the entry.
    vodInfo: async () => ({ ...movie, durationSecs: 5400, plot: "Trama" }),
    seriesInfo: async (id) => (id === "s1" ? series : null),
    maxAge: null,
    // With nothing at hand, playing an episode has to fall back to the series stored with the
    // download.
    peekInfo: () => null,
    rawVodUrl: () => "http://provider.example/movie/u/p/42.mkv",
    rawEpisodeUrl: () => "http://provider.example/series/u/p/e7.mp4",
    getProgress: () => null,
    ...overrides,
  };
  const notify = {
    toast: (text: string) => events.push(`toast ${text}`),
    error: (text: string) => events.push(`error ${text}`),
    event: (text: string) => events.push(`event ${text}`),
    eventError: (text: string) => events.push(`eventError ${text}`),
    // Accepts at once, as if the user had pressed the button, so a removal goes on within the same
    // call.
    confirm: (text: string, _title: string, onConfirm: () => void) => {
      events.push(`confirm ${text}`);
      onConfirm();
    },
  };
  const buttons = createOfflineButtons({ queue, catalogId: () => catalog.id, t });
  const actions = createOfflineActions({
    queue,
    buttons,
    catalog: () => catalog,
    viewerId: () => "v1",
    // Records the sheet and returns an object with an open method, because showActions calls open
    // on the result straight away.
    ui: () => ({ actions: (sheet) => (sheets.push(sheet), { el: null as never, open() {}, close() {}, destroy() {}, on() {} }) }),
    notify: () => notify,
    // void drops the new length that push returns, leaving the promise without a value.
    player: () => ({ open: async (request) => void opened.push(request) }),
    navigate: (path) => events.push(`navigate ${path}`),
    t,
    isOnline: () => options.isOnline ?? true,
    needsAudioTranscode: () => options.converts ?? false,
    warn: () => {},
  });
  return { queue, actions, buttons, events, opened, sheets };
}

describe("starting a download", () => {
  it("adds a movie with what the player needs offline", async () => {
    const { actions, queue, events } = setUp();
    const entry = await actions.startDownload("vod", "42", null);
    // The subtitle joins the year with the first genre only: "Drama, Crimen" becomes "Drama". With
    // no conversion the extension stays mkv.
    expect(entry).toMatchObject({ key: "p1:vod:42", kind: "vod", id: "42", title: "La Película", subtitle: "2021 · Drama", poster: "p.jpg", ext: "mkv", durationSecs: 5400, converted: false, profileId: "p1", viewerId: "v1" });
    // toEqual demands the exact set of fields: added is missing because keptTitle does not keep
    // it, while plot and durationSecs come from vodInfo.
    expect(entry!.play!.item).toEqual({ id: "42", name: "La Película (2021)", poster: "p.jpg", ext: "mkv", year: "2021", genre: "Drama, Crimen", rating: 7, age: "12", plot: "Trama", categoryId: "1", durationSecs: 5400 });
    expect(queue.get("p1:vod:42")).not.toBeNull();
    expect(events).toEqual(["event offline.started"]);
  });

  it("adds an episode in its season and place", async () => {
    const { actions } = setUp();
    // The episode is looked up by series, season and number; the id goes into the entry from the
    // episode that was found.
    const entry = await actions.startDownload("episode", "e7", { series: "s1", season: 2, num: 3 });
    expect(entry).toMatchObject({ key: "p1:episode:e7", title: "Serie", subtitle: "T2 E3 · El regreso", seriesId: "s1", season: 2, num: 3, durationSecs: 2400, raw: "http://provider.example/series/u/p/e7.mp4" });
    expect(entry!.play).toMatchObject({ series: { id: "s1", name: "Serie" }, episode: { id: "e7" } });
  });

  it("downloads converted audio as MP4", async () => {
    const { actions } = setUp({}, { converts: true });
    // The listed movie is an mkv, so the mp4 here can only come from the conversion.
    expect(await actions.startDownload("vod", "42", null)).toMatchObject({ converted: true, ext: "mp4" });
  });

  // Each row holds a name, catalog overrides, options and the exact events expected. A movie gone
  // from the catalog expects none, since movieEntry stops without a message. In the last row the
  // rejected vodInfo is swallowed and the details are done without; it is the error thrown by
  // rawVodUrl that reaches the general failure message.
  it.each<[string, Partial<OfflineCatalog>, { isOnline?: boolean; hasMovie?: boolean }, string[]]>([
    ["without a connection", {}, { isOnline: false }, ["error offline.needNetwork"]],
    ["a movie gone from the catalog", {}, { hasMovie: false }, []],
    ["a title the viewer may not see", { maxAge: 7 }, {}, ['error age.blockedToast {"label":"+12"}']],
    ["a title streamed in segments", { rawVodUrl: () => "http://provider.example/movie/42.m3u8" }, {}, ["error offline.error.unsupported"]],
    ["a failure while starting", { vodInfo: async () => Promise.reject(new Error("x")), rawVodUrl: () => { throw new Error("boom"); } }, {}, ["eventError No se pudo completar la descarga"]],
  ])("refuses %s and keeps nothing", async (_name, catalog, options, events) => {
    const context = setUp(catalog, options);
    expect(await context.actions.startDownload("vod", "42", null)).toBeNull();
    expect(context.events).toEqual(events);
    // A refusal has to come before queue.add, so the list must still be empty.
    expect(context.queue.list()).toEqual([]);
  });

  it("tells an episode that cannot be found", async () => {
    const { actions, events } = setUp();
    // The series is found but has no season 9, which ends in the same message as a series that
    // could not be loaded.
    expect(await actions.startDownload("episode", "e9", { series: "s1", season: 9, num: 1 })).toBeNull();
    expect(events).toEqual(["error common.errorLoad"]);
  });

  it("opens the actions of a title already in the queue instead of adding it again", async () => {
    const { actions, queue, sheets } = setUp();
    await actions.startDownload("vod", "42", null);
    // openFromButton reads only the dataset, so a bare object is enough. "vod:42" leads to the key
    // p1:vod:42, which the first call has already put in the queue.
    actions.openFromButton({ dataset: { offline: "vod:42" } } as unknown as Element);
    expect(queue.list()).toHaveLength(1);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].groups[0][0]).toMatchObject({ text: "La Película", isLabel: true });
  });
});

describe("playing a download", () => {
  // Starts a real download, so that the entry has its play data, and then writes the wanted state
  // over the item the queue hands out. An episode needs its own id and place, hence the choices on
  // the kind.
  async function stored(context: ReturnType<typeof setUp>, overrides: Partial<DownloadItem>): Promise<DownloadItem> {
    const entry = await context.actions.startDownload(overrides.kind ?? "vod", overrides.kind === "episode" ? "e7" : "42", overrides.kind === "episode" ? { series: "s1", season: 2, num: 3 } : null);
    return Object.assign(context.queue.get(entry!.key)!, overrides);
  }

  it("asks for patience below 24 MiB of an unfinished one", async () => {
    const context = setUp();
    // 10 MiB received of 100 lies under the minimum for watching early, so the player must stay
    // closed.
    const item = await stored(context, { status: "paused", size: 100 * 1024 * 1024, received: 10 * 1024 * 1024, ext: "mp4" });
    await context.actions.play(item);
    // The constant is in bytes and the message in MiB, hence the division by 1048576.
    expect(context.events.at(-1)).toBe(`toast offline.watch.early {"mb":${WATCH_NOW_MINIMUM / 1048576}}`);
    expect(context.opened).toEqual([]);
  });

  it("plays a finished movie from where it was left", async () => {
    const context = setUp({ getProgress: () => ({ position: 600, finished: false }) });
    const item = await stored(context, { status: "done" });
    await context.actions.play(item);
    // The catalog still has the movie, so its own record is passed rather than the stored copy,
    // and the unfinished progress gives 600 seconds.
    expect(context.opened).toEqual([{ mode: "vod", item: movie, startPosition: 600 }]);
  });

  it("plays a downloaded episode whose series left the catalog with what was stored", async () => {
    const context = setUp();
    // A finished item skips the queue's preparation for early watching, so no bytes are needed for
    // this test.
    const item = await stored(context, { kind: "episode", status: "done" });
    await context.actions.play(item);
    expect(context.opened).toHaveLength(1);
    // seasons is empty because peekInfo had nothing, and the position is 0 because no progress was
    // recorded.
    expect(context.opened[0]).toMatchObject({ mode: "episode", series: { id: "s1", name: "Serie", seasons: [] }, episode: { id: "e7" }, startPosition: 0 });
  });
});

describe("what a download shows", () => {
  // A finished download with no sizes or errors; the rows and tests below change only the fields
  // that matter to them.
  const base = { key: "p1:vod:1", title: "X", status: "done", size: 0, received: 0, waiting: false, waitReason: "", error: "", detail: "", durationSecs: 0 } as DownloadItem;

  // Sizes are counted in units of 1024: 734003200 / 1048576 is 700.0 MB, and 5400 s is 1 h 30 min.
  // Without a total size no percentage is shown, and with nothing received the amount is left out.
  // An account the provider calls expired gets a text of its own, with the provider's words behind
  // it.
  it.each<[string, Partial<DownloadItem>, string]>([
    ["done", { size: 734003200, durationSecs: 5400 }, "700.0 MB · 1 h 30 min"],
    ["downloading with a size", { status: "downloading", size: 1048576 * 100, received: 1048576 * 37 }, "offline.downloading · 37 % · 37.0 MB / 100.0 MB"],
    ["downloading with no size", { status: "downloading", received: 1048576 * 5 }, "offline.downloading · 5.0 MB"],
    ["waiting for wifi", { status: "paused", waiting: true, waitReason: "wifi", received: 2048 }, "offline.waitingWifi · 2.0 KB"],
    ["paused by the user", { status: "paused" }, "offline.paused"],
    ["paused for want of space", { status: "paused", error: "no_space", received: 1024 }, "offline.paused · No hay espacio suficiente en el dispositivo · 1.0 KB"],
    ["a provider's expired account", { status: "error", error: "bad_content", detail: "text/html · HTTP 200 · Your subscription has expired" }, "Tu proveedor dice que la cuenta ha caducado: renuévala con él (Your subscription has expired)"],
    ["an error with no text of its own", { status: "error", error: "http_410" }, "No se pudo completar la descarga"],
  ])("%s", (_name, overrides, text) => {
    // Only errorText is needed from the actions, so that the status line uses the same wording and
    // fallback as the rest.
    const { actions } = setUp();
    expect(offlineStatusText({ ...base, ...overrides }, t, actions.errorText)).toBe(text);
  });

  it("labels the button after the item's state", () => {
    expect(offlineButtonState(null, t)).toEqual({ status: "none", icon: "download", label: "offline.download" });
    // 199 of 200 is 99.5 %, and the label rounds it down, so 100 % is not announced early.
    expect(offlineButtonState({ ...base, status: "downloading", size: 200, received: 199 }, t)).toEqual({ status: "downloading", icon: "downloading", label: "99 %" });
    // Waiting takes precedence over the paused status in the label.
    expect(offlineButtonState({ ...base, status: "paused", waiting: true }, t).label).toBe("offline.waiting");
  });

  it("builds the button's markup escaped, with the episode's place", () => {
    const { buttons } = setUp();
    // The id holds a quote and the series id angle brackets, both of which would break the
    // attributes if written as they are.
    expect(buttons.html("episode", 'e"7', { icon: true, ctx: { series: "s<1>", season: 2, num: 3 } })).toBe(
      '<button type="button" class="btn offline-btn is-none" data-offline="episode:e&quot;7" data-offline-series="s&lt;1&gt;" data-offline-season="2" data-offline-num="3" data-offline-icon aria-label="offline.download"><span class="mi" aria-hidden="true">download</span></button>',
    );
  });

  it("shows a kids viewer only what that viewer added", () => {
    // The three items differ in profile and viewer, so each filter can be seen to act by itself.
    const items = [
      { ...base, key: "a", profileId: "p1", viewerId: "kid" },
      { ...base, key: "b", profileId: "p1", viewerId: "adult" },
      { ...base, key: "c", profileId: "p2", viewerId: "kid" },
    ] as DownloadItem[];
    // A kids viewer needs both to match: b belongs to another viewer and c to another profile.
    expect(visibleDownloads(items, { catalogId: "p1", isKids: true, viewerId: "kid" }).map((item) => item.key)).toEqual(["a"]);
    // For other viewers only the profile counts, so the kid's download is listed too.
    expect(visibleDownloads(items, { catalogId: "p1", isKids: false, viewerId: "adult" }).map((item) => item.key)).toEqual(["a", "b"]);
    // Without a catalog there is no profile to compare with, and everything is shown.
    expect(visibleDownloads(items, { catalogId: null, isKids: false, viewerId: "" })).toHaveLength(3);
    // An unknown size gives 0 instead of dividing by zero, and receiving more than the announced
    // size is capped at 100.
    expect([downloadPercent({ size: 3, received: 1 }), downloadPercent({ size: 0, received: 5 }), downloadPercent({ size: 10, received: 20 })]).toEqual([100 / 3, 0, 100]);
  });
});
