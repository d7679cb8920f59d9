/*
 * Runs the schedule checks, the job builder and the public view as pure functions against a fixed
 * clock, so no folder, timer or FFmpeg is involved. A schedule case lays a small patch over a
 * context that would otherwise accept, so the code it expects comes from what that row changes.
 * Refusals and acceptances sit in two tables that meet at the limits, such as 481 minutes against
 * 480. The public view's cases build their job with `newJob`, so they cover the builder's defaults
 * too.
 */
import { describe, expect, it } from "vitest";
import { checkSchedule, GIB, limitsOf, newJob, publicJob, type RecordingJob, type ScheduleContext } from "./recording-job.ts";

/**
 * Months count from 0, so this is 1 March 2025, 20:00 UTC. A fixed instant lets the edges be exact
 * to the millisecond.
 */
const NOW = Date.UTC(2025, 2, 1, 20, 0, 0);
const MINUTE = 60000;
/**
 * `checkSchedule` reads only `maxMinutes`, the two quotas and `minFreeGb` from these; the other
 * values have no effect on the tables below.
 */
const DESKTOP = limitsOf({ maxMinutes: 480, maxConcurrent: 3, quotaGb: 500, totalQuotaGb: 500, minFreeGb: 5, retentionDays: 3650, startMarginSec: 60, endMarginSec: 120 });

function context(patch: Partial<ScheduleContext> = {}): ScheduleContext {
  // The patch is spread last so that it wins over the accepting defaults.
  return { now: NOW, isEnabled: true, limits: DESKTOP, ownerUsed: 0, totalUsed: 0, free: Infinity, ownerPending: 0, isAllowedInput: (url) => /^https?:/i.test(url), ...patch };
}

const url = "http://provider.example/live/u/p/1.ts";

describe("checkSchedule", () => {
  // The first failing check answers, so a row must pass those before the one it names. The quota
  // and space rows miss by a single byte. The slot with a past start has 400 minutes left but asks
  // for 100 + 400 = 500, over the 480 allowed.
  it.each([
    ["not enabled", { url, endAt: NOW + MINUTE }, { isEnabled: false }, "disabled"],
    ["no address", { endAt: NOW + MINUTE }, {}, "bad_url"],
    ["an rtsp address", { url: "rtsp://cam/1", endAt: NOW + MINUTE }, {}, "bad_url"],
    ["a file address", { url: "file:///etc/passwd", endAt: NOW + MINUTE }, {}, "bad_url"],
    ["an address the input rule refuses", { url, endAt: NOW + MINUTE }, { isAllowedInput: () => false }, "bad_url"],
    ["no end", { url }, {}, "bad_time"],
    ["an end equal to the start", { url, startAt: NOW + MINUTE, endAt: NOW + MINUTE }, {}, "bad_time"],
    ["an end already past", { url, startAt: NOW - 10 * MINUTE, endAt: NOW - MINUTE }, {}, "bad_time"],
    ["a start 14 days and a minute ahead", { url, startAt: NOW + 14 * 1440 * MINUTE + MINUTE, endAt: NOW + 14 * 1440 * MINUTE + 30 * MINUTE }, {}, "too_far"],
    ["481 minutes", { url, startAt: NOW, endAt: NOW + 481 * MINUTE }, {}, "too_long"],
    ["a past start that makes the slot too long", { url, startAt: NOW - 100 * MINUTE, endAt: NOW + 400 * MINUTE }, {}, "too_long"],
    ["the owner's quota passed", { url, endAt: NOW + MINUTE }, { ownerUsed: 500 * GIB + 1 }, "quota"],
    ["everyone's quota passed", { url, endAt: NOW + MINUTE }, { totalUsed: 500 * GIB + 1 }, "quota_total"],
    ["too little free space", { url, endAt: NOW + MINUTE }, { free: 5 * GIB - 1 }, "no_space"],
    ["a twenty-first pending job", { url, endAt: NOW + MINUTE }, { ownerPending: 20 }, "too_many"],
  ])("refuses %s", (_name, request, patch, code) => {
    expect(checkSchedule(request, context(patch))).toEqual({ error: code });
  });

  it.each([
    ["exactly 480 minutes", { url, startAt: NOW, endAt: NOW + 480 * MINUTE }, { startAt: NOW, endAt: NOW + 480 * MINUTE }],
    ["a start in exactly 14 days", { url, startAt: NOW + 14 * 1440 * MINUTE, endAt: NOW + 14 * 1440 * MINUTE + MINUTE }, { startAt: NOW + 14 * 1440 * MINUTE, endAt: NOW + 14 * 1440 * MINUTE + MINUTE }],
    ["a past start, held to now", { url, startAt: NOW - 5 * MINUTE, endAt: NOW + 5 * MINUTE }, { startAt: NOW, endAt: NOW + 5 * MINUTE }],
    ["times as numeric texts", { url, startAt: String(NOW + MINUTE), endAt: String(NOW + 2 * MINUTE) }, { startAt: NOW + MINUTE, endAt: NOW + 2 * MINUTE }],
    ["no start: now", { url: "HTTPS://provider.example/x.m3u8", endAt: NOW + MINUTE }, { startAt: NOW, endAt: NOW + MINUTE }],
    ["nineteen pending jobs and quotas exactly used", { url, endAt: NOW + MINUTE }, { startAt: NOW, endAt: NOW + MINUTE }],
  ])("accepts %s", (_name, request, times) => {
    // Each row runs with the quotas, the free space and the pending count right at their limits:
    // used bytes equal to the quota pass, and 19 pending jobs leave room for the twentieth.
    expect(checkSchedule(request, context({ ownerPending: 19, ownerUsed: 500 * GIB, totalUsed: 500 * GIB, free: 5 * GIB }))).toEqual(times);
  });
});

describe("publicJob", () => {
  it("sends the public fields in their order with their defaults, and never the address, owner or paths", () => {
    // `newJob` sets neither `file` nor `parts`; they are added here so that the view has paths it
    // could leak.
    const job: RecordingJob = {
      ...newJob({ id: "0123456789abcdef", owner: "local", url: "ref:s/1", now: NOW, times: { startAt: NOW, endAt: NOW + MINUTE }, request: { channelName: "  La 1  ", channelId: "7" } }),
      file: "/rec/0123456789abcdef.mp4",
      parts: ["/rec/0123456789abcdef.ts"],
    };
    const view = publicJob(job);
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(view)).toEqual([
      "id", "channelId", "channelName", "title", "startAt", "endAt", "status", "size", "storage", "error", "errorDetail", "waiting", "busy",
      "createdAt", "finishedAt", "playable", "stopping", "recordedSec", "expectedSec",
    ]);
    expect(view).toMatchObject({ channelName: "La 1", title: "La 1", size: 0, storage: "local", error: "", errorDetail: "", waiting: "", busy: null, finishedAt: null, playable: false, stopping: false, recordedSec: 0, expectedSec: 0 });
    for (const hidden of ["url", "owner", "file", "parts", "segments"]) expect(view).not.toHaveProperty(hidden);
    // Searching the serialized view also catches an address or path copied into a field with a
    // harmless name.
    expect(JSON.stringify(view)).not.toMatch(/ref:|\/rec\//);
    // The job had its `file` above and was still not playable: the status alone decides.
    expect(publicJob({ ...job, status: "done" }).playable).toBe(true);
  });

  it("names a job without title or channel, and cuts long names", () => {
    const job = newJob({ id: "0123456789abcdef", owner: "local", url: "", now: NOW, times: { startAt: NOW, endAt: NOW + MINUTE }, request: { title: "x".repeat(200), channelName: "c".repeat(200) } });
    expect([job.title.length, job.channelName.length]).toEqual([160, 120]);
    // With neither title nor channel name both texts are empty, so the title falls through to
    // `DEFAULT_TITLE`.
    expect(newJob({ id: "0123456789abcdef", owner: "local", url: "", now: NOW, times: { startAt: NOW, endAt: NOW + MINUTE }, request: {} }).title).toBe("Grabación");
  });
});
