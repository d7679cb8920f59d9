/*
 * Checks two pure outputs of the kit: the model, artwork choice and body markup of the stage, and
 * the skeleton markup drawn for a route. The stage cases build a model from a title or a channel
 * and pass it on to the art and HTML functions. The collaborators those functions read, such as
 * guide, settings and account base, are set with configureKit before the call and put back after
 * each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Channel } from "../../base/catalog-records.ts";
import { configureKit, inactiveGuide, resetKit } from "../kit-environment.ts";
import { skeletonFor } from "../prefetch/route-placeholders.ts";
import { liveStageModel, stageArt, stageBodyHtml, stageModelFor } from "./hero-stage.ts";

/**
 * The "ES| " prefix matters: the cases below expect it gone from the shown name but kept in the
 * logo lookup, where it also supplies the country code.
 */
const channel = { id: "c1", name: "ES| Canal Uno HD", logo: "http://img.test/logo.png", epgId: "uno", num: 1, categoryId: "1", archive: false, archiveDays: 0, added: 0 } as Channel;

// Configured collaborators outlive a test, so without the reset one case's guide or settings would
// reach the next.
afterEach(() => resetKit());

describe("stage models", () => {
  it("takes a title's art and facts from the item first, then its details", () => {
    // The item's zero rating and empty year and genre count as absent, so the details fill them.
    // 8.25 becomes 8.3, "Drama, Crime" keeps its first genre, and two season entries give 2.
    const model = stageModelFor(
      "series",
      { name: "ES| La casa", poster: "http://img.test/p.jpg", rating: 0, year: "", genre: "" },
      { backdrop: "http://img.test/b.jpg", rating: 8.25, year: "2019", genre: "Drama, Crime", seasons: [{}, {}] as never, episodeRunTime: 50, age: "16" },
    );
    expect(model).toMatchObject({ name: "La casa", image: "http://img.test/b.jpg", poster: "http://img.test/p.jpg", rating: 8.3, year: "2019", genre: "Drama", duration: "50 min", seasons: 2, age: "+16" });
    expect(stageBodyHtml(model)).toContain("2 temporadas");
  });

  it("shows a channel without guide data by its clean name with the no-guide text", () => {
    configureKit({ guide: inactiveGuide, accountBase: () => "https://cuenta.test/" });
    const model = liveStageModel(channel);
    expect(model.name).toBe("Canal Uno HD");
    expect(model.plot).toBe("Sin información de programación");
    expect(model.logoFallback).toBe("https://cuenta.test/api/logo?name=ES%7C%20Canal%20Uno%20HD&cc=ES");
    expect(stageArt(model)).toEqual({ image: "http://img.test/logo.png", fallback: "https://cuenta.test/api/logo?name=ES%7C%20Canal%20Uno%20HD&cc=ES", logo: true });
  });

  it("uses a programme's wide artwork with its poster as fallback", () => {
    configureKit({
      guide: {
        ...inactiveGuide,
        // Markup in the title lets the last assertion show that the body escapes guide text.
        nowNext: () => ({ now: { title: "Cine <b>", start: 0, stop: 1, desc: "" }, next: null }),
        programmeArtwork: () => ({ image: "http://img.test/wide.jpg", poster: "http://img.test/poster.jpg", wide: true }),
      },
    });
    const model = liveStageModel(channel);
    expect(stageArt(model)).toEqual({ image: "http://img.test/wide.jpg", fallback: "http://img.test/poster.jpg", logo: false });
    expect(stageBodyHtml(model)).toContain("Cine &lt;b&gt;");
  });

  it("falls back from a title without backdrop to its poster", () => {
    // With null details there is no backdrop, so the poster is both image and fallback.
    expect(stageArt(stageModelFor("vod", { name: "X", poster: "http://img.test/p.jpg" }, null))).toEqual({ image: "http://img.test/p.jpg", fallback: "http://img.test/p.jpg", logo: false });
  });
});

describe("route placeholders", () => {
  const settings = (values: Record<string, unknown>) => configureKit({ settings: { get: (key) => values[key], set: (_key, value) => value } });
  // The pattern leaves the attribute's quote open, so a name matches as a prefix of the class
  // list; a caller that adds the closing quote, as for sskel-line, demands the whole value. No
  // match yields null, hence the empty array.
  const count = (markup: string, name: string) => (markup.match(new RegExp(`class="${name}`, "g")) ?? []).length;

  it.each([
    ["/", { hero: 1, rows: 3 }],
    ["/live/?cat=2", { stage: 0, rows: 3 }],
    ["/movies/", { hero: 1, rows: 2 }],
    ["/mylist/", { grid: 1 }],
    ["/guide/", { lines: 8 }],
    ["/recordings/", { lines: 5 }],
    ["/search/?q=x", { rows: 2 }],
    ["/actor/Ana/", { rows: 2 }],
  ])("%s", (route, expected) => {
    settings({});
    const markup = skeletonFor(route);
    // Only the keys a row names are checked; a zero, as in stage: 0, still asserts absence.
    if ("hero" in expected) expect(count(markup, "sskel-hero")).toBe(expected.hero);
    if ("rows" in expected) expect(count(markup, "section skeleton-section")).toBe(expected.rows);
    if ("grid" in expected) expect(count(markup, "grid")).toBe(expected.grid);
    if ("lines" in expected) expect(count(markup, "sskel-line\"")).toBe(expected.lines);
    if ("stage" in expected) expect(count(markup, "sskel-stage")).toBe(expected.stage);
  });

  it("follows the live and library views", () => {
    settings({ liveView: "panel", libraryView: "grid" });
    expect(count(skeletonFor("/live/"), "skeleton-card is-channel")).toBe(7);
    expect(count(skeletonFor("/live/"), "sskel-stage")).toBe(1);
    expect(count(skeletonFor("/series/"), "grid")).toBe(1);
  });
});
