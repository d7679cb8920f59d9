// The add-source wizard's own forms (shares, FTP, folders of this device, cameras, cloud drives) join
// here as their back ends arrive; a type without a registered form is never offered by the wizard,
// so it never shows a form that could not save.
import type { SourceProfile, SourceProfileInput } from "../../core/sources/source-profiles.ts";

/** A running sign-in wait stops when `stop` is set (the wizard sets it when it is left or cancelled). */
export interface CancelToken {
  stop: boolean;
}

/** What a wizard form reads and writes while the wizard shows it. */
export interface WizardFormContext {
  /** The source being edited, or null for a new one. */
  edited: SourceProfile | null;
  /** The wizard's cloud slot: a form that waits for a sign-in puts its cancel token here. */
  cloud: { cancel: CancelToken | null };
  /** The folder chosen for a local source, by the device card or the form's own button. */
  picked: { uri: string; name: string } | null;
  /** What the form keeps between renders (a scan's servers, a sign-in mode); emptied on back. */
  readonly formState: Record<string, unknown>;
  /** Changes whenever the form is left, so work it started can tell that its answer is stale. */
  sequence(): number;
  /** Draws the form again (a changed mode). */
  rerender(): void;
  showError(key: string): void;
  clearError(): void;
  /** Initial values a card chose before the form (the webcam card opens the camera form on the webcam). */
  readonly preset: { brand: string } | null;
}

export interface WizardForm {
  /** Markup of the form's fields, every dynamic value escaped. */
  render(context: WizardFormContext): string;
  /** The record of the typed values; fails with a code ("fields", "pick", "cancelled"…). */
  record(form: HTMLElement, context: WizardFormContext): Promise<SourceProfileInput>;
  /** Wires the drawn form; returns what undoes it. */
  bind?(form: HTMLElement, context: WizardFormContext): (() => void) | void;
}

const forms = new Map<string, WizardForm>();

/** Makes `form` the wizard form of a type; returns the way to take it back. */
export function registerWizardForm(type: string, form: WizardForm): () => void {
  forms.set(type, form);
  return () => {
    if (forms.get(type) === form) forms.delete(type);
  };
}

export function wizardFormOf(type: string): WizardForm | null {
  return forms.get(type) ?? null;
}
