// What the skin and shell pickers share: their popup ids, the head with title, close link and the
// muted line under it, and the services they take from the kit.
import { icon } from "../../core/kit/cards/card-fragments.ts";
import { escapeHtml } from "../../core/base/escape-html.ts";
import { kitEnvironment, type KitEnvironment } from "../../core/kit/kit-environment.ts";
import type { Notify } from "../../core/platform/notify.ts";

export type PickerKind = "skin" | "shell";

const openings: Record<PickerKind, number> = { skin: 0, shell: 0 };

/** The kind, a counter per kind that rises on each opening, and the time in base 36. */
export function pickerPopupId(kind: PickerKind, now: number = Date.now()): string {
  return kind + "-" + ++openings[kind] + "-" + now.toString(36);
}

export function pickerHeadHtml(title: string, sub: string, closeLabel: string): string {
  return (
    `<div class="popup-head"><div class="popup-title">${escapeHtml(title)}</div>` +
    `<a class="link popup-close icon-button" href="#" aria-label="${escapeHtml(closeLabel)}">${icon("close")}</a></div>` +
    `<p class="picker-sub">${escapeHtml(sub)}</p>`
  );
}

export type PickerNotify = Pick<Notify, "confirm"> & Partial<Pick<Notify, "toast">>;

/** The kit's notices; toasts where the notices handed to the kit can show them. */
export function pickerNotify(environment: KitEnvironment = kitEnvironment()): PickerNotify | null {
  return environment.notify() as PickerNotify | null;
}
