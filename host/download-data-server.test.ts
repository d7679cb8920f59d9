// The appends WebSocket against real folders, with Node's WebSocket client playing the page.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { APPEND_LIMIT, createDownloadDataServer, POLICY_CLOSE, type DownloadDataServer } from "./download-data-server.ts";
import { createDownloadFolders } from "./download-folders.ts";

const PAGE_ORIGIN = "http://tavelino.localhost";
let root: string;
let dir: string;
let server: DownloadDataServer;

// Each test gets its own temporary root. The folder is picked before the server starts, so appends
// have somewhere to go.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tavelino-data-"));
  dir = join(root, "downloads");
  const folders = await createDownloadFolders({ userData: root, dialog: undefined, openFolder: async () => true, log: () => {} });
  await folders.pick(dir);
  server = await createDownloadDataServer({ folders, pageOrigin: PAGE_ORIGIN, log: () => {} });
});

afterEach(async () => {
  // The server is closed before its folder is deleted, so no open connection can still write
  // there.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Peer {
  socket: WebSocket;
  answers: unknown[];
  closed: Promise<number>;
  next(): Promise<unknown>;
}

/**
 * Resolves when the handshake succeeds and rejects when it is refused, which is what the origin
 * and host test relies on.
 */
function connect(options: { origin?: string; host?: string } = {}): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.endpoint.url, { origin: options.origin ?? PAGE_ORIGIN, headers: options.host ? { Host: options.host } : {} });
    const answers: unknown[] = [];
    const waiting: ((value: unknown) => void)[] = [];
    socket.on("message", (data) => {
      const value: unknown = JSON.parse(String(data));
      // An answer goes to the longest-waiting next() call, or is queued if nobody waits, so
      // answers are read in order of arrival.
      const wake = waiting.shift();
      if (wake) wake(value);
      else answers.push(value);
    });
    // Listening starts before the socket opens, so a close code is kept even if the test awaits it
    // much later.
    const closed = new Promise<number>((done) => socket.on("close", (code) => done(code)));
    socket.on("open", () =>
      resolve({ socket, answers, closed, next: () => (answers.length ? Promise.resolve(answers.shift()) : new Promise((wake) => waiting.push(wake))) }),
    );
    // Once connected, a rejection has no effect, but the listener still keeps a later socket error
    // from being thrown as unhandled.
    socket.on("error", reject);
  });
}

const append = (peer: Peer, id: number, name: string, offset: number, text: string) => {
  peer.socket.send(JSON.stringify({ id, name, offset }));
  peer.socket.send(Buffer.from(text));
};

describe("the appends WebSocket", () => {
  it("appends each head and its bytes in order, positionally", async () => {
    const peer = await connect();
    // An accepted token gets no reply, so the first answer belongs to id 1.
    peer.socket.send(JSON.stringify({ token: server.endpoint.token }));
    append(peer, 1, "a-1.mp4", 0, "hello ");
    append(peer, 2, "a-1.mp4", 6, "world");
    // The file holds 6 + 5 = 11 bytes by now, so offset 6 is refused and the answer carries the
    // real size, 11.
    append(peer, 3, "a-1.mp4", 6, "again");
    append(peer, 4, "../escape", 0, "x");
    expect([await peer.next(), await peer.next(), await peer.next(), await peer.next()]).toEqual([
      { id: 1, result: { ok: true, size: 6 } },
      { id: 2, result: { ok: true, size: 11 } },
      { id: 3, result: { ok: false, error: "offset", size: 11 } },
      { id: 4, result: { ok: false, error: "bad_name" } },
    ]);
    expect(readFileSync(join(dir, "a-1.mp4"), "utf8")).toBe("hello world");
    peer.socket.close();
  });

  it("closes a connection that does not start with the token, and writes nothing for it", async () => {
    // A wrong token, text that is not JSON and a valid head without a token must all end the same
    // way.
    for (const first of [JSON.stringify({ token: "0".repeat(64) }), "not json", JSON.stringify({ id: 1, name: "b-1.mp4", offset: 0 })]) {
      const peer = await connect();
      peer.socket.send(first);
      // Sent without waiting for the close, to show that a full append right behind a bad opening
      // is not written either.
      append(peer, 1, "b-1.mp4", 0, "x");
      expect(await peer.closed).toBe(POLICY_CLOSE);
    }
    const bytesFirst = await connect();
    // Binary data is refused as an opening message whatever it contains.
    bytesFirst.socket.send(Buffer.from("x"));
    expect(await bytesFirst.closed).toBe(POLICY_CLOSE);
    expect(() => readFileSync(join(dir, "b-1.mp4"))).toThrow();
  });

  it("closes on bytes without a head and on an append over the limit", async () => {
    const peer = await connect();
    peer.socket.send(JSON.stringify({ token: server.endpoint.token }));
    peer.socket.send(Buffer.from("orphan"));
    expect(await peer.closed).toBe(POLICY_CLOSE);
    const big = await connect();
    big.socket.send(JSON.stringify({ token: server.endpoint.token }));
    big.socket.send(JSON.stringify({ id: 1, name: "c-1.mp4", offset: 0 }));
    // One byte over the payload limit. The test only requires that the close is not the normal
    // one, 1000, leaving the exact code to the WebSocket library.
    big.socket.send(Buffer.alloc(APPEND_LIMIT + 1));
    expect(await big.closed).not.toBe(1000);
  });

  it("refuses other origins and foreign host names at the handshake", async () => {
    // The refusal comes before any WebSocket exists, so the client sees an HTTP 401 as a
    // connection error and no close code.
    await expect(connect({ origin: "http://evil.example" })).rejects.toThrow(/401/);
    await expect(connect({ host: "evil.example" })).rejects.toThrow(/401/);
  });
});
