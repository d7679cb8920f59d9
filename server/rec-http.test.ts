// The recordings interface mounted on a loopback server, asked by a Node client: routes, refusals,
// bodies, and byte ranges of a recording's file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingsHttp, type Authorize, type GivenBody, type RecordingsHttp } from "./rec-http.ts";
import { createRecorder, type Recorder } from "./recorder.ts";

/**
 * State shared by all tests and rebuilt before each one. The server's handler looks up api and
 * given anew for every request, so a test can mount other options or hand over a body without
 * restarting the server.
 */
let folder: string;
let server: Server;
let base: string;
let recorder: Recorder;
let api: RecordingsHttp;
/**
 * What a caller in front of the interface would have made of the body; undefined leaves the
 * reading to the interface.
 */
let given: GivenBody | undefined;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Parses only when called, so answers with media or empty bodies can be held in the same shape.
   */
  json(): Record<string, unknown>;
}

/**
 * Resolves for every status and rejects only when the request itself fails, which the oversized
 * body test relies on.
 */
function ask(path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(new URL(path, base), { method: options.method ?? "GET", headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body, json: () => JSON.parse(body.toString("utf8")) });
      });
    });
    sent.on("error", reject);
    sent.end(options.body);
  });
}

const post = (path: string, body?: string) => ask(path, { method: "POST", body, headers: body ? { "Content-Type": "application/json" } : {} });

/**
 * Replaces the shared recorder and interface over the same folder. Called again inside a test, it
 * takes effect from the next request. The ffmpeg path leads nowhere, so no test depends on an
 * installed one.
 */
function mount(options: { authorize?: Authorize; enabled?: boolean } = {}) {
  recorder = createRecorder({ dir: folder, enabled: options.enabled ?? true, firstTickMs: 60000, ffmpeg: "/nonexistent/ffmpeg", log: {} });
  api = createRecordingsHttp({ recorder, authorize: options.authorize, cors: true, ffmpegVersion: "5.1.9" });
}

// The files and the index are written before mounting, so the recorder finds them whenever it
// reads them.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "tavelino-rec-http-"));
  const now = Date.now();
  // The pattern repeats every 251 bytes, so a slice taken from a slightly wrong offset fails the
  // comparison: offset 100 holds 100, offset 101 holds 101.
  writeFileSync(join(folder, "aaaaaaaaaaaaaaaa.mp4"), Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251)));
  // At 300 bytes it is shorter than the 500-byte suffix one test asks for.
  writeFileSync(join(folder, "bbbbbbbbbbbbbbbb.ts"), Buffer.alloc(300, 7));
  writeFileSync(join(folder, "cccccccccccccccc.mp4"), "");
  // Every entry claims a size of 1 whatever its file holds, so the lengths expected when streaming
  // (1000, 300, 0) must come from the file itself. The three done entries account for the usage of
  // 3 expected below.
  const done = (id: string, file: string) => ({ id, owner: "local", channelId: "1", channelName: "Uno", title: id, url: "", startAt: now - 1000, endAt: now, status: "done", size: 1, storage: "local", createdAt: now - 2000, finishedAt: now, file: join(folder, file) });
  // The last entry is scheduled a day ahead, so it does not come due during a test, and it has no
  // file on disk.
  writeFileSync(
    join(folder, "index.json"),
    JSON.stringify([
      done("aaaaaaaaaaaaaaaa", "aaaaaaaaaaaaaaaa.mp4"),
      done("bbbbbbbbbbbbbbbb", "bbbbbbbbbbbbbbbb.ts"),
      done("cccccccccccccccc", "cccccccccccccccc.mp4"),
      { ...done("dddddddddddddddd", "dddddddddddddddd.mp4"), status: "scheduled", startAt: now + 86400000, endAt: now + 86500000 },
    ]),
  );
  mount();
  server = createServer((request, response) => {
    // A falsy result from handle means the path is not its own. The extra header tells this 404
    // apart from the 404s the interface answers itself.
    if (!api.handle(request, response, new URL(request.url ?? "/", "http://x"), undefined, given)) response.writeHead(404, { "X-Declined": "yes" }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  given = undefined;
});

// The recorder stops before its folder is removed, so it is not left working on files that are
// gone. Open connections are cut first because close waits for them.
afterEach(async () => {
  await recorder.stopAll();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe("routes", () => {
  it("declines paths outside its prefix, and answers below it", async () => {
    // Both paths begin with the letters of the prefix, so a bare string comparison would wrongly
    // claim them.
    expect((await ask("/recordings")).headers["x-declined"]).toBe("yes");
    expect((await ask("/recx/list")).headers["x-declined"]).toBe("yes");
    // The prefix alone does belong to the interface, which answers with its own JSON 404.
    const bare = await ask("/rec");
    expect([bare.status, bare.json()]).toEqual([404, { ok: false, error: "not_found" }]);
  });

  it("answers OPTIONS before any authorisation, with the cross-origin headers", async () => {
    // An authorisation that refuses everyone: the 204 below can only come from answering OPTIONS
    // ahead of it.
    mount({ authorize: () => false });
    const answer = await ask("/rec/list", { method: "OPTIONS" });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "Authorization, Content-Type, Range",
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-expose-headers": "Content-Range, Accept-Ranges, Content-Length",
    });
    // The counterpart that shows the refusal is really in force for other methods.
    const refused = await ask("/rec/list");
    expect([refused.status, refused.json()]).toEqual([401, { ok: false, error: "unauthorized" }]);
  });

  it("answers every route but OPTIONS with recordings_disabled when the recorder is off", async () => {
    mount({ enabled: false });
    // The stream route names a recording whose file exists, so being switched off has to win over
    // finding it.
    for (const [method, path] of [["GET", "/rec/info"], ["GET", "/rec/list"], ["POST", "/rec/schedule"], ["GET", "/rec/aaaaaaaaaaaaaaaa/stream"]]) {
      const answer = await ask(path, { method });
      expect([answer.status, answer.json()]).toEqual([404, { ok: false, error: "recordings_disabled" }]);
    }
    expect((await ask("/rec/info", { method: "OPTIONS" })).status).toBe(204);
  });

  it("tells its facts and lists the recordings, latest start first", async () => {
    const info = await ask("/rec/info");
    expect(info.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(info.json()).toMatchObject({ ok: true, enabled: true, ffmpeg: "5.1.9", limits: { maxMinutes: 240, s3: false }, usage: { used: 3 } });
    const list = (await ask("/rec/list")).json() as { recordings: { id: string }[]; usage: object; limits: object };
    // The scheduled entry starts tomorrow and comes first. The other three share one start time,
    // so their expected order is that of the index.
    expect(list.recordings.map((entry) => entry.id)).toEqual(["dddddddddddddddd", "aaaaaaaaaaaaaaaa", "bbbbbbbbbbbbbbbb", "cccccccccccccccc"]);
    // Pins the exact keys and their order; unlike the info answer, this one carries no ok.
    expect(Object.keys(list)).toEqual(["recordings", "usage", "limits"]);
  });

  it("stops and deletes by lower-case id only", async () => {
    const stopped = await post("/rec/dddddddddddddddd/stop");
    // toEqual allows no further fields, so the recording comes back as id and status alone.
    expect([stopped.status, (stopped.json() as { recording: object }).recording]).toEqual([200, { id: "dddddddddddddddd", status: "cancelled" }]);
    // Once cancelled, the same job no longer counts as something to stop.
    expect((await post("/rec/dddddddddddddddd/stop")).json()).toEqual({ ok: false, error: "not_found" });
    expect((await post("/rec/ABC/stop")).status).toBe(404);
    // A well-formed but unknown id reaches the delete route and still gets the usage, whereas ABC
    // above matches no route at all.
    expect((await post("/rec/abc/delete")).json()).toMatchObject({ ok: false, usage: { used: 3 } });
    expect((await post("/rec/bbbbbbbbbbbbbbbb/delete")).json()).toMatchObject({ ok: true, usage: { used: 2 } });
    // Deleting takes a POST; the same path asked with GET is not found.
    expect((await ask("/rec/aaaaaaaaaaaaaaaa/delete")).status).toBe(404);
  });
});

describe("scheduling", () => {
  // Each row gives a name, the body, the status and the error code. The JSON text null parses well
  // but is no object, so it counts as a bad request, while an empty body fails later, for want of
  // an address.
  it.each([
    ["a body that is not JSON", "{url:", 400, "bad_request"],
    ["the JSON text null", "null", 400, "bad_request"],
    ["an empty body", undefined, 400, "bad_url"],
    ["an rtsp address", JSON.stringify({ url: "rtsp://cam/1", endAt: Date.now() + 60000 }), 400, "bad_url"],
    ["a file address", JSON.stringify({ url: "file:///etc/passwd", endAt: Date.now() + 60000 }), 400, "bad_url"],
    ["a past end", JSON.stringify({ url: "http://p/x.ts", endAt: 1 }), 400, "bad_time"],
  ])("refuses %s", async (_name, body, status, error) => {
    const answer = await post("/rec/schedule", body);
    expect([answer.status, answer.json()]).toEqual([status, { ok: false, error }]);
  });

  it("closes the connection of a body over 64 KiB", async () => {
    // The padding alone is 65537 characters, one more than 64 KiB. The error handler turns a
    // broken connection into its code, so both outcomes can be compared below.
    const outcome = await post("/rec/schedule", JSON.stringify({ url: "http://p/x.ts", pad: "x".repeat(65537) })).then(
      (answer) => answer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    // Which one arrives depends on timing: the client may read the refusal first, or find the
    // connection gone while still sending.
    expect([400, "ECONNRESET", "EPIPE"]).toContain(outcome);
  });

  it("schedules and answers the job and the usage", async () => {
    // A day ahead, so the job is still merely scheduled when the answer is checked. Its length of
    // 3600000 ms is 60 minutes, well within the limit of 240.
    const later = Date.now() + 86400000;
    const answer = await post("/rec/schedule", JSON.stringify({ url: "http://p/live/u/p/1.ts", channelId: "5", channelName: "Cinco", title: "Peli", startAt: later, endAt: later + 3600000 }));
    expect(answer.status).toBe(200);
    // Usage stays at 3: a job that has recorded nothing adds nothing.
    expect(answer.json()).toMatchObject({ recording: { channelId: "5", title: "Peli", status: "scheduled", startAt: later }, usage: { used: 3 } });
  });

  it("takes the body its caller already read, and refuses one the caller found bad", async () => {
    // The request below has no body of its own, so the title can only come from the value handed
    // over.
    given = { value: { url: "http://p/x.ts", startAt: Date.now() + 86400000, endAt: Date.now() + 86460000, title: "Leído" } };
    expect((await post("/rec/schedule")).json()).toMatchObject({ recording: { title: "Leído" } });
    // The caller's verdict counts even though the request now carries valid JSON.
    given = "bad";
    expect((await post("/rec/schedule", JSON.stringify({ url: "http://p/x.ts" }))).json()).toEqual({ ok: false, error: "bad_request" });
  });
});

describe("streaming a recording", () => {
  // Must follow the same formula as the file written in beforeEach, or every comparison fails.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

  // The last column holds the first and last byte expected, both inclusive. A suffix of 500 in
  // 1000 bytes starts at 1000 - 500 = 500 and ends at 999; an end beyond the file is drawn back to
  // 999.
  it.each([
    ["no range", undefined, 200, undefined, [0, 999]],
    ["bytes=0-", "bytes=0-", 206, "bytes 0-999/1000", [0, 999]],
    ["bytes=100-199", "bytes=100-199", 206, "bytes 100-199/1000", [100, 199]],
    ["bytes=-500", "bytes=-500", 206, "bytes 500-999/1000", [500, 999]],
    ["an end beyond the file", "bytes=900-5000", 206, "bytes 900-999/1000", [900, 999]],
    ["only the first of two ranges", "bytes=0-9,20-29", 206, "bytes 0-9/1000", [0, 9]],
    ["a range that is no byte range", "items=0-5", 200, undefined, [0, 999]],
  ])("%s", async (_name, range, status, contentRange, [start, end]) => {
    // Without a range the header is left out altogether, since Node refuses a header whose value
    // is undefined.
    const answer = await ask("/rec/aaaaaaaaaaaaaaaa/stream", { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers).toMatchObject({ "content-type": "video/mp4", "accept-ranges": "bytes", "content-length": String(end - start + 1), "cache-control": "no-store" });
    // subarray excludes its end, hence the + 1: bytes 100 to 199 make 100 bytes.
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it("refuses a range outside the file with its size", async () => {
    // The file ends at byte 999, so nothing of this range exists. The answer names the size, which
    // lets a player ask again within it.
    const answer = await ask("/rec/aaaaaaaaaaaaaaaa/stream", { headers: { Range: "bytes=2000-" } });
    expect([answer.status, answer.headers["content-range"], answer.body.length]).toEqual([416, "bytes */1000", 0]);
  });

  it("sends a whole short file for a suffix longer than it, as MPEG-TS", async () => {
    // 300 - 500 would fall before the file, so the start is held at 0. It remains a partial
    // answer, 206, although every byte is sent.
    const answer = await ask("/rec/bbbbbbbbbbbbbbbb/stream", { headers: { Range: "bytes=-500" } });
    expect([answer.status, answer.headers["content-range"], answer.headers["content-type"], answer.body.length]).toEqual([206, "bytes 0-299/300", "video/mp2t", 300]);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    // The length announces the 500 bytes a GET would bring, while none are sent.
    const answer = await ask("/rec/aaaaaaaaaaaaaaaa/stream", { method: "HEAD", headers: { Range: "bytes=-500" } });
    expect([answer.status, answer.headers["content-length"], answer.headers["content-range"], answer.body.length]).toEqual([206, "500", "bytes 500-999/1000", 0]);
  });

  it("answers an empty file whole and still serves afterwards", async () => {
    const empty = await ask("/rec/cccccccccccccccc/stream");
    expect([empty.status, empty.headers["content-length"], empty.body.length]).toEqual([200, "0", 0]);
    // An empty file has no byte 0, so even the widest range cannot be satisfied, though asking
    // without one succeeds.
    expect((await ask("/rec/cccccccccccccccc/stream", { headers: { Range: "bytes=0-" } })).status).toBe(416);
    expect((await ask("/rec/aaaaaaaaaaaaaaaa/stream")).status).toBe(200);
  });

  it("finds nothing to stream of a job not done, or of another path", async () => {
    // In turn: a job still scheduled, an unknown id, an existing id in upper case, and an unknown
    // action on a finished recording. All get the same answer, so it does not reveal which case
    // applied.
    for (const path of ["/rec/dddddddddddddddd/stream", "/rec/eeeeeeeeeeeeeeee/stream", "/rec/AAAAAAAAAAAAAAAA/stream", "/rec/aaaaaaaaaaaaaaaa/file"]) {
      const answer = await ask(path);
      expect([answer.status, answer.json()]).toEqual([404, { ok: false, error: "not_found" }]);
    }
  });
});
