// Which categories parental control keeps locked, chosen per source and kind. Saving writes every
// listed category's box, also those a search hides, so what the user saw is what is kept.
import { escapeHtml } from "../../core/base/escape-html.ts";
import type { CatalogKind } from "../../core/base/catalog-records.ts";
import { categoryLockKey, type ParentalSetting } from "../../core/catalog/parental-lock.ts";
import { pickerHeadHtml } from "../appearance/appearance-popup.ts";
import { icon } from "./setting-row.ts";
import type { SettingsContext } from "./settings-services.ts";

export interface GroupableCategory {
  id: string;
  name: string;
  adult?: boolean;
  /** The included source it came from; absent for the current source. */
  source?: string;
}

/**
 * The key ties three things together: the stored choice, the checkbox's data-pcat-key attribute
 * and the entry written on saving.
 */
export interface CategoryItem {
  kind: CatalogKind;
  cat: GroupableCategory;
  key: string;
}

export interface CategoryGroup {
  /** The source's id; empty for the current source. */
  id: string;
  name: string;
  items: CategoryItem[];
}

export interface GroupingCatalog {
  readonly categories: { readonly [Kind in CatalogKind]: readonly GroupableCategory[] };
  readonly profile: { name?: string } | null;
}

/**
 * This order sets both the order of the sections within a group and the order in which sources are
 * first met.
 */
const KINDS: readonly CatalogKind[] = ["live", "vod", "series"];
const KIND_ICONS: Readonly<Record<CatalogKind, string>> = { live: "live_tv", vod: "movie", series: "tv" };
const TV_FOCUS_MS = 80;

/** One group per source that brings categories: the current source first, the others as first met. */
export function groupCategoriesBySource(catalog: GroupingCatalog, sourceName: (id: string) => string | undefined): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  // A Map keeps insertion order, so adding the current source before the walk puts it first even
  // when another source's category is met earlier. If it stays empty, the filter at the end
  // removes it.
  groups.set("", { id: "", name: catalog.profile?.name ?? "", items: [] });
  for (const kind of KINDS) {
    for (const cat of catalog.categories[kind] ?? []) {
      const id = cat.source ? String(cat.source) : "";
      let group = groups.get(id);
      if (!group) {
        // A source whose name cannot be found is shown by its id, so its categories can still be
        // locked.
        group = { id, name: sourceName(id) ?? id, items: [] };
        groups.set(id, group);
      }
      // The kind is part of the key, so id 1 in live and id 1 in vod are separate choices: live:1
      // and vod:1.
      group.items.push({ kind, cat, key: categoryLockKey(kind, cat.id) });
    }
  }
  return [...groups.values()].filter((group) => group.items.length > 0);
}

/** A box starts as the user's own choice where there is one, else as the adult flag says. */
export function isInitiallyLocked(selection: Readonly<Record<string, unknown>>, item: CategoryItem): boolean {
  // Only a real boolean counts as a choice. A stored false keeps an adult category open, while a
  // missing or other value leaves the decision to the adult flag.
  const chosen = selection[item.key];
  return typeof chosen === "boolean" ? chosen : Boolean(item.cat.adult);
}

/**
 * Builds the markup as text, so category names, source names and keys are escaped on the way in.
 * Each row carries its name in lower case for the search to match, and the count is left empty for
 * recount to fill.
 */
function groupHtml(group: CategoryGroup, index: number, selection: Readonly<Record<string, unknown>>, t: SettingsContext["t"]): string {
  const kinds = KINDS.map((kind) => {
    // A kind without categories in this source gets no heading.
    const items = group.items.filter((item) => item.kind === kind);
    if (!items.length) return "";
    const rows = items
      .map(
        (item) =>
          `<label class="pcat-row" data-pcat-row data-name="${escapeHtml(String(item.cat.name ?? "").toLowerCase())}">` +
          `<input type="checkbox" data-pcat-key="${escapeHtml(item.key)}"${isInitiallyLocked(selection, item) ? " checked" : ""}>` +
          `<span class="pcat-name">${escapeHtml(item.cat.name)}</span></label>`,
      )
      .join("");
    return `<div class="pcat-kind" data-pcat-kind><div class="pcat-kind-head">${icon(KIND_ICONS[kind])}<span>${escapeHtml(t("parental.kind." + kind))}</span><span class="pcat-kind-count">${items.length}</span></div>${rows}</div>`;
  }).join("");
  return (
    `<section class="pcat-group" data-pcat-group="${index}"><div class="pcat-group-head">${icon("dns")}` +
    `<span class="pcat-group-name">${escapeHtml(group.name || t("settings.providerInUse"))}</span><span class="pcat-count" data-pcat-count></span>` +
    `<button type="button" class="button button-small" data-pcat-mark="on">${escapeHtml(t("parental.markAll"))}</button>` +
    `<button type="button" class="button button-small" data-pcat-mark="off">${escapeHtml(t("parental.unmarkAll"))}</button></div>${kinds}</section>`
  );
}

/**
 * Counted as well as timed, so two pickers opened within the same millisecond still get different
 * element ids.
 */
let openings = 0;

/** Opens the picker over the catalog's categories; `onSaved` runs after a save. */
export function openParentalCategories(context: SettingsContext, onSaved: (() => void) | null = null): { close(): void } {
  const { services, t } = context;
  const readParental = (): ParentalSetting => {
    const value = services.settings.get("parental");
    return value && typeof value === "object" ? (value as ParentalSetting) : {};
  };
  // A copy, so the stored setting stays untouched until the save. It also holds choices for
  // categories that are not listed now, for instance from a source no longer included, and the
  // save writes those back unchanged.
  const selection: Record<string, unknown> = { ...(readParental().categories ?? {}) };
  const groups = groupCategoriesBySource(services.catalog, (id) => services.profiles.get(id)?.name);
  const list = groups.length ? groups.map((group, index) => groupHtml(group, index, selection, t)).join("") : `<p class="settings-empty">${escapeHtml(t("common.noResults"))}</p>`;
  const id = `pcat-${++openings}-${Date.now().toString(36)}`;
  const modal = services.ui.popup({
    content:
      `<div class="popup pcat-popup" id="${id}">${pickerHeadHtml(t("settings.parentalCategories"), t("parental.catsHelp"), t("common.close"))}` +
      `<div class="pcat-search"><input type="search" data-pcat-search placeholder="${escapeHtml(t("parental.catSearch"))}" autocomplete="off" spellcheck="false"></div>` +
      `<div class="pcat-list" data-pcat-list>${list}</div>` +
      `<div class="pcat-foot"><button type="button" class="button" data-pcat-cancel>${escapeHtml(t("common.cancel"))}</button>` +
      `<button type="button" class="button button-fill" data-pcat-save>${escapeHtml(t("common.save"))}</button></div></div>`,
  });
  const root = modal.el;
  // The scope is one group for counting and marking totals, and the whole popup for saving.
  const boxesOf = (scope: ParentNode) => [...scope.querySelectorAll<HTMLInputElement>("[data-pcat-key]")];

  const recount = (group: Element) => {
    const boxes = boxesOf(group);
    const count = group.querySelector("[data-pcat-count]");
    if (count) count.textContent = t("parental.catCount", { n: boxes.filter((box) => box.checked).length, total: boxes.length });
  };

  // Matches any part of the name regardless of case: " Cine " becomes "cine" and finds "Cine
  // clásico". An empty or blank text shows every row again.
  const search = (text: string) => {
    const wanted = text.trim().toLowerCase();
    for (const row of root.querySelectorAll<HTMLElement>("[data-pcat-row]")) row.hidden = Boolean(wanted) && !(row.dataset.name ?? "").includes(wanted);
    // Has to run after the rows are updated, because a section or group is hidden exactly when
    // none of its rows is visible.
    for (const part of root.querySelectorAll<HTMLElement>("[data-pcat-kind], [data-pcat-group]")) {
      part.hidden = ![...part.querySelectorAll<HTMLElement>("[data-pcat-row]")].some((row) => !row.hidden);
    }
  };

  const save = () => {
    // Gives each listed category an explicit boolean, also where the box merely followed the adult
    // flag. From then on the stored value decides for those categories, not the flag.
    for (const box of boxesOf(root)) selection[box.dataset.pcatKey ?? ""] = box.checked;
    // Read again: the PIN may have changed while the picker was open.
    services.settings.set("parental", { ...readParental(), categories: selection });
    // The setting must be stored before this, so that whoever reacts to the change reads the new
    // locks.
    services.catalog.announceChange();
    modal.close();
    onSaved?.();
  };

  const onClick = (event: Event) => {
    const target = event.target as Element;
    const mark = target.closest<HTMLElement>("[data-pcat-mark]");
    if (mark) {
      const group = mark.closest("[data-pcat-group]");
      if (!group) return;
      // Marking leaves rows hidden by the search alone. With 10 categories and 3 matching the
      // search, "mark all" ticks those 3 and the other 7 keep their state.
      for (const row of group.querySelectorAll<HTMLElement>("[data-pcat-row]")) {
        const box = row.querySelector<HTMLInputElement>("[data-pcat-key]");
        if (box && !row.hidden) box.checked = mark.dataset.pcatMark === "on";
      }
      // Setting checked from code fires no change event, so onChange would not update the count
      // here.
      return recount(group);
    }
    if (target.closest("[data-pcat-cancel]")) return modal.close();
    if (target.closest("[data-pcat-save]")) save();
  };
  // Change events bubble up from the boxes to the root. One from the search field lies outside any
  // group and is ignored.
  const onChange = (event: Event) => {
    const group = (event.target as Element).closest("[data-pcat-group]");
    if (group) recount(group);
  };
  const onInput = (event: Event) => {
    const field = (event.target as Element).closest<HTMLInputElement>("[data-pcat-search]");
    if (field) search(field.value);
  };

  // Fills in the starting counts before the popup opens; later ones follow from single ticks and
  // the mark buttons.
  for (const group of root.querySelectorAll("[data-pcat-group]")) recount(group);
  root.addEventListener("click", onClick);
  root.addEventListener("change", onChange);
  root.addEventListener("input", onInput);
  // Cancel, save and the returned close() all go through modal.close(), so the cleanup hangs on
  // the closed event rather than on each of them.
  modal.on("closed", () => modal.destroy());
  modal.open();
  // Puts the focus in the search field shortly after opening, for remote control and keyboard use.
  // Touch devices other than TVs are left out, as focusing a field there can bring up the
  // on-screen keyboard.
  if (services.device.isTV || !services.device.hasTouch) setTimeout(() => services.tvnav.focus(root.querySelector("[data-pcat-search]")), TV_FOCUS_MS);
  // Closing from outside drops the ticks made so far, just as cancel does.
  return { close: () => modal.close() };
}
