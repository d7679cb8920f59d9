/*
 * Checks how the account client behaves towards a recorder when there are no accounts. The cases
 * hand it a partial recorder, or null, then read canRecord and the recording calls around init.
 * What the recorder's limits function returns is the switch they turn.
 */
import { describe, expect, it, vi } from "vitest";
import { createInactiveCatalog } from "../catalog/inactive-catalog.ts";
import { DEFAULT_LIMITS, type ClientLimits, type RecordingsClient } from "../guide/recordings-client.ts";
import { createInactiveAccount } from "./account-services.ts";

/**
 * The cast lets a case supply just the recorder members it exercises.
 */
function account(recordings: Partial<RecordingsClient> | null) {
  return createInactiveAccount({ settings: { get: () => "" }, webOrigin: null, serviceBase: "", catalog: createInactiveCatalog(), recordings: recordings as RecordingsClient | null });
}

describe("the recording members of the account without accounts", () => {
  it("offers recording exactly while the recorder reports limits, found by init", async () => {
    let limits: ClientLimits | null = null;
    // Only refresh fills the limits, so the check before init still meets null and the one after
    // it meets the defaults.
    const subject = account({ limits: () => limits, refresh: async () => void (limits = DEFAULT_LIMITS) });
    expect(subject.canRecord).toBe(false);
    await subject.init();
    expect(subject.canRecord).toBe(true);
    expect(subject.recordings?.endMarginSec).toBe(120);
  });

  it("starts even when the recorder cannot be asked", async () => {
    const subject = account({ limits: () => null, refresh: () => Promise.reject(new Error("down")) });
    await expect(subject.init()).resolves.toBeUndefined();
    expect(subject.canRecord).toBe(false);
  });

  it("does not hold start-up while the host does not answer", async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only a time limit can end init.
      const subject = account({ limits: () => null, refresh: () => new Promise(() => undefined) });
      let isDone = false;
      const started = subject.init().then(() => (isDone = true));
      // Still pending at 2900 ms and done by 3100 ms: the limit is bracketed, not fixed exactly.
      await vi.advanceTimersByTimeAsync(2900);
      expect(isDone).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await started;
      expect(subject.canRecord).toBe(false);
    } finally {
      // In finally, so a failed expectation cannot leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it("refuses requests with the code of no target where nothing records", async () => {
    const subject = account(null);
    expect(subject.canRecord).toBe(false);
    expect(subject.recordingUrl("local:ab")).toBe("");
    for (const request of [subject.listRecordings(), subject.stopRecording("local:ab"), subject.deleteRecording("local:ab")]) {
      await expect(request).rejects.toMatchObject({ code: "disabled" });
    }
  });
});
