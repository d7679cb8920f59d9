// The small pieces every card is made of: titles and sub-lines, lazy images, the favourite button,
// rating, tag and region badges, channel logos and the programme lines of guide entries. Pure
// functions of their arguments and of the stores' current state; every dynamic value is escaped.
import type { CatalogItem, Channel } from "../../base/catalog-records.ts";
import { parseRating } from "../../base/catalog-records.ts";
import { cleanChannelName, nameFlags, stripNameTags } from "../../base/channel-names.ts";
import { escapeHtml } from "../../base/escape-html.ts";
import { firstGenre } from "../../base/genre-list.ts";
import { formatDecimal, formatNumber } from "../../base/locale-format.ts";
import { kitEnvironment, isTvMode, type KitProgramme, type ProgrammeMeta } from "../kit-environment.ts";
import { displayName, searchName, splitCountryPrefix } from "../../base/name-parsing.ts";
import { imageUrl } from "./image-url.ts";

export type CardKind = "vod" | "series" | "live";

/** Marks of images whose failure one document listener handles (no inline handlers in markup). */
export const LOGO_IMAGE_ATTRIBUTE = "data-logo-img";
export const PROGRAMME_IMAGE_ATTRIBUTE = "data-prog-img";

const ICON_NAME = /^[a-z0-9_]+$/;

/** An icon of the icon font; names that are not plain ligature words are escaped like any text. */
export function icon(name: string, extraClass = ""): string {
  const text = ICON_NAME.test(name) ? name : escapeHtml(name);
  return `<span class="mi${extraClass ? " " + extraClass : ""}" aria-hidden="true">${text}</span>`;
}

/** A CSS url() of an address; quotes, backslashes and line breaks are escaped, so the address stays one string. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r]/g, (character) => "\\" + character.charCodeAt(0).toString(16) + " ") + '")';
}

/** "kind:id" as written in the data attributes. */
export function kindId(kind: string, id: unknown): string {
  return kind + ":" + String(id ?? "");
}

export function displayTitle(item: { name?: unknown } | null | undefined): string {
  return displayName(stripNameTags(String(item?.name ?? "")));
}

function joined(parts: readonly unknown[]): string {
  return parts
    .map((part) => (part === null || part === undefined ? "" : String(part)))
    .filter((part) => part !== "")
    .join(" · ");
}

export function titleSubLine(item: { year?: unknown; region?: unknown; genre?: unknown }): string {
  return joined([item.year, item.region, firstGenre(item.genre, kitEnvironment().language())]);
}

export function channelSubLine(channel: Pick<Channel, "region" | "categoryId">): string {
  const category = kitEnvironment().catalog.category("live", channel.categoryId);
  return joined([channel.region, category ? searchName(category.name) : ""]);
}

/** A lazily loaded card image (its address waits in "data-src"); empty without an address. */
export function lazyImageHtml(address: string | null | undefined, text = ""): string {
  const source = imageUrl(address, { card: true });
  if (!source) return "";
  return `<img data-src="${escapeHtml(source)}" alt="${escapeHtml(text)}" loading="lazy" decoding="async">`;
}

export function favLabel(isFavorite: boolean): string {
  return kitEnvironment().t(isFavorite ? "common.favoriteRemove" : "common.favoriteAdd");
}

export function favButtonHtml(kind: string, id: unknown, options: { reach?: boolean; className?: string } = {}): string {
  const isFavorite = kitEnvironment().catalog.isFavorite(kind as CardKind, id);
  const className = (options.className ?? "card-fav") + (isFavorite ? " is-active" : "");
  const reachable = options.reach === true && isTvMode();
  return (
    `<button type="button" class="${className}" data-fav="${escapeHtml(kindId(kind, id))}" aria-label="${escapeHtml(favLabel(isFavorite))}"` +
    (reachable ? "" : ' tabindex="-1"') +
    `>${icon(isFavorite ? "check" : "add")}</button>`
  );
}

export function formatRating(value: number): string {
  return formatDecimal(value, kitEnvironment().language());
}

export function ratingBadgeHtml(rating: unknown): string {
  const value = parseRating(rating);
  if (!value) return "";
  return `<span class="card-rating">${icon("star")}${formatRating(value)}</span>`;
}

const TAG_FLAGS = new Set(["adult", "vip", "ppv", "geo", "part"]);

export function channelTagsHtml(item: { name?: unknown }, maximum = 3): string {
  const { t } = kitEnvironment();
  return nameFlags(String(item.name ?? ""))
    .slice(0, maximum)
    .map((flag) => {
      if (flag.startsWith("tag:")) return `<span class="ch-tag is-tag">${escapeHtml(flag.slice(4))}</span>`;
      if (!TAG_FLAGS.has(flag)) return "";
      return `<span class="ch-tag is-${flag}" title="${escapeHtml(t("live.tag." + flag + "Hint"))}">${escapeHtml(t("live.tag." + flag))}</span>`;
    })
    .join("");
}

function regionWord(code: string): string {
  return code === "EUROPE" ? "EU" : code;
}

export function categoryRegionHtml(name: unknown): string {
  const split = splitCountryPrefix(String(name ?? ""), { words: true });
  if (!split.code) return "";
  const group = split.group ? `<span class="cat-region cat-continent">${escapeHtml(regionWord(split.group))}</span>` : "";
  return group + `<span class="cat-region">${escapeHtml(regionWord(split.code))}</span>`;
}

export function sectionHasCountries(section: string | null | undefined): boolean {
  const counts = section ? kitEnvironment().catalog.countries[section as CardKind] : undefined;
  if (!counts) return false;
  let coded = 0;
  for (const entry of counts) if (entry.id && ++coded > 1) return true;
  return false;
}

export function regionBadgeHtml(name: unknown, section: string | null | undefined): string {
  return section && sectionHasCountries(section) ? categoryRegionHtml(name) : "";
}

export function regionMetaBadgeHtml(region: unknown, section: string | null | undefined): string {
  const code = String(region ?? "");
  if (!code || !sectionHasCountries(section)) return "";
  return `<span class="cat-region cat-region-meta">${escapeHtml(regionWord(code))}</span>`;
}

/**
 * A channel's logo with its name. The image carries no handler of its own: the kit's document
 * listener sends a failed logo to the logo service once and then removes it.
 */
export function channelLogoHtml(classText: string, channel: Pick<Channel, "logo" | "name" | "num" | "id">, options: { num?: boolean } = {}): string {
  const showsNumber = options.num ?? true;
  const logo = imageUrl(channel.logo, { logo: true });
  const classes = escapeHtml(classText) + (logo ? "" : " is-empty");
  const image = logo ? `<img src="${escapeHtml(logo)}" alt="" loading="lazy" ${LOGO_IMAGE_ATTRIBUTE}>` : "";
  const number = showsNumber && channel.num ? `<small>${escapeHtml(channel.num)}</small>` : "";
  return `<span class="${classes}">${image}<span class="logo-name">${number}${escapeHtml(cleanChannelName(channel.name))}</span></span>`;
}


export function programMetaHtml(meta: ProgrammeMeta | null | undefined): string {
  if (!meta?.hasMeta) return "";
  const parts: string[] = [];
  if (meta.year) parts.push(`<span>${escapeHtml(meta.year)}</span>`);
  const rating = ratingBadgeHtml(meta.rating);
  if (rating) {
    const votes = Number(meta.votes);
    parts.push(rating + (votes > 0 ? ` <span class="prog-votes">(${escapeHtml(formatNumber(votes, kitEnvironment().language()))})</span>` : ""));
  }
  if (meta.age) parts.push(`<span class="tag tag-age">${escapeHtml(meta.age)}</span>`);
  const genres = (meta.genres ?? []).filter(Boolean).slice(0, 2);
  if (genres.length) parts.push(`<span>${escapeHtml(genres.join(", "))}</span>`);
  if (meta.country) parts.push(`<span class="prog-country">${escapeHtml(meta.country)}</span>`);
  return parts.length ? `<div class="prog-meta">${parts.join("")}</div>` : "";
}

/** The art image markup of a programme; its failure removes it and hides its box (document listener). */
export function programImageHtml(address: string): string {
  return `<img src="${escapeHtml(imageUrl(address))}" alt="" loading="lazy" decoding="async" ${PROGRAMME_IMAGE_ATTRIBUTE}>`;
}

export function programArtHtml(programme: KitProgramme | null | undefined, extraClass = ""): string {
  const image = kitEnvironment().guide.programmeImage(programme);
  const classes = "prog-art" + (extraClass ? " " + escapeHtml(extraClass) : "");
  return `<div class="${classes}" data-prog-art${image ? "" : " hidden"}>${image ? programImageHtml(image) : ""}</div>`;
}

/** The catalog item a card attribute names, or null. */
export function itemOf(kind: string, id: string): CatalogItem | null {
  if (kind !== "vod" && kind !== "series" && kind !== "live") return null;
  return kitEnvironment().catalog.get(kind, id);
}
