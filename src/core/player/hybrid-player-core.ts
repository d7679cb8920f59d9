// The core the full-screen player holds: the native player where the plugin exists and is allowed,
// the web engine otherwise, and a quiet fall-back to the web engine when the native player fails to
// start. On the desktop there is no plugin, so every call simply reaches the web engine.
import { isRtspUrl } from "../base/camera-address.ts";
import { redactCredentials } from "../base/credential-redaction.ts";
import { Emitter } from "../base/emitter.ts";
import { NativePlayerCore, isNativeNetworkCode, type NativeLoadOptions, type NativePlayerCoreOptions } from "./native-player-core.ts";
import { nativePlayerEnabled, nativePlayerPlugin, type NativePlayerPlugin } from "./native-plugin.ts";
import type { PlayerCoreError } from "./player-core-error.ts";
import {
  CORE_EVENTS,
  WebPlayerCore,
  type CoreDiagnostics,
  type CoreEvents,
  type CoreLevel,
  type CoreStats,
  type CoreTrack,
  type CurrentLevel,
  type PlayerCore,
  type PlayerMediaElement,
  type SeekRange,
  type TranscodeState,
} from "./web-player-core.ts";

/** The one native retry of a start that failed on the network waits this long. */
export const NATIVE_RETRY_DELAY_MS = 1000;

export interface HybridLoadOptions extends NativeLoadOptions {
  /** False keeps this load in the web engine. */
  native?: boolean;
}

/**
 * Drops the per-event argument types, so one loop can forward every name in CORE_EVENTS.
 */
type Emit = (name: string, ...args: unknown[]) => void;

/**
 * Prefers a non-empty message, then non-empty details. The empty result lets each caller choose
 * its own substitute: a thrown plain string gives "" here, and toWeb then logs the string itself.
 */
function failureWords(failure: unknown): string {
  if (failure && typeof failure === "object") {
    const { message, details } = failure as { message?: unknown; details?: unknown };
    if (typeof message === "string" && message) return message;
    if (typeof details === "string" && details) return details;
  }
  return "";
}

/**
 * Holds both engines and points `active` at one of them; calls go to that one and only its events
 * are passed on. `last`, `started` and `netRetried` describe the current load and decide whether a
 * native error is handled here. `token` changes on each load, unload and destroy, so delayed work
 * compares its own copy before acting.
 */
export class HybridPlayerCore extends Emitter<CoreEvents> implements PlayerCore {
  readonly web: WebPlayerCore;
  readonly nativeCore: NativePlayerCore | null;
  nativeAllowed: boolean | (() => boolean);
  active: PlayerCore;
  private last: HybridLoadOptions | null = null;
  private token = 0;
  private started = false;
  private netRetried = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(web: WebPlayerCore, nativeCore: NativePlayerCore | null, nativeAllowed: boolean | (() => boolean) = true) {
    super();
    this.web = web;
    this.nativeCore = nativeCore;
    this.nativeAllowed = nativeAllowed;
    // Active is never null: before the first load the web engine answers.
    this.active = web;
    const emit = this.emit.bind(this) as Emit;
    for (const name of CORE_EVENTS) {
      // Both cores are subscribed once, for good. The test on `active` runs at each event, so
      // switching engines needs no resubscribing and the idle core stays silent.
      (web.on as (name: string, handler: (...args: unknown[]) => void) => void)(name, (...args) => {
        if (this.active === web) emit(name, ...args);
      });
      if (!nativeCore) continue;
      (nativeCore.on as (name: string, handler: (...args: unknown[]) => void) => void)(name, (...args) => {
        if (this.active !== nativeCore) return;
        // Must come before the emit: an error that takesOver handles would otherwise also reach
        // the player as a failure.
        if (name === "error" && this.takesOver(args[0] as PlayerCoreError)) return;
        emit(name, ...args);
      });
    }
  }

  get isNative(): boolean {
    return this.nativeCore !== null && this.active === this.nativeCore;
  }

  async load(options: HybridLoadOptions): Promise<void> {
    this.last = options;
    this.started = false;
    this.netRetried = false;
    clearTimeout(this.retryTimer);
    // If load A took 1 and load B then takes 2, a late rejection of A finds 1 against 2 and does
    // nothing.
    const token = ++this.token;
    const native = this.nativeCore;
    // A transcoded load or `native: false` goes to the web engine even where the native player is
    // allowed.
    const useNative = native !== null && this.isNativeAllowed() && !options.transcode && options.native !== false;
    if (!useNative && isRtspUrl(options.url)) return this.refuseCamera(options, null);
    const chosen: PlayerCore = useNative ? native : this.web;
    // The old engine is unloaded while still active, and the switch comes before the new load, so
    // that events of the start already pass the filter.
    if (chosen !== this.active) {
      this.active.unload();
      this.active = chosen;
    }
    // A web load has no fall-back; its rejection goes straight to the caller.
    if (!useNative) return this.web.load(options);
    // The first "playing" ends the start phase: from then on native errors go to the player. The
    // token test keeps a listener from an older load from marking this one as started.
    const stopListening = native.on("playing", () => {
      stopListening();
      if (token === this.token) this.started = true;
    });
    try {
      await native.load(options);
    } catch (failure) {
      // Awaited, so the caller's promise settles with the web engine's load. A failure of a
      // replaced load is dropped.
      if (token === this.token) await this.toWeb(failure);
    }
  }

  unload(): void {
    // Cancels by number what has no timer to clear here: a native load still pending and a camera
    // error about to be reported.
    this.token++;
    clearTimeout(this.retryTimer);
    this.active.unload();
  }

  destroy(): void {
    this.token++;
    clearTimeout(this.retryTimer);
    // Both cores are destroyed, whichever is active.
    this.web.destroy();
    this.nativeCore?.destroy();
  }

  /**
   * Asked again at each load, so a reader function's new answer counts from the next load.
   */
  private isNativeAllowed(): boolean {
    try {
      const allowed = typeof this.nativeAllowed === "function" ? this.nativeAllowed() : this.nativeAllowed;
      // Only an exact false forbids the native player; undefined allows it, and a reader that
      // throws forbids it.
      return allowed !== false;
    } catch {
      return false;
    }
  }

  /** True when a native start failure is handled here (retry or fall-back) instead of reaching the player. */
  private takesOver(error: PlayerCoreError): boolean {
    const options = this.last;
    // Takes over only before the first "playing", and not once the load has been moved to the web
    // engine, which toWeb and refuseCamera record as `native: false` in `last`.
    if (this.started || !options || options.native === false) return false;
    const native = this.nativeCore;
    // The first network error emits "retrying" and schedules one more native load; a second one
    // returns false and reaches the player. It does not try the web engine.
    if (native && isNativeNetworkCode(error?.nativeCode)) {
      if (this.netRetried) return false;
      this.netRetried = true;
      const token = this.token;
      this.emit("retrying", 1);
      this.retryTimer = setTimeout(() => {
        // Within the one second the load may have been replaced or already moved to the web
        // engine; either makes the retry pointless.
        if (token !== this.token || this.active !== native) return;
        native.load(options).catch((failure: unknown) => {
          if (token === this.token) void this.toWeb(failure);
        });
      }, NATIVE_RETRY_DELAY_MS);
      return true;
    }
    // Any other start failure moves over at once. Nobody awaits it here, since the event handler
    // needs its answer synchronously.
    void this.toWeb(error);
    return true;
  }

  /**
   * Replays the last options in the web engine, without a new token because it is still the same
   * load. An RTSP address takes the camera path instead.
   */
  private toWeb(failure: unknown): Promise<void> {
    const options = this.last;
    if (!options) return Promise.resolve();
    if (isRtspUrl(options.url)) return this.refuseCamera(options, failure);
    console.warn("[nativo] falló al empezar, se usa el reproductor del navegador:", redactCredentials(failureWords(failure) || String(failure)));
    this.nativeCore?.unload();
    this.active = this.web;
    this.last = { ...options, native: false };
    return this.web.load(this.last);
  }

  // The browser cannot open RTSP; the error comes on a later turn, once the caller's load has returned.
  private refuseCamera(options: HybridLoadOptions, failure: unknown): Promise<void> {
    console.warn("[cámara] RTSP sin reproductor nativo:", redactCredentials(failureWords(failure) || "rtsp"));
    if (this.active !== this.web) this.active.unload();
    this.active = this.web;
    // Whatever played before must not go on under the camera's error.
    this.web.unload();
    this.last = { ...options, native: false };
    // Taken without raising it, so any load, unload or destroy before the timer fires suppresses
    // the error.
    const token = this.token;
    setTimeout(() => {
      if (token === this.token) this.web.reportFailure({ type: "camera", fatal: true, final: true, details: failureWords(failure) || "rtsp" });
    }, 0);
    return Promise.resolve();
  }

  // ---- everything else is the active core's ----

  get video(): PlayerMediaElement {
    // This and the members below ask `active` at each call, so after a fall-back the same call is
    // answered by the web engine.
    return this.active.video;
  }
  get url(): string {
    return this.active.url;
  }
  get isLive(): boolean {
    return this.active.isLive;
  }
  get transcode(): TranscodeState | null {
    return this.active.transcode;
  }
  get volume(): number {
    return this.active.volume;
  }
  set volume(value: number) {
    // Goes to the active core alone; this class keeps no copy of volume, mute or rate.
    this.active.volume = value;
  }
  get muted(): boolean {
    return this.active.muted;
  }
  set muted(value: boolean) {
    this.active.muted = value;
  }
  get playbackRate(): number {
    return this.active.playbackRate;
  }
  set playbackRate(value: number) {
    this.active.playbackRate = value;
  }
  play(): void {
    this.active.play();
  }
  pause(): void {
    this.active.pause();
  }
  toggle(): void {
    this.active.toggle();
  }
  paused(): boolean {
    return this.active.paused();
  }
  currentTime(): number {
    return this.active.currentTime();
  }
  duration(): number {
    return this.active.duration();
  }
  seek(seconds: number): void {
    this.active.seek(seconds);
  }
  seekBy(seconds: number): void {
    this.active.seekBy(seconds);
  }
  seekRange(): SeekRange {
    return this.active.seekRange();
  }
  dvrWindow(): number {
    return this.active.dvrWindow();
  }
  isAtLiveEdge(): boolean {
    return this.active.isAtLiveEdge();
  }
  hasEnd(): boolean {
    return this.active.hasEnd();
  }
  goLive(): void {
    this.active.goLive();
  }
  buffered(): number {
    return this.active.buffered();
  }
  isTranscoding(): boolean {
    return this.active.isTranscoding();
  }
  engineName(): string {
    return this.active.engineName();
  }
  levels(): CoreLevel[] {
    return this.active.levels();
  }
  currentLevel(): CurrentLevel | null {
    return this.active.currentLevel();
  }
  setLevel(index: number): void {
    this.active.setLevel(index);
  }
  audioTracks(): CoreTrack[] {
    return this.active.audioTracks();
  }
  setAudioTrack(index: number): void {
    this.active.setAudioTrack(index);
  }
  subtitleTracks(): CoreTrack[] {
    return this.active.subtitleTracks();
  }
  setSubtitleTrack(index: number): void {
    this.active.setSubtitleTrack(index);
  }
  stats(): CoreStats {
    return this.active.stats();
  }
  diagnostics(): CoreDiagnostics {
    return this.active.diagnostics();
  }
  bandwidthKbps(): number {
    return this.active.bandwidthKbps();
  }
  _seekTranscoded(position: number, force?: boolean): void {
    this.active._seekTranscoded(position, force);
  }
  /** Native only: moves the picture (none: full screen). */
  setRect(rect: readonly number[] | null | undefined): void {
    // Ignored while the web engine is active. Without a native core the comparison is against null
    // and never holds.
    if (this.active === this.nativeCore) this.nativeCore.setRect(rect);
  }
  /** Native only: crop to fill, or letterbox. */
  setFill(fill: boolean): void {
    if (this.active === this.nativeCore) this.nativeCore.setFill(fill);
  }
}

export interface PlayerCoreFactoryOptions extends NativePlayerCoreOptions {
  /** Whether the native player may be used; the player screen passes a reader of the `nativePlayer` setting. */
  native?: boolean | (() => boolean);
  /** The native plugin; found in the page when absent. */
  plugin?: NativePlayerPlugin | null;
}

export function createPlayerCore(video: PlayerMediaElement, options: PlayerCoreFactoryOptions): HybridPlayerCore {
  // Undefined means look in the page; an explicit null means no plugin, which gives a core that
  // uses the web engine alone.
  const plugin = options.plugin === undefined ? nativePlayerPlugin() : options.plugin;
  return new HybridPlayerCore(new WebPlayerCore(video, options), plugin ? new NativePlayerCore(plugin, options) : null, options.native ?? true);
}

/** A native core for previews that show a muted stream in the native layer; none while the native player is off. */
export function createNativeCore(settings: { get(key: string): unknown }, options: NativePlayerCoreOptions): NativePlayerCore | null {
  // The setting is read once, at this call; a core already returned is not affected by a later
  // change here.
  const plugin = nativePlayerPlugin();
  return plugin && nativePlayerEnabled(settings) ? new NativePlayerCore(plugin, options) : null;
}
