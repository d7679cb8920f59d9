// The one way a settings row chooses a value from a list: a radio list in the TV cascade's right
// column on a wide TV layout, else an action sheet with the current option checked. Values are
// matched as text, so a stored 3 and an option "3" are the same choice, while the caller gets the
// option's own value back.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { ActionButton, UiFramework } from "../../core/platform/ui-framework.ts";
import type { SettingsCascade } from "./settings-cascade.ts";

/** Below this width the three columns leave no room for a list beside the rows. */
export const WIDE_TV_PX = 900;

/** The TV layout in a window wide enough for the cascade's option list. */
export function isWideTvLayout(doc: Document = document): boolean {
  return doc.documentElement.classList.contains("fire-layout") && (doc.defaultView?.innerWidth ?? 0) >= WIDE_TV_PX;
}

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

export function openOptionPicker(ui: Pick<UiFramework, "actions">, request: PickerRequest, cancelText: string, cascade?: Pick<SettingsCascade, "openPicker"> | null): void {
  if (cascade && isWideTvLayout()) {
    return cascade.openPicker({
      title: request.title,
      options: request.options.map(([value, label, sub]) => ({ id: String(value), label, sub: sub ?? "" })),
      current: String(request.current),
      onPick: (id) => {
        const option = resolvePick(request.options, id);
        if (option) request.onPick(option[0]);
      },
      fromKey: `[data-setting="${CSS.escape(request.key)}"]`,
    });
  }
  ui.actions({ groups: pickerGroups(request, cancelText), cssClass: "settings-picker" }).open();
}
