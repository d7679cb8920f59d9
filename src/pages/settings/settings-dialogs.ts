// The settings screen's own dialogs: a question with one field, and a read-only text to copy.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { DialogButton, UiFramework } from "../../core/platform/ui-framework.ts";

export interface AskTextOptions {
  title: string;
  text: string;
  type: "text" | "password";
  okText: string;
  cancelText: string;
}

/** The answer, or null when the dialog was cancelled. */
export function askText(ui: Pick<UiFramework, "dialog">, options: AskTextOptions): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    const finish = (value: string | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const modal = ui.dialog({
      title: escapeHtml(options.title),
      text: escapeHtml(options.text),
      content: `<div class="dialog-input-field"><input type="${options.type}" class="dialog-input" data-settings-answer autocomplete="off" spellcheck="false"></div>`,
      buttons: [
        { text: escapeHtml(options.cancelText), onClick: () => finish(null) },
        { text: escapeHtml(options.okText), isBold: true, onClick: () => finish(modal.el.querySelector<HTMLInputElement>("[data-settings-answer]")?.value ?? "") },
      ],
    });
    modal.on("closed", () => finish(null));
    modal.open();
    modal.el.querySelector<HTMLInputElement>("[data-settings-answer]")?.focus();
  });
}

export interface TextDialogOptions {
  title: string;
  paragraph: string;
  text: string;
  rows: number;
  buttons: DialogButton[];
  cssClass?: string;
}

export function showTextDialog(ui: Pick<UiFramework, "dialog">, options: TextDialogOptions): void {
  ui.dialog({
    title: escapeHtml(options.title),
    content:
      `<p class="settings-dialog-note">${escapeHtml(options.paragraph)}</p>` +
      `<textarea class="settings-dialog-text" readonly rows="${options.rows}" data-settings-text>${escapeHtml(options.text)}</textarea>`,
    buttons: options.buttons,
    cssClass: options.cssClass,
  }).open();
}

/** Whether the platform took the text. */
export async function copyText(text: string, clipboard: Pick<Clipboard, "writeText"> | undefined): Promise<boolean> {
  try {
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
