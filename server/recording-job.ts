// One recording as the recorder keeps it in its index, the view of it that leaves the recorder, and
// the checks a new request must pass, as pure functions so a table of cases can test every edge.
import type { ProviderConnections, PublicJob, RecordingErrorCode, RecordingLimits, RecordingStatus, ScheduleRequest } from "../src/core/base/recording-wire.ts";

export type StopReason = "" | "end" | "user" | "cancelled";

/** One FFmpeg run of a job. */
export interface RunRecord {
  sec: number;
  bytes: number;
  code: number | null;
  err: string;
}

export interface RecordingJob {
  id: string;
  owner: string;
  channelId: string;
  channelName: string;
  title: string;
  /** The stored form of the address, never the address itself (see recording-address.ts). */
  url: string;
  startAt: number;
  endAt: number;
  status: RecordingStatus;
  size: number;
  storage: "local";
  createdAt: number;
  startedAt?: number;
  file?: string;
  tsFile?: string | null;
  parts?: string[];
  segments?: RunRecord[];
  recordedSec?: number;
  expectedSec?: number;
  failStreak?: number;
  stopReason?: StopReason;
  lastEndAt?: number;
  stalled?: boolean;
  waiting?: "" | "provider_busy";
  busy?: ProviderConnections | null;
  stopping?: boolean;
  listFile?: string | null;
  error?: string;
  errorDetail?: string;
  finishedAt?: number;
}

export const GIB = 1073741824;
export const FOURTEEN_DAYS_MS = 1209600000;
export const FAILED_KEPT_MS = 604800000;
/** Jobs scheduled or recording one owner may have at once. */
export const PENDING_PER_OWNER = 20;
export const CHANNEL_NAME_LIMIT = 120;
export const TITLE_LIMIT = 160;
export const DEFAULT_TITLE = "Grabación";

export class RecordingError extends Error {
  constructor(readonly code: RecordingErrorCode) {
    super(code);
  }
}

export function publicJob(job: RecordingJob): PublicJob {
  return {
    id: job.id,
    channelId: job.channelId,
    channelName: job.channelName,
    title: job.title,
    startAt: job.startAt,
    endAt: job.endAt,
    status: job.status,
    size: job.size ?? 0,
    storage: job.storage ?? "local",
    error: job.error ?? "",
    errorDetail: job.errorDetail ?? "",
    waiting: job.waiting ?? "",
    busy: job.busy ?? null,
    createdAt: job.createdAt,
    finishedAt: job.finishedAt ?? null,
    playable: job.status === "done",
    stopping: job.stopping ?? false,
    recordedSec: job.recordedSec ?? 0,
    expectedSec: job.expectedSec ?? 0,
  };
}

/** `limits` in the order callers read it. */
export function limitsOf(values: Omit<RecordingLimits, "s3">): RecordingLimits {
  return {
    maxMinutes: values.maxMinutes,
    maxConcurrent: values.maxConcurrent,
    quotaGb: values.quotaGb,
    totalQuotaGb: values.totalQuotaGb,
    minFreeGb: values.minFreeGb,
    retentionDays: values.retentionDays,
    startMarginSec: values.startMarginSec,
    endMarginSec: values.endMarginSec,
    s3: false,
  };
}

/** A time of a request: a number or numeric text; anything else is `fallback`. */
export function requestTime(value: unknown, fallback: number): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.round(number) : fallback;
}

export function isHttpAddress(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

/** What the checks need to know of the recorder at the moment of the request. */
export interface ScheduleContext {
  now: number;
  isEnabled: boolean;
  limits: RecordingLimits;
  /** Bytes of the owner's finished recordings, and of everyone's. */
  ownerUsed: number;
  totalUsed: number;
  /** Bytes free on the folder's disk; Infinity when unknown. */
  free: number;
  ownerPending: number;
  /** Whether FFmpeg may be pointed at the address (`inputFor`). */
  isAllowedInput(address: string): boolean;
}

export type ScheduleCheck = { startAt: number; endAt: number } | { error: RecordingErrorCode };

/** The checks in their order; the first that fails names the refusal. */
export function checkSchedule(request: Partial<ScheduleRequest>, context: ScheduleContext): ScheduleCheck {
  const { now, limits } = context;
  if (!context.isEnabled) return { error: "disabled" };
  const requestedStart = requestTime(request.startAt, 0) || now;
  const end = requestTime(request.endAt, 0);
  if (!isHttpAddress(request.url) || !context.isAllowedInput(request.url)) return { error: "bad_url" };
  if (end <= requestedStart || end <= now) return { error: "bad_time" };
  if (requestedStart - now > FOURTEEN_DAYS_MS) return { error: "too_far" };
  // The requested start counts even when it lies in the past: the length asked for is what is limited.
  if ((end - requestedStart) / 60000 > limits.maxMinutes) return { error: "too_long" };
  if (context.ownerUsed > limits.quotaGb * GIB) return { error: "quota" };
  if (context.totalUsed > limits.totalQuotaGb * GIB) return { error: "quota_total" };
  if (context.free < limits.minFreeGb * GIB) return { error: "no_space" };
  if (context.ownerPending >= PENDING_PER_OWNER) return { error: "too_many" };
  return { startAt: Math.max(now, requestedStart), endAt: end };
}

function text(value: unknown, limit: number): string {
  return typeof value === "string" ? value.trim().slice(0, limit) : "";
}

/** The job a checked request becomes; `url` is the address's stored form. */
export function newJob(fields: { id: string; owner: string; url: string; now: number; times: { startAt: number; endAt: number }; request: Partial<ScheduleRequest> }): RecordingJob {
  const channelName = text(fields.request.channelName, CHANNEL_NAME_LIMIT);
  return {
    id: fields.id,
    owner: fields.owner,
    channelId: typeof fields.request.channelId === "string" ? fields.request.channelId : fields.request.channelId == null ? "" : String(fields.request.channelId),
    channelName,
    title: text(fields.request.title, TITLE_LIMIT) || channelName.slice(0, TITLE_LIMIT) || DEFAULT_TITLE,
    url: fields.url,
    startAt: fields.times.startAt,
    endAt: fields.times.endAt,
    status: "scheduled",
    size: 0,
    storage: "local",
    createdAt: fields.now,
  };
}

/** Jobs sorted latest start first. */
export function latestFirst<T extends { startAt: number }>(jobs: readonly T[]): T[] {
  return [...jobs].sort((a, b) => b.startAt - a.startAt);
}
