// The TV's side of a typing relay against a relay server on loopback written from the protocol.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { RELAY_MAX_FAILS, startRelay, type RelayHandlers } from "./typing-relay.ts";

/**
 * One request as the server received it; a missing authorization header is kept as "".
 */
interface Hit {
  method: string;
  url: string;
  authorization: string;
  body: string;
}

/**
 * Answers the opening request with a fixed code and token, leaves polls to the given callback and
 * answers the rest with an empty object. The callback's count starts at 1, so a test can give each
 * poll its own reply.
 */
function relayServer(poll: (hit: Hit, count: number, response: ServerResponse) => void) {
  const hits: Hit[] = [];
  let polls = 0;
  const server: Server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const hit = { method: request.method ?? "", url: request.url ?? "", authorization: request.headers.authorization ?? "", body: Buffer.concat(chunks).toString() };
      hits.push(hit);
      if (hit.url === "/api/relay/new") return response.end(JSON.stringify({ code: "AB12", token: "tok-1" }));
      if (hit.url.includes("/poll")) return poll(hit, ++polls, response);
      response.end("{}");
    });
  });
  return {
    hits,
    // Port 0 lets the system pick a free port. The address ends in a slash, which startRelay has
    // to strip before it builds its own paths.
    start: () => new Promise<string>((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`))),
    // Open connections are cut first, because close calls back only once they have ended, and a
    // kept-alive one would hold the test up.
    stop: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describe("typing relay", () => {
  let stop: (() => Promise<void>) | null = null;
  // Runs after a failed test too, so no server outlives the test that started it.
  afterEach(async () => {
    await stop?.();
    stop = null;
  });

  it("describes the form without any password value, carries the token in a header and hands the phone's events on", async () => {
    // The first reply carries the index edge cases: 1.7 is rounded down to 1 and -2 becomes 0. The
    // second has a submit together with the closing reason, so the submit must be handed on before
    // closed.
    const relay = relayServer((_hit, count, response) => {
      if (count === 1) return response.end(JSON.stringify({ events: [{ seq: 1, type: "join" }, { seq: 2, type: "text", text: "hola", i: 1.7 }, { seq: 3, type: "text", text: "x", i: -2 }], seq: 3 }));
      response.end(JSON.stringify({ events: [{ seq: 4, type: "submit" }], seq: 4, closed: "done" }));
    });
    const base = await relay.start();
    stop = relay.stop;
    const seen: string[] = [];
    // Takes the promise's resolve function out, so that the closed handler can end the wait below.
    let finish!: () => void;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    const on: RelayHandlers = {
      join: () => seen.push("join"),
      text: (text, index) => seen.push(`text ${text} ${index}`),
      submit: () => seen.push("submit"),
      closed: (reason) => (seen.push(`closed ${reason}`), finish()),
    };
    const session = await startRelay({
      base,
      fields: [{ label: "Usuario", kind: "text", value: "ana", multiline: false }, { label: "Contraseña", kind: "password", value: "", multiline: false }],
      current: 0,
      on,
    });
    await closed;
    expect(session).toMatchObject({ code: "AB12", url: `${base.replace(/\/$/, "")}/t/AB12`, host: `${base.replace(/^http:\/\//, "").replace(/\/$/, "")}/t` });
    expect(seen).toEqual(["join", "text hola 1", "text x 0", "submit", "closed done"]);
    const field = relay.hits.find((hit) => hit.url.endsWith("/field"))!;
    expect(JSON.parse(field.body).fields[1]).toEqual({ label: "Contraseña", kind: "password", value: "", multiline: false });
    // The opening request is skipped, as the token exists only after its reply.
    for (const hit of relay.hits.slice(1)) {
      expect(hit.url).not.toContain("token");
      expect(hit.authorization).toBe("Bearer tok-1");
    }
    // The second poll asks from 3, the highest number seen in the first reply. There is no third,
    // since the closing reason ends the loop.
    expect(relay.hits.filter((hit) => hit.url.includes("/poll")).map((hit) => hit.url)).toEqual(["/api/relay/AB12/poll?after=0", "/api/relay/AB12/poll?after=3"]);
    session.stop();
  });

  it("backs off 1 to 5 s over failed polls and gives up at the sixth; a gone session closes as gone", async () => {
    const relay = relayServer((_hit, _count, response) => response.writeHead(500).end());
    const base = await relay.start();
    stop = relay.stop;
    const waits: number[] = [];
    const outcome = await new Promise<string>((resolve) => {
      // The wait double notes the delay and returns at once, which spares the test the 15 seconds
      // the delays add up to.
      void startRelay({ base, fields: [], current: 0, on: { error: () => resolve("error") }, wait: async (ms) => void waits.push(ms) });
    });
    // Six polls give five waits, because the sixth failure reports the error before any further
    // delay.
    expect([outcome, waits]).toEqual(["error", [1000, 2000, 3000, 4000, 5000]]);
    expect(relay.hits.filter((hit) => hit.url.includes("/poll"))).toHaveLength(RELAY_MAX_FAILS);

    // A 404 ends the session at the first poll and is not counted as a failure to be retried;
    // otherwise this case would need real waits.
    const gone = relayServer((_hit, _count, response) => response.writeHead(404).end());
    const goneBase = await gone.start();
    const reason = await new Promise<unknown>((resolve) => void startRelay({ base: goneBase, fields: [], current: 0, on: { closed: resolve } }));
    await gone.stop();
    expect(reason).toBe("gone");
  });

  it("fails to start without a code and token, with the relay's own reason", async () => {
    // The reply is valid JSON without code or token, so the error's code comes from its error text
    // rather than the general "relay".
    const refusing = createServer((_request, response) => response.writeHead(429).end(JSON.stringify({ error: "rate_limited" })));
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
    stop = () => new Promise((resolve) => refusing.close(() => resolve()));
    await expect(startRelay({ base: `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`, fields: [], current: 0, on: {} })).rejects.toMatchObject({ code: "rate_limited" });
  });
});
