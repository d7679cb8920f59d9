/*
 * Runs the fake Xtream panel and the fake playlist host over real HTTP and checks their guides,
 * catch-up answers and request logs. Addresses come from the application's own client and catch-up
 * builder or are written out by hand, so both sides must agree on one format. Each test starts the
 * server it needs and leaves it in a shared variable, from which the hook after the test closes
 * it. Expected counts and timestamps follow from the fixed start time and the catalog sizes passed
 * in.
 */
import { get } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { buildCatchupUrl } from "../../src/core/guide/catchup-url.ts";
import { timeshiftStart, XtreamClient } from "../../src/core/sources/xtream-client.ts";
import { catchupPlaylist, startPlaylistServer, type PlaylistServer } from "../fakes/playlist-server.ts";
import { generateXtreamCatalog, startXtreamPanel, type PanelGuideOptions, type XtreamPanel } from "../fakes/xtream-panel.ts";

// The client only builds addresses here; the test fetches them itself.
const addressesOnly = { fetchJson: () => Promise.reject(new Error("unused")) };

/**
 * Months count from zero in Date.UTC, so this is 10 March 2025, 18:00 UTC, which the guide writes
 * as 20250310180000 +0000.
 */
const START = Date.UTC(2025, 2, 10, 18, 0);

/**
 * Uses node:http because fetch would unpack a body marked as gzip, and the tests need the bytes as
 * sent. Chunks are joined only at the end, so a multi-byte character split between two of them
 * survives decoding.
 */
function rawGet(address: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(address, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

let panel: XtreamPanel | null = null;
let playlists: PlaylistServer | null = null;

// Resetting to null matters: a later test that starts only one kind of server would otherwise
// close the other one a second time.
afterEach(async () => {
  await panel?.close();
  await playlists?.stop();
  panel = null;
  playlists = null;
});

/**
 * Options in guide are spread last and so override the defaults, as perChannel: 50 replaces 6. The
 * panel is also stored in the shared variable, which is how the hook finds it to close.
 */
async function panelWith(guide: PanelGuideOptions = {}, live = 4): Promise<XtreamPanel> {
  panel = await startXtreamPanel({ username: "ana", password: "p&ss", catalog: generateXtreamCatalog({ live }), guide: { start: START, perChannel: 6, ...guide } });
  return panel;
}

/**
 * The password must arrive here already percent-encoded: p%26ss stands for p&ss, whose bare
 * ampersand would end the parameter after "p".
 */
const guideAddress = (target: XtreamPanel, password = "p%26ss") => `${target.url}/xmltv.php?username=ana&password=${password}`;

describe("the panel's guide", () => {
  it.each([
    ["plain", undefined, (answer: { body: Buffer }) => answer.body],
    ["gzip bytes labelled as XML", "raw" as const, (answer: { body: Buffer }) => gunzipSync(answer.body)],
    ["gzip in transit", "encoding" as const, (answer: { body: Buffer }) => gunzipSync(answer.body)],
  ])("serves every live channel's programmes %s", async (_name, gzip, unpack) => {
    const target = await panelWith({ gzip });
    const answer = await rawGet(guideAddress(target));
    expect(answer.status).toBe(200);
    // Only gzip in transit announces itself in a header. The "raw" case sends compressed bytes
    // without one, so a reader has to recognise them by the leading 1f 8b checked next.
    expect(answer.headers["content-encoding"]).toBe(gzip === "encoding" ? "gzip" : undefined);
    if (gzip) expect([...answer.body.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
    const xml = unpack(answer).toString("utf8");
    expect(xml.match(/<channel id="/g)).toHaveLength(4);
    // Four channels with the default six programmes each make 24.
    expect(xml.match(/<programme /g)).toHaveLength(24);
    expect(xml).toContain('<channel id="Canal3.es">');
    expect(xml).toContain('<display-name lang="es">Canal 3</display-name>');
    expect(xml).toContain('<programme start="20250310180000 +0000" stop="20250310183000 +0000" channel="Canal1.es">');
    expect(xml.trimEnd().endsWith("</tv>")).toBe(true);
  });

  it("escapes what the rows hold and leaves out channels without a guide id", async () => {
    const catalog = generateXtreamCatalog({ live: 3 });
    catalog.live[0] = { ...catalog.live[0], name: 'A&B <"TV">', epg_channel_id: "a&b.es" };
    catalog.live[1] = { ...catalog.live[1], epg_channel_id: "" };
    panel = await startXtreamPanel({ username: "ana", password: "p&ss", catalog, guide: { start: START, perChannel: 2 } });
    const xml = (await rawGet(guideAddress(panel))).body.toString("utf8");
    expect(xml).toContain('<channel id="a&amp;b.es">');
    expect(xml).toContain("A&amp;B &lt;&quot;TV&quot;&gt;");
    // The channel with the empty guide id drops out, leaving two channels with two programmes
    // each.
    expect(xml.match(/<programme /g)).toHaveLength(4);
  });

  it("refuses wrong credentials and keeps a guide set by the test", async () => {
    const target = await panelWith();
    expect((await rawGet(guideAddress(target, "nope"))).status).toBe(401);
    // The panel was started with guide options, yet the catalog's own xmltv text is what it must
    // serve from here on.
    target.setCatalog({ ...generateXtreamCatalog(), xmltv: "<tv></tv>" });
    expect((await rawGet(guideAddress(target))).body.toString()).toBe("<tv></tv>");
  });

  it("writes a guide of thousands of channels in pieces", async () => {
    const target = await panelWith({ perChannel: 50 }, 2000);
    const xml = (await rawGet(guideAddress(target))).body.toString("utf8");
    // 2000 channels with 50 programmes each. The count shows that nothing is lost or repeated in a
    // large answer.
    expect(xml.match(/<programme /g)).toHaveLength(100_000);
  });
});

describe("catch-up requests", () => {
  // From 17:30 to 18:15 is 45 minutes, the length expected in both address forms below.
  const programme = { start: Date.UTC(2025, 2, 10, 17, 30), stop: Date.UTC(2025, 2, 10, 18, 15) };

  it("logs the client's timeshift.php address and the path form the catch-up rules build", async () => {
    const target = await panelWith();
    const client = new XtreamClient({ host: target.url, username: "ana", password: "p&ss" }, { http: addressesOnly });
    const phpAnswer = await fetch(client.timeshiftUrl("1000", new Date(programme.start), 45));
    expect(phpAnswer.status).toBe(200);
    expect(phpAnswer.headers.get("content-type")).toBe("video/mp2t");
    const pathAddress = buildCatchupUrl(client.liveUrl("1003", "ts"), { type: "xc" }, programme);
    expect(pathAddress).toBe(`${target.url}/timeshift/ana/p%26ss/45/2025-03-10:17-30/1003.ts`);
    expect((await fetch(pathAddress as string)).status).toBe(200);

    // The log keeps request order, php form first. Both forms end up as the same fields, and
    // startAt holds the start as epoch milliseconds, equal to programme.start.
    expect(target.catchups).toEqual([
      expect.objectContaining({ form: "php", streamId: "1000", extension: "ts", start: timeshiftStart(new Date(programme.start)), minutes: 45 }),
      { form: "path", streamId: "1003", extension: "ts", start: "2025-03-10:17-30", startAt: programme.start, minutes: 45, url: "/timeshift/ana/p%26ss/45/2025-03-10:17-30/1003.ts" },
    ]);
    expect(target.requestsOf("timeshift")).toHaveLength(2);
  });

  it("answers the catch-up HLS playlist through the test's media", async () => {
    panel = await startXtreamPanel({
      username: "ana",
      password: "pw",
      // The body repeats the id and extension handed to the callback, so the final check also
      // proves how the panel split "1000.m3u8".
      streams: ({ route, id, extension }) => (route === "timeshift" ? { type: "application/vnd.apple.mpegurl", body: Buffer.from(`#EXTM3U\n#${id}.${extension}\n`) } : null),
    });
    const answer = await fetch(`${panel.url}/timeshift/ana/pw/30/2025-03-10:17-30/1000.m3u8`);
    expect(await answer.text()).toBe("#EXTM3U\n#1000.m3u8\n");
  });

  it.each([
    ["a start that is not a time", "/streaming/timeshift.php?username=ana&password=pw&stream=1000&start=ayer&duration=30", 400],
    ["no length", "/streaming/timeshift.php?username=ana&password=pw&stream=1000&start=2025-03-10:17-30", 400],
    ["an impossible hour", "/timeshift/ana/pw/30/2025-03-10:25-30/1000.ts", 400],
    ["zero minutes", "/timeshift/ana/pw/0/2025-03-10:17-30/1000.ts", 400],
    ["wrong credentials", "/timeshift/ana/nope/30/2025-03-10:17-30/1000.ts", 401],
    ["an unknown channel", "/timeshift/ana/pw/30/2025-03-10:17-30/9.ts", 404],
  ])("refuses %s", async (_name, path, status) => {
    panel = await startXtreamPanel({ username: "ana", password: "pw" });
    expect((await fetch(panel.url + path)).status).toBe(status);
    // A request is logged once its credentials and times are accepted, even if the channel is
    // unknown. The 400 and 401 cases therefore leave the log empty, while the 404 case leaves one
    // entry.
    expect(panel.catchups).toHaveLength(status === 404 ? 1 : 0);
  });

  it("offers archives on some channels, as panels mark them", () => {
    const rows = generateXtreamCatalog({ live: 6 }).live;
    // In these six rows the first and fourth have an archive. Their duration is the string "3"
    // while the others hold the number 0, so code reading the field must accept both types.
    expect(rows.map((row) => [row.tv_archive, row.tv_archive_duration])).toEqual([[1, "3"], [0, 0], [0, 0], [1, "3"], [0, 0], [0, 0]]);
  });
});

describe("the playlist host's catch-up channels", () => {
  it("lists one channel per kind, and logs what the append template asks of it", async () => {
    playlists = await startPlaylistServer();
    const text = await (await fetch(playlists.url("/catchup.m3u"))).text();
    expect(text).toBe(catchupPlaylist(playlists.origin));
    expect(text).toContain('catchup="append" catchup-source="?utc={utc}&lutc={lutc}"');
    // The last argument is the current time, 19:00 UTC, passed in so that the lutc value is
    // predictable.
    const address = buildCatchupUrl(playlists.url("/stream/append.m3u8"), { type: "append", source: "?utc={utc}&lutc={lutc}" }, programme(), Date.UTC(2025, 2, 10, 19));
    const answer = await fetch(address as string);
    expect(answer.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    // The template takes seconds, not milliseconds: 17:30 becomes utc=1741627800 and 19:00 becomes
    // lutc=1741633200. Reading the last entry keeps the earlier playlist request out of the
    // comparison.
    expect(playlists.requests.at(-1)?.url).toBe(`/stream/append.m3u8?utc=${programme().start / 1000}&lutc=${Date.UTC(2025, 2, 10, 19) / 1000}`);
  });

  // Being a function declaration, it is hoisted and can be called in the test above it.
  function programme() {
    return { start: Date.UTC(2025, 2, 10, 17, 30), stop: Date.UTC(2025, 2, 10, 18, 15) };
  }
});
