/*
 * Checks the text and address helpers on accented, empty, null and oddly separated input. Each
 * table row pairs an input with its exact result, and the last two groups use small objects in
 * place of real records and a page.
 */
import { describe, expect, it } from "vitest";
import { extOf, isHlsUrl, isLowMemory, normalizeText, pickKeys, splitList } from "./text-utils.ts";

describe("normalizeText", () => {
  // Accents go by decomposing and dropping the marks, so "ñ" becomes "n". Greek letters have no
  // a-z base, so the whole word turns into a space and is trimmed away.
  it.each([
    ["Canción: ¡Olé!", "cancion ole"],
    ["  La 1   HD ", "la 1 hd"],
    ["Ñandú_TV-2", "nandu tv 2"],
    ["Film\t\n(2020)", "film 2020"],
    ["Ελληνικά", ""],
    ["", ""],
    [null, ""],
  ])("normalizeText(%j) is %j", (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

describe("splitList", () => {
  // Entries are trimmed before the length test, so "a", "x" and the blank one drop out and only
  // "Bo" is left.
  it.each([
    ["Drama, Comedia / Acción|Terror;;Misterio", ["Drama", "Comedia", "Acción", "Terror", "Misterio"]],
    ["a, Bo , , x", ["Bo"]],
    ["", []],
    [undefined, []],
  ])("splitList(%j)", (text, expected) => {
    expect(splitList(text)).toEqual(expected);
  });
});

describe("isHlsUrl", () => {
  // The query is cut before the extension is tested, so "format=m3u8" does not count. A "/live/"
  // address passes without a playlist extension unless it ends in a known file type.
  it.each([
    ["http://host/list.m3u8", true],
    ["http://host/list.M3U?token=1", true],
    ["http://host/play.m3u8#start", true],
    ["http://host/live/user/pass/123", true],
    ["http://host/live/user/pass/123.ts", false],
    ["http://host/live/user/pass/123.MP4?x=1", false],
    ["http://host/movie/user/pass/5.mkv", false],
    ["http://host/list.m3u8.bak", false],
    ["http://host/video?format=m3u8", false],
    ["", false],
  ])("isHlsUrl(%j) is %s", (address, expected) => {
    expect(isHlsUrl(address)).toBe(expected);
  });
});

describe("extOf", () => {
  // An extension has two to five letters or digits, so "toolong" and "x" give nothing.
  it.each([
    ["http://host/path/video.MKV?token=abc", "mkv"],
    ["http://host/a.b/file.mp4#t=10", "mp4"],
    ["http://host/path/index", ""],
    ["http://host/file.toolong", ""],
    ["http://host/file.x", ""],
    ["http://host/archive.tar.gz", "gz"],
    [null, ""],
  ])("extOf(%j) is %j", (address, expected) => {
    expect(extOf(address)).toBe(expected);
  });
});

describe("pickKeys", () => {
  it("copies only the listed keys with a defined value", () => {
    const source = { a: 1, b: undefined, c: null, d: "x" };
    expect(pickKeys(source, ["a", "b", "c"])).toEqual({ a: 1, c: null });
    // toEqual ignores undefined properties, so the keys are listed to prove that "b" is absent.
    expect(Object.keys(pickKeys(source, ["b"]))).toEqual([]);
  });
});

describe("isLowMemory", () => {
  const rootWith = (...classes: string[]) =>
    ({ classList: { contains: (name: string) => classes.includes(name) } }) as unknown as Element;

  it("reads the low-mem class of the document root", () => {
    expect(isLowMemory(rootWith("low-mem", "tv"))).toBe(true);
    expect(isLowMemory(rootWith("tv"))).toBe(false);
  });

  it("is false without a document", () => {
    // The default root is read through optional chaining, so a missing document yields undefined
    // and then false.
    expect(isLowMemory()).toBe(false);
  });
});
