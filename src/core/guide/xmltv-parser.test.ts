/*
 * Feeds guide texts and fixture files to the XMLTV parser and compares the channels, programmes,
 * aliases or error codes that come out. Text or bytes are pushed in pieces and the guide is
 * collected by finishing the parser; a failure may surface at either step. Helpers turn a kept
 * channel into rows and a thrown error into its code, so expectations stay plain values. Time and
 * entity decoding are also tested on their own, through tables of inputs.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { guideNameKey } from "./guide-name-key.ts";
import { decodeXmlText, GuideError, parseXmltvTime, programmeAt, XmltvParser, type ParsedGuide, type XmltvOptions } from "./xmltv-parser.ts";

/**
 * Returns raw bytes, leaving the decoding to the caller; the encoding tests need them undecoded.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/guides/${name}`, import.meta.url));
const realWorld = fixture("real-world.xml").toString("utf8");

/**
 * By default the text goes in as one piece. An empty text is never pushed at all, so its failure
 * has to come from finish.
 */
function parse(text: string, options: XmltvOptions = {}, pieceSize = text.length): ParsedGuide {
  const parser = new XmltvParser(options);
  for (let at = 0; at < text.length; at += pieceSize) parser.push(text.slice(at, at + pieceSize));
  return parser.finish();
}

/**
 * An error of another kind comes back as its message text and a run without error as "none", so
 * either shows up plainly in a failed comparison.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof GuideError ? error.code : String(error);
  }
  return "none";
}

/**
 * A channel that was not kept gives an empty list, the same as one without programmes. Otherwise
 * the length of `start` is the number of programmes.
 */
function rows(guide: ParsedGuide, id: string) {
  const channel = guide.channels.find((each) => each.id === id);
  return channel ? Array.from({ length: channel.start.length }, (_, index) => programmeAt(channel, index)) : [];
}

const at = (text: string) => Date.parse(text);

describe("parseXmltvTime", () => {
  // The offset is subtracted to reach UTC: 08:00 at +0100 is 07:00Z. Without an offset the time
  // counts as UTC, and seconds may be missing. The last row crosses into the next year, as 23:00
  // at -1200 is 11:00Z the day after.
  it.each([
    ["20240301080000 +0100", at("2024-03-01T07:00:00Z")],
    ["20240301020000 -0500", at("2024-03-01T07:00:00Z")],
    ["20240301080000 +05:30", at("2024-03-01T02:30:00Z")],
    ["20240301080000", at("2024-03-01T08:00:00Z")],
    ["202403010800 +0000", at("2024-03-01T08:00:00Z")],
    ["20240301080000Z", at("2024-03-01T08:00:00Z")],
    ["  20240229235959 UTC ", at("2024-02-29T23:59:59Z")],
    ["19991231230000 -1200", at("2000-01-01T11:00:00Z")],
  ])("%s", (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  // Date.UTC would quietly roll 30 February over into March, and month 13 or hour 25 likewise, so
  // ranges need their own check. Zone names such as CET are refused rather than read as UTC.
  it.each(["20240301080000 CET", "20240230080000 +0000", "20241301080000", "2024-03-01 08:00", "20240301250000", "20240301080000 +2500", "20240301080000 +01", ""])(
    "%j is no time",
    (text) => {
      expect(parseXmltvTime(text)).toBeNaN();
    },
  );
});

describe("XmltvParser on a guide of real-world shape", () => {
  // Parsed once and shared by the tests below, which only read it.
  const guide = parse(realWorld, { ids: ["la1.es", "news.us"], lang: "es" });

  it("keeps the asked channels, ids lower-cased, with their programmes sorted", () => {
    expect(guide.channels.map((channel) => channel.id).sort()).toEqual(["la1.es", "news.us"]);
    const la1 = rows(guide, "la1.es");
    expect(la1.map((row) => row.title)).toEqual(["Telediario matinal", 'Cine: <Acción> & "aventura"', "Magacín", "Solapado", "Avance", "Tarde"]);
    // Counts across the kept channels: the six above and two of news.us.
    expect(guide.programmes).toBe(8);
  });

  it("prefers the interface language, decodes entities and CDATA, and reads icons and images", () => {
    const [news, film, , , , afternoon] = rows(guide, "la1.es");
    expect(news.desc).toBe("Noticias · Las noticias de la mañana & el tiempo.");
    expect(news.image).toBe("http://img.example.net/p/1.jpg?w=300&h=200");
    // Further details of the programme are placed ahead of its description, with " · " between the
    // parts.
    expect(film.desc).toBe("Acción, Aventura · ★ 7.4 2019 +12 ES · Un piloto \u201cimposible\u201d y su equipo.");
    expect(afternoon.image).toBe("http://img.example.net/p/tarde.jpg");
    // Without a title in the preferred language the first one stays.
    expect(rows(guide, "news.us")[0]).toMatchObject({ title: "Night desk", desc: "Nachrichten." });
  });

  it("ends a programme without stop at the next start, keeps overlaps and zero lengths", () => {
    const [, , magazine, overlapping, preview, afternoon] = rows(guide, "la1.es");
    // The missing stop is filled from the following row, which works only once the rows are in
    // start order.
    expect(magazine.stop).toBe(overlapping.start);
    expect(overlapping).toMatchObject({ start: at("2024-03-01T10:00:00Z"), stop: at("2024-03-01T11:00:00Z") });
    expect(preview.start).toBe(preview.stop);
    // The hour after the zero-length programme stays a gap; nothing is stretched to fill it.
    expect(afternoon.start - preview.stop).toBe(3_600_000);
  });

  it("maps every display name of a kept channel through guideNameKey", () => {
    // Several display names may lead to one id. Keys go through guideNameKey here too, so the test
    // does not depend on how that function normalises a name.
    expect(guide.aliases).toMatchObject({ [guideNameKey("La 1 HD")]: "la1.es", [guideNameKey("[ES] TVE La 1")]: "la1.es", [guideNameKey("US News 24 FHD")]: "news.us" });
    expect(Object.values(guide.aliases)).not.toContain("unwanted.fr");
  });

  it("keeps channels matched by name, also when their programmes come first", () => {
    // Moves the channel element to the end of the guide, so its programmes are read before the
    // name that decides whether they are wanted. Dropping them on sight would lose them.
    const programmesFirst = realWorld.replace(/(<channel id="news\.us">[\s\S]*?<\/channel>)/, "").replace("</tv>", `${/(<channel id="news\.us">[\s\S]*?<\/channel>)/.exec(realWorld)![1]}</tv>`);
    for (const text of [realWorld, programmesFirst]) {
      // With no ids asked for, the name is the only thing that can select the channel.
      const byName = parse(text, { ids: [], names: [guideNameKey("US News 24")] });
      expect(byName.channels.map((channel) => channel.id)).toEqual(["news.us"]);
      expect(rows(byName, "news.us")).toHaveLength(2);
    }
  });

  it("gives the same guide whatever the pieces the download arrives in", () => {
    // A programme longer than the start of a piece that is joined to what the last one left unread.
    const longDesc = realWorld.replace(/(<desc[^>]*>)/, `$1${"Larga descripción &amp; más. ".repeat(400)}`);
    for (const text of [realWorld, longDesc]) {
      // Size 1 cuts inside tags, entities and times. The added text is 29 characters repeated 400
      // times, 11,600 in all, so it spans pieces even at the largest size of 9000. The guide read
      // in one piece is the reference.
      for (const size of [1, 7, 64, 333, 4097, 9000]) expect(parse(text, { ids: null, lang: "es" }, size)).toEqual(parse(text, { ids: null, lang: "es" }));
    }
  });
});

describe("decodeXmlText", () => {
  // Trimming comes after decoding, so a space written as a reference disappears at the ends too.
  // Control character 1 is not allowed in XML and is dropped. Inside CDATA "&amp;" stays as
  // written, while the same entity outside it is decoded.
  it.each([
    ["Noticias &amp; más.", "Noticias & más."],
    ["&amp;lead", "&lead"],
    ["trail&amp;", "trail&"],
    ["&#32;sp&#10;", "sp"],
    ["&nbsp;x&nbsp;", "x"],
    ["  a &lt;b&gt; c  ", "a <b> c"],
    ["ends;", "ends;"],
    ["x&#59;", "x;"],
    ["a&#1;b", "ab"],
    ["<![CDATA[ a &amp; ]]> b &amp;", "a &amp;  b &"],
  ])("%j reads as %j", (raw, text) => {
    expect(decodeXmlText(raw)).toBe(text);
  });
});

describe("XmltvParser on bytes", () => {
  it("decodes an ISO-8859-1 guide as its declaration says", () => {
    const parser = new XmltvParser();
    const bytes = fixture("latin1.xml");
    // Five bytes hold no more than "<?xml", so the encoding name arrives in a later piece and the
    // parser must wait for it. Read as UTF-8, the accented letters would be damaged.
    for (let start = 0; start < bytes.length; start += 5) parser.pushBytes(bytes.subarray(start, start + 5));
    const [row] = rows(parser.finish(), "cuatro.es");
    expect(row).toMatchObject({ title: "Película: El niño y la señal", desc: "Año 1998. Una historia pequeña en un pueblo de montaña." });
  });

  it("decodes UTF-8 without a declaration and with a byte-order mark", () => {
    // The mark is encoded as three bytes in front of the first tag and must not make the text look
    // like something other than XML.
    const text = "\ufeff<tv><programme start=\"20240301080000 +0000\" stop=\"20240301090000 +0000\" channel=\"a\"><title>Canción</title></programme></tv>";
    const parser = new XmltvParser();
    parser.pushBytes(new TextEncoder().encode(text));
    expect(rows(parser.finish(), "a")[0].title).toBe("Canción");
  });
});

describe("XmltvParser on bad input", () => {
  // The codes separate text that is not XML, XML or HTML that is no guide, a guide that breaks
  // off, and a readable guide without a usable programme.
  it.each([
    ["text that is no XML", "Error 404: not found", "not-xml"],
    ["JSON", '{"error":"expired"}', "not-xml"],
    ["nothing", "", "not-xml"],
    ["an HTML page", fixture("served-as-html.html").toString(), "not-xmltv"],
    ["a guide cut mid-programme", fixture("truncated.xml").toString(), "truncated"],
    ["only unreadable or contradictory times", fixture("bad-times.xml").toString(), "empty"],
    ["an element that never closes", "<tv><programme start='x'>" + "a".repeat(40 * 1024 * 1024), "bad-xml"],
  ])("%s fails", (_name, text, code) => {
    // Pieces of 1 MiB make the 40 MiB element arrive in steps; it must end as "bad-xml", not as
    // "truncated" like the guide cut short.
    expect(failureOf(() => parse(text, {}, 1024 * 1024))).toBe(code);
  });

  it("leaves out programmes with unreadable times and counts them", () => {
    // The fixture by itself fails as "empty". One valid programme lets the parse finish, so the
    // count of skipped ones can be read.
    const good = '<programme start="20240301110000 +0100" stop="20240301120000 +0100" channel="a.es"><title>Bien</title></programme>';
    const guide = parse(fixture("bad-times.xml").toString().replace("</tv>", good + "</tv>"));
    expect(rows(guide, "a.es").map((row) => row.title)).toEqual(["Bien"]);
    expect(guide.skipped).toBe(3);
  });

  it("stops at the first piece that shows the text is no guide", () => {
    const parser = new XmltvParser();
    // The error comes from push itself, before finish, so a caller can stop downloading early.
    expect(failureOf(() => parser.push("<!DOCTYPE html>\n<html><body>"))).toBe("not-xmltv");
    // A failed parser stays failed: even a proper guide element gets the same code, so another
    // attempt needs a new parser.
    expect(failureOf(() => parser.push("<tv></tv>"))).toBe("not-xmltv");
  });
});
