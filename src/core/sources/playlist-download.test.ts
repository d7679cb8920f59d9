import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import { playlistWorkerThreads, type PlaylistWorkerThreads } from "../../../test/fakes/playlist-worker-thread.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { createPlaylistDownload, HANDOVER_BYTES, type PlaylistBody, type PlaylistDownloadRequest } from "./playlist-download.ts";
import { fetchPlaylist } from "./playlist-fetch.ts";
import { createPlaylistJobs, type PlaylistWorkerFactory } from "./playlist-jobs.ts";
import { parseM3u, type PlaylistResult } from "./playlist-parser.ts";

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/playlists/${name}`, import.meta.url), "utf8");

/**
 * A playlist with the quirks real ones have, past the hand-over size: a byte order mark and CRLF line
 * ends, attributes whose values hold commas and quotes, films, series episodes out of order and one
 * channel listed in several groups; the entries repeat with their numbers changed.
 */
function quirkyPlaylist(): string {
  const header = fixture("bom-crlf-header.m3u");
  const bodies = ["kinds-and-series.m3u", "duplicates-across-groups.m3u", "vlcopt-user-agent-names.m3u"].map((name) =>
    fixture(name)
      .split(/\r?\n/)
      .filter((line) => !line.startsWith("#EXTM3U"))
      .join("\r\n"),
  );
  const odd = '#EXTINF:-1 tvg-id="uno.es" tvg-name="Uno, el canal" tvg-logo="http://logo.example.net/a,b.png" group-title="Cine, \'clásico\'",Uno, "el canal" N\r\nhttp://tv.example.net/live/uno-N.ts';
  const pieces = [header.replace(/\s*$/, "")];
  for (let round = 0; pieces.join("\r\n").length < HANDOVER_BYTES * 1.5; round++) {
    for (const body of [...bodies, odd]) pieces.push(body.replaceAll(/(\d+)(\.(?:ts|mp4|mkv|m3u8))/g, `$1-${round}$2`).replaceAll(" N", ` ${round}`));
  }
  return pieces.join("\r\n") + "\r\n";
}

const big = quirkyPlaylist();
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

  it.each([
    ["plain", "/playlist.m3u"],
    ["gzip without a header", "/playlist.m3u.gz"],
    ["gzip announced by its header", "/encoded.m3u"],
  ])("gives the same lists, fields and order as the text read on the page: %s", async (_label, path) => {
    const expected = parseM3u(await http.fetchText(host.url(path), { maxBytes: LIMITS.maxBytes }));
    expect(expected.series.length).toBeGreaterThan(0);
    expect(expected.live.some((channel) => (channel.alt?.length ?? 0) > 0)).toBe(true);
    const body = await download(threads.startWorker)(host.url(path), request());
    expect("parsed" in body).toBe(true);
    expect(await resultOf(body)).toEqual(expected);
  });

  it("passes the stable-ids option and tells the entries read", async () => {
    const counts: number[] = [];
    const body = await download(threads.startWorker)(host.url("/playlist.m3u"), request({ parse: { stableIds: true }, onRead: (entries) => counts.push(entries) }));
    expect(await resultOf(body)).toEqual(parseM3u(big.replace(/^\uFEFF/, ""), { stableIds: true }));
    expect(counts.at(-1)).toBeGreaterThan(1000);
  });

  it("keeps a small playlist as text, read as before", async () => {
    host.setPlaylist(fixture("kinds-and-series.m3u"));
    const body = await download(threads.startWorker)(host.url("/playlist.m3u"), request());
    expect(body).toEqual({ text: fixture("kinds-and-series.m3u") });
  });

  it("keeps a large tuner lineup as text, so the caller still converts it", async () => {
    const lineup = JSON.stringify(Array.from({ length: 12_000 }, (_, index) => ({ GuideNumber: String(index), GuideName: `Canal ${index}`, URL: `http://192.168.1.5:5004/auto/v${index}` })));
    expect(lineup.length).toBeGreaterThan(HANDOVER_BYTES);
    host.setPlaylist(lineup);
    const fetcher = async (address: string) => {
      const body = await download(threads.startWorker)(address, request({ maxLineLength: 2 * HANDOVER_BYTES }));
      return "text" in body ? body.text : "";
    };
    const text = await fetchPlaylist(host.url("/playlist.m3u"), fetcher);
    expect(parseM3u(text).live).toHaveLength(12_000);
  });

  it("reads the playlist on the page when the worker cannot start or fails before it answers", async () => {
    const expected = parseM3u(big.replace(/^\uFEFF/, ""));
    const refused: PlaylistWorkerFactory = () => {
      throw new Error("blocked");
    };
    const failing: PlaylistWorkerFactory = (events) => ({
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
    const failure = await download(threads.startWorker)(host.url(path), request({ maxBytes: 4 * HANDOVER_BYTES, maxLineLength: HANDOVER_BYTES / 4 }))
      .then(resultOf)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
  });

  it("fails with the worker's own code on a long line it meets after the hand-over", async () => {
    host.setPlaylist(big + "#EXTINF:-1," + "x".repeat(200_000) + "\nhttp://tv.example.net/1.ts\n");
    const failure = await download(threads.startWorker)(host.url("/playlist.m3u"), request({ maxLineLength: 100_000 }))
      .then(resultOf)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "line-too-long" });
  });
});
