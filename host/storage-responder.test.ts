/*
 * Checks over real loopback HTTP how serveCloud turns a storage origin into status codes, headers
 * and bytes. Each test puts an in-memory origin behind a server with `serve`, sends requests to
 * the address it returns, and compares the answers with the stored bytes or with the opens the
 * origin recorded. The server sits in one shared variable that `serve` fills and the hook after
 * each test empties, so a test calls `serve` once: a second call would leave the first server
 * open.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { memoryOrigin } from "../test/fakes/memory-origin.ts";
import { call } from "../test/loopback-call.ts";
import { StorageError, type StorageBackend } from "./storage-origin.ts";
import { serveCloud } from "./storage-responder.ts";
import { parseSegments } from "../hub/src/web-folder.ts";

/**
 * The byte values count up and wrap at 256, so a slice cut one byte too early or too late differs
 * from the expected one.
 */
const film = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256));
let server: Server | null = null;

/**
 * Port 0 lets the system choose a free port. The `tok` segment stands where a source's token
 * would; serveCloud drops the first segment before it asks the origin for a path.
 */
async function serve(backend: StorageBackend): Promise<string> {
  server = createServer((request, response) => void serveCloud(request, response, backend, parseSegments(request.url ?? "/") ?? []));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/tok`;
}

afterEach(async () => {
  // Open connections go first, because `close` calls back only once they have ended and a
  // kept-alive one would hold the hook up.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

const hrefs = (xml: string) => [...xml.matchAll(/<D:href>([^<]*)<\/D:href>/g)].map((match) => match[1]);

describe("serveCloud", () => {
  // Both range ends are inclusive: 100-199 gives 199 - 100 + 1 = 100 bytes, and the suffix -500 of
  // 1000 bytes starts at 500. A range that covers the whole file still answers 206.
  it.each([
    ["bytes=100-199", 206, 100, "bytes 100-199/1000", 100],
    ["bytes=-500", 206, 500, "bytes 500-999/1000", 500],
    ["bytes=0-", 206, 1000, "bytes 0-999/1000", 0],
    [undefined, 200, 1000, undefined, 0],
  ])("cuts %s at the announced length", async (range, status, length, contentRange, start) => {
    const origin = memoryOrigin({ "a.mkv": film });
    const base = await serve(origin);
    const answer = await call(`${base}/a.mkv`, { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-length"]).toBe(String(length));
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["content-type"]).toBe("video/x-matroska");
    expect(answer.body.equals(film.subarray(start, start + length))).toBe(true);
    expect(origin.opens).toEqual([{ path: "a.mkv", offset: start }]);
  });

  it("answers an unsatisfiable range and HEAD without opening the origin", async () => {
    const origin = memoryOrigin({ "a.mkv": film });
    const base = await serve(origin);
    const refused = await call(`${base}/a.mkv`, { headers: { Range: "bytes=2000-" } });
    expect(refused.status).toBe(416);
    expect(refused.headers["content-range"]).toBe("bytes */1000");
    const head = await call(`${base}/a.mkv`, { method: "HEAD", headers: { Range: "bytes=10-19" } });
    expect(head.status).toBe(206);
    expect(head.headers["content-length"]).toBe("10");
    expect(origin.opens).toEqual([]);
  });

  it("lists a folder by depth, with encoded names and change times only when known", async () => {
    const base = await serve(memoryOrigin({ Pelis: "dir", "Pelis/a b#1.mp4": film, "Pelis/Sub": "dir" }));
    const deep = await call(`${base}/Pelis`, { method: "PROPFIND" });
    expect(deep.status).toBe(207);
    expect(deep.text.startsWith('<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">')).toBe(true);
    expect(hrefs(deep.text)).toEqual(["/tok/Pelis/", "/tok/Pelis/a%20b%231.mp4", "/tok/Pelis/Sub/"]);
    expect(deep.text).toContain("<D:getcontentlength>1000</D:getcontentlength><D:getlastmodified>Tue, 02 Jan 2024 03:04:05 GMT</D:getlastmodified>");
    expect(deep.text).not.toContain("displayname");
    // The pattern matches an opening and a closing tag, so two matches mean one element: the file
    // has a change time, the two folders have none.
    expect(deep.text.match(/getlastmodified>/g)).toHaveLength(2);
    const shallow = await call(`${base}/Pelis`, { method: "PROPFIND", headers: { Depth: "0" } });
    expect(hrefs(shallow.text)).toEqual(["/tok/Pelis/"]);
    const file = await call(`${base}/Pelis/a%20b%231.mp4`, { method: "PROPFIND" });
    expect(hrefs(file.text)).toEqual(["/tok/Pelis/a%20b%231.mp4"]);
  });

  it.each([
    ["GET", "/Pelis", 404, "es una carpeta"],
    ["PUT", "/Pelis", 405, "solo lectura"],
    ["DELETE", "/a.mkv", 405, "solo lectura"],
    ["GET", "/missing.mkv", 404, "notfound"],
  ])("%s %s answers %d", async (method, path, status, body) => {
    const base = await serve(memoryOrigin({ Pelis: "dir", "a.mkv": film }));
    const answer = await call(base + path, { method });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  // Codes without a status of their own answer 500, and the origin's own 418 is not passed on. An
  // error that is no StorageError shows the client just the word "error", not its message.
  it.each([
    [new StorageError("auth"), 401, "auth"],
    [new StorageError("unreachable"), 502, "unreachable"],
    [new StorageError("http", "teapot", 418), 500, "http"],
    [new Error("boom"), 500, "error"],
  ])("answers a failing origin with its code", async (failure, status, body) => {
    const base = await serve({ ...memoryOrigin({}), stat: () => Promise.reject(failure) });
    const answer = await call(`${base}/x.mkv`);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  // A size of 0 counts as unknown, so the Range header is ignored and the answer is 200 instead of
  // 206.
  it("streams a file of unknown size whole, without a length and without ranges", async () => {
    const origin = memoryOrigin({ "live.ts": film }, { sizeless: ["live.ts"] });
    const base = await serve(origin);
    const answer = await call(`${base}/live.ts`, { headers: { Range: "bytes=0-" } });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBeUndefined();
    expect(answer.headers["accept-ranges"]).toBe("none");
    expect(answer.body.equals(film)).toBe(true);
  });

  it("breaks the connection off when the origin ends short", async () => {
    const base = await serve(memoryOrigin({ "a.mkv": film }, { cutShort: true }));
    // The headers have already promised 1000 bytes, so a broken connection is the one way left to
    // report the loss.
    await expect(call(`${base}/a.mkv`)).rejects.toThrow();
  });

  it("destroys the origin's stream when the client goes away", async () => {
    const big = Buffer.alloc(4 * 1024 * 1024, 7);
    const origin = memoryOrigin({ "big.mkv": big });
    const base = await serve(origin);
    const { request } = await import("node:http");
    await new Promise<void>((resolve) => {
      const outgoing = request(`${base}/big.mkv`, (incoming) => {
        incoming.once("data", () => {
          outgoing.destroy();
          resolve();
        });
      });
      outgoing.end();
    });
    // The server learns of the closed socket some time after the client destroys it, hence the
    // polling.
    await expect.poll(() => origin.streams[0]?.destroyed).toBe(true);
  });
});
