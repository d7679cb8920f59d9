/*
 * Checks how a catalog is fetched from an account panel or a playlist, how a stored snapshot is
 * repaired, and which ids, names and address the guide is asked for. Fetches run either against
 * local fake servers through the real HTTP client or against a `fetchText` double that records
 * what was asked. The clock is passed in, so times and pauses can be foretold. Where a sliced or
 * streamed route exists beside the plain one, both get the same input and must give equal results.
 */
import { afterEach, describe, expect, it } from "vitest";
import { generateXtreamCatalog, startXtreamPanel, type XtreamPanel } from "../../../test/fakes/xtream-panel.ts";
import { startPlaylistServer, type PlaylistServer } from "../../../test/fakes/playlist-server.ts";
import {
  epgUrlFor,
  fetchM3uCatalog,
  fetchXtreamCatalog,
  fixLegacyLogoArt,
  guideIds,
  guideKeysSliced,
  guideNames,
  repairSnapshot,
  repairSnapshotSliced,
  type LoadStage,
} from "./catalog-load.ts";
import type { CatalogData, Channel, SourceClient } from "../base/catalog-records.ts";
import { guideNameKey } from "../guide/guide-name-key.ts";
import { createHttpClient } from "../platform/http-client.ts";
import { parseM3u } from "../sources/playlist-parser.ts";
import { createPlaylistDownload } from "../sources/playlist-download.ts";
import { createPlaylistJobs } from "../sources/playlist-jobs.ts";
import type { SourceProfile } from "../sources/source-profiles.ts";
import { XtreamClient } from "../sources/xtream-client.ts";
import { plainDevice } from "../../../test/fakes/page-doubles.ts";

/**
 * The id is the name, so two channels made with the same name also share an id.
 */
const channel = (name: string, epgId = ""): Channel => ({ id: name, num: 1, name, logo: "", categoryId: "", epgId, archive: false, archiveDays: 0, added: 0 });
const withChannels = (live: Channel[]): CatalogData => ({ updatedAt: 0, account: null, live, vod: [], series: [], categories: { live: [], vod: [], series: [] } });

describe("what the guide is asked for", () => {
  // Country prefixes, quality marks, frame rates, accents and spaces all fall away, so differently
  // labelled copies of a channel meet in one key. "TV" leaves nothing, and the empty key means
  // there is no name to ask for.
  it.each([
    { name: "La 1 HD", key: "la1" },
    { name: "ES: Antena 3 FHD", key: "antena3" },
    { name: "[UK] BBC One 1080p", key: "bbcone" },
    { name: "Cuatro (raw) 50fps", key: "cuatro" },
    { name: "Télé Süd", key: "telesud" },
    { name: "TV", key: "" },
  ])("$name has the name key «$key»", ({ name, key }) => {
    expect(guideNameKey(name)).toBe(key);
  });

  it("gives distinct ids and names, and past 2500 channels only the names of channels without an id", () => {
    // " Uno.ES " and "uno.es" are one id once trimmed and lower-cased, while the two channel names
    // remain distinct keys.
    const small = withChannels([channel("Uno", " Uno.ES "), channel("Uno bis", "uno.es"), channel("Dos")]);
    expect(guideIds(small)).toEqual(["uno.es"]);
    expect(guideNames(small)).toEqual(["uno", "unobis", "dos"]);
    // With 2501 channels the limit is passed by one, so the 2500 that have a guide id are left out
    // of the names and just "Sin guía" remains.
    const big = withChannels([...Array.from({ length: 2500 }, (_, i) => channel("Canal " + i, "c" + i)), channel("Sin guía")]);
    expect(guideNames(big)).toEqual(["singuia"]);
    // Nothing to ask for is null, not an empty list; the same goes for names when the only key is
    // empty.
    expect(guideIds(withChannels([channel("Dos")]))).toBeNull();
    expect(guideNames(withChannels([channel("TV")]))).toBeNull();
  });

  it("takes the guide address from the client, else the profile, else the playlist", () => {
    const client = { xmltvUrl: () => "http://panel/xmltv.php" } as unknown as SourceClient;
    const snapshot = { ...withChannels([]), epgUrl: "http://list/epg.xml" };
    expect(epgUrlFor({ epgUrl: "http://mine/epg.xml" }, client, snapshot)).toBe("http://panel/xmltv.php");
    expect(epgUrlFor({ epgUrl: "http://mine/epg.xml" }, null, snapshot)).toBe("http://mine/epg.xml");
    expect(epgUrlFor({ epgUrl: "" }, null, snapshot)).toBe("http://list/epg.xml");
    // This client offers no `xmltvUrl` and the profile has no address; the answer is then empty,
    // although the snapshot carries one. The playlist's address was used above with no client at
    // all.
    expect(epgUrlFor({}, { auth: () => Promise.reject(new Error()) }, snapshot)).toBe("");
  });
});

describe("repairing snapshots", () => {
  it("keeps only known failed kinds and makes missing parts empty", () => {
    // Each part is wrong in its own way: a date that is no number becomes 0, an account that is no
    // object becomes null, and the unknown kind "radio" is dropped. The numeric category id turns
    // into text and serves as the missing name, and the second category with that id is left out.
    const repaired = repairSnapshot({ updatedAt: "x", account: "nadie", partial: ["vod", "radio"], categories: { live: [{ id: 3 }, { id: 3, name: "otra" }] } } as unknown as CatalogData);
    expect(repaired).toEqual({
      updatedAt: 0,
      account: null,
      partial: ["vod"],
      live: [],
      vod: [],
      series: [],
      categories: { live: [{ id: "3", name: "3" }], vod: [], series: [] },
    });
  });

  it("passes by the playlist reader's positional lists, but still drops a stable id that two names came to", () => {
    // Two entries named "Canal" and one named "Canal 2": with stable ids the second "Canal" gets
    // the suffix "-2", which is just the id that "Canal 2" comes to by itself.
    const text = "#EXTINF:-1,Canal\nhttp://x.example/1.ts\n#EXTINF:-1,Canal\nhttp://x.example/2.ts\n#EXTINF:-1,Canal 2\nhttp://x.example/3.ts\n";
    const positional = parseM3u(text);
    const live = positional.live;
    // `toBe` asks for the same array, not an equal one: a list with positional ids is handed on
    // without being copied.
    expect(repairSnapshot({ ...withChannels([]), live }).live).toBe(live);
    const stable = parseM3u(text, { stableIds: true });
    expect(stable.live.map((channel) => channel.id)).toEqual(["c-x-canal", "c-x-canal-2", "c-x-canal-2"]);
    // Of the two channels with the id "c-x-canal-2" the earlier one stays, so the third address
    // goes.
    expect(repairSnapshot({ ...withChannels([]), live: stable.live }).live.map((channel) => channel.url)).toEqual(["http://x.example/1.ts", "http://x.example/2.ts"]);
  });

  it("repairs a cached list of thousands in slices exactly as in one go: later copies of an id and items without one left out", async () => {
    // A function rather than a value, so each repair gets freshly made objects and neither can see
    // changes the other made.
    const listed = () =>
      withChannels(
        Array.from({ length: 5000 }, (_, i) => {
          // Hits six places: 0, 997, 1994, 2991, 3988 and 4985.
          if (i % 997 === 0) return { ...channel("sin id"), id: "" };
          return { ...channel("Canal " + (i % 4000)), id: (i % 4000) as unknown as string, categoryId: 7 as unknown as string };
        }),
      );
    const atOnce = repairSnapshot(listed());
    let pauses = 0;
    let time = 0;
    const sliced = await repairSnapshotSliced(listed(), { now: () => time++, pause: async () => void pauses++ });
    expect(sliced).toEqual(atOnce);
    // The first 4000 places give 3995 ids, as five of them are blank. The last 1000 repeat ids 0
    // to 999, of which 0 and 997 had been blank before, so two more are added: 3997. A numeric id
    // 0 therefore counts as an id.
    expect(sliced.live).toHaveLength(3997);
    // Place 0 has no id, so the list opens with the channel from place 1, its numeric id and
    // category turned into text.
    expect(sliced.live[0]).toMatchObject({ id: "1", categoryId: "7" });
    expect(pauses).toBeGreaterThan(0);
    const guide = withChannels([channel("Uno", " Uno.ES "), channel("Dos"), channel("Uno bis", "uno.es")]);
    // One sliced pass has to give what `guideIds` and `guideNames` give separately, with the
    // repeated "uno.es" again listed once.
    expect(await guideKeysSliced(guide, { now: () => time++, pause: async () => void pauses++ })).toEqual({ ids: guideIds(guide), names: guideNames(guide) });
  });

  it("gives old playlist titles the logo flag, and leaves account snapshots alone", () => {
    // Only a missing flag is filled in; the film that says false keeps its value.
    const old = { ...withChannels([]), vod: [{ id: "1" }, { id: "2", logoArt: false }], series: [{ id: "3" }] } as unknown as CatalogData;
    fixLegacyLogoArt(old);
    expect([...old.vod, ...old.series].map((item) => item.logoArt)).toEqual([true, false, true]);
    // An account that is not null marks the snapshot as coming from a panel, and its film must
    // stay without the flag.
    const account = { ...old, account: { user: {}, server: {} }, vod: [{ id: "1" }] } as unknown as CatalogData;
    fixLegacyLogoArt(account);
    expect(account.vod[0].logoArt).toBeUndefined();
  });
});

describe("fetching", () => {
  let panel: XtreamPanel | null = null;
  // Not every test here starts a panel, hence the `?.`; setting it to null keeps a closed panel
  // from being closed again after the next test.
  afterEach(async () => {
    await panel?.close();
    panel = null;
  });

  it("keeps only the categories a profile includes, in the lists and in what each kind reports", async () => {
    panel = await startXtreamPanel({ username: "ana", password: "secreto", catalog: generateXtreamCatalog({ live: 6, vod: 4, series: 2 }) });
    const client = new XtreamClient({ host: panel.url, username: "ana", password: "secreto" }, { http: createHttpClient({ device: plainDevice, page: null }) });
    const reported: Record<string, number> = {};
    // The profile limits live channels only, so films and series must arrive whole. The callback
    // notes how many items each kind reports.
    const snapshot = await fetchXtreamCatalog(client, { include: { live: ["2"] } }, { now: () => 42 }, undefined, (kind, items) => {
      reported[kind] = items.length;
    });
    expect(snapshot.live.map((item) => item.categoryId)).toEqual(["2", "2", "2"]);
    expect(snapshot.categories.live.map((category) => category.id)).toEqual(["2"]);
    expect(snapshot.vod.length).toBe(4);
    // Live reports 3 of the 6 generated channels, so the count is taken after the category filter
    // and agrees with the snapshot.
    expect(reported).toEqual({ live: 3, vod: 4, series: 2 });
    expect(snapshot).toMatchObject({ updatedAt: 42, partial: [] });
    expect(snapshot.account?.user.username).toBe("ana");
    // The account details kept in the snapshot name the user but must not carry the password, as a
    // snapshot may be stored.
    expect(snapshot.account?.user.password).toBeUndefined();
  });

  it("sends a receiver's sealed credentials as a header, never in the address", async () => {
    const asked: [string, Record<string, string> | undefined][] = [];
    const profile = { type: "m3u", m3uUrl: "http://192.168.1.9:8089/channels.m3u", username: "ana", password: "clave" } as SourceProfile;
    await fetchM3uCatalog(profile, {
      fetchText: (address, { headers }) => {
        asked.push([address, headers]);
        return Promise.resolve("#EXTM3U\n#EXTINF:-1,Uno\nhttp://192.168.1.9:8089/1.ts\n");
      },
      parseM3u: (text) => Promise.resolve(parseM3u(text)),
      isPreset: () => false,
      now: () => 7,
    });
    // Comparing the whole list also shows that there was a single request and that its address is
    // the profile's own, unchanged.
    expect(asked).toEqual([["http://192.168.1.9:8089/channels.m3u", { Authorization: "Basic " + btoa("ana:clave") }]]);
  });

  describe("a playlist too large to read", () => {
    let host: PlaylistServer | null = null;
    afterEach(async () => {
      await host?.stop();
      host = null;
    });

    it.each([
      ["one line that never ends", "/endless-line.m3u", "line-too-long"],
      ["a body that never ends", "/two-gigabytes.m3u", "too-large"],
      ["a gzip bomb", "/bomb.m3u.gz", "too-large"],
    ])("fails with %s instead of reading on", async (_case, path, code) => {
      // The bomb unpacks to 8 MiB, eight times the `maxBytes` of 1 MiB set below, so the limit has
      // to apply to unpacked bytes and not to the small body that travels.
      host = await startPlaylistServer({ playlist: "#EXTM3U\n#EXTINF:-1,Uno\nhttp://cdn.example/1.ts\n", bombBytes: 8 * 1024 * 1024 });
      const http = createHttpClient({ device: plainDevice, page: null });
      const profile = { type: "m3u", m3uUrl: host.url(path), username: "", password: "" } as SourceProfile;
      // `catch` turns the rejection into a value to inspect. Were the fetch to succeed, `failure`
      // would be a snapshot without a `code`, and the check below would fail.
      const failure = await fetchM3uCatalog(profile, {
        fetchText: (address, request) => http.fetchText(address, request),
        parseM3u: (text) => Promise.resolve(parseM3u(text)),
        isPreset: () => false,
        now: () => 7,
        playlistLimits: { maxBytes: 1024 * 1024, maxLineLength: 64 * 1024 },
      }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code });
      // Polled because the server may notice the closed connection a little after the client has
      // given up. "cut" for the one request shows that the download was really stopped, not just
      // ignored. The bomb is left out, as its small compressed body may already have been sent
      // whole.
      if (path !== "/bomb.m3u.gz") await expect.poll(() => host?.requests.map((hit) => hit.end)).toEqual(["cut"]);
    });
  });

  it("gives the same snapshot when a large playlist is handed to a playlist stream instead of read as text", async () => {
    // Guide ids repeat every 900 entries and names every 1200, so the two routes must also agree
    // on how repeats are treated.
    const entries = Array.from({ length: 20_000 }, (_, i) => `#EXTINF:-1 tvg-id="c${i % 900}.es" group-title="Grupo ${i % 9}",Canal número ${i % 1200}\r\nhttp://cdn.example/${i}.ts\r\n`);
    // The byte order mark, the CRLF line ends and a last entry with plain LF are spots where a
    // reader working in chunks could differ from one that has the whole text. The accented
    // "número" may likewise be split between two chunks.
    const playlist = "\uFEFF#EXTM3U\r\n" + entries.join("") + '#EXTINF:-1 group-title="Series",Serie S01E02\nhttp://cdn.example/series/1.mp4\n';
    const host = await startPlaylistServer({ playlist });
    try {
      const http = createHttpClient({ device: plainDevice, page: null });
      const profile = { type: "m3u", m3uUrl: host.url("/playlist.m3u.gz"), username: "", password: "" } as SourceProfile;
      const base = { fetchText: (address: string, request: object) => http.fetchText(address, request), parseM3u: (text: string) => Promise.resolve(parseM3u(text)), isPreset: () => false, now: () => 7 };
      const before = await fetchM3uCatalog(profile, base);
      // `readPlaylist` is the sole difference between the two fetches. With `startWorker` null
      // there is no worker to hand the reading to.
      const after = await fetchM3uCatalog(profile, { ...base, readPlaylist: createPlaylistDownload(http, createPlaylistJobs({ startWorker: null })) });
      expect(after).toEqual(before);
      // Makes sure the playlist was truly read and its episode recognised, so that the equality
      // above is not between two empty snapshots.
      expect(before.series).toHaveLength(1);
    } finally {
      await host.stop();
    }
  });

  it("tells the stages of a playlist as it arrives: the bytes read so far, then the reading", async () => {
    const entries = Array.from({ length: 20_000 }, (_, i) => `#EXTINF:-1 group-title="Grupo ${i % 9}",Canal número ${i}\nhttp://cdn.example/${i}.ts\n`);
    const playlist = "#EXTM3U\n" + entries.join("");
    const host = await startPlaylistServer({ playlist });
    try {
      const http = createHttpClient({ device: plainDevice, page: null });
      const stages: LoadStage[] = [];
      let clock = 0;
      const profile = { type: "m3u", m3uUrl: host.url("/playlist.m3u"), username: "", password: "" } as SourceProfile;
      // Every reading of this clock is 300 ms later than the one before, however fast the local
      // server answers.
      const snapshot = await fetchM3uCatalog(
        profile,
        { fetchText: (address, request) => http.fetchText(address, request), parseM3u: (text) => Promise.resolve(parseM3u(text)), isPreset: () => false, now: () => (clock += 300) },
        (stage) => stages.push(stage),
      );
      expect(snapshot.live).toHaveLength(20_000);
      // In a download stage `i` is the number of bytes read so far and `n` the announced total,
      // which stays 0 here. The byte count must grow with every report and never pass the
      // playlist's size.
      const downloads = stages.filter((stage) => stage.key === "download") as { i: number; n: number }[];
      expect(downloads.length).toBeGreaterThan(1);
      // This server sends the list in chunks without announcing its length.
      expect(downloads.every((stage, i) => stage.n === 0 && stage.i <= Buffer.byteLength(playlist) && (i === 0 || stage.i > downloads[i - 1].i))).toBe(true);
      // Reading starts once the last byte is in, so no download report may follow it.
      expect(stages.at(-1)).toEqual({ key: "read" });
    } finally {
      await host.stop();
    }
  });

  it("gives the profile's own playlist 120 s and what it leads to 60 s", async () => {
    const asked: { address: string; timeout: number }[] = [];
    // The first address answers with a receiver's service list instead of a playlist. It names one
    // bouquet, which makes the loader send a second request for the channels.
    const services = '<?xml version="1.0"?><e2servicelist><e2service><e2servicereference>1:7:1:0:0:0:0:0:0:0:FROM BOUQUET "userbouquet.tv"</e2servicereference><e2servicename>Favoritos</e2servicename></e2service></e2servicelist>';
    const profile = { type: "m3u", m3uUrl: "http://192.168.1.9/web/getservices" } as SourceProfile;
    const result = await fetchM3uCatalog(profile, {
      fetchText: (address, { timeout }) => {
        asked.push({ address, timeout });
        // The request is recorded just before, so a length of 1 means the first call: that one
        // gets the service list, and any later one the playlist.
        return Promise.resolve(asked.length === 1 ? services : "#EXTM3U\n#EXTINF:-1,Uno\nhttp://192.168.1.9:8001/1:0:1\n");
      },
      parseM3u: (text) => Promise.resolve(parseM3u(text)),
      isPreset: () => false,
      now: () => 7,
    });
    expect(asked.map((request) => request.timeout)).toEqual([120_000, 60_000]);
    expect(result.live.length).toBeGreaterThan(0);
  });
});
