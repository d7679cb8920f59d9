// The download queue against a loopback file server that misbehaves on command, over a back end in
// memory and the local database on fake-indexeddb.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT_MESSAGE, fixtureBody, sha256, startDownloadServer, type DownloadServer, type ServerMode } from "../../../test/fakes/download-server.ts";
import { createMemoryBackend, type MemoryBackend } from "../../../test/fakes/memory-download-backend.ts";
import { createLocalDb, type LocalDb } from "../platform/local-db.ts";
import type { DownloadEntry, DownloadItem } from "./download-item.ts";
import { DownloadQueue, INDEX_KEY, RETRY_LIMIT, WATCH_NOW_MINIMUM, type DownloadQueueOptions } from "./download-queue.ts";

/**
 * The sizes in these tests are binary: 3 * MIB + 777 comes to 3146505 bytes.
 */
const MIB = 1024 * 1024;
/**
 * Has the form DownloadQueue.key() builds, profile:kind:id, and matches the kind and id that
 * entry() gives by default.
 */
const KEY = "p1:vod:42";
let server: DownloadServer;
let backend: MemoryBackend;
let db: LocalDb;
let online: boolean;
let onlineHandlers: (() => void)[];
/**
 * Queues built by makeQueue() and not yet closed; the teardown empties the list.
 */
const queues: DownloadQueue[] = [];
/**
 * The 777 extra bytes keep the file from ending on a whole mebibyte, so a lost or doubled tail
 * shows up in the size and the hash.
 */
const body = fixtureBody(3 * MIB + 777);

beforeEach(async () => {
  server = await startDownloadServer(body);
  backend = createMemoryBackend();
  // A new IDBFactory starts empty, so init() cannot load an index that an earlier test saved.
  db = createLocalDb({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  online = true;
  onlineHandlers = [];
});

afterEach(async () => {
  // close() waits for the attempt in progress to end, so it must come before the server and its
  // sockets go away. splice(0) empties the list, leaving the next test with none of these queues.
  for (const queue of queues.splice(0)) await queue.close();
  await server.close();
});

function makeQueue(overrides: Partial<DownloadQueueOptions> = {}): DownloadQueue {
  // The back end and the database are read when this is called, so a test that swaps either one
  // has to do it first. The overrides are spread last and win over the defaults, even with null,
  // as the test without a back end relies on.
  const queue = new DownloadQueue({
    backend,
    fetch: (url, init) => fetch(url, init),
    sourceFor: (item) => item.raw,
    db,
    isOnline: () => online,
    // Keeps the handlers so that a test can play the page's online event by calling them itself.
    onOnline: (handler) => {
      onlineHandlers.push(handler);
      return () => onlineHandlers.splice(onlineHandlers.indexOf(handler), 1);
    },
    hasWindowServer: () => true,
    retryDelay: 5,
    ...overrides,
  });
  queues.push(queue);
  return queue;
}

/**
 * The server's address is read on each call, because the server is new in each test and does not
 * exist while the file is being loaded.
 */
const entry = (overrides: Partial<DownloadEntry> = {}): DownloadEntry => ({ key: KEY, kind: "vod", id: "42", title: "Película", raw: server.url, ...overrides });

/** Resolves with the item once a change leaves it as the test wants. */
function until(queue: DownloadQueue, isWanted: (item: DownloadItem) => boolean, key = KEY): Promise<DownloadItem> {
  // The wanted state may already be there with no further change to come. With the network rule
  // closed, for example, add() runs the loop up to the hold before it returns, so the item is
  // paused before a listener could be set here.
  const now = queue.get(key);
  if (now && isWanted(now)) return Promise.resolve({ ...now });
  return new Promise((resolve, reject) => {
    // Names the record's last state in the failure, which a bare test timeout would not show.
    const timer = setTimeout(() => reject(new Error(`still ${JSON.stringify(queue.get(key))}`)), 10000);
    const stop = queue.on("change", (item) => {
      if (item.key !== key || !isWanted(item)) return;
      clearTimeout(timer);
      stop();
      // As it was then: the queue goes on changing the same record.
      resolve({ ...item });
    });
  });
}

/**
 * A retry passes through "queued", which is left out here, so waiting for this skips failed
 * attempts in between and ends on the outcome. A paused item counts even when it waits to be
 * resumed.
 */
const settled = (item: DownloadItem) => item.status === "done" || item.status === "error" || item.status === "paused";

describe("downloading a title", () => {
  it("stores the whole file and records its size", async () => {
    const queue = await makeQueue().init();
    queue.add(entry());
    const item = await until(queue, settled);
    expect(item).toMatchObject({ status: "done", size: body.length, received: body.length, retries: 0, error: "" });
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
    // Can be read at once, without polling: the queue awaits its save before it emits the change
    // to "done".
    expect(await db.get("meta", INDEX_KEY)).toMatchObject([{ key: KEY, status: "done" }]);
  });

  // Each case: what the server does to the first request and to the resume that follows a drop.
  it.each<[string, ServerMode[], { ranges: string[] }]>([
    ["resumes a dropped answer from the stored size", ["ranges"], { ranges: ["", "bytes=1048576-"] }],
    ["starts over when a resume is answered with the whole file", ["ranges", "ignore-ranges"], { ranges: ["", "bytes=1048576-"] }],
    ["starts over when a resume is answered from another offset", ["ranges", "wrong-offset", "ranges"], { ranges: ["", "bytes=1048576-", ""] }],
    ["starts over when a 416 names a larger file than is stored", ["ranges", "416-larger", "ranges"], { ranges: ["", "bytes=1048576-", ""] }],
  ])("%s, to a byte-identical file", async (_name, modes, expected) => {
    server.plan(...modes);
    // The cut comes 5000 bytes past the first mebibyte, yet the resume is expected at 1048576: the
    // offset follows what the back end holds, not what was sent.
    server.dropAfter(MIB + 5000);
    const queue = await makeQueue().init();
    queue.add(entry());
    const item = await until(queue, settled);
    expect(item.status).toBe("done");
    // One entry per request, in order; an empty string stands for a request without a range, that
    // is, a start from the first byte.
    expect(server.ranges).toEqual(expected.ranges);
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  it("takes a 416 to a resume as complete only when the stored bytes make the whole file", async () => {
    // Only the back end knows of these bytes, as add() creates the record with received 0. The
    // range expected below therefore shows that the resume offset comes from the storage.
    backend.store(KEY, body);
    server.plan("416");
    const queue = await makeQueue().init();
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject({ status: "done", size: body.length });
    expect(server.ranges).toEqual([`bytes=${body.length}-`]);
  });

  it("starts over when the file changed between two attempts", async () => {
    server.dropAfter(MIB + 5000);
    const queue = await makeQueue().init();
    const changed = fixtureBody(2 * MIB, 9);
    queue.on("change", (item) => {
      // add() also emits a "queued" change, but with nothing received. Asking for received bytes
      // picks the one emitted after the dropped attempt, just before the next attempt starts, so
      // the file is swapped between the two.
      if (item.status === "queued" && item.received > 0) server.replace(changed);
    });
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject({ status: "done", size: changed.length });
    expect(sha256(backend.bytes(KEY))).toBe(sha256(changed));
  });

  it("restarts a converted download from its first byte", async () => {
    backend.store(KEY, body.subarray(0, MIB));
    const queue = await makeQueue().init();
    // add() forces "mp4" for a converted title, whatever extension the entry brings. The stored
    // mebibyte must not be continued, hence the single request without a range.
    queue.add(entry({ converted: true, ext: "mkv" }));
    expect(await until(queue, settled)).toMatchObject({ status: "done", ext: "mp4" });
    expect(server.ranges).toEqual([""]);
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  // The last column is the number of requests. A passing failure ends when ++retries exceeds
  // RETRY_LIMIT: the sixth failure makes it 6 > 5, so six requests and retries at 6. A bad answer
  // is permanent, but the first two are tolerated and retried; the third makes badTries 3 > 2 and
  // fails the item.
  it.each<[string, ServerMode, Partial<DownloadItem>, number]>([
    ["a missing title fails at once", { status: 404 }, { status: "error", error: "http_404" }, 1],
    ["a refusal fails at once", { status: 403 }, { status: "error", error: "http_403" }, 1],
    ["a server error is tried six times", { status: 500 }, { status: "error", error: "http_500", retries: RETRY_LIMIT + 1 }, RETRY_LIMIT + 1],
    ["an empty answer is tried six times", "empty", { status: "error", error: "empty" }, RETRY_LIMIT + 1],
    ["an account message fails on its third answer", "text-message", { status: "error", error: "bad_content", badTries: 3 }, 3],
  ])("%s", async (_name, mode, expected, requests) => {
    server.plan(mode);
    const queue = await makeQueue().init();
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject(expected);
    expect(server.ranges).toHaveLength(requests);
  });

  it("tells what the provider said instead of a video, with its addresses hidden", async () => {
    server.plan("text-message");
    const queue = await makeQueue().init();
    queue.add(entry());
    const item = await until(queue, settled);
    // Makes sure the message does carry an address; otherwise the check of the shortened detail
    // would prove nothing about hiding it.
    expect(ACCOUNT_MESSAGE).toContain("https://panel.example/");
    expect(item.detail).toBe("text/html · HTTP 200 · Cuenta caducada Tu suscripción ha caducado. Renueva en … para seguir viendo.");
    // The provider's text must not be left in storage, where a later resume would continue from
    // it.
    expect(backend.bytes(KEY)).toHaveLength(0);
  });

  it("downloads a video served as plain text", async () => {
    // The answer's type alone must not condemn it, in contrast to the account message above, which
    // is refused.
    server.plan("text-media");
    const queue = await makeQueue().init();
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject({ status: "done" });
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  it("accepts a file of unknown size once two attempts end within 1 % of each other", async () => {
    server.plan("no-length");
    const queue = await makeQueue().init();
    const seen: string[] = [];
    queue.on("change", (item) => seen.push(`${item.status}:${item.error}`));
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject({ status: "done", size: body.length, lastSize: body.length });
    expect(seen).toContain("queued:");
    // Without an announced length one complete answer proves nothing, so a second request follows
    // from byte 3146505, where the first ended. Both attempts ending at the same size, kept in
    // lastSize, settles it.
    expect(server.ranges).toEqual(["", `bytes=${body.length}-`]);
  });

  it("fails a download of unknown size that the duration check finds short, and retries it", async () => {
    server.plan("no-length");
    const queue = await makeQueue().init();
    let checks = 0;
    // Answers false to the first check and true to the second. Setting it after init() is in time,
    // because each attempt reads the queue's current verify when it starts.
    queue.verify = async () => ++checks > 1;
    queue.add(entry({ durationSecs: 120 }));
    expect(await until(queue, settled)).toMatchObject({ status: "done" });
    expect(checks).toBe(2);
  });
});

describe("space, network and the user", () => {
  it("holds a download that does not fit, keeping the 300 MiB reserve", async () => {
    // The 800 MiB file would fit in 1000 MiB by itself, but with the 300 MiB reserve it needs
    // 1100, so it is held.
    backend.free = 1000 * MIB;
    const big = await startDownloadServer(Buffer.alloc(0));
    const announcing = await import("node:http").then(({ createServer }) => {
      // Sends only the headers: the announced length has to be enough to hold the download, before
      // a byte of the body is stored.
      const answer = createServer((_request, response) => response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": 800 * MIB }).end());
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      return new Promise<{ url: string; close(): void }>((resolve) =>
        answer.listen(0, "127.0.0.1", () => resolve({ url: `http://127.0.0.1:${(answer.address() as { port: number }).port}/`, close: () => answer.close() })),
      );
    });
    try {
      const queue = await makeQueue().init();
      queue.add(entry({ raw: announcing.url }));
      expect(await until(queue, settled)).toMatchObject({ status: "paused", waiting: false, error: "no_space", received: 0 });
    } finally {
      announcing.close();
      await big.close();
    }
  });

  it("holds a download whose storage fills up, keeping what was stored", async () => {
    // Less than the file's 3 MiB and 777 bytes, so the storage runs out in the middle of the
    // transfer.
    backend.capacity = 2 * MIB;
    const queue = await makeQueue().init();
    queue.add(entry());
    const item = await until(queue, settled);
    expect(item).toMatchObject({ status: "paused", waiting: false, error: "no_space" });
    expect(item.received).toBeGreaterThan(0);
    // After a failure the queue replaces received with the size the back end reports, so the
    // record and the stored bytes must agree exactly.
    expect(backend.bytes(KEY)).toHaveLength(item.received);
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body.subarray(0, item.received)));
    backend.capacity = Number.POSITIVE_INFINITY;
    // A full disk leaves waiting false, so neither the online event nor the network rule would
    // queue this item again; it takes an explicit resume().
    queue.resume(KEY);
    expect(await until(queue, (next) => next.status === "done")).toMatchObject({ error: "" });
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  it("waits on a mobile connection and starts with a range once the rule opens", async () => {
    const queue = await makeQueue().init();
    let isAllowed = false;
    queue.isAllowed = () => isAllowed;
    queue.add(entry());
    expect(await until(queue, settled)).toMatchObject({ status: "paused", waiting: true, waitReason: "wifi" });
    // The loop checks the rule before it starts an attempt, so a held item never reaches the
    // server.
    expect(server.ranges).toEqual([]);
    isAllowed = true;
    queue.applyNetworkPolicy();
    expect(await until(queue, (item) => item.status === "done")).toMatchObject({ waiting: false, waitReason: "" });
  });

  it("stops a running download when the rule closes and resumes it from the stored size", async () => {
    // Slows the answer down so that the rule can close while the transfer is still running.
    server.drip(65536, 25);
    const queue = await makeQueue().init();
    let isAllowed = true;
    queue.isAllowed = () => isAllowed;
    queue.add(entry());
    await new Promise<void>((resolve) => {
      const stop = queue.on("progress", (item) => {
        if (item.received < MIB) return;
        stop();
        // Has to change before the call below: applyNetworkPolicy() reads the rule itself and
        // would take the resuming branch if it were still open.
        isAllowed = false;
        queue.applyNetworkPolicy();
        resolve();
      });
    });
    const held = await until(queue, settled);
    expect(held).toMatchObject({ status: "paused", waiting: true, waitReason: "wifi" });
    isAllowed = true;
    queue.applyNetworkPolicy();
    await until(queue, (item) => item.status === "done");
    // held is a copy made when the item paused, so its received is still the stored size at that
    // moment, although the live record has grown since.
    expect(server.ranges).toEqual(["", `bytes=${held.received}-`]);
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  it("waits for the connection when it is lost mid-download, and resumes on the page's online event", async () => {
    server.dropAfter(MIB + 100);
    const queue = await makeQueue().init();
    const stop = queue.on("progress", () => {
      stop();
      // Only the flag changes here; the transfer fails later, when the server drops it. The
      // offline check comes before the retry counter, which is why retries stays at 0.
      online = false;
    });
    queue.add(entry());
    const held = await until(queue, settled);
    expect(held).toMatchObject({ status: "paused", waiting: true, retries: 0 });
    // Must precede the handlers: they start the loop, which would hold the item again if it still
    // found the page offline.
    online = true;
    onlineHandlers.forEach((handler) => handler());
    await until(queue, (item) => item.status === "done");
    expect(server.ranges[1]).toBe(`bytes=${MIB}-`);
  });

  it("leaves an item paused when it is paused during the retry delay", async () => {
    server.plan({ status: 500 });
    // Long enough for the pause to land inside the delay; the default of 5 ms could be over first.
    const queue = await makeQueue({ retryDelay: 2000 }).init();
    queue.add(entry());
    await until(queue, (item) => item.status === "downloading");
    await new Promise<void>((resolve) => {
      // Polls because no event marks this moment: the queue sets "queued" before the delay but
      // emits the change only after it. Pausing then aborts the delay, and the item goes to
      // "paused" without a second request.
      const timer = setInterval(() => {
        if (server.ranges.length < 1 || queue.get(KEY)?.status !== "queued") return;
        clearInterval(timer);
        queue.pause(KEY);
        resolve();
      }, 5);
    });
    expect(await until(queue, settled)).toMatchObject({ status: "paused", waiting: false });
    expect(server.ranges).toHaveLength(1);
  });

  it("stops and deletes the download being removed, with one change and none after it", async () => {
    server.drip(65536, 25);
    const queue = await makeQueue().init();
    const changes: DownloadItem["status"][] = [];
    queue.add(entry());
    await new Promise<void>((resolve) => {
      const stop = queue.on("progress", (item) => {
        if (item.received >= MIB) {
          stop();
          resolve();
        }
      });
    });
    // Subscribed only now, so the changes from adding and starting the item are not counted.
    queue.on("change", (item) => changes.push(item.status));
    await queue.remove(KEY);
    // Leaves time for a late change from the aborted attempt to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The aborted attempt returns without recording or emitting anything, so the one change comes
    // from remove() itself, with the status the record had when it was taken out.
    expect(changes).toEqual(["downloading"]);
    expect(queue.get(KEY)).toBeNull();
    expect(backend.bytes(KEY)).toHaveLength(0);
    expect(await db.get("meta", INDEX_KEY)).toEqual([]);
  });

  it("answers an existing key as it is, and resumes one that was paused or failed", async () => {
    const queue = await makeQueue().init();
    const first = queue.add(entry());
    // The same object comes back and the new title is ignored: the key alone decides whether a
    // title is already in the queue.
    expect(queue.add(entry({ title: "Otro" }))).toBe(first);
    await until(queue, (item) => item.status === "done");
    expect(queue.add(entry()).status).toBe("done");

    server.plan({ status: 404 });
    queue.add(entry({ key: "p1:vod:7", id: "7" }));
    await until(queue, (item) => item.status === "error", "p1:vod:7");
    server.plan("ranges");
    // For a failed record add() calls resume(), which clears the error and the retries and puts
    // the same record back in the queue.
    expect(queue.add(entry({ key: "p1:vod:7", id: "7" })).status).toBe("queued");
    await until(queue, (item) => item.status === "done", "p1:vod:7");
  });

  it("downloads one title at a time, the oldest first", async () => {
    let clock = 1000;
    // Each reading of this clock is later than the last, so the three items get distinct createdAt
    // values. With the real clock they could share a millisecond, and the order would no longer be
    // tested by age.
    const queue = await makeQueue({ now: () => clock++ }).init();
    const order: string[] = [];
    queue.on("change", (item) => {
      if (item.status === "downloading") order.push(item.key);
      expect([...["a", "b", "c"]].filter((key) => queue.get(`p1:vod:${key}`)?.status === "downloading").length).toBeLessThanOrEqual(1);
    });
    for (const id of ["a", "b", "c"]) queue.add(entry({ key: `p1:vod:${id}`, id }));
    await until(queue, (item) => item.status === "done", "p1:vod:c");
    expect(order).toEqual(["p1:vod:a", "p1:vod:b", "p1:vod:c"]);
  });
});

describe("a queue that comes back", () => {
  it("queues again at the next start what was downloading when the page closed, and resumes it", async () => {
    backend.store(KEY, body.subarray(0, 2 * MIB));
    // Put in place before the queue exists, since init() reads the index once. Loading turns
    // "downloading" into "queued", and the loop then resumes at byte 2097152.
    await db.put("meta", INDEX_KEY, [{ ...entry(), ext: "mp4", status: "downloading", size: body.length, received: 2 * MIB, createdAt: 5, play: {} }]);
    const queue = await makeQueue().init();
    expect(await until(queue, settled)).toMatchObject({ status: "done" });
    expect(server.ranges).toEqual([`bytes=${2 * MIB}-`]);
    expect(sha256(backend.bytes(KEY))).toBe(sha256(body));
  });

  it("keeps nothing and adds nothing without a back end", async () => {
    await db.put("meta", INDEX_KEY, [{ ...entry(), status: "done", createdAt: 5 }]);
    const queue = await makeQueue({ backend: null }).init();
    expect(queue.supported).toBe(false);
    // The stored record is not even loaded: without a back end, start() skips the database
    // altogether.
    expect(queue.list()).toEqual([]);
    expect(() => queue.add(entry())).toThrow(expect.objectContaining({ code: "unsupported" }));
    expect(await queue.open(KEY)).toBeNull();
  });
});

describe("watching while downloading", () => {
  // Builds an MP4 box: a 32-bit big-endian size that includes the 8 header bytes, then the
  // four-letter type, then zeros. box(24, "ftyp") is 00 00 00 18, "ftyp" and 16 zero bytes.
  const box = (size: number, type: string) => {
    const bytes = Buffer.alloc(size);
    bytes.writeUInt32BE(size, 0);
    bytes.write(type, 4, "latin1");
    return bytes;
  };

  // Stores only the first bytes while the record claims received of 100 MiB. That is enough,
  // because the minimum is checked against the record and only the box order is read from storage.
  // The paused status keeps init() from starting a download.
  async function partial(head: Buffer, status: DownloadItem["status"] = "paused", received = WATCH_NOW_MINIMUM): Promise<DownloadQueue> {
    backend.store(KEY, head);
    await db.put("meta", INDEX_KEY, [{ ...entry(), ext: "mp4", status, size: 100 * MIB, received, createdAt: 5, play: {} }]);
    return makeQueue().init();
  }

  // The amount received is checked before the box order, so the first case is "early" although its
  // index comes first. In the last case the 300000-byte box runs past the 262144 bytes kept;
  // neither index nor media data has been seen, and an undecided order is allowed.
  it.each<[string, Buffer, number, { ok: boolean; reason?: string }]>([
    ["too early below 24 MiB", Buffer.concat([box(24, "ftyp"), box(64, "moov")]), WATCH_NOW_MINIMUM - 1, { ok: false, reason: "early" }],
    ["refused with the media data before the index", Buffer.concat([box(24, "ftyp"), box(5000, "mdat")]), WATCH_NOW_MINIMUM, { ok: false, reason: "index" }],
    ["refused for a box of size 0", Buffer.concat([box(24, "ftyp"), Buffer.from([0, 0, 0, 0, 0x66, 0x72, 0x65, 0x65])]), WATCH_NOW_MINIMUM, { ok: false, reason: "index" }],
    ["allowed with the index first", Buffer.concat([box(24, "ftyp"), box(64, "moov"), box(64, "mdat")]), WATCH_NOW_MINIMUM, { ok: true }],
    ["allowed when the first bytes end inside the box list", Buffer.concat([box(24, "ftyp"), box(300000, "free")]).subarray(0, 262144), WATCH_NOW_MINIMUM, { ok: true }],
  ])("%s", async (_name, head, received, expected) => {
    const queue = await partial(head, "paused", received);
    expect(await queue.prepareWatchNow(KEY)).toEqual(expected);
    // open() gives a growing address only for the key that a successful prepareWatchNow()
    // remembered. After a refusal nothing is remembered, and an unfinished item opens as null.
    if (expected.ok) expect(await queue.open(KEY)).toMatchObject({ growing: true, url: `memory-growing:${KEY}:${100 * MIB}` });
    else expect(await queue.open(KEY)).toBeNull();
  });

  it("offers watching only for unfinished downloads with an announced size and enough bytes", async () => {
    const queue = await partial(box(24, "ftyp"));
    // Meets all the conditions, so each copy below fails through the one property it changes.
    const item = queue.get(KEY)!;
    expect(queue.canWatchNow(item)).toBe(true);
    expect(queue.canWatchNow({ ...item, status: "queued" })).toBe(false);
    expect(queue.canWatchNow({ ...item, size: 0 })).toBe(false);
    expect(queue.canWatchNow({ ...item, ext: "avi" })).toBe(false);
    // Replaced before makeQueue(), which picks up the current back end. Under the name "opfs" a
    // growing file also needs the window server, so the record accepted above is now refused.
    backend = createMemoryBackend({ name: "opfs" });
    const withoutServer = await makeQueue({ hasWindowServer: () => false }).init();
    expect(withoutServer.canWatchNow(item)).toBe(false);
  });
});
