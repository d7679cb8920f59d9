// The queue of downloads for offline viewing: one record per title, persisted as one list in the local
// database, downloaded one at a time into a storage back end, retried while a failure may pass, held
// while the device is offline or on a mobile connection the user does not download on, and asked by
// the player for a local copy of every movie or episode it opens.
import { listen } from "../base/listen.ts";
import { Emitter } from "../base/emitter.ts";
import { downloadExtension, downloadFileName, downloadMediaType } from "../base/download-names.ts";
import type { LocalDb } from "../platform/local-db.ts";
import { isWatchableContainer, mp4IndexOrder, needsIndexCheck } from "./download-answer.ts";
import { runAttempt, type DownloadFetch } from "./download-attempt.ts";
import { DownloadError, type DownloadBackend, type DownloadEntry, type DownloadItem, type DownloadKind, type PlayableHandle } from "./download-item.ts";

export const INDEX_KEY = "offline:index";
/** Retries after the first attempt: six attempts in all. */
export const RETRY_LIMIT = 5;
export const RETRY_DELAY_MS = 4000;
/** Non-video answers taken as passing before one makes the item fail. */
export const BAD_ANSWERS_TOLERATED = 2;
export const WATCH_NOW_MINIMUM = 25_165_824;
export const PROGRESS_INTERVAL_MS = 400;
export const INDEX_SAVE_INTERVAL_MS = 5000;

const PERMANENT = new Set(["bad_content", "http_401", "http_403", "http_404", "http_410", "unsupported"]);

type StopReason = "" | "pause" | "wifi" | "remove";

interface ActiveAttempt {
  key: string;
  controller: AbortController;
  reason: StopReason;
  done: Promise<void>;
}

export type DownloadQueueEvents = { change: [DownloadItem]; progress: [DownloadItem] };

export type WatchNowReason = "unsupported" | "early" | "index";

export interface DownloadQueueOptions {
  /** None: downloads are unsupported on this page. */
  backend: DownloadBackend | null;
  fetch: DownloadFetch;
  /** The address to download an item from. */
  sourceFor(item: DownloadItem): string | Promise<string>;
  /** Whether a download whose size was never announced is whole. */
  verify?: ((item: DownloadItem) => Promise<boolean>) | null;
  db: Pick<LocalDb, "get" | "put">;
  isOnline(): boolean;
  /** Subscribes to the page coming back online; answers the unsubscribe. */
  onOnline(handler: () => void): () => void;
  /** Whether the host serves downloads held in the window's storage while they grow. */
  hasWindowServer(): boolean;
  usage?: { count(event: string): void };
  retryDelay?: number;
  now?: () => number;
}

function abortableDelay(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, milliseconds);
    const stopAbort = listen(signal, "abort", done, { once: true });
    function done(): void {
      clearTimeout(timer);
      stopAbort();
      resolve();
    }
  });
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0);
const STATUSES = new Set(["queued", "downloading", "paused", "error", "done"]);

/** A stored record as an item, or null when it is not one; a download cut off by the page closing is queued again. */
function storedItem(value: unknown): DownloadItem | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (!text(record.key) || (record.kind !== "vod" && record.kind !== "episode")) return null;
  const status = STATUSES.has(text(record.status)) ? (record.status as DownloadItem["status"]) : "queued";
  return {
    ...(record as unknown as DownloadItem),
    ext: downloadExtension(record.ext),
    status: status === "downloading" ? "queued" : status,
    waiting: record.waiting === true,
    waitReason: text(record.waitReason),
    size: count(record.size),
    received: count(record.received),
    retries: count(record.retries),
    badTries: count(record.badTries),
    lastSize: count(record.lastSize),
    createdAt: count(record.createdAt),
    finishedAt: count(record.finishedAt),
    error: text(record.error),
    detail: text(record.detail),
    play: record.play && typeof record.play === "object" ? (record.play as DownloadItem["play"]) : {},
  };
}

/** The code a failure is recorded under. */
export function failureCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === "string" && code) return code;
  const name = String((error as { name?: unknown })?.name ?? "");
  const words = name || String((error as { message?: unknown })?.message ?? "");
  return /quota/i.test(words) ? "no_space" : "network";
}

export class DownloadQueue extends Emitter<DownloadQueueEvents> {
  /** The network rule: false holds downloads back. Replaced by start-up. */
  isAllowed: () => boolean = () => true;
  /** Whether a download whose size was never announced is whole; installed by start-up. */
  verify: ((item: DownloadItem) => Promise<boolean>) | null;
  private readonly options: DownloadQueueOptions;
  private readonly items = new Map<string, DownloadItem>();
  private readonly now: () => number;
  private starting: Promise<this> | null = null;
  private isReady = false;
  private isClosed = false;
  private active: ActiveAttempt | null = null;
  private isRunning = false;
  private isRunAgain = false;
  private lastProgressAt = 0;
  private lastSaveAt = 0;
  /** The download the user asked to watch while it arrives. */
  private watchWanted = "";
  private stopOnline: (() => void) | null = null;

  static key(profileId: string | null | undefined, kind: DownloadKind, id: string | number): string {
    return `${profileId || "local"}:${kind}:${id}`;
  }

  constructor(options: DownloadQueueOptions) {
    super();
    this.options = options;
    this.now = options.now ?? Date.now;
    this.verify = options.verify ?? null;
  }

  get supported(): boolean {
    return this.options.backend !== null;
  }

  /** The storage back end, for the downloads screen's storage box. */
  get backend(): DownloadBackend | null {
    return this.options.backend;
  }

  /** Once: loads the list and starts downloading what waits. */
  init(): Promise<this> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<this> {
    if (this.options.backend) {
      const stored = await this.options.db.get<unknown>("meta", INDEX_KEY).catch(() => undefined);
      for (const value of Array.isArray(stored) ? stored : []) {
        const item = storedItem(value);
        if (item && !this.items.has(item.key)) this.items.set(item.key, item);
      }
      this.stopOnline = this.options.onOnline(() => this.resumeWaiting());
    }
    this.isReady = true;
    void this.run();
    return this;
  }

  /** Stops listening and ends the transfer in progress without recording anything for it. */
  async close(): Promise<void> {
    this.isClosed = true;
    this.stopOnline?.();
    this.stopOnline = null;
    const active = this.active;
    active?.controller.abort();
    await active?.done;
  }

  list(): DownloadItem[] {
    return [...this.items.values()].sort((left, right) => right.createdAt - left.createdAt);
  }

  get(key: string): DownloadItem | null {
    return this.items.get(key) ?? null;
  }

  hasDone(): boolean {
    return [...this.items.values()].some((item) => item.status === "done");
  }

  totalBytes(): number {
    let total = 0;
    for (const item of this.items.values()) total += item.received;
    return total;
  }

  async usage(): Promise<{ used: number; free: number | null }> {
    const answer = this.options.backend ? await this.options.backend.usage().catch(() => null) : null;
    return { used: this.totalBytes(), free: typeof answer?.free === "number" ? answer.free : null };
  }

  add(entry: DownloadEntry): DownloadItem {
    const backend = this.options.backend;
    if (!backend) throw new DownloadError("unsupported");
    this.options.usage?.count("download");
    const existing = this.items.get(entry.key);
    if (existing) {
      if (existing.status === "paused" || existing.status === "error") this.resume(existing.key);
      return existing;
    }
    const item: DownloadItem = {
      subtitle: "",
      poster: "",
      durationSecs: 0,
      play: {},
      converted: false,
      profileId: "",
      viewerId: "",
      waitReason: "",
      badTries: 0,
      detail: "",
      lastSize: 0,
      ...entry,
      ext: entry.converted ? "mp4" : downloadExtension(entry.ext),
      size: 0,
      received: 0,
      retries: 0,
      error: "",
      createdAt: this.now(),
      finishedAt: 0,
      status: "queued",
      waiting: false,
    };
    this.items.set(item.key, item);
    void backend.persist().catch(() => {});
    void this.save();
    this.emit("change", item);
    void this.run();
    return item;
  }

  pause(key: string): void {
    const item = this.items.get(key);
    if (!item || item.status === "done") return;
    item.waiting = false;
    if (this.active?.key === key) {
      this.active.reason = "pause";
      this.active.controller.abort();
      return;
    }
    item.status = "paused";
    void this.save();
    this.emit("change", item);
  }

  resume(key: string): DownloadItem | null {
    const item = this.items.get(key);
    if (!item) return null;
    if (item.status === "done" || item.status === "downloading") return item;
    Object.assign(item, { status: "queued", error: "", retries: 0, waiting: false, waitReason: "" });
    void this.save();
    this.emit("change", item);
    void this.run();
    return item;
  }

  applyNetworkPolicy(): void {
    if (this.isAllowed()) {
      this.resumeWaiting();
      return;
    }
    if (this.active) {
      this.active.reason = "wifi";
      this.active.controller.abort();
    }
    this.holdQueued("wifi");
  }

  resumeWaiting(): void {
    if (!this.isAllowed()) return;
    let isChanged = false;
    for (const item of this.items.values()) {
      if (item.status !== "paused" || !item.waiting) continue;
      Object.assign(item, { status: "queued", waiting: false, waitReason: "" });
      isChanged = true;
      this.emit("change", item);
    }
    if (isChanged) void this.save();
    void this.run();
  }

  async remove(key: string): Promise<void> {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    if (this.watchWanted === key) this.watchWanted = "";
    const active = this.active;
    if (active?.key === key) {
      active.reason = "remove";
      active.controller.abort();
      // No writer may still write into what is deleted next.
      await active.done;
    }
    await this.options.backend?.remove(key).catch(() => {});
    await this.save();
    this.emit("change", item);
  }

  canWatchNow(item: DownloadItem): boolean {
    const backend = this.options.backend;
    if (!backend?.growing || (backend.name === "opfs" && !this.options.hasWindowServer())) return false;
    const isUnfinished = item.status === "downloading" || item.status === "paused" || item.status === "error";
    return isUnfinished && item.size > 0 && item.received >= WATCH_NOW_MINIMUM && isWatchableContainer(item.ext);
  }

  async prepareWatchNow(key: string): Promise<{ ok: true } | { ok: false; reason: WatchNowReason }> {
    const item = this.items.get(key);
    const backend = this.options.backend;
    const isServable = !!item && !!backend?.growing && item.size > 0 && !(backend.name === "opfs" && !this.options.hasWindowServer()) && isWatchableContainer(item.ext);
    if (!item || !backend || !isServable) return { ok: false, reason: "unsupported" };
    if (backend.canGrowAsync && !(await backend.canGrowAsync(key).catch(() => true))) return { ok: false, reason: "unsupported" };
    if (item.received < WATCH_NOW_MINIMUM) return { ok: false, reason: "early" };
    if (needsIndexCheck(item.ext)) {
      const head = await backend.head(key).catch(() => null);
      const order = head ? mp4IndexOrder(head) : "undecided";
      if (order === "media-first" || order === "broken") return { ok: false, reason: "index" };
    }
    this.watchWanted = key;
    return { ok: true };
  }

  /** A playable address of the stored file, or of the one still arriving when the user asked to watch it now. */
  async open(key: string, options: { unfinished?: boolean } = {}): Promise<PlayableHandle | null> {
    const item = this.items.get(key);
    const backend = this.options.backend;
    if (!item || !backend) return null;
    if (item.status !== "done" && this.watchWanted === key && backend.growing) {
      const handle = await backend.growing(key, item.size, downloadFileName(key, item.ext)).catch(() => null);
      if (!handle) return null;
      return {
        url: handle.url,
        growing: true,
        release: () => {
          if (this.watchWanted === key) this.watchWanted = "";
          handle.release();
        },
      };
    }
    if (item.status !== "done" && !options.unfinished) return null;
    return backend.open(key, downloadMediaType(item.ext)).catch(() => null);
  }

  // ---- the run loop ----

  private async run(): Promise<void> {
    if (!this.options.backend || !this.isReady || this.isClosed) return;
    if (this.isRunning) {
      this.isRunAgain = true;
      return;
    }
    this.isRunning = true;
    try {
      do {
        this.isRunAgain = false;
        for (let next = this.oldestQueued(); next && !this.isClosed; next = this.oldestQueued()) {
          if (!this.options.isOnline() || !this.isAllowed()) {
            this.holdQueued(this.options.isOnline() ? "wifi" : "");
            break;
          }
          await this.attempt(next);
        }
      } while (this.isRunAgain && !this.isClosed);
    } finally {
      this.isRunning = false;
    }
  }

  private oldestQueued(): DownloadItem | null {
    let oldest: DownloadItem | null = null;
    for (const item of this.items.values()) if (item.status === "queued" && (!oldest || item.createdAt < oldest.createdAt)) oldest = item;
    return oldest;
  }

  private holdQueued(reason: string): void {
    let isChanged = false;
    for (const item of this.items.values()) {
      if (item.status !== "queued") continue;
      Object.assign(item, { status: "paused", waiting: true, waitReason: reason });
      isChanged = true;
      this.emit("change", item);
    }
    if (isChanged) void this.save();
  }

  private async attempt(item: DownloadItem): Promise<void> {
    let finish!: () => void;
    const active: ActiveAttempt = { key: item.key, controller: new AbortController(), reason: "", done: new Promise((resolve) => (finish = resolve)) };
    this.active = active;
    try {
      await this.download(item, active);
    } finally {
      this.active = null;
      finish();
    }
  }

  private async download(item: DownloadItem, active: ActiveAttempt): Promise<void> {
    const backend = this.options.backend as DownloadBackend;
    Object.assign(item, { status: "downloading", error: "" });
    this.emit("change", item);
    try {
      const url = await this.options.sourceFor(item);
      await runAttempt(item, {
        backend,
        fetch: this.options.fetch,
        url,
        signal: active.controller.signal,
        verify: this.verify,
        onBytes: () => this.tick(item),
      });
      if (active.reason === "remove" || this.isClosed) return;
      Object.assign(item, { size: item.received, status: "done", finishedAt: this.now(), retries: 0, badTries: 0, detail: "" });
    } catch (error) {
      if (active.reason === "remove" || this.isClosed) return;
      item.received = await backend.size(item.key).catch(() => item.received);
      if (!(await this.settleFailure(item, active, failureCode(error)))) return;
    }
    // Told once it is kept: a "done" heard by the screens is one the next start finds too.
    await this.save();
    this.emit("change", item);
  }

  /** Records how a failed attempt ended; false when the item went away meanwhile. */
  private async settleFailure(item: DownloadItem, active: ActiveAttempt, code: string): Promise<boolean> {
    const isBadAnswer = code === "bad_content";
    if (isBadAnswer) item.badTries++;
    if (active.reason === "wifi") {
      Object.assign(item, { status: "paused", waiting: true, waitReason: "wifi" });
    } else if (active.reason === "pause") {
      item.status = "paused";
    } else if (code === "no_space") {
      // A full disk is not the user's doing, nor passing: held with the reason shown, the bytes kept.
      Object.assign(item, { status: "paused", waiting: false, error: code });
    } else if (PERMANENT.has(code) && !(isBadAnswer && item.badTries <= BAD_ANSWERS_TOLERATED)) {
      Object.assign(item, { status: "error", error: code });
    } else if (!this.options.isOnline()) {
      Object.assign(item, { status: "paused", waiting: true });
    } else if (++item.retries > RETRY_LIMIT) {
      Object.assign(item, { status: "error", error: code });
    } else {
      item.status = "queued";
      await abortableDelay(this.options.retryDelay ?? RETRY_DELAY_MS, active.controller.signal);
      if (this.items.get(item.key) !== item || this.isClosed) return false;
      // Read again: a pause or the network rule may have come during the wait.
      const { reason } = active as ActiveAttempt;
      if (reason === "pause") item.status = "paused";
      else if (reason === "wifi") Object.assign(item, { status: "paused", waiting: true, waitReason: "wifi" });
    }
    return true;
  }

  private tick(item: DownloadItem): void {
    const now = this.now();
    if (now - this.lastProgressAt > PROGRESS_INTERVAL_MS) {
      this.lastProgressAt = now;
      this.emit("progress", item);
    }
    if (now - this.lastSaveAt > INDEX_SAVE_INTERVAL_MS) void this.save();
  }

  private async save(): Promise<void> {
    this.lastSaveAt = this.now();
    // A failed save must not stop a download: the next one writes the whole list again.
    await this.options.db.put("meta", INDEX_KEY, this.list()).catch(() => false);
  }
}
