// A question with one text field, answered once: the typed text on OK, null on cancel or on any other
// way the dialog is closed. Built on the framework's plain dialog, whose markup is escaped here.
import { escapeHtml } from "../base/escape-html.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

export interface PromptQuestion {
  text: string;
  title: string;
  value?: string;
  okText: string;
  cancelText: string;
  /** The field's kind of keyboard ("url", "email"); plain text by default. */
  inputType?: string;
}

export function promptText(ui: Pick<UiFramework, "dialog">, question: PromptQuestion): Promise<string | null> {
  return new Promise((resolve) => {
    let isAnswered = false;
    const answer = (value: string | null) => {
      if (isAnswered) return;
      isAnswered = true;
      resolve(value);
    };
    const dialog = ui.dialog({
      title: escapeHtml(question.title),
      text: escapeHtml(question.text),
      content: `<div class="prompt-field"><input type="${escapeHtml(question.inputType ?? "text")}" class="prompt-input" data-prompt-input value="${escapeHtml(question.value ?? "")}" autocomplete="off" data-nav-default></div>`,
      cssClass: "prompt-dialog",
      buttons: [
        { text: escapeHtml(question.cancelText), onClick: () => answer(null) },
        { text: escapeHtml(question.okText), isBold: true, onClick: () => answer(dialog.el.querySelector<HTMLInputElement>("[data-prompt-input]")?.value ?? "") },
      ],
    });
    dialog.on("closed", () => answer(null));
    dialog.open();
  });
}
