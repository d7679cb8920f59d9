/*
 * Drives the report client against a local account server and checks its pure helpers for links,
 * site names and error keys. A new server starts for every test, while one manual clock serves
 * them all, so the time limit passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startAccountServer, type AccountServer } from "../../../test/fakes/account-server.ts";
import { eventually, ManualTimers } from "../../../test/fakes/manual-timers.ts";
import { REQUEST_TIMEOUT_MS } from "./account-session.ts";
import { createReportsClient, reportErrorKey, reportSourceLink, siteName, type ContentReport } from "./reports-client.ts";

let server: AccountServer;
const timers = new ManualTimers();

beforeEach(async () => {
  server = await startAccountServer();
});

afterEach(async () => {
  await server.stop();
});

const report: ContentReport = { kind: "broken", email: "a@b.c", name: "", description: "No carga desde ayer por la tarde", targetType: "channel", targetId: "es-tdt", targetText: "La 1" };
/**
 * Built anew at each call; base is a function because the server, and with it the origin, changes
 * from test to test.
 */
const client = () => createReportsClient({ fetch: (input, init) => fetch(input, init), timers, base: () => server.origin, language: () => "fr" });

describe("sending a report", () => {
  it("posts the report over lang and origin, without any token", async () => {
    server.route("POST /api/reports/create", { body: { ok: true, ref: "R-12" } });
    expect(await client().send(report)).toEqual({ ok: true, ref: "R-12" });
    const [hit] = server.requests;
    expect(hit.body).toEqual({ lang: "fr", origin: "app", ...report });
    expect(hit.headers.authorization).toBeUndefined();
  });

  // A refusal keeps its own code, and an answer without a usable code or without JSON becomes
  // "unavailable". Only a transport failure, which rejects before any answer is read, becomes
  // "network".
  it.each([
    ["a refusal with its code", { status: 400, body: { ok: false, error: "bad_email" } }, "bad_email"],
    ["a refusal without a code", { status: 500, body: { ok: false } }, "unavailable"],
    ["an answer that is not JSON", { status: 200, raw: "<html>" }, "unavailable"],
    ["a cut connection", { drop: true }, "network"],
  ])("answers %s as ok false", async (_name, scripted, error) => {
    server.route("POST /api/reports/create", scripted);
    expect(await client().send(report)).toEqual({ ok: false, error });
  });

  it("gives up after the time limit with network instead of waiting for good", async () => {
    server.route("POST /api/reports/create", { hang: true });
    const sending = client().send(report);
    // Waits until the request has arrived, so that advancing the clock cuts off a server that took
    // the report and stays silent, not a request still on its way.
    await eventually(() => server.requests.length === 1);
    await timers.advance(REQUEST_TIMEOUT_MS);
    expect(await sending).toEqual({ ok: false, error: "network" });
  });
});

describe("what a report form shows", () => {
  // An archive id needs its "ia-" prefix, which is dropped in the link; "tt0063350" has none and
  // gives "". A channel whose preset address is null gives "" too.
  it.each([
    [{ type: "archive", id: "ia-Night_of_1968.x", title: "" }, "https://archive.org/details/Night_of_1968.x"],
    [{ type: "archive", id: "tt0063350", title: "" }, ""],
    [{ type: "channel", id: "es-tdt", title: "" }, "https://lists.example/es.m3u"],
    [{ type: "channel", id: "gone", title: "" }, ""],
  ] as const)("source link of %j", (target, link) => {
    expect(reportSourceLink(target, (id) => (id === "es-tdt" ? "https://lists.example/es.m3u" : null))).toBe(link);
  });

  it.each([
    ["https://www.tdtchannels.com/lists/tv.m3u8", "tdtchannels.com"],
    ["not an address", ""],
  ])("names the site of %s", (address, name) => {
    expect(siteName(address)).toBe(name);
  });

  // A code outside reportErrorCodes falls back to the "unavailable" key, so the form is never
  // handed a key built from an unexpected code.
  it.each([
    ["unknown_target", "report.err.unknown_target"],
    ["weird_code", "report.err.unavailable"],
  ])("words the code %s by %s", (code, key) => {
    expect(reportErrorKey(code)).toBe(key);
  });
});
