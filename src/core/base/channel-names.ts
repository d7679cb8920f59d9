// The tags IPTV providers put into channel names ("|ES| La 1 HD [Geo-blocked]", "Sport |HD| Live",
// "[VIP] Cine"): reading, removing and flagging them. These run on every channel of playlists of up
// to 100 000 entries, so the patterns are compiled once and bounded.

import { classifyTag } from "./name-parsing.ts";
import type { NameTag } from "./name-parsing.ts";

// A pipe tag holds 1-24 characters, starts and ends with a non-space, and stands alone between spaces.
const PIPE_TAG = /(?<=^|\s)\|\s*([^|\s](?:[^|\r\n]{0,22}[^|\s])?)\s*\|(?=\s|$)/g;
const BRACKET_TAG = /(?<=^|\s)[[(]\s*(\+?(?:adults?|xxx|vip|ppv|18)\+?)\s*[\])](?=\s|$)/gi;
const GEO_MARKER = /\[geo-blocked\]/i;
const PART_MARKER = /\[not 24\/7\]/i;
// Starts only where a run of spaces starts, so a long run is scanned once, not once per space.
const MARKERS = /(?<!\s)\s*\[(?:geo-blocked|not 24\/7)\]/gi;
const COUNTRY_PREFIXES = [/^\|?[a-z]{2}\|\s*/i, /^\[[a-z]{2}\]\s*/i, /^\([a-z]{2}\)\s*/i, /^[A-Z]{2}\s*[-:]\s+/];
const SPACE_RUNS = /\s+/g;
const EIGHTEEN_PREFIX = /^\s*[+([]?18\+?[)\]]?\s*[•·|:-]/;

const collapse = (text: string): string => text.replace(SPACE_RUNS, " ").trim();

/** The name without its pipe and bracket tags. */
export function stripNameTags(name: string | null | undefined): string {
  let text = String(name ?? "");
  // Most names carry no tag at all; skip the scans that cannot match.
  if (text.includes("|")) text = text.replace(PIPE_TAG, " ");
  if (text.includes("[") || text.includes("(")) text = text.replace(BRACKET_TAG, " ");
  return collapse(text);
}

/** Distinct classified tags of the name, in their order of appearance. */
export function nameTags(name: string | null | undefined): NameTag[] {
  const text = String(name ?? "");
  if (!text.includes("|") && !text.includes("[") && !text.includes("(")) return [];
  const found: { index: number; tag: string }[] = [];
  for (const match of text.matchAll(PIPE_TAG)) found.push({ index: match.index, tag: match[1] });
  for (const match of text.matchAll(BRACKET_TAG)) found.push({ index: match.index, tag: match[1] });
  found.sort((a, b) => a.index - b.index);
  const tags: NameTag[] = [];
  const seen = new Set<string>();
  for (const { tag } of found) {
    const classified = classifyTag(tag);
    const identity = classified.key + "\n" + classified.label;
    if (seen.has(identity)) continue;
    seen.add(identity);
    tags.push(classified);
  }
  return tags;
}

export function hasAdultTag(name: string | null | undefined): boolean {
  const text = String(name ?? "");
  return EIGHTEEN_PREFIX.test(text) || nameTags(text).some((tag) => tag.key === "adult");
}

/** "adult", "vip", "ppv", "tag:<label>" for free-form tags, then "geo" and "part" for the availability markers. */
export function nameFlags(name: string | null | undefined): string[] {
  const text = String(name ?? "");
  const tags = nameTags(text);
  const flags: string[] = [];
  for (const key of ["adult", "vip", "ppv"] as const) {
    if (tags.some((tag) => tag.key === key)) flags.push(key);
  }
  for (const tag of tags) {
    if (tag.key === "tag") flags.push("tag:" + tag.label);
  }
  if (GEO_MARKER.test(text)) flags.push("geo");
  if (PART_MARKER.test(text)) flags.push("part");
  return flags;
}

/** The channel's name for display: markers, tags and one country prefix of each form removed. */
export function cleanChannelName(name: string | null | undefined): string {
  if (!name) return "";
  const original = String(name);
  let text = stripNameTags(original.includes("[") ? original.replace(MARKERS, "") : original);
  for (const prefix of COUNTRY_PREFIXES) text = text.replace(prefix, "");
  return collapse(text);
}

export type Quality = "UHD" | "FHD" | "HD" | "SD";

// Tested in this order, so "FULL HD" is FHD before its "HD" is seen.
const QUALITY_WORDS: readonly [Quality, RegExp][] = [
  ["UHD", /\b(?:UHD|4K|2160P?)\b/],
  ["FHD", /\b(?:FHD|FULL\s*HD|1080P?)\b/],
  ["HD", /\b(?:HD|720P?)\b/],
  ["SD", /\b(?:SD|480P?|576P?)\b/],
];

export function qualityOf(name: string | null | undefined): Quality | null {
  const upper = String(name ?? "").toUpperCase();
  for (const [quality, words] of QUALITY_WORDS) {
    if (words.test(upper)) return quality;
  }
  return null;
}

const RESOLUTION = /(?<![\p{L}\p{N}])(2160|1440|1080|720|576|480|360|240)\s*[pi](?![\p{L}\p{N}])/giu;

/** Vertical resolution written in the name ("1080p", "576i"), the highest when several are; else 0. */
export function resolutionOf(name: string | null | undefined): number {
  let best = 0;
  for (const match of String(name ?? "").matchAll(RESOLUTION)) best = Math.max(best, Number(match[1]));
  return best;
}

export interface ChannelIdentity {
  id?: string | number | null;
  uid?: string | null;
  name?: string | null;
  epgId?: string | null;
}

/** Same channel: equal ids, equal uids, or equal names with the same guide id. */
export function sameChannel(a: ChannelIdentity | null | undefined, b: ChannelIdentity | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.id != null && b.id != null && String(a.id) === String(b.id)) return true;
  if (a.uid && b.uid && a.uid === b.uid) return true;
  const name = String(a.name ?? "").trim().toLowerCase();
  return name !== "" && name === String(b.name ?? "").trim().toLowerCase() && String(a.epgId ?? "") === String(b.epgId ?? "");
}
