/*
 * Covers two pure decisions of the recordings client: which error code a failed request stands
 * for, and whether an address is a recording stream on the home network. Neither needs a server or
 * a bridge, so tables of plain values are enough.
 */
import { describe, expect, it } from "vitest";
import { isLanRecordingUrl, recordingErrorCode, type RequestOutcome } from "./recordings-client.ts";

describe("recordingErrorCode", () => {
  // The same status can mean different things: a 404 with a known code in its body keeps that
  // code, and only one without falls back to the target's kind. A 401 likewise reads as offline
  // for the local recorder but as unpaired for a hub.
  it.each<[string, RequestOutcome, "local" | "hub", string]>([
    ["an unreachable recorder of this PC", { isNetworkFailure: true }, "local", "local_offline"],
    ["an unreachable hub", { isNetworkFailure: true }, "hub", "hub_offline"],
    ["a hub that no longer knows this device", { status: 401, body: { ok: false, error: "unauthorized" } }, "hub", "hub_unpaired"],
    ["a local service that outlived its token", { status: 401, body: { ok: false, error: "unauthorized" } }, "local", "local_offline"],
    ["a hub without the recordings routes", { status: 404, body: null }, "hub", "hub_outdated"],
    ["a hub whose recordings are off", { status: 404, body: { ok: false, error: "recordings_disabled" } }, "hub", "disabled"],
    ["an unknown recording", { status: 404, body: { ok: false, error: "not_found" } }, "hub", "not_found"],
    ["the recorder's own refusal", { status: 400, body: { ok: false, error: "too_long" } }, "local", "too_long"],
    ["a refusal without a known code", { status: 400, body: { ok: false, error: "bad_request" } }, "local", "generic"],
    ["a server failure", { status: 500, body: { ok: false, error: "server" } }, "hub", "generic"],
  ])("%s", (_name, outcome, kind, code) => {
    expect(recordingErrorCode(outcome, kind)).toBe(code);
  });
});

describe("isLanRecordingUrl", () => {
  // The refused rows each break one rule: 172.32 lies just past the private range 172.16 to
  // 172.31, 300 exceeds an octet, "a.b.local" has a second label, and the port has six digits. A
  // parameter besides the token, a fragment or a space fails the pattern as well.
  it.each([
    ["http://192.168.1.20:8765/rec/0123456789abcdef/stream?token=ab.c_~%2D-", true],
    ["http://10.0.0.5/rec/x/stream", true],
    ["HTTP://172.31.255.1:1/REC/abc/STREAM", true],
    ["http://salon-pc.local:8765/rec/abc/stream", true],
    ["http://172.32.0.1/rec/abc/stream", false],
    ["http://192.168.1.300/rec/abc/stream", false],
    ["http://8.8.8.8/rec/abc/stream", false],
    ["https://192.168.1.20/rec/abc/stream", false],
    ["http://a.b.local/rec/abc/stream", false],
    ["http://192.168.1.20:123456/rec/abc/stream", false],
    ["http://192.168.1.20/rec/a/b/stream", false],
    ["http://192.168.1.20/rec/abc/stream?token=a&x=1", false],
    ["http://192.168.1.20/rec/abc/stream#t", false],
    ["http://192.168.1.20/rec/a c/stream", false],
    [42, false],
  ])("%s → %s", (url, expected) => {
    expect(isLanRecordingUrl(url)).toBe(expected);
  });
});
