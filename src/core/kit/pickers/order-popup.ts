// The popup in which the viewer puts a section's categories in an order of their own: by dragging
// the handle, with the up and down buttons, or on a remote by grabbing a row with OK and moving it
// with the arrows. Every move is saved at once as the viewer's custom order.
import { createDisposables, listen } from "../../base/listen.ts";
import { icon } from "../cards/card-fragments.ts";
import { attributeSelector } from "../cards/dom-select.ts";
import type { CatalogKind } from "../../base/catalog-records.ts";
import { moveItem, reorderSubset } from "../../catalog/custom-order.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { isTvMode, kitEnvironment } from "../kit-environment.ts";
import { displayName } from "../../base/name-parsing.ts";
import type { UiModal } from "../../platform/ui-framework.ts";
import { discardModal } from "../../platform/discard-modal.ts";
import { orderedCategories, orderedCategoriesFor } from "./category-groups.ts";

export interface OrderPopupOptions {
  section: CatalogKind;
  /**
   * Limits the rows to the categories of these items; without it the section's own groups are
   * listed. In both cases a move is stored for the whole section.
   */
  items?: () => readonly { id: unknown; categoryId?: unknown }[];
  /**
   * Runs last, once the popup is discarded and its listeners are released; changed tells whether
   * the section has a stored order at that moment.
   */
  onClose?: (result: { changed: boolean }) => void;
}

interface OrderRow {
  id: string;
  name: string;
  sub: string;
}

const TV_FOCUS_DELAY_MS = 120;

/**
 * Reads the rows in the order now in force, stored order included; the small text beside the name
 * is the number of items in the group.
 */
function rowsOf(options: OrderPopupOptions): OrderRow[] {
  return orderedCategoriesFor(options.section, options.items).map((group) => ({ id: String(group.id), name: displayName(group.name), sub: String(group.items.length) }));
}

/**
 * The first row cannot go up and the last cannot go down, so those buttons are disabled. Both are
 * out of the tab order: the row itself is the focus stop, and its arrows work once it is grabbed.
 */
function rowHtml(row: OrderRow, index: number, count: number, isGrabbed: boolean): string {
  const { t } = kitEnvironment();
  return (
    `<div class="order-row${isGrabbed ? " is-grabbed" : ""}" role="listitem" tabindex="0" data-focusable data-id="${escapeHtml(row.id)}" aria-grabbed="${isGrabbed}">` +
    `<span class="order-handle" data-handle aria-hidden="true">${icon("drag_indicator")}</span>` +
    `<span class="order-name">${escapeHtml(row.name)}</span>` +
    `<span class="order-sub">${escapeHtml(row.sub)}</span>` +
    `<button type="button" class="btn btn-icon" data-up tabindex="-1" aria-label="${escapeHtml(t("order.up"))}"${index === 0 ? " disabled" : ""}>${icon("arrow_upward")}</button>` +
    `<button type="button" class="btn btn-icon" data-down tabindex="-1" aria-label="${escapeHtml(t("order.down"))}"${index === count - 1 ? " disabled" : ""}>${icon("arrow_downward")}</button>` +
    `</div>`
  );
}

export function openOrderPopup(options: OrderPopupOptions): UiModal | null {
  const environment = kitEnvironment();
  const ui = environment.ui();
  if (!ui) return null;
  const { t, tvnav, customOrders } = environment;
  const section = options.section;
  // The popup's working state: the rows as drawn, the id of the row being moved with the arrows,
  // and the id of the row that should get the focus after the next redraw. The handlers change
  // these first and then call draw.
  let rows = rowsOf(options);
  let grabbed = "";
  let focusId = "";
  const modal = ui.popup({
    content:
      `<div class="popup order-popup" id="order-${Date.now().toString(36)}">` +
      `<div class="popup-head"><div class="popup-title" data-order-title>${escapeHtml(t("order.title"))}</div>` +
      `<a class="icon-button popup-close" href="#" aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</a></div>` +
      `<div class="order-content"><p class="pw-note" data-order-hint></p><div class="order-list" data-order-list role="list"></div>` +
      `<div class="order-foot">` +
      `<button type="button" class="btn" data-order-reset data-focusable>${icon("restart_alt")}<span>${escapeHtml(t("order.reset"))}</span></button>` +
      `<button type="button" class="btn btn-accent" data-order-done data-focusable>${icon("check")}<span>${escapeHtml(t("order.done"))}</span></button>` +
      `</div></div></div>`,
  });
  const root = modal.el;
  const list = root.querySelector("[data-order-list]") as HTMLElement;
  const hint = root.querySelector("[data-order-hint]") as HTMLElement;

  // Finds a row's current element by id. Elements are not kept between calls, because every draw
  // replaces them.
  const rowElement = (id: string): HTMLElement | null => {
    const selector = attributeSelector("data-id", id);
    const found = selector ? list.querySelector(selector) : Array.from(list.querySelectorAll("[data-id]")).find((element) => element.getAttribute("data-id") === id);
    return (found as HTMLElement | null) ?? null;
  };

  // Rebuilds the whole list from rows, which also brings the disabled arrows up to date. That
  // destroys the focused element, so the row named by focusId gets the focus back.
  const draw = () => {
    hint.textContent = t(isTvMode() ? "order.hintTv" : "order.hint") + (section === "live" ? " " + t("order.hintLive") : "");
    list.innerHTML = rows.length
      ? rows.map((row, index) => rowHtml(row, index, rows.length, row.id === grabbed)).join("")
      : `<p class="pw-note">${escapeHtml(t("common.noResults"))}</p>`;
    if (!focusId) return;
    const target = rowElement(focusId);
    if (!target) return;
    // Focusing must not scroll by itself; the later scrollIntoView with "nearest" moves the list
    // just as far as needed to show the row.
    target.focus({ preventScroll: true });
    // The DOM focus is already set here, so an error from the spatial navigation must not stop the
    // scrolling below.
    try {
      tvnav.focus(target);
    } catch {}
    target.scrollIntoView({ block: "nearest" });
  };

  // Puts the rows in the given order and stores it. Ids without a row are skipped, and rows whose
  // id is missing from the list are dropped, so callers pass the complete list.
  const save = (ids: readonly string[]) => {
    const byId = new Map(rows.map((row) => [row.id, row]));
    rows = ids.map((id) => byId.get(id)).filter((row): row is OrderRow => row !== undefined);
    // The popup may show only part of the section, so the new order of its rows is worked into the
    // full list of category ids before storing; otherwise the categories not shown would be
    // missing from what is saved.
    const all = orderedCategories(section).map((group) => String(group.id));
    customOrders.set(section, { cats: reorderSubset(all, rows.map((row) => row.id)) });
  };

  // Shared by the buttons and the arrow keys. The place is clamped to the list: with four rows, 4
  // becomes 3 and -1 becomes 0. If that is where the row already stands, nothing is saved or
  // redrawn.
  const move = (id: string, place: number) => {
    const index = rows.findIndex((row) => row.id === id);
    if (index < 0) return;
    const target = Math.min(Math.max(place, 0), rows.length - 1);
    if (target === index) return;
    // Saving comes before drawing, because save is what reorders rows and draw renders them.
    save(moveItem(rows.map((row) => row.id), index, target));
    focusId = id;
    draw();
  };

  // Lets go of the grabbed row where it stands and keeps the focus on it. The earlier moves were
  // already stored, so this saves nothing; the result tells the caller whether there was a row to
  // release.
  const drop = (): boolean => {
    if (!grabbed) return false;
    focusId = grabbed;
    grabbed = "";
    draw();
    return true;
  };
  // Makes the release reachable from the popup element as well as through the page's back handler
  // set on opening.
  (root as HTMLElement & { orderBack?: () => boolean }).orderBack = drop;

  const onClick = (event: Event) => {
    const target = event.target as Element;
    const row = target.closest(".order-row") as HTMLElement | null;
    if (!row || !list.contains(row)) return;
    const id = row.getAttribute("data-id") ?? "";
    const index = rows.findIndex((entry) => entry.id === id);
    // The buttons lie inside the row, so they are checked before grabbing; otherwise pressing one
    // would also grab or release the row.
    if (target.closest("[data-up]")) {
      event.preventDefault();
      move(id, index - 1);
      return;
    }
    if (target.closest("[data-down]")) {
      event.preventDefault();
      move(id, index + 1);
      return;
    }
    // The handle belongs to dragging: a click that ends a press on it must not grab the row.
    if (target.closest("[data-handle]")) return;
    // A click on the grabbed row releases it, and a click on another row passes the grab to that
    // one.
    grabbed = grabbed === id ? "" : id;
    focusId = id;
    draw();
  };

  // On the window in the capture phase, ahead of the spatial navigation: while a row is grabbed the
  // arrows move the row, not the focus.
  const onKey = (event: KeyboardEvent) => {
    // The listener sits on the window and sees every key press, so it stays out of the way unless
    // a row is grabbed in a popup still in the document.
    if (!grabbed || !root.isConnected) return;
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      // Also stops further listeners on the window itself, which plain stopPropagation would let
      // run. The key is consumed even at the end of the list, where the clamped move does nothing,
      // so the focus does not wander off.
      event.stopImmediatePropagation();
      const index = rows.findIndex((row) => row.id === grabbed);
      move(grabbed, index + (event.key === "ArrowUp" ? -1 : 1));
    } else if (event.key === "Backspace") {
      // While a row is grabbed, Backspace means letting go of it, so the press must not go on to
      // other handlers.
      event.preventDefault();
      event.stopImmediatePropagation();
      drop();
    }
  };

  // The drag in progress; moves and releases from a pointer with another id are ignored, so a
  // second finger does not disturb it.
  let drag: { pointerId: number; row: HTMLElement } | null = null;
  const onPointerDown = (event: PointerEvent) => {
    const handle = (event.target as Element).closest("[data-handle]") as HTMLElement | null;
    const row = handle?.closest(".order-row") as HTMLElement | null;
    if (!handle || !row) return;
    event.preventDefault();
    row.classList.add("is-dragging");
    drag = { pointerId: event.pointerId, row };
    // Capture keeps the events of this pointer coming to the handle when it slides off it. The
    // call throws for a pointer that is no longer active, and the drag can go on without capture.
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {}
  };
  // Moves the row's element as a live preview, while rows and the stored order stay untouched
  // until the pointer is released.
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dragged = drag.row;
    const elements = Array.from(list.querySelectorAll(".order-row")) as HTMLElement[];
    // Only the height of the pointer counts, so drifting sideways off the list does not interrupt
    // the drag. The bottom edge is excluded, so two rows that touch cannot both match.
    const over = elements.find((element) => {
      const rect = element.getBoundingClientRect();
      return event.clientY >= rect.top && event.clientY < rect.bottom;
    });
    if (!over || over === dragged) return;
    // Going down, the row lands behind the one under the pointer, going up before it. Dragging A
    // over B in A, B, C gives B, A, C.
    const isDown = elements.indexOf(over) > elements.indexOf(dragged);
    over.insertAdjacentElement(isDown ? "afterend" : "beforebegin", dragged);
  };
  // Also handles a cancelled pointer, so an interrupted drag keeps the order reached so far.
  const onPointerEnd = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dragged = drag.row;
    drag = null;
    dragged.classList.remove("is-dragging");
    // The preview changed only the elements, so the new order is read back from them; save then
    // brings rows in line before the redraw.
    save(Array.from(list.querySelectorAll(".order-row")).map((element) => element.getAttribute("data-id") ?? ""));
    focusId = dragged.getAttribute("data-id") ?? "";
    draw();
  };

  const onFootClick = (event: Event) => {
    const target = event.target as Element;
    if (target.closest("[data-order-done]")) {
      modal.close();
      return;
    }
    if (!target.closest("[data-order-reset]")) return;
    // The reset waits for the confirmation; without a notifier, pressing the button does nothing.
    environment.notify()?.confirm(t("order.resetConfirm"), t("order.reset"), () => {
      // The stored order goes first, so that rowsOf reads the rows without it. The grab and the
      // focus target are cleared, as they belong to the old arrangement.
      customOrders.reset(section);
      rows = rowsOf(options);
      grabbed = "";
      focusId = "";
      draw();
    });
  };

  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = createDisposables();
  modal.on("open", () => {
    // While the popup is open, the page's back action releases a grabbed row.
    environment.setPageBack(drop);
    list.addEventListener("click", onClick);
    list.addEventListener("pointerdown", onPointerDown);
    list.addEventListener("pointermove", onPointerMove);
    list.addEventListener("pointerup", onPointerEnd);
    list.addEventListener("pointercancel", onPointerEnd);
    root.addEventListener("click", onFootClick);
    // This listener is on the window and would outlive the popup, so it is collected for disposal;
    // those on the list and the root belong to the popup's own elements.
    listeners.add(listen(globalThis, "keydown", onKey, true));
    draw();
    if (isTvMode()) focusTimer = setTimeout(() => tvnav.focusLayer(root), TV_FOCUS_DELAY_MS);
  });
  modal.on("closed", () => {
    clearTimeout(focusTimer);
    listeners.dispose();
    // Cleared only if it is still this popup's handler, so one that another screen set meanwhile
    // stays in place.
    if (environment.pageBack() === drop) environment.setPageBack(null);
    discardModal(modal, root);
    options.onClose?.({ changed: customOrders.has(section) });
  });
  // Opened after both handlers are registered, since the first draw and the listeners depend on
  // the open event.
  modal.open();
  return modal;
}
