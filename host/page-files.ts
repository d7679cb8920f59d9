// The built page's files, answered for the window's fixed origin and for the web build's server alike.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface HeaderEntry {
  name: string;
  value: string;
}

/**
 * Plain data with no tie to a server or window, so the caller decides how to send it.
 */
export interface FileAnswer {
  status: number;
  headers: HeaderEntry[];
  body: Buffer;
}

/**
 * Keys are lower case and include the dot, as `mimeTypeOf` looks them up: "A.PNG" is found under
 * ".png".
 */
const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
};

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The file under `root` that a request path names, or null when the path leaves the folder or cannot be read. */
export function pageFilePath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the folder check, so "..%2fsecret" is judged as "../secret". A
    // malformed escape throws and gives null.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  // Node's file functions throw on a path with a zero byte, so it is turned away here.
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  // A path ending in a slash stands for the index.html inside it. `normalize` then folds any ".."
  // away, which the prefix test below depends on.
  const file = normalize(join(base, decoded.endsWith("/") ? decoded + "index.html" : decoded));
  // The separator matters: without it a root of "/page" would also accept "/page-old/x".
  return file.startsWith(base + sep) ? file : null;
}

function textAnswer(status: number, text: string, extra: HeaderEntry[] = []): FileAnswer {
  return { status, headers: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }, ...extra], body: Buffer.from(text) };
}

export interface PageFiles {
  readonly root: string;
  answer(url: string, method: string): Promise<FileAnswer>;
}

export function createPageFiles(root: string): PageFiles {
  return {
    root,
    async answer(url, method) {
      // The method is checked before the address is parsed, and the 405 names the allowed methods
      // in its `Allow` header.
      if (method !== "GET" && method !== "HEAD") return textAnswer(405, "method not allowed", [{ name: "Allow", value: "GET, HEAD" }]);
      let pathname: string;
      try {
        // Only the path is used, so host and query make no difference: "app.js?v=2" reads app.js.
        // The parser already folds plain ".." segments, but leaves an encoded slash for
        // `pageFilePath` to judge.
        pathname = new URL(url).pathname;
      } catch {
        return textAnswer(400, "bad request");
      }
      const file = pageFilePath(root, pathname);
      try {
        // A refused path and a folder get the same 404 as a missing file, for which `stat` throws
        // into the catch below.
        if (!file || !(await stat(file)).isFile()) return textAnswer(404, "not found");
        // HEAD goes through the same checks and gets the same headers as GET, but the file is not
        // read.
        const body = method === "HEAD" ? Buffer.alloc(0) : await readFile(file);
        return {
          status: 200,
          // The page is rebuilt in place; a stale cached script would pair old and new modules.
          headers: [
            { name: "Content-Type", value: mimeTypeOf(file) },
            { name: "Cache-Control", value: "no-cache" },
            { name: "X-Content-Type-Options", value: "nosniff" },
          ],
          body,
        };
      } catch {
        // Also covers a file that disappears or becomes unreadable between `stat` and the read.
        return textAnswer(404, "not found");
      }
    },
  };
}
