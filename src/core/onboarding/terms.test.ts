/*
 * Pins down when the terms must be shown again and where their pages are found. The first group
 * writes and reads the acceptance through a real preference store over in-memory storage. The
 * second crosses stored records with account states, and the third follows the addresses from
 * edition, service site and language to the finished links. Accounts are plain objects, so no
 * server is asked.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fakes/memory-storage.ts";
import { createPrefStore } from "../platform/pref-store.ts";
import { acceptedTermsRecord, legalLinks, legalUrls, needsTerms, recordTermsAcceptance, termsVersion, type TermsAccount } from "./terms.ts";
import { plainSeal } from "../../../test/fakes/page-doubles.ts";

/**
 * Hands out the raw storage next to the store, so tests can inspect what was written or plant
 * damaged text beneath the store.
 */
const memoryStore = () => {
  const storage = new MemoryStorage();
  return { storage, store: createPrefStore({ seal: plainSeal(), storage, warn: () => {} }) };
};

/**
 * Carries a server address although accounts are disabled; the address tests below rely on it
 * being passed over in this state.
 */
const standalone: TermsAccount = { enabled: false, online: false, user: null, baseUrl: () => "https://cuentas.example" };
/**
 * `accepted` is the account's own answer and `online` whether that answer is fresh. The two vary
 * independently of any record stored on the device.
 */
const signedIn = (accepted: boolean, online: boolean): TermsAccount => ({ enabled: true, online, user: { terms: { accepted, version: "2026-10-14" } }, baseUrl: () => "https://cuentas.example" });
/**
 * Its version equals the built-in one, which `termsVersion(null)` is expected to return further
 * down. If the built-in version changes, this record, the account above and the literal
 * expectations must change with it.
 */
const current = { version: "2026-10-14", at: 1 };
const older = { version: "2025-01-01", at: 1 };

describe("the stored acceptance", () => {
  it("stores the version with the time and reads it back; after it the terms are no longer needed", () => {
    const { storage, store } = memoryStore();
    expect(acceptedTermsRecord(store)).toBeNull();
    expect(needsTerms({ record: acceptedTermsRecord(store), account: standalone })).toBe(true);
    // A fixed clock makes the stored time exact, so the whole record can be compared.
    const stored = recordTermsAcceptance(termsVersion(standalone), {}, { store, now: () => 1_700_000_000_000 });
    expect(stored).toEqual({ version: "2026-10-14", at: 1_700_000_000_000 });
    // Reads past the store to fix the key and the plain JSON form. A change to either would make
    // acceptances already on devices unreadable.
    expect(JSON.parse(storage.getItem("iptv:termsAccepted") ?? "null")).toEqual(stored);
    expect(needsTerms({ record: acceptedTermsRecord(store), account: standalone })).toBe(false);
  });

  it.each<[string, string]>([
    ["a record without a version", '{"at":5}'],
    ["a list", "[1]"],
    ["a text", '"2026-10-14"'],
    ["unreadable JSON", "{"],
  ])("counts %s as no record", (_name, raw) => {
    const { storage, store } = memoryStore();
    // Planted directly, because the store's own writing would not produce such text. Valid JSON of
    // the wrong shape must count as no record, just like broken JSON.
    storage.setItem("iptv:termsAccepted", raw);
    expect(acceptedTermsRecord(store)).toBeNull();
  });

  it("keeps extra fields laid over the record", () => {
    const { store } = memoryStore();
    expect(recordTermsAcceptance("v2", { source: "tv" }, { store, now: () => 7 })).toEqual({ version: "v2", at: 7, source: "tv" });
  });
});

describe("needsTerms", () => {
  // The last rows show the order of authority. Online, an account that has not accepted outweighs
  // a matching record; offline, the matching record is enough, but an older one is not. Without an
  // account client nothing is asked, even though no acceptance can be checked.
  it.each<[string, typeof current | null, TermsAccount | null, boolean]>([
    ["standalone without a record", null, standalone, true],
    ["standalone with the version in force", current, standalone, false],
    ["standalone with an older version", older, standalone, true],
    ["no account client at all", current, null, false],
    ["signed in and accepted on the account, whatever is stored", null, signedIn(true, true), false],
    ["signed in, not accepted, matching record, offline", current, signedIn(false, false), false],
    ["signed in, not accepted, matching record, online", current, signedIn(false, true), true],
    ["signed in, not accepted, older record, offline", older, signedIn(false, false), true],
  ])("%s", (_name, record, account, expected) => {
    expect(needsTerms({ record, account })).toBe(expected);
  });

  it("compares with the version the account server announces", () => {
    expect(termsVersion({ enabled: true, terms: { version: "2027-01-01" } })).toBe("2027-01-01");
    expect(termsVersion(null)).toBe("2026-10-14");
    // The record matches the built-in version, yet the announced one differs, so the terms are
    // needed again. This holds even with accounts disabled.
    expect(needsTerms({ record: current, account: { ...standalone, terms: { version: "2027-01-01" } } })).toBe(true);
  });
});

describe("legalUrls", () => {
  // Spanish, with or without a region, uses the pages directly under `legal/`. Other languages go
  // to the English folder, as Portuguese shows.
  it.each<[string, string, string]>([
    ["es", "https://tavelino.example/landing/legal/terms.html", "https://tavelino.example/landing/legal/privacy.html"],
    ["es-ES", "https://tavelino.example/landing/legal/terms.html", "https://tavelino.example/landing/legal/privacy.html"],
    ["pt", "https://tavelino.example/landing/legal/en/terms.html", "https://tavelino.example/landing/legal/en/privacy.html"],
    ["en-GB", "https://tavelino.example/landing/legal/en/terms.html", "https://tavelino.example/landing/legal/en/privacy.html"],
  ])("in the standalone edition, language %s", (language, terms, privacy) => {
    expect(legalUrls(standalone, { serviceBase: "https://tavelino.example", language })).toEqual({ terms, privacy });
  });

  // With an empty service base the addresses stay relative, so they resolve against the page
  // itself.
  it.each([
    ["es", "legal/terms.html", "legal/privacy.html"],
    ["en", "legal/en/terms.html", "legal/en/privacy.html"],
  ])("without a service site, the pages the build ships, language %s", (language, terms, privacy) => {
    expect(legalUrls(standalone, { serviceBase: "", language })).toEqual({ terms, privacy });
  });

  // The account server wins over the service site given in the options. Paths it announces replace
  // the usual ones and are joined to its base address.
  it("in the accounts edition, the account server's pages", () => {
    const options = { serviceBase: "https://tavelino.example", language: "es" };
    expect(legalUrls(signedIn(true, true), options)).toEqual({ terms: "https://cuentas.example/legal/terms.html", privacy: "https://cuentas.example/legal/privacy.html" });
    expect(legalUrls({ ...signedIn(true, true), terms: { url: "/t.html", privacyUrl: "/p.html" } }, options)).toEqual({
      terms: "https://cuentas.example/t.html",
      privacy: "https://cuentas.example/p.html",
    });
  });

  // The markup needs `&`, quotes and angle brackets escaped, while `termsUrl` keeps the raw
  // address for use outside markup; escaping it as well would alter the query.
  it("escapes the addresses and texts of the links", () => {
    const links = legalLinks({ terms: 'https://x.example/?a=1&b="2"', privacy: "https://x.example/p" }, { terms: "Términos <de> uso", privacy: "Privacidad" });
    expect(links.terms).toBe('<a class="external" href="https://x.example/?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener noreferrer" data-legal-link>Términos &lt;de&gt; uso</a>');
    expect(links.termsUrl).toBe('https://x.example/?a=1&b="2"');
  });
});
