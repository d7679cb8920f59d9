// The host's recording service with Debian's FFmpeg: its loopback server's Host and token checks, the
// mount for paired devices, the address a job keeps only a reference to, and a host killed with
// SIGKILL in the middle of a recording, whose recording is found and finished at the next start.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecServiceInfo } from "../src/core/base/bridge-messages.ts";
import { startLiveProvider, type LiveProvider } from "../test/fakes/live-provider.ts";
import { probeMedia, topBoxes, waitFor } from "../test/unit/media-checks.ts";
import type { ParsedAddress } from "../server/rec-http.ts";
import type { Spawn } from "./process-runner.ts";
import { createRecService, ffmpegVersion, isThisMachine, type RecService, type RecServiceOptions } from "./rec-service.ts";

/**
 * The version test expects a 5.x build at this path.
 */
const FFMPEG = "/usr/bin/ffmpeg";
/**
 * Working directory for the spawned host, from which its relative script path and the `tsx` import
 * resolve.
 */
const repositoryRoot = join(import.meta.dirname, "..");

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function ask(base: string, path: string, options: { method?: string; host?: string; token?: string; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const headers: Record<string, string> = { Host: options.host ?? url.host };
    // Compared with undefined so that an empty token still sends the header; leaving the token out
    // sends none, and the server then reads the query.
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const sent = httpRequest(url, { method: options.method ?? "GET", headers }, (response) => {
      let body = "";
      // Latin-1 turns each byte into one character, so a chunk border cannot split one. Non-ASCII
      // text would therefore not read as its UTF-8 original.
      response.setEncoding("latin1").on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on("error", reject);
    sent.end(options.body);
  });
}

let folder: string;
/**
 * The service made last, which `afterEach` stops. A test that calls `make` twice has to stop the
 * first service itself, because the second call replaces this reference.
 */
let service: RecService | null = null;
const lines: string[] = [];
let provider: LiveProvider;

// One provider serves the whole file; folder, service and log lines are renewed for each test.
beforeAll(async () => {
  provider = await startLiveProvider();
}, 120000);

afterAll(() => provider.close());

/**
 * Creates a service in this test's folder without starting its server. The patch is spread last
 * and replaces whole values: a patch with `recorderOptions` would lose the quick ticks below. Two
 * services made in one test share folder and key, which is how the restart tests hand jobs from
 * one to the next.
 */
async function make(patch: Partial<RecServiceOptions> = {}): Promise<RecService> {
  service = await createRecService({
    dir: join(folder, "Tavelino Grabaciones"),
    ffmpeg: FFMPEG,
    userAgent: "TestHost/1",
    secretKey: "cd".repeat(32),
    log: (kind, text) => lines.push(`${kind} ${text}`),
    recorderOptions: { tickMs: 200, firstTickMs: 50 },
    ...patch,
  });
  return service;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tavelino-rec-service-"));
  // Emptied in place, since the `log` callback pushes to this same array.
  lines.length = 0;
});

afterEach(async () => {
  // Stopping comes before the removal, so that no running recording still writes into the folder
  // while it is deleted.
  await service?.stop();
  service = null;
  rmSync(folder, { recursive: true, force: true });
});

describe("the loopback server", () => {
  it("answers only requests that name this machine and carry the token, in the header or the query", async () => {
    const recordings = await make();
    // The base stays empty while the port is 0, though the token is already drawn.
    expect(recordings.info()).toMatchObject({ available: true, base: "" });
    const port = await recordings.start();
    const base = `http://127.0.0.1:${port}`;
    expect(recordings.info()).toEqual({ available: true, version: expect.stringMatching(/^5\./), base, token: recordings.token, dir: recordings.dir });
    // 16 random bytes written as hex give 32 digits.
    expect(recordings.token).toMatch(/^[0-9a-f]{32}$/);

    const listed = await ask(base, "/rec/list", { host: `127.0.0.1:${port}`, token: recordings.token });
    expect([listed.status, JSON.parse(listed.body).recordings]).toEqual([200, []]);
    // The host name matches in either case and without a port, and the spaces around the token are
    // dropped before it is compared.
    expect((await ask(base, "/rec/list", { host: "LOCALHOST", token: `  ${recordings.token} ` })).status).toBe(200);
    // With no Authorization header, the token in the query counts.
    expect((await ask(base, `/rec/info?token=${recordings.token}`)).status).toBe(200);

    // The token is right each time, so the Host alone decides. The pattern is anchored at both
    // ends: 127.0.0.1.evil.example starts well but fails at its tail, and so does the dot after
    // localhost. [::1] is loopback too but is not among the accepted names. The empty body shows
    // that the refusal comes before the recordings handler, which answers in JSON.
    for (const host of ["evil.example", `evil.example:${port}`, "127.0.0.1.evil.example", "[::1]", "localhost.:80"]) {
      const refused = await ask(base, "/rec/list", { host, token: recordings.token });
      expect([host, refused.status, refused.body]).toEqual([host, 403, ""]);
    }
    // Lengths 0, 31 and 33 fail on length, which is compared first because `timingSafeEqual`
    // throws on buffers of unequal size. The remaining one has the right 32 characters and fails
    // on content.
    for (const token of ["", "0".repeat(32), recordings.token.slice(1), recordings.token + "0"]) {
      const refused = await ask(base, "/rec/list", { token });
      expect([refused.status, refused.body]).toEqual([401, '{"ok":false,"error":"unauthorized"}']);
    }
    // A browser's CORS preflight carries no Authorization header, so OPTIONS has to be answered
    // without a token.
    expect((await ask(base, "/rec/list", { method: "OPTIONS" })).status).toBe(204);
    expect((await ask(base, "/other", { token: recordings.token })).status).toBe(404);
  });

  // The service hands `httpOnly` to the recorder as `inputFor`, and it returns null for these
  // schemes. The valid token and an end one minute ahead leave the address as the reason for the
  // refusal.
  it("refuses addresses FFmpeg may not be pointed at", async () => {
    const recordings = await make();
    const base = `http://127.0.0.1:${await recordings.start()}`;
    for (const url of ["rtsp://cam.example/1", "file:///etc/passwd", "ftp://p/x.ts"]) {
      const answer = await ask(base, "/rec/schedule", { method: "POST", token: recordings.token, body: JSON.stringify({ url, endAt: Date.now() + 60000 }) });
      expect([answer.status, answer.body]).toEqual([400, '{"ok":false,"error":"bad_url"}']);
    }
  });

  // A program that cannot start makes `runProcess` reject, `ffmpegVersion` turns that into null,
  // and the recorder is created with `enabled` false. The loopback server still listens, so the
  // window gets a clear answer instead of a failed connection.
  it("runs without FFmpeg, saying every route is disabled", async () => {
    const recordings = await make({ ffmpeg: join(folder, "no-ffmpeg") });
    expect([recordings.available, recordings.version, recordings.recorder.enabled]).toEqual([false, null, false]);
    const base = `http://127.0.0.1:${await recordings.start()}`;
    const answer = await ask(base, "/rec/info", { token: recordings.token });
    expect([answer.status, answer.body]).toEqual([404, '{"ok":false,"error":"recordings_disabled"}']);
  });

  it("finds FFmpeg's version without waiting on the host's event loop, or calls it unknown", async () => {
    // Exits with 0 but prints no "ffmpeg version", which gives "unknown"; null is kept for a
    // program that fails or cannot start.
    const stub = join(folder, "quiet-ffmpeg");
    writeFileSync(stub, "#!/bin/sh\necho 'a build of unknown origin'\n");
    chmodSync(stub, 0o755);
    let ticks = 0;
    // The interval can fire only while the event loop is free. A synchronous version query would
    // leave `ticks` at 0.
    const timer = setInterval(() => ticks++, 1);
    const [real, quiet, missing] = await Promise.all([ffmpegVersion(FFMPEG), ffmpegVersion(stub), ffmpegVersion(join(folder, "none"))]);
    clearInterval(timer);
    expect([real?.startsWith("5."), quiet, missing]).toEqual([true, "unknown", null]);
    expect(ticks).toBeGreaterThan(0);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.0.0.1:54321", true],
    ["LocalHost:80", true],
    ["localhost:", false],
    ["127.0.0.2", false],
    ["tavelino.localhost", false],
    [undefined, false],
  ])("counts the Host %s as this machine: %s", (host, expected) => {
    expect(isThisMachine(host)).toBe(expected);
  });
});

describe("the mount for paired devices", () => {
  // The base only makes the path parseable; `lan` picks its routes by pathname.
  const address = (path: string): ParsedAddress => new URL(path, "http://x");

  // Calls `lan` directly with a hand-made request and response, no server involved. `finished`
  // resolves when the response is ended or destroyed. A declined request writes nothing, so its
  // `finished` stays pending: await it only where `handled` is true.
  function call(recordings: RecService, method: string, path: string, body?: unknown) {
    const written: { status?: number; headers?: Record<string, unknown>; body: string } = { body: "" };
    // The promise's executor runs at once, so `settle` is assigned before anything can call it.
    let settle!: () => void;
    const finished = new Promise<void>((resolve) => (settle = resolve));
    const response = {
      headersSent: false,
      // Returns the response because callers chain `writeHead(...).end()`.
      writeHead(status: number, headers?: Record<string, unknown>) {
        written.status = status;
        written.headers = headers;
        this.headersSent = true;
        return this;
      },
      end(text?: string) {
        written.body = text ?? "";
        settle();
        return this;
      },
      on: () => response,
      once: () => response,
      emit: () => false,
      destroy: () => settle(),
    };
    const request = { method, headers: {}, url: path };
    // A given body goes in wrapped, as one already read; undefined means that there is none.
    const handled = recordings.lan(request as never, response as never, address(path), body === undefined ? undefined : { value: body });
    return { handled, written, finished };
  }

  it("serves its listed routes, declines the rest, and refuses other methods", async () => {
    const recordings = await make();
    const list = call(recordings, "GET", "/rec/list");
    await list.finished;
    expect([list.handled, list.written.status, JSON.parse(list.written.body).recordings]).toEqual([true, 200, []]);

    // A start 24 hours ahead keeps the job from recording during the test.
    const later = Date.now() + 86400000;
    const scheduled = call(recordings, "POST", "/rec/schedule", { url: "http://p.example/live/u/p/1.ts", channelId: "3", startAt: later, endAt: later + 60000 });
    await scheduled.finished;
    expect(scheduled.written.status).toBe(200);
    expect(Object.keys(JSON.parse(scheduled.written.body))).toEqual(["recording", "usage"]);

    // The first two use a listed path with the wrong method. ABC is not lower-case hex, and a/b
    // has a slash where the stream route takes a single segment.
    expect(call(recordings, "POST", "/rec/info").handled).toBe(false);
    expect(call(recordings, "GET", "/rec/schedule").handled).toBe(false);
    expect(call(recordings, "POST", "/rec/ABC/stop").handled).toBe(false);
    expect(call(recordings, "GET", "/rec/a/b/stream").handled).toBe(false);
    // `lan` answers 405 itself and returns true, so the result can be checked without waiting.
    const put = call(recordings, "PUT", "/rec/list");
    expect([put.handled, put.written.status, put.written.headers, put.written.body]).toEqual([true, 405, { Allow: "GET, HEAD, POST" }, ""]);
  });
});

describe("credentials", () => {
  const children: { child: ChildProcess; args: string[] }[] = [];
  // Starts the real program and keeps its arguments for the checks below.
  const spawnSpy = ((command: string, args: string[], options: object) => {
    const child = spawn(command, args, options);
    children.push({ child, args });
    return child;
  }) as unknown as Spawn;
  // The version query passes through the spy as well; its only argument is -version, so this
  // filter leaves it out.
  const runs = () => children.filter(({ args }) => args.includes("mpegts"));

  beforeEach(() => {
    children.length = 0;
  });

  it.each([
    ["a TS channel", "/live/ana/secreto/1.ts", /\/relay\/[0-9a-f]{64}\/0\/1\.ts$/],
    ["an HLS channel, its segments through the relay too", "/live/ana/secreto/2.m3u8", /\/relay\/[0-9a-f]{64}\/0\/2\.m3u8$/],
  ])("records %s without the provider's address on FFmpeg's command line", async (_name, path, input) => {
    // The service's own relay throws while the port is 0, so `start` has to come before
    // `schedule`.
    const recordings = await make({ spawn: spawnSpy });
    await recordings.start();
    const job = await recordings.recorder.schedule("local", { url: provider.url + path, endAt: Date.now() + 3000 });
    await waitFor(() => recordings.recorder.list("local")[0].status === "done", 40000, "recorded");
    const [run] = runs();
    expect(run.args.join(" ")).not.toContain("secreto");
    expect(run.args.join(" ")).not.toContain(provider.url);
    // The argument after -i is FFmpeg's input. It must be the relay's address, with the provider's
    // file name kept at its end.
    const given = run.args[run.args.indexOf("-i") + 1];
    expect(given.startsWith(recordings.info().base + "/relay/")).toBe(true);
    expect(given).toMatch(input);
    // Both streams in the finished file show that real media passed through the relay.
    expect(probeMedia(recordings.recorder.playback("local", job.id)!.file).streams).toEqual(["audio", "video"]);
  });

  it("keeps neither the provider's credentials nor the relay's token in what it stores of a refusal", async () => {
    const recordings = await make({ spawn: spawnSpy });
    await recordings.start();
    await recordings.recorder.schedule("local", { url: provider.url + "/live/ana/secreto/deny.ts", endAt: Date.now() + 60000 });
    await waitFor(() => recordings.recorder.list("local")[0].status === "failed", 30000, "failed");
    const [failed] = recordings.recorder.list("local");
    expect(failed.error).toBe("provider_denied");
    // The detail keeps the relay's host and port, but its path, which holds the token, is cut to
    // an ellipsis.
    expect(failed.errorDetail).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/…: Server returned 403 Forbidden/);
    const stored = readFileSync(join(recordings.dir, "index.json"), "utf8") + lines.join("\n");
    // The relay's token is taken from FFmpeg's arguments, so the search below looks for the value
    // this run really used.
    const token = /\/relay\/([0-9a-f]{64})\//.exec(runs()[0].args.join(" "))![1];
    expect(stored).not.toContain(token);
    expect(stored).not.toContain("secreto");
  });
});

describe("jobs that keep only a reference to their channel", () => {
  it("asks the page for the address after a restart, waiting while it cannot answer yet", async () => {
    const first = await make();
    // 1.5 seconds leave time to stop the first service before the job is due; the second one finds
    // it in the index.
    const startAt = Date.now() + 1500;
    const job = await first.recorder.schedule("local", { url: provider.url + "/live/ana/secreto/1.ts", source: "src1", channelId: "7", startAt, endAt: startAt + 5000 });
    await first.stop();
    expect(readFileSync(join(first.dir, "index.json"), "utf8")).not.toContain("secreto");

    const asked: unknown[] = [];
    let isPageReady = false;
    const restarted = await make({
      // A lookup that throws means "not yet" and is repeated, whereas null, as in the next test,
      // ends the job. The second request therefore proves the retry, and the job must still be
      // "scheduled" then.
      lookupAddress: async (reference) => {
        asked.push(reference);
        if (!isPageReady) throw new Error("no page yet");
        return provider.url + "/live/ana/secreto/1.ts";
      },
    });
    await restarted.start();
    await waitFor(() => asked.length >= 2, 10000, "asked while loading");
    expect(service!.recorder.list("local")[0].status).toBe("scheduled");
    isPageReady = true;
    await waitFor(() => service!.recorder.list("local")[0].status === "recording", 10000, "started");
    // The job's `channelId` reaches the lookup as `stream`.
    expect(asked[0]).toEqual({ source: "src1", stream: "7" });
    await waitFor(() => service!.recorder.list("local")[0].status === "done", 30000, "done");
    expect(service!.recorder.list("local")[0].id).toBe(job.id);
  });

  it("fails the job when the page no longer knows the channel", async () => {
    const first = await make();
    await first.recorder.schedule("local", { url: provider.url + "/live/u/p/1.ts", source: "src1", channelId: "7", startAt: Date.now() + 1000, endAt: Date.now() + 6000 });
    await first.stop();
    // The recorder works on its jobs as soon as it is created; `start` opens the loopback server,
    // which this test does not need.
    await make({ lookupAddress: async () => null });
    await waitFor(() => service!.recorder.list("local")[0].status === "failed", 10000, "failed");
    expect(service!.recorder.list("local")[0].error).toBe("bad_url");
  });
});

describe("a host killed in the middle of a recording", () => {
  let host: ChildProcess | null = null;

  afterAll(() => {
    // Both codes are null only while the process runs, so this acts just when the test failed
    // before its own kill.
    if (host && host.exitCode === null && host.signalCode === null) host.kill("SIGKILL");
  });

  it("is found at the next start, marked, and its MPEG-TS becomes a playable MP4", async () => {
    const dir = join(folder, "Tavelino Grabaciones");
    // The host runs as a separate process, because SIGKILL must end it without any cleanup of its
    // own. Its stdout carries one JSON object per line, which is parsed below; stderr goes to the
    // test's output.
    host = spawn(process.execPath, ["--import", "tsx", "test/fixtures/recording-host/run-service.ts", dir], { cwd: repositoryRoot, stdio: ["ignore", "pipe", "inherit"] });
    const said: Record<string, unknown>[] = [];
    createInterface({ input: host.stdout! }).on("line", (line) => said.push(JSON.parse(line)));
    await waitFor(() => said.some((line) => line.info), 30000, "host up");
    const info = said.find((line) => line.info)!.info as Required<RecServiceInfo>;
    const scheduled = await ask(info.base, "/rec/schedule", {
      method: "POST",
      token: info.token,
      body: JSON.stringify({ url: provider.url + "/live/ana/secreto/1.ts", channelId: "1", title: "Cortado", endAt: Date.now() + 120000 }),
    });
    const { recording } = JSON.parse(scheduled.body) as { recording: { id: string; status: string } };
    expect(recording.status).toBe("recording");
    const piece = join(dir, `${recording.id}.ts`);
    // Waiting for more than 100,000 bytes makes sure there is media to recover when the host is
    // killed.
    await waitFor(() => existsSync(piece) && statSync(piece).size > 100_000, 30000, "recording under way");

    // Asked for before the kill, so that the closing of the provider's connection cannot be
    // missed.
    const providerLetGo = provider.liveClosed();
    host.kill("SIGKILL");
    await new Promise((resolve) => host!.once("exit", resolve));
    // The relay died with its host, so the FFmpeg it fed loses its input and ends on its own.
    await providerLetGo;
    const ffmpegPid = said.find((line) => line.ffmpeg)!.ffmpeg as number;
    // FFmpeg must be gone before the next service starts, or it could still be writing the piece
    // that is being converted.
    await waitFor(() => !isAlive(ffmpegPid), 30000, "FFmpeg gone with its host");

    const index = JSON.parse(readFileSync(join(dir, "index.json"), "utf8")) as { status: string; tsFile: string }[];
    // A killed process cannot update its index, so the job still reads "recording". That stale
    // state is what the next start has to notice.
    expect(index[0]).toMatchObject({ status: "recording", tsFile: piece });

    // Uses the same folder as the killed host, so it reads that host's index.
    const restarted = await make();
    await restarted.recorder.recovered;
    const [found] = restarted.recorder.list("local");
    // The job is "done" and playable, while `error` records that it stopped short of its planned
    // end.
    expect(found).toMatchObject({ id: recording.id, status: "done", playable: true, error: "incomplete" });
    expect(found.recordedSec).toBeGreaterThan(2);
    const file = restarted.recorder.playback("local", recording.id)!.file;
    expect(file).toBe(join(dir, `${recording.id}.mp4`));
    const facts = probeMedia(file);
    expect(facts.streams).toEqual(["audio", "video"]);
    expect(facts.duration).toBeGreaterThan(2);
    const boxes = topBoxes(file);
    // With the index box (moov) ahead of the media data, a player can begin before it has the
    // whole file.
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    expect(existsSync(piece)).toBe(false);
  }, 120000);
});

/**
 * Signal 0 delivers nothing and only checks that the process exists. Any error counts as gone,
 * which fits here because FFmpeg runs under the test's own user.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
