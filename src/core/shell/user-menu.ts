// The user menu behind the avatar: the current viewer, the signed-in account and the secondary
// sections. Its entries are `data-href` links that the global click handler runs.
import { escapeHtml } from "../base/escape-html.ts";
import type { ShellServices } from "./shell-services.ts";
import { t } from "../platform/translate.ts";

export type UserMenuServices = Pick<ShellServices, "ui" | "account" | "offline" | "onboarding"> & {
  /** Redraws the bell badges (the menu holds one). */
  refreshBadges(): void;
};

export const USER_MENU_CLEANUP_MS = 700;

export function createUserMenu(services: UserMenuServices): (anchor: HTMLElement) => void {
  let counter = 0;

  return function openUserMenu(anchor: HTMLElement): void {
    const { account, onboarding } = services;
    const entry = (attributes: string, icon: string, label: string, extra = "") =>
      `<button type="button" class="user-menu-item" ${attributes}><span class="mi" aria-hidden="true">${icon}</span><span>${escapeHtml(label)}</span>${extra}</button>`;
    const name = onboarding.currentViewerName() ?? t("app.name");
    const items = [
      entry('data-href="/mylist/"', "bookmark", t("nav.mylist")),
      entry('data-href="/guide/"', "calendar_view_day", t("nav.guide")),
      account.canRecord ? entry('data-href="/recordings/"', "fiber_manual_record", t("rec.title")) : "",
      services.offline.supported ? entry('data-href="/offline/"', "download_for_offline", t("nav.screen.offline")) : "",
      entry("data-bell", "notifications", t("notif.title"), '<span class="bell-badge is-inline" hidden></span>'),
      entry('data-href="/settings/"', "settings", t("nav.screen.settings")),
      '<div class="user-menu-separator" role="separator"></div>',
      entry('data-href="/who/"', "switch_account", t("settings.switchViewer")),
    ].join("");
    const head =
      `<div class="user-menu-head">${onboarding.currentViewerAvatarHtml()}<div class="user-menu-who">` +
      `<div class="user-menu-name">${escapeHtml(name)}</div>` +
      (account.email ? `<div class="user-menu-email">${escapeHtml(account.email)}</div>` : "") +
      "</div></div>";
    const id = "umenu-" + ++counter;
    const popover = services.ui.popover({
      content: `<div class="popover user-menu" id="${id}"><div class="popover-inner">${head}${items}</div></div>`,
      targetEl: anchor,
    });
    let cleanup: ReturnType<typeof setTimeout> | undefined;
    const remove = () => {
      clearTimeout(cleanup);
      if (popover.el.isConnected) services.ui.destroyModal(popover.el);
    };
    popover.on("close", () => {
      cleanup = setTimeout(remove, USER_MENU_CLEANUP_MS);
    });
    popover.on("closed", remove);
    popover.open();
    services.refreshBadges();
  };
}
