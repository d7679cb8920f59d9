// The legal pages that ship with the page are read inside the app: the desktop window opens no second
// window, and the system's browser cannot reach the page's own origin. Pages elsewhere open outside.
import { escapeHtml } from "../base/escape-html.ts";
import { t } from "../platform/translate.ts";
import type { UiFramework } from "../platform/ui-framework.ts";
import { fetchLegalText } from "./terms.ts";

export interface LegalPageServices {
  ui: UiFramework | null;
  pageOrigin: string;
  openExternal(address: string): Promise<boolean>;
  fetchText?: (address: string) => Promise<string>;
}

export function isShippedLegalPage(address: string, pageOrigin: string): boolean {
  try {
    return new URL(address).origin === pageOrigin;
  } catch {
    return false;
  }
}

/** Opens a legal link: a shipped page in a popup of its reduced text, any other outside the app. */
export function openLegalLink(link: HTMLAnchorElement, services: LegalPageServices): void {
  const address = link.href;
  if (!services.ui || !isShippedLegalPage(address, services.pageOrigin)) {
    void services.openExternal(address);
    return;
  }
  const title = escapeHtml(link.textContent ?? "");
  const popup = services.ui.popup({
    content:
      `<div class="popup legal-popup"><div class="popup-head"><h2 class="popup-title">${title}</h2>` +
      `<button type="button" class="popup-close icon-button" aria-label="${escapeHtml(t("common.close"))}"><span class="mi" aria-hidden="true">close</span></button></div>` +
      `<div class="legal-popup-body" data-tv-scroll tabindex="0"><p class="terms-loading"><span class="onb-spinner" aria-hidden="true"></span>${escapeHtml(t("terms.gate.loading"))}</p></div></div>`,
  });
  const body = popup.el.querySelector<HTMLElement>(".legal-popup-body");
  popup.on("closed", () => popup.destroy());
  popup.open();
  (services.fetchText ?? fetchLegalText)(address).then(
    (text) => {
      if (body) body.innerHTML = text;
    },
    () => {
      if (body) body.innerHTML = `<p class="terms-fail">${escapeHtml(t("terms.gate.pageFail"))}</p>`;
    },
  );
}
