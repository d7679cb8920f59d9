// What a shared title or channel says and where its links lead: the public share address, the share
// text of a movie or series, the three share targets, and the app's own web paths of an item. Pure:
// the translation, the catalog's uid lookup and the base addresses are handed in.
import type { CatalogKind } from "../base/catalog-records.ts";
import { parseRating } from "../base/catalog-records.ts";
import { cleanChannelName } from "../base/channel-names.ts";
import { displayName } from "../base/name-parsing.ts";
import type { TranslationParams } from "../platform/translate.ts";

export type Translate = (key: string, params?: TranslationParams) => string;

/** An item's stable id across devices, "" when the catalog does not know it. */
export type UidOf = (kind: CatalogKind, id: string) => string;

/** Where the share targets lead: build settings. */
export const WHATSAPP_SHARE = "https://wa.me/";
export const TELEGRAM_SHARE = "https://t.me/share/url";

const TITLE_LIMIT = 80;
const PROGRAMME_LIMIT = 120;
const PLOT_LIMIT = 280;

/** Whitespace runs made one space; past the maximum, cut before the partial last word and ended with "…". */
export function clipText(text: unknown, maximum: number): string {
  const clean = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  if (clean.length <= maximum) return clean;
  return clean.slice(0, maximum - 1).replace(/\s+\S*$/, "") + "…";
}

/** The http or https address that ends the text, or "". */
export function trailingUrl(text: unknown): string {
  return /(https?:\/\/\S+)\s*$/.exec(String(text ?? ""))?.[1] ?? "";
}

/** The base of public links: the web build's origin, else the account's base while a session is held, else none. */
export function shareBaseUrl(facts: { webOrigin: string | null; hasSession: boolean; accountBase: string }): string {
  if (facts.webOrigin) return facts.webOrigin;
  return facts.hasSession ? facts.accountBase : "";
}

/** The app's own web address of an item, "" without a share base. */
export function internalWatchLink(base: string, kind: CatalogKind, id: string, uidOf: UidOf): string {
  if (!base) return "";
  if (kind === "live") return base + "/watch/live/" + (uidOf("live", id) || id);
  return base + canonicalPath((kind === "vod" ? "/movie/" : "/series/") + encodeURIComponent(id), uidOf);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path without slashes before its query or end, a title's id rewritten as its uid. */
export function canonicalPath(path: string, uidOf: UidOf): string {
  const queryAt = path.search(/[?#]/);
  const [bare, rest] = queryAt < 0 ? [path, ""] : [path.slice(0, queryAt), path.slice(queryAt)];
  const trimmed = bare.replace(/\/+$/, "") || "/";
  const match = /^\/(movie|series)\/([^/]+)$/.exec(trimmed);
  if (!match) return trimmed + rest;
  const kind: CatalogKind = match[1] === "movie" ? "vod" : "series";
  const id = decoded(match[2]);
  return "/" + match[1] + "/" + encodeURIComponent(uidOf(kind, id) || id) + rest;
}

export interface ShareLinkOptions {
  title: string;
  year?: string | number;
  programme?: string;
  /** The app's own web address of the item. */
  internal?: string;
  language?: string;
}

/** The public share address: the base, "/s?" and the fields form-encoded in a fixed order. */
export function shareLink(base: string, kind: CatalogKind, options: ShareLinkOptions): string {
  const query = new URLSearchParams();
  query.set("k", kind === "vod" ? "movie" : kind === "live" ? "channel" : "series");
  query.set("t", Array.from(String(options.title ?? "")).slice(0, TITLE_LIMIT).join(""));
  const year = String(options.year ?? "");
  if (/^\d{4}$/.test(year)) query.set("y", year);
  if (options.programme) query.set("p", Array.from(options.programme).slice(0, PROGRAMME_LIMIT).join(""));
  query.set("l", options.language || "es");
  if (options.internal) query.set("u", options.internal);
  return base + "/s?" + query.toString();
}

export interface ShareableTitle {
  name: string;
  year?: string;
  rating?: unknown;
  genre?: string;
  plot?: string;
  durationSecs?: number;
  seasons?: readonly unknown[];
}

/** The share text of a movie or series: name and year, facts, plot, trailer, footer, link. */
export function shareText(item: ShareableTitle | null | undefined, kind: "vod" | "series", options: { trailerUrl?: string; link?: string }, t: Translate): string {
  if (!item) return "";
  const lines = [displayName(item.name) + (item.year ? " (" + item.year + ")" : "")];
  const facts: string[] = [];
  const rating = parseRating(item.rating);
  if (rating > 0) facts.push("★ " + rating.toFixed(1));
  const minutes = kind === "vod" ? Math.round((item.durationSecs ?? 0) / 60) : 0;
  if (minutes > 0) facts.push(minutes + " min");
  if (kind === "series" && item.seasons?.length) facts.push(t("share.seasons", { n: item.seasons.length }));
  const genres = String(item.genre ?? "")
    .split(/[,/|]/)
    .map((genre) => genre.trim())
    .filter(Boolean)
    .slice(0, 3);
  if (genres.length) facts.push(genres.join(", "));
  if (facts.length) lines.push(facts.join(" · "));
  const plot = clipText(item.plot, PLOT_LIMIT);
  if (plot) lines.push("", plot);
  if (options.trailerUrl) lines.push("", t("share.trailer") + ": " + options.trailerUrl);
  lines.push("", t("share.footer"));
  if (options.link) lines.push(options.link);
  return lines.join("\n");
}

/** The share text of a channel and what it shows now. */
export function channelShareText(channel: { name: string } | null | undefined, programme: string, options: { link?: string }, t: Translate): string {
  if (!channel) return "";
  const lines = [t("share.watching", { name: cleanChannelName(channel.name) })];
  if (programme) lines.push(clipText(programme, PROGRAMME_LIMIT));
  lines.push("", t("share.footer"));
  if (options.link) lines.push(options.link);
  return lines.join("\n");
}

export interface ShareTarget {
  icon: string;
  label: string;
  href?: string;
  mailto?: string;
}

/** WhatsApp, Telegram and e-mail, in this order. */
export function shareTargets(all: string, title: string, link: string, text: string, siteAddress: string, t: Translate): ShareTarget[] {
  const found = link || trailingUrl(all) || siteAddress;
  const rest = link ? text : all.replace(found, "").trim();
  const whatsapp = WHATSAPP_SHARE + "?" + new URLSearchParams({ text: all }).toString();
  const telegram = TELEGRAM_SHARE + "?" + new URLSearchParams({ url: found, text: rest || title }).toString();
  return [
    { icon: "chat", label: "WhatsApp", href: whatsapp },
    { icon: "send", label: "Telegram", href: telegram },
    { icon: "mail", label: t("share.email"), mailto: "mailto:?subject=" + encodeURIComponent(title) + "&body=" + encodeURIComponent(all) },
  ];
}
