// The recovery ladder for the HLS library's error reports, in one place: quick reloads for passing
// network failures, the library's own media recovery for decode trouble, rebuilds of the instance
// when those run out, and only then a fatal error for the player.
import type { HlsErrorReport, HlsLibrary } from "./hls-library.ts";

export const QUICK_RETRY_LIMIT = 3;
/** The n-th quick retry waits n times this. */
export const QUICK_RETRY_STEP_MS = 800;
export const MEDIA_RECOVERY_LIMIT = 3;
export const REBUILD_DELAYS_MS: readonly number[] = [600, 1500, 3000];
/** A fragment buffered this long after the last media recovery clears the recovery count. */
export const MEDIA_RECOVERY_RESET_MS = 20000;
/** A fragment buffered this long after the last rebuild clears the rebuild count. */
export const REBUILD_RESET_MS = 30000;

/** Statuses that mean the address itself is refused: reloading the same instance cannot help. */
const REFUSED_STATUSES = new Set([401, 403, 410]);

export interface LadderCounters {
  retries: number;
  mediaRetries: number;
}

export type RecoveryStep =
  | { action: "ignore" }
  | { action: "stall" }
  | { action: "retry"; attempt: number; delayMs: number }
  | { action: "recover"; attempt: number }
  /** Try a rebuild; when none is left, fail with a network error. */
  | { action: "rebuild" }
  | { action: "fail"; type: "media" | "generic" };

export type LadderNames = Pick<HlsLibrary, "ErrorTypes" | "ErrorDetails">;

/** The status of a refused answer; a playlist that came back 200 and did not parse was not refused. */
export function statusOf(report: HlsErrorReport): number | undefined {
  const code = report.response?.code;
  return typeof code === "number" && code >= 400 ? code : undefined;
}

export function recoveryStep(report: HlsErrorReport, counters: LadderCounters, names: LadderNames): RecoveryStep {
  const { ErrorTypes, ErrorDetails } = names;
  if (!report.fatal) return report.details === ErrorDetails.BUFFER_STALLED_ERROR ? { action: "stall" } : { action: "ignore" };
  if (report.type === ErrorTypes.NETWORK_ERROR) {
    const isManifest = [ErrorDetails.MANIFEST_LOAD_ERROR, ErrorDetails.MANIFEST_LOAD_TIMEOUT, ErrorDetails.MANIFEST_PARSING_ERROR].includes(report.details ?? "");
    const status = statusOf(report);
    const isRefused = status !== undefined && REFUSED_STATUSES.has(status);
    if (!isManifest && !isRefused && counters.retries < QUICK_RETRY_LIMIT) {
      const attempt = counters.retries + 1;
      return { action: "retry", attempt, delayMs: QUICK_RETRY_STEP_MS * attempt };
    }
    return { action: "rebuild" };
  }
  if (report.type === ErrorTypes.MEDIA_ERROR) {
    // A recovery that has just started is not a failure: only a media error past the last recovery is.
    return counters.mediaRetries < MEDIA_RECOVERY_LIMIT ? { action: "recover", attempt: counters.mediaRetries + 1 } : { action: "fail", type: "media" };
  }
  return { action: "fail", type: "generic" };
}

/** The wait before the rebuild after `done` earlier ones, or null when none is left. */
export function rebuildDelayMs(done: number): number | null {
  return done < REBUILD_DELAYS_MS.length ? REBUILD_DELAYS_MS[done] : null;
}
