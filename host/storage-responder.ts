// Turns a storage origin into a read-only web folder: WebDAV listings for the page's folder client and
// GET or HEAD with one byte range for the player. Bytes flow straight from the origin's stream to the
// client, cut at the announced length, since origins often stream to the end of the file whatever was
// asked.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { davMultistatus, mimeOf, parseRange, READ_ONLY_ALLOW, segmentsAddress, type DavItem } from "../hub/src/web-folder.ts";
import { isStorageError, type StorageBackend, type StorageEntry } from "./storage-origin.ts";

const STATUS_OF_CODE: Readonly<Record<string, number>> = { auth: 401, notfound: 404, unreachable: 502 };

function send(response: ServerResponse, status: number, body: string, headers: OutgoingHttpHeaders = {}): void {
  response.writeHead(status, { "Cache-Control": "no-store", "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(body), ...headers });
  response.end(body);
}

/**
 * Passes `length` bytes of the origin's stream on (or all of it when `length` is null) with back
 * pressure. A stream that ends short breaks the connection off, so the player sees a failed read
 * instead of a file that seems complete.
 */
function passThrough(source: Readable, response: ServerResponse, length: number | null): void {
  let remaining = length;
  let isDone = false;
  const finish = (isWhole: boolean) => {
    if (isDone) return;
    isDone = true;
    source.off("data", onData);
    source.destroy();
    if (isWhole) response.end();
    else response.destroy();
  };
  const onData = (chunk: Buffer) => {
    let part = chunk;
    if (remaining !== null) {
      if (part.length >= remaining) part = part.subarray(0, remaining);
      remaining -= part.length;
    }
    const isRoomLeft = response.write(part);
    if (remaining === 0) finish(true);
    else if (!isRoomLeft) source.pause();
  };
  source.on("data", onData);
  source.once("end", () => finish(remaining === null || remaining === 0));
  source.once("error", () => finish(false));
  response.on("drain", () => source.resume());
  response.once("close", () => {
    if (!isDone) finish(false);
  });
}

function davItem(href: string, entry: StorageEntry): DavItem {
  return { href, isFolder: entry.dir, size: entry.dir ? 0 : entry.size, modified: entry.modified ? entry.modified : null };
}

async function answer(request: IncomingMessage, response: ServerResponse, backend: StorageBackend, segments: readonly string[]): Promise<void> {
  const method = request.method ?? "GET";
  if (method === "OPTIONS") {
    response.writeHead(204, { "Cache-Control": "no-store", Allow: READ_ONLY_ALLOW });
    response.end();
    return;
  }
  if (method !== "GET" && method !== "HEAD" && method !== "PROPFIND") return send(response, 405, "solo lectura", { Allow: READ_ONLY_ALLOW });
  const path = segments.slice(1).join("/");
  const entry = await backend.stat(path);
  const base = segmentsAddress(segments);

  if (method === "PROPFIND") {
    const items: DavItem[] = [davItem(entry.dir ? base + "/" : base, entry)];
    if (entry.dir && (request.headers.depth ?? "1") !== "0") {
      for (const child of await backend.list(path)) items.push(davItem(`${base}/${encodeURIComponent(child.name)}${child.dir ? "/" : ""}`, child));
    }
    const body = davMultistatus(items, "");
    response.writeHead(207, { "Cache-Control": "no-store", "Content-Type": "application/xml; charset=utf-8", "Content-Length": Buffer.byteLength(body) });
    response.end(body);
    return;
  }
  if (entry.dir) return send(response, 404, "es una carpeta");
  const name = segments[segments.length - 1] ?? entry.name;

  // An origin that does not tell a file's size (a DLNA server, an FTP listing without sizes) still
  // plays: from the start, without a length and without seeking.
  if (entry.size === 0) {
    const headers = { "Content-Type": mimeOf(name), "Accept-Ranges": "none" };
    if (method === "HEAD") {
      response.writeHead(200, headers);
      response.end();
      return;
    }
    const opened = await backend.open(path, 0);
    response.writeHead(200, headers);
    passThrough(opened.stream, response, null);
    return;
  }

  const range = parseRange(request.headers.range, entry.size);
  const unsatisfiable = () => {
    response.writeHead(416, { "Content-Range": `bytes */${entry.size}`, "Content-Length": 0 });
    response.end();
  };
  if (range === "bad") return unsatisfiable();
  const start = range ? range.start : 0;
  const length = range ? range.end - range.start + 1 : entry.size;
  const headers: OutgoingHttpHeaders = {
    "Content-Type": mimeOf(name),
    "Accept-Ranges": "bytes",
    "Content-Length": length,
    ...(range ? { "Content-Range": `bytes ${range.start}-${range.end}/${entry.size}` } : {}),
  };
  if (method === "HEAD") {
    response.writeHead(range ? 206 : 200, headers);
    response.end();
    return;
  }
  const opened = await backend.open(path, start);
  if (opened.status === 416) {
    opened.stream.destroy();
    return unsatisfiable();
  }
  response.writeHead(range ? 206 : 200, headers);
  passThrough(opened.stream, response, length);
}

/** Answers one request under an origin's token; never rejects. */
export async function serveCloud(request: IncomingMessage, response: ServerResponse, backend: StorageBackend, segments: readonly string[]): Promise<void> {
  try {
    await answer(request, response, backend, segments);
  } catch (error) {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    const code = isStorageError(error) ? error.code : "";
    send(response, STATUS_OF_CODE[code] ?? 500, code || "error");
  }
}
