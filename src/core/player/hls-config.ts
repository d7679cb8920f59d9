// Buffers and load policies of the HLS library by the role of the player: multiview tiles keep little,
// low-memory devices are capped in bytes, TVs keep long buffers for films, live streams give up and
// retry quickly so the player's own fallbacks take over.

export interface HlsRole {
  /** Smallest buffers and the lowest start level (several tiles play at once). */
  light: boolean;
  lowMemory: boolean;
  tv: boolean;
  live: boolean;
  /** Seconds; 0 or less means the library's default. */
  startPosition: number;
  audioLang: string;
  textLang: string;
}

export interface RetryPolicy {
  maxNumRetry: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
}

export interface LoadPolicy {
  default: {
    maxTimeToFirstByteMs: number;
    maxLoadTimeMs: number;
    timeoutRetry: RetryPolicy;
    errorRetry: RetryPolicy;
  };
}

export interface BufferSizes {
  backBufferLength: number;
  maxBufferLength: number;
  maxMaxBufferLength: number;
}

export const LIGHT_BANDWIDTH_ESTIMATE = 900_000;
export const DEFAULT_BANDWIDTH_ESTIMATE = 2_500_000;
export const LOW_MEMORY_BUFFER_BYTES = 30_000_000;

const LIVE_RETRY: RetryPolicy = { maxNumRetry: 3, retryDelayMs: 500, maxRetryDelayMs: 4000 };

/** Master playlist, media playlists and fragments alike while live. */
export const LIVE_LOAD_POLICY: LoadPolicy = {
  default: { maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 20000, timeoutRetry: LIVE_RETRY, errorRetry: LIVE_RETRY },
};

function onDemandPolicy(retries: number, firstByteMs: number, loadMs: number, maxRetryDelayMs: number): LoadPolicy {
  const retry: RetryPolicy = { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs };
  return { default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: retry, errorRetry: retry } };
}

// Time limits are the library's own defaults; only the retry counts (and the fragments' steady 1 s) are ours.
export const ON_DEMAND_MANIFEST_POLICY = onDemandPolicy(3, Infinity, 20000, 8000);
export const ON_DEMAND_PLAYLIST_POLICY = onDemandPolicy(4, 10000, 20000, 8000);
export const ON_DEMAND_FRAGMENT_POLICY = onDemandPolicy(6, 10000, 120000, 1000);

/** The first matching role wins: light, low memory, TV, live, otherwise. */
export function bufferSizes(role: Pick<HlsRole, "light" | "lowMemory" | "tv" | "live">): BufferSizes {
  if (role.light) return { backBufferLength: 4, maxBufferLength: 8, maxMaxBufferLength: 12 };
  if (role.lowMemory) return { backBufferLength: 10, maxBufferLength: 20, maxMaxBufferLength: 30 };
  if (role.tv) return { backBufferLength: 15, maxBufferLength: role.live ? 30 : 90, maxMaxBufferLength: 180 };
  if (role.live) return { backBufferLength: 30, maxBufferLength: 20, maxMaxBufferLength: 120 };
  return { backBufferLength: 60, maxBufferLength: 60, maxMaxBufferLength: 120 };
}

// Provider streams are cross-origin; they must never see the page's cookies.
function withoutCredentials(request: XMLHttpRequest): void {
  request.withCredentials = false;
}

export function hlsConfig(role: HlsRole): Record<string, unknown> {
  const lowMemory = role.lowMemory && !role.light;
  const config: Record<string, unknown> = {
    ...bufferSizes({ ...role, lowMemory }),
    enableWorker: true,
    lowLatencyMode: false,
    capLevelToPlayerSize: true,
    liveSyncDurationCount: 3,
    startFragPrefetch: true,
    abrEwmaDefaultEstimate: role.light ? LIGHT_BANDWIDTH_ESTIMATE : DEFAULT_BANDWIDTH_ESTIMATE,
    xhrSetup: withoutCredentials,
    startPosition: !role.live && role.startPosition > 0 ? role.startPosition : -1,
  };
  if (lowMemory) config.maxBufferSize = LOW_MEMORY_BUFFER_BYTES;
  if (role.light) {
    config.startLevel = 0;
    config.capLevelOnFPSDrop = true;
  }
  if (role.audioLang) config.audioPreference = { lang: role.audioLang };
  if (role.textLang) config.subtitlePreference = { lang: role.textLang };
  if (role.live) {
    config.manifestLoadPolicy = LIVE_LOAD_POLICY;
    config.playlistLoadPolicy = LIVE_LOAD_POLICY;
    config.fragLoadPolicy = LIVE_LOAD_POLICY;
    config.liveMaxLatencyDurationCount = 10;
  } else {
    config.manifestLoadPolicy = ON_DEMAND_MANIFEST_POLICY;
    config.playlistLoadPolicy = ON_DEMAND_PLAYLIST_POLICY;
    config.fragLoadPolicy = ON_DEMAND_FRAGMENT_POLICY;
  }
  return config;
}
