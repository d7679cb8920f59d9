/*
 * Checks how slide records become hero entries and how an entry becomes markup. Many cases go
 * through the slides helper, which runs promoSlides in Spanish with a fixed site address and a
 * small lookup table; the markup cases hand its result to promoHeroHtml and search the returned
 * string. Texts, targets and layout numbers are thus followed from record to HTML. The shared
 * constants and helpers are not changed by the cases, so the order of the cases does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  clampedLayout,
  clearHeroSlides,
  HERO_SLIDES_KEY,
  heroLayoutKeys,
  localizedText,
  promoHeroHtml,
  promoSlideAllLanguages,
  promoSlides,
  siteAssetUrl,
  type HeroLayoutKey,
  type HeroSlide,
} from "./promo-slides.ts";

const SITE = "https://sitio.example";
// Spanish and a partial English table stand in for the shipped tables.
const tables: Record<string, Record<string, string>> = {
  es: { "promo.tv.title": "Toda tu tele", "promo.tv.cta": "Ver", "promo.lib.cta": "Añadir", "promo.f1": "Canales", "promo.f2": "Filtros", "promo.f3": "Guía", "promo.f4": "Graba", "promo.f5": "Perfiles" },
  en: { "promo.tv.title": "All your TV" },
};
/**
 * Gives an empty string for an unknown language or key, which is the signal for the Spanish text
 * to take over. There is no fr table, so promo.tv.title in fr first gives "" and then ends up as
 * the Spanish title.
 */
const lookup = (code: string, key: string) => tables[code]?.[key] ?? "";
/**
 * Wraps the key itself, so an assertion can tell an interface label such as «promo.ad» from a text
 * that came out of the record.
 */
const translate = (key: string) => "«" + key + "»";
/**
 * Spreads extra last, so a case can replace the language or turn on canRecord while the rest stays
 * fixed.
 */
const slides = (remote: HeroSlide[], extra: Partial<Parameters<typeof promoSlides>[0]> = {}) => promoSlides({ remote, lang: "es", base: SITE, lookup, ...extra });

describe("localizedText", () => {
  // The rows follow the search order: exact code, its first two letters, en, es, then the first
  // text in the map. With only it and pt present and fr asked for, those keys find nothing, so
  // Ciao wins by insertion order. A list gives "" because it is excluded explicitly, although it
  // is an object too.
  it.each([
    ["a plain text", "Hola", "de", "Hola"],
    ["the language", { es: "Hola", de: "Hallo" }, "de", "Hallo"],
    ["the first two letters", { pt: "Olá", en: "Hi" }, "pt-BR", "Olá"],
    ["English next", { en: "Hi", es: "Hola" }, "fr", "Hi"],
    ["Spanish next", { es: "Hola", it: "Ciao" }, "fr", "Hola"],
    ["the first entry", { it: "Ciao", pt: "Olá" }, "fr", "Ciao"],
    ["an empty map", {}, "es", ""],
    ["a number", 5, "es", ""],
    ["nothing", null, "es", ""],
    ["a list", ["x"], "es", ""],
  ])("gives %s", (_case, value, lang, expected) => {
    expect(localizedText(value, lang)).toBe(expected);
  });
});

describe("site assets and the stored feed", () => {
  // A path needs both a leading slash and a non-empty base; without a base even a correct path
  // gives "", not an address relative to the current page.
  it.each([
    ["/hero/a.jpg", SITE, SITE + "/hero/a.jpg"],
    ["hero/a.jpg", SITE, ""],
    [42, SITE, ""],
    ["/hero/a.jpg", "", ""],
  ])("%s on %j gives %j", (path, base, expected) => {
    expect(siteAssetUrl(path, base)).toBe(expected);
  });

  it("forgets the stored copy of the feed", () => {
    const removed: string[] = [];
    // The parameter type asks for remove alone, so this stub is enough. The void discards the new
    // length that push returns.
    clearHeroSlides({ remove: (key) => void removed.push(key) });
    expect(removed).toEqual([HERO_SLIDES_KEY]);
  });
});

describe("built-in slides", () => {
  it("fills every language from the tables, Spanish standing in", () => {
    const tv = promoSlideAllLanguages("tv", lookup);
    expect(tv?.title).toEqual({ es: "Toda tu tele", en: "All your TV", fr: "Toda tu tele", it: "Toda tu tele", pt: "Toda tu tele", de: "Toda tu tele" });
    expect(tv?.cta?.href).toBe("/live/");
    expect(tv?.more?.href).toBe("/guide/");
    expect(tv?.features?.map((row) => row.icon)).toEqual(["live_tv", "movie_filter", "view_list", "manage_accounts"]);
    expect(tv?.benefits?.map((row) => row.icon)).toEqual(["bolt", "verified_user", "devices", "tune"]);
    const library = promoSlideAllLanguages("library", lookup);
    expect(library?.cta?.href).toBe("/settings/?add=source");
    // Optional parts are assigned only when the built-in has them, so a missing one stays
    // undefined and does not become an empty list.
    expect(library?.more).toBeUndefined();
    expect(library?.features).toBeUndefined();
    expect(promoSlideAllLanguages("guide", lookup)?.cta?.href).toBe("/guide/");
    expect(promoSlideAllLanguages("otro", lookup)).toBeNull();
  });

  it("gives the three built-ins without records, recording named only where it is offered", () => {
    expect(slides([]).map((entry) => entry.id)).toEqual(["tv", "library", "guide"]);
    // Reads the first entry, tv, the only slide that can gain the recording row. Rows with blank
    // text are dropped, so the Spanish table must hold promo.f1 to promo.f5 for these icons to
    // appear.
    const features = (canRecord: boolean) => slides([], { canRecord })[0].features.map((row) => row.icon);
    expect(features(false)).not.toContain("fiber_manual_record");
    // The row goes in before the last feature: with four rows the position is 4 - 1 = 3, between
    // view_list and manage_accounts.
    expect(features(true)).toEqual(["live_tv", "movie_filter", "view_list", "fiber_manual_record", "manage_accounts"]);
  });
});

describe("promoSlides from the service's records", () => {
  it("takes texts in the language, images on the site and layout numbers", () => {
    const [entry] = slides([
      { id: "verano", ad: true, show: "always", title: { es: "Verano", en: "Summer" }, image: "v.jpg", imageMobile: "/hero/v-m.jpg", dim: 55, textX: "9" as unknown as number, textW: Number.NaN },
    ], { lang: "en" });
    expect(entry).toMatchObject({ id: "verano", icon: "campaign", art: "tv", ad: true, show: "always", title: "Summer", image: SITE + "/hero/v.jpg", imageMobile: SITE + "/hero/v-m.jpg" });
    // The string textX and the NaN textW are left out, neither converted nor replaced; defaults
    // are applied only when clampedLayout reads the entry.
    expect(entry.layout).toEqual({ dim: 55 });
    expect(slides([{ id: "x" }])[0]).toMatchObject({ show: "empty", ad: false, cta: null, more: null, features: [] });
  });

  it("keeps a bare image name from the feed inside the hero folder", () => {
    const [entry] = slides([{ id: "x", image: "../../api/me?x=1#y", imageMobile: "a b.jpg" }]);
    expect([entry.image, entry.imageMobile]).toEqual([SITE + "/hero/..%2F..%2Fapi%2Fme%3Fx%3D1%23y", SITE + "/hero/a%20b.jpg"]);
  });

  it("keeps the built-in's texts and buttons for a built-in id, and sends the library to the add-source screen", () => {
    // Built-in values fill in field by field. The tv record brings none of its own, while the
    // library's button replaces the built-in one and its /settings/ target is then rewritten.
    const [tv, library] = slides([{ id: "tv" }, { id: "library", cta: { label: { es: "Ajustes" }, href: "/settings/" } }]);
    expect(tv.title).toBe("Toda tu tele");
    expect(tv.cta).toEqual({ label: "Ver", href: "/live/", icon: "" });
    expect(library.cta?.href).toBe("/settings/?add=source");
    // The fallback acts on null and undefined only, so an empty list is a deliberate "no features"
    // and the built-in rows stay away.
    expect(slides([{ id: "tv", features: [] }])[0].features).toEqual([]);
  });

  it.each([
    ["https://tienda.example/oferta", "https://tienda.example/oferta"],
    ["/guide/", "/guide/"],
    ["//otro.example/x", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("keeps a button to %j only when it can be followed", (href, expected) => {
    const [entry] = slides([{ id: "x", cta: { label: "Ir", href } }]);
    // A refused target drops the whole button, label included, so cta is null here and ?? null
    // turns the resulting undefined into the table's value.
    expect(entry.cta?.href ?? null).toBe(expected);
  });
});

describe("promoHeroHtml", () => {
  // The tuple type keeps the first column as layout keys; inferred, it would widen to string and
  // not fit clampedLayout.
  const clampCases: [HeroLayoutKey, number, number][] = [
    ["dim", -5, 0],
    ["dim", 140, 100],
    ["sideX", 90, 60],
    ["sideSize", 10, 50],
    ["textW", 5, 20],
    ["textW", 95, 90],
    ["titleSize", 400, 250],
    ["textSize", 30, 50],
    ["textY", 50, 50],
  ];

  it.each(clampCases)("holds %s %d at %d", (key, value, expected) => {
    expect(clampedLayout({ layout: { [key]: value } }, key)).toBe(expected);
  });

  it("names the nine layout keys in order", () => {
    expect(heroLayoutKeys).toEqual(["dim", "sideX", "sideY", "sideSize", "textX", "textY", "textW", "titleSize", "textSize"]);
  });

  it("writes the clamped layout as darkness, percentages and scales", () => {
    // Numbers are clamped before they are scaled: dim 150 becomes 100 and then 1, titleSize 300
    // becomes 250 and then 2.5, sideSize 20 becomes 50 and then 0.5.
    const html = promoHeroHtml(slides([{ id: "x", title: "T", dim: 150, textX: 70, titleSize: 300, sideSize: 20 }]), 0, translate);
    expect(html).toContain("--promo-dim:1;");
    expect(html).toContain("--promo-text-x:60%;");
    expect(html).toContain("--promo-title-scale:2.5;");
    // The last property in the style has no closing semicolon, because the parts are joined with
    // one between them.
    expect(html).toContain("--promo-side-scale:0.5");
    expect(html).toContain("is-placed");
    expect(promoHeroHtml(slides([{ id: "x", title: "T", dim: 10 }]), 0, translate)).not.toContain("is-placed");
  });

  it("shows the mobile image as a source, the ad label, and no kicker over an image", () => {
    const html = promoHeroHtml(slides([{ id: "x", ad: true, image: "a.jpg", imageMobile: "m.jpg", kicker: "Nuevo", benefits: [{ icon: "bolt", text: "Rápido" }] }]), 0, translate);
    expect(html).toContain(`<source media="(max-width: 699px)" srcset="${SITE}/hero/m.jpg">`);
    expect(html).toContain("«promo.ad»");
    expect(html).not.toContain("promo-kicker");
    expect(html).toContain("promo-benefits");
    // Without an image the artwork and the kicker line appear, and the missing kicker text falls
    // back to the app name.
    const builtin = promoHeroHtml(slides([{ id: "guide" }]), 0, translate);
    expect(builtin).toContain("promo-art-guide");
    expect(builtin).toContain("«app.name»");
    expect(builtin).not.toContain("<picture>");
  });

  it("opens https targets outside and follows in-app routes", () => {
    const html = promoHeroHtml(slides([{ id: "x", cta: { label: "Web", href: "https://a.example/" }, more: { label: "Guía", href: "/guide/" } }]), 0, translate);
    expect(html).toContain('data-promo-external="https://a.example/"');
    expect(html).toContain('data-href="/guide/"');
    expect(html).not.toMatch(/\son[a-z]+=/);
  });

  it("draws arrows and dots only for more than one entry, around the index", () => {
    const three = slides([]);
    // The index wraps around the list: 4 % 3 = 1, the second entry.
    expect(promoHeroHtml(three, 4, translate)).toContain('data-hero-slide="library"');
    // Three dots plus their wrapper, whose class hero-dots also matches, make four.
    expect(promoHeroHtml(three, 1, translate).match(/hero-dot/g)).toHaveLength(4);
    expect(promoHeroHtml(three.slice(0, 1), 0, translate)).not.toContain("hero-arrow");
    expect(promoHeroHtml([], 0, translate)).toBe("");
  });

  it("escapes every text of a record", () => {
    const evil = `<img src=x onerror=alert(1)>"'&`;
    // Both targets begin in an accepted way, so they pass the target check with their quotes
    // intact and depend on escaping when written into attributes.
    const html = promoHeroHtml(
      slides([
        {
          id: `x"><b>`,
          title: evil,
          accent: evil,
          text: evil,
          kicker: evil,
          features: [{ icon: `x"><script>`, text: evil }],
          cta: { label: evil, href: `/guide/"><b>`, icon: "<i>" },
          more: { label: "Más", href: `https://a.example/"onclick="x` },
        },
      ]),
      0,
      translate,
    );
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("<b>");
    expect(html).not.toContain('"onclick=');
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;");
  });
});
