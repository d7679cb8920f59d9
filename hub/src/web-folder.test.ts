/*
 * Pins the rules of the web folder as plain input and output: paths to segments, Range headers to
 * byte ranges, names to MIME types, items to XML. No server or disk takes part.
 */
import { describe, expect, it } from "vitest";
import { davMultistatus, mimeOf, parseRange, parseSegments } from "./web-folder.ts";

describe("parseSegments", () => {
  // Refusal is judged after decoding, so "%2e%2e" fails just as ".." does. "%zz" is null because
  // `decodeURIComponent` throws on it, while the empty pieces of "//a//b/" are merely skipped.
  it.each([
    ["/", []],
    ["//a//b/", ["a", "b"]],
    ["/tok/Pel%C3%ADculas/a%20b.mkv", ["tok", "Películas", "a b.mkv"]],
    ["/tok/../etc", null],
    ["/tok/%2e%2e/etc", null],
    ["/tok/./x", null],
    ["/tok/a%5Cb", null],
    ["/tok/a%2Fb", null],
    ["/tok/c:", null],
    ["/tok/%zz", null],
    ["/tok/a%00b", null],
    ["/tok/what%3F", null],
    ["/tok/a|b", null],
  ])("%s", (path, expected) => {
    expect(parseSegments(path)).toEqual(expected);
  });
});

describe("parseRange", () => {
  // A suffix longer than the file is clamped: 500 bytes of 300 give max(0, -200) = 0 to 299.
  // Several ranges give null, the whole file, rather than "bad". An empty file has end -1, so even
  // "bytes=0-" is "bad".
  it.each([
    [undefined, 1000, null],
    ["bytes=0-", 1000, { start: 0, end: 999 }],
    ["bytes=100-199", 1000, { start: 100, end: 199 }],
    ["bytes=100-5000", 1000, { start: 100, end: 999 }],
    ["bytes=-500", 300, { start: 0, end: 299 }],
    ["bytes=-500", 1000, { start: 500, end: 999 }],
    ["bytes=-0", 1000, "bad"],
    ["bytes=2000-", 1000, "bad"],
    ["bytes=200-100", 1000, "bad"],
    ["bytes=0-", 0, "bad"],
    ["bytes=0-1,5-9", 1000, null],
    ["bytes=-", 1000, "bad"],
    ["items=0-1", 1000, "bad"],
    ["  bytes=5-9  ", 1000, { start: 5, end: 9 }],
  ])("%s of %d", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("mimeOf", () => {
  // Only the text after the last dot counts, so "e.tar.gz" is looked up as ".gz" and falls to the
  // default.
  it.each([
    ["a.MKV", "video/x-matroska"],
    ["b.m4v", "video/mp4"],
    ["c.m2ts", "video/mp2t"],
    ["d.nfo", "text/plain; charset=utf-8"],
    ["e.tar.gz", "application/octet-stream"],
    ["noextension", "application/octet-stream"],
  ])("%s", (name, expected) => {
    expect(mimeOf(name)).toBe(expected);
  });
});

describe("davMultistatus", () => {
  it("escapes addresses and names and leaves out unknown change times", () => {
    const text = davMultistatus([{ href: "/t/a&b/", isFolder: true, size: 0, modified: null }, { href: "/t/x", isFolder: false, size: 5, modified: 0, displayName: '<"x">' }], "");
    expect(text.startsWith('<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">')).toBe(true);
    expect(text).toContain("<D:href>/t/a&amp;b/</D:href>");
    expect(text).toContain("<D:displayname>&lt;&quot;x&quot;&gt;</D:displayname>");
    // Two matches are the opening and closing tag of one element: the null time adds none, while 0
    // is a real time and must not be dropped as falsy.
    expect(text.match(/getlastmodified/g)).toHaveLength(2);
    expect(text).toContain("<D:getlastmodified>Thu, 01 Jan 1970 00:00:00 GMT</D:getlastmodified>");
  });
});
