// What reaches the catalog when the playlist worker reads a playlist (its text, or its bytes as they
// arrive) is what the page's own reading gives, once the catalog has prepared the items: the same
// items, fields and order. Run against the real worker script on a Node thread.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { quirkyPlaylist } from "../../../test/fakes/quirky-playlist.ts";
import { playlistWorkerThreads, type PlaylistWorkerThreads } from "../../../test/fakes/playlist-worker-thread.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createPlaylistDownload, HANDOVER_BYTES } from "../sources/playlist-download.ts";
import { createPlaylistJobs, WORKER_THRESHOLD } from "../sources/playlist-jobs.ts";
import { parseM3u, type PlaylistResult } from "../sources/playlist-parser.ts";
import { CATALOG_KINDS } from "./catalog-cache.ts";
import { freshItemPreparer, prepareSnapshot, PREPARE_VERSION } from "./catalog-merge.ts";
import { preparedVersionOf } from "../base/prepared-lists.ts";

function prepared(result: PlaylistResult): PlaylistResult {
  for (const kind of CATALOG_KINDS) result[kind].forEach(freshItemPreparer(kind, result.categories[kind]));
  return result;
}

const big = quirkyPlaylist(HANDOVER_BYTES * 1.5);
const text = big.replace(/^\uFEFF/, "");
let threads: PlaylistWorkerThreads;
let host: PlaylistServer;
beforeAll(async () => {
  threads = await playlistWorkerThreads();
  host = await startPlaylistServer({ playlist: big });
});
afterAll(async () => {
  threads.close();
  await host.stop();
});

describe("a playlist read by the worker", () => {
  const http = createHttpClient({ device: plainDevice, page: null });

  // A page that cannot inflate shows that gzip bytes reach the worker still compressed.
  const noGunzip = createHttpClient({ device: plainDevice, page: null, gunzip: null });

  it.each([
    ["plain", "/playlist.m3u", http],
    ["gzip without a header", "/playlist.m3u.gz", http],
    ["gzip without a header, inflated in the worker only", "/playlist.m3u.gz", noGunzip],
    ["gzip announced by its header", "/encoded.m3u", http],
  ])("from its bytes gives what the text read on the page gives: %s", async (_label, path, pageHttp) => {
    const expected = prepared(parseM3u(await http.fetchText(host.url(path))));
    expect(expected.series.length).toBeGreaterThan(0);
    expect(expected.live.some((channel) => (channel.alt?.length ?? 0) > 0)).toBe(true);
    const counts: number[] = [];
    const download = createPlaylistDownload(pageHttp, createPlaylistJobs({ startWorker: threads.startWorker }));
    const body = await download(host.url(path), { timeout: 20_000, headers: {}, maxBytes: 64 << 20, maxLineLength: 1 << 16, parse: {}, onRead: (entries) => counts.push(entries), onReceiving: () => counts.push(-1) });
    const parsed = "parsed" in body ? await body.parsed : null;
    expect(parsed).toEqual(expected);
    // The page's own prepare then finds nothing to do, and passes the lists by.
    expect(await prepareSnapshot(parsed!, {})).toBe(0);
    expect(CATALOG_KINDS.map((kind) => preparedVersionOf(parsed![kind]))).toEqual([PREPARE_VERSION, PREPARE_VERSION, PREPARE_VERSION]);
    // The reading counts up, then the entries come back.
    expect(counts.at(-1)).toBe(-1);
    expect(counts.at(-2)).toBeGreaterThan(1000);
  });

  it("from its text gives the page's result on both sides of the size threshold, only the larger on a worker", async () => {
    const started = threads.started();
    const jobs = createPlaylistJobs({ startWorker: threads.startWorker });
    const below = text.slice(0, text.lastIndexOf("\n", WORKER_THRESHOLD - 1) + 1);
    expect(prepared(await jobs.parseM3uAsync(below))).toEqual(prepared(parseM3u(below)));
    expect(threads.started()).toBe(started);
    expect(await jobs.parseM3uAsync(text)).toEqual(prepared(parseM3u(text)));
    expect(threads.started()).toBe(started + 1);
  });

  it("passes the stable-ids option and runs jobs side by side, each on its own worker", async () => {
    const started = threads.started();
    const jobs = createPlaylistJobs({ startWorker: threads.startWorker });
    const [stable, positional] = await Promise.all([jobs.parseM3uAsync(text, { stableIds: true }), jobs.parseM3uAsync(text)]);
    expect(stable).toEqual(prepared(parseM3u(text, { stableIds: true })));
    expect(positional).toEqual(prepared(parseM3u(text)));
    expect(stable.live[0].id).toMatch(/^c-/);
    expect(threads.started()).toBe(started + 2);
  });
});
