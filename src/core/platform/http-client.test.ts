import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createHttpClient,
  hostOf,
  HttpError,
  isListDisabled,
  withTimeout,
  type HttpClientOptions,
  type Timers,
} from "./http-client.ts";

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

type Handler = (request: IncomingMessage, response: ServerResponse) => unknown;

interface Loopback {
  origin: string;
  hits: string[];
  closed: string[];
  stop(): Promise<void>;
}

async function serve(routes: Record<string, Handler>): Promise<Loopback> {
  const hits: string[] = [];
  const closed: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    hits.push(request.url ?? "/");
    // The client cancelling the body or aborting the request shows as a close before the answer ended.
    response.on("close", () => {
      if (!response.writableFinished) closed.push(path);
    });
    const handler = routes[path];
    if (!handler) {
      response.writeHead(404).end("missing");
      return;
    }
    void handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    closed,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function writeSlowly(response: ServerResponse, pieces: (string | Buffer)[], gap: number): Promise<void> {
  for (const piece of pieces) {
    if (response.destroyed) return;
    response.write(piece);
    await pause(gap);
  }
  if (!response.destroyed) response.end();
}

// Writes until the client goes away, waiting for each drain, as a server with an endless answer does.
async function writeForever(response: ServerResponse, piece: string | Buffer): Promise<void> {
  while (!response.destroyed) {
    if (!response.write(piece)) await new Promise((resolve) => response.once("drain", resolve));
  }
}

const guideXml = `<?xml version="1.0" encoding="UTF-8"?><tv>${"<programme>Año nuevo</programme>".repeat(200)}</tv>`;
const guideGzip = gzipSync(guideXml);
const gzipBomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x41));

const provider: Record<string, Handler> = {
  "/text": (_request, response) => response.writeHead(200, { "content-type": "text/plain" }).end("hola"),
  "/status-500": (_request, response) => response.writeHead(500).end("broken"),
  "/never": () => {},
  "/slow-body": (_request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    void writeSlowly(response, ["uno ", "dos ", "tres ", "cuatro"], 150);
  },
  "/stalled-body": (_request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    response.write("start");
  },
  "/list.gz": (_request, response) => response.writeHead(200, { "content-type": "application/x-gzip" }).end("#EXTM3U\nplain"),
  "/guide.xml": (_request, response) =>
    response.writeHead(200, { "content-type": "application/octet-stream" }).end(guideGzip),
  "/encoded.xml.gz": (_request, response) =>
    response.writeHead(200, { "content-type": "application/gzip", "content-encoding": "gzip" }).end(guideGzip),
  "/mislabelled": (_request, response) => {
    response.writeHead(200, { "content-type": "text/xml" });
    void writeSlowly(response, [guideGzip.subarray(0, 100), guideGzip.subarray(100)], 20);
  },
  "/playlist-as-text": (_request, response) =>
    response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(gzipSync("#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/1")),
  "/needs-login": (request, response) => {
    if (request.headers.authorization !== "Basic dTpw") response.writeHead(401).end();
    else response.writeHead(200, { "content-type": "text/plain" }).end("welcome");
  },
  "/damaged.gz": (_request, response) =>
    response.writeHead(200, { "content-type": "application/gzip" }).end(Buffer.from([0x1f, 0x8b, 1, 2, 3, 4, 5, 6, 7, 8, 9])),
  "/five-thousand": (_request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    void writeSlowly(response, Array.from({ length: 10 }, () => "x".repeat(500)), 30);
  },
  "/split-utf8": (_request, response) => {
    const text = Buffer.from("España 📺 ñ");
    response.writeHead(200, { "content-type": "text/plain", "content-length": String(text.length) });
    // Cut inside "ñ" (2 bytes) and inside the 4-byte emoji.
    void writeSlowly(response, [text.subarray(0, 5), text.subarray(5, 9), text.subarray(9)], 20);
  },
  "/cut-utf8": (_request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    response.end(Buffer.from([0x61, 0xc3]));
  },
  "/endless-line": (_request, response) => {
    response.writeHead(200, { "content-type": "audio/x-mpegurl" });
    response.write("#EXTM3U\n#EXTINF:-1,Uno\n");
    void writeForever(response, "x".repeat(4096));
  },
  // 64 KB on the wire that inflate to 64 MB.
  "/gzip-bomb.m3u.gz": (_request, response) => response.writeHead(200, { "content-type": "application/gzip" }).end(gzipBomb),
  "/big.json": (_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(Array.from({ length: 2000 }, (_, id) => ({ id, name: "Canal " + id })))),
  "/data.json": (_request, response) => response.writeHead(200, { "content-type": "application/json" }).end('{"ok":[1,2]}'),
  "/broken.json": (_request, response) => response.writeHead(200).end(`<html>${"z".repeat(300)}</html>`),
};

const relay: Record<string, Handler> = {
  "/proxy": (request, response) => {
    const target = new URL(request.url ?? "/", "http://relay").searchParams.get("url");
    response.writeHead(200, { "content-type": "text/plain" }).end(`relayed ${target}`);
  },
  "/failing": (_request, response) => response.writeHead(502).end(),
};

let upstream: Loopback;
let proxy: Loopback;
let refused: string;

beforeAll(async () => {
  [upstream, proxy, refused] = await Promise.all([serve(provider), serve(relay), closedPortOrigin()]);
});

afterAll(async () => {
  await Promise.all([upstream.stop(), proxy.stop()]);
});

beforeEach(() => {
  upstream.hits.length = 0;
  upstream.closed.length = 0;
  proxy.hits.length = 0;
});

const webBuild = { isDesktopApp: false, isNativeShell: false };
const desktopBuild = { isDesktopApp: true, isNativeShell: false };

/** A page of the web build served by the relay, so the relay's "/proxy" is the fallback. */
function webClient(options: Partial<HttpClientOptions> = {}) {
  return createHttpClient({ page: { protocol: "http:", origin: proxy.origin }, device: webBuild, ...options });
}

function desktopClient(options: Partial<HttpClientOptions> = {}) {
  return createHttpClient({ page: { protocol: "file:", origin: "null" }, device: desktopBuild, ...options });
}

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe("direct requests", () => {
  it("reads a body as text and asks for no caching", async () => {
    const seen: (RequestInit | undefined)[] = [];
    const client = desktopClient({
      fetch: (input, init) => {
        seen.push(init);
        return fetch(input, init);
      },
    });
    expect(await client.fetchText(`${upstream.origin}/text`)).toBe("hola");
    expect(seen[0]?.cache).toBe("no-store");
  });

  it("parses JSON and reports a body that does not parse with its beginning", async () => {
    const client = desktopClient();
    expect(await client.fetchJson(`${upstream.origin}/data.json`)).toEqual({ ok: [1, 2] });
    const error = await failure(client.fetchJson(`${upstream.origin}/broken.json`));
    expect(error).toMatchObject({ code: "invalid-json", message: "invalid-json" });
    expect(error.body).toBe(`<html>${"z".repeat(194)}`);
  });

  it.each([
    ["a 500", "/status-500", 500],
    ["a 404", "/missing", 404],
  ])("%s fails with its status and never tries the proxy", async (_name, path, status) => {
    const error = await failure(webClient().fetchRaw(`${upstream.origin}${path}`));
    expect(error).toMatchObject({ code: "http", message: `HTTP ${status}`, status });
    expect(proxy.hits).toEqual([]);
  });

  it("a refused connection without any proxy fails as a network error", async () => {
    const error = await failure(desktopClient().fetchText(`${refused}/text`));
    expect(error.code).toBe("network");
    expect(error.status).toBeUndefined();
    expect(error.cause).toBeInstanceOf(Error);
  });

  it("gives up on an answer that never comes and closes the connection", async () => {
    const error = await failure(desktopClient().fetchRaw(`${upstream.origin}/never`, { timeout: 200 }));
    expect(error).toMatchObject({ code: "timeout", message: "timeout" });
    await expect.poll(() => upstream.closed).toContain("/never");
  });
});

describe("slow bodies", () => {
  it("a body that keeps arriving finishes even when it takes longer than the limit in all", async () => {
    expect(await desktopClient().fetchText(`${upstream.origin}/slow-body`, { timeout: 400 })).toBe("uno dos tres cuatro");
  });

  it.each([
    ["fetchText", (client: ReturnType<typeof desktopClient>, address: string) => client.fetchText(address, { timeout: 200 })],
    [
      "fetchTextStream",
      (client: ReturnType<typeof desktopClient>, address: string) =>
        client.fetchTextStream(address, { timeout: 200, onChunk: () => {} }),
    ],
  ])("%s fails with timeout when the body stalls, and drops the connection", async (_name, read) => {
    const error = await failure(read(desktopClient(), `${upstream.origin}/stalled-body`));
    expect(error.code).toBe("timeout");
    await expect.poll(() => upstream.closed).toContain("/stalled-body");
  });
});

describe("proxy fallback", () => {
  it("uses the proxy after a refused direct request and remembers the host", async () => {
    const client = webClient();
    const address = `${refused}/live.m3u`;
    expect(await client.fetchText(address)).toBe(`relayed ${address}`);
    expect(await client.fetchText(`${refused}/other`)).toBe(`relayed ${refused}/other`);
    expect(proxy.hits).toHaveLength(2);
    expect(client.streamUrl(address)).toBe(`${proxy.origin}/proxy?url=${encodeURIComponent(address)}`);
  });

  it("after a direct timeout the next request to that host goes straight through the proxy", async () => {
    const client = webClient();
    const address = `${upstream.origin}/never`;
    expect(await client.fetchText(address, { timeout: 200 })).toBe(`relayed ${address}`);
    expect(await client.fetchText(address, { timeout: 200 })).toBe(`relayed ${address}`);
    expect(upstream.hits).toEqual(["/never"]);
    expect(client.usesProxy(`${upstream.origin}/stream.ts`)).toBe(true);
  });

  it("forgets every host on resetMemo", async () => {
    const client = webClient();
    await client.fetchText(`${upstream.origin}/text`);
    await client.fetchText(`${refused}/a`);
    expect(client.streamUrl(`${upstream.origin}/live.ts`)).toBe(`${upstream.origin}/live.ts`);
    client.resetMemo();
    expect(client.usesProxy(`${upstream.origin}/live.ts`)).toBe(true);
    await client.fetchText(`${refused}/a`);
    expect(proxy.hits).toHaveLength(2);
  });

  it("a forced proxy request goes only through the proxy and leaves the memo alone", async () => {
    const client = webClient();
    const address = `${upstream.origin}/text`;
    expect(await client.fetchText(address, { forceProxy: true })).toBe(`relayed ${address}`);
    expect(upstream.hits).toEqual([]);
    expect(await client.fetchText(address)).toBe("hola");
  });

  it("fails with the proxy's own error when the proxy fails too", async () => {
    const client = createHttpClient({ device: desktopBuild, page: null, proxySetting: () => `  ${proxy.origin}/failing  ` });
    const error = await failure(client.fetchText(`${refused}/a`));
    expect(error).toMatchObject({ code: "http", status: 502 });
    expect(proxy.hits).toEqual([`/failing?url=${encodeURIComponent(`${refused}/a`)}`]);
  });

  it("refuses withdrawn lists before any request", async () => {
    const client = webClient({
      fetch: () => {
        throw new Error("no request expected");
      },
    });
    const error = await failure(client.fetchText("https://www.tdtchannels.com/lists/tv.m3u8"));
    expect(error).toMatchObject({ code: "list_disabled", message: "list_disabled" });
  });
});

describe("raw bytes", () => {
  it("hands a stream's decompressed bytes to onBytes instead of decoding them", async () => {
    const received: number[] = [];
    const texts: string[] = [];
    const result = await desktopClient().fetchTextStream(`${upstream.origin}/guide.xml`, {
      onChunk: (text) => void texts.push(text),
      onBytes: (bytes) => void received.push(...bytes),
    });
    expect(texts).toEqual([]);
    expect(Buffer.from(received).toString("utf8")).toBe(guideXml);
    expect(result.bytes).toBe(received.length);
  });
});

describe("request headers", () => {
  it("sends the given headers on direct requests and streams", async () => {
    const headers = { authorization: "Basic dTpw" };
    expect(await desktopClient().fetchText(`${upstream.origin}/needs-login`, { headers })).toBe("welcome");
    const pieces: string[] = [];
    await desktopClient().fetchTextStream(`${upstream.origin}/needs-login`, { headers, onChunk: (text) => void pieces.push(text) });
    expect(pieces.join("")).toBe("welcome");
    expect((await failure(desktopClient().fetchText(`${upstream.origin}/needs-login`))).status).toBe(401);
  });
});

describe("compressed bodies", () => {
  it.each([
    ["a .gz address holding plain text", "/list.gz", "#EXTM3U\nplain"],
    ["gzip served as octet-stream without an encoding header", "/guide.xml", guideXml],
    ["gzip served with a content-encoding header", "/encoded.xml.gz", guideXml],
    ["gzip served under a playlist type without an encoding header", "/playlist-as-text", "#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/1"],
  ])("fetchText reads %s", async (_name, path, expected) => {
    expect(await desktopClient().fetchText(`${upstream.origin}${path}`)).toBe(expected);
  });

  it("fails with gzip when the platform cannot decompress, and on a damaged stream", async () => {
    const withoutGunzip = desktopClient({ gunzip: null });
    expect((await failure(withoutGunzip.fetchText(`${upstream.origin}/guide.xml`))).code).toBe("gzip");
    expect((await failure(desktopClient().fetchText(`${upstream.origin}/damaged.gz`))).code).toBe("gzip");
  });

  it("fetchTextStream detects gzip by its first bytes whatever the headers say", async () => {
    const pieces: string[] = [];
    const result = await desktopClient().fetchTextStream(`${upstream.origin}/mislabelled`, {
      onChunk: (text) => {
        pieces.push(text);
      },
    });
    expect(pieces.join("")).toBe(guideXml);
    expect(result).toEqual({ bytes: Buffer.byteLength(guideXml), length: 0, truncated: false });
  });

  it.each(["/mislabelled", "/damaged.gz"])("fetchTextStream of %s fails with gzip where it cannot be read", async (path) => {
    const client = desktopClient(path === "/mislabelled" ? { gunzip: null } : {});
    const error = await failure(client.fetchTextStream(`${upstream.origin}${path}`, { onChunk: () => {} }));
    expect(error.code).toBe("gzip");
  });
});

describe("limits of a text body", () => {
  it.each([
    ["a gzip bomb past its decompressed size", "/gzip-bomb.m3u.gz", { maxBytes: 1024 * 1024 }, "too-large"],
    ["an endless answer past its size", "/endless-line", { maxBytes: 1024 * 1024 }, "too-large"],
    ["an endless line past its length", "/endless-line", { maxLineLength: 64 * 1024 }, "line-too-long"],
  ])("fetchText stops reading %s and says why", async (_case, path, limits, code) => {
    const error = await failure(desktopClient().fetchText(`${upstream.origin}${path}`, limits));
    expect(error.code).toBe(code);
    // The bomb is all on the wire at once; what stops there is the inflating.
    if (path === "/endless-line") await expect.poll(() => upstream.closed).toContain(path);
  });

  it("reads lines up to their limit and bodies up to theirs", async () => {
    const client = desktopClient();
    expect(await client.fetchText(`${upstream.origin}/playlist-as-text`, { maxLineLength: 14, maxBytes: 100 })).toBe("#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/1");
    expect((await failure(client.fetchText(`${upstream.origin}/playlist-as-text`, { maxLineLength: 13 }))).code).toBe("line-too-long");
  });

  it("fetchJson refuses an answer too large to read instead of handing part of it on", async () => {
    const client = desktopClient();
    expect(await client.fetchJson<unknown[]>(`${upstream.origin}/big.json`)).toHaveLength(2000);
    expect((await failure(client.fetchJson(`${upstream.origin}/big.json`, { maxBytes: 4096 }))).code).toBe("too-large");
  });
});

describe("streamed text", () => {
  it("stops after the piece that passes maxBytes and cancels the body", async () => {
    const seen: number[] = [];
    const result = await desktopClient().fetchTextStream(`${upstream.origin}/five-thousand`, {
      maxBytes: 1000,
      onChunk: (_text, bytes) => {
        seen.push(bytes);
      },
    });
    expect(result.truncated).toBe(true);
    expect(result.bytes).toBeGreaterThan(1000);
    expect(result.bytes).toBeLessThan(5000);
    expect(seen.at(-1)).toBe(result.bytes);
    expect(seen.slice(0, -1).every((bytes) => bytes <= 1000)).toBe(true);
    await expect.poll(() => upstream.closed).toContain("/five-thousand");
  });

  it("decodes characters split across pieces, awaiting each call, with the announced length", async () => {
    const pieces: string[] = [];
    let isBusy = false;
    const result = await desktopClient().fetchTextStream(`${upstream.origin}/split-utf8`, {
      onChunk: async (text, _bytes, length) => {
        expect(isBusy).toBe(false);
        expect(length).toBe(Buffer.byteLength("España 📺 ñ"));
        isBusy = true;
        pieces.push(text);
        await pause(5);
        isBusy = false;
      },
    });
    expect(pieces.join("")).toBe("España 📺 ñ");
    expect(pieces.length).toBeGreaterThan(1);
    expect(result).toEqual({ bytes: Buffer.byteLength("España 📺 ñ"), length: Buffer.byteLength("España 📺 ñ"), truncated: false });
  });

  it("hands a dangling partial character over in one last call", async () => {
    const pieces: string[] = [];
    await desktopClient().fetchTextStream(`${upstream.origin}/cut-utf8`, { onChunk: (text) => void pieces.push(text) });
    expect(pieces.join("")).toBe("a\uFFFD");
    expect(pieces.at(-1)).toBe("\uFFFD");
  });

  it("passes on a failing consumer and drops the connection", async () => {
    const stop = new Error("parser gave up");
    const read = desktopClient().fetchTextStream(`${upstream.origin}/five-thousand`, {
      onChunk: () => {
        throw stop;
      },
    });
    await expect(read).rejects.toBe(stop);
    await expect.poll(() => upstream.closed).toContain("/five-thousand");
  });

  it("without a readable stream hands the whole text over once and counts it in bytes", async () => {
    const text = "ñ".repeat(600);
    const answer = { ok: true, status: 200, headers: new Headers({ "content-length": "1200" }), body: null, text: async () => text };
    const client = desktopClient({ fetch: async () => answer as unknown as Response });
    const calls: [string, number, number][] = [];
    const result = await client.fetchTextStream("http://provider.test/guide.xml", {
      maxBytes: 1000,
      onChunk: (piece, bytes, length) => void calls.push([piece, bytes, length]),
    });
    expect(calls).toEqual([[text, 1200, 1200]]);
    expect(result).toEqual({ bytes: 1200, length: 1200, truncated: true });
  });
});

describe("addresses", () => {
  const client = (options: Partial<HttpClientOptions>) =>
    createHttpClient({ fetch: () => Promise.reject(new Error("offline")), page: null, device: webBuild, ...options });
  const target = "http://provider.test:8080/live/1.ts";
  const encoded = encodeURIComponent(target);

  it.each([
    ["a configured proxy", { proxySetting: () => " https://relay.test/get " }, `https://relay.test/get?url=${encoded}`],
    ["a configured proxy with a query", { proxySetting: () => "https://relay.test/get?key=1" }, `https://relay.test/get?key=1&url=${encoded}`],
    ["the web build", { page: { protocol: "https:", origin: "https://app.test" } }, `https://app.test/proxy?url=${encoded}`],
    ["the desktop build", { page: { protocol: "http:", origin: "http://127.0.0.1:5173" }, device: desktopBuild }, null],
    ["the native shell", { page: { protocol: "https:", origin: "https://localhost" }, device: { isDesktopApp: false, isNativeShell: true } }, null],
    ["a page opened from a file", { page: { protocol: "file:", origin: "null" } }, null],
  ])("proxyUrlFor with %s", (_name, options, expected) => {
    expect(client(options).proxyUrlFor(target)).toBe(expected);
  });

  it("adds the stream token to the web build's proxy address", () => {
    const web = client({ page: { protocol: "https:", origin: "https://app.test" } });
    web.streamToken = () => "a b&c";
    expect(web.proxyUrlFor(target)).toBe(`https://app.test/proxy?url=${encoded}&st=a%20b%26c`);
  });

  it("on the desktop build without proxy or account hook every stream address stays as it is", () => {
    const desktop = client({ device: desktopBuild });
    for (const address of [target, "http://user:pass@provider.test/live/1.ts", "https://cdn.test/a.m3u8"]) {
      expect(desktop.streamUrl(address)).toBe(address);
      expect(desktop.usesProxy(address)).toBe(false);
    }
  });

  it("sends addresses with credentials through a proxy, else through the account proxy hook", () => {
    const withCredentials = "http://user:pass@provider.test/live/1.ts";
    const desktop = client({ device: desktopBuild });
    desktop.credentialProxy = (address) => `https://account.test/proxy?url=${encodeURIComponent(address)}`;
    expect(desktop.streamUrl(withCredentials)).toBe(`https://account.test/proxy?url=${encodeURIComponent(withCredentials)}`);
    expect(desktop.streamUrl(target)).toBe(target);
    desktop.credentialProxy = () => "";
    expect(desktop.streamUrl(withCredentials)).toBe(withCredentials);
    const configured = client({ device: desktopBuild, proxySetting: () => "https://relay.test/get" });
    expect(configured.streamUrl(withCredentials)).toBe(`https://relay.test/get?url=${encodeURIComponent(withCredentials)}`);
  });

  it("an https page plays plain http addresses through the proxy even when direct requests worked", async () => {
    const directOk = createHttpClient({
      fetch: async () => new Response("ok"),
      page: { protocol: "https:", origin: "https://app.test" },
      device: webBuild,
    });
    await directOk.fetchText(target);
    await directOk.fetchText("https://cdn.test/list.m3u");
    expect(directOk.streamUrl(target)).toBe(`https://app.test/proxy?url=${encoded}`);
    expect(directOk.streamUrl("https://cdn.test/live.m3u8")).toBe("https://cdn.test/live.m3u8");
    expect(directOk.streamUrl("https://unknown.test/live.m3u8")).toContain("/proxy?url=");
  });

  it.each([
    ["http://Provider.Test:8080/a?b=c", "provider.test:8080"],
    ["https://cdn.test/a", "cdn.test"],
    ["not an address", "not an address"],
  ])("hostOf(%s) is %s", (address, host) => {
    expect(hostOf(address)).toBe(host);
  });

  it.each([
    ["https://tdtchannels.com/lists/tv.m3u8", true],
    ["https://www.TDTChannels.com/lists/tv.m3u8", true],
    ["http://cdn.tdtchannels.com/radio.m3u8", true],
    ["https://mytdtchannels.com/lists/tv.m3u8", false],
    ["https://tdtchannels.com.example.test/tv.m3u8", false],
    ["not an address", false],
  ])("isListDisabled(%s) is %s", (address, expected) => {
    expect(isListDisabled(address)).toBe(expected);
  });
});

describe("withTimeout", () => {
  function manualTimers() {
    const pending = new Map<number, () => void>();
    let nextHandle = 0;
    const timers: Timers = {
      setTimeout(run) {
        nextHandle += 1;
        pending.set(nextHandle, run);
        return nextHandle;
      },
      clearTimeout(handle) {
        pending.delete(handle as number);
      },
    };
    return { timers, pending, fire: () => [...pending.values()].forEach((run) => run()) };
  }

  it.each([
    ["resolves", () => Promise.resolve(7)],
    ["rejects", () => Promise.reject(new Error("refused"))],
  ])("clears its timer when the promise %s", async (_name, settle) => {
    const { timers, pending } = manualTimers();
    await withTimeout(settle(), 1000, undefined, timers).catch(() => {});
    expect(pending.size).toBe(0);
  });

  it("rejects with timeout and aborts the controller when the time runs out", async () => {
    const { timers, fire } = manualTimers();
    const controller = new AbortController();
    const waiting = withTimeout(new Promise(() => {}), 20000, controller, timers);
    fire();
    const error = await failure(waiting);
    expect(error.code).toBe("timeout");
    expect(controller.signal.aborted).toBe(true);
  });
});
