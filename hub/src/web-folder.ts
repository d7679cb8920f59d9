// The pure rules of the read-only web folder: how a request path becomes segments, how a Range header
// becomes one byte range, which MIME type a name gets, and the WebDAV listing document. The file server
// and the host's origin responder both answer by them, so the page's folder client reads either alike.

/** Characters that no segment may hold: they would let a path leave its share or name a device. */
const REFUSED_CHARACTERS = /[\0\\:*?"<>|]/;

/** The decoded segments of a request path; null when the path is refused. */
export function parseSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const piece of pathname.split("/")) {
    if (!piece) continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(piece);
    } catch {
      return null;
    }
    // A decoded "/" would join two segments into one that the file system splits again.
    if (decoded === "." || decoded === ".." || decoded.includes("/") || REFUSED_CHARACTERS.test(decoded)) return null;
    segments.push(decoded);
  }
  return segments;
}

export interface ByteRange {
  start: number;
  end: number;
}

/** One range of a file, "bad" when it cannot be served, null for the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange | "bad" | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return header.includes(",") ? null : "bad";
  let start: number;
  let end: number;
  if (!match[1]) {
    const count = Number(match[2]);
    if (count === 0) return "bad";
    start = Math.max(0, size - count);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return "bad";
  return { start, end };
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  ".mkv": "video/x-matroska",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".avi": "video/x-msvideo",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".ts": "video/mp2t",
  ".m2ts": "video/mp2t",
  ".mpg": "video/mpeg",
  ".mpeg": "video/mpeg",
  ".wmv": "video/x-ms-wmv",
  ".flv": "video/x-flv",
  ".ogv": "video/ogg",
  ".mp3": "audio/mpeg",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".srt": "application/x-subrip",
  ".vtt": "text/vtt",
  ".ass": "text/plain; charset=utf-8",
  ".sub": "text/plain; charset=utf-8",
  ".nfo": "text/plain; charset=utf-8",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot >= 0 && MIME_TYPES[name.slice(dot).toLowerCase()]) || "application/octet-stream";
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** "/" and the percent-encoded segments. */
export function segmentsAddress(segments: readonly string[]): string {
  return "/" + segments.map(encodeURIComponent).join("/");
}

/** The HTTP date (IMF-fixdate) of a time in milliseconds. */
export function httpDate(milliseconds: number): string {
  return new Date(milliseconds).toUTCString();
}

export interface DavItem {
  href: string;
  isFolder: boolean;
  size: number;
  /** Milliseconds; null leaves the change time out. */
  modified: number | null;
  /** The file server names its items and types its files; the origin responder gives neither. */
  displayName?: string;
  contentType?: string;
}

function davResponse(item: DavItem): string {
  const props: string[] = [];
  if (item.displayName !== undefined) props.push(`<D:displayname>${escapeXml(item.displayName)}</D:displayname>`);
  props.push(item.isFolder ? "<D:resourcetype><D:collection/></D:resourcetype>" : "<D:resourcetype/>");
  if (!item.isFolder) {
    props.push(`<D:getcontentlength>${item.size}</D:getcontentlength>`);
    if (item.contentType !== undefined) props.push(`<D:getcontenttype>${escapeXml(item.contentType)}</D:getcontenttype>`);
  }
  if (item.modified !== null) props.push(`<D:getlastmodified>${httpDate(item.modified)}</D:getlastmodified>`);
  return `<D:response><D:href>${escapeXml(item.href)}</D:href><D:propstat><D:prop>${props.join("")}</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
}

/** A WebDAV multistatus document; joined once, since a folder of 5000 names makes megabytes of it. */
export function davMultistatus(items: readonly DavItem[], separator = "\n"): string {
  return `<?xml version="1.0" encoding="utf-8"?>${separator}<D:multistatus xmlns:D="DAV:">${items.map(davResponse).join("")}</D:multistatus>`;
}

export const READ_ONLY_ALLOW = "OPTIONS, GET, HEAD, PROPFIND";
