/*
 * Covers two pure mappings with tables of inputs and results, then the actions built over a
 * context of doubles. The doubles write their calls into one shared log, so a single comparison
 * checks which effects happened and in what order, while settings and the current source land in a
 * separate record. Each test builds its own context and overrides just the members it is about.
 * The default translation returns the key itself, so expected notices are written as keys.
 */
import { describe, expect, it } from "vitest";
import { createAppActions, navOverlay, sectionTransition, type ActionsContext } from "./app-actions.ts";
import { createInactiveCatalog } from "./inactive-catalog.ts";
import { createInactiveAccount, inactiveKit, inactiveOnboarding } from "./inactive-services.ts";
import type { SourceProfile } from "./source-profiles.ts";
import type { Viewer } from "./viewers.ts";

describe("navOverlay", () => {
  // The numbers fit a = 0.9 × (1 − navFade / 100) and b = 0.47 × a, to three decimals: 20 gives
  // 0.720 and 0.3384, shown as 0.338. Values beyond 0 and 100 count as the nearest end, so 140
  // equals 100 and -5 equals 0. Undefined, the string "33" and NaN all give the pair that belongs
  // to 33.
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
  // "none" clears even a running transition, while a named one such as "blur" replaces it.
  // "random" and "auto" keep the current one and need a start only from null: "fade" for the
  // first, "slide" for the second. The unknown "sideways" also ends at "slide".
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
 * Overrides are spread last and replace whole members, not single methods. A test that passes its
 * own translator must therefore supply both detect and setLang, and log from them itself if it
 * wants the calls seen.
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
    profiles: { setCurrent: (id) => void (stored.currentProfile = id) },
    viewers: {
      // Creates v1 only while the list is empty; repeated calls return that same viewer and ignore
      // a new name.
      ensureDefault: (name) => {
        if (!viewers.length) viewers.push({ id: "v1", name: name ?? "", avatar: 0, kids: false, maxAge: null, createdAt: 0, updatedAt: 0 });
        return viewers[0];
      },
      list: () => viewers,
      // Stays null until setCurrent has been given the id of a viewer in the list; creating the
      // default viewer does not select it.
      current: () => viewers.find((viewer) => viewer.id === currentViewer) ?? null,
      setCurrent: (id) => void (currentViewer = id),
    },
    account: createInactiveAccount({ settings: { get: () => "" }, webOrigin: null, serviceBase: "", catalog: createInactiveCatalog() }),
    settings: { get: () => undefined, set: (key: string, value: unknown) => ((stored[key] = value), value), effective: () => ({}) as never, setLite: () => {} } as unknown as ActionsContext["settings"],
    translator: { detect: () => "es", setLang: (code) => (log.push("lang " + code), "es") },
    // The comma expression logs at the call, before the promise resolves, so the log shows when
    // loading was asked for, not when it ended.
    loadLanguage: (code) => (log.push("load " + code), Promise.resolve(true)),
    device: { isTV: false, hasTouch: false, kind: "desktop", applyMode: () => false },
    tvnav: { enable: () => log.push("tvnav.enable") },
    tvZoom: { apply: () => {} },
    kit: { ...kit, installPeekCards: () => log.push("peek"), installFocusPrefetch: () => log.push("prefetch") },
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
  return { context: built, log, stored, viewers };
}

describe("createAppActions", () => {
  it("installs the peek-card and prefetch listeners once however often the settings are applied", () => {
    const { context: built, log } = context();
    const actions = createAppActions(built);
    actions.applyUiSettings();
    actions.applyUiSettings();
    actions.applyUiSettings();
    expect(log.filter((entry) => entry === "peek" || entry === "prefetch")).toEqual(["peek", "prefetch"]);
    // The count of three shows that the settings really were applied each time, so the single
    // "peek" and "prefetch" entries come from a guard and not from skipped work.
    expect(log.filter((entry) => entry === "tvnav.enable")).toHaveLength(3);
  });

  it("makes a source current, asks the catalog to load it without waiting, and tells the user when it fails", async () => {
    const catalog = createInactiveCatalog();
    let release: (() => void) | null = null;
    // The load stays pending until the test calls release, which rejects it; this separates "asked
    // to load" from "failed to load".
    catalog.use = () => new Promise<void>((_resolve, reject) => (release = () => reject(new Error("network"))));
    const { context: built, log, stored } = context({ catalog });
    // This await would never finish if activateProfile waited for the catalog, since nothing has
    // released the load yet.
    await createAppActions(built).activateProfile({ id: "p1" } as SourceProfile);
    expect(stored.currentProfile).toBe("p1");
    expect(log).toEqual([]);
    release!();
    // Rejection handlers run as microtasks; a zero timeout lets them finish before the log is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["warn [catalog] no se pudo cargar la fuente", "error common.errorLoad"]);
  });

  it("makes sure of a default viewer, takes it as current and hands it to the catalog", async () => {
    const catalog = createInactiveCatalog();
    const { context: built, viewers } = context({ catalog, t: (key) => (key === "who.me" ? "Yo" : key) });
    createAppActions(built).refreshViewer();
    expect(viewers.map((viewer) => viewer.name)).toEqual(["Yo"]);
    // The id reaches the catalog object itself, which the test keeps a reference to because the
    // context was given that same instance.
    expect(catalog.viewer?.id).toBe("v1");
  });

  it("stores the language, loads its table, then renders the navigation bar anew", async () => {
    // The setLang closure uses the log that this very statement destructures. That works because
    // it is called only later, once the action runs and the constant has its value.
    const { context: built, log, stored } = context({ translator: { detect: () => "de", setLang: (code) => (log.push("lang " + code), "de") } });
    await createAppActions(built).setLanguage("auto");
    // The choice "auto" is what gets stored, while the detected "de" is what gets loaded and set.
    // The exact log also fixes the order: the table first, so the bar is not drawn with texts
    // still absent.
    expect(stored.lang).toBe("auto");
    expect(log).toEqual(["load de", "lang de", "nav"]);
  });

  it.each([
    ["/who/", false, true],
    ["/live/", true, false],
  ])("after the terms goes to the remembered route %s as a fresh navigation", async (route, isNavShown, isPickPending) => {
    const navigations: unknown[] = [];
    // Created here rather than left to the default so that its pending flag can be read after the
    // action.
    const onboarding = inactiveOnboarding();
    const router = { navigate: (url: string, options: unknown) => navigations.push([url, options]) } as never;
    const { context: built, log } = context({ firstRoute: () => route, onboarding, router: () => router });
    await createAppActions(built).acceptTerms();
    // The options are part of the comparison, so a plain navigation to the right route would fail.
    expect(navigations).toEqual([[route, { reloadAll: true, clearHistory: true }]]);
    expect(log).toEqual(["nav shown " + isNavShown]);
    expect(onboarding.viewerPickPending.pending).toBe(isPickPending);
  });

  it("answers the play actions that wait for the player with a notice", async () => {
    const { context: built, log } = context();
    const actions = createAppActions(built);
    actions.playLive("c1");
    await actions.playMovie("m1");
    expect(actions.playFromCatalog("people" as never, "x")).toBeNull();
    // Three calls but exactly two notices: the unknown kind "people" answers null without adding
    // one.
    expect(log).toEqual(["toast actions.unavailable", "toast actions.unavailable"]);
  });
});
