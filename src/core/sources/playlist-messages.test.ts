/*
 * Checks the worker's end and the page's end of the byte conversation against each other.
 * `answersOf` cuts a playlist into pieces, feeds them to an answerer and records what it posts;
 * `outcomeOf` replays those answers into a `PlaylistCollector`, and the result must equal
 * `parseM3u` on the whole text. Both helpers use job id 5, without which the collector would
 * ignore the answers. Other cases look at the recorded answers themselves: when batches leave, how
 * entries are counted and how failures are told.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { playlistFixture, quirkyPlaylist } from "../../../test/fakes/quirky-playlist.ts";
import { createPlaylistAnswerer, PART_SIZE, PlaylistCollector, type PlaylistAnswer, type PlaylistOutcome } from "./playlist-messages.ts";
import { parseM3u } from "./playlist-parser.ts";

const encoder = new TextEncoder();

/** One job of bytes through the worker's answerer, cut into pieces of `size`; the answers, each tagged with the bytes sent before it. */
async function answersOf(bytes: Uint8Array, size: number, open: Record<string, unknown> = {}): Promise<{ answer: PlaylistAnswer; sentBefore: number }[]> {
  const answers: { answer: PlaylistAnswer; sentBefore: number }[] = [];
  let sent = 0;
  let settle = () => {};
  // The executor runs at once, so `settle` is the real resolver before the first request goes out.
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const answer = createPlaylistAnswerer((message) => {
    // Cloned when posted, so what the reader changes later in an object it still holds does not
    // alter the recorded answer.
    answers.push({ answer: structuredClone(message), sentBefore: sent });
    // A done, a failure or a convertible text ends a job; leaving one out would make its tests
    // wait forever.
    if ("ok" in message || "convertible" in message) settle();
  });
  // `open` is spread last so that a case can replace the default of no line limit.
  answer({ id: 5, open: true, options: {}, maxLineLength: 0, ...open });
  for (let from = 0; from < bytes.length; from += size) {
    answer({ id: 5, bytes: bytes.slice(from, from + size) });
    // Raised only after the piece is handed over: with pieces of 1000, an answer posted while the
    // second is taken is tagged 1000, not 2000.
    sent = Math.min(bytes.length, from + size);
  }
  answer({ id: 5, end: true });
  await settled;
  return answers;
}

function outcomeOf(answers: readonly { answer: PlaylistAnswer }[]): PlaylistOutcome | null {
  const collector = new PlaylistCollector(5);
  let outcome: PlaylistOutcome | null = null;
  // Once there is an outcome, `??=` no longer calls `take`, so later answers are not read.
  for (const { answer } of answers) outcome ??= collector.take(answer);
  return outcome;
}

/** Channels, then copies of the first ones in another group, then films: copies reach channels sent long before. */
function copiesLater(channels: number): string {
  const lines = ['#EXTM3U url-tvg="http://epg.example.net/g.xml"'];
  for (let index = 0; index < channels; index++) lines.push(`#EXTINF:-1 tvg-id="c${index}.es" group-title="TV",Canal ${index}`, `http://tv.example.net/live/${index}.ts`);
  for (let index = 0; index < 3; index++) lines.push(`#EXTINF:-1 tvg-id="c${index}.es" group-title="Otros",Canal ${index}`, `http://backup.example.net/live/${index}.ts`);
  // Ten more than a batch: 1000 films can leave early while the last 10 wait for the end.
  for (let index = 0; index < PART_SIZE + 10; index++) lines.push(`#EXTINF:-1 group-title="Cine",Película ${index}`, `http://tv.example.net/movie/${index}.mkv`);
  // The episodes come in reverse order, on the last lines, which is why a series cannot be sent
  // before everything is read.
  lines.push('#EXTINF:-1 group-title="Series",Serie A S01E02', "http://tv.example.net/series/a2.mp4", '#EXTINF:-1 group-title="Series",Serie A S01E01', "http://tv.example.net/series/a1.mp4");
  return lines.join("\r\n") + "\r\n";
}

describe("a playlist's bytes read by the worker as they arrive", () => {
  const compressed = gzipSync(copiesLater(3000));

  it("sends the final batches before the last bytes, and the page rebuilds exactly the whole text's result", async () => {
    const text = copiesLater(3 * PART_SIZE);
    const bytes = encoder.encode(text);
    const answers = await answersOf(bytes, 16 * 1024);
    // The sending loop never awaits, so a batch tagged below the full length was posted from
    // within the handing over of a piece.
    const early = answers.filter(({ answer, sentBefore }) => "part" in answer && sentBefore < bytes.length);
    expect(early.length).toBeGreaterThan(1);
    expect(early.every(({ answer }) => "part" in answer && answer.part !== "series")).toBe(true);
    // Channels 0 to 2 leave in the first batch without alternatives; their copies come after all
    // 3000 channels, so the gained lists need a message of their own.
    expect(answers.some(({ answer }) => "alternatives" in answer)).toBe(true);
    const expected = parseM3u(text);
    expect(expected.live[0].alt).toHaveLength(1);
    expect(outcomeOf(answers)).toEqual(expected);
  });

  it.each([
    ["plain", (text: string) => encoder.encode(text), {}],
    ["gzip", (text: string) => gzipSync(text), { isGzip: true }],
  ])("gives the whole text's result for a BOM and CRLF playlist in pieces of any size: %s", async (_label, encode, open) => {
    const text = quirkyPlaylist(300_000);
    const expected = parseM3u(text);
    // Pieces of 1000 bytes can end in the middle of a line, so the reading must carry the
    // remainder over to the next piece.
    for (const size of [1000, 65_536]) expect(outcomeOf(await answersOf(encode(text), size, open))).toEqual(expected);
  });

  it("tells entries read only as a count, and the last count once everything is read", async () => {
    const answers = (await answersOf(encoder.encode(copiesLater(50)), 512)).map(({ answer }) => answer);
    const counts = answers.filter((answer) => "read" in answer);
    // Counts entries, not records: 50 channels, 3 copies, 1010 films and 2 episodes make 1065.
    expect(counts.at(-1)).toEqual({ id: 5, read: 50 + 3 + PART_SIZE + 10 + 2, isLast: true });
    // Also fails when no series batch was sent, since `findIndex` then gives -1.
    expect(answers.indexOf(counts.at(-1)!)).toBeLessThan(answers.findIndex((answer) => "part" in answer && answer.part === "series"));
  });

  it("hands back the text of gzip bytes that are a lineup or a service list, for the caller to convert", async () => {
    const lineup = JSON.stringify(Array.from({ length: 300 }, (_, index) => ({ GuideNumber: String(index), GuideName: `Canal ${index}`, URL: `http://192.168.1.5:5004/auto/v${index}` })));
    const serviceList = '<?xml version="1.0"?>\n<e2servicelist><e2service><e2servicereference>1:7:1</e2servicereference><e2servicename>TV</e2servicename></e2service></e2servicelist>';
    for (const text of [lineup, serviceList]) expect(outcomeOf(await answersOf(gzipSync(text), 700, { isGzip: true }))).toEqual({ convertible: text });
  });

  // The first case zeroes the bytes less than 50 away from the middle, leaving the start intact.
  // The third inflates to 4 MiB from far fewer bytes, so the 1 MiB limit has to count inflated
  // ones.
  it.each([
    ["a broken gzip stream", () => compressed.map((byte, index) => (Math.abs(index - compressed.length / 2) < 50 ? 0 : byte)), {}, "gzip"],
    ["a gzip stream cut short", () => compressed.subarray(0, compressed.length / 2), {}, "gzip"],
    ["gzip inflating past the size limit", () => gzipSync(Buffer.alloc(4 * 1024 * 1024, 0x0a)), { maxBytes: 1024 * 1024 }, "too-large"],
    ["gzip with a line past the limit", () => gzipSync("#EXTINF:-1," + "x".repeat(100_000) + "\n"), { maxLineLength: 50_000 }, "line-too-long"],
  ])("fails once on %s, with its code", async (_label, bytes, open, code) => {
    const answers = (await answersOf(bytes(), 4096, { isGzip: true, ...open })).map(({ answer }) => answer);
    // Matches a done as well as a failure, so a single entry here also shows that the job did not
    // finish as if it had succeeded.
    const failures = answers.filter((answer) => "ok" in answer);
    expect(failures).toEqual([expect.objectContaining({ id: 5, ok: false, code })]);
  });

  it("reads a playlist whose header only comes among its first lines, the pieces smaller than a line", async () => {
    // At 3 bytes a piece, even the seven characters of `#EXTM3U` are spread over at least three.
    const text = playlistFixture("bom-crlf-header.m3u");
    expect(outcomeOf(await answersOf(encoder.encode(text), 3))).toEqual(parseM3u(text));
  });
});
