import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clampTimeout, createHttpRequester } from "./http-request.ts";

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

function loopback(handler: (request: IncomingMessage, response: ServerResponse, body: string) => void) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => {
      seen.push({ method: request.method ?? "", path: request.url ?? "", headers: request.headers, body });
      handler(request, response, body);
    });
  });
  return {
    seen,
    start: () => new Promise<string>((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    stop: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

const request = createHttpRequester();

describe("http-request channel", () => {
  let base = "";
  let other = "";
  const provider = loopback((incoming, response, body) => {
    const path = new URL(incoming.url ?? "/", "http://x").pathname;
    if (path === "/hop1") return void response.writeHead(301, { Location: "/hop2" }).end();
    if (path === "/hop2") return void response.writeHead(302, { Location: `${base}/final` }).end();
    if (path === "/see-other") return void response.writeHead(303, { Location: "/final" }).end();
    if (path === "/keep-method") return void response.writeHead(307, { Location: "/final" }).end();
    if (path === "/elsewhere") return void response.writeHead(302, { Location: `${other}/final` }).end();
    if (path === "/loop") return void response.writeHead(302, { Location: "/loop" }).end();
    if (path === "/to-file") return void response.writeHead(302, { Location: "file:///etc/passwd" }).end();
    if (path === "/repeated") {
      response.setHeader("X-Twice", ["first", "second"]);
      response.setHeader("Content-Type", "text/plain");
      return void response.writeHead(200).end("twice");
    }
    if (path === "/large") {
      // Streamed without a length, so only counting the bytes can stop it.
      const chunk = Buffer.alloc(1024 * 1024, 97);
      response.writeHead(200);
      for (let index = 0; index < 41; index++) response.write(chunk);
      return void response.end();
    }
    if (path === "/announced-large") return void response.writeHead(200, { "Content-Length": String(41 * 1024 * 1024) }).end();
    if (path === "/slow") return; // never answers
    if (path === "/gzip") return void response.writeHead(200, { "Content-Encoding": "gzip" }).end(gzipSync("ñandú comprimido"));
    response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ method: incoming.method, body }));
  });
  const elsewhere = loopback((_incoming, response) => response.writeHead(200).end("other origin"));

  beforeAll(async () => {
    base = await provider.start();
    other = (await elsewhere.start()).replace("127.0.0.1", "localhost");
  });
  afterAll(async () => {
    await provider.stop();
    await elsewhere.stop();
  });

  it("follows a redirect chain and answers the requested address", async () => {
    const answer = await request({ url: `${base}/hop1` });
    expect(answer).toMatchObject({ status: 200, url: `${base}/hop1` });
    expect(provider.seen.slice(-3).map((entry) => entry.path)).toEqual(["/hop1", "/hop2", "/final"]);
  });

  it.each([
    ["/see-other", "GET", ""],
    ["/hop1", "GET", ""],
    ["/keep-method", "POST", "payload"],
  ])("redirected by %s, a POST arrives as %s", async (path, method, body) => {
    await request({ url: `${base}${path}`, method: "post", body: "payload", headers: { "Content-Type": "text/plain" } });
    const last = provider.seen.at(-1)!;
    expect([last.method, last.body]).toEqual([method, body]);
  });

  it("keeps credentials from following a redirect to another origin", async () => {
    const answer = await request({ url: `${base}/elsewhere`, headers: { Cookie: "mac=00:1A", Authorization: "Bearer x", "X-Keep": "yes" } });
    expect(answer).toMatchObject({ status: 200, text: "other origin" });
    const arrived = elsewhere.seen.at(-1)!.headers;
    expect([arrived.cookie, arrived.authorization, arrived["x-keep"]]).toEqual([undefined, undefined, "yes"]);
  });

  it.each([
    ["a redirect loop", "/loop", "too many redirects"],
    ["a redirect to a file", "/to-file", "bad-url"],
    ["a streamed body over 40 MiB", "/large", "response-too-large"],
    ["an announced body over 40 MiB", "/announced-large", "response-too-large"],
  ])("answers %s with an error", async (_case, path, error) => {
    expect(await request({ url: `${base}${path}` })).toEqual({ error });
  });

  it("gives up at the time limit, held at one second at least", async () => {
    expect(clampTimeout(1)).toBe(1000);
    expect(await request({ url: `${base}/slow`, timeout: 1 })).toEqual({ error: "timeout" });
  });

  it.each([
    [undefined, 20000],
    ["abc", 20000],
    [500000, 120000],
    [5000.4, 5000],
  ])("holds the time limit %s at %s", (value, expected) => {
    expect(clampTimeout(value)).toBe(expected);
  });

  it("sets the headers a page may not, skipping one the network stack refuses", async () => {
    const answer = await request({
      url: `${base}/echo`,
      headers: { Cookie: "mac=00:1A", "User-Agent": "MAG250", "X-User-Agent": "Model: MAG250", "Bad Name": "x", "X-Broken": "a\nb", "X-Good": "kept" },
    });
    expect(answer).toMatchObject({ status: 200 });
    const arrived = provider.seen.at(-1)!.headers;
    expect(arrived).toMatchObject({ cookie: "mac=00:1A", "user-agent": "MAG250", "x-user-agent": "Model: MAG250", "x-good": "kept" });
    expect(arrived["x-broken"]).toBeUndefined();
  });

  it("answers lower-case header names with the last of repeated values, and the body as text", async () => {
    const answer = await request({ url: `${base}/repeated` });
    expect(answer).toMatchObject({ status: 200, text: "twice", headers: { "x-twice": "second", "content-type": "text/plain" } });
    expect(await request({ url: `${base}/gzip`, headers: { "Accept-Encoding": "gzip" } })).toMatchObject({ text: "ñandú comprimido" });
  });

  it("sends a body only for methods other than GET and HEAD, and upper-cases the method", async () => {
    await request({ url: `${base}/echo`, method: "get", body: "ignored" });
    expect(provider.seen.at(-1)).toMatchObject({ method: "GET", body: "" });
    await request({ url: `${base}/echo`, method: "put", body: "sent" });
    expect(provider.seen.at(-1)).toMatchObject({ method: "PUT", body: "sent" });
  });

  it.each([
    ["a non-http scheme", { url: "ftp://example.invalid/" }, { error: "bad-url" }],
    ["no scheme", { url: "example.invalid/" }, { error: "bad-url" }],
    ["no address", {}, { error: "bad-url" }],
    ["an address that does not parse", { url: "http://[bad/" }, { error: "bad-url" }],
    ["no object at all", "http://example.invalid/", { error: "fields" }],
    ["null", null, { error: "fields" }],
  ])("refuses %s without throwing", async (_case, input, answer) => {
    expect(await request(input)).toEqual(answer);
  });

  it("answers a network failure with its message", async () => {
    const answer = await request({ url: "http://127.0.0.1:1/" });
    expect(answer).toEqual({ error: expect.stringContaining("ECONNREFUSED") });
  });
});
