/*
 * Drives the sign-in wait with scripted poll answers and a clock that moves only inside sleep, so
 * minutes of waiting take no real time. The run helper starts the wait and returns its outcome
 * with the recorded sleeps and polls. The last table checks the client id pattern by itself.
 */
import { describe, expect, it } from "vitest";
import type { PollStatus } from "./trakt-client.ts";
import { isTraktClientId, waitForDeviceSignIn } from "./trakt-device-flow.ts";

function run(answers: (PollStatus | Error)[], options: { expiresIn?: number; endAfterSleeps?: number } = {}) {
  let clock = 0;
  const sleeps: number[] = [];
  const polls: string[] = [];
  let ended = false;
  const outcome = waitForDeviceSignIn({
    device: { deviceCode: "dev", userCode: "CODE", url: "https://example.test/activate", interval: 5, expiresIn: options.expiresIn ?? 600 },
    poll: async (code) => {
      polls.push(code);
      // An exhausted script keeps answering "pending", leaving the deadline or the end flag to
      // stop the loop.
      const answer = answers.shift() ?? "pending";
      if (answer instanceof Error) throw answer;
      return answer;
    },
    sleep: async (milliseconds) => {
      sleeps.push(milliseconds);
      clock += milliseconds;
      if (options.endAfterSleeps === sleeps.length) ended = true;
    },
    now: () => clock,
    isEnded: () => ended,
  });
  return { outcome, sleeps, polls };
}

describe("waiting for a device sign-in", () => {
  it.each([
    ["confirmed", ["pending", "ok"], "ok", 2],
    ["refused", ["denied"], "denied", 1],
    ["code expired", ["pending", "expired"], "expired", 2],
    ["code unknown", ["invalid"], "invalid", 1],
  ] as const)("ends when the %s", async (_name, answers, result, pollCount) => {
    const attempt = run([...answers]);
    expect(await attempt.outcome).toBe(result);
    expect(attempt.polls).toHaveLength(pollCount);
  });

  it("waits 5 s longer after every slow-down, cumulatively, and goes on after network failures", async () => {
    const attempt = run(["slow", new Error("offline"), "slow", "error", "ok"]);
    expect(await attempt.outcome).toBe("ok");
    // The first "slow" lifts the wait from 5 to 10 s and the second to 15 s; the thrown error and
    // the "error" answer leave it unchanged.
    expect(attempt.sleeps).toEqual([5000, 10000, 10000, 15000, 15000]);
  });

  it("stops before the next poll once the dialog closes, and gives up at the deadline", async () => {
    const cancelled = run(["pending", "pending"], { endAfterSleeps: 2 });
    expect(await cancelled.outcome).toBe("cancelled");
    expect(cancelled.polls).toHaveLength(1);
    const late = run([], { expiresIn: 12 });
    expect(await late.outcome).toBe("expired");
    // The deadline is checked before a sleep, not after it, so with 12 s the polls fall at 5, 10
    // and 15 s.
    expect(late.polls).toHaveLength(3);
  });

  it.each([
    ["a".repeat(19), false],
    ["a".repeat(20), true],
    ["abc.defghijklmnopqrstu", false],
    ["0123456789abcdef0123456789ABCDEF-_", true],
    ["x".repeat(129), false],
  ])("takes %s as a client id: %s", (text, isValid) => {
    // The length runs from 20 to 128 inclusive, and a dot is refused.
    expect(isTraktClientId(text)).toBe(isValid);
  });
});
