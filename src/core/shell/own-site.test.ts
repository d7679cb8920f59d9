import { describe, expect, it } from "vitest";
import { expectedMessageOrigin, frameSandbox } from "./in-app-page.ts";
import { isOwnSiteAddress, ownSiteDomain } from "./own-site.ts";

describe("own-site addresses", () => {
  const domain = "tavelino.example";

  it.each([
    ["https://tavelino.example", true],
    ["https://tavelino.example/", true],
    ["https://tavelino.example/ayuda/?q=1#x", true],
    ["https://www.tavelino.example/landing/", true],
    ["https://a.b.tavelino.example", true],
    ["HTTPS://TAVELINO.EXAMPLE/Path", true],
    ["https://tavelino.example.", false],
    ["http://tavelino.example/", false],
    ["https://tavelino.example:8443/", false],
    ["https://eviltavelino.example/", false],
    ["https://evil-tavelino.example/", false],
    ["https://tavelino.example.evil.net/", false],
    ["https://tavelino.example@evil.net/", false],
    ["https://user:pass@tavelino.example/", false],
    ["https://evil.net/?u=https://tavelino.example/", false],
    ["https://evil.net/tavelino.example", false],
    ["//tavelino.example/", false],
    ["tavelino.example", false],
    ["javascript:alert(1)//https://tavelino.example/", false],
    ["", false],
  ])("%s is own site: %s", (address, expected) => {
    expect(isOwnSiteAddress(address, domain)).toBe(expected);
  });

  it("is never own site without a domain or for a value that is not text", () => {
    expect(isOwnSiteAddress("https://tavelino.example/", "")).toBe(false);
    expect(isOwnSiteAddress({ toString: () => "https://tavelino.example/" }, domain)).toBe(false);
  });

  it.each([
    ["https://Tavelino.Example/", "tavelino.example"],
    ["https://tavelino.example", "tavelino.example"],
    ["", ""],
    ["not an address", ""],
  ])("the domain of %j is %j", (base, expected) => {
    expect(ownSiteDomain(base)).toBe(expected);
  });
});

describe("the in-app frame", () => {
  it("keeps its own origin only when that is not the app's", () => {
    expect(frameSandbox("https://tavelino.example", "http://127.0.0.1:4100")).toBe("allow-scripts allow-same-origin allow-forms allow-modals allow-popups");
    const sameOrigin = frameSandbox("https://tavelino.example", "https://tavelino.example");
    expect(sameOrigin.split(" ")).toContain("allow-scripts");
    expect(sameOrigin.split(" ")).not.toContain("allow-same-origin");
  });

  it("expects the frame's messages from its origin, or from the opaque one it gets without it", () => {
    expect(expectedMessageOrigin("https://tavelino.example", "http://127.0.0.1:4100")).toBe("https://tavelino.example");
    expect(expectedMessageOrigin("https://tavelino.example", "https://tavelino.example")).toBe("null");
  });
});
