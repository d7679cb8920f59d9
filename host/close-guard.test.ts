/*
 * Drives the close guard with made-up recording counts and records what it pushes to the page,
 * then checks the warning texts and the choice of language. The helper plays both the recorder and
 * the page: changing the counts notifies the guard's listeners, and pushes land in a list whose
 * order the tests compare.
 */
import { describe, expect, it } from "vitest";
import { createCloseGuard, type PendingCounts } from "./close-guard.ts";
import { closeTexts, systemLanguage } from "./close-texts.ts";

/**
 * The guard pushes during creation when something is already pending, so `pushed` may hold an
 * entry before the test acts.
 */
function guarded(initial: PendingCounts) {
  let counts = initial;
  const listeners = new Set<() => void>();
  const pushed: [string, unknown][] = [];
  const guard = createCloseGuard({
    pending: () => counts,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push: (name, payload) => {
      pushed.push([name, payload]);
      return true;
    },
    warning: (current) => closeTexts("es", current),
  });
  // The counts are replaced before the listeners run, because the guard asks for them again when
  // notified.
  const change = (next: PendingCounts) => {
    counts = next;
    for (const listener of listeners) listener();
  };
  return { guard, pushed, change, listeners };
}

describe("close guard", () => {
  it("arms the page while recordings are pending and disarms it when none are left", () => {
    const { pushed, change } = guarded({ recording: 0, scheduled: 0 });
    change({ recording: 0, scheduled: 1 });
    change({ recording: 1, scheduled: 0 });
    change({ recording: 0, scheduled: 0 });
    // The middle change moves the one pending item from scheduled to recording; the sum stays 1,
    // so nothing is pushed.
    expect(pushed).toEqual([["close-guard", true], ["close-guard", false]]);
  });

  it("holds a close while something is pending, with the counts in its warning", () => {
    const { guard, pushed } = guarded({ recording: 2, scheduled: 1 });
    // Drops the arming push made at creation, leaving only what the close itself sends.
    pushed.length = 0;
    expect(guard.holdsClose()).toBe(true);
    expect(pushed).toEqual([
      ["close-warning", { ...closeTexts("es", { recording: 2, scheduled: 1 }), recording: 2, scheduled: 1 }],
    ]);
    expect((pushed[0][1] as { text: string }).text).toContain("Grabando ahora: 2. Programadas: 1.");
  });

  it("lets a close through with nothing pending, or once the app ends on purpose", () => {
    const empty = guarded({ recording: 0, scheduled: 0 });
    expect(empty.guard.holdsClose()).toBe(false);
    const busy = guarded({ recording: 1, scheduled: 0 });
    busy.guard.release();
    expect(busy.guard.holdsClose()).toBe(false);
    // Releasing disarms the page too, so it stops asking although a recording still runs.
    expect(busy.pushed.at(-1)).toEqual(["close-guard", false]);
  });

  it("tells a page that has loaded again, and stops listening when closed", () => {
    const { guard, pushed, listeners } = guarded({ recording: 1, scheduled: 0 });
    guard.refresh();
    // The first entry comes from creation, the second from the refresh, which pushes even when the
    // state is unchanged because a reloaded page has lost it.
    expect(pushed).toEqual([["close-guard", true], ["close-guard", true]]);
    guard.close();
    expect(listeners.size).toBe(0);
  });
});

describe("close texts", () => {
  // "C.UTF-8" does not begin with two letters, so it names no language and the default applies.
  it.each([
    [{ LANG: "de_DE.UTF-8" }, "de"],
    [{ LC_ALL: "fr_FR.UTF-8", LANG: "de_DE.UTF-8" }, "fr"],
    [{ LC_MESSAGES: "pt_BR", LANG: "C" }, "pt"],
    [{ LANG: "C.UTF-8" }, "es"],
    [{}, "es"],
  ])("reads the system's language from %j", (env, language) => {
    expect(systemLanguage(env)).toBe(language);
  });

  it("falls back to Spanish for a language without texts", () => {
    expect(closeTexts("nl", { recording: 1, scheduled: 0 })).toEqual(closeTexts("es", { recording: 1, scheduled: 0 }));
    expect(closeTexts("en", { recording: 1, scheduled: 3 }).text).toContain("Recording now: 1. Scheduled: 3.");
  });
});
