// Asks for a downloads folder by its path, where the computer has no folder chooser the host can run.
import { escapeHtml } from "../base/escape-html.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

/** Resolves the typed path, or null when the person cancels or types nothing. */
export function promptFolderPath(ui: Pick<UiFramework, "dialog"> | null, t: (key: string) => string): Promise<string | null> {
  if (!ui) return Promise.resolve(null);
  return new Promise((resolve) => {
    let answer: string | null = null;
    const dialog = ui.dialog({
      title: escapeHtml(t("offline.storage.pickFolder")),
      text: escapeHtml(t("offline.storage.typePath")),
      content: `<div class="dialog-input-field"><input type="text" class="dialog-input" data-folder-path autocomplete="off" spellcheck="false" placeholder="/home/…/Vídeos"></div>`,
      buttons: [
        { text: escapeHtml(t("common.cancel")) },
        {
          text: escapeHtml(t("common.ok")),
          isBold: true,
          onClick: () => {
            const typed = dialog.el.querySelector<HTMLInputElement>("[data-folder-path]")?.value.trim() ?? "";
            answer = typed || null;
          },
        },
      ],
    });
    dialog.on("closed", () => resolve(answer));
    dialog.open();
    dialog.el.querySelector<HTMLInputElement>("[data-folder-path]")?.focus();
  });
}
