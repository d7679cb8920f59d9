/*
 * Checks how player menus name audio, subtitle and quality entries. normalizeLang reduces a tag or
 * a word to a code, trackLang applies it to the code and then to the label, and trackLabel turns
 * the result into a name or a numbered fallback. The last cases cover lists, where entries that
 * read alike need a number or a bitrate.
 */
import { describe, expect, it } from "vitest";
import { labelBitrates, normalizeLang, trackLabel, trackLabels, trackLang } from "./track-labels.ts";

describe("normalizeLang", () => {
  it.each([
    ["", ""],
    [undefined, ""],
    ["  ES ", "es"],
    ["pt-BR", "pt"],
    ["en_US", "en"],
    ["spa", "es"],
    ["ger", "de"],
    ["zho", "zh"],
    ["Español (Latino)", "es"],
    ["Castellano", "es"],
    ["LATAM", "es"],
    ["Français", "fr"],
    ["Deutsch", "de"],
    ["japonés", "ja"],
    ["und", ""],
    ["zxx", ""],
    ["undefined", ""],
    ["Klingon-x", "klingon-x"],
  ])("%j → %j", (value, code) => {
    expect(normalizeLang(value)).toBe(code);
  });

  it("reads a track's language from its code, else from its label", () => {
    expect(trackLang({ lang: "", label: "English" })).toBe("en");
    expect(trackLang({ lang: "fre", label: "English" })).toBe("fr");
  });
});

describe("track labels", () => {
  it.each([
    [{ lang: "eng" }, 0, "es", "Inglés"],
    [{ lang: "eng" }, 0, "en", "English"],
    [{ title: "Castellano", codec: "ac3", channels: 6 }, 1, "es", "Español · AC3 6ch"],
    [{ lang: "spa", codec: "aac", channels: 2 }, 0, "es", "Español · AAC"],
    [{ lang: "spa", channels: "5.1(side)" }, 0, "es", "Español · 5.1(side)"],
    [{ lang: "und", codec: "dts" }, 2, "de", "Spur 3 · DTS"],
    [{ title: "Commentary" }, 0, "xx", "Pista 1"],
  ])("%j at %i in %s → %s", (track, position, language, label) => {
    expect(trackLabel(track, position, language)).toBe(label);
  });

  // The counter runs per label, so the Spanish track between the two English ones takes no number.
  // The empty track gets its number from its list position, 3 + 1 = 4.
  it("numbers labels that repeat, in list order, and leaves the others alone", () => {
    expect(trackLabels([{ lang: "en" }, { lang: "es" }, { lang: "en" }, {}], "es")).toEqual(["Inglés (1)", "Español", "Inglés (2)", "Pista 4"]);
  });

  it("adds the bitrate only to repeated level labels that have one", () => {
    const levels = [
      { label: "720p", bitrate: 2_500_000 },
      { label: "720p", bitrate: 1_000_000 },
      { label: "720p", bitrate: 0 },
      { label: "360p", bitrate: 800_000 },
      { label: "480p", bitrate: 640_400 },
      { label: "480p", bitrate: 999_600 },
    ];
    expect(labelBitrates(levels).map((level) => level.label)).toEqual(["720p · 2.5 Mbps", "720p · 1 Mbps", "720p", "360p", "480p · 640 kbps", "480p · 1000 kbps"]);
    // The input level keeps its label because labelBitrates returns copies, so calling it again
    // cannot append a second bitrate.
    expect(levels[0].label).toBe("720p");
  });
});
