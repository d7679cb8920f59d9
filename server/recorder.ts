// The recorder: records live channels of IPTV providers to files on this machine while the app runs.
// It keeps every job in the recordings folder's index, accepts new ones within the limits, starts due
// jobs on a periodic tick, stops them at their end or when asked, expires old results and hands
// finished files out for playback. A job left recording by a crash is finished at the next start from
// the pieces it left on disk.
import { spawn as nodeSpawn } from "node:child_process";
import { randomBytes as nodeRandomBytes } from "node:crypto";
import { mkdirSync, statfsSync, statSync } from "node:fs";
import { join } from "node:path";
import { safeLog, type Logger } from "../src/core/base/credential-redaction.ts";
import type { CancelledJob, PublicJob, RecordingLimits, RecordingUsage, ScheduleRequest } from "../src/core/base/recording-wire.ts";
import { readStoredAddress, referenceOf, storedAddress, type AddressCipher, type AddressLookup } from "./recording-address.ts";
import { fileSize as sizeOf, fileTime, removeFile } from "./recording-files.ts";
import { loadIndex, saveIndex } from "./recording-index.ts";
import { checkSchedule, FAILED_KEPT_MS, GIB, isHttpAddress, latestFirst, limitsOf, newJob, publicJob, RecordingError, type RecordingJob } from "./recording-job.ts";
import { createRunner, type InputRelay, type Spawn } from "./recording-runner.ts";

export interface RecorderOptions {
  /** The recordings folder; without it nothing is persisted and no tick runs. */
  dir?: string;
  ffmpeg?: string;
  enabled?: boolean;
  userAgent?: string;
  maxMinutes?: number;
  maxConcurrent?: number;
  quotaGb?: number;
  totalQuotaGb?: number;
  minFreeGb?: number;
  retentionDays?: number;
  startMarginSec?: number;
  endMarginSec?: number;
  /** Seals addresses of requests that name no source; none keeps such addresses in memory only. */
  cipher?: AddressCipher | null;
  tickMs?: number;
  retryDelayMs?: number;
  busyRetryMs?: number;
  stallSec?: number;
  /** FFmpeg's input for an address, or nothing when it may not be recorded. */
  inputFor?: (address: string) => string | null | undefined;
  log?: Logger;
  /** Asks for the address of a job that keeps only a reference to its channel. */
  lookupAddress?: AddressLookup;
  /** Keeps addresses off FFmpeg's command line. */
  relay?: InputRelay | null;
  spawn?: Spawn;
  fetch?: typeof fetch;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  /** Bytes free on the folder's disk for this user; Infinity when unknown. */
  freeSpace?: (dir: string) => number;
  watchdogMs?: number;
  firstTickMs?: number;
}

export interface Recorder {
  readonly enabled: boolean;
  readonly limits: RecordingLimits;
  /** Settles once the jobs a previous run left recording are finished. */
  readonly recovered: Promise<void>;
  schedule(owner: string, request: Partial<ScheduleRequest>): Promise<PublicJob>;
  list(owner: string): PublicJob[];
  finishNow(owner: string, id: string): PublicJob | CancelledJob | null;
  remove(owner: string, id: string): boolean;
  playback(owner: string, id: string): { file: string; type: "video/mp4" | "video/mp2t" } | null;
  usage(owner: string): RecordingUsage;
  tick(): Promise<void>;
  /** For quitting: stops the tick and every FFmpeg; writes nothing. */
  stopAll(): Promise<void>;
  /** Called after every change of the jobs; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const FIRST_TICK_MS = 1500;
const BACKSTOP_MS = 5000;
const DAY_MS = 86400000;

export function defaultFreeSpace(dir: string): number {
  try {
    const stats = statfsSync(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return Infinity;
  }
}

export function createRecorder(options: RecorderOptions = {}): Recorder {
  const dir = options.dir;
  const isEnabled = options.enabled === true;
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? nodeRandomBytes;
  const freeSpace = () => (dir ? (options.freeSpace ?? defaultFreeSpace)(dir) : Infinity);
  const safe = safeLog(options.log ?? console);
  const log = { info: safe.info ?? (() => {}), warn: safe.warn ?? safe.info ?? (() => {}), error: safe.error ?? safe.warn ?? (() => {}) };
  const inputFor = (address: string) => (options.inputFor ? (options.inputFor(address) ?? null) : address);
  const limits = limitsOf({
    maxMinutes: options.maxMinutes ?? 240,
    maxConcurrent: options.maxConcurrent ?? 2,
    quotaGb: options.quotaGb ?? 5,
    totalQuotaGb: options.totalQuotaGb ?? 20,
    minFreeGb: options.minFreeGb ?? 2,
    retentionDays: options.retentionDays ?? 14,
    startMarginSec: options.startMarginSec ?? 60,
    endMarginSec: options.endMarginSec ?? 120,
  });
  const listeners = new Set<() => void>();
  // The addresses of this run's jobs; the index holds only their stored forms.
  const addresses = new Map<string, string>();
  const starting = new Set<string>();
  let jobs: RecordingJob[] = [];

  if (dir) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {}
    jobs = loadIndex(dir);
  }

  const save = () => {
    if (dir) {
      try {
        saveIndex(dir, jobs);
      } catch (error) {
        log.warn(`[rec] no se pudo guardar el índice ${(error as Error).message}`);
      }
    }
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {}
    }
  };

  const runner = createRunner({
    dir: dir ?? ".",
    ffmpeg: options.ffmpeg ?? process.env.FFMPEG_PATH ?? "ffmpeg",
    userAgent: options.userAgent ?? "Mozilla/5.0",
    retryDelayMs: options.retryDelayMs ?? 1000,
    busyRetryMs: options.busyRetryMs ?? 30000,
    stallSec: options.stallSec ?? 45,
    watchdogMs: options.watchdogMs ?? 5000,
    minFreeBytes: limits.minFreeGb * GIB,
    spawn: options.spawn ?? nodeSpawn,
    fetch: options.fetch ?? fetch,
    relay: options.relay ?? null,
    log,
    now,
    freeSpace,
    address: (job) => addresses.get(job.id) ?? null,
    inputFor,
    isListed: (job) => jobs.includes(job),
    save,
  });

  const usedBy = (owner: string | null) => jobs.filter((job) => job.status === "done" && (owner === null || job.owner === owner)).reduce((sum, job) => sum + (job.size ?? 0), 0);
  const find = (owner: string, id: string) => jobs.find((job) => job.id === id && job.owner === owner) ?? null;
  const recordingCount = () => jobs.filter((job) => job.status === "recording").length;

  const fail = (job: RecordingJob, error: string) => {
    job.status = "failed";
    job.error = error;
    job.finishedAt = now();
  };

  /** The job's address for this run: known, unsealed, or asked again of the page; "later" when it cannot answer yet. */
  const openAddress = async (job: RecordingJob): Promise<string | null | "later"> => {
    const known = addresses.get(job.id);
    if (known) return known;
    const stored = readStoredAddress(job.url);
    let address: string | null = null;
    if (stored.kind === "plain") address = stored.address;
    if (stored.kind === "sealed") {
      try {
        address = options.cipher ? options.cipher.decrypt(stored.text) : null;
      } catch {
        address = null;
      }
    }
    if (stored.kind === "reference") {
      if (!options.lookupAddress) return null;
      try {
        address = await options.lookupAddress(stored.reference);
      } catch {
        return "later";
      }
    }
    if (!isHttpAddress(address)) return null;
    addresses.set(job.id, address);
    return address;
  };

  const startDue = async (job: RecordingJob) => {
    if (starting.has(job.id) || recordingCount() >= limits.maxConcurrent) return;
    if (freeSpace() < limits.minFreeGb * GIB) {
      fail(job, "no_space");
      save();
      return;
    }
    starting.add(job.id);
    let address: string | null | "later";
    try {
      address = await openAddress(job);
    } finally {
      starting.delete(job.id);
    }
    if (address === "later" || job.status !== "scheduled" || !jobs.includes(job)) return;
    if (!address || !inputFor(address)) {
      fail(job, "bad_url");
      save();
      return;
    }
    if (recordingCount() >= limits.maxConcurrent) return;
    Object.assign(job, {
      file: join(dir ?? ".", `${job.id}.mp4`),
      status: "recording",
      startedAt: now(),
      parts: [],
      segments: [],
      recordedSec: 0,
      failStreak: 0,
      stopReason: "",
    } satisfies Partial<RecordingJob>);
    save();
    runner.begin(job);
  };

  const tick = async () => {
    if (!isEnabled) return;
    for (const job of [...jobs]) {
      const time = now();
      if (job.status === "scheduled" && job.startAt <= time) {
        if (job.endAt <= time) fail(job, "missed");
        else await startDue(job);
      } else if (job.status === "recording" && job.endAt <= time - BACKSTOP_MS && !job.stopReason) {
        runner.stop(job, "end");
      }
    }
    const time = now();
    const kept: RecordingJob[] = [];
    for (const job of jobs) {
      const age = time - (job.finishedAt ?? job.createdAt);
      if (job.status === "done" && age > limits.retentionDays * DAY_MS) {
        for (const path of [job.file, job.tsFile, ...(job.parts ?? [])]) removeFile(path);
        addresses.delete(job.id);
        continue;
      }
      if (job.status === "failed" && age > FAILED_KEPT_MS) {
        addresses.delete(job.id);
        continue;
      }
      kept.push(job);
    }
    jobs = kept;
    save();
  };

  const removeJob = (job: RecordingJob) => {
    if (job.status === "recording") runner.stop(job, "cancelled");
    for (const path of [job.file, job.tsFile, job.listFile, ...(job.parts ?? [])]) removeFile(path);
    jobs = jobs.filter((entry) => entry !== job);
    addresses.delete(job.id);
    save();
  };

  // Jobs the previous run left recording: what they wrote is joined now; the one piece being written
  // when the app ended counts too, or a crash in the first run would lose the whole recording.
  const interrupted: RecordingJob[] = [];
  const cutOff = jobs.filter((job) => job.status === "recording");
  for (const job of cutOff) {
    const pieces = [...new Set([...(job.parts ?? []), ...(job.tsFile ? [job.tsFile] : [])])].filter((piece) => sizeOf(piece) > 0);
    const time = now();
    if (job.tsFile && !(job.parts ?? []).includes(job.tsFile) && sizeOf(job.tsFile) > 0) {
      // The cut-off run never reported its length; until the joined file tells, it lasted until its
      // piece was last written.
      const runStart = job.lastEndAt ?? job.startedAt ?? job.createdAt;
      const lastWrite = Math.min(fileTime(job.tsFile), job.endAt);
      job.recordedSec = (job.recordedSec ?? 0) + Math.max(0, (lastWrite - runStart) / 1000);
    }
    Object.assign(job, { tsFile: null, stopping: false, waiting: "", stalled: false } satisfies Partial<RecordingJob>);
    removeFile(job.listFile);
    job.listFile = null;
    if (pieces.length > 0) {
      Object.assign(job, { parts: pieces, stopReason: "end", lastEndAt: time } satisfies Partial<RecordingJob>);
      interrupted.push(job);
    } else if (sizeOf(job.file) > 0) {
      // Joined before the app ended, but the index was not written again.
      Object.assign(job, { status: "done", size: sizeOf(job.file), parts: [], finishedAt: time } satisfies Partial<RecordingJob>);
    } else {
      job.status = "failed";
      job.error ||= "interrupted";
      job.finishedAt = time;
    }
  }
  if (cutOff.length > 0) save();
  const recovered = (async () => {
    for (const job of interrupted) await runner.finish(job, { measure: true });
  })();

  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let firstTick: ReturnType<typeof setTimeout> | null = null;
  if (isEnabled && dir) {
    const runTick = () => void tick().catch((error: Error) => log.error(`[rec] tick ${error.message}`));
    firstTick = setTimeout(runTick, options.firstTickMs ?? FIRST_TICK_MS);
    firstTick.unref();
    tickTimer = setInterval(runTick, options.tickMs ?? 20000);
    tickTimer.unref();
  }

  return {
    enabled: isEnabled,
    limits,
    recovered,
    async schedule(owner, request) {
      const body = request ?? {};
      const checked = checkSchedule(body, {
        now: now(),
        isEnabled,
        limits,
        ownerUsed: usedBy(owner),
        totalUsed: usedBy(null),
        free: freeSpace(),
        ownerPending: jobs.filter((job) => job.owner === owner && (job.status === "scheduled" || job.status === "recording")).length,
        isAllowedInput: (address) => inputFor(address) !== null,
      });
      if ("error" in checked) throw new RecordingError(checked.error);
      let id = randomBytes(8).toString("hex");
      while (jobs.some((job) => job.id === id)) id = randomBytes(8).toString("hex");
      const address = body.url as string;
      const job = newJob({ id, owner, url: storedAddress(address, referenceOf(body), options.cipher ?? null), now: now(), times: checked, request: body });
      addresses.set(id, address);
      jobs.push(job);
      save();
      await tick();
      return publicJob(job);
    },
    list: (owner) => latestFirst(jobs.filter((job) => job.owner === owner)).map(publicJob),
    finishNow(owner, id) {
      const job = find(owner, id);
      if (!job) return null;
      if (job.status === "scheduled") {
        removeJob(job);
        return { id, status: "cancelled" };
      }
      if (job.status === "recording" && !job.stopping) {
        job.stopping = true;
        runner.stop(job, "user");
        save();
      }
      return publicJob(job);
    },
    remove(owner, id) {
      const job = find(owner, id);
      if (!job) return false;
      removeJob(job);
      return true;
    },
    playback(owner, id) {
      const job = find(owner, id);
      if (!job || job.status !== "done" || !job.file) return null;
      try {
        if (!statSync(job.file).isFile()) return null;
      } catch {
        return null;
      }
      return { file: job.file, type: job.file.toLowerCase().endsWith(".mp4") ? "video/mp4" : "video/mp2t" };
    },
    usage(owner) {
      const free = freeSpace();
      return { used: usedBy(owner), quota: limits.quotaGb * GIB, total: usedBy(null), totalQuota: limits.totalQuotaGb * GIB, free: Number.isFinite(free) ? free : null };
    },
    tick,
    async stopAll() {
      if (firstTick) clearTimeout(firstTick);
      if (tickTimer) clearInterval(tickTimer);
      await runner.stopAll();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
