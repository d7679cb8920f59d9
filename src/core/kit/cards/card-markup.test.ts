/*
 * Checks the HTML strings built by the card, row, page-part and image-address helpers by parsing
 * them into tags and text, without mounting them in a page. Small record makers supply complete
 * items whose fields a test overrides, and useCatalog puts a fake catalog and a device into the
 * shared kit environment. That environment and the rowPaging map outlive a single test, so the
 * hooks set them up before each one and reset the kit afterwards. Within a test, a further call to
 * useCatalog or configureKit changes what later builders see, which several tests use to compare
 * two states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCatalog } from "../../../../test/fakes/kit-catalog.ts";
import type { CatalogItem, Channel, Movie, Series } from "../../base/catalog-records.ts";
import type { ProgressEntry } from "../../catalog/catalog-user-data.ts";
import type { CatalogStore } from "../../catalog/catalog-store.ts";
import { configureKit, resetKit, type KitCatalog, type KitDevice } from "../kit-environment.ts";
import { categoryRegionHtml, channelLogoHtml, favButtonHtml, programArtHtml, ratingBadgeHtml, regionBadgeHtml } from "./card-fragments.ts";
import { channelCardHtml } from "./channel-card.ts";
import { imageUrl, setImageProxyBase } from "./image-url.ts";
import { emptyStateHtml, filterBarHtml, pageHeadHtml } from "./page-parts.ts";
import { categoryRowsHtml, nextRowPage, rowPaging, rowPagingKey, rowSectionHtml } from "./row-markup.ts";
import { titleExpandHtml } from "./card-expand.ts";
import { cardExpandHtml, collectionCardHtml, continueCardHtml, mediaListItemHtml, movieCardHtml, recordingCardHtml, seriesCardHtml } from "./title-cards.ts";
import { tagsOf, textOf } from "../../../../test/unit/markup-tags.ts";

// The real store fits the kit's view of it.
export type StoreFits = CatalogStore extends KitCatalog ? true : never;


/**
 * Splits the class attribute on spaces and compares whole names, so asking for "card" does not
 * also return "card-poster" or "card-watched". A tag without the attribute simply never matches.
 */
const withClass = (markup: string, className: string) => tagsOf(markup).filter((tag) => (tag.attributes.get("class") ?? "").split(" ").includes(className));

/**
 * Baseline that useCatalog merges its overrides into; an override of one flag leaves the others at
 * these desktop values.
 */
const desktop: KitDevice = { isTV: false, hasHover: true, hasTouch: false, isDesktopApp: true, isNativeShell: false, ua: "", kind: "desktop" };

/**
 * The spread comes last, so given fields win over the defaults. Each call makes a new object,
 * which lets a test compare results built from equal but separate records.
 */
const movie = (fields: Partial<Movie> = {}): Movie => ({ id: "m1", name: "Película", poster: "http://img.test/m1.jpg", categoryId: "1", added: 0, rating: 7.2, year: "2001", ext: "mp4", ...fields });
const series = (fields: Partial<Series> = {}): Series => ({ id: "s1", name: "Serie", poster: "http://img.test/s1.jpg", categoryId: "2", added: 0, rating: 0, year: "2010", ...fields });
const channel = (fields: Partial<Channel> = {}): Channel => ({ id: "c1", num: 1, name: "Canal Uno", logo: "http://img.test/c1.png", categoryId: "9", epgId: "", archive: false, archiveDays: 0, added: 0, ...fields });
/**
 * Nothing is derived here: pct and finished do not follow from position and duration, so a test
 * has to set each value its card reads.
 */
const progress = (fields: Partial<ProgressEntry>): ProgressEntry => ({ position: 0, duration: 0, pct: 0, finished: false, updated: 1, ...fields });

/**
 * Catalog, device and settings are set in one go. The settings reader returns undefined for every
 * key, so cards behave as they do for a user who has changed nothing.
 */
function useCatalog(data: Parameters<typeof createFakeCatalog>[0] = {}, device: Partial<KitDevice> = {}) {
  const catalog = createFakeCatalog(data);
  configureKit({ catalog, device: { ...desktop, ...device }, settings: { get: () => undefined, set: (_key, value) => value } });
  return catalog;
}

// categoryRowsHtml writes into rowPaging, so entries from an earlier test would otherwise make the
// "has no entry" checks depend on the order of the tests.
beforeEach(() => {
  rowPaging.clear();
  useCatalog();
});

afterEach(() => {
  resetKit();
  // Puts back the location and document that the image address tests replace.
  vi.unstubAllGlobals();
});

describe("hostile texts", () => {
  // Combines a tag with a handler, both kinds of quote and an ampersand, so it can break out of
  // text as well as out of either style of quoted attribute.
  const hostile = `<img src=x onerror=alert(1)> "quoted" & 'single'`;
  // The unknown tag name c is deliberate: if the id escapes from its attribute, the parser reports
  // a tag that the list of permitted names below does not hold.
  const hostileId = `a"b'<c>`;
  // Builders are functions because this table is filled while tests are being collected, before
  // beforeEach has configured the kit. They run only inside the test body.
  const builders: [string, () => string][] = [
    ["movie", () => movieCardHtml(movie({ id: hostileId, name: hostile, genre: hostile }), { expand: true })],
    ["movie panel", () => cardExpandHtml("vod", movie({ id: hostileId, name: hostile, genre: hostile }))],
    ["series", () => seriesCardHtml(series({ id: hostileId, name: hostile }))],
    ["channel", () => channelCardHtml(channel({ id: hostileId, name: hostile }), { expand: true })],
    ["continue", () => continueCardHtml({ kind: "vod", item: movie({ id: hostileId, name: hostile }), progress: progress({ pct: 40 }) })],
    ["list row", () => mediaListItemHtml(movie({ id: hostileId, name: hostile }), "vod")],
    ["collection", () => collectionCardHtml({ key: hostileId, name: hostile, items: [] })],
    ["recording", () => recordingCardHtml({ id: hostileId, title: hostile, channelName: hostile, status: "recording" })],
    ["row section", () => rowSectionHtml({ id: hostileId, title: hostile, items: ["<a class=card></a>"], seeAll: hostile })],
    ["filter bar", () => filterBarHtml([{ key: hostileId, label: hostile, value: hostile, icon: "public", active: true }])],
    ["page head", () => pageHeadHtml({ title: hostile, search: true, searchPlaceholder: hostile, bar: true })],
    ["empty state", () => emptyStateHtml({ title: hostile, text: hostile })],
    ["channel logo", () => channelLogoHtml("ch-logo", channel({ name: hostile }))],
  ];

  it.each(builders)("%s: text stays text, attributes stay attributes, no handlers", (_name, build) => {
    const markup = build();
    expect(markup).not.toContain("<img src=x");
    for (const tag of tagsOf(markup)) {
      // Cards contain real img tags, so the tag name alone cannot reveal an injected image; a
      // handler attribute on it would.
      expect([...tag.attributes.keys()].filter((name) => name.startsWith("on"))).toEqual([]);
      expect(["img", "a", "div", "span", "button", "section", "h1", "h2", "h3", "p", "input", "b", "small"]).toContain(tag.name);
    }
    // Guards against passing by omission: a builder that dropped the name and id altogether would
    // satisfy the checks above. Text and attribute values are joined because some builders may
    // carry the input in only one of them.
    expect(textOf(markup) + tagsOf(markup).map((tag) => [...tag.attributes.values()].join(" ")).join(" ")).toMatch(/onerror=alert\(1\)|a"b'<c>/);
  });

  it("keeps an id with quotes whole in its data attribute", () => {
    const [card] = withClass(movieCardHtml(movie({ id: hostileId })), "card");
    // The attribute value is read after parsing, so the escaped quotes must decode to exactly the
    // kind, a colon and the original id.
    expect(card.attributes.get("data-open")).toBe("vod:" + hostileId);
  });
});

describe("title cards", () => {
  it("marks a poster box waiting for artwork, never on continue cards", () => {
    // The mark holds kind and id, as in "vod:m1", and appears only when the poster is empty; the
    // same card with a poster must lack it.
    const waiting = withClass(movieCardHtml(movie({ poster: "" })), "card-poster")[0];
    expect(waiting.attributes.get("data-poster-need")).toBe("vod:m1");
    expect(tagsOf(movieCardHtml(movie({ poster: "" }))).some((tag) => tag.name === "img")).toBe(false);
    expect(withClass(seriesCardHtml(series({ poster: "" })), "card-poster")[0].attributes.get("data-poster-need")).toBe("series:s1");
    expect(withClass(movieCardHtml(movie()), "card-poster")[0].attributes.has("data-poster-need")).toBe(false);
    // The backdrop is emptied too, since a continue card prefers it over the poster. Even with
    // neither picture the card must not ask for one.
    const resume = continueCardHtml({ kind: "vod", item: movie({ poster: "", backdrop: "" }), progress: progress({ pct: 10 }) });
    expect(resume).not.toContain("data-poster-need");
  });

  it.each([
    ["vod", "m1", () => movieCardHtml(movie(), { expand: true })],
    ["series", "s1", () => seriesCardHtml(series(), { expand: true })],
  ] as const)("an expandable %s card leaves its panel to be built from the catalog on first use", (kind, id, build) => {
    // The panel is looked up by kind and id, so the catalog must hold both items before
    // titleExpandHtml is called. The favourite uses the same "kind:id" key as the data attributes.
    useCatalog({ vod: [movie()], series: [series()], favorites: [kind + ":" + id] });
    const markup = build();
    expect(withClass(markup, "card")[0].attributes.get("class")).toBe("card has-expand");
    // The card only announces that it can expand; its panel markup must not be in the string yet.
    expect(withClass(markup, "card-expand")).toEqual([]);
    const panel = titleExpandHtml(kind, id);
    // Compared with a panel built directly from an equal record, so the lookup path may not add or
    // lose anything.
    expect(panel).toBe(cardExpandHtml(kind, kind === "vod" ? movie() : series()));
    expect(withClass(panel, "card-expand")[0].attributes.get("data-expand")).toBe(kind + ":" + id);
    expect(withClass(panel, "ce-btn")[0].attributes.get("data-fav")).toBe(kind + ":" + id);
    // Icon names come out as plain text in textOf, which is why the icon of the favourite button
    // can be found this way.
    expect(textOf(panel)).toContain("check");
    // An id the catalog lacks and a kind without a title panel both give an empty string instead
    // of throwing.
    expect(titleExpandHtml(kind, "gone")).toBe("");
    expect(titleExpandHtml("live", "c1")).toBe("");
  });

  // The bar needs an unfinished entry above 0 %: 50 draws it, 0 draws nothing, and a finished
  // entry at 100 swaps it for the watched badge.
  it.each([
    ["finished", progress({ pct: 100, finished: true }), true, false],
    ["at 0 %", progress({ pct: 0 }), false, false],
    ["half way", progress({ pct: 50 }), false, true],
  ])("movie %s: watched badge %s, bar %s", (_name, entry, isWatched, hasBar) => {
    const markup = movieCardHtml(movie(), { progress: entry });
    expect(withClass(markup, "card-watched").length > 0).toBe(isWatched);
    expect(withClass(markup, "card-progress").length > 0).toBe(hasBar);
  });

  it("shows an empty bar for a series whose latest episode is unfinished at 0 %, with its episode line", () => {
    useCatalog({
      progress: {
        "episode:e1": progress({ seriesId: "s1", season: 1, episode: 3, pct: 80, updated: 5 }),
        "episode:e2": progress({ seriesId: "s1", season: 2, episode: 1, pct: 0, updated: 9 }),
      },
    });
    const markup = seriesCardHtml(series());
    expect(markup).toContain('<div class="card-progress"><span style="width:0%">');
    expect(textOf(markup)).toContain("T2 E1");
  });

  it("rounds a tiny continue percentage up to 1 % and prefers the backdrop", () => {
    // 0.2 would round to 0, yet the card says 1 %. The duration is in seconds: 5400 / 60 is 90
    // minutes, shown as 1 h 30 min.
    const markup = continueCardHtml({ kind: "vod", item: movie({ backdrop: "http://img.test/bd.jpg" }), progress: progress({ pct: 0.2, duration: 5400 }) });
    expect(textOf(markup)).toContain("1% visto");
    // The address sits in data-src because card images load lazily; a check on src would miss it.
    expect(tagsOf(markup).find((tag) => tag.name === "img")?.attributes.get("data-src")).toBe("http://img.test/bd.jpg");
    expect(textOf(markup)).toContain("1 h 30 min");
  });

  // Ratings may be numbers or text with a decimal comma. "7,45" becomes 7.45 and is shown with one
  // decimal as 7,5; the language picks only the separator. The bounds 0 and 10 and unreadable text
  // give no badge.
  it.each([
    ["7,45", "es", "7,5"],
    [8.04, "es", "8,0"],
    [8.04, "en", "8.0"],
    [0, "es", null],
    [10, "es", null],
    ["n/a", "es", null],
  ])("rating %s shows in %s as %s", (rating, language, shown) => {
    configureKit({ language: () => language });
    const markup = ratingBadgeHtml(rating);
    // The star icon contributes its name to the text, so it is removed before the number is
    // compared. Empty markup stands for "no badge" and is mapped to null.
    expect(markup ? textOf(markup).replace("star", "") : null).toBe(shown);
  });

  it("keeps card favourite buttons out of the navigation, list-row ones reachable on a TV", () => {
    const cardButton = withClass(favButtonHtml("vod", "m1"), "card-fav")[0];
    // A tabindex of -1 takes the button out of the tab order while clicks still work.
    expect(cardButton.attributes.get("tabindex")).toBe("-1");
    expect(withClass(mediaListItemHtml(movie(), "vod"), "card-fav-inline")[0].attributes.get("tabindex")).toBe("-1");
    // Installs a new catalog and device, so the markup built below reflects both the favourite and
    // the TV, while the checks above ran on the desktop defaults.
    useCatalog({ favorites: ["vod:m1"] }, { isTV: true });
    const tvRow = withClass(mediaListItemHtml(movie(), "vod"), "card-fav-inline")[0];
    expect(tvRow.attributes.has("tabindex")).toBe(false);
    expect(tvRow.attributes.get("class")).toBe("btn btn-icon card-fav-inline is-active");
    // On a TV only the list-row button becomes reachable; the one on a card keeps its -1.
    expect(withClass(favButtonHtml("vod", "m1"), "card-fav")[0].attributes.get("tabindex")).toBe("-1");
  });
});

describe("channel cards", () => {
  it("never expands a wide card and follows the compact setting", () => {
    // Both options are passed on purpose: wide has to win over expand.
    const wide = withClass(channelCardHtml(channel(), { wide: true, expand: true }), "card")[0].attributes.get("class") ?? "";
    expect(wide).not.toContain("has-expand");
    expect(wide).toContain("is-compact");
    // Only an explicit false turns compact off. The undefined returned by the default settings
    // counts as on, as the check above shows.
    configureKit({ settings: { get: (key) => (key === "compactLiveRow" ? false : undefined), set: (_key, value) => value } });
    expect(withClass(channelCardHtml(channel(), { wide: true }), "card")[0].attributes.get("class")).not.toContain("is-compact");
  });

  it("badges a down channel, catch-up and live", () => {
    // The default channel maker uses the id c1, so every channel built in this test counts as
    // down.
    configureKit({ channelHealth: { isDown: (item) => item.id === "c1" } });
    const down = channelCardHtml(channel({ archive: true }));
    expect(withClass(down, "card")[0].attributes.get("class")).toContain("is-down");
    expect(textOf(down)).toContain("Sin señal");
    expect(textOf(down)).toContain("⟲");
    // The live label and the catch-up mark share one corner of the poster, so a wide card shows
    // the first even for a channel with an archive.
    const wide = channelCardHtml(channel({ archive: true }), { wide: true });
    expect(textOf(wide)).toContain("EN DIRECTO");
    expect(textOf(wide)).not.toContain("⟲");
  });

  it("shows the programme on air and the live panel with what follows", () => {
    // One reading serves both the kit's clock and the programme times. With 30 of 60 minutes gone
    // the bar is exactly 50 %, which a clock running on between calls could shift.
    const now = Date.now();
    configureKit({
      now: () => now,
      guide: {
        ...createGuide(),
        nowNext: () => ({ now: { title: "Noticias <1>", start: now - 30 * 60_000, stop: now + 30 * 60_000 }, next: { title: "Cine", start: now + 30 * 60_000, stop: now + 90 * 60_000 } }),
      },
    });
    // The epgId is required here: with the maker's empty default the card never asks the guide.
    const markup = channelCardHtml(channel({ epgId: "uno" }), { expand: true });
    expect(withClass(markup, "card")[0].attributes.get("class")).toContain("has-epg");
    expect(markup).toContain('class="card-epg-bar"><span style="width:50%">');
    expect(textOf(markup)).toContain("Noticias <1>");
    expect(textOf(markup)).toContain("A continuación");
  });
});

/**
 * A guide that knows no programmes, meant to be spread and partly overridden. percentElapsed does
 * real arithmetic so that bar widths can be checked, and it returns 0 without a programme.
 */
function createGuide() {
  return {
    nowNext: () => ({ now: null, next: null }),
    parseProgrammeMeta: () => ({ hasMeta: false }),
    percentElapsed: (programme: { start: number; stop: number } | null | undefined, now: number) => (programme ? ((now - programme.start) / (programme.stop - programme.start)) * 100 : 0),
    programmeImage: () => "",
    programmeArtwork: () => null,
    findProgrammePoster: () => Promise.resolve(""),
    findProgrammeDetails: () => Promise.resolve(null),
  };
}

describe("region badges", () => {
  it("appear only when the section holds more than one region", () => {
    // Three states in turn: no regions known, one region beside an entry with an empty id, and two
    // real regions. The empty id does not count as a region, so only the last state shows the
    // badge.
    expect(regionBadgeHtml("ES| Deportes", "live")).toBe("");
    useCatalog({ countries: { live: [{ id: "ES", count: 4 }, { id: "", count: 9 }] } });
    expect(regionBadgeHtml("ES| Deportes", "live")).toBe("");
    useCatalog({ countries: { live: [{ id: "ES", count: 4 }, { id: "FR", count: 1 }] } });
    expect(regionBadgeHtml("ES| Deportes", "live")).toContain(">ES<");
  });

  it("writes a European list's continent before its country, as EU", () => {
    expect(categoryRegionHtml("EU| ES Deportes")).toBe('<span class="cat-region cat-continent">EU</span><span class="cat-region">ES</span>');
  });
});

describe("row sections and category rows", () => {
  // Ids run from m0 upwards, so a list of any length has no duplicates.
  const items = (count: number) => Array.from({ length: count }, (_, i) => movie({ id: "m" + i }) as CatalogItem);
  // A stub with exactly one class="card" per item, so counting that text counts the cards drawn.
  const cardFor = (item: CatalogItem) => `<a class="card" data-open="vod:${item.id}"></a>`;

  it("renders nothing for an empty or missing list", () => {
    expect(rowSectionHtml({ id: "x", title: "X", items: [] })).toBe("");
    expect(rowSectionHtml({ id: "x", title: "X" })).toBe("");
  });

  it("pages only groups longer than a row: 20 stay plain, 21 get a see-all link and a paging entry", () => {
    const markup = categoryRowsHtml(
      [
        { id: "20", name: "Veinte", items: items(20) },
        { id: "21", name: "Veintiuno", items: items(21) },
      ],
      { cardFor, section: "vod" },
    );
    // Each row is one section element, so splitting at the closing tag gives one piece per
    // category, in input order.
    const [plain, long] = markup.split("</section>");
    expect(plain).not.toContain("section-link");
    expect(rowPaging.has(rowPagingKey("vod", "cat-20"))).toBe(false);
    // The group has 21 items but only the first 20 are drawn; the paging entry records that 20 as
    // its starting point.
    expect(long.match(/class="card"/g)).toHaveLength(20);
    expect(withClass(long, "section-link")[0].attributes.get("data-cat-all")).toBe("21");
    expect(rowPaging.get(rowPagingKey("vod", "cat-21"))?.shown).toBe(20);
  });

  it("pages a row of 45 in steps of 20 and then stops", () => {
    categoryRowsHtml([{ id: "7", name: "Siete", items: items(45) }], { cardFor, section: "vod" });
    const entry = rowPaging.get(rowPagingKey("vod", "cat-7"));
    // Each call moves the entry's shown count on. The row itself drew 20 of 45, so the pages bring
    // 20 and then 5, and at 45 nothing is left.
    expect(nextRowPage(entry).match(/class="card"/g)).toHaveLength(20);
    expect(nextRowPage(entry).match(/class="card"/g)).toHaveLength(5);
    expect(entry?.shown).toBe(45);
    expect(nextRowPage(entry)).toBe("");
  });

  it("drops the entry of a row drawn again with fewer cards, and keeps sections apart", () => {
    categoryRowsHtml([{ id: "3", name: "Tres", items: items(45) }], { cardFor, section: "live" });
    categoryRowsHtml([{ id: "3", name: "Tres", items: items(30) }], { cardFor, section: "vod" });
    // Ten cards fit in one row, so the entry left by the 45-card draw must go; otherwise a later
    // page would come from the old list. The vod entry with the same category id stays because the
    // section is part of the key.
    categoryRowsHtml([{ id: "3", name: "Tres", items: items(10) }], { cardFor, section: "live" });
    expect(rowPaging.has(rowPagingKey("live", "cat-3"))).toBe(false);
    expect(rowPaging.get(rowPagingKey("vod", "cat-3"))?.items).toHaveLength(30);
  });
});

describe("image addresses", () => {
  // Supplies just what address building reads from the page: protocol, origin and the low-mem
  // class on the root element, which stands for lite mode.
  const stubPage = (protocol: string, origin: string, isLite = false) => {
    vi.stubGlobal("location", { protocol, origin });
    vi.stubGlobal("document", { documentElement: { classList: { contains: (name: string) => isLite && name === "low-mem" } } });
  };
  // isDesktopApp has to be switched off explicitly, because these flags are merged over the
  // desktop device.
  const phone: Partial<KitDevice> = { isDesktopApp: false, isNativeShell: true };
  const web: Partial<KitDevice> = { isDesktopApp: false, isNativeShell: false };

  // The proxy base is set through its own function and not through configureKit, so it is cleared
  // separately here.
  afterEach(() => setImageProxyBase(""));

  // Only the second row is rewritten, with the whole address percent-encoded into one query value.
  // The same origin, a data address and a page opened from a file all leave the address as it was.
  it.each([
    ["desktop build", {}, "https:", "http://img.test/a.jpg", {}, "http://img.test/a.jpg"],
    ["web build, other origin", web, "https:", "http://img.test/a.jpg", {}, "https://app.test/image?url=http%3A%2F%2Fimg.test%2Fa.jpg"],
    ["web build, own origin", web, "https:", "https://app.test/img/a.jpg", {}, "https://app.test/img/a.jpg"],
    ["web build, not http", web, "https:", "data:image/png;base64,AA", {}, "data:image/png;base64,AA"],
    ["web page from a file", web, "file:", "http://img.test/a.jpg", {}, "http://img.test/a.jpg"],
  ])("%s", (_name, device, protocol, address, options, expected) => {
    useCatalog({}, device);
    stubPage(protocol, "https://app.test");
    expect(imageUrl(address, options)).toBe(expected);
  });

  it.each([
    ["card", { card: true }, false, "&w=480"],
    ["card in lite mode", { card: true }, true, "&w=342"],
    ["logo", { logo: true }, false, "&w=320"],
    ["full size", {}, false, "&w=1280"],
    ["full size in lite mode", {}, true, "&w=960"],
  ])("phone proxy width of a %s", (_name, options, isLite, width) => {
    useCatalog({}, phone);
    stubPage("http:", "http://localhost", isLite);
    // The two trailing slashes are deliberate: the expected address has a single slash before img.
    setImageProxyBase("http://127.0.0.1:9000//");
    expect(imageUrl("http://img.test/a.jpg", options)).toBe("http://127.0.0.1:9000/img?u=http%3A%2F%2Fimg.test%2Fa.jpg" + width);
  });

  it("leaves loopback addresses and a missing proxy base alone on phones", () => {
    useCatalog({}, phone);
    stubPage("http:", "http://localhost");
    // No base has been set at this point, so the address passes through unchanged even on a phone.
    expect(imageUrl("http://img.test/a.jpg")).toBe("http://img.test/a.jpg");
    setImageProxyBase("http://127.0.0.1:9000");
    // Covers the numeric, named and bracketed IPv6 forms of loopback, with and without a port, now
    // that a base is set.
    for (const address of ["http://127.0.0.1:8080/a.jpg", "http://localhost/a.jpg", "http://[::1]:81/a.jpg"]) expect(imageUrl(address)).toBe(address);
    expect(imageUrl("")).toBe("");
  });
});

describe("programme art", () => {
  it("hides an empty box and marks the image for the document's fallback listener", () => {
    // The box stays in the markup, hidden, even when there is no programme.
    expect(programArtHtml(null)).toBe('<div class="prog-art" data-prog-art hidden></div>');
    configureKit({ guide: { ...createGuide(), programmeImage: () => "http://img.test/p.jpg" } });
    const [image] = tagsOf(programArtHtml({ title: "x", start: 0, stop: 1 })).filter((tag) => tag.name === "img");
    // Here the address is in src directly, unlike the lazy card images, and the attribute tells
    // the listener which images to handle.
    expect(image.attributes.has("data-prog-img")).toBe(true);
    expect(image.attributes.get("src")).toBe("http://img.test/p.jpg");
  });
});
