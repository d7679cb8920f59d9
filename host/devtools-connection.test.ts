/*
 * Runs the DevTools connection over two in-memory streams in place of Chromium's pipe. pipePair()
 * hands a test the stream to feed answers into and the list of messages the connection wrote,
 * already split at the NUL bytes. One test answers out of order and in awkward pieces; the other
 * ends the stream while a command is still waiting.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { createDevToolsConnection, type DevToolsEvent } from "./devtools-connection.ts";

function pipePair() {
  const fromChromium = new PassThrough();
  const toChromium = new PassThrough();
  const written: string[] = [];
  // A message ends with NUL, so split() leaves an empty piece after it, which the filter drops.
  toChromium.setEncoding("utf8").on("data", (chunk: string) => written.push(...chunk.split("\0").filter(Boolean)));
  return { fromChromium, toChromium, written, connection: createDevToolsConnection({ input: fromChromium, output: toChromium }) };
}

describe("DevTools connection", () => {
  it("settles commands from NUL-separated answers, however the bytes are split", async () => {
    const { fromChromium, written, connection } = pipePair();
    const events: DevToolsEvent[] = [];
    connection.onEvent((event) => events.push(event));
    const first = connection.send("Browser.getVersion");
    const second = connection.send("Runtime.evaluate", { expression: "1" }, "S");
    // Stream data is delivered asynchronously; one turn of the event loop lets both commands reach
    // the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written.map((text) => JSON.parse(text))).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S" },
    ]);
    const stream = Buffer.from(
      `${JSON.stringify({ method: "Page.loadEventFired", params: { title: "ñú" }, sessionId: "S" })}\0${JSON.stringify({ id: 2, error: { message: "no context" } })}\0${JSON.stringify({ id: 1, result: { product: "Chrome/156" } })}\0`,
    );
    // Cut inside a two-byte character and inside a message.
    const cut = stream.indexOf(Buffer.from("ñ")) + 1;
    // The first piece ends between the two bytes of "ñ", so decoding piece by piece would garble
    // the title. Answer 2 comes before answer 1, which shows that answers are matched by id and
    // not by order.
    fromChromium.write(stream.subarray(0, cut));
    fromChromium.write(stream.subarray(cut, cut + 40));
    fromChromium.write(stream.subarray(cut + 40));
    expect(await first).toEqual({ product: "Chrome/156" });
    await expect(second).rejects.toMatchObject({ code: "command", message: "Runtime.evaluate: no context" });
    expect(events).toEqual([{ method: "Page.loadEventFired", params: { title: "ñú" }, sessionId: "S" }]);
  });

  it("fails waiting and later commands once the pipe ends", async () => {
    const { fromChromium, connection } = pipePair();
    const waiting = connection.send("Target.getTargets");
    fromChromium.end();
    await expect(waiting).rejects.toMatchObject({ code: "closed" });
    await expect(connection.send("Browser.close")).rejects.toMatchObject({ code: "closed" });
    // Must settle as well; if it did not, the test would run into its time limit.
    await connection.closed;
  });
});
