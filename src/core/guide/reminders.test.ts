/*
 * Checks the reminder functions against an in-memory preference store, a hand-driven clock and
 * recording fakes, so no real timer or phone plugin takes part. The storage tests save lists and
 * read them back, and the wire tests pass plain objects through the conversion and the merge plan.
 * The firing tests save a reminder into the harness store, advance its clock and look at the
 * recorded notices. The native tests await a sync and inspect the order of plugin calls and the
 * planned notices.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import {
  CHECK_EVERY_MS,
  loadReminders,
  loadTombs,
  mergeTombs,
  planReminders,
  reminderKey,
  remindersToWire,
  saveReminders,
  startReminders,
  syncNative,
  type NativeReminderNotice,
  type Reminder,
  type ReminderTimers,
  type WireReminder,
} from "./reminders.ts";
import { createSecretSeal } from "../platform/secret-seal.ts";

const MINUTE = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2024, 20:00 UTC.
 */
const NOW = Date.UTC(2024, 2, 1, 20, 0);

/**
 * A new MemoryStorage per call keeps one test's reminders out of the next.
 */
function keyStore() {
  return createPrefStore({ storage: new MemoryStorage(), seal: createSecretSeal({ secretKey: () => "" }) });
}

/**
 * The overrides are spread last and win, but the key is built from the `start` argument;
 * overriding `start` in `fields` would leave key and start disagreeing.
 */
function reminder(chId: string, start: number, fields: Partial<Reminder> = {}): Reminder {
  return { key: reminderKey(chId, start), chId, chName: "Canal " + chId, title: "Programa " + chId, start, stop: start + 30 * MINUTE, fired: false, updatedAt: 5, ...fields };
}

/**
 * Echoes the key and its parameters as JSON. Property order shows in the result, so expected texts
 * must list the parameters in the order noticeText builds them: title, min, channel.
 */
const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? " " + JSON.stringify(params) : ""}`;

describe("stored reminders and tombstones", () => {
  it("keeps reminders per source, with a key and a start, at most 60", () => {
    const store = keyStore();
    // The reminders start at NOW or later, so none has ended and the cap alone cuts 70 to 60.
    const list = Array.from({ length: 70 }, (_, i) => reminder(String(i), NOW + i * MINUTE));
    expect(saveReminders(store, "src", list, NOW)).toHaveLength(60);
    expect(store.get("reminders:src")).toHaveLength(60);
    // Written straight to the store because saveReminders would filter the bad entries out; this
    // way the filter in loadReminders is what gets tested.
    store.set("reminders:other", [reminder("1", NOW), { key: "", start: NOW }, { key: "x@0", start: 0 }, "junk"]);
    expect(loadReminders(store, "other").map((each) => each.key)).toEqual([reminderKey("1", NOW)]);
    expect(loadReminders(store, "none")).toEqual([]);
  });

  it("drops ended reminders before keeping 60, so a new one is not pushed out by old ones", () => {
    const store = keyStore();
    // These ended two and a half hours before NOW, far beyond the 10-minute grace. Were the list
    // cut to 60 before that filter, they would fill it and the fresh reminder at position 61 would
    // be lost.
    const old = Array.from({ length: 60 }, (_, i) => reminder("old" + i, NOW - 3 * 3_600_000 + i));
    const fresh = reminder("new", NOW + 10 * MINUTE);
    const kept = saveReminders(store, "src", [...old, fresh], NOW);
    expect(kept.map((each) => each.chId)).toEqual(["new"]);
  });

  it("merges tombstones keeping the latest time and dropping those older than 14 days", () => {
    const store = keyStore();
    store.set("reminderTombs:src", { "a@1": 100, "b@1": NOW - 15 * 86_400_000, "c@1": NOW - 1000 });
    // For "a@1" the local 100 beats the received 50, yet it still goes, being a time just after
    // the epoch. "c@1" takes the later received time, and "b@1" is one day past the limit.
    const merged = mergeTombs(store, "src", { "a@1": 50, "c@1": NOW, "d@1": NOW - 5 }, NOW);
    expect(merged).toEqual({ "c@1": NOW, "d@1": NOW - 5 });
    expect(loadTombs(store, "src")).toEqual(merged);
    expect(loadTombs(store, "none")).toEqual({});
  });

  it("keys a reminder by channel and start", () => {
    expect(reminderKey(42, 1700000000000)).toBe("42@1700000000000");
    // The start passes through Number, so text and number give the same key and a reminder is
    // found whichever form the caller holds.
    expect(reminderKey("src~7", "1700000000000")).toBe("src~7@1700000000000");
  });
});

describe("reminders in wire form", () => {
  // Ids beginning with "x" play channels without a wire reference, which must be left out on both
  // the reminder and the tombstone side.
  const convert = (id: string) => (id.startsWith("x") ? null : "wire:" + id);

  it("writes what has not ended more than 10 minutes ago and converts, tombstones re-keyed", () => {
    // With 30-minute programmes, number 2 ended 9 minutes ago and stays, while number 3 ended 11
    // minutes ago and goes.
    const list = [reminder("1", NOW), reminder("2", NOW - 39 * MINUTE), reminder("3", NOW - 41 * MINUTE), reminder("x9", NOW), reminder("4", NOW, { updatedAt: undefined as unknown as number })];
    const { items, tombs } = remindersToWire(list, { [reminderKey("5", NOW)]: 7, [reminderKey("x5", NOW)]: 8, noAt: 9, "@12": 1 }, convert, NOW);
    expect(items.map((item) => item.key)).toEqual([`wire:1@${NOW}`, `wire:2@${NOW - 39 * MINUTE}`, `wire:4@${NOW}`]);
    expect(items[0]).toEqual({ key: `wire:1@${NOW}`, wire: "wire:1", start: NOW, stop: NOW + 30 * MINUTE, title: "Programa 1", chName: "Canal 1", updatedAt: 5 });
    expect(items[2].updatedAt).toBe(0);
    expect(tombs).toEqual({ [`wire:5@${NOW}`]: 7 });
  });

  it("plans what to add, remove and keep as tombstones", () => {
    const wire = (name: string, start: number, updatedAt = 10): WireReminder => ({ key: `${name}@${start}`, wire: name, start, stop: start + 30 * MINUTE, title: name, chName: name, updatedAt });
    const mine = [wire("kept", NOW), wire("removed", NOW, 10), wire("survives", NOW, 50)];
    const tombs = { [`blocked@${NOW}`]: 20, [`older@${NOW}`]: 5, [`newer@${NOW}`]: 90 };
    // "blocked" was removed at 20 and updated at 20: on a tie the tombstone wins. "older" was
    // updated at 6, after its removal at 5, so it comes back. "ended" finished 11 minutes ago and
    // "nostart" has no valid start.
    const theirs = [wire("kept", NOW), wire("new", NOW), wire("blocked", NOW, 20), wire("older", NOW, 6), wire("ended", NOW - 41 * MINUTE), { ...wire("nostart", 0) }];
    // The removal at 30 is later than the update of "removed" at 10, so it applies; "survives" was
    // updated at 50, after its removal at 40, and stays.
    const theirTombs = { [`removed@${NOW}`]: 30, [`survives@${NOW}`]: 40, [`newer@${NOW}`]: 80, [`fresh@${NOW}`]: 70 };
    const plan = planReminders(mine, tombs, theirs, theirTombs, NOW);
    expect(plan.add.map((item) => item.wire)).toEqual(["new", "older"]);
    expect(plan.remove).toEqual([`removed@${NOW}`]);
    // "survives" is listed although its reminder stays, because a received tombstone is passed on
    // whenever no local one is as late. "newer" is absent since the local 90 beats 80.
    expect(plan.tombs).toEqual({ [`removed@${NOW}`]: 30, [`survives@${NOW}`]: 40, [`fresh@${NOW}`]: 70 });
  });
});

describe("startReminders", () => {
  function harness(settings: Record<string, unknown> = {}, show: ((text: string, onWatch: () => void) => void) | null = null) {
    const store = keyStore();
    const clock = { now: NOW };
    // Holds the callback while the interval runs and null once it is cleared, which is what
    // isRunning reports.
    let tick: (() => void) | null = null;
    const timers: ReminderTimers = {
      setInterval: (run) => (tick = run),
      clearInterval: () => (tick = null),
    };
    const events: { text: string; action?: { text: string; onClick: () => void } | null }[] = [];
    const played: string[] = [];
    let chimes = 0;
    // Starting runs a check at once, on a store that is still empty; reminders saved afterwards
    // are first seen when the clock advances.
    const stop = startReminders({
      catalog: { id: "src" },
      storage: store,
      settings: { get: (key) => settings[key] },
      notify: { event: (text, options) => events.push({ text, action: options?.action }) },
      t,
      play: (id) => played.push(id),
      chime: () => chimes++,
      show,
      now: () => clock.now,
      timers,
    });
    // Runs a single check after the jump, however long it is; the interval length plays no part
    // here.
    const advance = (ms: number) => {
      clock.now += ms;
      tick?.();
    };
    return { store, clock, events, played, chimes: () => chimes, stop, advance, isRunning: () => tick !== null };
  }

  it("fires the lead minutes before the start, once, with a watch action", () => {
    const run = harness({ reminderLead: 5 });
    saveReminders(run.store, "src", [reminder("7", NOW + 10 * MINUTE)], NOW);
    run.advance(4 * MINUTE);
    expect(run.events).toEqual([]);
    // Three checks' worth is 60 seconds, which brings the clock to exactly 5 minutes before the
    // start. The due test includes that instant, and the text says 5 minutes.
    run.advance(CHECK_EVERY_MS * 3);
    expect(run.events.map((event) => event.text)).toEqual([`rem.soon ${JSON.stringify({ title: "Programa 7", min: 5, channel: "Canal 7" })}`]);
    expect(run.chimes()).toBe(1);
    run.events[0].action!.onClick();
    expect(run.played).toEqual(["7"]);
    // The reminder is still due by time, so the stored `fired` flag is what holds back a second
    // notice.
    run.advance(CHECK_EVERY_MS);
    expect(run.events).toHaveLength(1);
    expect(loadReminders(run.store, "src")[0].fired).toBe(true);
    run.stop();
    expect(run.isRunning()).toBe(false);
  });

  it("says it starts now at a lead of 0, uses the given notice, and stays quiet when off here", () => {
    const shown: string[] = [];
    const atStart = harness({ reminderLead: 0 }, (text, onWatch) => {
      shown.push(text);
      onWatch();
    });
    saveReminders(atStart.store, "src", [reminder("3", NOW + MINUTE)], NOW);
    // Zero minutes remain at the start itself, which selects "rem.now", a text without a `min`
    // parameter.
    atStart.advance(MINUTE);
    expect(shown).toEqual([`rem.now ${JSON.stringify({ title: "Programa 3", channel: "Canal 3" })}`]);
    expect(atStart.played).toEqual(["3"]);

    // Only an explicit false switches reminders off; an unset value, as in the other tests, leaves
    // them on.
    const off = harness({ remindersHere: false });
    saveReminders(off.store, "src", [reminder("3", NOW + MINUTE)], NOW);
    off.advance(2 * MINUTE);
    expect(off.events).toEqual([]);
  });

  it("marks a reminder missed while the page was closed without announcing it", () => {
    const run = harness();
    // Ten minutes after the start is past the 5-minute late limit, but the programme runs for
    // another 20, so saving keeps the reminder and its flag can be read back.
    saveReminders(run.store, "src", [reminder("1", NOW - 10 * MINUTE)], NOW);
    run.advance(CHECK_EVERY_MS);
    expect(run.events).toEqual([]);
    expect(loadReminders(run.store, "src")[0].fired).toBe(true);
  });
});

describe("syncNative", () => {
  // Records the order of calls and keeps the notices of the last schedule.
  function plugin() {
    const calls: string[] = [];
    let planned: NativeReminderNotice[] = [];
    return {
      calls,
      planned: () => planned,
      plugin: {
        cancelAll: async () => calls.push("cancel"),
        schedule: async (notices: NativeReminderNotice[]) => {
          calls.push("schedule");
          planned = notices;
        },
      },
    };
  }

  it("plans a notice the lead minutes before each coming reminder", async () => {
    const store = keyStore();
    // With a lead of 10 minutes the second reminder's notice would have been due 9 minutes ago, so
    // it is not planned and the count is 1.
    saveReminders(store, "src", [reminder("1", NOW + 30 * MINUTE), reminder("2", NOW + MINUTE)], NOW);
    const native = plugin();
    const count = await syncNative({ catalog: { id: "src" }, storage: store, settings: { get: (key) => (key === "reminderLead" ? 10 : undefined) }, t, plugin: native.plugin, now: () => NOW });
    expect(count).toBe(1);
    // Cancelling has to come first, or it would wipe the notices just planned.
    expect(native.calls).toEqual(["cancel", "schedule"]);
    expect(native.planned()[0]).toMatchObject({ at: NOW + 20 * MINUTE, channelId: "1", title: "rem.dialogTitle" });
  });

  it("clears everything when reminders are off here, and does nothing without the plugin", async () => {
    const store = keyStore();
    saveReminders(store, "src", [reminder("1", NOW + 30 * MINUTE)], NOW);
    const native = plugin();
    expect(await syncNative({ catalog: { id: "src" }, storage: store, settings: { get: (key) => (key === "remindersHere" ? false : undefined) }, t, plugin: native.plugin })).toBe(0);
    // Cancelling still happens when reminders are off, so notices planned earlier do not stay
    // behind.
    expect(native.calls).toEqual(["cancel"]);
    // Null means no plugin; leaving the option undefined would fall back to the global one.
    expect(await syncNative({ catalog: { id: "src" }, storage: store, settings: { get: () => undefined }, t, plugin: null })).toBe(0);
  });
});
