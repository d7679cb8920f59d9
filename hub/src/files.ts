// The read-only file server: shared folders of this computer as WebDAV listings, HTML indexes and files
// with one byte range. It never writes. Every request is confined to its share after links are
// resolved, so neither ".." nor a link can reach the rest of the disk.
import { createHash, timingSafeEqual } from "node:crypto";
import { createReadStream, promises as fs, type Stats } from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { isAbsolute, join, relative, sep } from "node:path";
import { pipeline } from "node:stream";
import { isPrivate } from "./net.ts";
import {
  davMultistatus,
  escapeXml,
  httpDate,
  mimeOf,
  parseRange,
  parseSegments,
  READ_ONLY_ALLOW,
  segmentsAddress,
  type DavItem,
} from "./web-folder.ts";

/**
 * The id is the first segment of the share's address, and the name serves as the title of its HTML
 * index. An empty user means that no credentials are asked for, whatever pass holds.
 */
export interface Share {
  id: string;
  name: string;
  path: string;
  user: string;
  pass: string;
}

export interface FileServerLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface FileServerOptions {
  /** Read anew on every request, so a registration counts from the next one. */
  store: { config: { shares: readonly Share[] } };
  log: FileServerLog;
  /**
   * Whether "/" lists the shares. The home-server build lists them behind its sign-in; a server whose
   * shares are reached by secret tokens must not hand the tokens out.
   */
  listsShares?: boolean;
}

export interface FileServer {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

/**
 * Counts visible names, before sorting: in a larger folder the order in which the system hands out
 * names decides which ones are kept.
 */
export const MAX_FOLDER_NAMES = 5000;
/**
 * Bounds how many stat calls run at once. A full list of 5000 names takes 79 rounds, the last one
 * with 8 names.
 */
const STAT_BATCH = 64;
const REALM = "Tavelino Hub";
/**
 * Entries must be in lower case, since names are lowered before the lookup.
 */
const HIDDEN_NAMES = new Set(["thumbs.db", "desktop.ini", "$recycle.bin", "system volume information", "folder.jpg.tmp"]);

/**
 * Used both for listings and for each segment below the share in a request, so a name left out of
 * a listing can't be fetched by typing its address either.
 */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".") || HIDDEN_NAMES.has(name.toLowerCase());
}

/** Whether a real path is the real share folder or lies inside it; holds for a share at a disk's root too. */
export function isInsideShare(realShare: string, realTarget: string): boolean {
  // From "/srv/films" to "/srv/films2/x" this gives "../films2/x", which is outside. On Windows a
  // target on another drive comes back as an absolute path, which the last test below catches.
  const rest = relative(realShare, realTarget);
  // A name that merely begins with two dots ("..x") is inside; only ".." as a whole segment leaves.
  return rest === "" || (rest !== ".." && !rest.startsWith(".." + sep) && !isAbsolute(rest));
}

// One collator for every sort: numbers by value, no regard to case or accents.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/**
 * Folders carry size 0; modified is in milliseconds since the epoch.
 */
export interface FolderEntry {
  name: string;
  isFolder: boolean;
  size: number;
  modified: number;
}

/** The visible entries of a folder, folders first, in the locale's order; at most 5000 names are read. */
export async function readFolder(folder: string): Promise<FolderEntry[]> {
  const names: string[] = [];
  const directory = await fs.opendir(folder);
  try {
    for await (const entry of directory) {
      // Skipped before counting, so hidden names don't use up the limit.
      if (isHiddenName(entry.name)) continue;
      names.push(entry.name);
      if (names.length >= MAX_FOLDER_NAMES) break;
    }
  } finally {
    // Leaving the loop early closes the handle already; closing it again only reports that.
    await directory.close().catch(() => {});
  }
  const entries: FolderEntry[] = [];
  for (let index = 0; index < names.length; index += STAT_BATCH) {
    const batch = names.slice(index, index + STAT_BATCH);
    // An entry that can't be read, such as a broken link or a file deleted meanwhile, becomes null
    // and is dropped instead of failing the whole listing.
    const details = await Promise.all(batch.map((name) => fs.stat(join(folder, name)).catch(() => null)));
    // Promise.all keeps the order of its input, so the position leads back to the name.
    details.forEach((stats, position) => {
      if (!stats) return;
      const isFolder = stats.isDirectory();
      entries.push({ name: batch[position], isFolder, size: isFolder ? 0 : stats.size, modified: stats.mtimeMs });
    });
  }
  // The first difference is nonzero only between a folder and a file; names are compared when both
  // are of the same kind.
  return entries.sort((a, b) => Number(b.isFolder) - Number(a.isFolder) || collator.compare(a.name, b.name));
}

/**
 * timingSafeEqual throws on inputs of different length, so both sides are hashed to 32 bytes
 * first. The time taken then doesn't show how much of the secret matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * A missing or malformed header counts as a refusal. The decoded text is compared whole, never
 * split at the colon, so a password may contain colons.
 */
function hasCredentials(request: IncomingMessage, share: Share): boolean {
  const header = request.headers.authorization ?? "";
  const match = /^Basic\s+(\S+)$/i.exec(header);
  if (!match) return false;
  return sameSecret(Buffer.from(match[1], "base64").toString("utf8"), `${share.user}:${share.pass}`);
}

function htmlIndex(title: string, segments: readonly string[], entries: readonly FolderEntry[]): string {
  const items: string[] = [];
  if (segments.length) items.push('<li><a href="../">../</a></li>');
  for (const entry of entries) {
    // Built from the full path, so links are absolute. The address is encoded by segmentsAddress
    // and then escaped again for the attribute; the visible name is only escaped.
    const address = segmentsAddress([...segments, entry.name]) + (entry.isFolder ? "/" : "");
    items.push(`<li><a href="${escapeXml(address)}">${escapeXml(entry.name)}${entry.isFolder ? "/" : ""}</a></li>`);
  }
  const heading = escapeXml(title);
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${heading}</title></head><body><h1>${heading}</h1><ul>${items.join("")}</ul></body></html>`;
}

/**
 * Turns folder entries into WebDAV items below the given segments. Folder addresses end in a slash
 * and carry no content type. The root listing passes no segments and share ids as names, which
 * gives "/tok/".
 */
function entryItems(segments: readonly string[], entries: readonly FolderEntry[]): DavItem[] {
  return entries.map((entry) => ({
    href: segmentsAddress([...segments, entry.name]) + (entry.isFolder ? "/" : ""),
    isFolder: entry.isFolder,
    size: entry.size,
    modified: entry.modified,
    displayName: entry.name,
    ...(entry.isFolder ? {} : { contentType: mimeOf(entry.name) }),
  }));
}

export function createFileServer(options: FileServerOptions): FileServer {
  const { log } = options;

  // Callers' headers are spread last so that they can replace the defaults. The length is counted
  // in bytes, because the messages hold accents: "ruta no válida" has 14 characters but 15 bytes.
  const send = (response: ServerResponse, status: number, body: string, headers: OutgoingHttpHeaders = {}) => {
    response.writeHead(status, { "Cache-Control": "no-cache", "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(body), ...headers });
    response.end(body);
  };
  const document = (request: IncomingMessage, response: ServerResponse, status: number, type: string, body: string) => {
    response.writeHead(status, { "Cache-Control": "no-cache", "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
    // HEAD gets the headers of the matching GET, including the length of the body it doesn't
    // receive.
    response.end(request.method === "HEAD" ? undefined : body);
  };
  const listing = (request: IncomingMessage, response: ServerResponse, items: DavItem[]) =>
    document(request, response, 207, "application/xml; charset=utf-8", davMultistatus(items));

  // Expects a path already resolved and checked against its share. The parsed range has three
  // outcomes: "bad" gives 416, a start and end give 206, and nothing gives the whole file with
  // 200.
  const serveFile = (request: IncomingMessage, response: ServerResponse, file: string, stats: Stats) => {
    const range = parseRange(request.headers.range, stats.size);
    const headers: OutgoingHttpHeaders = {
      "Content-Type": mimeOf(file),
      "Accept-Ranges": "bytes",
      "Last-Modified": httpDate(stats.mtimeMs),
      "Cache-Control": "no-cache",
    };
    if (range === "bad") {
      response.writeHead(416, { ...headers, "Content-Range": `bytes */${stats.size}`, "Content-Length": 0 });
      response.end();
      return;
    }
    const start = range ? range.start : 0;
    // The end is inclusive, hence the + 1 in the length: 100-199 gives 100 bytes. For an empty
    // file the end is -1 and the length comes out as 0.
    const end = range ? range.end : stats.size - 1;
    response.writeHead(range ? 206 : 200, {
      ...headers,
      ...(range ? { "Content-Range": `bytes ${start}-${end}/${stats.size}` } : {}),
      "Content-Length": end - start + 1,
    });
    // An empty file must stop here too, since createReadStream throws on an end of -1.
    if (request.method === "HEAD" || stats.size === 0) {
      response.end();
      return;
    }
    // The pipeline destroys the read when the client goes, and the connection when the read fails.
    pipeline(createReadStream(file, { start, end }), response, () => {});
  };

  // Decides one request, with the checks in a deliberate order: caller's address, method, path,
  // share, credentials, hidden names, and then the disk. Each refusal ends the request, so later
  // steps can rely on the earlier ones.
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isPrivate(request.socket.remoteAddress ?? "")) {
      response.writeHead(403, { "Cache-Control": "no-cache", "Content-Type": "text/plain" });
      response.end("forbidden");
      return;
    }
    const method = request.method ?? "GET";
    if (method === "OPTIONS") {
      response.writeHead(204, { "Cache-Control": "no-cache", DAV: "1", Allow: READ_ONLY_ALLOW, "MS-Author-Via": "DAV" });
      response.end();
      return;
    }
    if (method !== "GET" && method !== "HEAD" && method !== "PROPFIND") return send(response, 405, "solo lectura", { Allow: READ_ONLY_ALLOW });
    const pathname = (request.url ?? "/").split("?")[0];
    // No result means a malformed path, while an empty list means the root; the two tests below
    // keep them apart.
    const segments = parseSegments(pathname);
    if (!segments) return send(response, 400, "ruta no válida");
    // Only the value "0" is told apart later; anything else lists one level.
    const depth = request.headers.depth ?? "1";
    const shares = options.store.config.shares;

    if (!segments.length) {
      // Only an explicit false closes the root; leaving the option out lists the shares.
      if (options.listsShares === false) return send(response, 404, "no existe");
      const now = Date.now();
      // The id stands in for the name because the entry's name becomes part of its address.
      const entries = shares.map((share) => ({ name: share.id, isFolder: true, size: 0, modified: now }));
      if (method === "PROPFIND") {
        const root: DavItem = { href: "/", isFolder: true, size: 0, modified: 0, displayName: "" };
        return listing(request, response, [root, ...(depth === "0" ? [] : entryItems([], entries))]);
      }
      return document(request, response, 200, "text/html; charset=utf-8", htmlIndex(REALM, [], entries));
    }

    const share = shares.find((candidate) => candidate.id === segments[0]);
    if (!share) return send(response, 404, "no existe");
    // Checked before anything below the share is looked up, so a caller without credentials can't
    // learn from 404 answers which files exist.
    if (share.user && !hasCredentials(request, share)) {
      return send(response, 401, "hace falta usuario y contraseña", { "WWW-Authenticate": `Basic realm="${REALM}"` });
    }
    const inner = segments.slice(1);
    // The share's id is left out of this test, so an id that begins with a dot still works.
    if (inner.some(isHiddenName)) return send(response, 404, "no existe");
    let realShare: string;
    let realTarget: string;
    try {
      // The share is resolved as well, because its own path may run through a link; compared with
      // the unresolved path, its files would then seem to lie outside.
      realShare = await fs.realpath(share.path);
      realTarget = await fs.realpath(join(share.path, ...inner));
    } catch {
      return send(response, 404, "no existe");
    }
    // Must come before the target is opened or listed. From here on the resolved path is used, not
    // the one in the request.
    if (!isInsideShare(realShare, realTarget)) {
      log.warn(`Enlace fuera de la carpeta compartida bloqueado: ${inner.join("/")}`);
      return send(response, 404, "no existe");
    }
    const stats = await fs.stat(realTarget).catch(() => null);
    if (!stats) return send(response, 404, "no existe");

    if (stats.isDirectory()) {
      // Gives the page the final slash its "../" link depends on. HEAD and PROPFIND skip the
      // redirect and are answered directly.
      if (method === "GET" && !pathname.endsWith("/")) {
        response.writeHead(301, { "Cache-Control": "no-cache", Location: segmentsAddress(segments) + "/", "Content-Length": 0 });
        response.end();
        return;
      }
      let entries: FolderEntry[];
      try {
        entries = await readFolder(realTarget);
      } catch {
        return send(response, 403, "no se puede leer la carpeta");
      }
      if (method === "PROPFIND") {
        // The folder's own entry always comes first and ends in a slash even when the request
        // didn't. At the top of a share its display name is the id.
        const self: DavItem = { href: segmentsAddress(segments) + "/", isFolder: true, size: 0, modified: stats.mtimeMs, displayName: segments[segments.length - 1] };
        return listing(request, response, [self, ...(depth === "0" ? [] : entryItems(segments, entries))]);
      }
      const title = inner.length ? inner[inner.length - 1] : share.name;
      return document(request, response, 200, "text/html; charset=utf-8", htmlIndex(title, segments, entries));
    }

    if (method === "PROPFIND") {
      // The name as requested, so a link is described under its own name and not its target's.
      const name = segments[segments.length - 1];
      return listing(request, response, [{ href: segmentsAddress(segments), isFolder: false, size: stats.size, modified: stats.mtimeMs, displayName: name, contentType: mimeOf(name) }]);
    }
    serveFile(request, response, realTarget, stats);
  };

  return {
    // Failures end here, so the promise doesn't reject and a caller may ignore it.
    async handle(request, response) {
      try {
        await answer(request, response);
      } catch (error) {
        log.error(`archivos: ${(error as Error).message}`);
        // Once headers are out the status can't be changed; cutting the connection lets the client
        // see that the answer is incomplete.
        if (response.headersSent) response.destroy();
        else send(response, 500, "error", { "Content-Type": "text/plain" });
      }
    },
  };
}
