// How the settings show a source: its address without credentials or paths, its state among the
// main, included and switched-off sources, and counts in the user's language.
import type { SourceProfile } from "../sources/source-profiles.ts";

const SCHEME = /^(?:https?|smb|ftps?|sftp|rtsps?):\/\//i;
const PATH_KEPT = ["smb", "ftp", "sftp"];

export function sourceHostLabel(profile: Pick<SourceProfile, "type" | "host" | "username" | "m3uUrl">): string {
  if (profile.type === "local") return "";
  if (profile.type === "dropbox" || profile.type === "onedrive") return profile.username || "";
  let rest = String((profile.type === "m3u" ? profile.m3uUrl : profile.host) ?? "").replace(SCHEME, "");
  const at = rest.indexOf("@");
  const slash = rest.indexOf("/");
  if (at >= 0 && (slash < 0 || at < slash)) rest = rest.slice(at + 1);
  if (PATH_KEPT.includes(profile.type)) return rest;
  return rest.split(/[/?]/)[0];
}

export type SourceRole = "main" | "included" | "off";

export function sourceRole(id: string, mainId: string | null, included: readonly string[]): SourceRole {
  if (id === mainId) return "main";
  return included.includes(id) ? "included" : "off";
}

/** The include list of the main source's companions; anything unreadable is an empty list. */
export function includedSourceIds(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}

/** The next main when the main one is switched off: the first included other source, else the first other. */
export function nextMainSource(sources: readonly Pick<SourceProfile, "id">[], mainId: string, included: readonly string[]): string | null {
  const others = sources.filter((source) => source.id !== mainId);
  return (others.find((source) => included.includes(source.id)) ?? others[0])?.id ?? null;
}

// Locales that print 1234 without a separator would make counts of thousands hard to read beside
// the grouped ones of larger numbers.
export function formatCount(value: number | null | undefined, lang?: string): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return "—";
  const text = new Intl.NumberFormat(lang || undefined).format(value);
  if (value < 1000 || value >= 10000 || !/^\d+$/.test(text)) return text;
  const code = (lang || "").toLowerCase();
  const separator = /^(en|ja|zh|ko)/.test(code) ? "," : code.startsWith("fr") ? "\u202f" : ".";
  return text.slice(0, -3) + separator + text.slice(-3);
}
