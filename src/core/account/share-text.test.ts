/*
 * Pins down the exact strings a share is made of: clipped text, the app's own watch links, the
 * share page's query, the multi-line message and the addresses for each target. The functions are
 * called directly with plain values and share no state, so cases can be added or reordered freely.
 * Messages are split into lines before comparing, which makes the blank separator lines part of
 * the expectation.
 */
import { describe, expect, it } from "vitest";
import { canonicalPath, channelShareText, clipText, internalWatchLink, shareBaseUrl, shareLink, shareTargets, shareText, trailingUrl } from "./share-text.ts";

const t = (key: string, params?: Record<string, unknown>) => (params ? key + JSON.stringify(params) : key);
/**
 * Knows the id "42" alone and answers "" for the rest, so a case with another id shows what
 * happens when no uid is found: the id stays in the address.
 */
const uidOf = (kind: string, id: string) => (id === "42" ? kind + "-uid-42" : "");

describe("clipText and trailingUrl", () => {
  // The ellipsis counts towards the maximum. "one two three four" at 12 falls back to the last
  // whole word, giving 8 characters, while "abcdefghij" at 5 has no space to fall back to and is
  // cut to four letters plus the ellipsis.
  it.each([
    ["  a \n\t b  ", 10, "a b"],
    ["one two three four", 12, "one two…"],
    ["abcdefghij", 5, "abcd…"],
    ["", 3, ""],
  ])("clips %j to %i as %j", (text, maximum, expected) => {
    expect(clipText(text, maximum)).toBe(expected);
  });

  // An address counts when it ends the text, trailing spaces aside; one followed by more words
  // gives "".
  it.each([
    ["watch this https://a.example/s?k=1  ", "https://a.example/s?k=1"],
    ["http://x.example/y at the start", ""],
    ["no address", ""],
  ])("finds the address ending %j", (text, expected) => {
    expect(trailingUrl(text)).toBe(expected);
  });
});

describe("the app's own web addresses", () => {
  // A web origin wins even without a session; the account base is used when there is a session,
  // and otherwise the result is "".
  it.each([
    [{ webOrigin: "https://web.example", hasSession: false, accountBase: "https://acc" }, "https://web.example"],
    [{ webOrigin: null, hasSession: true, accountBase: "https://acc" }, "https://acc"],
    [{ webOrigin: null, hasSession: false, accountBase: "https://acc" }, ""],
  ])("share base of %j", (facts, expected) => {
    expect(shareBaseUrl(facts)).toBe(expected);
  });

  // The path says "movie" but the lookup is asked for kind "vod". "4%32" decodes to "42" before
  // the lookup, an unknown id keeps its query, and trailing slashes go except for the root itself.
  it.each([
    ["/movie/42/", "/movie/vod-uid-42"],
    ["/series/7?x=1", "/series/7?x=1"],
    ["/series/4%32", "/series/series-uid-42"],
    ["/live///", "/live"],
    ["/", "/"],
  ])("canonical path of %s", (path, expected) => {
    expect(canonicalPath(path, uidOf)).toBe(expected);
  });

  it("links a channel by uid, a title through its canonical path, and nothing without a base", () => {
    expect(internalWatchLink("https://w", "live", "42", uidOf)).toBe("https://w/watch/live/live-uid-42");
    expect(internalWatchLink("https://w", "vod", "42", uidOf)).toBe("https://w/movie/vod-uid-42");
    // No uid exists for "a b", so the id itself is used, percent-encoded.
    expect(internalWatchLink("https://w", "series", "a b", uidOf)).toBe("https://w/series/a%20b");
    expect(internalWatchLink("", "vod", "42", uidOf)).toBe("");
  });
});

describe("shareLink", () => {
  it("writes k, t, y, p, l, u in that order, cutting the title to 80 and the programme to 120", () => {
    const link = shareLink("https://s.example", "live", { title: "T".repeat(100), year: "2021", programme: "P".repeat(130), internal: "https://w/watch/live/1", language: "fr" });
    const query = new URL(link).searchParams;
    expect(link.startsWith("https://s.example/s?k=channel&t=")).toBe(true);
    // Spreading the keys into an array compares their order as well as their presence.
    expect([...query.keys()]).toEqual(["k", "t", "y", "p", "l", "u"]);
    expect([query.get("t")!.length, query.get("p")!.length, query.get("l")]).toEqual([80, 120, "fr"]);
  });

  // "20x1" is not a usable year, so `y` is left out altogether, while the number 1999 is accepted.
  // The empty base leaves a relative address, compared as a whole string because `new URL` would
  // reject it.
  it.each([
    ["vod", "20x1", "k=movie&t=A&l=es"],
    ["series", 1999, "k=series&t=A&y=1999&l=es"],
  ] as const)("a %s with year %j gives %s", (kind, year, query) => {
    expect(shareLink("", kind, { title: "A", year })).toBe("/s?" + query);
  });
});

describe("shareText", () => {
  it("lists name and year, facts, clipped plot, trailer, footer and link", () => {
    // The name carries a language prefix and its own year, to show that the prefix goes and the
    // year is not written twice. The plot is 400 characters long, enough to force clipping at 280.
    const text = shareText(
      { name: "ES - Heat (1995)", year: "1995", rating: "7,25", durationSecs: 10_200, genre: "Crime / Drama | Thriller, Extra", plot: "x ".repeat(200) },
      "vod",
      { trailerUrl: "https://yt/1", link: "https://s/s?k=movie" },
      t,
    ).split("\n");
    expect(text[0]).toBe("Heat (1995)");
    // The decimal comma is read, so "7,25" rounds to 7.3; 10,200 seconds are 170 minutes; the
    // genre splits on slash, bar and comma, and the fourth entry, "Extra", is dropped.
    expect(text[1]).toBe("★ 7.3 · 170 min · Crime, Drama, Thriller");
    expect(text[3].length).toBeLessThanOrEqual(280);
    expect(text[3].endsWith("…")).toBe(true);
    expect(text.slice(4)).toEqual(["", "share.trailer: https://yt/1", "", "share.footer", "https://s/s?k=movie"]);
  });

  // Ratings of 10 and 0 both leave the star out. With no facts, the name is followed by a single
  // blank line and the footer, so missing parts leave no extra gaps.
  it.each([
    ["a rating of 10", { name: "A", rating: 10 }, "vod", ["A", "", "share.footer"]],
    ["a rating of 0", { name: "A", rating: 0, genre: "Drama" }, "vod", ["A", "Drama", "", "share.footer"]],
    ["a series with seasons", { name: "B", seasons: [1, 2] }, "series", ["B", 'share.seasons{"n":2}', "", "share.footer"]],
  ] as const)("leaves out what is not there: %s", (_name, item, kind, lines) => {
    expect(shareText(item, kind, {}, t).split("\n")).toEqual(lines);
  });

  it("gives nothing for no item, and a channel's text names the channel cleaned", () => {
    expect(shareText(null, "vod", {}, t)).toBe("");
    expect(channelShareText({ name: "ES: La 1 HD" }, "Telediario", { link: "https://l" }, t).split("\n")).toEqual([
      'share.watching{"name":"La 1 HD"}',
      "Telediario",
      "",
      "share.footer",
      "https://l",
    ]);
  });
});

describe("shareTargets", () => {
  // With an empty link, the address is taken from the end of the text. Telegram receives address
  // and words as separate parameters, so the words must lose the address; WhatsApp gets the text
  // whole.
  it("gives Telegram the address ending the text and the text before it when no link is given", () => {
    const [whatsapp, telegram, mail] = shareTargets("Mira esto https://s/x", "Título", "", "", "https://site", t);
    expect(new URL(whatsapp.href!).searchParams.get("text")).toBe("Mira esto https://s/x");
    const query = new URL(telegram.href!).searchParams;
    expect([new URL(telegram.href!).pathname, query.get("url"), query.get("text")]).toEqual(["/share/url", "https://s/x", "Mira esto"]);
    expect(mail).toEqual({ icon: "mail", label: "share.email", mailto: "mailto:?subject=T%C3%ADtulo&body=Mira%20esto%20https%3A%2F%2Fs%2Fx" });
  });

  it("falls back to the site address and to the title for Telegram's text", () => {
    // The text is nothing but an address, so no words remain once it is taken out and the title
    // fills in.
    const telegram = new URL(shareTargets("https://only.example/a", "Título", "", "", "https://site", t)[1].href!).searchParams;
    expect([telegram.get("url"), telegram.get("text")]).toEqual(["https://only.example/a", "Título"]);
    const bare = new URL(shareTargets("Sin enlace", "Título", "", "", "https://site", t)[1].href!).searchParams;
    expect([bare.get("url"), bare.get("text")]).toEqual(["https://site", "Sin enlace"]);
  });
});
