// Providers pack metadata into names ("ES| Antena 3", "Noticias (MX)", "The.Movie.2019.mkv"): these
// rules turn them into a display title, a year and a region code, and classify the tags of a name.
// They run for every item of large catalogs, so every pattern is compiled once and kept bounded.

import { NON_COUNTRY_TOKENS, countryNameMap, foldCountryName, normalizeRegionCode } from "./country-regions.ts";
import type { RegionCode } from "./country-regions.ts";

export interface RegionSplit {
  code: RegionCode;
  /** The name without its region part, trimmed. */
  rest: string;
  /** Set when the country was found inside a Europe prefix ("EU| ES Antena"). */
  group?: "EUROPE";
}

export interface RegionSplitOptions {
  /** Also read a leading country name in words ("España - Canal Sur"). */
  words?: boolean;
}

// Upper-case prefix forms, tried in this order: "|ES| x" / "ES | x", "[ES] x", "(ES) x", "ES - x".
const UPPER_PREFIXES = [
  /^\s*\|?([A-Z]{2,6})\s*\|\s*/,
  /^\s*\[\s*([A-Z]{2,6})\s*\]\s*(?:[-|:]\s*)?/,
  /^\s*\(\s*([A-Z]{2,6})\s*\)\s*(?:[-|:]\s*)?/,
  /^\s*([A-Z]{2,6})\s*[-:•★]\s+/,
];
const EUROPE_REFINEMENT = /^([A-Z]{2})\s+(\S[\s\S]*)$/;
const HEBREW_LETTER = /[\u0590-\u05ff]/;
const LOWER_PIPE_PREFIX = /^\s*\|?([A-Za-z]{2,3})\s*\|\s*/;
const REGION_SUFFIX = /(?:\[\s*([A-Z]{2})\s*\]|\(\s*([A-Z]{2})\s*\))$/;
const COUNTRY_WORDS_PREFIX = /^([^-–—|:•]{3,26}?)(?:\s[-–—]\s|[|:•])\s*(\S[\s\S]*)$/;

function upperPrefix(name: string): RegionSplit | null {
  for (const form of UPPER_PREFIXES) {
    const match = form.exec(name);
    if (!match) continue;
    const code = normalizeRegionCode(match[1]);
    const rest = name.slice(match[0].length).trim();
    if (code === "EUROPE") {
      const inner = EUROPE_REFINEMENT.exec(rest);
      const country = inner ? normalizeRegionCode(inner[1]) : "";
      if (inner && country && country !== "EUROPE") return { code: country, rest: inner[2].trim(), group: "EUROPE" };
    }
    if (code === "IS" && HEBREW_LETTER.test(rest)) return { code: "IL", rest };
    if (code && rest) return { code, rest };
  }
  return null;
}

/** Finds the region part of a name (a prefix, a suffix or, with `words`, a country name) and splits it off. */
export function splitCountryPrefix(name: string | null | undefined, options: RegionSplitOptions = {}): RegionSplit {
  const text = String(name ?? "");
  const upper = upperPrefix(text);
  if (upper) return upper;

  const lower = LOWER_PIPE_PREFIX.exec(text);
  if (lower) {
    const letters = lower[1].toUpperCase();
    const rest = text.slice(lower[0].length).trim();
    // Unknown letters still count as a prefix and go, with an empty code.
    if (!NON_COUNTRY_TOKENS.has(letters) && rest) return { code: normalizeRegionCode(letters), rest };
  }

  const trimmed = text.trimEnd();
  if (trimmed.endsWith("]") || trimmed.endsWith(")")) {
    const suffix = REGION_SUFFIX.exec(trimmed);
    if (suffix) {
      const code = normalizeRegionCode(suffix[1] ?? suffix[2]);
      const before = trimmed.slice(0, suffix.index).trim();
      if (code && code !== "EUROPE" && before) return { code, rest: before };
    }
  }

  if (options.words) {
    const phrase = COUNTRY_WORDS_PREFIX.exec(text);
    const code = phrase ? countryNameMap().get(foldCountryName(phrase[1])) : undefined;
    if (phrase && code) return { code, rest: phrase[2].trim() };
  }

  return { code: "", rest: text.trim() };
}

/** The name's region, else the region of its category read with country names in words, else "". */
export function countryOf(name: string | null | undefined, categoryName?: string | null): RegionCode {
  return splitCountryPrefix(name).code || splitCountryPrefix(categoryName, { words: true }).code || "";
}

export interface TitleYear {
  title: string;
  /** Four digits, or "". */
  year: string;
}

const VIDEO_EXTENSION = /\.(?:mkv|mp4|avi|m4v|mov|ts|wmv)$/i;
const WORD_DOT = /(?<=[^\s.])\.(?=[^\s.])/g;
const UNDERSCORED_NAME = /^[^\s_]+(?:_[^\s_]+){2,}$/;
const UNDERSCORES = /_/g;
const SPACE_RUNS = /\s+/g;
const FINAL_TAG = /(?:\[\s*([A-Z]{2,10})\s*\]|\(\s*([A-Z]{2,10})\s*\))$/;
const DROPPED_TAGS: ReadonlySet<string> = new Set(["CAST", "CASTELLANO", "LAT", "LATINO", "ESP", "VOSE", "VOS", "DUAL", "MULTI", "SUB"]);
const FINAL_YEAR = /(?:\(\s*((?:19|20)\d\d)\s*\)|[-–—]\s*((?:19|20)\d\d))$/;
const FINAL_YEAR_AFTER_SPACE = /\s((?:19|20)\d\d)$/;

function isDigit(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  return unit >= 48 && unit <= 57;
}

// "5.1" and "2.0" keep their dot; between longer numbers ("2019.1080p") the dot separates words.
function wordDot(_dot: string, offset: number, text: string): string {
  const isDecimal =
    isDigit(text, offset - 1) && isDigit(text, offset + 1) && !isDigit(text, offset - 2) && !isDigit(text, offset + 2);
  return isDecimal ? "." : " ";
}

function countOf(text: string, character: string): number {
  let count = 0;
  for (let i = text.indexOf(character); i >= 0; i = text.indexOf(character, i + 1)) count++;
  return count;
}

function balance(text: string, opener: string, closer: string): string {
  let result = text;
  while (result.endsWith(closer) && countOf(result, closer) > countOf(result, opener)) result = result.slice(0, -1).trim();
  while (result.startsWith(opener) && countOf(result, opener) > countOf(result, closer)) result = result.slice(1).trim();
  return result;
}

function dropFinalTag(text: string): string {
  const match = FINAL_TAG.exec(text);
  if (!match) return text;
  const tag = match[1] ?? match[2];
  const isDropped = DROPPED_TAGS.has(tag) || (tag.length === 2 && normalizeRegionCode(tag) !== "");
  const before = text.slice(0, match.index).trim();
  return isDropped && before ? before : text;
}

/** Display title and year of a file-like or tagged movie name. */
export function cleanTitleYear(name: string | null | undefined): TitleYear {
  const input = String(name ?? "").trim();
  let text = input.replace(VIDEO_EXTENSION, "");
  const dots = countOf(input, ".");
  const isDotted = dots >= 2 && dots > countOf(text, " ");
  if (isDotted) text = text.replace(WORD_DOT, wordDot);
  if (UNDERSCORED_NAME.test(text)) text = text.replace(UNDERSCORES, " ");
  text = text.replace(SPACE_RUNS, " ").trim();
  text = balance(text, "[", "]");
  text = balance(text, "(", ")");
  text = dropFinalTag(text);

  const year = FINAL_YEAR.exec(text) ?? (isDotted ? FINAL_YEAR_AFTER_SPACE.exec(text) : null);
  if (year) {
    const title = text.slice(0, year.index).trim();
    if (title) return { title, year: year[1] ?? year[2] };
  }
  return { title: text || input, year: "" };
}

export function titleOf(name: string | null | undefined): string {
  return cleanTitleYear(name).title;
}

/** The label shown on cards and pages: the title without region part, file extension or year. */
export function displayName(name: string | null | undefined, options: RegionSplitOptions = {}): string {
  return cleanTitleYear(splitCountryPrefix(name, options).rest).title;
}

/** `displayName` with leading country names in words removed too. */
export function searchName(name: string | null | undefined): string {
  return displayName(name, { words: true });
}

export function yearOf(name: string | null | undefined): string {
  return cleanTitleYear(splitCountryPrefix(name).rest).year;
}

const EPISODE_MARKER = /\b(?:S\d{1,3}\s*E\d{1,4}|\d{1,2}x\d{2,3})\b/i;
const MARKER_SEPARATORS = /^[\s\-–—:.·|]+/;

/** Episode title without the series name and "S02E05"/"2x05" marker in front of it. */
export function cleanEpisodeTitle(title: string | null | undefined): string {
  const text = String(title ?? "");
  const marker = EPISODE_MARKER.exec(text);
  if (marker) {
    const after = text.slice(marker.index + marker[0].length).replace(MARKER_SEPARATORS, "");
    if (after) return displayName(after);
  }
  return displayName(text);
}

export interface EpisodeTitled {
  title?: string;
}

/** Cleans every episode title of the series in place and returns the series. */
export function cleanEpisodeTitles<Series extends { seasons?: { episodes?: EpisodeTitled[] }[] }>(series: Series): Series {
  for (const season of series?.seasons ?? []) {
    for (const episode of season?.episodes ?? []) {
      if (episode) episode.title = cleanEpisodeTitle(episode.title);
    }
  }
  return series;
}

export type TagKey = "adult" | "vip" | "ppv" | "quality" | "region" | "tag";

export interface NameTag {
  key: TagKey;
  label: string;
}

const QUALITY_WORDS: ReadonlySet<string> = new Set(
  "8k 4k uhd fhd hd sd hevc h264 h.264 h265 h.265 hdr hdr10 hdr+ hdr10+ dv dolbyvision atmos 1080p 720p 480p 2160p".split(" "),
);
const ADULT_WORDS: ReadonlySet<string> = new Set(["adult", "adults", "xxx"]);
const ADULT_EIGHTEEN = /^\+?18\+?$/;
const INNER_SPACES = /\s+/g;
const TAG_WORD_SEPARATORS = /[\s,/]+/;
const SHORT_LETTERS = /^[A-Za-z]{1,3}$/;

function isQualityList(tag: string): boolean {
  const words = tag.split(TAG_WORD_SEPARATORS).filter(Boolean);
  return words.length >= 2 && words.every((word) => QUALITY_WORDS.has(word.toLowerCase()));
}

/** Kind and label of a piped or bracketed tag of a name. */
export function classifyTag(tag: string | null | undefined): NameTag {
  const text = String(tag ?? "").trim();
  const compact = text.toLowerCase().replace(INNER_SPACES, "");
  if (ADULT_WORDS.has(compact) || ADULT_EIGHTEEN.test(compact)) return { key: "adult", label: "+18" };
  if (compact === "vip") return { key: "vip", label: "VIP" };
  if (compact === "ppv") return { key: "ppv", label: "PPV" };
  if (QUALITY_WORDS.has(compact) || isQualityList(text)) return { key: "quality", label: text.toUpperCase() };
  if (SHORT_LETTERS.test(text) && splitCountryPrefix(text + "| a").code) return { key: "region", label: text.toUpperCase() };
  return { key: "tag", label: text.length <= 6 ? text.toUpperCase() : text };
}
