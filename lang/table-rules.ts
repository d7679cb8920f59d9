// The rules every interface table obeys, as pure functions over keys, texts and source text, so that
// tables.test.ts can hold all six tables and the page's code to them and report each fault by key.

import type { KeyFamily } from "./key-set.ts";

/** Keys whose texts name a network share path or a domain user, so a backslash belongs there. */
const BACKSLASH_KEYS = new Set(["addsrc.smb.shareHelp", "addsrc.smb.userHelp"]);
/** Keys whose texts some tables quote with straight double quotes. */
const STRAIGHT_QUOTE_KEYS = new Set(["settings.deleteProfileConfirm", "who.clearHistoryConfirm"]);
/** The blanks a text must not hold: they do not wrap, and the page never inserts them on purpose. */
const HARD_BLANKS = /[\u00a0\u202f\u2007]/;
const KEY_SYNTAX = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+$/;

/** What is wrong with one text, as short phrases; none for a sound text. */
export function textFaults(key: string, text: string): string[] {
  const faults: string[] = [];
  if (text === "") return ["empty text"];
  if (/[\r\n]/.test(text)) faults.push("line break");
  if (text !== text.trim()) faults.push("blank at an edge");
  if (/[<>]/.test(text)) faults.push("angle bracket");
  if (/(?:^|[^ ])&|&(?:[^ ]|$)/.test(text)) faults.push("ampersand not between blanks");
  if (HARD_BLANKS.test(text)) faults.push("non-breaking blank");
  if (text.includes("...")) faults.push("three dots instead of …");
  if (text.includes("\\") && !BACKSLASH_KEYS.has(key)) faults.push("backslash");
  if (text.includes('"') && !STRAIGHT_QUOTE_KEYS.has(key)) faults.push("straight double quote");
  return faults;
}

/** Every `{…}` of a text in order, repeats included. */
export function placeholderSequence(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1]);
}

/** The names of a text's placeholders in the order of their first appearance. */
export function placeholderNames(text: string): string[] {
  return [...new Set(placeholderSequence(text))];
}

export function isPlaceholderName(name: string): boolean {
  return /^[a-z]+$/.test(name);
}

const MARKS = new Set([".", "?", "!", "…", ":"]);

/**
 * The final marks a text may be said to end with: its last character when that is a mark, none
 * otherwise. A text ending in one of its language's abbreviations ("Min.") reads as either a full stop
 * or no mark, since that point belongs to the word.
 */
export function finalMarks(text: string, abbreviations: readonly string[]): string[] {
  const last = text.at(-1) ?? "";
  const mark = MARKS.has(last) ? last : "";
  const endsAbbreviated = abbreviations.some((word) => text.endsWith(word) && !/\p{L}/u.test(text.charAt(text.length - word.length - 1)));
  return endsAbbreviated ? ["", "."] : [mark];
}

export function marksAgree(spanish: string, spanishAbbreviations: readonly string[], other: string, otherAbbreviations: readonly string[]): boolean {
  const wanted = finalMarks(spanish, spanishAbbreviations);
  return finalMarks(other, otherAbbreviations).some((mark) => wanted.includes(mark));
}

/** Whether a key is one the family forms: its prefix, one code (a single key part) and one of its endings. */
export function isFamilyMember(key: string, family: KeyFamily): boolean {
  if (!key.startsWith(family.prefix)) return false;
  const rest = key.slice(family.prefix.length);
  return (family.endings ?? [""]).some((ending) => {
    if (!rest.endsWith(ending)) return false;
    const code = rest.slice(0, rest.length - ending.length);
    return /^[A-Za-z0-9_-]+$/.test(code) && (!family.codes || family.codes.includes(code));
  });
}

/** What one source file holds of translation keys. */
export interface SourceKeys {
  /** Literal keys handed to a lookup (`t("…")`, `text("…")`) or to a field named like a key or label. */
  lookups: string[];
  /** Every string literal that has the form of a key. */
  literals: string[];
  /** Beginnings of keys the code completes at run time (`` `rec.error.${code}` ``, `"rec.error." + code`, a bare `"rec.error."`). */
  builtPrefixes: string[];
}

const LOOKUP_CALL = /(?<![\w$])(?:t|text|translate)\(/g;
const LOOKUP_FIELD = /\b\w*(?:[kK]ey|label|title|Label|Title)\s*:\s*"([^"\\\n]+)"/g;

/** Finds the keys of a source file; it reads the file as text, so keys must be written as literals to be found. */
export function scanSource(source: string): SourceKeys {
  const strings = stringLiterals(source);
  const literals = strings.filter((entry) => !entry.isTemplatePart).map((entry) => entry.text).filter((text) => KEY_SYNTAX.test(text));
  const builtPrefixes = [
    ...strings.filter((entry) => entry.isTemplateHead).map((entry) => entry.text),
    ...strings.filter((entry) => !entry.isTemplatePart && (entry.isFollowedByPlus || /[._]$/.test(entry.text))).map((entry) => entry.text),
  ].filter((text) => /^[a-z][\w-]*(?:\.[\w-]*)*$/.test(text));
  const byStart = new Map(strings.map((entry) => [entry.start, entry]));
  const lookups: string[] = [];
  for (const call of source.matchAll(LOOKUP_CALL)) lookups.push(...firstArgumentLiterals(byStart, call.index + call[0].length, source));
  for (const field of source.matchAll(LOOKUP_FIELD)) lookups.push(field[1]);
  return { lookups: lookups.filter((key) => KEY_SYNTAX.test(key)), literals, builtPrefixes };
}

interface StringLiteral {
  text: string;
  start: number;
  end: number;
  /** A piece of a template literal that holds `${…}`; the head is the piece before the first one. */
  isTemplatePart: boolean;
  isTemplateHead: boolean;
  isFollowedByPlus: boolean;
}

/** The string literals of a source, comments skipped and template literals split at their `${…}`. */
function stringLiterals(source: string): StringLiteral[] {
  const found: StringLiteral[] = [];
  const push = (text: string, start: number, end: number, isTemplatePart: boolean, isTemplateHead: boolean) =>
    found.push({ text, start, end, isTemplatePart, isTemplateHead, isFollowedByPlus: source.slice(end + 1).trimStart().startsWith("+") });
  // Open template literals, innermost last, each with the brace depth at which its `${` was opened.
  const templates: number[] = [];
  let depth = 0;
  let at = 0;
  const readTemplate = (from: number, isHead: boolean) => {
    let piece = "";
    for (let index = from; index < source.length; index++) {
      const char = source[index];
      if (char === "\\") piece += source[++index] ?? "";
      else if (char === "`") {
        push(piece, from - 1, index, !isHead, false);
        return index + 1;
      } else if (char === "$" && source[index + 1] === "{") {
        // The piece ends at the brace, so a reader skipping it lands inside the expression.
        push(piece, from - 1, index + 1, true, isHead);
        templates.push(depth);
        depth++;
        return index + 2;
      } else piece += char;
    }
    return source.length;
  };
  while (at < source.length) {
    const char = source[at];
    const next = source[at + 1];
    if (char === "/" && next === "/") at = source.indexOf("\n", at) === -1 ? source.length : source.indexOf("\n", at);
    else if (char === "/" && next === "*") at = source.indexOf("*/", at + 2) === -1 ? source.length : source.indexOf("*/", at + 2) + 2;
    else if (char === "/" && /[(,=:[!&|?{};+\-*%<>~^]|^$/.test(lastSignificant(source, at))) at = regexEnd(source, at) + 1;
    else if (char === '"' || char === "'") {
      const end = closingQuote(source, at);
      push(source.slice(at + 1, end).replace(/\\(.)/g, "$1"), at, end, false, false);
      at = end + 1;
    } else if (char === "`") at = readTemplate(at + 1, true);
    else if (char === "{") {
      depth++;
      at++;
    }
    else if (char === "}") {
      depth--;
      at++;
      if (templates.length && templates[templates.length - 1] === depth) {
        templates.pop();
        at = readTemplate(at, false);
      }
    } else at++;
  }
  return found;
}

/** The plain string literals of a call's first argument (both arms of a conditional included). */
function firstArgumentLiterals(byStart: ReadonlyMap<number, StringLiteral>, start: number, source: string): string[] {
  const found: string[] = [];
  let depth = 0;
  for (let at = start; at < source.length; at++) {
    const literal = byStart.get(at);
    if (literal) {
      // A literal followed by `+` is the beginning of a key formed at run time, not a key.
      if (!literal.isTemplatePart && !literal.isFollowedByPlus) found.push(literal.text);
      at = literal.end;
      continue;
    }
    const char = source[at];
    if (char === "(" || char === "[" || char === "{") depth++;
    else if (char === ")" || char === "]" || char === "}") {
      if (depth === 0) break;
      depth--;
    } else if (char === "," && depth === 0) break;
  }
  return found;
}

/** The last character before a position that is not a blank; a `/` after one of these opens a regular expression. */
function lastSignificant(source: string, at: number): string {
  for (let index = at - 1; index >= 0; index--) if (!/\s/.test(source[index])) return source[index];
  return "";
}

/** Where a regular expression literal closes, a `/` inside a character class not counting. */
function regexEnd(source: string, open: number): number {
  let isInClass = false;
  for (let at = open + 1; at < source.length; at++) {
    const char = source[at];
    if (char === "\\") at++;
    else if (char === "[") isInClass = true;
    else if (char === "]") isInClass = false;
    else if ((char === "/" && !isInClass) || char === "\n") return at;
  }
  return source.length;
}

function closingQuote(source: string, open: number): number {
  const quote = source[open];
  for (let at = open + 1; at < source.length; at++) {
    if (source[at] === "\\") at++;
    else if (source[at] === quote || source[at] === "\n") return at;
  }
  return source.length;
}

/** Whether the code forms keys of a family: it completes the prefix at run time, or names one of its codes. */
export function isFamilyBuilt(family: KeyFamily, scans: readonly SourceKeys[]): boolean {
  return scans.some(
    (scan) =>
      scan.builtPrefixes.includes(family.prefix) ||
      (family.codes?.some((code) => scan.literals.includes(family.prefix + code) || scan.builtPrefixes.includes(family.prefix + code)) ?? false),
  );
}
