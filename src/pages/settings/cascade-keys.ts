// How the settings page hands the remote's keys, focus and pointer to the TV cascade. In the list
// layout every listener here stands aside.
import { createDisposables, listen } from "../../core/base/listen.ts";
import { focusableSelector } from "../../core/nav/spatial-nav.ts";
import type { SettingsCascade } from "./settings-cascade.ts";

export interface CascadeKeyHooks {
  isTvLayout: () => boolean;
  /** Selects a tab; without focus the focus stays where it is. */
  selectTab: (tab: string, focus: boolean) => void;
  /** The spatial navigation's focus. */
  focus: (element: Element) => void;
}

const OPENING_ROW = ".setting[data-setting], .setting[data-src-open], [data-src-open], .setting[data-href]";

function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The first element the remote can reach in a column. */
export function firstFocusable(column: Element): Element | null {
  return [...column.querySelectorAll(focusableSelector)].find(isShown) ?? null;
}

export function wireCascadeKeys(body: HTMLElement, cascade: SettingsCascade, hooks: CascadeKeyHooks): () => void {
  const listeners = createDisposables();
  const activeTab = () => body.querySelector<HTMLElement>(".tvs-tab.is-active");

  listeners.add(
    listen(body, "focusin", (event: FocusEvent) => {
      if (hooks.isTvLayout()) cascade.handleFocus(event.target as Element);
    }),
  );
  listeners.add(
    listen(body, "nav:focus", (event: Event) => {
      if (!hooks.isTvLayout()) return;
      const target = event.target as Element;
      const tab = target.closest<HTMLElement>(".tvs-tab[data-settings-tab]");
      if (tab && !tab.classList.contains("is-active")) return hooks.selectTab(tab.dataset.settingsTab ?? "", false);
      cascade.handleFocus(target);
    }),
  );
  listeners.add(
    listen(body, "mouseover", (event: MouseEvent) => {
      if (!hooks.isTvLayout() || cascade.pickerOpen) return;
      const row = (event.target as Element).closest(".setting");
      if (row && cascade.isCenter(row)) cascade.refreshDetail(row);
    }),
  );
  listeners.add(
    listen(body, "nav:move", (event: CustomEvent<{ direction: string }>) => {
      if (!hooks.isTvLayout()) return;
      const target = event.target as Element;
      const direction = event.detail?.direction;
      const replace = (run: () => void) => {
        event.preventDefault();
        run();
      };
      if (cascade.isRight(target)) {
        if (direction === "left" && cascade.pickerOpen) replace(() => cascade.closePicker(true));
        return;
      }
      if (!cascade.isCenter(target)) return;
      // A wide level (the wizard) lays out its own controls side by side; the arrows move among them.
      if (cascade.top?.wide && (direction === "left" || direction === "right")) return;
      const center = cascade.center;
      if (direction === "up") {
        const tab = activeTab();
        const first = center ? firstFocusable(center) : null;
        if (tab && first && (first === target || first.contains(target))) replace(() => hooks.focus(tab));
      } else if (direction === "right") {
        const row = target.closest<HTMLElement>(OPENING_ROW);
        if (row && !row.querySelector(".switch")) replace(() => row.click());
        else if (!cascade.pickerOpen) event.preventDefault();
      } else if (direction === "left") {
        if (cascade.depth > 1) replace(() => cascade.back());
        else event.preventDefault();
      }
    }),
  );
  return () => listeners.dispose();
}
