/*
 * Checks the rules of the app's actions: pure helpers are fed tables of input and expected output,
 * and createAppActions runs against a hand-made context. That context writes its calls to a shared
 * log, so a test can assert what happened, in which order, and what did not happen. Tests of
 * playback, PINs and unlocking build on it through playRig, which adds a small catalog, a player
 * that records open requests, and a queue of PIN answers. Where timing matters, promises are held
 * open and released by hand, so the order of completion is chosen by the test and not by chance.
 */
import { describe, expect, it } from "vitest";
import { createAppActions, isPinEntry, navOverlay, resumeFrom, sectionTransition, zapListFor, type ActionsContext, type ZapSources } from "./app-actions.ts";
import type { Channel, Movie, Series } from "../base/catalog-records.ts";
import type { ProgressEntry } from "../catalog/catalog-user-data.ts";
import type { CatalogSlot } from "../catalog/catalog-types.ts";
import { createInactiveCatalog } from "../catalog/inactive-catalog.ts";
import type { PlayerScreen } from "../player/player-screen.ts";
import type { OpenRequest } from "../player/player-types.ts";
import { inactiveOnboarding } from "../onboarding/onboarding-services.ts";
import { standaloneAccount } from "../../../test/fakes/standalone-account.ts";
import { inactiveKit } from "../kit/kit-services.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import type { Viewer } from "../sources/viewers.ts";

describe("navOverlay", () => {
  // Both opacities fall in a straight line to zero at 100: 20 gives 0.9 × 0.8 = 0.720 and 0.423 ×
  // 0.8 = 0.338. Values outside 0 to 100 give the result of the nearer end. Undefined and NaN give
  // the same pair as 33, which is 0.9 × 0.67 = 0.603.
  it.each<[unknown, string, string]>([
    [undefined, "0.603", "0.283"],
    ["33", "0.603", "0.283"],
    [Number.NaN, "0.603", "0.283"],
    [100, "0.000", "0.000"],
    [140, "0.000", "0.000"],
    [0, "0.900", "0.423"],
    [-5, "0.900", "0.423"],
    [20, "0.720", "0.338"],
  ])("navFade %s gives %s and %s", (navFade, a, b) => {
    expect(navOverlay(navFade)).toEqual({ a, b });
  });
});

describe("sectionTransition", () => {
  // The columns are the current transition, the setting and the result. "none" clears even a
  // running transition. "random" and "auto" keep the current one and differ only in what they
  // start from nothing: "fade" and "slide". A named effect replaces the current one, and the
  // unknown name "sideways" ends as "slide".
  it.each<[string | null, unknown, string | null]>([
    [null, "none", null],
    ["zoom", "none", null],
    [null, "random", "fade"],
    ["flip", "random", "flip"],
    [null, "cascade", "cascade"],
    ["fade", "blur", "blur"],
    [null, "auto", "slide"],
    ["rise", "auto", "rise"],
    [null, "sideways", "slide"],
  ])("on %s with %s gives %s", (current, setting, expected) => {
    expect(sectionTransition(current, setting)).toBe(expected);
  });
});

/**
 * Builds a context whose members do as little as possible, plus the records the tests read. The
 * overrides are spread last and replace whole members, so an overridden translator or kit writes
 * to the log only if the test makes it do so.
 */
function context(overrides: Partial<ActionsContext> = {}): { context: ActionsContext; log: string[]; stored: Record<string, unknown>; viewers: Viewer[] } {
  const log: string[] = [];
  const stored: Record<string, unknown> = {};
  const viewers: Viewer[] = [];
  let currentViewer: string | null = null;
  const kit = inactiveKit();
  const built: ActionsContext = {
    version: "1.0.0+test",
    catalog: createInactiveCatalog(),
    profiles: { setCurrent: (id) => void (stored.currentProfile = id), list: () => [] },
    viewers: {
      // Adds a viewer only while the list is empty and otherwise returns the first, so repeated
      // calls do not pile up defaults.
      ensureDefault: (name) => {
        if (!viewers.length) viewers.push({ id: "v1", name: name ?? "", avatar: 0, kids: false, maxAge: null, createdAt: 0, updatedAt: 0 });
        return viewers[0];
      },
      list: () => viewers,
      // Looks the id up at each call, so there is no current viewer until setCurrent has named one
      // that is in the list.
      current: () => viewers.find((viewer) => viewer.id === currentViewer) ?? null,
      setCurrent: (id) => void (currentViewer = id),
    },
    account: standaloneAccount(),
    settings: { get: () => undefined, set: (key: string, value: unknown) => ((stored[key] = value), value), effective: () => ({}) as never, setLite: () => {} } as unknown as ActionsContext["settings"],
    translator: { detect: () => "es", setLang: (code) => (log.push("lang " + code), "es") },
    loadLanguage: (code) => (log.push("load " + code), Promise.resolve(true)),
    device: { isTV: false, hasTouch: false, kind: "desktop", applyMode: () => false },
    tvnav: { enable: () => log.push("tvnav.enable") },
    tvZoom: { apply: () => {} },
    kit: { ...kit, installPeekCards: () => log.push("peek"), installFocusPrefetch: () => log.push("prefetch") },
    prefs: { get: () => null } as unknown as ActionsContext["prefs"],
    // Null stands for a cancelled dialog, the default answer for tests that do not expect a PIN
    // question.
    askPin: () => Promise.resolve(null),
    onboarding: inactiveOnboarding(),
    firstRoute: () => "/",
    showNavBar: (isShown) => log.push("nav shown " + isShown),
    reload: () => log.push("reload"),
    t: (key) => key,
    player: () => null,
    notify: () => ({ toast: (text) => log.push("toast " + text), error: (text) => log.push("error " + text) }),
    router: () => null,
    renderNav: () => log.push("nav"),
    prefersDark: () => null,
    root: null,
    warn: (message) => log.push("warn " + message),
    ...overrides,
  };
  // Hands out the very arrays and object the fakes write to, so a test sees later entries and can
  // add viewers before it acts.
  return { context: built, log, stored, viewers };
}

describe("createAppActions", () => {
  // Applying settings is repeatable, but the two installers add listeners, and a second
  // installation would make each of them act twice. Three applications must therefore leave one
  // "peek" and one "prefetch", while tvnav.enable may run all three times.
  it("installs the peek-card and prefetch listeners once however often the settings are applied", () => {
    const { context: built, log } = context();
    const actions = createAppActions(built);
    actions.applyUiSettings();
    actions.applyUiSettings();
    actions.applyUiSettings();
    expect(log.filter((entry) => entry === "peek" || entry === "prefetch")).toEqual(["peek", "prefetch"]);
    expect(log.filter((entry) => entry === "tvnav.enable")).toHaveLength(3);
  });

  it("makes a source current, asks the catalog to load it without waiting, and tells the user when it fails", async () => {
    const catalog = createInactiveCatalog();
    let release: (() => void) | null = null;
    // The load stays pending until the test calls release, which then rejects it. If
    // activateProfile waited for the load, the await below would not return.
    catalog.use = () => new Promise<void>((_resolve, reject) => (release = () => reject(new Error("network"))));
    const { context: built, log, stored } = context({ catalog });
    await createAppActions(built).activateProfile({ id: "p1" } as SourceProfile);
    expect(stored.currentProfile).toBe("p1");
    // The load is still pending here, so an empty log shows that no failure is reported early.
    expect(log).toEqual([]);
    release!();
    // A timer callback runs after the queued promise reactions, which gives the rejection handler
    // time to write its two entries.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["warn [catalog] no se pudo cargar la fuente", "error common.errorLoad"]);
  });

  // The name comes from the translated "who.me", and the catalog must end up holding that same
  // viewer, v1, and not merely have one in the list.
  it("makes sure of a default viewer, takes it as current and hands it to the catalog", async () => {
    const catalog = createInactiveCatalog();
    const { context: built, viewers } = context({ catalog, t: (key) => (key === "who.me" ? "Yo" : key) });
    createAppActions(built).refreshViewer();
    expect(viewers.map((viewer) => viewer.name)).toEqual(["Yo"]);
    expect(catalog.viewer?.id).toBe("v1");
  });

  it("stores the language, loads its table, then renders the navigation bar anew", async () => {
    const { context: built, log, stored } = context({ translator: { detect: () => "de", setLang: (code) => (log.push("lang " + code), "de") } });
    await createAppActions(built).setLanguage("auto");
    // The user's choice "auto" is stored, not the "de" it resolves to, so a later start can detect
    // the language afresh.
    expect(stored.lang).toBe("auto");
    // The order matters: the table has to be loaded before the language switches, and the bar is
    // drawn last so that its labels come from the new table.
    expect(log).toEqual(["load de", "lang de", "nav"]);
  });

  // The columns are the remembered route, whether the bar shows, and whether a viewer pick stays
  // pending. The route "/who/" is itself the viewer choice, so the bar is hidden and nothing is
  // left pending; "/live/" is the opposite on both counts.
  it.each([
    ["/who/", false, true],
    ["/live/", true, false],
  ])("after the terms goes to the remembered route %s as a fresh navigation", async (route, isNavShown, isPickPending) => {
    const navigations: unknown[] = [];
    const onboarding = inactiveOnboarding();
    const router = { navigate: (url: string, options: unknown) => navigations.push([url, options]) } as never;
    const { context: built, log } = context({ firstRoute: () => route, onboarding, router: () => router });
    await createAppActions(built).acceptTerms();
    expect(navigations).toEqual([[route, { reloadAll: true, clearHistory: true }]]);
    expect(log).toEqual(["nav shown " + isNavShown]);
    expect(onboarding.viewerPickPending.pending).toBe(isPickPending);
  });
});

describe("selectViewer", () => {
  const viewer = (id: string): Viewer => ({ id, name: id, avatar: 0, kids: false, maxAge: null, createdAt: 0, updatedAt: 0 });

  it("switches the catalog to each viewer chosen, and only the last choice goes home", async () => {
    const catalog = createInactiveCatalog();
    const switches: { id: string; release: () => void }[] = [];
    // Each switch stays open until its release is called, which lets the test finish the two in
    // reverse order.
    catalog.setViewer = (chosen) => new Promise<void>((release) => switches.push({ id: chosen?.id ?? "", release }));
    const navigations: unknown[] = [];
    const router = { navigate: (url: string, options: unknown) => navigations.push([url, options]) } as never;
    const { context: built, viewers } = context({ catalog, router: () => router });
    viewers.push(viewer("v1"), viewer("v2"));
    const actions = createAppActions(built);
    const first = actions.selectViewer("v1");
    const second = actions.selectViewer("v2");
    // Both switches have begun although neither has finished: the second choice does not wait for
    // the first.
    expect(switches.map((entry) => entry.id)).toEqual(["v1", "v2"]);
    // The later choice finishes first and goes home; the earlier one finishes afterwards and must
    // notice that it has been overtaken. Without that check there would be two navigations.
    switches[1].release();
    await second;
    switches[0].release();
    await first;
    expect(navigations).toEqual([["/", { reloadAll: true, clearHistory: true }]]);
    expect(built.viewers.current()?.id).toBe("v2");
  });

  // The viewer list is empty here, so "gone" matches nobody. Neither the route nor the current
  // viewer may change.
  it("does nothing for a viewer it does not hold", async () => {
    const navigations: unknown[] = [];
    const router = { navigate: (url: string) => navigations.push(url) } as never;
    const { context: built } = context({ router: () => router });
    await createAppActions(built).selectViewer("gone");
    expect(navigations).toEqual([]);
    expect(built.viewers.current()).toBeNull();
  });
});

const channel = (id: string, categoryId = ""): Channel => ({ id, name: id, categoryId }) as Channel;

describe("zapListFor", () => {
  const news = [channel("c1", "news"), channel("c2", "news")];
  const all = [...news, channel("c3", "sport"), channel("c4")];
  // c9 is missing from the full list on purpose: a result that contains it can only have come from
  // the live page's list.
  const livePage = [channel("c9"), channel("c1", "news")];
  const sources = (facts: Partial<ZapSources>): ZapSources => ({
    isLivePage: false,
    zapFor: null,
    zapList: null,
    // For an empty id this would return c4 alone. The row for a channel without category expects
    // all four, so an empty category must not be used as a filter.
    category: (id) => all.filter((entry) => entry.categoryId === id),
    all: () => all,
    ...facts,
  });
  const ids = (list: readonly Channel[]) => list.map((entry) => entry.id);

  // Together the rows fix the precedence: a given list that is not empty, then on the live page
  // its zap function, then its list if that holds the played channel, then the channel's category,
  // and finally every channel. c3 is not in the live page's list, so it falls through to its
  // category "sport", which holds c3 alone.
  it.each<[string, Channel, readonly Channel[] | undefined, Partial<ZapSources>, string[]]>([
    ["a given list", channel("c1", "news"), [all[2], all[0]], {}, ["c3", "c1"]],
    ["a given empty list gives every channel", channel("c1", "news"), [], {}, ["c1", "c2", "c3", "c4"]],
    ["outside the live page, the category", channel("c1", "news"), undefined, { zapList: livePage }, ["c1", "c2"]],
    ["a channel without category, every channel", channel("c4"), undefined, {}, ["c1", "c2", "c3", "c4"]],
    ["an empty category, every channel", channel("c5", "gone"), undefined, {}, ["c1", "c2", "c3", "c4"]],
    ["on the live page, its zap function", channel("c1", "news"), undefined, { isLivePage: true, zapFor: () => [all[3]], zapList: livePage }, ["c4"]],
    ["on the live page, its list holding the channel", channel("c1", "news"), undefined, { isLivePage: true, zapList: livePage }, ["c9", "c1"]],
    ["on the live page, a list without the channel is passed over", channel("c3", "sport"), undefined, { isLivePage: true, zapList: livePage }, ["c3"]],
    ["a given list wins over the live page", channel("c1", "news"), [all[1]], { isLivePage: true, zapFor: () => [all[3]] }, ["c2"]],
  ])("%s", (_name, played, given, facts, expected) => {
    expect(ids(zapListFor(played, given, sources(facts)))).toEqual(expected);
  });
});

describe("resumeFrom", () => {
  const now = 1_000_000_000;
  // With a duration of 100 the position is also the percentage, so one number sets both.
  const progress = (position: number, finished = false) => ({ position, duration: 100, pct: position, finished, updated: 0 }) as ProgressEntry;
  // One second old and at position 40, while most stored progress stands at 10: the number
  // returned tells which of the two sources was used.
  const watched = (fields: Record<string, unknown>) => ({ mode: "vod", id: "m1", position: 40, duration: 100, updated: now - 1000, ...fields });

  // Both limits are exclusive. An age of 86,399,999 ms still counts and 86,400,000 ms, exactly 24
  // hours, does not; 95.9 of 100 still counts and 96 does not. A record must also match mode and
  // id and have a duration. Finished progress gives 0, so the title starts over instead of
  // resuming near its end.
  it.each<[string, unknown, ProgressEntry | null, number]>([
    ["a recent last-watch record", watched({}), progress(10), 40],
    ["a record of 23 h 59 min", watched({ updated: now - 86_399_999 }), progress(10), 40],
    ["a record of exactly 24 h falls back to the progress", watched({ updated: now - 86_400_000 }), progress(10), 10],
    ["a record at 96 % falls back to the progress", watched({ position: 96 }), progress(10), 10],
    ["a record just under 96 %", watched({ position: 95.9 }), null, 95.9],
    ["a record of another title", watched({ id: "m2" }), progress(10), 10],
    ["a record of another mode", watched({ mode: "episode" }), progress(10), 10],
    ["a record without a duration", watched({ duration: 0 }), progress(10), 10],
    ["no record, finished progress", null, progress(90, true), 0],
    ["a broken record and no progress", "nonsense", null, 0],
  ])("%s", (_name, lastWatch, stored, expected) => {
    expect(resumeFrom(lastWatch, "vod", "m1", now, stored)).toBe(expected);
  });
});

describe("isPinEntry", () => {
  // Four to six digits from 0 to 9 and nothing else. The entry is not trimmed, so a leading space
  // or a trailing newline disqualifies it, and so do digits of another script.
  it.each<[string, boolean]>([
    ["123", false],
    ["1234", true],
    ["12345", true],
    ["123456", true],
    ["1234567", false],
    ["12a4", false],
    [" 1234", false],
    ["1234\n", false],
    ["١٢٣٤", false],
    ["", false],
  ])("%j is %s", (entry, expected) => {
    expect(isPinEntry(entry)).toBe(expected);
  });
});

/**
 * What a play test looks at: the requests that reached the player, the context's log, and the
 * texts of the PIN questions in the order they were asked.
 */
interface PlayRig {
  actions: ReturnType<typeof createAppActions>;
  opened: OpenRequest[];
  log: string[];
  asked: string[];
}

/** The actions over a small catalog and a recording player; the PIN dialog answers from `pins` in turn. */
function playRig(options: { catalog?: Partial<CatalogSlot>; pins?: (string | null)[]; url?: string; lastWatch?: unknown } = {}): PlayRig {
  const opened: OpenRequest[] = [];
  const asked: string[] = [];
  // A copy, because answering takes entries off the front and the caller's array should stay as it
  // was.
  const pins = [...(options.pins ?? [])];
  const movies = new Map<string, Movie>([
    ["m1", { id: "m1", name: "Película", age: "" } as Movie],
    ["m18", { id: "m18", name: "Adultos", age: "18" } as Movie],
  ]);
  const episodes = [1, 2].map((num) => ({ id: "e" + num, season: 1, num, title: "" }));
  const series = { id: "s1", name: "Serie", age: "", seasons: [{ number: 1, episodes }] } as unknown as Series;
  const live = [channel("c1", "news"), channel("c2", "news"), channel("c3", "sport")];
  // The caller's catalog members are assigned last and win over the ones here, so a test can swap
  // a single answer, such as a failing vodInfo, and keep the rest.
  const catalog = Object.assign(createInactiveCatalog(), {
    get: (kind: string, id: unknown) => (kind === "vod" ? movies.get(String(id)) : kind === "series" ? (id === "s1" ? series : undefined) : live.find((entry) => entry.id === id)) ?? null,
    visible: () => live,
    byCategory: (_kind: string, id: unknown) => live.filter((entry) => entry.categoryId === id),
    // Only the details carry a plot, so the plot of an opened film reveals whether the details or
    // the plain catalog item was played.
    vodInfo: async (id: unknown) => ({ ...movies.get(String(id))!, plot: "detalles" }),
    seriesInfo: async (id: unknown) => (id === "s1" ? series : null),
    // The one PIN this catalog accepts; the tests use "2468" for a right entry and "1111" for a
    // wrong one.
    unlock: async (pin: string) => pin === "2468",
    hasPin: true,
    ...options.catalog,
  }) as unknown as CatalogSlot;
  // Opening only records the request. isOpen stays false, so each play starts from a closed
  // player.
  const player = { isOpen: false, open: async (request: OpenRequest) => void opened.push(request), close: () => {} } as unknown as PlayerScreen;
  const router = { currentUrl: () => options.url ?? "/", navigate: () => {} } as never;
  const { context: built, log } = context({
    catalog,
    player: () => player,
    router: () => router,
    prefs: { get: () => options.lastWatch ?? null } as unknown as ActionsContext["prefs"],
    // Parameters are appended as JSON, which lets an expected error show the label it was given,
    // as in the text with "+18".
    t: (key, params) => (params ? key + " " + JSON.stringify(params) : key),
    askPin: (question) => {
      asked.push(question.text);
      // Once the queue is used up the answer is null, a cancelled dialog, so an unexpected further
      // question cannot pass as a correct PIN.
      return Promise.resolve(pins.length ? pins.shift()! : null);
    },
  });
  return { actions: createAppActions(built), opened, log, asked };
}

describe("play actions", () => {
  it("plays a channel with its category as the zap list outside the live page, and an unknown one not at all", () => {
    const rig = playRig();
    rig.actions.playLive("gone");
    rig.actions.playLive("c2");
    // One request for two calls shows that the unknown id opened nothing. The list holds c1 and
    // c2, the "news" channels, and leaves out c3.
    expect(rig.opened.map((request) => [request.mode, request.item?.id, request.list?.map((entry) => entry.id)])).toEqual([["live", "c2", ["c1", "c2"]]]);
  });

  it("plays with the live page's list there, and every channel for an explicit empty list", () => {
    // The address carries a query, so this also checks that the live page is recognised with one.
    const rig = playRig({ url: "/live/?cat=x" });
    rig.actions.offerLiveZap({ zapList: [channel("c3", "sport"), channel("c2", "news")], zapFor: null });
    rig.actions.playLive("c2");
    // An explicit empty list overrides even the live page's offer and stands for every visible
    // channel.
    rig.actions.playLive("c1", { list: [] });
    expect(rig.opened.map((request) => request.list?.map((entry) => entry.id))).toEqual([["c3", "c2"], ["c1", "c2", "c3"]]);
  });

  // An offer's take-back function may only remove its own offer. If a page that leaves late
  // cleared whatever is current, it would wipe the list of the page that has already replaced it.
  it("keeps the live page's newest offer when an older one is taken back, and falls back to the category once none is left", () => {
    const rig = playRig({ url: "/live/" });
    const takeOlderBack = rig.actions.offerLiveZap({ zapList: [channel("c3", "sport"), channel("c2", "news")], zapFor: null });
    const newer = { zapList: [channel("c2", "news")], zapFor: () => [channel("c3", "sport"), channel("c2", "news"), channel("c1", "news")] };
    const takeNewerBack = rig.actions.offerLiveZap(newer);
    takeOlderBack();
    expect(rig.actions.liveZap).toBe(newer);
    // The newer offer has both a list, c2 alone, and a function. The recorded order c3, c2, c1
    // shows that the function wins.
    rig.actions.playLive("c2");
    takeNewerBack();
    expect(rig.actions.liveZap).toBeNull();
    // The address is still the live page's, but no offer remains, so the list is the channel's
    // category again.
    rig.actions.playLive("c2");
    expect(rig.opened.map((request) => request.list?.map((entry) => entry.id))).toEqual([["c3", "c2", "c1"], ["c1", "c2"]]);
  });

  // Both profiles are limited and locked; the difference is isKids. A kids profile is refused
  // without a PIN question, while the other may pass with the PIN.
  const kids = { maxAge: 12, isKids: true, lockActive: true };
  const limited = { maxAge: 16, isKids: false, lockActive: true };
  const failing = { vodInfo: () => Promise.reject(new Error("http")) };

  // After the name come the film, the catalog overrides, the PIN answers, the expected errors and
  // the plots of what was opened. A rating known from the catalog item blocks even when the
  // details fail to load. An unrated film needs the PIN while the lock is active; a wrong PIN
  // gives an error, a cancelled one is silent. The last row expects one opened film without a
  // plot, which differs from the empty list of a refusal.
  it.each<[string, string, Partial<CatalogSlot>, (string | null)[], string[], string[]]>([
    ["no limit plays an unrated film from its details", "m1", {}, [], [], ["detalles"]],
    ["a kids viewer is refused an adult film", "m18", kids, [], ['error age.blockedToast {"label":"+18"}'], []],
    ["a kids viewer is refused an adult film whose details fail to load", "m18", { ...kids, ...failing }, [], ['error age.blockedToast {"label":"+18"}'], []],
    ["a kids viewer is refused an unrated film whose details fail to load", "m1", { ...kids, ...failing }, [], ["error who.kidsLocked"], []],
    ["a limited viewer plays an unrated film with the PIN", "m1", limited, ["2468"], [], ["detalles"]],
    ["a limited viewer with a wrong PIN is refused", "m1", limited, ["1111"], ["error settings.parentalWrong"], []],
    ["a limited viewer who cancels the PIN is refused", "m1", limited, [null], [], []],
    ["an open lock lets an unrated film play without asking", "m1", { ...limited, lockActive: false }, [], [], ["detalles"]],
    ["an unrated film without details plays the catalog item with the PIN", "m1", { ...limited, ...failing }, ["2468"], [], [undefined as never]],
  ])("%s", async (_name, id, catalog, pins, errors, plots) => {
    const rig = playRig({ catalog, pins });
    await rig.actions.playMovie(id, 42);
    // Other entries, such as warnings, are ignored; the table speaks only of what the user is told
    // as an error.
    expect(rig.log.filter((entry) => entry.startsWith("error"))).toEqual(errors);
    expect(rig.opened.map((request) => (request.item as Movie).plot)).toEqual(plots);
    for (const request of rig.opened) expect(request).toMatchObject({ mode: "vod", item: { id }, startPosition: 42 });
  });

  // The catalog has season 1 with two episodes, so season 4, episode 9 does not exist and e1 plays
  // instead. The requested start of 30 seconds is passed on in both cases.
  it.each<[string, number, number, string]>([
    ["the episode asked for", 1, 2, "e2"],
    ["the first episode for one the details lack", 4, 9, "e1"],
  ])("plays %s", async (_name, season, number, expected) => {
    const rig = playRig();
    await rig.actions.playEpisode("s1", season, number, 30);
    expect(rig.opened).toMatchObject([{ mode: "episode", series: { id: "s1" }, episode: { id: expected }, startPosition: 30 }]);
  });

  it("plays nothing for a series without details", async () => {
    const rig = playRig();
    await rig.actions.playEpisode("nope", 1, 1, 0);
    expect(rig.opened).toEqual([]);
  });

  // Finished progress on episode 2 starts the series again at e1 and position 0, not at e2.
  // Half-watched progress leads back to the episode it names, at its 300 seconds.
  it.each<[string, ProgressEntry | null, [string, number]]>([
    ["never watched", null, ["e1", 0]],
    ["finished", { position: 0, duration: 1200, pct: 100, finished: true, updated: 1, season: 1, episode: 2 }, ["e1", 0]],
    ["half watched", { position: 300, duration: 1200, pct: 25, finished: false, updated: 1, season: 1, episode: 2 }, ["e2", 300]],
  ])("continues a series %s where it should", async (_name, progress, [episode, position]) => {
    const rig = playRig({ catalog: { seriesProgress: () => progress } });
    await rig.actions.playFromCatalog("series", "s1");
    expect(rig.opened).toMatchObject([{ episode: { id: episode }, startPosition: position }]);
  });

  it("resumes a deep-linked episode from its last-watch record", async () => {
    // The record takes the real clock because the action is not given a time here, and an old
    // record would be ignored.
    const rig = playRig({ lastWatch: { mode: "episode", id: "e2", position: 70, duration: 1200, updated: Date.now() } });
    expect(await rig.actions.playSeriesEpisode("s1", 1, 2)).toBe(true);
    // Unlike playEpisode, a missing episode is not replaced by the first one: the answer is false,
    // and the single request expected below shows that nothing was opened for it.
    expect(await rig.actions.playSeriesEpisode("s1", 3, 1)).toBe(false);
    expect(rig.opened).toMatchObject([{ episode: { id: "e2" }, startPosition: 70 }]);
  });
});

describe("parental PIN", () => {
  // The columns are the answers given, the result, the questions asked and the errors. An entry of
  // the wrong form ends the dialogue before the confirmation, so only one question appears. A
  // differing confirmation gives the mismatch error, and cancelling at either step returns null
  // without any message.
  it.each<[string, (string | null)[], string | null, string[], string[]]>([
    ["four digits twice", ["1234", "1234"], "1234", ["settings.parentalSetPin", "settings.parentalConfirmPin"], []],
    ["six digits twice", ["123456", "123456"], "123456", ["settings.parentalSetPin", "settings.parentalConfirmPin"], []],
    ["three digits", ["123"], null, ["settings.parentalSetPin"], ["error settings.parentalSetPin"]],
    ["seven digits", ["1234567"], null, ["settings.parentalSetPin"], ["error settings.parentalSetPin"]],
    ["a letter", ["12a4"], null, ["settings.parentalSetPin"], ["error settings.parentalSetPin"]],
    ["a confirmation that differs", ["1234", "1243"], null, ["settings.parentalSetPin", "settings.parentalConfirmPin"], ["error settings.parentalMismatch"]],
    ["a cancelled first question", [null], null, ["settings.parentalSetPin"], []],
    ["a cancelled confirmation", ["1234", null], null, ["settings.parentalSetPin", "settings.parentalConfirmPin"], []],
  ])("a new PIN from %s", async (_name, pins, expected, asked, errors) => {
    const rig = playRig({ pins });
    expect(await rig.actions.askNewPin()).toBe(expected);
    expect(rig.asked).toEqual(asked);
    expect(rig.log.filter((entry) => entry.startsWith("error"))).toEqual(errors);
  });

  it("asks to choose a PIN instead of taking any entry while none is set, and the chosen PIN opens the lock", async () => {
    const stored: string[] = [];
    const unlocked: string[] = [];
    const setPin = async (pin: string) => void stored.push(pin);
    // Accepts only a PIN that setPin has already stored, so a successful unlock proves that the
    // chosen PIN was saved first and then tried.
    const unlock = async (pin: string) => (unlocked.push(pin), stored.includes(pin));
    const choosing = playRig({ catalog: { lockActive: true, hasPin: false, setPin, unlock }, pins: ["1357", "1357"] });
    expect(await choosing.actions.askUnlock()).toBe(true);
    expect(choosing.asked).toEqual(["settings.parentalSetPin", "settings.parentalConfirmPin"]);
    expect([stored, unlocked]).toEqual([["1357"], ["1357"]]);
    const cancelled = playRig({ catalog: { lockActive: true, hasPin: false, setPin, unlock }, pins: [null] });
    expect(await cancelled.actions.askUnlock()).toBe(false);
    expect(cancelled.asked).toEqual(["settings.parentalSetPin"]);
    // The two rigs share this array, so its single entry shows that the cancelled choice stored
    // nothing.
    expect(stored).toEqual(["1357"]);
  });

  it("opens the lock with the right PIN, asks nothing while it is open, and never asks on a kids profile", async () => {
    const asking = playRig({ catalog: { lockActive: true }, pins: ["2468"] });
    expect(await asking.actions.askUnlock()).toBe(true);
    expect(asking.asked).toEqual(["settings.parentalEnterPin"]);
    const open = playRig({ catalog: { lockActive: false } });
    expect(await open.actions.askUnlock()).toBe(true);
    // The right PIN is on hand, yet no question may be asked: on a kids profile the refusal comes
    // before the dialog, with an error in its place.
    const kids = playRig({ catalog: { lockActive: true, isKids: true }, pins: ["2468"] });
    expect(await kids.actions.askUnlock()).toBe(false);
    expect(kids.asked).toEqual([]);
    expect(kids.log).toEqual(["error who.kidsLocked"]);
  });

  // Ties the visible text to the rule isPinEntry enforces; changing the allowed length means
  // changing both.
  it("the new-PIN text says four to six digits", async () => {
    const { default: spanish } = await import("../../../lang/es/app-actions.ts");
    expect(spanish["settings.parentalSetPin"]).toBe("Elige un PIN de 4 a 6 dígitos");
  });
});

describe("toggleFavorite", () => {
  // Records each redraw as kind and id, while the toggle itself is whatever the test passes in.
  // Toasts and warnings still go to the context's log.
  function favoriteRig(toggle: () => Promise<boolean>) {
    const redraws: string[] = [];
    const root = { ownerDocument: {} } as HTMLElement;
    const { context: built, log } = context({
      catalog: Object.assign(createInactiveCatalog(), { toggleFavorite: toggle }),
      root,
      kit: { ...inactiveKit(), syncFavButtons: (_root, kind, id) => redraws.push(kind + ":" + id) },
    });
    return { actions: createAppActions(built), redraws, log };
  }

  it.each<[boolean, string]>([
    [true, "toast common.addedToList"],
    [false, "toast common.removedFromList"],
  ])("redraws the buttons at once and then says so (added %s)", async (isAdded, toast) => {
    // The executor runs as soon as the toggle is called, so finish is the real resolver by the
    // time it is used; the empty function only satisfies the type checker until then.
    let finish: (isAdded: boolean) => void = () => {};
    const rig = favoriteRig(() => new Promise((resolve) => (finish = resolve)));
    const toggled = rig.actions.toggleFavorite("vod", "m1");
    // The store has not answered yet, so the buttons are redrawn without waiting for it, while the
    // toast has to wait for the result that decides its text.
    expect(rig.redraws).toEqual(["vod:m1"]);
    expect(rig.log).toEqual([]);
    finish(isAdded);
    await toggled;
    expect(rig.log).toEqual([toast]);
  });

  it("draws the buttons again from the store and reports a failed toggle", async () => {
    const rig = favoriteRig(() => Promise.reject(new Error("disk")));
    await rig.actions.toggleFavorite("live", "c1");
    // The first redraw is the immediate one and the second follows the rejection, so that the
    // buttons do not keep showing a change that was not stored.
    expect(rig.redraws).toEqual(["live:c1", "live:c1"]);
    expect(rig.log).toEqual(["warn [favoritos]", "error common.errorLoad"]);
  });
});

describe("signOut", () => {
  // The second column is how it ends: from another page a navigation to the login page with a
  // cleared history, but from the login page itself a reload.
  it.each<[string, string[]]>([
    ["/settings/", ["navigate /login/ " + JSON.stringify({ reloadAll: true, clearHistory: true, ignoreCache: true })]],
    ["/login/", ["reload"]],
  ])("from %s closes the player, signs out, deletes every source's data, then leaves", async (url, ending) => {
    // The fakes all push to this one list, so the final comparison checks the order across player,
    // catalog, account and router, not just that each was called.
    const steps: string[] = [];
    const catalog = Object.assign(createInactiveCatalog(), {
      flushSync: () => void steps.push("flush"),
      setViewer: async (viewer: unknown) => void steps.push("viewer " + String(viewer)),
      purgeProfile: async (id: string) => void steps.push("purge " + id),
      use: async (profile: unknown) => void steps.push("use " + String(profile)),
    });
    const account = standaloneAccount();
    account.signOut = async () => void steps.push("account");
    const player = { isOpen: true, close: () => steps.push("close") } as unknown as PlayerScreen;
    const router = { currentUrl: () => url, navigate: (to: string, options: unknown) => steps.push("navigate " + to + " " + JSON.stringify(options)) } as never;
    const { context: built } = context({
      catalog,
      account,
      player: () => player,
      router: () => router,
      reload: () => steps.push("reload"),
      profiles: { setCurrent: () => {}, list: () => [{ id: "p1" }, { id: "p2" }] as SourceProfile[] },
    });
    await createAppActions(built).signOut();
    // Pending changes are flushed before the account signs out, and the viewer is dropped before
    // any source's data is purged. The catalog is left without a source after the last purge, and
    // the page is left only when all of that is done.
    expect(steps).toEqual(["close", "flush", "account", "viewer null", "purge p1", "purge p2", "use null", ...ending]);
  });
});
