// The FFmpeg side of the recorder: a due job is recorded as a series of MPEG-TS pieces (providers cut
// connections often and FFmpeg takes a cut for a normal end, so each cut before the end time starts a
// new piece), runs that bring nothing are watched and cut, a provider without a free connection is
// told from a real refusal, and the pieces end as one MP4 (or one TS when that fails). It works on the
// recorder's jobs, index and log, and is made by the recorder.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { createReadStream, createWriteStream, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Logger } from "../src/core/base/credential-redaction.ts";
import { mp4Duration } from "./mp4-duration.ts";
import { fileSize as sizeOf, removeFile } from "./recording-files.ts";
import { probeStatus, xtreamPanel } from "./provider-checks.ts";
import type { RecordingJob, StopReason } from "./recording-job.ts";
import {
  concatList, ERROR_LINE_LIMIT, expectedSeconds, givesUp, isHlsAddress, isIncomplete, isOutOfSpace, lacksExtensionPicky, lastLine,
  maskAddresses, maskedAddress, reasonForStatus, remuxArguments, reopenDelay, runArguments, runSeconds, statusInOutput, STDERR_KEPT,
} from "./recording-rules.ts";

export type Spawn = typeof nodeSpawn;

/** FFmpeg's input for one address, valid until `close`: a loopback address of a relay that fetches the
 * real one, so that the provider's address (and its credentials) never stand on FFmpeg's command line,
 * which every local user can read in the process list. */
export interface RelayedInput {
  input: string;
  close(): void;
}

export interface InputRelay {
  open(address: string): RelayedInput | Promise<RelayedInput>;
}

const PROBE_TIMEOUT_MS = 8000;
const STALL_KILL_MS = 5000;
const STOP_KILL_MS = 8000;
const END_NEAR_MS = 3000;

/** What the runner needs of the recorder that made it. */
export interface RunnerContext {
  dir: string;
  ffmpeg: string;
  userAgent: string;
  retryDelayMs: number;
  busyRetryMs: number;
  stallSec: number;
  watchdogMs: number;
  minFreeBytes: number;
  spawn: Spawn;
  fetch: typeof fetch;
  relay: InputRelay | null;
  log: Required<Pick<Logger, "info" | "warn" | "error">>;
  now(): number;
  freeSpace(): number;
  /** The address of a job that is recording, as the recorder opened it at the start; null when gone. */
  address(job: RecordingJob): string | null;
  /** FFmpeg's input for an address, or nothing when it may not be recorded. */
  inputFor(address: string): string | null;
  isListed(job: RecordingJob): boolean;
  save(): void;
}

export interface Runner {
  /** Starts the first run of a job the recorder has just set recording. */
  begin(job: RecordingJob): void;
  stop(job: RecordingJob, reason?: StopReason): void;
  /** Joins the pieces of a job into its file; `measure` takes the recorded length from the joined file
   * (for jobs a crash left recording, whose last run never reported how long it lasted). */
  finish(job: RecordingJob, options?: { measure?: boolean }): Promise<void>;
  isBusy(job: RecordingJob): boolean;
  /** Interrupts every FFmpeg and drops every pending reopen; settles when the processes are gone. */
  stopAll(): Promise<void>;
}

interface LiveRun {
  child: ChildProcess;
  killTimer: ReturnType<typeof setTimeout> | null;
}

/** The text of an exit: its code, or the signal that ended it. */
function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return code !== null ? String(code) : (signal ?? "?");
}

export function createRunner(context: RunnerContext): Runner {
  const { log } = context;
  const runs = new Map<string, LiveRun>();
  const reopenTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // Jobs between two states (opening an input, asking the provider, joining the pieces): a stop
  // arriving then must not be lost, so it is noted on the job and looked at when the step ends.
  const busyJobs = new Set<string>();
  const helpers = new Set<ChildProcess>();
  let knowsExtensionPicky: Promise<boolean> | null = null;
  let lacksPicky = false;
  let isStopped = false;

  const runHelper = (args: string[], timeoutMs?: number): Promise<{ code: number | null; output: string }> =>
    new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = context.spawn(context.ffmpeg, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
      } catch (error) {
        resolve({ code: null, output: (error as Error).message });
        return;
      }
      helpers.add(child);
      let output = "";
      const collect = (chunk: Buffer) => (output = (output + chunk.toString("utf8")).slice(-20000));
      child.stdout?.on("data", collect);
      child.stderr?.on("data", collect);
      const timer = timeoutMs ? setTimeout(() => child.kill("SIGKILL"), timeoutMs) : null;
      timer?.unref();
      child.on("error", (error) => output += error.message);
      child.on("close", (code) => {
        if (timer) clearTimeout(timer);
        helpers.delete(child);
        resolve({ code, output });
      });
    });

  // Asked once per recorder, before the first HLS run, without holding the host's event loop.
  const extensionPickyKnown = (): Promise<boolean> => {
    knowsExtensionPicky ??= runHelper(["-hide_banner", "-h", "demuxer=hls"], PROBE_TIMEOUT_MS).then(({ output }) => !lacksExtensionPicky(output));
    return knowsExtensionPicky.then((isKnown) => isKnown && !lacksPicky);
  };

  const isStillWanted = (job: RecordingJob) => job.status === "recording" && !job.stopReason && context.isListed(job);

  const masked = (job: RecordingJob, text: string, relayed: RelayedInput | null): string => {
    const address = context.address(job) ?? "";
    const shownAs = maskedAddress(address);
    return maskAddresses(text, [
      ...(relayed ? [{ address: relayed.input, shownAs }] : []),
      { address, shownAs },
    ]);
  };

  const providerReason = async (job: RecordingJob, stderr: string) => {
    const named = statusInOutput(stderr);
    const address = context.address(job);
    const status = named || (address ? await probeStatus(address, { fetch: context.fetch, userAgent: context.userAgent }) : 0);
    return reasonForStatus(status);
  };

  const scheduleRun = (job: RecordingJob, delayMs: number) => {
    const timer = setTimeout(() => {
      reopenTimers.delete(job.id);
      if (isStillWanted(job)) void run(job, false);
    }, delayMs);
    timer.unref();
    reopenTimers.set(job.id, timer);
  };

  const run = async (job: RecordingJob, isRetryWithoutOption: boolean): Promise<void> => {
    const address = context.address(job);
    const input = address ? context.inputFor(address) : null;
    if (!address || !input) {
      job.stopReason = "end";
      job.error = "bad_url";
      await finish(job);
      return;
    }
    const segments = (job.segments ??= []);
    const piece = join(context.dir, segments.length === 0 ? `${job.id}.ts` : `${job.id}.${segments.length}.ts`);
    job.tsFile = piece;
    const isHls = isHlsAddress(address);
    busyJobs.add(job.id);
    let relayed: RelayedInput | null = null;
    let withExtensionPicky = false;
    try {
      withExtensionPicky = isHls && (await extensionPickyKnown());
      relayed = context.relay ? await context.relay.open(input) : null;
    } catch (error) {
      job.error = (error as Error).message;
    } finally {
      busyJobs.delete(job.id);
    }
    if (job.stopReason || (context.relay && !relayed)) {
      relayed?.close();
      job.stopReason ||= "end";
      await finish(job);
      return;
    }
    const seconds = runSeconds(job.endAt, context.now());
    const args = runArguments({ userAgent: context.userAgent, isHls, withExtensionPicky, isLaterRun: segments.length > 0, input: relayed?.input ?? input, seconds, piece });
    context.save();
    if (segments.length === 0 && !isRetryWithoutOption) log.info(`[rec] inicio ${job.id} «${job.title}» ${seconds}s`);

    let child: ChildProcess;
    try {
      child = context.spawn(context.ffmpeg, args, { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    } catch (error) {
      relayed?.close();
      job.error = (error as Error).message;
      job.stopReason = "end";
      await finish(job);
      return;
    }
    const startedAt = context.now();
    const live: LiveRun = { child, killTimer: null };
    runs.set(job.id, live);
    let stderr = "";
    let spawnError: Error | null = null;
    child.stderr?.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_KEPT)));
    child.on("error", (error) => (spawnError = error));

    const interrupt = (killAfterMs: number) => {
      if (live.killTimer) return;
      child.kill("SIGINT");
      live.killTimer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
      live.killTimer.unref();
    };
    const watchdog = setInterval(() => {
      if (context.freeSpace() < context.minFreeBytes) {
        // A full disk would break the piece; what is recorded so far is kept and finished.
        if (job.error !== "no_space") log.warn(`[rec] ${job.id} sin espacio libre en disco: se para y se guarda lo grabado`);
        job.error = "no_space";
        job.stopReason ||= "end";
        interrupt(STOP_KILL_MS);
        return;
      }
      if (context.now() - startedAt >= context.stallSec * 1000 && sizeOf(piece) === 0) {
        job.stalled = true;
        interrupt(STALL_KILL_MS);
      }
    }, context.watchdogMs);
    watchdog.unref();

    child.on("close", (code, signal) => {
      clearInterval(watchdog);
      if (live.killTimer) clearTimeout(live.killTimer);
      runs.delete(job.id);
      relayed?.close();
      if (isStopped) return;
      if (spawnError && child.pid === undefined) {
        job.error = spawnError.message;
        job.stopReason = "end";
        void finish(job);
        return;
      }
      void runEnded(job, { piece, startedAt, code, signal, stderr, usedExtensionPicky: withExtensionPicky, relayed });
    });
  };

  const runEnded = async (
    job: RecordingJob,
    ended: { piece: string; startedAt: number; code: number | null; signal: NodeJS.Signals | null; stderr: string; usedExtensionPicky: boolean; relayed: RelayedInput | null },
  ) => {
    const { piece, code, stderr } = ended;
    // Quitting: FFmpeg was interrupted on purpose and the next start finishes the job from the index.
    if (isStopped) return;
    if (code !== 0 && ended.usedExtensionPicky && !lacksPicky && /option not found/i.test(stderr)) {
      lacksPicky = true;
      log.warn(`[rec] ${job.id} ffmpeg no admite -extension_picky: se reintenta sin ella`);
      removeFile(piece);
      job.stalled = false;
      await run(job, true);
      return;
    }
    const now = context.now();
    const bytes = sizeOf(piece);
    const line = masked(job, lastLine(stderr), ended.relayed).slice(0, ERROR_LINE_LIMIT);
    const runSec = (now - ended.startedAt) / 1000;
    job.lastEndAt = now;
    (job.segments ??= []).push({ sec: Math.round(runSec), bytes, code, err: line });
    if (bytes > 0) {
      (job.parts ??= []).push(piece);
      job.recordedSec = (job.recordedSec ?? 0) + runSec;
      job.failStreak = 0;
      if (job.waiting) {
        job.waiting = "";
        job.busy = null;
        log.info(`[rec] ${job.id} el proveedor ya deja grabar; en marcha`);
      }
    } else {
      removeFile(piece);
      job.failStreak = (job.failStreak ?? 0) + 1;
    }
    if (isOutOfSpace(stderr)) {
      job.error = "no_space";
      job.stopReason ||= "end";
    }
    if (job.stopReason) return finish(job);
    if (job.endAt - now <= END_NEAR_MS) {
      job.stopReason = "end";
      return finish(job);
    }
    const hadData = (job.parts ?? []).length > 0;
    const wasStalled = job.stalled === true;
    job.stalled = false;
    if (givesUp(job.failStreak ?? 0, hadData, wasStalled)) {
      if (hadData) {
        job.stopReason = "end";
        return finish(job);
      }
      const address = context.address(job);
      busyJobs.add(job.id);
      const counts = address ? await xtreamPanel(address, { fetch: context.fetch, userAgent: context.userAgent }) : null;
      const isFull = counts !== null && counts.active >= counts.max;
      const reason = isFull ? null : await providerReason(job, stderr);
      busyJobs.delete(job.id);
      if (isStopped) return;
      if (isFull && job.endAt - context.now() > 2 * context.busyRetryMs && !job.stopReason) {
        if (job.waiting !== "provider_busy") log.warn(`[rec] ${job.id} el proveedor no tiene conexiones libres (${counts.active} de ${counts.max}); se espera`);
        job.waiting = "provider_busy";
        job.busy = counts;
        job.failStreak = 0;
        context.save();
        scheduleRun(job, context.busyRetryMs);
        return;
      }
      job.stopReason ||= "end";
      if (isFull) {
        job.error = "provider_busy";
        job.busy = counts;
      } else if (job.error !== "no_space") {
        job.error = reason || line || (wasStalled ? "stalled" : `ffmpeg exit ${exitText(code, ended.signal)}`);
      }
      job.errorDetail = line || (wasStalled ? `sin datos durante ${context.stallSec} s` : "");
      return finish(job);
    }
    const tail = line ? `: ${line}` : "";
    log.warn(`[rec] ${job.id} el flujo se cortó tras ${Math.round(runSec)} s (${bytes} bytes, código ${exitText(code, ended.signal)}${tail}); se reabre`);
    context.save();
    scheduleRun(job, reopenDelay(job.failStreak ?? 0, context.retryDelayMs));
  };

  const removeFilesOf = (job: RecordingJob) => {
    for (const path of [job.file, job.tsFile, job.listFile, ...(job.parts ?? [])]) removeFile(path);
  };

  const finish = async (job: RecordingJob, options: { measure?: boolean } = {}): Promise<void> => {
    if (job.stopReason === "cancelled") {
      // Removal deleted what it could while FFmpeg still held the piece; what it left goes now.
      removeFilesOf(job);
      return;
    }
    busyJobs.add(job.id);
    try {
      const pieces = [...new Set(job.parts ?? [])].filter((piece) => sizeOf(piece) > 0);
      const now = context.now();
      const lastRun = job.segments?.[job.segments.length - 1];
      if (pieces.length === 0) {
        job.status = "failed";
        job.error ||= lastRun?.err || (lastRun ? `ffmpeg exit ${lastRun.code ?? "?"}` : "");
        job.tsFile = null;
        job.stopping = false;
        job.finishedAt = now;
        context.save();
        return;
      }
      job.tsFile = null;
      const file = join(context.dir, `${job.id}.mp4`);
      let source: { piece: string } | { list: string };
      if (pieces.length === 1) {
        source = { piece: pieces[0] };
      } else {
        const list = join(context.dir, `${job.id}.concat.txt`);
        writeFileSync(list, concatList(pieces));
        job.listFile = list;
        source = { list };
      }
      const remux = await runHelper(remuxArguments(source, file));
      if (isStopped) return;
      let output = file;
      if (remux.code === 0 && sizeOf(file) > 0) {
        for (const piece of pieces) removeFile(piece);
      } else {
        removeFile(file);
        if (pieces.length > 1) {
          output = join(context.dir, `${job.id}.joined.ts`);
          removeFile(output);
          for (const piece of pieces) await pipeline(createReadStream(piece), createWriteStream(output, { flags: "a" }));
          for (const piece of pieces) removeFile(piece);
        } else {
          output = pieces[0];
        }
      }
      removeFile(job.listFile);
      job.listFile = null;
      if (!context.isListed(job)) {
        // Removed while its pieces were being joined: nothing of it may stay behind.
        removeFile(output);
        return;
      }
      const finishedAt = context.now();
      job.file = output;
      job.parts = [];
      job.size = sizeOf(output);
      job.status = "done";
      job.finishedAt = finishedAt;
      job.expectedSec = expectedSeconds(job.startedAt ?? job.createdAt, job.endAt, job.lastEndAt ?? finishedAt);
      const measured = options.measure && output === file ? mp4Duration(output) : null;
      job.recordedSec = Math.round(measured ?? job.recordedSec ?? 0);
      // Running out of disk says more than "incomplete" about why the recording is short.
      if (job.error !== "no_space") job.error = isIncomplete(job.recordedSec, job.expectedSec) ? "incomplete" : "";
      job.stopping = false;
      context.save();
      const runsCount = job.segments?.length ?? 0;
      log.info(
        `[rec] fin ${job.id} ${Math.round(job.size / 1048576)} MB · ${job.recordedSec}/${job.expectedSec} s · ${runsCount} tramo(s)` + (job.error ? ` · ${job.error}` : ""),
      );
    } catch (error) {
      log.error(`[rec] finish ${(error as Error).message}`);
      // Left as it was, the job would hold a recording slot and the window's close guard forever;
      // its pieces stay in the folder.
      job.status = "failed";
      job.error ||= (error as Error).message;
      job.finishedAt = context.now();
      job.stopping = false;
      context.save();
    } finally {
      busyJobs.delete(job.id);
    }
  };

  return {
    begin(job) {
      void run(job, false);
    },
    stop(job, reason = "end") {
      const live = runs.get(job.id);
      if (live) {
        job.stopReason = reason;
        if (!live.killTimer) {
          live.child.kill("SIGINT");
          live.killTimer = setTimeout(() => live.child.kill("SIGKILL"), STOP_KILL_MS);
          live.killTimer.unref();
        }
        return;
      }
      const timer = reopenTimers.get(job.id);
      if (timer) {
        clearTimeout(timer);
        reopenTimers.delete(job.id);
        job.stopReason = reason;
        job.lastEndAt ??= context.now();
        void finish(job);
        return;
      }
      // Between two steps: the step that is under way sees the reason when it ends.
      if (busyJobs.has(job.id)) job.stopReason = reason;
    },
    finish,
    isBusy: (job) => runs.has(job.id) || reopenTimers.has(job.id) || busyJobs.has(job.id),
    async stopAll() {
      isStopped = true;
      for (const timer of reopenTimers.values()) clearTimeout(timer);
      reopenTimers.clear();
      const exits: Promise<void>[] = [];
      for (const child of [...[...runs.values()].map((live) => live.child), ...helpers]) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        exits.push(new Promise<void>((resolve) => child.once("close", () => resolve())));
        child.kill("SIGINT");
        setTimeout(() => child.kill("SIGKILL"), STOP_KILL_MS).unref();
      }
      await Promise.all(exits);
    },
  };
}
