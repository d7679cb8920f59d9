// Setting and removing one programme's reminder in the current source's list; a removal leaves a
// tombstone so that paired devices drop the reminder too instead of handing it back.
import type { GuideProgramme } from "../../core/guide/empty-guide.ts";
import { loadReminders, mergeTombs, reminderKey, saveReminders, type Reminder, type ReminderStore } from "../../core/guide/reminders.ts";

export interface ReminderChannel {
  id: string;
  name: string;
}

export function hasReminder(store: ReminderStore, sourceId: string | null, channelId: string, start: number): boolean {
  const key = reminderKey(channelId, start);
  return loadReminders(store, sourceId).some((reminder) => reminder.key === key);
}

/**
 * Adds the reminder when the programme has none, else removes it. Answers whether it is now set;
 * null when nothing changed (no source, or a programme that has already started).
 */
export function toggleReminder(
  store: ReminderStore,
  sourceId: string | null,
  channel: ReminderChannel,
  programme: Pick<GuideProgramme, "start" | "stop" | "title">,
  now: number,
): boolean | null {
  if (!sourceId) return null;
  const key = reminderKey(channel.id, programme.start);
  const list = loadReminders(store, sourceId);
  if (list.some((reminder) => reminder.key === key)) {
    saveReminders(store, sourceId, list.filter((reminder) => reminder.key !== key), now);
    mergeTombs(store, sourceId, { [key]: now }, now);
    return false;
  }
  if (!(programme.start > now)) return null;
  const reminder: Reminder = {
    key,
    chId: String(channel.id),
    chName: channel.name,
    title: programme.title,
    start: programme.start,
    stop: programme.stop,
    fired: false,
    updatedAt: now,
  };
  // Soonest first, so that a full list keeps the reminders that come next.
  const next = [...list, reminder].sort((a, b) => a.start - b.start);
  return saveReminders(store, sourceId, next, now).some((kept) => kept.key === key);
}
