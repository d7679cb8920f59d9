import { createServer } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listenOnLoopback } from "../../../test/fakes/loopback-listen.ts";
import type { TimeshiftStartResult } from "../base/bridge-messages.ts";
import { createTimeshiftClient, playlistAddressOf } from "./timeshift-client.ts";

const settingsOf = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] });

function desktop(answers: TimeshiftStartResult[], values: Record<string, unknown> = { timeshift: true }) {
  const start = vi.fn(async () => answers.shift() ?? { error: "failed" as const });
  const stop = vi.fn(async () => true);
  const client = createTimeshiftClient({ settings: settingsOf(values), bridge: () => ({ timeshift: { start, stop } }), recorder: () => null, request: fetch });
  return { client, start, stop };
}

let closeServer: (() => Promise<void>) | null = null;
afterEach(async () => {
  await closeServer?.();
  closeServer = null;
});

describe("when timeshift applies", () => {
  it.each([
    [{ timeshift: true, timeshiftMinutes: 30 }, 30],
    [{ timeshift: true, timeshiftMinutes: 45 }, 15],
    [{ timeshift: true, timeshiftMinutes: "60" }, 15],
    [{ timeshift: true }, 15],
  ])("%j keeps %d minutes", (values, minutes) => {
    expect(desktop([], values).client.minutes()).toBe(minutes);
  });

  it("is off without a mirror, with the setting anything but true, and for other schemes", async () => {
    const none = createTimeshiftClient({ settings: settingsOf({ timeshift: true }), bridge: () => ({}), recorder: () => null, request: fetch });
    expect(none.enabled()).toBe(false);
    await expect(none.start("http://p.test/live/1.m3u8")).resolves.toBeNull();
    expect(desktop([], { timeshift: "true" }).client.enabled()).toBe(false);
    const { client, start } = desktop([]);
    for (const address of ["rtsp://cam.test/1", "webcam://0", "file:///etc/passwd"]) await expect(client.start(address)).resolves.toBeNull();
    expect(start).not.toHaveBeenCalled();
  });
});

describe("starting on the desktop mirror", () => {
  it("asks with the window in seconds and stops the session by its id", async () => {
    const { client, start, stop } = desktop([{ ok: true, id: "abc", url: "http://127.0.0.1:9/ts/abc/index.m3u8" }], { timeshift: true, timeshiftMinutes: 5 });
    const session = await client.start("HTTPS://p.test/live/1.m3u8");
    expect(start).toHaveBeenCalledWith("HTTPS://p.test/live/1.m3u8", { windowSec: 300 });
    expect(session).toMatchObject({ id: "abc", url: "http://127.0.0.1:9/ts/abc/index.m3u8" });
    await session!.stop();
    expect(stop).toHaveBeenCalledWith("abc");
  });

  it("asks once more for the playlist of a refused .ts stream, query kept, and gives up after a second refusal", async () => {
    const { client, start } = desktop([{ error: "unsupported" }, { error: "unsupported" }]);
    await expect(client.start("http://p.test/live/u/p/7.ts?token=a.ts")).resolves.toBeNull();
    expect(start.mock.calls.map((call) => (call as unknown[])[0])).toEqual(["http://p.test/live/u/p/7.ts?token=a.ts", "http://p.test/live/u/p/7.m3u8?token=a.ts"]);
    const other = desktop([{ error: "auth" }]);
    await expect(other.client.start("http://p.test/live/7.ts")).resolves.toBeNull();
    expect(other.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["http://p.test/7.ts", "http://p.test/7.m3u8"],
    ["http://p.test/7.TS?x=1", "http://p.test/7.m3u8?x=1"],
    ["http://p.test/7.m3u8", null],
    ["http://p.test/7.tsx", null],
  ])("playlistAddressOf(%s) is %s", (address, expected) => {
    expect(playlistAddressOf(address)).toBe(expected);
  });
});

describe("starting on the phone recorder service", () => {
  it("posts the address with the token, builds the address from the base and stops over HTTP", async () => {
    const seen: { url: string; authorization: string; body: string }[] = [];
    const server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        seen.push({ url: request.url ?? "", authorization: request.headers.authorization ?? "", body });
        if (request.url === "/ts/start") response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(JSON.parse(body).url.includes("bad") ? { error: "auth" } : { id: "s 1", path: "/ts/s1/index.m3u8" }));
        else response.writeHead(200).end("{}");
      });
    });
    const listening = await listenOnLoopback(server);
    closeServer = listening.close;
    const client = createTimeshiftClient({
      settings: settingsOf({ timeshift: true }),
      bridge: () => null,
      recorder: () => ({ info: async () => ({ available: true, base: listening.url, token: "tok" }) }),
      request: fetch,
    });
    const session = await client.start("http://p.test/live/1.m3u8");
    expect(session).toMatchObject({ id: "s 1", url: `${listening.url}/ts/s1/index.m3u8` });
    await session!.stop();
    expect(seen.map((request) => request.url)).toEqual(["/ts/start", "/ts/s%201/stop"]);
    expect(seen.every((request) => request.authorization === "Bearer tok")).toBe(true);
    expect(JSON.parse(seen[0].body)).toEqual({ url: "http://p.test/live/1.m3u8", windowSec: 900 });
    await expect(client.start("http://p.test/live/bad.m3u8")).resolves.toBeNull();
  });

  it("gives null when the service is not running", async () => {
    const client = createTimeshiftClient({ settings: settingsOf({ timeshift: true }), bridge: () => null, recorder: () => ({ info: async () => ({ available: false }) }), request: fetch });
    expect(client.enabled()).toBe(true);
    await expect(client.start("http://p.test/live/1.m3u8")).resolves.toBeNull();
  });
});
