// The two listings a web folder answers: an HTML directory index and a WebDAV multistatus. Both are
// read by scanning text, not by building a document: an index of thousands of files is a megabyte of
// markup, and servers write WebDAV with whatever namespace prefix they like ("D:", "lp1:", none).

export interface ListingEntry {
  /** The decoded last path segment. */
  name: string;
  /** Absolute address; folders end in "/". */
  href: string;
  dir: boolean;
  /** Bytes; 0 when the listing gives none. */
  size: number;
  /** Seconds since 1970; 0 when the listing gives none. */
  modified: number;
}

function withSlash(address: string): string {
  return address.endsWith("/") ? address : address + "/";
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function resolved(value: string, base: URL): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

const ANCHOR_HREF = /<a\s[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const SKIPPED_HREF = /^(?:[?#]|mailto:|javascript:)/i;

/** The folder's direct children named by the anchors of an index page; links leading elsewhere are dropped. */
export function parseIndexLinks(html: string, folderAddress: string): ListingEntry[] {
  const base = new URL(withSlash(folderAddress));
  const seen = new Set<string>();
  const entries: ListingEntry[] = [];
  for (const match of html.matchAll(ANCHOR_HREF)) {
    const value = (match[1] ?? match[2] ?? "").trim().replace(/&amp;/g, "&");
    if (!value || SKIPPED_HREF.test(value)) continue;
    const url = resolved(value, base);
    if (!url || url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || url.pathname === base.pathname) continue;
    const relative = url.pathname.slice(base.pathname.length);
    const isDir = relative.endsWith("/");
    const bare = isDir ? relative.slice(0, -1) : relative;
    if (!bare || bare.includes("/") || seen.has(url.pathname)) continue;
    seen.add(url.pathname);
    url.search = "";
    url.hash = "";
    entries.push({ name: decoded(bare), href: url.href, dir: isDir, size: 0, modified: 0 });
  }
  return entries;
}

const RESPONSE_START = /<(?:[\w.-]+:)?response[\s>]/gi;

function elementText(piece: string, name: string): string | null {
  const match = new RegExp(`<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>`, "i").exec(piece);
  return match ? match[1] : null;
}

function hasElement(piece: string, name: string): boolean {
  return new RegExp(`<(?:[\\w.-]+:)?${name}[\\s/>]`, "i").test(piece);
}

/** The entries of a PROPFIND answer of depth 1, without the folder itself. */
export function parseWebdavListing(xml: string, folderAddress: string): ListingEntry[] {
  const base = new URL(withSlash(folderAddress));
  const starts = [...xml.matchAll(RESPONSE_START)].map((match) => match.index);
  const entries: ListingEntry[] = [];
  starts.forEach((start, index) => {
    const piece = xml.slice(start, starts[index + 1] ?? xml.length);
    const href = elementText(piece, "href");
    if (href === null) return;
    const url = resolved(href.trim().replace(/&amp;/g, "&"), base);
    if (!url) return;
    const path = url.pathname;
    if (path.replace(/\/$/, "") === base.pathname.replace(/\/$/, "") || !path.startsWith(base.pathname)) return;
    const isDir = hasElement(piece, "collection") || path.endsWith("/");
    if (isDir && !path.endsWith("/")) url.pathname = path + "/";
    const segments = url.pathname.replace(/\/$/, "").split("/");
    const modified = Date.parse(elementText(piece, "getlastmodified")?.trim() ?? "");
    entries.push({
      name: decoded(segments[segments.length - 1]),
      href: url.href,
      dir: isDir,
      size: Number((elementText(piece, "getcontentlength") ?? "").replace(/\D/g, "")) || 0,
      modified: Number.isFinite(modified) ? Math.floor(modified / 1000) : 0,
    });
  });
  return entries;
}
