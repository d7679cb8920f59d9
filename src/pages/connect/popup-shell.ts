// The frame every popup of this family shares: a head with its title and a close link, one body that
// each screen fills, and on closing the popup destroyed and its element removed.
import { escapeHtml } from "../../core/base/escape-html.ts";
import { icon } from "../../core/kit/cards/card-fragments.ts";
import type { UiFramework, UiModal } from "../../core/platform/ui-framework.ts";

export interface PopupShell {
  modal: UiModal;
  body: HTMLElement;
}

export function openPopupShell(ui: UiFramework, options: { idPrefix: string; title: string; closeLabel: string; onClosed(): void }): PopupShell {
  const modal = ui.popup({
    content:
      `<div class="popup remote-popup" id="${options.idPrefix}-${Date.now().toString(36)}"><div class="popup-head"><div class="popup-title">${escapeHtml(options.title)}</div>` +
      `<a class="icon-button popup-close" href="#" aria-label="${escapeHtml(options.closeLabel)}">${icon("close")}</a></div>` +
      `<div class="popup-body" data-popup-body><p class="remote-status">…</p></div></div>`,
  });
  modal.el.querySelector(".popup-close")?.addEventListener("click", (event) => {
    event.preventDefault();
    modal.close();
  });
  modal.on("closed", () => {
    options.onClosed();
    try {
      modal.destroy();
    } catch {
      // Already gone with the element.
    }
    modal.el.remove();
  });
  return { modal, body: modal.el.querySelector<HTMLElement>("[data-popup-body]")! };
}
