/*
 * Runs parseDeepLink over a table of paths and queries, where each row names the title, the route
 * or the null that start-up would get.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink } from "./deep-link-parse.ts";

describe("parseDeepLink", () => {
  // A token is decoded once, and "bad%E0%A4" stays as written because decodeURIComponent throws on
  // it. An actor route keeps its encoded segment. "/livestream" gives null since sections match
  // whole, not by prefix.
  it.each([
    ["/watch/vod/abc", "", { kind: "vod", token: "abc", play: true }],
    ["/watch/series/s-9/2/5/", "", { kind: "series", token: "s-9", season: 2, num: 5, play: true }],
    ["/watch/series/s-9/2", "", null],
    ["/watch/series/s-9/2/x", "", null],
    ["/watch/live/ch%201", "", { kind: "live", token: "ch 1", play: true }],
    ["/movie/Una%20peli", "", { kind: "vod", token: "Una peli", play: false }],
    ["/series/id%2Fwith%2Fslash", "", { kind: "series", token: "id/with/slash", play: false }],
    ["/movie/bad%E0%A4", "", { kind: "vod", token: "bad%E0%A4", play: false }],
    ["/movie/a/b", "", null],
    ["/actor/Pen%C3%A9lope%20Cruz", "", { route: "/actor/Pen%C3%A9lope%20Cruz/" }],
    ["/search", "?q=" + "x".repeat(200), { route: "/search/?q=" + "x".repeat(120) }],
    ["/search/", "?q=caf%C3%A9%20%26%20t%C3%A9", { route: "/search/?q=caf%C3%A9%20%26%20t%C3%A9" }],
    ["/search", "?q=", { route: "/search/" }],
    ["/live/", "", { route: "/live/" }],
    ["/offline", "", { route: "/offline/" }],
    ["/", "", null],
    ["", "", null],
    ["/unknown", "", null],
    ["/livestream", "", null],
  ])("%s%s", (path, query, expected) => {
    expect(parseDeepLink(path, query)).toEqual(expected);
  });
});
