/*
 * Downloads playlists from a local HTTP server and checks whether they come back as text or as
 * parsed entries, and with which code they fail. The server and the worker threads start once and
 * are shared, so a test that swaps the served playlist relies on the hook that puts the large one
 * back. One helper parses text where needed, so both routes compare with the same expected
 * entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { playlistFixture, quirkyPlaylist } from "../../../test/fakes/quirky-playlist.ts";
import { playlistWorkerThreads, type PlaylistWorkerThreads } from "../../../test/fakes/playlist-worker-thread.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createPlaylistDownload, HANDOVER_BYTES, type PlaylistBody, type PlaylistDownloadRequest } from "./playlist-download.ts";
import { fetchPlaylist } from "./playlist-fetch.ts";
import { createPlaylistJobs, type PlaylistWorkerFactory } from "./playlist-jobs.ts";
import { parseM3u, type PlaylistResult } from "./playlist-parser.ts";

/**
 * Asked for at one and a half times the hand-over mark, so the switch to a stream falls in
 * mid-download and later chunks go straight to it.
 */
const big = quirkyPlaylist(HANDOVER_BYTES * 1.5);
const LIMITS = { maxBytes: 64 * 1024 * 1024, maxLineLength: 64 * 1024 };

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

const http = createHttpClient({ device: plainDevice, page: null });

function download(startWorker: PlaylistWorkerFactory | null) {
  return createPlaylistDownload(http, createPlaylistJobs({ startWorker }));
}

function request(extra: Partial<PlaylistDownloadRequest> = {}): PlaylistDownloadRequest {
  return { timeout: 20_000, headers: {}, ...LIMITS, parse: {}, ...extra };
}

async function resultOf(body: PlaylistBody): Promise<PlaylistResult> {
  return "parsed" in body ? body.parsed : parseM3u(body.text);
}

describe("a playlist downloaded and read off the page's thread", () => {
  afterEach(() => host.setPlaylist(big));

  it("keeps a small playlist as text, read as before", async () => {
    host.setPlaylist(playlistFixture("kinds-and-series.m3u"));
    const body = await download(threads.startWorker)(host.url("/playlist.m3u"), request());
    expect(body).toEqual({ text: playlistFixture("kinds-and-series.m3u") });
  });

  it("keeps a large tuner lineup as text, so the caller still converts it", async () => {
    const lineup = JSON.stringify(Array.from({ length: 12_000 }, (_, index) => ({ GuideNumber: String(index), GuideName: `Canal ${index}`, URL: `http://192.168.1.5:5004/auto/v${index}` })));
    expect(lineup.length).toBeGreaterThan(HANDOVER_BYTES);
    host.setPlaylist(lineup);
    const fetcher = async (address: string) => {
      // The lineup is a single JSON line of over 1 MB. The usual limit of 65,536 characters lets
      // 196,608 bytes through per line and would cut it.
      const body = await download(threads.startWorker)(address, request({ maxLineLength: 2 * HANDOVER_BYTES }));
      return "text" in body ? body.text : "";
    };
    const text = await fetchPlaylist(host.url("/playlist.m3u"), fetcher);
    expect(parseM3u(text).live).toHaveLength(12_000);
  });

  it("reads the playlist on the page when the worker cannot start or fails before it answers", async () => {
    // The download's decoding drops the byte-order mark, so the expected side has to lose it by
    // hand.
    const expected = parseM3u(big.replace(/^\uFEFF/, ""));
    const refused: PlaylistWorkerFactory = () => {
      throw new Error("blocked");
    };
    const failing: PlaylistWorkerFactory = (events) => ({
      // The error comes in a microtask, after post has returned, while the factory above throws
      // before there is a worker at all.
      post: () => queueMicrotask(() => events.error()),
      stop: () => {},
    });
    for (const startWorker of [refused, failing, null]) {
      expect(await resultOf(await download(startWorker)(host.url("/playlist.m3u"), request()))).toEqual(expected);
    }
  });

  it.each([
    ["a line past the limit", "/endless-line.m3u", "line-too-long"],
    ["a body past the size limit", "/two-gigabytes.m3u", "too-large"],
  ])("fails on %s with its code", async (_label, path, code) => {
    // 262,144 characters allow 786,432 bytes per line, less than the 1,048,576 that trigger the
    // hand-over, so the endless line fails before any stream is opened.
    const failure = await download(threads.startWorker)(host.url(path), request({ maxBytes: 4 * HANDOVER_BYTES, maxLineLength: HANDOVER_BYTES / 4 }))
      .then(resultOf)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
  });

  it("reads gzip bytes on the page itself when no worker runs, with the page's own inflating", async () => {
    const noGunzip = createHttpClient({ device: plainDevice, page: null, gunzip: null });
    const body = await createPlaylistDownload(noGunzip, createPlaylistJobs({ startWorker: null }))(host.url("/playlist.m3u.gz"), request());
    expect(await resultOf(body)).toEqual(parseM3u(big.replace(/^\uFEFF/, "")));
  });

  it.each([
    ["inflates past the size limit", "/bomb.m3u.gz", "too-large"],
    ["is no gzip stream after its first bytes", "/broken.m3u.gz", "gzip"],
  ])("fails on gzip that %s, with its code", async (_label, path, code) => {
    // For gzip the download itself waits for the stream to finish, so its errors reject before
    // there is a body. The stream gets maxBytes too, as it does the inflating.
    const failure = await download(threads.startWorker)(host.url(path), request({ maxBytes: 4 * HANDOVER_BYTES }))
      .then(resultOf)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
  });

  it("fails with the worker's own code on a long line it meets after the hand-over", async () => {
    // The added line has 200,011 bytes: under the page's guard of three times 100,000, but over
    // the 100,000 characters that the reader counts exactly.
    host.setPlaylist(big + "#EXTINF:-1," + "x".repeat(200_000) + "\nhttp://tv.example.net/1.ts\n");
    // A plain stream reports its failure through the parsed promise, so resultOf must await that
    // before the catch can turn the error into a value.
    const failure = await download(threads.startWorker)(host.url("/playlist.m3u"), request({ maxLineLength: 100_000 }))
      .then(resultOf)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "line-too-long" });
  });
});
