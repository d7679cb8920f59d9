// The parental PIN's question: a dialog with one hidden entry, answering what was typed on confirm and
// null when it is cancelled or closed any other way (the back key, a tap beside it).
import { escapeHtml } from "../base/escape-html.ts";
import type { UiFramework } from "../platform/ui-framework.ts";

export interface PinQuestion {
  text: string;
  title: string;
  okText: string;
  cancelText: string;
}

const FIELD = '<div class="dialog-input-field"><input type="password" class="dialog-input pin-input" inputmode="numeric" autocomplete="off" enterkeyhint="done"></div>';

export function askPin(ui: Pick<UiFramework, "dialog">, question: PinQuestion): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const dialog = ui.dialog({
      title: escapeHtml(question.title),
      text: escapeHtml(question.text),
      content: FIELD,
      buttons: [
        { text: escapeHtml(question.cancelText) },
        { text: escapeHtml(question.okText), isBold: true, onClick: () => (answer = field?.value ?? "") },
      ],
      cssClass: "pin-dialog",
    });
    const field = dialog.el.querySelector<HTMLInputElement>("input");
    field?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      answer = field.value;
      dialog.close();
    });
    dialog.on("opened", () => field?.focus());
    dialog.on("closed", () => {
      resolve(answer);
      dialog.destroy();
    });
    dialog.open();
  });
}
