// The host's loopback servers against connections a local program can open: silent ones, ones that
// never finish their headers, and more than the cap; a real request still gets its answer.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPageFiles } from "./page-files.ts";
import type { ServerLimits } from "./server-limits.ts";
import { createTranscodeServer } from "./transcode-server.ts";
import { startWebServer } from "./web-server.ts";

/**
 * The idle limit is far above the header limit, so a connection closed after about 300 ms was cut
 * by a header timer and not for idleness. The short check interval keeps the HTTP parser's own
 * timer close to its limit too.
 */
const limits: ServerLimits = { headersTimeoutMs: 300, keepAliveTimeoutMs: 300, idleTimeoutMs: 5000, maxConnections: 4, checkIntervalMs: 50 };

interface Opened {
  socket: Socket;
  closed: Promise<string>;
}

/**
 * Resolves as soon as the connection is made, while `closed` resolves later with all the text
 * received. A test can so hold a connection open and still learn how the server ended it.
 */
function open(port: number, sent = ""): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("latin1").on("data", (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    // An "error" event without a listener is thrown, so this one stays to absorb a reset that
    // comes after the connection was made.
    socket.on("error", () => {});
    socket.once("connect", () => {
      if (sent) socket.write(sent);
      resolve({ socket, closed });
    });
    socket.once("error", reject);
  });
}

async function get(base: string, path: string): Promise<number> {
  const answer = await fetch(new URL(path, base));
  // Reading the body to its end lets `fetch` give up or reuse the connection, which would
  // otherwise stay occupied.
  await answer.arrayBuffer();
  return answer.status;
}

// Both servers go through the same cases. The path is one that each answers without further
// set-up: the converter refuses a wrong token, the web server sends its page.
describe.each([
  ["the converter", "/transcode/tracks?token=wrong"],
  ["the web build's server", "/"],
])("%s under connections that never finish", (name, path) => {
  let base = "";
  let close: () => Promise<void>;
  let folder = "";

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tavelino-limits-"));
    writeFileSync(join(folder, "index.html"), "<!doctype html><title>x</title>");
    if (name === "the converter") {
      const converter = await createTranscodeServer({ ffmpeg: "/usr/bin/ffmpeg", maxStreams: 1, log: () => {}, limits });
      base = converter.base;
      close = () => converter.close();
    } else {
      const server = await startWebServer({ pageFiles: createPageFiles(folder), port: 0, limits });
      base = server.url;
      close = () => server.close();
    }
  });

  afterAll(async () => {
    // `close` is still unset when the start failed, and the folder has to be removed even then.
    await close?.();
    rmSync(folder, { recursive: true, force: true });
  });

  // A function, because `base` is filled in by `beforeAll`, after this body has run.
  const port = () => Number(new URL(base).port);

  it("closes a connection that sends nothing", async () => {
    const silent = await open(port());
    // Node closes it silently or, when its request timer fires first, after a 408: closed either way.
    const received = await silent.closed;
    expect(received === "" || received.startsWith("HTTP/1.1 408")).toBe(true);
  });

  it("closes a connection whose headers never end", async () => {
    const partial = await open(port(), "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const received = await partial.closed;
    expect(received === "" || received.startsWith("HTTP/1.1 408")).toBe(true);
  });

  it("turns away connections past its cap, and answers again once they are gone", async () => {
    // These four take up the whole cap of `limits`, so the next connection is the fifth. They send
    // nothing and would be cut after 300 ms themselves, which is why the race below looks at who
    // closes first.
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(port())));
    const extra = await open(port());
    // Closed on arrival, long before the header timer of the held ones.
    const first = await Promise.race([extra.closed.then(() => "extra"), ...held.map((one) => one.closed.then(() => "held"))]);
    expect(first).toBe("extra");
    for (const one of held) one.socket.destroy();
    await Promise.all(held.map((one) => one.closed));
    // A 403 is as good as a 200 here: either status shows that the server accepted a connection
    // and handled the request.
    expect(await get(base, path)).toBe(name === "the converter" ? 403 : 200);
  });
});

describe("the web build's server", () => {
  it("refuses to be framed by other sites", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tavelino-frame-"));
    writeFileSync(join(folder, "index.html"), "<!doctype html><title>x</title>");
    // Port 0 lets the system pick a free one, and `server.url` tells which.
    const server = await startWebServer({ pageFiles: createPageFiles(folder), port: 0 });
    try {
      const answer = await fetch(server.url);
      expect(answer.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
      expect(answer.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
