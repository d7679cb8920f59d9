import { describe, expect, it } from "vitest";
import { trailerPage } from "./trailer-page.ts";

const context = { embedBase: "https://embed.test", parentOrigin: "http://app.test", ownOrigin: "http://127.0.0.1:4100" };
const page = (query: string) => trailerPage(new URLSearchParams(query), context);

describe("the trailer page", () => {
  it("embeds the id with the fixed parameters and this server's origin, and relays only between parent and player", () => {
    const answer = page("id=Ab12Cd34Ef&autoplay=1&mute=1&start=12");
    if (answer.status !== 200) throw new Error("refused");
    expect(answer.html).toContain('src="https://embed.test/embed/Ab12Cd34Ef?autoplay=1&amp;mute=1&amp;start=12&amp;origin=http%3A%2F%2F127.0.0.1%3A4100"');
    expect(answer.html).toContain('const playerOrigin = "https://embed.test"');
    expect(answer.html).toContain('const parentOrigin = "http://app.test"');
    expect(answer.html).not.toContain('"*"');
    expect(answer.headers["Content-Security-Policy"]).toContain("frame-ancestors http://app.test");
    expect(answer.headers["Content-Security-Policy"]).toContain("frame-src https://embed.test");
  });

  it.each([
    ["no id", "autoplay=1"],
    ["an id too short", "id=abc"],
    ["markup in the id", 'id=Ab12"><script>'],
    ["an unknown parameter", "id=Ab12Cd34Ef&onload=1"],
    ["a parameter that is not a number", "id=Ab12Cd34Ef&start=1%3Cscript%3E"],
    ["a repeated parameter", "id=Ab12Cd34Ef&mute=1&mute=0"],
    ["an origin of the caller's choosing", "id=Ab12Cd34Ef&origin=1"],
  ])("refuses %s", (_name, query) => {
    expect(page(query)).toEqual({ status: 400, error: "bad_request" });
  });
});
