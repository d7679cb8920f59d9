// The field markup the provider form and the wizard's own forms share, so a label, an input and its
// help line look and navigate alike everywhere a source is typed in.
import { escapeHtml } from "../../core/base/escape-html.ts";

export const ADDRESS_INPUT = 'type="url" inputmode="url" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"';
export const TEXT_INPUT = 'type="text" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"';

export const hidden = (isShown: boolean) => (isShown ? "" : " hidden");

/** A labelled field; `input` and `help` are markup already escaped by the caller. */
export function field(label: string, input: string, help = "", extra = ""): string {
  return `<label class="auth-field"${extra}><span class="auth-label">${escapeHtml(label)}</span>${input}${help}</label>`;
}

export function helpLine(text: string): string {
  return `<small class="auth-help">${escapeHtml(text)}</small>`;
}
