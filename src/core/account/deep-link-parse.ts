// The readable paths the web build can be opened at, turned into what start-up should open: a title
// to show or play, or a route of the app. Pure, so every path reads as a row of a table.
import type { CatalogKind } from "../base/catalog-records.ts";

/** What a web address asked for, kept by start-up until the first ordinary page. */
export type DeepLink = { route: string } | { kind: CatalogKind; token: string; play: boolean; season?: number; num?: number };

const SECTION_PATHS = ["/live", "/movies", "/series", "/mylist", "/settings", "/guide", "/recordings", "/offline"];
const SEARCH_QUERY_LIMIT = 120;

/** One percent-decoded path segment; a malformed encoding is kept as written rather than stopping start-up. */
function decodedToken(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function parseDeepLink(path: string, query = ""): DeepLink | null {
  const trimmed = String(path ?? "").replace(/\/+$/, "");
  let match = /^\/watch\/vod\/([^/]+)$/.exec(trimmed);
  if (match) return { kind: "vod", token: decodedToken(match[1]), play: true };
  match = /^\/watch\/series\/([^/]+)\/(\d+)\/(\d+)$/.exec(trimmed);
  if (match) return { kind: "series", token: decodedToken(match[1]), season: Number(match[2]), num: Number(match[3]), play: true };
  match = /^\/watch\/live\/([^/]+)$/.exec(trimmed);
  if (match) return { kind: "live", token: decodedToken(match[1]), play: true };
  match = /^\/movie\/([^/]+)$/.exec(trimmed);
  if (match) return { kind: "vod", token: decodedToken(match[1]), play: false };
  match = /^\/series\/([^/]+)$/.exec(trimmed);
  if (match) return { kind: "series", token: decodedToken(match[1]), play: false };
  match = /^\/actor\/([^/]+)$/.exec(trimmed);
  if (match) return { route: "/actor/" + match[1] + "/" };
  if (trimmed === "/search") {
    const asked = new URLSearchParams(query).get("q") ?? "";
    return { route: asked ? "/search/?q=" + encodeURIComponent(Array.from(asked).slice(0, SEARCH_QUERY_LIMIT).join("")) : "/search/" };
  }
  if (SECTION_PATHS.includes(trimmed)) return { route: trimmed + "/" };
  return null;
}
