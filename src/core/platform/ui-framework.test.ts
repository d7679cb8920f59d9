/*
 * Compares the sheet handed out through `keepColorSheet` with the one Framework7 derives itself,
 * so that a kept sheet that is stale or matched to the wrong colours shows as a text difference.
 * `sheetMaker` wraps a copy of the real helpers, `derive` calls the framework's own function, and
 * the tests vary accent, scheme and set of names. Only the second test puts a stub in place of the
 * derivation, to see whether it ran.
 */
import * as frameworkUtils from "framework7/shared/utils.js";
import keptColorSheet from "virtual:framework-colors";
import { describe, expect, it } from "vitest";
import { keepColorSheet } from "./ui-framework.ts";

type Colors = Record<string, string>;
/**
 * Taken from the module itself, so it stays the plain derivation: `keepColorSheet` replaces
 * `app.utils` and leaves the module alone.
 */
const derive = (frameworkUtils as unknown as { colorThemeCSSStyles(colors: Colors, scheme: string): string }).colorThemeCSSStyles;

function sheetMaker() {
  const app = { utils: { ...frameworkUtils } as unknown as Parameters<typeof keepColorSheet>[0]["utils"] };
  keepColorSheet(app, keptColorSheet);
  // Looks the function up at call time, because `keepColorSheet` assigns a new `utils` object.
  return (colors: Colors, scheme = "default") => app.utils.colorThemeCSSStyles(colors, scheme);
}

/** One rule's declarations: ":root" holds the light colours, ".dark" the dark ones. */
function block(sheet: string, selector: string): string {
  // With the brace in the search, ".dark" does not match a longer selector such as ".dark .page{".
  const start = sheet.indexOf(`${selector}{`);
  return sheet.slice(start, sheet.indexOf("}", start));
}

describe("kept colour sheet", () => {
  it("is the sheet the framework derives for its default colours, light and dark", () => {
    const sheet = sheetMaker()(keptColorSheet.colors);
    const own = derive({ ...keptColorSheet.colors }, "default");
    expect(sheet).toBe(own);
    expect(block(sheet, ":root")).toContain("--f7-md-primary:");
    expect(block(sheet, ".dark")).toContain("--f7-md-primary:");
  });

  it("skips the framework's derivation for the colours it was made from", () => {
    const calls: Colors[] = [];
    const app = { utils: { colorThemeCSSStyles: (colors: Colors, _scheme: string) => (calls.push(colors), "derived") } };
    keepColorSheet(app, keptColorSheet);
    expect(app.utils.colorThemeCSSStyles({ ...keptColorSheet.colors }, "default")).toBe(keptColorSheet.styles);
    expect(calls).toEqual([]);
    // One changed value among the same names is enough to reach the derivation.
    expect(app.utils.colorThemeCSSStyles({ ...keptColorSheet.colors, primary: "#e50914" }, "default")).toBe("derived");
  });

  it.each(["#e50914", "#1db954", "#ffb300", "#007aff"])("gives the framework's own sheet for the accent %s in both themes", (accent) => {
    const colors = { ...keptColorSheet.colors, primary: accent };
    const sheet = sheetMaker()(colors);
    const own = derive({ ...colors }, "default");
    expect(block(sheet, ":root")).toBe(block(own, ":root"));
    expect(block(sheet, ".dark")).toBe(block(own, ".dark"));
    expect(sheet).toBe(own);
  });

  it("is not taken for another colour scheme, an added colour or a missing one", () => {
    const make = sheetMaker();
    const { black: _black, ...withoutBlack } = keptColorSheet.colors;
    const cases: [Colors, string][] = [
      [keptColorSheet.colors, "vibrant"],
      [{ ...keptColorSheet.colors, brand: "#123456" }, "default"],
      [withoutBlack, "default"],
    ];
    for (const [colors, scheme] of cases) expect(make(colors, scheme)).toBe(derive({ ...colors }, scheme));
  });
});
