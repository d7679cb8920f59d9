// What the recordings HTTP interface and its callers exchange: the page's recordings client, paired
// phones and the home-server build speak it, so field names, their order and the codes are fixed.

export const RECORDINGS_PREFIX = "/rec";

export type RecordingStatus = "scheduled" | "recording" | "done" | "failed";

/** Codes a recording request or a recording can carry; the page shows "rec.error." followed by the code. */
export const RECORDING_ERROR_CODES = [
  "disabled", "bad_url", "bad_time", "too_far", "too_long", "quota", "quota_total", "no_space", "too_many",
  "missed", "interrupted", "incomplete", "provider_busy", "provider_denied", "provider_gone", "provider_error", "stalled",
] as const;

export type RecordingErrorCode = (typeof RECORDING_ERROR_CODES)[number];

/** Codes of the interface itself, beside the recorder's. */
export type RecordingsApiErrorCode = "unauthorized" | "recordings_disabled" | "not_found" | "bad_request" | "server";

export interface ProviderConnections {
  active: number;
  max: number;
}

/** One recording as it leaves the recorder: no address, owner, paths or run history. */
export interface PublicJob {
  id: string;
  channelId: string;
  channelName: string;
  title: string;
  startAt: number;
  endAt: number;
  status: RecordingStatus;
  size: number;
  storage: "local";
  /** A code of `RecordingErrorCode`, or a text of FFmpeg's (credentials masked). */
  error: string;
  errorDetail: string;
  waiting: "" | "provider_busy";
  busy: ProviderConnections | null;
  createdAt: number;
  finishedAt: number | null;
  playable: boolean;
  stopping: boolean;
  recordedSec: number;
  expectedSec: number;
}

export interface RecordingLimits {
  maxMinutes: number;
  maxConcurrent: number;
  quotaGb: number;
  totalQuotaGb: number;
  minFreeGb: number;
  retentionDays: number;
  startMarginSec: number;
  endMarginSec: number;
  s3: false;
}

/** Bytes; `free` is null when the disk's free space cannot be read (counted as unlimited). */
export interface RecordingUsage {
  used: number;
  quota: number;
  total: number;
  totalQuota: number;
  free: number | null;
}

/** What a caller asks to record; times in ms since the epoch, numbers or numeric texts. */
export interface ScheduleRequest {
  url: string;
  channelId?: string;
  channelName?: string;
  title?: string;
  startAt?: number | string;
  endAt?: number | string;
  /** The id of the source the channel belongs to: with `channelId` it lets the recorder keep a
   * reference instead of the address, and ask the page for the address again when it needs it. */
  source?: string;
}

export interface RecordingsInfoAnswer {
  ok: true;
  enabled: true;
  ffmpeg: string | null;
  limits: RecordingLimits;
  usage: RecordingUsage;
}

export interface RecordingsListAnswer {
  recordings: PublicJob[];
  usage: RecordingUsage;
  limits: RecordingLimits;
}

export type CancelledJob = { id: string; status: "cancelled" };

export interface ScheduleAnswer {
  recording: PublicJob;
  usage: RecordingUsage;
}

export interface StopAnswer {
  recording: PublicJob | CancelledJob;
  usage: RecordingUsage;
}

export interface DeleteAnswer {
  ok: boolean;
  usage: RecordingUsage;
}

export interface RecordingsErrorAnswer {
  ok: false;
  error: RecordingErrorCode | RecordingsApiErrorCode;
}

/** The address a video element plays a recording from: it cannot send headers, so the token rides in the query. */
export function recordingStreamUrl(base: string, id: string, token: string): string {
  return `${base}${RECORDINGS_PREFIX}/${encodeURIComponent(id)}/stream?token=${encodeURIComponent(token)}`;
}

/** The slot a guide programme is recorded in: from its start less the start margin (never before now)
 * to its end plus the end margin, so a channel running early or late still gets it whole. */
export function programmeSlot(
  programme: { start: number; stop: number },
  margins: { startMarginSec?: number; endMarginSec?: number } | null,
  now: number,
): { startAt: number; endAt: number } {
  return {
    startAt: Math.max(now, programme.start - (margins?.startMarginSec ?? 0) * 1000),
    endAt: programme.stop + (margins?.endMarginSec ?? 0) * 1000,
  };
}
