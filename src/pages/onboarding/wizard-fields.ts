// The fields of the wizard's own forms: one markup builder, so every form labels, hints and escapes
// alike, and one reader of typed values (trimmed, passwords as typed).
import { escapeHtml } from "../../core/base/escape-html.ts";
import { t } from "../../core/platform/translate.ts";

export interface FieldOptions {
  name: string;
  label: string;
  value?: string;
  /** A translation key, or a literal such as "192.168.1.20". */
  placeholder?: string;
  help?: string;
  kind?: "text" | "address" | "number" | "password";
  /** The spatial navigation starts here. */
  isDefault?: boolean;
}

const INPUTS: Readonly<Record<NonNullable<FieldOptions["kind"]>, string>> = {
  text: 'type="text" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"',
  address: 'type="text" inputmode="url" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"',
  number: 'type="text" inputmode="numeric" autocomplete="off"',
  password: 'type="password" autocomplete="off"',
};

const text = (keyOrText: string) => (keyOrText.includes(".") && !/^[\d.:]+$/.test(keyOrText) ? t(keyOrText) : keyOrText);

export function wizardField(options: FieldOptions): string {
  const placeholder = options.placeholder ? ` placeholder="${escapeHtml(text(options.placeholder))}"` : "";
  const help = options.help ? `<small class="auth-help">${escapeHtml(t(options.help))}</small>` : "";
  return (
    `<label class="auth-field"><span class="auth-label">${escapeHtml(t(options.label))}</span>` +
    `<input name="${escapeHtml(options.name)}" ${INPUTS[options.kind ?? "text"]} value="${escapeHtml(options.value ?? "")}"${placeholder}${options.isDefault ? " data-nav-default" : ""}>` +
    `${help}</label>`
  );
}

export function wizardHint(key: string): string {
  return `<p class="wiz-hint">${escapeHtml(t(key))}</p>`;
}

export function wizardNote(icon: string, key: string, extra = ""): string {
  return `<p class="wiz-note"${extra}><span class="mi" aria-hidden="true">${escapeHtml(icon)}</span><span>${escapeHtml(t(key))}</span></p>`;
}

/** A typed value: trimmed, except passwords, which are read as typed. */
export function fieldValue(form: ParentNode, name: string): string {
  const input = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) return "";
  return input.type === "password" ? input.value : input.value.trim();
}

/** A failure with a code the wizard maps to its error line. */
export function formFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}
