/*
 * Checks the two start-up notices and the jump to the news row against a hand-driven clock, so
 * waits of up to 20 s pass without real time. A small world holds a fake catalog whose change
 * handlers the tests fire themselves, and it records each import and each event. A test sets the
 * catalog's state, fires a change, advances the clock and then compares the records. The row tests
 * replace the DOM element with a plain object that notes class changes and scrolls.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../../test/fakes/manual-timers.ts";
import { goToNewsRow, NEWS_QUIET_MS, TRAKT_SYNC_DELAY_MS, startCatalogNotices, type NoticesCatalog } from "./catalog-notices.ts";

/**
 * Defaults describe a connected Trakt with no news and nothing imported, so a test names just what
 * it varies. An Error given as synced makes the import reject instead of returning a count.
 */
function world(options: { connected?: boolean; news?: number; synced?: number | Error } = {}) {
  const timers = new ManualTimers();
  const handlers: (() => void)[] = [];
  const events: { text: string; action?: string }[] = [];
  const syncs: unknown[] = [];
  let shown = 0;
  const catalog: NoticesCatalog & { loaded: boolean; loading: boolean } = {
    loaded: false,
    loading: true,
    vod: [],
    importWatched: async () => 0,
    // The returned function takes the handler out of the list again, which lets a test see from an
    // empty list that stopping really unsubscribed.
    on: (_event, handler) => (handlers.push(handler), () => handlers.splice(handlers.indexOf(handler), 1)),
    // Honours the limit as the real query is expected to: with 250 news items and a limit of 200
    // it returns 200 entries.
    libraryNews: (limit = 24) => Array.from({ length: Math.min(limit, options.news ?? 0) }),
  };
  const stop = startCatalogNotices({
    catalog,
    trakt: {
      connected: () => options.connected ?? true,
      syncWatched: async (store, syncOptions) => {
        // Records whether the very same catalog object arrived, plus the second argument, so
        // [true, undefined] means the import was called with the catalog alone.
        syncs.push([store === catalog, syncOptions]);
        if (options.synced instanceof Error) throw options.synced;
        return options.synced ?? 0;
      },
    },
    event: (text, eventOptions) => events.push({ text, action: eventOptions.action?.text }),
    // Echoes the key and its parameters, so expectations such as trakt.synced{"n":3} check both
    // without real texts.
    t: (key, params) => key + (params ? JSON.stringify(params) : ""),
    timers,
    showNews: () => void (shown += 1),
  });
  const change = (state: { loaded: boolean; loading: boolean }) => {
    // The state must change before the handlers run, because they read loaded and loading from the
    // catalog and get no arguments.
    Object.assign(catalog, state);
    for (const handler of [...handlers]) handler();
  };
  return { timers, events, syncs, change, stop, handlers, shownCount: () => shown };
}

describe("the catalog's start-up notices", () => {
  it("imports Trakt's watched films once, 20 s after the first change of a loaded, settled catalog", async () => {
    const { timers, events, syncs, change } = world({ synced: 3 });
    change({ loaded: false, loading: true });
    change({ loaded: true, loading: true });
    await timers.advance(TRAKT_SYNC_DELAY_MS);
    expect(syncs).toEqual([]);
    // The second settled change must neither restart the wait nor queue another import: the import
    // still runs 20,000 ms after the first.
    change({ loaded: true, loading: false });
    change({ loaded: true, loading: false });
    await timers.advance(TRAKT_SYNC_DELAY_MS - 1);
    expect(syncs).toEqual([]);
    await timers.advance(1);
    change({ loaded: true, loading: false });
    await timers.advance(TRAKT_SYNC_DELAY_MS);
    expect(syncs).toEqual([[true, undefined]]);
    expect(events).toEqual([{ text: 'trakt.synced{"n":3}', action: undefined }]);
  });

  // The last column is the number of import calls expected: without a connection none is made,
  // while an empty or failed import was tried once and still shows nothing.
  it.each([
    ["not connected", { connected: false, synced: 2 }, 0],
    ["nothing new", { synced: 0 }, 1],
    ["a failed import", { synced: new Error("offline") }, 1],
  ])("stays quiet with %s", async (_name, options, syncCount) => {
    const { timers, events, syncs, change } = world(options);
    change({ loaded: true, loading: false });
    await timers.advance(TRAKT_SYNC_DELAY_MS);
    expect(syncs).toHaveLength(syncCount);
    expect(events).toEqual([]);
  });

  it("counts library news once the catalog was quiet for 5 s, up to 200, and offers the way to them", async () => {
    const { timers, events, change, shownCount } = world({ connected: false, news: 250 });
    // News needs a loaded catalog but not a settled one, so this change already starts the 5 s
    // wait. The next change, at 4,999 ms, restarts it, and the event comes at 9,999 ms.
    change({ loaded: true, loading: true });
    await timers.advance(NEWS_QUIET_MS - 1);
    change({ loaded: true, loading: false });
    await timers.advance(NEWS_QUIET_MS - 1);
    expect(events).toEqual([]);
    await timers.advance(1);
    expect(events).toEqual([{ text: 'news.toast{"n":200}', action: "news.see" }]);
    change({ loaded: true, loading: false });
    await timers.advance(NEWS_QUIET_MS);
    expect(events).toHaveLength(1);
    // Showing the notice must not navigate by itself; the action waits for a click.
    expect(shownCount()).toBe(0);
  });

  it("leaves no timer and no listener behind when stopped", async () => {
    // Connected and with news, so both timers are pending when stop runs.
    const { timers, change, stop, handlers, syncs } = world({ news: 1 });
    change({ loaded: true, loading: false });
    stop();
    expect(handlers).toEqual([]);
    expect(timers.delays()).toEqual([]);
    await timers.advance(TRAKT_SYNC_DELAY_MS);
    expect(syncs).toEqual([]);
  });
});

describe("the way to the library news row", () => {
  function row() {
    const classes = new Set<string>();
    const card = { id: "card" } as unknown as HTMLElement;
    const scrolls: unknown[] = [];
    const element = {
      classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) },
      scrollIntoView: (options: unknown) => scrolls.push(options),
      querySelector: () => card,
    } as unknown as HTMLElement;
    return { element, classes, card, scrolls };
  }

  it("goes home, finds the row once home drew it, lights it for a moment and focuses its first card on a TV", async () => {
    const timers = new ManualTimers();
    const target = row();
    const visits: string[] = [];
    const focused: unknown[] = [];
    let looks = 0;
    // The row is missing on the looks at 250 and 500 ms and found on the third, at 750 ms.
    goToNewsRow({ currentPath: () => "/settings/", navigate: (path) => visits.push(path), findRow: () => (++looks < 3 ? null : target.element), isTV: () => true, focus: (element) => focused.push(element), timers });
    expect(visits).toEqual(["/"]);
    await timers.advance(750);
    expect(looks).toBe(3);
    expect(target.classes.has("is-spotlight")).toBe(true);
    expect(target.scrolls).toEqual([{ behavior: "smooth", block: "start" }]);
    expect(focused).toEqual([target.card]);
    await timers.advance(2600);
    expect(target.classes.has("is-spotlight")).toBe(false);
  });

  it("stays on home when already there and gives up after 21 looks", async () => {
    const timers = new ManualTimers();
    const visits: string[] = [];
    let looks = 0;
    goToNewsRow({ currentPath: () => "/", navigate: (path) => visits.push(path), findRow: () => (looks++, null), isTV: () => false, focus: () => undefined, timers });
    // Time for 30 looks, though the last of the 21 falls at 5,250 ms, so an endless retry would
    // show up in the count.
    await timers.advance(250 * 30);
    expect(visits).toEqual([]);
    expect(looks).toBe(21);
    expect(timers.delays()).toEqual([]);
  });
});
