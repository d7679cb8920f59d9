/*
 * These tests drive a search session through fake time: they type into it, let the clock run, and
 * compare what it showed and counted. One helper builds the session around a replaceable search
 * function and records what is shown, so a test decides when an answer arrives and in which order.
 * The clock is moved with the async call because answers come through promises, which need their
 * turn between timers. Waits are written with the session's own constants, so changing a delay
 * keeps most expectations valid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSearchSession, MAX_QUERY_LENGTH, SEARCH_DEBOUNCE_MS, SEARCH_USAGE_DELAY_MS } from "./search-session.ts";

type Shown = [string, string[] | null];

/**
 * The default search echoes its text as the one hit, so a test that passes no search gets results
 * that qualify for counting.
 */
function session(search: (text: string) => string[] | Promise<string[]> = (text) => [text]) {
  const shown: Shown[] = [];
  const countUsage = vi.fn();
  const controller = createSearchSession<string[]>({
    search,
    show: (text, results) => shown.push([text, results]),
    hasHits: (results) => results.length > 0,
    countUsage,
  });
  return { controller, shown, countUsage };
}

describe("search session", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("searches once typing pauses, with the last text only", async () => {
    const search = vi.fn((text: string) => [text]);
    const { controller, shown } = session(search);
    for (const text of ["ca", "cas", "casa"]) {
      controller.input(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 50);
    }
    // The keystrokes fall at 0, 200 and 400 ms, each restarting the 250 ms wait. At 600 ms nothing
    // has run yet; the last wait ends at 650.
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(search.mock.calls).toEqual([["casa"]]);
    expect(shown).toEqual([["casa", ["casa"]]]);
  });

  it("drops the answer of a query that a newer one overtook", async () => {
    const answers: Record<string, (value: string[]) => void> = {};
    const { controller, shown } = session((text) => new Promise((resolve) => (answers[text] = resolve)));
    controller.input("serie");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    controller.input("serie 7");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    answers["serie 7"](["Serie 7"]);
    // The older query answers last here. Its sequence number, 1, no longer equals the current 2,
    // so the answer is dropped.
    answers["serie"](["Serie 1", "Serie 2"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([["serie 7", ["Serie 7"]]]);
  });

  it.each([
    ["empty", ""],
    ["one letter", "a"],
    ["one letter with spaces and marks", " é "],
  ])("shows the hint at once for %s text, and a late answer does not cover it", async (_label, text) => {
    let answer: (value: string[]) => void = () => undefined;
    const { controller, shown } = session(() => new Promise((resolve) => (answer = resolve)));
    controller.input("casa");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    controller.input(text);
    answer(["Casa"]);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The text comes back as typed, spaces included, and the pending answer for "casa" is missing
    // because clearing the field raised the sequence number.
    expect(shown).toEqual([[text, null]]);
  });

  it("counts a search whose results stayed shown, once however often they are shown again", async () => {
    const { controller, countUsage } = session();
    controller.input("casa");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + SEARCH_USAGE_DELAY_MS - 100);
    // The delay starts when the results are shown, at 250 ms, so the count is due at 2750 and this
    // check stands at 2650.
    expect(countUsage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(countUsage).toHaveBeenCalledTimes(1);
    controller.refresh();
    await vi.advanceTimersByTimeAsync(SEARCH_USAGE_DELAY_MS * 2);
    expect(countUsage).toHaveBeenCalledTimes(1);
    controller.input("casas");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + SEARCH_USAGE_DELAY_MS);
    expect(countUsage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a query without hits", () => [], (controller: { input(text: string): void }) => controller.input("zzz")],
    ["a query overtaken before the delay", (text: string) => [text], (controller: { input(text: string): void }) => controller.input("casa")],
  ])("does not count %s", async (_label, search, act) => {
    const { controller, countUsage } = session(search);
    act(controller);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + 1000);
    // Shortening the text to one letter at 1250 ms cancels the usage timer that would have fired
    // at 2750.
    controller.input("c");
    await vi.advanceTimersByTimeAsync(SEARCH_USAGE_DELAY_MS * 2);
    expect(countUsage).not.toHaveBeenCalled();
  });

  it("searches at once on submit, cuts long texts, and stays silent once stopped", async () => {
    const search = vi.fn((text: string) => [text]);
    const { controller, shown, countUsage } = session(search);
    controller.input("x".repeat(MAX_QUERY_LENGTH + 30));
    controller.submit();
    // No time has to pass after submit; the zero step only lets the promise holding the search
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(search).toHaveBeenCalledWith("x".repeat(MAX_QUERY_LENGTH));
    controller.stop();
    controller.input("casa");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS + SEARCH_USAGE_DELAY_MS);
    expect(shown).toHaveLength(1);
    expect(countUsage).not.toHaveBeenCalled();
  });

  it("shows the hint when the search fails", async () => {
    const { controller, shown } = session(() => Promise.reject(new Error("broken")));
    controller.input("casa");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(shown).toEqual([["casa", null]]);
  });
});
