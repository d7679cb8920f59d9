// The promotional slides of the home hero: the three built-in slides, the service's slide records
// turned into hero entries in one language, and the hero markup of one entry.
import { icon } from "./cards/card-fragments.ts";
import { escapeHtml } from "../base/escape-html.ts";
import type { PrefStore } from "../platform/pref-store.ts";
import { serviceBase } from "../platform/service-constants.ts";
import { t, translateFor, type TranslationParams } from "../platform/translate.ts";

/** Language code → text. */
export type LanguageText = Record<string, string>;

export interface HeroRow {
  icon?: string;
  text?: LanguageText | string;
}

export interface HeroButton {
  label?: LanguageText | string;
  href?: string;
  icon?: string;
}

/** One slide of the home hero as the service stores it; the list order is the display order. */
export interface HeroSlide {
  id: string;
  enabled?: boolean;
  ad?: boolean;
  show?: "always";
  dim?: number;
  sideX?: number;
  sideY?: number;
  sideSize?: number;
  textX?: number;
  textY?: number;
  textW?: number;
  titleSize?: number;
  textSize?: number;
  title?: LanguageText | string;
  accent?: LanguageText | string;
  text?: LanguageText | string;
  features?: HeroRow[];
  benefits?: HeroRow[];
  cta?: HeroButton;
  more?: HeroButton;
  /** Bare file names, or site paths beginning with "/". */
  image?: string;
  imageMobile?: string;
  /** "YYYY-MM-DD". */
  from?: string;
  until?: string;
  kicker?: LanguageText | string;
}

export const heroLayoutKeys = ["dim", "sideX", "sideY", "sideSize", "textX", "textY", "textW", "titleSize", "textSize"] as const;

export type HeroLayoutKey = (typeof heroLayoutKeys)[number];

const layoutRanges: Readonly<Record<HeroLayoutKey, readonly [number, number]>> = {
  dim: [0, 100],
  sideX: [0, 60],
  sideY: [0, 100],
  sideSize: [50, 200],
  textX: [0, 60],
  textY: [0, 100],
  textW: [20, 90],
  titleSize: [50, 250],
  textSize: [50, 200],
};

const layoutDefaults: Readonly<Record<HeroLayoutKey, number>> = {
  dim: 40,
  sideX: 8,
  sideY: 50,
  sideSize: 100,
  textX: 3,
  textY: 78,
  textW: 46,
  titleSize: 100,
  textSize: 100,
};

export const builtinPromoIds = ["tv", "library", "guide"] as const;

export type BuiltinPromoId = (typeof builtinPromoIds)[number];

const promoLanguages = ["es", "en", "fr", "it", "pt", "de"] as const;

export const HERO_SLIDES_KEY = "heroSlides";

function isTextMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A plain text as it is; a language map's text for the language, its first two letters, "en", "es", then its first entry. */
export function localizedText(value: unknown, lang: string): string {
  if (typeof value === "string") return value;
  if (!isTextMap(value)) return "";
  const code = String(lang ?? "");
  for (const key of [code, code.slice(0, 2), "en", "es"]) {
    const text = value[key];
    if (key && typeof text === "string") return text;
  }
  const first = Object.values(value).find((text) => typeof text === "string");
  return typeof first === "string" ? first : "";
}

/** A site path ("/hero/a.jpg") on the service site; anything else, or no site configured, gives "". */
export function siteAssetUrl(path: unknown, base: string = serviceBase): string {
  if (typeof path !== "string" || !path.startsWith("/") || !base) return "";
  return base + path;
}

/** Drops the stored copy of the public slide feed, so the next home visit asks the service again. */
export function clearHeroSlides(prefs: Pick<PrefStore, "remove">): void {
  prefs.remove(HERO_SLIDES_KEY);
}

/** One language's text of a key; "" when that language's table lacks it. */
export type LanguageLookup = (code: string, key: string) => string;

interface BuiltinSpec {
  texts: string;
  cta: { key: string; href: string };
  more?: { key: string; href: string };
  features?: readonly (readonly [string, string])[];
  benefits?: readonly (readonly [string, string])[];
}

const builtinSpecs: Readonly<Record<BuiltinPromoId, BuiltinSpec>> = {
  tv: {
    texts: "promo.tv",
    cta: { key: "promo.tv.cta", href: "/live/" },
    more: { key: "promo.tv.more", href: "/guide/" },
    features: [
      ["live_tv", "promo.f1"],
      ["movie_filter", "promo.f2"],
      ["view_list", "promo.f3"],
      ["manage_accounts", "promo.f5"],
    ],
    benefits: [
      ["bolt", "promo.b1"],
      ["verified_user", "promo.b2"],
      ["devices", "promo.b3"],
      ["tune", "promo.b4"],
    ],
  },
  library: { texts: "promo.lib", cta: { key: "promo.lib.cta", href: "/settings/?add=source" } },
  guide: { texts: "promo.guide", cta: { key: "promo.guide.cta", href: "/guide/" } },
};

function isBuiltinId(id: unknown): id is BuiltinPromoId {
  return typeof id === "string" && (builtinPromoIds as readonly string[]).includes(id);
}

/** A key's text in every promo language, the Spanish text standing in where a table lacks one. */
function allLanguages(key: string, lookup: LanguageLookup): LanguageText {
  const spanish = lookup("es", key);
  const map: LanguageText = {};
  for (const code of promoLanguages) map[code] = lookup(code, key) || spanish;
  return map;
}

/** The built-in slide of an id with its texts in all six languages; null for any other id. */
export function promoSlideAllLanguages(id: unknown, lookup: LanguageLookup = translateFor): HeroSlide | null {
  if (!isBuiltinId(id)) return null;
  const spec = builtinSpecs[id];
  const rows = (list: readonly (readonly [string, string])[]) => list.map(([name, key]) => ({ icon: name, text: allLanguages(key, lookup) }));
  const slide: HeroSlide = {
    id,
    title: allLanguages(spec.texts + ".title", lookup),
    accent: allLanguages(spec.texts + ".accent", lookup),
    text: allLanguages(spec.texts + ".text", lookup),
    cta: { label: allLanguages(spec.cta.key, lookup), href: spec.cta.href },
  };
  if (spec.more) slide.more = { label: allLanguages(spec.more.key, lookup), href: spec.more.href };
  if (spec.features) slide.features = rows(spec.features);
  if (spec.benefits) slide.benefits = rows(spec.benefits);
  return slide;
}

export interface PromoRow {
  icon: string;
  text: string;
}

export interface PromoButton {
  label: string;
  href: string;
  icon: string;
}

/** One hero entry of a promotional slide, with its texts in one language. */
export interface PromoEntry {
  id: string;
  /** Icon of the kicker line. */
  icon: string;
  /** The built-in artwork drawn when there is no image. */
  art: BuiltinPromoId;
  ad: boolean;
  /** "always": also between featured titles; "empty": only on homes without them. */
  show: "always" | "empty";
  image: string;
  imageMobile: string;
  kicker: string;
  title: string;
  accent: string;
  text: string;
  layout: Partial<Record<HeroLayoutKey, number>>;
  features: PromoRow[];
  benefits: PromoRow[];
  cta: PromoButton | null;
  more: PromoButton | null;
  /** Channel logo addresses the built-in artwork may show. */
  logos: string[];
}

export interface PromoSlidesOptions {
  remote?: readonly HeroSlide[] | null;
  lang: string;
  logos?: readonly string[];
  canRecord?: boolean;
  /** Where site paths of images lead; the service site by default. */
  base?: string;
  lookup?: LanguageLookup;
}

const builtinIcons: Readonly<Record<BuiltinPromoId, string>> = { tv: "live_tv", library: "video_library", guide: "calendar_view_day" };
const recordFeature: readonly [string, string] = ["fiber_manual_record", "promo.f4"];

/** A target the hero can follow: an https address, or an in-app route (a path of this page). */
function usableHref(value: unknown): string {
  if (typeof value !== "string") return "";
  const href = value.trim();
  if (/^https:/i.test(href)) return href;
  return href.startsWith("/") && !href.startsWith("//") ? href : "";
}

function buttonOf(button: HeroButton | undefined, lang: string): PromoButton | null {
  const href = usableHref(button?.href);
  if (!button || !href) return null;
  return { label: localizedText(button.label, lang), href, icon: typeof button.icon === "string" ? button.icon : "" };
}

function rowsOf(rows: unknown, lang: string): PromoRow[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter(isTextMap)
    .map((row) => ({ icon: typeof row.icon === "string" && row.icon.trim() ? row.icon.trim() : "check_circle", text: localizedText(row.text, lang) }))
    .filter((row) => row.text.trim() !== "");
}

function imageOf(name: unknown, base: string): string {
  if (typeof name !== "string" || !name.trim()) return "";
  const path = name.startsWith("/") ? name : "/hero/" + name;
  return siteAssetUrl(path, base);
}

function entryOf(record: HeroSlide, options: PromoSlidesOptions): PromoEntry {
  const lang = options.lang;
  const base = options.base ?? serviceBase;
  const builtin = promoSlideAllLanguages(record.id, options.lookup ?? translateFor);
  const source: HeroSlide = {
    ...record,
    title: record.title ?? builtin?.title,
    accent: record.accent ?? builtin?.accent,
    text: record.text ?? builtin?.text,
    cta: record.cta ?? builtin?.cta,
    more: record.more ?? builtin?.more,
    features: record.features ?? builtin?.features,
    benefits: record.benefits ?? builtin?.benefits,
  };
  const art: BuiltinPromoId = isBuiltinId(record.id) ? record.id : "tv";
  const layout: Partial<Record<HeroLayoutKey, number>> = {};
  for (const key of heroLayoutKeys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) layout[key] = value;
  }
  const features = rowsOf(source.features, lang);
  // The built-in TV slide names recording among its features only where recording is offered.
  if (record.id === "tv" && record.features === undefined && options.canRecord) {
    features.splice(features.length - 1, 0, { icon: recordFeature[0], text: localizedText(allLanguages(recordFeature[1], options.lookup ?? translateFor), lang) });
  }
  const cta = buttonOf(source.cta, lang);
  if (cta && record.id === "library" && (cta.href === "/settings" || cta.href === "/settings/")) cta.href = "/settings/?add=source";
  return {
    id: String(record.id ?? ""),
    icon: isBuiltinId(record.id) ? builtinIcons[record.id] : "campaign",
    art,
    ad: record.ad === true,
    show: record.show === "always" ? "always" : "empty",
    image: imageOf(record.image, base),
    imageMobile: imageOf(record.imageMobile, base),
    kicker: localizedText(record.kicker, lang),
    title: localizedText(source.title, lang),
    accent: localizedText(source.accent, lang),
    text: localizedText(source.text, lang),
    layout,
    features,
    benefits: rowsOf(source.benefits, lang),
    cta,
    more: buttonOf(source.more, lang),
    logos: (options.logos ?? []).filter((logo) => typeof logo === "string" && logo !== "").slice(0, 12),
  };
}

/** The hero entries: one per service record in order, or the three built-in slides without any. */
export function promoSlides(options: PromoSlidesOptions): PromoEntry[] {
  const remote = (options.remote ?? []).filter((record) => isTextMap(record) && typeof record.id === "string");
  const records: HeroSlide[] = remote.length ? remote : builtinPromoIds.map((id) => ({ id }));
  return records.map((record) => entryOf(record, options));
}

/** A layout value held within its range; the default when absent. */
export function clampedLayout(entry: Pick<PromoEntry, "layout">, key: HeroLayoutKey): number {
  const value = entry.layout[key];
  const [low, high] = layoutRanges[key];
  if (value === undefined || !Number.isFinite(value)) return layoutDefaults[key];
  return Math.min(high, Math.max(low, value));
}

function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

type Translate = (key: string, params?: TranslationParams) => string;

function layoutStyle(entry: PromoEntry): string {
  const value = (key: HeroLayoutKey) => clampedLayout(entry, key);
  return [
    `--promo-dim:${round(value("dim") / 100)}`,
    `--promo-text-x:${round(value("textX"))}%`,
    `--promo-text-y:${round(value("textY"))}`,
    `--promo-text-w:${round(value("textW"))}%`,
    `--promo-title-scale:${round(value("titleSize") / 100)}`,
    `--promo-text-scale:${round(value("textSize") / 100)}`,
    `--promo-side-x:${round(value("sideX"))}%`,
    `--promo-side-y:${round(value("sideY"))}`,
    `--promo-side-scale:${round(value("sideSize") / 100)}`,
  ].join(";");
}

function backgroundHtml(entry: PromoEntry): string {
  if (entry.image) {
    const mobile = entry.imageMobile ? `<source media="(max-width: 699px)" srcset="${escapeHtml(entry.imageMobile)}">` : "";
    return `<div class="hero-bg promo-bg"><picture>${mobile}<img src="${escapeHtml(entry.image)}" alt="" decoding="async"></picture></div>`;
  }
  const logos = entry.art === "tv" && entry.logos.length
    ? `<div class="promo-logos" aria-hidden="true">${entry.logos.map((logo) => `<span class="promo-logo"><img src="${escapeHtml(logo)}" alt="" loading="lazy" decoding="async"></span>`).join("")}</div>`
    : "";
  return `<div class="hero-bg promo-art promo-art-${entry.art}" aria-hidden="true"><span class="promo-art-glow"></span><span class="promo-art-icon">${icon(builtinIcons[entry.art])}</span>${logos}</div>`;
}

function buttonHtml(button: PromoButton | null, className: string): string {
  if (!button || !button.label.trim()) return "";
  const target = /^https:/i.test(button.href) ? `data-promo-external="${escapeHtml(button.href)}"` : `data-href="${escapeHtml(button.href)}"`;
  return `<button type="button" class="${className}" ${target}>${button.icon ? icon(button.icon) : ""}<span>${escapeHtml(button.label)}</span></button>`;
}

function rowsHtml(rows: readonly PromoRow[], className: string): string {
  return rows.map((row) => `<li class="${className}">${icon(row.icon)}<span>${escapeHtml(row.text)}</span></li>`).join("");
}

/** Carousel arrows and dots, when there is more than one slide. */
export function heroControlsHtml(count: number, index: number, translate: Translate = t): string {
  if (count <= 1) return "";
  const dots = Array.from(
    { length: count },
    (_, position) =>
      `<button type="button" class="hero-dot${position === index ? " is-active" : ""}" data-hero-go="${position}" aria-label="${position + 1} / ${count}"${position === index ? ' aria-current="true"' : ""}></button>`,
  ).join("");
  return (
    `<button type="button" class="hero-arrow is-prev" data-hero-step="-1" aria-label="${escapeHtml(translate("hero.prev"))}">${icon("chevron_left")}</button>` +
    `<button type="button" class="hero-arrow is-next" data-hero-step="1" aria-label="${escapeHtml(translate("hero.next"))}">${icon("chevron_right")}</button>` +
    `<div class="hero-dots">${dots}</div>`
  );
}

/** The hero markup of one promotional entry; `controls` is the carousel's markup, inserted as given. */
export function promoSlideHtml(entry: PromoEntry, controls = "", translate: Translate = t): string {
  const isPlaced = entry.layout.textX !== undefined || entry.layout.textY !== undefined || entry.layout.textW !== undefined;
  const classes = ["hero", "is-promo", entry.image ? "has-image" : "is-builtin", isPlaced ? "is-placed" : "", entry.ad ? "is-ad" : ""].filter(Boolean).join(" ");
  const kicker = entry.image ? "" : `<div class="promo-kicker">${icon(entry.icon)}<span>${escapeHtml(entry.kicker || translate("app.name"))}</span></div>`;
  const title = entry.title || entry.accent
    ? `<h1 class="hero-title promo-title">${escapeHtml(entry.title)}${entry.accent ? ` <span class="promo-accent">${escapeHtml(entry.accent)}</span>` : ""}</h1>`
    : "";
  const features = entry.features.length ? `<ul class="promo-features">${rowsHtml(entry.features, "promo-feature")}</ul>` : "";
  const buttons = buttonHtml(entry.cta, "btn btn-accent hero-btn") + buttonHtml(entry.more, "btn hero-btn is-secondary");
  const benefits = entry.image && entry.benefits.length ? `<ul class="promo-benefits">${rowsHtml(entry.benefits, "promo-benefit")}</ul>` : "";
  return (
    `<div class="${classes}" data-hero-slide="${escapeHtml(entry.id)}" style="${layoutStyle(entry)}">` +
    backgroundHtml(entry) +
    `<div class="hero-shade"></div>` +
    `<div class="hero-content promo-content">` +
    (entry.ad ? `<span class="promo-ad">${escapeHtml(translate("promo.ad"))}</span>` : "") +
    kicker +
    title +
    (entry.text ? `<p class="hero-desc promo-text">${escapeHtml(entry.text)}</p>` : "") +
    features +
    (buttons ? `<div class="hero-actions">${buttons}</div>` : "") +
    `</div>` +
    benefits +
    controls +
    `</div>`
  );
}

/** The hero markup of one entry of the list, with the carousel controls of the whole list. */
export function promoHeroHtml(entries: readonly PromoEntry[], index: number, translate: Translate = t): string {
  const count = entries.length;
  if (!count) return "";
  const position = ((Math.trunc(Number(index) || 0) % count) + count) % count;
  return promoSlideHtml(entries[position], heroControlsHtml(count, position, translate), translate);
}
