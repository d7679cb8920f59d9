// The two watchdogs of playback. The start-up watchdog ends a load that never shows a frame; the play
// watch reloads a stream frozen while it should move (twice), then gives up with a time-out. Both
// report through the recovery ladder like any failure.
import { FROZEN_LIVE_MS, FROZEN_OTHER_MS, HEALTHY_UPDATE_MS, PLAY_WATCH_TICK_MS, WATCHDOG_TICK_MS, playWatchTick, watchdogTimedOut, type PlayWatchState, type PlayerError } from "./player-fallback.ts";
import type { PlayerState, ScreenTimers } from "./player-types.ts";

const HAVE_FUTURE_DATA = 3;

export interface WatchdogOptions {
  state: Pick<PlayerState, "isOpen" | "mode" | "catchup" | "errorShown" | "cast" | "local" | "core" | "panels">;
  now: () => number;
  timers: ScreenTimers;
  log: Pick<Console, "warn">;
  /** The load generation: a play watch belongs to one load. */
  generation(): number;
  /** The identity of what plays, for counting its reloads. */
  streamKey(): string;
  isBigPlayShown(): boolean;
  isAdPlaying(): boolean;
  /** A fallback switch or a conversion retry is under way. */
  isRecovering(): boolean;
  isZapPending(): boolean;
  report(error: PlayerError): void;
  /** The load step of the same title from a position. */
  reload(position: number): void;
}

export class WatchdogController {
  private readonly options: WatchdogOptions;
  private startupTimer: unknown = null;
  private startupAt = 0;
  private startupProgressAt = 0;
  private isStartupConverting = false;
  private playWatch: unknown = null;
  private playWatchGeneration = 0;
  private playWatchKey = "";
  private reloadCount = 0;
  private seekAt = 0;
  private timeUpdateAt = 0;

  constructor(options: WatchdogOptions) {
    this.options = options;
  }

  /** Frozen reloads of the stream playing; forgiven after a long stretch of movement. */
  get reloads(): number {
    return this.reloadCount;
  }

  noteSeek(): void {
    this.seekAt = this.options.now();
  }

  noteTimeUpdate(): void {
    this.timeUpdateAt = this.options.now();
  }

  /** Open, not paused, and a time update less than 4 s ago. */
  isPlayingHealthy(): boolean {
    const { state, now } = this.options;
    return state.isOpen && !state.core.paused() && this.timeUpdateAt > 0 && now() - this.timeUpdateAt < HEALTHY_UPDATE_MS;
  }

  // ---- start-up ----

  startStartup(isConverting = false): void {
    this.stopStartup();
    this.startupAt = this.options.now();
    this.startupProgressAt = 0;
    this.isStartupConverting = isConverting;
    this.startupTimer = this.options.timers.setInterval(() => this.startupTick(), WATCHDOG_TICK_MS);
  }

  stopStartup(): void {
    if (this.startupTimer !== null) this.options.timers.clearInterval(this.startupTimer);
    this.startupTimer = null;
  }

  /** A sign of progress while the start-up watchdog runs. */
  markProgress(): void {
    if (this.startupTimer !== null) this.startupProgressAt = this.options.now();
  }

  private startupTick(): void {
    const { state } = this.options;
    const core = state.core;
    // A resume position or a live edge sets the time before any frame: only an element that has data to play counts.
    const isPlaying = core.currentTime() > 0 && !core.paused() && (core.video.readyState ?? HAVE_FUTURE_DATA) >= HAVE_FUTURE_DATA;
    if (!state.isOpen || state.panels.isErrorVisible() || isPlaying || this.options.isBigPlayShown()) {
      this.stopStartup();
      return;
    }
    const isTimedOut = watchdogTimedOut({
      now: this.options.now(),
      startedAt: this.startupAt,
      lastProgressAt: this.startupProgressAt,
      isConverting: this.isStartupConverting,
    });
    if (!isTimedOut) return;
    this.stopStartup();
    this.options.report({ type: "timeout", fatal: true });
  }

  // ---- play watch ----

  startPlayWatch(): void {
    const { state, now, generation } = this.options;
    if (this.playWatch !== null && this.playWatchGeneration === generation()) return;
    this.stopPlayWatch();
    const key = this.options.streamKey();
    if (key !== this.playWatchKey) {
      this.playWatchKey = key;
      this.reloadCount = 0;
    }
    this.playWatchGeneration = generation();
    const started = now();
    let watch: PlayWatchState = { position: state.core.currentTime(), advancedAt: started, frozenAt: started, reloads: this.reloadCount };
    const isLiveStream = state.mode === "live" && !state.catchup;
    this.playWatch = this.options.timers.setInterval(() => {
      if (!state.isOpen || this.playWatchGeneration !== generation()) {
        this.stopPlayWatch();
        return;
      }
      const tick = playWatchTick(watch, {
        now: now(),
        position: state.core.currentTime(),
        isExcused: this.isFreezeExcused(),
        seekAt: this.seekAt,
        frozenLimitMs: isLiveStream ? FROZEN_LIVE_MS : FROZEN_OTHER_MS,
      });
      watch = tick.state;
      this.reloadCount = watch.reloads;
      if (tick.verdict === "timeout") {
        this.stopPlayWatch();
        this.options.report({ type: "timeout", fatal: true });
      } else if (tick.verdict === "reload") {
        this.stopPlayWatch();
        this.options.log.warn("[player] frozen", Math.round((tick.state.frozenAt - tick.state.advancedAt) / 1000), "s, reload", watch.reloads);
        this.options.reload(isLiveStream ? 0 : watch.position);
      }
    }, PLAY_WATCH_TICK_MS);
  }

  stopPlayWatch(): void {
    if (this.playWatch !== null) this.options.timers.clearInterval(this.playWatch);
    this.playWatch = null;
  }

  // A stream that stands still for a reason of its own is not frozen.
  private isFreezeExcused(): boolean {
    const { state } = this.options;
    return (
      state.core.paused() ||
      !!state.core.video.ended ||
      this.options.isAdPlaying() ||
      this.options.isRecovering() ||
      this.options.isZapPending() ||
      state.errorShown ||
      !!state.cast?.isCasting() ||
      !!state.local?.growing
    );
  }
}
