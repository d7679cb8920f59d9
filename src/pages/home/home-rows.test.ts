/*
 * Checks the home screen's builders by feeding them small hand-made libraries and reading back
 * either the picks or the finished markup. `homeSources` turns a sparse `HomeData` into the
 * `HomeSources` that the builders take, and records how large a pool they ask for. Markup is
 * parsed with `tagsOf` and `textOf` and reduced to ordered lists of attribute values, so an
 * assertion covers the order and number of cards without tying itself to the full HTML. The kit
 * environment and `rowPaging` are shared module state, so they are set up before each test and the
 * kit is reset after it. Translations return their own key and clocks are fixed or hand-driven,
 * which keeps results independent of language and time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeCatalog } from "../../../test/fakes/kit-catalog.ts";
import type { CatalogItem, CatalogKind, Channel, Movie, Series } from "../../core/base/catalog-records.ts";
import type { ContinueEntry, ProgressEntry } from "../../core/catalog/catalog-user-data.ts";
import { rowPaging } from "../../core/kit/cards/row-markup.ts";
import type { GuideNowNext, GuideProgramme } from "../../core/guide/empty-guide.ts";
import type { HomeFilterSet } from "../../core/kit/filters/section-filters.ts";
import { configureKit, resetKit, type KitDevice } from "../../core/kit/kit-environment.ts";
import type { CategoryGroup } from "../../core/kit/pickers/category-groups.ts";
import {
  categoryBatchHtml,
  categoryBatches,
  continueRowHtml,
  favoritesRowHtml,
  libraryNewsRowHtml,
  liveRowHtml,
  newestTitles,
  recentRowHtml,
  tasteRowsHtml,
  titleHeroHtml,
  topTenRowsHtml,
  trendingRowHtml,
  tonightPicks,
  tonightPicksInSlices,
  tonightRowHtml,
  topBy,
  type HomeCatalog,
  type HomeSources,
} from "./home-rows.ts";
import { tagsOf, textOf } from "../../../test/unit/markup-tags.ts";


/** The values of one attribute over the cards (the anchors) of a row, in order. */
const cardValues = (markup: string, attribute: string) =>
  tagsOf(markup)
    .filter((tag) => tag.name === "a" && (tag.attributes.get("class") ?? "").split(" ").includes("card"))
    .map((tag) => tag.attributes.get(attribute));
/**
 * A section without a row id yields undefined instead of vanishing, so a missing id makes the
 * comparison fail.
 */
const rowIds = (markup: string) => tagsOf(markup).flatMap((tag) => (tag.name === "section" ? [tag.attributes.get("data-row-id")] : []));

const desktop: KitDevice = { isTV: false, hasHover: true, hasTouch: false, isDesktopApp: true, isNativeShell: false, ua: "", kind: "desktop" };

/**
 * `fields` is spread last and wins over the defaults. With no poster and no backdrop a plain movie
 * cannot reach the hero, so tests that need one there must give artwork.
 */
const movie = (id: string, fields: Partial<Movie> = {}): Movie => ({ id, name: "Película " + id, poster: "", categoryId: "1", added: 0, rating: 0, year: "", ext: "mp4", ...fields });
/**
 * Unlike a movie it carries no `ext`, and the `ranked` helper further down tells the two apart by
 * exactly that.
 */
const series = (id: string, fields: Partial<Series> = {}): Series => ({ id, name: "Serie " + id, poster: "", categoryId: "2", added: 0, rating: 0, year: "", ...fields });
/**
 * The empty `epgId` keeps a default channel out of the tonight row, because the scan skips it
 * before asking the guide.
 */
const channel = (id: string, fields: Partial<Channel> = {}): Channel => ({ id, num: 1, name: "Canal " + id, logo: "", categoryId: "9", epgId: "", archive: false, archiveDays: 0, added: 0, ...fields });
/**
 * Started but not finished: 600 of 3600 seconds is 16.67 %, kept as 16.
 */
const progress = (fields: Partial<ProgressEntry> = {}): ProgressEntry => ({ position: 600, duration: 3600, pct: 16, finished: false, updated: 1, ...fields });

/**
 * Filters switched off. `on: false` makes the builders ask for their small pools, and an empty
 * `cats` list means that every category is allowed. `list` and `entries` hand out copies, so
 * sorting or cutting a result cannot disturb the fixture.
 */
const neutral: HomeFilterSet = {
  on: false,
  signature: "",
  pass: () => true,
  list: (_kind, items) => items.slice(),
  entries: (entries) => entries.slice(),
  cats: () => [],
};

/** Home filters that hide the given ids and keep the given categories of every section. */
function hiding(ids: readonly string[], cats: readonly string[] = []): HomeFilterSet {
  const hidden = new Set(ids);
  // The kind is ignored, so one list of ids can hide films, series and channels together. A
  // missing item counts as hidden.
  const pass = (_kind: unknown, item: CatalogItem | null | undefined) => Boolean(item && !hidden.has(item.id));
  return {
    on: true,
    signature: "hiding",
    pass,
    list: (kind, items) => items.filter((item) => pass(kind, item)),
    entries: (entries) => entries.filter((entry) => pass(entry.kind, entry.item)),
    // The same categories are returned for whichever section asks. Left empty, they restrict
    // nothing, although the id filter still applies.
    cats: () => cats.slice(),
  };
}

/**
 * Holds just what a test cares about; `homeSources` replaces each absent field with an empty list,
 * an empty answer, the neutral filters or time 0.
 */
interface HomeData {
  live?: Channel[];
  vod?: Movie[];
  series?: Series[];
  favorites?: Partial<Record<CatalogKind, CatalogItem[]>>;
  continued?: ContinueEntry[];
  recentChannels?: Channel[];
  settings?: Record<string, unknown>;
  filters?: HomeFilterSet;
  groups?: Partial<Record<CatalogKind, CategoryGroup<CatalogItem>[]>>;
  /**
   * Keyed by a channel's `epgId`, not by its `id`.
   */
  guide?: Record<string, GuideNowNext>;
  now?: number;
}

/**
 * Leaves out the optional catalog methods for taste, trending, top ten and library news, so their
 * rows come out empty unless a test adds them. It also has no `visibleRef`, which sends
 * `visibleOf` to `visible`. `pools` is the live array that later calls push into, so read it after
 * building the row.
 */
function homeSources(data: HomeData = {}) {
  const pools: number[] = [];
  const catalog: HomeCatalog = {
    id: "src1",
    loaded: true,
    visible: ((kind: CatalogKind) => data[kind] ?? []) as HomeCatalog["visible"],
    getProgress: () => null,
    // Honours the limit as a real store would. Otherwise a builder that asked for too small a pool
    // before filtering would go unnoticed.
    continueWatching(limit = 20) {
      pools.push(limit);
      return (data.continued ?? []).slice(0, limit);
    },
    favoriteItems: (kind) => data.favorites?.[kind] ?? [],
    recentChannels: () => data.recentChannels ?? [],
  };
  const sources: HomeSources = {
    catalog,
    // An id the guide does not know gives an empty object, whose `next` is undefined, and the
    // tonight scan passes over it.
    nowNext: (guideId) => data.guide?.[guideId] ?? {},
    // An unset key gives undefined, which the builders treat as switched on because they compare
    // with `false` strictly.
    setting: (key) => data.settings?.[key],
    filters: data.filters ?? neutral,
    groups: (kind) => data.groups?.[kind] ?? [],
    // Titles therefore appear in the markup as keys such as `home.top10`, and tests can look for
    // those.
    t: (key) => key,
    now: data.now ?? 0,
  };
  return { sources, pools };
}

beforeEach(() => {
  // Building category rows leaves paging entries in this shared map. Without clearing it, the
  // paging test could read a count left by an earlier one.
  rowPaging.clear();
  configureKit({ catalog: createFakeCatalog(), device: desktop, settings: { get: () => undefined, set: (_key, value) => value }, t: (key) => key });
});

afterEach(() => {
  resetKit();
});

describe("topBy", () => {
  const byValue = (entry: { value: number }) => entry.value;
  // Each entry remembers its position, which is the one thing that tells entries with equal scores
  // apart.
  const entries = (...values: number[]) => values.map((value, index) => ({ value, index }));

  // In the tie case the values 2, 7, 2, 7, 2 with a count of 4 give both sevens (indexes 1 and 3),
  // then the first two twos (0 and 2). The last 2 stays out because a full list admits only a
  // strictly higher score.
  it.each([
    ["the highest first", entries(5, 1, 4, 2, 3), 3, [0, 2, 4]],
    ["ties in the order they came", entries(2, 7, 2, 7, 2), 4, [1, 3, 0, 2]],
    ["everything when the count is larger", entries(1, 3), 10, [1, 0]],
    ["nothing when none is asked for", entries(1, 3), 0, []],
    ["nothing for a negative count", entries(1, 3), -2, []],
  ])("keeps %s", (_name, items, count, indexes) => {
    expect(topBy(items, byValue, count).map((entry) => entry.index)).toEqual(indexes);
  });

  // NaN becomes 0, so the scores read 0, -1 and 1 and the order is index 2, 0, 1.
  it("counts scores that are not numbers as 0 and reads any iterable once", () => {
    // A generator can be walked once, so an implementation that needed a second pass would find
    // nothing there.
    function* scored() {
      yield { value: Number.NaN, index: 0 };
      yield { value: -1, index: 1 };
      yield { value: 1, index: 2 };
    }
    expect(topBy(scored(), byValue, 3).map((entry) => entry.index)).toEqual([2, 0, 1]);
  });
});

describe("newestTitles for the hero", () => {
  // A recent count of 0 closes the other list, leaving the hero's choice alone to be tested. An
  // undefined `count` falls back to the default of 6.
  const featuredTitles = (sources: HomeSources, count?: number) => newestTitles(sources, count, 0).featured;
  const art = "http://img.test/";

  it("takes the newest titles with artwork, those with a backdrop first", () => {
    const { sources } = homeSources({
      vod: [
        movie("plain", { added: 900 }),
        movie("poster-new", { added: 800, poster: art + "p1.jpg" }),
        movie("backdrop-old", { added: 100, backdrop: art + "b1.jpg" }),
        movie("poster-old", { added: 50, poster: art + "p2.jpg" }),
      ],
      series: [series("series-backdrop", { added: 300, backdrop: art + "b2.jpg", poster: art + "p3.jpg" }), series("series-plain", { added: 1000 })],
    });
    // Artwork outweighs age: a backdrop adds 2e10 to the `added` value and a poster 1e10. So
    // `backdrop-old` at 2e10 + 100 beats `poster-new` at 1e10 + 800, while the two plain titles
    // are out although `series-plain` is the newest of all.
    expect(featuredTitles(sources).map((title) => title.kind + ":" + title.item.id)).toEqual([
      "series:series-backdrop",
      "vod:backdrop-old",
      "vod:poster-new",
      "vod:poster-old",
    ]);
  });

  it("stops at the count and leaves out what the home filters hide", () => {
    const vod = Array.from({ length: 10 }, (_, index) => movie("m" + index, { added: index, poster: art + index + ".jpg" }));
    const { sources } = homeSources({ vod, filters: hiding(["m9", "m7"]) });
    // Hidden titles are dropped before they take a place, so the six slots are filled by moving on
    // to older titles: m9 and m7 are skipped and m2 still gets in.
    expect(featuredTitles(sources).map((title) => title.item.id)).toEqual(["m8", "m6", "m5", "m4", "m3", "m2"]);
    expect(featuredTitles(sources, 2).map((title) => title.item.id)).toEqual(["m8", "m6"]);
    expect(featuredTitles(sources, 0)).toEqual([]);
  });

  it("gives nothing when no title has artwork", () => {
    // Titles without artwork are not used as padding, even when the hero would otherwise stay
    // empty.
    const { sources } = homeSources({ vod: [movie("a", { added: 5 })], series: [series("b", { added: 9 })] });
    expect(featuredTitles(sources)).toEqual([]);
  });
});

describe("tonightPicks", () => {
  // Builds local times, as the scan does when it looks for midnight, so the expectations hold in
  // whatever time zone the tests run.
  const at = (hours: number, minutes = 0, day = 15) => new Date(2025, 0, day, hours, minutes).getTime();
  const programme = (start: number, title = "Programa"): GuideProgramme => ({ start, stop: start + 30 * 60_000, title });
  const now = at(20);
  // The cases sit on the edges of the window. With the clock at 20:00, a start at 20:00 is too
  // early because it must lie strictly after now, 23:59 is still tonight, and 00:00 on the 16th is
  // already tomorrow. An empty title also rules a programme out. The `now` programmes play no
  // part, since the scan reads `next` alone.
  const guide: Record<string, GuideNowNext> = {
    soon: { now: programme(at(19, 30)), next: programme(at(20, 30), "Pronto") },
    later: { now: programme(at(20, 45)), next: programme(at(21), "Después") },
    gap: { now: null, next: programme(at(22), "Tras el hueco") },
    late: { now: programme(at(23)), next: programme(at(23, 59), "Último") },
    tomorrow: { now: programme(at(23, 30)), next: programme(at(0, 0, 16), "Mañana") },
    stale: { now: null, next: programme(at(19, 30), "Ya empezado") },
    starting: { now: null, next: programme(now, "Empieza ahora") },
    untitled: { now: null, next: programme(at(21), "") },
    nothing: {},
  };
  // Deliberately not in time order: `soon` comes last here and must end up first.
  const lineup = [
    channel("no-guide"),
    channel("later", { epgId: "later" }),
    channel("tomorrow", { epgId: "tomorrow" }),
    channel("gap", { epgId: "gap" }),
    channel("stale", { epgId: "stale" }),
    channel("starting", { epgId: "starting" }),
    channel("untitled", { epgId: "untitled" }),
    channel("nothing", { epgId: "nothing" }),
    channel("unknown", { epgId: "unknown" }),
    channel("late", { epgId: "late" }),
    channel("soon", { epgId: "soon" }),
  ];
  const nowNext = (guideId: string) => guide[guideId] ?? {};

  it("gives each channel's next programme that starts before midnight, soonest first", () => {
    const picks = tonightPicks(lineup, nowNext, now);
    // The score is the time left until midnight, so an earlier start ranks higher: 3.5 hours for
    // `soon`, 3 for `later`, 2 for `gap` and one minute for `late`.
    expect(picks.map((pick) => pick.channel.id)).toEqual(["soon", "later", "gap", "late"]);
    expect(picks[0].programme.title).toBe("Pronto");
  });

  it("stops at the limit and keeps the lineup's order for programmes that start together", () => {
    // Channels b and a both lead to the 21:00 programme. When c arrives with 20:30 it goes to the
    // front, and of the equal pair the later one, a, is pushed off the end.
    const twins = [channel("b", { epgId: "later" }), channel("a", { epgId: "later" }), channel("c", { epgId: "soon" })];
    expect(tonightPicks(twins, nowNext, now, 2).map((pick) => pick.channel.id)).toEqual(["c", "b"]);
  });

  it("gives nothing late at night when every next programme is tomorrow's", () => {
    // The clock stands at 23:59:30, so even the 23:59 programme has already begun.
    expect(tonightPicks(lineup, nowNext, at(23, 59, 15) + 30_000)).toEqual([]);
  });

  describe("in slices", () => {
    // A long lineup where many channels share a start time, so the order among equals is what is checked.
    const starts = [at(20, 30), at(21), at(22), at(23, 59), at(19, 30), at(0, 0, 16)];
    // Each seventh channel has no guide id; the others cycle through the six start times by index.
    // Hundreds of channels thus share the 20:30 start, far more than the 20 picks, and lineup
    // order alone decides which are kept.
    const long = Array.from({ length: 3000 }, (_, index) => channel("c" + index, index % 7 === 0 ? {} : { epgId: "g" + (index % starts.length) }));
    // The digits after the leading g are the index into `starts`.
    const longGuide = (guideId: string): GuideNowNext => ({ now: null, next: programme(starts[Number(guideId.slice(1))], "P" + guideId) });
    // Drops the indexes divisible by 3, which takes away every channel starting at 20:30 or 23:59.
    // The filtered picks therefore all come from the 21:00 group, a different set from the
    // unfiltered run.
    const skipEveryThird = (item: Channel) => Number(item.id.slice(1)) % 3 !== 0;

    /** A clock that moves a millisecond each time it is read, so every slice ends after a few strides. */
    const ticking = () => {
      // Each call to `ticking` has its own counter, so one test's readings do not move another's
      // clock.
      let time = 0;
      return () => (time += 1);
    };

    it.each([
      ["no filter", undefined],
      ["a filter", skipEveryThird],
    ])("gives the same picks in the same order as at once, with %s", async (_name, pass) => {
      let yields = 0;
      // The pause resolves without waiting and merely counts, so the test stays quick yet can tell
      // how often the scan gave way.
      const slices = { now: ticking(), budgetMs: 3, pause: async () => void (yields += 1) };
      const sliced = await tonightPicksInSlices(long, longGuide, now, slices, 20, pass);
      // Several pauses must have happened, or the comparison below would say nothing about picking
      // up again between slices.
      expect(yields).toBeGreaterThan(1);
      expect(sliced?.map((pick) => pick.channel.id)).toEqual(tonightPicks(long, longGuide, now, 20, pass).map((pick) => pick.channel.id));
      // Guards against two empty results passing as equal.
      expect(sliced?.length).toBe(20);
    });

    it("stops with nothing once the picks are no longer wanted", async () => {
      let isWanted = true;
      const looked: string[] = [];
      // Notes the id asked for, then answers just as `longGuide` does.
      const counting = (guideId: string) => (looked.push(guideId), longGuide(guideId));
      // The first pause itself withdraws the wish, so the scan begins normally and finds itself
      // cancelled when it resumes.
      const slices = { now: ticking(), budgetMs: 2, pause: async () => void (isWanted = false), cancelled: () => !isWanted };
      // Null means cancelled, which callers must be able to tell from an empty array, the answer
      // when nothing is on tonight.
      expect(await tonightPicksInSlices(long, counting, now, slices)).toBeNull();
      expect(looked.length).toBeLessThan(long.length);
    });
  });
});

describe("rows", () => {
  // Would turn into an element with an event handler if it were written into the markup unescaped.
  const hostile = "<img src=x onerror=alert(1)>";
  // Both kinds of quote and the angle brackets are there to end an attribute value early if the id
  // is not escaped.
  const hostileId = `x"y'<z>`;
  const escaped = "&lt;img src=x onerror=alert(1)&gt;";
  const evening = new Date(2025, 0, 15, 20, 0).getTime();

  it.each([
    ["continue", continueRowHtml],
    ["live", liveRowHtml],
    ["tonight", tonightRowHtml],
    ["favorites", favoritesRowHtml],
    ["recent", recentRowHtml],
  ])("%s gives no row without items", (_name, build) => {
    // Each of these builders passes its cards to `rowSectionHtml`, which has to give an empty
    // string for no cards, or the home screen would show a bare heading.
    expect(build(homeSources({ settings: {} }).sources)).toBe("");
  });

  it("gives no category batches without categories", () => {
    expect(categoryBatches(homeSources().sources)).toEqual([]);
  });

  describe("with provider texts that carry markup", () => {
    const film = movie(hostileId, { name: hostile, poster: "http://img.test/p.jpg", backdrop: "http://img.test/b.jpg", added: 5, plot: hostile, genre: hostile, year: "2020" });
    const show = series(hostileId, { name: hostile, poster: "http://img.test/s.jpg", added: 4 });
    const station = channel(hostileId, { name: hostile, logo: "http://img.test/l.png", epgId: "g" });
    // Starts an hour after `evening` and well before midnight, so the tonight row does pick it up.
    const guide = { g: { now: null, next: { start: evening + 3_600_000, stop: evening + 7_200_000, title: hostile } } };
    const groups = {
      vod: [{ id: hostileId, name: hostile, items: [film] }],
      series: [{ id: hostileId, name: hostile, items: [show] }],
    };
    // One data set reaches every builder listed below, so each has at least one card that carries
    // the awkward name and id.
    const data: HomeData = {
      vod: [film],
      series: [show],
      live: [station],
      favorites: { vod: [film], series: [show], live: [station] },
      continued: [
        { kind: "vod", item: film, progress: progress() },
        { kind: "episode", item: show, progress: progress({ seriesId: hostileId, season: 1, episode: 2, title: hostile }) },
      ],
      recentChannels: [station],
      guide,
      groups,
      now: evening,
    };
    // Brings builders with different parameters to one signature; category batches are joined and
    // the hero gets its title directly.
    const builders: [string, (sources: HomeSources) => string][] = [
      ["continue", continueRowHtml],
      ["live", liveRowHtml],
      ["tonight", tonightRowHtml],
      ["favorites", favoritesRowHtml],
      ["recent", recentRowHtml],
      ["category batch", (sources) => categoryBatches(sources).map(categoryBatchHtml).join("")],
      ["hero", (sources) => titleHeroHtml({ kind: "vod", item: film }, sources, false)],
    ];

    it.each(builders)("%s keeps them as text", (_name, build) => {
      const markup = build(homeSources(data).sources);
      expect(markup).not.toContain("<img src=x");
      // The escaped form must be present too, since a builder that simply dropped the name would
      // pass the check above.
      expect(markup).toContain(escaped);
      // Looks at parsed attributes instead of text, so a handler that slipped out of a quoted
      // value is caught on whichever tag it landed.
      for (const tag of tagsOf(markup)) expect([...tag.attributes.keys()].filter((name) => name.startsWith("on"))).toEqual([]);
      const values = tagsOf(markup).flatMap((tag) => [...tag.attributes.entries()].filter(([name]) => name.startsWith("data-")).map(([, value]) => value));
      // Compared by ending because some attributes prefix the id with its kind, as in `vod:`,
      // while `data-play-live` holds the bare id.
      expect(values.some((value) => value.endsWith(hostileId))).toBe(true);
    });

    it("keeps a category id with quotes whole in the row attributes", () => {
      const batches = categoryBatches(homeSources(data).sources);
      // The id appears twice, once for the film batch and once for the series batch: the row id is
      // made of `cat-` and the category id, without the kind.
      expect(batches.flatMap((batch) => rowIds(categoryBatchHtml(batch)))).toEqual(["cat-" + hostileId, "cat-" + hostileId]);
    });
  });

  describe("continue watching", () => {
    const films = Array.from({ length: 25 }, (_, index) => movie("m" + index));
    const continued: ContinueEntry[] = films.map((item) => ({ kind: "vod", item, progress: progress() }));
    const recentChannels = [channel("c1"), channel("c2")];

    it("opens films and series and plays channels from their cards", () => {
      const { sources } = homeSources({
        continued: [
          { kind: "vod", item: movie("m1"), progress: progress() },
          { kind: "episode", item: series("s1"), progress: progress({ seriesId: "s1", season: 2, episode: 3 }) },
        ],
        recentChannels,
      });
      const markup = continueRowHtml(sources);
      expect(rowIds(markup)).toEqual(["continue"]);
      // Cards lacking the attribute read as undefined, so this list and the next also prove that
      // titles come before channels. The episode opens its series, not the episode.
      expect(cardValues(markup, "data-open")).toEqual(["vod:m1", "series:s1", undefined, undefined]);
      expect(cardValues(markup, "data-play-live")).toEqual([undefined, undefined, "c1", "c2"]);
      expect(tagsOf(markup).filter((tag) => tag.attributes.has("data-card-menu")).map((tag) => tag.attributes.get("data-card-menu"))).toEqual(["vod:m1", "series:s1"]);
    });

    it("leaves channels out when the setting says so, and shows channels alone when nothing was started", () => {
      const withoutChannels = homeSources({ continued: continued.slice(0, 1), recentChannels, settings: { continueChannels: false } }).sources;
      // One undefined stands for the single film card; a channel card would have added a second
      // value.
      expect(cardValues(continueRowHtml(withoutChannels), "data-play-live")).toEqual([undefined]);
      expect(continueRowHtml(homeSources({ recentChannels, settings: { continueChannels: false } }).sources)).toBe("");
      expect(cardValues(continueRowHtml(homeSources({ recentChannels }).sources), "data-play-live")).toEqual(["c1", "c2"]);
    });

    it("asks a larger pool when filtered, and still shows at most 20 titles", () => {
      const plain = homeSources({ continued });
      expect(cardValues(continueRowHtml(plain.sources), "data-open")).toHaveLength(20);
      expect(plain.pools).toEqual([20]);
      const filtered = homeSources({ continued, filters: hiding(["m0", "m1", "c2"]), recentChannels });
      const markup = continueRowHtml(filtered.sources);
      // Filtering happens after the store has cut its list, so the builder asks for 80. With a
      // pool of 20, hiding m0 and m1 would leave 18 titles; from the 25 here 23 remain, cut to m2
      // through m21.
      expect(filtered.pools).toEqual([80]);
      expect(cardValues(markup, "data-open").filter(Boolean)).toEqual(films.slice(2, 22).map((film) => "vod:" + film.id));
      expect(cardValues(markup, "data-play-live").filter(Boolean)).toEqual(["c1"]);
    });
  });

  describe("live now", () => {
    it("puts favourite channels first, then the list without repeating them, as the filters allow", () => {
      const live = ["a", "b", "c", "d"].map((id) => channel(id));
      const { sources } = homeSources({ live, favorites: { live: [live[2], channel("hidden")] }, filters: hiding(["hidden", "b"]) });
      const markup = liveRowHtml(sources);
      // The favourite c leads and is not repeated when the list reaches it; `hidden` falls to the
      // filter among the favourites and b in the list.
      expect(cardValues(markup, "data-play-live")).toEqual(["c", "a", "d"]);
      expect(tagsOf(markup).find((tag) => tag.attributes.has("data-href"))?.attributes.get("data-href")).toBe("/live/");
    });

    it("stops at 20 cards", () => {
      const live = Array.from({ length: 30 }, (_, index) => channel("c" + index));
      expect(cardValues(liveRowHtml(homeSources({ live }).sources), "data-play-live")).toHaveLength(20);
    });
  });

  describe("tonight", () => {
    const live = [channel("a", { epgId: "ga" })];
    // Half an hour after 20:00, hence the 20:30 expected on the card.
    const guide = { ga: { now: null, next: { start: evening + 1_800_000, stop: evening + 3_600_000, title: "Noticias" } } };

    it("plays the channel from its card and shows the programme's start", () => {
      const markup = tonightRowHtml(homeSources({ live, guide, now: evening }).sources);
      expect(cardValues(markup, "data-play-live")).toEqual(["a"]);
      expect(textOf(markup)).toContain("20:30");
      expect(textOf(markup)).toContain("Noticias");
    });

    it("is left out when the setting is off or the filters hide every channel", () => {
      // With the setting off the row is empty before a channel is looked at; in the next case the
      // scan runs and finds nothing it may keep.
      expect(tonightRowHtml(homeSources({ live, guide, now: evening, settings: { tonightRow: false } }).sources)).toBe("");
      expect(tonightRowHtml(homeSources({ live, guide, now: evening, filters: hiding(["a"]) }).sources)).toBe("");
    });
  });

  describe("my list", () => {
    it("shows films, then series, then channels, at most 20", () => {
      // 18 films, one series and two channels make 21 cards, so the cut at 20 costs the last
      // channel, c2.
      const vod = Array.from({ length: 18 }, (_, index) => movie("m" + index));
      const { sources } = homeSources({ favorites: { vod, series: [series("s1")], live: [channel("c1"), channel("c2")] } });
      const markup = favoritesRowHtml(sources);
      const opened = cardValues(markup, "data-open");
      expect(opened).toHaveLength(20);
      expect(opened.slice(16)).toEqual(["vod:m16", "vod:m17", "series:s1", undefined]);
      expect(cardValues(markup, "data-play-live").at(-1)).toBe("c1");
      // Unlike `data-open`, the favourite button's value is present on channels too, and there it
      // carries the kind as a prefix.
      expect(tagsOf(markup).filter((tag) => tag.attributes.has("data-fav")).map((tag) => tag.attributes.get("data-fav")).slice(17)).toEqual(["vod:m17", "series:s1", "live:c1"]);
    });
  });

  describe("recently added", () => {
    it("shows the newest films and series first, as the filters allow", () => {
      const { sources } = homeSources({
        vod: [movie("old", { added: 1 }), movie("new", { added: 50 }), movie("hidden", { added: 99 })],
        series: [series("middle", { added: 20 })],
        filters: hiding(["hidden"]),
      });
      // The row needs no artwork, unlike the hero: these titles have none and are ordered by
      // `added` alone, 50, 20 and 1.
      expect(cardValues(recentRowHtml(sources), "data-open")).toEqual(["vod:new", "series:middle", "vod:old"]);
    });
  });
});

describe("categoryBatches", () => {
  const group = <Item extends CatalogItem>(id: string, items: Item[]): CategoryGroup<CatalogItem> => ({ id, name: "Grupo " + id, items });
  // Gives every category two items with ids such as v0-1 and v0-2, so a test can hide one of them
  // or both.
  const groupsOf = (prefix: string, count: number, item: (id: string) => CatalogItem) =>
    Array.from({ length: count }, (_, index) => group(prefix + index, [item(prefix + index + "-1"), item(prefix + index + "-2")]));
  const shape = (batches: ReturnType<typeof categoryBatches>) => batches.map((batch) => batch.kind + ":" + batch.groups.map((entry) => entry.id).join(","));

  it("alternates three film categories with three series categories", () => {
    const { sources } = homeSources({ groups: { vod: groupsOf("v", 7, movie), series: groupsOf("s", 2, series), live: groupsOf("l", 2, channel) } });
    // Batches start at 0, 3 and 6. The two series categories are used up in the first step, so
    // films continue alone, and the channel groups are ignored because titles exist.
    expect(shape(categoryBatches(sources))).toEqual(["vod:v0,v1,v2", "series:s0,s1", "vod:v3,v4,v5", "vod:v6"]);
  });

  it("falls back to channel categories on homes without titles", () => {
    // The film category has no items and is dropped first, so this home counts as having no titles
    // at all.
    const { sources } = homeSources({ groups: { vod: [group("empty", [])], live: groupsOf("l", 4, channel) } });
    const batches = categoryBatches(sources);
    expect(shape(batches)).toEqual(["live:l0,l1,l2", "live:l3"]);
    const markup = categoryBatchHtml(batches[0]);
    expect(rowIds(markup)).toEqual(["cat-l0", "cat-l1", "cat-l2"]);
    expect(cardValues(markup, "data-play-live")).toEqual(["l0-1", "l0-2", "l1-1", "l1-2", "l2-1", "l2-2"]);
  });

  it("keeps the chosen categories and drops those the filters empty", () => {
    const vod = groupsOf("v", 4, movie);
    // v0 is not among the chosen categories, v1 loses both its items and disappears, v2 keeps
    // v2-2, and v3 stays whole. Batches are cut after this filtering, so v2 and v3 share the first
    // one.
    const { sources } = homeSources({ groups: { vod }, filters: hiding(["v1-1", "v1-2", "v2-1"], ["v1", "v2", "v3"]) });
    const [batch] = categoryBatches(sources);
    expect(shape([batch])).toEqual(["vod:v2,v3"]);
    expect(batch.groups[0].items.map((item) => item.id)).toEqual(["v2-2"]);
    expect(cardValues(categoryBatchHtml(batch), "data-open")).toEqual(["vod:v2-2", "vod:v3-1", "vod:v3-2"]);
  });

  it("pages a long category after 20 cards", () => {
    const long = group("long", Array.from({ length: 25 }, (_, index) => series("s" + index)));
    const [batch] = categoryBatches(homeSources({ groups: { series: [long] } }).sources);
    const markup = categoryBatchHtml(batch);
    expect(cardValues(markup, "data-open")).toHaveLength(20);
    expect(tagsOf(markup).find((tag) => tag.attributes.has("data-cat-all"))?.attributes.get("data-cat-all")).toBe("long");
    // The key joins the section and the row id. Of the 25 series 20 are out, and this count is
    // where the next page has to begin.
    expect(rowPaging.get("series|cat-long")?.shown).toBe(20);
  });
});

describe("rows ranked by taste and by the week's lists", () => {
  const films = Array.from({ length: 8 }, (_, index) => movie("m" + index));
  const shows = Array.from({ length: 3 }, (_, index) => series("s" + index));
  // Derives the kind from the presence of `ext`, which the `movie` helper sets and `series` does
  // not.
  const ranked = (items: readonly (Movie | Series)[]) => items.map((item) => ({ kind: ("ext" in item ? "vod" : "series") as "vod" | "series", item }));

  // Adds the ranking methods that `homeSources` leaves out. `asked` collects the arguments of each
  // `topTen` call; six films and three series lie on either side of the minimum of five for a row.
  function ranking(filters: HomeFilterSet = neutral) {
    const { sources } = homeSources({ filters });
    const asked: unknown[][] = [];
    sources.catalog.tasteRows = () => ({ recommended: ranked(films.slice(0, 3)), because: [{ seed: { name: "Alien" }, items: ranked(films.slice(3, 6)) }] });
    sources.catalog.trending = () => ranked([shows[0], films[7]]);
    sources.catalog.topTen = (...args) => {
      asked.push(args);
      return { source: args[2] === "vod" ? "own" : "trending", entries: ranked(args[2] === "vod" ? films.slice(0, 6) : shows) };
    };
    return { sources, asked };
  }

  it("show the recommendations, a row per title watched, the trending titles and the top tens with their places", () => {
    const { sources, asked } = ranking();
    expect(rowIds(tasteRowsHtml(sources))).toEqual(["recommended", "because-0"]);
    // Three recommended and three from the row for the watched title. The length counts cards,
    // whatever the attribute holds.
    expect(cardValues(tasteRowsHtml(sources), "data-href")).toHaveLength(6);
    expect(rowIds(trendingRowHtml(sources))).toEqual(["trending"]);
    const top = topTenRowsHtml(sources);
    // The series' top list has too few titles here to be a row.
    expect(rowIds(top)).toEqual(["top-vod"]);
    expect(textOf(top)).toContain("home.top10");
    expect(tagsOf(top).filter((tag) => tag.attributes.get("class") === "top-rank")).toHaveLength(6);
    expect(asked).toEqual([
      [10, undefined, "vod"],
      [10, undefined, "series"],
    ]);
  });

  it("keep to the home filters, asking the top tens for more titles to filter", () => {
    const { sources, asked } = ranking(hiding(["m0", "m1"]));
    // Hiding m0 and m1 leaves four of the six films, one short of the minimum, so the film row
    // goes as well.
    expect(rowIds(topTenRowsHtml(sources))).toEqual([]);
    expect(asked[0]).toEqual([40, undefined, "vod"]);
    // One recommendation, m2, is left beside the three titles of the other row.
    expect(cardValues(tasteRowsHtml(sources), "data-href")).toHaveLength(4);
  });

  it("are absent with a catalog that ranks nothing", () => {
    const { sources } = homeSources();
    // The three builders cope with a catalog that lacks these methods altogether, each giving an
    // empty string.
    expect(tasteRowsHtml(sources) + trendingRowHtml(sources) + topTenRowsHtml(sources)).toBe("");
  });
});

describe("the library news row", () => {
  it("lists the news the catalog gives, past the home filters, and is absent without any", () => {
    const { sources } = homeSources({ filters: hiding(["hidden"]) });
    const asked: (number | undefined)[] = [];
    const news = [
      { kind: "series" as const, item: series("new-show", { added: 30 }) },
      { kind: "vod" as const, item: movie("hidden", { added: 20 }) },
      { kind: "vod" as const, item: movie("new-film", { added: 10 }) },
    ];
    // Spreads into new objects so that the plain `sources` keeps a catalog without `libraryNews`,
    // which the last assertion depends on.
    const withNews = { ...sources, catalog: { ...sources.catalog, libraryNews: (limit?: number) => (asked.push(limit), news) } };
    const markup = libraryNewsRowHtml(withNews);
    expect(rowIds(markup)).toEqual(["libnews"]);
    expect(cardValues(markup, "data-open")).toEqual(["series:new-show", "vod:new-film"]);
    // The limit stays at 20 even with filters on, so hidden news leaves the row shorter instead of
    // being replaced.
    expect(asked).toEqual([20]);
    expect(libraryNewsRowHtml({ ...sources, catalog: { ...sources.catalog, libraryNews: () => [] } })).toBe("");
    expect(libraryNewsRowHtml(sources)).toBe("");
  });
});
