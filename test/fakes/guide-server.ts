// A loopback guide host serving one XMLTV guide the ways providers do: plain, gzip under a ".gz"
// name, gzip labelled as plain XML, compressed in transit, as raw bytes of another encoding, and a
// generated guide of any size written while it is sent; "/status/<code>" answers that status, as a
// guide address that is gone (404) or a server that fails (500). Anything else answers an HTML page.
//
//   const host = await startGuideServer({ guide: "<tv>…</tv>" });
//   host.url("/guide.xml")   // also "/guide.xml.gz", "/mislabelled.xml", "/encoded.xml", "/generated.xml?programmes=100000", "/status/404"
//   host.setGuide(textOrBytes); host.requests; await host.stop()
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Writable } from "node:stream";
import { gzipSync, createGzip } from "node:zlib";
import { guidePieces } from "../../bench/guide-generator.ts";

export interface GuideServer {
  origin: string;
  url(path: string): string;
  /** Paths asked, in order. */
  requests: string[];
  setGuide(guide: string | Uint8Array): void;
  stop(): Promise<void>;
}

/** Writes the pieces as the reader takes them, then ends the answer. */
export async function writeAll(response: Writable, pieces: Iterable<string>): Promise<void> {
  for (const piece of pieces) {
    if (response.destroyed) return;
    // Waiting for the drain keeps a huge answer from piling up in memory.
    if (!response.write(piece)) await new Promise((resolve) => response.once("drain", resolve));
  }
  if (!response.destroyed) response.end();
}

export async function startGuideServer(options: { guide?: string | Uint8Array } = {}): Promise<GuideServer> {
  let guide = Buffer.from(options.guide ?? "<tv></tv>");
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? "/", "http://127.0.0.1");
    requests.push(address.pathname + address.search);
    switch (address.pathname) {
      case "/guide.xml":
        response.writeHead(200, { "content-type": "text/xml" }).end(guide);
        return;
      case "/guide.xml.gz":
        response.writeHead(200, { "content-type": "application/octet-stream" }).end(gzipSync(guide));
        return;
      case "/mislabelled.xml":
        response.writeHead(200, { "content-type": "text/xml; charset=utf-8" }).end(gzipSync(guide));
        return;
      case "/encoded.xml":
        response.writeHead(200, { "content-type": "text/xml", "content-encoding": "gzip" }).end(gzipSync(guide));
        return;
      case "/generated.xml":
      case "/generated.xml.gz": {
        const programmes = Number(address.searchParams.get("programmes")) || 1000;
        const channels = Number(address.searchParams.get("channels")) || 100;
        const pieces = guidePieces({ channels, programmes });
        if (address.pathname.endsWith(".gz")) {
          response.writeHead(200, { "content-type": "application/gzip" });
          const gzip = createGzip();
          gzip.pipe(response);
          void writeAll(gzip, pieces);
        } else {
          response.writeHead(200, { "content-type": "text/xml" });
          void writeAll(response, pieces);
        }
        return;
      }
      default: {
        const status = /^\/status\/(\d{3})$/.exec(address.pathname)?.[1];
        if (status) return void response.writeHead(Number(status), { "content-type": "text/html" }).end("<html><body>error</body></html>");
        response.writeHead(200, { "content-type": "text/html" }).end("<!DOCTYPE html><html><body>Not a guide</body></html>");
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    requests,
    setGuide(next) {
      guide = Buffer.from(next);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
