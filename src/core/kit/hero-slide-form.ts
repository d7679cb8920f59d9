// The hero editor's working copy of one slide and the two conversions between it and the record the
// service stores. A record with a built-in id takes the built-in's missing texts, buttons and rows.
// Fields this editor does not know are carried through, so saving a slide never loses them.
import { builtinPromoIds, heroLayoutDefaults, heroLayoutKeys, promoSlideAllLanguages, type HeroButton, type HeroLayoutKey, type HeroSlide, type LanguageLookup, type LanguageText } from "./promo-slides.ts";
import { translateFor } from "../platform/translate.ts";

export const heroLanguages = [
  { code: "es", name: "Español" },
  { code: "en", name: "English" },
  { code: "fr", name: "Français" },
  { code: "it", name: "Italiano" },
  { code: "pt", name: "Português" },
  { code: "de", name: "Deutsch" },
] as const;

/**
 * The literal types kept by "as const" feed HeroTextField. A field added here therefore also
 * becomes required in the form's "t", and normalizeHeroSlide stops compiling until it fills it.
 */
export const heroTextFields = [
  { field: "title", label: "heroAdmin.fTitle", max: 90 },
  { field: "accent", label: "heroAdmin.fAccent", max: 90 },
  { field: "text", label: "heroAdmin.fText", max: 300 },
  { field: "ctaLabel", label: "heroAdmin.fCtaLabel", max: 60 },
  { field: "moreLabel", label: "heroAdmin.fMoreLabel", max: 60 },
] as const;

export type HeroTextField = (typeof heroTextFields)[number]["field"];

/** The sliders in form order, with their ranges and steps. */
export const heroLayoutSliders: readonly { key: HeroLayoutKey; min: number; max: number; step: number }[] = [
  { key: "dim", min: 0, max: 100, step: 5 },
  { key: "textX", min: 0, max: 60, step: 1 },
  { key: "textY", min: 0, max: 100, step: 1 },
  { key: "textW", min: 20, max: 90, step: 1 },
  { key: "titleSize", min: 50, max: 250, step: 5 },
  { key: "textSize", min: 50, max: 200, step: 5 },
  { key: "sideX", min: 0, max: 60, step: 1 },
  { key: "sideY", min: 0, max: 100, step: 1 },
  { key: "sideSize", min: 50, max: 200, step: 5 },
];

/**
 * In the form an icon may be "" and a text map may be empty; both are settled only on saving, by
 * rowsOut.
 */
export interface HeroFormRow {
  icon: string;
  text: LanguageText;
}

/** The editor's copy: every field of the record, the built-in's filled in, and the form's own fields. */
export interface HeroSlideForm extends Record<string, unknown>, Pick<HeroSlide, "cta" | "more" | "image" | "imageMobile" | "from" | "until" | "kicker"> {
  id: string;
  enabled: boolean;
  ad: boolean;
  showAlways: boolean;
  features: HeroFormRow[];
  benefits: HeroFormRow[];
  /**
   * Edited texts belong here. The form still carries the record's own title, accent and text from
   * the copy, but serializeHeroSlide ignores those and reads this map.
   */
  t: Record<HeroTextField, LanguageText>;
  /**
   * Empty when there is no button. On saving, the address comes from here and the label from "t";
   * the copied "cta" only supplies its icon.
   */
  ctaHref: string;
  moreHref: string;
}

/**
 * Arrays and null also answer "object" to typeof, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/** A map copied; a non-empty text as the map of "es" and "en"; anything else the empty map. */
export function textMapOf(value: unknown): LanguageText {
  // Builds a new object, so editing the result leaves the given map alone. Entries that are not
  // strings are dropped: { es: "a", en: 1 } gives { es: "a" }.
  if (isObject(value)) return Object.fromEntries(Object.entries(value).filter(([, text]) => typeof text === "string")) as LanguageText;
  if (typeof value === "string" && value !== "") return { es: value, en: value };
  return {};
}

export function heroRowsOf(value: unknown): HeroFormRow[] {
  if (!Array.isArray(value)) return [];
  // A malformed row becomes an empty one instead of being skipped, so the form has as many rows as
  // the record. Without text it disappears on saving.
  return value.map((row) => ({ icon: isObject(row) && typeof row.icon === "string" ? row.icon : "", text: textMapOf(isObject(row) ? row.text : undefined) }));
}

/** Entries with text, trimmed; blank ones dropped. */
export function cleanTextMap(map: LanguageText | undefined): LanguageText {
  const clean: LanguageText = {};
  for (const [code, text] of Object.entries(map ?? {})) if (typeof text === "string" && text.trim()) clean[code] = text.trim();
  return clean;
}

/** Lower case, accents dropped, runs of other characters one "-", no "-" at the ends, 30 characters. */
export function heroSlug(text: string): string {
  // The order matters: NFD splits an accented letter into letter and mark, and the marks must go
  // before other characters turn into "-", or each accent would break the word. "  ¡Ñu!  " becomes
  // "-nu-" and then "nu".
  return String(text ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 30);
}

/**
 * Zero, false and an empty array do not count as blank, and neither does a map whose entries are
 * empty strings.
 */
const isBlank = (value: unknown) => value === undefined || value === null || value === "" || (isObject(value) && !Object.keys(value).length);
/**
 * Keys that exist only in the form. A new one must be added here, or serializeHeroSlide would
 * store it as an unknown field of the record.
 */
const FORM_ONLY = ["showAlways", "t", "ctaHref", "moreHref"];
/**
 * Fields that serializeHeroSlide decides on itself. Listing them keeps its last loop from putting
 * back the old copy of a value the editor has cleared, such as a title.
 */
const RECORD_FIELDS = ["id", "enabled", "ad", "show", ...heroLayoutKeys, "features", "benefits", "title", "accent", "text", "cta", "more", "image", "imageMobile", "from", "until", "kicker"];

export function normalizeHeroSlide(record: HeroSlide | null | undefined, lookup: LanguageLookup = translateFor): HeroSlideForm {
  // A deep copy, so that filling in and editing never reach the caller's record. A missing record
  // gives a form with an empty id.
  const copy = structuredClone(record ?? {}) as Record<string, unknown>;
  // Tests for an array, not for content: an empty list is a choice to show no rows, and the
  // built-in rows must not replace it.
  const hadFeatures = Array.isArray(copy.features);
  const hadBenefits = Array.isArray(copy.benefits);
  const builtin = (builtinPromoIds as readonly string[]).includes(String(copy.id)) ? promoSlideAllLanguages(copy.id, lookup) : null;
  if (builtin) {
    // Texts are filled in when blank, buttons only when undefined; a button stored as null stays
    // absent from the form.
    for (const field of ["title", "accent", "text"] as const) if (isBlank(copy[field])) copy[field] = builtin[field];
    if (copy.cta === undefined) copy.cta = builtin.cta;
    if (copy.more === undefined && builtin.more) copy.more = builtin.more;
    if (!hadFeatures && builtin.features) copy.features = builtin.features;
    if (!hadBenefits && builtin.benefits) copy.benefits = builtin.benefits;
  }
  const layout: Partial<Record<HeroLayoutKey, number>> = {};
  for (const key of heroLayoutKeys) {
    const value = copy[key];
    // The empty text is caught before the conversion because Number("") is 0, which would pass for
    // a chosen value. So "" gives the default 40 for dim, "15" gives 15 and a real 0 stays 0.
    layout[key] = value === undefined || value === null || value === "" ? heroLayoutDefaults[key] : Number(value);
  }
  const cta = isObject(copy.cta) ? (copy.cta as HeroButton) : undefined;
  const more = isObject(copy.more) ? (copy.more as HeroButton) : undefined;
  // The copy is spread first so that the converted values below replace its raw ones, while
  // unknown fields ride along untouched.
  return {
    ...copy,
    ...layout,
    id: String(copy.id ?? ""),
    enabled: copy.enabled !== false,
    ad: copy.ad === true,
    showAlways: copy.show === "always",
    features: heroRowsOf(copy.features),
    benefits: heroRowsOf(copy.benefits),
    t: {
      title: textMapOf(copy.title),
      accent: textMapOf(copy.accent),
      text: textMapOf(copy.text),
      ctaLabel: textMapOf(cta?.label),
      moreLabel: textMapOf(more?.label),
    },
    ctaHref: typeof cta?.href === "string" ? cta.href : "",
    moreHref: typeof more?.href === "string" ? more.href : "",
  };
}

function rowsOut(rows: HeroFormRow[] | undefined) {
  // Rows are filtered after cleaning, so one whose text is only spaces goes even if it has an
  // icon.
  return (rows ?? [])
    .map((row) => ({ icon: String(row.icon ?? "").trim() || "check_circle", text: cleanTextMap(row.text) }))
    .filter((row) => Object.keys(row.text).length > 0);
}

function buttonOut(href: string, labelMap: LanguageText | undefined, stored: HeroButton | undefined): HeroButton | undefined {
  const label = cleanTextMap(labelMap);
  // A button needs both an address and a label in at least one language.
  if (!href || !Object.keys(label).length) return undefined;
  const button: HeroButton = { label, href };
  // The form has no field of its own for a button's icon, so it is taken from the stored button.
  if (stored?.icon) button.icon = stored.icon;
  return button;
}

export function serializeHeroSlide(form: HeroSlideForm): HeroSlide {
  const slide: Record<string, unknown> = { id: form.id, enabled: form.enabled === true, ad: form.ad === true };
  if (form.showAlways) slide.show = "always";
  for (const key of heroLayoutKeys) {
    const value = form[key];
    // A cleared slider value is left out rather than written as 0, and the next normalizeHeroSlide
    // gives it the default again.
    if (value !== undefined && value !== null && value !== "") slide[key] = Number(value);
  }
  // Written even when empty: the array tells normalizeHeroSlide that the rows were removed on
  // purpose, so a built-in slide does not get its own back.
  slide.features = rowsOut(form.features);
  slide.benefits = rowsOut(form.benefits);
  for (const field of ["title", "accent", "text"] as const) {
    const map = cleanTextMap(form.t?.[field]);
    // A text emptied in every language is left out, which for a built-in id means the built-in
    // text returns at the next load.
    if (Object.keys(map).length) slide[field] = map;
  }
  const cta = buttonOut(form.ctaHref, form.t?.ctaLabel, form.cta);
  if (cta) slide.cta = cta;
  const more = buttonOut(form.moreHref, form.t?.moreLabel, form.more);
  if (more) slide.more = more;
  for (const field of ["image", "imageMobile", "from", "until"] as const) if (form[field]) slide[field] = form[field];
  if (!isBlank(form.kicker)) slide.kicker = form.kicker;
  // Whatever else the stored record held goes back as it came.
  for (const [field, value] of Object.entries(form)) {
    // With { audience: "kids", weight: 3 } in the record both pass through here, while "t" and
    // "ctaHref" are held back.
    if (!RECORD_FIELDS.includes(field) && !FORM_ONLY.includes(field)) slide[field] = value;
  }
  return slide as unknown as HeroSlide;
}
