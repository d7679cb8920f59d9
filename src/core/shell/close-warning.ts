// The window's close warning: the host holds the close while recordings are pending and asks the
// page to say so. The texts come from the host, in the system's language; keeping the window open
// is the default answer, and only "close and stop" lets the window go.
import type { CloseWarning, HostBridge } from "../base/bridge-messages.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { UiFramework, UiModal } from "../platform/ui-framework.ts";

export interface CloseWarningOptions {
  bridge: () => HostBridge | undefined;
  ui: () => Pick<UiFramework, "dialog"> | null;
}

/** Listens for the host's warning; returns the stop. */
export function startCloseWarning(options: CloseWarningOptions): () => void {
  let shown: UiModal | null = null;
  const show = (warning: CloseWarning) => {
    const ui = options.ui();
    // A second close while the question is on screen asks nothing new.
    if (!ui || shown) return;
    const modal = ui.dialog({
      title: escapeHtml(warning.title),
      text: escapeHtml(warning.text),
      cssClass: "close-warning",
      buttons: [
        { text: escapeHtml(warning.closeAndStop), onClick: () => void options.bridge()?.closeWindow?.() },
        { text: escapeHtml(warning.keepOpen), isBold: true },
      ],
    });
    shown = modal;
    modal.on("closed", () => (shown = null));
    modal.open();
    const keep = modal.el.querySelectorAll<HTMLElement>(".dialog-button")[1];
    keep?.setAttribute("data-nav-default", "");
    keep?.focus();
  };
  return options.bridge()?.onCloseWarning?.(show) ?? (() => {});
}
