/*
 * Checks the choice of the next recovery step from an error report and the counts of steps already
 * taken, and the waits between rebuilds. Both functions under test are pure, so each case passes
 * its counters in and compares the returned value, with no timers or player instance.
 */
import { describe, expect, it } from "vitest";
import { FakeHls } from "../../../test/fakes/fake-media.ts";
import { rebuildDelayMs, recoveryStep, type RecoveryStep } from "./hls-recovery.ts";

const { NETWORK_ERROR, MEDIA_ERROR } = FakeHls.ErrorTypes;
const details = FakeHls.ErrorDetails;

describe("recoveryStep", () => {
  // Each row holds a name, the report, the counters before that report and the expected step.
  // Counters tell how many attempts were already made: retries 2 gives attempt 3 and 3 × 800 =
  // 2400 ms, while retries 3 is no longer below the limit of 3 and gives a rebuild.
  it.each<[string, { type: string; details: string; fatal: boolean; code?: number }, { retries: number; mediaRetries: number }, RecoveryStep]>([
    ["a non-fatal stall waits", { type: MEDIA_ERROR, details: details.BUFFER_STALLED_ERROR, fatal: false }, { retries: 0, mediaRetries: 0 }, { action: "stall" }],
    ["another non-fatal report is ignored", { type: NETWORK_ERROR, details: details.FRAG_LOAD_ERROR, fatal: false }, { retries: 0, mediaRetries: 0 }, { action: "ignore" }],
    ["a fragment failure is retried first", { type: NETWORK_ERROR, details: details.FRAG_LOAD_ERROR, fatal: true, code: 404 }, { retries: 0, mediaRetries: 0 }, { action: "retry", attempt: 1, delayMs: 800 }],
    ["the third retry waits 2400 ms", { type: NETWORK_ERROR, details: details.LEVEL_LOAD_ERROR, fatal: true }, { retries: 2, mediaRetries: 0 }, { action: "retry", attempt: 3, delayMs: 2400 }],
    ["past three retries comes a rebuild", { type: NETWORK_ERROR, details: details.FRAG_LOAD_ERROR, fatal: true }, { retries: 3, mediaRetries: 0 }, { action: "rebuild" }],
    ["a manifest time-out skips the quick retries", { type: NETWORK_ERROR, details: details.MANIFEST_LOAD_TIMEOUT, fatal: true }, { retries: 0, mediaRetries: 0 }, { action: "rebuild" }],
    ["a manifest that does not parse skips them", { type: NETWORK_ERROR, details: details.MANIFEST_PARSING_ERROR, fatal: true }, { retries: 0, mediaRetries: 0 }, { action: "rebuild" }],
    ["401 skips them", { type: NETWORK_ERROR, details: details.FRAG_LOAD_ERROR, fatal: true, code: 401 }, { retries: 0, mediaRetries: 0 }, { action: "rebuild" }],
    ["410 skips them", { type: NETWORK_ERROR, details: details.LEVEL_LOAD_ERROR, fatal: true, code: 410 }, { retries: 0, mediaRetries: 0 }, { action: "rebuild" }],
    ["a media error is recovered", { type: MEDIA_ERROR, details: "bufferAppendError", fatal: true }, { retries: 0, mediaRetries: 0 }, { action: "recover", attempt: 1 }],
    ["the third recovery is still a recovery", { type: MEDIA_ERROR, details: "bufferAppendError", fatal: true }, { retries: 0, mediaRetries: 2 }, { action: "recover", attempt: 3 }],
    ["a media error past three recoveries fails", { type: MEDIA_ERROR, details: details.FRAG_PARSING_ERROR, fatal: true }, { retries: 0, mediaRetries: 3 }, { action: "fail", type: "media" }],
    ["any other fatal error fails as generic", { type: "otherError", details: "internalException", fatal: true }, { retries: 0, mediaRetries: 0 }, { action: "fail", type: "generic" }],
  ])("%s", (_case, report, counters, step) => {
    // The row's flat code moves into response, where the library puts it. Rows without a code get
    // no response at all, which covers failures that never had an HTTP answer.
    const { code, ...rest } = report;
    expect(recoveryStep({ ...rest, ...(code ? { response: { code } } : {}) }, counters, FakeHls)).toEqual(step);
  });

  it("spaces the three rebuilds 600, 1500 and 3000 ms and refuses a fourth", () => {
    // The inputs are rebuilds already done, so 0 asks for the first wait; 3 lies past the end of
    // the list of three and gives null.
    expect([0, 1, 2, 3].map(rebuildDelayMs)).toEqual([600, 1500, 3000, null]);
  });
});
