// Runs the installed script in a stand-in window to check what the page (and any other frame) gets.
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { HostBridge } from "../src/core/base/bridge-messages.ts";
import { bridgeScript, eventExpression, replyExpression } from "./bridge-script.ts";

/**
 * Used both as the origin the script is built for and as the frame's default, so a frame gets the
 * bridge unless a test changes its origin or its place.
 */
const origin = "http://tavelino.localhost";

interface FrameOptions {
  frameOrigin?: string;
  isTop?: boolean;
  send?: (payload: string) => void;
}

/**
 * Builds a new window per call, so ids, listeners and recorded payloads never carry over between
 * tests.
 */
function frame({ frameOrigin = origin, isTop = true, send }: FrameOptions = {}) {
  const sent: string[] = [];
  const reported: unknown[] = [];
  // The script's `beforeunload` listeners are kept here so that `holdsClose` can fire them by
  // hand; other event names are ignored.
  const unloadListeners: ((event: { preventDefault(): void; returnValue?: string }) => void)[] = [];
  const window: Record<string, unknown> = {
    addEventListener: (name: string, listener: (typeof unloadListeners)[number]) => {
      if (name === "beforeunload") unloadListeners.push(listener);
    },
    location: { origin: frameOrigin },
    // Latin-1 maps each character to one byte, as the browser's `btoa` and `atob` do; UTF-8 here
    // would alter bytes above 127.
    btoa: (text: string) => Buffer.from(text, "latin1").toString("base64"),
    atob: (text: string) => Buffer.from(text, "base64").toString("latin1"),
    reportError: (error: unknown) => reported.push(error),
    __tavelinoBridgeSend: send ?? ((payload: string) => sent.push(payload)),
  };
  // The window refers to itself as a browser's does. `top` is the same object for the top frame
  // and a different one for a child, which is what a comparison of the two can tell apart.
  window.window = window;
  window.globalThis = window;
  window.top = isTop ? window : {};
  runInNewContext(bridgeScript({ pageOrigin: origin, platform: "linux", secretKey: "ab".repeat(32), storageKinds: [] }), window);
  // Evaluates in the same window object, so the reply and event expressions reach the state the
  // script left there.
  const run = (expression: string) => runInNewContext(expression, window);
  /** Whether closing the frame now would stop to ask. */
  const holdsClose = () => {
    let isHeld = false;
    // A close counts as held when a listener calls `preventDefault`; setting `returnValue` alone
    // would not be noticed.
    for (const listener of unloadListeners) listener({ preventDefault: () => (isHeld = true) });
    return isHeld;
  };
  // `bridge` is read after the script has run, so it is undefined in a frame the script declined.
  return { window, sent, reported, run, holdsClose, bridge: window.hostBridge as HostBridge | undefined };
}

describe("bridge script", () => {
  it.each([
    ["a frame of another origin", { frameOrigin: "https://www.youtube-nocookie.com" }],
    ["a child frame of the page's own origin", { isTop: false }],
  ])("leaves %s without the bridge and without the binding", (_case, options) => {
    const { window, bridge } = frame(options);
    expect(bridge).toBeUndefined();
    // The fake window starts with the binding in place, so undefined proves that the script
    // removed it even where it installs no bridge.
    expect(window.__tavelinoBridgeSend).toBeUndefined();
  });

  it("gives the top frame synchronous values and hides the binding", () => {
    const { window, bridge } = frame();
    expect(bridge?.platform).toBe("linux");
    expect(bridge?.secretKey()).toBe("ab".repeat(32));
    expect(bridge?.storage?.kinds).toEqual([]);
    expect(window.__tavelinoBridgeSend).toBeUndefined();
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("sends each call on its channel and settles it with the host's reply, bytes included", async () => {
    // The three calls are made before any reply, so they are all pending together and must be told
    // apart by id.
    const { bridge, sent, run } = frame();
    const request = bridge!.http!.request({ url: "http://provider/" });
    const append = bridge!.dlDisk!.append("a.mp4", 0, new Uint8Array([1, 2, 3]));
    const read = bridge!.dlDisk!.read("a.mp4", 0, 2);
    // Payloads are already there without an await: sending happens during the call itself. Ids
    // count up from 1, and the bytes 1, 2, 3 travel as "AQID".
    expect(sent.map((payload) => JSON.parse(payload))).toEqual([
      { id: 1, channel: "http-request", args: [{ url: "http://provider/" }] },
      { id: 2, channel: "dld-append", args: ["a.mp4", 0, { $bytes: "AQID" }] },
      { id: 3, channel: "dld-read", args: ["a.mp4", 0, 2] },
    ]);
    // Replies come in the order 3, 1, 2, so a bridge that settled calls in sending order would
    // fail here.
    run(replyExpression(3, { $bytes: "aGk=" }));
    run(replyExpression(1, { status: 200, headers: {}, text: "ok", url: "http://provider/" }));
    run(replyExpression(2, { ok: true, size: 3 }));
    expect(await request).toMatchObject({ status: 200, text: "ok" });
    expect(await append).toEqual({ ok: true, size: 3 });
    // Copied into a plain array, so the check compares byte values whichever context created the
    // typed array.
    expect(Array.from(await read)).toEqual([104, 105]);
    // Resolves although no reply is run for it, so this call does not wait for the host.
    expect(await bridge!.remote!.discover()).toBe(false);
  });

  it("answers { error: 'bridge' } when the binding itself fails", async () => {
    const { bridge } = frame({
      send: () => {
        throw new Error("connection gone");
      },
    });
    // A throwing binding becomes a normal answer; the caller's promise resolves and does not
    // reject.
    expect(await bridge!.network!()).toEqual({ error: "bridge" });
  });

  it("delivers pushed events to every listener until it unsubscribes, past a failing one", () => {
    const { bridge, run, reported } = frame();
    const seen: unknown[] = [];
    // Registered first on purpose: the next listener receives its event only if this failure does
    // not end the delivery.
    bridge!.remote!.onEvent(() => {
      throw new Error("receiver broke");
    });
    const stop = bridge!.remote!.onEvent((event) => seen.push(event));
    const progress: number[] = [];
    bridge!.onUpdateProgress!((percent) => progress.push(percent));
    run(eventExpression("remote-event", { e: "pair", code: "1234" }));
    run(eventExpression("update-progress", 40));
    // Unsubscribing comes between two remote events, so `seen` must hold the first one alone.
    stop();
    run(eventExpression("remote-event", { e: "paired", name: "Móvil" }));
    expect(seen).toEqual([{ e: "pair", code: "1234" }]);
    expect(progress).toEqual([40]);
    // The failing listener stays subscribed and throws on both remote events, hence two reports.
    expect(reported).toHaveLength(2);
  });

  it("holds the window's close only while the host arms the guard, and hands the warning to the page", () => {
    const { bridge, run, holdsClose } = frame();
    const warnings: unknown[] = [];
    bridge!.onCloseWarning!((warning) => warnings.push(warning));
    // Subscribing to the warning does not hold the close by itself; the `close-guard` event does,
    // and sending false releases it again.
    expect(holdsClose()).toBe(false);
    run(eventExpression("close-guard", true));
    expect(holdsClose()).toBe(true);
    run(eventExpression("close-warning", { title: "t", text: "x", keepOpen: "k", closeAndStop: "c", recording: 1, scheduled: 0 }));
    run(eventExpression("close-guard", false));
    expect(holdsClose()).toBe(false);
    expect(warnings).toEqual([{ title: "t", text: "x", keepOpen: "k", closeAndStop: "c", recording: 1, scheduled: 0 }]);
  });

  it("passes the host's address requests to the page and sends its answer back", () => {
    const { bridge, run, sent } = frame();
    const asked: unknown[] = [];
    bridge!.onRecAddress!((request) => {
      asked.push(request);
      // Answers from inside the listener, the shortest path from question to answer. The promise
      // is left unawaited because no host reply is run in this test.
      void bridge!.recAddress!(request.id, "http://provider/live/u/p/1.ts");
    });
    run(eventExpression("rec-address", { id: "r1", source: "s", stream: "7" }));
    expect(asked).toEqual([{ id: "r1", source: "s", stream: "7" }]);
    // The answer is an ordinary bridge call with its own number, 1. The question's id "r1" travels
    // as the first argument, which is what pairs it with the waiting lookup.
    expect(JSON.parse(sent[0])).toEqual({ id: 1, channel: "rec-address", args: ["r1", "http://provider/live/u/p/1.ts"] });
  });
});
