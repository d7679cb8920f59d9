/*
 * Checks which rendition posterSize picks for card and page images, on narrow screens and with low
 * memory. Each table row holds a case name, an address, the options and the expected address, and
 * runs as its own test. Other hosts, other paths and unlisted sizes must come back untouched.
 */
import { describe, expect, it } from "vitest";
import { posterSize } from "./poster-size.ts";

const tmdb = (size: string) => "https://image.tmdb.org/t/p/" + size + "/abc.jpg";

describe("posterSize", () => {
  it.each([
    ["card", tmdb("w500"), { card: true }, tmdb("w342")],
    ["card, original", tmdb("original"), { card: true }, tmdb("original")],
    ["card, original, low memory", tmdb("original"), { card: true, lowMemory: true }, tmdb("w342")],
    ["card, w1280", tmdb("w1280"), { card: true, lowMemory: true }, tmdb("w1280")],
    ["page, wide screen", tmdb("w1280"), {}, tmdb("w1280")],
    ["page, narrow screen", tmdb("w1280"), { narrow: true }, tmdb("w780")],
    ["page, narrow, original", tmdb("original"), { narrow: true }, tmdb("original")],
    ["page, low memory", tmdb("w1280"), { lowMemory: true }, tmdb("w780")],
    ["page, low memory, original", tmdb("original"), { lowMemory: true }, tmdb("w780")],
    ["other host", "https://example.org/t/p/w500/abc.jpg", { card: true }, "https://example.org/t/p/w500/abc.jpg"],
    ["other path", "https://image.tmdb.org/x/w500/abc.jpg", { card: true }, "https://image.tmdb.org/x/w500/abc.jpg"],
    ["whole segment only", tmdb("w5000"), { card: true }, tmdb("w5000")],
    ["empty", "", { card: true }, ""],
  ])("%s", (_case, url, options, expected) => {
    expect(posterSize(url, options)).toBe(expected);
  });

  // Here lowMemory is left out, so the default decides. The original size coming back shows that
  // it counted as off; with it on, the card would get w342.
  it("reads low memory from the document when not told", () => {
    expect(posterSize(tmdb("original"), { card: true })).toBe(tmdb("original"));
  });
});
