// Media elements read files in byte ranges and seek only where ranges are served: every fake that
// serves a playable file answers through this.
import type { IncomingMessage, ServerResponse } from "node:http";

export function sendRanged(request: IncomingMessage, response: ServerResponse, type: string, body: Buffer, extraHeaders: Record<string, string> = {}): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
  const headers = { ...extraHeaders, "Content-Type": type, "Accept-Ranges": "bytes" };
  const start = range ? Number(range[1]) : 0;
  if (!range || start >= body.length) {
    response.writeHead(200, { ...headers, "Content-Length": body.length }).end(request.method === "HEAD" ? undefined : body);
    return;
  }
  const end = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
  response.writeHead(206, { ...headers, "Content-Length": end - start + 1, "Content-Range": `bytes ${start}-${end}/${body.length}` });
  response.end(request.method === "HEAD" ? undefined : body.subarray(start, end + 1));
}
