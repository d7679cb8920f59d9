/*
 * Runs the check against in-memory prefs and a real filter store, so the known list and the
 * filters can be read back after each case. The setup seeds both, records every question and
 * answers yes unless a case supplies its own answer. The profile array is shared with the check,
 * which lets a case add a source while a question is still open.
 */
import { describe, expect, it } from "vitest";
import { createFiltersStore } from "./section-filters.ts";
import { createNewSourceCheck, KNOWN_SOURCES_KEY, type NewSourceQuestion } from "./new-source-check.ts";

/**
 * Values are cloned on the way in and out, so an array changed after it was stored or read cannot
 * alter what the prefs hold.
 */
function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    get: ((key: string) => (values.has(key) ? structuredClone(values.get(key)) : null)) as never,
    set: (key: string, value: unknown) => (values.set(key, structuredClone(value)), true),
  };
}

/**
 * Leaving out the known list stores nothing, which makes the check take its first-run path; an
 * empty list would instead make every source but the current "a" new.
 */
function setUp(options: { profiles: string[]; known?: string[]; filters?: Record<string, unknown>; offers?: Record<string, string[]>; answer?: (question: NewSourceQuestion) => Promise<boolean> | boolean }) {
  const prefs = memoryPrefs(options.known ? { [KNOWN_SOURCES_KEY]: options.known } : {});
  const filters = createFiltersStore({ prefs, userKey: () => "u" });
  for (const [section, record] of Object.entries(options.filters ?? {})) filters.set(section as "vod", record as object);
  const profiles = options.profiles.map((id) => ({ id, name: "Fuente " + id }));
  const questions: NewSourceQuestion[] = [];
  const check = createNewSourceCheck({
    listProfiles: () => profiles,
    currentId: () => "a",
    // A source without an entry in the offers can fill all three kinds.
    providerHas: (id, kind) => (options.offers?.[id] ?? ["live", "vod", "series"]).includes(kind),
    filters,
    store: prefs,
    ask: (question) => {
      questions.push(question);
      return options.answer ? options.answer(question) : true;
    },
  });
  const known = () => prefs.values.get(KNOWN_SOURCES_KEY);
  return { check, filters, questions, profiles, known };
}

describe("new-source check", () => {
  it("only records the sources on the very first run", async () => {
    const { check, questions, known } = setUp({ profiles: ["a", "b"], filters: { vod: { providers: ["a"] } } });
    expect(await check.check()).toEqual([]);
    expect(questions).toEqual([]);
    expect(known()).toEqual(["a", "b"]);
  });

  it("asks once about a new source and adds it to the filtered sections it can fill", async () => {
    // Only "c" is new. Movies qualify; series are filtered by source but "c" offers none, and live
    // is filtered by category only. "gone" has no profile, so it leaves the known list.
    const { check, filters, questions, known } = setUp({
      profiles: ["a", "b", "c"],
      known: ["a", "b", "gone"],
      filters: { vod: { providers: ["a", "b"] }, series: { providers: ["a"] }, live: { cats: ["1"] } },
      offers: { c: ["vod", "live"] },
    });
    expect(await check.check()).toEqual(["c"]);
    expect(questions.map((question) => question.sections.map((section) => section.key))).toEqual([["vod"]]);
    expect(filters.get("vod").providers).toEqual(["a", "b", "c"]);
    expect(filters.get("series").providers).toEqual(["a"]);
    expect(known()).toEqual(["a", "b", "c"]);
    expect(await check.check()).toEqual([]);
    expect(questions).toHaveLength(1);
  });

  it("counts a failing question as no and still knows the source", async () => {
    const { check, filters, known } = setUp({
      profiles: ["a", "d"],
      known: ["a"],
      filters: { vod: { providers: ["a"] } },
      // The rejection is caught inside the run and leaves the answer at no; the source is still
      // recorded afterwards, so it is not asked about again.
      answer: () => Promise.reject(new Error("closed")),
    });
    expect(await check.check()).toEqual([]);
    expect(filters.get("vod").providers).toEqual(["a"]);
    expect(known()).toEqual(["a", "d"]);
  });

  it("does not mark a source saved during a busy check as known, and asks about it afterwards", async () => {
    let release: (value: boolean) => void = () => undefined;
    const { check, profiles, questions, known } = setUp({
      profiles: ["a", "b"],
      known: ["a"],
      filters: { vod: { providers: ["a"] } },
      // The promise for "b" stays open until the case calls its resolver, which holds the first
      // check busy in the middle of its run.
      answer: (question) => (question.source.id === "b" ? new Promise<boolean>((resolve) => (release = resolve)) : true),
    });
    const first = check.check();
    await Promise.resolve();
    profiles.push({ id: "c", name: "Fuente c" });
    // The second call returns at once with nothing, but leaves a mark that makes the first check
    // start another run when it ends.
    expect(await check.check()).toEqual([]);
    release(false);
    expect(await first).toEqual([]);
    // The follow-up run is not awaited by the first check, so a timer turn lets its promise steps
    // finish before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Had the first check marked "c" as known, nobody would ever have been asked about it.
    expect(questions.map((question) => question.source.id)).toEqual(["b", "c"]);
    expect(known()).toEqual(["a", "b", "c"]);
  });
});
