// The page's folder back ends over the host's real download folders, folder server and appends
// WebSocket, joined by a bridge object that calls the host modules as the window's bridge would.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { createDownloadDataServer, type DownloadDataServer } from "../../host/download-data-server.ts";
import { createDownloadFolders, type DownloadFolders } from "../../host/download-folders.ts";
import { folderReader } from "../../host/download-services.ts";
import { createGrowingServer, type GrowingServer } from "../../host/growing-server.ts";
import { isSafeFileName, downloadFileName } from "../../src/core/base/download-names.ts";
import { createDiskBackend, type DownloadDisk } from "../../src/core/downloads/disk-backend.ts";
import { DownloadQueue } from "../../src/core/downloads/download-queue.ts";
import { createFolderDataChannel } from "../../src/core/downloads/folder-data-channel.ts";
import { createOpfsDiskBackend } from "../../src/core/downloads/opfs-disk-backend.ts";
import { createMemoryBackend } from "../fakes/memory-download-backend.ts";
import { fixtureBody, sha256, startDownloadServer } from "../fakes/download-server.ts";

/**
 * The data server is created with this origin and the WebSocket client sends it, so the two must
 * stay equal.
 */
const PAGE_ORIGIN = "http://tavelino.localhost";
const MIB = 1024 * 1024;
/**
 * Holds colons and a tilde, so the file on disk is named through `downloadFileName` and not by the
 * key itself.
 */
const KEY = "p1:vod:a~b";
let root: string;
let folders: DownloadFolders;
let server: GrowingServer;
let data: DownloadDataServer;
/**
 * Length of each append that went over the bridge, in order. An empty list after a write means the
 * bytes travelled by the WebSocket instead.
 */
const appendsByBridge: number[] = [];

// The folders come first because both servers are built over them. Each test gets its own scratch
// root, and the append record is emptied in place since `bridgeDisk` closes over that array.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tavelino-disk-"));
  appendsByBridge.length = 0;
  // A desktop without a folder dialog: the typed path stands in for it.
  folders = await createDownloadFolders({ userData: root, dialog: undefined, openFolder: async () => true, log: () => {} });
  server = await createGrowingServer({ reader: folderReader(folders), log: () => {}, acceptsKey: isSafeFileName });
  data = await createDownloadDataServer({ folders, pageOrigin: PAGE_ORIGIN, log: () => {} });
});

// Both servers are closed before the tree they read and write is deleted.
afterEach(async () => {
  await server.close();
  await data.close();
  rmSync(root, { recursive: true, force: true });
});

/** `hostBridge.dlDisk` as the window's bridge gives it, over the host's own modules. */
function bridgeDisk(store: DownloadFolders = folders): DownloadDisk {
  // `store` can be swapped, but `serve`, `forget` and `endpoint` still go to the servers built
  // over the default folders. The default is evaluated per call, so this must run after
  // `beforeEach`.
  return {
    info: () => store.info(),
    pick: (typed) => store.pick(typed),
    reset: () => store.reset(),
    openFolder: () => store.openFolder(),
    find: (prefix) => store.find(prefix),
    append: (name, offset, bytes) => {
      // Recorded before the store answers, so a refused append counts as well.
      appendsByBridge.push(bytes.length);
      return store.append(name, offset, bytes);
    },
    read: (name, start, length) => store.read(name, start, length),
    remove: (name) => store.remove(name),
    serve: async (request) => server.serve(request),
    forget: async (token) => server.forget(token),
    endpoint: async () => data.endpoint,
  };
}

// The page's WebSocket, played by the ws client with the page's origin.
class PageWebSocket extends NodeWebSocket {
  /**
   * Takes just the URL, as page code would pass it. A browser adds the Origin header by itself;
   * the ws client needs it as an option.
   */
  constructor(url: string) {
    super(url, { origin: PAGE_ORIGIN });
  }
}

function channel() {
  return createFolderDataChannel({ endpoint: async () => data.endpoint, WebSocket: PageWebSocket as unknown as typeof WebSocket });
}

async function writeAll(backend: ReturnType<typeof createDiskBackend>, key: string, body: Uint8Array, piece = 65536) {
  const writer = await backend.writer(key, "mkv");
  // Pieces go one at a time, each awaited, so they arrive in order. `subarray` clamps at the end:
  // 9 MiB + 5 bytes gives 144 pieces of 64 KiB and a last one of 5 bytes.
  for (let at = 0; at < body.length; at += piece) await writer.write(body.subarray(at, at + piece));
  await writer.close();
}

describe("downloads in a folder of the computer", () => {
  it("writes 4 MiB appends through the WebSocket, and serves the file through the folder server", async () => {
    const dir = join(root, "Descargas");
    await folders.pick(dir);
    // Shadows the outer `data` server within this test: `data.close()` below ends the page's
    // channel, while the server stays up until `afterEach`.
    const data = channel();
    const backend = createDiskBackend({ disk: bridgeDisk(), channel: data });
    // Not a multiple of 4 MiB on purpose: after two full appends, a tail of 1 MiB + 5 bytes is
    // left for the writer's close to flush.
    const body = fixtureBody(9 * MIB + 5);
    await writeAll(backend, KEY, body);
    data.close();
    // No append used the bridge, so the file compared next was written through the WebSocket
    // alone.
    expect(appendsByBridge).toEqual([]);
    const file = join(dir, downloadFileName(KEY, "mkv"));
    expect(sha256(readFileSync(file))).toBe(sha256(body));
    expect(await backend.size(KEY)).toBe(body.length);
    expect(Buffer.from((await backend.head(KEY, 8))!).equals(body.subarray(0, 8))).toBe(true);

    const opened = await backend.open(KEY, "video/x-matroska");
    // An open-ended range, as a player sends when seeking: the answer must be 206 and hold
    // everything from byte 100 to the end.
    const answer = await fetch(opened!.url, { headers: { Range: "bytes=100-" } });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer()).equals(body.subarray(100))).toBe(true);
    opened!.release();
    await backend.remove(KEY);
    expect(await backend.size(KEY)).toBe(0);
  });

  it("falls back to the bridge's appends where the host has no endpoint", async () => {
    await folders.pick(join(root, "plain"));
    // The later key wins over the spread, so this disk is the normal one except that it reports no
    // endpoint.
    const disk = { ...bridgeDisk(), endpoint: async () => null };
    const backend = createDiskBackend({ disk, channel: createFolderDataChannel({ endpoint: () => disk.endpoint(), WebSocket: PageWebSocket as unknown as typeof WebSocket }) });
    await writeAll(backend, KEY, fixtureBody(5 * MIB));
    // The 80 pieces of 64 KiB are gathered into one full 4 MiB append, and the remaining 1 MiB
    // goes out on close.
    expect(appendsByBridge).toEqual([4 * MIB, MIB]);
  });

  it("refuses an append behind the file's size, and the queue resumes from the real size", async () => {
    const dir = join(root, "offsets");
    await folders.pick(dir);
    const body = fixtureBody(6 * MIB);
    const backend = createDiskBackend({ disk: bridgeDisk(), channel: channel() });
    // Another writer (an earlier run) got further than this one believes.
    const writer = await backend.writer(KEY, "mp4");
    // Written after the writer was opened, so the writer still starts at offset 0 while the file
    // already holds 1 MiB.
    writeFileSync(join(dir, downloadFileName(KEY, "mp4")), body.subarray(0, MIB));
    // A whole 4 MiB is written so that the append is sent within `write` and the refusal surfaces
    // here, not at close. The next line checks that the file kept its 1 MiB.
    await expect(writer.write(body.subarray(0, 4 * MIB))).rejects.toThrow("write_offset");
    expect(readFileSync(join(dir, downloadFileName(KEY, "mp4")))).toHaveLength(MIB);

    const provider = await startDownloadServer(body);
    try {
      // The database stub returns nothing stored, so the queue has no saved progress and can learn
      // where to resume only from the file's size.
      const queue = new DownloadQueue({
        backend,
        fetch: (url, init) => fetch(url, init),
        sourceFor: (item) => item.raw,
        db: { get: async () => undefined, put: async () => true },
        isOnline: () => true,
        onOnline: () => () => {},
        hasWindowServer: () => true,
        retryDelay: 5,
      });
      await queue.init();
      // Subscribed before `add`, so the change to "done" can't slip by unheard.
      const done = new Promise<void>((resolve) => queue.on("change", (item) => item.status === "done" && resolve()));
      queue.add({ key: KEY, kind: "vod", id: "a~b", title: "x", raw: provider.url });
      await done;
      // Exactly one request, from byte 1,048,576: the MiB on disk isn't fetched again, and the
      // hash below shows that the two parts join without gap or overlap.
      expect(provider.ranges).toEqual([`bytes=${MIB}-`]);
      expect(sha256(readFileSync(join(dir, downloadFileName(KEY, "mp4"))))).toBe(sha256(body));
      await queue.close();
    } finally {
      await provider.close();
    }
  });

  it("gives two keys that differ only in a sign two files", async () => {
    await folders.pick(join(root, "names"));
    const backend = createDiskBackend({ disk: bridgeDisk(), channel: channel() });
    // Different lengths make a mix-up visible: if `~` and `_` ended in the same file name, the two
    // sizes couldn't be 1000 and 2000, and removing one would take the other with it.
    await writeAll(backend, "p1:vod:a~b", fixtureBody(1000, 1));
    await writeAll(backend, "p1:vod:a_b", fixtureBody(2000, 2));
    expect([await backend.size("p1:vod:a~b"), await backend.size("p1:vod:a_b")]).toEqual([1000, 2000]);
    await backend.remove("p1:vod:a_b");
    expect(await backend.size("p1:vod:a~b")).toBe(1000);
  });
});

describe("the desktop's choice between the window and a folder", () => {
  it("keeps a download where it began and sends new ones to the chosen folder", async () => {
    const internal = createMemoryBackend({ name: "opfs" });
    const folder = createDiskBackend({ disk: bridgeDisk(), channel: channel() });
    const asked: string[] = [];
    // The comma expression notes that the path was asked for and then returns it, so the test can
    // tell that the question came exactly once.
    const backend = createOpfsDiskBackend({ internal, folder, disk: bridgeDisk(), askFolderPath: async () => (asked.push("asked"), join(root, "typed")) });

    // Begun before a folder is chosen, so this key belongs to the window's storage from here on.
    const before = await backend.writer("p1:vod:old", "mp4");
    await before.write(fixtureBody(1000));
    await before.close();
    expect(await backend.storage!()).toMatchObject({ key: "opfs", kind: "internal", options: [{ key: "opfs" }], canPick: true, canOpen: false });

    // No system chooser here: the typed path stands in for it.
    expect(await backend.pickFolder!()).toEqual({ dir: join(root, "typed") });
    expect(asked).toEqual(["asked"]);
    const record = await backend.storage!();
    expect(record).toMatchObject({ key: "disk", kind: "folder", label: join(root, "typed"), dir: join(root, "typed"), canOpen: true, wantedMissing: false });
    // The folder joins the options only after it has been picked; before that, `opfs` was the sole
    // choice.
    expect(record!.options.map((option) => option.key)).toEqual(["opfs", "disk"]);
    expect(record!.free).toBeGreaterThan(0);

    // The folder is now the chosen storage, yet this key continues where its bytes are: 1000 + 500
    // = 1500 inside and 0 in the folder. Splitting it would leave two useless halves.
    const resumed = await backend.writer("p1:vod:old", "mp4");
    await resumed.write(fixtureBody(500));
    await resumed.close();
    expect([internal.bytes("p1:vod:old").length, await folder.size("p1:vod:old")]).toEqual([1500, 0]);
    const fresh = await backend.writer("p1:vod:new", "mp4");
    await fresh.write(fixtureBody(700));
    await fresh.close();
    expect([internal.bytes("p1:vod:new").length, await folder.size("p1:vod:new")]).toEqual([0, 700]);
    // Asked of the combined backend, which has to find the key in whichever storage holds it.
    expect(await backend.size("p1:vod:new")).toBe(700);

    // Back to the window's storage: the folder's file stays findable and playable.
    await backend.setStorage!("opfs");
    expect(await backend.storage!()).toMatchObject({ key: "opfs", kind: "internal" });
    expect(await backend.size("p1:vod:new")).toBe(700);
    // A loopback HTTP address shows that the file is still served from the folder, although the
    // window's storage is selected again.
    expect(await backend.open("p1:vod:new", "video/mp4")).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) });

    // Removal follows each key to its own storage, whatever the current choice: one is inside, the
    // other in the folder.
    await backend.remove("p1:vod:old");
    await backend.remove("p1:vod:new");
    expect([internal.bytes("p1:vod:old").length, await folder.size("p1:vod:new")]).toEqual([0, 0]);
  });

  it("reports a folder that cannot be written with the host's code, and a cancelled choice as nothing", async () => {
    // Scripted answers of the system dialog, taken in order. `null` stands for a cancelled dialog,
    // and so does an empty list.
    const dialog: (string | null)[] = [];
    // Its own `userData` keeps this store's folder choice apart from the one made in `beforeEach`.
    const withDialog = await createDownloadFolders({ userData: join(root, "other"), dialog: async () => dialog.shift() ?? null, openFolder: async () => true, log: () => {} });
    const disk = bridgeDisk(withDialog);
    const backend = createOpfsDiskBackend({ internal: createMemoryBackend({ name: "opfs" }), folder: createDiskBackend({ disk }), disk, askFolderPath: async () => "/never/asked" });
    // A regular file used as a parent: no folder can be created below it, even by root, whom plain
    // permission bits wouldn't stop.
    writeFileSync(join(root, "file"), "x");
    dialog.push(join(root, "file", "below"));
    await expect(backend.pickFolder!()).rejects.toMatchObject({ code: "not_writable" });
    // Cancelling isn't an error: `pickFolder` resolves to null, where the unusable path above
    // rejected with a code.
    dialog.push(null);
    expect(await backend.pickFolder!()).toBeNull();
  });
});
