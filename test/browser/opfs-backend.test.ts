// The window-storage back end on Chromium's real origin-private file system.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

/**
 * Runs as a module in the page. The pattern derives each byte from its offset, so a range can be
 * checked without keeping what was written: offset 1 gives 13, offset 20 gives 260 & 255 = 4, and
 * the shifted term makes offset 4096 give 1 where offset 0 gives 0. The scenario is one function
 * because its steps build on the same stored key; a writer's data has to continue at the size
 * reached before it. The ready flag is set last, once the scenario exists.
 */
const entry = `
import { createOpfsBackend, PART_BYTES } from "/src/core/downloads/opfs-backend.ts";
const backend = createOpfsBackend({
  root: () => navigator.storage.getDirectory(),
  storage: navigator.storage,
  server: () => null,
  objectUrls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
});
const pattern = (start, length) => { const bytes = new Uint8Array(length); for (let i = 0; i < length; i++) bytes[i] = ((start + i) * 13 + ((start + i) >> 12)) & 255; return bytes; };
const same = (bytes, start) => { const wanted = pattern(start, bytes.length); return bytes.every((byte, i) => byte === wanted[i]); };
const write = async (writer, start, length, piece = 1 << 20) => { for (let at = 0; at < length; at += piece) await writer.write(pattern(start + at, Math.min(piece, length - at))); };
const partsOf = async (key) => {
  const offline = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline");
  const names = [];
  for await (const [name, folder] of offline.entries()) for await (const [part, handle] of folder.entries()) names.push([name, part, (await handle.getFile()).size]);
  return names.sort();
};
window.scenario = async () => {
  const key = "p1:vod:42";
  const first = await backend.writer(key, "mp4");
  await write(first, 0, PART_BYTES + 3 * 1024 * 1024);
  await first.close();
  const size1 = await backend.size(key);
  // A writer that dies before closing loses only what it buffered.
  const lost = await backend.writer(key, "mp4");
  await write(lost, size1, 2 * 1024 * 1024);
  const third = await backend.writer(key, "mp4");
  await write(third, size1, 1000, 300);
  await third.close();
  const size = await backend.size(key);
  const folders = await (await navigator.storage.getDirectory()).getDirectoryHandle("offline");
  let folderName = "";
  for await (const [name] of folders.entries()) folderName = name;
  const stray = await (await folders.getDirectoryHandle(folderName)).getFileHandle("notes", { create: true });
  const writable = await stray.createWritable();
  await writable.write("not a part");
  await writable.close();
  const sizeWithStray = await backend.size(key);
  const across = await backend.read(key, PART_BYTES - 10, 20);
  const tail = await backend.read(key, size - 5, 100);
  const head = await backend.head(key);
  const opened = await backend.open(key, "video/mp4");
  const blob = await (await fetch(opened.url)).blob();
  opened.release();
  const usage = await backend.usage();
  const parts = await partsOf(key);
  await backend.remove(key);
  return {
    size1, size, folderName, parts,
    sizeWithStray,
    sizeAfterRemove: await backend.size(key),
    across: across.length === 20 && same(across, PART_BYTES - 10),
    tail: tail.length === 5 && same(tail, size - 5),
    head: head.length === 262144 && same(head, 0),
    blob: { size: blob.size, type: blob.type, same: same(new Uint8Array(await blob.arrayBuffer()), 0) },
    free: typeof usage?.free === "number" && usage.free > 0,
    missing: { size: await backend.size("p1:vod:none"), head: await backend.head("p1:vod:none"), open: await backend.open("p1:vod:none", "video/mp4") },
  };
};
window.ready = true;
`;

describe("downloads kept in the window's storage", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let tab: Page;

  beforeAll(async () => {
    site = await serveBundledPage(entry);
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(site.url);
    // The flag is the module's last statement, so seeing it means that the scenario can be called.
    await tab.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  });

  afterAll(async () => {
    // Either may be unset when the setup failed halfway.
    await browser?.close();
    await site?.close();
  });

  it("adds parts after the last one for every writer, ignores other files, and reads across parts", async () => {
    // The bytes are compared inside the page; what crosses to the test is sizes, names and
    // booleans, not megabytes of data.
    const result = await tab.evaluate(() => (window as unknown as { scenario(): Promise<Record<string, unknown>> }).scenario());
    // Written out here and not taken from the back end, so a changed part size makes the test
    // fail.
    const part = 16 * 1024 * 1024;
    expect(result.size1).toBe(part + 3 * 1024 * 1024);
    // The 2 MiB of the unclosed writer are missing from the sum: 19 MiB from the first writer plus
    // 1000 bytes from the third.
    expect(result.size).toBe(part + 3 * 1024 * 1024 + 1000);
    // The key's colons become underscores, and 16 hexadecimal digits follow.
    expect(result.folderName).toMatch(/^p1_vod_42-[0-9a-f]{16}$/);
    const name = result.folderName as string;
    // The third writer opens a part of its own although the second has room left, so parts can be
    // shorter than the full size. The sorting puts notes before the names beginning with p.
    expect(result.parts).toEqual([
      [name, "notes", 10],
      [name, "p000000", part],
      [name, "p000001", 3 * 1024 * 1024],
      [name, "p000002", 1000],
    ]);
    // The ten bytes of the stray file aren't counted. The read across parts takes ten bytes from
    // the end of the first and ten from the start of the second, and the one at the tail asks for
    // 100 bytes but gets the 5 that remain.
    expect(result).toMatchObject({ sizeWithStray: result.size, across: true, tail: true, head: true, free: true, sizeAfterRemove: 0 });
    expect(result.blob).toEqual({ size: result.size, type: "video/mp4", same: true });
    // An unknown key answers with a size of 0 and with null, and doesn't throw.
    expect(result.missing).toEqual({ size: 0, head: null, open: null });
  });
});
