// Row sections, category rows with the paging state of their long groups, and placeholder rows
// and grids shown while a screen is built.
import { escapeHtml } from "../../base/escape-html.ts";
import { kitEnvironment } from "../kit-environment.ts";
import { searchName } from "../../base/name-parsing.ts";
import { icon, regionBadgeHtml } from "./card-fragments.ts";

export interface RowPage<Item = unknown> {
  /** The whole group. */
  items: readonly Item[];
  cardFor: (item: Item) => string;
  /** Cards already rendered. */
  shown: number;
  /** Cards per page. */
  step: number;
}

/**
 * Paging of long category rows, by section and row id. A row id alone is not enough: live and
 * library category ids of one provider can coincide, and a group drawn again with fewer cards must
 * not find the entry of its earlier, larger self.
 */
export const rowPaging = new Map<string, RowPage>();

export function rowPagingKey(scope: string | null | undefined, rowId: string): string {
  return (scope ?? "") + "|" + rowId;
}

export interface RowSection {
  id: string;
  title: string;
  items?: readonly string[] | null;
  seeAll?: string;
  seeAllAction?: string;
  kind?: string;
  /** Markup put before the title. */
  titleBadge?: string;
  /** The section whose paging entries the row reads (category rows). */
  scope?: string;
}

export function rowSectionHtml(section: RowSection): string {
  if (!section.items?.length) return "";
  const { t } = kitEnvironment();
  const link = (attribute: string, value: string) =>
    `<a class="section-link" href="#" ${attribute}="${escapeHtml(value)}">${escapeHtml(t("common.seeAll"))}${icon("chevron_right")}</a>`;
  const seeAll = section.seeAll ? link("data-href", section.seeAll) : section.seeAllAction ? link("data-cat-all", section.seeAllAction) : "";
  const scope = section.scope ? ` data-row-scope="${escapeHtml(section.scope)}"` : "";
  return (
    `<section class="section" data-row-id="${escapeHtml(section.id)}"${scope}>` +
    `<div class="section-head"><h2 class="section-title">${section.titleBadge ?? ""}${escapeHtml(section.title)}</h2>${seeAll}</div>` +
    `<div class="row">` +
    `<button type="button" class="row-arrow is-left" aria-hidden="true" tabindex="-1">${icon("chevron_left")}</button>` +
    `<div class="row-scroller" data-nav-row data-kind="${escapeHtml(section.kind ?? "")}">${section.items.join("")}</div>` +
    `<button type="button" class="row-arrow is-right" aria-hidden="true" tabindex="-1">${icon("chevron_right")}</button>` +
    `</div></section>`
  );
}

export interface CategoryGroupLike<Item> {
  id: string;
  name: string;
  items: readonly Item[];
}

export interface CategoryRowsOptions<Item> {
  from?: number;
  count?: number;
  cardFor: (item: Item) => string;
  kind?: string;
  /** "live", "vod" or "series": decides the region badges and scopes the paging entries. */
  section?: string;
  perRow?: number;
}

export function categoryRowsHtml<Item>(groups: readonly CategoryGroupLike<Item>[], options: CategoryRowsOptions<Item>): string {
  const from = options.from ?? 0;
  const count = options.count ?? 5;
  const perRow = options.perRow ?? 20;
  const section = options.section ?? "";
  return groups
    .slice(from, from + count)
    .map((group) => {
      const rowId = "cat-" + group.id;
      const key = rowPagingKey(section, rowId);
      const isLong = group.items.length > perRow;
      if (isLong) rowPaging.set(key, { items: group.items, cardFor: options.cardFor as (item: unknown) => string, shown: perRow, step: perRow });
      else rowPaging.delete(key);
      return rowSectionHtml({
        id: rowId,
        title: searchName(group.name),
        titleBadge: regionBadgeHtml(group.name, section),
        items: group.items.slice(0, perRow).map(options.cardFor),
        seeAllAction: isLong ? String(group.id) : undefined,
        kind: options.kind ?? "",
        scope: section,
      });
    })
    .join("");
}

/** The next page of cards of a paging entry, advancing it; empty when all are shown. */
export function nextRowPage(entry: RowPage | null | undefined): string {
  if (!entry || entry.shown >= entry.items.length) return "";
  const page = entry.items.slice(entry.shown, entry.shown + entry.step);
  entry.shown += page.length;
  return page.map(entry.cardFor).join("");
}

export type SkeletonKind = "poster" | "wide" | "channel";

function skeletonCardHtml(kind: SkeletonKind): string {
  const modifier = kind === "wide" ? " is-wide" : kind === "channel" ? " is-channel" : "";
  return `<div class="skeleton-card${modifier}"><div class="skeleton skeleton-poster"></div><div class="skeleton skeleton-line"></div></div>`;
}

export function rowSkeletonHtml(kind: SkeletonKind = "poster", count = 8): string {
  return (
    `<div class="section skeleton-section"><div class="section-head"><div class="skeleton" style="width:180px;height:20px"></div></div>` +
    `<div class="row-scroller">${skeletonCardHtml(kind).repeat(Math.max(0, count))}</div></div>`
  );
}

export function gridSkeletonHtml(kind: SkeletonKind = "poster", count = 18): string {
  return `<div class="grid${kind === "channel" ? " grid-channels" : ""}">${skeletonCardHtml(kind).repeat(Math.max(0, count))}</div>`;
}
