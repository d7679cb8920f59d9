/*
 * Exercises the viewer's stored data (progress, favourites, hidden titles, recent channels)
 * through CatalogUserData, and two pure progress rules through plain function calls. The store
 * tests build a separate world with `setup`: a fake IndexedDB, a clock moved by hand and an
 * account service that records what it is sent. They run `_restoreUserData` first, because it
 * loads the records for the source and viewer that `state` names at that moment. Delayed pushes
 * need two steps: `clock.advance` fires the due timers, then `settle` lets the asynchronous work
 * they began finish. Assertions look at memory, at the database under `source:viewer` keys and at
 * the recorded pushes.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { CatalogItem, CatalogKind, Movie, Series } from "../base/catalog-records.ts";
import {
  CatalogUserData,
  adoptedProgress,
  reportedProgress,
  type AccountSync,
  type ProgressEntry,
  type ProgressFields,
  type ServerUserData,
  type SyncKind,
  type UserDataEmit,
} from "./catalog-user-data.ts";
import type { Timers } from "../platform/http-client.ts";
import { createLocalDb, type DbRead, type LocalDb, type StoreName } from "../platform/local-db.ts";

/**
 * Epoch milliseconds at which a ManualClock begins. The `entry` fixture is dated one second
 * earlier, so a report made at START is newer than it.
 */
const START = 1_700_000_000_000;

/** Timers driven by the test's clock, so debounces run exactly when the clock passes them. */
class ManualClock implements Timers {
  now = START;
  /**
   * Starts at 1, so a handle is never 0 and still counts as set where it is tested for truth.
   */
  private nextHandle = 1;
  /**
   * Keyed by handle, with `at` as an absolute due time. The Map's insertion order also settles
   * which of two timers due at the same moment runs first.
   */
  private readonly queue = new Map<number, { at: number; run: () => void }>();

  /**
   * The due time counts from the clock's present `now`. A timer set by a running callback
   * therefore counts from that callback's own due time, not from the end of the advance.
   */
  setTimeout(run: () => void, milliseconds: number): unknown {
    const handle = this.nextHandle++;
    this.queue.set(handle, { at: this.now + milliseconds, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.queue.delete(handle as number);
  }

  get pending(): number {
    return this.queue.size;
  }

  /**
   * Runs due timers in order of time, including those that callbacks add on the way. It does not
   * wait for promises the callbacks start, so tests follow it with `settle`.
   */
  advance(milliseconds: number): void {
    const end = this.now + milliseconds;
    for (;;) {
      // The queue is read anew on each turn because the last callback may have set or cleared
      // timers. The sort is stable, so equal due times keep the order in which they were set.
      const due = [...this.queue].filter(([, timer]) => timer.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs; otherwise the next turn would find the same timer due again and
      // the loop would not end.
      this.queue.delete(due[0]);
      // The clock stands at the timer's due time while it runs, so a callback that reads `now`
      // sees that moment rather than the end of the advance.
      this.now = due[1].at;
      due[1].run();
    }
    // Covers the stretch after the last due timer, and the whole of it when none was due.
    this.now = end;
  }
}

/**
 * One recorded upload. The ids are the ones passed with the call, which lets a test prove whose
 * data went out under whose name.
 */
interface Push {
  viewerId: string;
  sourceId: string;
  kind: SyncKind;
  data: unknown;
}

/**
 * An account service held in memory: tests fill `server` to decide what a pull answers and read
 * `pushes` to see what was uploaded. A push does not change `server`, so a later pull will not
 * return it.
 */
class FakeSync implements AccountSync {
  pushes: Push[] = [];
  /**
   * Keyed `viewerId@sourceId`, for example `v1@src`.
   */
  server = new Map<string, ServerUserData>();
  pulls = 0;
  isClearFailing = false;
  cleared: string[] = [];
  /** When set, pulls wait for it. */
  gate: Promise<void> | null = null;

  /**
   * The pull is counted before it waits, so a test can tell that one is under way while the gate
   * holds it. The gate is read once per call: setting it to null frees later pulls but not one
   * already waiting.
   */
  async pullUserData(viewerId: string, sourceId: string): Promise<ServerUserData | null> {
    this.pulls++;
    if (this.gate) await this.gate;
    // An unknown viewer yields an empty object, not null, which is how the server says it knows
    // nothing. The clone keeps the store from changing the server's copy through a shared
    // reference.
    return structuredClone(this.server.get(viewerId + "@" + sourceId) ?? {});
  }

  async pushUserData(viewerId: string, sourceId: string, kind: SyncKind, data: unknown): Promise<void> {
    // Cloned at the moment of the call, so the record shows what was sent even if the store goes
    // on changing the same object.
    this.pushes.push({ viewerId, sourceId, kind, data: structuredClone(data) });
  }

  async clearViewerData(viewerId: string): Promise<void> {
    // Rejects before anything is recorded, as a request that never reached the account would.
    if (this.isClearFailing) throw new Error("offline");
    this.cleared.push(viewerId);
  }
}

/**
 * A new factory for each call keeps databases apart between tests. A test that needs records in
 * place before the restore makes one itself and hands it to `setup`.
 */
function freshDb(): LocalDb {
  return createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
}

function film(id: string, extra: Partial<Movie> = {}): Movie {
  return { id, name: "Film " + id, poster: "p" + id, categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4", ...extra };
}

function series(id: string): Series {
  return { id, name: "Series " + id, poster: "s" + id, categoryId: "1", added: 0, rating: 0, year: "" };
}

/**
 * `settings`, `catalog` and `state` are live: the store's callbacks look into them at each call,
 * so a test changes its surroundings by writing to them after `setup`.
 */
interface Setup {
  data: CatalogUserData;
  db: LocalDb;
  clock: ManualClock;
  sync: FakeSync;
  events: string[];
  settings: Record<string, unknown>;
  catalog: Record<CatalogKind, Map<string, CatalogItem>>;
  state: { sourceId: string | null; viewerId: string | null; isSignedIn: boolean };
}

/**
 * Builds the store with signed-out viewer `v1` on source `src` unless told otherwise. Nothing is
 * loaded yet; the test calls `_restoreUserData` itself.
 */
function setup(options: { db?: LocalDb; isSignedIn?: boolean; viewerId?: string | null } = {}): Setup {
  const db = options.db ?? freshDb();
  const clock = new ManualClock();
  const sync = new FakeSync();
  const events: string[] = [];
  const settings: Record<string, unknown> = {};
  const catalog: Setup["catalog"] = { live: new Map(), vod: new Map(), series: new Map() };
  // `viewerId` is compared with undefined rather than defaulted with `??`, so that an explicit
  // null stays null and means no viewer.
  const state = { sourceId: "src" as string | null, viewerId: options.viewerId === undefined ? "v1" : options.viewerId, isSignedIn: options.isSignedIn ?? false };
  const data: CatalogUserData = new CatalogUserData({
    db,
    prefs: { get: ((key: string) => (key in settings ? settings[key] : null)) as never },
    now: () => clock.now,
    timers: clock,
    sourceId: () => state.sourceId,
    viewerId: () => state.viewerId,
    // Null stands for no account. The same FakeSync is handed out whenever the test is signed in,
    // so its records span viewer and source switches.
    sync: () => (state.isSignedIn ? sync : null),
    item: (kind, id) => catalog[kind].get(id),
    // Refers to `data` from within its own construction, which works only because the callback is
    // first run after the constructor has returned. Hidden titles are looked up as `kind:id`.
    visible: (kind, items) => items.filter((item) => !data.hidden.has(kind + ":" + item.id)),
    movies: () => [...catalog.vod.values()] as Movie[],
    emit: ((name: string) => void events.push(name)) as UserDataEmit,
    warn: () => {},
  });
  return { data, db, clock, sync, events, settings, catalog, state };
}

/**
 * Gives promise chains and database callbacks five turns of the real event loop. The `setTimeout`
 * here is the global one, so the manual clock does not move and no debounce fires.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Ten minutes into an hour: 600 / 3600 is 16.67 %, written as 600 / 36. `pct` is not worked out
 * again from overridden fields, so a test that needs another percentage must give it too.
 */
const entry = (fields: Partial<ProgressEntry> = {}): ProgressEntry => ({
  position: 600,
  duration: 3600,
  pct: 600 / 36,
  finished: false,
  updated: START - 1000,
  ...fields,
});

describe("progress saving rules", () => {
  const now = START;
  // An expected null means that no entry results. 3456 of 3600 s is 96 % and finishes an entry,
  // while 3500 s, though 97 %, records nothing because there is no entry to finish. Near the
  // start, 20 s is 0.6 % and lies under both limits; 30 s is only 0.83 % but reaches the limit in
  // seconds, so it is kept.
  it.each<[string, ProgressEntry | undefined, ProgressFields, Partial<ProgressEntry> | null]>([
    ["a first report near the end records nothing", undefined, { position: 3500, duration: 3600 }, null],
    ["96 % finishes an existing entry", entry(), { position: 3456, duration: 3600 }, { position: 0, pct: 100, finished: true, updated: now }],
    ["back under 30 s and 2 % clears the position", entry(), { position: 20, duration: 3600 }, { position: 0, pct: 0, finished: false, updated: now }],
    ["a first report near the start records nothing", undefined, { position: 20, duration: 3600 }, null],
    ["30 s is recorded even under 2 %", undefined, { position: 30, duration: 3600 }, { position: 30, pct: 30 / 36, finished: false }],
    ["without a duration the percentage is 0", undefined, { position: 120, duration: 0 }, { position: 120, duration: 0, pct: 0 }],
    ["a finished title played again is unfinished", entry({ finished: true, pct: 100, position: 0 }), { position: 900, duration: 3600 }, { position: 900, pct: 25, finished: false }],
  ])("%s", (_, existing, fields, expected) => {
    const result = reportedProgress(existing, fields, now);
    // The time is checked for every row that yields an entry, including rows that do not list
    // `updated`.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject({ ...expected, updated: now });
  });

  it("keeps the episode fields, the series id as text", () => {
    // The cast lets a numeric series id past the type, to show that it is stored as the text "42".
    // The percentage, 300 / 1800 or 16.67 %, is compared loosely because of floating-point
    // rounding.
    const result = reportedProgress(undefined, { position: 300, duration: 1800, seriesId: 42 as never, season: 2, episode: 5, title: "Cinco", poster: "x" }, now);
    expect(result).toMatchObject({ seriesId: "42", season: 2, episode: 5, title: "Cinco", poster: "x", pct: expect.closeTo(300 / 18) });
  });

  it("writes the whole map under the user key and emits progress; nothing while positions are not remembered", async () => {
    const { data, db, events, settings } = setup();
    await data._restoreUserData();
    await data.setProgress("vod", "7", { position: 600, duration: 3600, name: "Siete" });
    // All progress of one viewer on one source is a single record under `src:v1`, with `kind:id`
    // keys inside it.
    expect(await db.get<Record<string, ProgressEntry>>("progress", "src:v1")).toEqual({ "vod:7": expect.objectContaining({ position: 600, name: "Siete" }) });
    expect(events).toContain("progress");
    // Until here the preference was unset and read as null, and the position was saved all the
    // same. Only an explicit false stops the saving.
    settings.rememberPosition = false;
    await data.setProgress("vod", "8", { position: 600, duration: 3600 });
    expect(data.getProgress("vod", "8")).toBeNull();
  });

  it("marks episodes watched with increasing times and gives the newest as the series progress", async () => {
    const { data, clock } = setup();
    await data._restoreUserData();
    const episodes = [1, 2, 3].map((num) => ({ id: "e" + num, seriesId: "9", season: 1, num, title: "T" + num, ext: "mp4" }));
    // The series id is given as a number and comes back as the text "9", the form `seriesProgress`
    // is asked with below.
    await data.setEpisodesWatched(9, episodes, true, "poster");
    // The clock stands still, so the three episodes would share one time. They get `now`, `now +
    // 1` and `now + 2` instead, which makes the last one the newest and hence the series'
    // progress.
    expect(data.getProgress("episode", "e3")).toMatchObject({ finished: true, pct: 100, updated: clock.now + 2, seriesId: "9", episode: 3 });
    expect(data.seriesProgress("9")?.title).toBe("T3");
    expect(data.isWatched("episode", "e1")).toBe(true);
  });
});

describe("continue watching", () => {
  it("gives unfinished titles newest first, one per series, without hidden or missing titles", async () => {
    const { data, catalog } = setup();
    await data._restoreUserData();
    for (const id of ["1", "2", "3", "4"]) catalog.vod.set(id, film(id));
    catalog.series.set("s1", series("s1"));
    catalog.series.set("s2", series("s2"));
    // Set directly to reach states the saving rules would not give. Dropped are the finished
    // `vod:3`, `vod:4` at 0 %, `vod:gone` without a catalog title, and `seriesdone:s1`, which is
    // newest of all but no playable entry. Of the two episodes of `s1` only the newer, at 700,
    // stands for the series.
    data.progress = {
      "vod:1": entry({ updated: 100 }),
      "vod:2": entry({ updated: 500 }),
      "vod:3": entry({ updated: 900, finished: true, pct: 100 }),
      "vod:4": entry({ updated: 950, pct: 0 }),
      "vod:gone": entry({ updated: 990 }),
      "episode:a": entry({ updated: 300, seriesId: "s1", episode: 1 }),
      "episode:b": entry({ updated: 700, seriesId: "s1", episode: 2 }),
      "episode:c": entry({ updated: 600, seriesId: "s2" }),
      "seriesdone:s1": entry({ updated: 999 }),
    };
    // Hiding works on the series' key, yet it also removes the row that its episode `c` would have
    // given.
    data.hidden.add("series:s2");
    const rows = data.continueWatching();
    expect(rows.map((row) => [row.kind, row.item.id, row.progress.updated])).toEqual([
      ["episode", "s1", 700],
      ["vod", "2", 500],
      ["vod", "1", 100],
    ]);
  });

  it("stops at 20 by default", async () => {
    const { data, catalog } = setup();
    await data._restoreUserData();
    for (let i = 0; i < 25; i++) {
      catalog.vod.set(String(i), film(String(i)));
      // The time equals the id, so the newest is 24 and a limit of 3 gives 24, 23, 22.
      data.progress["vod:" + i] = entry({ updated: i });
    }
    expect(data.continueWatching()).toHaveLength(20);
    expect(data.continueWatching(3).map((row) => row.item.id)).toEqual(["24", "23", "22"]);
  });

  it("removing a series resets its started episodes only", async () => {
    const { data } = setup();
    await data._restoreUserData();
    data.progress = {
      "episode:a": entry({ seriesId: "s1" }),
      "episode:b": entry({ seriesId: "s1", finished: true, pct: 100 }),
      "episode:c": entry({ seriesId: "s2" }),
    };
    // Entries are reset, not deleted: 0 % is enough to leave the list. The finished episode is
    // passed over, since a reset would lose its watched mark.
    await data.removeFromContinue("series", "s1");
    expect(data.progress["episode:a"]).toMatchObject({ position: 0, pct: 0 });
    expect(data.progress["episode:b"].finished).toBe(true);
    expect(data.progress["episode:c"].position).toBe(600);
  });
});

describe("favourites, hidden titles and recent channels", () => {
  it("keeps favourites per viewer", async () => {
    const { data, db, state, catalog, events } = setup();
    catalog.vod.set("1", film("1"));
    catalog.vod.set("2", film("2"));
    await data._restoreUserData();
    expect(await data.toggleFavorite("vod", "1")).toBe(true);
    // The order matters to listeners: `favorites` comes first, then the general `change`.
    expect(events.slice(-2)).toEqual(["favorites", "change"]);

    // Changing the id alone loads nothing; the restore that follows swaps the lists in memory for
    // those of the new viewer.
    state.viewerId = "v2";
    await data._restoreUserData();
    expect(data.isFavorite("vod", "1")).toBe(false);
    await data.toggleFavorite("vod", "2");

    state.viewerId = "v1";
    await data._restoreUserData();
    expect(data.favoriteItems("vod").map((item) => item.id)).toEqual(["1"]);
    expect(await db.get("favorites", "src:v1:favorites")).toEqual(["vod:1"]);
    expect(await db.get("favorites", "src:v2:favorites")).toEqual(["vod:2"]);
    // The marks hold the time of each change per title and belong to the viewer too: the second
    // viewer's `vod:2` must not turn up here.
    expect(Object.keys((await db.get<Record<string, number>>("meta", "src:v1:marks")) ?? {})).toEqual(["fav:vod:1"]);
  });

  it("hides a title and leaves it out of favourites and continue watching", async () => {
    const { data, catalog } = setup();
    catalog.vod.set("1", film("1"));
    await data._restoreUserData();
    await data.toggleFavorite("vod", "1");
    data.progress["vod:1"] = entry();
    await data.hide("vod", "1");
    expect(data.favoriteItems("vod")).toEqual([]);
    expect(data.continueWatching()).toEqual([]);
    // Hiding leaves a timed mark under `hide:`, apart from the `fav:` marks, so the two kinds of
    // change to one title do not overwrite each other.
    expect(data.marks["hide:vod:1"]).toBeGreaterThan(0);
  });

  it("keeps at most 20 recent channels, newest first, without duplicates", async () => {
    const { data, db, catalog } = setup();
    await data._restoreUserData();
    // After 25 touches the list runs from 24 down to 5. Ids are passed as numbers and kept as
    // text.
    for (let i = 0; i < 25; i++) await data.touchRecent(i);
    // 10 is still in the list, so touching it moves it to the front without pushing another
    // channel out.
    await data.touchRecent(10);
    expect(data.recent).toHaveLength(20);
    expect(data.recent.slice(0, 3)).toEqual(["10", "24", "23"]);
    expect(data.recent.filter((id) => id === "10")).toHaveLength(1);
    await data.clearRecent("24");
    expect(data.recent).not.toContain("24");
    // 19 ids remain after 24 was removed, but only this one has a catalog channel, so
    // `recentChannels` gives a single row.
    catalog.live.set("10", { id: "10", num: 1, name: "Diez", logo: "", categoryId: "", epgId: "", archive: false, archiveDays: 0, added: 0 });
    expect(data.recentChannels().map((channel) => channel.id)).toEqual(["10"]);
    // For live channels the value is a rank, not a time: the front one of 19 remaining ids gets
    // 19.
    expect(data.watchedAt("live")({ id: "10" })).toBe(19);
    await data.clearRecent();
    expect(await db.get("meta", "src:v1:recent")).toEqual([]);
  });
});

describe("account push and pull", () => {
  it("sends one push with the final state when a favourite is toggled twice within 400 ms", async () => {
    const { data, clock, sync } = setup({ isSignedIn: true });
    await data._restoreUserData();
    await data.toggleFavorite("vod", "1");
    clock.advance(200);
    await data.toggleFavorite("vod", "1");
    clock.advance(400);
    await settle();
    // The second toggle undoes the first, yet the empty list is still sent; without it the account
    // could keep a favourite that was taken back.
    expect(sync.pushes).toEqual([{ viewerId: "v1", sourceId: "src", kind: "favorites", data: [] }]);
  });

  it("waits 3 s before pushing progress", async () => {
    const { data, clock, sync } = setup({ isSignedIn: true });
    await data._restoreUserData();
    await data.setProgress("vod", "1", { position: 600, duration: 3600 });
    // One millisecond short of the delay nothing may go out, and the next millisecond releases it.
    // That pins the limit at exactly 3000 ms.
    clock.advance(2999);
    await settle();
    expect(sync.pushes).toEqual([]);
    clock.advance(1);
    await settle();
    expect(sync.pushes.map((push) => push.kind)).toEqual(["progress"]);
  });

  it("never sends one viewer's data under another's ids when the viewer changes with a push pending", async () => {
    const { data, clock, sync, state } = setup({ isSignedIn: true });
    // Gives the second viewer data on the server, so that the last push of this test must contain
    // both the pulled favourite and the new one.
    sync.server.set("v2@src", { favorites: ["vod:v2-own"] });
    await data._restoreUserData();
    await data.toggleFavorite("vod", "v1-pick");
    await data.setProgress("vod", "m", { position: 600, duration: 3600 });

    state.viewerId = "v2";
    // The switch itself sends what was pending. By now `state` already names `v2`, so the push
    // must use the ids and data it was queued with.
    await data._restoreUserData({ waitPull: true });
    // Longer than both the 400 ms and the 3 s delay: a timer left over from the first viewer would
    // fire here and show up as an extra push.
    clock.advance(5000);
    await settle();
    expect(sync.pushes).toEqual([
      { viewerId: "v1", sourceId: "src", kind: "favorites", data: ["vod:v1-pick"] },
      { viewerId: "v1", sourceId: "src", kind: "progress", data: { "vod:m": expect.objectContaining({ position: 600 }) } },
    ]);

    await data.toggleFavorite("vod", "v2-pick");
    clock.advance(400);
    await settle();
    expect(sync.pushes.at(-1)).toEqual({ viewerId: "v2", sourceId: "src", kind: "favorites", data: ["vod:v2-own", "vod:v2-pick"] });
  });

  it("sends a pending push with the old source's data when the source is switched", async () => {
    const { data, clock, sync, state } = setup({ isSignedIn: true });
    await data._restoreUserData();
    await data.touchRecent("c1");
    state.sourceId = "other";
    // The source id has already changed when `reset` runs, yet the first push below must still
    // name `src` and carry `c1` alone.
    data.reset();
    await data._restoreUserData();
    await data.touchRecent("c9");
    clock.advance(1000);
    await settle();
    expect(sync.pushes).toEqual([
      { viewerId: "v1", sourceId: "src", kind: "recent", data: ["c1"] },
      { viewerId: "v1", sourceId: "other", kind: "recent", data: ["c9"] },
    ]);
  });

  it("drops a pull that a viewer switch overtook", async () => {
    const { data, sync, state } = setup({ isSignedIn: true });
    sync.server.set("v1@src", { favorites: ["vod:from-server"] });
    // A placeholder until the Promise constructor, which runs its function at once, puts the real
    // resolver here.
    let open = () => {};
    sync.gate = new Promise((resolve) => (open = resolve));
    // Deliberately not awaited: this restore hangs at the gate, and awaiting it here would block
    // the test for good.
    const first = data._restoreUserData();
    await settle();
    expect(sync.pulls).toBe(1);
    state.viewerId = "v2";
    sync.gate = null;
    await data._restoreUserData();
    // The first viewer's answer arrives only now, after the second viewer's restore is complete,
    // and must be thrown away rather than merged into the wrong lists.
    open();
    await first;
    expect(data.isFavorite("vod", "from-server")).toBe(false);
  });

  it("uploads the local data when the server knows nothing of the viewer", async () => {
    const db = freshDb();
    await db.put("favorites", "src:v1:favorites", ["vod:1"]);
    await db.put("favorites", "src:v1:hidden", ["live:2"]);
    await db.put("progress", "src:v1", { "vod:1": entry() });
    const { data, clock, sync } = setup({ db, isSignedIn: true });
    await data._restoreUserData();
    // Three seconds cover the longest delay, that of progress, so the pushes of all three stored
    // kinds have fired. They are sorted below because their order is not part of the rule.
    clock.advance(3000);
    await settle();
    expect(sync.pushes.map((push) => push.kind).sort()).toEqual(["favorites", "hidden", "progress"]);
  });

  it("takes a server entry of equal time on restore but not on the periodic pull", async () => {
    const db = freshDb();
    await db.put("progress", "src:v1", { "vod:1": entry({ position: 100, updated: 5000 }), "vod:2": entry({ position: 100, updated: 5000 }) });
    const { data, sync, clock } = setup({ db, isSignedIn: true });
    sync.server.set("v1@src", { progress: { "vod:1": entry({ position: 200, updated: 5000 }) } });
    // Both sides are dated 5000. On restore the server wins such a tie, so the position goes from
    // 100 to 200.
    await data._restoreUserData();
    expect(data.getProgress("vod", "1")?.position).toBe(200);

    sync.server.set("v1@src", { progress: { "vod:2": entry({ position: 300, updated: 5000 }) } });
    // `force` gets past the waiting time between pulls, so false here means that the tie at 5000
    // was refused and nothing changed.
    expect(await data.pullProgress({ force: true })).toBe(false);
    expect(data.getProgress("vod", "2")?.position).toBe(100);

    sync.server.set("v1@src", { progress: { "vod:2": entry({ position: 300, updated: 5001 }) } });
    // 5001 would be new enough, but the forced pull has just run and an unforced one must wait 15
    // s. The same call succeeds once the clock has moved on.
    expect(await data.pullProgress()).toBe(false);
    clock.advance(15_000);
    expect(await data.pullProgress()).toBe(true);
    expect(data.getProgress("vod", "2")?.position).toBe(300);
  });

  it("clears a viewer only after the account erased it, every source of that viewer and nobody else", async () => {
    const db = freshDb();
    const { data, sync } = setup({ db, isSignedIn: true });
    await data._restoreUserData();
    await data.toggleFavorite("vod", "1");
    // The records of `v2` are spread over two sources and three stores, so that clearing by the
    // current source or by one store alone would leave something behind.
    await db.put("favorites", "other:v2:favorites", ["vod:x"]);
    await db.put("progress", "other:v2", { "vod:x": entry() });
    await db.put("meta", "src:v2:recent", ["1"]);

    sync.isClearFailing = true;
    // The account comes first: if it refuses, the local records stay, and the viewer is not left
    // half erased.
    await expect(data.clearViewerData("v2")).rejects.toThrow("offline");
    expect(await db.get("progress", "other:v2")).toBeDefined();

    sync.isClearFailing = false;
    await data.clearViewerData("v2");
    expect(await db.getKeysPrefix("favorites", "")).toEqual(["src:v1:favorites"]);
    expect(await db.getKeysPrefix("progress", "")).toEqual([]);
    expect(await db.get("meta", "src:v2:recent")).toBeUndefined();
    expect(data.isFavorite("vod", "1")).toBe(true);

    // Clearing the current viewer must empty the lists in memory too. Its favourites record ends
    // as an empty list, where those of `v2` were removed altogether.
    await data.clearViewerData("v1");
    expect(data.favorites.size).toBe(0);
    expect(await db.get("favorites", "src:v1:favorites")).toEqual([]);
  });
});

/** A database whose reads of chosen keys fail, as a broken IndexedDB request does. */
function flakyDb(base: LocalDb, failing: Set<string>): LocalDb {
  return {
    ...base,
    // Only the checked read can fail; other calls go straight to the base database. The set is
    // consulted at each read, so emptying it makes the records readable again.
    async getChecked<T>(store: StoreName, key: string): Promise<DbRead<T>> {
      // `failed` is what tells an unreadable record from an absent one, as the value is undefined
      // in both cases.
      if (failing.has(store + "/" + key)) return { value: undefined, failed: true };
      return base.getChecked<T>(store, key);
    },
  };
}

describe("records that could not be read", () => {
  it("never writes a nearly empty list over the stored one, and merges once the record reads again", async () => {
    const base = freshDb();
    await base.put("favorites", "src:v1:favorites", ["vod:1", "vod:2", "vod:3"]);
    const failing = new Set(["favorites/src:v1:favorites"]);
    const { data, sync, clock } = setup({ db: flakyDb(base, failing), isSignedIn: true });
    await data._restoreUserData();
    // In memory the list now holds just `vod:9`. Writing or pushing it would replace three stored
    // favourites with one, so both are held back.
    await data.toggleFavorite("vod", "9");
    clock.advance(1000);
    await settle();
    expect(await base.get("favorites", "src:v1:favorites")).toEqual(["vod:1", "vod:2", "vod:3"]);
    expect(sync.pushes.filter((push) => push.kind === "favorites")).toEqual([]);

    failing.clear();
    // The record reads again, so the stored three are merged in while this toggle takes 9 off.
    // Toggling 2 then leaves 1 and 3, and the last toggle adds 9 back.
    await data.toggleFavorite("vod", "9");
    await data.toggleFavorite("vod", "2");
    expect(await base.get("favorites", "src:v1:favorites")).toEqual(["vod:1", "vod:3"]);
    await data.toggleFavorite("vod", "9");
    expect(await base.get("favorites", "src:v1:favorites")).toEqual(["vod:1", "vod:3", "vod:9"]);
  });

  it("merges unread progress by time when it reads again", async () => {
    const base = freshDb();
    await base.put("progress", "src:v1", { "vod:old": entry({ updated: 10 }), "vod:same": entry({ updated: 10, position: 50 }) });
    const failing = new Set(["progress/src:v1"]);
    const { data } = setup({ db: flakyDb(base, failing) });
    await data._restoreUserData();
    // Held in memory only, since the stored map is unread. Dated START, it beats the stored entry
    // of time 10 in the later merge, while `vod:old` survives because it exists on the stored side
    // alone.
    await data.setProgress("vod", "same", { position: 900, duration: 3600 });
    failing.clear();
    await data.setProgress("vod", "new", { position: 900, duration: 3600 });
    const stored = await base.get<Record<string, ProgressEntry>>("progress", "src:v1");
    expect(Object.keys(stored ?? {}).sort()).toEqual(["vod:new", "vod:old", "vod:same"]);
    expect(stored?.["vod:same"].position).toBe(900);
  });

  it("moves records from before viewers only when every write reached the database", async () => {
    const db = freshDb();
    // These keys carry no viewer part. The restore moves them to the current viewer's keys and
    // then deletes the old ones.
    await db.put("favorites", "src:favorites", ["vod:1"]);
    await db.put("progress", "src", { "vod:1": entry() });
    const { data } = setup({ db });
    await data._restoreUserData();
    expect(data.isFavorite("vod", "1")).toBe(true);
    expect(await db.get("favorites", "src:v1:favorites")).toEqual(["vod:1"]);
    expect(await db.get("favorites", "src:favorites")).toBeUndefined();

    const memoryOnly = freshDb();
    await memoryOnly.put("progress", "src", { "vod:1": entry() });
    // `put` reports false instead of throwing, so the move has to check its result. Deleting the
    // old record after a refused write would lose the only copy.
    const refusing: LocalDb = { ...memoryOnly, put: async () => false };
    const second = setup({ db: refusing });
    await second.data._restoreUserData();
    expect(await memoryOnly.get("progress", "src")).toBeDefined();
  });
});

describe("usage exchange with paired devices", () => {
  it("converges on equal mark times: the member state wins on both sides", async () => {
    const left = setup();
    const right = setup();
    await left.data._restoreUserData();
    await right.data._restoreUserData();
    // Set by hand to force a tie: the left side has the title with mark 5000, the right side has
    // the same mark without the title, which means removed at 5000.
    left.data.favorites.add("vod:1");
    left.data.marks["fav:vod:1"] = 5000;
    right.data.marks["fav:vod:1"] = 5000;
    // Both exports are taken before either import, as when two devices exchange at the same time.
    const fromLeft = left.data.exportUsage();
    const fromRight = right.data.exportUsage();
    expect(await right.data.importUsage(fromLeft)).toBe(true);
    // False means that the import changed nothing: the left side already had the winning state.
    expect(await left.data.importUsage(fromRight)).toBe(false);
    expect(left.data.isFavorite("vod", "1")).toBe(true);
    expect(right.data.isFavorite("vod", "1")).toBe(true);
  });

  it("merges another viewer's records without touching the current viewer, and never over an unread record", async () => {
    const base = freshDb();
    await base.put("favorites", "src:v2:favorites", ["vod:1"]);
    await base.put("meta", "src:v2:marks", { "fav:vod:1": 100 });
    const failing = new Set<string>();
    const { data } = setup({ db: flakyDb(base, failing) });
    await data._restoreUserData();
    // The removal is dated 200 and the stored favourite 100, so the removal wins once the import
    // is allowed.
    const incoming = { progress: { "vod:5": entry() }, favorites: { "vod:1": { on: false, at: 200 } }, hidden: {} };
    expect(await data.usageFor("v2")).toMatchObject({ favorites: { "vod:1": { on: true, at: 100 } } });

    // The favourites themselves still read, but without their marks the times cannot be compared,
    // so the whole import is refused.
    failing.add("meta/src:v2:marks");
    expect(await data.importUsageFor("v2", incoming)).toBe(false);
    expect(await base.get("favorites", "src:v2:favorites")).toEqual(["vod:1"]);

    failing.clear();
    expect(await data.importUsageFor("v2", incoming)).toBe(true);
    expect(await base.get("favorites", "src:v2:favorites")).toEqual([]);
    expect(Object.keys((await base.get("progress", "src:v2")) ?? {})).toEqual(["vod:5"]);
    // The import for `v2` went to the database alone; the progress in memory belongs to `v1` and
    // stays empty.
    expect(data.progress).toEqual({});
  });
});

describe("media-server positions", () => {
  const at = START;
  // 3590 of 3600 s is 99.7 %, held at 99 because only the server's `played` flag finishes an
  // entry. In the row with the older report both times are equal, so a report must be strictly
  // newer to count. 605 s is within a few seconds of the local 600 and is not worth a change.
  it.each<[string, ProgressEntry | undefined, { position: number; played: boolean; at: number }, Partial<ProgressEntry> | null]>([
    ["25 s played is ignored", undefined, { position: 25, played: false, at }, null],
    ["5 s from the local position is ignored", entry({ position: 600, updated: at - 10 }), { position: 605, played: false, at }, null],
    ["an older report is ignored", entry({ updated: at }), { position: 1200, played: false, at }, null],
    ["a newer position is taken, capped at 99 %", undefined, { position: 3590, played: false, at }, { position: 3590, pct: 99, updated: at }],
    ["played finishes an unfinished entry", entry({ updated: at - 10 }), { position: 0, played: true, at }, { finished: true, pct: 100, position: 0 }],
    ["played creates no entry", undefined, { position: 0, played: true, at }, null],
  ])("%s", (_, local, state, expected) => {
    const result = adoptedProgress(local, state, 3600);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it("adopts episodes of an included source under composite ids, and nothing while positions are not remembered", async () => {
    const { data, settings } = setup();
    await data._restoreUserData();
    const details: Series = {
      ...series("s"),
      seasons: [{ number: 1, name: "", poster: "", overview: "", episodes: [{ id: "e1", seriesId: "s", season: 1, num: 1, title: "Uno", ext: "", durationSecs: 1000, server: { position: 400, played: false, at: START } }] }],
    };
    settings.rememberPosition = false;
    // The details carry the source's own ids, `s` and `e1`; the second argument supplies the
    // source and the series' composite id.
    await data._adoptEpisodes(details, { id: "extra~s", source: "extra", poster: "P" });
    expect(data.progress).toEqual({});
    settings.rememberPosition = true;
    await data._adoptEpisodes(details, { id: "extra~s", source: "extra", poster: "P" });
    // The episode id gets the source in front, `extra~e1`, so that equal ids of two sources stay
    // apart. 400 of 1000 s gives the 40 %.
    expect(data.progress["episode:extra~e1"]).toMatchObject({ seriesId: "extra~s", position: 400, pct: 40, poster: "P" });
  });
});
