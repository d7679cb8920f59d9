/*
 * Checks the wizard's rules as plain functions over a state object, with no page or network. The
 * tables cover the error keys, the opening step and the back step, and each row lists the input
 * followed by the expected result. The save tests run `saveWizardSource` against a harness that
 * records every visible effect in order, so they can compare whole sequences. Back and save share
 * one state object in the cancellation test, since that is how a back reaches a running save.
 */
import { describe, expect, it } from "vitest";
import { SourceError } from "../../core/base/catalog-records.ts";
import type { NormalizedSource } from "../../core/sources/source-normalize.ts";
import type { SourceProfile } from "../../core/sources/source-profiles.ts";
import {
  addSourceErrorKey,
  editableSource,
  initialWizardState,
  saveWizardSource,
  wizardBack,
  type WizardSaveSteps,
  type WizardState,
} from "./add-source-wizard.ts";

describe("the wizard's error line", () => {
  // Named codes are matched before the status. The "http" code has no key of its own, so those
  // rows are decided by status: 404 reads as not found, 502 and 504 as unreachable, 500 as
  // generic. A plain Error and null carry neither field and end at the generic key.
  it.each([
    [{ code: "fields" }, "addsrc.err.fields"],
    [{ code: "auth", cloud: true }, "addsrc.err.cloudauth"],
    [{ code: "auth" }, "addsrc.err.auth"],
    [{ code: "empty" }, "addsrc.err.empty"],
    [{ code: "notfound" }, "addsrc.err.notfound"],
    [{ code: "code" }, "addsrc.err.code"],
    [{ code: "expired" }, "addsrc.err.expired"],
    [{ code: "declined" }, "addsrc.err.declined"],
    [{ code: "offline" }, "addsrc.err.offline"],
    [{ code: "unconfigured" }, "addsrc.err.unconfigured"],
    [{ code: "cancelled" }, ""],
    [{ code: "pick" }, "addsrc.err.pick"],
    [{ code: "dlna_notfound" }, "addsrc.err.dlna"],
    [{ code: "http", status: 404 }, "addsrc.err.notfound"],
    [{ code: "http", status: 502 }, "addsrc.err.unreachable"],
    [{ code: "http", status: 504 }, "addsrc.err.unreachable"],
    [{ code: "network", status: 0 }, "addsrc.err.unreachable"],
    [{ code: "unreachable" }, "addsrc.err.unreachable"],
    [{ code: "http", status: 500 }, "addsrc.err.generic"],
    [new Error("boom"), "addsrc.err.generic"],
    [null, "addsrc.err.generic"],
  ])("%o reads %j", (failure, key) => {
    expect(addSourceErrorKey(failure)).toBe(key);
  });
});

/**
 * Holds only the fields these tests read, hence the cast. The other profiles are spread from it
 * and differ in id, type, host or sharing.
 */
const share = { id: "s1", type: "smb", name: "NAS", host: "smb://nas/videos" } as SourceProfile;

describe("where the wizard opens", () => {
  const dlna = { ...share, id: "d1", type: "dlna", host: "http://192.168.1.9:8200/rootDesc.xml" } as SourceProfile;
  // An object lookup takes the place of the profile store; an unknown id gives null.
  const profiles = { get: (id: string) => ({ s1: share, d1: dlna, x1: { ...share, id: "x1", type: "xtream" }, sh: { ...share, id: "sh", shared: true } })[id] ?? null };

  it("edits only its own types, sources not shared with the user, and only once their form exists", () => {
    expect(editableSource("s1", profiles, () => true)).toBe(share);
    // The provider form knows no DLNA server; only the wizard's own form can show one.
    expect(editableSource("d1", profiles, () => true)).toBe(dlna);
    // Each null here has its own cause: a type outside the wizard's list, a shared source, a type
    // without a form, and no id at all.
    expect(editableSource("x1", profiles, () => true)).toBeNull();
    expect(editableSource("sh", profiles, () => true)).toBeNull();
    expect(editableSource("s1", profiles, () => false)).toBeNull();
    expect(editableSource(undefined, profiles, () => true)).toBeNull();
  });

  // Columns are the case, the options, the offered groups, the edited source, then the expected
  // step and group. An edited source leaves the group empty, because its form opens without
  // passing through one.
  it.each([
    ["an edited source", {}, ["network", "tv"], share, "form", ""],
    ["the only group", {}, ["tv"], null, "type", "tv"],
    ["the TV types asked for", { group: "tv", step: "type" }, ["network", "tv"], null, "type", "tv"],
    ["an unavailable group", { group: "cloud", step: "type" }, ["network", "tv"], null, "group", ""],
    ["a group without its step", { group: "tv" }, ["network", "tv"], null, "group", ""],
  ])("%s opens at %s", (_case, options, groups, edited, step, group) => {
    const state = initialWizardState(options, groups as never, edited as SourceProfile | null);
    expect([state.step, state.group]).toEqual([step, group]);
  });
});

describe("the wizard's back", () => {
  const fresh = (patch: Partial<WizardState>): WizardState => ({ ...initialWizardState({}, ["network", "tv"], null), ...patch });

  // The row with one group on the type step stays put: with nothing to choose between, that step
  // is already the first.
  it.each([
    ["classic", 2, false, true, "type"],
    ["form", 2, false, true, "type"],
    ["form", 2, true, false, "form"],
    ["help", 1, false, true, "group"],
    ["type", 2, false, true, "group"],
    ["type", 1, false, false, "type"],
    ["group", 2, false, false, "group"],
  ] as const)("from %s with %i groups (editing %s) goes back %s, to %s", (step, groups, isEditing, wentBack, next) => {
    // Filled in beforehand so that the clearing can be seen. Leaving a new form empties both
    // fields and moves the sequence from 0 to 1.
    const state = fresh({ step, picked: { uri: "/v", name: "v" }, formState: { manual: true } });
    expect(wizardBack(state, groups, isEditing)).toBe(wentBack);
    expect(state.step).toBe(next);
    if (step === "form" && !isEditing) expect([state.picked, state.formState, state.formSequence]).toEqual([null, {}, 1]);
  });

  it("during a save marks it cancelled, stops a running sign-in wait and leaves the decision to the container", () => {
    // The test keeps its own reference, since the stop is signalled by changing this very object.
    const cancel = { stop: false };
    const state = fresh({ step: "form", busy: true, cloud: { cancel } });
    expect(wizardBack(state, 2, false)).toBe(false);
    expect(state).toMatchObject({ cancelled: true, step: "form" });
    expect(cancel.stop).toBe(true);
  });
});

/**
 * `calls` keeps the order of effects and `errors` the error texts on their own. The caller
 * supplies only the connection test, and may replace single steps afterwards.
 */
function saveHarness(test: () => Promise<unknown>) {
  const stored: SourceProfile[] = [];
  const calls: string[] = [];
  const errors: string[] = [];
  const steps: WizardSaveSteps = {
    editingId: null,
    isCloud: false,
    record: async () => ({ type: "smb", host: "smb://nas/videos", name: "NAS" }),
    normalize: (record) => record as NormalizedSource,
    test: () => test(),
    profiles: {
      add: async (record) => {
        // Ids count up from n1, which is what the expected "activate n1" refers to.
        const profile = { ...record, id: "n" + (stored.length + 1) } as SourceProfile;
        stored.push(profile);
        return profile;
      },
      update: async () => null,
      setCurrent: () => undefined,
      joinCatalog: () => false,
    },
    toast: (text) => calls.push("toast " + text),
    loadExtras: async () => undefined,
    activate: async (profile) => void calls.push("activate " + profile.id),
    close: () => calls.push("close"),
    navigateHome: () => calls.push("home"),
    view: { busy: () => calls.push("busy"), idle: () => calls.push("idle"), error: (text) => errors.push(text) },
    // Returns the key itself, so the expected texts are translation keys.
    t: (key) => key,
    warn: () => undefined,
  };
  return { steps, stored, calls, errors };
}

describe("saving a wizard form", () => {
  it("stays usable after a back during its save: the save stores nothing, and the next one works", async () => {
    const state = initialWizardState({ start: true }, ["network", "tv"], null);
    state.step = "form";
    let answer: () => void = () => undefined;
    const slow = saveHarness(() => new Promise<void>((resolve) => (answer = resolve)));
    const saving = saveWizardSource(state, slow.steps);
    expect(state.busy).toBe(true);
    // The back arrives before the save resumes from its awaited `record`, so the first check of
    // `cancelled` ends it.
    expect(wizardBack(state, 2, false)).toBe(false);
    answer();
    expect(await saving).toBe("cancelled");
    expect(slow.stored).toEqual([]);
    expect(state).toMatchObject({ busy: false, cancelled: false });
    // No toast, activation or close: a cancelled save only locks and frees the form.
    expect(slow.calls).toEqual(["busy", "idle"]);

    const quick = saveHarness(async () => ({ sub: null }));
    expect(await saveWizardSource(state, quick.steps)).toBe("saved");
    // The toast comes before the activation, and "idle" comes last because it runs in the
    // `finally` block.
    expect(quick.calls).toEqual(["busy", "toast login.success", "activate n1", "close", "home", "idle"]);
  });

  it("ignores a second press while busy", async () => {
    const state = initialWizardState({}, ["tv"], null);
    // A test that stays pending keeps the first save busy. The flag is set before the first await,
    // so the second press already meets it.
    const run = saveHarness(() => new Promise(() => undefined));
    void saveWizardSource(state, run.steps);
    expect(await saveWizardSource(state, run.steps)).toBe("ignored");
  });

  it("shows a failure's key with its detail, keeps the state and frees the button", async () => {
    const state = initialWizardState({}, ["tv"], null);
    // The harness sets `isCloud`, which turns the plain "auth" code into the cloud key; the detail
    // follows in brackets.
    const run = saveHarness(() => Promise.reject(new SourceError("auth", "auth", { detail: "invalid_grant" })));
    run.steps.isCloud = true;
    expect(await saveWizardSource(state, run.steps)).toBe("failed");
    expect(run.errors).toEqual(["addsrc.err.cloudauth [invalid_grant]"]);
    expect(run.stored).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it("shows nothing for a cancelled sign-in", async () => {
    const state = initialWizardState({}, ["tv"], null);
    const run = saveHarness(async () => undefined);
    // Here the sign-in itself rejects, so the outcome is "failed" with an empty text, unlike the
    // "cancelled" outcome of a back.
    run.steps.record = () => Promise.reject(new SourceError("cancelled"));
    expect(await saveWizardSource(state, run.steps)).toBe("failed");
    expect(run.errors).toEqual([""]);
  });
});
