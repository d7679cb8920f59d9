// The terms of use: which version is in force, the acceptance stored on this device, whether the terms
// page must be shown, where the two legal pages live, and a legal page reduced to plain headings and
// paragraphs for the terms page's reading box.
import { escapeHtml } from "../base/escape-html.ts";
import type { PrefStore } from "../platform/pref-store.ts";

export const BUILT_IN_TERMS_VERSION = "2026-10-14";

const RECORD_KEY = "termsAccepted";

/** The accepted terms, stored under "termsAccepted". */
export interface TermsRecord {
  version: string;
  /** Milliseconds since the epoch. */
  at: number;
  [extra: string]: unknown;
}

/** The account client as far as the terms rules read it. */
export interface TermsAccount {
  readonly enabled: boolean;
  readonly online: boolean;
  readonly user: { terms?: { accepted: boolean; version?: string } | null } | null;
  /** The terms the account server announces (accounts edition). */
  readonly terms?: { version?: string; url?: string; privacyUrl?: string } | null;
  baseUrl(): string;
}

export function termsVersion(account: Pick<TermsAccount, "enabled" | "terms"> | null | undefined): string {
  const announced = account?.terms?.version;
  return announced ? String(announced) : BUILT_IN_TERMS_VERSION;
}

export function acceptedTermsRecord(store: Pick<PrefStore, "get">): TermsRecord | null {
  const stored = store.get<unknown>(RECORD_KEY);
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return null;
  const record = stored as Partial<TermsRecord>;
  return record.version ? (record as TermsRecord) : null;
}

export interface RecordOptions {
  store: Pick<PrefStore, "set">;
  now?: () => number;
}

export function recordTermsAcceptance(version: string, extra: Record<string, unknown>, options: RecordOptions): TermsRecord {
  const record: TermsRecord = { version: String(version), at: (options.now ?? Date.now)(), ...extra };
  options.store.set(RECORD_KEY, record);
  return record;
}

export function needsTerms({ record = null, account = null }: { record?: TermsRecord | null; account?: TermsAccount | null } = {}): boolean {
  const isLocalMatch = record !== null && String(record.version) === termsVersion(account);
  const accountTerms = account?.user?.terms;
  if (accountTerms) {
    if (accountTerms.accepted) return false;
    // An account server out of reach must not lock out a user who accepted these terms here before.
    return !(isLocalMatch && account?.online === false);
  }
  return !isLocalMatch;
}

export interface LegalUrls {
  terms: string;
  privacy: string;
}

export interface LegalUrlOptions {
  /** The service site's base address (a build setting). */
  serviceBase: string;
  /** The interface language. */
  language: string;
}

export function legalUrls(account: Pick<TermsAccount, "enabled" | "terms" | "baseUrl"> | null | undefined, options: LegalUrlOptions): LegalUrls {
  if (account?.enabled) {
    const base = account.baseUrl() || "";
    return { terms: base + (account.terms?.url || "/legal/terms.html"), privacy: base + (account.terms?.privacyUrl || "/legal/privacy.html") };
  }
  const language = options.language.slice(0, 2).toLowerCase() === "es" ? "" : "en/";
  // Without a service site the pages that ship with the build serve, beside the page.
  const folder = options.serviceBase ? options.serviceBase + "/landing/legal/" + language : "legal/" + language;
  return { terms: folder + "terms.html", privacy: folder + "privacy.html" };
}

export interface LegalLinks {
  /** Link markup of each page, escaped. */
  terms: string;
  privacy: string;
  termsUrl: string;
  privacyUrl: string;
}

/** Links that open outside the app, in a new window without an opener; "external" keeps the router off them. */
export function legalLinks(urls: LegalUrls, texts: { terms: string; privacy: string }): LegalLinks {
  const link = (address: string, text: string) =>
    `<a class="external" href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer" data-legal-link>${escapeHtml(text)}</a>`;
  return { terms: link(urls.terms, texts.terms), privacy: link(urls.privacy, texts.privacy), termsUrl: urls.terms, privacyUrl: urls.privacy };
}

const SKIPPED_CONTAINERS = ".prov, .lang, nav";

/** A parsed legal page reduced to headings and paragraphs; "" when it holds no text. */
export function reduceLegalDocument(page: Document): string {
  const root = page.querySelector("main") ?? page.body;
  if (!root) return "";
  let out = "";
  for (const el of root.querySelectorAll("h1, h2, h3, p, li")) {
    if (el.parentElement?.closest(SKIPPED_CONTAINERS) || el.matches(SKIPPED_CONTAINERS)) continue;
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim();
    if (!text) continue;
    const safe = escapeHtml(text);
    const tag = el.tagName.toLowerCase();
    if (tag === "h1") out += `<h3>${safe}</h3>`;
    else if (tag === "h2") out += `<h4>${safe}</h4>`;
    else if (tag === "h3") out += `<p><strong>${safe}</strong></p>`;
    else out += `<p>${safe}</p>`;
  }
  return out;
}

export interface LegalFetchOptions {
  fetch?: typeof fetch;
  parse?: (html: string) => Document;
}

/** Fetches a legal page and reduces it; fails naming the status, or with "empty". */
export async function fetchLegalText(address: string, options: LegalFetchOptions = {}): Promise<string> {
  const request = options.fetch ?? fetch;
  const response = await request(address, { credentials: "omit" });
  if (!response.ok) throw new Error("HTTP " + response.status);
  const parse = options.parse ?? ((html: string) => new DOMParser().parseFromString(html, "text/html"));
  const reduced = reduceLegalDocument(parse(await response.text()));
  if (!reduced) throw new Error("empty");
  return reduced;
}
