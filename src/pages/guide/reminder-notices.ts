// Programme reminders for the whole app: a due reminder chimes and shows a notice whose button plays
// the channel. On TVs the notice is a dialog that takes the focus and closes by itself.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { Registry } from "../../core/shell/registry.ts";
import { startReminders } from "../../core/guide/reminders.ts";

/** How long the TV dialog stays up unanswered. */
export const TV_NOTICE_MS = 60_000;
const TV_FOCUS_MS = 120;

export type ReminderServices = Pick<Registry, "catalog" | "prefs" | "settings" | "notify" | "t" | "actions" | "device" | "ui" | "tvnav" | "updater">;

function showTvNotice(services: ReminderServices, text: string, onWatch: () => void): void {
  const { ui, t, tvnav } = services;
  const dialog = ui.dialog({
    title: escapeHtml(t("rem.dialogTitle")),
    text: escapeHtml(text),
    buttons: [{ text: escapeHtml(t("common.close")) }, { text: escapeHtml(t("rem.watch")), isBold: true, onClick: onWatch }],
  });
  const closeTimer = setTimeout(() => dialog.close(), TV_NOTICE_MS);
  const focusTimer = setTimeout(() => tvnav.focus(dialog.el.querySelector(".dialog-button.button-fill")), TV_FOCUS_MS);
  dialog.on("closed", () => {
    clearTimeout(closeTimer);
    clearTimeout(focusTimer);
  });
  dialog.open();
}

/** Starts the periodic check of the current source's reminders; the result stops it. */
export function startReminderNotices(services: ReminderServices): () => void {
  return startReminders({
    catalog: services.catalog,
    storage: services.prefs,
    settings: services.settings,
    notify: services.notify,
    t: services.t,
    play: (channelId) => services.actions.playLive(channelId),
    chime: () => {
      if (services.settings.get("updateSound") !== false) services.updater.playUpdateChime();
    },
    show: services.device.isTV ? (text, onWatch) => showTvNotice(services, text, onWatch) : null,
  });
}
