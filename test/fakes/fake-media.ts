// Node stand-ins for what the playback engines drive: a video element that records what it is told
// and fires events on command, an HLS library whose instances report errors on command, and the
// phone builds' native player plugin that records calls and pushes events.
import type { HlsErrorReport, HlsInstance, HlsLevelInfo, HlsLibrary, HlsLoader, HlsMediaTrackInfo } from "../../src/core/player/hls-library.ts";
import type { NativeLoadRequest, NativePlayerEvent, NativePlayerPlugin } from "../../src/core/player/native-plugin.ts";
import type { ElementAudioTrack, MediaElementError, MediaTimeRanges, PlayerMediaElement } from "../../src/core/player/web-player-core.ts";

export function ranges(...pairs: [number, number][]): MediaTimeRanges {
  return { length: pairs.length, start: (index) => pairs[index][0], end: (index) => pairs[index][1] };
}

export class FakeVideo extends EventTarget implements PlayerMediaElement {
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  volume = 1;
  muted = false;
  playbackRate = 1;
  readyState = 0;
  networkState = 0;
  error: MediaElementError | null = null;
  buffered: MediaTimeRanges = ranges();
  seekable: MediaTimeRanges = ranges();
  videoWidth = 0;
  videoHeight = 0;
  srcObject: MediaProvider | null = null;
  audioTracks: ElementAudioTrack[] | undefined = undefined;
  /** Every address put in the element, in order. */
  sources: string[] = [];
  loads = 0;
  plays = 0;
  /** What the next `play` calls reject with; none resolves them. */
  playRefusal: unknown = null;
  private source = "";

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.sources.push(value);
  }

  play(): Promise<void> {
    this.plays++;
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  /** As on a real element, a new load starts from time 0 without an error. */
  load(): void {
    this.loads++;
    this.error = null;
    this.currentTime = 0;
  }

  getAttribute(name: string): string | null {
    return name === "src" && this.source ? this.source : null;
  }

  removeAttribute(name: string): void {
    if (name === "src") this.source = "";
  }

  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }

  /** Fails as the element does: the error is set, then the event fires. */
  failWith(code: number, message = ""): void {
    this.error = { code, message };
    this.fire("error");
  }
}

type Listener = (event: string, data: unknown) => void;

export class FakeHlsInstance implements HlsInstance {
  levels: HlsLevelInfo[] = [];
  currentLevel = -1;
  autoLevelEnabled = true;
  audioTracks: HlsMediaTrackInfo[] = [];
  audioTrack = -1;
  subtitleTracks: HlsMediaTrackInfo[] = [];
  subtitleTrack = -1;
  subtitleDisplay = false;
  bandwidthEstimate = 0;
  latency = NaN;
  source = "";
  media: unknown = null;
  startLoads = 0;
  recoveries = 0;
  isDestroyed = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly config: Record<string, unknown>) {}

  on(event: string, listener: (event: string, data: never) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }

  loadSource(address: string): void {
    this.source = address;
  }

  attachMedia(media: never): void {
    this.media = media;
  }

  startLoad(): void {
    this.startLoads++;
  }

  recoverMediaError(): void {
    this.recoveries++;
  }

  destroy(): void {
    this.isDestroyed = true;
  }

  fire(event: string, data: unknown = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }

  report(error: HlsErrorReport): void {
    this.fire(FakeHls.Events.ERROR, error);
  }
}

/** Builds a fresh library class so each test counts its own instances. */
export function fakeHlsLibrary(isSupported = true) {
  const instances: FakeHlsInstance[] = [];
  const Library = class extends FakeHlsInstance {
    static readonly Events = FakeHls.Events;
    static readonly ErrorTypes = FakeHls.ErrorTypes;
    static readonly ErrorDetails = FakeHls.ErrorDetails;
    static isSupported() {
      return isSupported;
    }
    constructor(config: Record<string, unknown>) {
      super(config);
      instances.push(this);
    }
  };
  return { library: Library as unknown as HlsLibrary, instances };
}

/** The library's own event and error names. */
export const FakeHls = {
  Events: {
    MANIFEST_PARSED: "hlsManifestParsed",
    LEVEL_SWITCHED: "hlsLevelSwitched",
    AUDIO_TRACKS_UPDATED: "hlsAudioTracksUpdated",
    SUBTITLE_TRACKS_UPDATED: "hlsSubtitleTracksUpdated",
    FRAG_BUFFERED: "hlsFragBuffered",
    ERROR: "hlsError",
  },
  ErrorTypes: { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError", OTHER_ERROR: "otherError" },
  ErrorDetails: {
    BUFFER_STALLED_ERROR: "bufferStalledError",
    MANIFEST_LOAD_ERROR: "manifestLoadError",
    MANIFEST_LOAD_TIMEOUT: "manifestLoadTimeOut",
    MANIFEST_PARSING_ERROR: "manifestParsingError",
    FRAG_LOAD_ERROR: "fragLoadError",
    LEVEL_LOAD_ERROR: "levelLoadError",
    FRAG_PARSING_ERROR: "fragParsingError",
  },
} as const;

/** A loader that hands out the library at once, or only when `release` is called. */
export function fakeHlsLoader(library: HlsLibrary | null, options: { isHeld?: boolean } = {}) {
  let isLoaded = false;
  let reads = 0;
  let release: () => void = () => {};
  const loader: HlsLoader = {
    loaded: () => (isLoaded ? library : null),
    load() {
      reads++;
      if (!library) return Promise.reject(new Error("no library"));
      if (!options.isHeld) {
        isLoaded = true;
        return Promise.resolve(library);
      }
      return new Promise((resolve) => {
        release = () => {
          isLoaded = true;
          resolve(library);
        };
      });
    },
  };
  return { loader, reads: () => reads, release: () => release() };
}

export interface PluginCall {
  name: string;
  args: unknown[];
}

/** The native plugin: records every call, answers each with a resolved promise unless told otherwise. */
export class FakeNativePlugin implements NativePlayerPlugin {
  calls: PluginCall[] = [];
  subscriptions = 0;
  /** Rejections for the next `load` calls, taken in order; none resolves. */
  loadRefusals: unknown[] = [];
  private handler: ((event: NativePlayerEvent) => void) | null = null;

  private record(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    return Promise.resolve();
  }

  named(name: string): PluginCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  push(event: NativePlayerEvent): void {
    this.handler?.(event);
  }

  onEvent(handler: (event: NativePlayerEvent) => void): void {
    this.subscriptions++;
    this.handler = handler;
  }

  /** While set, `load` answers only when it resolves. */
  loadGate: Promise<void> | null = null;

  load(request: NativeLoadRequest): Promise<unknown> {
    this.calls.push({ name: "load", args: [request] });
    const refusal = this.loadRefusals.shift();
    if (refusal) return Promise.reject(refusal);
    return this.loadGate ?? Promise.resolve();
  }

  play = () => this.record("play");
  pause = () => this.record("pause");
  seek = (positionMs: number) => this.record("seek", positionMs);
  setVolume = (volume: number) => this.record("setVolume", volume);
  setMuted = (muted: boolean) => this.record("setMuted", muted);
  setRate = (rate: number) => this.record("setRate", rate);
  selectTrack = (kind: "audio" | "text" | "video", group: number, track: number) => this.record("selectTrack", kind, group, track);
  stop = () => this.record("stop");
  release = () => this.record("release");
  setLayer = (layer: "back" | "front") => this.record("setLayer", layer);
  setRect = (...rect: number[]) => this.record("setRect", ...rect);
  setResize = (mode: "fill" | "fit") => this.record("setResize", mode);
  preload = (request: NativeLoadRequest) => this.record("preload", request);
  preloadCancel = () => Promise.reject(new Error("nothing warmed"));
}
