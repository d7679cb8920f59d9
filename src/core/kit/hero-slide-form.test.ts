/*
 * Exercises the trip of a hero slide from stored record to editor form and back, then the small
 * helpers beside it. Most cases build a form with normalizeHeroSlide, some edit it as the editor
 * would, and the serialised result is compared with what should be stored. A fixed lookup replaces
 * the real translations, so the expected texts do not depend on any language file.
 */
import { describe, expect, it } from "vitest";
import { cleanTextMap, heroSlug, normalizeHeroSlide, serializeHeroSlide, textMapOf } from "./hero-slide-form.ts";

/**
 * Answers only Spanish and English. The first case expects the other four languages to carry the
 * Spanish text, so the empty answer here is what exercises that fallback.
 */
const lookup = (code: string, key: string) => (code === "es" ? "ES:" + key : code === "en" ? "EN:" + key : "");

describe("the hero slide's working copy", () => {
  it("of a bare tv record carries the built-in texts, both buttons and the rows in six languages, and serialises them all back", () => {
    const form = normalizeHeroSlide({ id: "tv" }, lookup);
    expect(form.t.title).toEqual({ es: "ES:promo.tv.title", en: "EN:promo.tv.title", fr: "ES:promo.tv.title", it: "ES:promo.tv.title", pt: "ES:promo.tv.title", de: "ES:promo.tv.title" });
    expect([form.ctaHref, form.moreHref, form.features.length, form.benefits.length]).toEqual(["/live/", "/guide/", 4, 4]);
    // The record names no layout, so 40 and 78 are the defaults for dim and textY.
    expect([form.enabled, form.ad, form.showAlways, form.dim, form.textY]).toEqual([true, false, false, 40, 78]);
    const slide = serializeHeroSlide(form);
    // Object.keys follows insertion order, so this pins the order in which the serialiser writes
    // as well as the set of fields. Unset fields such as "show" and "image" must not appear at
    // all.
    expect(Object.keys(slide)).toEqual(["id", "enabled", "ad", "dim", "sideX", "sideY", "sideSize", "textX", "textY", "textW", "titleSize", "textSize", "features", "benefits", "title", "accent", "text", "cta", "more"]);
    expect(slide.cta).toEqual({ label: form.t.ctaLabel, href: "/live/" });
    expect(slide.features?.[0]).toEqual({ icon: "live_tv", text: form.features[0].text });
  });

  it.each([
    ["library without a main button takes the built-in one", { id: "library" }, (form: ReturnType<typeof normalizeHeroSlide>) => form.ctaHref, "/settings/?add=source"],
    ["tv with an empty feature list keeps none", { id: "tv", features: [] }, (form: ReturnType<typeof normalizeHeroSlide>) => form.features.length, 0],
    ["an empty layout text takes the default", { id: "x", dim: "" as unknown as number }, (form: ReturnType<typeof normalizeHeroSlide>) => form.dim, 40],
    ["a layout text becomes a number", { id: "x", dim: "15" as unknown as number }, (form: ReturnType<typeof normalizeHeroSlide>) => form.dim, 15],
    ["a plain title becomes the map of es and en", { id: "x", title: "Hola" }, (form: ReturnType<typeof normalizeHeroSlide>) => form.t.title, { es: "Hola", en: "Hola" }],
    ["an absent enabled reads as true", { id: "x" }, (form: ReturnType<typeof normalizeHeroSlide>) => form.enabled, true],
  ])("%s", (_name, record, read, expected) => {
    expect(read(normalizeHeroSlide(record, lookup))).toEqual(expected);
  });

  it("writes a blank icon as check_circle, drops blank rows and half-made buttons, and always writes enabled and ad", () => {
    // The first row has text but a blank icon and survives; the second has an icon but only spaces
    // as text and is dropped.
    const form = normalizeHeroSlide({ id: "x", features: [{ icon: "  ", text: { en: "x" } }, { icon: "tv", text: { es: "  " } }] }, lookup);
    // A label without an address here, and an address without a label below: each is half a
    // button.
    form.t.ctaLabel = { es: "Ver" };
    form.moreHref = "/guide/";
    const slide = serializeHeroSlide(form);
    expect(slide.features).toEqual([{ icon: "check_circle", text: { en: "x" } }]);
    expect([slide.cta, slide.more, slide.enabled, slide.ad]).toEqual([undefined, undefined, true, false]);
    expect(slide.benefits).toEqual([]);
  });

  it("keeps fields of the stored record that the editor does not know", () => {
    const form = normalizeHeroSlide({ id: "x", title: { es: "T" }, audience: "kids", weight: 3 } as never, lookup);
    const slide = serializeHeroSlide(form) as unknown as Record<string, unknown>;
    // Checking with "in" also catches a key that is present but undefined.
    expect([slide.audience, slide.weight, "t" in slide, "showAlways" in slide]).toEqual(["kids", 3, false, false]);
  });
});

describe("the helpers of the hero editor", () => {
  it.each([
    ["Fútbol en directo", "futbol-en-directo"],
    ["  ¡Ñu!  ", "nu"],
    ["a".repeat(40), "a".repeat(30)],
    ["", ""],
  ])("slug of %j is %j", (text, slug) => {
    expect(heroSlug(text)).toBe(slug);
  });

  it("makes and cleans language maps", () => {
    expect([textMapOf(""), textMapOf(5), textMapOf({ es: "a", en: 1 })]).toEqual([{}, {}, { es: "a" }]);
    expect(cleanTextMap({ es: " a ", en: "  " })).toEqual({ es: "a" });
  });
});
