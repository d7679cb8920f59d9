/*
 * Checks the decision taken for a paused browser request: serve the page's own file, answer a
 * preflight, or let the request continue, with or without new headers and an answer opened to the
 * page. Each test starts from paused(), which by default looks like a fetch sent by the page, and
 * overrides what its case turns on. Folder authorizations reach the decision through the optional
 * authorizationFor of the rules, and the rewriting of response headers is checked separately at
 * the end.
 */
import { describe, expect, it } from "vitest";
import { decideRequest, interceptionPatterns, openedResponseHeaders, type HeaderRules, type PausedRequest } from "./header-rules.ts";
import { createMediaAuthorizations } from "./media-authorizations.ts";

const pageOrigin = "http://tavelino.localhost";
const rules: HeaderRules = { pageOrigin, providerUserAgent: "Dalvik/2.1.0 Tavelino/1", serviceOrigins: () => ["http://127.0.0.1:41000"] };
/**
 * The browser's User-Agent is here to be replaced and Accept to be kept, so one request shows
 * both.
 */
const fromPage = { Origin: pageOrigin, "User-Agent": "Chrome TavelinoDesktop/1", Accept: "*/*" };

function paused(url: string, extra: Partial<PausedRequest> = {}): PausedRequest {
  // `extra` replaces whole properties: a case that gives its own headers loses the default Origin
  // and must repeat it if the request should still count as the page's.
  return { url, method: "GET", headers: fromPage, resourceType: "Fetch", ...extra };
}

describe("header rules", () => {
  it("intercepts the page's origin whole, and elsewhere only requests that may need rewriting", () => {
    const patterns = interceptionPatterns(pageOrigin);
    expect(patterns[0]).toEqual({ urlPattern: "http://tavelino.localhost/*", requestStage: "Request" });
    // Comparing sets leaves the order and number of the remaining patterns open; only the resource
    // types they cover are fixed.
    expect(new Set(patterns.slice(1).map((pattern) => pattern.resourceType))).toEqual(new Set(["XHR", "Fetch", "EventSource", "Media"]));
  });

  it.each([
    ["the page's own file", paused(`${pageOrigin}/assets/app.js`, { resourceType: "Script" }), { action: "serve-page" }],
    ["the host's own service", paused("http://127.0.0.1:41000/transcode?url=x"), { action: "continue", openResponse: false }],
    ["a non-web scheme", paused("blob:http://tavelino.localhost/1"), { action: "continue", openResponse: false }],
  ])("leaves %s to its own answer", (_case, request, decision) => {
    expect(decideRequest(request, rules)).toEqual(decision);
  });

  it("gives a provider address the provider's user agent and opens its answer to the page", () => {
    const decision = decideRequest(paused("http://panel.example:8080/player_api.php"), rules);
    expect(decision).toMatchObject({ action: "continue", openResponse: true });
    // Only a "continue" decision carries headers. Falling back to an empty list lets the checks
    // below fail plainly instead of throwing.
    const headers = decision.action === "continue" ? decision.headers ?? [] : [];
    // Names are compared without regard to case, so an old header left beside the new one under
    // another spelling would make the list too long.
    expect(headers.filter((header) => header.name.toLowerCase() === "user-agent")).toEqual([{ name: "User-Agent", value: "Dalvik/2.1.0 Tavelino/1" }]);
    expect(headers).toContainEqual({ name: "Accept", value: "*/*" });
  });

  // The two flags are whether the headers are rewritten and whether the answer is opened. They
  // vary independently: the metadata service is opened with its headers untouched, while the media
  // element, which sends no Origin, and the foreign frame get the provider's agent but no opened
  // answer.
  it.each([
    ["a metadata service", paused("https://api.themoviedb.org/3/movie/1"), false, true],
    ["a media element of a provider", paused("http://panel.example/movie/a/b/1.mp4", { resourceType: "Media", headers: { "User-Agent": "Chrome" } }), true, false],
    ["a request of a frame of another origin", paused("http://panel.example/x", { headers: { Origin: "https://www.youtube.com" } }), true, false],
  ])("treats %s apart", (_case, request, hasProviderAgent, isOpened) => {
    const decision = decideRequest(request, rules);
    expect(decision.action).toBe("continue");
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // action.
    if (decision.action !== "continue") return;
    expect(Boolean(decision.headers)).toBe(hasProviderAgent);
    expect(decision.openResponse).toBe(isOpened);
  });

  it("answers the page's preflight itself, allowing what it asks for, only to the page's origin", () => {
    const preflight = paused("http://jellyfin.lan:8096/Users/AuthenticateByName", {
      method: "OPTIONS",
      resourceType: "XHR",
      headers: { Origin: pageOrigin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type" },
    });
    // The header list is compared in order, so moving or adding a header in the answer breaks this
    // test. The method and header names come straight from the two Access-Control-Request headers.
    expect(decideRequest(preflight, rules)).toEqual({
      action: "answer-preflight",
      status: 204,
      headers: [
        { name: "Access-Control-Allow-Origin", value: pageOrigin },
        { name: "Access-Control-Allow-Credentials", value: "true" },
        { name: "Access-Control-Allow-Methods", value: "POST" },
        { name: "Access-Control-Allow-Headers", value: "authorization,content-type" },
        { name: "Access-Control-Max-Age", value: "600" },
        { name: "Vary", value: "Origin" },
      ],
    });
    // Only the Origin differs from the request above, so it alone decides that this preflight goes
    // on to the server.
    const foreign = { ...preflight, headers: { ...preflight.headers, Origin: "https://elsewhere.example" } };
    expect(decideRequest(foreign, rules).action).toBe("continue");
  });

  it("adds a protected folder's authorization to media requests under it, and nowhere else", () => {
    const authorizations = createMediaAuthorizations();
    expect(authorizations.set("http://nas.local:8080/media", "Basic am9zw6k6Y2xhdmU=")).toBe(true);
    const withFolders: HeaderRules = { ...rules, authorizationFor: authorizations.authorizationFor };
    const headersOf = (request: PausedRequest) => {
      const decision = decideRequest(request, withFolders);
      return decision.action === "continue" ? (decision.headers ?? []) : [];
    };
    const media = { resourceType: "Media", headers: { "User-Agent": "Chrome" } };
    // The folder was registered without a final slash, and the percent-encoded path below it still
    // matches.
    expect(headersOf(paused("http://nas.local:8080/media/Pel%C3%ADculas/a.mkv", media))).toContainEqual({ name: "Authorization", value: "Basic am9zw6k6Y2xhdmU=" });
    // Each address misses in one respect: a longer folder name that merely begins with "media",
    // the default port instead of 8080, and another scheme. A plain text prefix test would wrongly
    // accept the first.
    for (const elsewhere of ["http://nas.local:8080/mediateca/a.mkv", "http://nas.local/media/a.mkv", "https://nas.local:8080/media/a.mkv"]) {
      expect(headersOf(paused(elsewhere, media)).some((header) => header.name === "Authorization")).toBe(false);
    }
    // A listing sends its own header; it is not doubled or replaced.
    const listing = headersOf(paused("http://nas.local:8080/media/", { headers: { ...fromPage, Authorization: "Basic b3RybzpvdHJv" } }));
    expect(listing.filter((header) => header.name.toLowerCase() === "authorization")).toEqual([{ name: "Authorization", value: "Basic b3RybzpvdHJv" }]);
  });

  it.each([
    ["a folder with a user part", "http://u:p@nas.local/media/", "Basic YQ=="],
    ["another scheme", "ftp://nas.local/media/", "Basic YQ=="],
    ["a header that is not Basic", "http://nas.local/media/", "Bearer x"],
    ["a header with a line break", "http://nas.local/media/", "Basic YQ==\r\nX-Evil: 1"],
  ])("refuses to remember %s", (_case, folder, authorization) => {
    // A refusal is reported as false rather than thrown, and each case uses a new store, so
    // nothing set earlier can affect it.
    expect(createMediaAuthorizations().set(folder, authorization)).toBe(false);
  });

  it("replaces the answer's own CORS headers and exposes every other header but cookies", () => {
    const opened = openedResponseHeaders(
      [
        { name: "Content-Type", value: "application/json" },
        { name: "access-control-allow-origin", value: "*" },
        { name: "Set-Cookie", value: "a=b" },
        { name: "X-Total", value: "3" },
      ],
      pageOrigin,
    );
    // The server's "*" gives way to the page's exact origin, because browsers reject the wildcard
    // for requests with credentials. Set-Cookie stays among the headers but is left out of the
    // exposed names, which are written in lower case.
    expect(opened).toEqual([
      { name: "Content-Type", value: "application/json" },
      { name: "Set-Cookie", value: "a=b" },
      { name: "X-Total", value: "3" },
      { name: "Access-Control-Allow-Origin", value: pageOrigin },
      { name: "Access-Control-Allow-Credentials", value: "true" },
      { name: "Access-Control-Expose-Headers", value: "content-type, x-total" },
    ]);
  });
});
