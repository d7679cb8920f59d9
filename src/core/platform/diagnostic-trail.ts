// A short record of what the user and the page did last (presses, clicks, named keys, routes, popups,
// errors, freezes), written to local storage on every entry so it survives reloads and crashes and can
// go with a problem report. Addresses in it are masked like the host log masks them.
import { redactCredentials } from "../base/credential-redaction.ts";
import { createDisposables, listen } from "../base/listen.ts";
import type { UiFramework } from "./ui-framework.ts";

export const TRAIL_STORAGE_KEY = "iptv:trail";
/**
 * The whole ring is turned into JSON and stored again at each entry, so this size also bounds the
 * cost of every record.
 */
export const TRAIL_RING_SIZE = 120;
/** Entries kept from the stored ring when the page starts again. */
export const TRAIL_RELOAD_SIZE = 40;
/**
 * Inclusive, and compared with the duration before it is rounded.
 */
export const FREEZE_MIN_MS = 1000;
export const TRAIL_SUMMARY_LIMIT = 4000;

const ACTIONABLE_ATTRIBUTES = ["data-nav", "data-href", "data-open", "data-filter", "data-settings-tab", "data-menu", "data-action", "data-more"];
/**
 * `data-ext` is worth showing but doesn't make an element actionable, so it is kept out of the
 * selector below.
 */
const DESCRIBED_ATTRIBUTES = [...ACTIONABLE_ATTRIBUTES, "data-ext"];
/**
 * Gives "[data-nav],[data-href],…,a,button". `closest` returns the nearest match for any part, so
 * the order of the list has no effect on the result.
 */
const ACTIONABLE_SELECTOR = [...ACTIONABLE_ATTRIBUTES.map((name) => "[" + name + "]"), "a", "button"].join(",");
/**
 * Kinds the summary repeats in its section of problems. A new kind of failure that is not listed
 * here appears only while it is among the recent entries.
 */
const PROBLEM_KINDS = new Set(["navmiss", "navretry", "error", "reject", "freeze"]);
/**
 * Applies to each attribute value and to the text separately, not to the descriptor as a whole.
 */
const DESCRIPTOR_PART_LENGTH = 24;
const MESSAGE_LENGTH = 140;
const SCRIPT_TAIL_LENGTH = 40;
const SUMMARY_VALUE_LENGTH = 160;
const SUMMARY_PROBLEMS = 10;
const SUMMARY_RECENT = 30;
// An element's text is only shown by its first words; longer text is not worth collapsing on every click.
const TEXT_SCAN_LENGTH = 4096;

export interface TrailEntry {
  /** Time in milliseconds. */
  t: number;
  /** Kind. */
  k: string;
  /** The main view's route address at the time; "" before the router exists. */
  r: string;
  /**
   * Extra fields sit beside `t`, `k` and `r` in the same object, which is why `record` refuses
   * those three names. Values should survive JSON, since that is how the ring is stored.
   */
  [field: string]: unknown;
}

export type TrailFields = Readonly<Record<string, unknown>>;

/** What the descriptor reads of an element; a DOM `Element` fits. */
export interface TrailElement {
  readonly tagName: string;
  readonly id?: string;
  readonly classList?: Iterable<string>;
  readonly textContent?: string | null;
  getAttribute(name: string): string | null;
  closest?(selectors: string): TrailElement | null;
}

export interface TrailStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the trail needs of the UI framework: the main view's router and the page and modal events. */
export type TrailUi = Pick<UiFramework, "router" | "onPage" | "onModal">;

export interface TrailEventTarget {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | EventListenerOptions): void;
}

export interface TrailWindow extends TrailEventTarget {
  readonly innerWidth?: number;
  readonly innerHeight?: number;
  readonly devicePixelRatio?: number;
}

export interface TrailDocument extends TrailEventTarget {
  readonly visibilityState?: string;
  readonly documentElement?: TrailElement & { readonly classList?: Iterable<string> & { contains(token: string): boolean } };
}

export interface LongTaskEntry {
  readonly duration: number;
}

export interface LongTaskObserver {
  observe(options: { type?: string; entryTypes?: string[]; buffered?: boolean }): void;
  disconnect(): void;
}

export interface LongTaskObserverConstructor {
  new (callback: (list: { getEntries(): readonly LongTaskEntry[] }) => void): LongTaskObserver;
  readonly supportedEntryTypes?: readonly string[];
}

/**
 * All contact with the page goes through this object, so tests can supply fakes. Where an optional
 * member is missing, the listeners or fields that depend on it are left out.
 */
export interface TrailPlatform {
  /** Looked up at each use: reaching local storage can itself throw. */
  storage(): TrailStorage | null | undefined;
  now(): number;
  window?: TrailWindow;
  document?: TrailDocument;
  navigator?: { readonly userAgent?: string; readonly maxTouchPoints?: number };
  PerformanceObserver?: LongTaskObserverConstructor;
}

export interface Trail {
  /** Reads the stored ring, records "start" and listens; returns the way to stop listening. */
  install(ui?: TrailUi | null): () => void;
  record(kind: string, fields?: TrailFields): void;
  /** The same as `record`, for other modules. */
  note(kind: string, fields?: TrailFields): void;
  /**
   * The label is attached to freezes recorded from now on, until the next call; without a label it
   * is reset to "".
   */
  setPhase(label?: string): void;
  /** A copy of the ring. */
  read(): TrailEntry[];
  clear(): void;
  /** Records freezes of the page while the platform reports long tasks; returns the way to stop. */
  watchLongTasks(): () => void;
}

function clip(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) : text;
}

function masked(text: unknown, length: number): string {
  // Masking comes before cutting. A cut made first could fall inside an address, before the "@"
  // that sets off a user name and password, and leave a piece the masking no longer recognises.
  return clip(redactCredentials(text), length);
}

/**
 * Strings are masked and other plain values pass through. Objects are rebuilt through JSON, which
 * masks strings at any depth and also detaches the entry from the caller's object, so later
 * changes to it don't reach the ring. A value JSON refuses, such as one with a cycle, is reduced
 * to its `String` form.
 */
function maskValue(value: unknown): unknown {
  if (typeof value === "string") return redactCredentials(value);
  if (value === null || typeof value !== "object") return value;
  try {
    return JSON.parse(JSON.stringify(value, (_name, inner: unknown) => (typeof inner === "string" ? redactCredentials(inner) : inner)));
  } catch {
    return String(value);
  }
}

function isElement(value: unknown): value is TrailElement {
  // Checks the shape instead of using `instanceof`, because an event's target may also be the
  // window or the document, which have no tag name.
  return !!value && typeof value === "object" && typeof (value as TrailElement).tagName === "string" && typeof (value as TrailElement).getAttribute === "function";
}

/**
 * Builds a selector-like text such as `button[data-nav=home] «Inicio»`: tag, id, up to three
 * classes, the known attributes that are present, then the first words. Anything that is not an
 * element gives "".
 */
export function describeElement(element: TrailElement | null | undefined): string {
  if (!isElement(element)) return "";
  let text = element.tagName.toLowerCase();
  if (element.id) text += "#" + element.id;
  const classes = [...(element.classList ?? [])].slice(0, 3);
  if (classes.length) text += "." + classes.join(".");
  for (const name of DESCRIBED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null) text += "[" + name + "=" + masked(value, DESCRIPTOR_PART_LENGTH) + "]";
  }
  // Cut first, so the white space pattern never runs over the text of a whole page section.
  const content = clip(element.textContent ?? "", TEXT_SCAN_LENGTH).replace(/\s+/g, " ").trim();
  if (content) text += " «" + masked(content, DESCRIPTOR_PART_LENGTH) + "»";
  return text;
}

/**
 * The result can be the element itself, in which case `el` and `act` of an entry are the same.
 * Null, for no match or no element, is later described as "".
 */
function actionableOf(element: unknown): TrailElement | null {
  if (!isElement(element) || typeof element.closest !== "function") return null;
  try {
    return element.closest(ACTIONABLE_SELECTOR);
  } catch {
    return null;
  }
}

/**
 * Expects whole seconds. The unit is chosen before rounding, so 125 gives "2m" and 5400 gives
 * "2h".
 */
function formatAge(seconds: number): string {
  if (seconds >= 3600) return Math.round(seconds / 3600) + "h";
  if (seconds >= 60) return Math.round(seconds / 60) + "m";
  return seconds + "s";
}

function summaryValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  let text: string;
  if (typeof value === "object") {
    try {
      text = JSON.stringify(value) ?? "";
    } catch {
      text = String(value);
    }
  } else text = String(value);
  // Collapsing white space, line breaks included, keeps each entry on one line of the report.
  return clip(text.replace(/\s+/g, " "), SUMMARY_VALUE_LENGTH);
}

/** The report text of a trail: a header, the last problems marked "! ", then the last entries. */
export function trailSummary(entries: readonly unknown[], limit = TRAIL_SUMMARY_LIMIT): string {
  // The ring may hold anything an earlier session stored, and loading checks only that entries are
  // objects. Entries without a usable kind are therefore sorted out here.
  const kept = (Array.isArray(entries) ? entries : []).filter(
    (entry): entry is TrailEntry => !!entry && typeof entry === "object" && typeof (entry as TrailEntry).k === "string" && (entry as TrailEntry).k !== "",
  );
  if (!kept.length) return "";
  const isTimed = (entry: TrailEntry) => typeof entry.t === "number" && Number.isFinite(entry.t);
  const last = kept[kept.length - 1];
  // Ages count back from the last entry and not from the present moment, so the same trail gives
  // the same text whenever it is reported.
  const reference = isTimed(last) ? last.t : 0;
  // An entry without a time counts as recent rather than as decades old.
  const ageOf = (entry: TrailEntry) => formatAge(Math.round((reference - (isTimed(entry) ? entry.t : reference)) / 1000));
  const lineOf = (entry: TrailEntry) => {
    let line = "-" + ageOf(entry) + " " + entry.k;
    if (entry.r) line += "@" + entry.r;
    const fields = Object.entries(entry)
      .filter(([name]) => name !== "t" && name !== "k" && name !== "r")
      .map(([name, value]) => name + "=" + summaryValue(value));
    if (fields.length) line += " " + fields.join(" ");
    return line;
  };
  const problems = kept.filter((entry) => PROBLEM_KINDS.has(entry.k)).slice(-SUMMARY_PROBLEMS);
  // `kept[0]` is the oldest entry, so this age is the span of time the whole trail covers.
  let text = "rastro (" + kept.length + " entradas, último hace " + ageOf(kept[0]) + " como mucho):";
  if (problems.length) text += "\n" + problems.map((entry) => "! " + lineOf(entry)).join("\n");
  text += "\n" + kept.slice(-SUMMARY_RECENT).map(lineOf).join("\n");
  // The cut takes the end of the text, so the header and the problems, written first, outlast the
  // recent lines. One character is reserved for "…": a limit of 4000 keeps 3999.
  return text.length > limit ? text.slice(0, Math.max(0, limit - 1)) + "…" : text;
}

/**
 * The functions below share three variables: the ring, the current work phase and the UI
 * framework. The ring is filled on first use, and `ui` stays null until `install`, so earlier
 * entries have the route "".
 */
export function createTrail(platform: TrailPlatform): Trail {
  // Read from storage on first use, so that an entry made before installation is added to the last
  // session's ring instead of writing over it.
  let ring: TrailEntry[] | null = null;
  let phase = "";
  let ui: TrailUi | null = null;

  // A storage that throws on access and one that is absent are both treated as null, so callers
  // need only `?.`.
  function storage(): TrailStorage | null {
    try {
      return platform.storage() ?? null;
    } catch {
      return null;
    }
  }

  // Text that doesn't parse, or isn't a list, counts as an empty ring. Only the newest 40 entries
  // are taken over, which leaves room for 80 new ones before the ring starts dropping the oldest.
  function readStored(): TrailEntry[] {
    try {
      const stored: unknown = JSON.parse(storage()?.getItem(TRAIL_STORAGE_KEY) ?? "[]");
      if (!Array.isArray(stored)) return [];
      return stored.filter((entry): entry is TrailEntry => !!entry && typeof entry === "object" && !Array.isArray(entry)).slice(-TRAIL_RELOAD_SIZE);
    } catch {
      return [];
    }
  }

  function currentRing(): TrailEntry[] {
    // Only null triggers loading. After `clear` the ring is an empty array, so old entries are not
    // fetched again.
    ring ??= readStored();
    return ring;
  }

  // Failure is ignored on purpose: the trail goes on in memory, and the next entry tries to store
  // the whole ring again.
  function write(): void {
    try {
      storage()?.setItem(TRAIL_STORAGE_KEY, JSON.stringify(currentRing()));
    } catch {}
  }

  function currentRoute(): string {
    try {
      // Recording must not fail because the router isn't ready, so a missing router, an error or
      // an address that isn't a string all give "".
      const url = ui?.router?.currentUrl();
      return typeof url === "string" ? url : "";
    } catch {
      return "";
    }
  }

  function historyLength(): number {
    try {
      return ui?.router?.history().length ?? 0;
    } catch {
      return 0;
    }
  }

  // The one way into the ring for listeners, `note` and the freeze watcher, so masking, the size
  // limit and storing happen here for all of them.
  function record(kind: string, fields: TrailFields = {}): void {
    const entry: TrailEntry = { t: platform.now(), k: String(kind), r: redactCredentials(currentRoute()) };
    for (const [name, value] of Object.entries(fields ?? {})) {
      if (name !== "t" && name !== "k" && name !== "r") entry[name] = maskValue(value);
    }
    const entries = currentRing();
    entries.push(entry);
    // Drops the oldest entries from the front and changes the array in place, because `ring`
    // refers to this same array.
    if (entries.length > TRAIL_RING_SIZE) entries.splice(0, entries.length - TRAIL_RING_SIZE);
    write();
  }

  function watchLongTasks(): () => void {
    const Observer = platform.PerformanceObserver;
    if (typeof Observer !== "function") return () => {};
    // A platform that publishes no list is not ruled out here; `observe` is tried below, and an
    // error there ends in a stop function that does nothing.
    if (Array.isArray(Observer.supportedEntryTypes) && !Observer.supportedEntryTypes.includes("longtask")) return () => {};
    try {
      const observer = new Observer((list) => {
        for (const task of list.getEntries()) {
          // `phase` is read when the observer delivers the task, so a freeze carries the label in
          // force at that moment, which can differ from the one when the task ran.
          if (task.duration >= FREEZE_MIN_MS) record("freeze", { ms: Math.round(task.duration), phase });
        }
      });
      observer.observe({ entryTypes: ["longtask"] });
      return () => {
        try {
          observer.disconnect();
        } catch {}
      };
    } catch {
      return () => {};
    }
  }

  // A coordinate that is missing or not a number becomes 0.
  function pointerFields(event: Event): Record<string, unknown> {
    const pointer = event as MouseEvent;
    return {
      x: Math.round(Number(pointer.clientX) || 0),
      y: Math.round(Number(pointer.clientY) || 0),
    };
  }

  // "start" is recorded before the listeners are added, so it marks the beginning of a session in
  // a ring that may still hold entries from the previous one.
  function install(framework?: TrailUi | null): () => void {
    // Set before the first `record`, so that "start" already carries the route if the router
    // exists.
    ui = framework ?? null;
    const page = platform.window;
    const doc = platform.document;
    const root = doc?.documentElement;
    record("start", {
      w: page?.innerWidth,
      h: page?.innerHeight,
      dpr: page?.devicePixelRatio,
      touch: platform.navigator?.maxTouchPoints,
      shell: root?.getAttribute("data-shell") || "cine",
      tv: !!root?.classList?.contains("mode-tv"),
      ua: clip(platform.navigator?.userAgent ?? "", 70),
    });

    // Recorded apart from the click, so a press that never became a click still leaves a trace.
    const onPointerDown = (event: Event) => {
      const pointer = event as PointerEvent;
      record("down", {
        ...pointerFields(event),
        b: pointer.button,
        pt: pointer.pointerType,
        el: describeElement(event.target as TrailElement | null),
        act: describeElement(actionableOf(event.target)),
      });
    };
    // In the capture phase on the window this runs before handlers deeper in the page, so the
    // click is on record, and stored, even if one of them throws or freezes the page. `dp` tells
    // whether the click was already prevented by then.
    const onClickCapture = (event: Event) => {
      record("click", {
        ...pointerFields(event),
        el: describeElement(event.target as TrailElement | null),
        act: describeElement(actionableOf(event.target)),
        dp: event.defaultPrevented,
      });
    };
    // Runs after the page's own handlers; a handler that stops propagation on the way keeps it from
    // running at all, and one on this same target that stops it leaves `cancelBubble` set.
    const onClickBubble = (event: Event) => {
      const entries = currentRing();
      const last = entries[entries.length - 1];
      // If a page handler recorded something after the click, the newest entry is a different one
      // and must not get the mark.
      if (!last || last.k !== "click") return;
      last.end = (event.defaultPrevented ? "prevented" : "free") + (event.cancelBubble ? "/stopped" : "");
      // The click was stored without `end`, so the changed entry has to be written again.
      write();
    };
    const onKeyDown = (event: Event) => {
      const key = event as KeyboardEvent;
      const name = typeof key.key === "string" ? key.key : "";
      // Leaves out plain characters and so keeps typed text out of the trail: "a" is skipped,
      // while "Enter" and Ctrl+C are recorded.
      if (name.length <= 1 && !key.ctrlKey && !key.altKey && !key.metaKey) return;
      record("key", { key: name, code: key.keyCode, rep: !!key.repeat });
    };
    const onVisibility = () => record("vis", { state: doc?.visibilityState });
    const onError = (event: Event) => {
      const failure = event as ErrorEvent;
      // Masked as a whole address before the tail is taken, so the masking sees its full
      // structure.
      const script = redactCredentials(failure.filename ?? "");
      record("error", {
        msg: masked(failure.message ?? "", MESSAGE_LENGTH),
        src: script.slice(-SCRIPT_TAIL_LENGTH) + ":" + (failure.lineno ?? ""),
      });
    };
    const onRejection = (event: Event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      // `in` throws on plain values, hence the check for an object first. A reason without a
      // message is passed on as it is and turned into text by the masking.
      const message = reason && typeof reason === "object" && "message" in reason ? (reason as { message: unknown }).message : reason;
      record("reject", { msg: masked(message, MESSAGE_LENGTH) });
    };

    const listeners = createDisposables();
    if (page) {
      // The capture flag lets the trail see a press even when a page handler stops its
      // propagation.
      listeners.add(listen(page, "pointerdown", onPointerDown, true));
      listeners.add(listen(page, "click", onClickCapture, true));
      listeners.add(listen(page, "click", onClickBubble, false));
      listeners.add(listen(page, "keydown", onKeyDown, true));
      listeners.add(listen(page, "error", onError, false));
      listeners.add(listen(page, "unhandledrejection", onRejection, false));
    }
    if (doc) listeners.add(listen(doc, "visibilitychange", onVisibility, false));
    // A page coming in (forwards or back) is the main view's route change.
    const stopRoutes = ui?.onPage("pageAfterIn", (page) => record("route", { url: page.route.url, hist: historyLength() }));
    const stopOpen = ui?.onModal("modalOpen", (el) => record("open", { el: describeElement(el) }));
    const stopClose = ui?.onModal("modalClose", (el) => record("close", { el: describeElement(el) }));
    const stopLongTasks = watchLongTasks();

    // Ends the recording of page events only. The ring stays in memory and in storage, and
    // `record` and `note` go on working. Without a UI framework the three stop functions are
    // undefined, hence the `?.`.
    return () => {
      listeners.dispose();
      stopRoutes?.();
      stopOpen?.();
      stopClose?.();
      stopLongTasks();
    };
  }

  return {
    install,
    record,
    note: (kind, fields = {}) => record(kind, fields),
    setPhase: (label = "") => {
      phase = typeof label === "string" ? label : "";
    },
    read: () => currentRing().map((entry) => ({ ...entry })),
    clear: () => {
      // An empty array, not null: null would make the next use load from storage again, and bring
      // the old entries back if the removal below had failed.
      ring = [];
      try {
        storage()?.removeItem(TRAIL_STORAGE_KEY);
      } catch {}
    },
    watchLongTasks,
  };
}

/** The page's storage, clock, window and observers. */
export function pageTrailPlatform(): TrailPlatform {
  // The `typeof` checks let this run where the browser's globals don't exist; the trail then has
  // no storage, listeners or freeze watcher.
  return {
    // Evaluated inside the function and not once up front, because merely touching `localStorage`
    // can throw; `createTrail` catches that at each use.
    storage: () => (typeof localStorage === "object" ? localStorage : null),
    now: () => Date.now(),
    window: typeof window === "object" && window ? window : undefined,
    document: typeof document === "object" && document ? (document as unknown as TrailDocument) : undefined,
    navigator: typeof navigator === "object" && navigator ? navigator : undefined,
    PerformanceObserver: typeof PerformanceObserver === "function" ? (PerformanceObserver as unknown as LongTaskObserverConstructor) : undefined,
  };
}
