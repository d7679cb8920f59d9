// Anonymous usage counters (app opened, time of use, plays, errors, sources added, searches,
// downloads, pairings), aggregated per event and label on the device and sent in batches, only after
// the user agreed and only in builds that name the service.
import type { PrefStore } from "./pref-store.ts";
import { isRecord } from "../base/is-record.ts";

export const USAGE_EVENTS = ["app_open", "session", "play", "play_error", "source_add", "search", "download", "connect"] as const;
export type UsageEvent = (typeof USAGE_EVENTS)[number];

/**
 * Limit on distinct event and label pairs held at once. When it is reached, count() drops new
 * pairs while the pairs already present keep growing; a successful send makes room again.
 */
export const MAX_COUNTERS = 40;
export const SEND_INTERVAL_MS = 600_000;
/**
 * Compared after rounding to whole seconds, so 4.5 s of use becomes 5 and counts, while 4.4 s
 * becomes 4 and does not.
 */
export const MIN_SESSION_SECONDS = 5;
export const MAX_SESSION_SECONDS = 6 * 3600;
const LABEL_LENGTH = 40;
// A send that never answers would hold every later one behind it.
const SEND_TIMEOUT_MS = 20_000;
/**
 * Fits both shapes defaultRandomId() makes: a UUID of 36 characters with hyphens and 32 plain hex
 * digits. A stored id that fails it is replaced by id().
 */
const ID_FORM = /^[0-9a-f-]{16,40}$/;

const CONSENT_KEY = "teleConsent";
const ID_KEY = "teleId";
const QUEUE_KEY = "teleQueue";

export interface UsageCounter {
  /** Number of times. */
  c: number;
  /** Seconds. */
  s: number;
}

/** Stored under "teleQueue": counter key (event, "|", normalised label) → counter. */
export interface UsageQueue {
  counts: Record<string, UsageCounter>;
}

export interface UsagePayload {
  v: 1;
  id: string;
  app: { version: string; platform: string; lang: string };
  /**
   * One entry per counter, filled by payloadOf(): n is the event, p the label, c the number of
   * times and s the seconds.
   */
  c: { n: string; p: string; c: number; s: number }[];
}

export interface UsageContext {
  /** The build's version text; "dev" when none is set. */
  version: string;
  /** "windows", "firetv", "androidtv" or "android". */
  platform: string;
  /** The interface language; its first two letters are sent. */
  lang: string;
}

export interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface UsageStatsOptions {
  /** The service's base address; statistics are inactive while it is empty. */
  base?: string;
  store: Pick<PrefStore, "get" | "set" | "remove">;
  fetch?: typeof fetch;
  /** Hands a text/plain body to the platform's beacon; false when the beacon refused it. */
  sendBeacon?: ((url: string, body: string) => boolean) | null;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  randomId?: () => string;
  /** The document: "visibilitychange" and its `visibilityState`. */
  document?: (PageEvents & { readonly visibilityState?: string }) | null;
  /** The window: "pagehide" when the page is being closed. */
  window?: PageEvents | null;
}

export interface UsageStats {
  readonly enabled: boolean;
  readonly base: string;
  /** The stored answer; undefined when never asked. */
  readonly consent: boolean | undefined;
  readonly asked: boolean;
  readonly on: boolean;
  setContext(context: Partial<UsageContext>): void;
  setConsent(yes: boolean): void;
  /** The installation id, made and stored when missing or malformed. */
  id(): string;
  /** Removes the id and the queue; a new id is made at the next send. */
  reset(): void;
  forget(): void;
  count(event: string, label?: string, times?: number, seconds?: number): void;
  flush(options?: { beacon?: boolean }): Promise<boolean>;
  /** Begins a period of use and the automatic sends; returns `stop`. */
  start(): () => void;
  stop(): void;
}

export function normalizeUsageLabel(label: unknown): string {
  // Null and undefined become an empty label, and "Network Error!" becomes "networkerror".
  // Removing "|" matters as well: that character separates event from label in a queue key, so a
  // label can't add a second one.
  return String(label ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9_.:-]/g, "")
    .slice(0, LABEL_LENGTH);
}

/** What a playback error offers for its label. */
export interface PlaybackFailure {
  type?: unknown;
  detail?: unknown;
  status?: unknown;
  code?: unknown;
}

/** "type.detail.source.mode", e.g. "network.h404.xtream.l"; parts that come out empty are left out. */
export function playErrorLabel(error: PlaybackFailure | null | undefined, sourceType?: string, mode?: string): string {
  const has = (value: unknown) => value !== undefined && value !== null && value !== "";
  const type = normalizeUsageLabel(error?.type) || "generic";
  // The first of detail, status and code that is present wins, even if normalising then leaves
  // nothing of it. A status of 404 gives "h404", and a code of 3 gives "c3". The prefix keeps the
  // two kinds of number apart.
  const detail = has(error?.detail) ? normalizeUsageLabel(error?.detail) : has(error?.status) ? normalizeUsageLabel("h" + error?.status) : has(error?.code) ? normalizeUsageLabel("c" + error?.code) : "";
  const source = normalizeUsageLabel(sourceType).slice(0, 8);
  const kind = mode === "live" ? "l" : mode === "vod" ? "v" : mode === "episode" ? "e" : "";
  // With type "network", status 404, source "xtream" and mode "live" the result is
  // "network.h404.xtream.l". The final cut works from the right, so a very long type costs the
  // later parts first.
  return [type, detail.slice(0, 16), source, kind].filter(Boolean).join(".").slice(0, 40);
}

/**
 * Reads a stored or passed number as an integer, cutting toward zero: 2.9 gives 2, "3" gives 3,
 * and NaN, infinity or text gives 0.
 */
function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

function defaultRandomId(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === "function") return cryptoApi.randomUUID();
  // randomUUID exists only in secure contexts, so elsewhere 16 random bytes are written as 32 hex
  // digits. The padding keeps a byte such as 5 at two digits, "05".
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function createUsageStats(options: UsageStatsOptions): UsageStats {
  const base = options.base ?? "";
  const { store } = options;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const sendBeacon = options.sendBeacon ?? null;
  const now = options.now ?? Date.now;
  const startTimer = options.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const stopTimer = options.clearInterval ?? ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>));
  const later = options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const cancel = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const randomId = options.randomId ?? defaultRandomId;
  const endpoint = base + "/api/telemetry";
  const context: UsageContext = { version: "dev", platform: "android", lang: "es" };

  // Tail of the chain of sends. flush() appends to it, so a send starts only after the one before
  // has settled.
  let sending: Promise<unknown> = Promise.resolve();
  let timer: unknown = null;
  // Start of the running period of use in ms, null while none runs. The null check stops one
  // period from being counted twice.
  let periodStart: number | null = null;
  let isListening = false;

  function consent(): boolean | undefined {
    const stored = store.get<unknown>(CONSENT_KEY, null);
    // Anything but a real boolean reads as not yet answered, which leaves statistics off.
    return typeof stored === "boolean" ? stored : undefined;
  }

  const isEnabled = () => base !== "";
  const isOn = () => isEnabled() && consent() === true;

  // Rebuilds the queue from storage on each call and skips malformed entries, so callers get a
  // fresh object with integer fields. Changes to it last only after writeQueue().
  function readQueue(): Record<string, UsageCounter> {
    const stored = store.get<unknown>(QUEUE_KEY, null);
    if (!isRecord(stored) || !isRecord(stored.counts)) return {};
    const counts: Record<string, UsageCounter> = {};
    for (const [key, counter] of Object.entries(stored.counts)) {
      if (isRecord(counter)) counts[key] = { c: whole(counter.c), s: whole(counter.s) };
    }
    return counts;
  }

  function writeQueue(counts: Record<string, UsageCounter>): void {
    store.set(QUEUE_KEY, { counts } satisfies UsageQueue);
  }

  function id(): string {
    const stored = store.get<unknown>(ID_KEY, null);
    if (typeof stored === "string" && ID_FORM.test(stored)) return stored;
    const fresh = randomId();
    store.set(ID_KEY, fresh);
    return fresh;
  }

  function forget(): void {
    store.remove(ID_KEY);
    store.remove(QUEUE_KEY);
  }

  // Adds to one counter in the stored queue. Without consent, without a base address or with an
  // event not in USAGE_EVENTS, nothing is recorded.
  function count(event: string, label = "", times = 1, seconds = 0): void {
    if (!isOn() || !(USAGE_EVENTS as readonly string[]).includes(event)) return;
    const key = event + "|" + normalizeUsageLabel(label);
    const counts = readQueue();
    if (!counts[key]) {
      if (Object.keys(counts).length >= MAX_COUNTERS) return;
      counts[key] = { c: 0, s: 0 };
    }
    // A call counts at least once, so times of 0 or NaN adds 1. Negative seconds add 0, which
    // keeps the totals from shrinking.
    counts[key].c += Math.max(1, whole(times));
    counts[key].s += Math.max(0, whole(seconds));
    writeQueue(counts);
  }

  function payloadOf(counts: Record<string, UsageCounter>): UsagePayload {
    return {
      v: 1,
      id: id(),
      app: { version: context.version || "dev", platform: context.platform, lang: (context.lang || "es").slice(0, 2) },
      c: Object.entries(counts).map(([key, counter]) => {
        // Splits at the first bar: "play|live" gives n "play" and p "live". A key without a bar is
        // taken whole as the event, with an empty label.
        const split = key.indexOf("|");
        return { n: split < 0 ? key : key.slice(0, split), p: split < 0 ? "" : key.slice(split + 1), c: counter.c, s: counter.s };
      }),
    };
  }

  // Resolves to whether the status was a success one. A network failure or the timeout's abort
  // rejects instead, and flush() turns that into false.
  async function post(body: string): Promise<boolean> {
    const abort = new AbortController();
    const limit = later(() => abort.abort(), SEND_TIMEOUT_MS);
    try {
      const response = await fetchImpl(endpoint, {
        method: "POST",
        headers: { "Content-Type": "text/plain" },
        body,
        keepalive: true,
        signal: abort.signal,
      });
      return response.ok;
    } finally {
      // Runs on success and failure alike, so no abort timer outlives its request.
      cancel(limit);
    }
  }

  async function send(isBeacon: boolean): Promise<boolean> {
    // Consent is read again here because the send may have waited behind another one while the
    // answer changed.
    if (!isOn()) return false;
    const sent = readQueue();
    const body = JSON.stringify(payloadOf(sent));
    if (isBeacon && sendBeacon) {
      let isAccepted = false;
      try {
        // A beacon that refuses the body or throws leaves isAccepted false, and the same body then
        // goes out through post().
        isAccepted = sendBeacon(endpoint, body);
      } catch {}
      if (isAccepted) {
        // The whole queue can go: nothing is awaited between reading it and this line, so no
        // count() can have run in between.
        store.remove(QUEUE_KEY);
        return true;
      }
    }
    if (!(await post(body))) return false;
    // Counters that grew while the request ran keep what was added meanwhile.
    const counts = readQueue();
    // Only what was sent is subtracted. If 3 plays with 40 s were sent and the store now holds 4
    // with 50 s, 1 play with 10 s stays for the next send. A key that vanished meanwhile is
    // skipped.
    for (const [key, counter] of Object.entries(sent)) {
      const current = counts[key];
      if (!current) continue;
      current.c -= counter.c;
      current.s = Math.max(0, current.s - counter.s);
      if (current.c <= 0) delete counts[key];
    }
    writeQueue(counts);
    return true;
  }

  function flush(flushOptions: { beacon?: boolean } = {}): Promise<boolean> {
    // Chaining keeps two sends from posting the same counters. The catch turns a failure into
    // false, so the chain goes on and callers never see a rejection; the counters of a failed send
    // stay stored.
    const run = sending.then(() => send(!!flushOptions.beacon)).catch(() => false);
    sending = run;
    return run;
  }

  // Runs both when the page is hidden and on "pagehide". Whichever comes second finds periodStart
  // null and adds no second session, though it still asks for a send.
  function endPeriod(): void {
    if (periodStart !== null) {
      const seconds = Math.round((now() - periodStart) / 1000);
      periodStart = null;
      // Seven hours, 25200 s, are recorded as the maximum of 21600. Counting comes before the
      // flush below, so that send can carry the session.
      if (seconds >= MIN_SESSION_SECONDS) count("session", "", 1, Math.min(seconds, MAX_SESSION_SECONDS));
    }
    void flush({ beacon: true });
  }

  const onVisibility = () => {
    const state = options.document?.visibilityState;
    if (state === "hidden") endPeriod();
    else if (state === "visible" && isOn() && periodStart === null) {
      // A page that becomes visible again opens a new period, but only if none is running;
      // otherwise the app_open from start() would be doubled.
      periodStart = now();
      count("app_open");
    }
  };

  function listen(): void {
    if (isListening) return;
    // The listeners are attached once and stay after stop(), so repeated starts don't stack them.
    isListening = true;
    options.document?.addEventListener("visibilitychange", onVisibility);
    options.window?.addEventListener("pagehide", endPeriod);
  }

  // Drops the running period without counting a session and sends nothing. Counters already queued
  // stay stored.
  function stop(): void {
    if (timer !== null) stopTimer(timer);
    timer = null;
    periodStart = null;
  }

  function start(): () => void {
    // The timer doubles as the sign that statistics are running, so a second start() changes
    // nothing and just returns stop.
    if (!isOn() || timer !== null) return stop;
    listen();
    periodStart = now();
    // Counted before the flush, so the first send already includes this opening.
    count("app_open");
    void flush();
    timer = startTimer(() => void flush(), SEND_INTERVAL_MS);
    return stop;
  }

  return {
    get enabled() {
      return isEnabled();
    },
    base,
    get consent() {
      return consent();
    },
    get asked() {
      return consent() !== undefined;
    },
    get on() {
      return isOn();
    },
    setContext(values) {
      // Only text values are copied, so an undefined field in a partial context can't overwrite a
      // default.
      Object.assign(context, Object.fromEntries(Object.entries(values).filter(([, value]) => typeof value === "string")));
    },
    setConsent(yes) {
      // Stored first, because start() reads the answer back through isOn() and would otherwise do
      // nothing.
      store.set(CONSENT_KEY, !!yes);
      if (yes) start();
      else {
        stop();
        // Removes the id and the queue but not the answer, so asked stays true after a refusal.
        forget();
      }
    },
    id,
    reset: forget,
    forget,
    count,
    flush,
    start,
    stop,
  };
}

/** The page's beacon, which still sends while the page is being closed. */
export function pageBeacon(): ((url: string, body: string) => boolean) | null {
  if (typeof navigator !== "object" || typeof navigator?.sendBeacon !== "function") return null;
  // The Blob carries the content type, and text/plain needs no CORS preflight.
  return (url, body) => navigator.sendBeacon(url, new Blob([body], { type: "text/plain" }));
}
