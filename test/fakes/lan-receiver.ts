// A stand-in for the phone builds' LAN receiver: serves the form it is given at "/", hands each POST
// "/add" to the program as a "provider" event and answers the phone with what the program responds.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { LanReceiverPlugin } from "../../src/core/connect/add-to-tv.ts";

export interface FakeLanReceiver extends LanReceiverPlugin {
  url(): string;
  close(): Promise<void>;
}

export function createFakeLanReceiver(): FakeLanReceiver {
  // Does nothing until `onEvent` replaces it; a form posted before then stays unanswered until
  // `respond` is called or the server closes.
  let handler: (event: { e?: string; id?: string; data?: unknown }) => void = () => {};
  let html = "";
  let counter = 0;
  const waiting = new Map<string, ServerResponse>();
  const server = createServer((request, response) => {
    if (request.method === "GET") {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(html);
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The bytes are joined before decoding, so a character split across two chunks survives.
    // Invalid JSON is answered 400 here and never reaches the handler.
    request.on("end", () => {
      let data: unknown;
      try {
        data = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        response.writeHead(400, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: false, error: "bad_request" }));
        return;
      }
      const id = String(++counter);
      // Stored before the handler runs, so the handler may call `respond` straight away with this
      // id.
      waiting.set(id, response);
      handler({ e: "provider", id, data });
    });
  });
  return {
    onEvent(next) {
      handler = next;
    },
    start(options) {
      html = options.html;
      // Port 0 lets the system choose a free port, known only once listening has begun.
      return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ addresses: ["127.0.0.1"], port: (server.address() as AddressInfo).port })));
    },
    respond(id, answer) {
      // An id is good for one answer: it is dropped afterwards, and an unknown or used id does
      // nothing.
      waiting.get(id)?.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answer));
      waiting.delete(id);
    },
    stop() {},
    // Needs a finished `start`, as there is no port to read before it.
    url: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // Phones still waiting for an answer would otherwise hold `close` open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
