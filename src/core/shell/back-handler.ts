// The back key (remote, keyboard, phone button), closing things in one fixed order before it leaves
// a screen, and the question before the app closes.
import { escapeHtml } from "../base/escape-html.ts";
import { pathOf } from "../base/route-match.ts";
import type { ShellServices } from "./shell-services.ts";
import { t } from "../platform/translate.ts";

export type BackServices = Pick<ShellServices, "ui" | "player" | "hooks" | "isWebBuild" | "currentSourceId" | "exitApp" | "closeWindow">;

const playerOverlaySelector = [
  ".actions-modal",
  ".dialog",
  ".popover",
  ".popup.program-popup",
  ".popup.relay-popup",
  ".popup.support-popup",
].map((kind) => kind + ".modal-in:not(.modal-out)").join(", ");

/** The last open overlay that may sit over the player and has a width, in document order; or null. */
export function topPlayerOverlay(root: ParentNode = document): HTMLElement | null {
  const open = [...root.querySelectorAll<HTMLElement>(playerOverlaySelector)].filter((el) => el.getBoundingClientRect().width > 0);
  return open.at(-1) ?? null;
}

/** The topmost open modal that is not a toast and not closing. */
export function topModal(root: ParentNode = document): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(".modal-in:not(.toast):not(.modal-out)")].at(-1) ?? null;
}

/** Asks before closing the app: the phone shell's exit where there is one, else the desktop window. */
export function askExit(services: Pick<ShellServices, "ui" | "exitApp" | "closeWindow">): void {
  services.ui.confirm(escapeHtml(t("exit.text")), escapeHtml(t("exit.title")), () => {
    if (services.exitApp) services.exitApp();
    else services.closeWindow();
  });
}

/** One step back (first match wins). */
export function createBack(services: BackServices, goTo: (path: string) => void, doc: Document = document): () => void {
  const call = (hook: (() => boolean) | null | undefined) => (hook ? hook() === true : false);

  return function back(): void {
    const { ui, player, hooks } = services;
    if (player.isOpen && !player.minimized) {
      const overlay = topPlayerOverlay(doc);
      if (overlay) ui.closeModal(overlay);
      else player.handleBack();
      return;
    }
    if (hooks.stageBack && !topModal(doc) && call(hooks.stageBack)) return;
    const modal = topModal(doc);
    if (modal) {
      const isWizard = modal.classList.contains("wiz-popup") || modal.classList.contains("order-popup");
      if (isWizard && call(hooks.pageBack)) return;
      ui.closeModal(modal);
      return;
    }
    const router = ui.router;
    const url = router?.currentUrl() || "/";
    const path = pathOf(url);
    if (path === "/settings/" && call(hooks.settingsBack)) return;
    if (path === "/start/" && call(hooks.pageBack)) return;
    if (path === "/terms/" || (path === "/start/" && !services.currentSourceId())) {
      if (!services.isWebBuild) askExit(services);
      return;
    }
    if (router && router.history().length > 1) {
      router.back();
      return;
    }
    if (url !== "/" && url !== "/login/") {
      goTo("/");
      return;
    }
    if (!services.isWebBuild) askExit(services);
  };
}
