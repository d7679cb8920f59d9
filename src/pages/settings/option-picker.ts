// The one way a settings row chooses a value from a list: an action sheet with the current option
// checked. Values are matched as text, so a stored 3 and an option "3" are the same choice, while
// the caller gets the option's own value back.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { ActionButton, UiFramework } from "../../core/platform/ui-framework.ts";

export type PickerValue = string | number;
export type PickerOption = readonly [value: PickerValue, label: string, sub?: string];

export interface PickerRequest {
  key: string;
  title: string;
  options: readonly PickerOption[];
  current: unknown;
  onPick: (value: PickerValue) => void;
}

/** The option a chosen id stands for; none when the list changed under an open picker. */
export function resolvePick(options: readonly PickerOption[], id: unknown): PickerOption | undefined {
  return options.find(([value]) => String(value) === String(id));
}

export function pickerGroups(request: PickerRequest, cancelText: string): ActionButton[][] {
  const current = String(request.current);
  const choices: ActionButton[] = request.options.map(([value, label]) => ({
    text: escapeHtml((String(value) === current ? "✓ " : "") + label),
    onClick: () => {
      const option = resolvePick(request.options, value);
      if (option) request.onPick(option[0]);
    },
  }));
  return [[{ text: escapeHtml(request.title), isLabel: true }, ...choices], [{ text: escapeHtml(cancelText), color: "red" }]];
}

export function openOptionPicker(ui: Pick<UiFramework, "actions">, request: PickerRequest, cancelText: string): void {
  ui.actions({ groups: pickerGroups(request, cancelText), cssClass: "settings-picker" }).open();
}
