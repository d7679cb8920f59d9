// The account's signed-in devices: rename them, sign out the ones the user does not recognise, or
// this device itself, which signs the app out.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { formatDate } from "../../core/base/locale-format.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { emptyStateHtml } from "../../core/kit/cards/page-parts.ts";
import type { AccountSessionRecord } from "../../core/account/account-client.ts";
import { promptText } from "../../core/account/prompt-dialog.ts";
import type { AccountScreenServices } from "../../core/account/account-screen-services.ts";
import { openAccountPopup, spinnerHtml, type AccountPopup } from "./account-popup.ts";

/**
 * Tried from top to bottom, and the first rule with a matching word wins. Television comes first
 * because such devices often name their system too: "Android TV" contains both "tv" and "android"
 * and must get the tv icon. Words must be in lower case, as the description is lowered before
 * comparing.
 */
const DEVICE_RULES: readonly [readonly string[], string][] = [
  [["tv", "televis"], "tv"],
  [["android", "iphone", "ipad", "ios", "móvil", "movil", "phone"], "smartphone"],
  [["escritorio", "windows", "macos", "linux", "chromeos", "desktop"], "computer"],
];

/**
 * Matches parts of words, not whole ones, so "Windows 11" gives "computer". A missing description
 * or one no rule recognises gets the generic "devices" icon.
 */
export function deviceIcon(description: string): string {
  const text = String(description ?? "").toLowerCase();
  return DEVICE_RULES.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? "devices";
}

/**
 * Draws one device. Both buttons carry the session id, which the click handler in openSessions
 * uses to find the record again. A device without a name shows the platform text, while its icon
 * is still chosen from the empty description and so is the generic one.
 */
export function sessionRowHtml(session: AccountSessionRecord, t: AccountScreenServices["t"], language: string): string {
  const name = session.device || t("settings.platform");
  return (
    `<div class="acc-row" data-session="${escapeHtml(String(session.id))}">${icon(deviceIcon(session.device))}` +
    `<span class="acc-row-text"><span class="acc-row-line"><strong>${escapeHtml(name)}</strong>${session.current ? `<span class="tag">${escapeHtml(t("devices.thisDevice"))}</span>` : ""}</span>` +
    `<span class="acc-small">${escapeHtml(t("devices.lastSeen", { date: formatDate(session.lastSeen as number, language) }))}</span></span>` +
    `<button type="button" class="icon-button" data-act="rename" data-id="${escapeHtml(String(session.id))}" aria-label="${escapeHtml(t("devices.rename"))}">${icon("edit")}</button>` +
    `<button type="button" class="icon-button" data-act="remove" data-id="${escapeHtml(String(session.id))}" aria-label="${escapeHtml(t("devices.remove"))}">${icon("logout")}</button>` +
    `</div>`
  );
}

/**
 * Needs a signed-in account and gives null otherwise. The frame, with its note, error line and
 * list, is drawn once; after that only the list's content changes, so the references taken below
 * stay valid.
 */
export function openSessions(services: AccountScreenServices): AccountPopup | null {
  const { t, account } = services;
  if (!account.signedIn) return null;
  const popup = openAccountPopup(services, { kind: "devices", title: t("devices.title"), className: "sessions-popup" });
  if (!popup) return null;
  popup.show(`<p class="acc-note">${escapeHtml(t("settings.devicesSub"))}</p><p class="acc-status is-error" data-error hidden></p><div class="acc-list" data-sessions>${spinnerHtml()}</div>`);
  const list = popup.body.querySelector<HTMLElement>("[data-sessions]")!;
  const showError = (text: string) => {
    const error = popup.body.querySelector<HTMLElement>("[data-error]")!;
    error.textContent = text;
    error.hidden = !text;
  };
  // Shared between load, which fills it, and the click handler, which looks up the clicked row's
  // record in it.
  let sessions: AccountSessionRecord[] = [];

  // Fetches the devices and redraws the list. Each run takes a new view, so when two loads
  // overlap, after a rename and a removal for instance, only the later one may draw.
  async function load(): Promise<void> {
    const view = popup!.nextView();
    try {
      sessions = await account.listSessions();
    } catch {
      if (!popup!.isCurrent(view)) return;
      // Removes the spinner or the earlier rows, so the error is not shown beside a list that
      // looks current.
      list.innerHTML = "";
      showError(t("common.errorNetwork"));
      return;
    }
    if (!popup!.isCurrent(view)) return;
    list.innerHTML = sessions.length ? sessions.map((session) => sessionRowHtml(session, t, services.language())).join("") : emptyStateHtml({ icon: "devices", title: t("devices.empty") });
  }

  async function rename(session: AccountSessionRecord): Promise<void> {
    const ui = services.ui();
    if (!ui) return;
    const typed = await promptText(ui, { text: t("devices.renamePrompt"), title: t("devices.rename"), value: session.device, okText: t("common.ok"), cancelText: t("common.cancel") });
    // A cancelled prompt and a blank name both end up empty and leave the device as it was.
    const name = typed?.trim() ?? "";
    if (!name) return;
    try {
      await account.renameSession(session.id, name);
      // The new name is not written into the row; the list is fetched again to show what the
      // service has stored.
      void load();
    } catch {
      showError(t("common.errorNetwork"));
    }
  }

  // Nothing happens until the user confirms, and the message names the device with the same
  // fallback as its row.
  function remove(session: AccountSessionRecord): void {
    const name = session.device || t("settings.platform");
    services.notify()?.confirm(t("devices.removeConfirm", { name }), t("devices.remove"), () => {
      if (session.current) {
        // This very device: the app's sign-out ends the session on the service itself.
        popup!.close();
        void services.signOut();
        return;
      }
      // The failure handler is the second argument of then, so it answers only for a failed
      // revocation, not for an error thrown while handling the success.
      account.revokeSession(session.id).then(
        () => {
          services.notify()?.event(t("devices.removed"), { icon: "check" });
          void load();
        },
        () => showError(t("common.errorNetwork")),
      );
    });
  }

  popup.onClick((element) => {
    // Data attributes are always strings, so the ids are compared as strings; a numeric id 7 would
    // never equal "7" otherwise. Clicks on elements without a known id are ignored.
    const session = sessions.find((candidate) => String(candidate.id) === element.dataset.id);
    if (!session) return;
    if (element.dataset.act === "rename") void rename(session);
    else if (element.dataset.act === "remove") remove(session);
  });
  void load();
  return popup;
}
