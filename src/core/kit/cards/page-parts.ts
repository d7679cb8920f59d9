// The filter bar, the page head with its search box and the empty state of the browse screens.
import { escapeHtml } from "../../base/escape-html.ts";
import { kitEnvironment } from "../kit-environment.ts";
import { icon } from "./card-fragments.ts";

export interface FilterChip {
  key: string;
  label: string;
  /**
   * Current choice; when missing or empty, the label stands alone in the spoken name and in the
   * compact text.
   */
  value?: string;
  icon?: string;
  active?: boolean;
  /** Show the value on narrow screens even when the filter is not active. */
  compactValue?: boolean;
}

/**
 * Each button carries its text twice, as label plus value and as one compact string, so a style
 * sheet can pick either without new markup. Keys, labels and values are escaped here, so callers
 * pass plain text.
 */
export function filterBarHtml(filters: readonly FilterChip[]): string {
  const buttons = filters.map((filter) => {
    const value = filter.value ?? "";
    const label = filter.label + (value ? " " + value : "");
    // The condition groups as (active or compactValue), then value or label. Label "Genre" with
    // value "Drama" gives "Genre" while inactive and "Drama" once active; an active filter with an
    // empty value still shows "Genre", so the button is not left blank.
    const compact = filter.active || filter.compactValue ? value || filter.label : filter.label;
    return (
      `<button type="button" class="filter-btn${filter.active ? " is-active" : ""}" data-filter="${escapeHtml(filter.key)}" aria-label="${escapeHtml(label)}">` +
      (filter.icon ? icon(filter.icon) : "") +
      `<span class="filter-text"><span class="filter-label">${escapeHtml(filter.label)}</span><span class="filter-value">${escapeHtml(value)}</span></span>` +
      `<span class="filter-compact">${escapeHtml(compact)}</span>` +
      icon("expand_more", "filter-arrow") +
      `</button>`
    );
  });
  return `<div class="filters" data-nav-row data-nav-reach>${buttons.join("")}</div>`;
}

export interface PageHead {
  title: string;
  search?: boolean;
  searchPlaceholder?: string;
  /** Markup of the caller's buttons, inserted as given. */
  actions?: string;
  /**
   * Picks the bar layout, which has a saved-list link and no menu button.
   */
  bar?: boolean;
}

/**
 * The clear and voice buttons start hidden, so the code that handles the input must reveal them.
 * extraClass is joined straight onto the class name and needs its own leading space, as in "
 * head-search".
 */
function searchBoxHtml(placeholder: string, extraClass: string): string {
  const { t } = kitEnvironment();
  return (
    `<div class="searchbox${extraClass}">${icon("search")}` +
    `<input type="search" data-search placeholder="${escapeHtml(placeholder)}" autocomplete="off" autocorrect="off" spellcheck="false">` +
    `<button type="button" class="searchbox-clear" data-search-clear hidden aria-label="${escapeHtml(t("common.close"))}">${icon("close")}</button>` +
    `<button type="button" class="searchbox-mic" data-voice hidden aria-label="${escapeHtml(t("voice.label"))}">${icon("mic")}</button>` +
    `</div>`
  );
}

/**
 * Builds one of two layouts from the same fields. The title and placeholder are escaped, but
 * actions go in as markup, so a caller must escape any outside text inside them.
 */
export function pageHeadHtml(head: PageHead): string {
  const { t } = kitEnvironment();
  const title = `<h1 class="page-title">${escapeHtml(head.title)}</h1>`;
  const placeholder = head.searchPlaceholder ?? "";
  const actions = head.actions ?? "";
  // In the bar the search box follows the actions group instead of preceding the actions, and the
  // list view toggle appears only together with search.
  if (head.bar) {
    return (
      `<div class="page-head page-head--bar" data-head>${title}<div class="head-actions">${actions}` +
      `<a class="btn btn-icon head-mylist-btn" href="#" data-href="/mylist/" aria-label="${escapeHtml(t("nav.mylist"))}">${icon("bookmark")}</a>` +
      (head.search ? `<button type="button" class="btn btn-icon head-view-btn" data-view-toggle aria-label="${escapeHtml(t("live.viewList"))}">${icon("view_list")}</button>` : "") +
      `</div>` +
      (head.search ? searchBoxHtml(placeholder, " head-search") : "") +
      `</div>`
    );
  }
  return (
    `<div class="page-head">${title}` +
    `<button type="button" class="btn btn-icon page-menu-btn nav-mobile-only" data-menu data-nav-skip aria-label="${escapeHtml(t("nav.menu"))}">${icon("menu")}</button>` +
    (head.search ? searchBoxHtml(placeholder, "") : "") +
    actions +
    `</div>`
  );
}

export interface EmptyState {
  icon?: string;
  title?: string;
  text?: string;
  /** Markup of the caller's action, inserted as given. */
  action?: string;
}

/**
 * Leaves out the heading or paragraph when its text is missing or empty, and an empty icon name
 * also falls back to search_off. The heading is an h3 tag announced as level 2 through aria-level.
 */
export function emptyStateHtml(state: EmptyState): string {
  return (
    `<div class="empty">${icon(state.icon || "search_off")}` +
    (state.title ? `<h3 role="heading" aria-level="2">${escapeHtml(state.title)}</h3>` : "") +
    (state.text ? `<p>${escapeHtml(state.text)}</p>` : "") +
    (state.action ?? "") +
    `</div>`
  );
}
