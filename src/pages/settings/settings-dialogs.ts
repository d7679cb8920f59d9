// The settings screen's own dialogs: a question with one field, and a read-only text to copy.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { DialogButton, UiFramework } from "../../core/platform/ui-framework.ts";

export interface AskTextOptions {
  title: string;
  text: string;
  type: "text" | "password";
  /** What the field holds at first. */
  value?: string;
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
      content: `<div class="dialog-input-field"><input type="${options.type}" class="dialog-input" data-settings-answer value="${escapeHtml(options.value ?? "")}" autocomplete="off" spellcheck="false"></div>`,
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

export interface FormField {
  name: string;
  label: string;
  type: "password" | "text";
  value?: string;
  maxLength?: number;
  autocomplete: string;
  /** A note shown above the field. */
  note?: string;
}

export interface FormDialogOptions {
  title: string;
  help?: string;
  fields: readonly FormField[];
  cancelText: string;
  saveText: string;
  /** Buttons between cancel and save (a red "remove"). */
  extraButtons?: DialogButton[];
  cssClass?: string;
  /**
   * Runs on save with the typed values, never twice at once. Resolves the text for the error line,
   * or null when the form is done and the dialog closes; `isOpen` tells whether the user is still there.
   */
  save: (values: Readonly<Record<string, string>>, isOpen: () => boolean) => Promise<string | null>;
  /** Where the remote's focus goes when the dialog opens; absent outside TV mode. */
  focusLayer?: (layer: Element) => void;
  addPasswordToggles: (root: Element | null) => void;
}

function formFieldHtml(field: FormField): string {
  const limit = field.maxLength ? ` maxlength="${field.maxLength}"` : "";
  return (
    (field.note ? `<p class="settings-dialog-note">${escapeHtml(field.note)}</p>` : "") +
    `<label class="settings-key-field"><span class="settings-key-label">${escapeHtml(field.label)}</span>` +
    `<input type="${field.type}" name="${escapeHtml(field.name)}" value="${escapeHtml(field.value ?? "")}"${limit} autocomplete="${escapeHtml(field.autocomplete)}" spellcheck="false" autocapitalize="off"></label>`
  );
}

/** A dialog with a form that stays open until its save succeeds; resolves once it has closed. */
export function openFormDialog(ui: Pick<UiFramework, "dialog">, options: FormDialogOptions): Promise<void> {
  const content =
    `<form class="settings-key-form" data-form-dialog>` +
    (options.help ? `<p class="settings-dialog-note">${escapeHtml(options.help)}</p>` : "") +
    options.fields.map(formFieldHtml).join("") +
    `<p class="settings-key-error" data-form-error hidden></p></form>`;
  return new Promise((resolve) => {
    let isSaving = false;
    let isClosed = false;
    const showError = (text: string | null) => {
      const line = modal.el.querySelector<HTMLElement>("[data-form-error]");
      if (!line) return;
      line.textContent = text ?? "";
      line.hidden = !text;
    };
    const save = async () => {
      if (isSaving) return;
      const values: Record<string, string> = {};
      for (const input of modal.el.querySelectorAll<HTMLInputElement>("[data-form-dialog] input[name]")) values[input.name] = input.value;
      showError(null);
      isSaving = true;
      try {
        const error = await options.save(values, () => !isClosed);
        if (isClosed) return;
        if (error) showError(error);
        else modal.close();
      } finally {
        isSaving = false;
      }
    };
    const modal = ui.dialog({
      title: escapeHtml(options.title),
      content,
      cssClass: options.cssClass,
      closeByBackdropClick: false,
      buttons: [
        { text: escapeHtml(options.cancelText) },
        ...(options.extraButtons ?? []),
        { text: escapeHtml(options.saveText), isBold: true, closes: false, onClick: () => void save() },
      ],
    });
    modal.on("closed", () => {
      isClosed = true;
      resolve();
    });
    modal.open();
    const form = modal.el.querySelector<HTMLFormElement>("[data-form-dialog]");
    options.addPasswordToggles(form);
    // Enter in any field saves, as the bold button does; the form itself is never sent anywhere.
    form?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
      event.preventDefault();
      void save();
    });
    form?.addEventListener("submit", (event) => event.preventDefault());
    options.focusLayer?.(modal.el);
    modal.el.querySelector<HTMLInputElement>("[data-form-dialog] input")?.focus();
  });
}
