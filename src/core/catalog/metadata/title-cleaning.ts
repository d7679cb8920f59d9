// How a catalog title is turned into the query the metadata services are asked with, and the small
// text rules their answers are compared by.
import { stripReleaseNoise } from "../catalog-merge.ts";
import { normalizeText } from "../../base/text-utils.ts";

const LOOKUP_CODE = /^\s*[A-Z]{2,3}\s*[-|:]\s*/;
const PIPES = /\|/g;
const SPACE_RUNS = /\s+/g;
// What the removals leave dangling at the ends ("Title - 2017 - HD" loses its year and tag, not its dashes).
const DANGLING = /^[\s\-\u2013\u2014:]+|[\s\-\u2013\u2014:]+$/g;
const BRACKETED_YEAR = /\(\s*((?:19|20)\d\d)\s*\)/;
const DASHED_YEAR = /\s[-\u2013\u2014]\s*((?:19|20)\d\d)(?=\s*(?:[-\u2013\u2014|]|$))/;

/** The title without brackets, dashed years, a leading country code and release tags; case kept. */
export function cleanLookupTitle(title: string | null | undefined): string {
  return stripReleaseNoise(String(title ?? "").replace(LOOKUP_CODE, ""))
    .replace(PIPES, " ")
    .replace(SPACE_RUNS, " ")
    .replace(DANGLING, "");
}

/** A year in parentheses in the title, else one in the dash form; else "". */
export function yearFromTitle(title: string | null | undefined): string {
  const text = String(title ?? "");
  return (BRACKETED_YEAR.exec(text) ?? DASHED_YEAR.exec(text))?.[1] ?? "";
}

const LANGUAGE_TAGS: Readonly<Record<string, string>> = { es: "es-ES", en: "en-US", fr: "fr-FR", de: "de-DE", it: "it-IT", pt: "pt-BR" };

/** The TMDB language tag of an interface language; Spanish for any other. */
export function tmdbLanguage(language: string | null | undefined): string {
  return LANGUAGE_TAGS[String(language ?? "").slice(0, 2).toLowerCase()] ?? "es-ES";
}

/** The year a caller gave, else the title's, four characters at most. */
export function lookupYear(year: unknown, title: string | null | undefined): string {
  const given = String(year ?? "").trim();
  return (given || yearFromTitle(title)).slice(0, 4);
}

/** Remote artwork is taken only from https addresses: a page on http would otherwise load from anywhere. */
export function httpsAddress(address: unknown): string {
  const text = typeof address === "string" ? address.trim() : "";
  return /^https:\/\/[^\s/]+/i.test(text) ? text : "";
}

/** Whether a found title names the wanted one: equal once folded, or (from 4 characters) one holds the other. */
export function foldedTitlesAgree(wanted: string, found: readonly (string | null | undefined)[]): boolean {
  const target = normalizeText(wanted);
  if (!target) return false;
  return found.some((title) => {
    const folded = normalizeText(title);
    if (folded.length < 3) return false;
    if (folded === target) return true;
    return target.length >= 4 && (folded.includes(target) || target.includes(folded));
  });
}
