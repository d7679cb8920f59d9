import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import type { AppModalEvent, PageEvent, UiPage, UiRouter } from "./ui-framework.ts";
import {
  createTrail,
  describeElement,
  trailSummary,
  TRAIL_STORAGE_KEY,
  type LongTaskEntry,
  type TrailUi,
  type TrailElement,
  type TrailEntry,
  type TrailPlatform,
} from "./diagnostic-trail.ts";

/**
 * A missing item parses to null rather than to an empty list, so a ring that was never written
 * can't pass for an empty one.
 */
const storedRing = (storage: MemoryStorage): TrailEntry[] => JSON.parse(storage.getItem(TRAIL_STORAGE_KEY) ?? "null");

class FakeElement implements TrailElement {
  parent: FakeElement | null = null;
  constructor(
    readonly tagName: string,
    readonly attributes: Record<string, string> = {},
    readonly classList: string[] = [],
    readonly textContent = "",
    readonly id = "",
  ) {}
  getAttribute(name: string) {
    // The own-property check makes an absent name give null, as in the DOM, even when it is also a
    // name on `Object.prototype`. An attribute set to "" still gives "".
    return Object.prototype.hasOwnProperty.call(this.attributes, name) ? this.attributes[name] : null;
  }
  /**
   * Understands just what the trail's selector list contains: bare `[name]` attribute tests and
   * lower-case tag names, joined by commas without spaces. The search starts at the element itself
   * and then climbs through `parent`.
   */
  closest(selectors: string): FakeElement | null {
    const matches = (element: FakeElement) =>
      selectors.split(",").some((selector) => (selector.startsWith("[") ? element.getAttribute(selector.slice(1, -1)) !== null : element.tagName.toLowerCase() === selector));
    if (matches(this)) return this;
    return this.parent?.closest(selectors) ?? null;
  }
  inside(parent: FakeElement): this {
    this.parent = parent;
    return this;
  }
}

type Listener = (event: Event) => void;

/** An event target that runs capture listeners, then the page's handlers, then bubble listeners, as the window sees a click. */
class FakeWindow {
  innerWidth = 1280;
  innerHeight = 720;
  devicePixelRatio = 2;
  listeners: { type: string; listener: Listener; isCapture: boolean }[] = [];
  addEventListener(type: string, listener: Listener, options?: boolean | AddEventListenerOptions) {
    // The flag may come as a plain boolean or inside an options object; both are reduced to one
    // boolean so that removal can compare it.
    this.listeners.push({ type, listener, isCapture: options === true || (typeof options === "object" && !!options.capture) });
  }
  removeEventListener(type: string, listener: Listener, options?: boolean | EventListenerOptions) {
    const isCapture = options === true || (typeof options === "object" && !!options.capture);
    // As in the DOM, type, function and capture flag must agree for a removal to work. A listener
    // taken off with the wrong flag would stay here and show up in the uninstall test.
    this.listeners = this.listeners.filter((entry) => !(entry.type === type && entry.listener === listener && entry.isCapture === isCapture));
  }
  /**
   * `pageHandlers` stand for what the page does between the window's capture and bubble phases.
   * `fields` are spread last, so a test can replace a default such as `defaultPrevented`.
   */
  dispatch(type: string, fields: Record<string, unknown> = {}, pageHandlers: Listener[] = []): Event {
    let isStopped = false;
    const event = {
      type,
      defaultPrevented: false,
      cancelBubble: false,
      preventDefault() {
        // Writes to the same object the listeners receive, so the bubble listener sees what a page
        // handler did.
        event.defaultPrevented = true;
      },
      stopPropagation() {
        // Stopping skips the bubble listeners but not the remaining page handlers, and leaves
        // `cancelBubble` false. The case that needs `cancelBubble` sets it directly.
        isStopped = true;
      },
      ...fields,
    } as unknown as Event & { defaultPrevented: boolean };
    const run = (isCapture: boolean) => {
      for (const entry of this.listeners) if (entry.type === type && entry.isCapture === isCapture) entry.listener(event);
    };
    run(true);
    for (const handler of pageHandlers) handler(event);
    if (!isStopped) run(false);
    return event;
  }
}

class FakeUi implements TrailUi {
  url = "/";
  addresses = ["/"];
  pageHandlers = new Set<(page: UiPage) => void>();
  modalHandlers = { modalOpen: new Set<(el: HTMLElement) => void>(), modalClose: new Set<(el: HTMLElement) => void>() };
  router = {
    currentUrl: () => this.url,
    history: () => [...this.addresses],
  } as UiRouter;
  onPage(event: PageEvent, handler: (page: UiPage) => void) {
    // Other page events are accepted but never fire; they still get a stop function, because
    // callers expect one.
    if (event !== "pageAfterIn") return () => {};
    this.pageHandlers.add(handler);
    return () => this.pageHandlers.delete(handler);
  }
  onModal(event: AppModalEvent, handler: (el: HTMLElement) => void) {
    this.modalHandlers[event].add(handler);
    return () => this.modalHandlers[event].delete(handler);
  }
  /**
   * The address and history change before the handlers run, so an entry recorded inside a handler
   * carries the new route. After one call from the initial state the history holds 2 addresses.
   */
  navigate(url: string) {
    this.url = url;
    this.addresses.push(url);
    for (const handler of this.pageHandlers) handler({ route: { url } } as UiPage);
  }
  modal(event: AppModalEvent, el: unknown) {
    for (const handler of this.modalHandlers[event]) handler(el as HTMLElement);
  }
}

function setup(overrides: Partial<TrailPlatform> = {}, storage = new MemoryStorage()) {
  let time = 1_000_000;
  const window = new FakeWindow();
  const document = new FakeWindow() as FakeWindow & { visibilityState: string; documentElement: FakeElement & { classList: string[] & { contains(token: string): boolean } } };
  // The trail's type wants a class list that is iterable and also has `contains`, so the method is
  // attached to a real array.
  const rootClasses = Object.assign(["mode-tv"], { contains: (token: string) => token === "mode-tv" });
  document.visibilityState = "visible";
  document.documentElement = Object.assign(new FakeElement("HTML", { "data-shell": "cinema" }), { classList: rootClasses });
  const trail = createTrail({
    storage: () => storage,
    // Each reading moves the clock on by one second: the first entry is stamped 1,001,000, the
    // next 1,002,000. No test has to wait or fake timers to get distinct times.
    now: () => (time += 1000),
    window,
    document,
    navigator: { userAgent: "Mozilla/5.0 ".repeat(10), maxTouchPoints: 5 },
    ...overrides,
  });
  return { trail, storage, window, document };
}

const kinds = (entries: readonly TrailEntry[]) => entries.map((entry) => entry.k);

describe("the ring", () => {
  it("keeps the newest 120, and after a reload the newest 40 plus the start entry", () => {
    const storage = new MemoryStorage();
    const { trail } = setup({}, storage);
    // 130 notes overflow the ring by 10, so indexes 0 to 9 fall out and 10 to 129 stay.
    for (let index = 0; index < 130; index++) trail.note("n", { index });
    const stored = storedRing(storage);
    expect(stored).toHaveLength(120);
    expect(stored[0].index).toBe(10);
    expect(stored[119].index).toBe(129);

    // The second trail shares only the storage. It loads the last 40 of the 120 stored entries,
    // indexes 90 to 129, and `install` then adds "start" at position 40.
    const reloaded = setup({}, storage).trail;
    reloaded.install();
    const entries = reloaded.read();
    expect(entries).toHaveLength(41);
    expect(entries[0].index).toBe(90);
    expect(entries[40]).toMatchObject({ k: "start", r: "", w: 1280, h: 720, dpr: 2, touch: 5, shell: "cinema", tv: true });
    // The fake user agent is 12 characters repeated 10 times, 120 in all, so this shows the cut to
    // 70.
    expect(String(entries[40].ua)).toHaveLength(70);
  });

  // Three ways for stored text to be useless: it doesn't parse, it parses to an object, or it
  // parses to null. In each case the trail begins again instead of throwing.
  it.each([["{broken"], ['{"a":1}'], ["null"]])("starts empty from a stored item %s", (text) => {
    const storage = new MemoryStorage();
    storage.items.set(TRAIL_STORAGE_KEY, text);
    const { trail } = setup({}, storage);
    trail.install();
    expect(kinds(trail.read())).toEqual(["start"]);
  });

  it("adds an entry made before installation to the last session's ring", () => {
    const storage = new MemoryStorage();
    storage.items.set(TRAIL_STORAGE_KEY, JSON.stringify([{ t: 1, k: "click", r: "/" }]));
    const { trail } = setup({}, storage);
    // This first note is what loads the stored ring, so "click" comes before "early". `install`
    // must then go on with that ring and not load it again.
    trail.note("early");
    trail.install();
    expect(kinds(storedRing(storage))).toEqual(["click", "early", "start"]);
  });

  it("goes on in memory when storage fails", () => {
    const storage = new MemoryStorage();
    // The ring in memory is the working copy and storage only mirrors it, so a failed write must
    // not lose entries or reach the caller.
    storage.isFull = true;
    const { trail } = setup({}, storage);
    trail.install();
    trail.note("a");
    expect(kinds(trail.read())).toEqual(["start", "a"]);

    // Here even asking for the storage throws, which has to be survived when loading, writing and
    // clearing alike.
    const unreachable = setup({ storage: () => { throw new Error("denied"); } }).trail;
    unreachable.install();
    unreachable.note("b");
    unreachable.clear();
    expect(unreachable.read()).toEqual([]);
  });

  it("hands out copies and clears the stored item", () => {
    const { trail, storage } = setup();
    trail.note("a", { x: 1 });
    // Changing a returned entry must leave the ring's own entry as it was; the second `read()`
    // proves it.
    trail.read()[0].x = 2;
    expect(trail.read()[0].x).toBe(1);
    trail.clear();
    expect(trail.read()).toEqual([]);
    expect(storage.items.has(TRAIL_STORAGE_KEY)).toBe(false);
  });

  it("keeps time, kind and route from being overwritten by fields", () => {
    const { trail } = setup();
    // `t`, `k` and `r` belong to the trail. The route stays "" because no UI framework was given,
    // and the time comes from the clock, not from the 5 passed in.
    trail.note("a", { t: 5, k: "other", r: "/x", extra: true });
    expect(trail.read()[0]).toMatchObject({ k: "a", r: "", extra: true });
    expect(trail.read()[0].t).not.toBe(5);
  });
});

describe("masking", () => {
  it("masks credentials in notes, nested fields, routes and descriptors", () => {
    const { trail, window } = setup();
    const app = new FakeUi();
    trail.install(app);
    // One navigation tests two places at once, since the address ends up both in the entry's `url`
    // field and in its route `r`.
    app.navigate("/play/?src=http://alice:pw@p.example/live/alice/pw/1.ts");
    // The second address sits one level down, so masking has to reach into nested objects as well
    // as top-level strings.
    trail.note("navmiss", { href: "http://p.example/get.php?username=alice&password=pw", snapshot: { at: "http://p.example/alice/pw/7" } });
    window.dispatch("click", { target: new FakeElement("A", { "data-href": "http://u:p@h/x" }) });
    const text = JSON.stringify(trail.read());
    expect(text).not.toMatch(/alice|pw@|password=pw|u:p@/);
    // Each action adds exactly one entry: the bubble listener marks the click already there
    // instead of adding another. The last three are therefore route, note and click.
    const [route, note, click] = trail.read().slice(-3);
    expect(route.url).toBe("/play/?src=http://***@p.example/live/***/***/1.ts");
    expect(note).toMatchObject({ href: "http://p.example/get.php?username=***&password=***", snapshot: { at: "http://p.example/***/***/7" } });
    expect(click.el).toBe("a[data-href=http://***@h/x]");
  });
});

describe("describeElement", () => {
  // Made to exceed each limit: four classes where three are shown, an attribute of 30 characters
  // where 24 are kept, and text with runs of white space. Collapsed, the text's first 24
  // characters are "The Film (2019) and more".
  const card = new FakeElement("DIV", { "data-open": "vod:123", "data-ext": "x".repeat(30) }, ["card", "poster", "wide", "big"], "  The   Film \n (2019) and more words here ", "c1");
  // An attribute that is present but empty is still printed, as `[data-action=]`, because only
  // null means absent. Text that is nothing but white space adds no «».
  it.each<[string, TrailElement | null, string]>([
    ["nothing", null, ""],
    ["a bare element", new FakeElement("SPAN"), "span"],
    ["id, three classes, attributes cut to 24, text cut to 24", card, "div#c1.card.poster.wide[data-open=vod:123][data-ext=" + "x".repeat(24) + "] «The Film (2019) and more»"],
    ["white space only text", new FakeElement("BUTTON", { "data-action": "" }, [], " \n "), "button[data-action=]"],
  ])("%s", (_name, element, expected) => {
    expect(describeElement(element)).toBe(expected);
  });
});

describe("listeners", () => {
  function installed() {
    const context = setup();
    const app = new FakeUi();
    const stop = context.trail.install(app);
    // `last` reads the ring again at each call, since `read()` hands out copies and an earlier
    // result would not show a later mark.
    return { ...context, app, stop, last: () => context.trail.read().at(-1) as TrailEntry };
  }

  it("records presses with the element and its nearest actionable ancestor", () => {
    const { window, last } = installed();
    const button = new FakeElement("BUTTON", { "data-nav": "home" }, [], "Inicio");
    // The press lands on the icon, so `el` names the icon while `act` climbs to the button that
    // carries `data-nav`. Coordinates are rounded: 10.6 becomes 11 and 20.2 becomes 20.
    const icon = new FakeElement("I", {}, ["mi"], "home").inside(button);
    window.dispatch("pointerdown", { target: icon, clientX: 10.6, clientY: 20.2, button: 0, pointerType: "mouse" });
    expect(last()).toMatchObject({ k: "down", x: 11, y: 20, b: 0, pt: "mouse", el: "i.mi «home»", act: "button[data-nav=home] «Inicio»" });
  });

  // `dp` is taken in the capture phase, before the page handlers run, so it is false in the first
  // three cases even when a handler prevents the click. `end` is written in the bubble phase and
  // is missing when propagation was stopped before it.
  it.each<[string, ((event: Event) => void)[], Record<string, unknown>]>([
    ["free", [], { dp: false, end: "free" }],
    ["prevented by a handler", [(event) => event.preventDefault()], { dp: false, end: "prevented" }],
    ["stopped before the bubbling listener", [(event) => { event.preventDefault(); event.stopPropagation(); }], { dp: false }],
    ["stopped on the window itself", [(event) => { (event as { cancelBubble: boolean }).cancelBubble = true; }], { end: "free/stopped" }],
  ])("marks how a click ended: %s", (_name, handlers, expected) => {
    const { window, last } = installed();
    window.dispatch("click", { target: new FakeElement("A"), clientX: 1, clientY: 2 }, handlers);
    expect(last()).toMatchObject({ k: "click", x: 1, y: 2, el: "a", act: "a", ...expected });
    // `toMatchObject` ignores extra properties, so the absence of `end` needs its own check.
    if (!("end" in expected)) expect(last()).not.toHaveProperty("end");
  });

  it("does not mark an entry that is not a click", () => {
    const { window, trail, last } = installed();
    // The page handler records its note between the two click listeners, so the newest entry is no
    // longer the click. The mark must then be left out instead of landing on the wrong entry.
    window.dispatch("click", { target: new FakeElement("A") }, [() => trail.note("navmiss")]);
    expect(last()).not.toHaveProperty("end");
  });

  // Keys with a name longer than one character are recorded, and single characters only together
  // with Ctrl, Alt or Meta. Plain typing therefore stays out of the trail.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a letter", { key: "a", keyCode: 65 }, false],
    ["an arrow", { key: "ArrowUp", keyCode: 38, repeat: true }, true],
    ["Enter", { key: "Enter", keyCode: 13 }, true],
    ["Ctrl+C", { key: "c", keyCode: 67, ctrlKey: true }, true],
    ["Alt+x", { key: "x", keyCode: 88, altKey: true }, true],
    ["Meta+v", { key: "v", keyCode: 86, metaKey: true }, true],
  ])("keys: %s", (_name, fields, isRecorded) => {
    const { window, trail } = installed();
    window.dispatch("keydown", fields);
    const entry = trail.read().at(-1) as TrailEntry;
    // Nothing was added for this key, so the newest entry is still the one from `install`.
    if (!isRecorded) return expect(entry.k).toBe("start");
    expect(entry).toMatchObject({ k: "key", key: fields.key, code: fields.keyCode, rep: !!fields.repeat });
  });

  it("records routes, popups, visibility, errors and rejections", () => {
    const { window, document, app, trail } = installed();
    app.navigate("/movies/");
    app.modal("modalOpen", new FakeElement("DIV", {}, ["dialog"]));
    app.modal("modalClose", null);
    document.visibilityState = "hidden";
    document.dispatch("visibilitychange");
    const script = "http://127.0.0.1:5173/assets/" + "chunk-".repeat(10) + "index.js";
    // The message is 200 characters long and is cut to 140, which is 28 repeats of the
    // five-character "boom ". The script address keeps its last 40 characters instead, where the
    // file name is.
    window.dispatch("error", { message: "boom ".repeat(40), filename: script, lineno: 12 });
    window.dispatch("unhandledrejection", { reason: new Error("failed http://u:p@h/x") });
    // A rejection reason need not be an error; a plain string is its own message.
    window.dispatch("unhandledrejection", { reason: "plain" });
    const entries = trail.read().slice(1);
    // Times are dropped because they depend on how often the clock was read. The exact comparison
    // also catches unexpected fields, which `toMatchObject` would let through.
    expect(entries.map(({ t: _t, ...rest }) => rest)).toEqual([
      { k: "route", r: "/movies/", url: "/movies/", hist: 2 },
      { k: "open", r: "/movies/", el: "div.dialog" },
      { k: "close", r: "/movies/", el: "" },
      { k: "vis", r: "/movies/", state: "hidden" },
      { k: "error", r: "/movies/", msg: "boom ".repeat(28), src: script.slice(-40) + ":12" },
      { k: "reject", r: "/movies/", msg: "failed http://***@h/x" },
      { k: "reject", r: "/movies/", msg: "plain" },
    ]);
  });

  it("stops listening when uninstalled", () => {
    const { window, document, app, stop, trail } = installed();
    stop();
    window.dispatch("keydown", { key: "Enter" });
    window.dispatch("click", { target: new FakeElement("A") });
    app.navigate("/x/");
    app.modal("modalOpen", new FakeElement("DIV"));
    // Empty lists show that each listener was removed with the same function and capture flag it
    // was added with.
    expect(window.listeners).toEqual([]);
    expect(document.listeners).toEqual([]);
    expect(kinds(trail.read())).toEqual(["start"]);
  });
});

describe("freezes", () => {
  // `supported` becomes the observer's static list of entry types; undefined imitates a platform
  // that doesn't publish one. Every constructed observer is kept in `observers`, so a test can
  // deliver tasks through its callback.
  function withObserver(supported?: string[]) {
    const observers: { callback: (list: { getEntries(): LongTaskEntry[] }) => void; isConnected: boolean }[] = [];
    class Observer {
      static supportedEntryTypes = supported;
      record: (typeof observers)[number];
      constructor(callback: (list: { getEntries(): LongTaskEntry[] }) => void) {
        this.record = { callback, isConnected: false };
        observers.push(this.record);
      }
      observe(options: { entryTypes?: string[] }) {
        // Throws unless long tasks are asked for through `entryTypes`, so another form of request
        // would fail here.
        if (!options.entryTypes?.includes("longtask")) throw new Error("unsupported");
        this.record.isConnected = true;
      }
      disconnect() {
        this.record.isConnected = false;
      }
    }
    return { observers, PerformanceObserver: Observer };
  }

  it("records long tasks of 1000 ms or more with the work phase", () => {
    const { observers, PerformanceObserver } = withObserver(["longtask", "mark"]);
    const { trail } = setup({ PerformanceObserver });
    const stop = trail.install();
    trail.setPhase("epg");
    // The limit is compared with the unrounded duration: 999.9 is left out although it would round
    // to 1000, and 1200.4 is kept as 1200.
    observers[0].callback({ getEntries: () => [{ duration: 999.9 }, { duration: 1200.4 }] });
    // Calling it without a label ends the phase, so the next freeze carries "".
    trail.setPhase();
    observers[0].callback({ getEntries: () => [{ duration: 3000 }] });
    expect(trail.read().slice(1).map(({ k, ms, phase }) => ({ k, ms, phase }))).toEqual([
      { k: "freeze", ms: 1200, phase: "epg" },
      { k: "freeze", ms: 3000, phase: "" },
    ]);
    stop();
    expect(observers[0].isConnected).toBe(false);
  });

  it("does nothing where long tasks are not observed", () => {
    const { observers, PerformanceObserver } = withObserver(["mark"]);
    setup({ PerformanceObserver }).trail.install();
    // A published list without "longtask" means no observer is even constructed.
    expect(observers).toHaveLength(0);
    // With no published list the trail can't tell in advance, so it tries, and `observe` throws.
    // Both `install` and the stop function it returns must still work, hence the double call.
    const failing = withObserver(undefined);
    class Refusing extends failing.PerformanceObserver {
      override observe(): void {
        throw new Error("no");
      }
    }
    expect(() => setup({ PerformanceObserver: Refusing }).trail.install()()).not.toThrow();
  });
});

describe("trailSummary", () => {
  const base = 10_000_000;
  // Builds an entry by its age: 125 seconds gives `t` = 10,000,000 - 125,000 = 9,875,000. Ages
  // come out as intended only if the list ends with an entry of age 0, because the summary
  // measures from the last one.
  const entry = (ageSeconds: number, k: string, fields: Record<string, unknown> = {}, r = "") => ({ t: base - ageSeconds * 1000, k, r, ...fields });

  it("writes the header, the problems and the recent lines", () => {
    // Six items go in but the one without a kind is dropped, so the header counts 5. Error and
    // navmiss appear twice, once marked "! " and once in their place among the recent lines. 59.6
    // seconds is first rounded to 60 and so reads "1m".
    const entries = [
      entry(5400, "start", { w: 800 }),
      entry(125, "click", { el: "a.card «Film»", dp: false, end: "free" }, "/movies/"),
      { t: base - 61_000, r: "/" },
      entry(59.6, "error", { msg: "x  \n y", src: "app.js:3" }, "/"),
      entry(3, "navmiss", { snapshot: { at: "/x", ok: false }, none: null }),
      entry(0, "key", { key: "Enter", code: 13, rep: false }, "/movies/"),
    ];
    expect(trailSummary(entries)).toBe(
      [
        "rastro (5 entradas, último hace 2h como mucho):",
        "! -1m error@/ msg=x y src=app.js:3",
        '! -3s navmiss snapshot={"at":"/x","ok":false} none=',
        "-2h start w=800",
        "-2m click@/movies/ el=a.card «Film» dp=false end=free",
        "-1m error@/ msg=x y src=app.js:3",
        '-3s navmiss snapshot={"at":"/x","ok":false} none=',
        "-0s key@/movies/ key=Enter code=13 rep=false",
      ].join("\n"),
    );
  });

  // Values on both sides of each change of unit. The unit is picked before rounding, so 3599
  // seconds shows "60m" and not "1h", and 5400 is 1.5 hours, shown as "2h".
  it.each([
    [59, "59s"],
    [60, "1m"],
    [3599, "60m"],
    [3600, "1h"],
    [5400, "2h"],
  ])("shows an age of %i s as %s", (seconds, shown) => {
    expect(trailSummary([entry(seconds, "a"), entry(0, "b")]).split("\n")[0]).toBe("rastro (2 entradas, último hace " + shown + " como mucho):");
  });

  it("keeps the last 10 problems and the last 30 entries, and cuts long values to 160", () => {
    // Odd indexes are freezes, 25 of them, which is more than the 10 kept as problems; 50 entries
    // are more than the 30 kept as recent.
    const entries = Array.from({ length: 50 }, (_, index) => entry(50 - index, index % 2 ? "freeze" : "click", { index, long: "v".repeat(300) }));
    // The raised limit keeps the overall length cut from removing the lines being counted.
    const lines = trailSummary(entries, 100_000).split("\n");
    expect(lines.filter((line) => line.startsWith("! "))).toHaveLength(10);
    expect(lines).toHaveLength(1 + 10 + 30);
    expect(lines.at(-1)).toContain("index=49 long=" + "v".repeat(160));
    expect(lines.at(-1)).not.toContain("v".repeat(161));
  });

  it.each([4000, 3200])("cuts a long trail to %i characters ending in …", (limit) => {
    // 30 recent lines of more than 160 characters each come to over 4000, so both limits cut. The
    // "…" counts towards the limit: 3999 characters of text and the sign make 4000.
    const entries = Array.from({ length: 200 }, (_, index) => entry(200 - index, "click", { el: "x".repeat(150) }));
    const text = trailSummary(entries, limit);
    expect(text).toHaveLength(limit);
    expect(text.endsWith("…")).toBe(true);
    expect(trailSummary(entries).length).toBe(4000);
  });

  it("gives nothing for a trail without kinds", () => {
    // An empty result, not a header with zero entries, lets a caller tell that there is nothing to
    // report.
    expect(trailSummary([])).toBe("");
    expect(trailSummary([{ t: 1 }, null, "x"])).toBe("");
  });
});
