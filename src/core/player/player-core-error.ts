// The one failure shape every playback engine reports; the player screen handles it together with
// failures of its own making (a missing link, a time-out, a blocked account) in one place.

/** "page": the address answers a web page, not a stream. */
export type PlayerCoreErrorType = "media" | "network" | "page" | "camera" | "generic";

export interface PlayerCoreError {
  /** The engines' own types; the player screen adds types of its own ("link", "timeout", …). */
  type: PlayerCoreErrorType | (string & Record<never, never>);
  /** The media element's error code (1 aborted, 2 network, 3 decode, 4 source not supported). */
  code?: number;
  /** True on every emitted error: what the engine can recover it never reports. */
  fatal: boolean;
  /** The caller must not try another route (camera failures). */
  final?: boolean;
  message?: string;
  /** The HLS library's error detail, or a camera failure's name ("nocamera", "unplugged", "webcam", "rtsp"). */
  details?: string;
  /** HTTP status of the failed request, when known. */
  status?: number;
  webcam?: boolean;
  native?: boolean;
  nativeCode?: number;
}

/** The element's error codes the engines tell apart. */
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
