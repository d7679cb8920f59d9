// The page's video engine: one object over one video element that plays plain files, HLS (through
// the HLS library, or natively on iOS), files whose audio the converter rewrites, and local webcams,
// recovers what it can and reports the rest as one `error` event. It never throws.
import { listen } from "../base/listen.ts";
import type { TranscodeAudioTrack } from "../base/bridge-messages.ts";
import { isWebcamUrl, parseWebcamUrl } from "../base/camera-address.ts";
import type { DeviceInfo } from "../platform/device-info.ts";
import { Emitter } from "../base/emitter.ts";
import { hlsConfig } from "./hls-config.ts";
import { HLS_ENGINE_NAME, type HlsErrorReport, type HlsInstance, type HlsLibrary, type HlsLoader } from "./hls-library.ts";
import { MEDIA_RECOVERY_RESET_MS, REBUILD_RESET_MS, rebuildDelayMs, recoveryStep, statusOf } from "./hls-recovery.ts";
import { MEDIA_ERR_DECODE, MEDIA_ERR_SRC_NOT_SUPPORTED, type PlayerCoreError } from "./player-core-error.ts";
import { isLowMemory } from "../base/text-utils.ts";
import { checkStreamAddress, failureOfCheck, linkForm, type AddressCheck } from "./stream-check.ts";
import { trackLabels } from "./track-labels.ts";
import { t } from "../platform/translate.ts";

export { QUICK_RETRY_LIMIT, MEDIA_RECOVERY_LIMIT, REBUILD_DELAYS_MS } from "./hls-recovery.ts";
export { LIVE_LOAD_POLICY } from "./hls-config.ts";

/** Less than this far behind the end of the seek range counts as live. */
export const LIVE_EDGE_SECONDS = 12;
/** `goLive` lands this far before the end, so the player does not stall at the very edge. */
export const GO_LIVE_OFFSET_SECONDS = 3;
export const TRANSCODE_ENGINE_NAME = "native · audio→AAC";
export const ELEMENT_ENGINE_NAME = "native";

// ---- what the engine drives ----

export interface MediaTimeRanges {
  /**
   * Valid indexes run from 0 to `length - 1`. A browser's own ranges throw outside that, so the
   * engine checks `length` before it reads the first or last range.
   */
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface MediaElementError {
  readonly code: number;
  readonly message: string;
}

export interface IndexedList<Item> {
  /**
   * Just a length and indexes are promised, as for the browser's track lists, so the engine walks
   * these with a counter and not with array methods.
   */
  readonly length: number;
  readonly [index: number]: Item;
}

export interface ElementAudioTrack {
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}

export interface ElementTextTrack {
  readonly kind: string;
  readonly label: string;
  readonly language: string;
  mode: string;
}

/** The part of a video element the engine uses; the native core's element facade offers the same. */
export interface PlayerMediaElement {
  /**
   * Seconds on the element's own clock. While converting, it counts from the start of the running
   * conversion, so `WebPlayerCore.currentTime` adds the offset.
   */
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  volume: number;
  muted: boolean;
  playbackRate: number;
  readonly readyState: number;
  readonly networkState: number;
  readonly error: MediaElementError | null;
  readonly buffered: MediaTimeRanges;
  readonly seekable: MediaTimeRanges;
  readonly videoWidth: number;
  readonly videoHeight: number;
  src: string;
  srcObject: MediaProvider | null;
  /**
   * Optional because many browsers do not offer it; the track methods then answer with an empty
   * list and ignore changes.
   */
  readonly audioTracks?: IndexedList<ElementAudioTrack>;
  readonly textTracks?: IndexedList<ElementTextTrack>;
  getVideoPlaybackQuality?(): { droppedVideoFrames: number; totalVideoFrames: number };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

// ---- load options and shapes ----

/** One audio track of a converted file; `label` may come from the player. */
export type TranscodeTrack = Partial<TranscodeAudioTrack> & { label?: string };

/** How to play a file through the audio converter. */
export interface TranscodePlan {
  /** The conversion address starting at `offset` whole seconds, audio track `audio` (null: the file's default), `delayMs` of audio delay. */
  urlFor(offset: number, audio: number | null, delayMs: number): string;
  /** Seconds of the whole file; 0 when not known. */
  duration: number;
  /**
   * With an empty list the track methods fall through to the tracks the element itself offers.
   */
  tracks: TranscodeTrack[];
  /**
   * A track's `index`, not its place in the list. Null stands for the track marked `default`, or
   * index 0 when none is marked.
   */
  audio: number | null;
  /** Audio delay in milliseconds; the player writes it and then calls `_seekTranscoded`. */
  delay: number;
}

/** The running conversion: the plan and the second the running conversion started at. */
export interface TranscodeState extends TranscodePlan {
  /**
   * Whole seconds into the file. It must change together with the source address, because each
   * position told to the player is this plus the element's own time.
   */
  offset: number;
}

export interface CoreLoadOptions {
  /** A `webcam://` address selects the webcam. */
  url: string;
  /**
   * Just a literal `true` counts, as for `muted` and `light`.
   */
  live?: boolean;
  /** Seconds; ignored for live HLS. */
  startPosition?: number;
  muted?: boolean;
  /**
   * Leaving it out means yes; `false` alone turns it off. It also decides whether playback starts
   * again after an HLS rebuild.
   */
  autoplay?: boolean;
  transcode?: TranscodePlan | null;
  /** Smallest buffers and lowest start level, for tiles that play side by side. */
  light?: boolean;
  audioLang?: string;
  textLang?: string;
}

export interface CoreLevel {
  /**
   * The place in the HLS instance's own list, which is what `setLevel` expects. Height, width and
   * bit rate are 0 when the playlist does not tell them.
   */
  index: number;
  height: number;
  width: number;
  /** Bits per second. */
  bitrate: number;
  label: string;
}

export interface CurrentLevel {
  index: number;
  height: number;
  bitrate: number;
  /** The automatic level choice is on. */
  auto: boolean;
}

export interface CoreTrack {
  /**
   * The value to hand back to `setAudioTrack` or `setSubtitleTrack`. For a converted file it can
   * differ from the place in the list.
   */
  index: number;
  label: string;
  lang: string;
  active: boolean;
}

export interface SeekRange {
  start: number;
  end: number;
}

export interface CoreStats {
  engine: string;
  /** Seconds buffered ahead of the play position. */
  buffer: number;
  dropped: number;
  frames: number;
  /** Estimated kbit/s. */
  bandwidth: number;
  /** kbit/s of the current level. */
  bitrate: number;
  /** Seconds behind the live edge, or null. */
  latency: number | null;
  /** "width x height" of the decoded picture, or "". */
  size: string;
  /** Video and audio codec of the current level, only while the HLS library plays. */
  codec?: string;
}

export interface CoreDiagnostics {
  engine: string;
  live: boolean;
  host?: string;
  video?: string;
  audio?: string;
  size?: string;
  readyState: number;
  networkState: number;
  mediaError?: string;
}

/** The element events passed on under their own names. */
export const ELEMENT_EVENTS = [
  "play", "pause", "playing", "waiting", "timeupdate", "ended", "volumechange", "ratechange",
  "durationchange", "loadedmetadata", "progress", "seeking", "seeked", "canplay",
] as const;

export type ElementEventName = (typeof ELEMENT_EVENTS)[number];

/**
 * Maps each event name to the tuple of its handler's arguments, so `on` and `emit` are checked by
 * the compiler.
 */
export type CoreEvents = { [Name in ElementEventName]: [event?: Event] } & {
  levels: [levels: CoreLevel[]];
  tracks: [];
  levelchange: [level: CurrentLevel | null];
  /** Attempt 1, 2 or 3 of a quick retry, a media recovery or a rebuild. */
  retrying: [attempt: number];
  error: [error: PlayerCoreError];
  autoplayblocked: [reason?: unknown];
};

export type CoreEventName = keyof CoreEvents;

/**
 * The type accepts an incomplete list, so an event added to `CoreEvents` has to be added here by
 * hand.
 */
export const CORE_EVENTS: readonly CoreEventName[] = [...ELEMENT_EVENTS, "levels", "tracks", "levelchange", "retrying", "error", "autoplayblocked"];

/** What every playback core offers; the player screen and previews hold one of these. */
export interface PlayerCore {
  readonly video: PlayerMediaElement;
  /** The address playing (while converting, the current conversion address); "" when idle. */
  readonly url: string;
  /**
   * What the load was told, which can differ from what the stream turns out to be; `hasEnd`
   * answers that. It keeps its value after `unload`.
   */
  readonly isLive: boolean;
  /** The running conversion; the player may change its `delay` and then call `_seekTranscoded`. */
  readonly transcode: TranscodeState | null;
  readonly isNative: boolean;
  volume: number;
  muted: boolean;
  playbackRate: number;
  on<Name extends CoreEventName>(event: Name, handler: (...args: CoreEvents[Name]) => void): () => void;
  off<Name extends CoreEventName>(event: Name, handler: (...args: CoreEvents[Name]) => void): void;
  load(options: CoreLoadOptions): Promise<void>;
  unload(): void;
  destroy(): void;
  play(): void;
  pause(): void;
  toggle(): void;
  paused(): boolean;
  currentTime(): number;
  duration(): number;
  seek(seconds: number): void;
  seekBy(seconds: number): void;
  seekRange(): SeekRange;
  dvrWindow(): number;
  isAtLiveEdge(): boolean;
  /** The stream has an end (on demand), whatever the load said: a list's "channel" can be a film. */
  hasEnd(): boolean;
  goLive(): void;
  /**
   * The position up to which media is buffered, not the amount ahead of the play position;
   * `stats().buffer` gives that.
   */
  buffered(): number;
  isTranscoding(): boolean;
  engineName(): string;
  levels(): CoreLevel[];
  currentLevel(): CurrentLevel | null;
  /**
   * A negative index hands the choice back to the automatic level selection.
   */
  setLevel(index: number): void;
  audioTracks(): CoreTrack[];
  setAudioTrack(index: number): void;
  subtitleTracks(): CoreTrack[];
  /**
   * -1 turns subtitles off.
   */
  setSubtitleTrack(index: number): void;
  stats(): CoreStats;
  diagnostics(): CoreDiagnostics;
  bandwidthKbps(): number;
  /**
   * Without `force` a target the element can already reach just moves the element. `force` asks
   * for a new conversion even there, which a changed track or delay needs.
   */
  _seekTranscoded(position: number, force?: boolean): void;
}

// ---- collaborators ----

export type MediaDevicesLike = Pick<MediaDevices, "getUserMedia" | "enumerateDevices">;

export interface WebPlayerCoreOptions {
  /** The page's one HLS loader, so every engine shares the one library. */
  hls: HlsLoader;
  device: Pick<DeviceInfo, "isIOS" | "nativeHls" | "isTV">;
  fetch?: typeof fetch;
  mediaDevices?: () => MediaDevicesLike | undefined;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  isLowMemory?: () => boolean;
}

/**
 * The cleaned options of the current load, kept because an HLS instance may be started long after
 * `load` returned: by a rebuild, or once a refused address turns out to be a playlist.
 */
interface LoadArgs {
  live: boolean;
  startPosition: number;
  autoplay: boolean;
  audioLang: string;
  textLang: string;
}

const NO_LOAD: LoadArgs = { live: false, startPosition: 0, autoplay: true, audioLang: "", textLang: "" };

/**
 * `undefined` and text that is no number give the fallback, but null and "" convert to 0 and count
 * as finite. So `finiteOr(undefined, 1)` is 1 while `finiteOr(null, 1)` is 0.
 */
function finiteOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Both ends belong to a range. The result is -1 when the time falls in a gap or when nothing is
 * there yet.
 */
function rangeIndexHolding(ranges: MediaTimeRanges, time: number): number {
  for (let index = 0; index < ranges.length; index++) {
    if (ranges.start(index) <= time && time <= ranges.end(index)) return index;
  }
  return -1;
}

/**
 * Positions count from 0 and the shown number from 1.
 */
function trackNumberLabel(position: number): string {
  return t("player.trackDefault", { n: position + 1 });
}

function subtitleNumberLabel(position: number): string {
  return t("player.subtitleNumber", { n: position + 1 });
}

function levelLabel(height: number, bitrate: number): string {
  return height > 0 ? `${height}p` : `${Math.round(bitrate / 1000)} kbps`;
}

/**
 * The name comes before the message because it is the stable part, such as `NotAllowedError`. An
 * empty result lets callers put in their own word with `||`.
 */
function failureText(failure: unknown): string {
  if (failure && typeof failure === "object") {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (typeof name === "string" && name) return name;
    if (typeof message === "string" && message) return message;
  }
  return "";
}

/**
 * Holds one load at a time. `hls`, `transcode` and `webcam` tell which way it plays, and the
 * methods branch on them; with none set, the element plays the address itself. Work that outlives
 * a call is guarded twice: awaits compare `loadToken`, and HLS handlers and timers check that
 * their instance is still `hls`. New asynchronous steps need the same checks, or an old load could
 * act on a newer one.
 */
export class WebPlayerCore extends Emitter<CoreEvents> implements PlayerCore {
  readonly video: PlayerMediaElement;
  hls: HlsInstance | null = null;
  url = "";
  isLive = false;
  light = false;
  transcode: TranscodeState | null = null;
  /** Quick network retries of the current HLS instance. */
  retries = 0;

  /**
   * Media recoveries spent so far. A fragment buffered long enough after `mediaErrAt` sets this
   * back to 0.
   */
  protected mediaRetries = 0;
  protected mediaErrAt = 0;
  /**
   * Rebuilds spent so far. It belongs to the load and not to the instance, so it survives the
   * replacement; otherwise a dead stream would be rebuilt without end.
   */
  protected rebuilds = 0;
  protected rebuiltAt = 0;
  /**
   * The address the HLS instance was started with; a rebuild uses it again and gives up when it is
   * empty.
   */
  protected hlsSrc = "";
  protected loadArgs: LoadArgs = NO_LOAD;
  /**
   * Raised by `unload` and again by `load`. Code that waited compares the value it was given with
   * this one and gives up when they differ.
   */
  protected loadToken = 0;
  /** This load already looked at its address. */
  protected sniffed = false;
  /** What that look found; the element's failures are told from it. */
  protected addressCheck: AddressCheck | null = null;
  /**
   * True from the moment a webcam is asked for, before any picture arrives, so seeking is already
   * off while the user decides about the permission.
   */
  protected webcam = false;
  protected stream: MediaStream | null = null;
  protected destroyed = false;

  /**
   * The library that built the current instance. Its constants are needed to classify error
   * reports, and a rebuild creates the next instance from it without waiting for the loader.
   */
  private library: HlsLibrary | null = null;
  /**
   * The instance whose replacement is already scheduled; its further errors are ignored until
   * then.
   */
  private rebuildingInstance: HlsInstance | null = null;
  /**
   * Set when a seek restarts the conversion. The element sees a new source there and not a seek,
   * so the first `loadeddata` is turned into the missing `seeked`.
   */
  private awaitingSeeked = false;
  /**
   * Pending retry and rebuild timers, all cancelled by `unload`.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners: (() => void)[] = [];
  protected readonly hlsLoader: HlsLoader;
  protected readonly device: Pick<DeviceInfo, "isIOS" | "nativeHls" | "isTV">;
  protected readonly now: () => number;
  private readonly request: () => typeof fetch;
  private readonly mediaDevices: () => MediaDevicesLike | undefined;
  private readonly isLowMemoryDevice: () => boolean;

  constructor(video: PlayerMediaElement, options: WebPlayerCoreOptions) {
    super();
    this.video = video;
    this.hlsLoader = options.hls;
    this.device = options.device;
    this.now = options.now ?? (() => globalThis.performance?.now() ?? Date.now());
    // Looked up at each use, so a global `fetch` replaced after construction is still picked up.
    this.request = () => options.fetch ?? globalThis.fetch;
    this.mediaDevices = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
    this.isLowMemoryDevice = options.isLowMemory ?? (() => isLowMemory());
    // The cast is needed because `emit` ties its arguments to one event name, while this loop
    // covers all names of the list with one function.
    const pass = this.emit.bind(this) as (name: string, event: Event) => void;
    for (const name of ELEMENT_EVENTS) this.listen(name, (event) => pass(name, event));
    // Playing again proves that data is flowing, so the next network failure starts again with the
    // first quick retry.
    this.listen("playing", () => (this.retries = 0));
    this.listen("error", () => this.onElementError());
    this.listen("loadeddata", () => {
      if (!this.awaitingSeeked) return;
      this.awaitingSeeked = false;
      this.emit("seeked");
    });
  }

  get isNative(): boolean {
    return false;
  }

  get volume(): number {
    return this.video.volume;
  }

  set volume(value: number) {
    // Browsers throw on a volume outside 0 to 1, so 1.5 becomes 1 and -1 becomes 0. Text that is
    // no number gives full volume.
    this.quiet(() => (this.video.volume = Math.min(1, Math.max(0, finiteOr(value, 1)))));
  }

  get muted(): boolean {
    return this.video.muted;
  }

  set muted(value: boolean) {
    this.quiet(() => (this.video.muted = Boolean(value)));
  }

  get playbackRate(): number {
    return this.video.playbackRate;
  }

  set playbackRate(value: number) {
    // Browsers throw for a rate they do not support; the rate then stays as it was.
    this.quiet(() => (this.video.playbackRate = value));
  }

  // ---- loading ----

  async load(options: CoreLoadOptions): Promise<void> {
    // Ends the previous load first, whatever kind it was, so that its timers, camera and HLS
    // instance cannot reach into this one.
    this.unload();
    const url = String(options.url ?? "");
    const live = options.live === true;
    this.light = options.light === true;
    this.url = url;
    this.isLive = live;
    this.retries = 0;
    this.mediaRetries = 0;
    this.rebuilds = 0;
    this.sniffed = false;
    this.addressCheck = null;
    const startPosition = finiteOr(options.startPosition, 0);
    this.loadArgs = { live, startPosition, autoplay: options.autoplay !== false, audioLang: String(options.audioLang ?? ""), textLang: String(options.textLang ?? "") };
    // Has to come before `autoplay`, since browsers commonly let a muted video start on its own
    // where they refuse one with sound.
    this.quiet(() => (this.video.muted = options.muted === true));
    // Taken after `unload` has raised the count, so this value belongs to this load alone.
    const token = ++this.loadToken;

    if (isWebcamUrl(url)) return this.startWebcam(url, token);

    if (options.transcode) {
      // Conversions start at whole seconds: 12.9 becomes 12 and a negative start becomes 0.
      const offset = Math.max(0, Math.floor(startPosition));
      const plan = options.transcode;
      this.transcode = {
        urlFor: plan.urlFor,
        duration: Math.max(0, finiteOr(plan.duration, 0)),
        tracks: Array.isArray(plan.tracks) ? plan.tracks : [],
        audio: plan.audio ?? null,
        delay: finiteOr(plan.delay, 0),
        offset,
      };
      // From here on `url` is the conversion address and no longer the file's own.
      this.url = this.conversionUrl(this.transcode);
      this.setSource(this.url);
      this.autoplay(token);
      return;
    }

    let form = linkForm(url);
    // A form that tells nothing (a portal's bare live path, a "play.php") is settled by the answer, so a
    // plain MPEG-TS never waits on the HLS library and a playlist never on the element.
    if (form === "unknown" && !this.playsHlsNatively()) {
      const check = await this.lookAt(url);
      // Another load or an unload happened during the wait; the element now belongs to that one.
      if (token !== this.loadToken) return;
      form = check.isPlaylist ? "hls" : "file";
    }
    const isHls = form === "hls";
    if (isHls && !this.playsHlsNatively() && !this.hlsLoader.loaded()) {
      // A library that fails to load is no error yet. `loaded()` is asked again below, and without
      // a library the address goes to the element, whose own error then tells the outcome.
      try {
        await this.hlsLoader.load();
      } catch {}
      if (token !== this.loadToken) return;
    }
    const library = this.hlsLoader.loaded();
    if (isHls && library && !this.playsHlsNatively() && this.isSupported(library)) {
      this.startHls(library, url, live, startPosition);
    } else {
      // The listener is in place before the source is set, so the metadata event cannot be missed.
      if (startPosition > 0) this.seekAtMetadata(token, startPosition);
      this.setSource(url);
    }
    this.autoplay(token);
  }

  unload(): void {
    // Goes first, so that whatever is still waiting for an answer finds itself outdated when it
    // resumes.
    this.loadToken++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // The HLS instance is destroyed while the element still has its source, so it can detach
    // itself before the element is emptied.
    this.dropHls();
    this.hlsSrc = "";
    this.stopWebcam();
    this.awaitingSeeked = false;
    this.quiet(() => this.video.pause());
    this.quiet(() => {
      if (this.video.srcObject) this.video.srcObject = null;
    });
    // Removing the attribute alone leaves the old media loaded; the `load` call after it makes the
    // element let go of it. The error handler ignores an element without a source, so emptying it
    // is not reported as a failure.
    this.quiet(() => this.video.removeAttribute("src"));
    this.quiet(() => this.video.load());
    this.url = "";
    this.transcode = null;
  }

  destroy(): void {
    // Set before the unload, so that callbacks arriving during or after it see a finished engine.
    this.destroyed = true;
    this.unload();
    // `splice(0)` empties the list while handing it out, so a second `destroy` has nothing left to
    // detach.
    for (const stop of this.listeners.splice(0)) stop();
  }

  // ---- playback ----

  play(): void {
    this.playQuietly();
  }

  pause(): void {
    this.quiet(() => this.video.pause());
  }

  toggle(): void {
    if (this.video.paused) this.play();
    else this.pause();
  }

  paused(): boolean {
    return this.video.paused;
  }

  currentTime(): number {
    // Seconds of the file: element time 3 in a conversion started at 12 gives 15. Without a
    // conversion the offset is 0.
    return finiteOr(this.video.currentTime, 0) + (this.transcode?.offset ?? 0);
  }

  duration(): number {
    // A conversion's own element only knows what it has read so far: its length grows with the buffer.
    if (this.transcode) return this.transcode.duration;
    const own = this.video.duration;
    // An endless stream reports `Infinity` and an element without metadata `NaN`; both become 0,
    // meaning not known.
    return Number.isFinite(own) && own > 0 ? own : 0;
  }

  seek(seconds: number): void {
    if (this.webcam) return;
    const target = finiteOr(seconds, 0);
    if (this.transcode) {
      const length = this.transcode.duration;
      // The upper limit applies just when the length is known. With length 0 the target is passed
      // on as it is, since clamping would send each seek back to the start.
      this._seekTranscoded(length > 0 ? Math.min(length, Math.max(0, target)) : target);
      return;
    }
    const range = this.seekRange();
    // While the element knows neither a range nor a length, both ends are 0 and so is the target.
    this.quiet(() => (this.video.currentTime = Math.min(range.end, Math.max(range.start, target))));
  }

  seekBy(seconds: number): void {
    this.seek(this.currentTime() + finiteOr(seconds, 0));
  }

  seekRange(): SeekRange {
    if (this.webcam) return { start: 0, end: 0 };
    if (this.transcode) return { start: 0, end: this.duration() };
    const ranges = this.video.seekable;
    // Spans from the first range to the last and ignores gaps: ranges 0-10 and 20-30 give 0 to 30.
    if (ranges && ranges.length > 0) return { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
    return { start: 0, end: this.duration() };
  }

  hasEnd(): boolean {
    if (this.webcam) return false;
    if (this.transcode) return true;
    const hls = this.hls;
    if (hls) {
      // The level's playlist knows best whether the stream ends, so it is asked before the
      // duration.
      const details = this.shownLevel(hls)?.details;
      if (details && typeof details.live === "boolean") return !details.live;
    }
    const own = this.video.duration;
    // A finite duration counts as an end, except for an HLS load marked live, where the duration
    // may just be the end of the current window.
    return Number.isFinite(own) && own > 0 && !(hls && this.isLive);
  }

  dvrWindow(): number {
    if (!this.isLive) return 0;
    const range = this.seekRange();
    return Math.max(0, range.end - range.start);
  }

  isAtLiveEdge(): boolean {
    // With a range end of 160, position 150 is 10 s behind and counts as live, while 140 is 20 s
    // behind and does not. A stream with an end has no live edge, even when the load was marked
    // live.
    return this.isLive && !this.hasEnd() && this.seekRange().end - this.currentTime() < LIVE_EDGE_SECONDS;
  }

  goLive(): void {
    if (!this.isLive) return;
    const range = this.seekRange();
    // A range that ends at 160 gives 157; a window shorter than the offset gives its start.
    this.seek(Math.max(range.start, range.end - GO_LIVE_OFFSET_SECONDS));
    this.play();
  }

  buffered(): number {
    const ranges = this.video.buffered;
    if (!ranges || ranges.length === 0) return 0;
    const holding = rangeIndexHolding(ranges, this.video.currentTime);
    // Uses the range that holds the play position, or the last one when it sits in a gap, and adds
    // the offset to get seconds of the file.
    return ranges.end(holding >= 0 ? holding : ranges.length - 1) + (this.transcode?.offset ?? 0);
  }

  isTranscoding(): boolean {
    return this.transcode !== null;
  }

  engineName(): string {
    if (this.hls) return HLS_ENGINE_NAME;
    return this.transcode ? TRANSCODE_ENGINE_NAME : ELEMENT_ENGINE_NAME;
  }

  // ---- levels and tracks ----

  levels(): CoreLevel[] {
    const hls = this.hls;
    if (!hls) return [];
    return this.safely(() => hls.levels, []).map((level, index) => {
      const height = finiteOr(level.height, 0);
      const bitrate = finiteOr(level.bitrate, 0);
      return { index, height, width: finiteOr(level.width, 0), bitrate, label: levelLabel(height, bitrate) };
    });
  }

  currentLevel(): CurrentLevel | null {
    const hls = this.hls;
    if (!hls) return null;
    // The library reports -1 until it has settled on a level, and the result is then null.
    const index = this.safely(() => hls.currentLevel, -1);
    const level = index >= 0 ? this.safely(() => hls.levels[index], undefined) : undefined;
    if (!level) return null;
    return { index, height: finiteOr(level.height, 0), bitrate: finiteOr(level.bitrate, 0), auto: this.safely(() => hls.autoLevelEnabled, true) };
  }

  setLevel(index: number): void {
    const hls = this.hls;
    // Every negative value becomes -1, the library's own sign for automatic choice.
    if (hls) this.quiet(() => (hls.currentLevel = index < 0 ? -1 : index));
  }

  audioTracks(): CoreTrack[] {
    const conversion = this.transcode;
    if (conversion && conversion.tracks.length > 0) {
      // The labels come back in list order, so they are matched by position, while `index` is the
      // number the plan gave the track.
      const labels = trackLabels(conversion.tracks);
      const active = this.activeConvertedTrack(conversion);
      return conversion.tracks.map((track, position) => {
        // A track without a whole-number index is known by its position. `setAudioTrack` uses the
        // same rule, and the two must stay alike or a listed track could not be chosen.
        const index = Number.isInteger(track.index) ? (track.index as number) : position;
        return { index, label: labels[position], lang: String(track.lang ?? ""), active: index === active };
      });
    }
    const hls = this.hls;
    if (hls) {
      const current = this.safely(() => hls.audioTrack, -1);
      return this.safely(() => hls.audioTracks, []).map((track, index) => ({
        index,
        label: track.name || track.lang || trackNumberLabel(index),
        lang: track.lang ?? "",
        active: index === current,
      }));
    }
    const own = this.video.audioTracks;
    if (!own) return [];
    const tracks: CoreTrack[] = [];
    for (let index = 0; index < own.length; index++) {
      const track = own[index];
      tracks.push({ index, label: track.label || track.language || trackNumberLabel(index), lang: track.language ?? "", active: track.enabled });
    }
    return tracks;
  }

  setAudioTrack(index: number): void {
    const conversion = this.transcode;
    if (conversion && conversion.tracks.length > 0) {
      const exists = conversion.tracks.some((track, position) => (Number.isInteger(track.index) ? track.index : position) === index);
      // Restarting for the track already heard would interrupt playback for nothing, and an
      // unknown index would ask for audio that the list does not have.
      if (!exists || index === this.activeConvertedTrack(conversion)) return;
      conversion.audio = index;
      // Forced, because the current position is usually seekable already; a plain seek would stay
      // in the running conversion and keep the old audio.
      this._seekTranscoded(this.currentTime(), true);
      return;
    }
    const hls = this.hls;
    if (hls) {
      this.quiet(() => (hls.audioTrack = index));
      return;
    }
    const own = this.video.audioTracks;
    if (!own) return;
    this.quiet(() => {
      // Exactly one track stays enabled; an index that is not in the list disables them all.
      for (let position = 0; position < own.length; position++) own[position].enabled = position === index;
      // Some engines only switch what is heard once the position moves.
      const position = this.video.currentTime;
      if (position > 0) this.video.currentTime = position;
    });
  }

  subtitleTracks(): CoreTrack[] {
    const hls = this.hls;
    if (hls) {
      const current = this.safely(() => hls.subtitleTrack, -1);
      return this.safely(() => hls.subtitleTracks, []).map((track, index) => ({
        index,
        label: track.name || track.lang || subtitleNumberLabel(index),
        lang: track.lang ?? "",
        active: index === current,
      }));
    }
    const own = this.video.textTracks;
    if (!own) return [];
    const tracks: CoreTrack[] = [];
    // Counts just the listed tracks, so numbered labels have no holes. If a metadata track is at 0
    // and an unnamed subtitle at 1, the subtitle is shown as number 1 but keeps index 1, which
    // `setSubtitleTrack` needs.
    let shown = 0;
    for (let index = 0; index < own.length; index++) {
      const track = own[index];
      if (track.kind !== "subtitles" && track.kind !== "captions") continue;
      tracks.push({ index, label: track.label || track.language || subtitleNumberLabel(shown), lang: track.language ?? "", active: track.mode === "showing" });
      shown++;
    }
    return tracks;
  }

  setSubtitleTrack(index: number): void {
    const hls = this.hls;
    if (hls) {
      this.quiet(() => {
        hls.subtitleTrack = index;
        // Choosing a track and showing it are separate switches in the library; a negative index
        // clears both.
        hls.subtitleDisplay = index >= 0;
      });
      return;
    }
    const own = this.video.textTracks;
    if (!own) return;
    this.quiet(() => {
      // Walks the whole list, including kinds that `subtitleTracks` leaves out, so those are
      // disabled as well. A negative index matches nothing and turns everything off.
      for (let position = 0; position < own.length; position++) own[position].mode = position === index ? "showing" : "disabled";
    });
  }

  // ---- numbers for the stats box and the error panel ----

  stats(): CoreStats {
    const video = this.video;
    const ranges = video.buffered;
    // In a gap no range holds the position, and the buffer then counts as 0 even if later parts
    // are loaded.
    const holding = ranges ? rangeIndexHolding(ranges, video.currentTime) : -1;
    const quality = this.safely(() => video.getVideoPlaybackQuality?.(), undefined);
    const stats: CoreStats = {
      engine: this.engineName(),
      buffer: holding >= 0 ? Math.max(0, ranges.end(holding) - video.currentTime) : 0,
      dropped: quality?.droppedVideoFrames ?? 0,
      frames: quality?.totalVideoFrames ?? 0,
      bandwidth: 0,
      bitrate: 0,
      latency: null,
      size: video.videoWidth > 0 && video.videoHeight > 0 ? `${video.videoWidth}x${video.videoHeight}` : "",
    };
    const hls = this.hls;
    if (hls) {
      stats.bandwidth = this.bandwidthKbps();
      const level = this.shownLevel(hls);
      stats.bitrate = Math.round(finiteOr(level?.bitrate, 0) / 1000);
      stats.codec = [level?.videoCodec, level?.audioCodec].filter(Boolean).join(", ");
      // `NaN` stands for a latency that could not be read and becomes null, so the stats box can
      // tell it from a real 0.
      const latency = this.safely(() => hls.latency, NaN);
      stats.latency = Number.isFinite(latency) ? latency : null;
    }
    return stats;
  }

  diagnostics(): CoreDiagnostics {
    const video = this.video;
    const report: CoreDiagnostics = { engine: this.engineName(), live: this.isLive, readyState: video.readyState, networkState: video.networkState };
    // `URL` throws when the address is empty or relative and there is no page address to resolve
    // it against; the report then goes without a host.
    try {
      const host = new URL(this.url, globalThis.location?.href).host;
      if (host) report.host = host;
    } catch {}
    const hls = this.hls;
    const level = hls ? this.shownLevel(hls) : undefined;
    // Codecs and size come from the HLS level, so reports about plain files, conversions and
    // webcams leave them out.
    if (level) {
      report.video = level.videoCodec ?? "";
      report.audio = level.audioCodec ?? "";
      if (level.width && level.height) report.size = `${level.width}x${level.height}`;
    }
    const error = video.error;
    if (error) report.mediaError = error.message ? `${error.code} ${error.message}` : String(error.code);
    return report;
  }

  bandwidthKbps(): number {
    const hls = this.hls;
    const estimate = hls ? this.safely(() => hls.bandwidthEstimate, 0) : 0;
    return Number.isFinite(estimate) && estimate > 0 ? Math.round(estimate / 1000) : 0;
  }

  // ---- conversion ----

  _seekTranscoded(position: number, force = false): void {
    const conversion = this.transcode;
    if (!conversion) return;
    const target = finiteOr(position, 0);
    // Turns a second of the file into element time. With offset 12, second 20 becomes 8, and
    // second 5 becomes -7, which lies before the conversion and needs a new one.
    const ownTime = target - conversion.offset;
    if (!force && ownTime >= 0 && rangeIndexHolding(this.video.seekable, ownTime) >= 0) {
      this.quiet(() => (this.video.currentTime = ownTime));
      return;
    }
    // Read before the source changes, because loading a new source sets a browser element to
    // paused.
    const wasPaused = this.video.paused;
    // The new conversion starts at a whole second, so a seek to 100.7 lands at 100.
    conversion.offset = Math.max(0, Math.floor(target));
    this.url = this.conversionUrl(conversion);
    this.emit("seeking");
    // Set before the new source, so that the next `loadeddata` is taken as the end of this seek.
    this.awaitingSeeked = true;
    this.setSource(this.url);
    if (!wasPaused) this.playQuietly();
  }

  // ---- inside ----

  protected listen(name: string, listener: (event: Event) => void): void {
    this.listeners.push(listen(this.video, name, listener));
  }

  /**
   * For calls on the element, the library or a camera track that may throw. What is thrown is
   * dropped, so use it just where a failure can be ignored or shows up another way.
   */
  protected quiet(run: () => unknown): void {
    try {
      run();
    } catch {}
  }

  protected later(milliseconds: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Removed once it fires, so the set holds nothing but timers still pending.
      this.timers.delete(timer);
      run();
    }, milliseconds);
    this.timers.add(timer);
  }

  protected fail(error: PlayerCoreError): void {
    // Just tells the listeners. It neither unloads nor stops anything, so the source stays until
    // the next `load` or `unload`.
    this.emit("error", error);
  }

  /** A failure found for this engine by the core that hands it addresses (one it cannot open), told as its own. */
  reportFailure(error: PlayerCoreError): void {
    this.fail(error);
  }

  protected playQuietly(): Promise<void> {
    try {
      // Covers both ways `play` can fail, a throw and a rejected promise, so callers may drop the
      // result without an unhandled rejection.
      return Promise.resolve(this.video.play()).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  private safely<Value>(read: () => Value, fallback: Value): Value {
    try {
      // The fallback also replaces null and undefined, while 0, -1 and false are kept as real
      // answers.
      return read() ?? fallback;
    } catch {
      return fallback;
    }
  }

  private playsHlsNatively(): boolean {
    return this.device.isIOS && this.device.nativeHls;
  }

  private isSupported(library: HlsLibrary): boolean {
    return this.safely(() => library.isSupported(), false);
  }

  private conversionUrl(conversion: TranscodeState): string {
    return conversion.urlFor(conversion.offset, conversion.audio, conversion.delay);
  }

  private activeConvertedTrack(conversion: TranscodeState): number {
    if (conversion.audio !== null && conversion.audio !== undefined) return conversion.audio;
    // The plan chose no track, so the first one marked as default counts, and otherwise 0.
    const marked = conversion.tracks.findIndex((track) => track.default === true);
    return marked >= 0 ? marked : 0;
  }

  private shownLevel(hls: HlsInstance) {
    const levels = this.safely(() => hls.levels, []);
    const index = this.safely(() => hls.currentLevel, -1);
    // Before a level is chosen, the first one stands in, so codecs and bit rate can be told early.
    // The result is undefined while the list is empty.
    return levels[index >= 0 ? index : 0];
  }

  private setSource(address: string): void {
    this.quiet(() => (this.video.src = address));
    this.quiet(() => this.video.load());
  }

  private seekAtMetadata(token: number, position: number): void {
    const stop = listen(this.video, "loadedmetadata", () => {
      // Removed at its first call, since each later source fires the event as well. The token
      // check keeps an old position from being applied to a newer load.
      stop();
      if (token === this.loadToken) this.quiet(() => (this.video.currentTime = position));
    });
  }

  /** Plays when the load asked for it; a refusal of the platform (not an interrupted start) is reported. */
  private autoplay(token: number, withReason = true): void {
    if (!this.loadArgs.autoplay) return;
    let attempt: Promise<void>;
    // A `play` that throws is turned into a rejection, so both kinds of refusal run through the
    // same handler.
    try {
      attempt = Promise.resolve(this.video.play());
    } catch (error) {
      attempt = Promise.reject(error);
    }
    attempt.catch((reason: unknown) => {
      if (token !== this.loadToken || this.destroyed) return;
      // The start was interrupted, for example by a pause or a new source, so there is nothing to
      // ask the user.
      if ((reason as { name?: unknown } | null)?.name === "AbortError") return;
      if (withReason) this.emit("autoplayblocked", reason);
      else this.emit("autoplayblocked");
    });
  }

  // ---- HLS ----

  private startHls(library: HlsLibrary, address: string, live: boolean, startPosition: number): void {
    const config = hlsConfig({
      light: this.light,
      lowMemory: this.isLowMemoryDevice(),
      tv: this.device.isTV,
      live,
      startPosition,
      audioLang: this.loadArgs.audioLang,
      textLang: this.loadArgs.textLang,
    });
    let hls: HlsInstance;
    try {
      // A constructor that throws leaves `hls` null, and the failure is reported without a retry.
      hls = new library(config);
    } catch (error) {
      this.fail({ type: "generic", fatal: true, details: failureText(error) || "hls" });
      return;
    }
    // Assigned before the handlers and the source, because the handlers drop events of an instance
    // that is not the current one.
    this.hls = hls;
    this.library = library;
    this.hlsSrc = address;
    const { Events } = library;
    const isCurrent = () => this.hls === hls && !this.destroyed;
    hls.on(Events.MANIFEST_PARSED, () => {
      if (!isCurrent()) return;
      this.emit("levels", this.levels());
      this.emit("tracks");
    });
    hls.on(Events.LEVEL_SWITCHED, () => {
      if (isCurrent()) this.emit("levelchange", this.currentLevel());
    });
    hls.on(Events.AUDIO_TRACKS_UPDATED, () => {
      if (isCurrent()) this.emit("tracks");
    });
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, () => {
      if (isCurrent()) this.emit("tracks");
    });
    hls.on(Events.FRAG_BUFFERED, () => {
      if (!isCurrent()) return;
      const now = this.now();
      this.retries = 0;
      // Measured from the last recovery: with a limit of 20 s, a fragment after 19 s keeps the
      // count and one after 21 s clears it. A single fragment right after a recovery therefore
      // does not grant new attempts.
      if (now - this.mediaErrAt > MEDIA_RECOVERY_RESET_MS) this.mediaRetries = 0;
      if (now - this.rebuiltAt > REBUILD_RESET_MS) this.rebuilds = 0;
    });
    hls.on(Events.ERROR, (_event: string, report: HlsErrorReport) => {
      // Unlike the other handlers this checks just the instance; `onHlsError` itself looks at
      // `destroyed`.
      if (this.hls === hls) this.onHlsError(hls, report);
    });
    try {
      hls.loadSource(address);
      hls.attachMedia(this.video as never);
    } catch (error) {
      this.fail({ type: "generic", fatal: true, details: failureText(error) || "hls" });
    }
  }

  private dropHls(): void {
    const hls = this.hls;
    // Cleared before `destroy`, so events the instance sends while shutting down no longer count
    // as current.
    this.hls = null;
    this.rebuildingInstance = null;
    if (hls) this.quiet(() => hls.destroy());
  }

  private onHlsError(hls: HlsInstance, report: HlsErrorReport): void {
    const library = this.library;
    if (!library) return;
    // The decision is made from the report and the counts alone. The counts change further down,
    // once the step is really taken.
    const step = recoveryStep(report ?? {}, { retries: this.retries, mediaRetries: this.mediaRetries }, library);
    if (step.action === "ignore") return;
    // Handled before the rebuild check, so a stall still shows as waiting while a replacement is
    // pending.
    if (step.action === "stall") {
      this.emit("waiting");
      return;
    }
    // Reports of an instance already waiting for its rebuild would spend the next rung for nothing.
    if (this.destroyed || this.hls !== hls || this.rebuildingInstance === hls) return;
    const details = report.details;
    switch (step.action) {
      case "retry":
        this.retries = step.attempt;
        this.emit("retrying", step.attempt);
        this.later(step.delayMs, () => {
          // The instance may have been replaced or unloaded during the delay, and restarting it
          // would then load for nobody.
          if (this.hls === hls && !this.destroyed) this.quiet(() => hls.startLoad());
        });
        return;
      case "rebuild":
        // False means that no rebuild is left or possible. Only then does the network failure
        // reach the user, with the HTTP status if the report had one.
        if (!this.rebuildHls(hls)) {
          const status = statusOf(report);
          this.fail({ type: "network", fatal: true, ...(details ? { details } : {}), ...(status !== undefined ? { status } : {}) });
        }
        return;
      case "recover":
        this.mediaRetries = step.attempt;
        // Starts the window after which a buffered fragment may clear the recovery count.
        this.mediaErrAt = this.now();
        this.emit("retrying", step.attempt);
        this.quiet(() => hls.recoverMediaError());
        return;
      case "fail":
        this.fail({ type: step.type, fatal: true, ...(details ? { details } : {}) });
        return;
    }
  }

  private rebuildHls(failing: HlsInstance): boolean {
    // The delay is looked up before the count goes up: counts 0, 1 and 2 give 600, 1500 and 3000
    // ms, and after that null ends the attempts.
    const delay = rebuildDelayMs(this.rebuilds);
    const library = this.library;
    if (delay === null || !this.hlsSrc || !library) return false;
    const attempt = ++this.rebuilds;
    this.rebuiltAt = this.now();
    // The new instance starts with a full set of quick retries.
    this.retries = 0;
    this.rebuildingInstance = failing;
    // Fixed now and not after the delay. On demand it is the element's position, or the load's
    // start position if playback never left 0; live passes 0 because an old position means nothing
    // there.
    const position = this.isLive ? 0 : finiteOr(this.video.currentTime, 0) || this.loadArgs.startPosition || 0;
    const address = this.hlsSrc;
    this.emit("retrying", attempt);
    this.later(delay, () => {
      if (this.hls !== failing || this.destroyed) return;
      // The old instance has to let go of the element before the new one attaches to it.
      this.dropHls();
      this.startHls(library, address, this.isLive, position);
      if (this.loadArgs.autoplay) void this.playQuietly();
    });
    return true;
  }

  // ---- element errors and the look at the address ----

  protected onElementError(): void {
    const video = this.video;
    // With no source, no stream and no HLS instance the element is empty, and its error belongs to
    // something already unloaded.
    if (!video.getAttribute("src") && !video.srcObject && !this.hls) return;
    const error = video.error;
    const code = error?.code ?? 0;
    const isFormatError = code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED;
    // A look helps just when the element itself was given the address. HLS instances and
    // conversions have a known form, and with native HLS a playlist would not have been refused
    // for its kind.
    const mayLook = isFormatError && !this.hls && !this.transcode && this.url !== "" && !this.playsHlsNatively();
    if (mayLook && !this.sniffed) {
      void this.lookAfterRefusal(this.url, this.loadToken, error);
      return;
    }
    // Reached for errors that need no look, or when the load has already made its one look; a
    // format error is then explained by what was found.
    this.fail(failureOfCheck(mayLook ? this.addressCheck : null, error));
  }

  /** The load's one look at its address. */
  private async lookAt(address: string): Promise<AddressCheck> {
    // Set before the request, so an error that arrives while it runs does not start a second one.
    this.sniffed = true;
    const check = await checkStreamAddress(address, this.request());
    // Kept just when the address is still the one playing, so a late answer cannot explain the
    // failure of a newer load.
    if (address === this.url) this.addressCheck = check;
    return check;
  }

  // The element reports an unreachable address, a 404, a web page and a playlist behind a bare path
  // alike; one ranged look at the answer tells them apart.
  private async lookAfterRefusal(address: string, token: number, error: MediaElementError | null): Promise<void> {
    const isStillOurs = () => token === this.loadToken && address === this.url && !this.destroyed;
    const check = await this.lookAt(address);
    if (!isStillOurs()) return;
    const refused = () => this.fail(failureOfCheck(check, error));
    // The element was right to refuse, so its error is reported now, explained by the answer.
    if (!check.isPlaylist) return refused();
    let library: HlsLibrary;
    try {
      library = await this.hlsLoader.load();
    } catch {
      if (isStillOurs()) refused();
      return;
    }
    if (!isStillOurs()) return;
    if (!this.isSupported(library)) return refused();
    // The kept arguments stand in for the options of the original `load`, which has long returned.
    this.startHls(library, address, this.loadArgs.live, this.loadArgs.startPosition);
    this.autoplay(token, false);
  }

  // ---- webcam ----

  private async startWebcam(address: string, token: number): Promise<void> {
    // An address that cannot be parsed asks for no device in particular, which leaves the choice
    // to the browser.
    const wanted = parseWebcamUrl(address) ?? { deviceId: "", label: "" };
    this.webcam = true;
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) return this.failCamera(token, "nocamera");
    try {
      let deviceId = wanted.deviceId;
      if (deviceId || wanted.label) {
        const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
        // Device ids can change between sessions, so an unknown id is replaced by the device with
        // the same label. With no match the id becomes empty and any camera will do.
        if (!inputs.some((device) => device.deviceId === deviceId)) deviceId = inputs.find((device) => wanted.label && device.label === wanted.label)?.deviceId ?? "";
      }
      const stream = await devices.getUserMedia({
        video: { width: { ideal: 1280 }, height: { ideal: 720 }, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
        audio: false,
      });
      // The permission prompt can stay open for long. If the load is over by then, the fresh
      // stream has to be stopped here, since `unload` could not know of it and the camera would
      // stay on.
      if (token !== this.loadToken || this.destroyed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      for (const track of stream.getVideoTracks()) {
        track.addEventListener("ended", () => {
          // Tracks of a stream that has been given up may still end; just the current one counts
          // as unplugged.
          if (this.stream === stream) this.failCamera(token, "unplugged");
        });
      }
      this.video.srcObject = stream;
      this.autoplay(token);
    } catch (error) {
      // A refused permission arrives here as a `DOMException`, whose name, such as
      // `NotAllowedError`, becomes the detail.
      this.failCamera(token, failureText(error));
    }
  }

  private failCamera(token: number, details: string): void {
    // Failures of an outdated load are dropped, so a late refusal cannot put an error over the
    // next stream.
    if (token !== this.loadToken || this.destroyed) return;
    this.fail({ type: "camera", webcam: true, fatal: true, final: true, details: details || "webcam" });
  }

  private stopWebcam(): void {
    const stream = this.stream;
    // Let go of before its tracks are stopped, so an `ended` event from them is not taken for an
    // unplugged camera.
    this.stream = null;
    this.webcam = false;
    if (stream) for (const track of stream.getTracks()) this.quiet(() => track.stop());
  }
}
