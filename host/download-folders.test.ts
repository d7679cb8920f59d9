// The download folders on real files in a temporary folder, the dialog answered by the test.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDownloadFolders, FOLDER_CHOICE_FILE, READ_LIMIT, typedFolder, type DownloadFolders, type FolderFs } from "./download-folders.ts";

let root: string;
let userData: string;
/** What the dialog answers next: a path, null for a cancel, "unavailable" for a desktop without one. */
let answers: (string | null | "unavailable")[];
/**
 * Folders handed to the `openFolder` callback, in call order, so a test can tell a refusal made by
 * the store from a call that reached the desktop.
 */
let opened: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavelino-dlfolders-"));
  userData = join(root, "user-data");
  // The store writes its choice file here without creating the folder first, so a save would fail
  // if it were not there.
  mkdirSync(userData);
  answers = [];
  opened = [];
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Whether there is a dialog is settled here, from `answers[0]` at the time of the call, so
 * "unavailable" must be queued before the store is created. Later answers are taken from the queue
 * one per `pick`, and an empty queue counts as a cancel.
 */
function folders(fs?: FolderFs): Promise<DownloadFolders> {
  return createDownloadFolders({
    userData,
    dialog: answers[0] === "unavailable" ? undefined : async () => (answers.shift() as string | null | undefined) ?? null,
    openFolder: async (dir) => {
      opened.push(dir);
      return true;
    },
    log: () => {},
    fs,
    home: join(root, "home"),
  });
}

/**
 * Queues the answer before calling `pick`, which takes it from the queue. The folder need not
 * exist: `pick` creates it with its parents, and `chosen: true` means it also passed the write
 * probe.
 */
async function chosen(store: DownloadFolders, name: string): Promise<string> {
  const dir = join(root, name);
  answers.push(dir);
  const answer = await store.pick();
  expect(answer).toMatchObject({ canceled: false, dir, chosen: true });
  return dir;
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text));

describe("choosing the downloads folder", () => {
  it("creates the chosen folder, saves the choice and keeps earlier folders findable, newest first, at most six", async () => {
    const store = await folders();
    expect(await store.info()).toEqual({ dir: "", chosen: false, missing: false, free: -1, history: [] });
    const dirs: string[] = [];
    // After eight picks the current folder is pick-7 and seven earlier ones compete for six
    // places, so pick-0 drops out of the history.
    for (let index = 0; index < 8; index++) dirs.push(await chosen(store, `pick-${index}/nested`));
    const info = await store.info();
    expect(info.dir).toBe(dirs[7]);
    expect(info.free).toBeGreaterThan(0);
    expect(info.history).toEqual([dirs[6], dirs[5], dirs[4], dirs[3], dirs[2], dirs[1]]);
    // The file keeps the history unfiltered while `info` leaves out folders that no longer exist;
    // the two match here because all of these still do.
    expect(JSON.parse(readFileSync(join(userData, FOLDER_CHOICE_FILE), "utf8"))).toEqual({ dir: dirs[7], history: info.history });

    // A second host run reads the same choice.
    expect((await (await folders()).info()).dir).toBe(dirs[7]);
  });

  it("answers a cancelled dialog with the unchanged folders, and says when the system has no dialog", async () => {
    const store = await folders();
    const dir = await chosen(store, "kept");
    answers.push(null);
    expect(await store.pick()).toMatchObject({ canceled: true, dir });
    // Replaced before a new store is made, since the first store already holds its dialog
    // function.
    answers = ["unavailable"];
    expect(await (await folders()).pick()).toEqual({ error: "unavailable" });
  });

  it("takes a typed path in place of the dialog, with ~ as the home folder", async () => {
    const store = await folders();
    // No answer is queued: a typed path never reaches the dialog. The home folder does not exist
    // yet either, so this also covers creating it along the way.
    expect(await store.pick("~/Vídeos/Tavelino")).toMatchObject({ canceled: false, dir: join(root, "home", "Vídeos", "Tavelino"), chosen: true });
    expect(await store.pick("relative/path")).toEqual({ error: "folder" });
    expect(typedFolder("/a/../b", "/home/x")).toBe("/b");
    expect(typedFolder("  ", "/home/x")).toBeNull();
    expect(typedFolder("/a\0b", "/home/x")).toBeNull();
  });

  it("refuses a folder that cannot be written", async () => {
    const store = await folders();
    writeFileSync(join(root, "plain-file"), "x");
    // The parent is a regular file, so creating the folder itself fails, before any write probe.
    answers.push(join(root, "plain-file", "inside"));
    expect(await store.pick()).toEqual({ error: "not_writable" });
    // Only `writeFile` fails, so the folder is really created and the refusal comes from the
    // probe. `pick` returns before saving, so the earlier choice stays.
    const readOnly: FolderFs = { ...nodeFs, writeFile: async () => Promise.reject(Object.assign(new Error("EROFS"), { code: "EROFS" })) };
    const locked = await folders(readOnly);
    answers.push(join(root, "read-only"));
    expect(await locked.pick()).toEqual({ error: "not_writable" });
  });

  it("goes back to the window's storage on reset, and tells a chosen folder that has gone", async () => {
    const store = await folders();
    const dir = await chosen(store, "gone");
    writeFileSync(join(dir, "a-1.mp4"), "old");
    rmSync(dir, { recursive: true });
    // The path stays remembered although the folder is gone; `missing` is what sets this apart
    // from never having chosen, where `dir` is empty.
    expect(await store.info()).toMatchObject({ dir, chosen: false, missing: true, free: -1 });
    expect(await store.openFolder()).toBe(false);

    const other = await chosen(store, "other");
    expect(await store.openFolder()).toBe(true);
    // Only the second call got this far: with the folder gone, `openFolder` answered false without
    // calling the desktop.
    expect(opened).toEqual([other]);
    writeFileSync(join(other, "b-2.mp4"), "kept");
    // Reset moves the current folder to the front of the history. The saved history is "other"
    // then "gone", but `info` lists only folders that exist, so one remains.
    expect(await store.reset()).toMatchObject({ dir: "", chosen: false, history: [other] });
    // Files of an earlier folder stay findable after the reset.
    expect(await store.find("b-2.")).toEqual({ name: "b-2.mp4", size: 4 });
    // A name found in no known folder needs a current folder to be created in, and after the reset
    // there is none.
    expect(await store.append("c-3.mp4", 0, bytes("x"))).toEqual({ ok: false, error: "no_folder" });
  });
});

describe("the files of the folders", () => {
  it("appends only at the file's exact size and reports the real size otherwise", async () => {
    const store = await folders();
    const dir = await chosen(store, "files");
    expect(await store.append("k-1.mp4", 0, bytes("hello "))).toEqual({ ok: true, size: 6 });
    expect(await store.append("k-1.mp4", 6, bytes("world"))).toEqual({ ok: true, size: 11 });
    // A repeated chunk and a skipped one are both refused and leave the file as it was.
    expect(await store.append("k-1.mp4", 6, bytes("world"))).toEqual({ ok: false, error: "offset", size: 11 });
    expect(await store.append("k-1.mp4", 20, bytes("!"))).toEqual({ ok: false, error: "offset", size: 11 });
    // A file that does not exist counts as size 0, so only offset 0 can start it; the answer tells
    // the page where to begin again.
    expect(await store.append("new-2.mp4", 5, bytes("x"))).toEqual({ ok: false, error: "offset", size: 0 });
    expect(readFileSync(join(dir, "k-1.mp4"), "utf8")).toBe("hello world");
    expect(await store.find("k-1.")).toEqual({ name: "k-1.mp4", size: 11 });
    // The length is cut to what is left: 11 bytes minus the start at 6 gives 5, not 100.
    expect(Buffer.from(await store.read("k-1.mp4", 6, 100)).toString()).toBe("world");
    expect(await store.read("k-1.mp4", 50, 10)).toHaveLength(0);
    expect(await store.read("missing.mp4", 0, 10)).toHaveLength(0);
  });

  it("keeps appends of one file in order when they arrive together", async () => {
    const store = await folders();
    const dir = await chosen(store, "together");
    // Sent without waiting in between. If the appends were not queued by name, the second could
    // see size 0 before the first had written, and be refused as a wrong offset.
    const answers = await Promise.all([store.append("t-1.mp4", 0, bytes("aaa")), store.append("t-1.mp4", 3, bytes("bbb")), store.append("t-1.mp4", 6, bytes("ccc"))]);
    expect(answers).toEqual([{ ok: true, size: 3 }, { ok: true, size: 6 }, { ok: true, size: 9 }]);
    expect(readFileSync(join(dir, "t-1.mp4"), "utf8")).toBe("aaabbbccc");
  });

  it("keeps what was stored when the disk is full", async () => {
    // Read each time a file is opened, so turning it on later affects the next append and not the
    // first.
    let isFull = false;
    const filling: FolderFs = {
      ...nodeFs,
      open: (async (...args: Parameters<typeof nodeFs.open>) => {
        const handle = await nodeFs.open(...args);
        if (!isFull) return handle;
        // Half the chunk lands, then the disk is full.
        const write = handle.write.bind(handle) as (buffer: Uint8Array, offset: number, length: number, position: number) => Promise<{ bytesWritten: number }>;
        // Only `write` is replaced on the real handle; `truncate` and `close` stay real, because
        // the store cuts the half-written chunk back through this same handle.
        return Object.assign(handle, {
          write: async (buffer: Uint8Array, offset: number, length: number, position: number) => {
            await write(buffer, offset, Math.ceil(length / 2), position);
            throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
          },
        });
      }) as FolderFs["open"],
    };
    const store = await folders(filling);
    const dir = await chosen(store, "full");
    expect(await store.append("f-1.mp4", 0, bytes("stored"))).toEqual({ ok: true, size: 6 });
    isFull = true;
    // Of the 10 bytes, 5 land at offset 6 and make the file 11 bytes long; the cut back to 6
    // leaves just "stored", and the reported size matches the file.
    expect(await store.append("f-1.mp4", 6, bytes("lost chunk"))).toEqual({ ok: false, error: "no_space", size: 6 });
    expect(readFileSync(join(dir, "f-1.mp4"), "utf8")).toBe("stored");
  });

  it("removes a name in every known folder", async () => {
    const store = await folders();
    const first = await chosen(store, "first");
    writeFileSync(join(first, "r-1.mp4"), "one");
    const second = await chosen(store, "second");
    writeFileSync(join(second, "r-1.mp4"), "two");
    // Removing only the first match would let the copy in the earlier folder turn up again in the
    // next `find`.
    expect(await store.remove("r-1.mp4")).toBe(true);
    expect([existsSync(join(first, "r-1.mp4")), existsSync(join(second, "r-1.mp4"))]).toEqual([false, false]);
    expect(await store.remove("r-1.mp4")).toBe(false);
  });

  it("refuses every name that could reach outside the folders, in every member", async () => {
    const store = await folders();
    const dir = await chosen(store, "inside");
    writeFileSync(join(root, "secret.txt"), "secret");
    // This file and the secret really exist, so a null answer for them comes from the name rule
    // and not from a missing file.
    writeFileSync(join(dir, ".hidden"), "hidden");
    symlinkSync(join(root, "secret.txt"), join(dir, "link.mp4"));
    const names = ["../secret.txt", "..", ".hidden", "a/b", "", "x".repeat(201), `${dir}/../secret.txt`, "a\\b", "naïve.mp4"];
    for (const name of names) {
      expect(await store.find(name), name).toBeNull();
      expect(await store.append(name, 0, bytes("x")), name).toEqual({ ok: false, error: "bad_name" });
      expect(await store.read(name, 0, 10), name).toHaveLength(0);
      expect(await store.remove(name), name).toBe(false);
      expect(await store.locate(name), name).toBeNull();
    }
    expect(readFileSync(join(root, "secret.txt"), "utf8")).toBe("secret");
    // A link in the folder that points outside it is not a file of the folder.
    expect(await store.read("link.mp4", 0, 10)).toHaveLength(0);
    expect(await store.find("link.")).toBeNull();
    // The link is not counted as a file, so the append takes the name as new and opens it with
    // "wx", which fails on an existing link instead of following it.
    expect(await store.append("link.mp4", 0, bytes("overwrite"))).toMatchObject({ ok: false });
    expect(readFileSync(join(root, "secret.txt"), "utf8")).toBe("secret");
    // The longest name accepted: 200 characters pass, while the 201 in the list above are refused.
    expect(await store.append("x".repeat(200), 0, bytes("x"))).toEqual({ ok: true, size: 1 });
  });

  it("caps one read at 16 MiB", async () => {
    const store = await folders();
    const dir = await chosen(store, "big");
    writeFileSync(join(dir, "big-1.mp4"), Buffer.alloc(READ_LIMIT + 10, 7));
    // Asks for 32 MiB of a file 10 bytes longer than the limit, so the limit decides; the next
    // read starts at the limit and gets the last 10 bytes.
    expect((await store.read("big-1.mp4", 0, READ_LIMIT * 2)).length).toBe(READ_LIMIT);
    expect((await store.read("big-1.mp4", READ_LIMIT, READ_LIMIT)).length).toBe(10);
  });
});
