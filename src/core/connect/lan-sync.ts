// Decides when this device exchanges its `SyncState` with every paired device and runs those exchanges
// one at a time (one waiting at most), watches paired TVs and Hubs between runs to notice their
// changes, follows each Hub's event feed, and hands each TV's player state to continue-here.
import type { LanInfo } from "./lan-facts.ts";
import type { PairedTv } from "./connect-client.ts";
import { StateSync, type ExchangeAnswer, type StateSyncOptions } from "./state-sync.ts";
import type { WireTables } from "./wire-refs.ts";
import { fromWireRef } from "./wire-refs.ts";

/**
 * A change on a peer reaches an exchange through two delays: up to watchMs until the next poll
 * notices it, then debounceMs of quiet, so roughly 26 seconds plus request time. The ten-minute
 * period covers whatever the watch misses.
 */
export const LAN_SYNC_TIMINGS = { periodicMs: 10 * 60_000, debounceMs: 6000, watchMs: 20_000 } as const;

export interface LanSyncError {
  name: string;
  /**
   * "failed" is recorded when a peer answered but the engine's outcome was not ok; the other codes
   * come from a thrown error by way of peerErrorCode.
   */
  code: "failed" | "outdated" | "unpaired" | "offline" | "off" | "too_large";
}

export interface LanSyncResult {
  /**
   * Zero until a run has finished; afterwards the time at which the last peer was done, not the
   * start of the run.
   */
  at: number;
  ok: number;
  failed: number;
  reason?: string;
  errors?: LanSyncError[];
  received?: { added: number; updated: number; removed: number };
}

export interface HubEvent {
  id: number;
  type: string;
  device: { id: string; name: string } | null;
  data: Record<string, unknown>;
}

export interface PeerClient {
  /**
   * Hubs are asked with the stored event cursor, which is null at first contact; TVs are asked
   * without an argument.
   */
  state(since?: string | number | null): Promise<Record<string, unknown>>;
  cmd(command: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface LanSyncTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LanSyncOptions extends StateSyncOptions {
  network?: () => Promise<LanInfo> | LanInfo;
  onEvents?: (events: HubEvent[], hub: PairedTv) => unknown;
  onTvState?: (tv: PairedTv, state: Record<string, unknown>) => unknown;
  enabled?: () => boolean;
  peers: () => PairedTv[];
  makeClient: (peer: PairedTv) => PeerClient;
  cursorStore: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): unknown };
  catalogEvents?: { on(event: "progress" | "favorites", handler: () => void): () => void };
  visibility?: { isVisible(): boolean; onChange(handler: () => void): () => void };
  timers?: LanSyncTimers;
  random?: () => number;
}

export interface LanSync {
  readonly engine: StateSync;
  exchange(state: unknown): Promise<ExchangeAnswer>;
  now(reason?: string): Promise<LanSyncResult>;
  onDone(listener: (result: LanSyncResult) => void): () => void;
  touch(reason?: string): void;
  last(): LanSyncResult;
  rev(): string;
  watch(): Promise<void>;
  stop(): void;
}

/** The controller's code for a peer's failure; callers show "settings.lanSyncErr." + code. */
export function peerErrorCode(code: unknown): LanSyncError["code"] {
  if (code === "unsupported") return "outdated";
  if (code === "auth" || code === "forbidden") return "unpaired";
  if (code === "sync_off") return "off";
  if (code === "too_large") return "too_large";
  // Everything unrecognised lands here, including an error that carries no code at all.
  return "offline";
}

const defaultTimers: LanSyncTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as number),
};

/**
 * Both intervals start as soon as this is called, so whoever creates the object must call stop()
 * to end them.
 */
export function createLanSync(options: LanSyncOptions): LanSync {
  const engine = new StateSync(options);
  const timers = options.timers ?? defaultTimers;
  const clock = options.now ?? Date.now;
  const isEnabled = () => (options.enabled ? options.enabled() : true);
  // Six base-36 digits drawn once per instance; a random value of 0.5 gives floor(18) and so the
  // digit "i". They prefix rev(), whose counter starts at 0 again with each instance, so a restart
  // doesn't repeat an earlier rev except by a rare coincidence.
  const instance = Array.from({ length: 6 }, () => Math.floor((options.random ?? Math.random)() * 36).toString(36)).join("");
  let counter = 0;
  let last: LanSyncResult = { at: 0, ok: 0, failed: 0 };
  // Set only by runOnce and read by watch, which skips its round while an exchange is under way.
  let isBusy = false;
  let running: Promise<LanSyncResult> | null = null;
  // The single waiting run. Callers that arrive while one is waiting share its promise.
  let queued: Promise<LanSyncResult> | null = null;
  let debounce: unknown = null;
  const listeners = new Set<(result: LanSyncResult) => void>();
  // Last rev seen per TV. The first one is only a baseline, so neither a fresh start nor a new
  // pairing counts as a change.
  const tvRevs = new Map<string, string>();
  const hubRevs = new Map<string, string>();
  // Kept in memory per Hub: fails counts consecutive failed polls, seenUp tells that it answered
  // at least once, and announced that its absence has been reported and not yet taken back.
  const hubHealth = new Map<string, { fails: number; seenUp: boolean; announced: boolean }>();

  const runOnce = async (reason: string): Promise<LanSyncResult> => {
    const peers = options.peers();
    // Without peers the previous result is returned unchanged and the listeners aren't called.
    if (!peers.length) return last;
    isBusy = true;
    try {
      if (options.network) {
        try {
          const facts = await options.network();
          engine.network = { ips: facts.ips, type: facts.type };
        } catch {
          // The previous facts stay.
        }
      }
      const result: LanSyncResult = { at: 0, ok: 0, failed: 0, reason, errors: [], received: { added: 0, updated: 0, removed: 0 } };
      // Peers are handled strictly in turn. One that fails is counted and named in errors, and the
      // loop goes on to the next.
      for (const peer of peers) {
        const client = options.makeClient(peer);
        try {
          const outcome = await engine.syncWith((state) => client.cmd({ cmd: "sync", state }));
          if (outcome.ok) {
            result.ok++;
            // Totals over all peers: one that brings 2 additions and another that brings 1 give
            // added 3.
            for (const count of ["added", "updated", "removed"] as const) result.received![count] += outcome.applied.providers[count];
          } else {
            result.failed++;
            result.errors!.push({ name: peer.name, code: "failed" });
          }
        } catch (error) {
          result.failed++;
          result.errors!.push({ name: peer.name, code: peerErrorCode((error as { code?: unknown })?.code) });
        }
      }
      result.at = clock();
      // Stored before the listeners run, so a listener that calls last() already gets this result.
      // One that calls now() is queued behind this run, which still counts as running.
      last = result;
      for (const listener of listeners) {
        try {
          listener(result);
        } catch {
          // One listener's failure does not keep the result from the others.
        }
      }
      return result;
    } finally {
      isBusy = false;
    }
  };

  // If A is running, a call B creates the queued run, and a further call C gets B's promise with
  // its own reason dropped. The queued run begins after both calls, so it covers what either
  // wanted exchanged.
  const now = (reason = "manual"): Promise<LanSyncResult> => {
    if (!isEnabled()) return Promise.resolve(last);
    if (running) {
      if (!queued) {
        const before = running;
        // Both handlers start the next run, so a rejected run doesn't take the waiting one down
        // with it.
        queued = before.then(
          () => start(reason),
          () => start(reason),
        );
      }
      return queued;
    }
    return start(reason);
  };
  const start = (reason: string): Promise<LanSyncResult> => {
    // Cleared before the run begins, so that a call arriving during this run can queue a fresh one
    // instead of receiving the promise of the run already under way.
    queued = null;
    const run = runOnce(reason);
    running = run;
    void run.finally(() => {
      // The comparison keeps a finished run from erasing the mark of a newer one.
      if (running === run) running = null;
    });
    return run;
  };

  const touch = (reason = "providers") => {
    // Raised on each call, not once per exchange, so peers that compare rev() see the change at
    // their next poll without waiting for the debounce.
    counter++;
    if (debounce !== null) timers.clearTimeout(debounce);
    // Each touch restarts the delay: touches at 0 and 4 seconds lead to one exchange at 10
    // seconds, carrying the second reason.
    debounce = timers.setTimeout(() => {
      debounce = null;
      void now(reason);
    }, LAN_SYNC_TIMINGS.debounceMs);
  };

  const announce = (hub: PairedTv, type: "hub.online" | "hub.offline") => {
    try {
      // The try block catches a handler that throws at once, the catch on the promise one that
      // rejects later. Id 0 marks a notice made here, not one numbered by the Hub, and it never
      // enters the cursor.
      void Promise.resolve(options.onEvents?.([{ id: 0, type, device: null, data: {} }], hub)).catch(() => {});
    } catch {
      // Notices never stop the watch.
    }
  };

  // Resolves to true only when the Hub's rev changed and a touch was made, which tells watch to
  // end its round.
  const watchHub = async (hub: PairedTv): Promise<boolean> => {
    const health = hubHealth.get(hub.id) ?? { fails: 0, seenUp: false, announced: false };
    hubHealth.set(hub.id, health);
    const cursorKey = "hubEvents:" + hub.id;
    const cursor = options.cursorStore.get<number | null>(cursorKey, null);
    let answer: Record<string, unknown>;
    try {
      answer = await options.makeClient(hub).state(cursor);
    } catch {
      health.fails++;
      // One missed poll is tolerated. With polls 20 seconds apart the second miss in a row is
      // announced, the third is silent because announced is set, and a Hub that has not answered
      // since this instance began is never reported as gone.
      if (health.seenUp && !health.announced && health.fails >= 2) {
        health.announced = true;
        announce(hub, "hub.offline");
      }
      return false;
    }
    health.fails = 0;
    health.seenUp = true;
    // The return is told only if the absence was, so a single missed poll produces no notice at
    // all.
    if (health.announced) {
      health.announced = false;
      announce(hub, "hub.online");
    }
    if (answer.lastEvent !== undefined) {
      const lastEvent = Number(answer.lastEvent);
      // At first contact the cursor jumps to the newest event, and the Hub's older events are not
      // replayed as news.
      if (cursor === null) options.cursorStore.set(cursorKey, lastEvent);
      else if (lastEvent < cursor) {
        // An id below the cursor means the Hub's numbering started over: with a cursor of 40 and a
        // lastEvent of 3, keeping 40 would hide the new events until they passed it. The cursor
        // follows down to 3 and the Hub is announced as online.
        options.cursorStore.set(cursorKey, lastEvent);
        announce(hub, "hub.online");
      } else if (Array.isArray(answer.events) && answer.events.length) {
        const events = answer.events as HubEvent[];
        // Stored before the events are handed on, so a failing handler doesn't get the same ones
        // again at the next poll. The maximum keeps the cursor from moving back, and an unreadable
        // id counts as 0.
        options.cursorStore.set(cursorKey, Math.max(cursor, Number(events.at(-1)?.id) || 0, lastEvent));
        // Drops events whose device id equals the one the Hub gives as this device's own; events
        // without a device stay.
        const foreign = events.filter((event) => !event?.device || event.device.id !== answer.me);
        if (foreign.length) await Promise.resolve(options.onEvents?.(foreign, hub)).catch(() => {});
      }
    }
    if (typeof answer.rev === "string") {
      const before = hubRevs.get(hub.id);
      hubRevs.set(hub.id, answer.rev);
      // As with TVs, the first rev is only remembered.
      if (before !== undefined && before !== answer.rev) {
        touch("hub");
        return true;
      }
    }
    return false;
  };

  const watch = async () => {
    if (isBusy || !isEnabled()) return;
    const peers = options.peers();
    // TVs are asked only while the page is visible, or when no visibility source was given. Hubs
    // are polled below in either case, so their events still arrive in the background.
    if (options.visibility?.isVisible() ?? true) {
      for (const tv of peers.filter((peer) => peer.kind !== "hub")) {
        let state: Record<string, unknown>;
        try {
          state = await options.makeClient(tv).state();
        } catch {
          continue;
        }
        try {
          // Runs at every poll, before the rev is looked at, because the player's position can
          // matter while the rev stays the same or is missing.
          await options.onTvState?.(tv, state);
        } catch {
          // A failing offer changes nothing of the watch.
        }
        if (typeof state.rev !== "string") continue;
        const key = tv.id || tv.url;
        const before = tvRevs.get(key);
        tvRevs.set(key, state.rev);
        if (before !== undefined && before !== state.rev) {
          touch("tv");
          // One change is enough, since the exchange it leads to covers every peer. TVs further
          // down keep their old remembered rev, so a change there is still noticed in a later
          // round.
          break;
        }
      }
    }
    for (const hub of peers.filter((peer) => peer.kind === "hub")) if (await watchHub(hub)) return;
  };

  const periodic = timers.setInterval(() => void now("periodic"), LAN_SYNC_TIMINGS.periodicMs);
  const watcher = timers.setInterval(() => void watch(), LAN_SYNC_TIMINGS.watchMs);
  const stopCatalog = options.catalogEvents ? [options.catalogEvents.on("progress", () => touch("progress")), options.catalogEvents.on("favorites", () => touch("favorites"))] : [];
  const stopVisibility = options.visibility?.onChange(() => {
    if (options.visibility?.isVisible()) touch("visible");
  });

  return {
    engine,
    // With LAN sync off this device neither applies a peer's document nor hands its own out.
    exchange: (state) => (isEnabled() ? engine.exchange(state) : Promise.resolve({ ok: false, error: "sync_off" })),
    now,
    onDone(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    touch,
    last: () => last,
    rev: () => `${instance}.${counter}`,
    watch,
    // Ends the timers and subscriptions only; an exchange already running or queued still goes on
    // to its end.
    stop() {
      if (debounce !== null) timers.clearTimeout(debounce);
      debounce = null;
      timers.clearInterval(periodic);
      timers.clearInterval(watcher);
      for (const stop of stopCatalog) stop();
      stopVisibility?.();
    },
  };
}

export interface ContinueOffer {
  key: string;
  kind: "series" | "vod";
  ref: string;
  season: number;
  episode: number;
  pos: number;
  title: string;
}

const DISMISS_MS = 6 * 3600_000;

/**
 * Returns null unless a film or episode is well under way. With a duration of 5400, position 59 is
 * too early, 5230 leaves 170 and is too near the end, and 5220 leaves exactly 180 and is offered.
 * A duration of 0 counts as unknown and skips the end check.
 */
export function continueHereOffer(tv: PairedTv, state: Record<string, unknown>, options: { dismissed: Map<string, number>; now: number }): ContinueOffer | null {
  const player = state?.player as Record<string, unknown> | null | undefined;
  const ref = player?.ref as { kind?: unknown; ref?: unknown } | undefined;
  if (!player || !ref || typeof ref.ref !== "string" || !ref.ref || (player.mode !== "vod" && player.mode !== "episode")) return null;
  // Accepts numeric strings from the peer, so "75" becomes 75, while text or a missing value
  // becomes 0.
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0);
  const position = number(player.position);
  const duration = number(player.duration);
  if (position < 60 || (duration > 0 && duration - position < 180)) return null;
  const season = number((ref as { season?: unknown }).season);
  const episode = number((ref as { episode?: unknown }).episode);
  if (player.mode === "episode" && !(season > 0 && episode > 0)) return null;
  // Season and episode are part of the key but the position is not: the next episode can be
  // offered at once, the same one further on cannot.
  const key = [tv.id || tv.url, ref.ref, season, episode].join("|");
  const dismissedAt = options.dismissed.get(key);
  if (dismissedAt !== undefined && options.now - dismissedAt < DISMISS_MS) return null;
  return { key, kind: ref.kind === "series" ? "series" : "vod", ref: ref.ref, season, episode, pos: Math.floor(position), title: String(player.title ?? "").slice(0, 120) };
}

export interface ContinueHereContext {
  catalog: { get(kind: string, id: string): unknown };
  player: { readonly isOpen: boolean };
  settings: { get(key: string): unknown };
  notify: { toast(text: string, options: Record<string, unknown>): unknown };
  t: (key: string, params?: Record<string, string | number>) => string;
  isTV: boolean;
  tables: () => WireTables;
  play: (kind: "series" | "vod", id: string, at: { season: number; episode: number; pos: number }) => unknown;
  now?: () => number;
}

export function createContinueHere(context: ContinueHereContext): { offer(tv: PairedTv, state: Record<string, unknown>): boolean } {
  const dismissed = new Map<string, number>();
  const now = context.now ?? Date.now;
  return {
    offer(tv, state) {
      // Only an explicit false turns the offers off; a setting that was never stored counts as on.
      if (context.isTV || context.settings.get("continueHere") === false || context.player.isOpen) return false;
      const offer = continueHereOffer(tv, state, { dismissed, now: now() });
      if (!offer) return false;
      let id = "";
      try {
        id = fromWireRef(offer.ref, context.tables());
      } catch {
        id = "";
      }
      // A title that this device can't resolve or doesn't have is passed over without being
      // marked, so it can still be offered once the catalog contains it.
      if (!id || !context.catalog.get(offer.kind, id)) return false;
      // Marked when the toast is shown, whatever the user then does with it. Without this the next
      // watch round would offer the same title again.
      dismissed.set(offer.key, now());
      // The toast shows its text as text, so a title from another device never becomes markup.
      context.notify.toast(context.t("here.offer", { title: offer.title, tv: tv.name || "" }), {
        icon: "cast_connected",
        duration: 15000,
        keep: true,
        action: { text: context.t("here.go"), onClick: () => context.play(offer.kind, id, offer) },
      });
      return true;
    },
  };
}
