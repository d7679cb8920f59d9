// The HLS playback library as the engines use it, and its one on-demand load. The library ships with
// the page as a script file of its own (never fetched from elsewhere) and is read at most once per
// page life, at first need or by the start-up timer.

/** A level of the master playlist as the library describes it. */
export interface HlsLevelInfo {
  height?: number;
  width?: number;
  bitrate?: number;
  videoCodec?: string;
  audioCodec?: string;
  /** The level's playlist once loaded: `live` is false for a playlist with an end. */
  details?: { live?: boolean } | null;
}

export interface HlsMediaTrackInfo {
  name?: string;
  lang?: string;
}

/** The library's error report. */
export interface HlsErrorReport {
  type?: string;
  details?: string;
  fatal?: boolean;
  response?: { code?: number } | null;
}

/** One library instance bound to one element. */
export interface HlsInstance {
  on(event: string, listener: (event: string, data: never) => void): void;
  loadSource(address: string): void;
  attachMedia(media: never): void;
  startLoad(startPosition?: number): void;
  recoverMediaError(): void;
  destroy(): void;
  readonly levels: readonly HlsLevelInfo[];
  currentLevel: number;
  readonly autoLevelEnabled: boolean;
  readonly audioTracks: readonly HlsMediaTrackInfo[];
  audioTrack: number;
  readonly subtitleTracks: readonly HlsMediaTrackInfo[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  readonly bandwidthEstimate: number;
  readonly latency: number;
}

/** The library's entry point: a constructor with its support test and its name tables. */
export interface HlsLibrary {
  new (config: object): HlsInstance;
  isSupported(): boolean;
  readonly Events: {
    readonly MANIFEST_PARSED: string;
    readonly LEVEL_SWITCHED: string;
    readonly AUDIO_TRACKS_UPDATED: string;
    readonly SUBTITLE_TRACKS_UPDATED: string;
    readonly FRAG_BUFFERED: string;
    readonly ERROR: string;
  };
  readonly ErrorTypes: { readonly NETWORK_ERROR: string; readonly MEDIA_ERROR: string };
  readonly ErrorDetails: {
    readonly BUFFER_STALLED_ERROR: string;
    readonly MANIFEST_LOAD_ERROR: string;
    readonly MANIFEST_LOAD_TIMEOUT: string;
    readonly MANIFEST_PARSING_ERROR: string;
  };
}

/** What `engineName` shows while the library drives the element. */
export const HLS_ENGINE_NAME = "hls.js";

export interface HlsLoader {
  /** Resolves with the library; every caller shares the one pending load, and a failed load is forgotten. */
  load(): Promise<HlsLibrary>;
  /** The library when it is already there, else null. */
  loaded(): HlsLibrary | null;
}

export interface HlsLoaderOptions {
  /** A library already in the page (phone shells may bring their own). */
  present?: () => HlsLibrary | null | undefined;
  /** Reads the library's script file. */
  read: () => Promise<HlsLibrary>;
}

export function createHlsLoader(options: HlsLoaderOptions): HlsLoader {
  let library: HlsLibrary | null = null;
  let pending: Promise<HlsLibrary> | null = null;

  const loaded = (): HlsLibrary | null => {
    if (library) return library;
    try {
      return options.present?.() ?? null;
    } catch {
      return null;
    }
  };

  return {
    loaded,
    load() {
      const ready = loaded();
      if (ready) return Promise.resolve(ready);
      pending ??= options.read().then(
        (read) => {
          library = read;
          pending = null;
          return read;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

declare global {
  var Hls: HlsLibrary | undefined;
}

/** The page's loader: a library the phone shell brought, else the bundled one, read on first use. */
export function pageHlsLoader(): HlsLoader {
  // A dynamic import makes the bundler emit the library as its own file beside the page's scripts.
  return createHlsLoader({
    present: () => globalThis.Hls,
    read: () => import("hls.js").then((module) => module.default as unknown as HlsLibrary),
  });
}
