// The relay between FFmpeg and a source, against a loopback source: addresses it hands out, what it
// forwards, and what it refuses.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSourceRelay, RELAY_PREFIX, rewritePlaylist } from "./source-relay.ts";

describe("playlist addresses turned into relay addresses", () => {
  const relay = (address: string) => `R(${address})`;
  it.each([
    ["a segment beside the playlist", "seg1.ts", "R(http://p.example/live/ana/pw/seg1.ts)"],
    ["a segment from the server's root", "/hls/seg1.ts?tok=9", "R(http://p.example/hls/seg1.ts?tok=9)"],
    ["a segment one folder up", "../x/seg1.ts", "R(http://p.example/live/ana/x/seg1.ts)"],
    ["a segment on another server", "https://cdn.example/s/1.ts", "R(https://cdn.example/s/1.ts)"],
    ["a key and an init section", '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1', '#EXT-X-KEY:METHOD=AES-128,URI="R(http://p.example/live/ana/pw/key.bin)",IV=0x1'],
    ["a local file, left for the whitelist to refuse", "file:///etc/passwd", "file:///etc/passwd"],
    ["a data key, left as it is", '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ["a plain tag", "#EXTINF:4.0,", "#EXTINF:4.0,"],
  ])("%s", (_case, line, expected) => {
    expect(rewritePlaylist(`#EXTM3U\r\n${line}\r\n`, "http://p.example/live/ana/pw/index.m3u8?tok=abc", relay)).toBe(`#EXTM3U\r\n${expected}\r\n`);
  });
});

describe("the relay", () => {
  let server: Server;
  let source = "";
  let base = "";
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  const relay = createSourceRelay({ base: () => base });

  beforeAll(async () => {
    const origin = createServer((request, response) => {
      seen.push({ path: request.url ?? "", headers: request.headers });
      if (request.url?.startsWith("/list.m3u8")) {
        response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl", "Set-Cookie": "session=s1; Path=/" }).end("#EXTM3U\n#EXTINF:2,\nseg.ts?tok=abc\n");
        return;
      }
      response.writeHead(206, { "Content-Type": "video/mp2t", "Content-Range": "bytes 0-3/4" }).end("TSTS");
    });
    await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
    source = `http://ana:secreto@127.0.0.1:${(origin.address() as AddressInfo).port}`;
    server = createServer((request, response) => void relay.answer(request, response, new URL(request.url ?? "/", "http://x").pathname));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on("close", () => origin.close());
  });

  afterAll(async () => {
    relay.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("passes a playlist on with its segments behind the relay, and the source's cookies and credentials stay with it", async () => {
    const session = relay.open(`${source}/list.m3u8?tok=abc`);
    expect(session.url).toMatch(new RegExp(`^${base}${RELAY_PREFIX}[0-9a-f]{64}/0/list\\.m3u8$`));
    const playlist = await (await fetch(session.url)).text();
    const segment = playlist.split("\n")[2];
    expect(segment).toMatch(new RegExp(`^${base}${RELAY_PREFIX}[0-9a-f]{64}/1/seg\\.ts$`));
    const answer = await fetch(segment, { headers: { Range: "bytes=0-" } });
    expect([answer.status, answer.headers.get("content-range"), await answer.text()]).toEqual([206, "bytes 0-3/4", "TSTS"]);
    expect(answer.headers.get("set-cookie")).toBeNull();
    expect(seen.at(-1)).toMatchObject({ path: "/seg.ts?tok=abc", headers: { range: "bytes=0-", cookie: "session=s1", authorization: `Basic ${Buffer.from("ana:secreto").toString("base64")}` } });
    session.close();
    expect((await fetch(segment)).status).toBe(404);
  });

  it.each([
    ["an unknown token", () => `${base}${RELAY_PREFIX}${"0".repeat(64)}/0/x.ts`],
    ["a number it never handed out", () => relay.open(`${source}/a.ts`).url.replace("/0/a.ts", "/7/a.ts")],
    ["no number at all", () => relay.open(`${source}/a.ts`).url.replace("/0/a.ts", "/")],
  ])("answers 404 to %s", async (_case, address) => {
    expect((await fetch(address())).status).toBe(404);
  });
});
