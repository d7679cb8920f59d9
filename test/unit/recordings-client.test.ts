// The page's recordings client against the host's real recording service on loopback, with the bridge
// members it uses (`rec`, `recAddress`, `onRecAddress`) standing in for the window's bridge.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HostBridge, RecAddressRequest, RecServiceInfo } from "../../src/core/base/bridge-messages.ts";
import { createRecordingsClient, DEFAULT_LIMITS, type RecordingsClient } from "../../src/core/guide/recordings-client.ts";
import { createRecService, type RecService } from "../../host/rec-service.ts";
import { startLiveProvider, type LiveProvider } from "../fakes/live-provider.ts";
import { waitFor } from "./media-checks.ts";

/**
 * These bindings are shared by the tests below: beforeEach fills the folder and the service anew,
 * makeClient replaces the client, and afterEach tears them down.
 */
let folder: string;
let service: RecService;
let client: RecordingsClient;
let stopClient: (() => void) | null = null;
/**
 * Kept as a variable so a test can change what the host reports, even after the client was made.
 */
let info: () => Promise<RecServiceInfo>;
const answers: [string, string | null][] = [];
let addressListener: ((request: RecAddressRequest) => void) | null = null;

/**
 * Asks has() rather than testing the value, so a stored null or false is returned instead of the
 * fallback. Each call makes its own map, so one client's choices never reach the next.
 */
function memoryStore() {
  const values = new Map<string, unknown>();
  return { get: <T>(key: string, fallback: T) => (values.has(key) ? (values.get(key) as T) : fallback), set: (key: string, value: unknown) => (values.set(key, value), true) };
}

/**
 * Holds just the members named here, hence the cast to the full bridge type.
 */
const bridge = (): HostBridge =>
  ({
    platform: "linux",
    secretKey: () => "",
    // Reads info at the moment of the call; passing info itself would freeze whichever function
    // was set when the bridge object was built.
    rec: () => info(),
    recOpenFolder: async () => true,
    recAddress: async (id: string, address: string | null) => (answers.push([id, address]), true),
    // Keeps a single listener, and the returned function clears it, which lets a test see that
    // stopping the client unsubscribed.
    onRecAddress: (listener: (request: RecAddressRequest) => void) => {
      addressListener = listener;
      return () => (addressListener = null);
    },
  }) as HostBridge;

/**
 * Needs folder to be set first. The patch is spread last, so its values win over the short ticks
 * given here.
 */
async function serve(patch: Parameters<typeof createRecService>[0]["recorderOptions"] = {}) {
  service = await createRecService({
    dir: join(folder, "rec"),
    ffmpeg: "/usr/bin/ffmpeg",
    userAgent: "Test/1",
    secretKey: "",
    log: () => {},
    recorderOptions: { tickMs: 200, firstTickMs: 50, stallSec: 30, ...patch },
  });
  await service.start();
}

/** Real timers whose pending polls can be counted. */
const pendingPolls = new Set<unknown>();
/**
 * Handed to the client in place of the global timers, so that a test can tell whether another poll
 * is still waiting.
 */
const timers = {
  setTimeout(run: () => void, ms: number) {
    // The handle leaves the set before run() is called, so a poll that schedules its successor
    // leaves just the successor counted.
    const handle = setTimeout(() => {
      pendingPolls.delete(handle);
      run();
    }, ms);
    // 200 has to match the pollMs given in makeClient. If one changes alone, polls go uncounted
    // and the final check for zero passes without proving anything.
    if (ms === 200) pendingPolls.add(handle);
    return handle;
  },
  // A cancelled poll must leave the set too, or it would count as pending for good.
  clearTimeout(handle: unknown) {
    pendingPolls.delete(handle);
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/**
 * Also stores the client in the shared variable. Without resolveAddress the client has no page
 * sources to answer from.
 */
function makeClient(resolveAddress?: (reference: { source: string; stream: string }) => string | null) {
  client = createRecordingsClient({ bridge, store: memoryStore(), localName: "Este PC", pollMs: 200, resolveAddress, timers });
  return client;
}

// The folder comes before serve(), which builds its path from it. info is reset because tests
// replace it, and it reads service when called, so it follows a service swapped in later.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "tavelino-rec-client-"));
  answers.length = 0;
  info = async () => service.info();
  await serve();
});

// The client stops first so that it no longer polls a service that is going away; the folder goes
// last, once the service has let go of it.
afterEach(async () => {
  stopClient?.();
  stopClient = null;
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("the recordings client", () => {
  it("knows no limits, no targets and no address while there is no recorder", async () => {
    // Set before the client exists, so its first question already meets a host without a recorder.
    info = async () => ({ available: false });
    makeClient();
    await client.refresh();
    expect([client.limits(), client.targets(), client.url("local:0123456789abcdef")]).toEqual([null, [], ""]);
    await expect(client.schedule({ url: "http://p/x.ts", startAt: Date.now(), endAt: Date.now() + 60000 })).rejects.toMatchObject({ code: "disabled" });
  });

  it("takes the recorder's limits over the defaults and offers this PC as a target", async () => {
    makeClient();
    const seen: unknown[] = [];
    client.on("limits", (limits) => seen.push(limits));
    await client.refresh();
    // The spread keeps the defaults for limits not named here; the four named values are the
    // recorder's.
    expect(client.limits()).toEqual({ ...DEFAULT_LIMITS, maxMinutes: 480, maxConcurrent: 3, quotaGb: 500, retentionDays: 3650 });
    expect(seen).toHaveLength(1);
    expect(client.targets()).toEqual([{ key: "local", kind: "local", name: "Este PC" }]);
    client.chooseTarget("local");
    expect(client.chosenTarget()).toBe("local");
    // A key that is not among the targets does not stick: the choice reads back as "auto".
    client.chooseTarget("hub:gone");
    expect(client.chosenTarget()).toBe("auto");
  });

  it("schedules, lists, stops and deletes under ids that name the target, newest start first", async () => {
    makeClient();
    // A day ahead, so both stay scheduled and nothing tries to fetch the made-up addresses during
    // the test. The second starts 3600000 ms, one hour, after the first and must therefore be
    // listed before it.
    const later = Date.now() + 86400000;
    const first = await client.schedule({ url: "http://p.example/live/u/p/1.ts", channelId: "1", channelName: "Uno", title: "Tarde", startAt: later, endAt: later + 60000 });
    const second = await client.schedule({ url: "http://p.example/live/u/p/2.ts", channelId: "2", title: "Noche", startAt: later + 3600000, endAt: later + 3660000 });
    expect(first.recording).toMatchObject({ id: `local:${first.recording.jobId}`, where: "local", whereName: "Este PC", status: "scheduled" });
    const listing = await client.list();
    expect(listing.recordings.map((recording) => recording.title)).toEqual(["Noche", "Tarde"]);
    expect(listing.errors).toEqual([]);
    expect(listing.usage).toMatchObject({ used: 0 });
    expect(client.url(first.recording.id)).toBe(`${service.info().base}/rec/${first.recording.jobId}/stream?token=${service.token}`);
    // Stopping a recording that has not begun takes it off the list, which is why the list is
    // empty after one stop and one remove.
    await client.stop(second.recording.id);
    await client.remove(first.recording.id);
    expect((await client.list()).recordings).toEqual([]);
    await expect(client.stop(first.recording.id)).rejects.toMatchObject({ code: "not_found" });
    // Here it is the target in the id that does not exist, and the code is the same as for a
    // missing job.
    await expect(client.remove("hub:abc")).rejects.toMatchObject({ code: "not_found" });
  });

  it("hands the recorder's refusals on by their codes", async () => {
    makeClient();
    const now = Date.now();
    // 481 minutes is one more than the 480 the recorder allows, so this pins the edge of the
    // limit.
    await expect(client.schedule({ url: "http://p/x.ts", startAt: now, endAt: now + 481 * 60000 })).rejects.toMatchObject({ code: "too_long" });
    await expect(client.schedule({ url: "rtsp://cam/1", startAt: now, endAt: now + 60000 })).rejects.toMatchObject({ code: "bad_url" });
    // The recording lasts one minute, so its length is fine and the start 15 days ahead is what
    // gets refused.
    await expect(client.schedule({ url: "http://p/x.ts", startAt: now + 15 * 86400000, endAt: now + 15 * 86400000 + 60000 })).rejects.toMatchObject({ code: "too_far" });
  });

  it("asks the host again when its token went stale, and says the recorder is offline when it is gone", async () => {
    const real = service.info();
    let calls = 0;
    // The first call gives the real address with a token the service did not issue, later calls
    // the current one. Two calls in total mean one refused attempt and one retry.
    info = async () => (calls++ === 0 ? { ...real, token: "0".repeat(32) } : service.info());
    makeClient();
    expect((await client.list()).errors).toEqual([]);
    expect(calls).toBe(2);
    await service.stop();
    // Keeps reporting the stopped service's address, so the request finds nobody there. The list
    // still resolves, with the failure as an entry in errors.
    info = async () => real;
    expect((await client.list()).errors).toEqual([{ target: "local", code: "local_offline" }]);
  });

  it("says recording is off when the recorder has no FFmpeg", async () => {
    // The service from beforeEach is stopped before its variable is overwritten, since afterEach
    // stops just the one held then.
    await service.stop();
    service = await createRecService({ dir: join(folder, "rec"), ffmpeg: join(folder, "none"), userAgent: "T", secretKey: "", log: () => {} });
    await service.start();
    makeClient();
    await client.refresh();
    expect(client.limits()).toBeNull();
    expect((await client.list()).errors).toEqual([{ target: "local", code: "disabled" }]);
  });

  it("answers the host's address questions from the page's sources", async () => {
    makeClient(({ source, stream }) => {
      // A throw means the answer is not known yet and must produce no reply, whereas null is sent
      // on as a definite no.
      if (source === "loading") throw new Error("not yet");
      return source === "src1" && stream === "7" ? "http://p.example/live/u/p/7.ts" : null;
    });
    // Starting is what registers the listener, so the calls below would fail without it.
    stopClient = client.start();
    // Asked first, so an answer to it would arrive before the others.
    addressListener!({ id: "q0", source: "loading", stream: "7" });
    addressListener!({ id: "q1", source: "src1", stream: "7" });
    addressListener!({ id: "q2", source: "gone", stream: "7" });
    await waitFor(() => answers.length === 2, 5000, "answered");
    // Sorted because the two replies may arrive in either order; q0 must not be among them.
    expect(answers.sort()).toEqual([["q1", "http://p.example/live/u/p/7.ts"], ["q2", null]]);
    // Stopped here to check the unsubscription, and then cleared so that afterEach does not stop
    // it a second time.
    stopClient();
    stopClient = null;
    expect(addressListener).toBeNull();
  });
});

describe("while something records", () => {
  let provider: LiveProvider;

  beforeAll(async () => {
    provider = await startLiveProvider();
  }, 120000);

  afterAll(() => provider.close());

  it("keeps the list fresh on its own and tells when a running recording has ended", async () => {
    makeClient();
    stopClient = client.start();
    const stopped: unknown[] = [];
    client.on("stopped", (recording) => stopped.push(recording));
    // Starting now makes the recorder begin at once, so the returned status is already
    // "recording"; the end comes 3000 ms later.
    const { recording } = await client.schedule({ url: provider.url + "/live/u/p/1.ts", channelId: "1", title: "Corto", startAt: Date.now(), endAt: Date.now() + 3000 });
    expect(recording.status).toBe("recording");
    await waitFor(() => stopped.length === 1, 30000, "ended");
    expect(stopped[0]).toMatchObject({ id: recording.id, status: "done", playable: true });
    // Nothing pending any more: the client stops asking.
    expect(pendingPolls.size).toBe(0);
  });
});
