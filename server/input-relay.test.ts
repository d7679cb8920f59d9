// The relay between FFmpeg and a provider, against a loopback "provider": what it passes on, what it
// rewrites, and whom it answers.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { absolutePlaylist, createInputRelay, type InputRelayServer } from "./input-relay.ts";

// These cases run on plain strings, so a failure here points at the rewriting itself and not at
// the relay's networking.
describe("absolutePlaylist", () => {
  it("makes every address of a playlist absolute against where it came from", () => {
    // One line for each kind of reference: relative and root-relative inside a URI attribute,
    // relative with a query, climbing with "..", and already absolute. The empty last entry stands
    // for the trailing newline.
    const text = [
      "#EXTM3U",
      "#EXT-X-KEY:METHOD=AES-128,URI=\"key.bin\",IV=0x1",
      "#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID=\"a\",URI=\"/audio/es.m3u8\"",
      "#EXTINF:2,",
      "seg001.ts?token=abc",
      "#EXTINF:2,",
      "../other/seg002.ts",
      "#EXTINF:2,",
      "https://cdn.example/seg003.ts",
      "",
    ].join("\n");
    // The base's last segment, 5.m3u8, drops out when a reference is resolved, so key.bin lands in
    // /live/ana/secreto/ while ../other/ climbs to /live/ana/other/. Blank lines and tags without
    // a URI must come back untouched.
    expect(absolutePlaylist(text, "http://p.example:8080/live/ana/secreto/5.m3u8").split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-KEY:METHOD=AES-128,URI=\"http://p.example:8080/live/ana/secreto/key.bin\",IV=0x1",
      "#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID=\"a\",URI=\"http://p.example:8080/audio/es.m3u8\"",
      "#EXTINF:2,",
      "http://p.example:8080/live/ana/secreto/seg001.ts?token=abc",
      "#EXTINF:2,",
      "http://p.example:8080/live/ana/other/seg002.ts",
      "#EXTINF:2,",
      "https://cdn.example/seg003.ts",
      "",
    ]);
  });
});

describe("the relay", () => {
  let upstream: Server;
  let upstreamBase: string;
  let relay: InputRelayServer;
  // Every request that reaches the provider is noted here, so a test can also prove that none did.
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  // 5000 bytes of a repeating pattern, far more than the 16 the relay reads ahead to tell a
  // playlist from media.
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, index) => index % 256));
  let hanging: IncomingMessage | null = null;
  // Does nothing until the hanging test puts its own resolver here.
  let noteHanging = () => {};

  // Resolves with any status, refusals included, and follows no redirect; it rejects only when the
  // connection or the body breaks. The Host header can be overridden, which the foreign name test
  // needs.
  const fetchInput = (input: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const sent = httpRequest(input, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on("error", reject);
      });
      sent.on("error", reject);
      sent.end();
    });

  beforeEach(async () => {
    seen.length = 0;
    upstream = createServer((request, response) => {
      const path = request.url ?? "/";
      seen.push({ path, headers: request.headers });
      if (path === "/live/ana/secreto/1.ts") {
        // Only the open-ended form is understood: "bytes=4000-" gives start 4000 and a
        // Content-Length of 5000 - 4000 = 1000.
        const range = /bytes=(\d+)-/.exec(request.headers.range ?? "");
        if (range) {
          const start = Number(range[1]);
          response.writeHead(206, { "Content-Type": "video/mp2t", "Content-Range": `bytes ${start}-4999/5000`, "Content-Length": 5000 - start }).end(bytes.subarray(start));
        } else response.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": 5000 }).end(bytes);
      } else if (path === "/live/ana/secreto/5.m3u8") {
        // Redirects to another folder, so resolving against the first address would give visibly
        // wrong segments.
        response.writeHead(302, { Location: "/hls/abc/index.m3u8" }).end();
      } else if (path === "/hls/abc/index.m3u8") {
        // Typed as plain text on purpose: the relay has to know a playlist by its #EXTM3U opening,
        // not by its content type.
        response.writeHead(200, { "Content-Type": "text/plain" }).end("#EXTM3U\n#EXTINF:2,\nseg1.ts\n");
      } else if (path === "/deny.ts") {
        response.writeHead(403).end();
      } else if (path === "/hang.ts") {
        // Set before the signal below, so whoever waits for that signal finds the request here.
        hanging = request;
        noteHanging();
        response.writeHead(200, { "Content-Type": "video/mp2t" });
        // The response is never ended, so the relay is left waiting for more of the body.
        response.write(bytes.subarray(0, 100));
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    relay = await createInputRelay({ userAgent: "Relay/1" });
  });

  // The relay goes first, which aborts its own fetches. Connections still open to the provider are
  // then cut, because close calls back only once all of them have ended.
  afterEach(async () => {
    await relay.close();
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it("gives FFmpeg an address without the provider's, and passes the stream, ranges and identity through", async () => {
    const opened = await relay.open(upstreamBase + "/live/ana/secreto/1.ts");
    // 48 hex digits are the 24 random bytes of the session token; only the file name of the real
    // address remains.
    expect(opened.input).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/1\.ts$/);
    expect(opened.input).not.toContain("secreto");
    const whole = await fetchInput(opened.input);
    expect([whole.status, whole.headers["content-type"], whole.body.equals(bytes)]).toEqual([200, "video/mp2t", true]);
    const part = await fetchInput(opened.input, { Range: "bytes=4000-" });
    expect([part.status, part.headers["content-range"], part.body.length]).toEqual([206, "bytes 4000-4999/5000", 1000]);
    expect(seen.map((entry) => [entry.headers["user-agent"], entry.headers.range])).toEqual([["Relay/1", undefined], ["Relay/1", "bytes=4000-"]]);
  });

  it("passes a playlist on with its addresses made absolute against the address redirected to", async () => {
    const opened = await relay.open(upstreamBase + "/live/ana/secreto/5.m3u8");
    const answer = await fetchInput(opened.input);
    // seg1.ts resolves under /hls/abc/, where the redirect led, not under the folder first asked
    // for.
    expect(answer.body.toString()).toBe(`#EXTM3U\n#EXTINF:2,\n${upstreamBase}/hls/abc/seg1.ts\n`);
    // Rewriting lengthens the text, so the length has to be counted afterwards, in bytes.
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
  });

  it("passes the provider's refusal on as it stands, so FFmpeg names its status", async () => {
    const answer = await fetchInput((await relay.open(upstreamBase + "/deny.ts")).input);
    expect(answer.status).toBe(403);
  });

  it("answers no foreign name, no other path and no closed session", async () => {
    const opened = await relay.open(upstreamBase + "/live/ana/secreto/1.ts");
    // The connection still goes to the loopback address; only the name claimed in the header
    // changes.
    expect((await fetchInput(opened.input, { Host: "evil.example" })).status).toBe(404);
    expect((await fetchInput(opened.input.replace(/\/1\.ts$/, "/2.ts"))).status).toBe(404);
    expect((await fetchInput(opened.input.replace(/[0-9a-f]{48}/, "0".repeat(48)))).status).toBe(404);
    opened.close();
    expect((await fetchInput(opened.input)).status).toBe(404);
    // Each refusal came before any fetch, so the provider heard nothing.
    expect(seen).toHaveLength(0);
  });

  it("lets go of the provider when the session closes", async () => {
    const opened = await relay.open(upstreamBase + "/hang.ts");
    // The resolver must be in place before the request starts, or the signal could pass unheard.
    const arrived = new Promise<void>((resolve) => (noteHanging = resolve));
    // Closing the session cuts the body midway, so a rejection is expected here and swallowed.
    const reading = fetchInput(opened.input).catch(() => null);
    await arrived;
    // Listening starts before the session closes, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => hanging!.on("close", () => resolve()));
    opened.close();
    await gone;
    await reading;
  });
});
