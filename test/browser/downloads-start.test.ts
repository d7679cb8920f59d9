// The page's download set-up in Chromium over the window's real storage and database: a download that
// was left waiting for the connection when the page closed starts again at the next start on a steady
// connection, from the bytes already stored, and a page without the host publishes nothing for it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureBody, sha256, startDownloadServer, type DownloadServer } from "../fakes/download-server.ts";
import { launchBrowser, serveBundledPage, type LoopbackServer } from "./harness.ts";

/**
 * scenario first plays the earlier run: it writes the first stored bytes through the queue's own
 * backend and puts a paused, waiting item in the index. Both must be there before initDownloads,
 * which is expected to pick the item up. It then waits for done, checking once by hand in case
 * that came before the subscription, and hashes the file as read back from storage.
 */
const entry = `
import { createDownloads } from "/src/core/downloads/downloads-setup.ts";
import { pageBackendPlatform } from "/src/core/downloads/choose-backend.ts";
import { createLocalDb } from "/src/core/platform/local-db.ts";
import { INDEX_KEY } from "/src/core/downloads/download-queue.ts";

const db = createLocalDb({ indexedDB, storageManager: navigator.storage });
window.scenario = async ({ raw, size, stored }) => {
  const downloads = createDownloads({
    platform: pageBackendPlatform(globalThis, async () => null),
    db, fetch: (url, init) => fetch(url, init), settings: { get: () => undefined }, connection: { kind: () => "unknown" },
    isOnline: () => true, onOnline: () => () => {}, makeVideo: () => document.createElement("video"), globals: globalThis,
  });
  // What an earlier run left: part of the file, and the item waiting for a connection that came back unseen.
  const key = "p1:vod:7";
  const writer = await downloads.queue.backend.writer(key, "mp4");
  const bytes = new Uint8Array(await (await fetch(raw)).arrayBuffer()).subarray(0, stored);
  await writer.write(bytes);
  await writer.close();
  await db.put("meta", INDEX_KEY, [{ key, kind: "vod", id: "7", title: "T", raw, ext: "mp4", status: "paused", waiting: true, waitReason: "", size, received: stored, createdAt: 1, play: {} }]);
  const queue = await downloads.initDownloads({ sourceFor: (item) => item.raw });
  const done = await new Promise((resolve) => {
    const check = () => queue.get(key)?.status === "done" && resolve(queue.get(key));
    queue.on("change", check);
    check();
  });
  const all = await queue.backend.read(key, 0, size);
  const digest = [...new Uint8Array(await crypto.subtle.digest("SHA-256", all))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return { status: done.status, size: done.size, digest, globals: typeof globalThis.__dlSize + " " + typeof globalThis.__dlRead };
};
window.ready = true;
`;

/**
 * Kept in step with the entry by hand, as the compiler does not look inside that string.
 */
type StartWindow = Window & { ready?: boolean; scenario(options: { raw: string; size: number; stored: number }): Promise<Record<string, unknown>> };

describe("downloads at the page's start", () => {
  let browser: Browser;
  let site: LoopbackServer;
  let provider: DownloadServer;
  let tab: Page;
  // The 5 extra bytes make the size, 20,971,525, no round number of MiB, so an ending cut to whole
  // blocks would show in the size and the digest.
  const body = fixtureBody(20 * 1024 * 1024 + 5);

  beforeAll(async () => {
    provider = await startDownloadServer(body, { isOpenToPages: true });
    site = await serveBundledPage(entry);
    browser = await launchBrowser();
    tab = await browser.newPage();
    await tab.goto(site.url);
    await tab.waitForFunction(() => (window as unknown as StartWindow).ready === true);
  });

  afterAll(async () => {
    // Optional calls, since a set-up that failed early leaves some of these unassigned.
    await browser?.close();
    await site?.close();
    await provider?.close();
  });

  it("restarts a download left waiting, from the stored bytes", async () => {
    // 17 MiB is 17,825,792 bytes, which leaves 3,145,733 for the restarted download to fetch.
    const stored = 17 * 1024 * 1024;
    const result = await tab.evaluate((options) => (window as unknown as StartWindow).scenario(options), { raw: provider.url, size: body.length, stored });
    // A matching digest shows that the old and new bytes join without a gap or an overlap; the
    // size alone would not. globals holds two typeof results, both "undefined" when nothing was
    // published on the page.
    expect(result).toEqual({ status: "done", size: body.length, digest: sha256(body), globals: "undefined undefined" });
    // The empty first entry is the scenario's own plain fetch, made to obtain the bytes it stores.
    // The second is the queue's, bytes=17825792-, so nothing already stored was asked for again.
    // An extra request or a start from zero would fail here.
    expect(provider.ranges).toEqual(["", `bytes=${stored}-`]);
  });
});
