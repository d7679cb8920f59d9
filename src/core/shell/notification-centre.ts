// The notification centre behind the bell: the log by period, what each notice points at, and the
// bell's unread badge.
import { escapeHtml } from "../base/escape-html.ts";
import type { NotificationEntry, NotificationLog, NotificationRange } from "../platform/notification-log.ts";
import type { Notify } from "../platform/notify.ts";
import { parseOpenLink } from "./open-link.ts";
import { formatDateTime, formatRelativeTime } from "../base/locale-format.ts";
import type { ShellServices } from "./shell-services.ts";
import { t } from "../platform/translate.ts";

/**
 * Each `value` is the chip's `data-range` and is compared again in the click handler, so a new
 * period has to be added in both places. The hours set how far back the list goes; 168 is seven
 * days.
 */
export const notificationRanges: readonly { value: NotificationRange; hours: number; labelKey: string }[] = [
  { value: "24", hours: 24, labelKey: "notif.range24" },
  { value: "48", hours: 48, labelKey: "notif.range48" },
  { value: "168", hours: 168, labelKey: "notif.range7" },
];

/**
 * The icon name is written into the row without escaping, so this pattern must admit no character
 * that has a meaning in HTML.
 */
const ICON_NAME = /^[a-z0-9_]+$/;

/** What a notice points at: its link; a reminder without one opens the guide; else nothing. */
export function notificationLink(entry: NotificationEntry): string {
  if (entry.link) return entry.link;
  return entry.icon === "alarm" ? "/guide/" : "";
}

/** A route path the router may be sent to: one "/" then a path character, never "//host". */
export function isAppPath(link: string): boolean {
  // Looks at no more than the first two characters: "/" and "/guide/" pass, while "//host" and a
  // slash followed by a backslash fail. Whether the path exists is a separate question, put to
  // `isRoute`.
  return /^\/(?:$|[A-Za-z0-9])/.test(link);
}

/**
 * Builds the row as an HTML string that `render` assigns to `innerHTML`, so text taken from the
 * entry has to be escaped here or, like the icon, match a strict pattern.
 */
export function notificationRow(entry: NotificationEntry, seenAt: number, now: number, language: string): string {
  const link = notificationLink(entry);
  const classes = ["admin-user", "notif-row"];
  // Strictly later: a notice stamped exactly at the seen mark counts as already seen.
  if (entry.t > seenAt) classes.push("is-new");
  if (entry.error) classes.push("is-error");
  if (link) classes.push("is-link");
  // An icon that fails the pattern, an empty one included, is replaced according to the kind of
  // notice.
  const icon = ICON_NAME.test(entry.icon) ? entry.icon : entry.error ? "error_outline" : "notifications";
  const date = formatDateTime(entry.t, language);
  // Only a row with a target gets the button role and can take focus. The click handler finds rows
  // by `data-link`, so a row without it does nothing.
  const target = link ? ` data-link="${escapeHtml(link)}" role="button" tabindex="0" data-focusable` : "";
  return (
    `<div class="${classes.join(" ")}"${target}>` +
    `<span class="mi notif-icon" aria-hidden="true">${icon}</span>` +
    `<div class="notif-body"><div class="notif-text">${escapeHtml(entry.text)}</div>` +
    `<div class="notif-time" title="${escapeHtml(date)}">${escapeHtml(formatRelativeTime(entry.t, now, language))} · ${escapeHtml(date)}</div></div>` +
    (link ? '<span class="mi notif-go" aria-hidden="true">chevron_right</span>' : "") +
    "</div>"
  );
}

/** Every bell badge shows the unread count ("99+" above 99) and is hidden at 0. */
export function updateBellBadge(log: NotificationLog, root: ParentNode = document): void {
  const count = log.unread();
  for (const badge of root.querySelectorAll<HTMLElement>("[data-bell] .bell-badge")) {
    badge.hidden = count === 0;
    // 99 is shown as "99" and 100 as "99+".
    badge.textContent = count === 0 ? "" : count > 99 ? "99+" : String(count);
  }
}

export interface CentreServices extends Pick<ShellServices, "ui" | "device" | "tvnav" | "actions" | "language"> {
  log: NotificationLog;
  notify: Pick<Notify, "confirm">;
  /** Whether a path is one of the app's routes. */
  isRoute(path: string): boolean;
  /**
   * Time source for the notices' ages, the listed period and the seen mark; `Date.now` when left
   * out.
   */
  clock?: () => number;
}

export function createNotificationCentre(services: CentreServices): { open(): void } {
  let counter = 0;
  const clock = services.clock ?? Date.now;

  function open(): void {
    const { ui, log } = services;
    // Taken before `markSeen` moves the mark, and kept while this popup is open, so new notices
    // stay highlighted when the list is drawn again.
    const seenAt = log.seenAt();
    let range = log.range();
    const id = "notif-" + ++counter + Date.now().toString(36);
    const chips = notificationRanges
      .map((entry) => `<button type="button" class="chip notif-chip" data-range="${entry.value}">${escapeHtml(t(entry.labelKey))}</button>`)
      .join("");
    const popup = ui.popup({
      content:
        `<div class="popup notif-popup" id="${id}"><div class="popup-head">` +
        `<h2 class="popup-title">${escapeHtml(t("notif.title"))}</h2>` +
        `<button type="button" class="popup-close icon-button" aria-label="${escapeHtml(t("common.close"))}"><span class="mi" aria-hidden="true">close</span></button></div>` +
        `<div class="popup-body"><div class="chip-row" data-nav-row>${chips}</div>` +
        '<div class="notif-list" data-list></div>' +
        `<button type="button" class="button-danger" data-clear><span class="mi" aria-hidden="true">delete_sweep</span>${escapeHtml(t("notif.clear"))}</button>` +
        `<p class="notif-hint">${escapeHtml(t("notif.hint"))}</p></div></div>`,
    });
    const el = popup.el;

    // Draws the list, the active chip and the clear button from the log's current state; it runs
    // on opening, after a change of period and after clearing.
    const render = () => {
      const now = clock();
      // A range that is not in the table falls back to 24 hours. For "48" the list reaches back 48
      // × 3600 × 1000 = 172,800,000 ms.
      const hours = notificationRanges.find((entry) => entry.value === range)?.hours ?? 24;
      const entries = log.list({ sinceMs: hours * 3600 * 1000, now });
      for (const chip of el.querySelectorAll<HTMLElement>("[data-range]")) chip.classList.toggle("is-active", chip.dataset.range === range);
      const list = el.querySelector("[data-list]");
      if (list) {
        list.innerHTML = entries.length
          ? entries.map((entry) => notificationRow(entry, seenAt, now, services.language())).join("")
          : `<div class="empty-state notif-empty"><span class="mi empty-state-icon" aria-hidden="true">notifications_none</span><p>${escapeHtml(t("notif.empty"))}</p></div>`;
      }
      const clearButton = el.querySelector<HTMLElement>("[data-clear]");
      // Asks without the chosen period, so the button can stay visible when the list above is
      // empty but older notices remain.
      if (clearButton) clearButton.hidden = log.list({ now }).length === 0;
    };

    // Tries the link as an open link first, then as an app route. Anything else does nothing and
    // leaves the popup open.
    const follow = (link: string) => {
      const target = parseOpenLink(link);
      if (target) {
        popup.close();
        setTimeout(() => services.actions.playFromCatalog(target.kind, target.id), 250);
        return;
      }
      // Both checks are needed: the first rejects links that could lead to another host, the
      // second rejects paths the app has no route for.
      if (isAppPath(link) && services.isRoute(link)) {
        popup.close();
        setTimeout(() => ui.router?.navigate(link), 250);
      }
    };

    // One listener on the popup serves all rows, because `render` replaces the list's HTML and
    // listeners set on single rows would be lost.
    el.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const chip = target?.closest<HTMLElement>("[data-range]");
      if (chip) {
        const value = chip.dataset.range;
        // `dataset` yields any string, so the comparison narrows it to a valid range before it is
        // stored.
        if (value === "24" || value === "48" || value === "168") {
          range = value;
          log.setRange(value);
          render();
        }
        return;
      }
      const row = target?.closest<HTMLElement>("[data-link]");
      if (row) {
        follow(row.dataset.link ?? "");
        return;
      }
      if (target?.closest("[data-clear]")) {
        // The log is cleared only in the confirmation's callback; the redraw then shows the empty
        // state and hides the button.
        services.notify.confirm(t("notif.clearConfirm"), t("notif.title"), () => {
          log.clear();
          render();
        });
      }
    });
    // Each `open` builds a new popup, so a closed one is destroyed and not kept for reuse.
    popup.on("closed", () => popup.destroy());

    render();
    log.markSeen(clock());
    popup.open();
    // Without touch input the first period chip gets the focus, so remote or keyboard navigation
    // starts inside the popup.
    if (services.device.isTV || !services.device.hasTouch) {
      setTimeout(() => services.tvnav.focusLayer(el, el.querySelector("[data-range]")), 80);
    }
  }

  return { open };
}
