/*
 * Checks how provider tags in channel names are removed, classified and turned into flags, and how
 * quality, resolution and channel identity are read. The tables put near misses beside the hits,
 * because the patterns must leave ordinary names alone. Cleaning builds on stripNameTags, and the
 * flags and adult check on nameTags, so one changed pattern can fail several groups.
 */
import { describe, expect, it } from "vitest";
import {
  cleanChannelName,
  hasAdultTag,
  nameFlags,
  nameTags,
  qualityOf,
  resolutionOf,
  sameChannel,
  stripNameTags,
} from "./channel-names.ts";

describe("cleanChannelName", () => {
  // Only the prefix ending in a dash or colon is case-sensitive and needs a space after it, so
  // "es: Canal" and "UK:BBC" stay whole. Brackets need not pair up: "(18+]" is still a tag.
  it.each([
    ["|ES| La 1 HD [Geo-blocked]", "La 1 HD"],
    ["ES| La 1 HD", "La 1 HD"],
    ["[es] Cuatro", "Cuatro"],
    ["(FR) TF1 [NOT 24/7]", "TF1"],
    ["UK: BBC One FHD", "BBC One FHD"],
    ["UK -  BBC Two", "BBC Two"],
    ["ES: Canal", "Canal"],
    ["es: Canal", "es: Canal"],
    ["UK:BBC", "UK:BBC"],
    ["Sport |HD| Live", "Sport Live"],
    ["[VIP] Cine (18+]  Estreno", "Cine Estreno"],
    ["Canal Sur (Andalucía)", "Canal Sur (Andalucía)"],
    ["", ""],
    [null, ""],
  ])("cleanChannelName(%j) is %j", (name, expected) => {
    expect(cleanChannelName(name)).toBe(expected);
  });

  // A pattern that backtracks over long runs would hang here instead of answering at once.
  it("stays linear on long hostile names", () => {
    const run = " ".repeat(100000);
    expect(cleanChannelName("La 1" + run + "[x]" + run + "|" + run + "(18")).toBe("La 1 [x] | (18");
    expect(nameFlags("Canal" + run + "[geo-blocked]")).toEqual(["geo"]);
    expect(qualityOf("FULL" + run + "x")).toBe(null);
  });

  it("removes each prefix form once, in order", () => {
    // The prefix patterns run one after another, each on what the last left: "ES| " goes, then
    // "[HD] ", "(MX) " and "DE: ". A second "ES|" survives because its pattern has already run.
    expect(cleanChannelName("ES| [HD] (MX) DE: Film")).toBe("Film");
    expect(cleanChannelName("ES| ES| Film")).toBe("ES| Film");
  });
});

describe("stripNameTags", () => {
  // A pipe tag holds at most 24 characters, so the row with 25 stays untouched.
  it.each([
    ["Sport |HD| Live", "Sport Live"],
    ["Sport | HD | Live", "Sport Live"],
    ["|ES| Canal", "Canal"],
    // Glued to a word or to another pipe, the pipes are not a tag.
    ["Sport|HD| Live", "Sport|HD| Live"],
    ["A |B||C| D", "A |B||C| D"],
    ["Cine |" + "x".repeat(25) + "| Club", "Cine |" + "x".repeat(25) + "| Club"],
    ["[XXX] Canal (Adults+)", "Canal"],
    ["Canal [18+)", "Canal"],
    ["Canal [Deportes]", "Canal [Deportes]"],
    ["Canal [VIP]Plus", "Canal [VIP]Plus"],
  ])("stripNameTags(%j) is %j", (name, expected) => {
    expect(stripNameTags(name)).toBe(expected);
  });
});

describe("nameTags", () => {
  it("classifies pipe and bracket tags in their order of appearance, each distinct pair once", () => {
    // Pipe and bracket tags come from two separate scans and are then sorted by position, which
    // puts VIP first. The second |HD| gives a pair already seen and is dropped.
    expect(nameTags("[VIP] Cine |HD| |es| Estreno |HD| (18+)")).toEqual([
      { key: "vip", label: "VIP" },
      { key: "quality", label: "HD" },
      { key: "region", label: "ES" },
      { key: "adult", label: "+18" },
    ]);
  });

  it("keeps free-form tags and finds nothing in plain names", () => {
    expect(nameTags("Canal |Deportes| |FHD/HEVC|")).toEqual([
      { key: "tag", label: "Deportes" },
      { key: "quality", label: "FHD/HEVC" },
    ]);
    expect(nameTags("La 1 HD")).toEqual([]);
  });
});

describe("hasAdultTag and nameFlags", () => {
  it.each([
    ["18+ | Film", true],
    ["  (18+) : Film", true],
    ["+18 - Film", true],
    ["[18] · Film", true],
    ["Canal |XXX|", true],
    ["Canal 18+ Film", false],
    ["180 | Film", false],
    ["Canal Adultos", false],
  ])("hasAdultTag(%j) is %s", (name, expected) => {
    expect(hasAdultTag(name)).toBe(expected);
  });

  // Adult, vip and ppv come out in that fixed order although |PPV| opens the name; free-form tags
  // follow in name order. Quality and region tags raise no flag.
  it.each([
    ["|PPV| Canal [adult] |Deportes| (VIP) |Liga| [geo-blocked] [not 24/7]", ["adult", "vip", "ppv", "tag:Deportes", "tag:LIGA", "geo", "part"]],
    ["Canal |HD| |ES|", []],
    // Only the exact bracketed markers count.
    ["Canal geo-blocked (not 24/7) [geo blocked]", []],
    ["Canal [GEO-BLOCKED]", ["geo"]],
  ])("nameFlags(%j)", (name, expected) => {
    expect(nameFlags(name)).toEqual(expected);
  });
});

describe("qualityOf", () => {
  // "SD HD Mix" is HD because the table is tried from the highest quality down, whatever the order
  // in the name. Word boundaries keep out HDR, HDTV and 10800.
  it.each([
    ["Canal 4K", "UHD"],
    ["Movies 2160p", "UHD"],
    ["Cine Full HD", "FHD"],
    ["Cine FULLHD", "FHD"],
    ["La 1 1080", "FHD"],
    ["La 1 hd", "HD"],
    ["Sport 720P", "HD"],
    ["SD HD Mix", "HD"],
    ["News 576p", "SD"],
    ["Canal HDR", null],
    ["HDTV", null],
    ["Canal 10800", null],
    ["", null],
  ])("qualityOf(%j) is %s", (name, expected) => {
    expect(qualityOf(name)).toBe(expected);
  });
});

describe("resolutionOf", () => {
  // Unlike in qualityOf, a bare 1080 is not enough: a p or i must follow, with no letter or digit
  // touching either end.
  it.each([
    ["Cine (1080p)", 1080],
    ["x1080p", 0],
    ["Canal 720 P", 720],
    ["Canal 576i", 576],
    ["Canal 1080px", 0],
    ["720p / 1080p", 1080],
    ["Canal 11080p", 0],
    ["Canal 1080", 0],
    ["", 0],
  ])("resolutionOf(%j) is %s", (name, expected) => {
    expect(resolutionOf(name)).toBe(expected);
  });
});

describe("sameChannel", () => {
  // A missing guide id equals an empty one, but two empty names do not match, so channels without
  // id or name stay distinct.
  it.each([
    ["equal ids as text", { id: 12 }, { id: "12" }, true],
    ["equal uids", { id: "1", uid: "u" }, { id: "2", uid: "u" }, true],
    ["equal names and guide ids", { id: "1", name: " La 1 ", epgId: "la1.es" }, { id: "2", name: "la 1", epgId: "la1.es" }, true],
    ["equal names, both without guide id", { id: "1", name: "La 1" }, { id: "2", name: "LA 1", epgId: "" }, true],
    ["equal names, other guide ids", { id: "1", name: "La 1", epgId: "a" }, { id: "2", name: "La 1", epgId: "b" }, false],
    ["empty names", { id: "1", name: " " }, { id: "2", name: "" }, false],
    ["no ids at all", {}, {}, false],
    ["a missing channel", { id: "1" }, null, false],
  ])("%s", (_case, a, b, expected) => {
    expect(sameChannel(a, b)).toBe(expected);
  });
});
