/*
 * Runs the reminder toggle against an in-memory store and reads the results back through the core
 * loaders, so toggle and persistence are checked together. Each case builds its own store, and the
 * clock is passed in as a fixed number, which keeps start times and tombstone times exact.
 */
import { describe, expect, it } from "vitest";
import { loadReminders, loadTombs, reminderKey, saveReminders, type Reminder, type ReminderStore } from "../../core/guide/reminders.ts";
import { hasReminder, toggleReminder } from "./reminder-toggle.ts";

/**
 * Values are cloned on the way in and out, so changing a loaded list cannot alter what is stored;
 * an absent key reads as null.
 */
function memoryStore(): ReminderStore {
  const values = new Map<string, unknown>();
  return {
    get: ((key: string) => (values.has(key) ? structuredClone(values.get(key)) : null)) as ReminderStore["get"],
    set: (key, value) => {
      values.set(key, structuredClone(value));
      return true;
    },
  };
}

const NOW = 1_700_000_000_000;
const channel = { id: "1002", name: "Canal 3" };
const later = { start: NOW + 3_600_000, stop: NOW + 5_400_000, title: "Noticias" };

describe("toggling a programme's reminder", () => {
  it("sets it, then removes it leaving a tombstone", () => {
    const store = memoryStore();
    expect(toggleReminder(store, "p1", channel, later, NOW)).toBe(true);
    expect(loadReminders(store, "p1")).toEqual([
      { key: reminderKey("1002", later.start), chId: "1002", chName: "Canal 3", title: "Noticias", start: later.start, stop: later.stop, fired: false, updatedAt: NOW },
    ]);
    expect(hasReminder(store, "p1", "1002", later.start)).toBe(true);
    // One second later, so the tombstone's time can be told apart from the reminder's own
    // updatedAt.
    expect(toggleReminder(store, "p1", channel, later, NOW + 1000)).toBe(false);
    expect(loadReminders(store, "p1")).toEqual([]);
    expect(loadTombs(store, "p1")).toEqual({ [reminderKey("1002", later.start)]: NOW + 1000 });
  });

  it.each([
    ["without a source", null, later],
    ["for a programme that has started", "p1", { ...later, start: NOW - 60_000 }],
  ])("changes nothing %s", (_case, sourceId, programme) => {
    const store = memoryStore();
    expect(toggleReminder(store, sourceId, channel, programme, NOW)).toBeNull();
    expect(loadReminders(store, "p1")).toEqual([]);
  });

  it("keeps the new reminder when the list is full of later ones", () => {
    const store = memoryStore();
    // Starts run from NOW + 2 h to NOW + 61 h, all after the new programme at NOW + 1 h. Sorted
    // soonest first, the new one leads the 61 entries and a later one is dropped.
    const full: Reminder[] = Array.from({ length: 60 }, (_, index) => ({
      key: reminderKey("9", NOW + (2 + index) * 3_600_000),
      chId: "9",
      chName: "Otro",
      title: "Otro " + index,
      start: NOW + (2 + index) * 3_600_000,
      stop: NOW + (3 + index) * 3_600_000,
      fired: false,
      updatedAt: 1,
    }));
    saveReminders(store, "p1", full, NOW);
    expect(toggleReminder(store, "p1", channel, later, NOW)).toBe(true);
    const kept = loadReminders(store, "p1");
    expect(kept).toHaveLength(60);
    expect(kept[0].key).toBe(reminderKey("1002", later.start));
  });
});
