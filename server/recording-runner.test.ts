// The runner through its recorder, with Debian's FFmpeg recording from a loopback provider: live TS
// and HLS, cuts, refusals, stalls, a provider without free connections, an FFmpeg that lacks an
// option, removal while recording and a disk that fills up. (The relay that keeps addresses off
// FFmpeg's command line is the host's; host/rec-service.test.ts records through it.)
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLiveProvider, type LiveProvider } from "../test/fakes/live-provider.ts";
import { probeMedia, topBoxes, waitFor } from "../test/unit/media-checks.ts";
import { createRecorder, type Recorder, type RecorderOptions } from "./recorder.ts";
import type { RecordingJob } from "./recording-job.ts";
import type { Spawn } from "./recording-runner.ts";

/**
 * The stub scripts further down also put this path on their exec line, so one constant decides
 * which real FFmpeg both the direct and the stubbed tests run.
 */
const FFMPEG = "/usr/bin/ffmpeg";
const OWNER = "local";

/**
 * Started once for all tests, so whatever setAccount or setCut changes stays in force for the
 * tests after it. That is why the tests that fill the account set active_cons back to "0".
 */
let provider: LiveProvider;
let folder: string;
let recorder: Recorder | null = null;
/**
 * Holds each process the recorder starts: recordings, remuxes and the HLS help query alike. Tests
 * that mean recordings only go through runs().
 */
const children: { child: ChildProcess; args: string[] }[] = [];
/**
 * The three log levels end up in one list, so the tests can check the wording of a message but not
 * its severity.
 */
const lines: string[] = [];

/**
 * The process is the real one; only its argument array is noted on the way, which lets a test
 * check the command line and wait for the exit.
 */
const spyingSpawn = ((command: string, args: string[], options: object) => {
  const child = nodeSpawn(command, args, options);
  children.push({ child, args });
  return child;
}) as unknown as Spawn;

/**
 * The patch is spread last, so a test overrides just the options it names. The short intervals
 * keep retries and watchdog checks well under a second, and the result goes into the shared
 * variable that only() and the clean-up read.
 */
function start(patch: RecorderOptions = {}): Recorder {
  recorder = createRecorder({
    dir: folder,
    ffmpeg: FFMPEG,
    enabled: true,
    userAgent: "TestAgent/1",
    tickMs: 200,
    firstTickMs: 50,
    retryDelayMs: 50,
    busyRetryMs: 300,
    // Above FFmpeg's few seconds of looking at a stream before it writes anything.
    stallSec: 8,
    watchdogMs: 200,
    spawn: spyingSpawn,
    log: { info: (text) => lines.push(String(text)), warn: (text) => lines.push(String(text)), error: (text) => lines.push(String(text)) },
    ...patch,
  });
  return recorder;
}

/**
 * Asks the recorder again on every call, so a polling condition sees the present state. It is
 * undefined once the list is empty, which isOver allows for, and it throws before start().
 */
const only = () => recorder!.list(OWNER)[0];
/**
 * Either final state ends the wait: a job that fails unexpectedly shows up at the next status
 * check and not as a timeout.
 */
const isOver = () => ["done", "failed"].includes(only()?.status ?? "");
/**
 * Reads the index from disk, so what is checked through it, such as the segments, was really
 * saved.
 */
const indexed = (): RecordingJob[] => JSON.parse(readFileSync(join(folder, "index.json"), "utf8"));
/**
 * "mpegts" is the output format runArguments asks for. Remuxes and the help query do not carry
 * that argument, so they are left out.
 */
const runs = () => children.filter(({ args }) => args.includes("mpegts"));

beforeAll(async () => {
  provider = await startLiveProvider();
}, 120000);

afterAll(async () => {
  await provider?.close();
});

beforeEach(() => {
  // A new folder for each test keeps one test's index and pieces from turning up in the next.
  folder = mkdtempSync(join(tmpdir(), "tavelino-rec-"));
  // Emptied in place because the log functions and the spawn wrapper hold on to these same arrays.
  lines.length = 0;
  children.length = 0;
});

afterEach(async () => {
  // Stopping comes before the folder is deleted, since a running FFmpeg still writes into it.
  await recorder?.stopAll();
  recorder = null;
  // Every FFmpeg the recorder started has ended with it.
  await waitFor(() => children.every(({ child }) => child.exitCode !== null || child.signalCode !== null), 10000, "ffmpeg gone");
  rmSync(folder, { recursive: true, force: true });
});

describe("recording a live channel", () => {
  it("records a TS channel for at least 5 s into an MP4 whose index comes first", async () => {
    start();
    // The end is only 2 s away, so runSeconds gives max(5, 2) = 5 and the run goes past it. Once
    // it ends, the time left is under the 3 s limit and no second run opens. The expected length
    // is about 2 s, less than was recorded, so the error stays empty.
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/1.ts", channelId: "1", channelName: "Uno", title: "Noticias", endAt: Date.now() + 2000 });
    expect(job.status).toBe("recording");
    await waitFor(isOver, 30000, "finished");
    const done = only();
    expect(done).toMatchObject({ status: "done", playable: true, error: "" });
    const file = recorder!.playback(OWNER, job.id)!;
    expect(file.type).toBe("video/mp4");
    expect(done.size).toBe(statSync(file.file).size);
    const facts = probeMedia(file.file);
    expect(facts.streams).toEqual(["audio", "video"]);
    expect(facts.duration).toBeGreaterThan(3.5);
    const boxes = topBoxes(file.file);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    const [run] = runs();
    expect(run.args.slice(run.args.indexOf("-t"), run.args.indexOf("-t") + 2)).toEqual(["-t", "5"]);
    expect(run.args).toContain("-reconnect_at_eof");
    expect(run.args).not.toContain("-extension_picky");
    expect(lines).toContain(`[rec] inicio ${job.id} «Noticias» 5s`);
    // Size and seconds vary from run to run, hence the pattern. The count at the end is the number
    // of runs in the job's segments, which would include runs that brought no data.
    expect(lines.some((line) => new RegExp(`^\\[rec\\] fin ${job.id} \\d+ MB · \\d+/\\d+ s · 1 tramo\\(s\\)$`).test(line))).toBe(true);
    // After a successful remux the .ts piece is deleted, so just the MP4 and the index are left.
    expect(readdirSync(folder).sort()).toEqual([`${job.id}.mp4`, "index.json"]);
  });

  it("records HLS whose segment addresses lack .ts, telling FFmpeg not to be picky", async () => {
    start();
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/2.m3u8", title: "HLS", endAt: Date.now() + 6000 });
    await waitFor(isOver, 40000, "finished");
    expect(only()).toMatchObject({ status: "done" });
    expect(probeMedia(recorder!.playback(OWNER, job.id)!.file).streams).toEqual(["audio", "video"]);
    const [run] = runs();
    expect(run.args.join(" ")).toContain("-extension_picky 0");
    expect(run.args).not.toContain("-reconnect_at_eof");
    // That option is added for later runs only, when the job already has a segment; the first run
    // of a job starts without it.
    expect(run.args).not.toContain("-live_start_index");
  });

  it("reopens a stream the provider cut and joins both pieces", async () => {
    // Cut after about 10 s of data: FFmpeg looks at 5 s of a stream before it writes any of it, and
    // its own reconnects hold an empty piece for 11 s more, which no stall watch may take for a stall.
    provider.setCut(1, 300_000);
    start({ stallSec: 30 });
    // The end must lie well beyond the cut: a run that ends within 3 s of it counts as the last
    // one, and no second piece would be opened.
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/cut/u/p/1.ts", title: "Cortado", endAt: Date.now() + 36000 });
    await waitFor(isOver, 55000, "finished");
    expect(only().status).toBe("done");
    expect(indexed()[0].segments).toHaveLength(2);
    expect(lines.some((line) => line.startsWith(`[rec] ${job.id} el flujo se cortó tras`) && line.endsWith("se reabre"))).toBe(true);
    expect(lines.some((line) => line.startsWith(`[rec] fin ${job.id}`) && line.includes("· 2 tramo(s)"))).toBe(true);
    // Two pieces, named with ".ts" and ".1.ts" after the id, are joined through this list. Both
    // the list and the pieces must be gone after the join.
    expect(existsSync(join(folder, `${job.id}.concat.txt`))).toBe(false);
    expect(readdirSync(folder).filter((name) => name.endsWith(".ts"))).toEqual([]);
    expect(probeMedia(recorder!.playback(OWNER, job.id)!.file).duration).toBeGreaterThan(10);
  }, 70000);

});

describe("when the provider does not deliver", () => {
  it("fails after three refused runs with the status FFmpeg named, masked", async () => {
    start();
    // Each refused run leaves an empty piece, so failStreak goes 1, 2, 3 and givesUp ends the job
    // at 3. With a 50 ms base the waits in between are 100 and 200 ms.
    await recorder!.schedule(OWNER, { url: provider.url + "/x/deny.ts", endAt: Date.now() + 60000 });
    await waitFor(isOver, 30000, "failed");
    const failed = only();
    // The 403 is read from FFmpeg's own output, and reasonForStatus turns it into this reason
    // without a separate request to the provider.
    expect(failed).toMatchObject({ status: "failed", error: "provider_denied" });
    expect(failed.errorDetail).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/…: Server returned 403 Forbidden/);
    expect(indexed()[0].segments).toHaveLength(3);
  });

  it("cuts a run that brings nothing and ends with the stall when nothing better is known", async () => {
    // After 2 s with an empty piece the watchdog interrupts FFmpeg. A stalled run without earlier
    // data gives up at once, at a streak of 1, so there is a single segment.
    start({ stallSec: 2 });
    await recorder!.schedule(OWNER, { url: provider.url + "/stall/x.ts", endAt: Date.now() + 60000 });
    await waitFor(isOver, 30000, "failed");
    const failed = only();
    // lastLine drops FFmpeg's echo of the interrupt, which would otherwise take the place of the
    // stall as the error.
    expect(failed).toMatchObject({ status: "failed", error: "stalled", errorDetail: "sin datos durante 2 s" });
    expect(indexed()[0].segments).toHaveLength(1);
  });

  it("waits for a free connection of a full account, and records once one frees up", async () => {
    provider.setAccount({ max_connections: "1", active_cons: "1" });
    start();
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/ana/secreto/9.ts", endAt: Date.now() + 60000 });
    // The account is asked about only after the runs have given up. With 1 of 1 in use and far
    // more than 2 × 300 ms left, the job waits and tries again instead of failing.
    await waitFor(() => only().waiting === "provider_busy", 30000, "waiting");
    expect(only().busy).toEqual({ active: 1, max: 1 });
    expect(lines).toContain(`[rec] ${job.id} el proveedor no tiene conexiones libres (1 de 1); se espera`);
    provider.setAccount({ active_cons: "0" });
    await waitFor(() => lines.includes(`[rec] ${job.id} el proveedor ya deja grabar; en marcha`), 30000, "running again");
    expect(only()).toMatchObject({ waiting: "", busy: null, status: "recording" });
    // User and password come from the second and third parts of the path. Entry 0 belongs to this
    // job because the addresses that gave up earlier, /x/deny.ts and /stall/x.ts, do not have the
    // Xtream form.
    expect(provider.requests.filter((path) => path.startsWith("/player_api.php"))[0]).toBe("/player_api.php?username=ana&password=secreto");
    recorder!.finishNow(OWNER, job.id);
    await waitFor(isOver, 30000, "finished");
    expect(only().status).toBe("done");
  });

  it("fails as provider_busy when too little time is left to wait", async () => {
    provider.setAccount({ max_connections: "1", active_cons: "1" });
    // Waiting needs more than twice this interval, 10 s, before the end. The job below has 6 s at
    // most, so it fails at once and keeps the counts.
    start({ busyRetryMs: 5000 });
    await recorder!.schedule(OWNER, { url: provider.url + "/live/ana/secreto/9.ts", endAt: Date.now() + 6000 });
    await waitFor(isOver, 30000, "failed");
    expect(only()).toMatchObject({ status: "failed", error: "provider_busy", busy: { active: 1, max: 1 } });
    provider.setAccount({ active_cons: "0" });
  });
});

// FFmpeg before 5.1 took HLS segments of any name; the real one is made to act so.
const OLD_FFMPEG_TAIL = `exec ${FFMPEG} -extension_picky 0 "$@"\n`;

describe("the FFmpeg it is given", () => {
  it("leaves -extension_picky out when the help of FFmpeg does not list it", async () => {
    // An older FFmpeg: its HLS help lacks the option and a run with it fails; otherwise it is the real one.
    const stub = join(folder, "old-ffmpeg");
    // The stub's help names the HLS demuxer but not the option, and lacksExtensionPicky needs both
    // facts: a text without "demuxer hls" would count as support. The loop looks only at the
    // caller's arguments, so the option added on the exec line does not trip it.
    writeFileSync(
      stub,
      `#!/bin/sh\nfor a in "$@"; do\n  if [ "$a" = "demuxer=hls" ]; then echo "Demuxer hls [Apple HTTP Live Streaming]:"; echo "  -live_start_index <int>"; exit 0; fi\n  if [ "$a" = "-extension_picky" ]; then echo "Unrecognized option 'extension_picky'." >&2; echo "Error splitting the argument list: Option not found" >&2; exit 1; fi\ndone\n${OLD_FFMPEG_TAIL}`,
    );
    // writeFileSync creates the script without execute permission, and it could not be started as
    // a program without this.
    chmodSync(stub, 0o755);
    start({ ffmpeg: stub });
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/2.m3u8", endAt: Date.now() + 5000 });
    await waitFor(isOver, 40000, "finished");
    // The help text already told it: no run is made with the option at all.
    expect(runs().every(({ args }) => !args.includes("-extension_picky"))).toBe(true);
    expect(only().status).toBe("done");
    expect(job.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it("repeats the run without the option when FFmpeg refuses it", async () => {
    const stub = join(folder, "picky-ffmpeg");
    // This stub lets the help query through to the real FFmpeg, so the option looks supported and
    // the refusal comes only when the first run uses it.
    writeFileSync(
      stub,
      `#!/bin/sh\nfor a in "$@"; do\n  if [ "$a" = "-extension_picky" ]; then echo "Error splitting the argument list: Option not found" >&2; exit 1; fi\ndone\n${OLD_FFMPEG_TAIL}`,
    );
    chmodSync(stub, 0o755);
    start({ ffmpeg: stub });
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/2.m3u8", endAt: Date.now() + 5000 });
    await waitFor(isOver, 40000, "finished");
    expect(lines).toContain(`[rec] ${job.id} ffmpeg no admite -extension_picky: se reintenta sin ella`);
    // Only the first run tried the option; a live window read faster than real time may need more runs.
    const tried = runs().map(({ args }) => args.includes("-extension_picky"));
    expect(tried[0]).toBe(true);
    expect(tried.slice(1).length).toBeGreaterThan(0);
    // The refusal is remembered for as long as the runner lives, so no later run tries the option
    // again.
    expect(tried.slice(1).every((withOption) => !withOption)).toBe(true);
    expect(only().status).toBe("done");
    // The refused run is repeated before a segment is noted for it: three runs in all would leave
    // two segments.
    expect(indexed()[0].segments).toHaveLength(tried.length - 1);
  });

  it("fails a job whose FFmpeg cannot be started, with the system's reason", async () => {
    // For a missing program Node's spawn reports an error event instead of throwing. The runner
    // then finishes the job without a retry and keeps the system's message.
    start({ ffmpeg: join(folder, "no-such-ffmpeg") });
    await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 5000 });
    await waitFor(isOver, 10000, "failed");
    expect(only().status).toBe("failed");
    expect(only().error).toMatch(/ENOENT/);
  });
});

describe("stopping", () => {
  it("deletes a recording removed while it runs, files included", async () => {
    start();
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 60000 });
    // Waits for the first bytes, so that the removal meets an FFmpeg that is running and has its
    // piece open.
    await waitFor(() => existsSync(join(folder, `${job.id}.ts`)) && statSync(join(folder, `${job.id}.ts`)).size > 0, 20000, "recording");
    expect(recorder!.remove(OWNER, job.id)).toBe(true);
    expect(recorder!.list(OWNER)).toEqual([]);
    // The job leaves the list at once, but FFmpeg may hold its piece until it exits, so the folder
    // is checked only afterwards.
    await waitFor(() => runs().every(({ child }) => child.exitCode !== null || child.signalCode !== null), 15000, "ffmpeg gone");
    expect(readdirSync(folder)).toEqual(["index.json"]);
    expect(indexed()).toEqual([]);
  });

  it("stops cleanly and keeps what was recorded when the disk fills up", async () => {
    let isFull = false;
    // The flag is read at each call, so flipping it in mid-run makes the next watchdog check find
    // the disk full.
    start({ freeSpace: () => (isFull ? 1024 : Infinity) });
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 60000 });
    // The job can end as "done" only if a piece has data; with nothing but empty pieces it would
    // end as "failed".
    await waitFor(() => existsSync(join(folder, `${job.id}.ts`)) && statSync(join(folder, `${job.id}.ts`)).size > 50_000, 20000, "recording");
    isFull = true;
    await waitFor(isOver, 30000, "stopped");
    // finish keeps "no_space" and does not replace it with "incomplete", even though the file is
    // far shorter than the minute asked for.
    expect(only()).toMatchObject({ status: "done", error: "no_space" });
    expect(lines).toContain(`[rec] ${job.id} sin espacio libre en disco: se para y se guarda lo grabado`);
    expect(probeMedia(recorder!.playback(OWNER, job.id)!.file).streams).toEqual(["audio", "video"]);
  });

  it("finishes what a user stop keeps", async () => {
    start();
    const job = await recorder!.schedule(OWNER, { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 60000 });
    await waitFor(() => existsSync(join(folder, `${job.id}.ts`)) && statSync(join(folder, `${job.id}.ts`)).size > 0, 20000, "recording");
    // The call only asks FFmpeg to stop. The job stays "recording" until FFmpeg has exited and the
    // piece is remuxed, and finish then clears stopping.
    expect(recorder!.finishNow(OWNER, job.id)).toMatchObject({ status: "recording", stopping: true });
    await waitFor(isOver, 20000, "finished");
    // Stopped early on purpose: what it should have covered ends with the stop, so it is not incomplete.
    expect(only()).toMatchObject({ status: "done", stopping: false, error: "" });
    // Expected time ends at the earlier of the planned end and the last run's end: stopped after 9
    // s of 60, it is 9. Measured against the full 60 s, anything under 55.2 − 3 = 52.2 s would be
    // incomplete.
    expect(only().expectedSec).toBeLessThan(30);
  });
});
