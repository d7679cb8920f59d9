// A stand-in for the video element while the native player plugin plays: it keeps the state the
// plugin reports and fires the element's events by name, so the web engine's operations (seeking,
// ranges, volume, rate) work on it unchanged.
import { quietly, type NativePlayerEvent, type NativePlayerPlugin, type NativeTrack, type NativeTrackLists } from "./native-plugin.ts";
import type { ElementAudioTrack, ElementTextTrack, MediaElementError, MediaTimeRanges, PlayerMediaElement } from "./web-player-core.ts";

/** An element error that came from the plugin; `code` is always 4, the plugin's own event is kept. */
export interface NativeElementError extends MediaElementError {
  readonly native: NativePlayerEvent;
}

// Between two time reports the position runs on by the clock, but never further than one report's gap.
const EXTRAPOLATION_LIMIT_SECONDS = 1;

/**
 * An index outside the list throws a TypeError here, since there is no pair to read, so callers
 * must check `length` before asking for a start or an end.
 */
function timeRanges(ends: readonly [number, number][]): MediaTimeRanges {
  return {
    length: ends.length,
    start: (index) => ends[index][0],
    end: (index) => ends[index][1],
  };
}

const NO_RANGES = timeRanges([]);

function emptyTracks(): NativeTrackLists {
  return { audio: [], text: [], video: [] };
}

/**
 * Converts nothing: a numeric string such as "5" yields the fallback, as do NaN and the
 * infinities.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export class NativeVideoElement extends EventTarget implements PlayerMediaElement {
  readonly bridge: NativePlayerPlugin;
  readyState = 0;
  networkState = 0;
  error: NativeElementError | null = null;
  videoWidth = 0;
  videoHeight = 0;
  tracks: NativeTrackLists = emptyTracks();
  lastPreloaded = false;
  srcObject: MediaProvider | null = null;

  /**
   * Held in seconds, while `reportedAt` is in milliseconds on the `now` clock. The two are written
   * together on a seek and on a time report, because `currentTime` extrapolates from the pair.
   */
  private position = 0;
  private reportedAt = 0;
  /**
   * NaN stands for an unknown length, as on a real media element.
   */
  private knownDuration = NaN;
  private bufferedTo = 0;
  private isPausedNow = true;
  private hasEnded = false;
  private isPlayingNow = false;
  private rate = 1;
  private level = 1;
  private isMuted = false;
  private isLiveStream = false;
  private isSeekableLive = false;
  /**
   * Set by the first "ready" state and cleared only by `reset`, so `loadedmetadata` fires once per
   * load and not after each rebuffering.
   */
  private isReady = false;
  private lastBandwidth = 0;
  private source = "";
  private readonly now: () => number;

  constructor(bridge: NativePlayerPlugin, options: { now?: () => number } = {}) {
    super();
    this.bridge = bridge;
    this.now = options.now ?? (() => globalThis.performance?.now() ?? Date.now());
  }

  /** Bits per second of the plugin's last estimate; survives resets. */
  get bandwidth(): number {
    return this.lastBandwidth;
  }

  /** Absolute position (s) up to which the plugin has media. */
  get bufferedEnd(): number {
    return this.bufferedTo;
  }

  get currentTime(): number {
    if (!this.isPlayingNow || this.isPausedNow) return this.position;
    // The cap applies before the rate. With position 12 and rate 2, a report 400 ms old gives
    // 12.8; one 5 s old counts as 1 s and gives 14. The lower bound keeps the position from
    // running backwards.
    const elapsed = Math.min(EXTRAPOLATION_LIMIT_SECONDS, Math.max(0, (this.now() - this.reportedAt) / 1000));
    return this.position + elapsed * this.rate;
  }

  /**
   * Stores the target first, so a `seeking` listener already reads the new position. The plugin
   * gets whole milliseconds: 12.3456 is sent as 12346. `seeked` is not fired here but when the
   * plugin reports it.
   */
  set currentTime(value: number) {
    this.position = Math.max(0, numberOr(value, 0));
    this.reportedAt = this.now();
    this.fire("seeking");
    void quietly(() => this.bridge.seek(Math.round(this.position * 1000)));
  }

  get duration(): number {
    return this.knownDuration;
  }

  get paused(): boolean {
    return this.isPausedNow;
  }

  get ended(): boolean {
    return this.hasEnded;
  }

  get buffered(): MediaTimeRanges {
    return this.bufferedTo > 0 ? timeRanges([[0, this.bufferedTo]]) : NO_RANGES;
  }

  get seekable(): MediaTimeRanges {
    if (this.isLiveStream && !this.isSeekableLive) return NO_RANGES;
    // An unknown duration falls back to the buffered end, so a seekable live stream still offers a
    // range.
    const end = Number.isFinite(this.knownDuration) ? this.knownDuration : this.bufferedTo;
    return end > 0 ? timeRanges([[0, end]]) : NO_RANGES;
  }

  get volume(): number {
    return this.level;
  }

  set volume(value: number) {
    // Out-of-range values are clamped, so 1.4 becomes 1, but a value that is not a finite number
    // means full volume, not silence.
    this.level = Math.min(1, Math.max(0, numberOr(value, 1)));
    void quietly(() => this.bridge.setVolume(this.level));
    this.fire("volumechange");
  }

  get muted(): boolean {
    return this.isMuted;
  }

  set muted(value: boolean) {
    this.isMuted = Boolean(value);
    void quietly(() => this.bridge.setMuted(this.isMuted));
    this.fire("volumechange");
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(value: number) {
    // Numeric strings are accepted here, unlike for `volume`, and the result is not clamped. A
    // later time report that carries a rate replaces it.
    this.rate = numberOr(Number(value), 1);
    void quietly(() => this.bridge.setRate(this.rate));
    this.fire("ratechange");
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = String(value ?? "");
  }

  get audioTracks(): ElementAudioTrack[] {
    // Each read builds new wrappers, so they can't be compared by identity. Enabling one only asks
    // the plugin; `enabled` keeps showing the entry it was built from, so read the list again
    // after `nativetracks`.
    return this.tracks.audio.map((track) => {
      const bridge = this.bridge;
      return {
        label: track.label || track.lang || "",
        language: track.lang ?? "",
        get enabled() {
          return track.selected === true;
        },
        set enabled(value: boolean) {
          if (value) void quietly(() => bridge.selectTrack("audio", track.group, track.track));
        },
      };
    });
  }

  get textTracks(): ElementTextTrack[] {
    return this.tracks.text.map((track) => {
      const bridge = this.bridge;
      return {
        kind: "subtitles",
        label: track.label ?? "",
        language: track.lang ?? "",
        get mode() {
          return track.selected ? "showing" : "disabled";
        },
        set mode(value: string) {
          if (value === "showing") void quietly(() => bridge.selectTrack("text", track.group, track.track));
        },
      };
    });
  }

  getVideoPlaybackQuality(): { droppedVideoFrames: number; totalVideoFrames: number } {
    // Constant zeros: the plugin events handled here carry no frame counts, so these say nothing
    // about real playback quality.
    return { droppedVideoFrames: 0, totalVideoFrames: 0 };
  }

  play(): Promise<void> {
    void quietly(() => this.bridge.play());
    // Resolves at once, whatever the plugin answers, so it doesn't prove that playback began.
    // `paused` changes only when a state event arrives.
    return Promise.resolve();
  }

  pause(): void {
    void quietly(() => this.bridge.pause());
  }

  load(): void {}

  getAttribute(name: string): string | null {
    return name === "src" && this.source ? this.source : null;
  }

  removeAttribute(): void {}

  /** The load's muted state, without telling the plugin (the load request carries it). */
  setMutedFlag(muted: boolean): void {
    this.isMuted = muted;
  }

  markPaused(): void {
    // Fires no `pause` and sends nothing. It also stops extrapolation, and the next state event
    // with `playWhenReady` will fire `play`, because `onState` compares against this flag.
    this.isPausedNow = true;
  }

  fire(name: string): void {
    // Dispatch is synchronous: listeners run before the caller's next line, so any state they read
    // must be stored first.
    this.dispatchEvent(new Event(name));
  }

  /**
   * Silent: no event fires and the plugin isn't told. `lastBandwidth` and `lastPreloaded` keep
   * their values.
   */
  reset(): void {
    this.position = 0;
    this.reportedAt = 0;
    this.knownDuration = NaN;
    this.bufferedTo = 0;
    this.isPausedNow = true;
    this.hasEnded = false;
    this.isPlayingNow = false;
    this.rate = 1;
    this.level = 1;
    this.isMuted = false;
    this.isLiveStream = false;
    this.isSeekableLive = false;
    this.isReady = false;
    this.source = "";
    this.readyState = 0;
    this.networkState = 0;
    this.error = null;
    this.videoWidth = 0;
    this.videoHeight = 0;
    this.tracks = emptyTracks();
  }

  /** Takes one plugin event; unknown kinds are ignored. */
  handle(event: NativePlayerEvent): void {
    switch (event?.e) {
      case "load":
        this.lastPreloaded = event.preloaded === true;
        console.info("[player] nativo: " + (this.lastPreloaded ? "arranca con lo precargado" : "sin precarga"));
        return;
      case "state":
        return this.onState(event);
      case "time":
        return this.onTime(event);
      case "seeked":
        return this.fire("seeked");
      case "size":
        this.videoWidth = numberOr(event.width, 0);
        this.videoHeight = numberOr(event.height, 0);
        return;
      case "tracks":
        // Replaces all three lists at once; a kind missing from the event becomes empty instead of
        // keeping its earlier tracks.
        this.tracks = { audio: listOf(event.audio), text: listOf(event.text), video: listOf(event.video) };
        return this.fire("nativetracks");
      case "error": {
        const name = String(event.name ?? "");
        this.error = { code: 4, message: event.message ? `${name}: ${event.message}` : name, native: event };
        return this.fire("error");
      }
    }
  }

  private onState(event: NativePlayerEvent): void {
    // The old flags are saved before being overwritten, since `play`, `pause` and `playing` fire
    // only on a change. A first event that is ready and playing fires `loadedmetadata`,
    // `durationchange`, `canplay`, `play`, `playing`, in that order.
    const wasPaused = this.isPausedNow;
    const wasPlaying = this.isPlayingNow;
    this.isPausedNow = event.playWhenReady !== true;
    this.isPlayingNow = event.playing === true;
    if (event.state === "buffering") {
      // Stalling after the first "ready" still leaves the current frame (2); before it, only 1 is
      // claimed.
      this.readyState = this.isReady ? 2 : 1;
      this.fire("waiting");
    } else if (event.state === "ready") {
      if (!this.isReady) {
        this.isReady = true;
        this.readyState = 4;
        this.fire("loadedmetadata");
        this.fire("durationchange");
      } else {
        this.readyState = 4;
      }
      this.fire("canplay");
    } else if (event.state === "ended" && !this.hasEnded) {
      this.hasEnded = true;
      this.fire("ended");
    }
    if (wasPaused && !this.isPausedNow) this.fire("play");
    if (!wasPaused && this.isPausedNow) this.fire("pause");
    if (this.isPlayingNow && !wasPlaying) {
      // Restarts the clock so that time spent paused isn't counted. Otherwise resuming at 50 s
      // after a long pause would read 51 at once.
      this.reportedAt = this.now();
      this.fire("playing");
    }
  }

  private onTime(event: NativePlayerEvent): void {
    this.position = Math.max(0, numberOr(event.pos, 0) / 1000);
    this.reportedAt = this.now();
    // A negative or missing duration means unknown: 5400000 becomes 5400 s, -1 becomes NaN.
    const duration = typeof event.dur === "number" && event.dur >= 0 ? event.dur / 1000 : NaN;
    // NaN differs from itself, so without the second test a stream of unknown length would fire
    // `durationchange` on every report.
    const isChanged = duration !== this.knownDuration && !(Number.isNaN(duration) && Number.isNaN(this.knownDuration));
    this.knownDuration = duration;
    this.bufferedTo = Math.max(0, numberOr(event.buf, 0) / 1000);
    // A zero or missing estimate keeps the previous one.
    if (numberOr(event.bw, 0) > 0) this.lastBandwidth = event.bw as number;
    this.isLiveStream = event.live === true;
    this.isSeekableLive = event.seekable === true;
    if (typeof event.rate === "number" && Number.isFinite(event.rate)) this.rate = event.rate;
    // Fired only after every field is stored, so listeners see one consistent report.
    if (isChanged) this.fire("durationchange");
    this.fire("timeupdate");
    this.fire("progress");
  }
}

/**
 * Checks only that it is an array; the entries are kept as the plugin sent them.
 */
function listOf(tracks: NativeTrack[] | undefined): NativeTrack[] {
  return Array.isArray(tracks) ? tracks : [];
}
