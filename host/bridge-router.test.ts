/*
 * Drives the router with JSON payloads, as the page's binding would, over the real channel table
 * with stub services. The cases follow a call through its stages: parsing, the check of id,
 * channel and arguments, the handler, and the encoding of its result or error. A payload without a
 * usable id gets null, and anything later gets a reply carrying that id.
 */
import { describe, expect, it } from "vitest";
import { createBridgeChannels } from "./bridge-channels.ts";
import { createBridgeRouter, FieldsError, type ChannelHandlers } from "./bridge-router.ts";

/**
 * Overrides are spread over the real handlers, so a test replaces the channels it names and the
 * others keep their normal behaviour. No storage, timeshift or downloads service is given, which
 * the fallback cases further down rely on.
 */
function router(overrides: Partial<ChannelHandlers> = {}) {
  const lines: string[] = [];
  const handlers = {
    ...createBridgeChannels({
      httpRequest: async () => ({ error: "unused" }),
      openExternal: async () => false,
      netInfo: () => ({ local: false, type: "", addresses: [] }),
      updateInfo: () => ({ canSelfUpdate: false, portable: false }),
      updateHost: "",
      closeWindow: () => {},
      notices: () => [],
    }),
    ...overrides,
  };
  return { router: createBridgeRouter({ handlers, log: (kind, text) => lines.push(`${kind} ${text}`) }), lines };
}

describe("bridge router", () => {
  // The id is checked before channel and arguments, since without it the page could not match a
  // reply to its call. 1.5 is a number but not a safe integer, so it counts as no id.
  it.each([
    ["not JSON", "{"],
    ["not an object", "42"],
    ["no id", JSON.stringify({ channel: "net-info", args: [] })],
    ["a fractional id", JSON.stringify({ id: 1.5, channel: "net-info", args: [] })],
  ])("drops a payload with %s: there is no call to answer", async (_case, payload) => {
    expect(await router().router.handle(payload)).toBeNull();
  });

  // `constructor` is reachable on any plain object through its prototype; the router looks at own
  // keys alone, so it is as unknown as `format-disk`. The update row passes the router's own
  // checks and is refused by the handler, which throws `FieldsError`.
  it.each([
    ["an unknown channel", { id: 7, channel: "format-disk", args: [] }],
    ["a name from the object prototype", { id: 7, channel: "constructor", args: [] }],
    ["a missing channel", { id: 7, args: [] }],
    ["arguments that are not a list", { id: 7, channel: "net-info", args: "x" }],
    ["an update request of no shape", { id: 7, channel: "update-install", args: [42] }],
  ])("answers %s with the error fields", async (_case, call) => {
    expect(await router().router.handle(JSON.stringify(call))).toEqual({ id: 7, result: { error: "fields" } });
  });

  it("turns a failing handler into an error code and logs it without stopping", async () => {
    // A text `code` on the error becomes the answer, while the message goes to the log and not to
    // the page.
    const failing = Object.assign(new Error("disk gone"), { code: "storage" });
    const { router: subject, lines } = router({
      "net-info": () => Promise.reject(failing),
      "rec-info": () => {
        throw new FieldsError();
      },
      "remote-paired": () => {
        throw new Error("no code here");
      },
    });
    expect(await subject.handle(JSON.stringify({ id: 1, channel: "net-info", args: [] }))).toEqual({ id: 1, result: { error: "storage" } });
    expect(await subject.handle(JSON.stringify({ id: 2, channel: "rec-info", args: [] }))).toEqual({ id: 2, result: { error: "fields" } });
    expect(await subject.handle(JSON.stringify({ id: 3, channel: "remote-paired", args: [] }))).toEqual({ id: 3, result: { error: "failed" } });
    // Two lines for three failures: a `FieldsError` is answered without being logged. The last
    // call has no code, so the page gets "failed". Rejected promises and direct throws end in the
    // same catch.
    expect(lines).toEqual(["bridge net-info: disk gone", "bridge remote-paired: no code here"]);
  });

  it("hands bytes to handlers as buffers and sends bytes back as base64", async () => {
    let received: unknown;
    const { router: subject } = router({
      "dld-append": ([, , bytes]) => {
        received = bytes;
        return { ok: true, size: 3 };
      },
      "dld-read": () => new Uint8Array([104, 105]),
    });
    // An argument is decoded when `$bytes` is its sole key and holds text; the name and the offset
    // reach the handler unchanged.
    await subject.handle(JSON.stringify({ id: 1, channel: "dld-append", args: ["a.mp4", 0, { $bytes: Buffer.from("abc").toString("base64") }] }));
    expect(Buffer.isBuffer(received) && received.toString()).toBe("abc");
    // 104 and 105 are the bytes of "hi", which is "aGk=" in base64.
    expect(await subject.handle(JSON.stringify({ id: 2, channel: "dld-read", args: ["a.mp4", 0, 2] }))).toEqual({ id: 2, result: { $bytes: "aGk=" } });
  });

  // These are the page's answers when a service is absent, so changing one changes what its
  // callers must handle. Results pass through the encoder too, which is why the empty read appears
  // as `$bytes` with no content.
  it.each([
    ["transcode-info", [], { available: false }],
    ["rec-info", [], { available: false }],
    ["ts-start", ["http://x/live.m3u8", { windowSec: 60 }], { error: "unavailable" }],
    ["dl-serve", [{ key: "k", total: 10, name: "a.mp4" }], null],
    ["dld-find", ["abc"], null],
    ["dld-append", ["a.mp4", 0, { $bytes: "" }], { ok: false, error: "unavailable" }],
    ["dld-read", ["a.mp4", 0, 10], { $bytes: "" }],
    ["storage-start", [18790], { error: "unavailable" }],
    ["storage-dlna-discover", [], []],
    ["storage-dlna-resolve", ["tv"], null],
    ["remote-start", [{ name: "PC", html: "" }], { error: "unavailable" }],
    ["remote-paired", [], 0],
    ["remote-issue-code", [], ""],
    ["update-info", [], { canSelfUpdate: false, portable: false }],
    ["update-install", [{ url: "https://updates.example/downloads/tavelino-local-pro-win.exe", sha256: "a".repeat(64), size: 5e6 }], { ok: false, code: "unsupported" }],
    ["update-install", ["https://updates.example/x.exe", "a".repeat(64), 5e6], { ok: false, code: "unsupported" }],
  ])("answers %s with the form its callers handle until its service exists", async (channel, args, result) => {
    expect(await router().router.handle(JSON.stringify({ id: 9, channel, args }))).toEqual({ id: 9, result });
  });
});
