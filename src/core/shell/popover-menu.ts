// A small menu anchored at an element, with the remote starting on its first item.
import { escapeHtml } from "../base/escape-html.ts";
import type { UiFramework, UiModal } from "../platform/ui-framework.ts";

export interface PopoverMenuItem {
  icon: string;
  label: string;
  onClick: () => void;
}

/**
 * Shared by every call, so each menu gets its own element id, menu-1, then menu-2, even while an
 * earlier one is still closing.
 */
let counter = 0;

/** The opened popover, or null when there are no items or no framework. */
export function popoverMenu(
  ui: UiFramework | null,
  anchor: HTMLElement,
  items: readonly (PopoverMenuItem | false | null | undefined)[],
  options: { cssClass?: string } = {},
): UiModal | null {
  // Drops the falsy entries before numbering. From [false, A, B], A gets index 0 and the
  // data-nav-default mark, and a click on B reads index 1 from this same filtered list.
  const entries = items.filter((item): item is PopoverMenuItem => Boolean(item));
  if (!ui || !entries.length) return null;
  const buttons = entries
    .map(
      (item, index) =>
        `<button type="button" class="user-menu-item" data-menu-item="${index}"${index === 0 ? " data-nav-default" : ""}>` +
        `<span class="mi" aria-hidden="true">${escapeHtml(item.icon)}</span><span>${escapeHtml(item.label)}</span></button>`,
    )
    .join("");
  const cssClass = options.cssClass ? " " + escapeHtml(options.cssClass) : "";
  const popover = ui.popover({
    content: `<div class="popover user-menu drop-menu${cssClass}" id="menu-${++counter}"><div class="popover-inner">${buttons}</div></div>`,
    targetEl: anchor,
  });
  // One listener serves all the buttons: closest() climbs from an icon or label to its button, and
  // a click on the padding finds none. The menu is told to close before the item's action starts.
  popover.el.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-menu-item]") : null;
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    popover.close();
    entries[Number(button.dataset.menuItem)]?.onClick();
  });
  popover.on("closed", () => ui.destroyModal(popover.el));
  popover.open();
  return popover;
}
