/*
 * Drives toggleParental and changePin against a fake context that keeps settings in a plain
 * object. The fake dialogs, catalog calls, notices and rerenders all write to one shared log, so a
 * test can tell which steps ran and in what order. The PIN backoff and the digest are the real
 * ones, and the waiting test hands the backoff its own clock.
 */
import { describe, expect, it } from "vitest";
import { createPinBackoff } from "../../core/catalog/pin-backoff.ts";
import { changePin, PIN_FREE_TRIES, toggleParental } from "./parental-actions.ts";
import type { SettingsContext } from "./settings-services.ts";

/**
 * A newPin of null stands for a cancelled dialog. Each unlock prompt uses up one answer, and once
 * they run out it counts as a wrong PIN. lockActive is fixed to true, so with a PIN stored and no
 * wait due the prompt is always reached.
 */
function fakeContext(parental: Record<string, unknown>, answers: { newPin?: string | null; unlock?: boolean[] } = {}) {
  const stored: Record<string, unknown> = { parental };
  const log: string[] = [];
  // Copied because shift() empties the list while the test runs.
  const unlocks = [...(answers.unlock ?? [])];
  const services = {
    settings: { get: (key: string) => stored[key], set: (key: string, value: unknown) => (stored[key] = value) },
    actions: {
      askNewPin: async () => (log.push("askNewPin"), answers.newPin ?? null),
      askUnlock: async () => (log.push("askUnlock"), unlocks.shift() ?? false),
    },
    catalog: { lockActive: true, announceChange: () => log.push("change"), lock: () => log.push("lock") },
    notify: { error: (text: string) => log.push("error " + text), toast: (text: string) => log.push("toast " + text) },
  };
  // The cast hides that only the services these paths use are present; a path that calls another
  // one fails with a TypeError.
  const context = { services, t: (key: string) => key, rerender: () => log.push("render") } as unknown as SettingsContext;
  return { context, stored, log };
}

describe("the parental control switch", () => {
  // Control is on but pinHash is empty, so proveHolder goes to storeNewPin instead of the unlock
  // prompt. Setting the PIN counts as proof, and the toggle then turns control off while the
  // digest and the categories stay.
  it("asks for a new PIN instead of taking any entry when none is set, and stores only its digest", async () => {
    const { context, stored, log } = fakeContext({ enabled: true, pinHash: "", categories: { "live:1": true } }, { newPin: "4321" });
    await toggleParental(context, createPinBackoff(PIN_FREE_TRIES));
    expect(log).not.toContain("askUnlock");
    expect(log[0]).toBe("askNewPin");
    const parental = stored.parental as { enabled: boolean; pinHash: string; categories: unknown };
    expect(parental).toMatchObject({ enabled: false, categories: { "live:1": true } });
    expect(parental.pinHash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Three wrong answers use up the free tries. The fourth call meets the wait before any prompt,
  // so its true stays in the queue and only three prompts are logged; the fifth call takes it once
  // the clock has moved on.
  it("keeps control on after a wrong PIN and makes the user wait after repeated ones", async () => {
    let clock = 0;
    const backoff = createPinBackoff(3, () => clock);
    const { context, stored, log } = fakeContext({ enabled: true, pinHash: "abc" }, { unlock: [false, false, false, true] });
    for (let attempt = 0; attempt < 4; attempt++) await toggleParental(context, backoff);
    expect((stored.parental as { enabled: boolean }).enabled).toBe(true);
    expect(log.filter((entry) => entry === "askUnlock")).toHaveLength(3);
    expect(log).toContain("error settings.parentalWait");
    clock += 30_000;
    await toggleParental(context, backoff);
    expect((stored.parental as { enabled: boolean }).enabled).toBe(false);
  });

  // A cancelled dialog returns before anything is written, so control stays off.
  it("turns control on only with a new PIN, and closes the lock", async () => {
    const cancelled = fakeContext({ enabled: false, pinHash: "" }, { newPin: null });
    await toggleParental(cancelled.context, createPinBackoff(PIN_FREE_TRIES));
    expect((cancelled.stored.parental as { enabled: boolean }).enabled).toBe(false);
    const chosen = fakeContext({ enabled: false, pinHash: "" }, { newPin: "1234" });
    await toggleParental(chosen.context, createPinBackoff(PIN_FREE_TRIES));
    expect(chosen.stored.parental).toMatchObject({ enabled: true });
    expect(chosen.log).toContain("lock");
  });

  // A new PIN is ready in the fake, so the missing askNewPin shows that the wrong old PIN ended
  // the change first.
  it("changes the PIN only after the old one", async () => {
    const { context, stored, log } = fakeContext({ enabled: true, pinHash: "old" }, { unlock: [false] , newPin: "9999" });
    await changePin(context, createPinBackoff(PIN_FREE_TRIES));
    expect((stored.parental as { pinHash: string }).pinHash).toBe("old");
    expect(log).not.toContain("askNewPin");
  });
});
