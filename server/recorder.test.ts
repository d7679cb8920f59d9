// The recorder's bookkeeping over a real recordings folder: the index and what it never holds, the
// owners, stopping and removing, expiry, the limits at scheduling and at start, and the jobs a crash
// left recording, joined by Debian's FFmpeg from the pieces on disk.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLiveProvider, type LiveProvider } from "../test/fakes/live-provider.ts";
import { probeMedia, topBoxes, waitFor } from "../test/unit/media-checks.ts";
import { createAddressCipher } from "./address-cipher.ts";
import { createRecorder, type Recorder, type RecorderOptions } from "./recorder.ts";
import { GIB, type RecordingJob } from "./recording-job.ts";
import { programmeSlot } from "../src/core/base/recording-wire.ts";

/**
 * Fixtures are cut with the same binary the recorder is given, by absolute path, so PATH and
 * FFMPEG_PATH have no say in a result.
 */
const FFMPEG = "/usr/bin/ffmpeg";
const DAY = 86400000;
const KEY = "ab".repeat(32);

let folder: string;
let clips: string;
/**
 * The recorder started last, the one afterEach stops. A test that starts a second one must first
 * stop the earlier one or have started it disabled, since an enabled one keeps its timers running
 * over the same folder.
 */
let recorder: Recorder | null = null;
const lines: string[] = [];

/**
 * Starts a recorder over the test's folder with a 50 ms first tick and 200 ms ticks, so due jobs
 * move within a test's patience. The patch is spread last and wins over these defaults. The index
 * is read during this call, so whatever a test plants in the folder has to be there before it.
 */
function start(patch: RecorderOptions = {}): Recorder {
  recorder = createRecorder({
    dir: folder,
    ffmpeg: FFMPEG,
    enabled: true,
    tickMs: 200,
    firstTickMs: 50,
    stallSec: 30,
    log: { info: (text) => lines.push(String(text)), warn: (text) => lines.push(String(text)), error: (text) => lines.push(String(text)) },
    ...patch,
  });
  return recorder;
}

/**
 * Reads the file rather than asking the recorder, so a test sees what the next start would load
 * and not what memory holds.
 */
const indexed = (): RecordingJob[] => JSON.parse(readFileSync(join(folder, "index.json"), "utf8"));
const writeIndex = (jobs: Partial<RecordingJob>[]) => writeFileSync(join(folder, "index.json"), JSON.stringify(jobs));

/**
 * An index entry whose slot runs from a minute ago to a minute ahead: left as it is, an enabled
 * recorder finds it due at the first tick. Tests that need a job to wait move startAt into the
 * future. Ids are 16 hex digits, the form schedule makes from 8 random bytes.
 */
function job(id: string, patch: Partial<RecordingJob>): Partial<RecordingJob> {
  const now = Date.now();
  return { id, owner: "local", channelId: "1", channelName: "Uno", title: "Programa", url: "", startAt: now - 60000, endAt: now + 60000, status: "scheduled", size: 0, storage: "local", createdAt: now - 120000, ...patch };
}

/** Cuts `seconds` of the clip into a TS piece. */
function piece(name: string, from: number, seconds: number): string {
  const path = join(folder, name);
  // The streams are copied, not encoded again, which is quick and cuts at key frames; the clip has
  // one at least every second, so whole seconds are good cut points. The output is TS even when
  // the name ends in .mp4, which does no harm where a test looks at names and sizes alone.
  const result = spawnSync(FFMPEG, ["-hide_banner", "-loglevel", "error", "-y", "-ss", String(from), "-t", String(seconds), "-i", join(clips, "clip.ts"), "-c", "copy", "-f", "mpegts", path]);
  // spawnSync does not throw when the program fails or is not found, so a bad fixture has to be
  // stopped here or it would show up later as a puzzling recorder failure.
  if (result.status !== 0) throw new Error(String(result.stderr));
  return path;
}

beforeAll(() => {
  clips = mkdtempSync(join(tmpdir(), "tavelino-rec-clips-"));
  // Twelve seconds of test picture and tone at 25 frames a second, with a key frame at most 25
  // frames apart. It is made once, because encoding is the slow part, and every piece is cut from
  // it.
  const made = spawnSync(FFMPEG, [
    "-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x120:rate=25", "-f", "lavfi", "-i", "sine=frequency=440", "-t", "12",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac", "-f", "mpegts", join(clips, "clip.ts"),
  ]);
  if (made.status !== 0) throw new Error(String(made.stderr));
});

afterAll(() => rmSync(clips, { recursive: true, force: true }));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tavelino-rec-"));
  // Emptied in place: the log functions given to the recorder push to this same array.
  lines.length = 0;
});

afterEach(async () => {
  // Stopping comes before the folder is removed, or a running FFmpeg and the ticks would go on
  // writing into a folder that is being deleted.
  await recorder?.stopAll();
  recorder = null;
  rmSync(folder, { recursive: true, force: true });
});

describe("the index", () => {
  it.each([
    ["damaged", "[{\"id\":"],
    ["not a list", "{\"id\":\"0123456789abcdef\"}"],
    ["a list of foreign things", "[1, null, {\"id\":\"../etc\",\"status\":\"done\"}]"],
  ])("starts with no jobs from a %s index, and overwrites it", async (_name, text) => {
    // The third text is valid JSON with entries that are no jobs. Its id matters most: ids become
    // file names in the recordings folder, so one that climbs out of it must not be taken in.
    writeFileSync(join(folder, "index.json"), text);
    // A disabled recorder still loads and lists the index but sets no timers, so it can be
    // replaced below without being stopped.
    start({ enabled: false });
    expect(recorder!.list("local")).toEqual([]);
    await expect(recorder!.schedule("local", { url: "http://p/x.ts", endAt: Date.now() + 60000 })).rejects.toMatchObject({ code: "disabled" });
    start();
    // An hour ahead, so the tick that schedule runs before returning does not try to start it.
    await recorder!.schedule("local", { url: "http://p/x.ts", startAt: Date.now() + 3600000, endAt: Date.now() + 7200000 });
    expect(indexed()).toHaveLength(1);
  });

  it("never holds the address: a reference when the source is named, else sealed, else nothing", async () => {
    const address = "http://panel.example/live/ana/secreto/7.ts";
    const later = { startAt: Date.now() + 3600000, endAt: Date.now() + 7200000 };
    start({ cipher: createAddressCipher(KEY) });
    await recorder!.schedule("local", { url: address, channelId: "7", source: "src1", ...later });
    await recorder!.schedule("local", { url: address, channelId: "8", ...later });
    await recorder!.stopAll();
    // This run has no cipher, and the first two jobs come back from the index. The third address
    // can then be neither referenced nor sealed, so its stored form is empty and the address lives
    // in this run's memory alone.
    start();
    await recorder!.schedule("local", { url: address, channelId: "9", ...later });
    const text = readFileSync(join(folder, "index.json"), "utf8");
    expect(text).not.toContain("secreto");
    expect(text).not.toContain("panel.example");
    // The sealed form is folded into one word, so the test depends on its prefix and not on the
    // ciphertext.
    expect(indexed().map((entry) => entry.url.replace(/^x1:.+$/, "sealed"))).toEqual(["ref:src1/7", "sealed", ""]);
    // The mask drops the file type bits and leaves the permissions: read and write for the file's
    // owner, nothing for others.
    expect(statSync(join(folder, "index.json")).mode & 0o777).toBe(0o600);
  });

  it("keeps the jobs in memory and says so when the index cannot be written", async () => {
    start();
    // With its folder gone the index cannot be saved. The save catches that and logs a warning, so
    // schedule still resolves and the job stays listed.
    rmSync(folder, { recursive: true, force: true });
    const scheduled = await recorder!.schedule("local", { url: "http://p/x.ts", startAt: Date.now() + 3600000, endAt: Date.now() + 7200000 });
    expect(recorder!.list("local").map((entry) => entry.id)).toEqual([scheduled.id]);
    expect(lines.some((line) => line.startsWith("[rec] no se pudo guardar el índice"))).toBe(true);
  });
});

describe("owners and stopping", () => {
  it("lists only the owner's jobs, latest start first, and finds no other owner's job", async () => {
    const now = Date.now();
    writeIndex([job("aaaaaaaaaaaaaaaa", { startAt: now + 2 * DAY, endAt: now + 2 * DAY + 60000 }), job("bbbbbbbbbbbbbbbb", { owner: "hub-user", startAt: now + 3 * DAY, endAt: now + 3 * DAY + 1 })]);
    start();
    const later = await recorder!.schedule("local", { url: "http://p/x.ts", startAt: now + 5 * DAY, endAt: now + 5 * DAY + 60000 });
    expect(recorder!.list("local").map((entry) => entry.id)).toEqual([later.id, "aaaaaaaaaaaaaaaa"]);
    expect(recorder!.list("nobody")).toEqual([]);
    // Jobs are looked up by id and owner together, so another owner's id gets the same answer as
    // an unknown one and reveals nothing about the job.
    expect(recorder!.finishNow("local", "bbbbbbbbbbbbbbbb")).toBeNull();
    expect(recorder!.remove("local", "bbbbbbbbbbbbbbbb")).toBe(false);
    expect(recorder!.list("hub-user")).toHaveLength(1);
  });

  it("cancels a scheduled job, leaves a finished one as it is and knows no unknown one", () => {
    const file = piece("cccccccccccccccc.mp4", 0, 1);
    writeIndex([job("aaaaaaaaaaaaaaaa", { startAt: Date.now() + DAY, endAt: Date.now() + DAY + 1000 }), job("cccccccccccccccc", { status: "done", size: 10, file, finishedAt: Date.now() })]);
    start();
    // A job that has not started has nothing to keep: it leaves the list altogether, and the
    // answer is this short form instead of a full job.
    expect(recorder!.finishNow("local", "aaaaaaaaaaaaaaaa")).toEqual({ id: "aaaaaaaaaaaaaaaa", status: "cancelled" });
    expect(recorder!.finishNow("local", "cccccccccccccccc")).toMatchObject({ id: "cccccccccccccccc", status: "done", playable: true });
    expect(recorder!.finishNow("local", "dddddddddddddddd")).toBeNull();
    expect(recorder!.remove("local", "dddddddddddddddd")).toBe(false);
    expect(indexed().map((entry) => entry.id)).toEqual(["cccccccccccccccc"]);
  });

  it("plays only a finished job whose file is still there", () => {
    const file = piece("cccccccccccccccc.ts", 0, 1);
    writeIndex([job("cccccccccccccccc", { status: "done", file, finishedAt: Date.now() }), job("eeeeeeeeeeeeeeee", { status: "done", file: join(folder, "gone.mp4"), finishedAt: Date.now() })]);
    start();
    // The type follows the file's extension, here .ts; the content is not inspected.
    expect(recorder!.playback("local", "cccccccccccccccc")).toEqual({ file, type: "video/mp2t" });
    expect(recorder!.playback("local", "eeeeeeeeeeeeeeee")).toBeNull();
    // A finished job whose file has vanished stays listed and can still be removed. Sorting keeps
    // the order of equal start times out of the check.
    expect(recorder!.list("local").map((entry) => entry.id).sort()).toEqual(["cccccccccccccccc", "eeeeeeeeeeeeeeee"]);
  });
});

describe("limits", () => {
  it("counts only finished recordings against the quotas, per owner and in all", async () => {
    const now = Date.now();
    // No files stand behind these jobs: usage adds up the sizes in the index. The owner has 3 GiB
    // and all owners together 6 GiB, while the failed job's 9 GiB count nowhere.
    writeIndex([
      job("aaaaaaaaaaaaaaaa", { status: "done", size: 3 * GIB, finishedAt: now }),
      job("bbbbbbbbbbbbbbbb", { owner: "other", status: "done", size: 3 * GIB, finishedAt: now }),
      job("cccccccccccccccc", { status: "failed", size: 9 * GIB, finishedAt: now }),
    ]);
    const request = { url: "http://p/x.ts", startAt: now + DAY, endAt: now + DAY + 60000 };
    start({ quotaGb: 2, totalQuotaGb: 100 });
    await expect(recorder!.schedule("local", request)).rejects.toMatchObject({ code: "quota" });
    expect(recorder!.usage("local")).toMatchObject({ used: 3 * GIB, quota: 2 * GIB, total: 6 * GIB, totalQuota: 100 * GIB });
    await recorder!.stopAll();
    // The owner's 3 GiB now fit under 10, but the total of 6 exceeds 5, so the refusal can come
    // from the total alone.
    start({ quotaGb: 10, totalQuotaGb: 5 });
    await expect(recorder!.schedule("local", request)).rejects.toMatchObject({ code: "quota_total" });
    await recorder!.stopAll();
    // Both quotas hold now, 3 and 6 GiB against 10, which leaves the disk as the one reason to
    // refuse: 4 GiB free where 5 must stay.
    start({ quotaGb: 10, totalQuotaGb: 10, minFreeGb: 5, freeSpace: () => 4 * GIB });
    await expect(recorder!.schedule("local", request)).rejects.toMatchObject({ code: "no_space" });
    expect(recorder!.usage("local").free).toBe(4 * GIB);
  });

  it("refuses the twenty-first pending job of an owner, finished ones not counted", async () => {
    const now = Date.now();
    writeIndex([job("ffffffffffffffff", { status: "done", finishedAt: now }), job("eeeeeeeeeeeeeeee", { status: "failed", finishedAt: now })]);
    start();
    // All start a day ahead, so the tick in each schedule call leaves them pending and they add up
    // to the limit.
    for (let index = 0; index < 20; index++) await recorder!.schedule("local", { url: "http://p/x.ts", startAt: now + DAY + index, endAt: now + DAY + 60000 });
    await expect(recorder!.schedule("local", { url: "http://p/x.ts", startAt: now + DAY, endAt: now + DAY + 60000 })).rejects.toMatchObject({ code: "too_many" });
    expect(await recorder!.schedule("other", { url: "http://p/x.ts", startAt: now + DAY, endAt: now + DAY + 60000 })).toMatchObject({ status: "scheduled" });
  });

  it("fails a job at its start when the disk has filled since it was scheduled", async () => {
    let free = 100 * GIB;
    start({ freeSpace: () => free });
    const scheduled = await recorder!.schedule("local", { url: "http://p/x.ts", startAt: Date.now() + 300, endAt: Date.now() + 60000 });
    // The free space is asked for again when the job falls due. It passed at scheduling with 100
    // GiB and fails now, as 1 GiB is under the default minimum of 2; the job fails before its
    // address is even opened.
    free = GIB;
    await waitFor(() => recorder!.list("local")[0].status === "failed", 5000, "failed");
    expect(recorder!.list("local")[0]).toMatchObject({ id: scheduled.id, error: "no_space" });
  });
});

describe("the tick", () => {
  let provider: LiveProvider;

  beforeAll(async () => {
    provider = await startLiveProvider();
  }, 120000);

  afterAll(() => provider.close());

  it("holds a due job while the limit of recordings runs, and fails it as missed when its slot passes", async () => {
    start({ maxConcurrent: 1 });
    const first = await recorder!.schedule("local", { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 8000 });
    const second = await recorder!.schedule("local", { url: provider.url + "/live/u/p/1.ts", endAt: Date.now() + 1500 });
    // The tick inside schedule has already run when it returns: the first job took the single
    // place, and the second, though due, stays scheduled for a later tick to try again.
    expect([first.status, second.status]).toEqual(["recording", "scheduled"]);
    // The second slot ends after 1.5 s while the first job holds its place for 8 s. The next tick
    // past that end fails the waiting job instead of starting it.
    await waitFor(() => recorder!.list("local").find((entry) => entry.id === second.id)!.status === "failed", 10000, "missed");
    expect(recorder!.list("local").find((entry) => entry.id === second.id)).toMatchObject({ error: "missed" });
    expect(recorder!.list("local").find((entry) => entry.id === first.id)!.status).toBe("recording");
  });

  it("starts a programme at its start less the margin and stops at its end plus the margin", async () => {
    start({ startMarginSec: 1, endMarginSec: 2 });
    // With the margins the slot runs from 1.5 s to 7.5 s from now, so its start still lies ahead
    // and the job has to wait for a tick.
    const programme = { start: Date.now() + 2500, stop: Date.now() + 5500 };
    const slot = programmeSlot(programme, recorder!.limits, Date.now());
    expect(slot).toEqual({ startAt: programme.start - 1000, endAt: programme.stop + 2000 });
    const scheduled = await recorder!.schedule("local", { url: provider.url + "/live/u/p/1.ts", title: "Programa", ...slot });
    expect(scheduled).toMatchObject({ status: "scheduled", ...slot });
    await waitFor(() => recorder!.list("local")[0].status === "recording", 5000, "started");
    const started = indexed()[0].startedAt!;
    expect(started).toBeGreaterThanOrEqual(slot.startAt);
    // Ticks come every 200 ms, so a due job starts a little after its slot begins and never before
    // it; a second leaves room for a slow machine.
    expect(started - slot.startAt).toBeLessThan(1000);
    await waitFor(() => recorder!.list("local")[0].status === "done", 30000, "done");
    const done = recorder!.list("local")[0];
    const finished = indexed()[0];
    // FFmpeg was told the seconds to the slot's end; the job ended there, not at the programme's end.
    expect(finished.lastEndAt! - slot.endAt).toBeGreaterThan(-1000);
    expect(done.error).toBe("");
    expect(done.expectedSec).toBe(Math.round((Math.min(slot.endAt, finished.lastEndAt!) - started) / 1000));
    // The programme alone lasts 3 s and the slot 6 s, so more than 4 s of media shows that the
    // margins were recorded too.
    expect(probeMedia(recorder!.playback("local", done.id)!.file).duration).toBeGreaterThan(4);
  });

  it("expires finished recordings with their files, and drops failed ones after a week without touching files", () => {
    const now = Date.now();
    const old = piece("aaaaaaaaaaaaaaaa.mp4", 0, 1);
    const fresh = piece("bbbbbbbbbbbbbbbb.mp4", 0, 1);
    const failedPiece = piece("cccccccccccccccc.ts", 0, 1);
    // Retention is 14 days by default, so the finished job of 15 days goes and the one of 13
    // stays. A failed job is dropped at 8 days and kept at 6; the last one has no finishedAt, so
    // its age counts from createdAt.
    writeIndex([
      job("aaaaaaaaaaaaaaaa", { status: "done", file: old, finishedAt: now - 15 * DAY }),
      job("bbbbbbbbbbbbbbbb", { status: "done", file: fresh, finishedAt: now - 13 * DAY }),
      job("cccccccccccccccc", { status: "failed", tsFile: failedPiece, finishedAt: now - 8 * DAY }),
      job("dddddddddddddddd", { status: "failed", createdAt: now - 6 * DAY }),
    ]);
    start();
    return recorder!.tick().then(() => {
      expect(indexed().map((entry) => entry.id)).toEqual(["bbbbbbbbbbbbbbbb", "dddddddddddddddd"]);
      // The failed job's piece outlives its entry: expiry deletes files for finished jobs and
      // merely forgets failed ones.
      expect([existsSync(old), existsSync(fresh), existsSync(failedPiece)]).toEqual([false, true, true]);
    });
  });
});

describe("after a crash", () => {
  it("joins the pieces of a cut-off recording, the one being written too, into one MP4 with its size", async () => {
    const now = Date.now();
    const first = piece("aaaaaaaaaaaaaaaa.ts", 0, 4);
    const writing = piece("aaaaaaaaaaaaaaaa.1.ts", 4, 4);
    // The piece being written when the app ended was last written 4 s after its run began.
    utimesSync(writing, new Date(now - 56000), new Date(now - 56000));
    // The earlier run ended 60 s ago with 4 s recorded. The unfinished piece was last written 56 s
    // ago, which adds 60 - 56 = 4 s and gives the 8 s expected below.
    writeIndex([
      job("aaaaaaaaaaaaaaaa", {
        status: "recording", startAt: now - 70000, startedAt: now - 70000, endAt: now + 600000, file: join(folder, "aaaaaaaaaaaaaaaa.mp4"), parts: [first],
        tsFile: writing, segments: [{ sec: 4, bytes: statSync(first).size, code: 255, err: "" }], recordedSec: 4, lastEndAt: now - 60000,
      }),
    ]);
    // Recovery runs when the recorder is created, enabled or not. Disabled, no tick can interfere
    // with the jobs while they are joined.
    start({ enabled: false });
    await recorder!.recovered;
    const [done] = recorder!.list("local");
    expect(done).toMatchObject({ status: "done", playable: true, error: "incomplete", recordedSec: 8 });
    expect(done.size).toBeGreaterThan(0);
    const file = recorder!.playback("local", done.id)!.file;
    expect(done.size).toBe(statSync(file).size);
    expect(probeMedia(file)).toMatchObject({ streams: ["audio", "video"] });
    expect(probeMedia(file).duration).toBeGreaterThan(7);
    const boxes = topBoxes(file);
    // With the moov box ahead of the media data, a player can begin before it has the whole file.
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    // The pieces and FFmpeg's list are gone once joined; left behind, they would take disk space
    // that no quota counts.
    expect(readdirSync(folder).sort()).toEqual(["aaaaaaaaaaaaaaaa.mp4", "index.json"]);
    expect(indexed()[0]).toMatchObject({ parts: [], tsFile: null, status: "done" });
  });

  it("keeps three pieces as one joined TS when the MP4 cannot be written", async () => {
    const pieces = [piece("aaaaaaaaaaaaaaaa.ts", 0, 2), piece("aaaaaaaaaaaaaaaa.1.ts", 2, 2), piece("aaaaaaaaaaaaaaaa.2.ts", 4, 2)];
    const total = pieces.reduce((sum, path) => sum + statSync(path).size, 0);
    // A folder where the MP4 should go: FFmpeg cannot write it.
    mkdirSync(join(folder, "aaaaaaaaaaaaaaaa.mp4"));
    writeIndex([job("aaaaaaaaaaaaaaaa", { status: "recording", startedAt: Date.now() - 10000, file: join(folder, "aaaaaaaaaaaaaaaa.mp4"), parts: pieces, recordedSec: 6 })]);
    start({ enabled: false });
    await recorder!.recovered;
    const [done] = recorder!.list("local");
    // The size is exactly the sum of the pieces, as it is when TS files are put end to end without
    // being rewritten.
    expect(done).toMatchObject({ status: "done", size: total });
    // The job's file now points at the joined TS instead of the planned MP4, and the type handed
    // to players changes with it.
    expect(recorder!.playback("local", done.id)).toEqual({ file: join(folder, "aaaaaaaaaaaaaaaa.joined.ts"), type: "video/mp2t" });
    expect(probeMedia(join(folder, "aaaaaaaaaaaaaaaa.joined.ts")).streams).toEqual(["audio", "video"]);
    expect(pieces.some((path) => existsSync(path))).toBe(false);
    expect(existsSync(join(folder, "aaaaaaaaaaaaaaaa.concat.txt"))).toBe(false);
  });

  it.each([
    ["no pieces and no file", {}, { status: "failed", error: "interrupted" }],
    ["no pieces, an error of its own", { error: "stalled" }, { status: "failed", error: "stalled" }],
    ["its file already joined", { withFile: true }, { status: "done", error: "" }],
  ])("marks a cut-off job with %s", async (_name, patch: { error?: string; withFile?: boolean }, expected) => {
    const file = join(folder, "aaaaaaaaaaaaaaaa.mp4");
    if (patch.withFile) writeFileSync(file, Buffer.alloc(4096, 1));
    // One piece does not exist and the other is empty, so neither counts and there is nothing to
    // join. The outcome then rests on the job's own file: with bytes in it the job is done,
    // without them it fails, keeping an error it already had.
    writeIndex([job("aaaaaaaaaaaaaaaa", { status: "recording", file, parts: [join(folder, "gone.ts")], tsFile: join(folder, "empty.ts"), ...(patch.error ? { error: patch.error } : {}) })]);
    writeFileSync(join(folder, "empty.ts"), "");
    start({ enabled: false });
    await recorder!.recovered;
    const [marked] = recorder!.list("local");
    expect(marked).toMatchObject(expected);
    // Expiry measures age from finishedAt, so a job closed by recovery starts its retention now
    // and not at its creation.
    expect(marked.finishedAt).not.toBeNull();
    // The size of the file is what the quota counts.
    if (patch.withFile) expect(marked.size).toBe(4096);
    // The new states are saved while the recorder is being created, so another crash would not
    // find the job still marked as recording.
    expect(indexed()[0].status).toBe(expected.status);
  });
});
