/*
 * Checks which credits remain when a list host is withdrawn, and how their addresses are shortened
 * for display.
 */
import { describe, expect, it } from "vitest";
import { DISABLED_LISTS } from "../../core/platform/http-client.ts";
import { creditAddress, shownCredits } from "./credits.ts";

describe("the credits", () => {
  // The second expectation, with nothing withdrawn, finds tdtchannels back between iptv-org and
  // archive, so the order of the list matters.
  it("leave out a withdrawn list's row and bring it back in its place", () => {
    expect(shownCredits(DISABLED_LISTS).map((credit) => credit.id)).toEqual(["iptv-org", "archive", "tmdb", "tvmaze", "opensubtitles"]);
    expect(shownCredits([]).map((credit) => credit.id).slice(0, 3)).toEqual(["iptv-org", "tdtchannels", "archive"]);
  });

  it("show an address without its scheme or leading www", () => {
    expect([creditAddress("https://www.themoviedb.org"), creditAddress("http://archive.org/x")]).toEqual(["themoviedb.org", "archive.org/x"]);
  });
});
