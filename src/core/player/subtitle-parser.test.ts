/*
 * Checks the way from a subtitle file to the screen: time stamps become seconds, blocks become
 * sorted cues, a moment picks the cues to draw, and their text becomes markup. Whole files come
 * from fixtures, one of them converted by ffmpeg during the run, so that program must be on the
 * path. Edge cases are written inline.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { activeCues, cueMarkup, parseSubtitles, parseTimeStamp, type Cue } from "./subtitle-parser.ts";

const fixture = (name: string): string => fileURLToPath(new URL(`../../../test/fixtures/subtitles/${name}`, import.meta.url));

describe("time stamps", () => {
  // The fraction is padded on the right, so ",5" is 500 ms and not 5. Hours may be missing or have
  // three digits, but seconds need two digits and the fraction one to three.
  it.each([
    ["01:00:01,000", 3601],
    ["00:00:02,5", 2.5],
    ["02:03.250", 123.25],
    ["123:00:00.1", 442800.1],
    [" 00:01.000 ", 1],
    ["00:01", null],
    ["1:2:03.000", 3723],
    ["00:1:03.000", 63],
    ["00:00:03.1234", null],
    ["00:00:3.000", null],
    ["xx:01.000", null],
  ])("%j reads as %j", (text, seconds) => {
    const value = parseTimeStamp(text);
    if (seconds === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(seconds, 6);
  });
});

describe("parsing files", () => {
  // Were a line of spaces not a separator, both cues would form one block and the second's timing
  // line would end up in the first one's text.
  it("reads an SRT with a byte-order mark, CR LF ends and separators holding only spaces", () => {
    const cues = parseSubtitles(readFileSync(fixture("spaces-between-cues.srt"), "utf8"));
    expect(cues).toEqual([
      { start: 3601, end: 3602.5, text: "First line" },
      { start: 3603, end: 3604, text: "<i>Second</i> & more\nwith a < sign" },
    ]);
  });

  it("reads a WebVTT with its header, a note, a style block, cue settings and voice and time tags", () => {
    const cues = parseSubtitles(readFileSync(fixture("settings-and-notes.vtt"), "utf8"));
    expect(cues).toEqual([
      { start: 1, end: 2.5, text: "Hello there" },
      { start: 123.25, end: 124, text: "second" },
    ]);
  });

  it("reads an ASS file once converted by ffmpeg, its override blocks gone", () => {
    for (const format of ["srt", "webvtt"]) {
      const text = execFileSync("ffmpeg", ["-v", "error", "-i", fixture("italic.ass"), "-f", format, "-"], { encoding: "utf8" });
      expect(parseSubtitles(text), format).toEqual([
        { start: 1, end: 2.5, text: "<i>Tilted</i> words" },
        { start: 3, end: 4, text: "Two\nlines" },
      ]);
    }
  });

  it("sorts by start and keeps the file's order for equal starts; never throws on nonsense", () => {
    const text = "00:05.000 --> 00:06.000\nlate\n\n00:01.000 --> 00:02.000\nfirst\n\n00:01.000 --> 00:03.000\nsecond";
    expect(parseSubtitles(text).map((cue) => cue.text)).toEqual(["first", "second", "late"]);
    expect(parseSubtitles("")).toEqual([]);
    // Both blocks hold an arrow, but nothing stands before it, so no start time is read and they
    // are skipped.
    expect(parseSubtitles("-->\n\n--> -->")).toEqual([]);
    expect(parseSubtitles(undefined as unknown as string)).toEqual([]);
  });
});

describe("cues at a time", () => {
  const cue = (start: number, end: number, text = `${start}`): Cue => ({ start, end, text });

  // At 2.5 the last started cue has index 2 and the window covers 0 to 2; at 3.5 it covers 1 to 3,
  // so the long cue goes although it ends at 100.
  it("shows up to three overlapping cues, never a long one started more than two cues earlier", () => {
    const cues = [cue(0, 100, "long"), cue(1, 20), cue(2, 20), cue(3, 20)];
    expect(activeCues(cues, 2.5).map((c) => c.text)).toEqual(["long", "1", "2"]);
    expect(activeCues(cues, 3.5).map((c) => c.text)).toEqual(["1", "2", "3"]);
  });

  // The start counts and the end does not: cue a shows at 1 and is gone at 2. At 0.5 the binary
  // search is left at index 0 although nothing has started, so the start is checked again before a
  // cue is shown.
  it.each([
    [0.5, []],
    [1, ["a"]],
    [1.999, ["a"]],
    [2, []],
    [5, ["b"]],
    [99, []],
  ])("at %d s shows %j", (time, texts) => {
    const cues = [cue(1, 2, "a"), cue(4, 6, "b")];
    expect(activeCues(cues, time).map((c) => c.text)).toEqual(texts);
  });

  it("gives nothing for no cues", () => {
    expect(activeCues([], 1)).toEqual([]);
    expect(activeCues(null, 1)).toEqual([]);
  });
});

describe("cue markup", () => {
  // Escaping comes first, then bare i and b tags are restored in their own letter case; one with
  // an attribute does not match and stays visible text.
  it.each([
    ["<i>tilted</i> and <B>bold</B>", "<i>tilted</i> and <B>bold</B>"],
    ["a < b & c > d", "a &lt; b &amp; c &gt; d"],
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ['<i onclick="x">', "&lt;i onclick=&quot;x&quot;&gt;"],
    ["one\ntwo", "one<br>two"],
  ])("%j becomes %j", (text, markup) => {
    expect(cueMarkup(text)).toBe(markup);
  });
});
