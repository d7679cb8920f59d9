// The popup list from which screens pick a category, scope, provider, sort or any other filter
// value: single or multiple choice, with a search field above 8 entries.
import { createDisposables, listen } from "../../base/listen.ts";
import { categoryRegionHtml, icon } from "../cards/card-fragments.ts";
import { attributeSelector } from "../cards/dom-select.ts";
import { emptyStateHtml } from "../cards/page-parts.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { isTvMode, kitEnvironment } from "../kit-environment.ts";
import { searchName, splitCountryPrefix } from "../../base/name-parsing.ts";
import { normalizeText } from "../../base/text-utils.ts";
import type { UiModal } from "../../platform/ui-framework.ts";
import { discardModal } from "../../platform/discard-modal.ts";

/**
 * One row of the popup. The id is compared and handed back as text, so 1 and "1" count as the same
 * entry.
 */
export interface PickerEntry {
  id: string | number;
  name: string;
  icon?: string;
  count?: number;
  /**
   * Heading shown above a run of neighbouring entries with the same group. The list is not sorted
   * by it, so entries of one group must stand together, or the heading is repeated.
   */
  group?: string;
  /** Chosen alone: closes the popup even in multiple choice. */
  exclusive?: boolean;
}

/**
 * An array is a multiple choice, where an empty one stands for "all"; a single value is matched by
 * its text, and null or undefined also select "all".
 */
export type PickerValue = string | number | readonly (string | number)[] | null | undefined;

export interface CategoryPickerOptions {
  title: string;
  list: readonly PickerEntry[];
  active?: PickerValue;
  /**
   * Gets a text for a single or exclusive choice, after which the popup closes, and the full array
   * after each toggle in multiple choice, while it stays open.
   */
  onSelect: (value: string | string[]) => void;
  /**
   * Overrides the rule by list length: true shows the field for a short list, false hides it for a
   * long one.
   */
  search?: boolean;
  multi?: boolean;
}

const SEARCH_ABOVE = 8;
const SEARCH_DEBOUNCE_MS = 150;
const TV_FOCUS_DELAY_MS = 80;
let pickerCount = 0;

/**
 * Region labels help only when they tell entries apart, so they need at least two different codes.
 * A list with ES twice gives false; ES and FR give true as soon as the second is met.
 */
function showsRegions(entries: readonly PickerEntry[]): boolean {
  const regions = new Set<string>();
  for (const entry of entries) {
    const split = splitCountryPrefix(entry.name, { words: true });
    if (split.code) regions.add((split.group ?? "") + split.code);
    if (regions.size > 1) return true;
  }
  return false;
}

/**
 * Decides by text equality. With [] only the entry "all" matches; with [1, 3] the entries "1" and
 * "3" do, and "all" does not.
 */
function isSelected(id: string, current: PickerValue): boolean {
  if (Array.isArray(current)) return current.length === 0 ? id === "all" : current.map(String).includes(id);
  const single = current === null || current === undefined ? "" : String(current);
  return single === id || (single === "" && id === "all");
}

/**
 * Draws whichever entries it is given, so after a search the headings, the region labels and the
 * default mark are worked out anew from the matches alone.
 */
export function categoryPickItemsHtml(entries: readonly PickerEntry[], current: PickerValue, multi = false): string {
  const withRegions = showsRegions(entries);
  let previousGroup = "";
  let hasDefault = false;
  const parts: string[] = [];
  for (const entry of entries) {
    const group = entry.group ?? "";
    // The first entry starts from no group, so it gets a heading only when it has a group.
    if (group !== previousGroup) {
      parts.push(group ? `<div class="catpick-group" role="presentation">${escapeHtml(group)}</div>` : `<div class="catpick-group is-plain" role="presentation"></div>`);
    }
    previousGroup = group;
    const id = String(entry.id);
    const selected = isSelected(id, current);
    // The first selected entry in list order becomes the navigation default. With none selected,
    // as when a search hides the choice, no entry carries the mark.
    const isDefault = selected && !hasDefault;
    if (isDefault) hasDefault = true;
    // In multiple choice an ordinary entry shows a ticked or empty box; an exclusive one shows a
    // plain check when selected and otherwise nothing, as in single choice.
    const mark =
      multi && !entry.exclusive
        ? selected
          ? icon("check_box", "catpick-check")
          : icon("check_box_outline_blank", "catpick-check is-off")
        : selected
          ? icon("check", "catpick-check")
          : "";
    const count = typeof entry.count === "number" ? `<span class="catpick-count">${escapeHtml(entry.count)}</span>` : "";
    parts.push(
      `<button type="button" class="catpick-item${selected ? " is-active" : ""}" data-catpick="${escapeHtml(id)}"${isDefault ? " data-nav-default" : ""}>` +
        icon(entry.icon || "label") +
        `<span class="catpick-name">${withRegions ? categoryRegionHtml(entry.name) : ""}${escapeHtml(searchName(entry.name))}</span>` +
        count +
        mark +
        `</button>`,
    );
  }
  return parts.join("");
}

/**
 * Turns the caller's value into the array that toggling works on: 7 becomes ["7"], and "all", null
 * or undefined become [], which the list draws as "all" selected.
 */
function initialSelection(active: PickerValue): string[] {
  if (Array.isArray(active)) return active.map(String);
  if (active !== null && active !== undefined && String(active) !== "" && String(active) !== "all") return [String(active)];
  return [];
}

/** Opens the picker; null (nothing shown) without the UI framework or without entries. */
export function openCategoryPicker(options: CategoryPickerOptions): UiModal | null {
  const ui = kitEnvironment().ui();
  if (!ui || !options.list.length) return null;
  const { t, device, tvnav } = kitEnvironment();
  const multi = options.multi === true;
  const hasSearch = options.search ?? options.list.length > SEARCH_ABOVE;
  // Used in multiple choice only; a single choice draws from options.active and closes on the
  // first pick, so it has no state to follow.
  let selection = multi ? initialSelection(options.active) : [];
  let query = "";
  // Normalized names by position in options.list. The filter looks them up by the same index, so
  // the list must not be reordered or shortened while the popup is open.
  const folded = options.list.map((entry) => normalizeText(entry.name));
  const id = "catpick-" + ++pickerCount + "-" + Date.now().toString(36);
  // A function rather than a value, since each toggle replaces the selection array and a redraw
  // must see the latest one.
  const current = (): PickerValue => (multi ? selection : options.active);
  const shown = () => (query ? options.list.filter((_entry, index) => folded[index].includes(query)) : options.list);
  const listHtml = () => {
    const entries = shown();
    return entries.length ? categoryPickItemsHtml(entries, current(), multi) : emptyStateHtml({ title: t("common.noResults") });
  };
  const searchHtml = hasSearch
    ? `<div class="catpick-search">${icon("search")}<input type="search" data-catpick-search placeholder="${escapeHtml(options.title + "…")}" autocomplete="off" autocorrect="off" spellcheck="false"></div>`
    : "";
  const modal = ui.popup({
    content:
      `<div class="popup catpick-popup${hasSearch ? "" : " is-compact"}" id="${id}">` +
      `<div class="popup-head"><div class="popup-title">${escapeHtml(options.title)}</div>` +
      `<a class="icon-button popup-close" href="#" aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</a></div>` +
      `<div class="catpick-content">${searchHtml}<div class="catpick-list" data-catpick-list>${listHtml()}</div></div>` +
      `</div>`,
  });
  const root = modal.el;
  const list = root.querySelector("[data-catpick-list]") as HTMLElement;
  const field = root.querySelector("[data-catpick-search]") as HTMLInputElement | null;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  // One listener on the list serves all entries, because every toggle and search replaces the
  // buttons themselves.
  const onClick = (event: Event) => {
    const button = (event.target as Element).closest("[data-catpick]");
    if (!button || !list.contains(button)) return;
    event.preventDefault();
    const chosen = button.getAttribute("data-catpick") ?? "";
    // Looks in the full list rather than the filtered one, and compares as text because the
    // attribute holds the id as text.
    const entry = options.list.find((candidate) => String(candidate.id) === chosen);
    if (!entry) return;
    if (!multi || entry.exclusive) {
      options.onSelect(chosen);
      modal.close();
      return;
    }
    // Choosing "all" empties the selection; another entry is added at the end or taken out. From
    // ["1"], picking 3 gives ["1","3"], picking 1 again gives ["3"], and "all" gives [].
    if (chosen === "all") selection = [];
    else if (selection.includes(chosen)) selection = selection.filter((value) => value !== chosen);
    else selection = [...selection, chosen];
    // A copy, so a caller that keeps or changes the array does not alter the popup's own
    // selection.
    options.onSelect(selection.slice());
    list.innerHTML = listHtml();
    // The redraw removed the button that had the focus, so on a TV the new button with the same id
    // takes it; otherwise the remote would lose its place after each toggle.
    if (isTvMode()) {
      const selector = attributeSelector("data-catpick", chosen);
      // When no selector can be made for the id, the buttons are compared by attribute value
      // instead.
      const again = selector ? list.querySelector(selector) : Array.from(list.querySelectorAll("[data-catpick]")).find((element) => element.getAttribute("data-catpick") === chosen);
      if (again) tvnav.focus(again);
    }
  };
  const onInput = () => {
    // Each keystroke restarts the 150 ms wait, so the list is redrawn once typing rests, with the
    // text the field holds by then.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      query = normalizeText(field?.value ?? "");
      list.innerHTML = listHtml();
    }, SEARCH_DEBOUNCE_MS);
  };

  const listeners = createDisposables();
  modal.on("open", () => {
    listeners.add(listen(list, "click", onClick));
    if (field) listeners.add(listen(field, "input", onInput));
  });
  // A TV focuses the layer after a short delay. Elsewhere the search field gets the focus, except
  // on touch devices, where that would usually bring up the on-screen keyboard.
  modal.on("opened", () => {
    if (isTvMode()) focusTimer = setTimeout(() => tvnav.focusLayer(root), TV_FOCUS_DELAY_MS);
    else if (!device.hasTouch) field?.focus();
  });
  // Both timers are cancelled before the popup is discarded, so a late search or focus cannot act
  // on a list that is gone.
  modal.on("closed", () => {
    clearTimeout(searchTimer);
    clearTimeout(focusTimer);
    listeners.dispose();
    discardModal(modal, root);
  });
  modal.open();
  return modal;
}
